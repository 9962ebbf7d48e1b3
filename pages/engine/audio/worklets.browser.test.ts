// Both worklet modules as built, in Chromium's own audio engine (OfflineAudioContext), held to
// the same numbers as in Node.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AudioBrowser,
  CAPTURE_WORKLET_PATH,
  openAudioPage,
  SHIFT_WORKLET_PATH,
} from "../../../test/support/audioBrowser";
import {
  BURST_SECONDS,
  burstSignal,
  CAPTURE_SECONDS,
  CHUNK_SAMPLES,
  countSpans,
  grainOf,
  LEVEL_TABLE,
  levelSignal,
  passSignal,
  RATES,
  SEMITONES,
  SPAN_COUNTS,
  spanSignal,
  spansOf,
  TONE_CASES,
  TONE_TOLERANCE,
  TRUNCATION_TABLE,
  tableSignal,
  toneSignal,
} from "../../../test/support/audioCases";
import type { AudioHarness, ProcessorRun } from "../../../test/support/audioPage";
import {
  base64ToFloats,
  floatsToBase64,
  soundingSeconds,
  zeroCrossingFrequency,
} from "../../../test/support/audioSignals";

let chromium: AudioBrowser;
beforeAll(async () => {
  chromium = await openAudioPage();
});
afterAll(async () => {
  // Still undefined if the page failed to open; the optional call keeps that first error from
  // being followed by a second one here.
  await chromium?.close();
});

type Run = Omit<ProcessorRun, "input"> & { input: Float32Array };

/**
 * Samples cross into the page and back as base64 text. The callback runs in the page, so it can
 * use only its argument and the page's own globals, nothing from this module.
 */
async function render(run: Run): Promise<{ output: Float32Array; messages: unknown[] }> {
  const sent: ProcessorRun = { ...run, input: floatsToBase64(run.input) };
  const got = await chromium.page.evaluate(
    (r) => (globalThis as unknown as { quorliAudio: AudioHarness }).quorliAudio.renderProcessor(r),
    sent,
  );
  return { output: base64ToFloats(got.output), messages: got.messages };
}

interface Chunk {
  readonly pcm: ArrayBuffer;
  readonly level: number;
}

async function capture(rate: number, input: Float32Array, expectMessages: number) {
  const { messages } = await render({
    rate,
    input,
    moduleUrl: CAPTURE_WORKLET_PATH,
    processor: "pcm-capture",
    numberOfOutputs: 0,
    expectMessages,
  });
  // Copying into a fresh Uint8Array gives each chunk a buffer of exactly its own bytes; a small
  // Buffer's own `.buffer` can be a larger pool shared with others.
  return (messages as { pcm: string; level: number }[]).map(
    (m): Chunk => ({ pcm: Uint8Array.from(Buffer.from(m.pcm, "base64")).buffer, level: m.level }),
  );
}

describe("pcm-capture in Chromium", () => {
  it.each(RATES)("at %i Hz: 25 chunks a second of 640 samples, spans as the rate asks", async (rate) => {
    const chunks = await capture(rate, spanSignal(rate), 50);
    expect(chunks).toHaveLength(25 * CAPTURE_SECONDS);
    // The chunks are joined in order first, so the spans are taken from one continuous stream and
    // not from 640-sample pieces. Each sample is two bytes, hence 1280 bytes a chunk.
    const samples = new Int16Array(chunks.length * CHUNK_SAMPLES);
    chunks.forEach((c, i) => {
      expect(c.pcm.byteLength).toBe(1280);
      samples.set(new Int16Array(c.pcm), i * CHUNK_SAMPLES);
    });
    expect(countSpans(spansOf(samples))).toEqual(SPAN_COUNTS[rate]);
  });

  it("clips and truncates by the table, and gives levels of the clipped floats", async () => {
    const table = await capture(48000, tableSignal(48000), 1);
    const got = new Int16Array(table[0]!.pcm);
    // The expected samples run through the table again and again until the one chunk is full.
    const expected = Int16Array.from(
      { length: CHUNK_SAMPLES },
      (_, k) => TRUNCATION_TABLE[k % TRUNCATION_TABLE.length]![1],
    );
    expect(got).toEqual(expected);
    const levels = await capture(48000, levelSignal(48000), LEVEL_TABLE.length);
    expect(levels.map((c) => c.level)).toEqual(LEVEL_TABLE.map(([, level]) => level));
  });
});

describe("quorli-pitch-shift in Chromium", () => {
  const shift = (rate: number, input: Float32Array, semitones: number) =>
    render({
      rate,
      input,
      moduleUrl: SHIFT_WORKLET_PATH,
      processor: "quorli-pitch-shift",
      processorOptions: { semitones },
    });

  it.each(RATES)("at 0 semitones passes the input through half a grain late (%i Hz)", async (rate) => {
    const input = passSignal(rate);
    const { output } = await shift(rate, input, 0);
    // At 48000 Hz, for example, a grain of 0.04 s is 1920 samples, so 960 zeros come out before
    // the input does.
    const delay = grainOf(rate) / 2;
    expect(output.subarray(0, delay).every((x) => x === 0)).toBe(true);
    // Bit-for-bit equality is fair here: at 0 semitones with an even grain the processor copies
    // whole samples from its ring, with no interpolation, weight or gain.
    expect(output.subarray(delay)).toEqual(input.subarray(0, input.length - delay));
  });

  const toneCases = RATES.flatMap((rate) => TONE_CASES.map((c) => ({ rate, ...c })));
  it.each(toneCases)(
    "at 3 semitones turns $input Hz into $expected Hz at $rate Hz",
    async ({ rate, input, expected }) => {
      const { output } = await shift(rate, toneSignal(input, rate), SEMITONES);
      // The error is relative, so one tolerance serves low and high tones alike.
      expect(Math.abs(zeroCrossingFrequency(output, rate, 0.1) / expected - 1)).toBeLessThan(TONE_TOLERANCE);
    },
  );

  it.each(RATES)("does not stretch a 300 ms burst (%i Hz)", async (rate) => {
    const { output } = await shift(rate, burstSignal(rate), SEMITONES);
    // Merely playing the burst faster would also raise it, but three semitones is a rate of about
    // 1.189, which would cut 300 ms to about 252 ms, well outside the 20 ms allowed.
    expect(Math.abs(soundingSeconds(output, rate) - BURST_SECONDS)).toBeLessThan(0.02);
  });
});
