// Small readers the actions share: an argument as text, a window as it is said back.
import type { WindowInfo } from "./types";

/** The argument as a string (missing or null is empty), trimmed, then cut to `max` characters. */
export function text(args: Readonly<Record<string, unknown>>, key: string, max = 300): string {
  const value = Object.hasOwn(args, key) ? args[key] : undefined;
  return (value === undefined || value === null ? "" : String(value)).trim().slice(0, max);
}

/** The window's title cut to 80 characters, or its program's name when it has no title. */
export function title(win: WindowInfo): string {
  return win.title ? win.title.slice(0, 80) : win.exe;
}

/** The window as a result says it: its title and its app. */
export function shown(win: WindowInfo): { window: string; app: string } {
  return { window: title(win), app: win.exe.replace(/\.exe$/i, "") };
}
