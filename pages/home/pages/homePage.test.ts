// The Home page's pure parts.
import { describe, expect, it } from "vitest";
import { H, iso, item, NOW } from "../../../test/support/pageItems";
import { alertsOf, comingUp, greeting, longDate, readAlertQuestion, setupTasks } from "./homePage";

describe("Home", () => {
  it.each([
    [11, 59, "Good morning, Meera"],
    [12, 0, "Good afternoon, Meera"],
    [17, 0, "Good evening, Meera"],
  ])("greets at %i:%i", (hour, minute, text) => {
    // Months count from zero, so 10 is November. The cases sit on both sides of noon and on the
    // first minute of the evening.
    expect(greeting(new Date(2026, 10, 27, hour, minute), "Meera")).toBe(text);
  });

  it("writes the date in British order and the greeting without a name", () => {
    expect(longDate(new Date(2026, 10, 27))).toBe("Friday 27 November");
    expect(greeting(new Date(2026, 10, 27, 8), "")).toBe("Good morning");
  });

  it("keeps alerts of priority 1 and 2 that are new or seen, with an id", () => {
    const alerts = alertsOf({
      alerts: [
        { id: "a1", priority: 1, status: "new", from: "A", subject: "s", summary: "" },
        { id: "a2", priority: 3, status: "new" },
        { id: "a3", priority: 2, status: "done" },
        { priority: 1, status: "new", from: "no id" },
        { id: "a5", priority: 2, status: "seen", from: "B", subject: "t", summary: "u" },
        { id: "a6", priority: "1", status: "new" },
      ],
    });
    // a2 fails on priority, a3 on status, the fourth has no id, and a6 has its priority as text,
    // which isn't converted.
    expect(alerts.map((a) => a.id)).toEqual(["a1", "a5"]);
    // A list that isn't an array gives no alerts and doesn't throw.
    expect(alertsOf({ alerts: "x" })).toEqual([]);
    expect(readAlertQuestion(alerts[0]!)).toBe('Read me the email from A about "s".');
  });

  it("lists the week ahead from an hour ago, events through their own time only", () => {
    const items = [
      item({ kind: "reminder", text: "59 min ago", at: iso(NOW - 59 * 60_000) }),
      item({ kind: "reminder", text: "61 min ago", at: iso(NOW - 61 * 60_000) }),
      item({ kind: "event", text: "7 days ahead", at: iso(NOW + 7 * 24 * H) }),
      item({ kind: "event", text: "too far", at: iso(NOW + 7 * 24 * H + 1) }),
      item({ kind: "reminder", text: "tied", at: iso(NOW + H), eventId: "e" }),
      item({ kind: "event", text: "no time" }),
      item({ kind: "reminder", text: "done", at: iso(NOW + H), done: true }),
    ];
    // Both limits are inclusive: exactly seven days ahead stays and one millisecond more drops
    // out. The tied and the done reminders and the event without a time are left out too.
    expect(comingUp(items, NOW).map((e) => e.item.text)).toEqual(["59 min ago", "7 days ahead"]);
    // The times run backwards, e0 eight hours ahead and e7 one hour, so the result shows that
    // sorting comes before the cut to six.
    const many = Array.from({ length: 8 }, (_, k) =>
      item({ kind: "event", text: `e${k}`, at: iso(NOW + (8 - k) * H) }),
    );
    expect(comingUp(many, NOW).map((e) => e.item.text)).toEqual(["e7", "e6", "e5", "e4", "e3", "e2"]);
  });

  it("counts the setup tasks", () => {
    const tasks = setupTasks(true, { mic: true, keys: false }, true, "Alt + Windows");
    // The open task's title carries the label given as the last argument.
    expect(tasks.filter((t) => !t.done).map((t) => t.title)).toEqual(["Try Alt + Windows"]);
    expect(setupTasks(true, { mic: true, keys: true }, true, "k").every((t) => t.done)).toBe(true);
  });
});
