/*
 * Runs the service over real HTTP at its own url and checks routing, origin rules, injected
 * faults, request counts and the sign-in exchange. A new service is started before each test with
 * a clock read from a module variable, so a test ages codes and tokens by moving that variable
 * instead of waiting. Tests prepare state through the service object, then mostly judge the result
 * through fetch. The sign-in tests hash a verifier into a nonce, obtain a code bound to that nonce
 * and trade the code for tokens, so verifier and nonce have to stay a pair.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createService } from "./index";
import { verifierHash, withBearer } from "./signIn";
import type { Service } from "./types";

/**
 * In milliseconds. The service gets a closure over this variable, not its value, so `clock += n`
 * in a test is seen at the next time check.
 */
let clock = 1_000_000;
let service: Service;

beforeEach(async () => {
  clock = 1_000_000;
  service = await createService({ now: () => clock, origins: ["http://127.0.0.1:9"] });
});
afterEach(async () => {
  await service.close();
});

const VERIFIER = "v".repeat(64);

/**
 * Caller headers are spread last and so win over the content type. The body is null when the
 * answer does not parse as JSON, which lets a test check the status alone.
 */
async function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(service.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

const exchange = (code: string, verifier = VERIFIER) =>
  postJson("/v1/auth/token", { grant_type: "device_code", code, code_verifier: verifier });
/**
 * Takes unknown so that a test can pass undefined; JSON.stringify then drops the key and the
 * request carries no refresh_token.
 */
const refresh = (token: unknown) =>
  postJson("/v1/auth/token", { grant_type: "refresh_token", refresh_token: token });

describe("routes", () => {
  it("matches literal paths before patterns, passes parameters, and refuses a second table for a key", async () => {
    // The pattern is listed before the literal on purpose: the literal path has to win by its
    // kind, not by its place in the table.
    service.addRoutes({
      "GET /api/things/:id": (req) => ({ json: { id: req.params.id, q: req.query.get("q") } }),
      "GET /api/things/named": () => ({ json: { named: true } }),
    });
    expect(await (await fetch(`${service.url}/api/things/a%20b?q=1`)).json()).toEqual({ id: "a b", q: "1" });
    expect(await (await fetch(`${service.url}/api/things/named`)).json()).toEqual({ named: true });
    expect((await fetch(`${service.url}/api/things/`)).status).toBe(404);
    // A cut-off percent escape cannot be decoded, and it has to end as a plain 404 rather than a
    // 500.
    expect((await fetch(`${service.url}/api/things/%E0%A4%A`)).status).toBe(404);
    expect(() => service.addRoutes({ "GET /api/things/:id": () => ({}) })).toThrow(/already/);
    service.addRoutes({ "GET /api/things/:id": () => ({ json: "new" }) }, { replace: true });
    expect(await (await fetch(`${service.url}/api/things/x`)).json()).toBe("new");
    expect(() => service.addRoutes({ "get /x": () => ({}) })).toThrow();
  });

  it("takes a feature's route tables at the start, and a clash with a route already there fails", async () => {
    const withHealth = await createService({
      routes: [{ "GET /api/health": () => ({ json: { ok: true } }) }],
    });
    // The shared afterEach closes only `service`, so a test that starts a second one must close it
    // itself, even when an expectation fails.
    try {
      expect(await (await fetch(`${withHealth.url}/api/health`)).json()).toEqual({ ok: true });
    } finally {
      await withHealth.close();
    }
    // The sign-in routes already hold this key, so the clash surfaces as a rejected start and
    // there is no service to close.
    await expect(createService({ routes: [{ "GET /api/account": () => ({}) }] })).rejects.toThrow(/already/);
  });

  it("checks bearer tokens: missing, unknown and run-out tokens are 401", async () => {
    service.addRoutes({
      "POST /api/echo": withBearer((req, account) => ({ json: { who: account.email, body: req.body } })),
    });
    const { accessToken } = service.issueTokens("ada@example.com");
    const call = (token?: string) =>
      postJson("/api/echo", { n: 1 }, token ? { authorization: `Bearer ${token}` } : {});
    expect(await call(accessToken)).toEqual({
      status: 200,
      body: { who: "ada@example.com", body: { n: 1 } },
    });
    expect((await call()).status).toBe(401);
    // A missing and an unknown token look alike to the client, because withBearer has one answer
    // for every request without an account.
    expect((await call("at_made-up")).status).toBe(401);
    // A token is live only while now is before its end, so exactly one life is enough: with 3600
    // seconds the clock goes from 1_000_000 to 4_600_000.
    clock += service.signIn.accessLifeSec * 1000;
    expect((await call(accessToken)).status).toBe(401);
  });

  it("answers preflights only for the pages' origins, and marks answers for them", async () => {
    const preflight = (origin: string) =>
      fetch(`${service.url}/api/account`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
    const ok = await preflight("http://127.0.0.1:9");
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:9");
    expect(ok.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    const other = await preflight("http://evil.invalid");
    expect(other.status).toBe(403);
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
    // Origins can be added while the service is running; the next preflight already sees the
    // change.
    service.allowOrigin("quorli-app://app");
    expect((await preflight("quorli-app://app")).status).toBe(204);
    // The refused preflight counts too: two allowed and one refused make 3. The GET below is
    // counted under its own key.
    expect(service.counters.get("OPTIONS /api/account")).toBe(3);
    // No token is sent, so this is a 401, yet it must carry the origin header or the page could
    // not read the error.
    const answer = await fetch(`${service.url}/api/account`, { headers: { origin: "http://127.0.0.1:9" } });
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:9");
  });
});

describe("faults and counters", () => {
  // Runs after the outer beforeEach, so the route goes onto the new service of each test.
  beforeEach(() => {
    service.addRoutes({ "GET /api/ping": () => ({ json: { pong: true } }) });
  });
  const ping = () => fetch(`${service.url}/api/ping`);

  it.each([
    ["a status", { status: 503 }, 503, { error: "fault" }],
    ["a non-JSON body", { body: "<html>oops</html>" }, 200, "<html>oops</html>"],
    ["a status with a body", { status: 502, body: "Bad gateway" }, 502, "Bad gateway"],
  ] as const)("answers %s in place of the route", async (_name, fault, status, body) => {
    service.faults.set("GET /api/ping", fault);
    const res = await ping();
    expect(res.status).toBe(status);
    const text = await res.text();
    // String bodies are compared as raw text, since parsing the HTML case would throw.
    expect(typeof body === "string" ? text : JSON.parse(text)).toEqual(body);
  });

  it("delays, then answers as usual", async () => {
    const waits: Array<{ ms: number; go: () => void }> = [];
    // The replaced sleep stores its resolver in `waits`, so the delay ends when the test calls
    // `go` and no real time has to pass.
    const slow = await createService({ sleep: (ms) => new Promise((go) => waits.push({ ms, go })) });
    try {
      slow.addRoutes({ "GET /api/ping": () => ({ json: { pong: true } }) });
      slow.faults.set("GET /api/ping", { delayMs: 150 });
      let answered = false;
      const res = fetch(`${slow.url}/api/ping`).then((r) => {
        answered = true;
        return r.json();
      });
      await expect.poll(() => waits.length).toBe(1);
      expect(waits[0]!.ms).toBe(150);
      expect(answered).toBe(false);
      waits[0]!.go();
      expect(await res).toEqual({ pong: true });
    } finally {
      await slow.close();
    }
  });

  it("hangs until the client gives up", async () => {
    service.faults.set("GET /api/ping", { hang: true });
    const abort = new AbortController();
    const pending = fetch(`${service.url}/api/ping`, { signal: abort.signal });
    // Aborting before the request has arrived would reject as well and prove nothing about the
    // hang, so the count is awaited first.
    await expect.poll(() => service.counters.get("GET /api/ping")).toBe(1);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });

  it("answers a route that throws with a 500 the page's origin may read", async () => {
    service.addRoutes({
      "GET /api/broken": () => {
        throw new Error("broken route");
      },
    });
    const res = await fetch(`${service.url}/api/broken`, { headers: { origin: "http://127.0.0.1:9" } });
    expect(res.status).toBe(500);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:9");
  });

  it("clears a fault after its number of times, and counts every request", async () => {
    service.faults.set("GET /api/ping", { status: 500, times: 2 });
    // The array elements are awaited in order, so the two faulted answers come first and the third
    // reaches the route.
    expect([(await ping()).status, (await ping()).status, (await ping()).status]).toEqual([500, 500, 200]);
    expect(service.counters.get("GET /api/ping")).toBe(3);
    await fetch(`${service.url}/api/nowhere`);
    expect(service.counters.all()).toMatchObject({ "GET /api/ping": 3, "GET /api/nowhere": 1 });
    service.faults.set("GET /api/ping", { status: 500 });
    service.faults.clear();
    expect((await ping()).status).toBe(200);
    service.counters.reset();
    expect(service.counters.get("GET /api/ping")).toBe(0);
    // Resetting the counters leaves the request log alone: three pings before the clear and one
    // after it make 4.
    expect(service.requests("GET /api/ping")).toHaveLength(4);
  });
});

describe("sign-in", () => {
  // SHA-256 gives 32 bytes, which is 43 base64url characters without padding, exactly the length
  // the connect page demands of a nonce.
  const nonce = verifierHash(VERIFIER);

  it("shows the connect page for a well-formed link only, escaping what it shows", async () => {
    const ok = await fetch(`${service.url}/connect?app=desktop&nonce=${nonce}`);
    const html = await ok.text();
    expect(ok.status).toBe(200);
    expect(html).toContain('id="allow"');
    expect(html).toContain(`value="${nonce}"`);
    expect(html).toContain("person@example.com");
    // One bad part per query: a short nonce, markup as the app name, and no app at all.
    for (const query of ["app=desktop&nonce=short", `app=%3Cscript%3E&nonce=${nonce}`, `nonce=${nonce}`]) {
      const bad = await fetch(`${service.url}/connect?${query}`);
      expect(bad.status).toBe(400);
      expect(await bad.text()).not.toContain("<script>");
    }
    service.accounts.setCurrent('a"<b>@example.com');
    expect(await (await fetch(`${service.url}/connect?app=desktop&nonce=${nonce}`)).text()).toContain(
      "a&#34;&#60;b&#62;@example.com",
    );
  });

  it("Allow sends the browser to the return link with a code bound to the nonce", async () => {
    // The redirect is left unfollowed because it points at an app link that fetch cannot open; the
    // test reads the location header instead.
    const res = await fetch(`${service.url}/connect/allow`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ app: "desktop", nonce }).toString(),
      redirect: "manual",
    });
    expect(res.status).toBe(302);
    const link = res.headers.get("location")!;
    expect(link).toMatch(/^quorli:\/\/auth\?code=/);
    const code = new URL(link.replace("quorli://", "https://x/")).searchParams.get("code")!;
    const answer = await exchange(code);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ expiresIn: 3600 });
    const account = await fetch(`${service.url}/api/account`, {
      headers: { authorization: `Bearer ${answer.body!.accessToken}` },
    });
    expect(await account.json()).toEqual({ email: "person@example.com" });
  });

  // Codes are minted inside functions because this table is built before beforeEach has assigned
  // `service`.
  it.each([
    ["a verifier of another nonce", () => service.signIn.mintCode(nonce), "w".repeat(64), 0],
    ["a code past its life", () => service.signIn.mintCode(nonce), VERIFIER, 120_000],
    ["an unknown code", () => "code_made-up", VERIFIER, 0],
  ])("refuses %s, and the code is spent after its first try", async (_name, mint, verifier, later) => {
    const code = mint();
    clock += later;
    expect((await exchange(code, verifier)).status).toBe(400);
    // The second try uses the right verifier. In the first row the code is still within its life,
    // so only its being spent can explain the 400.
    expect((await exchange(code)).status).toBe(400);
  });

  it("gives a code up only once", async () => {
    const code = service.signIn.mintCode(nonce);
    // One millisecond short of the 120_000 that is refused above, which pins the end of a code's
    // life from both sides.
    clock += 119_999;
    expect((await exchange(code)).status).toBe(200);
    expect((await exchange(code)).status).toBe(400);
  });

  it("keeps the refresh token without rotation, and rotates it with the switch on", async () => {
    const first = service.issueTokens();
    const kept = await refresh(first.refreshToken);
    expect(kept.status).toBe(200);
    expect(kept.body!.refreshToken).toBe(first.refreshToken);
    expect(kept.body!.accessToken).not.toBe(first.accessToken);

    // The switch is read on each request, so the same refresh token, kept so far, is now exchanged
    // for a new one and revoked.
    service.signIn.rotateRefresh = true;
    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    expect(rotated.body!.refreshToken).not.toBe(first.refreshToken);
    expect((await refresh(first.refreshToken)).status).toBe(400);
    expect((await refresh(rotated.body!.refreshToken)).status).toBe(200);
    expect((await refresh(undefined)).status).toBe(400);
    expect((await postJson("/v1/auth/token", { grant_type: "password" })).status).toBe(400);
  });

  it("tells the voice stand-in which voice tokens are live", () => {
    const account = service.accounts.current();
    const token = service.liveTokens.mint({ account }, 60_000);
    expect(token.startsWith("auth_tokens/")).toBe(true);
    expect(service.isLiveToken(token)).toBe(true);
    expect(service.isLiveToken("auth_tokens/other")).toBe(false);
    // A value that is not a string has to give false, not throw.
    expect(service.isLiveToken(42)).toBe(false);
    clock += 60_000;
    expect(service.isLiveToken(token)).toBe(false);
  });
});
