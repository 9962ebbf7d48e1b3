/*
 * Feeds known signals through the pitch shift processor and measures what comes out: exact samples
 * at 0 semitones, then frequency, power, peak and duration when it shifts. Most tests go through
 * shift, which makes a new processor for each signal, so the heads begin from the same state every
 * time. The last two tests call process directly, because they need control over the output
 * channels or leave them out.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  BURST_SECONDS,
  burstSignal,
  grainOf,
  passSignal,
  RATES,
  SEMITONES,
  TONE_CASES,
  TONE_TOLERANCE,
  toneSignal,
} from "../../../test/support/audioCases";
import { noise, soundingSeconds, tone, zeroCrossingFrequency } from "../../../test/support/audioSignals";
import {
  loadProcessor,
  makeProcessor,
  type ProcessorClass,
  runBlocks,
} from "../../../test/support/workletStubs";

let Shift: ProcessorClass;
let headWeight: (delay: number, grain: number) => number;
beforeAll(async () => {
  Shift = await loadProcessor(() => import("./pitch-shift-worklet"), "quorli-pitch-shift");
  // Imported once loadProcessor has loaded the same module: a worklet module uses worklet-scope
  // globals such as registerProcessor while it is evaluated, so it cannot simply join the imports
  // at the top.
  ({ headWeight } = await import("./pitch-shift-worklet"));
});

/** A sum of eight tones between 100 and 1000 Hz with phases and pitches drawn from the seed. */
function lowTones(rate: number, length: number, seed: number): Float32Array {
  // The generator's first draws from a small seed are alike: skip them.
  const draws = noise(64, 1, seed).subarray(48);
  const out = new Float32Array(length);
  for (let k = 0; k < 8; k++) {
    // The 16 draws lie between -1 and 1: the first eight set the pitches, 550 ± 450 Hz, and the
    // other eight the phases, within ±π. Eight tones of 0.1 keep the sum within ±0.8.
    const freq = 550 + 450 * draws[k]!;
    const phase = Math.PI * draws[k + 8]!;
    for (let i = 0; i < length; i++) out[i]! += 0.1 * Math.sin((2 * Math.PI * freq * i) / rate + phase);
  }
  return out;
}

const withSemitones = (semitones: number): AudioWorkletNodeOptions => ({ processorOptions: { semitones } });

function shift(rate: number, input: Float32Array, options?: AudioWorkletNodeOptions, block = 128) {
  return runBlocks(makeProcessor(Shift, rate, options), input, block);
}

describe("quorli-pitch-shift processor", () => {
  it.each(RATES)("at 0 semitones passes the input through unchanged, half a grain late (%i Hz)", (rate) => {
    const input = passSignal(rate);
    const output = shift(rate, input, withSemitones(0));
    const delay = grainOf(rate) / 2; // 480 samples at 24 kHz
    expect(output.subarray(0, delay).every((x) => x === 0)).toBe(true);
    // Compared exactly, so at 0 semitones neither interpolation nor the 1.25 gain may touch a
    // sample. The output is as long as the input, so the last half grain of input is not heard.
    expect(output.subarray(delay)).toEqual(input.subarray(0, input.length - delay));
  });

  it("never lowers: a downward ask plays unshifted rather than reading outside the ring", () => {
    const input = passSignal(24000);
    expect(shift(24000, input, withSemitones(-3))).toEqual(shift(24000, input, withSemitones(0)));
  });

  const toneCases = RATES.flatMap((rate) => TONE_CASES.map((c) => ({ rate, ...c })));
  it.each(toneCases)(
    "at 3 semitones turns $input Hz into $expected Hz at $rate Hz",
    ({ rate, input, expected }) => {
      // Blocks of 37 instead of the usual 128 make the shifter carry its state over uneven block
      // edges.
      const output = shift(rate, toneSignal(input, rate), withSemitones(SEMITONES), 37);
      const measured = zeroCrossingFrequency(output, rate, 0.1);
      expect(Math.abs(measured / expected - 1)).toBeLessThan(TONE_TOLERANCE);
    },
  );

  it("shifts by 3 semitones when none are given", () => {
    const output = shift(24000, toneSignal(200, 24000));
    // Three semitones multiply the frequency by 2^(3/12), about 1.189, so 200 Hz becomes about
    // 237.8 Hz.
    expect(zeroCrossingFrequency(output, 24000, 0.1)).toBeCloseTo(TONE_CASES[0].expected, 1);
  });

  it("keeps the two heads' weights at equal power, silent where a head jumps", () => {
    const grain = grainOf(24000);
    for (let delay = 1; delay <= grain; delay += 7.3) {
      // The heads sit half a grain apart, wrapped into the grain: with a grain of 960, a delay of
      // 700 pairs with 220, and 100 with 580.
      const other = delay > grain / 2 ? delay - grain / 2 : delay + grain / 2;
      expect(headWeight(delay, grain) ** 2 + headWeight(other, grain) ** 2).toBeCloseTo(1, 12);
    }
    // These must be exact zeros: Math.sin(Math.PI) is about 1.2e-16, so a weight that merely comes
    // close at the ends fails.
    expect(headWeight(0, grain)).toBe(0);
    expect(headWeight(grain, grain)).toBe(0);
    expect(headWeight(grain / 2, grain)).toBe(1);
  });

  it("keeps the output's power steady through every jump of the heads", () => {
    // Many voices of unrelated low tones: across them the two heads' samples are uncorrelated,
    // so the mean power at each moment is the gain squared times the sum of the squared weights.
    const rate = 24000;
    const length = 12000; // more than two full cycles of both heads
    const window = 240;
    const voices = 96;
    const power = new Float64Array(length / window);
    let inputPower = 0;
    for (let v = 0; v < voices; v++) {
      const input = lowTones(rate, length, v + 1);
      // Each voice gets a fresh processor, so the heads jump at the same samples in all 96 runs
      // and the windows can be added up across voices.
      const output = shift(rate, input, withSemitones(SEMITONES));
      for (let i = 0; i < length; i++) {
        power[Math.floor(i / window)]! += output[i]! ** 2;
        inputPower += input[i]! ** 2;
      }
    }
    inputPower /= voices * length;
    // From the first full grain on, when the ring holds input under both heads.
    const relative = Array.from(
      power.subarray(grainOf(rate) / window + 1),
      (p) => p / (voices * window) / (1.25 ** 2 * inputPower),
    );
    // With a grain of 960 the first 5 windows are skipped, leaving 45 from sample 1200 on. A value
    // of 1 means the power is exactly 1.25 squared times the input's; a dip or bump at a jump
    // would show in its window.
    expect(Math.min(...relative)).toBeGreaterThan(0.8);
    expect(Math.max(...relative)).toBeLessThan(1.2);
  });

  it("raises the gain to 1.25 when it shifts", () => {
    // A steady tone through two in-phase heads swells between 1 and the square root of 2 times the gain.
    const output = shift(24000, tone(200, 24000, 1, 0.4), withSemitones(SEMITONES));
    // Leaves out the first 0.1 s. For an amplitude of 0.4 the peak should lie between 0.5 and
    // about 0.707, with 1% of slack at either end.
    const peak = Math.max(...output.subarray(2400));
    expect(peak).toBeGreaterThan(0.4 * 1.25 * 0.99);
    expect(peak).toBeLessThan(0.4 * 1.25 * Math.SQRT2 * 1.01);
  });

  it.each(RATES)("does not stretch a 300 ms burst (%i Hz)", (rate) => {
    const output = shift(rate, burstSignal(rate), withSemitones(SEMITONES));
    // A speed change would give 252 ms, a time stretch 357 ms.
    expect(Math.abs(soundingSeconds(output, rate) - BURST_SECONDS)).toBeLessThan(0.02);
  });

  it("copies the first output channel into the others and keeps running without an output", () => {
    const input = tone(250, 24000, 0.2);
    const processor = makeProcessor(Shift, 24000, withSemitones(SEMITONES));
    const left = new Float32Array(128);
    const right = new Float32Array(128);
    for (let at = 0; at < input.length; at += 128)
      processor.process([[input.subarray(at, at + 128)]], [[left, right]], {});
    // Guards the next check, which two silent channels would also pass.
    expect(left.some((x) => x !== 0)).toBe(true);
    expect(right).toEqual(left);
    expect(processor.process([[input.subarray(0, 128)]], [], {})).toBe(true);
    expect(processor.process([[input.subarray(0, 128)]], [[]], {})).toBe(true);
  });

  it("reads silence where there is no input", () => {
    const processor = makeProcessor(Shift, 24000);
    // Filled with 9 so that a processor that leaves the output untouched fails.
    const out = new Float32Array(128).fill(9);
    expect(processor.process([], [[out]], {})).toBe(true);
    expect(out.every((x) => x === 0)).toBe(true);
  });
});
