// The few extension interfaces of Chrome this stand-in calls, typed by hand (no package of
// Chrome's types is installed): only the members used here, as Chrome documents them.
declare namespace chrome {
  // `T` is the listener's whole signature. The `never[]` bound accepts listeners with typed
  // parameters, which `unknown[]` would reject under strict function types.
  interface ChromeEvent<T extends (...args: never[]) => void> {
    addListener(listener: T): void;
  }

  namespace runtime {
    const id: string;
    function getURL(path: string): string;
    function getManifest(): { readonly version: string };
  }

  namespace storage {
    interface StorageChange {
      readonly oldValue?: unknown;
      /**
       * Absent once the key is removed, so background.ts notices `remove("key")` by finding the
       * key in `changes`, not by reading this.
       */
      readonly newValue?: unknown;
    }
    interface StorageArea {
      get(keys?: string | readonly string[] | null): Promise<Record<string, unknown>>;
      set(items: Record<string, unknown>): Promise<void>;
      remove(keys: string | readonly string[]): Promise<void>;
    }
    const local: StorageArea;
    const onChanged: ChromeEvent<(changes: Record<string, StorageChange>, areaName: string) => void>;
  }

  namespace tabs {
    interface Tab {
      readonly id?: number;
      readonly windowId: number;
      readonly url?: string;
      readonly title?: string;
      readonly active: boolean;
      readonly status?: string;
    }
    function query(query: { active?: boolean; lastFocusedWindow?: boolean }): Promise<Tab[]>;
    function create(properties: { url?: string; active?: boolean }): Promise<Tab>;
    function get(tabId: number): Promise<Tab>;
  }

  namespace scripting {
    interface InjectionResult<T> {
      readonly result?: T;
    }
    // `func` is serialized and run inside the tab, so it can't use variables from the scope around
    // it; `result` comes back as a serialized copy.
    function executeScript<T>(injection: {
      target: { tabId: number };
      func: () => T;
    }): Promise<InjectionResult<T>[]>;
  }

  namespace windows {
    // Passed to `onFocusChanged` when no Chrome window has focus; background.ts tests for it so
    // that `peer.focus()` isn't called then.
    const WINDOW_ID_NONE: number;
    const onFocusChanged: ChromeEvent<(windowId: number) => void>;
  }
}
