import { describe, expect, it } from "vitest";
import { PAGE_API_MEMBERS } from "../shared/pageApi";
import { type BootedHost, bootHost, changes, snapshot } from "../test/fakes/bootHost";
import { LOOK, SHOWN } from "../test/fakes/hostParts";
import { CHROME_LINK_NOT_RUNNING, CHROME_NOT_LINKED, PC_UNAVAILABLE } from "./pageApi";
import { settle } from "./shell/clock";
import type { ShellWindow } from "./shell/port";

const KEY = "abcdefghijklmnopqrstuvwxyz_-0123";
const OLD_KEY = "K".repeat(20);
const OTHER = "The Quorli extension in Chrome is signed in to a different Quorli account";
const statePush = (fields: Record<string, unknown>) => [["quorli:state", expect.objectContaining(fields)]];

interface Row {
  readonly member: string;
  readonly channel: string;
  readonly kind: "call" | "send";
  readonly from?: "floating" | "home";
  readonly prepare?: (b: BootedHost) => void | Promise<void>;
  readonly good: readonly unknown[];
  readonly goodAnswer?: unknown;
  readonly goodChanges: Record<string, unknown>;
  readonly bad: readonly unknown[];
  readonly badAnswer?: unknown;
  readonly badChanges: Record<string, unknown>;
  /** What a call answers for a sender that is not one of our pages. */
  readonly refused?: unknown;
}

const openHome = async (b: BootedHost) => {
  b.running.context!.parts.windows!.openHome();
  await settle();
};

const ROWS: readonly Row[] = [
  {
    member: "setInteractive",
    channel: "quorli:interactive",
    kind: "send",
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

type SenderKind = "own page" | "foreign-origin iframe" | "unknown frame" | "own address, no window";

function senderOf(kind: SenderKind, win: ShellWindow) {
  switch (kind) {
    case "own page":
      return { window: win };
    case "foreign-origin iframe":
      return { window: win, url: "https://evil.example/frame.html" };
    case "unknown frame":
      return { window: null, url: null };
    case "own address, no window":
      return { window: null, url: "quorli-app://app/index.html" };
  }
}

async function run(row: Row, sender: SenderKind, args: readonly unknown[]) {
  const booted = await bootHost();
  await row.prepare?.(booted);
  await settle();
  const win = row.from === "home" ? booted.home()! : booted.floating();
  const from = senderOf(sender, win);
  const before = snapshot(booted);
  let answer: unknown;
  if (row.kind === "call") answer = await booted.shell.controls.call(from, row.channel, ...args);
  else booted.shell.controls.send(from, row.channel, ...args);
  await settle();
  return { answer, changed: changes(before, snapshot(booted)) };
}

describe("page API rows", () => {
  it("covers every member that reaches the host", () => {
    const covered = new Set(ROWS.map((r) => r.member));
    const channelled = PAGE_API_MEMBERS.filter((m) => m.kind === "call" || m.kind === "send").map(
      (m) => m.name,
    );
    expect(channelled.filter((name) => !covered.has(name))).toEqual([]);
  });

  describe.each(ROWS)("$member", (row) => {
    it("from its own page with good arguments", async () => {
      const { answer, changed } = await run(row, "own page", row.good);
      if (row.kind === "call") expect(answer).toEqual(row.goodAnswer);
      expect(changed).toEqual(row.goodChanges);
    });

    it("from its own page with wrong-typed arguments", async () => {
      const { answer, changed } = await run(row, "own page", row.bad);
      if (row.kind === "call") expect(answer).toEqual(row.badAnswer);
      expect(changed).toEqual(row.badChanges);
    });

    it.each<SenderKind>(["foreign-origin iframe", "unknown frame", "own address, no window"])(
      "refused from a %s, with either arguments",
      async (sender) => {
        for (const args of [row.good, row.bad]) {
          const { answer, changed } = await run(row, sender, args);
          if (row.kind === "call") expect(answer).toEqual(row.refused);
          expect(changed).toEqual({});
        }
      },
    );
  });
});

describe("page API edge cases", () => {
  it("keeps every click passing through while a PC step runs, and after it until asked again", async () => {
    const b = await bootHost();
    const own = { window: b.floating() };
    b.pc.made()!.hold(true);
    const first = b.shell.controls.call(own, "quorli:pc", "type_text", { text: "hi" });
    const second = b.shell.controls.call(own, "quorli:pc", "press_keys", ["ctrl", "s"]);
    await settle();
    b.shell.controls.send(own, "quorli:interactive", true);
    expect(b.shell.controls.window(b.floating()).record().clickThrough).toBe(true);
    b.pc.made()!.release();
    expect(await first).toEqual({ ok: true, result: { done: "type_text" } });
    expect(b.shell.controls.pushes(b.floating()).filter(([, p]) => p === "pc-busy:0")).toEqual([]);
    await settle();
    b.pc.made()!.release();
    expect(await second).toEqual({ ok: true, result: { done: "press_keys" } });
    // Two steps at once: one busy pair; a list of arguments passes as it is.
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:command")).toEqual([
      ["quorli:command", "pc-busy:1"],
      ["quorli:command", "pc-busy:0"],
    ]);
    expect(b.pc.made()!.steps.map((s) => s.args)).toEqual([{ text: "hi" }, ["ctrl", "s"]]);
    expect(b.shell.controls.window(b.floating()).record().clickThrough).toBe(true);
    b.shell.controls.send(own, "quorli:interactive", true);
    expect(b.shell.controls.window(b.floating()).record().clickThrough).toBe(false);
  });

  it("passes an empty record for PC arguments that are no object", async () => {
    const b = await bootHost();
    await b.shell.controls.call({ window: b.floating() }, "quorli:pc", "lock_screen", "now");
    expect(b.pc.made()!.steps).toEqual([{ name: "lock_screen", args: {} }]);
  });

  it("answers PC control's refusal without PC control", async () => {
    const b = await bootHost({ without: ["pcControl"] });
    const answer = await b.shell.controls.call({ window: b.floating() }, "quorli:pc", "open_app", {});
    expect(answer).toEqual({ ok: false, error: PC_UNAVAILABLE });
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:command")).toEqual([]);
  });

  it("cuts the status line to 80 characters and takes only true as signed in", async () => {
    const b = await bootHost();
    b.shell.controls.send({ window: b.floating() }, "quorli:status", "x".repeat(200), "yes");
    const state = b.running.context!.state;
    expect([state.status, state.signedIn]).toEqual(["x".repeat(80), false]);
  });

  it.each([["a".repeat(19)], ["a".repeat(101)], ["abcdefghij.klmnopqrstu"], [null], [42]])(
    "stores the link key %j as none and signs the browser link out",
    async (key) => {
      const b = await bootHost();
      b.shell.controls.send({ window: b.floating() }, "quorli:link-key", KEY);
      b.shell.controls.send({ window: b.floating() }, "quorli:link-key", key);
      expect(b.running.context!.state.linkKey).toBeNull();
      expect(b.browser.bridge()!.keys).toEqual([null, KEY, null]);
    },
  );

  it("keeps the link key before the browser link exists, and opens the link with it", async () => {
    const b = await bootHost({ notReady: true });
    await settle();
    const state = b.running.context!.state;
    expect(state.bridge).toBeNull();
    // No window can send before ready, so the key is set as the page would have set it.
    state.linkKey = KEY;
    b.shell.controls.ready();
    await b.running.started;
    expect(b.browser.bridge()!.options.key).toBe(KEY);
  });

  it("relays auth from the home page to the floating page only, and no other word", async () => {
    const b = await bootHost();
    b.running.context!.parts.windows!.openHome();
    await settle();
    const home = b.home()!;
    const before = snapshot(b);
    b.shell.controls.send({ window: home }, "quorli:broadcast", "auth");
    b.shell.controls.send({ window: home }, "quorli:broadcast", "hello");
    b.shell.controls.send({ window: b.floating() }, "quorli:broadcast", "voice-elsewhere");
    expect(changes(before, snapshot(b))).toEqual({
      floatingPushes: [["quorli:command", "auth"]],
      homePushes: [["quorli:command", "voice-elsewhere"]],
    });
  });

  it("lets only the home page start practice", async () => {
    const b = await bootHost();
    b.running.context!.parts.windows!.openHome();
    await settle();
    b.shell.controls.send({ window: b.floating() }, "quorli:practice", true);
    expect(b.running.context!.state.practising).toBe(false);
    b.shell.controls.send({ window: b.home()! }, "quorli:practice", true);
    expect(b.running.context!.state.practising).toBe(true);
    b.shell.controls.send({ window: b.home()! }, "quorli:practice", 1);
    expect(b.running.context!.state.practising).toBe(false);
  });

  it("answers the Chrome parts as for a missing link before the browser link exists", async () => {
    const b = await bootHost({ without: ["browserLink"] });
    const own = { window: b.floating() };
    expect(await b.shell.controls.call(own, "quorli:chrome-state")).toEqual({
      linked: false,
      why: "",
      links: [],
    });
    expect(await b.shell.controls.call(own, "quorli:chrome", "read_page", {})).toEqual({
      ok: false,
      error: CHROME_NOT_LINKED,
    });
    expect(await b.shell.controls.call(own, "quorli:chrome-connect")).toEqual({
      linked: false,
      state: "not-linked-yet",
      say: CHROME_LINK_NOT_RUNNING,
    });
  });

  it("runs browser tools with a record of arguments only, and answers their failure", async () => {
    const b = await bootHost();
    const own = { window: b.floating() };
    const bridge = b.browser.bridge()!;
    expect(await b.shell.controls.call(own, "quorli:chrome", "read_page", {})).toEqual({
      ok: false,
      error: "Chrome is not connected",
    });
    bridge.setLink({ id: "l1", state: "ready", extVersion: "2.0.0" });
    await b.shell.controls.call(own, "quorli:chrome", "open_tab", ["https://example.com"]);
    expect(bridge.calls.at(-1)).toEqual(["open_tab", {}]);
    bridge.answer = () => {
      throw new Error("The browser could not do that");
    };
    expect(await b.shell.controls.call(own, "quorli:chrome", "click", { ref: 3 })).toEqual({
      ok: false,
      error: "The browser could not do that",
    });
  });

  it("lends the connect flow its three callbacks", async () => {
    const b = await bootHost();
    const bridge = b.browser.bridge()!;
    bridge.setLink({ id: "l1", state: "extension-signed-out", extVersion: "2.0.0" });
    await b.shell.controls.call({ window: b.floating() }, "quorli:chrome-connect");
    const flow = b.browser.connects[0]!;
    flow.askSetup(bridge.links()[0]!);
    flow.signInDesktop();
    flow.onLinkedLater();
    expect(bridge.told).toEqual([["l1", { type: "setup" }]]);
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:command")).toEqual([
      ["quorli:command", "signin"],
      ["quorli:command", "chrome-linked"],
    ]);
  });

  it("rejects a call whose handler fails with the handler's message", async () => {
    const b = await bootHost();
    b.shell.controls.setOpenExternalFailure("The system could not open that address.");
    await expect(
      b.shell.controls.call({ window: b.floating() }, "quorli:open", "https://example.com/"),
    ).rejects.toThrow("The system could not open that address.");
  });

  it("reports presence from the idle state and the home window's focus", async () => {
    const b = await bootHost();
    const own = { window: b.floating() };
    const cases: [string, boolean][] = [
      ["active", true],
      ["unknown", true],
      ["idle", false],
      ["locked", false],
    ];
    for (const [idle, present] of cases) {
      b.shell.controls.setIdle(idle as "active");
      expect(await b.shell.controls.call(own, "quorli:presence")).toEqual({ present, homeFocused: false });
    }
    b.running.context!.parts.windows!.openHome();
    await settle();
    b.home()!.focus();
    expect(await b.shell.controls.call(own, "quorli:presence")).toMatchObject({ homeFocused: true });
    b.home()!.hide();
    expect(await b.shell.controls.call(own, "quorli:presence")).toMatchObject({ homeFocused: false });
  });

  it.each([
    [
      { x: 0, y: 0, width: 4, height: 4 },
      { x: 0, y: 0, width: 4, height: 4 },
    ],
    [
      { x: "-5", y: 2.5, width: 10, height: 3.6 },
      { x: -5, y: 3, width: 10, height: 4 },
    ],
    [{ x: 0, y: 0, width: 3.4, height: 10 }, null],
    [{ x: 0, y: 0, width: "", height: 10 }, null],
    [{ x: null, y: 0, width: 10, height: 10 }, null],
    [{ x: true, y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: 0, width: Number.POSITIVE_INFINITY, height: 10 }, null],
    [{ x: 0, y: 0, width: 10 }, null],
    [[0, 0, 10, 10], null],
    ["0:0:10:10", null],
  ])("capture box %j -> %j", async (box, asked) => {
    const b = await bootHost();
    b.parts.effects.length = 0;
    const answer = await b.shell.controls.call({ window: b.floating() }, "quorli:capture", box);
    expect(answer).toBe(asked ? "/9j/box" : null);
    expect(b.parts.effects).toEqual(asked ? [`captureBox ${JSON.stringify(asked)}`] : []);
  });

  it("pushes the Chrome state to both pages and rebuilds the menu on every link change", async () => {
    const b = await bootHost();
    b.running.context!.parts.windows!.openHome();
    await settle();
    b.parts.effects.length = 0;
    b.browser.bridge()!.setLink({ id: "l1", state: "checking", extVersion: "2.0.0" });
    const expected = {
      linked: false,
      why: "Chrome is still connecting",
      links: [{ state: "checking", extVersion: "2.0.0" }],
    };
    for (const win of [b.floating(), b.home()!]) {
      expect(b.shell.controls.pushes(win).filter(([c]) => c === "quorli:chrome-state")).toEqual([
        ["quorli:chrome-state", expected],
      ]);
    }
    expect(b.parts.effects).toEqual(["buildMenu"]);
    b.browser.bridge()!.pressStop("l1");
    b.browser.bridge()!.setLink({ id: "l1", state: "ready", extVersion: "2.0.0" });
    b.browser.bridge()!.pressStop("l1");
    expect(b.shell.controls.pushes(b.floating()).filter(([, p]) => p === "chrome-stop")).toHaveLength(1);
  });
});
