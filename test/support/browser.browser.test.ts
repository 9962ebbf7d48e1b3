/*
 * Checks the browser helpers against a real Chromium, which the tests share through one launch.
 * The lookup test needs only temporary files, while the bundling test takes a TypeScript entry
 * through esbuild and the local server into a page.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../host/shell/chromiumBrowser";
import { bundleForBrowser, launchChromium, serveFiles } from "./browser";

describe("browser test support", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch fails, `browser` stays undefined, and `?.` keeps the teardown from adding a
    // second error.
    await browser?.close();
  });

  it("finds chromium through CHROMIUM_PATH first, and only when it can run", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-chromium-"));
    const fake = join(dir, "not-a-browser");
    // Mode 0o644 has no execute bit, so the file exists but cannot be started.
    writeFileSync(fake, "", { mode: 0o644 });
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: "" })).toBeNull();
    expect(findChromium({ PATH: dir })).toBeNull();
    expect(findChromium()).toMatch(/chrom/);
  });

  it("bundles a TypeScript entry and runs it in a served page", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-entry-"));
    const entry = join(dir, "entry.ts");
    // The type syntax would not parse as plain JavaScript, so 42 arriving on `globalThis` proves
    // the bundle was compiled and ran.
    writeFileSync(
      entry,
      "const n: number = 6 * 7;\n(globalThis as unknown as { answer: number }).answer = n;\n",
    );
    const server = await serveFiles({
      "/index.html": '<!doctype html><script type="module" src="/entry.js"></script>',
      "/entry.js": await bundleForBrowser(entry),
    });
    try {
      const page = await browser.newPage();
      await page.goto(server.origin);
      await page.waitForFunction(() => "answer" in globalThis);
      expect(await page.evaluate(() => (globalThis as unknown as { answer: number }).answer)).toBe(42);
      // `fetch` resolves on a 404 too, so the status can be read.
      const missing = await page.evaluate(async () => (await fetch("/nothing")).status);
      expect(missing).toBe(404);
    } finally {
      await server.close();
    }
  });
});
