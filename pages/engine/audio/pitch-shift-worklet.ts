/// <reference path="./worklet-scope.d.ts" />
// Raises the voice's pitch without changing its speed: two read heads run through a ring of
// recent input faster than it is written, each jumping back one grain when it catches up with
// the writer, and the two are cross-faded so that each is silent where it jumps.
import { PITCH_SHIFT_PROCESSOR } from "./worklets";

const RING = 8192;
const RING_MASK = RING - 1;
const GRAIN_SECONDS = 0.04;
const DEFAULT_SEMITONES = 3;
const MAX_SEMITONES = 12;
const SHIFTED_GAIN = 1.25;

/** Options the page passes as `processorOptions`. */
export interface PitchShiftOptions {
  readonly semitones?: number;
}

/**
 * A head's weight at a given delay: 0 where it jumps (delay 0 or one grain), 1 half a grain
 * behind the writer. Two heads half a grain apart have weights whose squares sum to 1.
 */
export function headWeight(delay: number, grain: number): number {
  return Math.sin((Math.PI / 2) * (1 - Math.abs((2 * delay) / grain - 1)));
}

// The weight is sin(pi * delay / grain) over a head's whole range, so one table of it, read
// with linear interpolation, serves both heads at every rate without a sine per sample. Steps
// of 1/1024 of a grain keep it within two millionths of the exact weight. A head's delay runs
// from 1 to just over one grain: two grains of table cover it.
const WEIGHT_STEPS = 1024;
const WEIGHTS = Float64Array.from({ length: 2 * WEIGHT_STEPS + 2 }, (_, k) => headWeight(k, WEIGHT_STEPS));

function semitonesOf(options: AudioWorkletNodeOptions | undefined): number {
  const asked = (options?.processorOptions as PitchShiftOptions | undefined)?.semitones;
  if (typeof asked !== "number" || !Number.isFinite(asked)) return DEFAULT_SEMITONES;
  // The heads only ever catch up with the writer, so the shifter raises and never lowers; an
  // octave up is as far as a grain's worth of ring makes sense.
  return Math.min(Math.max(asked, 0), MAX_SEMITONES);
}

class PitchShiftProcessor extends AudioWorkletProcessor {
  private readonly ring = new Float32Array(RING);
  private readonly grain: number;
  private readonly step: number;
  private readonly gain: number;
  /** Table steps per sample of delay. */
  private readonly scale: number;
  /** Unshifted, the whole-sample lateness of the output; -1 while shifting. */
  private readonly late: number;
  private first: number;
  private second: number;
  private write = 0;

  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    const semitones = semitonesOf(options);
    this.grain = Math.round(sampleRate * GRAIN_SECONDS);
    // A head whose delay shrinks by (rate - 1) each sample reads `rate` samples per sample written.
    this.step = 2 ** (semitones / 12) - 1;
    this.gain = semitones !== 0 ? SHIFTED_GAIN : 1;
    this.scale = WEIGHT_STEPS / this.grain;
    this.first = this.grain;
    this.second = this.grain / 2;
    this.late = semitones === 0 && this.grain % 2 === 0 ? this.grain / 2 : -1;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    const out = output?.[0];
    if (!output || !out) return true;
    const input = inputs[0]?.[0];
    if (input && input.length >= out.length) this.take(input, out);
    else this.takeSilence(out);
    for (let c = 1; c < output.length; c++) output[c]!.set(out);
    return true;
  }

  /** Writes the block into the ring and reads the heads into `out`. */
  private take(input: Float32Array, out: Float32Array): void {
    if (this.late >= 0) {
      this.copyLate(input, out);
      return;
    }
    const { ring, grain, step, gain, scale } = this;
    let write = this.write;
    let first = this.first;
    let second = this.second;
    for (let i = 0; i < out.length; i++) {
      ring[write] = input[i]!;
      first -= step;
      if (first < 1) first += grain;
      second -= step;
      if (second < 1) second += grain;
      out[i] = (readHead(ring, write, first, scale) + readHead(ring, write, second, scale)) * gain;
      write = (write + 1) & RING_MASK;
    }
    this.write = write;
    this.first = first;
    this.second = second;
  }

  /** Unshifted, both heads stand still and sum to the input half a grain late: copy it. */
  private copyLate(input: Float32Array, out: Float32Array): void {
    const { ring, late } = this;
    let write = this.write;
    for (let i = 0; i < out.length; i++) {
      ring[write] = input[i]!;
      out[i] = ring[(write - late) & RING_MASK]!;
      write = (write + 1) & RING_MASK;
    }
    this.write = write;
  }

  private takeSilence(out: Float32Array): void {
    out.fill(0);
    this.take(out, out);
  }
}

/** One head's weighted sample, `delay` samples behind the writer, between ring samples. */
function readHead(ring: Float32Array, write: number, delay: number, scale: number): number {
  // Kept positive so that truncation is the floor.
  const at = write + RING - delay;
  const base = at | 0;
  const frac = at - base;
  const a = ring[base & RING_MASK]!;
  const b = ring[(base + 1) & RING_MASK]!;
  const x = delay * scale;
  const k = x | 0;
  const w0 = WEIGHTS[k]!;
  const weight = w0 + (WEIGHTS[k + 1]! - w0) * (x - k);
  return weight * (a + (b - a) * frac);
}

registerProcessor(PITCH_SHIFT_PROCESSOR, PitchShiftProcessor);
