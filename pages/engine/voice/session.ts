// The live voice session: one spoken conversation with the realtime voice model at a time, started
// and stopped as often as the person talks. This module holds the session's record, its states and
// events, and how a start fetches the grant, opens the microphone and opens the voice line. What
// the model sends and the sends for callers are in sessionMessages, the microphone's turns in
// turnTaking, and the tick, reconnects, voice change, stop and warm-up in sessionUpkeep.

import { createFeelingFetch } from "../audio/feelingReader";
import {
  asRecordOf,
  type ConnectOptions,
  closeLine,
  type Grant,
  grantConversation,
  isOk,
  jsonHeaders,
  newRecord,
  type SessionCore,
  type StartOps,
  takeLine,
} from "./core";
import { createSessionMessages } from "./messages";
import { createTurnTaking, TURN_TIMING } from "./turnTaking";
import type {
  LineCallbacks,
  LineConfig,
  SessionEvents,
  VoiceClientLib,
  VoiceLine,
  VoiceSession,
  VoiceSessionOptions,
  VoiceState,
} from "./types";
import { createSessionUpkeep } from "./upkeep";

/** The longest an opening of the voice line may take before it counts as failed. */
export const OPEN_LIMIT_MS = 15_000;
export const OPEN_TIMEOUT_TEXT = "The voice connection took too long to open. Try again.";
export const VOICE_ERROR_TEXT = "Voice connection error";
export const closedText = (code: number): string => `Voice connection closed (${code})`;
export const tokenFailedText = (status: number): string => `Token request failed (${status})`;

/** A token without a valid expiry is trusted for this long. */
const DEFAULT_TOKEN_LIFE_MS = 600_000;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** A number the grant gave, or undefined when it gave none that is finite. */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function createVoiceSession(options: VoiceSessionOptions): VoiceSession {
  const { platform } = options;
  const clock = platform.clock;
  const s = newRecord();
  const listeners: { [K in keyof SessionEvents]: SessionEvents[K][] } = {
    state: [],
    caption: [],
    error: [],
    emote: [],
    plan: [],
    notice: [],
  };
  const getAuthToken = options.getAuthToken;

  const core = {
    s,
    platform,
    apiBase: options.apiBase ?? "",
    tools: options.tools,
    tokenRequest: options.tokenRequest ?? {},
    player: platform.makePlayer(),
    emit(event, ...args) {
      for (const listener of listeners[event]) {
        try {
          (listener as (...a: unknown[]) => void)(...args);
        } catch {
          // A page's listener must not break the session's own bookkeeping.
          platform.log(`[quorli] a voice session listener of "${event}" failed`);
        }
      }
    },
    setState(state: VoiceState) {
      if (s.state === state) return;
      s.state = state;
      core.emit("state", state);
    },
    isActive: () => s.state !== "idle" && s.state !== "error",
    isOpen: () => s.session !== null && s.openedAt > 0,
    now: () => clock.now(),
    async authToken() {
      if (!getAuthToken) return null;
      try {
        const token = (await getAuthToken()) ?? null;
        if (token) s.lastAuthToken = token;
        return token || null;
      } catch {
        return null;
      }
    },
    realtime(input) {
      try {
        s.session?.sendRealtimeInput(input);
      } catch {
        // Sends are not awaited and their failure is not looked at.
      }
    },
    content(content) {
      try {
        s.session?.sendClientContent(content);
      } catch {
        // As above.
      }
    },
    noteActivity() {
      s.lastActivity = clock.now();
    },
    sleep: (ms: number) => new Promise<void>((resolve) => clock.later(ms, resolve)),
  } as SessionCore;

  // The feelings reader is made with the session and lives as long as it does.
  (core as { feelings: SessionCore["feelings"] }).feelings = platform.makeFeelings({
    read: (who, text, before) => fetchFeeling(who, text, before),
    show: (feeling) => core.emit("emote", feeling),
  });

  async function fetchToken(): Promise<Grant> {
    const token = await core.authToken();
    const answer = await platform.fetch(`${core.apiBase}/api/live-token`, {
      method: "POST",
      headers: jsonHeaders(token),
      body: JSON.stringify(core.tokenRequest),
    });
    let body: Record<string, unknown>;
    try {
      body = asRecordOf(await answer.json());
    } catch {
      body = {};
    }
    if (!isOk(answer.status)) {
      const said = typeof body.error === "string" && body.error.trim() ? body.error : "";
      throw new Error(said || tokenFailedText(answer.status));
    }
    // Without a token and a model there is nothing to open: a broken answer, not a grant.
    if (typeof body.token !== "string" || !body.token || typeof body.model !== "string" || !body.model) {
      throw new Error(tokenFailedText(answer.status));
    }
    return body as unknown as Grant;
  }

  function useGrant(grant: Grant, lib: VoiceClientLib): void {
    s.conversationId = grantConversation(grant);
    s.beating = null;
    s.searchOk = grant.search === true;
    s.idlePauseMs = Math.max(15, finite(grant.idlePauseSeconds) ?? 60) * 1000;
    s.heartbeatMs = Math.max(5, finite(grant.heartbeatSeconds) ?? 15) * 1000;
    s.ai = lib.makeClient(grant.token);
    s.model = grant.model;
    const expires = typeof grant.expiresAt === "string" ? Date.parse(grant.expiresAt) : Number.NaN;
    s.tokenExpiresAt = Number.isFinite(expires) ? expires : clock.now() + DEFAULT_TOKEN_LIFE_MS;
    s.resumeHandle = null;
    s.reconnects = 0;
    core.feelings.reset();
  }

  function lineConfig(lib: VoiceClientLib): LineConfig {
    const tools: NonNullable<LineConfig["tools"]>[number][] = [];
    const declarations = core.tools?.declarations ?? [];
    if (declarations.length > 0) tools.push({ functionDeclarations: [...declarations] });
    if (core.tools?.googleSearch === true && s.searchOk) tools.push({ googleSearch: {} });
    return {
      responseModalities: [lib.audioModality],
      inputAudioTranscription: {},
      outputAudioTranscription: {},
      contextWindowCompression: { slidingWindow: {} },
      sessionResumption: s.resumeHandle ? { handle: s.resumeHandle } : {},
      ...(s.exactTurns ? { realtimeInputConfig: { automaticActivityDetection: { disabled: true } } } : {}),
      ...(tools.length > 0 ? { tools } : {}),
    };
  }

  // Wraps the client's opening: the client never settles its opening when the socket is refused
  // or closed early, nor when the service never confirms the setup, so the wrapper fails on the
  // line's error or close callbacks and after OPEN_LIMIT_MS.
  async function connect(connectOptions: ConnectOptions = {}): Promise<VoiceLine> {
    const seq = s.startSeq;
    const lib = await platform.loadClient();
    const ai = s.ai;
    if (!ai) throw new Error(VOICE_ERROR_TEXT);
    const config = lineConfig(lib);
    return new Promise<VoiceLine>((resolve, reject) => {
      let settled = false;
      let dropped = false;
      let returned: VoiceLine | null = null;
      // A line is heard while it opens for the current start, or while it is the current line.
      const heard = () => !dropped && (returned === null ? s.startSeq === seq : returned === s.session);
      const giveUp = (text: string) => {
        if (settled) return;
        settled = true;
        dropped = true;
        cancelLimit();
        reject(new Error(text));
      };
      const cancelLimit = clock.later(OPEN_LIMIT_MS, () =>
        giveUp(connectOptions.timeoutText ?? OPEN_TIMEOUT_TEXT),
      );
      const callbacks: LineCallbacks = {
        onMessage(message) {
          if (heard()) core.messages.handleMessage(message);
        },
        onError(text) {
          if (!heard()) return;
          const sentence = text || VOICE_ERROR_TEXT;
          giveUp(sentence);
          if (!s.reconnecting) core.upkeep.lostConnection(sentence);
        },
        onClose(code, reason) {
          if (!heard()) return;
          const sentence = reason || closedText(code);
          giveUp(sentence);
          if (!core.isActive() || s.reconnecting) return;
          if (code === 1000) core.upkeep.stop("USER");
          else core.upkeep.lostConnection(sentence);
        },
      };
      let opening: Promise<VoiceLine>;
      try {
        opening = ai.open(s.model, config, callbacks);
      } catch (error) {
        opening = Promise.reject(error);
      }
      opening.then(
        (line) => {
          if (settled) {
            closeLine(line);
            return;
          }
          settled = true;
          cancelLimit();
          returned = line;
          resolve(line);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          dropped = true;
          cancelLimit();
          reject(error);
        },
      );
    });
  }

  function fail(text: string): void {
    core.upkeep.stop("ERROR");
    core.setState("error");
    core.emit("error", text);
  }

  async function openMic(seq: number): Promise<void> {
    s.echoFree = s.wantEchoFree;
    // Chunks of a capture that belongs to an older start are never heard.
    const mic = platform.makeMic((pcm, level) => {
      if (s.startSeq === seq) core.turns.onMicChunk(pcm, level);
    }, !s.echoFree);
    try {
      await mic.start();
    } catch (error) {
      mic.stop();
      if (!s.allowNoMic) throw error;
      if (s.startSeq === seq) s.micMissing = true;
      return;
    }
    if (s.startSeq !== seq) {
      mic.stop();
      return;
    }
    s.mic = mic;
    if (s.state === "connecting") core.setState("listening");
  }

  async function start(): Promise<void> {
    if (core.isActive()) return;
    const seq = ++s.startSeq;
    const began = clock.now();
    s.early = [];
    s.earlyBytes = 0;
    s.earlyQueue = [];
    s.afterResume = [];
    s.micMissing = false;
    s.heardBytes = 0;
    s.exactTurns = s.wantExactTurns;
    s.wantExactTurns = false;
    s.inActivity = false;
    s.pending = [];
    s.quietEnd = null;
    core.setState("connecting");
    let micAt = 0;
    let readyAt = 0;
    try {
      const micDone = settle(openMic(seq)).then((outcome) => {
        micAt = clock.now() - began;
        return outcome;
      });
      const resumed = settle(core.player.resume());
      const ready = settle(Promise.all([fetchToken(), platform.loadClient()])).then((outcome) => {
        readyAt = clock.now() - began;
        return outcome;
      });
      const [micOutcome, readyOutcome] = await Promise.all([micDone, ready]);
      if (s.startSeq !== seq) {
        const id = readyOutcome.ok ? grantConversation(readyOutcome.value[0]) : null;
        if (id) core.upkeep.reportEndOf(id, 0, "USER");
        return;
      }
      if (!readyOutcome.ok) throw readyOutcome.error;
      useGrant(readyOutcome.value[0], readyOutcome.value[1]);
      if (!micOutcome.ok) throw micOutcome.error;
      const resumeOutcome = await resumed;
      if (!resumeOutcome.ok) throw resumeOutcome.error;
      if (s.startSeq !== seq) return;
      const line = await connect();
      if (s.startSeq !== seq) {
        closeLine(line);
        return;
      }
      const openedAt = clock.now();
      takeLine(s, line, openedAt);
      const earlyMs = Math.round(s.earlyBytes / TURN_TIMING.bytesPerMs);
      core.turns.flushEarly();
      core.upkeep.startTick();
      if (s.state === "connecting") core.setState("listening");
      platform.log(
        `[quorli] voice line open in ${Math.round(openedAt - began)} ms (mic listening at ${Math.round(micAt)} ms, token at ${Math.round(readyAt)} ms, ${earlyMs} ms of speech kept and sent)`,
      );
    } catch (error) {
      if (s.startSeq === seq) fail(platform.micErrorText(error));
    }
  }

  // The feelings reader's read: what the service hears in the words, for this conversation only.
  const fetchFeeling = createFeelingFetch({
    apiBase: core.apiBase,
    conversationId: () => s.conversationId,
    getAuthToken: getAuthToken && (() => core.authToken()),
    fetch: platform.fetch,
    later: (run, ms) => clock.later(ms, run),
  });

  core.start = { connect, fetchToken, useGrant, fail } satisfies StartOps;
  core.messages = createSessionMessages(core);
  core.turns = createTurnTaking(core);
  const upkeep = createSessionUpkeep(core);
  core.upkeep = upkeep;

  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    get state() {
      return s.state;
    },
    get active() {
      return core.isActive();
    },
    get isOpen() {
      return core.isOpen();
    },
    get usesExactTurns() {
      return core.isActive() && s.exactTurns;
    },
    get inputLevel() {
      return s.micMuted ? 0 : s.micLevel;
    },
    get outputLevel() {
      return core.player.level();
    },
    get outputShape() {
      return core.player.shape();
    },
    get allowNoMic() {
      return s.allowNoMic;
    },
    set allowNoMic(on: boolean) {
      s.allowNoMic = on === true;
    },
    get wantEchoFree() {
      return s.wantEchoFree;
    },
    set wantEchoFree(on: boolean) {
      s.wantEchoFree = on === true;
    },
    get micMissing() {
      return s.micMissing;
    },
    start,
    stop: (reason = "USER") => upkeep.stop(reason),
    renewLine: upkeep.renewLine,
    settled: upkeep.settled,
    warm: upkeep.warm,
    stopForUnload: upkeep.stopForUnload,
    ...core.messages.sends,
    ...core.turns.controls,
    fetchFeeling: async (who, text, before) => (await fetchFeeling(who, text, before)) ?? null,
  };
}
