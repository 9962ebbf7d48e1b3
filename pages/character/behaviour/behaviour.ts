// The behaviour engine: the stage's frame between the clock step and the render. Once per frame it
// turns the voice state, the speech and microphone levels and the page's requests (gaze, walking,
// hover, sitting, sleep, dances, waves, pokes, emotes) into the rig's bob, squash and turn, the head's
// turn, the face, the glow, the limb rotations and the motion record of the worn form. Random draws
// come from the stage's source and time from the stage clock, so a seeded source and a fixed step
// repeat every frame exactly.

import {
  type FaceRecord,
  type FormTraits,
  HURRY_FACTOR,
  type MotionRecord,
  neutralFace,
  restMotion,
} from "../forms/form";
import { damp, FLOOR_Y } from "../parts/parts";
import type { BehaviourStage, StageBehaviour } from "../stage/behaviourContract";
import { Presenter, poseArms, TalkGestures } from "./armPoses";
import { Confetti } from "./confetti";
import {
  AMBIENT_EMOJI,
  type AmbientCause,
  CRUMB,
  EMOTE_KINDS,
  EMOTE_SECONDS,
  type EmoteKind,
  FIDGETS,
  isEmoteKind,
  OPENING_REACTIONS,
  OPENING_TRAIL,
  type ReactionOptions,
  YUM,
} from "./emotes";
import { clamp, type FrameValues, lerp, newFrameValues, smoothstep } from "./frame";
import { PulseTimers, Reactions, type ReactionsOptions } from "./reactions";
import { POKE_SECONDS, pokeSquash, shadeFloor, squashFloat, traitsReader } from "./restBehaviour";

/**
 * Both the type and the runtime check come from this tuple, so a state added here is accepted by
 * each without another edit.
 */
export const VOICE_STATES = ["idle", "connecting", "listening", "thinking", "speaking", "error"] as const;
export type VoiceState = (typeof VOICE_STATES)[number];

export function isVoiceState(state: unknown): state is VoiceState {
  return typeof state === "string" && (VOICE_STATES as readonly string[]).includes(state);
}

/** Glow colours of the voice states that have one. */
export const STATE_GLOW: Readonly<Partial<Record<VoiceState, number>>> = {
  listening: 0x4dff88,
  connecting: 0xffd84d,
  thinking: 0xffd84d,
  error: 0xff4d5e,
};

/**
 * These sit above the state colours in stepGlow, except hover, which shows only in a state that
 * has no colour of its own.
 */
export const FEELING_GLOW = {
  celebrate: 0xffd84d,
  love: 0xff6fb5,
  angry: 0xff5a4d,
  hover: 0xff9ad0,
} as const;

/**
 * The fades lie inside this length: 0.3 s in and 0.4 s out leave 3.5 s at full strength.
 */
export const DANCE_SECONDS = 4.2;
/**
 * stepDance places its held pose between 3.6 s and 6 s of this time, so a value under 6 would cut
 * the pose off.
 */
export const GROOVE_SECONDS = 9;
/** Radians per second of groove time. */
export const GROOVE_BEAT = 5.4;
export const WAVE_SECONDS = 1.6;
/**
 * The lid is lowest halfway through, at 0.08 s.
 */
export const BLINK_SECONDS = 0.16;
/** Seconds the character stays alert after the last state that was not idle. */
export const ALERT_HOLD = 20;
export const FIRST_FIDGET = 8;
/** Walk phase, radians per second at full stride. */
export const WALK_RATE = 9.5;
/** Levels below this share of the recent peak (after the curve) close the mouth. */
const TALK_GATE = 0.12;
/**
 * Keeps the recent peak above zero, so the division in talkCurve is defined, and keeps faint noise
 * from counting as loud speech. Against this floor a level of 0.004 gives a curve of about 0.115,
 * which the gate turns into a closed mouth.
 */
const PEAK_FLOOR = 0.03;

export interface BehaviourOptions {
  /** Makes an emoji's shared sprite material; a drawn canvas by default. */
  readonly makeReactionMaterial?: ReactionsOptions["makeMaterial"];
}

/**
 * A field that is missing or not finite leaves the earlier value in place. Energy counts as
 * tiredness only below 45, and mood as grumpiness only below 30.
 */
export interface Mood {
  readonly energy?: number;
  readonly mood?: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Setter values feed state that is carried from frame to frame, where one NaN could spread and
 * stay, so bad numbers are replaced on entry.
 */
const finiteOr = (x: unknown, fallback: number): number =>
  typeof x === "number" && Number.isFinite(x) ? x : fallback;

/**
 * Page calls mostly write a goal, a flag or a timer here, and frame() turns these into movement.
 * The exceptions act at once: wave() also tells the form, and emote() may spawn emojis and
 * confetti. The public fields are live state rather than copies, so writing them from outside
 * changes the next frame.
 */
export class BehaviourEngine implements StageBehaviour {
  // Voice and levels.
  state: VoiceState = "idle";
  level = 0;
  micLevel = 0;
  wide = 0.5;
  /**
   * Recent loudest speech level, which decays slowly. Speech is measured against it, so quiet and
   * loud voices open the mouth alike.
   */
  levelPeak = PEAK_FLOOR;
  talkLevel = 0;
  wideSmoothed = 0.5;
  // Gaze.
  readonly look: Point = { x: 0, y: 0 };
  /**
   * The gaze the rig, head and eyes really use. The request in look is only one of several sources
   * that stepGaze chooses from.
   */
  readonly lookSmoothed: Point = { x: 0, y: 0 };
  /**
   * Direction of the lookaround emote, drawn once when it starts so the sweep keeps to one side.
   */
  readonly glance: Point = { x: 0, y: 0 };
  readonly talkGaze: Point = { x: 0, y: 0 };
  // Walking.
  walkDir = 0;
  /**
   * Scene units per second, converted from pixels by setWalk; undefined when the page gave no
   * usable speed.
   */
  groundSpeed: number | undefined = undefined;
  walk = 0;
  walkPhase = 0;
  faceYaw = 0;
  lastStepHalf: number | undefined = undefined;
  // Timers; -1 is not running.
  waveT = -1;
  pokeT = -1;
  danceT = -1;
  grooveT = -1;
  blinkT = -1;
  nextBlink = 2;
  nextFidget = FIRST_FIDGET;
  /**
   * Null means no emote. emoteT keeps its last value after the end, so it means nothing without a
   * kind or a weight beside it.
   */
  emoteKind: EmoteKind | null = null;
  emoteT = 0;
  // Blends.
  hovered = false;
  hoverBlend = 0;
  happy = 0;
  sleepy = false;
  sleepBlend = 0;
  /**
   * Seconds left before the character may fidget or fall asleep; alertBlend is the eased 0 to 1
   * form of the same condition.
   */
  alertHold = 0;
  alertBlend = 0;
  sitting = false;
  sitBlend = 0;
  tired = 0;
  grumpy = 0;
  /** Idle fidgets on or off. */
  fidgets = true;
  /**
   * Eased size, still updated after the eat emote ends so that a cookie cut short shrinks away.
   */
  cookieSize = 0;
  hold = 0;
  /**
   * setHolding writes the goal and stepArms eases hold toward it, but only for a form with a gift.
   */
  holdGoal = 0;
  lastRigRotY = 0;
  /** The closing emoji of the eat emote shows once per emote. */
  yumShown = false;

  readonly gestures: TalkGestures;
  readonly presenting: Presenter;
  readonly reactionSprites: Reactions;
  readonly confetti: Confetti;
  /** This frame's worked-out values (read by tests and the lab). */
  readonly frameValues: FrameValues = newFrameValues();
  readonly face: FaceRecord = neutralFace();
  /**
   * One record reused for every frame. stepRig fills lean, stepArms passes wrist to the arm poses,
   * and stepMotion writes the rest before handing it to the form, so a form that needs old values
   * must copy them.
   */
  readonly motion: MotionRecord = restMotion(0);

  private readonly stage: BehaviourStage;
  private readonly traitsOf = traitsReader();
  private readonly pulses = new PulseTimers();

  /**
   * Gestures, reactions, confetti, blinks and fidgets share the stage's one random source. An
   * extra draw in any of them shifts all later draws and changes a seeded run.
   */
  constructor(stage: BehaviourStage, options: BehaviourOptions = {}) {
    this.stage = stage;
    this.gestures = new TalkGestures(stage.random);
    this.presenting = new Presenter();
    this.reactionSprites = new Reactions({
      scene: stage.scene,
      rig: stage.rig,
      random: stage.random,
      // Reactions get the stage's now() scaled from milliseconds, not the stage time that frame()
      // reads.
      realSeconds: () => stage.now() / 1000,
      warming: () => stage.warming,
      makeMaterial: options.makeReactionMaterial,
    });
    this.confetti = new Confetti(stage.scene, stage.random);
  }

  // ---- operations the page calls ----

  /** A voice state; connecting to listening also waves. Anything that is not a voice state is ignored. */
  setState(state: string): void {
    // Repeating the current state does nothing, so the page may send it as often as it likes.
    if (!isVoiceState(state) || state === this.state) return;
    // Has to run before the assignment below, while the old state can still be compared.
    if (this.state === "connecting" && state === "listening") this.wave();
    this.state = state;
  }

  /** Gaze, each coordinate -1..1: x toward the viewer's right, y up. */
  lookAt(x: number, y: number): void {
    this.look.x = clamp(finiteOr(x, 0), -1, 1);
    this.look.y = clamp(finiteOr(y, 0), -1, 1);
  }

  /** The speech output level (RMS), the microphone level and the mouth shape (0 round, 1 wide). */
  setLevels(level: number, micLevel: number, wide = 0.5): void {
    // No upper limit is needed, because speech is divided by its own recent peak and the
    // microphone's effect is capped in stepGlow.
    this.level = Math.max(0, finiteOr(level, 0));
    this.micLevel = Math.max(0, finiteOr(micLevel, 0));
    this.wide = clamp(finiteOr(wide, 0.5), 0, 1);
  }

  /** Walking left (-1), right (1) or standing (0), at a ground speed in screen pixels per second. */
  setWalk(direction: number, pixelsPerSecond?: number): void {
    // Only the sign counts: 0.2 and 5 both mean right.
    this.walkDir = Math.sign(finiteOr(direction, 0));
    this.groundSpeed =
      typeof pixelsPerSecond === "number" && Number.isFinite(pixelsPerSecond)
        ? pixelsPerSecond * this.stage.unitsPerPixel()
        : undefined;
  }

  /** A walking speed in pixels per second: a model's own walk times the factor, else max. */
  strollSpeed(max: number, factor: number | "hurry" = 1.5): number {
    const speed = this.stage.form.walkSpeed;
    if (typeof speed !== "number" || !Number.isFinite(speed) || speed <= 0) return max;
    const f = factor === "hurry" ? HURRY_FACTOR : finiteOr(factor, 1.5);
    // Form speed is in scene units, so dividing by units per pixel gives pixels. A speed of 1 with
    // factor 1.5 and 0.01 units per pixel gives 150, then held between 40 and max.
    return clamp((speed * f) / this.stage.unitsPerPixel(), 40, max);
  }

  setHover(on: boolean): void {
    const next = on === true;
    // Reacts only to the change from off to on. A pointer that stays does not restart the wobble,
    // and a wave already running is left to finish.
    if (next && !this.hovered) {
      this.poke();
      if (this.waveT < 0) this.wave();
    }
    this.hovered = next;
  }

  setSitting(on: boolean): void {
    this.sitting = on === true;
  }

  /** With now, the alert hold is cleared so sleep can begin at once. */
  setSleepy(on: boolean, now = false): void {
    this.sleepy = on === true;
    // Takes effect only in the idle state, because stepAlert refills the hold on each frame spent
    // in any other state.
    if (this.sleepy && now === true) this.alertHold = 0;
  }

  get canDance(): boolean {
    // A form that walks by itself gets only sitting and the reveal pop on its float, so dance()
    // and groove() fall back to a wave for it.
    return !this.formTraits().ownsGait;
  }

  dance(): void {
    // Setting the timer to 0 also restarts a dance in progress. Dance and groove have separate
    // timers and can overlap.
    if (!this.canDance) this.wave();
    else this.danceT = 0;
  }

  groove(): void {
    if (!this.canDance) this.wave();
    else this.grooveT = 0;
  }

  get dancing(): boolean {
    return this.danceT >= 0 || this.grooveT >= 0;
  }

  wave(): void {
    // Starts the engine's own wave timer; the optional call lets the worn form add its own wave.
    this.waveT = 0;
    this.stage.form.wave?.();
  }

  /** A 1.2 s wobble. */
  poke(): void {
    this.pokeT = 0;
  }

  jump(): void {
    this.emote("jump");
  }

  setMood(mood: Mood): void {
    const energy = mood?.energy;
    const feel = mood?.mood;
    // Linear below the threshold: energy 22.5 gives 0.5, energy 0 gives 1, and 45 or more gives 0.
    // Mood works the same way from 30, so 15 gives 0.5.
    if (typeof energy === "number" && Number.isFinite(energy)) this.tired = clamp((45 - energy) / 45, 0, 1);
    if (typeof feel === "number" && Number.isFinite(feel)) this.grumpy = clamp((30 - feel) / 30, 0, 1);
  }

  /** Only a form with a gift shows it. */
  setHolding(on: boolean): void {
    this.holdGoal = on === true ? 1 : 0;
  }

  /** Presenter mode: talk gestures stop and presenter poses take over while speaking. */
  setPresenter(on: boolean): void {
    this.presenting.presenter = on === true;
  }

  /** Holds one presenter pose for a time; a name that is not a pose is ignored. */
  present(pose: string, seconds?: number): void {
    this.presenting.present(pose, seconds);
  }

  /** Starts an emote; unknown kinds are ignored, and a fidget never interrupts a running emote. */
  emote(kind: string, fidget = false): void {
    if (!isEmoteKind(kind)) return;
    const isFidget = fidget === true;
    if (isFidget && this.emoteKind !== null) return;
    // A requested emote replaces the running one at once, and its weight builds again from zero.
    this.emoteKind = kind;
    this.emoteT = 0;
    this.yumShown = false;
    if (kind === "celebrate") this.burstConfetti();
    if (kind === "wave") this.wave();
    for (const [emoji, options] of OPENING_REACTIONS[kind] ?? []) {
      this.react(emoji, { ...options, trail: OPENING_TRAIL });
    }
    // Crumbs are timed in seconds of the emote, which restart at 0, so times kept from an earlier
    // emote would not compare with the new ones. This also clears the ambient emoji timers, which
    // share the same store.
    this.pulses.clear();
    if (kind === "lookaround") {
      const rand = this.stage.random;
      // Full left or right, and a height between 0.3 and 0.8, so the glance is always sideways and
      // upward.
      this.glance.x = rand() < 0.5 ? -1 : 1;
      this.glance.y = 0.3 + 0.5 * rand();
    }
    // Called last, so a listener sees the new emote fully set up.
    this.stage.onEmote?.(kind, isFidget);
  }

  /** Shows an emoji beside the character ("." draws a cookie crumb). */
  react(emoji: string, options: ReactionOptions = {}): void {
    this.reactionSprites.react(emoji, options);
  }

  /** Runs the action at most once per interval of `now` for each key. */
  pulse(key: string, interval: number, now: number, action: () => void): void {
    this.pulses.pulse(key, interval, now, action);
  }

  /**
   * frame() already does this with its own dt; a call on top of a frame moves the sprites on a
   * second time.
   */
  updateReactions(dt: number): void {
    this.reactionSprites.update(dt);
  }

  burstConfetti(): void {
    this.confetti.burst(this.stage.rig);
  }

  /** Emoji reactions on or off. */
  get reactions(): boolean {
    return this.reactionSprites.enabled;
  }
  set reactions(on: boolean) {
    this.reactionSprites.enabled = on === true;
  }

  get reactionTrails(): boolean {
    return this.reactionSprites.trails;
  }
  set reactionTrails(on: boolean) {
    this.reactionSprites.trails = on === true;
  }

  dispose(): void {
    this.reactionSprites.dispose();
    this.confetti.dispose();
  }

  /**
   * Passes the currently worn form on each call, so the steps follow a change of form.
   */
  private formTraits(): FormTraits {
    return this.traitsOf(this.stage.form);
  }

  // ---- the frame ----

  /** One frame; the stage has clamped dt and advanced its clock by it. */
  frame(dt: number): void {
    // All steps share this one object. Each writes fields that later steps read, so moving a step
    // ahead of its source makes it use the previous frame's value. Emotes, for example, must be
    // weighted before eating, joy, squash and the face.
    const f = this.frameValues;
    f.dt = dt;
    f.t = this.stage.time;
    f.speaking = this.state === "speaking";
    f.listening = this.state === "listening";
    f.busy = this.state === "thinking" || this.state === "connecting";
    this.stepTalk(f);
    this.stepWalk(f);
    this.stepEmote(f);
    this.stepEat(f);
    this.stepAlert(f);
    this.stepFidget(f);
    this.stepDance(f);
    this.stepHappy(f);
    this.stepSquash(f);
    // Needs this frame's talk level from stepTalk, and must precede the float, rig and head steps
    // that read it.
    f.presenting = this.presenting.blend(dt, f.speaking, f.talk);
    this.stepFloat(f);
    // Reads the height stepFloat has just set, so it cannot come earlier.
    shadeFloor(this.stage, f.floatHeight, f.sit);
    this.stepGaze(f);
    this.stepRig(f);
    this.stepHead(f);
    const lidBlink = this.stepBlink(f);
    this.stepFace(f, lidBlink);
    this.stepGlow(f);
    this.stepArms(f);
    if (this.waveT >= 0) {
      // Advanced after the arms are posed, so a new wave is drawn from time 0 rather than from one
      // dt in.
      this.waveT += dt;
      if (this.waveT > WAVE_SECONDS) this.waveT = -1;
    }
    this.stepLegs(f);
    // Must follow the rig and arm steps, since it passes on their lean, wrist and yaw.
    this.stepMotion(f);
    this.stepGait(f);
    this.confetti.update(dt);
    this.stepAmbient(f);
    // Last, so that emojis spawned by the eat, fidget and ambient steps are updated in the same
    // frame.
    this.reactionSprites.update(dt);
  }

  private stepTalk(f: FrameValues): void {
    const dt = f.dt;
    // The peak jumps up with the level and halves in about 1.5 s of quiet. Taking the maximum
    // keeps level over peak at 1 or less.
    this.levelPeak = Math.max(this.level, this.levelPeak * Math.exp(-0.45 * dt), PEAK_FLOOR);
    const target = f.speaking ? talkCurve(this.level, this.levelPeak) : 0;
    // Opening is faster than closing, so the mouth catches the start of a syllable and relaxes a
    // little more softly.
    const rate = target > this.talkLevel ? 32 : 22;
    this.talkLevel = damp(this.talkLevel, target < TALK_GATE ? 0 : target, rate, dt);
    f.talk = this.talkLevel;
    this.wideSmoothed = damp(this.wideSmoothed, this.wide, 14, dt);
  }

  private stepWalk(f: FrameValues): void {
    const dt = f.dt;
    const ownsGait = this.formTraits().ownsGait;
    this.walk = damp(this.walk, this.walkDir !== 0 ? 1 : 0, 9, dt);
    const stride = this.walk;
    const before = this.walkPhase;
    // Scaling by stride lets the legs slow down as the walk fades. The phase is never reset, so a
    // new walk continues without a jump.
    this.walkPhase += dt * WALK_RATE * stride;
    f.stride = stride;
    f.phase = this.walkPhase;
    // Zero for a form with its own gait, so the engine's bob, pitch and roll are not added to that
    // form's walk.
    f.legStride = ownsGait ? 0 : stride;
    // A step falls at each multiple of pi in the phase, about three per second at full stride.
    // Forms with their own gait report steps in stepGait instead.
    if (!ownsGait && stride > 0.5 && Math.floor(before / Math.PI) !== Math.floor(this.walkPhase / Math.PI)) {
      this.stage.onStep?.();
    }
    this.faceYaw = damp(this.faceYaw, 0.95 * this.walkDir, 7, dt);
  }

  private stepEmote(f: FrameValues): void {
    const kind = this.emoteKind;
    let envelope = 0;
    if (kind !== null) {
      this.emoteT += f.dt;
      const d = EMOTE_SECONDS[kind];
      // Rises over 0.2 s and falls over the last 0.3 s: 0.1 s after the start it is 0.5, and 0.15
      // s before the end it is 0.5 again. On the closing frame it can dip below zero, which the
      // clamp on the weights removes.
      envelope = Math.min(1, this.emoteT / 0.2) * Math.min(1, (d - this.emoteT) / 0.3);
      // It ends now, but the rest of this frame still plays it.
      if (this.emoteT > d) this.emoteKind = null;
    }
    f.kind = kind;
    f.emoteT = this.emoteT;
    // Writes each weight every frame, so at most one is above zero and a replaced emote leaves
    // nothing behind.
    for (const k of EMOTE_KINDS) f.w[k] = k === kind ? Math.max(0, envelope) : 0;
    const x = this.emoteT;
    if (kind === "jump") {
      // Airborne from 0.25 s to 0.75 s, highest at 0.5 s. Jump follows these fixed times and not
      // the envelope.
      f.jumpLift = x > 0.25 && x < 0.75 ? Math.sin((Math.PI * (x - 0.25)) / 0.5) : 0;
      // Negative is pressed down, positive stretched. It sinks to -0.2 at 0.2 s, springs to 0.1 at
      // 0.3 s, returns to 0 by 0.75 s, dips to -0.16 on landing at 0.875 s and is level at 1 s.
      // The pieces meet at their ends, so changing one limit means changing its neighbour.
      f.jumpSquash =
        x < 0.2
          ? -0.2 * Math.sin(((Math.PI / 2) * x) / 0.2)
          : x < 0.3
            ? lerp(-0.2, 0.1, (x - 0.2) / 0.1)
            : x < 0.75
              ? 0.1 * (1 - (x - 0.3) / 0.45)
              : x < 1
                ? -0.16 * Math.sin((Math.PI * (x - 0.75)) / 0.25)
                : 0;
      // Only the pressed-down part counts: 1 at the deepest take-off and 0.8 on landing.
      f.crouch = Math.max(0, -f.jumpSquash / 0.2);
    } else {
      // The values object outlives the frame, so these must be cleared or the last jump pose would
      // stay.
      f.jumpLift = 0;
      f.jumpSquash = 0;
      f.crouch = 0;
    }
  }

  private stepEat(f: FrameValues): void {
    const eating = f.kind === "eat";
    const L = eating ? f.emoteT : 0;
    f.L = L;
    if (eating) {
      // The reach is complete at 0.7 s, just when cookieTarget shows the cookie, and fades from 1
      // s while eatHold takes over until 5.5 s.
      f.reach = smoothstep(L, 0, 0.7) * (1 - smoothstep(L, 1, 1.75));
      f.eatHold = smoothstep(L, 1, 1.85) * (1 - smoothstep(L, 4.9, 5.5));
      let bite = 0;
      let chew = 0;
      for (const b of BITES) {
        // A bell around each bite, 1 at the bite and about 0.37 at 0.12 s to either side. The
        // maximum, not a sum, keeps it within 1.
        bite = Math.max(bite, Math.exp(-(((L - b) / 0.12) ** 2)));
        // Chewing starts 0.12 s after a bite and is over by 0.98 s, before the next bite 1.1 s
        // later.
        chew = Math.max(chew, smoothstep(L, b + 0.12, b + 0.3) * (1 - smoothstep(L, b + 0.8, b + 0.98)));
      }
      f.bite = bite;
      f.chew = chew;
      f.chewBeat = Math.abs(Math.sin(11 * L));
      // The mouth opens to about 0.9 for a bite, then moves between 0.05 and 0.2 at full chewing.
      f.eatOpen = 0.9 * bite + chew * (0.05 + 0.15 * f.chewBeat);
    } else {
      f.reach = 0;
      f.eatHold = 0;
      f.bite = 0;
      f.chew = 0;
      f.chewBeat = 0;
      f.eatOpen = 0;
    }
    const cookie = eating ? cookieTarget(L) : 0;
    this.cookieSize = damp(this.cookieSize, cookie, cookie > this.cookieSize ? 14 : 22, f.dt);
    this.stage.form.setCookie?.(this.cookieSize);
    if (!eating) return;
    // The timer is asked last, so it is consulted only while the mouth is really working.
    if ((f.chew > CRUMB.above || f.bite > CRUMB.above) && this.pulses.take(CRUMB.key, CRUMB.every, L)) {
      this.react(CRUMB.emoji, CRUMB.options(this.stage.random));
    }
    if (!this.yumShown && L > YUM.after) {
      this.yumShown = true;
      this.react(YUM.emoji, YUM.options);
    }
  }

  private stepAlert(f: FrameValues): void {
    const dt = f.dt;
    // Refilled while any state but idle lasts, so the 20 s count down from the return to idle.
    this.alertHold = this.state !== "idle" ? ALERT_HOLD : Math.max(0, this.alertHold - dt);
    const held = this.alertHold > 0;
    f.alert = this.alertBlend = damp(this.alertBlend, held ? 1 : 0, 5, dt);
    // Falling asleep is slow; a state change wakes the character fast.
    f.sleep = this.sleepBlend = damp(this.sleepBlend, this.sleepy && !held ? 1 : 0, held ? 8 : 2.5, dt);
    f.sit = this.sitBlend = damp(this.sitBlend, this.sitting ? 1 : 0, 8, dt);
    // Tiredness gives way to both sleep and alertness, so an alert character does not droop.
    f.tiredness = this.tired * (1 - f.sleep) * (1 - f.alert);
    f.grumpiness = this.grumpy;
  }

  private stepFidget(f: FrameValues): void {
    const emoteRuns = f.kind !== null;
    // The alert hold is included, so after a conversation no fidget can come until its 20 s have
    // passed.
    const occupied =
      this.state !== "idle" ||
      this.alertHold > 0 ||
      f.stride > 0.1 ||
      this.danceT >= 0 ||
      this.grooveT >= 0 ||
      emoteRuns ||
      this.sleepy ||
      this.hovered;
    if (this.fidgets && !occupied) {
      this.nextFidget -= f.dt;
      if (this.nextFidget <= 0) {
        const rand = this.stage.random;
        // The next wait is 7 to 16 s, and it runs only while nothing occupies the character.
        this.nextFidget = 7 + 9 * rand();
        // The first draw here happens only above 0.4 tiredness. The number of draws thus depends
        // on state, which still repeats exactly for a seeded run given the same inputs.
        const kind =
          f.tiredness > 0.4 && rand() < 0.5 ? "yawn" : FIDGETS[Math.floor(rand() * FIDGETS.length)]!;
        this.emote(kind, true);
      }
    } else if (occupied && !emoteRuns) {
      // A fidget comes at least 4 s after the character is left alone.
      this.nextFidget = Math.max(this.nextFidget, 4);
    }
  }

  private stepDance(f: FrameValues): void {
    const dt = f.dt;
    f.dance = 0;
    if (this.danceT >= 0) {
      this.danceT += dt;
      // Held at 0 on the frame it runs out, rather than dipping below.
      f.dance = Math.max(
        0,
        Math.min(1, this.danceT / 0.3) * Math.min(1, (DANCE_SECONDS - this.danceT) / 0.4),
      );
      if (this.danceT > DANCE_SECONDS) this.danceT = -1;
    }
    // The maximum turns the stopped value -1 into phase 0. One full sway takes about 1.16 s.
    f.groovePhase = GROOVE_BEAT * Math.max(0, this.grooveT);
    f.groove = 0;
    f.pose = 0;
    if (this.grooveT >= 0) {
      this.grooveT += dt;
      const g = this.grooveT;
      f.groove = Math.max(0, Math.min(1, g / 0.4) * Math.min(1, (GROOVE_SECONDS - g) / 0.5));
      // Eases in from 3.6 s, holds from 4.2 s to 5.4 s, and is gone at 6 s.
      f.pose = smoothstep(g, 3.6, 4.2) * (1 - smoothstep(g, 5.4, 6));
      if (g > GROOVE_SECONDS) this.grooveT = -1;
    }
    f.grooveSway = Math.sin(f.groovePhase) * f.groove;
  }

  private stepHappy(f: FrameValues): void {
    const dt = f.dt;
    f.hover = this.hoverBlend = damp(this.hoverBlend, this.hovered ? 1 : 0, 8, dt);
    const w = f.w;
    // The strongest cause wins instead of adding up, so hovering during a laugh cannot push
    // happiness past the laugh.
    const joy = Math.max(
      0.85 * f.hover,
      f.dance,
      0.9 * f.groove,
      this.waveT >= 0 ? 0.6 : 0,
      w.laugh,
      w.celebrate,
      w.love,
      0.8 * w.eat,
      0.4 * w.nod,
      f.kind === "jump" ? 0.8 : 0,
    );
    // Full grumpiness halves the joy: a hover worth 0.85 settles at 0.425.
    this.happy = damp(this.happy, joy * (1 - 0.5 * f.grumpiness), 8, dt);
  }

  private stepSquash(f: FrameValues): void {
    let squash = 0;
    // A poke and a jump may overlap; their squashes add, and the stretch emote works against them.
    if (this.pokeT >= 0) {
      this.pokeT += f.dt;
      squash += pokeSquash(this.pokeT);
      if (this.pokeT > POKE_SECONDS) this.pokeT = -1;
    }
    squash += f.jumpSquash;
    squash -= 0.1 * f.w.stretch * Math.sin(Math.PI * Math.min(1, f.emoteT / 1.2));
    f.squash = squash;
    f.lift = 0.8 * f.jumpLift;
  }

  private stepFloat(f: FrameValues): void {
    const traits = this.formTraits();
    const { t, w, dance, groove, pose, sit, sleep, tiredness, hover } = f;
    const stage = this.stage;
    const float = stage.float;
    const sitDrop = stage.form.sitDrop;
    const pop = stage.popScale();
    // Each absolute sine gives two hops per cycle, scaled by the blend that causes it, so
    // movements fade in and out without a switch.
    const bounce =
      0.075 * Math.abs(Math.sin(f.phase)) * f.legStride +
      0.17 * Math.abs(Math.sin(7 * t)) * dance +
      0.045 * Math.abs(Math.sin(f.groovePhase)) * groove * (1 - 0.6 * pose) +
      0.28 * Math.abs(Math.sin(9 * f.emoteT)) * w.celebrate +
      0.05 * Math.abs(Math.sin(16 * f.emoteT)) * w.laugh +
      0.035 * Math.abs(Math.sin(4.4 * t)) * f.presenting +
      f.lift;
    // A product, so a full walk, dance, groove or sit stops the idle float completely, while full
    // sleep leaves 30 percent.
    const floatRoom = (1 - f.stride) * (1 - dance) * (1 - groove) * (1 - sit) * (1 - 0.7 * sleep);
    const floatRate = 1.7 - 0.9 * sleep - 0.6 * tiredness;
    let floatOffset = 0;
    f.dip = 0;
    if (traits.grounded) {
      // A grounded body must not hover, so its bounce goes to the form as a dip. Only the jump's
      // lift raises it off the floor.
      f.dip = 0.55 * (bounce - f.lift);
    } else {
      floatOffset =
        0.08 * Math.sin(floatRate * t) * floatRoom +
        0.012 * Math.sin(8 * t) * hover -
        0.08 * w.sad -
        0.05 * tiredness;
    }
    f.sideShift = 0.08 * f.grooveSway * (1 - 0.5 * pose);
    if (traits.ownsGait) {
      // The form walks and sways by itself: only sitting and the reveal pop move the float.
      float.scale.setScalar(pop);
      // Shifting by the missing part of the scale keeps floor level fixed while the form grows. A
      // floor point lands at pop times FLOOR_Y plus (1 - pop) times FLOOR_Y, which is FLOOR_Y
      // again.
      float.position.set(0, -sit * sitDrop + FLOOR_Y * (1 - pop), 0);
    } else {
      const height =
        floatOffset +
        (traits.grounded ? f.lift : bounce) -
        sit * sitDrop +
        squashFloat(float, f.squash, pop, traits.grounded);
      // Grounded forms stay centred here and receive the sideways shift through the motion record
      // instead.
      float.position.set(traits.grounded ? 0 : f.sideShift, height, float.position.z);
    }
    f.floatHeight = float.position.y;
  }

  private stepGaze(f: FrameValues): void {
    const { w, t } = f;
    let x: number;
    let y: number;
    // The first match wins: dance pose, groove, thinking, lookaround, speaking, then the page's
    // request. A gaze set by the page therefore shows only when none of the others applies.
    if (f.pose > 0.3) {
      x = -0.55;
      y = -0.4;
    } else if (f.groove > 0.3) {
      x = 0.45 * f.grooveSway;
      y = 0.1;
    } else if (f.busy || w.think > 0.3) {
      x = 0.55;
      y = 0.7;
    } else if (w.lookaround > 0.3) {
      // Sweeps out and back: farthest after about 1.05 s and centred again at about 2.1 s.
      const k = Math.sin(1.5 * f.emoteT);
      x = this.glance.x * k;
      y = this.glance.y * k;
    } else if (f.speaking) {
      this.talkGaze.x = 0.07 * Math.sin(0.7 * t);
      this.talkGaze.y = 0.04 + 0.035 * Math.sin(0.45 * t + 1);
      x = this.talkGaze.x;
      y = this.talkGaze.y;
    } else {
      x = this.look.x;
      y = this.look.y;
    }
    // The eyes and head follow faster while hovered, from rate 6 up to 10.
    const rate = 6 + 4 * f.hover;
    f.gx = this.lookSmoothed.x = damp(this.lookSmoothed.x, x, rate, f.dt);
    f.gy = this.lookSmoothed.y = damp(this.lookSmoothed.y, y, rate, f.dt);
  }

  private stepRig(f: FrameValues): void {
    const traits = this.formTraits();
    const { t, w, gx, gy, hover, dance, groove, pose, emoteT, presenting } = f;
    const sep = traits.separateHead;
    const bodyLook = traits.bodyLook;
    // Fades out gaze turning as the body turns to walk: 1 facing the viewer, 0.05 at the full
    // walking turn of 0.95.
    const faceFront = 1 - Math.min(1, Math.abs(this.faceYaw));
    // Forms with a separate head shake it in stepHead, so the whole body shakes only for the
    // others.
    const extraYaw =
      (this.state === "connecting" ? 0.08 * Math.sin(6 * t) : 0) +
      0.6 * Math.sin(3.5 * t) * dance +
      0.28 * Math.sin(0.5 * f.groovePhase) * groove * (1 - pose) +
      0.3 * pose +
      (sep ? 0 : 0.25 * Math.sin(14 * emoteT) * w.shake);
    const leanToForm = traits.grounded && !traits.ownsGait;
    const yaw =
      this.stage.yawOffset +
      gx * (0.42 + 0.3 * hover) * faceFront * bodyLook +
      this.faceYaw +
      (leanToForm ? 0 : extraYaw);
    // Positive tips forward, so looking up subtracts. Nods are left out when stepHead can play
    // them on the head.
    const pitch =
      -gy * (0.18 + 0.14 * hover) * bodyLook +
      (f.listening ? 0.06 : 0) +
      0.07 * f.legStride +
      0.05 * hover +
      0.25 * w.sad +
      0.42 * f.sleep -
      0.2 * w.surprised +
      w.laugh * (-0.07 + 0.05 * Math.sin(12 * emoteT)) -
      0.06 * f.sit +
      0.02 * w.eat * Math.sin(11 * f.L) * f.chew +
      (sep ? 0 : 0.12 * Math.sin(10 * emoteT) * w.nod) +
      0.12 * f.tiredness -
      0.15 * w.stretch +
      0.1 * w.yawn +
      presenting * (0.05 + 0.035 * Math.sin(2.3 * t) + 0.035 * f.talk);
    const roll =
      0.03 * Math.sin(1.1 * t) -
      0.05 * gx * bodyLook +
      0.035 * Math.sin(f.phase) * f.legStride +
      0.13 * Math.sin(7 * t) * dance -
      0.09 * f.grooveSway * (1 - 0.5 * pose) +
      0.04 * Math.sin(24 * emoteT) * w.laugh +
      0.12 * Math.sin(0.6 * t) * f.sleep +
      0.08 * Math.sin(4 * emoteT) * w.love +
      0.12 * w.think +
      0.06 * w.shrug +
      0.07 * presenting * Math.sin(1.6 * t);
    const lean = this.motion.lean;
    if (leanToForm) {
      // A grounded body stays upright on the floor and bends its upper body instead.
      this.stage.rig.rotation.set(0, yaw, 0);
      lean.x = pitch;
      lean.y = extraYaw;
      lean.z = roll;
    } else {
      this.stage.rig.rotation.set(pitch, yaw, roll);
      // The record persists, so a lean from an earlier grounded form must be cleared here.
      lean.x = 0;
      lean.y = 0;
      lean.z = 0;
    }
  }

  private stepHead(f: FrameValues): void {
    const traits = this.formTraits();
    if (!traits.separateHead) return;
    const head = this.stage.form.head;
    const { t, w, dt, emoteT, groove, pose, presenting, sleep } = f;
    const thinking = Math.max(w.think, f.busy ? 1 : 0);
    // The head's own rotation is the eased state, so anything else writing it between frames would
    // disturb the motion.
    head.rotation.y = damp(
      head.rotation.y,
      0.45 * f.gx * traits.headTurn * (1 - Math.min(1, Math.abs(this.faceYaw))) +
        0.42 * Math.sin(14 * emoteT) * w.shake +
        0.2 * w.think -
        0.15 * w.confused,
      14,
      dt,
    );
    const pitch =
      -0.3 * f.gy * traits.headTurn -
      0.06 * Math.abs(Math.sin(f.groovePhase)) * groove +
      0.12 * pose +
      0.26 * Math.sin(10 * emoteT) * w.nod +
      sleep * (0.5 + 0.1 * Math.sin(0.8 * t)) +
      0.15 * w.sad -
      0.1 * w.surprised +
      presenting * (0.12 * f.talk - 0.03) -
      w.laugh * (0.2 + 0.1 * Math.sin(12 * emoteT)) -
      0.12 * thinking +
      0.05 * f.chew * f.chewBeat +
      0.06 * f.eatHold +
      0.12 * f.bite;
    // headDown limits only how far the head tips down; tipping back has no limit here.
    head.rotation.x = damp(head.rotation.x, Math.min(pitch, traits.headDown), 10, dt);
    const roll =
      0.22 * thinking -
      0.24 * w.confused +
      0.14 * w.wink +
      0.14 * sleep * Math.sin(0.5 * t) +
      0.08 * w.laugh * Math.sin(6 * emoteT) +
      0.12 * w.tease * Math.sin(6 * emoteT) +
      0.02 * Math.sin(1.3 * t) +
      0.1 * w.love +
      0.16 * Math.sin(f.groovePhase + 0.7) * groove * (1 - pose) -
      0.22 * pose +
      0.12 * presenting * Math.sin(1.9 * t + 0.8);
    head.rotation.z = damp(head.rotation.z, roll, 8, dt);
    const c = f.chew * f.chewBeat;
    // Chewing bulges the head by up to 3 percent and flattens it slightly. Setting it each frame
    // brings it back to 1 afterwards.
    head.scale.set(1 + 0.03 * c, 1 - 0.025 * c, 1 + 0.03 * c);
  }

  /** Advances the blink and returns the lid's share of openness from it. */
  private stepBlink(f: FrameValues): number {
    this.nextBlink -= f.dt;
    if (this.nextBlink <= 0 && this.blinkT < 0) {
      this.blinkT = 0;
      // Counts from the start of this blink, giving gaps of 2 to 5.5 s.
      this.nextBlink = 2 + 3.5 * this.stage.random();
    }
    if (this.blinkT < 0) return 1;
    this.blinkT += f.dt;
    // Falls from 1 to the lowest point and back: about 0.71 at 0.04 s, then held at 0.08 or more
    // so the eye never shuts to nothing.
    const lid = Math.max(0.08, Math.abs(Math.cos(Math.PI * Math.min(this.blinkT / BLINK_SECONDS, 1))));
    if (this.blinkT > BLINK_SECONDS) this.blinkT = -1;
    return lid;
  }

  private stepFace(f: FrameValues, lidBlink: number): void {
    const { w, emoteT, groove, pose } = f;
    // One slow opening, widest at 1.3 s and closed at 2.6 s.
    f.yawnOpen = w.yawn * Math.sin(Math.PI * Math.min(1, emoteT / 2.6));
    const chomp = Math.max(
      w.laugh * (0.5 + 0.5 * Math.abs(Math.sin(12 * emoteT))),
      0.7 * w.surprised,
      f.yawnOpen,
      0.3 * w.angry,
    );
    const face = this.face;
    const stateLid = f.listening ? 1.1 : this.state === "error" ? 0.6 : 1;
    // The smaller of blink and yawn is used so they do not multiply. A full yawn leaves 0.3,
    // listening widens to 1.1, and full chewing halves the result.
    face.lid = Math.min(lidBlink, 1 - 0.7 * f.yawnOpen) * stateLid * (1 - 0.5 * f.chew);
    face.lookX = f.gx;
    face.lookY = f.gy;
    face.open = Math.max(
      f.speaking ? 0.8 * f.talk : 0,
      0.5 * groove * (1 - pose) * Math.max(0, Math.sin(2 * f.groovePhase - 0.4)),
      f.eatOpen,
    );
    // The measured mouth shape counts only during speech; otherwise surprise makes it round and
    // anything else is neutral.
    face.wide = f.speaking ? this.wideSmoothed : w.surprised > 0.3 ? 0 : 0.5;
    face.happy = this.happy;
    face.sad = Math.max(w.sad, 0.3 * f.grumpiness);
    face.surprised = w.surprised;
    face.love = Math.max(w.love, 0.85 * pose);
    face.sleep = f.sleep;
    face.angry = Math.max(w.angry, 0.5 * f.grumpiness);
    face.chomp = chomp;
    face.tired = f.tiredness;
    face.wink = w.wink;
    face.tease = w.tease;
    face.confused = w.confused;
    face.think = Math.max(w.think, f.busy ? 0.5 : 0);
    this.stage.form.setFace(face);
  }

  private stepGlow(f: FrameValues): void {
    const { w, t, hover } = f;
    const stateGlow = STATE_GLOW[this.state];
    const colour =
      w.celebrate > 0.2
        ? FEELING_GLOW.celebrate
        : w.love > 0.2
          ? FEELING_GLOW.love
          : w.angry > 0.2
            ? FEELING_GLOW.angry
            : hover > 0.5 && stateGlow === undefined
              ? FEELING_GLOW.hover
              : (stateGlow ?? this.stage.skin.glow);
    // While listening the glow follows the microphone: 0.05 gives 1.4, and 0.1 or louder stays at
    // 1.8.
    const level = f.listening
      ? 1 + Math.min(8 * this.micLevel, 0.8)
      : f.busy
        ? 0.8 + 0.5 * Math.abs(Math.sin(5 * t))
        : f.speaking
          ? 1 + 0.7 * f.talk
          : 1 + 0.08 * Math.sin(3 * t) + 0.3 * hover * Math.abs(Math.sin(6 * t));
    this.stage.form.setGlow(colour, level);
  }

  private stepArms(f: FrameValues): void {
    const form = this.stage.form;
    const traits = this.formTraits();
    // Both emote checks are needed: f.kind covers the frame in which an emote ends, and emoteKind
    // covers a fidget that stepFidget started after f.kind was set.
    const engaged =
      f.kind !== null ||
      this.emoteKind !== null ||
      f.sit > 0.3 ||
      f.dance > 0.05 ||
      f.groove > 0.05 ||
      this.waveT >= 0 ||
      this.hold > 0.05 ||
      f.stride > 0.3 ||
      f.busy;
    this.gestures.step(f.dt, f.speaking, this.presenting.presenter, engaged);
    this.presenting.step(f.dt, f.t, f.speaking);
    poseArms(
      form.arms,
      f,
      {
        yeti: form.kind === "yeti",
        armRest: traits.armRest,
        waveAngle: traits.waveAngle,
        waveT: this.waveT,
        hold: this.hold,
        hasGift: form.gift !== undefined,
        talk: this.gestures,
        presenter: this.presenting,
      },
      this.motion.wrist,
    );
    const gift = form.gift;
    if (gift) {
      // Eased after the arms are posed, so they use the previous frame's hold.
      this.hold = damp(this.hold, this.holdGoal, 5, f.dt);
      gift.visible = this.hold > 0.02;
      const h = Math.min(1, this.hold);
      // The lower limit keeps the scale from reaching zero, which would leave a matrix that cannot
      // be inverted.
      gift.scale.setScalar(Math.max(0.001, h * (1 + 0.12 * Math.sin(Math.PI * h))));
    }
  }

  private stepLegs(f: FrameValues): void {
    const traits = this.formTraits();
    const legs = this.stage.form.legs;
    const { t, stride, dance, sit, groove, pose } = f;
    const grounded = traits.grounded;
    const danceScale = grounded ? 0.35 : 1;
    for (let n = 0; n < legs.length; n++) {
      const leg = legs[n]!;
      const m = n === 0 ? -1 : 1;
      // The second leg runs half a cycle behind the first, so they alternate.
      const legPhase = f.phase + n * Math.PI;
      const dangle = grounded ? 0 : 0.12 * Math.sin(1.7 * t - 0.6 + 0.8 * n);
      const danceStep = Math.sin(7 * t + n * Math.PI);
      // Only the second leg taps while thinking.
      const tap = n === 1 ? 0.3 * Math.max(0, Math.sin(9 * t)) * f.w.think : 0;
      const sitSwing = 0.18 * Math.sin(2.2 * t + n * Math.PI);
      const grooveStep =
        Math.max(0, Math.sin(f.groovePhase + n * Math.PI)) * groove * (1 - 0.7 * pose) * (grounded ? 0.4 : 1);
      const hipSwing =
        lerp(dangle, -0.7 * Math.sin(legPhase), stride) * (1 - dance) +
        0.45 * danceStep * danceScale * dance -
        0.4 * tap;
      // The cosine puts the knee bend a quarter cycle away from the hip's swing, and the maximum
      // stops the knee from bending backwards.
      const kneeBend =
        0.95 * Math.max(0, Math.cos(legPhase)) * stride * (1 - dance) +
        0.7 * Math.max(0, danceStep) * danceScale * dance +
        tap;
      // Sitting blends over everything else, so at full sit the walk, dance and jump no longer
      // reach the hip.
      leg.hip.rotation.x = lerp(hipSwing - 0.55 * f.jumpLift - 0.32 * grooveStep, -2.05, sit);
      leg.hip.rotation.z = 0.34 * m * sit;
      leg.knee.rotation.x = lerp(kneeBend + 0.9 * f.jumpLift + 0.6 * grooveStep, 1.95 + 0.25 * sitSwing, sit);
    }
  }

  private stepMotion(f: FrameValues): void {
    const traits = this.formTraits();
    const rigYaw = this.stage.rig.rotation.y;
    // Radians turned in this frame, not per second. Forms get dt beside it if they need a rate.
    const turn = rigYaw - this.lastRigRotY;
    this.lastRigRotY = rigYaw;
    const m = this.motion;
    const w = f.w;
    m.t = f.t;
    m.talk = f.talk;
    m.stride = f.stride;
    m.speed = this.groundSpeed;
    m.phase = f.phase;
    m.dance = Math.max(f.dance, f.groove);
    m.hover = f.hover;
    m.happy = this.happy;
    m.sad = w.sad;
    m.surprised = w.surprised;
    m.love = w.love;
    m.sleep = f.sleep;
    m.sit = f.sit;
    m.tired = f.tiredness;
    m.listening = f.listening;
    m.thinking = f.busy;
    m.speaking = f.speaking;
    m.micLevel = this.micLevel;
    m.turn = turn;
    m.dip = f.dip;
    m.shift = traits.grounded ? f.sideShift : 0;
    this.stage.form.animate(m, f.dt);
  }

  private stepGait(f: FrameValues): void {
    const form = this.stage.form;
    if (!form.gaitCycle) return;
    const cycle = form.gaitCycle();
    // Two steps per cycle: moving from 0.4 to 0.6 changes the half from 0 to 1 and reports a step.
    // Without a usable number the half is undefined.
    const half = typeof cycle === "number" && Number.isFinite(cycle) ? Math.floor(2 * cycle) : undefined;
    if (
      half !== undefined &&
      this.lastStepHalf !== undefined &&
      half !== this.lastStepHalf &&
      f.stride > 0.5
    ) {
      this.stage.onStep?.();
    }
    // Stored even when standing or slow, so picking up speed does not report an old step late.
    this.lastStepHalf = half;
  }

  private stepAmbient(f: FrameValues): void {
    const rand = this.stage.random;
    for (const row of AMBIENT_EMOJI) {
      if (!(this.ambientLevel(row.cause, f) > row.above)) continue;
      // Timed on the stage clock, and asked only once the cause is strong enough, so a weak cause
      // does not reach the timer.
      if (this.pulses.take(row.key, row.every, f.t)) this.react(row.emoji, row.options(rand));
    }
  }

  private ambientLevel(cause: AmbientCause, f: FrameValues): number {
    switch (cause) {
      case "sleep":
        return f.sleep;
      case "busy":
        return f.busy ? 1 : 0;
      // The remaining causes are emote names, so their weight is the level.
      default:
        return f.w[cause];
    }
  }
}

/**
 * How open the mouth wants to be for a speech level against the recent peak, 0 to 1, before the gate
 * that treats anything under TALK_GATE as silence.
 */
export function talkCurve(level: number, peak: number): number {
  // Below 8 percent of the peak the result is 0, and from 88 percent it is 1. Half the peak gives
  // 0.525 before the power and about 0.6 after it, since the exponent lifts the middle.
  return clamp((level / peak - 0.08) / 0.8, 0, 1) ** 0.8;
}

/** The talk level the mouth settles at for a level against the recent peak: the curve, gated. */
export function talkTarget(level: number, peak: number): number {
  // Applies the same gate as stepTalk, so the two must change together. At 13 percent of the peak
  // the curve is about 0.11 and becomes 0; at 14 percent it is about 0.13 and passes.
  const target = talkCurve(level, peak);
  return target < TALK_GATE ? 0 : target;
}

/** The three bites of the eat emote, seconds into it. */
const BITES = [2, 3.1, 4.2] as const;

/** The cookie's size through the eat emote: fetched, then bitten down three times. */
function cookieTarget(L: number): number {
  // The size limits at 2, 3.1 and 4.2 s match BITES, so moving a bite means moving them too. The
  // last piece vanishes at 4.55 s, and stepEat eases between the sizes.
  if (L < 0.7) return 0;
  if (L < 2) return 1;
  if (L < 3.1) return 0.72;
  if (L < 4.2) return 0.46;
  if (L < 4.55) return 0.2;
  return 0;
}

/** The stage's behaviour factory for the full engine. */
export function createBehaviour(stage: BehaviourStage, options?: BehaviourOptions): BehaviourEngine {
  return new BehaviourEngine(stage, options);
}
