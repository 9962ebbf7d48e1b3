/*
 * Checks the limits of the area picker's two pure functions: the smallest drag that counts, and
 * how the ask box is held inside the page.
 */
import { describe, expect, it } from "vitest";
import { askBoxAt, boxFromDrag } from "./drag";

describe("boxFromDrag", () => {
  // A side of 11 px gives null and 12 px passes; dragging up and left still gives the top-left
  // corner.
  it.each([
    [{ x: 10, y: 10 }, { x: 21, y: 40 }, null],
    [
      { x: 10, y: 10 },
      { x: 22, y: 22 },
      { x: 10, y: 10, width: 12, height: 12 },
    ],
    [
      { x: 40, y: 50 },
      { x: 27, y: 20 },
      { x: 27, y: 20, width: 13, height: 30 },
    ],
    [{ x: 10, y: 10 }, { x: 200, y: 21 }, null],
  ])("%j to %j", (a, b, want) => expect(boxFromDrag(a, b)).toEqual(want));
});

describe("askBoxAt", () => {
  const form = { width: 340, height: 60 };
  const page = { width: 1000, height: 800 };
  // In the last row the upper bounds win over the 8 px minimum: 340 - 340 - 8 = -8 and 60 - 60 -
  // 40 = -40.
  it.each([
    ["beside the point", 100, 100, { left: 116, top: 116 }],
    ["at the top left", -50, -50, { left: 8, top: 8 }],
    ["at the bottom right", 1000, 800, { left: 652, top: 700 }],
    ["a page too small", 0, 0, { left: -8, top: -40 }, { width: 340, height: 60 }],
  ] as const)("%s", (_name, x, y, want, small?: { width: number; height: number }) => {
    expect(askBoxAt(x, y, form, small ?? page)).toEqual(want);
  });
});
