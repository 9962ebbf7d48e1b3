// The local-time cases, run once per time zone by the localTime.<zone>.test.ts files, each of
// which sets TZ before any date is made. Expected texts come from Intl with the zone named
// outright, never from texts written down for one ICU version.
import { describe, expect, it } from "vitest";
import { localTimeText, parseLocalTime, unreadableTimeText } from "./localTime";

/**
 * Months count from 1 here, as people write them, unlike the zero-based months that Date.UTC takes
 * in the tables below.
 */
type Parts = [year: number, month: number, day: number, hour: number, minute: number, second: number];

/**
 * Reads the instant through Intl with the zone named, not through the Date getters that
 * localTimeText uses, so a mistake about the process zone can't cancel itself out on both sides of
 * a comparison.
 */
function partsIn(zone: string, at: Date): Parts {
  // The h23 cycle makes midnight hour 0; a 24-hour format that counts it as 24 would break the
  // date-only cases, which expect 0.
  const fmt = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
  });
  // formatToParts also yields the separators, so each field is picked by its type and not by
  // position.
  const get = (type: string) => Number(fmt.formatToParts(at).find((p) => p.type === type)!.value);
  return [get("year"), get("month"), get("day"), get("hour"), get("minute"), get("second")];
}

function expectedText(zone: string, at: Date): string {
  const date = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
  }).format(at);
  // Seconds are dropped, not rounded: 23:59:59 is expected as 23:59 in UTC terms.
  const [, , , hour, minute] = partsIn(zone, at);
  // The runtime may report a zone under another accepted name, such as Asia/Calcutta for
  // Asia/Kolkata. Asking Intl for its spelling keeps the expected text equal to what zoneName
  // returns.
  const canonical = new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  return `${date}, ${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")} (${canonical})`;
}

/**
 * Chosen near edges. Midnight UTC on 1 January 2026 is still 16:00 on 31 December in Los Angeles
 * but 05:30 on 1 January in Kolkata. On 8 March, 10:30 UTC is half an hour after Los Angeles moves
 * to summer time, so it reads 03:30 there.
 */
const INSTANTS = [
  Date.UTC(2026, 10, 27, 9, 5),
  Date.UTC(2026, 0, 1, 0, 0),
  Date.UTC(2025, 11, 31, 23, 59, 59),
  Date.UTC(2026, 2, 8, 10, 30),
  Date.UTC(2026, 3, 5, 13, 45),
  Date.UTC(2026, 6, 15, 18, 0),
] as const;

// Local forms and the local parts they name.
const LOCAL_CASES: ReadonlyArray<[text: string, parts: Parts, ms?: number]> = [
  ["2026-11-27T09:00", [2026, 11, 27, 9, 0, 0]],
  ["2026-11-27 09:00", [2026, 11, 27, 9, 0, 0]],
  ["  2026-11-27 21:30  ", [2026, 11, 27, 21, 30, 0]],
  ["2026-11-27T09:00:15", [2026, 11, 27, 9, 0, 15]],
  ["2026-11-27T09:00:15.250", [2026, 11, 27, 9, 0, 15], 250],
  ["2026-11-27T09:00:15,5", [2026, 11, 27, 9, 0, 15], 500],
  ["2026-06-15T23:59:59.999999", [2026, 6, 15, 23, 59, 59], 999],
  ["2024-02-29T12:00", [2024, 2, 29, 12, 0, 0]],
  ["2026-07-04", [2026, 7, 4, 0, 0, 0]],
  ["2026-01-01", [2026, 1, 1, 0, 0, 0]],
];

/**
 * The expected instants are the same in both test zones, since the text brings its own offset. For
 * +05:30 the parser sets minute 0 - 330 on hour 9, which rolls back to 03:30 UTC; for -0800 it
 * sets 0 + 480, giving 17:00.
 */
const ZONED_CASES: ReadonlyArray<[text: string, utc: number]> = [
  ["2026-11-27T09:00Z", Date.UTC(2026, 10, 27, 9, 0)],
  ["2026-11-27T09:00:30z", Date.UTC(2026, 10, 27, 9, 0, 30)],
  ["2026-11-27T09:00+05:30", Date.UTC(2026, 10, 27, 3, 30)],
  ["2026-11-27 09:00-0800", Date.UTC(2026, 10, 27, 17, 0)],
  ["2026-11-27T09:00:00.5+01", Date.UTC(2026, 10, 27, 8, 0, 0, 500)],
];

/**
 * Some rows miss the pattern, such as the one-digit hour in "9:00" or an hour without minutes.
 * Others match it and fail the range checks: 30 February, hour 24, second 60, and +25:00, for
 * which zoneOffsetMinutes answers null.
 */
const UNREADABLE = [
  "tomorrow at 9",
  "Nov 27 2026 9:00",
  "2026-02-30T09:00",
  "2026-02-29",
  "2026-13-01",
  "2026-00-10",
  "2026-04-31",
  "2026-11-27T24:00",
  "2026-11-27T09:60",
  "2026-11-27T09:00:60",
  "2026-11-27 9:00",
  "2026-11-27T09",
  "2026-11-27T09:00+25:00",
  "27/11/2026",
  "2026-11-27T09:00 PST",
  "",
  "1764234000000",
] as const;

export function localTimeSuite(zone: string): void {
  describe(`local time in ${zone}`, () => {
    // Guards the cases below: if TZ had not taken effect, their results would describe some other
    // zone. Both names come from Intl, so an alias doesn't fail the check.
    it("runs in that zone", () => {
      const canonical = new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
      expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(canonical);
    });

    it.each(INSTANTS.map((ms) => [new Date(ms).toISOString(), ms] as const))(
      "localTimeText(%s)",
      (_iso, ms) => {
        expect(localTimeText(ms)).toBe(expectedText(zone, new Date(ms)));
        expect(localTimeText(new Date(ms))).toBe(expectedText(zone, new Date(ms)));
      },
    );

    it("localTimeText defaults to now and never fails", () => {
      const before = expectedText(zone, new Date());
      const text = localTimeText();
      // The minute may turn while the test runs, so the text may match the reading taken before
      // the call or the one after it.
      expect([before, expectedText(zone, new Date())]).toContain(text);
      // NaN falls back to the current time, so just the shape of the text is checked.
      expect(localTimeText(Number.NaN)).toMatch(/, \d\d:\d\d/);
    });

    // Fractions are cut to three digits, never rounded: ".999999" gives 999 ms and leaves the
    // second at 59, while ",5" is padded to 500.
    it.each(LOCAL_CASES)("parseLocalTime(%j) is that local time", (text, parts, ms = 0) => {
      const at = parseLocalTime(text);
      expect(partsIn(zone, at)).toEqual(parts);
      expect(at.getMilliseconds()).toBe(ms);
    });

    // The platform reads a bare ISO date as UTC midnight, which in Los Angeles would be 17:00 on
    // 13 March.
    it("a date alone is local midnight, so it stays on its own day", () => {
      const at = parseLocalTime("2026-03-14");
      expect(partsIn(zone, at).slice(0, 4)).toEqual([2026, 3, 14, 0]);
    });

    it("keeps years below 100 as written", () => {
      expect(parseLocalTime("0099-05-01T10:00").getFullYear()).toBe(99);
    });

    it.each(ZONED_CASES)("parseLocalTime(%j) keeps its own zone", (text, utc) => {
      expect(parseLocalTime(text).getTime()).toBe(utc);
    });

    // The sentence quotes the text as it was given, before trimming or the swap of a space for
    // "T".
    it.each(UNREADABLE)("parseLocalTime(%j) fails with its sentence", (text) => {
      expect(() => parseLocalTime(text)).toThrow(unreadableTimeText(text));
    });

    // Pins the literal wording, which the cases above can't do because they build their
    // expectation with the same function.
    it("words the sentence with the given text", () => {
      expect(unreadableTimeText("soon")).toBe(
        'I couldn\'t read the time "soon". Say it like "tomorrow at 9".',
      );
    });
  });
}
