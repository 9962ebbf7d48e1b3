// The home page's model, chat, shell and first-run steps in real Chromium, over the service
// stand-in on 127.0.0.1, with a scripted page API and a scripted voice session.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createService, DEFAULT_EMAIL } from "../../standins/service";
import { addGoogleRoutes, type GoogleRoutes } from "../../standins/service/googleRoutes";
import { addItemRoutes } from "../../standins/service/itemRoutes";
import type { Service } from "../../standins/service/types";
import { launchChromium, serveFiles, type TestServer } from "../../test/support/browser";
import type { HarnessSetup, HomeHarness } from "../../test/support/homeHarness";
import { servePageEntry } from "../../test/support/pageEntry";
import { projectRoot } from "../../test/support/projectRoot";
import { waiter } from "../../test/support/waitUntil";
import { LOOK_PROMPT } from "../engine/attachments/reader";

/**
 * Functions given to `page.evaluate` run in the browser and can't see this file's variables. They
 * reach the harness through `globalThis` with this cast, and test values have to be passed in as
 * arguments.
 */
type W = { home: HomeHarness };

/**
 * One service, server and browser serve all the tests here. Counters keep rising and account
 * settings persist, so tests compare counts with an earlier reading and put changed settings back.
 */
let service: Service;
let google: GoogleRoutes;
let server: TestServer;
let browser: Browser;

// The order counts: routes are added to an existing service, and the page's origin is known only
// after its server has started, so `allowOrigin` comes after that.
beforeAll(async () => {
  service = await createService();
  addItemRoutes(service);
  google = addGoogleRoutes(service);
  // Replies for the ways a call can end: an error without a message, an error with one, a success
  // that isn't JSON, and an echo showing which body and content type arrived.
  service.addRoutes({
    "GET /v1/test/plain-error": () => ({ status: 500, json: { nothing: true } }),
    "GET /v1/test/said-error": () => ({ status: 409, json: { error: { message: "Already invited." } } }),
    "GET /v1/test/not-json": () => ({ status: 200, text: "<html>oops</html>" }),
    "POST /v1/test/echo": (req) => ({
      json: { got: req.body ?? null, type: req.headers["content-type"] ?? "" },
    }),
  });
  // The page's script is a single import of the harness. `JSON.stringify` quotes the path, so
  // backslashes in a Windows path survive inside the source text.
  server = await servePageEntry(
    `import ${JSON.stringify(join(import.meta.dirname, "../../test/support/homeHarness.ts"))};`,
  );
  service.allowOrigin(server.origin);
  browser = await launchChromium();
});

// If `beforeAll` fails part way, the later handles are still undefined; the optional calls let the
// ones that did start be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await service?.close();
});

/**
 * Without a context the page gets a new one, and with it an empty localStorage. Tests about two
 * windows pass the same context so that their pages share storage.
 */
async function openHome(setup: Partial<HarnessSetup> = {}, context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await page.goto(server.origin);
  // The harness puts `home` on the global object when its script has run; calling `make` sooner
  // would fail.
  await page.waitForFunction(() => "home" in globalThis);
  // `setup` is spread last, so a test can replace even the service address.
  await page.evaluate((s) => (globalThis as unknown as W).home.make(s), {
    service: service.url,
    ...setup,
  } as HarnessSetup);
  return page;
}

/**
 * A function, so the tokens are issued at each call and not once while the file loads.
 */
const signedIn = () => ({ pair: service.issueTokens(DEFAULT_EMAIL) });
const until = waiter(10_000, 25);

/** The transcript's bubbles as "who:class text". */
const bubbles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".log > .bubble, .log > .card-msg")].map((el) => {
      // A settled bubble has none of these classes and gets no suffix, so one comparison covers
      // who spoke, the state and the words: "me:unsent Hello there" against "me same".
      const states = ["pending", "unsent", "partial"].filter((c) => el.classList.contains(c));
      // Takes the side from the second class name, so a bubble's classes must keep "bubble" first
      // and the speaker next.
      const side = el.classList.contains("card-msg") ? "card" : el.classList[1];
      return `${side}${states.length ? `:${states.join(",")}` : ""} ${el.querySelector(".bubble-text, .card-text span")?.textContent ?? ""}`;
    }),
  );
/**
 * An absent log reads as an empty list here. A test that has to tell a removed key from an empty
 * log must read localStorage itself.
 */
const storedChat = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem("quorli.chat.v1") ?? "[]") as { who: string; text: string }[]).map(
      (r) => `${r.who} ${r.text}`,
    ),
  );

describe("the model's service calls", () => {
  it("answers every outcome without throwing: 401, status 0, a said error, a plain one, the wrong shape", async () => {
    const page = await openHome(signedIn());
    const calls = [
      ["GET", "/v1/test/said-error"],
      ["GET", "/v1/test/plain-error"],
      ["GET", "/v1/test/not-json"],
      ["POST", "/v1/test/echo"],
    ];
    // The calls run one after another, so the answers stand in the order of the list. A call that
    // threw would fail the whole evaluation, which is how "without throwing" is checked.
    const got = await page.evaluate(async (list) => {
      const m = (globalThis as unknown as W).home.model!;
      const out = [];
      for (const [method, path] of list) out.push(await m.api(method!, path!));
      return out;
    }, calls);
    // The 409 passes on the service's own words, while the 500 without a message gets the general
    // sentence. The page that isn't JSON keeps status 200 and still counts as failed. The last
    // call gives no body, and the service receives an empty object.
    expect(got).toEqual([
      { ok: false, status: 409, data: null, error: "Already invited." },
      { ok: false, status: 500, data: null, error: "Quorli couldn't do that. Try again in a moment." },
      { ok: false, status: 200, data: null, error: "Quorli couldn't do that. Try again in a moment." },
      { ok: true, status: 200, data: { got: {}, type: "application/json" }, error: "" },
    ]);

    // Read before the signed-out call. The same count afterwards shows that the 401 was made in
    // the page and that no request went out.
    const before = service.counters.get("GET /v1/connections");
    const signedOut = await openHome();
    expect(
      await signedOut.evaluate(() => (globalThis as unknown as W).home.model!.api("GET", "/v1/connections")),
    ).toEqual({
      ok: false,
      status: 401,
      data: null,
      error: "Sign in to Quorli first.",
    });
    expect(service.counters.get("GET /v1/connections")).toBe(before);

    // Browsers refuse to fetch from port 9, so the request fails without an HTTP answer, which the
    // model reports as status 0. The service address comes after the spread so that nothing
    // overrides it.
    const away = await openHome({ ...signedIn(), service: "http://127.0.0.1:9" });
    expect(
      await away.evaluate(() => (globalThis as unknown as W).home.model!.api("GET", "/v1/connections")),
    ).toEqual({
      ok: false,
      status: 0,
      data: null,
      error: "Can't reach Quorli. Check your internet and try again.",
    });
  });

  it("keeps the briefing fresh for five minutes, drops it when Google flips, and rebuilds once after a flip mid-build", async () => {
    const ada = google.forEmail(DEFAULT_EMAIL);
    ada.connected = false;
    const page = await openHome(signedIn());
    // A briefing build fetches the items, so this count stands for the number of builds.
    const syncs = () => service.counters.get("GET /v1/items");
    // The page must already know the "not connected" status. A first refresh drops nothing, so
    // without this one the later change wouldn't count as a flip.
    await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      await m.refreshAccount();
      await m.refreshGoogle();
    });
    let at = syncs();
    await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      await m.loadBriefing();
      await m.loadBriefing();
    });
    // Two loads in a row cost one sync: the second is answered from the briefing just built.
    expect(syncs() - at).toBe(1);
    at = syncs();
    await page.evaluate(() => (globalThis as unknown as W).home.model!.loadBriefing(true));
    // `true` asks for a new build although the kept one is still fresh.
    expect(syncs() - at).toBe(1);

    // A flip while a build runs: that build is dropped and one more is made.
    service.faults.set("GET /v1/items", { delayMs: 400, times: 1 });
    at = syncs();
    const flipped = await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      const seen: (string | null)[] = [];
      // Not awaited. The evaluation returns after about 100 ms while the items reply is held for
      // 400 ms, so the build is still under way when the connection flips below.
      const build = m.loadBriefing(true);
      await new Promise((r) => setTimeout(r, 100));
      return { build, seen };
    });
    void flipped;
    ada.connected = true;
    // The refresh sees false turn to true. The round must have gone up by exactly one and the
    // briefing must be gone as soon as the refresh resolves, before the replacement is ready.
    const after = await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      const round = m.briefingRound;
      await m.refreshGoogle();
      const dropped = m.briefingRound === round + 1 && m.briefing === null;
      // Gives the rebuild a moment to begin; the loop after it then waits for as long as the model
      // says it is busy.
      await new Promise((r) => setTimeout(r, 50));
      while (m.briefingBusy) await new Promise((r) => setTimeout(r, 20));
      return { dropped, built: m.briefing !== null, google: m.google?.connected };
    });
    expect(after).toEqual({ dropped: true, built: true, google: true });
    // `at` was read before the forced build, so the two are the dropped build and its single
    // replacement. Three would mean that the flip set off more than one rebuild.
    expect(syncs() - at).toBe(2);
  });

  it("never drops the briefing at the first Google refresh, and keeps the status on a failed one", async () => {
    const ada = google.forEmail(DEFAULT_EMAIL);
    // Connected from the start, so the first status the page hears is "connected". The briefing is
    // loaded before that, and moving from unknown to connected must not pass for a flip.
    ada.connected = true;
    const page = await openHome(signedIn());
    const got = await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      await m.refreshAccount();
      await m.loadBriefing();
      const round = m.briefingRound;
      await m.refreshGoogle();
      return { round: m.briefingRound - round, kept: m.briefing !== null, google: m.google };
    });
    expect(got).toEqual({
      round: 0,
      kept: true,
      google: {
        connected: true,
        configured: true,
        gmailRead: true,
        gmailSend: true,
        calendar: true,
        drive: true,
      },
    });
    // From here on the status route answers 503 for this account, until the `finally` block clears
    // it.
    ada.status.failure = { status: 503, message: "Busy" };
    try {
      expect(
        await page.evaluate(async () => {
          // The refresh has to resolve in spite of the 503, since a rejection would fail the
          // evaluation, and the status known before must still read as connected.
          const m = (globalThis as unknown as W).home.model!;
          await m.refreshGoogle();
          return m.google?.connected;
        }),
      ).toBe(true);
    } finally {
      // The account record is shared with later tests, so the failure is taken away even if the
      // check above fails.
      ada.status.failure = null;
    }
  });
});

describe("sending into the chat", () => {
  it("marks the bubble unsent and takes it out of the log when signed out or when the session never opens", async () => {
    // Two scripts for the voice session, both ending in a message that doesn't get through. The
    // outcome must be the same for each: `ask` gives false, the bubble stays to be seen, and the
    // log is empty.
    for (const script of [
      { open: false, echo: true, fail: "" },
      { open: true, echo: false, fail: "" },
    ]) {
      // A page of its own for each script, so that bubbles and log start empty.
      const page = await openHome();
      const went = await page.evaluate(async (s) => {
        const h = (globalThis as unknown as W).home;
        h.voice!.script = s;
        return h.model!.ask("Hello there");
      }, script);
      expect(went).toBe(false);
      // The words stay on screen marked unsent, while the stored log drops them, so a later redraw
      // from storage won't bring back a message that never went.
      expect(await bubbles(page)).toEqual(["me:unsent Hello there"]);
      expect(await storedChat(page)).toEqual([]);
    }
  });

  it("shows a send step's failure as the bad notice", async () => {
    const page = await openHome();
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).home;
      h.voice!.script = { open: true, echo: true, fail: "The line dropped." };
      const went = await h.model!.ask("Hi");
      return { went, notice: h.model!.notice };
    });
    // The text given by the failing step reaches the notice unchanged, and `ask` resolves to false
    // instead of rejecting.
    expect(got).toEqual({ went: false, notice: { text: "The line dropped.", bad: true } });
  });

  it("confirms identical messages in order, and keeps both in the log", async () => {
    const page = await openHome();
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).home;
      const chat = h.model!.chat;
      // `typed` shows a pending bubble and hands back a function that settles it: true if a
      // caption has confirmed the line by then, otherwise the bubble turns unsent.
      const first = chat.typed("same");
      const second = chat.typed("same");
      // A final caption with the same words confirms one pending bubble, the oldest. After the
      // first caption the states are [false, true]; if a caption matched by text alone, both would
      // be confirmed at once.
      chat.caption("user", "same", true);
      const afterOne = [...document.querySelectorAll(".bubble.me")].map((b) =>
        b.classList.contains("pending"),
      );
      chat.caption("user", "same", true);
      // Settling after the confirmation just reports true. It must not mark the bubble unsent or
      // take the line out of the log.
      return { afterOne, settled: [first(), second()] };
    });
    expect(got).toEqual({ afterOne: [false, true], settled: [true, true] });
    expect(await bubbles(page)).toEqual(["me same", "me same"]);
    expect(await storedChat(page)).toEqual(["me same", "me same"]);
  });

  it("keeps a line the other window logs between this window's read and write, and an unsent one leaves only itself", async () => {
    // A shared context gives both pages the same localStorage, as two windows of the app have.
    const context = await browser.newContext();
    const page = await openHome({}, context);
    // The other window only writes the shared storage: a page of the same origin that runs nothing,
    // so its own start-up can't write the log after this test does.
    const other = await context.newPage();
    // An unknown path still belongs to the same origin, and that is all that is needed to reach
    // the shared storage.
    await other.goto(`${server.origin}/no-page-here`);
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).home;
      // The line is in the log from the moment it is typed. It isn't settled here, so "mine" stays
      // there as the entry before the other window's.
      const settle = h.model!.chat.typed("mine");
      return settle;
    });
    void got;
    await other.evaluate(() => {
      const list = JSON.parse(localStorage.getItem("quorli.chat.v1") ?? "[]");
      list.push({ who: "quorli", text: "from the floating window", at: 1 });
      localStorage.setItem("quorli.chat.v1", JSON.stringify(list));
    });
    // Another renderer's write reaches this page's storage a moment later, as between two windows.
    await page.waitForFunction(() =>
      localStorage.getItem("quorli.chat.v1")?.includes("from the floating window"),
    );
    // Both writes must start from the log as stored now. A list remembered from the time of "mine"
    // would wipe out the other window's line.
    await page.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      h.voice!.setState("listening");
      h.model!.chat.caption("quorli", "an answer", true);
      const settle = h.model!.chat.typed("never sent");
      // Settled without a caption, so this line counts as unsent and is removed again. The three
      // lines around it must remain, in their order.
      settle();
    });
    expect(await storedChat(page)).toEqual([
      "me mine",
      "quorli from the floating window",
      "quorli an answer",
    ]);
  });

  it("drops the oldest of 121 records, and puts the save button on answers of 80 characters but not 79", async () => {
    const page = await openHome();
    const got = await page.evaluate(() => {
      const list = Array.from({ length: 120 }, (_, i) => ({ who: "me", text: `line ${i}`, at: i }));
      localStorage.setItem("quorli.chat.v1", JSON.stringify(list));
      const h = (globalThis as unknown as W).home;
      h.model!.chat.reload();
      h.model!.chat.caption("quorli", "a".repeat(79), true);
      h.model!.chat.caption("quorli", "b".repeat(80), true);
      const stored = JSON.parse(localStorage.getItem("quorli.chat.v1")!) as { text: string }[];
      // One entry for each answer on the page: whether its bubble has a save button. The lengths
      // 79 and 80 sit on either side of the limit.
      const saves = [...document.querySelectorAll(".bubble.quorli")].map(
        (b) => b.querySelector(".save") !== null,
      );
      return { length: stored.length, first: stored[0]!.text, saves };
    });
    expect(got).toEqual({ length: 120, first: "line 2", saves: [false, true] });
  });

  it("saves an answer as a note, and leaves the button usable when the save fails", async () => {
    const page = await openHome(signedIn());
    await page.evaluate(() =>
      (globalThis as unknown as W).home.model!.chat.caption("quorli", "x".repeat(90), true),
    );
    await page.click(".bubble.quorli .save");
    // The mark appears only after the service has taken the note, so it is polled for. The button
    // then stays disabled, which keeps the same answer from being saved twice.
    await until(async () => (await page.textContent(".bubble.quorli .save")) === "✓", "the saved mark");
    expect(await page.isDisabled(".bubble.quorli .save")).toBe(true);

    // No tokens this time, so the save can't succeed. The button has to come back enabled and with
    // its first symbol, ready for another try.
    const out = await openHome();
    await out.evaluate(() =>
      (globalThis as unknown as W).home.model!.chat.caption("quorli", "y".repeat(90), true),
    );
    await out.click(".bubble.quorli .save");
    await until(async () => !(await out.isDisabled(".bubble.quorli .save")), "the button to work again");
    expect(await out.textContent(".bubble.quorli .save")).toBe("🔖");
  });

  it("shows markup in a chat record and in a file's name as text, and runs none of it", async () => {
    const page = await openHome();
    // If this were parsed as HTML, the broken picture would fire its error handler and set
    // `window.ran`, so both the element and the script would leave a trace to check.
    const evil = '<img src=x onerror="window.ran=1">';
    const got = await page.evaluate(async (text) => {
      // The markup goes in by three ways: as the words of an answer, and as both the symbol and
      // the words of a card. The file name further down is the fourth.
      localStorage.setItem(
        "quorli.chat.v1",
        JSON.stringify([
          { who: "quorli", text, at: 1 },
          { who: "card", ico: text, text, at: 2 },
        ]),
      );
      const h = (globalThis as unknown as W).home;
      h.model!.chat.reload();
      const content = document.createElement("div");
      document.body.append(content);
      // Draws the chat page by hand, because the strip with the attached file is part of it.
      h.ChatPage(h.model!, content);
      h.model!.setAttachment({ kind: "text", name: text, text: "hello" });
      // A picture's error event comes after the element is made. Reading `ran` at once could miss
      // a handler that was about to run.
      await new Promise((r) => setTimeout(r, 100));
      return {
        images: document.querySelectorAll(".log img, .attach img").length,
        ran: (window as unknown as { ran?: number }).ran ?? 0,
        bubble: document.querySelector(".bubble.quorli .bubble-text")!.textContent,
        chip: document.querySelector(".attach-chip b")!.textContent,
      };
    }, evil);
    // No pictures and no script run, yet the bubble and the chip hold the full markup as text: it
    // must be shown as written, not stripped out.
    expect(got).toEqual({ images: 0, ran: 0, bubble: evil, chip: evil });
  });

  it("drops the look prompt's caption, and with subtitles off shows only final words", async () => {
    const page = await openHome();
    // The prompt is imported on the test's side, so it has to travel into the page as an argument.
    const got = await page.evaluate((look) => {
      localStorage.setItem("quorli.prefs", JSON.stringify({ subtitles: false }));
      const h = (globalThis as unknown as W).home;
      const v = h.voice!;
      // Captions come in through the voice session's event here, not by calling the chat, so the
      // filtering on the way is covered too.
      v.emit("caption", "user", look, true);
      v.emit("caption", "quorli", "Half a", false);
      // Counted between the two captions: with subtitles off, the unfinished words must not have
      // made a bubble even for a moment.
      const partial = document.querySelectorAll(".bubble.quorli").length;
      v.emit("caption", "quorli", "Half a sentence.", true);
      return { partial, after: [...document.querySelectorAll(".bubble")].map((b) => b.textContent) };
    }, LOOK_PROMPT);
    // A single bubble is left. The user caption holding the look prompt has none, although it was
    // final.
    expect(got).toEqual({ partial: 0, after: ["Half a sentence."] });
  });
});

describe("the Chat page", () => {
  const openChat = async (setup: Partial<HarnessSetup> = {}) => {
    // `onboarded` skips the first-run steps so that the shell with its pages opens. A caller's
    // `state` replaces this one as a whole, so it would have to set `onboarded` again.
    const page = await openHome({ top: true, state: { onboarded: true }, ...setup });
    await page.evaluate(() => (globalThis as unknown as W).home.model!.go("chat"));
    await page.waitForSelector(".composer-input");
    return page;
  };

  it("shows the chips only while the transcript is empty, also after Clear chat", async () => {
    const page = await openChat();
    expect(await page.isVisible(".chips")).toBe(true);
    expect(await page.$$eval(".chip", (els) => els.map((e) => e.textContent))).toHaveLength(4);
    // An answer makes the transcript non-empty without any voice session, and the chips must hide
    // on that alone.
    await page.evaluate(() => (globalThis as unknown as W).home.model!.chat.caption("quorli", "Hi!", true));
    await until(async () => !(await page.isVisible(".chips")), "the chips to hide");
    await page.click("text=Clear chat");
    // Clearing asks first; the transcript is emptied only after the dialog's main button.
    await page.click("dialog.ask .btn.primary");
    await until(() => page.isVisible(".chips"), "the chips again");
    expect(await storedChat(page)).toEqual([]);
  });

  it("puts a failed file send back in the strip with the words, and a picked file while reading sends nothing", async () => {
    const page = await openChat();
    await page.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      // A session that doesn't open makes the send fail, which is the case where file and words
      // have to come back.
      h.voice!.script = { open: false, echo: true, fail: "" };
      h.model!.setAttachment({ kind: "text", name: "notes.txt", text: "a".repeat(12_345) });
    });
    // The count is shown with a thousands separator: 12345 characters read "12,345".
    expect(await page.textContent(".attach-chip small")).toBe("12,345 characters");
    expect(await page.getAttribute(".composer-input", "placeholder")).toBe(
      "Ask about this file, or just press Send",
    );
    await page.fill(".composer-input", "What is it?");
    await page.press(".composer-input", "Enter");
    // The text is given back only when the send has failed, and that happens after the key press
    // has returned.
    await until(async () => (await page.inputValue(".composer-input")) === "What is it?", "the words back");
    expect(await page.textContent(".attach-chip b")).toBe("notes.txt");
    // The unsent bubble names the file on one line and the words below it. It stays even though
    // both are back in the composer.
    expect(await bubbles(page)).toEqual(["me:unsent 📎 notes.txt\nWhat is it?"]);

    await page.evaluate(() => {
      // Sets the model's "still reading" name directly, so the test needs no file that takes long
      // to read. The value is the name of the file being read, and an empty string means none.
      (globalThis as unknown as W).home.model!.reading = "big.pdf";
    });
    await page.press(".composer-input", "Enter");
    expect(await page.textContent(".toast")).toBe("Still reading the file. One moment.");
    // The refused send must leave the words alone, so that Enter can be pressed again once the
    // file is ready.
    expect(await page.inputValue(".composer-input")).toBe("What is it?");
  });

  it("takes only the second of two quick attaches, and shows no error of the first", async () => {
    const page = await openChat();
    const got = await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      // An empty file would give an error when attached by itself, so any toast at the end would
      // have to come from this outdated attach.
      const empty = new File([], "empty.txt", { type: "text/plain" });
      const good = new File(["hello world"], "good.txt", { type: "text/plain" });
      // Both are started before either is awaited, so they overlap. The newer one wins, whichever
      // finishes first.
      const first = m.attach(empty);
      const second = m.attach(good);
      await Promise.all([first, second]);
      return {
        name: m.attachment?.name,
        reading: m.reading,
        toast: document.querySelector(".toast")?.textContent ?? "",
      };
    });
    // Besides the right file, `reading` must be empty: the overtaken attach may neither leave the
    // busy mark behind nor report its own failure.
    expect(got).toEqual({ name: "good.txt", reading: "", toast: "" });
  });

  it("gives one toast for three dropped files and attaches the first", async () => {
    const page = await openChat();
    const got = await page.evaluate(async () => {
      const m = (globalThis as unknown as W).home.model!;
      // A drop can't be made with real files from outside, so the transfer is built in the page
      // and sent with hand-made drag events.
      const data = new DataTransfer();
      for (const name of ["a.txt", "b.txt", "c.txt"])
        data.items.add(new File([`text of ${name}`], name, { type: "text/plain" }));
      const content = document.querySelector(".content")!;
      // `bubbles` lets a listener on an outer element get the event, and `cancelable` lets it call
      // `preventDefault`, without which a real browser would refuse the drop.
      content.dispatchEvent(
        new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      const marked = document.querySelector(".chat-view")!.classList.contains("dropping");
      content.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      // Reading a file takes time, so the loop waits until the model has no file in progress
      // before the attachment is looked at.
      while (m.reading) await new Promise((r) => setTimeout(r, 20));
      return {
        marked,
        after: document.querySelector(".chat-view")!.classList.contains("dropping"),
        toast: document.querySelector(".toast")?.textContent,
        name: m.attachment?.name,
      };
    });
    expect(got).toEqual({
      marked: true,
      after: false,
      toast: "One file at a time. I took the first one.",
      name: "a.txt",
    });
  });

  it("does nothing visible when the host has no screen picture", async () => {
    const page = await openChat();
    await page.click('[aria-label="Show Quorli my screen"]');
    // Nothing is meant to happen, so there is no event to wait for. The pause gives a wrong toast
    // or bubble the time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(await page.$(".toast")).toBeNull();
    expect(await bubbles(page)).toEqual([]);
  });
});

describe("the top level", () => {
  it("routes page: commands during the steps, before start-up decides, for unknown ids and for the page shown", async () => {
    const page = await openHome({ top: true });
    const got = await page.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      const shell = h.top!.shell;
      const seen: unknown[] = [];
      // During the steps the request is only remembered: no page is current and `wanted` holds
      // "settings".
      h.api!.command("page:settings");
      seen.push([shell.inFirstRun, shell.current, shell.wanted]);
      // An unknown id and an empty one must both leave the remembered page as it was.
      h.api!.command("page:nowhere");
      h.api!.command("page:");
      seen.push(shell.wanted);
      // Leaving the steps opens the remembered page, and the side list marks the same one as
      // current.
      shell.showShell();
      seen.push([shell.current, document.querySelector('[aria-current="page"]')?.getAttribute("data-page")]);
      h.api!.command("page:chat");
      const chatContent = document.querySelector(".content");
      const input = document.querySelector(".composer-input");
      // Asking for the page already shown must not draw it again. The input being the very same
      // element proves that, and it means half-typed words would survive.
      h.api!.command("page:chat");
      seen.push([shell.current, document.querySelector(".composer-input") === input, chatContent?.className]);
      // The remembered page was used up by the first `showShell`, so the second opens "home", even
      // with "chat" on screen.
      shell.showShell();
      seen.push(shell.current);
      return seen;
    });
    expect(got).toEqual([
      [true, null, "settings"],
      "settings",
      ["settings", "settings"],
      ["chat", true, "content chat"],
      "home",
    ]);
  });

  it("keeps a page asked for before start-up has decided what to show", async () => {
    // Built by hand because `openHome` returns only after `make` has finished, and this test has
    // to act before that.
    const page = await browser.newPage();
    await page.goto(server.origin);
    await page.waitForFunction(() => "home" in globalThis);
    const got = await page.evaluate(async (base) => {
      const h = (globalThis as unknown as W).home;
      // Not awaited yet: the command below must arrive while the shell is still waiting for the
      // state that decides between steps and pages.
      const making = h.make({ service: base, top: true, state: { onboarded: true } });
      // The harness builds the page at once; the state arrives a moment later.
      await Promise.resolve();
      h.api?.command("page:chat");
      await making;
      return h.top!.shell.current;
    }, service.url);
    // If the early command were lost, start-up would end on "home".
    expect(got).toBe("chat");
  });

  it("answers auth both ways: signed out forgets the account's traces, signed in fetches the lists and Google", async () => {
    const page = await openHome({ top: true, state: { onboarded: true }, ...signedIn() });
    // Read after start-up, so that a further rise comes from the "auth" command that follows.
    const syncsBefore = service.counters.get("GET /v1/items");
    const googleBefore = service.counters.get("GET /v1/connections");
    await page.evaluate(() => (globalThis as unknown as W).home.api!.command("auth"));
    // The two requests may arrive in either order, so both counters are awaited together.
    await until(
      () =>
        service.counters.get("GET /v1/connections") > googleBefore &&
        service.counters.get("GET /v1/items") > syncsBefore,
      "the sync and the Google status",
    );
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).home;
      const m = h.model!;
      // From here the test leaves something in each place that belongs to the account: an item, a
      // chat line, the activity log, an attachment and, further down, a running session.
      await m.lists.add({ kind: "note", text: "a note of this account" });
      const itemsBefore = m.lists.items().length;
      m.chat.caption("quorli", "an answer to forget", true);
      localStorage.setItem("quorli.activity.v1", "[]");
      m.setAttachment({ kind: "text", name: "a.txt", text: "x" });
      // Takes the sign-in out of the store without telling the model, then sends "auth": the
      // command alone must make the page look again and notice.
      await h.api!.api.store.remove("quorli.auth");
      h.voice!.setState("listening");
      h.api!.command("auth");
      // The limit turns a sign-out that never comes into a failed comparison instead of a test
      // that hangs.
      const started = Date.now();
      while (m.signedIn && Date.now() - started < 5000) await new Promise((r) => setTimeout(r, 20));
      // `signedIn` may turn false before the rest has been put away, so the other values are read
      // a little later.
      await new Promise((r) => setTimeout(r, 100));
      return {
        signedIn: m.signedIn,
        chat: localStorage.getItem("quorli.chat.v1"),
        activity: localStorage.getItem("quorli.activity.v1"),
        attachment: m.attachment,
        google: m.google,
        items: [itemsBefore > 0, m.lists.items().length],
        bubbles: document.querySelectorAll(".bubble").length,
        talking: h.voice!.active,
      };
    });
    // `chat` and `activity` must be null: the keys are removed, not just emptied. The pair for the
    // items shows that the list held something before and nothing afterwards.
    expect(got).toEqual({
      signedIn: false,
      chat: null,
      activity: null,
      attachment: null,
      google: null,
      items: [true, 0],
      bubbles: 0,
      talking: false,
    });
  });

  it("shows the steps first on the fallback page API, which keeps its store in memory", async () => {
    // `make` isn't called, since the test takes the fallback API straight from the harness.
    const page = await browser.newPage();
    await page.goto(server.origin);
    await page.waitForFunction(() => "home" in globalThis);
    const got = await page.evaluate(async () => {
      const api = (globalThis as unknown as W).home.fallbackPageApi();
      await api.store.set("quorli.auth", "secret");
      // The fields are worked out from top to bottom, so `state` shows the defaults before
      // `setState` changes `onboarded`. The patch also carries a `shown` of the wrong type, and
      // the good field must still be taken over.
      return {
        stored: await api.store.get("quorli.auth"),
        local: localStorage.getItem("quorli.auth"),
        state: await api.getState(),
        patched: (await api.setState({ onboarded: true, shown: "no" as unknown as boolean }))?.onboarded,
        screen: await api.screen(),
        platform: api.platform,
        missing: ["pc", "show", "broadcast"].filter((k) => k in api),
      };
    });
    // `local` is null, so the value never reached localStorage. `missing` collects the names that
    // do exist on the API, so an empty list means that all three are absent and callers can test
    // for them.
    expect(got).toEqual({
      stored: "secret",
      local: null,
      state: {
        shown: true,
        holdTalk: true,
        startAtLogin: false,
        onboarded: false,
        pcControl: false,
        pcAuto: false,
        version: "dev",
        platform: "win32",
      },
      patched: true,
      screen: null,
      platform: "win32",
      missing: [],
    });
  });
});

describe("the built page without the host", () => {
  it("runs on its fallback page API and shows the steps first", async () => {
    // The build's own output for the home page, served as a plain web page.
    const folder = join(projectRoot(), "dist/pages/home");
    // Maps a web path such as "/index.html" to the file's bytes, the form in which `serveFiles` is
    // given the site.
    const files: Record<string, Uint8Array> = {};
    // Goes down through the folders and keys each file by its path relative to the output folder.
    // The folder has to exist, so the pages must have been built before this test runs.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else files[`/${relative(folder, full)}`] = readFileSync(full);
      }
    };
    walk(folder);
    const plain = await serveFiles(files);
    try {
      const page = await browser.newPage();
      const problems: string[] = [];
      // Attached before the page is opened, since errors thrown while it loads would otherwise go
      // unnoticed.
      page.on("pageerror", (err) => problems.push(err.message));
      await page.goto(`${plain.origin}/index.html`);
      await page.waitForSelector(".onboarding");
      expect(await page.textContent(".step h1")).toBe("Meet Quorli");
      // Confirms that no host object is present, so the steps seen here really run on the
      // fallback.
      expect(await page.evaluate(() => "quorliDesktop" in globalThis)).toBe(false);
      // The fallback calls itself Windows.
      expect(await page.textContent(".rows .row small")).toBe("Hold Alt + Windows, speak, let go.");
      // Checked last, so that it also covers errors raised while the first step was being drawn.
      expect(problems).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe("two pages in one browser context", () => {
  it("redraws the transcript from the other window only while no session runs, and voice-elsewhere stops the other's session, also after an error", async () => {
    const context = await browser.newContext();
    const setup = { top: true, state: { onboarded: true } };
    // Both pages get the same context and so the same log. What one writes can reach the other
    // through storage.
    const a = await openHome(setup, context);
    const b = await openHome(setup, context);
    for (const p of [a, b]) await p.evaluate(() => (globalThis as unknown as W).home.model!.go("chat"));
    await b.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      // A running session in B holds back the redraw, so the transcript isn't rebuilt in the
      // middle of a talk.
      h.voice!.setState("listening");
    });
    await a.evaluate(() =>
      (globalThis as unknown as W).home.model!.chat.caption("quorli", "first line", true),
    );
    // B is meant to stay as it is, so a fixed wait has to stand in for an event that must not
    // come.
    await new Promise((r) => setTimeout(r, 150));
    expect(await bubbles(b)).toEqual([]);
    await b.evaluate(() => (globalThis as unknown as W).home.voice!.stop());
    // With B's session over, this write brings on a redraw from the whole log. That is why "first
    // line", ignored before, appears along with the second.
    await a.evaluate(() =>
      (globalThis as unknown as W).home.model!.chat.caption("quorli", "second line", true),
    );
    await until(async () => (await bubbles(b)).length === 2, "the redraw");
    expect(await bubbles(b)).toEqual(["quorli first line", "quorli second line"]);

    // B talks; A starts after an error of its own: B stops all the same.
    for (const before of ["idle", "error"] as const) {
      await b.evaluate(() => (globalThis as unknown as W).home.voice!.setState("listening"));
      // A moves to "connecting", once from rest and once from an error. B gets no command of its
      // own, so if its session ends, the news must have come from A.
      await a.evaluate((from) => {
        const v = (globalThis as unknown as W).home.voice!;
        if (from === "error") v.fault("The line dropped.");
        v.setState("connecting");
      }, before);
      await until(
        async () => !(await b.evaluate(() => (globalThis as unknown as W).home.voice!.active)),
        `B to stop after ${before}`,
      );
      // Ends A's session, so that the next round again starts with B as the only one talking.
      await a.evaluate(() => (globalThis as unknown as W).home.voice!.stop());
    }
  });
});

describe("the first-run steps", () => {
  const heading = (page: Page) => page.textContent(".step h1");
  // The runner rewrites the main button's classes with its state but keeps "large", so this finds
  // it both as "Do this later" and as "Continue".
  const mainButton = (page: Page) => page.textContent(".step-foot .btn.large");

  it("reads the stored step as a whole decimal number clamped to the steps", async () => {
    const page = await openHome();
    // There are seven steps, so the highest index is 6: "9" comes down to 6 and "-3" goes up to 0.
    // `parseInt` reads "2.5" as 2, and text without a leading number or no stored value gives 0.
    const cases: [string | null, number][] = [
      ["9", 6],
      ["-3", 0],
      ["abc", 0],
      [null, 0],
      ["2.5", 2],
      ["4", 4],
      ["0", 0],
    ];
    const got = await page.evaluate(
      (list) => list.map(([text]) => (globalThis as unknown as W).home.stepIndexOf(text)),
      cases,
    );
    expect(got).toEqual(cases.map(([, index]) => index));

    const opened = await openHome({}, undefined);
    // The step is read when the runner starts, so it is stored first and the page then reloaded:
    // localStorage outlives the reload, while the harness has to be made again.
    await opened.evaluate(() => localStorage.setItem("quorli.onboarding.step", "9"));
    await opened.reload();
    await opened.waitForFunction(() => "home" in globalThis);
    await opened.evaluate((s) => (globalThis as unknown as W).home.make(s), {
      service: service.url,
      top: true,
    });
    // The same clamping seen from outside: a stored "9" opens the last step.
    expect(await heading(opened)).toBe("You're ready");
  });

  it("walks the keys step on Windows by host commands only, and on another platform is done at once", async () => {
    const win = await openHome({ top: true, platform: "win32", state: { holdTalk: false } });
    // Index 5 is the keys step. The runner opened at start-up is past reading storage, so
    // `showOnboarding` starts it again from the stored place.
    await win.evaluate(() => localStorage.setItem("quorli.onboarding.step", "5"));
    await win.evaluate(() => (globalThis as unknown as W).home.top!.shell.showOnboarding());
    expect(await heading(win)).toBe("Try the keys");
    expect(await mainButton(win)).toBe("Do this later");
    expect(await win.textContent(".practice kbd:last-child")).toBe("⊞ Windows");
    expect(await win.isVisible("text=Hold to talk is switched off at the moment.")).toBe(true);
    const steps = await win.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      // Class and note are read together after each command, since the two have to change in step.
      const look = () => [
        document.querySelector(".practice")!.className,
        document.querySelector(".practice-note")!.textContent,
      ];
      const seen = [look()];
      // Letting go without having held the keys must change nothing; the exercise counts only as
      // down and then up.
      h.api!.command("practice-up");
      seen.push(look());
      h.api!.command("practice-down");
      seen.push(look());
      h.api!.command("practice-up");
      seen.push(look());
      // Opening the step has told the host that practice is on, once. The commands themselves must
      // not cause more such calls.
      return { seen, keys: h.readSetup().keys, calls: h.api!.calls.filter((c) => c[0] === "practice") };
    });
    expect(steps).toEqual({
      seen: [
        ["practice", "Hold both keys now, count to two, then let go."],
        ["practice", "Hold both keys now, count to two, then let go."],
        ["practice holding", "I'm listening… now let go."],
        ["practice done", "That's it! Hold, speak, let go, and Quorli answers."],
      ],
      keys: true,
      calls: [["practice", true]],
    });
    // The saved `keys` flag makes the step done, and the runner's button follows without the step
    // being reopened.
    expect(await mainButton(win)).toBe("Continue");
    // Back leaves the step, whose `leave` ends the practice. The host must hear `false`, or it
    // would go on treating the keys as practice.
    await win.click(".step-foot .btn.quiet");
    expect(
      await win.evaluate(() =>
        (globalThis as unknown as W).home.api!.calls.filter((c) => c[0] === "practice"),
      ),
    ).toEqual([
      ["practice", true],
      ["practice", false],
    ]);

    // Away from Windows there is nothing to practise, so the button reads "Continue" with no
    // command sent.
    const other = await openHome({ top: true, platform: "linux" });
    await other.evaluate(() => localStorage.setItem("quorli.onboarding.step", "5"));
    await other.evaluate(() => (globalThis as unknown as W).home.top!.shell.showOnboarding());
    expect(await heading(other)).toBe("The shortcut");
    expect(await mainButton(other)).toBe("Continue");
    expect(await other.textContent(".practice-note")).toBe(
      "Press Alt + Shift + T to start talking, and again to stop.",
    );
  });

  it("flips the Google step when the stand-in turns connected", async () => {
    const ada = google.forEmail(DEFAULT_EMAIL);
    ada.connected = false;
    ada.status.email = "ada@gmail.test";
    // One permission is held back, so that both kinds of pill appear once the account is
    // connected.
    ada.status.gmailSend = false;
    try {
      const page = await openHome({ top: true, ...signedIn() });
      await page.evaluate(() => localStorage.setItem("quorli.onboarding.step", "3"));
      await page.evaluate(() => (globalThis as unknown as W).home.top!.shell.showOnboarding());
      await until(
        async () =>
          (await page.isVisible("text=Connect Gmail and Google >> nth=1")) ||
          (await page.$$(".step .btn.primary")).length > 0,
        "the connect button",
      );
      expect(await mainButton(page)).toBe("Do this later");
      // Permissions mean nothing before a connection, so the rows must carry no pills yet.
      expect(await page.$$(".step .pill")).toHaveLength(0);
      // Only the service knows of the change so far; the check button makes the page ask for the
      // status.
      ada.connected = true;
      await page.click("text=I've done it, check");
      await until(async () => (await mainButton(page)) === "Continue", "the step to be done");
      expect(await page.textContent(".step .lead")).toBe(
        "Connected as ada@gmail.test. Try: “any new emails?”",
      );
      // The pills follow the order of the permission rows. The second is the one for sending mail,
      // switched off above.
      expect(
        await page.$$eval(".step .pill", (els) => els.map((e) => `${e.className} ${e.textContent}`)),
      ).toEqual(["pill good Allowed", "pill plain Not allowed", "pill good Allowed", "pill good Allowed"]);
    } finally {
      // Other tests use the same account and expect it connected, without an email and with all
      // permissions, so this runs even after a failed check.
      ada.connected = true;
      ada.status.email = "";
      ada.status.gmailSend = true;
    }
  });

  it("finishes with the switch's value; a null answer still finishes, a rejection keeps the step with a working button", async () => {
    // How the host answers `setState`: with the merged state, with null, or with a rejection
    // carrying that text. Of the three only the rejection may keep the person on the step.
    for (const [answer, finished] of [
      ["merge", true],
      ["null", true],
      ["The host is busy.", false],
    ] as const) {
      const page = await openHome({ top: true, setState: answer });
      await page.evaluate(() => localStorage.setItem("quorli.onboarding.step", "6"));
      await page.evaluate(() => (globalThis as unknown as W).home.top!.shell.showOnboarding());
      // Off and on again across a move back: the last value is sent, and only at the finish.
      await page.click(".toggle");
      // Going back and forward rebuilds the last step. The switch must still be off afterwards,
      // which shows that its value is kept by the runner and not by the control.
      await page.click(".step-foot .btn.quiet");
      await page.click(".step-foot .btn.large");
      expect(await page.isChecked(".toggle input")).toBe(false);
      // Two more clicks turn it on and off again, so the value to be sent is false, unlike the
      // runner's starting value of true.
      await page.click(".toggle");
      await page.click(".toggle");
      // Three turns of the switch and two moves have gone by, and the host must not have heard of
      // any of them.
      expect(
        await page.evaluate(() =>
          (globalThis as unknown as W).home.api!.calls.filter((c) => c[0] === "setState"),
        ),
      ).toEqual([]);
      await page.click(".step-foot .btn.large");
      // Success brings the shell's side list and failure a red toast. Waiting for either lets one
      // loop body serve all three answers.
      await until(
        async () => (await page.$(".side")) !== null || (await page.$(".toast.bad")) !== null,
        "the finish or its failure",
      );
      const got = await page.evaluate(() => {
        const h = (globalThis as unknown as W).home;
        return {
          calls: h.api!.calls.filter((c) => c[0] === "setState"),
          shell: document.querySelector(".side") !== null,
          step: localStorage.getItem("quorli.onboarding.step"),
          toast: document.querySelector(".toast.bad")?.textContent ?? "",
          enabled: !(document.querySelector(".step-foot .btn.large") as HTMLButtonElement | null)?.disabled,
        };
      });
      // The stored step is cleared only after a successful finish; on failure "6" stays, so a
      // restart would come back here. `enabled` tells something just for the failure, since after
      // a finish the button is gone and the expression is true by itself.
      expect(got).toEqual({
        calls: [["setState", { onboarded: true, startAtLogin: false }]],
        shell: finished,
        step: finished ? null : "6",
        toast: finished ? "" : "The host is busy.",
        enabled: true,
      });
    }
  });

  it("turns the sign-in step to Continue when the return link signs in, and shows the signed-in row on the way back", async () => {
    const page = await openHome({ top: true });
    await page.evaluate(() => localStorage.setItem("quorli.onboarding.step", "1"));
    await page.evaluate(() => (globalThis as unknown as W).home.top!.shell.showOnboarding());
    expect(await mainButton(page)).toBe("Do this later");
    await page.click(".step .btn.primary");
    // The page doesn't open the sign-in address itself but hands it to the host, whose recorded
    // call supplies it here.
    const opened = await page.evaluate(
      () => (globalThis as unknown as W).home.api!.calls.find((c) => c[0] === "openExternal")?.[1] as string,
    );
    const site = await browser.newPage();
    // Set up before the click, because the answer could otherwise arrive before anyone listens for
    // it.
    const allowed = site.waitForResponse((r) => r.url().endsWith("/connect/allow"));
    await site.goto(opened);
    await site.click("#allow");
    // The link back is in the redirect's `location` header. The test takes it from there and plays
    // the host's part by passing it to the page.
    const link = (await allowed).headers().location!;
    await site.close();
    await page.evaluate((l) => (globalThis as unknown as W).home.api!.link(l), link);
    await until(async () => (await mainButton(page)) === "Continue", "Continue");
    expect(await page.textContent(".step .row b")).toBe(`Signed in as ${DEFAULT_EMAIL}`);
    // On to the next step and back again. The sign-in step is built anew and must draw the
    // signed-in view straight from the model, with no topic to prompt it.
    await page.click(".step-foot .btn.large");
    await page.click(".step-foot .btn.quiet");
    expect([await heading(page), await mainButton(page)]).toEqual(["Sign in", "Continue"]);
  });
});

describe("the hooks the home window lends its assistant", () => {
  it("lends pc and showMe only when the page API has them, and fills in a missing answer", async () => {
    const bare = await openHome();
    expect(
      await bare.evaluate(() => {
        // These optional hooks must be truly absent, not present and failing, so that the
        // assistant can tell by their type what this window offers.
        const host = (globalThis as unknown as W).home.voice!.host;
        return [
          host.device,
          typeof host.pc,
          typeof host.showMe,
          typeof host.quietStart,
          typeof host.showCard,
        ];
      }),
    ).toEqual(["desktop", "undefined", "undefined", "undefined", "undefined"]);

    const shown = await openHome({ hasShow: true });
    expect(
      await shown.evaluate(async () => {
        const host = (globalThis as unknown as W).home.voice!.host;
        // The page API has a show function here but gives no usable answer. The hook must still
        // resolve to a complete result, with nothing marked and a reason, and leave `clicked` out
        // altogether.
        const answer = await host.showMe!({ marks: [{ target: "Save" }], wait: true });
        return { result: answer.result, clicked: "clicked" in answer };
      }),
    ).toEqual({
      result: { marked: [], missing: [{ target: "", why: "I can't mark things here." }], waiting: false },
      clicked: false,
    });
  });

  it("logs finished tools with a card, skips starts and emotes, and says when there is no screen", async () => {
    const page = await openHome();
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as W).home;
      const host = h.voice!.host;
      // Collects what the model announces, so that an ignored event shows up as a topic that isn't
      // there.
      const topics: string[] = [];
      h.model!.watch((t) => topics.push(t));
      // A start and an emote must leave no trace: no topic, no activity record and no card.
      host.activity!({ phase: "start", name: "add_reminder" });
      host.activity!({ phase: "done", name: "emote" });
      host.activity!({ phase: "done", name: "add_reminder", args: { text: "Water" } });
      host.activity!({ phase: "failed", name: "add_reminder", error: "No time given." });
      // Turns both outcomes into text, so a rejection can be compared as a value instead of
      // failing the evaluation.
      const screen = await host.screen!().then(
        () => "a picture",
        (err: Error) => err.message,
      );
      host.setVoice!("Puck");
      return {
        topics,
        activity: (JSON.parse(localStorage.getItem("quorli.activity.v1")!) as { ok: boolean }[]).map(
          (r) => r.ok,
        ),
        cards: document.querySelectorAll(".card-msg").length,
        screen,
        voice: JSON.parse(localStorage.getItem("quorli.prefs")!).voice,
      };
    });
    // The two finished calls give two topics and two records, newest first, so the failed one
    // leads with false. Only the successful one adds a card.
    expect(got).toEqual({
      topics: ["activity", "activity"],
      activity: [false, true],
      cards: 1,
      screen: "I couldn't see the screen.",
      voice: "Puck",
    });
  });
});

describe("the Chat page's status and Talk button", () => {
  it("words the voice state, mic-off first while the microphone stays closed, and shows Stop only with the microphone open", async () => {
    const page = await openHome({ top: true, state: { onboarded: true } });
    await page.evaluate(() => (globalThis as unknown as W).home.model!.go("chat"));
    // Status line, button label and pressed state are read together, since they must agree at
    // every moment.
    const look = () =>
      page.evaluate(() => [
        document.querySelector(".chat-status")!.textContent,
        document.querySelector(".talk-btn")!.textContent,
        document.querySelector(".talk-btn")!.getAttribute("aria-pressed"),
      ]);
    expect(await look()).toEqual(["Ready", "Talk", "false"]);
    // A typed start keeps the microphone closed.
    await page.evaluate(() => {
      const h = (globalThis as unknown as W).home;
      // Called before the session starts to connect: it marks the coming start as one without the
      // microphone.
      h.model!.quietStart();
      h.voice!.setState("connecting");
    });
    // "Connecting…" is shown as such even with the microphone closed; the wording about the
    // microphone begins once the session listens.
    expect(await look()).toEqual(["Connecting…", "Talk", "false"]);
    await page.evaluate(() => (globalThis as unknown as W).home.voice!.setState("listening"));
    expect(await look()).toEqual(["Mic off · press Talk to speak", "Talk", "false"]);
    // With a session running and its microphone closed, the button opens the microphone and does
    // not end the session. `muted` turning false confirms it below.
    await page.click(".talk-btn");
    expect(await look()).toEqual(["Listening…", "Stop", "true"]);
    expect(await page.evaluate(() => (globalThis as unknown as W).home.voice!.muted)).toBe(false);
    await page.evaluate(() => (globalThis as unknown as W).home.voice!.setState("thinking"));
    expect(await look()).toEqual(["Thinking…", "Stop", "true"]);
    // Now the microphone is open, so the same button stops the session and everything returns to
    // its resting words.
    await page.click(".talk-btn");
    expect(await look()).toEqual(["Ready", "Talk", "false"]);
    // A start by the button opens the microphone. The quiet start from before was for one session
    // and must not carry over, or this would read "Mic off" again.
    await page.click(".talk-btn");
    expect(await look()).toEqual(["Listening…", "Stop", "true"]);
  });
});
