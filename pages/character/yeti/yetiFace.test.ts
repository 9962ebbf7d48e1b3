/*
 * Checks the path from a face record to eye poses and a mouth record, and from that record to the
 * mouth's meshes and uniforms. Recording eyes take the place of real ones, so `driveFace` can be
 * tested by the arguments it passes, while `writeMouth` runs on real geometries whose buffers are
 * read back. Some tests chain the two steps and others write a mouth record directly to land on a
 * threshold. Surface depths are compared with `faceSurface` itself, so they check offsets from the
 * face and not its shape.
 */
import { BoxGeometry, type BufferAttribute, Mesh, Vector2, Vector4 } from "three";
import { describe, expect, it } from "vitest";
import { type FaceRecord, neutralFace } from "../forms/form";
import { buildTongue } from "./sweptShapes";
import { faceSurface } from "./yetiBodyField";
import type { YetiEye } from "./yetiEye";
import {
  CAVITY_VERTICES,
  cavityGeometry,
  driveFace,
  gridIndex,
  LIP_RING,
  lipGeometry,
  type MouthParts,
  type MouthRecord,
  mouthKey,
  mouthRecord,
  seamGeometry,
  writeMouth,
} from "./yetiFace";

function mouthParts(): MouthParts {
  const teeth = [-1, 1].map((side) => {
    const tooth = new Mesh(new BoxGeometry());
    // `writeMouth` multiplies its 0.026 offset by this side, so a tooth without it would get a
    // position of NaN.
    tooth.userData.side = side;
    return tooth;
  });
  return {
    lips: [new Mesh(lipGeometry()), new Mesh(lipGeometry())],
    seam: new Mesh(seamGeometry()),
    mouth: new Mesh(cavityGeometry()),
    teeth,
    tongue: new Mesh(buildTongue()),
    mouthShape: { a: { value: new Vector4() }, b: { value: new Vector2() } },
  };
}

/** Records each eye's last mood and set. */
function fakeEyes() {
  // The arguments are replaced on each call while the order list grows, so a repeated or swapped
  // call shows up in the order.
  const calls = [0, 1].map(() => ({ mood: [] as number[], set: [] as number[], order: [] as string[] }));
  // The cast is enough because `driveFace` touches nothing on an eye but `mood` and `set`.
  const eyes = calls.map(
    (c) =>
      ({
        mood: (...a: number[]) => {
          c.mood = a;
          c.order.push("mood");
        },
        set: (...a: number[]) => {
          c.set = a;
          c.order.push("set");
        },
      }) as unknown as YetiEye,
  );
  return { calls, eyes };
}

function face(values: Partial<FaceRecord>): FaceRecord {
  return Object.assign(neutralFace(), values);
}

/**
 * The record starts as the built-in closed mouth, and `driveFace` overwrites all six of its
 * fields, so nothing of the start values reaches the result.
 */
function mouthFor(values: Partial<FaceRecord>) {
  const { calls, eyes } = fakeEyes();
  const mouth = mouthRecord();
  const blush = driveFace(face(values), eyes, mouth);
  return { calls, mouth, blush };
}

describe("mouth buffers", () => {
  it("joins grids row after row, closing a closed grid's last row onto its first", () => {
    expect(gridIndex(2, 3, false)).toEqual([0, 3, 4, 0, 4, 1, 1, 4, 5, 1, 5, 2]);
    // The second pair joins row 1 back to row 0: its quad has a = 2 and b = 0, giving the
    // triangles 2, 0, 1 and 2, 1, 3.
    expect(gridIndex(2, 2, true)).toEqual([0, 2, 3, 0, 3, 1, 2, 0, 1, 2, 1, 3]);
  });

  it("has lips of 33 by 6, a cavity of 331 shading from dark red to near black, and a seam of 33 by 2", () => {
    expect(lipGeometry().getAttribute("position").count).toBe(33 * LIP_RING);
    expect(seamGeometry().getAttribute("position").count).toBe(66);
    const cavity = cavityGeometry();
    expect(cavity.getAttribute("position").count).toBe(CAVITY_VERTICES);
    // 66 rim stations by 5 rings make 330 vertices, and the shared centre comes last, at index
    // 330.
    expect(CAVITY_VERTICES).toBe(331);
    // 66 stations × 4 ring gaps × 2, and one fan triangle a station.
    expect(cavity.getIndex()!.count).toBe(3 * (66 * 4 * 2 + 66));
    const colour = cavity.getAttribute("color");
    // Rounding to four decimals hides the error of storing the colours as 32-bit floats.
    expect([colour.getX(0), colour.getY(0), colour.getZ(0)].map((v) => +v.toFixed(4))).toEqual([
      0.3, 0.05, 0.065,
    ]);
    expect([colour.getX(330), colour.getY(330), colour.getZ(330)].map((v) => +v.toFixed(4))).toEqual([
      0.045, 0.006, 0.012,
    ]);
  });
});

describe("setMouth", () => {
  // The mouth a neutral face asks for, which is slightly wider and flatter than the one the yeti
  // is built with.
  const closed: MouthRecord = { w: 0.176, open: 0, curl: 0.03, round: 0, skew: 0, tongue: 0 };

  it("keeps a closed mouth closed: no hole, no cavity, teeth or tongue, the seam at full thickness", () => {
    const parts = mouthParts();
    writeMouth(parts, closed);
    expect(parts.mouthShape.b.value.x).toBe(0);
    expect(parts.mouth.visible).toBe(false);
    expect(parts.teeth.some((t) => t.visible)).toBe(false);
    expect(parts.tongue.visible).toBe(false);
    expect(parts.seam.visible).toBe(true);
    const seam = parts.seam.geometry.getAttribute("position");
    // Station 16 is the middle: its two vertices lie 2 · 0.0042 apart.
    expect(seam.getY(33) - seam.getY(32)).toBeCloseTo(0.0084, 6);
    // Adding the half-thickness to the lower vertex gives the mouth line itself; curl, skew and
    // lift add nothing at the middle here.
    expect(seam.getY(32) + 0.0042).toBeCloseTo(0.325, 6);
    expect(seam.getZ(32)).toBeCloseTo(faceSurface(0, 0.325) + 0.0045, 5);
  });

  it("surprised: rounded and open, the teeth hidden, the resting tongue sized to the mouth", () => {
    const { mouth } = mouthFor({ surprised: 1 });
    expect(mouth.open).toBeCloseTo(0.55, 12);
    expect(mouth.round).toBeCloseTo(0.85, 12);
    const parts = mouthParts();
    writeMouth(parts, mouth);
    const [W] = parts.mouthShape.a.value.toArray();
    const [G, E] = parts.mouthShape.b.value.toArray();
    // The opening is 0.2 · 0.55 · (1 + 0.3 · 0.85) = 0.13805, under the cap of 0.17. The
    // half-width is 0.156 · (1 − 0.42 · 0.85) = 0.100308.
    expect(G).toBeCloseTo(0.13805, 6);
    expect(W).toBeCloseTo(0.100308, 6);
    expect(E).toBe(0.5);
    // The mouth is open far enough for teeth, but a roundness of 0.85 is past the 0.6 at which
    // they disappear.
    expect(parts.teeth.some((t) => t.visible)).toBe(false);
    expect(parts.mouth.visible).toBe(true);
    expect(parts.tongue.visible).toBe(true);
    // At rest the tongue's size is 0.55 · 0.100308 + 0.1 · 0.13805.
    expect(parts.tongue.scale.x).toBeCloseTo(0.0689744, 6);
    expect(parts.seam.visible).toBe(false);
  });

  it("tease: the tongue fully out at 0.26, turned 0.12, the seam gone", () => {
    const { mouth, calls } = mouthFor({ tease: 1 });
    expect(mouth.w).toBeCloseTo(0.196, 12);
    const parts = mouthParts();
    const out = writeMouth(parts, mouth);
    expect(out).toBe(1);
    expect(parts.mouthShape.b.value.x).toBeCloseTo(0.096, 12);
    expect(parts.seam.visible).toBe(false);
    // Fully out, the tongue has a fixed size that no longer depends on the mouth's width or
    // opening.
    expect(parts.tongue.scale.x).toBeCloseTo(0.26, 12);
    expect(parts.tongue.rotation.x).toBeCloseTo(0.12, 12);
    // Eye 0 shut, eye 1 open.
    expect(calls[0]!.set[0]).toBeCloseTo(0.03, 12);
    expect(calls[1]!.set[0]).toBe(1);
  });

  // Each row lands near a threshold on the opening: 0.0032 passes the cavity's 0.003, 0.0302 the
  // teeth's 0.03 and 0.0352 the tongue's 0.035. The first row gives 0.003 itself, which does not
  // count as above.
  it.each([
    { open: 0.015, cavity: false, teeth: false, tongue: false },
    { open: 0.016, cavity: true, teeth: false, tongue: false },
    { open: 0.151, cavity: true, teeth: true, tongue: false },
    { open: 0.176, cavity: true, teeth: true, tongue: true },
  ])(
    "opening 0.2 · $open: cavity $cavity, teeth $teeth, tongue $tongue",
    ({ open, cavity, teeth, tongue }) => {
      const parts = mouthParts();
      writeMouth(parts, { ...closed, open });
      expect(parts.mouth.visible).toBe(cavity);
      expect(parts.teeth.every((t) => t.visible === teeth)).toBe(true);
      expect(parts.tongue.visible).toBe(tongue);
      // Teeth are placed and scaled even while hidden.
      expect(parts.teeth[0]!.position.x).toBeCloseTo(-0.026, 12);
      // These openings all stay under 0.55 · 0.07 = 0.0385, so the scale rests on its lower clamp.
      expect(parts.teeth[0]!.scale.x).toBeGreaterThanOrEqual(0.55);
    },
  );

  it("leaves a hidden cavity's buffer as it was, and hugs the hole when shown", () => {
    const parts = mouthParts();
    writeMouth(parts, { ...closed, open: 0.5 });
    const pos = parts.mouth.geometry.getAttribute("position") as BufferAttribute;
    const version = pos.version;
    // A copy is needed because the buffer is rewritten in place; a plain reference would compare
    // the array with itself.
    const before = Float32Array.from(pos.array as Float32Array);
    // The rim's first station is the left corner, just above the line, 0.006 behind the face.
    expect(pos.getY(0)).toBeCloseTo(0.325 + 0.03 + 0.002, 5);
    // Ring 0 has reach 1 and depth 0, so it lies on the rim itself. The height is 0.325 + 0.03 +
    // 0.002 = 0.357 at the left corner.
    expect(pos.getZ(0)).toBeCloseTo(faceSurface(-0.176, 0.357) - 0.006, 5);
    // The centre sinks the pouch's depth behind the face.
    const G = 0.1;
    expect(pos.getZ(330)).toBeCloseTo(faceSurface(0, 0.325 - G / 2) - (0.07 + 0.42 * G), 5);
    writeMouth(parts, closed);
    // Three raises the version whenever `needsUpdate` is set to true, so an equal version means
    // that no new upload was requested.
    expect(pos.version).toBe(version);
    expect(pos.array).toEqual(before);
  });

  it("keys on the rounded texts", () => {
    expect(mouthKey({ w: 0.17, open: 0, curl: 0.035, round: 0, skew: 0, tongue: 0 })).toBe(
      "0.1700 0.000 0.0350 0.000 0.000 0.000",
    );
    // The difference vanishes in four decimals, so both records give the same key and a caller
    // comparing keys can skip the rewrite.
    expect(mouthKey({ ...closed, w: 0.17600004 })).toBe(mouthKey(closed));
  });
});

describe("setFace", () => {
  it("neutral: both eyes open after a mood of nothing, blush 0.72, the closed mouth", () => {
    const { calls, mouth, blush } = mouthFor({});
    for (const c of calls) {
      // With the order swapped, the eyes would pose with the tilt and smile of the previous call.
      expect(c.order).toEqual(["mood", "set"]);
      expect(c.mood).toEqual([0, 0]);
      expect(c.set).toEqual([1, 0, 0, 0]);
    }
    expect(blush).toBeCloseTo(0.72, 12);
    expect(mouth).toEqual({ w: 0.176, open: 0, curl: 0.03, round: 0, skew: 0, tongue: 0 });
  });

  it("cuts the opening to a fifth in sleep and the eyes to at most 0.03", () => {
    const { calls, mouth } = mouthFor({ sleep: 1, open: 1 });
    expect(mouth.open).toBeCloseTo(0.95 * 0.2, 12);
    // The tolerance covers 1 − 0.97, which comes out a hair above 0.03 in floating point.
    for (const c of calls) expect(c.set[0]).toBeLessThanOrEqual(0.03 + 1e-12);
  });

  it("counts missing wink, tease, confused and think as 0", () => {
    const record = face({}) as Partial<FaceRecord>;
    // Deleting the fields leaves them undefined, which would turn the sums into NaN if it were not
    // replaced by 0.
    delete record.wink;
    delete record.tease;
    delete record.confused;
    delete record.think;
    const { eyes, calls } = fakeEyes();
    const mouth = mouthRecord();
    driveFace(record as FaceRecord, eyes, mouth);
    expect(mouth).toEqual({ w: 0.176, open: 0, curl: 0.03, round: 0, skew: 0, tongue: 0 });
    expect(calls[0]!.set).toEqual([1, 0, 0, 0]);
  });

  it("confused narrows eye 0, widens eye 1 and slants their lids apart", () => {
    const { calls, mouth } = mouthFor({ confused: 1 });
    // Confusion gives eye 0 a signed amount of 1.6 and eye 1 −1.6; the tilt takes 0.15 of it,
    // hence ±0.24.
    expect(calls[0]!.mood[0]).toBeCloseTo(0.24, 12);
    expect(calls[1]!.mood[0]).toBeCloseTo(-0.24, 12);
    expect(calls[0]!.set[0]).toBeCloseTo(1 - 0.56, 12);
    // The widening alone would give 1 + 0.15 · 1.6 = 1.24, which the limit of 1.2 cuts.
    expect(calls[1]!.set[0]).toBeCloseTo(1.2, 12);
    expect(mouth.skew).toBeCloseTo(0.9, 12);
  });
});
