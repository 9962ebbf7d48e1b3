// Talking to the buddy, the whole app as a person meets it: Talk pressed while signed out opens the
// website; then a hands-free chat from the Talk button and a hold of Alt+Windows on the stand-in
// desktop each ask "What's on my screen?" through the fake microphone. The model looks at the
// screen, gets the picture and answers in speech; the mouth moves with the level; the bubble and
// the home window's chat show the turn; Stop ends the chat, and the hold's talk closes by itself
// after the reply.
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { VK_ALT, VK_LWIN } from "../../../host/keys";
import { HOLD_LINE, LISTENING_STOP_LABEL, STOP_LABEL } from "../../../pages/overlay/buddy/talking";
import { MIC_RECORDING, SCENARIOS } from "../../../standins/voice/scenarios";
import { speechPcm } from "../../../standins/voice/speech";
import { launchChromium } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { pressTalk, signInWithTalk } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const QUESTION = SCENARIOS.find((s) => s.toolCalls?.some((c) => c.name === "look_at_screen"))!;
/** The JPEG's first bytes in base64. */
const JPEG_START = "/9j/";
/** A second of the microphone's audio on the voice line (16-bit samples). */
const MIC_BYTES = MIC_RECORDING.rate * 2;
/** The mouth eases shut: this little open is closed. */
const CLOSED = 0.01;
/** Open wide, and a loud output level, as speech makes them. */
const OPEN = 0.2;
const LOUD = 0.05;
/** How long the mouth and level are read at a time while the buddy speaks. */
const WATCH_MS = 1500;

let app: WholeApp | null = null;
let person: Browser | null = null;

afterAll(async () => {
  await app?.stop();
  await person?.close();
});

const until = waiter(30_000, 50);

type Entry = Record<string, unknown>;

const states = (entries: readonly Entry[]) =>
  entries.filter((e) => typeof e.state === "string").map((e) => e.state as string);

/** The log's entries from `from` on, in the order that matters here: states, steps and captions. */
const story = (entries: readonly Entry[]) =>
  entries.flatMap((e) => {
    if (typeof e.state === "string") return [e.state];
    if (typeof e.step === "string") return [`${e.step} ${String(e.name)} ${String(e.result ?? "")}`.trim()];
    if (typeof e.who === "string") return [`${e.who}: ${String(e.text)}`];
    return [];
  });

/** Runs of one state make one step of the story. */
const steps = (lines: readonly string[]) => lines.filter((line, i) => line !== lines[i - 1]);

const label = (floating: Page) => floating.locator(".talk .label").textContent();
const bubbleSaid = (floating: Page) => floating.locator(".bubble .said").textContent();

/**
 * Waits for the model's spoken answer after log entry `from` and for the state after it,
 * watching the mouth, the level and the bubble while the buddy speaks.
 */
async function spokenTurn(floating: Page, from: number, after: string) {
  const seen = { mouth: 0, level: 0, bubble: new Set<string>() };
  let entries: Entry[] = [];
  await until(async () => {
    entries = (await app!.log()).slice(from);
    const now = states(entries);
    if (now.at(-1) === "speaking") {
      // Only the buddy's state, read often while it speaks: a busy machine answers the log slowly.
      const end = Date.now() + WATCH_MS;
      while (Date.now() < end && !(seen.mouth > OPEN && seen.level > LOUD)) {
        const page = (await app!.state()).page ?? {};
        seen.mouth = Math.max(seen.mouth, Number(page.mouth) || 0);
        seen.level = Math.max(seen.level, Number(page.speechLevel) || 0);
      }
      seen.bubble.add((await bubbleSaid(floating)) ?? "");
    }
    return now.includes("speaking") && now.at(-1) === after;
  }, `the spoken answer, then "${after}"`);
  return { story: steps(story(entries)), seen };
}

/** What the voice model got back for its look at the screen in its `nth` turn (from 1). */
function lookAnswer(nth: number) {
  const played = app!.standins.voice.model.played[nth - 1];
  const message = played?.toolResponse?.message as
    | { toolResponse?: { functionResponses?: { name?: string; parts?: { inlineData?: Entry }[] }[] } }
    | undefined;
  const response = message?.toolResponse?.functionResponses?.[0];
  const picture = response?.parts?.[0]?.inlineData;
  return {
    name: response?.name,
    mimeType: picture?.mimeType,
    jpeg: String(picture?.data ?? "").startsWith(JPEG_START),
  };
}

const ANSWERED = [
  "thinking",
  "start look_at_screen",
  'done look_at_screen "(a picture)"',
  `user: ${QUESTION.words}`,
  "speaking",
  `quorli: ${QUESTION.answer}`,
];

describe("talking to the buddy", () => {
  it("answers what's on the screen by voice, from the Talk button and from the held keys", async () => {
    app = await startWholeApp({ words: QUESTION.words });
    person = await launchChromium();
    const floating = await app.page("floating");
    const home = await app.page("home");

    // Signed out, Talk sends the person to the website; Allow there brings the sign-in back.
    await signInWithTalk(app, floating, () => person!.newPage());
    // The home window's first run takes the sign-in; the person leaves its other steps for later
    // and opens the chat, where the talk will show.
    const step = () =>
      home.evaluate(() =>
        document.querySelector(".side") ? null : (document.querySelector(".step h1")?.textContent ?? ""),
      );
    let heading = await step();
    while (heading !== null) {
      const was = heading;
      await home.click(".step-foot .btn.large");
      await until(async () => {
        heading = await step();
        return heading !== was;
      }, `the step after "${was}"`);
    }
    await home.click('.nav-item[data-page="chat"]');

    // Hands-free from the Talk button: the stand-in hears the question end by itself.
    let from = (await app.log()).length;
    await pressTalk(floating);
    const handsFree = await spokenTurn(floating, from, "listening");
    expect(handsFree.story, "the hands-free turn").toEqual([
      "connecting",
      "listening",
      ...ANSWERED,
      "listening",
    ]);
    expect(lookAnswer(1)).toEqual({ name: "look_at_screen", mimeType: "image/jpeg", jpeg: true });
    expect(handsFree.seen.mouth).toBeGreaterThan(OPEN);
    expect(handsFree.seen.level).toBeGreaterThan(LOUD);
    expect([...handsFree.seen.bubble].some((text) => text.includes(QUESTION.answer))).toBe(true);
    // The chat stays open, listening, until the person stops it.
    expect(await label(floating)).toBe(LISTENING_STOP_LABEL);
    await pressTalk(floating);
    await until(async () => states((await app!.log()).slice(from)).at(-1) === "idle", "the chat to end");
    await until(async () => Number((await app!.state()).page?.mouth) < CLOSED, "the mouth to close");
    expect(await label(floating)).toBe("Talk");

    // Alt and a Windows key held on the stand-in desktop: the hold opens the microphone, the
    // release ends the turn.
    from = (await app.log()).length;
    const linksBefore = app.standins.voice.links.length;
    await app.act({ do: "holdKey", vk: VK_ALT, down: true });
    await app.act({ do: "holdKey", vk: VK_LWIN, down: true });
    await until(async () => states((await app!.log()).slice(from)).includes("listening"), "listening");
    expect(await bubbleSaid(floating)).toBe(HOLD_LINE);
    // Held until the question has been said, and let go soon after, as a person does.
    await until(() => app!.standins.voice.links.length > linksBefore, "the voice line");
    const line = app.standins.voice.links[linksBefore]!;
    const said = (await speechPcm(QUESTION.words, MIC_RECORDING)).length - MIC_RECORDING.padAfter * MIC_BYTES;
    await until(() => line.audioBytes >= said + 0.3 * MIC_BYTES, "the question to be said", 15_000);
    await app.act({ do: "holdKey", vk: VK_LWIN, down: false });
    await app.act({ do: "holdKey", vk: VK_ALT, down: false });
    const held = await spokenTurn(floating, from, "listening");
    expect(held.story, "the held turn").toEqual(["connecting", "listening", ...ANSWERED, "listening"]);
    expect(line.frames.some((f) => f.input === "activityEnd")).toBe(true);
    expect(lookAnswer(2)).toEqual({ name: "look_at_screen", mimeType: "image/jpeg", jpeg: true });
    expect(held.seen.mouth).toBeGreaterThan(OPEN);
    expect(held.seen.level).toBeGreaterThan(LOUD);
    expect([...held.seen.bubble].some((text) => text.includes(QUESTION.answer))).toBe(true);
    // After a hold, the talk closes by itself once the reply has been quiet a while.
    expect(await label(floating)).toBe(STOP_LABEL);
    await until(
      async () => states((await app!.log()).slice(from)).at(-1) === "idle",
      "the talk to close",
      40_000,
    );
    expect(line.closed).toBe(true);
    expect(Number((await app.state()).page?.mouth)).toBeLessThan(CLOSED);

    // Both turns are in the home window's chat.
    await until(async () => (await home.$$(".bubble.quorli")).length === 2, "the chat to show both turns");
    const chat = await home.$$eval(".bubble", (els) =>
      els.map(
        (e) => `${e.matches(".me") ? "me" : "quorli"}: ${e.querySelector(".bubble-text")?.textContent}`,
      ),
    );
    const turn = [`me: ${QUESTION.words}`, `quorli: ${QUESTION.answer}`];
    expect(chat).toEqual([...turn, ...turn]);
  }, 180_000);
});
