// Emoji reactions: camera-facing sprites that pop up beside the character, climb, sway and fade, some
// with a trail of smaller blurred copies. One drawn material per emoji and blur kind lives as long as
// the stage; each sprite holds only a copy (for its own opacity), freed with the sprite. The list is
// capped so a burst of feelings never piles up sprites.
import { type Object3D, Sprite, SpriteMaterial } from "three";
import type { RandomSource } from "../parts/random";
import { type Drawing2D, drawnTexture } from "../stage/canvas";
import type { ReactionOptions } from "./emotes";

export const REACTION_DEFAULTS = {
  x: 0.8,
  y: 1.45,
  z: 0.4,
  size: 0.42,
  life: 1.6,
  rise: 0.5,
  sway: 0.08,
  delay: 0,
  alpha: 1,
  trail: 0,
  blur: false,
} as const satisfies Required<ReactionOptions>;

/** More live reactions than this push out the oldest, so at most one more is ever live. */
export const REACTION_CAP = 40;
/** Seconds of real time between trails. */
export const TRAIL_GAP = 12;
/** Sprites draw over the character. */
const REACTION_ORDER = 2000;
/** The share of a reaction's life it takes to grow to full size. */
const GROW_SHARE = 0.14;
/** Where in its life a reaction starts to fade. */
const FADE_FROM = 0.7;

export const EMOJI_FONTS =
  '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Twemoji Mozilla", sans-serif';

/** The text that draws a cookie crumb instead of an emoji. */
export const CRUMB_TEXT = ".";

export interface LiveReaction {
  readonly sprite: Sprite;
  age: number;
  readonly life: number;
  readonly at: { readonly x: number; readonly y: number; readonly z: number };
  readonly rise: number;
  readonly sway: number;
  readonly size: number;
  delay: number;
  readonly alpha: number;
}

/** Draws one emoji (or a crumb) on a 128-pixel square, smaller and blurred for a trail copy. */
export function drawEmoji(g: Drawing2D, emoji: string, blur: boolean): void {
  if (emoji === CRUMB_TEXT) {
    g.fillStyle = "#b8803f";
    g.beginPath();
    g.arc(64, 64, 22, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#d9a35c";
    g.beginPath();
    g.arc(58, 58, 12, 0, Math.PI * 2);
    g.fill();
    return;
  }
  g.font = `${blur ? 76 : 92}px ${EMOJI_FONTS}`;
  g.textAlign = "center";
  g.textBaseline = "middle";
  // Where the canvas has no filters the copy is drawn sharp at the smaller size.
  if (blur && "filter" in g) g.filter = "blur(5px)";
  g.fillText(emoji, 64, 70);
}

export function emojiMaterial(emoji: string, blur: boolean): SpriteMaterial {
  const map = drawnTexture(128, 128, (g) => drawEmoji(g, emoji, blur));
  return new SpriteMaterial({
    map,
    transparent: true,
    depthTest: false,
    depthWrite: false,
    toneMapped: false,
  });
}

export interface ReactionsOptions {
  /** Where the sprites are added; not the rig, since they are placed by hand each frame. */
  readonly scene: Object3D;
  /** The rig whose place and scale the reactions follow. */
  readonly rig: Object3D;
  readonly random: RandomSource;
  /** The page's real clock in seconds (trails are spaced in real time). */
  readonly realSeconds: () => number;
  /** No sprites while the stage warms a form up out of sight. */
  readonly warming: () => boolean;
  /** Makes the shared material of an emoji; drawn on a canvas unless a test says otherwise. */
  readonly makeMaterial?: (emoji: string, blur: boolean) => SpriteMaterial;
}

export class Reactions {
  /** Emoji reactions on. */
  enabled = true;
  /** Trails on. */
  trails = true;
  lastTrail = Number.NEGATIVE_INFINITY;
  /** Live reactions, oldest first. */
  readonly list: LiveReaction[] = [];
  readonly materials = new Map<string, SpriteMaterial>();
  private readonly options: ReactionsOptions;
  private readonly makeMaterial: (emoji: string, blur: boolean) => SpriteMaterial;

  constructor(options: ReactionsOptions) {
    this.options = options;
    this.makeMaterial = options.makeMaterial ?? emojiMaterial;
  }

  /** Shows an emoji beside the character. */
  react(emoji: string, options: ReactionOptions = {}): void {
    if (!this.enabled || this.options.warming() || typeof emoji !== "string" || emoji === "") return;
    const o = { ...REACTION_DEFAULTS, ...definedOnly(options) };
    const blur = o.blur === true;
    const key = blur ? `${emoji}~` : emoji;
    let shared = this.materials.get(key);
    if (!shared) {
      shared = this.makeMaterial(emoji, blur);
      this.materials.set(key, shared);
    }
    const sprite = new Sprite(shared.clone());
    sprite.renderOrder = REACTION_ORDER;
    sprite.visible = false;
    this.options.scene.add(sprite);
    if (this.list.length > REACTION_CAP) this.remove(this.list.shift()!);
    this.list.push({
      sprite,
      age: 0,
      life: o.life > 0 ? o.life : REACTION_DEFAULTS.life,
      at: { x: o.x, y: o.y, z: o.z },
      rise: o.rise,
      sway: o.sway,
      size: o.size,
      delay: o.delay,
      alpha: o.alpha,
    });
    if (o.trail > 0) this.maybeTrail(emoji, o);
  }

  private maybeTrail(emoji: string, o: Required<ReactionOptions>): void {
    const rand = this.options.random;
    const now = this.options.realSeconds();
    if (!this.trails || !(now - this.lastTrail > TRAIL_GAP) || !(rand() < 0.5)) return;
    this.lastTrail = now;
    const copies = Math.min(o.trail, rand() < 0.5 ? 2 : 3);
    for (let k = 0; k < copies; k++) {
      const side = k % 2 === 0 ? -1 : 1;
      this.react(emoji, {
        x: o.x + side * (0.15 + 0.3 * rand()),
        y: o.y - 0.2 + 0.25 * rand(),
        z: o.z - 0.1,
        size: o.size * (0.3 + 0.18 * rand()),
        life: 1.3 + 0.7 * rand(),
        rise: 0.55 + 0.45 * rand(),
        sway: 0.08 + 0.08 * rand(),
        delay: o.delay + 0.15 + k * (0.22 + 0.15 * rand()),
        blur: true,
        alpha: 0.55 + 0.2 * rand(),
        trail: 0,
      });
    }
  }

  /** Ages, places and fades every live reaction, newest first; a delayed one waits unaged. */
  update(dt: number): void {
    const rig = this.options.rig;
    const p = rig.position;
    const s = rig.scale.y;
    const list = this.list;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i]!;
      const sprite = r.sprite;
      if (r.delay > 0) {
        r.delay -= dt;
        sprite.visible = false;
        continue;
      }
      r.age += dt;
      const a = r.age / r.life;
      if (a >= 1) {
        list.splice(i, 1);
        this.remove(r);
        continue;
      }
      const grow = a < GROW_SHARE ? Math.min(1, 1.25 * Math.sin(((Math.PI / 2) * a) / GROW_SHARE)) : 1;
      const scale = r.size * grow * s;
      sprite.scale.set(scale, scale, 1);
      sprite.position.set(
        p.x + s * (r.at.x + r.sway * Math.sin(3 * r.age + i)),
        p.y + s * (r.at.y + r.rise * (1 - (1 - a) ** 2)),
        p.z + s * r.at.z,
      );
      sprite.material.opacity = a > FADE_FROM ? (r.alpha * (1 - a)) / (1 - FADE_FROM) : r.alpha;
      sprite.visible = true;
    }
  }

  private remove(r: LiveReaction): void {
    this.options.scene.remove(r.sprite);
    r.sprite.material.dispose();
  }

  /** Frees every live sprite's material copy and every shared material with its drawing. */
  dispose(): void {
    for (const r of this.list) this.remove(r);
    this.list.length = 0;
    for (const material of this.materials.values()) {
      material.map?.dispose();
      material.dispose();
    }
    this.materials.clear();
  }
}

/** Options with undefined fields dropped, so they take the defaults. */
function definedOnly(options: ReactionOptions): ReactionOptions {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options ?? {})) {
    if (!Object.hasOwn(REACTION_DEFAULTS, key)) continue;
    const wanted = typeof REACTION_DEFAULTS[key as keyof typeof REACTION_DEFAULTS];
    if (wanted === "number" ? Number.isFinite(value) : typeof value === wanted) out[key] = value;
  }
  return out as ReactionOptions;
}

/** A rate limiter by key: each key runs its action at most once per interval of the given clock. */
export class PulseTimers {
  private readonly next = new Map<string, number>();

  pulse(key: string, interval: number, now: number, action: () => void): void {
    if (this.take(key, interval, now)) action();
  }

  /**
   * Whether the key may run now, and if so starts its next interval. The frame asks this first, so
   * it makes no closure for a pulse that is not due.
   */
  take(key: string, interval: number, now: number): boolean {
    if (now < (this.next.get(key) ?? 0)) return false;
    this.next.set(key, now + interval);
    return true;
  }

  clear(): void {
    this.next.clear();
  }
}
