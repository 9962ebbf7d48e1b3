// The HTTP core of the service stand-in: a route table with path parameters, CORS for the pages'
// origins, per-route fault injection and counters, and a record of what each route was sent.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { asRecordOf } from "../../shared/records";

export interface ServiceRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The key of the route that matched, such as "GET /api/conversations/:id/end". */
  readonly route: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The raw body text. */
  readonly text: string;
  /** The body read as JSON, or as form fields; undefined when it is neither. */
  readonly body: unknown;
  /** The token of an "Authorization: Bearer ..." header, or null. */
  readonly bearer: string | null;
  readonly origin: string | null;
}

export interface ServiceReply {
  /** 200 unless given (302 with `redirect`). */
  status?: number;
  json?: unknown;
  text?: string;
  html?: string;
  /** Sends the browser on to this address. */
  redirect?: string;
  headers?: Readonly<Record<string, string>>;
}

/** A request's body as a record of fields; any other body gives no fields. */
export function bodyOf(req: Pick<ServiceRequest, "body">): Record<string, unknown> {
  return asRecordOf(req.body);
}

export type Handler<S> = (req: ServiceRequest, service: S) => ServiceReply | Promise<ServiceReply>;
/** Keys are a method, a blank and a path whose ":name" segments match any one segment. */
export type RouteTable<S> = Readonly<Record<string, Handler<S>>>;

export interface Fault {
  /** Answer with this status (and `body`, or a small JSON error) instead of the route's answer. */
  status?: number;
  /** Wait this long first; alone, the route then answers as usual. */
  delayMs?: number;
  /** Never answer; the connection stays open until the client gives up or the service closes. */
  hang?: boolean;
  /** Answer with this text as the body (status 200 unless `status` is given): a non-JSON answer. */
  body?: string;
  /** Apply to this many requests, then clear itself; every request when absent. */
  times?: number;
}

export interface Faults {
  set(route: string, fault: Fault): void;
  clear(route?: string): void;
}

export interface Counters {
  /** Requests that reached a route (faulted ones included); preflights count as "OPTIONS <path>". */
  get(route: string): number;
  all(): Readonly<Record<string, number>>;
  reset(): void;
}

export interface SeenRequest {
  readonly route: string;
  readonly method: string;
  readonly path: string;
  /** The query part of the address, "?" included, or the empty text. */
  readonly search: string;
  readonly params: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly bearer: string | null;
  readonly at: number;
}

export interface HttpCore<S> {
  readonly url: string;
  readonly port: number;
  addRoutes(table: RouteTable<S>, options?: { replace?: boolean }): void;
  readonly faults: Faults;
  readonly counters: Counters;
  /** What each route was sent, oldest first; every route's when none is named. */
  requests(route?: string): readonly SeenRequest[];
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

export interface CoreOptions {
  origins?: readonly string[];
  now: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

const BODY_LIMIT = 1 << 20;
const METHODS = new Set(["GET", "POST", "PUT", "PATCH", "DELETE"]);

interface Route<S> {
  key: string;
  method: string;
  segments: readonly string[];
  handler: Handler<S>;
}

function parseKey(key: string): { method: string; segments: string[] } {
  const match = /^([A-Z]+) (\/\S*)$/.exec(key);
  if (!match || !METHODS.has(match[1]!)) throw new Error(`A route key is a method and a path: "${key}"`);
  return { method: match[1]!, segments: match[2]!.split("/").slice(1) };
}

function matchRoute<S>(route: Route<S>, method: string, parts: readonly string[]) {
  if (route.method !== method || route.segments.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = route.segments[i]!;
    if (want.startsWith(":") && parts[i] !== "") {
      const value = decoded(parts[i]!);
      if (value === null) return null;
      params[want.slice(1)] = value;
    } else if (want !== parts[i]) return null;
  }
  return params;
}

// A malformed escape matches no route rather than failing the request.
function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function parseBody(text: string, type: string | undefined): unknown {
  if (text === "") return undefined;
  if (type?.includes("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function bearerOf(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer (\S+)$/.exec(headers.authorization ?? "");
  return match ? match[1]! : null;
}

export async function startHttpCore<S>(options: CoreOptions, service: () => S): Promise<HttpCore<S>> {
  const routes: Route<S>[] = [];
  const faultTable = new Map<string, Fault>();
  const counts = new Map<string, number>();
  const seen: SeenRequest[] = [];
  const origins = new Set(options.origins ?? []);
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const bump = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);

  function corsHeaders(origin: string | null): Record<string, string> {
    if (!origin || !origins.has(origin)) return {};
    return { "access-control-allow-origin": origin, vary: "Origin" };
  }

  function send(res: ServerResponse, reply: ServiceReply, origin: string | null): void {
    const headers: Record<string, string> = { "cache-control": "no-store", ...corsHeaders(origin) };
    let status = reply.status ?? 200;
    let body = "";
    if (reply.redirect !== undefined) {
      status = reply.status ?? 302;
      headers.location = reply.redirect;
    }
    if (reply.html !== undefined) {
      headers["content-type"] = "text/html; charset=utf-8";
      body = reply.html;
    } else if (reply.text !== undefined) {
      headers["content-type"] = "text/plain; charset=utf-8";
      body = reply.text;
    } else if (reply.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(reply.json);
    }
    res.writeHead(status, { ...headers, ...reply.headers }).end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const method = (req.method ?? "GET").toUpperCase();
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : null;
    if (method === "OPTIONS") {
      bump(`OPTIONS ${url.pathname}`);
      if (!origin || !origins.has(origin)) {
        res.writeHead(403).end();
        return;
      }
      res
        .writeHead(204, {
          ...corsHeaders(origin),
          "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE",
          "access-control-allow-headers": "Authorization, Content-Type",
          "access-control-max-age": "600",
        })
        .end();
      return;
    }
    const parts = url.pathname.split("/").slice(1);
    let found: { route: Route<S>; params: Record<string, string> } | null = null;
    for (const route of routes) {
      const params = matchRoute(route, method, parts);
      if (params) {
        found = { route, params };
        break;
      }
    }
    const key = found ? found.route.key : `${method} ${url.pathname}`;
    bump(key);
    const text = await readBody(req);
    if (text === null) {
      send(res, { status: 413, json: { error: "too large" } }, origin);
      return;
    }
    const request: ServiceRequest = {
      method,
      path: url.pathname,
      route: key,
      params: found?.params ?? {},
      query: url.searchParams,
      headers: req.headers,
      text,
      body: parseBody(text, req.headers["content-type"]),
      bearer: bearerOf(req.headers),
      origin,
    };
    seen.push({
      route: key,
      method,
      path: url.pathname,
      search: url.search,
      params: request.params,
      body: request.body,
      bearer: request.bearer,
      at: options.now(),
    });
    const fault = faultTable.get(key);
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faultTable.delete(key);
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hang) return;
      if (fault.body !== undefined) {
        res
          .writeHead(fault.status ?? 200, { "content-type": "text/html", ...corsHeaders(origin) })
          .end(fault.body);
        return;
      }
      if (fault.status !== undefined) {
        send(res, { status: fault.status, json: { error: "fault" } }, origin);
        return;
      }
    }
    if (!found) {
      send(res, { status: 404, json: { error: "not found" } }, origin);
      return;
    }
    send(res, await found.route.handler(request, service()), origin);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      options.log?.(`[quorli] service stand-in: a route failed: ${err instanceof Error ? err.message : err}`);
      const origin = typeof req.headers.origin === "string" ? req.headers.origin : null;
      // With the CORS headers a page sees the 500 itself, not a network error.
      if (!res.headersSent)
        res.writeHead(500, { "content-type": "application/json", ...corsHeaders(origin) });
      res.end(JSON.stringify({ error: "stand-in failure" }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    addRoutes(table, addOptions = {}) {
      for (const [key, handler] of Object.entries(table)) {
        const { method, segments } = parseKey(key);
        const at = routes.findIndex((route) => route.key === key);
        if (at >= 0 && !addOptions.replace) throw new Error(`The route "${key}" is already there`);
        const route = { key, method, segments, handler };
        if (at >= 0) routes[at] = route;
        // Literal paths win over patterns that would also match them.
        else if (segments.some((s) => s.startsWith(":"))) routes.push(route);
        else routes.unshift(route);
      }
    },
    faults: {
      set: (route, fault) => {
        parseKey(route);
        faultTable.set(route, { ...fault });
      },
      clear: (route) => (route === undefined ? faultTable.clear() : void faultTable.delete(route)),
    },
    counters: {
      get: (route) => counts.get(route) ?? 0,
      all: () => Object.fromEntries(counts),
      reset: () => counts.clear(),
    },
    requests: (route) => (route === undefined ? [...seen] : seen.filter((s) => s.route === route)),
    allowOrigin: (origin) => void origins.add(origin),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
