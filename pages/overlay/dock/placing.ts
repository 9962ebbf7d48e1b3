// Where the dock, its rail and its card go, and the wave's bar heights: pure over sizes and
// times, so each rule tests as a table without a page.

export type Side = "left" | "right";

export interface DockBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** A stored or dragged place: the dock's horizontal centre and its bottom's height above the page's. */
export interface DockPlace {
  readonly x: number;
  readonly b: number;
}

export const DOCK_MARGIN = 8;
export const DOCK_BOTTOM = 14;
export const DOCK_SIDE = 16;
export const CARD_GAP = 10;
/** A card goes up when at least this much room is above the dock. */
export const CARD_UP_ROOM = 360;
export const DOCK_WAVE_BARS = 13;

/** The stored place when it holds two finite numbers, else none. */
export function placeOf(value: unknown): DockPlace | null {
  if (typeof value !== "object" || value === null) return null;
  const { x, b } = value as Record<string, unknown>;
  return typeof x === "number" && Number.isFinite(x) && typeof b === "number" && Number.isFinite(b)
    ? { x, b }
    : null;
}

/** The dock's centre and bottom on the page: the place, or its default, kept 8 px inside. */
export function placeDockAt(
  place: DockPlace | null,
  dock: { readonly width: number; readonly height: number },
  page: PageSize,
  mode: { readonly always: boolean; readonly side: Side },
): DockPlace {
  const w = dock.width;
  const fallback = mode.always
    ? page.width / 2
    : mode.side === "left"
      ? DOCK_SIDE + w / 2
      : page.width - DOCK_SIDE - w / 2;
  const x = Math.min(Math.max(place?.x ?? fallback, w / 2 + DOCK_MARGIN), page.width - w / 2 - DOCK_MARGIN);
  const b = Math.max(DOCK_MARGIN, Math.min(place?.b ?? DOCK_BOTTOM, page.height - dock.height - DOCK_MARGIN));
  return { x: Math.round(x), b: Math.round(b) };
}

/** The side of the pill the rail goes: the preferred one when it fits, else the other, else the roomier. */
export function chooseRailSide(
  box: Pick<DockBox, "left" | "right">,
  width: number,
  pageWidth: number,
  preferred: Side,
): Side {
  const fits = (side: Side) =>
    side === "right" ? box.right + width + DOCK_MARGIN <= pageWidth : box.left - width - DOCK_MARGIN >= 0;
  if (fits(preferred)) return preferred;
  const other: Side = preferred === "right" ? "left" : "right";
  if (fits(other)) return other;
  return pageWidth - box.right >= box.left ? "right" : "left";
}

export interface CardPlace {
  readonly left: number;
  readonly up: boolean;
  /** From the page's bottom when up, else from its top. */
  readonly offset: number;
  readonly maxHeight: number;
}

/** A card beside the dock: above it when there is room, centred on it, kept inside the page. */
export function placeCard(box: DockBox, cardWidth: number, page: PageSize): CardPlace {
  const above = box.top - CARD_GAP - DOCK_MARGIN;
  const below = page.height - box.bottom - CARD_GAP - DOCK_MARGIN;
  const up = above >= CARD_UP_ROOM || above >= below;
  const centre = (box.left + box.right) / 2;
  const left = Math.max(DOCK_MARGIN, Math.min(centre - cardWidth / 2, page.width - cardWidth - DOCK_MARGIN));
  return {
    left,
    up,
    offset: up ? page.height - box.top + CARD_GAP : box.bottom + CARD_GAP,
    maxHeight: Math.max(0, up ? above : below),
  };
}

export type WaveMode = "listening" | "thinking" | "speaking";

/** The smoothed level: quick to rise, slow to fall. */
export function nextWaveLevel(level: number, input: number): number {
  const target = Math.min(1, Math.max(0, input) * 1.6);
  return level + (target - level) * (target > level ? 0.45 : 0.12);
}

/** Each bar's height from 0 to 1 at `now` ms, at the smoothed level. */
export function waveHeights(now: number, level: number, mode: WaveMode): number[] {
  const thinking = mode === "thinking";
  const base = thinking ? 0.22 : 0.12;
  const period = thinking ? 140 : 90;
  return Array.from({ length: DOCK_WAVE_BARS }, (_, r) => {
    const weight = Math.sin((Math.PI * (r + 1)) / 14);
    const phase = 0.5 + 0.5 * Math.sin(now / period - r * 0.75);
    return Math.min(1, 0.14 + weight * (base * phase + level * (0.55 + 0.45 * phase)));
  });
}
