// The host's side of the window reader: each read goes to a child process that answers it with the
// UI Automation reader, so a big window's seconds of reading never hold up the host's event thread
// (the hold-to-talk key poll, the pointer feed). A read that takes too long kills the child; a child
// that keeps crashing, can't start or can't build its reader hands reading to the host for good.
import { messageOf } from "../../shared/errorText";
import { asRecord } from "../../shared/records";
import type { Clock, Undo, Utilities, UtilityChild } from "../shell/port";
import type { ElementAccess, ElementInfo, FocusedInfo } from "./types";
import type { WindowReader } from "./uiaReader";
import { operationOf, type ReaderMethod, UNKNOWN_REQUEST } from "./uiaWorker";

export const ANSWER_MS = 20_000;
export const MOST_CRASHES = 3;
export const REFS_PER_PROCESS = 100_000_000;
export const LOCAL_REF_BASE = 2_000_000_000_000;
export const WORKER_NAME = "Quorli window reader";
export const TOO_LONG = "Reading that window took too long.";
export const STOPPED = "Reading the window stopped. Try again.";
export const FAILED_START = "[quorli] window reader process failed to start:";
export const CANT_READ = "[quorli] window reader process can't read windows:";
const NO_UTILITIES = "this shell can't start utility processes";

/** The reader's operations, each answering a promise. */
export interface ReaderClient {
  elements(id: string, look: { readonly offscreen: boolean }): Promise<readonly ElementInfo[]>;
  at(x: number, y: number): Promise<ElementInfo | null>;
  passwordFocused(): Promise<boolean>;
  focused(): Promise<FocusedInfo | null>;
  pageText(id: string, most: number): Promise<string>;
  readonly access: ElementAccess;
}

export interface UiaClientOptions {
  /** Builds a reader in the host from its first reference number. */
  readonly makeReader: (firstRef: number) => WindowReader;
  readonly utilities: Utilities | null;
  /** Every time-out runs on the shell's clock. */
  readonly clock: Clock;
  /** The built reader module the child starts from. */
  readonly workerPath: string;
  readonly log?: (line: string) => void;
}

interface Waiting {
  readonly child: UtilityChild;
  readonly method: ReaderMethod;
  readonly args: readonly unknown[];
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: Error) => void;
  readonly stopTimer: Undo;
}

export function uiaClient(options: UiaClientOptions): ReaderClient {
  const { clock } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  let current: UtilityChild | null = null;
  let crashes = 0;
  let generation = 0;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  const stoppedByUs = new Set<UtilityChild>();
  let local: WindowReader | null = null;

  /** Reads in the host's own process: this blocks the event thread for as long as it takes. */
  function readHere(method: ReaderMethod, args: readonly unknown[]): Promise<unknown> {
    try {
      local ??= options.makeReader(LOCAL_REF_BASE);
      const op = operationOf(local, method);
      if (!op) throw new Error(`${UNKNOWN_REQUEST}${method}`);
      return Promise.resolve(op(...args) ?? null);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(messageOf(err)));
    }
  }

  function stop(child: UtilityChild): void {
    stoppedByUs.add(child);
    child.kill();
  }

  /** Takes every read still waiting on the child off the list. */
  function takeWaiting(child: UtilityChild): Waiting[] {
    const taken: Waiting[] = [];
    for (const [id, read] of waiting) {
      if (read.child !== child) continue;
      waiting.delete(id);
      read.stopTimer();
      taken.push(read);
    }
    return taken;
  }

  function answered(child: UtilityChild, message: unknown): void {
    const answer = asRecord(message);
    const id = typeof answer?.id === "number" ? answer.id : -1;
    const read = waiting.get(id);
    // An answer for a read that no longer waits (timed out) is ignored.
    if (!answer || !read || read.child !== child) return;
    waiting.delete(id);
    read.stopTimer();
    if (answer.unusable === true) {
      log(`${CANT_READ} ${String(answer.error)}`);
      crashes = MOST_CRASHES;
      if (current === child) current = null;
      const moved = [read, ...takeWaiting(child)];
      stop(child);
      for (const r of moved) readHere(r.method, r.args).then(r.resolve, r.reject);
      return;
    }
    crashes = 0;
    if (answer.error !== undefined) read.reject(new Error(String(answer.error)));
    else read.resolve(answer.value ?? null);
  }

  function exited(child: UtilityChild): void {
    if (current === child) current = null;
    if (!stoppedByUs.delete(child)) crashes += 1;
    for (const read of takeWaiting(child)) read.reject(new Error(STOPPED));
  }

  /** The current child, a new one, or null once reading has moved to the host. */
  function worker(): UtilityChild | null {
    if (current) return current;
    if (crashes >= MOST_CRASHES) return null;
    generation += 1;
    try {
      if (!options.utilities) throw new Error(NO_UTILITIES);
      const child = options.utilities.fork(
        options.workerPath,
        [String(generation * REFS_PER_PROCESS)],
        WORKER_NAME,
      );
      child.onMessage((message) => answered(child, message));
      child.onExit(() => exited(child));
      current = child;
      return child;
    } catch (err) {
      log(`${FAILED_START} ${messageOf(err)}`);
      crashes = MOST_CRASHES;
      return null;
    }
  }

  function ask(method: ReaderMethod, args: readonly unknown[]): Promise<unknown> {
    const child = worker();
    if (!child) return readHere(method, args);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const stopTimer = clock.after(ANSWER_MS, () => {
        if (!waiting.delete(id)) return;
        reject(new Error(TOO_LONG));
        if (child === current) {
          current = null;
          stop(child);
        }
      });
      waiting.set(id, { child, method, args, resolve, reject, stopTimer });
      child.postMessage({ id, method, args });
    });
  }

  const asked =
    <T>(method: ReaderMethod) =>
    (...args: unknown[]) =>
      ask(method, args) as Promise<T>;

  return {
    elements: asked<readonly ElementInfo[]>("elements"),
    at: asked<ElementInfo | null>("at"),
    passwordFocused: asked<boolean>("passwordFocused"),
    focused: asked<FocusedInfo | null>("focused"),
    pageText: asked<string>("pageText"),
    access: {
      press: asked<boolean>("access.press"),
      expand: asked<boolean>("access.expand"),
      setValue: asked<boolean>("access.setValue"),
      value: asked<string | null>("access.value"),
      focus: asked<boolean>("access.focus"),
      reveal: asked<boolean>("access.reveal"),
      again: asked<ElementInfo | null>("access.again"),
      inside: asked<readonly ElementInfo[]>("access.inside"),
    },
  };
}
