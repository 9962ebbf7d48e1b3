// The 0-1000 grid over a picture, picture sizes, and screen boxes in a window's own units. Every
// rounding here takes halves up, toward the larger number, as Math.round does.
import type { Box, Point, Size } from "./shell/port";

/** The longer side of a picture for the voice model. */
export const MOST_PICTURE = 1600;

/** The screen place of a grid point over an area; points outside 0-1000 are not clamped. */
export function onGrid(area: Box, gx: number, gy: number): Point {
  return {
    x: Math.round(area.x + (gx / 1000) * (area.width - 1)),
    y: Math.round(area.y + (gy / 1000) * (area.height - 1)),
  };
}

/** A box centred on a grid point, its size in thousandths of the area's width and height. */
export function fromGrid(area: Box, gx: number, gy: number, width: number, height: number): Box {
  const w = (width / 1000) * area.width;
  const h = (height / 1000) * area.height;
  const centre = onGrid(area, gx, gy);
  return {
    x: Math.round(centre.x - w / 2),
    y: Math.round(centre.y - h / 2),
    width: Math.round(w),
    height: Math.round(h),
  };
}

/** A screen box in the units of the window lying over it. */
export function inWindow(thing: Box, win: Box): Box {
  return { x: thing.x - win.x, y: thing.y - win.y, width: thing.width, height: thing.height };
}

/** A picture size in the area's shape, no side above `most`, each side at least 1. */
export function pictureSize(area: Size, most = MOST_PICTURE): Size {
  const scale = Math.min(1, most / Math.max(1, area.width, area.height));
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}
