// Trouble, as a person meets it: the service fails a typed question with a 500 and then never
// answers, the voice line drops in the middle of a spoken reply, and the extension leaves the app
// while it reads a page. Each time the person reads the app's own sentence, what they typed stays
// on screen, the voice line comes back with its resumption handle, and the host keeps running.
import type { Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISCONNECTED } from "../../../host/bridge/calls";
import { CHROME_LINKED, CHROME_NOT_LINKED } from "../../../host/tray";
import { OPEN_TIMEOUT_TEXT, tokenFailedText } from "../../../pages/engine/voice/start";
import { END_NOTICES } from "../../../pages/engine/voice/upkeep";
import { CONTINUE } from "../../../pages/home/first-run/onboarding";
import { SCENARIOS } from "../../../standins/voice/scenarios";
import type { VoiceLink } from "../../../standins/voice/types";
import { freePort } from "../../support/bridgePeer";
import { launchChromium } from "../../support/browser";
import type { StandinApi } from "../../support/extension";
import { waiter } from "../../support/waitUntil";
import { allowOnWebsite } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const READY_TITLE = "You're ready";
const HELLO = SCENARIOS.find((s) => s.words === "Hello there.")!;
const READ_PAGE = SCENARIOS.find((s) => s.toolCalls?.some((call) => call.name === "chrome_get_page_text"))!;

const until = waiter(20_000, 100);

let app: WholeApp;
let person: Awaited<ReturnType<typeof launchChromium>>;

beforeAll(async () => {
  app = await startWholeApp();
  person = await launchChromium();
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await person?.close();
});

type Bubble = { text: string; state: "sent" | "pending" | "unsent" };
/** The person's bubbles in the home window's chat, as they show. */
const myBubbles = (home: Page): Promise<Bubble[]> =>
  home.$$eval(".bubble.me", (els) =>
    els.map((el) => ({
      text: el.querySelector(".bubble-text")?.textContent ?? "",
      state: el.classList.contains("unsent")
        ? "unsent"
        : el.classList.contains("pending")
          ? "pending"
          : "sent",
    })),
  ) as Promise<Bubble[]>;
const answers = (home: Page) =>
  home.$$eval(".bubble.quorli .bubble-text", (els) => els.map((e) => e.textContent));
const notice = (home: Page) =>
  home.$eval(".notice", (el) => ({
    text: (el as HTMLElement).hidden ? "" : (el.textContent ?? ""),
    bad: el.classList.contains("bad"),
  }));
const status = (home: Page) => home.textContent(".chat-status");

async function typeInChat(home: Page, words: string): Promise<void> {
  await home.fill(".composer-input", words);
  await home.press(".composer-input", "Enter");
}

/** Through the first-run steps: sign in on the website, leave the rest for later. */
async function firstRun(home: Page): Promise<void> {
  const heading = () => home.textContent(".step h1");
  const main = ".step-foot .btn.large";
  await home.click(main);
  expect(await heading()).toBe("Sign in");
  const opened = (await app.platform()).opened.length;
  await home.click(".step .btn.primary");
  await allowOnWebsite(app, () => person.newPage(), opened);
  await until(async () => (await home.textContent(main)) === CONTINUE, "the sign-in to land");
  while ((await heading()) !== READY_TITLE) await home.click(main);
  await home.click(main);
  await home.waitForSelector(".side");
}

/** Closes every voice link that opens from now on, before the stand-in could set it up. */
function refuseNewLinks(): () => void {
  const voice = app.standins.voice;
  voice.answerSetup = false;
  const known = voice.links.length;
  const timer = setInterval(() => {
    for (const link of voice.links.slice(known)) if (!link.closed) link.close(1011, "service unavailable");
  }, 10);
  return () => {
    clearInterval(timer);
    voice.answerSetup = true;
  };
}

const trayChromeLine = async () =>
  (await app.platform()).trays.at(-1)?.menu.find((label) => label.startsWith("Chrome: ")) ?? "";

async function extensionWorker(page: Page): Promise<Worker> {
  const origin = `chrome-extension://${app.standins.extension!.id}/`;
  let worker: Worker | undefined;
  await until(() => {
    worker = page
      .context()
      .serviceWorkers()
      .find((w) => w.url().startsWith(origin));
    return worker !== undefined;
  }, "the extension's service worker");
  return worker!;
}
const drive = <A, R>(worker: Worker, fn: (standin: StandinApi, arg: A) => R | Promise<R>, arg: A) =>
  worker.evaluate(
    `(${fn.toString()})(globalThis.standin, ${JSON.stringify(arg) ?? "undefined"})`,
  ) as Promise<R>;

describe("trouble", () => {
  it("says what went wrong, keeps what was typed, resumes the voice line, and keeps running", async () => {
    expect(app.standins.extension).not.toBeNull();
    const home = await app.page("home");
    await firstRun(home);
    await home.click('.nav-item[data-page="chat"]');
    const { service, voice } = app.standins;

    // The service answers 500 to the voice token: the person reads why, and the words stay in view.
    service.faults.set("POST /api/live-token", { status: 500, body: "Internal Server Error", times: 1 });
    await typeInChat(home, "Is it going to rain today?");
    await until(async () => (await notice(home)).text !== "", "the 500's sentence");
    expect(await notice(home)).toEqual({ text: tokenFailedText(500), bad: true });
    expect(await myBubbles(home)).toEqual([{ text: "Is it going to rain today?", state: "unsent" }]);
    expect(await status(home)).toBe("Something went wrong");

    // Then the service takes the request and never answers: after the wait the person is told.
    service.faults.set("POST /api/live-token", { hang: true, times: 1 });
    await typeInChat(home, "Can you hear me now?");
    await until(
      async () => (await notice(home)).text !== "",
      "the sentence for a service that hangs",
      30_000,
    );
    expect(await notice(home)).toEqual({ text: OPEN_TIMEOUT_TEXT, bad: true });
    expect((await myBubbles(home)).at(-1)).toEqual({ text: "Can you hear me now?", state: "unsent" });
    expect(voice.links).toHaveLength(0);

    // The service is back: the voice line opens and the reply comes as paced speech; the line drops
    // in the middle of it, and the app resumes the conversation on a new line with its handle.
    await typeInChat(home, HELLO.words);
    await until(() => voice.links.length === 1, "the voice line");
    const first = voice.links[0]!;
    await until(async () => (await status(home)) === "Speaking…", "the reply to play");
    expect((await notice(home)).text).toBe("");
    first.close(1011, "internal error");
    await until(() => voice.links.length === 2, "the resumed line");
    const resumed: VoiceLink = voice.links[1]!;
    await until(() => resumed.setup !== null, "the resumed line's setup");
    expect(resumed.presentedHandle).not.toBeNull();
    expect(resumed.handleKnown).toBe(true);
    expect(first.presentedHandle).toBeNull();
    // A resumed line is no news: no sentence, and the conversation goes on.
    expect((await notice(home)).text).toBe("");
    await typeInChat(home, HELLO.words);
    // The words of the broken reply heard before the drop stay at the start of the answer's line.
    await until(
      async () => (await answers(home)).at(-1)?.endsWith(HELLO.answer) === true,
      "the answer on the resumed line",
    );
    expect(resumed.frames.some((f) => f.kind === "clientContent" || f.input === "text")).toBe(true);

    // A drop that cannot be resumed (every new line fails): three tries, then the person is told.
    const allow = refuseNewLinks();
    try {
      resumed.close(1011, "internal error");
      await until(
        async () => (await notice(home)).text !== "",
        "the sentence for a line that can't come back",
      );
      expect(await notice(home)).toEqual({ text: END_NOTICES["connection-lost"], bad: false });
      expect(voice.links.slice(2)).toHaveLength(3);
    } finally {
      allow();
    }
    await until(async () => (await status(home)) === "Ready", "the chat to be ready again");
    // Nothing typed was lost: every message is still on screen, sent or marked unsent.
    expect(await myBubbles(home)).toEqual([
      { text: "Is it going to rain today?", state: "unsent" },
      { text: "Can you hear me now?", state: "unsent" },
      { text: HELLO.words, state: "sent" },
      { text: HELLO.words, state: "sent" },
    ]);

    // The extension in the shell's Chromium signs in on its setup page and links.
    const worker = await extensionWorker(home);
    const setup = await home.context().newPage();
    await setup.goto(`chrome-extension://${app.standins.extension!.id}/setup.html`);
    await setup.click("#signin");
    await until(async () => (await trayChromeLine()) === CHROME_LINKED, "the link", 30_000);
    await setup.close();

    // The person asks the buddy to read the page; while Chrome works on it, the extension goes.
    await drive(worker, (s) => s.script("get_page_text", { hang: true }), null);
    const { port: bridgePort } = await drive(worker, (s) => s.status(), null);
    expect(bridgePort).not.toBeNull();
    await app.say(READ_PAGE.words);
    await until(
      async () => (await drive(worker, (s) => s.status(), null)).running !== null,
      "the call in Chrome",
    );
    await drive(worker, (s, port) => s.setPorts([port]), await freePort());
    await until(
      async () => (await app.log()).some((e) => e.step === "failed" && e.name === "chrome_get_page_text"),
      "the call to end",
    );
    const failed = (await app.log()).find((e) => e.step === "failed" && e.name === "chrome_get_page_text")!;
    expect(failed.error).toBe(DISCONNECTED);
    await until(async () => (await trayChromeLine()) === CHROME_NOT_LINKED, "the tray to say so");
    expect(app.lines.some((line) => /\[quorli\] bridge: Chrome \(.+\) left: /.test(line))).toBe(true);

    // The extension finds the app again.
    await drive(worker, (s, port) => s.setPorts([port]), bridgePort!);
    await until(async () => (await trayChromeLine()) === CHROME_LINKED, "the link again", 30_000);

    // Through all of it the host kept running, and its door still answers.
    expect(app.process.exitCode).toBeNull();
    expect((await app.state()).page).not.toBeNull();
  }, 180_000);
});
