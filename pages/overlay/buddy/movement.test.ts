/*
 * Drives createMovement on a hand-moved clock and checks what it did from the shared state and a
 * log of calls. The rig wires fake page and stage functions to that log, and its run loop advances
 * time in 50 ms frames, calling stepBehaviour after each advance. Tests either set state fields
 * directly or call the movement's methods, then run frames where the effect needs one. Placement
 * is written back into the state, so each step walks on from where the last one ended.
 */
import { describe, expect, it } from "vitest";
import { movementState } from "../../../test/support/movementState";
import { createMovement } from "./movement";

/** A small seeded random source (mulberry32), so wandering is the same at every run. */
function seeded(seed: number) {
  // The seed is the whole state of the sequence. Each call adds a constant with 32-bit
  // wrap-around, mixes the bits, and divides by 2 to the 32nd, so results lie from 0 up to but not
  // including 1.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function rig(over: { width?: number; reduced?: boolean; random?: () => number; x?: number } = {}) {
  let now = 0;
  let active = false;
  const state = movementState(0, over.x);

  const events: unknown[][] = [];
  const walks: number[] = [];
  const classes = new Set<string>();
  const widget = 200;
  const movement = createMovement({
    state,
    stage: {
      dancing: false,
      lookAt: (x, y) => events.push(["look", x, y]),
      setWalk: (direction) => walks.push(direction),
      // The maximum comes back unscaled, so walks in these tests aim for the plain 240 px/s when
      // following and 105 px/s when wandering.
      strollSpeed: (max) => max,
      emote: (kind, fidget) => events.push(["emote", kind, fidget === true]),
      wave: () => events.push(["wave"]),
      dance: () => events.push(["dance"]),
      groove: () => events.push(["groove"]),
      setSitting: (on) => events.push(["sit", on]),
      setSleepy: (on) => events.push(["sleepy", on]),
    },
    now: () => now,
    random: over.random ?? seeded(7),
    sessionActive: () => active,
    documentVisible: () => true,
    reducedMotion: () => over.reduced === true,
    windowSize: () => ({ width: over.width ?? 1200, height: 800 }),
    widgetWidth: () => widget,
    placeBuddy: (x) => {
      // Without this write walkTo would measure the same distance at every frame and never arrive.
      state.position.x = x;
    },
    stageBox: () => ({ left: state.position.x, top: 500, width: widget, height: 240 }),
    setClass: (name, on) => void (on ? classes.add(name) : classes.delete(name)),
    setPeekShift: (x, y, r) => events.push(["peek", x, y, r]),
    tuckAway: () => events.push(["tuck"]),
    say: (text) => events.push(["say", text]),
  });
  /** Frames of 50 ms for `ms`. */
  const run = (ms: number, each?: () => void) => {
    for (let t = 0; t < ms; t += 50) {
      // Time moves before the callback and the step, so the last frame of run(100) started at 0
      // sees a clock of 100, not 50.
      now += 50;
      each?.();
      movement.stepBehaviour(0.05);
    }
  };
  return {
    state,
    movement,
    events,
    walks,
    classes,
    run,
    setActive: (on: boolean) => {
      active = on;
    },
    now: () => now,
  };
}

describe("sleep", () => {
  it("falls asleep after 90 s and a move wakes it with a surprise", () => {
    const r = rig();
    // Peeking is due after 60 s without engagement, which would fall inside this run; an infinite
    // hold-off keeps it out.
    r.state.noPeekUntil = Number.POSITIVE_INFINITY;
    r.run(89_950);
    expect(r.state.sleeping).toBe(false);
    // The limit is a strict comparison: the frame at 90,000 ms still stays awake and the one at
    // 90,050 ms falls asleep.
    r.run(100);
    expect([r.state.sleeping, r.classes.has("sleeping")]).toEqual([true, true]);
    r.movement.pointerMove(300, 300);
    // The pointer move just records activity; the waking happens in the next step, which finds
    // activity less than 1 s old.
    r.run(50);
    expect(r.state.sleeping).toBe(false);
    expect(r.events).toContainEqual(["emote", "surprised", false]);
  });

  it("a commanded sleep lasts 8 s through a conversation", () => {
    const r = rig();
    // An active session wakes an ordinary sleeper at the next step, so this shows that the
    // commanded flag holds the sleep until 8,000 ms.
    r.setActive(true);
    expect(r.movement.move("sleep")).toBe(true);
    r.run(7_950);
    expect(r.state.sleeping).toBe(true);
    r.run(100);
    expect(r.state.sleeping).toBe(false);
  });
});

describe("peeking", () => {
  it("peeks after 60 s without engagement and a hover, bubble or state brings it back", () => {
    // The stage centre is 900 + 100 = 1000, past the middle at 600. The shift is then 1200 - 1000
    // = 200 across and 800 - (500 + 132) = 168 down.
    const r = rig({ x: 900 });
    r.run(60_050);
    expect(r.state.peeking).toBe(true);
    // The stage's centre is right of the middle: it goes to the right edge, tilted.
    expect(r.events).toContainEqual(["peek", 200, 168, -22]);
    // Called at 60,050 ms, this holds peeking off until 67,050 ms: the run to 66,050 stays out of
    // the corner, and the one to 67,150 goes past the limit.
    r.movement.holdOffPeek(7000);
    expect(r.state.peeking).toBe(false);
    expect(r.events.at(-1)).toEqual(["peek", 0, 0, 0]);
    r.run(6_000);
    expect(r.state.peeking).toBe(false);
    r.run(1_100);
    expect(r.state.peeking).toBe(true);
    r.movement.markEngaged();
    expect(r.state.peeking).toBe(false);
  });
});

describe("walking", () => {
  it("follows the pointer beyond 110 px, not at 100", () => {
    const near = rig({ x: 400 });
    near.state.prefs = { wander: false, follow: true };
    // The widget centres under the pointer, so the goal is 600 - 100 = 500, just 100 px from 400.
    // With the pointer at 620 the goal is 520, 120 px away, and the walk begins.
    near.state.pointer = { x: 600, y: 700 };
    near.run(1_000, () => near.movement.markEngaged());
    expect(near.state.position.x).toBe(400);
    const far = rig({ x: 400 });
    far.state.prefs = { wander: false, follow: true };
    far.state.pointer = { x: 620, y: 700 };
    far.run(3_000, () => far.movement.markEngaged());
    expect(far.state.position.x).toBeGreaterThan(400);
    // Following stops as soon as the gap is back inside 110 px, so the buddy ends short of 520.
    expect(520 - far.state.position.x).toBeLessThanOrEqual(110);
  });

  it("does not wander in a span of 150 px, nor with reduced motion", () => {
    // The right-most place is 382 - 200 - 16 = 166, a span of 150 px from 16, under the 160 px
    // that wandering needs.
    const narrow = rig({ width: 382 });
    narrow.state.prefs.wander = true;
    narrow.run(30_000, () => narrow.movement.markEngaged());
    const reduced = rig({ reduced: true });
    reduced.state.prefs.wander = true;
    reduced.run(30_000, () => reduced.movement.markEngaged());
    expect([narrow.state.position.x, reduced.state.position.x]).toEqual([16, 16]);
  });

  it("a 200 px span with the buddy mid-span ends its frame and walks to the farther end", () => {
    // Right-most place 216: the span 16..216, the buddy at 120, no place lies 140 px away.
    const r = rig({ width: 432, x: 120, random: () => 0.5 });
    // Every draw gives 16 + 200 * 0.5 = 116, 4 px from the buddy, so all 24 fail. The left end is
    // 104 px away and the right end 96, so 16 is taken. The first wait is 4.5 s, and the next one,
    // 9.5 s, outlasts the run.
    r.state.prefs.wander = true;
    r.run(8_000, () => r.movement.markEngaged());
    // Within the 4 px that count as arrived.
    expect(Math.abs(r.state.position.x - 16)).toBeLessThanOrEqual(4);
    expect(r.walks.at(-1)).toBe(0);
  });

  it("wanders to places at least 140 px away, waiting between walks", () => {
    const r = rig({ x: 500 });
    r.state.prefs.wander = true;
    const stops: number[] = [];
    let walking = false;
    r.run(120_000, () => {
      // Two minutes would pass both the 60 s peek limit and the 90 s sleep limit, and either would
      // stop the walks, so both clocks are refreshed at every frame.
      r.movement.markEngaged();
      r.movement.markActive();
      const moving = r.walks.at(-1) !== 0 && r.walks.length > 0;
      // A stop is the change from a nonzero direction to 0. The callback runs before the step, so
      // it reads the previous frame's result.
      if (walking && !moving) stops.push(Math.round(r.state.position.x));
      walking = moving;
    });
    expect(stops.length).toBeGreaterThan(3);
    for (const [a, b] of stops.slice(1).map((x, i) => [stops[i]!, x])) {
      // Targets are drawn 140 px or more from the buddy, but arrival counts within 4 px, which
      // leaves 136 between stops. The same 4 px widen the bounds below from 16 to 12.
      expect(Math.abs(b! - a!)).toBeGreaterThanOrEqual(136);
    }
    for (const x of stops) expect(x >= 12 && x <= 1200 - 200 - 12).toBe(true);
  });
});

describe("moves, tickles and scrolls", () => {
  it.each([
    ["dance", ["dance"]],
    ["happy_dance", ["groove"]],
    ["jump", ["emote", "jump", false]],
    ["look_around", ["emote", "lookaround", false]],
    ["wave", ["wave"]],
  ])("%s", (name, event) => {
    const r = rig();
    expect(r.movement.move(name)).toBe(true);
    expect(r.events).toContainEqual(event);
  });

  it("sits, stands up on another move, and refuses a name outside the moves", () => {
    const r = rig();
    r.movement.move("sit_down");
    expect(r.state.sitUntil).toBe(45_000);
    expect(r.movement.move("stand_up")).toBe(true);
    // Sitting down at time 0 set the end to 45,000; standing up clears it to 0 and tells the
    // stage.
    expect([r.state.sitUntil, r.events.at(-1)]).toEqual([0, ["sit", false]]);
    const before = r.events.length;
    expect(r.movement.move("fly")).toBe(false);
    // An inherited property name must be refused too, which a plain lookup in the table would not
    // do.
    expect(r.movement.move("__proto__")).toBe(false);
    expect(r.events.length).toBe(before);
  });

  it("one tickle for five quick turns, then rest", () => {
    const r = rig();
    const stroke = (count: number) => {
      for (let i = 0; i < count; i++) {
        // The first stroke has no earlier place to compare with and the second sets the direction,
        // so seven strokes make five turns. In the second round the first stroke repeats 100 and
        // is ignored; the other seven turn, but the 6 s rest is still on.
        r.movement.stageStroke(i % 2 === 0 ? 100 : 140);
        r.run(100);
      }
    };
    stroke(7);
    expect(r.events.filter((e) => e[0] === "say")).toHaveLength(1);
    expect(r.events).toContainEqual(["emote", "love", false]);
    stroke(8);
    expect(r.events.filter((e) => e[0] === "say")).toHaveLength(1);
  });

  it("startles at a fast scroll, once in 15 s", () => {
    const r = rig();
    r.movement.scrolled(0);
    r.run(100);
    // 1500 px in 100 ms passes both limits and starts the rest until 15,100 ms, so the equal jump
    // at 200 ms gives nothing.
    r.movement.scrolled(1500);
    r.run(100);
    r.movement.scrolled(3000);
    expect(r.events.filter((e) => e[1] === "surprised")).toEqual([["emote", "surprised", true]]);
  });
});
