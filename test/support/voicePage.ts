// A test page holding one voice session made as a page makes it, with the real client library,
// microphone, player and feelings reader, driven from the tests through `quorliVoice`.
import { createPageVoiceSession } from "../../pages/engine/voiceSessionPage";
import type { SessionEvents, ToolDeclaration, VoiceSession } from "../../pages/engine/voiceTypes";

export interface VoicePageSetup {
  readonly apiBase: string;
  readonly accountToken: string;
  readonly declarations: readonly ToolDeclaration[];
}

export interface VoicePage {
  make(setup: VoicePageSetup): void;
  start(): Promise<void>;
  stop(): void;
  setMicMuted(muted: boolean): void;
  state(): string;
  isOpen(): boolean;
  outputLevel(): number;
  playing(): boolean;
  heardMs(): number;
  /** Every event of the session made last, as [name, ...arguments], each with its time. */
  events(): { at: number; event: unknown[] }[];
  toolCalls(): { at: number; name: string; args: unknown }[];
}

let session: VoiceSession | null = null;
const events: { at: number; event: unknown[] }[] = [];
const toolCalls: { at: number; name: string; args: unknown }[] = [];

const api: VoicePage = {
  make(setup) {
    events.length = 0;
    toolCalls.length = 0;
    session = createPageVoiceSession({
      apiBase: setup.apiBase,
      tools: {
        declarations: setup.declarations,
        handle: async (name, args) => {
          toolCalls.push({ at: Date.now(), name, args });
          return { done: true, note: "Say it is done." };
        },
      },
      tokenRequest: { device: "desktop" },
      getAuthToken: async () => setup.accountToken,
    });
    for (const name of ["state", "caption", "error", "emote", "plan", "notice"] as const) {
      session.on(name, ((...args: unknown[]) =>
        events.push({ at: Date.now(), event: [name, ...args] })) as SessionEvents[typeof name]);
    }
  },
  start: () => session!.start(),
  stop: () => session!.stop(),
  setMicMuted: (muted) => session!.setMicMuted(muted),
  state: () => session!.state,
  isOpen: () => session!.isOpen,
  outputLevel: () => session!.outputLevel,
  // The level moves only while speech sounds; the player counts its lead too.
  playing: () => session!.outputLevel > 0,
  heardMs: () => session!.heardMs(),
  events: () => events,
  toolCalls: () => toolCalls,
};

(globalThis as unknown as { quorliVoice: VoicePage }).quorliVoice = api;
