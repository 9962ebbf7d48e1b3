// Speech fixtures made at test time with espeak-ng and sox (audio is never kept in the
// repository): raw PCM for the stand-in model's answers, and WAV files for Chromium's fake
// microphone.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const CACHE = join(tmpdir(), "quorli-speech");

export interface SpeechOptions {
  /** Samples a second of the result. */
  readonly rate: number;
  /** Seconds of silence before and after the words. */
  readonly padBefore?: number;
  readonly padAfter?: number;
}

async function made(text: string, options: SpeechOptions, type: "raw" | "wav"): Promise<string> {
  const key = createHash("sha256")
    .update(JSON.stringify([text, options.rate, options.padBefore ?? 0, options.padAfter ?? 0, type]))
    .digest("hex")
    .slice(0, 16);
  const out = join(CACHE, `${key}.${type}`);
  if (existsSync(out)) return out;
  mkdirSync(CACHE, { recursive: true });
  const spoken = join(CACHE, `${key}.espeak.wav`);
  // The words go as one argument: never through a shell.
  await run("espeak-ng", ["-v", "en-us", "-s", "165", "-w", spoken, "--", text]);
  const partial = `${out}.part.${process.pid}.${type}`;
  const pad = ["pad", String(options.padBefore ?? 0), String(options.padAfter ?? 0)];
  const format = ["-r", String(options.rate), "-c", "1", "-b", "16", "-e", "signed-integer"];
  await run("sox", [spoken, ...format, "-t", type, partial, ...pad]);
  renameSync(partial, out);
  return out;
}

/** The words as 16-bit little-endian mono PCM at the given rate. */
export async function speechPcm(text: string, options: SpeechOptions): Promise<Buffer> {
  return readFileSync(await made(text, options, "raw"));
}

/** A WAV file of the words, for `--use-file-for-fake-audio-capture`. */
export function speechWav(text: string, options: SpeechOptions): Promise<string> {
  return made(text, options, "wav");
}
