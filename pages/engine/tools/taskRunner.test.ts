// The job runner and the task tools against the service stand-in's job agent over a real socket,
// with every timer of the runner on a virtual clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createService } from "../../../standins/service";
import { type AgentAnswer, type AgentRoutes, addAgentRoutes } from "../../../standins/service/agentRoutes";
import type { Service } from "../../../standins/service/types";
import { itemStoreFake } from "../../../test/support/itemStoreFake";
import { FakeClock, flush } from "../../../test/support/voiceFakes";
import { waitUntil } from "../../../test/support/waitUntil";
import type { AssistantHost } from "../assistant/host";
import { CHROME_TOOLS } from "./browserTools";
import { BASE_TOOLS, LOOK_AT_SCREEN_TOOL } from "./coreTools";
import { PC_TOOLS } from "./pcTools";
import { MAIL_NEEDS_OK, stepText } from "./taskRunner";
import { createTaskTools, type TaskRunner, type TaskScene } from "./taskTools";

/**
 * One service, one agent and one token serve every test below, so jobs of earlier tests stay in
 * `agent.tasks`. Tests must look up their own job by its goal and not count the jobs.
 */
let service: Service;
let agent: AgentRoutes;
let token: string;

// The order matters: the agent's routes are added to a service that already exists, and the token
// must be issued by that same service.
beforeAll(async () => {
  service = await createService();
  agent = addAgentRoutes(service);
  token = service.issueTokens().accessToken;
});
afterAll(async () => {
  // The `?.` covers a failed start, after which `service` was never assigned; without it a second
  // error would cover the first.
  await service?.close();
});
beforeEach(() => {
  // A fault that a test set but didn't use up would otherwise hit a request of the next test.
  service.faults.clear();
});

/**
 * A step in flight: `answer` resolves and `fail` rejects the promise that the runner is awaiting.
 */
type Held = { name: string; args: unknown; answer(value: unknown): void; fail(error: Error): void };

/**
 * Records what the runner sends out, in order, and holds the switches a test may flip while a job
 * runs.
 */
interface Rig {
  tools: TaskRunner;
  scene: TaskScene;
  clock: FakeClock;
  told: string[];
  busy: boolean[];
  holds: [string, boolean][];
  delivered: [string, boolean][];
  awake: number;
  ran: { name: string; args: unknown }[];
  /** Tool steps that wait for the test to answer them. */
  held: Held[];
  /**
   * This and `approves` are read afresh at each callback, so a change takes effect in the middle
   * of a job.
   */
  signedIn: boolean;
  approves: boolean;
  call(name: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * `chromeHook` says whether the host has a Chrome hook at all, `chrome` whether that hook reports
 * a link. The two lead to different refusals from `start_task`.
 */
const SITE = { pc: true, chrome: false as boolean, chromeHook: false };

/**
 * A tool named in `answers` replies at once, and an `Error` there is thrown; a tool not named
 * waits in `held` until the test settles it.
 */
function makeRig(site: Partial<typeof SITE> = {}, answers: Record<string, unknown> = {}): Rig {
  const state = { ...SITE, ...site };
  const clock = new FakeClock();
  // Cast because `scene`, `tools` and `call` are only filled in further down; the callbacks read
  // them from this same object later.
  const rig = {
    clock,
    told: [],
    busy: [],
    holds: [],
    delivered: [],
    awake: 0,
    ran: [],
    held: [],
    signedIn: true,
    approves: false,
  } as unknown as Rig;
  const host: AssistantHost = {
    device: "desktop",
    openUrl: () => undefined,
    copy: () => undefined,
    store: itemStoreFake(),
    emote: () => undefined,
    pc: { enabled: () => state.pc, run: async () => ({ ok: true, result: {} }) },
    ...(state.chromeHook
      ? {
          chrome: {
            linked: () => state.chrome,
            run: async () => ({ ok: true, result: {} }),
            connect: async () => ({ linked: false, state: "", say: "" }),
          },
        }
      : {}),
  };
  rig.scene = {
    host,
    offered: [...BASE_TOOLS, { name: "gmail_send", description: "Send an email." }, LOOK_AT_SCREEN_TOOL],
    pcTools: PC_TOOLS,
    chromeTools: CHROME_TOOLS,
    serviceBase: service.serviceBase,
  };
  rig.tools = createTaskTools({
    clock,
    runTool: async (name, args) => {
      rig.ran.push({ name, args });
      // Asks whether the name is listed, not whether its value is truthy, so `emote: undefined`
      // answers at once with nothing instead of being held.
      if (Object.hasOwn(answers, name)) {
        const answer = answers[name];
        if (answer instanceof Error) throw answer;
        return answer;
      }
      // Handing out the promise's own functions lets a test decide when the step ends, even after
      // its job has been stopped.
      return new Promise((resolve, reject) => rig.held.push({ name, args, answer: resolve, fail: reject }));
    },
    // `null` is how the runner learns that nobody is signed in.
    authToken: async () => (rig.signedIn ? token : null),
    tell: (text) => void rig.told.push(text),
    keepAwake: () => void rig.awake++,
    busy: (on) => void rig.busy.push(on),
    deliver: async (text, startIfIdle) => void rig.delivered.push([text, startIfIdle]),
    hold: (name, on) => void rig.holds.push([name, on]),
    approves: () => rig.approves,
  });
  rig.call = (name, args = {}) => rig.tools.run(rig.scene, name, args);
  return rig;
}

/**
 * Never reset, as the agent outlives each test: with a repeated goal, `taskOf` would return the
 * job of an earlier test.
 */
let goals = 0;
/** A goal of its own for each job, scripted with these answers. */
function scripted(answers: readonly AgentAnswer[]): string {
  const goal = `Job number ${++goals}`;
  agent.script(goal, answers);
  return goal;
}

const taskOf = (goal: string) => [...agent.tasks.values()].find((task) => task.goal === goal);
/**
 * Before the first job the list is empty and `at(-1)` is undefined, so the wait can't end too
 * early.
 */
const settledJob = (rig: Rig) => waitUntil(() => rig.busy.at(-1) === false, { what: "the job to end" });

describe("a job on the agent", () => {
  it("sends the goal and the tools, runs each call in order and relays the news to its end", async () => {
    const rig = makeRig(
      { pc: true },
      {
        open_app: { opened: "Notepad" },
        look_at_screen: { output: { seen: "the screen" }, imageJpeg: "JPEG" },
        press_keys: new Error("The keys didn't go."),
        emote: undefined,
      },
    );
    const goal = scripted([
      {
        calls: [
          { id: "1", name: "open_app", args: { name: "Notepad" } },
          { id: "2", name: "tell_user", args: { message: "Notepad is open." } },
          { id: "3", name: "look_at_screen", args: {} },
          { id: "4", name: "press_keys", args: ["Ctrl", "S"] },
          { id: "5", name: "emote", args: { feeling: "nod" } },
          { id: "6", name: "tell_user", args: { message: "" } },
        ],
      },
      { done: true, say: "Saved it." },
    ]);
    // The goal goes in padded with blanks, and the lookup by the bare goal below succeeds only
    // because the runner trims it.
    expect(await rig.call("start_task", { goal: `  ${goal}  ` })).toEqual({
      started: true,
      note: "Your helper is on it. Say so in a few words now; news arrives as [task update] and [task done] messages.",
    });
    await settledJob(rig);
    const task = taskOf(goal)!;
    expect(task.device).toBe("desktop");
    const names = (task.tools as { name: string }[]).map((tool) => tool.name);
    // The general tools come first, then the PC ones. `tell_user`, which the job calls all the
    // same, is not in the list sent.
    expect(names).toEqual([
      "open_website",
      "copy_to_clipboard",
      "compose_email",
      "gmail_send",
      "look_at_screen",
      ...PC_TOOLS.map((tool) => tool.name),
    ]);
    // The declarations keep the schema as `parametersJsonSchema`, while the agent receives it as
    // `parameters`. The first tool sent is the second in `BASE_TOOLS`, hence the two indexes.
    expect((task.tools as { parameters?: unknown }[])[0]!.parameters).toEqual(
      BASE_TOOLS[1]!.parametersJsonSchema,
    );
    // A batch of calls goes back as one list of results in the same order. The failed step 4
    // becomes an `error` and steps 5 and 6 still run. A picture travels beside `output`, not
    // inside it, and a step that returns nothing is reported as `{ ok: true }`.
    expect(task.results).toEqual([
      [
        { id: "1", output: { opened: "Notepad" } },
        { id: "2", output: { said: true } },
        { id: "3", output: { seen: "the screen" }, imageJpeg: "JPEG" },
        { id: "4", error: "The keys didn't go." },
        { id: "5", output: { ok: true } },
        { id: "6", output: { said: true } },
      ],
    ]);
    // The runner's own steps never reach dispatch; emote does, although the agent is not offered it.
    expect(rig.ran.map((step) => step.name)).toEqual(["open_app", "look_at_screen", "press_keys", "emote"]);
    // Arguments that are a list instead of a record are passed on as they are.
    expect(rig.ran[2]!.args).toEqual(["Ctrl", "S"]);
    // The empty message of step 6 counts as said towards the agent but produces no news.
    expect(rig.told).toEqual(["[task update] Notepad is open.", "[task done] Saved it."]);
    // The end of a job reports `false` twice, so a listener must treat it as a state and not count
    // starts against ends.
    expect(rig.busy).toEqual([true, false, false]);
  });

  it("refuses a goal without words and a second job while one runs", async () => {
    const rig = makeRig();
    // One letter is left after trimming, too little for a goal.
    await expect(rig.call("start_task", { goal: " x " })).rejects.toThrow("Say what the job is.");
    const goal = scripted([{ calls: [{ id: "1", name: "open_app", args: { name: "Paint" } }] }]);
    await rig.call("start_task", { goal });
    // A second job is refused with an answer, not an exception, so the model has a sentence to act
    // on and the first job goes on.
    expect(await rig.call("start_task", { goal })).toEqual({
      started: false,
      note: "Your helper is still on the last job. Tell the user, or call stop_task first if they want this one instead.",
    });
    await waitUntil(() => rig.held.length === 1);
    expect(await rig.call("stop_task")).toEqual({ stopped: true });
    expect(await rig.call("stop_task")).toEqual({ stopped: false, note: "No job is running." });
    // The service learns of the stop through a request of its own, so its arrival has to be waited
    // for.
    await waitUntil(() => taskOf(goal)!.stopped);
  });

  it.each([
    [
      { pc: false, chromeHook: false },
      "throws",
      "Jobs need PC control switched on in Quorli's settings, or the Quorli extension linked in Chrome.",
    ],
    [
      { pc: false, chromeHook: true, chrome: false },
      "answers",
      "Chrome isn't linked yet: call connect_chrome first, or say PC control can be switched on in Quorli's settings.",
    ],
  ])(
    "with PC control off and Chrome unlinked (%j) start_task %s its sentence",
    async (site, how, sentence) => {
      const rig = makeRig(site);
      // Without a Chrome hook the model can do nothing about it, so the call throws; with a hook
      // that is not linked it gets a note naming the tool to call first.
      if (how === "throws") await expect(rig.call("start_task", { goal: "Do it" })).rejects.toThrow(sentence);
      else
        expect(await rig.call("start_task", { goal: "Do it" })).toEqual({ started: false, note: sentence });
      await expect(rig.call("answer_task", { answer: "yes" })).rejects.toThrow("Jobs need PC control");
    },
  );

  it("gives a linked Chrome's tools, and a done without words says that it is done", async () => {
    const rig = makeRig({ pc: false, chromeHook: true, chrome: true });
    const goal = scripted([{ done: true }]);
    await rig.call("start_task", { goal });
    await settledJob(rig);
    const names = (taskOf(goal)!.tools as { name: string }[]).map((tool) => tool.name);
    // Skips the five general tools: three from the base list, `gmail_send` and `look_at_screen`.
    // PC control is off here, so what remains is just the Chrome set.
    expect(names.slice(5)).toEqual(CHROME_TOOLS.map((tool) => tool.name));
    expect(rig.told).toEqual(["[task done] That's done."]);
  });
});

describe("steps a job may not run", () => {
  it("answers a name it was not given as unknown, and mail without an OK on screen as refused", async () => {
    // `gmail_send` has an answer ready, so if the first mail did slip through it would show up in
    // `ran`.
    const rig = makeRig({ pc: true }, { gmail_send: { sent: true } });
    const calls = [
      { id: "a", name: "change_voice", args: { voice: "Puck" } },
      { id: "b", name: "chrome_read_page", args: {} },
      { id: "c", name: "start_video_call" },
      { id: "d", name: "start_task", args: { goal: "again" } },
      { id: "e", name: "gmail_send", args: { to: "x@y.z", confirmed: true } },
      { id: "f", name: 42 },
      "not a call",
      { id: "h", name: "list_windows" },
    ];
    const goal = scripted([
      { calls },
      { calls: [{ id: "g", name: "gmail_send", args: { confirmed: true } }] },
    ]);
    await rig.call("start_task", { goal });
    // Calls run in order and `list_windows` is the last, so once it is held the seven before it
    // have been dealt with.
    await waitUntil(() => rig.held.length === 1);
    expect(rig.ran.map((step) => step.name)).toEqual(["list_windows"]);
    // Where the page asks on screen first, the mail goes on to dispatch and its consent step.
    rig.approves = true;
    // Released only after `approves` was switched on, so the second batch is certain to meet the
    // new setting.
    rig.held[0]!.answer({ windows: [] });
    await settledJob(rig);
    // `confirmed: true` from the agent doesn't count as an OK on screen. A name that isn't text is
    // treated as empty, and an entry that isn't a call still gets its place in the list, without
    // an `id`.
    expect(taskOf(goal)!.results[0]).toEqual([
      { id: "a", error: "Unknown tool: change_voice" },
      { id: "b", error: "Unknown tool: chrome_read_page" },
      { id: "c", error: "Unknown tool: start_video_call" },
      { id: "d", error: "Unknown tool: start_task" },
      { id: "e", error: MAIL_NEEDS_OK },
      { id: "f", error: "Unknown tool: " },
      { error: "Unknown tool: " },
      { id: "h", output: { windows: [] } },
    ]);
    expect(taskOf(goal)!.results[1]).toEqual([{ id: "g", output: { sent: true } }]);
    expect(rig.ran.map((step) => step.name)).toEqual(["list_windows", "gmail_send"]);
  });
});

describe("questions", () => {
  // `choices` is `unknown` so that a test can pass something that is not a list.
  async function asking(rig: Rig, choices: unknown = ["Small", "Medium"]) {
    const goal = scripted([
      { calls: [{ id: "q", name: "ask_user", args: { question: "Which size?", choices } }] },
      { done: true, say: "Ordered." },
    ]);
    await rig.call("start_task", { goal });
    // Returns only once the question has gone out, so callers can move the clock knowing that its
    // timers belong to a waiting question.
    await waitUntil(() => rig.delivered.length === 1);
    return goal;
  }

  it("asks through the model, keeps the session for a minute and passes a later answer on", async () => {
    const rig = makeRig();
    const goal = await asking(rig);
    expect(rig.delivered).toEqual([["[task question] Which size? (Choices: Small, Medium)", true]]);
    expect(rig.holds).toEqual([["question", true]]);
    // One second past the minute: the hold is released, yet the question stays open and can still
    // be answered.
    await rig.clock.advance(61_000);
    expect(rig.holds).toEqual([
      ["question", true],
      ["question", false],
    ]);
    // No still-working news while the question waits.
    expect(rig.told).toEqual([]);
    expect(await rig.call("answer_task", { answer: "Medium, please" })).toEqual({
      passed_on: true,
      note: "Your helper carries on. Say a few words at most.",
    });
    await settledJob(rig);
    expect(taskOf(goal)!.results).toEqual([[{ id: "q", output: { answer: "Medium, please" } }]]);
    expect(rig.told).toEqual(["[task done] Ordered."]);
  });

  it("answers for the person after 240 s, and then has nothing waiting", async () => {
    const rig = makeRig();
    const goal = await asking(rig, "not a list");
    // Choices that are not a list are dropped, and the question is asked without them.
    expect(rig.delivered[0]![0]).toBe("[task question] Which size?");
    await rig.clock.advance(240_000);
    await settledJob(rig);
    expect(taskOf(goal)!.results).toEqual([
      [{ id: "q", output: { answer: "(no answer: the user didn't say)" } }],
    ]);
    expect(await rig.call("answer_task", { answer: "late" })).toEqual({
      note: "Your helper isn't waiting for an answer.",
    });
    expect(rig.holds.at(-1)).toEqual(["question", false]);
    // No timer may outlive the job, or it could speak or hold the session after the end.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it("stop_task while a question waits answers it, posts nothing and tells the service to stop", async () => {
    const rig = makeRig();
    const goal = await asking(rig);
    expect(await rig.call("stop_task")).toEqual({ stopped: true });
    await waitUntil(() => taskOf(goal)!.stopped);
    // Gives a result posted by mistake the chance to show before the list is checked for being
    // empty.
    await flush();
    expect(taskOf(goal)!.results).toEqual([]);
    expect(rig.told).toEqual([]);
    expect(rig.busy).toEqual([true, false, false]);
    expect(rig.holds.at(-1)).toEqual(["question", false]);
  });
});

describe("still-working news and old runs", () => {
  it("nags at gaps of 15, 30, 45 and then 60 s, naming the step in hand, and keeps the session awake", async () => {
    const rig = makeRig();
    const goal = scripted([{ calls: [{ id: "1", name: "find_files", args: { query: " Note\n  pad " } }] }]);
    await rig.call("start_task", { goal });
    await waitUntil(() => rig.held.length === 1);
    const at: number[] = [];
    const began = rig.clock.now();
    // 43 rounds of 5 s make 215 s, just enough to pass the news at 210 s. Small rounds also give
    // each piece of news its time to within 5 s.
    for (let s = 0; s < 215; s += 5) {
      const before = rig.told.length;
      await rig.clock.advance(5000);
      if (rig.told.length > before) at.push((rig.clock.now() - began) / 1000);
    }
    // The gaps add up: 15, then 15+30=45, 45+45=90, 90+60=150 and 150+60=210.
    expect(at).toEqual([15, 45, 90, 150, 210]);
    expect(rig.told[0]).toBe(
      "[task update] (Still working: find files \"Note pad\". Say in a few words that you're still on it; don't repeat earlier news.)",
    );
    // At least one call per 5 s round, far more often than the news itself.
    expect(rig.awake).toBeGreaterThanOrEqual(43);
    rig.held[0]!.answer({ opened: true });
    await rig.call("stop_task");
  });

  it("after a stop and a new job the old run sends nothing more and leaves the new job's busy alone", async () => {
    const rig = makeRig();
    const first = scripted([
      { calls: [{ id: "1", name: "open_app", args: { name: "Paint" } }] },
      { done: true },
    ]);
    const second = scripted([{ calls: [{ id: "2", name: "switch_to_window", args: { name: "Mail" } }] }]);
    await rig.call("start_task", { goal: first });
    await waitUntil(() => rig.held.length === 1);
    await rig.call("stop_task");
    await rig.call("start_task", { goal: second });
    // Two, because the stopped job's step is still unanswered in first place.
    await waitUntil(() => rig.held.length === 2);
    // The old step ends only now, while the second job runs: the moment at which a stale run could
    // post its result or report itself idle.
    rig.held[0]!.answer({ opened: true });
    // 20 s take in the new job's first news at 15 s but not its second at 45 s, so exactly one
    // line is expected.
    await rig.clock.advance(20_000);
    await flush();
    expect(taskOf(first)!.results).toEqual([]);
    // A fourth entry of `false` would mean that the old run had switched off the new job's sign.
    expect(rig.busy).toEqual([true, false, true]);
    expect(rig.told).toEqual([
      "[task update] (Still working: switch to window. Say in a few words that you're still on it; don't repeat earlier news.)",
    ]);
    rig.held[1]!.answer({});
    await rig.call("stop_task");
  });
});

describe("failures end the job with the news", () => {
  const failed = (sentence: string) =>
    `[task done] The job could not be finished: ${sentence} Tell the user, and offer to try again.`;

  // The service's own sentence is passed on when it sends one; an answer of the wrong shape gets a
  // fixed sentence, whether it is plain text or a record without calls.
  it.each([
    ["the service's own sentence", [{ status: 500, error: "The agent is busy." }], "The agent is busy."],
    ["an unreadable answer", [{ raw: "just words" }], "The helper's answer could not be read."],
    ["an answer without calls", [{ raw: { taskId: "t" } }], "The helper's answer could not be read."],
  ] as const)("%s", async (_, answers, sentence) => {
    const rig = makeRig();
    await rig.call("start_task", { goal: scripted(answers) });
    await settledJob(rig);
    expect(rig.told).toEqual([failed(sentence)]);
    expect(rig.busy).toEqual([true, false, false]);
  });

  it("a body that is not JSON, no token, and a step request that hangs", async () => {
    const rig = makeRig({}, { open_app: {} });
    // The body is a web page, not JSON, so there is no sentence to take from it and the status
    // goes into the news instead.
    service.faults.set("POST /api/agent/start", { status: 502, body: "<html>Bad gateway</html>", times: 1 });
    await rig.call("start_task", { goal: scripted([{ done: true }]) });
    await settledJob(rig);
    expect(rig.told).toEqual([failed("The helper could not be reached (502).")]);

    rig.signedIn = false;
    await rig.call("start_task", { goal: scripted([{ done: true }]) });
    // Counts the news because the first job already left `busy` at `false`, which could not tell
    // the two endings apart.
    await waitUntil(() => rig.told.length === 2);
    expect(rig.told[1]).toBe(failed("You need to sign in again."));
    rig.signedIn = true;

    service.faults.set("POST /api/agent/step", { hang: true, times: 1 });
    const goal = scripted([{ calls: [{ id: "1", name: "open_app", args: {} }] }, { done: true }]);
    await rig.call("start_task", { goal });
    // The clock may only move once the step request has reached the service; otherwise the minute
    // would pass before there was a request to time out.
    await waitUntil(() =>
      service
        .requests("POST /api/agent/step")
        .some((seen) => (seen.body as { taskId?: string }).taskId === taskOf(goal)?.id),
    );
    // Still-working news also arrives during the wait, so only the endings are counted.
    const ends = () => rig.told.filter((text) => text.startsWith("[task done]"));
    // 59 s leave the request alone, and the next second completes the 60 s after which it is given
    // up.
    await rig.clock.advance(59_000);
    expect(ends()).toHaveLength(2);
    await rig.clock.advance(1000);
    await waitUntil(() => ends().length === 3);
    expect(ends()[2]).toBe(failed("The helper could not be reached."));
    expect(rig.busy.at(-1)).toBe(false);
    // A failed job no longer counts as running, so a new one could start at once.
    expect(await rig.call("stop_task")).toEqual({ stopped: false, note: "No job is running." });
  });
});

describe("stepText", () => {
  // The rows trace the rules: underscores become blanks, runs of white space shrink to one, and
  // the detail is cut to 60 characters. An empty `query` gives way to a filled `url` but is shown
  // as "" when it stands alone. The number 12 is read as text, and arguments in a list give no
  // detail, even if one of them is the word "url".
  it.each([
    [{ name: "open_app", args: { name: "Notepad" } }, "open app"],
    [{ name: "go_to", args: { url: "  https://shop.example/  a  " } }, 'go to "https://shop.example/ a"'],
    [{ name: "find_files", args: { query: "", url: "x" } }, 'find files "x"'],
    [{ name: "find_files", args: { query: "" } }, 'find files ""'],
    [{ name: "show_me", args: { target: "x".repeat(80) } }, `show me "${"x".repeat(60)}"`],
    [{ name: "open_app", args: { app: 12 } }, 'open app "12"'],
    [{ name: "list_windows", args: ["url"] }, "list windows"],
  ])("%j reads %j", (call, text) => {
    expect(stepText(call)).toBe(text);
  });
});
