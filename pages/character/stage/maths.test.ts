/*
 * Checks the stage's number rules against worked values, without a renderer or a page. Each case
 * calls a function from maths.ts directly, so a failure here points at a formula and not at how
 * the stage applies it.
 */
import { describe, expect, it } from "vitest";
import { PIXEL_RATIO_CASES } from "../testing/pixelRatioCases";
import { firstPixelRatio, fittedPixelRatio, popCurve, unitsPerPixel } from "./maths";

describe("pixel ratio", () => {
  // The added case has 12 million pixels, so the area term is only about 0.46 and the display's
  // 1.5 wins.
  it.each([...PIXEL_RATIO_CASES, { w: 4000, h: 3000, device: 1.5, ratio: 1.5 }])(
    "a $w x $h canvas on a display of ratio $device draws at $ratio",
    ({ w, h, device, ratio }) => {
      expect(fittedPixelRatio(w, h, device)).toBeCloseTo(ratio, 3);
    },
  );

  // Doubling 1.25 gives 2.5, raised to 3; 1.75 gives 3.5 as it is; 3 gives 6, cut to 4.
  it.each([
    { device: 1, want: 3 },
    { device: 1.25, want: 3 },
    { device: 1.75, want: 3.5 },
    { device: 3, want: 4 },
  ])("before the first resize a display of ratio $device draws at $want", ({ device, want }) => {
    expect(firstPixelRatio(device)).toBe(want);
  });
});

describe("popCurve", () => {
  it.each([
    { p: 0, want: 0.35 },
    { p: 1, want: 1 },
    { p: 1.5, want: 1 },
  ])("at $p gives $want", ({ p, want }) => {
    expect(popCurve(p)).toBeCloseTo(want, 12);
  });

  it("overshoots to about 1.10 near 325 ms of 600 and never again after", () => {
    // One sample per millisecond, so an index is also a time in ms.
    const samples = Array.from({ length: 601 }, (_, ms) => popCurve(ms / 600));
    const peak = Math.max(...samples);
    const at = samples.indexOf(peak);
    expect(peak).toBeCloseTo(1.1, 2);
    expect(at).toBeGreaterThanOrEqual(315);
    expect(at).toBeLessThanOrEqual(335);
    for (let ms = 1; ms <= at; ms++) expect(samples[ms]!).toBeGreaterThan(samples[ms - 1]!);
  });
});

describe("unitsPerPixel", () => {
  it("spreads the view's height at the camera's distance over the canvas height", () => {
    // The default camera at 8.2055 units with a 30 degree field shows 4.397 units of height.
    expect(unitsPerPixel(Math.hypot(0.3, 8.2), 30, 400) * 400).toBeCloseTo(4.397, 3);
    expect(unitsPerPixel(8.2, 30, 0)).toBe(1);
  });
});
