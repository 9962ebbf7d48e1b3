import { describe, expect, it } from "vitest";
import { arc, gappedCircle, strokes } from "../test/fakes/handPaths";
import { boxOf, CLOSE, goesRound, newestLoop, PAD } from "./circle";
import type { Box, Point } from "./shell/port";

/** Feeds the path a point at a time, as the follower does: the first box and the index that closed it. */
function firstLoop(path: readonly Point[]): { box: Box | null; at: number } {
  for (let i = 0; i < path.length; i++) {
    const box = newestLoop(path.slice(0, i + 1));
    if (box) return { box, at: i };
  }
  return { box: null, at: -1 };
}

/** The padded box of a shape's true bounds. */
const padded = (left: number, top: number, right: number, bottom: number): Box => ({
  x: left - PAD,
  y: top - PAD,
  width: right - left + 2 * PAD,
  height: bottom - top + 2 * PAD,
});

const zigzag: Point[] = [];
for (let i = 0; i <= 10; i++) zigzag.push({ x: 100 + i * 30, y: i % 2 ? 550 : 500 });

// Each hand-drawn path with the box it goes round (within `slack` of the shape's own bounds, which the
// wobble moves) and the point that closes it; null where the path holds no loop.
const PATHS: readonly {
  name: string;
  path: Point[];
  box: Box | null;
  slack?: number;
  closes: number;
}[] = [
  {
    // Found a little before the hand gets back: the path already goes round the whole ellipse.
    name: "a jittered ellipse",
    path: arc({ cx: 600, cy: 400, rx: 150, ry: 90, turns: 1.02, points: 72, jitter: 3, seed: 7 }),
    box: padded(450, 310, 750, 490),
    slack: 6,
    closes: 63,
  },
  {
    name: `a circle left open just under the closing distance (${CLOSE - 4})`,
    path: gappedCircle(300, 300, 40, CLOSE - 4, 24),
    box: padded(260, 260, 340, 340),
    slack: 1,
    closes: 23,
  },
  {
    name: `a circle left open just over the closing distance (${CLOSE + 6})`,
    path: gappedCircle(300, 300, 40, CLOSE + 6, 24),
    box: null,
    closes: -1,
  },
  {
    name: "an overshoot: closes once round, long before the hand stops",
    path: arc({ cx: 400, cy: 400, rx: 80, ry: 80, turns: 1.3, points: 60, jitter: 2, seed: 3 }),
    box: padded(320, 320, 480, 480),
    slack: 4,
    closes: 41,
  },
  {
    // The curl is too small to count; the big circle's box holds it, since the circle starts there.
    name: "a small curl before a big circle",
    path: [
      ...arc({ cx: 400, cy: 205, rx: 5, ry: 5, turns: 1, points: 10, from: Math.PI / 2 }),
      ...arc({ cx: 400, cy: 300, rx: 100, ry: 100, turns: 1, points: 60, jitter: 2, seed: 5 }),
    ],
    box: padded(300, 200, 500, 400),
    slack: 4,
    closes: 61,
  },
  {
    name: "a stroke there and back along a line",
    path: strokes(
      [
        { x: 100, y: 500 },
        { x: 400, y: 500 },
        { x: 100, y: 500 },
      ],
      10,
      3,
    ),
    box: null,
    closes: -1,
  },
  {
    name: "a flat zigzag, six times as wide as it is high",
    path: strokes(zigzag, 10),
    box: null,
    closes: -1,
  },
  {
    name: "a closed circle of 9 points",
    path: arc({ cx: 300, cy: 300, rx: 60, ry: 60, turns: 1, points: 9 }),
    box: null,
    closes: -1,
  },
  {
    // Round a word of 40 by 16 at 500, 300: three quarters round and heading home already holds it.
    name: "a loop round a 40 by 16 word",
    path: arc({ cx: 520, cy: 308, rx: 30, ry: 15, turns: 1.02, points: 40, jitter: 1.5, seed: 11 }),
    box: padded(490, 293, 550, 323),
    slack: 2,
    closes: 30,
  },
];

describe("finding a loop in a hand-drawn path", () => {
  it.each(PATHS)("$name", ({ path, box, slack = 0, closes }) => {
    const found = firstLoop(path);
    expect(found.at).toBe(closes);
    if (box === null) {
      expect(found.box).toBeNull();
      return;
    }
    const got = found.box!;
    for (const key of ["x", "y", "width", "height"] as const) {
      expect(Math.abs(got[key] - box[key]), key).toBeLessThanOrEqual(slack);
    }
  });

  it("keeps the word inside the box it answers", () => {
    const loop = firstLoop(PATHS.at(-1)!.path).box!;
    expect(loop.x).toBeLessThan(500);
    expect(loop.y).toBeLessThan(300);
    expect(loop.x + loop.width).toBeGreaterThan(540);
    expect(loop.y + loop.height).toBeGreaterThan(316);
  });

  it("answers the largest of the loops the newest point closes", () => {
    // A small loop, then a large one that ends where the small one began: both close at the end.
    const small = arc({ cx: 300, cy: 240, rx: 40, ry: 40, turns: 1, points: 30, from: Math.PI / 2 });
    const large = arc({ cx: 300, cy: 380, rx: 100, ry: 100, turns: 1, points: 60 }).slice(1);
    expect(newestLoop([...small, ...large])).toEqual({
      x: 200 - PAD,
      y: 200 - PAD,
      width: 200 + 2 * PAD,
      height: 280 + 2 * PAD,
    });
  });
});

describe("the box of a stretch", () => {
  it("names the four edges and the size", () => {
    expect(
      boxOf([
        { x: 5, y: 9 },
        { x: -3, y: 2 },
        { x: 4, y: 12 },
      ]),
    ).toEqual({ left: -3, right: 5, top: 2, bottom: 12, w: 8, h: 10 });
  });

  it.each([
    ["too small", arc({ cx: 0, cy: 0, rx: 5, ry: 20, turns: 1, points: 30 })],
    ["too long for its height", arc({ cx: 0, cy: 0, rx: 130, ry: 25, turns: 1, points: 60 })],
    [
      "too short a way round its box (three sides)",
      strokes(
        [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
          { x: 100, y: 100 },
        ],
        10,
      ),
    ],
  ])("finds none round a stretch %s", (_name, loop) => {
    expect(goesRound(loop)).toBeNull();
  });
});
