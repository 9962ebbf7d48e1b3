import { describe, expect, it } from "vitest";
import { PAGE_API_MEMBERS } from "../shared/pageApi";
import { bootHost, changes, snapshot } from "../test/fakes/bootHost";
import { KEY, ROWS, type Row } from "../test/fakes/pageApiRows";
import { CHROME_LINK_NOT_RUNNING, CHROME_NOT_LINKED, PC_UNAVAILABLE } from "./pageApi";
import { settle } from "./shell/clock";
import type { ShellWindow } from "./shell/port";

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
  const before = await snapshot(booted);
  let answer: unknown;
  if (row.kind === "call") answer = await booted.shell.controls.call(from, row.channel, ...args);
  else booted.shell.controls.send(from, row.channel, ...args);
  await settle();
  return { answer, changed: changes(before, await snapshot(booted)) };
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

  it("brackets a step's spot and ring between pc-busy:1 and pc-busy:0, in the moved window's units", async () => {
    const b = await bootHost({
      pcMarks: (step) =>
        step.name === "click_at"
          ? { spot: [500, 500] }
          : { ring: { x: 100.4, y: 50.6, width: 40, height: 24 } },
    });
    b.parts.effects.length = 0;
    const own = { window: b.floating() };
    await b.shell.controls.call(own, "quorli:pc", "click_at", { x: 500, y: 500 });
    await b.shell.controls.call(own, "quorli:pc", "click_control", { name: "Save" });
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:command")).toEqual([
      ["quorli:command", "pc-busy:1"],
      ["quorli:command", "spot:960:540:1:1"],
      ["quorli:command", "pc-busy:0"],
      ["quorli:command", "pc-busy:1"],
      ["quorli:command", "ring:100:51:40:24"],
      ["quorli:command", "pc-busy:0"],
    ]);
    // Each place first moves the floating window to its display.
    expect(b.parts.effects).toEqual(["overlayTo 1", "overlayTo 1"]);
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
    await b.openHome();
    const home = b.home()!;
    const before = await snapshot(b);
    b.shell.controls.send({ window: home }, "quorli:broadcast", "auth");
    b.shell.controls.send({ window: home }, "quorli:broadcast", "hello");
    b.shell.controls.send({ window: b.floating() }, "quorli:broadcast", "voice-elsewhere");
    expect(changes(before, await snapshot(b))).toEqual({
      floatingPushes: [["quorli:command", "auth"]],
      homePushes: [["quorli:command", "voice-elsewhere"]],
    });
  });

  it("lets only the home page start practice", async () => {
    const b = await bootHost();
    await b.openHome();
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
    await b.openHome();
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
    await b.openHome();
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
