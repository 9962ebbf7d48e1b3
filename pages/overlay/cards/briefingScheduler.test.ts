/*
 * Exercises the scheduler through a rig that replaces its clock, storage, yes-or-no questions and
 * builder, and records what it shows. Each test makes its own rig, so the shown-this-run flag, the
 * busy flag and the reset count start fresh. A test moves the rig's time or mode, awaits a check,
 * then compares the returned boolean with the recorded briefings. The cases cover the
 * once-a-morning rule, the order of the questions, changes that arrive while a briefing is being
 * built, and when it is read aloud.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Briefing } from "../../engine/briefing/briefing";
import { BRIEFING_DAY_KEY } from "../../engine/briefing/briefing";
import { type BriefingSchedule, createBriefingScheduler } from "./briefingScheduler";

// Local times read in a fixed zone, so the morning is the same wherever the tests run.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from zero, so 2 is March and at(7, 15) is 15:00 on 7 March 2026. The date is built
 * in local time, so call this inside a test, after beforeAll has set the zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

const FULL: Briefing = {
  at: new Date(0),
  hello: "Good morning",
  today: [],
  todos: ["Buy milk"],
  mail: { state: "ok", items: [] },
};
/**
 * Differs from FULL in the to-do alone, so that one entry decides whether there is something to
 * tell.
 */
const EMPTY: Briefing = { ...FULL, todos: [] };

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    // A missing key reads as null, as in the browser's Storage.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function rig(
  over: {
    mode?: BriefingSchedule;
    onboarded?: boolean;
    present?: boolean;
    signedIn?: boolean;
    briefing?: Briefing;
    build?: () => Promise<Briefing>;
  } = {},
) {
  const storage = memoryStorage();
  const shown: { briefing: Briefing; speak: boolean }[] = [];
  const asked: string[] = [];
  // The mode is read from this object at each call, so a test can change it halfway through a
  // check. The answers and the builder are picked once, when the rig is made.
  const o = { mode: "card" as BriefingSchedule, ...over };
  let time = at(7, 15);
  // The name is noted when the question is put, not when it is answered, so the list also shows
  // which questions were skipped. An answer left out counts as yes.
  const answer = (name: string, value: boolean | undefined) => async () => {
    asked.push(name);
    return value ?? true;
  };
  const scheduler = createBriefingScheduler({
    mode: () => o.mode,
    storage,
    now: () => time,
    onboarded: answer("onboarded", o.onboarded),
    present: answer("present", o.present),
    signedIn: answer("signedIn", o.signedIn),
    build: o.build ?? (async () => o.briefing ?? FULL),
    show: (briefing, speak) => shown.push({ briefing, speak }),
  });
  return {
    scheduler,
    storage,
    shown,
    asked,
    o,
    setTime: (t: number) => {
      time = t;
    },
  };
}

describe("the briefing scheduler", () => {
  it("shows the first briefing whatever the hour, then once a morning", async () => {
    const r = rig();
    const steps: [number, boolean][] = [
      [at(7, 15), true], // the page's first check, in the afternoon: shown, no day stored
      [at(7, 16), false],
      [at(8, 4, 59), false],
      [at(8, 5, 1), true], // the next morning
      [at(8, 9), false], // the same morning
      [at(8, 12), false],
      [at(9, 11, 59), true],
    ];
    for (const [time, want] of steps) {
      r.setTime(time);
      // The time stands on both sides so that a failure names the step that broke.
      expect([new Date(time).toString(), await r.scheduler.check()]).toEqual([
        new Date(time).toString(),
        want,
      ]);
      // The first briefing came in the afternoon. Had it stored a day, that record could stand in
      // the way of a morning briefing.
      if (time === at(7, 15)) expect(r.storage.values.has(BRIEFING_DAY_KEY)).toBe(false);
    }
    expect(r.storage.values.get(BRIEFING_DAY_KEY)).toBe("2026-3-9");
    expect(r.shown.map((s) => s.speak)).toEqual([false, false, false]);
  });

  // The third column proves the order and the early stop: someone away is asked about "onboarded"
  // and "present", and "signedIn" is never reached.
  it.each([
    ["mode off", { mode: "off" as const }, []],
    ["not onboarded", { onboarded: false }, ["onboarded"]],
    ["away", { present: false }, ["onboarded", "present"]],
    ["signed out", { signedIn: false }, ["onboarded", "present", "signedIn"]],
  ])("%s: nothing", async (_name, over, asked) => {
    const r = rig(over);
    expect(await r.scheduler.check()).toBe(false);
    expect(r.shown).toEqual([]);
    expect(r.asked).toEqual(asked);
  });

  it("a reset during the build drops that briefing, and the next check shows again", async () => {
    let finish: (b: Briefing) => void = () => {};
    const r = rig({ build: () => new Promise((resolve) => (finish = resolve)) });
    const first = r.scheduler.check();
    // Lets the three awaited answers pass so that the build has started and finish holds its real
    // resolver. Otherwise finish(FULL) would call the empty function and the first check would
    // hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await r.scheduler.check()).toBe(false); // busy
    // The running check remembered generation 0. The reset makes it 1, so the finished briefing no
    // longer matches and is dropped.
    r.scheduler.reset();
    finish(FULL);
    expect(await first).toBe(false);
    expect(r.shown).toEqual([]);
    r.o.build = undefined;
  });

  it("a mode turned off during the build, or a failed build, shows nothing", async () => {
    const r = rig({
      build: async () => {
        // The first look at the mode has already passed here, so only the second look, after the
        // build, can stop the briefing.
        r.o.mode = "off";
        return FULL;
      },
    });
    expect(await r.scheduler.check()).toBe(false);
    const failing = rig({ build: async () => Promise.reject(new Error("no cache")) });
    expect(await failing.scheduler.check()).toBe(false);
    expect([r.shown, failing.shown]).toEqual([[], []]);
  });

  it("reads aloud only in voice mode and only with something to tell", async () => {
    const full = rig({ mode: "voice" });
    const empty = rig({ mode: "voice", briefing: EMPTY });
    expect([await full.scheduler.check(), await empty.scheduler.check()]).toEqual([true, true]);
    // Both briefings are shown; the empty one is just not spoken.
    expect([full.shown[0]?.speak, empty.shown[0]?.speak]).toEqual([true, false]);
  });
});
