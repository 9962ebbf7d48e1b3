// The buddy's place in the window and the orb's spot beside the pointer: sums only.
import type { Rect } from "../layers/types";

export const EDGE = 16;
export const ORB_SIZE = 30;
export const ORB_GAP = 14;
export const ORB_STAY_MS = 3500;
export const ORB_PARK_MS = 4000;
export const ORB_AVOID_GROW = 30;
/** A press that moves farther than this is a drag. */
export const DRAG_START_PX = 6;
export const MIN_SCALE = 0.7;
export const MAX_SCALE = 1.4;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The widget's left edge and distance from the bottom, kept 16 px inside (upper bounds last). */
export function clampPosition(x: number, b: number, widget: Size, area: Size): { x: number; b: number } {
  return {
    x: Math.min(Math.max(x, EDGE), area.width - widget.width - EDGE),
    b: Math.min(Math.max(b, EDGE), area.height - widget.height - EDGE),
  };
}

export function clampScale(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom)) : 1;
}

export function isDrag(startX: number, startY: number, x: number, y: number): boolean {
  return Math.hypot(x - startX, y - startY) > DRAG_START_PX;
}

export function orbSpot(
  point: { x: number; y: number },
  size: Size,
  area: Size,
  side: "left" | "right",
  gap = 48,
): { x: number; y: number; side: "left" | "right" } {
  const half = size.width / 2;
  const centre = (s: "left" | "right") => (s === "right" ? point.x + gap + half : point.x - gap - half);
  const fits = (s: "left" | "right") => {
    const c = centre(s);
    return c - half >= 8 && c + half <= area.width - 8;
  };
  const other = side === "right" ? "left" : "right";
  const chosen = fits(side) ? side : fits(other) ? other : side;
  const x = Math.min(Math.max(centre(chosen), half + 8), area.width - half - 8);
  const y = Math.min(
    Math.max(point.y + 0.35 * size.height, size.height / 2 + 8),
    area.height - size.height / 2 - 8,
  );
  return { x, y, side: chosen };
}

export function rectsOverlap(a: Rect, b: Rect): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

export function approach(from: number, to: number, dt: number, rate = 7): number {
  return from + (to - from) * (1 - Math.exp(-rate * dt));
}

/** Where the orb parks beside a marked box it would cover, or null when it is clear of it. */
export function orbParking(
  rect: Rect,
  orb: { x: number; y: number },
  areaWidth: number,
): { x: number; y: number } | null {
  const g = ORB_AVOID_GROW;
  const grown = { left: rect.left - g, top: rect.top - g, right: rect.right + g, bottom: rect.bottom + g };
  const h = ORB_SIZE / 2;
  const box = { left: orb.x - h, top: orb.y - h, right: orb.x + h, bottom: orb.y + h };
  if (!rectsOverlap(grown, box)) return null;
  const rightHalf = (rect.left + rect.right) / 2 > areaWidth / 2;
  return {
    x: rightHalf ? grown.left - h : grown.right + h,
    y: (rect.top + rect.bottom) / 2,
  };
}
