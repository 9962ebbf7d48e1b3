// What the cartoon forms build alike: paired eyes and cheeks on the face, arms of a sleeve over a
// hand, legs of a thigh and a shin over a sneaker, and the smile arc that frowns and widens with feeling.
import {
  CapsuleGeometry,
  CircleGeometry,
  Group,
  type Material,
  type Mesh,
  type Object3D,
  SphereGeometry,
  TorusGeometry,
} from "three";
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

interface Ball {
  readonly radius: number;
  readonly width: number;
  readonly height: number;
  readonly material: Material;
}

export interface CapsuleArmSpec {
  /** The shoulder at (x s, y, z), the arm tilted tilt s about z. */
  readonly shoulder: Place;
  readonly tilt: number;
  /** A ball at the shoulder itself. */
  readonly joint?: Ball;
  readonly sleeve: {
    readonly radius: number;
    readonly length: number;
    readonly around: number;
    readonly y: number;
    readonly material: Material;
  };
  /** A ring round the sleeve's end. */
  readonly cuff?: {
    readonly radius: number;
    readonly tube: number;
    readonly y: number;
    readonly material: Material;
  };
  readonly hand: Ball & { readonly y: number; readonly scale?: Place };
  /** A thumb at (x s, y, z), tilted tilt s about z. */
  readonly thumb?: {
    readonly radius: number;
    readonly length: number;
    readonly at: Place;
    readonly tilt: number;
    readonly material: Material;
  };
  /** A pad on the palm. */
  readonly pad?: Ball & { readonly at: Place; readonly scale: Place };
}

const ball = (b: Ball, parent: Object3D) =>
  addMesh(new SphereGeometry(b.radius, b.width, b.height), b.material, parent);

/** Two arms, each a shoulder node holding its sleeve and hand. */
export function addCapsuleArms(parent: Object3D, spec: CapsuleArmSpec): Group[] {
  return SIDES.map((s) => {
    const arm = new Group();
    arm.position.set(spec.shoulder[0] * s, spec.shoulder[1], spec.shoulder[2]);
    arm.rotation.z = spec.tilt * s;
    if (spec.joint) ball(spec.joint, arm);
    const { sleeve, cuff, hand, thumb, pad } = spec;
    addMesh(
      new CapsuleGeometry(sleeve.radius, sleeve.length, 8, sleeve.around),
      sleeve.material,
      arm,
    ).position.y = sleeve.y;
    if (cuff) {
      const ring = addMesh(new TorusGeometry(cuff.radius, cuff.tube, 8, 24), cuff.material, arm);
      ring.rotation.x = Math.PI / 2;
      ring.position.y = cuff.y;
    }
    const palm = ball(hand, arm);
    palm.position.y = hand.y;
    if (hand.scale) palm.scale.set(...hand.scale);
    if (thumb) {
      const mesh = addMesh(new CapsuleGeometry(thumb.radius, thumb.length, 6, 10), thumb.material, arm);
      mesh.position.set(thumb.at[0] * s, thumb.at[1], thumb.at[2]);
      mesh.rotation.z = thumb.tilt * s;
    }
    if (pad) {
      const mesh = ball(pad, arm);
      mesh.position.set(...pad.at);
      mesh.scale.set(...pad.scale);
    }
    parent.add(arm);
    return arm;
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
