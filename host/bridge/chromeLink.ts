// The Chrome connect flow: when the person wants something done in Chrome and no link is ready, it
// works out why and opens what helps (Chrome itself, the extension's store page, Chrome's
// extensions page, the extension's setup page, the app's sign-in). It never clicks anything in
// Chrome: Chrome asks the person. After asking, it watches up to 10 minutes for the link.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join, posix, win32 } from "node:path";
import type { ChromeAnswer, LinkState } from "../../shared/pageApi";
import { isRecord } from "../../shared/records";
import type { Bridge, LinkRecord } from "../neighbours";
import type { Clock, Undo } from "../shell/port";
import { EXTENSION_IDS } from "./bridge";
import { notReadyReason } from "./links";

/** The extension's identifier in the Chrome Web Store: the first of the allowed ids. */
export const STORE_ID: string = EXTENSION_IDS[0];
export const storeUrlOf = (id: string) => `https://chromewebstore.google.com/detail/${id}`;
export const STORE_URL = storeUrlOf(STORE_ID);

export const LINK_WAIT = 20_000;
const LINK_POLL = 250;
export const WATCH_MS = 600_000;
const WATCH_POLL = 1_000;

const PREFERENCE_FILES = ["Secure Preferences", "Preferences"] as const;
const MAC_CHROME = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
/** Where Windows keeps Chrome, looked for in this order. */
const WINDOWS_ROOTS = ["PROGRAMFILES", "PROGRAMFILES(X86)", "LOCALAPPDATA"] as const;

type Env = Readonly<Record<string, string | undefined>>;
export type Install = "installed" | "off" | "missing" | "unknown";

/** The sentences for the voice model, by the answer's state. */
export const SAY = {
  linked:
    "Chrome is linked now: hand the job to your helper with start_task (it can use Chrome), or ask them to say it again.",
  "desktop-signed-out":
    "This desktop app isn't signed in, so it can't use Chrome. I've opened the sign-in: once they're signed in, ask again.",
  "other-account":
    "The Quorli extension in Chrome is signed in to a different Quorli account than this app. They should sign out in the extension's menu and sign in with the same account, then ask again.",
  "old-extension":
    "The Quorli extension in Chrome is too old for this. I've opened its Chrome Web Store page: Chrome usually updates it by itself within a few minutes, or they can remove it and press Add to Chrome again.",
  "chrome-missing":
    "Google Chrome isn't installed on this computer. If they'd rather not install it, use open_website and do_steps (when PC control is on) to work in their browser instead.",
  "not-installed":
    "The Quorli extension isn't in their Chrome yet, and it's what lets you work in Chrome. I've opened its page in the Chrome Web Store: they press 'Add to Chrome', then 'Add extension', and sign in. I'll say when it's linked. If they'd rather not, use open_website and do_steps instead (when PC control is on).",
  off: "The Quorli extension is in Chrome but switched off. I've opened Chrome's extensions page: they switch Quorli on there, and I'll say when it's linked.",
  "not-linked-yet":
    "Chrome is open but the Quorli extension hasn't linked yet (it checks every 30 seconds). Ask them to wait a moment, or click the Quorli icon in Chrome's toolbar; I'll say when it's linked.",
} as const;

export const signedOutSay = (siteHost: string) =>
  "The Quorli extension in Chrome isn't signed in. I've opened its setup page in Chrome: they press Sign in there " +
  `(it's one click when they're signed in on ${siteHost}), and I'll tell them when it's linked.`;

// ---- Chrome's places and processes --------------------------------------------------------------

/** The Chrome program, or null (always on systems other than Windows and macOS). */
export function chromePath(env: Env, platform: string, exists: (path: string) => boolean): string | null {
  if (platform === "win32") {
    for (const name of WINDOWS_ROOTS) {
      const root = env[name];
      if (!root) continue;
      const path = win32.join(root, "Google", "Chrome", "Application", "chrome.exe");
      if (exists(path)) return path;
    }
    return null;
  }
  if (platform === "darwin") return exists(MAC_CHROME) ? MAC_CHROME : null;
  return null;
}

/** Chrome's user-data folder, or null. */
export function chromeUserData(env: Env = process.env, platform: string = process.platform): string | null {
  if (platform === "win32") {
    const local = env.LOCALAPPDATA;
    return local ? win32.join(local, "Google", "Chrome", "User Data") : null;
  }
  if (platform === "darwin") {
    const home = env.HOME;
    return home ? posix.join(home, "Library", "Application Support", "Google", "Chrome") : null;
  }
  return null;
}

export interface ProcessOptions {
  readonly platform?: string;
  /** The environment the check runs in (its PATH finds the program). */
  readonly env?: NodeJS.ProcessEnv;
}

/** Whether Chrome runs; never fails (a failing check counts as not running). */
export function chromeRunning(options: ProcessOptions = {}): Promise<boolean> {
  const windows = (options.platform ?? process.platform) === "win32";
  const [program, args] = windows
    ? ["tasklist", ["/FI", "IMAGENAME eq chrome.exe", "/NH"]]
    : ["pgrep", ["-x", "Google Chrome"]];
  return new Promise((resolve) => {
    try {
      execFile(program, args, { windowsHide: true, env: options.env ?? process.env }, (err, stdout) => {
        resolve(!err && (!windows || String(stdout).toLowerCase().includes("chrome.exe")));
      });
    } catch {
      resolve(false);
    }
  });
}

/**
 * Starts Chrome, with the address as its only argument when given (Chrome's own pages too, which
 * only Chrome can open), detached from the app and with its window shown. False when there is no
 * Chrome; a failure to start is ignored.
 */
export function openChrome(
  address?: string,
  program: string | null = chromePath(process.env, process.platform, existsSync),
): boolean {
  if (!program) return false;
  try {
    const child = spawn(program, address ? [address] : [], {
      detached: true,
      stdio: "ignore",
      windowsHide: false,
    });
    child.on("error", () => {});
    child.unref();
  } catch {
    // Chrome could not start: the flow goes on as if it had.
  }
  return true;
}

// ---- the extension in Chrome's profiles ---------------------------------------------------------

/** The extensions' settings object of one preference file, or null. */
export async function readSettings(file: string): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    const settings = isRecord(parsed) && isRecord(parsed.extensions) ? parsed.extensions.settings : null;
    return isRecord(settings) ? settings : null;
  } catch {
    return null;
  }
}

function switchedOff(entry: Readonly<Record<string, unknown>>): boolean {
  const reasons = entry.disable_reasons;
  return (
    entry.state === 0 ||
    (Array.isArray(reasons) && reasons.length > 0) ||
    (typeof reasons === "number" && reasons !== 0)
  );
}

/** Whether the extension is in some profile of Chrome, and switched on there. */
export async function extensionInstall(folder: string | null, ids: readonly string[]): Promise<Install> {
  if (!folder) return "unknown";
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    // Missing, or there but not readable: nothing can be said either way.
    return "unknown";
  }
  let seenOff = false;
  for (const entry of entries) {
    for (const name of PREFERENCE_FILES) {
      const settings = await readSettings(join(folder, entry, name));
      if (!settings) continue;
      for (const id of ids) {
        const found = settings[id];
        if (!isRecord(found)) continue;
        // Left over from a removed extension.
        const noPath = typeof found.path !== "string" || found.path === "";
        if (noPath && !("location" in found)) continue;
        if (!switchedOff(found)) return "installed";
        seenOff = true;
      }
    }
  }
  return seenOff ? "off" : "missing";
}

// ---- the flow -----------------------------------------------------------------------------------

/** A link as the flow reads it: its record, and when it was focused when the bridge says. */
type FlowLink = LinkRecord & { readonly focusedAt?: number };

export interface ConnectDeps {
  readonly bridge: Pick<Bridge, "connected"> & { links(): readonly FlowLink[] };
  readonly askSetup: (link: LinkRecord) => void;
  readonly signInDesktop: () => void;
  readonly onLinkedLater: () => void;
  readonly running?: () => Promise<boolean>;
  readonly install?: () => Promise<Install>;
  /** Opens Chrome (at the address, when given); false when there is no Chrome. */
  readonly open?: (address?: string) => boolean;
  readonly wait?: number;
}

export interface ChromeLinkOptions {
  readonly clock: Clock;
  /** The website's host name, for the signed-out sentence. */
  readonly siteHost: string;
  readonly storeId?: string;
  readonly storeUrl?: string;
  readonly extensionIds?: readonly string[];
}

export interface ChromeLink {
  connectChrome(d: ConnectDeps): Promise<ChromeAnswer>;
  waitFor(check: () => boolean, ms: number): Promise<boolean>;
  watchForLink(d: Pick<ConnectDeps, "bridge" | "onLinkedLater">): void;
}

const answer = (state: string, say: string, linked = false): ChromeAnswer => ({ linked, state, say });

/** The link focused last: newest focus first, equal times in the bridge's order. */
function lastFocused(links: readonly FlowLink[]): FlowLink | null {
  let best: FlowLink | null = null;
  for (const link of links) if (!best || (link.focusedAt ?? 0) > (best.focusedAt ?? 0)) best = link;
  return best;
}

export function createChromeLink(options: ChromeLinkOptions): ChromeLink {
  const { clock } = options;
  const storeId = options.storeId ?? STORE_ID;
  const storeUrl = options.storeUrl ?? storeUrlOf(storeId);
  const ids = options.extensionIds ?? EXTENSION_IDS;
  let stopWatch: Undo | null = null;

  const waitFor = async (check: () => boolean, ms: number): Promise<boolean> => {
    for (let waited = 0; waited < ms && !check(); waited += LINK_POLL) await clock.sleep(LINK_POLL);
    return check();
  };

  const watchForLink: ChromeLink["watchForLink"] = (d) => {
    stopWatch?.();
    const end = clock.now() + WATCH_MS;
    const undo = clock.every(WATCH_POLL, () => {
      if (d.bridge.connected()) {
        stop();
        d.onLinkedLater();
      } else if (clock.now() >= end) {
        stop();
      }
    });
    const stop = () => {
      undo();
      if (stopWatch === stop) stopWatch = null;
    };
    stopWatch = stop;
  };

  const open = (d: ConnectDeps, address?: string) => (d.open ?? ((to?: string) => openChrome(to)))(address);

  const linkedAnswer = () => answer("linked", SAY.linked, true);

  const answerFor = (link: FlowLink, d: ConnectDeps): ChromeAnswer => {
    const state: LinkState = link.state;
    switch (state) {
      case "extension-signed-out":
        d.askSetup(link);
        watchForLink(d);
        return answer(state, signedOutSay(options.siteHost));
      case "desktop-signed-out":
        d.signInDesktop();
        return answer(state, SAY[state]);
      case "other-account":
        return answer(state, SAY[state]);
      case "old-extension":
        open(d, storeUrl);
        watchForLink(d);
        return answer(state, SAY[state]);
      default:
        return answer(state, `${notReadyReason([link])}. Try again in a moment.`);
    }
  };

  const connectChrome = async (d: ConnectDeps): Promise<ChromeAnswer> => {
    const { bridge } = d;
    if (bridge.connected()) return linkedAnswer();
    const last = lastFocused(bridge.links());
    if (last && last.state !== "checking") return answerFor(last, d);
    const running = await (d.running ?? (() => chromeRunning()))();
    if (!running && !open(d)) return answer("chrome-missing", SAY["chrome-missing"]);
    // Also when Chrome was already running: a link may be on its way.
    const settled = await waitFor(
      () => bridge.connected() || bridge.links().some((link) => link.state !== "checking"),
      d.wait ?? LINK_WAIT,
    );
    if (settled) {
      if (bridge.connected()) return linkedAnswer();
      const focused = lastFocused(bridge.links());
      if (focused) return answerFor(focused, d);
    }
    const install = await (d.install ?? (() => extensionInstall(chromeUserData(), ids)))();
    if (install === "missing") {
      open(d, storeUrl);
      watchForLink(d);
      return answer("not-installed", SAY["not-installed"]);
    }
    if (install === "off") {
      open(d, `chrome://extensions/?id=${storeId}`);
      watchForLink(d);
      return answer("off", SAY.off);
    }
    watchForLink(d);
    return answer("not-linked-yet", SAY["not-linked-yet"]);
  };

  return { connectChrome, waitFor, watchForLink };
}
