/*
 * Drives the voice session through starts, stops, failures and state changes on a rig of fakes: a
 * clock moved by hand, a service that records requests, a microphone, a player and a voice line.
 * Each test builds its own rig and sets the fakes before the start that reads them, then plays the
 * far end through the newest opening. With autoOpen off, a start stays pending until the test
 * accepts, fails or closes the line or the time limit passes, so its promise is kept and awaited
 * only afterwards. Results are read from the recorded events, requests and openings.
 */
import { describe, expect, it } from "vitest";
import { Deferred, flush, GRANT, makeRig } from "../../../test/support/voiceFakes";
import { OPEN_LIMIT_MS, OPEN_TIMEOUT_TEXT } from "./start";

/**
 * A tools object that offers nothing, spread into the cases below. It differs from having no tools
 * object, yet both must lead to a configuration without tools unless search is added and granted.
 */
const noTools = { declarations: [], handle: async () => ({}) };

describe("starting a session", () => {
  it("goes connecting, then listening as soon as the microphone opens, before the line", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    // Moving the clock by 0 ms lets the start run on until it waits for the line; only then is
    // there a newest opening to accept.
    await rig.clock.advance(0);
    expect(rig.states()).toEqual(["connecting", "listening"]);
    expect(rig.session.isOpen).toBe(false);
    rig.voice.last.accept();
    await started;
    expect(rig.session.isOpen).toBe(true);
    // The line's opening adds no second "listening": the state was already reached through the
    // microphone.
    expect(rig.states()).toEqual(["connecting", "listening"]);
    expect(rig.voice.last.token).toBe(GRANT.token);
    expect(rig.voice.last.model).toBe(GRANT.model);
  });

  it("posts the token request, read at the moment of the request, with the bearer token", async () => {
    // The getter hands out the current value, which changes after the session is built but before
    // it starts. A copy taken at construction would send "Puck" instead of "Leda".
    let voice = "Puck";
    const rig = makeRig({
      tokenRequest: {
        get voice() {
          return voice;
        },
        device: "desktop",
      },
    });
    voice = "Leda";
    await rig.open();
    const [request] = rig.service.sent("/api/live-token");
    expect(request!.body).toEqual({ voice: "Leda", device: "desktop" });
    expect(request!.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer account-token",
    });
  });

  it("sends no bearer header when no access token comes", async () => {
    const rig = makeRig({ authToken: async () => null });
    await rig.open();
    // The exact comparison also rules out a header such as "Bearer null".
    expect(rig.service.sent("/api/live-token")[0]!.headers).toEqual({ "Content-Type": "application/json" });
  });

  it.each([
    ["connecting", false],
    ["listening", true],
  ])("does nothing when started while %s", async (_state, open) => {
    const rig = makeRig();
    rig.voice.autoOpen = open;
    // Not awaited, because with autoOpen off this first start never settles in the test. The
    // second start is awaited, which shows that it returns without waiting for the first.
    void rig.session.start();
    await rig.clock.advance(0);
    const before = rig.service.sent("/api/live-token").length;
    await rig.session.start();
    expect(rig.service.sent("/api/live-token").length).toBe(before);
    expect(rig.mics.made).toHaveLength(1);
  });

  it.each(["thinking", "speaking"] as const)("does nothing when started while %s", async (state) => {
    const rig = makeRig();
    await rig.open();
    // Text sent by the person leads to "thinking", a piece of speech from the service to
    // "speaking". The state is checked before the second start, so that the start is known to meet
    // the state the case names.
    if (state === "thinking") rig.session.sendText("hello");
    else
      rig.voice.last.message({
        serverContent: {
          modelTurn: { parts: [{ inlineData: { data: "AAAA", mimeType: "audio/pcm;rate=24000" } }] },
        },
      });
    expect(rig.session.state).toBe(state);
    await rig.session.start();
    expect(rig.voice.openings).toHaveLength(1);
  });

  it("starts anew from the error state", async () => {
    const rig = makeRig();
    rig.service.on("/api/live-token", () => ({ status: 503 }));
    await rig.open();
    expect(rig.session.state).toBe("error");
    // Replaces the 503 answer with a good grant. The failed attempt never reached the line, so one
    // opening in total belongs to the second start.
    rig.service.grant({});
    await rig.open();
    expect(rig.session.state).toBe("listening");
    expect(rig.voice.openings).toHaveLength(1);
  });

  it("logs how long the opening took, without the token", async () => {
    const rig = makeRig();
    await rig.open();
    // The figures are all 0 because the rig's clock does not move during the opening.
    expect(rig.logs).toEqual([
      "[quorli] voice line open in 0 ms (mic listening at 0 ms, token at 0 ms, 0 ms of speech kept and sent)",
    ]);
    expect(rig.logs.join("\n")).not.toContain(GRANT.token);
  });
});

describe("a start that fails", () => {
  // Each case breaks the start before the line is opened, which is why zero openings are expected
  // throughout. A case sets its failure on the rig; the client loader is the exception, as it is
  // handed over when the rig is built.
  const cases = [
    {
      name: "a refused request with a sentence",
      setup: (rig: ReturnType<typeof makeRig>) =>
        rig.service.on("/api/live-token", () => ({
          status: 403,
          body: { error: "Your plan has no voice left." },
        })),
      error: "Your plan has no voice left.",
    },
    {
      name: "a service that is down",
      // Without a usable sentence in the body, the text is built from the status: 503 gives "Token
      // request failed (503)".
      setup: (rig: ReturnType<typeof makeRig>) => rig.service.on("/api/live-token", () => ({ status: 503 })),
      error: "Token request failed (503)",
    },
    {
      name: "a refusal whose body is not JSON",
      setup: (rig: ReturnType<typeof makeRig>) =>
        rig.service.on("/api/live-token", () => ({ status: 502, raw: "<html>Bad gateway</html>" })),
      error: "Token request failed (502)",
    },
    {
      name: "a 2xx answer without a token",
      // A 2xx status is not enough: the answer must also have the right shape. The same fallback
      // text then carries the status, here 200.
      setup: (rig: ReturnType<typeof makeRig>) =>
        rig.service.on("/api/live-token", () => ({ body: { model: "m", conversationId: "c9" } })),
      error: "Token request failed (200)",
    },
    {
      name: "a 2xx answer whose model is not text",
      setup: (rig: ReturnType<typeof makeRig>) =>
        rig.service.on("/api/live-token", () => ({ body: { token: "auth_tokens/x", model: 7 } })),
      error: "Token request failed (200)",
    },
    {
      name: "a 2xx answer that is not JSON",
      setup: (rig: ReturnType<typeof makeRig>) => rig.service.on("/api/live-token", () => ({ raw: "ok" })),
      error: "Token request failed (200)",
    },
    {
      name: "a refused microphone",
      setup: (rig: ReturnType<typeof makeRig>) => {
        rig.mics.failWith = new Error("Microphone access was blocked.");
      },
      error: "Microphone access was blocked.",
    },
    {
      name: "a refused microphone and a refused token (the token's failure wins)",
      // Both parts fail in one start, so the order of precedence shows: the token's sentence is
      // reported and the microphone's is dropped.
      setup: (rig: ReturnType<typeof makeRig>) => {
        rig.mics.failWith = new Error("Microphone access was blocked.");
        rig.service.on("/api/live-token", () => ({ status: 401, body: { error: "Sign in first." } }));
      },
      error: "Sign in first.",
    },
    {
      name: "a client that cannot load",
      setup: () => undefined,
      loadClient: () => Promise.reject(new Error("Failed to fetch dynamically imported module")),
      error: "Failed to fetch dynamically imported module",
    },
    {
      name: "a player that cannot resume",
      setup: (rig: ReturnType<typeof makeRig>) => {
        rig.player.resumeFailure = new Error("The audio could not start.");
      },
      error: "The audio could not start.",
    },
  ];

  it.each(cases)("fails with its sentence: $name", async ({ setup, error, loadClient }) => {
    const rig = makeRig(loadClient ? { loadClient } : {});
    setup(rig);
    await rig.open();
    // A microphone that opens brings "listening" even though the start fails later; a refused one
    // never does. In both cases the session passes through "idle" before "error", so "error" is
    // the state that stays.
    expect(rig.states()).toEqual(
      rig.mics.failWith ? ["connecting", "idle", "error"] : ["connecting", "listening", "idle", "error"],
    );
    expect(rig.events.filter((event) => event[0] === "error")).toEqual([["error", error]]);
    expect(rig.session.active).toBe(false);
    expect(rig.voice.openings).toHaveLength(0);
  });

  // The service has already opened a conversation with the grant, so the failed start must end it
  // there, with 0 active seconds. The keepalive flag lets the request outlive the page.
  it("reports the conversation of a grant that came with a refused microphone as ended by an error", async () => {
    const rig = makeRig();
    rig.mics.failWith = new Error("No microphone found.");
    await rig.open();
    await flush();
    const [end] = rig.service.sent("/api/conversations/c1/end");
    expect(end!.body).toEqual({ activeSeconds: 0, reason: "ERROR" });
    expect(end!.keepalive).toBe(true);
  });

  it("goes on without a microphone when allowed, and opens listening", async () => {
    const rig = makeRig();
    rig.mics.failWith = new Error("No microphone found.");
    // Must be set before the start. The session then has no microphone to bring it to "listening",
    // so that state waits until the line is accepted.
    rig.session.allowNoMic = true;
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    expect(rig.states()).toEqual(["connecting"]);
    rig.voice.last.accept();
    await started;
    expect(rig.states()).toEqual(["connecting", "listening"]);
    expect(rig.session.micMissing).toBe(true);
  });
});

describe("a stop during the start", () => {
  it("during the token fetch: idle, no error, the late grant's conversation reported ended, no line", async () => {
    const rig = makeRig();
    // Holds the token answer back so that the stop falls in the middle of the request. The session
    // is idle at once, without waiting for the answer.
    const grant = new Deferred<{ body: unknown }>();
    rig.service.on("/api/live-token", () => grant.promise);
    const started = rig.session.start();
    await rig.clock.advance(0);
    rig.session.stop();
    expect(rig.session.state).toBe("idle");
    // The conversation id differs from the usual grant's, so the end report can be tied to this
    // late answer. Dropping the grant silently would leave its conversation open at the service.
    grant.resolve({ body: { ...GRANT, conversationId: "late" } });
    await started;
    await flush();
    expect(rig.voice.openings).toHaveLength(0);
    expect(rig.events.some((event) => event[0] === "error")).toBe(false);
    expect(rig.service.sent("/api/conversations/late/end").map((r) => r.body)).toEqual([
      { activeSeconds: 0, reason: "USER" },
    ]);
    // Asks for at least one stop and not for an exact count, so stopping the microphone twice is
    // allowed.
    expect(rig.mics.last.stopped).toBeGreaterThan(0);
  });

  it("while the line opens: the line that then opens is closed at once and nothing is sent on it", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    // Sound and text that come before the line opens would normally wait for it. After the stop
    // they must be dropped, even though the line is accepted afterwards.
    rig.mics.last.chunk(0.3, 10);
    rig.session.sendText("are you there?");
    rig.session.stop();
    rig.voice.last.accept();
    await started;
    expect(rig.line().closed).toBe(true);
    expect(rig.line().sent).toEqual([]);
    expect(rig.session.state).toBe("idle");
  });

  it("a microphone that opens after the stop is stopped at once", async () => {
    const rig = makeRig();
    // Keeps the microphone's opening pending until its promise is resolved by hand, after the
    // stop. "listening" must then not appear in the states.
    rig.mics.holdStart = true;
    const started = rig.session.start();
    await rig.clock.advance(0);
    rig.session.stop();
    rig.mics.last.ready.resolve();
    await started;
    expect(rig.mics.last.stopped).toBeGreaterThan(0);
    expect(rig.states()).toEqual(["connecting", "idle"]);
  });
});

describe("the grant", () => {
  it.each([
    { name: "absent numbers", grant: {}, idleMs: 60_000, beatMs: 15_000 },
    {
      name: "idle 5 s, heartbeat 2 s",
      grant: { idlePauseSeconds: 5, heartbeatSeconds: 2 },
      idleMs: 15_000,
      beatMs: 5000,
    },
    {
      name: "idle 30 s, heartbeat 20 s",
      grant: { idlePauseSeconds: 30, heartbeatSeconds: 20 },
      idleMs: 30_000,
      beatMs: 20_000,
    },
    {
      name: "numbers as text",
      grant: { idlePauseSeconds: "30", heartbeatSeconds: "8" },
      idleMs: 60_000,
      beatMs: 15_000,
    },
    {
      name: "null numbers",
      grant: { idlePauseSeconds: null, heartbeatSeconds: null },
      idleMs: 60_000,
      beatMs: 15_000,
    },
  ])("clamps the idle pause and the heartbeat period: $name", async ({ grant, idleMs, beatMs }) => {
    // Values below the floor are raised: an idle pause of 5 s becomes 15 s and a heartbeat of 2 s
    // becomes 5 s, while 30 s and 20 s pass unchanged. Missing, null or text values give the
    // defaults of 60 s and 15 s.
    const rig = makeRig();
    rig.service.grant(grant);
    await rig.open();
    // Stops one second short of the period and then steps onto it, so a beat that comes a second
    // early fails as well as a late one. In the 5 s and 2 s case that means no beat at 4 s and one
    // at 5 s.
    await rig.clock.advance(beatMs - 1000);
    expect(rig.service.sent("/heartbeat")).toHaveLength(0);
    await rig.clock.advance(1000);
    expect(rig.service.sent("/heartbeat")).toHaveLength(1);
    // Keep the heartbeat answering so only the idle pause can end the session.
    await rig.clock.advance(idleMs - beatMs - 1000);
    expect(rig.session.active).toBe(true);
    // The last step reaches the idle limit exactly. In the 5 s and 2 s case the clock has gone 5
    // s, then 9 s more, so the session still runs at 14 s and pauses at 15 s.
    await rig.clock.advance(1000);
    expect(rig.events.filter((e) => e[0] === "notice").map((e) => e[1])).toEqual(["paused"]);
  });

  it.each([
    { name: "no expiry", expiresAt: undefined, lifeMs: 600_000 },
    { name: "an expiry that is not a date-time", expiresAt: "soon", lifeMs: 600_000 },
    { name: "an expiry that is a number", expiresAt: 12, lifeMs: 600_000 },
    { name: "an expiry 120 s away", expiresAt: "+120000", lifeMs: 120_000 },
  ])("gives the token its life: $name", async ({ expiresAt, lifeMs }) => {
    for (const [breakAt, resumes] of [
      [lifeMs - 6000, true],
      [lifeMs - 4000, false],
    ] as const) {
      // A fresh rig for each break, so both runs count the token's life from their own start. The
      // limit for resuming lies between 6 s and 4 s of life left: a token of 120 s still resumes
      // at 114 s but no longer at 116 s.
      const rig = makeRig();
      // The expiry has to be measured from the rig's clock, which exists only now, so the marked
      // case is turned into a date-time here. The other values go into the grant as they are.
      const at = expiresAt === "+120000" ? new Date(rig.clock.now() + 120_000).toISOString() : expiresAt;
      rig.service.grant({ expiresAt: at, heartbeatSeconds: 5 });
      await rig.open();
      // Gives the session a handle to resume with, so that the token's remaining life is what
      // decides the outcome.
      rig.voice.last.message({ sessionResumptionUpdate: { resumable: true, newHandle: "h1" } });
      // A steady speaker keeps the idle pause away.
      for (let t = 0; t < breakAt; t += 10_000) {
        rig.session.noteActivity();
        // The last step is shortened to land exactly on the break: 114 s is eleven steps of 10 s
        // and one of 4 s.
        await rig.clock.advance(Math.min(10_000, breakAt - t));
      }
      rig.voice.last.close(1011, "Internal error");
      await flush();
      // Two openings mean the first line and its resumption. Without a resumption there is one,
      // and the session is no longer active.
      expect(rig.voice.openings.length === 2).toBe(resumes);
      expect(rig.session.active).toBe(resumes);
    }
  });
});

describe("the line's configuration", () => {
  const decl = [{ name: "open_website", description: "Opens a site" }];
  it.each([
    { name: "no tools object", tools: undefined, search: false, expected: undefined },
    { name: "no declarations, no search", tools: noTools, search: true, expected: undefined },
    {
      name: "search wanted but not granted",
      tools: { ...noTools, googleSearch: true },
      search: false,
      expected: undefined,
    },
    {
      name: "search granted",
      tools: { ...noTools, googleSearch: true },
      search: true,
      expected: [{ googleSearch: {} }],
    },
    {
      name: "declarations and search",
      tools: { ...noTools, declarations: decl, googleSearch: true },
      search: true,
      expected: [{ functionDeclarations: decl }, { googleSearch: {} }],
    },
    {
      name: "declarations, search not exactly true in the grant",
      tools: { ...noTools, declarations: decl, googleSearch: true },
      search: "yes",
      expected: [{ functionDeclarations: decl }],
    },
  ])("offers tools: $name", async ({ tools, search, expected }) => {
    const rig = makeRig({ tools });
    rig.service.grant({ search });
    await rig.open();
    const config = rig.voice.last.config;
    expect(config.tools).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one, so this separate check is needed
    // to prove that the key is left out.
    if (expected === undefined) expect("tools" in config).toBe(false);
    expect(config).toMatchObject({
      responseModalities: ["AUDIO"],
      inputAudioTranscription: {},
      outputAudioTranscription: {},
      contextWindowCompression: { slidingWindow: {} },
      sessionResumption: {},
    });
    // Outside exact-turn mode the key is absent, which leaves the service's own activity detection
    // as it is.
    expect("realtimeInputConfig" in config).toBe(false);
  });

  it("reads the declarations afresh at every connect", async () => {
    let count = 0;
    const rig = makeRig({
      tools: {
        // The name counts the reads, so the two openings show more than fresh values: "tool_1" and
        // then "tool_2" also prove that the declarations are read once for each connect.
        get declarations() {
          count += 1;
          return [{ name: `tool_${count}` }];
        },
        handle: async () => ({}),
      },
    });
    await rig.open();
    rig.session.stop();
    await rig.open();
    expect(rig.voice.openings.map((o) => o.config.tools)).toEqual([
      [{ functionDeclarations: [{ name: "tool_1" }] }],
      [{ functionDeclarations: [{ name: "tool_2" }] }],
    ]);
  });

  it("turns the service's activity detection off in exact-turn mode, for one start", async () => {
    const rig = makeRig();
    // Set before the start, as the configuration is built while connecting. The mode does not
    // outlive the stop: the next start has to ask for it again.
    rig.session.pushToTalk(true);
    await rig.open();
    expect(rig.voice.last.config.realtimeInputConfig).toEqual({
      automaticActivityDetection: { disabled: true },
    });
    rig.session.stop();
    await rig.open();
    expect("realtimeInputConfig" in rig.voice.last.config).toBe(false);
  });
});

describe("the opening of the line", () => {
  it.each([
    {
      name: "an error",
      act: (o: { error(t?: string): void }) => o.error("socket hang up"),
      text: "socket hang up",
    },
    {
      name: "an error without text",
      act: (o: { error(t?: string): void }) => o.error(),
      text: "Voice connection error",
    },
    {
      name: "a 1008 close with a reason",
      act: (o: { close(c: number, r?: string): void }) => o.close(1008, "Token unknown or expired"),
      text: "Token unknown or expired",
    },
    {
      name: "a close without a reason",
      // With no reason given, the text is made from the close code, here 1006. A reason that is
      // present is shown as it came.
      act: (o: { close(c: number, r?: string): void }) => o.close(1006),
      text: "Voice connection closed (1006)",
    },
  ])("fails the start at once on $name before it opens", async ({ act, text }) => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    act(rig.voice.last as never);
    await started;
    expect(rig.session.state).toBe("error");
    expect(rig.events.filter((e) => e[0] === "error")).toEqual([["error", text]]);
    // The microphone had opened before the line failed, hence "listening" in between; the failure
    // then goes through "idle" to "error".
    expect(rig.states()).toEqual(["connecting", "listening", "idle", "error"]);
  });

  it("stops quietly on a 1000 close before it opens", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    // Code 1000 is a normal close, so even a start that is still waiting ends without an error or
    // a notice.
    rig.voice.last.close(1000);
    await started;
    expect(rig.session.state).toBe("idle");
    expect(rig.events.filter((e) => e[0] === "error" || e[0] === "notice")).toEqual([]);
  });

  it("gives up after 15 s, and closes a line that opens after that", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    // One millisecond before the limit the start still waits, and its state is "listening" thanks
    // to the microphone. The next millisecond ends it.
    await rig.clock.advance(OPEN_LIMIT_MS - 1);
    expect(rig.session.state).toBe("listening");
    await rig.clock.advance(1);
    await started;
    expect(rig.events.filter((e) => e[0] === "error")).toEqual([["error", OPEN_TIMEOUT_TEXT]]);
    // The line can still open after the start has failed. It must be closed then, or it would stay
    // open with no session using it.
    rig.voice.last.accept();
    await flush();
    expect(rig.line().closed).toBe(true);
  });

  it("gives up on a grant that takes 15 s, and gives back the one that comes later", async () => {
    const rig = makeRig();
    const grant = new Deferred<{ body: unknown }>();
    rig.service.on("/api/live-token", () => grant.promise);
    const started = rig.session.start();
    // The limit also covers the wait for the grant, not just the line's opening, and gives the
    // same error text.
    await rig.clock.advance(OPEN_LIMIT_MS - 1);
    expect(rig.events.some((e) => e[0] === "error")).toBe(false);
    await rig.clock.advance(1);
    await started;
    expect(rig.session.state).toBe("error");
    expect(rig.events.filter((e) => e[0] === "error")).toEqual([["error", OPEN_TIMEOUT_TEXT]]);
    grant.resolve({ body: { ...GRANT, conversationId: "late" } });
    await flush();
    expect(rig.voice.openings).toHaveLength(0);
    // The start failed with an error, but the late grant is given back with the reason "USER" and
    // 0 active seconds, the same body as after a stop during the request.
    expect(rig.service.sent("/api/conversations/late/end").map((r) => r.body)).toEqual([
      { activeSeconds: 0, reason: "USER" },
    ]);
  });

  it("ignores the callbacks of a line given up on", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    void rig.session.start();
    await rig.clock.advance(OPEN_LIMIT_MS);
    // Kept now, because the next start makes a newer opening the last one.
    const stale = rig.voice.last;
    rig.voice.autoOpen = true;
    await rig.open();
    stale.accept();
    await flush();
    expect(stale.line.closed).toBe(true);
    // A 1011 close or an interruption would affect the session if it came from the current line.
    // From the old one neither may change the state or close the new line.
    stale.close(1011, "gone");
    stale.message({ serverContent: { interrupted: true } });
    expect(rig.session.state).toBe("listening");
    expect(rig.session.isOpen).toBe(true);
  });

  it("hands messages that came before the opening completed to the session", async () => {
    const rig = makeRig();
    rig.voice.autoOpen = false;
    const started = rig.session.start();
    await rig.clock.advance(0);
    // Sent while the line is still opening. The message must be kept and handled once the line is
    // accepted; the false in the caption marks it as not final.
    rig.voice.last.message({ serverContent: { outputTranscription: { text: "Hi there" } } });
    rig.voice.last.accept();
    await started;
    expect(rig.captions()).toEqual([["quorli", "Hi there", false]]);
  });

  it("a line closed with 1000 after it opened stops quietly, reporting USER", async () => {
    const rig = makeRig();
    await rig.open();
    await rig.clock.advance(3000);
    rig.voice.last.close(1000);
    await flush();
    expect(rig.session.state).toBe("idle");
    expect(rig.events.filter((e) => e[0] === "error" || e[0] === "notice")).toEqual([]);
    // The clock moved 3,000 ms after the opening, which gives 3 active seconds. There is exactly
    // one report, although the far end closed the line.
    expect(rig.service.sent("/end").map((r) => r.body)).toEqual([{ activeSeconds: 3, reason: "USER" }]);
  });
});

describe("states per cause", () => {
  const speech = {
    serverContent: {
      modelTurn: { parts: [{ inlineData: { data: "AAAA", mimeType: "audio/pcm;rate=24000" } }] },
    },
  };
  it.each([
    {
      name: "the person's words",
      steps: [{ serverContent: { inputTranscription: { text: "hi" } } }],
      want: ["thinking"],
    },
    { name: "speech", steps: [speech], want: ["speaking"] },
    {
      name: "an interruption",
      steps: [speech, { serverContent: { interrupted: true } }],
      want: ["speaking", "listening"],
    },
    {
      name: "a completed turn after its speech played",
      steps: [speech, { serverContent: { turnComplete: true } }],
      want: ["speaking", "listening"],
    },
    {
      name: "a tool call while nothing plays",
      steps: [{ toolCall: { functionCalls: [{ id: "1", name: "x", args: {} }] } }],
      want: ["thinking"],
    },
  ])("$name", async ({ steps, want }) => {
    // The handler's promise never settles, so a tool call stays open and its answer cannot move
    // the state on from "thinking".
    const rig = makeRig({ tools: { declarations: [], handle: () => new Promise(() => undefined) } });
    await rig.open();
    // Counts the states that came with the opening, so that only those caused by the case's own
    // messages are compared.
    const before = rig.states().length;
    for (const step of steps) rig.voice.last.message(step);
    // Leaves 200 ms for changes that follow their message with a delay, such as the return to
    // "listening" once the speech has played.
    await rig.clock.advance(200);
    expect(rig.states().slice(before)).toEqual(want);
  });
});
