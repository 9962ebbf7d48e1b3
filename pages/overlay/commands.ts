// The floating page's one handler of host commands: short strings "verb" or "verb:arguments" that
// the host sends on its command channel. Rows are tried in order and the first whose pattern takes
// the whole command handles it; a command none takes changes nothing. The handler never throws:
// a failing step, sync or async, ends as one log line naming the verb.
import { LOOK_PROMPT } from "../engine/attachments/reader";
import { parseMarks, parseTrail, type TrailPoint } from "./layers/shapes";
import type { LookResult, MarkBox } from "./layers/types";

/**
 * Typed into the chat for the user by holdAndCircle when a hold ends with a circled picture but
 * almost no speech, so the picture still gets an answer.
 */
export const CIRCLE_QUESTION =
  "(I circled this part of my screen without saying anything.) Say in one sentence what it is, then ask " +
  "what I'd like to do with it.";
export const LOOK_SUFFIX = " (This is my whole screen. If I need to click something, point at it.)";
export const LOOK_CAPTION = "🖥\uFE0F (showed Quorli the screen)";
export const OPENED_SIGN_IN = "I've opened the sign-in page in your browser.";
export const SIGNED_OUT = "Signed out. See you soon!";
export const SPOT_LABEL = "Here?";
/** A release asks about a circle when less than this much speech was heard. */
export const CIRCLE_SPEECH_MS = 700;

export interface CommandAssistant {
  readonly active: boolean;
  stop(): void;
  warm(): void;
  stoppedInChrome(): void;
  chromeLinked(): void;
  type(text: string): Promise<void>;
  showFrame(jpeg: string): void;
  showImage(jpeg: string, prompt: string, caption: string): Promise<void>;
  /**
   * Milliseconds of speech heard. Without this method holdAndCircle counts 0, so each release
   * after a circled picture asks the question.
   */
  heardMs?(): number;
}

export interface CommandBuddy {
  holdTalk(down: boolean): void;
  talk(): void;
  show(): void;
  hide(): void;
  resetPosition(): void;
  quiet(): void;
  say(text: string): void;
  pointerAt(x: number, y: number): void;
  avoid(rect: { left: number; top: number; right: number; bottom: number }): void;
}

/** The pen layer and area picker; absent until the page has one. */
export interface CommandPen {
  trail(points: readonly TrailPoint[]): void;
  clearTrail(): void;
  fade(): void;
  seen(box: { x: number; y: number; width: number; height: number }): void;
  pickArea(): void;
  openAsk(x: number, y: number): void;
}

/** The briefing card and scheduler; absent until the page has them. */
export interface CommandBriefing {
  check(): void;
  close(): void;
  reset(): void;
}

/** What the handler reads and drives of the page. */
export interface CommandPage {
  readonly assistant: CommandAssistant;
  /**
   * Asked again at each use and not kept, because the buddy may be absent at first or gone after
   * an await.
   */
  buddy(): CommandBuddy | null;
  readonly pen?: CommandPen;
  readonly briefing?: CommandBriefing;
  refreshStatus(): void;
  isSignedIn(): Promise<boolean>;
  syncItems(): Promise<unknown>;
  clearItems(): void;
  pollAlerts(): void;
  startSignIn(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Both a missing method and a null result end the "look" command quietly, with nothing shown.
   */
  screen?(): Promise<LookResult | null>;
  setLastLook(look: LookResult): void;
  readonly layers: {
    showMarks(marks: readonly MarkBox[]): void;
    showPointer(x: number, y: number, label: string): void;
    showRing(box: { x: number; y: number; width: number; height: number }): void;
    /** The host's pointer place: takes clicks or lets them through, unless a button is pressed. */
    pointerCommand(x: number, y: number): void;
    setPcBusy(on: boolean): void;
  };
  /** A circled picture was shown during the current hold. */
  circled: boolean;
  logEvent(entry: Record<string, unknown>): void;
  log(line: string): void;
}

/**
 * INT takes a minus sign, since a place may lie left of or above the origin; UINT takes none, so
 * "ring:5:5:-1:9" fits no row and is logged as ignored.
 */
const INT = "(-?\\d+)";
const UINT = "(\\d+)";
/**
 * Anchors the text at both ends, so "talk" cannot take "talk-up". Alternatives need their own
 * group, as in the "onboarded" row; otherwise each anchor would bind to one alternative only.
 */
const whole = (text: string) => new RegExp(`^${text}$`);

interface Row {
  readonly verb: string;
  readonly pattern: RegExp;
  /** Only while the buddy exists; otherwise the command is ignored. */
  readonly buddy?: true;
  /**
   * The fields are the pattern's capture groups, counted from 0. Return the promise of async work:
   * the handler can only log a rejection that it is given.
   */
  run(page: CommandPage, fields: readonly string[], command: string): unknown;
}

/**
 * Use it only on groups made with INT or UINT, whose digits always convert; other text could give
 * NaN.
 */
const num = (fields: readonly string[], at: number) => Number(fields[at]);

function stopIfActive(page: CommandPage): void {
  if (page.assistant.active) page.assistant.stop();
}

/**
 * Turns a corner and size into the four edges the buddy takes: x 10, y 20, width 30, height 40
 * becomes left 10, top 20, right 40, bottom 60. Without a buddy nothing happens.
 */
function avoidBox(page: CommandPage, x: number, y: number, width: number, height: number): void {
  page.buddy()?.avoid({ left: x, top: y, right: x + width, bottom: y + height });
}

/**
 * Runs on each change of sign-in state and asks the page which way it went. Signed in, the items
 * are synced before the briefing check, and a failed sync skips that check. Signed out, the chat
 * stops and the briefing and items of the old session are cleared.
 */
async function onAuth(page: CommandPage): Promise<void> {
  page.refreshStatus();
  if (await page.isSignedIn()) {
    await page.syncItems();
    page.briefing?.check();
    return;
  }
  stopIfActive(page);
  page.briefing?.close();
  page.briefing?.reset();
  page.clearItems();
}

/**
 * The choice to ask is made from the speech count and the circled flag before holdTalk changes the
 * hold. Pressing clears the flag, so only a picture from this hold counts; releasing clears it
 * again after use. With a picture, 699 ms of speech asks the question and 700 ms does not.
 */
function holdAndCircle(page: CommandPage, down: boolean): void {
  const heard = page.assistant.heardMs?.() ?? 0;
  const askCircle = !down && page.circled && heard < CIRCLE_SPEECH_MS;
  if (down) page.circled = false;
  page.buddy()?.holdTalk(down);
  if (askCircle) void page.assistant.type(CIRCLE_QUESTION);
  if (!down) page.circled = false;
}

async function look(page: CommandPage): Promise<void> {
  const shot = await page.screen?.();
  if (!shot) return;
  // Kept before the picture is sent, so the look is already on the page while showImage runs, and
  // stays there if it fails.
  page.setLastLook(shot);
  page.buddy()?.quiet();
  await page.assistant.showImage(shot.jpeg, LOOK_PROMPT + LOOK_SUFFIX, LOOK_CAPTION);
}

/** Every command the page knows, in the order they are tried. */
export const COMMAND_ROWS: readonly Row[] = [
  { verb: "chrome-stop", pattern: whole("chrome-stop"), run: (p) => p.assistant.stoppedInChrome() },
  { verb: "chrome-linked", pattern: whole("chrome-linked"), run: (p) => p.assistant.chromeLinked() },
  { verb: "voice-elsewhere", pattern: whole("voice-elsewhere"), run: (p) => stopIfActive(p) },
  { verb: "auth", pattern: whole("auth"), run: (p) => onAuth(p) },
  {
    verb: "onboarded",
    pattern: whole("(?:onboarded|wake)"),
    run: (p) => {
      p.pollAlerts();
      p.briefing?.check();
    },
  },
  {
    verb: "pen-trail",
    pattern: /^pen-trail:([\s\S]*)$/,
    // The payload is parsed even when there is no pen, so a malformed trail is logged either way.
    // The pattern uses [\s\S] because a dot would not match a line break.
    run: (p, [json]) => {
      const points = parseTrail(json!);
      if (!points) return p.log("[quorli] overlay: a pen trail that is not a list of points was ignored");
      p.pen?.trail(points);
    },
  },
  { verb: "pen-clear", pattern: whole("pen-clear"), run: (p) => p.pen?.clearTrail() },
  { verb: "pen-fade", pattern: whole("pen-fade"), run: (p) => p.pen?.fade() },
  {
    verb: "pen-seen",
    pattern: whole(`pen-seen:${INT}:${INT}:${UINT}:${UINT}`),
    run: (p, f) => p.pen?.seen({ x: num(f, 0), y: num(f, 1), width: num(f, 2), height: num(f, 3) }),
  },
  {
    verb: "frame",
    pattern: /^frame:([\s\S]+)$/,
    // At least one character must follow the colon, or the row does not match. The log gets only
    // the length of the whole command, prefix included: 1000 characters of picture log as 1006.
    // Setting circled here is what lets the release of the hold ask about the picture.
    run: (p, [jpeg], command) => {
      p.logEvent({ frame: command.length });
      p.circled = true;
      p.assistant.showFrame(jpeg!);
    },
  },
  { verb: "pc-busy", pattern: whole("pc-busy:([01])"), run: (p, [on]) => pcBusy(p, on === "1") },
  {
    verb: "test-say",
    pattern: /^test-say:([\s\S]*)$/,
    run: (p, [text]) => p.assistant.type(text!),
  },
  {
    verb: "marks",
    pattern: /^marks:([\s\S]*)$/,
    run: (p, [json]) => {
      const marks = parseMarks(json!);
      if (!marks) return p.log("[quorli] overlay: marks that are not a list of boxes were ignored");
      p.layers.showMarks(marks);
      // The buddy is told of each box in turn, in list order; an empty list draws nothing new to
      // avoid.
      for (const m of marks) avoidBox(p, m.x, m.y, m.width, m.height);
    },
  },
  {
    verb: "pointer",
    pattern: whole(`pointer:${INT}:${INT}`),
    run: (p, f) => {
      p.layers.pointerCommand(num(f, 0), num(f, 1));
      p.buddy()?.pointerAt(num(f, 0), num(f, 1));
    },
  },
  {
    verb: "spot",
    pattern: whole(`spot:${INT}:${INT}:${UINT}:${UINT}`),
    run: (p, f) => {
      p.layers.showPointer(num(f, 0), num(f, 1), SPOT_LABEL);
      // The avoided box is at least 1 by 1, so a spot of size 0 at 40, 60 still gives the buddy
      // the edges 40, 60, 41, 61 to keep off.
      avoidBox(p, num(f, 0), num(f, 1), Math.max(num(f, 2), 1), Math.max(num(f, 3), 1));
    },
  },
  {
    verb: "ring",
    pattern: whole(`ring:${INT}:${INT}:${UINT}:${UINT}`),
    run: (p, f) => {
      // The ring is drawn with the size as sent; only the box to avoid is widened to at least 1.
      p.layers.showRing({ x: num(f, 0), y: num(f, 1), width: num(f, 2), height: num(f, 3) });
      avoidBox(p, num(f, 0), num(f, 1), Math.max(num(f, 2), 1), Math.max(num(f, 3), 1));
    },
  },
  { verb: "talk-ready", pattern: whole("talk-ready"), buddy: true, run: (p) => p.assistant.warm() },
  { verb: "talk-down", pattern: whole("talk-down"), buddy: true, run: (p) => holdAndCircle(p, true) },
  { verb: "talk-up", pattern: whole("talk-up"), buddy: true, run: (p) => holdAndCircle(p, false) },
  { verb: "area", pattern: whole("area"), buddy: true, run: (p) => p.pen?.pickArea() },
  {
    verb: "ask",
    pattern: whole(`ask:${INT}:${INT}`),
    buddy: true,
    run: (p, f) => p.pen?.openAsk(num(f, 0), num(f, 1)),
  },
  { verb: "talk", pattern: whole("talk"), buddy: true, run: (p) => p.buddy()?.talk() },
  { verb: "show", pattern: whole("show"), buddy: true, run: (p) => p.buddy()?.show() },
  { verb: "hide", pattern: whole("hide"), buddy: true, run: (p) => p.buddy()?.hide() },
  {
    verb: "home",
    pattern: whole("home"),
    buddy: true,
    run: (p) => {
      p.buddy()?.show();
      p.buddy()?.resetPosition();
    },
  },
  { verb: "look", pattern: whole("look"), buddy: true, run: (p) => look(p) },
  {
    verb: "signin",
    pattern: whole("signin"),
    buddy: true,
    // The words come only after the sign-in page was started; if that fails, nothing is said and
    // the handler logs the verb.
    run: async (p) => {
      await p.startSignIn();
      p.buddy()?.say(OPENED_SIGN_IN);
    },
  },
  {
    verb: "signout",
    pattern: whole("signout"),
    buddy: true,
    // A running chat is stopped before the session ends, and the farewell waits until signing out
    // has succeeded.
    run: async (p) => {
      stopIfActive(p);
      await p.signOut();
      p.buddy()?.say(SIGNED_OUT);
    },
  },
];

/**
 * Becoming busy closes the briefing card; becoming free does not bring it back.
 */
function pcBusy(page: CommandPage, on: boolean): void {
  page.layers.setPcBusy(on);
  if (on) page.briefing?.close();
}

/** The verb of a command for a log line: never its payload, which may hold a picture or words. */
export function verbOf(command: string): string {
  // Cuts at the first colon, then to 24 characters, and lets only lowercase letters and hyphens
  // through: "frame:abc" gives "frame", while "Hello there" gives "(unreadable)".
  const verb = command.split(":", 1)[0]!.slice(0, 24);
  return /^[a-z-]*$/.test(verb) ? verb : "(unreadable)";
}

/** The page's command handler over its state. */
export function createCommandHandler(page: CommandPage): (command: unknown) => void {
  // Returns a function so that one message serves both the promise's catch and the sync catch
  // below. The error itself is dropped, as it could carry payload text.
  const failed = (verb: string) => () => page.log(`[quorli] overlay: the "${verb}" command failed`);
  return (command) => {
    if (typeof command !== "string")
      return page.log("[quorli] overlay: a command that is not text was ignored");
    for (const row of COMMAND_ROWS) {
      // The patterns have no global flag, so exec keeps no position between commands and the
      // shared rows can be reused.
      const match = row.pattern.exec(command);
      if (!match) continue;
      // Leaves the loop instead of trying later rows, which leads to the "ignored" log line below.
      if (row.buddy && !page.buddy()) break;
      try {
        // The slice drops the full match, so fields[0] is the first captured group.
        const done = row.run(page, match.slice(1), command);
        if (done instanceof Promise) done.catch(failed(row.verb));
      } catch {
        failed(row.verb)();
      }
      return;
    }
    page.log(`[quorli] overlay: the "${verbOf(command)}" command was ignored`);
  };
}
