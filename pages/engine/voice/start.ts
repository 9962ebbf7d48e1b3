// How a voice session starts: the grant fetched from the service, the microphone opened for the
// start, and the voice line opened with the grant's client, with the callbacks through which the
// line's messages, errors and close reach the session. A failed start or line fails the session.

import { asRecordOf } from "../../../shared/records";
import { isOk, jsonHeaders } from "../account/request";
import { type ConnectOptions, closeLine, type Grant, type SessionCore, within } from "./core";
import type { SessionMessages } from "./messages";
import type { TurnTaking } from "./turnTaking";
import type {
  FeelingsLike,
  LineCallbacks,
  LineConfig,
  MicLike,
  SessionTools,
  VoiceClient,
  VoiceClientLib,
  VoiceLine,
} from "./types";
import type { SessionUpkeep, UpkeepLines } from "./upkeep";

/** The longest the grant, and then the opening of the voice line, may take before each counts as failed. */
export const OPEN_LIMIT_MS = 15_000;
export const OPEN_TIMEOUT_TEXT = "The voice connection took too long to open. Try again.";
export const VOICE_ERROR_TEXT = "Voice connection error";
export const closedText = (code: number): string => `Voice connection closed (${code})`;
export const tokenFailedText = (status: number): string => `Token request failed (${status})`;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

export interface SessionStartOptions {
  readonly core: SessionCore;
  readonly feelings: FeelingsLike;
  readonly apiBase: string;
  /** Absent: no tool is offered. */
  readonly tools: SessionTools | undefined;
  /** The body of every live-token request, serialised at the moment of each request. */
  readonly tokenRequest: object;
  readonly turns: Pick<
    TurnTaking,
    "begin" | "useEchoFree" | "onMicChunk" | "earlyMs" | "flushEarly" | "exactTurns"
  >;
  readonly messages: Pick<SessionMessages, "begin" | "handleMessage">;
  readonly upkeep: Pick<
    SessionUpkeep,
    "stop" | "startTick" | "lostConnection" | "dropGrant" | "granted" | "resumeHandle" | "reconnecting"
  >;
}

export interface SessionStart extends UpkeepLines {
  start(): Promise<void>;
  /** Set by the caller around a start that may go on without a microphone. */
  allowNoMic(): boolean;
  setAllowNoMic(on: boolean): void;
  /** Set by the caller before a start: drop audio while speech plays instead of echo cancelling. */
  wantEchoFree(): boolean;
  setWantEchoFree(on: boolean): void;
  /** The current start went on without a microphone. */
  micMissing(): boolean;
}

export function createSessionStart(options: SessionStartOptions): SessionStart {
  const { core, feelings, apiBase, tools, tokenRequest, turns, messages, upkeep } = options;
  const { platform } = core;
  const clock = platform.clock;
  let mic: MicLike | null = null;
  let allowNoMic = false;
  let wantEchoFree = false;
  let micMissing = false;
  let ai: VoiceClient | null = null;
  let model = "";
  let searchOk = false;

  async function fetchToken(): Promise<Grant> {
    const token = await core.authToken();
    const answer = await platform.fetch(`${apiBase}/api/live-token`, {
      method: "POST",
      headers: jsonHeaders(token),
      body: JSON.stringify(tokenRequest),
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
    const { token: key, model: name } = body;
    if (typeof key !== "string" || !key || typeof name !== "string" || !name) {
      throw new Error(tokenFailedText(answer.status));
    }
    return { ...body, token: key, model: name };
  }

  function useGrant(grant: Grant, lib: VoiceClientLib): void {
    upkeep.granted(grant);
    searchOk = grant.search === true;
    ai = lib.makeClient(grant.token);
    model = grant.model;
    feelings.reset();
  }

  function lineConfig(lib: VoiceClientLib): LineConfig {
    const offered: NonNullable<LineConfig["tools"]>[number][] = [];
    const declarations = tools?.declarations ?? [];
    if (declarations.length > 0) offered.push({ functionDeclarations: [...declarations] });
    if (tools?.googleSearch === true && searchOk) offered.push({ googleSearch: {} });
    const handle = upkeep.resumeHandle();
    return {
      responseModalities: [lib.audioModality],
      inputAudioTranscription: {},
      outputAudioTranscription: {},
      contextWindowCompression: { slidingWindow: {} },
      sessionResumption: handle ? { handle } : {},
      ...(turns.exactTurns()
        ? { realtimeInputConfig: { automaticActivityDetection: { disabled: true } } }
        : {}),
      ...(offered.length > 0 ? { tools: offered } : {}),
    };
  }

  // Wraps the client's opening: the client never settles its opening when the socket is refused
  // or closed early, nor when the service never confirms the setup, so the wrapper fails on the
  // line's error or close callbacks and after OPEN_LIMIT_MS.
  async function connect(connectOptions: ConnectOptions = {}): Promise<VoiceLine> {
    const seq = core.seq();
    const lib = await platform.loadClient();
    const client = ai;
    if (!client) throw new Error(VOICE_ERROR_TEXT);
    const config = lineConfig(lib);
    return new Promise<VoiceLine>((resolve, reject) => {
      let settled = false;
      let dropped = false;
      let returned: VoiceLine | null = null;
      // A line is heard while it opens for the current start, or while it is the current line.
      const heard = () => !dropped && (returned === null ? core.seq() === seq : returned === core.line());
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
          if (heard()) messages.handleMessage(message);
        },
        onError(text) {
          if (!heard()) return;
          const sentence = text || VOICE_ERROR_TEXT;
          giveUp(sentence);
          if (!upkeep.reconnecting()) upkeep.lostConnection(sentence);
        },
        onClose(code, reason) {
          if (!heard()) return;
          const sentence = reason || closedText(code);
          giveUp(sentence);
          if (!core.isActive() || upkeep.reconnecting()) return;
          if (code === 1000) upkeep.stop("USER");
          else upkeep.lostConnection(sentence);
        },
      };
      let opening: Promise<VoiceLine>;
      try {
        opening = client.open(model, config, callbacks);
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
    upkeep.stop("ERROR");
    core.setState("error");
    core.emit("error", text);
  }

  async function openMic(seq: number): Promise<void> {
    const echoFree = wantEchoFree;
    turns.useEchoFree(echoFree);
    // Chunks of a capture that belongs to an older start are never heard.
    const capture = platform.makeMic((pcm, level) => {
      if (core.seq() === seq) turns.onMicChunk(pcm, level);
    }, !echoFree);
    try {
      await capture.start();
    } catch (error) {
      capture.stop();
      if (!allowNoMic) throw error;
      if (core.seq() === seq) micMissing = true;
      return;
    }
    if (core.seq() !== seq) {
      capture.stop();
      return;
    }
    mic = capture;
    if (core.state() === "connecting") core.setState("listening");
  }

  function stopMic(): void {
    const capture = mic;
    mic = null;
    try {
      capture?.stop();
    } catch {
      // A capture that cannot stop is gone already.
    }
  }

  async function start(): Promise<void> {
    if (core.isActive()) return;
    const seq = core.nextSeq();
    const began = clock.now();
    turns.begin();
    messages.begin();
    micMissing = false;
    core.setState("connecting");
    let micAt = 0;
    let readyAt = 0;
    try {
      const micDone = settle(openMic(seq)).then((outcome) => {
        micAt = clock.now() - began;
        return outcome;
      });
      const resumed = settle(core.player.resume());
      // A service that never answers the grant would leave the start waiting for good, with the
      // person told nothing; it gets the same time as the line's opening.
      const granted = within(
        clock,
        OPEN_LIMIT_MS,
        Promise.all([fetchToken(), platform.loadClient()]),
        OPEN_TIMEOUT_TEXT,
        ([grant]) => upkeep.dropGrant(grant),
      );
      const ready = settle(granted).then((outcome) => {
        readyAt = clock.now() - began;
        return outcome;
      });
      const [micOutcome, readyOutcome] = await Promise.all([micDone, ready]);
      if (core.seq() !== seq) {
        if (readyOutcome.ok) upkeep.dropGrant(readyOutcome.value[0]);
        return;
      }
      if (!readyOutcome.ok) throw readyOutcome.error;
      useGrant(readyOutcome.value[0], readyOutcome.value[1]);
      if (!micOutcome.ok) throw micOutcome.error;
      const resumeOutcome = await resumed;
      if (!resumeOutcome.ok) throw resumeOutcome.error;
      if (core.seq() !== seq) return;
      const line = await connect();
      if (core.seq() !== seq) {
        closeLine(line);
        return;
      }
      const openedAt = clock.now();
      core.takeLine(line, openedAt);
      const earlyMs = turns.earlyMs();
      turns.flushEarly();
      upkeep.startTick(openedAt);
      if (core.state() === "connecting") core.setState("listening");
      platform.log(
        `[quorli] voice line open in ${Math.round(openedAt - began)} ms (mic listening at ${Math.round(micAt)} ms, token at ${Math.round(readyAt)} ms, ${earlyMs} ms of speech kept and sent)`,
      );
    } catch (error) {
      if (core.seq() === seq) fail(platform.micErrorText(error));
    }
  }

  return {
    start,
    connect,
    fetchToken,
    useGrant,
    fail,
    stopMic,
    allowNoMic: () => allowNoMic,
    setAllowNoMic(on) {
      allowNoMic = on === true;
    },
    wantEchoFree: () => wantEchoFree,
    setWantEchoFree(on) {
      wantEchoFree = on === true;
    },
    micMissing: () => micMissing,
  };
}
