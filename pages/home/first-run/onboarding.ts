// The first-run runner: one step at a time with the progress list, "Back" and the main button,
// which reads "Do this later" until the step is done. The place reached survives a restart.
import { button, errorText, makeElement, toast } from "../../engine/ui/kit";
import type { HomeModel } from "../model";
import { STEP_KEY } from "../shared";
import { type RunnerState, type SetupStep, STEPS } from "./steps";

export const LATER = "Do this later";
export const CONTINUE = "Continue";
export const BACK = "Back";
export const PROGRESS_LABEL = "Setup progress";

const LAST = STEPS.length - 1;

/** The stored step index: a whole decimal number, clamped to the steps; anything else is 0. */
export function stepIndexOf(text: string | null): number {
  const n = Number.parseInt(text ?? "", 10);
  if (!Number.isFinite(n)) return 0;
  return Math.min(LAST, Math.max(0, n));
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function Onboarding(model: HomeModel, container: HTMLElement, finish: () => void): () => void {
  const runner: RunnerState = { startAtLogin: true };
  let index = stepIndexOf(storage()?.getItem(STEP_KEY) ?? null);
  let step: SetupStep | null = null;
  let stopped = false;
  const progress = makeElement("ol", { class: "progress", "aria-label": PROGRESS_LABEL });
  const heading = makeElement("h1");
  const stepBody = makeElement("div", { class: "step-body" });
  const back = button(BACK, () => move(index - 1), "quiet");
  const main = button(LATER, () => void press(), "soft", { class: "large" });
  const root = makeElement(
    "div",
    { class: "onboarding" },
    progress,
    makeElement("section", { class: "step" }, heading, stepBody),
    makeElement("footer", { class: "step-foot" }, back, main),
  );
  container.replaceChildren(root);

  const leave = () => {
    try {
      step?.leave?.();
    } catch {
      // A step that fails to stop must not keep the next one from opening.
    }
  };

  const refreshButtons = () => {
    const done = step?.done() === true;
    main.textContent = done ? (step?.next ?? CONTINUE) : LATER;
    main.className = `btn ${done ? "primary" : "soft"} large`;
    back.hidden = index === 0;
  };

  function move(to: number) {
    leave();
    index = Math.min(LAST, Math.max(0, to));
    try {
      storage()?.setItem(STEP_KEY, String(index));
    } catch {
      // Without storage the place is only kept while the window is open.
    }
    step = STEPS[index]!(model, runner);
    heading.textContent = step.title;
    stepBody.replaceChildren(step.body);
    progress.replaceChildren(
      ...STEPS.map((_, i) =>
        makeElement(
          "li",
          i < index ? { class: "past" } : i === index ? { class: "now", "aria-current": "step" } : null,
          makeElement("span", { class: "sr-only" }, `Step ${i + 1}`),
        ),
      ),
    );
    refreshButtons();
  }

  async function press() {
    if (index < LAST) {
      move(index + 1);
      return;
    }
    main.disabled = true;
    try {
      await model.setState({ onboarded: true, startAtLogin: runner.startAtLogin });
    } catch (err) {
      // The step stays and its button works again, so the person can try once more.
      toast(errorText(err), true);
      main.disabled = false;
      return;
    }
    try {
      storage()?.removeItem(STEP_KEY);
    } catch {
      // As above.
    }
    stop();
    finish();
  }

  const unwatch = model.watch((topic) => {
    if (stopped) return;
    step?.update?.(topic);
    refreshButtons();
  });

  function stop() {
    if (stopped) return;
    stopped = true;
    unwatch();
    leave();
  }

  move(index);
  return stop;
}
