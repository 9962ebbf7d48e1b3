// The host's other concerns as `main` calls them: each is made from the host context by its own
// module, and an absent one is skipped (its steps do nothing and its calls answer as refused).
import type { AppState, ClickOutcome, LookResult, MarkKind, ScreenBox, ShowResult } from "../shared/pageApi";
import type { Commands } from "./commands";
import type { LinkRouter } from "./deepLinks";
import type { HostConfig, HostState } from "./hostState";
import type { BrowserLink, NativeCalls, PcControl, PcHost, WindowsCalls } from "./neighbours";
import type { OriginRules, PageWindow } from "./origins";
import type { Box, Display, ShellPort, ShellWindow } from "./shell/port";

/** What every part is made from. */
export interface HostContext {
  readonly shell: ShellPort;
  readonly state: HostState;
  readonly config: HostConfig;
  readonly rules: OriginRules;
  readonly commands: Commands;
  readonly links: LinkRouter;
  /** PC control, where it can work; made at load, after the settings. */
  pc: PcControl | null;
  /** PC control's module: its native layer, the pointer's display and the window to look at. */
  pcHost: PcHost | null;
  /** The browser link's module, where it is built; made at load, after the settings. */
  browserLink: BrowserLink | null;
  /** PC control's native Windows layer; null where there is none. */
  windowsCalls(): NativeCalls | null;
  /** Pushes an event to each page whose window exists. */
  pushToPages(channel: string, payload: unknown): void;
  /** Pushes the current app state to each page whose window exists. */
  pushState(): void;
  /** Sets the navigation and new-window rules on a window's page. */
  guardPage(win: ShellWindow, kind: PageWindow): void;
  /** Rebuilds the tray menu, which first pushes the app state to the pages. */
  rebuildMenu(): void;
  /** The parts made so far, for the parts that lean on each other. */
  readonly parts: Parts;
}

/** Settings, the secure store and the app state. */
export interface SettingsPart {
  holdWanted(): boolean;
  pcAllowed(): boolean;
  pcAutomatic(): boolean;
  /** Whether the first-run steps are done. */
  onboarded(): boolean;
  appState(): AppState;
  /** Applies a patch's booleans in their order and answers the new state. */
  applyState(patch: Readonly<Record<string, unknown>>): Promise<AppState>;
  /** The setters behind the tray's switches: each but the login item's rebuilds the menu. */
  setShown(on: boolean): void;
  setHoldTalk(on: boolean): void;
  setPcControl(on: boolean): void;
  setPcAuto(on: boolean): void;
  setStartAtLogin(on: boolean): void;
  /** Whether the tray balloon was shown to this user already. */
  toldAboutTray(): boolean;
  /** Saves that the tray balloon was shown; throws when the write fails. */
  setToldAboutTray(): void;
  storeGet(key: string): Promise<string | null>;
  storeSet(key: string, value: string): Promise<void>;
  storeRemove(key: string): Promise<void>;
}

/**
 * The floating window and the home window. Each window's page gets `guardPage`, and each finished
 * load of the floating page hands it a kept deep link (`links.floatingLoaded`).
 */
export interface WindowsPart {
  createWindow(): void;
  openHome(page?: string): void;
  fitToScreen(): void;
  feedPointer(): void;
  overlayTo(display: Display): void;
  /** The floating window to the pointer's display, then the pointer's place to its page. */
  comeOver(): void;
  /** Focuses the floating window for typing, remembering the app in front to give it back to. */
  takeKeyboard(): void;
  giveKeyboardBack(): void;
}

/**
 * Tray, menu, global shortcuts and notifications. A click on the tray icon opens the home window
 * without a page; `buildMenu` first pushes the app state to the pages.
 */
export interface TrayPart {
  /** Makes the tray icon with the tray picture. */
  trayIcon(): void;
  buildMenu(): void;
  registerShortcuts(): void;
  notify(title: unknown, body: string, id: unknown): void;
  /** Whether the tray icon exists. */
  exists(): boolean;
  /** A note beside the tray icon, where it exists. */
  balloon(title: string, content: string): void;
}

/** The hold-to-talk poller. */
export interface HoldTalkPart {
  start(): void;
  stop(): void;
  readonly active: boolean;
}

/** A box picture: its JPEG as base64 and the screen box it shows (scaled units). */
export interface CapturedArea {
  readonly jpeg: string;
  readonly area: Box;
}

/** Screen pictures and the grid. */
export interface LookPart {
  /** A picture of the named window, or of the pointer's screen for ""; fails with a sentence. */
  lookAt(wanted: string): Promise<LookResult>;
  /** A screen box in scaled units, clipped to its display; null when nothing could be pictured. */
  captureArea(rect: Box): Promise<CapturedArea | null>;
  /** A box in the floating window's units; null without a floating window. */
  captureBox(box: ScreenBox): Promise<string | null>;
  /** The screen box of the last picture; null before the first. */
  lookArea(): Box | null;
  /** The look area, or the pointer display's bounds before any picture. */
  gridArea(): Box;
  /** A box centred on a grid point, sized in thousandths of the grid's area. */
  fromGrid(x: number, y: number, width: number, height: number): Box;
}

/** A mark the guide found: what it marks and where, in scaled screen units. */
export interface FoundMark {
  readonly kind: MarkKind;
  readonly label: string;
  /** The name that was marked. */
  readonly target: string;
  readonly area: Box;
}

/** The show-me guide's channels. */
export interface GuidePart {
  show(request: Readonly<Record<string, unknown>>): Promise<ShowResult>;
  showWait(): Promise<ClickOutcome>;
  clearMarks(): void;
  /** Draws found marks on the floating page, replacing those drawn before; none clears them. */
  drawMarks(marks: readonly FoundMark[]): void;
  /** The mark a walkthrough waits on, or null. */
  readonly waitingOn: FoundMark | null;
}

export interface Parts {
  settings?: SettingsPart;
  windows?: WindowsPart;
  tray?: TrayPart;
  holdTalk?: HoldTalkPart | null;
  look?: LookPart;
  guide?: GuidePart;
}

/** How each part is made; the modules of the later concerns fill this in. */
export interface PartMakers {
  readonly settings?: (host: HostContext) => SettingsPart;
  readonly windows?: (host: HostContext) => WindowsPart;
  readonly tray?: (host: HostContext) => TrayPart;
  /** Answers nothing where the hold keys cannot be read. */
  readonly holdTalk?: (host: HostContext) => HoldTalkPart | null;
  readonly look?: (host: HostContext) => LookPart;
  readonly guide?: (host: HostContext) => GuidePart;
  /** PC control's module; its `pcControl` is called once with the four callbacks, in their order. */
  readonly pcControl?: (host: HostContext) => PcHost;
  /** PC control's native layer, made on first use and kept. */
  readonly windowsCalls?: WindowsCalls;
  readonly browserLink?: (host: HostContext) => BrowserLink;
}
