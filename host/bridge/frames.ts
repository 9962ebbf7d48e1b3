// WebSocket frames as RFC 6455 gives them, the part a browser's client speaks: reading the masked
// frames it sends and writing the server's unmasked ones. The reader keeps the received chunks as a
// list and copies each payload once, unmasking it on the way, so a large frame costs its own size
// and nothing more.
import { createHash } from "node:crypto";

/** The largest frame payload and the largest whole message taken: a page's text or a screenshot fits. */
export const MAX_MESSAGE = 16 * 1024 * 1024;
/** The fixed GUID of RFC 6455 for the accept key. */
export const GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

export const OPCODE = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** The answer to a client's Sec-WebSocket-Key: base64 of SHA-1 over the key and the GUID. */
export function acceptKey(key: string): string {
  return createHash("sha1")
    .update(key + GUID)
    .digest("base64");
}

/** One server frame: FIN set, no RSV bits, never masked, the length in the shortest form. */
export function frame(opcode: number, payload: Uint8Array): Buffer {
  const length = payload.length;
  const header = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const out = Buffer.allocUnsafe(header + length);
  out[0] = 0x80 | opcode;
  if (header === 2) {
    out[1] = length;
  } else if (header === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    out.writeUInt32BE(length >>> 0, 6);
  }
  out.set(payload, header);
  return out;
}

/** A close frame's payload: the code as a 16-bit big-endian number, then the reason in UTF-8. */
export function closePayload(code: number, reason: string): Buffer {
  const text = Buffer.from(reason, "utf8");
  const out = Buffer.allocUnsafe(2 + text.length);
  out.writeUInt16BE(code, 0);
  text.copy(out, 2);
  return out;
}

export type FrameHandler = (fin: boolean, opcode: number, payload: Buffer) => void;
export type FrameError = (code: number, reason: string) => void;

/** Below this a payload is copied and unmasked in one loop; above it copied whole, then unmasked by words. */
const WORD_UNMASK_FROM = 64;
/** The longest header: 2 bytes, a 64-bit length and the mask. */
const LONGEST_HEADER = 14;

/**
 * A reader that takes each chunk as it arrives and hands on every whole frame in order. A fault
 * stops the reading for good and goes to `onError` with its close code; frames before it were
 * already handed on.
 */
export function frameReader(onFrame: FrameHandler, onError: FrameError): (chunk: Uint8Array) => void {
  // Bytes not yet read: the first chunk from `offset` on, then the rest whole.
  let chunks: Uint8Array[] = [];
  let offset = 0;
  let buffered = 0;
  let stopped = false;
  // The frame whose payload is being filled, null between frames.
  let payload: Buffer | null = null;
  let filled = 0;
  let fin = false;
  let opcode = 0;
  const mask = new Uint8Array(4);
  // The same four bytes as one word in this machine's byte order, for unmasking a word at a time.
  const maskWord = new Uint32Array(mask.buffer);
  // A header that runs across chunks is gathered here first.
  const gathered = new Uint8Array(LONGEST_HEADER);

  const fail = (code: number, reason: string) => {
    stopped = true;
    chunks = [];
    payload = null;
    onError(code, reason);
  };

  const peek = (at: number): number => {
    let i = 0;
    let index = offset + at;
    while (index >= chunks[i].length) {
      index -= chunks[i].length;
      i++;
    }
    return chunks[i][index];
  };

  const skip = (count: number) => {
    buffered -= count;
    let left = count;
    while (left > 0) {
      const rest = chunks[0].length - offset;
      if (left < rest) {
        offset += left;
        return;
      }
      left -= rest;
      chunks.shift();
      offset = 0;
    }
  };

  /** Reads the next header when it is all here; false while more bytes are needed or on a fault. */
  const readHeader = (): boolean => {
    if (buffered < 2) return false;
    let bytes = chunks[0];
    let at = offset;
    if (bytes.length - at < LONGEST_HEADER && chunks.length > 1) {
      const count = Math.min(LONGEST_HEADER, buffered);
      for (let i = 0; i < count; i++) gathered[i] = peek(i);
      bytes = gathered;
      at = 0;
    }
    const first = bytes[at];
    const second = bytes[at + 1];
    let length = second & 0x7f;
    let size = 2;
    if (length === 126) {
      if (buffered < 4) return false;
      length = (bytes[at + 2] << 8) | bytes[at + 3];
      size = 4;
    } else if (length === 127) {
      if (buffered < 10) return false;
      // Read whole: any high word means at least 4 GiB (the top bit, forbidden, included).
      const high =
        ((bytes[at + 2] << 24) | (bytes[at + 3] << 16) | (bytes[at + 4] << 8) | bytes[at + 5]) >>> 0;
      const low =
        ((bytes[at + 6] << 24) | (bytes[at + 7] << 16) | (bytes[at + 8] << 8) | bytes[at + 9]) >>> 0;
      // Judged from the header alone, before the mask test and before anything is allocated.
      if (high !== 0 || low > MAX_MESSAGE) {
        fail(1009, "too big");
        return false;
      }
      length = low;
      size = 10;
    }
    // Every frame from a browser is masked, control frames too.
    if ((second & 0x80) === 0) {
      fail(1002, "not masked");
      return false;
    }
    if (buffered < size + 4) return false;
    mask[0] = bytes[at + size];
    mask[1] = bytes[at + size + 1];
    mask[2] = bytes[at + size + 2];
    mask[3] = bytes[at + size + 3];
    skip(size + 4);
    fin = (first & 0x80) !== 0;
    opcode = first & 0x0f;
    payload = Buffer.allocUnsafe(length);
    filled = 0;
    return true;
  };

  /** XORs payload bytes [start, start + count) with the mask, whose phase is the byte's index. */
  const unmask = (bytes: Buffer, start: number, count: number) => {
    const end = start + count;
    let i = start;
    // Node's buffers start on 8-byte boundaries, so whole words line up with the mask's phase.
    if (bytes.byteOffset % 4 === 0) {
      for (; i & 3; i++) bytes[i] ^= mask[i & 3];
      const words = (end - i) >>> 2;
      const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
      const word = maskWord[0];
      for (let w = 0; w < words; w++) view[w] ^= word;
      i += words * 4;
    }
    for (; i < end; i++) bytes[i] ^= mask[i & 3];
  };

  /** Copies what has come of the payload, unmasking it on the way: each byte is copied once. */
  const fill = (into: Buffer) => {
    const length = into.length;
    while (filled < length && buffered > 0) {
      const chunk = chunks[0];
      const count = Math.min(chunk.length - offset, length - filled);
      if (count < WORD_UNMASK_FROM) {
        for (let i = 0, j = filled; i < count; i++, j++) into[j] = chunk[offset + i] ^ mask[j & 3];
      } else {
        into.set(
          offset === 0 && count === chunk.length ? chunk : chunk.subarray(offset, offset + count),
          filled,
        );
        unmask(into, filled, count);
      }
      filled += count;
      skip(count);
    }
  };

  return (chunk) => {
    if (stopped || chunk.length === 0) return;
    chunks.push(chunk);
    buffered += chunk.length;
    for (;;) {
      if (payload === null && !readHeader()) return;
      const into = payload!;
      fill(into);
      if (filled < into.length) return;
      payload = null;
      onFrame(fin, opcode, into);
      if (stopped) return;
    }
  };
}
