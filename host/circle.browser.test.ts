// Circling on the Chromium shell: the host's real parts with a scripted key reader on the real clock,
// the pointer drawing round part of the emulated screen, and the floating page a real page that
// records what it hears and asks for pictures through the page API.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arc } from "../test/fakes/handPaths";
import { playPath, scriptedKeys } from "../test/fakes/inputSource";
import { testChromiumShell } from "../test/support/browser";
import { decodeOnPage, pixelAt } from "../test/support/pictures";
import { waitUntil } from "../test/support/waitUntil";
import { hostMakers } from "./hostMakers";
import { readerOver } from "./keys";
import type { ChromiumShell } from "./shell/chromium";
import { type RunningHost, startHost } from "./startup";

/**
 * The page keeps each command in the order heard, and the tests read that list back. Its script
 * registers the listener while the page loads, before any test starts a hold.
 */
const RECORDER = `<!doctype html><meta charset="utf-8"><title>floating</title><script>
  window.__commands = [];
  quorliDesktop.onCommand((c) => window.__commands.push(c));</script>`;

let shell: ChromiumShell;
let running: RunningHost;
let floating: Page;
let keys: ReturnType<typeof scriptedKeys>;
/**
 * Handed to the scripted keys while still empty; a test adds its hold later. It must stay the same
 * array, so push to it and never replace it.
 */
const presses: { from: number; to: number }[] = [];

beforeAll(async () => {
  // The pages and settings are written before the shell and host start, since both are pointed at
  // this folder.
  const work = mkdtempSync(join(tmpdir(), "quorli-circle-"));
  mkdirSync(join(work, "pages", "home"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), RECORDER);
  writeFileSync(join(work, "pages", "home", "index.html"), RECORDER);
  mkdirSync(join(work, "user"));
  writeFileSync(join(work, "user", "settings.json"), JSON.stringify({ onboarded: true }));
  shell = await testChromiumShell(join(work, "user"), () => {});
  keys = scriptedKeys(shell.clock, presses);
  // Only the key reader is swapped for the scripted one; the other makers are those hostMakers
  // supplies.
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: hostMakers(() => {}, { keys: () => readerOver(keys) }),
    log: () => {},
  });
  // The context and its window are read with `!` on the next line, so the start has to be finished
  // first.
  expect(await running.started).toBe("running");
  floating = await shell.controls.page(running.context!.state.win!);
  // Evaluating can fail while the page is still loading; that counts as "not yet" and is tried
  // again until the recorder's list exists.
  await waitUntil(() => floating.evaluate(() => "__commands" in window).catch(() => false), 10_000);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the shell was set.
  shell?.app.exit(0);
  await shell?.ended;
});

const heard = () => floating.evaluate(() => (window as unknown as { __commands: string[] }).__commands);

describe("a hold that circles part of the screen", () => {
  it("reaches the floating page in order, with the picture of the circled part", async () => {
    // Everything is timed from here on the shell's clock: the key goes down at 200 ms, the drawing
    // starts at 500 ms and the key comes up at 2200 ms.
    const start = shell.clock.now();
    // The top of the ellipse drawn below: its centre is at y 450 and its vertical radius is 120,
    // so 330.
    shell.controls.setPointer({ x: 700, y: 330 });
    presses.push({ from: start + 200, to: start + 2200 });
    // At 1.15 turns the path runs 54 degrees past a full round, so the loop closes over its own
    // beginning.
    playPath(
      shell.clock,
      (p) => shell.controls.setPointer(p),
      arc({ cx: 700, cy: 450, rx: 200, ry: 120, turns: 1.15, points: 70, jitter: 2, seed: 21 }),
      start + 500,
    );
    // "talk-up" is the last step of a hold, so the list is complete once it is there.
    await waitUntil(async () => (await heard()).includes("talk-up"), { ms: 10_000, what: "talk-up" });
    const said = await heard();
    const from = said.indexOf("talk-ready");
    const hold = said.slice(from);
    // Pointer and trail messages come in no fixed number, so they are taken out before the order
    // of the other steps is compared.
    const steps = hold.filter((c) => !c.startsWith("pointer:") && !c.startsWith("pen-trail:"));
    // Cuts the changing data off, so "pen-seen:480:310:440:280" compares as "pen-seen:".
    expect(steps.map((c) => c.replace(/^(frame|pen-seen):.*/, "$1:"))).toEqual([
      "talk-ready",
      "talk-down",
      "pen-clear",
      "frame:",
      "pen-seen:",
      "pen-fade",
      "talk-up",
    ]);
    // Gives the first place in the hold with that prefix, or -1 when there is none.
    const at = (c: string) => hold.findIndex((h) => h.startsWith(c));
    expect(hold[at("talk-down") - 1]).toMatch(/^pointer:/);
    // The trail between the hold's start and the picture, none after.
    expect(at("pen-trail:")).toBeGreaterThan(at("talk-down"));
    expect(hold.slice(at("pen-clear")).some((c) => c.startsWith("pen-trail:"))).toBe(false);

    // The message carries left, top, width and height. For "pen-seen:480:310:440:280" the right
    // edge is 480 + 440 = 920, beyond the ellipse's 900.
    const [x, y, w, h] = hold[at("pen-seen:")]!.slice("pen-seen:".length).split(":").map(Number) as [
      number,
      number,
      number,
      number,
    ];
    // Round the ellipse's 500-900 by 330-570, with the margin.
    expect(x).toBeLessThan(500);
    expect(x + w).toBeGreaterThan(900);
    expect(y).toBeLessThan(330);
    expect(y + h).toBeGreaterThan(570);
    const frame = await decodeOnPage(floating, hold[at("frame:")]!.slice("frame:".length));
    // One picture pixel per screen unit, which is what lets the picture's middle be matched with
    // screen point x + w / 2, y + h / 2 below.
    expect([frame.w, frame.h]).toEqual([w, h]);
    // The picture is that part of the screen: the pattern's colour at its middle.
    const [r, g, b] = pixelAt(frame, w / 2, h / 2);
    // Red grows from 0 at the left edge to 255 at x 1919, and green does the same downwards to y
    // 1079. A middle at 700, 450 should be about 93 red and 106 green, with a little room for loss
    // in the picture.
    expect(Math.abs(r! - ((x + w / 2) / 1919) * 255)).toBeLessThan(6);
    expect(Math.abs(g! - ((y + h / 2) / 1079) * 255)).toBeLessThan(6);
    expect(b).toBeGreaterThan(54);
    expect(keys.masks).toHaveLength(1);
  });

  it("answers the page's screen and box pictures as JPEGs of their sizes", async () => {
    // This function runs inside the page and only plain data comes back, so the expected error is
    // turned into its message there.
    const asked = await floating.evaluate(async () => {
      const api = (
        window as unknown as {
          quorliDesktop: {
            screen(name?: string): Promise<{ jpeg: string; bounds: unknown; workArea: unknown }>;
            capture(box: unknown): Promise<string | null>;
          };
        }
      ).quorliDesktop;
      const screen = await api.screen();
      const box = await api.capture({ x: 100, y: 50, width: 321, height: 123 });
      // Same corner as the box before, but only 3 wide: the answer is null, not an error.
      const none = await api.capture({ x: 100, y: 50, width: 3, height: 123 });
      const missing = await api.screen("Calculator").catch((err: Error) => err.message);
      return { screen, box, none, missing };
    });
    expect(asked.screen).toMatchObject({
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    });
    const screen = await decodeOnPage(floating, asked.screen.jpeg);
    // The whole screen comes back scaled by 5/6, from 1920 by 1080 to 1600 by 900, while its
    // bounds stay in screen units. Picture x 800 is therefore screen x 960. The smaller box below
    // keeps its own size.
    expect([screen.w, screen.h]).toEqual([1600, 900]);
    const box = await decodeOnPage(floating, asked.box!);
    expect([box.w, box.h]).toEqual([321, 123]);
    expect(asked.none).toBeNull();
    // Only part of the message is matched, so text added around it on the way to the page does no
    // harm.
    expect(asked.missing).toContain('I can\'t find an open window called "Calculator".');
  });
});
