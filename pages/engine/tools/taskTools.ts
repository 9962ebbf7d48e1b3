// The task tools (start_task, answer_task, stop_task) as dispatch runs them, and the question wait:
// a question of the job agent goes to the person through the model and waits up to 240 s for
// answer_task, keeping the session open for the first minute of it.
import { type AssistantHost, pageState } from "../assistant/host";
import type { Clock, ToolDeclaration } from "../voice/types";
import { TASK_TOOL_NAMES } from "./coreTools";
import { textArg } from "./dispatchText";
import { createTaskRunner, type RunnerHooks } from "./taskRunner";

export const QUESTION_WAIT_MS = 240_000;
export const QUESTION_HOLD_MS = 60_000;
const ANSWER_LIMIT = 300;
const GOAL_LIMIT = 2000;
/** Both pages say "desktop". */
const JOB_DEVICE = "desktop";

export const USER_STOPPED_JOB = "(the user stopped the job)";
export const ANOTHER_QUESTION = "(another question came first)";
export const NO_ANSWER = "(no answer: the user didn't say)";
export const CHROME_NOT_LINKED_NOTE =
  "Chrome isn't linked yet: call connect_chrome first, or say PC control can be switched on in Quorli's settings.";
export const JOBS_NEED =
  "Jobs need PC control switched on in Quorli's settings, or the Quorli extension linked in Chrome.";
export const PASSED_ON_NOTE = "Your helper carries on. Say a few words at most.";
export const NOT_WAITING_NOTE = "Your helper isn't waiting for an answer.";

/** The hooks the assistant makes its job runner with. */
export interface TaskHooks extends Omit<RunnerHooks, "ask"> {
  /** Hands the model a tagged text; see the assistant's `deliver`. */
  deliver(text: string, startIfIdle: boolean): Promise<void>;
  /** Sets or clears one of the session's holds. */
  hold(name: string, on: boolean): void;
}

/** What the task tools read of the page when they run. */
export interface TaskScene {
  readonly host: AssistantHost;
  /** The base list as made at construction. */
  readonly offered: readonly ToolDeclaration[];
  readonly pcTools: readonly ToolDeclaration[];
  readonly chromeTools: readonly ToolDeclaration[];
  readonly serviceBase: string;
}

export interface TaskRunner {
  run(scene: TaskScene, name: string, args: Record<string, unknown>): Promise<unknown>;
  /** Answers a waiting question with the text and stops the job; true when a job was stopped. */
  stopJob(answer: string): boolean;
}

export interface QuestionWait {
  ask(question: string, choices: readonly string[]): Promise<string>;
  /** Answers the waiting question; false when none waits. */
  answer(text: string): boolean;
  readonly waiting: boolean;
}

export function createQuestionWait(deps: {
  readonly clock: Clock;
  deliver(text: string, startIfIdle: boolean): Promise<void>;
  hold(name: string, on: boolean): void;
}): QuestionWait {
  let waiting: ((answer: string) => void) | null = null;
  return {
    ask(question, choices) {
      waiting?.(ANOTHER_QUESTION);
      return new Promise((resolve) => {
        let settled = false;
        const finish = (answer: string) => {
          if (settled) return;
          settled = true;
          stopWait();
          stopHold();
          if (waiting === finish) waiting = null;
          deps.hold("question", false);
          resolve(answer);
        };
        const stopWait = deps.clock.later(QUESTION_WAIT_MS, () => finish(NO_ANSWER));
        deps.hold("question", true);
        const stopHold = deps.clock.later(QUESTION_HOLD_MS, () => deps.hold("question", false));
        waiting = finish;
        const listed = choices.length ? ` (Choices: ${choices.join(", ")})` : "";
        // A question reaches the person even when the chat had ended.
        deps.deliver(`[task question] ${question}${listed}`, true).catch(() => undefined);
      });
    },
    answer(text) {
      if (!waiting) return false;
      waiting(text);
      return true;
    },
    get waiting() {
      return waiting !== null;
    },
  };
}

export function createTaskTools(hooks: TaskHooks): TaskRunner {
  const wait = createQuestionWait(hooks);
  const runner = createTaskRunner({ ...hooks, ask: (question, choices) => wait.ask(question, choices) });

  async function run(scene: TaskScene, name: string, args: Record<string, unknown>): Promise<unknown> {
    const { pcOn, chromeLinked } = pageState(scene.host);
    if (!pcOn && !chromeLinked) {
      if (name === "start_task" && scene.host.chrome) return { started: false, note: CHROME_NOT_LINKED_NOTE };
      throw new Error(JOBS_NEED);
    }
    if (name === "start_task") {
      // The base list as made: the Google tools go whatever their link, and never change_voice,
      // the video tools or connect_chrome.
      const tools = [
        ...scene.offered,
        ...(pcOn ? scene.pcTools : []),
        ...(chromeLinked ? scene.chromeTools : []),
      ];
      runner.configure(
        scene.serviceBase,
        tools.filter((tool) => !TASK_TOOL_NAMES.has(tool.name) && tool.name !== "emote"),
        JOB_DEVICE,
      );
      return runner.start(textArg(args.goal, GOAL_LIMIT));
    }
    if (name === "answer_task") {
      return wait.answer(textArg(args.answer, ANSWER_LIMIT))
        ? { passed_on: true, note: PASSED_ON_NOTE }
        : { note: NOT_WAITING_NOTE };
    }
    wait.answer(USER_STOPPED_JOB);
    return runner.stop();
  }

  return {
    run,
    stopJob(answer) {
      wait.answer(answer);
      return runner.stop().stopped;
    },
  };
}
