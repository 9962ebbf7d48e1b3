// The records the overlay's layers draw, in the floating window's own units (CSS pixels from the
// window's top left).
import type { MarkKind } from "../../../shared/pageApi";

export type { LookResult, MarkKind, ScreenBox } from "../../../shared/pageApi";

/** One drawn "show me" mark. */
export interface MarkBox {
  readonly kind: MarkKind;
  readonly label: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
