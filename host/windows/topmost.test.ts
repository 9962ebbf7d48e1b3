/*
 * Runs the keep-on-top watcher against a fake shell, whose clock moves only when a test advances
 * it, and a fake user32. Test and fake user32 share one mutable style value: the test clears the
 * topmost bit, the watcher reads it, and the fake's move sets it again. The watcher's timer starts
 * at ready-to-show, so a test awaits `ready` before it advances the clock. The last tests cover
 * the handle conversion, the C prototypes as the real koffi parses them, and the loader, finally
 * within a whole booted host.
 */
import koffi from "koffi";
import { describe, expect, it, vi } from "vitest";
import { bootHost } from "../../test/fakes/bootHost";
import { withoutBrowserLink } from "../../test/fakes/browserLink";
import { hostMakers } from "../hostMakers";
import { createFakeShell } from "../shell/fake";
import {
  CANT_KEEP_ON_TOP,
  handleOf,
  KEEP_ON_TOP_MS,
  keepOnTop,
  loadUser32,
  TOPMOST_FLAGS,
  USER32_PROTOTYPES,
  type User32,
} from "./topmost";

/**
 * Lowest byte first, so 0x78 ends the number below. The highest byte, 0x9a, has its top bit set,
 * so a signed read would come out negative; the value is also too large for an exact plain number.
 */
const HANDLE_BYTES = [0x78, 0x56, 0x34, 0x12, 0xf0, 0xde, 0xbc, 0x9a];
const HANDLE = 0x9abcdef012345678n;

/** user32 over one window's extended style; records every call. */
function fakeUser32(style: { value: number }) {
  const calls: unknown[][] = [];
  const user32: User32 = {
    GetWindowLongPtrW(hwnd, index) {
      calls.push(["GetWindowLongPtrW", hwnd, index]);
      return style.value;
    },
    SetWindowPos(...args) {
      calls.push(["SetWindowPos", ...args]);
      // Sets the topmost bit as a successful move would, so the next check finds the style in
      // place and makes no second move.
      style.value |= 0x8;
      return 1;
    },
  };
  return { user32, calls, moves: () => calls.filter(([name]) => name === "SetWindowPos") };
}

function rig(user32: User32 | null) {
  const shell = createFakeShell();
  const win = shell.windows.create({
    bounds: { x: 0, y: 0, width: 1920, height: 1040 },
    title: "Quorli",
    show: false,
    page: { spellcheck: false, backgroundThrottling: false },
  });
  // Without a handle the check returns before any user32 call, so the spy has to supply one.
  vi.spyOn(win, "nativeHandle").mockReturnValue(new Uint8Array(HANDLE_BYTES));
  const logs: string[] = [];
  keepOnTop(win, KEEP_ON_TOP_MS, { clock: shell.clock, user32, log: (line) => logs.push(line) });
  win.on("ready-to-show", () => win.showInactive());
  return { shell, win, logs, ready: () => win.load("quorli-app://app/index.html") };
}

describe("keeping the floating window on top", () => {
  it("puts a window that lost its topmost style back within 700 ms and at each blur, never taking the focus", async () => {
    // Only 0x8 is the topmost bit. The other stays set when the style is lost, which shows that
    // the check tests that one bit and not whether the value is zero.
    const style = { value: 0x8 | 0x80 };
    const fake = fakeUser32(style);
    const { shell, win, ready } = rig(fake.user32);
    expect(shell.controls.window(win).record().keepOnTop).toBe(true);
    await ready();
    // Checks fall at 700, 1400, 2100, 2800 and 3500 ms, hence the five reads.
    await shell.clock.advance(KEEP_ON_TOP_MS * 5);
    // While the style holds: one read per check, no move.
    expect(fake.calls).toHaveLength(5);
    expect(fake.calls[0]).toEqual(["GetWindowLongPtrW", HANDLE, -20]);
    expect(fake.moves()).toEqual([]);

    style.value = 0x80;
    await shell.clock.advance(KEEP_ON_TOP_MS);
    // The -1 asks for the topmost band. The four zeros are no place or size, since the flags 0x2 |
    // 0x1 | 0x10 = 0x13 say not to move, size or activate.
    expect(fake.moves()).toEqual([["SetWindowPos", HANDLE, -1, 0, 0, 0, 0, 0x13]]);
    expect(TOPMOST_FLAGS).toBe(0x13);
    expect(win.isFocused()).toBe(false);

    win.focus();
    style.value = 0x80;
    // The clock stands still here, so the second move can come only from the blur handler.
    win.blur();
    expect(fake.moves()).toHaveLength(2);
    expect(win.isFocused()).toBe(false);
  });

  // Both cases must pass because the check shows a hidden window again before it looks at whether
  // there are native calls.
  it.each([
    ["with native calls", true],
    ["without them", false],
  ])("after show desktop the window is back within 700 ms, inactive (%s)", async (_name, native) => {
    const { shell, win, ready } = rig(native ? fakeUser32({ value: 0x8 }).user32 : null);
    await ready();
    // Puts the minimising between two checks: it happens at 100 ms, the next check is at 700, and
    // the clock then stops at 800.
    await shell.clock.advance(100);
    shell.controls.window(win).minimizeBySystem();
    expect(win.isVisible()).toBe(false);
    await shell.clock.advance(KEEP_ON_TOP_MS);
    expect([win.isVisible(), win.isMinimized(), win.isFocused()]).toEqual([true, false, false]);
  });

  it("starts at ready-to-show and stops at close", async () => {
    const { shell, win, ready } = rig(fakeUser32({ value: 0x8 }).user32);
    // `rig` has already started the watcher, yet no timer is pending until the page is ready.
    expect(shell.clock.pending()).toBe(0);
    await ready();
    expect(shell.clock.pending()).toBe(1);
    win.close();
    expect(shell.clock.pending()).toBe(0);
  });

  it("logs a failing native call once and keeps checking the rest", async () => {
    const failing: User32 = {
      GetWindowLongPtrW: () => {
        throw new Error("invalid window handle");
      },
      SetWindowPos: () => 0,
    };
    const { shell, win, logs, ready } = rig(failing);
    await ready();
    shell.controls.window(win).minimizeBySystem();
    // Three checks, each with a throwing read, but one log line. The window still returns because
    // showing it comes before the native read.
    await shell.clock.advance(KEEP_ON_TOP_MS * 3);
    expect(logs).toEqual([`${CANT_KEEP_ON_TOP} invalid window handle`]);
    expect(win.isVisible()).toBe(true);
  });

  it("reads the shell's handle bytes as an unsigned little-endian number, exactly", () => {
    expect(handleOf(new Uint8Array(HANDLE_BYTES))).toBe(HANDLE);
    // All bits set reads as the largest unsigned 64-bit value; a signed read would give -1.
    expect(handleOf(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]))).toBe(2n ** 64n - 1n);
    expect(handleOf(new Uint8Array([0x01, 0x00, 0x00, 0x80]))).toBe(0x80000001n);
    // The subarray shares the full buffer from offset 4. A conversion that ignored the offset
    // would read 0x12345678.
    expect(handleOf(new Uint8Array(HANDLE_BYTES).subarray(4))).toBe(0x9abcdef0n);
    expect([handleOf(null), handleOf(new Uint8Array(2))]).toEqual([null, null]);
  });

  it("declares both calls in prototypes the foreign-function layer parses", () => {
    for (const [name, prototype] of Object.entries(USER32_PROTOTYPES)) {
      // Parsing a prototype opens no library, so this runs on systems without user32.
      expect(koffi.introspect(koffi.proto(prototype))).toMatchObject({ name, primitive: "Prototype" });
    }
  });

  it("loads user32 on Windows only; a failed load logs one line and the app goes on", async () => {
    const logs: string[] = [];
    const log = (line: string) => logs.push(line);
    const opened = vi.fn(() => fakeUser32({ value: 0 }).user32);
    expect(loadUser32("darwin", log, opened)).toBeNull();
    expect(loadUser32("linux", log, opened)).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    expect(loadUser32("win32", log, opened)).not.toBeNull();
    expect(logs).toEqual([]);

    // The real loader on this machine, as on a Windows without a loadable user32.
    const b = await bootHost({
      shell: { platform: "win32" },
      // No `user32` maker is given, so the windows part falls back to `loadUser32` with its real
      // opener.
      makers: (hostLog) => withoutBrowserLink(hostMakers(hostLog, { keys: () => null })),
    });
    expect(await b.running.started).toBe("running");
    expect(b.logs).toEqual([expect.stringMatching(/^\[quorli\] can't check that Quorli stays on top: .+/)]);
    await b.shell.clock.advance(KEEP_ON_TOP_MS * 3);
    // After the failed load the watcher has no native calls to try, so three more checks add no
    // line.
    expect(b.logs).toHaveLength(1);
    expect(b.floating().isVisible()).toBe(true);
  });
});
