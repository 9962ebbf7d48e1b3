/*
 * Runs the client in Node against a local service over real HTTP, while the wall clock and the
 * client's timers are virtual. Hours therefore pass at once but sockets still need real time, so
 * tests first poll until a request has arrived and then move the clock. Client and service read
 * the same clock, which keeps their ideas of expiry in step. Clock, service, store and the list of
 * opened addresses are new for each test, and several clients on one store play several pages of
 * the app.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createService } from "../../../standins/service/index";
import { verifierHash } from "../../../standins/service/signIn";
import type { Service } from "../../../standins/service/types";
import { AUTH_KEY, PENDING_KEY } from "./base";
import {
  AuthClient,
  CANT_REACH_ACCOUNT,
  CANT_REACH_SIGN_IN,
  CODE_EXPIRED,
  memoryStore,
  NOT_STARTED_HERE,
  type SecureStore,
  type SignInDeps,
  type TokenPair,
} from "./signIn";

/** A wall clock and timers that move only when told. */
function virtualClock(start = 1_700_000_000_000) {
  let now = start;
  let timers: Array<{ at: number; ms: number; run: () => void }> = [];
  return {
    now: () => now,
    setTimer(run: () => void, ms: number) {
      // `ms` is kept beside the due time so that `has` can recognise a wait by its length,
      // whenever it was started.
      const timer = { at: now + ms, ms, run };
      timers.push(timer);
      return () => {
        // Compares the timer object itself, so cancelling one timer leaves another with the same
        // delay in place.
        timers = timers.filter((t) => t !== timer);
      };
    },
    has: (ms: number) => timers.some((t) => t.ms === ms),
    advance(ms: number) {
      now += ms;
      // Due timers leave the list before they run, so a callback may set or cancel timers without
      // disturbing the loop. They run in the order they were set, with `now` already at the end of
      // the step, and a timer set by a callback waits for the next `advance`.
      const due = timers.filter((t) => t.at <= now);
      timers = timers.filter((t) => t.at > now);
      for (const t of due) t.run();
    },
  };
}

type Clock = ReturnType<typeof virtualClock>;

let clock: Clock;
let service: Service;
let store: SecureStore;
let opened: string[];

beforeEach(async () => {
  clock = virtualClock();
  service = await createService({ now: clock.now });
  store = memoryStore();
  opened = [];
});
afterEach(async () => {
  await service.close();
});

/**
 * Builds a client on the current test's store, or on `on` when a test needs a shared, slow or
 * broken one. `over` is spread last, so it replaces the defaults. The "/" after `siteBase` is
 * deliberate: the opened address must not end up with a double slash.
 */
function client(over: Partial<SignInDeps> = {}, on: SecureStore = store) {
  const c = new AuthClient("desktop", on, (url) => void opened.push(url), {
    now: clock.now,
    setTimer: clock.setTimer,
    siteBase: `${service.url}/`,
    serviceBase: service.url,
    log: () => {},
    ...over,
  });
  const changes: boolean[] = [];
  c.onChange((signedIn) => changes.push(signedIn));
  // `Object.assign` returns the same client with the list attached, not a copy, so its internal
  // state stays intact.
  return Object.assign(c, { changes });
}

async function pending(): Promise<{ verifier: string; createdAt: number }> {
  return JSON.parse((await store.get(PENDING_KEY))!);
}

/**
 * Reads the raw record without the client's own checks, so it shows a pair even when the client
 * would no longer hand out its token; null means that the key is absent.
 */
async function storedPair(on: SecureStore = store): Promise<TokenPair | null> {
  const text = await on.get(AUTH_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Starts a sign-in and lets the website mint a code for it, as "Allow" does. */
async function startAndAllow(c: AuthClient): Promise<string> {
  await c.startSignIn();
  // Takes the latest address, since a test may start more than one sign-in.
  const nonce = new URL(opened.at(-1)!).searchParams.get("nonce")!;
  return `quorli://auth?code=${encodeURIComponent(service.signIn.mintCode(nonce))}`;
}

/**
 * Costs one request to the token route, so tests that call it once count from 1: a total of 2
 * there means one refresh.
 */
async function signedIn(c: AuthClient): Promise<void> {
  expect(await c.completeSignIn(await startAndAllow(c))).toEqual({ ok: true });
}

/** Waits for real work (sockets) while moving the virtual clock past every settle wait. */
async function drive<T>(work: Promise<T>, settleMs = 1000): Promise<T> {
  // Both outcomes set `done`, so a rejection ends the loop too, and returning `work` then passes
  // the error on.
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Moves only while a timer of exactly `settleMs` is pending, so the clock stands still as long
    // as nothing but the 30 s time-out is running.
    if (clock.has(settleMs)) clock.advance(settleMs);
  }
  return work;
}

describe("starting and completing a sign-in", () => {
  it("opens the connect page with the hash of a fresh verifier, and trades the code for a pair", async () => {
    const c = client();
    const link = await startAndAllow(c);
    const url = new URL(opened[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(`${service.url}/connect`);
    // The exact list of keys shows that nothing else, above all the verifier, goes out in the
    // address.
    expect([...url.searchParams.keys()]).toEqual(["app", "nonce"]);
    expect(url.searchParams.get("app")).toBe("desktop");
    const { verifier, createdAt } = await pending();
    // 64 characters are 48 bytes in base64url; the nonce's 43 are a 32-byte digest.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(url.searchParams.get("nonce")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get("nonce")).toBe(verifierHash(verifier));
    expect(createdAt).toBe(clock.now());

    // Five seconds between start and completion make it visible that the pair's times count from
    // the completion and not from `createdAt`.
    clock.advance(5000);
    expect(await c.completeSignIn(link)).toEqual({ ok: true });
    const pair = await storedPair();
    // The token lives 3 600 000 ms and its refresh falls due at four fifths of that, 2 880 000 ms.
    // This leaves 720 000 ms in which a failed refresh can still fall back on the old token.
    expect(pair).toMatchObject({ refreshAt: clock.now() + 2_880_000, expiresAt: clock.now() + 3_600_000 });
    expect(await store.get(PENDING_KEY)).toBeNull();
    expect(c.changes).toEqual([true]);
    expect(await c.isSignedIn()).toBe(true);
    expect(await c.account()).toEqual({ signedIn: true, email: "person@example.com" });
    const sent = service.requests("POST /v1/auth/token")[0]!.body;
    expect(Object.keys(sent as object)).toEqual(["grant_type", "code", "code_verifier"]);
  });

  it("a new start replaces the pending sign-in", async () => {
    const c = client();
    const first = await startAndAllow(c);
    await c.startSignIn();
    // The first code belongs to the first nonce, but the pending record now holds the second
    // verifier. The message is the service's refusal, so the link did get as far as the token
    // route.
    expect(await c.completeSignIn(first)).toEqual({ ok: false, error: CODE_EXPIRED });
  });

  it.each([
    ["quorli://auth?code=abc", true],
    ["quorli://auth", true],
    ["quorli://auth/?x=1&code=2", true],
    ["quorli://home?code=abc", false],
    ["https://quorli.app/auth?code=abc", false],
    [undefined, false],
  ])("isReturnLink(%s) is %s", (link, want) => {
    // Only the address decides, not the code: a link without one is still a return link, and it is
    // `completeSignIn` that refuses it.
    expect(AuthClient.isReturnLink(link)).toBe(want);
  });

  it.each([
    ["a link 900001 ms after the start", 900_001, (link: string) => link],
    ["a link without a code", 0, () => "quorli://auth?state=1"],
    ["a link with an empty code", 0, () => "quorli://auth?code="],
  ])("refuses %s and keeps the pending record", async (_name, later, makeLink) => {
    const c = client();
    const link = await startAndAllow(c);
    clock.advance(later);
    // Refused before the network is used, as the count of 0 below shows. Keeping the record means
    // that a stray link without a code does not cost the person a sign-in under way.
    expect(await c.completeSignIn(makeLink(link))).toEqual({ ok: false, error: NOT_STARTED_HERE });
    expect(await store.get(PENDING_KEY)).not.toBeNull();
    expect(service.counters.get("POST /v1/auth/token")).toBe(0);
  });

  it("a link 900000 ms after the start still counts", async () => {
    const c = client();
    await c.startSignIn();
    // The limit itself is included: 900 000 ms is accepted, and 900 001 is refused in the test
    // above.
    clock.advance(900_000);
    // The person takes their time on the website; the code itself is made when they press Allow.
    const code = service.signIn.mintCode(new URL(opened[0]!).searchParams.get("nonce")!);
    expect(await c.completeSignIn(`quorli://auth?code=${code}`)).toEqual({ ok: true });
  });

  it("refuses a link when no sign-in was started, or after a sign-out", async () => {
    const c = client();
    expect(await c.completeSignIn("quorli://auth?code=x")).toEqual({ ok: false, error: NOT_STARTED_HERE });
    const link = await startAndAllow(c);
    await c.signOut();
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: NOT_STARTED_HERE });
    // Nobody was signed in, yet the sign-out is reported, so a listener must accept false without
    // an earlier true.
    expect(c.changes).toEqual([false]);
  });

  it("a code minted for another nonce is refused and uses up the pending sign-in", async () => {
    const c = client();
    await c.startSignIn();
    const link = `quorli://auth?code=${service.signIn.mintCode(verifierHash("someone-else"))}`;
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: CODE_EXPIRED });
    expect(await store.get(PENDING_KEY)).toBeNull();
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: NOT_STARTED_HERE });
    expect(await c.isSignedIn()).toBe(false);
    // A failed sign-in alters nobody's state, so no change is reported.
    expect(c.changes).toEqual([]);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["a 404", { status: 404 }],
    ["a non-JSON 200", { body: "<html>sign in</html>" }],
  ])("after %s the link is spent: the person starts again", async (_name, fault) => {
    const c = client();
    const link = await startAndAllow(c);
    service.faults.set("POST /v1/auth/token", fault);
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: CANT_REACH_SIGN_IN });
    // With the fault gone the service would answer normally, so the second refusal can only come
    // from the spent pending record.
    service.faults.clear();
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: NOT_STARTED_HERE });
  });

  it("a hung token request ends in the failure path after 30 s", async () => {
    const c = client();
    const link = await startAndAllow(c);
    service.faults.set("POST /v1/auth/token", { hang: true });
    // Not awaited here: it cannot settle until the clock is moved below.
    const result = c.completeSignIn(link);
    await expect.poll(() => service.counters.get("POST /v1/auth/token")).toBe(1);
    clock.advance(29_999);
    // A short real wait lets sockets and promise callbacks run, so that a request ending too early
    // would be noticed before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    // 29 999 + 1 reaches the 30 000 ms limit exactly.
    clock.advance(1);
    expect(await result).toEqual({ ok: false, error: CANT_REACH_SIGN_IN });
  });
});

describe("token answers that can't be used", () => {
  it.each([
    ["without expiresIn", { accessToken: "a", refreshToken: "r" }],
    ["with a text expiresIn", { accessToken: "a", refreshToken: "r", expiresIn: "3600" }],
    ["with a number for a token", { accessToken: 7, refreshToken: "r", expiresIn: 3600 }],
    ["with no life", { accessToken: "a", refreshToken: "r", expiresIn: 0 }],
    ["that is a list", [1, 2]],
  ])("an answer %s takes the failure path", async (_name, answer) => {
    const c = client();
    await signedIn(c);
    const before = await storedPair();
    // Replaced only after a normal sign-in, so there is a good pair that the unusable answers
    // could damage. The route stays replaced, so the refresh below receives the same answer.
    service.addRoutes({ "POST /v1/auth/token": () => ({ json: answer }) }, { replace: true });
    const link = await startAndAllow(c);
    expect(await c.completeSignIn(link)).toEqual({ ok: false, error: CANT_REACH_SIGN_IN });
    // The refresh is now due and fails as well; the old token is still answered because it has 720
    // 000 ms left.
    clock.advance(2_880_000);
    expect(await c.getAccessToken()).toBe(before!.accessToken);
    expect(await storedPair()).toEqual(before);
  });
});

describe("getAccessToken", () => {
  it("answers the stored token while fresh, then refreshes once for callers arriving together", async () => {
    const c = client();
    await signedIn(c);
    const first = (await storedPair())!;
    expect(await c.getAccessToken()).toBe(first.accessToken);
    clock.advance(2_880_000);
    const tokens = await Promise.all([c.getAccessToken(), c.getAccessToken(), c.getAccessToken()]);
    // One request for the sign-in and one for all three callers, who share a single refresh.
    // Separate refreshes would give 4.
    expect(service.counters.get("POST /v1/auth/token")).toBe(2);
    const next = (await storedPair())!;
    expect(tokens).toEqual([next.accessToken, next.accessToken, next.accessToken]);
    expect(next.accessToken).not.toBe(first.accessToken);
    // The new pair's times count from the refresh, not from the first sign-in.
    expect(next.refreshAt).toBe(clock.now() + 2_880_000);
    expect(service.requests("POST /v1/auth/token")[1]!.body).toEqual({
      grant_type: "refresh_token",
      refresh_token: first.refreshToken,
    });
  });

  it("answers null with nothing stored, or with a stored pair that can't be read", async () => {
    const c = client();
    expect(await c.getAccessToken()).toBeNull();
    // In turn: text that does not parse, JSON that is no object, a list, and an object that lacks
    // the other fields.
    for (const text of ["not json", "null", "[]", '{"accessToken":"a"}']) {
      await store.set(AUTH_KEY, text);
      expect(await c.getAccessToken()).toBeNull();
      expect(await c.isSignedIn()).toBe(false);
    }
    // A store that rejects counts as having no token; the error must not reach the caller.
    const broken: SecureStore = { ...store, get: () => Promise.reject(new Error("host gone")) };
    expect(await client({}, broken).getAccessToken()).toBeNull();
  });

  it.each([400, 403])("a refresh answered %i signs out once and answers null", async (status) => {
    const c = client();
    await signedIn(c);
    clock.advance(2_880_000);
    // Set after the sign-in, which uses the same route and would fail too.
    service.faults.set("POST /v1/auth/token", { status });
    // `drive` is needed because a refused refresh does not give up at once: it waits 1000 ms of
    // virtual time for a pair from another page.
    expect(await drive(Promise.all([c.getAccessToken(), c.getAccessToken()]))).toEqual([null, null]);
    expect(await storedPair()).toBeNull();
    // Both callers share one refused refresh, so the sign-out is reported once and not twice.
    expect(c.changes).toEqual([true, false]);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["a non-JSON answer", { body: "<html>" }],
  ])("a refresh answered with %s keeps the old token until it runs out", async (_name, fault) => {
    const c = client();
    await signedIn(c);
    const pair = (await storedPair())!;
    service.faults.set("POST /v1/auth/token", fault);
    clock.advance(2_880_000);
    expect(await c.getAccessToken()).toBe(pair.accessToken);
    // 2 880 000 + 720 000 = 3 600 000, the moment of expiry itself, at which the token is no
    // longer handed out.
    clock.advance(720_000);
    expect(await c.getAccessToken()).toBeNull();
    // The expired pair stays stored, because its refresh token is what gets a new pair as soon as
    // the service answers again.
    expect(await storedPair()).toEqual(pair);
    service.faults.clear();
    expect(await c.getAccessToken()).toMatch(/^at_/);
    expect(c.changes).toEqual([true]);
  });

  it("a hung refresh gives up after 30 s, so later calls are not blocked behind it", async () => {
    const c = client();
    await signedIn(c);
    const pair = (await storedPair())!;
    // `times: 1` spends the fault on the first refresh, so the later call meets a working service.
    service.faults.set("POST /v1/auth/token", { hang: true, times: 1 });
    clock.advance(2_880_000);
    const stuck = c.getAccessToken();
    await expect.poll(() => service.counters.get("POST /v1/auth/token")).toBe(2);
    clock.advance(30_000);
    expect(await stuck).toBe(pair.accessToken);
    // This works only if the timed-out refresh no longer counts as running; otherwise the call
    // would join the finished one and get the old token again.
    const next = await c.getAccessToken();
    expect(next).not.toBe(pair.accessToken);
    expect(next).toBe((await storedPair())!.accessToken);
  });
});

describe("two pages refreshing at once while the service rotates refresh tokens", () => {
  beforeEach(() => {
    // Runs after the outer hook, so it sets the flag on the service just created for this test.
    service.signIn.rotateRefresh = true;
  });

  it("both stay signed in", async () => {
    const home = client();
    const floating = client();
    await signedIn(home);
    clock.advance(2_880_000);
    const [a, b] = await drive(Promise.all([home.getAccessToken(), floating.getAccessToken()]));
    // One sign-in and two refreshes: both clients sent the same refresh token, and with rotation
    // on the service accepts it from only one of them.
    expect(service.counters.get("POST /v1/auth/token")).toBe(3);
    for (const token of [a, b]) {
      // Asks the service itself, since a token that is merely present could already be worthless.
      const res = await fetch(`${service.url}/api/account`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
    }
    expect(home.changes).toEqual([true]);
    // This client never signed in itself; it found the pair in the shared store, so it has nothing
    // to report.
    expect(floating.changes).toEqual([]);
    expect(await storedPair()).not.toBeNull();
  });

  it("the refused page waits a moment for the other page's pair to be stored", async () => {
    // The gate holds back the write of the new pair, which stretches the moment when the old
    // refresh token is already spent but the store still shows it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let writing = false;
    const slowStore: SecureStore = {
      ...store,
      // Only writing is delayed; reads go straight to the shared store, so the other client keeps
      // seeing the old pair until the gate opens.
      set: async (key, value) => {
        writing = true;
        await gate;
        await store.set(key, value);
      },
    };
    // Signs in through the fast store, because through the slow one the sign-in would hang at the
    // gate.
    const first = client();
    await signedIn(first);
    const home = client({}, slowStore);
    const floating = client();
    clock.advance(2_880_000);
    const homeToken = home.getAccessToken();
    // Once `home` is writing, its refresh has been answered, so the request `floating` sends next
    // is sure to be refused.
    await expect.poll(() => writing).toBe(true);
    const floatingToken = floating.getAccessToken();
    // A pending 1000 ms timer shows that `floating` has been refused and is now waiting.
    await expect.poll(() => clock.has(1000)).toBe(true);
    release();
    // Real time for the held write to land before the virtual wait ends; in the reverse order
    // `floating` would find no newer pair and sign out.
    await new Promise((resolve) => setTimeout(resolve, 10));
    clock.advance(1000);
    const [h, f] = await Promise.all([homeToken, floatingToken]);
    expect(f).toBe(h);
    expect(floating.changes).toEqual([]);
    expect((await storedPair())!.accessToken).toBe(h);
  });

  it("a refusal with no newer pair stored still signs out", async () => {
    const c = client();
    await signedIn(c);
    const pair = (await storedPair())!;
    // Makes the refusal final: no other client holds or stores a newer pair, so waiting cannot
    // help.
    service.signIn.refreshTokens.revoke(pair.refreshToken);
    clock.advance(2_880_000);
    expect(await drive(c.getAccessToken())).toBeNull();
    expect(c.changes).toEqual([true, false]);
  });
});

describe("account", () => {
  it("is signed out without a token, and a 401 signs out", async () => {
    const c = client();
    expect(await c.account()).toEqual({ signedIn: false });
    await signedIn(c);
    // Leaves a fresh pending record behind, to show that the sign-out after a 401 removes it along
    // with the pair.
    await startAndAllow(c);
    service.faults.set("GET /api/account", { status: 401 });
    expect(await c.account()).toEqual({ signedIn: false });
    expect(await storedPair()).toBeNull();
    expect(await store.get(PENDING_KEY)).toBeNull();
    expect(c.changes).toEqual([true, false]);
  });

  it.each([
    ["a 500", { status: 500 }],
    ["a 403", { status: 403 }],
    ["a non-JSON 200", { body: "<html>" }],
  ])("%s is the can't-reach answer and keeps the person signed in", async (_name, fault) => {
    const c = client();
    await signedIn(c);
    service.faults.set("GET /api/account", fault);
    // Unlike a refused refresh, a 403 here does not sign out; among the statuses tried on this
    // route only 401 does. The error goes with `signedIn: true` because the pair is kept.
    expect(await c.account()).toEqual({ signedIn: true, error: CANT_REACH_ACCOUNT });
    expect(await c.isSignedIn()).toBe(true);
  });

  it("a 2xx without an email is the can't-reach answer too", async () => {
    const c = client();
    await signedIn(c);
    // The answer is valid JSON with a good status, so only the check for an email can turn it
    // down.
    service.addRoutes({ "GET /api/account": () => ({ json: { name: "Ada" } }) }, { replace: true });
    expect(await c.account()).toEqual({ signedIn: true, error: CANT_REACH_ACCOUNT });
  });

  it("a hung account request times out", async () => {
    const c = client();
    await signedIn(c);
    service.faults.set("GET /api/account", { hang: true });
    const answer = c.account();
    await expect.poll(() => service.counters.get("GET /api/account")).toBe(1);
    clock.advance(30_000);
    expect(await answer).toEqual({ signedIn: true, error: CANT_REACH_ACCOUNT });
  });

  it("an unreachable service is the can't-reach answer", async () => {
    const c = client();
    await signedIn(c);
    await service.close();
    expect(await c.account()).toEqual({ signedIn: true, error: CANT_REACH_ACCOUNT });
    // The hook after each test closes `service`, so a running one has to take the place of the one
    // closed above.
    service = await createService({ now: clock.now });
  });
});
