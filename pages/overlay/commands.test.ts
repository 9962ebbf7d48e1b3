/*
 * Sends command strings to the overlay's handler and checks the effects on a recording page that
 * writes each call down as text, in order. The recordings and the log lines are separate lists, so
 * a test can tell a command that acted from one that was ignored or failed. Handling starts at
 * once but some steps are asynchronous, which is why most tests wait for settle before they
 * compare. The cases go from the table of valid commands to near misses, the circle state kept
 * between commands, bad JSON, and failing steps.
 */
import { describe, expect, it } from "vitest";
import { LOOK_PROMPT } from "../engine/attachments/reader";
import {
  CIRCLE_QUESTION,
  type CommandPage,
  createCommandHandler,
  LOOK_CAPTION,
  LOOK_SUFFIX,
  OPENED_SIGN_IN,
  SIGNED_OUT,
} from "./commands";

/**
 * The page's screen returns this same object, so the "look" row can build its expected text from
 * it.
 */
const LOOK = {
  jpeg: "JPEG",
  bounds: { x: 0, y: 0, width: 100, height: 50 },
  workArea: { x: 0, y: 0, width: 100, height: 50 },
};

/** A page that writes down every call it gets, in order. */
function recordingPage(
  options: { buddy?: boolean; signedIn?: boolean; heard?: number; active?: boolean } = {},
) {
  const calls: string[] = [];
  const logs: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // A call without arguments is recorded as the bare name; otherwise the arguments follow as a
      // JSON list. So "pen.fade" and "buddy.holdTalk [true]" are both complete entries, and an
      // unexpected argument would break the comparison.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  // Records at the moment of the call and returns a resolved promise, so the order in the list is
  // the order in which steps were started.
  const asyncNote =
    (name: string) =>
    async (...args: unknown[]) => {
      note(name)(...args);
    };
  const buddy = {
    holdTalk: note("buddy.holdTalk"),
    talk: note("buddy.talk"),
    show: note("buddy.show"),
    hide: note("buddy.hide"),
    resetPosition: note("buddy.resetPosition"),
    quiet: note("buddy.quiet"),
    say: note("buddy.say"),
    pointerAt: note("buddy.pointerAt"),
    avoid: note("buddy.avoid"),
  };
  const page: CommandPage = {
    assistant: {
      active: options.active ?? false,
      stop: note("assistant.stop"),
      warm: note("assistant.warm"),
      stoppedInChrome: note("assistant.stoppedInChrome"),
      chromeLinked: note("assistant.chromeLinked"),
      type: asyncNote("assistant.type"),
      showFrame: note("assistant.showFrame"),
      showImage: asyncNote("assistant.showImage"),
      // How much speech the assistant claims to have heard; the circle test sets it on either side
      // of its limit.
      heardMs: () => options.heard ?? 0,
    },
    // Null represents the time before the buddy exists. It is a function, so the handler can ask
    // again for each command.
    buddy: () => (options.buddy === false ? null : buddy),
    pen: {
      trail: note("pen.trail"),
      clearTrail: note("pen.clearTrail"),
      fade: note("pen.fade"),
      seen: note("pen.seen"),
      pickArea: note("pen.pickArea"),
      openAsk: note("pen.openAsk"),
    },
    briefing: { check: note("briefing.check"), close: note("briefing.close"), reset: note("briefing.reset") },
    refreshStatus: note("refreshStatus"),
    isSignedIn: async () => options.signedIn ?? true,
    syncItems: asyncNote("syncItems"),
    clearItems: note("clearItems"),
    pollAlerts: note("pollAlerts"),
    startSignIn: asyncNote("startSignIn"),
    signOut: asyncNote("signOut"),
    screen: async () => LOOK,
    setLastLook: note("setLastLook"),
    layers: {
      showMarks: note("showMarks"),
      showPointer: note("showPointer"),
      showRing: note("showRing"),
      pointerCommand: note("pointerCommand"),
      setPcBusy: note("setPcBusy"),
    },
    circled: false,
    logEvent: note("logEvent"),
    // Kept apart from the calls so that an ignored command can show no calls and exactly one line.
    log: (line) => logs.push(line),
  };
  // The handler holds this same page object, so a test may replace its functions afterwards and
  // read the circled flag that commands change.
  return { page, calls, logs, handle: createCommandHandler(page) };
}

/**
 * A zero timer fires after the promise steps already queued, so the short asynchronous chains of a
 * command have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("host commands", () => {
  // Each row of the table, in its order; what the page did, in order.
  const rows: readonly [string, readonly string[]][] = [
    ["chrome-stop", ["assistant.stoppedInChrome"]],
    ["chrome-linked", ["assistant.chromeLinked"]],
    ["voice-elsewhere", []],
    ["auth", ["refreshStatus", "syncItems", "briefing.check"]],
    ["onboarded", ["pollAlerts", "briefing.check"]],
    ["wake", ["pollAlerts", "briefing.check"]],
    ['pen-trail:[{"x":1,"y":2}]', ['pen.trail [[{"x":1,"y":2}]]']],
    ["pen-clear", ["pen.clearTrail"]],
    ["pen-fade", ["pen.fade"]],
    ["pen-seen:-1:2:3:4", ['pen.seen [{"x":-1,"y":2,"width":3,"height":4}]']],
    ["frame:QUJD", ['logEvent [{"frame":10}]', 'assistant.showFrame ["QUJD"]']],
    ["pc-busy:1", ["setPcBusy [true]", "briefing.close"]],
    ["pc-busy:0", ["setPcBusy [false]"]],
    ["test-say:hello there", ['assistant.type ["hello there"]']],
    [
      'marks:[{"kind":"box","label":"Save","x":10,"y":20,"width":30,"height":40}]',
      [
        'showMarks [[{"kind":"box","label":"Save","x":10,"y":20,"width":30,"height":40}]]',
        'buddy.avoid [{"left":10,"top":20,"right":40,"bottom":60}]',
      ],
    ],
    ["pointer:-5:40", ["pointerCommand [-5,40]", "buddy.pointerAt [-5,40]"]],
    [
      "spot:10:20:0:0",
      ['showPointer [10,20,"Here?"]', 'buddy.avoid [{"left":10,"top":20,"right":11,"bottom":21}]'],
    ],
    [
      "ring:-3:4:5:6",
      [
        'showRing [{"x":-3,"y":4,"width":5,"height":6}]',
        'buddy.avoid [{"left":-3,"top":4,"right":2,"bottom":10}]',
      ],
    ],
    ["talk-ready", ["assistant.warm"]],
    ["talk-down", ["buddy.holdTalk [true]"]],
    ["talk-up", ["buddy.holdTalk [false]"]],
    ["area", ["pen.pickArea"]],
    ["ask:-7:8", ["pen.openAsk [-7,8]"]],
    ["talk", ["buddy.talk"]],
    ["show", ["buddy.show"]],
    ["hide", ["buddy.hide"]],
    ["home", ["buddy.show", "buddy.resetPosition"]],
    [
      "look",
      [
        `setLastLook [${JSON.stringify(LOOK)}]`,
        "buddy.quiet",
        `assistant.showImage ${JSON.stringify([LOOK.jpeg, LOOK_PROMPT + LOOK_SUFFIX, LOOK_CAPTION])}`,
      ],
    ],
    ["signin", ["startSignIn", `buddy.say ${JSON.stringify([OPENED_SIGN_IN])}`]],
    ["signout", ["signOut", `buddy.say ${JSON.stringify([SIGNED_OUT])}`]],
  ];
  // The whole list is compared, so an extra call fails as surely as a missing one. Rectangles
  // given by position and size reach the buddy as edges: ring:-3:4:5:6 spans left -3 to right 2
  // and top 4 to bottom 10. A spot of size 0 by 0 still takes one pixel each way, so 10:20 ends at
  // 11 and 21.
  it.each(rows)("%s", async (command, expected) => {
    const { calls, handle, logs } = recordingPage();
    handle(command);
    await settle();
    expect(calls).toEqual(expected);
    expect(logs).toEqual([]);
  });

  it("signed out, auth stops the talk, closes the briefing and clears the items", async () => {
    const { calls, handle } = recordingPage({ signedIn: false, active: true });
    handle("auth");
    await settle();
    // The exact list also proves what is left out: neither syncItems nor briefing.check runs for
    // someone signed out. The stop is there because the talk was active.
    expect(calls).toEqual([
      "refreshStatus",
      "assistant.stop",
      "briefing.close",
      "briefing.reset",
      "clearItems",
    ]);
  });

  it("voice-elsewhere and signout stop an active talk first", async () => {
    for (const [command, first] of [
      ["voice-elsewhere", "assistant.stop"],
      ["signout", "assistant.stop"],
    ]) {
      const { calls, handle } = recordingPage({ active: true });
      handle(command!);
      await settle();
      // Only the first call matters here: the talk has to end before the rest of the command goes
      // on. In the table above, where no talk is active, the same commands record no stop.
      expect(calls[0]).toBe(first);
    }
  });

  // Near misses take no row; they fall through and are ignored with one line naming the verb.
  it.each([
    "pointer:1:2:3",
    "ring:1:2:-3:4",
    "ask:1",
    "spot:1:2:3",
    "pen-seen:1:2:3:-4",
    "pc-busy:2",
    "talk ",
    "Talk",
    "page:settings",
    "practice-down",
    "frame:",
  ])("%s is ignored", async (command) => {
    const { calls, handle, logs } = recordingPage();
    handle(command);
    await settle();
    expect(calls).toEqual([]);
    expect(logs).toHaveLength(1);
    // The line names the verb alone. What follows the colon may be the person's own content, so it
    // has to stay out of the log.
    expect(logs[0]).toMatch(/^\[quorli\] overlay: the ".*" command was ignored$/);
    // Takes everything after the first colon, "1:2:3" for the pointer row. A command without
    // arguments would leave an empty string, which every text contains, so a character that the
    // line does not hold is used instead.
    expect(logs[0]).not.toContain(command.split(":").slice(1).join(":") || "\u0000");
  });

  it("ignores the buddy's commands before the buddy exists, but not the others", async () => {
    const { calls, handle } = recordingPage({ buddy: false });
    // Looking, signing in and picking an area also wait for the buddy, although their work is
    // partly done elsewhere on the page.
    for (const command of ["talk", "talk-down", "show", "home", "look", "signin", "area"]) handle(command);
    handle("chrome-stop");
    handle("spot:1:2:3:4");
    await settle();
    // The spot is still drawn without a buddy; only the call that would move the buddy out of the
    // way is missing.
    expect(calls).toEqual(["assistant.stoppedInChrome", 'showPointer [1,2,"Here?"]']);
  });

  // A circle drawn during a hold with hardly any speech is taken as the question itself. The limit
  // is exclusive: 699 ms asks, 700 ms does not.
  it("asks about a circle at a release with less than 700 ms of speech", async () => {
    for (const [heard, asked] of [
      [699, true],
      [700, false],
    ] as const) {
      const { page, calls, handle } = recordingPage({ heard });
      handle("talk-down");
      handle("frame:AAAA");
      // The frame marks the circle at once, before any waiting, so a release straight after it can
      // rely on the flag.
      expect(page.circled).toBe(true);
      handle("talk-up");
      await settle();
      // The release uses up the circle in both cases, whether or not the question was asked.
      expect(page.circled).toBe(false);
      expect(calls.includes(`assistant.type ${JSON.stringify([CIRCLE_QUESTION])}`)).toBe(asked);
    }
  });

  // The frame comes before the hold here. With 0 ms of speech a surviving flag would trigger the
  // question, so its absence shows that the hold cleared it.
  it("a new hold clears a circle left from before", async () => {
    const { page, calls, handle } = recordingPage({ heard: 0 });
    handle("frame:AAAA");
    handle("talk-down");
    expect(page.circled).toBe(false);
    handle("talk-up");
    await settle();
    expect(calls.some((c) => c.startsWith("assistant.type"))).toBe(false);
  });

  // Bad JSON never reaches the layers: not JSON, not a list, a bad number, a bad point.
  it.each([
    "marks:{}",
    "marks:not json",
    'marks:[{"x":1,"y":2,"width":-1,"height":3}]',
    'marks:[{"x":"1","y":2,"width":1,"height":3}]',
    "marks:[null]",
    'pen-trail:{"x":1}',
    'pen-trail:[{"x":1}]',
    "pen-trail:[[1,2]]",
    "pen-trail:",
  ])("%s draws nothing and logs a line", async (command) => {
    const { calls, handle, logs } = recordingPage();
    // Parsing errors have to be caught inside the handler, because its caller gets no chance to
    // deal with them.
    expect(() => handle(command)).not.toThrow();
    await settle();
    expect(calls).toEqual([]);
    expect(logs).toHaveLength(1);
  });

  it("draws an unknown kind of mark as a ring, and marks:[] clears with nothing to avoid", async () => {
    const { calls, handle } = recordingPage();
    handle('marks:[{"kind":"star","x":1,"y":2,"width":3,"height":4}]');
    handle("marks:[]");
    expect(calls[0]).toContain('"kind":"ring"');
    // The first command leaves two entries, the marks and the area to avoid. The empty list adds
    // just one: the marks are cleared and the buddy gets no new area.
    expect(calls.slice(2)).toEqual(["showMarks [[]]"]);
  });

  // Covers both ways to fail: showRing throws during the call, while the sign-in and the screen
  // reject later. Each gives one line with the verb and without the error's own message.
  it("a failing step, sync or async, is logged and never thrown", async () => {
    const { page, handle, logs } = recordingPage();
    page.layers.showRing = () => {
      throw new Error("host gone");
    };
    page.startSignIn = () => Promise.reject(new Error("no"));
    page.screen = () => Promise.reject(new Error("screen failed"));
    // The throw happens while handle is still running, so this is the case that could reach the
    // caller.
    expect(() => handle("ring:1:2:3:4")).not.toThrow();
    handle("signin");
    handle("look");
    await settle();
    expect(logs).toEqual([
      '[quorli] overlay: the "ring" command failed',
      '[quorli] overlay: the "signin" command failed',
      '[quorli] overlay: the "look" command failed',
    ]);
  });

  it("a look that gets no picture does nothing", async () => {
    const { page, calls, handle } = recordingPage();
    page.screen = async () => null;
    handle("look");
    await settle();
    // Not even setLastLook or buddy.quiet may run, so a failed picture leaves the previous look
    // and the buddy as they were.
    expect(calls).toEqual([]);
  });

  // Refused before any asynchronous step, so the result can be read without settle.
  it("a command that is not text is ignored", () => {
    const { calls, handle, logs } = recordingPage();
    handle(42);
    expect(calls).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});
