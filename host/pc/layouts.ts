// One place per window inside a work area, for a named layout: place i belongs to the i-th window
// named, left to right, then top to bottom. Each number is rounded on its own (halves up), so
// neighbours may overlap or part by one pixel.
import type { Box } from "../shell/port";

export const LAYOUTS = ["auto", "side_by_side", "stacked", "main_left", "main_right", "grid"] as const;
export type Layout = (typeof LAYOUTS)[number];

export const MOST_WINDOWS = 6;

export function isLayout(value: unknown): value is Layout {
  return typeof value === "string" && (LAYOUTS as readonly string[]).includes(value);
}

export function autoLayout(n: number): Exclude<Layout, "auto"> {
  if (n <= 2) return "side_by_side";
  return n === 3 ? "main_left" : "grid";
}

const place = (x: number, y: number, width: number, height: number): Box => ({
  x: Math.round(x),
  y: Math.round(y),
  width: Math.round(width),
  height: Math.round(height),
});

/** Any name but the layouts' own (the model may send one) is "auto". */
export function layoutRects(n: number, area: Box, layout: string = "auto"): Box[] {
  if (!(n >= 1)) return [];
  const count = Math.floor(n);
  const { x, y, width: W, height: H } = area;
  const chosen = isLayout(layout) && layout !== "auto" ? layout : autoLayout(count);
  if (count === 1) return [place(x, y, W, H)];
  const each = Array.from({ length: count }, (_, i) => i);
  switch (chosen) {
    case "side_by_side":
      return each.map((i) => place(x + (i * W) / count, y, W / count, H));
    case "stacked":
      return each.map((i) => place(x, y + (i * H) / count, W, H / count));
    case "main_left":
    case "main_right": {
      const mainX = chosen === "main_left" ? x : x + W / 2;
      const restX = chosen === "main_left" ? x + W / 2 : x;
      const rows = count - 1;
      return each.map((i) =>
        i === 0 ? place(mainX, y, W / 2, H) : place(restX, y + ((i - 1) * H) / rows, W / 2, H / rows),
      );
    }
    case "grid": {
      const cols = Math.ceil(Math.sqrt(count));
      const rows = Math.ceil(count / cols);
      return each.map((i) => {
        const row = Math.floor(i / cols);
        const inRow = row === rows - 1 ? count - cols * (rows - 1) : cols;
        const col = i - row * cols;
        return place(x + (col * W) / inRow, y + (row * H) / rows, W / inRow, H / rows);
      });
    }
  }
}
