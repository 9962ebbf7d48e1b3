// The floating page's pen layer, answer card and video call as the built app wires them, on the
// Chromium shell with the stand-ins: "area" and "ask" through the development door, the host's
// capture of its emulated screen and its release, a scripted model's show_card, and a call's
// pictures from Chromium's fake camera at the voice stand-in.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScreenBox } from "../../shared/pageApi";
import type { ClientFrame, VoiceLink } from "../../standins/voice/types";
import { type OverlayHost, startOverlayHost } from "../support/overlayHost";
import { decodeOnPage } from "../support/pictures";

/**
 * The same words go to the host's start and into the scripted turn's `heard` below, so a change
 * here reaches both.
 */
const SPOKEN = "Put the opening times on a card.";
/** A talk, a call or a briefing waits on a line, a camera or the service: slow on a busy machine. */
const SLOW = { timeout: 60_000 };
/**
 * Parsed as markup, this would load a picture that fails and set `window.__ran` to 1. The card
 * test plants it in several fields and looks for both traces: the img element and the variable.
 * The `javascript:` address there would set 2, so the value tells which of the two ran.
 */
const HOSTILE = '<img src=x onerror="window.__ran=1">';
const LINK = "https://example.com/opening-times";

let app: OverlayHost;
let page: Page;
/** The boxes the host was asked to picture, whether the picker was hidden then, and the answers. */
const captures: { box: ScreenBox; pickerHidden: boolean; jpeg: string | null }[] = [];
/**
 * A running total over the file's tests, like `captures`: the expected values go 0, 1, 2, 3, 4
 * from test to test. Adding, removing or reordering a step that gives the keyboard back shifts the
 * later numbers.
 */
let releases = 0;

/**
 * The function is sent to the page as source text, so it can use only its argument and what the
 * page itself defines. A constant or helper of this file would be undefined there, and its result
 * has to survive serialising on the way back.
 */
const inShadow = <T>(run: (root: ShadowRoot) => T) =>
  page.evaluate(`(${run.toString()})(document.querySelector("[data-quorli]").shadowRoot)`) as Promise<T>;
/**
 * An element that isn't in the page counts as not visible. The width check also catches one that
 * is not laid out because a parent is hidden, which its own `hidden` flag would not show.
 */
const visible = (selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    return el !== null && !el.hidden && el.offsetWidth > 0;
  }, selector);
/**
 * Read from the shell's record of the window, so it shows what the host has set and not what the
 * page believes.
 */
const clickThrough = () => app.shell.controls.window(app.state().win!).record().clickThrough;
/**
 * Searches the JSON text, so it suits base64 and plain sentences. A text with a double quote, a
 * backslash or a line break would be escaped there and not be found.
 */
const holds = (frame: ClientFrame, text: string) => JSON.stringify(frame.message).includes(text);
const videoFrames = (link: VoiceLink) =>
  link.frames.filter((f) => f.kind === "realtimeInput" && f.input === "video");
/**
 * Entries without a `state` are passed over, so other log lines written after a state change don't
 * hide it. It is undefined until some entry has one.
 */
const lastState = async () => (await app.logEntries()).findLast((e) => "state" in e)?.state;

/**
 * Each test that starts a talk has to end it, here or through End call, because all tests share
 * one host. Waiting for "idle" in the log keeps the next test from starting while the talk is
 * still closing.
 */
async function stopTalk(): Promise<void> {
  await app.cmd("voice-elsewhere");
  await app.until(async () => (await lastState()) === "idle", "the talk to stop");
}

/** Opens the area picker and drags a box on it as the person would. */
async function dragBox(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await app.cmd("area");
  // The command returning doesn't mean the picker is drawn. Pressing the mouse earlier would start
  // the drag with nothing there to take it.
  await app.until(() => visible(".qz-picker"), "the area picker");
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in four steps, so the picker gets moves between press and release as in a real drag, not
  // one jump to the corner.
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

// The order matters: the host must be running and its floating page open before the two parts are
// wrapped, and both wrappers are in place before signing in and before the first test counts
// anything.
beforeAll(async () => {
  app = await startOverlayHost({ spoken: SPOKEN });
  app.standins.voice.model.fallback = null;
  page = await app.floating();
  const parts = app.running.context!.parts;
  const look = parts.look!;
  // Keeps the real method, bound to its part, before the property is replaced. The wrapper calls
  // this copy; calling `look.captureBox` from inside it would call the wrapper again without end.
  const capture = look.captureBox.bind(look);
  look.captureBox = async (box) => {
    // Asked before the real capture starts, so it records whether the picker was already hidden
    // when the picture was requested. Read afterwards, it could miss a picker that was still in
    // the shot.
    const pickerHidden = await page.evaluate(() => document.querySelector<HTMLElement>(".qz-picker")!.hidden);
    const jpeg = await capture(box);
    captures.push({ box, pickerHidden, jpeg });
    return jpeg;
  };
  const windows = parts.windows!;
  const giveBack = windows.giveKeyboardBack.bind(windows);
  windows.giveKeyboardBack = () => {
    releases += 1;
    giveBack();
  };
  await app.signIn();
}, 120_000);

afterAll(async () => {
  // If the start failed, `app` was never set; the optional call keeps a second error from covering
  // the first.
  await app?.close();
});

describe("the area picker and the ask box through the door", SLOW, () => {
  it("takes clicks while picking, pictures the box once the picker is gone, and opens the ask box with it", async () => {
    // The drag runs from (400, 300) to (640, 480), so the box must be 640 - 400 = 240 wide and 480
    // - 300 = 180 high.
    await dragBox({ x: 400, y: 300 }, { x: 640, y: 480 });
    await app.until(() => visible(".qz-ask"), "the ask box");
    expect(captures).toHaveLength(1);
    const [taken] = captures;
    expect(taken!.box).toEqual({ x: 400, y: 300, width: 240, height: 180 });
    expect(taken!.pickerHidden).toBe(true);
    // A real JPEG of the shell's emulated screen, at the box's size on its one display.
    const bytes = Buffer.from(taken!.jpeg!, "base64");
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await decodeOnPage(page, taken!.jpeg!);
    expect([decoded.w, decoded.h]).toEqual([240, 180]);
    // Everything is read in one evaluation, so place, picture and focus belong to the same moment.
    // `naturalWidth` counts only once the image is complete, which shows that the picture really
    // decoded.
    const ask = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>(".qz-ask")!;
      const thumb = box.querySelector<HTMLImageElement>(".thumb")!;
      return {
        left: box.style.left,
        top: box.style.top,
        src: thumb.hidden ? "" : thumb.src,
        shown: thumb.complete && thumb.naturalWidth,
        focused: document.activeElement === box.querySelector("textarea"),
      };
    });
    // The box opens 16 px right of and below the end of the drag: 640 + 16 = 656 and 480 + 16 =
    // 496.
    expect(ask).toEqual({
      left: "656px",
      top: "496px",
      src: `data:image/jpeg;base64,${taken!.jpeg}`,
      shown: 240,
      focused: true,
    });
    // The ask box still needs the keyboard for typing, so nothing may have been given back yet.
    expect(releases).toBe(0);
    // Picking is over: the page lets clicks through again away from what it draws.
    await app.cmd("pointer:300:150");
    await app.until(() => clickThrough(), "clicks going through after the picker");
  });

  it("Escape in the ask box or on the picker gives the keyboard back to the host", async () => {
    // Works on the ask box the previous test left open and focused, so this test can't run alone.
    await page.keyboard.press("Escape");
    await app.until(async () => !(await visible(".qz-ask")), "the ask box to close");
    expect(releases).toBe(1);
    await app.cmd("area");
    await app.until(() => visible(".qz-picker"), "the area picker");
    await app.until(() => !clickThrough(), "the window taking clicks for the picker");
    await page.keyboard.press("Escape");
    await app.until(async () => !(await visible(".qz-picker")), "the picker to close");
    expect(releases).toBe(2);
    // Still the one picture from the first test: a picker left with Escape asks for no capture.
    expect(captures).toHaveLength(1);
  });

  it("an empty ask with the picture asks about it; a typed ask without one sends the words", async () => {
    // Counted before the question is asked, so that a longer list means a new line and its last
    // entry is the one to watch.
    const links = app.standins.voice.links.length;
    await dragBox({ x: 200, y: 200 }, { x: 330, y: 290 });
    await app.until(() => visible(".qz-ask"), "the ask box");
    // Already in the list when the ask box shows, since the wrapper stores each picture before
    // handing it back.
    const jpeg = captures.at(-1)!.jpeg!;
    await page.keyboard.press("Enter");
    await app.until(() => app.standins.voice.links.length > links, "a voice line for the question");
    const link = app.standins.voice.links.at(-1)!;
    await app.until(
      () => link.frames.some((f) => f.kind === "clientContent" && holds(f, jpeg)),
      "the picture at the voice stand-in",
    );
    const asked = link.frames.find((f) => f.kind === "clientContent" && holds(f, jpeg))!;
    // Looked for in the very frame that carries the picture: the standard question has to travel
    // with it, not in a later message.
    expect(holds(asked, "I marked this part of my screen. What is it, and do I need to do anything?")).toBe(
      true,
    );
    await app.until(
      async () =>
        (await app.logEntries()).some(
          (e) => e.who === "user" && e.text === "(showed Quorli part of the screen)",
        ),
      "the picture's caption",
    );
    expect(releases).toBe(3);

    await app.cmd("ask:100:120");
    await app.until(() => visible(".qz-ask"), "the ask box without a picture");
    expect(
      await page.evaluate(() => document.querySelector<HTMLImageElement>(".qz-ask .thumb")!.hidden),
    ).toBe(true);
    await page.keyboard.type("What time is it in Lima?");
    await page.keyboard.press("Enter");
    // Watches the `link` of the first question: the talk is still open, so the typed words are
    // expected on the same line.
    await app.until(
      () => link.frames.some((f) => holds(f, "What time is it in Lima?")),
      "the typed question at the voice stand-in",
    );
    expect(releases).toBe(4);
    await stopTalk();
  });
});

describe("a card from the model", SLOW, () => {
  it("fills the dock's slot; its link goes to the host and the page stays; Copy reaches the clipboard", async () => {
    const voice = app.standins.voice;
    voice.model.push({
      heard: SPOKEN,
      said: [`Here they are ${HOSTILE}`],
      toolCalls: [
        {
          name: "show_card",
          args: {
            title: `Opening times ${HOSTILE}`,
            kind: "links",
            text: HOSTILE,
            items: [
              { text: "Library", url: LINK, detail: HOSTILE },
              { text: "Pool", url: "javascript:window.__ran=2" },
            ],
          },
        },
      ],
    });
    const before = voice.model.played.length;
    await app.cmd("talk-down");
    // More than 38,400 bytes of sound must have arrived before the talk key is let go. Before any
    // line exists the count is taken as 0, so the wait simply goes on.
    await app.until(() => (voice.links.at(-1)?.audioBytes ?? 0) > 16_000 * 2 * 1.2, "speech at the stand-in");
    await app.cmd("talk-up");
    const [turn] = (await voice.model.waitPlayed(before + 1)).slice(before);
    const response = turn!.toolResponse!.message.toolResponse as {
      functionResponses: { name: string; response: { output?: { shown?: boolean } } }[];
    };
    expect(response.functionResponses.map((r) => [r.name, r.response.output?.shown])).toEqual([
      ["show_card", true],
    ]);

    const card = page.locator(".qz-card-slot .answer-card");
    await card.waitFor();
    expect(await card.locator("header strong").textContent()).toBe(`Opening times ${HOSTILE}`);
    // The card has two items but one link: the `javascript:` address of "Pool" must not become an
    // anchor.
    expect(await card.locator("a").count()).toBe(1);
    const address = page.url();
    await card.locator("a").click();
    await app.until(() => app.shell.controls.opened().includes(LINK), "the link opened by the host");
    expect(page.url()).toBe(address);
    await card.locator(".copy").click();
    // The button's text is awaited first, and the clipboard is read only after the page reports
    // the copy as done.
    await app.until(async () => (await card.locator(".copy").textContent()) === "Copied", "Copied");
    const copied = app.shell.desktop.clipboard.text();
    expect(copied.startsWith(`Opening times ${HOSTILE}`)).toBe(true);
    expect(copied).toContain(LINK);

    // Markup in the card's fields and in the spoken caption is text, and nothing ran.
    await app.until(async () => (await app.shadowText(".said")).includes(HOSTILE), "the caption");
    // The shadow tree needs its own search, because the document's `querySelectorAll` below
    // doesn't look inside shadow roots.
    const planted = await inShadow((root) => root.querySelectorAll('img[src="x"]').length);
    expect(planted).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await card.locator(".close").click();
    expect(await page.locator(".qz-card-slot").count()).toBe(0);
    await stopTalk();
  });
});

describe("a video call from the dock", SLOW, () => {
  async function startCall(): Promise<VoiceLink> {
    const links = app.standins.voice.links.length;
    await page.locator(".qz-dock .pill").hover();
    await page.locator('.qz-dock .rail [data-act="video"]').click();
    await app.until(() => app.standins.voice.links.length > links, "the call's voice line");
    const link = app.standins.voice.links.at(-1)!;
    // Returns only after two pictures, so the callers know that the camera keeps sending and
    // didn't stop after the first one.
    await app.until(() => videoFrames(link).length >= 2, "two pictures of the call", 20_000);
    return link;
  }
  // Counts over the whole log, so the first call's end gives 1 and the second test's gives 2.
  const callEnds = async () => (await app.logEntries()).filter((e) => e.call === "off").length;

  it("sends the fake camera's 1280 px pictures at 640; End call ends the call and the talk", async () => {
    const link = await startCall();
    const [first] = videoFrames(link);
    const picture = (first!.message.realtimeInput as { video: { data: string; mimeType: string } }).video;
    expect(picture.mimeType).toBe("image/jpeg");
    const decoded = await decodeOnPage(page, picture.data);
    // Half of the camera's 1280 px width, with the height following at 16:9: 640 by 360.
    expect([decoded.w, decoded.h]).toEqual([640, 360]);
    expect((await app.logEntries()).some((e) => e.call === "on")).toBe(true);
    await page.locator(".qz-call .end").click();
    await app.until(async () => (await callEnds()) === 1, "the call's end in the log");
    await app.until(async () => (await lastState()) === "idle", "the talk to end with the call");
    expect(await page.locator(".qz-call").isVisible()).toBe(false);
    await app.until(() => link.closed, "the voice line to close");
  });

  it("a talk that ends takes the call with it", async () => {
    const link = await startCall();
    await stopTalk();
    await app.until(async () => (await callEnds()) === 2, "the call's end at the talk's end");
    expect(await page.locator(".qz-call").isVisible()).toBe(false);
    const sent = videoFrames(link).length;
    // Nothing can be awaited for pictures that must not come, so the test lets 1.5 seconds pass
    // and compares the count with the one taken after the call's end.
    await page.waitForTimeout(1500);
    expect(videoFrames(link).length).toBe(sent);
  });
});

describe("the briefing card from the dock", SLOW, () => {
  const brief = () => page.locator(".qz-card-slot .brief-card");
  async function today(): Promise<void> {
    await page.locator(".qz-dock .pill").hover();
    await page.locator('.qz-dock .rail [data-act="today"]').click();
    // Waits for the card's read part and not just the card, so PC busy and signing out act on a
    // briefing that has loaded.
    await brief().locator(".brief-read").waitFor({ timeout: 15_000 });
  }

  it("Today fills the slot; PC busy closes it, and so does signing out here", async () => {
    await today();
    await app.cmd("pc-busy:1");
    await app.until(async () => (await brief().count()) === 0, "PC busy to close the briefing");
    // Busy has to be switched off again before the second opening, so that signing out alone
    // accounts for the second close.
    await app.cmd("pc-busy:0");
    await today();
    await app.cmd("signout");
    await app.until(async () => (await brief().count()) === 0, "signing out to close the briefing");
    await app.until(async () => (await app.shadowText(".said")) === "Signed out. See you soon!", "the words");
  });
});
