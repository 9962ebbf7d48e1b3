// Where the two arms go each frame: a resting pose, then layers for talking hands, presenter poses,
// sitting, thinking, every emote, the dance and the groove, the wave and holding the gift, each blended
// over the one before by its own weight. Also the two timed pickers that feed the talk and presenter
// layers. Pure over the frame's values, so it tests without a browser.
import type { Object3D } from "three";
import { damp } from "../parts/parts";
import type { RandomSource } from "../parts/random";
import { type FrameValues, lerp } from "./frame";

/** Spread (about z, outward after the side sign), swing (about x, negative forward) and wrist bend. */
export type ArmTriple = readonly [spread: number, swing: number, wrist: number];
export type ArmPair = readonly [spread: number, swing: number];

export const TALK_REST_ARM: ArmTriple = [0.42, -0.2, 0];

export interface TalkGesture {
  readonly name: string;
  readonly arm: ArmTriple;
  /** Both hands take the pose. */
  readonly both: boolean;
  /** The other hand's pose, where it is not the resting one. */
  readonly other?: ArmTriple;
  /** How long it lasts: uniform between the two, seconds. */
  readonly hold: readonly [number, number];
}

export const TALK_GESTURES: readonly TalkGesture[] = [
  { name: "explain", arm: [0.72, -0.95, 0.35], both: true, hold: [1.1, 1.9] },
  { name: "offer", arm: [1, -0.85, 0.45], both: false, hold: [0.9, 1.6] },
  { name: "open", arm: [1.35, -0.4, 0.3], both: true, hold: [0.9, 1.5] },
  { name: "point", arm: [1.65, -0.65, 0.1], both: false, hold: [0.8, 1.4] },
  { name: "idea", arm: [2, -0.35, 0.25], both: false, hold: [0.8, 1.3] },
  { name: "me", arm: [0.5, -1.05, 0.5], both: true, hold: [0.9, 1.4] },
  { name: "weigh", arm: [0.95, -0.7, 0.4], both: false, other: [0.6, -0.45, 0.2], hold: [1, 1.7] },
  { name: "beat", arm: [0.68, -0.6, 0.2], both: false, hold: [0.7, 1.2] },
  { name: "shrug", arm: [1.15, -0.55, 0.45], both: true, hold: [0.8, 1.2] },
  { name: "wave-on", arm: [1.25, -0.8, 0.5], both: false, hold: [0.8, 1.3] },
];

export const PRESENT_POSE_NAMES = [
  "explain",
  "palm-near",
  "palm-far",
  "open",
  "point",
  "self",
  "count",
  "shrug",
] as const;
export type PresentPoseName = (typeof PRESENT_POSE_NAMES)[number];

/** near: arm 1's pose; far: arm 0's. */
export const PRESENT_POSES: Readonly<
  Record<PresentPoseName, { readonly near: ArmPair; readonly far: ArmPair }>
> = {
  explain: { near: [0.8, -0.85], far: [0.8, -0.85] },
  "palm-near": { near: [1.05, -0.9], far: [0.5, -0.25] },
  "palm-far": { near: [0.5, -0.25], far: [1.05, -0.9] },
  open: { near: [1.6, -0.35], far: [1.6, -0.35] },
  point: { near: [1.85, -0.75], far: [0.55, -0.3] },
  self: { near: [0.35, -1.3], far: [0.35, -1.3] },
  count: { near: [2.35, -0.35], far: [0.5, -0.2] },
  shrug: { near: [1.15, -0.55], far: [1.15, -0.55] },
};

export const PRESENT_CYCLE: readonly PresentPoseName[] = [
  "explain",
  "palm-near",
  "open",
  "palm-far",
  "explain",
  "point",
  "palm-near",
  "self",
];
/** Stage seconds each pose of the cycle holds. */
export const PRESENT_STEP = 2.1;
export const PRESENT_SECONDS = 1.6;

export function isPresentPose(name: unknown): name is PresentPoseName {
  return typeof name === "string" && Object.hasOwn(PRESENT_POSES, name);
}

/** The layer targets that differ between the yeti's long furry arms and every other body. */
interface ArmSet {
  sitSpread: number;
  sitSwing: number;
  think1: ArmPair;
  think0: ArmPair;
  celebrateSpread: number;
  celebrateWobble: number;
  celebrateSwing: number;
  laughSpread: number;
  laughSwing: number;
  laughWobble: number;
  droop: number;
  sleepSwing: number;
  eatHand: ArmPair;
  eatWrist: number;
  eatOther: ArmPair;
  angry: ArmPair;
  stretch: ArmPair;
  yawn: ArmPair;
  /** The yeti bends its wrist to its mouth while yawning; others do not. */
  yawnWrist: number | null;
  jumpSpread: number;
  danceSpread: number;
  danceWobble: number;
  waveWobble: number;
  hold: ArmPair;
}

export const ARM_SETS: Readonly<Record<"yeti" | "other", Readonly<ArmSet>>> = {
  yeti: {
    sitSpread: 0.5,
    sitSwing: -0.8,
    think1: [0.06, -1.66],
    think0: [-0.42, -0.86],
    celebrateSpread: 2.15,
    celebrateWobble: 0.22,
    celebrateSwing: -0.2,
    laughSpread: 0.42,
    laughSwing: -0.86,
    laughWobble: 0.07,
    droop: 0.53,
    sleepSwing: 0.08,
    eatHand: [0.06, -1.66],
    eatWrist: 1.05,
    eatOther: [-0.42, -0.86],
    angry: [0.53, 0.12],
    stretch: [2.4, -0.15],
    yawn: [0.06, -1.66],
    yawnWrist: 1.05,
    jumpSpread: 2.3,
    danceSpread: 1.95,
    danceWobble: 0.45,
    waveWobble: 0.3,
    hold: [0.3, -1.12],
  },
  other: {
    sitSpread: 0.32,
    sitSwing: -0.95,
    think1: [-0.4, -1.55],
    think0: [0.7, -1.2],
    celebrateSpread: 2.6,
    celebrateWobble: 0.3,
    celebrateSwing: 0,
    laughSpread: -0.5,
    laughSwing: -1.05,
    laughWobble: 0.12,
    droop: 0.12,
    sleepSwing: 0.18,
    eatHand: [-0.55, -1.35],
    eatWrist: 0.8,
    eatOther: [0.5, -1],
    angry: [0.25, 0.3],
    stretch: [2.9, 0],
    yawn: [1.6, -1.3],
    yawnWrist: null,
    jumpSpread: 2.5,
    danceSpread: 2.1,
    danceWobble: 0.55,
    waveWobble: 0.35,
    hold: [0.05, -1],
  },
};

const WAVE_SECONDS = 1.6;

/** Picks hand gestures while the character talks with its body free. */
export class TalkGestures {
  /** Index into TALK_GESTURES, -1 for none. */
  talkGesture = -1;
  talkHand = 1;
  talkT = 0;
  talkFor = 0;
  talkPause = 0;
  talkWas = -1;
  talkAmount = 0;
  readonly talkArms: [number, number, number][] = [[...TALK_REST_ARM], [...TALK_REST_ARM]];
  private readonly random: RandomSource;

  constructor(random: RandomSource) {
    this.random = random;
  }

  /** One frame; `engaged` is true while the body is busy with something else. */
  step(dt: number, speaking: boolean, presenter: boolean, engaged: boolean): void {
    const rand = this.random;
    const allowed = speaking && !presenter && !engaged;
    if (allowed) {
      if (this.talkGesture >= 0) {
        this.talkT += dt;
        if (this.talkT > this.talkFor) {
          this.talkGesture = -1;
          this.talkPause = rand() < 0.35 ? 0.25 + 0.6 * rand() : 0.05;
        }
      } else {
        this.talkPause -= dt;
        if (this.talkPause <= 0) {
          const n = TALK_GESTURES.length;
          let pick = Math.floor(rand() * n);
          // Never the same gesture twice in a row.
          if (pick === this.talkWas) pick = (pick + 1 + Math.floor(rand() * (n - 1))) % n;
          this.talkGesture = pick;
          this.talkWas = pick;
          this.talkHand = rand() < 0.5 ? 0 : 1;
          this.talkT = 0;
          const [lo, hi] = TALK_GESTURES[pick]!.hold;
          this.talkFor = lerp(lo, hi, rand());
        }
      }
    } else {
      this.talkGesture = -1;
      this.talkPause = 0.3;
    }
    this.talkAmount = damp(this.talkAmount, allowed ? 1 : 0, allowed ? 5 : 4, dt);
    const gesture = this.talkGesture >= 0 ? TALK_GESTURES[this.talkGesture]! : null;
    for (let i = 0; i < 2; i++) {
      const hand = gesture !== null && i === this.talkHand;
      const target =
        gesture === null
          ? TALK_REST_ARM
          : hand || gesture.both
            ? gesture.arm
            : (gesture.other ?? TALK_REST_ARM);
      const rate = hand ? 6.5 : 5;
      const arm = this.talkArms[i]!;
      for (let k = 0; k < 3; k++) arm[k] = damp(arm[k]!, target[k]!, rate, dt);
    }
  }
}

/** Presenter mode: a cycle of poses while speaking, or one pose held on request. */
export class Presenter {
  presenter = false;
  presenterBlend = 0;
  presentPose: PresentPoseName | null = null;
  presentT = 0;
  presentFor = 0;
  presentAmount = 0;
  readonly presentArms: { z: number; x: number }[] = [
    { z: 0, x: 0 },
    { z: 0, x: 0 },
  ];
  presentEnergy = 0;
  /** presentAmount x presenterBlend, the presenter layer's weight. */
  poseWeight = 0;

  /** Holds one pose for a time; a name that is not a pose is ignored. */
  present(pose: string, seconds = PRESENT_SECONDS): void {
    if (!isPresentPose(pose)) return;
    this.presentPose = pose;
    this.presentT = 0;
    this.presentFor = Number.isFinite(seconds) && seconds > 0 ? seconds : PRESENT_SECONDS;
  }

  /** Eases the blend and the energy; returns how strongly the body presents. */
  blend(dt: number, speaking: boolean, talk: number): number {
    this.presenterBlend = damp(this.presenterBlend, this.presenter ? 1 : 0, 4, dt);
    this.presentEnergy = damp(this.presentEnergy, speaking ? Math.min(1, 0.45 + talk) : 0, 3, dt);
    return this.presentEnergy * this.presenterBlend;
  }

  /** The pose of the moment: the held one, else the cycle while speaking, else none. */
  poseAt(t: number, speaking: boolean): PresentPoseName | null {
    if (this.presentPose !== null) return this.presentPose;
    return speaking ? PRESENT_CYCLE[Math.floor(t / PRESENT_STEP) % PRESENT_CYCLE.length]! : null;
  }

  step(dt: number, t: number, speaking: boolean): void {
    if (this.presentPose !== null) {
      this.presentT += dt;
      if (this.presentT > this.presentFor) this.presentPose = null;
    }
    const pose = this.poseAt(t, speaking);
    this.presentAmount = damp(this.presentAmount, pose ? 1 : 0, pose ? 6 : 3, dt);
    if (pose) {
      const p = PRESENT_POSES[pose];
      const [a0, a1] = this.presentArms as [{ z: number; x: number }, { z: number; x: number }];
      a1.z = damp(a1.z, p.near[0], 7, dt);
      a1.x = damp(a1.x, p.near[1], 7, dt);
      a0.z = damp(a0.z, p.far[0], 7, dt);
      a0.x = damp(a0.x, p.far[1], 7, dt);
    }
    this.poseWeight = this.presentAmount * this.presenterBlend;
  }
}

export interface ArmInputs {
  readonly yeti: boolean;
  readonly armRest: number;
  readonly waveAngle: number;
  /** -1 while no wave runs. */
  readonly waveT: number;
  readonly hold: number;
  readonly hasGift: boolean;
  readonly talk: TalkGestures;
  readonly presenter: Presenter;
}

/** The pose being layered, reused for every arm of every frame. */
const cur = { spread: 0, swing: 0 };

/** Blends the pose toward a layer's target by the layer's weight; a weight of 0 skips it. */
function layer(weight: number, spread: number, swing: number): void {
  if (weight === 0) return;
  cur.spread = lerp(cur.spread, spread, weight);
  cur.swing = lerp(cur.swing, swing, weight);
}

/** Sets the two arms' rotations, eased toward the layered targets, and writes their wrist bends. */
export function poseArms(
  arms: readonly Object3D[],
  f: FrameValues,
  inp: ArmInputs,
  wrist: [number, number],
): void {
  wrist[0] = 0;
  wrist[1] = 0;
  const v = inp.yeti ? ARM_SETS.yeti : ARM_SETS.other;
  const { t, w, emoteT, talk } = f;
  const thinking = f.busy ? 1 : w.think;
  const droop = Math.max(w.sad, f.sleep);
  const stretchRaise = w.stretch * Math.sin(Math.PI * Math.min(1, emoteT / 1.2));
  const count = Math.min(arms.length, 2);
  for (let i = 0; i < count; i++) {
    const arm = arms[i]!;
    const o = i === 0 ? -1 : 1;
    const one = i === 1;
    cur.spread = o * (inp.armRest + 0.06 * Math.sin(1.7 * t + i) + 0.08 * f.stride - 0.08 * f.tiredness);
    cur.swing = 0.6 * f.stride * Math.sin(f.phase + i * Math.PI);
    let wr = 0;

    const ta = inp.talk.talkAmount;
    if (ta > 0.001) {
      const arm3 = inp.talk.talkArms[i]!;
      cur.spread = lerp(cur.spread, o * (arm3[0] + 0.05 * Math.sin(2.3 * t + 1.7 * i)), ta);
      cur.swing = lerp(
        cur.swing,
        arm3[1] - talk * (0.16 + 0.06 * Math.sin(8.3 * t + 2.1 * i)) + 0.04 * Math.sin(2.9 * t + i),
        ta,
      );
      wr = lerp(wr, arm3[2] + 0.15 * talk, ta);
    }
    const pw = inp.presenter.poseWeight;
    if (pw > 0.001) {
      const pa = inp.presenter.presentArms[i]!;
      layer(
        pw,
        o * (pa.z + 0.08 * Math.sin(2.7 * t + 1.9 * i)),
        pa.x - talk * (0.28 + 0.1 * Math.sin(9 * t + 2.1 * i)) + 0.05 * Math.sin(3.1 * t + i),
      );
    }
    layer(f.sit, o * v.sitSpread, v.sitSwing);
    if (thinking !== 0) {
      const [s, sw] = one ? v.think1 : v.think0;
      layer(thinking, s, sw + (one ? 0.025 * Math.sin(4 * t) : 0));
      if (one) wr = lerp(wr, 1.2, thinking);
    }
    layer(
      w.celebrate,
      o * (v.celebrateSpread + v.celebrateWobble * Math.sin(12 * emoteT + i)),
      v.celebrateSwing,
    );
    layer(w.laugh, v.laughSpread * o, v.laughSwing + v.laughWobble * Math.sin(12 * emoteT + 0.8 * i));
    layer(w.surprised, 1.3 * o, cur.swing);
    layer(droop, o * v.droop, cur.swing);
    layer(f.sleep, cur.spread, v.sleepSwing + 0.03 * Math.sin(1.1 * t + i));
    layer(w.love, 0.5 * o, -1.2);
    if (w.eat !== 0) {
      const held = w.eat * f.eatHold;
      if (one) {
        const [spreadHand, swingHand0] = v.eatHand;
        const swingHand = swingHand0 + 0.04 * f.chewBeat * f.chew;
        cur.spread = lerp(cur.spread, lerp(lerp(cur.spread, spreadHand, f.eatHold), 0.32, f.reach), w.eat);
        cur.swing = lerp(cur.swing, lerp(lerp(cur.swing, swingHand, f.eatHold), 1.05, f.reach), w.eat);
        wr = lerp(wr, v.eatWrist, held);
      } else {
        cur.spread = lerp(cur.spread, v.eatOther[0], held);
        cur.swing = lerp(cur.swing, v.eatOther[1] + 0.06 * Math.sin(6 * f.L) * f.chew, held);
      }
    }
    layer(w.shrug, 1.1 * o, -0.5);
    layer(w.angry, o * v.angry[0], v.angry[1]);
    if (w.stretch !== 0) {
      cur.spread = lerp(cur.spread, o * v.stretch[0], stretchRaise);
      cur.swing = lerp(cur.swing, v.stretch[1], w.stretch);
    }
    if (one) {
      const yawning = w.yawn * f.yawnOpen;
      layer(yawning, v.yawn[0], v.yawn[1]);
      if (yawning !== 0 && v.yawnWrist !== null) wr = lerp(wr, v.yawnWrist, yawning);
    }
    if (f.jumpLift !== 0) cur.spread = lerp(cur.spread, o * v.jumpSpread, f.jumpLift);
    if (f.crouch !== 0) cur.swing = lerp(cur.swing, 0.7, f.crouch);
    layer(f.dance, o * (v.danceSpread + v.danceWobble * Math.sin(7 * t + i * Math.PI)), 0);
    if (f.groove !== 0) {
      const b = Math.sin(f.groovePhase + i * Math.PI);
      layer(
        f.groove,
        lerp(o * (0.65 + 0.6 * Math.max(0, b)), one ? 1.3 : -0.35, f.pose),
        lerp(-0.45 - 0.4 * b, one ? -1.55 : -0.95, f.pose),
      );
    }
    if (one && inp.waveT >= 0) {
      const wt = inp.waveT;
      const weight = Math.max(0, Math.min(wt / 0.25, 1) * Math.min((WAVE_SECONDS - wt) / 0.25, 1));
      layer(weight, inp.waveAngle + v.waveWobble * Math.sin(14 * wt), cur.swing);
    }
    if (inp.hasGift && inp.hold > 0.001) layer(inp.hold, o * v.hold[0], v.hold[1]);

    arm.rotation.z = damp(arm.rotation.z, cur.spread, 12, f.dt);
    arm.rotation.x = damp(arm.rotation.x, cur.swing, 12, f.dt);
    wrist[i as 0 | 1] = wr;
  }
}
