/*
 * Checks the setup flags, the talk key label and the Google connect loop without a browser, a real
 * store or real time. The loop runs on a made-up clock and a timer that ticks only when a test
 * steps it, so five minutes pass at once. The scripted model counts the refreshes, and the tests
 * read that count together with whether the timer is still set.
 */
import { describe, expect, it } from "vitest";
import { connectGoogle, GOOGLE_CONNECT_PATH, readSetup, TALK_KEYS_LABEL } from "./shared";

const storageWith = (text: string | null) => ({ getItem: () => text });

describe("the shared home tables", () => {
  // Text that is valid JSON but not a plain object, such as a list or null, counts as no flags,
  // just like broken text.
  it.each([
    ['{"mic":true}', { mic: true }],
    ["not json", {}],
    ["[1,2]", {}],
    ["null", {}],
    [null, {}],
  ])("reads the setup flags from %s", (text, flags) => {
    expect(readSetup(storageWith(text))).toEqual(flags);
  });

  it.each([
    ["win32", "Alt + Windows"],
    ["linux", "Alt + Shift + T"],
    ["darwin", "Alt + Shift + T"],
    [undefined, "Alt + Shift + T"],
  ])("names the talk keys on %s", (platform, label) => {
    expect(TALK_KEYS_LABEL(platform)).toBe(label);
  });
});

describe("connectGoogle", () => {
  function rig() {
    let now = 0;
    let tick: (() => void) | null = null;
    const model = {
      opened: [] as string[],
      refreshes: 0,
      google: null as { connected?: unknown } | null,
      openSite(path: string) {
        this.opened.push(path);
      },
      async refreshGoogle() {
        this.refreshes += 1;
      },
    };
    const timers = {
      repeat: (run: () => void, ms: number) => {
        expect(ms).toBe(4_000);
        tick = run;
        return () => {
          tick = null;
        };
      },
      now: () => now,
    };
    const step = (times = 1) => {
      for (let i = 0; i < times; i++) {
        // The clock moves before the tick, so the loop sees the time at which it was due.
        now += 4_000;
        tick?.();
      }
    };
    return { model, timers, step, running: () => tick !== null };
  }

  it("opens the connect page and asks every 4 s until connected", () => {
    const r = rig();
    connectGoogle(r.model, r.timers);
    expect(r.model.opened).toEqual([GOOGLE_CONNECT_PATH]);
    r.step(3);
    expect(r.model.refreshes).toBe(3);
    r.model.google = { connected: true };
    r.step();
    // The count stays at 3: the tick that finds the connection stops without another refresh.
    expect([r.model.refreshes, r.running()]).toEqual([3, false]);
  });

  it("gives up after five minutes, and its stop ends it early", () => {
    const r = rig();
    connectGoogle(r.model, r.timers);
    r.step(100);
    // 300,000 ms at 4,000 ms a tick is 75 ticks. The 75th reaches the limit and stops instead of
    // asking, which leaves 74; the other 25 steps find no timer.
    expect([r.model.refreshes, r.running()]).toEqual([74, false]);
    const early = rig();
    const stop = connectGoogle(early.model, early.timers);
    early.step();
    stop();
    early.step(3);
    expect(early.model.refreshes).toBe(1);
  });
});
