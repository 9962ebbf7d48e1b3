// The link handshake and link states with a scripted `ws` peer that makes the real proof, on
// virtual time over real sockets.
import { afterEach, describe, expect, it } from "vitest";
import type { LinkState } from "../../shared/pageApi";
import {
  KEY,
  type Message,
  OTHER_KEY,
  openPeer,
  type Peer,
  proofFor,
  startBridge,
  type TestBridge,
} from "../../test/support/bridgePeer";
import { waitUntil } from "../../test/support/waitUntil";
import { notReadyReason } from "./links";

/**
 * Set anew by each test that calls `setUp` and never cleared, so a test without a bridge of its
 * own still sees the last one. The cleanup may then close the same bridge twice, and `close` has
 * to tolerate that.
 */
let t: TestBridge;
const peers: Peer[] = [];

/**
 * Leaving the argument out gives the host a key; an explicit null does not trigger the default and
 * starts a host that holds none.
 */
async function setUp(key: string | null = KEY) {
  t = await startBridge({ key });
}
/**
 * Needs `setUp` first, for the address. Every peer opened here is recorded so that the cleanup can
 * end it even when a test fails halfway.
 */
const peer = async () => {
  const p = await openPeer(t.url);
  peers.push(p);
  return p;
};

// `splice(0)` empties the list while handing over its peers, so the next test starts with none.
// The peers are cut off before the bridge closes.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate();
  await t?.bridge.close();
});

/**
 * A hello that passes, with a nonce of 32 lower-case hex digits. The given fields are spread last,
 * so an explicit undefined also overrides the default.
 */
const hello = (fields: Message = {}): Message => ({
  type: "hello",
  protocol: 1,
  profile: "Default",
  extVersion: "1.2.0",
  nonce: "0123456789abcdef".repeat(2),
  ...fields,
});

describe("hello and welcome", () => {
  // Each row spoils one field of a good hello. The nonce lengths lie just outside what other tests
  // here get accepted: 32 digits by default and 128 in the next test.
  it.each([
    ["protocol 0", { protocol: 0 }],
    ["a protocol that is not a number", { protocol: "1" }],
    ["upper-case hex digits in the nonce", { nonce: "0123456789ABCDEF".repeat(2) }],
    ["a nonce of 31 digits", { nonce: "a".repeat(31) }],
    ["a nonce of 129 digits", { nonce: "a".repeat(129) }],
    ["no nonce", { nonce: undefined }],
  ])("%s: proof null, then old-extension, and the link stays", async (_name, fields) => {
    await setUp();
    const p = await peer();
    p.send(hello(fields));
    const welcome = await p.next();
    expect(welcome).toEqual({
      type: "welcome",
      app: "quorli-desktop",
      protocol: 1,
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      proof: null,
    });
    // Read without a type filter, so the state has to be the very next message after the welcome.
    // It comes without the peer having sent any proof.
    expect(await p.next()).toEqual({ type: "state", state: "old-extension" });
    expect(t.bridge.links().map((l) => l.state)).toEqual(["old-extension"]);
    expect(notReadyReason(t.bridge.links())).toBe("The Quorli extension in Chrome needs an update");
    expect(t.logs).toContain("Chrome (Default) connected, extension 1.2.0 (too old)");
  });

  it("proves the host with the key over the extension's nonce, a fresh nonce per connection", async () => {
    await setUp();
    // The two profiles must differ, or the second hello would replace the first link. Sending the
    // same nonce from both leaves the host's own nonce as the thing that tells the connections
    // apart.
    const [a, b] = [await peer(), await peer()];
    const nonce = "fe".repeat(64);
    a.send(hello({ nonce, profile: "A" }));
    b.send(hello({ nonce, profile: "B" }));
    const [wa, wb] = [await a.next("welcome"), await b.next("welcome")];
    expect(wa.proof).toBe(proofFor(KEY, "desktop", nonce));
    expect(wa.nonce).not.toBe(wb.nonce);
    // Neither peer has sent its proof, so both links stay in the state that the hello put them in.
    expect(t.bridge.links().map((l) => l.state)).toEqual(["checking", "checking"]);
    expect(notReadyReason(t.bridge.links())).toBe("Chrome is still connecting");
  });

  it("keeps the hello's fields as given, cut and defaulted", async () => {
    await setUp();
    // Together the rows give the rules: a profile is trimmed and cut to 80 characters, a version
    // is cut to 20, and blank or non-text values fall back to "default" and "?". A protocol newer
    // than 1 is kept as sent.
    const cases: [Message, { profile: string; extVersion: string; protocol: number }][] = [
      [{ profile: "  Work  " }, { profile: "Work", extVersion: "1.2.0", protocol: 1 }],
      [
        { profile: "p".repeat(100), extVersion: "v".repeat(30) },
        { profile: "p".repeat(80), extVersion: "v".repeat(20), protocol: 1 },
      ],
      [
        { profile: 7, extVersion: null, protocol: 3 },
        { profile: "default", extVersion: "?", protocol: 3 },
      ],
      [{ profile: "   " }, { profile: "default", extVersion: "1.2.0", protocol: 1 }],
    ];
    for (const [fields, want] of cases) {
      const p = await peer();
      p.send(hello(fields));
      await p.next("welcome");
      // The newest link is the last in the list. That holds for the fourth case too, whose profile
      // "default" is the same as the third's and so takes its place.
      const link = t.bridge.links().at(-1)!;
      expect({ profile: link.profile, extVersion: link.extVersion, protocol: link.protocol }).toEqual(want);
      // Virtual time stands still in this test, so all three times must equal the current one
      // exactly.
      expect([link.since, link.lastSeen, link.focusedAt]).toEqual([
        t.clock.now(),
        t.clock.now(),
        t.clock.now(),
      ]);
      expect(link.id).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  it.each([
    ["a proof first", { type: "proof", proof: null }],
    ["a list", [1, 2]],
    ["a number", 5],
    ["a hello without its type", { profile: "Default" }],
  ])("closes %s as the first message with 4001", async (_name, message) => {
    await setUp();
    const p = await peer();
    p.send(JSON.stringify(message));
    expect(await p.closed).toEqual({ code: 4001, reason: "hello first" });
    // No change was reported, so a refused first message never becomes a link.
    expect(t.changes).toEqual([]);
  });

  it("gives up on a connection without a hello after 5 s, and not before", async () => {
    await setUp();
    const p = await peer();
    await t.clock.advance(4_999);
    // A ping answered over the real socket shows that the host still has the connection open at
    // 4,999 ms. Had it closed, no pong would come and the test would time out.
    p.ws.ping();
    await new Promise((resolve) => p.ws.once("pong", resolve));
    await t.clock.advance(1);
    expect(await p.closed).toEqual({ code: 4001, reason: "no hello" });
  });
});

describe("proofs and states", () => {
  // Each row holds a name, the host's key, a function that builds the proof message from the
  // welcome's nonce, and the expected state. The role is part of the proof, so the host's own
  // "desktop" proof can't be reflected back as the extension's. The last two rows show that a host
  // without a key reports itself as signed out, whatever the extension says.
  const PROOFS: readonly [string, string | null, (nonce: string) => Message, LinkState][] = [
    ["the right proof", KEY, (n) => ({ proof: proofFor(KEY, "extension", n) }), "ready"],
    [
      "another account's proof",
      KEY,
      (n) => ({ proof: proofFor(OTHER_KEY, "extension", n) }),
      "other-account",
    ],
    ["the host's own proof sent back", KEY, (n) => ({ proof: proofFor(KEY, "desktop", n) }), "other-account"],
    ["a proof of another length", KEY, () => ({ proof: "abc" }), "other-account"],
    ["signed out", KEY, () => ({ proof: null, reason: "signed-out" }), "extension-signed-out"],
    [
      "the app seen signed out",
      KEY,
      () => ({ proof: null, reason: "desktop-signed-out" }),
      "desktop-signed-out",
    ],
    ["another reason", KEY, () => ({ proof: null, reason: "tired" }), "other-account"],
    ["no proof field", KEY, () => ({}), "other-account"],
    [
      "the right proof while the host holds no key",
      null,
      (n) => ({ proof: proofFor(KEY, "extension", n) }),
      "desktop-signed-out",
    ],
    [
      "signed out while the host holds no key",
      null,
      () => ({ proof: null, reason: "signed-out" }),
      "desktop-signed-out",
    ],
  ];

  it.each(PROOFS)("%s gives %s", async (_name, key, proof, state) => {
    await setUp(key);
    const p = await peer();
    p.send(hello());
    const welcome = await p.next("welcome");
    // A host without a key can't prove itself, yet the handshake goes on; the state after the
    // peer's proof message tells what is wrong.
    if (key === null) expect(welcome.proof).toBeNull();
    p.send({ type: "proof", ...proof(String(welcome.nonce)) });
    expect(await p.next()).toEqual({ type: "state", state });
    expect(t.bridge.connected()).toBe(state === "ready");
    expect(t.logs).toContain(`Chrome (Default): ${state}`);
    // Neither the key nor any proof is ever logged.
    expect(t.logs.join("\n")).not.toMatch(new RegExp(`${KEY}|[0-9a-f]{64}`));
    // A second proof changes nothing: the state stays for the connection's life.
    p.send({ type: "proof", proof: proofFor(KEY, "extension", String(welcome.nonce)) });
    // The focus message follows the late proof on the same socket. For the rows that ended in
    // another state, a correct proof at this point must not turn the link ready.
    p.send({ type: "focus" });
    await t.clock.advance(1);
    expect(t.bridge.links().map((l) => l.state)).toEqual([state]);
  });

  it("tells onChange after each hello, proof and linked drop, and not for focus or lastSeen", async () => {
    await setUp();
    const p = await peer();
    await p.link(KEY);
    p.send({ type: "focus" });
    p.ws.pong();
    p.send({ type: "pong" });
    const waiting = await peer();
    waiting.send("{}"); // no link yet: dropped without telling
    await waiting.closed;
    p.ws.close();
    await p.closed;
    // The wait is in real time because the host notices the closed socket on its own side, which
    // virtual time doesn't drive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Three snapshots of the whole list: after the hello, after the proof and after the drop. An
    // extra entry would mean that the focus, a pong or the peer without a link had been reported.
    expect(t.changes.map((links) => links.map((l) => l.state))).toEqual([["checking"], ["ready"], []]);
  });
});

describe("replacing, keys and quiet links", () => {
  it("replaces the older connection of a profile, also when neither names one", async () => {
    await setUp();
    const [a, b, c, d] = [await peer(), await peer(), await peer(), await peer()];
    // Each `link` is awaited, so the handshakes finish in this order and it is clear which
    // connection is the older.
    await a.link(KEY, { profile: "Work" });
    await b.link(KEY, { profile: "Home" });
    await c.link(KEY, { profile: "Work" });
    expect(await a.closed).toEqual({ code: 4000, reason: "replaced" });
    // The replacement joins at the end of the list instead of taking the old link's place, so Home
    // now comes first.
    expect(t.bridge.links().map((l) => l.profile)).toEqual(["Home", "Work"]);
    // A missing profile and an empty one both become "default", so these two connections count as
    // the same profile.
    await d.link(KEY, { profile: undefined });
    const e = await peer();
    await e.link(KEY, { profile: "" });
    expect(await d.closed).toEqual({ code: 4000, reason: "replaced" });
    expect(t.bridge.links().map((l) => l.profile)).toEqual(["Home", "Work", "default"]);
  });

  it("setKey: the same key changes nothing; another closes every link, and one still to say hello is answered with it", async () => {
    await setUp();
    const linked = await peer();
    await linked.link(KEY);
    const old = await peer();
    // Protocol 0 settles this link as too old without a proof. It still counts as a link, so a key
    // change has to close it as well.
    old.send(hello({ protocol: 0, profile: "Old" }));
    await old.next("state");
    const waiting = await peer();
    t.bridge.setKey(KEY);
    await t.clock.advance(1);
    // The two links are the ready one and the old one; the waiting peer has not said hello and
    // isn't listed.
    expect(t.bridge.links()).toHaveLength(2);
    t.bridge.setKey(OTHER_KEY);
    expect(await linked.closed).toEqual({ code: 4003, reason: "account changed" });
    expect(await old.closed).toEqual({ code: 4003, reason: "account changed" });
    expect(waiting.ws.readyState).toBe(waiting.ws.OPEN);
    // The key is taken when the hello arrives, not when the socket opens: this peer connected
    // under the first key and is answered with the second.
    const { welcome, state } = await waiting.link(OTHER_KEY, { profile: "Later" });
    expect(welcome.proof).toBe(proofFor(OTHER_KEY, "desktop", waiting.nonce));
    expect(state).toBe("ready");
    // Signing out counts as a change of key too, so the link that was just made ready is closed.
    t.bridge.setKey(null);
    expect(await waiting.closed).toEqual({ code: 4003, reason: "account changed" });
  });

  it("pings linked connections every 20 s and drops one unheard for over 50 s at the next sweep", async () => {
    await setUp();
    const quiet = await peer();
    await quiet.link(KEY, { profile: "Quiet" });
    const chatty = await peer();
    await chatty.link(KEY, { profile: "Chatty" });
    const unlinked = await peer();
    const start = t.clock.now();
    // Virtual time moves in steps of 10 s, and the chatty peer answers after each one, so it is
    // never quiet for more than 10 s when a sweep runs.
    for (let second = 10; second <= 70; second += 10) {
      await t.clock.advance(10_000);
      chatty.send({ type: "pong" });
      const heard = t.clock.now();
      // The pong travels over a real socket while the clock is virtual. Without waiting for it to
      // be recorded, the clock could run ahead and the chatty link would look quiet.
      await waitUntil(() => t.bridge.links().some((l) => l.profile === "Chatty" && l.lastSeen === heard));
      // Checked up to 50 s. At the 40 s sweep the quiet link has been silent for 40 s, which is
      // within the limit, and the next sweep comes at 60 s.
      if (second < 60) expect(quiet.ws.readyState).toBe(quiet.ws.OPEN);
    }
    expect(await quiet.closed).toEqual({ code: 4002, reason: "went quiet" });
    const pings = quiet.received.filter((m) => m.type === "ping");
    // Pings at 20 and 40 s; at 60 s it was 60 s quiet and went.
    expect(pings).toEqual([
      { type: "ping", t: start + 20_000 },
      { type: "ping", t: start + 40_000 },
    ]);
    expect(chatty.ws.readyState).toBe(chatty.ws.OPEN);
    // A connection still waiting for its hello is the hello timer's, not the sweep's.
    expect(unlinked.received.filter((m) => m.type === "ping")).toEqual([]);
  });

  it("drops a link heard 51 s ago at the next sweep", async () => {
    await setUp();
    // Linking at 9 s puts the link out of step with the sweeps, so that its silence at the third
    // one is 60 - 9 = 51 s, just over the limit.
    await t.clock.advance(9_000);
    const p = await peer();
    await p.link(KEY);
    // Linked at 9 s; sweeps at 20, 40 (31 s quiet) and 60 (51 s quiet).
    await t.clock.advance(50_999);
    // At 59,999 ms the link has been quiet for 50,999 ms, already over the limit, yet it stays
    // open: passing the limit closes nothing until a sweep looks.
    expect(p.ws.readyState).toBe(p.ws.OPEN);
    await t.clock.advance(1);
    expect(await p.closed).toEqual({ code: 4002, reason: "went quiet" });
  });
});

describe("stop, tell and close", () => {
  it("passes a ready link's stop on once with a copy of its record; a checking link's is ignored", async () => {
    await setUp();
    const checking = await peer();
    checking.send(hello({ profile: "Checking" }));
    await checking.next("welcome");
    // This link has sent a hello but no proof, so its stop must not reach the host's handler.
    checking.send({ type: "stop" });
    const ready = await peer();
    await ready.link(KEY);
    ready.send({ type: "stop" });
    // A stop gets no reply that the test could wait for, so it allows some real time for both
    // messages to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.stops.map((l) => [l.profile, l.state])).toEqual([["Default", "ready"]]);
    // Changing the record that was handed out must not reach the bridge's own, or `connected`
    // would turn false here.
    t.stops[0]!.state = "other-account";
    expect(t.bridge.connected()).toBe(true);
    expect(t.logs).toContain("Chrome (Default): the person pressed Stop");
  });

  it("tells a link by its id and answers false for one that is gone", async () => {
    await setUp();
    const p = await peer();
    await p.link(KEY);
    const [link] = t.bridge.links();
    expect(t.bridge.tell(link!.id, { type: "setup" })).toBe(true);
    expect(await p.next()).toEqual({ type: "setup" });
    // An unknown id is an ordinary answer, not an exception, so a caller may hold an id longer
    // than its link lives.
    expect(t.bridge.tell("no-such-link", { type: "setup" })).toBe(false);
  });

  it("close sends 1001 to every connection, fails pending calls, and leaves no port", async () => {
    await setUp();
    const a = await peer();
    await a.link(KEY);
    const waiting = await peer();
    // Left unawaited on purpose: the call must still be pending when the bridge closes. Waiting
    // for the peer to receive it makes sure that it was really sent.
    const call = t.bridge.call("list_tabs");
    await a.next("call");
    // The closing is awaited only further down, so that the rejection of the pending call is
    // caught as it happens and both peers' close codes can be read first.
    const closing = t.bridge.close();
    await expect(call).rejects.toThrow("Chrome disconnected");
    expect(await a.closed).toEqual({ code: 1001, reason: "Quorli is closing" });
    expect(await waiting.closed).toEqual({ code: 1001, reason: "Quorli is closing" });
    await closing;
    expect(t.bridge.port()).toBeNull();
    // A call made after closing fails with a different text from the one that was cut off: it
    // finds no link instead of losing one.
    await expect(t.bridge.call("list_tabs")).rejects.toThrow("Chrome is not connected");
  });
});

describe("notReadyReason", () => {
  // With several links one reason is chosen by rank, not by position: in three of the pairs the
  // second state wins. A ready link gives no reason of its own and gets the same sentence as an
  // empty list.
  it.each([
    [[], "Chrome is not connected"],
    [["checking", "other-account"], "Chrome is still connecting"],
    [["old-extension", "desktop-signed-out"], "The desktop app is not signed in, so it cannot use Chrome"],
    [["other-account", "extension-signed-out"], "The Quorli extension in Chrome is signed out"],
    [
      ["old-extension", "other-account"],
      "The Quorli extension in Chrome is signed in to a different Quorli account",
    ],
    [["old-extension"], "The Quorli extension in Chrome needs an update"],
    [["ready"], "Chrome is not connected"],
  ] as const)("%j: %s", (states, reason) => {
    // Only the state of a link is read, so bare objects with that one field are enough.
    expect(notReadyReason(states.map((state) => ({ state })))).toBe(reason);
  });
});
