// Drawn textures: a 2D canvas from the page, or an offscreen one where there is no document.
import { CanvasTexture, SRGBColorSpace } from "three";

export type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;
export type Drawing2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function makeCanvas(width: number, height: number): DrawingCanvas {
  if (typeof document !== "undefined") {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

/** Draws on a fresh canvas and wraps it as an sRGB texture. */
export function drawnTexture(
  width: number,
  height: number,
  draw: (g: Drawing2D) => void,
): CanvasTexture<DrawingCanvas> {
  const canvas = makeCanvas(width, height);
  const g = canvas.getContext("2d") as Drawing2D | null;
  if (!g) throw new Error("[quorli] character: this page cannot draw on a 2D canvas");
  draw(g);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  return texture;
}

/** Colour stops of a radial gradient, as offset and CSS colour. */
export type GradientStops = readonly (readonly [number, string])[];

/** Fills the canvas with a radial gradient from its centre out to the given radius. */
export function fillRadial(g: Drawing2D, size: number, radius: number, stops: GradientStops): void {
  const c = size / 2;
  const gradient = g.createRadialGradient(c, c, 0, c, c, radius);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  g.fillStyle = gradient;
  g.fillRect(0, 0, size, size);
}
