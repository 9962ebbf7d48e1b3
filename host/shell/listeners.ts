// Named listener sets: the event plumbing every adapter needs. Pure, so the page side may bundle it.

export interface Listeners<K, F extends (...args: never[]) => void> {
  /** Adds `fn` under `key`; answers its undo. Each call is its own entry, even for the same function. */
  add(key: K, fn: F): () => void;
  /** Calls every listener of `key` with `args`, in the order they were added. */
  emit(key: K, ...args: Parameters<F>): void;
  count(key: K): number;
}

/** `onError` gets what a listener threw; the rest still run. Without it the failure propagates. */
export function createListeners<K, F extends (...args: never[]) => void>(
  onError?: (err: unknown) => void,
): Listeners<K, F> {
  const sets = new Map<K, Set<{ fn: F }>>();
  return {
    add(key, fn) {
      let set = sets.get(key);
      if (!set) {
        set = new Set();
        sets.set(key, set);
      }
      const entry = { fn };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    emit(key, ...args) {
      for (const entry of [...(sets.get(key) ?? [])]) {
        if (!onError) {
          entry.fn(...args);
          continue;
        }
        try {
          entry.fn(...args);
        } catch (err) {
          onError(err);
        }
      }
    },
    count: (key) => sets.get(key)?.size ?? 0,
  };
}
