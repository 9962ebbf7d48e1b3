// A browser test file's character lab: the lab's server and a headless Chromium, started before the
// file's (or the describe block's) tests and closed after them, and the lab opened on a page.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, type TestServer } from "./browser";
import { serveCharLab } from "./charLab";

export interface CharLabBrowser {
  readonly browser: Browser;
  readonly server: TestServer;
  /**
   * The lab on `page` at size by size: the robot with no accessory and no frames of its own unless
   * `query` says otherwise; resolved once the lab's API is there.
   */
  goto(page: Page, size: number, query?: Readonly<Record<string, string>>): Promise<void>;
}

export function useCharLab(): CharLabBrowser {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await serveCharLab();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
    async goto(page, size, query = {}) {
      const search = new URLSearchParams({
        form: "robot",
        accessory: "none",
        auto: "0",
        w: String(size),
        h: String(size),
        ...query,
      });
      await page.goto(`${server!.origin}/?${search}`);
      await page.waitForFunction(
        () => (window as unknown as { quorliLab?: unknown }).quorliLab !== undefined,
      );
    },
  };
}
