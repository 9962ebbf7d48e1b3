// The host hooks the floating page lends its assistant: how the voice model's tools reach the
// screen, the host and the overlay's layers. Pure over a record of the page's parts, so each hook
// tests without a browser. The page lends no approve hook: a mail the model confirmed aloud goes
// without asking again on screen.

import type { ChromeState, LookResult, RunResult } from "../../shared/pageApi";
import { EMOTE_NAMES } from "../character/behaviour/emotes";
import type { AssistantHost, AssistantStore, ShowMeAnswer, ShowResult } from "../engine/assistant/host";
import type { ActivityReport } from "../engine/store/logs";
import { jsonCut } from "./debugLog";
import type { OverlayApi } from "./pageApi";

export const NO_SCREEN = "I couldn't see the screen.";
export const CANT_MARK = "I can't mark things here.";
export const NO_CHROME_LINK = "This app can't link to Chrome.";
export const PICTURE_RESULT = "(a picture)";

export interface HookPage {
  readonly api: OverlayApi;
  readonly store: AssistantStore;
  buddy(): { emote(name: string): void; quiet(): void } | null;
  pointAtShot(gx: number, gy: number, note: string): void;
  setLastLook(look: LookResult): void;
  pcOn(): boolean;
  chrome(): ChromeState;
  logEvent(fields: Record<string, unknown>): void;
  writeVoice(id: string): void;
  logActivity(report: ActivityReport): void;
  /** The video call, once the page has one. */
  readonly video?: AssistantHost["video"];
  /** Answer cards, once the page has them. */
  readonly showCard?: AssistantHost["showCard"];
}

/**
 * A set, so `emote` checks a name with one lookup; a name outside EMOTE_NAMES is dropped silently.
 */
const EMOTES: ReadonlySet<string> = new Set(EMOTE_NAMES);

/**
 * The `typeof` and null tests must come first, because `in` throws on a primitive or on null.
 */
function hasPicture(result: unknown): boolean {
  return typeof result === "object" && result !== null && "imageJpeg" in result;
}

export function createOverlayHooks(page: HookPage): AssistantHost {
  const { api } = page;
  const hooks: AssistantHost = {
    device: "desktop",
    openUrl: (url) => api.openExternal(url),
    copy: (text) => api.copy(text),
    store: page.store,
    emote(name) {
      if (typeof name === "string" && EMOTES.has(name)) page.buddy()?.emote(name);
    },
    quietStart: () => page.buddy()?.quiet(),
    // `String` keeps a non-string value from failing at `slice`; the log gets the first 400
    // characters at most.
    news: (text) => page.logEvent({ news: String(text).slice(0, 400) }),
    setVoice(id) {
      page.writeVoice(id);
      // An empty id reaches `writeVoice` unchanged and only the log line calls it "usual".
      page.logEvent({ voice: id || "usual" });
    },
    async screen(window) {
      const shot = await api.screen(window);
      // No shot becomes an error with a sentence as its message, and the look stored earlier stays
      // in place.
      if (!shot) throw new Error(NO_SCREEN);
      // Stored before the picture is returned, so the look is already set when a later `pointAt`
      // names a place on that picture.
      page.setLastLook(shot);
      return shot.jpeg;
    },
    pointAt: (x, y, note) => page.pointAtShot(x, y, note),
    plans: true,
    activity(event) {
      page.logActivity(event);
      // `logActivity` gets the whole event, while this line gets shortened copies: 300 is passed
      // as the limit for the arguments and 600 for the result. A result with `imageJpeg` is
      // replaced by PICTURE_RESULT, so image data stays out of the event log. Undefined errors and
      // results add no key.
      page.logEvent({
        step: event.phase,
        name: event.name,
        args: jsonCut(event.args, 300),
        ...(event.error !== undefined ? { error: event.error } : {}),
        ...("result" in event && event.result !== undefined
          ? { result: hasPicture(event.result) ? jsonCut(PICTURE_RESULT, 600) : jsonCut(event.result, 600) }
          : {}),
      });
    },
    ...(page.video ? { video: page.video } : {}),
    ...(page.showCard ? { showCard: page.showCard } : {}),
  };
  // Held in constants so that the check below still narrows the type inside the async closure. A
  // host without `show` leaves `hooks.showMe` unset.
  const show = api.show;
  const showWait = api.showWait;
  if (show) {
    // A null answer from the host turns into a normal result with nothing marked and CANT_MARK as
    // the reason, so the caller has one shape to handle.
    hooks.showMe = async (request): Promise<ShowMeAnswer> => {
      const result: ShowResult = ((await show(
        request as Parameters<typeof show>[0],
      )) as ShowResult | null) ?? {
        marked: [],
        missing: [{ target: "", why: CANT_MARK }],
        waiting: false,
      };
      // `showWait()` is started but not awaited: the marks are reported at once and `clicked`
      // settles later. Without `showWait`, a waiting result goes back with no `clicked`.
      return result.waiting === true && showWait ? { result, clicked: showWait() } : { result };
    };
  }
  const pc = api.pc;
  if (pc) {
    Object.assign(hooks, {
      pc: {
        // Asked anew on each call, so a changed setting counts without building the hooks again.
        enabled: () => page.pcOn(),
        run: (name: string, args: unknown): Promise<RunResult> => pc(name, args as Parameters<typeof pc>[1]),
      },
    });
  }
  const chrome = api.chrome;
  if (chrome) {
    const connect = api.chromeConnect;
    Object.assign(hooks, {
      chrome: {
        linked: () => page.chrome().linked === true,
        run: (tool: string, args: unknown): Promise<RunResult> =>
          chrome(tool, args as Parameters<typeof chrome>[1]),
        // With no `chromeConnect` this answers a not-linked state with a sentence to say, and does
        // not throw.
        connect: async () =>
          connect ? connect() : { linked: false, state: "not-linked-yet", say: NO_CHROME_LINK },
      },
    });
  }
  return hooks;
}
