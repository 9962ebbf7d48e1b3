// The browser link's bridge: a WebSocket server on the loopback address through which the product's
// Chrome extension links to the app. Each connection says hello, both sides prove they hold the
// account's link key without sending it, and a ready link runs browser tool calls. Every timer
// runs on the given clock, so the whole bridge runs on virtual time over real sockets in tests.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { messageOf } from "../../shared/errorText";
import { asRecordOf } from "../../shared/records";
import { createSystemClock } from "../shell/clock";
import type { Clock, Undo } from "../shell/port";
import { type CallOptions, DISCONNECTED, type PendingCall, pick, STOPPED, startCall } from "./calls";
import { closePayload, frame, frameReader, MAX_MESSAGE, OPCODE } from "./frames";
import { helloLink, helloNonce, type LinkRecord, linkProof, notReadyReason, proofState } from "./links";
import { BRIDGE_APP, BRIDGE_PORTS, BRIDGE_PROTOCOL } from "./protocol";
import { listen, refuse, switchingProtocols, upgradeRefusal } from "./server";

export { DEFAULT_WAIT, MAX_CALL, TOOL_WAIT } from "./calls";
export { acceptKey, frame, frameReader } from "./frames";
export { type LinkRecord, linkProof, notReadyReason } from "./links";
export { BRIDGE_PORTS, BRIDGE_PROTOCOL, MIN_EXTENSION_PROTOCOL } from "./protocol";
export { hostAllowed, originAllowed } from "./server";

/** The store copy's id and the hand-installed copy's: the only Origins allowed by default. */
export const EXTENSION_IDS = [
  "gdlnkbpjmcfhoeaiblkdmpfnchjgaoie",
  "ochmlkinfebjpadgnhcpekjlfmoibdag",
] as const;

export const PING_EVERY = 20_000;
export const SILENT_LIMIT = 50_000;
export const HELLO_WITHIN = 5_000;
/** How long a closed connection's peer has to close its side before the socket is cut. */
const CLOSE_GRACE_MS = 2_000;

export interface BridgeOptions {
  readonly ports?: readonly number[];
  readonly extensionIds?: readonly string[];
  readonly pingEvery?: number;
  readonly silentLimit?: number;
  readonly helloWithin?: number;
  readonly log?: (line: string) => void;
  readonly key?: string | null;
  readonly onChange?: (links: readonly LinkRecord[]) => void;
  readonly onStop?: (link: LinkRecord) => void;
  readonly clock?: Clock;
}

export interface Bridge {
  port(): number | null;
  /** Copies of the records of the open, linked connections, in the order they were accepted. */
  links(): LinkRecord[];
  connected(): boolean;
  tell(linkId: string, message: unknown): boolean;
  setKey(key: string | null): void;
  call(tool: string, args?: unknown, options?: CallOptions): Promise<unknown>;
  /** Done when the server has closed. */
  close(): Promise<void>;
}

interface BridgeConnection {
  readonly socket: Duplex;
  link: LinkRecord | null;
  /** The host's challenge: 16 random bytes as hex. */
  readonly nonce: string;
  readonly pending: Map<string, PendingCall>;
  closed: boolean;
  stopHello: Undo;
  send(message: unknown): void;
}

const defaultLog = (line: string) => console.log(`[quorli] bridge: ${line}`);

export function openBridge(options: BridgeOptions = {}): Bridge {
  const clock = options.clock ?? createSystemClock();
  const log = options.log ?? defaultLog;
  const ids = options.extensionIds ?? EXTENSION_IDS;
  const silentLimit = options.silentLimit ?? SILENT_LIMIT;
  const helloWithin = options.helloWithin ?? HELLO_WITHIN;
  const connections = new Set<BridgeConnection>();
  let key = options.key ?? null;
  let server: Server | null = null;
  let port: number | null = null;
  let closing = false;

  const links = (): LinkRecord[] => {
    const out: LinkRecord[] = [];
    for (const c of connections) if (!c.closed && c.link) out.push({ ...c.link });
    return out;
  };
  const changed = () => options.onChange?.(links());

  const drop = (conn: BridgeConnection, code: number, reason: string) => {
    if (conn.closed) return;
    conn.closed = true;
    conn.stopHello();
    const { socket } = conn;
    // 1006 only names a connection that ended without a close frame: it is never sent.
    if (code === 1006 || socket.destroyed || !socket.writable) {
      socket.destroy();
    } else {
      socket.end(frame(OPCODE.close, closePayload(code, reason)));
      const cut = clock.after(CLOSE_GRACE_MS, () => socket.destroy());
      socket.once("close", cut);
    }
    for (const call of [...conn.pending.values()]) call.fail(DISCONNECTED);
    conn.pending.clear();
    connections.delete(conn);
    if (conn.link) {
      log(`Chrome (${conn.link.profile}) left: ${reason}`);
      changed();
    }
  };

  const hello = (conn: BridgeConnection, message: Readonly<Record<string, unknown>>) => {
    const link = helloLink(message, clock.now());
    // One link per Chrome profile: a reconnect replaces the old one.
    for (const other of [...connections]) {
      if (other !== conn && other.link?.profile === link.profile) drop(other, 4000, "replaced");
    }
    conn.link = link;
    const nonce = helloNonce(message.nonce);
    const proof =
      key !== null && nonce !== null && link.state === "checking" ? linkProof(key, "desktop", nonce) : null;
    conn.send({ type: "welcome", app: BRIDGE_APP, protocol: BRIDGE_PROTOCOL, nonce: conn.nonce, proof });
    const old = link.state === "old-extension";
    if (old) conn.send({ type: "state", state: link.state });
    log(`Chrome (${link.profile}) connected, extension ${link.extVersion}${old ? " (too old)" : ""}`);
    changed();
  };

  const onMessage = (conn: BridgeConnection, text: string) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      drop(conn, 1007, "not json");
      return;
    }
    const message: Readonly<Record<string, unknown>> = asRecordOf(parsed);
    const link = conn.link;
    if (!link) {
      if (message.type === "hello") hello(conn, message);
      else drop(conn, 4001, "hello first");
      return;
    }
    link.lastSeen = clock.now();
    switch (message.type) {
      case "proof": {
        // A state set by the proof stays for the connection's life.
        if (link.state !== "checking") return;
        link.state = proofState(message, key === null ? null : linkProof(key, "extension", conn.nonce));
        conn.send({ type: "state", state: link.state });
        log(`Chrome (${link.profile}): ${link.state}`);
        changed();
        return;
      }
      case "result":
      case "busy": {
        const call = typeof message.id === "string" ? conn.pending.get(message.id) : undefined;
        if (message.type === "result") call?.answer(message);
        else call?.touch();
        return;
      }
      case "stop":
        if (link.state !== "ready") return;
        log(`Chrome (${link.profile}): the person pressed Stop`);
        options.onStop?.({ ...link });
        return;
      case "focus":
        link.focusedAt = clock.now();
        return;
    }
  };

  /** The handler of one connection's frames, with the text message being gathered. */
  const frameHandler = (conn: BridgeConnection) => {
    let parts: Buffer[] = [];
    let size = 0;
    return (fin: boolean, opcode: number, payload: Buffer) => {
      if (conn.closed) return;
      switch (opcode) {
        case OPCODE.close:
          drop(conn, 1000, "closed by Chrome");
          return;
        case OPCODE.ping:
          conn.socket.write(frame(OPCODE.pong, payload));
          return;
        case OPCODE.pong:
          if (conn.link) conn.link.lastSeen = clock.now();
          return;
        case OPCODE.binary:
          drop(conn, 1003, "text only");
          return;
        case OPCODE.text:
          parts = [payload];
          size = payload.length;
          break;
        case OPCODE.continuation:
          parts.push(payload);
          size += payload.length;
          break;
        default:
          drop(conn, 1002, "unknown frame");
          return;
      }
      if (size > MAX_MESSAGE) {
        drop(conn, 1009, "too big");
        return;
      }
      if (!fin) return;
      // Joined once and decoded once whole, so a character split across fragments arrives intact.
      const whole = parts.length === 1 ? parts[0]! : Buffer.concat(parts, size);
      parts = [];
      size = 0;
      onMessage(conn, whole.toString("utf8"));
    };
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = closing ? "403 Forbidden" : upgradeRefusal(req, port, ids);
    if (refusal !== null) {
      refuse(socket, refusal);
      return;
    }
    const tcp = socket as Partial<Socket>;
    tcp.setNoDelay?.(true);
    // A peer that ends its side has closed the connection.
    (socket as { allowHalfOpen: boolean }).allowHalfOpen = false;
    socket.write(switchingProtocols(req.headers["sec-websocket-key"]!));
    const conn: BridgeConnection = {
      socket,
      link: null,
      nonce: randomBytes(16).toString("hex"),
      pending: new Map(),
      closed: false,
      stopHello: () => {},
      send(message) {
        if (!conn.closed) socket.write(frame(OPCODE.text, Buffer.from(JSON.stringify(message), "utf8")));
      },
    };
    connections.add(conn);
    conn.stopHello = clock.after(helloWithin, () => {
      if (!conn.link) drop(conn, 4001, "no hello");
    });
    const read = frameReader(frameHandler(conn), (code, reason) => drop(conn, code, reason));
    const feed = (chunk: Buffer) => {
      if (conn.closed) return;
      try {
        read(chunk);
      } catch (err) {
        // The peer's input never throws out of the socket's handler.
        log(`could not handle what Chrome sent: ${messageOf(err)}`);
      }
    };
    socket.on("error", () => drop(conn, 1006, "socket error"));
    socket.on("close", () => {
      conn.stopHello();
      drop(conn, 1006, "socket closed");
    });
    socket.on("data", feed);
    if (head.length > 0) feed(head);
  };

  listen({
    ports: options.ports ?? BRIDGE_PORTS,
    onUpgrade,
    log,
    onListening(listening) {
      if (closing) {
        listening.server.close();
        return;
      }
      server = listening.server;
      port = listening.port;
    },
  });

  const sweep = () => {
    const now = clock.now();
    for (const conn of [...connections]) {
      if (conn.closed || !conn.link) continue;
      if (now - conn.link.lastSeen > silentLimit) drop(conn, 4002, "went quiet");
      else conn.send({ type: "ping", t: now });
    }
  };
  const stopPinger = clock.every(options.pingEvery ?? PING_EVERY, sweep);

  return {
    port: () => port,
    links,
    connected: () => links().some((link) => link.state === "ready"),
    tell(linkId, message) {
      for (const conn of connections) {
        if (!conn.closed && conn.link?.id === linkId) {
          conn.send(message);
          return true;
        }
      }
      return false;
    },
    setKey(next) {
      if (next === key) return;
      key = next;
      // Each Chrome links again and is checked against the new key; one still to say hello is
      // answered with it.
      for (const conn of [...connections]) if (conn.link) drop(conn, 4003, "account changed");
    },
    async call(tool, args = {}, callOptions = {}) {
      const conn = pick(
        [...connections].filter((c) => !c.closed),
        callOptions.profile,
      );
      if (!conn) throw new Error(notReadyReason(links()));
      if (callOptions.signal?.aborted) throw new Error(STOPPED);
      return startCall(conn, clock, tool, args, callOptions);
    },
    async close() {
      closing = true;
      stopPinger();
      for (const conn of [...connections]) drop(conn, 1001, "Quorli is closing");
      const closed = server;
      server = null;
      port = null;
      if (closed) await new Promise<void>((resolve) => closed.close(() => resolve()));
    },
  };
}
