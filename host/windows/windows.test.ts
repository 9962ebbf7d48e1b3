/*
 * Boots the host on a fake shell and checks the floating window, the keyboard hand-over and the
 * home window. Each test boots its own app, acts through the windows part or the fake shell's
 * controls, then reads back window records, sent commands, log lines or the settings file. The
 * tests advance the clock themselves and can hold page loads until they finish them, so the order
 * of steps within a test is part of what it checks.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type BootedApp, bootApp, commandsSent } from "../../test/fakes/bootHost";
import { PRIMARY, SECOND } from "../../test/fakes/displays";
import { fakeNativeCalls } from "../../test/fakes/nativeCalls";
import type { WindowInfo } from "../neighbours";
import { settle } from "../shell/clock";
import type { Display } from "../shell/port";
import { FLOATING_WINDOW, floatingWindowOptions } from "./floating";
import { HOME_TITLE_BAR, TRAY_BALLOON } from "./home";

/**
 * The assertions hold once the app has booted with its windows part; without it this helper's
 * callers throw instead of failing an expectation.
 */
const windowsPart = (b: BootedApp) => b.running.context!.parts.windows!;

describe("the floating window", () => {
  it("covers the primary display's work area, lets clicks through, stays on top everywhere, and shows inactive", async () => {
    const b = await bootApp({ shell: { displays: [SECOND, PRIMARY] } });
    // Without a primary named, the first display listed is the primary.
    const win = b.floating();
    const record = b.shell.controls.window(win).record();
    // Comparing with the builder alone would accept whatever it returns, so the next check also
    // pins the constants and the bounds.
    expect(record.options).toEqual(floatingWindowOptions(SECOND.workArea));
    expect(record.options).toMatchObject({ ...FLOATING_WINDOW, bounds: SECOND.workArea });
    expect(win.getBounds()).toEqual(SECOND.workArea);
    expect(record).toMatchObject({
      clickThrough: true,
      keepOnTop: true,
      onAllWorkspaces: true,
      url: "quorli-app://app/index.html",
    });
    // Visible without focus: appearing must not take the keyboard from the app the person is
    // using.
    expect([win.isVisible(), win.isFocused()]).toEqual([true, false]);
    // The page's own navigation stays on our origin.
    expect(b.shell.controls.navigate(win, "https://example.com/")).toBe(false);
  });

  it("follows the pointer's display at scales 1 and 1.5, and lands where it overlaps most when one goes", async () => {
    const b = await bootApp({ shell: { displays: [PRIMARY, SECOND] } });
    const win = b.floating();
    expect(win.getBounds()).toEqual(PRIMARY.workArea);
    const moves = vi.spyOn(win, "setBounds");

    // The expected place is the pointer less the work area's corner. That corner is at (1920,
    // -100), so (2500, 300) becomes 580:400.
    b.shell.controls.setPointer({ x: 2500, y: 300 });
    windowsPart(b).comeOver();
    // One crossing makes two calls with the same rectangle, so the later count of two means the
    // second comeOver added none.
    expect(moves.mock.calls).toEqual([[SECOND.workArea], [SECOND.workArea]]);
    expect(commandsSent(b).at(-1)).toBe("pointer:580:400");
    // Already there: no move, the place again.
    windowsPart(b).comeOver();
    expect(moves).toHaveBeenCalledTimes(2);
    expect(commandsSent(b).slice(-2)).toEqual(["pointer:580:400", "pointer:580:400"]);

    // The second display goes, and the system lays out what is left anew.
    const wide: Display = {
      id: 3,
      bounds: { x: 1280, y: 0, width: 1920, height: 1080 },
      workArea: { x: 1280, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    };
    const small: Display = {
      id: 4,
      bounds: { x: 3200, y: 0, width: 1280, height: 720 },
      workArea: { x: 3200, y: 0, width: 1280, height: 680 },
      scaleFactor: 1.5,
    };
    // The window still starts at x 1920 and the wide display ends at 3200, so up to 1280 of the
    // window's width lies on it and at most the rest on the small one.
    b.shell.controls.setDisplays([wide, small]);
    expect(win.getBounds()).toEqual(wide.workArea);
  });

  it("feeds the pointer's place only when it changed, negative left of the window, nothing for a still pointer", async () => {
    const b = await bootApp({ shell: { displays: [PRIMARY, SECOND] } });
    const pointers = () => commandsSent(b).filter((c) => String(c).startsWith("pointer:"));
    b.shell.controls.setPointer({ x: 100, y: 200 });
    // This is long enough for the feed to run once; the later 33 * 1000 gives it many chances to
    // repeat an unchanged place.
    await b.shell.clock.advance(33);
    expect(pointers()).toEqual(["pointer:100:200"]);
    await b.shell.clock.advance(33 * 1000);
    expect(pointers()).toEqual(["pointer:100:200"]);
    b.shell.controls.setPointer({ x: 2500, y: 300 });
    windowsPart(b).comeOver();
    // This pointer is 20 left of the window's corner at (1920, -100), which gives -20 and 50. A
    // tick measures from where the window is and does not bring it along.
    b.shell.controls.setPointer({ x: 1900, y: -50 });
    await b.shell.clock.advance(33);
    expect(pointers()).toEqual(["pointer:100:200", "pointer:580:400", "pointer:-20:50"]);
  });

  it("does nothing once it has closed: display changes, pointer ticks, keyboard, shortcuts and the tray", async () => {
    // An app is in front, so a takeKeyboard that still acted would have something to remember and
    // typedFrom would not stay null.
    const native = fakeNativeCalls([{ id: "77", title: "Notepad", pid: 4242, minimized: false }]);
    const b = await bootApp({ native, shell: { displays: [PRIMARY, SECOND] } });
    // Counted before the close, so the check below needs no fixed number of timers.
    const timers = b.shell.clock.pending();
    b.floating().close();
    await settle();
    expect(b.running.context!.state.win).toBeNull();
    // The keep-on-top watcher stopped with it; the pointer feed runs for the process's life.
    expect(b.shell.clock.pending()).toBe(timers - 1);
    b.shell.controls.setDisplays([PRIMARY]);
    b.shell.controls.setPointer({ x: 5, y: 5 });
    await b.shell.clock.advance(1000);
    const part = windowsPart(b);
    part.comeOver();
    part.overlayTo(SECOND);
    part.takeKeyboard();
    part.giveKeyboardBack();
    for (const key of ["Alt+Shift+T", "Alt+Shift+L", "Alt+Shift+A", "Alt+Shift+Space"]) {
      expect(b.shell.controls.pressShortcut(key)).toBe(true);
    }
    expect(b.shell.controls.clickMenuItem("Talk")).toBe(true);
    expect([b.running.context!.state.typedFrom, native.focused, b.logs]).toEqual([null, [], []]);
  });
});

describe("the keyboard for typing", () => {
  // The process id sets the two apart: own carries the id of the process running the host, app a
  // foreign one.
  const own = (id: string): WindowInfo => ({ id, title: "Quorli", pid: process.pid, minimized: false });
  const app = (id: string): WindowInfo => ({ id, title: `App ${id}`, pid: 5000, minimized: false });

  // [case, native layer (or none), steps, the windows asked to come to the front, whether the host took
  // the focus off the floating window itself, log lines]
  const cases = [
    ["gives it back to the app that was in front", [app("11")], ["take", "give"], ["11"], false, 0],
    ["without an earlier take, takes the focus off the floating window", [app("11")], ["give"], [], true, 0],
    [
      "with the floating window itself in front, keeps the app remembered before",
      [app("11")],
      ["take", "front:own", "take", "give"],
      ["11"],
      false,
      0,
    ],
    [
      "a refused focus leaves the keyboard where it is",
      [app("11")],
      ["take", "refuse", "give"],
      ["11"],
      false,
      0,
    ],
    ["a throwing focus counts as refused", [app("11")], ["take", "throw-focus", "give"], ["11"], false, 1],
    [
      "a throwing foreground remembers nothing",
      [app("11")],
      ["throw-foreground", "take", "give"],
      [],
      true,
      1,
    ],
    [
      "hands back once: a second give only takes the focus off",
      [app("11")],
      ["take", "give", "give"],
      ["11"],
      true,
      0,
    ],
    ["with no native layer, only takes and drops the focus", null, ["take", "give"], [], true, 0],
  ] as const;

  it.each(cases)("%s", async (_name, windows, steps, asked, blurred, logLines) => {
    // Copied for each case, since front:own puts a window at the head of the fake's list and must
    // not alter the case table.
    const native = windows ? fakeNativeCalls([...windows]) : null;
    const b = await bootApp({ native });
    const win = b.floating();
    const blur = vi.spyOn(win, "blur");
    const part = windowsPart(b);
    // The fail flags are set before the call they spoil. In the front:own case the first take
    // remembers 11, the second finds our own window in front and leaves 11 in place, so give asks
    // for 11.
    for (const step of steps) {
      if (step === "take") part.takeKeyboard();
      else if (step === "give") part.giveKeyboardBack();
      else if (step === "front:own" && native) native.list.unshift(own("1"));
      else if (step === "refuse" && native) native.fail.focus = "refuse";
      else if (step === "throw-focus" && native) native.fail.focus = "throw";
      else if (step === "throw-foreground" && native) native.fail.foreground = "throw";
      // A take focuses the floating window even with no native layer or when reading the
      // foreground throws.
      if (step === "take") expect(win.isFocused()).toBe(true);
    }
    // The list holds requests, not successes: a refused or throwing focus still shows 11.
    expect(native?.focused ?? []).toEqual(asked);
    // Blur is the fallback when no app is remembered, not when one refuses, which is why the
    // refuse case expects false.
    expect(blur.mock.calls.length > 0).toBe(blurred);
    expect(b.logs).toHaveLength(logLines);
    // The remembered app is dropped whatever the outcome, so a later give can't ask for it again.
    expect(b.running.context!.state.typedFrom).toBeNull();
  });
});

describe("the home window", () => {
  // [work area, platform, pictures, size, title bar overlay, icon]
  const cases = [
    [{ width: 1280, height: 700 }, "win32", ["icon.png"], { width: 1120, height: 604 }, true, true],
    [{ width: 800, height: 600 }, "win32", [], { width: 880, height: 560 }, true, false],
    [{ width: 1920, height: 1040 }, "darwin", ["icon.png"], { width: 1120, height: 720 }, false, true],
    [{ width: 1440, height: 800 }, "darwin", [], { width: 1120, height: 704 }, false, false],
  ] as const;

  it.each(cases)(
    "on a %o work area (%s, pictures %o) opens at %o",
    async (area, platform, pictures, size, bar, icon) => {
      const display = { ...PRIMARY, workArea: { x: 0, y: 0, ...area } };
      const b = await bootApp({ shell: { platform, displays: [display] }, pictures });
      await b.openHome();
      const home = b.home()!;
      const record = b.shell.controls.window(home).record();
      // The rows fit a height of the work area less 96, kept between 560 and 720: 700 gives 604,
      // 600 would give 504 and is raised to 560, 1040 is cut to 720. The width stays at 880 even
      // on an area 800 wide.
      expect(home.getBounds()).toMatchObject(size);
      expect(record.options).toMatchObject({
        title: "Quorli",
        backgroundColor: "#fbf8f7",
        minSize: { width: 880, height: 560 },
        autoHideMenuBar: true,
        page: { spellcheck: true },
      });
      expect(record.options.titleBarOverlay).toEqual(bar ? HOME_TITLE_BAR : undefined);
      // With no icon.png among the pictures the option stays unset rather than naming a file that
      // isn't there.
      expect(record.options.icon).toBe(icon ? join(b.buildFolder, "icon.png") : undefined);
      expect([record.menuBarVisible, record.url]).toEqual([false, "quorli-app://app/home/index.html"]);
      // Unlike the floating window, home takes the focus when it opens.
      expect([home.isVisible(), home.isFocused()]).toEqual([true, true]);
    },
  );

  it("sends a page at once to a loaded window, keeps one asked for while it loads, the newest winning", async () => {
    const b = await bootApp();
    // Loads now wait for finishLoad, which keeps the window loading while several pages are asked
    // for.
    b.shell.controls.holdLoads(true);
    const part = windowsPart(b);
    part.openHome("day");
    const home = b.home()!;
    part.openHome("help");
    // Opening without a page leaves the kept one alone: help has replaced day, and this call does
    // not clear it.
    part.openHome();
    expect(commandsSent(b, home)).toEqual([]);
    b.shell.controls.finishLoad(home);
    expect(commandsSent(b, home)).toEqual(["page:help"]);
    part.openHome("settings");
    expect(commandsSent(b, home)).toEqual(["page:help", "page:settings"]);
    // A reload: the page that was asked for meanwhile reaches the new page, once.
    void home.load("quorli-app://app/home/index.html");
    // The window exists but is loading again, so the page has to be kept as on the first load.
    part.openHome("memory");
    b.shell.controls.finishLoad(home);
    // Sending empties what was kept, so a second finish adds no command.
    b.shell.controls.finishLoad(home);
    expect(commandsSent(b, home)).toEqual(["page:help", "page:settings", "page:memory"]);
  });

  it("hides on close, ends practice, and on Windows with a tray shows the balloon once per user", async () => {
    const b = await bootApp({ shell: { platform: "win32" } });
    await b.openHome();
    const home = b.home()!;
    const state = b.running.context!.state;
    // Set by hand so that the close has something to end.
    state.practising = true;
    home.close();
    expect([home.isDestroyed(), home.isVisible(), state.practising]).toEqual([false, false, false]);
    const balloons = () => b.shell.controls.trays()[0]!.balloons;
    expect(balloons()).toEqual([{ ...TRAY_BALLOON, icon: "info" }]);
    // Read straight after the close with no wait, so the save has to be done by the time close
    // returns.
    expect(JSON.parse(readFileSync(join(b.userData, "settings.json"), "utf8"))).toMatchObject({
      toldAboutTray: true,
    });
    windowsPart(b).openHome();
    expect(b.home()).toBe(home);
    expect(home.isVisible()).toBe(true);
    home.close();
    expect(balloons()).toHaveLength(1);

    // A minimized window comes back at the next opening.
    windowsPart(b).openHome();
    b.shell.controls.window(home).minimizeBySystem();
    windowsPart(b).openHome();
    expect([home.isMinimized(), home.isVisible()]).toEqual([false, true]);

    // Quitting must get past the rule that a close merely hides, or the window would outlive the
    // quit.
    b.shell.app.quit();
    expect([home.isDestroyed(), state.home]).toEqual([true, null]);
  });

  // Each row lacks one condition for the balloon: the platform or the tray.
  it.each([
    ["macOS", { platform: "darwin" }, []],
    ["Windows without a tray", { platform: "win32", without: ["trays" as const] }, []],
  ] as const)("shows no balloon on %s", async (_name, shell, expected) => {
    const b = await bootApp({ shell });
    await b.openHome();
    b.home()!.close();
    expect(b.shell.controls.trays().flatMap((t) => t.balloons)).toEqual(expected);
    // The flag stays unset too, so the note isn't used up where it was not shown.
    expect(JSON.parse(readFileSync(join(b.userData, "settings.json"), "utf8")).toldAboutTray).toBeUndefined();
  });

  it("logs one line when the balloon's flag can't be saved, still hides, and says it once this run", async () => {
    const b = await bootApp({ shell: { platform: "win32" } });
    await b.openHome();
    // A folder where the file should be: every write of the settings fails.
    rmSync(join(b.userData, "settings.json"));
    mkdirSync(join(b.userData, "settings.json"));
    // A file inside keeps the folder from being removed or replaced as an empty one.
    writeFileSync(join(b.userData, "settings.json", "keep"), "");
    expect(() => b.home()!.close()).not.toThrow();
    expect(b.home()!.isVisible()).toBe(false);
    // Just the start is matched, as the rest depends on the error.
    expect(b.logs).toEqual([
      expect.stringMatching(/^\[quorli\] couldn't save that the tray note was shown: /),
    ]);
    expect(b.shell.controls.trays()[0]!.balloons).toHaveLength(1);
    // Not saved, yet said once: the next close of this run stays quiet.
    await b.openHome();
    b.home()!.close();
    expect(b.shell.controls.trays()[0]!.balloons).toHaveLength(1);
  });
});
