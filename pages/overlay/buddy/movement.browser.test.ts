// Movement once on the page's own frames and clock in Chromium: asleep after 90 s without
// activity, the widget's sleeping class on, and a pointer move wakes it with a surprise.
import { describe, expect, it } from "vitest";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";

const parts = useOverlayParts();

describe("movement on the page's clock", () => {
  it("sleeps at 90 s and wakes at a pointer move", async () => {
    const page = parts.page();
    await page.evaluate(() => window.quorliParts!.startMovement());
    const sleeping = () =>
      page.evaluate(() => [
        window.quorliParts!.movementState!.sleeping,
        document
          .querySelector("[data-quorli]")!
          .shadowRoot!.querySelector("div.quorli")!
          .classList.contains("sleeping"),
      ]);
    await page.clock.runFor(89_000);
    expect(await sleeping()).toEqual([false, false]);
    await page.clock.runFor(2_000);
    expect(await sleeping()).toEqual([true, true]);
    await page.mouse.move(300, 300);
    await page.clock.runFor(50);
    expect(await sleeping()).toEqual([false, false]);
    const stage = await page.evaluate(() => window.quorliParts!.calls.filter((c) => c[0] === "stage"));
    expect(stage).toEqual([
      ["stage", "sleepy", true],
      ["stage", "sleepy", false],
      ["stage", "emote", "surprised"],
    ]);
  });
});
