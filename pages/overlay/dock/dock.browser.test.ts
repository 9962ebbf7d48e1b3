// The dock in Chromium: where it sits, stored places, dragging against clicking, the rail's side,
// the card slot's limit, notes on the page's virtual clock, the live face, and the wave's frames.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { DockConfig } from "../../../test/support/overlayParts";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";
import { waveHeights } from "./placing";

const parts = useOverlayParts();
let page: Page;
beforeEach(() => {
  page = parts.page();
});

/**
 * The config goes in as an argument because the callback runs in the browser and cannot see this
 * file's variables. Running the clock 10 ms lets the dock's start step, queued with 0 ms, take
 * place before a test measures.
 */
async function makeDock(config: DockConfig) {
  await page.evaluate((c) => window.quorliParts!.makeDock(c), config);
  await page.clock.runFor(10);
}
const pill = () => page.locator(".qz-dock .pill");
/**
 * Only for a pill that is on show: a hidden element has no bounding box, and the reads of its
 * fields would then throw.
 */
const pillBox = async () => (await pill().boundingBox())!;
const calls = () => page.evaluate(() => window.quorliParts!.calls);

describe("the dock's place", () => {
  // The numbers in these tests rest on a page 1000 wide and 800 high: its middle is 500, and the
  // dock's lower edge ends up at 786.
  it("sits at the bottom middle, 14 px up, when always shown", async () => {
    await makeDock({ always: true });
    const box = await pillBox();
    expect(Math.round(box.x + box.width / 2)).toBe(500);
    expect(Math.round(800 - (box.y + box.height))).toBe(14);
  });

  it("shows only when the buddy hides, 16 px from the side it went toward", async () => {
    await makeDock({ always: false });
    expect(await pill().isVisible()).toBe(false);
    // While the dock is not shown, rect() gives null instead of an empty box, so a caller can tell
    // there is nothing to point at.
    expect(await page.evaluate(() => window.quorliParts!.dock!.rect())).toBeNull();
    await page.evaluate(() => window.quorliParts!.dock!.setHidden(true, "left"));
    const dock = (await page.locator(".qz-dock").boundingBox())!;
    expect(Math.round(dock.x)).toBe(16);
    expect(await page.locator(".qz-dock .label").textContent()).toBe("Quorli");
    await page.evaluate(() => window.quorliParts!.dock!.setHidden(false));
    expect(await pill().isVisible()).toBe(false);
  });

  // The place is 4000 across and 50 below the page's bottom edge. Only the drawing is pulled
  // inside; the stored value must stay as it was, so the dock can return there on a larger
  // display.
  it("draws an off-page stored place 8 px inside and keeps the stored value", async () => {
    await makeDock({ always: true, stored: { x: 4000, b: -50 } });
    const dock = (await page.locator(".qz-dock").boundingBox())!;
    expect(Math.round(1000 - (dock.x + dock.width))).toBe(8);
    expect(Math.round(800 - (dock.y + dock.height))).toBe(8);
    expect(await page.evaluate(() => window.quorliParts!.stored)).toEqual({ x: 4000, b: -50 });
  });

  // Pins both sides of the drag threshold, which the dock tests as "less than 5". The pill starts
  // with its middle at 500 and its bottom 14 up, so 5 px to the right stores x 505 and b 14. A
  // plain click stores nothing.
  it.each([
    ["a 4 px drag is a click", 4, [["click"]], null],
    ["a 5 px drag moves and stores, and its click is ignored", 5, [], { x: 505, b: 14 }],
  ])("%s", async (_name, dx, want, place) => {
    await makeDock({ always: true });
    const box = await pillBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y);
    await page.mouse.up();
    // The browser sends a click after the drag's release too; the empty list shows the dock
    // swallowed it.
    expect(await calls()).toEqual(want);
    expect(await page.evaluate(() => window.quorliParts!.stored)).toEqual(place);
  });
});

describe("the rail", () => {
  const railSide = () => page.locator(".qz-dock").getAttribute("data-rail");

  // At 500 the right side has room for the rail. At 900 only about 100 px remain to the page's
  // edge, less than the rail needs, so it turns left.
  it("goes left near the right edge and keeps its side while open", async () => {
    await makeDock({ always: true, menu: true, stored: { x: 500, b: 14 } });
    await pill().hover();
    expect(await railSide()).toBe("right");
    expect(await page.locator(".qz-dock .rail-more").count()).toBe(4);
    // Moves off the bar and waits past the 450 ms closing delay, so the next dock starts without a
    // hover left over from this one.
    await page.mouse.move(500, 300);
    await page.clock.runFor(500);
    await makeDock({ always: true, menu: true, stored: { x: 900, b: 14 } });
    await pill().hover();
    expect(await railSide()).toBe("left");
    // Open on the left, it stays left even where the right would fit now.
    await page.evaluate(() => {
      // Both calls place the dock again while the rail is open, which is when a careless choice
      // would flip the side under the pointer.
      window.quorliParts!.dock!.setHidden(false);
      window.dispatchEvent(new Event("resize"));
    });
    expect(await railSide()).toBe("left");
    await page.locator('.qz-dock [data-act="today"]').click();
    expect(await calls()).toEqual([["today"]]);
  });

  it('shows Stop and keeps the rail out without the pointer while the chat is "live"', async () => {
    await makeDock({ always: true, menu: true });
    expect(await page.locator(".qz-dock .rail").isVisible()).toBe(false);
    await page.evaluate(() =>
      window.quorliParts!.setDockLive({ mode: "listening", label: "Listening", level: 0.3 }, "live"),
    );
    // One frame is run by hand; each step reads the chat word and the look before it draws.
    await page.evaluate(() => window.quorliParts!.frame(1000));
    const talk = page.locator(".qz-dock .rail-talk");
    expect(await page.locator(".qz-dock .rail").isVisible()).toBe(true);
    expect(await talk.textContent()).toBe("Stop");
    expect(await talk.getAttribute("aria-label")).toBe("Stop the chat");
    // Live chat alone brings out just the Stop button. The other buttons still wait for the
    // pointer or the focus.
    expect(await page.locator(".qz-dock .rail-more").first().isVisible()).toBe(false);
    expect(await page.locator(".qz-dock .label").textContent()).toBe("Listening");
  });
});

describe("the card slot and notes", () => {
  // The card asks for 900 px, more than the page has, so its height must come from the slot's
  // limit. It ends 10 px above the dock and is dock.y - 18 high, which leaves about 8 px free at
  // the top.
  it("puts a card above the dock with the room above as its limit", async () => {
    await makeDock({ always: true });
    await page.evaluate(() => window.quorliParts!.cardInDock(900));
    const dock = (await page.locator(".qz-dock").boundingBox())!;
    const card = (await page.locator(".test-card").boundingBox())!;
    expect(Math.round(dock.y - (card.y + card.height))).toBe(10);
    const max = await page
      .locator(".qz-card-slot")
      .evaluate((slot) => getComputedStyle(slot).getPropertyValue("--qz-card-max"));
    expect(max).toBe(`${Math.floor(dock.y - 18)}px`);
    expect(Math.round(card.height)).toBe(Math.floor(dock.y - 18));
    await page.evaluate(() => window.quorliParts!.dock!.card(null));
    expect(await page.locator(".qz-card-slot").count()).toBe(0);
  });

  it("hides a note after 8 s, keeps a sticky one, and runs an action after hiding", async () => {
    await makeDock({ always: true });
    const note = page.locator(".qz-dock .note");
    // Looks like markup: if the note were set as HTML, the failed image would set window.hit,
    // which the last check expects to be undefined.
    const hostile = '<img src=x onerror="window.hit=1">';
    await page.evaluate((t) => window.quorliParts!.dock!.note(t), hostile);
    expect(await page.locator(".qz-dock .note-text").textContent()).toBe(hostile);
    // The two runs add up to 8100 ms and straddle the 8000 ms limit, with 100 ms to spare on
    // either side.
    await page.clock.runFor(7_900);
    expect(await note.isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await note.isVisible()).toBe(false);
    await page.evaluate(() => window.quorliParts!.noteAction("Sticky", true));
    await page.clock.runFor(60_000);
    expect(await note.isVisible()).toBe(true);
    await page.locator(".qz-dock .note-act button").click();
    expect(await note.isVisible()).toBe(false);
    expect(await calls()).toEqual([["noteRun"]]);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });
});

describe("the wave", () => {
  // An idle dock must not keep the browser drawing, so a refresh without a look leaves the count
  // of requested frames unchanged.
  it("draws the bars by the formula and asks no frames without a look", async () => {
    await makeDock({ always: true });
    const before = await page.evaluate(() => window.quorliParts!.frames);
    await page.evaluate(() => window.quorliParts!.dock!.refresh());
    expect(await page.evaluate(() => window.quorliParts!.frames)).toBe(before);
    await page.evaluate(() =>
      window.quorliParts!.setDockLive({ mode: "speaking", label: "Speaking", level: 0.5 }),
    );
    for (const now of [1000, 1016]) await page.evaluate((n) => window.quorliParts!.frame(n), now);
    // The level after three steps toward 0.8 (the refresh's own and two frames).
    let level = 0;
    // Repeats the easing by hand: each step covers 45 % of what is left to 0.8, giving 0.36, then
    // 0.558, then 0.6669. A refresh that took no step of its own would leave the level one step
    // behind.
    for (let i = 0; i < 3; i++) level += (0.8 - level) * 0.45;
    // Strips "scaleY(" (seven characters) and the closing bracket, so "scaleY(0.512)" reads as
    // 0.512.
    const scales = await page
      .locator(".qz-dock .wave i")
      .evaluateAll((bars) => bars.map((bar) => Number((bar as HTMLElement).style.transform.slice(7, -1))));
    // Only the last frame's time counts, as each frame overwrites the bars; the rounding to three
    // places matches what the dock writes.
    expect(scales).toEqual(waveHeights(1016, level, "speaking").map((h) => Number(h.toFixed(3))));
    await page.evaluate(() => window.quorliParts!.setDockLive(null));
    // With the look gone the loop has ended, and the label returns to the word for a buddy that is
    // not hidden.
    expect(await page.evaluate(() => window.quorliParts!.frame(2000))).toBe(false);
    expect(await page.locator(".qz-dock .label").textContent()).toBe("Hide");
  });
});
