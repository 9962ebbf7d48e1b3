// A new person's first start of the whole app: no account, so the home window opens on the
// first-run steps; Sign in opens the website, Allow there hands the return link back as a second
// start, and the steps take the person on: the microphone check hears the fake microphone, the key
// practice hears Alt and a Windows key held on the stand-in desktop, the briefing choice is kept,
// and the account box shows the person. A later start only brings the running app's home window.
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { VK_ALT, VK_LWIN } from "../../../host/keys";
import { BRIEFING_MODES } from "../../../pages/engine/briefing/briefing";
import { PRACTICE_DONE, PRACTICE_HOLDING } from "../../../pages/home/first-run/keyPractice";
import { MIC_AGAIN, MIC_HEARD, MIC_TEST } from "../../../pages/home/first-run/micCheck";
import { LATER } from "../../../pages/home/first-run/onboarding";
import { NOT_SIGNED_IN } from "../../../pages/home/shell";
import { DEFAULT_EMAIL } from "../../../standins/service";
import { launchChromium } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { allowOnWebsite } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

let app: WholeApp | null = null;
let person: Browser | null = null;

afterAll(async () => {
  await app?.stop();
  await person?.close();
});

const until = waiter(20_000, 50);

const heading = (home: Page) => home.textContent(".step h1");
const mainButton = (home: Page) => home.textContent(".step-foot .btn.large");

/** Presses the step's main button and waits for the next step, or the home pages after the last. */
async function next(home: Page) {
  const was = await heading(home);
  await home.click(".step-foot .btn.large");
  await until(
    () => home.evaluate((before) => document.querySelector(".step h1")?.textContent !== before, was),
    `the step after "${was}"`,
  );
}

/** Waits for the microphone check to hear the voice; the failure says what the check said. */
async function micHeard(home: Page) {
  let said: string | null = "";
  await until(async () => {
    said = await home.textContent(".mic-line");
    return said === MIC_HEARD;
  }, "the voice to be heard").catch((err: Error) => {
    throw new Error(`${err.message}; the check says "${said}"`);
  });
}

/** The home window pages Chromium shows, found beside another page of the app. */
function homePages(beside: Page): Page[] {
  return beside
    .context()
    .browser()!
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => !p.isClosed() && new URL(p.url()).pathname.startsWith("/home/"));
}

/** What the person says to the microphone check: long enough to be heard on a busy machine. */
const MIC_WORDS = "Hello Quorli. I am testing my microphone, one, two, three, four, five.";
const SPOKEN_MODE = BRIEFING_MODES.find(([mode]) => mode === "voice")!;

describe("the first start", () => {
  it("walks a new person from no account to a set-up app, and a second start brings it forward", async () => {
    app = await startWholeApp({ words: MIC_WORDS });
    person = await launchChromium();
    const floating = await app.page("floating");
    const home = await app.page("home");

    // No account yet: the home window opens by itself on the steps, without the home pages.
    expect(await heading(home)).toBe("Meet Quorli");
    expect(await home.$(".side")).toBeNull();
    await next(home);

    // Sign in on the website; the return link lands as a second start and the step shows who.
    expect(await heading(home)).toBe("Sign in");
    expect(await mainButton(home)).toBe(LATER);
    const opened = (await app.platform()).opened.length;
    await home.click(".step .btn.primary");
    const link = await allowOnWebsite(app, () => person!.newPage(), opened);
    expect(link.startsWith("quorli://auth")).toBe(true);
    await until(async () => (await mainButton(home)) === "Continue", "the sign-in to land");
    expect(await home.textContent(".step .row b")).toBe(`Signed in as ${DEFAULT_EMAIL}`);
    await next(home);

    // The microphone check hears the fake microphone say its words.
    expect(await heading(home)).toBe("Let Quorli hear you");
    expect(await mainButton(home)).toBe(LATER);
    await home.click(`text=${MIC_TEST}`);
    await micHeard(home).catch(async () => {
      // The fake microphone says its words once per opening; a machine too busy to listen then
      // is met as a person meets a missed check: they press Test again and speak again.
      await home.click(`text=${MIC_AGAIN}`);
      await micHeard(home);
    });
    expect(await mainButton(home)).toBe("Continue");
    await next(home);

    // Google is connected on the service for this person already.
    expect(await heading(home)).toBe("Connect Gmail and Google");
    await until(async () => (await mainButton(home)) === "Continue", "Google's status");
    await next(home);
    expect(await heading(home)).toBe("Your Quorli on screen");
    await next(home);

    // The key practice: the held keys show on the wave, the release finishes it, and no chat starts.
    expect(await heading(home)).toMatch(/^(Try the keys|The shortcut)$/);
    const logBefore = (await app.log()).length;
    await app.act({ do: "holdKey", vk: VK_ALT, down: true });
    await app.act({ do: "holdKey", vk: VK_LWIN, down: true });
    await home.waitForSelector(".practice.holding");
    expect(await home.textContent(".practice-note")).toBe(PRACTICE_HOLDING);
    await app.act({ do: "holdKey", vk: VK_LWIN, down: false });
    await app.act({ do: "holdKey", vk: VK_ALT, down: false });
    await home.waitForSelector(".practice.done");
    expect(await home.textContent(".practice-note")).toBe(PRACTICE_DONE);
    expect((await app.log()).slice(logBefore).filter((e) => "state" in e)).toEqual([]);
    expect(await mainButton(home)).toBe("Continue");
    await next(home);

    // The last step: the briefing is chosen, and Open Quorli finishes.
    expect([await heading(home), await mainButton(home)]).toEqual(["You're ready", "Open Quorli"]);
    await home.click(`.briefing-choice label:has-text("${SPOKEN_MODE[1]}")`);
    expect(await home.textContent(".briefing-choice .segments-note")).toBe(SPOKEN_MODE[2]);
    await next(home);

    // The home pages, with the person in the account box, and the chosen briefing in Settings.
    await home.waitForSelector(".side");
    expect(await home.$(".step")).toBeNull();
    await until(async () => (await home.textContent(".side .account")) !== NOT_SIGNED_IN, "the account box");
    expect(await home.textContent(".account b")).toBe(DEFAULT_EMAIL);
    await home.click('.nav-item[data-page="settings"]');
    const picked = () => home.$eval(".briefing-choice input:checked", (e) => (e as HTMLInputElement).value);
    expect(await picked()).toBe(SPOKEN_MODE[0]);

    // A second start hands over to the running app and ends: still one home window, as it was.
    expect(await app.secondStart()).toBe(0);
    expect(homePages(floating)).toHaveLength(1);
    expect(homePages(floating)[0]).toBe(home);
    expect(await home.getAttribute('.nav-item[data-page="settings"]', "aria-current")).toBe("page");
    // With the home window closed, a second start brings it back, set up and signed in.
    await home.close();
    await until(async () => homePages(floating).length === 0, "the home window to close");
    expect(await app.secondStart()).toBe(0);
    const again = await app.page("home");
    await again.waitForSelector(".side");
    expect(homePages(floating)).toHaveLength(1);
    await until(async () => (await again.$(".account b")) !== null, "the account box");
    expect(await again.textContent(".account b")).toBe(DEFAULT_EMAIL);
    await again.click('.nav-item[data-page="settings"]');
    expect(await again.$eval(".briefing-choice input:checked", (e) => (e as HTMLInputElement).value)).toBe(
      SPOKEN_MODE[0],
    );
    // The same app all along: its buddy never went away.
    expect(floating.isClosed()).toBe(false);
    expect(app.process.exitCode).toBeNull();
  }, 180_000);
});
