// The pointing layers drawn in Chromium, on the page's own clock paused by the test.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import type * as Clicks from "./clickThrough";
import type * as Layers from "./layers";

/**
 * Types the globals that the served entry puts on the window; the casts below exist for the
 * compiler only.
 */
type LayerWindow = Window & {
  lay: typeof Layers;
  clicks: typeof Clicks;
  made: Layers.Layers;
  look: unknown;
};

let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  // The entry is source text built here. `JSON.stringify` quotes the paths, so backslashes in them
  // survive. `later` is built on the page's `setTimeout`, which lets the test's clock drive each
  // hide timer, and it returns the cancel function that the layers call.
  server = await servePageEntry(
    `import * as lay from ${JSON.stringify(resolve(__dirname, "layers.ts"))};\n` +
      `import * as clicks from ${JSON.stringify(resolve(__dirname, "clickThrough.ts"))};\n` +
      "Object.assign(window, { lay, clicks, look: null });\n" +
      "window.made = lay.createLayers({ doc: document, clock: { later: (ms, run) => { const t = setTimeout(run, ms); return () => clearTimeout(t); } }, lastLook: () => window.look });\n",
  );
  browser = await launchChromium();
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` fails before both are set; the clean-up then doesn't hide
  // the first error with its own.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // A new page for each test, so no layer or timer carries over. The expected numbers below rely
  // on the 800 by 600 viewport.
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // Installed before the page loads, so its scripts only ever see the controlled timers.
  await page.clock.install({ time: 0 });
  await page.goto(server.origin);
  await page.waitForFunction(() => "made" in window);
  // Paused only once `made` exists; from here time moves by `runFor` alone, which makes the timing
  // tests exact.
  await page.clock.pauseAt(10_000);
});

/**
 * The callback runs in the browser and can't see this scope, so the selector goes in as an
 * argument. The rect is copied into a plain object to come back as data.
 */
const rectOf = (selector: string) =>
  page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right };
  }, selector);
const shown = (selector: string) =>
  page.evaluate((s) => !(document.querySelector(s) as HTMLElement).hidden, selector);

describe("pointer arrow", () => {
  it("puts the tip on the point and keeps a long label 8 px inside the right edge", async () => {
    await page.evaluate(() => (window as unknown as LayerWindow).made.showPointer(100.4, 50.6, ""));
    const arrow = await rectOf(".qz-arrow");
    // 100.4 rounds to 100 and 50.6 to 51; taking off the 6 px that bring the tip onto the point
    // gives 94 and 45.
    expect([arrow.x, arrow.y]).toEqual([94, 45]);
    expect(await page.textContent(".qz-label")).toBe("Here!");
    await page.evaluate(() =>
      (window as unknown as LayerWindow).made.showPointer(
        700,
        100,
        "A label far too long to fit by the edge",
      ),
    );
    // 800 - 8 = 792; precision 0 allows for a difference of less than half a pixel from text
    // widths.
    expect((await rectOf(".qz-arrow .qz-label")).right).toBeCloseTo(792, 0);
    // A later call near the left clears the earlier shift.
    await page.evaluate(() => (window as unknown as LayerWindow).made.showPointer(10, 10, "Short"));
    expect(
      await page.evaluate(() => (document.querySelector(".qz-label") as HTMLElement).style.transform),
    ).toBe("");
  });

  it("hides 6 s after the last call", async () => {
    await page.evaluate(() => (window as unknown as LayerWindow).made.showPointer(10, 10, "one"));
    await page.clock.runFor(3000);
    await page.evaluate(() => (window as unknown as LayerWindow).made.showPointer(20, 20, "two"));
    // This is 8.9 s after the first call but 5.9 s after the second, so the arrow still shows only
    // if the second call cancelled the first timer.
    await page.clock.runFor(5900);
    expect(await shown(".qz-arrow")).toBe(true);
    await page.clock.runFor(200);
    expect(await shown(".qz-arrow")).toBe(false);
  });

  it("points at a grid point of the last picture, or of the page before any look", async () => {
    await page.evaluate(() => (window as unknown as LayerWindow).made.pointAtShot(500, 500, ""));
    const before = await rectOf(".qz-arrow");
    // Adding 6 undoes the tip offset. With no look yet, 500, 500 is the middle of the page: 400,
    // 300.
    expect([before.x + 6, before.y + 6]).toEqual([400, 300]);
    await page.evaluate(() => {
      const w = window as unknown as LayerWindow;
      w.look = {
        bounds: { x: 1000, y: 0, width: 400, height: 200 },
        workArea: { x: 900, y: 0, width: 800, height: 600 },
      };
      w.made.pointAtShot(250, 500, "there");
    });
    const after = await rectOf(".qz-arrow");
    // Across: 1000 + 0.25 × 400 - 900 = 200. Down: 0 + 0.5 × 200 - 0 = 100.
    expect([after.x + 6, after.y + 6]).toEqual([200, 100]);
  });
});

describe("marks", () => {
  const MARKS = [
    { kind: "ring", label: "Ring", x: 100, y: 100, width: 40, height: 20 },
    { kind: "box", label: "Box", x: 100, y: 200, width: 40, height: 20 },
    { kind: "underline", label: "", x: 100, y: 300, width: 40, height: 20 },
    { kind: "arrow", label: "Near the edge", x: 600, y: 400, width: 40, height: 20 },
  ];

  it("grows each kind by its margin and puts a label on the left near the right edge", async () => {
    await page.evaluate((m) => (window as unknown as LayerWindow).made.showMarks(m as never), MARKS);
    await page.clock.runFor(400);
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll(".qz-marks .mark")].map((el) => {
        // Reads the inline styles, which hold exactly what the layer wrote, so stylesheet borders
        // or animations can't alter the numbers.
        const s = (el as HTMLElement).style;
        return [el.className, s.left, s.top, s.width, s.height];
      }),
    );
    expect(boxes).toEqual([
      ["mark ring", "92px", "92px", "56px", "36px"],
      ["mark box", "96px", "196px", "48px", "28px"],
      ["mark underline", "100px", "300px", "40px", "20px"],
      ["mark arrow", "600px", "400px", "40px", "20px"],
    ]);
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll(".qz-marks .qz-label")].map((el) => [el.textContent, el.className]),
    );
    // The underline has an empty label and gets no pill. The arrow mark needs 600 + 40 + 260 =
    // 900, more than 800, so its label goes left.
    expect(labels).toEqual([
      ["Ring", "qz-label"],
      ["Box", "qz-label"],
      ["Near the edge", "qz-label left"],
    ]);
    expect(await page.locator(".qz-marks .mark.arrow svg").count()).toBe(1);
  });

  it("clears 65 s after drawing; an empty list clears at once and a later list starts the time again", async () => {
    const count = () => page.locator(".qz-marks .mark").count();
    await page.evaluate((m) => (window as unknown as LayerWindow).made.showMarks(m as never), MARKS);
    await page.clock.runFor(30_000);
    // Has to cancel the first list's timer too; left running, it would fire 35 s into the next
    // list's time.
    await page.evaluate(() => (window as unknown as LayerWindow).made.showMarks([]));
    expect(await count()).toBe(0);
    await page.evaluate(
      (m) => (window as unknown as LayerWindow).made.showMarks(m as never),
      MARKS.slice(0, 1),
    );
    // 64 s after the second list was drawn it must still be there; the next 1.1 s pass its own 65
    // s limit.
    await page.clock.runFor(64_000);
    expect(await count()).toBe(1);
    await page.clock.runFor(1100);
    expect(await count()).toBe(0);
  });
});

describe("ring", () => {
  it("goes 6 px round the box and hides 1.6 s after the last call", async () => {
    await page.evaluate(() =>
      (window as unknown as LayerWindow).made.showRing({ x: 50, y: 60, width: 10, height: 20 }),
    );
    const ring = await rectOf(".qz-ring");
    // 6 px on each side: 50 - 6, 60 - 6, 10 + 12 and 20 + 12.
    expect([ring.x, ring.y, ring.width, ring.height]).toEqual([44, 54, 22, 32]);
    await page.clock.runFor(1000);
    await page.evaluate(() =>
      (window as unknown as LayerWindow).made.showRing({ x: 50, y: 60, width: 10, height: 20 }),
    );
    // 2.5 s after the first call and 1.5 s after the second, so the ring is still up only if the
    // second call restarted the time.
    await page.clock.runFor(1500);
    expect(await shown(".qz-ring")).toBe(true);
    await page.clock.runFor(200);
    expect(await shown(".qz-ring")).toBe(false);
  });
});

describe("outside text", () => {
  it("labels show markup as text and run nothing", async () => {
    // Parsed as HTML, this would add an image whose failed load sets `__ran`; as text it does
    // neither.
    const evil = `<img src=x onerror="window.__ran=1">`;
    await page.evaluate((text) => {
      const w = window as unknown as LayerWindow;
      w.made.showPointer(100, 100, text);
      w.made.showMarks([{ kind: "box", label: text, x: 200, y: 200, width: 20, height: 20 }]);
    }, evil);
    await page.clock.runFor(100);
    // One label belongs to the arrow and one to the mark, so both ways in for outside text are
    // covered.
    const seen = await page.evaluate(() => ({
      labels: [...document.querySelectorAll(".qz-label")].map((el) => el.textContent),
      images: document.querySelectorAll("img").length,
      ran: (window as unknown as { __ran?: number }).__ran,
    }));
    expect(seen).toEqual({ labels: [evil, evil], images: 0, ran: undefined });
  });
});

describe("what counts as content", () => {
  it("the arrow, marks and ring are never content; something else drawn is", async () => {
    const got = await page.evaluate(() => {
      const w = window as unknown as LayerWindow;
      w.made.showPointer(300, 300, "Here");
      w.made.showMarks([{ kind: "box", label: "L", x: 100, y: 100, width: 50, height: 50 }]);
      w.made.showRing({ x: 500, y: 100, width: 50, height: 50 });
      const card = document.createElement("div");
      card.style.cssText = "position:fixed;left:600px;top:400px;width:50px;height:50px";
      // A plain element as the counter-case: without it, a check that answered false everywhere
      // would pass.
      document.body.append(card);
      // `overContentIn` answers false only when the hit test finds the body, the root or nothing,
      // so a false inside a layer means the layer itself was not hit.
      const at = (x: number, y: number) => w.clicks.overContentIn(document, x, y);
      return {
        arrow: at(310, 310),
        label: at(350, 365),
        mark: at(120, 120),
        ring: at(525, 125),
        card: at(620, 420),
        empty: at(10, 590),
      };
    });
    expect(got).toEqual({ arrow: false, label: false, mark: false, ring: false, card: true, empty: false });
  });
});
