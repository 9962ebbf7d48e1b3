// Where the pointer arrow, the marks and the ring go: the sums, apart from the page.
import type { Box, LookResult, MarkBox, MarkKind } from "./types";

/** How far each kind of mark grows beyond the box it marks. */
export const MARK_MARGINS: Readonly<Record<MarkKind, number>> = {
  ring: 8,
  box: 4,
  arrow: 0,
  underline: 0,
};
/** The arrow picture is drawn this far up and left, so its tip lands on the point. */
export const ARROW_TIP = 6;
export const LABEL_EDGE = 8;
/** A mark's label goes on the left when it would need more than this beyond the box's right side. */
export const MARK_LABEL_ROOM = 260;
export const MARK_LABEL_GAP = 14;
export const RING_MARGIN = 6;
export const POINTER_HIDE_MS = 6000;
export const MARKS_CLEAR_MS = 65_000;
export const RING_HIDE_MS = 1600;

/** The sideways shift that keeps a label's right edge 8 px inside the page (0 or less). */
export function labelShift(labelRight: number, pageWidth: number): number {
  const overlap = labelRight - (pageWidth - LABEL_EDGE);
  return overlap > 0 ? -overlap : 0;
}

export function grownMark(mark: MarkBox): Box {
  const m = MARK_MARGINS[mark.kind];
  return { x: mark.x - m, y: mark.y - m, width: mark.width + 2 * m, height: mark.height + 2 * m };
}

export function markLabelSide(mark: MarkBox, pageWidth: number): "left" | "right" {
  return mark.x + mark.width + MARK_LABEL_ROOM > pageWidth ? "left" : "right";
}

export function ringBox(box: Box): Box {
  return {
    x: box.x - RING_MARGIN,
    y: box.y - RING_MARGIN,
    width: box.width + 2 * RING_MARGIN,
    height: box.height + 2 * RING_MARGIN,
  };
}

export type LastLook = Pick<LookResult, "bounds" | "workArea">;

/** A grid point (0-1000 each way) of the last screen picture, in the window's units. */
export function shotPoint(
  look: LastLook | null,
  gx: number,
  gy: number,
  page: { width: number; height: number },
): { x: number; y: number } {
  const whole = { x: 0, y: 0, width: page.width, height: page.height };
  const bounds = look?.bounds ?? whole;
  const area = look?.workArea ?? whole;
  return {
    x: bounds.x + (gx / 1000) * bounds.width - area.x,
    y: bounds.y + (gy / 1000) * bounds.height - area.y,
  };
}
