export interface WaitOptions {
  /** How long to wait before failing. */
  readonly ms?: number;
  /** How often to look again. */
  readonly every?: number;
  /** What is awaited, for the failure's message. */
  readonly what?: string;
}

/** Waits on the real clock until `test` holds, looking again every few milliseconds. */
export async function waitUntil(
  test: () => boolean | Promise<boolean>,
  options: number | WaitOptions = {},
): Promise<void> {
  const { ms = 8000, every = 5, what } = typeof options === "number" ? { ms: options } : options;
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(what ? `timed out waiting for ${what}` : "timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/**
 * A waiter with its own patience and pace, for a file whose waits all share them:
 * `until(check, what, ms?)` waits `ms` (else the patience) for `check`, looking again every `every`.
 */
export function waiter(patience: number, every: number) {
  return (test: () => boolean | Promise<boolean>, what: string, ms = patience): Promise<void> =>
    waitUntil(test, { ms, every, what });
}
