// The overlay parts' page (test/support/overlayParts.ts), served for the browser tests and
// pictured by the overlay gallery in Debian's Chromium.
import { join } from "node:path";
import { bundleForBrowser, serveFiles, type TestServer } from "./browser";
import { projectRoot } from "./projectRoot";

const PAGE = '<!doctype html><html><body><script type="module" src="/parts.js"></script></body></html>';

/** Serves the overlay parts' page at "/" of a new server on 127.0.0.1. */
export async function serveOverlayParts(): Promise<TestServer> {
  const script = await bundleForBrowser(join(projectRoot(), "test/support/overlayParts.ts"));
  return serveFiles({ "/index.html": PAGE, "/parts.js": script });
}
