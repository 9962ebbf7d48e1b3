// The home pages' browser tests' common part: one Chromium page on the pages harness, its clock
// and zone fixed, and the helpers that open a page and read what it drew and called.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, type TestServer } from "./browser";
import { servePages } from "./homePagesGallery";
import type { CallRecord, PagesScenario } from "./homePagesPage";

/**
 * 09:20 at +05:30, which is 03:50 UTC. The browser's zone has the same offset, so the page's local
 * clock also reads 09:20.
 */
export const NOW = "2026-11-27T09:20:00+05:30";
export const ZONE = "Asia/Kolkata";
/**
 * Sets `window.hit` if a page inserts it as markup instead of text. `open` resets the mark and
 * `hit` reads it.
 */
export const HOSTILE = '<img src=x onerror="window.hit=1">';
export const IN = { signedIn: true, email: "meera@example.com" };
export const OUT = { signedIn: false };
export const H = 3_600_000;
/**
 * An ISO time some hours from NOW, negative for earlier: `at(2)` is 2026-11-27T05:50:00.000Z.
 */
export const at = (hours: number) => new Date(Date.parse(NOW) + hours * H).toISOString();

export interface PagesTest {
  readonly browser: Browser;
  readonly server: TestServer;
  readonly page: Page;
}

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

/** Starts Chromium on the harness for the test file; the record's fields are set once it runs. */
export function usePagesPage(): PagesTest {
  beforeAll(async () => {
    server = await servePages(null);
    browser = await launchChromium();
    context = await browser.newContext({ timezoneId: ZONE });
    page = await context.newPage();
    // Set before loading so the page's first scripts already see the fixed time. Timers keep
    // running.
    await page.clock.setFixedTime(new Date(NOW));
    await page.goto(server.origin);
    await page.waitForFunction(() => window.quorliPages !== undefined);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or server existed.
    await browser?.close();
    await server?.close();
  });
  // Getters, because this returns before `beforeAll` has run. Read the fields inside tests:
  // destructuring them at the top of a file gives undefined.
  return {
    get browser() {
      return browser;
    },
    get server() {
      return server;
    },
    get page() {
      return page;
    },
  };
}

export async function open(scenario: Omit<PagesScenario, "now"> & { now?: string }, on: Page = page) {
  await on.evaluate(
    (s) => {
      (window as { hit?: number }).hit = 0;
      // The harness replaces only what is under its root, so dialogs and toasts placed elsewhere
      // would carry over into the next scenario.
      for (const el of document.querySelectorAll("dialog, .toast")) el.remove();
      window.quorliPages!.open(s);
    },
    { now: NOW, ...scenario },
  );
  // A short pause for the page's asynchronous loads to draw.
  await on.waitForTimeout(30);
}
export const calls = (on: Page = page) =>
  on.evaluate(() => window.quorliPages!.calls.map((c) => ({ ...c }))) as Promise<CallRecord[]>;
export const events = (on: Page = page) => on.evaluate(() => [...window.quorliPages!.events]);
export const api = async (on: Page = page) => (await calls(on)).map((c) => `${c.method} ${c.path}`);
export const texts = (selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent?.trim() ?? ""));
/**
 * Matches the text of a heading directly inside the card, exactly and untrimmed. Cards sharing a
 * title have their rows joined, and no match gives an empty list.
 */
export const rowTitles = (card: string) =>
  page.$$eval(
    "section.card",
    (cards, title) =>
      [...cards]
        .filter((c) => c.querySelector(":scope > h2")?.textContent === title)
        .flatMap((c) =>
          [...c.querySelectorAll(".row-text b, .check-line span")].map((b) => b.textContent ?? ""),
        ),
    card,
  );
export const change = (topic: string, patch: Record<string, unknown> = {}) =>
  page.evaluate(([t, p]) => window.quorliPages!.change(t as never, p as never), [topic, patch] as const);
export const hit = () => page.evaluate(() => (window as { hit?: number }).hit ?? 0);
export const leave = () => page.evaluate(() => window.quorliPages!.leave());
export const watchers = () => page.evaluate(() => window.quorliPages!.watchers);
/**
 * Waits for a toast to appear and throws if there are several.
 */
export const toastText = () => page.locator(".toast").textContent();
