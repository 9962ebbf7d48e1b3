/*
 * Checks cropping, bilinear resizing and size fitting on small pictures whose right answers can be
 * worked out by hand. The ramp stores each pixel's position in its red and green bytes, so the
 * first pixel of a crop tells where the crop began. The solid picture does the opposite job: after
 * a resize, a byte that differs from the fill colour can only come from the blending.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./emulated";
import { rgbaImage, solidImage } from "./rgbaImage";

/** A 4x2 picture whose pixel at (x, y) holds red x*10, green y*10. */
function ramp() {
  const image = rgbaImage(4, 2);
  for (let y = 0; y < 2; y++)
    for (let x = 0; x < 4; x++) image.data.set([x * 10, y * 10, 0, 255], (y * 4 + x) * 4);
  return image;
}

const pixel = (image: ReturnType<typeof rgbaImage>, x: number, y: number) => [
  ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
];

describe("RGBA pictures", () => {
  it.each([
    ["inside", { x: 1, y: 0, width: 2, height: 2 }, { width: 2, height: 2 }, [10, 0, 0, 255]],
    [
      "partly off the right and bottom",
      { x: 3, y: 1, width: 5, height: 5 },
      { width: 1, height: 1 },
      [30, 10, 0, 255],
    ],
    [
      "partly off the left and top",
      { x: -2, y: -1, width: 3, height: 2 },
      { width: 1, height: 1 },
      [0, 0, 0, 255],
    ],
    ["wholly outside", { x: 9, y: 9, width: 2, height: 2 }, { width: 0, height: 0 }, null],
  ] as const)("crops a box %s to the part on the picture", (_name, box, size, first) => {
    // For the box at x -2 with width 3 the right edge falls at 1, so one column is left, not
    // three.
    const crop = ramp().crop(box);
    expect(crop.size()).toEqual(size);
    expect(crop.isEmpty()).toBe(first === null);
    if (first) expect(pixel(crop as ReturnType<typeof rgbaImage>, 0, 0)).toEqual(first);
  });

  it("resizes smoothly, keeps a flat colour flat, and answers empty for an empty size", () => {
    const big = solidImage(40, 30, [12, 34, 56, 255]).resize({ width: 7, height: 5 });
    expect(big.size()).toEqual({ width: 7, height: 5 });
    const flat = big as ReturnType<typeof rgbaImage>;
    for (let i = 0; i < flat.data.length; i += 4)
      expect([...flat.data.subarray(i, i + 4)]).toEqual([12, 34, 56, 255]);
    // Going from 4 to 8 columns samples the source at 0, 0.25, 0.75 and 1.25, so the first reds
    // come out as 0, 3, 8 and 13.
    const wide = ramp().resize({ width: 8, height: 2 }) as ReturnType<typeof rgbaImage>;
    // Between the first two source pixels (0 and 10) the new ones rise steadily.
    const reds = [0, 1, 2, 3].map((x) => pixel(wide, x, 0)[0]!);
    // Comparing with a sorted copy proves the reds never fall; equal neighbours would pass too.
    expect(reds).toEqual([...reds].sort((a, b) => a - b));
    expect(reds[0]).toBe(0);
    expect(ramp().resize({ width: 0, height: 3 }).isEmpty()).toBe(true);
    // A 2x2 picture needs 16 bytes, so 3 are refused.
    expect(() => rgbaImage(2, 2, new Uint8Array(3))).toThrow();
  });

  it.each([
    [
      { width: 1920, height: 1080 },
      { width: 960, height: 960 },
      { width: 960, height: 540 },
    ],
    [
      { width: 1080, height: 1920 },
      { width: 960, height: 960 },
      { width: 540, height: 960 },
    ],
    [
      { width: 100, height: 50 },
      { width: 0, height: 10 },
      { width: 0, height: 0 },
    ],
  ])("fits %j within %j as %j", (source, limit, size) => {
    expect(fitWithin(source, limit)).toEqual(size);
  });
});
