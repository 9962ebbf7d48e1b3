// Opaque tokens with a life, kept in memory: sign-in codes, access and refresh tokens, and the
// short-lived voice tokens that the voice stand-in accepts.
import { randomBytes } from "node:crypto";

export interface TokenRegistry<T> {
  /** Makes a new token carrying `data`, good for `lifeMs` (Infinity for no end). */
  mint(data: T, lifeMs: number): string;
  /** The data of a token that was issued here, is not revoked and has not run out; else null. */
  check(token: unknown): T | null;
  /** The data of a token that was issued here and not revoked, even when it has run out. */
  peek(token: unknown): T | null;
  revoke(token: unknown): void;
  revokeWhere(match: (data: T) => boolean): void;
  /** Makes every token run out now, as if its life had passed. */
  expireAll(): void;
  readonly size: number;
}

interface Entry<T> {
  data: T;
  endsAt: number;
}

export function createTokenRegistry<T>(prefix: string, now: () => number): TokenRegistry<T> {
  const entries = new Map<string, Entry<T>>();
  const entryOf = (token: unknown) => (typeof token === "string" ? entries.get(token) : undefined);
  return {
    mint(data, lifeMs) {
      const token = prefix + randomBytes(24).toString("base64url");
      entries.set(token, { data, endsAt: now() + lifeMs });
      return token;
    },
    check(token) {
      const entry = entryOf(token);
      return entry && now() < entry.endsAt ? entry.data : null;
    },
    peek(token) {
      return entryOf(token)?.data ?? null;
    },
    revoke(token) {
      if (typeof token === "string") entries.delete(token);
    },
    revokeWhere(match) {
      for (const [token, entry] of entries) if (match(entry.data)) entries.delete(token);
    },
    expireAll() {
      const at = now();
      for (const entry of entries.values()) entry.endsAt = Math.min(entry.endsAt, at);
    },
    get size() {
      return entries.size;
    },
  };
}
