// The Settings page: the host's switches, PC control, the briefing, how Quorli talks, the
// microphone test, the account and the About card.
import { asRecord } from "../../../shared/records";
import { PRIVACY_URL, SERVICE_BASE, WEATHER_LICENCE_URL } from "../../engine/account/base";
import { readPrefs, type TextStorage, writePrefs } from "../../engine/store/prefs";
import { askDialog, button, card, makeElement, pageHeader, row, toggle } from "../../engine/ui/kit";
import { voiceGroups } from "../../engine/voice/voices";
import { type HomeCore, isWindows, type PageModel, quietly, textOf } from "./pageModel";

export const SETTINGS_TITLE = "Settings";
export const SETTINGS_LINE = "Make Quorli yours.";
export const SHOWN_LINE =
  "Switch it off to keep only the small floating button. Quorli still listens and answers.";
export const FLOATING_LINE =
  "Always on top of your apps, so you can bring Quorli back any time. Drag it where you like.";
export const PC_AUTO_LINE =
  "Clicks, types, presses Enter, renames, moves and closes by itself. A web page or email Quorli reads could try to trick it, so switch this on only if you are happy with that.";
export const PC_ASK_LINE =
  "Open Calculator and click 7, plus, 3, equals. Make a folder in F drive, Media. Write a leave application here. Brightness to 50. Find my electricity bill.";
/**
 * `as const` keeps this a pair of exactly two strings. `handRow` promises such a pair, and the
 * page spreads it into the title and small line of `row`; a plain string array would not
 * type-check there.
 */
export const STILL_ASKS = [
  "It still asks before",
  "Paying, buying, deleting or uninstalling. Move the mouse or press Escape to stop it.",
] as const;
export const ASKS_FIRST = [
  "It asks on screen first",
  "Before buttons that send, pay, delete or install, before Enter, Delete or Backspace, renaming or moving files, and closing a window. Move the mouse or press Escape to stop it.",
] as const;
export const NEVER_LINE =
  "Types or clicks in command windows, password apps or banking pages, types passwords, runs programs or scripts from your files, changes Windows' own folders, or deletes files.";
export const PC_SENT_LINE =
  "While it is on, what Quorli reads to do a job (window and button names, words in that window, file and folder names) is sent to the voice service.";
export const BRIEFING_LINE =
  "Your new mail, today's times and to-dos, by itself when Quorli starts and each morning.";
export const TALK_NOTE =
  "Changes apply from the next chat. You can also just ask Quorli: “a man's voice”, “more manly”, “less manly”, “a girl's voice”, “a boy's voice”, “go back to your usual voice”.";
export const SIGN_OUT_QUESTION = "Sign out of Quorli?";
export const SIGN_OUT_DETAIL =
  "Your chat and lists are removed from this computer. They stay in your account.";

/** The "✋" row's title and small line, which follow "Do it without asking me". */
export const handRow = (auto: boolean): readonly [string, string] => (auto ? STILL_ASKS : ASKS_FIRST);

/** The talk switches kept in the page preferences: field, title and small line. */
export const TALK_TOGGLES: readonly (readonly [
  "comeToPointer" | "subtitles" | "closeAfter" | "exactTurns",
  string,
  string,
])[] = [
  [
    "comeToPointer",
    "Voice light by my pointer",
    "While you talk to Quorli, a small light beside your pointer shows it listening and talking. The Quorli button stays where you put it.",
  ],
  ["subtitles", "Show words as they are said", "In the chat"],
  [
    "closeAfter",
    "Close after each command",
    "After the hold keys or “Hey Quorli”, it does the job and stops listening a little later. The Talk button still keeps chatting.",
  ],
  [
    "exactTurns",
    "Answer the moment I let go",
    "With the hold keys, Quorli answers as soon as you let go, instead of waiting for a pause. Turn off if Quorli stops answering.",
  ],
];

/** The voices and languages of a health answer; parts of the wrong shape are empty. */
export function healthChoices(answer: unknown): {
  groups: ReturnType<typeof voiceGroups>;
  languages: [string, string][];
} {
  const record = asRecord(answer);
  // Only strings pass, so `["Puck", 3, "Kore"]` becomes `["Puck", "Kore"]`. A missing field or one
  // that is not an array gives an empty list.
  const voices = Array.isArray(record?.voices)
    ? record.voices.filter((v): v is string => typeof v === "string")
    : [];
  // Pairs of code and name, in the order of the answer's own keys; an entry whose name is not a
  // string is dropped, so `{ hi: "Hindi", x: 1 }` gives only `["hi", "Hindi"]`.
  const languages = Object.entries(asRecord(record?.languages) ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return { groups: voiceGroups(voices), languages };
}

/**
 * Replacements for what the page otherwise takes from its surroundings: the service address, the
 * network call and the store of the preferences. Each one left out falls back to the usual one.
 */
export interface SettingsOptions {
  readonly serviceBase?: string;
  readonly fetch?: typeof fetch;
  readonly storage?: TextStorage | null;
}

/**
 * Builds the page once, then redraws only the screen cards and the account card when the model
 * reports a change. The voice boxes, the talk switches and the microphone check stand outside
 * those two, so a redraw does not reset them. The caller must run the returned function on
 * leaving, or the microphone check and the model listener go on.
 */
export function SettingsPage(
  model: PageModel,
  content: HTMLElement,
  core: HomeCore,
  options: SettingsOptions = {},
): () => void {
  // The global `fetch` is looked up at each call and not when the page opens, so one replaced in
  // between is the one used.
  const fetcher =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  // Undefined and null differ here: undefined leaves the choice of store to the preference
  // functions, while null is handed on to them as given.
  const storage = options.storage;
  const write = (patch: Parameters<typeof writePrefs>[0]) =>
    storage === undefined ? writePrefs(patch) : writePrefs(patch, storage);
  // A snapshot from the moment of opening. Writes from this page do not change it; the switches
  // and boxes hold the newer values themselves.
  const prefs = storage === undefined ? readPrefs() : readPrefs(storage);
  const win = isWindows(model.desktop.platform);
  const keys = core.TALK_KEYS_LABEL(model.desktop.platform);
  // Set on leaving and read by `loadHealth` after its last wait, because a request under way is
  // not cancelled.
  let closed = false;

  // These two holders stay in the page for its whole life, and the draw functions swap only what
  // is inside them.
  const screenCards = makeElement("div", { class: "stack" });
  const accountCard = makeElement("div");
  // Sends the change and draws nothing itself: the cards follow when the model reports the "state"
  // topic. A rejected change is swallowed.
  const set = (patch: Parameters<PageModel["setState"]>[0]) => quietly(model.setState(patch));

  // Rebuilds both cards from the model's present state. Switches compare with `=== true`, so an
  // unknown value shows as off. For `holdTalk` and `pcControl`, null or undefined means the
  // feature is absent and nothing is drawn, while false draws the switch turned off.
  const drawScreen = () => {
    const state = model.state;
    const onScreen = card(
      "On your screen",
      toggle("Show the 3D Quorli", SHOWN_LINE, state.shown === true, (on) => set({ shown: on })),
      row("🔘", "Floating button", FLOATING_LINE),
      state.holdTalk === null || state.holdTalk === undefined
        ? null
        : toggle(`Hold ${keys} to talk`, "Works in every app", state.holdTalk === true, (on) =>
            set({ holdTalk: on }),
          ),
      toggle(
        win ? "Start with Windows" : "Open at login",
        "Quorli is ready as soon as the computer is on",
        state.startAtLogin === true,
        (on) => set({ startAtLogin: on }),
      ),
    );
    // The second switch gets `pcControl !== true` as its disabled flag but keeps its own value.
    // With `pcControl` false and `pcAuto` true it is drawn on and disabled, and the hand row still
    // follows `pcAuto`.
    const pc =
      state.pcControl === null || state.pcControl === undefined
        ? null
        : card(
            "PC control",
            toggle(
              "Let Quorli control this PC",
              "Off until you switch it on. Applies from the next chat.",
              state.pcControl === true,
              (on) => set({ pcControl: on }),
            ),
            toggle(
              "Do it without asking me",
              PC_AUTO_LINE,
              state.pcAuto === true,
              (on) => set({ pcAuto: on }),
              state.pcControl !== true,
            ),
            makeElement(
              "div",
              { class: "list" },
              row("🗣️", "What you can ask", PC_ASK_LINE),
              row("✋", ...handRow(state.pcAuto === true)),
              row("🔒", "It never", NEVER_LINE),
            ),
            makeElement("p", { class: "muted card-line" }, PC_SENT_LINE),
          );
    // The missing card has to be filtered out, since `replaceChildren` would turn a null into the
    // visible text "null".
    screenCards.replaceChildren(...[onScreen, pc].filter((el): el is HTMLElement => el !== null));
  };

  const drawAccount = () => {
    const account = model.account;
    let body: HTMLElement[];
    // Null means the account is not known yet, which is different from signed out; offering "Sign
    // in" at this point could be wrong a moment later.
    if (account === null) body = [makeElement("p", { class: "muted" }, "Checking…")];
    else if (account.signedIn === true)
      body = [
        row(
          "👤",
          textOf(account.email) || "Signed in",
          textOf(account.error) || null,
          button("My dashboard", () => model.openSite("/app"), "soft"),
          button(
            "Sign out",
            () =>
              void askDialog(SIGN_OUT_QUESTION, SIGN_OUT_DETAIL, "Sign out", "Cancel").then((yes) => {
                // Signing out waits for a yes in the dialog. The card is not touched here; it
                // changes with the "account" topic.
                if (yes) quietly(model.signOut());
              }),
            "quiet",
          ),
        ),
      ];
    else
      body = [
        makeElement("p", { class: "muted" }, "Not signed in."),
        button("Sign in", () => quietly(model.signIn()), "primary", { class: "small" }),
      ];
    accountCard.replaceChildren(card("Account", ...body));
  };

  const voiceBox = makeElement(
    "select",
    { "aria-label": "Quorli's voice", class: "field" },
    makeElement("option", { value: "" }, "Quorli's usual voice"),
  );
  const languageBox = makeElement(
    "select",
    { "aria-label": "Reply language", class: "field" },
    makeElement("option", { value: "" }, "Same as me"),
  );
  // Each box writes its own field at once and leaves the others out of the patch. The empty value
  // stands for the usual voice here, and for "Same as me" in the language box.
  voiceBox.addEventListener("change", () => write({ voice: voiceBox.value }));
  languageBox.addEventListener("change", () => write({ language: languageBox.value }));

  // Fills the two boxes from the service. The whole body is inside the `try`, so a failed request
  // or unreadable JSON ends in the `catch`, and the caller can start this without waiting or
  // handling a rejection.
  const loadHealth = async () => {
    try {
      const res = await fetcher(`${options.serviceBase ?? SERVICE_BASE}/api/health`);
      if (!res.ok) return;
      const { groups, languages } = healthChoices(await res.json());
      // Must come after the last await. From here on the code runs in one go, so the page cannot
      // be left halfway through filling the boxes.
      if (closed) return;
      for (const group of groups) {
        voiceBox.append(
          makeElement(
            "optgroup",
            { label: group.label },
            group.options.map((choice) => makeElement("option", { value: choice.id }, choice.label)),
          ),
        );
      }
      for (const [code, name] of languages) languageBox.append(makeElement("option", { value: code }, name));
      // The options have to be in place first, as a select can only take a value that one of its
      // options has. Setting the value from code fires no change event, so showing the stored
      // choice does not write it back.
      voiceBox.value = prefs.voice;
      languageBox.value = prefs.language;
    } catch {
      // Without the list the boxes keep their first entries; the stored choice still holds.
    }
  };

  // The label wraps its box, so a click on the words reaches the box too. The select's own
  // `aria-label` is the name it is found by, as in "Quorli's voice" under the shorter word
  // "Voice".
  const field = (label: string, box: HTMLElement) =>
    makeElement("label", { class: "field-row" }, makeElement("span", { class: "field-label" }, label), box);

  // Made once per visit and kept by name, because the leave function needs its `stop`. A
  // successful test is recorded in the setup flags as `mic: true`.
  const mic = core.MicCheck(() => model.saveSetup({ mic: true }));
  const version = textOf(model.state.version);

  // Clears whatever the content element held. The two holders go in empty and are filled just
  // below in the same run, before the browser can paint.
  content.replaceChildren(
    pageHeader(SETTINGS_TITLE, SETTINGS_LINE),
    makeElement(
      "div",
      { class: "stack" },
      screenCards,
      card("Briefing", makeElement("p", { class: "muted card-line" }, BRIEFING_LINE), core.BriefingChoice()),
      card(
        "How Quorli talks",
        makeElement(
          "div",
          { class: "fields" },
          field("Voice", voiceBox),
          field("Reply language", languageBox),
        ),
        TALK_TOGGLES.map(([key, title, small]) =>
          toggle(title, small, prefs[key] === true, (on) => write({ [key]: on })),
        ),
        makeElement("p", { class: "muted card-line" }, TALK_NOTE),
      ),
      card("Microphone", mic.el),
      accountCard,
      card(
        "About",
        row("ℹ️", win ? "Quorli for Windows" : "Quorli for Mac", version ? `Version ${version}` : null),
        makeElement(
          "p",
          { class: "muted card-line" },
          "Weather data from MET Norway, under ",
          makeElement(
            "a",
            { href: WEATHER_LICENCE_URL, target: "_blank", rel: "noopener noreferrer" },
            "CC BY 4.0",
          ),
          ", summarised by Quorli.",
        ),
        makeElement(
          "div",
          { class: "actions" },
          button("Privacy policy", () => quietly(model.desktop.openExternal(PRIVACY_URL)), "soft"),
          button("Run the setup steps again", () => model.runSetup(), "quiet"),
        ),
      ),
    ),
  );
  drawScreen();
  drawAccount();
  // Not awaited, so the page is usable with the first entries while the answer is on its way.
  void loadHealth();
  // Other topics are ignored. An account change leaves the screen cards alone, and a state change
  // leaves the account card alone.
  const unwatch = model.watch((topic) => {
    if (topic === "state") drawScreen();
    if (topic === "account") drawAccount();
  });
  return () => {
    // Stops a late health answer from filling boxes that are no longer shown; the two calls below
    // end the microphone check and the redraws.
    closed = true;
    mic.stop();
    unwatch();
  };
}
