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

/** A table's own entry for the key; a name inherited from the base record ("constructor") is none. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A finite number from a number or a numeric text ("12" counts as 12); null for anything else. */
export function finiteOf(value: unknown): number | null {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}
