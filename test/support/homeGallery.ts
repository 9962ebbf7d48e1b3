// The home page's gallery states: each first-run step, the approval question, and the Chat page in
// its states. Each runs in the home page through its `quorliHome` handle before the picture.
import type { Page } from "playwright-core";

/**
 * One picture: draw puts the page into the state, and dark is a flag for whoever takes the
 * picture, since draw doesn't act on it.
 */
export interface HomeScene {
  readonly name: string;
  readonly dark?: boolean;
  readonly draw: (page: Page) => Promise<void>;
}

/**
 * The order matters. A name's position is the step number that gets stored, and it is part of the
 * picture's name: "mic" at 2 gives home-step-2-mic, which the dark list below matches by text.
 */
const STEP_NAMES = ["welcome", "sign-in", "mic", "google", "appearance", "keys", "ready"] as const;

/**
 * run is pasted into an async function, so it can use top, arg and await. arg travels as JSON, and
 * a missing one arrives as null. Any dialog or toast left by an earlier scene is removed first;
 * afterwards 350 ms pass and the "new" classes come off, so the picture shows a settled page.
 */
export async function inHome(page: Page, run: string, arg?: unknown): Promise<void> {
  await page.waitForFunction(() => "quorliHome" in globalThis);
  // The scene runs as page script text: the gallery's bundle never reaches into the page's modules.
  await page.evaluate(`(async () => {
    const top = globalThis.quorliHome;
    const arg = ${JSON.stringify(arg ?? null)};
    await top.ready;
    document.querySelector("dialog")?.remove();
    document.querySelector(".toast")?.remove();
    ${run}
    await new Promise((r) => setTimeout(r, 350));
    for (const el of document.querySelectorAll(".new")) el.classList.remove("new");
  })()`);
}

/**
 * Shared start of the chat scenes: they run one after another on a page that keeps its state, so
 * messages and attachment are emptied first.
 */
const openChat = `top.shell.showShell(); top.model.go("chat"); top.model.chat.clear(); top.model.setAttachment(null);`;

const scenes: HomeScene[] = [
  ...STEP_NAMES.map(
    (name, index): HomeScene => ({
      name: `home-step-${index}-${name}`,
      draw: (page) =>
        inHome(
          page,
          `localStorage.setItem("quorli.onboarding.step", String(arg)); top.shell.showOnboarding();`,
          index,
        ),
    }),
  ),
  {
    name: "home-ask",
    // approve is not awaited, because nobody answers the question and the script would wait on it.
    // The doubled backslashes survive this template, so the page's script reads them as line
    // breaks.
    draw: (page) =>
      inHome(
        page,
        `${openChat}
         top.model.chat.typed("Email Priya that Friday works");
         void top.model.voice.host.approve({
           name: "gmail_send",
           title: "Allow Quorli to send this email in Gmail?",
           detail: "To: priya@example.com\\nSubject: Friday\\n\\nHi Priya, Friday works for me. See you at seven!",
         });`,
      ),
  },
  { name: "home-chat-empty", draw: (page) => inHome(page, openChat) },
  {
    name: "home-chat-card",
    draw: (page) =>
      inHome(
        page,
        `${openChat}
         const c = top.model.chat;
         c.caption("user", "Remind me to drink water at 5 pm.", true);
         c.card("⏰", "Reminder set", "Drink water · today 17:00");
         c.caption("quorli", "Done! I'll remind you to drink water at 5 pm today. Anything else you'd like me to keep an eye on?", true);`,
      ),
  },
  {
    name: "home-chat-pending-unsent",
    // typed returns a function that settles its line. It is called for the first line and left
    // uncalled for the second, so one picture holds a line in each state.
    draw: (page) =>
      inHome(
        page,
        `${openChat}
         const c = top.model.chat;
         c.caption("user", "What's on my calendar today?", true);
         c.caption("quorli", "You have a dentist appointment at 9:00 and lunch with Sam at 12:30.", true);
         const settle = c.typed("Move lunch to one o'clock");
         settle();
         c.typed("And remind me an hour before");
         c.setTyping(true);`,
      ),
  },
  {
    name: "home-chat-attach",
    // The attachment is set and not sent. Its 18,250 characters are made inside the page, as
    // repeat is part of the script text.
    draw: (page) =>
      inHome(
        page,
        `${openChat}
         top.model.chat.caption("user", "Can you look at this for me?", true);
         top.model.setAttachment({ kind: "text", name: "Lease agreement 2027.pdf", text: "x".repeat(18250) });`,
      ),
  },
  {
    name: "home-chat-drop",
    draw: (page) =>
      inHome(page, `${openChat} document.querySelector(".chat-view").classList.add("dropping");`),
  },
];

// The seven content pages in the shell, as a fresh user who has not signed in sees them.
const CONTENT_PAGES = ["home", "day", "memory", "connections", "family", "settings", "help"] as const;
// Pushed before HOME_SCENES is built below, which copies the array; added later, these pages would
// be missing from both the light and the dark set.
scenes.push(
  ...CONTENT_PAGES.map(
    (id): HomeScene => ({
      name: `home-page-${id}-signed-out`,
      draw: (page) => inHome(page, `top.shell.showShell(); top.model.go("chat"); top.model.go(arg);`, id),
    }),
  ),
);

/** Every scene in light, and the shell's main looks again in dark. */
export const HOME_SCENES: readonly HomeScene[] = [
  ...scenes,
  ...scenes
    .filter((s) =>
      [
        "home-step-0-welcome",
        "home-step-2-mic",
        "home-chat-card",
        "home-chat-attach",
        "home-ask",
        "home-page-home-signed-out",
        "home-page-settings-signed-out",
      ].includes(s.name),
    )
    .map((s) => ({ ...s, name: `${s.name}-dark`, dark: true })),
];
