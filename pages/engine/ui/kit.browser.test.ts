/*
 * Runs the kit in a real Chromium page, because native dialogs, label clicks, drawing boxes and
 * timers need a browser. A generated entry script imports kit.ts and puts it on window with a
 * click counter and an answers list; every test reaches the kit through page.evaluate and returns
 * plain values, since nodes can't cross back to the test process. One server and one browser serve
 * all the tests. The shared page is filled by each describe block's own hook: the element and
 * toast blocks keep one page for all their tests, so state carries over there, while the dialog
 * block opens a fresh page per test.
 */
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import type * as Kit from "./kit";

/**
 * The shape the entry script gives window. The kit import above is type-only, so kit.ts itself
 * runs in the page and not in the test process.
 */
type KitWindow = Window & { kit: typeof Kit; answers: unknown[]; clicks: number };

let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  // JSON.stringify turns the absolute path into a quoted literal, so a backslash or quote in it
  // can't break the generated import.
  server = await servePageEntry(
    `import * as kit from ${JSON.stringify(resolve(__dirname, "kit.ts"))};\n` +
      "Object.assign(window, { kit, answers: [], clicks: 0 });\n",
  );
  browser = await launchChromium();
});
afterAll(async () => {
  // If the setup failed halfway, browser or server is still undefined; the optional calls keep
  // this hook from adding a second error.
  await browser?.close();
  await server?.close();
});

async function openPage(withClock = false): Promise<Page> {
  const p = await browser.newPage();
  // Installed before the navigation, so the page's setTimeout is already the faked one when the
  // kit first uses it. The clock starts at 0 and runs on until it is paused at 60000 ms, which
  // lies ahead of it as long as loading is quicker than that.
  if (withClock) await p.clock.install({ time: 0 });
  await p.goto(server.origin);
  // The entry script sets kit, answers and clicks in one assignment, so once kit is there the
  // other two are as well.
  await p.waitForFunction(() => "kit" in window);
  // Time moves only when the test says so.
  if (withClock) await p.clock.pauseAt(60_000);
  return p;
}

describe("elements", () => {
  beforeAll(async () => {
    page = await openPage();
  });

  it("skips false and null, sets properties for non-text values and attributes for the rest", async () => {
    const got = await page.evaluate(() => {
      const { makeElement } = (window as unknown as KitWindow).kit;
      // These values are skipped before the key is looked at, so the box keeps its default state
      // and no empty title or hidden attribute appears.
      const off = makeElement("input", { type: "checkbox", checked: false, title: null, hidden: undefined });
      // true is not a string and goes to the checked property. That property isn't mirrored into
      // the attribute, hence the expected pair true and false.
      const on = makeElement("input", { type: "checkbox", checked: true });
      const enabled = makeElement("button", { disabled: false });
      // Four routes in one call: data-flag is no property, so true becomes an empty attribute; the
      // aria-label string goes straight to an attribute; class has its own branch; the number 3 is
      // set on the tabIndex property.
      const marked = makeElement("div", { "data-flag": true, "aria-label": "Hi", class: "a b", tabIndex: 3 });
      const num = makeElement("input", { value: 5 });
      return {
        off: [off.checked, off.hasAttribute("title"), off.hasAttribute("hidden")],
        on: [on.checked, on.hasAttribute("checked")],
        enabled: enabled.disabled,
        marked: [
          marked.getAttribute("data-flag"),
          marked.getAttribute("aria-label"),
          marked.className,
          marked.tabIndex,
        ],
        num: num.value,
      };
    });
    expect(got).toEqual({
      off: [false, false, false],
      on: [true, false],
      enabled: false,
      marked: ["", "Hi", "a b", 3],
      num: "5",
    });
  });

  it("adds handlers for on-keys with functions only, and never reads anything as markup", async () => {
    const got = await page.evaluate(() => {
      const w = window as unknown as KitWindow;
      const { makeElement } = w.kit;
      const el = makeElement(
        "div",
        {
          // The key without its first two letters names the event, here click. The string and the
          // number under the next two keys are dropped, not turned into attributes.
          onclick: () => w.clicks++,
          onmouseover: "alert(1)",
          onfocus: 7,
          innerHTML: { toString: () => "<i>x</i>" },
        },
        "<b>bold?</b>",
        7,
      );
      // The counter is still 0 from the entry script, as the test before this one leaves it alone.
      el.click();
      el.click();
      return {
        clicks: w.clicks,
        attrs: el.getAttributeNames(),
        elementChildren: el.children.length,
        text: el.textContent,
      };
    });
    expect(got.clicks).toBe(2);
    expect(got.attrs).not.toContain("onmouseover");
    expect(got.attrs).not.toContain("onfocus");
    // The innerHTML value would turn into markup if the property were set. The kit refuses that
    // property and writes an inert attribute instead, so the div holds two text nodes and no
    // elements.
    expect(got.elementChildren).toBe(0);
    expect(got.text).toBe("<b>bold?</b>7");
  });

  it("flattens one level of children and drops null, false and undefined", async () => {
    const kinds = await page.evaluate(() => {
      const { makeElement } = (window as unknown as KitWindow).kit;
      const el = makeElement(
        "div",
        null,
        "text",
        [makeElement("span"), makeElement("b")],
        null,
        false,
        undefined,
      );
      return [...el.childNodes].map((n) => n.nodeName);
    });
    // The inner array's elements become siblings of the text, and the three skipped values leave
    // no empty text nodes: five child arguments, three nodes.
    expect(kinds).toEqual(["#text", "SPAN", "B"]);
  });

  it("builds buttons, icons and the standard pieces with their fixed classes", async () => {
    const got = await page.evaluate(() => {
      const w = window as unknown as KitWindow;
      const k = w.kit;
      // The kit takes class, type and onclick out of the extra attributes: class is joined after
      // the variant, the other two are discarded, and id passes through. If the empty onclick
      // replaced the real handler, the count would stay 0.
      const b = k.button("Save", () => w.clicks++, "soft", {
        class: "wide",
        type: "submit",
        onclick: () => {},
        id: "b",
      });
      // The page is shared, and the handler test above left the counter at 2.
      w.clicks = 0;
      b.click();
      const buttonClicks = w.clicks;
      const ib = k.iconButton("trash", "Delete", () => w.clicks++, { class: "danger" });
      ib.click();
      const unknown = k.icon("nope");
      return {
        button: [b.className, b.type, b.id, b.textContent, buttonClicks],
        iconClicks: w.clicks,
        iconButton: [ib.className, ib.type, ib.title, ib.getAttribute("aria-label")],
        svg: ib.innerHTML.startsWith('<svg viewBox="0 0 24 24" aria-hidden="true" class="ic"><path d="M'),
        svgNs: ib.firstElementChild!.namespaceURI,
        unknown: unknown.outerHTML,
        plain: k.button("Go", () => {}).className,
        card: k.card("Today", "x").outerHTML,
        untitled: k.card(null, "x").outerHTML,
        row: k.row("📝", "Note", "small", k.pill("new", "good")).outerHTML,
        bare: k.row("📝", "Note").outerHTML,
        pill: k.pill("soon").outerHTML,
        empty: k.emptyText("Nothing here").outerHTML,
        header: k.pageHeader("Home", "Hello", k.pill("a")).outerHTML,
        headerBare: k.pageHeader("Home").outerHTML,
      };
    });
    expect(got.button).toEqual(["btn soft wide", "button", "b", "Save", 1]);
    // One click from the text button and one from the icon button, with no reset between them.
    expect(got.iconClicks).toBe(2);
    expect(got.iconButton).toEqual(["icon-btn danger", "button", "Delete", "Delete"]);
    expect(got.svg).toBe(true);
    // The drawing has to be created in the SVG namespace; an element merely named svg in the HTML
    // namespace would draw nothing.
    expect(got.svgNs).toBe("http://www.w3.org/2000/svg");
    // A name outside the table still gives the full frame, with a path that has no d attribute.
    expect(got.unknown).toBe('<svg viewBox="0 0 24 24" aria-hidden="true" class="ic"><path></path></svg>');
    expect(got.plain).toBe("btn primary");
    expect(got.card).toBe('<section class="card"><h2>Today</h2>x</section>');
    expect(got.untitled).toBe('<section class="card">x</section>');
    // Whole strings are compared because the style sheets depend on class names and nesting; a
    // changed wrapper must fail here.
    expect(got.row).toBe(
      '<div class="row"><span class="row-ico" aria-hidden="true">📝</span><span class="row-text"><b>Note</b>' +
        '<small>small</small></span><span class="pill good">new</span></div>',
    );
    expect(got.bare).toBe(
      '<div class="row"><span class="row-ico" aria-hidden="true">📝</span><span class="row-text"><b>Note</b></span></div>',
    );
    expect(got.pill).toBe('<span class="pill plain">soon</span>');
    expect(got.empty).toBe('<p class="empty">Nothing here</p>');
    expect(got.header).toBe(
      '<header class="head"><div><h1>Home</h1><p class="muted">Hello</p></div>' +
        '<div class="head-actions"><span class="pill plain">a</span></div></header>',
    );
    // A missing subtitle drops its paragraph, but the actions box stays even when it is empty.
    expect(got.headerBare).toBe(
      '<header class="head"><div><h1>Home</h1></div><div class="head-actions"></div></header>',
    );
  });

  it("draws every page icon as one path", async () => {
    const paths = await page.evaluate(() => {
      const { icon, ICON_PATHS } = (window as unknown as KitWindow).kit;
      return Object.keys(ICON_PATHS).map((name) => {
        const path = icon(name).querySelector("path")!;
        // getBBox needs a rendered element, so each drawing is in the document while it is
        // measured and is removed straight after.
        document.body.append(path.ownerSVGElement!);
        const box = path.getBBox();
        path.ownerSVGElement!.remove();
        // A broken or empty path would measure zero. The stop icon, for example, starts at 7 and
        // is 10 wide, so its right edge is 17, within the 24 unit grid.
        return [name, box.width > 0 && box.height > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= 24];
      });
    });
    // The size of the icon table; adding or removing an icon means changing this number.
    expect(paths).toHaveLength(15);
    for (const [name, inside] of paths) expect(inside, String(name)).toBe(true);
  });

  it("makes a toggle that reports its new state, and clicking the label toggles it", async () => {
    const got = await page.evaluate(() => {
      const { toggle } = (window as unknown as KitWindow).kit;
      const seen: boolean[] = [];
      const t = toggle("Subtitles", null, true, (on) => seen.push(on));
      // A checkbox outside the document fires no change event when clicked, so the label has to be
      // attached first.
      document.body.append(t);
      // The click lands on the text, and the label passes it on to the checkbox. Starting from
      // true, two clicks report false, then true.
      t.querySelector("b")!.click();
      t.querySelector("b")!.click();
      const withSmall = toggle("Closing", "after a command", false, () => {}, true);
      const box = withSmall.querySelector("input")!;
      const html = t.outerHTML;
      t.remove();
      return {
        seen,
        html,
        small: withSmall.querySelector("small")?.textContent,
        disabled: box.disabled,
        checked: box.checked,
      };
    });
    expect(got.seen).toEqual([false, true]);
    // The box is checked at this point, yet the markup doesn't show it, because the state was set
    // as a property.
    expect(got.html).toBe(
      '<label class="toggle"><span class="toggle-text"><b>Subtitles</b></span>' +
        '<input type="checkbox"><i aria-hidden="true"></i></label>',
    );
    expect(got).toMatchObject({ small: "after a command", disabled: true, checked: false });
  });
});

describe("askDialog", () => {
  // Some tests end with a modal still open, which would block the next one, so no page is reused.
  afterEach(async () => {
    await page.close();
  });
  beforeEach(async () => {
    page = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as KitWindow;
      w.answers = [];
      // The promise is deliberately not awaited: it stays pending until the question is answered,
      // and evaluate would hang with it. The answer goes into window.answers for later reads.
      void w.kit
        .askDialog("Send it?", "To: ada@example.com\nSubject: Hi\n\n<b>body</b>", "Send")
        .then((a) => w.answers.push(a));
    });
  });

  const state = () =>
    page.evaluate(() => ({
      answers: (window as unknown as KitWindow).answers,
      dialogs: document.querySelectorAll("dialog").length,
    }));

  it("shows a modal question with the no button first and the detail kept as written", async () => {
    const shown = await page.evaluate(() => {
      const d = document.querySelector("dialog.ask")!;
      return {
        modal: d.matches(":modal"),
        last: document.body.lastElementChild === d,
        title: d.querySelector("h2")!.textContent,
        pre: d.querySelector("pre")!.textContent,
        preElements: d.querySelector("pre")!.children.length,
        buttons: [...d.querySelectorAll(".ask-row button")].map((b) => [b.className, b.textContent]),
      };
    });
    // Matching :modal proves showModal was used. Zero elements inside pre means the detail went in
    // as text, so its tags and line breaks stay literal.
    expect(shown).toEqual({
      modal: true,
      last: true,
      title: "Send it?",
      pre: "To: ada@example.com\nSubject: Hi\n\n<b>body</b>",
      preElements: 0,
      buttons: [
        ["btn soft", "Cancel"],
        ["btn primary", "Send"],
      ],
    });
  });

  it.each([
    ["the yes button", "Send", [true]],
    ["the no button", "Cancel", [false]],
  ])("answers once for %s and removes the dialog", async (_name, label, want) => {
    await page.getByRole("button", { name: label }).click();
    // Polled because the answer is recorded in a promise callback after the click. Closing the
    // dialog also queues a close event, which calls finish a second time; its done flag ignores
    // that call.
    await expect.poll(state).toEqual({ answers: want, dialogs: 0 });
  });

  it("answers false for Escape", async () => {
    await page.keyboard.press("Escape");
    await expect.poll(state).toEqual({ answers: [false], dialogs: 0 });
  });

  it("keeps the cancel request from closing the dialog by itself, and answers false", async () => {
    const prevented = await page.evaluate(() => {
      // Made by hand so that defaultPrevented can be read back. Without cancelable, preventDefault
      // would have no effect and the check would fail.
      const event = new Event("cancel", { cancelable: true });
      document.querySelector("dialog")!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(true);
    await expect.poll(state).toEqual({ answers: [false], dialogs: 0 });
  });

  it("holds no detail block without a detail", async () => {
    const pre = await page.evaluate(() => {
      const w = window as unknown as KitWindow;
      // Takes away the dialog from the hook, whose pre would otherwise be found by the query
      // below.
      document.querySelector("dialog")!.remove();
      void w.kit.askDialog("Sure?", "", "Yes");
      // The dialog is built synchronously inside askDialog, so it can be queried before any
      // answer.
      return document.querySelector("dialog pre");
    });
    expect(pre).toBeNull();
  });
});

describe("toast", () => {
  beforeAll(async () => {
    page = await openPage(true);
  });
  const toasts = () =>
    page.evaluate(() =>
      [...document.querySelectorAll(".toast")].map((t) => [
        t.className,
        t.getAttribute("role"),
        t.textContent,
      ]),
    );

  it("shows one toast at a time, each for 5000 ms from its own start", async () => {
    await page.evaluate(() => (window as unknown as KitWindow).kit.toast("Saved"));
    expect(await toasts()).toEqual([["toast", "status", "Saved"]]);
    await page.clock.runFor(3000);
    await page.evaluate(() => (window as unknown as KitWindow).kit.toast("Failed", true));
    expect(await toasts()).toEqual([["toast bad", "status", "Failed"]]);
    // The second toast began at 3000 ms, so this stops at 7999, past the 5000 at which the first
    // would have ended. One more millisecond reaches 8000 and removes it.
    await page.clock.runFor(4999);
    expect(await toasts()).toEqual([["toast bad", "status", "Failed"]]);
    await page.clock.runFor(1);
    expect(await toasts()).toEqual([]);
  });

  it.each([
    ["a thrown text", "throw 'nope'", "That didn't work. Try again in a moment."],
    ["an error", "throw new Error('The list is full.')", "The list is full."],
    ["a rejected promise", "return Promise.reject(new TypeError('Failed to fetch'))", "Failed to fetch"],
  ])("withToast shows %s as a bad toast and never fails", async (_name, body, text) => {
    const failed = await page.evaluate(async (code) => {
      const { withToast } = (window as unknown as KitWindow).kit;
      try {
        // Functions can't be passed into the page, so each row carries source text that is
        // compiled there. The throwing rows fail synchronously, which withToast catches because it
        // calls the action inside its try.
        await withToast(new Function(code) as () => unknown);
        return false;
      } catch {
        return true;
      }
    }, body);
    expect(failed).toBe(false);
    // The clock stands still between rows, so the previous toast is still up; finding exactly one
    // shows that it was replaced.
    expect(await toasts()).toEqual([["toast bad", "status", text]]);
  });

  it("withToast shows nothing for a step that works", async () => {
    // Clears the toast left by the last row above, which would otherwise be found below.
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as unknown as KitWindow).kit.withToast(async () => 1));
    expect(await toasts()).toEqual([]);
  });
});
