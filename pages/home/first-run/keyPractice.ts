// Practising the talk keys: the host sends the key events here instead of starting a chat while
// the practice runs, so holding the keys shows on the wave and starts nothing.
import { makeElement } from "../../engine/ui/kit";
import type { HomeModel } from "../model";
import { isWindows, practiceListeners } from "../shared";

export const PRACTICE_NOTE_WIN = "Hold both keys now, count to two, then let go.";
export const PRACTICE_NOTE_OTHER = "Press Alt + Shift + T to start talking, and again to stop.";
export const PRACTICE_HOLDING = "I'm listening… now let go.";
export const PRACTICE_DONE = "That's it! Hold, speak, let go, and Quorli answers.";

const WAVE_BARS = 17;

/**
 * The caller must call stop() when the practice leaves the screen; until then the listener stays
 * registered and the desktop stays in practice mode.
 */
export function KeyPractice(model: HomeModel): { el: HTMLElement; stop: () => void } {
  const win = isWindows(model.desktop.platform);
  const keys = makeElement(
    "div",
    { class: "keys" },
    makeElement("kbd", null, "Alt"),
    makeElement("span", { class: "plus" }, "+"),
    makeElement("kbd", null, win ? "⊞ Windows" : "Shift + T"),
  );
  const wave = makeElement(
    "div",
    { class: "wave", "aria-hidden": "true" },
    Array.from({ length: WAVE_BARS }, (_, i) => makeElement("i", { style: `--i: ${i}` })),
  );
  const note = makeElement("p", { class: "practice-note" }, win ? PRACTICE_NOTE_WIN : PRACTICE_NOTE_OTHER);
  const el = makeElement("div", { class: "practice" }, keys, wave, note);
  // Set once a hold has been seen here. A release without it, such as from keys already down when
  // the practice began, changes nothing.
  let down = false;
  // Can run through many rounds: a new hold after "done" shows the holding state again, and each
  // completed release saves the setup step once more.
  const listener = (held: boolean) => {
    if (held) {
      down = true;
      el.className = "practice holding";
      note.textContent = PRACTICE_HOLDING;
    } else if (down) {
      down = false;
      el.className = "practice done";
      note.textContent = PRACTICE_DONE;
      model.saveSetup({ keys: true });
    }
  };
  // Registered before practice mode is switched on, so the first key event already finds it.
  practiceListeners.add(listener);
  model.desktop.practice(true);
  let stopped = false;
  return {
    el,
    stop: () => {
      // A second call must do nothing, or it could switch off a practice that was started in the
      // meantime.
      if (stopped) return;
      stopped = true;
      practiceListeners.delete(listener);
      model.desktop.practice(false);
    },
  };
}
