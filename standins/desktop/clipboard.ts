// The stand-in desktop's clipboard: items with several formats each, as Windows keeps them, and
// formats (or the whole clipboard) a test can make unreadable, as another app's delayed rendering can.
import type { Clipboard, ClipboardData } from "../../host/shell/port";

export const TEXT_FORMAT = "text/plain";

export interface DesktopClipboard extends Clipboard {
  /** What is on it now, item by item. */
  held(): readonly (readonly ClipboardData[])[];
  /** The text format of the first item that has one, for a paste. */
  text(): string;
  /** Reading this format fails from now on (null: every format reads again). */
  failFormat(format: string | null): void;
  /** Reading the list of items fails as a whole. */
  failAll(fail: boolean): void;
}

const copyItems = (items: readonly (readonly ClipboardData[])[]) =>
  items.map((item) => item.map((f) => ({ format: f.format, bytes: new Uint8Array(f.bytes) })));

export function createDesktopClipboard(): DesktopClipboard {
  let items: ClipboardData[][] = [];
  const failing = new Set<string>();
  let failEverything = false;

  const text = () => {
    for (const item of items) {
      const found = item.find((f) => f.format === TEXT_FORMAT);
      if (found) return new TextDecoder().decode(found.bytes);
    }
    return "";
  };

  return {
    async writeText(value) {
      items = [[{ format: TEXT_FORMAT, bytes: new TextEncoder().encode(value) }]];
    },
    readText: async () => text(),
    async items() {
      if (failEverything) throw new Error("The clipboard is in use by another app.");
      return items.map((item) => ({
        formats: item.map((f) => f.format),
        async read(format) {
          const found = item.find((f) => f.format === format);
          if (!found || failing.has(format)) throw new Error(`The clipboard won't give ${format}.`);
          return new Uint8Array(found.bytes);
        },
      }));
    },
    async writeItems(next) {
      items = copyItems(next);
    },
    async clear() {
      items = [];
    },
    held: () => copyItems(items),
    text,
    failFormat(format) {
      if (format === null) failing.clear();
      else failing.add(format);
    },
    failAll(fail) {
      failEverything = fail;
    },
  };
}
