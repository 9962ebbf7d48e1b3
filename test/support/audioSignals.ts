// Test signals and measurements for the audio tests, shared by the Node tests, the Chromium
// tests and the benchmarks; and speech fixtures made at run time with espeak-ng and sox.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function tone(freq: number, rate: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * freq * i) / rate);
  return out;
}

/** `value`, `-value`, `value`, ...: a span of 2 averages to 0, a span of 3 to ±value/3. */
export function alternating(value: number, length: number): Float32Array {
  return Float32Array.from({ length }, (_, i) => (i % 2 ? -value : value));
}

/** Repeatable noise in [-amplitude, amplitude). */
export function noise(length: number, amplitude = 1, seed = 1): Float32Array {
  let state = seed >>> 0 || 1;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = amplitude * (((state >>> 0) / 0x100000000) * 2 - 1);
  }
  return out;
}

export function silenceAround(signal: Float32Array, before: number, after: number): Float32Array {
  const out = new Float32Array(before + signal.length + after);
  out.set(signal, before);
  return out;
}

/** The frequency from upward zero crossings (linearly placed) from `fromSecond` on. */
export function zeroCrossingFrequency(samples: Float32Array, rate: number, fromSecond = 0): number {
  const crossings: number[] = [];
  for (let i = Math.max(1, Math.round(fromSecond * rate)); i < samples.length; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
  }
  if (crossings.length < 2) return 0;
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1]! - crossings[0]!);
}

/** RMS of consecutive windows of `windowSeconds`. */
export function envelope(samples: Float32Array, rate: number, windowSeconds = 0.005): number[] {
  const size = Math.max(1, Math.round(rate * windowSeconds));
  const out: number[] = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += samples[i]! * samples[i]!;
    out.push(Math.sqrt(sum / size));
  }
  return out;
}

/** Seconds from the first to the last window louder than half of the loudest window. */
export function soundingSeconds(samples: Float32Array, rate: number): number {
  const windowSeconds = 0.005;
  const env = envelope(samples, rate, windowSeconds);
  const half = Math.max(...env) / 2;
  const first = env.findIndex((v) => v > half);
  let last = -1;
  env.forEach((v, i) => {
    if (v > half) last = i;
  });
  return first < 0 ? 0 : (last - first + 1) * windowSeconds;
}

/** The index of the first sample whose size exceeds `threshold`, or -1. */
export function firstSound(samples: Float32Array, threshold = 1e-4, from = 0): number {
  for (let i = from; i < samples.length; i++) if (Math.abs(samples[i]!) > threshold) return i;
  return -1;
}

/**
 * The median fundamental of the voiced frames, by normalised autocorrelation: frames of 40 ms
 * whose loudness is a tenth of the loudest or more and whose best correlation is 0.8 or more.
 */
export function medianPitch(samples: Float32Array, rate: number, lowHz = 60, highHz = 500): number {
  const frame = Math.round(rate * 0.04);
  const minLag = Math.floor(rate / highHz);
  const maxLag = Math.ceil(rate / lowHz);
  const hop = Math.round(frame / 2);
  const loudness = envelope(samples, rate, 0.04);
  const loudest = Math.max(...loudness);
  const pitches: number[] = [];
  for (let at = 0; at + frame + maxLag + 1 < samples.length; at += hop) {
    let energy = 0;
    for (let i = at; i < at + frame; i++) energy += samples[i]! * samples[i]!;
    if (Math.sqrt(energy / frame) < loudest / 10) continue;
    const score = (lag: number): number => {
      let cross = 0;
      let shifted = 0;
      for (let i = at; i < at + frame; i++) {
        cross += samples[i]! * samples[i + lag]!;
        shifted += samples[i + lag]! * samples[i + lag]!;
      }
      return cross / Math.sqrt(energy * shifted || 1);
    };
    const scores: number[] = [];
    for (let lag = minLag - 1; lag <= maxLag + 1; lag++) scores.push(score(lag));
    let best = -1;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      const s = scores[lag - minLag + 1]!;
      if (s > best) {
        best = s;
        bestLag = lag;
      }
    }
    if (best < 0.8) continue;
    // A parabola through the peak and its neighbours places it between whole lags.
    const l = scores[bestLag - minLag]!;
    const r = scores[bestLag - minLag + 2]!;
    const bend = l - 2 * best + r;
    const offset = bend < 0 ? (0.5 * (l - r)) / bend : 0;
    pitches.push(rate / (bestLag + offset));
  }
  if (!pitches.length) return 0;
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)]!;
}

export function floatsToBase64(samples: Float32Array): string {
  return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString("base64");
}

export function base64ToFloats(text: string): Float32Array {
  const bytes = Buffer.from(text, "base64");
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return new Float32Array(copy.buffer);
}

/** 16-bit little-endian PCM of the samples (clipped), as base64: the voice model's speech chunks. */
export function samplesToPcmBase64(samples: Float32Array): string {
  const bytes = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    bytes.writeInt16LE(Math.round(s < 0 ? s * 32768 : s * 32767), 2 * i);
  }
  return bytes.toString("base64");
}

export interface Wav {
  readonly rate: number;
  readonly samples: Float32Array;
}

/** Reads a 16-bit PCM mono WAV file. */
export function readWav(path: string): Wav {
  const file = readFileSync(path);
  if (file.toString("ascii", 0, 4) !== "RIFF" || file.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error(`${path} is not a WAV file`);
  }
  let at = 12;
  let rate = 0;
  while (at + 8 <= file.length) {
    const id = file.toString("ascii", at, at + 4);
    const size = file.readUInt32LE(at + 4);
    if (id === "fmt ") {
      const format = file.readUInt16LE(at + 8);
      const channels = file.readUInt16LE(at + 10);
      const bits = file.readUInt16LE(at + 22);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error(`${path}: not 16-bit mono PCM`);
      rate = file.readUInt32LE(at + 12);
    } else if (id === "data") {
      const count = Math.floor(Math.min(size, file.length - at - 8) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = file.readInt16LE(at + 8 + 2 * i) / 32768;
      return { rate, samples };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${path} has no data`);
}

export const SPEECH_TEXT =
  "Hello there. I can open your apps, read your mail, and tell you the weather today.";

/** A scratch folder for fixtures; `done` removes it. */
export function fixtureDir(): { dir: string; done: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "quorli-audio-"));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Speaks the text with espeak-ng into a 16-bit mono WAV at `rate`, with `padBefore` and
 * `padAfter` seconds of silence around it. Answers the file's path.
 */
export function speechWav(
  dir: string,
  name: string,
  options: { rate: number; padBefore?: number; padAfter?: number; text?: string },
): string {
  const raw = join(dir, `${name}-espeak.wav`);
  const out = join(dir, `${name}.wav`);
  execFileSync("espeak-ng", ["-w", raw, options.text ?? SPEECH_TEXT]);
  // No dither, so that the padding stays digital silence.
  execFileSync("sox", [
    "-D",
    raw,
    "-r",
    String(options.rate),
    "-b",
    "16",
    "-c",
    "1",
    out,
    "pad",
    String(options.padBefore ?? 0),
    String(options.padAfter ?? 0),
  ]);
  return out;
}
