// Our surface-nets mesher against the `surface-nets` npm package on the same fields and grids, in
// one process. Both start from the field: the package needs every sample of the grid first, while
// ours samples far blocks once and also projects its vertices onto the surface. Prints the time
// ratio ours / theirs (below 1 means ours is faster) and both triangle counts. The package counts a
// sample of exactly 0 as inside and ours as outside, so the counts part where samples fall exactly on
// the surface, as many do on the sphere's grid.
import { createRequire } from "node:module";
import { Vector3 } from "three";
import {
  type DistanceField,
  meshDistanceField,
  sampleCount,
} from "../pages/character/yeti/surfaceNetsMesher";
import { applyBodyShape, yetiDistance } from "../pages/character/yeti/yetiBodyField";
import { median, reportRow } from "./stats";

// Both peers are CommonJS without type declarations; these are the parts of their interfaces used here.
interface NdArray {
  readonly shape: readonly number[];
}
type NdArrayFactory = (data: Float32Array, shape: number[], stride: number[]) => NdArray;
type SurfaceNets = (array: NdArray, level: number) => { positions: number[][]; cells: number[][] };

const require = createRequire(import.meta.url);
const ndarray = require("ndarray") as NdArrayFactory;
const surfaceNets = require("surface-nets") as SurfaceNets;

interface Case {
  name: string;
  field: DistanceField;
  lower: Vector3;
  upper: Vector3;
  step: number;
  runs: number;
}

const CASES: readonly Case[] = [
  {
    name: "yeti body",
    field: yetiDistance,
    lower: new Vector3(-1.8, -1.88, -1),
    upper: new Vector3(1.8, 1.49, 1.05),
    step: 0.04,
    runs: 7,
  },
  {
    name: "sphere r 1",
    field: (x, y, z) => Math.sqrt(x * x + y * y + z * z) - 1,
    lower: new Vector3(-1.3, -1.3, -1.3),
    upper: new Vector3(1.3, 1.3, 1.3),
    step: 0.02,
    runs: 9,
  },
];

function theirs(c: Case): { triangles: number; extractMs: number } {
  const nx = sampleCount(c.lower.x, c.upper.x, c.step);
  const ny = sampleCount(c.lower.y, c.upper.y, c.step);
  const nz = sampleCount(c.lower.z, c.upper.z, c.step);
  const data = new Float32Array(nx * ny * nz);
  for (let k = 0; k < nz; k++) {
    const z = c.lower.z + c.step * k;
    for (let j = 0; j < ny; j++) {
      const y = c.lower.y + c.step * j;
      const row = nx * (j + ny * k);
      for (let i = 0; i < nx; i++) data[row + i] = c.field(c.lower.x + c.step * i, y, z);
    }
  }
  const start = performance.now();
  const complex = surfaceNets(ndarray(data, [nx, ny, nz], [1, nx, nx * ny]), 0);
  return { triangles: complex.cells.length, extractMs: performance.now() - start };
}

function ours(c: Case): number {
  const g = meshDistanceField(c.field, c.lower, c.upper, c.step);
  const triangles = g.getIndex()!.count / 3;
  g.dispose();
  return triangles;
}

function timed<T>(run: () => T): [number, T] {
  const start = performance.now();
  const out = run();
  return [performance.now() - start, out];
}

applyBodyShape();
for (const c of CASES) {
  // One warm-up run each, then alternate so both see the same machine state.
  ours(c);
  theirs(c);
  const oursMs: number[] = [];
  const theirsMs: number[] = [];
  const extractMs: number[] = [];
  let oursTriangles = 0;
  let theirsTriangles = 0;
  for (let r = 0; r < c.runs; r++) {
    const [a, tri] = timed(() => ours(c));
    oursMs.push(a);
    oursTriangles = tri;
    const [b, res] = timed(() => theirs(c));
    theirsMs.push(b);
    extractMs.push(res.extractMs);
    theirsTriangles = res.triangles;
  }
  const a = median(oursMs);
  const b = median(theirsMs);
  console.log(
    `[quorli] ${c.name} (step ${c.step}): ours ${a.toFixed(1)} ms, surface-nets ${b.toFixed(1)} ms ` +
      `(of which extraction ${median(extractMs).toFixed(1)} ms); ratio ours/theirs ${(a / b).toFixed(2)}; ` +
      `triangles ours ${oursTriangles}, theirs ${theirsTriangles}`,
  );
  const apart = Math.abs(oursTriangles - theirsTriangles) / theirsTriangles;
  reportRow({
    figure: `surface-nets mesher, ${c.name}`,
    peer: "npm surface-nets, same field and grid",
    ours: `${a.toFixed(1)} ms`,
    theirs: `${b.toFixed(1)} ms`,
    ratio: a / b,
    goal: "<= 0.5, triangles within 1 %",
    meets: a / b <= 0.5 && apart <= 0.01,
  });
}
