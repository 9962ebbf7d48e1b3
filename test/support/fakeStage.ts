// A stand-in stage for running the behaviour engine in Node: real three groups and floor meshes, a form
// that records what it is handed, a seeded random source and a virtual page clock. Frames are stepped
// the way the stage steps them (clamped, the stage clock advanced first).
import {
  Group,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  PlaneGeometry,
  Scene,
  ShadowMaterial,
  SpriteMaterial,
} from "three";
import { BehaviourEngine } from "../../pages/character/behaviour/behaviour";
import {
  DEFAULT_SKIN,
  type FaceRecord,
  type Form,
  type MotionRecord,
} from "../../pages/character/forms/form";
import { createRandom, type RandomSource } from "../../pages/character/parts/random";
import type { BehaviourStage } from "../../pages/character/stage/behaviourContract";
import { frameStep } from "../../pages/character/stage/stage";

/**
 * Switches for fakeForm. An option left out stays undefined on the form, apart from kind, limbs
 * and sitDrop, which fall back to "robot", true and 0.22.
 */
export interface FakeFormOptions {
  readonly kind?: string;
  readonly separateHead?: boolean;
  readonly grounded?: boolean;
  readonly ownsGait?: boolean;
  readonly gift?: boolean;
  readonly armRest?: number;
  readonly waveAngle?: number;
  readonly headDown?: number;
  readonly sitDrop?: number;
  readonly walkSpeed?: number;
  readonly gaitCycle?: () => number | undefined;
  readonly limbs?: boolean;
}

/**
 * What the engine last handed over. The four records stay null until their setter's first call, so
 * a test can tell "not called yet" from a value.
 */
export interface FakeForm extends Form {
  face: FaceRecord | null;
  motion: MotionRecord | null;
  glow: { colour: number; level: number } | null;
  cookie: number | null;
  waves: number;
  /** The contract's calls of the last frame, in order. */
  readonly calls: string[];
}

export function fakeForm(o: FakeFormOptions = {}): FakeForm {
  const root = new Group();
  // Without separateHead the head is the root itself, so turning the head turns the whole form.
  // The add below is skipped then, because three refuses to make an object its own child.
  const head = o.separateHead ? new Object3D() : root;
  if (head !== root) root.add(head);
  const limbs = o.limbs ?? true;
  const arms = limbs ? [new Object3D(), new Object3D()] : [];
  // Arms, hips, knees and the gift are loose objects with no parent. Their own rotations can be
  // read, but they don't follow the root.
  const legs = limbs ? [0, 1].map(() => ({ hip: new Object3D(), knee: new Object3D() })) : [];
  const gift = o.gift ? new Object3D() : undefined;
  const calls: string[] = [];
  const form: FakeForm = {
    kind: o.kind ?? "robot",
    root,
    head,
    arms,
    legs,
    accessories: new Map(),
    sitDrop: o.sitDrop ?? 0.22,
    grounded: o.grounded,
    ownsGait: o.ownsGait,
    armRest: o.armRest,
    waveAngle: o.waveAngle,
    headDown: o.headDown,
    walkSpeed: o.walkSpeed,
    gift,
    face: null,
    motion: null,
    glow: null,
    cookie: null,
    waves: 0,
    calls,
    applySkin() {},
    setFace(face) {
      calls.push("setFace");
      // Copied, so a record that the caller reuses and changes on a later frame can't alter what
      // the test is holding.
      form.face = { ...face };
    },
    setGlow(colour, level) {
      calls.push("setGlow");
      form.glow = { colour, level };
    },
    animate(motion) {
      calls.push("animate");
      // lean and wrist are nested, so they get their own copies; a plain spread would still share
      // them with the caller.
      form.motion = { ...motion, lean: { ...motion.lean }, wrist: [...motion.wrist] };
    },
    setCookie(size) {
      // setCookie opens a new frame's log. Setting the length to zero keeps the same array, so a
      // reference taken by a test stays good, but anything logged earlier in the frame is dropped.
      calls.length = 0;
      calls.push("setCookie");
      form.cookie = size;
    },
    dispose() {},
  };
  // The method exists only when the option is given, so a form without it really lacks the
  // property. The cast lets it be added after the literal is built.
  if (o.gaitCycle) {
    const cycle = o.gaitCycle;
    (form as { gaitCycle?: () => number | undefined }).gaitCycle = () => {
      calls.push("gaitCycle");
      return cycle();
    };
  }
  // Forms that own their gait get a wave method. It is counted in waves and leaves no entry in
  // calls.
  if (o.ownsGait) {
    (form as { wave?: () => void }).wave = () => {
      form.waves++;
    };
  }
  return form;
}

/**
 * Writable on purpose: a test can set pop or nowMs between frames, and the closures on the stage
 * read the new value at their next call.
 */
export interface FakeStage extends BehaviourStage {
  form: FakeForm;
  time: number;
  pop: number;
  nowMs: number;
}

export interface Harness {
  readonly stage: FakeStage;
  readonly engine: BehaviourEngine;
  readonly emotes: { kind: string; fidget: boolean; t: number }[];
  readonly steps: number[];
  /** Runs frames of dt until the stage clock has moved on by `seconds`, calling `each` after every frame. */
  run(seconds: number, dt?: number, each?: () => void): void;
  frame(dt?: number): void;
}

export const STEP = 1 / 60;

export function harness(
  options: { form?: FakeFormOptions; seed?: number; random?: RandomSource } = {},
): Harness {
  // The tree is scene, rig, float, form root. The blob and shadow floor hang on the rig beside
  // float, so moving float lifts the form and leaves them where they are.
  const scene = new Scene();
  const rig = new Group();
  const float = new Group();
  scene.add(rig);
  rig.add(float);
  const blob = new Mesh(new PlaneGeometry(2.4, 2.4), new MeshBasicMaterial({ transparent: true }));
  const shadowFloor = new Mesh(
    new PlaneGeometry(6, 6),
    new ShadowMaterial({ transparent: true, opacity: 0.28 }),
  );
  rig.add(blob, shadowFloor);
  const form = fakeForm(options.form);
  float.add(form.root);
  const emotes: { kind: string; fidget: boolean; t: number }[] = [];
  const steps: number[] = [];
  // A given random source wins over the seed; with neither, seed 7 makes runs repeat.
  const stage: FakeStage = {
    form,
    rig,
    float,
    blob,
    shadowFloor,
    scene,
    skin: DEFAULT_SKIN,
    time: 0,
    yawOffset: 0,
    warming: false,
    random: options.random ?? createRandom(options.seed ?? 7),
    pop: 1,
    nowMs: 0,
    now: () => stage.nowMs,
    popScale: () => stage.pop,
    unitsPerPixel: () => 0.01,
    // Stamped with the stage clock, which frame has already advanced, so an emote raised during
    // the first 1/60 s frame carries t = 1/60 and not 0.
    onEmote: (kind, fidget) => emotes.push({ kind, fidget, t: stage.time }),
    onStep: () => steps.push(stage.time),
  };
  // Named by the emoji's key, so tests can tell the sprites apart (copies keep the name).
  const makeReactionMaterial = (emoji: string, blur: boolean) => {
    const material = new SpriteMaterial();
    material.name = blur ? `${emoji}~` : emoji;
    return material;
  };
  const engine = new BehaviourEngine(stage, { makeReactionMaterial });
  // The clocks move before the engine runs, so the engine sees the new time. The stage clock and
  // engine take the clamped step, while nowMs takes the raw dt: 1/60 adds about 16.7 ms.
  const frame = (dt = STEP) => {
    const step = frameStep(dt);
    stage.time += step;
    stage.nowMs += dt * 1000;
    engine.frame(step);
  };
  return {
    stage,
    engine,
    emotes,
    steps,
    frame,
    run(seconds, dt = STEP, each) {
      // Rounding absorbs floating-point error in the division: 0.5 s at 1/60 is 30 frames. Less
      // than half a dt runs no frame.
      const frames = Math.round(seconds / dt);
      for (let i = 0; i < frames; i++) {
        frame(dt);
        each?.();
      }
    },
  };
}
