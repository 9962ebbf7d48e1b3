// Which addresses count as the app's own pages, and what a page may navigate to, open or ask for.
// Every rule compares parsed origins exactly: a prefix test would let "quorli-app://app.evil/" or
// "http://localhost:5173.evil.example" pass for one of ours.

/** The private scheme of the pages, and the host under which they live. */
export const SCHEME = "quorli-app";
export const PAGE_HOST = "app";
export const APP_ORIGIN = `${SCHEME}://${PAGE_HOST}`;

/** The deep-link scheme the website sends the person back through after signing in. */
export const LINK_SCHEME = "quorli";
export const LINK_PREFIX = `${LINK_SCHEME}://`;

/** The parsed address, or null for text the URL parser refuses. */
export function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The origin of an address as scheme and host, also for private schemes (for which the URL parser
 * itself answers "null"); null for anything that does not parse or has no host.
 */
export function originOf(address: unknown): string | null {
  if (typeof address !== "string" || address === "") return null;
  const url = parseUrl(address);
  if (!url || url.host === "") return null;
  return `${url.protocol}//${url.host}`;
}

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["localhost", "[::1]"]);

function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true;
  const parts = hostname.split(".");
  return (
    parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) < 256)
  );
}

/**
 * The development page address's origin, or null when it must not be honoured: only unpackaged runs
 * use one, and only at a loopback http or https origin, so that a changed environment cannot hand
 * a remote page the whole page API.
 */
export function devOrigin(address: string | undefined, packaged: boolean): string | null {
  if (packaged || !address) return null;
  const url = parseUrl(address);
  if (!url) return null;
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || !isLoopbackHost(url.hostname)) return null;
  return url.origin;
}

/** Which window a page lives in: the new-window rule differs between them. */
export type PageWindow = "floating" | "home";

/** Schemes a page's request for a new window may hand to the system instead. */
export const OUTSIDE_SCHEMES: Readonly<Record<PageWindow, readonly string[]>> = {
  floating: ["http:", "https:"],
  // The home page also links mail addresses (the account and help pages).
  home: ["http:", "https:", "mailto:"],
};

/** Schemes that `openExternal` hands to the system. */
export const OPEN_EXTERNAL_SCHEMES: readonly string[] = ["http:", "https:", "mailto:"];

/**
 * The address as the system should get it when its scheme is one of `schemes`, else null. It is
 * parsed before the test, and the parsed form is what is handed on, so what was checked is exactly
 * what opens (no leading control characters, no look-alike prefixes).
 */
export function outsideAddress(address: unknown, schemes: readonly string[]): string | null {
  if (typeof address !== "string") return null;
  const url = parseUrl(address);
  return url && schemes.includes(url.protocol) ? url.href : null;
}

export interface PermissionQuestion {
  /** Address of the frame that asks; "" or null when the shell does not say. */
  readonly url: string | null;
  readonly permission: string;
  /** For media: the kinds asked for ("audio", "video"); empty when the question names none. */
  readonly mediaTypes: readonly string[];
}

const MEDIA_TYPES: ReadonlySet<string> = new Set(["audio", "video"]);

export interface OriginRules {
  /** The origins whose frames are the app's own pages, the page origin first. */
  readonly origins: readonly string[];
  /** Whether an address is one of the app's own pages; an unknown address is not. */
  isOwn(address: unknown): boolean;
  /** Whether a page may navigate itself to the address; elsewhere it stays where it is. */
  mayNavigate(address: unknown): boolean;
  /** The microphone and the camera for the app's own pages; nothing else for anyone. */
  allowPermission(question: PermissionQuestion): boolean;
}

/**
 * The rules for one run: `pageOrigin` is the shell's origin of the pages ("quorli-app://app" in the
 * desktop shell), `development` the development address's origin when one is honoured.
 */
export function createOriginRules(pageOrigin: string, development: string | null = null): OriginRules {
  const origins = development && development !== pageOrigin ? [pageOrigin, development] : [pageOrigin];
  const isOwn = (address: unknown): boolean => {
    const origin = originOf(address);
    return origin !== null && origins.includes(origin);
  };
  return {
    origins,
    isOwn,
    mayNavigate: isOwn,
    allowPermission: (q) =>
      q.permission === "media" && isOwn(q.url) && q.mediaTypes.every((type) => MEDIA_TYPES.has(type)),
  };
}
