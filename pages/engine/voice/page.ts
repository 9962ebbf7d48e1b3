// Binds the voice session to the page: the wall clock, the page's fetch, the microphone capture,
// the speech player, the feelings reader and the shared load of the client library, whose code
// is a separate chunk of the page. The end of a conversation is reported as the page goes away.
import { baseSetting } from "../account/base";
import { createFeelingReader } from "../audio/feelingReader";
import { createMicCapture, micErrorText, pcmToBase64, warmAudio } from "../audio/micCapture";
import { createSpeechPlayer } from "../audio/speechPlayer";
import { createClientLoader, type GenAIModule } from "./client";
import { createVoiceSession } from "./session";
import type {
  Clock,
  FetchLike,
  PageMemo,
  VoiceClientLib,
  VoicePlatform,
  VoiceSession,
  VoiceSessionOptions,
} from "./types";
import { warmUp } from "./upkeep";

export const systemClock: Clock = {
  now: () => Date.now(),
  later(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

/**
 * The voice service's base address, put by the host from its local settings before the page's
 * code runs; empty means the client's own. Never taken from the grant or any answer of the
 * service, so that a remote answer cannot send the token or the microphone elsewhere.
 */
export function voiceBaseSetting(): string {
  return baseSetting((globalThis as { quorliBases?: { voiceBase?: unknown } }).quorliBases?.voiceBase, "");
}

let pageLoader: (() => Promise<VoiceClientLib>) | null = null;

/** The page's one shared load of the client library. */
export function pageClientLoader(): () => Promise<VoiceClientLib> {
  pageLoader ??= createClientLoader({
    importClient: () => import("@google/genai") as Promise<GenAIModule>,
    voiceBase: voiceBaseSetting,
  });
  return pageLoader;
}

const pageMemo: PageMemo = { lastWarmAt: 0 };

const pageFetch: FetchLike = (url, init) => fetch(url, init);

/** The page's platform for a session; tests replace single members. */
export function pageVoicePlatform(overrides: Partial<VoicePlatform> = {}): VoicePlatform {
  return {
    clock: systemClock,
    fetch: pageFetch,
    loadClient: pageClientLoader(),
    makeMic: (onChunk, echoCancellation) => createMicCapture({ onChunk, echoCancellation }),
    makePlayer: () => createSpeechPlayer(),
    makeFeelings: (options) => createFeelingReader(options),
    micErrorText,
    pcmToBase64,
    warmAudio,
    memo: pageMemo,
    log: (line) => console.info(line),
    ...overrides,
  };
}

export interface PageSessionOptions extends Omit<VoiceSessionOptions, "platform"> {
  readonly platform?: Partial<VoicePlatform>;
}

/** A session for this page; a conversation still running as the page goes away is reported ended. */
export function createPageVoiceSession(options: PageSessionOptions = {}): VoiceSession {
  const session = createVoiceSession({ ...options, platform: pageVoicePlatform(options.platform) });
  if (typeof addEventListener === "function") {
    addEventListener("pagehide", () => session.stopForUnload());
  }
  return session;
}

/** The class-level warm-up: the client's code and the audio, ahead of the first talk. */
export function warmVoice(): void {
  warmUp({ loadClient: pageClientLoader(), warmAudio });
}
