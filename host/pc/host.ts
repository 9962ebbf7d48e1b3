// PC control's host services: it makes the one PC control object over the native layer and lends
// it the app catalogue, launching with checks, the person's folders and drives, opening and showing
// paths, the question on screen, the screenshot file, the clipboard hold, the grid-to-screen point,
// the spot and ring on the floating window and the work area. It also gives the host the native
// layer (made once), the display nearest the pointer and the window named for a picture.
import { win32 } from "node:path";
import { messageOf } from "../../shared/errorText";
import { onGrid } from "../grid";
import type { PcControl, PcHost } from "../neighbours";
import type { AppPathName, Box, ClipboardData, Display, Point, ShellPort } from "../shell/port";
import type { PcFileSystem } from "./fileSystem";
import type { GroupMaker } from "./groups";
import { matchElements, nearest, rankWindows } from "./matching";
import { blockedAppName, blockedTarget } from "./rules";
import { createPcControl } from "./runner";
import type { AppEntry, ElementInfo, NativeCalls, PcDeps, RootFolder, WindowInfo } from "./types";

export const BLOCKED_APP = "for safety I don't open that one";
export const UNCHECKED_SHORTCUT = "I couldn't check that shortcut";
export const BLOCKED_SHORTCUT = "for safety I don't open command windows, scripts or system tools";
export const NO_SCREEN = "no screen to capture";
export const NO_CLIPBOARD = "there is no clipboard here";
export const CANT_OPEN_FILES = "This computer can't open files from Quorli.";

/** How long the question waits for an answer before it counts as a no. */
export const QUESTION_MS = 30_000;
const ALLOW = "Allow once";
const NO = "No";

/** Seven Windows apps opened by their address. */
const BUILT_IN: readonly AppEntry[] = [
  { name: "Calculator", open: "calculator:", kind: "address" },
  { name: "Settings", open: "ms-settings:", kind: "address" },
  { name: "Camera", open: "microsoft.windows.camera:", kind: "address" },
  { name: "Clock", open: "ms-clock:", kind: "address" },
  { name: "Photos", open: "ms-photos:", kind: "address" },
  { name: "Paint", open: "ms-paint:", kind: "address" },
  { name: "Microsoft Store", open: "ms-windows-store:", kind: "address" },
];

/** Apps taken into the catalogue only when the system names a handler for their address. */
const BY_ADDRESS: readonly AppEntry[] = [
  { name: "WhatsApp", open: "whatsapp:", kind: "address" },
  { name: "Spotify", open: "spotify:", kind: "address" },
];

/** Browsers by install path, under the program-files folders (64-bit, then 32-bit) and local app data. */
const BROWSERS: readonly { readonly name: string; readonly path: string }[] = [
  { name: "Google Chrome", path: "Google\\Chrome\\Application\\chrome.exe" },
  { name: "Microsoft Edge", path: "Microsoft\\Edge\\Application\\msedge.exe" },
  { name: "Firefox", path: "Mozilla Firefox\\firefox.exe" },
];

const START_MENU = "Microsoft\\Windows\\Start Menu\\Programs";
/** Subfolder levels of the Start menu read for shortcuts. */
const START_MENU_DEPTH = 3;

/** The person's own folders, with the shell's names for them. */
const ROOTS: readonly (readonly [string, AppPathName])[] = [
  ["Desktop", "desktop"],
  ["Documents", "documents"],
  ["Downloads", "downloads"],
  ["Pictures", "pictures"],
  ["Music", "music"],
  ["Videos", "videos"],
];

/** Where the native layer comes from, and the system it acts on. */
export interface PcPlatform {
  /** Makes the native layer; null where it can't be had. Called once. */
  readonly nativeLayer: () => NativeCalls | null;
  /** The system's environment values, which name Windows' own folders. */
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly files: PcFileSystem;
  /** The host's process: its windows are the app's own. */
  readonly ownPid: number;
}

export interface PcHostOptions {
  readonly shell: ShellPort;
  readonly platform: PcPlatform;
  /** The area of the last picture taken by looking, in scaled units; none before the first. */
  readonly lookArea: () => Box | null;
  readonly groups?: readonly GroupMaker[];
  readonly log?: (line: string, err: unknown) => void;
}

/** The four callbacks the host gives `pcControl`, in their order. */
export interface PcCallbacks {
  readonly enabled: () => boolean;
  readonly mark: (gx: number, gy: number) => void;
  readonly auto: () => boolean;
  readonly show: (area: Box) => void;
}

/** An environment value by its name in any case, as Windows reads them. */
function envValue(env: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const lower = name.toLowerCase();
  const key = Object.keys(env).find((k) => k.toLowerCase() === lower);
  const value = key === undefined ? undefined : env[key];
  return value ? value : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "Screenshot 2026-03-09 14.05.07.png", in local time. */
export function screenshotName(time: number): string {
  const d = new Date(time);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `Screenshot ${day} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}.png`;
}

/** Text compared across the clipboard: Windows hands CR LF back for what was written with LF. */
const asLf = (text: string) => text.replace(/\r\n/g, "\n");

/** The host's services as PC control is given them, over the shell and the native layer. */
export function pcDeps(options: PcHostOptions, callbacks: PcCallbacks, native: NativeCalls): PcDeps {
  const { shell, platform } = options;
  const fs = platform.files;
  const env = platform.env;
  const pointerDisplay = () => shell.displays.nearest(shell.displays.pointer());
  const openPath = async (path: string) =>
    shell.files ? shell.files.openPath(path).catch((err: unknown) => messageOf(err)) : CANT_OPEN_FILES;

  async function shortcutsIn(folder: string, depth: number): Promise<AppEntry[]> {
    let entries: Awaited<ReturnType<PcFileSystem["list"]>>;
    try {
      entries = await fs.list(folder);
    } catch {
      return [];
    }
    const found: AppEntry[] = [];
    // In name order, any case, as Windows lists a folder.
    const byName = (a: { name: string }, b: { name: string }) => {
      const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
      return x < y ? -1 : x > y ? 1 : 0;
    };
    const sorted = [...entries].sort(byName);
    for (const entry of sorted) {
      const path = win32.join(folder, entry.name);
      if (entry.kind === "file" && entry.name.toLowerCase().endsWith(".lnk")) {
        found.push({ name: entry.name.slice(0, -4), open: path, kind: "file" });
      } else if (entry.kind === "folder" && depth > 0) {
        found.push(...(await shortcutsIn(path, depth - 1)));
      }
    }
    return found;
  }

  async function firstExisting(paths: readonly string[]): Promise<string | null> {
    for (const path of paths) if (await fs.exists(path)) return path;
    return null;
  }

  async function installedApps(): Promise<AppEntry[]> {
    const programData = envValue(env, "ProgramData") ?? "C:\\ProgramData";
    const appData = envValue(env, "APPDATA") ?? win32.join(shell.app.path("home"), "AppData\\Roaming");
    const publicFolder = envValue(env, "PUBLIC") ?? "C:\\Users\\Public";
    const shortcuts = [
      ...(await shortcutsIn(win32.join(programData, START_MENU), START_MENU_DEPTH)),
      ...(await shortcutsIn(win32.join(appData, START_MENU), START_MENU_DEPTH)),
      ...(await shortcutsIn(shell.app.path("desktop"), 0)),
      ...(await shortcutsIn(win32.join(publicFolder, "Desktop"), 0)),
    ];
    const bases = [
      envValue(env, "ProgramFiles") ?? "C:\\Program Files",
      envValue(env, "ProgramFiles(x86)") ?? "C:\\Program Files (x86)",
      envValue(env, "LOCALAPPDATA"),
    ].filter((b): b is string => b !== undefined);
    const browsers: AppEntry[] = [];
    for (const browser of BROWSERS) {
      const path = await firstExisting(bases.map((base) => win32.join(base, browser.path)));
      if (path) browsers.push({ name: browser.name, open: path, kind: "file" });
    }
    const windowsFolder = envValue(env, "SystemRoot") ?? "C:\\Windows";
    const extras: AppEntry[] = [
      ...BUILT_IN,
      ...BY_ADDRESS.filter((app) => shell.hasHandler(app.open)),
      ...browsers,
      { name: "File Explorer", open: shell.app.path("home"), kind: "file" },
      { name: "Notepad", open: win32.join(windowsFolder, "System32\\notepad.exe"), kind: "file" },
    ];
    const taken = new Set(shortcuts.map((s) => s.name.toLowerCase()));
    return [...shortcuts, ...extras.filter((app) => !taken.has(app.name.toLowerCase()))];
  }

  async function launch(entry: AppEntry): Promise<string> {
    if (blockedAppName(entry.name)) return BLOCKED_APP;
    if (entry.kind === "address") {
      try {
        await shell.openExternal(entry.open);
        return "";
      } catch (err) {
        // A handler that refuses is a reason, not a launch.
        return messageOf(err);
      }
    }
    if (entry.open.toLowerCase().endsWith(".lnk")) {
      const read = shell.files?.readShortcut;
      let link: ReturnType<NonNullable<typeof read>>;
      try {
        if (!read) return UNCHECKED_SHORTCUT;
        link = read(entry.open);
      } catch {
        return UNCHECKED_SHORTCUT;
      }
      // Only where it leads counts: a shortcut can be given any name.
      if (blockedTarget(link.target, link.args)) return BLOCKED_SHORTCUT;
    }
    return openPath(entry.open);
  }

  function roots(): RootFolder[] {
    const found: RootFolder[] = [];
    for (const [label, name] of ROOTS) {
      try {
        const path = shell.app.path(name);
        if (path) found.push({ label, path });
      } catch {
        // A folder the system can't give is left out.
      }
    }
    const oneDrive = envValue(env, "OneDrive");
    if (oneDrive) found.push({ label: "OneDrive", path: oneDrive });
    return found;
  }

  async function drives(): Promise<string[]> {
    const letters: string[] = [];
    for (let code = 0x41; code <= 0x5a; code++) {
      const letter = String.fromCharCode(code);
      if (await fs.exists(`${letter}:\\`)) letters.push(letter);
    }
    return letters;
  }

  async function confirm(question: string, detail: string): Promise<boolean> {
    const box = shell.questions;
    if (!box) return false;
    try {
      const answer = await box.askOnTop(
        {
          type: "question",
          title: "Quorli",
          message: question,
          detail,
          buttons: [ALLOW, NO],
          // Enter and Escape both answer no: only a click on "Allow once" allows.
          defaultId: 1,
          cancelId: 1,
        },
        QUESTION_MS,
      );
      return answer === 0;
    } catch {
      return false;
    }
  }

  async function screenshot(): Promise<string> {
    const display = pointerDisplay();
    const size = {
      width: Math.round(display.bounds.width * display.scaleFactor),
      height: Math.round(display.bounds.height * display.scaleFactor),
    };
    const sources = (await shell.capture?.screens(size)) ?? [];
    const source = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
    if (!source) throw new Error(NO_SCREEN);
    const folder = win32.join(shell.app.path("pictures"), "Quorli");
    await fs.makeFolder(folder);
    const path = win32.join(folder, screenshotName(shell.clock.now()));
    // Written only as a new file: a second one within the same second fails rather than replaces.
    await fs.writeNew(path, source.picture.png());
    return path;
  }

  async function holdClipboard(text: string): Promise<() => Promise<void>> {
    const clip = shell.clipboard;
    if (!clip) throw new Error(NO_CLIPBOARD);
    let kept: ClipboardData[][] = [];
    try {
      for (const item of await clip.items()) {
        const formats: ClipboardData[] = [];
        for (const format of item.formats) {
          try {
            formats.push({ format, bytes: await item.read(format) });
          } catch {
            // A format that can't be read is skipped.
          }
        }
        if (formats.length) kept.push(formats);
      }
    } catch {
      kept = [];
    }
    await clip.writeText(text);
    return async () => {
      const now = await clip.readText().catch(() => null);
      // Something else was copied meanwhile: that is theirs now, and stays.
      if (now === null || asLf(now) !== asLf(text)) return;
      try {
        if (kept.length) await clip.writeItems(kept);
        else await clip.clear();
      } catch {
        await clip.clear().catch(() => undefined);
      }
    };
  }

  function screenPoint(gx: number, gy: number): Point {
    const area = options.lookArea() ?? pointerDisplay().bounds;
    const point = onGrid(area, gx, gy);
    const pixels = shell.displays.toPixels({ x: point.x, y: point.y, width: 1, height: 1 });
    return { x: pixels.x, y: pixels.y };
  }

  function show(element: ElementInfo): void {
    const w = element.w ?? 40;
    const h = element.h ?? 24;
    const box = { x: Math.round(element.x - w / 2), y: Math.round(element.y - h / 2), width: w, height: h };
    callbacks.show(shell.displays.toScaled(box));
  }

  return {
    native,
    ownPid: platform.ownPid,
    enabled: callbacks.enabled,
    auto: callbacks.auto,
    apps: installedApps,
    launch,
    roots,
    drives,
    openPath,
    reveal: (path) => shell.files?.showInFolder(path),
    openAddress: (address) => shell.openExternal(address),
    confirm,
    screenPoint,
    mark: callbacks.mark,
    show,
    workArea: () => shell.displays.toPixels(pointerDisplay().workArea),
    screenshot,
    holdClipboard,
    files: fs,
    sleep: (ms) => shell.clock.sleep(ms),
    now: () => shell.clock.now(),
  };
}

/** The native layer, made on the first call; that first answer, null too, is kept. */
export function keptNativeLayer(make: () => NativeCalls | null): () => NativeCalls | null {
  let made = false;
  let calls: NativeCalls | null = null;
  return () => {
    if (!made) {
      made = true;
      calls = make();
    }
    return calls;
  };
}

export interface PcHostModule extends PcHost {
  windowsCalls(): NativeCalls | null;
}

export function createPcHost(options: PcHostOptions): PcHostModule {
  const { shell, platform } = options;
  const windowsCalls = keptNativeLayer(platform.nativeLayer);
  const pointerDisplay = (): Display => shell.displays.nearest(shell.displays.pointer());
  const own = (win: WindowInfo) => win.pid === platform.ownPid;

  return {
    windowsCalls,
    pointerDisplay,
    rankWindows,
    matchElements,
    nearest,
    pcControl(enabled, mark, auto, show): PcControl | null {
      const native = windowsCalls();
      if (!native) return null;
      return createPcControl(
        pcDeps(options, { enabled, mark, auto, show }, native),
        options.groups,
        options.log,
      );
    },
    windowToLookAt(wanted) {
      const native = windowsCalls();
      if (!native) return null;
      const candidates = native.windows().filter((w) => !own(w) && !w.minimized);
      const word = wanted.trim().toLowerCase();
      let win: WindowInfo | undefined;
      if (word === "front" || word === "this" || word === "current") {
        const front = native.foreground();
        win = front && !own(front) ? front : candidates[0];
      } else {
        win = rankWindows(candidates, wanted)[0]?.win;
      }
      const rect = win ? native.rect(win.id) : null;
      if (!win || !rect) return null;
      return { id: win.id, title: win.title, rect: shell.displays.toScaled(rect) };
    },
  };
}
