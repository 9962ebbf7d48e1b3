// The home window: an ordinary framed window with the home page, made on first opening and hidden,
// not closed, when the person closes it, so the app lives on in the tray with its page as it was.
import { messageOf } from "../../shared/errorText";
import { COMMAND_CHANNEL } from "../commands";
import { alive } from "../hostState";
import type { HostContext } from "../parts";
import type { ShellWindow, Size, WindowOptions } from "../shell/port";
import { loadFailed } from "./floating";

/** The size rule: at most 1120 wide and 720 high, leaving 96 of the work area's height free. */
const HOME_SIZE = { width: 1120, height: 720, heightLeft: 96 } as const;

export const HOME_WINDOW = {
  title: "Quorli",
  show: false,
  backgroundColor: "#fbf8f7",
  minSize: { width: 880, height: 560 },
  autoHideMenuBar: true,
  page: { spellcheck: true, backgroundThrottling: true },
} as const satisfies Omit<WindowOptions, "bounds">;

/** Windows only: the title bar hidden, the system's buttons drawn over the page's own title bar. */
export const HOME_TITLE_BAR = { color: "#fbf8f7", symbolColor: "#2a1c20", height: 40 } as const;

export const TRAY_BALLOON = {
  title: "Quorli is still here",
  content: "The floating button stays on your screen. Click the icon by the clock to open Quorli again.",
} as const;

export function homeWindowOptions(workArea: Size, platform: string, icon: string | null): WindowOptions {
  const smallest = HOME_WINDOW.minSize;
  const width = Math.max(smallest.width, Math.min(HOME_SIZE.width, workArea.width));
  const height = Math.max(
    smallest.height,
    Math.min(HOME_SIZE.height, workArea.height - HOME_SIZE.heightLeft),
  );
  return {
    ...HOME_WINDOW,
    bounds: { width, height },
    ...(platform === "win32" ? { titleBarOverlay: HOME_TITLE_BAR } : {}),
    ...(icon ? { icon } : {}),
  };
}

export interface HomeOptions {
  readonly url: string;
  /** The app icon's path when the file is there. */
  readonly icon: () => string | null;
  readonly log: (line: string) => void;
}

export interface Home {
  openHome(page?: string): void;
}

export function createHome(host: HostContext, options: HomeOptions): Home {
  const { shell, state } = host;
  const { log } = options;
  // A page asked for while the home page loads: sent once that load finishes, the newest winning.
  // Sent at once it would reach the page that is going away, and be lost.
  let keptPage: string | null = null;

  const showPage = (win: ShellWindow, page: string) => {
    if (win.isLoading()) keptPage = page;
    else win.send(COMMAND_CHANNEL, `page:${page}`);
  };

  // The first close on Windows says where the app went; at most once per user, and once per run
  // where the flag can't be saved.
  let toldThisRun = false;
  const tellAboutTray = () => {
    const tray = host.parts.tray;
    const settings = host.parts.settings;
    if (shell.app.platform !== "win32" || !tray?.exists() || !settings) return;
    if (toldThisRun || settings.toldAboutTray()) return;
    toldThisRun = true;
    try {
      settings.setToldAboutTray();
    } catch (err) {
      log(`[quorli] couldn't save that the tray note was shown: ${messageOf(err)}`);
    }
    tray.balloon(TRAY_BALLOON.title, TRAY_BALLOON.content);
  };

  const create = (): ShellWindow => {
    const win = shell.windows.create(
      homeWindowOptions(shell.displays.primary().workArea, shell.app.platform, options.icon()),
    );
    state.home = win;
    win.setMenuBarVisible(false);
    host.guardPage(win, "home");
    win.on("ready-to-show", () => win.show());
    win.on("did-finish-load", () => {
      const page = keptPage;
      keptPage = null;
      if (page !== null) win.send(COMMAND_CHANNEL, `page:${page}`);
    });
    win.onClose(() => {
      if (state.quitting) return true;
      state.practising = false;
      win.hide();
      tellAboutTray();
      return false;
    });
    win.on("closed", () => {
      if (state.home !== win) return;
      state.home = null;
      keptPage = null;
    });
    win.load(options.url).catch((err: unknown) => log(loadFailed("home", err)));
    return win;
  };

  return {
    openHome(page) {
      const existing = alive(state.home);
      if (!existing) {
        keptPage = page ?? null;
        create();
        return;
      }
      if (existing.isMinimized()) existing.restore();
      existing.show();
      existing.focus();
      if (page) showPage(existing, page);
    },
  };
}
