/*
 * Plays scripted key presses against a booted app, or calls a key reader or poller directly, and
 * checks what comes out and when. The key script reads the app's own fake clock, so polls fall on
 * known times and whole command lists can be compared with their timestamps. A trace boots through
 * `withKeys`, which files the keys in `keysOf`, then runs its `setUp`, advances to `during` and on
 * to `until`, and `heard` reads back what the windows got. The later groups use hand-made native
 * calls and a hand-driven clock instead.
 */
import { describe, expect, it } from "vitest";
import { type BootedApp, bootApp } from "../test/fakes/bootHost";
import { arc } from "../test/fakes/handPaths";
import { type Press, playPath, scriptedKeys } from "../test/fakes/inputSource";
import { createHoldTalk } from "./holdTalk";
import { HOLD_KEYS_UNAVAILABLE, holdKeys, KEY_PROTOTYPES, readerOver } from "./keys";
import type { FakeShell } from "./shell/fake";
import type { ShellWindow } from "./shell/port";

/**
 * The label both finds the tray row to click and proves its absence, so it has to match the tray's
 * wording exactly.
 */
const HOLD_ROW = "Hold Alt+Windows to talk, from any app";

/** The commands a page got from `after` on, each with its time. */
function heard(shell: FakeShell, win: ShellWindow | null, after = 900): [number, string][] {
  // A window that does not exist has heard nothing, so callers can pass `b.home()` without a
  // check.
  if (!win) return [];
  return shell.controls
    .timedPushes(win)
    .filter(([at, channel]) => channel === "quorli:command" && at >= after)
    .map(([at, , command]) => [at, String(command)]);
}

/**
 * `floating` is compared in full, so an extra command fails the trace; `home` is compared just
 * where a trace gives it, and an empty list there means that home must stay silent.
 */
interface Trace {
  readonly name: string;
  readonly presses: readonly Press[];
  readonly until: number;
  /** Before the clock runs: the practice step, the home window in front, a failing read. */
  readonly setUp?: (b: BootedApp) => Promise<void> | void;
  /** Called at this time of the run. */
  readonly during?: readonly [at: number, act: (b: BootedApp) => void];
  readonly floating: readonly [number, string][];
  readonly home?: readonly [number, string][];
}

/**
 * Home has to be open first, because the practice message is sent as coming from that window.
 */
const practiseWithHome = async (b: BootedApp) => {
  await b.openHome();
  b.shell.controls.send({ window: b.home() }, "quorli:practice", true);
};

// The pointer stays at the primary display's middle, and the poll runs every 30 ms from the start.
const HOLD: readonly [number, string][] = [
  [1020, "talk-ready"],
  [1170, "pointer:960:540"],
  [1170, "talk-down"],
];

/**
 * The times follow from the 30 ms grid. A press at 1000 is first seen at 1020, and 1020 + 150 =
 * 1170 starts the hold. A release at 2000 is seen at 2010, while one at 3000 falls on a poll. The
 * five-minute limit ends a hold at 1020 + 300,000 = 301,020, and nothing more is sent until the
 * keys are let go. Unticking the row ends the hold at 2000 itself, since `stop` does not wait for
 * a poll.
 */
const TRACES: readonly Trace[] = [
  {
    name: "a 100 ms press",
    presses: [{ from: 1000, to: 1100 }],
    until: 3000,
    floating: [[1020, "talk-ready"]],
  },
  {
    name: "a 2 s hold",
    presses: [{ from: 1000, to: 3000 }],
    until: 5000,
    floating: [...HOLD, [3000, "pen-fade"], [3000, "talk-up"]],
  },
  {
    name: "a 6 minute hold, let go and pressed again",
    presses: [
      { from: 1000, to: 361_000 },
      { from: 362_000, to: 363_000 },
    ],
    until: 365_000,
    floating: [
      ...HOLD,
      [301_020, "pen-fade"],
      [301_020, "talk-up"],
      [362_010, "talk-ready"],
      [362_160, "pointer:960:540"],
      [362_160, "talk-down"],
      [363_000, "pen-fade"],
      [363_000, "talk-up"],
    ],
  },
  {
    name: "Alt, Shift and the right Windows key",
    presses: [{ from: 1000, to: 2000, keys: ["alt", "shift", "rwin"] }],
    until: 3000,
    floating: [...HOLD, [2010, "pen-fade"], [2010, "talk-up"]],
  },
  {
    name: "Alt alone, then the Windows key alone",
    presses: [
      { from: 1000, to: 2000, keys: ["alt", "shift"] },
      { from: 2500, to: 3000, keys: ["lwin"] },
    ],
    until: 4000,
    floating: [],
  },
  {
    name: "a read that throws mid-hold",
    presses: [{ from: 1000, to: 5000 }],
    // The failure lasts until the press ends. If reads recovered while the keys were still down,
    // the poller would take them for a new press and send a second "talk-ready".
    setUp: (b) => {
      keysOf.get(b)!.failing = { from: 2000, to: 5000 };
    },
    until: 6000,
    floating: [...HOLD, [2010, "pen-fade"], [2010, "talk-up"]],
  },
  {
    name: "unticking the tray's hold row mid-hold",
    presses: [{ from: 1000, to: 5000 }],
    during: [2000, (b) => expect(b.shell.controls.clickMenuItem(HOLD_ROW)).toBe(true)],
    until: 6000,
    floating: [...HOLD, [2000, "pen-fade"], [2000, "talk-up"]],
  },
  {
    name: "practice with the home window in front",
    presses: [{ from: 1000, to: 2000 }],
    setUp: practiseWithHome,
    until: 3000,
    floating: [],
    home: [
      [1170, "practice-down"],
      [2010, "practice-up"],
    ],
  },
  {
    name: "practice with the home window behind another app",
    presses: [{ from: 1000, to: 2000 }],
    // Practice stays switched on here, but `hearsPractice` also asks for the focus, so the hold
    // goes to the floating page.
    setUp: async (b) => {
      await practiseWithHome(b);
      b.home()!.blur();
    },
    until: 3000,
    floating: [...HOLD, [2010, "pen-fade"], [2010, "talk-up"]],
    home: [],
  },
  {
    // The end of a hold goes where its start went: home keeps no held key, the floating page no lone "talk-up".
    name: "the home window losing the focus mid-practice",
    presses: [{ from: 1000, to: 2000 }],
    setUp: practiseWithHome,
    during: [1500, (b) => b.home()!.blur()],
    until: 3000,
    floating: [],
    home: [
      [1170, "practice-down"],
      [2010, "practice-up"],
    ],
  },
  {
    name: "practice switched on mid-hold, with home in front",
    presses: [{ from: 1000, to: 2000 }],
    // Practice is still off when the hold starts at 1170, and that moment settles where the "up"
    // goes. Switching it on at 1500 must not move the end to home.
    setUp: async (b) => {
      await b.openHome();
    },
    during: [1500, (b) => b.shell.controls.send({ window: b.home() }, "quorli:practice", true)],
    until: 3000,
    floating: [...HOLD, [2010, "pen-fade"], [2010, "talk-up"]],
    home: [],
  },
];

/**
 * A trace's `setUp` is handed just the booted app, and this map leads from there to the keys it
 * scripts. The traces above may refer to it because their callbacks run after the module has
 * loaded.
 */
const keysOf = new WeakMap<BootedApp, ReturnType<typeof scriptedKeys>>();

async function withKeys(presses: readonly Press[], more: Parameters<typeof bootApp>[0] = {}) {
  // The keys need the app's clock and the app needs the keys, so the clock is looked up late.
  // Until the boot returns, the script reads time 0, before the presses used here begin.
  let booted: BootedApp | null = null;
  const keys = scriptedKeys({ now: () => booted?.shell.clock.now() ?? 0 }, presses);
  booted = await bootApp({ ...more, keys: readerOver(keys) });
  keysOf.set(booted, keys);
  return { b: booted, keys };
}

describe("holding the talk keys", () => {
  it.each(TRACES)("$name", async (trace) => {
    const { b } = await withKeys(trace.presses);
    await trace.setUp?.(b);
    if (trace.during) {
      // Trace times are absolute but `advance` takes a length, so the present time is subtracted,
      // whatever the boot and `setUp` have used up.
      await b.shell.clock.advance(trace.during[0] - b.shell.clock.now());
      trace.during[1](b);
    }
    await b.shell.clock.advance(trace.until - b.shell.clock.now());
    expect(heard(b.shell, b.floating())).toEqual(trace.floating);
    if (trace.home) expect(heard(b.shell, b.home())).toEqual(trace.home);
  });

  it("masks the Windows key once per press", async () => {
    const { b, keys } = await withKeys([
      { from: 1000, to: 3000 },
      { from: 4000, to: 4100 },
    ]);
    await b.shell.clock.advance(5000);
    // The mask goes out on the first poll that finds the keys down, not when the hold starts. So
    // the 100 ms press at 4000 is masked too, at 4020, and the later polls of the long press add
    // nothing.
    expect(keys.masks).toEqual([1020, 4020]);
  });

  it("starts the next hold only once the last one's end has gone out", async () => {
    // Pictures that never come: the first hold's end waits 1500 ms for its circle's picture.
    const presses = [
      { from: 1000, to: 3000 },
      { from: 3100, to: 6000 },
    ];
    // The second press is noticed at 3120 and becomes a hold at 3270, both while the first hold's
    // end is still waiting. Its commands queue behind that end and come out together at 4500.
    const { b } = await withKeys(presses, {
      wrapShell: (shell) => ({
        ...shell,
        capture: { screens: () => new Promise(() => {}), windows: async () => [] },
      }),
    });
    playPath(
      b.shell.clock,
      (p) => b.shell.controls.setPointer(p),
      arc({ cx: 700, cy: 500, rx: 120, ry: 80, turns: 1.05, points: 60, jitter: 2, seed: 4 }),
      1300,
    );
    await b.shell.clock.advance(8000);
    const all = heard(b.shell, b.floating());
    // The trail and the pointer feed aside, the first hold's end 1500 ms after its release, then the
    // second hold in its own order, its "talk-down" after its own "pointer:".
    const said = all.filter(([, c]) => !c.startsWith("pen-trail:") && !c.startsWith("pointer:"));
    expect(said).toEqual([
      [1020, "talk-ready"],
      [1170, "talk-down"],
      [expect.any(Number), "pen-clear"],
      [4500, "pen-fade"],
      [4500, "talk-up"],
      [4500, "talk-ready"],
      [4500, "talk-down"],
      [6000, "pen-fade"],
      [6000, "talk-up"],
    ]);
    // The filter above dropped the pointer feed, so the unfiltered list is searched for the second
    // hold's "talk-down" and the entry just before it.
    const secondDown = all.findLastIndex(([, c]) => c === "talk-down");
    expect(all[secondDown - 1]).toEqual([4500, expect.stringMatching(/^pointer:/)]);
  });
});

describe("the key reader", () => {
  it("sees Alt with either Windows key, by the top bit of the key state", () => {
    const cases: [number[], boolean][] = [
      [[0x12, 0x5b], true],
      [[0x12, 0x5c], true],
      [[0x12, 0x10, 0x5c], true],
      [[0x12], false],
      [[0x5b, 0x5c], false],
    ];
    // A held key reads as -0x8000, the signed 16-bit value with the top bit set, and masking it
    // with 0x8000 leaves 0x8000. Keys not held read as 1, which masks to 0, so a reader that
    // tested for any non-zero value would fail the last two cases.
    for (const [held, down] of cases) {
      const reader = readerOver({
        // Only the top bit counts: the low bit says "pressed since the last call".
        GetAsyncKeyState: (vk) => (held.includes(vk) ? -0x8000 : 1),
        keybd_event: () => {},
      });
      // The label names the failing case in decimal: 0x12 and 0x5b show as "18+91".
      expect(reader.down(), held.join("+")).toBe(down);
    }
  });

  it("masks with a press and a release of a key nothing uses", () => {
    const sent: number[][] = [];
    readerOver({ GetAsyncKeyState: () => 0, keybd_event: (...args) => sent.push(args) }).mask();
    // Order matters: the press comes first, then the same key with flag 2, which marks a release.
    expect(sent).toEqual([
      [0xe8, 0, 0, 0],
      [0xe8, 0, 2, 0],
    ]);
  });

  it("declares its calls in prototypes the foreign-function layer parses", async () => {
    const koffi = (await import("koffi")).default;
    // Parsing a prototype needs no user32, so this runs on any system koffi supports. Comparing
    // `name` ties the function named inside the C text to its key in the table.
    for (const [name, prototype] of Object.entries(KEY_PROTOTYPES)) {
      expect(koffi.introspect(koffi.proto(prototype))).toMatchObject({ name, primitive: "Prototype" });
    }
  });

  it("is none off Windows, and none with a line in the log where user32 won't load", async () => {
    const logs: string[] = [];
    expect(holdKeys("darwin", (l) => logs.push(l))).toBeNull();
    expect(logs).toEqual([]);
    // On this machine there is no user32.dll: the real load fails.
    expect(holdKeys("win32", (l) => logs.push(l))).toBeNull();
    // The list was still empty after the "darwin" call, so this one line comes from the failed
    // load.
    expect(logs).toHaveLength(1);
    expect(logs[0]!.startsWith(`${HOLD_KEYS_UNAVAILABLE} `)).toBe(true);
  });

  it("leaves no poller, no tray row and a null holdTalk where the reader can't be made on Windows", async () => {
    const b = await bootApp({ keys: holdKeys("win32", () => {}) });
    // With no reader `makeHoldTalkPart` returns null before it builds a poller, and the tray and
    // the settings state have to follow that null.
    expect(b.running.context!.parts.holdTalk).toBeNull();
    const rows = b.shell.controls
      .trays()
      .at(-1)!
      .menu.map((m) => m.label);
    expect(rows).not.toContain(HOLD_ROW);
    expect(b.running.context!.parts.settings!.appState().holdTalk).toBeNull();
  });
});

describe("the poller", () => {
  it("starts once, and a stop ends a running hold with its up", async () => {
    let now = 0;
    const ticks: (() => void)[] = [];
    const said: string[] = [];
    // The keys read as down throughout, so just time and `stop` can change the state. The fake
    // `every` keeps the callback in `ticks`, and its undo takes it out again, which makes the
    // list's length the number of running timers.
    const poller = createHoldTalk({
      keys: { down: () => true, mask: () => {} },
      clock: {
        now: () => now,
        every: (_ms, fn) => {
          ticks.push(fn);
          return () => ticks.splice(ticks.indexOf(fn), 1);
        },
      },
      down: () => said.push("down"),
      up: () => said.push("up"),
    });
    poller.start();
    poller.start();
    expect([ticks.length, poller.active]).toEqual([1, true]);
    // The tick at 0 notes the start, the one at 150 reaches the hold length and says "down", and
    // those up to 300 add nothing. The "up" therefore has to come from `stop`, and the second
    // `stop` finds no hold left to end.
    for (now = 0; now <= 300; now += 30) ticks[0]!();
    poller.stop();
    poller.stop();
    expect([said, ticks.length, poller.active]).toEqual([["down", "up"], 0, false]);
  });
});
