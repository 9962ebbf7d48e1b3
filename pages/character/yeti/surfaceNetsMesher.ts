// Surface-nets mesher: turns a signed distance function into a closed, smooth, indexed triangle mesh.
// The field is sampled on a box grid (far blocks cost one evaluation instead of 64), every crossed cell
// gets one vertex at the mean of its edge crossings, every crossed inner grid edge joins the four cells
// around it with a quad, and each vertex is pulled onto the surface by one clamped Newton step whose
// gradient also gives its normal.
import { BufferAttribute, BufferGeometry, type Vector3Like } from "three";

/** Negative inside, zero or positive outside; called with double-precision coordinates. */
export type DistanceField = (x: number, y: number, z: number) => number;

// Corner c of a cell lies at offset (c & 1, (c >> 1) & 1, (c >> 2) & 1).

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
/** The same margin for a 2³ half-block, whose corners lie within √3/2 steps of its centre. */
const HALF_SKIP_STEPS = 2;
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

/** A block's samples as sign bits: some outside (zero or more), some inside (below zero). */
const OUTSIDE = 1;
const INSIDE = 2;
const MIXED = OUTSIDE | INSIDE;
const signOf = (value: number): number => (value < 0 ? INSIDE : OUTSIDE);

/** Sample layers held at once: the slab of blocks being meshed and the one above it. */
const RING_LAYERS = 2 * BLOCK;
const RING_MASK = RING_LAYERS - 1;

/**
 * The grid being meshed, sampled a slab of blocks at a time into a ring of sample layers (layer k
 * at k & RING_MASK), with the signs its samples take in each block of BLOCK³ samples.
 */
interface Grid {
  readonly field: DistanceField;
  readonly lower: Vector3Like;
  readonly step: number;
  readonly nx: number;
  readonly ny: number;
  readonly nz: number;
  readonly bx: number;
  readonly by: number;
  readonly values: Float32Array;
  /** Per block, OUTSIDE, INSIDE or MIXED; blocks of slab bk start at bx·by·bk. */
  readonly signs: Uint8Array;
}

function makeGrid(
  field: DistanceField,
  lower: Vector3Like,
  step: number,
  nx: number,
  ny: number,
  nz: number,
): Grid {
  const bx = Math.ceil(nx / BLOCK);
  const by = Math.ceil(ny / BLOCK);
  const values = scratch.floats(nx * ny * Math.min(nz, RING_LAYERS));
  const signs = scratch.signs(bx * by * Math.ceil(nz / BLOCK));
  return { field, lower, step, nx, ny, nz, bx, by, values, signs };
}

/**
 * Working arrays kept from one mesh to the next and handed out as views of the length asked, so
 * meshing again allocates only the results. Every sample, sign and vertex number is written before
 * it is read, so what a view held before does not matter. A field that meshes inside its own
 * evaluation gets arrays of its own.
 */
class Scratch {
  private kept = {
    floats: new Float32Array(0),
    signs: new Uint8Array(0),
    layers: new Int32Array(0),
    quiet: new Uint8Array(0),
  };
  readonly points = new Doubles();
  readonly quads = new Indices();

  floats = (n: number): Float32Array => this.view("floats", n, (m) => new Float32Array(m));
  signs = (n: number): Uint8Array => this.view("signs", n, (m) => new Uint8Array(m));
  layers = (n: number): Int32Array => this.view("layers", n, (m) => new Int32Array(m));
  quiet = (n: number): Uint8Array => this.view("quiet", n, (m) => new Uint8Array(m));

  private view<K extends keyof Scratch["kept"]>(
    key: K,
    n: number,
    make: (n: number) => Scratch["kept"][K],
  ): Scratch["kept"][K] {
    if (this.kept[key].length < n) this.kept[key] = make(n);
    return this.kept[key].subarray(0, n) as Scratch["kept"][K];
  }
}

let scratch = new Scratch();
let meshing = false;

/**
 * Samples slab bk by blocks of 4³: a block whose middle is far from the surface takes the middle's
 * value throughout, and in a near block each 2³ half-block whose centre is far takes the centre's
 * value. Only the signs of such samples are ever read, since no crossing ends on them.
 */
function sampleSlab(grid: Grid, bk: number): void {
  const { field, lower, step, nx, ny, nz, values, signs } = grid;
  const nxy = nx * ny;
  const limit = SKIP_STEPS * step;
  const halfLimit = HALF_SKIP_STEPS * step;
  const fill = (value: number, i0: number, i1: number, j0: number, j1: number, k0: number, k1: number) => {
    for (let k = k0; k < k1; k++) {
      for (let j = j0; j < j1; j++) {
        const row = nx * j + nxy * (k & RING_MASK);
        for (let i = row + i0; i < row + i1; i++) values[i] = value;
      }
    }
  };
  const k0 = BLOCK * bk;
  const k1 = Math.min(k0 + BLOCK, nz);
  let block = grid.bx * grid.by * bk;
  for (let j0 = 0; j0 < ny; j0 += BLOCK) {
    const j1 = Math.min(j0 + BLOCK, ny);
    for (let i0 = 0; i0 < nx; i0 += BLOCK, block++) {
      const i1 = Math.min(i0 + BLOCK, nx);
      const middle = field(lower.x + step * (i0 + 2), lower.y + step * (j0 + 2), lower.z + step * (k0 + 2));
      if (Math.abs(middle) > limit) {
        fill(middle, i0, i1, j0, j1, k0, k1);
        signs[block] = signOf(middle);
        continue;
      }
      let sign = 0;
      for (let hk = k0; hk < k1; hk += 2) {
        const hk1 = Math.min(hk + 2, k1);
        for (let hj = j0; hj < j1; hj += 2) {
          const hj1 = Math.min(hj + 2, j1);
          for (let hi = i0; hi < i1; hi += 2) {
            const hi1 = Math.min(hi + 2, i1);
            const centre = field(
              lower.x + step * (hi + 0.5),
              lower.y + step * (hj + 0.5),
              lower.z + step * (hk + 0.5),
            );
            if (Math.abs(centre) > halfLimit) {
              fill(centre, hi, hi1, hj, hj1, hk, hk1);
              sign |= signOf(centre);
              continue;
            }
            for (let k = hk; k < hk1; k++) {
              const z = lower.z + step * k;
              for (let j = hj; j < hj1; j++) {
                const y = lower.y + step * j;
                const row = nx * j + nxy * (k & RING_MASK);
                for (let i = hi; i < hi1; i++) {
                  const value = field(lower.x + step * i, y, z);
                  values[row + i] = value;
                  sign |= signOf(value);
                }
              }
            }
          }
        }
      }
      signs[block] = sign;
    }
  }
}

/**
 * For each block of BLOCK³ cells in slab bk, 1 where none of its cells can be crossed: their
 * corners reach one sample into the next block along each axis, so the block and those next to
 * it above must all lie on one side.
 */
function quietSlab(grid: Grid, bk: number, quiet: Uint8Array): void {
  const { signs, bx, by } = grid;
  const slab = bx * by;
  const here = slab * bk;
  const above = bk + 1 < signs.length / slab ? here + slab : here;
  for (let j = 0; j < by; j++) {
    const row = bx * j;
    const next = j + 1 < by ? row + bx : row;
    for (let i = 0; i < bx; i++) {
      const i1 = i + 1 < bx ? i + 1 : i;
      const sign =
        signs[here + row + i]! |
        signs[here + row + i1]! |
        signs[here + next + i]! |
        signs[here + next + i1]! |
        signs[above + row + i]! |
        signs[above + row + i1]! |
        signs[above + next + i]! |
        signs[above + next + i1]!;
      quiet[row + i] = sign === MIXED ? 0 : 1;
    }
  }
}

/**
 * For each of the 256 cell masks (bit c set where corner c is inside), the cell edges that cross
 * the surface, in CELL_EDGES order: a count, then the edges.
 */
const CROSSED = (() => {
  const table = new Uint8Array(256 * 13);
  for (let mask = 0; mask < 256; mask++) {
    let n = 0;
    CELL_EDGES.forEach(([a, b], e) => {
      if (((mask >> a) & 1) !== ((mask >> b) & 1)) table[13 * mask + 1 + n++] = e;
    });
    table[13 * mask] = n;
  }
  return table;
})();
// Per edge: its first and second corner, and the axis along which it runs (0 x, 1 y, 2 z).
const EDGE_A = Uint8Array.from(CELL_EDGES, (e) => e[0]);
const EDGE_B = Uint8Array.from(CELL_EDGES, (e) => e[1]);
const EDGE_AXIS = Uint8Array.from(CELL_EDGES, (_, e) => e >> 2);

/** The inside bits of a column of four samples, at the x = 0 corner positions 0, 2, 4 and 6. */
function columnBits(values: Float32Array, r00: number, r10: number, r01: number, r11: number): number {
  return (
    (values[r00] < 0 ? 1 : 0) |
    (values[r10] < 0 ? 4 : 0) |
    (values[r01] < 0 ? 16 : 0) |
    (values[r11] < 0 ? 64 : 0)
  );
}

/** What the sweep keeps from one slab to the next: two layers of vertex numbers and the count. */
interface Sweep {
  readonly layers: Int32Array;
  readonly corner: Float64Array;
  readonly quiet: Uint8Array;
  next: number;
}

/**
 * One sweep over the cells of slab bk (k slowest, then j, then i) that gives each crossed cell its
 * vertex and, at the same cell, the quads of the three grid edges leaving its first corner, sample
 * (i, j, k). Every cell a quad joins comes at or before that cell in the sweep, so the vertex numbers
 * and the quad order are those of a vertex pass followed by a pass over the inner samples. Runs of
 * quiet cells are stepped over a block at a time; the quads reach back one layer, so two layers of
 * vertex numbers are kept.
 *
 * Quads start out wound by the side of their grid edge that is inside, which is consistent all over
 * the mesh; the gradient test afterwards decides, and this order stands only for a triangle whose
 * facing comes out exactly zero (a sliver where the surface runs along a sample layer).
 */
function contourSlab(grid: Grid, bk: number, sweep: Sweep, points: Doubles, quads: Indices): void {
  const { values, lower, step, nx, ny, nz, bx } = grid;
  const { layers, corner, quiet } = sweep;
  quietSlab(grid, bk, quiet);
  const cx = nx - 1;
  const cy = ny - 1;
  const cxy = cx * cy;
  const quad = (a: number, b: number, c: number, d: number, reversed: boolean): void => {
    const va = layers[a];
    const vb = layers[b];
    const vc = layers[c];
    const vd = layers[d];
    if (va < 0 || vb < 0 || vc < 0 || vd < 0) return;
    quads.pushQuad(va, vb, vc, vd, reversed);
  };
  let next = sweep.next;
  const kEnd = Math.min(BLOCK * bk + BLOCK, nz - 1);
  for (let k = BLOCK * bk; k < kEnd; k++) {
    const here = cxy * (k & 1);
    const below = cxy * ((k + 1) & 1);
    layers.fill(-1, here, here + cxy);
    const layer0 = nx * ny * (k & RING_MASK);
    const layer1 = nx * ny * ((k + 1) & RING_MASK);
    for (let j = 0; j < cy; j++) {
      const r00 = layer0 + nx * j;
      const r10 = r00 + nx;
      const r01 = layer1 + nx * j;
      const r11 = r01 + nx;
      const quietRun = bx * (j >> 2);
      const inner = j >= 1 && k >= 1;
      let column = 0;
      for (let i = 0; i < cx; i++) {
        if ((i & 3) === 0) {
          if (quiet[quietRun + (i >> 2)] === 1) {
            i += 3;
            continue;
          }
          column = columnBits(values, r00 + i, r10 + i, r01 + i, r11 + i);
        }
        const n = i + 1;
        const following = columnBits(values, r00 + n, r10 + n, r01 + n, r11 + n);
        const mask = column | (following << 1);
        column = following;
        if (mask === 0 || mask === 255) continue;
        corner[0] = values[r00 + i];
        corner[1] = values[r00 + n];
        corner[2] = values[r10 + i];
        corner[3] = values[r10 + n];
        corner[4] = values[r01 + i];
        corner[5] = values[r01 + n];
        corner[6] = values[r11 + i];
        corner[7] = values[r11 + n];
        let sx = 0;
        let sy = 0;
        let sz = 0;
        const row = 13 * mask;
        const crossings = CROSSED[row];
        for (let e = row + 1; e <= row + crossings; e++) {
          const edge = CROSSED[e];
          const a = EDGE_A[edge];
          const va = corner[a];
          const t = va / (va - corner[EDGE_B[edge]]);
          // The edge runs from corner a one step along its axis: that coordinate moves by t.
          const axis = EDGE_AXIS[edge];
          sx += axis === 0 ? t : a & 1;
          sy += axis === 1 ? t : (a >> 1) & 1;
          sz += axis === 2 ? t : (a >> 2) & 1;
        }
        const c = i + cx * j;
        layers[here + c] = next++;
        points.push3(
          lower.x + step * (i + sx / crossings),
          lower.y + step * (j + sy / crossings),
          lower.z + step * (k + sz / crossings),
        );
        // Quads only for inner samples: edges on the grid's first layers make none.
        if (i < 1 || !inner) continue;
        const s = (mask & 1) === 1;
        const at = here + c;
        const down = below + c;
        // As listed, the x and z quads face +x and +z, the y quad faces −y.
        if ((((mask >> 1) & 1) === 1) !== s) quad(down - cx, down, at, at - cx, !s);
        if ((((mask >> 2) & 1) === 1) !== s) quad(down - 1, down, at, at - 1, s);
        if ((((mask >> 4) & 1) === 1) !== s) quad(at - 1 - cx, at - cx, at, at - 1, !s);
      }
    }
  }
  sweep.next = next;
}

/** Samples and meshes the grid a slab at a time, each slab as soon as the one above it is sampled. */
function contour(grid: Grid, points: Doubles, quads: Indices): void {
  const slabs = grid.signs.length / (grid.bx * grid.by);
  const cxy = Math.max(0, (grid.nx - 1) * (grid.ny - 1));
  const sweep: Sweep = {
    layers: scratch.layers(2 * cxy),
    corner: new Float64Array(8),
    quiet: scratch.quiet(grid.bx * grid.by),
    next: 0,
  };
  if (slabs > 0) sampleSlab(grid, 0);
  for (let bk = 0; bk < slabs; bk++) {
    if (bk + 1 < slabs) sampleSlab(grid, bk + 1);
    contourSlab(grid, bk, sweep, points, quads);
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
  const outer = scratch;
  const nested = meshing;
  if (nested) scratch = new Scratch();
  meshing = true;
  let positions: Float32Array;
  let normals: Float32Array;
  let index: Uint32Array;
  try {
    const { points, quads } = scratch;
    points.length = 0;
    quads.length = 0;
    contour(makeGrid(field, lower, step, nx, ny, nz), points, quads);
    const count = points.length / 3;
    normals = project(field, points.data, count, step);
    positions = new Float32Array(points.data.subarray(0, points.length));
    index = quads.data.slice(0, quads.length);
  } finally {
    scratch = outer;
    meshing = nested;
  }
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
