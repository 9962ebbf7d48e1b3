// The How to use page: talking, the floating button, the briefing and files, the shortcuts, example
// questions, answers to common problems, a practice of the talk keys and the setup steps again.
import { button, card, makeElement, pageHeader, row } from "../../engine/ui/kit";
import { type HomeCore, isWindows, type PageModel, quietly } from "./pageModel";

/**
 * These texts are exported beside the page code. The two practise labels swap on a single button,
 * so the click handler writes exactly these strings to it.
 */
export const HELP_TITLE = "How to use Quorli";
export const HELP_LINE = "Everything in two minutes.";
export const PRACTISE = "Practise the keys";
export const FINISH_PRACTISING = "Finish practising";
/**
 * Shown after `core.suggestions` in "Things to ask". Each string is both the chip's label and the
 * exact question passed to `model.ask`, so rewording one changes what gets asked.
 */
export const MORE_QUESTIONS = [
  "Add milk to my shopping list.",
  "Remember that I like jazz.",
  "Is this message a scam? Look at my screen.",
] as const;

/**
 * Each entry is mark, title and small line, the order in which `rows` hands them to `row`.
 * Swapping two strings still compiles, since all three are plain strings.
 */
export const BUTTON_ROWS: readonly (readonly [string, string, string])[] = [
  ["🔘", "Click it", "Hides the 3D Quorli, or brings it back. It stays hidden until you ask."],
  ["✨", "Point at it", "More buttons slide out: Talk, Hide 3D, Today and Open."],
  [
    "💬",
    "Talk",
    "A hands-free chat: speak back and forth without holding keys. Press Stop when you're done.",
  ],
  ["☀️", "Today", "A card with your new mail, today's times and to-dos."],
  ["🏠", "Open this window", "Press Open, or right-click the button."],
  ["✋", "Drag it", "Put it anywhere on the screen."],
];

export const DAY_ROWS: readonly (readonly [string, string, string])[] = [
  [
    "🌅",
    "The briefing",
    "Comes by itself when Quorli starts and each morning. Choose silent, read aloud or off in Settings.",
  ],
  [
    "📎",
    "Give Quorli a file",
    "In Chat, press + or drop a file: pictures, PDF, Word, Excel, PowerPoint and text. Then ask about it.",
  ],
];

/**
 * Each pair becomes one `details` element: the question is the summary that stays visible and the
 * answer is the paragraph that opens under it.
 */
export const TROUBLE: readonly (readonly [question: string, answer: string])[] = [
  [
    "Nothing happens when I hold the keys",
    "Check you are signed in (Home), and that “Hold to talk” is on in Settings. Hold both keys for a moment before speaking. Windows may not pass the keys on while an app running as administrator is in front.",
  ],
  [
    "Quorli can't hear me",
    "Open Settings and test the microphone. In Windows Settings > Privacy & security > Microphone, allow desktop apps to use it.",
  ],
  [
    "I can't find the floating button",
    "Click the Quorli icon by the clock to open this window. If the button was dragged somewhere odd, quit Quorli from that icon and start it again.",
  ],
  ["Gmail or calendar don't answer", "Open Connections and check that Google is connected and allowed."],
];

/** The shortcuts table for a platform: keys and what they do. */
export function shortcuts(platform: unknown, keys: string): (readonly [string, string])[] {
  // Only the first row depends on the arguments; the other four are the same on every platform.
  // The `" + "` spacing in these combinations matters, because `keyCaps` splits on it.
  return [
    [keys, isWindows(platform) ? "Hold to talk" : "Start or stop a chat"],
    ["Alt + Shift + T", "Start or stop a hands-free chat"],
    ["Alt + Shift + L", "Quorli looks at your screen"],
    ["Alt + Shift + H", "Hide or show the 3D Quorli"],
    ["Alt + Shift + O", "Open this window"],
  ];
}

/** Keys written as "A + B" drawn as keyboard keys. */
function keyCaps(keys: string): HTMLElement {
  // Splits on a plus with a space on each side, so "Alt + Shift + T" gives Alt, Shift and T, drawn
  // as three keys with two plus signs between them. The first part has index 0 and so gets no plus
  // before it. A label without the separator is drawn as a single key.
  const parts = keys.split(" + ");
  return makeElement(
    "span",
    { class: "key-caps" },
    parts.flatMap((part, i) => [
      i ? makeElement("span", { class: "plus" }, "+") : null,
      makeElement("kbd", null, part),
    ]),
  );
}

/**
 * Draws the page once and watches nothing, so later model changes don't redraw it. After that only
 * the practice area and its button change.
 */
export function HelpPage(model: PageModel, content: HTMLElement, core: HomeCore): () => void {
  const platform = model.desktop.platform;
  const keys = core.TALK_KEYS_LABEL(platform);
  // Doubles as the flag for a practice under way: null means none, otherwise it holds the element
  // on show and the function that ends it.
  let practice: { el: HTMLElement; stop: () => void } | null = null;
  // Held in a variable so that starting and stopping a practice swaps only this element's children
  // and leaves the rest of the page alone.
  const place = makeElement("div", { class: "practice-place" });
  // Serves both the button and the page's cleanup. With no practice running, the optional call
  // does nothing and the place is merely emptied, so calling it twice does no harm.
  const stopPractice = () => {
    practice?.stop();
    practice = null;
    place.replaceChildren();
  };
  // The handler refers to `practise` itself, which works because it runs on a click, after the
  // constant has been assigned.
  const practise = button(
    PRACTISE,
    () => {
      // A second click ends the practice and returns before a new one could start, so at most one
      // runs at a time. The label is put back here and not in `stopPractice`, which also runs when
      // the page is being left.
      if (practice) {
        stopPractice();
        practise.textContent = PRACTISE;
        return;
      }
      practice = core.KeyPractice(model);
      place.replaceChildren(practice.el);
      practise.textContent = FINISH_PRACTISING;
    },
    "primary",
  );
  const rows = (table: readonly (readonly [string, string, string])[]) =>
    makeElement(
      "div",
      { class: "list" },
      table.map(([mark, title, small]) => row(mark, title, small)),
    );

  content.replaceChildren(
    pageHeader(HELP_TITLE, HELP_LINE),
    makeElement(
      "div",
      { class: "stack" },
      card(
        "Talking",
        rows([
          ["1️⃣", `Hold ${keys}`, "In any app. The floating button lights up and shows a wave."],
          ["2️⃣", "Say what you need", "In English, Hindi, Hinglish and more."],
          ["3️⃣", "Let go", "Quorli answers out loud. Hold again to reply, or to interrupt."],
        ]),
        makeElement("p", { class: "muted card-line" }, "Practising here starts no chat."),
        makeElement("div", { class: "actions" }, practise),
        place,
      ),
      card("The floating button", rows(BUTTON_ROWS)),
      card("Your day and your files", rows(DAY_ROWS)),
      card(
        "Shortcuts",
        makeElement(
          "table",
          { class: "shortcuts" },
          makeElement(
            "tbody",
            null,
            shortcuts(platform, keys).map(([combo, what]) =>
              makeElement("tr", null, makeElement("td", null, keyCaps(combo)), makeElement("td", null, what)),
            ),
          ),
        ),
      ),
      card(
        "Things to ask",
        makeElement(
          "div",
          { class: "chips left" },
          [...core.suggestions, ...MORE_QUESTIONS].map((text) =>
            button(text, () => quietly(model.ask(text)), "soft", { class: "chip" }),
          ),
        ),
      ),
      card(
        "If something isn't working",
        makeElement(
          "div",
          { class: "faq" },
          TROUBLE.map(([question, answer]) =>
            makeElement(
              "details",
              null,
              makeElement("summary", null, question),
              makeElement("p", null, answer),
            ),
          ),
        ),
      ),
      card(
        "Setup",
        button("Run the setup steps again", () => model.runSetup(), "soft"),
      ),
    ),
  );
  // Whoever opened the page has to call this on leaving; otherwise a practice still running would
  // never get its `stop`.
  return stopPractice;
}
