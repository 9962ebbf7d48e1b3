// One request to the service with a time-out that covers the body's read too: a hung answer must
// end the caller's wait, or a single-flight operation that awaits it would hold for the page's life.

export type Cancel = () => void;
/** Starts a timer and answers its cancel; injected so tests run on virtual time. */
export type SetTimer = (run: () => void, ms: number) => Cancel;

export interface RequestDeps {
  readonly fetch: typeof fetch;
  readonly setTimer: SetTimer;
  readonly timeoutMs: number;
}

export interface RequestAnswer {
  readonly status: number;
  /** The body as text; read under the same time-out. */
  readonly body: string;
}

/** The request headers of every call to the service. */
export function jsonHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The message of the error a request rejects with when its time runs out. */
export const TIMED_OUT = "timed out";

export function defaultTimer(run: () => void, ms: number): Cancel {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
}

/** Rejects with the fetch's own error, or with an Error whose message is `TIMED_OUT`. */
export async function timedRequest(
  url: string,
  init: RequestInit,
  deps: RequestDeps,
): Promise<RequestAnswer> {
  const abort = new AbortController();
  let cancel: Cancel = () => {};
  const timedOut = new Promise<never>((_, reject) => {
    cancel = deps.setTimer(() => {
      abort.abort();
      reject(new Error(TIMED_OUT));
    }, deps.timeoutMs);
  });
  try {
    const work = (async () => {
      const res = await deps.fetch(url, { ...init, signal: abort.signal });
      return { status: res.status, body: await res.text() };
    })();
    // A late rejection of the aborted fetch has no one left to hear it.
    work.catch(() => {});
    return await Promise.race([work, timedOut]);
  } finally {
    cancel();
  }
}

/** An authorised call: the bearer token, JSON when there is a body, and no cookies. */
export function authorisedInit(method: string, token: string, body?: unknown): RequestInit {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (body === undefined) return { method, headers, credentials: "omit" };
  headers["Content-Type"] = "application/json";
  return { method, headers, credentials: "omit", body: JSON.stringify(body) };
}

/**
 * An answer's body as JSON: an empty body is {} (a 2xx without one, such as a 204, succeeded with
 * nothing to say), and one that is not JSON is undefined.
 */
export function jsonOfBody(text: string): unknown {
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
