// The sign-in client: signs the person in through the product's website and keeps the account's
// token pair in the host's secure store, which both pages share. Nothing but the refresh under
// way is held in memory, so a pair refreshed by one page is used by the other at its next call.

import {
  AUTH_KEY,
  base64url,
  PENDING_KEY,
  RETURN_LINK,
  SERVICE_BASE,
  SITE_BASE,
  sha256Base64url,
  trimBase,
} from "./base";
import { defaultTimer, type RequestAnswer, type SetTimer, TIMED_OUT, timedRequest } from "./request";

/** The page API's secure-store members. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the page API the sign-in client uses. */
export interface SignInPageApi {
  readonly store: SecureStore;
  openExternal(url: string): Promise<unknown> | unknown;
}

export type Opener = (url: string) => Promise<unknown> | unknown;
/** What the client takes from the page; each defaults to the page's own. */
export interface SignInDeps {
  fetch?: typeof fetch;
  now?: () => number;
  /** Starts a timer and answers its cancel; the time-outs and the settle wait run on it. */
  setTimer?: SetTimer;
  randomBytes?: (count: number) => Uint8Array;
  siteBase?: string;
  serviceBase?: string;
  /** The time-out of each request to the service. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresAt: number;
  refreshAt: number;
}

interface PendingSignIn {
  verifier: string;
  createdAt: number;
}

export interface AccountInfo {
  signedIn: boolean;
  email?: string;
  error?: string;
}

export type SignInResult = { ok: true } | { ok: false; error: string };

export const NOT_STARTED_HERE = "This sign-in was not started from this app. Tap Sign in again.";
export const CODE_EXPIRED = "The sign-in code has expired. Tap Sign in again.";
export const CANT_REACH_SIGN_IN = "Can't reach Quorli. Check your connection and try again.";
export const CANT_REACH_ACCOUNT = "Can't reach Quorli. It may be waking up; try again in a minute.";

const PENDING_LIFE_MS = 900_000;
const REQUEST_TIMEOUT_MS = 30_000;
// Another page may have rotated the pair a moment ago and still be storing it.
const ROTATION_SETTLE_MS = 1_000;
const VERIFIER_BYTES = 48;

type Grant =
  | { grant_type: "device_code"; code: string; code_verifier: string }
  | { grant_type: "refresh_token"; refresh_token: string };

type TokenAnswer =
  | { kind: "pair"; accessToken: string; refreshToken: string; expiresIn: number }
  | { kind: "rejected" }
  | { kind: "failed"; why: string };

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function readJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function asPair(value: unknown): TokenPair | null {
  const v = value as Partial<TokenPair> | null;
  if (typeof v !== "object" || v === null) return null;
  if (!isText(v.accessToken) || !isText(v.refreshToken)) return null;
  if (!Number.isFinite(v.expiresAt) || !Number.isFinite(v.refreshAt)) return null;
  return {
    accessToken: v.accessToken,
    refreshToken: v.refreshToken,
    expiresAt: v.expiresAt!,
    refreshAt: v.refreshAt!,
  };
}

function asPending(value: unknown): PendingSignIn | null {
  const v = value as Partial<PendingSignIn> | null;
  if (typeof v !== "object" || v === null || !isText(v.verifier) || !Number.isFinite(v.createdAt))
    return null;
  return { verifier: v.verifier, createdAt: v.createdAt! };
}

function defaultRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** The one-time code of a return link, read with a placeholder host in place of "quorli://". */
function codeOf(link: string): string | null {
  try {
    const url = new URL(link.replace(/^quorli:\/\//, "https://return.invalid/"));
    return url.searchParams.get("code") || null;
  } catch {
    return null;
  }
}

export class AuthClient {
  readonly app: string;
  readonly store: SecureStore;
  readonly openUrl: Opener;
  private refreshing: Promise<TokenPair | null> | null = null;
  private readonly listeners: Array<(signedIn: boolean) => void> = [];
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly setTimer: SetTimer;
  private readonly randomBytes: (count: number) => Uint8Array;
  private readonly siteBase: string;
  private readonly serviceBase: string;
  private readonly timeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(app: string, store: SecureStore, openUrl: Opener, deps: SignInDeps = {}) {
    this.app = app;
    this.store = store;
    this.openUrl = openUrl;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? defaultTimer;
    this.randomBytes = deps.randomBytes ?? defaultRandomBytes;
    this.siteBase = trimBase(deps.siteBase ?? SITE_BASE);
    this.serviceBase = trimBase(deps.serviceBase ?? SERVICE_BASE);
    this.timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.log = deps.log ?? ((line) => console.info(line));
  }

  /** True when the text is a sign-in return link. */
  static isReturnLink(link: unknown): boolean {
    return typeof link === "string" && link.startsWith(RETURN_LINK);
  }

  /** Called with true after a completed sign-in, false after a sign-out or a rejected refresh. */
  onChange(listener: (signedIn: boolean) => void): void {
    this.listeners.push(listener);
  }

  async isSignedIn(): Promise<boolean> {
    return (await this.readPair()) !== null;
  }

  /** The access token to use now, refreshed once 80 % of its life has passed, or null. */
  async getAccessToken(): Promise<string | null> {
    try {
      const pair = await this.readPair();
      if (!pair) return null;
      if (this.now() < pair.refreshAt) return pair.accessToken;
      if (!this.refreshing) {
        const run = this.refresh(pair).catch((err: unknown) => {
          this.log(`[quorli] sign-in: refresh failed: ${errorName(err)}`);
          return this.now() < pair.expiresAt ? pair : null;
        });
        this.refreshing = run;
        run.finally(() => {
          if (this.refreshing === run) this.refreshing = null;
        });
      }
      return (await this.refreshing)?.accessToken ?? null;
    } catch (err) {
      this.log(`[quorli] sign-in: token lookup failed: ${errorName(err)}`);
      return null;
    }
  }

  async startSignIn(): Promise<void> {
    const verifier = base64url(this.randomBytes(VERIFIER_BYTES));
    const pending: PendingSignIn = { verifier, createdAt: this.now() };
    await this.store.set(PENDING_KEY, JSON.stringify(pending));
    const query = new URLSearchParams({ app: this.app, nonce: await sha256Base64url(verifier) });
    await this.openUrl(`${this.siteBase}/connect?${query}`);
  }

  async completeSignIn(link: string): Promise<SignInResult> {
    const code = typeof link === "string" ? codeOf(link) : null;
    const pending = asPending(readJson(await this.safeGet(PENDING_KEY)));
    if (!code || !pending || this.now() - pending.createdAt > PENDING_LIFE_MS) {
      return { ok: false, error: NOT_STARTED_HERE };
    }
    // The code is tried once, whatever the outcome.
    await this.store.remove(PENDING_KEY);
    const answer = await this.askToken({ grant_type: "device_code", code, code_verifier: pending.verifier });
    if (answer.kind === "rejected") return { ok: false, error: CODE_EXPIRED };
    if (answer.kind === "failed") {
      this.log(`[quorli] sign-in: code exchange failed: ${answer.why}`);
      return { ok: false, error: CANT_REACH_SIGN_IN };
    }
    try {
      await this.savePair(answer);
    } catch (err) {
      this.log(`[quorli] sign-in: could not store the sign-in: ${errorName(err)}`);
      return { ok: false, error: CANT_REACH_SIGN_IN };
    }
    this.notify(true);
    return { ok: true };
  }

  /** Forgets both records; the service is not told. */
  async signOut(): Promise<void> {
    await this.store.remove(AUTH_KEY);
    await this.store.remove(PENDING_KEY);
    this.notify(false);
  }

  async account(): Promise<AccountInfo> {
    const token = await this.getAccessToken();
    if (!token) return { signedIn: false };
    const unreachable: AccountInfo = { signedIn: true, error: CANT_REACH_ACCOUNT };
    try {
      const answer = await this.request(`${this.serviceBase}/api/account`, {
        method: "GET",
        headers: { Authorization: `Bearer ${token}` },
      });
      if (answer.status === 401) {
        await this.signOut();
        return { signedIn: false };
      }
      if (answer.status < 200 || answer.status > 299) return unreachable;
      const email = (readJson(answer.body) as { email?: unknown } | null)?.email;
      // Never "signed in" without knowing as whom.
      return typeof email === "string" ? { signedIn: true, email } : unreachable;
    } catch (err) {
      this.log(`[quorli] sign-in: account request failed: ${errorName(err)}`);
      return unreachable;
    }
  }

  private async refresh(pair: TokenPair): Promise<TokenPair | null> {
    const answer = await this.askToken({ grant_type: "refresh_token", refresh_token: pair.refreshToken });
    if (answer.kind === "pair") {
      try {
        return await this.savePair(answer);
      } catch (err) {
        this.log(`[quorli] sign-in: could not store the new pair: ${errorName(err)}`);
        return this.pairFor(answer);
      }
    }
    if (answer.kind === "rejected") {
      // Both pages may refresh at once: when the service rotates refresh tokens, the later one is
      // refused, but the earlier page's new pair is (or is about to be) in the shared store.
      const rotated = (await this.otherPair(pair)) ?? (await this.afterSettle(() => this.otherPair(pair)));
      if (rotated) return rotated;
      await this.store.remove(AUTH_KEY);
      this.notify(false);
      return null;
    }
    this.log(`[quorli] sign-in: refresh failed: ${answer.why}`);
    return this.now() < pair.expiresAt ? pair : null;
  }

  private async otherPair(sent: TokenPair): Promise<TokenPair | null> {
    const stored = await this.readPair();
    return stored && stored.refreshToken !== sent.refreshToken ? stored : null;
  }

  private afterSettle<T>(next: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.setTimer(resolve, ROTATION_SETTLE_MS)).then(next);
  }

  private async askToken(grant: Grant): Promise<TokenAnswer> {
    let answer: { status: number; body: string };
    try {
      answer = await this.request(`${this.serviceBase}/v1/auth/token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(grant),
      });
    } catch (err) {
      return { kind: "failed", why: errorName(err) };
    }
    if (answer.status === 400 || answer.status === 403) return { kind: "rejected" };
    if (answer.status < 200 || answer.status > 299) {
      return { kind: "failed", why: `token endpoint responded ${answer.status}` };
    }
    const body = readJson(answer.body) as Record<string, unknown> | null;
    const expiresIn = body?.expiresIn;
    if (
      !body ||
      !isText(body.accessToken) ||
      !isText(body.refreshToken) ||
      typeof expiresIn !== "number" ||
      !Number.isFinite(expiresIn) ||
      expiresIn <= 0
    ) {
      return { kind: "failed", why: "token endpoint gave an unusable answer" };
    }
    return { kind: "pair", accessToken: body.accessToken, refreshToken: body.refreshToken, expiresIn };
  }

  private request(url: string, init: RequestInit): Promise<RequestAnswer> {
    return timedRequest(url, init, { fetch: this.fetch, setTimer: this.setTimer, timeoutMs: this.timeoutMs });
  }

  private pairFor(answer: { accessToken: string; refreshToken: string; expiresIn: number }): TokenPair {
    const now = this.now();
    return {
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: now + answer.expiresIn * 1000,
      refreshAt: now + answer.expiresIn * 800,
    };
  }

  private async savePair(answer: { accessToken: string; refreshToken: string; expiresIn: number }) {
    const pair = this.pairFor(answer);
    await this.store.set(AUTH_KEY, JSON.stringify(pair));
    return pair;
  }

  private async readPair(): Promise<TokenPair | null> {
    return asPair(readJson(await this.safeGet(AUTH_KEY)));
  }

  private async safeGet(key: string): Promise<string | null> {
    try {
      const value = await this.store.get(key);
      return typeof value === "string" ? value : null;
    } catch (err) {
      this.log(`[quorli] sign-in: the secure store could not be read: ${errorName(err)}`);
      return null;
    }
  }

  private notify(signedIn: boolean): void {
    for (const listener of this.listeners) {
      try {
        listener(signedIn);
      } catch (err) {
        this.log(`[quorli] sign-in: a change listener failed: ${errorName(err)}`);
      }
    }
  }
}

// Only the kind of failure is logged: a message could carry an address with a code in it.
function errorName(err: unknown): string {
  if (err instanceof Error) return err.message === TIMED_OUT ? TIMED_OUT : err.name;
  return typeof err;
}

/** A secure store that lives only as long as the page: the browser fallback of the page API. */
export function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, String(value));
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * The sign-in members of the page API, or, in a plain browser, stand-ins that keep the tokens in
 * memory (never in local storage, where any script of the origin could read them in the clear)
 * and open the website in a new browsing context without an opener.
 */
export function signInPageApi(api?: SignInPageApi | null): SignInPageApi {
  if (api) return api;
  return {
    store: memoryStore(),
    openExternal: (url: string) => {
      globalThis.open?.(url, "_blank", "noopener");
    },
  };
}
