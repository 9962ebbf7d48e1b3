// Helpers for tests that run in real headless Chromium: bundle a TypeScript entry for the page
// and serve it with any other files from a throwaway server on 127.0.0.1.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join } from "node:path";
import * as esbuild from "esbuild";

export { CHROMIUM_FLAGS, findChromium, launchChromium } from "../../host/shell/chromiumBrowser";

import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import { CONTENT_TYPES } from "../../host/shell/fileResponse";
import { projectRoot } from "./projectRoot";

/** Bundles one entry for the browser and returns its JavaScript. */
export async function bundleForBrowser(
  entry: string,
  options: { format?: "esm" | "iife"; define?: Record<string, string> } = {},
): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "browser",
    format: options.format ?? "esm",
    target: "chrome130",
    define: options.define,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

export type Served =
  string | Uint8Array | ((req: IncomingMessage, res: ServerResponse) => void | Promise<void>);

export interface TestServer {
  readonly origin: string;
  readonly port: number;
  /** Adds or replaces a file while the server runs. */
  set(path: string, body: Served): void;
  /** Every path asked for so far, in order; tests may empty it. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Serves a map of paths ("/index.html") on 127.0.0.1 at a free port; anything else is 404. */
export async function serveFiles(files: Record<string, Served>): Promise<TestServer> {
  const table = new Map<string, Served>(Object.entries(files));
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const asked = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    requests.push(asked);
    const path = asked === "/" ? "/index.html" : asked;
    const body = table.get(path);
    if (body === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      return;
    }
    if (typeof body === "function") {
      Promise.resolve(body(req, res)).catch((err: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(err));
      });
      return;
    }
    const type = CONTENT_TYPES[extname(path)] ?? "application/octet-stream";
    res.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    set: (path, body) => table.set(path, body),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The Chromium shell as the host tests run it: headless, the page API bundled from source, the test's process kept. */
export async function testChromiumShell(
  userData: string,
  log: (line: string) => void,
): Promise<ChromiumShell> {
  return createChromiumShell({
    userData,
    pageScript: await bundleForBrowser(join(projectRoot(), "host/preloadChromium.ts"), { format: "iife" }),
    argv: [process.execPath, "quorli"],
    headless: true,
    endProcess: () => {},
    log,
  });
}
