// The voice session's record and the core that its modules (start and connection, messages,
// turn-taking, upkeep) share. Each module gets the core and reaches the others through it, so
// the state lives in one place and each concern stays in its own file.
import type {
  ClientContent,
  CloseMode,
  FeelingsLike,
  MicLike,
  PlayerLike,
  RealtimeInput,
  ReportedReason,
  SessionEvents,
  SessionTools,
  VoiceClient,
  VoiceClientLib,
  VoiceLine,
  VoicePlatform,
  VoiceSession,
  VoiceState,
} from "./types";
import { asRecord } from "./types";

export interface PendingChunk {
  readonly data: string;
  readonly loud: boolean;
}

export interface QuietWatch {
  since: number;
  heard: boolean;
  readonly startedAt: number;
}

export interface SessionRecord {
  session: VoiceLine | null;
  mic: MicLike | null;
  state: VoiceState;
  userLine: string;
  quorliLine: string;
  turnComplete: boolean;
  micLevel: number;
  conversationId: string | null;
  openedAt: number;
  lastActivity: number;
  idlePauseMs: number;
  heartbeatMs: number;
  lastBeat: number;
  /** The conversation whose heartbeat is in flight, or null. */
  beating: string | null;
  lastBeatOk: number;
  ticker: (() => void) | null;
  lastTick: number;
  searchOk: boolean;
  allowNoMic: boolean;
  micMissing: boolean;
  ai: VoiceClient | null;
  model: string;
  tokenExpiresAt: number;
  resumeHandle: string | null;
  reconnecting: boolean;
  /** A resuming reconnect (not a voice change) is opening its line. */
  resuming: boolean;
  reconnects: number;
  micMuted: boolean;
  heardBytes: number;
  closing: CloseMode;
  answered: boolean;
  lastQuorli: string;
  holds: Set<string>;
  wantExactTurns: boolean;
  exactTurns: boolean;
  inActivity: boolean;
  pending: PendingChunk[];
  quietEnd: QuietWatch | null;
  startSeq: number;
  early: string[];
  earlyBytes: number;
  /** Sends made before the line opened, replayed in order when it opens. */
  earlyQueue: (() => void)[];
  /** Tool answers that wait for a resuming reconnect's new line. */
  afterResume: (() => void)[];
  wantEchoFree: boolean;
  echoFree: boolean;
  selfUntil: number;
  toolsRunning: number;
  /** The access token last got, for the end report while the page goes away. */
  lastAuthToken: string | null;
}

export function newRecord(): SessionRecord {
  return {
    session: null,
    mic: null,
    state: "idle",
    userLine: "",
    quorliLine: "",
    turnComplete: false,
    micLevel: 0,
    conversationId: null,
    openedAt: 0,
    lastActivity: 0,
    idlePauseMs: 60_000,
    heartbeatMs: 15_000,
    lastBeat: 0,
    beating: null,
    lastBeatOk: 0,
    ticker: null,
    lastTick: 0,
    searchOk: false,
    allowNoMic: false,
    micMissing: false,
    ai: null,
    model: "",
    tokenExpiresAt: 0,
    resumeHandle: null,
    reconnecting: false,
    resuming: false,
    reconnects: 0,
    micMuted: false,
    heardBytes: 0,
    closing: "off",
    answered: false,
    lastQuorli: "",
    holds: new Set(),
    wantExactTurns: false,
    exactTurns: false,
    inActivity: false,
    pending: [],
    quietEnd: null,
    startSeq: 0,
    early: [],
    earlyBytes: 0,
    earlyQueue: [],
    afterResume: [],
    wantEchoFree: false,
    echoFree: false,
    selfUntil: 0,
    toolsRunning: 0,
    lastAuthToken: null,
  };
}

export interface Grant {
  readonly token: string;
  readonly model: string;
  readonly expiresAt?: unknown;
  readonly conversationId?: unknown;
  readonly search?: unknown;
  readonly idlePauseSeconds?: unknown;
  readonly heartbeatSeconds?: unknown;
}

export function grantConversation(grant: Grant): string | null {
  return typeof grant.conversationId === "string" && grant.conversationId ? grant.conversationId : null;
}

export interface ConnectOptions {
  /** The sentence when the opening runs out of time. */
  readonly timeoutText?: string;
}

export interface MessagesOps {
  readonly sends: Pick<
    VoiceSession,
    "sendText" | "sendNote" | "sendImage" | "sendFrame" | "tell" | "noteActivity" | "showPlan"
  >;
  handleMessage(message: unknown): void;
  flushUserLine(): void;
  flushQuorliLine(): void;
  sendQueued(): void;
}

export interface TurnOps {
  readonly controls: Pick<
    VoiceSession,
    "setMicMuted" | "pushToTalk" | "finishWhenQuiet" | "closeAfterReply" | "heardMs" | "hold"
  >;
  onMicChunk(pcm: ArrayBuffer | ArrayBufferView, level: number): void;
  flushEarly(): void;
  setMicMuted(muted: boolean): void;
  closeIfDone(now: number): boolean;
  answering(): void;
}

export interface UpkeepOps {
  stop(reason: ReportedReason): void;
  stopForUnload(): void;
  renewLine(): Promise<boolean>;
  settled(longestMs?: number): Promise<boolean>;
  warm(): void;
  startTick(): void;
  lostConnection(text: string): void;
  goAway(): void;
  reportEndOf(conversationId: string, activeSeconds: number, reason: ReportedReason): void;
}

export interface StartOps {
  connect(options?: ConnectOptions): Promise<VoiceLine>;
  fetchToken(): Promise<Grant>;
  useGrant(grant: Grant, lib: VoiceClientLib): void;
  fail(text: string): void;
}

export interface SessionCore {
  readonly s: SessionRecord;
  readonly platform: VoicePlatform;
  readonly apiBase: string;
  readonly tools: SessionTools | undefined;
  readonly tokenRequest: object;
  readonly player: PlayerLike;
  readonly feelings: FeelingsLike;
  emit<K extends keyof SessionEvents>(event: K, ...args: Parameters<SessionEvents[K]>): void;
  setState(state: VoiceState): void;
  isActive(): boolean;
  isOpen(): boolean;
  now(): number;
  /** Gets the access token; a failure counts as none. */
  authToken(): Promise<string | null>;
  /** Sends on the current line, if any; a failing send is not looked at. */
  realtime(input: RealtimeInput): void;
  content(content: ClientContent): void;
  noteActivity(): void;
  sleep(ms: number): Promise<void>;
  // The modules, bound once all are made.
  start: StartOps;
  messages: MessagesOps;
  turns: TurnOps;
  upkeep: UpkeepOps;
}

/** Makes the line the current one, opened now: the conversation's clocks all start afresh. */
export function takeLine(s: SessionRecord, line: VoiceLine, now: number): void {
  s.session = line;
  s.openedAt = now;
  s.lastActivity = now;
  s.lastBeat = now;
  s.lastBeatOk = now;
  s.lastTick = now;
}

/** Closes a line, ignoring a failure to close. */
export function closeLine(line: VoiceLine | null): void {
  if (!line) return;
  try {
    line.close();
  } catch {
    // A line that cannot close is already gone.
  }
}

/** The request headers of every call to the service. */
export function jsonHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Outside input read as a record; anything else reads as an empty one. */
export function asRecordOf(value: unknown): Record<string, unknown> {
  return asRecord(value) ?? {};
}
