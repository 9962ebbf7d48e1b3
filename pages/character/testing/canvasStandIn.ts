// Node has no 2D canvas. The builders only need one to draw on, not its pixels, so tests in Node
// get a canvas whose drawing calls do nothing; Chromium tests see the real drawing.
export function installCanvasStandIn(): void {
  if (typeof globalThis.OffscreenCanvas !== "undefined") return;
  const gradient = { addColorStop() {} };
  const context = new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === "createLinearGradient" || name === "createRadialGradient") return () => gradient;
        // Pixels written whole (the iris) need an image to fill.
        if (name === "createImageData") {
          return (width: number, height: number) => ({
            width,
            height,
            data: new Uint8ClampedArray(4 * width * height),
          });
        }
        return () => undefined;
      },
      set: () => true,
    },
  );
  class StandInCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return context;
    }
  }
  (globalThis as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = StandInCanvas;
}
