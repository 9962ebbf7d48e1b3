// Surface-nets mesher: turns a signed distance function into a closed, smooth, indexed triangle mesh.
// The field is sampled on a box grid (far blocks cost one evaluation instead of 64), every crossed cell
// gets one vertex at the mean of its edge crossings, every crossed inner grid edge joins the four cells
// around it with a quad, and each vertex is pulled onto the surface by one clamped Newton step whose
// gradient also gives its normal.
import { BufferAttribute, BufferGeometry, type Vector3Like } from "three";

/** Negative inside, zero or positive outside; called with double-precision coordinates. */
export type DistanceField = (x: number, y: number, z: number) => number;

/** Corner c of a cell lies at offset (c & 1, (c >> 1) & 1, (c >> 2) & 1). */
export const CELL_CORNERS: readonly (readonly [number, number, number])[] = [
  [0, 0, 0],
  [1, 0, 0],
  [0, 1, 0],
  [1, 1, 0],
  [0, 0, 1],
  [1, 0, 1],
  [0, 1, 1],
  [1, 1, 1],
];

/** The twelve cell edges as corner pairs: the four x edges, the four y edges, the four z edges. */
export const CELL_EDGES: readonly (readonly [number, number])[] = [
  [0, 1],
  [2, 3],
  [4, 5],
  [6, 7],
  [0, 2],
  [1, 3],
  [4, 6],
  [5, 7],
  [0, 4],
  [1, 5],
  [2, 6],
  [3, 7],
];

const BLOCK = 4;
/** A block whose middle value exceeds this many steps is taken to lie wholly on one side. */
const SKIP_STEPS = BLOCK * 1.8;
const MIN_GRADIENT_SQ = 1e-8;
/** Guards the sample count against a ratio like 1.1 / 0.1 = 11.000000000000002 adding a whole layer. */
const COUNT_SLACK = 1e-9;

/** The number of samples along one axis of the box from lo to hi at this step. */
export function sampleCount(lo: number, hi: number, step: number): number {
  return Math.ceil((hi - lo) / step - COUNT_SLACK) + 1;
}

function checkBox(lower: Vector3Like, upper: Vector3Like, step: number): void {
  if (!(Number.isFinite(step) && step > 0)) {
    throw new RangeError("The mesher needs a grid step that is a positive number.");
  }
  for (const v of [lower.x, lower.y, lower.z, upper.x, upper.y, upper.z]) {
    if (!Number.isFinite(v)) throw new RangeError("The mesher's box corners must be finite numbers.");
  }
  if (upper.x < lower.x || upper.y < lower.y || upper.z < lower.z) {
    throw new RangeError("The mesher's upper corner must not lie below its lower corner.");
  }
}

/** A growable list of doubles, so the vertex pass needs no second sweep to count first. */
class Doubles {
  data = new Float64Array(3 * 1024);
  length = 0;
  push3(a: number, b: number, c: number): void {
    if (this.length + 3 > this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = a;
    this.data[this.length++] = b;
    this.data[this.length++] = c;
  }
}

class Indices {
  data = new Uint32Array(6 * 1024);
  length = 0;
  /** The quad (a, b, c, d) as the triangles (a, b, c) and (a, c, d), or both reversed. */
  pushQuad(a: number, b: number, c: number, d: number, reversed: boolean): void {
    if (this.length + 6 > this.data.length) {
      const next = new Uint32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    const o = this.length;
    const second = reversed ? c : b;
    const third = reversed ? b : c;
    this.data[o] = a;
    this.data[o + 1] = second;
    this.data[o + 2] = third;
    this.data[o + 3] = a;
    this.data[o + 4] = reversed ? d : c;
    this.data[o + 5] = reversed ? c : d;
    this.length = o + 6;
  }
}

function sampleGrid(
  field: DistanceField,
  lower: Vector3Like,
  step: number,
  nx: number,
  ny: number,
  nz: number,
): Float32Array {
  const values = new Float32Array(nx * ny * nz);
  const nxy = nx * ny;
  const limit = SKIP_STEPS * step;
  for (let k0 = 0; k0 < nz; k0 += BLOCK) {
    const k1 = Math.min(k0 + BLOCK, nz);
    for (let j0 = 0; j0 < ny; j0 += BLOCK) {
      const j1 = Math.min(j0 + BLOCK, ny);
      for (let i0 = 0; i0 < nx; i0 += BLOCK) {
        const i1 = Math.min(i0 + BLOCK, nx);
        const middle = field(lower.x + step * (i0 + 2), lower.y + step * (j0 + 2), lower.z + step * (k0 + 2));
        if (Math.abs(middle) > limit) {
          for (let k = k0; k < k1; k++) {
            for (let j = j0; j < j1; j++) {
              const row = nx * j + nxy * k;
              for (let i = i0; i < i1; i++) values[row + i] = middle;
            }
          }
          continue;
        }
        for (let k = k0; k < k1; k++) {
          const z = lower.z + step * k;
          for (let j = j0; j < j1; j++) {
            const y = lower.y + step * j;
            const row = nx * j + nxy * k;
            for (let i = i0; i < i1; i++) values[row + i] = field(lower.x + step * i, y, z);
          }
        }
      }
    }
  }
  return values;
}

// The corners of each edge of CELL_EDGES, flattened for the hot loop.
const EDGE_A = CELL_EDGES.map((e) => e[0]);
const EDGE_B = CELL_EDGES.map((e) => e[1]);
// Sample offsets of the eight corners of a cell, in CELL_CORNERS order, for a grid of nx by ny.
const cornerOffsets = (nx: number, nxy: number): number[] =>
  CELL_CORNERS.map(([x, y, z]) => x + nx * y + nxy * z);

/**
 * One sweep over the cells (k slowest, then j, then i) that gives each crossed cell its vertex and,
 * at the same cell, the quads of the three grid edges leaving its first corner, sample (i, j, k).
 * Every cell a quad joins comes at or before that cell in the sweep, so the vertex numbers and the
 * quad order are those of a vertex pass followed by a pass over the inner samples.
 *
 * Quads start out wound by the side of their grid edge that is inside, which is consistent all over
 * the mesh; the gradient test afterwards decides, and this order stands only for a triangle whose
 * facing comes out exactly zero (a sliver where the surface runs along a sample layer).
 */
function contour(
  values: Float32Array,
  lower: Vector3Like,
  step: number,
  nx: number,
  ny: number,
  nz: number,
  points: Doubles,
  quads: Indices,
): void {
  const nxy = nx * ny;
  const cx = nx - 1;
  const cy = ny - 1;
  const cxy = cx * cy;
  const cells = new Int32Array(Math.max(0, cxy * (nz - 1))).fill(-1);
  const corner = new Float64Array(8);
  const offsets = cornerOffsets(nx, nxy);
  const quad = (a: number, b: number, c: number, d: number, reversed: boolean): void => {
    const va = cells[a];
    const vb = cells[b];
    const vc = cells[c];
    const vd = cells[d];
    if (va < 0 || vb < 0 || vc < 0 || vd < 0) return;
    quads.pushQuad(va, vb, vc, vd, reversed);
  };
  let next = 0;
  for (let k = 0; k < nz - 1; k++) {
    for (let j = 0; j < cy; j++) {
      const r00 = nx * j + nxy * k;
      const r10 = r00 + nx;
      const r01 = r00 + nxy;
      const r11 = r01 + nx;
      // The inside bits of a column of four samples, at the x = 0 corner positions 0, 2, 4 and 6.
      let column =
        (values[r00] < 0 ? 1 : 0) |
        (values[r10] < 0 ? 4 : 0) |
        (values[r01] < 0 ? 16 : 0) |
        (values[r11] < 0 ? 64 : 0);
      const inner = j >= 1 && k >= 1;
      for (let i = 0; i < cx; i++) {
        const n = i + 1;
        const following =
          (values[r00 + n] < 0 ? 1 : 0) |
          (values[r10 + n] < 0 ? 4 : 0) |
          (values[r01 + n] < 0 ? 16 : 0) |
          (values[r11 + n] < 0 ? 64 : 0);
        const mask = column | (following << 1);
        column = following;
        if (mask === 0 || mask === 255) continue;
        const base = r00 + i;
        let sx = 0;
        let sy = 0;
        let sz = 0;
        let crossings = 0;
        for (let c = 0; c < 8; c++) corner[c] = values[base + offsets[c]];
        for (let e = 0; e < 12; e++) {
          const a = EDGE_A[e];
          const b = EDGE_B[e];
          if (((mask >> a) & 1) === ((mask >> b) & 1)) continue;
          const va = corner[a];
          const t = va / (va - corner[b]);
          const ax = a & 1;
          const ay = (a >> 1) & 1;
          const az = (a >> 2) & 1;
          sx += ax + ((b & 1) - ax) * t;
          sy += ay + (((b >> 1) & 1) - ay) * t;
          sz += az + (((b >> 2) & 1) - az) * t;
          crossings++;
        }
        const c = i + cx * j + cxy * k;
        cells[c] = next++;
        points.push3(
          lower.x + step * (i + sx / crossings),
          lower.y + step * (j + sy / crossings),
          lower.z + step * (k + sz / crossings),
        );
        // Quads only for inner samples: edges on the grid's first layers make none.
        if (i < 1 || !inner) continue;
        const s = (mask & 1) === 1;
        // As listed, the x and z quads face +x and +z, the y quad faces −y.
        if ((((mask >> 1) & 1) === 1) !== s) quad(c - cx - cxy, c - cxy, c, c - cx, !s);
        if ((((mask >> 2) & 1) === 1) !== s) quad(c - 1 - cxy, c - cxy, c, c - 1, s);
        if ((((mask >> 4) & 1) === 1) !== s) quad(c - 1 - cx, c - cx, c, c - 1, !s);
      }
    }
  }
}

function project(field: DistanceField, points: Float64Array, count: number, step: number): Float32Array {
  const normals = new Float32Array(3 * count);
  const d = step / 4;
  for (let v = 0; v < count; v++) {
    const o = 3 * v;
    let x = points[o];
    let y = points[o + 1];
    let z = points[o + 2];
    let f = field(x, y, z);
    let gx = (field(x + d, y, z) - f) / d;
    let gy = (field(x, y + d, z) - f) / d;
    let gz = (field(x, y, z + d) - f) / d;
    const g2 = gx * gx + gy * gy + gz * gz;
    if (g2 >= MIN_GRADIENT_SQ) {
      const reach = step / Math.sqrt(g2);
      const s = Math.min(Math.max(f / g2, -reach), reach);
      x -= gx * s;
      y -= gy * s;
      z -= gz * s;
      f = field(x, y, z);
      gx = (field(x + d, y, z) - f) / d;
      gy = (field(x, y + d, z) - f) / d;
      gz = (field(x, y, z + d) - f) / d;
      points[o] = x;
      points[o + 1] = y;
      points[o + 2] = z;
    }
    const len = Math.hypot(gx, gy, gz);
    const inv = len > 0 ? 1 / len : 1;
    normals[o] = gx * inv;
    normals[o + 1] = gy * inv;
    normals[o + 2] = gz * inv;
  }
  return normals;
}

/** Turns every triangle counter-clockwise as seen from outside, along its corners' normals. */
function wind(index: Uint32Array, positions: Float32Array, normals: Float32Array): void {
  for (let t = 0; t < index.length; t += 3) {
    const a = 3 * index[t];
    const b = 3 * index[t + 1];
    const c = 3 * index[t + 2];
    const ux = positions[b] - positions[a];
    const uy = positions[b + 1] - positions[a + 1];
    const uz = positions[b + 2] - positions[a + 2];
    const vx = positions[c] - positions[a];
    const vy = positions[c + 1] - positions[a + 1];
    const vz = positions[c + 2] - positions[a + 2];
    const nx = normals[a] + normals[b] + normals[c];
    const ny = normals[a + 1] + normals[b + 1] + normals[c + 1];
    const nz = normals[a + 2] + normals[b + 2] + normals[c + 2];
    const facing = (uy * vz - uz * vy) * nx + (uz * vx - ux * vz) * ny + (ux * vy - uy * vx) * nz;
    if (facing < 0) {
      const second = index[t + 1];
      index[t + 1] = index[t + 2];
      index[t + 2] = second;
    }
  }
}

/**
 * Meshes the zero level of `field` over the box from `lower` to `upper` (the last sample may lie up
 * to one step beyond `upper`). The caller owns the returned geometry, which holds `position`,
 * `normal` (unit, from the field's gradient) and the triangle index.
 */
export function meshDistanceField(
  field: DistanceField,
  lower: Vector3Like,
  upper: Vector3Like,
  step: number,
): BufferGeometry {
  checkBox(lower, upper, step);
  const nx = sampleCount(lower.x, upper.x, step);
  const ny = sampleCount(lower.y, upper.y, step);
  const nz = sampleCount(lower.z, upper.z, step);
  const values = sampleGrid(field, lower, step, nx, ny, nz);
  const points = new Doubles();
  const quads = new Indices();
  contour(values, lower, step, nx, ny, nz, points, quads);
  const count = points.length / 3;
  const normals = project(field, points.data, count, step);
  const positions = new Float32Array(points.data.subarray(0, points.length));
  const index = quads.data.slice(0, quads.length);
  wind(index, positions, normals);

  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(positions, 3));
  geometry.setAttribute("normal", new BufferAttribute(normals, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  return geometry;
}

/**
 * Smooth minimum with blend radius k: min(a, b) wherever they differ by k or more, a − k/4 where
 * a = b.
 */
export function smoothMin(a: number, b: number, k: number): number {
  const w = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - (w * w * k) / 4;
}
