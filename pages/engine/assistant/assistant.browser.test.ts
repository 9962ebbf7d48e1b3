// The assistant as a page runs it, with the real sign-in client and the real voice client's web
// build, against the service and voice stand-ins over sockets on 127.0.0.1.
import { join } from "node:path";
import type { ConsoleMessage } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createService, DEFAULT_EMAIL } from "../../../standins/service";
import { addAnswerRoutes } from "../../../standins/service/answerRoutes";
import { addGoogleRoutes } from "../../../standins/service/googleRoutes";
import { addItemRoutes, type ItemRoutes } from "../../../standins/service/itemRoutes";
import { addLiveRoutes, type LiveRoutes } from "../../../standins/service/liveRoutes";
import type { Service } from "../../../standins/service/types";
import { createVoiceStandin, type VoiceStandin } from "../../../standins/voice";
import type { ClientFrame, VoiceLink } from "../../../standins/voice/types";
import type { AssistantPage, AssistantPageSetup } from "../../../test/support/assistantPage";
import { type AudioBrowser, openAudioPage, PAGE_PATH } from "../../../test/support/audioBrowser";
import { bundleForBrowser } from "../../../test/support/browser";
import { waitUntil } from "../../../test/support/voiceFakes";
import { ITEM_TOOL_NAMES } from "../items/itemTools";
import { SERVICE_TOOL_NAMES } from "../service/serviceTools";
import { GUIDE_MESSAGES } from "../tools/dispatchText";
import { PC_TOOLS } from "../tools/pcTools";

/**
 * These Chromium switches accept the media prompt by themselves and put a synthetic device in
 * place of a real microphone, so a talk can start with nobody at the browser and no audio
 * hardware.
 */
const FAKE_MIC = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

/**
 * These are set once in beforeAll and shared by both describe blocks. Conversations, stored items,
 * recorded requests and played turns therefore pile up from test to test, which is why the tests
 * count before they act or look at the newest entry instead of assuming an empty start.
 */
let service: Service;
let live: LiveRoutes;
let items: ItemRoutes;
let voice: VoiceStandin;
let audio: AudioBrowser;
let setup: AssistantPageSetup;
const printed: string[] = [];

beforeAll(async () => {
  service = await createService();
  live = addLiveRoutes(service);
  items = addItemRoutes(service);
  addGoogleRoutes(service);
  addAnswerRoutes(service);
  // These two facts, in this order, are what the first test expects in the `memory` field of the
  // token request.
  items.put(DEFAULT_EMAIL, { kind: "memory", text: "Their name is Ann" });
  items.put(DEFAULT_EMAIL, { kind: "memory", text: "They like tea" });
  voice = await createVoiceStandin({ isLiveToken: (token) => service.isLiveToken(token) });
  const bases = JSON.stringify({
    serviceBase: service.serviceBase,
    siteBase: service.siteBase,
    voiceBase: voice.url,
  });
  // The bases are set by a classic inline script, which runs while the page is being parsed.
  // Module scripts are deferred until parsing ends, so `quorliBases` is in place before
  // assistant.js runs. The relative script addresses resolve against PAGE_PATH, and the bundle's
  // key below has to match the result.
  const html =
    '<!doctype html><meta charset="utf-8">' +
    `<script>globalThis.quorliBases = ${bases};</script>` +
    '<script type="module" src="./harness.js"></script><script type="module" src="./assistant.js"></script>';
  audio = await openAudioPage(FAKE_MIC, {
    [PAGE_PATH]: html,
    "/pages/test/assistant.js": await bundleForBrowser(
      join(import.meta.dirname, "../../../test/support/assistantPage.ts"),
    ),
  });
  service.allowOrigin(audio.server.origin);
  audio.page.on("console", (message: ConsoleMessage) => printed.push(message.text()));
  // The bundle sets this global when it runs. Without the wait, the first `call` could hand its
  // function an undefined page object.
  await audio.page.waitForFunction(() => "quorliAssistant" in globalThis);
  // The pair is issued directly by the service, so the tests begin signed in without going through
  // the website.
  const pair = service.issueTokens();
  setup = {
    accountToken: pair.accessToken,
    refreshToken: pair.refreshToken,
    voice: "girl:Leda",
    language: "en",
  };
});

afterAll(async () => {
  // If beforeAll failed part of the way, the later variables are still undefined; the optional
  // calls skip those and still close what was opened. The browser goes first, while the servers it
  // talks to are still up.
  await audio?.close();
  await voice?.close();
  await service?.close();
});

beforeEach(async () => {
  await call((page, s) => page.make(s), setup);
});

/** Runs a call on the page's `quorliAssistant`; the function travels as text. */
function call<T>(run: (page: AssistantPage, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> {
  // Only the function's source text reaches the page, where it is built again, so it can't use
  // variables of this file: values must be literals inside it or go through `arg`, which has to
  // survive serialising. If the function returns a promise, evaluate waits for it and answers with
  // its result.
  return audio.page.evaluate(
    ([source, value]) =>
      new Function("page", "value", `return (${source})(page, value);`)(
        (globalThis as unknown as { quorliAssistant: AssistantPage }).quorliAssistant,
        value,
      ),
    [run.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * A Map iterates in insertion order, so the last value is the conversation added most recently.
 * After a renewal that is the new line's, not the first one's.
 */
const conversation = () => [...live.conversations.values()].at(-1)!;
/** The token request that was answered with this voice token. */
const requestOf = (token: string) =>
  [...live.conversations.values()].find((entry) => entry.token === token)?.request;
/**
 * The search runs over the frame's JSON, so the text is found at whatever depth it sits. A text
 * with quotes, backslashes or line breaks would be escaped there and not match.
 */
const holds = (frame: ClientFrame, text: string) => JSON.stringify(frame.message).includes(text);
const asked = () => call((page) => page.asked());

/** Starts a talk and answers once its line is open. */
async function open(): Promise<VoiceLink> {
  // The promise is taken before the start, so the connection can't arrive before anyone is waiting
  // for it.
  const linked = voice.nextLink();
  await call((page) => page.start());
  const link = await linked;
  await waitUntil(() => call((page) => page.isOpen()));
  return link;
}

describe("the assistant in Chromium on the stand-ins", () => {
  it("starts with the token request's fields and offers its tools on the line", async () => {
    const link = await open();
    // The one setting "girl:Leda" arrives split into `voice` and `style`. `recent` is empty
    // because this assistant has not talked yet. In `localTime` the day may have one or two
    // digits, hour and minute have two each, and the part in parentheses may be missing.
    expect(conversation().request).toEqual({
      voice: "Leda",
      style: "girl",
      language: "en",
      memory: ["Their name is Ann", "They like tea"],
      localTime: expect.stringMatching(/^\w+day, \d{1,2} \w+ \d{4}, \d\d:\d\d( \(.+\))?$/),
      device: "desktop",
      recent: [],
    });
    expect(link.token).toBe(conversation().token);
    const offered = await call((page) => page.offered());
    // Array equality includes order, so a tool that is added, removed or moved in the offer must
    // be changed here too.
    expect(offered).toEqual([
      ...["emote", "open_website", "copy_to_clipboard", "compose_email"],
      ...ITEM_TOOL_NAMES,
      ...SERVICE_TOOL_NAMES,
      "show_me",
      "change_voice",
      ...PC_TOOLS.map((tool) => tool.name),
      "start_task",
      "answer_task",
      "stop_task",
    ]);
    const tools = (link.setup!.tools as { functionDeclarations?: { name: string }[] }[])[0]!;
    expect(tools.functionDeclarations!.map((tool) => tool.name)).toEqual(offered);
    // The console has been recorded since before the assistant was first made, so a token printed
    // during its set-up or while the line opened would be found here.
    const text = printed.join("\n");
    expect(text).not.toContain(setup.accountToken);
    expect(text).not.toContain(link.token);
  });

  it("runs the model's tool calls through dispatch to the hooks and answers them as one tool response", async () => {
    voice.model.push({
      heard: "Open Notepad and copy hello",
      said: ["Opening ", "Notepad."],
      toolCalls: [
        { name: "open_app", args: { name: "Notepad" } },
        { name: "copy_to_clipboard", args: { text: "hello" } },
        { name: "no_such_tool" },
      ],
    });
    const link = await open();
    // `played` also counts the turns of earlier tests. With 2 played so far, the code waits for 3
    // and `slice(2)` leaves just this test's turn.
    const before = voice.model.played.length;
    await call((page) => page.setMicMuted(true));
    const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
    const response = turn!.toolResponse!.message.toolResponse as {
      functionResponses: { id: string; name: string; response: unknown }[];
    };
    // Three calls give one frame, with the answers in the order of the calls. The unknown tool
    // gets an error entry of its own and doesn't spoil the other two.
    expect(link.frames.filter((frame) => frame.kind === "toolResponse")).toHaveLength(1);
    expect(response.functionResponses.map(({ name, response }) => [name, response])).toEqual([
      ["open_app", { output: { opened: "Notepad", note: "Say that it is open." } }],
      [
        "copy_to_clipboard",
        {
          output: {
            copied: true,
            note: "Tell them it's copied: they can paste it by pressing and holding (phone) or Ctrl+V (computer).",
          },
        },
      ],
      ["no_such_tool", { error: "Unknown tool: no_such_tool" }],
    ]);
    // The exact order shows that the calls run one after another: each is done or failed before
    // the next starts. The unknown tool is reported as started and failed, with no hook call
    // between.
    expect(await asked()).toEqual([
      ["activity", "start", "open_app"],
      ["pc", "open_app", { name: "Notepad" }],
      ["activity", "done", "open_app"],
      ["activity", "start", "copy_to_clipboard"],
      ["copy", "hello"],
      ["activity", "done", "copy_to_clipboard"],
      ["activity", "start", "no_such_tool"],
      ["activity", "failed", "no_such_tool"],
    ]);
    // The finished lines go into the next token request.
    let said: { who: string; text: string }[] = [];
    // `said` is filled inside the poll, so the lines checked below are the very ones that ended
    // the wait.
    await waitUntil(async () => {
      said = await call((page) => page.said());
      return said.some((line) => line.who === "quorli");
    });
    // The two spoken pieces, "Opening " and "Notepad.", are joined into one line.
    expect(said).toContainEqual({ who: "quorli", text: "Opening Notepad." });
    await call((page) => page.stop());
    await open();
    expect(conversation().request).toMatchObject({ recent: said });
  });

  it("runs an item tool and a service tool called by the model against the service", async () => {
    // The untidy arguments are tidied on the way: the fact comes back trimmed and with its inner
    // runs of spaces reduced to one, and the text "18.52" comes back as the number 18.52.
    voice.model.push({
      heard: "Remember my cat and tell me the weather",
      toolCalls: [
        { name: "remember", args: { fact: "  Their cat is called   Bo " } },
        { name: "weather", args: { place: "Pune, Maharashtra, India", latitude: "18.52", longitude: 73.86 } },
      ],
    });
    await open();
    const before = voice.model.played.length;
    await call((page) => page.setMicMuted(true));
    const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
    const response = turn!.toolResponse!.message.toolResponse as {
      functionResponses: { name: string; response: { output?: Record<string, unknown>; error?: string } }[];
    };
    const [remembered, weather] = response.functionResponses;
    expect(remembered).toMatchObject({
      name: "remember",
      response: { output: { remembered: "Their cat is called Bo" } },
    });
    expect(weather!.response.error).toBeUndefined();
    expect(weather!.response.output).toMatchObject({ place: "Pune, Maharashtra, India", latitude: 18.52 });
    // Reading the service's own items shows that the fact was stored there, not merely repeated in
    // the tool's answer.
    expect(items.of(DEFAULT_EMAIL).map((item) => item.text)).toContain("Their cat is called Bo");
    // From here `asked` is the recorded request and hides the helper of the same name. Its bearer
    // shows that the tool used the account's token, not the voice line's.
    const [asked] = service.requests("GET /api/weather");
    expect(asked!.bearer).toBe(setup.accountToken);
  });

  it("delivers news into an open line, and opens a quiet one for news that may start it", async () => {
    const link = await open();
    await call((page) => page.deliver("[task update] Still on it.", false));
    await waitUntil(() => link.frames.some((frame) => holds(frame, "[task update] Still on it.")));
    await call((page) => page.stop());
    await waitUntil(() => link.closed);

    // With false as the second argument, news may not open a line, so this one is dropped.
    await call((page) => page.deliver("[task update] Dropped while idle.", false));
    const next = voice.nextLink();
    const delivering = call((page) => page.deliver("[task done] The form is filled in.", true));
    const quiet = await next;
    await delivering;
    await waitUntil(() => quiet.frames.some((frame) => holds(frame, "[task done] The form is filled in.")));
    // This is checked after the later news has arrived. Any earlier, it could pass merely because
    // nothing had been sent on the new line yet.
    expect(quiet.frames.some((frame) => holds(frame, "Dropped while idle"))).toBe(false);
    // The news hook fires for all three messages, even the dropped one, while `quietStart` fires
    // once, for the message that opened a line.
    const hooks = (await asked()).filter(([hook]) => hook === "news" || hook === "quietStart");
    expect(hooks).toEqual([
      ["news", "[task update] Still on it."],
      ["news", "[task update] Dropped while idle."],
      ["news", "[task done] The form is filled in."],
      ["quietStart"],
    ]);
  });

  it("answers a show-me step at once and hands the model the guide's news after the click", async () => {
    voice.model.push({ toolCalls: [{ name: "show_me", args: { marks: [{ target: "Save" }], wait: true } }] });
    const link = await open();
    const before = voice.model.played.length;
    await call((page) => page.setMicMuted(true));
    const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
    const response = turn!.toolResponse!.message.toolResponse as {
      functionResponses: { response: unknown }[];
    };
    // The answer reports `waiting: true` before any click has happened, so the model's turn is not
    // held up by the person.
    expect(response.functionResponses[0]!.response).toEqual({ output: { marked: ["Save"], waiting: true } });
    await call((page) => page.click("clicked"));
    // The text comes from the guide's own table, under the same key as the click, so a change of
    // wording there doesn't break this test.
    const text = GUIDE_MESSAGES.clicked!.text;
    await waitUntil(() => link.frames.some((frame) => holds(frame, text)));
    expect(await asked()).toContainEqual(["news", text]);
  });
});

describe("a voice change in the middle of a chat", () => {
  /** Opens a talk and has the model call change_voice; `armed` runs once the line is open. */
  async function changeVoice(voiceId: string, armed: () => void = () => undefined) {
    voice.model.push({ toolCalls: [{ name: "change_voice", args: { voice: voiceId } }] });
    const link = await open();
    // Taken now, so the renewed line is not handed to the open above.
    const renewed = voice.nextLink();
    // At this point the first line already has its token and the renewal has not begun, so a fault
    // set here meets the renewal's request.
    armed();
    const before = voice.model.played.length;
    await call((page) => page.setMicMuted(true));
    const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
    const answer = turn!.toolResponse!.message.toolResponse as { functionResponses: { response: unknown }[] };
    // `renewed` is handed back inside an object, so this async function doesn't wait for it.
    // Returned bare, it would hang the failure test, where no new line comes.
    return { link, renewed, response: answer.functionResponses[0]!.response };
  }
  const voiceHolds = () =>
    call((page) => page.holds()).then((holds) => holds.filter(([name]) => name === "voice"));

  beforeEach(async () => {
    // The service is shared, so a fault left unused by one test would otherwise hit the next.
    service.faults.clear();
    // This runs after the file's own beforeEach and replaces its assistant with one that has no
    // voice preference, so that "girl:Leda" is a real change.
    await call((page, s) => page.make(s), { ...setup, voice: "" });
  });

  it("renews the line with a fresh token request in the new voice, then tells the model it is done", async () => {
    const tokens = live.conversations.size;
    const { link, response, renewed } = await changeVoice("girl:Leda");
    expect(response).toEqual({
      output: {
        changing_to: "girl:Leda (girl, young)",
        note: "Your voice changes in a moment. Say only 'One moment…' now, nothing more: you speak next, in the new voice.",
      },
    });
    const line = await renewed;
    // One request is for the first line and one for the renewal: from 7 conversations the count
    // must go to 9.
    expect(live.conversations.size).toBe(tokens + 2);
    // The lines are told apart by token, because the newest conversation is now the renewed one.
    // With an empty preference, the first request leaves `voice` out.
    expect(requestOf(link.token)).not.toHaveProperty("voice");
    expect(requestOf(line.token)).toMatchObject({ voice: "Leda", style: "girl" });
    const done =
      "[voice] Done: you now speak in a young girl's voice (Leda): talk like one, as they asked (don't call change_voice again).";
    await waitUntil(() => line.frames.some((frame) => holds(frame, done)));
    expect(await call((page) => page.voicePref())).toBe("girl:Leda");
    // The release of the hold may come after the message seen above, so both entries are awaited
    // before their order is compared.
    await waitUntil(async () => (await voiceHolds()).length === 2);
    expect(await voiceHolds()).toEqual([
      ["voice", true],
      ["voice", false],
    ]);
  });

  it("releases the voice hold when the renewal fails, ends the chat and keeps the new preference", async () => {
    // The fault is for the renewal: the first line opens before it is set.
    const { link } = await changeVoice("Puck", () =>
      service.faults.set("POST /api/live-token", { status: 500, times: 1 }),
    );
    // The hold must end on failure as it does on success, with the same two entries; the failed
    // renewal gets up to 15 seconds to reach that point.
    await waitUntil(async () => (await voiceHolds()).length === 2, { ms: 15_000 });
    expect(await voiceHolds()).toEqual([
      ["voice", true],
      ["voice", false],
    ]);
    // This is checked once the hold is released, when the attempt is over, so the old line was
    // never told of a change that did not happen.
    expect(link.frames.some((frame) => holds(frame, "[voice] Done"))).toBe(false);
    // The session ends with its own sentence; the next chat starts in the new voice.
    await waitUntil(async () => !(await call((page) => page.active())));
    expect(await call((page) => page.voicePref())).toBe("Puck");
  });
});
