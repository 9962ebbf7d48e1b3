/*
 * Builds one yeti body up front and checks its skeleton and skinned mesh against the body field's
 * numbers. The tests share that body, so they refresh its matrices but never pose a joint. World
 * positions serve as root coordinates because the root has no parent and stays at the origin. The
 * mesh tests ask the field again at stored vertices, then confirm that the bind pose leaves them
 * in place.
 */
import { Matrix4, MeshBasicMaterial, Vector3 } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { BODY_BOX, buildYetiBody, type YetiBody } from "./yetiBody";
import { HEAD_OFFSET, SOLE_Y, yetiSkinWeights } from "./yetiBodyField";

let yeti: YetiBody;
const skinMaterial = new MeshBasicMaterial();

beforeAll(() => {
  yeti = buildYetiBody(skinMaterial);
});

/**
 * Rounds to six decimals so that sums such as 0.16 − 0.9 compare equal to a literal −0.74.
 */
function rootPlace(node: { getWorldPosition(v: Vector3): Vector3 }): number[] {
  return node
    .getWorldPosition(new Vector3())
    .toArray()
    .map((v) => Math.round(v * 1e6) / 1e6);
}

describe("the yeti skeleton", () => {
  it("has the joints of the body field at rest, in root coordinates", () => {
    // Offsets add up down the chain: the neck is at 0.16 − 0.9 + 0.9 + 0.27 = 0.43, and knee +1 at
    // 0.16 − 0.98 − 0.3 = −1.12.
    const rows: [string, { getWorldPosition(v: Vector3): Vector3 }, number[]][] = [
      ["pelvis", yeti.pelvis, [0, 0.16, 0]],
      ["upper", yeti.upper, [0, -0.74, 0]],
      ["top", yeti.top, [0, 0.16, 0]],
      ["neck", yeti.neck, [0, 0.43, 0]],
      ["hd", yeti.hd, [0, 0.16 + HEAD_OFFSET, 0]],
      ["arm -1", yeti.arms[0], [-0.74, 0.12, 0.04]],
      ["arm +1", yeti.arms[1], [0.74, 0.12, 0.04]],
      ["hip -1", yeti.hips[0], [-0.37, -0.82, 0.02]],
      ["knee +1", yeti.knees[1], [0.37, -1.12, 0.02]],
    ];
    for (const [name, node, place] of rows) expect([name, rootPlace(node)]).toEqual([name, place]);
    // The arms hang at 1.05 from straight down, the hands 0.6 down them.
    const hand = yeti.hands[1].getWorldPosition(new Vector3());
    expect(hand.x).toBeCloseTo(0.74 + 0.6 * Math.sin(1.05), 6);
    expect(hand.y).toBeCloseTo(0.12 - 0.6 * Math.cos(1.05), 6);
    // Palms face the body at rest.
    const palmFront = new Vector3(0, 0, 1).transformDirection(yeti.palms[1].matrixWorld);
    // The palm's quarter turn takes +z to −x, and the arm's 1.05 turn leaves x at −cos 1.05, about
    // −0.498.
    expect(palmFront.x).toBeLessThan(-0.4);
  });

  it("binds the body to ten bones in the field's part order", () => {
    // Skin indices are part numbers, so this order decides which joint moves which skin; arm and
    // hand alternate side by side.
    expect(yeti.bones).toEqual([
      yeti.upper,
      yeti.neck,
      yeti.arms[0],
      yeti.hands[0],
      yeti.arms[1],
      yeti.hands[1],
      yeti.hips[0],
      yeti.knees[0],
      yeti.hips[1],
      yeti.knees[1],
    ]);
    expect(yeti.skeleton.bones).toEqual(yeti.bones);
    expect(yeti.body.skeleton).toBe(yeti.skeleton);
    expect(yeti.body.parent).toBe(yeti.pelvis);
    expect(yeti.body.material).toBe(skinMaterial);
    expect(yeti.body.frustumCulled).toBe(false);
  });
});

describe("the yeti body mesh", () => {
  it("is the field meshed over its box, with 16-bit bone numbers and float weights from the field", () => {
    const g = yeti.body.geometry;
    const index = g.getAttribute("skinIndex");
    const weight = g.getAttribute("skinWeight");
    expect(index.array).toBeInstanceOf(Uint16Array);
    expect(weight.array).toBeInstanceOf(Float32Array);
    expect([index.itemSize, weight.itemSize]).toEqual([4, 4]);
    g.computeBoundingBox();
    const box = g.boundingBox!;
    expect(box.min.y).toBeCloseTo(SOLE_Y, 1);
    expect(box.max.y).toBeLessThanOrEqual(BODY_BOX.upper.y);
    const p = new Vector3();
    const bones = [0, 0, 0, 0];
    const weights = [0, 0, 0, 0];
    for (let v = 0; v < index.count; v += 37) {
      // Fills both arrays in place. The weights are doubles here but 32-bit floats in the mesh,
      // hence the tolerance below.
      yetiSkinWeights(p.fromBufferAttribute(g.getAttribute("position"), v), bones, weights);
      expect([index.getX(v), index.getY(v), index.getZ(v), index.getW(v)]).toEqual(bones);
      expect(weight.getX(v)).toBeCloseTo(weights[0]!, 6);
    }
  });

  it("is bound in its rest pose: skinning at rest moves no vertex", () => {
    // World matrices come first, because the skeleton's update reads them.
    yeti.root.updateMatrixWorld(true);
    yeti.skeleton.update();
    for (let b = 0; b < 10; b++) {
      const m = new Matrix4().multiplyMatrices(yeti.bones[b]!.matrixWorld, yeti.skeleton.boneInverses[b]!);
      expect(
        m.equals(new Matrix4()) ||
          m.elements.every((e, i) => Math.abs(e - new Matrix4().elements[i]!) < 1e-9),
      ).toBe(true);
    }
    const pos = yeti.body.geometry.getAttribute("position");
    const v = new Vector3();
    for (let i = 0; i < pos.count; i += 101) {
      // Overwrites v with the skinned position, so the comparison reads the vertex afresh.
      yeti.body.applyBoneTransform(i, v.fromBufferAttribute(pos, i));
      expect(v.distanceTo(new Vector3().fromBufferAttribute(pos, i))).toBeLessThan(1e-6);
    }
  });
});
