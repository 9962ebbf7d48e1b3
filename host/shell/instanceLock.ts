// The single-instance lock for shells that have none of their own: a local socket in the user-data
// folder (a named pipe on Windows). The first copy listens on it; a later copy connects, hands over its
// command line and working folder, waits for the first copy's acknowledgement and is told to exit.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Handover {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export interface InstanceLock {
  /** True: this copy holds the lock. False: the arguments went to the copy that holds it. */
  take(handover: Handover): Promise<boolean>;
  /** Called for each later start, with what it handed over. */
  onHandover(fn: (handover: Handover) => void): void;
  release(): Promise<void>;
}

const LOCK_NAME = "quorli.lock";
/** A command line is short; anything longer is not a copy of this app talking. */
const MAX_HANDOVER_BYTES = 64 * 1024;
const ACK = "ok\n";
// Longest path a Unix socket address can hold, leaving a margin under the kernel's 108 bytes.
const MAX_SOCKET_PATH = 100;

export const NOT_PRIVATE_TEXT =
  "The folder for the single-instance lock is not this user's own private folder.";

/**
 * Where a user-data path is too long for a socket address, the socket goes into a folder of this
 * user's own under the temporary folder: a name in the shared temporary folder itself could be taken
 * first by another user, who would then be handed every later start's arguments, sign-in links too.
 */
function privateFolder(base: string, uid: number): string {
  const folder = join(base, `quorli-${uid}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) throw new Error(NOT_PRIVATE_TEXT);
  return folder;
}

export function lockAddress(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  base: string = tmpdir(),
): string {
  const digest = createHash("sha256").update(userData).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\quorli-${digest}`;
  const inFolder = join(userData, LOCK_NAME);
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  return join(privateFolder(base, process.getuid?.() ?? 0), `${digest}.lock`);
}

/** Checks what a later start sent; anything else is dropped. */
export function parseHandover(text: string): Handover | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string") || typeof cwd !== "string")
      return null;
    return { argv, cwd };
  } catch {
    return null;
  }
}

function readLine(socket: Socket, limit: number, done: (line: string | null) => void): void {
  let text = "";
  let finished = false;
  const finish = (line: string | null) => {
    if (finished) return;
    finished = true;
    done(line);
  };
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    const end = text.indexOf("\n");
    if (end >= 0) finish(text.slice(0, end));
    else if (text.length > limit) {
      finish(null);
      socket.destroy();
    }
  });
  socket.on("end", () => finish(null));
  socket.on("error", () => finish(null));
  socket.on("close", () => finish(null));
}

/** Hands the command line to the copy listening at `address`; false when nobody listens there. */
function handOver(address: string, handover: Handover): Promise<boolean> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = connect(address);
    socket.setTimeout(5000, () => socket.destroy());
    socket.once("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify(handover)}\n`);
    });
    // The holder acknowledges and closes; a holder that is going away closes without a word, and
    // either way this copy is not the one to run.
    socket.on("data", () => {});
    socket.once("error", () => {});
    socket.once("close", () => resolve(connected));
  });
}

function listen(address: string, onSocket: (socket: Socket) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer(onSocket);
    server.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") resolve(null);
      else reject(err);
    });
    server.listen(address, () => resolve(server));
  });
}

export function createInstanceLock(userData: string): InstanceLock {
  const address = lockAddress(userData);
  const listeners: ((handover: Handover) => void)[] = [];
  let server: Server | null = null;
  const onSocket = (socket: Socket) => {
    readLine(socket, MAX_HANDOVER_BYTES, (line) => {
      const handover = line === null ? null : parseHandover(line);
      if (handover) {
        for (const fn of listeners) fn(handover);
        socket.end(ACK);
      } else socket.destroy();
    });
  };

  return {
    async take(handover) {
      mkdirSync(userData, { recursive: true });
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await handOver(address, handover)) return false;
        // Nobody answered: a socket file left by a copy that crashed is stale.
        if (process.platform !== "win32") rmSync(address, { force: true });
        server = await listen(address, onSocket);
        if (server) {
          if (process.platform !== "win32") chmodSync(address, 0o600);
          return true;
        }
        // Another copy started listening between our two tries: hand over to it.
      }
      throw new Error("Couldn't take or hand over the single-instance lock.");
    },
    onHandover(fn) {
      listeners.push(fn);
    },
    release() {
      const closing = server;
      server = null;
      if (!closing) return Promise.resolve();
      return new Promise((resolve) => closing.close(() => resolve()));
    },
  };
}
