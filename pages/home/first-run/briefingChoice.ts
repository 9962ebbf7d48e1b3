// The three-way briefing choice, stored in the page preferences as soon as it is picked.
import { BRIEFING_MODES } from "../../engine/briefing/briefing";
import { readPrefs, writePrefs } from "../../engine/store/prefs";
import { makeElement } from "../../engine/ui/kit";

export function BriefingChoice(): HTMLElement {
  const current = readPrefs().briefing;
  // The third item of a mode's entry is its description; a mode not in the table gives an empty
  // note.
  const describe = (mode: string) => BRIEFING_MODES.find(([key]) => key === mode)?.[2] ?? "";
  const note = makeElement("p", { class: "muted segments-note" }, describe(current));
  const group = makeElement(
    "div",
    { class: "segments", role: "radiogroup", "aria-label": "Briefing" },
    BRIEFING_MODES.map(([mode, label]) => {
      // The shared name makes the radios one group, so the browser clears the old pick when a new
      // one is made.
      const radio = makeElement("input", {
        type: "radio",
        name: "briefing",
        value: mode,
        checked: mode === current,
      });
      radio.addEventListener("change", () => {
        // Only the radio that became checked may store its mode and change the note.
        if (!radio.checked) return;
        writePrefs({ briefing: mode });
        note.textContent = describe(mode);
      });
      // Wrapping the input in its label makes the text clickable too.
      return makeElement("label", null, radio, makeElement("span", null, label));
    }),
  );
  return makeElement("div", { class: "briefing-choice" }, group, note);
}
