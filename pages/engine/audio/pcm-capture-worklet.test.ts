/*
 * Runs the capture processor outside a browser, through the worklet stubs, and checks the chunks
 * it posts. The class is loaded once, but each call of capture makes a new processor, so no
 * partial span or half-filled chunk carries over between runs. Input goes in block by block, and
 * the posted messages are then read back as 16-bit samples and levels.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  CHUNK_SAMPLES,
  countSpans,
  LEVEL_TABLE,
  levelSignal,
  SPAN_COUNTS,
  spanSignal,
  spansOf,
  TRUNCATION_TABLE,
  tableSignal,
} from "../../../test/support/audioCases";
import { noise } from "../../../test/support/audioSignals";
import {
  loadProcessor,
  makeProcessor,
  type ProcessorClass,
  runBlocks,
} from "../../../test/support/workletStubs";

interface Chunk {
  readonly pcm: ArrayBuffer;
  readonly level: number;
}

let Capture: ProcessorClass;
beforeAll(async () => {
  Capture = await loadProcessor(() => import("./pcm-capture-worklet"), "pcm-capture");
});

function capture(rate: number, input: Float32Array, blockSize = 128) {
  const processor = makeProcessor(Capture, rate);
  runBlocks(processor, input, blockSize, 0);
  const chunks = processor.port.posted.map((p) => p.data as Chunk);
  return { processor, chunks, samples: (i: number) => new Int16Array(chunks[i]!.pcm) };
}

function allSamples(chunks: readonly Chunk[]): Int16Array {
  const out = new Int16Array(chunks.length * CHUNK_SAMPLES);
  chunks.forEach((c, i) => {
    out.set(new Int16Array(c.pcm), i * CHUNK_SAMPLES);
  });
  return out;
}

describe("pcm-capture processor", () => {
  const cases = [48000, 44100, 16000].flatMap((rate) => [128, 37, 1000].map((block) => ({ rate, block })));

  it.each(cases)(
    "at $rate Hz in blocks of $block: 16000 outputs a second, spans as the rate asks",
    ({ rate, block }) => {
      const input = spanSignal(rate);
      // Two seconds give exactly 32000 outputs: the 50th chunk comes with the very last input sample.
      const short = capture(rate, input.subarray(0, input.length - 1), block);
      // One input short gives 31,999 outputs: 49 full chunks, with 639 samples left waiting, since
      // a partly filled chunk is not posted.
      expect(short.chunks).toHaveLength(49);
      const { chunks } = capture(rate, input, block);
      expect(chunks).toHaveLength(50);
      for (const c of chunks) expect(c.pcm.byteLength).toBe(1280);
      // At 48000 Hz each output averages 3 inputs, at 16000 Hz one. At 44100 Hz the position
      // carries a remainder: the first four spans take 3 inputs and leave 3900, 7800, 11700 and
      // 15600, so the fifth needs just 2 (15600 + 32000 passes 44100).
      expect(countSpans(spansOf(allSamples(chunks)))).toEqual(SPAN_COUNTS[rate]);
    },
  );

  it("gives the same chunks whatever the block size", () => {
    const input = noise(44100, 1.2, 3);
    const reference = capture(44100, input, 128).chunks;
    // A block of 1 makes each span cross calls, while 44100 puts the whole second, 25 chunks, into
    // a single call.
    for (const block of [1, 37, 1000, 44100]) {
      const { chunks } = capture(44100, input, block);
      expect(chunks.map((c) => c.level)).toEqual(reference.map((c) => c.level));
      expect(allSamples(chunks)).toEqual(allSamples(reference));
    }
  });

  it.each([16000, 48000])(
    "clips, then truncates toward zero (x32768 below 0, x32767 above) at %i Hz",
    (rate) => {
      const { samples } = capture(rate, tableSignal(rate));
      const got = samples(0);
      for (let k = 0; k < CHUNK_SAMPLES; k++) {
        const [input, expected] = TRUNCATION_TABLE[k % TRUNCATION_TABLE.length]!;
        // Comparing pairs makes a failure show which input went wrong. For example, 0.5 x 32767 is
        // 16383.5 and must give 16383, while -0.5 gives exactly -16384.
        expect([input, got[k]]).toEqual([input, expected]);
      }
    },
  );

  it("reports each chunk's level as the RMS of the clipped floats", () => {
    const { chunks } = capture(48000, levelSignal(48000));
    expect(chunks.map((c) => c.level)).toEqual(LEVEL_TABLE.map(([, level]) => level));

    // Loud noise: the level is that of the clipped samples, never above 1.
    const loud = noise(CHUNK_SAMPLES, 1.6, 9);
    const clipped = loud.map((x) => Math.max(-1, Math.min(1, x)));
    const rms = (xs: Float32Array) => Math.sqrt(xs.reduce((s, x) => s + x * x, 0) / xs.length);
    const [chunk] = capture(16000, loud).chunks;
    expect(chunk!.level).toBeCloseTo(rms(clipped), 12);
    // The raw noise must be clearly louder than the reported level; otherwise the check above
    // would also pass for a level taken before clipping.
    expect(rms(loud)).toBeGreaterThan(chunk!.level + 0.05);
  });

  it("hands each chunk's buffer over and starts a fresh one", () => {
    const { processor } = capture(16000, noise(CHUNK_SAMPLES * 3, 0.5));
    const posts = processor.port.posted;
    expect(posts).toHaveLength(3);
    const sent = posts.map((p) => (p.sent as Chunk).pcm);
    posts.forEach((p, i) => {
      expect(p.transfer).toEqual([sent[i]]);
      expect(sent[i]!.byteLength).toBe(0); // detached on the audio thread's side
      expect((p.data as Chunk).pcm.byteLength).toBe(1280);
    });
    // The set compares buffers by identity, so a processor that posted one buffer again would give
    // fewer than 3.
    expect(new Set(sent).size).toBe(3);
  });

  it("does nothing without an input channel, and keeps running", () => {
    const processor = makeProcessor(Capture, 48000);
    expect(processor.process([], [], {})).toBe(true);
    expect(processor.process([[]], [], {})).toBe(true);
    // The carried span is unaffected: 3 inputs after the gaps still make one output.
    runBlocks(processor, new Float32Array(CHUNK_SAMPLES * 3).fill(0.5), 128, 0);
    expect(processor.port.posted).toHaveLength(1);
    // Exactly 0.5 also shows that the calls without a channel added no zero samples to the chunk.
    expect((processor.port.posted[0]!.data as Chunk).level).toBe(0.5);
  });
});
