// The chat log and the activity log: JSON lists in the page's local storage that both pages
// write. Every write replaces the whole list with one built from a fresh read.

import { toolLabel } from "../tools/labels";
import { pageStorage, type TextStorage } from "./prefs";

export const CHAT_KEY = "quorli.chat.v1";
export const ACTIVITY_KEY = "quorli.activity.v1";
export const TALKING_KEY = "quorli.talking.home";

const CHAT_LIMIT = 120;
const ACTIVITY_LIMIT = 60;
const DETAIL_LIMIT = 140;
const FAILED_PREFIX = "Couldn't: ";

export interface ChatRecord {
  who: "me" | "quorli" | "card" | "system";
  /** The line as said or shown, untrimmed. */
  text: string;
  at: number;
  /** Card lines only. */
  ico?: string;
  sub?: string;
}

export interface ActivityRecord {
  ico: string;
  text: string;
  detail: string;
  at: number;
  ok: boolean;
}

/** The outcome of one tool call, as the assistant reports it to its page. */
export interface ActivityReport {
  phase: "start" | "done" | "failed";
  name: string;
  args?: unknown;
  error?: string;
  result?: unknown;
}

/** Where the logs live and the wall clock; both default to the page's own. */
export interface LogEnv {
  storage?: TextStorage | null;
  now?: () => number;
}

/** The JSON list stored under a key; anything else reads as an empty list. */
export function readList(key: string, storage: TextStorage | null = pageStorage()): unknown[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(key) ?? "[]");
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** Appends one final caption: "user" is the person, any other speaker the assistant. */
export function logChat(who: string, text: string, env: LogEnv = {}): void {
  if (typeof text !== "string" || text.trim() === "") return;
  // Tagged words to the model are not the person's own.
  if (who === "user" && text.startsWith("[")) return;
  const storage = env.storage === undefined ? pageStorage() : env.storage;
  if (!storage) return;
  const record: ChatRecord = { who: who === "user" ? "me" : "quorli", text, at: (env.now ?? Date.now)() };
  const list = readList(CHAT_KEY, storage);
  list.push(record);
  storage.setItem(CHAT_KEY, JSON.stringify(list.slice(-CHAT_LIMIT)));
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function partText(value: unknown): string {
  return present(value) ? String(value) : "";
}

const DETAIL_FIELDS = [
  "text",
  "fact",
  "title",
  "subject",
  "url",
  "what",
  "question",
  "name",
  "query",
  "keys",
  "place",
] as const;

/** What a successful call was about, from its arguments, at most 140 characters. */
export function activityDetail(args: unknown): string {
  const a = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  let detail = "";
  if (Array.isArray(a.steps)) {
    detail = a.steps
      .map((step: unknown) => {
        const s = typeof step === "object" && step !== null ? (step as Record<string, unknown>) : {};
        const what = present(s.name) ? s.name : present(s.field) ? s.field : s.keys;
        return `${partText(s.do)} ${partText(what)}`.trim();
      })
      .join(", ");
  } else {
    const field = DETAIL_FIELDS.find((key) => present(a[key]));
    if (field) detail = String(a[field]);
    else if (Array.isArray(a.items)) detail = a.items.join(", ");
    else if (present(a.action)) detail = String(a.action);
  }
  return detail.slice(0, DETAIL_LIMIT);
}

/** Puts the outcome of one finished tool call at the front of the activity log. */
export function logActivity(report: ActivityReport, env: LogEnv = {}): void {
  if (report.phase === "start" || report.name === "emote") return;
  const storage = env.storage === undefined ? pageStorage() : env.storage;
  if (!storage) return;
  const [doing, done, ico] = toolLabel(report.name);
  const ok = report.phase === "done";
  const record: ActivityRecord = {
    ico,
    text: ok ? done : FAILED_PREFIX + doing,
    detail: ok ? activityDetail(report.args) : typeof report.error === "string" ? report.error : "",
    at: (env.now ?? Date.now)(),
    ok,
  };
  const list = readList(ACTIVITY_KEY, storage);
  storage.setItem(ACTIVITY_KEY, JSON.stringify([record, ...list].slice(0, ACTIVITY_LIMIT)));
}
