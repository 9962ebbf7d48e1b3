// The words of tool dispatch: how arguments are read, the sentences told to the model, the
// "[guide]" news after a "show me" step, and the rules that turn words into addresses.
import type { ClickOutcome } from "../assistant/host";

export const UNKNOWN_TOOL = "Unknown tool: ";
export const DENIED_ERROR = "You said no";
export const APPROVE_TITLE = "Allow Quorli to send this email in Gmail?";
export const DENIED_NOTE = "The user denied it on screen. Do not send it; ask what to change.";

export const NO_CHROME_LINK = "Chrome can't be linked here.";
export const NO_CHROME = "Chrome isn't linked here.";
export const NO_PC = "I can't control this device.";
export const PC_FAILED = "That didn't work.";
export const NO_CAMERA = "There's no camera call here.";
export const NO_SCREEN = "I can't see the screen here.";
export const NO_CARD = "There was nothing to put on the card.";
export const NO_PLAN_STEPS = "A plan needs at least one step.";
export const NO_SUCH_STEP = "There's no such step. Call show_plan first.";
export const NO_SHOW = "I can't show things on this screen.";
export const NO_POINT = "I can't point here.";

export const CAMERA_ENDED_NOTE = "The camera is off now. Say so in a few words.";
export const CAMERA_ALREADY_OFF_NOTE = "The camera is already off.";
export const CAMERA_ALREADY_ON_NOTE = "The camera is already on: you can see them. Answer from what you see.";
export const CAMERA_STARTING_NOTE =
  "The camera turns on in a moment. Say only 'Turning on the camera…' now; you'll be told when you can see them.";
export const COPIED_NOTE =
  "Tell them it's copied: they can paste it by pressing and holding (phone) or Ctrl+V (computer).";
export const DRAFT_NOTE = "The draft is filled in. They check it and press Send; you never send it.";
export const CARD_NOTE = "It's on the screen. Say only the main point; don't read the card out.";
export const LOOK_GRID = "0-1000 on both sides of this picture, for pointing and click_at";

export const TELEGRAM_NOTE =
  "Tell them to press Start in Telegram, then come back and ask you to send it again";
export const TELEGRAM_NEW_CHAT = " (in a new chat: tap you or press the keys again)";
export const GOOGLE_NOTE =
  "Tell them to pick what Quorli may use and press Allow on Google's page, then come back and ask again";
export const GOOGLE_NEW_CHAT =
  " in a new chat (tap you or press the keys again): this chat started before Google was connected";
export const TELEGRAM_UNREADABLE = "I couldn't get the Telegram link just now. Try again in a moment.";
export const CONNECT_GOOGLE_PATH = "/app/connections?connect=google";

export const NOTHING_MARKED =
  "NOT DONE - nothing is highlighted on the screen. Never say you highlighted it. ";
export const NOTHING_FOUND = "nothing found";
export const NAMES_ON_SCREEN = " Names on the screen now: ";
export const NOT_THERE = " Tell the user it isn't there (or use one of those names).";

/** The news delivered once the person's click after a "show me" step is known. */
export const GUIDE_MESSAGES: Readonly<Partial<Record<ClickOutcome, { text: string; startIfIdle: boolean }>>> =
  {
    clicked: {
      text: "[guide] They clicked it. Look at what changed if you need to, then show the next step (or say it's done).",
      startIfIdle: true,
    },
    elsewhere: {
      text: "[guide] They clicked somewhere else instead. Look at the screen and help them find it.",
      startIfIdle: false,
    },
    timeout: {
      text: "[guide] They haven't clicked it yet. Ask kindly whether they can see it.",
      startIfIdle: false,
    },
    // "cancelled" has no row: a newer step or a clear ended the wait, and nothing is said.
  };

/** An argument as text: nothing is the empty text; cut to the limit. */
export function textArg(value: unknown, limit = 8000): string {
  return (value === undefined || value === null ? "" : String(value)).slice(0, limit);
}

// The engine's host only: the words are never allowed to change the scheme or the host.
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const DEFAULT_SEARCH_HOST = "www.google.com";

/** The public web search engine's host, a setting put by the host before the page's code runs. */
export function searchHost(): string {
  const value = (globalThis as { quorliBases?: { searchHost?: unknown } }).quorliBases?.searchHost;
  return typeof value === "string" && HOST_NAME.test(value.trim()) ? value.trim() : DEFAULT_SEARCH_HOST;
}

/** The results page of the web search engine for the words. */
export function searchUrl(words: string, host: string = searchHost()): string {
  return `https://${host}/search?q=${encodeURIComponent(words)}`;
}

const BARE_DOMAIN = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+(\/\S*)?$/;

/** The address to open for words or an address. */
export function websiteUrl(words: string, host: string = searchHost()): string {
  const text = words.trim();
  if (/^https?:\/\//i.test(text)) return text;
  if (BARE_DOMAIN.test(text)) return `https://${text}`;
  return searchUrl(text, host);
}

/** A "mailto:" address with the draft's fields; nothing is sent by it. */
export function mailtoAddress(args: Record<string, unknown>): string {
  const to = encodeURIComponent(textArg(args.to, 300)).replace(/%40/g, "@");
  const subject = textArg(args.subject, 300);
  const body = textArg(args.body, 6000);
  const parts: string[] = [];
  if (subject) parts.push(`subject=${encodeURIComponent(subject)}`);
  if (body) parts.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${to}${parts.length ? `?${parts.join("&")}` : ""}`;
}
