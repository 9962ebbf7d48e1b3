// The creature: a furry ball in a soft see-through fuzz shell, with a belly patch, big lidded eyes, a
// nose, a smile with two small fangs, long sprung ears, a tuft, a collar with a glowing gem, short
// paws, a wagging five-ball tail and sneakers. Its head is its whole body; it breathes, and its ears
// and tail move by themselves. Built only from the shared set; the only material it makes is its gem
// glow's.
import {
  CapsuleGeometry,
  ConeGeometry,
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
import { addMesh, CREATURE_RADIUS, damp, disposeTree, type EyeRig } from "../parts/parts";
import { addCapsuleArms, addCapsuleLegs, addCheeks, addEyes, bendSmile, eyeOpening, SIDES } from "./cartoon";
import type { AccessoryMap, FaceRecord, Form, LegRig, MotionRecord, Skin } from "./form";
import { HUMANOID_COLOURS, MOUTH_OPEN_AT } from "./humanoid";

/** With the robot's default visor the creature's clothes would be near-black, so they turn pink. */
export const CREATURE_CLOTH_FOR_DEFAULT_VISOR = 0xffe3ef;
/** From this much mouth opening the fangs give way to the open mouth. */
export const FANGS_HIDE_AT = 0.4;
export const TAIL_SEGMENTS = 5;
/** The smile's ring radius; a frown hangs by it below the smile's line. */
const SMILE_RING = 0.13;

export class CreatureForm implements Form {
  readonly kind = "creature";
  readonly root = new Group();
  readonly head: Object3D = this.root;
  readonly arms: Object3D[] = [];
  readonly legs: LegRig[] = [];
  readonly accessories: AccessoryMap;
  readonly sitDrop = 0.18;
  readonly body: Mesh;
  readonly fuzz: Mesh;
  readonly eyes: EyeRig[] = [];
  readonly cheeks: Mesh[] = [];
  readonly mouthGroup = new Group();
  readonly smile: Mesh;
  readonly mouthOpen: Mesh;
  readonly tongue: Mesh;
  readonly fangs: Mesh[] = [];
  readonly ears: Group[] = [];
  readonly tail = new Group();
  readonly tailSegs: Mesh[] = [];
  readonly tuft: Mesh;
  readonly collarGem: Mesh;
  readonly gemGlow: Sprite;
  readonly earVel = [0, 0];
  readonly earSway = [0, 0];
  private readonly set: MaterialSet;

  constructor(set: MaterialSet) {
    this.set = set;
    const root = this.root;
    const C = CREATURE_RADIUS;
    root.position.y = -0.1;

    this.body = addMesh(new SphereGeometry(C, 72, 54), set.fur, root);
    this.body.scale.set(1, 1.02, 0.95);
    this.fuzz = addMesh(new SphereGeometry(1.045 * C, 48, 36), set.fuzz, root);
    this.fuzz.scale.copy(this.body.scale);
    const belly = addMesh(new SphereGeometry(0.72 * C, 48, 32), set.cloth, root);
    belly.position.set(0, -0.25, 0.4 * C);
    belly.scale.set(0.85, 0.95, 0.5);

    this.eyes.push(...addEyes(set, root, 0.2, 0.68, [0.34, 0.2, 0.8 * C], 0.25));
    this.cheeks.push(...addCheeks(set, root, 0.1, [0.5, -0.12, 0.8 * C], 0.55));
    const nose = addMesh(new SphereGeometry(0.07, 16, 12), set.nose, root);
    nose.position.set(0, -0.06, 0.97 * C);
    nose.scale.set(1.3, 0.8, 0.8);

    const mouth = this.mouthGroup;
    mouth.position.set(0, -0.26, 0.9 * C);
    root.add(mouth);
    this.smile = addMesh(new TorusGeometry(SMILE_RING, 0.02, 10, 30, Math.PI), set.nose, mouth);
    this.smile.rotation.z = Math.PI;
    this.mouthOpen = addMesh(new SphereGeometry(1, 24, 16), set.mouthDark, mouth);
    this.tongue = addMesh(new SphereGeometry(0.07, 14, 10), set.tongue, mouth);
    for (const s of SIDES) {
      const fang = addMesh(new ConeGeometry(0.025, 0.07, 8), set.trim, mouth);
      fang.rotation.x = Math.PI;
      fang.position.set(0.09 * s, 0.02, 0.01);
      this.fangs.push(fang);
    }

    for (const s of SIDES) {
      const ear = new Group();
      ear.position.set(0.55 * s, 0.78 * C, -0.1);
      ear.rotation.z = -0.45 * s;
      const outer = addMesh(new CapsuleGeometry(0.17, 0.5, 8, 18), set.fur, ear);
      outer.position.y = 0.32;
      outer.scale.set(1, 1, 0.5);
      const inside = addMesh(new CapsuleGeometry(0.1, 0.4, 8, 16), set.cloth, ear);
      inside.position.set(0, 0.32, 0.06);
      inside.scale.set(1, 1, 0.3);
      root.add(ear);
      this.ears.push(ear);
    }
    this.tuft = addMesh(new ConeGeometry(0.12, 0.3, 12), set.fur, root);
    this.tuft.position.set(0, C, 0.05);
    this.tuft.rotation.z = -0.3;

    const collar = addMesh(new TorusGeometry(0.42, 0.045, 12, 40), set.accessory, root);
    collar.rotation.x = Math.PI / 2;
    collar.position.set(0, -0.62, 0.22);
    collar.scale.set(1, 1.1, 1);
    this.collarGem = addMesh(new SphereGeometry(0.07, 16, 12), set.lamp, root);
    this.collarGem.position.set(0, -0.66, 0.7);
    this.gemGlow = makeGlowSprite(0.5, 0.6);
    this.collarGem.add(this.gemGlow);

    this.arms.push(
      ...addCapsuleArms(root, {
        shoulder: [0.78, -0.3, 0.2],
        tilt: 0.6,
        sleeve: { radius: 0.11, length: 0.2, around: 14, y: -0.14, material: set.fur },
        hand: { radius: 0.13, width: 18, height: 14, material: set.fur, y: -0.3 },
        pad: {
          radius: 0.07,
          width: 12,
          height: 10,
          material: set.cloth,
          at: [0, -0.33, 0.09],
          scale: [1, 0.8, 0.5],
        },
      }),
    );

    this.legs.push(
      ...addCapsuleLegs(set, root, {
        hip: [0.34, -0.8, 0.05],
        thigh: { radius: 0.1, length: 0.12, around: 12, y: -0.08 },
        kneeY: -0.16,
        shin: { radius: 0.08, length: 0.1, around: 12, y: -0.08 },
        material: set.fur,
        sneaker: { scale: 1.1, at: [0, -0.26, 0.07], yaw: 0.3 },
      }),
    );

    this.tail.position.set(0, -0.5, -0.782);
    root.add(this.tail);
    let parent: Object3D = this.tail;
    for (let k = 0; k < TAIL_SEGMENTS; k++) {
      const tip = k === TAIL_SEGMENTS - 1;
      const seg = addMesh(new SphereGeometry(0.13 - 0.012 * k, 14, 10), tip ? set.cloth : set.fur, parent);
      seg.position.set(0, 0.05, -0.16);
      this.tailSegs.push(seg);
      parent = seg;
    }

    this.accessories = buildAccessories(set, root, C, 0.98 * C);
  }

  applySkin(skin: Skin): void {
    const set = this.set;
    set.cloth.color.setHex(
      skin.visor === HUMANOID_COLOURS.defaultVisor ? CREATURE_CLOTH_FOR_DEFAULT_VISOR : skin.visor,
    );
    set.fur.color.setHex(skin.body);
    set.fuzz.color.setHex(skin.body);
    set.iris.color.setHex(skin.glow);
    set.sneaker.color.setHex(skin.sneaker);
    set.stripe.color.setHex(skin.sneakerStripe);
    set.sole.color.setHex(skin.sole);
    // A skin without an accessory colour of its own dresses the hats in its shoe colour.
    set.accessory.color.setHex(skin.accessoryColor ? skin.accessoryColor : skin.sneaker);
    set.lid.color.setHex(skin.body);
  }

  setFace(face: FaceRecord): void {
    const { lookX, lookY, open, wide, happy, love, angry, chomp, tired } = face;
    const squint = 0.5 * happy + 0.3 * angry + 0.3 * tired;
    const opening = eyeOpening(face, 0.2);
    for (const eye of this.eyes) eye.set(Math.min(1, opening), lookX, lookY, squint);
    this.set.cheek.opacity = Math.min(0.85, 0.5 * happy + 0.45 * love);

    const m = Math.max(open, chomp);
    const opened = m > MOUTH_OPEN_AT;
    this.mouthOpen.visible = opened;
    this.tongue.visible = opened;
    this.smile.visible = !opened;
    const fangs = !opened || m < FANGS_HIDE_AT;
    for (const fang of this.fangs) fang.visible = fangs;
    bendSmile(this.smile, face);
    // Turned over, the arc would rise into the round body and vanish; a frown hangs below the smile's
    // line instead, over the same band of fur the smile covers.
    this.smile.position.y = this.smile.rotation.z === 0 ? -SMILE_RING * this.smile.scale.y : 0;
    const a = 0.09 + 0.08 * wide + 0.03 * happy;
    const o = 0.02 + 0.11 * m;
    this.mouthOpen.scale.set(a, o, 0.05);
    this.tongue.position.set(0, -0.4 * o, 0.03);
    this.tongue.scale.set(a / 0.1, Math.max(0.3, 4 * o), 1);
  }

  setGlow(colour: number, level: number): void {
    this.set.lamp.color.setHex(colour);
    this.gemGlow.material.color.setHex(colour);
    this.gemGlow.scale.setScalar(0.5 * (0.7 + 0.35 * level));
  }

  animate(motion: MotionRecord, dt: number): void {
    const { t, phase, stride, turn, listening, surprised, happy, sad, sleep, tired, dance, hover } = motion;
    const lift =
      (listening ? 0.35 : 0) + 0.5 * surprised + 0.1 * happy - 0.5 * sad - 0.6 * sleep - 0.2 * tired;
    for (let r = 0; r < 2; r++) {
      const i = SIDES[r]!;
      // As on the robot's antenna, the turn is a kick per frame, not scaled by dt.
      this.earVel[r]! +=
        (-50 * this.earSway[r]! - 5 * this.earVel[r]!) * dt -
        3 * turn * i +
        Math.cos(2 * phase + r) * stride * 2 * dt;
      this.earSway[r]! += this.earVel[r]! * dt;
      const ear = this.ears[r]!;
      ear.rotation.z = i * (-0.45 - lift) + this.earSway[r]!;
      ear.rotation.x = 0.06 * Math.sin(1.8 * t + r) - 0.3 * sad;
    }

    // The wag's phase is w t, not accumulated, so a change of speed shifts the wag at once.
    const w = 1.5 + 8 * happy + 6 * dance + 3 * hover;
    const swing = (0.35 + 0.3 * happy) * (1 - 0.8 * sleep);
    for (let k = 0; k < this.tailSegs.length; k++) {
      const seg = this.tailSegs[k]!;
      seg.rotation.y = Math.sin(w * t - 0.5 * k) * swing;
      seg.rotation.x = -0.25 + 0.05 * Math.sin(1.2 * t + k) - 0.3 * sad;
    }
    this.tuft.rotation.z = -0.3 + 0.1 * Math.sin(2.3 * t) - 2 * turn;

    const b = 1 + 0.012 * Math.sin((sleep > 0.5 ? 1.2 : 2.4) * t);
    this.body.scale.set(b, 1.02 * (2 - b), 0.95 * b);
    this.fuzz.scale.copy(this.body.scale).multiplyScalar(1 + 0.02 * hover);
    const fuzz = this.set.fuzz;
    fuzz.opacity = damp(fuzz.opacity, 0.2 + 0.1 * hover + 0.1 * motion.love, 6, dt);
  }

  dispose(): void {
    disposeTree(this.root);
  }
}
