// Browser tool calls over a link: which Chrome gets a call, how long the host waits for a word from
// it (busy messages restart the quiet wait, nothing restarts the overall cap), and how a call ends:
// its result, giving up (with a cancel to the extension), or the drop of its connection.
import { randomUUID } from "node:crypto";
import type { Clock, Undo } from "../shell/port";
import type { LinkRecord } from "./links";

/** How long to wait without a word from Chrome; tools that may wait for the person get longer. */
export const TOOL_WAIT = {
  click: 120_000,
  type_text: 120_000,
  fill_form: 120_000,
  press_key: 120_000,
  wait_for: 45_000,
  look_up: 60_000,
  play_on_youtube: 45_000,
} as const satisfies Readonly<Record<string, number>>;
export const DEFAULT_WAIT = 30_000;
/** No call runs longer, busy or not. */
export const MAX_CALL = 300_000;

export const STOPPED = "Stopped";
export const DISCONNECTED = "Chrome disconnected";
export const COULD_NOT = "The browser could not do that";
export const notInTime = (tool: string) => `Chrome did not answer ${tool} in time`;
export const tooLong = (tool: string) => `${tool} took too long in Chrome`;

export interface CallOptions {
  /** Only a link of this Chrome profile. */
  readonly profile?: string;
  readonly signal?: AbortSignal;
  /** The quiet wait, in place of the tool's. */
  readonly timeout?: number;
}

export interface PendingCall {
  readonly tool: string;
  /** The extension's result message for this call. */
  answer(message: Readonly<Record<string, unknown>>): void;
  /** Starts the quiet wait again. */
  touch(): void;
  /** Ends the call with a failure, sending nothing. */
  fail(sentence: string): void;
}

/** What a call needs of its connection. */
export interface CallLine {
  readonly pending: Map<string, PendingCall>;
  send(message: unknown): void;
}

export function quietWait(tool: string, timeout?: number): number {
  if (timeout !== undefined) return timeout;
  const waits: Readonly<Record<string, number>> = TOOL_WAIT;
  return Object.hasOwn(waits, tool) ? waits[tool]! : DEFAULT_WAIT;
}

/**
 * Among the ready links (of that profile, when one is given), the one focused last; between equal
 * times the one accepted first. `lines` are in the order the connections were accepted.
 */
export function pick<T extends { readonly link: LinkRecord | null }>(
  lines: readonly T[],
  profile?: string,
): T | null {
  let best: T | null = null;
  for (const line of lines) {
    const link = line.link;
    if (link?.state !== "ready") continue;
    if (profile !== undefined && link.profile !== profile) continue;
    if (!best || link.focusedAt > best.link!.focusedAt) best = line;
  }
  return best;
}

/** Sends one call on the line and waits for its end; exactly one of the endings answers. */
export function startCall(
  line: CallLine,
  clock: Clock,
  tool: string,
  args: unknown,
  options: CallOptions = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = randomUUID();
    const wait = quietWait(tool, options.timeout);
    let quiet: Undo = () => {};
    let cap: Undo = () => {};
    const signal = options.signal;

    const stop = () => {
      quiet();
      cap();
      signal?.removeEventListener("abort", onAbort);
      line.pending.delete(id);
    };
    const giveUp = (sentence: string) => {
      stop();
      line.send({ type: "cancel", id });
      reject(new Error(sentence));
    };
    const touch = () => {
      quiet();
      quiet = clock.after(wait, () => giveUp(notInTime(tool)));
    };
    function onAbort() {
      giveUp(STOPPED);
    }

    cap = clock.after(MAX_CALL, () => giveUp(tooLong(tool)));
    signal?.addEventListener("abort", onAbort, { once: true });
    touch();
    line.pending.set(id, {
      tool,
      touch,
      answer(message) {
        stop();
        if (message.ok === true) resolve(message.result);
        else reject(new Error(typeof message.error === "string" ? message.error : COULD_NOT));
      },
      fail(sentence) {
        stop();
        reject(new Error(sentence));
      },
    });
    line.send({ type: "call", id, tool, args });
  });
}
