// The parts this build of the host has. The concerns still to come (hold keys, pictures, the guide,
// PC control, the browser link) add their makers here.
import type { PartMakers } from "./parts";
import { makeSettingsPart } from "./settingsPart";
import { makeTrayPart } from "./tray";
import { makeWindowsPart, type WindowsPartOptions } from "./windows/part";

export interface HostMakerOptions {
  /** The keep-on-top check's native calls; the foreign-function layer's by default. */
  readonly user32?: WindowsPartOptions["user32"];
}

export function hostMakers(log: (line: string) => void, options: HostMakerOptions = {}): PartMakers {
  return {
    settings: (host) => makeSettingsPart(host, log),
    windows: (host) => makeWindowsPart(host, { log, user32: options.user32 }),
    tray: (host) => makeTrayPart(host, log),
  };
}
