// The stage's resting behaviour: the character stands still in a pose, pops in on its reveal,
// wobbles when poked, and its form gets a face, a glow and a motion record every frame in the
// contract's order. The behaviour engine takes its place with the same three operations.
import {
  type FaceRecord,
  type Form,
  type FormTraits,
  formTraits,
  type MotionRecord,
  neutralFace,
  restMotion,
} from "./form";
import { FLOOR_Y } from "./parts";
import type { BuddyStage, StageBehaviour } from "./stage";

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

export interface RestBehaviour extends StageBehaviour {
  /** The pose held; change its fields at any time. */
  readonly pose: RestPose;
}

export function createRestBehaviour(stage: BuddyStage, pose: RestPose = {}): RestBehaviour {
  const face = neutralFace();
  const motion = restMotion(0);
  let pokeT = -1;
  let lastYaw = 0;
  // The traits change only with the worn form, so they are read once per form, not per frame.
  let traitsOf: Form | null = null;
  let traits: FormTraits | null = null;

  return {
    pose,
    frame(dt) {
      const form = stage.form;
      if (traitsOf !== form || !traits) {
        traitsOf = form;
        traits = formTraits(form);
      }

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
        float.scale.set((1 - 0.5 * squash) * pop, (1 + squash) * pop, (1 - 0.5 * squash) * pop);
        // Popping (and any squash of a grounded form) happens about the floor.
        float.position.y = traits.grounded || pop !== 1 ? FLOOR_Y * (1 - float.scale.y) : 0;
      }
      const h = Math.min(1, Math.max(0, (float.position.y + 0.1) / 0.3));
      stage.blob.scale.setScalar(1 - 0.15 * h);
      stage.blob.material.opacity = 0.9 - 0.3 * h;
      stage.shadowFloor.material.opacity = 0.28;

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
