// The values one behaviour frame works out and hands between its steps (the arm poses read many of
// them), and the small easing helpers the steps share. One record is reused every frame.
import { EMOTE_KINDS, type EmoteKind } from "./emotes";

export { clamp, lerp, smoothstep } from "../yeti/fieldMath";

export type EmoteWeights = Record<EmoteKind, number>;

export interface FrameValues {
  /** The stage clock. */
  t: number;
  dt: number;
  speaking: boolean;
  listening: boolean;
  /** Thinking or connecting. */
  busy: boolean;
  talk: number;
  stride: number;
  phase: number;
  legStride: number;
  /** The emote running this frame (it may have ended during the frame) and its age. */
  kind: EmoteKind | null;
  emoteT: number;
  /** Each emote's envelope while it runs, else 0. */
  w: EmoteWeights;
  jumpLift: number;
  jumpSquash: number;
  crouch: number;
  /** Seconds into the eat emote, 0 otherwise, and the eating curves. */
  L: number;
  reach: number;
  eatHold: number;
  bite: number;
  chew: number;
  chewBeat: number;
  eatOpen: number;
  alert: number;
  sleep: number;
  sit: number;
  tiredness: number;
  grumpiness: number;
  dance: number;
  groove: number;
  /** The groove's pose window. */
  pose: number;
  groovePhase: number;
  grooveSway: number;
  hover: number;
  squash: number;
  lift: number;
  presenting: number;
  dip: number;
  sideShift: number;
  floatHeight: number;
  gx: number;
  gy: number;
  yawnOpen: number;
}

export function newFrameValues(): FrameValues {
  const w = {} as EmoteWeights;
  for (const kind of EMOTE_KINDS) w[kind] = 0;
  return {
    t: 0,
    dt: 0,
    speaking: false,
    listening: false,
    busy: false,
    talk: 0,
    stride: 0,
    phase: 0,
    legStride: 0,
    kind: null,
    emoteT: 0,
    w,
    jumpLift: 0,
    jumpSquash: 0,
    crouch: 0,
    L: 0,
    reach: 0,
    eatHold: 0,
    bite: 0,
    chew: 0,
    chewBeat: 0,
    eatOpen: 0,
    alert: 0,
    sleep: 0,
    sit: 0,
    tiredness: 0,
    grumpiness: 0,
    dance: 0,
    groove: 0,
    pose: 0,
    groovePhase: 0,
    grooveSway: 0,
    hover: 0,
    squash: 0,
    lift: 0,
    presenting: 0,
    dip: 0,
    sideShift: 0,
    floatHeight: 0,
    gx: 0,
    gy: 0,
    yawnOpen: 0,
  };
}
