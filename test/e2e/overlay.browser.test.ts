// The floating page end to end: the built app on the Chromium shell with the local stand-ins and
// a fake microphone playing espeak-ng speech. Host commands go through the development door as a
// driving script sends them; keys come from Playwright, which the page counts as the person's.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePng } from "../../host/shell/rgbaImage";
import type { VoiceLink } from "../../standins/voice/types";
import { launchChromium, serveFiles } from "../support/browser";
import { type OverlayHost, startOverlayHost } from "../support/overlayHost";
import { projectRoot } from "../support/projectRoot";
import { allowByForm } from "../support/websiteSignIn";

const root = projectRoot();
const SPOKEN = "What is the weather like today?";
const ANSWER = "It is sunny and warm.";

let app: OverlayHost;
const state = () => app.state();
const floating = () => app.floating();
const home = () => app.home();
/**
 * Looks up `app` at each call, as the helpers around it do, because `app` is only assigned in
 * `beforeAll`.
 */
const until = (check: () => boolean | Promise<boolean>, what: string, ms?: number) =>
  app.until(check, what, ms);
/**
 * Reads the click-through flag from the shell's own record of the window, so it shows what took
 * effect there, while `sent` shows what was asked for. It needs the floating window to exist.
 */
const clickThrough = () => app.shell.controls.window(state().win!).record().clickThrough;
const cmd = (command: string) => app.cmd(command);
const debug = () => app.debug();
const shadowText = (selector: string) => app.shadowText(selector);
const logEntries = () => app.logEntries();
/** What the page sent with setInteractive, as the host's handler passed it on to the window. */
const interactive: boolean[] = [];
/**
 * Hands out a copy, so a list already taken does not grow while later sends are pushed. The list
 * is never cleared: each test sees the sends of the tests before it as well.
 */
const sent = async () => interactive.slice();

// One app serves every describe block that drives the host. The tests build on each other's
// pointer position, sign-in and send history, so they must run in the order written.
beforeAll(async () => {
  app = await startOverlayHost({ spoken: SPOKEN });
  // Counts every click-through send of the page from here on (the page API itself is frozen).
  const win = state().win!;
  // The original is kept and bound before the property is replaced. Without that the wrapper would
  // call itself, or the method would lose its `this`.
  const real = win.setClickThrough.bind(win);
  win.setClickThrough = (through) => {
    // Click-through is the opposite of interactive, so the value is turned round:
    // `setClickThrough(false)` is recorded as `true`, meaning the window takes clicks.
    interactive.push(!through);
    real(through);
  };
  // The recorder below lives in the home page's globals. A page that was still loading could
  // replace them and lose it, so loading has to finish first.
  await until(async () => state().home !== null && !state().home!.isLoading(), "the home window");
  await (await home()).evaluate(() => {
    const g = globalThis as unknown as {
      __commands: string[];
      quorliDesktop: { onCommand(fn: (c: string) => void): void };
    };
    // Keeps every command the home window receives from now on. The voice tests read this list to
    // see whether "voice-elsewhere" arrived.
    g.__commands = [];
    g.quorliDesktop.onCommand((c) => g.__commands.push(c));
  });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe("the floating page on the host", () => {
  it("has the host's page API, not the fallback, and its CSP blocks an inline script", async () => {
    const page = await floating();
    // An inline script runs at the moment it is appended if the policy allows it, so `__inline`
    // can be read straight after. Undefined therefore means it was blocked, not that it was late.
    const seen = await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown> & { quorliDesktop?: { platform: string } };
      const script = document.createElement("script");
      script.textContent = "globalThis.__inline = 1";
      document.head.append(script);
      return { platform: g.quorliDesktop?.platform, log: Array.isArray(g.__quorliLog), inline: g.__inline };
    });
    expect(seen).toEqual({ platform: process.platform, log: true, inline: undefined });
    // The home window is a separate document, so the same check is made there on its own.
    const blocked = await (await home()).evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "globalThis.__inline = 1";
      document.head.append(script);
      return (globalThis as unknown as { __inline?: number }).__inline;
    });
    expect(blocked).toBeUndefined();
  });
});

describe("click-through", () => {
  it("an idle picture of the window is transparent outside what the page draws", async () => {
    const page = await floating();
    // Without `omitBackground` the browser paints a white page behind the drawing, and every pixel
    // would come out opaque.
    const shot = decodePng(await page.screenshot({ omitBackground: true }));
    // Four bytes a pixel, alpha last. In a picture 1000 wide, the point (10, 10) is at (10 * 1000
    // + 10) * 4 + 3 = 40043.
    const alpha = (x: number, y: number) => shot.data[(y * shot.width + x) * 4 + 3];
    const { body } = await debug();
    // Near the top left corner, the middle and near the top right corner: places where an idle
    // page must draw nothing.
    expect([alpha(10, 10), alpha(shot.width >> 1, shot.height >> 1), alpha(shot.width - 10, 10)]).toEqual([
      0, 0, 0,
    ]);
    // The counterpart to the zeros above: a wholly empty picture would pass those, so the buddy's
    // own spot must have some paint. Its page position is used directly as a pixel position.
    expect(alpha(body.x, body.y)).toBeGreaterThan(0);
  });

  it("takes clicks over the buddy only, and once for two moves", async () => {
    const { body } = await debug();
    await cmd(`pointer:${body.x}:${body.y}`);
    await until(() => clickThrough() === false, "the window to take clicks over the buddy");
    // Still over the buddy, so the answer is the same as for the move before and nothing new may
    // be sent.
    await cmd(`pointer:${body.x + 2}:${body.y}`);
    await cmd("pointer:200:200");
    await until(() => clickThrough() === true, "clicks through over the empty page");
    // Three moves, two sends: taken on arrival, nothing for the two-pixel move, let through on
    // leaving. The list starts in `beforeAll`, so this also shows that nothing was sent before the
    // first move.
    expect(await sent()).toEqual([true, false]);
    expect((await debug()).pointer).toEqual({ x: 200, y: 200 });
  });

  it("lets clicks through the arrow, a mark and the ring", async () => {
    await cmd("spot:300:300:0:0");
    await cmd('marks:[{"kind":"box","label":"Here","x":600,"y":300,"width":80,"height":40}]');
    await cmd("ring:900:300:60:40");
    // The points lie close to the arrow's target at 300, 300, inside the box that spans 600 to 680
    // by 300 to 340, and two pixels from the point given for the ring.
    for (const [x, y] of [
      [310, 310],
      [620, 320],
      [902, 302],
    ]) {
      await cmd(`pointer:${x}:${y}`);
    }
    // No send is expected here, so there is none to wait for. This last move serves as a marker:
    // once the page reports it, the moves before it have been heard and an unchanged list means
    // something.
    await cmd("pointer:-5:40");
    await until(async () => (await debug()).pointer.x === -5, "the buddy to hear the pointer at -5, 40");
    expect(await sent()).toEqual([true, false]);
    expect(clickThrough()).toBe(true);
  });

  it("PC busy keeps clicks going through over the buddy; its end takes them without a move", async () => {
    const { body } = await debug();
    await cmd("pc-busy:1");
    await cmd(`pointer:${body.x}:${body.y}`);
    // Nothing is sent while the PC is busy, so the wait is on the pointer the page reports.
    // Checking the list sooner could pass before the move arrived.
    await until(async () => (await debug()).pointer.x === body.x, "the pointer over the buddy");
    expect(await sent()).toEqual([true, false]);
    await cmd("pc-busy:0");
    // The pointer has not moved since, so the third send can only come from the page deciding
    // again when the busy state ends.
    await until(async () => (await sent()).length === 3, "a send at the end of PC busy");
    expect(await sent()).toEqual([true, false, true]);
    expect(clickThrough()).toBe(false);
  });

  it("what is drawn under a still pointer counts: hiding the buddy lets clicks through, showing takes them", async () => {
    // The pointer still rests on the buddy from the test before, and the window is taking clicks.
    // Both are needed for hiding to cause a change.
    await cmd("hide");
    await until(() => clickThrough() === true, "clicks through once the buddy hides");
    await cmd("show");
    await until(() => clickThrough() === false, "clicks taken once the buddy is back");
    expect((await sent()).slice(-2)).toEqual([false, true]);
  });

  it("a drag that starts on the buddy holds until the release", async () => {
    const page = await floating();
    const { body } = await debug();
    // The list already holds the sends of earlier tests, so the drag is measured from this count.
    const before = (await sent()).length;
    await page.mouse.move(body.x, body.y);
    await page.mouse.down();
    await page.mouse.move(body.x - 300, body.y - 200, { steps: 5 });
    await page.mouse.move(20, 20, { steps: 3 });
    // If the window let clicks through in the middle of a drag, the release could go to whatever
    // lies beneath. So no send may come while the button is down, wherever the pointer goes.
    expect((await sent()).length).toBe(before);
    await page.mouse.up();
    await until(async () => (await sent()).length === before + 1, "the release to let clicks through");
    expect(clickThrough()).toBe(true);
    await cmd("home");
  });
});

describe("signing in", () => {
  it("opens the website, and the deep link back signs in and is said", async () => {
    await cmd("signin");
    await until(
      () => app.shell.controls.opened().some((u) => u.includes("/connect?")),
      "the sign-in page opened",
    );
    const address = app.shell.controls.opened().find((u) => u.includes("/connect?"))!;
    await until(async () => (await shadowText(".said")).includes("sign-in page"), "the sign-in words");
    const link = await allowByForm(address);
    expect(link).toMatch(/^quorli:\/\/auth\?code=/);
    // A link goes to the home window while it shows; this one is for the floating page.
    state().home!.hide();
    // Gives the link straight to the host's receiver, so the test does not depend on the system
    // knowing the `quorli:` scheme. The voice tests below run with the account signed in here.
    app.running.context!.links.receiveLink(link);
    await until(
      async () => (await shadowText(".said")).startsWith("You're signed in!"),
      "the signed-in words",
    );
    await until(
      () => (app.shell.controls.trays().at(-1)?.tooltip ?? "").includes("@"),
      "the tray's account line",
    );
  });
});

describe("holding Alt+T", () => {
  let link: VoiceLink;

  it("opens an exact-turn session, sends the speech, and a long release mutes and shows Stop", async () => {
    const page = await floating();
    app.standins.voice.model.fallback = null;
    // Asked for before the keys go down, so that the line the hold opens cannot arrive unnoticed.
    const opened = app.standins.voice.nextLink();
    await page.keyboard.down("Alt");
    await page.keyboard.down("t");
    link = await opened;
    await link.waitFor("realtimeInput", "activityStart");
    // 16,000 samples a second at 2 bytes each for 1.2 seconds is 38,400 bytes. Waiting on bytes
    // received, not on a clock, keeps the hold long enough on a slow machine too.
    await until(() => link.audioBytes > 16_000 * 2 * 1.2, "over a second of speech at the stand-in", 20_000);
    await page.keyboard.up("t");
    await page.keyboard.up("Alt");
    await link.waitFor("realtimeInput", "activityEnd");
    await until(async () => (await shadowText(".talk .label")) === "Stop", "the Stop label");
    // The home window heard that a session started here.
    expect(
      await (await home()).evaluate(() => (globalThis as unknown as { __commands: string[] }).__commands),
    ).toContain("voice-elsewhere");
  });

  it("a short hold keeps the microphone open", async () => {
    const page = await floating();
    await page.keyboard.down("Alt");
    await page.keyboard.down("t");
    // Released at once, with no wait for sound, which is what sets this hold apart from the long
    // one above.
    await page.keyboard.up("t");
    await page.keyboard.up("Alt");
    await until(async () => (await shadowText(".said")) === "Go on, I'm listening…", "the go-on words");
  });

  it("captions and states reach the debug log and the chat log", async () => {
    // Scripted before the keys go down, so the turn is ready when the speech ends: `heard` comes
    // back as the user's caption and `said` as the buddy's.
    app.standins.voice.model.push({ heard: SPOKEN, said: [ANSWER] });
    const page = await floating();
    const voice = app.standins.voice;
    const before = { link: voice.links.at(-1), bytes: voice.links.at(-1)?.audioBytes ?? 0 };
    await page.keyboard.down("Alt");
    await page.keyboard.down("t");
    // Held over a second of sound as the stand-in counts it, however slowly the machine runs, on
    // the line the hold talks on (a new one when the last talk had ended).
    const heard = () => {
      const now = voice.links.at(-1);
      // On the same line only the new bytes count; on a new line all of them do. If the old line
      // stood at 50,000 bytes it must pass 88,400, while a new line must pass 38,400.
      return (now?.audioBytes ?? 0) - (now === before.link ? before.bytes : 0);
    };
    await until(() => heard() > 16_000 * 2 * 1.2, "over a second more at the stand-in", 20_000);
    await page.keyboard.up("t");
    await page.keyboard.up("Alt");
    await until(
      async () => (await logEntries()).some((e) => e.who === "quorli" && e.text === ANSWER),
      "the answer's caption",
    );
    const entries = await logEntries();
    expect(entries.some((e) => e.who === "user" && e.text === SPOKEN)).toBe(true);
    expect(entries.some((e) => e.state === "listening")).toBe(true);
    const chat = await page.evaluate(() => localStorage.getItem("quorli.chat.v1"));
    expect(chat).toContain(ANSWER);
  });

  it("a session started after idle or after an error tells the home window; one from home stops it", async () => {
    // Counts over the home window's whole recording, to which earlier tests have added. That is
    // why the checks below compare with a count taken just before.
    const elsewhere = async () =>
      (
        await (await home()).evaluate(() => (globalThis as unknown as { __commands: string[] }).__commands)
      ).filter((c) => c === "voice-elsewhere").length;
    const before = await elsewhere();
    // From home: the floating session stops.
    await (await home()).evaluate(() =>
      (globalThis as unknown as { quorliDesktop: { broadcast(w: string): void } }).quorliDesktop.broadcast(
        "voice-elsewhere",
      ),
    );
    await until(async () => (await logEntries()).at(-1)?.state === "idle", "the session to stop");
    const tokenAsks = () => app.standins.service.requests("POST /api/live-token").length;
    // Taken before the start, so the wait further down can tell that this start's own token
    // request has been made.
    const asked = tokenAsks();
    // idle -> connecting
    await cmd("talk");
    await until(async () => (await elsewhere()) === before + 1, "voice-elsewhere after idle");
    // The same command stops a session that is under way, so each pair of "talk" commands here is
    // a start and a stop.
    await cmd("talk");
    await until(async () => (await logEntries()).at(-1)?.state === "idle", "the session to stop again");
    // A start stopped while it waited for the account still asks for its token afterwards; the
    // fault is set once that ask has been answered, or it would take the fault meant for the next.
    await until(() => tokenAsks() > asked, "the stopped start's token request");
    // error -> connecting: a refused token makes the next start fail.
    app.standins.service.faults.set("POST /api/live-token", { status: 500, times: 1 });
    await cmd("talk");
    await until(async () => (await logEntries()).some((e) => e.state === "error"), "the failed start");
    // Counted afresh after the failure, because the failed start may have told the home window
    // too. The fault was set for one request only, so the next start can get its token.
    const afterError = await elsewhere();
    await cmd("talk");
    await until(async () => (await elsewhere()) === afterError + 1, "voice-elsewhere after the error");
    // Stops the session just started, so that it does not stay open after this test.
    await cmd("talk");
  });
});

describe("in a plain browser", () => {
  it("takes the fallback: platform web, page keys on, and local storage keeps no tokens", async () => {
    // Maps each built page and script to its path on a small server. The pages must have been
    // built into `dist/pages` beforehand.
    const files: Record<string, Uint8Array> = {};
    const pages = join(root, "dist/pages");
    for (const name of readdirSync(pages, { recursive: true, encoding: "utf8" })) {
      if (/\.(html|js)$/.test(name)) files[`/${name}`] = readFileSync(join(pages, name));
    }
    const server = await serveFiles(files);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(server.origin);
      await page.waitForFunction(() => document.querySelector("[data-quorli]")?.shadowRoot !== null);
      // Without the host there is no `quorliDesktop`, and that is the condition under which the
      // page has to use its fallback.
      expect(await page.evaluate(() => "quorliDesktop" in globalThis)).toBe(false);
      // The keys are heard once the buddy has said hello.
      await page.waitForFunction(
        () =>
          document
            .querySelector("[data-quorli]")!
            .shadowRoot!.querySelector(".said")
            ?.textContent?.startsWith("Hi"),
        undefined,
        { timeout: 20_000 },
      );
      // Pressed in the page itself, with no host to pass keys on. Nobody is signed in here, so the
      // press must lead to the sign-in words, not to a session.
      await page.keyboard.down("Alt");
      await page.keyboard.down("t");
      await page.keyboard.up("t");
      await page.keyboard.up("Alt");
      await page.waitForFunction(() =>
        document
          .querySelector("[data-quorli]")!
          .shadowRoot!.querySelector(".said")!
          .textContent!.startsWith("Sign in to talk"),
      );
      const keys = await page.evaluate(() => Object.keys(localStorage));
      // Only the two token prefixes are looked for; other entries in local storage are allowed.
      expect(keys.filter((k) => k.startsWith("quorli.auth") || k.startsWith("quorli.pending"))).toEqual([]);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
