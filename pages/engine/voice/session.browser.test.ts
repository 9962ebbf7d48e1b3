// The session as a page runs it, with the real client library's web build, against the voice and
// service stand-ins over sockets on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CONSTRAINED_PATH, TOKEN_REFUSED } from "../../../standins/voice";
import { openVoiceBrowser, type VoiceBrowser } from "../../../test/support/voiceBrowser";
import { EXPECTED_SETUP, OPEN_APP, waitUntil } from "../../../test/support/voiceFakes";

/**
 * Chromium's own flags: the first answers the microphone prompt without a person, the second puts
 * a synthetic device in place of real hardware, so capture runs on a machine that has none.
 */
const FAKE_MIC = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

let chromium: VoiceBrowser;

beforeAll(async () => {
  chromium = await openVoiceBrowser({ args: FAKE_MIC, declarations: OPEN_APP });
});
afterAll(async () => {
  // The variable is still unset if the launch in beforeAll threw; the optional call then keeps a
  // second error from hiding the first.
  await chromium?.close();
});

/**
 * Takes the last entry yielded, so it must be read after the start that is meant and before the
 * next one. A test that needs an earlier conversation later on keeps the reference.
 */
const conversation = () => [...chromium.live.conversations.values()].at(-1)!;
const events = () => chromium.call((v) => v.events().map((e) => e.event));

beforeEach(async () => {
  // The browser and the service are shared by these tests, and one of them sets the token life to
  // 0, so it is put back before each test. The old session is stopped before a new one is made.
  chromium.live.tokenLifeMs = 600_000;
  await chromium.call((v) => v.stop());
  await chromium.call((v, s) => v.make(s), {
    apiBase: chromium.service.serviceBase,
    accountToken: chromium.accountToken,
    declarations: OPEN_APP,
  });
});

describe("the session in Chromium on the stand-ins", () => {
  it("opens the Constrained address with the token, sends the setup and streams the microphone", async () => {
    // The wait for the link is set up before the start, since the line may connect while start is
    // still running.
    const linked = chromium.voice.nextLink();
    await chromium.call((v) => v.start());
    const link = await linked;
    expect(await chromium.call((v) => v.isOpen())).toBe(true);
    expect(link.token).toBe(conversation().token);
    expect(link.setup).toEqual(EXPECTED_SETUP);
    // The fake microphone's tone arrives as 16 kHz PCM.
    await waitUntil(() => link.audioBytes >= 32_000);
    // At least 32,000 bytes have come by now, one second of 16-bit sound at 16,000 samples a
    // second, so an audio frame is there to be found.
    const audio = link.frames.find((f) => f.input === "audio")!;
    expect((audio.message.realtimeInput as { audio: { mimeType: string } }).audio.mimeType).toBe(
      "audio/pcm;rate=16000",
    );
    const printed = chromium.printed.join("\n");
    expect(printed).not.toContain(link.token);
    expect(printed).not.toContain(chromium.accountToken);
    expect(printed).not.toContain("access_token");
    expect(printed).not.toContain("Ephemeral token support");
  });

  it("a 1008 close before the setup fails the start with its reason", async () => {
    // With a life of 0 the token is granted but already expired when the line presents it, so the
    // refusal comes from the voice side and not from the token request.
    chromium.live.tokenLifeMs = 0;
    await chromium.call((v) => v.start());
    await waitUntil(async () => (await chromium.call((v) => v.state())) === "error");
    expect((await events()).filter((e) => e[0] === "error")).toEqual([["error", TOKEN_REFUSED]]);
    expect(chromium.voice.refused.at(-1)).toEqual({ path: CONSTRAINED_PATH, why: "token" });
    expect(chromium.printed.join("\n")).not.toContain(conversation().token);
  });

  it("a 1000 close stops quietly, with one end report", async () => {
    const linked = chromium.voice.nextLink();
    await chromium.call((v) => v.start());
    (await linked).close(1000, "Goodbye");
    await waitUntil(async () => (await chromium.call((v) => v.state())) === "idle");
    // The end report travels as its own request, so it can arrive after the state is already idle
    // and has to be waited for.
    await waitUntil(() => conversation().ends.length === 1);
    expect((await events()).filter((e) => e[0] === "error" || e[0] === "notice")).toEqual([]);
    expect(conversation().ends[0]).toMatchObject({ reason: "USER" });
  });

  it("200 quick binary frames keep their order", async () => {
    const linked = chromium.voice.nextLink();
    await chromium.call((v) => v.start());
    const link = await linked;
    const words = Array.from({ length: 200 }, (_, i) => `w${i} `);
    for (const text of words) link.send({ serverContent: { outputTranscription: { text } } });
    link.send({ serverContent: { turnComplete: true } });
    await waitUntil(async () => (await events()).some((e) => e[0] === "caption" && e[3] === true));
    const captions = (await events()).filter((e) => e[0] === "caption");
    // 200 partial captions plus the final one. Each partial holds all the text so far: "w0 ", then
    // "w0 w1 ", then "w0 w1 w2 ". Two frames handled in the wrong order would break a prefix.
    expect(captions).toHaveLength(201);
    expect(captions.slice(0, 200).map((c) => c[2])).toEqual(
      words.map((_, i) => words.slice(0, i + 1).join("")),
    );
    expect(captions.at(-1)).toEqual(["caption", "quorli", words.join(""), true]);
  });

  it("a tool call sent right after setupComplete gets its answer", async () => {
    // The tool call is chained to the link before the start, so it goes out as soon as the setup
    // is seen, possibly while start is still pending. Sending it after the start had finished
    // would not test that moment.
    const linked = chromium.voice.nextLink().then(async (link) => {
      await link.waitFor("setup");
      link.send({
        toolCall: { functionCalls: [{ id: "early", name: "open_app", args: { name: "Paint" } }] },
      });
      return link;
    });
    await chromium.call((v) => v.start());
    const answer = await (await linked).waitFor("toolResponse");
    expect(answer.message).toEqual({
      toolResponse: {
        functionResponses: [
          {
            id: "early",
            name: "open_app",
            response: { output: { done: true, note: "Say it is done." } },
            scheduling: "WHEN_IDLE",
          },
        ],
      },
    });
    expect(await chromium.call((v) => v.toolCalls().at(-1))).toMatchObject({
      name: "open_app",
      args: { name: "Paint" },
    });
  });

  it("a broken line is resumed with the last handle, with no event", async () => {
    const linked = chromium.voice.nextLink();
    await chromium.call((v) => v.start());
    const first = await linked;
    const handle = first.issueHandle();
    // Gives the page time to receive the handle before the line breaks, and lets earlier events
    // settle before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = (await events()).length;
    const next = chromium.voice.nextLink();
    first.close(1011, "Service restarting");
    const second = await next;
    await second.waitFor("setup");
    expect(second.presentedHandle).toBe(handle);
    expect(second.handleKnown).toBe(true);
    // Sound on the second link shows that the microphone carried on over the break.
    await waitUntil(() => second.audioBytes > 0);
    expect((await events()).slice(before)).toEqual([]);
  });

  it("reports the end exactly once, also when the page goes away", async () => {
    await chromium.call((v) => v.start());
    await chromium.call((v) => v.stop());
    await chromium.call((v) => v.stop());
    const stopped = conversation();
    await waitUntil(() => stopped.ends.length === 1);

    await chromium.call((v) => v.start());
    const unloaded = conversation();
    // 1.2 seconds of talk, which the report gives as 1 whole second.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await chromium.page.goto("about:blank");
    await waitUntil(() => unloaded.ends.length === 1);
    // The wait above ends at the first report; this pause gives a wrongly repeated one time to
    // arrive before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stopped.ends).toHaveLength(1);
    expect(unloaded.ends).toHaveLength(1);
    expect(unloaded.ends[0]).toMatchObject({ reason: "USER", activeSeconds: 1 });
    // Back to the test page for any later test.
    await chromium.page.goBack();
    await chromium.page.waitForFunction(() => "quorliVoice" in globalThis);
  });
});
