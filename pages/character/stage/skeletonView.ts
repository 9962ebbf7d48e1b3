// A debugging view of a form's joints: a dot per joint and a bar from each joint to its parent,
// drawn over everything.
import {
  CylinderGeometry,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  type Scene,
  type SkinnedMesh,
  SphereGeometry,
  Vector3,
} from "three";
import type { Form } from "../forms/form";

/**
 * The tip is read only when there is no end joint; a bar between two joints carries a zero vector
 * there.
 */
interface Bar {
  readonly mesh: Mesh;
  readonly from: Object3D;
  /** The end joint, or null for a tip bar that ends at an offset in the start joint's frame. */
  readonly to: Object3D | null;
  readonly tip: Vector3;
}

/**
 * The joints and dots run in parallel, so dot i belongs to joint i. The geometries and materials
 * are shared by all the meshes, which is why they are kept here to be freed once.
 */
export interface SkeletonView {
  readonly form: Form;
  readonly group: Group;
  readonly joints: readonly Object3D[];
  readonly bars: readonly Bar[];
  readonly dots: readonly Mesh[];
  readonly barMaterial: MeshBasicMaterial;
  readonly dotMaterial: MeshBasicMaterial;
  readonly barGeometry: CylinderGeometry;
  readonly dotGeometry: SphereGeometry;
}

/** Every joint once: skinned bones in walk order, arms, each leg's hip then knee, a separate head. */
export function collectJoints(form: Form): Object3D[] {
  const joints: Object3D[] = [];
  const seen = new Set<Object3D>();
  // A node met twice keeps its first place, so an arm that is also a skinned bone gets one dot.
  const take = (node: Object3D) => {
    if (!seen.has(node)) {
      seen.add(node);
      joints.push(node);
    }
  };
  form.root.traverse((object) => {
    if ((object as SkinnedMesh).isSkinnedMesh)
      for (const bone of (object as SkinnedMesh).skeleton.bones) take(bone);
  });
  for (const arm of form.arms) take(arm);
  for (const leg of form.legs) {
    take(leg.hip);
    take(leg.knee);
  }
  if (form.head !== form.root) take(form.head);
  return joints;
}

/** Each joint's nearest joint ancestor; joints without one hang from the first joint. */
export function jointParents(joints: readonly Object3D[]): Map<Object3D, Object3D> {
  const set = new Set(joints);
  const parents = new Map<Object3D, Object3D>();
  for (const joint of joints) {
    let up = joint.parent;
    // Climbs past plain groups between two joints until it meets a joint or runs out of ancestors.
    while (up && !set.has(up)) up = up.parent;
    const parent = up ?? (joint === joints[0] ? null : joints[0]!);
    if (parent) parents.set(joint, parent);
  }
  return parents;
}

/**
 * Offsets are in the joint's own frame, so a tip turns with its joint: up from the head, down from
 * knees and other ends.
 */
function tipOffset(form: Form, joint: Object3D): Vector3 {
  if (joint === form.head) return new Vector3(0, 0.75, 0);
  if (form.legs.some((leg) => leg.knee === joint)) return new Vector3(0, -0.42, 0);
  return new Vector3(0, -0.28, 0);
}

export function buildSkeletonView(form: Form, scene: Scene): SkeletonView {
  const joints = collectJoints(form);
  const parents = jointParents(joints);
  const group = new Group();
  // A group's order sorts its contents as one block after lower orders; within it the dots at 1001
  // cover the bars at 1000.
  group.renderOrder = 1000;
  const overlay = { transparent: true, depthTest: false, depthWrite: false, toneMapped: false } as const;
  const barMaterial = new MeshBasicMaterial({ color: 0x19e3ff, opacity: 0.95, ...overlay });
  const dotMaterial = new MeshBasicMaterial({ color: 0xff6a00, ...overlay });
  // Radius and height are 1, so a mesh's scale directly states its thickness and length.
  const barGeometry = new CylinderGeometry(1, 1, 1, 10);
  const dotGeometry = new SphereGeometry(1, 16, 12);
  const bars: Bar[] = [];
  const addBar = (from: Object3D, to: Object3D | null, tip: Vector3) => {
    const mesh = new Mesh(barGeometry, barMaterial);
    mesh.renderOrder = 1000;
    group.add(mesh);
    bars.push({ mesh, from, to, tip });
  };
  for (const joint of joints) {
    const parent = parents.get(joint);
    if (parent) addBar(parent, joint, new Vector3());
  }
  // A joint that is nobody's parent would have no bar leading away from it, so it gets a tip bar.
  const isParent = new Set(parents.values());
  for (const joint of joints) if (!isParent.has(joint)) addBar(joint, null, tipOffset(form, joint));
  const dots = joints.map(() => {
    const dot = new Mesh(dotGeometry, dotMaterial);
    dot.renderOrder = 1001;
    group.add(dot);
    return dot;
  });
  scene.add(group);
  return { form, group, joints, bars, dots, barMaterial, dotMaterial, barGeometry, dotGeometry };
}

/**
 * Scratch vectors overwritten for each bar, which spares allocations on every update.
 */
const start = new Vector3();
const end = new Vector3();
const UP = new Vector3(0, 1, 0);
const direction = new Vector3();

/** Moves the dots and bars onto the joints' world places; s is the rig's world scale. */
export function updateSkeletonView(view: SkeletonView, s: number): void {
  // World positions are written as local ones, which holds while the group and its scene stay
  // untransformed.
  view.joints.forEach((joint, i) => {
    const dot = view.dots[i]!;
    joint.getWorldPosition(dot.position);
    dot.scale.setScalar(0.05 * s);
  });
  for (const bar of view.bars) {
    // This call also refreshes the start joint's world matrix, which the tip case reads next.
    bar.from.getWorldPosition(start);
    if (bar.to) bar.to.getWorldPosition(end);
    else end.copy(bar.tip).applyMatrix4(bar.from.matrixWorld);
    direction.subVectors(end, start);
    const length = direction.length();
    // A bar this short has no usable direction, and dividing by a zero length would give NaN in
    // its rotation.
    bar.mesh.visible = length >= 0.0001;
    if (!bar.mesh.visible) continue;
    bar.mesh.position.addVectors(start, end).multiplyScalar(0.5);
    // The cylinder's axis is Y, so this turns Y onto the bar; the direction is made a unit vector
    // in place, as the call requires.
    bar.mesh.quaternion.setFromUnitVectors(UP, direction.divideScalar(length));
    bar.mesh.scale.set(0.018 * s, length, 0.018 * s);
  }
}

/**
 * Frees what the view made and leaves the joints alone, since they belong to the form.
 */
export function dropSkeletonView(view: SkeletonView): void {
  view.group.removeFromParent();
  view.barGeometry.dispose();
  view.dotGeometry.dispose();
  view.barMaterial.dispose();
  view.dotMaterial.dispose();
}
