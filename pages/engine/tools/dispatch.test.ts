/*
 * Tests the tool dispatcher from outside: makeRig builds a scene of fakes, a tool is run by its
 * name, and the test then reads what the fakes recorded. Recording groups show where a call was
 * routed, while opened addresses, reports, holds, plans and delivered messages gather in arrays on
 * the rig. Two routing tests use the real TOOL_GROUPS instead. Time moves only through FakeClock
 * and pending promises get their turn through flush, so the order of advancing, resolving,
 * flushing and asserting matters. A few tests call the address helpers directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { RunResult } from "../../../shared/pageApi";
import { itemStoreFake, STORE_OFFLINE } from "../../../test/support/itemStoreFake";
import { FakeClock, flush } from "../../../test/support/voiceFakes";
import { TOOL_GROUPS, type ToolGroups } from "../assistant/groups";
import type { AssistantHost, ClickOutcome } from "../assistant/host";
import type { ActivityReport } from "../store/logs";
import { createToolDispatch, type DispatchScene } from "./dispatch";
import type { TaskPlan } from "./dispatchCore";
import { GUIDE_MESSAGES, mailtoAddress, websiteUrl } from "./dispatchText";

/**
 * One recorded call. Tests compare the whole list, so a call that reached a second group, or the
 * same group twice, fails as well.
 */
type Call = [group: string, name: string, args: unknown];

/** Groups that record every call they get; their names are small samples of the real lists. */
function recordingGroups(calls: Call[]): ToolGroups {
  // Fixes the group's name and returns a `run` for it. The context in first place is ignored, the
  // arguments are stored as the same object they came in, and the answer names the group, so a
  // test can see both the route and the result passed back.
  const record = (group: string) => async (_: unknown, name: string, args: unknown) => {
    calls.push([group, name, args]);
    return { from: group };
  };
  // The pc group has names but no `run`, because PC steps go to the host's pc hook and leave
  // `calls` empty. The `create` of tasks is a bare placeholder that makeRig does not call when it
  // uses these groups.
  return {
    items: {
      declarations: [],
      names: new Set(["remember", "gmail_send", "connect_telegram", "connect_google"]),
      googleNames: new Set(["gmail_send"]),
      telegramNames: new Set(),
      run: record("items"),
    },
    services: {
      declarations: [],
      names: new Set(["weather"]),
      // Uses what it is handed, by opening an address and fetching the token, so a test can prove
      // that the opener and the service really work and were not merely passed.
      run: async (service, open, name, args) => {
        calls.push(["services", name, args]);
        await open("https://shop.example/item");
        return { apiUrl: service.apiUrl, token: await service.token() };
      },
    },
    pc: { declarations: [], names: new Set(["open_app", "type_text"]) },
    chrome: {
      declarations: [],
      names: new Set(["chrome_type_text"]),
      connectDeclaration: null,
      run: async (_hook, name, args) => {
        calls.push(["chrome", name, args]);
        return { from: "chrome" };
      },
    },
    voices: {
      names: new Set(["change_voice"]),
      defaultVoices: [],
      declaration: () => null,
      run: record("voices"),
      refresh: () => undefined,
      switchTo: async () => undefined,
    },
    tasks: { declarations: [], names: new Set(["start_task", "stop_task"]), create: () => ({}) as never },
  };
}

interface Rig {
  scene: DispatchScene;
  calls: Call[];
  opened: string[];
  reports: ActivityReport[];
  /**
   * Pairs of the message text and its `startIfIdle` flag.
   */
  delivered: [string, boolean][];
  /**
   * Pairs of a hold's name and whether it was switched on, so a hold that was properly released
   * shows as true followed by false.
   */
  holds: [string, boolean][];
  /**
   * Each plan the page was told to show, in order, with null where the checklist was taken away.
   */
  plans: (TaskPlan | null)[];
  clock: FakeClock;
  /**
   * Counts the calls of noteActivity. It has nothing to do with `reports`, which holds the start,
   * done and failed reports of tools.
   */
  activity: number;
  run(name: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * `host` overrides single hooks of the fake host. Passing `groups` swaps in real tool groups, and
 * then `calls` stays empty, because only the recording groups and the fake task runner write to
 * it.
 */
function makeRig(host: Partial<AssistantHost> = {}, groups?: ToolGroups): Rig {
  const calls: Call[] = [];
  const clock = new FakeClock();
  // The cast covers `scene` and `run`, which are filled in further down. The fakes look up `rig`
  // only when they are called, so they may refer to it before it is complete.
  const rig = {
    calls,
    opened: [] as string[],
    reports: [] as ActivityReport[],
    delivered: [] as [string, boolean][],
    holds: [] as [string, boolean][],
    plans: [] as (TaskPlan | null)[],
    clock,
    activity: 0,
  } as Rig;
  // The spread of `host` comes last so that a test's hook wins over the default. Hooks such as pc,
  // chrome, screen and approve have no default here, and the refusal tests depend on their
  // absence.
  const fullHost: AssistantHost = {
    device: "desktop",
    // `void` throws away the new length that push returns, so the arrow resolves to nothing, as
    // the hook's type asks.
    openUrl: async (url) => void rig.opened.push(url),
    copy: async () => undefined,
    store: itemStoreFake(),
    emote: () => undefined,
    activity: (report) => void rig.reports.push(report),
    ...host,
  };
  // The dispatcher writes plan, linked and linkedAt on this object and the tests read them back.
  // linkedAt starts at 5, not 0, so that a reset to 0 can be told from a value nobody touched.
  rig.scene = {
    host: fullHost,
    clock,
    groups: groups ?? recordingGroups(calls),
    siteBase: "https://site.test",
    service: {
      apiUrl: "https://api.test",
      token: async () => "account-token",
      // Nothing here reaches a network.
      fetch: async () => {
        // fetch rejects with a TypeError when the network fails, so a service tool takes its
        // offline path here and answers with its own sentence.
        throw new TypeError("offline");
      },
    },
    tasks: groups
      ? groups.tasks.create({} as never)
      : {
          // Used with the recording groups only; with real groups the runner comes from their own
          // `create`.
          run: async (_scene, name, args) => {
            calls.push(["tasks", name, args]);
            return { from: "tasks" };
          },
          stopJob: () => false,
        },
    voiceOwner: {} as never,
    plan: null,
    linked: { google: null, telegram: null },
    linkedAt: 5,
    showPlan: (plan) => void rig.plans.push(plan),
    noteActivity: () => void rig.activity++,
    hold: (name, on) => void rig.holds.push([name, on]),
    deliver: async (text, startIfIdle) => void rig.delivered.push([text, startIfIdle]),
    // Answers at once that the session is ready. The camera tests replace it to control the
    // moment, or to answer false.
    settled: async () => true,
    taskScene: () => ({}) as never,
    searchHost: () => "search.test",
    log: () => undefined,
  };
  // The dispatcher receives the scene object itself, which is why a test can still change
  // rig.scene.settled or rig.scene.linked after makeRig has returned.
  const dispatch = createToolDispatch(rig.scene);
  rig.run = (name, args = {}) => dispatch.runTool(name, args);
  return rig;
}

/**
 * Turns an expected rejection into its message for a plain comparison. The final throw stands
 * outside the try block; inside, its own catch would swallow it and return "expected a failure" as
 * if the tool had said so.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("routing", () => {
  // `run` is a spy, so a test can check that the arguments arrived unchanged as well as the answer
  // that came back.
  const pc = (answer: RunResult) => ({ enabled: () => true, run: vi.fn(async () => answer) });
  // Says it is linked and can answer connect_chrome. Without this hook the browser tools are
  // refused before they reach their group.
  const chrome = {
    linked: () => true,
    run: async () => ({ ok: true as const }),
    connect: async () => ({ linked: false, state: "not-linked-yet", say: "Open Chrome." }),
  };

  it.each([
    ["start_task", "tasks"],
    ["stop_task", "tasks"],
    ["remember", "items"],
    ["gmail_send", "items"],
    ["weather", "services"],
    ["chrome_type_text", "chrome"],
    ["change_voice", "voices"],
  ])("%s reaches the %s group with its arguments", async (name, group) => {
    // The chrome hook is lent for the whole table because the chrome_type_text row needs it; the
    // other rows do not use it.
    const rig = makeRig({ chrome });
    await rig.run(name, { a: 1 });
    expect(rig.calls).toEqual([[group, name, { a: 1 }]]);
  });

  it("gives the service tools the service's address, the token and an opener", async () => {
    const rig = makeRig();
    expect(await rig.run("weather")).toEqual({ apiUrl: "https://api.test", token: "account-token" });
    expect(rig.opened).toEqual(["https://shop.example/item"]);
  });

  it("sends PC steps to the pc hook unchanged and reads its RunResult", async () => {
    // The odd `count` is there to show that nothing is trimmed or corrected on the way to the
    // hook.
    const args = { name: "Notepad", count: 999 };
    const ok = pc({ ok: true, result: { opened: "Notepad" } });
    const rig = makeRig({ pc: ok });
    expect(await rig.run("open_app", args)).toEqual({ opened: "Notepad" });
    expect(ok.run).toHaveBeenCalledWith("open_app", args);
    // type_text is a PC step; chrome_type_text is the browser's.
    expect(rig.calls).toEqual([]);
    expect(
      await failure(makeRig({ pc: pc({ ok: false, error: "PC control is off." }) }).run("open_app")),
    ).toBe("PC control is off.");
    // An answer crossing the page API is outside input: one without its error still reads as a failure.
    const bare = { ok: false } as unknown as RunResult;
    expect(await failure(makeRig({ pc: pc(bare) }).run("type_text"))).toBe("That didn't work.");
    // With no pc hook at all the refusal has its own sentence, distinct from a hook that answered
    // with a failure.
    expect(await failure(makeRig().run("open_app"))).toBe("I can't control this device.");
  });

  // connect_chrome is in none of the recording groups' name sets, so the dispatcher must deal with
  // it itself. An answer of linked false is still a normal result, because the user has a step
  // left to take.
  it("answers connect_chrome from the hook and refuses browser tools without one", async () => {
    expect(await makeRig({ chrome }).run("connect_chrome")).toEqual({
      linked: false,
      state: "not-linked-yet",
      say: "Open Chrome.",
    });
    const bare = makeRig();
    expect(await failure(bare.run("connect_chrome"))).toBe("Chrome can't be linked here.");
    expect(await failure(bare.run("chrome_type_text"))).toBe("Chrome isn't linked here.");
    expect(bare.calls).toEqual([]);
  });

  // Names such as constructor and __proto__ exist on ordinary objects by inheritance, so looking a
  // tool up in a plain object without an own-key check would find something there. The start
  // report comes even for a name that turns out to be unknown.
  it.each(["no_such_tool", "constructor", "toString", "__proto__", ""])(
    "throws the unknown sentence for %j and reports it failed",
    async (name) => {
      const rig = makeRig();
      expect(await failure(rig.run(name))).toBe(`Unknown tool: ${name}`);
      expect(rig.reports.map((r) => r.phase)).toEqual(["start", "failed"]);
    },
  );

  it("claims every catalogue name in one group only, so that none is unknown", async () => {
    const { items, services, pc, chrome, voices, tasks } = TOOL_GROUPS;
    const lists = [items.names, services.names, pc.names, chrome.names, voices.names, tasks.names];
    // The sizes are fixed on purpose: a tool added to or removed from a group fails here until the
    // number is changed with it.
    expect(lists.map((names) => names.size)).toEqual([25, 7, 20, 19, 1, 3]);
    const all = lists.flatMap((names) => [...names]);
    // A set drops repeats. The sizes above add up to 75, so one name claimed by two groups would
    // leave 74 in the set against 75 in the list.
    expect(new Set(all).size).toBe(all.length);
    expect([...items.googleNames].every((name) => items.names.has(name))).toBe(true);
    const rig = makeRig(
      { store: itemStoreFake({ telegramLink: async () => ({ url: "https://t.me/bot" }) }) },
      TOOL_GROUPS,
    );
    // Failures are fine here, since the store and the service are offline and several hooks are
    // not lent. Only the unknown sentence counts as a routing gap. The name is passed to expect as
    // a label, so a failing run tells which tool it was.
    for (const name of all) {
      const outcome = await rig.run(name).then(
        () => "",
        (error: Error) => error.message,
      );
      expect(outcome, name).not.toMatch(/^Unknown tool/);
    }
  });

  // Each peer fails or answers in its own way, which shows who was reached: the store throws
  // STORE_OFFLINE, the rejected fetch becomes the sentence about the internet, and the pc hook
  // returns "ran".
  it("runs each group of this build against its peer: the store, the service, the pc hook", async () => {
    const pcHook = pc({ ok: true, result: "ran" });
    const rig = makeRig(
      { pc: pcHook, chrome, store: itemStoreFake({ telegramLink: async () => ({}) }) },
      TOOL_GROUPS,
    );
    // The item and service tools reach the store and the service.
    expect(await failure(rig.run("remember", { fact: "They like tea" }))).toBe(STORE_OFFLINE);
    expect(await failure(rig.run("gmail_send", { to: "a@b.c" }))).toBe(STORE_OFFLINE);
    expect(await failure(rig.run("look_up", { question: "Is it open?" }))).toBe(
      "I couldn't reach the Quorli service. Check the internet and try again.",
    );
    // PC steps need only the hook.
    expect(await rig.run("set_volume", { level: 30 })).toBe("ran");
    expect(pcHook.run).toHaveBeenCalledWith("set_volume", { level: 30 });
  });
});

describe("activity reports and the mail consent", () => {
  // Comparing the full list proves that there are two reports and no more, in this order, and that
  // the result is carried by the second one only.
  it("reports start and done with the arguments as they came and the result", async () => {
    const rig = makeRig();
    const args = { to: "a@b.c" };
    await rig.run("remember", args);
    expect(rig.reports).toEqual([
      { phase: "start", name: "remember", args },
      { phase: "done", name: "remember", args, result: { from: "items" } },
    ]);
  });

  it("reports a failure with its sentence and passes the error on unchanged", async () => {
    const error = new Error("I couldn't see the screen.");
    const rig = makeRig({
      screen: async () => {
        throw error;
      },
    });
    // toBe compares identity, so wrapping the error or building a new one with the same text would
    // fail. The report gets only the message, while the caller gets the error object.
    await expect(rig.run("look_at_screen", {})).rejects.toBe(error);
    expect(rig.reports.at(-1)).toEqual({
      phase: "failed",
      name: "look_at_screen",
      args: {},
      error: "I couldn't see the screen.",
    });
  });

  // The hook throws for the start report as well as for the done report, and neither may stop the
  // tool or replace its result.
  it("ignores a report hook that throws", async () => {
    const rig = makeRig({
      activity: () => {
        throw new Error("the page broke");
      },
    });
    expect(await rig.run("remember")).toEqual({ from: "items" });
  });

  // The body is longer than the consent dialog shows, so the same mail also serves the test of the
  // limits.
  const mail = { to: "ann@example.com", subject: "Hello", body: "x".repeat(2000) };

  // The dialog is asked only when `confirmed` is exactly true and the host lends `approve`; the
  // text "true" does not count. "Sent" means that the call reached the items group, so a call
  // without confirmation is passed on with its arguments as they came.
  it.each([
    // confirmed, approve lent, its answer, asked, sent
    [true, true, true, true, true],
    [true, true, false, true, false],
    [true, false, undefined, false, true],
    [false, true, true, false, true],
    ["true", true, false, false, true],
    [undefined, true, false, false, true],
  ] as const)(
    "confirmed %j, approve lent %j answering %j: asked %j, sent %j",
    async (confirmed, lent, answer, asked, sent) => {
      const approve = vi.fn(async () => answer === true);
      const rig = makeRig(lent ? { approve } : {});
      const result = await rig.run("gmail_send", { ...mail, confirmed });
      expect(approve).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(rig.calls.length).toBe(sent ? 1 : 0);
      if (!sent) {
        expect(result).toEqual({
          sent: false,
          note: "The user denied it on screen. Do not send it; ask what to change.",
        });
        // A denial resolves with a note for the model instead of throwing, yet the page sees it as
        // a failed tool. The two sides therefore get different words: the note steers the model,
        // and "You said no" is for the activity list.
        expect(rig.reports.map((r) => [r.phase, r.error])).toEqual([
          ["start", undefined],
          ["failed", "You said no"],
        ]);
      }
    },
  );

  it("shows the mail to approve, cut to its limits", async () => {
    const approve = vi.fn(async () => true);
    // The recipient of 250 characters is cut to 200 and the body of 2000 to 1500; the short
    // subject passes whole. Only the text shown for approval is checked here.
    await makeRig({ approve }).run("gmail_send", { ...mail, to: "t".repeat(250), confirmed: true });
    expect(approve).toHaveBeenCalledWith({
      name: "gmail_send",
      title: "Allow Quorli to send this email in Gmail?",
      detail: `To: ${"t".repeat(200)}\nSubject: Hello\n\n${"x".repeat(1500)}`,
    });
  });

  // A dialog that breaks counts neither as a yes nor as the user's no: its own error comes
  // through, and the items group is never called.
  it("treats a failing consent dialog as a failure, and sends nothing", async () => {
    const rig = makeRig({
      approve: async () => {
        throw new Error("The dialog could not open.");
      },
    });
    expect(await failure(rig.run("gmail_send", { ...mail, confirmed: true }))).toBe(
      "The dialog could not open.",
    );
    expect(rig.calls).toEqual([]);
  });
});

describe("show me and the guide's news", () => {
  // Lends a showMe hook with a fixed answer. `clicked`, when given, is the promise the dispatcher
  // waits on after the tool itself has already answered.
  function showing(answer: { result: object; clicked?: Promise<ClickOutcome> }) {
    const showMe = vi.fn(async () => answer as never);
    return { rig: makeRig({ showMe }), showMe };
  }

  it("passes the marks as they came, the window cut and wait only when exactly true", async () => {
    const marks = [{ target: "Save", kind: "ring" }];
    const { rig, showMe } = showing({ result: { marked: ["Save"] } });
    // `wait` is sent as the text "true", which is not the boolean, so the hook receives false. The
    // window name of 90 characters is cut to 80.
    expect(await rig.run("show_me", { marks, window: "w".repeat(90), wait: "true" })).toEqual({
      marked: ["Save"],
    });
    expect(showMe).toHaveBeenCalledWith({ marks, window: "w".repeat(80), wait: false });
    await rig.run("show_me", { marks: [], window: "" });
    expect(showMe).toHaveBeenLastCalledWith({ marks: [], wait: false });
  });

  it.each([
    [
      { marked: [], missing: [] },
      "NOT DONE - nothing is highlighted on the screen. Never say you highlighted it. nothing found. Tell the user it isn't there (or use one of those names).",
    ],
    [
      {
        marked: [],
        missing: [
          { target: "Send", why: "No such button." },
          { target: "Bin", why: "Not visible." },
        ],
        seen: Array.from({ length: 45 }, (_, i) => `n${i}`),
      },
      'NOT DONE - nothing is highlighted on the screen. Never say you highlighted it. "Send": No such button.; "Bin": Not visible.. ' +
        `Names on the screen now: ${Array.from({ length: 40 }, (_, i) => `n${i}`).join(", ")}. ` +
        "Tell the user it isn't there (or use one of those names).",
    ],
  ])("throws the NOT DONE sentence when nothing was marked", async (result, sentence) => {
    // The hook resolves normally with an empty `marked` list, and the dispatcher turns that into a
    // failure so that the model cannot take it for success. Each missing target is joined to its
    // reason, and at most 40 names are listed, so n40 to n44 of the 45 do not appear.
    const { rig } = showing({ result });
    expect(await failure(rig.run("show_me", { marks: [] }))).toBe(sentence);
  });

  it("refuses on a page that cannot mark", async () => {
    expect(await failure(makeRig().run("show_me", { marks: [] }))).toBe(
      "I can't show things on this screen.",
    );
  });

  // The flag beside each text is `startIfIdle`. Only a click on the marked thing may start a new
  // turn, because then the next step is due; the other news is delivered without that, and a
  // cancelled wait brings no message.
  it.each([
    ["clicked", [[GUIDE_MESSAGES.clicked!.text, true]]],
    ["elsewhere", [[GUIDE_MESSAGES.elsewhere!.text, false]]],
    ["timeout", [[GUIDE_MESSAGES.timeout!.text, false]]],
    ["cancelled", []],
  ] as const)(
    "answers at once, keeps the session awake, then delivers the news of %s",
    async (news, delivered) => {
      // A Promise runs its executor at once, so `click` is assigned before anyone uses it. The `!`
      // tells the compiler so.
      let click!: (outcome: ClickOutcome) => void;
      const clicked = new Promise<ClickOutcome>((resolve) => {
        click = resolve;
      });
      const { rig } = showing({ result: { marked: ["Save"], waiting: true }, clicked });
      // The tool's answer arrives while `clicked` is still pending. Waiting for the click inside
      // the tool would keep the model from saying the step aloud.
      expect(await rig.run("show_me", { marks: [{ target: "Save" }], wait: true })).toEqual({
        marked: ["Save"],
        waiting: true,
      });
      expect(rig.holds).toEqual([["guide", true]]);
      // Twelve seconds bring two notes of activity, the beat that keeps the session from looking
      // idle while the user searches for the button.
      await rig.clock.advance(12_000);
      expect(rig.activity).toBe(2);
      click(news);
      // The click's followers run as promise callbacks, so they need this turn before the release
      // of the hold and the message can be seen.
      await flush();
      expect(rig.holds).toEqual([
        ["guide", true],
        ["guide", false],
      ]);
      expect(rig.delivered).toEqual(delivered);
      // Another twenty seconds add nothing to the count, which proves that the beat stopped with
      // the click.
      await rig.clock.advance(20_000);
      expect(rig.activity).toBe(2);
    },
  );

  // The promise has already been rejected when the tool runs. The tool still answers, and the
  // failure must release the hold just as a click does, or the session would be held awake with
  // nothing to wait for. No pending timers means the beat was cleared too.
  it("ends the beat and the hold when the wait for the click fails", async () => {
    const clicked = Promise.reject(new Error("the host went away"));
    const { rig } = showing({ result: { marked: ["Save"] }, clicked: clicked as Promise<ClickOutcome> });
    await rig.run("show_me", { marks: [{ target: "Save" }], wait: true });
    await flush();
    expect(rig.holds).toEqual([
      ["guide", true],
      ["guide", false],
    ]);
    expect(rig.delivered).toEqual([]);
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe("words to addresses", () => {
  it.each([
    ["  https://Example.com/a b ", "https://Example.com/a b"],
    ["HTTP://EXAMPLE.COM", "HTTP://EXAMPLE.COM"],
    ["example.com", "https://example.com"],
    ["docs.my-site.co.uk/path?q=1#x", "https://docs.my-site.co.uk/path?q=1#x"],
    ["weather in paris", "https://search.test/search?q=weather%20in%20paris"],
    ["example..com", "https://search.test/search?q=example..com"],
    ["localhost", "https://search.test/search?q=localhost"],
    ["javascript:alert(1)", "https://search.test/search?q=javascript%3Aalert(1)"],
    ["file:///etc/passwd", "https://search.test/search?q=file%3A%2F%2F%2Fetc%2Fpasswd"],
    ["a.b/with space", "https://search.test/search?q=a.b%2Fwith%20space"],
  ])("websiteUrl(%j) opens %s", (words, address) => {
    expect(websiteUrl(words, "search.test")).toBe(address);
  });

  // Without a second argument the host comes from the global setting, read anew on each call, as
  // the change between the two expectations shows. A host with a port is accepted, while one with
  // a slash or an @ gives way to the default.
  it("takes the search engine from its setting and keeps a bad setting out of the address", async () => {
    const settings = globalThis as { quorliBases?: unknown };
    try {
      settings.quorliBases = { searchHost: "find.example:8443" };
      expect(websiteUrl("cats")).toBe("https://find.example:8443/search?q=cats");
      settings.quorliBases = { searchHost: "evil.example/@x" };
      expect(websiteUrl("cats")).toBe("https://www.google.com/search?q=cats");
    } finally {
      // The global object is shared by the tests of this file, so the setting must go even when an
      // expectation above fails.
      delete settings.quorliBases;
    }
  });

  it("opens what websiteUrl answers, cut to 2000 characters", async () => {
    const rig = makeRig();
    // "example.com/" has 12 characters, so 1988 of the 2100 letters fit within 2000. The scheme is
    // added after the cut, which makes the opened address 2008 characters long.
    expect(await rig.run("open_website", { url: "example.com/" + "p".repeat(2100) })).toEqual({
      opened: `https://example.com/${"p".repeat(1988)}`,
    });
    expect(rig.opened).toHaveLength(1);
  });

  // The @ of an address stays readable while the other special characters are encoded. That is
  // needed because a bare & in "Hi & bye" would end the subject and begin a new field. A recipient
  // that is null counts as absent, not as the word "null".
  it.each([
    [{ to: "ann@example.com" }, "mailto:ann@example.com"],
    [{ to: "a b&c@x.y", subject: "Hi & bye" }, "mailto:a%20b%26c@x.y?subject=Hi%20%26%20bye"],
    [{ body: "Line 1\nLine 2" }, "mailto:?body=Line%201%0ALine%202"],
    [{ to: null, subject: "S", body: "B" }, "mailto:?subject=S&body=B"],
  ])("compose_email %j opens %s", async (args, address) => {
    expect(mailtoAddress(args)).toBe(address);
    const rig = makeRig();
    expect(await rig.run("compose_email", args)).toMatchObject({ opened: "a new email" });
    expect(rig.opened).toEqual([address]);
  });
});

describe("the plan tools", () => {
  it("keeps eight steps of a longer list, after dropping the empty ones", async () => {
    const rig = makeRig();
    // Twelve entries, of which two are dropped. The remaining ten are cut to eight, from "one" to
    // "s6". Cutting before dropping would leave only six.
    const steps = ["", "one", null, ...Array.from({ length: 8 }, (_, i) => `s${i}`), "x".repeat(200)];
    expect(await rig.run("show_plan", { title: "", steps })).toEqual({ shown: true, steps: 8 });
    expect(rig.scene.plan).toEqual({
      steps: ["one", "s0", "s1", "s2", "s3", "s4", "s5", "s6"].map((text) => ({ text, status: "todo" })),
    });
    await rig.run("show_plan", { title: "t".repeat(100), steps: ["y".repeat(130)] });
    expect(rig.scene.plan).toEqual({
      title: "t".repeat(80),
      steps: [{ text: "y".repeat(120), status: "todo" }],
    });
    expect(await failure(rig.run("show_plan", { steps: ["", null] }))).toBe(
      "A plan needs at least one step.",
    );
    // Text in place of a list is refused and not split at its commas.
    expect(await failure(rig.run("show_plan", { steps: "one, two" }))).toBe(
      "A plan needs at least one step.",
    );
  });

  // With two steps only 1 and 2 are valid. The values cover both ends (0 and 3), a fraction, a
  // word and a negative number, and they share one sentence because the remedy is the same.
  it.each([0, 3, 1.5, "x", -1])("update_plan with step %j throws the no-such-step sentence", async (step) => {
    const rig = makeRig();
    await rig.run("show_plan", { steps: ["a", "b"] });
    expect(await failure(rig.run("update_plan", { step, status: "done" }))).toBe(
      "There's no such step. Call show_plan first.",
    );
  });

  it("changes a step in a new record and sets doing for any other status", async () => {
    const rig = makeRig();
    expect(await failure(rig.run("update_plan", { step: 1, status: "done" }))).toBe(
      "There's no such step. Call show_plan first.",
    );
    await rig.run("show_plan", { steps: ["a", "b"] });
    const first = rig.scene.plan!;
    // A number sent as text is accepted, so "2" means the second step.
    expect(await rig.run("update_plan", { step: "2", status: "failed" })).toEqual({ updated: true });
    await rig.run("update_plan", { step: 1, status: "finished" });
    const last = rig.scene.plan!;
    expect(last.steps.map((s) => s.status)).toEqual(["doing", "failed"]);
    expect(first.steps.map((s) => s.status)).toEqual(["todo", "todo"]);
    // Three plans have been shown by now, so at(-2) is the one from the first update; its steps
    // must be a different array from those of the second.
    expect(rig.plans.at(-2)!.steps).not.toBe(last.steps);
    expect(await rig.run("clear_plan")).toEqual({ cleared: true });
    expect(rig.scene.plan).toBeNull();
    // One show, two updates and one clear make four. The refused update at the start showed
    // nothing.
    expect(rig.plans).toHaveLength(4);
    expect(rig.plans.at(-1)).toBeNull();
  });
});

describe("the screen, card, copy and camera tools", () => {
  it("looks at the screen or at one named window", async () => {
    const screen = vi.fn(async () => "JPEG");
    const rig = makeRig({ screen });
    // The picture travels beside `output`, not inside it, and the window's name is trimmed before
    // it reaches the hook and the answer.
    expect(await rig.run("look_at_screen", { window: "  Notepad  " })).toEqual({
      output: {
        seen: 'the window "Notepad" right now',
        grid: "0-1000 on both sides of this picture, for pointing and click_at",
      },
      imageJpeg: "JPEG",
    });
    expect(screen).toHaveBeenLastCalledWith("Notepad");
    expect(await rig.run("look_at_screen", { window: "   " })).toMatchObject({
      output: { seen: "the user's screen right now" },
    });
    // Called with no argument at all, which is how the hook is asked for the whole screen.
    expect(screen).toHaveBeenLastCalledWith();
    expect(await failure(makeRig().run("look_at_screen"))).toBe("I can't see the screen here.");
  });

  // Coordinates are held within 0 to 1000, so 1500 becomes 1000 and -3 becomes 0. What cannot be
  // read as a number becomes 0, and a number given as text keeps its fraction: "250.5" gives
  // 250.5.
  it.each([
    [1500, "abc", 1000, 0],
    [-3, null, 0, 0],
    ["250.5", 999, 250.5, 999],
  ])("points at x %j y %j as %j, %j", async (x, y, gx, gy) => {
    const pointAt = vi.fn();
    expect(await makeRig({ pointAt }).run("point_at_screen", { x, y, note: "n".repeat(90) })).toEqual({
      pointing: true,
    });
    expect(pointAt).toHaveBeenCalledWith(gx, gy, "n".repeat(80));
  });

  it("refuses to point without the arrow", async () => {
    expect(await failure(makeRig().run("point_at_screen", { x: 1, y: 1 }))).toBe("I can't point here.");
  });

  // A missing hook and a hook that answers false lead to the same failure, so the model is not
  // told that a card is showing when there is none.
  it.each([
    [undefined, false],
    [() => false, false],
    [() => true, true],
  ])("show_card with hook %s shows: %j", async (showCard, shown) => {
    const args = { title: "Prices", items: ["a"] };
    const rig = makeRig(showCard ? { showCard: vi.fn(showCard) } : {});
    if (shown) {
      expect(await rig.run("show_card", args)).toEqual({
        shown: true,
        note: "It's on the screen. Say only the main point; don't read the card out.",
      });
      expect(rig.scene.host.showCard).toHaveBeenCalledWith(args);
    } else {
      expect(await failure(rig.run("show_card", args))).toBe("There was nothing to put on the card.");
    }
  });

  it("copies and plays emotes through the hooks", async () => {
    const copy = vi.fn(async () => undefined);
    const emote = vi.fn();
    const rig = makeRig({ copy, emote });
    expect(await rig.run("copy_to_clipboard", { text: 42 })).toMatchObject({ copied: true });
    expect(copy).toHaveBeenCalledWith("42");
    // Eighty characters are cut to 40, which is "wave" ten times. The word is not compared with
    // the offered feelings here; the hook gets whatever remains.
    expect(await rig.run("emote", { feeling: "wave".repeat(20) })).toEqual({ shown: true });
    expect(emote).toHaveBeenCalledWith("wave".repeat(10));
  });

  // `active` is fixed by the argument and does not follow start or stop, so each test states the
  // camera's condition outright.
  function camera(active: boolean) {
    return { start: vi.fn(async () => true), stop: vi.fn(), active: () => active };
  }

  it("starts the camera once the session has settled, and only then", async () => {
    const video = camera(false);
    const rig = makeRig({ video });
    let settle!: (ready: boolean) => void;
    // `settle` is filled only when the dispatcher calls settled, which has happened by the time
    // the tool has answered. Holding the promise open lets the test look at the moment in between.
    rig.scene.settled = () => new Promise((resolve) => (settle = resolve));
    expect(await rig.run("start_video_call")).toEqual({
      starting: true,
      note: "The camera turns on in a moment. Say only 'Turning on the camera…' now; you'll be told when you can see them.",
    });
    // The tool has answered but the camera is still off: starting it waits until the session is
    // ready, so the spoken reply is not cut into.
    expect(video.start).not.toHaveBeenCalled();
    settle(true);
    await flush();
    expect(video.start).toHaveBeenCalledTimes(1);

    const ended = makeRig({ video: camera(false) });
    // When settled answers false there is no session left to show the camera to, and start must
    // not be called at all.
    ended.scene.settled = async () => false;
    await ended.run("start_video_call");
    await flush();
    expect((ended.scene.host.video!.start as ReturnType<typeof vi.fn>).mock.calls).toHaveLength(0);
  });

  // Asking for what is already so gives the model a note to speak from, not an error, and the hook
  // is left alone. Only a host without any camera hook makes the tool fail.
  it("answers notes when the camera is already as asked, and needs a camera", async () => {
    const on = camera(true);
    expect(await makeRig({ video: on }).run("start_video_call")).toEqual({
      note: "The camera is already on: you can see them. Answer from what you see.",
    });
    expect(on.start).not.toHaveBeenCalled();
    expect(await makeRig({ video: on }).run("end_video_call")).toEqual({
      ended: true,
      note: "The camera is off now. Say so in a few words.",
    });
    expect(on.stop).toHaveBeenCalledTimes(1);
    expect(await makeRig({ video: camera(false) }).run("end_video_call")).toEqual({
      note: "The camera is already off.",
    });
    expect(await failure(makeRig().run("end_video_call"))).toBe("There's no camera call here.");
  });
});

describe("connecting Google and Telegram", () => {
  // null means the link is not known. Only a certain false adds the advice about a new chat,
  // because the running one started without the Google tools.
  it.each([
    [null, ""],
    [true, ""],
    [
      false,
      " in a new chat (tap you or press the keys again): this chat started before Google was connected",
    ],
  ])("connect_google with the link %j", async (known, extra) => {
    const rig = makeRig();
    rig.scene.linked = { google: known, telegram: true };
    expect(await rig.run("connect_google")).toEqual({
      opened: "the Connect Google page",
      note: `Tell them to pick what Quorli may use and press Allow on Google's page, then come back and ask again${extra}.`,
    });
    expect(rig.opened).toEqual(["https://site.test/app/connections?connect=google"]);
    // Opening the page makes the known answer stale, so the Google link returns to unknown and
    // linkedAt to 0, while the Telegram link keeps its value.
    expect(rig.scene.linked).toEqual({ google: null, telegram: true });
    expect(rig.scene.linkedAt).toBe(0);
    // The items group claims connect_google among its names, yet it gets no call: the dispatcher
    // handles this tool before the groups are asked.
    expect(rig.calls).toEqual([]);
  });

  it.each([
    [null, ""],
    [false, " (in a new chat: tap you or press the keys again)"],
  ])("connect_telegram with the link %j", async (known, extra) => {
    // Unlike the Google page, which is built from siteBase, this address comes from the store, so
    // the test supplies it and expects it to be opened unchanged.
    const telegramLink = vi.fn(async () => ({ url: "https://t.me/quorli_bot?start=abc" }));
    const rig = makeRig({ store: itemStoreFake({ telegramLink }) });
    rig.scene.linked = { google: false, telegram: known };
    expect(await rig.run("connect_telegram")).toEqual({
      opened: "Telegram",
      note: `Tell them to press Start in Telegram, then come back and ask you to send it again${extra}.`,
    });
    expect(rig.opened).toEqual(["https://t.me/quorli_bot?start=abc"]);
    expect(rig.scene.linked).toEqual({ google: false, telegram: null });
    expect(rig.scene.linkedAt).toBe(0);
  });

  it("passes the store's sentence on and opens no link that is not a web address", async () => {
    const signedOut = makeRig({
      store: itemStoreFake({
        telegramLink: async () => {
          throw new Error("Sign in to Quorli first.");
        },
      }),
    });
    // The store's own sentence reaches the model word for word, since it tells the user what to
    // do.
    expect(await failure(signedOut.run("connect_telegram"))).toBe("Sign in to Quorli first.");
    const odd = makeRig({
      store: itemStoreFake({ telegramLink: async () => ({ url: "file:///etc/passwd" }) }),
    });
    expect(await failure(odd.run("connect_telegram"))).toBe(
      "I couldn't get the Telegram link just now. Try again in a moment.",
    );
    expect(odd.opened).toEqual([]);
    // Still at its starting value: linkedAt is reset only once a usable link was found, so a
    // refused address changes nothing in the scene's record of the links.
    expect(odd.scene.linkedAt).toBe(5);
  });
});
