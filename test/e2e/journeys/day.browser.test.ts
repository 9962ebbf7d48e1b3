// The person's day on the built app: a to-do and a reminder said to the buddy (the voice stand-in
// calls the real item tools), the first run's briefing choice "Show and read it", which brings the
// briefing card and reads it aloud, a to-do and a reminder typed on the home window's My day page,
// the buddy's Today button showing them and reading them out, and the spoken reminder ringing as a
// notification at its time, which the person clicks. The service stand-in keeps the items; the
// test reads them as another device of the account would, and gives the account its mail.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_EMAIL } from "../../../standins/service";
import { NOT_KNOWN, SCENARIOS } from "../../../standins/voice/scenarios";
import { launchChromium } from "../../support/browser";
import { waiter } from "../../support/waitUntil";
import { allowOnWebsite } from "../../support/websiteSignIn";
import { startWholeApp, type WholeApp } from "../../support/wholeApp";

const SAID = SCENARIOS.find((s) => s.toolCalls?.some((call) => call.name === "set_reminder"))!;
const SPOKEN_TODO = "Milk";
const SPOKEN_REMINDER = "Stretch";
const TYPED_TODO = "Pack the charger";
const TYPED_REMINDER = "Water the plants";
const MAIL = { from: '"Asha Rao" <asha@example.com>', subject: "Tickets for Saturday" };
const REMINDER_TITLE = "⏰ Quorli reminder";
const TODO_CARD = "section.card:has(h2:text('To-do'))";
const REMINDER_CARD = "section.card:has(h2:text('Reminders'))";
/** A one-off rings at the ticker's first check after its time; the ticker checks every 15 s. */
const RING_LATE_MS = 20_000;

type Browser = Awaited<ReturnType<typeof launchChromium>>;
let app: WholeApp;
let person: Browser;

const until = waiter(20_000, 100);

interface PeerItem {
  readonly id: string;
  readonly kind: string;
  readonly text: string;
  readonly at?: string;
  readonly repeat?: string | null;
  readonly ackAt?: string;
  readonly createdAt: string;
}

/** The account's items as another of its devices reads them from the service. */
async function serviceItems(): Promise<PeerItem[]> {
  const { accessToken } = app.standins.service.issueTokens(DEFAULT_EMAIL);
  const answer = await fetch(`${app.standins.link.serviceBase}/v1/items`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return ((await answer.json()) as { items: PeerItem[] }).items;
}

const entries = () => app.log();
const lastState = async () =>
  (await entries())
    .map((e) => e.state)
    .filter((s) => typeof s === "string")
    .at(-1);

/** What a person reads in an element of a page (through shadow roots), or "" while there is none. */
const shown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .innerText({ timeout: 2_000 })
    .catch(() => "");

/** The text turns the page sent the voice model, on every line it opened. */
const sentTurns = () =>
  app.standins.voice.links.flatMap((link) =>
    link.frames.filter((f) => f.kind === "clientContent").map((f) => JSON.stringify(f.message)),
  );

const answers = async () => (await entries()).filter((e) => e.who === "quorli");

/**
 * Waits for the model to be sent a turn holding every one of the words, and for its answer, which
 * comes after the `before` answers, to be spoken on the page.
 */
async function readAloud(words: readonly string[], before: number, what: string): Promise<void> {
  await until(() => sentTurns().some((turn) => words.every((w) => turn.includes(w))), what);
  await until(async () => (await lastState()) === "speaking", `${what}: speaking`);
  await until(async () => (await answers()).length > before, `${what}: the answer's caption`);
  expect((await answers()).at(-1)?.text).toBe(NOT_KNOWN);
}

beforeAll(async () => {
  app = await startWholeApp({ words: SAID.words });
  person = await launchChromium();
  // The account's Gmail, as the service has it: one unread mail and an empty calendar.
  const google = app.standins.google.forEmail(DEFAULT_EMAIL);
  google.mail = [{ id: "m-day", ...MAIL, snippet: "I got two for the afternoon show.", unread: true }];
  google.calendar = [];
}, 90_000);

afterAll(async () => {
  await app?.stop();
  await person?.close();
});

describe("the person's day", () => {
  it("keeps a to-do and a reminder said and typed, briefs the day and rings on time", async () => {
    const home = await app.page("home");
    const floating = await app.page("floating");

    // The first run: get started, then sign in on the website.
    await home.click(".step-foot .btn.large");
    expect(await home.textContent(".step h1")).toBe("Sign in");
    const openedBefore = (await app.platform()).opened.length;
    await home.click(".step .btn.primary");
    await allowOnWebsite(app, () => person.newPage(), openedBefore);
    await until(async () => (await shown(home, ".step-body")).includes(DEFAULT_EMAIL), "the signed-in line");

    // By voice: Talk on the buddy; the fake microphone says the phrase; the model calls the tools.
    await floating.hover(".stage");
    await floating.click(".talk");
    await until(async () => (await answers()).length > 0, "the spoken answer", 30_000);
    const done = (await entries()).filter((e) => e.step === "done");
    expect(done.map((e) => [e.name, JSON.parse(String(e.result))])).toEqual([
      ["add_todo", { added: SPOKEN_TODO }],
      ["set_reminder", { reminder: SPOKEN_REMINDER, rings: expect.stringMatching(/^today at /) }],
    ]);
    const saved = await serviceItems();
    expect(saved.filter((i) => i.kind === "todo").map((i) => i.text)).toEqual([SPOKEN_TODO]);
    const reminder = saved.find((i) => i.kind === "reminder" && i.text === SPOKEN_REMINDER);
    const ringsAt = Date.parse(reminder?.at ?? "");
    // Thirty seconds from when it was set.
    expect(Math.abs(ringsAt - Date.parse(reminder?.createdAt ?? "") - 30_000)).toBeLessThan(1_000);
    // From here on the test notes when the notification comes, whatever it is doing.
    let rangAt = 0;
    const watching = (async () => {
      const giveUp = ringsAt + 60_000;
      while (!rangAt && Date.now() < giveUp) {
        const { notifications } = await app.platform();
        if (notifications.some((n) => n.title === REMINDER_TITLE && n.body === SPOKEN_REMINDER)) {
          rangAt = Date.now();
        } else await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })().catch(() => {});
    // The person ends the talk after the reply.
    await until(async () => (await lastState()) === "listening", "listening after the reply");
    await floating.click(".talk");
    await until(async () => (await lastState()) === "idle", "the talk to end");

    // The rest of the first run, up to its last step, where the person reads a while.
    for (let step = 0; (await home.textContent(".step h1")) !== "You're ready"; step++) {
      expect(step).toBeLessThan(7);
      await home.click(".step-foot .btn.large");
    }

    // The spoken reminder rings at its time, as a notification and on the buddy; the person clicks it.
    await until(() => rangAt > 0, "the reminder's notification", Math.max(0, ringsAt - Date.now()) + 30_000);
    await watching;
    expect(rangAt).toBeGreaterThanOrEqual(ringsAt);
    expect(rangAt - ringsAt).toBeLessThan(RING_LATE_MS);
    await until(async () => {
      const bubble = await shown(floating, ".bubble");
      return bubble.includes(`⏰ ${SPOKEN_REMINDER}`) && bubble.includes("Got it");
    }, "the ring in the buddy's bubble, with its Got it");
    const { notifications } = await app.platform();
    const index = notifications.findIndex((n) => n.title === REMINDER_TITLE && n.body === SPOKEN_REMINDER);
    expect(notifications.filter((n) => n.title === REMINDER_TITLE)).toHaveLength(1);
    await app.act({ do: "clickNotification", index });
    await until(
      async () => (await serviceItems()).some((i) => i.text === SPOKEN_REMINDER && Boolean(i.ackAt)),
      "the ring's acknowledgement on the service",
    );

    // The first run's end, choosing the briefing that is shown and read aloud.
    await home.click("input[name=briefing][value=voice]");
    const answeredBefore = (await answers()).length;
    await home.click(".step-foot .btn.large");
    // The home window is in front, so the card comes folded into its one line, and is read aloud.
    await until(async () => (await shown(floating, ".brief-card")) !== "", "the briefing card", 10_000);
    expect(await shown(floating, ".brief-card .brief-title small")).toBe(
      "1 new email · 1 thing today · 1 on your list",
    );
    await readAloud([SPOKEN_TODO, SPOKEN_REMINDER, MAIL.subject], answeredBefore, "the briefing read aloud");
    await floating.click(".brief-unfold");
    const card = await shown(floating, ".brief-card .brief-body");
    for (const words of [SPOKEN_TODO, SPOKEN_REMINDER, MAIL.subject, "Asha Rao"])
      expect(card).toContain(words);

    // My day in the home window shows what was said; the person types a to-do and a reminder.
    await home.click("[data-page=day]");
    await until(async () => (await shown(home, REMINDER_CARD)).includes(SPOKEN_REMINDER), "the reminders");
    expect(await shown(home, TODO_CARD)).toContain(SPOKEN_TODO);
    await home.click(`${TODO_CARD} [aria-label='Add to the list']`);
    await home.keyboard.type(TYPED_TODO);
    await home.keyboard.press("Enter");
    await home.click(`${REMINDER_CARD} [aria-label='Remind me to…']`);
    await home.keyboard.type(TYPED_REMINDER);
    const when = await home.inputValue(`${REMINDER_CARD} [aria-label=When]`);
    await home.selectOption(`${REMINDER_CARD} [aria-label=Repeat]`, "daily");
    await home.click(`${REMINDER_CARD} button[type=submit]`);
    await until(async () => {
      const kept = await serviceItems();
      return kept.some((i) => i.text === TYPED_TODO) && kept.some((i) => i.text === TYPED_REMINDER);
    }, "the typed items on the service");
    const typed = (await serviceItems()).find((i) => i.text === TYPED_REMINDER);
    expect(typed).toMatchObject({ kind: "reminder", repeat: "daily", at: new Date(when).toISOString() });
    await until(async () => (await shown(home, TODO_CARD)).includes(TYPED_TODO), "the typed to-do listed");
    await until(
      async () => (await shown(home, REMINDER_CARD)).includes(`${TYPED_REMINDER}\n`),
      "the typed reminder listed",
    );
    expect(await shown(home, REMINDER_CARD)).toContain("repeats daily");

    // Today on the buddy's dock: the card shows the typed to-do beside the spoken one; read it out.
    await floating.hover(".qz-dock .pill");
    await floating.click("[data-act=today]");
    await until(async () => (await shown(floating, ".brief-card .brief-body")).includes(TYPED_TODO), "Today");
    expect(await shown(floating, ".brief-card .brief-body")).toContain(SPOKEN_TODO);
    const answeredToday = (await answers()).length;
    await floating.click(".brief-read");
    await readAloud([TYPED_TODO, SPOKEN_TODO], answeredToday, "Today read aloud");
  }, 180_000);
});
