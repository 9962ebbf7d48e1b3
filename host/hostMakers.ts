// The parts this build of the host has: every concern makes its part here.
import { createBrowserLink, linkSettings } from "./bridge/browserLink";
import { makeGuidePart } from "./guide";
import { makeHoldTalkPart } from "./holdTalk";
import { holdKeys, type KeyReader } from "./keys";
import { makeLookPart } from "./look";
import type { PartMakers } from "./parts";
import { createPcHost, keptNativeLayer, type PcPlatform } from "./pc/host";
import { makeSettingsPart } from "./settingsPart";
import { makeTrayPart } from "./tray";
import { makeWindowsPart, type WindowsPartOptions } from "./windows/part";

export interface HostMakerOptions {
  /** The keep-on-top check's native calls; the foreign-function layer's by default. */
  readonly user32?: WindowsPartOptions["user32"];
  /** What PC control acts on; without it the host runs without PC control. */
  readonly pc?: PcPlatform;
  /** Where the browser link's settings are read; the process's environment by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The hold-to-talk key reader; the foreign-function layer's by default (Windows only). */
  readonly keys?: (platform: string, log: (line: string) => void) => KeyReader | null;
}

export function hostMakers(log: (line: string) => void, options: HostMakerOptions = {}): PartMakers {
  const makers: PartMakers = {
    settings: (host) => makeSettingsPart(host, log),
    holdTalk: (host) =>
      makeHoldTalkPart(host, { keys: (options.keys ?? holdKeys)(host.shell.app.platform, log), log }),
    guide: (host) => makeGuidePart(host),
    look: (host) => makeLookPart(host),
    windows: (host) => makeWindowsPart(host, { log, user32: options.user32 }),
    tray: (host) => makeTrayPart(host, log),
    browserLink: (host) =>
      createBrowserLink({
        clock: host.shell.clock,
        settings: linkSettings(options.env ?? process.env, log),
        siteUrl: host.config.siteUrl,
        log,
      }),
  };
  const pc = options.pc;
  if (!pc) return makers;
  // One native layer for the whole host: the windows part and PC control share it.
  const windowsCalls = keptNativeLayer(pc.nativeLayer);
  return {
    ...makers,
    windowsCalls,
    pcControl: (host) =>
      createPcHost({
        shell: host.shell,
        platform: { ...pc, nativeLayer: windowsCalls },
        lookArea: () => host.parts.look?.lookArea() ?? null,
      }),
  };
}
