// The My day page: the person's reminders, calendar, to-dos and notes from the item store, with a
// form for each, and the price and check watches the assistant set up on the service.
import { asRecord } from "../../../shared/records";
import { SERVICE_BASE } from "../../engine/account/base";
import type { Item } from "../../engine/items/itemStore";
import { momentOf, nextRing, whenText } from "../../engine/items/repeat";
import { serviceRequest } from "../../engine/service/serviceRequest";
import {
  button,
  card,
  emptyText,
  iconButton,
  makeElement,
  pageHeader,
  row,
  withToast,
} from "../../engine/ui/kit";
import { type PageModel, quietly, textOf } from "./pageModel";

export const DAY_TITLE = "My day";
export const DAY_LINE = "The same on all your devices. You can also just ask Quorli: “remind me at 9”.";
export const DAY_LINE_OUT = "Reminders, calendar, to-dos and notes.";
export const DAY_SIGN_IN = "Sign in to see your lists.";
export const NO_REMINDERS = "No reminders yet.";
export const NO_EVENTS = "Nothing in your calendar.";
export const LIST_CLEAR = "Your list is clear.";
export const NO_NOTES = "No notes yet.";
export const NO_WATCHES = "Nothing yet. Ask Quorli: “tell me when the Delhi to Goa ticket goes below 3000”.";
export const COULDNT_LOAD = "Couldn't load this.";

const DAY_MS = 86_400_000;
const TEXT_LIMIT = 500;

/**
 * The value is what gets stored as the reminder's repeat, with "" turned into null on submit. The
 * first pair is the one preselected.
 */
export const REPEAT_CHOICES: readonly (readonly [value: string, text: string])[] = [
  ["", "Once"],
  ["daily", "Every day"],
  ["weekdays", "Weekdays"],
  ["weekly", "Every week"],
];

/**
 * The values are minutes as text; on submit "30" becomes the number 30 and "" becomes null. The
 * order matters, since the first pair is what a new event gets if nobody touches the field.
 */
export const RING_CHOICES: readonly (readonly [value: string, text: string])[] = [
  ["30", "30 min before"],
  ["10", "10 min before"],
  ["60", "1 hour before"],
  ["", "No ring"],
];

const two = (n: number) => String(n).padStart(2, "0");

/** The date-time field's first value: the next whole hour after now, as local "YYYY-MM-DDTHH:MM". */
export function nextHourValue(now: number): string {
  // Adds the hour first and then cuts the minutes, so the result is later than now even on the
  // exact hour: 08:00 gives 09:00, and 23:40 on 31 December gives 00:00 on 1 January.
  const at = new Date(now + 3_600_000);
  at.setMinutes(0, 0, 0);
  // Built from the local getters because a datetime-local field holds no zone; toISOString would
  // put UTC hours in it. getMonth counts from zero, hence the one added.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The ISO instant of a local date-time field's value, or null when it holds none. */
export function instantOf(value: string): string | null {
  if (!value) return null;
  // A date and time without a zone is read as local time. Text that can't be read gives an invalid
  // Date, on which toISOString would throw, so the time is checked first.
  const at = new Date(value);
  return Number.isFinite(at.getTime()) ? at.toISOString() : null;
}

/**
 * Groups the last three digits and then pairs, so 1234567 comes out as 12,34,567.
 */
const grouping = new Intl.NumberFormat("en-IN");

/** The currency (or nothing) and the amount with Indian digit grouping; nothing for a non-number. */
export function amountText(currency: unknown, amount: unknown): string {
  // NaN and infinities are numbers to typeof, so they need the second check. A price sent as a
  // string, such as "4830", gives nothing.
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "";
  // The trim takes off the space left in front when there is no currency.
  return `${textOf(currency)} ${grouping.format(amount)}`.trim();
}

/**
 * Carries its own leading separator so it can be appended to another text; a line that may start
 * with it has to strip it, as reminderSmall does.
 */
export const addedByText = (item: { readonly addedBy?: unknown }): string =>
  textOf(item.addedBy) ? ` · added by ${textOf(item.addedBy)}` : "";

/** The watch row's small line: its price, its limit and its schedule, as far as they are given. */
export function watchLine(watch: Readonly<Record<string, unknown>>): string {
  // Parts that come out empty are not pushed, so the join leaves no doubled separators. A price of
  // 4830 and a limit of 3000 in ₹, daily at 08:00, give "Now ₹ 4,830 · tell me at ₹ 3,000 · daily
  // at 08:00".
  const parts: string[] = [];
  const now = amountText(watch.currency, watch.lastPrice);
  if (now) parts.push(`Now ${now}`);
  const below = amountText(watch.currency, watch.below);
  if (below) parts.push(`tell me at ${below}`);
  const daily = textOf(watch.dailyAt);
  // A daily time wins over an interval when a watch has both.
  if (daily) parts.push(`daily at ${daily}`);
  else if (typeof watch.everyHours === "number") parts.push(`every ${watch.everyHours} hours`);
  return parts.join(" · ");
}

/** The active watches of a GET "/v1/watches" answer, each with an id; anything else is left out. */
export function activeWatches(answer: unknown): Readonly<Record<string, unknown>>[] {
  // An answer that isn't a record gives undefined here, which the array check below turns into an
  // empty list.
  const list = asRecord(answer)?.watches;
  if (!Array.isArray(list)) return [];
  // The id is needed later for the delete path and the name for the row, so a watch lacking either
  // is dropped. Active must be exactly true; a missing or merely truthy value doesn't count.
  return list
    .map((watch) => asRecord(watch))
    .filter((watch): watch is Readonly<Record<string, unknown>> => watch !== null && watch.active === true)
    .filter(
      (watch) => (typeof watch.id === "string" || typeof watch.id === "number") && textOf(watch.what) !== "",
    );
}

/** The reminders listed: not of an event, not done, in creation order, each at its next ring. */
export function reminderList(items: readonly Item[], now: number): { item: Item; at: Date | null }[] {
  // When there is no next ring, the reminder's own stored time is used, and that may be null too;
  // such a reminder is still listed.
  return items
    .filter((item) => item.kind === "reminder" && !item.eventId && item.done !== true)
    .map((item) => ({ item, at: nextRing(item, now) ?? momentOf(item.at) }));
}

/** The events listed: those starting later than a day ago, earliest first. */
export function eventList(items: readonly Item[], now: number): { item: Item; at: Date }[] {
  // An event without a readable time is dropped, since it can't be placed in order. The sort works
  // on the new array made by the steps before it, so the caller's items keep their order.
  return items
    .filter((item) => item.kind === "event")
    .map((item) => ({ item, at: momentOf(item.at) }))
    .filter(
      (entry): entry is { item: Item; at: Date } => entry.at !== null && entry.at.getTime() > now - DAY_MS,
    )
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}

/**
 * The time, the repeat and the adder are each optional. The last two bring their own leading
 * separator, so when the time is missing the final replace removes the one at the start.
 */
export function reminderSmall(entry: { item: Item; at: Date | null }, now: number): string {
  const when = entry.at ? whenText(entry.at, now) : "";
  const repeat = textOf(entry.item.repeat);
  const repeats = repeat ? ` · repeats ${repeat}` : "";
  return `${when}${repeats}${addedByText(entry.item)}`.replace(/^ · /, "");
}

export interface MyDayOptions {
  readonly now?: () => number;
  readonly serviceBase?: string;
  readonly fetch?: typeof fetch;
}

function choice(label: string, choices: readonly (readonly [string, string])[]): HTMLSelectElement {
  return makeElement(
    "select",
    { "aria-label": label, title: label, class: "field" },
    choices.map(([value, text]) => makeElement("option", { value }, text)),
  );
}

/**
 * Draws from the store first, then starts a sync, and from there the watcher keeps the page
 * current. The returned function must be called on leaving: it ends the watching and stops a late
 * watch answer from being drawn.
 */
export function MyDayPage(model: PageModel, content: HTMLElement, options: MyDayOptions = {}): () => void {
  const now = options.now ?? Date.now;
  const service = {
    apiUrl: options.serviceBase ?? SERVICE_BASE,
    // Handed over as a function, so the token is asked for when a request needs it and not fixed
    // when the page opens.
    token: () => model.auth.getAccessToken(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  };
  // Set on leaving and checked after the watch request, which may still be under way then.
  let closed = false;
  // The sign-in state last drawn. The watcher compares against it to tell a real change from other
  // account news.
  let signedIn = model.account?.signedIn;
  // Made once and put back in by each signed-in draw, so drawLists can fill the same elements
  // without knowing whether they are on the page at that moment.
  const lists = {
    reminder: makeElement("div", { class: "list" }),
    event: makeElement("div", { class: "list" }),
    todo: makeElement("div", { class: "list" }),
    note: makeElement("div", { class: "list" }),
  };
  const watches = makeElement("div", { class: "list" });

  const trash = (label: string, run: () => Promise<unknown>) =>
    iconButton("trash", label, () => void withToast(run), { class: "row-end" });
  const remove = (item: Item) =>
    trash(`Delete: ${item.text}`, () => model.lists.update(item.id, { deleted: true }));
  const fill = (list: HTMLElement, rows: HTMLElement[], empty: string) =>
    list.replaceChildren(...(rows.length ? rows : [emptyText(empty)]));

  // Refills the four lists from the store and touches nothing else. The forms are built in draw,
  // so text being typed survives a change to the lists.
  const drawLists = () => {
    const at = now();
    const items = model.lists.items();
    fill(
      lists.reminder,
      reminderList(items, at).map((entry) =>
        row("⏰", entry.item.text, reminderSmall(entry, at), remove(entry.item)),
      ),
      NO_REMINDERS,
    );
    fill(
      lists.event,
      eventList(items, at).map(({ item, at: when }) => {
        const place = textOf(item.location) ? ` · ${textOf(item.location)}` : "";
        return row("📅", item.text, `${whenText(when, at)}${place}${addedByText(item)}`, remove(item));
      }),
      NO_EVENTS,
    );
    fill(
      lists.todo,
      items
        .filter((item) => item.kind === "todo")
        .map((item) => {
          const box = makeElement("input", {
            type: "checkbox",
            checked: item.done === true,
            "aria-label": `Done: ${item.text}`,
          });
          box.addEventListener("change", () => {
            // The browser has already flipped the box when this event fires, so this is the wanted
            // state, and its opposite is what to go back to.
            const done = box.checked;
            void withToast(async () => {
              try {
                await model.lists.update(item.id, { done });
              } catch (err) {
                // Puts the tick back when the update fails, then throws again so that withToast
                // still learns of the failure.
                box.checked = !done;
                throw err;
              }
            });
          });
          return makeElement(
            "div",
            { class: item.done === true ? "row check done" : "row check" },
            makeElement(
              "label",
              { class: "check-line" },
              box,
              makeElement("span", null, item.text, addedByText(item)),
            ),
            remove(item),
          );
        }),
      LIST_CLEAR,
    );
    // Notes run in reverse store order, unlike the to-dos above. The filter has already made a new
    // array, so reversing it leaves items as it was.
    fill(
      lists.note,
      items
        .filter((item) => item.kind === "note")
        .reverse()
        .map((item) =>
          row(
            "📝",
            item.text,
            textOf(item.addedBy) ? `added by ${textOf(item.addedBy)}` : null,
            remove(item),
          ),
        ),
      NO_NOTES,
    );
  };

  // Fetches the watches and replaces the whole list, with a failure drawn as a sentence in the
  // card. Since it handles its own errors, callers can start it without catching.
  const loadWatches = async () => {
    // Stops at an explicit false only; while the account is null the request is still made.
    if (model.account?.signedIn === false) return;
    let rows: HTMLElement[];
    try {
      const answer = await serviceRequest(service, "GET", "/v1/watches");
      rows = activeWatches(answer).map((watch) => {
        const what = textOf(watch.what);
        return row(
          "🔔",
          what,
          watchLine(watch) || null,
          trash(`Stop watching: ${what}`, async () => {
            // The id comes from the service and may hold characters with a meaning in a path, so
            // "a/b?c#d" is sent as "a%2Fb%3Fc%23d". If the delete fails, the reload below is
            // skipped and the row stays.
            await serviceRequest(service, "DELETE", `/v1/watches/${encodeURIComponent(String(watch.id))}`);
            await loadWatches();
          }),
        );
      });
      if (!rows.length) rows = [emptyText(NO_WATCHES)];
    } catch (err) {
      rows = [makeElement("p", { class: "empty bad" }, err instanceof Error ? err.message : COULDNT_LOAD)];
    }
    // The page may have been left while the request was running; the answer is then thrown away.
    if (!closed) watches.replaceChildren(...rows);
  };

  // Builds the add form for one kind. Reminders and events pass a time field and a choice, to-dos
  // and notes neither, and the submit handler adds fields to match.
  const form = (
    kind: "reminder" | "event" | "todo" | "note",
    placeholder: string,
    extra: { when?: boolean; choice?: HTMLSelectElement },
  ) => {
    const text = makeElement("input", {
      type: "text",
      placeholder,
      "aria-label": placeholder,
      maxLength: TEXT_LIMIT,
      class: "field grow",
    });
    const when = extra.when
      ? makeElement("input", {
          type: "datetime-local",
          "aria-label": "When",
          value: nextHourValue(now()),
          class: "field",
        })
      : null;
    const add = makeElement("button", { type: "submit", class: "btn primary" }, "Add");
    const el = makeElement(
      "form",
      { class: when ? "add wide" : "add" },
      text,
      when,
      extra.choice ?? null,
      add,
    );
    el.addEventListener("submit", (event) => {
      event.preventDefault();
      const said = text.value.trim();
      if (!said) return;
      const fields: Record<string, unknown> = { kind, text: said };
      if (when) {
        const at = instantOf(when.value);
        // An empty or unreadable time ends the submit without a message, and the typed text stays
        // in the box.
        if (!at) return;
        fields.at = at;
      }
      const picked = extra.choice?.value ?? "";
      // The empty choice is sent as null, for "Once" here and "No ring" below, so the field is
      // present either way.
      if (kind === "reminder") fields.repeat = picked || null;
      if (kind === "event") fields.remindBefore = picked ? Number(picked) : null;
      // Blocks a second submit while the first add is running, by click or by Enter, since a form
      // whose submit button is disabled isn't submitted by the key.
      add.disabled = true;
      void withToast(async () => {
        try {
          await model.lists.add(fields);
          // Reached when the add succeeded, so a failed one keeps its text. The time and the
          // choice are left as they are, ready for a similar entry.
          text.value = "";
        } finally {
          // In the finally block so the button comes back after a failure as well.
          add.disabled = false;
        }
      });
    });
    return el;
  };

  // Rebuilds the whole page for the current sign-in state, forms included, so whatever was typed
  // in them is lost. That is why the watcher calls it on a change of sign-in and uses drawLists
  // for the rest.
  const draw = () => {
    if (model.account?.signedIn === false) {
      content.replaceChildren(
        pageHeader(DAY_TITLE, DAY_LINE_OUT),
        card(
          null,
          emptyText(DAY_SIGN_IN),
          button("Sign in", () => quietly(model.signIn()), "primary"),
        ),
      );
      return;
    }
    const refresh = button(
      "Refresh",
      () =>
        void (async () => {
          // A rejected sync is swallowed so that the watches are still loaded; they come from a
          // separate request.
          await model.lists.sync().catch(() => false);
          await loadWatches();
        })(),
      "soft",
    );
    content.replaceChildren(
      pageHeader(DAY_TITLE, DAY_LINE, refresh),
      makeElement(
        "div",
        { class: "grid" },
        card(
          "⏰ Reminders",
          form("reminder", "Remind me to…", { when: true, choice: choice("Repeat", REPEAT_CHOICES) }),
          lists.reminder,
        ),
        card(
          "📅 Calendar",
          form("event", "Event name", { when: true, choice: choice("Ring how long before", RING_CHOICES) }),
          lists.event,
        ),
        card("✅ To-do", form("todo", "Add to the list", {}), lists.todo),
        card("📝 Notes", form("note", "Write a note", {}), lists.note),
        card("🔔 Watching", watches),
      ),
    );
    drawLists();
    // Not awaited: the lists from the store show at once and the watches fill in when the service
    // answers.
    void loadWatches();
  };

  draw();
  quietly(model.lists.sync());
  const unwatch = model.watch((topic) => {
    if (topic === "lists") drawLists();
    // Account news that leaves signedIn as it was is ignored, so it doesn't wipe half-filled
    // forms. The new state is noted before drawing, which keeps the next comparison right.
    if (topic === "account" && model.account?.signedIn !== signedIn) {
      signedIn = model.account?.signedIn;
      draw();
    }
  });
  return () => {
    closed = true;
    unwatch();
  };
}
