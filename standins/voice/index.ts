/**
 * Stand-in of the realtime voice model service, for tests and for `npm start` on a machine
 * without the real service. It is a test peer, never a product feature: a WebSocket server on
 * 127.0.0.1 that speaks the service's JSON wire protocol in binary frames and accepts only the
 * short-lived tokens that the service stand-in issued.
 *
 *   const voice = await createVoiceStandin({ isLiveToken: (t) => service.isLiveToken(t) });
 *   voice.url                          // the voice-service base address setting
 *   voice.model.push({ heard: "hello", speech, said: ["Hi ", "there."] });  // the next turn
 *   const link = await voice.nextLink(); link.setup; link.frames; link.audioBytes;
 *   link.send({ goAway: { timeLeft: "5s" } }); link.issueHandle(); link.close(1011, "bye");
 *   await voice.close();
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { asRecord } from "../../shared/records";
import { createScriptedModel, type ScriptedModel } from "./model";
import type { ClientFrame, VoiceLink } from "./types";

/** The only address a short-lived token may open. */
export const CONSTRAINED_PATH =
  "/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContentConstrained";
export const TOKEN_REFUSED = "Token unknown or expired";

export interface VoiceStandinOptions {
  /** Whether the token is a live short-lived token of the service stand-in. */
  readonly isLiveToken: (token: string) => boolean;
  /** Answer the setup with setupComplete (true unless told otherwise). */
  readonly answerSetup?: boolean;
  /** Send a new resumption handle right after setupComplete (true unless told otherwise). */
  readonly handleOnSetup?: boolean;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface VoiceStandin {
  readonly url: string;
  readonly port: number;
  /** The wall-clock time from which frames' `at` counts. */
  readonly startedAt: number;
  readonly model: ScriptedModel;
  readonly links: readonly VoiceLink[];
  /** The next link to open (or the one opened since the last call). */
  nextLink(): Promise<VoiceLink>;
  /** Tokens refused, and upgrades to other addresses. */
  readonly refused: readonly { readonly path: string; readonly why: string }[];
  answerSetup: boolean;
  close(): Promise<void>;
}

function keyOf(record: Record<string, unknown>): string {
  return Object.keys(record)[0] ?? "";
}

function parse(data: RawData): Record<string, unknown> | null {
  const text = Array.isArray(data)
    ? Buffer.concat(data).toString("utf8")
    : Buffer.from(data as ArrayBuffer).toString("utf8");
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

export async function createVoiceStandin(options: VoiceStandinOptions): Promise<VoiceStandin> {
  const now = options.now ?? Date.now;
  const began = now();
  const log = options.log ?? (() => undefined);
  const links: VoiceLink[] = [];
  const refused: { path: string; why: string }[] = [];
  const issued = new Set<string>();
  const waiting: ((link: VoiceLink) => void)[] = [];
  let handed = 0;
  let nextHandle = 1;
  const handleOnSetup = options.handleOnSetup ?? true;
  const model = createScriptedModel();

  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });

  function accept(socket: WebSocket, token: string): void {
    const frames: ClientFrame[] = [];
    const watchers: { kind: string; input?: string; nth: number; resolve: (frame: ClientFrame) => void }[] =
      [];
    const matching = (kind: string, input?: string) =>
      frames.filter((f) => f.kind === kind && (input === undefined || f.input === input));
    let setup: Record<string, unknown> | null = null;
    let presented: string | null = null;
    let audioBytes = 0;
    let closed = false;
    const link: VoiceLink = {
      id: links.length + 1,
      get setup() {
        return setup;
      },
      get presentedHandle() {
        return presented;
      },
      get handleKnown() {
        return presented !== null && issued.has(presented);
      },
      token,
      frames,
      get audioBytes() {
        return audioBytes;
      },
      get closed() {
        return closed;
      },
      waitFor(kind, input, nth = 1) {
        const seen = matching(kind, input)[nth - 1];
        if (seen) return Promise.resolve(seen);
        return new Promise((resolve) => watchers.push({ kind, input, nth, resolve }));
      },
      send(message) {
        // The real service sends every message as a binary frame of JSON text.
        if (socket.readyState === WebSocket.OPEN)
          socket.send(Buffer.from(JSON.stringify(message)), { binary: true });
      },
      issueHandle() {
        const handle = `handle-${nextHandle++}`;
        issued.add(handle);
        link.send({ sessionResumptionUpdate: { newHandle: handle, resumable: true } });
        return handle;
      },
      close(code, reason) {
        if (!closed) socket.close(code, reason);
      },
    };
    links.push(link);
    const waiter = waiting.shift();
    if (waiter) {
      handed++;
      waiter(link);
    }

    socket.on("message", (data) => {
      const message = parse(data);
      if (!message) {
        link.close(1007, "Frames must be JSON");
        return;
      }
      const kind = keyOf(message);
      const body = asRecord(message[kind]) ?? {};
      const input = kind === "realtimeInput" ? keyOf(body) : undefined;
      const frame: ClientFrame = { at: now() - began, kind, input, message };
      frames.push(frame);
      if (input === "audio") {
        const data64 = asRecord(body.audio)?.data;
        if (typeof data64 === "string") audioBytes += Buffer.from(data64, "base64").length;
      }
      for (const watcher of [...watchers]) {
        const seen = matching(watcher.kind, watcher.input)[watcher.nth - 1];
        if (seen) {
          watchers.splice(watchers.indexOf(watcher), 1);
          watcher.resolve(seen);
        }
      }
      if (kind === "setup") {
        setup = body;
        const handle = asRecord(body.sessionResumption)?.handle;
        presented = typeof handle === "string" ? handle : null;
        log(`[quorli] voice stand-in: link ${link.id} set up${presented ? " with a resumption handle" : ""}`);
        if (stand.answerSetup) {
          link.send({ setupComplete: {} });
          if (handleOnSetup) link.issueHandle();
        }
        return;
      }
      model.heard(link, frame);
    });
    socket.on("close", () => {
      closed = true;
    });
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Read by hand: the client joins its base address and the path with one slash too many,
    // which a URL parser would take for a host.
    const [rawPath = "/", rawQuery = ""] = (req.url ?? "/").split("?", 2);
    const path = rawPath.replace(/^\/+/, "/");
    const query = new URLSearchParams(rawQuery);
    if (path !== CONSTRAINED_PATH) {
      refused.push({ path, why: "address" });
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    const token = query.get("access_token") ?? "";
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (!token || !options.isLiveToken(token)) {
        refused.push({ path, why: "token" });
        ws.close(1008, TOKEN_REFUSED);
        return;
      }
      accept(ws, token);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  const stand: VoiceStandin = {
    url: `http://127.0.0.1:${port}`,
    port,
    startedAt: began,
    model,
    links,
    refused,
    answerSetup: options.answerSetup ?? true,
    nextLink() {
      if (handed < links.length) return Promise.resolve(links[handed++]!);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise<void>((resolve) => {
        model.stop();
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stand;
}
