// The person's preferences, kept as JSON in the page's local storage and shared by both pages.

import { isRecord } from "../../../shared/records";

/** The part of the page's storage these records need. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PREFS_KEY = "quorli.prefs";

export type BriefingMode = "card" | "voice" | "off";

export interface Prefs {
  voice: string;
  language: string;
  subtitles: boolean;
  briefing: BriefingMode;
  closeAfter: boolean;
  exactTurns: boolean;
  comeToPointer: boolean;
  /** Exactly true switches echo-free listening on at the next start. */
  recordingMode?: boolean;
  /** Fields of newer or older forms are carried along unchanged. */
  [other: string]: unknown;
}

export const PREF_DEFAULTS = {
  voice: "",
  language: "",
  subtitles: true,
  briefing: "card",
  closeAfter: true,
  exactTurns: true,
  comeToPointer: true,
} as const satisfies Prefs;

const BRIEFING_VALUES: readonly string[] = ["card", "voice", "off"] satisfies readonly BriefingMode[];

// The type each known field must have; a stored value of another type reads as its default.
const FIELD_TYPES = {
  voice: "string",
  language: "string",
  subtitles: "boolean",
  closeAfter: "boolean",
  exactTurns: "boolean",
  comeToPointer: "boolean",
  recordingMode: "boolean",
} as const;

/** The page's local storage, or nothing where the page may not use it. */
export function pageStorage(): TextStorage | null {
  try {
    return (globalThis as { localStorage?: TextStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored preferences laid over the defaults. Never fails. */
export function readPrefs(storage: TextStorage | null = pageStorage()): Prefs {
  try {
    const stored: unknown = JSON.parse(storage?.getItem(PREFS_KEY) ?? "{}");
    if (!isRecord(stored)) return { ...PREF_DEFAULTS };
    const { morning, ...fields } = stored;
    const prefs: Prefs = { ...PREF_DEFAULTS };
    for (const [key, value] of Object.entries(fields)) {
      const type = (FIELD_TYPES as Record<string, string>)[key];
      // "__proto__" would set the record's prototype rather than a field.
      if (key === "briefing" || key === "__proto__" || (type !== undefined && typeof value !== type))
        continue;
      prefs[key] = value;
    }
    const briefing = fields.briefing;
    prefs.briefing =
      typeof briefing === "string" && BRIEFING_VALUES.includes(briefing)
        ? (briefing as BriefingMode)
        : morning === false
          ? "off"
          : "card";
    return prefs;
  } catch {
    return { ...PREF_DEFAULTS };
  }
}

/** Stores the current preferences with the patch laid over them. */
export function writePrefs(patch: Partial<Prefs>, storage: TextStorage | null = pageStorage()): void {
  const next = { ...readPrefs(storage), ...patch };
  storage?.setItem(PREFS_KEY, JSON.stringify(next));
}
