// The floating page's view of the page API: the host's `quorliDesktop`, or in a plain browser a
// fallback with only what the page can do alone. Every member beyond the fallback's is optional,
// and each use tests that it exists.

import type { QuorliDesktop } from "../../shared/pageApi";
import { memoryStore } from "../engine/account/signIn";

type FallbackMembers =
  | "setInteractive"
  | "openExternal"
  | "store"
  | "setStatus"
  | "onLink"
  | "onCommand"
  | "onReminderSeen"
  | "copy"
  | "screen"
  | "notify"
  | "platform";

export type OverlayApi = Pick<QuorliDesktop, FallbackMembers> & Partial<Omit<QuorliDesktop, FallbackMembers>>;

/**
 * The plain-browser page API. Its store keeps the sign-in tokens in memory only: in local storage
 * any script of the origin could read them in the clear.
 */
export function browserFallback(win: Window = window): OverlayApi {
  const none = () => undefined;
  return {
    setInteractive: none,
    openExternal: async (url) => {
      win.open(String(url), "_blank", "noopener");
      return undefined;
    },
    store: memoryStore() as OverlayApi["store"],
    setStatus: none,
    onLink: none,
    onCommand: none,
    onReminderSeen: none,
    copy: async (text) => {
      await win.navigator.clipboard?.writeText(String(text));
      return undefined;
    },
    screen: async () => null,
    notify: (title, body) => console.info(`${title}: ${body}`),
    platform: "web",
  };
}

/** The host's page API when the page has one, else the fallback. */
export function chooseApi(win: Window = window): { api: OverlayApi; fromHost: boolean } {
  const host = (win as unknown as { quorliDesktop?: OverlayApi }).quorliDesktop;
  return host ? { api: host, fromHost: true } : { api: browserFallback(win), fromHost: false };
}
