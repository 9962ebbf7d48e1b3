// The form contract: what a body must offer for the stage to wear it, the records the stage hands it
// every frame, and the colour record it is painted from. There is no base class; any object with these
// members is a form, and the stage falls back to the defaults below for the optional ones.
import type { Group, Object3D } from "three";

export const ACCESSORY_NAMES = ["witch-hat", "santa-hat", "cap", "crown", "glasses", "bow", "scarf"] as const;
export type AccessoryName = (typeof ACCESSORY_NAMES)[number];

/** Accessory name to its node; a form may lack some entries, so lookups go by plain string. */
export type AccessoryMap = Map<string, Object3D>;

export interface LegRig {
  readonly hip: Object3D;
  readonly knee: Object3D;
}

export interface Skin {
  readonly id: string;
  readonly body: number;
  readonly visor: number;
  readonly glow: number;
  readonly sneaker: number;
  readonly sneakerStripe: number;
  readonly sole: number;
  readonly accessoryColor: number;
  readonly accessory: string | null;
  readonly skinTone?: number;
}

/** Face values for one frame. The stage writes every field each frame, so a form must not keep it. */
export interface FaceRecord {
  lid: number;
  lookX: number;
  lookY: number;
  open: number;
  wide: number;
  happy: number;
  sad: number;
  surprised: number;
  love: number;
  sleep: number;
  angry: number;
  chomp: number;
  tired: number;
  wink: number;
  tease: number;
  confused: number;
  think: number;
}

export interface Lean {
  x: number;
  y: number;
  z: number;
}

/** Motion values for one frame; written whole each frame like the face record. */
export interface MotionRecord {
  t: number;
  talk: number;
  stride: number;
  speed: number | undefined;
  phase: number;
  dance: number;
  hover: number;
  happy: number;
  sad: number;
  surprised: number;
  love: number;
  sleep: number;
  sit: number;
  tired: number;
  listening: boolean;
  thinking: boolean;
  speaking: boolean;
  micLevel: number;
  turn: number;
  dip: number;
  shift: number;
  lean: Lean;
  wrist: [number, number];
}

export interface Form {
  readonly kind: string;
  readonly root: Group;
  /** The root itself when the body has no separate head; then the whole body turns for the head. */
  readonly head: Object3D;
  readonly arms: readonly Object3D[];
  readonly legs: readonly LegRig[];
  readonly accessories: AccessoryMap;
  readonly sitDrop: number;
  applySkin(skin: Skin): void;
  setFace(face: FaceRecord): void;
  setGlow(colour: number, level: number): void;
  animate(motion: MotionRecord, dt: number): void;
  dispose(): void;

  readonly ownsGait?: boolean;
  readonly grounded?: boolean;
  readonly bodyLook?: number;
  readonly headTurn?: number;
  readonly headDown?: number;
  readonly armRest?: number;
  readonly waveAngle?: number;
  readonly gift?: Object3D;
  setCookie?(size: number): void;
  /** Progress through the form's own walk cycle while it plays, else undefined. */
  gaitCycle?(): number | undefined;
  /** Model forms only: the walk clip's ground speed in scene units per second. */
  readonly walkSpeed?: number;
  /** Model forms only: play the model's own wave clip. */
  wave?(): void;
}

/**
 * How much faster than its measured stroll a model walks when hurried: the stage's factor for walking
 * speed, and the most a model's walk clip is sped up to keep its feet on the ground.
 */
export const HURRY_FACTOR = 2.4;

/** The optional members of a form and the type each must have when present. */
export const OPTIONAL_FORM_MEMBERS = {
  ownsGait: "boolean",
  grounded: "boolean",
  bodyLook: "number",
  headTurn: "number",
  headDown: "number",
  armRest: "number",
  waveAngle: "number",
  gift: "node",
  setCookie: "function",
  gaitCycle: "function",
  walkSpeed: "number",
  wave: "function",
} as const;

const REQUIRED_OPERATIONS = ["applySkin", "setFace", "setGlow", "animate", "dispose"] as const;

function isNode(value: unknown): value is Object3D {
  return typeof value === "object" && value !== null && (value as Object3D).isObject3D === true;
}

/**
 * Whether a value meets the whole form contract: every required member of its type, and every optional
 * member that is present of its own. The stage wears nothing less, so a half-made body can never leave
 * it without a usable form.
 */
export function isForm(value: unknown): value is Form {
  if (typeof value !== "object" || value === null) return false;
  const form = value as Record<string, unknown>;
  if (typeof form.kind !== "string" || !isNode(form.root) || !(form.root as Group).isGroup) return false;
  if (!isNode(form.head) || !(form.accessories instanceof Map)) return false;
  if (![...form.accessories.values()].every(isNode)) return false;
  if (!Array.isArray(form.arms) || !form.arms.every(isNode)) return false;
  const legs = form.legs;
  if (!Array.isArray(legs) || !legs.every((leg: LegRig | null) => isNode(leg?.hip) && isNode(leg?.knee))) {
    return false;
  }
  if (typeof form.sitDrop !== "number" || !Number.isFinite(form.sitDrop)) return false;
  if (!REQUIRED_OPERATIONS.every((name) => typeof form[name] === "function")) return false;
  return Object.entries(OPTIONAL_FORM_MEMBERS).every(([name, type]) => {
    const member = form[name];
    if (member === undefined) return true;
    return type === "node" ? isNode(member) : typeof member === type;
  });
}

/** Resting arm spread by kind, for forms that do not say their own. */
export const ARM_REST_BY_KIND: Readonly<Record<string, number>> = {
  humanoid: 0.18,
  creature: 0.6,
  yeti: 0.5,
} as const;

export const FORM_DEFAULTS = {
  armRest: 0.35,
  waveAngle: 2.6,
  headTurn: 1,
  /** Share of the gaze the whole body takes: half with a separate head, all of it without. */
  bodyLookWithHead: 0.5,
  bodyLookWithoutHead: 1,
} as const;

export interface FormTraits {
  readonly ownsGait: boolean;
  readonly grounded: boolean;
  readonly separateHead: boolean;
  readonly bodyLook: number;
  readonly headTurn: number;
  /** Upper limit of the head's pitch target; Infinity when the form sets none. */
  readonly headDown: number;
  readonly armRest: number;
  readonly waveAngle: number;
}

/** The optional members of a form with the contract's defaults filled in. */
export function formTraits(form: Form): FormTraits {
  const separateHead = form.head !== form.root;
  return {
    ownsGait: form.ownsGait ?? false,
    grounded: form.grounded ?? false,
    separateHead,
    bodyLook:
      form.bodyLook ?? (separateHead ? FORM_DEFAULTS.bodyLookWithHead : FORM_DEFAULTS.bodyLookWithoutHead),
    headTurn: form.headTurn ?? FORM_DEFAULTS.headTurn,
    headDown: form.headDown ?? Number.POSITIVE_INFINITY,
    armRest:
      form.armRest ??
      (Object.hasOwn(ARM_REST_BY_KIND, form.kind) ? ARM_REST_BY_KIND[form.kind]! : FORM_DEFAULTS.armRest),
    waveAngle: form.waveAngle ?? FORM_DEFAULTS.waveAngle,
  };
}

/** The skin the stage and the overlay use when none is given. */
export const DEFAULT_SKIN: Skin = Object.freeze({
  id: "classic",
  body: 0xf4f1ff,
  visor: 0x16123a,
  glow: 0x7ff6ff,
  sneaker: 0x6f5cff,
  sneakerStripe: 0xffffff,
  sole: 0xf1eff8,
  accessoryColor: 0xe8384f,
  accessory: null,
  // The yeti's own face colour, so the default body looks the same with or without a tone given.
  skinTone: 0xe68a5e,
});

/** A face at rest: eyes open, mouth neutral, no feeling. */
export function neutralFace(into: FaceRecord = {} as FaceRecord): FaceRecord {
  into.lid = 1;
  into.lookX = 0;
  into.lookY = 0;
  into.open = 0;
  into.wide = 0.5;
  into.happy = 0;
  into.sad = 0;
  into.surprised = 0;
  into.love = 0;
  into.sleep = 0;
  into.angry = 0;
  into.chomp = 0;
  into.tired = 0;
  into.wink = 0;
  into.tease = 0;
  into.confused = 0;
  into.think = 0;
  return into;
}

/** A body at rest at stage time t: standing, silent, not leaning. */
export function restMotion(t: number, into?: MotionRecord): MotionRecord {
  const m = into ?? ({ lean: { x: 0, y: 0, z: 0 }, wrist: [0, 0] } as unknown as MotionRecord);
  m.t = t;
  m.talk = 0;
  m.stride = 0;
  m.speed = undefined;
  m.phase = 0;
  m.dance = 0;
  m.hover = 0;
  m.happy = 0;
  m.sad = 0;
  m.surprised = 0;
  m.love = 0;
  m.sleep = 0;
  m.sit = 0;
  m.tired = 0;
  m.listening = false;
  m.thinking = false;
  m.speaking = false;
  m.micLevel = 0;
  m.turn = 0;
  m.dip = 0;
  m.shift = 0;
  m.lean.x = 0;
  m.lean.y = 0;
  m.lean.z = 0;
  m.wrist[0] = 0;
  m.wrist[1] = 0;
  return m;
}
