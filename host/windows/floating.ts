// The floating window: transparent, frameless, above every other window (the taskbar too), out of the
// taskbar and the window switcher, over the work area of one display, and letting every click through
// until its page says the pointer is over something it drew.
import { messageOf } from "../../shared/errorText";
import type { HostContext } from "../parts";
import type { Box, ShellWindow, WindowOptions } from "../shell/port";
import { KEEP_ON_TOP_MS, keepOnTop, type User32 } from "./topmost";

/** How the floating window is made; its bounds are the primary display's work area. */
export const FLOATING_WINDOW = {
  title: "Quorli",
  // Shown without taking the focus once its page is ready to show.
  show: false,
  transparent: true,
  backgroundColor: "#00000000",
  frame: false,
  shadow: false,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  // A tool window on Windows: left out of Alt+Tab.
  toolWindow: true,
  alwaysOnTop: true,
  // The buddy keeps moving and talking while another app is in front.
  page: { spellcheck: false, backgroundThrottling: false },
} as const satisfies Omit<WindowOptions, "bounds">;

export function floatingWindowOptions(workArea: Box): WindowOptions {
  return { ...FLOATING_WINDOW, bounds: { ...workArea } };
}

export interface FloatingOptions {
  readonly url: string;
  readonly user32: User32 | null;
  readonly log: (line: string) => void;
}

/** Creates the floating window in its fixed order and keeps it in the host state until it closes. */
export function createFloatingWindow(host: HostContext, options: FloatingOptions): ShellWindow {
  const { shell, state } = host;
  const win = shell.windows.create(floatingWindowOptions(shell.displays.primary().workArea));
  state.win = win;
  keepOnTop(win, KEEP_ON_TOP_MS, { clock: shell.clock, user32: options.user32, log: options.log });
  win.setOnAllWorkspaces();
  win.setClickThrough(true);
  host.guardPage(win, "floating");
  win.on("did-finish-load", () => host.links.floatingLoaded());
  win.on("ready-to-show", () => win.showInactive());
  win.load(options.url).catch((err: unknown) => options.log(loadFailed("floating", err)));
  win.on("closed", () => {
    if (state.win === win) state.win = null;
  });
  return win;
}

/** A page load that fails (a newer load took its place, the page server went away) is logged. */
export function loadFailed(which: "floating" | "home", err: unknown): string {
  return `[quorli] the ${which} window's page didn't load: ${messageOf(err)}`;
}
