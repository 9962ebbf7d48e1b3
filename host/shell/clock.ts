// The two clocks behind the port: the system's, and a virtual one that tests move by hand.
import type { Clock, Undo } from "./port";

export interface StoppableClock extends Clock {
  /** Cancels every timer still pending, so that a shell that shuts down leaves none behind. */
  stopAll(): void;
}

export function createSystemClock(): StoppableClock {
  const live = new Set<Undo>();
  function track(cancel: () => void): Undo {
    let done = false;
    const undo: Undo = () => {
      if (done) return;
      done = true;
      live.delete(undo);
      cancel();
    };
    live.add(undo);
    return undo;
  }
  const clock: StoppableClock = {
    now: () => Date.now(),
    after(ms, fn) {
      const undo = track(() => clearTimeout(timer));
      const timer = setTimeout(() => {
        undo();
        fn();
      }, ms);
      return undo;
    },
    every(ms, fn) {
      const timer = setInterval(fn, ms);
      return track(() => clearInterval(timer));
    },
    sleep: (ms) => new Promise((resolve) => clock.after(ms, resolve)),
    stopAll() {
      for (const undo of [...live]) undo();
    },
  };
  return clock;
}

export interface VirtualClock extends StoppableClock {
  /**
   * Moves time on by `ms`, running each timer that falls due in time order; the promise work each
   * timer starts settles before the next one runs.
   */
  advance(ms: number): Promise<void>;
  /** How many timers are pending. */
  pending(): number;
}

interface VirtualTimer {
  readonly seq: number;
  due: number;
  readonly every: number | null;
  readonly fn: () => void;
}

/** Lets every promise reaction queued so far (and those they queue) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function createVirtualClock(start = 0): VirtualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, VirtualTimer>();

  function add(ms: number, fn: () => void, repeat: boolean): Undo {
    const wait = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const timer: VirtualTimer = { seq: ++seq, due: now + wait, every: repeat ? Math.max(1, wait) : null, fn };
    timers.set(timer.seq, timer);
    return () => {
      timers.delete(timer.seq);
    };
  }

  function nextDue(limit: number): VirtualTimer | undefined {
    let best: VirtualTimer | undefined;
    for (const t of timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  const clock: VirtualClock = {
    now: () => now,
    after: (ms, fn) => add(ms, fn, false),
    every: (ms, fn) => add(ms, fn, true),
    sleep: (ms) => new Promise((resolve) => add(ms, resolve, false)),
    async advance(ms) {
      const end = now + Math.max(0, ms);
      await settle();
      for (let t = nextDue(end); t; t = nextDue(end)) {
        now = t.due;
        if (t.every === null) timers.delete(t.seq);
        else t.due += t.every;
        t.fn();
        await settle();
      }
      now = end;
      await settle();
    },
    pending: () => timers.size,
    stopAll: () => timers.clear(),
  };
  return clock;
}
