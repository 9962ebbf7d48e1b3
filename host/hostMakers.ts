// The parts this build of the host has. The concerns still to come (windows, tray and shortcuts,
// hold keys, pictures, the guide, PC control, the browser link) add their makers here.
import type { PartMakers } from "./parts";
import { makeSettingsPart } from "./settingsPart";

export function hostMakers(log: (line: string) => void): PartMakers {
  return {
    settings: (host) => makeSettingsPart(host, log),
  };
}
