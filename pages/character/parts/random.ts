// A small seeded random source (mulberry32), so every draw of the character repeats in tests.
export type RandomSource = () => number;

export function createRandom(seed: number): RandomSource {
  // The state is kept as 32 bits in a typed array: a plain captured number above 2³⁰ would be boxed
  // afresh on every draw, and the fur coat draws some ten million numbers.
  const state = new Int32Array(1);
  state[0] = seed >>> 0;
  return () => {
    const s = (state[0]! + 0x6d2b79f5) | 0;
    state[0] = s;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
