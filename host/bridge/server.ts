// The bridge's HTTP side: listening on the first free port of the list on the loopback address,
// answering every plain request with an empty 404 (so a web page cannot tell whether the app runs),
// and the checks and answers of the WebSocket upgrade.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { messageOf } from "../../shared/errorText";
import { acceptKey } from "./frames";

export const LISTEN_ADDRESS = "127.0.0.1";
export const FORBIDDEN = "403 Forbidden";
export const BAD_REQUEST = "400 Bad Request";

const EXTENSION_ORIGIN = "chrome-extension://";

/** Only the loopback names with the port listened on: a look-alike domain cannot reach the server. */
export function hostAllowed(host: string | undefined, port: number | null): boolean {
  if (port === null || host === undefined) return false;
  return host === `${LISTEN_ADDRESS}:${port}` || host === `localhost:${port}`;
}

/** Exactly an allowed extension's Origin: no prefix match and no case folding. */
export function originAllowed(origin: string | undefined, ids: readonly string[]): boolean {
  if (!origin?.startsWith(EXTENSION_ORIGIN)) return false;
  return ids.includes(origin.slice(EXTENSION_ORIGIN.length));
}

/** The status line of a refused upgrade, or null when the upgrade may go ahead. */
export function upgradeRefusal(
  req: IncomingMessage,
  port: number | null,
  ids: readonly string[],
): string | null {
  if (!hostAllowed(req.headers.host, port)) return FORBIDDEN;
  if (!originAllowed(req.headers.origin, ids)) return FORBIDDEN;
  const upgrade = req.headers.upgrade;
  if (typeof upgrade !== "string" || upgrade.toLowerCase() !== "websocket") return BAD_REQUEST;
  if (req.headers["sec-websocket-key"] === undefined) return BAD_REQUEST;
  return null;
}

/** Writes the refusal and ends the connection; no WebSocket opens. */
export function refuse(socket: Duplex, status: string): void {
  socket.on("error", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

/**
 * The 101 answer. It names no subprotocol and no extension: the browser's offer of compression is
 * not taken, so every frame stays plain.
 */
export function switchingProtocols(key: string): string {
  return [
    "HTTP/1.1 101 Switching Protocols",
    "Upgrade: websocket",
    "Connection: Upgrade",
    `Sec-WebSocket-Accept: ${acceptKey(key)}`,
    "",
    "",
  ].join("\r\n");
}

export interface Listening {
  readonly server: Server;
  readonly port: number;
}

export interface ListenOptions {
  readonly ports: readonly number[];
  readonly onUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  readonly log: (line: string) => void;
  /** Called once listening; not at all when no port could be had. */
  readonly onListening: (listening: Listening) => void;
}

/** Listens on the first port of the list that is free; each port is tried once, in order. */
export function listen(options: ListenOptions, index = 0): void {
  const { ports, log } = options;
  if (index >= ports.length) {
    log(`no free port (${ports.join(", ")}); Chrome link is off`);
    return;
  }
  const server = createServer((req, res) => {
    req.resume();
    res.writeHead(404, { "Content-Length": "0" });
    res.end();
  });
  server.on("upgrade", options.onUpgrade);
  let failedOnce = false;
  server.on("error", (err: NodeJS.ErrnoException) => {
    if (failedOnce) return;
    failedOnce = true;
    if (err.code === "EADDRINUSE" || err.code === "EACCES") listen(options, index + 1);
    else log(`could not listen: ${err.message}`);
  });
  const asked = ports[index]!;
  try {
    server.listen(asked, LISTEN_ADDRESS, () => {
      const port = (server.address() as AddressInfo | null)?.port ?? asked;
      log(`listening on ${LISTEN_ADDRESS}:${port}`);
      options.onListening({ server, port });
    });
  } catch (err) {
    // A port Node refuses outright (out of range) fails here rather than as an error event.
    failedOnce = true;
    log(`could not listen: ${messageOf(err)}`);
  }
}
