// A new person's first run in the home window, on the Chromium shell with every stand-in: the
// host's page API, the website's sign-in handed back as a second start, the microphone test on an
// espeak-ng voice, Google connected on the stand-in, the finish saved by the host, a typed question
// answered through the voice stand-in, the mail approval, and the next start opening the shell.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostMakers } from "../../host/hostMakers";
import type { ChromiumShell } from "../../host/shell/chromium";
import { type RunningHost, startHost } from "../../host/startup";
import { MIC_HEARD } from "../../pages/home/first-run/micCheck";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { DEFAULT_EMAIL } from "../../standins/service";
import { fixtureDir, speechWav } from "../support/audioSignals";
import { launchChromium } from "../support/browser";
import { fakeMicShell } from "../support/overlayHost";
import { projectRoot } from "../support/projectRoot";
import { waiter } from "../support/waitUntil";

const root = projectRoot();
const fixtures = fixtureDir();
/**
 * Both starts of the app and the second copy use this one folder, so what the first run saves is
 * there at the next start.
 */
const userData = mkdtempSync(join(tmpdir(), "quorli-first-run-"));
const logs: string[] = [];
let standins: LocalStandins;
let shell: ChromiumShell;
let running: RunningHost;
/**
 * A separate browser for the website, apart from the one that the app's shell runs.
 */
let site: Browser;

const until = waiter(15_000, 50);

/**
 * Replaces shell and running, so anything taken from an earlier start is stale afterwards. The wav
 * is what the fake microphone plays.
 */
async function startApp(wav: string): Promise<void> {
  shell = await fakeMicShell({ userData, wav, standins, log: (line) => logs.push(line) });
  // Runs with the real makers on the built host folder, so dist/host must exist before this test.
  running = startHost(shell, {
    env: {},
    hostDir: join(root, "dist/host"),
    makers: hostMakers((line) => logs.push(line)),
    log: (line) => logs.push(line),
  });
  expect(await running.started).toBe("running");
}

/**
 * Waits for the shell to end, because the next start uses the same user data folder. The optional
 * calls cover a setup that failed before there was a shell.
 */
async function stopApp(): Promise<void> {
  shell?.app.exit(0);
  await shell?.ended;
}

/**
 * Waits in three stages: the window has loaded, the page's script has set quorliHome, and its
 * ready promise has resolved. A click before that could reach a page that is not yet wired up.
 */
async function homePage(): Promise<Page> {
  await until(() => {
    const home = running.context!.state.home;
    return Boolean(home && !home.isLoading());
  }, "the home window's page");
  const page = await shell.controls.page(running.context!.state.home!);
  await page.waitForFunction(() => "quorliHome" in globalThis);
  // evaluate waits for a promise the page returns, so this line lasts until the home page is
  // ready.
  await page.evaluate(
    () => (globalThis as unknown as { quorliHome: { ready: Promise<void> } }).quorliHome.ready,
  );
  return page;
}

/** A later start of the app with these arguments; the first copy takes them and this one exits. */
function secondStart(...args: string[]): Promise<number | null> {
  // Gives the exit code, or null when a signal ended the process. A process that cannot be started
  // rejects instead.
  return new Promise((resolve, reject) => {
    // The same user data folder is what lets this copy find the running app and hand its arguments
    // over.
    const child = spawn(
      process.execPath,
      [join(root, "dist/host/main.cjs"), `--user-data-dir=${userData}`, ...args],
      {
        stdio: "ignore",
      },
    );
    child.on("error", reject);
    child.on("exit", (code) => resolve(code));
  });
}

/**
 * The label tells how far a step is: "Do this later" while its task is open, "Continue" once it is
 * done.
 */
const mainButton = (page: Page) => page.textContent(".step-foot .btn.large");
const heading = (page: Page) => page.textContent(".step h1");

beforeAll(async () => {
  standins = await startLocalStandins((line) => logs.push(line));
  site = await launchChromium();
  const wav = speechWav(fixtures.dir, "hello", { rate: 48_000, padBefore: 0.2, padAfter: 0.5 });
  await startApp(wav);
}, 90_000);

afterAll(async () => {
  await stopApp();
  await site?.close();
  await standins?.close();
  fixtures.done();
});

describe("the first run in the home window", () => {
  // One long test, because each step can be reached only through the one before. The later tests
  // count on it having finished the first run.
  it("walks the seven steps on the host's page API and finishes into the shell", async () => {
    const page = await homePage();
    expect(
      await page.evaluate(() => {
        const api = (globalThis as unknown as { quorliDesktop?: Record<string, unknown> }).quorliDesktop;
        // A missing API gives "undefined" for each name instead of throwing, so a failure shows
        // which functions are absent.
        return ["pc", "show", "broadcast", "practice", "setState"].map((name) => typeof api?.[name]);
      }),
    ).toEqual(["function", "function", "function", "function", "function"]);
    expect(await heading(page)).toBe("Meet Quorli");
    expect(await page.isVisible(".step-foot .btn.quiet")).toBe(false);

    // The welcome clip plays in Debian's Chromium.
    await until(
      () =>
        page.evaluate(() => (document.querySelector("video") as HTMLVideoElement | null)?.readyState === 4),
      "the clip to load",
    );
    // Two readings of the clip's time, 600 ms apart, show that it really plays; being loaded would
    // not prove that.
    const first = await page.evaluate(
      () => (document.querySelector("video") as HTMLVideoElement).currentTime,
    );
    await new Promise((r) => setTimeout(r, 600));
    const clip = await page.evaluate(() => {
      const v = document.querySelector("video") as HTMLVideoElement;
      return { width: v.videoWidth, time: v.currentTime, paused: v.paused };
    });
    // The width stays 0 when no picture was decoded, even if the time moves on.
    expect(clip.width).toBeGreaterThan(0);
    expect(clip.paused).toBe(false);
    // Asks for a different time, not a later one, so a clip that has started over still passes.
    expect(clip.time).not.toBe(first);
    await page.click(".step-foot .btn.large");

    // Sign in on the website, press Allow, and hand the return link over as a second start.
    expect(await heading(page)).toBe("Sign in");
    expect(await mainButton(page)).toBe("Do this later");
    // Counted before the click, so the wait below sees a newly opened address and not an older
    // one.
    const openedBefore = shell.controls.opened().length;
    await page.click(".step .btn.primary");
    await until(() => shell.controls.opened().length > openedBefore, "the sign-in address");
    const address = shell.controls.opened().at(-1)!;
    expect(address.startsWith(`${standins.link.siteBase}/connect?`)).toBe(true);
    const web = await site.newPage();
    // Google starts unconnected, so no status read before its step (the sign-in's) can skip it.
    const ada = standins.google.forEmail(DEFAULT_EMAIL);
    ada.connected = false;
    // The wait for the response is set up before the click that causes it, or a quick answer could
    // be missed.
    const allowed = web.waitForResponse((r) => r.url().endsWith("/connect/allow"));
    await web.goto(address);
    await web.click("#allow");
    // The return link is read from the redirect's Location header, so the website's browser need
    // not know how to open a quorli address.
    const link = (await allowed).headers().location!;
    await web.close();
    expect(link.startsWith("quorli://auth")).toBe(true);
    // Exit code 0 shows that the second copy ended cleanly; the wait below shows that the running
    // app received the link.
    expect(await secondStart(link)).toBe(0);
    await until(async () => (await mainButton(page)) === "Continue", "the sign-in to land");
    expect(await page.textContent(".step .row b")).toBe(`Signed in as ${DEFAULT_EMAIL}`);
    // The side bar belongs to the shell, so its absence shows that signing in has not ended the
    // first run early.
    expect(await page.$(".side")).toBeNull();
    await page.click(".step-foot .btn.large");

    // The microphone test hears the espeak voice.
    expect(await heading(page)).toBe("Let Quorli hear you");
    await page.click("text=Test my microphone");
    // Passes once the page shows its own text for a heard voice, which comes from the same
    // constant the page code exports.
    await until(async () => (await page.textContent(".mic-line")) === MIC_HEARD, "the voice to be heard");
    expect(await mainButton(page)).toBe("Continue");
    await page.click(".step-foot .btn.large");

    // Google turns connected on the stand-in while the step shows.
    expect(await heading(page)).toBe("Connect Gmail and Google");
    // The first check is made while Google is still unconnected: it must bring up the connect
    // button and leave the step open.
    await page.click("text=I've done it, check");
    await until(async () => (await page.$$(".step .btn.primary")).length > 0, "the connect button");
    expect(await mainButton(page)).toBe("Do this later");
    const before = shell.controls.opened().length;
    await page.click(".step .btn.primary");
    await until(() => shell.controls.opened().length > before, "the connect page");
    expect(shell.controls.opened().at(-1)).toBe(`${standins.link.siteBase}/app/connections?connect=google`);
    ada.connected = true;
    await page.click("text=I've done it, check");
    await until(async () => (await mainButton(page)) === "Continue", "the Google step to be done");
    await page.click(".step-foot .btn.large");

    expect(await heading(page)).toBe("Your Quorli on screen");
    await page.click(".step-foot .btn.large");
    // The sixth step has a different heading on Windows, so the expected text follows the platform
    // the test runs on.
    expect(await heading(page)).toBe(process.platform === "win32" ? "Try the keys" : "The shortcut");
    await page.click(".step-foot .btn.large");
    // Compared as a pair, so a failure shows the heading and the button together.
    expect([await heading(page), await mainButton(page)]).toEqual(["You're ready", "Open Quorli"]);
    await page.click(".step-foot .btn.large");

    await page.waitForSelector(".side");
    // Read from disk without waiting, so the host must have saved the settings by the time the
    // side bar shows.
    const settings = JSON.parse(readFileSync(join(userData, "settings.json"), "utf8"));
    expect(settings.onboarded).toBe(true);
    // Finishing also registers the app to start at login, with the argument --hidden.
    expect(shell.controls.loginItem()).toEqual({ openAtLogin: true, args: ["--hidden"] });
    // The stored step has to be gone, so nothing is left to resume once the first run is done.
    expect(await page.evaluate(() => localStorage.getItem("quorli.onboarding.step"))).toBeNull();
  }, 120_000);

  it("answers a typed question through the voice stand-in with a quorli bubble", async () => {
    const page = await homePage();
    await page.click('.nav-item[data-page="chat"]');
    await page.fill(".composer-input", "What can you do?");
    // Asked for before Enter is pressed, so the voice line that the question opens cannot come up
    // unnoticed.
    const linked = standins.voice.nextLink();
    await page.press(".composer-input", "Enter");
    const line = await linked;
    // The words go as a turn of their own or as realtime text, as the session's turn mode says.
    await until(
      () =>
        line.frames.some(
          (f) => f.kind === "clientContent" || (f.kind === "realtimeInput" && f.input === "text"),
        ),
      "the typed words on the voice line",
    );
    await until(
      async () => (await page.$$(".bubble.me.pending")).length === 0,
      "the echo to confirm the bubble",
    );
    // The test speaks for the model here: first the words of the answer, then the end of the turn.
    line.send({
      serverContent: { outputTranscription: { text: "I can read your mail and set reminders." } },
    });
    line.send({ serverContent: { turnComplete: true } });
    await until(async () => (await page.$$(".bubble.quorli")).length > 0, "the answer");
    expect(await page.textContent(".bubble.quorli .bubble-text")).toBe(
      "I can read your mail and set reminders.",
    );
    // One false means exactly one bubble of the person's, neither pending nor unsent; a doubled
    // bubble would give two entries.
    expect(await page.$$eval(".bubble.me", (els) => els.map((e) => e.matches(".pending, .unsent")))).toEqual([
      false,
    ]);
    // Ends the talk, so that it does not run on into the next test.
    await page.evaluate(() =>
      (
        globalThis as unknown as { quorliHome: { model: { voice: { stop(): void } } } }
      ).quorliHome.model.voice.stop(),
    );
  });

  it("asks before a confirmed gmail_send; Deny and Escape send nothing", async () => {
    const page = await homePage();
    const ada = standins.google.forEmail(DEFAULT_EMAIL);
    const sentBefore = ada.sent.length;
    for (const refuse of ["deny", "escape"] as const) {
      // Not awaited here: the call stays open until the dialog is answered, and waiting for it now
      // would block the code that answers. The catch turns a rejection into a value, so a refusal
      // cannot fail the evaluate.
      const result = page.evaluate(() =>
        (
          globalThis as unknown as {
            quorliHome: { model: { voice: { runTool(n: string, a: unknown): Promise<unknown> } } };
          }
        ).quorliHome.model.voice
          .runTool("gmail_send", {
            to: "bo@example.com",
            subject: "Friday",
            body: "See you then.",
            confirmed: true,
          })
          .catch((err: Error) => ({ error: err.message })),
      );
      await page.waitForSelector("dialog.ask");
      expect(await page.textContent("dialog.ask h2")).toBe("Allow Quorli to send this email in Gmail?");
      // The dialog must show the whole mail, and it appears even though the call already says
      // confirmed: true.
      expect(await page.textContent("dialog.ask pre")).toBe(
        "To: bo@example.com\nSubject: Friday\n\nSee you then.",
      );
      if (refuse === "deny") await page.click("dialog.ask >> text=Deny");
      else await page.keyboard.press("Escape");
      // The call has to settle before the dialog is checked and before the second refusal opens
      // another one.
      await result;
      expect(await page.$("dialog.ask")).toBeNull();
    }
    // Checked after both refusals, so a mail sent by either of them would show.
    expect(ada.sent.length).toBe(sentBefore);
  });

  it("opens the shell at the next start", async () => {
    // The full stop matters: a start beside a running copy would hand over its arguments and exit.
    await stopApp();
    const wav = speechWav(fixtures.dir, "again", { rate: 48_000 });
    await startApp(wav);
    // The first start opened the home window by itself; with the first run done, this one must
    // not.
    expect(running.context!.state.home).toBeNull();
    // Opened by hand, to see what the window shows now: the shell, with no trace of the first run.
    running.context!.parts.windows!.openHome();
    const page = await homePage();
    await page.waitForSelector(".side");
    expect(await page.$(".onboarding")).toBeNull();
  }, 60_000);
});
