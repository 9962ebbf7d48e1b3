// The records PC control passes around: the native layer's calls and what they describe, the host's
// services, the operations lent to every group of actions, and the refusal every action throws.
import type { Box, Point } from "../shell/port";
import type { PcFileSystem } from "./fileSystem";

/** A top-level window, as the native layer lists it. */
export interface WindowInfo {
  /** The window handle as a decimal number. */
  readonly id: string;
  readonly title: string;
  /** The window class (GetClassNameW): "#32770" for a dialog box. */
  readonly className: string;
  /** Lower-case file name of the process image; "" when it can't be read. */
  readonly exe: string;
  readonly pid: number;
  readonly minimized: boolean;
  /** Its process runs above the app's integrity level: Windows drops the app's input to it. */
  readonly elevated: boolean;
}

/** A control inside a window, as the window reader lists it; positions in physical screen pixels. */
export interface ElementInfo {
  readonly name: string;
  /** The reader's type word ("button", "field", "text", ...), "other" for any other. */
  readonly type: string;
  readonly enabled: boolean;
  readonly password: boolean;
  /** The centre. */
  readonly x: number;
  readonly y: number;
  readonly w?: number;
  readonly h?: number;
  /** A positive size and not scrolled out of sight. */
  readonly visible: boolean;
  readonly offscreen: boolean;
  readonly value?: string;
  /** The reader's reference to the control; valid only in the reader that gave it. */
  readonly ref?: number;
}

/** The focused control, as `focused` reads it. */
export interface FocusedInfo {
  readonly name: string;
  readonly type: string;
  readonly password: boolean;
  readonly value: string | null;
}

/** Operations on a control the reader listed before, by its reference; each answers its "missing" value on failure. */
export interface ElementAccess {
  press(ref: number, how: "invoke" | "toggle" | "select"): Promise<boolean>;
  expand(ref: number, open: boolean): Promise<boolean>;
  setValue(ref: number, text: string): Promise<boolean>;
  value(ref: number): Promise<string | null>;
  focus(ref: number): Promise<boolean>;
  reveal(ref: number): Promise<boolean>;
  again(ref: number): Promise<ElementInfo | null>;
  inside(ref: number): Promise<readonly ElementInfo[]>;
}

export type MouseButton = "left" | "right";

/** The native Windows layer. Positions are physical screen pixels. */
export interface NativeCalls {
  foreground(): WindowInfo | null;
  /** Front to back. */
  windows(): readonly WindowInfo[];
  /** Answers whether Windows let the window come to the front. */
  focus(id: string): boolean;
  show(id: string, how: "maximize" | "minimize" | "restore"): void;
  /** Asks the window to close; its app may still ask about saving. */
  close(id: string): void;
  elements(id: string, look: { readonly offscreen: boolean }): Promise<readonly ElementInfo[]>;
  elementAt(x: number, y: number): Promise<ElementInfo | null>;
  passwordFocused(): Promise<boolean>;
  focused(): Promise<FocusedInfo | null>;
  /** Absent where the reader can't give page text. */
  readonly pageText?: (id: string, most: number) => Promise<string>;
  /** Absent where the reader offers no element operations. */
  readonly access?: ElementAccess;
  /** Milliseconds since the last keyboard or mouse input; absent where the system can't tell. */
  readonly idleMs?: () => number;
  /** Puts what is seen of the window on the rectangle; absent where windows can't be placed. */
  readonly place?: (id: string, at: Box) => boolean;
  rect(id: string): Box | null;
  rootAt(x: number, y: number): WindowInfo | null;
  cursor(): Point;
  moveTo(x: number, y: number): void;
  click(button: MouseButton): void;
  /** Positive turns away from the person. */
  wheel(notches: number): void;
  brightness(): number | null;
  setBrightness(level: number): boolean;
  battery(): { readonly percent: number; readonly charging: boolean } | null;
  lock(): void;
  center(id: string): Point;
  held(vk: number): boolean;
  /** Presses the modifiers, taps the key and lets the modifiers go, in one input call. */
  tap(key: number, mods?: readonly number[]): void;
}

/** One entry of the app catalogue. */
export interface AppEntry {
  readonly name: string;
  /** A path (kind "file") or an address opened by its handler (kind "address"). */
  readonly open: string;
  readonly kind: "file" | "address";
}

/** One of the person's own folders. */
export interface RootFolder {
  readonly label: string;
  readonly path: string;
}

/** One entry of the file id registry. */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  /** Where it was found: a label path for search hits, the folder's path for folder listings. */
  readonly folder: string;
  readonly isFolder: boolean;
  /** Milliseconds since the epoch; 0 when not read. */
  readonly modified: number;
}

/** Puts the text on the clipboard for one paste; the answer gives the earlier contents back. */
export type ClipboardHold = (text: string) => Promise<() => Promise<void>>;

/** The host's services, as `createPcControl` is given them. */
export interface PcDeps {
  readonly native: NativeCalls;
  /** Windows of this process are the app's own. */
  readonly ownPid: number;
  /** The PC control switch; read at every check. */
  enabled(): boolean;
  /** Automatic mode; only exactly true counts. */
  readonly auto?: () => boolean;
  apps(): Promise<readonly AppEntry[]>;
  /** "" when started, else the reason. */
  launch(entry: AppEntry): Promise<string>;
  roots(): readonly RootFolder[];
  drives(): Promise<readonly string[]>;
  /** "" when opened, else the system's error text. */
  openPath(path: string): Promise<string>;
  reveal(path: string): void;
  openAddress(address: string): Promise<void>;
  /** The question on screen; true only for "Allow once". */
  confirm(question: string, detail: string): Promise<boolean>;
  /** A grid point of the last picture in screen pixels. */
  screenPoint(gx: number, gy: number): Point;
  mark(gx: number, gy: number): void;
  show(element: ElementInfo): void;
  /** The pointer display's work area in screen pixels. */
  workArea(): Box;
  /** Saves a picture of the pointer's screen; answers the file's path. */
  screenshot(): Promise<string>;
  readonly holdClipboard: ClipboardHold;
  /** The person's files, in Windows' own paths. */
  readonly files: PcFileSystem;
  /** The host's clock: every wait of PC control goes through these. */
  sleep(ms: number): Promise<void>;
  now(): number;
}

/** The error of every refusal: its message, one sentence for the voice model, is the whole answer. */
export class Refused extends Error {
  override readonly name = "Refused";
}

/** A parsed key combination. */
export interface KeyCombo {
  readonly key: number;
  /** Modifier codes, always in the order Ctrl, Alt, Shift, Windows. */
  readonly mods: readonly number[];
  readonly label: string;
  /** Asked about on screen before it is pressed. */
  readonly ask: boolean;
  /** Can't be undone; present only then. */
  readonly serious?: true;
  /** The Windows key takes part; present only then. */
  readonly system?: true;
}

/** A window with its score for the words, as `rankWindows` answers. */
export interface RankedWindow {
  readonly win: WindowInfo;
  readonly score: number;
}

/** One box of a form, as reading and step lists report it. */
export interface FormField {
  readonly label: string;
  readonly kind: string;
  readonly value: string;
  readonly below?: true;
}

/** The safety operations every group of actions is lent. */
export interface PcContext {
  /** The host's services, with the wrapped native layer. */
  readonly deps: PcDeps;
  /** The native layer whose input counts as the app's own. */
  readonly native: NativeCalls;
  sleep(ms: number): Promise<void>;
  /** Puts the question when `asks(serious)`; returns when allowed, else throws `Refused`. */
  ask(question: string, detail: string, serious?: boolean): Promise<void>;
  asks(serious?: boolean): boolean;
  /** Waits until no modifier key is held; throws `Refused` after 3 s. */
  handsOff(): Promise<void>;
  /** Waits until keyboard and mouse are still; throws `Refused` after 8 s. */
  borrow(): Promise<void>;
  behindQuorli(): Promise<WindowInfo | null>;
  /** The window to act in, or a `Refused` saying why there is none. */
  target(): Promise<WindowInfo>;
  stillThere(win: WindowInfo): boolean;
  bring(win: WindowInfo): Promise<boolean>;
  findWindow(wanted: string, sure?: boolean, closing?: boolean): WindowInfo;
  /** Puts an entry in the file id registry and answers its id. */
  remember(entry: FileEntry): string;
  file(id: string): FileEntry | undefined;
  /** The item of a known id was moved or renamed: the id now stands for it where it is. */
  update(id: string, entry: FileEntry): void;
  /** The text last put in by typing; emptied after a key question. */
  lastTyped: string;
}

/** One action: the step's argument record in, its result record out, or a `Refused` thrown. */
export type PcAction = (args: Readonly<Record<string, unknown>>) => Promise<unknown>;

export type ActionTable = Readonly<Record<string, PcAction>>;

/** Makes a group's actions from the runner's context and the actions of the groups before it. */
export type GroupMaker = (context: PcContext, made: ActionTable) => ActionTable;
