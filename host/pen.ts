// The circling follower: while the talk keys are held the host follows the pointer itself (a window
// that lets clicks through does not reliably hear the mouse), sends the trail to the floating page
// to draw, and once the path goes round something, pictures just that part. One circle per press.
import { newestLoop } from "./circle";
import { inWindow } from "./grid";
import type { CapturedArea } from "./parts";
import type { Box, Clock, Point, ShellWindow, Undo } from "./shell/port";

export const TICK_MS = 16;
/** The most points kept; `newestLoop` walks the whole path at each new point. */
export const MOST_POINTS = 1500;
/** How long the end of a hold waits for the picture of a circle. */
export const PICTURE_WAIT_MS = 1500;

export interface PenOptions {
  readonly clock: Pick<Clock, "every" | "after">;
  /** The pointer's position in scaled screen units. */
  readonly pointer: () => Point;
  readonly floating: () => Pick<ShellWindow, "getBounds"> | null;
  readonly send: (command: string) => void;
  /** A picture of a screen box, clipped to its display; null when none could be taken. */
  readonly captureArea: (box: Box) => Promise<CapturedArea | null>;
}

export interface Pen {
  penStart(): void;
  /** Stops following; answers once a circle's picture was sent, or after 1500 ms of waiting for it. */
  penStop(): Promise<void>;
}

interface Follower {
  readonly path: Point[];
  fresh: Point[];
  ticks: number;
  timer: Undo | null;
  capture: Promise<void> | null;
}

export function createPen(options: PenOptions): Pen {
  const { clock, floating, send } = options;
  let pen: Follower | null = null;
  // The newest follower made: a picture of an older one's circle belongs to an earlier hold.
  let newest: Follower | null = null;

  async function circleSeen(box: Box, follower: Follower): Promise<void> {
    if (!floating()) return;
    // So that the trail is not in the picture.
    send("pen-clear");
    const taken = await options.captureArea(box);
    const win = floating();
    if (!taken || !win || newest !== follower) return;
    send(`frame:${taken.jpeg}`);
    const seen = inWindow(taken.area, win.getBounds());
    send(`pen-seen:${[seen.x, seen.y, seen.width, seen.height].map((n) => Math.round(n)).join(":")}`);
  }

  function tick(me: Follower): void {
    if (pen !== me || me.capture) return;
    const win = floating();
    if (!win) return;
    const at = options.pointer();
    const last = me.path.at(-1);
    if (!last || last.x !== at.x || last.y !== at.y) {
      const point = { x: at.x, y: at.y };
      me.path.push(point);
      if (me.path.length > MOST_POINTS) me.path.shift();
      me.fresh.push(point);
      const box = newestLoop(me.path);
      if (box) {
        me.capture = circleSeen(box, me).catch(() => undefined);
        return;
      }
    }
    me.ticks += 1;
    // A pointer that has not moved since the hold began draws no trail.
    if (me.ticks % 2 === 0 && me.fresh.length && me.path.length > 1) {
      const bounds = win.getBounds();
      const trail = me.fresh.map((p) => ({ x: p.x - bounds.x, y: p.y - bounds.y }));
      me.fresh = [];
      send(`pen-trail:${JSON.stringify(trail)}`);
    }
  }

  async function penStop(): Promise<void> {
    const me = pen;
    pen = null;
    if (!me) return;
    me.timer?.();
    me.timer = null;
    if (me.capture) {
      let cancel: Undo = () => {};
      const waited = new Promise<void>((resolve) => {
        cancel = clock.after(PICTURE_WAIT_MS, resolve);
      });
      await Promise.race([me.capture, waited]);
      cancel();
    }
    send("pen-fade");
  }

  return {
    penStart() {
      if (pen) void penStop();
      if (!floating()) return;
      const me: Follower = { path: [], fresh: [], ticks: 0, timer: null, capture: null };
      pen = me;
      newest = me;
      me.timer = clock.every(TICK_MS, () => tick(me));
    },
    penStop,
  };
}
