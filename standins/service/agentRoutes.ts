// The service stand-in's routes for the job agent: a job starts with its goal and the page's tool
// list, and each step answer is the next one scripted for that goal, whatever the page sent back
// (the page's results are recorded for the test to read). Failures answer {error: "text"}.
//
//   const agent = addAgentRoutes(service);
//   agent.script("Fill in the form", [{ calls: [{ id: "1", name: "open_app", args: { name: "Edge" } }] },
//                                     { done: true, say: "The form is filled in." }]);
//   agent.tasks.get(taskId)?.results     // the results of each step, in order
import { randomBytes } from "node:crypto";
import type { RouteTable } from "./server";
import { withBearer } from "./signIn";
import type { Account, Service } from "./types";

/** One scripted answer: calls to run, the end of the job, or a failure with its status. */
export type AgentAnswer =
  | { readonly calls: readonly unknown[] }
  | { readonly done: true; readonly say?: string }
  | { readonly status: number; readonly error: string }
  /** Sent as it is, without the task id: for answers the page must survive. */
  | { readonly raw: unknown };

export interface AgentTask {
  readonly id: string;
  readonly account: Account;
  readonly goal: unknown;
  readonly tools: unknown;
  readonly device: unknown;
  /** The `results` of each step request, in order. */
  readonly results: unknown[];
  stopped: boolean;
  answered: number;
}

export interface AgentRoutes {
  /** The answers for a goal: the start gets the first, each step the next; after the last, done. */
  script(goal: string, answers: readonly AgentAnswer[]): void;
  readonly tasks: Map<string, AgentTask>;
  /** The task started last, or null. */
  last(): AgentTask | null;
}

export const NO_SCRIPT = "The stand-in has no job scripted for that goal.";

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function addAgentRoutes(service: Service): AgentRoutes {
  const scripts = new Map<string, readonly AgentAnswer[]>();
  const tasks = new Map<string, AgentTask>();
  let last: AgentTask | null = null;

  const answer = (task: AgentTask) => {
    const next = scripts.get(String(task.goal))?.[task.answered] ?? { done: true as const };
    task.answered += 1;
    if ("raw" in next) return { json: next.raw };
    if ("error" in next) return { status: next.status, json: { error: next.error } };
    return { json: { taskId: task.id, ...next } };
  };

  const mine = (body: Record<string, unknown>, account: Account) => {
    const task = typeof body.taskId === "string" ? tasks.get(body.taskId) : undefined;
    return task && task.account.id === account.id ? task : null;
  };

  const routes: RouteTable<Service> = {
    "POST /api/agent/start": withBearer((req, account) => {
      const body = record(req.body);
      if (typeof body.goal !== "string" || !scripts.has(body.goal)) {
        return { status: 400, json: { error: NO_SCRIPT } };
      }
      const id = `task_${randomBytes(6).toString("hex")}`;
      const task: AgentTask = {
        id,
        account,
        goal: body.goal,
        tools: body.tools,
        device: body.device,
        results: [],
        stopped: false,
        answered: 0,
      };
      tasks.set(id, task);
      last = task;
      return answer(task);
    }),
    "POST /api/agent/step": withBearer((req, account) => {
      const body = record(req.body);
      const task = mine(body, account);
      if (!task || task.stopped) return { status: 404, json: { error: "That job has ended." } };
      task.results.push(body.results);
      return answer(task);
    }),
    "POST /api/agent/stop": withBearer((req, account) => {
      const task = mine(record(req.body), account);
      if (!task) return { status: 404, json: { error: "That job has ended." } };
      task.stopped = true;
      return { json: { ok: true } };
    }),
  };
  service.addRoutes(routes);
  return {
    script: (goal, answers) => void scripts.set(goal, answers),
    tasks,
    last: () => last,
  };
}
