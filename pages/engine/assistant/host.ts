// What a page lends its assistant. A missing optional member switches its tools off; the
// assistant only ever tests for presence.
import type { RunResult } from "../../../shared/pageApi";
import type { ItemToolStore, LinkAnswer } from "../items/itemStore";
import type { ActivityReport } from "../store/logs";

/** One "show me" mark as the model asked for it; passed to the host as it came. */
export interface ShowRequest {
  readonly marks: unknown;
  readonly window?: string;
  readonly wait: boolean;
}

/** The host's answer to a "show me" request; read defensively, as it crosses the page API. */
export interface ShowResult {
  readonly marked?: readonly string[];
  readonly missing?: readonly { readonly target?: string; readonly why?: string }[];
  readonly seen?: readonly string[];
  readonly waiting?: boolean;
  readonly [other: string]: unknown;
}

export type ClickOutcome = "clicked" | "elsewhere" | "timeout" | "cancelled";

export interface ShowMeAnswer {
  readonly result: ShowResult;
  /** Present only when the host waits for the person's click on the first mark. */
  readonly clicked?: Promise<ClickOutcome>;
}

export interface ApprovalRequest {
  readonly name: string;
  readonly title: string;
  readonly detail: string;
}

export interface ChromeAnswer {
  readonly linked: boolean;
  readonly state: string;
  readonly say: string;
}

/** The page's item store: what the item tools need, and what the assistant itself reads. */
export interface AssistantStore extends ItemToolStore {
  memory?(): readonly string[];
  connected?(): Promise<LinkAnswer | null>;
  telegramLink?(): Promise<unknown>;
}

export interface AssistantHost {
  readonly device: string;
  openUrl(url: string): Promise<unknown> | unknown;
  copy(text: string): Promise<unknown> | unknown;
  readonly store: AssistantStore;
  emote(name: string): void;
  quietStart?(): void;
  news?(text: string): void;
  setVoice?(id: string): void;
  screen?(window?: string): Promise<string>;
  pointAt?(x: number, y: number, note: string): void;
  showMe?(request: ShowRequest): Promise<ShowMeAnswer>;
  /** Answers true when something was shown. */
  showCard?(request: unknown): boolean | Promise<boolean>;
  readonly plans?: true;
  readonly video?: {
    start(): Promise<boolean> | boolean;
    stop(): void;
    active(): boolean;
  };
  readonly pc?: {
    enabled(): boolean;
    /** The arguments go as they came: a job step may give a list. */
    run(name: string, args: unknown): Promise<RunResult>;
  };
  readonly chrome?: {
    linked(): boolean;
    run(tool: string, args: unknown): Promise<RunResult>;
    connect(): Promise<ChromeAnswer>;
  };
  activity?(report: ActivityReport): void;
  approve?(request: ApprovalRequest): Promise<boolean>;
}

/** A step's `RunResult` as a tool result: a failure becomes the thrown sentence, reworded if asked. */
export function runResultValue(
  answer: RunResult,
  fallback: string,
  reword: (sentence: string) => string = (sentence) => sentence,
): unknown {
  if (answer && answer.ok === true) return answer.result;
  const error = answer && typeof answer.error === "string" && answer.error ? answer.error : fallback;
  throw new Error(reword(error));
}

/** A hook's answer; a hook that fails counts as "no". */
function asks(question: (() => boolean) | undefined): boolean {
  try {
    return question?.() === true;
  } catch {
    return false;
  }
}

/** Whether the page's PC control is on and its Chrome linked, asked of the hooks now. */
export function pageState(host: AssistantHost): { pcOn: boolean; chromeLinked: boolean } {
  return {
    pcOn: asks(host.pc && (() => host.pc!.enabled())),
    chromeLinked: asks(host.chrome && (() => host.chrome!.linked())),
  };
}
