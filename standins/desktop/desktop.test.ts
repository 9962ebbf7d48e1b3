import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readerOver, VK_ALT, VK_LWIN, VK_NOTHING, VK_RWIN } from "../../host/keys";
import { createVirtualClock } from "../../host/shell/clock";
import { localPath } from "./drives";
import { createDesktop, desktopKeyCalls } from "./index";

/**
 * Windows virtual-key codes, as are the bare hex numbers in the taps below: 0x56 is V, 0x41 A,
 * 0x4e N, 0x0d Enter, 0x1b Escape and 0x5b the left Windows key.
 */
const CTRL = 0x11;
const SHIFT = 0x10;

/**
 * Each test builds its own desktop, so windows, clipboard, input log and element references never
 * carry over. The fixed `appPid` keeps the result independent of the test runner's process id.
 */
function desk() {
  const clock = createVirtualClock(1000);
  const desktop = createDesktop({ clock, appPid: 1 });
  return { clock, desktop, native: desktop.native, controls: desktop.controls };
}

/**
 * `x` and `y` are the centre, so the default box spans 100 to 300 across and 185 to 215 down.
 * `fields` is spread last and can override any default.
 */
const box = (name: string, fields: Record<string, unknown> = {}) => ({
  name,
  type: "field",
  x: 200,
  y: 200,
  w: 200,
  h: 30,
  ...fields,
});

describe("the stand-in desktop's reactions", () => {
  it("pastes the clipboard into the focused box, replacing what Ctrl+A selected", async () => {
    const { desktop, native, controls } = desk();
    const id = controls.addWindow({
      title: "Untitled - Notepad",
      exe: "notepad.exe",
      elements: [box("Text editor", { focused: true, value: "Hi" })],
    });
    await desktop.clipboard.writeText(" there");
    native.tap(0x56, [CTRL]);
    // Nothing is selected yet, so the paste adds to "Hi"; after Ctrl+A the same paste replaces the
    // whole value.
    expect(controls.element(id, "Text editor")?.value).toBe("Hi there");
    native.tap(0x41, [CTRL]);
    native.tap(0x56, [CTRL]);
    expect(controls.element(id, "Text editor")?.value).toBe(" there");
    expect(await native.focused()).toEqual({
      name: "Text editor",
      type: "field",
      password: false,
      value: " there",
    });
  });

  it("opens a new Notepad 400 ms after Ctrl+Shift+N, and the Start menu's search for the Windows key", async () => {
    const { clock, native, controls } = desk();
    controls.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe", pid: 77 });
    native.tap(0x4e, [CTRL, SHIFT]);
    // One millisecond short of the delay: still one window. The next step lands exactly on 400.
    await clock.advance(399);
    expect(native.windows()).toHaveLength(1);
    await clock.advance(1);
    expect(native.foreground()).toMatchObject({ title: "Untitled - Notepad", exe: "notepad.exe", pid: 77 });
    expect(native.windows()).toHaveLength(2);
    native.tap(0x5b);
    expect(native.foreground()).toMatchObject({ exe: "searchhost.exe" });
    native.tap(0x1b);
    native.tap(0x5b);
    // Escape comes between two presses of the Windows key, and exactly one search window may
    // remain: neither a second one stacked on the first nor none at all.
    expect(native.windows().filter((w) => w.exe === "searchhost.exe")).toHaveLength(1);
  });

  it("opens the item Enter or a double click picks in File Explorer, and nothing for one click or slow clicks", async () => {
    const { clock, native, controls } = desk();
    controls.addWindow({
      title: "Downloads",
      exe: "explorer.exe",
      rect: { x: 0, y: 0, width: 800, height: 600 },
      elements: [
        { name: "setup", type: "item", x: 100, y: 100, w: 80, h: 20, focused: true },
        { name: "notes.txt", type: "item", x: 100, y: 140, w: 80, h: 20 },
      ],
    });
    native.tap(0x0d);
    native.moveTo(100, 140);
    native.click("left");
    // 600 ms is too long a gap for a double click, so the second click opens nothing. It still
    // counts as the first of a new pair, which the third click completes 100 ms later.
    await clock.advance(600);
    native.click("left");
    expect(controls.explorerOpened()).toEqual(["setup"]);
    await clock.advance(100);
    native.click("left");
    expect(controls.explorerOpened()).toEqual(["setup", "notes.txt"]);
  });

  it("drops input into an elevated window yet logs it as sent, and keeps it where it is", async () => {
    const { desktop, native, controls } = desk();
    const admin = controls.addWindow({
      title: "Administrator: Registry",
      exe: "regedit.exe",
      elevated: true,
      rect: { x: 0, y: 0, width: 400, height: 400 },
      elements: [box("Value", { focused: true, value: "" })],
    });
    await desktop.clipboard.writeText("evil");
    native.tap(0x56, [CTRL]);
    native.moveTo(200, 200);
    native.click("left");
    native.wheel(-3);
    expect(controls.element(admin, "Value")?.value).toBe("");
    // The dropped tap, click and wheel name the window that refused them, while the move is logged
    // without one: the pointer itself still moves. The click and wheel depend on that move, since
    // they act at the pointer's position.
    expect(controls.inputLog()).toEqual([
      { kind: "tap", key: 0x56, mods: [CTRL], window: admin, dropped: true },
      { kind: "move", at: { x: 200, y: 200 } },
      { kind: "click", button: "left", at: { x: 200, y: 200 }, window: admin, dropped: true },
      { kind: "wheel", notches: -3, at: { x: 200, y: 200 }, window: admin, dropped: true },
    ]);
    // `place` is optional on the native layer; if it were absent the call would give undefined and
    // this check would fail too.
    expect(native.place?.(admin, { x: 0, y: 0, width: 10, height: 10 })).toBe(false);
  });

  it("lets a window refuse the front, and answers a close with a save question where it asks", () => {
    const { native, controls } = desk();
    const stubborn = controls.addWindow({ title: "Setup", exe: "game.exe", refusesFocus: true });
    const notes = controls.addWindow({ title: "Notes - Notepad", exe: "notepad.exe", asksToSave: true });
    // The window added last is in front, so a refused focus must leave Notes there.
    expect(native.focus(stubborn)).toBe(false);
    expect(native.foreground()?.id).toBe(notes);
    native.close(notes);
    // The close request opens a dialog of the same program and leaves the window itself standing.
    // The other window doesn't ask, so it goes at once, even though it refuses focus.
    expect(native.foreground()).toMatchObject({ title: "Notepad", className: "#32770", exe: "notepad.exe" });
    expect(controls.window(notes)).not.toBeNull();
    native.close(stubborn);
    expect(controls.window(stubborn)).toBeNull();
  });
});

describe("the hold-to-talk keys on the stand-in desktop", () => {
  it("reads Alt with either Windows key as held only while the person holds both, and masks with one tap", () => {
    const { desktop, controls } = desk();
    const keys = readerOver(desktopKeyCalls(desktop));
    const held: boolean[] = [];
    // The steps run in order on one keyboard state: Alt alone is not enough, either Windows key
    // completes the pair, and releasing either half ends it.
    for (const [vk, down] of [
      [VK_ALT, true],
      [VK_LWIN, true],
      [VK_LWIN, false],
      [VK_RWIN, true],
      [VK_ALT, false],
    ] as const) {
      controls.holdKey(vk, down);
      held.push(keys.down());
    }
    expect(held).toEqual([false, true, false, true, false]);
    keys.mask();
    // `desktopKeyCalls` taps on the key-up call alone, so a press and its release make one entry.
    // The person's held keys leave none, and `window` is null because this desktop has no windows.
    expect(controls.inputLog()).toEqual([{ kind: "tap", key: VK_NOTHING, mods: [], window: null }]);
  });
});

describe("the stand-in desktop's controls", () => {
  it("lists controls with references and works them as UI Automation answers", async () => {
    const { native, controls } = desk();
    const id = controls.addWindow({
      title: "Form",
      exe: "app.exe",
      elements: [
        box("Name", { value: "Ann" }),
        box("Code", { readOnly: true, value: "X1" }),
        box("PIN", { password: true, value: "1234" }),
        { name: "Agree", type: "checkbox", x: 10, y: 10, w: 10, h: 10, value: "not checked" },
        { name: "Later", type: "button", x: 10, y: 900, w: 10, h: 10, offscreen: true },
        {
          name: "Country",
          type: "dropdown",
          x: 10,
          y: 50,
          w: 90,
          h: 20,
          children: [{ name: "France", type: "item", x: 10, y: 70, w: 90, h: 20 }],
        },
      ],
    });
    const shown = await native.elements(id, { offscreen: false });
    // "Later" is left out as offscreen, and "France" follows its parent because children are
    // listed right after the control that holds them.
    expect(shown.map((e) => e.name)).toEqual(["Name", "Code", "PIN", "Agree", "Country", "France"]);
    expect(shown.find((e) => e.name === "PIN")?.value).toBeUndefined();
    const all = await native.elements(id, { offscreen: true });
    // Looks in the full list, since "Later" has no entry in `shown`. References stay with their
    // controls, so they remain usable after values change.
    const ref = (name: string) => all.find((e) => e.name === name)!.ref!;
    const access = native.access!;
    expect(await access.setValue(ref("Name"), "Bo")).toBe(true);
    expect(await access.setValue(ref("Code"), "Y2")).toBe(false);
    expect(await access.value(ref("Name"))).toBe("Bo");
    // A password box answers null, which keeps it distinct from an empty box, whose value reads as
    // "".
    expect(await access.value(ref("PIN"))).toBeNull();
    expect(await access.press(ref("Agree"), "toggle")).toBe(true);
    expect((await access.again(ref("Agree")))?.value).toBe("checked");
    expect(await access.reveal(ref("Later"))).toBe(true);
    // `visible` is worked out at each reading from the size and the offscreen flag, so reading the
    // control again shows what `reveal` changed.
    expect((await access.again(ref("Later")))?.visible).toBe(true);
    expect((await access.inside(ref("Country"))).map((e) => e.name)).toEqual(["France"]);
    // An unknown reference is answered with false, whereas an unknown window id makes the listing
    // reject.
    expect(await access.press(999_999, "invoke")).toBe(false);
    await expect(native.elements("404", { offscreen: false })).rejects.toThrow("UI Automation error");
  });

  it("maps Windows paths onto its drive folders and reaches nothing beyond them", () => {
    const drives = { C: "/tmp/drive-c" };
    // The folders needn't exist: a part that can't be looked up keeps the name as given.
    expect(localPath(drives, "C:\\Users\\quorli\\Pictures")).toBe(
      join("/tmp/drive-c", "Users", "quorli", "Pictures"),
    );
    // The surplus ".." parts stop at the drive's top, leaving "c:\etc\passwd", and the lower-case
    // letter still finds drive C.
    expect(localPath(drives, "c:/Users/../../../etc/passwd")).toBe(join("/tmp/drive-c", "etc", "passwd"));
    // In turn: a network share, a letter with no folder, a relative path, and a drive letter
    // without the backslash that makes it absolute.
    for (const outside of ["\\\\server\\share\\x", "D:\\x", "Users\\quorli", "C:"]) {
      expect(() => localPath(drives, outside)).toThrow("There is no such place");
    }
  });
});
