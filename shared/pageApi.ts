// The page API: every "quorli:" channel between a page and the host, with its arguments and answer,
// and the records that cross them. The host's handlers, the page-API script and the pages' own
// typing all come from here.

export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The switches the pages read; the optional features are null where they are missing. */
export interface AppState {
  readonly shown: boolean;
  /** null without a hold-key poller; else whether it runs. */
  readonly holdTalk: boolean | null;
  /** null without PC control; else the setting. */
  readonly pcControl: boolean | null;
  readonly pcAuto: boolean | null;
  readonly startAtLogin: boolean;
  readonly onboarded: boolean;
  readonly version: string;
  readonly platform: string;
}

/** The switches `setState` may change; fields that are not booleans are ignored. */
export interface AppStatePatch {
  readonly pcControl?: boolean;
  readonly pcAuto?: boolean;
  readonly shown?: boolean;
  readonly holdTalk?: boolean;
  readonly startAtLogin?: boolean;
  readonly onboarded?: boolean;
}

export interface PresenceInfo {
  /** The system is neither idle for 300 seconds nor locked ("unknown" counts as present). */
  readonly present: boolean;
  /** The home window exists, is visible and has the focus. */
  readonly homeFocused: boolean;
}

export type LinkState =
  "checking" | "ready" | "old-extension" | "desktop-signed-out" | "extension-signed-out" | "other-account";

export interface ChromeLinkInfo {
  readonly state: LinkState;
  readonly extVersion: string;
}

export interface ChromeState {
  readonly linked: boolean;
  /** Why no Chrome can be used, when a browser link exists and none of its links is ready; else "". */
  readonly why: string;
  readonly links: readonly ChromeLinkInfo[];
}

export interface ChromeAnswer {
  readonly linked: boolean;
  readonly state: string;
  readonly say: string;
}

/** The answer of every PC step and browser tool call. */
export type RunResult =
  { readonly ok: true; readonly result?: unknown } | { readonly ok: false; readonly error: string };

export interface LookResult {
  readonly jpeg: string;
  readonly bounds: ScreenBox;
  readonly workArea: ScreenBox;
  readonly window?: string;
}

export type MarkKind = "ring" | "arrow" | "box" | "underline";

export interface ShowMark {
  readonly kind?: MarkKind;
  readonly label?: string;
  readonly target?: string;
  readonly near?: string;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface ShowRequest {
  readonly marks?: readonly ShowMark[];
  readonly window?: string;
  readonly wait?: boolean;
}

export interface ShowResult {
  readonly marked: readonly string[];
  readonly missing: readonly { readonly target: string; readonly why: string }[];
  readonly seen?: readonly string[];
  readonly waiting: boolean;
}

export type ClickOutcome = "clicked" | "elsewhere" | "timeout" | "cancelled";

/** The two words one page may broadcast to the other. */
export type BroadcastWord = "auth" | "voice-elsewhere";

/** Calls: the page gets a promise of the answer. */
export interface PageCalls {
  "quorli:open": { args: [url: string]; answer: undefined };
  "quorli:store-get": { args: [key: string]; answer: string | null };
  "quorli:store-set": { args: [key: string, value: string]; answer: undefined };
  "quorli:store-remove": { args: [key: string]; answer: undefined };
  "quorli:copy": { args: [text: string]; answer: undefined };
  "quorli:screen": { args: [window?: string]; answer: LookResult | null };
  "quorli:show": { args: [request: ShowRequest]; answer: ShowResult | null };
  "quorli:show-wait": { args: []; answer: ClickOutcome };
  "quorli:capture": { args: [box: ScreenBox]; answer: string | null };
  "quorli:pc": {
    args: [name: string, args?: Readonly<Record<string, unknown>> | readonly unknown[]];
    answer: RunResult;
  };
  "quorli:state-get": { args: []; answer: AppState | null };
  "quorli:state-set": { args: [patch: AppStatePatch]; answer: AppState | null };
  "quorli:presence": { args: []; answer: PresenceInfo | null };
  "quorli:chrome": { args: [tool: string, args?: Readonly<Record<string, unknown>>]; answer: RunResult };
  "quorli:chrome-state": { args: []; answer: ChromeState | null };
  "quorli:chrome-connect": { args: []; answer: ChromeAnswer };
}

/** One-way sends: the page gets nothing back. */
export interface PageSends {
  "quorli:interactive": [on: boolean];
  "quorli:hidden": [hidden: boolean];
  "quorli:status": [text: string, signedIn: boolean];
  "quorli:link-key": [key: string | null];
  "quorli:show-clear": [];
  "quorli:release": [];
  "quorli:notify": [title: string, body: string, id?: string];
  "quorli:broadcast": [command: BroadcastWord];
  "quorli:open-home": [page?: string];
  "quorli:practice": [on: boolean];
}

/** Events the host pushes; a subscriber gets the payload only. */
export interface PageEvents {
  "quorli:link": string;
  "quorli:command": string;
  "quorli:reminder-seen": string;
  "quorli:state": AppState;
  "quorli:chrome-state": ChromeState;
}

export type CallChannel = keyof PageCalls;
export type SendChannel = keyof PageSends;
export type EventChannel = keyof PageEvents;

type Call<C extends CallChannel> = (...args: PageCalls[C]["args"]) => Promise<PageCalls[C]["answer"]>;
type Send<C extends SendChannel> = (...args: PageSends[C]) => void;
type Subscribe<C extends EventChannel> = (fn: (payload: PageEvents[C]) => void) => void;

/** `window.quorliDesktop`, as the page-API script sets it. */
export interface QuorliDesktop {
  readonly setInteractive: Send<"quorli:interactive">;
  readonly openExternal: Call<"quorli:open">;
  readonly store: {
    readonly get: Call<"quorli:store-get">;
    readonly set: Call<"quorli:store-set">;
    readonly remove: Call<"quorli:store-remove">;
  };
  readonly setHidden: Send<"quorli:hidden">;
  readonly setStatus: Send<"quorli:status">;
  readonly setLinkKey: Send<"quorli:link-key">;
  readonly onLink: Subscribe<"quorli:link">;
  readonly onCommand: Subscribe<"quorli:command">;
  readonly copy: Call<"quorli:copy">;
  readonly screen: Call<"quorli:screen">;
  readonly show: Call<"quorli:show">;
  readonly showWait: Call<"quorli:show-wait">;
  readonly clearMarks: Send<"quorli:show-clear">;
  readonly capture: Call<"quorli:capture">;
  readonly release: Send<"quorli:release">;
  readonly notify: Send<"quorli:notify">;
  readonly pc: Call<"quorli:pc">;
  readonly onReminderSeen: Subscribe<"quorli:reminder-seen">;
  readonly broadcast: Send<"quorli:broadcast">;
  readonly openHome: Send<"quorli:open-home">;
  readonly getState: Call<"quorli:state-get">;
  readonly setState: Call<"quorli:state-set">;
  readonly onState: Subscribe<"quorli:state">;
  readonly presence: Call<"quorli:presence">;
  readonly chrome: Call<"quorli:chrome">;
  readonly chromeState: Call<"quorli:chrome-state">;
  readonly chromeConnect: Call<"quorli:chrome-connect">;
  readonly onChromeState: Subscribe<"quorli:chrome-state">;
  readonly practice: Send<"quorli:practice">;
  readonly platform: string;
}

export type PageApiMember =
  | { readonly name: string; readonly kind: "call"; readonly channel: CallChannel }
  | { readonly name: string; readonly kind: "send"; readonly channel: SendChannel }
  | { readonly name: string; readonly kind: "subscription"; readonly channel: EventChannel }
  | { readonly name: "platform"; readonly kind: "value" };

/** Every member in the order the page-API script sets them; "store.get" is `get` of `store`. */
export const PAGE_API_MEMBERS = [
  { name: "setInteractive", kind: "send", channel: "quorli:interactive" },
  { name: "openExternal", kind: "call", channel: "quorli:open" },
  { name: "store.get", kind: "call", channel: "quorli:store-get" },
  { name: "store.set", kind: "call", channel: "quorli:store-set" },
  { name: "store.remove", kind: "call", channel: "quorli:store-remove" },
  { name: "setHidden", kind: "send", channel: "quorli:hidden" },
  { name: "setStatus", kind: "send", channel: "quorli:status" },
  { name: "setLinkKey", kind: "send", channel: "quorli:link-key" },
  { name: "onLink", kind: "subscription", channel: "quorli:link" },
  { name: "onCommand", kind: "subscription", channel: "quorli:command" },
  { name: "copy", kind: "call", channel: "quorli:copy" },
  { name: "screen", kind: "call", channel: "quorli:screen" },
  { name: "show", kind: "call", channel: "quorli:show" },
  { name: "showWait", kind: "call", channel: "quorli:show-wait" },
  { name: "clearMarks", kind: "send", channel: "quorli:show-clear" },
  { name: "capture", kind: "call", channel: "quorli:capture" },
  { name: "release", kind: "send", channel: "quorli:release" },
  { name: "notify", kind: "send", channel: "quorli:notify" },
  { name: "pc", kind: "call", channel: "quorli:pc" },
  { name: "onReminderSeen", kind: "subscription", channel: "quorli:reminder-seen" },
  { name: "broadcast", kind: "send", channel: "quorli:broadcast" },
  { name: "openHome", kind: "send", channel: "quorli:open-home" },
  { name: "getState", kind: "call", channel: "quorli:state-get" },
  { name: "setState", kind: "call", channel: "quorli:state-set" },
  { name: "onState", kind: "subscription", channel: "quorli:state" },
  { name: "presence", kind: "call", channel: "quorli:presence" },
  { name: "chrome", kind: "call", channel: "quorli:chrome" },
  { name: "chromeState", kind: "call", channel: "quorli:chrome-state" },
  { name: "chromeConnect", kind: "call", channel: "quorli:chrome-connect" },
  { name: "onChromeState", kind: "subscription", channel: "quorli:chrome-state" },
  { name: "practice", kind: "send", channel: "quorli:practice" },
  { name: "platform", kind: "value" },
] as const satisfies readonly PageApiMember[];

/** The global name of the page API on each page. */
export const PAGE_API_GLOBAL = "quorliDesktop";
