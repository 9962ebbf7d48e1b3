// The seven first-run steps. Each builder makes a fresh body every time its step is opened.
import { button, makeElement, pill, row, toast, toggle, withToast } from "../../engine/ui/kit";
import type { HomeModel, Topic } from "../model";
import {
  connectGoogle,
  GOOGLE_OPENED,
  googlePermissions,
  ICON_192,
  isWindows,
  readSetup,
  suggestions,
  TALK_KEYS_LABEL,
} from "../shared";
import { BriefingChoice } from "./briefingChoice";
import { KeyPractice } from "./keyPractice";
import { MicCheck } from "./micCheck";

/**
 * The runner puts `title` and `body` in place once, when it opens the step, and asks `done()`
 * again after each model topic. A step that changes later must therefore redraw inside the same
 * `body` element; a new element would not be shown.
 */
export interface SetupStep {
  readonly title: string;
  /**
   * Button text used while `done()` is true; without it the runner shows "Continue". While
   * `done()` is false the button reads "Do this later" whatever stands here.
   */
  readonly next?: string;
  readonly body: HTMLElement;
  /**
   * Decides the main button's wording and look, not whether the person may go on: a press moves
   * ahead either way. It runs on every topic, so it must stay quick and free of side effects.
   */
  done(): boolean;
  /**
   * Runs before the runner asks `done()` again, so the body and the button change in the same
   * turn.
   */
  update?(topic: Topic): void;
  /**
   * Called before the next step is built and when the runner stops. Timers, polls or a microphone
   * started by the step must end here, as the runner keeps no other handle on them.
   */
  leave?(): void;
}

/** What the runner keeps for the life of the steps. */
export interface RunnerState {
  /**
   * Lives here because a step is rebuilt on each visit and would lose the choice. It goes to the
   * model together with `onboarded` when the last step is finished.
   */
  startAtLogin: boolean;
}

/**
 * Runs again at every opening, also on the way back, so local variables start over and lasting
 * facts must come from the model, the saved setup or `runner`.
 */
export type StepBuilder = (model: HomeModel, runner: RunnerState) => SetupStep;

export const WELCOME_VIDEO = "./assets/welcome.webm";
export const WELCOME_POSTER = "./assets/welcome.png";

const lead = (text: string) => makeElement("p", { class: "lead" }, text);
const muted = (text: string) => makeElement("p", { class: "muted" }, text);
const rows = (...children: HTMLElement[]) => makeElement("div", { class: "rows" }, children);

export const welcomeStep: StepBuilder = (model) => {
  const keys = TALK_KEYS_LABEL(model.desktop.platform);
  const video = makeElement("video", {
    class: "welcome-video",
    src: WELCOME_VIDEO,
    poster: WELCOME_POSTER,
    autoplay: true,
    loop: true,
    muted: true,
    playsInline: true,
    "aria-hidden": "true",
  });
  // On an element made by script, the `muted` attribute sets just the default, while browsers look
  // at the live property before they let a video start by itself.
  video.muted = true;
  return {
    title: "Meet Quorli",
    next: "Get started",
    body: makeElement(
      "div",
      null,
      makeElement("div", { class: "welcome" }, video),
      lead("Your personal AI buddy, one key press away in every app."),
      rows(
        row("🗣️", "Talk, don't type", `Hold ${keys}, speak, let go.`),
        row("📬", "Helps with your day", "Mail, calendar, reminders, notes and documents."),
        row("🛡️", "You stay in charge", "Quorli asks before it sends anything."),
      ),
    ),
    done: () => true,
  };
};

export const signInStep: StepBuilder = (model) => {
  const body = makeElement("div");
  // Swaps the children of the one `body` the runner already holds, choosing the view from the
  // model as it is now.
  const draw = () => {
    const account = model.account;
    if (model.signedIn) {
      // A missing account, an email that isn't text and an empty email all fall back to "your
      // account".
      const email = typeof account?.email === "string" && account.email ? account.email : "your account";
      body.replaceChildren(rows(row("✅", `Signed in as ${email}`, account?.error || null)));
      return;
    }
    body.replaceChildren(
      lead("Sign in with your Quorli account. It opens in your browser."),
      rows(
        row("1️⃣", "Press Sign in", "Your browser opens the Quorli website."),
        row("2️⃣", "Sign in there", "New to Quorli? Create your account on the same page."),
        row("3️⃣", "Allow it to open Quorli", "The browser asks once. Say yes, and you're back here."),
      ),
      makeElement(
        "div",
        { class: "actions" },
        button("Sign in", () => void withToast(() => model.signIn()), "primary", { class: "large" }),
      ),
    );
  };
  draw();
  return {
    title: "Sign in",
    body,
    done: () => model.signedIn,
    update: (topic) => {
      if (topic === "account") draw();
    },
  };
};

export const micStep: StepBuilder = (model) => {
  // A passed check is saved through the model, and `done` reads the saved setup instead of a local
  // flag, so coming back to this step still finds it done.
  const check = MicCheck(() => model.saveSetup({ mic: true }));
  return {
    title: "Let Quorli hear you",
    body: makeElement(
      "div",
      null,
      lead("Quorli listens only while you hold the keys or while a chat you started is open."),
      check.el,
    ),
    done: () => readSetup().mic === true,
    leave: () => check.stop(),
  };
};

export const googleStep: StepBuilder = (model) => {
  const body = makeElement("div");
  // Ends the running connection watch, or null when there is none. It sits outside `draw` because
  // a redraw replaces the buttons while the watch goes on.
  let stopPoll: (() => void) | null = null;
  const draw = () => {
    const google = model.google;
    const connected = google?.connected === true;
    const email = typeof google?.email === "string" && google.email ? google.email : "";
    // Before a connection the rows carry no pill. Afterwards a permission counts as allowed only
    // on an exact `true`, so an absent value shows "Not allowed".
    const permissionRows = googlePermissions.map((p) =>
      row(
        p.icon,
        p.title,
        p.subtitle,
        connected
          ? google?.[p.key] === true
            ? pill("Allowed", "good")
            : pill("Not allowed", "plain")
          : null,
      ),
    );
    // The order of these cases matters: being signed out wins over an unconfigured server, and
    // that wins over the connect buttons. Once connected, no case applies and nothing follows the
    // rows. While the status is still null, a signed-in person gets the connect buttons.
    let tail: HTMLElement | null = null;
    if (!model.signedIn) {
      tail = muted("Sign in first (go back one step), or do this later from Connections.");
    } else if (google && google.configured === false) {
      tail = muted("Connecting Google isn't set up on this server yet.");
    } else if (!connected) {
      tail = makeElement(
        "div",
        null,
        makeElement(
          "div",
          { class: "actions" },
          button(
            "Connect Gmail and Google",
            () => {
              // A second press ends the earlier watch first, so this step never has two going at
              // once.
              stopPoll?.();
              stopPoll = connectGoogle(model);
              toast(GOOGLE_OPENED);
            },
            "primary",
            { class: "large" },
          ),
          button("I've done it, check", () => void model.refreshGoogle(), "soft"),
        ),
        muted(
          "This page notices by itself when you're done. Google may show a notice that Quorli is still being verified.",
        ),
      );
    }
    body.replaceChildren(
      lead(
        connected
          ? `Connected${email ? ` as ${email}` : ""}. Try: “any new emails?”`
          : "One sign-in lets Quorli help with Gmail, Calendar and your documents.",
      ),
      rows(...permissionRows),
      ...(tail ? [tail] : []),
    );
  };
  draw();
  // The body is already drawn from what the model knows; the fresh status arrives later as a
  // "google" topic. A failure is swallowed because the drawn view can simply stay.
  void model.refreshGoogle().catch(() => undefined);
  return {
    title: "Connect Gmail and Google",
    body,
    done: () => model.google?.connected === true,
    // "account" counts too, since signing in or out changes which tail is shown.
    update: (topic) => {
      if (topic === "google" || topic === "account") draw();
    },
    leave: () => {
      stopPoll?.();
      stopPoll = null;
    },
  };
};

export const appearanceStep: StepBuilder = (model) => {
  const choices = makeElement("div", { class: "choices" });
  const choice = (value: boolean, picture: HTMLElement, title: string, small: string) => {
    // Compared with the model's value, not with the last click. A click just asks for the new
    // state and the "state" topic redraws both choices, so a failed change leaves the old pick
    // marked.
    const picked = model.state.shown === value;
    return makeElement(
      "button",
      {
        type: "button",
        class: picked ? "choice picked" : "choice",
        "aria-pressed": picked ? "true" : "false",
        onclick: () => void withToast(() => model.setState({ shown: value })),
      },
      makeElement("span", { class: "choice-picture" }, picture),
      makeElement("b", null, title),
      makeElement("small", null, small),
    );
  };
  const draw = () =>
    choices.replaceChildren(
      choice(
        true,
        makeElement("img", { src: WELCOME_POSTER, alt: "" }),
        "3D Quorli and the button",
        "Your buddy stands on the screen and shows feelings.",
      ),
      choice(
        false,
        makeElement("span", { class: "mini-pill" }, makeElement("img", { src: ICON_192, alt: "" }), "Quorli"),
        "Only the button",
        "Small and quiet. It lights up when you talk.",
      ),
    );
  draw();
  return {
    title: "Your Quorli on screen",
    next: "Continue",
    body: makeElement(
      "div",
      null,
      lead("How should Quorli be on your screen? The floating button is always there."),
      choices,
      muted("Change it any time: click the floating button, or open Settings."),
    ),
    done: () => true,
    update: (topic) => {
      if (topic === "state") draw();
    },
  };
};

export const keysStep: StepBuilder = (model) => {
  const win = isWindows(model.desktop.platform);
  const keys = TALK_KEYS_LABEL(model.desktop.platform);
  const practice = KeyPractice(model);
  // Only an explicit `false` brings up the note; an unset value doesn't.
  const off =
    model.state.holdTalk === false
      ? makeElement(
          "div",
          { class: "off-note" },
          muted("Hold to talk is switched off at the moment."),
          button("Switch it on", () => void withToast(() => model.setState({ holdTalk: true })), "soft"),
        )
      : null;
  return {
    title: win ? "Try the keys" : "The shortcut",
    body: makeElement(
      "div",
      null,
      lead(`This is how you talk to Quorli in any app: hold ${keys}, speak, and let go.`),
      off,
      practice.el,
      muted("Practising here starts no chat."),
    ),
    // Elsewhere than on Windows the step counts as done at once. On Windows it waits for the saved
    // `keys` flag, which also holds on a later visit.
    done: () => !win || readSetup().keys === true,
    leave: () => practice.stop(),
  };
};

export const readyStep: StepBuilder = (model, runner) => {
  const keys = TALK_KEYS_LABEL(model.desktop.platform);
  // The pattern is tied to the end of the text, so the closing instruction is cut from the spoken
  // example and a suggestion without it stays whole.
  const first = suggestions[0].replace(/ Keep it short\.$/, "");
  return {
    title: "You're ready",
    next: "Open Quorli",
    body: makeElement(
      "div",
      null,
      lead("Quorli stays in the background. The floating button and the icon by the clock are always there."),
      toggle(
        isWindows(model.desktop.platform) ? "Start with Windows" : "Open at login",
        "Recommended, so Quorli is ready when you are",
        runner.startAtLogin,
        (on) => {
          // Nothing is sent from here. The switch can be turned and the step left and reopened,
          // and the last value goes out with the finish.
          runner.startAtLogin = on;
        },
      ),
      makeElement(
        "div",
        { class: "step-choice" },
        makeElement("b", null, "Your day, without asking"),
        makeElement(
          "small",
          { class: "muted" },
          "New mail, today's times and to-dos, when Quorli starts and each morning.",
        ),
        BriefingChoice(),
      ),
      rows(
        row("🎙️", "Your first question", `Hold ${keys} and say “${first}”`),
        row("🏠", "This window", "Click the icon by the clock, or press Alt + Shift + O."),
        row("❓", "Help", "“How to use” in this window has everything."),
      ),
    ),
    done: () => true,
  };
};

/**
 * The runner stores a position in this list, not a name. Inserting or moving a step changes where
 * a stored index leads, and the tests open steps by number too, such as 3 for Google and 5 for the
 * keys.
 */
export const STEPS: readonly StepBuilder[] = [
  welcomeStep,
  signInStep,
  micStep,
  googleStep,
  appearanceStep,
  keysStep,
  readyStep,
];
