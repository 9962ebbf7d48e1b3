/*
 * Checks how a running voice session is kept up: ending itself when time, heartbeats or the line
 * fail, resuming a lost line, moving to a new one, and reporting conversations as ended. A test
 * builds a rig of fakes, opens a session, drives it through server messages, changed service
 * answers and a hand-moved clock, then reads the events, requests and openings the rig recorded.
 * Time passes only when a test advances the clock, so limits can be checked to the second.
 * Requests run through promises, so a test flushes before it reads what was sent; the unload test
 * leaves that out on purpose.
 */
import { describe, expect, it } from "vitest";
import { Deferred, flush, GRANT, makeRig } from "../../../test/support/voiceFakes";
import { OPEN_LIMIT_MS } from "./start";
import { changeTooLongText, END_NOTICES, GO_AWAY_TEXT, warmLiveToken } from "./upkeep";

type Rig = ReturnType<typeof makeRig>;

/**
 * Recorded events are tuples with the event name first, so dropping that leaves [reason, text],
 * the arguments a notice listener gets.
 */
const notices = (rig: Rig) => rig.events.filter((e) => e[0] === "notice").map((e) => e.slice(1));
const errors = (rig: Rig) => rig.events.filter((e) => e[0] === "error").map((e) => e[1]);
/**
 * Joins the path and the body into one object, so a single toEqual fixes the conversation, the
 * seconds and the reason, and an unexpected field in the body fails it too.
 */
const ends = (rig: Rig) =>
  rig.service
    .sent("/end")
    .map((r) => ({ path: r.path, ...(r.body as { activeSeconds: number; reason: string }) }));

/** A session that stays alive through steady activity, so only the thing under test ends it. */
async function keepBusy(rig: Rig, ms: number): Promise<void> {
  // Steps of at most 1 s, with activity noted before each, keep the idle pause away; one long
  // advance would let 60 s pass unnoticed. For 2500 ms the steps are 1000, 1000 and 500.
  for (let t = 0; t < ms; t += 1000) {
    rig.session.noteActivity();
    await rig.clock.advance(Math.min(1000, ms - t));
  }
}

/**
 * Delivers a resumption handle on the newest line as a server message, so it needs an opening to
 * exist. Tests that leave this out cover a session that cannot resume.
 */
function withHandle(rig: Rig, handle = "h1"): void {
  rig.voice.last.message({ sessionResumptionUpdate: { resumable: true, newHandle: handle } });
}

describe("the tick", () => {
  it("after the computer slept 25 s the first tick ends with connection-lost, reported as such", async () => {
    const rig = makeRig();
    await rig.open();
    await rig.clock.advance(2000);
    // The clock leaps 25 s after 2 s of normal running, and the advance by 0 lets the overdue tick
    // run. The slept time counts in the report: 2 + 25 = 27 active seconds.
    rig.clock.jump(25_000);
    await rig.clock.advance(0);
    expect(notices(rig)).toEqual([["connection-lost", END_NOTICES["connection-lost"]]]);
    // The notice is there as soon as the tick has run, but the end report first waits for the
    // access token promise, hence the flush between the two checks.
    await flush();
    expect(ends(rig)).toEqual([
      { path: "/api/conversations/c1/end", activeSeconds: 27, reason: "CONNECTION_LOST" },
    ]);
  });

  it("the idle pause: 60 s without activity ends with paused and reports IDLE", async () => {
    const rig = makeRig();
    await rig.open();
    // Stops one second short of the limit, so the pair of checks proves the pause comes in the
    // 60th second and not earlier.
    await rig.clock.advance(59_000);
    expect(rig.session.active).toBe(true);
    await rig.clock.advance(1000);
    expect(notices(rig).map((n) => n[0])).toEqual(["paused"]);
    expect(rig.session.state).toBe("idle");
    await flush();
    expect(ends(rig).map((e) => e.reason)).toEqual(["IDLE"]);
  });

  it("while thinking the idle pause waits 30 s longer", async () => {
    const rig = makeRig();
    await rig.open();
    // Sending text puts the session into thinking at second 0 and no reply follows, so the limit
    // is 60 + 30 = 90 s: still alive at 89, paused at 90.
    rig.session.sendText("think about it");
    await rig.clock.advance(89_000);
    expect(rig.session.state).toBe("thinking");
    await rig.clock.advance(1000);
    expect(notices(rig).map((n) => n[0])).toEqual(["paused"]);
  });

  it("playing speech keeps the session alive", async () => {
    const rig = makeRig();
    await rig.open();
    rig.player.playing = true;
    // Twice the idle limit passes with no activity noted; playing speech alone holds the session
    // open. Once it stops, 60 s of quiet ends it.
    await rig.clock.advance(120_000);
    expect(rig.session.active).toBe(true);
    rig.player.playing = false;
    await rig.clock.advance(60_000);
    expect(rig.session.active).toBe(false);
  });
});

describe("the heartbeat", () => {
  // A null end means the session goes on. A body without a continue field ends the session just as
  // false does, and REPLACED is the one endedBy value here that gives a different notice.
  it.each([
    { name: "404", answer: { status: 404 }, end: "connection-lost" },
    {
      name: "continue false, REPLACED",
      answer: { body: { continue: false, endedBy: "REPLACED" } },
      end: "replaced",
    },
    {
      name: "continue false, other",
      answer: { body: { continue: false, endedBy: "ADMIN" } },
      end: "connection-lost",
    },
    { name: "continue missing", answer: { body: {} }, end: "connection-lost" },
    { name: "continue true", answer: { body: { continue: true } }, end: null },
  ])("answered $name", async ({ answer, end }) => {
    const rig = makeRig();
    rig.service.on("/api/conversations/*/heartbeat", () => answer);
    await rig.open();
    // The first heartbeat is due 15 s after the opening and carries the seconds active so far.
    await keepBusy(rig, 15_000);
    const [beat] = rig.service.sent("/heartbeat");
    expect(beat!.body).toEqual({ activeSeconds: 15 });
    expect(beat!.headers.Authorization).toBe("Bearer account-token");
    await flush();
    expect(notices(rig).map((n) => n[0])).toEqual(end ? [end] : []);
    if (end) {
      // The service is told CONNECTION_LOST even when the person's notice says replaced;
      // ReportedReason has no value of its own for that case.
      expect(ends(rig).map((e) => e.reason)).toEqual(["CONNECTION_LOST"]);
      expect(notices(rig)[0]![1]).toBe(END_NOTICES[end as keyof typeof END_NOTICES]);
    }
  });

  it("answered 500: the first tick more than 45 s after the last good one ends the session", async () => {
    const rig = makeRig();
    rig.service.on("/api/conversations/*/heartbeat", () => ({ status: 500 }));
    await rig.open();
    // A failed heartbeat does not end the session by itself. Beats go out at 15, 30 and 45 s,
    // which makes three, and at exactly 45 s the limit is not yet passed; the tick at 46 s ends
    // it. With no good answer at all, the time counts from the opening.
    await keepBusy(rig, 45_000);
    expect(rig.session.active).toBe(true);
    expect(rig.service.sent("/heartbeat")).toHaveLength(3);
    await keepBusy(rig, 1000);
    expect(notices(rig).map((n) => n[0])).toEqual(["connection-lost"]);
  });

  it("without a conversation there is no heartbeat and no such end", async () => {
    const rig = makeRig();
    rig.service.grant({ conversationId: undefined });
    await rig.open();
    // 100 s is well past the 45 s limit for unanswered heartbeats, so staying active shows that
    // this limit does not apply without a conversation id. The stop below then has nothing to
    // report either.
    await keepBusy(rig, 100_000);
    expect(rig.session.active).toBe(true);
    expect(rig.service.sent("/heartbeat")).toEqual([]);
    rig.session.stop();
    await flush();
    expect(ends(rig)).toEqual([]);
  });

  it("without an access token nothing is sent, and one heartbeat flies at a time", async () => {
    let token: string | null = null;
    // The function reads the variable at each call, so assigning token later changes what the
    // running session gets.
    const rig = makeRig({ authToken: async () => token });
    const hung = new Deferred<{ body: unknown }>();
    rig.service.on("/api/conversations/*/heartbeat", () => hung.promise);
    await rig.open();
    await keepBusy(rig, 15_000);
    expect(rig.service.sent("/heartbeat")).toEqual([]);
    token = "account-token";
    // The beat at 30 s has a token and is sent, but its answer hangs. The one due at 45 s is held
    // back while that is unanswered, which leaves one request in total.
    await keepBusy(rig, 15_000);
    await keepBusy(rig, 15_000);
    expect(rig.service.sent("/heartbeat")).toHaveLength(1);
  });
});

describe("a lost line", () => {
  it("with a handle and time on the token: a resumed line with the handle, no change of state and no event", async () => {
    const rig = makeRig();
    await rig.open();
    withHandle(rig, "h7");
    rig.voice.last.message({ serverContent: { inputTranscription: { text: "so" } } });
    // Counted after the transcript message, so the caption and the move to thinking that it caused
    // are not mistaken for events of the reconnect.
    const before = rig.events.length;
    const old = rig.voice.last;
    old.close(1011, "Internal error");
    await flush();
    expect(rig.voice.openings).toHaveLength(2);
    expect(rig.voice.last.config.sessionResumption).toEqual({ handle: "h7" });
    // Still a single client token: the resumed line reuses the grant the session already holds
    // instead of fetching another.
    expect(rig.voice.tokens).toEqual([GRANT.token]);
    expect(old.line.closed).toBe(true);
    expect(rig.events.slice(before)).toEqual([]);
    expect(rig.session.state).toBe("thinking");
    // The old line is never heard again; the new one is.
    old.message({ serverContent: { outputTranscription: { text: "ghost" } } });
    // The caption must read "real" alone. Had the old line's message been heard, "ghost" would
    // have been added to the same transcript line.
    rig.voice.last.message({ serverContent: { outputTranscription: { text: "real" } } });
    expect(rig.captions().at(-1)).toEqual(["quorli", "real", false]);
  });

  it("three failed attempts in a row end with connection-lost; the third failure ends it", async () => {
    const rig = makeRig();
    await rig.open();
    withHandle(rig);
    // Must be off before the line breaks, or the fake would accept the reconnect at once. Openings
    // now stay undecided until the test closes or accepts them.
    rig.voice.autoOpen = false;
    rig.voice.last.error("network down");
    await flush();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The first opening belongs to the start, so attempt 1 makes two openings and attempt 3
      // makes four. The session is still active while an attempt is undecided.
      expect(rig.voice.openings).toHaveLength(1 + attempt);
      expect(rig.session.active).toBe(true);
      rig.voice.last.close(1006);
      await flush();
    }
    expect(rig.voice.openings).toHaveLength(4);
    expect(notices(rig).map((n) => n[0])).toEqual(["connection-lost"]);
  });

  it("a reconnect whose opening never completes counts as a failed attempt after 15 s", async () => {
    const rig = makeRig();
    await rig.open();
    withHandle(rig);
    rig.voice.autoOpen = false;
    rig.voice.last.close(1011);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await keepBusy(rig, OPEN_LIMIT_MS);
      // The close itself began the first reconnect, so each time limit that passes shows the next
      // attempt: 3 openings, then 4. After the third limit there is no further attempt, and
      // Math.min keeps the expected count at 4.
      expect(rig.voice.openings).toHaveLength(Math.min(1 + attempt + 1, 4));
    }
    expect(notices(rig).map((n) => n[0])).toEqual(["connection-lost"]);
  });

  it("a good reconnect counts the attempts from 0 again", async () => {
    const rig = makeRig();
    await rig.open();
    // Five losses are more than the three failures allowed in a row, so the session survives only
    // if each good reconnect clears the count. One start and five reconnects make six openings.
    for (let round = 0; round < 5; round++) {
      withHandle(rig, `h${round}`);
      rig.voice.last.close(1011);
      await flush();
    }
    expect(rig.voice.openings).toHaveLength(6);
    expect(rig.session.active).toBe(true);
  });

  it("a stop during a reconnect leaves no reconnecting flag: the next session hears its own line", async () => {
    const rig = makeRig();
    await rig.open();
    withHandle(rig);
    rig.voice.autoOpen = false;
    rig.voice.last.close(1011);
    await flush();
    rig.session.stop();
    // The opening completes after the session has stopped. Nobody wants that line any more, so it
    // has to be closed rather than adopted.
    rig.voice.last.accept();
    await flush();
    expect(rig.line().closed).toBe(true);
    rig.voice.autoOpen = true;
    await rig.open();
    withHandle(rig, "h2");
    // The second session loses its own line and must reconnect with its own handle. A reconnecting
    // flag left from the first session would make it ignore this close.
    rig.voice.last.close(1011);
    await flush();
    expect(rig.voice.last.config.sessionResumption).toEqual({ handle: "h2" });
    // And a line of the new session that breaks while opening fails that start.
    rig.session.stop();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    // Lets the start get as far as its opening, so there is a line to close. The close then fails
    // the start, and the service's reason becomes the sentence shown.
    await rig.clock.advance(0);
    rig.voice.last.close(1008, "Token unknown or expired");
    await started;
    expect(errors(rig)).toEqual(["Token unknown or expired"]);
  });

  it.each([
    { name: "no handle", handle: false, tokenLeftMs: 300_000 },
    { name: "4 s of token left", handle: true, tokenLeftMs: 4000 },
  ])("with $name ends at once with connection-lost", async ({ handle, tokenLeftMs }) => {
    const rig = makeRig();
    // The expiry is set 20 s further than the row says, because keepBusy uses up those 20 s before
    // the line breaks. The second row therefore has 4 s left at the close, too little to reconnect
    // even with a handle.
    rig.service.grant({ expiresAt: new Date(rig.clock.now() + 20_000 + tokenLeftMs).toISOString() });
    await rig.open();
    if (handle) withHandle(rig);
    await keepBusy(rig, 20_000);
    rig.voice.last.close(1011);
    await flush();
    expect(rig.voice.openings).toHaveLength(1);
    expect(notices(rig).map((n) => n[0])).toEqual(["connection-lost"]);
  });
});

describe("the go-away notice", () => {
  it("with a handle reconnects at once", async () => {
    const rig = makeRig();
    await rig.open();
    withHandle(rig, "hg");
    rig.voice.last.message({ goAway: { timeLeft: "10s" } });
    await flush();
    // The old line is still open when the notice arrives; the session changes over without waiting
    // for the service to close it.
    expect(rig.voice.openings).toHaveLength(2);
    expect(rig.voice.last.config.sessionResumption).toEqual({ handle: "hg" });
    expect(errors(rig)).toEqual([]);
  });

  it("without a handle emits the warning and leaves the session as it was", async () => {
    const rig = makeRig();
    await rig.open();
    // Puts the session into thinking first, so the check below would catch a change to error, idle
    // or listening.
    rig.session.sendText("hi");
    rig.voice.last.message({ goAway: { timeLeft: "10s" } });
    expect(errors(rig)).toEqual([GO_AWAY_TEXT]);
    expect(rig.session.state).toBe("thinking");
    expect(rig.session.isOpen).toBe(true);
  });
});

describe("the voice change", () => {
  it("opens a fresh line with a fresh token, reports the old conversation ended and keeps the state", async () => {
    const rig = makeRig();
    await rig.open();
    await keepBusy(rig, 4000);
    rig.session.sendText("hi");
    // Replaces the grant before the change begins, so the next token request gets a new token and
    // a new conversation, c2.
    rig.service.grant({ token: "auth_tokens/second", conversationId: "c2" });
    const old = rig.voice.last;
    expect(await rig.session.renewLine()).toBe(true);
    expect(rig.voice.tokens).toEqual([GRANT.token, "auth_tokens/second"]);
    expect(old.line.closed).toBe(true);
    expect(rig.session.state).toBe("thinking");
    // The config has no handle: unlike a reconnect, a voice change starts a new conversation and
    // does not resume the old one.
    expect(rig.voice.last.config.sessionResumption).toEqual({});
    await flush();
    expect(ends(rig)).toEqual([{ path: "/api/conversations/c1/end", activeSeconds: 4, reason: "USER" }]);
    expect(rig.logs.at(-1)).toMatch(/^\[quorli\] new voice line open in \d+ ms$/);
    // The old line's callbacks are no longer heard; the new conversation's heartbeat is.
    old.close(1011);
    await flush();
    expect(rig.session.active).toBe(true);
    await keepBusy(rig, 15_000);
    expect(rig.service.sent("/api/conversations/c2/heartbeat")).toHaveLength(1);
  });

  it("with no line yet answers false and logs why", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    // Not awaited, since with autoOpen off this start does not complete. The change is refused
    // because no line has opened yet.
    void rig.session.start();
    await rig.clock.advance(0);
    expect(await rig.session.renewLine()).toBe(false);
    expect(rig.logs).toEqual(["[quorli] no new voice line: no chat"]);
  });

  it("a token fetch of 20 s fails the session with the time-limit sentence for the token", async () => {
    const rig = makeRig();
    await rig.open();
    const slow = new Deferred<{ body: unknown }>();
    rig.service.on("/api/live-token", () => slow.promise);
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // as the time limit runs on that same clock.
    const renewing = rig.session.renewLine();
    await rig.clock.advance(15_000);
    expect(await renewing).toBe(false);
    expect(errors(rig)).toEqual([changeTooLongText("token")]);
    expect(rig.session.state).toBe("error");
    // The grant arrives after the session has failed. Its conversation exists at the service
    // though no line will use it, so it is reported ended with 0 seconds.
    slow.resolve({ body: { ...GRANT, conversationId: "c-late" } });
    await flush();
    expect(ends(rig).map((e) => [e.path, e.activeSeconds])).toContainEqual([
      "/api/conversations/c-late/end",
      0,
    ]);
  });

  it("an opening past 15 s fails with the sentence for connecting", async () => {
    const rig = makeRig();
    await rig.open();
    rig.voice.autoOpen = false;
    const renewing = rig.session.renewLine();
    await rig.clock.advance(15_000);
    expect(await renewing).toBe(false);
    expect(errors(rig)).toEqual([changeTooLongText("connecting")]);
  });

  it("a stop during the change answers false, and the grant that comes later is reported ended with 0 s", async () => {
    const rig = makeRig();
    await rig.open();
    const slow = new Deferred<{ body: unknown }>();
    rig.service.on("/api/live-token", () => slow.promise);
    const renewing = rig.session.renewLine();
    // Lets the change reach its token request before the stop, so that the grant really comes back
    // to a session that has ended.
    await flush();
    rig.session.stop();
    slow.resolve({ body: { ...GRANT, conversationId: "c3" } });
    expect(await renewing).toBe(false);
    await flush();
    expect(ends(rig)).toContainEqual({ path: "/api/conversations/c3/end", activeSeconds: 0, reason: "USER" });
    expect(errors(rig)).toEqual([]);
    // Only the start's opening: the late grant is reported ended but does not open a line, and the
    // person sees no error.
    expect(rig.voice.openings).toHaveLength(1);
  });

  it("a second change while one runs answers false", async () => {
    const rig = makeRig();
    await rig.open();
    rig.voice.autoOpen = false;
    const first = rig.session.renewLine();
    // Called while the first change is still running, so the second is refused at once and the
    // first is left undisturbed, as its later true shows.
    expect(await rig.session.renewLine()).toBe(false);
    expect(rig.logs.at(-1)).toBe("[quorli] no new voice line: already reconnecting");
    await flush();
    rig.voice.last.accept();
    expect(await first).toBe(true);
  });
});

describe("stop and the end report", () => {
  it("a second stop in a row emits nothing and reports nothing", async () => {
    const rig = makeRig();
    await rig.open();
    // 2.4 s is reported as 2: active time goes out in whole seconds.
    await rig.clock.advance(2400);
    rig.session.stop();
    const after = rig.events.length;
    rig.session.stop();
    await flush();
    expect(rig.events.length).toBe(after);
    expect(ends(rig)).toEqual([{ path: "/api/conversations/c1/end", activeSeconds: 2, reason: "USER" }]);
    const [end] = rig.service.sent("/end");
    // A keepalive request may outlive the page, so the report can still arrive if the page closes
    // just after the stop.
    expect(end!.keepalive).toBe(true);
    expect(end!.headers.Authorization).toBe("Bearer account-token");
  });

  it("stops the microphone, clears the player, closes the line and drops the lines being built", async () => {
    const rig = makeRig();
    await rig.open();
    rig.voice.last.message({ serverContent: { inputTranscription: { text: "half a" } } });
    // Taken just before the stop, so clears made while the session was starting do not count.
    const cleared = rig.player.cleared;
    rig.session.stop();
    expect(rig.mics.last.stopped).toBe(1);
    expect(rig.player.cleared).toBe(cleared + 1);
    expect(rig.line().closed).toBe(true);
    // The half-built line "half a" gets no final caption: a stop drops it instead of finishing it.
    expect(rig.captions().filter((c) => c[2] === true)).toEqual([]);
    expect(rig.session.inputLevel).toBe(0);
    expect(rig.session.isOpen).toBe(false);
    // With no timer left, nothing of the stopped session can tick, send a heartbeat or reconnect
    // later.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it("without an access token at the end nothing is sent", async () => {
    let token: string | null = "account-token";
    const rig = makeRig({ authToken: async () => token });
    await rig.open();
    // The session was opened with a token, so this shows that a normal stop asks for it afresh
    // instead of using the earlier one.
    token = null;
    rig.session.stop();
    await flush();
    expect(ends(rig)).toEqual([]);
  });

  it("at page unload reports at once with the token last got, kept alive", async () => {
    const rig = makeRig();
    await rig.open();
    await rig.clock.advance(5000);
    // No flush follows before the check. Waiting for a fresh access token would push the request
    // past the page's last turn, so the one last obtained is used. The later stop must not report
    // a second time.
    rig.session.stopForUnload();
    // Sent in the same turn: the page may not run another.
    expect(rig.service.sent("/end").map((r) => [r.body, r.keepalive])).toEqual([
      [{ activeSeconds: 5, reason: "USER" }, true],
    ]);
    rig.session.stop();
    await flush();
    expect(rig.service.sent("/end")).toHaveLength(1);
  });
});

describe("settled", () => {
  it("on an idle session answers false after 700 ms", async () => {
    const rig = makeRig();
    let answer: boolean | null = null;
    void rig.session.settled().then((a) => {
      answer = a;
    });
    await rig.clock.advance(699);
    expect(answer).toBeNull();
    await rig.clock.advance(1);
    expect(answer).toBe(false);
  });

  it("answers true after 400 ms of calm, and waits while speech plays", async () => {
    const rig = makeRig();
    await rig.open();
    rig.player.playing = true;
    let answer: boolean | null = null;
    const began = rig.clock.now();
    let at = 0;
    void rig.session.settled().then((a) => {
      answer = a;
      // Noted when the answer comes, because the advance below runs on to 3000 ms and would hide
      // the exact moment.
      at = rig.clock.now() - began;
    });
    await rig.clock.advance(2000);
    expect(answer).toBeNull();
    rig.player.playing = false;
    await rig.clock.advance(1000);
    expect(answer).toBe(true);
    // Busy at the 2000 ms test, calm from the 2100 ms one.
    expect(at).toBe(2500);
  });

  it("counts thinking as busy for the first 4 s only", async () => {
    const rig = makeRig();
    await rig.open();
    rig.session.sendText("hm");
    let at = 0;
    const began = rig.clock.now();
    void rig.session.settled().then(() => {
      at = rig.clock.now() - began;
    });
    await rig.clock.advance(6000);
    // No reply comes, so the state stays thinking throughout. It stops counting as busy at 4000
    // ms, and 400 ms of calm after that gives 4400.
    expect(at).toBe(4400);
  });
});

describe("warm-up", () => {
  it("two warm-ups 10 s apart send one request; one while active sends none and counts as activity", async () => {
    const rig = makeRig();
    rig.session.warm();
    await rig.clock.advance(10_000);
    rig.session.warm();
    await flush();
    expect(rig.service.sent("/api/live-token/warm").map((r) => [r.rawBody, r.headers.Authorization])).toEqual(
      [["{}", "Bearer account-token"]],
    );
    await rig.clock.advance(36_000);
    await rig.open();
    // 50 s before and 50 s after the warm-up make 100 s, well over the 60 s idle limit, so the
    // session is alive only because the warm-up counted as activity.
    await rig.clock.advance(50_000);
    rig.session.warm();
    await rig.clock.advance(50_000);
    expect(rig.session.active).toBe(true);
    expect(rig.service.sent("/api/live-token/warm")).toHaveLength(1);
  });

  it("a request that fails to complete lets the next warm-up send again", async () => {
    const memo = { lastWarmAt: 0 };
    const sent: string[] = [];
    let fails = true;
    // Records the address before it may throw, so failed requests are counted as well.
    const fetch = async (url: string) => {
      sent.push(url);
      if (fails) throw new TypeError("Failed to fetch");
      return { status: 204, json: async () => ({}) };
    };
    const warm = (now: number) =>
      warmLiveToken({ apiBase: "http://s", authToken: async () => null, fetch, now, memo });
    warm(1000);
    await flush();
    // The time of the failed request is taken back to 0; if it stayed at 1000, the warm-up at 2000
    // would be held off as too soon.
    expect(memo.lastWarmAt).toBe(0);
    fails = false;
    warm(2000);
    await flush();
    warm(3000);
    await flush();
    // Three calls but two requests: the one at 1000 failed, the one at 2000 went through, and the
    // one at 3000 was skipped because a good one was just 1 s old.
    expect(sent).toEqual(["http://s/api/live-token/warm", "http://s/api/live-token/warm"]);
  });
});
