// Box pictures of the emulated screens, read back with Chromium's decoder: each display's picture
// is a pattern whose red grows across, green down, and whose blue names the display, so a crop
// tells where it was taken.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bootApp } from "../test/fakes/bootHost";
import { PRIMARY, SECOND } from "../test/fakes/displays";
import { launchChromium } from "../test/support/browser";
import { type Decoded, decodeInChromium, pixelAt } from "../test/support/pictures";
import type { Box, Display } from "./shell/port";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const SMALL_HIDPI: Display = {
  id: 5,
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  workArea: { x: 0, y: 0, width: 1280, height: 680 },
  scaleFactor: 1.5,
};

/** The pattern's colour at a physical pixel of a display's picture. */
function patternAt(x: number, y: number, picture: { width: number; height: number }, index: number) {
  return [
    Math.round((x / (picture.width - 1)) * 255),
    Math.round((y / (picture.height - 1)) * 255),
    (64 + index * 80) % 256,
  ];
}

function expectPattern(got: Decoded, from: { x: number; y: number }, picture: Display, index: number) {
  const size = {
    width: Math.round(picture.bounds.width * picture.scaleFactor),
    height: Math.round(picture.bounds.height * picture.scaleFactor),
  };
  for (const [px, py] of [
    [2, 2],
    [got.w - 3, got.h - 3],
  ] as const) {
    const want = patternAt(from.x + px, from.y + py, size, index);
    const seen = pixelAt(got, px, py).slice(0, 3);
    for (const [k, v] of seen.entries()) {
      expect(Math.abs(v - want[k]!), `channel ${k} at ${px},${py}`).toBeLessThanOrEqual(6);
    }
  }
}

// Boxes in the floating window's units; the window lies over the primary display's work area at 0, 0.
const CROPS: readonly {
  name: string;
  displays: readonly Display[];
  box: Box;
  /** The crop's first physical pixel in the display's picture, its size, and which display. */
  crop: { x: number; y: number; w: number; h: number; display: number } | null;
}[] = [
  {
    name: "the middle",
    displays: [PRIMARY],
    box: { x: 860, y: 490, width: 200, height: 100 },
    crop: { x: 860, y: 490, w: 200, h: 100, display: 0 },
  },
  {
    name: "a box half off the left edge, from the first column",
    displays: [PRIMARY],
    box: { x: -100, y: 300, width: 200, height: 100 },
    crop: { x: 0, y: 300, w: 100, h: 100, display: 0 },
  },
  {
    name: "a box wholly off the screen",
    displays: [PRIMARY],
    box: { x: -500, y: 300, width: 200, height: 100 },
    crop: null,
  },
  {
    name: "a box past the right edge",
    displays: [PRIMARY],
    box: { x: 1820, y: 980, width: 200, height: 200 },
    crop: { x: 1820, y: 980, w: 100, h: 100, display: 0 },
  },
  {
    name: "a display at scale 1.5",
    displays: [SMALL_HIDPI],
    box: { x: 100, y: 100, width: 200, height: 100 },
    crop: { x: 150, y: 150, w: 300, h: 150, display: 0 },
  },
  {
    // The second display lies right of the primary and 100 higher; its picture is 2561 wide.
    name: "the right of two displays",
    displays: [PRIMARY, SECOND],
    box: { x: 2100, y: 0, width: 300, height: 200 },
    crop: { x: 270, y: 150, w: 450, h: 300, display: 1 },
  },
  { name: "a box 3 wide", displays: [PRIMARY], box: { x: 10, y: 10, width: 3, height: 100 }, crop: null },
  {
    name: "a box 4.4 wide, taken as 4",
    displays: [PRIMARY],
    box: { x: 10, y: 10, width: 4.4, height: 100 },
    crop: { x: 10, y: 10, w: 4, h: 100, display: 0 },
  },
];

describe("box pictures of the screen", () => {
  it.each(CROPS)("crops $name", async ({ displays, box, crop }) => {
    const b = await bootApp({ shell: { displays } });
    const taking = b.shell.controls.call({ window: b.floating() }, "quorli:capture", box);
    await b.shell.clock.advance(90);
    const jpeg = (await taking) as string | null;
    if (!crop) {
      expect(jpeg).toBeNull();
      return;
    }
    const got = await decodeInChromium(browser, Buffer.from(jpeg!, "base64"), "image/jpeg");
    expect([got.w, got.h]).toEqual([crop.w, crop.h]);
    expectPattern(got, crop, displays[crop.display]!, crop.display);
  });
});
