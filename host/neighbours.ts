// What the host counts on from PC control and from the browser link. Their own modules meet these
// shapes; the host holds nothing else of them, so either can arrive or change inside without the
// host changing.
import type { ChromeAnswer, LinkState, RunResult } from "../shared/pageApi";
import type { Box, Display, Point } from "./shell/port";

// ---- PC control ---------------------------------------------------------------------------------

export interface PcControl {
  /** One step; never fails: a refusal or a failure is `ok` false with a sentence for the model. */
  run(name: string, args: Readonly<Record<string, unknown>> | readonly unknown[]): Promise<RunResult>;
}

/**
 * Makes PC control where the native layer is available, else answers null. `enabled` is asked at
 * every step, `mark` gets a grid point before a question about a click there, `auto` says whether
 * steps run without asking, `show` gets the screen box (scaled units) of each element worked.
 */
export type PcControlFactory = (
  enabled: () => boolean,
  mark: (gx: number, gy: number) => void,
  auto: () => boolean,
  show: (area: Box) => void,
) => PcControl | null;

/** A top-level window as the host reads it; PC control's own records carry more. */
export interface WindowInfo {
  /** The window handle as a decimal string. */
  readonly id: string;
  readonly title: string;
  readonly pid: number;
  readonly minimized: boolean;
}

/**
 * A control inside a window as the guide reads it; positions in physical screen pixels. PC control's
 * own records carry more.
 */
export interface ElementInfo {
  readonly name: string;
  /** The window reader's type word; the guide compares it with "text" and "pane". */
  readonly type: string;
  readonly enabled: boolean;
  readonly visible: boolean;
  /** Scrolled out of sight. */
  readonly offscreen: boolean;
  /** The centre. */
  readonly x: number;
  readonly y: number;
  readonly w?: number;
  readonly h?: number;
}

/** The members of PC control's native Windows layer that the host calls itself; positions are physical pixels. */
export interface NativeCalls {
  /** The window in front, or null when there is none. */
  foreground(): WindowInfo | null;
  /** Restores and brings the window to the front; answers whether the system agreed. */
  focus(id: string): boolean;
  /** The visible top-level windows, front to back. */
  windows(): readonly WindowInfo[];
  /** The window's controls, those scrolled out of sight too with `offscreen`; fails once the window has closed. */
  elements(id: string, look: { readonly offscreen: boolean }): Promise<readonly ElementInfo[]>;
  elementAt(x: number, y: number): Promise<ElementInfo | null>;
  /** The top-level window at a screen point, or null. */
  rootAt(x: number, y: number): WindowInfo | null;
  /** Whether the key, or mouse button, is down now. */
  held(vk: number): boolean;
  cursor(): Point;
  /** What is seen of the window, or null. */
  rect(id: string): Box | null;
}

/** The native layer, made on first use and kept; null off Windows or when it failed to load. */
export type WindowsCalls = () => NativeCalls | null;

/** A window to take a picture of: its visible frame in scaled units. */
export interface LookWindow {
  readonly id: string;
  readonly title: string;
  readonly rect: Box;
}

/** PC control's module as the host holds it. */
export interface PcHost {
  readonly pcControl: PcControlFactory;
  /** The native layer, the same one the host's `windowsCalls` gives. */
  readonly windowsCalls: WindowsCalls;
  /** The display the person is looking at: the one nearest the pointer. */
  pointerDisplay(): Display;
  /** The window the words name for a picture; never one of the app's own, never a minimized one. */
  windowToLookAt(wanted: string): LookWindow | null;
  // PC control's matchers, for the guide; the records they take are the native layer's own.
  /** The windows that fit the words, best first, only scores above 0. */
  rankWindows(
    windows: readonly WindowInfo[],
    wanted: string,
  ): readonly { readonly win: WindowInfo; readonly score: number }[];
  /** The enabled controls, visible or scrolled out of sight, whose names fit the words, best first. */
  matchElements(elements: readonly ElementInfo[], wanted: string): readonly ElementInfo[];
  /** Of several controls, the one nearest any anchor (3 × vertical + horizontal); the first without anchors. */
  nearest(found: readonly ElementInfo[], anchors: readonly ElementInfo[]): ElementInfo | null;
}

// ---- browser link -------------------------------------------------------------------------------

export interface LinkRecord {
  readonly id: string;
  readonly state: LinkState;
  readonly extVersion: string;
}

export interface Bridge {
  port(): number | null;
  /** Copies of the open links' records, in the link's own order. */
  links(): readonly LinkRecord[];
  connected(): boolean;
  tell(linkId: string, message: unknown): boolean;
  /** A key that differs from the one held closes every link, so each Chrome links again. */
  setKey(key: string | null): void;
  /** Runs one browser tool; fails with a sentence. */
  call(tool: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Closes without waiting. */
  close(): void;
}

export interface BridgeOptions {
  readonly key: string | null;
  readonly onChange: () => void;
  readonly onStop: (link: LinkRecord) => void;
}

export type OpenBridge = (options: BridgeOptions) => Bridge;

/** Why no Chrome can be used, without a full stop. */
export type NotReadyReason = (links: readonly LinkRecord[]) => string;

export interface ConnectOptions {
  readonly bridge: Bridge;
  readonly askSetup: (link: LinkRecord) => void;
  readonly signInDesktop: () => void;
  readonly onLinkedLater: () => void;
}

export type ConnectChrome = (options: ConnectOptions) => Promise<ChromeAnswer>;

/** Everything of the browser link the host uses. */
export interface BrowserLink {
  readonly openBridge: OpenBridge;
  readonly notReadyReason: NotReadyReason;
  readonly connectChrome: ConnectChrome;
}
