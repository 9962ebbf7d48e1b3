// The link layer's own rules, apart from sockets: the link record a hello makes, the proof both
// sides compute, the state a proof leads to, and why no Chrome can be used.
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import type { LinkState } from "../../shared/pageApi";
import { MIN_EXTENSION_PROTOCOL, NONCE_PATTERN, type ProofRole, proofText } from "./protocol";

export interface LinkRecord {
  /** A new random UUID made at the hello; names the link for `tell`. */
  readonly id: string;
  readonly profile: string;
  readonly extVersion: string;
  readonly protocol: number;
  state: LinkState;
  /** When the hello came, ms since the epoch. */
  readonly since: number;
  /** The last message or pong frame from the extension. */
  lastSeen: number;
  /** The hello, or the last "focus" message. */
  focusedAt: number;
}

const PROFILE_LENGTH = 80;
const VERSION_LENGTH = 20;
const DEFAULT_PROFILE = "default";

/** HMAC-SHA256 keyed with the link key over the proof text, as 64 lower-case hex digits. */
export function linkProof(key: string, role: ProofRole, nonce: string): string {
  return createHmac("sha256", key).update(proofText(role, nonce)).digest("hex");
}

/** A constant-time comparison; texts of other lengths never match (and are never compared). */
export function proofMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

export function profileOf(value: unknown): string {
  const text = typeof value === "string" ? value.trim().slice(0, PROFILE_LENGTH) : "";
  return text === "" ? DEFAULT_PROFILE : text;
}

/** A hello's nonce when it is usable, else null. */
export function helloNonce(value: unknown): string | null {
  return typeof value === "string" && NONCE_PATTERN.test(value) ? value : null;
}

/** The link record a hello makes, at `now`. */
export function helloLink(hello: Readonly<Record<string, unknown>>, now: number): LinkRecord {
  const protocol = typeof hello.protocol === "number" ? hello.protocol : 0;
  const usable = protocol >= MIN_EXTENSION_PROTOCOL && helloNonce(hello.nonce) !== null;
  return {
    id: randomUUID(),
    profile: profileOf(hello.profile),
    extVersion: typeof hello.extVersion === "string" ? hello.extVersion.slice(0, VERSION_LENGTH) : "?",
    protocol,
    state: usable ? "checking" : "old-extension",
    since: now,
    lastSeen: now,
    focusedAt: now,
  };
}

/**
 * The state a proof message leads to. `expected` is the extension's right proof, or null when the
 * host holds no key.
 */
export function proofState(message: Readonly<Record<string, unknown>>, expected: string | null): LinkState {
  if (expected === null) return "desktop-signed-out";
  if (typeof message.proof === "string")
    return proofMatches(message.proof, expected) ? "ready" : "other-account";
  if (message.reason === "signed-out") return "extension-signed-out";
  if (message.reason === "desktop-signed-out") return "desktop-signed-out";
  return "other-account";
}

/** The reasons looked for, in this order, among the links' states. */
const NOT_READY: readonly (readonly [LinkState, string])[] = [
  ["checking", "Chrome is still connecting"],
  ["desktop-signed-out", "The desktop app is not signed in, so it cannot use Chrome"],
  ["extension-signed-out", "The Quorli extension in Chrome is signed out"],
  ["other-account", "The Quorli extension in Chrome is signed in to a different Quorli account"],
  ["old-extension", "The Quorli extension in Chrome needs an update"],
];
export const NOT_CONNECTED = "Chrome is not connected";

/** Why no Chrome can be used, without a full stop. */
export function notReadyReason(links: readonly { readonly state: LinkState }[]): string {
  for (const [state, reason] of NOT_READY) if (links.some((link) => link.state === state)) return reason;
  return NOT_CONNECTED;
}
