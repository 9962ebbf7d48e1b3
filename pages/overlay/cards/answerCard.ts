// The answer card's element: a short answer beside the buddy, with links that open outside the
// page, a close button and Copy. Every field goes in as a text node; a link's address is only
// ever one that `webUrl` let through.
import { makeElement } from "../../engine/ui/kit";
import { type AnswerCard, cardText, normalizeCard } from "./card";

export const COPY_LABEL = "Copy";
export const COPIED_LABEL = "Copied";

/**
 * What the card asks of its host; the card itself neither opens addresses nor touches the
 * clipboard.
 */
export interface CardActions {
  open(url: string): void;
  /**
   * May answer a promise or a plain value; renderCard handles both.
   */
  copy(text: string): unknown;
  close(): void;
}

/**
 * Colours are custom properties, so the dark scheme at the end redefines six variables and repeats
 * no rule. The host can limit the height through --qz-card-max; without it the card stops at 480px
 * and scrolls.
 */
export const ANSWER_CARD_CSS = `
.answer-card {
  --qz-ink: #2b2024; --qz-muted: #75646a; --qz-line: rgba(43, 32, 36, 0.1); --qz-accent: #d81f3c;
  --qz-bg: #ffffff; --qz-soft: #f6f1f3;
  width: 340px; max-height: var(--qz-card-max, 480px); box-sizing: border-box; overflow: auto;
  display: flex; flex-direction: column; gap: 8px; padding: 12px 14px 10px;
  border-radius: 16px; background: var(--qz-bg); color: var(--qz-ink);
  font: 13px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif;
  box-shadow: 0 10px 30px rgba(20, 8, 12, 0.22), 0 1px 0 rgba(255, 255, 255, 0.6) inset;
  pointer-events: auto;
}
.answer-card * { box-sizing: border-box; }
.answer-card > header { display: flex; align-items: flex-start; gap: 8px; }
.answer-card > header > strong { flex: 1; font-size: 14.5px; line-height: 1.3; overflow-wrap: anywhere; }
.answer-card button { font: inherit; cursor: pointer; }
.answer-card .close {
  width: 24px; height: 24px; margin: -2px -4px 0 0; border: 0; border-radius: 50%;
  background: transparent; color: var(--qz-muted); font-size: 17px; line-height: 1;
}
.answer-card .close:hover { background: var(--qz-soft); color: var(--qz-ink); }
.answer-card p { margin: 0; overflow-wrap: anywhere; }
.answer-card ol, .answer-card ul { margin: 0; padding-left: 20px; display: grid; gap: 5px; }
.answer-card li { overflow-wrap: anywhere; }
.answer-card li::marker { color: var(--qz-accent); font-weight: 600; }
.answer-card a { color: var(--qz-accent); text-decoration: none; font-weight: 550; }
.answer-card a:hover { text-decoration: underline; }
.answer-card .detail { display: block; color: var(--qz-muted); font-size: 12px; }
.answer-card .table { overflow-x: auto; border: 1px solid var(--qz-line); border-radius: 10px; }
.answer-card table { border-collapse: collapse; width: 100%; font-size: 12.5px; }
.answer-card th, .answer-card td { padding: 5px 8px; text-align: left; white-space: nowrap; }
.answer-card th { background: var(--qz-soft); font-weight: 600; }
.answer-card tr + tr td { border-top: 1px solid var(--qz-line); }
.answer-card .yes { color: #1c9a4f; font-weight: 700; }
.answer-card .no { color: #d63447; font-weight: 700; }
.answer-card > footer { display: flex; justify-content: flex-end; }
.answer-card .copy {
  padding: 4px 12px; border: 1px solid var(--qz-line); border-radius: 999px;
  background: var(--qz-soft); color: var(--qz-ink); font-size: 12px;
}
.answer-card .copy:hover { border-color: var(--qz-accent); }
@media (prefers-color-scheme: dark) {
  .answer-card {
    --qz-ink: #f4ecef; --qz-muted: #b8a7ad; --qz-line: rgba(255, 255, 255, 0.12);
    --qz-accent: #ff6b81; --qz-bg: #241d20; --qz-soft: #33292d;
  }
}
`;

/**
 * The match is exact and lower case: "yes" becomes a tick, while "Yes" or "yes, mostly" stays as
 * text.
 */
const CELL_MARKS: Readonly<Record<string, { readonly mark: string; readonly cls: string }>> = {
  yes: { mark: "✓", cls: "yes" },
  no: { mark: "✕", cls: "no" },
};

/**
 * An item with an address becomes a link, one without stays plain text; the detail follows in a
 * span that the style sheet puts on its own line.
 */
function itemElement(item: AnswerCard["items"][number], actions: CardActions): HTMLElement {
  const el = makeElement;
  // Held in a constant so that the check for an empty address also holds inside the click handler,
  // which runs later.
  const url = item.url;
  const head = url
    ? el(
        "a",
        {
          href: url,
          rel: "noopener noreferrer",
          onclick: (event: Event) => {
            // The page must stay; the host opens the address in the person's browser.
            event.preventDefault();
            actions.open(url);
          },
        },
        item.text,
      )
    : item.text;
  return el("li", null, head, item.detail ? el("span", { class: "detail" }, item.detail) : null);
}

/**
 * The head is left out when there are no columns. Row lengths are not matched to the columns here:
 * a row of three cells under two headings gives three cells.
 */
function tableElement(card: AnswerCard): HTMLElement {
  const el = makeElement;
  const head = card.columns.length
    ? el(
        "thead",
        null,
        el(
          "tr",
          null,
          card.columns.map((c) => el("th", null, c)),
        ),
      )
    : null;
  const body = el(
    "tbody",
    null,
    card.rows.map((row) =>
      el(
        "tr",
        null,
        row.map((cell) => {
          // The own-key check matters because cells are free text: a cell reading "constructor"
          // would otherwise find the member inherited from Object.prototype and be drawn as a mark
          // without a symbol.
          const mark = Object.hasOwn(CELL_MARKS, cell) ? CELL_MARKS[cell] : undefined;
          // The mark replaces the word in the cell, so the word is kept as the tooltip.
          return mark ? el("td", { class: mark.cls, title: cell }, mark.mark) : el("td", null, cell);
        }),
      ),
    ),
  );
  return el("div", { class: "table" }, el("table", null, head, body));
}

/** The card's element, carrying its own style sheet so it looks the same wherever it sits. */
export function renderCard(card: AnswerCard, actions: CardActions): HTMLElement {
  const el = makeElement;
  const copy = el("button", { class: "copy", type: "button" }, COPY_LABEL);
  copy.addEventListener("click", () => {
    // Starting from a resolved promise puts cardText and copy inside the chain, so a synchronous
    // throw is caught the same way as a rejected copy.
    void Promise.resolve()
      .then(() => actions.copy(cardText(card)))
      .catch(() => {});
    copy.textContent = COPIED_LABEL;
  });
  // Empty parts are left out: a card with just a title and text gets no list and no table. Items
  // of kind "steps" are numbered, those of another kind get bullets.
  return el(
    "section",
    { class: "answer-card", "aria-label": card.title },
    el("style", null, ANSWER_CARD_CSS),
    el(
      "header",
      null,
      el("strong", null, card.title),
      el(
        "button",
        { class: "close", type: "button", "aria-label": "Close", onclick: () => actions.close() },
        "×",
      ),
    ),
    card.text ? el("p", null, card.text) : null,
    card.items.length
      ? el(
          card.kind === "steps" ? "ol" : "ul",
          { class: card.kind },
          card.items.map((i) => itemElement(i, actions)),
        )
      : null,
    card.rows.length ? tableElement(card) : null,
    el("footer", null, copy),
  );
}

/** The show-card hook: false for a request with nothing to show, else the card takes the slot. */
export function createShowCard(options: {
  /**
   * Receives the card's element to show, or null to empty the slot.
   */
  readonly place: (element: HTMLElement | null) => void;
  readonly open: (url: string) => void;
  readonly copy: (text: string) => unknown;
}): (request: unknown) => boolean {
  // The card this hook placed last, or null once that one was closed. It is compared by identity,
  // so two cards with equal content still count as different.
  let shown: HTMLElement | null = null;
  return (request) => {
    // The request is of unknown type, and normalizeCard is the gate: when it gives nothing, the
    // card already in the slot stays and the caller gets false.
    const card = normalizeCard(request);
    if (!card) return false;
    const element = renderCard(card, {
      open: options.open,
      copy: options.copy,
      // A later card owns the slot by then; closing this one must not take that away.
      close: () => {
        if (shown !== element) return;
        // Cleared before the slot is emptied, so a second click on the same close button finds no
        // match and does nothing.
        shown = null;
        options.place(null);
      },
    });
    // Set before placing, so a close that came during place would already recognise this card as
    // the shown one.
    shown = element;
    options.place(element);
    return true;
  };
}
