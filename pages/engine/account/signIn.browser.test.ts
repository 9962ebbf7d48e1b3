/*
 * Runs the sign-in client in a Chromium page against a local service, so that the browser's own
 * fetch, preflight, storage and clock take part. One browser and one page server last for the
 * whole run, while the service and the page are new for each test. The entry script puts the
 * client and its recorders on `window`, and tests reach them through `page.evaluate`, which
 * carries only serialisable values: links, tokens and flags cross over, live objects stay in the
 * page. The service's address travels the other way, through the global that the base addresses
 * are read from at load.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createService } from "../../../standins/service/index";
import { verifierHash } from "../../../standins/service/signIn";
import type { Service } from "../../../standins/service/types";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import type * as SignIn from "./signIn";

/**
 * Describes what the entry script assigns to `window`, plus `pending` and `settled`, which the
 * hung-route test sets for itself. It is used only in casts, so a name changed in the entry's text
 * is not caught by the type checker.
 */
interface TestWindow extends Window {
  AuthClient: typeof SignIn.AuthClient;
  signInPageApi: typeof SignIn.signInPageApi;
  pageApi: SignIn.SignInPageApi;
  opened: string[];
  bases: { SITE_BASE: string; SERVICE_BASE: string };
  client: SignIn.AuthClient;
  changes: boolean[];
  pending: Promise<unknown>;
  settled: boolean;
}

let browser: Browser;
let files: TestServer;
let service: Service;
let page: Page;

beforeAll(async () => {
  // The entry is source text, so each module path goes through JSON.stringify to become a valid
  // string literal, backslashes included. The listener is attached as soon as the client exists,
  // so `changes` holds its reports from the start.
  files = await servePageEntry(
    `import { AuthClient, memoryStore, signInPageApi } from ${JSON.stringify(resolve(__dirname, "signIn.ts"))};\n` +
      `import { SERVICE_BASE, SITE_BASE } from ${JSON.stringify(resolve(__dirname, "base.ts"))};\n` +
      "const opened: string[] = [];\n" +
      // The page API's double: a secure store and an opener that only records.
      "const pageApi = { store: memoryStore(), openExternal: async (url: string) => void opened.push(url) };\n" +
      "const changes: boolean[] = [];\n" +
      "const client = new AuthClient('desktop', pageApi.store, (url) => pageApi.openExternal(url));\n" +
      "client.onChange((on) => changes.push(on));\n" +
      "Object.assign(window, { AuthClient, signInPageApi, pageApi, opened, client, changes, bases: { SERVICE_BASE, SITE_BASE } });\n",
  );
  browser = await launchChromium();
});
afterAll(async () => {
  // When the setup fails early these are still unset; the optional calls keep the teardown from
  // adding an error of its own.
  await browser?.close();
  await files?.close();
});

beforeEach(async () => {
  // Page and service have different origins, so the page's calls are cross-origin and the service
  // is told which origin they come from.
  service = await createService({ origins: [files.origin] });
});
afterEach(async () => {
  await page?.close();
  await service.close();
});

/**
 * Order matters here: the settings script is registered before `goto` because the addresses are
 * read once at load, and the clock is installed before `goto` so that the page's code meets the
 * controlled timers. Pausing waits until the client exists.
 */
async function openApp(withClock = false): Promise<Page> {
  const p = await browser.newPage();
  // The addresses are settings the page finds before its code runs.
  await p.addInitScript((base) => {
    // The extra "/" on `siteBase` must be trimmed; the first test sees both addresses equal to the
    // service's plain one.
    (globalThis as { quorliBases?: unknown }).quorliBases = { siteBase: `${base}/`, serviceBase: base };
  }, service.url);
  if (withClock) await p.clock.install();
  await p.goto(files.origin);
  await p.waitForFunction(() => "client" in window);
  // Pausing can only jump forward, so the target lies 60 s ahead to stay later than the page's
  // running clock.
  if (withClock) await p.clock.pauseAt(Date.now() + 60_000);
  return p;
}

/**
 * Reads through the page's own store, which lives in that page's memory, so it has to be called
 * before the page closes.
 */
const stored = (key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).pageApi.store.get(k), key);

describe("signing in through the website", () => {
  it("opens /connect through the page API, Allow gives the return link, and the pair is stored", async () => {
    page = await openApp();
    expect(await page.evaluate(() => (window as unknown as TestWindow).bases)).toEqual({
      SITE_BASE: service.url,
      SERVICE_BASE: service.url,
    });
    await page.evaluate(() => (window as unknown as TestWindow).client.startSignIn());
    const opened = await page.evaluate(() => (window as unknown as TestWindow).opened);
    expect(opened).toHaveLength(1);
    // The nonce has 43 characters, the length of a SHA-256 digest in unpadded base64url; the
    // verifier itself does not appear in the address.
    expect(opened[0]).toMatch(new RegExp(`^${service.url}/connect\\?app=desktop&nonce=[\\w-]{43}$`));

    const site = await browser.newPage();
    try {
      await site.goto(opened[0]!);
      expect(await site.textContent("#email")).toBe("person@example.com");
      // The wait begins before the click, or a quick answer could pass unseen.
      const allowed = site.waitForResponse((r) => r.url().endsWith("/connect/allow"));
      await site.click("#allow");
      const answer = await allowed;
      expect(answer.status()).toBe(302);
      // The link is taken from the redirect's header and handed over by hand, because the pending
      // sign-in is held by the app's page and not by this one.
      const link = answer.headers().location!;
      expect(link).toMatch(/^quorli:\/\/auth\?code=/);

      const result = await page.evaluate(async (l) => {
        const w = window as unknown as TestWindow;
        return { returnLink: w.AuthClient.isReturnLink(l), done: await w.client.completeSignIn(l) };
      }, link);
      expect(result).toEqual({ returnLink: true, done: { ok: true } });
    } finally {
      await site.close();
    }
    const pair = JSON.parse((await stored("quorli.auth"))!);
    expect(service.accountFor({ bearer: pair.accessToken })?.email).toBe("person@example.com");
    expect(await stored("quorli.pending")).toBeNull();
    expect(await page.evaluate(() => (window as unknown as TestWindow).client.account())).toEqual({
      signedIn: true,
      email: "person@example.com",
    });
    expect(await page.evaluate(() => (window as unknown as TestWindow).changes)).toEqual([true]);
    // The browser's own preflight reached the stand-in for the bearer request.
    expect(service.counters.get("OPTIONS /api/account")).toBeGreaterThanOrEqual(1);
  });

  it("refuses a code minted for another nonce, and the pending sign-in is used up", async () => {
    page = await openApp();
    await page.evaluate(() => (window as unknown as TestWindow).client.startSignIn());
    // The link is well formed and a sign-in is pending, so the refusal has to come from the
    // service: the client's verifier does not hash to the nonce this code was minted for.
    const link = `quorli://auth?code=${service.signIn.mintCode(verifierHash("another verifier"))}`;
    const tries = await page.evaluate(async (l) => {
      const { client } = window as unknown as TestWindow;
      // The awaits run from left to right, so the second call meets the state the first one left
      // behind: no pending record, and therefore a different message.
      return [await client.completeSignIn(l), await client.completeSignIn(l), await client.isSignedIn()];
    }, link);
    expect(tries).toEqual([
      { ok: false, error: "The sign-in code has expired. Tap Sign in again." },
      { ok: false, error: "This sign-in was not started from this app. Tap Sign in again." },
      false,
    ]);
    expect(await stored("quorli.pending")).toBeNull();
  });

  it("the plain-browser fallback keeps the tokens in memory, never in local storage", async () => {
    page = await openApp();
    const nonce = await page.evaluate(async () => {
      const w = window as unknown as TestWindow & { popups: string[]; fallback: SignIn.AuthClient };
      w.popups = [];
      // Records the three arguments joined by spaces, which `split` takes apart again. Null is
      // also what a real `window.open` returns under "noopener", so the opener must not treat it
      // as a failure.
      w.open = ((url: string, target: string, features: string) => {
        w.popups.push(`${url} ${target} ${features}`);
        return null;
      }) as typeof window.open;
      // With no host object given, `signInPageApi` has to supply a store and an opener of its own.
      const api = w.signInPageApi(undefined);
      w.fallback = new w.AuthClient("desktop", api.store, (url) => api.openExternal(url));
      await w.fallback.startSignIn();
      return new URL(w.popups[0]!.split(" ")[0]!).searchParams.get("nonce")!;
    });
    const link = `quorli://auth?code=${service.signIn.mintCode(nonce)}`;
    const after = await page.evaluate(async (l) => {
      const w = window as unknown as TestWindow & { popups: string[]; fallback: SignIn.AuthClient };
      // Properties are evaluated in order, so the token is read after the sign-in has completed
      // and the storage keys are listed last.
      return {
        done: await w.fallback.completeSignIn(l),
        token: await w.fallback.getAccessToken(),
        popup: w.popups[0]!.split(" ").slice(1),
        localStorage: Object.keys(localStorage),
        sessionStorage: Object.keys(sessionStorage),
      };
    }, link);
    expect(after.done).toEqual({ ok: true });
    expect(after.token).toMatch(/^at_/);
    expect(after.popup).toEqual(["_blank", "noopener"]);
    // `browser.newPage` gives each page its own context with empty storage, so a key found here
    // could only come from this flow.
    expect(after.localStorage).toEqual([]);
    expect(after.sessionStorage).toEqual([]);
  });
});

describe("keeping the pair fresh", () => {
  it("two concurrent refreshes with rotation on keep the person signed in", async () => {
    service.signIn.rotateRefresh = true;
    page = await openApp();
    const issued = service.issueTokens();
    const tokens = await page.evaluate(async (pair) => {
      const w = window as unknown as TestWindow;
      // A pair whose refresh is due, as two windows would find it.
      await w.pageApi.store.set(
        "quorli.auth",
        JSON.stringify({ ...pair, expiresAt: Date.now() + 600_000, refreshAt: Date.now() - 1 }),
      );
      // A second client on the same store plays the second window. It reports into the same array,
      // so the empty `changes` below shows that neither client announced a sign-out.
      const other = new w.AuthClient("desktop", w.pageApi.store, () => {});
      other.onChange((on) => w.changes.push(on));
      return Promise.all([w.client.getAccessToken(), other.getAccessToken()]);
    }, issued);
    // Two requests prove that both clients really sent the old refresh token; with one, there
    // would have been no race to survive.
    expect(service.counters.get("POST /v1/auth/token")).toBe(2);
    for (const token of tokens) expect(service.accountFor({ bearer: token })).not.toBeNull();
    expect(tokens).not.toContain(issued.accessToken);
    // The refused page took up the pair the other one stored rather than signing out.
    expect(tokens[0]).toBe(tokens[1]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).changes)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).client.isSignedIn())).toBe(true);
  });

  it("a hung token route ends in the failure path after the time-out", async () => {
    page = await openApp(true);
    await page.evaluate(() => (window as unknown as TestWindow).client.startSignIn());
    const opened = await page.evaluate(() => (window as unknown as TestWindow).opened);
    const code = service.signIn.mintCode(new URL(opened[0]!).searchParams.get("nonce")!);
    service.faults.set("POST /v1/auth/token", { hang: true });
    // The promise is parked on `window` and not returned, since `evaluate` awaits a returned
    // promise and would block the test while the clock stands still.
    await page.evaluate((l) => {
      const w = window as unknown as TestWindow;
      w.settled = false;
      w.pending = w.client.completeSignIn(l);
      w.pending.then(() => {
        w.settled = true;
      });
    }, `quorli://auth?code=${code}`);
    // Work before the request takes real time, so the clock moves only after the request has
    // arrived; time run earlier might pass before the time-out is set.
    await expect.poll(() => service.counters.get("POST /v1/auth/token")).toBe(1);
    // The paused clock holds timers and animation frames alike, so only the time-out can end it.
    await page.clock.runFor(29_000);
    // 29 000 ms is still short of the limit; the next 1 000 ms complete the 30 000.
    expect(await page.evaluate(() => (window as unknown as TestWindow).settled)).toBe(false);
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => (window as unknown as TestWindow).pending)).toEqual({
      ok: false,
      error: "Can't reach Quorli. Check your connection and try again.",
    });
    expect(await stored("quorli.auth")).toBeNull();
  });
});
