// The daily briefing on a card in the buddy's card slot: a waiting card while the briefing is
// built, the briefing itself with "Read it to me" and "Open Quorli", folded into one line two
// minutes after it came unless the pointer rests on it. Every close and show raises a
// generation, so a briefing that arrives for a card that has gone is dropped.
import type { Briefing } from "../../engine/briefing/briefing";
import { briefingDate, briefingSummary } from "../../engine/briefing/briefing";
import { BRIEFING_CSS, briefingParts } from "../../engine/briefing/briefingParts";
import { makeElement } from "../../engine/ui/kit";

export const FOLD_AFTER_MS = 120_000;
export const BRIEFING_LABEL = "Today's briefing";
export const WAITING_TITLE = "Today";
export const WAITING_LINE = "Getting your day…";
export const READ_LABEL = "Read it to me";
export const READING_LABEL = "Starting…";
export const OPEN_LABEL = "Open Quorli";

/**
 * Starts a timer and answers the function that cancels it; tests can pass their own in place of
 * the page's.
 */
export type Later = (ms: number, run: () => void) => () => void;

/** Fills a waiting card; `current` tells whether that card is still the one shown. */
export interface Deliver {
  /**
   * Calling it after the card was closed or replaced does nothing.
   */
  (briefing: Briefing): void;
  current(): boolean;
}

export interface BriefingCardOptions {
  /**
   * Null empties the slot. The same element is passed again on every redraw, so the host must
   * accept one it already holds.
   */
  place(element: HTMLElement | null): void;
  read(briefing: Briefing): Promise<unknown>;
  connect(): void;
  openApp(): void;
  /** A timer that answers its cancel; the page's own unless given. */
  readonly later?: Later;
}

export interface BriefingCard {
  /** Shows a waiting card; the answer fills it, unless it was closed or replaced meanwhile. */
  wait(): Deliver;
  /**
   * Folded only when asked for explicitly; without options the briefing opens in full.
   */
  show(briefing: Briefing, options?: { readonly folded?: boolean }): void;
  close(): void;
  /**
   * True for the waiting card as well, not just for one with a briefing.
   */
  readonly open: boolean;
}

/**
 * The card is at most 540px high, or less if the host sets a smaller --qz-card-max; beyond that
 * the body scrolls while header and footer stay in view.
 */
const CARD_CSS = `
.brief-card {
  --brief-ink: #2b2024; --brief-muted: #75646a; --brief-accent: #d81f3c; --brief-soft: #fff0ee;
  --brief-bg: #ffffff; --brief-line: rgba(43, 32, 36, 0.1);
  width: 340px; max-height: min(540px, var(--qz-card-max, 540px)); box-sizing: border-box;
  display: flex; flex-direction: column; border-radius: 18px; overflow: hidden;
  background: var(--brief-bg); color: var(--brief-ink);
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif;
  box-shadow: 0 12px 34px rgba(20, 8, 12, 0.24); pointer-events: auto;
}
.brief-card * { box-sizing: border-box; }
.brief-card button { font: inherit; cursor: pointer; }
.brief-card > header { display: flex; align-items: center; gap: 6px; padding: 12px 10px 10px 16px; }
.brief-card.folded > header { padding-block: 8px; }
.brief-title { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 1px; }
.brief-title > b { font-size: 15px; }
.brief-title > small {
  color: var(--brief-muted); font-size: 12px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
}
.brief-unfold {
  flex: 1; min-width: 0; display: flex; align-items: center; gap: 8px; padding: 0; border: 0;
  background: transparent; color: inherit; text-align: left;
}
.brief-pill {
  flex: none; padding: 3px 10px; border-radius: 999px; font-size: 11.5px; font-weight: 600;
  color: var(--brief-accent); background: var(--brief-soft);
}
.brief-close {
  flex: none; width: 26px; height: 26px; border: 0; border-radius: 50%; background: transparent;
  color: var(--brief-muted); font-size: 18px; line-height: 1;
}
.brief-close:hover { background: var(--brief-soft); color: var(--brief-ink); }
.brief-body { overflow-y: auto; padding: 0 16px; border-top: 1px solid var(--brief-line); }
.brief-card > footer {
  display: flex; gap: 8px; padding: 10px 16px 14px; border-top: 1px solid var(--brief-line);
}
.brief-read, .brief-open {
  border-radius: 999px; padding: 7px 14px; font-weight: 600; font-size: 12.5px;
}
.brief-read { border: 0; color: #fff; background: var(--brief-accent); }
.brief-read:disabled { opacity: 0.65; cursor: default; }
.brief-open { border: 1px solid var(--brief-line); color: var(--brief-ink); background: transparent; }
.brief-dots { display: flex; gap: 6px; padding: 4px 16px 16px; }
.brief-dots > i {
  width: 8px; height: 8px; border-radius: 50%; background: var(--brief-accent); opacity: 0.3;
  animation: brief-pulse 1.2s ease-in-out infinite;
}
.brief-dots > i:nth-child(2) { animation-delay: 0.2s; }
.brief-dots > i:nth-child(3) { animation-delay: 0.4s; }
@keyframes brief-pulse { 50% { opacity: 1; transform: translateY(-2px); } }
@media (prefers-reduced-motion: reduce) { .brief-dots > i { animation: none; opacity: 0.6; } }
@media (prefers-color-scheme: dark) {
  .brief-card {
    --brief-ink: #f4ecef; --brief-muted: #b8a7ad; --brief-accent: #ff6b81; --brief-soft: #472a31;
    --brief-bg: #241d20; --brief-line: rgba(255, 255, 255, 0.1);
  }
}
`;

const pageLater: Later = (ms, run) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

/**
 * State lives in the variables below, and draw turns it into elements. The operations change the
 * state first and then draw, so a new field needs no update code besides draw.
 */
export function createBriefingCard(options: BriefingCardOptions): BriefingCard {
  const later = options.later ?? pageLater;
  const el = makeElement;
  // Null means no card is shown. An element with a null briefing is the waiting card.
  let element: HTMLElement | null = null;
  let briefing: Briefing | null = null;
  let folded = false;
  let reading = false;
  let cancelFold: (() => void) | null = null;
  // Marks which card an answer belongs to: wait remembers the number, and every later show or
  // close raises it.
  let generation = 0;

  const stopFold = () => {
    cancelFold?.();
    cancelFold = null;
  };
  // Starts the full two minutes anew: a pointer that leaves after resting for 90 seconds gives
  // another 120,000 ms, not the remainder. Waiting and folded cards get no timer.
  const armFold = () => {
    stopFold();
    if (!briefing || folded) return;
    cancelFold = later(FOLD_AFTER_MS, () => {
      cancelFold = null;
      folded = true;
      draw();
    });
  };

  const makeCard = () => {
    // The listeners sit on the outer element, which lives from the first draw until close, so
    // replacing its contents does not lose them.
    const card = el("section", { class: "brief-card", role: "dialog", "aria-label": BRIEFING_LABEL });
    card.addEventListener("pointerenter", stopFold);
    card.addEventListener("pointerleave", armFold);
    return card;
  };

  const readNow = () => {
    // Fixed at the click, so the reading gets the briefing that was on screen even if another
    // replaces it before the call runs. The reading flag turns away a second click.
    const shown = briefing;
    if (!shown || reading) return;
    reading = true;
    draw();
    armFold();
    void Promise.resolve()
      .then(() => options.read(shown))
      .catch(() => {})
      .finally(() => {
        reading = false;
        // draw makes a new element when there is none, so without this check a card closed during
        // the reading would come back.
        if (element) draw();
      });
  };

  // Rebuilds the contents from the current state inside one lasting element. The first draw after
  // a close creates that element.
  function draw() {
    element ??= makeCard();
    const card = element;
    card.classList.toggle("folded", folded);
    // Waiting shows the fixed line, folded the summary, and unfolded the date.
    const line = !briefing ? WAITING_LINE : folded ? briefingSummary(briefing) : briefingDate(briefing);
    const title = el(
      "div",
      { class: "brief-title" },
      el("b", null, briefing?.hello ?? WAITING_TITLE),
      el("small", null, line),
    );
    // When folded, the title itself sits in the button, so the whole line opens the card again and
    // not just the "Show" pill.
    const head =
      briefing && folded
        ? el(
            "button",
            {
              class: "brief-unfold",
              type: "button",
              title: "Show the briefing",
              onclick: () => {
                // Must be cleared before armFold, which sets no timer for a folded card.
                folded = false;
                draw();
                armFold();
              },
            },
            title,
            el("span", { class: "brief-pill" }, "Show"),
          )
        : title;
    const close = el(
      "button",
      {
        class: "brief-close",
        type: "button",
        title: "Close",
        "aria-label": "Close the briefing",
        // ops is assigned further down, but this runs at the click, when it exists.
        onclick: () => ops.close(),
      },
      "×",
    );
    // Stays empty for a folded card, which leaves just the header line.
    const below: Node[] = [];
    if (!briefing) {
      below.push(el("div", { class: "brief-dots", "aria-hidden": "true" }, el("i"), el("i"), el("i")));
    } else if (!folded) {
      const parts = briefingParts(briefing, {
        connect: () => {
          // The card leaves the slot before connecting begins, so whatever connect shows there is
          // not removed by this close.
          ops.close();
          options.connect();
        },
      });
      below.push(
        el("div", { class: "brief-body" }, parts),
        el(
          "footer",
          null,
          el(
            "button",
            { class: "brief-read", type: "button", disabled: reading, onclick: readNow },
            reading ? READING_LABEL : READ_LABEL,
          ),
          el(
            "button",
            {
              class: "brief-open",
              type: "button",
              onclick: () => {
                ops.close();
                options.openApp();
              },
            },
            OPEN_LABEL,
          ),
        ),
      );
    }
    // All children are replaced, the style sheet included, so it has to be added again on every
    // draw.
    card.replaceChildren(
      el("style", null, BRIEFING_CSS + CARD_CSS),
      el("header", null, head, close),
      ...below,
    );
    options.place(card);
  }

  const ops: BriefingCard = {
    wait() {
      // Closing first drops the previous briefing, its timer and its reading flag, and raises the
      // generation, so an older wait can no longer fill this card.
      ops.close();
      folded = false;
      draw();
      // Taken after the close. If the generation was 4, the close makes it 5 and mine is 5; a
      // later show makes it 6, and this answer is then dropped.
      const mine = generation;
      const deliver = (given: Briefing) => {
        if (mine !== generation) return;
        // Filling the card does not raise the generation, so the same deliver may be called again
        // to replace the briefing.
        briefing = given;
        draw();
        armFold();
      };
      return Object.assign(deliver, { current: () => mine === generation });
    },
    show(given, showOptions) {
      // Invalidates any pending wait. An open card keeps its element and is redrawn in place,
      // without emptying the slot in between.
      generation += 1;
      briefing = given;
      folded = showOptions?.folded === true;
      draw();
      armFold();
    },
    close() {
      // Raised even when no card is open, ahead of the early return, so an answer still under way
      // is dropped in that case too.
      generation += 1;
      stopFold();
      // A second close must not empty the slot again, as another card may be in it by then.
      if (!element) return;
      options.place(null);
      element = null;
      // folded is not reset here, because wait and show both set it before they draw.
      briefing = null;
      reading = false;
    },
    get open() {
      return element !== null;
    },
  };
  return ops;
}
