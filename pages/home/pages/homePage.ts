// The Home page: the greeting, the account banner, today's briefing, the talk hero, the first-run
// tasks still open, the mail alerts that need the person, the week ahead, the to-dos and examples.
import { asRecord } from "../../../shared/records";
import { briefingSummary } from "../../engine/briefing/briefing";
import { BRIEFING_CSS, briefingParts } from "../../engine/briefing/briefingParts";
import type { Item } from "../../engine/items/itemStore";
import { momentOf, nextRing, timeText, whenText } from "../../engine/items/repeat";
import { button, card, emptyText, icon, makeElement, pageHeader, row, withToast } from "../../engine/ui/kit";
import { type HomeCore, type PageModel, type PageSetupFlags, quietly, textOf } from "./pageModel";

export const HOME_ICON = "./assets/icon-48.png";
/**
 * Seven days of 24 hours in milliseconds: 7 × 24 × 3,600,000.
 */
export const WEEK_MS = 604_800_000;
export const HOUR_MS = 3_600_000;
/**
 * Limits only what is drawn. The remaining alerts stay in the page's list, and the next one moves
 * up when a shown one is handled.
 */
export const ALERTS_SHOWN = 5;
export const COMING_SHOWN = 6;
export const TODOS_SHOWN = 6;
export const BRIEF_TODOS = 8;
export const NOTHING_COMING = "Nothing in the next week. Say “remind me…” and it shows here.";
export const LIST_CLEAR = "Your list is clear.";
export const SIGN_IN_TITLE = "Sign in to start";
export const SIGN_IN_LINE = "Use your Quorli account. It takes a few seconds in your browser.";
export const ACCOUNT_TROUBLE = "Can't check your account";
export const GETTING_DAY = "Getting your day…";
export const PRESS_REFRESH = "Press Refresh to get your day.";
export const BRIEF_CSS_ID = "brief-parts-css";

/** The greeting for the local hour of `now`. */
export function greeting(now: Date, firstName: string): string {
  // Noon itself is already afternoon and 17:00 already evening. The hours after midnight count as
  // morning, since they are below 12.
  const hour = now.getHours();
  const word = hour < 12 ? "Good morning" : hour < 17 ? "Good afternoon" : "Good evening";
  return firstName ? `${word}, ${firstName}` : word;
}

/** The date as weekday, day and month, in British English order. */
export const longDate = (now: Date): string =>
  now.toLocaleDateString("en-GB", { weekday: "long", day: "numeric", month: "long" });

/**
 * An alert after `alertsOf` has checked it. The id is text even where the server sent a number, so
 * it can go straight into the request path.
 */
export interface HomeAlert {
  readonly id: string;
  readonly priority: number;
  readonly from: string;
  readonly subject: string;
  readonly summary: string;
}

/** The alerts that need the person: priority 1 or 2, new or seen, each with an id. */
export function alertsOf(data: unknown): HomeAlert[] {
  // Anything that isn't a record, or has no array under `alerts`, ends as an empty list, so the
  // caller needs no check of its own.
  const list = asRecord(data)?.alerts;
  if (!Array.isArray(list)) return [];
  const kept: HomeAlert[] = [];
  for (const entry of list) {
    const alert = asRecord(entry);
    // Text and number ids both pass; 7 becomes "7" below. Without an id there would be nothing to
    // address the "Done" request to.
    if (!alert || (typeof alert.id !== "string" && typeof alert.id !== "number")) continue;
    // A priority sent as text, such as "1", is dropped and not converted.
    if (typeof alert.priority !== "number" || alert.priority > 2) continue;
    if (alert.status !== "new" && alert.status !== "seen") continue;
    kept.push({
      id: String(alert.id),
      priority: alert.priority,
      from: textOf(alert.from),
      subject: textOf(alert.subject),
      summary: textOf(alert.summary),
    });
  }
  return kept;
}

/** The question "Read it" asks of the model. */
export const readAlertQuestion = (alert: HomeAlert): string =>
  `Read me the email from ${alert.from} about "${alert.subject}".`;

/** The week ahead: open reminders at their next ring and events at their start, from an hour ago. */
export function comingUp(items: readonly Item[], now: number): { item: Item; at: Date }[] {
  const entries: { item: Item; at: Date }[] = [];
  for (const item of items) {
    let at: Date | null = null;
    // A reminder tied to an event is skipped because the event has its own entry, so one
    // appointment isn't listed twice. `nextRing` gets `now` because the ring to show depends on
    // the moment of asking.
    if (item.kind === "reminder" && item.done !== true && !item.eventId) at = nextRing(item, now);
    else if (item.kind === "event") at = momentOf(item.at);
    // An item with no time gives null and is left out. With `now` at 12:00, something at 11:05
    // still shows and something at 10:55 doesn't; both limits are inclusive.
    if (at && at.getTime() >= now - HOUR_MS && at.getTime() <= now + WEEK_MS) entries.push({ item, at });
  }
  // Sorting has to come before the cut, or the six kept would be the first in the store and not
  // the nearest in time. It reorders the local array, not the caller's items.
  return entries.sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, COMING_SHOWN);
}

/**
 * The `key` ties a task to its button: `setupCard` looks up the handler by it, and its `Record`
 * type makes the compiler demand a handler for a newly added key.
 */
export interface SetupTask {
  readonly key: "signIn" | "mic" | "google" | "keys";
  readonly done: boolean;
  readonly icon: string;
  readonly title: string;
  readonly small: string;
  readonly action: string;
}

/** The four first-run tasks in order, each done or not. */
export function setupTasks(
  signedIn: boolean,
  flags: PageSetupFlags,
  googleConnected: boolean,
  keys: string,
): SetupTask[] {
  // The array order is the order on the page. Flags are compared with `true`, so one that was
  // never set counts as not done.
  return [
    {
      key: "signIn",
      done: signedIn,
      icon: "👤",
      title: "Sign in",
      small: "Your Quorli account",
      action: "Sign in",
    },
    {
      key: "mic",
      done: flags.mic === true,
      icon: "🎙️",
      title: "Test your microphone",
      small: "So Quorli can hear you",
      action: "Test",
    },
    {
      key: "google",
      done: googleConnected,
      icon: "📬",
      title: "Connect Gmail and Google",
      small: "Mail, calendar, Docs and Drive by voice",
      action: "Connect",
    },
    {
      key: "keys",
      done: flags.keys === true,
      icon: "⌨️",
      title: `Try ${keys}`,
      small: "Hold, speak, let go",
      action: "Practise",
    },
  ];
}

/**
 * Lets a caller supply the clock, which decides the greeting, the date and the week ahead.
 */
export interface HomePageOptions {
  readonly now?: () => number;
}

/**
 * Draws the whole page from the model's current state and does so again on changes. The returned
 * function must be called on leaving; it ends the watching and keeps late answers from drawing.
 */
export function HomePage(
  model: PageModel,
  content: HTMLElement,
  core: HomeCore,
  options: HomePageOptions = {},
): () => void {
  const now = options.now ?? Date.now;
  // The page's own copy of the alerts, replaced whole by `loadAlerts` and trimmed when one is
  // handled. Changing it shows nothing until `draw` runs.
  let alerts: HomeAlert[] = [];
  let closed = false;
  const keys = core.TALK_KEYS_LABEL(model.desktop.platform);

  // The style element goes in the document's head and the returned cleanup doesn't remove it, so
  // the id check keeps a second visit from adding another copy.
  if (!document.getElementById(BRIEF_CSS_ID)) {
    document.head.append(makeElement("style", { id: BRIEF_CSS_ID }, BRIEFING_CSS));
  }

  const loadAlerts = async () => {
    const answer = await model.api("GET", "/v1/alerts");
    // The page may have been left during the request; drawing then would replace whatever
    // `content` holds by that time. A failed answer leaves the earlier alerts in place.
    if (closed || !answer.ok) return;
    alerts = alertsOf(answer.data);
    draw();
  };

  const banner = (): HTMLElement | null => {
    const account = model.account;
    // A null account gets no banner, neither the warning nor the invitation to sign in.
    if (account === null) return null;
    // The warning needs both a signed-in account and an error. An account that isn't signed in
    // falls through to the sign-in banner, even when it carries an error.
    if (account.signedIn === true && account.error) {
      return makeElement(
        "div",
        { class: "banner warn", role: "alert" },
        makeElement(
          "div",
          { class: "banner-text" },
          makeElement("b", null, ACCOUNT_TROUBLE),
          makeElement("span", null, account.error),
        ),
        button("Try again", () => quietly(model.refreshAccount()), "soft"),
      );
    }
    if (account.signedIn !== true) {
      return makeElement(
        "div",
        { class: "banner" },
        makeElement(
          "div",
          { class: "banner-text" },
          makeElement("b", null, SIGN_IN_TITLE),
          makeElement("span", null, SIGN_IN_LINE),
        ),
        button("Sign in", () => quietly(model.signIn()), "primary"),
      );
    }
    return null;
  };

  const briefingCard = (): HTMLElement | null => {
    if (!model.signedIn) return null;
    const briefing = model.briefing;
    const busy = model.briefingBusy;
    // A briefing already at hand keeps its summary and time during a refresh; only the button then
    // says "Checking…". The waiting text appears just when there is no briefing yet.
    const line = briefing
      ? `${briefingSummary(briefing)} · checked at ${timeText(briefing.at)}`
      : busy
        ? GETTING_DAY
        : PRESS_REFRESH;
    // Disabled while a briefing is being fetched, so a second click can't ask again. It passes
    // `true`, unlike the loads the page starts by itself.
    const refresh = button(
      [icon("refresh"), busy ? "Checking…" : "Refresh"],
      () => quietly(model.loadBriefing(true)),
      "quiet",
      { disabled: busy },
    );
    // Finished items are filtered out before the cut, so they don't use up any of the eight
    // places.
    const todos = model.lists
      .items("todo")
      .filter((item) => item.done !== true)
      .slice(0, BRIEF_TODOS)
      .map((item) => item.text);
    return makeElement(
      "section",
      { class: "card brief", "aria-label": "Today's briefing", "aria-busy": busy ? "true" : "false" },
      makeElement(
        "div",
        { class: "brief-head" },
        makeElement(
          "div",
          { class: "brief-title" },
          makeElement("h2", null, "Today's briefing"),
          makeElement("p", { class: "muted" }, line),
        ),
        makeElement(
          "div",
          { class: "head-actions" },
          briefing ? button("Read it to me", () => quietly(model.readBriefing(briefing)), "soft") : null,
          refresh,
        ),
      ),
      briefing
        ? makeElement(
            "div",
            { class: "brief-grid" },
            briefingParts(briefing, { connect: () => model.go("connections"), todos }),
          )
        : null,
    );
  };

  const hero = () =>
    makeElement(
      "section",
      { class: "hero" },
      makeElement("img", { src: HOME_ICON, alt: "", width: 56, height: 56, class: "hero-icon" }),
      makeElement(
        "div",
        { class: "hero-text" },
        makeElement("h2", null, "Hold ", makeElement("kbd", null, keys), " and just speak"),
        makeElement("p", { class: "muted" }, "In any app. Let go and Quorli answers."),
      ),
      makeElement(
        "div",
        { class: "hero-actions" },
        button(
          "Talk now",
          () => {
            // Goes to the chat first, then toggles talking only if no voice chat is active or its
            // microphone is closed. With a chat already listening, a toggle could end it, so the
            // click just opens the chat.
            model.go("chat");
            if (!model.voice.active || model.micClosed) model.toggleTalk();
          },
          "primary",
        ),
        button("Type instead", () => model.go("chat"), "soft"),
      ),
    );

  const setupCard = (): HTMLElement | null => {
    // Worked out afresh on each draw, so a task finished elsewhere drops off the next time the
    // page is drawn.
    const tasks = setupTasks(model.signedIn, core.readSetup(), model.google?.connected === true, keys);
    const open = tasks.filter((task) => !task.done);
    // With all tasks done the card disappears entirely, and `draw` filters out the null.
    if (!open.length) return null;
    const run: Record<SetupTask["key"], () => void> = {
      signIn: () => quietly(model.signIn()),
      mic: () => model.go("settings"),
      google: () => model.go("connections"),
      keys: () => model.go("help"),
    };
    // With only the keys task open this reads "3 of 4 done", from 4 − 1.
    return card(
      `Finish setting up · ${tasks.length - open.length} of ${tasks.length} done`,
      makeElement(
        "div",
        { class: "list" },
        open.map((task) =>
          row(task.icon, task.title, task.small, button(task.action, run[task.key], "soft")),
        ),
      ),
    );
  };

  const alertsCard = (): HTMLElement | null => {
    if (!alerts.length) return null;
    // Removes the row and redraws before the request is sent, so the click shows at once. The
    // alert is matched by identity, so a second one with the same id would stay. The id is encoded
    // because it is outside text and may hold a slash or a question mark.
    const handle = (alert: HomeAlert, action: "done" | "not_important") => {
      alerts = alerts.filter((other) => other !== alert);
      draw();
      quietly(model.api("POST", `/v1/alerts/${encodeURIComponent(alert.id)}`, { action }));
    };
    // The small line is the summary, or the subject when the summary is empty. Priority 1 gets the
    // red mark and anything else the orange one.
    return card(
      "Needs you",
      makeElement(
        "div",
        { class: "list" },
        alerts.slice(0, ALERTS_SHOWN).map((alert) =>
          row(
            alert.priority === 1 ? "🔴" : "🟠",
            alert.from,
            alert.summary || alert.subject,
            makeElement(
              "div",
              { class: "row-actions" },
              button("Read it", () => quietly(model.ask(readAlertQuestion(alert))), "soft"),
              button("Done", () => handle(alert, "done"), "quiet"),
              button("Not important", () => handle(alert, "not_important"), "quiet"),
            ),
          ),
        ),
      ),
    );
  };

  const grid = () => {
    // One reading of the clock serves both the choice of entries and their wording, so the two
    // can't disagree within a draw.
    const at = now();
    const coming = comingUp(model.lists.items(), at);
    const todos = model.lists
      .items("todo")
      .filter((item) => item.done !== true)
      .slice(0, TODOS_SHOWN);
    return makeElement(
      "div",
      { class: "grid" },
      card(
        "Coming up",
        coming.length
          ? makeElement(
              "div",
              { class: "list" },
              coming.map(({ item, at: when }) =>
                row(item.kind === "event" ? "📅" : "⏰", item.text, whenText(when, at)),
              ),
            )
          : emptyText(NOTHING_COMING),
        button("Open My day", () => model.go("day"), "quiet", { class: "card-foot" }),
      ),
      card(
        "To-do",
        todos.length
          ? makeElement(
              "div",
              { class: "list" },
              todos.map((item) => {
                const box = makeElement("input", { type: "checkbox", "aria-label": `Done: ${item.text}` });
                box.addEventListener("change", () => {
                  // `withToast` wraps the update so that a failure can be shown to the person,
                  // which is why the error has to leave the inner function.
                  void withToast(async () => {
                    try {
                      await model.lists.update(item.id, { done: true });
                    } catch (err) {
                      // The browser ticks the box before the update is tried, so a failure has to
                      // untick it to match the item, which is still open.
                      box.checked = false;
                      // Without this, `withToast` would take the failed update for a success.
                      throw err;
                    }
                  });
                });
                return makeElement(
                  "div",
                  { class: "row check" },
                  makeElement("label", { class: "check-line" }, box, makeElement("span", null, item.text)),
                );
              }),
            )
          : emptyText(LIST_CLEAR),
        button("Add to the list", () => model.go("day"), "quiet", { class: "card-foot" }),
      ),
      card(
        "Try asking",
        makeElement(
          "div",
          { class: "chips left" },
          core.suggestions.map((text) =>
            button(text, () => quietly(model.ask(text)), "soft", { class: "chip" }),
          ),
        ),
      ),
    );
  };

  // Rebuilds every element, so nothing held only in the DOM survives a draw. State that must last
  // belongs in `alerts` or the model.
  const draw = () => {
    const today = new Date(now());
    // The banner, briefing, setup and alerts cards may be null. They are filtered out because
    // `replaceChildren` would turn a null into the visible text "null".
    content.replaceChildren(
      ...[
        pageHeader(greeting(today, model.firstName), longDate(today)),
        banner(),
        briefingCard(),
        hero(),
        setupCard(),
        alertsCard(),
        grid(),
      ].filter((el): el is HTMLElement => el !== null),
    );
  };

  // The first draw comes before the requests, so the page appears at once and fills in as answers
  // arrive.
  draw();
  void loadAlerts();
  quietly(model.loadBriefing());
  const unwatch = model.watch((topic) => {
    // Nothing drawn here depends on these two topics; "Talk now" reads the voice state at the
    // click. Skipping them avoids needless rebuilding.
    if (topic === "voice" || topic === "attach") return;
    draw();
    // A changed account may have other alerts, so they are fetched again; the draw above still
    // shows the old ones until the answer comes. The briefing is loaded again for a Google change
    // as well.
    if (topic === "account") void loadAlerts();
    if (topic === "account" || topic === "google") quietly(model.loadBriefing());
  });
  return () => {
    // `unwatch` stops further draws from the model, and `closed` covers an alerts request still
    // under way, which `unwatch` can't reach.
    closed = true;
    unwatch();
  };
}
