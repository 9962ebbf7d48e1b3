// The seven content pages in the home window's shell in Chromium, on the real model over the
// service stand-in on 127.0.0.1: each signed in and signed out, the ids in service paths kept one
// segment, and nothing left running once a page is left.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createService, DEFAULT_EMAIL } from "../../../standins/service";
import { addFamilyRoutes, type FamilyRoutes } from "../../../standins/service/familyRoutes";
import { addGoogleRoutes, type GoogleRoutes } from "../../../standins/service/googleRoutes";
import { addHealthRoutes } from "../../../standins/service/healthRoutes";
import { addItemRoutes } from "../../../standins/service/itemRoutes";
import { addMailRoutes, type MailRoutes } from "../../../standins/service/mailRoutes";
import { addTelegramRoutes } from "../../../standins/service/telegramRoutes";
import type { Service } from "../../../standins/service/types";
import { addWatchRoutes, type WatchRoutes } from "../../../standins/service/watchRoutes";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import type { HarnessSetup, HomeHarness } from "../../../test/support/homeHarness";
import { servePageEntry } from "../../../test/support/pageEntry";
import { waiter } from "../../../test/support/waitUntil";

/**
 * Runs the pages in one Chromium against one service shared by the cases, each opened shell in a
 * browser context of its own. The setup starts the service with its routes, serves an entry page
 * made of two support modules and allows that page's origin. A case opens the shell with or
 * without a token pair, moves between pages through the model, and checks both the drawn page and
 * what the service recorded. Since the service is shared, its data and counts carry over from one
 * case to the next.
 */
type W = { home: HomeHarness };
/**
 * Unencoded, the slash would split the path segment, the question mark would start a query and the
 * hash a fragment. Encoded it is a%2Fb%3Fc%23d.
 */
const ODD_ID = "a/b?c#d";

/**
 * Filled in beforeAll; the route handles let a case put data straight into the service and read it
 * back.
 */
let service: Service;
let family: FamilyRoutes;
let mail: MailRoutes;
let watches: WatchRoutes;
let google: GoogleRoutes;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  service = await createService();
  addItemRoutes(service);
  google = addGoogleRoutes(service);
  addTelegramRoutes(service);
  addHealthRoutes(service);
  watches = addWatchRoutes(service);
  family = addFamilyRoutes(service);
  mail = addMailRoutes(service);
  // JSON.stringify turns the path into a quoted string with its special characters escaped, ready
  // to stand in the generated import lines.
  const support = (file: string) => JSON.stringify(`${import.meta.dirname}/../../../test/support/${file}`);
  server = await servePageEntry(
    `import ${support("basesFromAddress.ts")};\nimport ${support("homeHarness.ts")};\n`,
  );
  // The page and the service have different origins, so the browser lets the page read answers
  // only once its origin is allowed. The origin is known only after the server has started.
  service.allowOrigin(server.origin);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before all three were made.
  await browser?.close();
  await server?.close();
  await service?.close();
});

/**
 * The given setup is spread last, so it can override any of the defaults, the token pair included.
 */
async function openShell(signedIn: boolean, setup: Partial<HarnessSetup> = {}, clock = false): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // The clock has to be installed before the page loads, so that the timers the page starts are
  // the ones runFor moves.
  if (clock) await page.clock.install();
  await page.goto(`${server.origin}/?service=${encodeURIComponent(service.url)}`);
  await page.waitForFunction(() => "home" in globalThis);
  await page.evaluate((s) => (globalThis as unknown as W).home.make(s), {
    service: service.url,
    top: true,
    pages: true,
    state: { onboarded: true },
    pair: signedIn ? service.issueTokens(DEFAULT_EMAIL) : null,
    ...setup,
  } as HarnessSetup);
  await page.waitForFunction(() => (globalThis as unknown as W).home.model?.account !== null);
  return page;
}

const go = (page: Page, id: string) =>
  page.evaluate((p) => (globalThis as unknown as W).home.model!.go(p), id);
const watcherCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as W).home.model!.watchers.size);
const until = waiter(10_000, 25);

/**
 * The last two columns are texts found by exact match, one for each sign-in state. Help has the
 * same marker in both, as its content does not depend on signing in.
 */
const PAGES: readonly (readonly [id: string, title: RegExp, signedIn: string, signedOut: string])[] = [
  ["home", /^Good (morning|afternoon|evening)/, "Today's briefing", "Sign in to start"],
  ["day", /^My day$/, "⏰ Reminders", "Sign in to see your lists."],
  ["memory", /^Memory$/, "Remember", "Sign in to see it."],
  ["connections", /^Connections$/, "Alerts and chat apps", "Sign in first, then connect your apps."],
  ["family", /^Family$/, "People who look out for me", "Sign in to invite family."],
  ["settings", /^Settings$/, DEFAULT_EMAIL, "Not signed in."],
  ["help", /^How to use Quorli$/, "Practise the keys", "Practise the keys"],
];

describe("the content pages in the shell", () => {
  it.each([true, false])(
    "draws each page, signed in %s, and leaving it leaves no watcher or call running",
    async (signedIn) => {
      const page = await openShell(signedIn);
      await go(page, "chat");
      // Counted on the chat page, to which the loop returns after each page, so the watchers
      // present there are part of the base.
      const base = await watcherCount(page);
      for (const [id, title, inText, outText] of PAGES) {
        await go(page, id);
        await until(
          async () => title.test((await page.locator("main h1").textContent()) ?? ""),
          `${id} drawn`,
        );
        const marker = signedIn ? inText : outText;
        // The title can be there before loaded content is, so the marker is waited for separately.
        await until(
          async () => (await page.getByText(marker, { exact: true }).count()) > 0,
          `${id}: ${marker}`,
        );
        await go(page, "chat");
        expect(await watcherCount(page)).toBe(base);
      }
      // Calls sent just before leaving get 150 ms to arrive. After that the counters must stand
      // still for 400 ms, which a poll or repeated load still running would upset.
      await page.waitForTimeout(150);
      const before = JSON.stringify(service.counters.all());
      await page.waitForTimeout(400);
      expect(JSON.stringify(service.counters.all())).toBe(before);
      // The health answer is public: asked without a token either way.
      const health = service.requests("GET /api/health");
      expect(health.length).toBeGreaterThan(0);
      expect(health.every((r) => r.bearer === null)).toBe(true);
      if (!signedIn) {
        // The signed-in run came first on the same service, so its requests are recorded too; only
        // those without a token can belong to this run.
        for (const route of ["GET /v1/telegram", "GET /v1/mailwatch", "GET /v1/family"])
          expect(service.requests(route).filter((r) => r.bearer === null)).toEqual([]);
      }
      await page.context().close();
    },
  );

  it("keeps an outside id one path segment, through the model's call and through the service request", async () => {
    // The odd id goes into a family link, a watch and an alert before the shell opens, so the
    // first loads already bring it.
    family.links.push({
      id: ODD_ID,
      owner: "lakshmi@example.com",
      helper: DEFAULT_EMAIL,
      status: "pending",
      missedAlerts: true,
    });
    // If the text were drawn as markup, the broken image would run its handler and set window.hit,
    // which is read at the end.
    watches.forEmail(DEFAULT_EMAIL).watches.push({
      id: ODD_ID,
      kind: "price",
      what: '<img src=x onerror="window.hit=1">',
      active: true,
      below: 3000,
      lastPrice: null,
      lowest: null,
      currency: "₹",
      everyHours: 6,
      until: "",
      timeZone: "Asia/Kolkata",
    });
    mail
      .forEmail(DEFAULT_EMAIL)
      .alerts.push({ id: ODD_ID, priority: 1, status: "new", from: "Bank", subject: "Due", summary: "" });
    const page = await openShell(true);

    await go(page, "family");
    await page.getByRole("button", { name: "Accept" }).click();
    await until(() => service.requests("POST /v1/family/:id/accept").length === 1, "the accept");
    const accept = service.requests("POST /v1/family/:id/accept")[0]!;
    // The path shows the id encoded as it was sent, and the parameter shows it decoded back to the
    // same text, so it travelled as one segment.
    expect([accept.path, accept.params.id, accept.body]).toEqual([
      "/v1/family/a%2Fb%3Fc%23d/accept",
      ODD_ID,
      {},
    ]);
    await until(
      async () => (await page.getByText("People I look out for").count()) === 1,
      "the accepted link",
    );

    await go(page, "day");
    await page.getByRole("button", { name: /^Stop watching: / }).click();
    await until(() => service.requests("DELETE /v1/watches/:id").length === 1, "the stop");
    const stop = service.requests("DELETE /v1/watches/:id")[0]!;
    // A missing body and a null body count as the same here.
    expect([stop.path, stop.params.id, stop.body ?? null]).toEqual([
      "/v1/watches/a%2Fb%3Fc%23d",
      ODD_ID,
      null,
    ]);

    await go(page, "home");
    await until(async () => (await page.getByText("Needs you").count()) === 1, "the alert");
    await page.getByRole("button", { name: "Not important" }).click();
    await until(() => service.requests("POST /v1/alerts/:id").length === 1, "the alert action");
    const post = service.requests("POST /v1/alerts/:id")[0]!;
    expect([post.params.id, post.body]).toEqual([ODD_ID, { action: "not_important" }]);
    // The request matched its alert: the id was decoded correctly and the service changed the
    // stored status.
    expect(mail.forEmail(DEFAULT_EMAIL).alerts[0]!.status).toBe("dismissed");
    expect(await page.evaluate(() => (window as { hit?: number }).hit ?? 0)).toBe(0);
    await page.context().close();
  });

  it("runs one Google poll for two presses of Connect, and leaving the page stops it", async () => {
    // Set before the shell opens, so that the page draws the Connect button and not the connected
    // card.
    google.forEmail(DEFAULT_EMAIL).connected = false;
    const page = await openShell(true, {}, true);
    await go(page, "connections");
    await until(
      async () => (await page.getByRole("button", { name: "Connect Gmail and Google" }).count()) === 1,
      "connect",
    );
    // Every status call is counted, whoever makes it, so the checks below compare differences and
    // not totals.
    const count = () => service.counters.get("GET /v1/connections");
    // The start-up's and the page's own status calls are done before the presses are counted.
    await page.waitForTimeout(150);
    await page.getByRole("button", { name: "Connect Gmail and Google" }).click();
    await page.getByRole("button", { name: "Connect Gmail and Google" }).click();
    const pressed = count();
    await page.clock.runFor(12_000);
    // Waiting for at least three lets the requests arrive; the exact check after it then catches
    // any extra ones.
    await until(() => count() >= pressed + 3, "three polls");
    // One poll every 4 s: two running polls would ask twice as often.
    expect(count() - pressed).toBe(3);
    await go(page, "chat");
    const left = count();
    // 40 s would hold ten polls at one every 4 s, so a poll that outlived the page would show in
    // the count.
    await page.clock.runFor(40_000);
    await page.waitForTimeout(100);
    expect(count()).toBe(left);
    await page.context().close();
  });
});
