// The blend takes shortcuts for triangles weighing few bones; here every path is held to the rule
// itself, written out plainly: each bone's weight summed over the corners, each scaled by its share,
// the four heaviest kept (the lower bone first in a tie) and divided by their total, the empty slots
// taking the lowest bone numbers no corner weighs here, with weight 0.
import { describe, expect, it } from "vitest";
import { CornerBlend, type SurfaceSkin } from "./cornerBlend";
import { seededRandom } from "./noise";

type Corner = ReadonlyArray<readonly [bone: number, weight: number]>;

/** One triangle of three corners, each up to four (bone, weight) pairs, padded with weight 0. */
function triangleSkin(corners: readonly Corner[], bones: number, float64 = false): SurfaceSkin {
  const indices = new Uint16Array(12);
  const weights = float64 ? new Float64Array(12) : new Float32Array(12);
  corners.forEach((pairs, c) => {
    pairs.forEach(([bone, weight], k) => {
      indices[4 * c + k] = bone;
      weights[4 * c + k] = weight;
    });
  });
  return { indices, weights, bones };
}

/** The rule, bone by bone, as the bytes it stores. */
function plainBlend(skin: SurfaceSkin, shares: readonly number[]): [number[], number[]] {
  const sums = new Map<number, number>();
  for (let c = 0; c < 3; c++) {
    for (let k = 0; k < 4; k++) {
      const w = skin.weights[4 * c + k]! * shares[c]!;
      if (w === 0) continue;
      const bone = skin.indices[4 * c + k]!;
      sums.set(bone, (sums.get(bone) ?? 0) + w);
    }
  }
  const kept = [...sums]
    .filter(([, sum]) => sum > 0)
    .sort(([a, sa], [b, sb]) => sb - sa || a - b)
    .slice(0, 4);
  let total = 0;
  for (const [, sum] of kept) total += sum;
  const scale = total > 0 ? 1 / total : 1;
  const bones = kept.map(([bone]) => bone);
  const bytes = kept.map(([, sum]) => Math.round(Math.min(1, sum * scale) * 255));
  const all = Math.max(skin.bones, ...Array.from(skin.indices, (b) => b + 1));
  for (let spare = 0; bones.length < 4; spare++) {
    if (spare >= all) {
      bones.push(0);
      bytes.push(0);
    } else if (!sums.has(spare)) {
      bones.push(spare);
      bytes.push(0);
    }
  }
  return [bones, bytes];
}

function blended(skin: SurfaceSkin, shares: readonly number[]): [number[], number[]] {
  const blend = new CornerBlend(skin, null, 1);
  const skinIndex = new Uint8Array(4);
  const skinWeight = new Uint8Array(4);
  blend.shares.set(shares);
  blend.blendTriangle(0, skinIndex, skinWeight, 0);
  return [[...skinIndex], [...skinWeight]];
}

describe("CornerBlend", () => {
  it.each<[string, Corner[], number, number[], [number[], number[]]]>([
    [
      "one bone at every corner",
      [[[4, 1]], [[4, 1]], [[4, 1]]],
      10,
      [0.2, 0.3, 0.5],
      [
        [4, 0, 1, 2],
        [255, 0, 0, 0],
      ],
    ],
    [
      "a tie goes to the lower bone",
      [
        [
          [6, 0.5],
          [2, 0.5],
        ],
        [
          [2, 0.5],
          [6, 0.5],
        ],
        [
          [6, 0.5],
          [2, 0.5],
        ],
      ],
      10,
      [0.25, 0.25, 0.5],
      [
        [2, 6, 0, 1],
        [128, 128, 0, 0],
      ],
    ],
    [
      "a bone only at a corner of share 0 is free for an empty slot",
      [[[0, 1]], [[3, 1]], [[3, 1]]],
      10,
      [0, 0.5, 0.5],
      [
        [3, 0, 1, 2],
        [255, 0, 0, 0],
      ],
    ],
    [
      "empty slots past the skeleton take bone 0",
      [[[1, 1]], [[1, 1]], [[1, 1]]],
      2,
      [0.3, 0.3, 0.4],
      [
        [1, 0, 0, 0],
        [255, 0, 0, 0],
      ],
    ],
    [
      // Bones 200, 201, 254 and 255 side by side read as a NaN: their bytes must survive as bits.
      "bones past 127 keep their numbers",
      [
        [
          [255, 0.5],
          [254, 0.5],
        ],
        [
          [201, 0.25],
          [255, 0.75],
        ],
        [
          [200, 0.5],
          [254, 0.5],
        ],
      ],
      256,
      [0.25, 0.25, 0.5],
      [
        [254, 255, 200, 201],
        [96, 80, 64, 16],
      ],
    ],
    [
      "all shares 0 leave every slot empty",
      [[[5, 1]], [[6, 1]], [[7, 1]]],
      10,
      [0, 0, 0],
      [
        [0, 1, 2, 3],
        [0, 0, 0, 0],
      ],
    ],
    [
      "the four heaviest of six bones",
      [
        [
          [0, 0.5],
          [1, 0.5],
        ],
        [
          [2, 0.6],
          [3, 0.4],
        ],
        [
          [4, 0.7],
          [5, 0.3],
        ],
      ],
      10,
      [0.3, 0.3, 0.4],
      [
        [4, 2, 0, 1],
        [94, 60, 50, 50],
      ],
    ],
  ])("%s", (_name, corners, bones, shares, expected) => {
    const skin = triangleSkin(corners, bones);
    expect(plainBlend(skin, shares)).toEqual(expected);
    expect(blended(skin, shares)).toEqual(expected);
  });

  it("matches the plain rule on random layouts, weights and shares", () => {
    const next = seededRandom(97);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // Magnitudes beyond the ordinary reach the bounds of the shortcuts for a lone bone.
    const scales = [1, 1, 1, 1e-3, 1e-31, 1e-29, 1e29, 1e31];
    const shareKinds: ReadonlyArray<() => number> = [
      () => next(),
      () => next(),
      () => 0,
      () => 1e-40 * next(),
      () => 1e35 * next(),
      () => 1,
    ];
    for (let trial = 0; trial < 4000; trial++) {
      const bones = pick([3, 6, 10]);
      // Few bones to draw from make lone bones, ties and shared bones common.
      const palette = Array.from({ length: pick([1, 1, 2, 3, 5]) }, () => Math.floor(next() * (bones + 1)));
      const corners: Corner[] = [0, 1, 2].map(() => {
        const count = pick([0, 1, 1, 2, 3, 4]);
        const used = new Set<number>();
        const pairs: [number, number][] = [];
        for (let k = 0; k < count; k++) {
          const bone = pick(palette);
          if (used.has(bone) && next() < 0.9) continue;
          used.add(bone);
          pairs.push([bone, pick([0, 0.25, 0.5, next(), next()]) * pick(scales)]);
        }
        return pairs;
      });
      const skin = triangleSkin(corners, bones, next() < 0.3);
      const shares = [0, 1, 2].map(() => pick(shareKinds)());
      expect(blended(skin, shares), JSON.stringify({ corners, shares, bones })).toEqual(
        plainBlend(skin, shares),
      );
    }
  });

  it("keeps each triangle's own layout through an index", () => {
    // Vertex 3 weighs bone 5 alone; the other vertices split between bones 1 and 2.
    const skin: SurfaceSkin = {
      indices: new Uint16Array([1, 2, 0, 0, 1, 2, 0, 0, 2, 1, 0, 0, 5, 0, 0, 0]),
      weights: new Float32Array([0.75, 0.25, 0, 0, 0.5, 0.5, 0, 0, 0.875, 0.125, 0, 0, 1, 0, 0, 0]),
      bones: 8,
    };
    const index = [0, 1, 2, 3, 3, 3];
    const blend = new CornerBlend(skin, index, 2);
    const skinIndex = new Uint8Array(8);
    const skinWeight = new Uint8Array(8);
    blend.shares.set([0.5, 0.25, 0.25]);
    blend.blendTriangle(0, skinIndex, skinWeight, 0);
    blend.blendTriangle(1, skinIndex, skinWeight, 4);
    // Bone 1: 0.375 + 0.125 + 0.03125 of a total of 1; bone 2: 0.125 + 0.125 + 0.21875.
    expect([...skinIndex]).toEqual([1, 2, 0, 3, 5, 0, 1, 2]);
    expect([...skinWeight]).toEqual([135, 120, 0, 0, 255, 0, 0, 0]);
  });

  it("blends a run of roots as it blends each alone", () => {
    const skin: SurfaceSkin = {
      indices: new Uint16Array([1, 2, 0, 0, 3, 0, 0, 0, 2, 1, 0, 0, 4, 5, 6, 7]),
      weights: new Float32Array([0.75, 0.25, 0, 0, 1, 0, 0, 0, 0.875, 0.125, 0, 0, 0.4, 0.3, 0.2, 0.1]),
      bones: 8,
    };
    // A lone bone, three bones, and six bones between the corners.
    const index = [1, 1, 1, 0, 1, 2, 0, 2, 3];
    const triangles = new Int32Array([2, 0, 1, 2, 1]);
    const next = seededRandom(5);
    // Six numbers a root, the shares first, as the caller lays them out; a share of 0 for the last.
    const shares = Float64Array.from({ length: 6 * triangles.length }, () => next());
    shares[6 * 4] = 0;
    const blend = new CornerBlend(skin, index, 3);
    const skinIndex = new Uint8Array(4 + 4 * triangles.length);
    const skinWeight = new Uint8Array(skinIndex.length);
    blend.blendRoots(triangles, shares, 6, triangles.length, skinIndex, skinWeight, 4);
    // The bytes before `at` stay untouched.
    const aloneIndex = [0, 0, 0, 0];
    const aloneWeight = [0, 0, 0, 0];
    const oneIndex = new Uint8Array(4);
    const oneWeight = new Uint8Array(4);
    triangles.forEach((t, j) => {
      blend.shares.set(shares.subarray(6 * j, 6 * j + 3));
      blend.blendTriangle(t, oneIndex, oneWeight, 0);
      aloneIndex.push(...oneIndex);
      aloneWeight.push(...oneWeight);
    });
    expect([[...skinIndex], [...skinWeight]]).toEqual([aloneIndex, aloneWeight]);
  });
});
