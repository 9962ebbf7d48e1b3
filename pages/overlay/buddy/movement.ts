// What keeps the buddy alive between conversations: gaze, peeking from the corner, sleep, sitting,
// walking about the bottom of the window or after the pointer, the body moves, tickles and the
// scroll surprise. Pure over the controller's shared state with the clock, the random numbers and
// the page injected, so every rule runs in Node on a virtual clock.

import type { BuddyState } from "./state";

/**
 * Counted from lastActive, while the peek limit below counts from lastEngaged. Pointer moves
 * refresh the first clock and not the second, so a buddy can peek while the person is still
 * active.
 */
export const SLEEP_AFTER_MS = 90_000;
export const PEEK_AFTER_MS = 60_000;
export const PEEK_HOLD_OFF_MS = 2500;
export const MOVE_HOLDS_PEEK_MS = 6000;
export const EDGE = 16;
export const SIT_MS = 45_000;
export const COMMANDED_SLEEP_S = 8;
export const FOLLOW_FROM_PX = 110;
export const WANDER_STEP_PX = 140;
/**
 * Must stay above WANDER_STEP_PX, or a buddy standing at one end of the span could have no place
 * far enough away to draw.
 */
export const WANDER_ROOM_PX = 160;
/** Draws of a wander target before the farther end of the span is taken instead. */
export const WANDER_DRAWS = 24;
export const WAVE_AFTER_WALK = 0.35;
export const TICKLE_TURNS = 5;
export const TICKLE_BURST_MS = 1400;
export const TICKLE_REST_MS = 6000;
export const SCROLL_JUMP_PX = 1400;
export const SCROLL_WITHIN_MS = 300;
export const SCROLL_REST_MS = 15_000;
export const GAZE_KEEP_PX = 160;
export const TICKLE_LINES = ["Hehe, that tickles!", "Aww, thank you!", "I like that!"] as const;

/** The body moves the buddy accepts by name, and what each does on the stage. */
export const MOVES = {
  dance: "dance",
  happy_dance: "groove",
  jump: "emote:jump",
  wave: "wave",
  look_around: "emote:lookaround",
  sit_down: "sit",
  stand_up: "stand",
  sleep: "sleep",
  wake_up: "wake",
} as const;

/** The fields of the buddy's shared state that movement reads and writes. */
export type MovementState = Pick<
  BuddyState,
  | "peeking"
  | "lastActive"
  | "lastEngaged"
  | "noPeekUntil"
  | "position"
  | "drag"
  | "pointer"
  | "gaze"
  | "prefs"
  | "menuOpen"
  | "hovering"
  | "panel"
  | "sitUntil"
  | "sleeping"
  | "sleepUntil"
  | "commandedSleep"
>;

/**
 * Directions are -1, 0 or 1, where 0 stops the walk. The fidget flag is set here just for the
 * scroll surprise; waking and the named moves leave it out.
 */
export interface MovementStage {
  readonly dancing: boolean;
  lookAt(x: number, y: number): void;
  setWalk(direction: number, pixelsPerSecond?: number): void;
  strollSpeed(max: number, factor?: number): number;
  emote(kind: string, fidget?: boolean): void;
  wave(): void;
  dance(): void;
  groove(): void;
  setSitting(on: boolean): void;
  setSleepy(on: boolean): void;
}

/**
 * Window pixels, the same space as the pointer. Besides the buddy's own stage it also describes
 * the targets given to gazeAt.
 */
export interface StageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Times from now() are milliseconds, while the step's dt is in seconds. random() is expected to
 * give numbers from 0 to 1.
 */
export interface MovementDeps {
  readonly state: MovementState;
  readonly stage: MovementStage;
  now(): number;
  random(): number;
  sessionActive(): boolean;
  documentVisible(): boolean;
  reducedMotion(): boolean;
  windowSize(): { readonly width: number; readonly height: number };
  widgetWidth(): number;
  /** Puts the widget at x, at its current height. */
  placeBuddy(x: number): void;
  stageBox(): StageBox;
  setClass(name: "peeking" | "sleeping", on: boolean): void;
  setPeekShift(x: number, y: number, degrees: number): void;
  /** Takes the bubble away and closes the type form, for a peek. */
  tuckAway(): void;
  say(text: string): void;
}

/**
 * The caller runs stepBehaviour once a frame; the other methods may come between frames and mostly
 * leave times and flags in the state for the next step to act on.
 */
export interface Movement {
  stepBehaviour(dt: number): void;
  move(name: string): boolean;
  markActive(): void;
  markEngaged(): void;
  holdOffPeek(ms?: number): void;
  gazeAt(target: StageBox, seconds?: number): void;
  pointerMove(x: number, y: number): void;
  pointerAt(x: number, y: number): void;
  stageStroke(x: number): void;
  scrolled(position: number): void;
  fallAsleep(seconds?: number, commanded?: boolean): void;
  wakeUp(): void;
  sit(on: boolean): void;
  setPeeking(on: boolean): void;
}

/**
 * A gap longer than this between two walking steps counts as a new walk, which starts at a quarter
 * of its top speed.
 */
const STALE_WALK_MS = 150;

export function createMovement(deps: MovementDeps): Movement {
  const { state, stage } = deps;
  let wanderTarget: number | null = null;
  let wanderWait = 3 + 3 * deps.random();
  let speed = 0;
  let lastWalk = Number.NEGATIVE_INFINITY;
  // The NaN makes the first stroke's distance non-finite, so it sets a starting place without
  // counting as movement.
  let tickle = { began: Number.NEGATIVE_INFINITY, turns: 0, sign: 0, lastX: Number.NaN, restUntil: 0 };
  let scroll = { at: Number.NEGATIVE_INFINITY, position: 0, restUntil: 0 };

  const stopWalking = () => {
    stage.setWalk(0);
    speed = 0;
  };

  const setPeeking = (on: boolean) => {
    // Callers such as markEngaged may run at every frame; this keeps them from repeating the page
    // changes when nothing changes.
    if (on === state.peeking) return;
    state.peeking = on;
    if (on) {
      const box = deps.stageBox();
      const win = deps.windowSize();
      const right = box.left + box.width / 2 > win.width / 2;
      // Moves the stage's centre onto the nearer side edge. With left 900, width 200 and a 1200 px
      // window that is 200 to the right; with left 100 it is 100 - 300 = -200.
      const x = right ? win.width - (box.left + 0.5 * box.width) : 0.5 * box.width - (box.left + box.width);
      // Brings the point 55% down the stage to the window's bottom edge, leaving the upper part in
      // view; a stage already lower than that is not raised.
      const y = Math.max(0, win.height - (box.top + 0.55 * box.height));
      deps.setPeekShift(x, y, right ? -22 : 22);
      deps.tuckAway();
      stopWalking();
    } else deps.setPeekShift(0, 0, 0);
    deps.setClass("peeking", on);
  };

  const markActive = () => {
    state.lastActive = deps.now();
  };
  const markEngaged = () => {
    state.lastEngaged = deps.now();
    setPeeking(false);
  };
  const holdOffPeek = (ms = PEEK_HOLD_OFF_MS) => {
    // The later limit wins, so the 2.5 s of a hover cannot cut short the 6 s that a move asked
    // for.
    state.noPeekUntil = Math.max(state.noPeekUntil, deps.now() + ms);
    setPeeking(false);
  };

  const fallAsleep = (seconds = 0, commanded = false) => {
    // A sleeper keeps the sleep it has: a commanded sleep that comes during an ordinary one sets
    // no end time.
    if (state.sleeping) return;
    state.sleeping = true;
    state.commandedSleep = commanded;
    // Zero means no end time, and the step then lets fresh activity wake the buddy. A timed sleep
    // ignores such activity.
    state.sleepUntil = seconds > 0 ? deps.now() + seconds * 1000 : 0;
    stage.setSleepy(true);
    deps.setClass("sleeping", true);
  };
  const wakeUp = () => {
    if (!state.sleeping) return;
    state.sleeping = false;
    state.commandedSleep = false;
    stage.setSleepy(false);
    deps.setClass("sleeping", false);
    stage.emote("surprised");
    // After an idle sleep lastActive is over 90 s old, so without this the next step could put the
    // buddy straight back to sleep.
    markActive();
  };
  const sit = (on: boolean) => {
    // sitUntil doubles as the sitting flag: above 0 means seated.
    state.sitUntil = on ? deps.now() + SIT_MS : 0;
    stage.setSitting(on);
  };

  /** One step toward the goal; answers whether it has arrived. */
  const walkTo = (goal: number, maxSpeed: number, dt: number): boolean => {
    const d = goal - state.position.x;
    if (Math.abs(d) <= 4) {
      stopWalking();
      return true;
    }
    const now = deps.now();
    if (now - lastWalk > STALE_WALK_MS) speed = 0.25 * maxSpeed;
    lastWalk = now;
    // Full speed until the last third of a second's worth of distance, then slower, with a floor
    // of 35%. At a maximum of 105, 20 px left gives 60 px/s and 5 px left gives 36.75.
    const wanted = Math.min(maxSpeed, Math.max(0.35 * maxSpeed, 3 * Math.abs(d)));
    // The exponential makes the easing depend on elapsed time rather than frame count; a 0.05 s
    // step closes about 22% of the gap in speed.
    speed += (wanted - speed) * (1 - Math.exp(-5 * dt));
    // The step is capped at the remaining distance, so a long frame cannot carry the buddy past
    // its goal.
    deps.placeBuddy(state.position.x + Math.sign(d) * Math.min(Math.abs(d), speed * dt));
    stage.setWalk(Math.sign(d), speed);
    return false;
  };

  /** A wander target at least 140 px away; a bounded search, then the farther end of the span. */
  const drawTarget = (right: number): number => {
    const x = state.position.x;
    for (let i = 0; i < WANDER_DRAWS; i++) {
      const target = EDGE + (right - EDGE) * deps.random();
      if (Math.abs(target - x) >= WANDER_STEP_PX) return target;
    }
    // In the middle of a short span no place may be far enough. With the buddy at 120 in 16..216,
    // the left end is 104 away and the right 96, so it goes left.
    return x - EDGE >= right - x ? EDGE : right;
  };

  const lookAtPoint = (x: number, y: number) => {
    const box = deps.stageBox();
    // Measured from a point 40% down the stage, with y turned so that up is positive. A point 500
    // px to the right gives x = 1.
    stage.lookAt((x - (box.left + box.width / 2)) / 500, -(y - (box.top + 0.4 * box.height)) / 400);
  };

  // The order matters: sleep ends the step early, then peeking, then sitting, and walking comes
  // last because each of the others rules it out.
  const stepBehaviour = (dt: number) => {
    const now = deps.now();
    const active = deps.sessionActive();
    if (active) state.lastActive = now;
    if (state.sleeping) {
      const timedOut = state.sleepUntil > 0 && now >= state.sleepUntil;
      const stirred = state.sleepUntil === 0 && now - state.lastActive < 1000;
      // A session wakes an ordinary sleeper, a timed sleep ends at its limit, and an open-ended
      // one ends when activity is under 1 s old.
      if ((active && !state.commandedSleep) || timedOut || stirred) wakeUp();
      return;
    }
    if (!active && !state.hovering && now - state.lastActive > SLEEP_AFTER_MS && deps.documentVisible()) {
      fallAsleep();
      return;
    }
    if (active) state.lastEngaged = now;
    if (state.hovering || state.panel !== null || state.menuOpen || state.drag) {
      // Renewed at each step while the person is busy with the buddy, so peeking waits another 2.5
      // s after the hover, panel, menu or drag ends.
      state.noPeekUntil = Math.max(state.noPeekUntil, now + PEEK_HOLD_OFF_MS);
    }
    if (
      !state.peeking &&
      now - state.lastEngaged > PEEK_AFTER_MS &&
      now > state.noPeekUntil &&
      deps.documentVisible()
    ) {
      setPeeking(true);
    }
    // While peeking, a finished sit is left as it is and ends at the first step after the buddy is
    // back.
    if (!state.peeking && state.sitUntil > 0 && (now >= state.sitUntil || state.drag)) sit(false);
    const sitting = state.sitUntil > 0;
    if (
      state.peeking ||
      state.drag ||
      !deps.documentVisible() ||
      deps.reducedMotion() ||
      stage.dancing ||
      sitting
    ) {
      stopWalking();
      // The target is dropped but wanderWait is not reset. If a walk was cut off, the wait is
      // already used up and a new target is drawn as soon as wandering is allowed again.
      wanderTarget = null;
      return;
    }
    const right = deps.windowSize().width - deps.widgetWidth() - EDGE;
    if (active) {
      stopWalking();
      wanderTarget = null;
    } else if (state.prefs.follow && state.pointer.x >= 0 && !state.hovering) {
      // Centres the widget under the pointer within the margins: pointer 620 and width 200 give
      // 520. A negative pointer x skips this branch and leaves the choice to wandering.
      const goal = Math.min(Math.max(state.pointer.x - deps.widgetWidth() / 2, EDGE), right);
      if (Math.abs(goal - state.position.x) > FOLLOW_FROM_PX) walkTo(goal, stage.strollSpeed(240, 2.2), dt);
      else stopWalking();
    } else if (
      !state.prefs.wander ||
      state.hovering ||
      state.panel !== null ||
      right - EDGE < WANDER_ROOM_PX
    ) {
      stopWalking();
      wanderTarget = null;
    } else if (wanderTarget === null) {
      stopWalking();
      wanderWait -= dt;
      if (wanderWait <= 0) wanderTarget = drawTarget(right);
    } else if (walkTo(wanderTarget, stage.strollSpeed(105), dt)) {
      wanderTarget = null;
      // Rests 5 to 14 s before the next target.
      wanderWait = 5 + 9 * deps.random();
      if (deps.random() < WAVE_AFTER_WALK) stage.wave();
    }
  };

  return {
    stepBehaviour,
    move(name) {
      // Object.hasOwn keeps out names that every object inherits, such as "__proto__".
      if (!Object.hasOwn(MOVES, name)) return false;
      const effect = MOVES[name as keyof typeof MOVES];
      holdOffPeek(MOVE_HOLDS_PEEK_MS);
      // Waking and standing up come before the effect, so the stage is told to leave the old pose
      // first. For stand_up this is the whole move: it has no branch below, and it still answers
      // true when not seated.
      if (name !== "sleep") wakeUp();
      if (name !== "sit_down" && state.sitUntil > 0) sit(false);
      if (effect === "dance") stage.dance();
      else if (effect === "groove") stage.groove();
      else if (effect === "wave") stage.wave();
      else if (effect.startsWith("emote:")) stage.emote(effect.slice(6));
      else if (effect === "sit") sit(true);
      else if (effect === "sleep") fallAsleep(COMMANDED_SLEEP_S, true);
      return true;
    },
    markActive,
    markEngaged,
    holdOffPeek,
    gazeAt(target, seconds = 2.5) {
      // Written this way round so that a NaN width is refused along with zero and negative ones.
      if (!(target.width > 0)) return;
      state.gaze = {
        x: target.left + Math.min(target.width / 2, 120),
        y: target.top + target.height / 2,
        until: deps.now() + seconds * 1000,
      };
      lookAtPoint(state.gaze.x, state.gaze.y);
    },
    pointerMove(x, y) {
      state.pointer = { x, y };
      const gaze = state.gaze;
      if (gaze && deps.now() < gaze.until) {
        // While a gaze lasts, a pointer within 160 px of it neither turns the eyes nor counts as
        // activity. A move farther off ends the gaze early.
        if (Math.hypot(x - gaze.x, y - gaze.y) <= GAZE_KEEP_PX) return;
        state.gaze = null;
      }
      lookAtPoint(x, y);
      markActive();
    },
    pointerAt(x, y) {
      const before = state.pointer;
      state.pointer = { x, y };
      const gaze = state.gaze;
      if (gaze && deps.now() < gaze.until) return;
      lookAtPoint(x, y);
      // Unlike pointerMove this leaves a running gaze alone, and a shift of 2 px or less does not
      // count as activity, so repeated reports of a still pointer let the buddy fall asleep.
      if (Math.hypot(x - before.x, y - before.y) > 2) markActive();
    },
    stageStroke(x) {
      const now = deps.now();
      const dx = x - tickle.lastX;
      tickle.lastX = x;
      if (!Number.isFinite(dx) || dx === 0) return;
      // The burst is timed from its first stroke, not the latest one, so five turns spread over
      // more than 1.4 s do not add up.
      if (now - tickle.began > TICKLE_BURST_MS) tickle = { ...tickle, began: now, turns: 0, sign: 0 };
      const sign = Math.sign(dx);
      if (tickle.sign !== 0 && sign !== tickle.sign) tickle.turns += 1;
      tickle.sign = sign;
      if (tickle.turns >= TICKLE_TURNS && now >= tickle.restUntil) {
        tickle = { ...tickle, restUntil: now + TICKLE_REST_MS, turns: 0, began: now };
        stage.emote("love");
        // The cap at 2 keeps the index inside the three lines even if random() gives exactly 1.
        deps.say(TICKLE_LINES[Math.min(2, Math.floor(deps.random() * 3))]!);
      }
    },
    scrolled(position) {
      const now = deps.now();
      if (
        now - scroll.at < SCROLL_WITHIN_MS &&
        Math.abs(position - scroll.position) > SCROLL_JUMP_PX &&
        now >= scroll.restUntil &&
        !deps.sessionActive()
      ) {
        scroll.restUntil = now + SCROLL_REST_MS;
        stage.emote("surprised", true);
      }
      // Every report becomes the new base, even during the rest, so a jump is measured between two
      // neighbouring reports.
      scroll = { ...scroll, at: now, position };
    },
    fallAsleep,
    wakeUp,
    sit,
    setPeeking,
  };
}
