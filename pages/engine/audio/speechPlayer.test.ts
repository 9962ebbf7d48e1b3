/*
 * Checks the speech player's two pure functions without a browser or an audio context: hand-made
 * PCM words go in as base64, hand-made spectra as byte arrays, and the results are compared with
 * worked values.
 */
import { describe, expect, it } from "vitest";
import { base64ToSamples, mouthShape } from "./speechPlayer";

const pcm = (...words: number[]) => {
  const bytes = Buffer.alloc(words.length * 2);
  words.forEach((w, i) => {
    bytes.writeInt16LE(w, 2 * i);
  });
  return bytes;
};

describe("base64ToSamples", () => {
  it.each([
    [
      "16-bit little-endian words over 32768",
      pcm(0, 16384, -32768, 32767, -1).toString("base64"),
      [0, 0.5, -1, 32767 / 32768, -1 / 32768],
    ],
    ["an odd last byte left out", Buffer.concat([pcm(8192), Buffer.from([7])]).toString("base64"), [0.25]],
    ["nothing", "", []],
    ["text that is not base64", "not base64!", []],
  ])("%s", (_, chunk, samples) => {
    // Exact equality holds because a 16-bit word divided by 32768 fits a 32-bit float without
    // rounding.
    expect(Array.from(base64ToSamples(chunk))).toEqual(samples);
  });
});

describe("mouthShape", () => {
  /** A spectrum whose values 2-21 are `low` and 22-85 are `high`; the rest are loud, to show they do not count. */
  const spectrum = (low: number, high: number) =>
    Uint8Array.from({ length: 256 }, (_, k) => (k < 2 || k > 85 ? 255 : k <= 21 ? low : high));

  it.each([
    ["nearly silent speech", 4, 3.9, 0.5],
    ["silence", 0, 0, 0.5],
    ["a share of high of 0.2 or less", 80, 20, 0],
    ["all low", 100, 0, 0],
    ["a share of 0.65 or more", 35, 65, 1],
    ["all high", 0, 120, 1],
    ["a share of 0.425, half way", 115, 85, 0.5],
    ["just loud enough", 4, 4, (0.5 - 0.2) / 0.45],
  ])("%s", (_, low, high, shape) => {
    // Half way, low 115 and high 85 give a share of 85 / 200 = 0.425, and (0.425 - 0.2) / 0.45 is
    // 0.5 but for rounding.
    expect(mouthShape(spectrum(low, high))).toBeCloseTo(shape, 12);
  });
});
