// The humanoid: a small person in a hoodie. Skin-toned head with a bowl of hair, a fringe and a tuft,
// lidded eyes whose pupils look, brows, nose, lips that open onto teeth and a tongue, a hooded
// sweatshirt with pocket and drawstrings, a glowing chest badge, dark trousers and sneakers. Its head
// is a node of its own, which the stage turns apart from the body. Built only from the shared set; the
// only material it makes is its badge glow's.
import {
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  type Mesh,
  type Object3D,
  SphereGeometry,
  type Sprite,
  TorusGeometry,
} from "three";
import { buildAccessories } from "../parts/accessories";
import { makeGlowSprite } from "../parts/glow";
import type { MaterialSet } from "../parts/materials";
import {
  addMesh,
  damp,
  disposeTree,
  type EyeRig,
  HUMANOID_HEAD_RADIUS,
  HUMANOID_HEAD_Y,
  roundedBox,
} from "../parts/parts";
import { addCapsuleArms, addCapsuleLegs, addCheeks, addEyes, bendSmile, eyeOpening, SIDES } from "./cartoon";
import type { AccessoryMap, FaceRecord, Form, LegRig, MotionRecord, Skin } from "./form";

/** Skin colours the humanoid puts in place of the robot's defaults, and its fixed trousers. */
export const HUMANOID_COLOURS = {
  /** The robot's default visor: on the humanoid that would be near-black hair, so it gets brown. */
  defaultVisor: 0x16123a,
  hairForDefaultVisor: 0x3a2a24,
  trousers: 0x2f3550,
  skinTone: 0xf0c4a0,
} as const;

/** Above this much mouth opening the lips part onto teeth and tongue. */
export const MOUTH_OPEN_AT = 0.08;

/** How far (radians) the stage may nod the humanoid's head node down. */
export const HUMANOID_HEAD_DOWN = 0.1;

export class HumanoidForm implements Form {
  readonly kind = "humanoid";
  readonly root = new Group();
  readonly head = new Group();
  readonly inner = new Group();
  readonly arms: Object3D[] = [];
  readonly legs: LegRig[] = [];
  readonly accessories: AccessoryMap;
  readonly sitDrop = 0.3;
  /**
   * The stage's head nod is capped low: its sleep nod, the inner head's own and the body's lean add up
   * to well over a right angle, which hides the face under the hair.
   */
  readonly headDown = HUMANOID_HEAD_DOWN;
  readonly eyes: EyeRig[] = [];
  readonly brows: Mesh[] = [];
  readonly cheeks: Mesh[] = [];
  readonly mouthGroup = new Group();
  readonly lips: Mesh;
  readonly mouthOpen: Mesh;
  readonly teeth: Mesh;
  readonly tongue: Mesh;
  readonly hairTuft: Mesh;
  readonly badge: Mesh;
  readonly badgeGlow: Sprite;
  private readonly set: MaterialSet;

  constructor(set: MaterialSet) {
    this.set = set;
    const root = this.root;
    root.position.y = 0.05;

    const torso = roundedBox(0.95, 0.9, 0.6, 0.24, set.cloth);
    torso.position.y = -0.38;
    root.add(torso);
    const pocket = roundedBox(0.5, 0.22, 0.08, 0.05, set.cloth);
    pocket.position.set(0, -0.62, 0.3);
    root.add(pocket);
    for (const s of SIDES) {
      addMesh(new CylinderGeometry(0.014, 0.014, 0.3, 8), set.trim, root).position.set(0.13 * s, -0.18, 0.31);
    }
    const collar = addMesh(new TorusGeometry(0.3, 0.07, 12, 32), set.cloth, root);
    collar.rotation.x = Math.PI / 2;
    collar.position.y = 0.1;
    addMesh(new CylinderGeometry(0.17, 0.19, 0.2, 20), set.skinTone, root).position.y = 0.1;
    this.badge = addMesh(new CircleGeometry(0.06, 20), set.lamp, root);
    this.badge.position.set(0.28, -0.15, 0.31);
    this.badgeGlow = makeGlowSprite(0.4, 0.5);
    this.badgeGlow.position.z = 0.04;
    this.badge.add(this.badgeGlow);

    this.arms.push(
      ...addCapsuleArms(root, {
        shoulder: [0.5, -0.08, 0],
        tilt: 0.18,
        joint: { radius: 0.15, width: 18, height: 14, material: set.cloth },
        sleeve: { radius: 0.11, length: 0.42, around: 16, y: -0.28, material: set.cloth },
        cuff: { radius: 0.11, tube: 0.025, y: -0.52, material: set.trim },
        hand: { radius: 0.11, width: 20, height: 14, material: set.skinTone, y: -0.62, scale: [1, 1.1, 0.8] },
        thumb: { radius: 0.035, length: 0.05, at: [-0.09, -0.58, 0.05], tilt: 0.8, material: set.skinTone },
      }),
    );

    this.legs.push(
      ...addCapsuleLegs(set, root, {
        hip: [0.22, -0.8, 0],
        thigh: { radius: 0.13, length: 0.22, around: 14, y: -0.14 },
        kneeY: -0.3,
        shin: { radius: 0.11, length: 0.2, around: 14, y: -0.12 },
        material: set.darkMetal,
        sneaker: { scale: 1.05, at: [0, -0.33, 0.07], yaw: 0.15 },
      }),
    );

    this.head.position.y = HUMANOID_HEAD_Y;
    root.add(this.head);
    this.head.add(this.inner);
    const inner = this.inner;
    const R = HUMANOID_HEAD_RADIUS;

    addMesh(new SphereGeometry(R, 64, 48), set.skinTone, inner).scale.set(1, 1.04, 0.96);
    const jaw = addMesh(new SphereGeometry(0.6 * R, 32, 24), set.skinTone, inner);
    jaw.position.set(0, -0.31, 0.12 * R);
    jaw.scale.set(1.2, 0.8, 1);
    for (const s of SIDES) {
      const ear = addMesh(new SphereGeometry(0.1, 16, 12), set.skinTone, inner);
      ear.position.set(0.98 * R * s, 0.02, 0);
      ear.scale.set(0.5, 1, 0.8);
    }
    addMesh(
      new SphereGeometry(1.06 * R, 64, 32, 0, Math.PI * 2, 0, 0.52 * Math.PI),
      set.hair,
      inner,
    ).position.y = 0.04;
    for (let k = 0; k < 5; k++) {
      const q = 0.32 * (k - 2);
      const lock = addMesh(new SphereGeometry(0.17, 16, 12), set.hair, inner);
      lock.position.set(0.9 * R * Math.sin(q), 0.55 * R - 0.08 * Math.abs(q), 0.9 * R * Math.cos(q));
      lock.scale.set(1, 1.25, 0.6);
      lock.rotation.y = q;
    }
    this.hairTuft = addMesh(new ConeGeometry(0.1, 0.32, 12), set.hair, inner);
    this.hairTuft.position.set(0.08, 1.08 * R, -0.05);
    this.hairTuft.rotation.z = -0.5;

    this.eyes.push(...addEyes(set, inner, 0.13, 0.6, [0.22, 0.02, 0.86 * R], 0.12));
    for (const s of SIDES) {
      const brow = roundedBox(0.2, 0.04, 0.04, 0.015, set.brow);
      brow.position.set(0.22 * s, 0.22, 0.9 * R);
      inner.add(brow);
      this.brows.push(brow);
    }
    this.cheeks.push(...addCheeks(set, inner, 0.09, [0.33, -0.14, 0.86 * R], 0.5));
    const nose = addMesh(new SphereGeometry(0.05, 14, 10), set.skinTone, inner);
    nose.position.set(0, -0.1, 0.98 * R);
    nose.scale.set(1, 0.8, 1);

    const mouth = this.mouthGroup;
    mouth.position.set(0, -0.3, 0.9 * R);
    inner.add(mouth);
    this.lips = addMesh(new TorusGeometry(0.11, 0.024, 10, 30, Math.PI), set.lips, mouth);
    this.lips.rotation.z = Math.PI;
    this.mouthOpen = addMesh(new SphereGeometry(1, 24, 16), set.mouthDark, mouth);
    this.teeth = roundedBox(0.16, 0.04, 0.03, 0.01, set.trim);
    mouth.add(this.teeth);
    this.tongue = addMesh(new SphereGeometry(0.06, 14, 10), set.tongue, mouth);

    this.accessories = buildAccessories(set, inner, R, 1.02 * R);
  }

  applySkin(skin: Skin): void {
    const set = this.set;
    const hair =
      skin.visor === HUMANOID_COLOURS.defaultVisor ? HUMANOID_COLOURS.hairForDefaultVisor : skin.visor;
    const tone = skin.skinTone ?? HUMANOID_COLOURS.skinTone;
    set.cloth.color.setHex(skin.body);
    set.hair.color.setHex(hair);
    set.brow.color.setHex(hair);
    set.iris.color.setHex(skin.glow);
    set.sneaker.color.setHex(skin.sneaker);
    set.stripe.color.setHex(skin.sneakerStripe);
    set.sole.color.setHex(skin.sole);
    set.accessory.color.setHex(skin.accessoryColor);
    set.darkMetal.color.setHex(HUMANOID_COLOURS.trousers);
    set.skinTone.color.setHex(tone);
    set.lid.color.setHex(tone);
  }

  setFace(face: FaceRecord): void {
    const { lookX, lookY, open, wide, happy, love, angry, chomp, tired, surprised, sleep, sad } = face;
    const squint = 0.6 * happy + 0.3 * angry + 0.3 * tired;
    const opening = eyeOpening(face, 0.25);
    for (const eye of this.eyes) eye.set(Math.min(1, opening), lookX, lookY, squint);
    for (let i = 0; i < 2; i++) {
      const brow = this.brows[i]!;
      const s = SIDES[i]!;
      brow.position.y = 0.22 + 0.08 * surprised - 0.05 * angry - 0.03 * sleep + 0.02 * sad;
      // Anger lowers the inner ends, sadness raises them.
      brow.rotation.z = s * (0.45 * angry - 0.3 * sad - 0.05 * surprised);
    }
    this.set.cheek.opacity = Math.min(0.85, 0.45 * happy + 0.4 * love);

    const m = Math.max(open, chomp);
    const opened = m > MOUTH_OPEN_AT;
    this.mouthOpen.visible = opened;
    this.teeth.visible = opened;
    this.tongue.visible = opened;
    this.lips.visible = !opened;
    bendSmile(this.lips, face);
    const a = 0.07 + 0.08 * wide + 0.03 * happy - 0.02 * surprised;
    const o = 0.02 + 0.09 * m;
    this.mouthOpen.scale.set(a, o, 0.04);
    this.teeth.position.y = 0.6 * o;
    this.teeth.scale.x = a / 0.09;
    this.tongue.position.set(0, -0.5 * o, 0.02);
    this.tongue.scale.set(a / 0.09, Math.max(0.2, 4 * o), 1);
  }

  setGlow(colour: number, level: number): void {
    this.set.lamp.color.setHex(colour);
    this.badgeGlow.material.color.setHex(colour);
    this.badgeGlow.scale.setScalar(0.4 * (0.7 + 0.35 * level));
  }

  animate(motion: MotionRecord, dt: number): void {
    const { t, phase, stride, talk, turn, speaking, sleep, sad } = motion;
    this.head.position.y = HUMANOID_HEAD_Y + 0.025 * Math.sin(2 * phase) * stride + 0.01 * talk;
    this.hairTuft.rotation.z = -0.5 + 0.08 * Math.sin(2.1 * t) - 2 * turn;
    const nod = speaking ? 0.04 * Math.sin(6 * t) * talk : 0;
    this.inner.rotation.x = damp(this.inner.rotation.x, nod + 0.3 * sleep + 0.15 * sad, 10, dt);
  }

  dispose(): void {
    disposeTree(this.root);
  }
}
