/*
 * Drives the step runner against a simulated desktop whose time moves by hand, checking entry
 * checks, queue, questions, loop guard, failures, waiting for the person and window choice. Tests
 * call `start`, which builds a fresh rig, send steps through `rig.pc.run` or a runner from
 * `rig.control`, move time with `rig.pass`, and compare the answers. What reached an action shows
 * in the shared `done` list; the rig keeps the questions, input and log lines. Helpers of the
 * runner that need no step are called through `context`, which the test group fills in when a
 * runner is made.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RunResult } from "../../shared/pageApi";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { type GroupMaker, PC_GROUPS } from "./groups";
import { RUN_BOX, VK } from "./rules";
import {
  CANT_DO,
  DIDNT_WORK,
  FAILING,
  IN_USE,
  KEYS_HELD,
  NO_APP_WINDOW,
  PC_OFF,
  QUESTION_OPEN,
  SAID_NO,
  SAID_NO_BEFORE,
  SAME_AGAIN,
  SWITCHED_OFF,
  TOO_FAST,
} from "./runner";
import { type PcContext, Refused } from "./types";

/** What the test actions did, in order. */
let done: string[] = [];
/**
 * The context given to the latest runner built with the test group; it is set by the maker, so a
 * test must call `start` before using it.
 */
let context: PcContext;

/** Test actions standing in for the real groups: they record, wait, ask, fail and use the frame. */
const TEST_GROUP: GroupMaker = (ctx) => {
  // Kept so that tests can call `findWindow`, `stillThere`, `remember` and `file` directly,
  // without a step around them.
  context = ctx;
  return {
    press_keys: async (args) => {
      done.push(`press ${String(args.keys)}`);
      return { pressed: args.keys };
    },
    click_at: async (args) => {
      done.push(`click ${String(args.x)}`);
      // Recorded before it throws, so `done` counts attempts, failed ones included. The sentence
      // given to `Refused` comes back as the step's error word for word.
      if (typeof args.fail === "string") throw new Refused(args.fail);
      return { clicked: "that spot" };
    },
    type_text: async (args) => {
      done.push(`type ${String(args.text)}`);
      if (typeof args.fail === "string") throw new Refused(args.fail);
      return { typed: String(args.text).length };
    },
    open_app: async (args) => {
      done.push(`open ${String(args.name)}`);
      // Fails on each call with the app's name in the sentence, so a test can make failures that
      // differ from one another and leave the rule about identical ones out of play.
      throw new Refused(`Nothing called ${String(args.name)}.`);
    },
    wait_a_bit: async (args) => {
      // The wait comes before the record: a later step that ran too early would stand ahead of
      // "waited" in `done`.
      await ctx.sleep(Number(args.ms));
      done.push(`waited ${String(args.ms)}`);
      return { waited: args.ms };
    },
    ask_first: async (args) => {
      // A refused question throws here, so "allowed" is recorded just when the step may go on.
      await ctx.ask("Allow Quorli to test this?", "In: Notes (notes.exe)", args.serious === true);
      done.push("allowed");
      return { allowed: true };
    },
    hands_then_tap: async () => {
      // Must come before the tap: when this wait ends in a refusal, the input log stays empty.
      await ctx.handsOff();
      ctx.native.tap(VK.enter);
      return { tapped: true };
    },
    tap_then_borrow: async () => {
      // The tap goes through the context's own `native`, which lets the runner tell this input
      // from the person's when `borrow` follows at once.
      ctx.native.tap(VK.tab);
      await ctx.borrow();
      return { borrowed: true };
    },
    borrow_only: async () => {
      await ctx.borrow();
      return { borrowed: true };
    },
    target: async () => ({ window: (await ctx.target()).title }),
    boom: async () => {
      // A plain `Error`, not a `Refused`: its message belongs in the log and must not reach the
      // answer.
      throw new Error("the disk fell off");
    },
    odd: async () => {
      // `JSON.stringify` throws on a BigInt and on an object that holds itself; this result has
      // both.
      const loop: Record<string, unknown> = { n: 1n };
      loop.self = loop;
      return loop;
    },
  };
};

let rig: PcRig;
// The `?.` covers a first test that fails before `start` has made a rig.
afterEach(() => rig?.dispose());

/**
 * Call this first in each test: it empties `done` and replaces `rig`. Pass `PC_GROUPS` to run the
 * real actions instead of the recording ones.
 */
function start(groups: readonly GroupMaker[] = [TEST_GROUP]): PcRig {
  done = [];
  rig = pcRig({ groups });
  return rig;
}

/** A step's answer, once virtual time has moved on by `ms`. */
async function passThen(ms: number, step: Promise<RunResult>): Promise<RunResult> {
  // The step is already under way when it arrives as an argument. Time has to move before the step
  // is awaited, or a step that sleeps would wait on a clock nobody advances.
  await rig.pass(ms);
  return step;
}

/** Whether the promise has settled, without waiting for it. */
async function settledYet(p: Promise<unknown>): Promise<boolean> {
  // Takes a promise that resolves even for a refused step, as `run` does; a rejection would pass
  // through the dropped `finally` promise and go unhandled.
  let settled = false;
  void p.finally(() => {
    settled = true;
  });
  // Moves no time, but gives callbacks that are already due their chance to set the flag.
  await rig.pass(0);
  return settled;
}

const ok = (result: unknown): RunResult => ({ ok: true, result });
const no = (error: string): RunResult => ({ ok: false, error });

describe("the step runner's checks on entry", () => {
  it("answers the switch sentence for every name while off, and knows only its table's own names", async () => {
    start();
    rig.switches.enabled = false;
    // The switch is tested before the name is looked up, so an unknown name gets the same sentence
    // as a real one.
    for (const name of ["press_keys", "nonsense", "constructor"])
      expect(await rig.pc.run(name, {})).toEqual(no(PC_OFF));
    rig.switches.enabled = true;
    // Apart from "nonsense" and the empty name, these are inherited by ordinary objects; a bare
    // property lookup in the action table would find something to call.
    for (const name of ["nonsense", "constructor", "__proto__", "toString", "hasOwnProperty", ""]) {
      expect(await rig.pc.run(name, {})).toEqual(no(CANT_DO));
    }
    expect(await rig.pc.run("press_keys", { keys: "Enter" })).toEqual(ok({ pressed: "Enter" }));
    expect(done).toEqual(["press Enter"]);
  });

  it("answers each of the 22 step names from its own action", async () => {
    start(PC_GROUPS);
    // With empty arguments each action answers with its own opening words, which shows that the
    // name reached the right action. A null marks an action that succeeds without arguments.
    const names = [
      ["open_app", "Which app?"],
      ["type_text", "There is nothing to type."],
      ["press_keys", "I don't press that one."],
      ["list_windows", null],
      ["switch_to_window", "Which window?"],
      ["window_action", "I can minimize, maximize, restore or close a window."],
      ["arrange_windows", "Which windows?"],
      ["find_files", null],
      ["open_file", "Find the file first"],
      ["browse_folder", null],
      ["open_place", "Which folder?"],
      ["create_folder", "Ask them which folder or drive to make it in."],
      ["move_item", "Move, copy or rename?"],
      ["read_window", NO_APP_WINDOW],
      ["click_items", "Click what?"],
      ["click_at", "Look at the screen first"],
      ["scroll_window", "Scroll up or down?"],
      ["do_steps", "Which steps?"],
      ["media_control", "I can play or pause"],
      ["set_volume", "Give a level from 0 to 100"],
      ["set_brightness", null],
      ["computer_action", "I can lock the computer"],
    ] as const;
    for (const [name, refusal] of names) {
      // A fresh runner for each, so the loop guard's count of failures doesn't join in.
      const result = await rig.control().run(name, {});
      if (refusal === null) expect(result.ok, name).toBe(true);
      else
        expect(
          result.ok === false && result.error.startsWith(refusal),
          `${name}: ${JSON.stringify(result)}`,
        ).toBe(true);
    }
  });

  it("accepts 60 steps a minute, refuses more without counting them, and frees a place exactly after 60,000 ms", async () => {
    start();
    // All sixty are sent at the same virtual moment, so their places also come free together.
    const first = await Promise.all(
      Array.from({ length: 60 }, (_, i) => rig.pc.run("press_keys", { keys: i })),
    );
    expect(first.every((r) => r.ok)).toBe(true);
    expect(await rig.pc.run("press_keys", { keys: "one more" })).toEqual(no(TOO_FAST));
    await rig.pass(60_000);
    // The oldest is exactly 60,000 ms old: it still counts.
    expect(await rig.pc.run("press_keys", { keys: "at 60000" })).toEqual(no(TOO_FAST));
    await rig.pass(1);
    // The refused steps were not counted: 60 fit again.
    const next = await Promise.all(
      Array.from({ length: 60 }, (_, i) => rig.pc.run("press_keys", { keys: i })),
    );
    expect(next.every((r) => r.ok)).toBe(true);
    expect(await rig.pc.run("press_keys", { keys: "one more" })).toEqual(no(TOO_FAST));
    // Two full rounds of 60; the three refused steps did not reach the action.
    expect(done).toHaveLength(120);
  });

  it("takes a list or a non-record as an empty argument record", async () => {
    start();
    // A list passed on as it is would answer `args.keys` with the array's built-in `keys` method.
    // The undefined shows that an empty record took its place.
    expect(await rig.pc.run("press_keys", ["Enter"])).toEqual(ok({ pressed: undefined }));
  });
});

describe("the step queue", () => {
  it("runs steps one at a time in arrival order, each after the one before has settled", async () => {
    start();
    const slow = rig.pc.run("wait_a_bit", { ms: 500 });
    const fast = rig.pc.run("press_keys", { keys: "F5" });
    // The second step needs no time of its own, so it can be unsettled here just because the first
    // still has its 500 ms to wait.
    expect(await settledYet(fast)).toBe(false);
    expect(await passThen(500, fast)).toEqual(ok({ pressed: "F5" }));
    expect(await slow).toEqual(ok({ waited: 500 }));
    expect(done).toEqual(["waited 500", "press F5"]);
  });

  it("drops the three steps waiting behind a No, refuses steps sent while the question is open, and runs a later one", async () => {
    start();
    rig.switches.auto = false;
    rig.desktop.controls.answerQuestions("no", 1000);
    const asking = rig.pc.run("ask_first", {});
    // Sent before the box opens, so they are accepted into the queue; the one sent 10 ms later
    // meets the open question and is refused at once.
    const queued = [1, 2, 3].map((n) => rig.pc.run("press_keys", { keys: n }));
    await rig.pass(10);
    expect(await rig.pc.run("press_keys", { keys: "while asking" })).toEqual(no(QUESTION_OPEN));
    expect(await passThen(1000, asking)).toEqual(no(SAID_NO));
    expect(await Promise.all(queued)).toEqual([no(SAID_NO_BEFORE), no(SAID_NO_BEFORE), no(SAID_NO_BEFORE)]);
    // The No drops what was waiting at that moment and leaves nothing behind that would block a
    // new request.
    expect(await rig.pc.run("press_keys", { keys: "later" })).toEqual(ok({ pressed: "later" }));
    expect(done).toEqual(["press later"]);
  });

  it("refuses a waiting step at its turn once the switch is off, and an allowed question after it went off", async () => {
    start();
    rig.switches.auto = false;
    rig.desktop.controls.answerQuestions("yes", 1000);
    const asking = rig.pc.run("ask_first", {});
    const waiting = rig.pc.run("press_keys", { keys: "Enter" });
    await rig.pass(500);
    // Both steps passed the entry check while the switch was on. It goes off at 500 ms and the Yes
    // comes at 1000 ms, so the switch has to be read again after the answer and again at the
    // waiting step's turn.
    rig.switches.enabled = false;
    expect(await passThen(500, asking)).toEqual(no(SWITCHED_OFF));
    expect(await waiting).toEqual(no(SWITCHED_OFF));
    expect(done).toEqual([]);
  });
});

describe("questions", () => {
  // Each row gives the mode, its setting, and whether a plain and then a serious step is asked
  // about. A missing setting counts as off, and a serious step is asked about even when it is on.
  it.each([
    ["missing", undefined, [true, true]],
    ["on", true, [false, true]],
    ["off", false, [true, true]],
  ] as const)(
    "with automatic mode %s, asks a plain step %s and a serious one %s",
    async (_mode, auto, want) => {
      start();
      rig.desktop.controls.answerQuestions("yes");
      const pc = rig.control({ auto: auto === undefined ? undefined : () => auto });
      const asked: boolean[] = [];
      for (const serious of [false, true]) {
        // Both steps end as allowed whether or not a box was shown, so the count of questions
        // before and after is what tells the cases apart.
        const before = rig.desktop.controls.asked().length;
        expect(await passThen(0, pc.run("ask_first", { serious }))).toEqual(ok({ allowed: true }));
        asked.push(rig.desktop.controls.asked().length > before);
      }
      expect(asked).toEqual(want);
    },
  );

  it("puts the question on the box over its holder, and takes 30 s of silence as a no", async () => {
    start();
    rig.switches.auto = false;
    rig.desktop.controls.answerQuestions("silent");
    const asking = rig.pc.run("ask_first", {});
    await rig.pass(29_999);
    expect(await settledYet(asking)).toBe(false);
    // While the question is open, the frontmost window belongs to the app, so the box can't lie
    // hidden behind another program.
    expect(rig.desktop.controls.order()[0]).toMatchObject({ title: "Quorli", pid: rig.desktop.appPid });
    expect(await passThen(1, asking)).toEqual(no(SAID_NO));
    expect(rig.desktop.controls.asked()).toEqual([
      {
        type: "question",
        title: "Quorli",
        message: "Allow Quorli to test this?",
        detail: "In: Notes (notes.exe)",
        buttons: ["Allow once", "No"],
        defaultId: 1,
        cancelId: 1,
      },
    ]);
    // The box and the window holding it are both gone after the timeout; one left over would stay
    // in front of the person's apps.
    expect(rig.desktop.controls.order().filter((w) => w.title === "Quorli")).toEqual([]);
  });

  it("puts no question in automatic mode, yet still refuses once the switch has gone off", async () => {
    start();
    // On for the checks on entry and at the step's turn, off by the time it would ask.
    let reads = 0;
    // Reads 1 and 2 answer on, read 3 answers off. The 3 is tied to how often the runner reads the
    // switch: with one more read before `ask`, the step would be refused earlier and this path
    // would go untested.
    const pc = rig.control({ enabled: () => ++reads < 3, auto: () => true });
    expect(await pc.run("ask_first", {})).toEqual(no(SWITCHED_OFF));
    expect(rig.desktop.controls.asked()).toEqual([]);
  });
});

describe("the loop guard", () => {
  it("refuses the fourth identical click after three identical results, and keeps refusing it", async () => {
    start();
    for (let i = 0; i < 3; i++) expect((await rig.pc.run("click_at", { x: 500, y: 500 })).ok).toBe(true);
    expect(await rig.pc.run("click_at", { x: 500, y: 500 })).toEqual(no(SAME_AGAIN));
    // Pressing a key in between neither counts as a repeat nor clears the run of identical clicks,
    // so the next click at 500 is still refused.
    expect(await rig.pc.run("press_keys", { keys: "Tab" })).toEqual(ok({ pressed: "Tab" }));
    expect(await rig.pc.run("click_at", { x: 500, y: 500 })).toEqual(no(SAME_AGAIN));
    // A click elsewhere breaks the run, and the first spot may be clicked again. That makes 3 + 1
    // = 4 recorded clicks at 500, as refused ones don't reach the action.
    expect((await rig.pc.run("click_at", { x: 10, y: 500 })).ok).toBe(true);
    expect((await rig.pc.run("click_at", { x: 500, y: 500 })).ok).toBe(true);
    expect(done.filter((d) => d === "click 500")).toHaveLength(4);
  });

  it("stops typing only after three identical failures", async () => {
    start();
    // Typing the same text again can be intended, so four successes in a row pass where a fourth
    // identical click would not.
    for (let i = 0; i < 4; i++) expect((await rig.pc.run("type_text", { text: "hi" })).ok).toBe(true);
    for (let i = 0; i < 3; i++) {
      expect(await rig.pc.run("type_text", { text: "x", fail: "No box." })).toEqual(no("No box."));
    }
    expect(await rig.pc.run("type_text", { text: "x", fail: "No box." })).toEqual(no(SAME_AGAIN));
    expect(done.filter((d) => d === "type x")).toHaveLength(3);
  });

  it("refuses the next guarded step once after four failures in a row; an unguarded step between changes nothing", async () => {
    start();
    // Each failure names another app, so no two are identical and what stops the next step is the
    // count of failures alone: 2 before the key press and 2 after it make 4.
    const fail = (n: number) => rig.pc.run("open_app", { name: `app ${n}` });
    await fail(1);
    await fail(2);
    expect(await rig.pc.run("press_keys", { keys: "Escape" })).toEqual(ok({ pressed: "Escape" }));
    await fail(3);
    await fail(4);
    expect(await rig.pc.run("type_text", { text: "hello" })).toEqual(no(FAILING));
    // The refusal uses up the count: the very same step runs when it is sent again.
    expect(await rig.pc.run("type_text", { text: "hello" })).toEqual(ok({ typed: 5 }));
    expect(done.filter((d) => d.startsWith("type"))).toEqual(["type hello"]);
  });

  it("forgets after more than two minutes without a step", async () => {
    start();
    const same = () => rig.pc.run("click_at", { x: 1, fail: "Nothing there." });
    for (let i = 0; i < 3; i++) await same();
    // Exactly 120,000 ms is still within memory; the pause of 120,001 ms further down is past it,
    // and the action gives its own sentence again.
    await rig.pass(120_000);
    expect(await same()).toEqual(no(SAME_AGAIN));
    await rig.pass(120_001);
    expect(await same()).toEqual(no("Nothing there."));
  });
});

describe("failures", () => {
  it("logs an unexpected failure with the step's name, answers the general sentence, and runs the next step", async () => {
    start();
    const broken = rig.pc.run("boom", {});
    // Queued behind the step that throws: a failure must still release the queue, or this one
    // would never settle.
    const next = rig.pc.run("press_keys", { keys: "Enter" });
    expect(await broken).toEqual(no(DIDNT_WORK));
    expect(await next).toEqual(ok({ pressed: "Enter" }));
    expect(rig.logs).toEqual(["[quorli] boom failed: the disk fell off"]);
  });

  it("runs and guards steps whose arguments or result JSON can't write", async () => {
    start();
    const loop: Record<string, unknown> = { big: 2n };
    loop.self = loop;
    const answer = await rig.pc.run("odd", loop);
    expect(answer.ok).toBe(true);
    // The guard compares arguments, and a BigInt can't be written as JSON. Equal ones must still
    // be seen as equal, or the fourth click would get through.
    for (let i = 0; i < 3; i++) expect((await rig.pc.run("click_at", { x: 2n })).ok).toBe(true);
    expect(await rig.pc.run("click_at", { x: 2n })).toEqual(no(SAME_AGAIN));
    expect(rig.logs).toEqual([]);
  });
});

describe("the person's hands", () => {
  it("refuses after 3 s of a held key, having sent nothing", async () => {
    start();
    // An Enter sent while Ctrl is down would arrive as Ctrl+Enter, a different command in many
    // programs, so the step waits for the key to come up.
    rig.desktop.controls.holdKey(VK.ctrl, true);
    const step = rig.pc.run("hands_then_tap", {});
    await rig.pass(2999);
    expect(await settledYet(step)).toBe(false);
    expect(await passThen(1, step)).toEqual(no(KEYS_HELD));
    expect(rig.desktop.controls.inputLog()).toEqual([]);
  });

  it("goes on as soon as the keys are let go", async () => {
    start();
    rig.desktop.controls.holdKey(VK.rwin, true);
    const step = rig.pc.run("hands_then_tap", {});
    await rig.pass(1000);
    rig.desktop.controls.holdKey(VK.rwin, false);
    // The release is noticed within 50 ms instead of after the full 3 s, and the log holds the one
    // tap.
    expect(await passThen(50, step)).toEqual(ok({ tapped: true }));
    expect(rig.desktop.controls.inputLog().map((e) => e.kind)).toEqual(["tap"]);
  });

  it("borrows keyboard and mouse once still for 700 ms, takes the app's own input as still, and gives up after 8 s", async () => {
    start();
    rig.desktop.controls.touch();
    const waited = rig.pc.run("borrow_only", {});
    await rig.pass(600);
    expect(await settledYet(waited)).toBe(false);
    // 600 + 100 ms makes the 700 ms of stillness, counted from the touch.
    expect(await passThen(100, waited)).toEqual(ok({ borrowed: true }));

    rig.desktop.controls.touch();
    // The app's tap follows the person's touch, so the latest input is the app's own and the
    // borrow goes through with no time passing.
    expect(await passThen(0, rig.pc.run("tap_then_borrow", {}))).toEqual(ok({ borrowed: true }));

    await rig.pass(1000);
    rig.desktop.controls.touch();
    // A touch every 100 ms keeps the stillness well short of 700 ms, so just the 8 s limit (7900 +
    // 100) can end the wait.
    const stop = rig.shell.clock.every(100, () => rig.desktop.controls.touch());
    const busy = rig.pc.run("borrow_only", {});
    await rig.pass(7900);
    expect(await settledYet(busy)).toBe(false);
    expect(await passThen(100, busy)).toEqual(no(IN_USE));
    stop();
  });
});

describe("the window to act in", () => {
  const notes = { title: "Notes", exe: "notes.exe" };
  it("takes the window in front, else brings the first other one forward, else refuses", async () => {
    start();
    expect(await rig.pc.run("target", {})).toEqual(no(NO_APP_WINDOW));
    const behind = rig.desktop.controls.addWindow(notes);
    rig.desktop.controls.addWindow({ title: "Minimized", exe: "calc.exe", minimized: true });
    // Added last, so the app's own window is in front. `target` has to pass over it and the
    // minimized one to reach Notes.
    rig.desktop.controls.addWindow({ title: "Quorli", exe: "quorli.exe", pid: rig.desktop.appPid });
    expect(await passThen(150, rig.pc.run("target", {}))).toEqual(ok({ window: "Notes" }));
    // Asks the desktop itself, since the answer alone would not show that the window was really
    // brought forward.
    expect(rig.desktop.native.foreground()?.id).toBe(behind);
  });

  it("gives up bringing a window Windows keeps back after three tries, and says a refused window's rule", async () => {
    start();
    rig.desktop.controls.addWindow({ ...notes, refusesFocus: true });
    rig.desktop.controls.addWindow({ title: "Quorli", exe: "quorli.exe", pid: rig.desktop.appPid });
    const step = rig.pc.run("target", {});
    // Three tries of 150 ms each make 450; at 449 the last is still running.
    await rig.pass(449);
    expect(await settledYet(step)).toBe(false);
    expect(await passThen(1, step)).toEqual(no(NO_APP_WINDOW));
    const run = rig.desktop.controls.addWindow({ title: "Run", exe: "explorer.exe", className: "#32770" });
    expect(await rig.pc.run("target", {})).toEqual(no(RUN_BOX));
    // The Run box is in front, yet the rules refuse it, so being in front is not enough. The
    // Notepad checks below show the other half: an allowed window counts until another one covers
    // it.
    expect(context.stillThere(rig.desktop.controls.window(run)!)).toBe(false);
    const pad = rig.desktop.controls.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe" });
    expect(context.stillThere(rig.desktop.controls.window(pad)!)).toBe(true);
    rig.desktop.controls.addWindow({ title: "Quorli", exe: "quorli.exe", pid: rig.desktop.appPid });
    expect(context.stillThere(rig.desktop.controls.window(pad)!)).toBe(false);
  });

  // The window added last is frontmost. "calculator" therefore takes the exact title although the
  // Chrome tab that also holds the word is further forward, and "the web page" finds the browser
  // by kind, not by title.
  it.each([
    ["the web page", false, false, "Loan Calculator - Google Chrome"],
    ["Chrome", false, false, "Loan Calculator - Google Chrome"],
    ["calculator", false, false, "Calculator"],
    ["notes", true, false, "Shopping notes - Notes"],
  ])("findWindow(%j, sure %s, closing %s) takes %j", (wanted, sure, closing, want) => {
    start();
    rig.desktop.controls.addWindow({ title: "Shopping notes - Notes", exe: "stickynotes.exe" });
    rig.desktop.controls.addWindow({ title: "Calculator", exe: "applicationframehost.exe" });
    rig.desktop.controls.addWindow({ title: "Loan Calculator - Google Chrome", exe: "chrome.exe" });
    rig.desktop.controls.addWindow({ title: "Calculator", exe: "quorli.exe", pid: rig.desktop.appPid });
    expect(context.findWindow(wanted, sure, closing).title).toBe(want);
  });

  it("refuses a name nothing fits, and with sure a browser tab that only mentions it when closing", () => {
    start();
    rig.desktop.controls.addWindow({ title: "Cheap flights to Rome - Google Chrome", exe: "chrome.exe" });
    rig.desktop.controls.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe" });
    // The open windows are listed front to back, so Notepad, added last, comes first.
    expect(() => context.findWindow("excel")).toThrow(
      'No open window matches "excel". Open ones: Untitled - Notepad; Cheap flights to Rome - Google Chrome.',
    );
    expect(context.findWindow("rome", true).exe).toBe("chrome.exe");
    // A mention in a tab's title is enough to switch to the browser but not to close it, as
    // closing would take away a window that was not named.
    expect(() => context.findWindow("rome", true, true)).toThrow(
      'There is no window called "rome". "Cheap flights to Rome - Google Chrome" only mentions it, so I left it alone.',
    );
  });
});

describe("the file id registry", () => {
  it("numbers entries from f1 and drops the oldest when the 201st comes", () => {
    start();
    const entry = (n: number) => ({
      name: `file ${n}`,
      path: `C:\\f${n}`,
      folder: "Documents",
      isFolder: false,
      modified: 0,
    });
    // File n gets the id "f" plus n. The registry holds 200, so the 201st pushes out f1 while f2
    // stays, and numbers are not handed out again.
    const ids = Array.from({ length: 201 }, (_, i) => context.remember(entry(i + 1)));
    expect([ids[0], ids[200]]).toEqual(["f1", "f201"]);
    expect(context.file("f1")).toBeUndefined();
    expect(context.file("f2")?.name).toBe("file 2");
    expect(context.file("f201")?.name).toBe("file 201");
    // An inherited property name must not pass for a remembered file.
    expect(context.file("constructor")).toBeUndefined();
  });
});

describe("the app's own input", () => {
  it("passes tap's modifiers on only when given, and every other call through unchanged", () => {
    let made: PcContext | null = null;
    start([
      (ctx) => {
        // Runs once for the rig's own runner and again for the one made by `rig.control` below, so
        // `made` ends up as the context with the recording `tap`.
        made = ctx;
        return {};
      },
    ]);
    const real = rig.desktop.native;
    const calls: unknown[][] = [];
    rig.control({ native: { ...real, tap: (...args: unknown[]) => void calls.push(args) } });
    // The recorder keeps the whole argument list: without modifiers there must be one argument,
    // not a second that is undefined.
    made!.native.tap(VK.enter);
    made!.native.tap(VK.delete, [VK.shift]);
    expect(calls).toEqual([[VK.enter], [VK.delete, [VK.shift]]]);
    // Compared by identity: `access` is the very same function, not a wrapper around it.
    expect(made!.native.access).toBe(real.access);
  });
});
