// The item store in Chromium, over the page's real local storage and the browser's own fetch,
// against the service stand-in: what one page stores, the next page's store loads.
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createService } from "../../../standins/service/index";
import { addItemRoutes, type ItemRoutes } from "../../../standins/service/itemRoutes";
import type { Service } from "../../../standins/service/types";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import type * as Store from "./itemStore";

/**
 * Describes the globals that the entry script below puts on the page's window. It exists for the
 * casts inside `page.evaluate`; `heard` counts the change notices of the current page load.
 */
interface StoreWindow extends Window {
  makeStore(apiUrl: string, token: string): Store.ItemStore;
  store: Store.ItemStore;
  heard: number;
}

const ADA = "ada@example.com";

let browser: Browser;
let files: TestServer;
let service: Service;
let items: ItemRoutes;
let token: string;

// The order matters: the service is told the page server's origin when it is created, so the files
// must be served first, and the token comes from the running service.
beforeAll(async () => {
  // The path goes through `JSON.stringify` so that backslashes or quotes in it stay valid inside
  // the generated import. The listener is added as the store is made, so `heard` misses no notice.
  files = await servePageEntry(
    `import { ItemStore, pageItemStorage } from ${JSON.stringify(resolve(__dirname, "itemStore.ts"))};\n` +
      "Object.assign(window, { heard: 0, makeStore(apiUrl: string, token: string) {\n" +
      "  const store = new ItemStore({ apiUrl, token: async () => token, storage: pageItemStorage() });\n" +
      "  store.onChange(() => { (window as any).heard += 1; });\n" +
      "  (window as any).store = store;\n" +
      "  return store;\n" +
      "} });\n",
  );
  browser = await launchChromium();
  service = await createService({ origins: [files.origin] });
  items = addItemRoutes(service);
  token = service.issueTokens(ADA).accessToken;
});
// The optional calls matter when the set-up failed half-way: what was never started is skipped and
// the rest is still closed.
afterAll(async () => {
  await browser?.close();
  await files?.close();
  await service?.close();
});

/**
 * Address and token are passed as arguments because the callback runs in the browser and cannot
 * see this module's variables. `void` keeps the store itself from being sent back as the result.
 */
async function open(page: Page): Promise<void> {
  await page.goto(files.origin);
  await page.waitForFunction(() => "makeStore" in window);
  await page.evaluate(
    ([api, bearer]) => void (window as unknown as StoreWindow).makeStore(api!, bearer!),
    [service.serviceBase, token],
  );
}

/**
 * The mapping runs inside the page, so only strings cross over to the test. Without a kind, live
 * items of every kind are listed.
 */
const texts = (page: Page, kind?: string) =>
  page.evaluate((k) => (window as unknown as StoreWindow).store.items(k).map((item) => item.text), kind);

describe("the item store in Chromium", () => {
  it("syncs, adds and keeps its cache in local storage, which the next page's store loads", async () => {
    items.put(ADA, { kind: "todo", text: "Buy stamps" });
    const page = await browser.newPage();
    try {
      await open(page);
      expect(await page.evaluate(() => (window as unknown as StoreWindow).store.sync())).toBe(true);
      const added = await page.evaluate(() =>
        (window as unknown as StoreWindow).store.add({ kind: "note", text: "Locker 12" }),
      );
      expect(added).toMatchObject({ kind: "note", text: "Locker 12" });
      // A deletion is an update that leaves a marked item behind: `items()` hides it, while the
      // stored record checked below still holds it with `deleted` true.
      await page.evaluate(
        (id) => (window as unknown as StoreWindow).store.update(id, { deleted: true }),
        added.id,
      );
      expect(await texts(page)).toEqual(["Buy stamps"]);
      // No wait is needed before this read, since the merge calls `localStorage.setItem` directly
      // and that is synchronous.
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quorli.items.v1") ?? "null"));
      expect(stored.since).toEqual(expect.any(String));
      expect(stored.items.map((item: Store.Item) => [item.text, item.deleted === true])).toEqual([
        ["Buy stamps", false],
        ["Locker 12", true],
      ]);

      // A reloaded page loads the cache without asking the service, and tells no listener.
      const before = service.counters.get("GET /v1/items");
      // Going to the address again discards the page's scripts, so the store is new and `heard` is
      // back at 0, while local storage survives for the same origin.
      await open(page);
      await page.evaluate(() => (window as unknown as StoreWindow).store.load());
      expect(await texts(page, "todo")).toEqual(["Buy stamps"]);
      expect(await page.evaluate(() => (window as unknown as StoreWindow).heard)).toBe(0);
      expect(service.counters.get("GET /v1/items")).toBe(before);

      // Clearing writes an empty record instead of removing the key, so the next load finds valid
      // JSON.
      await page.evaluate(() => (window as unknown as StoreWindow).store.clear());
      expect(await page.evaluate(() => localStorage.getItem("quorli.items.v1"))).toBe(
        '{"since":null,"items":[]}',
      );
    } finally {
      await page.close();
    }
  });
});
