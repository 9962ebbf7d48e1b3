// The shell port: everything the host needs from the desktop shell, named for the host's needs rather
// than for any shell's API. Three adapters implement it (electron, chromium, fake). A capability a
// platform lacks is null, and the host takes its "missing" path for it.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Box extends Point, Size {}

/** Undoes a subscription or cancels a timer; calling it twice does nothing. */
export type Undo = () => void;

/** Every host timer goes through this, so tests run the host on virtual time. */
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): Undo;
  every(ms: number, fn: () => void): Undo;
  sleep(ms: number): Promise<void>;
}

// ---- app lifecycle -------------------------------------------------------------------------------

export type AppPathName =
  "userData" | "home" | "pictures" | "music" | "videos" | "desktop" | "documents" | "downloads" | "temp";

export type LifecycleEvent = "before-quit" | "will-quit" | "window-all-closed";

export interface ShellApp {
  /** This process's command line as the shell sees it (the shell's executable first). */
  readonly argv: readonly string[];
  /** The operating system's platform word as the host process sees it: "win32", "darwin", "linux". */
  readonly platform: string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The shell's default app is running the host's script (a development run). */
  readonly isDefaultApp: boolean;
  readonly execPath: string;
  path(name: AppPathName): string;
  /**
   * Takes the per-user single-instance lock. False means another copy holds it: this copy's
   * arguments have been handed to it, and this copy should exit at once with code 0.
   */
  lockSingleInstance(): Promise<boolean>;
  /** A second start handed over its command line and working folder. */
  onSecondInstance(fn: (argv: readonly string[], cwd: string) => void): Undo;
  /** macOS hands deep links over as events; the shell's own handling is already prevented. */
  onOpenUrl(fn: (url: string) => void): Undo;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: LifecycleEvent, fn: () => void): Undo;
  quit(): void;
  exit(code: number): void;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: readonly string[]): boolean;
  /** macOS only: the Dock icon. */
  readonly dock: { hide(): void } | null;
  /** macOS only: the system's own question for the microphone or camera. */
  readonly askMediaAccess: ((kind: "microphone" | "camera") => Promise<boolean>) | null;
}

// ---- the page scheme, permissions -------------------------------------------------------------------

/** Answers one request for a page file: a standard web Request in, a Response out. */
export type PageHandler = (request: Request) => Response | Promise<Response>;

export interface Pages {
  /** Origin of the app's own pages: "quorli-app://app" in Electron, "http://127.0.0.1:PORT" in Chromium. */
  readonly origin: string;
  /** Declares the page scheme's privileges (standard, secure, fetch, CORS, streaming); before ready. */
  registerPrivileges(): void;
  /** Answers every page request with the handler; after ready. */
  serve(handler: PageHandler): void;
  /** What the shell's own fetch of a file answers; rejects for a file that can't be read. */
  fetchFile(path: string): Promise<Response>;
}

export interface PermissionAsk {
  /** "request": a page asks to use something; "check": the shell asks whether it may. */
  readonly kind: "request" | "check";
  /** Address of the frame that asks ("" when the shell doesn't say). */
  readonly url: string;
  readonly permission: string;
  /** For media: "audio", "video"; empty when the ask names none. */
  readonly mediaTypes: readonly string[];
}

export type PermissionRule = (ask: PermissionAsk) => boolean;

export interface Permissions {
  setRule(rule: PermissionRule): void;
}

// ---- windows -------------------------------------------------------------------------------------

export interface WindowOptions {
  /** Position and size; without x and y the shell centres the window. */
  readonly bounds: Size & Partial<Point>;
  readonly minSize?: Size;
  readonly title: string;
  /** Shown at creation; the host usually shows it on "ready-to-show" instead. */
  readonly show: boolean;
  readonly transparent?: boolean;
  readonly backgroundColor?: string;
  readonly frame?: boolean;
  readonly shadow?: boolean;
  readonly resizable?: boolean;
  readonly movable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
  readonly skipTaskbar?: boolean;
  /** A tool window (Windows: left out of Alt+Tab). */
  readonly toolWindow?: boolean;
  readonly alwaysOnTop?: boolean;
  readonly autoHideMenuBar?: boolean;
  /** Hidden title bar with the system's window buttons drawn over the page (Windows). */
  readonly titleBarOverlay?: {
    readonly color: string;
    readonly symbolColor: string;
    readonly height: number;
  };
  readonly icon?: string;
  /** The page always runs the page API's script in an isolated, sandboxed context. */
  readonly page: { readonly spellcheck: boolean; readonly backgroundThrottling: boolean };
}

export type WindowEvent = "ready-to-show" | "did-finish-load" | "focus" | "blur" | "show" | "hide" | "closed";

export interface ShellWindow {
  readonly id: number;
  load(url: string): Promise<void>;
  isLoading(): boolean;
  getBounds(): Box;
  setBounds(bounds: Box): void;
  show(): void;
  /** Shows the window without taking the focus from the app in front. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** true: every click passes through to the windows underneath while pointer moves still reach the page. */
  setClickThrough(through: boolean): void;
  /** Always on top at the level above the taskbar's. */
  setKeepOnTop(): void;
  /** Visible on every workspace, but not over full-screen apps. */
  setOnAllWorkspaces(): void;
  setMenuBarVisible(visible: boolean): void;
  /** Pushes one event to the page's main frame; the page's subscribers get the payload only. */
  send(channel: string, payload: unknown): void;
  /** Evaluates an expression in the page's main frame and answers its value. */
  runScript(code: string): Promise<unknown>;
  /** The native window handle's bytes, where the shell has one. */
  nativeHandle(): Uint8Array | null;
  on(event: WindowEvent, fn: () => void): Undo;
  /** Asked before the window closes; a listener answering false keeps it open. */
  onClose(fn: () => boolean): Undo;
  /** Asked before the page navigates itself elsewhere; false stops the navigation. */
  setNavigationRule(rule: (url: string) => boolean): void;
  /** Every request of the page to open a new window is refused; the address is handed here. */
  onOpenWindow(fn: (url: string) => void): Undo;
  close(): void;
  destroy(): void;
}

export interface Windows {
  create(options: WindowOptions): ShellWindow;
  all(): readonly ShellWindow[];
}

// ---- the page API's channels ------------------------------------------------------------------------

/** Who sent a message: the address of the frame that sent it and the window it lies in, where known. */
export interface Sender {
  readonly url: string | null;
  readonly window: ShellWindow | null;
}

export interface Channels {
  /** A call: the handler's answer (or failure's message) goes back to the page. One handler per channel. */
  handle(channel: string, handler: (sender: Sender, args: readonly unknown[]) => unknown): void;
  /** A one-way send from the page. */
  on(channel: string, listener: (sender: Sender, args: readonly unknown[]) => void): void;
}

// ---- displays, pictures ---------------------------------------------------------------------------

/** Boxes are in the shell's scaled (device-independent) units unless a name says pixels. */
export interface Display {
  readonly id: number;
  readonly bounds: Box;
  readonly workArea: Box;
  readonly scaleFactor: number;
}

export type DisplayChange = "display-added" | "display-removed" | "display-metrics-changed";

export interface Displays {
  all(): readonly Display[];
  primary(): Display;
  nearest(point: Point): Display;
  /** The display a box overlaps most (the nearest one when it overlaps none). */
  matching(box: Box): Display;
  /** The pointer's position on the screen. */
  pointer(): Point;
  /** A scaled box to the screen's physical pixels, and back. */
  toPixels(box: Box): Box;
  toScaled(box: Box): Box;
  on(fn: (change: DisplayChange, display: Display) => void): Undo;
}

export interface ShellImage {
  size(): Size;
  isEmpty(): boolean;
  crop(box: Box): ShellImage;
  resize(size: Size): ShellImage;
  jpeg(quality: number): Uint8Array;
  /** Lossless; empty for an empty picture. */
  png(): Uint8Array;
}

export interface Images {
  /** The picture in a PNG file; an empty picture when it is missing or can't be read. */
  fromPath(path: string): ShellImage;
  empty(): ShellImage;
}

export interface CaptureSource {
  /** "screen:<display id>:0" or "window:<window id>:0". */
  readonly id: string;
  readonly name: string;
  /** The display id of a screen source as text; "" for a window. */
  readonly displayId: string;
  /** Scaled to fit within the size asked for, keeping its shape. */
  readonly picture: ShellImage;
}

export interface Capture {
  screens(size: Size): Promise<readonly CaptureSource[]>;
  windows(size: Size): Promise<readonly CaptureSource[]>;
}

// ---- system services -----------------------------------------------------------------------------

export type IdleState = "active" | "idle" | "locked" | "unknown";

export interface Idle {
  state(thresholdSeconds: number): IdleState;
}

export type PowerEvent = "resume" | "unlock-screen";

export interface Power {
  on(event: PowerEvent, fn: () => void): Undo;
}

/** The operating system's encryption of short strings, bound to the user account. */
export interface Encryption {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

/** One item on the clipboard: the formats it offers, each read on its own (a read may fail). */
export interface ClipboardEntry {
  readonly formats: readonly string[];
  read(format: string): Promise<Uint8Array>;
}

/** One format of an item to put on the clipboard. */
export interface ClipboardData {
  readonly format: string;
  readonly bytes: Uint8Array;
}

/** Asynchronous, as the shell's own clipboard calls are. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
  /** Every item on the clipboard, with every format it offers. */
  items(): Promise<readonly ClipboardEntry[]>;
  /** Replaces what is on the clipboard with these items, all in one go. */
  writeItems(items: readonly (readonly ClipboardData[])[]): Promise<void>;
  clear(): Promise<void>;
}

export interface MenuItem {
  readonly type?: "normal" | "checkbox" | "separator";
  readonly label?: string;
  readonly enabled?: boolean;
  readonly checked?: boolean;
  readonly accelerator?: string;
  /** "quit": the shell's own quit item. */
  readonly role?: "quit";
  /** For a check box, its state after the click. */
  readonly click?: (checked: boolean) => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setMenu(items: readonly MenuItem[]): void;
  onClick(fn: () => void): Undo;
  balloon(note: { readonly title: string; readonly content: string; readonly icon: "info" }): void;
  destroy(): void;
}

export interface Trays {
  create(picture: ShellImage): ShellTray;
}

export interface NotificationNote {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly urgency: "low" | "normal" | "critical";
  /** Path of a picture shown with it. */
  readonly icon?: string;
}

export interface Notifications {
  supported(): boolean;
  show(note: NotificationNote, onClick: () => void): void;
}

export interface Shortcuts {
  /** False when the system refuses it (another app holds it). */
  register(accelerator: string, fn: () => void): boolean;
  unregisterAll(): void;
}

export interface LoginItems {
  /** Whether the system opens the app at login with exactly these arguments. */
  isOpenAtLogin(args: readonly string[]): boolean;
  setOpenAtLogin(open: boolean, args: readonly string[]): void;
}

export interface Question {
  readonly window?: ShellWindow;
  readonly type: "none" | "info" | "question" | "warning" | "error";
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId?: number;
  /** The answer when the person dismisses the box. */
  readonly cancelId?: number;
}

/** The modal question box: answers the index of the button pressed. */
export interface Questions {
  ask(question: Question): Promise<number>;
  /**
   * The box over a holder window of its own (1 × 1, always on top at the screen-saver level, centred
   * and focused), so that it shows above every app; after `timeoutMs` it closes as if cancelled. The
   * holder is gone once the box answers. The question's own window is not used.
   */
  askOnTop(question: Question, timeoutMs: number): Promise<number>;
}

/** What a Windows shortcut file leads to. */
export interface ShortcutLink {
  readonly target: string;
  readonly args: string;
}

/** The system's file manager and default programs. */
export interface ShellFiles {
  /** Opens a path with its default program (a folder in the file manager): "" or the system's error text. */
  openPath(path: string): Promise<string>;
  /** Shows the item selected in its folder. */
  showInFolder(path: string): void;
  /** A shortcut file's target and arguments; throws when it can't be read. Null without such files. */
  readonly readShortcut: ((path: string) => ShortcutLink) | null;
}

export interface UtilityChild {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  onMessage(fn: (message: unknown) => void): Undo;
  onExit(fn: (code: number) => void): Undo;
  kill(): void;
}

export interface Utilities {
  /** Starts a Node module in a child process of the shell; it talks through `utilityParent()`. */
  fork(modulePath: string, args: readonly string[], name: string): UtilityChild;
}

// ---- the port -------------------------------------------------------------------------------------

export type ShellKind = "electron" | "chromium" | "fake";

export interface ShellPort {
  readonly kind: ShellKind;
  readonly app: ShellApp;
  readonly pages: Pages;
  readonly permissions: Permissions;
  readonly windows: Windows;
  readonly channels: Channels;
  readonly displays: Displays;
  readonly images: Images;
  readonly capture: Capture | null;
  readonly idle: Idle | null;
  readonly power: Power | null;
  readonly encryption: Encryption | null;
  /** Hands an address to the system's handler (the browser, the mail app). */
  openExternal(url: string): Promise<void>;
  /** Whether the system names an app for the address's scheme. */
  hasHandler(url: string): boolean;
  readonly files: ShellFiles | null;
  readonly clipboard: Clipboard | null;
  readonly trays: Trays | null;
  readonly notifications: Notifications | null;
  readonly shortcuts: Shortcuts | null;
  readonly loginItems: LoginItems | null;
  readonly questions: Questions | null;
  readonly utilities: Utilities | null;
  readonly clock: Clock;
}
