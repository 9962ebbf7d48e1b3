// The page API's rows as cases: each member with good and wrong-typed arguments, the answers and
// changes from an own page, and what a call answers when refused. Shared by the fake-shell table and
// the real-Chromium sender checks.
import { expect } from "vitest";
import { CHROME_LINK_NOT_RUNNING, CHROME_NOT_LINKED, PC_UNAVAILABLE } from "../../host/pageApi";
import { settle } from "../../host/shell/clock";
import type { BootedHost } from "./bootHost";
import { LOOK, SHOWN } from "./hostParts";

/**
 * 32 characters mixing lower-case letters, an underscore, a hyphen and digits, which the link-key
 * row expects to be accepted.
 */
export const KEY = "abcdefghijklmnopqrstuvwxyz_-0123";
/**
 * Put in place before the link-key row runs, so both outcomes show as a change: to `KEY` for a
 * good key, to null for a bad one.
 */
const OLD_KEY = "K".repeat(20);
/**
 * Compared as the whole `why` of the `chromeState` answer, so it must match the host's wording
 * exactly.
 */
const OTHER = "The Quorli extension in Chrome is signed in to a different Quorli account";
/**
 * Expects exactly one push on the state channel, checking only the fields given. With `{}` any
 * state object will do, as for `setStatus`, whose new status is checked in fields of its own.
 */
const statePush = (fields: Record<string, unknown>) => [["quorli:state", expect.objectContaining(fields)]];

/**
 * One member called twice over: with `good` arguments and with `bad` ones, each with its expected
 * answer and changes. The changes name only what should differ, so `{}` means the call leaves
 * nothing behind.
 */
export interface Row {
  readonly member: string;
  readonly channel: string;
  /**
   * A `call` has an answer to compare. A `send` has none, so those rows leave out `goodAnswer`,
   * `badAnswer` and `refused`.
   */
  readonly kind: "call" | "send";
  /**
   * Set only by `practice`, which comes from the home window.
   */
  readonly from?: "floating" | "home";
  /**
   * Sets up a state in which the call's effect can be seen, such as a stored value to remove or a
   * window to push to.
   */
  readonly prepare?: (b: BootedHost) => void | Promise<void>;
  readonly good: readonly unknown[];
  readonly goodAnswer?: unknown;
  /**
   * Lists are in order: the `pc` row wants `pc-busy:1` before `pc-busy:0`, so the page hears the
   * start of a step and then its end.
   */
  readonly goodChanges: Record<string, unknown>;
  readonly bad: readonly unknown[];
  /**
   * Members that take no arguments ignore extra ones, so `showWait` with 42 still answers
   * `clicked`.
   */
  readonly badAnswer?: unknown;
  /**
   * Not empty for every row. A bad page name still opens home, only without a page, and a bad link
   * key clears the one in place.
   */
  readonly badChanges: Record<string, unknown>;
  /** What a call answers for a sender that is not one of our pages. */
  readonly refused?: unknown;
}

/**
 * Opens home through the windows part and lets pending work settle, so the window exists before
 * the row's call. This logs `openHome` too, which the rows using it don't count among their
 * changes.
 */
const openHome = async (b: BootedHost) => {
  b.running.context!.parts.windows!.openHome();
  await settle();
};

/**
 * Some rows pin down how arguments are tidied. `screen` trims "  Notepad  " to "Notepad".
 * `capture` turns x 1.4 into 1 and the text "12" into the number 12, while a width of 3.4 answers
 * null and captures nothing. `setHidden` is the reverse of the state it changes: true gives
 * `shown: false`. A new member needs its refused answer too if it is a call, since these differ:
 * null, undefined, "cancelled" or an object with an error.
 */
export const ROWS: readonly Row[] = [
  {
    member: "setInteractive",
    channel: "quorli:interactive",
    kind: "send",
    // Starts click-through so the change shows: interactive true must turn it to false, and the
    // text "true" must leave it on.
    prepare: (b) => b.floating().setClickThrough(true),
    good: [true],
    goodChanges: { clickThrough: false },
    bad: ["true"],
    badChanges: {},
  },
  {
    member: "openExternal",
    channel: "quorli:open",
    kind: "call",
    good: ["https://example.com/a?b=1"],
    goodAnswer: undefined,
    goodChanges: { opened: ["https://example.com/a?b=1"] },
    bad: ["file:///etc/passwd"],
    badAnswer: undefined,
    badChanges: {},
    refused: undefined,
  },
  {
    member: "store.get",
    channel: "quorli:store-get",
    kind: "call",
    // Written straight into the map, not through `storeSet`, so no effect is logged. `void` drops
    // the map that `set` returns, to fit the type of `prepare`.
    prepare: (b) => void b.parts.store.set("k", "v"),
    good: ["k"],
    goodAnswer: "v",
    goodChanges: {},
    bad: [7],
    badAnswer: null,
    badChanges: {},
    refused: null,
  },
  {
    member: "store.set",
    channel: "quorli:store-set",
    kind: "call",
    good: ["k", "v"],
    goodAnswer: undefined,
    goodChanges: { effects: ["storeSet k"], store: { k: "v" } },
    bad: ["k", 5],
    badAnswer: undefined,
    badChanges: {},
    refused: undefined,
  },
  {
    member: "store.remove",
    channel: "quorli:store-remove",
    kind: "call",
    // Gives the call something to delete: the good key leaves the store empty, and null leaves `k`
    // where it was.
    prepare: (b) => void b.parts.store.set("k", "v"),
    good: ["k"],
    goodAnswer: undefined,
    goodChanges: { effects: ["storeRemove k"], store: {} },
    bad: [null],
    badAnswer: undefined,
    badChanges: {},
    refused: undefined,
  },
  {
    member: "setHidden",
    channel: "quorli:hidden",
    kind: "send",
    good: [true],
    goodChanges: { shown: false, effects: ["buildMenu"], floatingPushes: statePush({ shown: false }) },
    bad: ["yes"],
    badChanges: {},
  },
  {
    member: "setStatus",
    channel: "quorli:status",
    kind: "send",
    good: ["Signed in as Ana", true],
    goodChanges: {
      status: "Signed in as Ana",
      signedIn: true,
      effects: ["buildMenu"],
      floatingPushes: statePush({}),
    },
    bad: [42, true],
    badChanges: {},
  },
  {
    member: "setLinkKey",
    channel: "quorli:link-key",
    kind: "send",
    prepare: (b) => {
      b.running.context!.state.linkKey = OLD_KEY;
    },
    good: [KEY],
    goodChanges: { linkKey: KEY, bridgeKeys: [KEY] },
    bad: ["short.key"],
    // A key that fails the pattern signs the browser link out.
    badChanges: { linkKey: null, bridgeKeys: [null] },
  },
  {
    member: "copy",
    channel: "quorli:copy",
    kind: "call",
    good: ["hello"],
    goodAnswer: undefined,
    goodChanges: { clipboard: "hello" },
    bad: [{ text: "hello" }],
    badAnswer: undefined,
    badChanges: {},
    refused: undefined,
  },
  {
    member: "screen",
    channel: "quorli:screen",
    kind: "call",
    good: ["  Notepad  "],
    goodAnswer: LOOK,
    goodChanges: { effects: ['lookAt "Notepad"'] },
    // A name that is not text looks at the screen under the pointer.
    bad: [5],
    badAnswer: LOOK,
    badChanges: { effects: ['lookAt ""'] },
    refused: null,
  },
  {
    member: "show",
    channel: "quorli:show",
    kind: "call",
    good: [{ marks: [{ target: "Save" }], wait: false }],
    goodAnswer: SHOWN,
    goodChanges: { effects: ['show {"marks":[{"target":"Save"}],"wait":false}'] },
    bad: ["Save"],
    badAnswer: null,
    badChanges: {},
    refused: null,
  },
  {
    member: "showWait",
    channel: "quorli:show-wait",
    kind: "call",
    good: [],
    goodAnswer: "clicked",
    goodChanges: { effects: ["showWait"] },
    bad: [42],
    badAnswer: "clicked",
    badChanges: { effects: ["showWait"] },
    refused: "cancelled",
  },
  {
    member: "clearMarks",
    channel: "quorli:show-clear",
    kind: "send",
    good: [],
    goodChanges: { effects: ["clearMarks"] },
    bad: ["all"],
    badChanges: { effects: ["clearMarks"] },
  },
  {
    member: "capture",
    channel: "quorli:capture",
    kind: "call",
    good: [{ x: 1.4, y: 2, width: "12", height: 40 }],
    goodAnswer: "/9j/box",
    goodChanges: { effects: ['captureBox {"x":1,"y":2,"width":12,"height":40}'] },
    bad: [{ x: 0, y: 0, width: 3.4, height: 40 }],
    badAnswer: null,
    badChanges: {},
    refused: null,
  },
  {
    member: "release",
    channel: "quorli:release",
    kind: "send",
    good: [],
    goodChanges: { effects: ["giveKeyboardBack"] },
    bad: [1],
    badChanges: { effects: ["giveKeyboardBack"] },
  },
  {
    member: "notify",
    channel: "quorli:notify",
    kind: "send",
    good: ["Reminder", "Call Ana", "r1"],
    goodChanges: { effects: ['notify ["Reminder","Call Ana","r1"]'] },
    bad: ["Reminder", 5, "r1"],
    badChanges: {},
  },
  {
    member: "pc",
    channel: "quorli:pc",
    kind: "call",
    good: ["open_app", { name: "notepad" }],
    goodAnswer: { ok: true, result: { done: "open_app" } },
    goodChanges: {
      pcSteps: ["open_app"],
      clickThrough: true,
      floatingPushes: [
        ["quorli:command", "pc-busy:1"],
        ["quorli:command", "pc-busy:0"],
      ],
    },
    bad: [5, { name: "notepad" }],
    badAnswer: { ok: false, error: PC_UNAVAILABLE },
    badChanges: {},
    refused: { ok: false, error: PC_UNAVAILABLE },
  },
  {
    member: "broadcast",
    channel: "quorli:broadcast",
    kind: "send",
    prepare: openHome,
    good: ["auth"],
    goodChanges: { homePushes: [["quorli:command", "auth"]] },
    bad: ["show"],
    badChanges: {},
  },
  {
    member: "openHome",
    channel: "quorli:open-home",
    kind: "send",
    good: ["settings"],
    goodChanges: { effects: ["openHome settings"], homePushes: [["quorli:command", "page:settings"]] },
    bad: ["Settings"],
    badChanges: { effects: ["openHome"] },
  },
  {
    member: "getState",
    channel: "quorli:state-get",
    kind: "call",
    good: [],
    goodAnswer: expect.objectContaining({ shown: true, holdTalk: true, pcControl: true, platform: "win32" }),
    goodChanges: {},
    bad: ["all"],
    badAnswer: expect.objectContaining({ shown: true }),
    badChanges: {},
    refused: null,
  },
  {
    member: "setState",
    channel: "quorli:state-set",
    kind: "call",
    good: [{ shown: false }],
    goodAnswer: expect.objectContaining({ shown: false }),
    goodChanges: {
      shown: false,
      effects: ['applyState {"shown":false}', "buildMenu"],
      floatingPushes: statePush({ shown: false }),
    },
    bad: ["shown"],
    badAnswer: null,
    badChanges: {},
    refused: null,
  },
  {
    member: "presence",
    channel: "quorli:presence",
    kind: "call",
    good: [],
    goodAnswer: { present: true, homeFocused: false },
    goodChanges: {},
    bad: [true],
    badAnswer: { present: true, homeFocused: false },
    badChanges: {},
    refused: null,
  },
  {
    member: "chrome",
    channel: "quorli:chrome",
    kind: "call",
    // A ready link lets the good call reach the bridge. The bad one answers `CHROME_NOT_LINKED` in
    // spite of that link, because its tool name is a number.
    prepare: (b) => b.browser.bridge()!.setLink({ id: "l1", state: "ready", extVersion: "2.0.0" }),
    good: ["read_page", { tab: 1 }],
    goodAnswer: { ok: true, result: { ran: "read_page" } },
    goodChanges: { bridgeCalls: [["read_page", { tab: 1 }]] },
    bad: [5, { tab: 1 }],
    badAnswer: { ok: false, error: CHROME_NOT_LINKED },
    badChanges: {},
    refused: { ok: false, error: CHROME_NOT_LINKED },
  },
  {
    member: "chromeState",
    channel: "quorli:chrome-state",
    kind: "call",
    // A link that is present but can't be used: the answer still lists it under `links`, yet
    // `linked` is false and `why` gives the reason.
    prepare: (b) => b.browser.bridge()!.setLink({ id: "l1", state: "other-account", extVersion: "2.0.0" }),
    good: [],
    goodAnswer: { linked: false, why: OTHER, links: [{ state: "other-account", extVersion: "2.0.0" }] },
    goodChanges: {},
    bad: [1],
    badAnswer: { linked: false, why: OTHER, links: [{ state: "other-account", extVersion: "2.0.0" }] },
    badChanges: {},
    refused: null,
  },
  {
    member: "chromeConnect",
    channel: "quorli:chrome-connect",
    kind: "call",
    good: [],
    goodAnswer: { linked: true, state: "linked", say: "Chrome is linked." },
    goodChanges: { connects: 1 },
    bad: ["now"],
    badAnswer: { linked: true, state: "linked", say: "Chrome is linked." },
    badChanges: { connects: 1 },
    refused: { linked: false, state: "not-linked-yet", say: CHROME_LINK_NOT_RUNNING },
  },
  {
    member: "practice",
    channel: "quorli:practice",
    kind: "send",
    from: "home",
    prepare: openHome,
    good: [true],
    goodChanges: { practising: true },
    bad: ["yes"],
    badChanges: {},
  },
];
