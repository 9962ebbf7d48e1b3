// Local date-time texts: the one the service is told with each token request, and the strict
// reader of the times the voice model hands to the item tools.

/** The sentence when a time text can't be read. */
export function unreadableTimeText(text: string): string {
  return `I couldn't read the time "${text}". Say it like "tomorrow at 9".`;
}

/** The page's IANA time zone, or null when it is not known. */
export function zoneName(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zone : null;
  } catch {
    return null;
  }
}

/**
 * The en-GB long date, a comma and the 24-hour time, then the IANA zone in brackets when the page
 * knows it: "Friday 27 November 2026, 09:05 (Europe/London)". Never fails.
 */
export function localTimeText(time: Date | number = Date.now()): string {
  const at = new Date(typeof time === "number" ? time : time.getTime());
  const when = Number.isFinite(at.getTime()) ? at : new Date();
  const date = new Intl.DateTimeFormat("en-GB", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  }).format(when);
  const hh = String(when.getHours()).padStart(2, "0");
  const mm = String(when.getMinutes()).padStart(2, "0");
  const zone = zoneName();
  return `${date}, ${hh}:${mm}${zone ? ` (${zone})` : ""}`;
}

// A date, optionally "T" and hours with minutes, seconds, fractions and a zone. Nothing else:
// the platform's own date reader also takes words and impossible dates ("2026-02-30").
const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * The moment a local date-time text names. A form without a zone is local time, and a date alone
 * is local midnight. Fails with a sentence for anything else.
 */
export function parseLocalTime(text: string): Date {
  const given = typeof text === "string" ? text : String(text);
  let form = given.trim().replace(" ", "T");
  if (/T\d{2}:\d{2}$/i.test(form)) form += ":00";
  const m = ISO_LOCAL.exec(form);
  if (!m) throw new Error(unreadableTimeText(given));
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, "0"));
  const offset = zone === undefined ? 0 : zoneOffsetMinutes(zone);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offset === null
  ) {
    throw new Error(unreadableTimeText(given));
  }
  const at = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 as written; the Date constructor would add 1900.
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, ms);
  } else {
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute - offset, second, ms);
  }
  return at;
}
