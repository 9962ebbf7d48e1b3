// The step runner: every action on the computer is one step, run strictly one at a time in arrival
// order inside the safety frame (the switch, known names, an open question, the rate, refusals after
// a "No", the loop guard), and answered as a RunResult that never fails. The groups of actions are
// lent the frame's shared operations as a `PcContext`.
import { messageOf } from "../../shared/errorText";
import type { RunResult } from "../../shared/pageApi";
import { asRecordOf } from "../../shared/records";
import type { PcControl } from "../neighbours";
import { findWindow } from "./findWindow";
import { SWITCHED_OFF } from "./frame";
import { type ActionTable, type GroupMaker, PC_GROUPS, type PcAction } from "./groups";
import { refusal, VK } from "./rules";
import {
  type FileEntry,
  type NativeCalls,
  type PcContext,
  type PcDeps,
  Refused,
  type WindowInfo,
} from "./types";

export const PC_OFF = "PC control is off. They can switch it on in Quorli, under Settings.";
export const CANT_DO = "I can't do that on this computer.";
export const QUESTION_OPEN = "A question is waiting for their answer on screen.";
export const TOO_FAST = "That's a lot of steps at once. Wait a minute.";
export const SAID_NO_BEFORE = "Not done: they said no to the step before.";
export const SAME_AGAIN =
  "I've done exactly that several times and nothing changes. Stop: look at the screen (look_at_screen), try a different way, or ask them.";
export const FAILING =
  "Several steps in a row haven't worked. Stop now and tell them plainly what is in the way; try again only after they answer.";
export const DIDNT_WORK = "That didn't work on this computer.";
export const SAID_NO = "They said no on screen. Don't try again unless they ask.";
export const KEYS_HELD = "Keys are being held down on the keyboard. Ask them to let go, then try again.";
export const IN_USE = "They're using the keyboard or mouse, so I left it alone. Try again when they stop.";
export const NO_APP_WINDOW = "No app window is open to work in. Open the app they mean first (open_app).";

export { PASTE_MS, SWITCHED_OFF, V_KEY } from "./frame";

export const PER_MINUTE = 60;
const MINUTE_MS = 60_000;
export const STILL_MS = 700;
export const WAIT_MS = 8000;
export const SAME_TIMES = 3;
export const FAIL_TIMES = 4;
export const FORGET_MS = 120_000;
/** Steps watched by the loop guard. */
export const GUARDED: ReadonlySet<string> = new Set([
  "do_steps",
  "click_items",
  "click_at",
  "open_app",
  "switch_to_window",
  "type_text",
]);
/** Watched steps for which an identical success counts like an identical failure. */
export const REPEATS: ReadonlySet<string> = new Set([
  "do_steps",
  "click_items",
  "click_at",
  "switch_to_window",
]);

/** Looks at the modifier keys: 60, 50 ms apart. */
const HANDS_LOOKS = 60;
const HANDS_GAP_MS = 50;
/** The keys a person holds while working: Alt, Ctrl, Shift, both Windows keys. */
const HANDS_KEYS = [VK.alt, VK.ctrl, VK.shift, VK.lwin, VK.rwin] as const;
/**
 * Eight seconds split into 80 looks. The divisor has to match BORROW_GAP_MS below, or the total
 * wait drifts from WAIT_MS.
 */
const BORROW_LOOKS = WAIT_MS / 100;
const BORROW_GAP_MS = 100;
/** How far the system's last input may lie past the app's own and still be it. */
const OWN_INPUT_SLACK_MS = 150;
const BRING_TRIES = 3;
const BRING_WAIT_MS = 150;
/** Entries the file id registry keeps. */
const MOST_FILES = 200;
/** Stands for arguments or a result that JSON can't write (a cycle, a BigInt), so the guard still works. */
const UNWRITABLE = "(not writable as JSON)";

/** The input calls that count as the app's own when they go through the runner's native layer. */
const OWN_INPUT: ReadonlySet<string | symbol> = new Set(["tap", "click", "wheel", "focus"]);

/**
 * JSON.stringify gives back undefined, not text, for undefined or a function; the fallback keeps
 * the return value a string that the guard can compare.
 */
function writeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "undefined";
  } catch {
    return UNWRITABLE;
  }
}

interface LoopMemory {
  key: string;
  outcome: string;
  times: number;
}

export function createPcControl(
  deps: PcDeps,
  groups: readonly GroupMaker[] = PC_GROUPS,
  log: (line: string, err: unknown) => void = (line, err) => console.error(line, err),
): PcControl {
  const { now, sleep } = deps;
  const recent: number[] = [];
  // Tail of the chain of steps. Each new step is hung on it, which is what keeps two steps from
  // running at once.
  let queue: Promise<unknown> = Promise.resolve();
  let asking = false;
  // Number of times they said no. It only rises; a step compares it with the count at its arrival
  // to learn whether a "No" fell in between.
  let refusals = 0;
  let ownInput = 0;
  const files = new Map<string, FileEntry>();
  let fileCount = 0;
  let last: LoopMemory = { key: "", outcome: "", times: 0 };
  let failures = 0;
  let lastAt = 0;

  // Input sent through this layer is the app's own, which `borrow` must not take for the person's.
  const real = deps.native;
  // Functions are handed out bound to the real object, because called through the proxy they would
  // otherwise see the proxy as `this`. The calls in OWN_INPUT also stamp the time before they go
  // out, so `borrow` can recognise them afterwards.
  const native = new Proxy(real, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (typeof value !== "function") return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (!OWN_INPUT.has(prop)) return fn.bind(target);
      return (...args: unknown[]) => {
        ownInput = now();
        return fn.apply(target, args);
      };
    },
  }) as NativeCalls;

  const asks = (serious = false) => serious || deps.auto?.() !== true;

  const context: PcContext = {
    deps: { ...deps, native },
    native,
    sleep,
    asks,
    async ask(question, detail, serious = false) {
      if (!asks(serious)) {
        // Even with no question to ask, the switch is read again, since it may have been turned
        // off after the step began.
        if (!deps.enabled()) throw new Refused(SWITCHED_OFF);
        return;
      }
      // While this is set, `run` turns new steps away instead of queueing them behind the
      // question. The `finally` must clear it, or every later step would be refused.
      asking = true;
      try {
        // A question that fails to show counts as a "No", so nothing goes ahead without an answer.
        const yes = await deps.confirm(question, detail).catch(() => false);
        if (!yes) {
          // Raising the count also ends the steps already waiting in the queue: `turn` sees that
          // it differs from the one they arrived with.
          refusals += 1;
          throw new Refused(SAID_NO);
        }
        if (!deps.enabled()) throw new Refused(SWITCHED_OFF);
      } finally {
        asking = false;
      }
    },
    async handsOff() {
      // Gives up after about three seconds. A modifier still held would combine with the keys sent
      // next and turn them into other shortcuts.
      for (let look = 0; look < HANDS_LOOKS; look++) {
        if (!HANDS_KEYS.some((vk) => native.held(vk))) return;
        await sleep(HANDS_GAP_MS);
      }
      throw new Refused(KEYS_HELD);
    },
    async borrow() {
      const idleMs = native.idleMs;
      if (!idleMs) return;
      for (let look = 0; look < BORROW_LOOKS; look++) {
        const idle = idleMs();
        // Goes on when nobody has touched anything for 700 ms, or when the last input was the
        // app's own. Own tap 200 ms ago and idle 190: 200 <= 340, so it was ours. If the person
        // moved the mouse 20 ms ago, 200 <= 170 fails and the loop waits.
        if (idle >= STILL_MS || (ownInput > 0 && now() - ownInput <= idle + OWN_INPUT_SLACK_MS)) return;
        await sleep(BORROW_GAP_MS);
      }
      throw new Refused(IN_USE);
    },
    behindQuorli,
    async target() {
      const win = await behindQuorli();
      if (!win) throw new Refused(NO_APP_WINDOW);
      const rule = refusal(win, deps.ownPid);
      if (rule) throw new Refused(rule);
      return win;
    },
    stillThere(win) {
      // Compares the id and applies the rules again, because the same window may have changed into
      // one that is refused since `target` chose it.
      const front = native.foreground();
      return front?.id === win.id && refusal(front, deps.ownPid) === null;
    },
    bring,
    findWindow: (wanted, sure = false, closing = false) =>
      findWindow(native.windows(), deps.ownPid, wanted, sure, closing),
    remember(entry) {
      fileCount += 1;
      const id = `f${fileCount}`;
      files.set(id, entry);
      // A Map keeps insertion order, so the first key is the oldest: storing f201 drops f1. Ids
      // come from a rising counter and are not reused, so an old id can't point to another file.
      if (files.size > MOST_FILES) files.delete(files.keys().next().value as string);
      return id;
    },
    file: (id) => files.get(id),
    update(id, entry) {
      // An id that has been dropped stays dropped; setting it anyway would bring it back as the
      // newest entry.
      if (files.has(id)) files.set(id, entry);
    },
    lastTyped: "",
  };

  async function bring(win: WindowInfo): Promise<boolean> {
    for (let tries = 0; tries < BRING_TRIES; tries++) {
      native.focus(win.id);
      await sleep(BRING_WAIT_MS);
      // Windows may decline a focus request, so success is judged by what is in front afterwards,
      // not by the call.
      if (native.foreground()?.id === win.id) return true;
    }
    return false;
  }

  async function behindQuorli(): Promise<WindowInfo | null> {
    const front = native.foreground();
    // Another program's window in front is used as it is. Only when Quorli or nothing is in front
    // does the next window that isn't minimized get brought forward.
    if (front && front.pid !== deps.ownPid) return front;
    const next = native.windows().find((w) => w.pid !== deps.ownPid && !w.minimized);
    if (!next || !(await bring(next))) return null;
    return native.foreground();
  }

  // The table holds only its own entries: a name like "constructor" is no action.
  const table = new Map<string, PcAction>();
  for (const make of groups) {
    // Each group gets a frozen copy of the actions made by the groups before it, so a group that
    // calls another's actions must come later in the list.
    const made: ActionTable = Object.freeze(Object.assign(Object.create(null), Object.fromEntries(table)));
    for (const [name, action] of Object.entries(make(context, made))) table.set(name, action);
  }

  function guard(name: string, key: string): string | null {
    const t = now();
    if (t - lastAt > FORGET_MS) {
      last = { key: "", outcome: "", times: 0 };
      failures = 0;
    }
    // Set before the GUARDED test, so unwatched steps also keep the memory from being forgotten.
    lastAt = t;
    if (!GUARDED.has(name)) return null;
    // After three identical outcomes the fourth identical call stops here. The stop isn't noted,
    // so repeats stay refused until another watched step runs or two minutes pass without a step.
    if (key === last.key && last.times >= SAME_TIMES) return SAME_AGAIN;
    if (failures >= FAIL_TIMES) {
      // Starting again from zero lets the next attempt through; otherwise this answer would repeat
      // itself until the memory is forgotten.
      failures = 0;
      return FAILING;
    }
    return null;
  }

  function note(name: string, key: string, ok: boolean, outcome: string): void {
    if (!GUARDED.has(name)) return;
    failures = ok ? 0 : failures + 1;
    const said = `${ok ? "done" : "failed"} ${outcome}`;
    // Only an unbroken run counts: same arguments and same outcome as the watched step just
    // before. Successes of open_app and type_text restart at 1, as doing those twice can be meant.
    const circling = (!ok || REPEATS.has(name)) && key === last.key && said === last.outcome;
    last = { key, outcome: said, times: circling ? last.times + 1 : 1 };
  }

  async function turn(
    name: string,
    action: PcAction,
    args: Readonly<Record<string, unknown>>,
    seen: number,
    key: string,
  ): Promise<RunResult> {
    // These checks belong here and not in `run`, because the answer, the switch and the guard's
    // memory can all change while the step waits in the queue.
    if (refusals !== seen) return { ok: false, error: SAID_NO_BEFORE };
    if (!deps.enabled()) return { ok: false, error: SWITCHED_OFF };
    const stop = guard(name, key);
    if (stop) return { ok: false, error: stop };
    try {
      const result = await action(args);
      note(name, key, true, writeJson(result));
      return { ok: true, result };
    } catch (err) {
      note(name, key, false, messageOf(err));
      // A Refused carries words meant for the caller. Other errors go to the log, and the caller
      // gets only the general sentence.
      if (err instanceof Refused) return { ok: false, error: err.message };
      log(`[quorli] ${name} failed:`, err);
      return { ok: false, error: DIDNT_WORK };
    }
  }

  return {
    async run(name, given) {
      try {
        if (!deps.enabled()) return { ok: false, error: PC_OFF };
        const action = typeof name === "string" ? table.get(name) : undefined;
        if (!action) return { ok: false, error: CANT_DO };
        if (asking) return { ok: false, error: QUESTION_OPEN };
        const t = now();
        while (recent.length && t - recent[0]! > MINUTE_MS) recent.shift();
        if (recent.length >= PER_MINUTE) return { ok: false, error: TOO_FAST };
        // Counted on arrival, so a step that is later refused in `turn` still uses up one of the
        // 60. Calls turned away above this line don't.
        recent.push(t);
        const args = asRecordOf(given);
        const seen = refusals;
        const key = `${name} ${writeJson(args)}`;
        const step = queue.then(() => turn(name, action, args, seen, key));
        // The stored tail swallows a rejection; a rejected tail would make every later `then` skip
        // its step.
        queue = step.catch(() => undefined);
        return await step;
      } catch (err) {
        log(`[quorli] ${typeof name === "string" ? name : "a step"} failed:`, err);
        return { ok: false, error: DIDNT_WORK };
      }
    },
  };
}
