// What the character lab reads from its address: form, skin, accessory, canvas size and the rest.
// Every value is checked; a bad one gets a sentence and its default.

import type { RestPose } from "../behaviour/restBehaviour";
import { DEFAULT_SKIN, type Skin } from "../forms/form";

export const LAB_SKINS: Readonly<Record<string, Skin>> = {
  classic: DEFAULT_SKIN,
  // The yeti's coat made from the body colour, in the classic gear.
  fur: { ...DEFAULT_SKIN, id: "fur", body: 0x5b8fd9 },
  custom: {
    id: "custom",
    body: 0x8a4fd6,
    visor: 0x16123a,
    glow: 0x49e0a4,
    sneaker: 0x2fb3ff,
    sneakerStripe: 0xffd84d,
    sole: 0xffffff,
    accessoryColor: 0xff8a3d,
    accessory: null,
    skinTone: 0xc98a6a,
  },
  mint: {
    id: "mint",
    body: 0xc9f2e4,
    visor: 0x113a35,
    glow: 0xfff27a,
    sneaker: 0xff8a3d,
    sneakerStripe: 0x1d1d2b,
    sole: 0xfff8ee,
    accessoryColor: 0x2f9e8f,
    accessory: null,
  },
  sunset: {
    id: "sunset",
    body: 0xffb36b,
    visor: 0x2a1035,
    glow: 0xff6fd8,
    sneaker: 0x3b2a8f,
    sneakerStripe: 0xffd84d,
    sole: 0xffffff,
    accessoryColor: 0x6a3df0,
    accessory: "bow",
  },
};

/** Still poses the lab can hold until the behaviour engine drives the face. */
export const LAB_POSES: Readonly<Record<string, RestPose>> = {
  neutral: {},
  speaking: { face: { open: 0.55, wide: 0.65, happy: 0.35 }, motion: { talk: 0.7 }, level: 1.5 },
  surprised: {
    face: { surprised: 1, chomp: 0.7, wide: 0, lid: 1.1 },
    motion: { surprised: 1 },
    glow: 0xffd84d,
  },
  love: { face: { love: 1, happy: 0.7 }, motion: { love: 1 }, glow: 0xff6fb5, level: 1.3 },
  sad: { face: { sad: 1, lid: 0.8 }, motion: { sad: 1 } },
};

export interface LabOptions {
  readonly form: string;
  readonly skin: Skin;
  /** null: the skin's own accessory; "none": no accessory. */
  readonly accessory: string | null;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** Drive frames from the page's animation frames and real clock; off, tests tick by hand. */
  readonly auto: boolean;
  readonly pose: string;
  readonly background: string;
  readonly gift: boolean;
  /** Sentences about values that were not understood. */
  readonly notes: readonly string[];
}

const SIZE = { min: 16, max: 2048, fallback: 400 } as const;

function whole(text: string | null, min: number, max: number): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** The canvas width (w) or height (h) from the address, or its default with a sentence in notes. */
export function canvasSize(q: URLSearchParams, key: "w" | "h", notes: string[]): number {
  const raw = q.get(key);
  const n = whole(raw, SIZE.min, SIZE.max);
  if (raw !== null && n === null) {
    notes.push(
      `The canvas ${key === "w" ? "width" : "height"} must be a whole number from ${SIZE.min} to ${SIZE.max}.`,
    );
  }
  return n ?? SIZE.fallback;
}

export function readLabOptions(search: string): LabOptions {
  const q = new URLSearchParams(search);
  const notes: string[] = [];
  const width = canvasSize(q, "w", notes);
  const height = canvasSize(q, "h", notes);

  const skinName = q.get("skin") ?? "classic";
  const skin = Object.hasOwn(LAB_SKINS, skinName) ? LAB_SKINS[skinName]! : DEFAULT_SKIN;
  if (skin === DEFAULT_SKIN && skinName !== "classic") {
    notes.push(`There is no skin called "${skinName}"; showing the classic skin.`);
  }
  const poseName = q.get("pose") ?? "neutral";
  const pose = Object.hasOwn(LAB_POSES, poseName) ? poseName : "neutral";
  if (pose !== poseName) notes.push(`There is no pose called "${poseName}"; showing the neutral pose.`);

  const seedText = q.get("seed");
  const seed = whole(seedText, 0, 0xffffffff);
  if (seedText !== null && seed === null) notes.push("The seed must be a whole number.");

  const bg = q.get("bg");
  const background = bg !== null && /^[0-9a-f]{3}([0-9a-f]{3})?$/i.test(bg) ? `#${bg}` : "#9aa3bf";
  if (bg !== null && background !== `#${bg}`)
    notes.push("The background must be a hex colour such as 9aa3bf.");

  return {
    form: q.get("form") || "robot",
    skin,
    accessory: q.get("accessory"),
    width,
    height,
    seed: seed ?? 1,
    auto: q.get("auto") !== "0",
    pose,
    background,
    gift: q.get("prop") === "gift",
    notes,
  };
}
