// The real client library against the voice and service stand-ins over sockets on 127.0.0.1.
import * as genai from "@google/genai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createClientLoader, type GenAIModule } from "../../pages/engine/voice/client";
import { systemClock } from "../../pages/engine/voice/page";
import { createVoiceSession } from "../../pages/engine/voice/session";
import type { SessionEvents, VoiceSession } from "../../pages/engine/voice/types";
import {
  EXPECTED_SETUP,
  FakeMics,
  FakePlayer,
  OPEN_APP,
  pcmToBase64,
  waitUntil,
} from "../../test/support/voiceFakes";
import { createService } from "../service";
import { addLiveRoutes, type LiveRoutes } from "../service/liveRoutes";
import type { Service } from "../service/types";
import { CONSTRAINED_PATH, createVoiceStandin, TOKEN_REFUSED, type VoiceStandin } from "./index";

interface Live {
  service: Service;
  live: LiveRoutes;
  voice: VoiceStandin;
  session: VoiceSession;
  mics: FakeMics;
  player: FakePlayer;
  /**
   * The event's name, then its arguments as emitted. For a caption, index 2 is the text so far and
   * index 3 tells whether it is final.
   */
  events: [keyof SessionEvents, ...unknown[]][];
  printed: string[];
  accountToken: string;
}

let rig: Live;
const consoleSpies: ReturnType<typeof vi.spyOn>[] = [];

beforeEach(async () => {
  const printed: string[] = [];
  // The spies go in before anything is started, so output from the start-up is collected too.
  // Errors are stored with their stack, because `String(error)` would leave out a token that
  // appears there.
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    consoleSpies.push(
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(" "));
      }),
    );
  }
  const service = await createService();
  const live = addLiveRoutes(service);
  const voice = await createVoiceStandin({ isLiveToken: (token) => service.isLiveToken(token) });
  const accountToken = service.issueTokens().accessToken;
  const mics = new FakeMics();
  const player = new FakePlayer();
  const loadClient = createClientLoader({
    importClient: async () => genai as GenAIModule,
    voiceBase: () => voice.url,
  });
  const session = createVoiceSession({
    apiBase: service.serviceBase,
    tools: {
      declarations: OPEN_APP,
      handle: async (name, args) => ({ opened: name, args, note: "Say it is open." }),
    },
    tokenRequest: { device: "desktop", voice: "Leda" },
    getAuthToken: async () => accountToken,
    platform: {
      clock: systemClock,
      fetch: (url, init) => fetch(url, init),
      loadClient,
      makeMic: mics.make,
      makePlayer: () => player,
      makeFeelings: () => ({ heard: () => undefined, byQuorli: () => undefined, reset: () => undefined }),
      micErrorText: (error) => (error instanceof Error ? error.message : String(error)),
      pcmToBase64,
      warmAudio: () => undefined,
      memo: { lastWarmAt: 0 },
      // Goes through the spied console, so the session's own log lines land in `printed` and are
      // covered by the token checks.
      log: (line) => console.info(line),
    },
  });
  const events: Live["events"] = [];
  for (const name of ["state", "caption", "error", "emote", "plan", "notice"] as const) {
    session.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  rig = { service, live, voice, session, mics, player, events, printed, accountToken };
});

afterEach(async () => {
  // The session stops while both servers are still up, so their closing isn't taken for a broken
  // line. `splice(0)` also empties the spy list for the next test.
  rig.session.stop();
  for (const spy of consoleSpies.splice(0)) spy.mockRestore();
  await rig.voice.close();
  await rig.service.close();
});

/**
 * A Map keeps insertion order, so this is the newest conversation. It must be called after a start
 * has created one.
 */
const conversation = () => [...rig.live.conversations.values()].at(-1)!;

describe("the real client on the stand-ins", () => {
  it("opens the Constrained address with the token and sends the setup the session built", async () => {
    await rig.session.start();
    expect(rig.session.isOpen).toBe(true);
    const link = rig.voice.links[0]!;
    expect(rig.live.conversations.get(conversation().id)!.request).toEqual({
      device: "desktop",
      voice: "Leda",
    });
    expect(link.token).toBe(conversation().token);
    expect(link.token.startsWith("auth_tokens/")).toBe(true);
    expect(link.setup).toEqual(EXPECTED_SETUP);
    expect(rig.voice.refused).toEqual([]);
    // Audio from the microphone reaches the stand-in.
    rig.mics.last.chunk(0.3, 3, 5);
    await waitUntil(() => rig.voice.links[0]!.audioBytes === 3 * 1280);
    // The library's warning about short-lived tokens is filtered; nothing printed holds a token.
    expect(rig.printed.join("\n")).not.toContain("Ephemeral token support");
    const printed = rig.printed.join("\n");
    expect(printed).not.toContain(link.token);
    expect(printed).not.toContain(rig.accountToken);
    expect(printed).not.toContain("access_token=");
    expect(printed).toMatch(/\[quorli\] voice line open in \d+ ms/);
  });

  it("a 1008 close before the setup fails the start with its reason, and prints no token", async () => {
    rig.live.tokenLifeMs = 0;
    await rig.session.start();
    await waitUntil(() => rig.session.state === "error");
    expect(rig.events.filter((e) => e[0] === "error")).toEqual([["error", TOKEN_REFUSED]]);
    expect(rig.voice.refused).toEqual([{ path: CONSTRAINED_PATH, why: "token" }]);
    expect(rig.printed.join("\n")).not.toContain(conversation().token);
    // The start's conversation is reported ended by the failure.
    await waitUntil(() => conversation().ends.length === 1);
    expect(conversation().ends[0]).toMatchObject({ activeSeconds: 0, reason: "ERROR" });
  });

  it("a service that never confirms the setup fails the start after the time limit", async () => {
    // Fakes just the timeout functions, leaving socket traffic real. `shouldAdvanceTime` keeps
    // fake time moving with real time, so short waits still finish without a manual step.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      rig.voice.answerSetup = false;
      // Not awaited yet, because the start stays pending until the clock is moved past its limit.
      const started = rig.session.start();
      // The clock jumps after the setup has arrived, so the test covers a missing confirmation
      // rather than a slow connection.
      await rig.voice.nextLink().then((link) => link.waitFor("setup"));
      await vi.advanceTimersByTimeAsync(15_000);
      await started;
      expect(rig.session.state).toBe("error");
      expect(rig.events.filter((e) => e[0] === "error")).toEqual([
        ["error", "The voice connection took too long to open. Try again."],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a 1000 close from the service stops quietly and reports the end once", async () => {
    await rig.session.start();
    rig.voice.links[0]!.close(1000, "done");
    await waitUntil(() => rig.session.state === "idle");
    await waitUntil(() => conversation().ends.length > 0);
    // A stop after the line has already ended must not send a second report; the pause below gives
    // a stray one time to arrive.
    rig.session.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.events.filter((e) => e[0] === "error" || e[0] === "notice")).toEqual([]);
    expect(conversation().ends.map((e) => e.reason)).toEqual(["USER"]);
  });

  it("200 quick binary frames keep their order", async () => {
    await rig.session.start();
    const link = rig.voice.links[0]!;
    const words = Array.from({ length: 200 }, (_, i) => `w${i} `);
    for (const text of words) link.send({ serverContent: { outputTranscription: { text } } });
    link.send({ serverContent: { turnComplete: true } });
    await waitUntil(() => rig.events.some((e) => e[0] === "caption" && e[3] === true));
    const captions = rig.events.filter((e) => e[0] === "caption");
    // One caption for each of the 200 pieces plus the final one. Captions accumulate, so the 200th
    // already has the full text and differs from the last in its final flag.
    expect(captions).toHaveLength(201);
    expect(captions.at(-1)).toEqual(["caption", "quorli", words.join(""), true]);
    expect(captions[199]).toEqual(["caption", "quorli", words.join(""), false]);
  });

  it("a tool call sent right after setupComplete gets its answer", async () => {
    const link = rig.voice.nextLink().then(async (l) => {
      await l.waitFor("setup");
      l.send({ toolCall: { functionCalls: [{ id: "first", name: "open_app", args: { name: "Notepad" } }] } });
      return l;
    });
    await rig.session.start();
    // Frames are kept on the link, so this resolves even if the answer came before the wait began.
    const frame = await (await link).waitFor("toolResponse");
    expect(frame.message).toEqual({
      toolResponse: {
        functionResponses: [
          {
            id: "first",
            name: "open_app",
            response: { output: { opened: "open_app", args: { name: "Notepad" }, note: "Say it is open." } },
            scheduling: "WHEN_IDLE",
          },
        ],
      },
    });
  });

  it("a broken line is resumed with the last handle the service issued", async () => {
    await rig.session.start();
    const first = rig.voice.links[0]!;
    await waitUntil(() => rig.session.state === "listening");
    // The setup already issued `handle-1`, so this is `handle-2`; the resumed line must present
    // the newer one.
    const handle = first.issueHandle();
    // Gives the client time to take in the new handle before the line breaks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const before = rig.events.length;
    first.close(1011, "Service restarting");
    // The first call returns the link that is already open, and the second waits for the
    // replacement.
    const second = await rig.voice.nextLink().then(() => rig.voice.nextLink());
    await second.waitFor("setup");
    expect(second.presentedHandle).toBe(handle);
    expect(second.handleKnown).toBe(true);
    expect(second.token).toBe(first.token);
    // Once the new line is the session's, the microphone's audio flows on it.
    await waitUntil(() => {
      // Sends a fresh chunk at each poll, since one given before the switch need not reach the
      // second link.
      rig.mics.last.chunk(0.3, 1, 4);
      return second.audioBytes > 0;
    });
    expect(rig.session.isOpen).toBe(true);
    // The reconnection must emit none of the recorded events: no state change, error or notice.
    expect(rig.events.slice(before)).toEqual([]);
  });

  it("reports the end once at a stop, and at once as the page goes away", async () => {
    await rig.session.start();
    // Just over a second of activity, so the report shows 1 whole second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    rig.session.stop();
    rig.session.stop();
    await waitUntil(() => conversation().ends.length === 1);
    expect(conversation().ends[0]).toMatchObject({ activeSeconds: 1, reason: "USER" });

    await rig.session.start();
    // Held in a variable so the checks below stay on this conversation.
    const second = conversation();
    rig.session.stopForUnload();
    rig.session.stop();
    await waitUntil(() => second.ends.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.ends).toHaveLength(1);
    // Two conversations with one report each, although four stop calls were made.
    expect(rig.service.requests("POST /api/conversations/:id/end")).toHaveLength(2);
  });
});
