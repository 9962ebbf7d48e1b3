// Pointer paths as a hand draws them, made from a seed so each run draws the same wobbles: points
// about as far apart as a pointer moves between two 16 ms readings.
import type { Point } from "../../host/shell/port";

/** A small seeded random source (mulberry32), -1 to 1. */
export function wobble(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

export interface ArcOptions {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
  /** Turns drawn: 1 is once round. */
  readonly turns: number;
  readonly points: number;
  /** Where the hand starts, in radians; 0 is the right, -π/2 the top. */
  readonly from?: number;
  readonly jitter?: number;
  readonly seed?: number;
}

/** An ellipse drawn clockwise (on screen) from `from`, with a hand's wobble. */
export function arc(options: ArcOptions): Point[] {
  const rand = wobble(options.seed ?? 1);
  const jitter = options.jitter ?? 0;
  const from = options.from ?? -Math.PI / 2;
  const out: Point[] = [];
  for (let i = 0; i < options.points; i++) {
    const a = from + (i / (options.points - 1)) * options.turns * 2 * Math.PI;
    out.push({
      x: Math.round((options.cx + options.rx * Math.cos(a) + rand() * jitter) * 10) / 10,
      y: Math.round((options.cy + options.ry * Math.sin(a) + rand() * jitter) * 10) / 10,
    });
  }
  return out;
}

/** A circle stopped `gap` short of its start (the straight distance between its ends). */
export function gappedCircle(cx: number, cy: number, r: number, gap: number, points: number): Point[] {
  const missing = 2 * Math.asin(gap / (2 * r));
  return arc({ cx, cy, rx: r, ry: r, turns: (2 * Math.PI - missing) / (2 * Math.PI), points });
}

/** Straight strokes through the corners, a point every `every` units. */
export function strokes(corners: readonly Point[], every: number, jitter = 0, seed = 1): Point[] {
  const rand = wobble(seed);
  const out: Point[] = [];
  for (let c = 1; c < corners.length; c++) {
    const a = corners[c - 1]!;
    const b = corners[c]!;
    const steps = Math.max(1, Math.round(Math.hypot(b.x - a.x, b.y - a.y) / every));
    for (let s = c === 1 ? 0 : 1; s <= steps; s++) {
      out.push({
        x: a.x + ((b.x - a.x) * s) / steps + rand() * jitter,
        y: a.y + ((b.y - a.y) * s) / steps + rand() * jitter,
      });
    }
  }
  return out;
}
