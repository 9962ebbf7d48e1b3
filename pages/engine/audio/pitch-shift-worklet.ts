/// <reference path="./worklet-scope.d.ts" />
// Raises the voice's pitch without changing its speed: two read heads run through a ring of
// recent input faster than it is written, each jumping back one grain when it catches up with
// the writer, and the two are cross-faded so that each is silent where it jumps.
import { PITCH_SHIFT_PROCESSOR } from "./worklets";

const RING = 8192;
const RING_MASK = RING - 1;
const GRAIN_SECONDS = 0.04;
const DEFAULT_SEMITONES = 3;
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

function semitonesOf(options: AudioWorkletNodeOptions | undefined): number {
  const asked = (options?.processorOptions as PitchShiftOptions | undefined)?.semitones;
  return typeof asked === "number" && Number.isFinite(asked) ? asked : DEFAULT_SEMITONES;
}

class PitchShiftProcessor extends AudioWorkletProcessor {
  private readonly ring = new Float32Array(RING);
  private readonly grain: number;
  private readonly step: number;
  private readonly gain: number;
  private readonly delays: [number, number];
  private write = 0;

  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    const semitones = semitonesOf(options);
    this.grain = Math.round(sampleRate * GRAIN_SECONDS);
    // A head whose delay shrinks by (rate - 1) each sample reads `rate` samples per sample written.
    this.step = 2 ** (semitones / 12) - 1;
    this.gain = semitones !== 0 ? SHIFTED_GAIN : 1;
    this.delays = [this.grain, this.grain / 2];
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    const out = output?.[0];
    if (!output || !out) return true;
    const input = inputs[0]?.[0];
    const { ring, grain, step, gain, delays } = this;
    let write = this.write;
    for (let i = 0; i < out.length; i++) {
      ring[write] = input?.[i] ?? 0;
      let sum = 0;
      for (let h = 0; h < 2; h++) {
        let delay = delays[h]! - step;
        if (delay < 1) delay += grain;
        delays[h] = delay;
        const at = write - delay;
        const base = Math.floor(at);
        const frac = at - base;
        const a = ring[(base + RING) & RING_MASK]!;
        const b = ring[(base + 1 + RING) & RING_MASK]!;
        sum += headWeight(delay, grain) * (a + (b - a) * frac);
      }
      out[i] = sum * gain;
      write = (write + 1) & RING_MASK;
    }
    this.write = write;
    for (let c = 1; c < output.length; c++) output[c]!.set(out);
    return true;
  }
}

registerProcessor(PITCH_SHIFT_PROCESSOR, PitchShiftProcessor);
