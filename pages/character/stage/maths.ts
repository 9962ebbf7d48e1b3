// The stage's pure rules: drawing-buffer pixel ratio, the reveal pop and units per pixel.

/** Before the first resize: supersample generously whatever the display. */
export function firstPixelRatio(deviceRatio: number): number {
  return Math.min(4, Math.max(3, 2 * deviceRatio));
}

/**
 * At least 2.5 million drawing-buffer pixels where the ratio allows, never below the device's ratio
 * capped at 2 and never above 4. A zero area counts as one pixel.
 */
export function fittedPixelRatio(width: number, height: number, deviceRatio: number): number {
  return Math.min(4, Math.max(Math.min(deviceRatio, 2), Math.sqrt(2_500_000 / Math.max(1, width * height))));
}

export const POP_MS = 600;
/** Frames rendered after the compile settles before the character is shown. */
export const REVEAL_FRAMES = 3;

/** The reveal pop at progress p (0 to 1): from 0.35, overshooting to about 1.10, settling at 1. */
export function popCurve(p: number): number {
  if (p >= 1) return 1;
  const q = p - 1;
  return 0.35 + 0.65 * (1 + 3.2 * q ** 3 + 2.2 * q ** 2);
}

/** Scene units per CSS pixel at the camera's distance for a vertical field of view in degrees. */
export function unitsPerPixel(cameraDistance: number, fovDegrees: number, cssHeight: number): number {
  if (cssHeight === 0) return 1;
  return (2 * cameraDistance * Math.tan((fovDegrees * Math.PI) / 360)) / cssHeight;
}
