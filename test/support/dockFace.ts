// Makes the dock's face picture from the buddy's own render in Chromium (SwiftShader), so the
// picture is the character as it is drawn, not a drawing of it.
import { join } from "node:path";
import { bundleForBrowser, launchChromium, serveFiles } from "./browser";
import { projectRoot } from "./projectRoot";

const PAGE =
  '<!doctype html><html><body style="margin:0;background:transparent"><script type="module" src="/face.js"></script></body></html>';

/** The face as a PNG data address. */
export async function renderDockFace(): Promise<string> {
  const server = await serveFiles({
    "/index.html": PAGE,
    "/face.js": await bundleForBrowser(join(projectRoot(), "test/support/dockFacePage.ts")),
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 480 } });
    await page.goto(server.origin);
    await page.waitForFunction(() => window.quorliFace !== undefined);
    return await page.evaluate(() => window.quorliFace!);
  } finally {
    await browser.close();
    await server.close();
  }
}
