// When the daily briefing comes by itself: the first check after the page starts (or after a
// reset) that finds the person onboarded, present and signed in shows it whatever the hour; after
// that only once a morning. A reset while a briefing is being built drops that briefing.
import { type Briefing, briefingDue, briefingEmpty, markBriefingShown } from "../../engine/briefing/briefing";

export type BriefingSchedule = "card" | "voice" | "off";

type DayStorage = Pick<Storage, "getItem" | "setItem">;

export interface BriefingSchedulerOptions {
  mode(): BriefingSchedule | string;
  readonly storage?: DayStorage;
  readonly now?: () => number;
  onboarded(): Promise<boolean>;
  present(): Promise<boolean>;
  signedIn(): Promise<boolean>;
  build(): Promise<Briefing>;
  show(briefing: Briefing, speak: boolean): void;
}

export interface BriefingScheduler {
  /** Whether this check showed a briefing. */
  check(): Promise<boolean>;
  reset(): void;
}

export function createBriefingScheduler(options: BriefingSchedulerOptions): BriefingScheduler {
  const now = options.now ?? (() => Date.now());
  const storage = () => options.storage ?? globalThis.localStorage;
  let shownThisRun = false;
  let busy = false;
  let generation = 0;

  const run = async (): Promise<boolean> => {
    const mine = generation;
    for (const ask of [options.onboarded, options.present, options.signedIn]) {
      if ((await ask()) !== true) return false;
    }
    const briefing = await options.build();
    const mode = options.mode();
    if (mine !== generation || mode === "off") return false;
    shownThisRun = true;
    markBriefingShown(now(), storage());
    options.show(briefing, mode === "voice" && !briefingEmpty(briefing));
    return true;
  };

  return {
    async check() {
      if (busy || options.mode() === "off") return false;
      if (shownThisRun && !briefingDue(now(), storage())) return false;
      busy = true;
      try {
        return await run();
      } catch {
        // A briefing that cannot be built now is skipped; the next check tries again.
        return false;
      } finally {
        busy = false;
      }
    },
    reset() {
      generation += 1;
      shownThisRun = false;
    },
  };
}
