// The bridge's frame reader against `ws`'s Receiver on the same masked frames, in one process, both
// plain JavaScript (no native add-ons). Each side hands on whole messages as bytes: ours is the
// frame reader with the bridge's gathering of fragments, joined once at FIN; ws's Receiver (as a
// server, the way a socket feeds it) does its own. Neither decodes text: that is the same call on
// both sides. Prints the throughput ratio ours / ws per case (above 1 means ours is faster; the goal
// is at least 1.2), and the extra memory each needs while a 16 MiB message arrives in 64 KiB
// chunks, as a multiple of the message (the goal is below 2).
import { randomBytes } from "node:crypto";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { frameReader, MAX_MESSAGE, OPCODE } from "../host/bridge/frames";
import { clientFrame } from "../test/support/bridgePeer";
import { median } from "./stats";

// Before ws loads: its plain JavaScript paths, as where the native add-ons are not installed.
process.env.WS_NO_BUFFER_UTIL = "1";
process.env.WS_NO_UTF_8_VALIDATE = "1";
const { Receiver } = (await import("ws")) as unknown as { Receiver: ReceiverClass };

interface ReceiverLike {
  on(event: "message", listener: (data: Buffer) => void): void;
  on(event: "error", listener: (err: Error) => void): void;
  write(chunk: Buffer): boolean;
}
type ReceiverClass = new (options: {
  isServer: boolean;
  maxPayload: number;
  skipUTF8Validation: boolean;
}) => ReceiverLike;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** A reader that takes chunks and counts the whole messages it hands on. */
interface Side {
  readonly name: string;
  make(onMessage: (bytes: Buffer) => void): (chunk: Buffer) => void;
}

const ours: Side = {
  name: "ours",
  make(onMessage) {
    let parts: Buffer[] = [];
    let size = 0;
    return frameReader(
      (fin, opcode, payload) => {
        if (opcode === OPCODE.text || opcode === OPCODE.binary) {
          parts = [payload];
          size = payload.length;
        } else if (opcode === OPCODE.continuation) {
          parts.push(payload);
          size += payload.length;
        } else return;
        if (!fin) return;
        onMessage(parts.length === 1 ? parts[0]! : Buffer.concat(parts, size));
        parts = [];
        size = 0;
      },
      (code) => {
        throw new Error(`ours failed with ${code}`);
      },
    );
  },
};

const theirs: Side = {
  name: "ws",
  make(onMessage) {
    // ws checks text only when told to; both sides leave text undecoded here.
    const receiver = new Receiver({ isServer: true, maxPayload: MAX_MESSAGE + 1, skipUTF8Validation: true });
    receiver.on("message", onMessage);
    receiver.on("error", (err) => {
      throw err;
    });
    return (chunk) => void receiver.write(chunk);
  },
};

/** Masked frames of one message in `fragments` parts. */
function message(size: number, fragments = 1): Buffer {
  const payload = randomBytes(size);
  const step = Math.ceil(size / fragments);
  const frames: Buffer[] = [];
  for (let at = 0, i = 0; i < fragments; i++, at += step) {
    frames.push(
      clientFrame({
        opcode: i === 0 ? OPCODE.text : OPCODE.continuation,
        payload: payload.subarray(at, Math.min(size, at + step)),
        fin: i === fragments - 1,
      }),
    );
  }
  return Buffer.concat(frames);
}

/** Cuts bytes into chunks of at most `size`, as a socket delivers them. */
function chunked(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

interface Case {
  readonly name: string;
  /** The chunks of one round, and how many messages they hold. */
  readonly chunks: readonly Buffer[];
  readonly messages: number;
  readonly rounds: number;
}

const SOCKET_CHUNK = 64 * 1024;
const small = (size: number, count: number): Case => ({
  name: `${size} B`,
  chunks: Array.from({ length: count }, () => message(size)),
  messages: count,
  rounds: 5,
});

const CASES: readonly Case[] = [
  small(20, 20_000),
  small(125, 20_000),
  { name: "64 KiB", chunks: Array.from({ length: 200 }, () => message(64 * 1024)), messages: 200, rounds: 5 },
  { name: "1 MiB", chunks: chunked(message(1 << 20), SOCKET_CHUNK), messages: 1, rounds: 40 },
  { name: "16 fragments", chunks: chunked(message(1 << 20, 16), SOCKET_CHUNK), messages: 1, rounds: 40 },
  {
    name: "1,000 frames in one buffer",
    chunks: [Buffer.concat(Array.from({ length: 1000 }, () => message(40)))],
    messages: 1000,
    rounds: 200,
  },
];

const TRIALS = 9;

/** Milliseconds for one side to read the case's chunks `rounds` times. */
function time(side: Side, c: Case): number {
  let seen = 0;
  const read = side.make(() => {
    seen++;
  });
  const start = performance.now();
  for (let round = 0; round < c.rounds; round++) for (const chunk of c.chunks) read(chunk);
  const ms = performance.now() - start;
  if (seen !== c.rounds * c.messages) throw new Error(`${side.name} handed on ${seen} messages`);
  return ms;
}

console.log("case                        ours MB/s     ws MB/s   ours/ws");
for (const c of CASES) {
  const bytes = c.rounds * c.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const samples = { ours: [] as number[], ws: [] as number[] };
  // Warm both up, then alternate so that neither gains from the machine's state.
  time(ours, c);
  time(theirs, c);
  for (let trial = 0; trial < TRIALS; trial++) {
    samples.ours.push(time(ours, c));
    samples.ws.push(time(theirs, c));
  }
  const rate = (ms: number) => bytes / 1e6 / (ms / 1000);
  const [a, b] = [rate(median(samples.ours)), rate(median(samples.ws))];
  console.log(
    `${c.name.padEnd(26)} ${a.toFixed(0).padStart(10)} ${b.toFixed(0).padStart(11)} ${(a / b).toFixed(2).padStart(8)}×`,
  );
}

/** The most memory beyond the input a side holds while a 16 MiB message arrives, as a multiple of it. */
function extraMemory(side: Side): number {
  const chunks = chunked(message(MAX_MESSAGE), SOCKET_CHUNK);
  let kept: Buffer | null = null;
  const read = side.make((bytes) => {
    kept = bytes;
  });
  gc();
  const base = process.memoryUsage().arrayBuffers;
  let peak = 0;
  for (const chunk of chunks) {
    read(chunk);
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
  }
  if ((kept as Buffer | null)?.length !== MAX_MESSAGE) throw new Error(`${side.name} lost the message`);
  return peak / MAX_MESSAGE;
}

const memory = { ours: extraMemory(ours), ws: extraMemory(theirs) };
console.log(
  `extra memory for a 16 MiB message in 64 KiB chunks: ours ${memory.ours.toFixed(2)}×, ws ${memory.ws.toFixed(2)}× the message`,
);
