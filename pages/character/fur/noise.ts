// The coat's repeatable randomness: the seeded generator every strand draws from, the integer hash
// that gives each clump cell its own centre, tilt, length, brightness and wave, and the lattice value
// noise that warps the clump cells.
import { createRandom, type RandomSource } from "../parts/random";
import { lerp } from "../yeti/fieldMath";

/** The character's mulberry32 generator: each call returns the next number in [0, 1). */
export const seededRandom: (seed: number) => RandomSource = createRandom;

const PRIME_A = 73856093;
const PRIME_B = 19349663;
const PRIME_C = 83492791;
const PRIME_D = 0x9e3779b1 | 0;
const MIX_1 = 0x7feb352d;
const MIX_2 = 0x846ca68b | 0;

/** The first three integers' share of hash4, so a cell hashed with many salts mixes them once. */
export function hashCell(a: number, b: number, c: number): number {
  return Math.imul(a, PRIME_A) ^ Math.imul(b, PRIME_B) ^ Math.imul(c, PRIME_C);
}

/** hash4 finished from a cell's hashCell share and the fourth integer. */
export function hashSalted(cell: number, d: number): number {
  let h = cell ^ Math.imul(d, PRIME_D);
  h = Math.imul(h ^ (h >>> 16), MIX_1);
  h = Math.imul(h ^ (h >>> 15), MIX_2);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** A number in [0, 1) for four integers; the same four always give the same number. */
export function hash4(a: number, b: number, c: number, d: number): number {
  return hashSalted(hashCell(a, b, c), d);
}

function fade(f: number): number {
  return f * f * (3 - 2 * f);
}

/** Trilinear value noise of hash4 over the integer lattice: along x first, then y, then z. */
export function valueNoise(x: number, y: number, z: number, seed: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const k = Math.floor(z);
  const fx = fade(x - i);
  const fy = fade(y - j);
  const fz = fade(z - k);
  const x00 = lerp(hash4(i, j, k, seed), hash4(i + 1, j, k, seed), fx);
  const x10 = lerp(hash4(i, j + 1, k, seed), hash4(i + 1, j + 1, k, seed), fx);
  const x01 = lerp(hash4(i, j, k + 1, seed), hash4(i + 1, j, k + 1, seed), fx);
  const x11 = lerp(hash4(i, j + 1, k + 1, seed), hash4(i + 1, j + 1, k + 1, seed), fx);
  return lerp(lerp(x00, x10, fy), lerp(x01, x11, fy), fz);
}

/**
 * valueNoise at one point for three seeds, into out[0..2]: the lattice cell and its weights are found
 * once, and each corner's first three integers are mixed once for all three seeds.
 */
export function valueNoise3(
  x: number,
  y: number,
  z: number,
  seeds: readonly [number, number, number],
  out: Float64Array,
): void {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const k = Math.floor(z);
  const fx = fade(x - i);
  const fy = fade(y - j);
  const fz = fade(z - k);
  const c000 = hashCell(i, j, k);
  const c100 = hashCell(i + 1, j, k);
  const c010 = hashCell(i, j + 1, k);
  const c110 = hashCell(i + 1, j + 1, k);
  const c001 = hashCell(i, j, k + 1);
  const c101 = hashCell(i + 1, j, k + 1);
  const c011 = hashCell(i, j + 1, k + 1);
  const c111 = hashCell(i + 1, j + 1, k + 1);
  for (let s = 0; s < 3; s++) {
    const d = seeds[s]!;
    const x00 = lerp(hashSalted(c000, d), hashSalted(c100, d), fx);
    const x10 = lerp(hashSalted(c010, d), hashSalted(c110, d), fx);
    const x01 = lerp(hashSalted(c001, d), hashSalted(c101, d), fx);
    const x11 = lerp(hashSalted(c011, d), hashSalted(c111, d), fx);
    out[s] = lerp(lerp(x00, x10, fy), lerp(x01, x11, fy), fz);
  }
}
