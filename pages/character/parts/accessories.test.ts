/*
 * Builds the head accessories and the gift box in memory and reads their scene graphs back:
 * positions, turns, geometry sizes and materials, with nothing rendered. Many parts are found by
 * child index, so the order in which a builder adds its children is part of what is tested.
 * Expected numbers are mostly formulas in n, the head size, and r, the height of the head's top.
 * The gift materials come from a page-wide set that the santa hat draws on too.
 */
import { type BufferGeometry, Group, type Mesh, type Object3D, SRGBColorSpace, Vector3 } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { ACCESSORY_NAMES } from "../forms/form";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { buildAccessories, buildSantaHat } from "./accessories";
import { buildGiftBox, GIFT_SIZE, giftMaterials, starShape } from "./gift";
import { makeMaterials } from "./materials";
import { CREATURE_RADIUS, HUMANOID_HEAD_RADIUS } from "./parts";

// Runs before the first test but after the describe bodies, which vitest executes while it
// collects the tests.
beforeAll(installCanvasStandIn);

/**
 * With 9 digits a coordinate may be off by less than 5e-10, which absorbs floating-point noise and
 * little else.
 */
function expectAt(v: Vector3, want: readonly number[], digits = 9): void {
  expect(v.x).toBeCloseTo(want[0]!, digits);
  expect(v.y).toBeCloseTo(want[1]!, digits);
  expect(v.z).toBeCloseTo(want[2]!, digits);
}

function materialsUnder(node: Object3D): Set<unknown> {
  // A material shared by several meshes is counted once, and groups are passed over, so the result
  // doesn't depend on how many parts an accessory has.
  const found = new Set<unknown>();
  node.traverse((o) => {
    if ((o as Mesh).isMesh) found.add((o as Mesh).material);
  });
  return found;
}

/** Where each accessory's node sits for head size n and head top r. */
function placements(n: number, r: number): Record<string, { at: number[]; turn: number[] }> {
  // Measured from the head's centre. For the robot, n = 1 and r = 0.95 put the witch hat at 0.95 -
  // 0.08 = 0.87 and the cap at 0.95 - 0.98 = -0.03. An offset changed in the builder must be
  // changed here as well.
  return {
    "witch-hat": { at: [0.05, r - 0.08 * n, -0.05], turn: [0, 0, -0.12] },
    "santa-hat": { at: [0, r - 0.34 * n, -0.04 * n], turn: [0.1, 0, -0.09] },
    cap: { at: [0, r - 0.98 * n, 0], turn: [0, 0, 0] },
    crown: { at: [0, r - 0.02, 0], turn: [0, 0, 0] },
    glasses: { at: [0, 0, 0.9 * n], turn: [0, 0, 0] },
    bow: { at: [0.5 * n, r - 0.05, 0.2 * n], turn: [0.3, 0, -0.5] },
    scarf: { at: [0, -0.92 * n, 0], turn: [0, 0, 0] },
  };
}

describe("buildAccessories", () => {
  // Made during collection, before the beforeAll hook has run, and shared by the tests of this
  // block.
  const set = makeMaterials();

  it("builds the seven, in order, hidden, on the parent", () => {
    const parent = new Group();
    const map = buildAccessories(set, parent, 1, 0.95);
    // A Map keeps insertion order, so this fixes the building order as well as the names.
    expect([...map.keys()]).toEqual([...ACCESSORY_NAMES]);
    expect(parent.children).toEqual([...map.values()]);
    for (const node of map.values()) expect(node.visible).toBe(false);
  });

  it("places them on the robot as the measures say", () => {
    const map = buildAccessories(set, new Group(), 1, 0.95);
    // Rounding to nine decimals and back to a number lets toEqual compare sums such as 0.95 -
    // 0.98, which don't come out exactly.
    const seen = Object.fromEntries(
      [...map].map(([name, node]) => [name, node.position.toArray().map((v) => +v.toFixed(9))]),
    );
    expect(seen).toEqual({
      "witch-hat": [0.05, 0.87, -0.05],
      "santa-hat": [0, 0.61, -0.04],
      cap: [0, -0.03, 0],
      crown: [0, 0.93, 0],
      glasses: [0, 0, 0.9],
      bow: [0.5, 0.9, 0.2],
      scarf: [0, -0.92, 0],
    });
  });

  // The head top lies below the head size for the robot and the creature and above it for the
  // humanoid, so a builder that mixed up n and r would fail.
  it.each([
    { form: "robot", n: 1, r: 0.95 },
    { form: "humanoid", n: HUMANOID_HEAD_RADIUS, r: 1.02 * HUMANOID_HEAD_RADIUS },
    { form: "creature", n: CREATURE_RADIUS, r: 0.98 * CREATURE_RADIUS },
  ])("places and turns every node for the $form's head", ({ n, r }) => {
    const map = buildAccessories(set, new Group(), n, r);
    for (const [name, { at, turn }] of Object.entries(placements(n, r))) {
      const node = map.get(name)!;
      expectAt(node.position, at);
      // The Euler angles are copied into a vector so that expectAt can compare them too.
      expectAt(new Vector3(node.rotation.x, node.rotation.y, node.rotation.z), turn);
    }
  });

  it("colours each accessory from the shared set", () => {
    const map = buildAccessories(set, new Group(), 1, 0.95);
    // The santa hat's holly takes its leaf and berry from this set, not from the one passed to the
    // builder.
    const gift = giftMaterials();
    const want: Record<string, unknown[]> = {
      "witch-hat": [set.accessory, set.stripe],
      "santa-hat": [set.accessory, set.trim, gift.leaf, gift.berry],
      cap: [set.accessory],
      crown: [set.metal, set.lamp],
      glasses: [set.darkMetal, set.visor],
      bow: [set.accessory, set.stripe],
      scarf: [set.cloth],
    };
    for (const [name, materials] of Object.entries(want)) {
      expect(materialsUnder(map.get(name)!), name).toEqual(new Set(materials));
    }
  });

  it("sizes the parts by the head: witch hat, crown, glasses and scarf", () => {
    // A size other than 1 exposes a missing factor: the witch hat's brim must be 0.95 * 0.8 = 0.76
    // wide in radius, while its height of 0.04 stays fixed.
    const n = 0.8;
    const map = buildAccessories(set, new Group(), n, 1);
    // Three's built-in geometries keep their constructor arguments in parameters, which the base
    // type doesn't declare, hence the cast.
    const params = (node: Object3D, i: number) =>
      ((node.children[i] as Mesh).geometry as BufferGeometry & { parameters: Record<string, number> })
        .parameters;
    const witch = map.get("witch-hat")!;
    expect(params(witch, 0)).toMatchObject({
      radiusTop: 0.95 * n,
      radiusBottom: 0.95 * n,
      height: 0.04,
      radialSegments: 40,
    });
    expect(params(witch, 1)).toMatchObject({ radius: 0.55 * n, height: 1.05 * n, radialSegments: 32 });
    // The cone is centred on its own height, so lifting it by 0.52n leaves the base of a 1.05n
    // cone at -0.005n, level with the brim, before the tilt.
    expect(witch.children[1]!.position.y).toBeCloseTo(0.52 * n, 12);
    expect(witch.children[1]!.rotation.z).toBe(-0.18);
    expect(params(witch, 2)).toMatchObject({ radiusTop: 0.53 * n, radiusBottom: 0.56 * n, height: 0.1 });
    expect(witch.children[2]!.position.y).toBe(0.08);

    const crown = map.get("crown")!;
    expect(params(crown, 0)).toMatchObject({
      radiusTop: 0.42 * n,
      radiusBottom: 0.5 * n,
      height: 0.2,
      openEnded: true,
    });
    // The band, then the six spikes, then the six gems.
    const spikes = crown.children.slice(1, 7);
    const gems = crown.children.slice(7);
    expect(spikes.map((c) => (c as Mesh).material)).toEqual(Array(6).fill(set.metal));
    expect(gems.map((c) => (c as Mesh).material)).toEqual(Array(6).fill(set.lamp));
    spikes.forEach((spike, k) => {
      // Steps of 60 degrees round the band. Each gem shares its spike's angle and radius and sits
      // 0.12 lower.
      const a = (k * Math.PI) / 3;
      expectAt(spike.position, [0.42 * n * Math.cos(a), 0.17, 0.42 * n * Math.sin(a)]);
      expectAt(gems[k]!.position, [0.42 * n * Math.cos(a), 0.05, 0.42 * n * Math.sin(a)]);
    });

    const glasses = map.get("glasses")!;
    // Three parts for one side, their mirror images for the other, then one in the middle.
    const xs = glasses.children.map((c) => +c.position.x.toFixed(9));
    expect(xs).toEqual(
      [-0.3 * n, -0.3 * n, -0.58 * n, 0.3 * n, 0.3 * n, 0.58 * n, 0].map((v) => +v.toFixed(9)),
    );
    expect(glasses.children[2]!.position.z).toBeCloseTo(-0.4 * n, 12);

    const scarf = map.get("scarf")!;
    expect(params(scarf, 0)).toMatchObject({ radius: 0.78 * n, tube: 0.13 });
    expectAt(scarf.children[1]!.position, [0.45 * n, -0.32, 0.7 * n]);
  });

  it("gives the cap a peak of the front half only", () => {
    const cap = buildAccessories(set, new Group(), 1, 0.95).get("cap")!;
    const peak = cap.children[1] as Mesh;
    expectAt(peak.position, [0, 0.5, 0.78]);
    expect(peak.rotation.x).toBe(0.15);
    // These are raw vertices, before the peak's own position and tilt apply, so z = 0 is the
    // straight edge of the half.
    const pos = peak.geometry.getAttribute("position");
    let minZ = Number.POSITIVE_INFINITY;
    let sumX = 0;
    for (let i = 0; i < pos.count; i++) {
      minZ = Math.min(minZ, pos.getZ(i));
      sumX += pos.getX(i);
    }
    // A full disc would reach well below zero; the small tolerance is for rounding in the edge
    // vertices. The mean x near zero then shows that the half is centred and not turned to one
    // side.
    expect(minZ).toBeGreaterThan(-1e-6);
    expect(Math.abs(sumX / pos.count)).toBeLessThan(1e-6);
  });
});

describe("buildSantaHat", () => {
  const set = makeMaterials();

  it("is the same every time it is built (the roughening is seeded)", () => {
    const shape = (hat: Object3D) => {
      const all: number[] = [];
      hat.traverse((o) => {
        if ((o as Mesh).isMesh)
          all.push(...((o as Mesh).geometry.getAttribute("position").array as Float32Array));
      });
      return all;
    };
    // Compared without any tolerance: the same seed must yield the same numbers in the same order,
    // so a draw from an unseeded source would break this.
    expect(shape(buildSantaHat(set, 1, 0.95))).toEqual(shape(buildSantaHat(set, 1, 0.95)));
  });

  it("starts at the brim's width, flops its tip over toward +x and the back, and places the holly at the front", () => {
    const n = 1;
    const hat = buildSantaHat(set, n, 0.95);
    const [body, brim, pompom, holly] = hat.children as Mesh[];
    const ring = body!.geometry.getAttribute("position");
    // The first vertex lies on the body's opening ring, centred at y = -0.04n, and its distance
    // from there is 0.93 + 0.035 = 0.965 for n = 1.
    const first = new Vector3(ring.getX(0), ring.getY(0), ring.getZ(0));
    expect(first.distanceTo(new Vector3(0, -0.04 * n, 0))).toBeCloseTo(0.93 * n + 0.035 * n, 5);
    expect((brim!.geometry as BufferGeometry & { parameters: object }).parameters).toMatchObject({
      radius: 1.02 * 0.93 * n,
      tube: 0.17 * n,
      radialSegments: 20,
      tubularSegments: 72,
    });
    // A torus has its axis along its own z, so this flattens the tube's thickness from 0.34n to
    // about 0.3n and leaves the ring round.
    expect(brim!.scale.toArray()).toEqual([1, 1, 0.88]);
    expectAt(pompom!.position, [0.98 * n + 0.02 * n, 0.5 * n - 0.08 * n, -0.4 * n], 6);
    const o = 0.93 * n;
    // The angle -0.85 gives about x = -0.78, z = 0.69: in front, on the side away from the pompom.
    // The same angle as rotation.y turns the holly's +z straight outward.
    expectAt(holly!.position, [1.12 * o * Math.sin(-0.85), 0.02 * n, 1.12 * o * Math.cos(-0.85)]);
    expect(holly!.rotation.y).toBe(-0.85);
    expect(holly!.children.map((c) => c.rotation.z)).toEqual([0.55, Math.PI - 0.55, 0, 0, 0]);
  });
});

describe("buildGiftBox", () => {
  it("stacks base and lid across exactly the box's height, with the bow and the tag where they belong", () => {
    const gift = buildGiftBox();
    const [base, lid] = gift.children as Mesh[];
    // The bounding box is in the geometry's own space and ignores the mesh's position, which is
    // why the checks below add position.y themselves.
    const heightOf = (m: Mesh) => {
      m.geometry.computeBoundingBox();
      return m.geometry.boundingBox!.getSize(new Vector3()).y;
    };
    // With h = 0.64 the base spans -0.32 to 0.1664 and the lid 0.1664 to 0.32, so they meet
    // without a gap. The lab relies on this centred origin when it stands the box on the floor at
    // half its height.
    expect(base!.position.y).toBeCloseTo(-0.0768, 9);
    expect(heightOf(base!)).toBeCloseTo(0.4864, 6);
    expect(lid!.position.y).toBeCloseTo(0.2432, 9);
    expect(heightOf(lid!)).toBeCloseTo(0.1536, 6);
    expect(base!.position.y - heightOf(base!) / 2).toBeCloseTo(-GIFT_SIZE.h / 2, 6);
    expect(lid!.position.y + heightOf(lid!) / 2).toBeCloseTo(GIFT_SIZE.h / 2, 6);
    // Finds the first child that isn't a mesh, so the bow's group must come before any other
    // group; the tag must stay last.
    const bow = gift.children.find((c) => !(c as Mesh).isMesh)!;
    expect(bow.position.y).toBeCloseTo(0.325, 9);
    const tag = gift.children.at(-1)!;
    expectAt(tag.position, [0.37, 0.22, 0.342]);
    expect(tag.children).toHaveLength(1);
  });

  it("wraps four ribbons round base and lid", () => {
    const gift = buildGiftBox();
    const gold = giftMaterials().gold;
    // Looks at direct children only, so gold parts nested in a group aren't counted as ribbons.
    const ribbons = gift.children.filter((c) => (c as Mesh).material === gold) as Mesh[];
    const sizes = ribbons.map((m) => {
      m.geometry.computeBoundingBox();
      return m.geometry
        .boundingBox!.getSize(new Vector3())
        .toArray()
        .map((v) => +v.toFixed(4));
    });
    const { w, h, d } = GIFT_SIZE;
    // The base's pair comes first, then the lid's. The extra thousandths make each ribbon slightly
    // larger than what it wraps; equal sizes would put the faces in the same plane, where they
    // flicker.
    expect(sizes).toEqual(
      [
        [0.105, 0.76 * h + 0.006, d + 0.008],
        [w + 0.008, 0.76 * h + 0.006, 0.105],
        [0.105, 0.24 * h + 0.008, 1.07 * d + 0.01],
        [1.07 * w + 0.01, 0.24 * h + 0.008, 0.105],
      ].map((s) => s.map((v) => +v.toFixed(4))),
    );
  });

  it("shares one page-wide set of gift materials with its values", () => {
    const m = giftMaterials();
    // Identity, not equality: a colour changed through one caller changes for the others, and
    // disposing the set with one gift would affect them all.
    expect(giftMaterials()).toBe(m);
    // Side 2 is three's DoubleSide, so a leaf shows from behind as well.
    expect([m.leaf.color.getHex(), m.leaf.roughness, m.leaf.side]).toEqual([0x1f8c3f, 0.55, 2]);
    expect([
      m.berry.color.getHex(),
      m.berry.roughness,
      m.berry.clearcoat,
      m.berry.clearcoatRoughness,
    ]).toEqual([0xd1142f, 0.3, 1, 0.15]);
    expect([
      m.gold.color.getHex(),
      m.gold.metalness,
      m.gold.roughness,
      m.gold.clearcoat,
      m.gold.clearcoatRoughness,
    ]).toEqual([0xf3c24f, 0.75, 0.28, 0.6, 0.2]);
    expect([m.paper.roughness, m.paper.clearcoat, m.paper.clearcoatRoughness]).toEqual([0.42, 0.35, 0.4]);
    expect(m.paper.map?.anisotropy).toBe(4);
    // A colour texture must be marked sRGB, or three treats its values as linear and the paper
    // looks washed out.
    expect(m.paper.map?.colorSpace).toBe(SRGBColorSpace);
    expect([m.tag.color.getHex(), m.tag.roughness]).toEqual([0xfff6e4, 0.7]);
  });

  it("draws its stars with ten corners, the first straight up", () => {
    const points = starShape(0.058, 0.026).getPoints();
    expect(points[0]!.x).toBeCloseTo(0, 12);
    expect(points[0]!.y).toBeCloseTo(0.058, 12);
    expect(points[1]!.length()).toBeCloseTo(0.026, 12);
    // Points are keyed by rounded coordinates, so a closing point that repeats the first counts
    // once, leaving five outer and five inner corners.
    expect(new Set(points.map((p) => `${p.x.toFixed(6)},${p.y.toFixed(6)}`)).size).toBe(10);
  });
});
