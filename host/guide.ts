// "Show me": marks on the person's screen round a named control of a window, or at a place on the
// last picture, and waits for the person's click on a marked thing. Showing only looks: it works
// with PC control switched off. Every failure becomes a sentence for the voice model; `find` never fails.
import type { ClickOutcome, MarkKind, ShowResult } from "../shared/pageApi";
import { isRecord } from "../shared/records";
import { pointerDisplay } from "./commands";
import { fromGrid, inWindow } from "./grid";
import { alive } from "./hostState";
import type { ElementInfo, NativeCalls, PcHost, WindowInfo } from "./neighbours";
import type { FoundMark, GuidePart, HostContext } from "./parts";
import type { Box, Point } from "./shell/port";

export const MARK_KINDS: readonly MarkKind[] = ["ring", "arrow", "box", "underline"];
/** Marks taken from one request; the rest are dropped. */
export const MOST_MARKS = 6;
export const WAIT_MS = 120_000;
/** How long a walkthrough waits for the click on its mark. */
export const SHOW_WAIT_MS = 60_000;
/** How long marks that only show stay when no click takes them off. */
export const SHOW_MS = 10_000;
/** Looks at a window that has described itself, and at one that has not yet (browsers and the like). */
export const LOOKS = 8;
export const WAKING_LOOKS = 16;
export const LOOK_GAP_MS = 400;
/** Between two readings of the mouse buttons. */
export const TICK_MS = 40;
/** A click this many physical pixels outside a mark still counts as on it. */
export const NEAR = 14;
/** Clicks elsewhere that end a wait. */
const ELSEWHERE = 1;
/** The largest control a mark at a grid place moves onto, in physical pixels. */
export const SNAP_MOST = { width: 700, height: 260 } as const;
const ESCAPE = 0x1b;
/** The left and the right mouse button: some people have them swapped. */
const BUTTONS = [0x01, 0x02] as const;
const MOST_SEEN = 50;
const LABEL_LENGTH = 60;
const WORDS_LENGTH = 80;
const GRID_WIDTH = 40;
const GRID_HEIGHT = 30;
const LEAST_SIZE = 10;

export const NO_APP_WINDOW = "I can't see an app window; use look_at_screen and give x and y";
export const noWindowNamed = (name: string) => `there is no open window called "${name}"`;
export const MARKED_PLACE = "the marked place";
export const A_MARK = "a mark";
export const GIVE_A_NAME = "give the name of the thing, or x and y on the last picture";
export const WINDOW_CLOSED = "that window closed";
export const SCROLLED_AWAY =
  "it is on the page but scrolled out of sight: ask them to scroll, then show it again";
export const coveredBy = (title: string) =>
  `another window covers it: ask them to bring ${title.slice(0, 40)} to the front`;
export const NOTHING_CALLED =
  "I can't find anything of that name; use look_at_screen and give x and y instead";

/** A value as text (nothing gives ""), white space folded, trimmed, cut to `max` characters. */
export function words(v: unknown, max = WORDS_LENGTH): string {
  if (v === null || v === undefined) return "";
  return String(v).replace(/\s+/g, " ").trim().slice(0, max);
}

export interface MissingMark {
  readonly target: string;
  readonly why: string;
}

export interface Finding {
  /** Grid marks first, then named marks in the order found. */
  readonly found: readonly FoundMark[];
  readonly missing: readonly MissingMark[];
  /** The visible names of the window at the last look; empty when no window was looked at. */
  readonly seen: readonly string[];
}

/** PC control's matchers, as the guide is lent them. */
export type GuideMatchers = Pick<PcHost, "rankWindows" | "matchElements" | "nearest">;

export interface GuideDeps {
  /** The native layer, asked at each use; null where there is none (macOS, Linux without the stand-in). */
  readonly native: () => NativeCalls | null;
  /** PC control's matchers; null without PC control, which leaves only grid marks. */
  readonly matchers: GuideMatchers | null;
  /** The host's process: its windows are the app's own. */
  readonly ownPid: number;
  /** A physical screen box to scaled units, and back. */
  readonly toScaled: (box: Box) => Box;
  readonly toPixels: (box: Box) => Box;
  /** The grid box of the last picture (`fromGrid` of the look). */
  readonly fromGrid: (x: number, y: number, width: number, height: number) => Box;
  /** The host's clock. */
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
}

export interface Guide {
  find(request: Readonly<Record<string, unknown>>): Promise<Finding>;
  /** Waits for a click on a box in scaled units. */
  waitForClick(area: Box, ms?: number): Promise<ClickOutcome>;
  /** Waits for the next click anywhere but on the app's own windows. */
  untilClick(ms: number): Promise<ClickOutcome>;
  /**
   * Where no click can be heard: "timeout" after `ms`, or "cancelled" once a newer wait or a cancel
   * comes first. So marks that only show still come off without a native layer.
   */
  quietFor(ms: number): Promise<ClickOutcome>;
  /** Ends every wait under way with "cancelled". */
  cancel(): void;
}

interface Mark {
  readonly kind: MarkKind;
  readonly label: string;
  readonly target: string;
  readonly near: string;
  readonly x: unknown;
  readonly y: unknown;
  readonly width: unknown;
  readonly height: unknown;
}

function markOf(raw: Readonly<Record<string, unknown>>): Mark {
  const kind = (MARK_KINDS as readonly unknown[]).includes(raw.kind) ? (raw.kind as MarkKind) : "ring";
  return {
    kind,
    label: words(raw.label, LABEL_LENGTH),
    target: words(raw.target),
    near: words(raw.near),
    x: raw.x,
    y: raw.y,
    width: raw.width,
    height: raw.height,
  };
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A grid mark's size in thousandths: a missing, non-finite or zero size is the default, never below 10. */
function sizeOf(value: unknown, fallback: number): number {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
  return Math.max(LEAST_SIZE, Number.isFinite(n) && n !== 0 ? n : fallback);
}

/** An element's box in physical pixels from its centre and size (40 by 24 where it gives none). */
export function pixels(e: Pick<ElementInfo, "x" | "y" | "w" | "h">): Box {
  const w = e.w ?? 40;
  const h = e.h ?? 24;
  return { x: Math.round(e.x - w / 2), y: Math.round(e.y - h / 2), width: w, height: h };
}

/** A native call that throws answers as if there were nothing. */
function quietly<T>(call: () => T, none: T): T {
  try {
    return call();
  } catch {
    return none;
  }
}

export function createGuide(deps: GuideDeps): Guide {
  const { ownPid } = deps;
  // A newer wait or a cancel ends every older wait.
  let waitNumber = 0;
  const own = (win: WindowInfo | null) => win !== null && win.pid === ownPid;

  async function gridMark(
    mark: Mark & { x: number; y: number },
    native: NativeCalls | null,
  ): Promise<FoundMark> {
    const area = deps.fromGrid(
      mark.x,
      mark.y,
      sizeOf(mark.width, GRID_WIDTH),
      sizeOf(mark.height, GRID_HEIGHT),
    );
    const placed = { kind: mark.kind, label: mark.label, target: mark.label || MARKED_PLACE, area };
    if (!native) return placed;
    const px = deps.toPixels(area);
    const centre = { x: Math.round(px.x + px.width / 2), y: Math.round(px.y + px.height / 2) };
    const under = await Promise.resolve()
      .then(() => native.elementAt(centre.x, centre.y))
      .catch(() => null);
    // A guess from a picture is often a little off: a mark on a control moves onto it, not onto a panel.
    const w = under?.w ?? 0;
    const h = under?.h ?? 0;
    if (!under?.name || w <= 4 || w > SNAP_MOST.width || h > SNAP_MOST.height) return placed;
    return { ...placed, target: under.name, area: deps.toScaled(pixels(under)) };
  }

  function windowFor(native: NativeCalls, matchers: GuideMatchers, wanted: string): WindowInfo | null {
    const candidates = quietly(() => native.windows(), []).filter((w) => !own(w) && !w.minimized);
    if (wanted) return matchers.rankWindows(candidates, wanted)[0]?.win ?? null;
    const front = quietly(() => native.foreground(), null);
    return front && !own(front) ? front : (candidates[0] ?? null);
  }

  async function namedMarks(
    marks: readonly Mark[],
    win: WindowInfo,
    native: NativeCalls,
    matchers: GuideMatchers,
  ): Promise<Omit<Finding, "found"> & { found: FoundMark[] }> {
    const found: FoundMark[] = [];
    const missing: MissingMark[] = [];
    let seen: string[] = [];
    let remaining = [...marks];
    let described = false;
    for (let look = 0; remaining.length && look < (described ? LOOKS : WAKING_LOOKS); look++) {
      if (look > 0) await deps.sleep(LOOK_GAP_MS);
      let elements: readonly ElementInfo[];
      try {
        elements = await native.elements(win.id, { offscreen: true });
      } catch {
        for (const mark of remaining) missing.push({ target: mark.target || mark.label, why: WINDOW_CLOSED });
        return { found, missing, seen };
      }
      // Browsers and apps built like them describe their controls only a while after they are asked.
      if (elements.some((e) => e.visible && e.name && e.type !== "text" && e.type !== "pane"))
        described = true;
      seen = [...new Set(elements.filter((e) => e.visible && e.name).map((e) => e.name))].slice(0, MOST_SEEN);
      // Showing where a button is does not need it to work yet.
      const all = elements.map((e) => ({ ...e, enabled: true }));
      const next: Mark[] = [];
      for (const mark of remaining) {
        if (!mark.target) {
          missing.push({ target: mark.label || A_MARK, why: GIVE_A_NAME });
          continue;
        }
        let matches = matchers.matchElements(all, mark.target);
        if (mark.near && matches.length > 1) {
          const best = matches[0]!.name.toLowerCase();
          const same = matches.filter((m) => m.name.toLowerCase() === best);
          const chosen = matchers.nearest(same, matchers.matchElements(all, mark.near));
          if (chosen) matches = [chosen];
        }
        const match = matches[0];
        if (!match) {
          next.push(mark);
          continue;
        }
        if (match.offscreen || !match.visible) {
          missing.push({ target: mark.target, why: SCROLLED_AWAY });
          continue;
        }
        const root = quietly(() => native.rootAt(Math.round(match.x), Math.round(match.y)), null);
        if (root && !own(root) && root.pid !== win.pid && root.id !== win.id) {
          missing.push({ target: mark.target, why: coveredBy(win.title) });
          continue;
        }
        found.push({
          kind: mark.kind,
          label: mark.label,
          target: match.name,
          area: deps.toScaled(pixels(match)),
        });
      }
      remaining = next;
    }
    for (const mark of remaining) missing.push({ target: mark.target, why: NOTHING_CALLED });
    return { found, missing, seen };
  }

  /** Waits for presses, every 40 ms, until one answers or `ms` pass; a press on the app's own window counts neither way. */
  async function watchPresses(
    ms: number,
    onPress: (at: Point, root: WindowInfo | null) => ClickOutcome | null,
    escapes: boolean,
  ): Promise<ClickOutcome> {
    const mine = ++waitNumber;
    const native = deps.native();
    if (!native) return "cancelled";
    const pressed = () => BUTTONS.some((b) => quietly(() => native.held(b), false));
    // A button already down when the mark is drawn is no click on it.
    let before = pressed();
    const end = deps.now() + ms;
    while (deps.now() < end) {
      await deps.sleep(TICK_MS);
      if (mine !== waitNumber) return "cancelled";
      if (escapes && quietly(() => native.held(ESCAPE), false)) return "cancelled";
      const now = pressed();
      if (now && !before) {
        const at = quietly(() => native.cursor(), null);
        const root = at ? quietly(() => native.rootAt(at.x, at.y), null) : null;
        const outcome = at && !own(root) ? onPress(at, root) : null;
        if (outcome) return outcome;
      }
      before = now;
    }
    return "timeout";
  }

  return {
    async find(request) {
      const list = Array.isArray(request.marks) ? request.marks : [];
      const marks = list.filter(isRecord).slice(0, MOST_MARKS).map(markOf);
      const isGrid = (m: Mark): m is Mark & { x: number; y: number } =>
        !m.target && finite(m.x) && finite(m.y);
      const native = deps.native();
      const found: FoundMark[] = [];
      // One after the other: each asks the window reader.
      for (const mark of marks.filter(isGrid)) found.push(await gridMark(mark, native));
      const named = marks.filter((m) => !isGrid(m));
      if (!named.length) return { found, missing: [], seen: [] };
      const windowWords = words(request.window);
      const matchers = deps.matchers;
      const win = native && matchers ? windowFor(native, matchers, windowWords) : null;
      if (!win || !native || !matchers) {
        const why = windowWords ? noWindowNamed(windowWords) : NO_APP_WINDOW;
        return { found, missing: named.map((m) => ({ target: m.target || m.label, why })), seen: [] };
      }
      const more = await namedMarks(named, win, native, matchers);
      return { found: [...found, ...more.found], missing: more.missing, seen: more.seen };
    },
    waitForClick(area, ms = WAIT_MS) {
      const px = deps.toPixels(area);
      const inside = (at: Point) =>
        at.x >= px.x - NEAR &&
        at.x <= px.x + px.width + NEAR &&
        at.y >= px.y - NEAR &&
        at.y <= px.y + px.height + NEAR;
      let elsewhere = 0;
      return watchPresses(
        ms,
        (at) => {
          if (inside(at)) return "clicked";
          elsewhere += 1;
          return elsewhere >= ELSEWHERE ? "elsewhere" : null;
        },
        true,
      );
    },
    // A press over no window at all is another app's too: the desktop, say.
    untilClick: (ms) => watchPresses(ms, () => "clicked", false),
    async quietFor(ms) {
      const mine = ++waitNumber;
      await deps.sleep(ms);
      return mine === waitNumber ? "timeout" : "cancelled";
    },
    cancel() {
      waitNumber += 1;
    },
  };
}

/** The guide on the host: "quorli:show", "quorli:show-wait" and "quorli:show-clear", and the marks drawn. */
export function makeGuidePart(host: HostContext, options: { readonly ownPid?: number } = {}): GuidePart {
  const { shell, state, commands, parts } = host;
  const native = () => host.windowsCalls();
  const guide = createGuide({
    native,
    // Asked when used: PC control is made after the guide.
    get matchers() {
      return host.pcHost;
    },
    ownPid: options.ownPid ?? process.pid,
    toScaled: (box) => shell.displays.toScaled(box),
    toPixels: (box) => shell.displays.toPixels(box),
    fromGrid: (x, y, width, height) =>
      parts.look?.fromGrid(x, y, width, height) ??
      fromGrid(pointerDisplay(shell.displays).bounds, x, y, width, height),
    sleep: (ms) => shell.clock.sleep(ms),
    now: () => shell.clock.now(),
  });
  let waitingOn: FoundMark | null = null;
  const clear = () => commands.send("marks:[]");

  const drawMarks = (marks: readonly FoundMark[]) => {
    if (!alive(state.win)) return;
    if (marks[0]) parts.windows?.overlayTo(shell.displays.matching(marks[0].area));
    // The window's bounds after the move, so the marks are right where it now lies.
    const win = alive(state.win);
    if (!win) return;
    const bounds = win.getBounds();
    const boxes = marks.map((mark) => {
      const box = inWindow(mark.area, bounds);
      return {
        kind: mark.kind,
        label: mark.label,
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    });
    commands.send(`marks:${JSON.stringify(boxes)}`);
  };

  return {
    get waitingOn() {
      return waitingOn;
    },
    drawMarks,
    async show(request) {
      guide.cancel();
      waitingOn = null;
      const { found, missing, seen } = await guide.find(request);
      drawMarks(found);
      const waiting = request.wait === true && found.length > 0;
      if (waiting) waitingOn = found[0]!;
      else if (found.length) {
        // Marks that only show come off at the next click, or after 10 s where no click can be heard.
        const ended = native() ? guide.untilClick(SHOW_MS) : guide.quietFor(SHOW_MS);
        void ended.then((outcome) => {
          if (outcome !== "cancelled") clear();
        });
      }
      const result: ShowResult = { marked: found.map((m) => m.target), missing, waiting };
      return found.length ? result : { ...result, seen };
    },
    async showWait() {
      const mark = waitingOn;
      if (!mark) return "cancelled";
      const outcome = await guide.waitForClick(mark.area, SHOW_WAIT_MS);
      if (waitingOn === mark) {
        waitingOn = null;
        clear();
      }
      return outcome;
    },
    clearMarks() {
      guide.cancel();
      waitingOn = null;
      clear();
    },
  };
}
