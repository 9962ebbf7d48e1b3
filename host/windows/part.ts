// Binds the floating window, the home window, following the displays and the keyboard hand-back to
// the host: the windows part that `main` drives.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { alive, type HostConfig } from "../hostState";
import type { HostContext, WindowsPart } from "../parts";
import { createFloatingWindow } from "./floating";
import { createFollow } from "./follow";
import { createHome } from "./home";
import { createKeyboard } from "./keyboard";
import { loadUser32, type User32 } from "./topmost";

export const ICON_FILE = "icon.png";

/** The two pages' addresses: the development address when one is honoured, else our own origin. */
export function pageAddresses(
  config: Pick<HostConfig, "devUrl">,
  origin: string,
): { floating: string; home: string } {
  const dev = config.devUrl;
  return {
    floating: dev ?? `${origin}/index.html`,
    home: dev ? `${dev.replace(/\/+$/, "")}/home/` : `${origin}/home/index.html`,
  };
}

/** The app icon in the build folder, when it is there. */
export function appIcon(config: Pick<HostConfig, "buildFolder">): string | null {
  const path = join(config.buildFolder, ICON_FILE);
  return existsSync(path) ? path : null;
}

export interface WindowsPartOptions {
  readonly log: (line: string) => void;
  /** The native calls of the keep-on-top check; loaded through the foreign-function layer by default. */
  readonly user32?: (platform: string, log: (line: string) => void) => User32 | null;
  readonly ownPid?: number;
}

export function makeWindowsPart(host: HostContext, options: WindowsPartOptions): WindowsPart {
  const { shell, state, config, commands } = host;
  const { log } = options;
  const pages = pageAddresses(config, shell.pages.origin);
  const floating = () => alive(state.win);
  const follow = createFollow({
    displays: shell.displays,
    floating,
    send: commands.send,
    lastPointer: {
      get: () => state.lastPointer,
      set: (text) => {
        state.lastPointer = text;
      },
    },
  });
  const keyboard = createKeyboard({
    floating,
    native: () => host.windowsCalls(),
    ownPid: options.ownPid ?? process.pid,
    typedFrom: {
      get: () => state.typedFrom,
      set: (id) => {
        state.typedFrom = id;
      },
    },
    log,
  });
  const home = createHome(host, { url: pages.home, icon: () => appIcon(config), log });
  return {
    createWindow() {
      const user32 = (options.user32 ?? loadUser32)(shell.app.platform, log);
      createFloatingWindow(host, { url: pages.floating, user32, log });
    },
    openHome: home.openHome,
    ...follow,
    ...keyboard,
  };
}
