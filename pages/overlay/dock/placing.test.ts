/*
 * Pins the dock's geometry and wave maths with tables of plain numbers, so no page is needed. The
 * expected values are literals that follow from the margins, gaps and thresholds in the placing
 * module, so changing one of those constants means reworking the rows that depend on it. The tests
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { chooseRailSide, nextWaveLevel, placeCard, placeDockAt, placeOf, waveHeights } from "./placing";

const PAGE = { width: 1000, height: 800 };
const DOCK = { width: 120, height: 40 };

describe("placeDockAt", () => {
  // With a 120 px dock the centre may run from 60 + 8 = 68 to 1000 - 68 = 932, and b from 8 to 800
  // - 40 - 8 = 752.
  it.each([
    ["always, no place: bottom middle 14 px up", null, true, "right", { x: 500, b: 14 }],
    ["hidden toward the left", null, false, "left", { x: 76, b: 14 }],
    ["hidden toward the right", null, false, "right", { x: 924, b: 14 }],
    ["a place off the page: 8 px inside", { x: 5000, b: -30 }, true, "right", { x: 932, b: 8 }],
    ["a place above the top", { x: -10, b: 2000 }, true, "right", { x: 68, b: 752 }],
  ] as const)("%s", (_name, place, always, side, want) => {
    expect(placeDockAt(place, DOCK, PAGE, { always, side })).toEqual(want);
  });

  it.each([
    [
      { x: 1, b: 2 },
      { x: 1, b: 2 },
    ],
    [{ x: "1", b: 2 }, null],
    [{ x: Number.NaN, b: 2 }, null],
    [{ x: 1 }, null],
    ["{}", null],
    [null, null],
  ])("placeOf(%j)", (value, want) => expect(placeOf(value)).toEqual(want));
});

describe("chooseRailSide", () => {
  it.each([
    ["room on the right", { left: 440, right: 560 }, "right", "right"],
    ["near the right edge", { left: 820, right: 940 }, "right", "left"],
    ["open on the left keeps it", { left: 440, right: 560 }, "left", "left"],
    ["left no longer fits", { left: 100, right: 220 }, "left", "right"],
    ["neither fits, more room right", { left: 300, right: 420 }, "left", "right"],
    ["neither fits, more room left", { left: 580, right: 700 }, "right", "left"],
  ] as const)("%s", (_name, box, preferred, want) => {
    // The width hangs on the row's name, so renaming a row can change its case. At 600 px, a box
    // from 300 to 420 fits on neither side, and 580 px of room on the right beats 300 on the left.
    const width = _name.startsWith("neither") ? 600 : 260;
    expect(chooseRailSide(box, width, 1000, preferred)).toBe(want);
  });
});

describe("placeCard", () => {
  // In the last row the room above is 380 - 18 = 362, which passes the 360 threshold, so the card
  // goes up although 382 is free below.
  it.each([
    [
      "dock at the bottom: up, 10 px above, room above less 18",
      { left: 440, top: 746, right: 560, bottom: 786 },
      { left: 330, up: true, offset: 64, maxHeight: 728 },
    ],
    [
      "little room above, more below: down",
      { left: 440, top: 200, right: 560, bottom: 240 },
      { left: 330, up: false, offset: 250, maxHeight: 542 },
    ],
    [
      "near the left edge: kept 8 px in",
      { left: 0, top: 746, right: 60, bottom: 786 },
      { left: 8, up: true, offset: 64, maxHeight: 728 },
    ],
    [
      "near the right edge",
      { left: 960, top: 746, right: 1000, bottom: 786 },
      { left: 652, up: true, offset: 64, maxHeight: 728 },
    ],
    [
      "at least 360 above goes up even with more below",
      { left: 440, top: 380, right: 560, bottom: 400 },
      { left: 330, up: true, offset: 430, maxHeight: 362 },
    ],
  ])("%s", (_name, box, want) => expect(placeCard(box, 340, PAGE)).toEqual(want));
});

describe("the wave", () => {
  it("matches the bar formula at pinned times", () => {
    const speaking = waveHeights(0, 0, "speaking");
    expect(speaking).toHaveLength(13);
    // At time 0 the middle bar's phase is 0.5 + 0.5 sin(-6 × 0.75).
    const phase = 0.5 + 0.5 * Math.sin(-4.5);
    expect(speaking[6]).toBeCloseTo(0.14 + 1 * (0.12 * phase), 10);
    const thinking = waveHeights(1400, 0.5, "thinking");
    const p0 = 0.5 + 0.5 * Math.sin(10);
    expect(thinking[0]).toBeCloseTo(
      0.14 + Math.sin(Math.PI / 14) * (0.22 * p0 + 0.5 * (0.55 + 0.45 * p0)),
      10,
    );
    // This time puts the first bar's phase at its peak, but the cap is reached nearer the middle,
    // where the uncapped ninth bar would be about 1.14.
    expect(Math.max(...waveHeights(90 * Math.PI * 0.5, 1, "listening"))).toBe(1);
  });

  it("rises fast and falls slowly", () => {
    // The input is scaled by 1.6 and capped at 1 before smoothing: 0.5 aims at 0.8 and rises by
    // 0.45 of the gap, while a fall covers 0.12 of it.
    expect(nextWaveLevel(0, 0.5)).toBeCloseTo(0.36);
    expect(nextWaveLevel(0.8, 0)).toBeCloseTo(0.704);
    expect(nextWaveLevel(0, 9)).toBeCloseTo(0.45);
    expect(nextWaveLevel(0, -1)).toBe(0);
  });
});
