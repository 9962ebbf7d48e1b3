// The My day page's pure parts.
import { describe, expect, it } from "vitest";
import { H, iso, item, NOW } from "../../../test/support/pageItems";
import {
  activeWatches,
  amountText,
  eventList,
  instantOf,
  nextHourValue,
  reminderList,
  reminderSmall,
  watchLine,
} from "./myDayPage";

describe("My day", () => {
  it("lists events from a day ago, and reminders not of an event and not done", () => {
    // Events are kept if they start later than 24 hours before NOW, so 23 hours ago stays and 25
    // goes. The one without a time has no moment to compare and is dropped too.
    const items = [
      item({ kind: "event", text: "23 h ago", at: iso(NOW - 23 * H) }),
      item({ kind: "event", text: "25 h ago", at: iso(NOW - 25 * H) }),
      item({ kind: "event", text: "soon", at: iso(NOW + H) }),
      item({ kind: "event", text: "no time" }),
      item({ kind: "reminder", text: "tied", at: iso(NOW + H), eventId: "e1" }),
      item({ kind: "reminder", text: "done", at: iso(NOW + H), done: true }),
      item({ kind: "reminder", text: "open", at: iso(NOW + 2 * H) }),
    ];
    expect(eventList(items, NOW).map((e) => e.item.text)).toEqual(["23 h ago", "soon"]);
    expect(reminderList(items, NOW).map((e) => e.item.text)).toEqual(["open"]);
  });

  it("shows a weekly reminder past its first time on the same weekday", () => {
    // The month is zero-based, so this is 18 November.
    const first = new Date(2026, 10, 18, 7, 30); // a Wednesday
    const [entry] = reminderList(
      [item({ kind: "reminder", text: "plants", at: iso(first.getTime()), repeat: "weekly" })],
      NOW,
    );
    expect(entry!.at!.getDay()).toBe(3);
    // Two weeks after the first time: by NOW the ring of 25 November has passed as well, so the
    // next one is 2 December at the same hour.
    expect(entry!.at!.getTime()).toBe(new Date(2026, 11, 2, 7, 30).getTime());
    expect(reminderSmall(entry!, NOW)).toMatch(/^Wednesday at .* · repeats weekly$/);
    // With no time and no repeat, the line would begin with a separator; it must be stripped.
    expect(reminderSmall({ item: item({ addedBy: "Arjun" }), at: null }, NOW)).toBe("added by Arjun");
  });

  it("starts the date-time at the next whole hour and reads it back as an instant", () => {
    // An hour after 23:40 is 00:40 on 1 January, and zeroing the minutes gives midnight, so day,
    // month and year all roll over.
    expect(nextHourValue(new Date(2026, 11, 31, 23, 40, 12).getTime())).toBe("2027-01-01T00:00");
    // On the exact hour the value still moves on, from 08:00 to 09:00.
    expect(nextHourValue(new Date(2026, 2, 5, 8, 0).getTime())).toBe("2026-03-05T09:00");
    // Compared with a local Date rather than a fixed string, so the check holds in whatever time
    // zone the tests run.
    expect(instantOf("2026-03-05T09:00")).toBe(new Date(2026, 2, 5, 9, 0).toISOString());
    expect(instantOf("")).toBeNull();
    expect(instantOf("not a time")).toBeNull();
  });

  // The cases cover a full line, null amounts, an empty currency that must leave no stray space,
  // and amounts given as strings, which are ignored rather than converted.
  it.each([
    [
      { what: "a", lastPrice: 4830, below: 3000, currency: "₹", dailyAt: "08:00" },
      "Now ₹ 4,830 · tell me at ₹ 3,000 · daily at 08:00",
    ],
    [{ what: "b", lastPrice: null, below: null, everyHours: 6 }, "every 6 hours"],
    [{ what: "c", lastPrice: 1234567, currency: "", everyHours: 3 }, "Now 12,34,567 · every 3 hours"],
    [{ what: "d", lastPrice: "4830", below: "cheap", everyHours: 2 }, "every 2 hours"],
  ])("writes a watch's line %#", (watch, line) => {
    expect(watchLine(watch)).toBe(line);
  });

  it("keeps only the active watches with an id and a name, whatever the answer's shape", () => {
    const answer = {
      watches: [
        { id: "w1", active: true, what: "on" },
        { id: "w2", active: false, what: "off" },
        { active: true, what: "no id" },
        "junk",
      ],
    };
    expect(activeWatches(answer).map((w) => w.id)).toEqual(["w1"]);
    // An answer that isn't an object, or whose watches isn't an array, gives an empty list and
    // must not throw.
    for (const bad of [null, "x", { watches: "x" }, []]) expect(activeWatches(bad)).toEqual([]);
    expect(amountText("₹", Number.NaN)).toBe("");
  });
});
