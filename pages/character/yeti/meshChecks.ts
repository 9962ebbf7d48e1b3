// Measures of an indexed triangle mesh that tell whether it is a sound closed surface: edge use,
// Euler characteristic, connected parts, area, enclosed volume and a ray-parity inside test. The
// mesher's tests and benchmark judge its output with them.

export interface MeshTopology {
  vertices: number;
  triangles: number;
  /** Distinct undirected edges. */
  edges: number;
  /** V − E + F. */
  euler: number;
  /** Connected parts, counting a vertex that no triangle uses as a part of its own. */
  components: number;
  /** Undirected edges used by a number of triangles other than two. */
  openOrShared: number;
  /** Directed edges used twice or whose reverse no triangle uses: 0 for a consistently wound mesh. */
  misWound: number;
  /** Triangles that repeat a vertex. */
  degenerate: number;
}

function find(parent: Int32Array, a: number): number {
  let r = a;
  while (parent[r] !== r) r = parent[r];
  while (parent[a] !== r) {
    const up = parent[a];
    parent[a] = r;
    a = up;
  }
  return r;
}

export function meshTopology(index: ArrayLike<number>, vertexCount: number): MeshTopology {
  const directed = new Map<number, number>();
  const key = (a: number, b: number): number => a * vertexCount + b;
  const parent = new Int32Array(vertexCount);
  for (let v = 0; v < vertexCount; v++) parent[v] = v;
  let degenerate = 0;
  for (let t = 0; t < index.length; t += 3) {
    const tri = [index[t], index[t + 1], index[t + 2]];
    if (tri[0] === tri[1] || tri[1] === tri[2] || tri[0] === tri[2]) degenerate++;
    for (let e = 0; e < 3; e++) {
      const a = tri[e];
      const b = tri[(e + 1) % 3];
      const k = key(a, b);
      directed.set(k, (directed.get(k) ?? 0) + 1);
      const ra = find(parent, a);
      const rb = find(parent, b);
      if (ra !== rb) parent[ra] = rb;
    }
  }
  const undirected = new Map<number, number>();
  let misWound = 0;
  for (const [k, uses] of directed) {
    const a = Math.floor(k / vertexCount);
    const b = k - a * vertexCount;
    if (uses !== 1 || directed.get(key(b, a)) !== 1) misWound++;
    const u = key(Math.min(a, b), Math.max(a, b));
    undirected.set(u, (undirected.get(u) ?? 0) + uses);
  }
  let openOrShared = 0;
  for (const uses of undirected.values()) if (uses !== 2) openOrShared++;
  let components = 0;
  for (let v = 0; v < vertexCount; v++) if (find(parent, v) === v) components++;
  const triangles = index.length / 3;
  return {
    vertices: vertexCount,
    triangles,
    edges: undirected.size,
    euler: vertexCount - undirected.size + triangles,
    components,
    openOrShared,
    misWound,
    degenerate,
  };
}

export function meshArea(positions: ArrayLike<number>, index: ArrayLike<number>): number {
  let area = 0;
  for (let t = 0; t < index.length; t += 3) {
    const [ux, uy, uz, vx, vy, vz] = edgesOf(positions, index, t);
    area += Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
  }
  return area;
}

/** Signed enclosed volume: positive when the triangles wind counter-clockwise seen from outside. */
export function meshVolume(positions: ArrayLike<number>, index: ArrayLike<number>): number {
  let volume = 0;
  for (let t = 0; t < index.length; t += 3) {
    const a = 3 * index[t];
    const b = 3 * index[t + 1];
    const c = 3 * index[t + 2];
    const ax = positions[a];
    const ay = positions[a + 1];
    const az = positions[a + 2];
    const bx = positions[b];
    const by = positions[b + 1];
    const bz = positions[b + 2];
    const cx = positions[c];
    const cy = positions[c + 1];
    const cz = positions[c + 2];
    volume += ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
  }
  return volume / 6;
}

function edgesOf(positions: ArrayLike<number>, index: ArrayLike<number>, t: number): number[] {
  const a = 3 * index[t];
  const b = 3 * index[t + 1];
  const c = 3 * index[t + 2];
  return [
    positions[b] - positions[a],
    positions[b + 1] - positions[a + 1],
    positions[b + 2] - positions[a + 2],
    positions[c] - positions[a],
    positions[c + 1] - positions[a + 1],
    positions[c + 2] - positions[a + 2],
  ];
}

/** The unit normal of triangle t by its winding, or zeros for a degenerate one. */
export function triangleNormal(positions: ArrayLike<number>, index: ArrayLike<number>, t: number): number[] {
  const [ux, uy, uz, vx, vy, vz] = edgesOf(positions, index, 3 * t);
  const n = [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
  const len = Math.hypot(n[0], n[1], n[2]);
  return len > 0 ? n.map((c) => c / len) : [0, 0, 0];
}

/**
 * An inside test by ray parity: a ray from the point along +x crosses a closed surface an odd
 * number of times when the point is inside. Triangles are bucketed by their y–z extent so each
 * question looks at a few of them only.
 */
export function insideByParity(
  positions: ArrayLike<number>,
  index: ArrayLike<number>,
  buckets = 64,
): (x: number, y: number, z: number) => boolean {
  let y0 = Number.POSITIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  let z0 = Number.POSITIVE_INFINITY;
  let z1 = Number.NEGATIVE_INFINITY;
  for (let v = 0; v < positions.length; v += 3) {
    y0 = Math.min(y0, positions[v + 1]);
    y1 = Math.max(y1, positions[v + 1]);
    z0 = Math.min(z0, positions[v + 2]);
    z1 = Math.max(z1, positions[v + 2]);
  }
  const sy = (y1 - y0) / buckets || 1;
  const sz = (z1 - z0) / buckets || 1;
  const cellOf = (v: number, lo: number, size: number): number =>
    Math.min(buckets - 1, Math.max(0, Math.floor((v - lo) / size)));
  const grid: number[][] = Array.from({ length: buckets * buckets }, () => []);
  for (let t = 0; t < index.length; t += 3) {
    const ys = [
      positions[3 * index[t] + 1],
      positions[3 * index[t + 1] + 1],
      positions[3 * index[t + 2] + 1],
    ];
    const zs = [
      positions[3 * index[t] + 2],
      positions[3 * index[t + 1] + 2],
      positions[3 * index[t + 2] + 2],
    ];
    const ja = cellOf(Math.min(...ys), y0, sy);
    const jb = cellOf(Math.max(...ys), y0, sy);
    const ka = cellOf(Math.min(...zs), z0, sz);
    const kb = cellOf(Math.max(...zs), z0, sz);
    for (let j = ja; j <= jb; j++) for (let k = ka; k <= kb; k++) grid[j * buckets + k].push(t);
  }
  return (x, y, z) => {
    if (y < y0 || y > y1 || z < z0 || z > z1) return false;
    let crossings = 0;
    for (const t of grid[cellOf(y, y0, sy) * buckets + cellOf(z, z0, sz)]) {
      const a = 3 * index[t];
      const b = 3 * index[t + 1];
      const c = 3 * index[t + 2];
      // Barycentric place of (y, z) in the triangle's y–z projection.
      const ay = positions[a + 1];
      const az = positions[a + 2];
      const e1y = positions[b + 1] - ay;
      const e1z = positions[b + 2] - az;
      const e2y = positions[c + 1] - ay;
      const e2z = positions[c + 2] - az;
      const det = e1y * e2z - e1z * e2y;
      if (det === 0) continue;
      const py = y - ay;
      const pz = z - az;
      const u = (py * e2z - pz * e2y) / det;
      const w = (e1y * pz - e1z * py) / det;
      if (u < 0 || w < 0 || u + w > 1) continue;
      const hitX = positions[a] + u * (positions[b] - positions[a]) + w * (positions[c] - positions[a]);
      if (hitX > x) crossings++;
    }
    return crossings % 2 === 1;
  };
}
