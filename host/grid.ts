// The 0-1000 grid over a picture, and screen boxes in a window's own units.
import type { Box, Point } from "./shell/port";

/** The screen place of a grid point over an area; points outside 0-1000 are not clamped. */
export function onGrid(area: Box, gx: number, gy: number): Point {
  return {
    x: Math.round(area.x + (gx / 1000) * (area.width - 1)),
    y: Math.round(area.y + (gy / 1000) * (area.height - 1)),
  };
}

/** A screen box in the units of the window lying over it. */
export function inWindow(thing: Box, win: Box): Box {
  return { x: thing.x - win.x, y: thing.y - win.y, width: thing.width, height: thing.height };
}
