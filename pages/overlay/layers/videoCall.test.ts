/*
 * Checks the video call's logic without a browser: where the window goes, which sentence a camera
 * error gets, and the order of steps when a call starts or ends. The start and end run against
 * fakes that write to one shared event list, so the order across camera, talk and messages can be
 * compared directly. Time is a counter that only the fake sleep moves, and the talk's opening and
 * ending depend on it, so a 15 s wait takes no real time.
 */
import { describe, expect, it } from "vitest";
import {
  CALL_ON_NOTICE,
  callPlace,
  cameraSentence,
  endVideoCall,
  SIGN_IN_FIRST,
  type StartCallDeps,
  startVideoCall,
} from "./videoCall";

// On a 1000 px page the right-hand place is 1000 - 16 - 280 = 704. At 300 px the width shrinks to
// 300 - 32 = 268, which leaves 16 on both sides.
describe("callPlace", () => {
  it.each([
    ["no button: top right", 1000, null, { left: 704, top: 16, width: 280 }],
    [
      "button on the left half",
      1000,
      { x: 100, y: 700, width: 90, height: 40 },
      { left: 704, top: 16, width: 280 },
    ],
    [
      "button on the right half",
      1000,
      { x: 800, y: 700, width: 90, height: 40 },
      { left: 16, top: 16, width: 280 },
    ],
    ["a narrow page", 300, null, { left: 16, top: 16, width: 268 }],
  ])("%s", (_name, width, button, want) => expect(callPlace(width, button)).toEqual(want));
});

// "toString" is a name each plain object inherits, so a bare table lookup would find a function
// there instead of falling back to the general sentence.
describe("cameraSentence", () => {
  it.each([
    ["NotAllowedError", /isn't allowed to use the camera/],
    ["NotFoundError", /^I can't find a camera here\.$/],
    ["OverconstrainedError", /^I can't find a camera here\.$/],
    ["NotReadableError", /busy in another app/],
    ["AbortError", /^I couldn't open the camera\.$/],
    ["toString", /^I couldn't open the camera\.$/],
  ])("%s", (name, want) => expect(cameraSentence({ name })).toMatch(want));
});

/**
 * openAfter and endsAfter are in slept milliseconds. By default the voice line is open at once and
 * the talk does not end.
 */
function rig(over: { signedIn?: boolean; fail?: string; openAfter?: number; endsAfter?: number } = {}) {
  let waited = 0;
  let on = false;
  const events: unknown[][] = [];
  const assistant = {
    get active() {
      return over.endsAfter === undefined || waited < over.endsAfter;
    },
    get isOpen() {
      return waited >= (over.openAfter ?? 0);
    },
    notice: (text: string) => events.push(["notice", text === CALL_ON_NOTICE]),
    stop: () => events.push(["stopTalk"]),
  };
  const deps: StartCallDeps = {
    call: {
      get active() {
        return on;
      },
      start: async () => {
        if (over.fail) throw new Error(over.fail);
        on = true;
      },
      sendNow: () => events.push(["frame"]),
      stop: () => {
        on = false;
        events.push(["stop"]);
      },
    },
    signedIn: async () => over.signedIn !== false,
    // Keeps just the text, the sticky flag and the button's label, so the expected events stay
    // comparable by value.
    say: (text, options) => events.push(["say", text, options?.sticky === true, options?.action?.label]),
    startSignIn: () => events.push(["signIn"]),
    startHandsFree: () => events.push(["handsFree"]),
    assistant,
    sleep: async (ms) => {
      waited += ms;
    },
    log: (fields) => events.push(["log", fields]),
  };
  return { deps, events, assistant, waited: () => waited };
}

describe("startVideoCall", () => {
  it("starts the talk and the camera, then tells the model", async () => {
    const r = rig({ openAfter: 600 });
    expect(await startVideoCall(r.deps)).toBe(true);
    expect(r.events).toEqual([["handsFree"], ["frame"], ["log", { call: "on" }], ["notice", true]]);
    // 600 ms pass until the line opens, and the start sleeps 400 ms besides.
    expect(r.waited()).toBe(600 + 400);
    // With the camera already on, a second start succeeds but adds no event, so the talk is not
    // started twice.
    expect(await startVideoCall(r.deps)).toBe(true);
    expect(r.events).toHaveLength(4);
  });

  it("asks to sign in first, and says a camera failure sticky", async () => {
    const out = rig({ signedIn: false });
    expect(await startVideoCall(out.deps)).toBe(false);
    // Without a sign-in neither the talk nor the camera is started: the message is the only event.
    expect(out.events).toEqual([["say", SIGN_IN_FIRST, false, "Sign in"]]);
    const busy = rig({ fail: "The camera is busy in another app. Close that app and try again." });
    expect(await startVideoCall(busy.deps)).toBe(false);
    expect(busy.events.at(-1)).toEqual([
      "say",
      "The camera is busy in another app. Close that app and try again.",
      true,
      "OK",
    ]);
  });

  it("goes on after 15 s without a voice line, telling the model", async () => {
    // The line never opens, so only the start's own 15 s limit can end the wait.
    const r = rig({ openAfter: Number.POSITIVE_INFINITY });
    expect(await startVideoCall(r.deps)).toBe(true);
    expect(r.waited()).toBe(15_000 + 400);
    expect(r.events.at(-1)).toEqual(["notice", true]);
  });

  it("stops the camera silently when the talk ends during the wait", async () => {
    const r = rig({ openAfter: Number.POSITIVE_INFINITY, endsAfter: 900 });
    expect(await startVideoCall(r.deps)).toBe(false);
    // The camera was on and is stopped again, with no picture, log, notice or message to the
    // person.
    expect(r.events).toEqual([["handsFree"], ["stop"]]);
  });

  it("End call ends the talk too; the idle end leaves it", async () => {
    const r = rig();
    await startVideoCall(r.deps);
    endVideoCall({ ...r.deps, assistant: r.assistant }, false);
    expect(r.events.slice(-2)).toEqual([["stop"], ["log", { call: "off" }]]);
    endVideoCall({ ...r.deps, assistant: r.assistant }, true);
    // The call is already off. Had this end acted, "stopTalk" would now be the last event.
    expect(r.events.at(-1)).toEqual(["log", { call: "off" }]);
    await startVideoCall(r.deps);
    endVideoCall({ ...r.deps, assistant: r.assistant }, true);
    expect(r.events.slice(-3)).toEqual([["stop"], ["log", { call: "off" }], ["stopTalk"]]);
  });
});
