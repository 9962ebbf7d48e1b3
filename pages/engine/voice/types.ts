// Types shared by the live voice session's modules, and the small interfaces through which the
// session reaches its platform: the voice service client, the microphone, the speech player, the
// feelings reader, the service's HTTP API and a clock. The real modules fit these shapes; tests
// lend fakes of the same shapes.

export const VOICE_STATES = ["idle", "connecting", "listening", "thinking", "speaking", "error"] as const;
export type VoiceState = (typeof VOICE_STATES)[number];

export type Who = "user" | "quorli";

/** Why the session ended itself; each has a notice for the person. */
export type EndReason = "paused" | "connection-lost" | "replaced";

/** The reason the service is told when a conversation ends. */
export type ReportedReason = "USER" | "ERROR" | "IDLE" | "CONNECTION_LOST";

export type CloseMode = "off" | "once" | "hold";

/** The plan checklist the assistant keeps; the session only passes it on. */
export interface SessionPlan {
  readonly title?: string;
  readonly steps: readonly { readonly text: string; readonly status: "todo" | "doing" | "done" | "failed" }[];
}

export interface SessionEvents {
  state: (state: VoiceState) => void;
  /** A transcript line grew (final false, the whole line so far) or ended (final true, once). */
  caption: (who: Who, text: string, final: boolean) => void;
  /**
   * A sentence for the person. Mostly this means the session has failed and stopped (state idle,
   * then error). One exception: the service's go-away notice without a way to resume emits this
   * while the session goes on until the service closes the line.
   */
  error: (text: string) => void;
  emote: (feeling: string) => void;
  plan: (plan: SessionPlan | null) => void;
  /** The session ended itself; the state is already idle. */
  notice: (reason: EndReason, text: string) => void;
}

export interface ToolDeclaration {
  readonly name: string;
  readonly description?: string;
  readonly parametersJsonSchema?: unknown;
}

export interface SessionTools {
  /** Read afresh at every connect (a getter may compute it). */
  readonly declarations: readonly ToolDeclaration[];
  /** Offer the voice service's own web search when the grant allows it. */
  readonly googleSearch?: boolean;
  /** Runs one tool call; completes with a tool result or fails with a sentence. */
  handle(name: string, args: Record<string, unknown>): Promise<unknown>;
}

// ---- The voice line (the client library's live session) -------------------------------------

export interface MediaBlob {
  readonly data: string;
  readonly mimeType: string;
}

export type RealtimeInput =
  | { readonly audio: MediaBlob }
  | { readonly audioStreamEnd: true }
  | { readonly activityStart: Record<string, never> }
  | { readonly activityEnd: Record<string, never> }
  | { readonly text: string }
  | { readonly video: MediaBlob };

export type ContentPart = { readonly text: string } | { readonly inlineData: MediaBlob };

export interface ClientContent {
  readonly turns: readonly { readonly role: "user"; readonly parts: readonly ContentPart[] }[];
  readonly turnComplete: true;
}

export interface FunctionResponse {
  readonly id?: string;
  readonly name: string;
  readonly response: { readonly output: unknown } | { readonly error: string };
  readonly scheduling?: "WHEN_IDLE";
  readonly parts?: readonly { readonly inlineData: MediaBlob }[];
}

export interface ToolResponse {
  readonly functionResponses: readonly FunctionResponse[];
}

/** An open voice line: every send goes out at once and nothing is awaited. */
export interface VoiceLine {
  sendRealtimeInput(input: RealtimeInput): void;
  sendClientContent(content: ClientContent): void;
  sendToolResponse(response: ToolResponse): void;
  close(): void;
}

export interface LineConfig {
  readonly responseModalities: readonly string[];
  readonly inputAudioTranscription: Record<string, never>;
  readonly outputAudioTranscription: Record<string, never>;
  readonly contextWindowCompression: { readonly slidingWindow: Record<string, never> };
  readonly sessionResumption: { readonly handle?: string };
  readonly realtimeInputConfig?: { readonly automaticActivityDetection: { readonly disabled: true } };
  readonly tools?: readonly (
    | { readonly functionDeclarations: readonly ToolDeclaration[] }
    | { readonly googleSearch: Record<string, never> }
  )[];
}

export interface LineCallbacks {
  /** One server message, as the service sent it (outside input: read defensively). */
  onMessage(message: unknown): void;
  onError(text?: string): void;
  onClose(code: number, reason?: string): void;
}

export interface VoiceClient {
  /** Completes with the line once the service has confirmed the setup. */
  open(model: string, config: LineConfig, callbacks: LineCallbacks): Promise<VoiceLine>;
}

/** The loaded client library. */
export interface VoiceClientLib {
  /** The library's constant for the audio response modality. */
  readonly audioModality: string;
  /** A client keyed with the grant's short-lived token. */
  makeClient(token: string): VoiceClient;
}

// ---- Audio, feelings, service and time ----------------------------------------------------

export type PcmBytes = ArrayBuffer | ArrayBufferView;

export interface MicLike {
  start(): Promise<void>;
  stop(): void;
}

export type MakeMic = (onChunk: (pcm: PcmBytes, level: number) => void, echoCancellation: boolean) => MicLike;

export interface PlayerLike {
  resume(): Promise<void>;
  enqueue(base64: string): void;
  clear(): void;
  isPlaying(): boolean;
  level(): number;
  shape(): number;
}

export interface FeelingsLike {
  heard(who: Who, text: string, final: boolean): void;
  byQuorli(feeling: string): void;
  reset(): void;
}

export interface FeelingsOptions {
  read(who: Who, text: string, before: string): Promise<string | null | undefined>;
  show(feeling: string): void;
}

export interface Clock {
  now(): number;
  /** Runs `run` once after `ms`; answers a function that cancels it. */
  later(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`; answers a function that stops it. */
  every(ms: number, run: () => void): () => void;
}

export interface FetchAnswer {
  readonly status: number;
  json(): Promise<unknown>;
}

export interface FetchInit {
  readonly method: "POST";
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly keepalive?: boolean;
  readonly signal?: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchAnswer>;

/** Page-wide bookkeeping shared by every session of a page. */
export interface PageMemo {
  lastWarmAt: number;
}

/** Everything the session needs of its page. */
export interface VoicePlatform {
  readonly clock: Clock;
  readonly fetch: FetchLike;
  /** The shared, page-wide load of the client library. */
  loadClient(): Promise<VoiceClientLib>;
  readonly makeMic: MakeMic;
  makePlayer(): PlayerLike;
  makeFeelings(options: FeelingsOptions): FeelingsLike;
  micErrorText(error: unknown): string;
  pcmToBase64(bytes: PcmBytes): string;
  warmAudio(): void | Promise<void>;
  readonly memo: PageMemo;
  log(line: string): void;
}

export interface VoiceSessionOptions {
  /** The service's base address; every request goes to it plus a path beginning "/api/". */
  readonly apiBase?: string;
  readonly tools?: SessionTools;
  /** The body of every live-token request, serialised at the moment of each request. */
  readonly tokenRequest?: object;
  /** The account's access token, or nothing when signed out. */
  readonly getAuthToken?: () => Promise<string | null | undefined>;
  readonly platform: VoicePlatform;
}

export interface VoiceSession {
  on<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): void;
  readonly state: VoiceState;
  /** The state is neither idle nor error. */
  readonly active: boolean;
  /** A voice line exists and has opened. */
  readonly isOpen: boolean;
  readonly usesExactTurns: boolean;
  readonly inputLevel: number;
  readonly outputLevel: number;
  readonly outputShape: number;
  /** Set by the caller around a start that may go on without a microphone. */
  allowNoMic: boolean;
  /** Set by the caller before a start: drop audio while speech plays instead of echo cancelling. */
  wantEchoFree: boolean;
  /** The current start went on without a microphone. */
  readonly micMissing: boolean;

  start(): Promise<void>;
  stop(reason?: "USER" | "ERROR"): void;
  renewLine(): Promise<boolean>;
  settled(longestMs?: number): Promise<boolean>;
  warm(): void;

  sendText(text: string): void;
  sendNote(text: string, caption: string): void;
  sendImage(jpegBase64: string, prompt: string, caption?: string): void;
  sendFrame(jpegBase64: string, mayWait?: boolean): void;
  tell(text: string): void;
  noteActivity(): void;
  showPlan(plan: SessionPlan | null): void;

  setMicMuted(muted: boolean): void;
  pushToTalk(exact: boolean): void;
  finishWhenQuiet(): boolean;
  closeAfterReply(mode: CloseMode): void;
  heardMs(): number;
  hold(name: string, on: boolean): void;

  /** The feelings reader's read: the feeling the service hears in the words, or nothing. */
  fetchFeeling(who: Who, text: string, before: string): Promise<string | null>;
  /** Ends the session as the page goes away, reporting the end without waiting for anything. */
  stopForUnload(): void;
}
