/*
 * Checks when the click-through logic tells the host to take clicks, and the sums that place marks
 * and labels. The first two suites drive `createClickThrough` through a rig with a fake content
 * box, a recorded `send` and a hand-run frame queue, so the order and number of messages can be
 * compared exactly. The geometry suite calls pure functions with values on either side of their
 * limits.
 */
import { describe, expect, it } from "vitest";
import { createClickThrough } from "./clickThrough";
import { grownMark, labelShift, markLabelSide, shotPoint } from "./geometry";

/** Click-through over a page whose content is the box 100..200 each way. */
function rig() {
  const sent: boolean[] = [];
  const frames: (() => void)[] = [];
  let content = { left: 100, top: 100, right: 200, bottom: 200 };
  const clicks = createClickThrough({
    send: (on) => sent.push(on),
    overContent: (x, y) => x >= content.left && x < content.right && y >= content.top && y < content.bottom,
    inPage: (x, y) => x >= 0 && y >= 0 && x < 800 && y < 600,
    nextFrame: (step) => frames.push(step),
  });
  const runFrames = () => {
    // `splice(0)` empties the queue before any step runs, so a step asked for during the run would
    // wait for the next `runFrames`.
    for (const step of frames.splice(0)) step();
  };
  // `move` swaps the content box without any pointer event, as when a card appears under a still
  // pointer.
  return { clicks, sent, runFrames, frames, move: (box: typeof content) => (content = box) };
}

describe("setClickable", () => {
  // `clickable` starts false, so an outcome of false is no change and sends nothing; hence the
  // empty lists.
  it.each([
    // picking, pcBusy, want -> sent
    [false, false, true, [true]],
    [false, false, false, []],
    [true, false, false, [true]],
    [false, true, true, []],
    [true, true, true, []],
  ] as const)("picking %s, PC busy %s, want %s sends %j", (picking, busy, want, expected) => {
    const { clicks, sent } = rig();
    // The cast drops `readonly` so both flags can be set directly; `setPicking(true)` would itself
    // call `setClickable` and could add a message.
    const state = clicks.state as { picking: boolean; pcBusy: boolean };
    state.picking = picking;
    state.pcBusy = busy;
    clicks.setClickable(want);
    expect(sent).toEqual(expected);
  });
});

describe("pointer tracking", () => {
  it("two moves over content send once; leaving content sends false", () => {
    const { clicks, sent } = rig();
    clicks.pointerMove(150, 150);
    clicks.pointerMove(160, 150);
    clicks.pointerMove(10, 10);
    expect(sent).toEqual([true, false]);
  });

  it("a press holds the state until the release, which checks again", () => {
    const { clicks, sent } = rig();
    clicks.pointerMove(150, 150);
    clicks.pointerDown();
    clicks.pointerMove(10, 10);
    // While pressed, the move, the host's pointer place and the leave only change the remembered
    // place, so nothing is sent until the release.
    clicks.pointerCommand(10, 10);
    clicks.leave();
    expect(sent).toEqual([true]);
    clicks.pointerUp(10, 10);
    expect(sent).toEqual([true, false]);
  });

  it("the host's pointer outside the page lets clicks through", () => {
    const { clicks, sent } = rig();
    clicks.pointerCommand(150, 150);
    // x = -5 fails `inPage`, so the answer is false whatever is drawn there.
    clicks.pointerCommand(-5, 40);
    expect(sent).toEqual([true, false]);
  });

  it("PC busy wins over picking and sends nothing; its end takes clicks again without a move", () => {
    const { clicks, sent } = rig();
    clicks.pointerMove(150, 150);
    // Clears `clickable` without a message, as the host has already let clicks through. The picker
    // then asks for true, but busy turns it back to false, which is no change.
    clicks.setPcBusy(true);
    expect(clicks.state.clickable).toBe(false);
    clicks.setPicking(true);
    clicks.pointerMove(160, 160);
    expect(sent).toEqual([true]);
    clicks.setPicking(false);
    // The recheck uses the last place, 160, 160, which was remembered even while busy. It lies in
    // the content box, so a second true goes out.
    clicks.setPcBusy(false);
    expect(sent).toEqual([true, true]);
  });

  it("something drawn under a still pointer is checked once at the next frame", () => {
    const { clicks, sent, runFrames, frames, move } = rig();
    clicks.pointerMove(50, 50);
    expect(sent).toEqual([]);
    move({ left: 0, top: 0, right: 100, bottom: 100 });
    clicks.drawnChanged();
    clicks.drawnChanged();
    expect(frames).toHaveLength(1);
    runFrames();
    expect(sent).toEqual([true]);
    // Once the pointer has left the page there is no place to check.
    clicks.leave();
    clicks.drawnChanged();
    runFrames();
    expect(sent).toEqual([true, false]);
  });
});

describe("geometry", () => {
  it("shifts a label only by its overlap past 8 px from the edge", () => {
    expect(labelShift(792, 800)).toBe(0);
    expect(labelShift(793, 800)).toBe(-1);
    expect(labelShift(800, 800)).toBe(-8);
    expect(labelShift(500, 800)).toBe(0);
  });

  it("grows marks by kind and flips a label at x + width + 260 past the page", () => {
    const mark = { kind: "ring" as const, label: "a", x: 10, y: 20, width: 30, height: 40 };
    expect(grownMark(mark)).toEqual({ x: 2, y: 12, width: 46, height: 56 });
    expect(grownMark({ ...mark, kind: "box" })).toEqual({ x: 6, y: 16, width: 38, height: 48 });
    // 510 + 30 + 260 is exactly 800 and still fits on the right; one pixel more gives 801 and
    // flips the label.
    expect(markLabelSide({ ...mark, x: 510 }, 800)).toBe("right");
    expect(markLabelSide({ ...mark, x: 511 }, 800)).toBe("left");
  });

  it("maps a grid point of a window picture into the window's units", () => {
    const look = {
      bounds: { x: 200, y: 100, width: 1000, height: 500 },
      workArea: { x: 100, y: 50, width: 1600, height: 900 },
    };
    expect(shotPoint(look, 0, 0, { width: 1, height: 1 })).toEqual({ x: 100, y: 50 });
    // The far corner is 200 + 1000 across and 100 + 500 down; taking off the work area's origin of
    // 100, 50 leaves 1100, 550.
    expect(shotPoint(look, 1000, 1000, { width: 1, height: 1 })).toEqual({ x: 1100, y: 550 });
    expect(shotPoint(null, 500, 500, { width: 800, height: 600 })).toEqual({ x: 400, y: 300 });
  });
});
