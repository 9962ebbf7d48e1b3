// Answer and briefing cards in Chromium: a scripted card in the slot, links that reach the host
// and leave the page where it is, Copy, markup kept as text; the briefing card's fold, hover,
// late and doubled briefings, and Today's failures, on the page's virtual clock.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { GALLERY_MAIL, galleryBriefing } from "../../../test/support/briefingGallery";
import { useOverlayParts } from "../../../test/support/overlayPartsGallery";

/**
 * Without these permissions the Copy button and the test's own clipboard read could be refused by
 * the browser.
 */
const parts = useOverlayParts((context, origin) =>
  context.grantPermissions(["clipboard-read", "clipboard-write"], { origin }),
);
let page: Page;
beforeEach(() => {
  page = parts.page();
});

/**
 * Fetches the calls the gallery page has recorded for its host, each as a name followed by its
 * arguments.
 */
const calls = () => page.evaluate(() => window.quorliParts!.calls);
/**
 * If this were ever parsed as markup, the broken image would run its handler and set window.hit,
 * which the first test looks for.
 */
const HOSTILE = '<img src=x onerror="window.hit=1">';

describe("the answer card", () => {
  // One card carries the hostile string in its title, text and item detail, plus a link with a
  // script address, so a single pass covers each of those places.
  it("fills the slot, opens links through the host, copies, and keeps markup as text", async () => {
    const shown = await page.evaluate(
      (hostile) =>
        window.quorliParts!.showCard({
          title: `Plans ${hostile}`,
          kind: "links",
          text: hostile,
          items: [
            { text: "Pricing", url: "https://example.com/pricing", detail: hostile },
            { text: "Script", url: "javascript:window.hit=2" },
          ],
          columns: ["Plan", "Cloud"],
          rows: [
            ["Free", "no"],
            ["Pro", "yes"],
            ["Team", "Yes"],
          ],
        }),
      HOSTILE,
    );
    expect(shown).toBe(true);
    const card = page.locator("#slot .answer-card");
    expect(await card.locator("header strong").textContent()).toBe(`Plans ${HOSTILE}`);
    // The item with the script address is still on the card, but as text; only the https item
    // becomes a link.
    expect(await card.locator("a").count()).toBe(1);
    // Cells reading exactly "yes" or "no" are drawn as marks, while "Yes" with a capital stays a
    // word.
    expect(await card.locator("td").allTextContents()).toEqual(["Free", "✕", "Pro", "✓", "Team", "Yes"]);
    const before = page.url();
    await card.locator("a").click();
    // The click must hand the address to the host and leave the overlay itself loaded; following
    // the link would replace the page and everything on it.
    expect(page.url()).toBe(before);
    await card.locator(".copy").click();
    // Writing to the clipboard is asynchronous, so the label is polled, and the clipboard is read
    // only once it has changed.
    await expect.poll(() => card.locator(".copy").textContent()).toBe("Copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Copy takes the card's own words, so the marks drawn in the table come out as "no" and "yes"
    // again.
    expect(copied).toContain("Free | no\nPro | yes\nTeam | Yes");
    expect((await calls()).slice(0, 1)).toEqual([["open", "https://example.com/pricing"]]);
    // Still undefined after the clicks, so neither the image handler nor the script link has run.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await card.locator(".close").click();
    expect(await page.locator("#slot > *").count()).toBe(0);
  });

  it("answers false for a card with nothing to show and leaves the slot", async () => {
    await page.evaluate(() => window.quorliParts!.showCard({ text: "first" }));
    expect(await page.evaluate(() => window.quorliParts!.showCard({ title: "Only a title" }))).toBe(false);
    // The refused request must not clear the slot first: the earlier card is still there with its
    // text.
    expect(await page.locator("#slot .answer-card p").textContent()).toBe("first");
  });
});

describe("the briefing card", () => {
  // The hostile string arrives as a mail subject here, since mail is text written by other people.
  const data = galleryBriefing({ state: "ok", items: [{ ...GALLERY_MAIL[0]!, subject: HOSTILE }] });
  const folded = () => page.locator(".brief-card").evaluate((el) => el.classList.contains("folded"));

  // The clock is virtual, so the minutes pass at once. The card stays open at 119 s, and 200 s
  // under the pointer do not fold it. After the pointer leaves, a full 120 s count again: still
  // open at 119 s, folded at 121 s. A timer that merely resumed would have folded it within the
  // second 119 s.
  it("folds at 120 s, holds while hovered, and starts again after the pointer leaves", async () => {
    await page.evaluate((d) => window.quorliParts!.showBriefing(d), data);
    expect(await page.locator(".brief-mail li > span").textContent()).toBe(HOSTILE);
    await page.clock.runFor(119_000);
    expect(await folded()).toBe(false);
    await page.locator(".brief-card").hover();
    await page.clock.runFor(200_000);
    expect(await folded()).toBe(false);
    // Moves to a point off the card, which ends the hover.
    await page.mouse.move(600, 700);
    await page.clock.runFor(119_000);
    expect(await folded()).toBe(false);
    await page.clock.runFor(2_000);
    expect(await folded()).toBe(true);
    expect(await page.locator(".brief-title small").textContent()).toMatch(/1 new email/);
    await page.locator(".brief-unfold").click();
    expect(await folded()).toBe(false);
  });

  it("reads while the read button shows Starting…", async () => {
    await page.evaluate((d) => window.quorliParts!.showBriefing(d), data);
    await page.locator(".brief-read").click();
    expect(await page.locator(".brief-read").textContent()).toBe("Starting…");
    // Being disabled keeps a second click from starting another reading while the first is still
    // pending.
    expect(await page.locator(".brief-read").isDisabled()).toBe(true);
    await page.evaluate(() => window.quorliParts!.finishRead());
    await expect.poll(() => page.locator(".brief-read").textContent()).toBe("Read it to me");
    // One click gives one call, carrying the briefing's greeting.
    expect(await calls()).toEqual([["read", "Good morning"]]);
  });

  // The id ties a delivery to the card that was waiting for it. Once that card is closed, its
  // briefing must not open a new one.
  it("drops a late briefing for a closed waiting card", async () => {
    const id = await page.evaluate(() => window.quorliParts!.waitBriefing());
    expect(await page.locator(".brief-title small").textContent()).toBe("Getting your day…");
    await page.evaluate(() => window.quorliParts!.closeBriefing());
    // evaluate passes a single argument into the page, so the id and the data travel as a pair.
    await page.evaluate(([i, d]) => window.quorliParts!.deliver(i!, d!), [id, data] as const);
    expect(await page.evaluate(() => window.quorliParts!.briefingOpen())).toBe(false);
    expect(await page.locator(".brief-card").count()).toBe(0);
  });

  // Requests are settled by their index, counted from 0 across the whole test: the first pair is 0
  // and 1, the second pair 2 and 3.
  it("Today twice fills only the second, also when the first fails late", async () => {
    const second = { ...data, hello: "Second" };
    await page.evaluate(() => {
      window.quorliParts!.today();
      window.quorliParts!.today();
    });
    // Two requests leave one waiting card, not two.
    await expect.poll(() => page.locator(".brief-dots").count()).toBe(1);
    await page.evaluate((d) => window.quorliParts!.settleToday(1, d), second);
    // The older request answers last. Its greeting must not replace "Second".
    await page.evaluate((d) => window.quorliParts!.settleToday(0, d), data);
    await expect.poll(() => page.locator(".brief-title b").textContent()).toBe("Second");
    await page.evaluate(() => {
      window.quorliParts!.today();
      window.quorliParts!.today();
    });
    await expect.poll(() => page.evaluate(() => window.quorliParts!.calls.length)).toBe(0);
    await page.evaluate((d) => window.quorliParts!.settleToday(3, d), second);
    // Settling with null makes a request fail. This one was already overtaken, so it must neither
    // close the newer card nor say anything, which the empty call list below confirms.
    await page.evaluate(() => window.quorliParts!.settleToday(2, null));
    await expect.poll(() => page.locator(".brief-title b").textContent()).toBe("Second");
    expect(await calls()).toEqual([]);
  });

  it("a failed Today closes its card and offers to try again; signed out asks to sign in", async () => {
    await page.evaluate(() => window.quorliParts!.today());
    await page.evaluate(() => window.quorliParts!.settleToday(0, null));
    await expect
      .poll(calls)
      .toEqual([["say", "I couldn't get your day just now. Try again in a moment.", "Try again"]]);
    expect(await page.locator(".brief-card").count()).toBe(0);
    // Trying again has to bring back the waiting card, seen by its dots.
    await page.evaluate(() => window.quorliParts!.retry());
    await expect.poll(() => page.locator(".brief-dots").count()).toBe(1);
    // The argument false stands for being signed out. The last call is read because the earlier
    // failure message is still in the list.
    await page.evaluate(() => window.quorliParts!.today(false));
    await expect
      .poll(async () => (await calls()).at(-1))
      .toEqual(["say", "Sign in and I'll show you your day.", "Sign in"]);
  });
});
