// The bridge's WebSocket conformance, in the spirit of Autobahn: `ws` is the client and a strict
// receiver of what the server sends; raw sockets send what `ws` won't. Virtual time, real sockets.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Closed,
  clientFrame,
  closeOf,
  helloText,
  KEY,
  OTHER_KEY,
  openPeer,
  type Peer,
  type RawClient,
  rawSocket,
  startBridge,
  type TestBridge,
} from "../../test/support/bridgePeer";
import { waitUntil } from "../../test/support/waitUntil";
import { MAX_MESSAGE, OPCODE } from "./frames";

/**
 * Set afresh before each test, so every test has its own bridge, keys and virtual clock. The two
 * lists below are shared by all tests and only gather clients for the clean-up.
 */
let t: TestBridge;
const peers: Peer[] = [];
const raws: RawClient[] = [];

const peer = async () => {
  const p = await openPeer(t.url);
  peers.push(p);
  return p;
};
const raw = async () => {
  const r = await rawSocket(t.port);
  raws.push(r);
  return r;
};

beforeEach(async () => {
  t = await startBridge({ key: KEY });
});
// Clients go before the bridge. Its close waits for the HTTP server, which waits for every open
// socket, and the bridge's own cut of a lingering peer is a timer on virtual time that nobody
// advances here. splice(0) empties the lists as it reads them, so the next test starts with none.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate();
  for (const r of raws.splice(0)) r.socket.destroy();
  // The "Quorli is closing" case has already closed the bridge by now. A second close finds no
  // server and resolves at once.
  await t.bridge.close();
});

/** The first close frame a raw client got. */
async function rawClose(client: RawClient): Promise<Closed> {
  // Frames gather in client.frames as they arrive, so other frames may come before the close. The
  // search is by opcode and takes the earliest match.
  await waitUntil(() => client.frames.some((f) => f.opcode === OPCODE.close), { what: "a close frame" });
  return closeOf(client.frames.find((f) => f.opcode === OPCODE.close)!);
}

/** The text messages a raw client got, parsed. */
const texts = (client: RawClient) =>
  client.frames.filter((f) => f.opcode === OPCODE.text).map((f) => JSON.parse(f.payload.toString()));

describe("framing", () => {
  // The lengths sit on both sides of each change in header form: 125 is the last that fits the
  // 7-bit field, 126 to 65,535 take 16 bits, and 65,536 is the first to need 64. MAX_MESSAGE
  // itself is allowed, since only a size above it is refused.
  it.each([
    [0, { code: 1007, reason: "not json" }],
    [125, "welcome"],
    [126, "welcome"],
    [65_535, "welcome"],
    [65_536, "welcome"],
    [MAX_MESSAGE, "welcome"],
    [MAX_MESSAGE + 1, { code: 1009, reason: "too big" }],
  ] as const)("a message of %i bytes from ws gets %j", async (length, outcome) => {
    const p = await peer();
    // No hello fits in 0 bytes, so that row sends an empty text message. It is a valid frame, but
    // JSON.parse throws on it, hence 1007.
    p.send(length === 0 ? "" : helloText({}, length));
    if (outcome === "welcome") expect((await p.next()).type).toBe("welcome");
    else expect(await p.closed).toEqual(outcome);
  });

  // The JSON around the note adds 11 bytes, so the payloads are 21, 211 and 70,011 bytes: one for
  // each length form. Server frames carry no mask, which would add 4 bytes to each header.
  it.each([
    [10, 2],
    [200, 4],
    [70_000, 10],
  ])(
    "a message of about %i bytes from the server has a %i-byte header that ws takes",
    async (size, header) => {
      const p = await peer();
      await p.link(KEY);
      const r = await raw();
      // The profile must differ from the "Default" of the ws peer, or this hello would replace
      // that link and close it with 4000.
      r.write(clientFrame({ opcode: OPCODE.text, payload: helloText({ profile: "Raw" }) }));
      await r.frameCount(1);
      const [rawLink] = t.bridge.links().filter((l) => l.profile === "Raw");
      const note = "n".repeat(size);
      // tell needs an open connection that has said hello, not a ready one, so the raw client can
      // skip the proof.
      expect(t.bridge.tell(rawLink!.id, { note })).toBe(true);
      const [, told] = await r.frameCount(2);
      expect(told!.headerSize).toBe(header);
      expect([told!.fin, told!.rsv, told!.masked]).toEqual([true, 0, false]);
      expect(JSON.parse(told!.payload.toString())).toEqual({ note });
      // ws, a strict receiver, reads the same kind of frame.
      const [wsLink] = t.bridge.links().filter((l) => l.profile === "Default");
      t.bridge.tell(wsLink!.id, { note });
      expect(await p.next()).toEqual({ note });
    },
  );

  it("reads frames sent one byte per write, and two frames in one chunk in order", async () => {
    const r = await raw();
    const bytes = Buffer.concat([
      clientFrame({ opcode: OPCODE.ping, payload: "one" }),
      clientFrame({ opcode: OPCODE.text, payload: helloText() }),
    ]);
    // The cuts may fall inside a header, a mask or a payload, so the reader has to keep an
    // unfinished frame until its remaining bytes come.
    for (const byte of bytes) r.write(Buffer.from([byte]));
    await r.frameCount(2);
    const r2 = await raw();
    r2.write(
      Buffer.concat([
        clientFrame({ opcode: OPCODE.ping, payload: "two" }),
        clientFrame({ opcode: OPCODE.text, payload: helloText({ profile: "Second" }) }),
      ]),
    );
    for (const [client, word] of [
      [r, "one"],
      [r2, "two"],
    ] as const) {
      // The ping was sent first in both cases, so the pong must come before the welcome. This
      // shows that frames are handled in the order they were sent.
      const [pong, welcome] = await client.frameCount(2);
      expect([pong!.opcode, pong!.payload.toString()]).toEqual([OPCODE.pong, word]);
      expect(JSON.parse(welcome!.payload.toString()).type).toBe("welcome");
    }
  });

  // 2^32 + 5 catches a reader that takes only the low 32 bits: it would see a length of 5 and
  // accept the frame. 2^63 catches one that reads the length as a signed number and gets a
  // negative value, which is below any limit.
  it.each([
    ["an unmasked frame", { opcode: OPCODE.text, payload: helloText(), masked: false }, 1002, "not masked"],
    ["a 64-bit length of 2^32 + 5", { opcode: OPCODE.text, length: 2n ** 32n + 5n }, 1009, "too big"],
    ["a 64-bit length with the top bit set", { opcode: OPCODE.text, length: 2n ** 63n }, 1009, "too big"],
  ])("closes on %s", async (_name, sent, code, reason) => {
    const r = await raw();
    // Twenty bytes cover the longest header, 2 + 8 + 4 = 14 with a 64-bit length and a mask. The
    // announced payload never comes, so the bridge must refuse on the header alone and not wait
    // for the rest.
    r.write(clientFrame(sent).subarray(0, 20));
    expect(await rawClose(r)).toEqual({ code, reason });
    expect(t.bridge.links()).toEqual([]);
  });

  // The WebSocket standard asks for the shortest form that fits; the bridge is lenient here and
  // takes the longer one.
  it("takes a small length written in the 64-bit form", async () => {
    const r = await raw();
    r.write(clientFrame({ opcode: OPCODE.text, payload: helloText(), long: true }));
    expect(texts(await r.frameCount(1).then(() => r))[0].type).toBe("welcome");
  });
});

describe("control frames", () => {
  // Pings are answered in the frame handler, before the rule that the first message must be a
  // hello, so a connection with no link gets its pong too.
  it("answers a ping with the same payload before the hello", async () => {
    const p = await peer();
    const pong = new Promise<string>((resolve) => p.ws.once("pong", (data) => resolve(data.toString())));
    p.ws.ping("abc");
    expect(await pong).toBe("abc");
  });

  it("answers a ping between two fragments at once, and the message arrives whole", async () => {
    const r = await raw();
    const text = helloText({ profile: "Fragments" });
    r.write(clientFrame({ opcode: OPCODE.text, payload: text.slice(0, 20), fin: false }));
    r.write(clientFrame({ opcode: OPCODE.ping, payload: "abc" }));
    // The message is still unfinished here, so the only frame that can have come is the pong.
    // Control frames leave the gathered parts alone, and the continuation below still completes
    // the hello.
    const [pong] = await r.frameCount(1);
    expect([pong!.opcode, pong!.payload.toString()]).toEqual([OPCODE.pong, "abc"]);
    r.write(clientFrame({ opcode: OPCODE.continuation, payload: text.slice(20) }));
    await r.frameCount(2);
    expect(texts(r)[0].type).toBe("welcome");
    expect(t.bridge.links().map((l) => l.profile)).toEqual(["Fragments"]);
  });

  it("moves lastSeen on a pong from a linked extension", async () => {
    const p = await peer();
    await p.link(KEY);
    const before = t.bridge.links()[0]!.lastSeen;
    // Time moves only by this call, so lastSeen must rise by exactly 7,000. The wait below is for
    // the real socket to deliver the pong.
    await t.clock.advance(7_000);
    p.ws.pong("x");
    await waitUntil(() => t.bridge.links()[0]!.lastSeen === before + 7_000, { what: "lastSeen to move" });
  });
});

describe("opcodes and fragments", () => {
  it("closes a binary message with 1003 and a reserved opcode with 1002", async () => {
    const p = await peer();
    p.ws.send(Buffer.from("{}"), { binary: true });
    expect(await p.closed).toEqual({ code: 1003, reason: "text only" });
    // One reserved opcode from the data range (0x3 to 0x7) and one from the control range (0xb to
    // 0xf). ws sends neither, hence the raw socket.
    for (const opcode of [0x3, 0xb]) {
      const r = await raw();
      r.write(clientFrame({ opcode, payload: "x" }));
      expect(await rawClose(r)).toEqual({ code: 1002, reason: "unknown frame" });
    }
  });

  it("ignores RSV bits on every kind of frame", async () => {
    const r = await raw();
    const text = helloText();
    // The values 4, 2 and 1 set each of the three RSV bits once, over a control frame, a first
    // fragment and a continuation. A strict receiver would fail the connection, as no extension
    // was agreed.
    r.write(clientFrame({ opcode: OPCODE.ping, payload: "p", rsv: 4 }));
    r.write(clientFrame({ opcode: OPCODE.text, payload: text.slice(0, 10), fin: false, rsv: 2 }));
    r.write(clientFrame({ opcode: OPCODE.continuation, payload: text.slice(10), rsv: 1 }));
    const [pong, welcome] = await r.frameCount(2);
    expect(pong!.opcode).toBe(OPCODE.pong);
    expect(JSON.parse(welcome!.payload.toString()).type).toBe("welcome");
  });

  it("starts a message at a lone continuation, and a text frame mid-message drops what was gathered", async () => {
    const lone = await raw();
    lone.write(clientFrame({ opcode: OPCODE.continuation, payload: helloText({ profile: "Lone" }) }));
    const restart = await raw();
    // A text frame replaces the gathered parts instead of adding to them. Were this fragment kept,
    // the joined text would not parse and the connection would close with 1007.
    restart.write(clientFrame({ opcode: OPCODE.text, payload: "not json at all", fin: false }));
    restart.write(clientFrame({ opcode: OPCODE.text, payload: helloText({ profile: "Restart" }) }));
    await lone.frameCount(1);
    await restart.frameCount(1);
    expect(texts(lone)[0].type).toBe("welcome");
    expect(texts(restart)[0].type).toBe("welcome");
    expect(
      t.bridge
        .links()
        .map((l) => l.profile)
        .sort(),
    ).toEqual(["Lone", "Restart"]);
  });

  it("closes with 1009 at the fragment whose addition passes the limit", async () => {
    const p = await peer();
    const half = "x".repeat(MAX_MESSAGE / 2);
    // With fin false, ws sends the first piece as a text frame and the later ones as
    // continuations, until a send with fin true.
    p.ws.send(half, { fin: false });
    p.ws.send(half, { fin: false });
    // Both halves make exactly the limit: nothing has happened yet.
    const probe = new Promise<void>((resolve) => p.ws.once("pong", () => resolve()));
    // Frames are handled in order, so the pong proves that both halves were taken in before
    // readyState is checked.
    p.ws.ping();
    await probe;
    expect(p.ws.readyState).toBe(p.ws.OPEN);
    // One byte over the limit. The size is checked before the message is joined and parsed, so the
    // reason is "too big" and not "not json".
    p.ws.send("y", { fin: true });
    expect(await p.closed).toEqual({ code: 1009, reason: "too big" });
  });
});

describe("UTF-8", () => {
  // In latin1 each character is one byte. The bytes C3 AB are "ë", and decoding each fragment
  // alone would give replacement characters instead. In the second row FF, FE and the unfinished
  // C3 become one U+FFFD each, and the quote after C3 survives, so the JSON still parses.
  it.each([
    [
      "a character split across fragments",
      [Buffer.from('{"type":"hello","profile":"Zo\xc3', "latin1"), Buffer.from('\xab"}', "latin1")],
      "Zoë",
    ],
    [
      "invalid bytes",
      [Buffer.from('{"type":"hello","profile":"Z\xff\xfeo\xc3"}', "latin1")],
      "Z\uFFFD\uFFFDo\uFFFD",
    ],
  ])("%s", async (_name, fragments, profile) => {
    const r = await raw();
    fragments.forEach((payload, i) => {
      const fin = i === fragments.length - 1;
      r.write(clientFrame({ opcode: i === 0 ? OPCODE.text : OPCODE.continuation, payload, fin }));
    });
    await r.frameCount(1);
    expect(t.bridge.links().map((l) => l.profile)).toEqual([profile]);
  });
});

describe("close", () => {
  /** Each cause, and whether ws or a raw socket shows the server's close frame. */
  const CAUSES: readonly [number, string, (p: Peer) => Promise<void> | void][] = [
    [1000, "closed by Chrome", (p) => p.ws.close(1000)],
    [1001, "Quorli is closing", () => void t.bridge.close()],
    [1003, "text only", (p) => p.ws.send(Buffer.from("{}"), { binary: true })],
    [1007, "not json", (p) => p.send("{nope")],
    [1009, "too big", (p) => p.send("x".repeat(MAX_MESSAGE + 1))],
    [4001, "hello first", (p) => p.send({ type: "proof", proof: null })],
    [4001, "no hello", () => t.clock.advance(5_000)],
    [
      4000,
      "replaced",
      async (p) => {
        await p.link(KEY);
        // The second peer has the same default profile. Its hello drops the first link before its
        // own welcome is sent.
        await (await peer()).link(KEY);
      },
    ],
    [
      4002,
      "went quiet",
      async (p) => {
        await p.link(KEY);
        // By the default times the sweep runs every 20 s: at 20 s and 40 s it sends a ping, and at
        // 60 s the silence is over the 50 s limit. That ping is a JSON text message, so ws does
        // not answer it by itself.
        await t.clock.advance(60_000);
      },
    ],
    [
      4003,
      "account changed",
      async (p) => {
        await p.link(KEY);
        // Only connections that have said hello are dropped by a key change, hence the link first.
        // Setting the same key again would do nothing.
        t.bridge.setKey(OTHER_KEY);
      },
    ],
  ];

  it.each(CAUSES)("%i %s reaches ws as sent", async (code, reason, cause) => {
    const p = await peer();
    await cause(p);
    expect(await p.closed).toEqual({ code, reason });
  });

  it.each([
    [1002, "not masked", { opcode: OPCODE.text, payload: "{}", masked: false }],
    [1002, "unknown frame", { opcode: 0x7, payload: "" }],
  ] as const)("%i %s reaches a raw socket as sent", async (code, reason, sent) => {
    const r = await raw();
    r.write(clientFrame(sent));
    expect(await rawClose(r)).toEqual({ code, reason });
  });

  it("handles nothing after a close, even in the same chunk", async () => {
    const r = await raw();
    // The bytes 03 E8 are the close code 1000. Once the connection is marked closed, the handler
    // returns at once for later frames, so the hello makes no link and the ping gets no pong.
    r.write(
      Buffer.concat([
        clientFrame({ opcode: OPCODE.close, payload: Buffer.from([0x03, 0xe8]) }),
        clientFrame({ opcode: OPCODE.text, payload: helloText() }),
        clientFrame({ opcode: OPCODE.ping, payload: "late" }),
      ]),
    );
    await r.ended;
    expect(r.frames.map((f) => f.opcode)).toEqual([OPCODE.close]);
    expect(t.bridge.links()).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  it("sends no close frame when the socket ends or fails, yet fails the calls, logs and tells", async () => {
    const r = await raw();
    r.write(clientFrame({ opcode: OPCODE.text, payload: helloText({ profile: "Half" }) }));
    await r.frameCount(1);
    // Ending the client's side closes the whole connection, as the bridge does not allow half-open
    // sockets. The drop then uses 1006, a code that is never sent, so the welcome stays the only
    // frame.
    r.socket.end();
    await r.ended;
    expect(r.frames.map((f) => f.opcode)).toEqual([OPCODE.text]);
    expect(r.rest().length).toBe(0);
    await waitUntil(() => t.logs.includes("Chrome (Half) left: socket closed"), { what: "the log line" });

    const p = await peer();
    expect((await p.link(KEY)).state).toBe("ready");
    const call = t.bridge.call("list_tabs");
    // The call has reached the extension and waits for a result, so the cut below hits a call in
    // progress.
    await p.next("call");
    const changes = t.changes.length;
    p.ws.terminate();
    await expect(call).rejects.toThrow("Chrome disconnected");
    // No wait is needed: the drop fails the calls, logs and tells of the change in one synchronous
    // run, before the rejection reaches this test.
    expect(t.logs).toContain("Chrome (Default) left: socket closed");
    // Exactly one more, even if the socket reports both an error and a close, because a second
    // drop of the same connection returns early. The list is already empty, as the connection
    // leaves the set before the change is told.
    expect(t.changes.length).toBe(changes + 1);
    expect(t.changes.at(-1)).toEqual([]);
  });
});
