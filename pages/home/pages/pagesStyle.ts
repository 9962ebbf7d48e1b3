// The look of the home window's seven content pages, on top of the home style sheet: it uses that
// sheet's colour variables, so light and dark follow the system there.

export const PAGES_CSS = `
.stack { display: flex; flex-direction: column; gap: 16px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 16px; align-items: start; margin-top: 16px; }
.stack > .grid { margin-top: 0; }
.card > h2 { display: flex; align-items: center; gap: 8px; }
.card-line { margin: 0 0 12px; font-size: 13px; }
.card-foot { margin-top: 10px; }
.card .empty { padding: 14px 8px; font-size: 13.5px; }
.card .empty.bad, .error-line { color: var(--bad); }
.error-line { margin: 0 0 12px; font-weight: 500; }
.card > .empty + .btn { display: flex; margin: 4px auto 6px; }

.list { display: flex; flex-direction: column; margin: 2px -6px 0; }
.list .row { padding: 10px 6px; border-radius: 10px; gap: 12px; }
.list .row + .row, .list .row + form, .list form + .row { border-top: 1px solid var(--line); border-radius: 0; }
.list .row:hover { background: color-mix(in srgb, var(--text) 3%, transparent); }
.list .row-text b { font-weight: 550; overflow-wrap: anywhere; }
.list .row-text small { margin-top: 1px; overflow-wrap: anywhere; }
.row .icon-btn { width: 32px; height: 32px; opacity: 0.6; }
.row:hover .icon-btn, .row .icon-btn:focus-visible { opacity: 1; }
.row .btn { padding: 6px 12px; font-size: 13px; }
.row-actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; flex: none; }

.add { display: flex; flex-wrap: wrap; gap: 8px; margin: 2px 0 12px; }
.add.edit { flex-wrap: nowrap; align-items: center; margin: 0; padding: 8px 6px; }
.field {
  min-width: 0; height: 38px; padding: 0 12px; border-radius: 10px; border: 1px solid var(--line-strong);
  background: var(--bg); color: var(--text); font: inherit; transition: border-color 120ms ease, box-shadow 120ms ease;
}
.field:focus { outline: 0; border-color: var(--accent); box-shadow: 0 0 0 3px var(--accent-soft); }
.field::placeholder { color: var(--muted); }
.field.grow { flex: 1 1 180px; }
select.field { padding-right: 28px; cursor: pointer; }
input[type="datetime-local"].field { flex: 1 1 170px; padding: 0 8px 0 10px; }
.add .btn { height: 38px; }
.add.wide { display: grid; grid-template-columns: minmax(208px, 1.6fr) 1fr auto; grid-template-areas: "text text add" "when choice choice"; }
.add.wide > input[type="text"] { grid-area: text; }
.add.wide > input[type="datetime-local"] { grid-area: when; }
.add.wide > select { grid-area: choice; }
.add.wide > .btn { grid-area: add; }
.content.home .grid > :last-child { grid-column: 1 / -1; }

.check-line { display: flex; align-items: center; gap: 12px; flex: 1; min-width: 0; cursor: pointer; overflow-wrap: anywhere; }
.check-line input { appearance: none; width: 20px; height: 20px; flex: none; margin: 0 7px; border-radius: 6px; border: 1.5px solid var(--line-strong); background: var(--panel); display: grid; place-items: center; cursor: pointer; }
.check-line input:checked { background: var(--accent); border-color: var(--accent); }
.check-line input:checked::after { content: ""; width: 5px; height: 10px; border: solid var(--accent-text); border-width: 0 2px 2px 0; transform: translateY(-1px) rotate(45deg); }
.check-line input:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
.row.check.done .check-line span { color: var(--muted); text-decoration: line-through; }

.card .toggle { margin: 0; padding: 12px 0; border: 0; border-radius: 0; background: transparent; box-shadow: none; }
.card .toggle + .toggle, .card .toggle + .row, .card .row + .toggle { border-top: 1px solid var(--line); }
.card .toggle-text small { margin-top: 2px; }
.card .toggle:has(input:disabled) { cursor: default; }
.card .toggle:has(input:disabled) b, .card .toggle:has(input:disabled) i { opacity: 0.5; }
.card > .row { padding: 12px 0; }
.card > .row + .toggle, .card > .toggle + .row { border-top: 1px solid var(--line); }
.list .row-toggle { padding: 10px 6px; gap: 12px; }
.list .row-toggle + .row, .list .row + .row-toggle { border-top: 1px solid var(--line); }

.fields { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; margin-bottom: 6px; }
.field-row { display: flex; flex-direction: column; gap: 6px; font-weight: 600; font-size: 13px; }
.field-row .field { width: 100%; font-weight: 400; }
.card a { color: var(--accent-strong); font-weight: 600; }

.banner { display: flex; align-items: center; gap: 16px; padding: 14px 18px; margin-bottom: 16px; border-radius: var(--radius); background: var(--accent-soft); border: 1px solid color-mix(in srgb, var(--accent) 25%, transparent); }
.banner.warn { background: var(--bad-soft); border-color: color-mix(in srgb, var(--bad) 30%, transparent); }
.banner.warn b { color: var(--bad); }
.banner-text { display: flex; flex-direction: column; gap: 2px; flex: 1; min-width: 0; }
.banner-text span { color: var(--muted); font-size: 13px; }

.card.brief { margin-bottom: 16px; --brief-accent: var(--accent); --brief-muted: var(--muted); --brief-line: var(--line); }
.card.brief[aria-busy="true"] .brief-title .muted { animation: breathe 1.4s ease-in-out infinite; }
.brief-head { display: flex; align-items: flex-start; justify-content: space-between; gap: 12px; }
.brief-title h2 { margin-bottom: 2px; }
.brief-head .btn { padding: 6px 12px; font-size: 13px; }
.brief-head .btn .ic { width: 15px; height: 15px; }
.brief-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 4px 22px; margin-top: 8px; border-top: 1px solid var(--line); }

.hero {
  display: flex; align-items: center; gap: 18px; padding: 20px 22px; margin-bottom: 16px; border-radius: 18px;
  background: linear-gradient(135deg, var(--accent-soft), color-mix(in srgb, var(--panel) 70%, var(--accent-soft)));
  border: 1px solid color-mix(in srgb, var(--accent) 18%, var(--line));
}
.hero-icon { width: 56px; height: 56px; border-radius: 16px; flex: none; box-shadow: var(--shadow); }
.hero-text { flex: 1; min-width: 0; }
.hero-text h2 { font-size: 18px; margin: 0 0 4px; display: flex; align-items: center; flex-wrap: wrap; gap: 8px; }
.hero-text kbd { min-width: 0; padding: 3px 9px; font-size: 13px; background: var(--panel); }
.hero-actions { display: flex; gap: 8px; flex: none; }
.content.home > .card:not(.brief) { margin-bottom: 16px; }

.chips.left { justify-content: flex-start; padding: 0; }
.chips.left .chip { text-align: left; white-space: normal; font-size: 13px; padding: 7px 12px; }

.shortcuts { width: 100%; border-collapse: collapse; }
.shortcuts td { padding: 9px 4px; border-top: 1px solid var(--line); vertical-align: middle; }
.shortcuts tr:first-child td { border-top: 0; }
.shortcuts td:first-child { width: 46%; }
.key-caps { display: inline-flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.key-caps kbd { min-width: 0; padding: 3px 9px; font-size: 12.5px; border-radius: 7px; }
.faq details { border-top: 1px solid var(--line); }
.faq details:first-child { border-top: 0; }
.faq summary { list-style: none; display: flex; justify-content: space-between; align-items: center; gap: 12px; padding: 11px 2px; cursor: pointer; font-weight: 550; }
.faq summary::-webkit-details-marker { display: none; }
.faq summary::after { content: ""; width: 7px; height: 7px; border: solid var(--muted); border-width: 0 2px 2px 0; transform: rotate(45deg); transition: transform 150ms ease; flex: none; margin-right: 6px; }
.faq details[open] summary::after { transform: rotate(-135deg); }
.faq details p { margin: 0 2px 12px; color: var(--muted); }
.practice-place:empty { display: none; }
.card .practice, .card .mic-check { margin: 12px 0 2px; background: var(--bg); }

@keyframes breathe { 50% { opacity: 0.45; } }
@media (max-width: 720px) { .fields { grid-template-columns: 1fr; } .hero { flex-wrap: wrap; } }
`;

/**
 * This id joins the two halves of `installPagesStyle`: it is written onto the new style element
 * and looked up on the next call. Both must use this one constant, since a different id on either
 * side would add another copy of the whole sheet at each call. The id has to belong to this sheet
 * alone, because the lookup accepts an element of any kind that carries it and then adds no rules.
 */
export const PAGES_STYLE_ID = "home-pages-style";

/** Puts the pages' style sheet into the document once. */
export function installPagesStyle(): void {
  // The document itself is the memory of whether the sheet is in, so there is no flag to reset.
  // The first call finds nothing and goes on; a second call finds the element and returns before
  // it builds anything. If the element is taken out of the document, the next call puts a new one
  // in. Only the id is compared, not the text, so a sheet already in place is kept as it is. There
  // is no await between this check and the append, so two calls cannot both pass it.
  if (document.getElementById(PAGES_STYLE_ID)) return;
  // The element starts outside the document, where its rules style nothing. It is given its id and
  // text first and goes in complete, so the page is not styled from a half-made sheet.
  const style = document.createElement("style");
  // The lookup above sees only elements that are in the document, so the id starts to count at the
  // append. Setting it before that means the sheet is not in the document without its mark, not
  // even for one step.
  style.id = PAGES_STYLE_ID;
  // As text content the rules go in as one text node and are not parsed as HTML, so the `>` of
  // selectors such as `.card > h2` needs no escaping. The string has no placeholders, which makes
  // the text the same at every install. Its colours are `var(...)` references that the browser
  // resolves on each element, so a changed variable shows without writing this text again.
  style.textContent = PAGES_CSS;
  // Going in at the end of the head decides ties: where a selector here is as specific as one in a
  // sheet already in the head, the later rule wins, and that is this one. A sheet added afterwards
  // wins such ties over this one. More specific selectors do not depend on the place: `.stack >
  // .grid` sets the top margin to 0 over the 16px of `.grid` wherever the sheet stands. Nothing
  // here takes the element out again, so the rules go on applying to whatever in the window uses
  // class names such as `.row` or `.card`.
  document.head.append(style);
}
