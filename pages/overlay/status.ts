// The tray's status line and the browser link's key, both read from the service for the page's
// account and sent to the host.
import { authorisedInit, type SetTimer, timedRequest } from "../engine/account/request";
import type { AccountInfo } from "../engine/account/signIn";

export const NOT_SIGNED_IN = "Not signed in";
export const LINK_KEY_TIMEOUT_MS = 30_000;

export interface StatusDeps {
  readonly serviceBase: string;
  readonly fetch: typeof fetch;
  readonly setTimer: SetTimer;
  readonly auth: {
    isSignedIn(): Promise<boolean>;
    getAccessToken(): Promise<string | null>;
    account(): Promise<AccountInfo>;
  };
  readonly setLinkKey?: (key: string | null) => void;
  readonly setStatus: (text: string, signedIn: boolean) => void;
  readonly log: (line: string) => void;
}

/**
 * Sends the account's link key. Only a 401 or 403, or no account, drops the key: any other failure
 * keeps what the host has, so a service hiccup does not unlink Chrome.
 */
export async function refreshLinkKey(deps: StatusDeps): Promise<void> {
  const send = deps.setLinkKey;
  if (!send) return;
  const token = (await deps.auth.isSignedIn().catch(() => false))
    ? await deps.auth.getAccessToken().catch(() => null)
    : null;
  if (!token) return send(null);
  try {
    const answer = await timedRequest(`${deps.serviceBase}/v1/link-key`, authorisedInit("GET", token), {
      fetch: deps.fetch,
      setTimer: deps.setTimer,
      timeoutMs: LINK_KEY_TIMEOUT_MS,
    });
    if (answer.status === 401 || answer.status === 403) return send(null);
    if (answer.status < 200 || answer.status > 299) return;
    let key: unknown = null;
    try {
      key = (JSON.parse(answer.body) as { key?: unknown } | null)?.key;
    } catch {
      return;
    }
    send(typeof key === "string" ? key : null);
  } catch {
    deps.log("[quorli] overlay: the link key could not be fetched");
  }
}

/** The tray's line for an account. */
export function statusLine(account: AccountInfo): { text: string; signedIn: boolean } {
  if (!account.signedIn) return { text: NOT_SIGNED_IN, signedIn: false };
  if (account.error) return { text: account.error, signedIn: true };
  return { text: account.email ? `Signed in as ${account.email}` : "Signed in", signedIn: true };
}

export async function refreshStatus(deps: StatusDeps): Promise<void> {
  void refreshLinkKey(deps).catch(() => {});
  const account = await deps.auth.account().catch((): AccountInfo => ({ signedIn: false }));
  const line = statusLine(account);
  deps.setStatus(line.text, line.signedIn);
}
