// The navigation and new-window rules, the same for both windows: a page stays on our own origin,
// and a request for a new window opens nothing in the app but may hand a web address (and, from
// the home window, a mail address) to the system.
import { type OriginRules, OUTSIDE_SCHEMES, outsideAddress, type PageWindow } from "./origins";
import type { ShellWindow } from "./shell/port";

export function guardPage(
  win: Pick<ShellWindow, "setNavigationRule" | "onOpenWindow">,
  kind: PageWindow,
  rules: OriginRules,
  openExternal: (url: string) => Promise<void>,
): void {
  win.setNavigationRule((url) => rules.mayNavigate(url));
  win.onOpenWindow((url) => {
    const address = outsideAddress(url, OUTSIDE_SCHEMES[kind]);
    // The system refusing an address leaves the page as it is.
    if (address !== null) openExternal(address).catch(() => {});
  });
}
