/*
 * Runs a live stage in Chromium and checks what the page reports. The setup bundles the page
 * script, serves it with a small index page and starts the browser; the test then calls the page's
 * check function once and compares the plain record it returns. That check is one sequence on one
 * stage, so its steps depend on their order: levels are set before the speaking frames, and
 * disposal comes last.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, launchChromium, serveFiles, type TestServer } from "../../../test/support/browser";

// The page builds a live stage on a canvas with a seeded source and a virtual clock, then runs the
// steps the test names and reports what it saw.
const ENTRY = `
import { LiveStage } from ${JSON.stringify(resolve(__dirname, "liveStage.ts"))};
import { createRandom } from ${JSON.stringify(resolve(__dirname, "../parts/random.ts"))};
let now = 0;
const canvas = document.createElement("canvas");
canvas.style.width = canvas.style.height = "200px";
document.body.append(canvas);
const stage = new LiveStage(canvas, "robot", { random: createRandom(9), now: () => now });
stage.resize(200, 200);
const emoted = [];
stage.onEmote = (kind, fidget) => emoted.push([kind, fidget]);
const tick = (n) => { for (let i = 0; i < n; i++) { now += 1000 / 60; stage.update(1 / 60); } };
window.check = () => {
  const seen = { warmTime: stage.time, kind: stage.currentForm };
  stage.reactionTrails = false;
  stage.setState("connecting");
  stage.setState("listening");
  seen.waved = stage.engine.waveT === 0;
  stage.emote("celebrate");
  stage.emote("dance");
  tick(2);
  seen.emoted = emoted.slice();
  seen.sprites = stage.scene.children.filter((c) => c.type === "Sprite").length;
  seen.confetti = stage.engine.confetti.pieces.filter((p) => p.mesh.visible).length;
  stage.fidgets = false;
  seen.fidgets = stage.engine.fidgets;
  stage.groove();
  seen.dancing = stage.dancing && stage.canDance;
  stage.setForm("robot");
  seen.poked = stage.engine.pokeT >= 0;
  stage.setLevels(0.3, 0.1, 0.8);
  stage.setState("speaking");
  tick(20);
  seen.talk = stage.engine.talkLevel;
  stage.dispose();
  seen.left = stage.scene.children.filter((c) => c.type === "Sprite" || c.type === "Mesh").length;
  return seen;
};
`;

describe("the live stage", () => {
  let browser: Browser;
  let server: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-live-"));
    // The entry's imports are absolute paths, so they still resolve when it is bundled from a
    // temporary directory.
    writeFileSync(join(dir, "entry.ts"), ENTRY);
    server = await serveFiles({
      "/index.html": '<!doctype html><body><script type="module" src="/entry.js"></script>',
      "/entry.js": await bundleForBrowser(join(dir, "entry.ts")),
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either may still be unset if the setup failed part way, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it("wears the behaviour engine and offers its operations on the stage", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so errors thrown while the module builds the stage are
    // caught too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.origin);
    // The script assigns check as its last statement, so once it exists the stage has been built.
    await page.waitForFunction(() => "check" in window);
    const seen = await page.evaluate(() =>
      (window as unknown as { check(): Record<string, unknown> }).check(),
    );
    // The warm-up ran 45 frames of 1/60 s through the engine.
    expect(seen.warmTime).toBeCloseTo(0.75, 9);
    expect(seen.kind).toBe("robot");
    expect(seen.waved).toBe(true);
    // The page asks for celebrate and then dance, yet only celebrate is reported; false is emote's
    // default for fidget.
    expect(seen.emoted).toEqual([["celebrate", false]]);
    expect(seen.sprites).toBe(2);
    expect(seen.confetti).toBe(32);
    expect(seen.fidgets).toBe(false);
    expect(seen.dancing).toBe(true);
    // The stage already wore the robot, so putting on the same form again still pokes.
    expect(seen.poked).toBe(true);
    // Twenty frames at 1/60 s give the mouth about a third of a second to open.
    expect(seen.talk).toBeGreaterThan(0.9);
    // The confetti and the sprites leave the scene with the stage.
    expect(seen.left).toBe(0);
    expect(errors).toEqual([]);
  });
});
