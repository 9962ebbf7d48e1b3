// Browser tool calls through the bridge to scripted `ws` peers, on virtual time.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  KEY,
  type Message,
  openPeer,
  type Peer,
  startBridge,
  type TestBridge,
  track,
} from "../../test/support/bridgePeer";
import { waitUntil } from "../../test/support/waitUntil";
import { DEFAULT_WAIT, MAX_CALL, TOOL_WAIT } from "./calls";

/**
 * Replaced before each test. `peers` holds the sockets a test opens, so that the teardown can end
 * them.
 */
let t: TestBridge;
const peers: Peer[] = [];

beforeEach(async () => {
  // These peers do not answer pings: the quiet limit is not what these tests are about.
  t = await startBridge({ key: KEY, silentLimit: Number.POSITIVE_INFINITY });
});
// `splice(0)` empties the list as it hands over its contents, so the next test starts with no
// peers. The sockets are cut before the bridge is closed.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate();
  await t.bridge.close();
});

/**
 * Opens a peer and runs its link handshake. The peer is noted before the handshake, so the
 * teardown ends its socket even when linking fails. With a key other than the bridge's own the
 * link exists but does not become ready.
 */
async function linked(profile = "Default", key: string | null = KEY): Promise<Peer> {
  const p = await openPeer(t.url);
  peers.push(p);
  await p.link(key, { profile });
  return p;
}

/**
 * Waits for the tracked promise to end either way. Answers cross a socket, so moving the virtual
 * clock alone does not deliver them.
 */
const settled = (outcome: { done: boolean }) => waitUntil(() => outcome.done, { what: "the call to end" });

describe("which Chrome", () => {
  it("fails with the links' reason when none is ready", async () => {
    await expect(t.bridge.call("list_tabs")).rejects.toThrow("Chrome is not connected");
    // This link exists but is not ready, so the call is still refused, now with a reason that fits
    // the link.
    await linked("Default", "link_key_of_someone_else_42");
    await expect(t.bridge.call("list_tabs")).rejects.toThrow(
      "The Quorli extension in Chrome is signed in to a different Quorli account",
    );
  });

  it("goes to the ready link focused last, the first accepted between equal times, or the profile asked for", async () => {
    // The awaits inside the array run one after the other, so A is accepted before B and is the
    // first of `links()`.
    const [a, b] = [await linked("A"), await linked("B")];
    // Both linked at the same moment: the first accepted wins.
    track(t.bridge.call("list_tabs"));
    expect((await a.next("call")).tool).toBe("list_tabs");
    await t.clock.advance(1_000);
    b.send({ type: "focus" });
    await t.clock.advance(1_000);
    a.send({ type: "focus" });
    // The next call must not start until the bridge has noted A's focus, or it would be placed by
    // the older times.
    await waitUntil(() => t.bridge.links()[0]!.focusedAt === t.clock.now());
    track(t.bridge.call("open_tab"));
    expect((await a.next("call")).tool).toBe("open_tab");
    track(t.bridge.call("get_page_text", {}, { profile: "B" }));
    expect((await b.next("call")).tool).toBe("get_page_text");
    // A profile without a link is refused, even though ready links of other profiles exist.
    await expect(t.bridge.call("x", {}, { profile: "C" })).rejects.toThrow("Chrome is not connected");
    expect(b.received.filter((m) => m.type === "call")).toHaveLength(1);
  });
});

describe("answers", () => {
  // Only `ok: true` as a boolean resolves the call. Anything else rejects it, with the peer's
  // `error` when that is a string and the general sentence when it is missing or of another type.
  it.each([
    ["a result", { ok: true, result: { tabs: [1, 2] } }, { value: { tabs: [1, 2] } }],
    ["a result without a value", { ok: true }, { value: undefined }],
    ["a failure with text", { ok: false, error: "That tab is gone." }, { error: "That tab is gone." }],
    ["a failure without text", { ok: false }, { error: "The browser could not do that" }],
    [
      "a failure with a number for text",
      { ok: false, error: 42 },
      { error: "The browser could not do that" },
    ],
    ["ok given as text", { ok: "true", result: 1 }, { error: "The browser could not do that" }],
  ])("%s", async (_name, answer, expected) => {
    const p = await linked();
    const call = track(t.bridge.call("list_tabs", { all: true }));
    const sent = await p.next("call");
    expect(sent).toEqual({
      type: "call",
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      tool: "list_tabs",
      args: { all: true },
    });
    p.send({ type: "result", id: sent.id, ...answer });
    await settled(call);
    // Both fields are compared, the one a row leaves out as undefined, so a call that ends the
    // other way fails the row.
    expect({ value: call.value, error: call.error }).toEqual({
      value: undefined,
      error: undefined,
      ...expected,
    });
  });

  it("keeps several calls pending on one connection, each answered by its own id", async () => {
    const p = await linked();
    const calls = ["one", "two", "three"].map((tool) => ({ tool, outcome: track(t.bridge.call(tool)) }));
    const sent: Message[] = [];
    // All three calls are collected before the first answer, so they are pending together.
    for (let i = 0; i < 3; i++) sent.push(await p.next("call"));
    // Answered last to first, each with its own tool name as the result: matching by order instead
    // of by id would give "three", "two", "one".
    for (const message of [...sent].reverse())
      p.send({ type: "result", id: message.id, ok: true, result: message.tool });
    // No pending entry has this id, so the message must change nothing.
    p.send({ type: "result", id: "no-such-call", ok: true });
    for (const { outcome } of calls) await settled(outcome);
    expect(calls.map(({ outcome }) => outcome.value)).toEqual(["one", "two", "three"]);
  });
});

describe("waits", () => {
  // One row for each tool with its own wait, and `read_page`, which is not in the table and so
  // falls back to the default.
  it.each([...Object.entries(TOOL_WAIT), ["read_page", DEFAULT_WAIT]])(
    "%s: no word for %i ms gives up with a cancel",
    async (tool, wait) => {
      const p = await linked();
      const call = track(t.bridge.call(tool));
      const sent = await p.next("call");
      // Stops one millisecond short, then takes the last one. For `click` that is 119,999 ms,
      // still pending, and 120,000 ms, given up.
      await t.clock.advance(wait - 1);
      expect(call.done).toBe(false);
      await t.clock.advance(1);
      await settled(call);
      expect(call.error).toBe(`Chrome did not answer ${tool} in time`);
      expect(await p.next("cancel")).toEqual({ type: "cancel", id: sent.id });
    },
  );

  it("a busy restarts the quiet wait; a given timeout replaces the tool's", async () => {
    const p = await linked();
    const call = track(t.bridge.call("read_page"));
    const sent = await p.next("call");
    // The quiet wait for `read_page` is 30 s. A busy at 25 s moves its end to 55 s, so the call is
    // still open at 54,999 ms.
    await t.clock.advance(25_000);
    p.send({ type: "busy", id: sent.id });
    p.send({ type: "busy", id: "someone-else" });
    // The busy has to arrive before the clock moves on, or the quiet wait would restart from a
    // later time, or run out first.
    await waitUntil(() => t.bridge.links()[0]!.lastSeen === t.clock.now());
    await t.clock.advance(29_999);
    expect(call.done).toBe(false);
    await t.clock.advance(1);
    await settled(call);
    expect(call.error).toBe("Chrome did not answer read_page in time");

    // Without the option `click` would wait 120 s; with it, 500 ms are enough to give up.
    const quick = track(t.bridge.call("click", {}, { timeout: 500 }));
    await p.next("call");
    await t.clock.advance(500);
    await settled(quick);
    expect(quick.error).toBe("Chrome did not answer click in time");
  });

  it("a click kept busy every 100 s stops at 5 minutes with a cancel, and a late result is ignored", async () => {
    const p = await linked();
    const call = track(t.bridge.call("click", { ref: 3 }));
    const sent = await p.next("call");
    // Runs twice, at 100 s and 200 s. Each busy comes within the 120 s quiet wait of `click` and
    // restarts it, so the last one would run to 320 s and the cap at 300 s comes first.
    for (let at = 100_000; at < MAX_CALL; at += 100_000) {
      await t.clock.advance(100_000);
      p.send({ type: "busy", id: sent.id });
      await waitUntil(() => t.bridge.links()[0]!.lastSeen === t.clock.now());
    }
    // 200 s have passed, so this step of 99,999 ms ends one millisecond before the cap.
    await t.clock.advance(MAX_CALL - 200_000 - 1);
    expect(call.done).toBe(false);
    await t.clock.advance(1);
    await settled(call);
    expect(call.error).toBe("click took too long in Chrome");
    expect(await p.next("cancel")).toEqual({ type: "cancel", id: sent.id });
    // Giving up removed the id from the pending calls, so neither message finds a call. The 200 s
    // that follow are longer than the quiet wait: a timer restarted by the late busy would show up
    // as a second cancel.
    p.send({ type: "result", id: sent.id, ok: true, result: "late" });
    p.send({ type: "busy", id: sent.id });
    await t.clock.advance(200_000);
    expect(call.error).toBe("click took too long in Chrome");
    expect(p.received.filter((m) => m.type === "cancel")).toHaveLength(1);
  });

  it("an abort gives up with Stopped and a cancel; one aborted before sends nothing", async () => {
    const p = await linked();
    const early = new AbortController();
    early.abort();
    // An abort listener does not fire for a signal that is already aborted, so this case has to be
    // settled before anything is sent.
    await expect(t.bridge.call("click", {}, { signal: early.signal })).rejects.toThrow("Stopped");
    const later = new AbortController();
    const call = track(t.bridge.call("click", {}, { signal: later.signal }));
    const sent = await p.next("call");
    later.abort();
    await settled(call);
    expect(call.error).toBe("Stopped");
    expect(await p.next()).toEqual({ type: "cancel", id: sent.id });
    expect(p.received.filter((m) => m.type === "call")).toHaveLength(1);
  });

  // A drop ends the call through `fail`, which clears its timers and rejects without sending, as
  // there is no connection left to carry a cancel.
  it("the connection closing during a call gives Chrome disconnected, with no cancel", async () => {
    const p = await linked();
    const call = track(t.bridge.call("get_page_text"));
    await p.next("call");
    p.ws.close();
    await settled(call);
    expect(call.error).toBe("Chrome disconnected");
    expect(p.received.filter((m) => m.type === "cancel")).toEqual([]);
    // No timer of the call is left to fire.
    await t.clock.advance(MAX_CALL);
    expect(call.error).toBe("Chrome disconnected");
  });
});
