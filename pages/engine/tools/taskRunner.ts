// The job runner: hands a job of several steps to the service's job agent, runs every step the agent
// asks for through the assistant's dispatch, sends the answers back, and relays the agent's news and
// questions to the voice model as tagged messages while the model keeps talking with the person.
// One job runs at a time; a stop, or a new job after a stop, makes an old run end at its next look
// without sending anything more.
import { messageOf } from "../../../shared/errorText";
import { asRecord, asRecordOf } from "../../../shared/records";
import { isOk, jsonHeaders, type SetTimer, timedRequest } from "../account/request";
import type { Clock, ToolDeclaration } from "../voice/types";
import { textArg, UNKNOWN_TOOL } from "./dispatchText";

export const CHECK_MS = 5000;
export const NAG_FIRST_MS = 15_000;
export const NAG_STEP_MS = 15_000;
export const NAG_MAX_MS = 60_000;
/** A step request may take the agent a while to plan; past this it counts as unreachable. */
export const AGENT_TIMEOUT_MS = 60_000;
const GOAL_LIMIT = 2000;
const NEWS_LIMIT = 300;
const CHOICE_LIMIT = 80;
const CHOICES_KEPT = 6;
const SUBJECT_LIMIT = 60;

export const NO_GOAL = "Say what the job is.";
export const STILL_ON_LAST_JOB =
  "Your helper is still on the last job. Tell the user, or call stop_task first if they want this one instead.";
export const STARTED_NOTE =
  "Your helper is on it. Say so in a few words now; news arrives as [task update] and [task done] messages.";
export const NO_JOB_NOTE = "No job is running.";
export const SIGN_IN_AGAIN = "You need to sign in again.";
export const HELPER_UNREACHABLE = "The helper could not be reached.";
export const HELPER_UNREADABLE = "The helper's answer could not be read.";
export const JOB_DONE = "That's done.";
export const JOB_FAILED = "[task done] The job could not be finished: ";
export const JOB_FAILED_END = " Tell the user, and offer to try again.";
export const STILL_WORKING = "[task update] (Still working";
export const STILL_WORKING_END = ". Say in a few words that you're still on it; don't repeat earlier news.)";
/** A job acts on pages and mail it reads: without an OK on screen it sends no mail. */
export const MAIL_NEEDS_OK =
  "Sending email from a job needs an OK on screen; ask them to send it from Quorli's home window.";

/** Declarations the agent is never given. */
const NOT_FOR_AGENT: ReadonlySet<string> = new Set(["emote", "move", "set_color"]);
/** Steps a job may always ask for: the runner's own two, and a feeling on the character. */
const ALWAYS_ALLOWED: ReadonlySet<string> = new Set(["tell_user", "ask_user", "emote"]);
const SUBJECT_KEYS = ["url", "app", "target", "query"] as const;

export interface AgentTool {
  readonly name: string;
  readonly description?: string;
  readonly parameters?: unknown;
}

export interface AgentCall {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly args?: unknown;
}

export type StepResult =
  | { readonly id: unknown; readonly output: unknown; readonly imageJpeg?: string }
  | { readonly id: unknown; readonly error: string };

export interface RunnerHooks {
  runTool(name: string, args: unknown): Promise<unknown>;
  authToken(): Promise<string | null>;
  /** A tagged text for the voice model. */
  tell(text: string): void;
  keepAwake(): void;
  busy(on: boolean): void;
  ask(question: string, choices: readonly string[]): Promise<string>;
  /** Whether the page asks the person on screen before mail goes out. */
  approves(): boolean;
  readonly clock: Clock;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export interface TaskRunnerOps {
  configure(base: string, tools: readonly ToolDeclaration[], device: string): void;
  start(goal: string): { started: boolean; note: string };
  stop(): { stopped: boolean; note?: string };
  busy(): boolean;
}

/** What the nag says the job is doing: the tool's name in words and its subject. */
export function stepText(call: { readonly name: string; readonly args?: unknown }): string {
  const words = call.name.replace(/_/g, " ");
  const args = asRecordOf(call.args);
  const key = SUBJECT_KEYS.find((name) => Object.hasOwn(args, name) && args[name] !== undefined);
  if (!key) return words;
  const subject = textArg(args[key]).replace(/\s+/g, " ").trim().slice(0, SUBJECT_LIMIT);
  return `${words} "${subject}"`;
}

function isPicture(value: unknown): value is { output?: unknown; imageJpeg: string } {
  const record = asRecord(value);
  return record !== null && typeof record.imageJpeg === "string";
}

interface Step {
  readonly taskId?: unknown;
  readonly done: boolean;
  readonly say: string;
  readonly calls: readonly AgentCall[];
}

/** The agent's answer as a step; one that is neither done nor a list of calls cannot be read. */
function readStep(answer: Record<string, unknown>): Step {
  const done = answer.done === true;
  if (!done && !Array.isArray(answer.calls)) throw new Error(HELPER_UNREADABLE);
  return {
    taskId: answer.taskId,
    done,
    say: typeof answer.say === "string" ? answer.say : "",
    calls: done ? [] : (answer.calls as unknown[]).map((call) => asRecordOf(call)),
  };
}

export function createTaskRunner(hooks: RunnerHooks): TaskRunnerOps {
  const { clock } = hooks;
  const setTimer: SetTimer = (run, ms) => clock.later(ms, run);
  let base = "";
  let device = "";
  let tools: AgentTool[] = [];
  let allowed: ReadonlySet<string> = ALWAYS_ALLOWED;
  let current: { run: number; taskId?: unknown } | null = null;
  let runs = 0;

  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const token = await hooks.authToken();
    if (!token) throw new Error(SIGN_IN_AGAIN);
    let answer: { status: number; body: string };
    try {
      answer = await timedRequest(
        `${base}${path}`,
        {
          method: "POST",
          headers: jsonHeaders(token),
          body: JSON.stringify(body),
        },
        {
          fetch: hooks.fetch ?? ((url, init) => fetch(url, init)),
          setTimer,
          timeoutMs: hooks.timeoutMs ?? AGENT_TIMEOUT_MS,
        },
      );
    } catch {
      throw new Error(HELPER_UNREACHABLE);
    }
    let json: unknown = {};
    try {
      json = JSON.parse(answer.body);
    } catch {
      // A body that is not JSON reads as an empty record.
    }
    const record = asRecordOf(json);
    if (!isOk(answer.status)) {
      const said = typeof record.error === "string" && record.error.trim() ? record.error : "";
      throw new Error(
        said ? said.slice(0, NEWS_LIMIT) : `The helper could not be reached (${answer.status}).`,
      );
    }
    return record;
  }

  async function run(n: number, goal: string): Promise<void> {
    const alive = () => current?.run === n;
    let lastNews = clock.now();
    let nagWait = NAG_FIRST_MS;
    let inHand = "";
    let asking = false;
    const pass = (text: string) => {
      lastNews = clock.now();
      nagWait = NAG_FIRST_MS;
      hooks.tell(text);
    };
    const stopCheck = clock.every(CHECK_MS, () => {
      if (!alive()) return;
      hooks.keepAwake();
      if (asking || clock.now() - lastNews < nagWait) return;
      lastNews = clock.now();
      nagWait = Math.min(nagWait + NAG_STEP_MS, NAG_MAX_MS);
      hooks.tell(`${STILL_WORKING}${inHand ? `: ${inHand}` : ""}${STILL_WORKING_END}`);
    });

    async function runCall(call: AgentCall): Promise<StepResult> {
      const name = typeof call.name === "string" ? call.name : "";
      const args = asRecordOf(call.args);
      if (name === "tell_user") {
        const message = textArg(args.message, NEWS_LIMIT);
        if (message) pass(`[task update] ${message}`);
        return { id: call.id, output: { said: true } };
      }
      if (name === "ask_user") {
        const question = textArg(args.question, NEWS_LIMIT);
        const choices = Array.isArray(args.choices)
          ? args.choices.slice(0, CHOICES_KEPT).map((choice) => textArg(choice, CHOICE_LIMIT))
          : [];
        asking = true;
        lastNews = clock.now();
        try {
          return { id: call.id, output: { answer: await hooks.ask(question, choices) } };
        } finally {
          asking = false;
          lastNews = clock.now();
        }
      }
      if (!allowed.has(name)) return { id: call.id, error: `${UNKNOWN_TOOL}${name}` };
      if (name === "gmail_send" && !hooks.approves()) return { id: call.id, error: MAIL_NEEDS_OK };
      inHand = stepText({ name, args: call.args });
      try {
        const result = await hooks.runTool(name, call.args);
        if (isPicture(result)) return { id: call.id, output: result.output, imageJpeg: result.imageJpeg };
        return { id: call.id, output: result ?? { ok: true } };
      } catch (error) {
        return { id: call.id, error: messageOf(error) };
      }
    }

    try {
      hooks.busy(true);
      let step = readStep(await post("/api/agent/start", { goal, tools, ...(device ? { device } : {}) }));
      while (alive()) {
        if (step.taskId !== undefined && current) current.taskId = step.taskId;
        if (step.done) {
          current = null;
          hooks.busy(false);
          pass(`[task done] ${step.say || JOB_DONE}`);
          return;
        }
        const results: StepResult[] = [];
        for (const call of step.calls) {
          if (!alive()) return;
          hooks.keepAwake();
          results.push(await runCall(call));
        }
        if (!alive()) return;
        step = readStep(await post("/api/agent/step", { taskId: current?.taskId, results }));
      }
    } catch (error) {
      if (alive()) {
        current = null;
        hooks.busy(false);
        pass(`${JOB_FAILED}${messageOf(error)}${JOB_FAILED_END}`);
      }
    } finally {
      stopCheck();
      if (alive()) current = null;
      // An old run that ends late never clears the hold of a newer job.
      if (!current) hooks.busy(false);
    }
  }

  return {
    configure(address, declarations, name) {
      base = address;
      device = name;
      tools = declarations
        .filter((tool) => typeof tool.name === "string" && tool.name && !NOT_FOR_AGENT.has(tool.name))
        .map((tool) => ({
          name: tool.name,
          ...(tool.description !== undefined ? { description: tool.description } : {}),
          ...(tool.parametersJsonSchema !== undefined ? { parameters: tool.parametersJsonSchema } : {}),
        }));
      allowed = new Set([...ALWAYS_ALLOWED, ...tools.map((tool) => tool.name)]);
    },
    start(goal) {
      const trimmed = goal.trim();
      if (trimmed.length < 2) throw new Error(NO_GOAL);
      if (current) return { started: false, note: STILL_ON_LAST_JOB };
      runs += 1;
      current = { run: runs };
      void run(runs, trimmed.slice(0, GOAL_LIMIT));
      return { started: true, note: STARTED_NOTE };
    },
    stop() {
      const job = current;
      if (!job) return { stopped: false, note: NO_JOB_NOTE };
      current = null;
      hooks.busy(false);
      if (job.taskId !== undefined) {
        // The job is already dropped on the page; a failed stop request changes nothing.
        post("/api/agent/stop", { taskId: job.taskId }).catch(() => undefined);
      }
      return { stopped: true };
    },
    busy: () => current !== null,
  };
}
