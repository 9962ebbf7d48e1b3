// The coming reminders and the ticker that hands on each ring as it comes. A repeating ring is
// fired at the first check within 90 s after it; a one-off while at most 150 s overdue, so that
// a page started long after a ring does not ring it; each ring at most once per ticker.

import { systemClock } from "../voice/page";
import type { Clock } from "../voice/types";
import type { Item } from "./itemStore";
import { momentOf, nextRing, repeats } from "./repeat";

export interface ComingReminder {
  readonly item: Item;
  readonly when: Date;
}

const PAST_ALLOWED_MS = 60_000;
const LOOK_BACK_MS = 90_000;
const CHECK_EVERY_MS = 15_000;

/** The reminders with a ring to come (or one-offs at most a minute past), soonest first. */
export function comingReminders(
  store: { items(kind?: string): Item[] },
  now: Date | number = Date.now(),
): ComingReminder[] {
  const nowMs = new Date(now).getTime();
  const coming: ComingReminder[] = [];
  for (const item of store.items("reminder")) {
    const when = nextRing(item, nowMs);
    if (when && (repeats(item) || when.getTime() >= nowMs - PAST_ALLOWED_MS)) coming.push({ item, when });
  }
  return coming.sort((a, b) => a.when.getTime() - b.when.getTime());
}

/** Starts the ticker; answers the function that stops it. */
export function reminderTicker(
  store: { items(kind?: string): Item[] },
  onDue: (item: Item) => void,
  clock: Clock = systemClock,
): () => void {
  const fired = new Set<string>();
  const check = () => {
    const now = clock.now();
    for (const { item, when } of comingReminders(store, now - LOOK_BACK_MS)) {
      const key = `${item.id}@${when.toISOString()}`;
      if (when.getTime() > now || fired.has(key)) continue;
      fired.add(key);
      const ackAt = momentOf(item.ackAt);
      if (ackAt && ackAt.getTime() >= when.getTime()) continue;
      try {
        onDue(item);
      } catch {
        // The page's handler failing must not stop the other rings.
      }
    }
  };
  check();
  return clock.every(CHECK_EVERY_MS, check);
}
