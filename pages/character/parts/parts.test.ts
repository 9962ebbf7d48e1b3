/*
 * Tests the helpers that the character's parts are built from, by comparing numbers and geometry,
 * not rendered images. The first groups cover plain maths: easing toward a target and placing
 * things on a sphere. The next ones read vertices back from generated geometry to check
 * roughening, tubes and rounded boxes. The last two build an eye and a sneaker and compare their
 * child meshes in order with expected rows, so the order in which the builders add children is
 * part of what is tested. Materials come from makeMaterials and are checked by identity, which
 * shows that the builders borrow them and do not copy them.
 */
import {
  BoxGeometry,
  CapsuleGeometry,
  CubicBezierCurve3,
  LineCurve3,
  type Mesh,
  Object3D,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from "three";
import { describe, expect, it } from "vitest";
import { makeMaterials } from "./materials";
import {
  buildEye,
  buildSneaker,
  damp,
  hash3,
  placeOnSphere,
  roughenGeometry,
  roundedBox,
  sphericalPoint,
  tubeAlongCurve,
} from "./parts";

/**
 * Degrees per radian.
 */
const DEG = 180 / Math.PI;

/**
 * Compares within a tolerance because values that pass through sine and cosine rarely come out
 * exact; cos(π/2), for one, is about 6e-17.
 */
function expectAt(v: Vector3, want: readonly number[], digits = 12): void {
  expect(v.x).toBeCloseTo(want[0]!, digits);
  expect(v.y).toBeCloseTo(want[1]!, digits);
  expect(v.z).toBeCloseTo(want[2]!, digits);
}

describe("damp", () => {
  // The expected values follow target + (current - target) * e^(-rate * dt). Going from 0 to 10
  // with rate 2 and dt 0.5, the exponent is -1 and the result about 6.32.
  it.each([
    { name: "no time passes", current: 2, target: 9, rate: 5, dt: 0, want: 2 },
    { name: "a negative step counts as none", current: 2, target: 9, rate: 5, dt: -0.3, want: 2 },
    {
      name: "one time constant covers 1 - 1/e of the way",
      current: 0,
      target: 10,
      rate: 2,
      dt: 0.5,
      want: 10 * (1 - Math.exp(-1)),
    },
    { name: "moving down", current: 10, target: 0, rate: 2, dt: 0.5, want: 10 * Math.exp(-1) },
    { name: "a huge rate lands on the target", current: -3, target: 7, rate: 1e6, dt: 1, want: 7 },
    { name: "at the target it stays", current: 4, target: 4, rate: 3, dt: 0.1, want: 4 },
  ])("$name", ({ current, target, rate, dt, want }) => {
    expect(damp(current, target, rate, dt)).toBeCloseTo(want, 12);
  });

  it("gives the same value in one step or in many, and never passes the target", () => {
    let stepped = 0;
    // Thirty steps of 1/60 s must equal one of half a second, since the exponentials of the steps
    // multiply into one. This is what makes the motion independent of the frame rate.
    for (let i = 0; i < 30; i++) stepped = damp(stepped, 1, 7, 1 / 60);
    expect(stepped).toBeCloseTo(damp(0, 1, 7, 30 / 60), 12);
    for (const [c, t, rate, dt] of [
      [0, 1, 50, 10],
      [5, -5, 1e3, 0.2],
      [1, 1.0001, 80, 1],
    ] as const) {
      const next = damp(c, t, rate, dt);
      // The product is negative only if the value has crossed to the far side of the target; 0
      // means it has landed on it.
      expect(Math.sign(t - next) * Math.sign(t - c)).toBeGreaterThanOrEqual(0);
      expect(Math.abs(t - next)).toBeLessThanOrEqual(Math.abs(t - c));
    }
  });
});

describe("sphericalPoint and placeOnSphere", () => {
  it.each([
    { azimuth: 1.2, polar: 0, want: [0, 2, 0] },
    { azimuth: Math.PI / 2, polar: Math.PI / 2, want: [0, 0, 2] },
    { azimuth: Math.PI / 2, polar: Math.PI, want: [0, -2, 0] },
    // A growing azimuth moves toward +x, as three lays out its sphere segments.
    { azimuth: Math.PI, polar: Math.PI / 2, want: [2, 0, 0] },
  ])("azimuth $azimuth, polar $polar at radius 2", ({ azimuth, polar, want }) => {
    // Polar is measured down from +y, so at 0 and π the azimuth has no effect. Azimuth π/2 on the
    // equator is +z, the front.
    expectAt(sphericalPoint(azimuth, polar, 2), want);
  });

  it("puts the object on the sphere with its +z pointing away from the centre", () => {
    const node = new Object3D();
    placeOnSphere(node, Math.PI / 2 + 0.4, 1.1, 1.03);
    expect(node.position.length()).toBeCloseTo(1.03, 12);
    // Turns the node's own +z into the parent's space. A dot product of 1 with the unit position
    // means the two directions are the same.
    const outward = new Vector3(0, 0, 1).applyQuaternion(node.quaternion);
    expect(outward.dot(node.position.clone().normalize())).toBeCloseTo(1, 12);
  });
});

/**
 * Reads an attribute into new vectors, so a list taken before a geometry is changed in place still
 * holds the old values. The parameter type asks for just the accessors used, and attr also allows
 * normals to be read.
 */
function positions(
  geometry: {
    getAttribute(name: string): {
      count: number;
      getX(i: number): number;
      getY(i: number): number;
      getZ(i: number): number;
    };
  },
  attr = "position",
): Vector3[] {
  const a = geometry.getAttribute(attr);
  return Array.from({ length: a.count }, (_, i) => new Vector3(a.getX(i), a.getY(i), a.getZ(i)));
}

describe("roughenGeometry", () => {
  it("with amplitude 0 moves nothing and still recomputes the normals", () => {
    const geometry = new TorusGeometry(1, 0.3, 8, 12);
    const before = positions(geometry);
    // Wiping the normals first means that unit normals afterwards can only come from recomputing
    // them.
    geometry.getAttribute("normal").array.fill(0);
    roughenGeometry(geometry, 0, 9, 4);
    positions(geometry).forEach((p, i) => {
      expect(p.distanceTo(before[i]!)).toBe(0);
    });
    for (const n of positions(geometry, "normal")) expect(n.length()).toBeCloseTo(1, 5);
  });

  it("moves vertices at one place by the same amount, each along its own normal, within half the amplitude", () => {
    // A box's corner is three vertices at one place with three face normals.
    const geometry = new BoxGeometry(1, 1, 1);
    const before = positions(geometry);
    // The normals are saved too, because roughening recomputes them and the moves must be measured
    // against those from before.
    const normals = positions(geometry, "normal");
    // The arguments after the geometry are amplitude, scale and seed. Amplitude 0.2 allows moves
    // from -0.1 up to, but not including, 0.1.
    roughenGeometry(geometry, 0.2, 9, 0);
    const after = positions(geometry);
    const byPlace = new Map<string, number[]>();
    after.forEach((p, i) => {
      const move = p.clone().sub(before[i]!);
      const along = move.dot(normals[i]!);
      // If the length of the move equals its part along the normal, the vertex did not slide
      // sideways.
      expect(move.length()).toBeCloseTo(Math.abs(along), 9);
      expect(along).toBeGreaterThanOrEqual(-0.1);
      expect(along).toBeLessThan(0.1);
      // Groups by the place before the move, since afterwards the three vertices of a corner lie
      // apart. Rounding to four decimals makes equal places give equal keys.
      const key = before[i]!.toArray()
        .map((v) => v.toFixed(4))
        .join();
      byPlace.set(key, [...(byPlace.get(key) ?? []), along]);
    });
    const corners = [...byPlace.values()].filter((moves) => moves.length === 3);
    expect(corners).toHaveLength(8);
    // Equal moves within a corner show that the amount depends on the place and not on the
    // vertex's index or normal.
    for (const moves of corners) for (const m of moves) expect(m).toBeCloseTo(moves[0]!, 12);
    // Unrelated cells do not all move alike.
    expect(new Set(corners.map((m) => m[0]!.toFixed(6))).size).toBeGreaterThan(4);
  });

  it("repeats for the same seed and scale, and another seed gives another surface", () => {
    // A function and not a shared geometry, because roughenGeometry changes the one it is given
    // and a second pass would start from a moved surface.
    const shape = () => new SphereGeometry(0.5, 16, 12);
    const a = positions(roughenGeometry(shape(), 0.05, 11, 3));
    const b = positions(roughenGeometry(shape(), 0.05, 11, 3));
    const c = positions(roughenGeometry(shape(), 0.05, 11, 4));
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it("hashes onto [0, 1)", () => {
    // The range includes negative inputs because a fraction taken with a plain remainder would
    // fall below 0 there.
    for (let i = -20; i < 20; i++) {
      const h = hash3(i, i * 7 - 3, -i * 13);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
    }
    expect(hash3(1, 2, 3)).toBe(hash3(1, 2, 3));
  });
});

describe("tubeAlongCurve", () => {
  // L is the number of segments along the curve and R the number of vertices around it. That gives
  // 7 rings, 56 vertices and 48 quads.
  const L = 6;
  const R = 8;
  // A straight line along z keeps the expected values simple: z depends on the ring alone, and the
  // distance from the axis is the tube's radius.
  const straight = new LineCurve3(new Vector3(0, 0, 0), new Vector3(0, 0, 2));

  it("lays rings of R vertices at the right radius along the arc, with triangles but no texture coordinates", () => {
    const geometry = tubeAlongCurve(
      straight,
      L,
      R,
      () => 0.5,
      () => 0,
    );
    const points = positions(geometry);
    expect(points).toHaveLength((L + 1) * R);
    // Each quad is two triangles of three indices, so 6 * 8 * 6 = 288.
    expect(geometry.getIndex()!.count).toBe(L * R * 6);
    expect(geometry.getAttribute("uv")).toBeUndefined();
    points.forEach((p, i) => {
      // Vertices are stored ring by ring: vertex 17 is in ring 2, at z = 2 * 2 / 6, about 0.67.
      const s = Math.floor(i / R);
      expect(p.z).toBeCloseTo((2 * s) / L, 6);
      expect(Math.hypot(p.x, p.y)).toBeCloseTo(0.5, 6);
    });
    // Normals point away from the centre line, so front faces show outside.
    const normals = positions(geometry, "normal");
    points.forEach((p, i) => {
      const out = new Vector3(p.x, p.y, 0).normalize();
      // 0.9 allows a lean of about 26 degrees from straight out, while a normal that pointed
      // inward would give a negative value.
      expect(normals[i]!.dot(out)).toBeGreaterThan(0.9);
    });
  });

  it("leaves both ends open: only the first and last rings have unshared edges", () => {
    const geometry = tubeAlongCurve(
      straight,
      L,
      R,
      () => 0.3,
      () => 0,
    );
    const index = geometry.getIndex()!.array;
    // Counts how many triangles use each edge. Inside the surface two triangles share an edge; one
    // that is used once lies on an open border.
    const uses = new Map<string, number>();
    for (let t = 0; t < index.length; t += 3) {
      for (const [u, v] of [
        [index[t]!, index[t + 1]!],
        [index[t + 1]!, index[t + 2]!],
        [index[t + 2]!, index[t]!],
      ]) {
        // Neighbouring triangles run along a shared edge in opposite directions, so the smaller
        // index goes first to give both the same key.
        const key = `${Math.min(u, v)}-${Math.max(u, v)}`;
        uses.set(key, (uses.get(key) ?? 0) + 1);
      }
    }
    const open = [...uses].filter(([, n]) => n === 1).map(([key]) => key.split("-").map(Number));
    // Eight edges around each of the two ends make 16. A cap over an end, or a seam left open
    // along the tube, would change the count.
    expect(open).toHaveLength(2 * R);
    for (const [u, v] of open) {
      const ring = Math.floor(u! / R);
      expect(Math.floor(v! / R)).toBe(ring);
      expect([0, L]).toContain(ring);
    }
  });

  it("collapses a ring of radius 0 onto the curve, and a ripple of -1 pinches its line onto the curve", () => {
    const curve = new CubicBezierCurve3(
      new Vector3(0, 0, 0),
      new Vector3(0, 1, 0),
      new Vector3(1, 1.5, 0),
      new Vector3(1.5, 0.5, -0.5),
    );
    const cone = positions(
      tubeAlongCurve(
        curve,
        L,
        R,
        (u) => 0.4 * (1 - u),
        () => 0,
      ),
    );
    // getPointAt measures by arc length, unlike getPoint, whose parameter is unevenly spread along
    // a bent curve. The rings are expected at equal distances, so the checks must use getPointAt.
    const tip = curve.getPointAt(1);
    // At u = 1 the radius is 0.4 * (1 - 1) = 0, so vertices 48 to 55 all fall on the tip.
    for (let k = 0; k < R; k++) expect(cone[L * R + k]!.distanceTo(tip)).toBeLessThan(1e-6);
    const pinched = positions(
      tubeAlongCurve(
        curve,
        L,
        R,
        () => 0.4,
        (_u, angle) => (angle === 0 ? -1 : 0.1),
      ),
    );
    for (let s = 0; s <= L; s++) {
      const centre = curve.getPointAt(s / L);
      // The ripple scales the radius by 1 + ripple. The first vertex of each ring is at angle 0
      // and gets a factor of 0; the next gets 0.4 * 1.1 = 0.44.
      expect(pinched[s * R]!.distanceTo(centre)).toBeLessThan(1e-6);
      expect(pinched[s * R + 1]!.distanceTo(centre)).toBeCloseTo(0.44, 5);
    }
  });
});

describe("roundedBox", () => {
  it("has the given extents, rounded corners of the given radius and 4 segments per rounding", () => {
    const material = makeMaterials().metal;
    // The depth is exactly twice the radius, the edge case where the rounding leaves no flat part
    // in z and the corner's centre falls at z = 0.
    const box = roundedBox(0.42, 0.26, 0.08, 0.04, material);
    expect(box.material).toBe(material);
    const geometry = box.geometry;
    // The bounding box is null until it is computed.
    geometry.computeBoundingBox();
    const size = geometry.boundingBox!.getSize(new Vector3());
    expect(size.x).toBeCloseTo(0.42, 6);
    expect(size.y).toBeCloseTo(0.26, 6);
    expect(size.z).toBeCloseTo(0.08, 6);
    // The farthest point toward a corner lies on a sphere of the corner radius.
    const corner = new Vector3(0.21 - 0.04, 0.13 - 0.04, 0.04 - 0.04);
    // Vertices outside the corner's own octant are multiplied by 0, so they cannot win the
    // maximum.
    const farthest = Math.max(
      ...positions(geometry).map((p) => p.distanceTo(corner) * (p.x > 0 && p.y > 0 && p.z > 0 ? 1 : 0)),
    );
    expect(farthest).toBeCloseTo(0.04, 6);
    expect((geometry as unknown as { parameters: { segments: number } }).parameters.segments).toBe(4);
  });
});

/** Where the lid shell's front edge points, in degrees above the eye's centre line. */
function lidEdgeDegrees(lid: Mesh, edgeDirection: Vector3): number {
  lid.updateMatrix();
  const p = edgeDirection.clone().applyQuaternion(lid.quaternion);
  // Expects a unit direction, whose y after the lid's turn is the sine of its height angle. The
  // result stays between -90 and 90 degrees.
  return Math.asin(p.y) * DEG;
}

describe("buildEye", () => {
  const set = makeMaterials();

  it("builds the eyeball, the gaze group and two lids on one shell", () => {
    const r = 0.2;
    const eye = buildEye(set, r, 0.68);
    const [ball] = eye.group.children as Mesh[];
    expect(ball!.material).toBe(set.eyeWhite);
    expect((ball!.geometry as SphereGeometry).parameters).toMatchObject({
      radius: r,
      widthSegments: 32,
      heightSegments: 24,
    });
    const [iris, pupil, big, small] = eye.pupilGroup.children as Mesh[];
    // The third argument of buildEye is the iris's share of the eyeball's radius, here 0.2 * 0.68
    // = 0.136.
    const rk = r * 0.68;
    // Each row holds the mesh, its geometry's parameters, its material, its position and its scale
    // in z, which flattens iris and pupil into shallow domes.
    const rows: [Mesh, object, unknown, number[], number][] = [
      [iris!, { radius: rk, widthSegments: 24, heightSegments: 16 }, set.iris, [0, 0, 0.86 * r], 0.35],
      [
        pupil!,
        { radius: 0.52 * rk, widthSegments: 20, heightSegments: 12 },
        set.pupil,
        [0, 0, 0.98 * r],
        0.3,
      ],
      [
        big!,
        { radius: 0.16 * r, widthSegments: 12, heightSegments: 8 },
        set.spark,
        [-0.22 * r, 0.25 * r, 1.02 * r],
        1,
      ],
      [
        small!,
        { radius: 0.07 * r, widthSegments: 10, heightSegments: 6 },
        set.spark,
        [0.2 * r, -0.18 * r, 1.03 * r],
        1,
      ],
    ];
    for (const [mesh, params, material, at, scaleZ] of rows) {
      expect((mesh.geometry as SphereGeometry).parameters).toMatchObject(params);
      expect(mesh.material).toBe(material);
      expectAt(mesh.position, at);
      expect(mesh.scale.z).toBe(scaleZ);
    }
    // Both lids use one half-sphere geometry, so disposing it through either lid affects the
    // other. The lower lid is the same shell turned half a turn about x.
    expect(eye.lidTop.geometry).toBe(eye.lidBottom.geometry);
    expect(eye.lidTop.material).toBe(set.lid);
    expect((eye.lidTop.geometry as SphereGeometry).parameters).toMatchObject({
      radius: 1.06 * r,
      widthSegments: 32,
      heightSegments: 12,
      thetaStart: 0,
      thetaLength: Math.PI / 2,
    });
    expect(eye.lidBottom.rotation.x).toBeCloseTo(Math.PI, 12);
    // Without a third argument the iris takes 0.55 of the eyeball's radius.
    expect(buildEye(set, 0.13).pupilGroup.children[0]!).toMatchObject({
      geometry: { parameters: { radius: 0.13 * 0.55 } },
    });
  });

  it.each([
    { name: "wide open", open: 1, squint: 0, top: 64.2, bottom: -72.8 },
    { name: "closed", open: 0, squint: 0, top: 1.2, bottom: -15.5 },
  ])(
    "$name: the top lid's edge at about $top degrees, the lower at about $bottom",
    ({ open, squint, top, bottom }) => {
      const eye = buildEye(set, 0.13);
      // The arguments are how far the eye is open, the sideways and upward gaze, and the squint.
      eye.set(open, 0, 0, squint);
      // The top shell's front edge starts at +z, the lower shell's (turned half a turn) at -z.
      expect(lidEdgeDegrees(eye.lidTop, new Vector3(0, 0, 1))).toBeCloseTo(top, 0);
      // Zero digits means within half a degree. At open 0 without squint the two edges are still
      // about 16.7 degrees apart; the squint test further down makes them cross.
      expect(lidEdgeDegrees(eye.lidBottom, new Vector3(0, 0, -1))).toBeCloseTo(bottom, 0);
      expect(eye.lidTop.rotation.z).toBe(0);
    },
  );

  it.each([
    { name: "open", open: 1, squint: 0, shown: true },
    { name: "half shut", open: 0.5, squint: 0, shown: true },
    { name: "asleep", open: 0.08, squint: 0, shown: false },
    { name: "shut", open: 0, squint: 0, shown: false },
    { name: "squinting nearly shut", open: 0.3, squint: 1, shown: false },
  ])(
    "$name: the iris and sparkles show $shown, as they would stand out through a shut lid",
    ({ open, squint, shown }) => {
      const eye = buildEye(set, 0.2, 0.68);
      // With r = 0.2 the iris reaches 0.172 + 0.35 * 0.136, about 0.22, while the lid shell's
      // radius is 0.212, so a visible iris would poke through a closed lid. Squint counts toward
      // closing: 0.3 open with full squint hides the group.
      eye.set(open, 0, 0, squint);
      expect(eye.pupilGroup.visible).toBe(shown);
    },
  );

  it("overlaps the lids over the front when squinting shut, and turns the pupils with the gaze", () => {
    const eye = buildEye(set, 0.13);
    eye.set(0, 0, 0, 1);
    // A top edge lower than the bottom one means that the lids overlap.
    expect(lidEdgeDegrees(eye.lidTop, new Vector3(0, 0, 1))).toBeLessThan(
      lidEdgeDegrees(eye.lidBottom, new Vector3(0, 0, -1)),
    );
    eye.set(1, 1, 1, 0);
    // Turns the forward direction by the group's rotation: positive gaze values must lead toward
    // +x and up.
    const gaze = new Vector3(0, 0, 1).applyEuler(eye.pupilGroup.rotation);
    expect(gaze.x).toBeGreaterThan(0.3);
    expect(gaze.y).toBeGreaterThan(0.2);
  });
});

describe("buildSneaker", () => {
  const set = makeMaterials();

  it("builds upper, sole, outer stripe, tongue and toe cap, then scales the node", () => {
    const shoe = buildSneaker(set, -1, 1.1);
    // The size is applied to the whole node, so the children's positions below stay in unscaled
    // measures.
    expect(shoe.scale.toArray()).toEqual([1.1, 1.1, 1.1]);
    const [upper, sole, stripe, tongue, toe] = shoe.children as Mesh[];
    // Each row holds the mesh, its material, geometry parameters, position, rotation and scale.
    // Capsules stand along y and are turned to lie along z; that makes their local z vertical, so
    // the scales of 0.78 and 0.32 flatten the upper and sole in height.
    const rows: [Mesh, unknown, object, number[], number[], number[]][] = [
      [
        upper!,
        set.sneaker,
        { radius: 0.15, height: 0.2, capSegments: 8, radialSegments: 20 },
        [0, 0, 0],
        [Math.PI / 2, 0, 0],
        [1, 1, 0.78],
      ],
      [
        sole!,
        set.sole,
        { radius: 0.165, height: 0.22, capSegments: 8, radialSegments: 20 },
        [0, -0.09, 0],
        [Math.PI / 2, 0, 0],
        [1, 1, 0.32],
      ],
      [
        stripe!,
        set.stripe,
        { width: 0.02, height: 0.045, depth: 0.24 },
        [-0.148, -0.01, 0.02],
        [-0.35, 0, 0],
        [1, 1, 1],
      ],
      [
        tongue!,
        set.trim,
        { width: 0.13, height: 0.03, depth: 0.12 },
        [0, 0.11, 0.08],
        [0.4, 0, 0],
        [1, 1, 1],
      ],
      [
        toe!,
        set.trim,
        { radius: 0.11, widthSegments: 16, heightSegments: 12 },
        [0, -0.045, 0.2],
        [0, 0, 0],
        [1, 0.55, 0.8],
      ],
    ];
    for (const [mesh, material, params, at, turn, scale] of rows) {
      expect(mesh.material).toBe(material);
      expect((mesh.geometry as unknown as { parameters: object }).parameters).toMatchObject(params);
      expectAt(mesh.position, at);
      expect([mesh.rotation.x, mesh.rotation.y, mesh.rotation.z]).toEqual(turn);
      expect(mesh.scale.toArray()).toEqual(scale);
    }
    expect(upper!.geometry).toBeInstanceOf(CapsuleGeometry);
    // The stripe is on the outer side of each foot.
    expect((buildSneaker(set, 1).children[2] as Mesh).position.x).toBeCloseTo(0.148, 12);
  });
});
