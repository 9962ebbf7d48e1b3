// What the two audio worklets cost on the audio thread, per second of audio, as a ratio to a
// worklet that only copies its input: each rendered in Chromium's OfflineAudioContext, in
// alternating rounds of the same run so that all three meet the same machine load.
import {
  CAPTURE_WORKLET_PATH,
  openAudioPage,
  PASS_WORKLET_PATH,
  SHIFT_WORKLET_PATH,
} from "../test/support/audioBrowser";
import type { AudioHarness } from "../test/support/audioPage";
import { median, reportRow } from "./stats";

const ROUNDS = 7;
const SECONDS = 10;
const COPIES = 16;
const RATES = [48000, 44100] as const;

const PEERS = [
  { name: "pass-through", moduleUrl: PASS_WORKLET_PATH, processor: "pass-through", numberOfOutputs: 1 },
  {
    name: "quorli-pitch-shift",
    moduleUrl: SHIFT_WORKLET_PATH,
    processor: "quorli-pitch-shift",
    numberOfOutputs: 1,
  },
  { name: "pcm-capture", moduleUrl: CAPTURE_WORKLET_PATH, processor: "pcm-capture", numberOfOutputs: 0 },
] as const;

const chromium = await openAudioPage();
try {
  for (const rate of RATES) {
    const times = new Map<string, number[]>(PEERS.map((p) => [p.name, []]));
    // A first round warms the engine and is not counted.
    for (let round = -1; round < ROUNDS; round++) {
      for (const peer of PEERS) {
        const ms = await chromium.page.evaluate(
          (run) => (globalThis as unknown as { quorliAudio: AudioHarness }).quorliAudio.timeProcessor(run),
          {
            rate,
            seconds: SECONDS,
            copies: COPIES,
            moduleUrl: peer.moduleUrl,
            processor: peer.processor,
            numberOfOutputs: peer.numberOfOutputs,
          },
        );
        if (round >= 0) times.get(peer.name)!.push(ms);
      }
    }
    const perSecond = (name: string) => median(times.get(name)!) / (SECONDS * COPIES);
    const base = perSecond("pass-through");
    console.log(`${rate} Hz, ${COPIES} nodes x ${SECONDS} s, median of ${ROUNDS} rounds:`);
    for (const peer of PEERS) {
      const cost = perSecond(peer.name);
      console.log(
        `  ${peer.name.padEnd(20)} ${(cost * 1000).toFixed(1).padStart(7)} us per second of audio  x${(cost / base).toFixed(2)} of pass-through  (${((cost / 1000) * 100).toFixed(3)} % of one core)`,
      );
    }
    const shift = perSecond("quorli-pitch-shift");
    reportRow({
      figure: `pitch shift, 3 semitones up, ${rate} Hz`,
      peer: "pass-through worklet, same context",
      ours: `${(shift * 1000).toFixed(0)} us/s`,
      theirs: `${(base * 1000).toFixed(0)} us/s`,
      ratio: shift / base,
      goal: "<= 3",
      meets: shift / base <= 3,
    });
  }
} finally {
  await chromium.close();
}
