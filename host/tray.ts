// The tray icon and its menu, the six global shortcuts and the reminders' notifications. The menu is
// a pure function of one reading of what it shows (`menuModel`); a thin layer turns its rows into the
// shell's menu items and runs their actions, and a failing action is logged, never thrown at the shell.
import { join } from "node:path";
import { messageOf } from "../shared/errorText";
import { pointerDisplay } from "./commands";
import { alive } from "./hostState";
import type { Bridge, NotReadyReason } from "./neighbours";
import type { HostContext, TrayPart } from "./parts";
import type { Images, MenuItem, ShellImage, ShellTray } from "./shell/port";
import { pointerPlace } from "./windows/follow";
import { ICON_FILE } from "./windows/part";

export const TRAY_FILE = "tray.png";
const TRAY_SIZE = { width: 18, height: 18 } as const;
const NOTE_TITLE_LENGTH = 80;
const NOTE_BODY_LENGTH = 300;
const REMINDER_SEEN_CHANNEL = "quorli:reminder-seen";

export const CHROME_LINK_OFF = "Chrome: link off";
export const CHROME_LINKED = "Chrome: linked ●";
export const CHROME_NOT_LINKED = "Chrome: not linked";

/** What a row or a shortcut does; the check boxes read their state again when clicked. */
export type MenuAction =
  | "open"
  | "talk"
  | "holdTalk"
  | "look"
  | "lookHere"
  | "area"
  | "ask"
  | "pcControl"
  | "pcAuto"
  | "shown"
  | "corner"
  | "signOut"
  | "signIn"
  | "day"
  | "startAtLogin"
  | "settings"
  | "help";

export type MenuRowKind = "line" | "separator" | "item" | "check" | "quit";

export interface MenuRow {
  readonly label: string;
  readonly kind: MenuRowKind;
  readonly shown: boolean;
  readonly ticked: boolean;
  readonly accelerator: string | null;
  readonly action: MenuAction | null;
}

/** One reading of everything the menu shows. */
export interface MenuReading {
  readonly platform: string;
  readonly status: string;
  readonly chrome: string;
  readonly shown: boolean;
  readonly signedIn: boolean;
  /** Whether the hold-key poller runs; null where there is no poller. */
  readonly holdTalk: boolean | null;
  /** The PC control switches; null where PC control is absent. */
  readonly pc: { readonly allowed: boolean; readonly automatic: boolean } | null;
  readonly startAtLogin: boolean;
}

const KEY = {
  open: "Alt+Shift+O",
  talk: "Alt+Shift+T",
  shown: "Alt+Shift+H",
  look: "Alt+Shift+L",
  area: "Alt+Shift+A",
  ask: "Alt+Shift+Space",
} as const;

/** The global shortcuts, each also shown beside its menu item. */
export const SHORTCUTS = [
  { accelerator: KEY.open, action: "open" },
  { accelerator: KEY.talk, action: "talk" },
  { accelerator: KEY.shown, action: "shown" },
  // From the shortcut the buddy first comes to the pointer's display; the menu item looks where it is.
  { accelerator: KEY.look, action: "lookHere" },
  { accelerator: KEY.area, action: "area" },
  { accelerator: KEY.ask, action: "ask" },
] as const satisfies readonly { accelerator: string; action: MenuAction }[];

const SEPARATOR: MenuRow = {
  label: "",
  kind: "separator",
  shown: true,
  ticked: false,
  accelerator: null,
  action: null,
};

function row(
  label: string,
  kind: MenuRowKind,
  action: MenuAction | null,
  more: Partial<Pick<MenuRow, "shown" | "ticked" | "accelerator">> = {},
): MenuRow {
  return {
    label,
    kind,
    action,
    shown: more.shown ?? true,
    ticked: more.ticked ?? false,
    accelerator: more.accelerator ?? null,
  };
}

/** The menu's 21 rows, in order; a row whose `shown` is false is left out of the shell's menu. */
export function menuModel(reading: MenuReading): readonly MenuRow[] {
  const { pc } = reading;
  return [
    row(reading.status, "line", null),
    row(reading.chrome, "line", null),
    SEPARATOR,
    row("Open Quorli", "item", "open", { accelerator: KEY.open }),
    row("Talk", "item", "talk", { accelerator: KEY.talk }),
    row("Hold Alt+Windows to talk, from any app", "check", "holdTalk", {
      shown: reading.holdTalk !== null,
      ticked: reading.holdTalk === true,
    }),
    row("Look at my screen", "item", "look", { accelerator: KEY.look }),
    row("Ask about part of the screen", "item", "area", { accelerator: KEY.area }),
    row("Type a question", "item", "ask", { accelerator: KEY.ask }),
    row("Let Quorli control this PC", "check", "pcControl", {
      shown: pc !== null,
      ticked: pc?.allowed === true,
    }),
    row("Do it without asking me", "check", "pcAuto", {
      shown: pc?.allowed === true,
      ticked: pc?.automatic === true,
    }),
    row(reading.shown ? "Hide Quorli" : "Show Quorli", "item", "shown", { accelerator: KEY.shown }),
    row("Bring Quorli to the corner", "item", "corner"),
    SEPARATOR,
    reading.signedIn ? row("Sign out", "item", "signOut") : row("Sign in…", "item", "signIn"),
    row("My day (reminders, calendar, notes)", "item", "day"),
    row(reading.platform === "darwin" ? "Open at login" : "Start with Windows", "check", "startAtLogin", {
      ticked: reading.startAtLogin,
    }),
    row("Settings…", "item", "settings"),
    row("How to use Quorli", "item", "help"),
    SEPARATOR,
    row("Quit Quorli", "quit", null),
  ];
}

/** The shell's menu items for the rows shown; `run` gets a row's action and, for a check box, its new state. */
export function menuItems(
  rows: readonly MenuRow[],
  run: (action: MenuAction, checked: boolean) => void,
): MenuItem[] {
  return rows
    .filter((r) => r.shown)
    .map((r): MenuItem => {
      const { action } = r;
      const click = action ? (checked: boolean) => run(action, checked) : undefined;
      switch (r.kind) {
        case "separator":
          return { type: "separator" };
        case "line":
          return { label: r.label, enabled: false };
        case "quit":
          return { label: r.label, role: "quit" };
        case "check":
          return { type: "checkbox", label: r.label, checked: r.ticked, click };
        default:
          return { label: r.label, ...(r.accelerator ? { accelerator: r.accelerator } : {}), click };
      }
    });
}

/** The menu's Chrome line, from one reading of the browser link. */
export function chromeMenuLabel(bridge: Bridge | null, notReadyReason: NotReadyReason | null): string {
  if (!bridge) return CHROME_LINK_OFF;
  if (bridge.connected()) return CHROME_LINKED;
  const links = bridge.links();
  if (!links.length || !notReadyReason) return CHROME_NOT_LINKED;
  return `Chrome: ${notReadyReason(links).replace(/^The /, "the ")}`;
}

/** The tray picture at 18 by 18; an empty picture, not scaled, when the file is missing or unreadable. */
export function trayIcon(images: Images, buildFolder: string): ShellImage {
  const picture = images.fromPath(join(buildFolder, TRAY_FILE));
  return picture.isEmpty() ? picture : picture.resize(TRAY_SIZE);
}

export function makeTrayPart(host: HostContext, log: (line: string) => void = console.log): TrayPart {
  const { shell, state, config, commands, parts } = host;
  let tray: ShellTray | null = null;

  const windows = () => parts.windows;
  const settings = () => parts.settings;

  const askAboutArea = () => {
    windows()?.overlayTo(pointerDisplay(shell.displays));
    windows()?.takeKeyboard();
    commands.send("area");
  };
  const quickAsk = () => {
    windows()?.comeOver();
    windows()?.takeKeyboard();
    const win = alive(state.win);
    if (win) commands.send(`ask:${pointerPlace(shell.displays, win)}`);
  };

  const actions: Readonly<Record<MenuAction, (checked: boolean) => void>> = {
    open: () => windows()?.openHome(),
    talk: () => {
      windows()?.comeOver();
      commands.send("talk");
    },
    holdTalk: () => settings()?.setHoldTalk(!parts.holdTalk?.active),
    look: () => commands.send("look"),
    lookHere: () => {
      windows()?.comeOver();
      commands.send("look");
    },
    area: askAboutArea,
    ask: quickAsk,
    pcControl: () => {
      const s = settings();
      s?.setPcControl(!s.pcAllowed());
    },
    pcAuto: () => {
      const s = settings();
      s?.setPcAuto(!s.pcAutomatic());
    },
    shown: () => settings()?.setShown(!state.shown),
    corner: () => commands.send("home"),
    signOut: () => commands.send("signout"),
    signIn: () => commands.send("signin"),
    day: () => {
      shell.openExternal(`${config.siteUrl}/app/day`).catch((err: unknown) => {
        log(`[quorli] couldn't open My day in the browser: ${messageOf(err)}`);
      });
    },
    startAtLogin: (checked) => {
      settings()?.setStartAtLogin(checked);
      part.buildMenu();
    },
    settings: () => windows()?.openHome("settings"),
    help: () => windows()?.openHome("help"),
  };

  // A click or a shortcut must never throw into the shell: a failed settings write is one log line.
  const run = (action: MenuAction, checked: boolean) => {
    try {
      actions[action](checked);
    } catch (err) {
      log(`[quorli] the tray's "${action}" didn't work: ${messageOf(err)}`);
    }
  };

  const reading = (): MenuReading => {
    const s = settings();
    return {
      platform: shell.app.platform,
      status: state.status,
      chrome: chromeMenuLabel(state.bridge, host.browserLink?.notReadyReason ?? null),
      shown: state.shown,
      signedIn: state.signedIn,
      holdTalk: parts.holdTalk ? parts.holdTalk.active : null,
      pc: host.pc && s ? { allowed: s.pcAllowed(), automatic: s.pcAutomatic() } : null,
      startAtLogin: s?.appState().startAtLogin ?? false,
    };
  };

  const part: TrayPart = {
    trayIcon() {
      if (tray || !shell.trays) return;
      tray = shell.trays.create(trayIcon(shell.images, config.buildFolder));
      tray.onClick(() => run("open", false));
    },
    buildMenu() {
      host.pushState();
      if (!tray) return;
      const now = reading();
      tray.setToolTip(`Quorli: ${now.status}`);
      tray.setMenu(menuItems(menuModel(now), run));
    },
    registerShortcuts() {
      // One that another app holds stays unregistered, without a message; its menu item still works.
      for (const { accelerator, action } of SHORTCUTS)
        shell.shortcuts?.register(accelerator, () => run(action, false));
    },
    notify(title, body, id) {
      const withPicture = !trayIcon(shell.images, config.buildFolder).isEmpty();
      shell.notifications?.show(
        {
          title: typeof title === "string" ? title.slice(0, NOTE_TITLE_LENGTH) : "Quorli",
          body: body.slice(0, NOTE_BODY_LENGTH),
          silent: false,
          urgency: "critical",
          ...(withPicture ? { icon: join(config.buildFolder, ICON_FILE) } : {}),
        },
        () => {
          if (typeof id === "string") alive(state.win)?.send(REMINDER_SEEN_CHANNEL, id);
        },
      );
    },
    exists: () => tray !== null,
    balloon(title, content) {
      tray?.balloon({ title, content, icon: "info" });
    },
  };
  return part;
}
