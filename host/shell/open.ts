// Picks the shell the host runs on: Electron when this process is Electron's main process, otherwise
// the Chromium shell, whose pages talk to the local stand-ins when `npm start` hands them over.
// The Electron adapter is loaded only inside Electron, where `electron` exists.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { desktopKeyCalls, desktopPlatform } from "../../standins/desktop";
import { type KeyReader, readerOver } from "../keys";
import { windowsFileSystem } from "../pc/fileSystem";
import type { PcPlatform } from "../pc/host";
import { pcNative } from "../pc/native";
import type { EmulatedPlatform } from "../testHookShell";
import type { ShellPort } from "./port";
import { allowPageOrigin, standinsFrom } from "./standins";

export interface OpenShellOptions {
  /** The folder of the built host files: preload.cjs and preload-chromium.js. */
  readonly hostFolder: string;
  readonly scheme: string;
  readonly pageHost: string;
  readonly version: string;
  readonly argv?: readonly string[];
}

export interface OpenedShell {
  readonly shell: ShellPort;
  /** What PC control acts on: Windows itself, or the Chromium shell's stand-in desktop. */
  readonly pc: PcPlatform;
  /** One line for the person starting the app: which shell, and where it runs. */
  describe(): string;
  /** The hold-to-talk key reader, where the shell brings its own (the stand-in desktop's keys). */
  readonly keys?: () => KeyReader;
  /** The emulated system around the app, on the Chromium shell only, for the development door. */
  readonly platform?: EmulatedPlatform;
  /** The website the pages use when the shell hands them a stand-in's: the host's links go there too. */
  readonly siteUrl?: string;
}

const USER_DATA_SWITCH = "--user-data-dir=";
/** The built window reader process, beside the host's main file. */
export const WINDOW_READER_FILE = "uiaWorker.cjs";
/** PC control needs Windows: here it works only on the stand-in desktop, never on this machine. */
export const STANDIN_DESKTOP_LINE = "PC control works only on a stand-in desktop here, not on this machine";
/** An unpacked extension for the Chromium shell's browser to load (`npm start` gives the stand-in's). */
export const CHROMIUM_EXTENSION_VARIABLE = "QUORLI_CHROMIUM_EXTENSION";
/** More switches for the shell's Chromium, as a JSON list (a fake camera and microphone, a debugging port). */
export const CHROMIUM_ARGS_VARIABLE = "QUORLI_CHROMIUM_ARGS";

/** The switches of that variable: only `--` switches of a JSON list of strings; anything else is none. */
export function extraSwitches(text: string | undefined): string[] {
  if (!text?.trim()) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((a) => typeof a === "string" && a.startsWith("--")) ? list : [];
  } catch {
    return [];
  }
}

/** Chromium's switches that load the one extension in `folder`, and no other. */
export function extensionSwitches(folder: string | undefined): string[] {
  const dir = folder?.trim();
  return dir ? [`--load-extension=${dir}`, `--disable-extensions-except=${dir}`] : [];
}

/** Where Electron would keep this app's user data, so both shells use the same folder. */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "quorli");
  if (platform === "darwin") return join(home, "Library", "Application Support", "quorli");
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "quorli");
}

/** Chromium's own switch for the profile folder, honoured the same way here. */
export function userDataFrom(argv: readonly string[]): string | null {
  const given = argv.find((a) => a.startsWith(USER_DATA_SWITCH))?.slice(USER_DATA_SWITCH.length);
  return given ? given : null;
}

export async function openShell(options: OpenShellOptions): Promise<OpenedShell> {
  const argv = options.argv ?? process.argv;
  if (process.versions.electron) {
    const { createElectronShell } = await import("./electron");
    const shell = createElectronShell({
      scheme: options.scheme,
      pageHost: options.pageHost,
      preload: join(options.hostFolder, "preload.cjs"),
    });
    return {
      shell,
      pc: {
        // Windows' own layer; on every other system Electron runs without PC control.
        nativeLayer: () =>
          pcNative({
            utilities: shell.utilities,
            clock: shell.clock,
            workerPath: join(options.hostFolder, WINDOW_READER_FILE),
          }),
        env: process.env,
        files: windowsFileSystem(),
        ownPid: process.pid,
      },
      describe: () =>
        `[quorli] running in Electron ${process.versions.electron}; pages at ${shell.pages.origin}`,
    };
  }
  const { createChromiumShell } = await import("./chromium");
  const userData = userDataFrom(argv) ?? defaultUserData();
  const headless = !process.env.DISPLAY;
  const standins = standinsFrom(process.env);
  const shell = await createChromiumShell({
    userData,
    pageScript: readFileSync(join(options.hostFolder, "preload-chromium.js"), "utf8"),
    argv,
    headless,
    pageBases: standins ?? undefined,
    version: options.version,
    chromiumArgs: [
      ...extensionSwitches(process.env[CHROMIUM_EXTENSION_VARIABLE]),
      ...extraSwitches(process.env[CHROMIUM_ARGS_VARIABLE]),
    ],
  });
  // Before any page loads, so that the pages' first requests already pass the stand-in's CORS check.
  if (standins) await allowPageOrigin(standins, shell.pages.origin);
  return {
    shell,
    pc: desktopPlatform(shell.desktop),
    // Held Alt and Windows keys are read from the stand-in desktop, as PC control's keys are.
    keys: () => readerOver(desktopKeyCalls(shell.desktop)),
    platform: {
      controls: shell.controls,
      desktop: shell.desktop,
      windowRecord: (win) => shell.controls.window(win).record(),
    },
    ...(standins ? { siteUrl: standins.siteBase } : {}),
    describe: () =>
      `[quorli] running on the Chromium shell (${headless ? "headless: no display" : `display ${process.env.DISPLAY}`}); ` +
      `pages at ${shell.pages.origin}; user data in ${userData}; ${STANDIN_DESKTOP_LINE}`,
  };
}
