// Capture from Chromium's fake microphone, fed from a spoken WAV made at run time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AudioBrowser, openAudioPage } from "../../../test/support/audioBrowser";
import type { AudioHarness } from "../../../test/support/audioPage";
import { envelope, fixtureDir, readWav, speechWav } from "../../../test/support/audioSignals";
import { MIC_BLOCKED_TEXT, MIC_MISSING_TEXT } from "./micCapture";

/** The session's line between a loud chunk and a quiet one. */
const LOUD = 0.02;
const LEAD_SILENCE_S = 1.5;
const CAPTURE_MS = 4000;

type Harness = { quorliAudio: AudioHarness };

const fixture = fixtureDir();
let wav = "";
let chromium: AudioBrowser;
beforeAll(async () => {
  // The fake device loops its file: the long tail of silence keeps the loop out of the capture.
  wav = speechWav(fixture.dir, "mic", { rate: 48000, padBefore: LEAD_SILENCE_S, padAfter: 12 });
  chromium = await openAudioPage([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${wav}`,
  ]);
});
afterAll(async () => {
  await chromium?.close();
  fixture.done();
});

/** The least-squares slope of the values over their index. */
function slope(values: readonly number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

/** The best lag (in chunks) of the captured levels behind the file's 40 ms loudness. */
function alignment(levels: readonly number[], file: readonly number[]): number {
  let best = 0;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (let lag = -10; lag <= 40; lag++) {
    let score = 0;
    levels.forEach((level, i) => {
      const f = file[i - lag];
      if (f !== undefined) score += Math.min(level, 0.2) * Math.min(f, 0.2);
    });
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

describe("microphone capture in Chromium", () => {
  it("gives 25 chunks a second, loud where the file speaks and quiet where it is silent", async () => {
    const { rate, chunks } = await chromium.page.evaluate(
      (ms) => (globalThis as unknown as Harness).quorliAudio.captureFor({ ms }),
      CAPTURE_MS,
    );
    expect(rate).not.toBe(16000);
    expect(chunks.every((c) => c.bytes === 1280)).toBe(true);
    // The slope of arrival time over chunk number, past the device's first blocks: a late
    // delivery or two on a busy machine barely moves it.
    const perSecond = 1000 / slope(chunks.slice(5).map((c) => c.at));
    expect(perSecond).toBeGreaterThan(24);
    expect(perSecond).toBeLessThan(26);

    const file = envelope(readWav(wav).samples, 48000, 0.04);
    const levels = chunks.map((c) => c.level);
    const lag = alignment(levels, file);
    const quiet: number[] = [];
    const loud: number[] = [];
    levels.forEach((level, i) => {
      const f = file[i - lag];
      if (f === undefined) return;
      // Neighbours too, so that a chunk straddling a word's edge is left out.
      const around = [file[i - lag - 1] ?? 0, f, file[i - lag + 1] ?? 0];
      if (around.every((x) => x < 0.001)) quiet.push(level);
      else if (around.every((x) => x > 0.05)) loud.push(level);
    });
    expect(quiet.length).toBeGreaterThan(20);
    expect(loud.length).toBeGreaterThan(10);
    expect(Math.max(...quiet)).toBeLessThan(LOUD);
    expect(Math.min(...loud)).toBeGreaterThan(LOUD);
  });

  it("shares one context between two captures, and suspends it when the last one stops", async () => {
    const steps = await chromium.page.evaluate(() =>
      (globalThis as unknown as Harness).quorliAudio.sharedCaptures(),
    );
    const view = steps.map((s) => ({ ...s, heard: s.heard.map((n) => n > 5) }));
    expect(view).toEqual([
      { step: "both", state: "running", running: 2, heard: [true, true], sameContext: true },
      { step: "one stopped", state: "running", running: 1, heard: [false, true], sameContext: true },
      { step: "both stopped", state: "suspended", running: 0, heard: [false, false], sameContext: true },
      { step: "again", state: "running", running: 1, heard: [true, false], sameContext: true },
    ]);
  });

  it("never leaves the microphone open after a failed start, and a failed capture never counts", async () => {
    const got = await chromium.page.evaluate(() =>
      (globalThis as unknown as Harness).quorliAudio.failedStarts(),
    );
    expect(got.brokenContext).toEqual({ error: expect.not.stringMatching(/^none$/), tracksEnded: true });
    expect(got.dropped).toEqual({ error: "AbortError", tracksEnded: true, running: 0 });
    // Beside a running capture: the failed one leaves the count and the context alone.
    for (const [beside, error] of [
      [got.refusedBeside, "NotFoundError"],
      [got.droppedBeside, "AbortError"],
    ] as const) {
      expect({ ...beside, otherHeard: beside.otherHeard > 4 }).toEqual({
        error,
        running: 1,
        state: "running",
        otherHeard: true,
      });
    }
    expect(got.stopped.tracksEnded).toBe(true);
    // One channel is only wished for, so a stereo-only device still opens.
    expect(got.constraints).toEqual({
      audio: {
        channelCount: { ideal: 1 },
        echoCancellation: false,
        noiseSuppression: true,
        autoGainControl: true,
      },
    });
  });
});

describe("a failed start in the person's words", () => {
  it.each([
    ["no microphone", ["--use-fake-ui-for-media-stream"], "NotFoundError", MIC_MISSING_TEXT],
    [
      "the microphone refused",
      ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream=deny"],
      "NotAllowedError",
      MIC_BLOCKED_TEXT,
    ],
  ])("%s", async (_, flags, name, text) => {
    const browser = await openAudioPage(flags);
    try {
      const got = await browser.page.evaluate(() =>
        (globalThis as unknown as Harness).quorliAudio.startError(),
      );
      expect(got).toEqual({ name, text });
    } finally {
      await browser.close();
    }
  });
});
