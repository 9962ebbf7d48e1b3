/*
 * Checks the frame code from both directions: the bytes that the server-side writers produce, and
 * the frames and faults that the reader reports. Reader tests build masked client frames with a
 * helper, cut them into chunks and feed them to a recorder, which keeps whatever the two callbacks
 * deliver. Since the reader calls back during the read itself, the results can be asserted right
 * after feeding, with no waiting.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { clientFrame } from "../../test/support/bridgePeer";
import { acceptKey, closePayload, frame, frameReader, MAX_MESSAGE, OPCODE } from "./frames";

interface Seen {
  readonly frames: { fin: boolean; opcode: number; payload: Buffer }[];
  readonly errors: [number, string][];
  read(chunk: Uint8Array): void;
}

/**
 * The callbacks refer to `seen` before its declaration is complete, which works because they run
 * only once `read` is called. Payloads are copied, so the record doesn't depend on what happens to
 * the reader's buffer later.
 */
function reader(): Seen {
  const seen: Seen = {
    frames: [],
    errors: [],
    read: frameReader(
      (fin, opcode, payload) => seen.frames.push({ fin, opcode, payload: Buffer.from(payload) }),
      (code, reason) => seen.errors.push([code, reason]),
    ),
  };
  return seen;
}

describe("acceptKey", () => {
  it("answers RFC 6455's example key with its accept text", () => {
    expect(acceptKey("dGhlIHNhbXBsZSBub25jZQ==")).toBe("s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
  });
});

describe("frame", () => {
  // The lengths sit on both sides of each change of form: 125 still fits the second byte, 126
  // needs the 16-bit field, and 65,536 no longer fits that. As a 64-bit number 65,536 is 0x10000,
  // hence the bytes 0, 0, 0, 0, 0, 1, 0, 0 after the 127.
  it.each([
    [0, 2, [0]],
    [125, 2, [125]],
    [126, 4, [126, 0, 126]],
    [65_535, 4, [126, 0xff, 0xff]],
    [65_536, 10, [127, 0, 0, 0, 0, 0, 1, 0, 0]],
  ])("a payload of %i bytes has a %i-byte header", (length, header, lengthBytes) => {
    const payload = randomBytes(length);
    const bytes = frame(OPCODE.text, payload);
    expect(bytes.length).toBe(header + length);
    // FIN set, RSV clear, the opcode; the mask bit is never set.
    expect(bytes[0]).toBe(0x81);
    // The slice starts at the second byte, so a mask bit set by mistake would show here: 125 would
    // read as 253.
    expect([...bytes.subarray(1, header)]).toEqual(lengthBytes);
    expect(bytes.subarray(header).equals(payload)).toBe(true);
  });

  it("writes a close payload as the code, big-endian, then the reason in UTF-8", () => {
    // 4003 is 0x0fa3, and the one character é takes two bytes in UTF-8.
    expect([...closePayload(4003, "é")]).toEqual([0x0f, 0xa3, 0xc3, 0xa9]);
  });
});

describe("frameReader", () => {
  it("unmasks payloads of every size however the chunks fall", () => {
    // Word and byte unmasking, chunk edges at every phase of the mask.
    for (const length of [0, 1, 3, 31, 32, 33, 127, 1000, 70_000]) {
      // Cuts of 1, 3 and 7 split headers and keep to the byte loop; 64 and 4096 also reach the
      // word path. With 70,000 bytes cut at 64, the 14-byte header leaves 50 payload bytes in the
      // first chunk, so the next run starts at mask phase 2: two single bytes, 15 words, two
      // single bytes.
      for (const cut of [1, 3, 7, 64, 4096]) {
        const payload = randomBytes(length);
        // The ping behind the payload shows that the reader consumed exactly the right number of
        // bytes; one too many or too few would garble its header.
        const bytes = Buffer.concat([
          clientFrame({ opcode: OPCODE.text, payload }),
          clientFrame({ opcode: OPCODE.ping, payload: "x" }),
        ]);
        const seen = reader();
        for (let at = 0; at < bytes.length; at += cut) seen.read(bytes.subarray(at, at + cut));
        expect(seen.errors).toEqual([]);
        expect(seen.frames.map((f) => f.opcode)).toEqual([OPCODE.text, OPCODE.ping]);
        expect(seen.frames[0]!.payload.equals(payload)).toBe(true);
      }
    }
  });

  // The reader doesn't join fragments: the ping between the two parts of a text message comes out
  // in its place, and the continuation is handed on under its own opcode.
  it("hands on many frames in one chunk in order, with FIN and the opcode as sent", () => {
    const frames = [
      { opcode: OPCODE.text, payload: "a", fin: false },
      { opcode: OPCODE.ping, payload: "abc" },
      { opcode: OPCODE.continuation, payload: "b" },
      // RSV bits are not looked at.
      { opcode: OPCODE.text, payload: "c", rsv: 7 },
    ];
    const seen = reader();
    seen.read(Buffer.concat(frames.map(clientFrame)));
    expect(seen.frames.map((f) => [f.fin, f.opcode, f.payload.toString()])).toEqual([
      [false, OPCODE.text, "a"],
      [true, OPCODE.ping, "abc"],
      [true, OPCODE.continuation, "b"],
      [true, OPCODE.text, "c"],
    ]);
  });

  it.each([
    ["an unmasked frame", { opcode: OPCODE.text, payload: "hi", masked: false }, [1002, "not masked"]],
    // 2^32 + 5 is not 5: the length is read whole.
    ["a 64-bit length of 2^32 + 5", { opcode: OPCODE.text, length: 2n ** 32n + 5n }, [1009, "too big"]],
    [
      "a 64-bit length with its top bit set",
      { opcode: OPCODE.text, length: 2n ** 63n + 5n },
      [1009, "too big"],
    ],
    ["one byte past the limit", { opcode: OPCODE.text, length: MAX_MESSAGE + 1 }, [1009, "too big"]],
    // The size test comes before the mask test.
    [
      "an unmasked frame past the limit",
      { opcode: OPCODE.text, length: 2n ** 40n, masked: false },
      [1009, "too big"],
    ],
  ])("fails on %s from its header alone, after the frames before it", (_name, sent, error) => {
    const seen = reader();
    // Fourteen bytes are the longest possible header, so a frame with a 64-bit length arrives
    // without any payload. The fault must therefore come from the length or mask bit alone.
    seen.read(
      Buffer.concat([
        clientFrame({ opcode: OPCODE.text, payload: "before" }),
        clientFrame(sent).subarray(0, 14),
      ]),
    );
    expect(seen.frames.map((f) => f.payload.toString())).toEqual(["before"]);
    expect(seen.errors).toEqual([error]);
    // Reading has stopped for good.
    seen.read(clientFrame({ opcode: OPCODE.text, payload: "after" }));
    expect(seen.frames).toHaveLength(1);
    expect(seen.errors).toHaveLength(1);
  });

  it("takes a small length written in the 64-bit form, and a frame of exactly the limit", () => {
    const seen = reader();
    seen.read(clientFrame({ opcode: OPCODE.text, payload: "hello", long: true }));
    // The limit itself is allowed, since only a length above it fails. With its header this frame
    // arrives in 257 chunks.
    const big = Buffer.alloc(MAX_MESSAGE, 0x61);
    const bytes = clientFrame({ opcode: OPCODE.text, payload: big });
    for (let at = 0; at < bytes.length; at += 65_536) seen.read(bytes.subarray(at, at + 65_536));
    expect(seen.errors).toEqual([]);
    expect(seen.frames.map((f) => f.payload.length)).toEqual([5, MAX_MESSAGE]);
    expect(seen.frames[0]!.payload.toString()).toBe("hello");
    expect(seen.frames[1]!.payload.equals(big)).toBe(true);
  });
});
