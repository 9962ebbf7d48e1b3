/*
 * Pins the eye's numbers without drawing anything. The iris tests read pixel bytes, glints and cap
 * buffers, and tie picture to geometry by taking each vertex's texture coordinate back to its
 * texel. The pose tests build a fresh eye, store tilt and smile with `mood`, apply them with
 * `set`, then read rotations, positions and visibility off the meshes. The expected values follow
 * from constants in the eye module, so a change to one there needs its results reworked here.
 */
import { MeshPhysicalMaterial } from "three";
import { describe, expect, it } from "vitest";
import { makeMaterials } from "../parts/materials";
import { IRIS_REACH } from "./yetiBodyField";
import {
  buildYetiEye,
  IRIS_HEIGHT,
  IRIS_WIDTH,
  irisCapGeometry,
  irisGlints,
  irisPixels,
  irisTexelPoint,
  parkMiller,
} from "./yetiEye";

const R = 0.205;

describe("iris texture", () => {
  it("is the same bytes on every run, with its glints between 0.62 and 0.92 of the radius", () => {
    const a = irisPixels();
    expect(a.length).toBe(4 * IRIS_WIDTH * IRIS_HEIGHT);
    expect(irisPixels()).toEqual(a);
    const glints = irisGlints();
    expect(glints).toHaveLength(90);
    for (const g of glints) {
      const d = Math.hypot(g.x, g.y);
      // The distance is 0.62 + 0.3 · √draw with draws in 0..1, which gives exactly these bounds.
      expect(d).toBeGreaterThanOrEqual(0.62);
      expect(d).toBeLessThanOrEqual(0.92);
    }
    // Every alpha is opaque; the pupil is near black and the mid iris is coloured.
    for (let k = 3; k < a.length; k += 4) if (a[k] !== 255) throw new Error(`alpha at ${k}`);
    const at = (i: number, j: number) => [
      ...a.subarray(4 * (j * IRIS_WIDTH + i), 4 * (j * IRIS_WIDTH + i) + 3),
    ];
    // Row 20 lies at 20/127 ≈ 0.16 of the radius, well inside the 0.55 where the pupil starts to
    // fade, so the texel is the plain pupil colour with 8 as its largest channel.
    expect(Math.max(...at(10, 20))).toBeLessThan(12);
    // Column 64 is a quarter turn, straight down from the centre, and row 90 is at 0.71 of the
    // radius, between the pupil's edge at 0.6 and the dark rim from 0.9.
    const [r, g, b] = at(64, 90);
    expect(b).toBeGreaterThan(g!);
    expect(r! + g! + b!).toBeGreaterThan(150);
  });

  it("draws from the minimal standard generator", () => {
    const draw = parkMiller(7);
    // 7 · 16807 and its next step, each as (state − 1)/(2^31 − 2).
    expect(draw()).toBeCloseTo((7 * 16807 - 1) / 2147483646, 15);
    expect(draw()).toBeCloseTo((((7 * 16807 * 16807) % 2147483647) - 1) / 2147483646, 15);
  });

  it("puts the cap's row 0 at the pole, and each vertex's coordinate on the texel of its own direction", () => {
    const g = irisCapGeometry(1.012 * R);
    const pos = g.getAttribute("position");
    const uv = g.getAttribute("uv");
    for (let v = 0; v < pos.count; v++) {
      // Undoes the half-texel offset and the vertical flip of the cap's coordinates. The column
      // runs from 128 to 384, past the texture's width, which the repeating wrap and the periodic
      // cosine both absorb.
      const i = uv.getX(v) * IRIS_WIDTH - 0.5;
      const j = (1 - uv.getY(v)) * IRIS_HEIGHT - 0.5;
      const texel = irisTexelPoint(i, j);
      const scale = 1.012 * R * IRIS_REACH;
      expect(texel.x).toBeCloseTo(pos.getX(v) / scale, 5);
      expect(texel.y).toBeCloseTo(pos.getY(v) / scale, 5);
      expect(pos.getZ(v)).toBeGreaterThan(0);
    }
    // The first row is the pole.
    expect(pos.getX(0)).toBeCloseTo(0, 9);
    expect(pos.getZ(0)).toBeCloseTo(1.012 * R, 6);
    // Faces point outward.
    g.computeBoundingSphere();
    const normals = g.getAttribute("normal");
    // A reversed winding would turn these normals towards −z. The step of 37 shares no factor with
    // the 49 columns, so the samples spread over rows and columns alike.
    for (let v = 0; v < normals.count; v += 37) expect(normals.getZ(v)).toBeGreaterThan(0.6);
  });
});

describe("eye pose", () => {
  const eye = (s = 1) => buildYetiEye(makeMaterials(), new MeshPhysicalMaterial(), R, s);
  // Inverts the arcsines in `set`, recovering each lid edge as a height in units of the radius.
  const edges = (e: ReturnType<typeof eye>) => ({
    top: Math.sin(-e.lidTop.rotation.x),
    bottom: Math.sin(Math.PI - e.lidBottom.rotation.x),
  });

  // For the squint, the top is 0.84 − 0.22 = 0.62 and the bottom −1 + 0.62 · 0.4 = −0.752. Wide
  // gives 0.84 + 0.174 = 1.014, which the clamp holds at 0.97.
  it.each([
    // The lower edge's clamp holds a relaxed lid at −0.995, a hair above the bottom.
    { name: "open and relaxed", open: 1, narrow: 0, smile: 0, top: 0.84, bottom: -0.995, shut: false },
    { name: "shut", open: 0, narrow: 0, smile: 0, top: -0.03, bottom: -0.03, shut: true },
    { name: "shut smiling", open: 0, narrow: 0, smile: 0.5, top: -0.03, bottom: 0.28, shut: true },
    { name: "wide", open: 1.2, narrow: 0, smile: 0, top: 0.97, bottom: -0.995, shut: false },
    { name: "squint", open: 1, narrow: 1, smile: 0, top: 0.62, bottom: -0.752, shut: false },
  ])(
    "$name: lid edges, and exactly one of lash line and arc",
    ({ open, narrow, smile, top, bottom, shut }) => {
      for (const s of [-1, 1]) {
        const e = eye(s);
        // The mood has to come first, because `set` reads the stored smile when it places the
        // lower lid.
        e.mood(0, smile);
        e.set(open, 0, 0, narrow);
        expect(edges(e).top).toBeCloseTo(top, 9);
        expect(edges(e).bottom).toBeCloseTo(bottom, 9);
        expect(e.shut.visible).toBe(shut);
        expect(e.lash.visible).toBe(!shut);
        expect(e.pupilGroup.rotation.y).toBeCloseTo(-0.1 * s, 12);
      }
    },
  );

  it("hangs a shut eye's arc as a U, or mirrored as an arch when smiling, bending where the lids meet", () => {
    const e = eye(-1);
    e.set(0, 0, 0, 0);
    expect(e.shut.scale.y).toBe(1);
    // The lids meet at −0.03, so the centre is −0.03 · 1.05 + 0.62 = 0.5885; taking off the ring
    // radius 0.78 gives the arc's lowest point.
    expect(e.shut.position.y / R).toBeCloseTo(0.5885, 9);
    expect((e.shut.position.y - 0.78 * R) / R).toBeCloseTo(-0.1915, 9);
    expect(e.shut.position.z).toBeCloseTo(1.12 * R, 12);
    // The arc's geometry bends lowest at its middle, straight down from the ring centre.
    const g = e.shut.geometry;
    g.computeBoundingBox();
    expect(g.boundingBox!.min.y).toBeCloseTo(-(0.78 + 0.075) * R, 4);
    expect(g.boundingBox!.max.x + g.boundingBox!.min.x).toBeCloseTo(0, 6);
    e.mood(0, 0.5);
    e.set(0, 0, 0, 0);
    expect(e.shut.scale.y).toBe(-1);
    // Smile 0.5 lifts the lower edge to 0.28, so the middle is 0.125 · 1.05 = 0.13125, and the
    // mirrored arc's centre sits 0.62 below it.
    expect(e.shut.position.y / R).toBeCloseTo(-0.48875, 9);
    expect((e.shut.position.y + 0.78 * R) / R).toBeCloseTo(0.29125, 9);
  });

  it("slants the lids by the tilt, and turns the gaze", () => {
    for (const s of [-1, 1]) {
      const e = eye(s);
      e.mood(0.5, 0);
      e.set(1, 1, -1, 0);
      expect(e.lidTop.parent!.rotation.z).toBeCloseTo(0.5 * s, 12);
      expect(e.lidBottom.parent!.rotation.z).toBeCloseTo(0.2 * s, 12);
      expect(e.pupilGroup.rotation.x).toBeCloseTo(0.36, 12);
      expect(e.pupilGroup.rotation.y).toBeCloseTo(0.46 - 0.1 * s, 12);
      // The arc's place and slant are written only while the eye counts as shut, so it must close
      // before its rotation can be read.
      e.set(0, 0, 0, 0);
      expect(e.shut.rotation.z).toBeCloseTo(0.3 * s, 12);
    }
  });

  it("is a flattened ball whose small parts cast no shadow", () => {
    const e = eye();
    expect(e.group.scale.toArray()).toEqual([1, 1.06, 0.62]);
    expect(e.pupilGroup.children).toHaveLength(4);
    expect(e.pupilGroup.children.every((c) => c.userData.noShadow === true)).toBe(true);
    expect(e.lash.userData.noShadow && e.shut.userData.noShadow).toBe(true);
    expect(e.shut.visible).toBe(false);
  });
});
