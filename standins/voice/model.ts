// The voice stand-in's scripted model: when the person's turn ends (the audio stream's end, or
// the end of a marked activity) it answers with the next scripted turn: what it heard, speech in
// pieces (as a burst or paced in real time) with its transcript in pieces, optional tool calls
// whose answers it waits for, then the end of the turn.
import type { ClientFrame, VoiceLink } from "./types";

export interface ToolCallScript {
  readonly name: string;
  readonly args?: Record<string, unknown>;
}

export interface ModelTurn {
  /** The input transcript of the person's words. */
  readonly heard?: string;
  /** 24 kHz mono 16-bit little-endian PCM. */
  readonly speech?: Buffer;
  /** Length of each speech piece; 100 ms unless given. */
  readonly pieceMs?: number;
  /** Send the pieces at the pace they play, instead of all at once. */
  readonly paced?: boolean;
  /** The output transcript, in the pieces the service would send. */
  readonly said?: readonly string[];
  /** Calls sent after the speech, answered before the turn completes. */
  readonly toolCalls?: readonly ToolCallScript[];
}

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
    if (turn.toolCalls?.length && !link.closed) {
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
    }
    link.send({ serverContent: { generationComplete: true } });
    link.send({ serverContent: { turnComplete: true } });
    link.send({ usageMetadata: { totalTokenCount: 10 + pieces.length } });
    record.doneAt = wallNow();
    finished();
  }

  // One turn at a time per link, in the order the person's turns ended.
  const chains = new Map<number, Promise<void>>();

  return {
    push: (turn) => void queue.push(turn),
    fallback: null,
    played,
    waitPlayed(count) {
      return new Promise((resolve) => {
        waiters.push({ count, resolve });
        finished();
      });
    },
    heard(link, frame) {
      if (!triggers(frame) || stopped) return;
      const turn = queue.shift() ?? this.fallback;
      if (!turn) return;
      const before = chains.get(link.id) ?? Promise.resolve();
      chains.set(
        link.id,
        before.then(() => play(link, turn)).catch(() => undefined),
      );
    },
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
