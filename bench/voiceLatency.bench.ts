// Client-side latency of the voice session on loopback, as medians over many turns, each beside
// its peer measured in the same run:
//   speech: from the voice stand-in's first speech frame to the player's first chunk sounding,
//           against the player's fixed 50 ms lead (the floor);
//   mute:   from the page muting the microphone to audioStreamEnd reaching the stand-in, against
//           one plain WebSocket message from the same page to a bare server on 127.0.0.1.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { speechPcm } from "../standins/voice/speech";
import { openVoiceBrowser } from "../test/support/voiceBrowser";
import { waitUntil } from "../test/support/waitUntil";
import { median, percentile, reportRow } from "./stats";

const FOR_TURN = { ms: 15_000, every: 2 };

const TURNS = 40;
const LEAD_MS = 50;

// The peer of the mute: a bare server that notes when each message arrives.
const bare = createServer();
const wss = new WebSocketServer({ server: bare });
const arrivals: number[] = [];
const wallNow = () => performance.timeOrigin + performance.now();
wss.on("connection", (socket) => socket.on("message", () => arrivals.push(wallNow())));
await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
const bareUrl = `ws://127.0.0.1:${(bare.address() as AddressInfo).port}`;

const chromium = await openVoiceBrowser({
  args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
  voice: { now: wallNow },
});
try {
  const speech = await speechPcm("Okay.", { rate: 24_000 });
  chromium.voice.model.fallback = { speech, said: ["Okay."] };
  const linked = chromium.voice.nextLink();
  await chromium.call((v) => v.start());
  const link = await linked;

  const speechMs: number[] = [];
  const muteMs: number[] = [];
  const bareMs: number[] = [];
  // A first turn warms the audio and the sockets and is not counted.
  for (let turn = -1; turn < TURNS; turn++) {
    await chromium.call((v) => v.setMicMuted(false));
    await new Promise((resolve) => setTimeout(resolve, 120));
    const ends = link.frames.filter((f) => f.input === "audioStreamEnd").length;
    const soundings = (await chromium.call((v) => v.soundings())).length;
    const mutedAt = await chromium.call((v) => v.setMicMuted(true));
    const end = await link.waitFor("realtimeInput", "audioStreamEnd", ends + 1);
    const played = await chromium.voice.model.waitPlayed(turn + 2);
    await waitUntil(async () => (await chromium.call((v) => v.soundings())).length > soundings, FOR_TURN);
    const sounded = (await chromium.call((v) => v.soundings()))[soundings]!;
    await waitUntil(async () => (await chromium.call((v) => v.state())) === "listening", FOR_TURN);

    const count = arrivals.length;
    const sentAt = await chromium.page.evaluate(async (url) => {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
      const at = performance.timeOrigin + performance.now();
      socket.send("{}");
      setTimeout(() => socket.close(), 100);
      return at;
    }, bareUrl);
    await waitUntil(() => arrivals.length > count, FOR_TURN);

    if (turn < 0) continue;
    // The stand-in notes frames on its own clock since it started; both run on this machine.
    speechMs.push(sounded - played[turn + 1]!.firstSpeechAt);
    muteMs.push(chromium.voice.startedAt + end.at - mutedAt);
    bareMs.push(arrivals[count]! - sentAt);
  }

  const speechMedian = median(speechMs);
  const muteMedian = median(muteMs);
  const bareMedian = Math.max(0.5, median(bareMs));
  console.log(`voice session latency on loopback, median of ${TURNS} turns:`);
  console.log(
    `  first speech frame -> player sounding  ${speechMedian.toFixed(1).padStart(7)} ms  x${(speechMedian / LEAD_MS).toFixed(2)} of the ${LEAD_MS} ms lead`,
  );
  const speechP95 = percentile(speechMs, 0.95);
  console.log(`  first speech frame -> player sounding  p95 ${speechP95.toFixed(1)} ms`);
  reportRow({
    figure: "first speech frame -> player sounding",
    peer: `the player's ${LEAD_MS} ms lead (the floor)`,
    ours: `${speechMedian.toFixed(1)} ms, p95 ${speechP95.toFixed(1)}`,
    theirs: `${LEAD_MS} ms`,
    ratio: speechMedian / LEAD_MS,
    goal: "median <= 55 ms, p95 <= 70 ms",
    meets: speechMedian <= 55 && speechP95 <= 70,
  });
  console.log(
    `  microphone mute -> audioStreamEnd      ${muteMedian.toFixed(1).padStart(7)} ms  x${(muteMedian / bareMedian).toFixed(2)} of one bare WebSocket message (${median(bareMs).toFixed(1)} ms)`,
  );
} finally {
  await chromium.close();
  wss.close();
  bare.closeAllConnections();
  bare.close();
}
