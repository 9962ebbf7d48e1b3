// The coming reminders and the ticker, on virtual time.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/voiceFakes";
import type { Item } from "./itemStore";
import { comingReminders, reminderTicker } from "./reminders";

const SECOND = 1000;
const DAY = 86_400_000;

/**
 * A number is turned into an ISO time, while a string goes in unchanged, which lets a test store
 * an empty or unreadable time. The extra fields are spread last, so they can replace repeat or add
 * ackAt.
 */
function reminder(id: string, at: number | string, fields: Partial<Item> = {}): Item {
  return {
    id,
    kind: "reminder",
    text: `ring ${id}`,
    createdAt: id,
    at: typeof at === "number" ? new Date(at).toISOString() : at,
    repeat: null,
    ...fields,
  };
}

/**
 * The ring moment is taken before the clock is moved on, so startOffset is how late the ticker
 * starts after that ring. The store filters the same array at each call, so items pushed or
 * replaced later are seen at the next check.
 */
function rig(items: Item[], startOffset = 0) {
  const clock = new FakeClock();
  const ring = clock.t;
  clock.t += startOffset;
  const fired: string[] = [];
  const store = { items: (kind?: string) => items.filter((item) => !item.deleted && item.kind === kind) };
  const start = () => reminderTicker(store, (item) => void fired.push(item.id), clock);
  return { clock, ring, fired, store, start, items };
}

describe("the coming reminders", () => {
  it("keeps repeating ones and one-offs at most a minute past, soonest first", () => {
    const now = Date.UTC(2026, 10, 27, 9, 0);
    const store = {
      items: () => [
        reminder("late", now + 2 * DAY),
        reminder("daily", now - 5 * DAY + 3_600_000, { repeat: "daily" }),
        reminder("just", now - 30 * SECOND),
        reminder("gone", now - 61 * SECOND),
        reminder("empty-repeat", now - DAY, { repeat: "" }),
        reminder("no-time", ""),
        reminder("bad-time", "next Tuesday"),
      ],
    };
    // "just" is 30 s past and stays, "gone" is 61 s past and falls outside the minute. The daily
    // one rings again in an hour. An empty repeat counts as none, so that item is a one-off a day
    // old, and the two without a readable time have no ring.
    const coming = comingReminders(store, now);
    expect(coming.map(({ item }) => item.id)).toEqual(["just", "daily", "late"]);
    expect(coming[1]!.when.getTime()).toBeGreaterThan(now);
  });
});

describe("the reminder ticker", () => {
  it("fires a one-off at the first check after its ring, once", async () => {
    const r = rig([]);
    r.items.push(reminder("a", r.ring + 40 * SECOND));
    const stop = r.start();
    await r.clock.advance(30 * SECOND);
    expect(r.fired).toEqual([]);
    // Checks come at 0, 15, 30 and 45 s, so the ring at 40 s is handed on at 45 s.
    await r.clock.advance(15 * SECOND);
    expect(r.fired).toEqual(["a"]);
    await r.clock.advance(10 * 60 * SECOND);
    expect(r.fired).toEqual(["a"]);
    stop();
    expect(r.clock.pendingTimers).toBe(0);
  });

  // How long after a ring the ticker starts, and whether it then fires the ring.
  it.each([
    ["a one-off", null, 30 * SECOND, true],
    ["a one-off", null, 150 * SECOND, true],
    ["a one-off", null, 151 * SECOND, false],
    ["a one-off", null, DAY, false],
    ["a daily reminder", "daily", 89 * SECOND, true],
    ["a daily reminder", "daily", 90 * SECOND, true],
    ["a daily reminder", "daily", 91 * SECOND, false],
  ] as const)("%s (repeat %s) started %i ms after its ring fires it: %s", async (_, repeat, late, fires) => {
    // The one-off limit is the sum of two windows: the ticker asks from 90 s back, and
    // comingReminders allows 60 s more, so 150 s still fires and 151 s does not. A repeating ring
    // has just the 90 s; at 91 s its next ring is already tomorrow's.
    const r = rig([], late);
    r.items.push(reminder("a", r.ring, { repeat }));
    r.start();
    await r.clock.advance(5 * 60 * SECOND);
    expect(r.fired).toEqual(fires ? ["a"] : []);
  });

  it("fires a repeating reminder every day, once per ring", async () => {
    const r = rig([]);
    // A repeating ring keeps the first one's hour and minute, on the whole minute.
    r.items.push(reminder("d", r.ring + 60 * SECOND, { repeat: "daily" }));
    r.start();
    // The second ring is due 60 s after this point, so one ring has fired so far. It fires later
    // because the ticker's key holds the ring time as well as the id.
    await r.clock.advance(DAY);
    expect(r.fired).toEqual(["d"]);
    await r.clock.advance(75 * SECOND);
    expect(r.fired).toEqual(["d", "d"]);
  });

  it("skips a ring acknowledged at or after it, on any device, but not an older acknowledgement", async () => {
    const r = rig([], 20 * SECOND);
    r.items.push(
      reminder("seen", r.ring, { ackAt: new Date(r.ring).toISOString() }),
      reminder("seen-later", r.ring, { ackAt: new Date(r.ring + 5 * SECOND).toISOString() }),
      reminder("old-ack", r.ring, { repeat: "daily", ackAt: new Date(r.ring - DAY).toISOString() }),
    );
    r.start();
    await r.clock.advance(60 * SECOND);
    // An acknowledgement at the very moment of the ring counts as seen. The one from the day
    // before belongs to an earlier ring.
    expect(r.fired).toEqual(["old-ack"]);
  });

  it("a new ticker fires a ring still in its window unless it was acknowledged meanwhile", async () => {
    const r = rig([]);
    r.items.push(reminder("x", r.ring + 5 * SECOND));
    const stop = r.start();
    await r.clock.advance(15 * SECOND);
    expect(r.fired).toEqual(["x"]);
    stop();
    // The page reloads: a second ticker sees the ring again, within its window.
    r.start();
    // No time has to pass: a ticker checks once as it starts, and its record of fired rings begins
    // empty.
    expect(r.fired).toEqual(["x", "x"]);
    r.items[0] = { ...r.items[0]!, ackAt: new Date(r.clock.now()).toISOString() };
    r.start();
    expect(r.fired).toEqual(["x", "x"]);
  });

  it("goes on past a handler that throws and past reminders without a readable time", async () => {
    const clock = new FakeClock();
    const items = [reminder("bad", "soon"), reminder("one", clock.t), reminder("two", clock.t)];
    const seen: string[] = [];
    reminderTicker(
      { items: () => items },
      (item) => {
        seen.push(item.id);
        throw new Error("the page failed");
      },
      clock,
    );
    // The first check alone finds both due. Each id is noted before the throw, so "two" shows that
    // the loop went on.
    expect(seen).toEqual(["one", "two"]);
  });
});
