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
  return trilinear(
    hash4(i, j, k, seed),
    hash4(i + 1, j, k, seed),
    hash4(i, j + 1, k, seed),
    hash4(i + 1, j + 1, k, seed),
    hash4(i, j, k + 1, seed),
    hash4(i + 1, j, k + 1, seed),
    hash4(i, j + 1, k + 1, seed),
    hash4(i + 1, j + 1, k + 1, seed),
    fx,
    fy,
    fz,
  );
}

/** The eight corner values (x fastest) blended along x first, then y, then z. */
function trilinear(
  v000: number,
  v100: number,
  v010: number,
  v110: number,
  v001: number,
  v101: number,
  v011: number,
  v111: number,
  fx: number,
  fy: number,
  fz: number,
): number {
  const x00 = lerp(v000, v100, fx);
  const x10 = lerp(v010, v110, fx);
  const x01 = lerp(v001, v101, fx);
  const x11 = lerp(v011, v111, fx);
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
    out[s] = trilinear(
      hashSalted(c000, d),
      hashSalted(c100, d),
      hashSalted(c010, d),
      hashSalted(c110, d),
      hashSalted(c001, d),
      hashSalted(c101, d),
      hashSalted(c011, d),
      hashSalted(c111, d),
      fx,
      fy,
      fz,
    );
  }
}

/** A lattice table holds at most this many hashes; a larger box is left to valueNoise3. */
const TABLE_LIMIT = 1 << 21;

/**
 * valueNoise3 for three seeds over a box of noise space, with each lattice point's hashes worked out
 * once and kept instead of at every point asked about: the same numbers,
 * for a few loads in place of 32 hashes. Points outside the box are worked out directly.
 */
export class NoiseTable {
  private readonly table: Float64Array;
  private readonly i0: number;
  private readonly j0: number;
  private readonly k0: number;
  private readonly nx: number;
  private readonly ny: number;
  private readonly nz: number;

  /** Null where the box (lower and upper corners in noise space) would need too large a table. */
  static over(lower: ArrayLike<number>, upper: ArrayLike<number>, seeds: readonly [number, number, number]) {
    const [i0, j0, k0] = [0, 1, 2].map((a) => Math.floor(lower[a]!));
    // Two lattice points past the upper corner's cell, so each cell in the box has all its corners.
    const [nx, ny, nz] = [0, 1, 2].map((a, n) => Math.floor(upper[a]!) - [i0, j0, k0][n]! + 2);
    const size = nx! * ny! * nz! * 3;
    if (!(size > 0 && size <= TABLE_LIMIT)) return null;
    return new NoiseTable(seeds, i0!, j0!, k0!, nx!, ny!, nz!);
  }

  private constructor(
    private readonly seeds: readonly [number, number, number],
    i0: number,
    j0: number,
    k0: number,
    nx: number,
    ny: number,
    nz: number,
  ) {
    this.i0 = i0;
    this.j0 = j0;
    this.k0 = k0;
    this.nx = nx;
    this.ny = ny;
    this.nz = nz;
    const table = new Float64Array(nx * ny * nz * 3);
    let o = 0;
    for (let k = 0; k < nz; k++) {
      for (let j = 0; j < ny; j++) {
        for (let i = 0; i < nx; i++) {
          const cell = hashCell(i0 + i, j0 + j, k0 + k);
          for (let s = 0; s < 3; s++) table[o++] = hashSalted(cell, seeds[s]!);
        }
      }
    }
    this.table = table;
  }

  /** valueNoise3 at the point into out[0..2]. */
  at(x: number, y: number, z: number, out: Float64Array): void {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const k = Math.floor(z);
    const a = i - this.i0;
    const b = j - this.j0;
    const c = k - this.k0;
    if (!(a >= 0 && b >= 0 && c >= 0 && a + 1 < this.nx && b + 1 < this.ny && c + 1 < this.nz)) {
      valueNoise3(x, y, z, this.seeds, out);
      return;
    }
    const fx = fade(x - i);
    const fy = fade(y - j);
    const fz = fade(z - k);
    const t = this.table;
    const dx = 3;
    const dy = 3 * this.nx;
    const dz = dy * this.ny;
    const o = 3 * a + dy * b + dz * c;
    // trilinear written out: a call V8 does not inline would box its eleven numbers every time.
    for (let s = 0; s < 3; s++) {
      const q = o + s;
      const v000 = t[q]!;
      const v010 = t[q + dy]!;
      const v001 = t[q + dz]!;
      const v011 = t[q + dy + dz]!;
      const x00 = v000 + (t[q + dx]! - v000) * fx;
      const x10 = v010 + (t[q + dx + dy]! - v010) * fx;
      const x01 = v001 + (t[q + dx + dz]! - v001) * fx;
      const x11 = v011 + (t[q + dx + dy + dz]! - v011) * fx;
      const y0 = x00 + (x10 - x00) * fy;
      const y1 = x01 + (x11 - x01) * fy;
      out[s] = y0 + (y1 - y0) * fz;
    }
  }
}
