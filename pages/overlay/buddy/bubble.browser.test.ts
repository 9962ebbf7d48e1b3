// The bubble part in Chromium on the page's virtual clock: captions, the 7 s bubble, the dock's
// note while hidden, history and plan panels with markup kept as text, copying, the walking
// switches and their saved record, hovering against the menu, and the selection offer.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";

const parts = useOverlayParts();
let page: Page;
// Playwright's page is fetched anew before each test, so the helpers below, which read the
// variable when called, follow whichever page the current test runs on.
beforeEach(() => {
  page = parts.page();
});

/**
 * Parsed as markup, this would create an image whose failed load sets window.hit. Tests compare it
 * as plain text, and the first one also checks that the flag stayed unset.
 */
const HOSTILE = '<img src=x onerror="window.hit=1">';
const calls = () => page.evaluate(() => window.quorliParts!.calls);
const bubble = () => page.locator(".bubble");
/**
 * Text and visibility are read separately because clearing the bubble removes its classes but
 * leaves the last words in place. The shown value is the "show" class, not a measured visibility.
 */
const lines = async () => ({
  you: await page.locator(".bubble .you").textContent(),
  said: await page.locator(".bubble .said").textContent(),
  shown: await bubble().evaluate((el) => el.classList.contains("show")),
});

describe("captions and the bubble", () => {
  it("shows partial and final captions and takes a final answer away after 7 s", async () => {
    // A partial user caption is sticky and has no reply yet, so the answer line is empty rather
    // than "…".
    await page.evaluate(() => window.quorliParts!.bubble.onCaption("user", "what's the", false));
    expect(await lines()).toEqual({ you: "You: what's the", said: "", shown: true });
    // Twenty seconds is well past the 7 s limit; the bubble stays because sticky text starts no
    // countdown.
    await page.clock.runFor(20_000);
    expect((await lines()).shown).toBe(true);
    await page.evaluate(() => window.quorliParts!.bubble.onCaption("user", "what's the time", true));
    expect(await lines()).toEqual({ you: "You: what's the time", said: "…", shown: true });
    // No user text is passed here. The expected "You:" line comes from the state that the previous
    // user caption left behind.
    await page.evaluate(
      (h) => window.quorliParts!.bubble.onCaption("quorli", `It's ten ${h}`, true),
      HOSTILE,
    );
    expect(await lines()).toEqual({ you: "You: what's the time", said: `It's ten ${HOSTILE}`, shown: true });
    // 6,900 ms falls just short of the 7,000 ms limit, and the next 200 ms bring the total to
    // 7,100, so the two checks bracket the moment of hiding.
    await page.clock.runFor(6_900);
    expect((await lines()).shown).toBe(true);
    await page.clock.runFor(200);
    expect((await lines()).shown).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  });

  it("while hidden says only errors and actions, on the dock's note", async () => {
    await page.evaluate(() => {
      const p = window.quorliParts!;
      // Setting the flag directly, without onHide, exercises just the branch in sayInBubble that
      // reads it.
      p.bubbleState.hidden = true;
      p.bubble.sayInBubble("Hi");
      p.bubble.sayInBubble("Oops", { error: true });
      p.bubble.sayInBubble("Sign in", { action: { label: "Sign in", run: () => {} } });
    });
    // "Hi" carries neither an error nor an action, so it is dropped. The third item of each record
    // is the action's label, or null without one.
    expect(await calls()).toEqual([
      ["note", "Oops", null],
      ["note", "Sign in", "Sign in"],
    ]);
    expect((await lines()).shown).toBe(false);
  });

  it("an action button takes the bubble away, then runs", async () => {
    // Error and action are combined so that one bubble covers both the class and the button.
    await page.evaluate(() =>
      window.quorliParts!.bubble.sayInBubble("Ready?", {
        action: { label: "Go", run: () => window.quorliParts!.calls.push(["ran"]) },
        error: true,
      }),
    );
    expect(await bubble().evaluate((el) => el.classList.contains("error"))).toBe(true);
    await page.locator(".bubble .act button").click();
    expect((await lines()).shown).toBe(false);
    expect((await calls()).at(-1)).toEqual(["ran"]);
  });
});

describe("the panels", () => {
  it("keeps the newest 200 lines, as text, and copies them", async () => {
    await page.evaluate((h) => {
      const b = window.quorliParts!.bubble;
      for (let i = 0; i < 201; i++) b.onCaption(i % 2 ? "quorli" : "user", `line ${i}`, true);
      b.onCaption("quorli", h, true);
      b.onCaption("quorli", "   ", true);
      b.openPanel("history");
    }, HOSTILE);
    const texts = await page.locator("ol.history li .text").allTextContents();
    expect(texts).toHaveLength(200);
    expect([texts[0], texts.at(-1)]).toEqual(["line 2", HOSTILE]);
    expect(await page.locator(".panel-title").textContent()).toBe("Chat history");
    const last = page.locator("ol.history li .copy-line").last();
    await last.click();
    // Polling is needed because the word changes in a promise callback, after the click has
    // already returned.
    await expect.poll(() => last.textContent()).toBe("Copied");
    // The button gets its label back after 1,500 ms, so 1,600 is enough.
    await page.clock.runFor(1_600);
    expect(await last.textContent()).toBe("Copy");
    await page.evaluate(() => window.quorliParts!.failCopy(true));
    await page.locator(".copy-all").click();
    await expect.poll(() => page.locator(".copy-all").textContent()).toBe("Can't copy here");
    // One record is expected: the successful copy, holding the bare line without the speaker's
    // name. The refused "Copy all" leaves none.
    expect((await calls()).filter((c) => c[0] === "copy")).toEqual([["copy", HOSTILE]]);
  });

  it("shows a plan, celebrates when done and closes 8 s later unless another plan came", async () => {
    // Both steps are done, so the bar is 2 / 2 = 100% and the plan counts as finished at once.
    // With no session active, the emote is "celebrate".
    await page.evaluate((h) => {
      window.quorliParts!.bubble.onPlan({
        title: h,
        steps: [
          { text: "Open the mail", status: "done" },
          { text: h, status: "done" },
        ],
      });
    }, HOSTILE);
    expect(await page.locator(".plan-title").textContent()).toBe(HOSTILE);
    expect(await page.locator("ol.plan li .tick").allTextContents()).toEqual(["✓", "✓"]);
    expect(await page.locator(".progress i").evaluate((el) => (el as HTMLElement).style.width)).toBe("100%");
    expect((await calls()).filter((c) => c[0] === "emote")).toEqual([["emote", "celebrate", false]]);
    await page.clock.runFor(8_100);
    expect(await page.locator(".panel").isVisible()).toBe(false);
    await page.evaluate(() => {
      const b = window.quorliParts!.bubble;
      // An active session turns the emote for a finished plan into "nod", which the last check of
      // this test looks for.
      window.quorliParts!.setSession(true);
      b.onPlan({ steps: [{ text: "a", status: "done" }] });
    });
    // The new plan arrives at 4 s. By 9 s the first plan's 8 s timer has run out, but it finds a
    // different plan in place and leaves the panel open.
    await page.clock.runFor(4_000);
    await page.evaluate(() => window.quorliParts!.bubble.onPlan({ steps: [{ text: "b", status: "doing" }] }));
    await page.clock.runFor(5_000);
    expect(await page.locator(".panel").isVisible()).toBe(true);
    expect((await calls()).filter((c) => c[0] === "emote").at(-1)).toEqual(["emote", "nod", false]);
  });
});

describe("the menu and hovering", () => {
  it("follow turns wander off and both are saved", async () => {
    await page.locator(".more").click();
    // Walking switches leave the menu open, which is why the wander item can be clicked below
    // without reopening it.
    await page.locator('.menu [data-act="follow"]').click();
    // The exact string also fixes the key order: wander stays first because the update spreads the
    // old object before overwriting its values.
    expect(await page.evaluate(() => localStorage.getItem("quorli:prefs:v1"))).toBe(
      '{"wander":false,"follow":true}',
    );
    expect(await page.locator('.menu [data-act="wander"]').getAttribute("aria-checked")).toBe("false");
    expect((await lines()).said).toBe("Okay, I'll stick with you!");
    await page.locator('.menu [data-act="wander"]').click();
    expect(await page.evaluate(() => localStorage.getItem("quorli:prefs:v1"))).toBe(
      '{"wander":true,"follow":false}',
    );
    expect((await lines()).said).toBe("Time to explore!");
    await page.keyboard.press("Escape");
    expect(await page.locator(".menu").isVisible()).toBe(false);
  });

  // Each case fails differently: values that are not booleans are ignored one by one, broken JSON
  // throws and is caught, and a list parses but has neither switch.
  it.each([
    ["switches of the wrong type", '{"wander":"no","follow":1}'],
    ["text that is not JSON", "{wander: false"],
    ["a list", "[false, true]"],
  ])("reads %s stored as the defaults", async (_, stored) => {
    await page.evaluate((text) => localStorage.setItem("quorli:prefs:v1", text), stored);
    // The record is read once, when the bubble is created, so a reload is needed for the stored
    // text to be seen.
    await page.reload();
    await page.waitForFunction(() => window.quorliParts !== undefined);
    expect(await page.evaluate(() => window.quorliParts!.bubbleState.prefs)).toEqual({
      wander: true,
      follow: false,
    });
    const checked = (act: string) => page.locator(`.menu [data-act="${act}"]`).getAttribute("aria-checked");
    expect([await checked("wander"), await checked("follow")]).toEqual(["true", "false"]);
  });

  it("hiding closes the panel, the menu and the bubble and ends hovering", async () => {
    // Hovering has to be on beforehand, or the final check would pass without onHide doing
    // anything.
    await page.locator(".stage").hover();
    await page.evaluate(() => {
      const b = window.quorliParts!.bubble;
      b.openPanel("history");
      b.setMenuOpen(true);
      // A sticky bubble has no countdown, so its disappearance can be put down to onHide.
      b.sayInBubble("Bye", { sticky: true });
      b.onHide();
    });
    expect(await page.locator(".panel").isVisible()).toBe(false);
    expect(await page.locator(".menu").isVisible()).toBe(false);
    expect((await lines()).shown).toBe(false);
    expect(await page.evaluate(() => window.quorliParts!.bubbleState.hovering)).toBe(false);
  });

  it("a leave that runs out with the menu open keeps hovering", async () => {
    await page.locator(".stage").hover();
    await page.locator(".more").click();
    await page.mouse.move(5, 5);
    // 800 ms outlasts the 700 ms leave delay. The timer fires, sees the open menu and gives up
    // without trying again.
    await page.clock.runFor(800);
    expect(await page.evaluate(() => window.quorliParts!.bubbleState.hovering)).toBe(true);
    // Closing the menu does not end hovering by itself, so the pointer has to enter and leave once
    // more.
    await page.evaluate(() => window.quorliParts!.bubble.setMenuOpen(false));
    await page.locator(".stage").hover();
    await page.mouse.move(5, 5);
    await page.clock.runFor(800);
    expect(await page.evaluate(() => window.quorliParts!.bubbleState.hovering)).toBe(false);
  });
});

describe("the selection offer", () => {
  // The first two cases sit on either side of the 120-character limit. The third is long enough at
  // 150, so its place inside the widget is what rules it out.
  it.each([
    ["119 characters", "page", 119, false],
    ["120 characters", "page", 120, true],
    ["inside the widget", "widget", 150, false],
  ] as const)("%s", async (_name, where, chars, offers) => {
    await page.evaluate(([w, c]) => window.quorliParts!.selectText(w, c), [where, chars] as const);
    await page.clock.runFor(800);
    expect((await lines()).said === "Want me to go through what you've highlighted?").toBe(offers);
  });

  it("offers once in 30 s and its action asks for a summary", async () => {
    await page.evaluate(() => window.quorliParts!.selectText("page", 150));
    await page.clock.runFor(800);
    // Clearing the first offer by hand means that a bubble seen after the next selection could
    // only be a second offer.
    await page.evaluate(() => window.quorliParts!.bubble.clearBubble());
    await page.evaluate(() => window.quorliParts!.selectText("page", 160));
    await page.clock.runFor(800);
    expect((await lines()).shown).toBe(false);
    // The second selection came about 0.8 s after the offer and was refused. This step carries the
    // clock beyond the 30 s gap, so the third is accepted.
    await page.clock.runFor(30_000);
    await page.evaluate(() => window.quorliParts!.selectText("page", 170));
    await page.clock.runFor(800);
    await page.locator(".bubble .act button").click();
    expect((await calls()).at(-1)).toEqual([
      "ask",
      "Summarize the text I've highlighted on this page, briefly.",
    ]);
  });
});
