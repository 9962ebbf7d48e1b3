/*
 * Pins the exact boxes layoutRects returns for a window count, a layout name and a work area, plus
 * the choice auto makes and the check on names. The table runs on one area whose sides divide
 * evenly, so rounding plays no part there; a separate test uses odd sizes. Boxes are compared in
 * order, because place i belongs to the i-th window.
 */
import { describe, expect, it } from "vitest";
import { autoLayout, isLayout, layoutRects } from "./layouts";

const AREA = { x: 0, y: 0, width: 1200, height: 800 };
const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

// Grid columns are the square root of the count rounded up: five windows give 3 columns and 2
// rows, and the 2 left for the last row share its width at 600 each.
describe("layoutRects", () => {
  it.each([
    ["one window, whatever the layout", 1, "stacked", [box(0, 0, 1200, 800)]],
    ["auto for two: side by side", 2, "auto", [box(0, 0, 600, 800), box(600, 0, 600, 800)]],
    [
      "auto for three: main left",
      3,
      "auto",
      [box(0, 0, 600, 800), box(600, 0, 600, 400), box(600, 400, 600, 400)],
    ],
    [
      "auto for four: a 2 × 2 grid",
      4,
      "auto",
      [box(0, 0, 600, 400), box(600, 0, 600, 400), box(0, 400, 600, 400), box(600, 400, 600, 400)],
    ],
    [
      "auto for five: 3 on top, 2 below",
      5,
      "auto",
      [
        box(0, 0, 400, 400),
        box(400, 0, 400, 400),
        box(800, 0, 400, 400),
        box(0, 400, 600, 400),
        box(600, 400, 600, 400),
      ],
    ],
    [
      "grid for three: one across the bottom",
      3,
      "grid",
      [box(0, 0, 600, 400), box(600, 0, 600, 400), box(0, 400, 1200, 400)],
    ],
    ["main right for two", 2, "main_right", [box(600, 0, 600, 800), box(0, 0, 600, 800)]],
    ["stacked for two", 2, "stacked", [box(0, 0, 1200, 400), box(0, 400, 1200, 400)]],
    ["none for zero", 0, "auto", []],
    ["a name that is no layout, as auto", 2, "diagonal", [box(0, 0, 600, 800), box(600, 0, 600, 800)]],
    [
      "an inherited name, as auto",
      3,
      "constructor",
      [box(0, 0, 600, 800), box(600, 0, 600, 400), box(600, 400, 600, 400)],
    ],
  ] as const)("%s", (_what, n, layout, want) => {
    expect(layoutRects(n, AREA, layout)).toEqual(want);
  });

  it("rounds each number on its own, halves up, on an area away from the origin", () => {
    expect(layoutRects(2, { x: 0, y: 0, width: 1001, height: 500 }, "side_by_side")).toEqual([
      box(0, 0, 501, 500),
      box(501, 0, 501, 500),
    ]);
    // The tops 373.67 and 707.33 become 374 and 707 while each height rounds up to 334, so the
    // second box ends at 708, one pixel into the third.
    expect(layoutRects(3, { x: -1920, y: 40, width: 1920, height: 1001 }, "stacked")).toEqual([
      box(-1920, 40, 1920, 334),
      box(-1920, 374, 1920, 334),
      box(-1920, 707, 1920, 334),
    ]);
  });

  it("grids six as two rows of three and picks the auto layout by count", () => {
    expect(layoutRects(6, AREA, "grid").map((r) => [r.x, r.y])).toEqual([
      [0, 0],
      [400, 0],
      [800, 0],
      [0, 400],
      [400, 400],
      [800, 400],
    ]);
    // One window gets a layout name here, though layoutRects returns the whole area before using
    // it.
    expect([1, 2, 3, 4, 6].map(autoLayout)).toEqual([
      "side_by_side",
      "side_by_side",
      "main_left",
      "grid",
      "grid",
    ]);
    expect([isLayout("grid"), isLayout("diagonal"), isLayout(3)]).toEqual([true, false, false]);
  });
});
