// Finding the loop a hand draws round something with the pointer. Lengths are scaled screen units.
// A hand-drawn circle never closes exactly, wobbles, and often starts with a small turn into it, so
// a loop is any stretch ending at the newest point that comes back near its own start and goes round
// a box; the largest such box wins.
import type { Box, Point } from "./shell/port";

/** The smallest width and height of a loop's box: a loop round one short word still passes. */
export const SMALLEST = 12;
/** Path counted back from the newest point before an earlier point may close a loop. */
export const SHORTEST = 60;
/** The closing distance a hand meets when it draws a circle. */
export const CLOSE = 40;
/** The margin round a found loop, so the picture holds the circled thing's edges. */
export const PAD = 8;

/** A path needs this many points before it can hold a loop. */
const LEAST_POINTS = 10;
/** A box longer than this many times its width is an underline or a stroke there and back. */
const LONGEST_SHAPE = 5;
/** Of the box's perimeter, how much the loop must travel. */
const ROUND_ENOUGH = 0.65;
/** How near (of the box's width or height) the loop must come to each side. */
const SIDE_REACH = 0.28;
/** A closing distance of this part of the path travelled also closes a loop. */
const CLOSE_SHARE = 0.13;

export interface PointBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly w: number;
  readonly h: number;
}

export function boxOf(points: readonly Point[]): PointBox {
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  if (!points.length) return { left: 0, right: 0, top: 0, bottom: 0, w: 0, h: 0 };
  return { left, right, top, bottom, w: right - left, h: bottom - top };
}

const step = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Whether the stretch goes round a box; answers the padded box, or null. */
export function goesRound(loop: readonly Point[]): Box | null {
  const box = boxOf(loop);
  const { w, h } = box;
  if (w < SMALLEST || h < SMALLEST) return null;
  if (Math.max(w, h) / Math.min(w, h) > LONGEST_SHAPE) return null;
  let length = 0;
  for (let i = 1; i < loop.length; i++) length += step(loop[i - 1]!, loop[i]!);
  if (length < 2 * (w + h) * ROUND_ENOUGH) return null;
  const reachX = SIDE_REACH * w;
  const reachY = SIDE_REACH * h;
  const near = (test: (p: Point) => boolean) => loop.some(test);
  if (
    !near((p) => p.x - box.left < reachX) ||
    !near((p) => box.right - p.x < reachX) ||
    !near((p) => p.y - box.top < reachY) ||
    !near((p) => box.bottom - p.y < reachY)
  ) {
    return null;
  }
  return {
    x: Math.round(box.left - PAD),
    y: Math.round(box.top - PAD),
    width: Math.round(w + 2 * PAD),
    height: Math.round(h + 2 * PAD),
  };
}

/** The box round the largest loop that the path's newest point has just closed, or null. */
export function newestLoop(path: readonly Point[]): Box | null {
  const n = path.length;
  if (n < LEAST_POINTS) return null;
  const end = path[n - 1]!;
  let travelled = 0;
  let best: Box | null = null;
  for (let i = n - 2; i >= 0; i--) {
    const p = path[i]!;
    travelled += step(p, path[i + 1]!);
    // The last few points always lie close to the newest one.
    if (travelled < SHORTEST) continue;
    if (step(p, end) > Math.max(CLOSE, CLOSE_SHARE * travelled)) continue;
    const box = goesRound(path.slice(i));
    // Of equal areas the shorter loop, found first; a small loop is often only the turn into a circle.
    if (box && (!best || box.width * box.height > best.width * best.height)) best = box;
  }
  return best;
}
