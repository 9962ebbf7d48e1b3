/*
 * Runs the surface-nets mesher on fields whose answers can be worked out by hand. A distance
 * function, a box and a step go into `meshDistanceField`, `arrays` takes the flat buffers out of
 * the geometry, and the assertions compare them with exact positions, normals, topology or counts.
 * Other tests wrap the field in a counter, because the number of evaluations is also part of what
 * is checked. The mesher keeps its working arrays at module level, so the tests share that state,
 * and one group meshes in a deliberate order to show that it does not leak into results.
 */
import { type BufferGeometry, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { meshArea, meshTopology, meshVolume } from "./meshChecks";
import { type DistanceField, meshDistanceField, sampleCount, smoothMin } from "./surfaceNetsMesher";

/**
 * Negative inside and exactly one unit of value per unit of length, so the value at a vertex is
 * directly its distance from the surface.
 */
const sphere =
  (cx: number, cy: number, cz: number, r: number): DistanceField =>
  (x, y, z) =>
    Math.hypot(x - cx, y - cy, z - cz) - r;

/**
 * The ring lies in the xz plane around the y axis: the inner hypot reduces a point to its distance
 * from that axis. For torus(1, 0.4), the point (1, 0.4, 0) gives hypot(0, 0.4) − 0.4 = 0.
 */
const torus =
  (major: number, minor: number): DistanceField =>
  (x, y, z) =>
    Math.hypot(Math.hypot(x, z) - major, y) - minor;

/**
 * The minimum of two distances is their union. The centres are about 1.45 apart and the radii add
 * up to 0.95, so a gap of about 0.5 keeps the surfaces separate.
 */
const twoSpheres: DistanceField = (x, y, z) =>
  Math.min(sphere(-0.7, 0, 0, 0.5)(x, y, z), sphere(0.75, 0.1, 0, 0.45)(x, y, z));

/**
 * Hands out the geometry's own arrays, not copies. The index assertion holds for empty meshes too,
 * since the mesher sets an index in every case.
 */
function arrays(g: BufferGeometry): { pos: Float32Array; nor: Float32Array; index: Uint32Array } {
  return {
    pos: g.getAttribute("position").array as Float32Array,
    nor: g.getAttribute("normal").array as Float32Array,
    index: g.getIndex()!.array as Uint32Array,
  };
}

/**
 * Each box leaves room around its surface, because edges on the grid's outer layers make no quads
 * and a surface reaching them would stay open. The Euler number is 2 per sphere and 0 for a torus,
 * hence 4 for the pair. The area test takes entry 0 and relies on its being the unit sphere.
 */
const FIXTURES = [
  {
    name: "sphere",
    field: sphere(0, 0, 0, 1),
    step: 0.04,
    lower: new Vector3(-1.3, -1.3, -1.3),
    upper: new Vector3(1.3, 1.3, 1.3),
    euler: 2,
    components: 1,
    normal: (p: Vector3) => p.clone().normalize(),
  },
  {
    name: "torus",
    field: torus(1, 0.4),
    // The tube's top and bottom lie exactly on sample layers, where the surface runs along the grid.
    // A finer step keeps the forward-difference normals within 0.01 on its tighter curvature.
    step: 0.025,
    lower: new Vector3(-1.6, -0.6, -1.6),
    upper: new Vector3(1.6, 0.6, 1.6),
    euler: 0,
    components: 1,
    normal: (p: Vector3) => {
      // The nearest point on the tube's centre circle; the length 1 is the torus's major radius.
      // The tube stays at least 0.6 from the y axis, so the vector being scaled is not zero.
      const ring = new Vector3(p.x, 0, p.z).setLength(1);
      return p.clone().sub(ring).normalize();
    },
  },
  {
    name: "two disjoint spheres",
    field: twoSpheres,
    step: 0.02,
    lower: new Vector3(-1.4, -0.6, -0.7),
    upper: new Vector3(1.4, 0.8, 0.7),
    euler: 4,
    components: 2,
    normal: (p: Vector3) => {
      // The spheres span x from −1.2 to −0.2 and from 0.3 to 1.2, so the sign of x tells which one
      // a vertex belongs to.
      const centre = p.x < 0 ? new Vector3(-0.7, 0, 0) : new Vector3(0.75, 0.1, 0);
      return p.clone().sub(centre).normalize();
    },
  },
] as const;

describe("meshDistanceField on fields with known answers", () => {
  it.each(FIXTURES)("$name: closed, wound outward, with the right topology", (fx) => {
    const g = meshDistanceField(fx.field, fx.lower, fx.upper, fx.step);
    const { pos, nor, index } = arrays(g);
    const topo = meshTopology(index, pos.length / 3);
    // Keeps an empty or tiny mesh from passing the zero-fault checks below for lack of triangles.
    expect(topo.vertices).toBeGreaterThan(100);
    expect(topo.degenerate).toBe(0);
    expect(topo.openOrShared).toBe(0);
    expect(topo.misWound).toBe(0);
    expect(topo.euler).toBe(fx.euler);
    expect(topo.components).toBe(fx.components);
    expect(meshVolume(pos, index)).toBeGreaterThan(0);

    const p = new Vector3();
    // Only the worst deviation is kept, so each mesh needs three assertions instead of three per
    // vertex.
    let worstSurface = 0;
    let worstNormal = 0;
    let worstLength = 0;
    for (let v = 0; v < pos.length; v += 3) {
      p.fromArray(pos, v);
      worstSurface = Math.max(worstSurface, Math.abs(fx.field(p.x, p.y, p.z)));
      const n = new Vector3().fromArray(nor, v);
      worstLength = Math.max(worstLength, Math.abs(n.length() - 1));
      worstNormal = Math.max(worstNormal, n.distanceTo(fx.normal(p)));
    }
    expect(worstSurface).toBeLessThan(1e-4);
    expect(worstLength).toBeLessThan(1e-6);
    // A forward difference over a quarter step d is off by about d/2 times the curvature. On the
    // torus tube that is 0.00625 / 2 × 2.5 ≈ 0.008; a step of 0.04 would give about 0.0125 and
    // fail.
    expect(worstNormal).toBeLessThan(0.01);
  });

  it("a sphere's area comes within 1 % of 4π", () => {
    const fx = FIXTURES[0];
    const { pos, index } = arrays(meshDistanceField(fx.field, fx.lower, fx.upper, 0.04));
    expect(Math.abs(meshArea(pos, index) / (4 * Math.PI) - 1)).toBeLessThan(0.01);
  });

  it("a field positive everywhere gives an empty geometry", () => {
    // With step 0.1, the value 0.5 is under the block limit of 0.72 but over the half-block limit
    // of 0.2, so this takes the path that fills half-blocks from their centres.
    const g = meshDistanceField(() => 0.5, new Vector3(-1, -1, -1), new Vector3(1, 1, 1), 0.1);
    expect(g.getAttribute("position").count).toBe(0);
    expect(g.getAttribute("normal").count).toBe(0);
    expect(g.getIndex()!.count).toBe(0);
  });

  it("two builds give byte-identical buffers", () => {
    const build = () =>
      arrays(
        meshDistanceField(torus(1, 0.4), new Vector3(-1.6, -0.6, -1.6), new Vector3(1.6, 0.6, 1.6), 0.05),
      );
    const a = build();
    const b = build();
    for (const k of ["pos", "nor", "index"] as const) {
      // Comparing whole underlying buffers works because the mesher returns arrays that own
      // exactly their data. Views into its reused working arrays would make both sides the same
      // memory.
      expect(Buffer.from(a[k].buffer).equals(Buffer.from(b[k].buffer))).toBe(true);
    }
  });
});

describe("sampling", () => {
  it.each([
    // The yeti's box: y and z are not whole multiples of the step and round upwards.
    { lower: [-1.8, -1.88, -1], upper: [1.8, 1.49, 1.05], step: 0.04, counts: [91, 86, 53] },
    // 1.1 / 0.1 comes out a hair above 11 in floating point; that is not a twelfth step.
    { lower: [0, 0, 0], upper: [1.1, 0.7, 0.3], step: 0.1, counts: [12, 8, 4] },
    { lower: [0, 0, 0], upper: [0, 0.05, 1], step: 0.1, counts: [1, 2, 11] },
  ])("counts $counts samples", ({ lower, upper, step, counts }) => {
    // For the yeti's y axis, 3.37 / 0.04 = 84.25 rounds up to 85 steps, and one more sample closes
    // the last step: 86. An axis of zero length still has one sample.
    expect([0, 1, 2].map((a) => sampleCount(lower[a], upper[a], step))).toEqual(counts);
  });

  /** Calls one mesh of `field` over the yeti's grid makes while sampling: one per block, one per
   * 2³ half-block of a near block, and each sample of a near half-block. */
  function samplingCalls(field: DistanceField, lower: Vector3, step: number, n: readonly number[]): number {
    // The literals 4, 2, 7.2 and 2 repeat the mesher's block size, half-block size and skip
    // limits, so a change there must be made here as well.
    let calls = 0;
    // Coordinates are formed with the same arithmetic as in the mesher, so a value close to a
    // limit falls on the same side in both.
    const at = (i: number, j: number, k: number) =>
      field(lower.x + step * i, lower.y + step * j, lower.z + step * k);
    for (let k = 0; k < n[2]!; k += 4)
      for (let j = 0; j < n[1]!; j += 4)
        for (let i = 0; i < n[0]!; i += 4) {
          calls++;
          // The comparison is strict, as in the mesher: a value exactly at the limit still counts
          // as near and is refined.
          if (Math.abs(at(i + 2, j + 2, k + 2)) > 7.2 * step) continue;
          for (let hk = k; hk < Math.min(k + 4, n[2]!); hk += 2)
            for (let hj = j; hj < Math.min(j + 4, n[1]!); hj += 2)
              for (let hi = i; hi < Math.min(i + 4, n[0]!); hi += 2) {
                calls++;
                if (Math.abs(at(hi + 0.5, hj + 0.5, hk + 0.5)) > 2 * step) continue;
                // Clips half-blocks at the grid's end. With 91 samples along x, the last one
                // starts at 90 and holds a single sample in that direction.
                calls += Math.min(2, n[0]! - hi) * Math.min(2, n[1]! - hj) * Math.min(2, n[2]! - hk);
              }
        }
    return calls;
  }
  const yetiBox = { lower: new Vector3(-1.8, -1.88, -1), upper: new Vector3(1.8, 1.49, 1.05), step: 0.04 };
  const yetiCounts = [
    sampleCount(yetiBox.lower.x, yetiBox.upper.x, yetiBox.step),
    sampleCount(yetiBox.lower.y, yetiBox.upper.y, yetiBox.step),
    sampleCount(yetiBox.lower.z, yetiBox.upper.z, yetiBox.step),
  ];

  it("evaluates every sample of the yeti's grid where nothing can be skipped", () => {
    // 0.07 is below both skip limits, 7.2 steps (0.288) a block and 2 steps (0.08) a half-block.
    let calls = 0;
    const g = meshDistanceField(
      () => {
        calls++;
        return 0.07;
      },
      yetiBox.lower,
      yetiBox.upper,
      yetiBox.step,
    );
    // Half-blocks can be counted over the whole axis because blocks of 4 split evenly into pairs.
    // The sum is 7,084 + 53,406 + 414,778 = 475,268, with nothing added for projection since there
    // are no vertices.
    const blocks = Math.ceil(91 / 4) * Math.ceil(86 / 4) * Math.ceil(53 / 4);
    const halves = Math.ceil(91 / 2) * Math.ceil(86 / 2) * Math.ceil(53 / 2);
    expect(calls).toBe(blocks + halves + 91 * 86 * 53);
    expect(g.getAttribute("position").count).toBe(0);
  });

  it("skips far blocks and half-blocks: one evaluation each, far fewer than the grid holds", () => {
    const field = sphere(0, -0.2, 0, 0.8);
    let calls = 0;
    const g = meshDistanceField(
      (x, y, z) => {
        calls++;
        return field(x, y, z);
      },
      yetiBox.lower,
      yetiBox.upper,
      yetiBox.step,
    );
    // Gets the bare `field`, not the counting wrapper; otherwise the prediction would raise the
    // very count it is compared with.
    const sampling = samplingCalls(field, yetiBox.lower, yetiBox.step, yetiCounts);
    // Known answer: the sampling calls, then eight per vertex for its projection and normal.
    expect(calls).toBe(sampling + 8 * g.getAttribute("position").count);
    expect(sampling).toBeLessThan(0.1 * yetiCounts[0]! * yetiCounts[1]! * yetiCounts[2]!);
  });

  it("rejects a box it cannot grid", () => {
    const o = new Vector3();
    expect(() => meshDistanceField(() => 1, o, new Vector3(1, 1, 1), 0)).toThrow(/positive number/);
    expect(() => meshDistanceField(() => 1, o, new Vector3(1, 1, 1), Number.NaN)).toThrow(/positive number/);
    expect(() => meshDistanceField(() => 1, o, new Vector3(-1, 1, 1), 0.1)).toThrow(/below its lower/);
    // Infinity is not below the lower corner, so the ordering check would let it through; the
    // finiteness check has to catch it.
    expect(() => meshDistanceField(() => 1, o, new Vector3(1, Number.POSITIVE_INFINITY, 1), 0.1)).toThrow(
      /finite/,
    );
  });
});

describe("working arrays kept between meshes", () => {
  // This grid has 27 samples per axis and the small one 19 × 16 × 16, so the small mesh works in
  // the front part of arrays that the big one has just filled.
  const big = { lower: new Vector3(-1.3, -1.3, -1.3), upper: new Vector3(1.3, 1.3, 1.3), step: 0.1 };
  const small = { lower: new Vector3(-0.6, -0.5, -0.5), upper: new Vector3(0.6, 0.5, 0.5), step: 0.07 };
  const mesh = (field: DistanceField, box: typeof big) =>
    arrays(meshDistanceField(field, box.lower, box.upper, box.step));

  it("leave nothing behind: a mesh after a larger and a different one is the mesh made first", () => {
    // Stays valid through the later meshes because the returned buffers are copied out of the
    // working arrays.
    const first = mesh(twoSpheres, small);
    mesh(sphere(0.1, 0, 0, 1), big);
    expect(mesh(twoSpheres, small)).toEqual(first);
  });

  it("are not shared with a mesh made inside a field's own evaluation", () => {
    const outer = mesh(sphere(0, 0, 0, 1), big);
    const inner = mesh(twoSpheres, small);
    let nested: ReturnType<typeof arrays> | null = null;
    const field: DistanceField = (x, y, z) => {
      // Runs on the first evaluation only, when the outer mesh has already taken its working
      // arrays and begun to fill them. The inner mesh uses a different field, so it does not
      // recurse.
      nested ??= mesh(twoSpheres, small);
      return sphere(0, 0, 0, 1)(x, y, z);
    };
    expect(mesh(field, big)).toEqual(outer);
    expect(nested).toEqual(inner);
  });
});

describe("cells, quads and projection", () => {
  // Puts samples on the whole numbers from −3 to 3, with the origin among them, so crossings and
  // cell counts can be found by hand.
  const unitGrid = { lower: new Vector3(-3, -3, -3), upper: new Vector3(3, 3, 3), step: 1 };

  it("counts a sample of exactly 0 as outside, for vertices and quads alike", () => {
    // The six neighbours of the centre sit exactly on the zero level: only the centre is inside,
    // so the surface is the small closed box of the eight cells around it.
    const g = meshDistanceField(
      (x, y, z) => x * x + y * y + z * z - 1,
      unitGrid.lower,
      unitGrid.upper,
      unitGrid.step,
    );
    const { pos, index } = arrays(g);
    const topo = meshTopology(index, pos.length / 3);
    // Six crossed edges leave the centre, each making one quad of two triangles: 8 vertices − 18
    // edges + 12 triangles = 2.
    expect(topo).toMatchObject({ vertices: 8, triangles: 12, euler: 2, openOrShared: 0, misWound: 0 });
  });

  it("keeps the surface-nets place where the gradient nearly vanishes, and normalises it", () => {
    // Scaled down so that |g|² < 1e-8: each of the eight vertices stays at the mean of its three
    // crossings, which lie on the neighbouring samples, and its normal is the first gradient.
    const g = meshDistanceField(
      (x, y, z) => 1e-6 * (x * x + y * y + z * z - 1),
      unitGrid.lower,
      unitGrid.upper,
      unitGrid.step,
    );
    const { pos, nor } = arrays(g);
    expect(pos.length).toBe(24);
    for (let v = 0; v < 24; v += 3) {
      const p = new Vector3().fromArray(pos, v);
      // In the positive cell the crossings are (1, 0, 0), (0, 1, 0) and (0, 0, 1), so each
      // coordinate averages 1/3. A Newton step would move the vertex away from there.
      for (const c of [p.x, p.y, p.z]) expect(Math.abs(c)).toBeCloseTo(1 / 3, 6);
      // The forward difference over a quarter step of x² is 2x + 1/4.
      const first = new Vector3(2 * p.x + 0.25, 2 * p.y + 0.25, 2 * p.z + 0.25).normalize();
      // This normal does not point along p: a coordinate of 1/3 gives 11/12 but −1/3 gives −5/12,
      // so the comparison must use the forward difference, not the true gradient.
      expect(new Vector3().fromArray(nor, v).distanceTo(first)).toBeLessThan(1e-6);
    }
  });

  it("leaves a zero normal only where the gradient is exactly zero", () => {
    // The vertices land at ±1/6 per axis. A quarter-step probe from there reaches at most
    // hypot(5/12, 1/6, 1/6) ≈ 0.48, still inside 0.5, so each difference is exactly 0.
    const step: DistanceField = (x, y, z) => (Math.hypot(x, y, z) < 0.5 ? -1 : 1);
    const { pos, nor } = arrays(meshDistanceField(step, unitGrid.lower, unitGrid.upper, unitGrid.step));
    expect(pos.length).toBe(24);
    // Dividing by the zero length would give NaN; the mesher multiplies by 1 in that case, which
    // leaves zeros.
    expect(Array.from(nor).every((c) => c === 0)).toBe(true);
    // Crossings at the edges' middles: t = -1 / (-1 - 1).
    for (const c of pos) expect(Math.abs(c)).toBeCloseTo(1 / 6, 6);
  });

  it.each([
    // A plane between the first and second sample layers: its cells get vertices but no quads.
    { at: 0.5, vertices: 16, triangles: 0 },
    // One layer in: the 3 × 3 inner z edges each make a quad.
    { at: 1.5, vertices: 16, triangles: 18 },
    // Edges that end on the last layer still count; only those lying in it are left out.
    { at: 3.5, vertices: 16, triangles: 18 },
  ])(
    "makes no quads from edges on the grid's outer layers (plane z = $at)",
    ({ at, vertices, triangles }) => {
      // Five samples per axis make 4 × 4 cells in a layer, hence 16 vertices wherever the plane
      // cuts. Quads need a sample index of at least 1 on every axis, which leaves 9 of them, or 18
      // triangles.
      const g = meshDistanceField((_x, _y, z) => z - at, new Vector3(0, 0, 0), new Vector3(4, 4, 4), 1);
      expect(g.getAttribute("position").count).toBe(vertices);
      expect(g.getIndex()!.count / 3).toBe(triangles);
      const nor = arrays(g).nor;
      // Checked for z = 0.5 as well: vertices that no triangle uses are still projected and given
      // a normal.
      for (let v = 0; v < nor.length; v += 3) expect(nor[v + 2]).toBeCloseTo(1, 6);
    },
  );

  it("winds every triangle counter-clockwise along the gradient", () => {
    const { pos, index } = arrays(
      meshDistanceField((_x, _y, z) => z - 1.5, new Vector3(0, 0, 0), new Vector3(4, 4, 4), 1),
    );
    for (let t = 0; t < index.length; t += 3) {
      const a = new Vector3().fromArray(pos, 3 * index[t]);
      const b = new Vector3().fromArray(pos, 3 * index[t + 1]).sub(a);
      const c = new Vector3().fromArray(pos, 3 * index[t + 2]).sub(a);
      // Outside is towards +z here, so the cross product of the two edges from the first corner
      // must point that way. The strict comparison also rules out triangles of zero area.
      expect(b.cross(c).z).toBeGreaterThan(0);
    }
  });
});

describe("smoothMin", () => {
  // In the third row w = (0.4 − 0.2) / 0.4 = 0.5, so the result is 0 − 0.25 × 0.4 / 4 = −0.025. In
  // the last row the inputs differ by exactly k, where the blend has just reached zero.
  it.each([
    { a: 1, b: 3, k: 0.5, out: 1 },
    { a: 0.2, b: 0.2, k: 0.4, out: 0.1 },
    { a: 0, b: 0.2, k: 0.4, out: -0.025 },
    { a: -2, b: -1.5, k: 0.5, out: -2 },
  ])("smoothMin($a, $b, $k) = $out", ({ a, b, k, out }) => {
    expect(smoothMin(a, b, k)).toBeCloseTo(out, 12);
    // The blend depends on |a − b| and the minimum, so swapping the arguments must not change the
    // result.
    expect(smoothMin(b, a, k)).toBeCloseTo(out, 12);
  });
});
