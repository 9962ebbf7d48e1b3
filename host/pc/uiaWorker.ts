// The window reader process's side: answers each request from the host with the UI Automation
// reader, one at a time in the order they come, so answers come back in the order of the requests.
// A reader that can't be built here answers "unusable", and the host then reads windows itself.
import { messageOf } from "../../shared/errorText";
import { asRecord } from "../../shared/records";
import { type UtilityParent, utilityParent } from "../shell/utility";
import type { WindowReader } from "./uiaReader";

/** The requests the reader answers: an "access." one is an operation of the reader's access. */
export const METHODS = [
  "elements",
  "at",
  "passwordFocused",
  "focused",
  "pageText",
  "access.press",
  "access.expand",
  "access.setValue",
  "access.value",
  "access.focus",
  "access.reveal",
  "access.again",
  "access.inside",
] as const;
export type ReaderMethod = (typeof METHODS)[number];
const KNOWN: ReadonlySet<string> = new Set(METHODS);
export const UNKNOWN_REQUEST = "Unknown request: ";
const ACCESS = "access.";

/** The reader's operation for a request, bound to its owner; null for a method it doesn't have. */
export function operationOf(reader: WindowReader, method: string): ((...args: unknown[]) => unknown) | null {
  if (!KNOWN.has(method)) return null;
  const owner = (method.startsWith(ACCESS) ? reader.access : reader) as unknown as Record<string, unknown>;
  const op = owner[method.startsWith(ACCESS) ? method.slice(ACCESS.length) : method];
  return typeof op === "function" ? (...args: unknown[]) => op.apply(owner, args) : null;
}

/** The first reference the host handed this child: its last argument, 0 when that isn't a number. */
export function firstRefFrom(argv: readonly string[]): number {
  const last = argv.length ? Number(argv[argv.length - 1]) : Number.NaN;
  return Number.isSafeInteger(last) && last >= 0 ? last : 0;
}

/** Serves the host's requests in this child; false when this process wasn't started as one. */
export function serveWindowReader(
  makeReader: (firstRef: number) => WindowReader,
  parent: UtilityParent | null = utilityParent(),
  argv: readonly string[] = process.argv,
): boolean {
  if (!parent) return false;
  const firstRef = firstRefFrom(argv);
  let reader: WindowReader | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function answer(message: unknown): Promise<void> {
    const request = asRecord(message);
    if (!request) return;
    const id = request.id;
    const method = String(request.method);
    const args = Array.isArray(request.args) ? request.args : [];
    if (!reader) {
      try {
        reader = makeReader(firstRef);
      } catch (err) {
        parent?.postMessage({ id, error: messageOf(err), unusable: true });
        return;
      }
    }
    try {
      const op = operationOf(reader, method);
      if (!op) throw new Error(`${UNKNOWN_REQUEST}${method}`);
      const value = await op(...args);
      parent?.postMessage({ id, value: value ?? null });
    } catch (err) {
      parent?.postMessage({ id, error: messageOf(err) });
    }
  }

  parent.onMessage((message) => {
    queue = queue.then(() => answer(message));
  });
  return true;
}
