// The repeat rule and the spoken day, checked in one time zone per file (repeat.<zone>.test.ts
// sets TZ before any date is made) against an oracle built on luxon's zone rules and calendar
// arithmetic: on cases around the zone's clock changes, midnight and the weekend, and on random
// instants. Expected texts come from Intl with the zone named outright.
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import { itemStoreFake } from "../../../test/support/itemStoreFake";
import { createRandom } from "../../character/parts/random";
import type { Item } from "./itemStore";
import { nextRing, REPEATS, type Repeat, whenText } from "./repeat";
import { runItemTool } from "./runItemTool";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 2026;

/**
 * A wall-clock time to the minute, with no zone. Months count from 1, as in luxon, so Date.UTC
 * needs one less.
 */
interface LocalParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * The zone must be the one already set in process.env.TZ: the oracle is given it by name, while
 * nextRing and whenText are called without any zone.
 */
export function repeatSuite(zone: string): void {
  const local = (ms: number) => DateTime.fromMillis(ms, { zone });
  const offsetAt = (ms: number) => local(ms).offset;
  const sameParts = (ms: number, parts: LocalParts) => {
    const at = local(ms);
    return (
      at.year === parts.year &&
      at.month === parts.month &&
      at.day === parts.day &&
      at.hour === parts.hour &&
      at.minute === parts.minute
    );
  };

  /**
   * The instant of a local clock time: of two (the hour the clocks go back) the earlier, and for
   * one that does not exist (the clocks go forward) the time that far past the change.
   */
  function instantOf(parts: LocalParts): number {
    // Reads the local time as if it were UTC. Taking the right offset away then gives the real
    // instant.
    const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
    // The offset is not known until the instant is, so those in force a day before, at and a day
    // after are tried. Around a clock change that yields both the old and the new one.
    const offsets = new Set([offsetAt(wall - DAY), offsetAt(wall), offsetAt(wall + DAY)]);
    // A candidate counts if it reads back as the time asked for. In New York, 01:30 on 1 November
    // 2026 fits twice, at 05:30 and 06:30 UTC, and the earlier is taken.
    const fits = [...offsets].map((offset) => wall - offset * MINUTE).filter((ms) => sameParts(ms, parts));
    if (fits.length) return Math.min(...fits);
    // Nothing fits a skipped time, so the offset from before the change is used: 02:30 in New York
    // on 8 March 2026 becomes 07:30 UTC, which the clocks there show as 03:30.
    return wall - offsetAt(wall - DAY) * MINUTE;
  }

  /** The local date `days` calendar days after that of `ms`, and its weekday (1 Monday to 7 Sunday). */
  function dateAfter(ms: number, days: number) {
    const at = local(ms);
    // Days are added to a bare date in UTC, where each day has 24 hours, so a local day of 23 or
    // 25 hours cannot shift the result. Negative days count backwards.
    const date = DateTime.utc(at.year, at.month, at.day).plus({ days });
    return { year: date.year, month: date.month, day: date.day, weekday: date.weekday };
  }

  // The expected ring. A one-off, or a first ring not yet past, is answered as it stands.
  // Otherwise the first ring's hour and minute are put on later dates until the rule fits, which
  // drops any seconds.
  function oracleRing(at: number, repeat: Repeat | null, now: number): number {
    if (!repeat || at >= now) return at;
    const first = local(at);
    const weekdayOfFirst = dateAfter(at, 0).weekday;
    const ringOn = (days: number) =>
      instantOf({ ...dateAfter(now, days), hour: first.hour, minute: first.minute });
    // Today is a candidate unless its ring is already past; a ring at exactly now still counts.
    const start = ringOn(0) < now ? 1 : 0;
    for (let days = start; days < start + 8; days++) {
      const { weekday } = dateAfter(now, days);
      // Weekdays 1 to 5 are Monday to Friday. Asked on Friday at 18:00 about a 07:30 weekdays
      // reminder, the search starts at Saturday (6), passes Sunday (7) and stops at Monday (1).
      const fits = repeat === "daily" || (repeat === "weekdays" ? weekday <= 5 : weekday === weekdayOfFirst);
      if (fits) return ringOn(days);
    }
    return ringOn(start + 7);
  }

  function oracleWhen(moment: number, now: number): string {
    const a = dateAfter(now, 0);
    const b = dateAfter(moment, 0);
    // Both dates are UTC midnights, so their distance is a whole number of days whatever the local
    // clocks did in between.
    const days = Math.round(
      DateTime.utc(b.year, b.month, b.day).diff(DateTime.utc(a.year, a.month, a.day), "days").days,
    );
    const format = (options: Intl.DateTimeFormatOptions) =>
      new Intl.DateTimeFormat(undefined, { ...options, timeZone: zone }).format(moment);
    const time = format({ hour: "numeric", minute: "2-digit" });
    if (days === 0) return `today at ${time}`;
    if (days === 1) return `tomorrow at ${time}`;
    // The bare weekday ends at six days, since the seventh has the same name as today. Past
    // moments give negative days and get the full date below.
    if (days >= 2 && days <= 6) return `${format({ weekday: "long" })} at ${time}`;
    return `${format({ weekday: "long", day: "numeric", month: "short" })} at ${time}`;
  }

  /** The moments at which the zone's offset changes in the year. */
  function clockChanges(): number[] {
    const changes: number[] = [];
    const start = Date.UTC(YEAR, 0, 1);
    for (let ms = start; ms < Date.UTC(YEAR + 1, 0, 1); ms += HOUR) {
      // Compares the offset at both ends of each hour and goes on to the search below when they
      // differ.
      if (offsetAt(ms) === offsetAt(ms + HOUR)) continue;
      let low = ms;
      let high = ms + HOUR;
      while (high - low > MINUTE) {
        // Halves the span in whole minutes, keeping the old offset at low and the new one at high.
        // When one minute is left, high is the first minute of the new offset.
        const mid = low + Math.floor((high - low) / 2 / MINUTE) * MINUTE;
        if (offsetAt(mid) === offsetAt(ms)) low = mid;
        else high = mid;
      }
      changes.push(high);
    }
    return changes;
  }

  const changes = clockChanges();
  // A Friday 18:00 local, to ask over the weekend.
  const friday = instantOf({ year: YEAR, month: 11, day: 27, hour: 18, minute: 0 });
  const midnight = instantOf({ year: YEAR, month: 6, day: 10, hour: 0, minute: 0 });
  // Each clock change is looked at from a day before to a day after, with one millisecond on
  // either side. The last entry, two days and six hours after Friday 18:00, is Monday at midnight.
  const nows = [
    ...changes.flatMap((at) =>
      [-DAY, -2 * HOUR, -30 * MINUTE, -1, 0, 1, 30 * MINUTE, 2 * HOUR, DAY].map((d) => at + d),
    ),
    midnight - 1,
    midnight,
    midnight + 1,
    friday,
    friday + DAY,
    friday + 2 * DAY,
    friday + 2 * DAY + 6 * HOUR,
  ];
  // 01:45 and 02:15 matter for Lord Howe Island, whose clocks move by half an hour: on its change
  // days the first comes twice or the second not at all.
  const clockTimes = [
    "00:00",
    "00:30",
    "01:00",
    "01:30",
    "01:45",
    "02:00",
    "02:15",
    "02:30",
    "03:00",
    "07:30",
    "12:00",
    "23:30",
    "23:59",
  ];

  /** A reminder first set `daysBefore` dates before `now` at a local clock time. */
  function firstRing(now: number, daysBefore: number, clock: string): number {
    const [hour, minute] = clock.split(":").map(Number) as [number, number];
    return instantOf({ ...dateAfter(now, -daysBefore), hour, minute });
  }

  const ring = (at: number, repeat: Repeat | null, now: number) =>
    nextRing({ at: new Date(at).toISOString(), repeat }, now)!.getTime();
  // The ISO text carries the offset, which tells the two passes of a repeated hour apart in a
  // failure message.
  const show = (ms: number) => local(ms).toISO();

  describe(`repeat rules in ${zone}`, () => {
    it("agrees with the oracle around the clock changes, at midnight and over the weekend", () => {
      expect(changes.length === 0 || changes.length === 2).toBe(true);
      let compared = 0;
      for (const now of nows) {
        for (const clock of clockTimes) {
          for (let daysBefore = 1; daysBefore <= 7; daysBefore++) {
            const at = firstRing(now, daysBefore, clock);
            for (const repeat of REPEATS) {
              const got = ring(at, repeat, now);
              const want = oracleRing(at, repeat, now);
              // Numbers are compared first, so the readable texts are built just for a mismatch.
              if (got !== want) {
                expect(show(got), `${repeat} from ${show(at)} asked at ${show(now)}`).toBe(show(want));
              }
              expect(got).toBeGreaterThanOrEqual(now);
              compared++;
            }
          }
        }
      }
      // Proves that the loops ran: even a zone without clock changes gives 7 moments, 13 times, 7
      // days and 3 rules, which is 1911 comparisons.
      expect(compared).toBeGreaterThan(1000);
    });

    it("agrees with the oracle at random instants, for one-off and repeating reminders", () => {
      // Seeded, so that a failing random case comes back the same.
      const next = createRandom(zone.length * 7919);
      for (let i = 0; i < 600; i++) {
        const now = Date.UTC(YEAR, 0, 1) + Math.floor(next() * 365 * DAY);
        // A draw of 0 puts the first ring 24 days back and one near 1 almost 6 days ahead, so past
        // and future first rings both occur.
        const at = now + Math.floor((next() - 0.8) * 30 * DAY);
        // Each fourth case is a one-off. Over twelve turns the one-off and the three rules come up
        // three times each.
        const repeat = i % 4 === 3 ? null : REPEATS[i % 3]!;
        expect(show(ring(at, repeat, now)), `${repeat} from ${show(at)} at ${show(now)}`).toBe(
          show(oracleRing(at, repeat, now)),
        );
      }
    });

    it("rings a weekly Monday reminder on the next Monday, and a weekdays one after Friday on Monday", () => {
      const monday = instantOf({ year: YEAR, month: 11, day: 2, hour: 7, minute: 30 });
      const wednesday = instantOf({ year: YEAR, month: 11, day: 11, hour: 12, minute: 0 });
      expect(local(ring(monday, "weekly", wednesday)).toFormat("ccc yyyy-MM-dd HH:mm")).toBe(
        "Mon 2026-11-16 07:30",
      );
      expect(local(ring(monday, "weekdays", friday)).toFormat("ccc yyyy-MM-dd HH:mm")).toBe(
        "Mon 2026-11-30 07:30",
      );
      expect(local(ring(monday, "daily", friday)).toFormat("ccc yyyy-MM-dd HH:mm")).toBe(
        "Sat 2026-11-28 07:30",
      );
      // A one-off answers its own time, past or not; an item without a time has no ring.
      expect(ring(monday, null, wednesday)).toBe(monday);
      expect(nextRing({ repeat: "daily" }, wednesday)).toBeNull();
      // An unreadable time answers null like a missing one, and comingReminders relies on that to
      // pass over such items.
      expect(nextRing({ at: "not a time", repeat: "daily" }, wednesday)).toBeNull();
    });
  });

  describe(`the spoken day in ${zone}`, () => {
    const near = [...changes, midnight, friday];
    const offsets = [
      -1,
      0,
      1,
      HOUR,
      23 * HOUR,
      DAY - 1,
      DAY,
      2 * DAY,
      6 * DAY,
      7 * DAY,
      30 * DAY,
      -DAY,
      -3 * DAY,
    ];

    it("counts local dates across the clock changes and midnight", () => {
      for (const base of near) {
        for (const late of [-30 * MINUTE, -1, 0, 1, 30 * MINUTE]) {
          const now = base + late;
          for (const ahead of offsets) {
            // A fixed number of hours can land on another date than usual. In New York, 23 hours
            // after 01:30 on 1 November 2026 is 23:30 of the same date, hence "today"; on an
            // ordinary day it would be 00:30 tomorrow.
            expect(whenText(now + ahead, now), `${show(now + ahead)} seen at ${show(now)}`).toBe(
              oracleWhen(now + ahead, now),
            );
          }
        }
      }
    });

    it("agrees with the oracle at random instants", () => {
      // Seeded, so that a failing random case comes back the same.
      const next = createRandom(zone.length * 104_729);
      for (let i = 0; i < 400; i++) {
        const now = Date.UTC(YEAR, 0, 1) + Math.floor(next() * 365 * DAY);
        // Draws from 0 to 1 span about 3.6 days back to 8.4 days ahead, which reaches each form of
        // the text.
        const moment = now + Math.floor((next() - 0.3) * 12 * DAY);
        expect(whenText(moment, now)).toBe(oracleWhen(moment, now));
      }
    });

    it("names the weekday two days ahead, and the date seven days ahead", () => {
      const now = instantOf({ year: YEAR, month: 11, day: 25, hour: 9, minute: 0 });
      const weekday = new Intl.DateTimeFormat(undefined, { weekday: "long", timeZone: zone });
      expect(whenText(now + 2 * DAY, now)).toMatch(new RegExp(`^${weekday.format(now + 2 * DAY)} at `));
      expect(whenText(now + 7 * DAY, now)).toBe(oracleWhen(now + 7 * DAY, now));
      // Seven days after this Wednesday is a Wednesday again, so the date must stand between the
      // weekday and "at".
      expect(whenText(now + 7 * DAY, now)).not.toMatch(new RegExp(`^${weekday.format(now + 7 * DAY)} at `));
    });
  });

  describe(`list_events in ${zone}`, () => {
    it("covers whole local dates, the last evening of a week with a clock change included", async () => {
      for (const change of changes.length ? changes : [friday]) {
        const from = dateAfter(change, -3);
        const day = `${from.year}-${String(from.month).padStart(2, "0")}-${String(from.day).padStart(2, "0")}`;
        // Seven dates counted from three days before the change end on the third day after it.
        // Adding 7 times 24 hours instead would stop short of this evening when clocks go back an
        // hour, and would take in the next midnight when they go forward.
        const lastEvening = instantOf({ ...dateAfter(change, 3), hour: 23, minute: 30 });
        const nextMorning = instantOf({ ...dateAfter(change, 4), hour: 0, minute: 0 });
        const events: Item[] = [
          {
            id: "a",
            kind: "event",
            text: "Late film",
            createdAt: "1",
            at: new Date(lastEvening).toISOString(),
          },
          {
            id: "b",
            kind: "event",
            text: "Next week",
            createdAt: "2",
            at: new Date(nextMorning).toISOString(),
          },
        ];
        const asked: Record<string, unknown>[] = [];
        const store = itemStoreFake(
          {
            googleTool: async (_name, args) => {
              asked.push(args);
              return [];
            },
          },
          events,
        );
        const listed = (await runItemTool(store, "list_events", { from: day, days: 7 }, change)) as {
          title: string;
        }[];
        expect(
          listed.map((event) => event.title),
          `the week from ${day}`,
        ).toEqual(["Late film"]);
        // Google is asked once, for the same range: from local midnight of the first date up to
        // the midnight after the last, which is itself outside the range.
        expect(asked).toEqual([
          {
            from: new Date(instantOf({ ...from, hour: 0, minute: 0 })).toISOString(),
            to: new Date(nextMorning).toISOString(),
          },
        ]);
      }
    });
  });
}
