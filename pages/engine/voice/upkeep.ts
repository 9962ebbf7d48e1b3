// What keeps a live voice session alive and how it ends: the 1 s tick, the heartbeat, the idle
// pause, resuming a broken line, the voice change, the one stop every end goes through with its
// end report, waiting until the session has settled, and warm-up ahead of talking.

import { asRecordOf } from "../../../shared/records";
import { isOk, jsonHeaders } from "../account/request";
import {
  type ConnectOptions,
  closeLine,
  type Grant,
  grantConversation,
  type SessionCore,
  within,
} from "./core";
import type { SessionMessages } from "./messages";
import type { TurnTaking } from "./turnTaking";
import type {
  EndReason,
  FeelingsLike,
  FetchLike,
  PageMemo,
  ReportedReason,
  VoiceClientLib,
  VoiceLine,
  VoicePlatform,
} from "./types";

export const UPKEEP = {
  tickMs: 1000,
  /** A longer gap between ticks means the page or the computer stood still. */
  longestTickGapMs: 20_000,
  longestWithoutGoodBeatMs: 45_000,
  thinkingExtraIdleMs: 30_000,
  reconnectsInARow: 3,
  /** Token time that must remain for a resumed line. */
  tokenLeftMs: 5000,
  changeStepMs: 15_000,
  settledFirstWaitMs: 700,
  settledPollMs: 100,
  settledCalmMs: 400,
  settledLongestMs: 45_000,
  settledThinkingBusyMs: 4000,
  warmEveryMs: 45_000,
} as const;

export const END_NOTICES = {
  paused: "I paused our chat since it went quiet. Tap me when you want to talk again.",
  "connection-lost": "I lost the connection, so I stopped our chat. Tap me when you want to talk again.",
  replaced: "You started a new chat somewhere else, so I ended this one.",
} as const satisfies Record<EndReason, string>;

const REPORTED_BY_END = {
  paused: "IDLE",
  "connection-lost": "CONNECTION_LOST",
  replaced: "CONNECTION_LOST",
} as const satisfies Record<EndReason, ReportedReason>;

export const GO_AWAY_TEXT = "This chat is about to end. Tap Quorli to start a new one.";
export const LOST_TEXT = "Voice connection lost";
export const changeTooLongText = (step: "token" | "connecting"): string =>
  `The voice change took too long (${step}). Try again.`;

/** A token without a valid expiry is trusted for this long. */
const DEFAULT_TOKEN_LIFE_MS = 600_000;

/** A number the grant gave, or undefined when it gave none that is finite. */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The class-level warm-up: the client's code and the audio, failures ignored. */
export function warmUp(platform: Pick<VoicePlatform, "loadClient" | "warmAudio">): void {
  platform.loadClient().catch(() => undefined);
  try {
    Promise.resolve(platform.warmAudio()).catch(() => undefined);
  } catch {
    // Warming is only a head start.
  }
}

/** Asks the service to ready a voice token, at most once each 45 s per page. */
export function warmLiveToken(options: {
  readonly apiBase: string;
  readonly authToken: () => Promise<string | null>;
  readonly fetch: FetchLike;
  readonly now: number;
  readonly memo: PageMemo;
}): void {
  const { memo } = options;
  if (memo.lastWarmAt && options.now - memo.lastWarmAt < UPKEEP.warmEveryMs) return;
  memo.lastWarmAt = options.now;
  void (async () => {
    const token = await options.authToken();
    try {
      await options.fetch(`${options.apiBase}/api/live-token/warm`, {
        method: "POST",
        headers: jsonHeaders(token),
        body: "{}",
      });
    } catch {
      // The next warm-up tries again.
      memo.lastWarmAt = 0;
    }
  })();
}

/** What the upkeep needs of the start: grants, lines and the microphone. */
export interface UpkeepLines {
  connect(options?: ConnectOptions): Promise<VoiceLine>;
  fetchToken(): Promise<Grant>;
  useGrant(grant: Grant, lib: VoiceClientLib): void;
  /** Fails the session with a sentence: it stops, then shows the error state. */
  fail(text: string): void;
  stopMic(): void;
}

export interface UpkeepOptions {
  readonly core: SessionCore;
  readonly feelings: FeelingsLike;
  readonly apiBase: string;
  readonly turns: Pick<TurnTaking, "doneAfterReply" | "lineReplaced" | "end">;
  readonly messages: Pick<SessionMessages, "end" | "sendResumed" | "toolsRunning">;
  readonly lines: UpkeepLines;
}

export interface SessionUpkeep {
  stop(reason: ReportedReason): void;
  stopForUnload(): void;
  renewLine(): Promise<boolean>;
  settled(longestMs?: number): Promise<boolean>;
  warm(): void;
  /** The line of a start opened at `openedAt`: the heartbeat's clocks start and the tick runs. */
  startTick(openedAt: number): void;
  lostConnection(text: string): void;
  goAway(): void;
  /** A grant that is no longer used still names a conversation the service must hear ended. */
  dropGrant(grant: Grant): void;
  /** A new grant: its conversation, idle pause, heartbeat period and token life; no handle yet. */
  granted(grant: Grant): void;
  conversationId(): string | null;
  resumeHandle(): string | null;
  resumable(handle: string): void;
  /** A reconnect or voice change runs: the old line's callbacks are not heard. */
  reconnecting(): boolean;
  /** A resuming reconnect (not a voice change) is opening its line. */
  resuming(): boolean;
}

export function createSessionUpkeep(options: UpkeepOptions): SessionUpkeep {
  const { core, feelings, apiBase, turns, messages, lines } = options;
  const { player, platform } = core;
  const clock = platform.clock;
  const conversationPath = (id: string, what: "heartbeat" | "end") =>
    `${apiBase}/api/conversations/${encodeURIComponent(id)}/${what}`;
  let conversationId: string | null = null;
  let idlePauseMs = 60_000;
  let heartbeatMs = 15_000;
  let tokenExpiresAt = 0;
  let resumeHandle: string | null = null;
  let ticker: (() => void) | null = null;
  let lastTick = 0;
  let lastBeat = 0;
  /** The conversation whose heartbeat is in flight, or null. */
  let beating: string | null = null;
  let lastBeatOk = 0;
  let reconnecting = false;
  let resuming = false;
  let reconnects = 0;

  function openSeconds(): number {
    const openedAt = core.openedAt();
    return openedAt > 0 ? Math.max(0, (core.now() - openedAt) / 1000) : 0;
  }

  /** A line opened now for a new conversation: no heartbeat is due or missed yet. */
  function restartClocks(now: number): void {
    lastBeat = now;
    lastBeatOk = now;
    lastTick = now;
  }

  function reportEndOf(id: string, activeSeconds: number, reason: ReportedReason, atUnload = false): void {
    const send = (token: string | null) => {
      if (!token) return;
      try {
        platform
          .fetch(conversationPath(id, "end"), {
            method: "POST",
            headers: jsonHeaders(token),
            body: JSON.stringify({ activeSeconds: Math.round(activeSeconds), reason }),
            keepalive: true,
          })
          .catch(() => undefined);
      } catch {
        // The answer and every failure are ignored.
      }
    };
    // While the page goes away there is no time to ask for a token: use the one last got.
    if (atUnload) send(core.lastAuthToken());
    else void core.authToken().then(send);
  }

  function stop(reason: ReportedReason = "USER", atUnload = false): void {
    const activeSeconds = openSeconds();
    core.nextSeq();
    messages.end();
    turns.end();
    ticker?.();
    ticker = null;
    lines.stopMic();
    player.clear();
    const line = core.dropLine();
    resumeHandle = null;
    // Each reconnect and voice change guards itself with its start number; none survives a stop.
    reconnecting = false;
    resuming = false;
    feelings.reset();
    core.setState("idle");
    closeLine(line);
    if (conversationId) {
      const id = conversationId;
      conversationId = null;
      reportEndOf(id, activeSeconds, reason, atUnload);
    }
  }

  function dropGrant(grant: Grant): void {
    const id = grantConversation(grant);
    if (id) reportEndOf(id, 0, "USER");
  }

  function endBy(reason: EndReason): void {
    stop(REPORTED_BY_END[reason]);
    core.emit("notice", reason, END_NOTICES[reason]);
  }

  async function heartbeat(): Promise<void> {
    const id = conversationId;
    if (!id || beating === id) return;
    beating = id;
    lastBeat = core.now();
    try {
      const token = await core.authToken();
      if (!token) return;
      const answer = await platform.fetch(conversationPath(id, "heartbeat"), {
        method: "POST",
        headers: jsonHeaders(token),
        body: JSON.stringify({ activeSeconds: Math.round(openSeconds()) }),
      });
      if (answer.status === 404) {
        if (conversationId === id) endBy("connection-lost");
        return;
      }
      if (!isOk(answer.status)) return;
      const body = asRecordOf(await answer.json());
      if (conversationId !== id) return;
      lastBeatOk = core.now();
      if (body.continue !== true) endBy(body.endedBy === "REPLACED" ? "replaced" : "connection-lost");
    } catch {
      // Only the tick's rule on good heartbeats decides.
    } finally {
      // A beat that hangs must not silence the heartbeat of a later conversation.
      if (beating === id) beating = null;
    }
  }

  function tick(): void {
    if (!core.isOpen()) return;
    const now = core.now();
    const gap = now - lastTick;
    lastTick = now;
    if (
      gap > UPKEEP.longestTickGapMs ||
      (conversationId && now - lastBeatOk > UPKEEP.longestWithoutGoodBeatMs)
    ) {
      endBy("connection-lost");
      return;
    }
    const state = core.state();
    if (state === "speaking" || player.isPlaying() || messages.toolsRunning() > 0) core.noteActivity(now);
    const idle = now - core.lastActivity();
    if (turns.doneAfterReply(now)) {
      stop("USER");
      return;
    }
    if (idle >= idlePauseMs && (state !== "thinking" || idle >= idlePauseMs + UPKEEP.thinkingExtraIdleMs)) {
      endBy("paused");
      return;
    }
    if (conversationId && now - lastBeat >= heartbeatMs) void heartbeat();
  }

  function startTick(openedAt: number): void {
    lastBeat = openedAt;
    lastBeatOk = openedAt;
    ticker?.();
    lastTick = core.now();
    ticker = clock.every(UPKEEP.tickMs, tick);
  }

  const tokenLeft = () => tokenExpiresAt - core.now() > UPKEEP.tokenLeftMs;

  function lostConnection(text: string): void {
    if (!core.isOpen()) {
      lines.fail(text);
      return;
    }
    if (resumeHandle && reconnects < UPKEEP.reconnectsInARow && tokenLeft()) void reconnect();
    else endBy("connection-lost");
  }

  async function reconnect(): Promise<void> {
    const old = core.line();
    if (reconnecting || !old) return;
    if (!resumeHandle || !tokenLeft()) {
      endBy("connection-lost");
      return;
    }
    const seq = core.seq();
    reconnecting = true;
    resuming = true;
    reconnects += 1;
    let line: VoiceLine;
    try {
      line = await lines.connect();
    } catch {
      if (core.seq() !== seq) return;
      reconnecting = false;
      resuming = false;
      // Counts as one failed attempt; up to three in a row are made.
      if (core.line()) lostConnection(LOST_TEXT);
      return;
    }
    if (core.seq() !== seq || !core.line()) {
      closeLine(line);
      return;
    }
    reconnecting = false;
    resuming = false;
    core.swapLine(line);
    reconnects = 0;
    turns.lineReplaced(false);
    closeLine(old);
    messages.sendResumed();
  }

  function goAway(): void {
    if (resumeHandle && tokenLeft()) void reconnect();
    else core.emit("error", GO_AWAY_TEXT);
  }

  async function renewLine(): Promise<boolean> {
    if (!core.line()) {
      platform.log("[quorli] no new voice line: no chat");
      return false;
    }
    if (reconnecting) {
      platform.log("[quorli] no new voice line: already reconnecting");
      return false;
    }
    const seq = core.seq();
    const current = () => core.seq() === seq && core.line() !== null;
    const began = core.now();
    reconnecting = true;
    const dropReady = ([grant]: [Grant, VoiceClientLib]) => dropGrant(grant);
    try {
      if (conversationId) {
        const id = conversationId;
        conversationId = null;
        reportEndOf(id, openSeconds(), "USER");
      }
      const ready = await within(
        clock,
        UPKEEP.changeStepMs,
        Promise.all([lines.fetchToken(), platform.loadClient()]),
        changeTooLongText("token"),
        dropReady,
      );
      if (!current()) {
        dropReady(ready);
        return false;
      }
      lines.useGrant(ready[0], ready[1]);
      const line = await lines.connect({ timeoutText: changeTooLongText("connecting") });
      if (!current()) {
        closeLine(line);
        return false;
      }
      const old = core.line();
      const now = core.now();
      core.takeLine(line, now);
      restartClocks(now);
      turns.lineReplaced(true);
      player.clear();
      closeLine(old);
      platform.log(`[quorli] new voice line open in ${Math.round(core.now() - began)} ms`);
      return true;
    } catch (error) {
      const text = platform.micErrorText(error);
      platform.log(`[quorli] new voice line failed: ${text}`);
      if (current()) lines.fail(text);
      return false;
    } finally {
      if (core.seq() === seq) reconnecting = false;
    }
  }

  async function settled(longestMs: number = UPKEEP.settledLongestMs): Promise<boolean> {
    const began = core.now();
    await core.sleep(UPKEEP.settledFirstWaitMs);
    let calmSince: number | null = null;
    while (core.now() - began < longestMs) {
      if (!core.isActive()) return false;
      const now = core.now();
      const busy =
        messages.toolsRunning() > 0 ||
        player.isPlaying() ||
        core.state() === "speaking" ||
        (core.state() === "thinking" && now - began < UPKEEP.settledThinkingBusyMs);
      if (busy) calmSince = null;
      else if (calmSince === null) calmSince = now;
      else if (now - calmSince >= UPKEEP.settledCalmMs) return true;
      await core.sleep(UPKEEP.settledPollMs);
    }
    return core.isActive();
  }

  function warm(): void {
    if (core.isActive()) {
      core.noteActivity();
      return;
    }
    warmUp(platform);
    warmLiveToken({
      apiBase,
      authToken: core.authToken,
      fetch: platform.fetch,
      now: core.now(),
      memo: platform.memo,
    });
  }

  function granted(grant: Grant): void {
    conversationId = grantConversation(grant);
    beating = null;
    idlePauseMs = Math.max(15, finite(grant.idlePauseSeconds) ?? 60) * 1000;
    heartbeatMs = Math.max(5, finite(grant.heartbeatSeconds) ?? 15) * 1000;
    const expires = typeof grant.expiresAt === "string" ? Date.parse(grant.expiresAt) : Number.NaN;
    tokenExpiresAt = Number.isFinite(expires) ? expires : core.now() + DEFAULT_TOKEN_LIFE_MS;
    resumeHandle = null;
    reconnects = 0;
  }

  return {
    stop: (reason) => stop(reason),
    stopForUnload: () => stop("USER", true),
    startTick,
    lostConnection,
    goAway,
    dropGrant,
    renewLine,
    settled,
    warm,
    granted,
    conversationId: () => conversationId,
    resumeHandle: () => resumeHandle,
    resumable(handle) {
      resumeHandle = handle;
    },
    reconnecting: () => reconnecting,
    resuming: () => resuming,
  };
}
