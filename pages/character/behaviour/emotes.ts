// The emote vocabulary: the names the rest of the system may ask for, how long each plays, the emoji
// each shows as it starts, the idle fidgets, the confetti colours, and the ambient emoji the frame sends
// while a feeling runs high.
import type { RandomSource } from "../parts/random";

/** The emotes the overlay checks requests against, in the order the emote tool lists them. */
export const EMOTE_NAMES = [
  "laugh",
  "celebrate",
  "surprised",
  "sad",
  "love",
  "eat",
  "nod",
  "shake",
  "shrug",
  "think",
  "angry",
  "yawn",
  "stretch",
  "wink",
  "tease",
  "confused",
  "wave",
  "jump",
] as const;

export type EmoteName = (typeof EMOTE_NAMES)[number];
/** Every emote the stage can play: the named ones and the idle glance round. */
export type EmoteKind = EmoteName | "lookaround";

export const EMOTE_SECONDS: Readonly<Record<EmoteKind, number>> = Object.freeze({
  laugh: 2.8,
  celebrate: 2.6,
  surprised: 1.6,
  sad: 2.6,
  love: 2.4,
  eat: 5.6,
  nod: 1.2,
  shake: 1.3,
  shrug: 1.6,
  think: 3.6,
  angry: 2.2,
  yawn: 2.6,
  stretch: 2.4,
  wave: 1.6,
  jump: 1,
  wink: 1.3,
  tease: 2.8,
  confused: 2.4,
  lookaround: 3.2,
});

export const EMOTE_KINDS = Object.keys(EMOTE_SECONDS) as readonly EmoteKind[];

export function isEmoteKind(kind: unknown): kind is EmoteKind {
  return typeof kind === "string" && Object.hasOwn(EMOTE_SECONDS, kind);
}

/** Where and how an emoji reaction shows; every field has a default in the reactions. */
export interface ReactionOptions {
  /** Place beside the character in the rig's units: x to the viewer's right, y up, z toward the camera. */
  readonly x?: number;
  readonly y?: number;
  readonly z?: number;
  readonly size?: number;
  /** Seconds it lives once shown. */
  readonly life?: number;
  /** How far it climbs over its life; negative falls. */
  readonly rise?: number;
  readonly sway?: number;
  /** Seconds before it shows. */
  readonly delay?: number;
  readonly alpha?: number;
  /** The most trail copies wanted. */
  readonly trail?: number;
  readonly blur?: boolean;
}

export type OpeningReaction = readonly [emoji: string, options: ReactionOptions];

const BESIDE = { x: 0.85, y: 1.45 } as const;

/** The emoji an emote shows as it starts; each asks for a trail of OPENING_TRAIL. */
export const OPENING_REACTIONS: Readonly<Partial<Record<EmoteKind, readonly OpeningReaction[]>>> = {
  celebrate: [
    ["\u{1F389}", { x: -0.8, y: 1.3, size: 0.5, life: 1.8, rise: 0.4 }],
    ["\u2728", { x: 0.8, y: 1.4, size: 0.4, life: 1.6, rise: 0.4, delay: 0.2 }],
  ],
  surprised: [["\u2757", { x: 0, y: 1.6, size: 0.5, life: 1.3, rise: 0.15 }]],
  sad: [["\u{1F622}", { ...BESIDE, size: 0.42, life: 2, rise: 0.25, delay: 0.2 }]],
  nod: [["\u{1F44D}", { ...BESIDE, size: 0.42, life: 1.4, rise: 0.3 }]],
  shake: [["\u{1F6AB}", { ...BESIDE, size: 0.42, life: 1.4, rise: 0.25 }]],
  shrug: [["\u{1F937}", { ...BESIDE, size: 0.42, life: 1.6, rise: 0.25 }]],
  // Lives as long as the emote, less its fade.
  think: [["\u{1F4AD}", { ...BESIDE, size: 0.62, life: 3.3, rise: 0.12, sway: 0.05, delay: 0.25 }]],
  angry: [["\u{1F4A2}", { x: 0.7, y: 1.3, size: 0.5, life: 1.6, rise: 0.1 }]],
  yawn: [["\u{1F971}", { ...BESIDE, size: 0.4, life: 2, rise: 0.3, delay: 0.4 }]],
  stretch: [["\u2728", { x: -0.8, y: 1.2, size: 0.4, life: 1.6, rise: 0.4 }]],
  wink: [["\u2728", { x: -0.55, y: 1.1, size: 0.36, life: 1.2, rise: 0.25 }]],
  tease: [["\u{1F61C}", { ...BESIDE, size: 0.42, life: 1.8, rise: 0.3, delay: 0.3 }]],
  confused: [["\u2753", { ...BESIDE, size: 0.5, life: 2.2, rise: 0.2, sway: 0.1 }]],
};

export const OPENING_TRAIL = 4;

/** Idle fidgets, picked with equal chance per entry, so the glance round comes twice as often. */
export const FIDGETS: readonly EmoteKind[] = ["lookaround", "stretch", "shrug", "nod", "lookaround", "think"];

export const CONFETTI_COLORS = [0xff4f81, 0xffd84d, 0x4dff88, 0x7ff6ff, 0x9d7bff, 0xff9a3c] as const;

/** What an ambient row watches: an emote weight, sleep, or the busy voice states. */
export type AmbientCause = "love" | "laugh" | "sad" | "angry" | "sleep" | "busy";

export interface AmbientRow {
  readonly cause: AmbientCause;
  /** Sent while the cause is above this (busy counts 1 while thinking or connecting). */
  readonly above: number;
  /** Pulse key: rows that share one share its timer. */
  readonly key: string;
  readonly every: number;
  readonly emoji: string;
  readonly options: (rand: RandomSource) => ReactionOptions;
}

const eitherSide = (rand: RandomSource) => (rand() < 0.5 ? -1 : 1);

/** Emoji the frame sends through the pulse limiter while a feeling runs high. */
export const AMBIENT_EMOJI: readonly AmbientRow[] = [
  {
    cause: "love",
    above: 0.4,
    key: "love",
    every: 0.42,
    emoji: "\u2764\uFE0F",
    options: (r) => ({
      x: 1.6 * (r() - 0.5),
      y: 1.25 + 0.3 * r(),
      size: 0.3 + 0.14 * r(),
      life: 1.6,
      rise: 0.8,
      sway: 0.1,
    }),
  },
  {
    cause: "laugh",
    above: 0.4,
    key: "laugh",
    every: 0.5,
    emoji: "\u{1F602}",
    options: (r) => ({
      x: eitherSide(r) * (0.55 + 0.4 * r()),
      y: 1.3 + 0.3 * r(),
      size: 0.38,
      life: 1.3,
      rise: 0.45,
    }),
  },
  {
    cause: "laugh",
    above: 0.4,
    key: "tear",
    every: 0.28,
    emoji: "\u{1F4A7}",
    options: (r) => ({
      x: eitherSide(r) * 0.42,
      y: 0.85,
      z: 0.78,
      size: 0.16,
      life: 0.9,
      rise: -0.4,
      sway: 0.02,
    }),
  },
  {
    cause: "sad",
    above: 0.4,
    key: "tear",
    every: 0.55,
    emoji: "\u{1F4A7}",
    options: (r) => ({
      x: eitherSide(r) * 0.42,
      y: 0.8,
      z: 0.78,
      size: 0.18,
      life: 1.1,
      rise: -0.5,
      sway: 0.02,
    }),
  },
  {
    cause: "angry",
    above: 0.4,
    key: "angry",
    every: 0.9,
    emoji: "\u{1F4A2}",
    options: (r) => ({ x: 0.7 + 0.1 * r(), y: 1.25, size: 0.4, life: 0.9, rise: 0.05 }),
  },
  {
    cause: "sleep",
    above: 0.6,
    key: "zzz",
    every: 1.7,
    emoji: "\u{1F4A4}",
    options: () => ({ x: 0.55, y: 1.35, size: 0.42, life: 2.4, rise: 0.55, sway: 0.1, trail: 2 }),
  },
  {
    cause: "busy",
    above: 0.5,
    key: "thinking",
    every: 3.2,
    emoji: "\u{1F4AD}",
    options: () => ({ x: 0.85, y: 1.45, size: 0.55, life: 2.8, rise: 0.12, sway: 0.05 }),
  },
];

/** Crumbs while chewing or biting, on the eat emote's own clock. */
export const CRUMB = {
  key: "crumb",
  every: 0.16,
  above: 0.3,
  emoji: ".",
  options: (r: RandomSource): ReactionOptions => ({
    x: 0.3 * (r() - 0.5),
    y: 0.42,
    z: 0.72,
    size: 0.1,
    life: 0.9,
    rise: -0.45,
    sway: 0.05,
  }),
} as const;

/** Shown once per eat emote, 0.9 s after the last bite. */
export const YUM = {
  after: 5.1,
  emoji: "\u{1F60B}",
  options: { ...BESIDE, size: 0.46, life: 1.6, rise: 0.3, trail: 4 } satisfies ReactionOptions,
} as const;
