/*
 * Tests the body field and the mesh grown from it, then the questions asked of the field: skin
 * weights, fur rules, occlusion, face and goggle shapes, and coat colours. Most expected values
 * are worked out by hand from the part records, while random points compare two ways of finding
 * the same answer. The part records and the last-point caches are module state. Suites that read
 * them therefore call applyBodyShape first, and tests that change BODY_SHAPE restore it and apply
 * it again. Part distances are read from yetiPartCache straight after evalYetiParts for the same
 * point.
 */
import { Vector3 } from "three";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createRandom } from "../parts/random";
import { insideByParity, meshTopology, meshVolume } from "./meshChecks";
import { sampleCount } from "./surfaceNetsMesher";
import { BODY_BOX, yetiBodyGeometry } from "./yetiBody";
import {
  ARM_ANGLE,
  applyBodyShape,
  armShare,
  BELLY_BLOB,
  BODY_SHAPE,
  CLASSIC_COAT,
  CLASSIC_GEAR,
  EAR_CUP,
  EYE_X,
  EYE_Y,
  evalYetiParts,
  FAR,
  faceOutline,
  faceRadius,
  faceSurface,
  faceWeight,
  furColor,
  guardFoot,
  guardHead,
  guardThigh,
  guardTorso,
  HEAD_OFFSET,
  HIP,
  headFrontZ,
  KNEE_Y,
  lensOutline,
  SOLE_Y,
  yetiDistance,
  yetiFaceColor,
  yetiFurArmShare,
  yetiFurComb,
  yetiFurLength,
  yetiFurMask,
  yetiOcclusion,
  yetiPartCache,
  yetiSkinWeights,
} from "./yetiBodyField";

const { lower: LOWER, upper: UPPER, cell: STEP } = BODY_BOX;

interface Built {
  pos: Float32Array;
  nor: Float32Array;
  index: Uint32Array;
  skinIndex: Uint16Array;
  skinWeight: Float32Array;
}

/** The body as the form builds it: the shape applied, the field meshed, four skin weights a vertex. */
function buildBody(): Built {
  // Must come before meshing: the geometry uses the part records as they stand, and this call also
  // drops the cached last points.
  applyBodyShape();
  const g = yetiBodyGeometry();
  return {
    pos: g.getAttribute("position").array as Float32Array,
    nor: g.getAttribute("normal").array as Float32Array,
    index: g.getIndex()!.array as Uint32Array,
    skinIndex: g.getAttribute("skinIndex").array as Uint16Array,
    skinWeight: g.getAttribute("skinWeight").array as Float32Array,
  };
}

describe("the yeti body mesh at the form's grid", () => {
  let body: Built;
  beforeAll(() => {
    body = buildBody();
  });

  // The width 3.6 / 0.04 gives 90 cells and so 91 samples. The height 3.37 gives 84.25 cells,
  // taken up to 85, and the depth 2.05 gives 51.25, taken up to 52, each with one more sample than
  // cells.
  it("samples the box as 91 × 86 × 53", () => {
    expect([
      sampleCount(LOWER.x, UPPER.x, STEP),
      sampleCount(LOWER.y, UPPER.y, STEP),
      sampleCount(LOWER.z, UPPER.z, STEP),
    ]).toEqual([91, 86, 53]);
  });

  it("is one closed, consistently wound surface lying on the zero level", () => {
    // One component with Euler number 2 is a sphere in topology, so the limbs may not close a loop
    // with the trunk or break away from it.
    const topo = meshTopology(body.index, body.pos.length / 3);
    expect(topo.vertices).toBeGreaterThan(10000);
    expect(topo).toMatchObject({ components: 1, openOrShared: 0, misWound: 0, degenerate: 0, euler: 2 });
    let worst = 0;
    for (let v = 0; v < body.pos.length; v += 3) {
      // The mesh vertices should be roots of the field; the limit of 0.002 is a twentieth of a
      // grid cell.
      worst = Math.max(worst, Math.abs(yetiDistance(body.pos[v], body.pos[v + 1], body.pos[v + 2])));
    }
    expect(worst).toBeLessThan(0.002);
  });

  it("encloses the volume of its inside samples, within 1 %", () => {
    const [nx, ny, nz] = [91, 86, 53];
    let inside = 0;
    for (let k = 0; k < nz; k++)
      for (let j = 0; j < ny; j++)
        for (let i = 0; i < nx; i++) {
          if (yetiDistance(LOWER.x + STEP * i, LOWER.y + STEP * j, LOWER.z + STEP * k) < 0) inside++;
        }
    // Each inside sample stands for one cell, 0.04³ = 0.000064 in volume.
    const sampled = inside * STEP ** 3;
    const volume = meshVolume(body.pos, body.index);
    expect(volume).toBeGreaterThan(0);
    expect(Math.abs(volume / sampled - 1)).toBeLessThan(0.01);
  });

  it("agrees with the field's sign on inside and outside at 2,000 random points", () => {
    const inside = insideByParity(body.pos, body.index);
    const random = createRandom(9);
    let tried = 0;
    let agreed = 0;
    let insideCount = 0;
    while (tried < 2000) {
      const x = LOWER.x + random() * (UPPER.x - LOWER.x);
      const y = LOWER.y + random() * (UPPER.y - LOWER.y);
      const z = LOWER.z + random() * (UPPER.z - LOWER.z);
      const d = yetiDistance(x, y, z);
      // Within half a cell of the surface the flat triangles and the smooth field may disagree, so
      // such points are drawn again and not counted.
      if (Math.abs(d) < 0.02) continue;
      tried++;
      if (d < 0) insideCount++;
      // The comparison d < 0 binds tighter than ===, so this compares the mesh's answer with the
      // field's.
      if (inside(x, y, z) === d < 0) agreed++;
    }
    // Both sides must be well represented for the agreement to mean anything.
    expect(insideCount).toBeGreaterThan(200);
    // Allows at most 10 disagreements in 2,000.
    expect(agreed / tried).toBeGreaterThanOrEqual(0.995);
  });

  it("gives every vertex four distinct bones whose weights sum to 1", () => {
    const { skinIndex, skinWeight } = body;
    const faults: string[] = [];
    for (let v = 0; v < skinIndex.length; v += 4) {
      // Views into the mesh's arrays, four slots a vertex, without copying.
      const ids = skinIndex.subarray(v, v + 4);
      const ws = skinWeight.subarray(v, v + 4);
      const sum = ws[0] + ws[1] + ws[2] + ws[3];
      const sorted = ws[0] >= ws[1] && ws[1] >= ws[2] && ws[2] >= ws[3] && ws[3] >= 0;
      // The weights come sorted because yetiSkinWeights picks the largest left each time, and
      // distinct because it marks a picked part with −1. The sum is allowed the rounding of 32-bit
      // floats.
      if (new Set(ids).size !== 4 || ids.some((id) => id > 9) || !sorted || Math.abs(sum - 1) > 1e-6) {
        faults.push(`vertex ${v / 4}: bones ${ids.join(",")} weights ${ws.join(",")}`);
      }
    }
    // Comparing the collected list with an empty one makes a failure print the vertices at fault.
    expect(faults).toEqual([]);
  });

  it("weights the face wholly to the head, and no bone of a part far from the vertex", () => {
    const { pos, skinIndex, skinWeight } = body;
    let faceVertices = 0;
    for (let v = 0; v < pos.length / 3; v++) {
      const [x, y, z] = [pos[3 * v], pos[3 * v + 1], pos[3 * v + 2]];
      // These are the radii yetiSkinWeights uses. At weight 1 it multiplies the other parts'
      // weights by 0 and adds 1 to the head, so the equality below can be exact.
      if (faceWeight(x, y, z, 1.15, 1.8) === 1) {
        faceVertices++;
        expect([skinIndex[4 * v], skinWeight[4 * v]]).toEqual([1, 1]);
      }
      // The legs never move the head, nor the head the feet.
      const first = skinIndex[4 * v];
      // Parts 0 and 1 are body and head; from 6 up they are legs. Arms are already FAR below y
      // −1.1, so the second check is about the legs winning over the body.
      if (y > 0.6) expect(first).toBeLessThan(2);
      if (y < -1.2) expect(first).toBeGreaterThanOrEqual(6);
    }
    expect(faceVertices).toBeGreaterThan(100);
  });

  it("builds byte-identical buffers twice over", () => {
    // The first build and the tests since then have left points in the caches, so this also shows
    // that such leftovers do not reach the result.
    const again = buildBody();
    for (const k of ["pos", "nor", "index", "skinIndex", "skinWeight"] as const) {
      // Compares raw bytes, which is stricter than comparing numbers: even 0 and −0 would differ.
      expect(Buffer.from(again[k].buffer).equals(Buffer.from(body[k].buffer))).toBe(true);
    }
  });
});

describe("the body field's parts", () => {
  beforeAll(applyBodyShape);

  it("is zero at the top of the head and the soles reach the floor", () => {
    // The head blob ends at 0.62 + 0.68 = 1.3 in head space, 1.37 in field space. The neck crease
    // adds almost nothing there: its exponent is −((1.37 − 0.182) / 0.198)² = −36.
    expect(Math.abs(yetiDistance(0, 1.37, 0))).toBeLessThan(1e-9);
    for (const s of [-1, 1]) {
      // Under the foot's middle the surface meets the floor within a few thousandths.
      expect(Math.abs(yetiDistance(s * HIP.x, SOLE_Y, HIP.z + 0.1))).toBeLessThan(0.005);
      // The foot's ellipsoid is centred at −0.98 − 0.63 = −1.61 and ends at −1.781, so y −1.81 is
      // clear below it.
      expect(yetiDistance(s * HIP.x, SOLE_Y - 0.03, HIP.z + 0.1)).toBeGreaterThan(0);
    }
  });

  // Each row sits just past one cutoff of evalYetiParts; far and near hold part numbers. For the
  // hand row, (0.8, −0.1) is about 0.082 down the arm, short of the 0.1 where the hand begins, so
  // part 5 is FAR while arm 4 applies.
  it.each([
    { what: "above y 0.9 the body is out of reach", p: [0, 0.95, 0], far: [0], near: [1] },
    { what: "below y -0.6 the head is out of reach", p: [0, -0.65, 0], far: [1], near: [0] },
    { what: "near the middle neither arm applies", p: [0.1, 0, 0.3], far: [2, 3, 4, 5], near: [0] },
    { what: "an arm stops above y 0.75", p: [0.9, 0.8, 0], far: [2, 3, 4, 5], near: [1] },
    { what: "the hand starts down the arm", p: [0.8, -0.1, 0], far: [2, 3, 5], near: [4] },
    { what: "the legs start below y -0.35", p: [0.37, -0.3, 0], far: [6, 7, 8, 9], near: [0] },
    { what: "a leg stops across the middle", p: [0.4, -1.2, 0], far: [6, 7], near: [8, 9] },
  ])("$what", ({ p, far, near }) => {
    // Fills the shared cache that the next two lines read; no other point may be asked about in
    // between.
    evalYetiParts(p[0], p[1], p[2]);
    for (const part of far) expect(yetiPartCache.distances[part]).toBe(FAR);
    for (const part of near) expect(yetiPartCache.distances[part]).toBeLessThan(FAR);
  });

  it("matches the guard fields to the parts they stand for", () => {
    const random = createRandom(3);
    for (let n = 0; n < 200; n++) {
      // The ranges put x between 0.12 and 0.62 and y at or below −0.98 in field space, where the
      // leg of side +1 always applies and neither distance is FAR.
      const a = (random() - 0.5) * 0.5;
      const b = -0.9 * random();
      const c = (random() - 0.5) * 0.5;
      // Hip space of side +1, back in field space.
      evalYetiParts(a + HIP.x, b + HIP.y, c + HIP.z);
      expect(guardThigh(a, b, c)).toBeCloseTo(yetiPartCache.distances[8], 12);
      // A knee frame's origin lies at KNEE_Y, so it is taken off here and guardFoot adds it back.
      expect(guardFoot(a, b - KNEE_Y, c)).toBeCloseTo(yetiPartCache.distances[9], 12);
    }
  });

  // The values are worked out while the tests are being collected, before beforeAll runs, so they
  // rest on the records' initial numbers. At an ellipsoid's centre the distance is minus its
  // smallest radius, as with −0.17 for the goggles. On the thigh's axis, −0.1 is halfway down,
  // where the radius is (0.265 + 0.26) / 2 = 0.2625.
  it.each([
    { name: "the torso at the chest's middle", value: guardTorso(0, 0, 0.2), expected: -0.45 - 0.015 },
    { name: "the head at the goggles' middle", value: guardHead(0, 0.61, 0.7928), expected: -0.17 },
    { name: "the head at an ear cup's middle", value: guardHead(-0.92, 0.6, 0.02), expected: -0.15 },
    { name: "the thigh on its axis", value: guardThigh(0, -0.1, 0), expected: -0.2625 },
    { name: "the foot at the foot's middle", value: guardFoot(0, -0.63 - KNEE_Y, 0.1), expected: -0.171 },
  ])("guard field: $name", ({ value, expected }) => {
    expect(value).toBeCloseTo(expected, 6);
  });
});

describe("skin weights", () => {
  beforeAll(applyBodyShape);
  const weigh = (x: number, y: number, z: number): { ids: number[]; ws: number[] } => {
    const ids = [0, 0, 0, 0];
    const ws = [0, 0, 0, 0];
    yetiSkinWeights(new Vector3(x, y, z), ids, ws);
    return { ids, ws };
  };

  // With the other weights at 0 the remaining slots are ties, and the strict comparison in
  // yetiSkinWeights settles a tie for the lowest part number: bone 8 is followed by 0, 1 and 2.
  it.each([
    { name: "the head's middle", p: [0, 0.69, 0], bone: 1, rest: [0, 2, 3] },
    { name: "deep in a thigh", p: [0.37, -1.08, 0.02], bone: 8, rest: [0, 1, 2] },
    { name: "the belly's middle", p: [0, -0.5, 0.07], bone: 0, rest: [1, 2, 3] },
  ])("$name goes wholly to one bone, the other three the lowest parts left", ({ p, bone, rest }) => {
    expect(weigh(p[0], p[1], p[2])).toEqual({ ids: [bone, ...rest], ws: [1, 0, 0, 0] });
  });

  it("gives the face to the head alone", () => {
    // The field wants y in field space, while headFrontZ takes the same height in head space,
    // 0.56.
    const y = 0.56 + HEAD_OFFSET;
    const { ids, ws } = weigh(0.1, y, headFrontZ(0.1, 0.56));
    expect([ids[0], ws[0]]).toEqual([1, 1]);
  });

  it("keeps the skin above the shoulder joint on the body bone", () => {
    // The arm is nearest here, but the point lies above the joint: 1000 to 1 for the body.
    evalYetiParts(0.64, 0.06, 0.04);
    // The run is −(0.1 × 0.8674 + 0.1 × 0.4976), about −0.137. At −0.12 or less the arm's share is
    // 0, which makes yetiSkinWeights give the body a raw weight of 1000 beside the arm's 1.
    expect(yetiPartCache.runs[1]).toBeLessThanOrEqual(-0.12);
    expect(yetiPartCache.distances[4]).toBeLessThan(yetiPartCache.distances[0]);
    const onArm = weigh(0.64, 0.06, 0.04);
    expect(onArm.ids.slice(0, 2)).toEqual([0, 4]);
    // Normalising divides both weights by the same sum, so their ratio survives it.
    expect(onArm.ws[0] / onArm.ws[1]).toBeCloseTo(1000, 6);
    // The body is nearest here and the arm gets nothing.
    evalYetiParts(0.6, 0, 0.3);
    expect(yetiPartCache.runs[1]).toBeLessThanOrEqual(-0.12);
    expect(yetiPartCache.distances[4]).toBeLessThan(FAR);
    const onBody = weigh(0.6, 0, 0.3);
    expect(onBody.ids[0]).toBe(0);
    // An arm weight of 0 may still fill a spare slot, so the arm may be listed or not; if listed,
    // it must carry nothing.
    const arm = onBody.ids.indexOf(4);
    if (arm >= 0) expect(onBody.ws[arm]).toBe(0);
  });

  it("hands the arm over to the arm bone down the arm", () => {
    // A point on the arm's axis 0.45 below the shoulder; 0.8674 and 0.4976 are the sine and cosine
    // of 1.05.
    const { ids, ws } = weigh(0.74 + 0.45 * 0.8674, -0.04 - 0.45 * 0.4976, 0.04);
    expect(ids[0]).toBe(4);
    expect(ws[0]).toBeGreaterThan(0.9);
  });
});

describe("fur mask, length, comb and occlusion", () => {
  beforeAll(applyBodyShape);
  const at = (x: number, y: number, z: number) => new Vector3(x, y, z);

  it("grows no hair anywhere on the face patch", () => {
    const random = createRandom(5);
    let tested = 0;
    while (tested < 300) {
      const x = (random() - 0.5) * 1.2;
      const yh = 0.02 + random() * 1.1;
      // Points outside the outline are drawn again. Inside it the mask returns 0 at once for any
      // positive z, so the random depth must make no difference.
      if (faceRadius(x, yh) >= 1) continue;
      tested++;
      expect(yetiFurMask(at(x, yh + HEAD_OFFSET, 0.05 + random()))).toBe(0);
    }
  });

  // Rows give either an exact mask or an upper bound. The ear cup's middle is bounded by its
  // factor 0.3 and the headband by 0.4; further factors can lower these but not raise them.
  it.each([
    { name: "the back of the belly", p: [0, -0.5, -0.6], mask: 1 },
    { name: "the soles", p: [0.37, -1.77, 0.1], below: 0.1 },
    { name: "an ear cup's middle", p: [EAR_CUP.x + 0.04, EAR_CUP.y + HEAD_OFFSET, EAR_CUP.z], below: 0.31 },
    { name: "under the headband", p: [0, 1.35, EAR_CUP.z], below: 0.41 },
  ])("fur mask on $name", ({ p, mask, below }) => {
    const m = yetiFurMask(at(p[0], p[1], p[2]));
    if (mask !== undefined) expect(m).toBeCloseTo(mask, 9);
    if (below !== undefined) expect(m).toBeLessThan(below);
    expect(m).toBeGreaterThanOrEqual(0);
  });

  it("bares the palm and thins the back of the hand", () => {
    // Hand centre of side +1 in field space, then a step towards the palm side and one to the back.
    const cx = 0.74 + 0.756 * 0.8674;
    // The hand's ellipsoid is centred 0.756 down the arm, which puts it at about (1.396, −0.416).
    const cy = -0.04 - 0.756 * 0.4976;
    // The step goes 0.12 across the arm towards the body, then inward and forward. The palm rule
    // asks for inward and forward together, so the step to the back, outward and behind, keeps
    // about 0.6 of the coat.
    const palm = yetiFurMask(at(cx - 0.12 * 0.4976 - 0.08, cy - 0.12 * 0.8674, 0.04 + 0.15));
    const back = yetiFurMask(at(cx + 0.1, cy + 0.05, 0.04 - 0.15));
    expect(palm).toBeLessThan(0.05);
    expect(back).toBeGreaterThan(0.4);
    expect(back).toBeLessThan(0.75);
  });

  it.each([
    // Full length on the chest, away from the arms, the floor and the feet.
    { p: [0, 0, 0.7], length: 1 },
    // At the floor: 15 % off for the taper and half off at the feet.
    { p: [0.37, SOLE_Y, 0.1], length: 0.85 * 0.5 },
  ])("hair length factor at $p is $length", ({ p, length }) => {
    expect(yetiFurLength(at(p[0], p[1], p[2]))).toBeCloseTo(length, 9);
  });

  it("shortens the hair towards the hands", () => {
    // At a run of 0.72 the hand trim has reached its full amount, and z is set back from the arm's
    // axis by nearly the hand's radius of 0.172.
    const hand = yetiFurLength(at(0.74 + 0.72 * 0.8674, -0.04 - 0.72 * 0.4976, 0.04 - 0.17));
    expect(hand).toBeLessThan(0.5);
    expect(hand).toBeGreaterThan(0.4);
  });

  // At the face's exact centre the outward part has no length, so only the forward 0.3 is left and
  // is scaled to 1. At y −1.7 the toes have taken over completely, so the direction is (0, −0.35,
  // 1) brought to unit length.
  it.each([
    { name: "the face's middle points forward", p: [0, 0.56 + HEAD_OFFSET, 0.8], dir: [0, 0, 1] },
    { name: "the back points down", p: [0, 0, -0.7], dir: [0, -1, 0] },
    {
      name: "down the arm towards the hand",
      p: [0.74 + 0.5 * 0.8674, -0.04 - 0.5 * 0.4976, 0.25],
      dir: [Math.sin(ARM_ANGLE), -Math.cos(ARM_ANGLE), 0],
    },
    {
      name: "the toes point forward and a little down",
      p: [0.37, -1.7, 0.45],
      dir: [0, -0.35 / Math.hypot(0.35, 1), 1 / Math.hypot(0.35, 1)],
    },
  ])("comb: $name", ({ p, dir }) => {
    const out = yetiFurComb(at(p[0], p[1], p[2]), new Vector3());
    expect(out.distanceTo(new Vector3(dir[0], dir[1], dir[2]))).toBeLessThan(1e-6);
  });

  it("finds the same arm share as the full part distances, in and around the blend", () => {
    const random = createRandom(23);
    const p = new Vector3();
    let blended = 0;
    for (let n = 0; n < 20000; n++) {
      if (n % 2 === 0) {
        // Anywhere in the body's box, and well beyond it.
        const spread = n % 10 === 0 ? 40 : 1;
        // One point in ten is spread 40 times in x and z, where the arm distance can reach FAR or
        // more. The height is not spread, since the arms stop applying above 0.75 and below −1.1
        // anyway.
        p.set(
          (LOWER.x + random() * (UPPER.x - LOWER.x)) * spread,
          LOWER.y + random() * (UPPER.y - LOWER.y),
          (LOWER.z + random() * (UPPER.z - LOWER.z)) * spread,
        );
      } else {
        // Round the arm of either side, from the shoulder to the hand, where arm and body meet.
        const s = random() < 0.5 ? -1 : 1;
        // These are cylinder coordinates about the arm: run goes down its axis, reach is the
        // distance from it and turn the angle round it.
        const run = -0.1 + random() * 0.95;
        const reach = 0.1 + random() * 0.25;
        const turn = random() * 2 * Math.PI;
        p.set(
          s * (0.74 + run * Math.sin(ARM_ANGLE) + reach * Math.cos(turn) * Math.cos(ARM_ANGLE)),
          -0.04 - run * Math.cos(ARM_ANGLE) + reach * Math.cos(turn) * Math.sin(ARM_ANGLE),
          0.04 + reach * Math.sin(turn),
        );
      }
      for (let r = 0; r < 2; r++) {
        const share = yetiFurArmShare(p, r);
        evalYetiParts(p.x, p.y, p.z);
        // armShare reads the cache just filled by evalYetiParts. The match must be exact, so the
        // shortcut's bounds may settle a share only where the full sum gives precisely 0 or 1.
        expect(share).toBe(armShare(r));
        if (share > 0 && share < 1) blended++;
      }
    }
    // The sample reaches the band where the share is worked out in full.
    expect(blended).toBeGreaterThan(500);
  });

  it("forgets the arm parts of the last point when the shape changes", () => {
    // Where the arm of side +1 blends into the body, so a thicker arm takes more of the coat.
    const p = at(0.6, -0.1, 0);
    // Leaves p as the fur's last point. Asking for p again would return the stored parts if
    // applyBodyShape did not reset them.
    const before = yetiFurArmShare(p, 1);
    const saved = BODY_SHAPE.armThick;
    try {
      // Has no effect on the field until applyBodyShape copies it.
      BODY_SHAPE.armThick = 1.6;
      applyBodyShape();
      const thick = yetiFurArmShare(p, 1);
      evalYetiParts(p.x, p.y, p.z);
      expect(thick).toBe(armShare(1));
      expect(thick).toBeGreaterThan(before);
    } finally {
      // Restored even when an expectation fails, because later tests use the same module state.
      BODY_SHAPE.armThick = saved;
      applyBodyShape();
    }
  });

  it("never combs with a zero vector", () => {
    const random = createRandom(11);
    const out = new Vector3();
    for (let n = 0; n < 3000; n++) {
      const p = at(
        LOWER.x + random() * (UPPER.x - LOWER.x),
        LOWER.y + random() * (UPPER.y - LOWER.y),
        LOWER.z + random() * (UPPER.z - LOWER.z),
      );
      // The box also holds points far from the skin, where blended directions might cancel; the
      // comb falls back to straight down when they nearly do.
      expect(yetiFurComb(p, out).length()).toBeCloseTo(1, 9);
    }
  });

  // Steps of 0.1 and 0.3 up from the head find the body exactly that far away, so both ratios are
  // 1. The same steps down from the sole go below the floor, clamp to 0 and leave the minimum of
  // 0.2.
  it.each([
    { name: "in the open on top of the head", p: [0, 1.37, 0], n: [0, 1, 0], value: 1 },
    { name: "under a sole, facing the floor", p: [0.37, SOLE_Y, 0.1], n: [0, -1, 0], value: 0.2 },
  ])("occlusion $name is $value", ({ p, n, value }) => {
    expect(yetiOcclusion(at(p[0], p[1], p[2]), at(n[0], n[1], n[2]))).toBeCloseTo(value, 6);
  });
});

describe("the head's front", () => {
  it("puts every outline point on faceRadius 1", () => {
    for (let k = 0; k < 64; k++) {
      // faceOutline raises sine and cosine to 2 / exponent and faceRadius raises them to the
      // exponent again, leaving sin² + cos² = 1.
      const [dx, dy] = faceOutline((2 * Math.PI * k) / 64);
      expect(faceRadius(dx, 0.56 + dy)).toBeCloseTo(1, 9);
    }
    // Grown outward, the outline leaves the face.
    const [gx, gy] = faceOutline(0.3, 0.05);
    expect(faceRadius(gx, 0.56 + gy)).toBeGreaterThan(1);
  });

  it("domes the face over the head's front", () => {
    const centre = faceSurface(0, 0.56) - headFrontZ(0, 0.56);
    // The dome's full height plus the bumps' tails there.
    expect(centre).toBeGreaterThan(0.06);
    // The dome alone gives 0.06; the nose's bump, centred 0.115 lower, adds only about 0.00003.
    expect(centre).toBeLessThan(0.07);
    // Off the plain ellipse the face is the head's front.
    expect(faceSurface(0.6, 0.56)).toBeCloseTo(headFrontZ(0.6, 0.56), 12);
  });

  // At −π/2 the notch is at full depth because dx is almost 0, giving −0.135. The sine and cosine
  // are not exactly 0 at these angles, and the power 0.6 enlarges the remainder to about 1e-10,
  // still within nine decimals.
  it.each([
    { angle: 0, out: [0.66, 0] },
    { angle: Math.PI / 2, out: [0, 0.275] },
    // The notch over the nose lifts the bottom.
    { angle: -Math.PI / 2, out: [0, -0.275 + 0.14] },
    { angle: Math.PI, out: [-0.66, 0] },
  ])("lens outline at $angle", ({ angle, out }) => {
    const [dx, dy] = lensOutline(angle);
    expect(dx).toBeCloseTo(out[0], 9);
    expect(dy).toBeCloseTo(out[1], 9);
  });

  // Straight below an eye the ring term is 0 where the scaled distance is 0.205 + 0.02 = 0.225,
  // leaving 1 − 0.16 = 0.84. On the outline the edge factor is 1 − 0.3 = 0.7.
  it("darkens a ring round each eye, dims the edge and blushes the cheeks", () => {
    // Just below the eye, on the ring's darkest line and well inside the face's edge.
    expect(yetiFaceColor(EYE_X, EYE_Y - 0.225 / 0.96)[0]).toBeCloseTo(0.84, 3);
    // The outline's top, far from both eyes: the edge alone dims it.
    expect(yetiFaceColor(0, 0.56 + 0.47)[0]).toBeCloseTo(0.7, 6);
    // Entry 3 is the blush amount, not a colour multiplier; it peaks at the cheek's centre.
    expect(yetiFaceColor(0.36, 0.27)[3]).toBeCloseTo(1, 2);
    expect(yetiFaceColor(0, 0.95)[3]).toBeLessThan(0.05);
  });
});

describe("colours and body shape", () => {
  // Undoes the wider belly of the last test here, also when that test fails.
  afterEach(() => {
    BODY_SHAPE.bellyW = 0.73;
    applyBodyShape();
  });

  it.each([
    // #86000A: hue kept, saturation capped at 1, lightness 0.2627 × (0.55 + 0.45 × luma 0.1616).
    { colour: CLASSIC_COAT, fur: 0x530006 },
    { colour: 0xffffff, fur: 0xffffff },
    // Lightness 0 is raised to 0.1: 25.5 rounds up to 26.
    { colour: 0x000000, fur: 0x1a1a1a },
  ])("furColor(#$colour) is #$fur", ({ colour, fur }) => {
    // Compared as hexadecimal text so that a failure shows readable colours.
    expect(furColor(colour).toString(16)).toBe(fur.toString(16));
  });

  it("keeps the hue of a bright colour and nearly its lightness", () => {
    const out = furColor(CLASSIC_GEAR);
    const r = out >> 16;
    const g = (out >> 8) & 255;
    const b = out & 255;
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
    // Lightness falls from about 0.51 to 0.42, yet the high saturation keeps red at about 211.
    expect(r).toBeGreaterThan(180);
  });

  it("takes a changed body shape at the next build, even for the point asked last", () => {
    // Also makes this the cached point, so the second call would return the old distance if
    // applyBodyShape did not clear the cache.
    const before = yetiDistance(0.7, -0.5, 0.07);
    BODY_SHAPE.bellyW = 0.8;
    applyBodyShape();
    expect(BELLY_BLOB.r).toBe(0.8);
    // The point is level with the belly's centre, where the belly's own distance goes from (0.7 /
    // 0.73 − 1) × 0.56, about −0.023, to (0.7 / 0.8 − 1) × 0.56 = −0.07.
    expect(yetiDistance(0.7, -0.5, 0.07)).toBeLessThan(before - 0.02);
  });
});
