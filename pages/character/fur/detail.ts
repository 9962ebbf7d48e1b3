// How many of a coat's strands to draw, and how wide, for the size the coat takes on screen: a small
// coat draws fewer, wider strands. Worked out before every draw of a strand mesh.
import type { Camera, Matrix4, PerspectiveCamera } from "three";
import { smoothstep } from "../yeti/fieldMath";
import {
  DETAIL_PIXELS,
  FLAT_CAMERA_PIXELS,
  LOD_MIN_STRANDS,
  LOD_STRANDS_PER_PIXEL,
  MIN_STRAND_PIXELS,
} from "./look";

export interface StrandDetail {
  /** Pixels per world unit at the strand mesh. */
  pixels: number;
  /** Share of the strands drawn, 0..1. */
  share: number;
  /** Strands drawn: the first ones, a fair sample since every root was drawn independently. */
  count: number;
  /** Half the strand width in world units (uWidth). */
  width: number;
  /** 0..1 detail level (uDetail). */
  detail: number;
}

export function emptyDetail(): StrandDetail {
  return { pixels: 0, share: 1, count: 1, width: 0, detail: 0 };
}

/**
 * The detail of a strand mesh of `strands` strands grown at `density` with strands `strandWidth`
 * wide, whose world matrix is `world`, seen by `camera` in a drawing buffer `bufferHeight` pixels
 * high. Writes into out and returns it; allocates nothing.
 */
export function strandDetail(
  camera: Camera,
  world: Matrix4,
  bufferHeight: number,
  density: number,
  strands: number,
  strandWidth: number,
  out: StrandDetail,
): StrandDetail {
  let pixels = FLAT_CAMERA_PIXELS;
  let share = 1;
  const perspective = camera as PerspectiveCamera;
  if (perspective.isPerspectiveCamera) {
    const w = world.elements;
    const c = camera.matrixWorld.elements;
    const distance = Math.hypot(c[12]! - w[12]!, c[13]! - w[13]!, c[14]! - w[14]!);
    const fov = (perspective.fov * Math.PI) / 180;
    pixels = (bufferHeight / (2 * Math.tan(fov / 2) * Math.max(distance, 0.01))) * world.getMaxScaleOnAxis();
    share = Math.min(1, Math.max(LOD_MIN_STRANDS, LOD_STRANDS_PER_PIXEL * pixels) / density);
  }
  out.pixels = pixels;
  out.share = share;
  out.count = Math.max(1, Math.round(strands * share));
  // A collapsed drawing buffer draws nothing; keep the width finite all the same.
  out.width = Math.max(strandWidth, MIN_STRAND_PIXELS / Math.max(pixels, 1e-6)) / 2;
  out.detail = smoothstep(pixels, DETAIL_PIXELS.low, DETAIL_PIXELS.high);
  return out;
}
