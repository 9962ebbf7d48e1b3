// The voice session's core: its state and events, the current voice line and the sends on it,
// the number of the latest start or stop, and the conversation's last sign of life. The other
// modules of the session (start, messages, turn-taking, upkeep) take the core and each owns the
// rest of the session's state, reached by the others only through its operations.
import type {
  ClientContent,
  Clock,
  PlayerLike,
  RealtimeInput,
  SessionEvents,
  ToolResponse,
  VoiceLine,
  VoicePlatform,
  VoiceState,
} from "./types";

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

export interface SessionCoreOptions {
  readonly platform: VoicePlatform;
  /** The account's access token, or nothing when signed out. */
  readonly getAuthToken?: () => Promise<string | null | undefined>;
}

export interface SessionCore {
  readonly platform: VoicePlatform;
  /** Made with the session and used for its whole life. */
  readonly player: PlayerLike;
  on<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): void;
  emit<K extends keyof SessionEvents>(event: K, ...args: Parameters<SessionEvents[K]>): void;
  state(): VoiceState;
  /** Setting the state the session already has emits nothing. */
  setState(state: VoiceState): void;
  isActive(): boolean;
  /** A voice line exists and has opened. */
  isOpen(): boolean;
  line(): VoiceLine | null;
  /** When the current line opened; 0 while none is open. */
  openedAt(): number;
  /** Makes the line the current one, opened now: the conversation's clocks start afresh. */
  takeLine(line: VoiceLine, now: number): void;
  /** A resumed line takes the current one's place; the conversation's clocks go on. */
  swapLine(line: VoiceLine): void;
  /** Forgets the current line and answers it, for the caller to close. */
  dropLine(): VoiceLine | null;
  /** The number of the latest start or stop. */
  seq(): number;
  /** A new start or stop: work that noted an older number drops out. */
  nextSeq(): number;
  /** The conversation's last sign of life. */
  lastActivity(): number;
  noteActivity(now?: number): void;
  /** Sends on the current line, if any; a failing send is not looked at. */
  realtime(input: RealtimeInput): void;
  content(content: ClientContent): void;
  toolResponse(response: ToolResponse): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Gets the access token; a failure counts as none. */
  authToken(): Promise<string | null>;
  /** The access token last got, for the end report while the page goes away. */
  lastAuthToken(): string | null;
}

type Listeners = { [K in keyof SessionEvents]: SessionEvents[K][] };

export function createSessionCore(options: SessionCoreOptions): SessionCore {
  const { platform, getAuthToken } = options;
  const clock = platform.clock;
  const player = platform.makePlayer();
  const listeners: Listeners = { state: [], caption: [], error: [], emote: [], plan: [], notice: [] };
  let state: VoiceState = "idle";
  let line: VoiceLine | null = null;
  let openedAt = 0;
  let lastActivity = 0;
  let startSeq = 0;
  let lastAuthToken: string | null = null;

  function emit<K extends keyof SessionEvents>(event: K, ...args: Parameters<SessionEvents[K]>): void {
    for (const listener of listeners[event]) {
      try {
        // The checker cannot pair a generic event's listener with its arguments; emit's own
        // signature does.
        Reflect.apply(listener, undefined, args);
      } catch {
        // A page's listener must not break the session's own bookkeeping.
        platform.log(`[quorli] a voice session listener of "${event}" failed`);
      }
    }
  }

  /** Runs one send on the current line; sends are not awaited and their failure is not looked at. */
  function onLine(send: (current: VoiceLine) => void): void {
    try {
      if (line) send(line);
    } catch {
      // As above.
    }
  }

  return {
    platform,
    player,
    on(event, listener) {
      listeners[event].push(listener);
    },
    emit,
    state: () => state,
    setState(next) {
      if (state === next) return;
      state = next;
      emit("state", next);
    },
    isActive: () => state !== "idle" && state !== "error",
    isOpen: () => line !== null && openedAt > 0,
    line: () => line,
    openedAt: () => openedAt,
    takeLine(next, now) {
      line = next;
      openedAt = now;
      lastActivity = now;
    },
    swapLine(next) {
      line = next;
    },
    dropLine() {
      const old = line;
      line = null;
      openedAt = 0;
      return old;
    },
    seq: () => startSeq,
    nextSeq: () => ++startSeq,
    lastActivity: () => lastActivity,
    noteActivity(now = clock.now()) {
      lastActivity = now;
    },
    realtime: (input) => onLine((current) => current.sendRealtimeInput(input)),
    content: (content) => onLine((current) => current.sendClientContent(content)),
    toolResponse: (response) => onLine((current) => current.sendToolResponse(response)),
    now: () => clock.now(),
    sleep: (ms) => new Promise<void>((resolve) => clock.later(ms, resolve)),
    async authToken() {
      if (!getAuthToken) return null;
      try {
        const token = (await getAuthToken()) ?? null;
        if (token) lastAuthToken = token;
        return token || null;
      } catch {
        return null;
      }
    },
    lastAuthToken: () => lastAuthToken,
  };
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

/**
 * Fails after `ms` with `text`; a result that comes later goes to `late`. The work is abandoned,
 * not cancelled: a request that answers after all still needs its grant given back.
 */
export function within<T>(
  clock: Clock,
  ms: number,
  work: Promise<T>,
  text: string,
  late: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const cancel = clock.later(ms, () => {
      if (done) return;
      done = true;
      reject(new Error(text));
    });
    work.then(
      (value) => {
        if (done) return late(value);
        done = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        cancel();
        reject(error);
      },
    );
  });
}
