// The speech player in Chromium: on a running context whose speakers are tapped, and on
// offline contexts acted on at exact times.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AudioBrowser, openAudioPage, SHIFT_WORKLET_PATH } from "../../../test/support/audioBrowser";
import { PITCH_RATIO } from "../../../test/support/audioCases";
import type {
  AudioHarness,
  OfflinePlay,
  OfflinePlayResult,
  RealtimePlay,
} from "../../../test/support/audioPage";
import {
  base64ToFloats,
  firstSound,
  fixtureDir,
  medianPitch,
  readWav,
  samplesToPcmBase64,
  speechWav,
  tone,
} from "../../../test/support/audioSignals";

const RATE = 24000;
const LEAD_S = 0.05;
const MISSING_WORKLET = "/pages/worklets/no-such-worklet.js";

type Harness = { quorliAudio: AudioHarness };

const fixture = fixtureDir();
let speech: Float32Array;
let speechChunks: string[];
let chromium: AudioBrowser;
beforeAll(async () => {
  speech = readWav(speechWav(fixture.dir, "speech", { rate: RATE })).samples;
  // The voice model's chunks: 100 ms each.
  speechChunks = [];
  for (let at = 0; at < speech.length; at += 2400) {
    speechChunks.push(samplesToPcmBase64(speech.subarray(at, at + 2400)));
  }
  chromium = await openAudioPage();
});
afterAll(async () => {
  await chromium?.close();
  fixture.done();
});

async function offline(
  play: OfflinePlay,
): Promise<Omit<OfflinePlayResult, "output"> & { output: Float32Array }> {
  const got = await chromium.page.evaluate(
    (p) => (globalThis as unknown as Harness).quorliAudio.playOffline(p),
    play,
  );
  return { ...got, output: base64ToFloats(got.output) };
}

async function realtime(play: RealtimePlay) {
  const got = await chromium.page.evaluate(
    (p) => (globalThis as unknown as Harness).quorliAudio.playRealtime(p),
    play,
  );
  return { ...got, output: base64ToFloats(got.output) };
}

/** The largest step between neighbouring samples within [from, to). */
function largestStep(samples: Float32Array, from: number, to: number): number {
  let most = 0;
  for (let i = Math.max(1, from); i < Math.min(to, samples.length); i++) {
    most = Math.max(most, Math.abs(samples[i]! - samples[i - 1]!));
  }
  return most;
}

/** A steady 200 Hz tone cut in two where it peaks, so that any gap or overlap shows as a jump. */
const whole = tone(200, RATE, 0.65, 0.5);
const CUT = 4830; // 40 1/4 periods
const [firstHalf, secondHalf] = [whole.subarray(0, CUT), whole.subarray(CUT)].map(samplesToPcmBase64) as [
  string,
  string,
];

// On a machine busy with other tests the audio thread can run a burst of blocks late, past a
// start 50 ms ahead, before it takes in a new source; the exact timing is held on the offline
// context below, so these get another try.
describe("speech player on a running context", { retry: 2 }, () => {
  it("plays two chunks enqueued 10 ms apart with no gap, through the pitch shifter", async () => {
    const { output } = await realtime({
      workletUrl: SHIFT_WORKLET_PATH,
      groups: [[firstHalf], [secondHalf]],
      gapMs: 10,
      recordMs: 900,
    });
    const start = firstSound(output);
    expect(start).toBeGreaterThan(0);
    // The shifted tone moves by at most about 0.05 a sample; a gap drops it by up to 0.6.
    expect(largestStep(output, start + 0.05 * RATE, start + 0.55 * RATE)).toBeLessThan(0.1);
  });

  it("starts the first chunk after a silence 50 ms after its enqueue and the next one right behind it", async () => {
    const { output, times, firstFrame } = await realtime({
      workletUrl: MISSING_WORKLET,
      groups: [[firstHalf], [secondHalf]],
      gapMs: 10,
      recordMs: 900,
    });
    const start = firstSound(output) - 1; // the tone's first sample is 0
    const lead = (firstFrame + start) / RATE - times[0]!;
    expect(lead).toBeGreaterThan(LEAD_S - 0.005);
    expect(lead).toBeLessThan(LEAD_S + 0.005);
    expect(largestStep(output, start + 1, start + whole.length - 1)).toBeLessThan(0.03);
    expect(Math.abs(output[start + CUT]! - whole[CUT]!)).toBeLessThan(0.01);
  });
});

describe("speech player on an offline context", () => {
  const quantum = (seconds: number) => Math.floor((seconds * RATE) / 128) * 128;

  /** All the speech enqueued at 0.2 s, measured now and then; and its pitch against the speech's own. */
  async function playSpeech(workletUrl: string) {
    const played = await offline({
      seconds: speech.length / RATE + 0.6,
      workletUrl,
      events: [{ at: 0.2, enqueue: speechChunks }],
      probes: [0.6, 1.0, 1.4, 1.8, 2.2],
    });
    return { played, ratio: medianPitch(played.output, RATE) / medianPitch(speech, RATE) };
  }

  it("plays speech three semitones higher, and measures it while it plays", async () => {
    const { played, ratio } = await playSpeech(SHIFT_WORKLET_PATH);
    expect(Math.abs(ratio / PITCH_RATIO - 1)).toBeLessThan(0.03);
    const [atEnqueue, ...during] = played.probes;
    // Queued but not yet sounding: playing, and nothing heard yet.
    expect(atEnqueue).toMatchObject({ playing: true, level: 0 });
    expect(during.every((p) => p.playing && p.shape >= 0 && p.shape <= 1)).toBe(true);
    expect(during.filter((p) => p.level > 0.01).length).toBeGreaterThanOrEqual(3);
    expect(played.after).toMatchObject({ playing: false, level: 0, shape: 0.5 });
  });

  it("plays speech at its own pitch when the pitch shifter's module is missing, still measured", async () => {
    const { played, ratio } = await playSpeech(MISSING_WORKLET);
    expect(Math.abs(ratio - 1)).toBeLessThan(0.03);
    // Unshifted, the output is the speech itself, 50 ms after its enqueue.
    const start = quantum(0.2) + LEAD_S * RATE;
    const back = played.output.subarray(start, start + speech.length);
    expect(Math.max(...back.map((x, i) => Math.abs(x - speech[i]!)))).toBeLessThan(1 / 32768 + 1e-6);
    expect(played.probes.slice(1).filter((p) => p.level > 0.01).length).toBeGreaterThanOrEqual(3);
  });

  it("clears at once: level 0, shape 0.5, silence, and the next chunk again 50 ms after it comes", async () => {
    const played = await offline({
      seconds: 3,
      workletUrl: SHIFT_WORKLET_PATH,
      events: [
        { at: 0.05, enqueue: [""] },
        { at: 0.1, enqueue: speechChunks },
        { at: 1.0, clear: true },
        { at: 2.0, enqueue: [firstHalf] },
      ],
    });
    const [empty, , cleared] = played.probes;
    expect(empty).toMatchObject({ playing: false, level: 0, shape: 0.5 });
    expect(cleared).toMatchObject({ playing: false, level: 0, shape: 0.5 });
    // Past the shifter's longest delay (one grain, 40 ms) nothing more sounds until the next chunk.
    const quiet = played.output.subarray(quantum(1.0) + 0.045 * RATE, quantum(2.0));
    expect(Math.max(...quiet.map(Math.abs))).toBe(0);
    const next = firstSound(played.output, 1e-4, quantum(2.0));
    // 50 ms of lead, then at most one grain more inside the shifter.
    expect(next - quantum(2.0)).toBeGreaterThanOrEqual(LEAD_S * RATE);
    expect(next - quantum(2.0)).toBeLessThan((LEAD_S + 0.04) * RATE);
  });

  it("starts a chunk that comes after 2 s of silence 50 ms after it comes, exactly", async () => {
    const played = await offline({
      seconds: 3,
      workletUrl: MISSING_WORKLET,
      events: [
        { at: 0.1, enqueue: [firstHalf] },
        { at: 2.5, enqueue: [firstHalf] },
      ],
    });
    for (const at of [0.1, 2.5]) {
      expect(firstSound(played.output, 1e-4, quantum(at)) - 1 - quantum(at)).toBe(LEAD_S * RATE);
    }
  });
});
