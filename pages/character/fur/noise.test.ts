// Reference values below were worked out apart from this code, with 32-bit arithmetic written out
// by hand in another language, so a slip in a shift, a sign or a wrap shows here.
import { describe, expect, it } from "vitest";
import { hash4, NoiseTable, seededRandom, valueNoise, valueNoise3 } from "./noise";

describe("seededRandom", () => {
  it.each([
    [1234, [0.07329497812315822, 0.7034119898453355, 0.9028560190927237, 0.9705493662040681]],
    [1234 + 977, [0.6281254545319825, 0.4755004739854485]],
    [0, [0.26642920868471265, 0.0003297457005828619]],
    // Seeds at and beyond 2³¹, and a negative one taken as its 32 bits.
    [0xfffffff0, [0.8736195750534534, 0.6622341722249985, 0.8231762400828302]],
    [-1, [0.8964226141106337, 0.189478256739676]],
  ])("seed %i gives the reference sequence", (seed, expected) => {
    const next = seededRandom(seed);
    expect(expected.map(() => next())).toEqual(expected);
  });
});

describe("hash4", () => {
  it.each<[[number, number, number, number], number]>([
    [[0, 0, 0, 0], 0],
    [[1, 2, 3, 4], 0.7322952528484166],
    [[-5, 7, -11, 9], 0.6707586981356144],
    [[123456, -654321, 42, 10], 0.41012384044006467],
    [[2147483647, -2147483648, 1, 13], 0.16162482043728232],
  ])("hash4(%j) is %f", (args, expected) => {
    expect(hash4(...args)).toBe(expected);
  });
});

describe("valueNoise", () => {
  it.each<[[number, number, number, number], number]>([
    [[0.5, 0.25, 0.75, 11], 0.18980608919582664],
    [[-1.3, 2.7, 0.1, 12], 0.368453482031517],
    [[10, -3, 5.5, 13], 0.6856465259334072],
    // On a lattice point the noise is that corner's hash.
    [[3, 4, 5, 11], 0.5877598903607577],
  ])("valueNoise(%j) is %f", (args, expected) => {
    expect(valueNoise(...args)).toBeCloseTo(expected, 14);
  });

  it("gives the three warp seeds at once exactly as three calls do", () => {
    const next = seededRandom(7);
    const out = new Float64Array(3);
    for (let i = 0; i < 500; i++) {
      const [x, y, z] = [(next() - 0.5) * 40, (next() - 0.5) * 40, (next() - 0.5) * 40];
      valueNoise3(x, y, z, [11, 12, 13], out);
      expect([...out]).toEqual([valueNoise(x, y, z, 11), valueNoise(x, y, z, 12), valueNoise(x, y, z, 13)]);
    }
  });

  it("gives from its lattice table exactly what valueNoise3 gives, inside and around the box", () => {
    const table = NoiseTable.over([-3.2, -1.5, 0.25], [4.7, 2, 3.9], [11, 12, 13])!;
    const next = seededRandom(8);
    const [got, want] = [new Float64Array(3), new Float64Array(3)];
    for (let i = 0; i < 2000; i++) {
      // Past the box by up to two lattice cells, where the table hands over to the direct sums.
      const [x, y, z] = [-5.2 + next() * 12, -3.5 + next() * 7.5, -1.75 + next() * 7.6];
      table.at(x, y, z, got);
      valueNoise3(x, y, z, [11, 12, 13], want);
      expect([...got]).toEqual([...want]);
    }
    // On the box's corners and lattice points.
    for (const [x, y, z] of [
      [-3.2, -1.5, 0.25],
      [4.7, 2, 3.9],
      [-4, -2, 0],
      [5, 3, 4],
    ] as const) {
      table.at(x, y, z, got);
      valueNoise3(x, y, z, [11, 12, 13], want);
      expect([...got]).toEqual([...want]);
    }
  });

  it("leaves a box too large, or not a box, to the direct sums", () => {
    expect(NoiseTable.over([0, 0, 0], [1000, 1000, 1000], [11, 12, 13])).toBeNull();
    expect(NoiseTable.over([Number.NaN, 0, 0], [1, 1, 1], [11, 12, 13])).toBeNull();
  });
});
