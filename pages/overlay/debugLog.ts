// The floating page's small debug log, which the host's development door reads.
export const LOG_LIMIT = 300;

export interface DebugLog {
  readonly entries: Record<string, unknown>[];
  logEvent(fields: Record<string, unknown>): void;
}

export function createDebugLog(now: () => number = Date.now): DebugLog {
  const entries: Record<string, unknown>[] = [];
  return {
    entries,
    logEvent(fields) {
      entries.push({ at: now(), ...fields });
      if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
    },
  };
}

/** JSON of a value cut to a length; a value JSON cannot write reads as its kind. */
export function jsonCut(value: unknown, max: number): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = `(${typeof value})`;
  }
  return text.slice(0, max);
}
