// Deep links of the "quorli" scheme: the website's sign-in return carries its code in one, so a link
// is never logged, only handed to the page that finishes the sign-in.
import { LINK_PREFIX } from "./origins";
import type { ShellWindow } from "./shell/port";

export const LINK_CHANNEL = "quorli:link";

/** The first argument that is a deep link, or null. */
export function firstLink(args: readonly string[]): string | null {
  return args.find((arg) => typeof arg === "string" && arg.startsWith(LINK_PREFIX)) ?? null;
}

export type LinkWindow = Pick<ShellWindow, "send" | "isLoading" | "isVisible" | "focus">;

export interface LinkRouterOptions {
  /** The floating window while it exists. */
  readonly floating: () => LinkWindow | null;
  /** The home window while it exists. */
  readonly home: () => LinkWindow | null;
}

export interface LinkRouter {
  receiveLink(url: unknown): void;
  /** The floating page finished loading: a kept link goes to it now. */
  floatingLoaded(): void;
  /** Whether a link waits for the floating page. */
  hasPending(): boolean;
}

export function createLinkRouter(options: LinkRouterOptions): LinkRouter {
  // The one link kept until the floating page has loaded; a newer link replaces it.
  let pendingLink: string | null = null;
  return {
    receiveLink(url) {
      if (typeof url !== "string" || !url.startsWith(LINK_PREFIX)) return;
      const home = options.home();
      if (home?.isVisible() && !home.isLoading()) {
        home.send(LINK_CHANNEL, url);
        home.focus();
        return;
      }
      const floating = options.floating();
      if (floating && !floating.isLoading()) {
        floating.send(LINK_CHANNEL, url);
        return;
      }
      pendingLink = url;
    },
    floatingLoaded() {
      const floating = options.floating();
      if (pendingLink === null || !floating) return;
      const url = pendingLink;
      pendingLink = null;
      floating.send(LINK_CHANNEL, url);
    },
    hasPending: () => pendingLink !== null,
  };
}
