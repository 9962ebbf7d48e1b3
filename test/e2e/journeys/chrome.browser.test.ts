// Chrome, as a person meets it: the stand-in extension in the shell's browser (the person's Chrome)
// finds the app at once, but nothing links while the app is signed out; after the person signs in,
// the connect flow opens the extension's setup page, they press Sign in there and the link comes up
// with both sides' proof; a browser tool reads the tab they have open; signing out in the extension
// unlinks it, and the app gives the reason and the connect flow's help again.
import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { signedOutSay } from "../../../host/bridge/chromeLink";
import { CHROME_LINKED } from "../../../host/tray";
import type { PlayedTurn } from "../../../standins/voice/model";
import { SCENARIOS } from "../../../standins/voice/scenarios";
import { launchChromium, serveFiles } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { signInWithTalk } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const CONNECT = "Connect the Quorli extension in my Chrome browser.";
const READ = "Read out the article in my browser tab for me, please.";
const RECIPE_TEXT = "Whisk two eggs with a cup of flour, then fry small rounds until golden.";
const RECIPE = `<!doctype html><meta charset="utf-8"><title>Pancakes</title><h1>Pancakes</h1><p>${RECIPE_TEXT}</p>`;

// Generous ceilings: on a busy machine the app's start and the stand-in's speech are slow.
const until = waiter(40_000, 100);

/** The tray menu's Chrome line, as the person reads it. */
async function chromeLine(app: WholeApp): Promise<string> {
  const menu = (await app.platform()).trays.at(-1)?.menu ?? [];
  return menu.find((label) => label.startsWith("Chrome: ")) ?? "";
}

async function linkStates(app: WholeApp): Promise<string[]> {
  return (await app.bridge()).links.map((link) => link.state);
}

/** Waits until the model has finished every turn and the buddy has said it all, as a person waits. */
async function quiet(app: WholeApp): Promise<void> {
  await until(async () => {
    const log = await app.log();
    const last = log.filter((entry) => "state" in entry).at(-1)?.state;
    return (
      app.standins.voice.model.played.every((p) => p.doneAt > 0) && (last === "idle" || last === "listening")
    );
  }, "the buddy to be listening again");
}

/** Whether the buddy captioned the model's whole answer of a turn. */
async function captioned(app: WholeApp, turn: PlayedTurn): Promise<boolean> {
  const said = turn.turn.said?.join("");
  return (await app.log()).some((entry) => entry.who === "quorli" && entry.text === said);
}

/** Types the words to the buddy once it is quiet and waits for the model's whole turn that answers them. */
async function ask(app: WholeApp, words: string): Promise<PlayedTurn> {
  await quiet(app);
  const played = app.standins.voice.model.played;
  const before = played.length;
  await app.say(words);
  // Typed words come back with no transcript: the turn is known by the answer it says.
  const answer = SCENARIOS.find((s) => s.words === words)?.answer;
  let found: PlayedTurn | undefined;
  await until(
    () => {
      found = played.slice(before).find((p) => p.turn.said?.join("") === answer && p.doneAt > 0);
      return found !== undefined;
    },
    `the answer to "${words}"`,
    60_000,
  );
  return found!;
}

/** What the page answered the model's one tool call of a turn. */
function toolAnswer(turn: PlayedTurn): { name: string; response: Record<string, unknown> } {
  const message = turn.toolResponse?.message.toolResponse as
    | { functionResponses: { name: string; response: Record<string, unknown> }[] }
    | undefined;
  const [only, ...more] = message?.functionResponses ?? [];
  if (!only || more.length) throw new Error(`expected one tool answer, got ${JSON.stringify(message)}`);
  return only;
}

/** The tools the page offered the model on the voice line of a turn. */
function offeredOn(app: WholeApp, turn: PlayedTurn): string[] {
  const setup = app.standins.voice.links.find((line) => line.id === turn.link)?.setup;
  const tools = (setup?.tools ?? []) as { functionDeclarations?: { name: string }[] }[];
  return tools.flatMap((tool) => tool.functionDeclarations ?? []).map((declaration) => declaration.name);
}

/** The person ends the talk with the Talk button, as they would once done. */
async function endTalk(app: WholeApp, floating: Page): Promise<void> {
  await quiet(app);
  await floating.hover(".stage");
  await floating.click(".talk.live");
  await until(
    async () => (await app.log()).filter((entry) => "state" in entry).at(-1)?.state === "idle",
    "the talk to end",
  );
}

/** The extension's setup page, once Chrome has opened it. */
async function setupPage(chrome: BrowserContext, id: string, openedBefore: readonly Page[]): Promise<Page> {
  let page: Page | undefined;
  await until(() => {
    page = chrome
      .pages()
      .find((p) => !openedBefore.includes(p) && p.url() === `chrome-extension://${id}/setup.html`);
    return page !== undefined;
  }, "the extension's setup page in Chrome");
  await page!.waitForLoadState("load");
  return page!;
}

it("links Chrome after the person signs in, reads their tab, and says why and what helps when it unlinks", async () => {
  const files = await serveFiles({ "/pancakes.html": RECIPE });
  const app = await startWholeApp();
  const person = await launchChromium();
  try {
    const extension = app.standins.extension;
    if (!extension) throw new Error("the stand-in extension is not built (npm run build)");
    const floating = await app.page("floating");
    // The shell's browser is the person's Chrome: the extension runs there beside the app's pages.
    const chrome = floating.context();

    // The extension finds the app at once, but the app is signed out.
    await until(
      () => app.lines.includes("[quorli] bridge: Chrome (Default): desktop-signed-out"),
      "the extension's first link",
    );
    expect(app.lines).toContain("[quorli] bridge: Chrome (Default) connected, extension 1.2.0");
    expect((await app.bridge()).links).toMatchObject([
      { profile: "Default", extVersion: "1.2.0", state: "desktop-signed-out" },
    ]);
    await until(
      async () =>
        (await chromeLine(app)) === "Chrome: the desktop app is not signed in, so it cannot use Chrome",
      "the tray's Chrome line while signed out",
    );

    // Sign in: Talk while signed out opens the website, where the person presses Allow.
    await signInWithTalk(app, floating, () => person.newPage());
    // The app now proves the account; the extension, not signed in yet, says so.
    await until(
      async () => (await linkStates(app)).join() === "extension-signed-out",
      "the link under the app's key",
    );
    expect(app.lines).toContain("[quorli] bridge: Chrome (Default) left: account changed");
    await until(
      async () => (await chromeLine(app)) === "Chrome: the Quorli extension in Chrome is signed out",
      "the tray's reason",
    );

    // The person asks for Chrome; the connect flow opens the setup page in Chrome and says what to do.
    const tabsBefore = chrome.pages();
    const connect = await ask(app, CONNECT);
    const siteHost = new URL(app.standins.link.siteBase).hostname;
    expect(toolAnswer(connect)).toMatchObject({
      name: "connect_chrome",
      response: {
        output: {
          linked: false,
          state: "extension-signed-out",
          say: signedOutSay(siteHost),
        },
      },
    });
    // Without a link the page offers the connect tool, and no browser tool.
    expect(offeredOn(app, connect)).toContain("connect_chrome");
    expect(offeredOn(app, connect)).not.toContain("chrome_get_page_text");
    const setup = await setupPage(chrome, extension.id, tabsBefore);
    await setup.click("#signin");
    await until(async () => (await linkStates(app)).join() === "ready", "a ready link");
    expect(app.lines).toContain("[quorli] bridge: Chrome (Default): ready");
    await until(async () => (await chromeLine(app)) === CHROME_LINKED, "the tray's linked line");
    // The flow was watching for the link: the floating page tells the model that Chrome is linked.
    await until(
      () =>
        app.standins.voice.links.some((line) =>
          line.frames.some((f) =>
            JSON.stringify(f.message).includes("The Quorli extension in Chrome is linked now"),
          ),
        ),
      "the news that Chrome is linked",
    );

    // The person ends that talk, opens a page in Chrome and asks about it: the new talk offers the
    // browser tools, and the one the model calls reads that tab.
    await endTalk(app, floating);
    const tab = await chrome.newPage();
    await tab.goto(`${files.origin}/pancakes.html`);
    const read = await ask(app, READ);
    expect(read.link).not.toBe(connect.link);
    expect(offeredOn(app, read)).toEqual(expect.arrayContaining(["chrome_get_page_text", "chrome_open_tab"]));
    expect(offeredOn(app, read)).not.toContain("connect_chrome");
    expect(toolAnswer(read)).toMatchObject({
      name: "chrome_get_page_text",
      response: {
        output: {
          title: "Pancakes",
          url: `${files.origin}/pancakes.html`,
          text: expect.stringMatching(new RegExp(`^Pancakes\\s+${RECIPE_TEXT}$`)),
        },
      },
    });
    await until(() => captioned(app, read), "the answer's caption");

    // The person signs out in the extension: the link goes, and comes back signed out.
    await setup.bringToFront();
    const linesBefore = app.lines.length;
    await setup.click("#signout");
    await until(
      async () => (await linkStates(app)).join() === "extension-signed-out",
      "the link after signing out in Chrome",
    );
    expect(app.lines.slice(linesBefore).filter((line) => line.startsWith("[quorli] bridge: "))).toEqual([
      "[quorli] bridge: Chrome (Default) left: closed by Chrome",
      "[quorli] bridge: Chrome (Default) connected, extension 1.2.0",
      "[quorli] bridge: Chrome (Default): extension-signed-out",
    ]);
    await until(
      async () => (await chromeLine(app)) === "Chrome: the Quorli extension in Chrome is signed out",
      "the tray's reason after unlinking",
    );
    await tab.bringToFront();
    const refused = await ask(app, READ);
    expect(toolAnswer(refused)).toMatchObject({
      name: "chrome_get_page_text",
      response: { error: "The Quorli extension in Chrome is signed out" },
    });
    const tabsNow = chrome.pages();
    const help = await ask(app, CONNECT);
    expect(toolAnswer(help).response).toMatchObject({
      output: { linked: false, state: "extension-signed-out" },
    });
    await setupPage(chrome, extension.id, tabsNow);
    await until(() => captioned(app, help), "the help's caption");
  } finally {
    await person.close();
    await app.stop();
    await files.close();
  }
}, 300_000);
