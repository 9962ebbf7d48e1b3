/*
 * Checks the circling follower in two ways, on virtual time throughout. The first group boots the
 * whole app, feeds it scripted key presses and a drawn path, and reads back the commands pushed to
 * the floating page with their times. The second builds only the pen over hand-made options, so a
 * test can stall the picture, deliver it late or take the window away. In both, the pointer moves
 * and the ticks run only while the clock is advanced, so a path must be scheduled before the
 * advance that plays it.
 */
import { describe, expect, it } from "vitest";
import { bootApp } from "../test/fakes/bootHost";
import { PRIMARY, SECOND } from "../test/fakes/displays";
import { arc } from "../test/fakes/handPaths";
import { type Press, playPath, scriptedKeys } from "../test/fakes/inputSource";
import { newestLoop } from "./circle";
import { readerOver } from "./keys";
import { CLEAR_MS } from "./look";
import type { CapturedArea } from "./parts";
import { createPen, PICTURE_WAIT_MS, TICK_MS } from "./pen";
import { createVirtualClock } from "./shell/clock";
import type { Box, Point } from "./shell/port";

// Round a box on the second display, overshooting as a hand does; drawn from 1300 ms, a point per tick.
const PATH = arc({ cx: 2600, cy: 400, rx: 160, ry: 100, turns: 1.2, points: 80, jitter: 2, seed: 9 });
const DRAWN_FROM = 1300;
/**
 * The pointer rests on the path's own first point, so drawing that point at 1300 ms adds nothing
 * new and the points sent match PATH from index 0.
 */
const AT_START: Point = { x: Math.round(PATH[0]!.x), y: Math.round(PATH[0]!.y) };

/** The app with the keys held as given and the pointer drawing PATH on the second display. */
async function circling(presses: readonly Press[]) {
  // The scripted keys need a clock before `bootApp` has returned one. They get an arrow that looks
  // `now` up at each call, so the reassignment below reaches them.
  let now = () => 0;
  const b = await bootApp({
    shell: { displays: [PRIMARY, SECOND] },
    keys: readerOver(scriptedKeys({ now: () => now() }, presses)),
  });
  now = () => b.shell.clock.now();
  b.shell.controls.setPointer(AT_START);
  playPath(b.shell.clock, (p) => b.shell.controls.setPointer(p), PATH, DRAWN_FROM);
  await b.shell.clock.advance(8000);
  return b.shell.controls
    .timedPushes(b.floating())
    .filter(([at, channel]) => channel === "quorli:command" && at >= 900)
    .map(([at, , c]) => [at, String(c)] as const)
    .filter(([, c]) => !c.startsWith("pointer:"));
}

const toWindow = (p: Point) => ({
  x: Math.round(p.x) - SECOND.workArea.x,
  y: Math.round(p.y) - SECOND.workArea.y,
});

describe("circling while the talk keys are held", () => {
  it("sends the trail in window units, then the circled picture, once per press", async () => {
    const said = await circling([{ from: 1000, to: 4000 }]);
    const trails = said.filter(([, c]) => c.startsWith("pen-trail:"));
    // Nothing while the pointer stood still; then every second tick, 32 ms apart while it moves.
    expect(trails[0]![0]).toBeGreaterThanOrEqual(DRAWN_FROM);
    for (let i = 1; i < trails.length; i++) expect(trails[i]![0] - trails[i - 1]![0]).toBe(2 * TICK_MS);
    const clear = said.findIndex(([, c]) => c === "pen-clear");
    // The points sent are the path's up to the one that closed the loop, from the place the hold began.
    const sent = trails.flatMap(([, c]) => JSON.parse(c.slice("pen-trail:".length)) as Point[]);
    // Replays the path one point longer each time, rounded like the points that are sent, to find
    // the count at which the follower must have stopped. It ends because 1.2 turns cross
    // themselves.
    let closes = 1;
    while (!newestLoop(PATH.slice(0, closes).map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }))))
      closes++;
    const box = newestLoop(PATH.slice(0, closes).map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) })))!;
    // The tick that closes the loop returns before it can send a trail, so its point stays unsent,
    // with at most one more from the odd tick before it.
    const unsent = PATH.slice(0, closes).map(toWindow).slice(sent.length);
    expect(sent).toEqual(PATH.slice(0, sent.length).map(toWindow));
    // The newest points, after the last trail, are drawn no more: the trail comes off for the picture.
    expect(unsent.length).toBeLessThanOrEqual(2);
    expect(said.slice(clear).map(([, c]) => c.replace(/^frame:.*/, "frame:"))).toEqual([
      "pen-clear",
      "frame:",
      `pen-seen:${box.x - SECOND.workArea.x}:${box.y - SECOND.workArea.y}:${box.width}:${box.height}`,
      "pen-fade",
      "talk-up",
    ]);
    const [clearAt, frameAt] = [said[clear]![0], said[clear + 1]![0]];
    expect(frameAt - clearAt).toBeGreaterThanOrEqual(CLEAR_MS);
    // Let go at 4000 ms: the next poll is at 4020.
    expect(said.at(-1)).toEqual([4020, "talk-up"]);
  });

  it("holds the end of a hold let go in the 90 ms before the picture until the picture is sent", async () => {
    const first = await circling([{ from: 1000, to: 4000 }]);
    // Polls fall on multiples of 30 ms, and this takes the next one strictly after the clear: a
    // clear at 2500 would give 83 * 30 + 30 = 2520. The second run clears at the same moment as
    // the first, since the path is seeded and the clock virtual.
    const clearAt = first.find(([, c]) => c === "pen-clear")![0];
    // Let go at the first poll after the trail came off.
    const release = Math.floor(clearAt / 30) * 30 + 30;
    expect(release - clearAt).toBeLessThan(CLEAR_MS);
    const said = await circling([{ from: 1000, to: release }]);
    const tail = said.slice(said.findIndex(([, c]) => c === "pen-clear"));
    expect(tail.map(([at, c]) => [at, c.replace(/^(frame|pen-seen):.*/, "$1:")])).toEqual([
      [clearAt, "pen-clear"],
      [clearAt + CLEAR_MS, "frame:"],
      [clearAt + CLEAR_MS, "pen-seen:"],
      [clearAt + CLEAR_MS, "pen-fade"],
      [clearAt + CLEAR_MS, "talk-up"],
    ]);
  });
});

describe("the follower", () => {
  // Passing null for `bounds` means no floating window; leaving it out gives the primary work
  // area.
  function follower(
    captureArea: (box: Box) => Promise<CapturedArea | null>,
    bounds: Box | null = PRIMARY.workArea,
  ) {
    const clock = createVirtualClock();
    const sent: [number, string][] = [];
    let pointer: Point = { x: 0, y: 0 };
    const pen = createPen({
      clock,
      pointer: () => pointer,
      floating: () => (bounds ? { getBounds: () => bounds } : null),
      send: (c) => sent.push([clock.now(), c]),
      captureArea,
    });
    const draw = (path: readonly Point[]) =>
      playPath(
        clock,
        (p) => {
          pointer = p;
        },
        path,
        1,
      );
    return { clock, sent, pen, draw };
  }
  const loop = arc({ cx: 500, cy: 400, rx: 100, ry: 70, turns: 1.1, points: 60 });

  it("frees the end of a hold whose picture stalls after 1500 ms", async () => {
    const f = follower(() => new Promise(() => {}));
    f.pen.penStart();
    f.draw(loop);
    await f.clock.advance(2000);
    let stopped = -1;
    // Not awaited: the wait ends only when the clock moves, and it is the advance below that moves
    // it.
    void f.pen.penStop().then(() => {
      stopped = f.clock.now();
    });
    await f.clock.advance(3000);
    expect(stopped).toBe(2000 + PICTURE_WAIT_MS);
    expect(f.sent.filter(([, c]) => !c.startsWith("pen-trail:"))).toEqual([
      [expect.any(Number), "pen-clear"],
      [3500, "pen-fade"],
    ]);
  });

  it("drops a picture that comes in once a newer hold has started", async () => {
    let deliver: () => void = () => {};
    const f = follower(
      (box) => new Promise((resolve) => (deliver = () => resolve({ jpeg: "/9j/x", area: box }))),
    );
    f.pen.penStart();
    f.draw(loop);
    await f.clock.advance(2000);
    const stopping = f.pen.penStop();
    await f.clock.advance(PICTURE_WAIT_MS);
    await stopping;
    // The new hold must begin before the picture arrives. `penStop` leaves `newest` as it was, so
    // without this start the late picture would still count as current and be sent.
    f.pen.penStart();
    deliver();
    await f.clock.advance(100);
    expect(f.sent.some(([, c]) => c.startsWith("frame:") || c.startsWith("pen-seen:"))).toBe(false);
  });

  it("does not follow without a floating window, and a stop with nothing running sends nothing", async () => {
    const f = follower(async () => null, null);
    f.pen.penStart();
    f.draw(loop);
    await f.clock.advance(2000);
    await f.pen.penStop();
    // By 2000 ms the path's own timers have run out, so a pending count of 0 shows that `penStart`
    // set no repeating tick.
    expect([f.sent, f.clock.pending()]).toEqual([[], 0]);
  });
});
