// What the lab's fur view reads from its address: which coat, which camera and the canvas size.
// Every value is checked; a bad one gets a sentence and its default.
import { canvasSize } from "./labOptions";

/** strands: the full coat; bare: the painted fur alone; pile: the pile texture tiled 2×2. */
export const FUR_COATS = ["strands", "bare", "pile"] as const;
/** stage: the overlay's camera; close: a close-up of the head's side and a shoulder; front and back: no perspective. */
export const FUR_CAMERAS = ["stage", "close", "front", "back"] as const;

export type FurCoatView = (typeof FUR_COATS)[number];
export type FurCamera = (typeof FUR_CAMERAS)[number];

export interface FurViewOptions {
  readonly coat: FurCoatView;
  readonly camera: FurCamera;
  readonly width: number;
  readonly height: number;
  /** Sentences about values that were not understood. */
  readonly notes: readonly string[];
}

function oneOf<T extends string>(list: readonly T[], raw: string | null, what: string, notes: string[]): T {
  if (raw === null) return list[0]!;
  if ((list as readonly string[]).includes(raw)) return raw as T;
  notes.push(`There is no ${what} called "${raw}"; showing ${list[0]}.`);
  return list[0]!;
}

export function readFurViewOptions(search: string): FurViewOptions {
  const q = new URLSearchParams(search);
  const notes: string[] = [];
  return {
    coat: oneOf(FUR_COATS, q.get("fur"), "fur view", notes),
    camera: oneOf(FUR_CAMERAS, q.get("camera"), "camera", notes),
    width: canvasSize(q, "w", notes),
    height: canvasSize(q, "h", notes),
    notes,
  };
}
