// A character loaded from a glTF binary, worn like the built-in bodies. It stands the model on the
// stage's floor at a fixed height, plays its clips by role (idle, walk, wave, talk) with crossfades,
// knows how fast its walk carries the feet, drives the face through morph targets found by name and
// turns a head bone toward the gaze on top of the animation. A model of the yeti also wears the
// accessories on its head and has its red fur tinted to the chosen skin.
import {
  type AnimationAction,
  type AnimationClip,
  AnimationMixer,
  Box3,
  Color,
  Group,
  type HSL,
  LoopOnce,
  type Mesh,
  Object3D,
  Quaternion,
  Vector3,
} from "three";
import { buildAccessories } from "../parts/accessories";
import type { MaterialSet } from "../parts/materials";
import { disposeTree, FLOOR_Y } from "../parts/parts";
import {
  type AccessoryMap,
  type FaceRecord,
  type Form,
  HURRY_FACTOR,
  type LegRig,
  type MotionRecord,
  type Skin,
} from "./form";
import { readModelFile } from "./modelFile";
import {
  CLIP_NAMES,
  type ClipRole,
  clipFits,
  fileName,
  findNode,
  isFootName,
  isHeadName,
  isSideBoneName,
  LOOK_DIRECTIONS,
  type LookDirection,
  type MorphList,
  morphListOf,
} from "./modelNames";
import { collectModelResources, freeModelResources, type ModelResources } from "./modelResources";
import { type FurTint, makeFurTint, makeTintable } from "./modelTint";

export const MODEL_HEIGHT = 2.9;
/** The accessory place on a yeti model's head, in the file's own units above the head bone. */
export const YETI_HEAD = { up: 0.22, radius: 0.82, top: 0.72, scarf: 1.3, scarfUp: 0.05 } as const;
export const WAVE_WEIGHT = 20;
export const ONE_SHOT_FADE = 0.2;
export const WALK_RATE_MIN = 0.6;
/** The walk clip is sped up at most as much as the stage hurries. */
export const WALK_RATE_MAX = HURRY_FACTOR;
export const ROLE_FADE = 0.3;
export const WAVE_FADE_IN = 0.15;
/** Samples over one walk cycle when measuring how fast the feet move. */
const WALK_SAMPLES = 48;

export type ModelKind = "glb" | "yeti";

export interface MorphSlot {
  readonly mesh: Mesh;
  readonly index: number;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * How fast the walk clip carries the feet over the ground, in the scene's units per second: the 30th
 * percentile of every foot's horizontal speed over 48 steps of one cycle. Every node's transform is
 * put back afterwards. Undefined without feet or without movement.
 */
export function measureWalkSpeed(scene: Object3D, clip: AnimationClip): number | undefined {
  const feet: Object3D[] = [];
  const saved: { node: Object3D; position: Vector3; quaternion: Quaternion; scale: Vector3 }[] = [];
  scene.traverse((node) => {
    if (isFootName(fileName(node))) feet.push(node);
    saved.push({
      node,
      position: node.position.clone(),
      quaternion: node.quaternion.clone(),
      scale: node.scale.clone(),
    });
  });
  if (feet.length === 0 || !(clip.duration > 0)) return undefined;

  const mixer = new AnimationMixer(scene);
  const action = mixer.clipAction(clip);
  action.play();
  const step = clip.duration / WALK_SAMPLES;
  const last = feet.map(() => new Vector3());
  const here = new Vector3();
  const speeds: number[] = [];
  for (let k = 0; k <= WALK_SAMPLES; k++) {
    // The last sample closes the loop from the final frame back to the first.
    action.time = (k % WALK_SAMPLES) * step;
    mixer.update(0);
    scene.updateMatrixWorld(true);
    feet.forEach((foot, i) => {
      foot.getWorldPosition(here);
      if (k > 0) speeds.push(Math.hypot(here.x - last[i]!.x, here.z - last[i]!.z) / step);
      last[i]!.copy(here);
    });
  }
  mixer.stopAllAction();
  mixer.uncacheClip(clip);
  for (const { node, position, quaternion, scale } of saved) {
    node.position.copy(position);
    node.quaternion.copy(quaternion);
    node.scale.copy(scale);
  }
  scene.updateMatrixWorld(true);

  speeds.sort((a, b) => a - b);
  const speed = speeds[Math.floor(0.3 * speeds.length)]!;
  return speed > 0.001 ? speed : undefined;
}

export class ModelForm implements Form {
  readonly kind: ModelKind;
  readonly mats: MaterialSet | undefined;
  readonly root = new Group();
  readonly head: Object3D;
  readonly arms: Object3D[] = [];
  readonly legs: LegRig[] = [];
  readonly accessories: AccessoryMap = new Map();
  readonly sitDrop = 0.2;
  readonly mixer: AnimationMixer | undefined;
  readonly actions = new Map<ClipRole, AnimationAction>();
  readonly walkMade: number | undefined;
  current: ClipRole | undefined;
  oneShot: AnimationAction | undefined;
  readonly mouthMorphs: MorphSlot[] = [];
  readonly blinkMorphs: MorphSlot[] = [];
  readonly smileMorphs: MorphSlot[] = [];
  readonly funnelMorphs: MorphSlot[] = [];
  /** Left, Right, Up, Down. */
  readonly lookMorphs: readonly MorphSlot[][] = [[], [], [], []];
  readonly headBone: Object3D | undefined;
  readonly headBase = new Quaternion();
  /** The all-zero quaternion, which no real rotation equals, until the first frame writes one. */
  readonly headOut = new Quaternion(0, 0, 0, 0);
  /** Outside the scene: the stage writes the head's turn, nod and tilt on it. */
  readonly look = new Object3D();
  readonly fur: FurTint = makeFurTint();
  /** The scale the file was brought to the stage's size by. */
  readonly fileScale: number;
  readonly scene: Object3D;
  private readonly own: ModelResources;
  private disposed = false;

  /** Parses a glTF binary and makes a form of its scene and clips; rejects with a sentence. */
  static async load(bytes: unknown, kind: ModelKind = "glb", set?: MaterialSet): Promise<ModelForm> {
    const { scene, animations } = await readModelFile(bytes);
    return new ModelForm(scene, animations, kind, set);
  }

  constructor(scene: Object3D, clips: readonly AnimationClip[], kind: ModelKind = "glb", set?: MaterialSet) {
    this.kind = kind;
    this.mats = set;
    this.scene = scene;
    this.own = collectModelResources(scene);

    scene.updateMatrixWorld(true);
    const box = new Box3().setFromObject(scene);
    const k = MODEL_HEIGHT / Math.max(box.max.y - box.min.y, 0.001);
    this.fileScale = k;
    scene.scale.multiplyScalar(k);
    scene.updateMatrixWorld(true);
    box.setFromObject(scene);
    scene.position.x -= (box.min.x + box.max.x) / 2;
    scene.position.z -= (box.min.z + box.max.z) / 2;
    scene.position.y += FLOOR_Y - box.min.y;
    this.root.add(scene);
    this.root.updateMatrixWorld(true);

    const lists: Record<MorphList, MorphSlot[]> = {
      mouth: this.mouthMorphs,
      blink: this.blinkMorphs,
      smile: this.smileMorphs,
      funnel: this.funnelMorphs,
      ...(Object.fromEntries(LOOK_DIRECTIONS.map((d, i) => [d, this.lookMorphs[i]!])) as Record<
        LookDirection,
        MorphSlot[]
      >),
    };
    scene.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      mesh.castShadow = true;
      mesh.frustumCulled = false;
      for (const [name, index] of Object.entries(mesh.morphTargetDictionary ?? {})) {
        const list = morphListOf(name);
        if (list) lists[list].push({ mesh, index });
      }
    });
    this.headBone = findNode(scene, isHeadName);
    this.head = this.headBone ? this.look : this.root;
    if (this.headBone) this.headBase.copy(this.headBone.quaternion);

    if (kind === "yeti") {
      if (set && this.headBone) this.wearOnHead(set, this.headBone, k);
      // Only the file's own materials: the accessories' belong to the stage's set, shared by every form.
      for (const material of this.own.materials) makeTintable(material, this.fur);
    }

    if (clips.length > 0) {
      const mixer = new AnimationMixer(scene);
      this.mixer = mixer;
      for (const [role] of CLIP_NAMES) {
        const clip = clips.find((c) => clipFits(role, c.name));
        if (clip) this.actions.set(role, mixer.clipAction(clip));
      }
      const walk = this.actions.get("walk");
      if (walk) this.walkMade = measureWalkSpeed(scene, walk.getClip());
      if (!this.actions.has("idle")) this.actions.set("idle", mixer.clipAction(clips[0]!));
      this.play("idle");
      mixer.update(0);
      if (this.headBone) this.headBase.copy(this.headBone.quaternion);
    } else {
      this.findLimbs(scene);
    }
  }

  /** The accessories on an upright anchor above the head bone, at the stage's own sizes. */
  private wearOnHead(set: MaterialSet, headBone: Object3D, k: number): void {
    const anchor = new Group();
    anchor.name = "accessories";
    const place = headBone.getWorldPosition(new Vector3());
    place.y += YETI_HEAD.up * k;
    headBone.add(anchor);
    anchor.position.copy(headBone.worldToLocal(place));
    anchor.quaternion.copy(headBone.getWorldQuaternion(new Quaternion()).invert());
    anchor.scale.setScalar(1 / k);
    const map = buildAccessories(set, anchor, YETI_HEAD.radius, YETI_HEAD.top);
    const scarf = map.get("scarf")!;
    scarf.scale.set(YETI_HEAD.scarf, 1, YETI_HEAD.scarf);
    scarf.position.y += YETI_HEAD.scarfUp;
    const glasses = map.get("glasses")!;
    anchor.remove(glasses);
    map.delete("glasses");
    // Out of the tree, dispose would never reach them.
    disposeTree(glasses);
    for (const [name, node] of map) this.accessories.set(name, node);
  }

  private findLimbs(scene: Object3D): void {
    const side = (kind: "arm" | "hip" | "knee", s: 0 | 1) =>
      findNode(scene, (n) => isSideBoneName(kind, s, n));
    const arms = [side("arm", 0), side("arm", 1)];
    if (arms[0] && arms[1]) this.arms.push(arms[0], arms[1]);
    const hips = [side("hip", 0), side("hip", 1)];
    const knees = [side("knee", 0), side("knee", 1)];
    if (hips[0] && hips[1] && knees[0] && knees[1]) {
      this.legs.push({ hip: hips[0], knee: knees[0] }, { hip: hips[1], knee: knees[1] });
    }
  }

  get ownsGait(): boolean {
    return this.actions.has("walk");
  }

  get walkSpeed(): number | undefined {
    return this.walkMade;
  }

  gaitCycle(): number | undefined {
    if (this.current !== "walk") return undefined;
    const walk = this.actions.get("walk")!;
    return walk.time / walk.getClip().duration;
  }

  play(role: ClipRole): void {
    const next = this.actions.get(role);
    if (!next || role === this.current) return;
    const previous = this.current === undefined ? undefined : this.actions.get(this.current);
    // One clip serving both roles keeps playing: a restart and a fade against itself would freeze the
    // model or flash its rest pose.
    if (next === previous) {
      this.current = role;
      return;
    }
    next.reset();
    next.setEffectiveWeight(1);
    if (previous) {
      next.fadeIn(ROLE_FADE);
      previous.fadeOut(ROLE_FADE);
    }
    next.play();
    this.current = role;
  }

  wave(): void {
    const action = this.actions.get("wave");
    if (!action) return;
    // The looping role already plays this clip; playing it once on top would restart it.
    if (this.current !== undefined && this.actions.get(this.current) === action) return;
    if (this.oneShot?.isRunning()) this.oneShot.fadeOut(ONE_SHOT_FADE);
    action.reset();
    action.setLoop(LoopOnce, 1);
    action.clampWhenFinished = false;
    action.setEffectiveWeight(WAVE_WEIGHT);
    action.fadeIn(WAVE_FADE_IN);
    action.play();
    this.oneShot = action;
  }

  /** Makes a material take this model's fur tint. */
  tintable(material: Parameters<typeof makeTintable>[0]): void {
    makeTintable(material, this.fur);
  }

  private readonly hsl: HSL = { h: 0, s: 0, l: 0 };
  private readonly colour = new Color();

  applySkin(skin: Skin): void {
    if (this.kind !== "yeti") return;
    if (skin.id === "classic") {
      this.fur.amount.value = 0;
    } else {
      const { h, s, l } = this.colour.setHex(skin.body).getHSL(this.hsl);
      const v = l + s * Math.min(l, 1 - l);
      const sv = v === 0 ? 0 : 2 * (1 - l / v);
      this.fur.hsv.value.set(h, clamp(sv / 0.95, 0.2, 1.05), clamp(v / 0.78, 0.3, 1.3));
      this.fur.amount.value = 1;
    }
    if (this.mats) {
      this.mats.accessory.color.setHex(skin.accessoryColor);
      this.mats.cloth.color.setHex(skin.accessoryColor);
    }
  }

  setFace(face: FaceRecord): void {
    const m = Math.max(face.open, face.chomp);
    setMorphs(this.mouthMorphs, m);
    setMorphs(this.blinkMorphs, Math.max(1 - face.lid, 0.9 * face.sleep));
    setMorphs(this.smileMorphs, Math.min(1, 0.8 * face.happy + 0.5 * face.love));
    setMorphs(this.funnelMorphs, m * (1 - face.wide) * 0.9);
    setMorphs(this.lookMorphs[0]!, Math.max(0, face.lookX));
    setMorphs(this.lookMorphs[1]!, Math.max(0, -face.lookX));
    setMorphs(this.lookMorphs[2]!, Math.max(0, face.lookY));
    setMorphs(this.lookMorphs[3]!, Math.max(0, -face.lookY));
  }

  setGlow(): void {}

  animate(m: MotionRecord, dt: number): void {
    const mixer = this.mixer;
    if (mixer) {
      const role: ClipRole =
        m.stride > 0.5 && this.actions.has("walk") ? "walk" : m.speaking && m.talk > 0.2 ? "talk" : "idle";
      this.play(role);
      if (this.current === "walk") {
        const speed = m.speed;
        const made = this.walkMade;
        this.actions.get("walk")!.timeScale =
          speed && made ? clamp(speed / made, WALK_RATE_MIN, WALK_RATE_MAX) : 1;
      }
      const once = this.oneShot;
      if (once && once.getClip().duration - once.time < ONE_SHOT_FADE) {
        once.fadeOut(ONE_SHOT_FADE);
        this.oneShot = undefined;
      }
      mixer.update(dt);
    }
    const bone = this.headBone;
    if (bone) {
      const q = bone.quaternion;
      // Unchanged since last frame means nothing animated the bone: start again from its own pose, so
      // the look never adds up frame after frame.
      if (q.equals(this.headOut)) q.copy(this.headBase);
      this.headBase.copy(q);
      q.multiply(this.look.quaternion);
      this.headOut.copy(q);
    }
  }

  /** Frees what the file brought and the accessories' geometries, each once; never the stage's set. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.mixer) {
      this.mixer.stopAllAction();
      this.mixer.uncacheRoot(this.scene);
    }
    for (const node of this.accessories.values()) disposeTree(node);
    freeModelResources(this.own);
  }
}

function setMorphs(slots: readonly MorphSlot[], weight: number): void {
  for (const { mesh, index } of slots) {
    const influences = mesh.morphTargetInfluences;
    if (influences) influences[index] = weight;
  }
}
