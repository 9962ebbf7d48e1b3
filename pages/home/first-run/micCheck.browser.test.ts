// The microphone test on Chromium's fake microphone: an espeak-ng voice is heard once per test,
// sox silence never, and a refused microphone gives the sentence that says where to allow it.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureDir, speechWav } from "../../../test/support/audioSignals";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import { waitUntil } from "../../../test/support/waitUntil";
import { MIC_DENIED, MIC_HEARD } from "./micCheck";

/**
 * Holds the sound files made for these tests; released after the browsers and the server are
 * closed.
 */
const fixtures = fixtureDir();
let server: TestServer;
const browsers: Browser[] = [];

beforeAll(async () => {
  // A small page script that mounts the check and puts it on `window` with a counter, so the tests
  // can read and stop it from outside the page.
  server = await servePageEntry(
    `import { MicCheck } from ${JSON.stringify(join(import.meta.dirname, "micCheck.ts"))};\n` +
      "const seen = { heard: 0 };\n" +
      "const check = MicCheck(() => { seen.heard += 1; });\n" +
      "document.body.append(check.el);\n" +
      "Object.assign(window, { seen, check });\n",
  );
});
afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.close();
  fixtures.done();
});

/**
 * Each call launches its own browser, because the sound file and the permission behaviour are
 * launch flags. With a file, the prompt is accepted automatically and the file is played as the
 * microphone. With null, prompts are denied and getUserMedia rejects.
 */
async function micPage(wav: string | null): Promise<Page> {
  const args = wav
    ? [
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-audio-capture=${wav}`,
      ]
    : ["--use-fake-device-for-media-stream", "--deny-permission-prompts"];
  const browser = await launchChromium({ args });
  browsers.push(browser);
  const page = await browser.newPage();
  await page.goto(server.origin);
  // `check` is assigned by the script's last statement, so its presence means the button is
  // mounted.
  await page.waitForFunction(() => "check" in window);
  return page;
}

const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { heard: number } }).seen.heard);

describe("the microphone test", () => {
  it("hears the voice once per test, and Test again starts a new count", async () => {
    const wav = speechWav(fixtures.dir, "hello", { rate: 48_000, padBefore: 0.2, padAfter: 0.5 });
    const page = await micPage(wav);
    await page.click("text=Test my microphone");
    await waitUntil(async () => (await heard(page)) === 1, { ms: 15_000, what: "the voice to be heard" });
    expect(await page.textContent(".mic-line")).toBe(MIC_HEARD);
    expect(await page.getAttribute(".mic-check", "class")).toBe("mic-check ok");
    // The voice goes on; the test has passed once and stays passed.
    await new Promise((r) => setTimeout(r, 1500));
    // Loud frames keep coming, but the success callback runs once per test.
    expect(await heard(page)).toBe(1);
    expect(await page.textContent(".mic-check .btn")).toBe("Test again");
    const bars = await page.$$eval(".meter i", (els) => els.map((el) => (el as HTMLElement).style.transform));
    expect(bars).toHaveLength(24);
    // 0.080 is the resting height, what barScale gives at level 0, so any other value proves that
    // the meter moved.
    expect(bars.some((t) => t !== "scaleY(0.080)")).toBe(true);
    await page.click("text=Test again");
    // The page's counter is not reset between tests, so a second pass shows as 2.
    await waitUntil(async () => (await heard(page)) === 2, { ms: 15_000, what: "the second test" });
    await page.evaluate(() => (window as unknown as { check: { stop(): void } }).check.stop());
  });

  it("never passes on silence", async () => {
    const silence = join(fixtures.dir, "silence.wav");
    // Writes three seconds of 16-bit mono silence at 48 kHz.
    execFileSync("sox", ["-n", "-r", "48000", "-b", "16", "-c", "1", silence, "trim", "0", "3"]);
    const page = await micPage(silence);
    await page.click("text=Test my microphone");
    // This label appears as soon as listening starts, not when the test passes. The pause after it
    // is the time in which a wrong pass would show.
    await waitUntil(async () => (await page.textContent(".mic-check .btn")) === "Test again", { ms: 10_000 });
    await new Promise((r) => setTimeout(r, 2500));
    expect(await heard(page)).toBe(0);
    expect(await page.getAttribute(".mic-check", "class")).toBe("mic-check");
  });

  it("says where to allow the microphone when it is refused", async () => {
    const page = await micPage(null);
    await page.click("text=Test my microphone");
    await waitUntil(async () => (await page.textContent(".mic-line")) === MIC_DENIED, {
      ms: 10_000,
      what: "the denial",
    });
    // The button has to be usable again after a refusal, so that the person can allow the
    // microphone and retry.
    expect(await page.isEnabled(".mic-check .btn")).toBe(true);
    expect(await heard(page)).toBe(0);
  });
});
