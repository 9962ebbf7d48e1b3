// The cases both worklets are held to, in Node (process() called directly) and in Chromium's
// OfflineAudioContext: the same signals, read back the same way.
import { alternating, noise, silenceAround, tone } from "./audioSignals";

export const CHUNK_SAMPLES = 640;

/** Seconds of input in the capture cases: 32000 outputs, exactly 50 chunks. */
export const CAPTURE_SECONDS = 2;
export const SPAN_VALUE = 0.9;

export function spanSignal(rate: number): Float32Array {
  return alternating(SPAN_VALUE, Math.round(rate * CAPTURE_SECONDS));
}

/**
 * The input span of each output sample of `spanSignal`: a span of 2 averages to 0, of 3 to a
 * third of the value, of 1 to the value itself; any other length shows as -1.
 */
export function spansOf(outputs: Int16Array): number[] {
  const third = (SPAN_VALUE / 3) * 32767;
  return Array.from(outputs, (v) => {
    const size = Math.abs(v);
    if (size === 0) return 2;
    if (Math.abs(size - third) < 2) return 3;
    if (Math.abs(size - SPAN_VALUE * 32767) < 2) return 1;
    return -1;
  });
}

/** What each capture case must show: how many spans of each length, over the whole input. */
export const SPAN_COUNTS: Readonly<Record<number, Readonly<Record<number, number>>>> = {
  48000: { 3: 32000 },
  // 88200 inputs over 32000 outputs: a mean span of 2.75625.
  44100: { 2: 7800, 3: 24200 },
  24000: { 1: 16000, 2: 16000 },
  16000: { 1: 32000 },
};

export function countSpans(spans: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of spans) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

/** Input, and the 16-bit value it must give: clipped to -1..1, then x32768 below 0 and x32767 above, truncated. */
export const TRUNCATION_TABLE: readonly (readonly [number, number])[] = [
  [-1, -32768],
  [1, 32767],
  [1.5, 32767],
  [-3, -32768],
  [0.5, 16383],
  [-0.5, -16384],
  [0.25, 8191],
  [-0.25, -8192],
  [0, 0],
  [-0.00001, 0],
  [0.00003, 0],
  [0.0001, 3],
  [-0.0001, -3],
] as const;

/** Each table input held for one output's span (whole-number ratios only), filling whole chunks. */
export function tableSignal(rate: number): Float32Array {
  const span = rate / 16000;
  if (!Number.isInteger(span)) throw new Error("the table needs a whole-number ratio");
  const out = new Float32Array(CHUNK_SAMPLES * span);
  for (let k = 0; k < CHUNK_SAMPLES; k++) {
    out.fill(TRUNCATION_TABLE[k % TRUNCATION_TABLE.length]![0], k * span, (k + 1) * span);
  }
  return out;
}

/** Chunks of constant input, one chunk each, with the level each must report (on the clipped floats). */
export const LEVEL_TABLE: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.5, 0.5],
  [-0.25, 0.25],
  [2, 1],
  [-7, 1],
] as const;

export function levelSignal(rate: number): Float32Array {
  const span = rate / 16000;
  const perChunk = CHUNK_SAMPLES * span;
  const out = new Float32Array(perChunk * LEVEL_TABLE.length);
  LEVEL_TABLE.forEach(([value], i) => {
    out.fill(value, i * perChunk, (i + 1) * perChunk);
  });
  return out;
}

export const SEMITONES = 3;
export const PITCH_RATIO = 2 ** (SEMITONES / 12);

export function grainOf(rate: number): number {
  return Math.round(rate * 0.04);
}

/** Tones whose grain (40 ms) holds a whole number of periods in both heads: multiples of 50 Hz. */
export const TONE_CASES = [
  { input: 200, expected: 200 * PITCH_RATIO }, // 237.84 Hz
  { input: 250, expected: 250 * PITCH_RATIO }, // 297.30 Hz
] as const;

export const TONE_SECONDS = 2;
export const TONE_TOLERANCE = 0.0005;

export function toneSignal(freq: number, rate: number): Float32Array {
  return tone(freq, rate, TONE_SECONDS, 0.5);
}

/** Noise to show that 0 semitones passes the input through unchanged, half a grain late. */
export function passSignal(rate: number): Float32Array {
  return noise(Math.round(rate * 0.5), 0.8, 7);
}

export const BURST_SECONDS = 0.3;

/** A 300 ms tone with 200 ms of silence before it and 400 ms after. */
export function burstSignal(rate: number): Float32Array {
  return silenceAround(tone(200, rate, BURST_SECONDS, 0.5), Math.round(rate * 0.2), Math.round(rate * 0.4));
}

export const RATES = [48000, 44100, 24000] as const;
