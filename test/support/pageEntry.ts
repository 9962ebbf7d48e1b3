// Serves a page that runs one TypeScript module given as text, so a browser test can put the
// modules it drives on `window` without a fixture file of its own.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleForBrowser, serveFiles, type TestServer } from "./browser";

const PAGE = '<!doctype html><html><body><script type="module" src="/entry.js"></script></body></html>';

/** Bundles the source (its imports given as absolute paths) and serves it at "/" of a new server. */
export async function servePageEntry(source: string): Promise<TestServer> {
  const entry = join(mkdtempSync(join(tmpdir(), "quorli-page-")), "entry.ts");
  writeFileSync(entry, source);
  return serveFiles({ "/index.html": PAGE, "/entry.js": await bundleForBrowser(entry) });
}
