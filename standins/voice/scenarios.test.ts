// The stand-in's repertoire: telling a phrase from the microphone's loudness wherever its loop began,
// with real espeak-ng speech, and answering typed and spoken turns over a real socket.
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { waitUntil } from "../../test/support/voiceFakes";
import { CONSTRAINED_PATH, createVoiceStandin, type VoiceStandin } from "./index";
import { typedWords } from "./model";
import { MIC_RECORDING, NOT_KNOWN, SCENARIOS, type Scenario, scenarioBook } from "./scenarios";
import { speechPcm } from "./speech";

const TABLE: readonly Scenario[] = [
  { words: "What's on my screen?", answer: "Your desktop.", toolCalls: [{ name: "look_at_screen" }] },
  { words: "Open the notes app and type hello.", answer: "Done." },
  { words: "Remind me to call Sam at five.", answer: "Okay." },
];

/** What the microphone sends when it opens `offset` seconds into the looped recording, for `seconds`. */
async function micHears(words: string, offset: number, seconds: number, gain = 1): Promise<Buffer> {
  const cycle = await speechPcm(words, MIC_RECORDING);
  // Rounding to whole samples before doubling keeps this length and `from` even, so no read
  // straddles two samples. An offset of 1.1 s is 17,600 samples, or byte 35,200, then wrapped into
  // the loop.
  const bytes = Math.round(seconds * MIC_RECORDING.rate) * 2;
  const out = Buffer.alloc(bytes);
  let from = (Math.round(offset * MIC_RECORDING.rate) * 2) % cycle.length;
  for (let at = 0; at < bytes; at += 2) {
    // A gain of 0.4 lowers speech by about 8 dB, and correlation ignores such a constant shift.
    // Gains above 1 can push a sample past the 16-bit range, where writeInt16LE throws.
    out.writeInt16LE(Math.round(cycle.readInt16LE(from) * gain), at);
    from = (from + 2) % cycle.length;
  }
  return out;
}

describe("telling the phrase heard", () => {
  // Shared by the whole group because the book keeps each phrase's loudness curve after first
  // computing it.
  const book = scenarioBook(TABLE);

  it.each([
    ["from its start", TABLE[0]!.words, 0, 3.5],
    ["from the middle of its loop, quieter", TABLE[1]!.words, 1.1, 4, 0.4],
    ["from near its end", TABLE[2]!.words, 2.6, 4.2],
  ])("knows a phrase heard %s", async (_, words, offset, seconds, gain = 1) => {
    const heard = await book.byAudio(await micHears(words, offset, seconds, gain));
    expect(heard?.words).toBe(words);
  });

  // The half-second clip gives 25 frames of 20 ms. The padding alone makes every loop at least 80
  // frames, and 60% of that is 48, so likeness returns 0 before correlating anything. Silence has
  // a flat level, which leaves correlation nothing to match.
  it.each([
    ["another phrase", () => micHears("The quick brown fox jumps over the lazy dog.", 0, 4)],
    ["silence", async () => Buffer.alloc(16_000 * 2 * 3)],
    ["a moment of a phrase", () => micHears(TABLE[0]!.words, 0.4, 0.5)],
  ])("hears nothing it knows in %s", async (_, make) => {
    expect(await book.byAudio(await make())).toBeNull();
  });

  // Five seconds is 250 frames, which meets the 60% minimum only for loops up to about 8.3 s; a
  // longer phrase added to SCENARIOS would need a longer clip here. The timeout is generous
  // because speech may have to be synthesised first and each clip is compared at every starting
  // point of every loop.
  it("tells every phrase of the repertoire apart from the others, wherever its loop began", async () => {
    const repertoire = scenarioBook();
    for (const { words } of SCENARIOS) {
      for (const offset of [0, 1.3]) {
        const heard = await repertoire.byAudio(await micHears(words, offset, 5));
        expect(heard?.words, `${words} from ${offset} s`).toBe(words);
      }
    }
  }, 60_000);

  // Apostrophes are removed while other punctuation becomes a space, so "what's" turns into
  // "whats" and equals the unpunctuated form. "what is" stays two words and fails the exact
  // comparison.
  it("matches typed words whatever their case, spacing and punctuation", () => {
    expect(book.byText("  what's   ON my screen ")?.words).toBe(TABLE[0]!.words);
    expect(book.byText("whats on my screen")?.words).toBe(TABLE[0]!.words);
    expect(book.byText("what is on my screen")).toBeNull();
  });

  it("answers an unknown request with its own sentence, in speech and captions", async () => {
    // Even with `spoken` true there is no transcript, since `heard` is filled only from a matched
    // scenario.
    const turn = await book.turn(null, true);
    expect(turn.said?.join("")).toBe(NOT_KNOWN);
    expect(turn.heard).toBeUndefined();
    // One second of 24 kHz 16-bit mono is 48,000 bytes.
    expect(turn.speech!.length).toBeGreaterThan(24_000 * 2);
  });
});

describe("typed words in frames", () => {
  const frame = (kind: string, body: unknown, input?: string) => ({
    at: 0,
    kind,
    input,
    message: { [kind]: body },
  });
  // Words count only when the turn is complete and holds text; each of the other rows must give
  // null.
  it.each([
    [
      "a turn of its own",
      frame("clientContent", { turns: [{ role: "user", parts: [{ text: "hi" }] }], turnComplete: true }),
      "hi",
    ],
    ["realtime text", frame("realtimeInput", { text: "hi" }, "text"), "hi"],
    [
      "an unfinished turn",
      frame("clientContent", { turns: [{ parts: [{ text: "hi" }] }], turnComplete: false }),
      null,
    ],
    [
      "a picture alone",
      frame("clientContent", { turns: [{ parts: [{ inlineData: {} }] }], turnComplete: true }),
      null,
    ],
    ["audio", frame("realtimeInput", { audio: { data: "" } }, "audio"), null],
  ])("%s", (_, f, words) => {
    expect(typedWords(f)).toBe(words);
  });
});

describe("the stand-in answering from its repertoire", () => {
  let voice: VoiceStandin | null = null;
  afterEach(async () => {
    await voice?.close();
    voice = null;
  });

  /** A line that marks the person's turns itself, or (`detect`) leaves finding them to the stand-in. */
  async function open(detect = false): Promise<{ socket: WebSocket; kinds: string[] }> {
    voice = await createVoiceStandin({ isLiveToken: () => true });
    // Replaced before the socket opens, so no request can reach the default repertoire.
    voice.model.scenarios = scenarioBook(TABLE);
    const socket = new WebSocket(`${voice.url.replace("http", "ws")}${CONSTRAINED_PATH}?access_token=t`);
    const kinds: string[] = [];
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Record<string, Record<string, unknown>>;
      const kind = Object.keys(message)[0]!;
      // Every serverContent message shares one outer key, so its inner key is recorded instead to
      // tell speech, transcripts and turn ends apart.
      kinds.push(kind === "serverContent" ? Object.keys(message[kind]!)[0]! : kind);
    });
    await new Promise((resolve, reject) => {
      socket.on("open", resolve);
      socket.on("error", reject);
    });
    const turns = detect ? {} : { realtimeInputConfig: { automaticActivityDetection: { disabled: true } } };
    // Nothing waits for setupComplete: a WebSocket keeps message order, so the setup still arrives
    // ahead of whatever a test sends next.
    socket.send(JSON.stringify({ setup: turns }));
    return { socket, kinds };
  }

  it("a typed request that looks first: the call goes out, and the speech follows its answer", async () => {
    const { socket, kinds } = await open();
    socket.send(
      JSON.stringify({
        clientContent: {
          turns: [{ role: "user", parts: [{ text: "What's on my screen" }] }],
          turnComplete: true,
        },
      }),
    );
    // The scenario's turn has `toolsFirst` set, so speech is held until the tool response below is
    // sent.
    await waitUntil(() => kinds.includes("toolCall"), { what: "the tool call" });
    expect(kinds).not.toContain("modelTurn");
    socket.send(JSON.stringify({ toolResponse: { functionResponses: [{ id: "call-1", response: {} }] } }));
    await waitUntil(() => kinds.includes("turnComplete"), { what: "the end of the turn" });
    expect(kinds.indexOf("toolCall")).toBeLessThan(kinds.indexOf("modelTurn"));
    // Typed words are the page's own line already: no transcript of them comes back.
    expect(kinds).not.toContain("inputTranscription");
    expect(voice!.model.played.at(-1)?.turn.heard).toBeUndefined();
    socket.close();
  });

  const speak = (socket: WebSocket, speech: Buffer) => {
    // 3200 bytes are 1600 samples, or 100 ms at 16 kHz. The pieces go out without pacing, so four
    // seconds of speech leave at once as 40 messages; a shorter last piece is fine because
    // subarray stops at the end.
    for (let at = 0; at < speech.length; at += 3200) {
      const data = speech.subarray(at, at + 3200).toString("base64");
      socket.send(JSON.stringify({ realtimeInput: { audio: { data, mimeType: "audio/pcm;rate=16000" } } }));
    }
  };

  it("a spoken request is answered when the person marks the end of their turn", async () => {
    const { socket, kinds } = await open();
    speak(socket, await micHears(TABLE[1]!.words, 0.7, 4));
    socket.send(JSON.stringify({ realtimeInput: { activityEnd: {} } }));
    await waitUntil(() => kinds.includes("turnComplete"), { what: "the answer", ms: 20_000 });
    expect(voice!.model.played.at(-1)?.turn.heard).toBe(TABLE[1]!.words);
    // SCENARIOS has the same words with four tool calls, but this table's entry has none, so a
    // call here would mean the wrong book answered.
    expect(kinds).not.toContain("toolCall");
    socket.close();
  });

  it("left to find the turn, it answers once the speech has been followed by silence", async () => {
    const { socket, kinds } = await open(true);
    speak(socket, await micHears(TABLE[2]!.words, 0, 2.2));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(voice!.model.played).toEqual([]);
    // One second of zero samples supplies the silence that ends the turn, as no activityEnd is
    // sent.
    speak(socket, Buffer.alloc(16_000 * 2));
    await waitUntil(() => kinds.includes("turnComplete"), { what: "the answer", ms: 20_000 });
    expect(voice!.model.played.map((p) => p.turn.heard)).toEqual([TABLE[2]!.words]);
    socket.close();
  });
});
