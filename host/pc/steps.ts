// Step lists: the whole of a job in one window as one PC step, up to 20 clicks, fills, choices,
// typing, keys, scrolls and waits in order, each following the window the one before left in front.
// What a fill does is decided by the box its label leads to: a text box is pasted into, a tick box
// ticked, a list chosen from, a time or date box typed part by part.
import { finiteOf, isRecord } from "../../shared/records";
import { EXPLORER_TYPE, paste } from "./apps";
import {
  BROWSERS,
  CLICK_WHAT,
  type ClickTools,
  clickTools,
  covered,
  NOT_BACK,
  notchesOf,
  SCROLL_WHICH,
} from "./click";
import {
  dateTimeKind,
  findField,
  holds,
  inForm,
  labelFor,
  segmentKeys,
  segmentsOf,
  wantsTicked,
} from "./forms";
import { matchElements } from "./matching";
import { text } from "./readers";
import { capUnits, refusal, riskyClick, runsInExplorer, seriousClick, seriousInExplorer, VK } from "./rules";
import {
  type ActionTable,
  type ElementInfo,
  type GroupMaker,
  type PcAction,
  type PcContext,
  Refused,
  type WindowInfo,
} from "./types";

/**
 * Counted after entries that aren't records are dropped. TOO_MANY_STEPS spells out the same 20, so
 * the two have to change together.
 */
export const MOST_STEPS = 20;
/** A box holding more than this many characters holds the person's own text. */
export const THEIRS = 40;
/**
 * Most wheel turns a scroll with "until" makes before it gives up.
 */
export const SCROLLS = 15;
/**
 * The virtual key code of the letter A; fill taps it with Ctrl to select what a box holds.
 */
export const A_KEY = 0x41;
/** Element types that can be a list's option. */
const CHOICE: ReadonlySet<string> = new Set([
  "item",
  "menu item",
  "radio button",
  "tree item",
  "button",
  "text",
  "link",
  "row",
]);
const STEP_FIELD = 120;
/**
 * Looks for a box before refusing. No wait follows the last one, so a missing box costs three gaps
 * of 500 ms, 1.5 s, plus the reading.
 */
const BOX_LOOKS = 4;
const LOOK_GAP_MS = 500;
const REVEAL_WAIT_MS = 300;
/**
 * With BELOW_ANCHOR, the band of centres that "near" keeps, in screen pixels. An anchor at y 300
 * keeps controls from 260 to 520: mostly what lies under a heading, with a little room above it.
 */
const ABOVE_ANCHOR = 40;
const BELOW_ANCHOR = 220;
const LISTED = 30;
const SHOWN_CLICKABLE = 40;
const OLD_NEW_SHOWN = 300;
/**
 * Here the wait comes before each look, because the list has just been told to open: at most 5
 * times 300 ms.
 */
const CHOOSE_LOOKS = 5;
const CHOOSE_GAP_MS = 300;
const KEY_GAP_MS = 60;
/** Fill's own cleaning: controls (but Tab and line feed) and direction marks go. */
const FILL_CONTROLS = /[\u0000-\u0008\u000B-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g;

export const WHICH_STEPS = "Which steps?";
export const TOO_MANY_STEPS = "That's more than 20 steps at once. Do it in parts.";
export const WHICH_BOX = "Which box?";
export const PASSWORD_BOX = "That is a password box. They should fill it themselves.";
export const LANDED_IN_PASSWORD = "The cursor landed in a password box, so I stopped.";
export const LIST_AND_CHOICE = "Say which list, and what to choose.";
export const UNSURE_NOTE = "Not confirmed: look at the screen before saying those are done.";
export const WINDOW_NOTE =
  "This is the window now. Say what happened; nothing is sent unless a step sent it.";

const unknownStep = (kind: string) =>
  `I don't know the step "${kind}". Steps are click, fill, choose, type, key, scroll and wait.`;

/** What a step handler did. */
export interface StepOutcome {
  /**
   * The window as last seen by the handler; the next step starts from it.
   */
  readonly win: WindowInfo;
  readonly said: string;
  /**
   * Only an explicit false puts the step under not_confirmed. Left out, as scroll does, it raises
   * no doubt.
   */
  readonly sure?: boolean;
}

export interface StepNeeds {
  readonly typeText: PcAction;
  readonly pressKeys: PcAction;
  readonly paste: (win: WindowInfo, value: string) => Promise<void>;
}

type Step = Readonly<Record<string, unknown>>;

const field = (step: Step, key: string, max = STEP_FIELD) => text(step, key, max);
const collapsed = (s: string) => s.replace(/\s+/g, " ").trim();
/** Reads a record answered by one of the actions this list calls. */
const answerOf = (value: unknown): Readonly<Record<string, unknown>> => (isRecord(value) ? value : {});

/** The words a fill puts in: LF line breaks, no controls or direction marks, at most 4000 units. */
export function fillValue(raw: unknown): string {
  // A number or a missing text becomes "", which fill then refuses as nothing to put in.
  if (typeof raw !== "string") return "";
  // Line breaks are turned first because a carriage return is itself in FILL_CONTROLS: cleaned
  // first, "a\rb" would become "ab" instead of two lines.
  return capUnits(raw.replace(/\r\n?/g, "\n").replace(FILL_CONTROLS, "")).text;
}

/** Ticked, not ticked, or null when the state can't be told. */
function tickedState(value: string | undefined): boolean | null {
  if (value === "checked" || value === "selected") return true;
  if (value === "not checked" || value === "not selected") return false;
  // Neither true nor false, so a comparison with a wanted state fails and the box isn't taken as
  // done.
  return null;
}

/**
 * Tests one control against the label under a name of the caller's choosing. It is marked visible
 * and enabled in the copy so that those flags don't decide the match; callers that care check
 * enabled themselves.
 */
const fits = (e: ElementInfo, name: string, label: string) =>
  matchElements([{ ...e, name, visible: true, enabled: true }], label).length > 0;

/**
 * Builds the one action do_steps. The handlers inside share the context and click tools, take the
 * window they are given and hand back the one to go on in, and report failure by throwing Refused.
 */
export function stepActions(ctx: PcContext, tools: ClickTools, needs: StepNeeds): ActionTable {
  const { native, deps } = ctx;
  // Includes controls scrolled out of sight, which have to pass through revealed before the mouse
  // can go to them.
  const all = (win: WindowInfo) => native.elements(win.id, { offscreen: true });

  /** Focuses a control through UI Automation, else clicks it with the mouse. */
  async function reach(win: WindowInfo, e: ElementInfo, name: string, tryFocus: boolean): Promise<void> {
    const access = native.access;
    // Focus alone moves no pointer, so nothing needs to be uncovered for it. Callers that need a
    // real click, to tick a box or open a list, pass false.
    if (tryFocus && access && e.ref !== undefined && (await access.focus(e.ref))) return;
    if (!tools.uncovered(win, e.x, e.y)) throw new Refused(covered(name));
    await tools.glide(e.x, e.y);
    // Asked again because the glide takes time and the switch may have been turned off during it.
    tools.stillAllowed();
    await tools.press("left", false);
  }

  // Scrolls an offscreen control into view and reads it again, since its old position no longer
  // holds. Without a reference or element access, or when the scrolling fails, the control comes
  // back as it was, still marked offscreen.
  async function revealed(e: ElementInfo, waitMs: number): Promise<ElementInfo> {
    const access = native.access;
    if (!e.offscreen || e.ref === undefined || !access || !(await access.reveal(e.ref))) return e;
    await ctx.sleep(waitMs);
    return (await access.again(e.ref)) ?? e;
  }

  // Answering a question can leave another window in front and a modifier key down, so the window
  // is brought back and the keys waited for before any input.
  async function afterYes(win: WindowInfo): Promise<void> {
    if (!(await ctx.bring(win))) throw new Refused(NOT_BACK);
    await ctx.handsOff();
  }

  // Finds the box a label leads to, with the reading it came from. It looks several times, because
  // a form may still be loading; a missing "near" anchor, though, refuses at the first look.
  async function box(
    win: WindowInfo,
    label: string,
    near: string,
  ): Promise<{ box: ElementInfo; all: readonly ElementInfo[] }> {
    let read: readonly ElementInfo[] = [];
    for (let look = 1; look <= BOX_LOOKS; look++) {
      read = await all(win);
      let pool = read;
      if (near) {
        const anchor = matchElements(read, near)[0];
        if (!anchor) throw new Refused(`I can't see "${near}" in that window.`);
        pool = read.filter(
          (e) => e === anchor || (e.y >= anchor.y - ABOVE_ANCHOR && e.y <= anchor.y + BELOW_ANCHOR),
        );
      }
      // The order decides what a fill does: date and time groups before their own parts can match
      // as plain fields, then fields, then enabled tick boxes and radio buttons, and buttons last.
      // Labels are worked out from the whole reading rather than the pool, as a label may lie
      // outside the band.
      const found =
        pool.find((e) => dateTimeKind(e, read) !== null && fits(e, e.name, label)) ??
        findField(pool, label) ??
        pool.find(
          (e) =>
            (e.type === "checkbox" || e.type === "radio button") &&
            e.enabled &&
            fits(e, labelFor(e, read), label),
        ) ??
        matchElements(
          pool.filter((e) => e.type === "button"),
          label,
        )[0];
      if (found) return { box: await revealed(found, REVEAL_WAIT_MS), all: read };
      if (look < BOX_LOOKS) await ctx.sleep(LOOK_GAP_MS);
    }
    // Names the boxes that can be asked for instead, without repeats, blanks or password boxes.
    const labels = [
      ...new Set(
        read
          .filter((e) => inForm(e) && !e.password)
          .map((e) => labelFor(e, read))
          .filter((l) => l !== ""),
      ),
    ].slice(0, LISTED);
    throw new Refused(
      `I can't find a box called "${label}". Boxes I can see: ${labels.join(", ") || "none"}.`,
    );
  }

  // Sets a tick box or radio button through its reference when it can, else with a mouse click,
  // then reads the state back to tell whether it took.
  async function tick(
    win: WindowInfo,
    found: ElementInfo,
    value: string,
    read: readonly ElementInfo[],
  ): Promise<StepOutcome> {
    const name = found.name || labelFor(found, read) || "the tick box";
    const wanted = found.type === "radio button" ? true : wantsTicked(value);
    if (wanted === null) throw new Refused(`Say whether "${name}" should be ticked (yes or no).`);
    // A toggle on a box that already stands right would flip it the wrong way, so the state is
    // compared before anything is pressed.
    if (tickedState(found.value) === wanted) {
      return { win, said: `"${name}" was already ${wanted ? "ticked" : "not ticked"}`, sure: true };
    }
    deps.show(found);
    const access = native.access;
    const way = found.type === "checkbox" ? "toggle" : "select";
    if (!(access && found.ref !== undefined && (await access.press(found.ref, way)))) {
      await ctx.borrow();
      // Waiting for the person's hands to be still takes time, so the window is looked up again
      // before the click.
      win = await tools.current(win);
      await reach(win, found, name, false);
    }
    await ctx.sleep(200);
    // Without element access or a reference there is nothing to read back, and the tick is
    // reported as not confirmed.
    const again = access && found.ref !== undefined ? await access.again(found.ref) : null;
    const sure = again !== null && tickedState(again.value) === wanted;
    return { win, said: `${wanted ? "ticked" : "unticked"} "${name}"`, sure };
  }

  // Fills a date or time group by tapping its keys one by one from the first part on. The group is
  // read afresh, and the value is turned into keys before anything is touched, so an unreadable
  // value refuses with the box unchanged.
  async function segments(win: WindowInfo, group: ElementInfo, value: string): Promise<StepOutcome> {
    win = await tools.current(win);
    const read = await all(win);
    const kind = dateTimeKind(group, read);
    const parts = segmentsOf(group, read);
    const keys = kind
      ? segmentKeys(
          kind,
          parts.map((p) => p.name),
          value,
        )
      : null;
    if (!keys || parts.length === 0) {
      throw new Refused(
        kind === "time box"
          ? `I couldn't read "${value}" as a time (like 19:30).`
          : `I couldn't read "${value}" as a date (like 2026-12-12).`,
      );
    }
    deps.show(group);
    await ctx.borrow();
    win = await tools.current(win);
    await reach(win, parts[0]!, group.name, true);
    await ctx.sleep(150);
    for (const ch of keys) {
      // Checked before every key, so switching control off stops the typing midway.
      tools.stillAllowed();
      // For letters and digits the virtual key code equals the capital's character code: "p"
      // becomes 80 and "7" becomes 55.
      native.tap(ch.toUpperCase().charCodeAt(0));
      await ctx.sleep(KEY_GAP_MS);
    }
    await ctx.sleep(200);
    const access = native.access;
    const values = await Promise.all(
      parts.map(async (p) =>
        access && p.ref !== undefined ? ((await access.again(p.ref))?.value ?? "") : "",
      ),
    );
    // Confirms that no part is still empty or a placeholder such as "--", not that the parts equal
    // the value asked for. A part that can't be read counts as "" and fails.
    const sure = values.every((v) => /\d|am|pm/i.test(v));
    return { win, said: `filled "${group.name}" with ${value}`, sure };
  }

  // Opens a list, finds the option, asks if the choice is risky, picks it, closes the list and
  // reads its value back.
  async function choose(win: WindowInfo, step: Step): Promise<StepOutcome> {
    const label = field(step, "field");
    const option = field(step, "option");
    if (!label || !option) throw new Refused(LIST_AND_CHOICE);
    win = await tools.current(win);
    const list = (await box(win, label, field(step, "near"))).box;
    const name = list.name || label;
    // A list that already shows the option is left unopened.
    if (list.value && holds(list.value, option))
      return { win, said: `"${name}" already says ${list.value}`, sure: true };
    const access = native.access;
    const ref = list.ref;
    tools.stillAllowed();
    deps.show(list);
    if (!(access && ref !== undefined && (await access.expand(ref, true)))) {
      // reach makes this check too; made here first, it refuses a covered list without waiting for
      // the person's hands.
      if (!tools.uncovered(win, list.x, list.y)) throw new Refused(covered(name));
      await ctx.borrow();
      await reach(win, list, name, false);
    }
    let choice: ElementInfo | undefined;
    let options: ElementInfo[] = [];
    for (let look = 0; look < CHOOSE_LOOKS && !choice; look++) {
      await ctx.sleep(CHOOSE_GAP_MS);
      win = await tools.current(win);
      // The options may be children of the list or sit elsewhere in the window, as in a popup, so
      // both places are searched.
      const inside = access && ref !== undefined ? await access.inside(ref) : [];
      options = [...inside, ...(await all(win))].filter(
        (e) => CHOICE.has(e.type) && !(e.x === list.x && e.y === list.y),
      );
      const matches = matchElements(options, option);
      // A plain text may be just the caption inside an item, so another type is preferred and text
      // taken only when nothing else matches.
      choice = matches.find((e) => e.type !== "text") ?? matches[0];
    }
    if (!choice) {
      // Closes the list again so that a refusal doesn't leave it hanging open.
      if (access && ref !== undefined) await access.expand(ref, false);
      const seen = [
        ...new Set(
          options
            .filter((e) => e.type === "item" || e.type === "menu item")
            .map((e) => e.name)
            .filter((n) => n),
        ),
      ].slice(0, LISTED);
      throw new Refused(
        `"${name}" has no choice called "${option}". I can see: ${seen.join(", ") || "no choices"}.`,
      );
    }
    // Judged by the name of the option found, not by the words asked for, since a match may be
    // looser than the request.
    const serious = seriousClick(choice.name) || seriousInExplorer(win, { name: choice.name });
    if ((serious || riskyClick(choice.name)) && ctx.asks(serious)) {
      await ctx.ask(
        `Allow Quorli to choose "${choice.name}"?`,
        `In: ${name}, ${win.title.slice(0, 80)} (${win.exe})`,
        serious,
      );
      await afterYes(win);
    }
    choice = await revealed(choice, 200);
    tools.stillAllowed();
    // Invoke is tried only when select fails; if both fail the mouse takes over.
    const pressed =
      access &&
      choice.ref !== undefined &&
      ((await access.press(choice.ref, "select")) || (await access.press(choice.ref, "invoke")));
    if (!pressed) {
      if (choice.offscreen || !tools.uncovered(win, choice.x, choice.y)) {
        throw new Refused(`I found "${choice.name}" but couldn't reach it.`);
      }
      await ctx.borrow();
      await reach(win, choice, choice.name, false);
    }
    await ctx.sleep(250);
    if (access && ref !== undefined) await access.expand(ref, false);
    await ctx.sleep(100);
    // Read after closing, when the list shows its new value. A list that can't be read leaves the
    // choice not confirmed.
    const now = access && ref !== undefined ? await access.value(ref) : null;
    return {
      win,
      said: `chose "${choice.name}" in "${name}"`,
      sure: now !== null && holds(now, choice.name),
    };
  }

  // Puts text in a box, or hands over to tick, segments or choose by what the label led to. Text
  // goes in directly where that can work and is otherwise pasted over the old; either way the box
  // is read back.
  async function fill(win: WindowInfo, step: Step): Promise<StepOutcome> {
    const label = field(step, "field");
    const value = fillValue(step.text);
    if (!label) throw new Refused(WHICH_BOX);
    // Spaces or line breaks alone count as nothing, so a fill can't be used to empty a box.
    if (value.trim() === "") throw new Refused(`There is nothing to put in "${label}".`);
    win = await tools.current(win);
    const near = field(step, "near");
    const { box: found, all: read } = await box(win, label, near);
    const access = native.access;
    // Without element access a dropdown's value can't be set, so the fill becomes a choose step,
    // which looks the box up again.
    if (found.type === "dropdown" && !access) return choose(win, { field: label, option: value, near });
    if (found.type === "checkbox" || found.type === "radio button") return tick(win, found, value, read);
    if (dateTimeKind(found, read) !== null) return segments(win, found, value);
    // Comes before the old value is read, so a password never reaches the question or the answer.
    if (found.password) throw new Refused(PASSWORD_BOX);
    // box offers buttons as a last resort, which suits choose, as a list may be shown as a button;
    // a fill can do nothing with one.
    if (found.type === "document" || found.type === "button") {
      throw new Refused(`"${label}" isn't a box I can fill. Click into it and use a type step instead.`);
    }
    if (win.exe.toLowerCase() === "explorer.exe" && runsInExplorer(value)) throw new Refused(EXPLORER_TYPE);
    const name = found.name || label;
    const old = found.value ?? "";
    if (holds(old, value)) return { win, said: `"${name}" already says that`, sure: true };
    // Runs of blanks count as one character, so padding doesn't trigger the question: 40
    // characters are replaced without asking, 41 are asked about.
    if (collapsed(old).length > THEIRS && ctx.asks()) {
      deps.show(found);
      await ctx.ask(
        `Allow Quorli to replace the text in "${name}"?`,
        `Now: ${old.slice(0, OLD_NEW_SHOWN)}\n\nNew: ${value.slice(0, OLD_NEW_SHOWN)}`,
      );
      await afterYes(win);
    }
    tools.stillAllowed();
    deps.show(found);
    const ref = found.ref;
    // Browsers ignore a value set from outside (their page never hears of it): those are typed into.
    const straight =
      !BROWSERS.has(win.exe.toLowerCase()) && access && ref !== undefined && !value.includes("\n");
    if (straight && (await access.setValue(ref, value))) {
      await ctx.sleep(150);
      // An app can accept the call and still keep its old text, so only a matching value ends
      // here; otherwise the paste below is tried.
      if (holds(await access.value(ref), value)) return { win, said: `filled "${name}"`, sure: true };
    }
    await ctx.borrow();
    win = await tools.current(win);
    await reach(win, found, name, true);
    await ctx.sleep(200);
    // The cursor may have landed elsewhere than in the box found, and Ctrl+A with a paste would
    // then overwrite the wrong thing. So what really has the focus is checked first.
    const focused = await native.focused();
    if (focused?.password) throw new Refused(LANDED_IN_PASSWORD);
    if (!focused || (focused.type !== "field" && focused.type !== "dropdown")) {
      throw new Refused(
        `I couldn't put the cursor in "${name}". Ask them to click in it, then use a type step.`,
      );
    }
    tools.stillAllowed();
    // Selects the old text so that the paste replaces it instead of adding to it.
    native.tap(A_KEY, [VK.ctrl]);
    await needs.paste(win, value);
    const now =
      access && ref !== undefined ? await access.value(ref) : ((await native.focused())?.value ?? null);
    return { win, said: `filled "${name}"`, sure: now !== null && holds(now, value) };
  }

  async function scroll(win: WindowInfo, step: Step): Promise<StepOutcome> {
    const direction = field(step, "direction", 8) || "down";
    if (direction !== "up" && direction !== "down") throw new Refused(SCROLL_WHICH);
    // Positive notches turn up, so 5 notches down become -5.
    const notches = notchesOf(step.amount) * (direction === "up" ? 1 : -1);
    win = await tools.current(win);
    const until = field(step, "until");
    if (!until) {
      await tools.wheel(win, notches);
      await ctx.sleep(250);
      return { win, said: `scrolled ${direction}` };
    }
    const reached = { win, said: `scrolled to "${until}"` };
    const access = native.access;
    if (access) {
      // Tries to bring the target into view without the wheel, and trusts that only when a fresh
      // reading calls it visible.
      const far = tools.pick(await all(win), until);
      if (far?.ref !== undefined && (await access.reveal(far.ref))) {
        await ctx.sleep(REVEAL_WAIT_MS);
        if ((await access.again(far.ref))?.visible) return reached;
      }
    }
    const onScreen = () => native.elements(win.id, { offscreen: false });
    // Names and heights of what is on screen. Two equal layouts around a turn mean nothing moved,
    // so the end was reached.
    const layout = (list: readonly ElementInfo[]) => JSON.stringify(list.map((e) => [e.name, e.y]));
    let seen = await onScreen();
    for (let turn = 0; turn < SCROLLS; turn++) {
      if (tools.pick(seen, until)) return reached;
      tools.stillAllowed();
      await tools.wheel(win, notches);
      await ctx.sleep(400);
      const next = await onScreen();
      const end = layout(next) === layout(seen);
      seen = next;
      if (end) break;
    }
    // The last turn's reading hasn't been searched yet when the loop ends.
    if (tools.pick(seen, until)) return reached;
    throw new Refused(`I scrolled ${direction} but didn't come to "${until}".`);
  }

  // Runs one step by its "do" word. Each finished step is added to the caller's lists in place, so
  // a refusal later on can still say what was done.
  async function runStep(win: WindowInfo, step: Step, done: string[], unsure: string[]): Promise<WindowInfo> {
    const kind = field(step, "do", 12);
    if (kind === "click") {
      const name = field(step, "name");
      if (!name) throw new Refused(CLICK_WHAT);
      const near = field(step, "near");
      const clicked = await tools.clickOne(win, name, {
        ...(near ? { near } : {}),
        double: step.double === true,
        right: step.right_button === true,
      });
      done.push(`clicked "${clicked.name}"`);
      return clicked.win;
    }
    if (kind === "fill" || kind === "choose" || kind === "scroll") {
      const out = await (kind === "fill" ? fill : kind === "choose" ? choose : scroll)(win, step);
      done.push(out.said);
      if (out.sure === false) unsure.push(out.said);
      return out.win;
    }
    if (kind === "type") {
      win = await tools.current(win);
      const typed = answerOf(await needs.typeText({ text: step.text }));
      done.push(`typed ${String(typed.typed)} characters`);
      // Anything but a plain "yes" counts as unsure, a missing answer included.
      if (typed.confirmed !== "yes") unsure.push("the typing");
      return win;
    }
    if (kind === "key") {
      win = await tools.current(win);
      const pressed = answerOf(await needs.pressKeys({ keys: step.keys, times: step.times }));
      done.push(`pressed ${String(pressed.pressed)}`);
      await ctx.sleep(250);
      return win;
    }
    if (kind === "wait") {
      const n = finiteOf(step.seconds);
      // Zero or an unreadable number waits 1 s; others are held within 0.2 to 10, so 30 becomes 10
      // and 0.05 becomes 0.2.
      const seconds = n === null || n === 0 ? 1 : Math.min(10, Math.max(0.2, n));
      await ctx.sleep(seconds * 1000);
      done.push(`waited ${seconds} s`);
      return win;
    }
    throw new Refused(unknownStep(kind));
  }

  return {
    async do_steps(args) {
      // Entries that aren't records are dropped here, so the step numbers in a refusal count the
      // ones kept.
      const steps = Array.isArray(args.steps) ? args.steps.filter(isRecord) : [];
      if (steps.length === 0) throw new Refused(WHICH_STEPS);
      if (steps.length > MOST_STEPS) throw new Refused(TOO_MANY_STEPS);
      await ctx.handsOff();
      let win = await tools.appWindow(text(args, "window", 80));
      await tools.everything(win);
      const done: string[] = [];
      const unsure: string[] = [];
      for (const [i, step] of steps.entries()) {
        try {
          tools.stillAllowed();
          win = await runStep(win, step, done, unsure);
        } catch (err) {
          // Other errors pass unchanged; a refusal is reworded with its place in the list.
          if (!(err instanceof Refused)) throw err;
          // With 5 steps and the third refused, i is 2 and 2 are left: "Step 3 didn't work", and
          // the last two were not tried.
          const left = steps.length - i - 1;
          const before = done.length ? ` Done before it: ${done.join(", ")}.` : "";
          const after =
            left === 1
              ? " The 1 after it was not tried."
              : left > 1
                ? ` The ${left} after it were not tried.`
                : "";
          throw new Refused(`Step ${i + 1} didn't work: ${err.message}${before}${after}`);
        }
        const front = native.foreground();
        // A step may open a dialog or a new window. One of the same process that may be acted in
        // becomes the next step's window; another program's window coming to the front is not
        // followed.
        if (front && front.pid === win.pid && refusal(front, deps.ownPid) === null) win = front;
      }
      const now = await tools.showing(win);
      return {
        done,
        window: win.title.slice(0, 80),
        showing: now.words,
        ...(now.fields.length ? { fields: now.fields } : {}),
        clickable: now.clickable.slice(0, SHOWN_CLICKABLE),
        ...(unsure.length ? { not_confirmed: unsure, note: UNSURE_NOTE } : { note: WINDOW_NOTE }),
      };
    },
  };
}

/** The step lists, over the finished table's typing and keys. */
export const stepGroup: GroupMaker = (ctx, made) => {
  // Typing and key steps reuse the finished actions, so this group has to be made after theirs.
  const typeText = made.type_text;
  const pressKeys = made.press_keys;
  if (!typeText || !pressKeys)
    throw new Error("The step lists need type_text and press_keys made before them.");
  return stepActions(ctx, clickTools(ctx), {
    typeText,
    pressKeys,
    paste: (win, value) => paste(ctx, win, value),
  });
};
