// The robot: a glossy ball with a dark visor carrying glowing pill eyes, headphone ear cups with lamp
// rings, a sprung antenna, a belly lamp, short metal arms with gloves, and sneakers. Built only from
// the shared set; the only materials it makes are its glow sprites'.
import {
  CapsuleGeometry,
  CircleGeometry,
  CylinderGeometry,
  Group,
  Mesh,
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
  buildSneaker,
  damp,
  disposeTree,
  placeOnSphere,
  roundedBox,
  sphericalPoint,
} from "../parts/parts";
import { addCapsuleArms, SIDES } from "./cartoon";
import type { AccessoryMap, FaceRecord, Form, LegRig, MotionRecord, Skin } from "./form";

/** Accessories that sit where the antenna stands, so it folds away under them. */
export const ANTENNA_HIDING = ["witch-hat", "santa-hat", "crown"] as const;

/**
 * Replace the skin's glow while a mood is above 0.3; setFace tries them in this order, so love
 * hides sadness and sadness hides anger.
 */
export const MOOD_GLOW = { love: 0xff6fb5, sad: 0x7fb2ff, angry: 0xff5a4d } as const;

export interface RobotOptions {
  /** The page clock in milliseconds (the love throb of the eyes follows it). */
  readonly now?: () => number;
}

/**
 * Colours go into the materials of the shared set, so forms on one set show whichever colours were
 * written last. Call setFace after building, since the eyes have no place until then, and again
 * after applySkin, which puts the skin's glow back over a mood colour.
 */
export class RobotForm implements Form {
  readonly kind = "robot";
  readonly root = new Group();
  /**
   * There is no neck: whatever turns the head turns the whole robot, limbs included. Fields are
   * initialised in order, so this must stay below root.
   */
  readonly head: Object3D = this.root;
  readonly arms: Object3D[] = [];
  readonly legs: LegRig[] = [];
  readonly accessories: AccessoryMap;
  readonly sitDrop = 0.22;
  readonly body: Mesh;
  readonly eyes: Group[] = [];
  readonly eyeGlows: Sprite[] = [];
  readonly cheeks: Group[] = [];
  readonly smile: Group;
  readonly mouth: Group;
  readonly antenna = new Group();
  readonly antennaGlow: Sprite;
  readonly bellyGlow: Sprite;
  readonly earRings: Mesh[] = [];
  /**
   * State of the antenna spring, carried from frame to frame by animate: the sway in radians and,
   * below, its speed in radians per second.
   */
  antennaSway = 0;
  antennaVel = 0;
  /**
   * Null until the first applySkin; setFace then falls back on the glow colour already in the set.
   */
  skin: Skin | null = null;
  private readonly set: MaterialSet;
  private readonly now: () => number;

  constructor(set: MaterialSet, options: RobotOptions = {}) {
    this.set = set;
    this.now = options.now ?? (() => performance.now());
    const root = this.root;

    this.body = addMesh(new SphereGeometry(1, 72, 54), set.body, root);
    // The squash is inherited by all that hangs in the body, so face features placed at radius
    // 1.03 follow the flattened ball. Parts added to the root keep their own proportions.
    this.body.scale.set(1, 0.95, 0.92);

    for (const s of SIDES) {
      const ear = new Group();
      ear.position.set(0.97 * s, 0.12, 0);
      ear.rotation.z = Math.PI / 2;
      addMesh(new CylinderGeometry(0.21, 0.19, 0.13, 36), set.sneaker, ear);
      // Longer than the cup, so it shows on the outer face: half of 0.145 is 0.0725 against 0.065
      // for the cup.
      addMesh(new CylinderGeometry(0.13, 0.13, 0.145, 28), set.metal, ear);
      // The cup's axis (its y) points to -x on both sides, so the outer face is at -0.072 s.
      const ring = addMesh(new TorusGeometry(0.165, 0.012, 8, 40), set.lamp, ear);
      // A torus lies in its xy plane; the quarter turn lays it flat on the cup's end.
      ring.rotation.x = Math.PI / 2;
      ring.position.y = -0.072 * s;
      this.earRings.push(ring);
      root.add(ear);
    }
    // Half a ring, arching over the top with its ends at the height of the ear cups. Its centre
    // line peaks at 0.12 + 0.92 = 1.04, clear of the ball's top at 0.95.
    const band = addMesh(new TorusGeometry(1, 0.035, 10, 60, Math.PI), set.darkMetal, root);
    band.position.y = 0.12;
    band.scale.set(1, 0.92, 1);

    // The group's origin is the pivot, set just under the top of the ball, so animate swings rod,
    // bulb and glow together from the foot.
    this.antenna.position.y = 0.9;
    addMesh(new CylinderGeometry(0.075, 0.095, 0.05, 20), set.metal, this.antenna).position.y = 0.02;
    addMesh(new CylinderGeometry(0.02, 0.03, 0.34, 12), set.metal, this.antenna).position.y = 0.19;
    addMesh(new SphereGeometry(0.09, 24, 18), set.lamp, this.antenna).position.y = 0.4;
    this.antennaGlow = makeGlowSprite(0.9, 0.7);
    this.antennaGlow.position.y = 0.4;
    this.antenna.add(this.antennaGlow);
    root.add(this.antenna);

    this.arms.push(
      ...addCapsuleArms(root, {
        shoulder: [0.86, -0.2, 0.05],
        tilt: 0.35,
        joint: { radius: 0.11, width: 20, height: 14, material: set.metal },
        sleeve: { radius: 0.075, length: 0.24, around: 16, y: -0.2, material: set.body },
        cuff: { radius: 0.078, tube: 0.02, y: -0.36, material: set.metal },
        hand: { radius: 0.13, width: 24, height: 16, material: set.glove, y: -0.45, scale: [1, 0.95, 1.05] },
        thumb: { radius: 0.04, length: 0.06, at: [-0.1, -0.42, 0.06], tilt: 0.9, material: set.glove },
      }),
    );

    for (const s of SIDES) {
      const hip = new Group();
      hip.position.set(0.36 * s, -0.78, 0);
      // Moved down by half its length so that its top sits on the pivot: it spans 0 to -0.2, where
      // the knee begins. The shin below is hung the same way.
      addMesh(new CylinderGeometry(0.06, 0.052, 0.2, 14), set.metal, hip).position.y = -0.1;
      const knee = new Group();
      knee.position.y = -0.2;
      addMesh(new SphereGeometry(0.065, 14, 10), set.darkMetal, knee);
      addMesh(new CylinderGeometry(0.05, 0.046, 0.18, 14), set.metal, knee).position.y = -0.09;
      const shoe = buildSneaker(set, s, 1);
      shoe.position.set(0, -0.2, 0.06);
      shoe.rotation.y = 0.25 * s;
      knee.add(shoe);
      hip.add(knee);
      root.add(hip);
      this.legs.push({ hip, knee });
    }

    this.accessories = buildAccessories(set, root, 1, 0.95);

    const body = this.body;
    addMesh(
      new SphereGeometry(1.004, 72, 32, 0, Math.PI * 2, 0.62 * Math.PI, 0.38 * Math.PI),
      set.darkMetal,
      body,
    );
    // Covers the edge of the dark lower shell, which starts at polar angle 0.62 pi: there the
    // height is 1.004 * cos(0.62 pi), about -0.37, and the radius about 0.93.
    const waist = addMesh(new TorusGeometry(0.93, 0.014, 8, 80), set.metal, body);
    waist.rotation.x = Math.PI / 2;
    waist.position.y = -0.37;

    const panel = roundedBox(0.42, 0.26, 0.08, 0.04, set.metal);
    placeOnSphere(panel, Math.PI / 2, 2.05, 0.98);
    body.add(panel);
    addMesh(new CircleGeometry(0.06, 24), set.lamp, panel).position.z = 0.045;
    this.bellyGlow = makeGlowSprite(0.5, 0.5);
    this.bellyGlow.position.z = 0.1;
    panel.add(this.bellyGlow);
    for (const a of [-0.5, 0.5]) {
      for (const p of [1.95, 2.25]) {
        // Centred at 0.99, just under the surface, so that a rounded head of 0.015 stands out.
        const rivet = addMesh(new SphereGeometry(0.025, 10, 8), set.metal, body);
        sphericalPoint(Math.PI / 2 + a, p, 0.99, rivet.position);
      }
    }
    // The visor lies at 1.012 over a frame at 1.008, so the two surfaces do not fight for the same
    // depth. The frame reaches 0.045 radians further on each edge, for example 0.735 against 0.78
    // at the top, and shows as a rim.
    addMesh(frontSegment(1.012, 1.95, 0.78, 1.9), set.visor, body);
    addMesh(frontSegment(1.008, 2.04, 0.735, 1.945), set.darkMetal, body);

    for (let i = 0; i < 2; i++) {
      const eye = new Group();
      addMesh(new CapsuleGeometry(0.085, 0.13, 8, 20), set.glow, eye);
      addMesh(new SphereGeometry(0.024, 12, 8), set.spark, eye).position.set(-0.03, 0.07, 0.07);
      const glow = makeGlowSprite(0.75, 0.45);
      glow.position.z = 0.05;
      eye.add(glow);
      body.add(eye);
      // Index 0 is the eye on the -x side, an order that setFace relies on.
      this.eyes.push(eye);
      this.eyeGlows.push(glow);
    }
    for (const t of SIDES) {
      const cheek = this.faceFeature(new Mesh(new CircleGeometry(0.075, 20), set.cheek));
      placeOnSphere(cheek, Math.PI / 2 + 0.5 * t, 1.5, 1.03);
      this.cheeks.push(cheek);
    }
    const arc = new Mesh(new TorusGeometry(0.12, 0.026, 10, 28, Math.PI), set.glow);
    // The torus arc is the upper half of a ring; half a turn makes it a smile, and setFace returns
    // it to 0 for a frown.
    arc.rotation.z = Math.PI;
    this.smile = this.faceFeature(arc);
    placeOnSphere(this.smile, Math.PI / 2, 1.6, 1.03);
    this.mouth = this.faceFeature(new Mesh(new SphereGeometry(1, 24, 14), set.glow));
    placeOnSphere(this.mouth, Math.PI / 2, 1.6, 1.03);
    // The sphere has radius 1 until setFace scales it down, so it must not show before that.
    this.mouth.visible = false;
  }

  /**
   * Wraps the mesh so that the node carries the place on the sphere while the mesh, as
   * children[0], keeps its own turn and scale. setFace uses both levels.
   */
  private faceFeature(part: Mesh): Group {
    const node = new Group();
    node.add(part);
    this.body.add(node);
    return node;
  }

  applySkin(skin: Skin): void {
    const set = this.set;
    this.skin = skin;
    set.body.color.setHex(skin.body);
    set.visor.color.setHex(skin.visor);
    set.glow.color.setHex(skin.glow);
    for (const glow of this.eyeGlows) glow.material.color.setHex(skin.glow);
    set.sneaker.color.setHex(skin.sneaker);
    set.stripe.color.setHex(skin.sneakerStripe);
    set.sole.color.setHex(skin.sole);
    set.accessory.color.setHex(skin.accessoryColor);
    set.cloth.color.setHex(skin.accessoryColor);
    // Reads the visible flags as they are now, so applySkin has to run again after the accessories
    // are switched.
    this.antenna.visible = !ANTENNA_HIDING.some((name) => this.accessories.get(name)?.visible === true);
  }

  /**
   * Recomputes the whole pose from the record, without easing, so any smoothing has to be in the
   * values passed in. The mood weights are meant for 0 to 1; beyond that some factors turn
   * negative.
   */
  setFace(face: FaceRecord): void {
    const { lid, lookX, lookY, open, wide, happy, sad, surprised, love, sleep, angry, chomp, tired } = face;
    const k = (1 + 0.45 * surprised) * (1 - 0.35 * sad) * (1 - 0.85 * sleep) * (1 - 0.25 * tired);
    // The absolute sine beats once every 120 pi, about 377 milliseconds, and widens the eyes by up
    // to a fifth.
    const throb = 1 + 0.2 * love * Math.abs(Math.sin(this.now() / 120));
    for (let i = 0; i < 2; i++) {
      const s = i === 0 ? -1 : 1;
      const eye = this.eyes[i]!;
      // A smaller azimuth lies towards -x, so a positive lookX slides both eyes that way; a
      // positive lookY lowers the polar angle, which raises them.
      placeOnSphere(eye, Math.PI / 2 + 0.3 * s - 0.14 * lookX, 1.27 - 0.1 * lookY, 1.03);
      // The floor of 0.08 applies to the lid before the other factors, so a shut eye stays a thin
      // line, and full sleep narrows it further to 0.08 * 0.15 = 0.012.
      eye.scale.set(
        (1 + 0.25 * happy) * (1 + 0.25 * surprised) * throb,
        Math.max(0.08, lid) * k * (1 - 0.5 * happy) * (1 - 0.4 * angry),
        1,
      );
      eye.rotation.z = s * (0.35 * sad - 0.4 * angry);
    }
    this.set.cheek.opacity = Math.min(0.9, 0.55 * happy + 0.35 * love);

    const mood =
      love > 0.3
        ? MOOD_GLOW.love
        : sad > 0.3
          ? MOOD_GLOW.sad
          : angry > 0.3
            ? MOOD_GLOW.angry
            : (this.skin?.glow ?? this.set.glow.color.getHex());
    // Eyes, smile and mouth share this material and change together; the sprites need their own
    // write.
    this.set.glow.color.setHex(mood);
    for (const glow of this.eyeGlows) glow.material.color.setHex(mood);

    const a = Math.max(open, chomp);
    const talking = a > 0.1;
    this.mouth.visible = talking;
    this.smile.visible = !talking;
    // A step, not a ramp: surprise above 0.3 takes 0.03 off the width for a rounder mouth.
    const o = surprised > 0.3 ? 1 : 0;
    this.mouth.children[0]!.scale.set(
      0.09 + 0.03 * a + 0.06 * wide - 0.03 * o,
      0.03 + 0.1 * a - 0.02 * wide,
      0.04,
    );
    this.smile.children[0]!.rotation.z = sad > 0.3 || angry > 0.3 ? 0 : Math.PI;
    this.smile.scale.setScalar((1 + 0.35 * happy) * (1 - 0.2 * sad));
  }

  /**
   * The lamp material colours the antenna bulb, ear rings and belly lamp at once. Level scales
   * only the halos: 0 removes the antenna's, while the belly's keeps 0.36.
   */
  setGlow(colour: number, level: number): void {
    this.set.lamp.color.setHex(colour);
    this.antennaGlow.material.color.setHex(colour);
    this.bellyGlow.material.color.setHex(colour);
    this.antennaGlow.scale.setScalar(0.9 * level);
    this.bellyGlow.scale.setScalar(0.45 * (0.8 + 0.3 * level));
  }

  /**
   * Advances the antenna spring by dt seconds. The pull of 60 against a drag of 6 is underdamped,
   * so it wobbles a few times before it rests; walking adds a push twice per cycle of phase.
   */
  animate(motion: MotionRecord, dt: number): void {
    const { t, turn, phase, stride, surprised, sad, sleep, dance, talk } = motion;
    // The turn is a kick per frame (the body's yaw change), so it is not scaled by dt.
    this.antennaVel +=
      (-60 * this.antennaSway - 6 * this.antennaVel) * dt - 4 * turn + Math.cos(2 * phase) * stride * 3 * dt;
    // Keeps a surprised antenna rattling: from rest the speed jumps to 4, and the next kick waits
    // until it has dropped below 2.
    if (surprised > 0.5 && Math.abs(this.antennaVel) < 2) this.antennaVel += 4;
    // Uses the speed just updated; stepping the sway with the old speed would feed energy into the
    // swing.
    this.antennaSway += this.antennaVel * dt;
    // The leans are added on top of the spring and not stored in it, so the sway still settles at
    // 0 when sadness or sleep ends.
    this.antenna.rotation.z = this.antennaSway + 0.05 * Math.sin(1.3 * t) + 0.5 * sad + 0.35 * sleep;

    const pulse = 1 + 0.15 * dance * Math.abs(Math.sin(7 * t)) + 0.1 * talk;
    // All three axes hold the same scale, so x can stand for the ring's current size.
    for (const ring of this.earRings) ring.scale.setScalar(damp(ring.scale.x, pulse, 20, dt));
  }

  dispose(): void {
    disposeTree(this.root);
  }
}

/** A sphere segment centred on the front (+z) of the given azimuth length and polar range. */
function frontSegment(
  radius: number,
  azimuthLength: number,
  polarFrom: number,
  polarTo: number,
): SphereGeometry {
  // Azimuth pi / 2 faces +z, so half the length goes to each side: a length of 1.95 runs from
  // about 0.596 to 2.546. The last argument is a length too, hence the subtraction.
  return new SphereGeometry(
    radius,
    72,
    36,
    Math.PI / 2 - azimuthLength / 2,
    azimuthLength,
    polarFrom,
    polarTo - polarFrom,
  );
}
