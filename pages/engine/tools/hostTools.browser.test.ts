// The PC and browser tools end to end on the Chromium shell: the voice stand-in's model calls them,
// the floating page's assistant runs them through its hooks over the host's page API, and the fakes
// of PC control and the browser link behind the host answer them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ChromiumShell, createChromiumShell } from "../../../host/shell/chromium";
import { type RunningHost, startHost } from "../../../host/startup";
import { createService } from "../../../standins/service";
import { addAgentRoutes } from "../../../standins/service/agentRoutes";
import { addHealthRoutes } from "../../../standins/service/healthRoutes";
import { addLiveRoutes } from "../../../standins/service/liveRoutes";
import type { Service } from "../../../standins/service/types";
import { createVoiceStandin, type VoiceStandin } from "../../../standins/voice";
import { type FakeBrowserLink, fakeBrowserLink } from "../../../test/fakes/browserLink";
import { recordingParts } from "../../../test/fakes/hostParts";
import { fakePcControl } from "../../../test/fakes/pcControl";
import { bundleForBrowser } from "../../../test/support/browser";
import type { HostAssistantPage } from "../../../test/support/hostAssistantPage";
import { waitUntil } from "../../../test/support/waitUntil";
import { TOOL_GROUPS } from "../assistant/groups";

const root = join(import.meta.dirname, "../../..");
/**
 * Chromium switches: the first answers the microphone prompt without a person, the second supplies
 * a made-up audio stream in place of a real device.
 */
const FAKE_MIC = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

/**
 * Stays empty until the folder is made, so that afterAll removes nothing if the setup failed
 * before that.
 */
let work = "";
let service: Service;
let voice: VoiceStandin;
let shell: ChromiumShell;
let running: RunningHost;
let pc: ReturnType<typeof fakePcControl>;
let browserLink: FakeBrowserLink;

/**
 * Runs a function inside the floating page. It travels as source text and is rebuilt there, so it
 * can't use variables of this file: whatever it needs must go in through `arg`, as a value that
 * can be serialised.
 */
async function call<T>(
  run: (page: HostAssistantPage, arg: never) => T | Promise<T>,
  arg?: unknown,
): Promise<T> {
  const page = await shell.controls.page(running.context!.state.win!);
  return page.evaluate(
    ([source, value]) =>
      new Function("page", "value", `return (${source})(page, value);`)(
        (globalThis as unknown as { quorliHostAssistant: HostAssistantPage }).quorliHostAssistant,
        value,
      ),
    [run.toString(), arg] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quorli-host-tools-"));
  service = await createService();
  addLiveRoutes(service);
  addHealthRoutes(service);
  // The goal is the same text that the second test gives to start_task; change both together.
  addAgentRoutes(service).script("Open Notepad and save", [{ done: true, say: "Saved." }]);
  voice = await createVoiceStandin({ isLiveToken: (token) => service.isLiveToken(token) });
  mkdirSync(join(work, "pages"), { recursive: true });
  writeFileSync(
    join(work, "pages", "index.html"),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./assistant.js"></script>',
  );
  mkdirSync(join(work, "pages", "worklets"));
  // Each worklet gets a script of its own, because an audio worklet is loaded by address and not
  // out of the page's bundle.
  for (const name of ["pcm-capture-worklet", "pitch-shift-worklet"]) {
    const source = join(root, "pages/engine/audio", `${name}.ts`);
    writeFileSync(
      join(work, "pages", "worklets", `${name}.js`),
      await bundleForBrowser(source, { format: "iife" }),
    );
  }
  writeFileSync(
    join(work, "pages", "assistant.js"),
    await bundleForBrowser(join(root, "test/support/hostAssistantPage.ts")),
  );
  shell = await createChromiumShell({
    userData: join(work, "user"),
    pageScript: await bundleForBrowser(join(root, "host/preloadChromium.ts"), { format: "iife" }),
    argv: [process.execPath, "quorli"],
    headless: true,
    pageBases: { siteBase: service.siteBase, serviceBase: service.serviceBase, voiceBase: voice.url },
    chromiumArgs: FAKE_MIC,
    endProcess: () => {},
    log: () => {},
  });
  // The origin is known only once the shell exists, and the page must be allowed before it calls
  // the service.
  service.allowOrigin(shell.pages.origin);
  pc = fakePcControl();
  browserLink = fakeBrowserLink();
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: { ...recordingParts().makers, pcControl: pc.maker, browserLink: () => browserLink },
    log: () => {},
  });
  expect(await running.started).toBe("running");
  // A function, not a value: the window may not exist yet, so each poll reads the state afresh.
  const win = () => running.context!.state.win;
  await waitUntil(async () => Boolean(win() && !win()!.isLoading()), {
    ms: 20_000,
    what: "the floating page",
  });
  // The end of loading is not enough: `call` needs the global that the page's script sets.
  await (await shell.controls.page(win()!)).waitForFunction(() => "quorliHostAssistant" in globalThis);
  // The browser is linked before the assistant is made; the first test expects chrome_read_page
  // among the offered tools.
  browserLink.bridge()!.setLink({ id: "chrome-1", state: "ready", extVersion: "2.0.0" });
  const pair = service.issueTokens();
  await call((page, s) => page.make(s), { accountToken: pair.accessToken, refreshToken: pair.refreshToken });
});

// The optional calls cover a setup that stopped halfway. The shell must have ended before the
// folder goes, since its user data lies in there.
afterAll(async () => {
  shell?.app.exit(0);
  await shell?.ended;
  await voice?.close();
  await service?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

type Responses = { name: string; response: { output?: unknown; error?: string } }[];

/** Has the model make the calls in one turn and answers the tool response it got back. */
async function modelCalls(toolCalls: { name: string; args?: Record<string, unknown> }[]): Promise<Responses> {
  // The turn is queued before the session opens, so it is ready whenever the model is due to
  // answer.
  voice.model.push({ toolCalls });
  // Turns pile up over the tests. With one played before, the wait below is for two, and the slice
  // from 1 picks the new one.
  const before = voice.model.played.length;
  if (!(await call((page) => page.isOpen()))) {
    // The wait for the link is set up before the start, so a quick connection can't be missed.
    const linked = voice.nextLink();
    await call((page) => page.start());
    await linked;
    await waitUntil(() => call((page) => page.isOpen()));
  }
  await call((page) => page.setMicMuted(true));
  const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
  // Unmuted again so that the next call of this helper begins from the same state.
  await call((page) => page.setMicMuted(false));
  return (turn!.toolResponse!.message.toolResponse as { functionResponses: Responses }).functionResponses;
}

describe("PC and browser tools on the Chromium shell", () => {
  it("passes the arguments as sent, prefixes the extension's words and answers connect_chrome unchanged", async () => {
    expect(await call((page) => page.hostApi())).toBe(true);
    const bridge = browserLink.bridge()!;
    // This answer is not reset afterwards, so read_page throws in the second test too; that test
    // accepts any error but an unknown tool.
    bridge.answer = (tool) => {
      if (tool === "read_page") throw new Error("The page is loading: call read_page again");
      return { ran: tool, note: "Now use find_on_page." };
    };
    browserLink.connectAnswer = { linked: false, state: "no-extension", say: "Add the Quorli extension." };
    const offered = await call((page) => page.offered());
    expect(offered).toContain("chrome_read_page");
    expect(offered).toContain("open_app");
    // Numbers, booleans and nested lists are sent on purpose: the checks below fail if a layer on
    // the way turns them into text or drops them.
    const responses = await modelCalls([
      { name: "open_app", args: { name: "Notepad", count: 2, new_window: true } },
      { name: "chrome_read_page", args: { detail: [1, { deep: true }] } },
      { name: "chrome_go_back" },
      { name: "connect_chrome" },
    ]);
    expect(pc.made()!.steps).toEqual([
      { name: "open_app", args: { name: "Notepad", count: 2, new_window: true } },
    ]);
    // The extension gets the names without "chrome_", and a call sent with no arguments arrives
    // with an empty record.
    expect(bridge.calls.slice(0, 2)).toEqual([
      ["read_page", { detail: [1, { deep: true }] }],
      ["go_back", {}],
    ]);
    // Tool names inside the extension's words get the prefix back, in errors as well as in
    // results: "find_on_page" becomes "chrome_find_on_page", a name the model can call.
    expect(responses.map((r) => [r.name, r.response])).toEqual([
      ["open_app", { output: { done: "open_app" } }],
      ["chrome_read_page", { error: "The page is loading: call chrome_read_page again" }],
      ["chrome_go_back", { output: { ran: "go_back", note: "Now use chrome_find_on_page." } }],
      [
        "connect_chrome",
        { output: { linked: false, state: "no-extension", say: "Add the Quorli extension." } },
      ],
    ]);
  });

  it("answers every name of the PC, browser, voice and job groups from its own group", async () => {
    // Read from the real groups, so a tool added to one of them is covered here without a change
    // to the test.
    const names = [TOOL_GROUPS.pc, TOOL_GROUPS.chrome, TOOL_GROUPS.voices, TOOL_GROUPS.tasks].flatMap(
      (group) => [...group.names],
    );
    const args: Record<string, Record<string, unknown>> = {
      start_task: { goal: "Open Notepad and save" },
      change_voice: { voice: "usual" },
    };
    const responses = await modelCalls([...names.map((name) => ({ name, args: args[name] ?? {} }))]);
    expect(responses.map((r) => r.name)).toEqual(names);
    for (const { name, response } of responses) {
      // A tool may well fail on empty arguments; only the fall-through to the unknown tool error
      // counts here. The second argument of `expect` puts the tool's name in the failure message.
      expect(response.error ?? "", name).not.toMatch(/^Unknown tool/);
    }
    const byName = new Map(responses.map((r) => [r.name, r.response]));
    expect(byName.get("start_task")).toEqual({ output: expect.objectContaining({ started: true }) });
    expect(byName.get("change_voice")).toEqual({
      output: { note: "That is already your voice. Say so in a few words." },
    });
    // The fake keeps its steps between tests, so the list begins with the open_app of the first
    // test; this test doesn't pass when run alone.
    expect(pc.made()!.steps.map((step) => step.name)).toEqual(["open_app", ...TOOL_GROUPS.pc.names]);
    // "chrome_read_page" is recorded as "read_page". Taking as many calls from the end as the
    // group has names skips those of the first test.
    const plain = [...TOOL_GROUPS.chrome.names].map((name) => name.slice("chrome_".length));
    expect(
      browserLink
        .bridge()!
        .calls.slice(-plain.length)
        .map(([tool]) => tool),
    ).toEqual(plain);
  });
});
