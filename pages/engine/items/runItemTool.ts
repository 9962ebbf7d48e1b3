// Runs the item tools on the page's item store. Every refusal is a sentence the voice model reads;
// the store's own sentences (sign in, the service's) pass through unchanged.

import { asRecord } from "../../../shared/records";
import { REPEAT_WORDS } from "../account/base";
import { parseLocalTime } from "../store/localTime";
import type { Item, ItemToolStore } from "./itemStore";
import { GOOGLE_TOOL_NAMES, TELEGRAM_TOOL_NAMES } from "./itemTools";
import { comingReminders } from "./reminders";
import { localMidnight, momentOf, nextRing, REPEATS, type Repeat, repeats, whenText } from "./repeat";

export const NOTHING_TO_REMEMBER = "Nothing to remember.";
export const NOTHING_TO_FORGET = "What should I forget?";
export const NOTHING_TO_SAVE = "There's nothing to save.";
export const NOTHING_TO_ADD = "What should I add?";
export const NO_REMINDER_TEXT = "What should I remind them about?";
export const NO_REMINDER_TIME = "When? Ask the user for a time.";
export const TIME_PASSED = "That time has already passed today. Ask if they meant tomorrow.";
export const NO_EVENT_TITLE = "What is the event called?";
export const UNKNOWN_TOOL = "Unknown tool: ";
export const AT_THE_START = "at the start";
export const MINUTES_BEFORE = " minutes before";

const MINUTE_MS = 60_000;
/**
 * 365 days of 1,440 minutes.
 */
const MOST_MINUTES = 525_600;
/**
 * A one-off may lie this far in the past, so a reminder for "now" isn't refused because the model
 * took some seconds to answer.
 */
const PAST_ALLOWED_MS = 60_000;
const NOTES_LISTED = 30;
const DEFAULT_REMIND_BEFORE = 30;
const DEFAULT_DAYS = 7;
const MOST_DAYS = 60;
/**
 * Two entries with the same title are one event when their starts are less than this apart;
 * exactly a minute apart they are two.
 */
const SAME_START_MS = 60_000;
/**
 * Compared with the whole text, not searched for in it: "all" forgets every memory, while "all
 * cats" looks for those words.
 */
const EVERYTHING = new Set(["everything", "all"]);

type Args = Record<string, unknown>;

/** A tool argument as text: nothing is empty, runs of white space one blank, trimmed, cut. */
export function tidyText(value: unknown, limit = 500): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replace(/\s+/g, " ").trim().slice(0, limit);
}

/** A given argument as text, or null when it is missing or empty. */
const given = (value: unknown): string | null =>
  value === undefined || value === null || value === "" ? null : String(value);

/**
 * Empty words match every item, so callers must refuse them first.
 */
const contains = (item: Item, words: string) => item.text.toLowerCase().includes(words.toLowerCase());

/** The newest item whose text holds the words; a sentence when there are no words or no such item. */
export function pickItem(list: readonly Item[], words: string, noun: string): Item {
  if (!words) throw new Error(`Which ${noun}?`);
  const found = list.filter((item) => contains(item, words));
  // Newest means last here, so the list must come oldest first.
  const last = found.at(-1);
  if (!last) throw new Error(`I couldn't find a ${noun} with "${words}".`);
  return last;
}

/** The result of a Google tool that came with a note, by its result alone. */
export function unwrapResult(answer: unknown): unknown {
  const record = asRecord(answer);
  // Tests for the key and not its value, so a result of null or an empty list is still unwrapped.
  // Any other answer is returned as it came.
  return record && "result" in record ? record.result : answer;
}

/**
 * A given `at` wins over `minutes`, and if it can't be read the parser's refusal stands without
 * falling back. Missing minutes and words such as "soon" become NaN, which is not above 0, so they
 * end in the request for a time like 0 does.
 */
function setReminderTime(args: Args, now: number): Date {
  const at = given(args.at);
  if (at !== null) return parseLocalTime(at);
  const minutes = Number(args.minutes);
  if (minutes > 0) return new Date(now + Math.min(minutes, MOST_MINUTES) * MINUTE_MS);
  throw new Error(NO_REMINDER_TIME);
}

/**
 * Text, time and repeat are all checked before the store is called, so a refused reminder leaves
 * nothing behind.
 */
async function setReminder(store: ItemToolStore, args: Args, now: number): Promise<unknown> {
  const text = tidyText(args.text, 200);
  if (!text) throw new Error(NO_REMINDER_TEXT);
  const time = setReminderTime(args, now);
  // A repeat outside REPEATS, such as "monthly", makes a one-off and is not refused.
  const repeat: Repeat | null = REPEATS.includes(args.repeat as Repeat) ? (args.repeat as Repeat) : null;
  // A repeating reminder may start in the past, since `nextRing` moves it on to the next fitting
  // day.
  if (!repeat && time.getTime() < now - PAST_ALLOWED_MS) throw new Error(TIME_PASSED);
  const at = time.toISOString();
  await store.add({ kind: "reminder", text, at, repeat });
  // The stored `at` stays the first ring; the next one is worked out for the answer. At 09:00, a
  // daily reminder first set for 08:00 today is said to ring tomorrow.
  const rings = nextRing({ at, repeat }, now) ?? time;
  return {
    reminder: text,
    rings: whenText(rings, now),
    ...(repeat ? { repeats: REPEAT_WORDS[repeat] } : {}),
  };
}

/**
 * Missing, null or empty gives 30. Otherwise the number is rounded, and a negative one or no
 * number at all means 0, the start itself.
 */
function remindBefore(value: unknown): number {
  if (given(value) === null) return DEFAULT_REMIND_BEFORE;
  const minutes = Math.round(Number(value));
  return Number.isNaN(minutes) || minutes < 0 ? 0 : minutes;
}

async function addEvent(store: ItemToolStore, args: Args, now: number): Promise<unknown> {
  const title = tidyText(args.title, 200);
  if (!title) throw new Error(NO_EVENT_TITLE);
  // A missing start is the empty text, which the parser refuses with its own sentence.
  const start = parseLocalTime(given(args.start) ?? "");
  const endText = given(args.end);
  // Read before anything is stored, so an end that can't be read refuses the whole event.
  const end = endText === null ? null : parseLocalTime(endText);
  const before = remindBefore(args.remindBefore);
  await store.add({
    kind: "event",
    text: title,
    at: start.toISOString(),
    endAt: end ? end.toISOString() : null,
    location: tidyText(args.location, 300),
    remindBefore: before,
  });
  return {
    added: title,
    when: whenText(start, now),
    ringsBefore: before === 0 ? AT_THE_START : `${before}${MINUTES_BEFORE}`,
  };
}

/**
 * 0, a missing value and words all give the default of 7. Other numbers are held between 1 and 60:
 * -3 becomes 1 and 100 becomes 60.
 */
function listDays(value: unknown): number {
  const days = Math.round(Number(value));
  if (!days || Number.isNaN(days)) return DEFAULT_DAYS;
  return Math.min(MOST_DAYS, Math.max(1, days));
}

interface Listed {
  readonly title: string;
  readonly start: Date;
  readonly where: string;
}

async function listEvents(store: ItemToolStore, args: Args, now: number): Promise<unknown> {
  const day = given(args.from);
  // Cut to the ten characters of a date, so a clock time after it is ignored and the range still
  // begins at local midnight.
  const from = day === null ? localMidnight(now) : parseLocalTime(`${day.trim().slice(0, 10)}T00:00`);
  // Local midnight that many dates on: a fixed 24-hour step loses an evening when the clocks go back.
  const to = localMidnight(from, listDays(args.days));
  // The start belongs to the range and the end doesn't, so an event at the closing midnight falls
  // to the next range.
  const inRange = (at: Date) => at.getTime() >= from.getTime() && at.getTime() < to.getTime();
  const listed: Listed[] = [];
  // The own events go in first, so that in a pair it is the Google entry that gets skipped.
  for (const item of store.items("event")) {
    const start = momentOf(item.at);
    if (start && inRange(start))
      listed.push({ title: item.text, start, where: tidyText(item.location, 300) });
  }
  try {
    const answer = unwrapResult(
      await store.googleTool("google_calendar_list", { from: from.toISOString(), to: to.toISOString() }),
    );
    // An answer that is no list counts as an empty one.
    for (const value of Array.isArray(answer) ? answer : []) {
      const entry = asRecord(value);
      const start = entry ? readStart(entry.start) : null;
      if (!entry || !start) continue;
      const title = tidyText(entry.title, 200);
      // Checked against everything listed so far, so two like entries within Google's own answer
      // are also listed once. Titles must match exactly, letter case included.
      const twin = listed.some(
        (one) => one.title === title && Math.abs(one.start.getTime() - start.getTime()) < SAME_START_MS,
      );
      if (!twin) listed.push({ title, start, where: tidyText(entry.where, 300) });
    }
  } catch {
    // The person's own events are listed whatever the calendar answers.
  }
  // Must come before the starts are turned into words, which have no order in time.
  listed.sort((a, b) => a.start.getTime() - b.start.getTime());
  return listed.map(({ title, start, where }) => ({
    title,
    when: whenText(start, now),
    ...(where ? { where } : {}),
  }));
}

/** A calendar entry's start as a date-time; an entry without a readable one is left out. */
function readStart(value: unknown): Date | null {
  try {
    return typeof value === "string" ? parseLocalTime(value) : null;
  } catch {
    return null;
  }
}

async function forget(store: ItemToolStore, args: Args): Promise<unknown> {
  const words = tidyText(args.what);
  if (!words) throw new Error(NOTHING_TO_FORGET);
  const memories = store.items("memory");
  const chosen = EVERYTHING.has(words.toLowerCase())
    ? memories
    : memories.filter((item) => contains(item, words));
  // One at a time: if an update fails, the tool fails too, and the memories before it stay
  // forgotten.
  for (const item of chosen) await store.update(item.id, { deleted: true });
  return { forgotten: chosen.length };
}

/**
 * Gives back the text as stored, tidied and cut, so the answer tells the model what was really
 * saved.
 */
async function addText(store: ItemToolStore, kind: string, value: unknown, limit: number, empty: string) {
  const text = tidyText(value, limit);
  if (!text) throw new Error(empty);
  await store.add({ kind, text });
  return text;
}

const openTodos = (store: ItemToolStore) => store.items("todo").filter((item) => !item.done);
const texts = (items: readonly Item[]) => items.map((item) => item.text);

type Runner = (store: ItemToolStore, args: Args, now: number) => Promise<unknown>;

/**
 * The keys are the tool names the model calls. Those that pick an item do so from the loaded
 * cache, then wait for the store's update before they answer.
 */
const RUNNERS: Readonly<Record<string, Runner>> = {
  remember: async (store, args) => ({
    remembered: await addText(store, "memory", args.fact, 200, NOTHING_TO_REMEMBER),
  }),
  forget: (store, args) => forget(store, args),
  add_note: async (store, args) => {
    await addText(store, "note", args.text, 500, NOTHING_TO_SAVE);
    return { saved: true };
  },
  // The store lists oldest first, so the end of the list holds the newest notes.
  list_notes: async (store) => texts(store.items("note").slice(-NOTES_LISTED)),
  delete_note: async (store, args) => {
    const note = pickItem(store.items("note"), tidyText(args.text), "note");
    await store.update(note.id, { deleted: true });
    return { deleted: note.text };
  },
  add_todo: async (store, args) => ({ added: await addText(store, "todo", args.text, 500, NOTHING_TO_ADD) }),
  complete_todo: async (store, args) => {
    // Picks among the open ones, so the same words said twice tick off the next older match.
    const todo = pickItem(openTodos(store), tidyText(args.text), "to-do");
    await store.update(todo.id, { done: true });
    return { completed: todo.text };
  },
  list_todos: async (store) => texts(openTodos(store)),
  set_reminder: setReminder,
  list_reminders: async (store, _args, now) =>
    comingReminders(store, now).map(({ item, when }) => ({
      text: item.text,
      rings: whenText(when, now),
      ...(repeats(item) ? { repeats: REPEAT_WORDS[item.repeat as Repeat] ?? String(item.repeat) } : {}),
    })),
  // Picks from all reminders, not just the coming ones. A repeating one is deleted whole, not for
  // a single day.
  cancel_reminder: async (store, args) => {
    const reminder = pickItem(store.items("reminder"), tidyText(args.text), "reminder");
    await store.update(reminder.id, { deleted: true });
    return { cancelled: reminder.text };
  },
  add_calendar_event: addEvent,
  list_events: listEvents,
  delete_event: async (store, args) => {
    const event = pickItem(store.items("event"), tidyText(args.title), "event");
    await store.update(event.id, { deleted: true });
    return { deleted: event.text };
  },
};

/** Runs one item tool; completes with its result or fails with a sentence for the model. */
export async function runItemTool(
  store: ItemToolStore,
  name: string,
  args: Args,
  now: number = Date.now(),
): Promise<unknown> {
  // Must come first, as the runners read the store's items without waiting for them.
  await store.load();
  // Google and Telegram tools go to the service with their arguments untouched, and its refusals
  // come back through the same promise.
  if (GOOGLE_TOOL_NAMES.has(name)) return store.googleTool(name, args);
  if (TELEGRAM_TOOL_NAMES.has(name)) return store.telegramTool(name, args);
  // Looks at own keys only. A name such as "toString" would otherwise find a function every object
  // inherits and run it as a tool.
  const run = Object.hasOwn(RUNNERS, name) ? RUNNERS[name] : undefined;
  if (!run) throw new Error(`${UNKNOWN_TOOL}${name}`);
  // Arguments that are no record become an empty one, so a tool that needs words answers with its
  // own question instead of a type error.
  return run(store, asRecord(args) ?? {}, now);
}
