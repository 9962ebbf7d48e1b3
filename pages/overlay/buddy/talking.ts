// How the buddy starts, steers and ends the assistant's voice sessions: holding the talk keys, a
// hands-free chat, the Talk button, a call by name, typed and screen questions; which
// close-after-reply mode each path gives; what the Talk button, the dock and the orb show; and how
// the session's errors and notices reach the person. Pure over the shared state and the assistant.
import type { CloseMode, EndReason, VoiceState } from "../../engine/voice/types";
import type { BuddyState } from "./state";

/**
 * An active session in the listening state gets its label from updateTalkLabel instead, so the
 * listening entry here shows just when the state says listening without an active session.
 */
export const TALK_LABELS: Readonly<Record<VoiceState, string>> = {
  idle: "Talk",
  connecting: "Listening…",
  listening: "Listening…",
  thinking: "Thinking…",
  speaking: "Talking…",
  error: "Try again",
};
export const STOP_LABEL = "Stop";
export const LISTENING_STOP_LABEL = "Listening… (stop)";
/**
 * Besides being shown, this text is compared: a released hold clears the bubble if it still reads
 * exactly this line.
 */
export const HOLD_LINE = "I'm listening…";
export const GO_ON_LINE = "Go on, I'm listening…";
export const FIRST_HELLO = "Hey! I'm Quorli. What's up?";
export const SCREEN_QUESTION = "Look at my screen and tell me what you see.";
export const TALK_AGAIN = "Talk again";
export const SIGN_IN_ACTION = "Sign in";
/** Error sentences that callers tell by their beginning. */
export const SIGN_IN_ERROR_START = "Sign in to talk";
/**
 * onError matches both sentence starts with startsWith, case included, so rewording an error's
 * beginning elsewhere drops its sign-in button or its microphone callback.
 */
export const MIC_ERROR_START = "Microphone access";
/** A release with less speech heard than this keeps the microphone open. */
export const SHORT_HOLD_MS = 600;
/** Within this of a session's end, a new one says "I'm listening…" rather than the hello. */
export const RECENT_END_MS = 300_000;
/** After this long thinking the dock and orb show nothing until the state changes. */
export const THINKING_SHOWN_MS = 20_000;

export type LookMode = "listening" | "speaking" | "thinking";
export interface VoiceLook {
  readonly mode: LookMode;
  readonly label: string;
  readonly level: number;
}
export type ChatMode = "talk" | "live" | "stop";

/** The assistant as the talking part uses it; every member but the readings is optional. */
export interface TalkingVoice {
  readonly active: boolean;
  readonly usesExactTurns?: boolean;
  readonly inputLevel: number;
  readonly outputLevel: number;
  start?(): Promise<void> | void;
  stop?(): void;
  sendText?(text: string): void;
  warm?(): void;
  setMicMuted?(muted: boolean): void;
  closeAfterReply?(mode: CloseMode): void;
  /**
   * Called before start, and only when a hold begins with no session open; a hold that joins a
   * running session leaves its turn kind alone.
   */
  pushToTalk?(exact: boolean): void;
  /**
   * Without this reading a hold counts as infinitely long, so its release closes the microphone.
   */
  heardMs?(): number;
  /**
   * True means the assistant will end the turn itself, and the release then leaves the close mode
   * as it is.
   */
  finishWhenQuiet?(): boolean;
}

export interface BubbleAction {
  readonly label: string;
  run(): void;
}
export interface SayOptions {
  readonly action?: BubbleAction;
  readonly sticky?: boolean;
  readonly error?: boolean;
}

export interface TalkingDeps {
  readonly state: BuddyState;
  readonly voice: TalkingVoice;
  now(): number;
  /**
   * A missing answer is read two ways: a key hold takes it as no, a call by name as yes.
   */
  closeAfterCommand?(): boolean;
  exactHoldTurns?(): boolean;
  onSignIn?(): void;
  onMicBlocked?(): void;
  /** The bubble, with the you-line cleared. */
  say(text: string, options?: SayOptions): void;
  /** What the bubble's said line shows now ("" when it is away). */
  bubbleText(): string;
  clearBubble(): void;
  /** The Talk button's face. */
  showTalk(label: string, live: boolean): void;
  stageState(state: VoiceState): void;
  refreshDock(): void;
  bringOrb(): void;
  markActive(): void;
  markEngaged(): void;
}

export interface Talking {
  holdTalk(down: boolean): void;
  startHandsFree(): void;
  talk(): void;
  callByName(): void;
  toggleVoice(): void;
  quiet(): void;
  typed(text: string): Promise<void>;
  askScreen(): Promise<void>;
  onState(state: VoiceState): void;
  onError(sentence: string): void;
  onNotice(kind: EndReason | string, sentence: string): void;
  updateTalkLabel(): void;
  voiceLook(): VoiceLook | null;
  chatMode(): ChatMode;
}

/**
 * The closures here keep no state of their own. They read and write the shared BuddyState, where
 * holdState goes from none to holding on a press, then to released, or back to none after a short
 * hold.
 */
export function createTalking(deps: TalkingDeps): Talking {
  const { state: s, voice } = deps;
  const closeAfter = () => deps.closeAfterCommand?.() === true;
  const setMode = (mode: CloseMode) => voice.closeAfterReply?.(mode);
  const mute = (muted: boolean) => voice.setMicMuted?.(muted);
  const start = async () => {
    await voice.start?.();
  };
  // The callers are synchronous and cannot await, so a failed start is swallowed here; uncaught,
  // it would surface as an unhandled rejection.
  const startQuietly = () => void start().catch(() => {});
  const engage = () => {
    deps.markActive();
    deps.markEngaged();
    deps.bringOrb();
  };
  // A session opened for exact key-held turns cannot serve a chat without keys, so it is stopped.
  // Callers read voice.active again afterwards to decide whether to start a new one.
  const dropExactTurns = () => {
    if (voice.active && voice.usesExactTurns === true) {
      voice.stop?.();
      return true;
    }
    return false;
  };

  const updateTalkLabel = () => {
    let label: string;
    if (voice.active && s.voiceState === "listening") {
      label = s.holdState === "released" ? STOP_LABEL : LISTENING_STOP_LABEL;
    } else label = TALK_LABELS[s.voiceState];
    deps.showTalk(label, voice.active);
  };

  // talk() acts on this answer: "talk" starts a hands-free chat, the other two stop the session.
  // The hands-free test comes first, so such a chat stays "live" while it thinks or speaks.
  const chatMode = (): ChatMode => {
    if (!voice.active) return "talk";
    if (s.handsFree) return "live";
    // After a full hold the microphone is muted and the session merely waits, so it counts as free
    // for a new talk.
    if (s.holdState === "released" && s.voiceState === "listening") return "talk";
    return "stop";
  };

  const startHandsFree = () => {
    if (s.handsFree && voice.active) return;
    engage();
    // This comes before the flags are set, because an idle report caused by the stop makes onState
    // clear handsFree and holdState.
    dropExactTurns();
    mute(false);
    setMode("off");
    s.handsFree = true;
    s.holdState = "none";
    // An open session is taken over rather than restarted. Its state may not change, so the label
    // is redrawn here instead of waiting for onState.
    if (voice.active) updateTalkLabel();
    else startQuietly();
    deps.refreshDock();
  };

  const holdTalk = (down: boolean) => {
    // In a hands-free chat the microphone is already open, so a press just counts as activity, and
    // the release must not mute it.
    if (s.handsFree && voice.active) {
      if (down) engage();
      return;
    }
    if (down) {
      engage();
      mute(false);
      setMode(closeAfter() ? "hold" : "off");
      s.handsFree = false;
      s.holdState = "holding";
      if (!voice.active) {
        voice.pushToTalk?.(deps.exactHoldTurns?.() === true);
        startQuietly();
      }
      deps.say(HOLD_LINE);
    } else if (s.holdState === "holding") {
      // With 450 ms of speech heard the microphone stays open for the rest of the sentence; 600 ms
      // or more counts as a complete hold and mutes it. A release with no hold in progress skips
      // both branches.
      const heard = voice.heardMs ? voice.heardMs() : Number.POSITIVE_INFINITY;
      if (heard < SHORT_HOLD_MS) {
        s.holdState = "none";
        if (voice.finishWhenQuiet?.() !== true) setMode(closeAfter() ? "once" : "off");
        deps.say(GO_ON_LINE);
      } else {
        s.holdState = "released";
        mute(true);
        if (voice.active) updateTalkLabel();
        // Another line may have replaced the listening line during the hold, and that one has to
        // stay.
        if (deps.bubbleText() === HOLD_LINE) deps.clearBubble();
      }
    }
    deps.refreshDock();
  };

  // Unlike startHandsFree this leaves handsFree untouched; a stopped session has it cleared once
  // onState hears idle.
  const toggleVoice = () => {
    s.holdState = "none";
    mute(false);
    setMode("off");
    if (voice.active) voice.stop?.();
    else startQuietly();
  };

  // The text waits for the session to open. If the start fails, nothing is sent and the rejection
  // reaches the caller of typed or askScreen.
  const openThenSend = async (text: string) => {
    if (!voice.active) await start();
    voice.sendText?.(text);
  };

  return {
    holdTalk,
    startHandsFree,
    talk() {
      if (chatMode() !== "talk") voice.stop?.();
      else startHandsFree();
    },
    callByName() {
      if (s.handsFree && voice.active) return;
      engage();
      dropExactTurns();
      mute(false);
      setMode(deps.closeAfterCommand?.() === false ? "off" : "once");
      s.handsFree = false;
      s.holdState = "none";
      if (!voice.active) startQuietly();
      deps.say(GO_ON_LINE);
      deps.refreshDock();
    },
    toggleVoice,
    quiet() {
      if (voice.active) return;
      setMode("off");
      // With "released" set, a session opened next gets no greeting from onState and no listening
      // look from voiceLook, while speaking and thinking still show.
      s.holdState = "released";
      s.handsFree = false;
      deps.refreshDock();
    },
    async typed(raw) {
      const text = raw.trim();
      if (!text) return;
      setMode("off");
      await openThenSend(text);
    },
    async askScreen() {
      deps.markActive();
      await openThenSend(SCREEN_QUESTION);
    },
    onState(state) {
      const now = deps.now();
      // Only the step into thinking sets the clock, so repeated thinking reports do not extend the
      // 20 seconds. The check needs the old voiceState and so runs before it is overwritten.
      if (state === "thinking" && s.voiceState !== "thinking") s.thinkingSince = now;
      s.voiceState = state;
      if (state === "idle") {
        s.holdState = "none";
        // Saved before the flag is cleared, since onNotice needs it to choose what "Talk again"
        // restarts.
        s.endedHandsFree = s.handsFree;
        s.handsFree = false;
      }
      deps.refreshDock();
      if (state !== "idle") {
        deps.markEngaged();
        deps.markActive();
      }
      deps.stageState(state);
      updateTalkLabel();
      if (
        state === "listening" &&
        s.prevState === "connecting" &&
        s.userLine === "" &&
        s.holdState === "none"
      ) {
        deps.say(now - s.lastEnded < RECENT_END_MS ? HOLD_LINE : FIRST_HELLO);
      }
      if (state === "idle") {
        // A repeated idle report must not move the end time forward, or an old session would pass
        // for a recent one. prevState is written last because this check and the greeting both
        // need the earlier value.
        if (s.prevState !== "idle") s.lastEnded = now;
        s.userLine = "";
      }
      s.prevState = state;
    },
    onError(sentence) {
      const action =
        sentence.startsWith(SIGN_IN_ERROR_START) && deps.onSignIn
          ? { label: SIGN_IN_ACTION, run: () => deps.onSignIn?.() }
          : undefined;
      deps.say(sentence, { error: true, sticky: action !== undefined, ...(action ? { action } : {}) });
      if (sentence.startsWith(MIC_ERROR_START)) deps.onMicBlocked?.();
    },
    onNotice(kind, sentence) {
      deps.markActive();
      // A hidden buddy stays silent when a session pauses, unless it was a hands-free chat.
      if (s.hidden && kind === "paused" && !s.endedHandsFree) return;
      // The choice is made now, not at the click, so a later session cannot change what this
      // button restarts.
      const run = s.endedHandsFree ? () => startHandsFree() : () => toggleVoice();
      deps.say(sentence, { action: { label: TALK_AGAIN, run } });
    },
    updateTalkLabel,
    // The order decides: a held key wins over a reply still playing, so the person sees the
    // microphone level. Null means the dock and orb show nothing.
    voiceLook() {
      if (!voice.active) return null;
      if (s.holdState === "holding")
        return { mode: "listening", label: "Listening…", level: voice.inputLevel };
      if (s.voiceState === "speaking")
        return { mode: "speaking", label: "Speaking…", level: voice.outputLevel };
      if (s.voiceState === "thinking") {
        // At 19,999 ms the look is still shown, at 20,000 it is null. No timer is set here, so the
        // change appears when the look is next read.
        return deps.now() - s.thinkingSince < THINKING_SHOWN_MS
          ? { mode: "thinking", label: "Thinking…", level: 0 }
          : null;
      }
      if (s.holdState === "released") return null;
      return { mode: "listening", label: "Listening…", level: voice.inputLevel };
    },
    chatMode,
  };
}
