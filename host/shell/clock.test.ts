/*
 * Exercises both clocks through the same calls: the virtual one, moved forward by awaiting
 * advance, and the system one on real timers. Callbacks push into a seen array, so the assertions
 * check the order of firing as well as whether a timer fired.
 */
import { describe, expect, it } from "vitest";
import { createSystemClock, createVirtualClock } from "./clock";

describe("virtual clock", () => {
  it("runs due timers in time order, repeating ones at their period, and stops cancelled ones", async () => {
    const clock = createVirtualClock(1000);
    const seen: string[] = [];
    clock.after(50, () => seen.push(`a@${clock.now()}`));
    const stopB = clock.every(20, () => seen.push(`b@${clock.now()}`));
    const cancelled = clock.after(30, () => seen.push("never"));
    cancelled();
    // A second cancel must do nothing, neither throw nor disturb the other timers.
    cancelled();
    await clock.advance(45);
    // The advance ends at 1045, so a, due at 1050, still waits and b's next turn is 1060.
    expect(seen).toEqual(["b@1020", "b@1040"]);
    expect(clock.now()).toBe(1045);
    await clock.advance(20);
    expect(seen).toEqual(["b@1020", "b@1040", "a@1050", "b@1060"]);
    stopB();
    await clock.advance(100);
    expect(seen).toHaveLength(4);
    expect(clock.pending()).toBe(0);
  });

  it("keeps the order of timers due at the same moment and lets each one's promise work settle first", async () => {
    const clock = createVirtualClock();
    const seen: string[] = [];
    clock.after(10, () => {
      seen.push("first");
      void Promise.resolve().then(() => seen.push("first's follow-up"));
    });
    clock.after(10, () => seen.push("second"));
    // A timer set by a timer, still within the advanced span, runs in the same advance.
    clock.after(5, () => clock.after(5, () => seen.push("chained")));
    await clock.advance(10);
    // The chained timer is also due at 10 (5 + 5) but was set last, so it runs last.
    expect(seen).toEqual(["first", "first's follow-up", "second", "chained"]);
  });

  it("sleeps on virtual time and clears everything on stopAll", async () => {
    const clock = createVirtualClock();
    let woke = false;
    void clock.sleep(300).then(() => {
      woke = true;
    });
    await clock.advance(299);
    expect(woke).toBe(false);
    await clock.advance(1);
    expect(woke).toBe(true);
    clock.every(5, () => {});
    clock.after(5, () => {});
    clock.stopAll();
    expect(clock.pending()).toBe(0);
  });
});

describe("system clock", () => {
  it("fires real timers and cancels every pending one on stopAll", async () => {
    const clock = createSystemClock();
    const seen: string[] = [];
    clock.after(1, () => seen.push("after"));
    const t0 = clock.now();
    await clock.sleep(20);
    // The 5 ms of slack under the 20 ms sleep absorbs timer and clock rounding.
    expect(clock.now() - t0).toBeGreaterThanOrEqual(15);
    expect(seen).toEqual(["after"]);
    clock.every(1, () => seen.push("every"));
    clock.after(1, () => seen.push("late"));
    clock.stopAll();
    // Waits on a plain timer, independent of the stopped clock, long enough for either 1 ms timer
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(["after"]);
  });
});
