// The box of a drag on the area picker: pure, so its limits test without a page.
export const SMALLEST_DRAG = 12;

export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

export interface DragBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The box between two points, or null when it is under 12 px either way. */
export function boxFromDrag(a: DragPoint, b: DragPoint): DragBox | null {
  const width = Math.abs(a.x - b.x);
  const height = Math.abs(a.y - b.y);
  if (width < SMALLEST_DRAG || height < SMALLEST_DRAG) return null;
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width, height };
}

/** Where the ask box goes near x, y: 16 px past it, kept 8 px inside and 40 px above the bottom. */
export function askBoxAt(
  x: number,
  y: number,
  form: { readonly width: number; readonly height: number },
  page: { readonly width: number; readonly height: number },
): { left: number; top: number } {
  // The upper bound is applied last, so it wins on a page too small for the form.
  const left = Math.min(Math.max(8, x + 16), page.width - form.width - 8);
  const top = Math.min(Math.max(8, y + 16), page.height - form.height - 40);
  return { left, top };
}
