/*
 * Checks how grid points in thousandths become screen places, and how a look or a box picture sets
 * the area they are read against. The arithmetic is tested on plain boxes first. The later tests
 * build a look over a fake shell through one helper, which records the display ids the overlay is
 * moved to. The fake clock stands still until a test advances it, so a capture that sleeps must be
 * started, the clock advanced, and only then awaited.
 */
import { describe, expect, it } from "vitest";
import { PRIMARY, SECOND } from "../test/fakes/displays";
import { fromGrid, inWindow, onGrid, pictureSize } from "./grid";
import { createLook, NO_SCREEN, NO_WINDOW_PICTURE, noWindowCalled } from "./look";
import type { LookWindow } from "./neighbours";
import { createFakeShell } from "./shell/fake";
import type { Box, Capture, Display } from "./shell/port";
import { rgbaImage } from "./shell/rgbaImage";

const SMALL: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1000, height: 500 },
  workArea: { x: 0, y: 0, width: 1000, height: 460 },
  scaleFactor: 1,
};

describe("the grid", () => {
  // A point spans the area's size less one, so 1000 lands on the last pixel: 250 on the display at
  // -1280 gives -1280 + 0.25 × 1279 = -960.25, rounded to -960. Halves go to the larger number,
  // also below zero: -3 + 0.5 × 1 = -2.5 becomes -2.
  it.each([
    ["the far corner of 1000 by 500", SMALL.bounds, 1000, 1000, { x: 999, y: 499 }],
    ["the middle, 499.5 and 249.5 taken up", SMALL.bounds, 500, 500, { x: 500, y: 250 }],
    ["the first corner", SMALL.bounds, 0, 0, { x: 0, y: 0 }],
    ["past the edge, not clamped", SMALL.bounds, 1100, -100, { x: 1099, y: -50 }],
    [
      "on a display left of the primary",
      { x: -1280, y: 0, width: 1280, height: 720 },
      250,
      500,
      { x: -960, y: 360 },
    ],
    ["a half down to the larger number", { x: -3, y: 0, width: 2, height: 2 }, 500, 0, { x: -2, y: 0 }],
  ])("puts a grid point at its screen place: %s", (_name, area, gx, gy, place) => {
    expect(onGrid(area, gx, gy)).toEqual(place);
  });

  // The longer side is brought down to 1600 and the other follows in proportion; smaller areas are
  // not enlarged. A side never falls below 1: 4000 by 1 would scale to a height of 0.4.
  it.each([
    [
      "a window twice as wide as 1600 and half as high",
      { width: 3200, height: 800 },
      { width: 1600, height: 400 },
    ],
    ["a display of 1280 by 720, kept", { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    ["a tall one", { width: 900, height: 2400 }, { width: 600, height: 1600 }],
    ["a sliver keeps a side of 1", { width: 4000, height: 1 }, { width: 1600, height: 1 }],
    ["nothing at all", { width: 0, height: 0 }, { width: 1, height: 1 }],
  ])("sizes a picture: %s", (_name, area, size) => {
    expect(pictureSize(area)).toEqual(size);
  });

  it("centres a grid box on its point, sized in thousandths of the area", () => {
    // The centre is 500, 250 and the size 100 by 20 (40 thousandths of 500), so the corner is half
    // that size before it, at 450, 240.
    expect(fromGrid(SMALL.bounds, 500, 500, 100, 40)).toEqual({ x: 450, y: 240, width: 100, height: 20 });
    // The window's origin is subtracted: 2000 - 1920 = 80 and 50 - (-100) = 150.
    expect(inWindow({ x: 2000, y: 50, width: 10, height: 5 }, SECOND.workArea)).toEqual({
      x: 80,
      y: 150,
      width: 10,
      height: 5,
    });
  });
});

function lookOn(
  displays: readonly Display[],
  more: { windows?: Record<string, LookWindow>; capture?: Capture | null } = {},
) {
  // An explicit null for capture must reach the look as null, so only undefined falls back to the
  // fake shell's own capture.
  const shell = createFakeShell({ displays });
  const floating = { bounds: displays[0]!.workArea };
  const moves: number[] = [];
  const look = createLook({
    displays: shell.displays,
    capture: more.capture === undefined ? shell.capture : more.capture,
    clock: shell.clock,
    // Bounds are read at call time, so a look that moves the overlay first reports the work area
    // it moved to.
    floating: () => ({ getBounds: () => floating.bounds }),
    overlayTo: (display) => {
      moves.push(display.id);
      floating.bounds = display.workArea;
    },
    windowToLookAt: (wanted) => more.windows?.[wanted] ?? null,
  });
  return { shell, look, moves };
}

describe("the look area", () => {
  it("is the pointer display's bounds before any picture, then the screen pictured", async () => {
    const { shell, look, moves } = lookOn([PRIMARY, SECOND]);
    shell.controls.setPointer({ x: 2500, y: 300 });
    expect(look.lookArea()).toBeNull();
    expect(look.gridArea()).toEqual(SECOND.bounds);
    // The centre is the second display's corner at 1920, -100, so half the box lies outside the
    // display: -100 - 48 = -148.
    expect(look.fromGrid(0, 0, 100, 100)).toEqual({ x: 1835, y: -148, width: 171, height: 96 });
    shell.controls.setPointer({ x: 100, y: 100 });
    const seen = await look.lookAt("");
    expect(seen).toMatchObject({ bounds: PRIMARY.bounds, workArea: PRIMARY.workArea });
    expect(seen.window).toBeUndefined();
    // FF D8 are the two bytes that open a JPEG.
    expect(Buffer.from(seen.jpeg, "base64").subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(look.lookArea()).toEqual(PRIMARY.bounds);
    // After the picture, the grid is the picture's and no longer follows the pointer.
    shell.controls.setPointer({ x: 2500, y: 300 });
    expect(look.fromGrid(1000, 1000, 0, 0)).toEqual({ x: 1919, y: 1079, width: 0, height: 0 });
    expect(moves).toEqual([1]);
  });

  it("pictures a window by name and reads later grid points inside its frame", async () => {
    const frame: Box = { x: 2000, y: 100, width: 800, height: 400 };
    const { shell, look, moves } = lookOn([PRIMARY, SECOND], {
      windows: { notepad: { id: "77", title: "Untitled - Notepad", rect: frame } },
    });
    shell.controls.setOtherWindows([
      { id: "12", title: "Other", picture: rgbaImage(10, 10) },
      { id: "77", title: "Untitled - Notepad", picture: rgbaImage(1600, 800) },
    ]);
    const seen = await look.lookAt("notepad");
    // The work area is the second display's though the floating window began on the first: the
    // overlay moves before its bounds are read.
    expect(seen).toMatchObject({ bounds: frame, workArea: SECOND.workArea, window: "Untitled - Notepad" });
    expect(moves).toEqual([2]);
    expect(look.fromGrid(500, 500, 0, 0)).toEqual({ x: 2400, y: 300, width: 0, height: 0 });
    await expect(look.lookAt("calculator")).rejects.toThrow(
      'I can\'t find an open window called "calculator".',
    );
    expect(noWindowCalled("x")).toBe('I can\'t find an open window called "x".');
    // Sources are matched on the id with its closing colon, so window 777 is not taken for 77.
    shell.controls.setOtherWindows([{ id: "777", title: "Not it", picture: rgbaImage(10, 10) }]);
    await expect(look.lookAt("notepad")).rejects.toThrow(NO_WINDOW_PICTURE);
    shell.controls.setOtherWindows([{ id: "77", title: "Empty", picture: rgbaImage(0, 0) }]);
    await expect(look.lookAt("notepad")).rejects.toThrow(NO_WINDOW_PICTURE);
    // The area is set only once a picture is in hand, so the three failed looks leave the earlier
    // frame in force.
    expect(look.lookArea()).toEqual(frame);
  });

  it.each([
    ["no capture", null],
    ["a rejected capture", { screens: () => Promise.reject(new Error("denied")), windows: async () => [] }],
    [
      "an empty screen picture",
      {
        // The display id matches the primary's, so it is the empty picture that fails here, not a
        // missing source.
        screens: async () => [{ id: "screen:1:0", name: "Screen", displayId: "1", picture: rgbaImage(0, 0) }],
        windows: async () => [],
      },
    ],
  ] as const)("fails a screen picture with %s, and a box picture with null", async (_name, capture) => {
    const { shell, look } = lookOn([PRIMARY], { capture: capture as Capture | null });
    await expect(look.lookAt("")).rejects.toThrow(NO_SCREEN);
    // Not awaited yet: with a capture present the call sleeps on the fake clock and would never
    // settle before the advance.
    const box = look.captureArea({ x: 10, y: 10, width: 50, height: 50 });
    await shell.clock.advance(90);
    expect(await box).toBeNull();
    expect(look.lookArea()).toBeNull();
  });
});

describe("a picture of a box", () => {
  it("waits 90 ms, then crops the display's picture to the box clipped to the display", async () => {
    const { shell, look } = lookOn([PRIMARY]);
    let done: unknown = "waiting";
    void look.captureArea({ x: -100, y: 1000, width: 300, height: 200 }).then((r) => {
      done = r;
    });
    await shell.clock.advance(89);
    expect(done).toBe("waiting");
    await shell.clock.advance(1);
    // From -100 to 200 across leaves 0 to 200, and 1000 to 1200 down is cut at 1080, leaving 80.
    expect(done).toMatchObject({ area: { x: 0, y: 1000, width: 200, height: 80 } });
    expect(look.lookArea()).toEqual({ x: 0, y: 1000, width: 200, height: 80 });
  });

  it("answers null at once for a box off every display, and leaves the look area", async () => {
    const { look } = lookOn([PRIMARY]);
    // Awaited without advancing the clock, which works only because the clip is checked before the
    // sleep.
    expect(await look.captureArea({ x: -500, y: 10, width: 100, height: 100 })).toBeNull();
    expect(look.lookArea()).toBeNull();
  });

  it("needs the floating window for a box in its units", async () => {
    const shell = createFakeShell({ displays: [PRIMARY] });
    const look = createLook({
      displays: shell.displays,
      capture: shell.capture,
      clock: shell.clock,
      // Without a window there is no origin to add to the box, so the answer is null before any
      // capture or wait.
      floating: () => null,
      overlayTo: () => {},
      windowToLookAt: () => null,
    });
    expect(await look.captureBox({ x: 0, y: 0, width: 50, height: 50 })).toBeNull();
  });
});
