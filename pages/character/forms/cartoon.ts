// What the humanoid and the creature build alike: paired eyes and cheeks on the face, legs of a thigh
// and a shin over a sneaker, and the smile arc that frowns and widens with feeling.
import { CapsuleGeometry, CircleGeometry, Group, type Material, type Mesh, type Object3D } from "three";
import type { MaterialSet } from "../parts/materials";
import { addMesh, buildEye, buildSneaker, type EyeRig } from "../parts/parts";
import type { FaceRecord, LegRig } from "./form";

/** Paired parts: index 0 on the -x side. */
export const SIDES = [-1, 1] as const;

type Place = readonly [x: number, y: number, z: number];

/** Two eyes at (x s, y, z), turned yaw s about y. */
export function addEyes(
  set: MaterialSet,
  parent: Object3D,
  radius: number,
  iris: number,
  at: Place,
  yaw: number,
): EyeRig[] {
  return SIDES.map((s) => {
    const eye = buildEye(set, radius, iris);
    eye.group.position.set(at[0] * s, at[1], at[2]);
    eye.group.rotation.y = yaw * s;
    parent.add(eye.group);
    return eye;
  });
}

/** Two cheek discs at (x s, y, z), turned yaw s about y. */
export function addCheeks(
  set: MaterialSet,
  parent: Object3D,
  radius: number,
  at: Place,
  yaw: number,
): Mesh[] {
  return SIDES.map((s) => {
    const cheek = addMesh(new CircleGeometry(radius, 20), set.cheek, parent);
    cheek.position.set(at[0] * s, at[1], at[2]);
    cheek.rotation.y = yaw * s;
    return cheek;
  });
}

export interface CapsuleLegSpec {
  /** The hip at (x s, y, z). */
  readonly hip: Place;
  readonly thigh: {
    readonly radius: number;
    readonly length: number;
    readonly around: number;
    readonly y: number;
  };
  readonly kneeY: number;
  readonly shin: {
    readonly radius: number;
    readonly length: number;
    readonly around: number;
    readonly y: number;
  };
  readonly material: Material;
  readonly sneaker: { readonly scale: number; readonly at: Place; readonly yaw: number };
}

/** Two legs, each a hip node with its thigh and a knee node with its shin and sneaker. */
export function addCapsuleLegs(set: MaterialSet, parent: Object3D, spec: CapsuleLegSpec): LegRig[] {
  return SIDES.map((s) => {
    const hip = new Group();
    hip.position.set(spec.hip[0] * s, spec.hip[1], spec.hip[2]);
    const { thigh, shin } = spec;
    addMesh(new CapsuleGeometry(thigh.radius, thigh.length, 8, thigh.around), spec.material, hip).position.y =
      thigh.y;
    const knee = new Group();
    knee.position.y = spec.kneeY;
    addMesh(new CapsuleGeometry(shin.radius, shin.length, 8, shin.around), spec.material, knee).position.y =
      shin.y;
    const shoe = buildSneaker(set, s, spec.sneaker.scale);
    shoe.position.set(...spec.sneaker.at);
    shoe.rotation.y = spec.sneaker.yaw * s;
    knee.add(shoe);
    hip.add(knee);
    parent.add(hip);
    return { hip, knee };
  });
}

/** A smile arc frowns when sad or angry, and widens with happiness and flattens with sadness. */
export function bendSmile(arc: Mesh, face: FaceRecord): void {
  arc.rotation.z = face.sad > 0.3 || face.angry > 0.3 ? 0 : Math.PI;
  arc.scale.set(1 + 0.4 * face.happy, 1 + 0.5 * face.happy - 0.4 * face.sad, 1);
}

/** How far the eyes open: the lid, closed by sleep, widened by surprise, lowered by sadness. */
export function eyeOpening(face: FaceRecord, sadness: number): number {
  return Math.min(face.lid, 1 - 0.92 * face.sleep) * (1 + 0.3 * face.surprised) * (1 - sadness * face.sad);
}
