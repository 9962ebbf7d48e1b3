// When a reminder rings next, and how a moment is said. Days are counted by local calendar dates,
// never in steps of 24 hours: a day with a clock change has 23 or 25 of them.

/** The repeat values a reminder may carry. */
export const REPEATS = ["daily", "weekdays", "weekly"] as const;
export type Repeat = (typeof REPEATS)[number];

const MS_PER_DAY = 86_400_000;
const MOST_DAYS_TRIED = 8;

/** The moment of a time text, or null when it names none. */
export function momentOf(value: unknown): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const at = new Date(value);
  return Number.isFinite(at.getTime()) ? at : null;
}

/** Whether an item repeats: a repeat of null or the empty text is a one-off. */
export function repeats(item: { readonly repeat?: unknown }): boolean {
  return typeof item.repeat === "string" && item.repeat !== "";
}

/** The same local clock time `days` calendar days after the local date of `day`. */
function atLocal(day: Date, days: number, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hour, minute, 0, 0);
}

/** The local midnight that begins the date `days` calendar days after that of `moment`. */
export function localMidnight(moment: Date | number, days = 0): Date {
  const at = new Date(moment);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** Calendar days from the local date of `now` to that of `moment`. */
export function daysBetween(now: Date | number, moment: Date | number): number {
  const a = new Date(now);
  const b = new Date(moment);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      MS_PER_DAY,
  );
}

function dayFits(repeat: string, candidate: Date, first: Date): boolean {
  const weekday = candidate.getDay();
  if (repeat === "daily") return true;
  if (repeat === "weekdays") return weekday >= 1 && weekday <= 5;
  if (repeat === "weekly") return weekday === first.getDay();
  return false;
}

/** A reminder's next ring: its `at`, or for a repeating one the next fitting day at that clock time. */
export function nextRing(
  item: { readonly at?: unknown; readonly repeat?: unknown },
  now: Date | number = Date.now(),
): Date | null {
  const first = momentOf(item.at);
  if (!first) return null;
  const nowMs = new Date(now).getTime();
  if (!repeats(item) || first.getTime() >= nowMs) return first;
  const repeat = String(item.repeat);
  const hour = first.getHours();
  const minute = first.getMinutes();
  const today = new Date(nowMs);
  let offset = atLocal(today, 0, hour, minute).getTime() < nowMs ? 1 : 0;
  let candidate = atLocal(today, offset, hour, minute);
  for (let tried = 1; tried < MOST_DAYS_TRIED && !dayFits(repeat, candidate, first); tried++) {
    offset += 1;
    candidate = atLocal(today, offset, hour, minute);
  }
  return candidate;
}

/** The local time of a moment: the hour as a number and two-digit minutes, in the page's locale. */
export function timeText(moment: Date | number): string {
  return new Date(moment).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** The spoken day and time of a moment: "today at …", "tomorrow at …", a weekday, or a date. */
export function whenText(moment: Date | number, now: Date | number = Date.now()): string {
  const at = new Date(moment);
  const time = timeText(at);
  const days = daysBetween(now, at);
  if (days === 0) return `today at ${time}`;
  if (days === 1) return `tomorrow at ${time}`;
  if (days >= 2 && days <= 6) return `${at.toLocaleDateString(undefined, { weekday: "long" })} at ${time}`;
  const date = at.toLocaleDateString(undefined, { weekday: "long", day: "numeric", month: "short" });
  return `${date} at ${time}`;
}
