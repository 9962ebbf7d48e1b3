// The character lab for browser tests and benches: its page and its bundled script on a local server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { bundleForBrowser, serveFiles, type TestServer } from "./browser";
import { projectRoot } from "./projectRoot";

export async function serveCharLab(): Promise<TestServer> {
  const lab = join(projectRoot(), "pages/character/lab");
  return serveFiles({
    "/index.html": readFileSync(join(lab, "index.html")),
    "/lab.js": await bundleForBrowser(join(lab, "lab.ts")),
  });
}
