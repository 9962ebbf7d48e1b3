// A small store of one JSON value under one local-storage key. Reads answer null for a missing key
// or bad JSON, and every storage failure is swallowed: the defaults then stand.
export interface PositionStore<T = { x: number; b: number }> {
  get(): Promise<T | null>;
  set(value: T): void;
  clear(): void;
}

export function jsonStore<T>(
  key: string,
  storage: () => Storage | undefined = () => globalThis.localStorage,
): PositionStore<T> {
  return {
    async get() {
      try {
        const text = storage()?.getItem(key);
        return text ? (JSON.parse(text) as T) : null;
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        storage()?.setItem(key, JSON.stringify(value));
      } catch {
        // A full or refused storage keeps nothing; the next start uses the defaults.
      }
    },
    clear() {
      try {
        storage()?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}
