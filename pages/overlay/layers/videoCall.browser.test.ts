// The video call window in Chromium with its fake camera: pictures scaled to 640 px from the
// 1280 px camera and kept at 480 from a 480 px stream, each error's sentence, the window's side
// and width, dragging kept inside the page, and a stop that releases the camera.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";

/**
 * The two flags give Chromium a made-up camera and answer its permission prompt, so no hardware or
 * click is needed.
 */
const parts = useOverlayParts((context, origin) => context.grantPermissions(["camera"], { origin }), {
  args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
});
let page: Page;
beforeEach(() => {
  page = parts.page();
});

const frames = () =>
  page.evaluate(() => window.quorliParts!.calls.filter((c) => c[0] === "frame").map((c) => c[1] as number));
const callBox = async () => (await page.locator(".qz-call").boundingBox())!;

async function start(
  camera: string,
  button: { x: number; y: number; width: number; height: number } | null = null,
) {
  // The error is caught inside the page and returned as its message. Thrown through evaluate, it
  // would arrive with Playwright's own text around it and not equal the plain sentence.
  return page.evaluate(
    async ([c, b]) => {
      window.quorliParts!.setCamera(c as string, b as never);
      try {
        await window.quorliParts!.call.start();
        return "on";
      } catch (error) {
        return (error as Error).message;
      }
    },
    [camera, button] as const,
  );
}

describe("the video call window", () => {
  it.each([
    ["device", 640],
    ["canvas480", 480],
  ])("a %s camera gives pictures %d px wide, one a second", async (camera, width) => {
    // Left unawaited so the virtual clock can be run while the start is pending; awaiting it first
    // could hang on a page timer that nothing moves on.
    const started = start(camera);
    await page.clock.runFor(3_100);
    expect(await started).toBe("on");
    // The timer starts once the first picture came, which a canvas stream brings at once.
    await page.waitForTimeout(100);
    // The number of pictures sent during the start is not fixed, so the later counts are relative:
    // two for 2 s of clock, then one more for sendNow with the clock standing still.
    const before = (await frames()).length;
    await page.clock.runFor(2_000);
    await expect.poll(async () => (await frames()).length).toBe(before + 2);
    await page.evaluate(() => window.quorliParts!.call.sendNow());
    await expect.poll(async () => (await frames()).length).toBe(before + 3);
    // As a set, the widths come down to one value only if every picture so far had the same width.
    expect(new Set(await frames())).toEqual(new Set([width]));
    const ask = await page.evaluate(() => window.quorliParts!.calls.find((c) => c[0] === "camera")?.[1]);
    expect(ask).toEqual({
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: "user" },
      audio: false,
    });
    await page.evaluate(() => window.quorliParts!.call.stop());
    expect(await page.locator(".qz-call").isVisible()).toBe(false);
    expect(await page.evaluate(() => window.quorliParts!.call.active)).toBe(false);
    // Three more seconds would bring three pictures if the timer still ran. The real 100 ms gives
    // a late one time to show up in the count.
    await page.clock.runFor(3_000);
    await page.waitForTimeout(100);
    expect((await frames()).length).toBe(before + 3);
  });

  // Two names share the "can't find" sentence, and SecurityError shows the general one.
  it.each([
    [
      "NotAllowedError",
      "Quorli isn't allowed to use the camera. Allow it in Windows Settings > Privacy & security > Camera.",
    ],
    ["NotFoundError", "I can't find a camera here."],
    ["OverconstrainedError", "I can't find a camera here."],
    ["NotReadableError", "The camera is busy in another app. Close that app and try again."],
    ["SecurityError", "I couldn't open the camera."],
  ])("%s: %s", async (name, sentence) => {
    expect(await start(name)).toBe(sentence);
    expect(await page.locator(".qz-call").isVisible()).toBe(false);
  });

  it("opens away from the dock button and drags only inside the page", async () => {
    // The button's left edge at 800 lies on the right half of the 1000 px page, so the window
    // opens on the left, 16 px in. The second start, with a button at 100, puts it on the right at
    // 1000 - 16 - 280 = 704.
    const right = start("canvas480", { x: 800, y: 740, width: 90, height: 40 });
    await page.clock.runFor(3_100);
    await right;
    expect(Math.round((await callBox()).x)).toBe(16);
    await page.evaluate(() => window.quorliParts!.call.stop());
    const left = start("canvas480", { x: 100, y: 740, width: 90, height: 40 });
    await page.clock.runFor(3_100);
    await left;
    const box = await callBox();
    expect([Math.round(box.x), Math.round(box.y), Math.round(box.width)]).toEqual([1000 - 16 - 280, 16, 280]);
    await page.mouse.move(box.x + 100, box.y + 12);
    await page.mouse.down();
    // The target lies far outside the page on both axes. The window must stop with its left edge
    // at 0 and its bottom at 800, so the 16 px opening margin does not bind a drag.
    await page.mouse.move(-500, 5000, { steps: 4 });
    await page.mouse.up();
    const dragged = await callBox();
    expect([Math.round(dragged.x), Math.round(dragged.y + dragged.height)]).toEqual([0, 800]);
    await page.locator(".qz-call .end").click();
    expect((await page.evaluate(() => window.quorliParts!.calls)).at(-1)).toEqual(["end"]);
  });

  it("is the page's width less 32 on a narrow page", async () => {
    // 300 - 32 leaves 268, narrower than the usual 280.
    await page.setViewportSize({ width: 300, height: 600 });
    const on = start("canvas480");
    await page.clock.runFor(3_100);
    await on;
    expect(Math.round((await callBox()).width)).toBe(268);
  });
});
