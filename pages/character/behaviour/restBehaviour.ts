// The stage's resting behaviour: the character stands still in a pose, pops in on its reveal,
// wobbles when poked, and its form gets a face, a glow and a motion record every frame in the
// contract's order. The behaviour engine takes its place with the same three operations.
import type { Object3D } from "three";
import {
  type FaceRecord,
  type Form,
  type FormTraits,
  formTraits,
  type MotionRecord,
  neutralFace,
  restMotion,
} from "../forms/form";
import { FLOOR_Y } from "../parts/parts";
import type { BehaviourStage, StageBehaviour } from "../stage/behaviourContract";
import { clamp } from "./frame";

/** A still pose: face and motion values over the resting ones, and the glow. */
export interface RestPose {
  face?: Partial<FaceRecord>;
  motion?: Partial<Pick<MotionRecord, "talk" | "dance" | "happy" | "sad" | "surprised" | "love" | "sleep">>;
  /** Glow colour; the skin's glow when not given. */
  glow?: number;
  level?: number;
}

export const POKE_SECONDS = 1.2;

/** The poke's squash at t seconds into it: a quick decaying wobble. */
export function pokeSquash(t: number): number {
  return 0.12 * Math.sin(18 * t) * Math.exp(-5 * t);
}

/**
 * A form's traits, read once per worn form: they change only with the form, so they are not worked
 * out again every frame.
 */
export function traitsReader(): (form: Form) => FormTraits {
  let traitsOf: Form | null = null;
  let traits: FormTraits | null = null;
  return (form) => {
    if (traitsOf !== form || !traits) {
      traitsOf = form;
      traits = formTraits(form);
    }
    return traits;
  };
}

/**
 * Squashes the float (taller as it narrows) at the reveal's pop scale, and returns the height that
 * keeps the squash about the floor: always for a grounded form, so its feet stay on it, and for any
 * form while it pops.
 */
export function squashFloat(float: Object3D, squash: number, pop: number, grounded: boolean): number {
  float.scale.set((1 - 0.5 * squash) * pop, (1 + squash) * pop, (1 - 0.5 * squash) * pop);
  return grounded || pop !== 1 ? FLOOR_Y * (1 - float.scale.y) : 0;
}

/**
 * The shadows under the float: the blob shrinks and fades as the float rises, and both fade out as
 * the character sits.
 */
export function shadeFloor(
  stage: Pick<BehaviourStage, "blob" | "shadowFloor">,
  floatHeight: number,
  sit = 0,
): void {
  const h = clamp((floatHeight + 0.1) / 0.3, 0, 1);
  stage.blob.scale.setScalar(1 - 0.15 * h);
  stage.blob.material.opacity = (0.9 - 0.3 * h) * (1 - sit);
  stage.shadowFloor.material.opacity = 0.28 * (1 - sit);
}

export interface RestBehaviour extends StageBehaviour {
  /** The pose held; change its fields at any time. */
  readonly pose: RestPose;
}

export function createRestBehaviour(stage: BehaviourStage, pose: RestPose = {}): RestBehaviour {
  const face = neutralFace();
  const motion = restMotion(0);
  let pokeT = -1;
  let lastYaw = 0;
  const traitsOf = traitsReader();

  return {
    pose,
    frame(dt) {
      const form = stage.form;
      const traits = traitsOf(form);

      let squash = 0;
      if (pokeT >= 0) {
        pokeT += dt;
        squash = pokeSquash(pokeT);
        if (pokeT > POKE_SECONDS) pokeT = -1;
      }
      const pop = stage.popScale();
      const float = stage.float;
      if (traits.ownsGait) {
        float.scale.setScalar(pop);
        float.position.y = FLOOR_Y * (1 - pop);
      } else {
        float.position.y = squashFloat(float, squash, pop, traits.grounded);
      }
      shadeFloor(stage, float.position.y);

      stage.rig.rotation.set(0, stage.yawOffset, 0);
      const turn = stage.rig.rotation.y - lastYaw;
      lastYaw = stage.rig.rotation.y;

      form.setCookie?.(0);
      Object.assign(neutralFace(face), pose.face);
      form.setFace(face);
      form.setGlow(pose.glow ?? stage.skin.glow, pose.level ?? 1);
      for (const leg of form.legs) {
        leg.hip.rotation.x = 0;
        leg.hip.rotation.z = 0;
        leg.knee.rotation.x = 0;
      }
      Object.assign(restMotion(stage.time, motion), pose.motion);
      motion.turn = turn;
      form.animate(motion, dt);
      form.gaitCycle?.();
    },
    poke() {
      pokeT = 0;
    },
    dispose() {},
  };
}
