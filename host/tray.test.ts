/*
 * Checks the tray's menu, shortcuts, picture and notifications at two levels. The menu's rows are
 * first compared as plain text with a table written out by hand, straight from `menuModel` and
 * without an app. The rest boots the app on a fake shell, acts through the shell's controls (a
 * menu click, a shortcut, a message from a page) and reads back what was recorded: commands sent,
 * window moves, menus, log lines and the settings file. Both levels write rows through `seen`, so
 * a row looks the same whether it comes from the model or from the shell.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type BootedApp, bootApp, commandsSent } from "../test/fakes/bootHost";
import { fakeBrowserLink, notReadyReason } from "../test/fakes/browserLink";
import { PRIMARY, SECOND } from "../test/fakes/displays";
import type { Bridge } from "./neighbours";
import { settle } from "./shell/clock";
import type { MenuItem } from "./shell/port";
import { chromeMenuLabel, type MenuReading, type MenuRow, menuModel } from "./tray";

/** A row as the person sees it: "(greyed)", "—", "[x] check box", "item  Accelerator". */
function seen(row: Pick<MenuRow, "label" | "kind" | "ticked" | "accelerator">): string {
  // The tick is written for check boxes alone and the accelerator for plain items alone, so either
  // one set on another kind of row would not show in these strings.
  switch (row.kind) {
    case "separator":
      return "—";
    case "line":
      return `(${row.label})`;
    case "check":
      return `[${row.ticked ? "x" : " "}] ${row.label}`;
    case "quit":
      return `${row.label} (quit)`;
    default:
      // Two spaces part the label from its accelerator, as in "Talk  Alt+Shift+T"; the expected
      // strings must match that exactly.
      return row.accelerator ? `${row.label}  ${row.accelerator}` : row.label;
  }
}

/** The shell's menu items as the person sees them. */
function seenItems(items: readonly MenuItem[]): string[] {
  // Works a row's kind back out of the shell's item, the reverse of `menuItems`. A grey line is
  // told by `enabled` being exactly false: clickable items leave the field out, so a test for a
  // falsy value would turn them all into lines.
  return items.map((item) =>
    seen({
      label: item.label ?? "",
      kind:
        item.type === "separator"
          ? "separator"
          : item.role === "quit"
            ? "quit"
            : item.type === "checkbox"
              ? "check"
              : item.enabled === false
                ? "line"
                : "item",
      ticked: item.checked === true,
      accelerator: item.accelerator ?? null,
    }),
  );
}

/**
 * The other-account text is the link's own reason after "Chrome: ", with its leading "The "
 * lowered to "the " by `chromeMenuLabel`.
 */
const CHROME_LINES = {
  "no bridge": "Chrome: link off",
  linked: "Chrome: linked ●",
  "other account": "Chrome: the Quorli extension in Chrome is signed in to a different Quorli account",
  "no links": "Chrome: not linked",
} as const;
type ChromeCase = keyof typeof CHROME_LINES;

const link = (state: "ready" | "other-account") => ({ id: "c1", state, extVersion: "1.4.0" }) as const;

/**
 * "no links" passes both conditions below and returns an open bridge that has no link, which must
 * read differently from having no bridge at all.
 */
function bridgeFor(chrome: ChromeCase): Bridge | null {
  if (chrome === "no bridge") return null;
  const browser = fakeBrowserLink();
  browser.openBridge({ key: null, onChange: () => {}, onStop: () => {} });
  const bridge = browser.bridge()!;
  if (chrome === "linked") bridge.setLink(link("ready"));
  if (chrome === "other account") bridge.setLink(link("other-account"));
  return bridge;
}

/**
 * `native` switches the hold-key poller and PC control together, so a platform with just one of
 * them is not among these cases. The keys double as words in the test titles.
 */
const PLATFORMS = {
  "win32 with poller and PC control": { platform: "win32", native: true },
  "win32 without native layer": { platform: "win32", native: false },
  darwin: { platform: "darwin", native: false },
} as const;

/** The menu the tray's table gives, written out for one case. */
function expectedMenu(
  platform: keyof typeof PLATFORMS,
  pcOn: boolean,
  signedIn: boolean,
  chrome: ChromeCase,
) {
  // Eighteen rows show in every case. The native layer adds two, the hold-to-talk and PC control
  // switches, and PC control being on adds the "without asking" row: 18, 20 or 21 in all. Signing
  // in or out swaps one row's label and leaves the count alone.
  const { native } = PLATFORMS[platform];
  return [
    "(Signed in as ana@example.com)",
    `(${CHROME_LINES[chrome]})`,
    "—",
    "Open Quorli  Alt+Shift+O",
    "Talk  Alt+Shift+T",
    ...(native ? ["[x] Hold Alt+Windows to talk, from any app"] : []),
    "Look at my screen  Alt+Shift+L",
    "Ask about part of the screen  Alt+Shift+A",
    "Type a question  Alt+Shift+Space",
    ...(native ? [`[${pcOn ? "x" : " "}] Let Quorli control this PC`] : []),
    ...(native && pcOn ? ["[ ] Do it without asking me"] : []),
    "Hide Quorli  Alt+Shift+H",
    "Bring Quorli to the corner",
    "—",
    signedIn ? "Sign out" : "Sign in…",
    "My day (reminders, calendar, notes)",
    platform === "darwin" ? "[x] Open at login" : "[x] Start with Windows",
    "Settings…",
    "How to use Quorli",
    "—",
    "Quit Quorli (quit)",
  ];
}

describe("the tray menu's rows", () => {
  // Every combination is run: 3 platforms × 2 × 2 × 4 Chrome states, 48 menus. Without the native
  // layer `pcOn` changes nothing, as the reading's `pc` is null either way.
  const cases = Object.keys(PLATFORMS).flatMap((platform) =>
    [true, false].flatMap((pcOn) =>
      [true, false].flatMap((signedIn) =>
        (Object.keys(CHROME_LINES) as ChromeCase[]).map(
          (chrome) => [platform as keyof typeof PLATFORMS, pcOn, signedIn, chrome] as const,
        ),
      ),
    ),
  );

  it.each(cases)("%s, PC control on: %s, signed in: %s, Chrome: %s", (platform, pcOn, signedIn, chrome) => {
    const { native, platform: word } = PLATFORMS[platform];
    const reading: MenuReading = {
      platform: word,
      status: "Signed in as ana@example.com",
      chrome: chromeMenuLabel(bridgeFor(chrome), notReadyReason),
      shown: true,
      signedIn,
      holdTalk: native ? true : null,
      pc: native ? { allowed: pcOn, automatic: false } : null,
      startAtLogin: true,
    };
    const rows = menuModel(reading);
    // The model keeps its 21 rows whatever the reading; rows that don't apply are marked as not
    // shown, and are dropped only by the filter on the next line.
    expect(rows).toHaveLength(21);
    expect(rows.filter((r) => r.shown).map(seen)).toEqual(expectedMenu(platform, pcOn, signedIn, chrome));
  });

  it("says Show while the character is hidden, and shows no Chrome reason without one", () => {
    // `holdTalk` false and null differ here: false means a poller that isn't running and gives an
    // unticked box, while null would take the row out of the menu.
    const rows = menuModel({
      platform: "win32",
      status: "Checking your account…",
      chrome: "Chrome: not linked",
      shown: false,
      signedIn: false,
      holdTalk: false,
      pc: null,
      startAtLogin: false,
    });
    expect(rows.filter((r) => r.shown).map(seen)).toContain("Show Quorli  Alt+Shift+H");
    expect(rows.filter((r) => r.shown).map(seen)).toContain("[ ] Hold Alt+Windows to talk, from any app");
    // The link exists but no function is given to word its reason, so the label falls back to the
    // plain text.
    expect(chromeMenuLabel(bridgeFor("other account"), null)).toBe("Chrome: not linked");
  });
});

/**
 * Reads the newest tray's menu again at each call, so a test sees a rebuilt menu without holding
 * on to an old one.
 */
const menu = (b: BootedApp) => seenItems(b.shell.controls.trays().at(-1)!.menu);
const settingsFile = (b: BootedApp) => JSON.parse(readFileSync(join(b.userData, "settings.json"), "utf8"));

describe("the tray's and the shortcuts' actions", () => {
  // [menu label or shortcut, commands to the floating page, moved to the pointer's display, keyboard taken]
  const cases = [
    ["Talk", ["pointer:580:400", "talk"], true, false],
    ["Alt+Shift+T", ["pointer:580:400", "talk"], true, false],
    ["Look at my screen", ["look"], false, false],
    ["Alt+Shift+L", ["pointer:580:400", "look"], true, false],
    ["Ask about part of the screen", ["area"], true, true],
    ["Alt+Shift+A", ["area"], true, true],
    ["Type a question", ["pointer:580:400", "ask:580:400"], true, true],
    ["Alt+Shift+Space", ["pointer:580:400", "ask:580:400"], true, true],
    ["Hide Quorli", ["hide"], false, false],
    ["Alt+Shift+H", ["hide"], false, false],
    ["Bring Quorli to the corner", ["home"], false, false],
    ["Sign in…", ["signin"], false, false],
  ] as const;

  it.each(cases)("%s", async (what, commands, moved, typing) => {
    const b = await bootApp({ shell: { displays: [PRIMARY, SECOND] } });
    // Puts the pointer on the second display, so that actions which follow the pointer have
    // somewhere to move to and the others can be seen staying put.
    b.shell.controls.setPointer({ x: 2500, y: 300 });
    const win = b.floating();
    const moves = vi.spyOn(win, "setBounds");
    // Commands sent while the app was starting are counted here and sliced off below, leaving just
    // those of the action under test.
    const before = commandsSent(b).length;
    // One table serves both ways in: an entry starting with "Alt+" is pressed as a shortcut,
    // anything else is clicked as a menu label.
    const done = what.startsWith("Alt+")
      ? b.shell.controls.pressShortcut(what)
      : b.shell.controls.clickMenuItem(what);
    expect(done).toBe(true);
    expect(commandsSent(b).slice(before)).toEqual(commands);
    // A move is expected as two `setBounds` calls with the same work area. A change that sets the
    // bounds once, or a third time, fails here even if the window ends in the right place.
    expect(moves.mock.calls).toEqual(moved ? [[SECOND.workArea], [SECOND.workArea]] : []);
    expect(win.isFocused()).toBe(typing);
  });

  it("registers the six shortcuts; one another app holds stays unregistered without a word, its item still works", async () => {
    const all = await bootApp();
    expect(all.shell.controls.shortcuts()).toEqual([
      "Alt+Shift+O",
      "Alt+Shift+T",
      "Alt+Shift+H",
      "Alt+Shift+L",
      "Alt+Shift+A",
      "Alt+Shift+Space",
    ]);
    expect(all.shell.controls.pressShortcut("Alt+Shift+O")).toBe(true);
    // Opening home finishes asynchronously, so the window is looked at after pending work has run.
    await settle();
    expect(all.home()?.isVisible()).toBe(true);

    // The shell is held before ready so that the other app can take the shortcut first; once
    // startup has registered it, taking it would come too late for this case.
    const held = await bootApp({ notReady: true });
    held.shell.controls.takeShortcut("Alt+Shift+T");
    held.shell.controls.ready();
    await held.running.started;
    expect(held.shell.controls.shortcuts()).not.toContain("Alt+Shift+T");
    expect(held.shell.controls.pressShortcut("Alt+Shift+T")).toBe(false);
    expect(held.shell.controls.clickMenuItem("Talk")).toBe(true);
    expect(commandsSent(held).at(-1)).toBe("talk");
    expect(held.logs).toEqual([]);
  });

  it("opens home from the icon and the menu, at the page the item names", async () => {
    const b = await bootApp();
    b.shell.controls.clickTray();
    await settle();
    const home = b.home()!;
    expect(home.isVisible()).toBe(true);
    // The tray icon opens home without naming a page, so no page command is sent.
    expect(commandsSent(b, home)).toEqual([]);
    b.shell.controls.clickMenuItem("Settings…");
    b.shell.controls.clickMenuItem("How to use Quorli");
    // Hidden first, so that the last click has to show the same window again. The list below holds
    // one page command each for settings and help, and none for the plain open.
    home.hide();
    b.shell.controls.clickMenuItem("Open Quorli");
    expect([b.home(), home.isVisible(), commandsSent(b, home)]).toEqual([
      home,
      true,
      ["page:settings", "page:help"],
    ]);
  });

  it("flips the switches through the settings, and the next menu shows them", async () => {
    const b = await bootApp();
    expect(menu(b)).toContain("[x] Hold Alt+Windows to talk, from any app");
    expect(menu(b)).toContain("[ ] Let Quorli control this PC");
    // PC control is still off, so this row is left out altogether. It appears once the switch is
    // on, and already ticked, which is why the later click turns it off and saves `pcAuto` as
    // false.
    expect(menu(b)).not.toContain("[x] Do it without asking me");

    b.shell.controls.clickMenuItem("Hold Alt+Windows to talk, from any app");
    expect(b.parts.effects.at(-1)).toBe("holdTalk.stop");
    b.shell.controls.clickMenuItem("Let Quorli control this PC");
    expect(menu(b)).toContain("[x] Let Quorli control this PC");
    expect(menu(b)).toContain("[x] Do it without asking me");
    b.shell.controls.clickMenuItem("Do it without asking me");
    expect(settingsFile(b)).toEqual({ onboarded: true, holdTalk: false, pcControl: true, pcAuto: false });
    expect(menu(b)).toContain("[ ] Hold Alt+Windows to talk, from any app");
    expect(menu(b)).toContain("[ ] Do it without asking me");

    expect(menu(b)).toContain("[ ] Start with Windows");
    // This switch passes on the check box's new state, where the three above flip the state they
    // read at the click. It also rebuilds the menu itself after setting the login item.
    b.shell.controls.clickMenuItem("Start with Windows");
    expect(b.shell.controls.loginItem()).toEqual({ openAtLogin: true, args: ["--hidden"] });
    expect(menu(b)).toContain("[x] Start with Windows");

    // Every rebuild first pushes the new state to the pages.
    const states = b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:state");
    // Takes the payload of the last state push. The match is partial because the pushed state may
    // carry other fields.
    expect(states.at(-1)![1]).toMatchObject({
      holdTalk: false,
      pcControl: true,
      pcAuto: false,
      startAtLogin: true,
    });
  });

  it("shows the account line, the Chrome line and the tooltip the pages and the link give", async () => {
    const b = await bootApp();
    // Looks the tray up anew at each use, so the tooltip read after the status message is the
    // current one.
    const tray = () => b.shell.controls.trays()[0]!;
    expect(tray().tooltip).toBe("Quorli: Checking your account…");
    expect(menu(b).slice(0, 2)).toEqual(["(Checking your account…)", "(Chrome: not linked)"]);
    b.shell.controls.send({ window: b.floating() }, "quorli:status", "Signed in as ana@example.com", true);
    // No rebuild is asked for here: a changed link has to refresh the menu by itself.
    b.browser.bridge()!.setLink(link("other-account"));
    expect(tray().tooltip).toBe("Quorli: Signed in as ana@example.com");
    expect(menu(b).slice(0, 2)).toEqual([
      "(Signed in as ana@example.com)",
      `(${CHROME_LINES["other account"]})`,
    ]);
    expect(menu(b)).toContain("Sign out");
    b.shell.controls.clickMenuItem("Sign out");
    expect(commandsSent(b).at(-1)).toBe("signout");
  });

  it("opens My day on the website and quits from its own item", async () => {
    const b = await bootApp({ env: { QUORLI_SITE_URL: "https://site.example/" } });
    b.shell.controls.clickMenuItem("My day (reminders, calendar, notes)");
    // The address is opened through a promise; for the failure further down, the rejection must
    // also have time to reach the log.
    await settle();
    expect(b.shell.controls.opened()).toEqual(["https://site.example/app/day"]);
    b.shell.controls.setOpenExternalFailure("No browser.");
    b.shell.controls.clickMenuItem("My day (reminders, calendar, notes)");
    await settle();
    expect(b.logs).toEqual(["[quorli] couldn't open My day in the browser: No browser."]);
    b.shell.controls.clickMenuItem("Quit Quorli");
    // The quit row has no action of the tray's own. It carries the shell's quit role, and the host
    // must have marked itself as quitting by the time the shell was asked.
    expect([b.shell.controls.quitCalls(), b.running.context!.state.quitting]).toEqual([1, true]);
  });

  it("logs one line when a switch can't be saved, and throws nothing at the shell", async () => {
    const b = await bootApp();
    // Puts a folder where the settings file should be, with a file inside so that it isn't empty,
    // and the write fails as a result. The click still returns true because `run` catches the
    // error and logs it.
    rmSync(join(b.userData, "settings.json"));
    mkdirSync(join(b.userData, "settings.json"));
    writeFileSync(join(b.userData, "settings.json", "keep"), "");
    expect(b.shell.controls.clickMenuItem("Let Quorli control this PC")).toBe(true);
    // Only the start of the line is matched, as the rest is the file system's own message.
    expect(b.logs).toEqual([expect.stringMatching(/^\[quorli\] the tray's "pcControl" didn't work: /)]);
  });
});

describe("the tray picture", () => {
  it.each([
    ["the tray picture, at 18 by 18", ["tray.png"], { width: 18, height: 18 }],
    ["an empty picture when the file is missing", [], { width: 0, height: 0 }],
  ] as const)("is %s", async (_name, pictures, size) => {
    // `pictures` names the files present in the build folder. With none, the picture stays 0 by 0,
    // since an empty one is returned before any scaling.
    const b = await bootApp({ pictures });
    expect(b.shell.controls.trays()[0]!.picture.size()).toEqual(size);
  });
});

describe("reminders' notifications", () => {
  const long = (n: number) => "x".repeat(n);
  // [case, notify's arguments, notifications supported, pictures, what shows]
  const cases = [
    [
      "a long title and body, cut",
      [long(100), long(400), "r1"],
      true,
      ["icon.png", "tray.png"],
      [{ title: long(80), body: long(300), silent: false, urgency: "critical", icon: "icon" }],
    ],
    ["no title", [undefined, "Call Ana", "r1"], true, ["tray.png"], [{ title: "Quorli", icon: "icon" }]],
    ["a title that is not text", [42, "Call Ana"], true, ["tray.png"], [{ title: "Quorli" }]],
    ["no tray picture: no picture", ["Reminder", "Call Ana"], true, ["icon.png"], [{ icon: undefined }]],
    ["a body that is not text", ["Reminder", 7, "r1"], true, ["tray.png"], []],
    ["no support", ["Reminder", "Call Ana", "r1"], false, ["tray.png"], []],
  ] as const;

  it.each(cases)("%s", async (_name, args, supported, pictures, shown) => {
    const b = await bootApp({ pictures });
    b.shell.controls.setNotificationsSupported(supported);
    b.shell.controls.send({ window: b.floating() }, "quorli:notify", ...args);
    // The icon's path depends on the folder of this run, so it is replaced by the word "icon"
    // before comparing. Whether a picture is given depends on tray.png, though the path given is
    // that of icon.png: the case with icon.png alone expects none.
    const notes = b.shell.controls.notifications().map((n) => ({
      ...n,
      icon: n.icon === join(b.buildFolder, "icon.png") ? "icon" : n.icon,
    }));
    // Each expected entry names just the fields its case is about, but the lengths must agree, so
    // an empty list means that nothing was shown.
    expect(notes).toEqual(shown.map((s) => expect.objectContaining(s)));
  });

  it("tells the floating page which reminder was clicked, never home; a click without a text id does nothing", async () => {
    const b = await bootApp();
    // Home is opened so that it could receive the message; without it the last check would prove
    // nothing.
    await b.openHome();
    const own = { window: b.floating() };
    b.shell.controls.send(own, "quorli:notify", "Reminder", "Call Ana", "r1");
    b.shell.controls.send({ window: b.home() }, "quorli:notify", "Reminder", "Buy milk", 12);
    const seenOn = (win: ReturnType<BootedApp["floating"]>) =>
      b.shell.controls.pushes(win).filter(([c]) => c === "quorli:reminder-seen");
    // The second notification came from home with the number 12 as its id, so its click sends
    // nothing. The first has the text id "r1", and its click reaches the floating page.
    b.shell.controls.clickNotification(1);
    b.shell.controls.clickNotification(0);
    expect(seenOn(b.floating())).toEqual([["quorli:reminder-seen", "r1"]]);
    expect(seenOn(b.home()!)).toEqual([]);
  });
});
