// The core tools run here, in the page: the base tools, the screen tools and the plan tools.

import { asRecord } from "../../../shared/records";
import type { AssistantHost, ShowMeAnswer, ShowResult } from "../assistant/host";
import type { Clock, SessionPlan } from "../voice/types";
import {
  CARD_NOTE,
  COPIED_NOTE,
  DRAFT_NOTE,
  GUIDE_MESSAGES,
  LOOK_GRID,
  mailtoAddress,
  NAMES_ON_SCREEN,
  NO_CARD,
  NO_PLAN_STEPS,
  NO_POINT,
  NO_SCREEN,
  NO_SHOW,
  NO_SUCH_STEP,
  NOT_THERE,
  NOTHING_FOUND,
  NOTHING_MARKED,
  textArg,
  websiteUrl,
} from "./dispatchText";

export type TaskPlan = SessionPlan;
type StepStatus = TaskPlan["steps"][number]["status"];

/** What the core tools need of the assistant. */
export interface CoreToolScene {
  readonly host: AssistantHost;
  readonly clock: Clock;
  /**
   * Null until show_plan succeeds and again after clear_plan. update_plan swaps in a new record
   * here, never changing the old one.
   */
  plan: TaskPlan | null;
  showPlan(plan: TaskPlan | null): void;
  noteActivity(): void;
  hold(name: string, on: boolean): void;
  deliver(text: string, startIfIdle: boolean): Promise<void>;
  searchHost(): string;
  log(line: string): void;
}

type Args = Record<string, unknown>;
type CoreRunner = (scene: CoreToolScene, args: Args) => Promise<unknown>;

/**
 * The time in milliseconds between two noteActivity calls while a click is awaited.
 */
const GUIDE_BEAT_MS = 5000;
const MISSING_NAMES_SHOWN = 40;

/**
 * Brings a coordinate into the 0-1000 grid that look_at_screen reports: 1200 gives 1000, -5 gives
 * 0 and "abc" gives 0. Fractions are kept.
 */
function clampGrid(value: unknown): number {
  const n = Number(value);
  if (Number.isNaN(n)) return 0;
  return Math.min(1000, Math.max(0, n));
}

/**
 * Array.isArray alone would give elements of type any; this guard keeps them unknown, so each
 * entry must still be read through textArg or asRecord.
 */
function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** The sentence for a "show me" step that marked nothing: the model must not claim it did. */
export function nothingMarkedText(result: ShowResult): string {
  const missing = isList(result.missing) ? result.missing : [];
  const reasons = missing.map((entry) => {
    // An entry that is no record still adds a reason, with both of its texts empty.
    const record = asRecord(entry) ?? {};
    return `"${textArg(record.target)}": ${textArg(record.why)}`;
  });
  let text = `${NOTHING_MARKED}${reasons.length ? reasons.join("; ") : NOTHING_FOUND}.`;
  const seen = isList(result.seen) ? result.seen.map((name) => textArg(name)) : [];
  if (seen.length) text += `${NAMES_ON_SCREEN}${seen.slice(0, MISSING_NAMES_SHOWN).join(", ")}.`;
  return text + NOT_THERE;
}

// The activity beat and the hold keep the session open while the person looks for the mark.
function followClick(scene: CoreToolScene, clicked: Promise<unknown>): void {
  // Runs without being awaited, so the model gets the show_me result at once and the outcome of
  // the click follows later through deliver.
  const stopBeat = scene.clock.every(GUIDE_BEAT_MS, () => scene.noteActivity());
  scene.hold("guide", true);
  const end = () => {
    stopBeat();
    scene.hold("guide", false);
  };
  // Both branches call end first: a beat or a hold left on after the wait would keep the session
  // open.
  clicked.then(
    (news) => {
      end();
      // The outcome is looked up as a key, so one without a row, such as "cancelled", delivers
      // nothing.
      const row = typeof news === "string" ? GUIDE_MESSAGES[news as keyof typeof GUIDE_MESSAGES] : undefined;
      // Nobody awaits this delivery, so its failure is swallowed here rather than becoming an
      // unhandled rejection.
      if (row) void scene.deliver(row.text, row.startIfIdle).catch(() => undefined);
    },
    () => {
      end();
      scene.log("[quorli] assistant: the wait for a click on a mark failed");
    },
  );
}

async function showMe(scene: CoreToolScene, args: Args): Promise<unknown> {
  const hook = scene.host.showMe;
  if (!hook) throw new Error(NO_SHOW);
  const window = textArg(args.window, 80);
  const answer: ShowMeAnswer | undefined = await hook({
    marks: args.marks,
    ...(window ? { window } : {}),
    wait: args.wait === true,
  });
  const result: ShowResult = (answer?.result ?? {}) as ShowResult;
  // Only an empty list counts as failure; a result with no list of marks is returned as it came.
  // The throw comes before followClick, so a failed step starts no beat and no hold.
  if (isList(result.marked) && result.marked.length === 0) throw new Error(nothingMarkedText(result));
  const clicked = answer?.clicked;
  if (clicked && typeof clicked.then === "function") followClick(scene, clicked);
  return result;
}

function showPlan(scene: CoreToolScene, args: Args): unknown {
  // Empty texts are dropped before the cut to eight, so they take no place: ten steps with three
  // empty ones give a plan of seven.
  const steps = isList(args.steps)
    ? args.steps
        .map((step) => textArg(step, 120))
        .filter((text) => text !== "")
        .slice(0, 8)
    : [];
  if (!steps.length) throw new Error(NO_PLAN_STEPS);
  const title = textArg(args.title, 80);
  const plan: TaskPlan = {
    ...(title ? { title } : {}),
    steps: steps.map((text) => ({ text, status: "todo" as const })),
  };
  scene.plan = plan;
  scene.showPlan(plan);
  return { shown: true, steps: steps.length };
}

function updatePlan(scene: CoreToolScene, args: Args): unknown {
  const plan = scene.plan;
  // The model counts from 1, so step 2 is index 1. A missing step gives NaN, which the integer
  // check below turns down.
  const index = Number(args.step) - 1;
  if (!plan || !Number.isInteger(index) || index < 0 || index >= plan.steps.length) {
    throw new Error(NO_SUCH_STEP);
  }
  const status: StepStatus = args.status === "done" || args.status === "failed" ? args.status : "doing";
  // A new record with a new list, so that the page sees a change.
  const next: TaskPlan = {
    ...plan,
    steps: plan.steps.map((step, i) => (i === index ? { ...step, status } : { ...step })),
  };
  scene.plan = next;
  scene.showPlan(next);
  return { updated: true };
}

/**
 * runToolInner looks here last, by own key, so a name taken by an earlier group never reaches this
 * table. The runners are async, so a throw inside one reaches the caller as a rejection.
 */
export const CORE_TOOL_RUNNERS: Readonly<Record<string, CoreRunner>> = {
  async emote(scene, args) {
    scene.host.emote(textArg(args.feeling, 40));
    return { shown: true };
  },
  async open_website(scene, args) {
    const address = websiteUrl(textArg(args.url, 2000), scene.searchHost());
    await scene.host.openUrl(address);
    return { opened: address };
  },
  async copy_to_clipboard(scene, args) {
    await scene.host.copy(textArg(args.text));
    return { copied: true, note: COPIED_NOTE };
  },
  async compose_email(scene, args) {
    await scene.host.openUrl(mailtoAddress(args));
    return { opened: "a new email", note: DRAFT_NOTE };
  },
  async look_at_screen(scene, args) {
    const screen = scene.host.screen;
    if (!screen) throw new Error(NO_SCREEN);
    // Trimmed so that a name of blanks means the whole screen.
    const window = textArg(args.window, 80).trim();
    const jpeg = await (window ? screen(window) : screen());
    const seen = window ? `the window "${window}" right now` : "the user's screen right now";
    return { output: { seen, grid: LOOK_GRID }, imageJpeg: jpeg };
  },
  async show_card(scene, args) {
    // Anything but true from the hook, or no hook at all, is an error, so the model is never told
    // that a card is showing when it isn't.
    const shown = scene.host.showCard ? await scene.host.showCard(args) : false;
    if (shown !== true) throw new Error(NO_CARD);
    return { shown: true, note: CARD_NOTE };
  },
  async show_plan(scene, args) {
    return showPlan(scene, args);
  },
  async update_plan(scene, args) {
    return updatePlan(scene, args);
  },
  async clear_plan(scene) {
    scene.plan = null;
    scene.showPlan(null);
    return { cleared: true };
  },
  show_me: showMe,
  async point_at_screen(scene, args) {
    if (!scene.host.pointAt) throw new Error(NO_POINT);
    scene.host.pointAt(clampGrid(args.x), clampGrid(args.y), textArg(args.note, 80));
    return { pointing: true };
  },
};
