// The authorised JSON request that the service tools, the watch poller and the My day page share.

import { asRecord } from "../../../shared/records";
import {
  authorisedInit,
  defaultTimer,
  isOk,
  jsonOfBody,
  type SetTimer,
  timedRequest,
} from "../account/request";

/** What a service request needs to reach the service. */
export interface ServiceAccess {
  readonly apiUrl: string;
  token(): Promise<string | null>;
  /** The timer of the request's time-out; the page's own when absent. */
  readonly setTimer?: SetTimer;
  readonly fetch?: typeof fetch;
  /** The web search engine's host for a search page; the page's setting when absent. */
  readonly searchHost?: () => string;
}

export const SIGN_IN_FIRST = "They need to sign in first.";
export const UNREACHABLE = "I couldn't reach the Quorli service. Check the internet and try again.";
export const NOT_SWITCHED_ON = "This isn't switched on at the Quorli service yet.";
export const DIDNT_WORK = "That didn't work just now.";

const TIMEOUT_MS = 90_000;

function errorMessage(answer: unknown): string {
  const error = asRecord(answer)?.error;
  const message = typeof error === "string" ? error : asRecord(error)?.message;
  return typeof message === "string" ? message.trim() : "";
}

/** The JSON answer of one service call; fails with a sentence for the model. */
export async function serviceRequest(
  service: ServiceAccess,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  let token: string | null = null;
  try {
    token = await service.token();
  } catch {
    token = null;
  }
  if (!token) throw new Error(SIGN_IN_FIRST);
  let answer: { status: number; body: string };
  try {
    answer = await timedRequest(`${service.apiUrl}${path}`, authorisedInit(method, token, body), {
      fetch: service.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      setTimer: service.setTimer ?? defaultTimer,
      timeoutMs: TIMEOUT_MS,
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  // A 2xx answer without a body (a 204 to a stop) is a success with nothing to say.
  const value = jsonOfBody(answer.body);
  const ok = isOk(answer.status);
  if (ok && value !== undefined && value !== null && value !== false && value !== 0 && value !== "")
    return value;
  const message = ok ? "" : errorMessage(value);
  if (answer.status === 404 && !message) throw new Error(NOT_SWITCHED_ON);
  throw new Error(message || DIDNT_WORK);
}
