/*
 * Paints one coat's tile with paintPile and checks its bytes statistically, by averaging
 * differences between columns or rows and counting bright and dark texels, rather than against a
 * stored picture. The painted bytes are shared by the tests, which must only read them. The last
 * test goes through buildPileTexture and compares its data with those same bytes.
 */
import { describe, expect, it } from "vitest";
import { FUR_STYLE, furStyle } from "../yeti/furStyle";
import { PILE } from "./look";
import { buildPileTexture, type PileRecord, paintPile } from "./pile";

/**
 * The spread comes last, so a length in furStyle()'s result would replace this one.
 */
const YETI: PileRecord = { length: FUR_STYLE.pile, ...furStyle() };
const SIZE = PILE.size;

/** Mean absolute difference between two columns of the tile. */
function columnStep(bytes: Uint8Array, a: number, b: number): number {
  // Bytes lie row by row: column 3 of row 2 is at 2 * 512 + 3 = 1027.
  let sum = 0;
  for (let y = 0; y < SIZE; y++) sum += Math.abs(bytes[y * SIZE + a]! - bytes[y * SIZE + b]!);
  return sum / SIZE;
}

function rowStep(bytes: Uint8Array, a: number, b: number): number {
  let sum = 0;
  for (let x = 0; x < SIZE; x++) sum += Math.abs(bytes[a * SIZE + x]! - bytes[b * SIZE + x]!);
  return sum / SIZE;
}

describe("the pile texture", () => {
  const bytes = paintPile(YETI);

  it("paints the same bytes on every build, and a different coat differently", () => {
    expect(Buffer.from(paintPile(YETI)).equals(Buffer.from(bytes))).toBe(true);
    // A clump of 0.07 gives round(0.3 / 0.07) = 4 cells across the tile.
    const other = paintPile({ ...YETI, clump: 0.07, pull: 0.2 });
    expect(Buffer.from(other).equals(Buffer.from(bytes))).toBe(false);
  });

  it("has no seam: opposite edges differ no more than neighbouring columns and rows do", () => {
    let columns = 0;
    let rows = 0;
    // Stops one short: the pair 511 and 0 is the seam, measured separately below.
    for (let i = 0; i < SIZE - 1; i++) {
      columns += columnStep(bytes, i, i + 1);
      rows += rowStep(bytes, i, i + 1);
    }
    columns /= SIZE - 1;
    rows /= SIZE - 1;
    expect(columnStep(bytes, SIZE - 1, 0)).toBeLessThan(1.25 * columns);
    expect(rowStep(bytes, SIZE - 1, 0)).toBeLessThan(1.25 * rows);
  });

  it("holds a real share of tips and of gaps, and is no flat fill", () => {
    let tips = 0;
    let gaps = 0;
    let brightest = 0;
    for (const b of bytes) {
      brightest = Math.max(brightest, b);
      // Above 0.74 after the skin's gain of 1.25.
      if (b / 255 > 0.592) tips++;
      // The gaps hold faint streaks of deep hair, up to 0.12 over the gap value.
      if (b / 255 < PILE.gap + 0.11) gaps++;
    }
    // Bytes from 151 up count as tips and those up to 79 as gaps; the rest count as neither.
    expect(tips / bytes.length).toBeGreaterThan(0.3);
    expect(tips / bytes.length).toBeLessThan(0.9);
    expect(gaps / bytes.length).toBeGreaterThan(0.08);
    // Tips reach full brightness somewhere.
    expect(brightest).toBeGreaterThanOrEqual(250);
  });

  it("runs its strokes along the comb: rows change less down the tile than columns across it", () => {
    let across = 0;
    let along = 0;
    for (let i = 0; i < SIZE - 1; i++) {
      // Neighbouring columns cut across the strokes, so they differ more.
      across += columnStep(bytes, i, i + 1);
      along += rowStep(bytes, i, i + 1);
    }
    expect(along).toBeLessThan(0.7 * across);
  });

  it("is a repeating red-channel texture 512 texels wide tiling 0.3 world units", () => {
    const { texture, tile } = buildPileTexture(YETI);
    expect([texture.image.width, texture.image.height, tile]).toEqual([512, 512, 0.3]);
    // The values of three's RedFormat and RepeatWrapping.
    expect([texture.format, texture.wrapS, texture.wrapT]).toEqual([1028, 1000, 1000]);
    expect(Buffer.from(texture.image.data as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
    texture.dispose();
  });
});
