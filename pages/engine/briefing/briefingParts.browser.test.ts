// The briefing card's parts in Chromium: the sections in each mail state, texts from mail and items
// kept as text, the connect button, and the style the parts carry.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BriefingData } from "../../../test/support/briefingCard";
import { GALLERY_MAIL, galleryBriefing, serveBriefingCard } from "../../../test/support/briefingGallery";
import { launchChromium, type TestServer } from "../../../test/support/browser";

/**
 * One page serves every test here and isn't reloaded between them, so window properties, the click
 * counter and listeners carry over. That is why each test begins with its own call of show.
 */
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  server = await serveBriefingCard();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.origin);
  // goto settles at the load event, which doesn't promise that window.quorliBriefing is set.
  // Without this wait the non-null assertion in show could meet undefined.
  await page.waitForFunction(() => window.quorliBriefing !== undefined);
});
afterAll(async () => {
  // When the set-up stops early, browser or server may still be unset, and the ?. lets the
  // clean-up pass over it.
  await browser?.close();
  await server?.close();
});

/**
 * The call crosses into the page as serialised data, which can't carry a function, so connect is a
 * boolean and clicks are counted on the page.
 */
function show(data: BriefingData, options?: { todos?: readonly string[]; connect?: boolean }) {
  // evaluate hands over a single argument, hence the pair; as const keeps it a tuple, so d and o
  // each keep their own type.
  return page.evaluate(([d, o]) => window.quorliBriefing!.show(d!, o), [data, options] as const);
}

/** Each section as its heading and the texts of its rows or its empty line. */
const sections = () =>
  page.$$eval("section.brief-part", (parts) =>
    parts.map((part) => ({
      title: part.querySelector(":scope > h3")?.textContent,
      // A row of parts (sender and subject, time and text) as their texts, a plain row as its text.
      rows: [...part.querySelectorAll("li")].map((li) =>
        li.children.length ? [...li.children].map((child) => child.textContent) : [li.textContent],
      ),
      none: part.querySelector(":scope > p.brief-none")?.textContent ?? null,
    })),
  );

describe("the briefing's parts", () => {
  it("shows the mail, today's times and the to-dos, each text as text", async () => {
    // Parsed as markup, this would add an img whose failed load sets window.hit; kept as text, it
    // does neither.
    const hostile = '<img src=x onerror="window.hit=1">';
    const data = galleryBriefing({
      state: "ok",
      items: [
        ...GALLERY_MAIL.slice(0, 1),
        { id: "x", from: hostile, subject: `Re: ${hostile}`, preview: hostile },
      ],
    });
    await show({ ...data, todos: [...data.todos, hostile] });
    const [mail, today, todo] = await sections();
    expect(mail).toEqual({
      title: "New email",
      rows: [
        ["Priya Shah", "Dinner on Friday?"],
        [hostile, `Re: ${hostile}`],
      ],
      none: null,
    });
    // The preview is not among a row's texts but in the title of its li, so it is read separately.
    expect(
      await page.$$eval(".brief-mail li", (rows) => rows.map((li) => (li as HTMLElement).title)),
    ).toEqual([GALLERY_MAIL[0]!.preview, hostile]);
    expect(await page.$$eval(".brief-mail li > b", (bold) => bold.length)).toBe(2);
    // Each time as the page's own locale says the hour and two-digit minutes.
    const times = await page.evaluate(
      (whens) =>
        whens.map((when) =>
          new Date(when).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }),
        ),
      data.today.map((entry) => entry.when),
    );
    // The expected times are formatted inside the page because Node may have another default
    // locale or time zone. They pair with the entries by index, so this also checks that the order
    // is kept.
    expect(today).toEqual({
      title: "Today",
      rows: data.today.map((entry, i) => [times[i], entry.text]),
      none: null,
    });
    expect(
      await page.$$eval(".brief-part time", (els) => els.map((el) => el.getAttribute("datetime"))),
    ).toEqual(data.today.map((entry) => entry.when));
    expect(todo).toEqual({
      title: "To-do",
      rows: [...data.todos, hostile].map((text) => [text]),
      none: null,
    });
    // The count shows parsed markup at once, while the image's error event, which would set hit,
    // comes later.
    expect(await page.evaluate(() => document.querySelectorAll("img").length)).toBe(0);
    expect(await page.evaluate(() => "hit" in window)).toBe(false);
  });

  it.each([
    ["ok without mail", { state: "ok", items: [] }, "No new email."],
    ["unavailable", { state: "unavailable" }, "Couldn't check your email just now."],
  ] as const)(
    "says so when the mail is %s, and when the day and the list are empty",
    async (_, mail, line) => {
      // The false goes with a day and a list that are both empty, so all three sections must show
      // their empty line.
      await show(galleryBriefing(mail, false));
      expect(await sections()).toEqual([
        { title: "New email", rows: [], none: line },
        { title: "Today", rows: [], none: "No more times today." },
        { title: "To-do", rows: [], none: "Your list is clear." },
      ]);
      expect(await page.locator("button").count()).toBe(0);
    },
  );

  it("offers Connect Gmail when Gmail isn't connected, and runs the function it was given", async () => {
    await show(galleryBriefing({ state: "not-connected" }));
    const block = page.locator("section.brief-part").first().locator(".brief-connect");
    expect(await block.locator("p.brief-none").textContent()).toBe("Gmail isn't connected.");
    const button = block.locator("button.brief-link");
    expect(await button.textContent()).toBe("Connect Gmail");
    // The counter is never reset, so the test compares with its value before the clicks: starting
    // from 3, two clicks must give 5. The second click shows that the button still works after the
    // first.
    const before = await page.evaluate(() => window.quorliBriefing!.connects);
    await button.click();
    await button.click();
    expect(await page.evaluate(() => window.quorliBriefing!.connects)).toBe(before + 2);
    // Without a function the button does nothing, and nothing fails.
    const failures: string[] = [];
    // An exception thrown in a page's click handler doesn't reject click(), so it is gathered
    // here. Listening starts before show, so that errors while drawing count too.
    page.on("pageerror", (error) => failures.push(error.message));
    await show(galleryBriefing({ state: "not-connected" }), { connect: false });
    await page.locator("button.brief-link").click();
    expect(failures).toEqual([]);
    expect(await page.evaluate(() => window.quorliBriefing!.connects)).toBe(before + 2);
  });

  it("shows the to-dos it is given in place of the briefing's", async () => {
    await show(galleryBriefing({ state: "ok", items: [] }), { todos: ["Pack the bags"] });
    expect((await sections())[2]).toEqual({ title: "To-do", rows: [["Pack the bags"]], none: null });
    // An empty list still counts as given: it must lead to the empty line and not to the
    // briefing's own to-dos.
    await show(galleryBriefing({ state: "ok", items: [] }), { todos: [] });
    expect((await sections())[2]!.none).toBe("Your list is clear.");
  });

  it("styles the parts with the page's colours, or their own when the page sets none", async () => {
    await show(galleryBriefing({ state: "ok", items: GALLERY_MAIL }));
    // Computed styles come back resolved, colours as rgb() and bold as 700, so the expected values
    // are written that way. Each call reads the page afresh, after whatever was last changed.
    const look = () =>
      page.evaluate(() => {
        const style = (selector: string, pseudo?: string) =>
          getComputedStyle(document.querySelector(selector)!, pseudo);
        const time = style(".brief-part time");
        const subject = style(".brief-mail li > span");
        const dot = style(".brief-todo li", "::before");
        return {
          heading: [style(".brief-part h3").textTransform, style(".brief-part h3").fontWeight],
          time: [time.color, time.minWidth, time.whiteSpace, time.fontWeight],
          subject: [subject.whiteSpace, subject.textOverflow, subject.overflow],
          dot: [dot.width, dot.height, dot.backgroundColor, dot.borderRadius],
          row: [style(".brief-list li").fontSize, style(".brief-list li").overflowWrap],
          bullets: style(".brief-list").listStyleType,
        };
      });
    // The card page sets the accent of the light scheme, #d81f3c.
    expect(await look()).toEqual({
      heading: ["uppercase", "700"],
      time: ["rgb(216, 31, 60)", "62px", "nowrap", "700"],
      subject: ["nowrap", "ellipsis", "hidden"],
      dot: ["6px", "6px", "rgb(216, 31, 60)", "50%"],
      row: ["13px", "anywhere"],
      bullets: "none",
    });
    // An inline value on the card wins over the stylesheet's, and #0a7d33 is 10, 125, 51 in
    // decimal.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>(".card")!.style.setProperty("--brief-accent", "#0a7d33"),
    );
    expect((await look()).time[0]).toBe("rgb(10, 125, 51)");
    // Without the page's variables the parts fall back to their own colours.
    await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>(".card")!;
      // Setting a custom property to initial leaves it without a valid value, so var() takes its
      // fallback. Removing the inline property instead would let the stylesheet's or an inherited
      // value through.
      for (const name of ["--brief-accent", "--brief-muted", "--brief-soft"])
        card.style.setProperty(name, "initial");
    });
    expect((await look()).dot[2]).toBe("rgb(216, 31, 60)");
    // The connect button is drawn only in this state, so its background needs another show. The
    // variable is then unset again, so the check doesn't depend on show keeping the same card
    // element.
    await show(galleryBriefing({ state: "not-connected" }));
    await page.evaluate(() => {
      const card = document.querySelector<HTMLElement>(".card")!;
      card.style.setProperty("--brief-soft", "initial");
    });
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector(".brief-link")!).backgroundColor),
    ).toBe("rgb(255, 240, 238)");
  });
});
