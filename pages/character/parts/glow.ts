// The soft glow texture every glowing part shares, and the additive sprites made with it.
import { AdditiveBlending, type CanvasTexture, Sprite, SpriteMaterial } from "three";
import { type DrawingCanvas, drawnTexture, fillRadial, type GradientStops } from "../stage/canvas";

export const GLOW_STOPS: GradientStops = [
  [0, "rgba(255,255,255,0.9)"],
  [0.25, "rgba(255,255,255,0.45)"],
  [0.6, "rgba(255,255,255,0.1)"],
  [1, "rgba(255,255,255,0)"],
];

let shared: CanvasTexture<DrawingCanvas> | null = null;

/** The page's one glow texture, made on first use and kept for the page's life. */
export function glowTexture(): CanvasTexture<DrawingCanvas> {
  shared ??= drawnTexture(128, 128, (g) => fillRadial(g, 128, 64, GLOW_STOPS));
  return shared;
}

/** A new additive sprite with its own material (its owner frees it); the texture stays shared. */
export function makeGlowSprite(size: number, opacity = 0.6): Sprite {
  const material = new SpriteMaterial({
    map: glowTexture(),
    transparent: true,
    opacity,
    blending: AdditiveBlending,
    depthWrite: false,
    toneMapped: false,
  });
  const sprite = new Sprite(material);
  sprite.scale.setScalar(size);
  return sprite;
}
