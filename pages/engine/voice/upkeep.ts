// What keeps a live voice session alive and how it ends: the 1 s tick, the heartbeat, the idle
// pause, resuming a broken line, the voice change, the one stop every end goes through with its
// end report, waiting until the session has settled, and warm-up ahead of talking.
import {
  asRecordOf,
  closeLine,
  type Grant,
  grantConversation,
  isOk,
  jsonHeaders,
  type SessionCore,
  takeLine,
  type UpkeepOps,
} from "./core";
import type {
  EndReason,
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

export function createSessionUpkeep(core: SessionCore): UpkeepOps {
  const { s, player, platform } = core;
  const clock = platform.clock;
  const conversationPath = (id: string, what: "heartbeat" | "end") =>
    `${core.apiBase}/api/conversations/${encodeURIComponent(id)}/${what}`;

  function openSeconds(): number {
    return s.openedAt > 0 ? Math.max(0, (core.now() - s.openedAt) / 1000) : 0;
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
    if (atUnload) send(s.lastAuthToken);
    else void core.authToken().then(send);
  }

  function stop(reason: ReportedReason = "USER", atUnload = false): void {
    const activeSeconds = openSeconds();
    s.startSeq += 1;
    s.early = [];
    s.earlyBytes = 0;
    s.earlyQueue = [];
    s.afterResume = [];
    s.userLine = "";
    s.quorliLine = "";
    s.ticker?.();
    s.ticker = null;
    s.openedAt = 0;
    const mic = s.mic;
    s.mic = null;
    try {
      mic?.stop();
    } catch {
      // A capture that cannot stop is gone already.
    }
    player.clear();
    const line = s.session;
    s.session = null;
    s.resumeHandle = null;
    s.micLevel = 0;
    s.micMuted = false;
    s.closing = "off";
    s.answered = false;
    s.lastQuorli = "";
    s.inActivity = false;
    s.pending = [];
    s.quietEnd = null;
    // Each reconnect and voice change guards itself with its start number; none survives a stop.
    s.reconnecting = false;
    s.resuming = false;
    core.feelings.reset();
    core.setState("idle");
    closeLine(line);
    if (s.conversationId) {
      const id = s.conversationId;
      s.conversationId = null;
      reportEndOf(id, activeSeconds, reason, atUnload);
    }
  }

  function endBy(reason: EndReason): void {
    stop(REPORTED_BY_END[reason]);
    core.emit("notice", reason, END_NOTICES[reason]);
  }

  async function heartbeat(): Promise<void> {
    const id = s.conversationId;
    if (!id || s.beating === id) return;
    s.beating = id;
    s.lastBeat = core.now();
    try {
      const token = await core.authToken();
      if (!token) return;
      const answer = await platform.fetch(conversationPath(id, "heartbeat"), {
        method: "POST",
        headers: jsonHeaders(token),
        body: JSON.stringify({ activeSeconds: Math.round(openSeconds()) }),
      });
      if (answer.status === 404) {
        if (s.conversationId === id) endBy("connection-lost");
        return;
      }
      if (!isOk(answer.status)) return;
      const body = asRecordOf(await answer.json());
      if (s.conversationId !== id) return;
      s.lastBeatOk = core.now();
      if (body.continue !== true) endBy(body.endedBy === "REPLACED" ? "replaced" : "connection-lost");
    } catch {
      // Only the tick's rule on good heartbeats decides.
    } finally {
      // A beat that hangs must not silence the heartbeat of a later conversation.
      if (s.beating === id) s.beating = null;
    }
  }

  function tick(): void {
    if (!core.isOpen()) return;
    const now = core.now();
    const gap = now - s.lastTick;
    s.lastTick = now;
    if (
      gap > UPKEEP.longestTickGapMs ||
      (s.conversationId && now - s.lastBeatOk > UPKEEP.longestWithoutGoodBeatMs)
    ) {
      endBy("connection-lost");
      return;
    }
    if (s.state === "speaking" || player.isPlaying() || s.toolsRunning > 0) s.lastActivity = now;
    const idle = now - s.lastActivity;
    if (s.closing !== "off" && core.turns.closeIfDone(now)) return;
    if (
      idle >= s.idlePauseMs &&
      (s.state !== "thinking" || idle >= s.idlePauseMs + UPKEEP.thinkingExtraIdleMs)
    ) {
      endBy("paused");
      return;
    }
    if (s.conversationId && now - s.lastBeat >= s.heartbeatMs) void heartbeat();
  }

  function startTick(): void {
    s.ticker?.();
    s.lastTick = core.now();
    s.ticker = clock.every(UPKEEP.tickMs, tick);
  }

  const tokenLeft = () => s.tokenExpiresAt - core.now() > UPKEEP.tokenLeftMs;

  function lostConnection(text: string): void {
    if (!s.session || s.openedAt === 0) {
      core.start.fail(text);
      return;
    }
    if (s.resumeHandle && s.reconnects < UPKEEP.reconnectsInARow && tokenLeft()) void reconnect();
    else endBy("connection-lost");
  }

  async function reconnect(): Promise<void> {
    if (s.reconnecting || !s.session) return;
    if (!s.resumeHandle || !tokenLeft()) {
      endBy("connection-lost");
      return;
    }
    const seq = s.startSeq;
    s.reconnecting = true;
    s.resuming = true;
    s.reconnects += 1;
    const old = s.session;
    let line: VoiceLine;
    try {
      line = await core.start.connect();
    } catch {
      if (s.startSeq !== seq) return;
      s.reconnecting = false;
      s.resuming = false;
      // Counts as one failed attempt; up to three in a row are made.
      if (s.session) lostConnection(LOST_TEXT);
      return;
    }
    if (s.startSeq !== seq || !s.session) {
      closeLine(line);
      return;
    }
    s.reconnecting = false;
    s.resuming = false;
    s.session = line;
    s.reconnects = 0;
    s.inActivity = false;
    closeLine(old);
    const waiting = s.afterResume;
    s.afterResume = [];
    for (const run of waiting) run();
  }

  function goAway(): void {
    if (s.resumeHandle && tokenLeft()) void reconnect();
    else core.emit("error", GO_AWAY_TEXT);
  }

  /** Fails after `ms` with `text`; a result that comes later goes to `late`. */
  function within<T>(ms: number, work: Promise<T>, text: string, late: (value: T) => void): Promise<T> {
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

  async function renewLine(): Promise<boolean> {
    if (!s.session) {
      platform.log("[quorli] no new voice line: no chat");
      return false;
    }
    if (s.reconnecting) {
      platform.log("[quorli] no new voice line: already reconnecting");
      return false;
    }
    const seq = s.startSeq;
    const current = () => s.startSeq === seq && s.session !== null;
    const began = core.now();
    s.reconnecting = true;
    // A grant the change no longer uses still names a conversation the service must hear ended.
    const dropGrant = ([grant]: [Grant, VoiceClientLib]) => {
      const id = grantConversation(grant);
      if (id) reportEndOf(id, 0, "USER");
    };
    try {
      if (s.conversationId) {
        const id = s.conversationId;
        s.conversationId = null;
        reportEndOf(id, openSeconds(), "USER");
      }
      const ready = await within(
        UPKEEP.changeStepMs,
        Promise.all([core.start.fetchToken(), platform.loadClient()]),
        changeTooLongText("token"),
        dropGrant,
      );
      if (!current()) {
        dropGrant(ready);
        return false;
      }
      core.start.useGrant(ready[0], ready[1]);
      const line = await core.start.connect({ timeoutText: changeTooLongText("connecting") });
      if (!current()) {
        closeLine(line);
        return false;
      }
      const old = s.session;
      takeLine(s, line, core.now());
      s.inActivity = false;
      s.pending = [];
      player.clear();
      closeLine(old);
      platform.log(`[quorli] new voice line open in ${Math.round(core.now() - began)} ms`);
      return true;
    } catch (error) {
      const text = platform.micErrorText(error);
      platform.log(`[quorli] new voice line failed: ${text}`);
      if (current()) core.start.fail(text);
      return false;
    } finally {
      if (s.startSeq === seq) s.reconnecting = false;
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
        s.toolsRunning > 0 ||
        player.isPlaying() ||
        s.state === "speaking" ||
        (s.state === "thinking" && now - began < UPKEEP.settledThinkingBusyMs);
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
      apiBase: core.apiBase,
      authToken: () => core.authToken(),
      fetch: platform.fetch,
      now: core.now(),
      memo: platform.memo,
    });
  }

  return {
    stop: (reason) => stop(reason),
    stopForUnload: () => stop("USER", true),
    startTick,
    lostConnection,
    goAway,
    reportEndOf: (id, seconds, reason) => reportEndOf(id, seconds, reason),
    renewLine,
    settled,
    warm,
  };
}
