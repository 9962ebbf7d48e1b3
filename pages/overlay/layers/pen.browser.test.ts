// The pen layer in Chromium: the trail's newest 90 points, the seen box against a fade on the
// page's virtual clock, the area picker's drags and Escape, and the ask box's place and asks.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";

const parts = useOverlayParts();
let page: Page;
beforeEach(() => {
  page = parts.page();
});

const calls = () => page.evaluate(() => window.quorliParts!.calls);
/**
 * Splitting an empty attribute gives one empty string, so filter(Boolean) is what makes an emptied
 * trail read as [].
 */
const trailPoints = () =>
  page
    .locator(".qz-pen polyline")
    .evaluate((line) => (line.getAttribute("points") ?? "").split(" ").filter(Boolean));
const seenCount = () => page.locator(".qz-seen").count();

describe("the trail and the seen box", () => {
  it("keeps the newest 90 points", async () => {
    await page.evaluate(() => {
      const points = Array.from({ length: 91 }, (_, i) => ({ x: i, y: 2 * i }));
      // Two calls of 50 and 41 points make 91, one over the limit, so the cut has to work across
      // calls and not just inside one list. Point i is (i, 2i), so losing the oldest leaves "1,2"
      // first and "90,180" last.
      window.quorliParts!.pen.trail(points.slice(0, 50));
      window.quorliParts!.pen.trail(points.slice(50));
    });
    const shown = await trailPoints();
    expect(shown).toHaveLength(90);
    expect([shown[0], shown.at(-1)]).toEqual(["1,2", "90,180"]);
  });

  it("keeps the seen box 2.5 s after a fade, and a trail during the wait removes it at once", async () => {
    await page.evaluate(() => {
      const pen = window.quorliParts!.pen;
      pen.trail([{ x: 1, y: 1 }]);
      pen.clearTrail();
      pen.seen({ x: 100, y: 120, width: 300, height: 200 });
      pen.fade();
    });
    expect(await trailPoints()).toEqual([]);
    expect(await page.locator(".qz-seen").evaluate((el) => (el as HTMLElement).style.width)).toBe("300px");
    // 2400 ms falls short of the 2500 ms wait, and the next 200 ms brings the clock to 2600, so
    // the box has to go between the two counts.
    await page.clock.runFor(2_400);
    expect(await seenCount()).toBe(1);
    await page.clock.runFor(200);
    expect(await seenCount()).toBe(0);
    await page.evaluate(() => {
      const pen = window.quorliParts!.pen;
      pen.seen({ x: 10, y: 10, width: 50, height: 50 });
      pen.fade();
      // Besides removing the box, this call has to cancel the waiting fade. A wait left running
      // would empty the trail during the 3000 ms below, and "5,6" would be missing.
      pen.trail([{ x: 5, y: 6 }]);
    });
    expect(await seenCount()).toBe(0);
    await page.clock.runFor(3_000);
    expect(await trailPoints()).toEqual(["5,6"]);
  });
});

describe("the area picker", () => {
  // The picker must be showing before the press, because its own pointerdown listener records
  // where the drag starts. The capture that follows the release is asynchronous, so callers poll
  // for its outcome.
  async function drag(from: [number, number], to: [number, number]) {
    await page.evaluate(() => window.quorliParts!.pen.pickArea());
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(to[0], to[1], { steps: 3 });
    await page.mouse.up();
  }

  // The height stays at 200 px, so the width alone decides: 11 px is too small for a box, while 12
  // px already counts.
  it.each([
    ["11 px", 11, false],
    ["12 px", 12, true],
    ["13 px", 13, true],
  ])("a drag of %s", async (_name, size, asks) => {
    await drag([100, 100], [100 + size, 300]);
    // Both outcomes log three calls: clicks taken, clicks given back, then a capture or a release.
    // Reading the log sooner could miss the third.
    await expect.poll(async () => (await calls()).length).toBeGreaterThan(2);
    const got = await calls();
    expect(got[0]).toEqual(["takeClicks", true]);
    expect(got[1]).toEqual(["takeClicks", false]);
    if (asks) expect(got[2]).toEqual(["capture", { x: 100, y: 100, width: size, height: 200 }, true]);
    else expect(got.slice(2)).toEqual([["release"]]);
    expect(await page.locator(".qz-picker").isVisible()).toBe(false);
  });

  it("opens the ask box at the box's corner with the picture, clamped inside the page", async () => {
    // The drag ends 10 px from the right edge and 5 px from the bottom of a 1000 by 800 page, so
    // an ask box opened at that corner would overflow unless it is moved in.
    await drag([700, 600], [990, 795]);
    const ask = page.locator(".qz-ask");
    await expect.poll(() => ask.isVisible()).toBe(true);
    const box = (await ask.boundingBox())!;
    expect(Math.round(1000 - (box.x + box.width))).toBe(8);
    expect(Math.round(800 - (box.y + box.height))).toBeGreaterThanOrEqual(40);
    expect(await page.locator(".qz-ask .thumb").getAttribute("src")).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    );
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ask Quorli");
    // The field is still empty here: a picture alone is enough to ask, and the ask is logged
    // before the release that closing makes.
    await page.keyboard.press("Enter");
    expect((await calls()).slice(-2)).toEqual([["ask", "", true], ["release"]]);
    expect(await ask.isVisible()).toBe(false);
  });

  it("a capture without a picture gives the keyboard back; Escape closes the picker", async () => {
    await page.evaluate(() => window.quorliParts!.failCapture(true));
    await drag([100, 100], [300, 300]);
    await expect.poll(async () => (await calls()).at(-1)).toEqual(["release"]);
    expect(await page.locator(".qz-ask").isVisible()).toBe(false);
    await page.evaluate(() => window.quorliParts!.pen.pickArea());
    await page.keyboard.press("Escape");
    expect((await calls()).slice(-2)).toEqual([["takeClicks", false], ["release"]]);
    expect(await page.locator(".qz-picker").isVisible()).toBe(false);
    // The second Escape finds no pick under way, so the window's listener must add neither a
    // takeClicks nor a release.
    const before = (await calls()).length;
    await page.keyboard.press("Escape");
    expect((await calls()).length).toBe(before);
  });
});

describe("the ask box", () => {
  it("does not ask with neither text nor picture, asks with text, and Shift+Enter adds a line", async () => {
    await page.evaluate(() => window.quorliParts!.pen.openAsk(100, 100));
    expect(await page.locator(".qz-ask .thumb").isVisible()).toBe(false);
    await page.keyboard.press("Enter");
    // An empty submit returns before anything is closed, so not even a release is logged and the
    // box stays open.
    expect(await calls()).toEqual([]);
    expect(await page.locator(".qz-ask").isVisible()).toBe(true);
    await page.keyboard.type("What is");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("this?");
    await page.keyboard.press("Enter");
    // The ask entry has no third item, because without a picture the callback gets the text alone.
    expect(await calls()).toEqual([["ask", "What is\nthis?"], ["release"]]);
  });

  it("Escape closes with the keyboard given back; losing the window's focus closes without", async () => {
    await page.evaluate(() => window.quorliParts!.pen.openAsk(10, 10));
    await page.keyboard.press("Escape");
    await page.evaluate(() => window.quorliParts!.pen.openAsk(10, 10));
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    // Two closings leave one release: Escape closes with giveBack true, the window's blur with
    // false.
    expect(await calls()).toEqual([["release"]]);
    expect(await page.locator(".qz-ask").isVisible()).toBe(false);
  });

  it("a closed ask box keeps no focus, so Escape still cancels the picker opened next", async () => {
    // In one task, before the browser would move the focus off the hidden field by itself; each
    // key goes where a pressed one would, to the focused element.
    await page.evaluate(() => {
      // The event has to bubble, or a key sent to the focused element would not reach the Escape
      // listener on the window.
      const pressEscape = () =>
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
        );
      window.quorliParts!.pen.openAsk(10, 10);
      pressEscape();
      window.quorliParts!.pen.pickArea();
      pressEscape();
    });
    expect(await page.locator(".qz-picker").isVisible()).toBe(false);
    // One release comes from the ask box and one from the picker. Had the hidden field kept the
    // focus, its own handler would have stopped the second Escape before the window saw it.
    expect((await calls()).filter((c) => c[0] === "release")).toHaveLength(2);
  });
});
