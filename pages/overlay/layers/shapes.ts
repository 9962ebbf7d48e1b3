// Shape checks of the JSON that host commands carry. Anything that is not the expected shape is
// refused whole, so a malformed command draws nothing rather than half of it or throwing.
import { isRecord } from "../../../shared/records";
import type { MarkBox, MarkKind } from "./types";

export interface TrailPoint {
  readonly x: number;
  readonly y: number;
}

const MARK_KINDS: readonly MarkKind[] = ["ring", "arrow", "box", "underline"];
const LABEL_MAX = 120;

function parsed(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const size = (value: unknown): value is number => finite(value) && value >= 0;

/** A list of mark boxes, or null when the text is not one; an unknown kind is drawn as a ring. */
export function parseMarks(json: string): MarkBox[] | null {
  const list = parsed(json);
  if (!Array.isArray(list)) return null;
  const marks: MarkBox[] = [];
  for (const item of list) {
    if (!isRecord(item) || !finite(item.x) || !finite(item.y) || !size(item.width) || !size(item.height)) {
      return null;
    }
    const kind = MARK_KINDS.find((k) => k === item.kind) ?? "ring";
    const label = typeof item.label === "string" ? item.label.slice(0, LABEL_MAX) : "";
    marks.push({ kind, label, x: item.x, y: item.y, width: item.width, height: item.height });
  }
  return marks;
}

/** A list of trail points, or null when the text is not one. */
export function parseTrail(json: string): TrailPoint[] | null {
  const list = parsed(json);
  if (!Array.isArray(list)) return null;
  const points: TrailPoint[] = [];
  for (const item of list) {
    if (!isRecord(item) || !finite(item.x) || !finite(item.y)) return null;
    points.push({ x: item.x, y: item.y });
  }
  return points;
}
