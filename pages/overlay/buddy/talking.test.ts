/*
 * Drives createTalking through its public calls and voice states, with a recording voice, a
 * hand-moved clock and plain variables in place of the bubble and the Talk button. Each test
 * builds its own rig, acts, lets pending promises finish where a session has to start, and then
 * reads the ordered call log, the shared state or the words shown. The order inside the log
 * matters, since the tests compare whole lists. State events and the voice's active flag are
 * separate here, so a test that ends a session has to change both.
 */
import { describe, expect, it } from "vitest";
import type { CloseMode, VoiceState } from "../../engine/voice/types";
import { createBuddyState } from "./state";
import {
  createTalking,
  FIRST_HELLO,
  GO_ON_LINE,
  HOLD_LINE,
  LISTENING_STOP_LABEL,
  SCREEN_QUESTION,
  STOP_LABEL,
  TALK_AGAIN,
  type TalkingDeps,
} from "./talking";

/** An assistant that writes down what it is asked, with a session that goes live when started. */
function recordingVoice(heard = 1000, exact = false) {
  // One log for voice and page calls alike, so the order between them can be checked too.
  const calls: string[] = [];
  const voice = {
    active: false,
    usesExactTurns: exact,
    inputLevel: 0.4,
    outputLevel: 0.7,
    heard,
    // The session counts as active as soon as start is called, before its promise resolves, and no
    // state event follows by itself.
    async start() {
      calls.push("start");
      voice.active = true;
    },
    stop() {
      calls.push("stop");
      voice.active = false;
    },
    sendText: (text: string) => calls.push(`sendText ${text}`),
    setMicMuted: (muted: boolean) => calls.push(muted ? "mute" : "unmute"),
    closeAfterReply: (mode: CloseMode) => calls.push(`close ${mode}`),
    pushToTalk: (on: boolean) => calls.push(`pushToTalk ${on}`),
    heardMs: () => voice.heard,
    // True only for a running session with exact turns. On false, a short release has to fall back
    // to the "once" close mode.
    finishWhenQuiet: () => {
      calls.push("finishWhenQuiet");
      return voice.active && voice.usesExactTurns;
    },
  };
  return { voice, calls };
}

/**
 * Builds a fresh talking controller with its fakes. Without options, 1000 ms are heard, turns are
 * not exact, and the session closes after a command.
 */
function rig(options: { heard?: number; exact?: boolean; closeAfter?: boolean; exactHold?: boolean } = {}) {
  const { voice, calls } = recordingVoice(options.heard, options.exact);
  const state = createBuddyState(0);
  const said: { text: string; options?: unknown }[] = [];
  const shown = { label: "", live: false };
  let bubble = "";
  // Stands still until `later` moves it, so time limits can be tested to the millisecond.
  let now = 1_000_000;
  const micBlocked: string[] = [];
  const deps: TalkingDeps = {
    state,
    voice,
    now: () => now,
    // Only a missing option becomes true; an explicit false is kept.
    closeAfterCommand: () => options.closeAfter ?? true,
    exactHoldTurns: () => options.exactHold ?? false,
    onSignIn: () => calls.push("onSignIn"),
    onMicBlocked: () => micBlocked.push("blocked"),
    // Keeps the latest text in `bubble` and the whole history in `said`. Clearing the bubble
    // leaves the history alone, so a test can still find a line that has been taken away.
    say(text, opts) {
      bubble = text;
      said.push(opts ? { text, options: opts } : { text });
    },
    bubbleText: () => bubble,
    clearBubble: () => {
      bubble = "";
    },
    showTalk(label, live) {
      shown.label = label;
      shown.live = live;
    },
    stageState: () => {},
    refreshDock: () => {},
    bringOrb: () => calls.push("bringOrb"),
    markActive: () => {},
    markEngaged: () => {},
  };
  const talking = createTalking(deps);
  // Passes states straight to onState without touching voice.active. A test that plays the end of
  // a session sets that flag itself.
  const go = (...states: VoiceState[]) => {
    for (const s of states) talking.onState(s);
  };
  return {
    talking,
    voice,
    calls,
    state,
    said,
    shown,
    micBlocked,
    go,
    bubble: () => bubble,
    later: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a start begun without await
 * has gone through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("holding the talk keys", () => {
  it("a press opens an exact-turn session when asked, with the mode the setting gives", async () => {
    // The two settings act apart: closeAfter picks the close mode, and exactHold goes unchanged to
    // pushToTalk.
    for (const [closeAfter, exactHold, mode] of [
      [true, true, "hold"],
      [false, false, "off"],
    ] as const) {
      const r = rig({ closeAfter, exactHold });
      r.talking.holdTalk(true);
      await settle();
      // Microphone, close mode and turn kind are all set before start, so the session opens with
      // them in place.
      expect(r.calls).toEqual(["bringOrb", "unmute", `close ${mode}`, `pushToTalk ${exactHold}`, "start"]);
      expect(r.state.holdState).toBe("holding");
      expect(r.bubble()).toBe(HOLD_LINE);
    }
  });

  it("a release after 600 ms or more heard mutes, shows Stop and takes the listening line away", async () => {
    // 600 is the lowest length that counts as a full hold; the next test uses 599 for the short
    // one.
    const r = rig({ heard: 600 });
    r.talking.holdTalk(true);
    await settle();
    r.go("connecting", "listening");
    // Emptied in place, because the fakes hold on to this same array; a new one would stay empty.
    r.calls.length = 0;
    r.talking.holdTalk(false);
    // There is no stop in the log: the session stays open for the answer, and only the microphone
    // closes.
    expect(r.calls).toEqual(["mute"]);
    expect(r.state.holdState).toBe("released");
    expect(r.shown.label).toBe(STOP_LABEL);
    expect(r.bubble()).toBe("");
    expect(r.talking.chatMode()).toBe("talk");
    // The voice state is still "listening" at this point, so the missing look comes from the
    // release.
    expect(r.talking.voiceLook()).toBeNull();
  });

  it("a short release keeps the microphone open; exact turns finish when quiet, others get the once mode", async () => {
    // Without exact turns finishWhenQuiet returns false, and "close once" follows. With them it
    // returns true, and nothing more is needed.
    for (const [exact, expected] of [
      [false, ["finishWhenQuiet", "close once"]],
      [true, ["finishWhenQuiet"]],
    ] as const) {
      const r = rig({ heard: 599, exact });
      r.talking.holdTalk(true);
      await settle();
      r.calls.length = 0;
      r.talking.holdTalk(false);
      expect(r.calls).toEqual(expected);
      expect(r.state.holdState).toBe("none");
      expect(r.bubble()).toBe(GO_ON_LINE);
    }
  });

  it("a press during a hands-free session only counts as activity", async () => {
    const r = rig();
    r.talking.startHandsFree();
    await settle();
    r.calls.length = 0;
    r.talking.holdTalk(true);
    r.talking.holdTalk(false);
    // The press brings the orb and the release adds nothing, so the hands-free session keeps its
    // microphone and close mode.
    expect(r.calls).toEqual(["bringOrb"]);
    expect(r.talking.chatMode()).toBe("live");
  });

  it("a release while not holding does nothing", () => {
    const r = rig();
    r.talking.holdTalk(false);
    expect(r.calls).toEqual([]);
  });
});

describe("the other ways to talk", () => {
  it("talk() starts hands-free with no session and stops any running one", async () => {
    const r = rig();
    r.talking.talk();
    await settle();
    expect(r.calls).toEqual(["bringOrb", "unmute", "close off", "start"]);
    expect(r.state.handsFree).toBe(true);
    r.calls.length = 0;
    r.talking.talk();
    // The second call finds the session active and only stops it, without bringing the orb again.
    expect(r.calls).toEqual(["stop"]);
  });

  it("a hands-free start during an exact-turn hold session starts afresh", async () => {
    const r = rig({ exact: true });
    r.talking.holdTalk(true);
    await settle();
    r.calls.length = 0;
    r.talking.startHandsFree();
    await settle();
    // The stop comes before the new settings and start, so the hold session's exact turns are not
    // carried into the hands-free one.
    expect(r.calls).toEqual(["bringOrb", "stop", "unmute", "close off", "start"]);
  });

  it("a call by name gives once unless the setting is exactly false", async () => {
    for (const [closeAfter, mode] of [
      [true, "once"],
      [false, "off"],
    ] as const) {
      const r = rig({ closeAfter });
      r.talking.callByName();
      await settle();
      // Unlike a press of the talk keys, a call by name makes no pushToTalk choice.
      expect(r.calls).toEqual(["bringOrb", "unmute", `close ${mode}`, "start"]);
      expect(r.bubble()).toBe(GO_ON_LINE);
    }
  });

  it("the Talk button toggles, leaving hands-free alone", async () => {
    const r = rig();
    r.talking.toggleVoice();
    await settle();
    r.talking.toggleVoice();
    // Both presses unmute and switch closing off first; only the last step differs, start or stop.
    // Neither brings the orb, as talk() does.
    expect(r.calls).toEqual(["unmute", "close off", "start", "unmute", "close off", "stop"]);
  });

  it("quiet() before the app's own session mutes the look, only when no session runs", async () => {
    const r = rig();
    r.talking.quiet();
    expect(r.calls).toEqual(["close off"]);
    expect(r.state.holdState).toBe("released");
    // Set by hand, so a session runs without any start in the log.
    r.voice.active = true;
    r.calls.length = 0;
    r.state.holdState = "holding";
    r.talking.quiet();
    // With a session running, quiet() changes neither the voice nor the hold.
    expect(r.calls).toEqual([]);
    expect(r.state.holdState).toBe("holding");
  });

  it("typed and screen questions open a session first; an empty one sends nothing", async () => {
    const r = rig();
    // Blanks are trimmed before the check, so this does not even open a session.
    await r.talking.typed("   ");
    expect(r.calls).toEqual([]);
    await r.talking.typed("  hello  ");
    await r.talking.askScreen();
    // A single start serves both questions, since the second finds the session active. The
    // microphone is not unmuted for typed text.
    expect(r.calls).toEqual(["close off", "start", "sendText hello", `sendText ${SCREEN_QUESTION}`]);
  });
});

describe("states, labels and looks", () => {
  it("labels the Talk button by state and by hold", async () => {
    const r = rig();
    const labels: string[] = [];
    // The hold goes on through all the states below, which is why connecting already reads
    // "Listening…".
    r.talking.holdTalk(true);
    await settle();
    for (const s of ["connecting", "listening", "thinking", "speaking", "idle", "error"] as const) {
      r.go(s);
      labels.push(r.shown.label);
    }
    expect(labels).toEqual([
      "Listening…",
      LISTENING_STOP_LABEL,
      "Thinking…",
      "Talking…",
      "Talk",
      "Try again",
    ]);
  });

  it("says hello at the first session and I'm listening within 5 minutes of the last; never for a hold", async () => {
    const r = rig();
    r.talking.toggleVoice();
    await settle();
    r.go("connecting", "listening");
    // Before the first session lastEnded is -Infinity, so the gap exceeds any limit and the full
    // hello is due.
    expect(r.bubble()).toBe(FIRST_HELLO);
    r.voice.active = false;
    r.go("idle");
    // One millisecond short of five minutes after the idle event, so the short line is used. The
    // idle event below restarts the count, and a full 300,000 ms brings the hello back.
    r.later(299_999);
    r.go("connecting", "listening");
    expect(r.bubble()).toBe(HOLD_LINE);
    r.go("idle");
    r.later(300_000);
    r.go("connecting", "listening");
    expect(r.bubble()).toBe(FIRST_HELLO);
    r.go("idle");
    r.said.length = 0;
    r.talking.holdTalk(true);
    r.go("connecting", "listening");
    // The line appears once, from the press itself. The session has only just ended, so a greeting
    // would have added the same line a second time.
    expect(r.said.map((s) => s.text)).toEqual([HOLD_LINE]);
  });

  it("shows no look after 20 s of thinking, until the state changes", async () => {
    const r = rig();
    r.talking.toggleVoice();
    await settle();
    r.go("connecting", "listening");
    // Listening takes its level from the microphone, 0.4 in the fake voice; speaking further down
    // takes the output level, 0.7.
    expect(r.talking.voiceLook()).toEqual({ mode: "listening", label: "Listening…", level: 0.4 });
    r.go("thinking");
    r.later(19_999);
    expect(r.talking.voiceLook()?.mode).toBe("thinking");
    // Completes 20,000 ms of thinking, the first moment at which the look is gone.
    r.later(1);
    expect(r.talking.voiceLook()).toBeNull();
    r.go("speaking");
    expect(r.talking.voiceLook()).toEqual({ mode: "speaking", label: "Speaking…", level: 0.7 });
    r.go("idle");
    r.voice.active = false;
    expect(r.talking.voiceLook()).toBeNull();
  });

  it("an error sentence does not set the state: only a state event does", async () => {
    const r = rig();
    r.talking.toggleVoice();
    await settle();
    r.go("connecting", "listening");
    // The sentence sounds like the end of a session, yet the state and the label must stay as the
    // last event left them.
    r.talking.onError("The service said goodbye; finishing up.");
    expect(r.state.voiceState).toBe("listening");
    expect(r.shown.label).toBe(LISTENING_STOP_LABEL);
  });
});

describe("errors and notices", () => {
  it("a sign-in error gets a sticky Sign in action; a microphone error is red and calls onMicBlocked", () => {
    const r = rig();
    r.talking.onError(
      "Sign in to talk to me. I've opened the sign-in page; come back here when you're done.",
    );
    // The rig stores options as unknown, so the cast names the fields that are read here.
    const first = r.said[0]!.options as {
      sticky: boolean;
      error: boolean;
      action: { label: string; run(): void };
    };
    expect([first.sticky, first.error, first.action.label]).toEqual([true, true, "Sign in"]);
    // Showing the error leaves the call log empty; onSignIn is reached only when the action runs.
    first.action.run();
    expect(r.calls).toEqual(["onSignIn"]);
    r.talking.onError("Microphone access was blocked. Allow the mic in your browser to talk to Quorli.");
    // This error carries no action and is not sticky, in contrast to the sign-in one.
    expect(r.said[1]!.options).toEqual({ error: true, sticky: false });
    expect(r.micBlocked).toEqual(["blocked"]);
  });

  it("a paused notice while hidden shows nothing after a hold session, and Talk again after hands-free", async () => {
    const r = rig();
    r.state.hidden = true;
    r.talking.holdTalk(true);
    await settle();
    // The flag and the idle event together play the end of the session, which has to come before
    // the paused notice.
    r.voice.active = false;
    r.go("idle");
    r.talking.onNotice("paused", "I paused to save battery.");
    expect(r.said.map((s) => s.text)).not.toContain("I paused to save battery.");
    // The same rig goes on, still hidden, so the kind of session that ended is what makes the
    // difference.
    r.talking.startHandsFree();
    await settle();
    r.voice.active = false;
    r.go("idle");
    r.talking.onNotice("paused", "I paused to save battery.");
    const last = r.said.at(-1)!;
    expect(last.text).toBe("I paused to save battery.");
    const action = (last.options as { action: { label: string; run(): void } }).action;
    expect(action.label).toBe(TALK_AGAIN);
    r.calls.length = 0;
    // The action opens a new hands-free session, the same kind as the one that paused.
    action.run();
    await settle();
    expect(r.state.handsFree).toBe(true);
    expect(r.calls).toContain("start");
  });
});
