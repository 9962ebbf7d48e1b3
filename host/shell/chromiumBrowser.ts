// Finding and starting the person's Chromium through playwright-core. We never download a
// browser: it comes from CHROMIUM_PATH or from PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, LaunchOptions } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"] as const;

/** Flags every start carries: this machine's network is closed, so background fetches only fail. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
] as const;

export const NO_CHROMIUM_TEXT =
  "Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.CHROMIUM_PATH?.trim();
  if (set) return isExecutable(set) ? set : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

/** The sandbox stays on for ordinary users; Chromium refuses to start as root with it. */
export function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

export interface ChromiumStart {
  readonly args?: readonly string[];
  readonly headless?: boolean;
}

function launchOptions(start: ChromiumStart): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_TEXT);
  const args = [...CHROMIUM_FLAGS, ...(start.args ?? [])];
  return {
    executablePath,
    headless: start.headless ?? true,
    chromiumSandbox: !runsAsRoot(),
    args,
    // Playwright switches extensions off unless told otherwise; a start that loads one means it.
    ignoreDefaultArgs: args.some((arg) => arg.startsWith("--load-extension="))
      ? ["--disable-extensions"]
      : undefined,
  };
}

export async function launchChromium(start: ChromiumStart = {}): Promise<Browser> {
  const options = launchOptions(start);
  const { chromium } = await import("playwright-core");
  return chromium.launch(options);
}

/** One browser context kept in `profile`, so the pages' local storage outlives the run. */
export async function launchChromiumContext(
  profile: string,
  start: ChromiumStart = {},
): Promise<BrowserContext> {
  const options = launchOptions(start);
  const { chromium } = await import("playwright-core");
  // The host handles Ctrl+C itself and shuts the browser down in order.
  return chromium.launchPersistentContext(profile, {
    ...options,
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
