// Keeps the floating window above every other window, the taskbar included. Windows can drop a
// topmost window's style (another app going full screen, "show desktop"), and the shell's own level
// never finds out; so a check looks at the native style every 700 ms and at each blur, and puts the
// window back without moving, sizing or activating it.
import { messageOf } from "../../shared/errorText";
import type { Clock, ShellWindow, Undo } from "../shell/port";
import { windowsOnly } from "../windowsOnly";

export const KEEP_ON_TOP_MS = 700;
export const CANT_KEEP_ON_TOP = "[quorli] can't check that Quorli stays on top:";

const GWL_EXSTYLE = -20;
const WS_EX_TOPMOST = 0x8n;
const HWND_TOPMOST = -1;
const SWP_NOSIZE = 0x1;
const SWP_NOMOVE = 0x2;
const SWP_NOACTIVATE = 0x10;
/** To the top band without moving, sizing or activating: 0x13. */
export const TOPMOST_FLAGS = SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE;

/** The two user32 calls, with their C prototypes for the foreign-function layer. */
export const USER32_PROTOTYPES = {
  GetWindowLongPtrW: "intptr_t __stdcall GetWindowLongPtrW(uintptr_t hWnd, int nIndex)",
  SetWindowPos:
    "int __stdcall SetWindowPos(uintptr_t hWnd, intptr_t hWndInsertAfter, int X, int Y, int cx, int cy, uint uFlags)",
} as const;

/** What the check calls of user32; the foreign-function layer answers a 64-bit value as a number or a bigint. */
export interface User32 {
  GetWindowLongPtrW(hwnd: bigint, index: number): number | bigint;
  SetWindowPos(
    hwnd: bigint,
    insertAfter: number,
    x: number,
    y: number,
    cx: number,
    cy: number,
    flags: number,
  ): number | boolean;
}

type Koffi = typeof import("koffi");

function openUser32(): User32 {
  // Loaded here rather than at the top: only Windows needs the native module.
  const koffi = require("koffi") as Koffi;
  const lib = koffi.load("user32.dll");
  return {
    GetWindowLongPtrW: lib.func(USER32_PROTOTYPES.GetWindowLongPtrW),
    SetWindowPos: lib.func(USER32_PROTOTYPES.SetWindowPos),
  };
}

/**
 * The native calls on Windows; null elsewhere, where the shell's window levels hold. A layer that
 * fails to load is logged and the app goes on without it.
 */
export function loadUser32(
  platform: string,
  log: (line: string) => void,
  open: () => User32 = openUser32,
): User32 | null {
  return windowsOnly(platform, open, log, CANT_KEEP_ON_TOP);
}

/** The shell's handle bytes as the unsigned little-endian number they are; null without a handle. */
export function handleOf(bytes: Uint8Array | null): bigint | null {
  if (!bytes) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength >= 8) return view.getBigUint64(0, true);
  if (bytes.byteLength >= 4) return BigInt(view.getUint32(0, true));
  return null;
}

export interface KeepOnTopOptions {
  readonly clock: Clock;
  /** Null where there are no native calls: the check then only shows a hidden window again. */
  readonly user32: User32 | null;
  readonly log?: (line: string) => void;
}

/** Starts the watcher on `win`; answers its stop (it also stops by itself when the window closes). */
export function keepOnTop(win: ShellWindow, everyMs: number, options: KeepOnTopOptions): Undo {
  const { user32 } = options;
  const log = options.log ?? console.log;
  let timer: Undo | null = null;
  let failed = false;
  const undos: Undo[] = [];
  const stop = () => {
    timer?.();
    timer = null;
    for (const undo of undos.splice(0)) undo();
  };

  win.setKeepOnTop();

  const check = () => {
    if (win.isDestroyed()) {
      stop();
      return;
    }
    if (win.isMinimized() || !win.isVisible()) win.showInactive();
    if (!user32) return;
    try {
      const handle = handleOf(win.nativeHandle());
      if (handle === null) return;
      const style = BigInt(user32.GetWindowLongPtrW(handle, GWL_EXSTYLE));
      if ((style & WS_EX_TOPMOST) !== 0n) return;
      win.setKeepOnTop();
      user32.SetWindowPos(handle, HWND_TOPMOST, 0, 0, 0, 0, TOPMOST_FLAGS);
    } catch (err) {
      // Once: the check runs every 700 ms and would fill the log.
      if (!failed) log(`${CANT_KEEP_ON_TOP} ${messageOf(err)}`);
      failed = true;
    }
  };

  undos.push(
    win.on("ready-to-show", () => {
      timer ??= options.clock.every(everyMs, check);
    }),
    win.on("blur", check),
    win.on("closed", stop),
  );
  return stop;
}
