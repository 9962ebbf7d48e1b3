// Reading the hold-to-talk keys, Alt and a Windows key, on Windows. The shell can neither register two
// modifiers as a shortcut nor hear a key let go, so the poller asks for the keys' state (a poll, not a
// keyboard hook: a hook in this process would stall every key press of the system whenever the
// host's event thread is busy).
import { windowsOnly } from "./windowsOnly";

export const VK_ALT = 0x12;
export const VK_LWIN = 0x5b;
export const VK_RWIN = 0x5c;
/** A key code that nothing uses. */
export const VK_NOTHING = 0xe8;
/** The key-up flag of `keybd_event`. */
export const KEY_UP = 2;
const HELD = 0x8000;

export const HOLD_KEYS_UNAVAILABLE = "[quorli] hold Alt+Windows is unavailable:";

/** The two user32 calls, with their C prototypes for the foreign-function layer. */
export const KEY_PROTOTYPES = {
  GetAsyncKeyState: "int16_t __stdcall GetAsyncKeyState(int vKey)",
  keybd_event:
    "void __stdcall keybd_event(uint8_t bVk, uint8_t bScan, uint32_t dwFlags, uintptr_t dwExtraInfo)",
} as const;

export interface KeyCalls {
  GetAsyncKeyState(vk: number): number;
  keybd_event(vk: number, scan: number, flags: number, extra: number): void;
}

export interface KeyReader {
  /** Whether Alt and a Windows key are held now; other keys are not looked at. */
  down(): boolean;
  /** A press of a key nothing uses, so that letting go of the Windows key opens no Start menu. */
  mask(): void;
}

export function readerOver(calls: KeyCalls): KeyReader {
  const held = (vk: number) => (calls.GetAsyncKeyState(vk) & HELD) !== 0;
  return {
    down: () => held(VK_ALT) && (held(VK_LWIN) || held(VK_RWIN)),
    mask() {
      calls.keybd_event(VK_NOTHING, 0, 0, 0);
      calls.keybd_event(VK_NOTHING, 0, KEY_UP, 0);
    },
  };
}

type Koffi = typeof import("koffi");

function openKeyCalls(): KeyCalls {
  // Loaded here, when the reader is made, so that a failure never keeps the app from starting.
  const koffi = require("koffi") as Koffi;
  const lib = koffi.load("user32.dll");
  return {
    GetAsyncKeyState: lib.func(KEY_PROTOTYPES.GetAsyncKeyState),
    keybd_event: lib.func(KEY_PROTOTYPES.keybd_event),
  };
}

/** The key reader on Windows; null elsewhere, or when the foreign-function layer or user32 fails to load. */
export function holdKeys(
  platform: string,
  log: (line: string) => void,
  open: () => KeyCalls = openKeyCalls,
): KeyReader | null {
  return windowsOnly(platform, () => readerOver(open()), log, HOLD_KEYS_UNAVAILABLE);
}
