// Addresses, storage keys and small encoders shared by the engine's modules.

/** Where a build or the page's host puts the service addresses before the page's code runs. */
interface BaseSettings {
  readonly siteBase?: unknown;
  readonly serviceBase?: unknown;
  readonly privacyUrl?: unknown;
  readonly weatherLicenceUrl?: unknown;
}

const DEFAULT_SITE_BASE = "https://quorli.app";
const DEFAULT_SERVICE_BASE = "https://api.quorli.app";

/** Drops trailing slashes, so that a path beginning with "/" can follow. */
export function trimBase(address: string): string {
  return address.replace(/\/+$/, "");
}

/** A base address from the page's settings, or `fallback` when it is not a web address. */
export function baseSetting(value: unknown, fallback: string): string {
  // Only a web address may redirect the engine's requests: a token must never go anywhere else.
  if (typeof value === "string" && /^https?:\/\/[^/]/.test(value.trim())) return trimBase(value.trim());
  return fallback;
}

const settings: BaseSettings =
  (globalThis as { quorliBases?: BaseSettings }).quorliBases ?? ({} as BaseSettings);

/** The product website's base address, without a trailing "/". */
export const SITE_BASE: string = baseSetting(settings.siteBase, DEFAULT_SITE_BASE);
/** The product service's base address, without a trailing "/". */
export const SERVICE_BASE: string = baseSetting(settings.serviceBase, DEFAULT_SERVICE_BASE);
/** The privacy policy's address. */
export const PRIVACY_URL: string = baseSetting(settings.privacyUrl, `${SITE_BASE}/privacy`);
/** The deed of the licence the weather data comes under. */
export const WEATHER_LICENCE_URL: string = baseSetting(
  settings.weatherLicenceUrl,
  "https://creativecommons.org/licenses/by/4.0/",
);

/** The beginning of the deep link by which the website hands the sign-in back. */
export const RETURN_LINK = "quorli://auth";
/** Secure-store key of the account's token pair. */
export const AUTH_KEY = "quorli.auth";
/** Secure-store key of the pending sign-in. */
export const PENDING_KEY = "quorli.pending";
/** Local-storage key of the item cache. */
export const ITEMS_KEY = "quorli.items.v1";

/** The words said for a reminder's repeat value. */
export const REPEAT_WORDS = {
  daily: "every day",
  weekdays: "every weekday",
  weekly: "every week",
} as const;

/** Base64 with the URL-safe alphabet and no padding: 48 bytes give 64 characters. */
export function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The base64url of the SHA-256 digest of the text's UTF-8 bytes (43 characters). */
export async function sha256Base64url(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return base64url(new Uint8Array(digest));
}
