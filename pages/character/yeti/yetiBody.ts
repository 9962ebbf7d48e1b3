// The yeti's skeleton of plain groups and its one skinned body mesh, grown from the body field and
// bound to ten of the groups in the field's part order. The yeti form builds the rest of itself (face,
// headgear, hands, feet) on these; the fur coat grows on the body.
import {
  BufferAttribute,
  type BufferGeometry,
  Group,
  type Material,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from "three";
import type { FurOptions, SharedValue } from "../fur/coat";
import { FUR_STYLE, furStyle } from "./furStyle";
import { meshDistanceField } from "./surfaceNetsMesher";
import {
  ARM_ANGLE,
  applyBodyShape,
  HIP,
  KNEE_Y,
  LEG_EXTRA,
  SHOULDER,
  UPPER_Y,
  yetiDistance,
  yetiFurComb,
  yetiFurLength,
  yetiFurMask,
  yetiOcclusion,
  yetiSkinWeights,
} from "./yetiBodyField";

/** The box the body field is meshed over, in pelvis coordinates, and its grid cell. */
export const BODY_BOX = {
  lower: new Vector3(-1.8, -1.88, -1),
  upper: new Vector3(1.8, 1.49, 1.05),
  cell: 0.04,
} as const;

/** The neck's place in `top`, and the head group's below it: head space is pelvis space raised 0.07. */
const NECK_Y = 0.27;
const HEAD_Y = -0.2;
/** The hand's place down its arm. */
const WRIST_Y = -0.6;
const SIDES = [-1, 1] as const;

export interface YetiSkeleton {
  /** What the stage wears. */
  readonly root: Group;
  /** The body field's frame; holds `upper`, both hips and the body mesh. */
  readonly pelvis: Group;
  /** Bone 0, the torso; it pivots low, about the bottom of the belly. */
  readonly upper: Group;
  /** At rest its frame equals the pelvis frame; holds the neck and both arms. */
  readonly top: Group;
  /** Bone 1, the form's head. */
  readonly neck: Group;
  /** Head coordinates: every face and headgear part hangs here. */
  readonly hd: Group;
  /** Shoulders, bones 2 and 4; index 0 is side −1. */
  readonly arms: readonly [Group, Group];
  /** Wrists, bones 3 and 5. */
  readonly hands: readonly [Group, Group];
  /** At rest the palms face the body. */
  readonly palms: readonly [Group, Group];
  /** Bones 6 and 8. */
  readonly hips: readonly [Group, Group];
  /** Bones 7 and 9. */
  readonly knees: readonly [Group, Group];
  /** The ten bones in the body field's part order. */
  readonly bones: readonly Group[];
}

export interface YetiBody extends YetiSkeleton {
  /** The skinned body, bound in its rest pose; the caller frees its geometry. */
  readonly body: SkinnedMesh;
  readonly skeleton: Skeleton;
}

function group(name: string, parent: Object3D | null, x = 0, y = 0, z = 0): Group {
  const g = new Group();
  g.name = name;
  g.position.set(x, y, z);
  parent?.add(g);
  return g;
}

/** The skeleton at rest, from the part records as they stand (after applyBodyShape). */
export function buildYetiSkeleton(): YetiSkeleton {
  const root = group("root", null);
  const pelvis = group("pelvis", root, 0, LEG_EXTRA, 0);
  const upper = group("upper", pelvis, 0, UPPER_Y, 0);
  const top = group("top", upper, 0, -UPPER_Y, 0);
  const neck = group("neck", top, 0, NECK_Y, 0);
  const hd = group("hd", neck, 0, HEAD_Y, 0);
  const arms: Group[] = [];
  const hands: Group[] = [];
  const palms: Group[] = [];
  const hips: Group[] = [];
  const knees: Group[] = [];
  for (const s of SIDES) {
    const arm = group(`arm ${s}`, top, SHOULDER.x * s, SHOULDER.y, SHOULDER.z);
    // Modelled and bound at 1.05 from hanging straight down.
    arm.rotation.z = ARM_ANGLE * s;
    const hand = group(`hand ${s}`, arm, 0, WRIST_Y, 0);
    const palm = group(`palm ${s}`, hand);
    palm.rotation.y = (-s * Math.PI) / 2;
    const hip = group(`hip ${s}`, pelvis, HIP.x * s, HIP.y, HIP.z);
    const knee = group(`knee ${s}`, hip, 0, KNEE_Y, 0);
    arms.push(arm);
    hands.push(hand);
    palms.push(palm);
    hips.push(hip);
    knees.push(knee);
  }
  const pair = (list: Group[]) => [list[0]!, list[1]!] as const;
  return {
    root,
    pelvis,
    upper,
    top,
    neck,
    hd,
    arms: pair(arms),
    hands: pair(hands),
    palms: pair(palms),
    hips: pair(hips),
    knees: pair(knees),
    bones: [upper, neck, arms[0]!, hands[0]!, arms[1]!, hands[1]!, hips[0]!, knees[0]!, hips[1]!, knees[1]!],
  };
}

/**
 * The body field meshed in pelvis coordinates, with `skinIndex` (16-bit) and `skinWeight` from the
 * field's skin weights, four a vertex. Uses the part records as they stand.
 */
export function yetiBodyGeometry(): BufferGeometry {
  const geometry = meshDistanceField(yetiDistance, BODY_BOX.lower, BODY_BOX.upper, BODY_BOX.cell);
  const positions = geometry.getAttribute("position").array as Float32Array;
  const count = positions.length / 3;
  const skinIndex = new Uint16Array(4 * count);
  const skinWeight = new Float32Array(4 * count);
  const p = new Vector3();
  const bones = [0, 0, 0, 0];
  const weights = [0, 0, 0, 0];
  for (let v = 0; v < count; v++) {
    yetiSkinWeights(p.fromArray(positions, 3 * v), bones, weights);
    skinIndex.set(bones, 4 * v);
    skinWeight.set(weights, 4 * v);
  }
  geometry.setAttribute("skinIndex", new BufferAttribute(skinIndex, 4));
  geometry.setAttribute("skinWeight", new BufferAttribute(skinWeight, 4));
  return geometry;
}

/**
 * Writes BODY_SHAPE into the part records, builds the skeleton and the skinned body wearing `skin`
 * (the coat's skin material), and binds the body to the ten bones in its rest pose.
 */
export function buildYetiBody(skin: Material): YetiBody {
  applyBodyShape();
  const skeletonGroups = buildYetiSkeleton();
  const body = new SkinnedMesh(yetiBodyGeometry(), skin);
  body.name = "body";
  // Skinning moves the body away from its stored bounds.
  body.frustumCulled = false;
  skeletonGroups.pelvis.add(body);
  skeletonGroups.root.updateMatrixWorld(true);
  const skeleton = new Skeleton([...skeletonGroups.bones] as unknown as ConstructorParameters<
    typeof Skeleton
  >[0]);
  body.bind(skeleton);
  return { ...skeletonGroups, body, skeleton };
}

/**
 * The options the body's coat is grown with: the yeti's strand style, its length, mask, comb and
 * occlusion rules, strands that follow the bones, and `cutY` as the hat line when given.
 */
export function yetiBodyFurOptions(cutY?: SharedValue): FurOptions {
  return {
    length: FUR_STYLE.pile,
    mask: yetiFurMask,
    shorten: yetiFurLength,
    comb: yetiFurComb,
    skin: yetiSkinWeights,
    occlusion: yetiOcclusion,
    cutY,
    ...furStyle(),
  };
}
