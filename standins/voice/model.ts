// The voice stand-in's scripted model: when the person's turn ends (the audio stream's end, or
// the end of a marked activity) it answers with the next scripted turn: what it heard, speech in
// pieces (as a burst or paced in real time) with its transcript in pieces, optional tool calls
// whose answers it waits for, then the end of the turn.
import { asRecord } from "../../shared/records";
import { decibels } from "./scenarios";
import type { ClientFrame, ModelTurn, ScenarioBook, VoiceLink } from "./types";

export type { ModelTurn, ToolCallScript } from "./types";

export interface PlayedTurn {
  readonly link: number;
  readonly turn: ModelTurn;
  /** Wall-clock times (ms) of the turn's trigger, its first speech frame, and its end. */
  readonly triggeredAt: number;
  firstSpeechAt: number;
  doneAt: number;
  /** The tool response frame that answered the turn's calls, if any. */
  toolResponse: ClientFrame | null;
}

export interface ScriptedModel {
  /** Queues the next turn. */
  push(turn: ModelTurn): void;
  /** Played when the queue is empty; nothing is answered when this is null. */
  fallback: ModelTurn | null;
  /** With the queue empty, the person's words or speech are answered from these (before the fallback). */
  scenarios: ScenarioBook | null;
  readonly played: readonly PlayedTurn[];
  /** Resolves when `count` turns in all have finished. */
  waitPlayed(count: number): Promise<readonly PlayedTurn[]>;
  /** Called by the stand-in with every client frame after the setup. */
  heard(link: VoiceLink, frame: ClientFrame): void;
  stop(): void;
}

/** Wall-clock milliseconds with the fraction, for latency measured across processes. */
const wallNow = () => performance.timeOrigin + performance.now();
const SPEECH_BYTES_PER_MS = 48; // 24 kHz, 2 bytes a sample
const TOOL_WAIT_MS = 30_000;
/** The person's audio kept per link for telling what they said: the last 40 s at 16 kHz. */
const MAX_HEARD_BYTES = 40 * 16_000 * 2;

/** Splits a buffer into pieces of `ms` of speech (whole samples). */
export function speechPieces(speech: Buffer, ms: number): Buffer[] {
  const size = Math.max(2, Math.floor((ms * SPEECH_BYTES_PER_MS) / 2) * 2);
  const pieces: Buffer[] = [];
  for (let at = 0; at < speech.length; at += size) pieces.push(speech.subarray(at, at + size));
  return pieces;
}

function triggers(frame: ClientFrame): boolean {
  return (
    frame.kind === "realtimeInput" && (frame.input === "audioStreamEnd" || frame.input === "activityEnd")
  );
}

/** The words of a typed turn (a turn of its own, or realtime text), or null for any other frame. */
export function typedWords(frame: ClientFrame): string | null {
  const body = asRecord(frame.message[frame.kind]) ?? {};
  if (frame.kind === "realtimeInput" && frame.input === "text") {
    return typeof body.text === "string" ? body.text : null;
  }
  if (frame.kind !== "clientContent" || body.turnComplete !== true || !Array.isArray(body.turns)) return null;
  const texts: string[] = [];
  for (const turn of body.turns) {
    const parts = asRecord(turn)?.parts;
    if (!Array.isArray(parts)) continue;
    for (const part of parts) {
      const text = asRecord(part)?.text;
      if (typeof text === "string") texts.push(text);
    }
  }
  return texts.length ? texts.join(" ") : null;
}

/** Loudness that counts as speech, and how much speech then how much silence end a turn. */
const SPEECH_DB = -40;
const LEAST_SPEECH_MS = 300;
const END_SILENCE_MS = 800;

/** Whether the link's setup leaves finding the person's turns to the service. */
function detectsActivity(link: VoiceLink): boolean {
  const config = asRecord(link.setup?.realtimeInputConfig);
  return asRecord(config?.automaticActivityDetection)?.disabled !== true;
}

/** The PCM of a realtime audio frame, or null. */
function audioOf(frame: ClientFrame): Buffer | null {
  if (frame.kind !== "realtimeInput" || frame.input !== "audio") return null;
  const data = asRecord(asRecord(frame.message.realtimeInput)?.audio)?.data;
  return typeof data === "string" ? Buffer.from(data, "base64") : null;
}

export function createScriptedModel(): ScriptedModel {
  const queue: ModelTurn[] = [];
  const played: PlayedTurn[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const waiters: { count: number; resolve: (played: readonly PlayedTurn[]) => void }[] = [];
  let stopped = false;
  let nextCall = 1;

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      timers.add(timer);
    });

  function finished(): void {
    for (const waiter of [...waiters]) {
      if (played.filter((p) => p.doneAt > 0).length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(played);
      }
    }
  }

  async function play(link: VoiceLink, turn: ModelTurn): Promise<void> {
    const record: PlayedTurn = {
      link: link.id,
      turn,
      triggeredAt: wallNow(),
      firstSpeechAt: 0,
      doneAt: 0,
      toolResponse: null,
    };
    played.push(record);
    if (turn.heard) link.send({ serverContent: { inputTranscription: { text: turn.heard } } });
    const pieceMs = turn.pieceMs ?? 100;
    const pieces = turn.speech ? speechPieces(turn.speech, pieceMs) : [];
    const speak = async () => {
      const said = [...(turn.said ?? [])];
      // Transcript pieces go out spread over the speech, the rest after its last piece.
      const every = pieces.length && said.length ? Math.max(1, Math.floor(pieces.length / said.length)) : 1;
      for (let i = 0; i < pieces.length && !stopped && !link.closed; i++) {
        if (i === 0) record.firstSpeechAt = wallNow();
        link.send({
          serverContent: {
            modelTurn: {
              parts: [
                { inlineData: { mimeType: "audio/pcm;rate=24000", data: pieces[i]!.toString("base64") } },
              ],
            },
          },
        });
        if (i % every === 0 && said.length)
          link.send({ serverContent: { outputTranscription: { text: said.shift() } } });
        if (turn.paced) await sleep(pieceMs);
      }
      for (const text of said) link.send({ serverContent: { outputTranscription: { text } } });
    };
    const callTools = async () => {
      if (!turn.toolCalls?.length || link.closed) return;
      const functionCalls = turn.toolCalls.map((call) => ({
        id: `call-${nextCall++}`,
        name: call.name,
        args: call.args ?? {},
      }));
      const count = link.frames.filter((f) => f.kind === "toolResponse").length;
      link.send({ toolCall: { functionCalls } });
      record.toolResponse = await Promise.race([
        link.waitFor("toolResponse", undefined, count + 1),
        sleep(TOOL_WAIT_MS).then(() => null),
      ]);
    };
    if (turn.toolsFirst) {
      await callTools();
      await speak();
    } else {
      await speak();
      await callTools();
    }
    link.send({ serverContent: { generationComplete: true } });
    link.send({ serverContent: { turnComplete: true } });
    link.send({ usageMetadata: { totalTokenCount: 10 + pieces.length } });
    record.doneAt = wallNow();
    finished();
  }

  // One turn at a time per link, in the order the person's turns ended.
  const chains = new Map<number, Promise<void>>();
  // The person's speech on each link since its last turn ended, and its length in bytes.
  const speechHeard = new Map<number, { pieces: Buffer[]; bytes: number }>();
  // Per link: how long speech has been heard, and the silence since it, in milliseconds.
  const activity = new Map<number, { speech: number; silence: number }>();
  const speechEnded = (id: number, audio: Buffer): boolean => {
    const now = activity.get(id) ?? { speech: 0, silence: 0 };
    const ms = audio.length / 32;
    const loud = decibels(audio, 0, Math.floor(audio.length / 2)) > SPEECH_DB;
    if (loud) {
      now.speech += ms;
      now.silence = 0;
    } else if (now.speech > 0) now.silence += ms;
    const ended = now.speech >= LEAST_SPEECH_MS && now.silence >= END_SILENCE_MS;
    activity.set(id, ended ? { speech: 0, silence: 0 } : now);
    return ended;
  };

  return {
    push: (turn) => void queue.push(turn),
    fallback: null,
    scenarios: null,
    played,
    waitPlayed(count) {
      return new Promise((resolve) => {
        waiters.push({ count, resolve });
        finished();
      });
    },
    heard(link, frame) {
      if (stopped) return;
      const audio = audioOf(frame);
      // Where the page leaves turn-taking to the service, the repertoire hears the end of speech
      // itself, as the service's own activity detection would.
      const detected =
        audio !== null && this.scenarios !== null && detectsActivity(link) && speechEnded(link.id, audio);
      if (audio && !detected) {
        const held = speechHeard.get(link.id) ?? { pieces: [], bytes: 0 };
        held.pieces.push(audio);
        held.bytes += audio.length;
        // Only the last stretch counts: an open microphone must not fill the memory.
        while (held.bytes > MAX_HEARD_BYTES && held.pieces.length > 1)
          held.bytes -= held.pieces.shift()!.length;
        speechHeard.set(link.id, held);
        return;
      }
      const book = this.scenarios;
      const typed = book ? typedWords(frame) : null;
      if (!detected && !triggers(frame) && typed === null) return;
      const speech = Buffer.concat(speechHeard.get(link.id)?.pieces ?? []);
      speechHeard.delete(link.id);
      const queued = queue.shift();
      const fallback = this.fallback;
      const choose = async (): Promise<ModelTurn | null> => {
        if (queued) return queued;
        if (!book) return fallback;
        const scenario = typed !== null ? book.byText(typed) : await book.byAudio(speech);
        return scenario || !fallback ? book.turn(scenario, typed === null) : fallback;
      };
      const chosen = choose();
      const before = chains.get(link.id) ?? Promise.resolve();
      chains.set(
        link.id,
        before
          .then(() => chosen)
          .then((turn) => (turn ? play(link, turn) : undefined))
          .catch(() => undefined),
      );
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
