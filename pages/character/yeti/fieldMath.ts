// Scalar easing helpers for the yeti's fields and builders, and for the behaviour frame's steps. A
// leaf module, so the field code runs and tests in Node without the stage.

/** 0 at or below a, 1 at or above b, u²(3 − 2u) between, u = (x − a)/(b − a). */
export function smoothstep(x: number, a: number, b: number): number {
  if (x <= a) return 0;
  if (x >= b) return 1;
  const u = (x - a) / (b - a);
  return u * u * (3 - 2 * u);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
