/*
 * Checks the builders in sweptShapes by counting vertices and triangles, measuring topology and
 * enclosed volume, and comparing normals with directions known from the inputs. Two helpers serve
 * the sweep cases: bentFrames makes the sections that go in, and facesOutward traces the finished
 * index buffer back to those sections. Several expectations rely on the builders' vertex
 * numbering, ring after ring with a tube's cap centres last, so a change of that layout breaks
 * them even when the shape stays right. Cases share no geometry; each builds its own.
 */
import { type BufferGeometry, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { meshTopology, meshVolume, triangleNormal } from "./meshChecks";
import {
  buildTongue,
  faceNormal,
  latheFromProfile,
  lumpGeometry,
  radialPatch,
  type SectionFrame,
  sweepRing,
  sweepTube,
} from "./sweptShapes";
import { faceOutline, faceSurface } from "./yetiBodyField";

/**
 * The index is asserted to exist, so these helpers suit indexed geometry only; every builder
 * tested here returns that.
 */
const arrays = (g: BufferGeometry) => ({
  pos: g.getAttribute("position").array as Float32Array,
  index: g.getIndex()!.array as ArrayLike<number>,
});
const triangles = (g: BufferGeometry) => g.getIndex()!.count / 3;

/** A gently bending tube along +z: frames at z = 0..L−1 with axes x and y, or as the case turns them. */
function bentFrames(count: number, turn: (f: SectionFrame) => SectionFrame = (f) => f): SectionFrame[] {
  return Array.from({ length: count }, (_, k) => {
    // The frames spread evenly over z = 0 to 0.6 whatever the count: 7 frames step by 0.1, 3
    // frames by 0.3. Math.max keeps a single frame at z = 0 rather than dividing 0 by 0.
    const z = (0.6 * k) / Math.max(1, count - 1);
    return turn({
      p: new Vector3(0.1 * z * z, 0, z),
      n: new Vector3(1, 0, 0),
      s: new Vector3(0, 1, 0),
      a: 0.08,
      b: 0.05,
    });
  });
}

/**
 * Each side triangle's normal points away from the nearest section centre; each cap's points out of
 * the tube's end, away from the frame next to it. Cap triangles are those that use a centre vertex.
 */
function facesOutward(g: BufferGeometry, frames: readonly SectionFrame[], m: number): boolean {
  const { pos, index } = arrays(g);
  const centres = frames.map((f) => new Vector3(f.p.x, f.p.y, f.p.z));
  const last = centres.length - 1;
  // Ordered like the centre vertices sweepTube appends: the first frame's, then the last's. Each
  // pair is the end and its neighbour, so end minus neighbour points out of the tube.
  const ends = [
    [centres[0], centres[1]],
    [centres[last], centres[last - 1]],
  ];
  for (let t = 0; t < index.length / 3; t++) {
    const n = new Vector3(...triangleNormal(pos, index, t));
    const corners = [0, 1, 2].map((c) => index[3 * t + c]);
    // Outline vertices fill the numbers below L·m. With 6 frames of 16 the centres are 96 and 97,
    // which pick ends[0] and ends[1]. A ring has no such vertices, so its triangles all take the
    // side test below.
    const cap = corners.find((v) => v >= centres.length * m);
    if (cap !== undefined) {
      const [end, next] = ends[cap - centres.length * m];
      if (n.dot(end.clone().sub(next)) <= 0) return false;
      continue;
    }
    const mid = new Vector3();
    for (const v of corners) mid.add(new Vector3().fromArray(pos, 3 * v));
    mid.divideScalar(3);
    // The nearest section centre stands in for the tube's axis. A triangle's midpoint lies between
    // two sections, but that offset runs along the tube, nearly square to a side normal, so it
    // hardly affects the sign.
    let nearest = centres[0];
    for (const c of centres) if (c.distanceTo(mid) < nearest.distanceTo(mid)) nearest = c;
    if (n.dot(mid.clone().sub(nearest)) <= 0) return false;
  }
  return true;
}

describe("sweepTube", () => {
  // For 3 frames of 12 that is 38 vertices and 72 triangles: 48 along the sides and 12 in each
  // cap.
  it.each([2, 3, 7])("with %i frames has L·m + 2 vertices and 2·m·(L − 1) + 2·m triangles", (count) => {
    const g = sweepTube(bentFrames(count), 12);
    expect(g.getAttribute("position").count).toBe(count * 12 + 2);
    expect(triangles(g)).toBe(2 * 12 * (count - 1) + 2 * 12);
    expect(g.getAttribute("normal").count).toBe(count * 12 + 2);
  });

  it.each([
    { name: "as built", turn: (f: SectionFrame) => f, reverse: false },
    { name: "with its frames reversed", turn: (f: SectionFrame) => f, reverse: true },
    {
      name: "with its sections' axes mirrored",
      // Turns n × s from +z to −z while the frames still run along +z, so turnsBack reports true
      // and the faces must flip.
      turn: (f: SectionFrame) => ({ ...f, s: new Vector3(0, -1, 0) }),
      reverse: false,
    },
    {
      name: "with n and s swapped and reversed",
      // The swap also turns n × s to −z, but the reversed order runs along −z too. The two cancel
      // and no flip is needed.
      turn: (f: SectionFrame) => ({ ...f, n: new Vector3(0, 1, 0), s: new Vector3(1, 0, 0) }),
      reverse: true,
    },
  ])("faces outward and closes up $name", ({ turn, reverse }) => {
    const frames = bentFrames(6, turn);
    // Reversed in place before the sweep, so facesOutward sees the same first and last frame as
    // the builder and matches each cap to its own end.
    if (reverse) frames.reverse();
    const g = sweepTube(frames);
    // 16 is sweepTube's default segment count. The two must agree, because facesOutward finds the
    // cap centres from it.
    expect(facesOutward(g, frames, 16)).toBe(true);
    const { pos, index } = arrays(g);
    // Euler 2 means a closed surface without a hole through it: 98 vertices − 288 edges + 192
    // triangles = 2.
    expect(meshTopology(index, pos.length / 3)).toMatchObject({ euler: 2, openOrShared: 0, misWound: 0 });
    expect(meshVolume(pos, index)).toBeGreaterThan(0);
  });

  it("refuses fewer than two frames and too few segments", () => {
    expect(() => sweepTube(bentFrames(1))).toThrow(/at least two frames/);
    expect(() => sweepTube(bentFrames(3), 2)).toThrow(/at least 3/);
  });
});

describe("sweepRing", () => {
  // Here n points out from the loop's middle, so with s along +z the product n × s runs against
  // the direction of travel and the faces flip. Mirroring s removes the flip, so both windings are
  // covered.
  const loop = (count: number, mirror: boolean): SectionFrame[] =>
    Array.from({ length: count }, (_, k) => {
      // Dividing by count, not count − 1, stops one step short of the full circle. The first frame
      // is not repeated, since sweepRing joins the last back to it.
      const a = (2 * Math.PI * k) / count;
      const out = new Vector3(Math.cos(a), Math.sin(a), 0);
      return {
        p: out.clone().multiplyScalar(0.6),
        n: out,
        s: new Vector3(0, 0, mirror ? -1 : 1),
        a: 0.03,
        b: 0.05,
      };
    });

  it.each([
    { count: 12, mirror: false },
    { count: 12, mirror: true },
    { count: 40, mirror: false },
  ])(
    "joins $count frames into a closed outward loop of 2·m·L triangles (mirrored $mirror)",
    ({ count, mirror }) => {
      const frames = loop(count, mirror);
      const g = sweepRing(frames, 20);
      expect(g.getAttribute("position").count).toBe(count * 20);
      expect(triangles(g)).toBe(2 * 20 * count);
      const { pos, index } = arrays(g);
      // Euler 0 is a torus: 12 frames of 20 give 240 vertices − 720 edges + 480 triangles.
      expect(meshTopology(index, pos.length / 3)).toMatchObject({
        euler: 0,
        openOrShared: 0,
        misWound: 0,
        components: 1,
      });
      expect(facesOutward(g, frames, 20)).toBe(true);
    },
  );

  it("refuses a loop of two frames", () => {
    expect(() => sweepRing(loop(2, false))).toThrow(/at least three frames/);
  });
});

describe("buildTongue", () => {
  it("has 21 rings of 20, closes in a point at the tip and is coloured", () => {
    const g = buildTongue();
    const { pos } = arrays(g);
    expect(g.getAttribute("position").count).toBe(420);
    expect(triangles(g)).toBe(800);
    for (let j = 0; j < 20; j++) {
      // Ring 20 is the last, so its vertices start at 20 · 20 = 400, with three floats each. Width
      // and thickness are 0 there, leaving only the droop: −0.42 · (1 − 0.3)² = −0.2058.
      const v = 3 * (400 + j);
      expect(Math.abs(pos[v])).toBeLessThan(1e-7);
      expect(pos[v + 1]).toBeCloseTo(-0.2058, 6);
      expect(pos[v + 2]).toBe(1);
    }
    const colour = g.getAttribute("color");
    expect(colour.itemSize).toBe(3);
    // Darker at the root than along the middle.
    expect(colour.getX(0)).toBeLessThan(colour.getX(20 * 12));
    // The tongue's top faces up in its middle.
    expect(g.getAttribute("normal").getY(20 * 8 + 5)).toBeGreaterThan(0.5);
  });

  it("closes the tip in one point: every tip vertex at exactly the same place", () => {
    const pos = buildTongue().getAttribute("position");
    // Adding 0 folds −0 (a zero width times a negative cosine) into 0.
    const tip = (j: number) => [pos.getX(400 + j) + 0, pos.getY(400 + j), pos.getZ(400 + j)];
    // toEqual allows no tolerance, so the expected height is rounded to the 32-bit float that the
    // position buffer holds.
    for (let j = 0; j < 20; j++) expect(tip(j)).toEqual([0, Math.fround(-0.42 * 0.7 ** 2), 1]);
  });
});

describe("radialPatch", () => {
  // Runs counter-clockwise as the angle grows, which radialPatch needs for its faces to point to
  // +z.
  const circle = (angle: number) => [0.3 * Math.cos(angle), 0.2 * Math.sin(angle)] as const;
  // One ring leaves only the fan round the centre: 9 vertices and 8 triangles, with no quads
  // between rings.
  it.each([
    { rings: 1, segments: 8 },
    { rings: 14, segments: 72 },
    { rings: 40, segments: 140 },
  ])(
    "with $rings rings of $segments has 1 + R·S vertices and S + 2·S·(R − 1) triangles",
    ({ rings, segments }) => {
      const g = radialPatch(0.1, 0.5, circle, () => 0, rings, segments);
      expect(g.getAttribute("position").count).toBe(1 + rings * segments);
      expect(triangles(g)).toBe(segments + 2 * segments * (rings - 1));
      const { pos, index } = arrays(g);
      for (let t = 0; t < index.length / 3; t++)
        expect(triangleNormal(pos, index, t)[2]).toBeGreaterThan(0.999);
    },
  );

  it("lays the face patch on the face surface, facing forward", () => {
    const g = radialPatch(0, 0.56, faceOutline, faceSurface, 10, 48);
    const { pos, index } = arrays(g);
    // The builder took the height at double-precision x and y, while this uses the stored 32-bit
    // ones, hence four decimals rather than equality.
    for (let v = 0; v < pos.length; v += 3)
      expect(pos[v + 2]).toBeCloseTo(faceSurface(pos[v], pos[v + 1]), 4);
    for (let t = 0; t < index.length / 3; t++) expect(triangleNormal(pos, index, t)[2]).toBeGreaterThan(0);
  });
});

describe("latheFromProfile", () => {
  // Points are (radius, height), from the open rim to radius 0, which closes the far end.
  const cup: [number, number][] = [
    [0.07, 0],
    [0.072, 0.03],
    [0.06, 0.05],
    [0, 0.055],
  ];
  it.each([-1, 1])("lays the axis along x for side %i, opening outwards", (side) => {
    const g = latheFromProfile(cup, side, 32);
    // The lathe repeats its first column at the seam, so 32 segments make 33 columns of 4 points.
    expect(g.getAttribute("position").count).toBe(33 * 4);
    expect(triangles(g)).toBe(32 * 3 * 2);
    const pos = g.getAttribute("position");
    // The profile's height runs out along the side's x; its radius lies in the y–z plane.
    for (let v = 0; v < pos.count; v++) {
      // A quarter turn's cosine is not exactly 0 in floating point, so rim points at height 0 may
      // land a hair on the wrong side.
      expect(side * pos.getX(v)).toBeGreaterThanOrEqual(-1e-7);
      expect(Math.hypot(pos.getY(v), pos.getZ(v))).toBeLessThanOrEqual(0.072 + 1e-6);
    }
    // The closed end's tip sits on the axis, the furthest out.
    expect(pos.getX(3) * side).toBeCloseTo(0.055, 6);
  });

  it("refuses a side other than -1 or +1", () => {
    expect(() => latheFromProfile(cup, 0)).toThrow(/-1 or \+1/);
  });
});

describe("lumpGeometry", () => {
  it.each([
    { w: 32, h: 24, scale: [1, 1, 1] },
    { w: 12, h: 8, scale: [1, 2.1, 0.95] },
    { w: 16, h: 12, scale: [1, 0.8, 1] },
  ])("a $w by $h lump is closed, without seam duplicates or texture coordinates", ({ w, h, scale }) => {
    const radius = 0.05;
    const g = lumpGeometry(radius, scale[0], scale[1], scale[2], w, h);
    const { pos, index } = arrays(g);
    expect(g.getAttribute("uv")).toBeUndefined();
    // The poles become one vertex each and the seam column disappears: 32 by 24 leaves 32 · 23 + 2
    // = 738 of the sphere's 33 · 25 = 825 vertices.
    expect(g.getAttribute("position").count).toBe(w * (h - 1) + 2);
    expect(triangles(g)).toBe(2 * w * (h - 1));
    expect(meshTopology(index, pos.length / 3)).toMatchObject({
      euler: 2,
      openOrShared: 0,
      misWound: 0,
      degenerate: 0,
    });
    expect(meshVolume(pos, index)).toBeGreaterThan(0);
    // No two vertices share a place.
    const places = new Set<string>();
    for (let v = 0; v < pos.length; v += 3)
      places.add(`${pos[v].toFixed(5)},${pos[v + 1].toFixed(5)},${pos[v + 2].toFixed(5)}`);
    expect(places.size).toBe(pos.length / 3);
    // Normals point out of the scaled sphere everywhere, seam included.
    const nor = g.getAttribute("normal");
    for (let v = 0; v < nor.count; v++) {
      const p = new Vector3().fromArray(pos, 3 * v);
      // An ellipsoid's normal follows its gradient, so each coordinate is divided by its scale
      // squared. With a y scale of 2.1, y is divided by 4.41; the bare position would lean too far
      // along y.
      const outward = new Vector3(p.x / scale[0] ** 2, p.y / scale[1] ** 2, p.z / scale[2] ** 2).normalize();
      expect(new Vector3(nor.getX(v), nor.getY(v), nor.getZ(v)).dot(outward)).toBeGreaterThan(0.95);
    }
  });
});

describe("faceNormal", () => {
  it("is a unit normal facing forward, mirrored across the face's middle", () => {
    const a = faceNormal(0.2, 0.4, new Vector3());
    const b = faceNormal(-0.2, 0.4, new Vector3());
    expect(a.length()).toBeCloseTo(1, 9);
    expect(a.z).toBeGreaterThan(0);
    expect(b.x).toBeCloseTo(-a.x, 9);
    expect(b.y).toBeCloseTo(a.y, 9);
    // Perpendicular to the surface's slope measured along x and y.
    const h = 1e-4;
    const dx = new Vector3(2 * h, 0, faceSurface(0.2 + h, 0.4) - faceSurface(0.2 - h, 0.4));
    const dy = new Vector3(0, 2 * h, faceSurface(0.2, 0.4 + h) - faceSurface(0.2, 0.4 - h));
    // The slopes are normalised first, because at their raw length of about 2e-4 almost any normal
    // would pass the 0.01 bound. The tolerance covers faceNormal's wider step of 0.01.
    expect(Math.abs(a.dot(dx.normalize()))).toBeLessThan(0.01);
    expect(Math.abs(a.dot(dy.normalize()))).toBeLessThan(0.01);
  });
});

describe("determinism", () => {
  it("builds byte-identical shapes twice over", () => {
    const build = () => [
      sweepTube(bentFrames(5)),
      buildTongue(),
      radialPatch(0, 0.56, faceOutline, faceSurface, 6, 24),
      lumpGeometry(0.1, 1, 0.8, 1, 16, 12),
    ];
    const a = build();
    const b = build();
    for (let s = 0; s < a.length; s++) {
      for (const name of Object.keys(a[s].attributes)) {
        const x = a[s].getAttribute(name).array as Float32Array;
        const y = b[s].getAttribute(name).array as Float32Array;
        // The offset and length limit the comparison to the attribute's own bytes, even if its
        // array is a view into a larger buffer. Comparing bytes also tells −0 from 0.
        expect(
          Buffer.from(x.buffer, x.byteOffset, x.byteLength).equals(
            Buffer.from(y.buffer, y.byteOffset, y.byteLength),
          ),
        ).toBe(true);
      }
      expect(Array.from(a[s].getIndex()!.array)).toEqual(Array.from(b[s].getIndex()!.array));
    }
  });
});
