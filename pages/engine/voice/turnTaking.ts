// How the voice session moves the person's microphone audio to the model and where turns begin
// and end: speech held until the line opens, exact turns marked by the session itself, muting
// as the end of a turn, echo-free listening, finishing when the person falls quiet, and closing
// the conversation after a reply.
import { PCM_MIME_TYPE, SILENCE_CHUNK } from "../audio/micCapture";
import type { SessionCore } from "./core";
import type { CloseMode, PcmBytes, VoiceSession } from "./types";

export const TURN_TIMING = {
  /** A chunk at least this loud counts as speech. */
  loudLevel: 0.02,
  /** Loud chunks among the pending ones that begin an exact turn. */
  loudToBegin: 5,
  /** Silence chunks (40 ms each) sent before a stream end on a young line: 1 s. */
  silenceChunks: 25,
  youngLineMs: 5000,
  /** Speech held before the line opens: 30 s of 16 kHz 16-bit audio. */
  earlyMaxBytes: 960_000,
  /** Exact-turn chunks kept while the line is open (1 s) and before it opens (30 s). */
  pendingOpen: 25,
  pendingBeforeOpen: 750,
  echoTailMs: 450,
  quietAfterSpeechMs: 900,
  quietWithoutSpeechMs: 6000,
  quietLongestMs: 12_000,
  closeAnsweredMs: { once: 2000, hold: 20_000 },
  closeUnansweredMs: { once: 8000, hold: 20_000 },
  bytesPerMs: 32,
} as const;

const T = TURN_TIMING;

/** The text ends with a question mark, maybe followed by closing quotes, brackets or spaces. */
export function endsWithQuestion(text: string): boolean {
  return /[?\uFF1F\u061F][\u0022\u0027\u201D\u0029\u005D\s]*$/.test(text.trim());
}

interface PendingChunk {
  readonly data: string;
  readonly loud: boolean;
}

interface QuietWatch {
  since: number;
  heard: boolean;
  readonly startedAt: number;
}

export interface TurnTakingOptions {
  readonly core: SessionCore;
  /** The model's side of the conversation, which a close after a reply waits for. */
  readonly reply: {
    /** The person's transcript line being built. */
    userLine(): string;
    /** The model's current turn is complete. */
    turnComplete(): boolean;
    /** Tool batches being run. */
    toolsRunning(): number;
  };
  /** Sends what the page sent before the line opened. */
  sendQueued(): void;
}

export interface TurnTaking {
  readonly controls: Pick<
    VoiceSession,
    "setMicMuted" | "pushToTalk" | "finishWhenQuiet" | "closeAfterReply" | "heardMs" | "hold"
  >;
  /** A start begins: nothing held from before, and the exact-turn wish taken for this start. */
  begin(): void;
  /** The microphone of this start opens echo free (dropping audio while speech plays) or not. */
  useEchoFree(on: boolean): void;
  onMicChunk(pcm: PcmBytes, level: number): void;
  /** The length of the speech held for the line. */
  earlyMs(): number;
  /** The line opened: sends the held speech and then the waiting sends. */
  flushEarly(): void;
  exactTurns(): boolean;
  /** The level of the last microphone chunk that passed; 0 while muted. */
  inputLevel(): number;
  /** The model answers: its speech or a tool call arrived. */
  answering(): void;
  /** The person's words arrived: unless muted, a reply is awaited again. */
  heardPerson(): void;
  /** Words went to the model for it to answer. */
  awaitReply(): void;
  /** The model's last final transcript line. */
  quorliSaid(line: string): void;
  /** Whether the conversation is done after a reply and may close now. */
  doneAfterReply(now: number): boolean;
  /** Another line took the current one's place; a new conversation also drops unsent speech. */
  lineReplaced(dropPending: boolean): void;
  /** The session stops. */
  end(): void;
}

export function createTurnTaking(options: TurnTakingOptions): TurnTaking {
  const { core, reply } = options;
  const { player, platform } = core;
  let micLevel = 0;
  let micMuted = false;
  let heardBytes = 0;
  let closing: CloseMode = "off";
  let answered = false;
  let lastQuorli = "";
  const holds = new Set<string>();
  let wantExactTurns = false;
  let exactTurns = false;
  let inActivity = false;
  let pending: PendingChunk[] = [];
  let quietEnd: QuietWatch | null = null;
  let early: string[] = [];
  let earlyBytes = 0;
  let echoFree = false;
  let selfUntil = 0;

  const sendAudio = (data: string) => core.realtime({ audio: { data, mimeType: PCM_MIME_TYPE } });

  function endStream(withSilence: boolean): void {
    if (withSilence) for (let i = 0; i < T.silenceChunks; i++) sendAudio(SILENCE_CHUNK);
    core.realtime({ audioStreamEnd: true });
  }

  const speechPending = () => pending.filter((chunk) => chunk.loud).length >= T.loudToBegin;

  function sendPending(): void {
    if (!inActivity && core.isOpen()) {
      core.realtime({ activityStart: {} });
      inActivity = true;
    }
    for (const chunk of pending) sendAudio(chunk.data);
    pending = [];
  }

  function endActivity(): void {
    if (!exactTurns || !inActivity || !core.isOpen()) return;
    inActivity = false;
    core.realtime({ activityEnd: {} });
  }

  function keepPending(max: number): void {
    if (pending.length > max) pending.splice(0, pending.length - max);
  }

  function exactChunk(data: string, level: number): void {
    if (inActivity) {
      sendAudio(data);
      return;
    }
    pending.push({ data, loud: level >= T.loudLevel });
    keepPending(core.isOpen() ? T.pendingOpen : T.pendingBeforeOpen);
    if (core.isOpen() && speechPending()) sendPending();
  }

  function setMicMuted(muted: boolean): void {
    const was = micMuted;
    micMuted = muted === true;
    if (was && !micMuted) {
      heardBytes = 0;
      answered = false;
    }
    if (micMuted) {
      quietEnd = null;
      micLevel = 0;
    }
    if (exactTurns) {
      if (was && !micMuted && core.isOpen()) pending = [];
      if (!was && micMuted) {
        if (inActivity) endActivity();
        // Speech with fewer than five loud chunks is never sent.
        else if (core.isOpen()) pending = [];
      }
    } else if (!was && micMuted && core.isOpen()) {
      endStream(core.now() - core.openedAt() < T.youngLineMs);
    }
  }

  function watchQuiet(level: number, now: number): void {
    const watch = quietEnd;
    if (!watch) return;
    const over = now - watch.startedAt > T.quietLongestMs;
    if (!over && level >= T.loudLevel) {
      watch.heard = true;
      watch.since = now;
      return;
    }
    if (
      over ||
      (watch.heard && now - watch.since >= T.quietAfterSpeechMs) ||
      (!watch.heard && now - watch.startedAt >= T.quietWithoutSpeechMs)
    ) {
      setMicMuted(true);
    }
  }

  function onMicChunk(pcm: PcmBytes, level: number): void {
    const now = core.now();
    if (echoFree && (player.isPlaying() || core.state() === "speaking")) selfUntil = now + T.echoTailMs;
    const ownVoice = echoFree && now < selfUntil;
    micLevel = micMuted || ownVoice ? 0 : level;
    if (micMuted || ownVoice) return;
    heardBytes += pcm.byteLength;
    const data = platform.pcmToBase64(pcm);
    if (exactTurns) exactChunk(data, level);
    else if (core.isOpen()) sendAudio(data);
    else if (earlyBytes < T.earlyMaxBytes) {
      early.push(data);
      earlyBytes += pcm.byteLength;
    }
    if (quietEnd) watchQuiet(level, now);
  }

  function flushEarly(): void {
    const held = early;
    early = [];
    earlyBytes = 0;
    if (exactTurns) {
      if (speechPending()) sendPending();
      else if (micMuted) pending = [];
      else keepPending(T.pendingOpen);
      options.sendQueued();
      if (micMuted) endActivity();
      return;
    }
    for (const data of held) sendAudio(data);
    // Muted before the line opened: end the stream so the service's own detection ends the turn.
    if (held.length > 0 && micMuted) endStream(true);
    options.sendQueued();
  }

  function doneAfterReply(now: number): boolean {
    if (closing === "off") return false;
    const state = core.state();
    if (
      reply.toolsRunning() > 0 ||
      player.isPlaying() ||
      state === "speaking" ||
      state === "thinking" ||
      holds.size > 0 ||
      quietEnd
    ) {
      return false;
    }
    const quiet = now - Math.max(core.openedAt(), core.lastActivity());
    if (answered) {
      if (!reply.turnComplete() || quiet < T.closeAnsweredMs[closing]) return false;
      if (endsWithQuestion(lastQuorli)) {
        if (closing === "once") {
          micMuted = false;
          heardBytes = 0;
          answered = false;
          lastQuorli = "";
          core.noteActivity(now);
        }
        return false;
      }
    } else {
      const done =
        closing === "once"
          ? reply.userLine() === "" && quiet >= T.closeUnansweredMs.once
          : micMuted && quiet >= T.closeUnansweredMs.hold;
      if (!done) return false;
    }
    return true;
  }

  const controls: TurnTaking["controls"] = {
    setMicMuted,
    pushToTalk(exact) {
      wantExactTurns = exact === true;
    },
    finishWhenQuiet() {
      if (!core.isActive() || !exactTurns) return false;
      const now = core.now();
      micMuted = false;
      quietEnd = { since: now, heard: false, startedAt: now };
      return true;
    },
    closeAfterReply(mode) {
      closing = mode === "once" || mode === "hold" ? mode : "off";
      answered = false;
      lastQuorli = "";
    },
    heardMs: () => Math.round(heardBytes / T.bytesPerMs),
    hold(name, on) {
      if (on) holds.add(name);
      else if (holds.delete(name)) core.noteActivity();
    },
  };

  return {
    controls,
    begin() {
      early = [];
      earlyBytes = 0;
      heardBytes = 0;
      exactTurns = wantExactTurns;
      wantExactTurns = false;
      inActivity = false;
      pending = [];
      quietEnd = null;
    },
    useEchoFree(on) {
      echoFree = on;
    },
    onMicChunk,
    earlyMs: () => Math.round(earlyBytes / T.bytesPerMs),
    flushEarly,
    exactTurns: () => exactTurns,
    inputLevel: () => (micMuted ? 0 : micLevel),
    answering() {
      answered = true;
      // In "once" mode the rest of the person's audio is dropped, without a stream end.
      if (closing === "once") micMuted = true;
    },
    heardPerson() {
      if (!micMuted) answered = false;
    },
    awaitReply() {
      answered = false;
    },
    quorliSaid(line) {
      lastQuorli = line;
    },
    doneAfterReply,
    lineReplaced(dropPending) {
      inActivity = false;
      if (dropPending) pending = [];
    },
    end() {
      early = [];
      earlyBytes = 0;
      micLevel = 0;
      micMuted = false;
      closing = "off";
      answered = false;
      lastQuorli = "";
      inActivity = false;
      pending = [];
      quietEnd = null;
    },
  };
}
