// Forms read and filled by the labels a person sees: which box a label means, what a nameless box is
// called, every box of a form, the time and date boxes browsers build from parts, and yes or no.
import { matchElements } from "./matching";
import type { ElementInfo, FormField } from "./types";

/** The element types of a form, with the word a box is described by. */
const FORM_KINDS: Readonly<Record<string, string>> = {
  field: "text box",
  dropdown: "list",
  checkbox: "tick box",
  "radio button": "choice",
};

export type DateTimeKind = "time box" | "date box";

/** A box's height where the reader gave none. */
const DEFAULT_HEIGHT = 30;

const TICKED = /^(?:yes|y|true|on|1|tick|ticked|check|checked|select|selected|agree|accept|enable|enabled)\b/;
const UNTICKED =
  /^(?:no|n|false|off|0|untick|unticked|uncheck|unchecked|clear|disable|disabled|unselect|unselected)\b/;

const heightOf = (e: ElementInfo) => e.h ?? DEFAULT_HEIGHT;
const halfWidth = (e: ElementInfo) => (e.w ?? 0) / 2;

export function editable(e: ElementInfo): boolean {
  return e.type === "field" || e.type === "dropdown" || e.type === "document";
}

export function inForm(e: ElementInfo): boolean {
  return Object.hasOwn(FORM_KINDS, e.type);
}

/** The parts of a time or date box (spinners named after it), left to right. */
export function segmentsOf(group: ElementInfo, all: readonly ElementInfo[]): ElementInfo[] {
  if (group.name === "") return [];
  return all
    .filter((e) => e.type === "spinner" && e.name.length > group.name.length && e.name.endsWith(group.name))
    .sort((a, b) => a.x - b.x);
}

export function dateTimeKind(group: ElementInfo, all: readonly ElementInfo[]): DateTimeKind | null {
  if (group.type !== "group") return null;
  const names = segmentsOf(group, all).map((p) => p.name);
  if (names.some((n) => /^hours?\b/i.test(n))) return "time box";
  if (names.some((n) => /^(?:day|month|year)\b/i.test(n))) return "date box";
  return null;
}

const two = (n: number) => String(n).padStart(2, "0");

function timeKeys(parts: readonly string[], value: string): string | null {
  let hour: number;
  let minutes: number;
  let suffix: string | undefined;
  // Four digits on their own are hours and minutes ("1930"), as a person writes them.
  const firstRun = /\d+/.exec(value)?.[0];
  const hhmm =
    firstRun?.length === 4 ? /(?<!\d)(\d{2})(\d{2})(?!\d)(?:\s*(am|pm|a\.m\.|p\.m\.))?/i.exec(value) : null;
  if (hhmm) {
    hour = Number(hhmm[1]);
    minutes = Number(hhmm[2]);
    suffix = hhmm[3];
  } else {
    const m = /(\d{1,2})(?:[:.](\d{2}))?(?:\s*(am|pm|a\.m\.|p\.m\.))?/i.exec(value);
    if (!m) return null;
    hour = Number(m[1]);
    minutes = m[2] === undefined ? 0 : Number(m[2]);
    suffix = m[3];
  }
  const half = suffix?.[0]?.toLowerCase();
  if (half === "p" && hour < 12) hour += 12;
  if (half === "a" && hour === 12) hour = 0;
  if (hour > 23 || minutes > 59) return null;
  if (parts.some((p) => /^am\/pm/i.test(p))) {
    const twelve = hour % 12 === 0 ? 12 : hour % 12;
    return `${two(twelve)}${two(minutes)}${hour >= 12 ? "P" : "A"}`;
  }
  return `${two(hour)}${two(minutes)}`;
}

function dateKeys(parts: readonly string[], value: string): string | null {
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  const date = ymd
    ? { year: ymd[1]!, month: ymd[2]!, day: ymd[3]! }
    : dmy
      ? { day: dmy[1]!, month: dmy[2]!, year: dmy[3]! }
      : null;
  if (!date) return null;
  const pieces = { day: date.day.padStart(2, "0"), month: date.month.padStart(2, "0"), year: date.year };
  const keys = parts
    .map((p) => /^(day|month|year)/i.exec(p)?.[1]?.toLowerCase() as keyof typeof pieces | undefined)
    .filter((k) => k !== undefined)
    .map((k) => pieces[k]);
  return keys.length ? keys.join("") : null;
}

/** The characters to type into a time or date box's parts, or null when the value can't be read. */
export function segmentKeys(kind: string, parts: readonly string[], value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return kind === "time box" ? timeKeys(parts, text) : dateKeys(parts, text);
}

/** The box a label means: one named like it, else the nearest box right of or below the label's words. */
export function findField(elements: readonly ElementInfo[], wanted: unknown): ElementInfo | null {
  const candidates = elements.filter((e) => editable(e) && e.enabled);
  const best = matchElements(
    candidates.map((c) => ({ ...c, visible: true })),
    wanted,
  )[0];
  if (best) return candidates.find((c) => c.name === best.name && c.x === best.x && c.y === best.y) ?? null;
  const labels = matchElements(
    elements.filter((e) => e.type === "text"),
    wanted,
  );
  for (const label of labels) {
    const r = halfWidth(label);
    let found: ElementInfo | null = null;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const box of candidates) {
      const dy = box.y - label.y;
      if (dy <= -(heightOf(box) / 2 + 8) || dy >= 90) continue;
      if (box.x + halfWidth(box) <= label.x - r) continue;
      const d = 3 * Math.abs(dy) + Math.abs(box.x - label.x - r);
      if (d < bestGap) {
        found = box;
        bestGap = d;
      }
    }
    if (found) return found;
  }
  return null;
}

/** What a box is called: its own name, else the nearest words on its row (left of it) or just above. */
export function labelFor(e: ElementInfo, all: readonly ElementInfo[]): string {
  if (e.name !== "") return e.name;
  let best = "";
  let bestGap = Number.POSITIVE_INFINITY;
  for (const t of all) {
    if (t.type !== "text" || t.name === "") continue;
    const dy = e.y - t.y;
    const sameRow = Math.abs(dy) <= heightOf(e) / 2 + 10 && t.x < e.x;
    const leftEdges = Math.abs(t.x - halfWidth(t) - (e.x - halfWidth(e)));
    const above = dy > 0 && dy < 75 && leftEdges < 260;
    if (!sameRow && !above) continue;
    const d = 2 * Math.abs(dy) + Math.abs(t.x - e.x);
    if (d < bestGap) {
      best = t.name;
      bestGap = d;
    }
  }
  return best;
}

/** Every box of a form with its label, kind and contents, in page order; password boxes never. */
export function formFields(all: readonly ElementInfo[], most = 40): FormField[] {
  const fields: FormField[] = [];
  for (const e of all) {
    if (fields.length >= most) break;
    const timeOrDate = dateTimeKind(e, all);
    if ((!inForm(e) && timeOrDate === null) || e.password || !e.enabled) continue;
    const label = labelFor(e, all);
    if (label === "") continue;
    fields.push({
      label,
      kind: timeOrDate ?? FORM_KINDS[e.type]!,
      value: e.value ?? "",
      ...(e.offscreen ? { below: true as const } : {}),
    });
  }
  return fields;
}

/** Yes or no for a tick box, from what the person said; null when it says neither. */
export function wantsTicked(text: unknown): boolean | null {
  if (typeof text !== "string") return null;
  const said = text.trim().toLowerCase();
  if (TICKED.test(said)) return true;
  if (UNTICKED.test(said)) return false;
  return null;
}

const collapsed = (s: string) => s.replace(/\s+/g, " ").trim();

/** Whether a box's text already holds the meant text. */
export function holds(box: unknown, text: unknown): boolean {
  if (typeof box !== "string" || typeof text !== "string") return false;
  const have = collapsed(box);
  const meant = collapsed(text);
  return have === meant || (meant.length > 3 && have.includes(meant));
}
