// The yeti's own motion on top of the stage's pose: breathing, the waddle and lean of the upper
// body, the dip and shift of a grounded figure, wrists that trail the arms' swing, palms that turn
// forward as an arm rises, curling fingers and thumbs, the fur's hat line, a drooping microphone in
// sleep and a wiggling tongue. In the middle of it the arm guard pushes each arm out of the body
// where the pose would sink it into the torso, the head or a leg. Scratch matrices and points are
// kept, so a frame allocates nothing.
import { Matrix4, type Object3D, Vector3 } from "three";
import type { AccessoryMap, MotionRecord } from "../forms/form";
import { damp } from "../parts/parts";
import { lerp, smoothstep } from "./fieldMath";
import type { YetiSkeleton } from "./yetiBody";
import {
  ARM_PROBES,
  guardFoot,
  guardHead,
  guardThigh,
  guardTorso,
  PROBE_MARGIN,
  UPPER_Y,
} from "./yetiBodyField";

/** Hat lines by the hat worn, checked in this order; without a hat the coat is uncut. */
export const HAT_LINES: readonly (readonly [readonly string[], number])[] = [
  [["cap"], 0.95],
  [["witch-hat", "santa-hat"], 1.1],
  [["crown"], 1.16],
];
export const NO_HAT = 1e6;
/** The headband shows while the hat line lies above this: no hat is worn. */
const BAND_ABOVE = 1e5;
/** The guard stops pushing once an arm is this little inside the body, or after this many rounds. */
export const GUARD_DEPTH = 0.002;
export const GUARD_ROUNDS = 8;
const GUARD_STEP = 0.02;
/** A push aims at this much clearance. */
const GUARD_CLEARANCE = 0.004;
const GUARD_TURN_MAX = 0.2;

export interface SwingRecord {
  z: number;
  x: number;
  vz: number;
  vx: number;
  ready: boolean;
}

export interface FingerRecord {
  readonly knuckle: Object3D;
  readonly hand: 0 | 1;
  readonly across: number;
}

/** The yeti's nodes and members the motion reads and writes. */
export interface MotionParts
  extends Pick<
    YetiSkeleton,
    "upper" | "top" | "neck" | "hd" | "arms" | "hands" | "palms" | "hips" | "knees"
  > {
  readonly fingers: readonly FingerRecord[];
  readonly thumbs: readonly Object3D[];
  readonly accessories: AccessoryMap;
  readonly hatCut: { value: number };
  readonly band: Object3D;
  readonly mic: Object3D;
  readonly tongue: Object3D;
  /** How far the tongue is out, as the mouth last set it. */
  tongueOut(): number;
  /** The coat's per-frame update. */
  updateCoat(time: number): void;
}

const SIDES = [-1, 1] as const;

/** The hat line for the accessories now visible. */
export function hatLine(accessories: AccessoryMap): number {
  for (const [names, line] of HAT_LINES) {
    if (names.some((name) => accessories.get(name)?.visible === true)) return line;
  }
  return NO_HAT;
}

export class YetiMotion {
  readonly swing: readonly [SwingRecord, SwingRecord] = [
    { z: 0, x: 0, vz: 0, vx: 0, ready: false },
    { z: 0, x: 0, vz: 0, vx: 0, ready: false },
  ];
  readonly waddle = { x: 0, z: 0 };
  /** From top coordinates to head coordinates, the head's turn included. */
  readonly toHead = new Matrix4();
  /** From top coordinates to each hip's and each knee's frame. */
  readonly toHip: readonly [Matrix4, Matrix4] = [new Matrix4(), new Matrix4()];
  readonly toKnee: readonly [Matrix4, Matrix4] = [new Matrix4(), new Matrix4()];
  private readonly scratch = new Matrix4();
  private readonly point = new Vector3();
  private readonly moved = new Vector3();
  private readonly raise = [0, 0];

  constructor(private readonly parts: MotionParts) {}

  animate(m: MotionRecord, dt: number): void {
    const p = this.parts;
    const t = m.t;
    const dip = m.dip ?? 0;
    const shift = m.shift ?? 0;
    const lean = m.lean;
    const breath = 0.012 * Math.sin(t * (m.sleep > 0.5 ? 1.2 : 2.2)) * (1 - m.stride);
    p.upper.scale.set(1 - 0.5 * breath, 1 + breath, 1 - 0.5 * breath);
    p.upper.position.set(shift, UPPER_Y - dip, p.upper.position.z);
    this.waddle.z = damp(this.waddle.z, 0.07 * Math.sin(m.phase) * m.stride, 14, dt);
    this.waddle.x = damp(this.waddle.x, 0.05 * m.stride - 0.05 * m.sit, 8, dt);
    p.upper.rotation.set(this.waddle.x + (lean?.x ?? 0), lean?.y ?? 0, this.waddle.z + (lean?.z ?? 0));
    p.updateCoat(t);

    for (let k = 0; k < 2; k++) {
      const s = SIDES[k]!;
      const arm = p.arms[k]!;
      const swing = this.swing[k]!;
      const c = smoothstep(Math.abs(arm.rotation.z), 0.9, 1.9);
      this.raise[k] = c;
      if (swing.ready && dt > 0.0001) {
        swing.vz = damp(swing.vz, (arm.rotation.z - swing.z) / dt, 16, dt);
        swing.vx = damp(swing.vx, (arm.rotation.x - swing.x) / dt, 16, dt);
      }
      swing.z = arm.rotation.z;
      swing.x = arm.rotation.x;
      swing.ready = true;
      const palm = p.palms[k]!;
      const u = damp(palm.rotation.y, -s * (Math.PI / 2) * (1 - c), 12, dt);
      palm.rotation.y = u;
      const dx = Math.min(0.5, Math.max(-0.5, -0.09 * swing.vx));
      const dz = Math.min(0.55, Math.max(-0.55, -0.09 * swing.vz));
      const bend = lerp(-0.24, 0.12, c) + 0.05 * Math.sin(1.3 * t + 2.1 * k);
      const sway = 0.03 * Math.sin(0.9 * t + k);
      const hand = p.hands[k]!;
      const wrist = m.wrist?.[k] ?? 0;
      hand.rotation.x = damp(hand.rotation.x, Math.cos(u) * bend + Math.sin(u) * sway + dx - wrist, 14, dt);
      hand.rotation.z = damp(hand.rotation.z, -Math.sin(u) * bend + Math.cos(u) * sway + dz, 14, dt);
    }

    this.guardArms();

    for (let n = 0; n < p.fingers.length; n++) {
      const finger = p.fingers[n]!;
      const a = this.raise[finger.hand]!;
      const curl = lerp(0.5, 0.06, a) + 0.06 * Math.sin(1.7 * t + 0.9 * n) + 0.25 * m.sleep;
      const knuckle = finger.knuckle.rotation;
      knuckle.x = damp(knuckle.x, -curl, 10, dt);
      knuckle.z = damp(knuckle.z, finger.across * lerp(0.03, 0.2, a), 10, dt);
    }
    for (let k = 0; k < p.thumbs.length; k++) {
      const thumb = p.thumbs[k]!.rotation;
      const target = SIDES[k]! * (lerp(-0.1, 0.5, this.raise[k]!) + 0.05 * Math.sin(1.4 * t + 3 * k));
      thumb.z = damp(thumb.z, target, 10, dt);
    }

    p.hatCut.value = hatLine(p.accessories);
    p.band.visible = p.hatCut.value > BAND_ABOVE;
    p.mic.rotation.x = damp(p.mic.rotation.x, -0.08 * m.sleep, 10, dt);
    p.tongue.rotation.y = 0.2 * Math.sin(9 * t) * p.tongueOut();
  }

  /** Pushes each arm out of the body where its probes sink in; usable alone after any change of the arms. */
  guardArms(): void {
    const p = this.parts;
    p.top.updateMatrix();
    p.hd.updateMatrix();
    p.upper.updateMatrix();
    p.neck.updateMatrix();
    this.toHead.multiplyMatrices(p.neck.matrix, p.hd.matrix).invert();
    const m = this.scratch.multiplyMatrices(p.upper.matrix, p.top.matrix);
    for (let leg = 0; leg < 2; leg++) {
      const hip = p.hips[leg]!;
      const knee = p.knees[leg]!;
      hip.updateMatrix();
      knee.updateMatrix();
      const toHip = this.toHip[leg]!.copy(hip.matrix).invert().multiply(m);
      this.toKnee[leg]!.copy(knee.matrix).invert().multiply(toHip);
    }
    for (let k = 0; k < 2; k++) {
      const arm = p.arms[k]!;
      p.hands[k]!.updateMatrix();
      let d = this.armDepth(k);
      for (let round = 0; round < GUARD_ROUNDS && d > GUARD_DEPTH; round++) {
        const z = arm.rotation.z;
        arm.rotation.z = z + GUARD_STEP;
        const gz = (this.armDepth(k) - d) / GUARD_STEP;
        arm.rotation.z = z;
        const x = arm.rotation.x;
        arm.rotation.x = x + GUARD_STEP;
        const gx = (this.armDepth(k) - d) / GUARD_STEP;
        arm.rotation.x = x;
        const g2 = gz * gz + gx * gx;
        if (g2 < 0.000001) break;
        const step = Math.min(GUARD_TURN_MAX / Math.sqrt(g2), (d + GUARD_CLEARANCE) / g2);
        arm.rotation.z = z - gz * step;
        arm.rotation.x = x - gx * step;
        d = this.armDepth(k);
      }
      arm.updateMatrix();
    }
  }

  /**
   * The deepest penetration of the arm's probes into the body (negative when clear), from its current
   * rotation and the frames guardArms prepared.
   */
  armDepth(k: number): number {
    const p = this.parts;
    const arm = p.arms[k]!;
    const hand = p.hands[k]!;
    arm.updateMatrix();
    let best = Number.NEGATIVE_INFINITY;
    for (const probe of ARM_PROBES) {
      const point = this.point.fromArray(probe.centre);
      if (probe.inHand) point.applyMatrix4(hand.matrix);
      point.applyMatrix4(arm.matrix);
      let distance = guardTorso(point.x, point.y, point.z);
      const head = this.moved.copy(point).applyMatrix4(this.toHead);
      distance = Math.min(distance, guardHead(head.x, head.y, head.z));
      for (let leg = 0; leg < 2; leg++) {
        const hip = this.moved.copy(point).applyMatrix4(this.toHip[leg]!);
        distance = Math.min(distance, guardThigh(hip.x, hip.y, hip.z));
        const knee = this.moved.copy(point).applyMatrix4(this.toKnee[leg]!);
        distance = Math.min(distance, guardFoot(knee.x, knee.y, knee.z));
      }
      best = Math.max(best, probe.radius + PROBE_MARGIN - distance);
    }
    return best;
  }
}
