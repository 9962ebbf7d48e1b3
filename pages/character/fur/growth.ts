// Grows the strands of one furred mesh: scatters roots over its triangles by mask and area, gathers
// them into clump cells, and works out each strand's direction, bend, length, skin weights and the
// rest of its instance record. Pure code over typed arrays, so it runs and tests in Node; the coat
// turns its result into the instanced ribbon mesh.
import { Euler, Matrix4, Vector3 } from "three";
import { CornerBlend, type SurfaceSkin, skinBytes } from "./cornerBlend";
import { hashCell, hashSalted, NoiseTable, seededRandom, valueNoise3 } from "./noise";

/** A function of a surface point (mesh space); the point is scratch and must not be kept. */
export type FurPointFunction = (p: Vector3) => number;
/** Sets out to the comb direction at the point. */
export type FurCombFunction = (p: Vector3, out: Vector3) => unknown;
/** Writes four bone numbers into indices and four weights into weights. */
export type FurSkinFunction = (p: Vector3, indices: number[], weights: number[]) => void;
export type FurOcclusionFunction = (p: Vector3, n: Vector3) => number;

/** The strand settings of one mesh, every default filled in. */
export interface GrowthSettings {
  readonly length: number;
  readonly mask: FurPointFunction | null;
  readonly shorten: FurPointFunction | null;
  readonly comb: FurCombFunction | null;
  readonly skin: FurSkinFunction | null;
  readonly flow: number;
  readonly droop: number;
  readonly clump: number;
  readonly pull: number;
  readonly fuzz: number;
  readonly tilt: number;
  readonly shag: number;
  readonly scatter: number;
  readonly density: number;
}

export type { SurfaceSkin };

/** The furred mesh as packed arrays, with the per-vertex mask and occlusion already worked out. */
export interface StrandSurface {
  readonly positions: ArrayLike<number>;
  readonly normals: ArrayLike<number>;
  /** Three vertex numbers a triangle, or null for consecutive vertex triples. */
  readonly index: ArrayLike<number> | null;
  readonly mask: Float32Array;
  readonly occlusion: Float32Array;
  /** The mesh's own skin attributes, or null; read only when skinned strands are wanted. */
  readonly skin: SurfaceSkin | null;
}

/** One value (or 3 or 4) per strand, in the types the ribbon's instance attributes take. */
export interface StrandArrays {
  readonly count: number;
  readonly root: Float32Array;
  readonly dir: Float32Array;
  readonly bend: Float32Array;
  readonly normal: Float32Array;
  readonly rand: Float32Array;
  readonly wave: Float32Array;
  /** Unsigned bytes, read normalised. */
  readonly ao: Uint8Array;
  /** Signed bytes, read normalised. */
  readonly tuft: Int8Array;
  /** Bone numbers as bytes; null for strands that are not skinned. */
  readonly skinIndex: Uint8Array | null;
  /** Weights as normalised bytes. */
  readonly skinWeight: Uint8Array | null;
}

/** The seed of the k-th furred mesh of a coat. */
export function partSeed(part: number): number {
  return 1234 + 977 * part;
}

// The clump lattice is turned off the axes, so cells do not line up with the body's own symmetry.
const TURN = new Matrix4().makeRotationFromEuler(new Euler(0.37, 0.61, 0.23, "XYZ")).elements;
const R00 = TURN[0]!;
const R01 = TURN[4]!;
const R02 = TURN[8]!;
const R10 = TURN[1]!;
const R11 = TURN[5]!;
const R12 = TURN[9]!;
const R20 = TURN[2]!;
const R21 = TURN[6]!;
const R22 = TURN[10]!;
const WARP_SEEDS = [11, 12, 13] as const;
const TIP_SPREAD = 1.7;
/** Each strand's draws, in the order they are made. */
const DRAW_TRIANGLE = 0;
const DRAW_BETA = 1;
const DRAW_GAMMA = 2;
const DRAW_LENGTH = 3;
/** Three, for x, y and z. */
const DRAW_FUZZ = 4;
const DRAW_BRIGHTNESS = 7;
const DRAW_WIDTH = 8;
const DRAW_SWAY = 9;
const DRAW_WAVE = 10;
const DRAWS = 11;
/** Strands whose triangles are found together before they are grown. */
const BLOCK = 64;
/** A clump cell's hashes, salted 1 to 10: centre x, y, z, length, tilt x, y, z, brightness, wave. */
const SALTS = 10;

/** Fills out[1..] with the cell's hashes; one call and a loop cost less than ten calls a strand. */
function saltCell(cell: number, out: Float64Array): void {
  for (let d = 1; d < out.length; d++) out[d] = hashSalted(cell, d);
}
const MIN_TUFT = 1e-6;

/** Triangle areas and mean masks: the strand count and the running placement totals. */
function weigh(surface: StrandSurface, triangles: number, density: number) {
  const { positions: p, index, mask } = surface;
  const running = new Float64Array(triangles);
  let counted = 0;
  let placed = 0;
  for (let t = 0; t < triangles; t++) {
    const a = index ? index[3 * t]! : 3 * t;
    const b = index ? index[3 * t + 1]! : 3 * t + 1;
    const c = index ? index[3 * t + 2]! : 3 * t + 2;
    const ux = p[3 * b]! - p[3 * a]!;
    const uy = p[3 * b + 1]! - p[3 * a + 1]!;
    const uz = p[3 * b + 2]! - p[3 * a + 2]!;
    const vx = p[3 * c]! - p[3 * a]!;
    const vy = p[3 * c + 1]! - p[3 * a + 1]!;
    const vz = p[3 * c + 2]! - p[3 * a + 2]!;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const area = Math.sqrt(nx * nx + ny * ny + nz * nz) / 2;
    const mean = (mask[a]! + mask[b]! + mask[c]!) / 3;
    counted += area * Math.min(1, mean + 0.05);
    placed += area * (mean + 1e-6);
    running[t] = placed;
  }
  // A surface whose mask is 0 everywhere still gets 5 % of its strands, all of length 0.
  return { count: Math.max(1, Math.round(density * counted)), running, total: placed };
}

/**
 * Where to start and end looking for a triangle: entry j of the K + 1 (K a power of two, at least the
 * triangle count) is the first triangle whose running total is not below (j/K)·total. A draw r in
 * [0, 1) then lies between entries floor(r·K) and the next, since r·K and j/K are exact and rounding
 * keeps order, so the search spans a triangle or two instead of the whole list.
 */
function guideTable(running: Float64Array, total: number): Int32Array {
  const last = running.length - 1;
  let size = 1;
  // Four entries a triangle, so most draws find their triangle without a step of search.
  while (size < 4 * running.length) size *= 2;
  const guide = new Int32Array(size + 1);
  let t = 0;
  for (let j = 0; j <= size; j++) {
    const v = (j / size) * total;
    while (t < last && running[t]! < v) t++;
    guide[j] = t;
  }
  return guide;
}

/** The warp noise's table over the surface's box (in noise space), or its direct sums. */
function noiseOver(positions: ArrayLike<number>, frequency: number): { at: NoiseTable["at"] } {
  const lower = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  const upper = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (let v = 0; v < positions.length; v += 3) {
    for (let k = 0; k < 3; k++) {
      const x = positions[v + k]! * frequency;
      if (x < lower[k]!) lower[k] = x;
      if (x > upper[k]!) upper[k] = x;
    }
  }
  const table = NoiseTable.over(lower, upper, WARP_SEEDS);
  if (table) return table;
  return { at: (x, y, z, out) => valueNoise3(x, y, z, WARP_SEEDS, out) };
}

/**
 * Per triangle, side by side so a root reads one record: its corners' positions, then their normals,
 * then their occlusion.
 */
const TRIANGLE_RECORD = 21;
const AT_NORMALS = 9;
const AT_OCCLUSION = 18;

/** The records: 32-bit where every source number is one already. */
type TriangleRecords = Float32Array | Float64Array;

function triangleRecords(surface: StrandSurface, triangles: number): TriangleRecords {
  const { positions: p, normals: n, occlusion: occ, index } = surface;
  const narrow = p instanceof Float32Array && n instanceof Float32Array;
  const size = triangles * TRIANGLE_RECORD;
  const records = narrow ? new Float32Array(size) : new Float64Array(size);
  for (let t = 0; t < triangles; t++) {
    const o = t * TRIANGLE_RECORD;
    for (let corner = 0; corner < 3; corner++) {
      const v = index ? index[3 * t + corner]! : 3 * t + corner;
      for (let k = 0; k < 3; k++) {
        records[o + 3 * corner + k] = p[3 * v + k]!;
        records[o + AT_NORMALS + 3 * corner + k] = n[3 * v + k]!;
      }
      records[o + AT_OCCLUSION + corner] = occ[v]!;
    }
  }
  return records;
}

function allocate(count: number, skinned: boolean): StrandArrays {
  return {
    count,
    root: new Float32Array(3 * count),
    dir: new Float32Array(3 * count),
    bend: new Float32Array(3 * count),
    normal: new Float32Array(3 * count),
    rand: new Float32Array(3 * count),
    wave: new Float32Array(3 * count),
    ao: new Uint8Array(count),
    tuft: new Int8Array(4 * count),
    skinIndex: skinned ? new Uint8Array(4 * count) : null,
    skinWeight: skinned ? new Uint8Array(4 * count) : null,
  };
}

/**
 * The strands of one mesh, drawn from seededRandom(seed) eleven numbers a strand in a fixed order, or
 * null for a mesh without triangles. `skinned` asks for per-strand bone weights: from the surface's
 * skin attributes where it has them, else from the settings' skin function.
 */
export function growStrands(
  surface: StrandSurface,
  settings: GrowthSettings,
  seed: number,
  skinned: boolean,
): StrandArrays | null {
  const { positions: pos, index } = surface;
  const triangles = Math.floor((index ? index.length : pos.length / 3) / 3);
  if (triangles === 0) return null;
  const { length, mask, shorten, comb, flow, droop, clump, pull, fuzz, tilt, shag, scatter } = settings;
  const { count, running, total } = weigh(surface, triangles, settings.density);
  const guide = guideTable(running, total);
  const out = allocate(count, skinned);
  const { root, dir, bend, normal, rand, wave, ao, tuft, skinIndex, skinWeight } = out;
  const skinAttributes = skinned ? surface.skin : null;
  const skinFunction = skinned && !skinAttributes ? settings.skin : null;
  const tr = triangleRecords(surface, triangles);
  const next = seededRandom(seed);
  const frequency = 1 / (2.6 * clump);
  const warp = scatter * clump * 1.8;
  const point = new Vector3();
  const combed = new Vector3();
  const noise = new Float64Array(3);
  const warpNoise = scatter > 0 ? noiseOver(pos, frequency) : null;
  const blend = skinAttributes ? new CornerBlend(skinAttributes, index, triangles) : null;
  const boneScratch = [0, 0, 0, 0];
  const draws = new Float64Array(BLOCK * DRAWS);
  const found = new Int32Array(BLOCK);
  const upto = new Int32Array(BLOCK);
  const places = new Float64Array(6 * BLOCK);
  const salted = new Float64Array(SALTS + 1);
  const weightScratch = [0, 0, 0, 0];

  for (let start = 0; start < count; start += BLOCK) {
    const end = Math.min(count, start + BLOCK);
    // First each strand's numbers, triangle and root for a block of strands, in short loops whose
    // lookups (guide, running total, triangle record) miss the cache independently of one another,
    // so many overlap instead of each stalling the long loop below.
    for (let j = 0; j < end - start; j++) {
      const d = j * DRAWS;
      // The strand's eleven numbers, drawn in one run: none of them depends on what the others give.
      for (let k = 0; k < DRAWS; k++) draws[d + k] = next();
      const g = Math.floor(draws[d + DRAW_TRIANGLE]! * (guide.length - 1));
      found[j] = guide[g]!;
      upto[j] = guide[g + 1]!;
    }
    for (let j = 0; j < end - start; j++) {
      // The first triangle whose running total is not below r·total, between the guide's two entries.
      const u = draws[j * DRAWS + DRAW_TRIANGLE]! * total;
      let lo = found[j]!;
      let hi = upto[j]!;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (running[mid]! < u) lo = mid + 1;
        else hi = mid;
      }
      found[j] = lo;
    }
    for (let j = 0; j < end - start; j++) {
      const d = j * DRAWS;
      let beta = draws[d + DRAW_BETA]!;
      let gamma = draws[d + DRAW_GAMMA]!;
      if (beta + gamma > 1) {
        beta = 1 - beta;
        gamma = 1 - gamma;
      }
      const alpha = 1 - beta - gamma;
      const r = found[j]! * TRIANGLE_RECORD;
      const o = 6 * j;
      places[o] = alpha;
      places[o + 1] = beta;
      places[o + 2] = gamma;
      places[o + 3] = alpha * tr[r]! + beta * tr[r + 3]! + gamma * tr[r + 6]!;
      places[o + 4] = alpha * tr[r + 1]! + beta * tr[r + 4]! + gamma * tr[r + 7]!;
      places[o + 5] = alpha * tr[r + 2]! + beta * tr[r + 5]! + gamma * tr[r + 8]!;
    }
    // The skin blend of the whole block in one short loop, so its table reads overlap.
    if (blend && skinIndex && skinWeight) {
      blend.blendRoots(found, places, 6, end - start, skinIndex, skinWeight, 4 * start);
    }
    for (let i = start, j = 0; i < end; i++, j++) {
      const d = j * DRAWS;
      const t = found[j]!;
      const r = t * TRIANGLE_RECORD + AT_NORMALS;
      const o = 6 * j;
      const alpha = places[o]!;
      const beta = places[o + 1]!;
      const gamma = places[o + 2]!;
      const px = places[o + 3]!;
      const py = places[o + 4]!;
      const pz = places[o + 5]!;
      let nx = alpha * tr[r]! + beta * tr[r + 3]! + gamma * tr[r + 6]!;
      let ny = alpha * tr[r + 1]! + beta * tr[r + 4]! + gamma * tr[r + 7]!;
      let nz = alpha * tr[r + 2]! + beta * tr[r + 5]! + gamma * tr[r + 8]!;
      const nl = Math.sqrt(nx * nx + ny * ny + nz * nz);
      if (nl > 0) {
        nx /= nl;
        ny /= nl;
        nz /= nl;
      }

      // Clump cell, on a lattice warped by noise and turned off the axes.
      let qx = px;
      let qy = py;
      let qz = pz;
      if (scatter > 0) {
        warpNoise!.at(px * frequency, py * frequency, pz * frequency, noise);
        const wx = px + (noise[0]! - 0.5) * warp;
        const wy = py + (noise[1]! - 0.5) * warp;
        const wz = pz + (noise[2]! - 0.5) * warp;
        qx = R00 * wx + R01 * wy + R02 * wz;
        qy = R10 * wx + R11 * wy + R12 * wz;
        qz = R20 * wx + R21 * wy + R22 * wz;
      }
      const cx = Math.floor(qx / clump);
      const cy = Math.floor(qy / clump);
      const cz = Math.floor(qz / clump);
      saltCell(hashCell(cx, cy, cz), salted);

      // From the point to the cell's jittered centre, back in mesh space and flat on the surface.
      let ox = (cx + 0.5 + (salted[1]! - 0.5) * 0.8) * clump - qx;
      let oy = (cy + 0.5 + (salted[2]! - 0.5) * 0.8) * clump - qy;
      let oz = (cz + 0.5 + (salted[3]! - 0.5) * 0.8) * clump - qz;
      if (scatter > 0) {
        const rx = R00 * ox + R10 * oy + R20 * oz;
        const ry = R01 * ox + R11 * oy + R21 * oz;
        const rz = R02 * ox + R12 * oy + R22 * oz;
        ox = rx;
        oy = ry;
        oz = rz;
      }
      const on = ox * nx + oy * ny + oz * nz;
      ox -= nx * on;
      oy -= ny * on;
      oz -= nz * on;

      point.set(px, py, pz);
      const shagF = 1 - shag + 2 * shag * salted[4]!;
      const masked = mask ? mask(point) : 1;
      // A negative or unreadable mask grows no hair.
      const m = masked > 0 ? Math.min(1, masked) : 0;
      const sh = shorten ? shorten(point) : 1;
      const len = length * m * sh * (0.6 + 0.4 * draws[d + DRAW_LENGTH]!) * shagF;

      let kx = 0;
      let ky = -1;
      let kz = 0;
      if (comb) {
        combed.set(0, -1, 0);
        comb(point, combed);
        kx = combed.x;
        ky = combed.y;
        kz = combed.z;
      }
      const kn = kx * nx + ky * ny + kz * nz;
      const dx = kx - nx * kn;
      const dy = ky - ny * kn;
      const dz = kz - nz * kn;

      let sx = nx + flow * dx + (salted[5]! - 0.5) * tilt + (draws[d + DRAW_FUZZ]! - 0.5) * fuzz;
      let sy = ny + flow * dy + (salted[6]! - 0.5) * tilt + (draws[d + DRAW_FUZZ + 1]! - 0.5) * fuzz;
      let sz = nz + flow * dz + (salted[7]! - 0.5) * tilt + (draws[d + DRAW_FUZZ + 2]! - 0.5) * fuzz;
      const sl = Math.sqrt(sx * sx + sy * sy + sz * sz);
      const scale = sl > 0 ? len / sl : 0;
      sx *= scale;
      sy *= scale;
      sz *= scale;

      // The droop follows the full comb direction; the pull draws the tip towards the clump's centre.
      const droopL = droop * len;
      const pulled = pull * m * Math.min(1, sh);
      const o3 = 3 * i;
      bend[o3] = kx * droopL + ox * pulled;
      bend[o3 + 1] = ky * droopL + oy * pulled;
      bend[o3 + 2] = kz * droopL + oz * pulled;
      dir[o3] = sx;
      dir[o3 + 1] = sy;
      dir[o3 + 2] = sz;

      if (skinIndex && skinWeight && !blend) {
        boneScratch.fill(0);
        weightScratch.fill(0);
        skinFunction?.(point, boneScratch, weightScratch);
        skinBytes(boneScratch, weightScratch, skinIndex, skinWeight, 4 * i);
      }

      ao[i] = Math.round(
        (alpha * tr[r - AT_NORMALS + AT_OCCLUSION]! +
          beta * tr[r - AT_NORMALS + AT_OCCLUSION + 1]! +
          gamma * tr[r - AT_NORMALS + AT_OCCLUSION + 2]!) *
          255,
      );

      const ol = Math.sqrt(ox * ox + oy * oy + oz * oz);
      const e = Math.min(1, (TIP_SPREAD * ol) / clump);
      const o4 = 4 * i;
      if (ol > MIN_TUFT) {
        tuft[o4] = Math.round((-127 * ox) / ol);
        tuft[o4 + 1] = Math.round((-127 * oy) / ol);
        tuft[o4 + 2] = Math.round((-127 * oz) / ol);
      }
      tuft[o4 + 3] = Math.round(127 * e);

      rand[o3] =
        (0.92 - 0.3 * shag + 0.14 * draws[d + DRAW_BRIGHTNESS]! + (0.04 + 0.6 * shag) * salted[8]!) *
        (1 - 0.42 * pull * e * e);
      rand[o3 + 1] = 0.7 + 0.6 * draws[d + DRAW_WIDTH]!;
      rand[o3 + 2] = draws[d + DRAW_SWAY]!;
      wave[o3] = salted[9]!;
      wave[o3 + 1] = salted[10]!;
      wave[o3 + 2] = draws[d + DRAW_WAVE]!;
      root[o3] = px;
      root[o3 + 1] = py;
      root[o3 + 2] = pz;
      normal[o3] = nx;
      normal[o3 + 1] = ny;
      normal[o3 + 2] = nz;
    }
  }
  return out;
}
