// The floating page's briefing wiring: presenting a briefing that came by itself (folded while the
// home window is in front, read aloud in voice mode unless a window is talking), reading one, and
// the Today button. Pure over the page's parts, so it tests without a browser.
import type { Briefing } from "../../engine/briefing/briefing";
import { briefingPrompt, briefingTitle } from "../../engine/briefing/briefing";
import { TALKING_KEY } from "../../engine/store/logs";
import type { BriefingCard } from "./briefingCard";

export const TODAY_SIGN_IN = "Sign in and I'll show you your day.";
export const TODAY_FAILED = "I couldn't get your day just now. Try again in a moment.";

export type BriefingSay = (
  text: string,
  options?: { readonly action?: { readonly label: string; run(): void } },
) => void;

export interface BriefingActionsDeps {
  readonly card: BriefingCard;
  /** The host's presence answer, or null where the page API has none. */
  presence(): Promise<{ readonly homeFocused?: unknown } | null | undefined>;
  readonly assistant: { readonly active: boolean; tell(text: string, caption: string): Promise<void> };
  quiet(): void;
  say: BriefingSay;
  signedIn(): Promise<boolean>;
  startSignIn(): void;
  build(): Promise<Briefing>;
  /** The page's local text storage. */
  readText(key: string): string | null;
}

export interface BriefingActions {
  presentBriefing(briefing: Briefing, speak: boolean): Promise<void>;
  readBriefing(briefing: Briefing): Promise<void>;
  showToday(): Promise<void>;
}

export function createBriefingActions(deps: BriefingActionsDeps): BriefingActions {
  const readBriefing = async (briefing: Briefing) => {
    deps.quiet();
    await deps.assistant.tell(briefingPrompt(briefing), briefingTitle);
  };
  const showToday = async (): Promise<void> => {
    if (!(await deps.signedIn().catch(() => false))) {
      deps.say(TODAY_SIGN_IN, { action: { label: "Sign in", run: () => deps.startSignIn() } });
      return;
    }
    const deliver = deps.card.wait();
    try {
      deliver(await deps.build());
    } catch {
      // A late failure of an earlier Today must not close the card a newer one is filling.
      if (!deliver.current()) return;
      deps.card.close();
      deps.say(TODAY_FAILED, { action: { label: "Try again", run: () => void showToday() } });
    }
  };
  return {
    async presentBriefing(briefing, speak) {
      const presence = await deps.presence().catch(() => null);
      deps.card.show(briefing, { folded: presence?.homeFocused === true });
      if (speak && !deps.assistant.active && deps.readText(TALKING_KEY) !== "1") {
        await readBriefing(briefing).catch(() => {});
      }
    },
    readBriefing,
    showToday,
  };
}
