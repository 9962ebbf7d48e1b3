// The character lab for browser tests and benches: its page, its bundled script and the model
// fixtures (under /models/) on a local server, and the fur view at /fur.html.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { bundleForBrowser, serveFiles, type TestServer } from "./browser";
import { MODEL_FIXTURE_DIR } from "./modelFixtures";
import { projectRoot } from "./projectRoot";

export async function serveCharLab(): Promise<TestServer> {
  const lab = join(projectRoot(), "pages/character/lab");
  const models = Object.fromEntries(
    readdirSync(MODEL_FIXTURE_DIR).map((name) => [
      `/models/${name}`,
      readFileSync(join(MODEL_FIXTURE_DIR, name)),
    ]),
  );
  // Only the fur view's users wait for its bundle.
  let fur: Promise<string> | null = null;
  return serveFiles({
    "/index.html": readFileSync(join(lab, "index.html")),
    "/lab.js": await bundleForBrowser(join(lab, "lab.ts")),
    "/fur.html": readFileSync(join(lab, "index.html"), "utf8").replace('src="./lab.js"', 'src="./fur.js"'),
    "/fur.js": async (_req, res) => {
      fur ??= bundleForBrowser(join(lab, "furLab.ts"));
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(await fur);
    },
    ...models,
  });
}
