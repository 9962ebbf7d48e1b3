// The window a spoken name means, among the open windows of other apps: the browser in front for
// words that mean "the browser", else the best ranked; with `sure`, one that only mentions the name
// is left alone unless it is the one browser page that fits.
import { rankWindows, SURE } from "./matching";
import { title } from "./readers";
import { Refused, type WindowInfo } from "./types";

/** Browser programs, for finding the browser window. */
export const BROWSER_EXES: ReadonlySet<string> = new Set([
  "chrome.exe",
  "msedge.exe",
  "firefox.exe",
  "brave.exe",
  "opera.exe",
  "vivaldi.exe",
]);

/** Names that mean the browser window in front. */
const BROWSER_WORDS =
  /^(?:(?:the )?(?:web )?(?:browser|page|website|site)|(?:google )?chrome|(?:microsoft )?edge|firefox|brave)$/;

/** Windows named in a sentence, at most this many. */
const LISTED = 12;

export function findWindow(
  windows: readonly WindowInfo[],
  ownPid: number,
  wanted: string,
  sure = false,
  closing = false,
): WindowInfo {
  const list = windows.filter((w) => w.pid !== ownPid);
  if (BROWSER_WORDS.test(wanted.trim().toLowerCase().replace(/\s+/g, " "))) {
    const browsers = list.filter((w) => BROWSER_EXES.has(w.exe.toLowerCase()));
    const browser = browsers.find((w) => !w.minimized) ?? browsers[0];
    if (browser) return browser;
  }
  const ranked = rankWindows(list, wanted);
  const open = list.slice(0, LISTED).map(title).join("; ") || "none";
  const best = ranked[0];
  if (!best) throw new Refused(`No open window matches "${wanted}". Open ones: ${open}.`);
  const page = !closing && ranked.length === 1 && BROWSER_EXES.has(best.win.exe.toLowerCase());
  if (sure && best.score < SURE && !page) {
    throw new Refused(
      `There is no window called "${wanted}". "${title(best.win)}" only mentions it, so I left it alone. Open ones: ${open}.`,
    );
  }
  return best.win;
}
