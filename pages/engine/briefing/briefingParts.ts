// The briefing card's three sections (New email, Today, To-do) as page elements, and their style.
// Every text from mail or items goes in as a text node, never as markup.

import { timeText } from "../items/repeat";
import { makeElement } from "../ui/kit";
import type { Briefing } from "./briefing";

export interface BriefingPartsOptions {
  /** Run by the "Connect Gmail" button. */
  readonly connect?: () => void;
  /** The to-do texts to show; the briefing's own by default. */
  readonly todos?: readonly string[];
}

/**
 * `content` is one node, either a list or the single sentence from `briefingNone`, so the heading
 * and the frame are the same whether or not a section has entries.
 */
export function briefingSection(title: string, content: Node): HTMLElement {
  return makeElement("section", { class: "brief-part" }, makeElement("h3", null, title), content);
}

/**
 * Stands in for a list that is empty or could not be read, so a section does not end up as a bare
 * heading.
 */
export function briefingNone(text: string): HTMLParagraphElement {
  return makeElement("p", { class: "brief-none" }, text);
}

/**
 * The two states without a list are dealt with first, and `mail.items` is read after them. Moving
 * the length check up would mix "nothing new" with "could not look".
 */
function mailPart(briefing: Briefing, connect: (() => void) | undefined): Node {
  const { mail } = briefing;
  if (mail.state === "not-connected") {
    // The button is shown even when no `connect` was passed; a click then does nothing, because of
    // the optional call.
    return makeElement(
      "div",
      { class: "brief-connect" },
      briefingNone("Gmail isn't connected."),
      makeElement(
        "button",
        { class: "brief-link", type: "button", onclick: () => connect?.() },
        "Connect Gmail",
      ),
    );
  }
  if (mail.state === "unavailable") return briefingNone("Couldn't check your email just now.");
  if (!mail.items.length) return briefingNone("No new email.");
  // The preview is only the row's tooltip. Sender and subject get an element each because the
  // style cuts each of them to one line of its own.
  return makeElement(
    "ul",
    { class: "brief-list brief-mail" },
    mail.items.map((entry) =>
      makeElement(
        "li",
        { title: entry.preview },
        makeElement("b", null, entry.from),
        makeElement("span", null, entry.subject),
      ),
    ),
  );
}

/**
 * Entries are shown in the order given and are not filtered by time here, so `briefing.today` must
 * already hold just the times still to come.
 */
function todayPart(briefing: Briefing): Node {
  if (!briefing.today.length) return briefingNone("No more times today.");
  // `dateTime` carries the moment in UTC for machines, while the visible text comes from
  // `timeText`. `toISOString` throws on an invalid date, so `when` has to be a valid one.
  return makeElement(
    "ul",
    { class: "brief-list" },
    briefing.today.map((entry) =>
      makeElement(
        "li",
        null,
        makeElement("time", { dateTime: entry.when.toISOString() }, timeText(entry.when)),
        makeElement("span", null, entry.text),
      ),
    ),
  );
}

/**
 * Works from plain texts rather than from the briefing, which lets the caller put its own list in
 * place of the briefing's.
 */
function todoPart(todos: readonly string[]): Node {
  if (!todos.length) return briefingNone("Your list is clear.");
  return makeElement(
    "ul",
    { class: "brief-list brief-todo" },
    todos.map((text) => makeElement("li", null, text)),
  );
}

/** The card's sections: New email, Today and To-do. */
export function briefingParts(briefing: Briefing, options: BriefingPartsOptions = {}): HTMLElement[] {
  return [
    briefingSection("New email", mailPart(briefing, options.connect)),
    briefingSection("Today", todayPart(briefing)),
    briefingSection("To-do", todoPart(options.todos ?? briefing.todos)),
  ];
}

/** The style of the parts; the page that shows them may set the three colour variables. */
export const BRIEFING_CSS = `
.brief-part { margin: 10px 0 12px; }
.brief-part h3 {
  margin: 0 0 6px; font-size: 11px; font-weight: 700; letter-spacing: 0.06em;
  text-transform: uppercase; color: var(--brief-muted, #75646a);
}
.brief-list { list-style: none; margin: 0; padding: 0; }
.brief-list li {
  display: flex; align-items: baseline; gap: 8px; padding: 3px 0;
  font-size: 13px; line-height: 1.35; overflow-wrap: anywhere; word-break: break-word;
}
.brief-list time {
  flex: none; min-width: 62px; white-space: nowrap; font-weight: 700; color: var(--brief-accent, #d81f3c);
}
.brief-mail li { flex-direction: column; align-items: stretch; gap: 1px; }
.brief-mail li > b, .brief-mail li > span {
  display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
}
.brief-mail li > b { font-weight: 600; }
.brief-mail li > span { color: var(--brief-muted, #75646a); }
.brief-todo li::before {
  content: ""; flex: none; width: 6px; height: 6px; border-radius: 50%;
  background: var(--brief-accent, #d81f3c); transform: translateY(-2px);
}
.brief-none { margin: 0; font-size: 13px; color: var(--brief-muted, #75646a); }
.brief-connect { display: flex; align-items: center; justify-content: space-between; gap: 10px; }
.brief-link {
  flex: none; border: 0; border-radius: 999px; padding: 5px 12px; cursor: pointer;
  font: inherit; font-size: 12px; font-weight: 600;
  color: var(--brief-accent, #d81f3c); background: var(--brief-soft, #fff0ee);
}
`;
