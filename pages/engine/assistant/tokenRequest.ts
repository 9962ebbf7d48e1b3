// The token request: the fields from which the service sets up the model's instructions and
// voice, read afresh at every token fetch. The page never sends an instruction of its own.

import { localTimeText } from "../store/localTime";
import type { Who } from "../voice/types";
import type { AssistantStore } from "./host";

export interface VoicePref {
  readonly voice: string;
  readonly style?: "girl" | "boy";
}

/** The voice preference read: a young style is "girl" or "boy", a colon and the voice's name. */
export function parseVoicePref(pref: unknown): VoicePref | null {
  const text = typeof pref === "string" ? pref.trim() : "";
  if (!text) return null;
  const young = /^(girl|boy):([A-Za-z]+)$/.exec(text);
  if (young) return { voice: young[2]!, style: young[1] as "girl" | "boy" };
  return { voice: text };
}

export interface RecentLine {
  readonly who: Who;
  readonly text: string;
}

export interface TokenRequest {
  voice?: string;
  style?: "girl" | "boy";
  language?: string;
  memory?: readonly string[];
  localTime: string;
  device: string;
  recent: readonly RecentLine[];
}

const LINE_LIMIT = 300;
const LINES_KEPT = 12;
const RECENT_MS = 900_000;

/** The last final caption lines, kept across sessions; only the last 15 minutes go out. */
export function createRecentLines(now: () => number) {
  const said: { who: Who; text: string; at: number }[] = [];
  return {
    said: said as readonly { readonly who: Who; readonly text: string; readonly at: number }[],
    /** A caption of the session; the system's own tagged messages are never kept. */
    heard(who: Who, text: string, final: boolean): void {
      if (!final || typeof text !== "string" || !text.trim() || text.startsWith("[")) return;
      said.push({ who, text: text.slice(0, LINE_LIMIT), at: now() });
      if (said.length > LINES_KEPT) said.splice(0, said.length - LINES_KEPT);
    },
    recent(): RecentLine[] {
      const since = now() - RECENT_MS;
      return said.filter((line) => line.at >= since).map(({ who, text }) => ({ who, text }));
    },
  };
}

export interface TokenRequestInput {
  readonly prefs: { readonly voice?: unknown; readonly language?: unknown };
  readonly store: AssistantStore;
  readonly device: string;
  readonly now: number;
  readonly recent: readonly RecentLine[];
}

function memoryOf(store: AssistantStore): readonly string[] | undefined {
  if (typeof store.memory !== "function") return undefined;
  try {
    const texts: unknown = store.memory();
    return Array.isArray(texts)
      ? texts.filter((text): text is string => typeof text === "string")
      : undefined;
  } catch {
    // A store that cannot answer must not keep the person from talking.
    return undefined;
  }
}

export function buildTokenRequest(input: TokenRequestInput): TokenRequest {
  const voice = parseVoicePref(input.prefs.voice);
  const language = typeof input.prefs.language === "string" ? input.prefs.language : "";
  const memory = memoryOf(input.store);
  return {
    ...(voice ? { voice: voice.voice } : {}),
    ...(voice?.style ? { style: voice.style } : {}),
    ...(language ? { language } : {}),
    ...(memory ? { memory } : {}),
    localTime: localTimeText(input.now),
    device: input.device,
    recent: input.recent,
  };
}
