// The page API as the home page uses it: the host's `quorliDesktop`, or, in a plain browser, the
// fallback below. Only the members every form has are required; the model tests for the rest.
import type { AppState, AppStatePatch, QuorliDesktop } from "../../shared/pageApi";
import { memoryStore } from "../engine/account/signIn";

type Required_ =
  | "openExternal"
  | "store"
  | "onLink"
  | "onCommand"
  | "onState"
  | "practice"
  | "copy"
  | "screen"
  | "getState"
  | "setState"
  | "platform";

export type HomePageApi = Pick<QuorliDesktop, Required_> & Partial<Omit<QuorliDesktop, Required_>>;

const FALLBACK_STATE: AppState = {
  shown: true,
  holdTalk: true,
  startAtLogin: false,
  onboarded: false,
  pcControl: false,
  pcAuto: false,
  version: "dev",
  platform: "win32",
};

const PATCH_FIELDS = ["pcControl", "pcAuto", "shown", "holdTalk", "startAtLogin", "onboarded"] as const;

/**
 * The page API of a plain browser. Its store lives in memory, never in local storage, where any
 * script of the origin could read the sign-in tokens in the clear.
 */
export function fallbackPageApi(): HomePageApi {
  let state: AppState = { ...FALLBACK_STATE };
  const store = memoryStore();
  return {
    openExternal: async (url) => {
      globalThis.open?.(url, "_blank", "noopener");
      return undefined;
    },
    store: {
      get: (key) => store.get(key),
      set: async (key, value) => store.set(key, value).then(() => undefined),
      remove: async (key) => store.remove(key).then(() => undefined),
    },
    onLink: () => undefined,
    onCommand: () => undefined,
    onState: () => undefined,
    practice: () => undefined,
    copy: async (text) => {
      await navigator.clipboard?.writeText(String(text));
      return undefined;
    },
    screen: async () => null,
    getState: async () => ({ ...state }),
    setState: async (patch: AppStatePatch) => {
      const next: Record<string, unknown> = { ...state };
      for (const field of PATCH_FIELDS) if (typeof patch?.[field] === "boolean") next[field] = patch[field];
      state = next as unknown as AppState;
      return { ...state };
    },
    platform: "win32",
  };
}

/** The host's page API when the page has one, else the fallback. */
export function homePageApi(): HomePageApi {
  const given = (globalThis as { quorliDesktop?: HomePageApi }).quorliDesktop;
  return given && typeof given.getState === "function" ? given : fallbackPageApi();
}
