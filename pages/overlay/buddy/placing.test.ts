/*
 * Checks the sums that place the widget and the orb, and those that animate the orb's bars, with
 * plain numbers and no page. Widget cases probe the limits of position, zoom and drag; orb cases
 * cover choosing a side, flipping, clamping and parking beside a mark. Exact results use toEqual,
 * while the exponential and sine sums are compared to a number of decimals.
 */
import { describe, expect, it } from "vitest";
import { nextOrbLevel, orbBars } from "./orb";
import { approach, clampPosition, clampScale, isDrag, orbParking, orbSpot, rectsOverlap } from "./placing";

const ORB = { width: 30, height: 30 };
const AREA = { width: 800, height: 600 };

describe("placing the buddy", () => {
  it("keeps the widget 16 px inside, upper bounds last", () => {
    const widget = { width: 210, height: 300 };
    // Left of the edge, x rises to 16; b falls to 600 - 300 - 16 = 284.
    expect(clampPosition(-50, 5000, widget, AREA)).toEqual({ x: 16, b: 284 });
    // Here x falls to 800 - 210 - 16 = 574, and b rises to 16.
    expect(clampPosition(900, 0, widget, AREA)).toEqual({ x: 574, b: 16 });
    // Narrower than the widget plus 32 px: x sits at the upper bound.
    expect(clampPosition(0, 0, widget, { width: 230, height: 600 })).toEqual({ x: 4, b: 16 });
  });

  it.each([
    [3, 1.4],
    [0.1, 0.7],
    [1.2, 1.2],
    [Number.NaN, 1],
  ])("setScale(%s) zooms %s", (asked, zoom) => expect(clampScale(asked)).toBe(zoom));

  it("a press that moves more than 6 px is a drag", () => {
    // Exactly 6 px still counts as a press, because the limit itself is excluded.
    expect(isDrag(100, 100, 106, 100)).toBe(false);
    expect(isDrag(100, 100, 107, 100)).toBe(true);
  });
});

describe("the orb's spot", () => {
  // In the first row x is 100 + 14 + 15 = 129 and y is 200 + 0.35 * 30 = 210.5. The last row
  // leaves the gap out, so the default of 48 gives 400 + 48 + 15 = 463, and y is raised from 10.5
  // to 23.
  it.each([
    // point, side, gap -> spot
    [{ x: 100, y: 200 }, "right", 14, { x: 129, y: 210.5, side: "right" }],
    [{ x: 100, y: 200 }, "left", 14, { x: 71, y: 210.5, side: "left" }],
    // 10 px from the right edge, the right side does not fit: flip.
    [{ x: 790, y: 200 }, "right", 14, { x: 761, y: 210.5, side: "left" }],
    [{ x: 5, y: 200 }, "left", 14, { x: 34, y: 210.5, side: "right" }],
    // Neither fits in a tiny area: keep the side, clamp the centre.
    [{ x: 20, y: 590 }, "right", 48, { x: 23, y: 577, side: "right" }],
    [{ x: 400, y: 0 }, "right", undefined, { x: 463, y: 23, side: "right" }],
  ] as const)("at %j on the %s, gap %s: %j", (point, side, gap, expected) => {
    // A width of 46 is the orb's 30 plus 8 on both sides, which leaves 23 as the only possible
    // centre.
    const area = point.x === 20 ? { width: 46, height: 600 } : AREA;
    expect(orbSpot(point, ORB, area, side, gap)).toEqual(expected);
  });

  it("parks beside a mark it would cover, on the side away from the window's middle", () => {
    // The mark grown by 30 px spans 70 to 170 across, and the orb's box starts at 285, so it is
    // clear.
    expect(orbParking({ left: 100, top: 100, right: 140, bottom: 120 }, { x: 300, y: 300 }, 800)).toBeNull();
    // The mark's middle, 120, lies left of 400, so the orb goes right: 140 + 30 + 15 = 185.
    expect(orbParking({ left: 100, top: 100, right: 140, bottom: 120 }, { x: 150, y: 110 }, 800)).toEqual({
      x: 185,
      y: 110,
    });
    // Mirrored case: 620 lies right of 400, so x is 600 - 30 - 15 = 555.
    expect(orbParking({ left: 600, top: 100, right: 640, bottom: 120 }, { x: 620, y: 110 }, 800)).toEqual({
      x: 555,
      y: 110,
    });
    // Touching edges do not overlap.
    expect(
      rectsOverlap({ left: 0, top: 0, right: 10, bottom: 10 }, { left: 10, top: 0, right: 20, bottom: 10 }),
    ).toBe(false);
  });

  it("approaches a target smoothly and never overshoots", () => {
    expect(approach(0, 100, 0)).toBe(0);
    // A rate of 18 over 0.05 s gives the exponent -0.9.
    expect(approach(0, 100, 0.05, 18)).toBeCloseTo(100 * (1 - Math.exp(-0.9)), 6);
    expect(approach(0, 100, 10)).toBeLessThanOrEqual(100);
  });
});

describe("the orb's bars", () => {
  it("rises fast and falls slowly toward 1.6 times the level", () => {
    // The target is 1.6 * 0.5 = 0.8, and one step covers 45% of the way up.
    expect(nextOrbLevel(0, 0.5)).toBeCloseTo(0.8 * 0.45, 9);
    // Toward silence, one step covers only 12% of the way.
    expect(nextOrbLevel(0.8, 0)).toBeCloseTo(0.8 - 0.8 * 0.12, 9);
    // A level of 5 would aim at 8; the result of 0.45 shows the target capped at 1.
    expect(nextOrbLevel(0, 5)).toBeCloseTo(0.45, 9);
  });

  it("draws five bars, the middle one tallest, none above 1", () => {
    const quiet = orbBars("listening", 0, 0);
    expect(quiet).toHaveLength(5);
    expect(quiet[2]).toBeCloseTo(0.22 + 0.3 * (0.5 + 0.5 * Math.sin(-1.8)), 9);
    expect(Math.max(...orbBars("speaking", 1, 1234))).toBeLessThanOrEqual(1);
    expect(orbBars("thinking", 0, 0)[0]).toBeCloseTo(0.22 + 0.5 * 0.42 * 0.5, 9);
  });
});
