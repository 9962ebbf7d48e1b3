/*
 * Runs the layer that pcNative builds against a harness standing in for the Windows libraries, so
 * return values and the raw calls behind them can both be checked. Before each test, open makes a
 * harness, an empty log and a fresh layer, and keeps them in h, native and logs; the harness is
 * disposed after each test. A test sets up windows, processes or h.state, calls native, then reads
 * h.calls, h.sent or h.counters to see what reached Windows. The last suite replaces that setup
 * with one that shares its desktop with a step runner.
 */
import koffi from "koffi";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktop } from "../../standins/desktop";
import { pcRig } from "../../test/support/pcRig";
import {
  createHarness,
  HANDLE_BASE,
  type Harness,
  HIGH,
  harnessLibrary,
  type SentEvent,
} from "../../test/support/winHarness";
import { createVirtualClock } from "../shell/clock";
import type { GroupMaker } from "./groups";
import {
  KEYS_REFUSED,
  MOST_STEPPED,
  MOST_WINDOWS,
  nativeTypes,
  PC_UNAVAILABLE,
  pcNative,
  VK_NOTHING,
} from "./native";
import { ELEVATED_WINDOW } from "./rules";
import type { NativeCalls } from "./types";
import { FAILED_START, LOCAL_REF_BASE } from "./uiaClient";

let h: Harness;
let native: NativeCalls;
let logs: string[];

/**
 * Takes a desktop so that a test can share one with another rig. A null layer throws here with the
 * logged reason, instead of surfacing later as an unrelated error on native.
 */
function open(desktop = createDesktop({ clock: createVirtualClock() })): void {
  h = createHarness(desktop);
  logs = [];
  // The platform is given as win32, so pcNative doesn't consult the machine the tests run on.
  const made = pcNative({
    platform: "win32",
    ffi: () => h.ffi,
    load: h.load,
    utilities: null,
    clock: createVirtualClock(),
    workerPath: "",
    log: (line) => logs.push(line),
  });
  if (!made) throw new Error(`no native layer: ${logs.join("; ")}`);
  native = made;
}

beforeEach(() => open());
afterEach(() => h.dispose());

/**
 * Cuts keyboard events down to code and flags. A mouse event keeps its place under the word
 * "mouse", so a stray one breaks an expected key sequence instead of vanishing from it.
 */
const keys = (events: readonly SentEvent[]) =>
  events.map((e) => (e.type === 1 ? [e.vk, e.flags] : ["mouse", e.flags]));
/**
 * Events of the latest SendInput call, or an empty list when nothing was sent, so the comparison
 * fails plainly.
 */
const lastSent = () => h.sent.at(-1)?.events ?? [];

describe("records as Windows lays them out", () => {
  it("has the 64-bit sizes and offsets", () => {
    const types = nativeTypes(koffi);
    // The 4-byte type is padded to 8 because the union holds a pointer-wide field; the union's
    // largest member is 32 bytes, and 8 + 32 = 40.
    expect(koffi.sizeof(types.input)).toBe(40);
    expect(koffi.offsetof(types.input, "u")).toBe(8);
    // Four single bytes and two 32-bit fields make 12; below, an 8-byte handle and 128 UTF-16
    // units make 8 + 256 = 264.
    expect(koffi.sizeof(types.power)).toBe(12);
    expect(koffi.sizeof(types.monitor)).toBe(264);
    expect(koffi.sizeof(types.lastInput)).toBe(8);
  });

  it("sends every event 40 bytes wide with no time, scan code or extra information", () => {
    native.tap(0x41);
    native.click("left");
    // The size here is the one handed over with each SendInput call; Windows rejects the call when
    // it doesn't match its own record.
    expect(h.sent.map((s) => s.size)).toEqual([40, 40]);
    for (const e of h.sent.flatMap((s) => s.events)) {
      expect(e.time).toBe(0);
      // Type 1 is a keyboard event. Mouse events carry no movement, so a click lands wherever the
      // pointer already is.
      if (e.type === 1) expect(e.scan).toBe(0);
      else expect([e.dx, e.dy]).toEqual([0, 0]);
    }
  });
});

describe("the window list", () => {
  // Each window between Word and Notepad, and the desktop window before them, fails exactly one
  // condition: the desktop's title, an empty title, tool style, an owner, cloaking or being
  // hidden. A window added later stands further forward, which is why Notepad is expected first.
  it("keeps app windows front to back and skips the rest", () => {
    h.addWindow({ title: "Program Manager", exe: "explorer.exe", className: "Progman" });
    const plain = h.addWindow({ title: "Report - Word", exe: "winword.exe", className: "OpusApp", pid: 31 });
    h.addWindow({ title: "", exe: "untitled.exe" });
    h.addWindow({ title: "Palette", exe: "paint.exe", tool: true });
    h.addWindow({ title: "Save As", exe: "notepad.exe", owned: true });
    h.addWindow({ title: "Settings", exe: "systemsettings.exe", cloaked: true });
    h.addWindow({ title: "Tray helper", exe: "helper.exe", hidden: true });
    const front = h.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe", minimized: false, pid: 32 });
    const list = native.windows();
    expect(list.map((w) => w.title)).toEqual(["Untitled - Notepad", "Report - Word"]);
    expect(list[1]).toEqual({
      id: plain,
      title: "Report - Word",
      className: "OpusApp",
      exe: "winword.exe",
      pid: 31,
      minimized: false,
      elevated: false,
    });
    expect(BigInt(front)).toBeGreaterThan(HANDLE_BASE);
    // Describing a window opens its process and that process's token; both must be closed again by
    // the time the list is returned.
    expect(h.openHandles()).toBe(0);
  });

  // Hidden windows use up steps though they are never kept. Behind 2999 of them the shown window
  // is the 3000th step and is still reached; behind 3000 the walk ends just before it. With 50
  // shown windows the walk stops at 40 kept.
  it.each([
    { what: "50 windows", hidden: 0, shown: 50, kept: MOST_WINDOWS },
    { what: "a window behind 2999 hidden ones", hidden: MOST_STEPPED - 1, shown: 1, kept: 1 },
    { what: "a window behind 3000 hidden ones", hidden: MOST_STEPPED, shown: 1, kept: 0 },
  ])("$what: $kept kept", ({ hidden, shown, kept }) => {
    // The shown windows go in first, so the hidden ones added next end up in front of them.
    for (let i = 0; i < shown; i++) h.addWindow({ title: `App ${i}`, exe: "app.exe" });
    for (let i = 0; i < hidden; i++) h.addWindow({ title: `Hidden ${i}`, exe: "hidden.exe", hidden: true });
    expect(native.windows()).toHaveLength(kept);
  });

  // Failures are not all treated alike: a process that can't be opened counts as ordinary with no
  // name, while one that opens but hides its token counts as elevated. Equal integrity is not
  // elevated, since only a strictly higher level is.
  it.each([
    { what: "a readable process", spec: {}, exe: "notepad.exe", elevated: false },
    { what: "a process that can't be opened", spec: { closed: true }, exe: "", elevated: false },
    { what: "a name that can't be read", spec: { nameFails: true }, exe: "", elevated: false },
    { what: "a token that can't be queried", spec: { integrity: null }, exe: "notepad.exe", elevated: true },
    {
      what: "a process above the app's integrity",
      spec: { integrity: HIGH },
      exe: "notepad.exe",
      elevated: true,
    },
    {
      what: "a process at the app's integrity",
      spec: { integrity: 0x2000 },
      exe: "notepad.exe",
      elevated: false,
    },
    { what: "a path without a folder", spec: { path: "NOTEPAD.EXE" }, exe: "notepad.exe", elevated: false },
  ])("$what: exe '$exe', elevated $elevated, every handle closed", ({ spec, exe, elevated }) => {
    h.addWindow({ title: "Notes", exe: "notepad.exe", pid: 77 });
    h.setProcess(77, spec);
    expect(native.foreground()).toMatchObject({ exe, elevated });
    // Pins the access asked for to the limited query right, without an inheritable handle.
    expect(h.calls).toContain(`OpenProcess ${0x1000} 0 77`);
    expect(h.openHandles()).toBe(0);
    expect(h.badCloses()).toBe(0);
  });

  it("reads a negative title length as empty", () => {
    // A length of -5 must not reach the buffer slicing. The title becomes empty, and an untitled
    // window then drops out of the list as well.
    h.addWindow({ title: "Odd", exe: "odd.exe", textLength: -5 });
    expect(native.foreground()?.title).toBe("");
    expect(native.windows()).toEqual([]);
  });

  it("finds the root window under a point, and nothing where there is none", () => {
    const id = h.addWindow({ title: "Mail", exe: "mail.exe", rect: { x: 0, y: 0, width: 500, height: 400 } });
    // Fractions are rounded to whole pixels, here 100 and 101, before Windows is asked.
    expect(native.rootAt(100.4, 100.6)?.id).toBe(id);
    expect(h.calls).toContain("GetAncestor");
    expect(native.rootAt(900, 900)).toBeNull();
  });
});

describe("bringing a window to the front", () => {
  it("restores a minimized window, then taps the unused key, then asks for the front, every time", () => {
    const id = h.addWindow({ title: "Mail", exe: "mail.exe", minimized: true });
    // The first round restores the window, so the second finds it no longer minimized and
    // ShowWindow drops out. The key tap must appear in both.
    for (let round = 0; round < 2; round++) {
      // Emptied so that the steps compared below belong to this round alone.
      h.calls.length = 0;
      expect(native.focus(id)).toBe(true);
      const steps = h.calls.filter((c) => ["ShowWindow", "SendInput", "SetForegroundWindow"].includes(c));
      expect(steps).toEqual(
        round === 0
          ? ["ShowWindow", "SendInput", "SetForegroundWindow"]
          : ["SendInput", "SetForegroundWindow"],
      );
      expect(keys(lastSent())).toEqual([
        [VK_NOTHING, 0],
        [VK_NOTHING, 2],
      ]);
    }
  });

  // The two failures differ: a refused foreground is an ordinary false, while a refused tap throws
  // before SetForegroundWindow is reached.
  it("answers false when Windows keeps it back, and throws when the tap is refused", () => {
    const stubborn = h.addWindow({ title: "Locked", exe: "locked.exe", refusesFocus: true });
    expect(native.focus(stubborn)).toBe(false);
    h.state.insertFewer = true;
    h.calls.length = 0;
    expect(() => native.focus(stubborn)).toThrow(KEYS_REFUSED);
    expect(h.calls).not.toContain("SetForegroundWindow");
  });
});

describe("keys, clicks and wheel turns", () => {
  // Modifiers go down in the order given and come up in reverse, around the key itself. A single
  // call keeps other input from landing between the events.
  it("sends Ctrl+Shift+N as six events in one call", () => {
    native.tap(0x4e, [0x11, 0x10]);
    expect(h.sent).toHaveLength(1);
    expect(keys(lastSent())).toEqual([
      [0x11, 0],
      [0x10, 0],
      [0x4e, 0],
      [0x4e, 2],
      [0x10, 2],
      [0x11, 2],
    ]);
  });

  // Flag 1 marks an extended key and flag 2 a release, so releasing an extended key carries 3.
  // Enter's code is not in the extended set and gets 0 and 2.
  it.each([
    { key: "Delete", vk: 0x2e, down: 1, up: 3 },
    { key: "Left", vk: 0x25, down: 1, up: 3 },
    { key: "Down", vk: 0x28, down: 1, up: 3 },
    { key: "Play/Pause", vk: 0xb3, down: 1, up: 3 },
    { key: "A", vk: 0x41, down: 0, up: 2 },
    { key: "Enter", vk: 0x0d, down: 0, up: 2 },
  ])("$key carries flags $down and $up", ({ vk, down, up }) => {
    native.tap(vk);
    expect(keys(lastSent())).toEqual([
      [vk, down],
      [vk, up],
    ]);
  });

  it("sends clicks at the pointer and wheel notches as 32-bit values", () => {
    native.click("left");
    native.click("right");
    native.wheel(-3);
    native.wheel(2);
    // One notch is 120, so -3 gives -360, which as an unsigned 32-bit value is 4294967296 - 360 =
    // 4294966936. Two notches give 240. The click pairs are press then release.
    expect(h.sent.map((s) => s.events.map((e) => (e.type === 0 ? [e.flags, e.data] : null)))).toEqual([
      [
        [0x2, 0],
        [0x4, 0],
      ],
      [
        [0x8, 0],
        [0x10, 0],
      ],
      [[0x800, 4294966936]],
      [[0x800, 240]],
    ]);
  });

  it("fails with Windows' refusal when fewer events went in", () => {
    h.state.insertFewer = true;
    expect(() => native.tap(0x41, [0x11])).toThrow(KEYS_REFUSED);
    expect(() => native.click("left")).toThrow(KEYS_REFUSED);
    expect(() => native.wheel(1)).toThrow(KEYS_REFUSED);
  });

  it("reads held keys from the top bit", () => {
    h.desktop.controls.holdKey(0x11, true);
    expect([native.held(0x11), native.held(0x10)]).toEqual([true, false]);
  });
});

describe("placing and measuring windows", () => {
  const asked = { x: 100, y: 50, width: 800, height: 600 };

  // A border of 7 on each side moves the origin from 100, 50 to 93, 43 and widens 800 by 600 to
  // 814 by 614. Measuring afterwards must give back the rectangle that was asked for.
  it("lands the seen edges on the rectangle despite invisible borders", () => {
    const id = h.addWindow({
      title: "Mail",
      exe: "mail.exe",
      border: 7,
      rect: { x: 0, y: 0, width: 300, height: 300 },
    });
    expect(native.place?.(id, asked)).toBe(true);
    expect(h.calls).toContain(`SetWindowPos 0 93 43 814 614 ${0x14}`);
    expect(native.rect(id)).toEqual(asked);
  });

  // Without frame bounds the borders are taken as zero, so the asked numbers pass through
  // unchanged, and rect falls back to the same outer rectangle.
  it("places the outer rectangle when the frame bounds can't be had", () => {
    const id = h.addWindow({ title: "Old", exe: "old.exe", border: 7, noFrame: true });
    expect(native.place?.(id, asked)).toBe(true);
    expect(h.calls).toContain(`SetWindowPos 0 100 50 800 600 ${0x14}`);
    expect(native.rect(id)).toEqual(asked);
  });

  it("restores a maximized or minimized window before placing it", () => {
    const id = h.addWindow({ title: "Mail", exe: "mail.exe" });
    native.show(id, "maximize");
    h.calls.length = 0;
    native.place?.(id, asked);
    // The order matters because the borders are measured, and the position set, on the restored
    // window.
    expect(h.calls.indexOf("ShowWindow")).toBeLessThan(h.calls.indexOf("SetWindowPos"));
  });

  // The window's rect here is the seen frame; a border of 5 puts the outer rectangle at 5, 15 and
  // adds 10 to each dimension.
  it.each([
    { what: "frame bounds", raw: {}, want: { x: 10, y: 20, width: 300, height: 200 } },
    { what: "the outer rectangle", raw: { noFrame: true }, want: { x: 5, y: 15, width: 310, height: 210 } },
    { what: "nothing", raw: { noFrame: true, noRect: true }, want: null },
  ])("measures by $what", ({ raw, want }) => {
    const id = h.addWindow({
      title: "W",
      exe: "w.exe",
      border: 5,
      rect: { x: 10, y: 20, width: 300, height: 200 },
      ...raw,
    });
    expect(native.rect(id)).toEqual(want);
  });

  it("gives the centre, shows, closes, moves the pointer and locks", () => {
    const id = h.addWindow({ title: "W", exe: "w.exe", rect: { x: 10, y: 20, width: 301, height: 200 } });
    // Horizontally the window runs from 10 to 311, whose middle 160.5 rounds up to 161; vertically
    // 20 to 220 gives 120.
    expect(native.center(id)).toEqual({ x: 161, y: 120 });
    native.show(id, "minimize");
    // The window id is offset from the desktop's own number by HANDLE_BASE, so the base comes off
    // before the lookup.
    expect(h.desktop.controls.window(String(BigInt(id) - HANDLE_BASE))?.minimized).toBe(true);
    native.moveTo(40.6, 50.2);
    expect(native.cursor()).toEqual({ x: 41, y: 50 });
    native.close(id);
    expect(h.calls).toContain("PostMessageW 16 0 0");
    native.lock();
    expect(h.desktop.controls.locked()).toBe(true);
  });

  // Covers text that isn't a number, a number too large for 64 bits and a negative one. None may
  // throw: measuring answers null and placing answers false.
  it("names no window for an id that isn't a handle", () => {
    expect(native.rect("12; drop")).toBeNull();
    expect(native.rect("99999999999999999999")).toBeNull();
    expect(native.place?.("-1", asked)).toBe(false);
  });
});

describe("idle time", () => {
  // In the wrap case the last input came 256 ticks before the counter returned to zero and the
  // reading 100 after it, so the span is 356.
  it.each([
    { what: "a plain span", tick: 10_000, last: 9_400, idle: 600 },
    { what: "a span across the tick wrap", tick: 100, last: 0xffffff00, idle: 356 },
  ])("$what: $idle ms", ({ tick, last, idle }) => {
    h.state.tick = tick;
    h.state.lastInput = last;
    expect(native.idleMs?.()).toBe(idle);
  });

  it("takes the person as long idle when Windows can't tell", () => {
    h.state.lastInputFails = true;
    expect(native.idleMs?.()).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe("brightness and the battery", () => {
  // Flag 128 is the bit for no system battery and 255 percent means unknown; the laptop's flag 8
  // leaves that bit clear.
  const laptop = { ac: 0, flag: 8, percent: 64 };
  const desktopPc = { ac: 1, flag: 128, percent: 255 };

  // The monitor's reading is scaled to its range, so 30 of 0 to 60 is 50. A range of 50 to 50 has
  // no scale and counts as no monitor. The power plan is consulted only with a battery, and the
  // mains state picks between its two values.
  it.each([
    {
      what: "a monitor over its cable",
      monitor: { least: 0, now: 30, most: 60 },
      power: desktopPc,
      scheme: null,
      want: 50,
    },
    {
      what: "a monitor without a range",
      monitor: { least: 50, now: 50, most: 50 },
      power: desktopPc,
      scheme: null,
      want: null,
    },
    { what: "a laptop on battery", monitor: null, power: laptop, scheme: { ac: 80, dc: 40 }, want: 40 },
    {
      what: "a laptop on mains",
      monitor: null,
      power: { ...laptop, ac: 1 },
      scheme: { ac: 80, dc: 40 },
      want: 80,
    },
    {
      what: "a desktop without DDC/CI",
      monitor: null,
      power: desktopPc,
      scheme: { ac: 80, dc: 40 },
      want: null,
    },
    {
      what: "a plan that can't be read",
      monitor: null,
      power: laptop,
      scheme: { ac: 1, dc: 2, readFails: true },
      want: null,
    },
  ])("reads $what as $want", ({ monitor, power, scheme, want }) => {
    Object.assign(h.state, { monitor, power, scheme });
    expect(native.brightness()).toBe(want);
    // The monitor's handle must be released even when its range turns out to be unusable.
    expect(h.counters.destroyed).toBe(monitor ? 1 : 0);
    // The scheme is fetched, and so freed, only when there is a battery and no monitor answered. A
    // failed read still frees it.
    expect(h.counters.localFrees).toBe(scheme && !(power.flag & 128) && !monitor ? 1 : 0);
  });

  it("writes over the cable, and never falls through to the plan when the monitor refuses", () => {
    Object.assign(h.state, {
      monitor: { least: 10, now: 10, most: 110 },
      power: laptop,
      scheme: { ac: 1, dc: 1 },
    });
    expect(native.setBrightness(25)).toBe(true);
    // 25 percent of the range 10 to 110 is 10 + 100 × 0.25 = 35 in the monitor's own units.
    expect(h.counters.written).toEqual([["SetMonitorBrightness", 35]]);
    h.state.monitor = { least: 10, now: 10, most: 110, refusesSet: true };
    expect(native.setBrightness(50)).toBe(false);
    expect(h.counters.written.map(([name]) => name)).not.toContain("PowerWriteACValueIndex");
    // One handle for each of the two calls, the refused one included.
    expect(h.counters.destroyed).toBe(2);
  });

  // The steps stop at the first refusal: a refused mains value leaves the battery value unwritten,
  // whereas a refused scheme comes after both writes. The scheme is freed once in each case.
  it.each([
    {
      what: "all three steps",
      failsAt: undefined,
      want: true,
      writes: ["PowerWriteACValueIndex", "PowerWriteDCValueIndex"],
    },
    {
      what: "a refused mains value",
      failsAt: "PowerWriteACValueIndex",
      want: false,
      writes: ["PowerWriteACValueIndex"],
    },
    {
      what: "a refused scheme",
      failsAt: "PowerSetActiveScheme",
      want: false,
      writes: ["PowerWriteACValueIndex", "PowerWriteDCValueIndex"],
    },
  ])("writes the plan on a laptop: $what", ({ failsAt, want, writes }) => {
    Object.assign(h.state, { monitor: null, power: laptop, scheme: { ac: 1, dc: 1, writeFailsAt: failsAt } });
    expect(native.setBrightness(70)).toBe(want);
    expect(h.counters.written).toEqual(writes.map((name) => [name, 70]));
    expect(h.counters.localFrees).toBe(1);
  });

  it("refuses to set brightness on a desktop without DDC/CI", () => {
    Object.assign(h.state, { monitor: null, power: desktopPc, scheme: { ac: 1, dc: 1 } });
    expect(native.setBrightness(70)).toBe(false);
    expect(h.counters.written).toEqual([]);
  });

  // Charging follows the mains state, not the battery flag. A percentage of 255 is above 100 and
  // so answers null, even where a battery is present.
  it.each([
    {
      what: "a charging laptop",
      power: { ac: 1, flag: 8, percent: 64 },
      want: { percent: 64, charging: true },
    },
    {
      what: "a laptop on battery",
      power: { ac: 0, flag: 0, percent: 5 },
      want: { percent: 5, charging: false },
    },
    { what: "an unknown charge", power: { ac: 0, flag: 0, percent: 255 }, want: null },
    { what: "no battery", power: desktopPc, want: null },
    { what: "no power status", power: null, want: null },
  ])("battery of $what", ({ power, want }) => {
    h.state.power = power;
    expect(native.battery()).toEqual(want);
  });
});

describe("element calls", () => {
  // With utilities null no child process can be started, so the client reads in the host. The
  // first element read gets LOCAL_REF_BASE + 1, and press then uses that ref.
  it("hand every read to the window reader, which reads in the host over the same layer where no child can start", async () => {
    const id = h.addWindow({
      title: "Form",
      exe: "form.exe",
      uia: [{ name: "OK", typeId: 50000, rect: [0, 0, 50, 20] }],
    });
    const list = await native.elements(id, { offscreen: false });
    expect(list.map((e) => [e.name, e.ref])).toEqual([["OK", LOCAL_REF_BASE + 1]]);
    expect(await native.access?.press(LOCAL_REF_BASE + 1, "invoke")).toBe(true);
    expect(await native.pageText?.(id, 100)).toBe("");
    expect(await native.passwordFocused()).toBe(false);
    expect(await native.focused()).toBeNull();
    expect(await native.elementAt(25, 10)).toMatchObject({ name: "OK", type: "button", x: 25, y: 10 });
    // One line for the six calls above, since the failed start is reported once and not at each
    // call.
    expect(logs).toEqual([`${FAILED_START} this shell can't start utility processes`]);
  });
});

describe("making the layer", () => {
  it("needs gcc for its tests, and says so plainly where it is missing", () => {
    expect(() => harnessLibrary("quorli-no-such-gcc")).toThrow(/^gcc is needed/);
  });

  it("answers null without a word off Windows", () => {
    const lines: string[] = [];
    // No platform is given, so process.platform decides; the answer rests on the tests running off
    // Windows.
    expect(
      pcNative({ utilities: null, clock: createVirtualClock(), workerPath: "", log: (l) => lines.push(l) }),
    ).toBeNull();
    expect(lines).toEqual([]);
  });

  it("logs one line and answers null when a library can't be loaded", () => {
    const lines: string[] = [];
    const made = pcNative({
      platform: "win32",
      // The real koffi is used here so that the record types can be declared; the failure then
      // comes from user32.dll, the first library asked for.
      ffi: () => koffi,
      load: (dll) => {
        throw new Error(`${dll} is not here`);
      },
      utilities: null,
      clock: createVirtualClock(),
      workerPath: "",
      log: (l) => lines.push(l),
    });
    expect(made).toBeNull();
    expect(lines).toEqual([`${PC_UNAVAILABLE} user32.dll is not here`]);
  });
});

describe("an elevated window through the step runner", () => {
  // A minimal typing tool: it finds its target, brings it forward and taps one key, with no
  // elevation check of its own. A refusal must therefore come from the runner around it.
  const typing: GroupMaker = (ctx) => ({
    type_text: async (args) => {
      const win = await ctx.target();
      await ctx.bring(win);
      ctx.native.tap(0x41);
      return { typed: String(args.text) };
    },
  });

  it("refuses to type there and sends no input", async () => {
    // The harness made before the test is disposed first, because open overwrites h and the shared
    // cleanup sees only the newest one.
    h.dispose();
    const rig = pcRig({ groups: [typing] });
    // The harness and the runner work on the same desktop, so the window added below is the one
    // the runner targets.
    open(rig.desktop);
    try {
      h.addWindow({ title: "Admin console", exe: "mmc.exe", pid: 900 });
      h.setProcess(900, { integrity: HIGH });
      expect(native.foreground()?.elevated).toBe(true);
      const pc = rig.control({ native });
      expect(await pc.run("type_text", { text: "hello" })).toEqual({ ok: false, error: ELEVATED_WINDOW });
      // Nothing at all was sent, not even the unused-key tap that focusing would make.
      expect(h.sent).toEqual([]);
    } finally {
      // The shared cleanup disposes only the harness, so the rig is released here, even when an
      // expectation fails.
      rig.dispose();
    }
  });
});
