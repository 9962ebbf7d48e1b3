// The voice stand-in's own contract, seen from a plain WebSocket client.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { waitUntil } from "../../test/support/voiceFakes";
import { CONSTRAINED_PATH, createVoiceStandin, TOKEN_REFUSED, type VoiceStandin } from "./index";
import { speechPieces } from "./model";

const GOOD = "auth_tokens/good";
let voice: VoiceStandin;
let lines: string[];

beforeEach(async () => {
  lines = [];
  voice = await createVoiceStandin({
    isLiveToken: (token) => token === GOOD,
    log: (line) => lines.push(line),
  });
});
afterEach(async () => {
  await voice.close();
});

/**
 * `received` grows in arrival order for the life of the socket. `closed` settles only when the
 * connection ends, so await it only where a close is expected.
 */
interface Client {
  socket: WebSocket;
  received: { binary: boolean; message: Record<string, unknown> }[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * The message and close listeners are attached before the socket opens, so early frames or an
 * immediate close are not missed. A handshake refused over HTTP rejects the promise, whereas a bad
 * token still resolves it, because that socket opens first and is closed afterwards.
 */
function connect(path: string): Promise<Client> {
  const socket = new WebSocket(voice.url.replace("http", "ws") + path);
  const received: Client["received"] = [];
  socket.on("message", (data, binary) => received.push({ binary, message: JSON.parse(String(data)) }));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return new Promise((resolve, reject) => {
    socket.on("open", () => resolve({ socket, received, closed }));
    socket.on("error", reject);
  });
}

const send = (client: Client, message: unknown) => client.socket.send(JSON.stringify(message));
/**
 * Names each frame by its first key, adding the inner key for serverContent, as in
 * "serverContent.modelTurn".
 */
const keys = (client: Client) =>
  client.received.map(({ message }) => {
    const [kind] = Object.keys(message);
    const inner = message[kind!] as Record<string, unknown>;
    return kind === "serverContent" ? `serverContent.${Object.keys(inner)[0]}` : kind;
  });

describe("the voice stand-in", () => {
  it("opens only the Constrained address", async () => {
    await expect(
      connect("/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContent?key=x"),
    ).rejects.toThrow(/404/);
    // The refusal happens during the handshake, so the client sees an HTTP 404 and no WebSocket
    // close code.
    expect(voice.refused.map((r) => r.why)).toEqual(["address"]);
  });

  it.each([
    ["an unknown token", "auth_tokens/guess"],
    ["no token", ""],
  ])("closes with 1008 and a reason for %s", async (_name, token) => {
    // Encoding matters because these tokens contain a slash. The empty token still sends the
    // parameter, just without a value.
    const client = await connect(`${CONSTRAINED_PATH}?access_token=${encodeURIComponent(token)}`);
    expect(await client.closed).toEqual({ code: 1008, reason: TOKEN_REFUSED });
    expect(voice.links).toEqual([]);
  });

  it("records the setup, answers setupComplete and a handle in binary frames, and reports a presented handle", async () => {
    const client = await connect(`/${CONSTRAINED_PATH}?access_token=${GOOD}`);
    send(client, { setup: { model: "models/m", sessionResumption: {} } });
    await waitUntil(() => client.received.length === 2);
    expect(client.received.every((r) => r.binary)).toBe(true);
    expect(client.received.map((r) => r.message)).toEqual([
      { setupComplete: {} },
      { sessionResumptionUpdate: { newHandle: "handle-1", resumable: true } },
    ]);
    expect(voice.links[0]!.setup).toEqual({ model: "models/m", sessionResumption: {} });
    expect(voice.links[0]!.presentedHandle).toBeNull();

    const again = await connect(`${CONSTRAINED_PATH}?access_token=${GOOD}`);
    send(again, { setup: { model: "models/m", sessionResumption: { handle: "handle-1" } } });
    // Each nextLink call hands over one link in order of connection. The first result belongs to
    // the earlier client and is dropped; the second is the link being tested.
    const link = await voice.nextLink().then(() => voice.nextLink());
    // A link exists before its setup has come, and until then `presentedHandle` says nothing about
    // the client.
    await link.waitFor("setup");
    expect([link.presentedHandle, link.handleKnown]).toEqual(["handle-1", true]);
    expect(lines.at(-1)).toBe("[quorli] voice stand-in: link 2 set up with a resumption handle");
  });

  it("logs every client frame with its time and sums the audio received", async () => {
    const client = await connect(`${CONSTRAINED_PATH}?access_token=${GOOD}`);
    send(client, { setup: {} });
    // 1280 bytes are 40 ms at 16 kHz. The expected total of 3840 counts decoded PCM, not the
    // longer base64 text.
    const audio = Buffer.alloc(1280, 3).toString("base64");
    for (let i = 0; i < 3; i++)
      send(client, { realtimeInput: { audio: { data: audio, mimeType: "audio/pcm;rate=16000" } } });
    send(client, { realtimeInput: { activityStart: {} } });
    send(client, { clientContent: { turns: [], turnComplete: true } });
    // The link may already be listed or may still be on its way, so both cases are covered.
    const link = voice.links[0] ?? (await voice.nextLink());
    // Frames arrive in the order sent, so once this last one is logged the five before it are too.
    await link.waitFor("clientContent");
    expect(link.frames.map((f) => [f.kind, f.input])).toEqual([
      ["setup", undefined],
      ["realtimeInput", "audio"],
      ["realtimeInput", "audio"],
      ["realtimeInput", "audio"],
      ["realtimeInput", "activityStart"],
      ["clientContent", undefined],
    ]);
    expect(link.audioBytes).toBe(3 * 1280);
    const times = link.frames.map((f) => f.at);
    // Sorting a copy checks that times never go backwards while allowing equal ones, since several
    // frames can share a clock reading.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("answers the end of a turn with the scripted turn, waiting for the tool response before completing", async () => {
    // 24 kHz 16-bit mono is 48 bytes per millisecond, so this is 250 ms. The default 100 ms pieces
    // split its 12,000 bytes into 4800, 4800 and 2400, hence the three modelTurn frames expected
    // below.
    const speech = Buffer.alloc(48 * 250, 1);
    voice.model.push({
      heard: "Open it",
      speech,
      said: ["Done ", "now."],
      toolCalls: [{ name: "open_app", args: { name: "x" } }],
    });
    const client = await connect(`${CONSTRAINED_PATH}?access_token=${GOOD}`);
    send(client, { setup: {} });
    send(client, { realtimeInput: { audioStreamEnd: true } });
    await waitUntil(() => keys(client).includes("toolCall"));
    expect(keys(client)).not.toContain("serverContent.turnComplete");
    const call = client.received.find((r) => "toolCall" in r.message)!.message.toolCall as {
      functionCalls: { id: string }[];
    };
    // The id is copied from the call received, so the response names the call the turn is waiting
    // on.
    send(client, {
      toolResponse: {
        functionResponses: [{ id: call.functionCalls[0]!.id, name: "open_app", response: {} }],
      },
    });
    const [played] = await voice.model.waitPlayed(1);
    // usageMetadata is the last frame of a turn, so waiting for it means the whole sequence can be
    // compared.
    await waitUntil(() => keys(client).includes("usageMetadata"));
    // The two skipped frames precede the turn and answer the setup. Each caption piece follows a
    // piece of speech, and the third speech piece has no caption left to go with it.
    expect(keys(client).slice(2)).toEqual([
      "serverContent.inputTranscription",
      "serverContent.modelTurn",
      "serverContent.outputTranscription",
      "serverContent.modelTurn",
      "serverContent.outputTranscription",
      "serverContent.modelTurn",
      "toolCall",
      "serverContent.generationComplete",
      "serverContent.turnComplete",
      "usageMetadata",
    ]);
    const parts = client.received.flatMap((r) => {
      const turn = (
        r.message.serverContent as {
          modelTurn?: { parts: { inlineData: { mimeType: string; data: string } }[] };
        }
      )?.modelTurn;
      return turn ? turn.parts : [];
    });
    expect(new Set(parts.map((p) => p.inlineData.mimeType))).toEqual(new Set(["audio/pcm;rate=24000"]));
    // Joining the decoded pieces must give back the exact bytes, so a lost, repeated or reordered
    // piece fails here.
    expect(Buffer.concat(parts.map((p) => Buffer.from(p.inlineData.data, "base64")))).toEqual(speech);
    expect(played!.toolResponse).not.toBeNull();
    // Nothing more to say: a turn end with an empty script is not answered.
    send(client, { realtimeInput: { activityEnd: {} } });
    // Absence can't be waited for, so a short pause gives an unwanted answer time to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(voice.model.played).toHaveLength(1);
  });

  it("paces speech in real time when asked", async () => {
    voice.model.push({ speech: Buffer.alloc(48 * 500), pieceMs: 100, paced: true });
    const client = await connect(`${CONSTRAINED_PATH}?access_token=${GOOD}`);
    send(client, { setup: {} });
    send(client, { realtimeInput: { activityEnd: {} } });
    const [played] = await voice.model.waitPlayed(1);
    // Five 100 ms pieces have only four gaps, or 400 ms, between them. The 450 ms bound therefore
    // also requires the last piece's playing time to be waited out, with 50 ms of slack for
    // timers.
    expect(played!.doneAt - played!.firstSpeechAt).toBeGreaterThanOrEqual(450);
  });

  it("cuts speech into pieces of whole samples", () => {
    // 50 ms is 2400 bytes, an even number, so full pieces never split a sample. The odd byte left
    // over is kept as a final piece.
    expect(speechPieces(Buffer.alloc(4801), 50).map((p) => p.length)).toEqual([2400, 2400, 1]);
  });
});
