// The safety rules: fixed tests over constant tables that hold whatever the voice model asks for.
// They hold no state, touch no window and ask nothing; the actions call them and act on the answer.
import type { KeyCombo, WindowInfo } from "./types";

export const NO_WINDOW = "I can't tell which window is in front.";
export const OWN_WINDOW =
  "Quorli's own window is in front. Switch to the app you mean first (switch_to_window), or ask them to click into it.";
export const ELEVATED_WINDOW =
  "That app runs as administrator, so Windows doesn't let me type or click in it. They should do it themselves.";
export const UNKNOWN_PROGRAM =
  "I can't tell which program that is (it may be running as administrator), so I won't type in it.";
export const NO_TYPING_WINDOW =
  "For safety I never type into command windows, system tools or password apps.";
export const RUN_BOX = "For safety I never type into the Run box.";
export const START_SEARCH = "For safety I never type into the Start menu's search.";
export const PRIVATE_WINDOW =
  "That looks like a banking, payment or password page. I don't type there; they should do it themselves.";

/** Keys both tables below name. */
const NAMED = {
  backspace: 0x08,
  tab: 0x09,
  enter: 0x0d,
  escape: 0x1b,
  space: 0x20,
  pageup: 0x21,
  pagedown: 0x22,
  end: 0x23,
  home: 0x24,
  left: 0x25,
  up: 0x26,
  right: 0x27,
  down: 0x28,
  delete: 0x2e,
  plus: 0xbb,
  minus: 0xbd,
} as const;

/** Named virtual-key codes used across PC control. */
export const VK = {
  ...NAMED,
  shift: 0x10,
  ctrl: 0x11,
  alt: 0x12,
  lwin: 0x5b,
  rwin: 0x5c,
  f5: 0x74,
  volumeMute: 0xad,
  volumeDown: 0xae,
  volumeUp: 0xaf,
  mediaNext: 0xb0,
  mediaPrevious: 0xb1,
  mediaStop: 0xb2,
  mediaPlayPause: 0xb3,
} as const;

/** The named keys of `parseCombo`; letters, digits and function keys go by rule. */
const KEYS: Readonly<Record<string, number>> = {
  ...NAMED,
  pause: 0x13,
  capslock: 0x14,
  printscreen: 0x2c,
  insert: 0x2d,
  contextmenu: 0x5d,
  comma: 0xbc,
  period: 0xbe,
  slash: 0xbf,
  semicolon: 0xba,
  quote: 0xde,
  backquote: 0xc0,
  bracketleft: 0xdb,
  bracketright: 0xdd,
  backslash: 0xdc,
};

/** Spoken or written words for keys, turned into key names before anything else. */
const SAY: Readonly<Record<string, string>> = {
  control: "ctrl",
  windows: "win",
  window: "win",
  start: "win",
  meta: "win",
  super: "win",
  cmd: "win",
  option: "alt",
  esc: "escape",
  return: "enter",
  del: "delete",
  spacebar: "space",
  "page up": "pageup",
  pgup: "pageup",
  "page down": "pagedown",
  pgdn: "pagedown",
  "print screen": "printscreen",
  prtsc: "printscreen",
  prtscn: "printscreen",
  ins: "insert",
  ".": "period",
  ",": "comma",
  "/": "slash",
  ";": "semicolon",
  "'": "quote",
  "`": "backquote",
  "[": "bracketleft",
  "]": "bracketright",
  "\\": "backslash",
  "-": "minus",
  "=": "plus",
  "+": "plus",
  "left arrow": "left",
  arrowleft: "left",
  "right arrow": "right",
  arrowright: "right",
  "up arrow": "up",
  arrowup: "up",
  "down arrow": "down",
  arrowdown: "down",
  menu: "contextmenu",
  apps: "contextmenu",
};

const MODS = ["ctrl", "alt", "shift", "win"] as const;
type ModName = (typeof MODS)[number];
const MOD_VK: Readonly<Record<ModName, number>> = { ctrl: 0x11, alt: 0x12, shift: 0x10, win: 0x5b };

/** Combinations never pressed. */
const NEVER: ReadonlySet<string> = new Set(["win+r", "win+x", "ctrl+alt+delete", "ctrl+alt+end"]);

/** Combinations asked about on screen before they are pressed. */
const ASK: ReadonlySet<string> = new Set([
  "enter",
  "ctrl+enter",
  "alt+enter",
  "delete",
  "backspace",
  "ctrl+backspace",
  "ctrl+delete",
  "ctrl+x",
  "ctrl+w",
  "ctrl+shift+w",
  "ctrl+f4",
  "alt+f4",
  "ctrl+q",
  "ctrl+shift+q",
  "ctrl+shift+delete",
  "ctrl+shift+escape",
  "ctrl+d",
  "ctrl+shift+n",
]);

/** Asked about and serious: they can't be undone. */
const SERIOUS_KEYS: ReadonlySet<string> = new Set(["shift+delete"]);

/** The programs in which Delete removes files or messages. */
export const DELETE_KEY_DESTROYS: ReadonlySet<string> = new Set([
  "explorer.exe",
  "outlook.exe",
  "olk.exe",
  "thunderbird.exe",
]);

/** Programs whose windows are never typed or pressed into. */
const NO_TYPING: ReadonlySet<string> = new Set([
  "cmd.exe",
  "powershell.exe",
  "powershell_ise.exe",
  "pwsh.exe",
  "windowsterminal.exe",
  "wt.exe",
  "conhost.exe",
  "openconsole.exe",
  "bash.exe",
  "wsl.exe",
  "mintty.exe",
  "alacritty.exe",
  "wezterm-gui.exe",
  "putty.exe",
  "kitty.exe",
  "regedit.exe",
  "mmc.exe",
  "credentialuibroker.exe",
  "consent.exe",
  "logonui.exe",
  "keepass.exe",
  "keepassxc.exe",
  "1password.exe",
  "bitwarden.exe",
  "lastpass.exe",
  "dashlane.exe",
  // Task Manager's "Run new task" is a Run box.
  "taskmgr.exe",
]);

/**
 * The Start menu's search, on each Windows version. Windows itself is pressed into it (the Windows key
 * opens it), so a command typed there and an Enter would run anything.
 */
const START_SEARCH_PROGRAMS: ReadonlySet<string> = new Set([
  "searchhost.exe",
  "searchapp.exe",
  // Older Windows 10.
  "searchui.exe",
  "startmenuexperiencehost.exe",
]);

/** The window class of a dialog box: the Run box is one, whatever its title says in the person's language. */
const DIALOG_CLASS = "#32770";

/** A text that holds one of the words or phrases whole, in any case; blanks in a phrase match any white space. */
function wholeWords(words: readonly string[]): RegExp {
  const alternatives = words
    .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/ /g, "\\s+"))
    .sort((a, b) => b.length - a.length);
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives.join("|")})(?![\\p{L}\\p{N}_])`, "iu");
}

/** Banking, payment and password titles. */
const PRIVATE_TITLE = wholeWords([
  "bank",
  "banking",
  "netbanking",
  "paypal",
  "binance",
  "coinbase",
  "metamask",
  "wallet",
  "password",
  "passwords",
  "windows security",
]);

/** The most UTF-16 code units typed in one go. */
export const MAX_TYPE = 4000;

type NameTest = "contains" | "word" | "whole" | "start";

/** App names never opened or offered, each with how it is matched. */
const BLOCKED_NAME: readonly (readonly [string, NameTest])[] = [
  ["command prompt", "contains"],
  ["powershell", "contains"],
  ["terminal", "contains"],
  ["registry", "contains"],
  ["regedit", "contains"],
  ["run", "whole"],
  ["task scheduler", "contains"],
  ["git bash", "contains"],
  ["git cmd", "contains"],
  ["git gui", "contains"],
  ["wsl", "word"],
  ["ubuntu", "contains"],
  ["debian", "contains"],
  ["python", "word"],
  ["idle", "word"],
  ["node.js", "contains"],
  ["developer command", "contains"],
  ["uninstall", "contains"],
  ["remove ", "start"],
  ["setup", "contains"],
  ["installer", "contains"],
  ["repair", "contains"],
  ["msconfig", "contains"],
  ["system configuration", "contains"],
  ["group policy", "contains"],
  ["computer management", "contains"],
  ["disk management", "contains"],
  ["disk cleanup", "contains"],
  ["disk defragment", "contains"],
  ["services", "whole"],
  ["security policy", "contains"],
  ["odbc", "contains"],
  ["iscsi", "contains"],
  ["recovery drive", "contains"],
  ["memory diagnostic", "contains"],
];

const BLOCKED_NAME_TESTS: readonly ((name: string) => boolean)[] = BLOCKED_NAME.map(([text, how]) => {
  if (how === "contains") return (name) => name.includes(text);
  if (how === "whole") return (name) => name === text;
  if (how === "start") return (name) => name.startsWith(text);
  const word = wholeWords([text]);
  return (name) => word.test(name);
});

/** Programs a shortcut never leads to. */
const BLOCKED_TARGET = new RegExp(
  `(?:^|\\\\)(?:${[
    "cmd",
    "powershell",
    "powershell_ise",
    "pwsh",
    "wt",
    "windowsterminal",
    "wscript",
    "cscript",
    "mshta",
    "regedit",
    "mmc",
    "bash",
    "wsl",
    "mintty",
    "python",
    "pythonw",
    "node",
    "rundll32",
    "reg",
    "schtasks",
    "msiexec",
  ].join("|")})\\.exe$`,
);

/** Script and installer extensions. */
const SCRIPT_FILE = [
  ".bat",
  ".cmd",
  ".ps1",
  ".vbs",
  ".vbe",
  ".js",
  ".jse",
  ".wsf",
  ".hta",
  ".msi",
  ".reg",
  ".scr",
  ".com",
  ".pif",
  ".cpl",
  ".msc",
  ".jar",
] as const;

/** The file kinds by extension. */
export const FILE_KINDS = {
  document: [
    ".pdf",
    ".doc",
    ".docx",
    ".xls",
    ".xlsx",
    ".ppt",
    ".pptx",
    ".txt",
    ".md",
    ".rtf",
    ".csv",
    ".odt",
    ".ods",
    ".odp",
  ],
  picture: [".jpg", ".jpeg", ".png", ".gif", ".webp", ".bmp", ".heic", ".tif", ".tiff"],
  video: [".mp4", ".mov", ".mkv", ".avi", ".webm", ".wmv", ".m4v"],
  music: [".mp3", ".wav", ".m4a", ".aac", ".flac", ".ogg", ".wma"],
} as const;

export type FileKind = keyof typeof FILE_KINDS;

/** Program names that start something when typed into File Explorer's address or search box. */
const EXPLORER_PROGRAMS = [
  "cmd",
  "powershell",
  "pwsh",
  "wt",
  "wscript",
  "cscript",
  "mshta",
  "regedit",
  "mmc",
  "msiexec",
  "rundll32",
] as const;

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const EXPLORER_PROGRAM = new RegExp(
  `(?:^|[\\\\/\\s"])(?:${EXPLORER_PROGRAMS.join("|")})(?:\\.exe)?(?:$|[\\s"])`,
);
const EXPLORER_EXTENSION = new RegExp(
  `(?:${[".exe", ".lnk", ...SCRIPT_FILE].map(escaped).join("|")})(?:$|[\\s"])`,
);

/** Click names asked about unless automatic mode is on. */
const RISKY = wholeWords([
  "delete",
  "remove",
  "erase",
  "discard",
  "empty",
  "permanently",
  "send",
  "post",
  "publish",
  "share",
  "submit",
  "pay",
  "buy",
  "purchase",
  "order",
  "checkout",
  "subscribe",
  "donate",
  "transfer",
  "confirm",
  "install",
  "uninstall",
  "format",
  "reset",
  "sign out",
  "signout",
  "log out",
  "logout",
  "shut down",
  "shutdown",
  "restart",
  "allow",
  "accept",
  "agree",
  "authorise",
  "authorize",
  "yes",
  "ok",
  "run",
]);

/** Click names asked about even in automatic mode. */
const SERIOUS = wholeWords([
  "pay",
  "payment",
  "buy",
  "purchase",
  "place order",
  "place your order",
  "place my order",
  "place the order",
  "order now",
  "proceed to buy",
  "proceed to pay",
  "subscribe",
  "donate",
  "transfer",
  "send",
  "send money",
  "post",
  "publish",
  "submit",
  "delete",
  "erase",
  "uninstall",
  "install",
  "format",
  "permanently",
  "factory reset",
  "reset pc",
  "reset this pc",
  "empty recycle bin",
  "empty the recycle bin",
  "empty trash",
  "empty the trash",
  "empty bin",
  "empty the bin",
  // A security warning's "Run" starts a program downloaded or opened from anywhere.
  "run",
  "run anyway",
  "open anyway",
]);

const TRASH_START = /^move\s+to\s+(?:trash|recycle\s+bin)/i;

/** The first rule that refuses the window, or null when it may be worked in. */
export function refusal(win: WindowInfo | null | undefined, ownPid: number): string | null {
  if (!win) return NO_WINDOW;
  if (win.pid === ownPid) return OWN_WINDOW;
  // Windows drops input into a program that runs above the app's level, yet reports it sent.
  if (win.elevated) return ELEVATED_WINDOW;
  const exe = win.exe.toLowerCase();
  if (exe === "") return UNKNOWN_PROGRAM;
  if (NO_TYPING.has(exe)) return NO_TYPING_WINDOW;
  if (
    exe === "explorer.exe" &&
    (win.title.trim().toLowerCase() === "run" || win.className === DIALOG_CLASS)
  ) {
    return RUN_BOX;
  }
  if (START_SEARCH_PROGRAMS.has(exe)) return START_SEARCH;
  if (PRIVATE_TITLE.test(win.title)) return PRIVATE_WINDOW;
  return null;
}

function label(part: string): string {
  if (part === "win") return "Win";
  if (part.length === 1) return part.toUpperCase();
  return part[0]!.toUpperCase() + part.slice(1);
}

function keyCode(name: string, mods: readonly string[]): number | null {
  if (/^[a-z0-9]$/.test(name)) return name.toUpperCase().charCodeAt(0);
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(name);
  if (f) return 0x6f + Number(f[1]);
  if (name === "win") return mods.includes("win") ? null : MOD_VK.win;
  return Object.hasOwn(KEYS, name) ? KEYS[name]! : null;
}

/** A key or shortcut in words as the combination to press; null for one never pressed or unreadable. */
export function parseCombo(raw: unknown): KeyCombo | null {
  if (typeof raw !== "string") return null;
  const text = raw.toLowerCase().replace(/\s*\+\s*/g, "+");
  // A "+" that ends the text is the plus key ("ctrl++"), not a separator.
  const pieces: string[] = [];
  let piece = "";
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "+" && i !== text.length - 1) {
      pieces.push(piece);
      piece = "";
    } else piece += text[i];
  }
  pieces.push(piece);
  const parts = pieces
    .map((p) => p.trim().replace(/\s+/g, " "))
    .map((p) => (Object.hasOwn(SAY, p) ? SAY[p]! : p))
    .filter((p) => p !== "");
  const key = parts.pop();
  if (key === undefined) return null;
  const given = new Set<string>();
  for (const mod of parts) {
    if (!(MODS as readonly string[]).includes(mod) || given.has(mod)) return null;
    given.add(mod);
  }
  const mods = MODS.filter((m) => given.has(m));
  const code = keyCode(key, mods);
  if (code === null) return null;
  const id = [...mods, key].join("+");
  if (NEVER.has(id)) return null;
  // Alt and Windows together are the person's hold-to-talk keys.
  const withWin = mods.includes("win") || key === "win";
  if (withWin && (mods.includes("alt") || key === "alt")) return null;
  // Letters and digits alone are typing, which goes through type_text.
  if (/^[a-z0-9]$/.test(key) && mods.every((m) => m === "shift")) return null;
  const serious = SERIOUS_KEYS.has(id);
  return {
    key: code,
    mods: mods.map((m) => MOD_VK[m]),
    label: [...mods, key].map(label).join("+"),
    ask: ASK.has(id) || serious,
    ...(serious ? { serious: true as const } : {}),
    ...(withWin ? { system: true as const } : {}),
  };
}

/**
 * The text cut to at most `most` UTF-16 units, never through a surrogate pair (half of one would
 * paste as a broken character); `truncated` exactly when something was cut.
 */
export function capUnits(text: string, most = MAX_TYPE): { text: string; truncated: boolean } {
  if (text.length <= most) return { text, truncated: false };
  const high = text.charCodeAt(most - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? most - 1 : most;
  return { text: text.slice(0, end), truncated: true };
}

/** The text as it is typed, and whether the cap cut it (counted after CR LF became LF). */
export function cleanTyping(raw: unknown): { text: string; truncated: boolean } {
  if (typeof raw !== "string") return { text: "", truncated: false };
  return capUnits(
    raw
      .replace(/\r\n?/g, "\n")
      .replace(/\t/g, "    ")
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g, ""),
  );
}

/** The text as it is typed: line breaks as LF, Tabs as four blanks, no controls or direction marks. */
export function cleanText(raw: unknown): string {
  return cleanTyping(raw).text;
}

export function blockedAppName(name: unknown): boolean {
  if (typeof name !== "string") return true;
  const lower = name.toLowerCase();
  return BLOCKED_NAME_TESTS.some((test) => test(lower));
}

function endsWithScript(lower: string): boolean {
  return SCRIPT_FILE.some((ext) => lower.endsWith(ext));
}

/** Whether a shortcut's target and arguments lead to a command window, a script or a system tool. */
export function blockedTarget(target: unknown, args: unknown = ""): boolean {
  if (typeof target !== "string") return true;
  // Windows takes forward slashes in a path as readily as backslashes.
  const path = target.trim().toLowerCase().replace(/\//g, "\\");
  if (BLOCKED_TARGET.test(path) || endsWithScript(path)) return true;
  const given = typeof args === "string" ? args : "";
  return (
    /(?<![\p{L}\p{N}_])(?:powershell|pwsh)(?![\p{L}\p{N}_])/iu.test(given) ||
    /(?<![\p{L}\p{N}_])cmd(?:\.exe)?\s+\/[ck](?![\p{L}\p{N}_])/iu.test(given)
  );
}

/** The file kind of a name by its extension, or null. */
export function fileKindOf(name: string): FileKind | null {
  const lower = name.toLowerCase();
  for (const kind of Object.keys(FILE_KINDS) as FileKind[]) {
    if (FILE_KINDS[kind].some((ext) => lower.endsWith(ext))) return kind;
  }
  return null;
}

/** Files that only show or play: every other kind is shown in its folder instead of opened. */
export function canOpenFile(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return fileKindOf(name) !== null || name.toLowerCase().endsWith(".zip");
}

export function isProgramName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  const lower = name.trim().toLowerCase();
  return lower.endsWith(".exe") || endsWithScript(lower);
}

/** Whether text about to go into File Explorer names a program or script it would start. */
export function runsInExplorer(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const lower = text.trim().toLowerCase();
  return EXPLORER_PROGRAM.test(lower) || EXPLORER_EXTENSION.test(lower);
}

export function riskyClick(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return RISKY.test(name) || TRASH_START.test(name.trim());
}

export function seriousClick(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return SERIOUS.test(name) || TRASH_START.test(name.trim());
}

/** What an action is about to do in a window, for `seriousInExplorer`. */
export interface ExplorerAct {
  readonly double?: boolean;
  readonly keys?: KeyCombo | null;
  /** The name of the control clicked. */
  readonly name?: string;
}

/**
 * In File Explorer a double click, Enter (with any modifiers) or a click on "Open" starts what is
 * selected; Explorer hides extensions ("setup.exe" shows as "setup"), so the name can't tell a
 * program from a document, and these are serious.
 */
export function seriousInExplorer(win: WindowInfo | null | undefined, act: ExplorerAct): boolean {
  if (win?.exe.toLowerCase() !== "explorer.exe") return false;
  if (act.double === true) return true;
  if (act.keys && act.keys.key === VK.enter) return true;
  return typeof act.name === "string" && act.name.trim().replace(/\s+/g, " ").toLowerCase() === "open";
}
