// The feelings reader: while a conversation runs, it decides when a transcript line has grown
// enough to be worth reading, asks what feeling the words carry, and shows the answer unless it
// came too late, was overtaken by what happened meanwhile, or would follow another too soon.
import { isOk, jsonHeaders } from "../account/request";
import type { FetchLike, Who } from "../voice/types";

export type { Who };

/** Completes with a feeling word, or with nothing. */
export type ReadFeeling = (who: Who, text: string, before: string) => Promise<string | null | undefined>;
/** Runs `run` after `ms` and answers a function that cancels it. */
export type Later = (run: () => void, ms: number) => () => void;

export interface FeelingReaderOptions {
  readonly read: ReadFeeling;
  readonly show: (feeling: string) => void;
  /** The clock in milliseconds; the wall clock by default. */
  readonly now?: () => number;
  /** A one-shot timer by default. */
  readonly later?: Later;
}

export interface FeelingReader {
  /** A line grew (final false, the whole line so far) or ended (final true). */
  heard(who: Who, text: string, final: boolean): void;
  /** The model named a feeling itself. */
  byQuorli(feeling: string): void;
  /** Forgets everything, and drops the answers of reads still in flight. */
  reset(): void;
}

export const FEELING_PACE = {
  userPauseMs: 450, // the person's last partial words, then a read
  userWordsPartial: 3,
  userWordsFinal: 2,
  userSpacingMs: 2000, // least time between two reads of the person's lines
  quorliFirstWords: 6,
  quorliFirstWordsSentence: 3, // the line ends a sentence
  quorliFirstWordsFinal: 2,
  quorliLaterWords: 24, // new words for each later read of the same line
  quorliReadsPerLine: 3,
  afterNamedMs: 6000, // no first read of a model line this soon after the model named a feeling
  showSpacingMs: 2500, // least time between two shown feelings
  sameAgainMs: 8000, // least time before the same read feeling is shown again
  answerWithinMs: 2600, // a later answer is stale
  textChars: 400, // the text sent: its last characters
  beforeChars: 300, // the other side's last line sent with it: its last characters
} as const;

const LONG_AGO = Number.NEGATIVE_INFINITY;
const SENTENCE_END = /[.!?\u0964\u061F]\s*$/;

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

function lastChars(text: string, count: number): string {
  return text.length > count ? text.slice(text.length - count) : text;
}

const defaultLater: Later = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

interface Side {
  line: string;
  read: number;
  lastLine: string;
  asking: boolean;
}

const freshSide = (): Side => ({ line: "", read: 0, lastLine: "", asking: false });

export function createFeelingReader(options: FeelingReaderOptions): FeelingReader {
  const now = options.now ?? Date.now;
  const later = options.later ?? defaultLater;
  const P = FEELING_PACE;

  let sides: Record<Who, Side> = { user: freshSide(), quorli: freshSide() };
  let lastUserAsk = LONG_AGO;
  let quorliReads = 0;
  let namedAt = LONG_AGO;
  let shownAt = LONG_AGO;
  let shownKind: string | null = null;
  let cancelPause: (() => void) | null = null;
  let run = 0;
  // Counted rather than timed, so that a read and a new model line (or a named feeling) in the
  // same millisecond still tell which came first.
  let quorliLines = 0;
  let namings = 0;

  function cancelPending(): void {
    cancelPause?.();
    cancelPause = null;
  }

  function wait(ms: number, then: () => void): void {
    cancelPending();
    cancelPause = later(() => {
      cancelPause = null;
      then();
    }, ms);
  }

  function unreadWords(side: Side): number {
    return wordCount(side.line.slice(side.read));
  }

  function display(feeling: string, named: boolean): void {
    const since = now() - shownAt;
    if (named) {
      if (feeling === shownKind && since < P.showSpacingMs) return;
    } else if (since < P.showSpacingMs || (feeling === shownKind && since < P.sameAgainMs)) {
      return;
    }
    shownAt = now();
    shownKind = feeling;
    options.show(feeling);
  }

  async function ask(who: Who, text: string, other: string): Promise<void> {
    const mine = run;
    const startedAt = now();
    const linesBefore = quorliLines;
    const namingsBefore = namings;
    sides[who].asking = true;
    let answer: string | null | undefined;
    try {
      answer = await options.read(who, text, lastChars(other, P.beforeChars));
    } catch {
      answer = null;
    }
    if (mine !== run) return;
    sides[who].asking = false;
    if (typeof answer !== "string" || !answer.trim()) return;
    if (now() - startedAt > P.answerWithinMs) return;
    // An answer about the person's words is outdated once the model has begun a new line; one
    // about the model's words once the model has named a feeling itself.
    if (who === "user" && quorliLines !== linesBefore) return;
    if (who === "quorli" && namings !== namingsBefore) return;
    display(answer, false);
  }

  function readUser(needed: number): void {
    const side = sides.user;
    if (unreadWords(side) < needed || side.asking) return;
    const since = now() - lastUserAsk;
    if (since < P.userSpacingMs) {
      wait(P.userSpacingMs - since, () => readUser(needed));
      return;
    }
    side.read = side.line.length;
    lastUserAsk = now();
    void ask("user", lastChars(side.line, P.textChars), sides.quorli.lastLine);
  }

  function heardUser(final: boolean): void {
    cancelPending();
    if (final) readUser(P.userWordsFinal);
    else wait(P.userPauseMs, () => readUser(P.userWordsPartial));
  }

  function heardQuorli(final: boolean): void {
    const side = sides.quorli;
    if (side.asking || quorliReads >= P.quorliReadsPerLine) return;
    const first = quorliReads === 0;
    if (first) {
      if (now() - namedAt < P.afterNamedMs) return;
      const words = wordCount(side.line);
      const enough =
        words >= P.quorliFirstWords ||
        (SENTENCE_END.test(side.line) && words >= P.quorliFirstWordsSentence) ||
        (final && words >= P.quorliFirstWordsFinal);
      if (!enough) return;
    } else if (unreadWords(side) < P.quorliLaterWords) {
      return;
    }
    const text = side.line.slice(side.read).trim();
    side.read = side.line.length;
    quorliReads++;
    void ask("quorli", lastChars(text, P.textChars), sides.user.lastLine);
  }

  return {
    heard(who, text, final) {
      const side = sides[who];
      // Only the model's lines: the person speaking says nothing about where the model stands.
      if (who === "quorli" && side.line === "" && text !== "") {
        quorliLines++;
        quorliReads = 0;
        cancelPending();
      }
      side.line = text;
      if (who === "user") heardUser(final);
      else heardQuorli(final);
      if (final) {
        side.lastLine = text;
        side.line = "";
        side.read = 0;
      }
    },

    byQuorli(feeling) {
      namedAt = now();
      namings++;
      if (feeling.trim()) display(feeling, true);
    },

    reset() {
      cancelPending();
      sides = { user: freshSide(), quorli: freshSide() };
      lastUserAsk = LONG_AGO;
      quorliReads = 0;
      namedAt = LONG_AGO;
      shownAt = LONG_AGO;
      shownKind = null;
      run++;
    },
  };
}

export interface FeelingFetchOptions {
  /** The service's base address. */
  readonly apiBase: string;
  /** The conversation the service knows; no read without one. */
  readonly conversationId: () => string | null | undefined;
  /** The account's access token; no read without a getter or a token. */
  readonly getAuthToken?: () => Promise<string | null | undefined>;
  readonly fetch?: FetchLike;
  /** Timer for the request's time limit; a one-shot timer by default. */
  readonly later?: Later;
}

/** The reader's `read` through the service's feelings request. */
export function createFeelingFetch(options: FeelingFetchOptions): ReadFeeling {
  const later = options.later ?? defaultLater;
  return async (who, text, before) => {
    const getToken = options.getAuthToken;
    if (!options.conversationId() || !getToken) return null;
    const token = await Promise.resolve()
      .then(getToken)
      .catch(() => null);
    if (!token) return null;
    const body: { who: Who; text: string; before?: string } = { who, text };
    if (before) body.before = before;
    const abort = new AbortController();
    const cancel = later(() => abort.abort(), FEELING_PACE.answerWithinMs);
    try {
      const send: FetchLike = options.fetch ?? fetch;
      const response = await send(`${options.apiBase}/api/feel`, {
        method: "POST",
        headers: jsonHeaders(token),
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      if (!isOk(response.status)) return null;
      const answer: unknown = await response.json();
      const feeling = (answer as { feeling?: unknown } | null)?.feeling;
      return typeof feeling === "string" ? feeling : null;
    } catch {
      return null;
    } finally {
      cancel();
    }
  };
}
