/**
 * Stand-in of the product's service and website, for tests and for `npm start` on a machine
 * without the real service. It is a test peer, never a product feature. One origin on 127.0.0.1
 * at a random port serves both addresses: the website ("/connect") and the API ("/api/", "/v1/").
 * All state is in memory.
 *
 *   const service = await createService({ origins: [pageOrigin], routes: [FEATURE_ROUTES] });
 *   service.url                       // the base of both SITE_BASE and SERVICE_BASE
 *   service.addRoutes({               // later features add their own routes without editing this
 *     "GET /api/health": () => ({ json: { ok: true } }),
 *     "POST /api/conversations/:id/end": withBearer((req, account) => ({ json: { id: req.params.id } })),
 *   });
 *   service.faults.set("POST /v1/auth/token", { hang: true, times: 1 });  // status, delayMs, body
 *   service.counters.get("POST /v1/auth/token");  service.requests("GET /api/account");
 *   service.signIn.rotateRefresh = true;           // refresh tokens rotate at every refresh
 *   const pair = service.issueTokens("ada@example.com");  // a signed-in account, without a browser
 *   service.liveTokens.mint({ account, model }, 60_000); service.isLiveToken(token);
 *   await service.close();
 *
 * A feature keeps its routes in its own module as a `ServiceRoutes` table and hands it over with
 * `routes` (added after the sign-in routes, in order) or with `addRoutes` on a running service;
 * a key that is already there is refused unless `{ replace: true }` is given.
 *
 * A handler gets a `ServiceRequest` (method, path, params, query, headers, text, body read as
 * JSON or form fields, bearer, origin) and the service, and answers a `ServiceReply` (status,
 * json | text | html, redirect, headers). `withBearer` wraps a handler so it runs only for a live
 * access token and receives its account. Route keys are "METHOD /path" with ":name" segments.
 * Faults and counters are per route key; a preflight counts as "OPTIONS <path>". CORS answers
 * only the origins given (or added with `allowOrigin`).
 */
import { randomBytes } from "node:crypto";
import { startHttpCore } from "./server";
import { SIGN_IN_ROUTES } from "./signIn";
import { createTokenRegistry } from "./tokens";
import type { Account, Accounts, LiveGrant, Service, ServiceOptions, SignInState } from "./types";

export const DEFAULT_EMAIL = "person@example.com";
const CODE_LIFE_MS = 120_000;
const ACCESS_LIFE_SEC = 3600;

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const now = options.now ?? Date.now;
  const byEmail = new Map<string, Account>();
  const add = (email: string): Account => {
    let account = byEmail.get(email);
    if (!account) {
      account = { id: randomBytes(8).toString("hex"), email };
      byEmail.set(email, account);
    }
    return account;
  };
  let current = add(options.email ?? DEFAULT_EMAIL);
  const accounts: Accounts = {
    add,
    get: (email) => byEmail.get(email) ?? null,
    current: () => current,
    setCurrent: (email) => {
      current = add(email);
      return current;
    },
  };

  const codes = createTokenRegistry<{ nonce: string; email: string }>("code_", now);
  const accessTokens = createTokenRegistry<{ email: string }>("at_", now);
  const refreshTokens = createTokenRegistry<{ email: string }>("rt_", now);
  const liveTokens = createTokenRegistry<LiveGrant>("auth_tokens/", now);

  const signIn: SignInState = {
    rotateRefresh: options.rotateRefresh ?? false,
    codeLifeMs: options.codeLifeMs ?? CODE_LIFE_MS,
    accessLifeSec: options.accessLifeSec ?? ACCESS_LIFE_SEC,
    mintCode: (nonce, email) =>
      codes.mint({ nonce, email: add(email ?? current.email).email }, signIn.codeLifeMs),
    codes,
    accessTokens,
    refreshTokens,
  };

  let service: Service | null = null;
  const core = await startHttpCore<Service>({ ...options, now }, () => service!);
  service = {
    ...core,
    siteBase: core.url,
    serviceBase: core.url,
    accounts,
    signIn,
    liveTokens,
    isLiveToken: (token) => liveTokens.check(token) !== null,
    accountFor: (req) => {
      const held = accessTokens.check(req.bearer);
      return held ? accounts.get(held.email) : null;
    },
    issueTokens: (email = current.email) => {
      const account = add(email);
      return {
        accessToken: accessTokens.mint({ email: account.email }, signIn.accessLifeSec * 1000),
        refreshToken: refreshTokens.mint({ email: account.email }, Number.POSITIVE_INFINITY),
        expiresIn: signIn.accessLifeSec,
      };
    },
    now,
  };
  try {
    service.addRoutes(SIGN_IN_ROUTES);
    for (const table of options.routes ?? []) service.addRoutes(table);
  } catch (err) {
    await core.close();
    throw err;
  }
  return service;
}
