/*
 * Follows one skeleton view of a real robot from its joints to its disposal. The test collects the
 * joints, links them to parents, builds the bars and dots in a scene, moves them at rig scale 2
 * and then drops the view. Later steps reuse the joints and the view made earlier, so their order
 * matters.
 */
import { type Mesh, Scene, Vector3 } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { RobotForm } from "../forms/robot";
import { makeMaterials } from "../parts/materials";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import {
  buildSkeletonView,
  collectJoints,
  dropSkeletonView,
  jointParents,
  updateSkeletonView,
} from "./skeletonView";

beforeAll(installCanvasStandIn);

describe("skeleton view of the robot", () => {
  it("joins arms, hips and knees, hangs loose joints from the first, and tips the ends", () => {
    const form = new RobotForm(makeMaterials());
    const [arm0, arm1] = form.arms;
    const [leg0, leg1] = form.legs;
    const joints = collectJoints(form);
    // The head is the root, so it is no joint.
    expect(joints).toEqual([arm0, arm1, leg0!.hip, leg0!.knee, leg1!.hip, leg1!.knee]);
    const parents = jointParents(joints);
    // The first joint is the one the loose joints hang from, so it gets no entry of its own.
    expect(parents.get(arm0!)).toBeUndefined();
    expect([arm1, leg0!.hip, leg1!.hip].map((j) => parents.get(j!))).toEqual([arm0, arm0, arm0]);
    expect(parents.get(leg0!.knee)).toBe(leg0!.hip);

    const scene = new Scene();
    scene.add(form.root);
    const view = buildSkeletonView(form, scene);
    expect(view.group.parent).toBe(scene);
    expect(view.dots).toHaveLength(6);
    // Five bars to parents, three tips: arm 1 and both knees are nobody's parent.
    expect(view.bars).toHaveLength(8);
    const tips = view.bars.filter((b) => b.to === null);
    expect(tips.map((b) => [b.from, b.tip.y])).toEqual([
      [arm1, -0.28],
      [leg0!.knee, -0.42],
      [leg1!.knee, -0.42],
    ]);

    form.root.position.set(0.5, 0, 0);
    scene.updateMatrixWorld(true);
    updateSkeletonView(view, 2);
    // Dots keep the order of the joints, and index 3 is the first leg's knee.
    const kneeDot = view.dots[3]!;
    expect(kneeDot.position.distanceTo(leg0!.knee.getWorldPosition(new Vector3()))).toBeLessThan(1e-9);
    expect(kneeDot.scale.x).toBeCloseTo(0.1, 12);
    const shin = tips[1]!.mesh as Mesh;
    // The length comes from world positions and ignores the scale argument, while the radius
    // follows it: 0.018 x 2 = 0.036.
    expect(shin.scale.y).toBeCloseTo(0.42, 9);
    expect(shin.scale.x).toBeCloseTo(0.036, 12);
    const freed: string[] = [];
    // All bars and dots share these four objects, so four dispose events cover the whole view.
    for (const d of [view.barGeometry, view.dotGeometry, view.barMaterial, view.dotMaterial]) {
      d.addEventListener("dispose", () => freed.push(d.type));
    }
    dropSkeletonView(view);
    expect(view.group.parent).toBeNull();
    expect(freed).toHaveLength(4);
  });
});
