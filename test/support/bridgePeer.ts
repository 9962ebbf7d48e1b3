// Peers of the browser link's bridge for tests: a bridge on virtual time at a free port, a scripted
// `ws` client that speaks the link protocol with the real proof (ws is a strict receiver: it
// rejects masked server frames, RSV bits, close code 1006, oversize control frames and bad UTF-8),
// and a raw socket client that sends what `ws` won't and reads the server's frames byte by byte.
import { createHmac, randomBytes } from "node:crypto";
import { connect, createServer, type Socket } from "node:net";
import WebSocket from "ws";
import { type Bridge, type BridgeOptions, type LinkRecord, openBridge } from "../../host/bridge/bridge";
import { PROOF_LABEL } from "../../host/bridge/protocol";
import { createVirtualClock, type VirtualClock } from "../../host/shell/clock";
import { waitUntil } from "./waitUntil";

/** An extension id of the test's own (letters a to p, as Chrome's ids are). */
export const TEST_ID = "ppoonnmmllkkjjiihhggffeeddccbbaa";
export const TEST_ORIGIN = `chrome-extension://${TEST_ID}`;
export const KEY = "link_key_for_ada_0123456789";
export const OTHER_KEY = "link_key_for_bob_9876543210";

export interface TestBridge {
  readonly bridge: Bridge;
  readonly clock: VirtualClock;
  readonly port: number;
  readonly url: string;
  readonly logs: string[];
  /** The links handed to each onChange, in order. */
  readonly changes: LinkRecord[][];
  readonly stops: LinkRecord[];
}

/** A bridge on virtual time listening on a free port, allowing only `TEST_ID`. */
export async function startBridge(options: BridgeOptions = {}): Promise<TestBridge> {
  const clock = createVirtualClock(1_000_000);
  const logs: string[] = [];
  const changes: LinkRecord[][] = [];
  const stops: LinkRecord[] = [];
  const bridge = openBridge({
    ports: [0],
    extensionIds: [TEST_ID],
    clock,
    log: (line) => logs.push(line),
    onChange: (links) => changes.push([...links]),
    onStop: (link) => stops.push(link),
    ...options,
  });
  await waitUntil(() => bridge.port() !== null, { what: "the bridge to listen" });
  const port = bridge.port()!;
  return { bridge, clock, port, url: `ws://127.0.0.1:${port}`, logs, changes, stops };
}

/** The proof either side makes, written out here on its own so a fault in the host's shows. */
export function proofFor(key: string, role: "desktop" | "extension", nonce: string): string {
  return createHmac("sha256", key).update(`${PROOF_LABEL}|1|${role}|${nonce}`).digest("hex");
}

export type Message = Record<string, unknown>;

export interface Closed {
  readonly code: number;
  readonly reason: string;
}

export interface Peer {
  readonly ws: WebSocket;
  readonly nonce: string;
  /** Every message received, in order. */
  readonly received: Message[];
  /** The next message not yet taken (of that type, skipping others when given). */
  next(type?: string): Promise<Message>;
  send(message: unknown): void;
  readonly closed: Promise<Closed>;
  /** Says hello and answers the welcome: with the key's proof, or signed out when it has none. */
  link(key: string | null, hello?: Message): Promise<{ welcome: Message; state: string }>;
}

export interface PeerOptions {
  readonly origin?: string;
  readonly host?: string;
}

/** A `ws` client opened on the bridge, resolved once the upgrade is through. */
export async function openPeer(url: string, options: PeerOptions = {}): Promise<Peer> {
  const ws = new WebSocket(url, {
    origin: options.origin ?? TEST_ORIGIN,
    headers: options.host ? { host: options.host } : undefined,
    maxPayload: 64 * 1024 * 1024,
  });
  const received: Message[] = [];
  let taken = 0;
  const waiters: (() => void)[] = [];
  ws.on("message", (data, binary) => {
    received.push(binary ? { binary: true } : (JSON.parse(data.toString()) as Message));
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<Closed>((resolve) => {
    ws.on("close", (code, reason) => {
      resolve({ code, reason: reason.toString() });
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const nonce = randomBytes(32).toString("hex");
  const peer: Peer = {
    ws,
    nonce,
    received,
    closed,
    async next(type) {
      for (;;) {
        while (taken < received.length) {
          const message = received[taken++]!;
          if (type === undefined || message.type === type) return message;
        }
        if (ws.readyState >= WebSocket.CLOSING)
          throw new Error(`closed while waiting for ${type ?? "a message"}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    send: (message) => ws.send(typeof message === "string" ? message : JSON.stringify(message)),
    async link(key, hello = {}) {
      peer.send({ type: "hello", protocol: 1, profile: "Default", extVersion: "1.2.0", nonce, ...hello });
      const welcome = await peer.next("welcome");
      peer.send(
        key === null
          ? { type: "proof", proof: null, reason: "signed-out" }
          : { type: "proof", proof: proofFor(key, "extension", String(welcome.nonce)) },
      );
      const state = await peer.next("state");
      return { welcome, state: String(state.state) };
    },
  };
  return peer;
}

// ---- raw sockets --------------------------------------------------------------------------------

export interface SentFrame {
  readonly opcode: number;
  readonly payload?: Uint8Array | string;
  readonly fin?: boolean;
  /** The three RSV bits, 0 to 7. */
  readonly rsv?: number;
  readonly masked?: boolean;
  /** The length as written, in place of the payload's own (for lying headers). */
  readonly length?: number | bigint;
  /** Forces the 64-bit length form. */
  readonly long?: boolean;
}

/** A client frame as a browser (or a faulty peer) writes it. */
export function clientFrame(sent: SentFrame): Buffer {
  const payload =
    typeof sent.payload === "string" ? Buffer.from(sent.payload) : Buffer.from(sent.payload ?? []);
  const length = BigInt(sent.length ?? payload.length);
  const masked = sent.masked ?? true;
  const head: number[] = [((sent.fin ?? true) ? 0x80 : 0) | ((sent.rsv ?? 0) << 4) | sent.opcode];
  const maskBit = masked ? 0x80 : 0;
  if (length < 126n && !sent.long) head.push(maskBit | Number(length));
  else if (length < 65_536n && !sent.long)
    head.push(maskBit | 126, Number(length >> 8n), Number(length & 0xffn));
  else {
    head.push(maskBit | 127);
    for (let shift = 56n; shift >= 0n; shift -= 8n) head.push(Number((length >> shift) & 0xffn));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  return Buffer.concat([Buffer.from(head), mask, body]);
}

export interface ServerFrame {
  readonly fin: boolean;
  readonly rsv: number;
  readonly opcode: number;
  readonly masked: boolean;
  /** 2, 4 or 10. */
  readonly headerSize: number;
  readonly payload: Buffer;
}

export interface RawClient {
  readonly socket: Socket;
  /** The answer's status line and header lines, once they are in. */
  readonly response: Promise<{ status: string; headers: string[] }>;
  readonly frames: ServerFrame[];
  /** Resolves when the server has ended or closed the connection. */
  readonly ended: Promise<void>;
  write(bytes: Uint8Array | string): void;
  /** Waits until at least `count` frames are in. */
  frameCount(count: number): Promise<ServerFrame[]>;
  /** Bytes after the answer that were not a whole frame. */
  rest(): Buffer;
}

export const UPGRADE_HEADERS = (port: number): Record<string, string> => ({
  Host: `127.0.0.1:${port}`,
  Origin: TEST_ORIGIN,
  Upgrade: "websocket",
  Connection: "Upgrade",
  "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
  "Sec-WebSocket-Version": "13",
});

/** Sends a GET with these headers (null drops one) and reads what comes back. */
export function rawRequest(port: number, headers: Record<string, string | null>, path = "/"): RawClient {
  const socket = connect(port, "127.0.0.1");
  let bytes = Buffer.alloc(0);
  let headEnd = -1;
  let parsedTo = 0;
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  let answer: (value: { status: string; headers: string[] }) => void = () => {};
  const response = new Promise<{ status: string; headers: string[] }>((resolve) => {
    answer = resolve;
  });
  const parseFrames = () => {
    for (;;) {
      const at = parsedTo;
      if (bytes.length - at < 2) return;
      const b1 = bytes[at + 1]!;
      let length = b1 & 0x7f;
      let size = 2;
      if (length === 126) {
        if (bytes.length - at < 4) return;
        length = bytes.readUInt16BE(at + 2);
        size = 4;
      } else if (length === 127) {
        if (bytes.length - at < 10) return;
        length = Number(bytes.readBigUInt64BE(at + 2));
        size = 10;
      }
      const masked = (b1 & 0x80) !== 0;
      const total = size + (masked ? 4 : 0) + length;
      if (bytes.length - at < total) return;
      const b0 = bytes[at]!;
      frames.push({
        fin: (b0 & 0x80) !== 0,
        rsv: (b0 >> 4) & 7,
        opcode: b0 & 0x0f,
        masked,
        headerSize: size,
        payload: Buffer.from(bytes.subarray(at + total - length, at + total)),
      });
      parsedTo = at + total;
    }
  };
  socket.on("data", (chunk) => {
    bytes = Buffer.concat([bytes, chunk]);
    if (headEnd < 0) {
      const end = bytes.indexOf("\r\n\r\n");
      if (end < 0) return;
      headEnd = end + 4;
      parsedTo = headEnd;
      const [status, ...lines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
      answer({ status: status!, headers: lines });
    }
    parseFrames();
    for (const wake of waiters.splice(0)) wake();
  });
  socket.on("error", () => {});
  const ended = new Promise<void>((resolve) => {
    socket.on("end", () => resolve());
    socket.on("close", () => {
      resolve();
      for (const wake of waiters.splice(0)) wake();
    });
  });
  const lines = [`GET ${path} HTTP/1.1`];
  for (const [name, value] of Object.entries(headers)) if (value !== null) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join("\r\n")}\r\n\r\n`);
  return {
    socket,
    response,
    frames,
    ended,
    write: (data) => socket.write(data),
    async frameCount(count) {
      while (frames.length < count) {
        if (socket.destroyed)
          throw new Error(`the connection ended with ${frames.length} of ${count} frames`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
      return frames;
    },
    rest: () => Buffer.from(bytes.subarray(parsedTo)),
  };
}

/** A raw client through the upgrade, with `headers` changed from the right ones. */
export async function rawSocket(
  port: number,
  headers: Record<string, string | null> = {},
): Promise<RawClient> {
  const client = rawRequest(port, { ...UPGRADE_HEADERS(port), ...headers });
  const { status } = await client.response;
  if (!status.includes(" 101 ")) throw new Error(`upgrade refused: ${status}`);
  return client;
}

/** A close frame's code and reason. */
export function closeOf(frame: ServerFrame): Closed {
  return { code: frame.payload.readUInt16BE(0), reason: frame.payload.subarray(2).toString("utf8") };
}

/** A hello as JSON text, padded with blanks to exactly `length` bytes when given. */
export function helloText(fields: Message = {}, length?: number): string {
  const text = JSON.stringify({
    type: "hello",
    protocol: 1,
    profile: "Default",
    extVersion: "1.2.0",
    nonce: "ab".repeat(16),
    ...fields,
  });
  if (length === undefined) return text;
  if (length < text.length) throw new Error(`a hello needs at least ${text.length} bytes`);
  return text + " ".repeat(length - Buffer.byteLength(text));
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Tracked {
  done: boolean;
  value?: unknown;
  error?: string;
}

/** A call whose outcome is kept, so a test can look at it while it runs. */
export function track(promise: Promise<unknown>): Tracked {
  const outcome: Tracked = { done: false };
  promise.then(
    (value) => Object.assign(outcome, { done: true, value }),
    (err: Error) => Object.assign(outcome, { done: true, error: err.message }),
  );
  return outcome;
}
