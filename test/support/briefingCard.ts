// A test page that shows the briefing's parts in a plain card, light or dark by the page's colour
// scheme, as a page that shows the briefing sets the parts' colours. Driven through
// `quorliBriefing` by the briefing's browser test and by the briefing gallery.

import type { Briefing, MailEntry, MailState, TodayEntry } from "../../pages/engine/briefing/briefing";
import { briefingSummary, briefingTitle } from "../../pages/engine/briefing/briefing";
import { BRIEFING_CSS, briefingParts } from "../../pages/engine/briefing/briefingParts";
import { makeElement } from "../../pages/engine/ui/kit";

/** A briefing as it crosses into the page: its moments as ISO texts. */
export interface BriefingData {
  readonly at: string;
  readonly hello: string;
  readonly today: readonly (Omit<TodayEntry, "when"> & { readonly when: string })[];
  readonly todos: readonly string[];
  readonly mail: { readonly state: MailState; readonly items?: readonly MailEntry[] };
}

export interface BriefingCardPage {
  /** Shows the card; `todos` is handed to the parts as their option when given. */
  show(
    data: BriefingData,
    options?: { readonly todos?: readonly string[]; readonly connect?: boolean },
  ): void;
  /** How often "Connect Gmail" ran its function. */
  readonly connects: number;
}

declare global {
  interface Window {
    quorliBriefing?: BriefingCardPage;
  }
}

const CARD_CSS = `
:root { color-scheme: light dark; }
body { margin: 0; padding: 16px; font: 14px system-ui, sans-serif; background: #e9e4e6; }
.card {
  width: 320px; box-sizing: border-box; padding: 14px 16px 6px; border-radius: 16px;
  background: #ffffff; color: #2b2024; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.18);
  --brief-muted: #75646a; --brief-accent: #d81f3c; --brief-soft: #fff0ee;
}
.card > h2 { margin: 0; font-size: 15px; }
.card > .summary { margin: 2px 0 4px; font-size: 12px; color: var(--brief-muted); }
@media (prefers-color-scheme: dark) {
  body { background: #121012; }
  .card {
    background: #241d20; color: #f4ecef;
    --brief-muted: #b8a7ad; --brief-accent: #ff6b81; --brief-soft: #472a31;
  }
}
`;

export function briefingOf(data: BriefingData): Briefing {
  const mail: Briefing["mail"] =
    data.mail.state === "ok" ? { state: "ok", items: data.mail.items ?? [] } : { state: data.mail.state };
  return {
    at: new Date(data.at),
    hello: data.hello,
    today: data.today.map((entry) => ({ ...entry, when: new Date(entry.when) })),
    todos: data.todos,
    mail,
  };
}

let connects = 0;

document.head.append(makeElement("style", null, CARD_CSS), makeElement("style", null, BRIEFING_CSS));

window.quorliBriefing = {
  show(data, options = {}) {
    const briefing = briefingOf(data);
    const parts = briefingParts(briefing, {
      ...(options.connect === false
        ? {}
        : {
            connect: () => {
              connects += 1;
            },
          }),
      ...(options.todos ? { todos: options.todos } : {}),
    });
    const card = makeElement(
      "div",
      { class: "card" },
      makeElement("h2", null, briefingTitle),
      makeElement("p", { class: "summary" }, briefingSummary(briefing)),
      parts,
    );
    document.body.replaceChildren(card);
  },
  get connects() {
    return connects;
  },
};
