// A test page holding one voice session made as a page makes it, with the real client library,
// microphone, player and feelings reader, driven from the tests through `quorliVoice`.
import { createPageVoiceSession } from "../../pages/engine/voice/page";
import type { SessionEvents, ToolDeclaration, VoiceSession } from "../../pages/engine/voice/types";

export interface VoicePageSetup {
  readonly apiBase: string;
  readonly accountToken: string;
  readonly declarations: readonly ToolDeclaration[];
}

export interface VoicePage {
  make(setup: VoicePageSetup): void;
  start(): Promise<void>;
  stop(): void;
  /** Answers the page's wall-clock time just before the call. */
  setMicMuted(muted: boolean): number;
  state(): string;
  isOpen(): boolean;
  outputLevel(): number;
  playing(): boolean;
  heardMs(): number;
  /** Every event of the session made last, as [name, ...arguments], each with its time. */
  events(): { at: number; event: unknown[] }[];
  toolCalls(): { at: number; name: string; args: unknown }[];
  /** Wall-clock times at which the player's sources were scheduled to sound, oldest first. */
  soundings(): number[];
  /** The processors of the audio worklet nodes made so far. */
  workletNodes(): string[];
}

const workletNodes: string[] = [];
// Notes each worklet node the page makes, so a test sees the speech go through the pitch shifter.
globalThis.AudioWorkletNode = class extends AudioWorkletNode {
  constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
    super(context, name, options);
    workletNodes.push(name);
  }
};

const soundings: number[] = [];
/** Wall-clock milliseconds with the fraction, comparable with the stand-ins' own. */
const wallNow = () => performance.timeOrigin + performance.now();
// Notes when each speech chunk will sound: the player's own start, seen from outside.
const startSource = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
  const context = this.context;
  soundings.push(wallNow() + Math.max(0, when - context.currentTime) * 1000);
  return startSource.call(this, when, ...rest);
};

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
  setMicMuted: (muted) => {
    const at = wallNow();
    session!.setMicMuted(muted);
    return at;
  },
  state: () => session!.state,
  isOpen: () => session!.isOpen,
  outputLevel: () => session!.outputLevel,
  // The level moves only while speech sounds; the player counts its lead too.
  playing: () => session!.outputLevel > 0,
  heardMs: () => session!.heardMs(),
  events: () => events,
  toolCalls: () => toolCalls,
  soundings: () => soundings,
  workletNodes: () => workletNodes,
};

(globalThis as unknown as { quorliVoice: VoicePage }).quorliVoice = api;
