// Fakes for the voice session's platform: a virtual clock, the service's HTTP API, the voice
// client with its lines, microphones, the speech player and the feelings reader. Each records
// what the session did so that tests can assert on it.
import { createVoiceSession } from "../../pages/engine/voice/session";
import type {
  ClientContent,
  Clock,
  FeelingsLike,
  FeelingsOptions,
  FetchInit,
  FetchLike,
  LineCallbacks,
  LineConfig,
  MicLike,
  PcmBytes,
  PlayerLike,
  RealtimeInput,
  SessionEvents,
  SessionTools,
  ToolResponse,
  VoiceClientLib,
  VoiceLine,
  VoicePlatform,
  VoiceSession,
} from "../../pages/engine/voice/types";

export { waitUntil } from "./waitUntil";

/** The tool a session offers in the tests against the stand-ins. */
export const OPEN_APP = [
  { name: "open_app", description: "Opens an app", parametersJsonSchema: { type: "object" } },
] as const;

/** The setup the client library sends for the session's configuration with OPEN_APP. */
export const EXPECTED_SETUP = {
  model: "models/voice-model",
  generationConfig: { responseModalities: ["AUDIO"] },
  inputAudioTranscription: {},
  outputAudioTranscription: {},
  contextWindowCompression: { slidingWindow: {} },
  sessionResumption: {},
  tools: [{ functionDeclarations: OPEN_APP }],
} as const;

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  // Promise callbacks run before the next immediate, so one round drains the chains that are
  // ready. The further rounds cover chains that wait for an immediate themselves.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * `at` can change because `advance` moves a repeating timer on to its next due time. A timer
 * without `period` fires once.
 */
interface Timer {
  readonly id: number;
  at: number;
  readonly run: () => void;
  readonly period?: number;
}

/**
 * Time stands still until a test calls `advance` or `jump`, and callbacks run only inside
 * `advance`.
 */
export class FakeClock implements Clock {
  t = 1_800_000_000_000;
  private seq = 0;
  private timers: Timer[] = [];

  now = (): number => this.t;

  /**
   * A negative delay counts as zero. Even a zero delay doesn't run the callback here: it waits for
   * the next `advance`, for which `advance(0)` is enough.
   */
  later = (ms: number, run: () => void): (() => void) => {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + Math.max(0, ms), run });
    return () => this.cancel(id);
  };

  every = (ms: number, run: () => void): (() => void) => {
    const id = ++this.seq;
    this.timers.push({ id, at: this.t + ms, run, period: ms });
    return () => this.cancel(id);
  };

  /**
   * An unknown id changes nothing, so a canceller may be called twice or after its timer has
   * fired.
   */
  private cancel(id: number): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  /**
   * A one-shot timer leaves the count just before it runs; a repeating one counts until it is
   * cancelled.
   */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    // The end is fixed before anything fires. The flush lets work already under way set its timers
    // before the search for due ones begins.
    const end = this.t + ms;
    await flush();
    for (;;) {
      // The search starts afresh after each callback, since a callback may add or cancel timers.
      // Equal due times go by id, the order of creation. With one timer at 40 ms and another every
      // 30 ms, `advance(100)` fires at 30, 40, 60 and 90.
      let next: Timer | undefined;
      for (const timer of this.timers) {
        if (timer.at > end) continue;
        if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
      }
      if (!next) break;
      // After a `jump` a due time may lie in the past; taking the later of the two keeps the clock
      // from running backwards.
      this.t = Math.max(this.t, next.at);
      // The next due time counts from now, not from the missed one. With a timer every 1000 ms,
      // `jump(5000)` and then `advance(0)` fire it once and set it for 6000. This comes before the
      // callback runs, so the callback can cancel its own timer.
      if (next.period) next.at = this.t + next.period;
      else this.cancel(next.id);
      next.run();
      await flush();
    }
    // Time reaches the full span even when the last timer fell earlier or none was due.
    this.t = end;
    await flush();
  }

  /** Time passes with no timer firing, as when the computer sleeps; due timers fire once later. */
  jump(ms: number): void {
    this.t += ms;
  }
}

// ---- The service ------------------------------------------------------------------------------

export interface ServiceRequest {
  readonly path: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  /**
   * The body exactly as sent. It still shows what was sent when the text is not JSON and `body` is
   * undefined.
   */
  readonly rawBody: string;
  readonly keepalive: boolean;
  /**
   * Taken from the fake clock, so tests can compare it with the time they advanced.
   */
  readonly at: number;
}

/**
 * An empty answer means status 200 with the body `{}`. When `raw` is set it wins over `body`.
 */
export interface ServiceAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** A body that is sent as it stands (for answers that are not JSON). */
  readonly raw?: string;
}

/**
 * A route may return a promise, so a test can hold an answer back with a `Deferred` and settle it
 * later.
 */
export type Route = (request: ServiceRequest) => ServiceAnswer | Promise<ServiceAnswer>;

export const GRANT = {
  token: "auth_tokens/fake-voice-token",
  model: "voice-model",
  conversationId: "c1",
} as const;

/**
 * A promise settled from outside. The executor runs at once during construction, so both functions
 * are set before anyone can use them. They are declared above `promise` because a field defined
 * after it could overwrite them with undefined.
 */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Answers requests in memory from a table of routes and keeps every request it accepts, in order
 * of arrival.
 */
export class FakeService {
  readonly requests: ServiceRequest[] = [];
  readonly routes = new Map<string, Route>();

  constructor(
    private readonly clock: FakeClock,
    readonly base = "http://service.test",
  ) {
    this.routes.set("/api/live-token", () => ({ body: { ...GRANT } }));
    this.routes.set("/api/live-token/warm", () => ({ body: {} }));
    this.routes.set("/api/feel", () => ({ body: { feeling: null } }));
  }

  /** Answers a route; a path containing "*" matches any one segment there. */
  on(path: string, route: Route): void {
    // Setting the same path again replaces its route, the defaults included. If several patterns
    // match a path, the one registered first answers.
    this.routes.set(path, route);
  }

  /**
   * Fields not given keep their defaults: `grant({ conversationId: "c2" })` still answers with the
   * token and model of `GRANT`.
   */
  grant(fields: Record<string, unknown>): void {
    this.on("/api/live-token", () => ({ body: { ...GRANT, ...fields } }));
  }

  /**
   * Matches any part of the path, so `sent("/api/live-token")` also returns the requests to
   * `/api/live-token/warm`.
   */
  sent(pathPart: string): ServiceRequest[] {
    return this.requests.filter((request) => request.path.includes(pathPart));
  }

  /**
   * Looks for an exact path first, then a pattern, then the built-in conversation answers, so a
   * test's own route overrides the built-in ones.
   */
  private route(path: string): Route | undefined {
    const exact = this.routes.get(path);
    if (exact) return exact;
    for (const [pattern, route] of this.routes) {
      if (!pattern.includes("*")) continue;
      const re = new RegExp(`^${pattern.split("*").map(escapeRegExp).join("[^/]+")}$`);
      if (re.test(path)) return route;
    }
    // Without a route of the test's own, a heartbeat is told to continue and an end is
    // acknowledged with an empty object.
    if (/^\/api\/conversations\/[^/]+\/(heartbeat|end)$/.test(path)) {
      return () => ({ body: path.endsWith("heartbeat") ? { continue: true } : {} });
    }
    return undefined;
  }

  readonly fetch: FetchLike = async (url: string, init: FetchInit) => {
    // Rejects with a TypeError, the kind of error a real fetch gives when a request can't be made.
    if (!url.startsWith(this.base)) throw new TypeError(`unexpected address ${url}`);
    const path = url.slice(this.base.length);
    let body: unknown;
    try {
      body = JSON.parse(init.body);
    } catch {
      body = undefined;
    }
    const request: ServiceRequest = {
      path,
      url,
      headers: { ...init.headers },
      body,
      rawBody: init.body,
      keepalive: init.keepalive === true,
      at: this.clock.now(),
    };
    // Recorded before the route runs, so a request that is held, aborted or left without a route
    // still shows up.
    this.requests.push(request);
    const route = this.route(path);
    const answering = Promise.resolve(route ? route(request) : { status: 404, body: { error: "no route" } });
    // With a signal, an abort rejects the call even if the route never answers.
    const answer = await (init.signal ? abortable(answering, init.signal) : answering);
    const status = answer.status ?? 200;
    return {
      status,
      // An abort between the answer and the reading of its body fails the read, as with a real
      // response. A `raw` text that is not JSON makes this reject too.
      json: async () => {
        if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
        return answer.raw !== undefined ? JSON.parse(answer.raw) : (answer.body ?? {});
      },
    };
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Whichever settles first decides the result; the work itself isn't stopped. The check at the
 * start is needed because a signal that has already aborted doesn't fire its event again.
 */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(new DOMException("aborted", "AbortError"));
    signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), { once: true });
    work.then(resolve, reject);
  });
}

// ---- The voice client -----------------------------------------------------------------------

export type Sent =
  | { readonly kind: "realtime"; readonly input: RealtimeInput }
  | { readonly kind: "content"; readonly content: ClientContent }
  | { readonly kind: "tool"; readonly response: ToolResponse };

/** A short label per send: the realtime input's key, "content" or "tool". */
export function label(sent: Sent): string {
  // Takes the first key, so an input that carries several is labelled by that one alone.
  if (sent.kind === "realtime") return Object.keys(sent.input)[0]!;
  return sent.kind;
}

/**
 * Keeps all sends in a single list, so tests can check the order between audio, content and tool
 * answers.
 */
export class FakeLine implements VoiceLine {
  readonly sent: Sent[] = [];
  closed = false;

  sendRealtimeInput(input: RealtimeInput): void {
    this.sent.push({ kind: "realtime", input });
  }
  sendClientContent(content: ClientContent): void {
    this.sent.push({ kind: "content", content });
  }
  sendToolResponse(response: ToolResponse): void {
    this.sent.push({ kind: "tool", response });
  }
  close(): void {
    // Only sets the flag: no close callback follows, and later sends are still recorded.
    // `Opening.close` delivers the callback.
    this.closed = true;
  }

  labels(): string[] {
    return this.sent.map(label);
  }

  tools(): ToolResponse[] {
    return this.sent.flatMap((sent) => (sent.kind === "tool" ? [sent.response] : []));
  }
}

/**
 * One attempt to open a line, seen from the far end. `accept` and `refuse` settle the promise the
 * session waits for; `message`, `error` and `close` call the session's callbacks.
 */
export class Opening {
  readonly line = new FakeLine();
  private readonly done = new Deferred<VoiceLine>();
  settled = false;

  constructor(
    readonly token: string,
    readonly model: string,
    readonly config: LineConfig,
    readonly callbacks: LineCallbacks,
  ) {}

  get promise(): Promise<VoiceLine> {
    return this.done.promise;
  }
  accept(): void {
    this.settled = true;
    this.done.resolve(this.line);
  }
  refuse(error: unknown): void {
    this.settled = true;
    this.done.reject(error);
  }
  /**
   * Goes straight to the callback whether or not the opening has settled, so tests can also try
   * events that arrive early.
   */
  message(message: unknown): void {
    this.callbacks.onMessage(message);
  }
  error(text?: string): void {
    this.callbacks.onError(text);
  }
  /**
   * Leaves `line.closed` alone, so that flag still tells whether the session closed the line
   * itself.
   */
  close(code: number, reason?: string): void {
    this.callbacks.onClose(code, reason);
  }
}

export class FakeVoice implements VoiceClientLib {
  readonly audioModality = "AUDIO";
  readonly tokens: string[] = [];
  readonly openings: Opening[] = [];
  /** Openings complete at once unless this is false. */
  autoOpen = true;

  /**
   * Records the token when the client is made, even if no line is opened with it.
   */
  makeClient(token: string) {
    this.tokens.push(token);
    return {
      open: (model: string, config: LineConfig, callbacks: LineCallbacks) => {
        const opening = new Opening(token, model, config, callbacks);
        // Listed before it is accepted, so with `autoOpen` off a test can find the waiting opening
        // through `last` and settle it.
        this.openings.push(opening);
        if (this.autoOpen) opening.accept();
        return opening.promise;
      },
    };
  }

  get last(): Opening {
    const opening = this.openings.at(-1);
    if (!opening) throw new Error("no line was opened");
    return opening;
  }
}

// ---- Audio and feelings ---------------------------------------------------------------------

export class FakeMic implements MicLike {
  /**
   * Tells that a start succeeded; `stop` doesn't reset it.
   */
  started = false;
  /**
   * A count rather than a flag, so a repeated stop can be seen.
   */
  stopped = 0;
  readonly ready = new Deferred<void>();

  constructor(
    readonly onChunk: (pcm: PcmBytes, level: number) => void,
    readonly echoCancellation: boolean,
    private readonly mics: FakeMics,
  ) {}

  /**
   * The settings are read at the time of the call, so a test may change them after the microphone
   * is made. A failure comes before a hold; a held start waits until the test resolves `ready`.
   */
  start(): Promise<void> {
    if (this.mics.failWith !== null) return Promise.reject(this.mics.failWith);
    if (!this.mics.holdStart) {
      this.started = true;
      return Promise.resolve();
    }
    return this.ready.promise.then(() => {
      this.started = true;
    });
  }
  stop(): void {
    this.stopped += 1;
  }
  /** Delivers `count` chunks of 40 ms at `level`, the bytes marked with `mark`. */
  chunk(level: number, count = 1, mark = 0): void {
    // Each chunk gets its own array, so a receiver that keeps or changes one doesn't affect the
    // rest. Delivery doesn't depend on `started`.
    for (let i = 0; i < count; i++) this.onChunk(new Uint8Array(1280).fill(mark), level);
  }
}

export class FakeMics {
  readonly made: FakeMic[] = [];
  /**
   * Null means no failure; any other value is what `start` rejects with.
   */
  failWith: unknown = null;
  holdStart = false;

  /**
   * An arrow function, so it can be handed to the platform on its own without losing `this`.
   */
  readonly make = (onChunk: (pcm: PcmBytes, level: number) => void, echoCancellation: boolean): MicLike => {
    const mic = new FakeMic(onChunk, echoCancellation, this);
    this.made.push(mic);
    return mic;
  };

  get last(): FakeMic {
    const mic = this.made.at(-1);
    if (!mic) throw new Error("no microphone was made");
    return mic;
  }
}

export class FakePlayer implements PlayerLike {
  readonly enqueued: string[] = [];
  /**
   * Set by the test: `enqueue` doesn't turn it on, but `clear` turns it off.
   */
  playing = false;
  cleared = 0;
  resumed = 0;
  resumeFailure: unknown = null;
  loudness = 0.3;

  /**
   * Counts the call even when it is set to fail.
   */
  resume(): Promise<void> {
    this.resumed += 1;
    return this.resumeFailure === null ? Promise.resolve() : Promise.reject(this.resumeFailure);
  }
  enqueue(base64: string): void {
    this.enqueued.push(base64);
  }
  clear(): void {
    this.cleared += 1;
    this.playing = false;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  level(): number {
    return this.playing ? this.loudness : 0;
  }
  shape(): number {
    return 0.5;
  }
}

export class FakeFeelings implements FeelingsLike {
  readonly calls: unknown[][] = [];
  /**
   * Stays unset until the session asks the platform for a feelings reader; `makeRig` then stores
   * here what the session passed.
   */
  options!: FeelingsOptions;

  heard(who: string, text: string, final: boolean): void {
    this.calls.push(["heard", who, text, final]);
  }
  byQuorli(feeling: string): void {
    this.calls.push(["byQuorli", feeling]);
  }
  reset(): void {
    this.calls.push(["reset"]);
  }
}

// ---- A whole session on fakes ---------------------------------------------------------------

export function pcmToBase64(bytes: PcmBytes): string {
  // Wraps the bytes without copying. The offset and length matter when the array is a window onto
  // a larger buffer, which would otherwise be encoded whole.
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString("base64");
}

/**
 * Equals one `FakeMic` chunk with the default mark of 0, so chunks with another mark can be told
 * from it.
 */
export const SILENCE = pcmToBase64(new Uint8Array(1280));

export function micErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export type EventLog = [keyof SessionEvents, ...unknown[]][];

export interface Rig {
  readonly session: VoiceSession;
  readonly clock: FakeClock;
  readonly service: FakeService;
  readonly voice: FakeVoice;
  readonly mics: FakeMics;
  readonly player: FakePlayer;
  readonly feelings: FakeFeelings;
  readonly events: EventLog;
  readonly logs: string[];
  readonly platform: VoicePlatform;
  /** The states the session went through, in order. */
  states(): unknown[];
  captions(): unknown[][];
  /**
   * Gives the line opened last and throws if none was opened.
   */
  line(): FakeLine;
  /** Starts and lets the start run to its end. */
  open(): Promise<void>;
}

export interface RigOptions {
  readonly tools?: SessionTools;
  readonly tokenRequest?: object;
  /**
   * Left out, the session gets a fixed account token; null gives it no token function at all.
   */
  readonly authToken?: (() => Promise<string | null>) | null;
  readonly loadClient?: () => Promise<VoiceClientLib>;
}

/**
 * Wires the fakes into one platform and makes a session on it without starting it. The clock comes
 * first because the service stamps requests with it.
 */
export function makeRig(options: RigOptions = {}): Rig {
  const clock = new FakeClock();
  const service = new FakeService(clock);
  const voice = new FakeVoice();
  const mics = new FakeMics();
  const player = new FakePlayer();
  const feelings = new FakeFeelings();
  const logs: string[] = [];
  const platform: VoicePlatform = {
    clock,
    fetch: service.fetch,
    loadClient: options.loadClient ?? (() => Promise.resolve(voice)),
    makeMic: mics.make,
    // The same player is handed out each time, so its counts add up over the whole rig.
    makePlayer: () => player,
    makeFeelings: (feelingOptions) => {
      feelings.options = feelingOptions;
      return feelings;
    },
    micErrorText,
    pcmToBase64,
    warmAudio: () => undefined,
    memo: { lastWarmAt: 0 },
    log: (line) => logs.push(line),
  };
  const authToken = options.authToken === undefined ? async () => "account-token" : options.authToken;
  const session = createVoiceSession({
    apiBase: service.base,
    tools: options.tools,
    tokenRequest: options.tokenRequest,
    getAuthToken: authToken ?? undefined,
    platform,
  });
  const events: EventLog = [];
  // The listeners are attached before the rig is returned, so events from the very beginning of a
  // start are in the log.
  for (const name of ["state", "caption", "error", "emote", "plan", "notice"] as const) {
    session.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return {
    session,
    clock,
    service,
    voice,
    mics,
    player,
    feelings,
    events,
    logs,
    platform,
    states: () => events.filter((event) => event[0] === "state").map((event) => event[1]),
    captions: () => events.filter((event) => event[0] === "caption").map((event) => event.slice(1)),
    line: () => voice.last.line,
    async open() {
      // The start is not awaited at once, because timers due now fire only when the clock is
      // advanced. A start that needs a later timer wouldn't finish here; such a test calls
      // `session.start` and advances the clock itself.
      const started = session.start();
      await clock.advance(0);
      await started;
    },
  };
}
