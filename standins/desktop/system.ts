// The stand-in desktop's Windows shell: the person's folders and the environment that names them,
// opening paths (a program's window shows after its delay), showing items in their folder,
// shortcut files and their targets, which schemes have a handler, and the question box over its
// always-on-top holder, answered the way a test says.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { win32 } from "node:path";
import type { Clock, Question, ShellFiles, ShortcutLink } from "../../host/shell/port";
import { type DriveMap, localPath, makeFolders } from "./drives";
import { notepadWindow } from "./scenes";
import type { ScreenControls } from "./screen";
import type { WindowSpec } from "./windowSpec";

/** How the person answers the next questions: a button, a key, closing the box, or nothing. */
export type QuestionAnswer = "yes" | "no" | "enter" | "escape" | "closed" | "silent";

export type KnownFolder = "home" | "desktop" | "documents" | "downloads" | "pictures" | "music" | "videos";

/** A program a path or shortcut starts: its window shows this long after it is opened. */
export interface Install {
  readonly target: string;
  readonly window: WindowSpec;
  readonly afterMs: number;
}

export interface SystemControls {
  /** Writes a shortcut file at the Windows path, leading to the target. */
  addShortcut(path: string, target: string, args?: string): void;
  install(app: Install): void;
  setHandler(scheme: string, has: boolean): void;
  answerQuestions(answer: QuestionAnswer, afterMs?: number): void;
  /** Every question put on the box, oldest first. */
  asked(): readonly Question[];
  /** Paths opened and shown in their folder, oldest first. */
  openedPaths(): readonly string[];
  revealed(): readonly string[];
}

export interface DesktopSystem {
  readonly files: ShellFiles;
  hasHandler(url: string): boolean;
  askOnTop(question: Question, timeoutMs: number): Promise<number>;
  folder(name: KnownFolder): string;
  readonly env: Readonly<Record<string, string>>;
  readonly controls: SystemControls;
}

const USER = "C:\\Users\\quorli";
const FOLDERS: Readonly<Record<KnownFolder, string>> = {
  home: USER,
  desktop: `${USER}\\Desktop`,
  documents: `${USER}\\Documents`,
  downloads: `${USER}\\Downloads`,
  pictures: `${USER}\\Pictures`,
  music: `${USER}\\Music`,
  videos: `${USER}\\Videos`,
};
const ENV: Readonly<Record<string, string>> = {
  USERPROFILE: USER,
  APPDATA: `${USER}\\AppData\\Roaming`,
  LOCALAPPDATA: `${USER}\\AppData\\Local`,
  ProgramData: "C:\\ProgramData",
  PUBLIC: "C:\\Users\\Public",
  SystemRoot: "C:\\Windows",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
};
const START_MENU = "Microsoft\\Windows\\Start Menu\\Programs";
const NOTEPAD = "C:\\Windows\\System32\\notepad.exe";
/** Schemes Windows has handlers for out of the box. */
const HANDLERS = [
  "http",
  "https",
  "mailto",
  "calculator",
  "ms-settings",
  "microsoft.windows.camera",
  "ms-clock",
  "ms-photos",
  "ms-paint",
  "ms-windows-store",
];
const NOT_FOUND = "The system cannot find the file specified.";

export function createDesktopSystem(
  clock: Clock,
  screen: ScreenControls,
  drives: DriveMap,
  appPid: number,
): DesktopSystem {
  const readFile = (path: string) => readFileSync(localPath(drives, path), "utf8");
  const writeFile = (path: string, text: string) => writeFileSync(localPath(drives, path), text);
  const exists = (path: string) => {
    try {
      return existsSync(localPath(drives, path));
    } catch {
      return false;
    }
  };
  const env: Record<string, string> = { ...ENV };
  const installs = new Map<string, Install>();
  const handlers = new Set(HANDLERS);
  let answer: QuestionAnswer = "no";
  let answerAfterMs = 0;
  const asked: Question[] = [];
  const opened: string[] = [];
  const revealed: string[] = [];
  const key = (path: string) => win32.normalize(path).toLowerCase();

  if (Object.keys(drives).length) {
    makeFolders(drives, [
      ...Object.values(FOLDERS),
      win32.join(env.APPDATA!, START_MENU),
      win32.join(env.ProgramData!, START_MENU),
      win32.join(env.PUBLIC!, "Desktop"),
      env.LOCALAPPDATA!,
      env.ProgramFiles!,
      env["ProgramFiles(x86)"]!,
      win32.dirname(NOTEPAD),
    ]);
    writeFile(NOTEPAD, "");
  }
  installs.set(key(NOTEPAD), {
    target: NOTEPAD,
    window: notepadWindow(),
    afterMs: 300,
  });

  function readShortcut(path: string): ShortcutLink {
    const record: unknown = JSON.parse(readFile(path));
    const { target, args } = (record ?? {}) as { target?: unknown; args?: unknown };
    if (typeof target !== "string") throw new Error("That isn't a shortcut.");
    return { target, args: typeof args === "string" ? args : "" };
  }

  const files: ShellFiles = {
    async openPath(path) {
      opened.push(path);
      let target = path;
      if (path.toLowerCase().endsWith(".lnk")) {
        try {
          target = readShortcut(path).target;
        } catch {
          return NOT_FOUND;
        }
      }
      const app = installs.get(key(target));
      if (app) {
        clock.after(app.afterMs, () => screen.addWindow(app.window));
        return "";
      }
      return exists(target) ? "" : NOT_FOUND;
    },
    showInFolder(path) {
      revealed.push(path);
    },
    readShortcut,
  };

  return {
    files,
    hasHandler(url) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
      return scheme !== undefined && handlers.has(scheme);
    },
    askOnTop(question, timeoutMs) {
      asked.push(question);
      const holder = screen.addWindow({
        title: "Quorli",
        exe: "quorli.exe",
        className: "Chrome_WidgetWin_1",
        pid: appPid,
        rect: { x: 959, y: 539, width: 1, height: 1 },
      });
      const cancel = question.cancelId ?? 0;
      const buttons = question.buttons;
      const index: Record<Exclude<QuestionAnswer, "silent">, number> = {
        yes: 0,
        no: Math.max(0, buttons.indexOf("No")),
        enter: question.defaultId ?? 0,
        escape: cancel,
        closed: cancel,
      };
      const how = answer;
      return new Promise<number>((resolve) => {
        const done = (n: number) => {
          stopTimeout();
          stopAnswer();
          screen.removeWindow(holder);
          resolve(n);
        };
        // Past its time-out the box closes as if cancelled.
        const stopTimeout = clock.after(timeoutMs, () => done(cancel));
        const stopAnswer = how === "silent" ? () => {} : clock.after(answerAfterMs, () => done(index[how]));
      });
    },
    folder: (name) => FOLDERS[name],
    env,
    controls: {
      addShortcut(path, target, args = "") {
        writeFile(path, JSON.stringify({ target, args }));
      },
      install(app) {
        installs.set(key(app.target), app);
      },
      setHandler(scheme, has) {
        if (has) handlers.add(scheme.toLowerCase());
        else handlers.delete(scheme.toLowerCase());
      },
      answerQuestions(next, afterMs = 0) {
        answer = next;
        answerAfterMs = afterMs;
      },
      asked: () => [...asked],
      openedPaths: () => [...opened],
      revealed: () => [...revealed],
    },
  };
}
