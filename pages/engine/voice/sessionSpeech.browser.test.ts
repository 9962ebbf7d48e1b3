// One whole spoken exchange in Chromium: a fake microphone playing espeak-ng speech, the real
// client library, the voice stand-in's scripted model answering with espeak-ng speech and a
// tool call, and the service stand-in recording the end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { speechPcm, speechWav } from "../../../standins/voice/speech";
import { openVoiceBrowser, type VoiceBrowser } from "../../../test/support/voiceBrowser";
import { OPEN_APP, waitUntil } from "../../../test/support/voiceFakes";

const ASKED = "Open Notepad please.";
const ANSWER = ["Notepad ", "is open now."];

let chromium: VoiceBrowser;

beforeAll(async () => {
  const wav = await speechWav(ASKED, { rate: 16_000, padBefore: 0.2, padAfter: 3 });
  chromium = await openVoiceBrowser({
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
    declarations: OPEN_APP,
  });
  chromium.voice.model.push({
    heard: ASKED,
    speech: await speechPcm(ANSWER.join(""), { rate: 24_000 }),
    paced: true,
    said: ANSWER,
    toolCalls: [{ name: "open_app", args: { name: "Notepad" } }],
  });
});
afterAll(async () => {
  await chromium?.close();
});

/** The loudness (RMS, 0 to 1) of base64 16-bit PCM. */
function rms(base64: string): number {
  const bytes = Buffer.from(base64, "base64");
  let sum = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) sum += (bytes.readInt16LE(i) / 32768) ** 2;
  return Math.sqrt(sum / Math.max(1, bytes.length / 2));
}

describe("a spoken exchange end to end", () => {
  it("hears the person, answers in pitched speech with captions and a tool call, and records the end", async () => {
    const linked = chromium.voice.nextLink();
    await chromium.call((v) => v.start());
    const openedAt = Date.now();
    const link = await linked;
    expect(await chromium.call((v) => v.state())).toBe("listening");

    // Let the words be heard, then let go of the talk key.
    await waitUntil(() => link.audioBytes >= 32 * 1800, 15_000);
    await chromium.call((v) => v.setMicMuted(true));
    const end = await link.waitFor("realtimeInput", "audioStreamEnd");
    const audio = link.frames.filter((f) => f.input === "audio" && f.at < end.at);
    const loud = audio.filter(
      (f) => rms((f.message.realtimeInput as { audio: { data: string } }).audio.data) > 0.02,
    );
    expect(loud.length).toBeGreaterThan(10);
    // Muted on a young line: one second of silence, then the end of the stream.
    const tail = link.frames.slice(link.frames.indexOf(end) - 25, link.frames.indexOf(end));
    expect(
      tail.every((f) => rms((f.message.realtimeInput as { audio: { data: string } }).audio.data) === 0),
    ).toBe(true);

    // The answer plays, moving the output level, through the pitch shifter.
    await waitUntil(async () => (await chromium.call((v) => v.outputLevel())) > 0.01, 15_000);
    expect(await chromium.call((v) => v.state())).toBe("speaking");
    const [played] = await chromium.voice.model.waitPlayed(1);
    await waitUntil(async () => (await chromium.call((v) => v.state())) === "listening", 15_000);
    expect(chromium.printed.join("\n")).not.toContain("pitch shifter unavailable");
    expect(new Set(await chromium.call((v) => v.workletNodes()))).toEqual(
      new Set(["pcm-capture", "quorli-pitch-shift"]),
    );

    const events = await chromium.call((v) => v.events().map((e) => e.event));
    const finals = events.filter((e) => e[0] === "caption" && e[3] === true).map((e) => [e[1], e[2]]);
    expect(finals).toEqual([
      ["user", ASKED],
      ["quorli", ANSWER.join("")],
    ]);
    expect(
      events.filter((e) => e[0] === "caption" && e[1] === "quorli" && e[3] === false).length,
    ).toBeGreaterThan(0);
    const states = events.filter((e) => e[0] === "state").map((e) => e[1]);
    // Whether the tool call's short thinking shows between depends on when the last speech ends.
    expect(states.slice(0, 4)).toEqual(["connecting", "listening", "thinking", "speaking"]);
    expect(states.at(-1)).toBe("listening");
    expect(new Set(states.slice(4, -1))).toSatisfy((rest: Set<unknown>) =>
      [...rest].every((s) => s === "thinking" || s === "speaking"),
    );

    // The scripted tool call ran once in the page and was answered once.
    expect(await chromium.call((v) => v.toolCalls().map((c) => [c.name, c.args]))).toEqual([
      ["open_app", { name: "Notepad" }],
    ]);
    expect(link.frames.filter((f) => f.kind === "toolResponse")).toHaveLength(1);
    expect(played!.toolResponse).not.toBeNull();

    await new Promise((resolve) => setTimeout(resolve, 1500));
    await chromium.call((v) => v.stop());
    const wallSeconds = (Date.now() - openedAt) / 1000;
    const conversation = [...chromium.live.conversations.values()].at(-1)!;
    await waitUntil(() => conversation.ends.length === 1, 15_000);
    expect(conversation.ends[0]!.reason).toBe("USER");
    expect(Math.abs((conversation.ends[0]!.activeSeconds as number) - wallSeconds)).toBeLessThanOrEqual(1);
    expect(chromium.printed.join("\n")).not.toContain(link.token);
  });
});
