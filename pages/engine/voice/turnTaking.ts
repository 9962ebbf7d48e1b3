// How the voice session moves the person's microphone audio to the model and where turns begin
// and end: speech held until the line opens, exact turns marked by the session itself, muting
// as the end of a turn, echo-free listening, finishing when the person falls quiet, and closing
// the conversation after a reply.
import { PCM_MIME_TYPE, SILENCE_CHUNK } from "../audio/micCapture";
import type { SessionCore, TurnOps } from "./core";
import type { PcmBytes } from "./types";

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

export function createTurnTaking(core: SessionCore): TurnOps {
  const { s, player, platform } = core;
  const sendAudio = (data: string) => core.realtime({ audio: { data, mimeType: PCM_MIME_TYPE } });

  function endStream(withSilence: boolean): void {
    if (withSilence) for (let i = 0; i < T.silenceChunks; i++) sendAudio(SILENCE_CHUNK);
    core.realtime({ audioStreamEnd: true });
  }

  const speechPending = () => s.pending.filter((chunk) => chunk.loud).length >= T.loudToBegin;

  function sendPending(): void {
    if (!s.inActivity && core.isOpen()) {
      core.realtime({ activityStart: {} });
      s.inActivity = true;
    }
    for (const chunk of s.pending) sendAudio(chunk.data);
    s.pending = [];
  }

  function endActivity(): void {
    if (!s.exactTurns || !s.inActivity || !core.isOpen()) return;
    s.inActivity = false;
    core.realtime({ activityEnd: {} });
  }

  function keepPending(max: number): void {
    if (s.pending.length > max) s.pending.splice(0, s.pending.length - max);
  }

  function exactChunk(data: string, level: number): void {
    if (s.inActivity) {
      sendAudio(data);
      return;
    }
    s.pending.push({ data, loud: level >= T.loudLevel });
    keepPending(core.isOpen() ? T.pendingOpen : T.pendingBeforeOpen);
    if (core.isOpen() && speechPending()) sendPending();
  }

  function setMicMuted(muted: boolean): void {
    const was = s.micMuted;
    s.micMuted = muted === true;
    if (was && !s.micMuted) {
      s.heardBytes = 0;
      s.answered = false;
    }
    if (s.micMuted) {
      s.quietEnd = null;
      s.micLevel = 0;
    }
    if (s.exactTurns) {
      if (was && !s.micMuted && core.isOpen()) s.pending = [];
      if (!was && s.micMuted) {
        if (s.inActivity) endActivity();
        // Speech with fewer than five loud chunks is never sent.
        else if (core.isOpen()) s.pending = [];
      }
    } else if (!was && s.micMuted && core.isOpen()) {
      endStream(core.now() - s.openedAt < T.youngLineMs);
    }
  }

  function watchQuiet(level: number, now: number): void {
    const watch = s.quietEnd;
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
    if (s.echoFree && (player.isPlaying() || s.state === "speaking")) s.selfUntil = now + T.echoTailMs;
    const ownVoice = s.echoFree && now < s.selfUntil;
    s.micLevel = s.micMuted || ownVoice ? 0 : level;
    if (s.micMuted || ownVoice) return;
    s.heardBytes += pcm.byteLength;
    const data = platform.pcmToBase64(pcm);
    if (s.exactTurns) exactChunk(data, level);
    else if (core.isOpen()) sendAudio(data);
    else if (s.earlyBytes < T.earlyMaxBytes) {
      s.early.push(data);
      s.earlyBytes += pcm.byteLength;
    }
    if (s.quietEnd) watchQuiet(level, now);
  }

  function flushEarly(): void {
    const early = s.early;
    s.early = [];
    s.earlyBytes = 0;
    if (s.exactTurns) {
      if (speechPending()) sendPending();
      else if (s.micMuted) s.pending = [];
      else keepPending(T.pendingOpen);
      core.messages.sendQueued();
      if (s.micMuted) endActivity();
      return;
    }
    for (const data of early) sendAudio(data);
    // Muted before the line opened: end the stream so the service's own detection ends the turn.
    if (early.length > 0 && s.micMuted) endStream(true);
    core.messages.sendQueued();
  }

  function answering(): void {
    s.answered = true;
    // In "once" mode the rest of the person's audio is dropped, without a stream end.
    if (s.closing === "once") s.micMuted = true;
  }

  function closeIfDone(now: number): boolean {
    if (s.closing === "off") return false;
    if (
      s.toolsRunning > 0 ||
      player.isPlaying() ||
      s.state === "speaking" ||
      s.state === "thinking" ||
      s.holds.size > 0 ||
      s.quietEnd
    ) {
      return false;
    }
    const quiet = now - Math.max(s.openedAt, s.lastActivity);
    if (s.answered) {
      if (!s.turnComplete || quiet < T.closeAnsweredMs[s.closing]) return false;
      if (endsWithQuestion(s.lastQuorli)) {
        if (s.closing === "once") {
          s.micMuted = false;
          s.heardBytes = 0;
          s.answered = false;
          s.lastQuorli = "";
          s.lastActivity = now;
        }
        return false;
      }
    } else {
      const done =
        s.closing === "once"
          ? s.userLine === "" && quiet >= T.closeUnansweredMs.once
          : s.micMuted && quiet >= T.closeUnansweredMs.hold;
      if (!done) return false;
    }
    core.upkeep.stop("USER");
    return true;
  }

  const controls: TurnOps["controls"] = {
    setMicMuted,
    pushToTalk(exact) {
      s.wantExactTurns = exact === true;
    },
    finishWhenQuiet() {
      if (!core.isActive() || !s.exactTurns) return false;
      const now = core.now();
      s.micMuted = false;
      s.quietEnd = { since: now, heard: false, startedAt: now };
      return true;
    },
    closeAfterReply(mode) {
      s.closing = mode === "once" || mode === "hold" ? mode : "off";
      s.answered = false;
      s.lastQuorli = "";
    },
    heardMs: () => Math.round(s.heardBytes / T.bytesPerMs),
    hold(name, on) {
      if (on) s.holds.add(name);
      else if (s.holds.delete(name)) core.noteActivity();
    },
  };

  return { controls, onMicChunk, flushEarly, setMicMuted, closeIfDone, answering };
}
