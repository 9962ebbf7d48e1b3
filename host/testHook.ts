// The development control door: a small HTTP door on 127.0.0.1, opened only in unpackaged runs,
// through which a driving script types to the buddy, sends host commands and reads the floating
// page's log and state, the browser link's links and a screen picture.
//
// A web page the developer visits must not be able to drive it: a request carrying an Origin
// header, or naming another Host (DNS rebinding), is refused, a POST must be JSON (which a page
// cannot send across origins without asking first), and bodies are capped.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { messageOf } from "../shared/errorText";
import { isRecord } from "../shared/records";
import type { Bridge } from "./neighbours";
import type { Capture, Displays, ShellWindow } from "./shell/port";
import { type EmulatedPlatform, platformAction, platformRecord } from "./testHookShell";

export const TEST_PORT_VARIABLE = "QUORLI_TEST_PORT";
export const MAX_BODY_BYTES = 64 * 1024;
const LOWEST_PORT = 1024;
const HIGHEST_PORT = 65535;

export const NO_SUCH_THING = "no such thing";
export const FOREIGN_REQUEST = "This door only answers scripts on this computer.";
export const NOT_JSON_TYPE = "Send the body as application/json.";
export const BODY_TOO_LARGE = "That body is too large.";
export const NO_SHOT = "No screen picture could be taken.";

export interface TestHookOptions {
  /** The port's text as the environment gives it. */
  readonly port: string | undefined;
  readonly displays: Pick<Displays, "nearest" | "pointer">;
  readonly capture: Capture | null;
  readonly log?: (line: string) => void;
  /** The emulated platform around the app, where there is one (the Chromium shell). */
  readonly platform?: EmulatedPlatform | null;
}

export interface TestHook {
  readonly port: number;
  /** Resolves true once the door listens, false when it could not open. */
  readonly listening: Promise<boolean>;
  close(): Promise<void>;
}

type Route = (body: Record<string, unknown>, win: ShellWindow | null) => Promise<Answer>;

interface Answer {
  readonly status: number;
  readonly json?: unknown;
  readonly jpeg?: Uint8Array;
}

/** The door's port, or null when the text is not a whole number from 1024 up. */
export function testPort(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const port = Number(text.trim());
  return port >= LOWEST_PORT && port <= HIGHEST_PORT ? port : null;
}

function asText(value: unknown): string {
  return value === undefined ? "" : String(value);
}

/** Reads a page global as JSON text in the page and parses it here, so only plain data crosses. */
async function readPageJson(win: ShellWindow, expression: string): Promise<unknown> {
  const text = await win.runScript(`JSON.stringify(${expression})`);
  return typeof text === "string" ? JSON.parse(text) : null;
}

export function openTestHook(
  win: () => ShellWindow | null,
  send: (command: string) => void,
  bridge: Bridge | null,
  options: TestHookOptions,
): TestHook | null {
  const port = testPort(options.port);
  if (port === null) return null;
  const log = options.log ?? console.log;
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  const shot = async (): Promise<Uint8Array> => {
    const display = options.displays.nearest(options.displays.pointer());
    const size = {
      width: Math.round(display.bounds.width * display.scaleFactor),
      height: Math.round(display.bounds.height * display.scaleFactor),
    };
    const sources = (await options.capture?.screens(size)) ?? [];
    const source = sources.find((s) => s.displayId === String(display.id)) ?? sources[0];
    if (!source || source.picture.isEmpty()) throw new Error(NO_SHOT);
    return source.picture.jpeg(80);
  };

  const routes: Readonly<Record<string, Route>> = {
    "POST /say": async (body) => {
      send(`test-say:${asText(body.text)}`);
      return { status: 200, json: { ok: true } };
    },
    "POST /cmd": async (body) => {
      send(asText(body.command));
      return { status: 200, json: { ok: true } };
    },
    "GET /log": async (_, page) => {
      const list = page ? await readPageJson(page, "globalThis.__quorliLog ?? []") : [];
      return { status: 200, json: Array.isArray(list) ? list : [] };
    },
    "GET /state": async (_, page) => ({
      status: 200,
      json: {
        page: page
          ? await readPageJson(
              page,
              "typeof globalThis.__quorliState === 'function' ? globalThis.__quorliState() ?? null : null",
            )
          : null,
        window: page ? page.getBounds() : null,
        // Whether the floating window lets clicks through, where the shell records it.
        clickThrough:
          page && options.platform?.windowRecord ? options.platform.windowRecord(page).clickThrough : null,
        cursor: options.displays.pointer(),
      },
    }),
    "GET /bridge": async () => ({
      status: 200,
      json: { port: bridge?.port() ?? null, links: bridge?.links() ?? [] },
    }),
    "GET /shot": async () => ({ status: 200, jpeg: await shot() }),
    "GET /platform": async () =>
      options.platform
        ? { status: 200, json: platformRecord(options.platform) }
        : { status: 404, json: { error: NO_SUCH_THING } },
    "POST /platform": async (body) =>
      options.platform
        ? platformAction(body, options.platform)
        : { status: 404, json: { error: NO_SUCH_THING } },
  };

  const answer = async (req: IncomingMessage): Promise<Answer> => {
    const host = (req.headers.host ?? "").toLowerCase();
    if (req.headers.origin !== undefined || !allowedHosts.has(host)) {
      return { status: 403, json: { error: FOREIGN_REQUEST } };
    }
    if (req.method === "POST") {
      const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
      if (type !== "application/json") return { status: 415, json: { error: NOT_JSON_TYPE } };
    }
    const text = await readBody(req);
    if (text === null) return { status: 413, json: { error: BODY_TOO_LARGE } };
    const failed = (err: unknown): Answer => ({
      status: 500,
      json: { error: messageOf(err) },
    });
    // The body is read and parsed before the route is looked up: a bad body fails any request.
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = text === "" ? {} : JSON.parse(text);
      body = isRecord(parsed) ? parsed : {};
    } catch (err) {
      return failed(err);
    }
    const page = win();
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const route = routes[`${req.method} ${path}`];
    if (!route) return { status: 404, json: { error: NO_SUCH_THING } };
    try {
      return await route(body, page);
    } catch (err) {
      return failed(err);
    }
  };

  const server = createServer((req, res) => {
    // A refused request's body is never read; drop it so the connection stays in step.
    res.on("finish", () => req.resume());
    answer(req).then(
      (a) => reply(res, a),
      (err: unknown) => reply(res, { status: 500, json: { error: String(err) } }),
    );
  });

  const listening = new Promise<boolean>((resolve) => {
    server.once("error", (err: NodeJS.ErrnoException) => {
      const why = err.code === "EADDRINUSE" ? "the port is taken" : err.message;
      log(`[quorli] test hook could not open on 127.0.0.1:${port} (${why}); going on without it`);
      resolve(false);
    });
    server.listen(port, "127.0.0.1", () => {
      log(`[quorli] test hook on 127.0.0.1:${port}`);
      resolve(true);
    });
  });

  return {
    port,
    listening,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The body as text, or null once it passes the cap (the rest is read and dropped). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers["content-length"] ?? 0) > MAX_BODY_BYTES;
    if (tooLarge) {
      req.resume();
      resolve(null);
      return;
    }
    req.on("data", (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!tooLarge) resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", reject);
  });
}

function reply(res: ServerResponse, answer: Answer): void {
  if (res.headersSent) return;
  // After a refusal the client may still be sending; a fresh connection for its next request.
  if (answer.status >= 400) res.shouldKeepAlive = false;
  if (answer.jpeg) {
    res.writeHead(answer.status, { "Content-Type": "image/jpeg", "Content-Length": answer.jpeg.length });
    res.end(answer.jpeg);
    return;
  }
  const body = JSON.stringify(answer.json ?? null);
  res.writeHead(answer.status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}
