// How a model's clips, morph targets and bones are recognised by name. Names are the file's own:
// the loader strips characters such as ":" from a node's name and keeps the original in
// userData.name, so "rig:Head" is matched as written.
import type { Object3D } from "three";

export type ClipRole = "idle" | "walk" | "wave" | "talk";

/** Roles in the order they are looked up; a clip fits a role when its name holds one of the words. */
export const CLIP_NAMES: readonly (readonly [ClipRole, readonly string[]])[] = [
  ["idle", ["idle", "breath", "stand", "rest"]],
  ["walk", ["walk"]],
  ["wave", ["wave", "hello", "greet"]],
  ["talk", ["talk", "speak", "speech"]],
] as const;

export function clipFits(role: ClipRole, clipName: string): boolean {
  const name = clipName.toLowerCase();
  const words = CLIP_NAMES.find(([r]) => r === role)![1];
  return words.some((word) => name.includes(word));
}

export type LookDirection = "Left" | "Right" | "Up" | "Down";
export type MorphList = "mouth" | "blink" | "smile" | "funnel" | LookDirection;
export const LOOK_DIRECTIONS: readonly LookDirection[] = ["Left", "Right", "Up", "Down"];

/** Morph target rules in the order they are tried; the first that matches takes the target. */
const MORPH_RULES: readonly (readonly [MorphList | "look", (name: string) => LookDirection | boolean])[] = [
  ["mouth", (n) => /jawopen|mouthopen|viseme_aa|vrc\.v_aa/i.test(n) || /^aa$/i.test(n)],
  ["blink", (n) => /blink|eyesclosed|eye_close/i.test(n)],
  ["smile", (n) => /smile/i.test(n)],
  ["funnel", (n) => /mouthfunnel|mouthpucker/i.test(n) || /viseme_[ou](?![a-z0-9_])/i.test(n)],
  // The direction is matched exactly as written: "eyesLookleft" looks nowhere.
  ["look", (n) => (/eyesLook(Left|Right|Up|Down)$/.exec(n)?.[1] as LookDirection | undefined) ?? false],
];

export function morphListOf(targetName: string): MorphList | null {
  for (const [list, test] of MORPH_RULES) {
    const hit = test(targetName);
    if (hit === false) continue;
    return list === "look" ? (hit as LookDirection) : (list as MorphList);
  }
  return null;
}

/** Limb bones by side: index 0 the "left" name, 1 the "right" one; the side word comes straight before the part. */
const SIDE_BONES = {
  arm: [/left(arm|shoulder|upperarm)/i, /right(arm|shoulder|upperarm)/i],
  hip: [/left(upleg|thigh|hip)/i, /right(upleg|thigh|hip)/i],
  knee: [/left(leg|shin|knee)$/i, /right(leg|shin|knee)$/i],
} as const;

export function isHeadName(name: string): boolean {
  return /^head$/i.test(name) || /[:_]head$/i.test(name);
}

export function isFootName(name: string): boolean {
  return /foot|ankle|toe/i.test(name);
}

export function isSideBoneName(kind: keyof typeof SIDE_BONES, side: 0 | 1, name: string): boolean {
  return SIDE_BONES[kind][side].test(name);
}

/** A node's name as its file wrote it. */
export function fileName(node: Object3D): string {
  const original = node.userData?.name;
  return typeof original === "string" ? original : node.name;
}

/** The first node, depth first, whose file name passes the test. */
export function findNode(root: Object3D, test: (name: string) => boolean): Object3D | undefined {
  let found: Object3D | undefined;
  root.traverse((node) => {
    if (found === undefined && test(fileName(node))) found = node;
  });
  return found;
}
