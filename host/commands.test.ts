/*
 * Checks the grid arithmetic and the host's commands without real windows. Fake windows, a fake
 * display lookup and the window move all write to one log, so a test can assert order as well as
 * content. A move also changes the bounds the floating window reports, which makes later
 * coordinates depend on the move having run first. Two displays sit side by side, the left one at
 * negative x, so signs and window offsets show up in the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { type CommandWindow, createCommands, isBroadcastWord } from "./commands";
import { inWindow, onGrid } from "./grid";
import type { Box, Display } from "./shell/port";

const LEFT: Display = {
  id: 1,
  bounds: { x: -1280, y: 0, width: 1280, height: 1024 },
  workArea: { x: -1280, y: 0, width: 1280, height: 984 },
  scaleFactor: 1,
};
const MAIN: Display = {
  id: 2,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1.5,
};

/**
 * Both sides must be positive before multiplying: boxes apart on both axes give two negative
 * lengths, whose product would look like a real overlap.
 */
function overlap(a: Box, b: Box) {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Leaving out `lookArea` omits that option altogether, while null supplies a function that answers
 * null, as before the first picture. `noMove` likewise omits `overlayTo`.
 */
function setup(options: { lookArea?: Box | null; noFloating?: boolean; noMove?: boolean } = {}) {
  const log: string[] = [];
  let bounds: Box = MAIN.workArea;
  const floating: CommandWindow = {
    send: (channel, payload) => log.push(`floating ${channel} ${String(payload)}`),
    getBounds: () => bounds,
  };
  const home = {
    send: (_: string, p: unknown) => log.push(`home ${String(p)}`),
    getBounds: () => MAIN.bounds,
  };
  let pointer = { x: 100, y: 100 };
  const displays = {
    // A tie goes to the main display, and so does a box that touches neither.
    matching: (box: Box) => (overlap(box, LEFT.bounds) > overlap(box, MAIN.bounds) ? LEFT : MAIN),
    nearest: (p: { x: number }) => (p.x < 0 ? LEFT : MAIN),
    pointer: () => pointer,
  };
  const commands = createCommands({
    floating: () => (options.noFloating ? null : floating),
    home: () => home,
    displays,
    overlayTo: options.noMove
      ? undefined
      : (display) => {
          log.push(`move to ${display.id}`);
          // Takes effect at once, so bounds read after the move are those of the new display.
          bounds = display.workArea;
        },
    lookArea: options.lookArea === undefined ? undefined : () => options.lookArea ?? null,
  });
  return { log, commands, floating, home, setPointer: (p: { x: number; y: number }) => (pointer = p) };
}

describe("grid helpers", () => {
  it("places grid points across the area without clamping", () => {
    const area = { x: 100, y: 50, width: 1001, height: 501 };
    expect(onGrid(area, 0, 0)).toEqual({ x: 100, y: 50 });
    // Grid 1000 lands on the last unit inside the area, not one past it: 100 + 1000/1000 * (1001 -
    // 1) = 1100.
    expect(onGrid(area, 1000, 1000)).toEqual({ x: 1100, y: 550 });
    expect(onGrid(area, 500, 250)).toEqual({ x: 600, y: 175 });
    expect(onGrid(area, -100, 1100)).toEqual({ x: 0, y: 600 });
    // Only the window's origin is subtracted: 10 - 100 = -90 and 20 - (-50) = 70. The size passes
    // through.
    expect(inWindow({ x: 10, y: 20, width: 5, height: 6 }, { x: 100, y: -50, width: 1, height: 1 })).toEqual({
      x: -90,
      y: 70,
      width: 5,
      height: 6,
    });
  });
});

describe("host commands", () => {
  it("moves to the display holding most of a ring's box first, then sends it in the moved window's units", () => {
    const { log, commands } = setup();
    // After the move the window starts at x -1280, so x is -600.4 + 1280 = 679.6, sent as 680.
    // Reading the bounds before the move would give -600.
    commands.ringAround({ x: -600.4, y: 200.6, width: 80.5, height: 24 });
    expect(log).toEqual(["move to 1", "floating quorli:command ring:680:201:81:24"]);
  });

  it("sends places left of the window as negative numbers when the window stays", () => {
    const { log, commands } = setup({ noMove: true });
    commands.tellPlace("ring", { x: -600, y: -20, width: 10, height: 10 });
    expect(log).toEqual(["floating quorli:command ring:-600:-20:10:10"]);
  });

  it("marks a spot on the pointer display's grid before any picture, else on the look area", () => {
    const before = setup({ lookArea: null });
    before.setPointer({ x: -10, y: 5 });
    // Grid 500 falls halfway across the left display's full bounds: 1279/2 = 639.5 from its edge,
    // sent as 640. The work area's height of 984 would give a y near 492, not 512.
    before.commands.markSpot(500, 500);
    expect(before.log).toEqual(["move to 1", "floating quorli:command spot:640:512:1:1"]);
    const after = setup({ lookArea: { x: 100, y: 100, width: 1001, height: 1001 } });
    after.commands.markSpot(1000, 0);
    expect(after.log).toEqual(["move to 2", "floating quorli:command spot:1100:100:1:1"]);
  });

  it("drops commands for the floating page without a floating window", () => {
    const { log, commands } = setup({ noFloating: true });
    commands.send("wake");
    // The empty log also shows that no move is attempted when there is no window to move.
    commands.ringAround({ x: 0, y: 0, width: 4, height: 4 });
    commands.markSpot(1, 1);
    expect(log).toEqual([]);
  });

  it("relays a broadcast to every other window, never back to the sender", () => {
    const { log, commands, floating, home } = setup();
    commands.relayBroadcast(floating, "voice-elsewhere");
    commands.relayBroadcast(home, "auth");
    // A null sender equals neither window, so both hear the word, the floating one first.
    commands.relayBroadcast(null, "auth");
    expect(log).toEqual([
      "home voice-elsewhere",
      "floating quorli:command auth",
      "floating quorli:command auth",
      "home auth",
    ]);
    expect([
      isBroadcastWord("auth"),
      isBroadcastWord("voice-elsewhere"),
      isBroadcastWord("show"),
      isBroadcastWord(1),
    ]).toEqual([true, true, false, false]);
  });
});
