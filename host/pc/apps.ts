// The app and window actions: opening apps (and real new windows of an open one), typing by one
// paste, pressing shortcuts, and listing, switching, showing, closing and arranging windows. The
// window helpers and `paste` are plain functions over the runner's context, lent to the click tools
// and the step lists too.
import { finiteOf } from "../../shared/records";
import { holds } from "./forms";
import { PASTE_MS, SWITCHED_OFF, V_KEY } from "./frame";
import { isLayout, layoutRects, MOST_WINDOWS } from "./layouts";
import { matchApps, rankWindows, SURE, windowScore } from "./matching";
import { shown, text, title } from "./readers";
import {
  blockedAppName,
  cleanTyping,
  DELETE_KEY_DESTROYS,
  ELEVATED_WINDOW,
  parseCombo,
  refusal,
  runsInExplorer,
  seriousInExplorer,
  VK,
} from "./rules";
import {
  type ActionTable,
  type AppEntry,
  type GroupMaker,
  type PcContext,
  Refused,
  type WindowInfo,
} from "./types";

/** The new-window shortcut of an open app, by program; any other uses Ctrl+N. */
export const NEW_WINDOW: Readonly<Record<string, string>> = { "notepad.exe": "ctrl+shift+n" };
/**
 * Bounds the windows one open_app call makes, so a count of 10 is held to 6.
 */
export const MOST_NEW = 6;
const MOST_TIMES = 30;
const ROUND_MS = 200;
/**
 * Thirty rounds of 200 ms give newWindow its 6 s. openWindows may wait that long twice for one
 * window: once after the shortcut and once after a launch.
 */
const NEW_ROUNDS = 30;
/**
 * Twenty-five rounds of 200 ms make 5 s of waiting in openApp, plus whatever time ctx.bring takes.
 */
const OPEN_ROUNDS = 25;
/** From this round on a matching window behind the front one counts too. */
const LATE_ROUND = 4;
const CLIPBOARD_SETTLE_MS = 80;
const SYSTEM_GAP_MS = 120;
const KEY_GAP_MS = 30;
const PLACE_GAP_MS = 60;
const FOCUS_GAP_MS = 40;
const LISTED_WINDOWS = 20;
/**
 * The question before a key press quotes at most this many characters of the last typed text, so
 * that a long text doesn't swamp it.
 */
const DETAIL_TYPED = 600;
/** Programs whose exe says nothing about the app a window belongs to. */
const NO_SHARED_EXE: ReadonlySet<string> = new Set(["", "applicationframehost.exe"]);

export const WHICH_APP = "Which app?";
export const BLOCKED_OPEN = "For safety I don't open command windows, system tools or installers.";
/**
 * An answer, not a refusal: the launch reported no problem, but no window could be tied to the app
 * in time.
 */
export const NOT_SEEN = "not seen yet";
export const ARRANGE_HINT =
  "To put them side by side, arrange_windows with the app's name once for each window.";
export const NOTHING_TO_TYPE = "There is nothing to type.";
export const PASSWORD_TYPE = "The cursor is in a password box. They should type that themselves.";
export const EXPLORER_TYPE = "For safety I don't type program names into File Explorer.";
export const OTHER_WINDOW_TYPE = "A different window came to the front, so I didn't type anything.";
export const TYPED_YES = "It is in the box. Nothing was sent; to send, press_keys Enter.";
export const TYPED_NO =
  "Not confirmed: the box doesn't show that text. Look at the screen (look_at_screen) before saying it is there; if it isn't, ask them to click in the box and try again.";
export const TYPED_UNKNOWN =
  "I couldn't read the box back. Look at the screen before saying it was typed or sent. Nothing was sent; to send, press_keys Enter.";
export const NO_SUCH_KEYS =
  "I don't press that one. I can press shortcuts with Ctrl, Alt, Shift or the Windows key, F-keys, arrows and the like; not Win+R, Win+X or Ctrl+Alt+Delete, and letters on their own are typing (type_text).";
export const WINDOWS_SHORTCUT = "A shortcut for Windows itself.";
export const PASSWORD_KEYS = "The cursor is in a password box. They should do that themselves.";
export const NOT_BACK_KEYS = "I couldn't get back to that window, so I didn't press anything.";
export const OTHER_WINDOW_KEYS = "A different window came to the front, so I stopped.";
export const WHICH_WINDOW = "Which window?";
export const WINDOW_ACTIONS = "I can minimize, maximize, restore or close a window.";
export const SAY_WHICH_WINDOW = "Say which window.";
export const CLOSE_QUESTION = "Allow Quorli to close this window?";
/**
 * The result says the window was asked to close, not that it closed, because the app may still
 * hold it open with a question about saving.
 */
export const TO_CLOSE = "to close";
export const SAVING_NOTE = "The app may ask about saving first.";
export const WHICH_WINDOWS = "Which windows? Name them, in the order they go (left to right, top to bottom).";
export const TOO_MANY_WINDOWS = "At most 6 windows fit on one screen.";
export const CANT_MOVE = "I can't move windows on this computer.";
export const NOT_MOVED =
  "Windows didn't let me move those windows (an app running as administrator can't be moved by Quorli).";

export const notFoundApp = (name: string) => `I couldn't find an app called "${name}" on this computer.`;
export const didntOpen = (app: string, reason: string) => `${app} didn't open: ${reason}`;
export const noNewWindow = (app: string) => `${app} didn't open a new window.`;
export const cantBring = (win: WindowInfo) =>
  `Windows didn't let me bring ${win.title || win.exe} to the front. Ask them to click it.`;
const pressQuestion = (label: string) => `Allow Quorli to press ${label}?`;
const fewerWindows = (n: number, name: string, m: number) =>
  `Only ${n} window(s) called "${name}" are open, and ${m} were asked for. Open more first: open_app with count (it opens real new windows).`;

/** A whole number held within the bounds; missing, zero or not a number is the least. */
export function countOf(value: unknown, most: number, least = 1): number {
  // With most 6 and least 1: 2.6 becomes 3, 50 becomes 6 and -3 becomes 1. A value such as 0.4
  // rounds to zero and so counts as missing, which gives the least.
  const n = finiteOf(value);
  const whole = n === null ? 0 : Math.round(n);
  if (whole === 0) return least;
  return Math.min(most, Math.max(least, whole));
}

const own = (ctx: PcContext, win: WindowInfo) => win.pid === ctx.deps.ownPid;
/**
 * The window list is read anew on each call, so two calls in one action can differ. An action that
 * needs one steady list must keep the result, as arrangeWindows does.
 */
const notOwn = (ctx: PcContext) => ctx.native.windows().filter((w) => !own(ctx, w));

/** The open windows of an app: those that fit its name, and every other of their programs. */
export function windowsOf(ctx: PcContext, app: AppEntry): WindowInfo[] {
  // Two passes over one list: first the windows that fit the app's name, then the others that
  // share a program with one of those. A Notepad window with an unhelpful title is thus still
  // found through another whose title fits.
  const others = notOwn(ctx);
  const fitting = new Set(others.filter((w) => windowScore(w, app.name) >= SURE).map((w) => w.id));
  const exes = new Set(
    others
      .filter((w) => fitting.has(w.id))
      .map((w) => w.exe.toLowerCase())
      .filter((exe) => !NO_SHARED_EXE.has(exe)),
  );
  // A fitting window with a blank or shared exe still counts by its id, but it pulls in no others,
  // since unrelated apps would come along with it.
  return others.filter((w) => fitting.has(w.id) || exes.has(w.exe.toLowerCase()));
}

/** A window of the app that wasn't there before, once it shows; null after 6 s. */
export async function newWindow(
  ctx: PcContext,
  before: ReadonlySet<string>,
  app: AppEntry,
): Promise<WindowInfo | null> {
  for (let round = 1; round <= NEW_ROUNDS; round++) {
    await ctx.sleep(ROUND_MS);
    const front = ctx.native.foreground();
    // The front window counts on being new alone, without comparing its title with the app's name,
    // because a fresh window may not carry that name yet.
    if (front && !own(ctx, front) && !before.has(front.id)) return front;
    // Round 4 comes about 800 ms in. Until then only the front window is looked at, which gives
    // the new window time to come forward by itself.
    if (round >= LATE_ROUND) {
      const late = windowsOf(ctx, app).find((w) => !before.has(w.id));
      if (late) return late;
    }
  }
  return null;
}

async function launched(ctx: PcContext, app: AppEntry): Promise<void> {
  // launch answers with a reason when it fails and with something empty when it works, so a
  // non-empty answer becomes the refusal.
  const reason = await ctx.deps.launch(app);
  if (reason) throw new Refused(didntOpen(app.name, reason));
}

/** Opens up to `count` separate windows of the app, one after another. */
export async function openWindows(
  ctx: PcContext,
  app: AppEntry,
  count: number,
): Promise<Record<string, unknown>> {
  const made: WindowInfo[] = [];
  while (made.length < count) {
    // Taken again on each pass, before anything is pressed or launched. A window made on an
    // earlier pass is then already known and can't be counted twice.
    const before = new Set(ctx.native.windows().map((w) => w.id));
    const open = windowsOf(ctx, app);
    let win: WindowInfo | null = null;
    // The newest window made here is the one to press the shortcut in, then the first that was
    // already open. With neither, the app has to be launched.
    const base = made.at(-1) ?? open[0];
    if (!base) {
      await launched(ctx, app);
      win = await newWindow(ctx, before, app);
    } else {
      // hasOwn keeps a program name that matches something built into objects, such as
      // "constructor", from finding an inherited value instead of a shortcut.
      const combo = parseCombo(Object.hasOwn(NEW_WINDOW, base.exe) ? NEW_WINDOW[base.exe] : "ctrl+n");
      // The shortcut goes out only when it parses, the base window came forward and the window now
      // in front raises no refusal. If one of these fails, win stays null and the launch below
      // takes over.
      if (combo && (await ctx.bring(base)) && refusal(ctx.native.foreground(), ctx.deps.ownPid) === null) {
        await ctx.handsOff();
        await ctx.borrow();
        ctx.native.tap(combo.key, combo.mods);
        win = await newWindow(ctx, before, app);
      }
      // Some apps ignore the shortcut, so launching the app again is the second try for the same
      // window.
      if (!win) {
        await launched(ctx, app);
        win = await newWindow(ctx, before, app);
      }
    }
    // A failed window ends the whole run instead of being tried again. With 2 made out of 4, those
    // two are kept and the note reads "Only 2 of 4 opened."
    if (!win) break;
    made.push(win);
  }
  if (made.length === 0) throw new Refused(noNewWindow(app.name));
  return {
    opened: app.name,
    new_windows: made.length,
    windows: made.map(title),
    note: made.length < count ? `Only ${made.length} of ${count} opened.` : ARRANGE_HINT,
  };
}

/** Puts the text in by one paste, and gives the person's clipboard back whatever happens. */
export async function paste(ctx: PcContext, win: WindowInfo, value: string): Promise<void> {
  // holdClipboard resolves to the function that puts the old contents back, so it must finish
  // before the try begins. Line feeds become Windows line ends: "a\nb" is held as "a\r\nb".
  const restore = await ctx.deps.holdClipboard(value.replace(/\n/g, "\r\n"));
  try {
    await ctx.sleep(CLIPBOARD_SETTLE_MS);
    // Both checks come after the pause and right before the tap, since the person can change
    // windows or switch PC control off while the clipboard settles. Moving them earlier could send
    // the text into another window.
    if (!ctx.stillThere(win)) throw new Refused(OTHER_WINDOW_TYPE);
    if (!ctx.deps.enabled()) throw new Refused(SWITCHED_OFF);
    ctx.native.tap(V_KEY, [VK.ctrl]);
    // The app fetches the clipboard in its own time after Ctrl+V. Giving the old contents back
    // without this wait could paste those instead.
    await ctx.sleep(PASTE_MS);
  } finally {
    await restore();
  }
}

/** The app and window actions, for the runner's table. */
export const appActions: GroupMaker = (ctx): ActionTable => {
  const { native, deps } = ctx;

  // Checks the name, finds the app, launches it and then watches for its window. Asking for a new
  // window or for more than one hands over to openWindows, while the plain path is content with a
  // window that was already open.
  async function openApp(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const name = text(args, "name", 80);
    if (name === "") throw new Refused(WHICH_APP);
    if (blockedAppName(name)) throw new Refused(BLOCKED_OPEN);
    // The first match is the one opened. The next three names go back as others, so the caller can
    // notice a wrong pick.
    const matches = matchApps(await deps.apps(), name);
    const app = matches[0];
    if (!app) throw new Refused(notFoundApp(name));
    const count = countOf(args.count, MOST_NEW);
    if (args.new_window === true || count > 1) return openWindows(ctx, app, count);
    const front = native.foreground();
    // The front window is added by itself, so that it counts as already there even if the list
    // leaves it out.
    const before = new Set([...native.windows().map((w) => w.id), ...(front ? [front.id] : [])]);
    await launched(ctx, app);
    let seen: WindowInfo | null = null;
    for (let round = 1; round <= OPEN_ROUNDS && !seen; round++) {
      await ctx.sleep(ROUND_MS);
      const now = native.foreground();
      // The front window fitting the name is enough, new or not, because launching an app that is
      // already running often just brings its old window forward.
      if (now && !own(ctx, now) && windowScore(now, app.name) >= SURE) {
        seen = now;
        break;
      }
      // While a sure match exists behind the front window, an unrelated new window in front is not
      // taken for the app. That weaker guess is used only when nothing fits the name.
      const best = rankWindows(notOwn(ctx), app.name).find((r) => r.score >= SURE);
      if (best) {
        // Waiting until round 4 lets the app come forward by itself first. If bringing it fails,
        // seen stays null and the next round tries again.
        if (round >= LATE_ROUND && (await ctx.bring(best.win))) seen = best.win;
      } else if (now && !own(ctx, now) && !before.has(now.id)) {
        seen = now;
      }
    }
    return {
      opened: app.name,
      window_in_front: seen ? title(seen) : NOT_SEEN,
      others: matches.slice(1, 4).map((m) => m.name),
    };
  }

  // Pastes into the target window and then reads the box back to judge the result. The refusals
  // for a password box and for File Explorer come before the clipboard is touched.
  async function typeText(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const typing = cleanTyping(args.text);
    if (typing.text.trim() === "") throw new Refused(NOTHING_TO_TYPE);
    await ctx.handsOff();
    const win = await ctx.target();
    if (await native.passwordFocused()) throw new Refused(PASSWORD_TYPE);
    if (win.exe.toLowerCase() === "explorer.exe" && runsInExplorer(typing.text))
      throw new Refused(EXPLORER_TYPE);
    await ctx.borrow();
    await paste(ctx, win, typing.text);
    // Remembered for pressKeys, which shows it in its question so the person can see what an Enter
    // might send.
    ctx.lastTyped = typing.text;
    const value = (await native.focused())?.value ?? null;
    // A box that can't be read is "unknown", kept apart from "no", where the box was read and
    // lacks the text. Each gets its own note, and only "yes" may be reported as typed.
    const confirmed = value === null ? "unknown" : holds(value, typing.text) ? "yes" : "no";
    return {
      typed: [...typing.text].length,
      ...shown(win),
      truncated: typing.truncated,
      confirmed,
      note: confirmed === "yes" ? TYPED_YES : confirmed === "no" ? TYPED_NO : TYPED_UNKNOWN,
    };
  }

  // Shortcuts for Windows itself take the short path, with no target window. The others are tied
  // to one window, which is checked again before each press.
  async function pressKeys(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const combo = parseCombo(text(args, "keys", 40));
    if (!combo) throw new Refused(NO_SUCH_KEYS);
    // A shortcut that needs a question is pressed once, whatever times says, so one yes never
    // covers a row of presses.
    const times = combo.ask ? 1 : countOf(args.times, MOST_TIMES);
    await ctx.handsOff();
    if (combo.system) {
      if (combo.ask) await ctx.ask(pressQuestion(combo.label), WINDOWS_SHORTCUT, combo.serious === true);
      await ctx.borrow();
      for (let i = 0; i < times; i++) {
        if (i > 0) await ctx.sleep(SYSTEM_GAP_MS);
        // There is no target window to check on this path, but the off switch is still read before
        // each press, so a long run can be stopped midway.
        if (!deps.enabled()) throw new Refused(SWITCHED_OFF);
        native.tap(combo.key, combo.mods);
      }
      return { pressed: combo.label, times };
    }
    const win = await ctx.target();
    // Tab and Escape stay allowed in a password box: they move on or leave without putting a
    // character in it.
    if ((await native.passwordFocused()) && combo.key !== VK.tab && combo.key !== VK.escape) {
      throw new Refused(PASSWORD_KEYS);
    }
    // In File Explorer Enter starts what is selected, which may be a program whose name hides its extension.
    const destroys =
      combo.serious === true ||
      (combo.key === VK.delete && DELETE_KEY_DESTROYS.has(win.exe.toLowerCase())) ||
      seriousInExplorer(win, { keys: combo });
    // ctx.asks decides whether the question is really put, and is told whether the key could
    // destroy something. Enter on a program in File Explorer is asked about even in automatic
    // mode.
    if ((combo.ask || destroys) && ctx.asks(destroys)) {
      const typed = ctx.lastTyped ? `\n\nLast typed by Quorli:\n${ctx.lastTyped.slice(0, DETAIL_TYPED)}` : "";
      await ctx.ask(pressQuestion(combo.label), `In: ${title(win)} (${win.exe})${typed}`, destroys);
      // Answering the question can take the focus away, so the window is brought back and what is
      // now in front is judged afresh. Without this the key could land somewhere else.
      if (!(await ctx.bring(win)) || refusal(native.foreground(), deps.ownPid) !== null) {
        throw new Refused(NOT_BACK_KEYS);
      }
      await ctx.handsOff();
      // The text has now been shown and the press allowed, so a later question doesn't quote it
      // again.
      ctx.lastTyped = "";
    }
    await ctx.borrow();
    for (let i = 0; i < times; i++) {
      if (i > 0) await ctx.sleep(KEY_GAP_MS);
      // Checked before each press, because one press can itself bring up another window. If the
      // second of five Enters opens a dialog in front, the third is not sent; the two already made
      // stay made.
      if (!ctx.stillThere(win)) throw new Refused(OTHER_WINDOW_KEYS);
      native.tap(combo.key, combo.mods);
    }
    return { pressed: combo.label, times, ...shown(win) };
  }

  async function listWindows(): Promise<Record<string, unknown>> {
    const front = native.foreground();
    return {
      windows: notOwn(ctx)
        .slice(0, LISTED_WINDOWS)
        .map((w) => ({ ...shown(w), inFront: w.id === front?.id })),
    };
  }

  async function switchToWindow(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const name = text(args, "name", 80);
    if (name === "") throw new Refused(WHICH_WINDOW);
    const win = ctx.findWindow(name);
    if (!(await ctx.bring(win))) throw new Refused(cantBring(win));
    return { inFront: title(win) };
  }

  async function windowAction(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const action = text(args, "action", 20);
    if (action !== "minimize" && action !== "maximize" && action !== "restore" && action !== "close") {
      throw new Refused(WINDOW_ACTIONS);
    }
    const name = text(args, "name", 80);
    const closing = action === "close";
    // Without a name, the window behind Quorli is meant. That can be null, which the next line
    // refuses along with Quorli's own windows.
    const win = name ? ctx.findWindow(name, closing, closing) : await ctx.behindQuorli();
    if (!win || own(ctx, win)) throw new Refused(SAY_WHICH_WINDOW);
    if (!closing) {
      native.show(win.id, action);
      return { done: action, window: title(win) };
    }
    // Windows drops the close message the app sends to an administrator's window.
    if (win.elevated) throw new Refused(ELEVATED_WINDOW);
    // Closing is asked about on each call, unlike the other three actions, which return above
    // without a question. A No throws, so the close below is not reached.
    await ctx.ask(CLOSE_QUESTION, `${title(win)} (${win.exe})`);
    native.close(win.id);
    return { asked: TO_CLOSE, window: title(win), note: SAVING_NOTE };
  }

  // Settles a window for each name before moving the first one, so a refusal over names or missing
  // windows leaves the screen as it was.
  async function arrangeWindows(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const given = Array.isArray(args.windows) ? args.windows : [];
    const names = given
      .map((v) => (v === undefined || v === null ? "" : String(v)).trim().slice(0, 80))
      .filter((n) => n !== "");
    if (names.length === 0) throw new Refused(WHICH_WINDOWS);
    if (names.length > MOST_WINDOWS) throw new Refused(TOO_MANY_WINDOWS);
    const place = native.place;
    const area = place ? deps.workArea() : null;
    // Written as a negated "greater than zero" so that a size that is not a number is refused too,
    // along with zero and negative ones.
    if (!place || !area || !(area.width > 0 && area.height > 0)) throw new Refused(CANT_MOVE);
    // An unknown layout falls back to auto instead of being refused.
    const layout = isLayout(args.layout) ? args.layout : "auto";
    const others = notOwn(ctx);
    const taken: WindowInfo[] = [];
    for (const name of names) {
      const fitting = rankWindows(others, name);
      // A repeated name takes a different window each time: "notepad" given twice takes the first
      // two that fit. The check compares objects, so the ranking must run over the one list read
      // above.
      const free = fitting.find((r) => !taken.includes(r.win));
      if (!free) {
        // Counts how often this name was asked for, ignoring case. Three times "Notepad" with two
        // such windows open says that only 2 are open and 3 were asked for.
        const asked = names.filter((n) => n.toLowerCase() === name.toLowerCase()).length;
        throw new Refused(fewerWindows(fitting.length, name, asked));
      }
      taken.push(free.win);
    }
    const places = layoutRects(taken.length, area, layout);
    const placed: string[] = [];
    const failed: string[] = [];
    for (const [i, win] of taken.entries()) {
      // places runs parallel to taken, so the first name gets the first spot. A window that won't
      // move is noted and the rest still go.
      (place(win.id, places[i]!) ? placed : failed).push(title(win));
      await ctx.sleep(PLACE_GAP_MS);
    }
    // Focusing them one by one raises them over windows outside the arrangement, with the last
    // named coming to the front at the end.
    for (const win of taken) {
      native.focus(win.id);
      await ctx.sleep(FOCUS_GAP_MS);
    }
    // Refused only when nothing moved at all; a partial result is a success that lists the rest
    // under not_moved.
    if (placed.length === 0) throw new Refused(NOT_MOVED);
    return {
      arranged: placed,
      layout: layout === "auto" ? `auto for ${taken.length}` : layout,
      ...(failed.length ? { not_moved: failed } : {}),
    };
  }

  return {
    open_app: openApp,
    type_text: typeText,
    press_keys: pressKeys,
    list_windows: listWindows,
    switch_to_window: switchToWindow,
    window_action: windowAction,
    arrange_windows: arrangeWindows,
  };
};
