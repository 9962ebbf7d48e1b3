// Outside input (a page's arguments, a file, a peer's frame) is checked at the edge with these.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record of outside input, or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** Outside input read as a record; anything else reads as an empty one. */
export function asRecordOf(value: unknown): Record<string, unknown> {
  return asRecord(value) ?? {};
}
