// Real speech for the character's mouth: espeak-ng says a sentence into a WAV file and this turns it
// into the RMS level of each animation frame, the same kind of level the speech player reports.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The 16-bit mono samples of a PCM WAV file, as -1..1, with its sample rate. */
export function readWav(bytes: Buffer): { rate: number; samples: Float32Array } {
  if (bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") {
    throw new Error("not a WAV file");
  }
  let at = 12;
  let rate = 0;
  let bits = 0;
  let channels = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    // espeak-ng writes the streaming size 0x7ffff000 for data; clip it to the file.
    const size = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8);
    const body = at + 8;
    if (id === "fmt ") {
      channels = bytes.readUInt16LE(body + 2);
      rate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
    } else if (id === "data") {
      if (bits !== 16 || channels !== 1)
        throw new Error(`expected 16-bit mono, got ${bits}-bit x ${channels}`);
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(body + 2 * i) / 32768;
      return { rate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error("WAV file without data");
}

/** The RMS level of each frame of 1/fps s. */
export function frameLevels(samples: Float32Array, rate: number, fps: number): number[] {
  const per = rate / fps;
  const out: number[] = [];
  for (let start = 0; start + per <= samples.length; start += per) {
    let sum = 0;
    const a = Math.round(start);
    const b = Math.round(start + per);
    for (let i = a; i < b; i++) sum += samples[i]! * samples[i]!;
    out.push(Math.sqrt(sum / (b - a)));
  }
  return out;
}

/** Speaks a sentence with espeak-ng and returns its per-frame loudness. */
export function speechLevels(text: string, fps = 60): number[] {
  const dir = mkdtempSync(join(tmpdir(), "quorli-speech-"));
  try {
    const file = join(dir, "speech.wav");
    execFileSync("espeak-ng", ["-w", file, "--", text], { stdio: "ignore" });
    const { rate, samples } = readWav(readFileSync(file));
    return frameLevels(samples, rate, fps);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
