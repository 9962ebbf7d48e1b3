// The one place where the host calls Windows for PC control: top-level windows, the pointer, keys,
// clicks and wheel turns, idle time, brightness, the battery and the lock. Every call is synchronous
// on the host's event thread except the element calls, which go to the window reader process.
// Functions are declared standard-call with explicit widths for a 64-bit process; a window id is the
// handle's decimal text and goes back to Windows as a 64-bit integer.
import { messageOf } from "../../shared/errorText";
import type { Box, Clock, Point, Utilities } from "../shell/port";
import type { NativeCalls, WindowInfo } from "./types";
import { type ReaderClient, uiaClient } from "./uiaClient";
import { type FfiLayer, guidBytes, handleOf, type LibraryLoader, namedType, uiaReader } from "./uiaReader";

/**
 * Starts the single line logged when the layer can't be built; the error's message follows it.
 */
export const PC_UNAVAILABLE = "[quorli] PC control is unavailable:";
/** A plain failure: the step runner logs it and answers its general failure sentence. */
export const KEYS_REFUSED = "Windows refused the key presses";

/** The 21 key codes sent with the extended flag. */
export const EXTENDED_KEYS: ReadonlySet<number> = new Set([
  0x21, 0x22, 0x23, 0x24, 0x25, 0x26, 0x27, 0x28, 0x2c, 0x2d, 0x2e, 0x5b, 0x5c, 0x5d, 0xad, 0xae, 0xaf, 0xb0,
  0xb1, 0xb2, 0xb3,
]);
/** A key code that no key uses: tapping it makes the host the process that had the last input. */
export const VK_NOTHING = 0xe8;
/**
 * The type field of an input record tells Windows which member of the union to read, so it must
 * agree with the member that was filled in.
 */
const INPUT_MOUSE = 0;
const INPUT_KEYBOARD = 1;
const KEYEVENTF_EXTENDEDKEY = 0x1;
const KEYEVENTF_KEYUP = 0x2;
/**
 * Press flag first, release flag second; click relies on this order when it unpacks the pair.
 */
const MOUSE_FLAGS = { left: [0x2, 0x4], right: [0x8, 0x10] } as const;
const MOUSEEVENTF_WHEEL = 0x800;
const WHEEL_NOTCH = 120;
/**
 * A bit in the battery flag byte, not a whole value, so it is tested with a mask.
 */
export const NO_BATTERY = 128;
/**
 * The highest percentage taken as real. A reading above it, such as the 255 Windows gives for an
 * unknown charge, makes battery answer null.
 */
const UNKNOWN_PERCENT = 100;
const SW_MAXIMIZE = 3;
const SW_MINIMIZE = 6;
const SW_RESTORE = 9;
const WM_CLOSE = 0x10;
/**
 * Together 0x14: the window keeps its place in the stacking order and is not activated by being
 * moved.
 */
const SWP_NOZORDER_NOACTIVATE = 0x4 | 0x10;
const GW_HWNDNEXT = 2;
const GW_OWNER = 4;
const GWL_EXSTYLE = -20;
/**
 * A bigint because the style word is widened to one before masking; mixing a number and a bigint
 * in & would throw.
 */
const WS_EX_TOOLWINDOW = 0x80n;
const GA_ROOT = 2;
const DWMWA_EXTENDED_FRAME_BOUNDS = 9;
const DWMWA_CLOAKED = 14;
const MONITOR_DEFAULTTOPRIMARY = 1;
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const TOKEN_QUERY = 0x8;
const TOKEN_INTEGRITY_LEVEL = 25;
/** The integrity of an ordinary desktop program, taken for the app when its own can't be read. */
const MEDIUM_INTEGRITY = 0x2000;
/**
 * Text capacities are counted in UTF-16 units, so their buffers take twice as many bytes.
 * LABEL_BYTES is already a byte count.
 */
const TITLE_UNITS = 512;
const CLASS_UNITS = 256;
const PATH_UNITS = 1024;
const LABEL_BYTES = 64;
/**
 * Limits on the window walk: how many windows are returned, and how many are looked at. The second
 * ends the walk even if windows are reordered while it runs and the chain never comes to an end.
 */
export const MOST_WINDOWS = 40;
export const MOST_STEPPED = 3000;
const DESKTOP_NAME = "Program Manager";

const GUID_VIDEO_SUBGROUP = guidBytes("7516b95f-f776-4464-8c53-06167f40cc99");
const GUID_VIDEO_BRIGHTNESS = guidBytes("aded5e82-b909-4619-9949-f5d71dac0bcb");

/** The records passed to Windows, declared once per process. */
export function nativeTypes(ffi: FfiLayer) {
  // The record names must match those in the prototype strings in nativeCalls, which refer to them
  // by name. This one is the union's largest member: five 32-bit fields, 4 bytes of padding and a
  // pointer-wide field, 32 bytes in all.
  const mouse = namedType(ffi, "QZ_MOUSEINPUT", () =>
    ffi.struct("QZ_MOUSEINPUT", {
      dx: "int32_t",
      dy: "int32_t",
      mouseData: "uint32_t",
      dwFlags: "uint32_t",
      time: "uint32_t",
      dwExtraInfo: "uintptr_t",
    }),
  );
  // Only 24 bytes, so in the union it is followed by unused space. Windows still expects the full
  // record size for a keyboard event.
  const keybd = namedType(ffi, "QZ_KEYBDINPUT", () =>
    ffi.struct("QZ_KEYBDINPUT", {
      wVk: "uint16_t",
      wScan: "uint16_t",
      dwFlags: "uint32_t",
      time: "uint32_t",
      dwExtraInfo: "uintptr_t",
    }),
  );
  // Both members start at the same offset; an event fills in just one of them.
  const either = namedType(ffi, "QZ_INPUT_UNION", () =>
    ffi.union("QZ_INPUT_UNION", { mi: mouse, ki: keybd }),
  );
  return {
    input: namedType(ffi, "QZ_INPUT", () => ffi.struct("QZ_INPUT", { type: "uint32_t", u: either })),
    point: namedType(ffi, "QZ_POINT", () => ffi.struct("QZ_POINT", { x: "int32_t", y: "int32_t" })),
    rect: namedType(ffi, "QZ_WINRECT", () =>
      ffi.struct("QZ_WINRECT", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" }),
    ),
    lastInput: namedType(ffi, "QZ_LASTINPUT", () =>
      ffi.struct("QZ_LASTINPUT", { cbSize: "uint32_t", dwTime: "uint32_t" }),
    ),
    power: namedType(ffi, "QZ_POWER", () =>
      ffi.struct("QZ_POWER", {
        ac: "uint8_t",
        flag: "uint8_t",
        percent: "uint8_t",
        saver: "uint8_t",
        left: "uint32_t",
        full: "uint32_t",
      }),
    ),
    monitor: namedType(ffi, "QZ_MONITOR", () =>
      ffi.struct("QZ_MONITOR", { handle: "intptr_t", description: ffi.array("char16_t", 128) }),
    ),
  };
}

/** A handle as the layer answers it: a number or, past 2^53, a bigint. */
type Handle = number | bigint;
/**
 * Results come back untyped, so callers pass them through big, yes or Number before relying on
 * them.
 */
type Fn = (...args: unknown[]) => unknown;
/**
 * Edges as Windows reports them, not a size: a width is right minus left, which is what box works
 * out.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
interface PowerStatus {
  ac: number;
  flag: number;
  percent: number;
}

/**
 * Brings a handle to one type whichever way it arrived. Anything that is neither a number nor a
 * bigint becomes 0n, which the callers read as no handle.
 */
const big = (h: unknown): bigint => (typeof h === "bigint" ? h : typeof h === "number" ? BigInt(h) : 0n);
/**
 * For calls that answer zero on failure. It must not be used on the dwmapi and powrprof calls,
 * where zero means success.
 */
const yes = (answer: unknown) => answer !== 0 && answer !== false && answer !== 0n;
/**
 * A new object each time, because the Windows call writes its answer into the one it is given.
 */
const emptyRect = (): Rect => ({ left: 0, top: 0, right: 0, bottom: 0 });
const box = (r: Rect): Box => ({ x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top });

export interface PcNativeOptions {
  /** The system's platform word; only "win32" has the layer. */
  readonly platform?: string;
  /** The foreign-function layer; loaded on the first call. */
  readonly ffi?: () => FfiLayer;
  /** Loads a library by its DLL name. */
  readonly load?: LibraryLoader;
  /** Where the window reader process is started; null where the shell has none. */
  readonly utilities: Utilities | null;
  /** The shell's clock: the reader's timers run on it. */
  readonly clock: Clock;
  /** The built window reader module, beside the client's. */
  readonly workerPath: string;
  readonly log?: (line: string) => void;
}

/**
 * Required inside the function, so koffi isn't loaded merely by importing this module.
 */
const defaultFfi = (): FfiLayer => require("koffi") as FfiLayer;

/** The native layer on Windows; null on any other system, and when the layer can't be loaded. */
export function pcNative(options: PcNativeOptions): NativeCalls | null {
  const log = options.log ?? ((line: string) => console.error(line));
  // Checked before the foreign-function layer is asked for, so on other systems nothing is loaded
  // or logged.
  if ((options.platform ?? process.platform) !== "win32") return null;
  // Covers loading koffi, opening the six libraries and binding their functions. The layer is all
  // or nothing: one failure in any of these gives null, not a partly working layer.
  try {
    const ffi = (options.ffi ?? defaultFfi)();
    const load: LibraryLoader = options.load ?? ((name) => ffi.load(name));
    return nativeCalls(ffi, load, options, log);
  } catch (err) {
    log(`${PC_UNAVAILABLE} ${messageOf(err)}`);
    return null;
  }
}

/**
 * Binds the Windows functions up front, then returns methods that close over them. Two things
 * outlive a call: the app's own integrity level and the window reader client, both made on first
 * use.
 */
function nativeCalls(
  ffi: FfiLayer,
  load: LibraryLoader,
  options: PcNativeOptions,
  log: (line: string) => void,
): NativeCalls {
  // Must come before the prototypes below are parsed, since they name these records.
  const types = nativeTypes(ffi);
  // Taken from the declared layout, so the size told to Windows follows the record if its fields
  // change.
  const INPUT_SIZE = ffi.sizeof(types.input);
  const LASTINPUT_SIZE = ffi.sizeof(types.lastInput);
  const user32 = load("user32.dll");
  const kernel32 = load("kernel32.dll");
  const dwmapi = load("dwmapi.dll");
  const powrprof = load("powrprof.dll");
  const dxva2 = load("dxva2.dll");
  const advapi32 = load("advapi32.dll");
  // Parses a C prototype and binds the function of that name in the library; a name or width that
  // differs from the real one is not caught by TypeScript.
  const fn = (lib: typeof user32, proto: string) => lib.func(proto) as Fn;

  // Text parameters are declared as byte pointers so that a Buffer can be passed and decoded
  // afterwards. Parameters marked _Out_ are written back into the object or one-element array
  // given for them.
  const u = {
    SendInput: fn(
      user32,
      "uint32_t __stdcall SendInput(uint32_t cInputs, QZ_INPUT *pInputs, int32_t cbSize)",
    ),
    GetAsyncKeyState: fn(user32, "int16_t __stdcall GetAsyncKeyState(int32_t vKey)"),
    GetForegroundWindow: fn(user32, "uintptr_t __stdcall GetForegroundWindow()"),
    GetTopWindow: fn(user32, "uintptr_t __stdcall GetTopWindow(uintptr_t hWnd)"),
    GetWindow: fn(user32, "uintptr_t __stdcall GetWindow(uintptr_t hWnd, uint32_t uCmd)"),
    IsWindowVisible: fn(user32, "int32_t __stdcall IsWindowVisible(uintptr_t hWnd)"),
    IsIconic: fn(user32, "int32_t __stdcall IsIconic(uintptr_t hWnd)"),
    IsZoomed: fn(user32, "int32_t __stdcall IsZoomed(uintptr_t hWnd)"),
    GetWindowTextW: fn(
      user32,
      "int32_t __stdcall GetWindowTextW(uintptr_t hWnd, uint8_t *lpString, int32_t nMaxCount)",
    ),
    GetClassNameW: fn(
      user32,
      "int32_t __stdcall GetClassNameW(uintptr_t hWnd, uint8_t *lpClassName, int32_t nMaxCount)",
    ),
    GetWindowLongPtrW: fn(user32, "intptr_t __stdcall GetWindowLongPtrW(uintptr_t hWnd, int32_t nIndex)"),
    GetWindowThreadProcessId: fn(
      user32,
      "uint32_t __stdcall GetWindowThreadProcessId(uintptr_t hWnd, _Out_ uint32_t *lpdwProcessId)",
    ),
    SetForegroundWindow: fn(user32, "int32_t __stdcall SetForegroundWindow(uintptr_t hWnd)"),
    ShowWindow: fn(user32, "int32_t __stdcall ShowWindow(uintptr_t hWnd, int32_t nCmdShow)"),
    PostMessageW: fn(
      user32,
      "int32_t __stdcall PostMessageW(uintptr_t hWnd, uint32_t Msg, uintptr_t wParam, intptr_t lParam)",
    ),
    GetCursorPos: fn(user32, "int32_t __stdcall GetCursorPos(_Out_ QZ_POINT *lpPoint)"),
    SetCursorPos: fn(user32, "int32_t __stdcall SetCursorPos(int32_t X, int32_t Y)"),
    WindowFromPoint: fn(user32, "uintptr_t __stdcall WindowFromPoint(QZ_POINT Point)"),
    GetAncestor: fn(user32, "uintptr_t __stdcall GetAncestor(uintptr_t hWnd, uint32_t gaFlags)"),
    LockWorkStation: fn(user32, "int32_t __stdcall LockWorkStation()"),
    GetWindowRect: fn(user32, "int32_t __stdcall GetWindowRect(uintptr_t hWnd, _Out_ QZ_WINRECT *lpRect)"),
    SetWindowPos: fn(
      user32,
      "int32_t __stdcall SetWindowPos(uintptr_t hWnd, intptr_t hWndInsertAfter, int32_t X, int32_t Y, int32_t cx, int32_t cy, uint32_t uFlags)",
    ),
    GetLastInputInfo: fn(user32, "int32_t __stdcall GetLastInputInfo(_Inout_ QZ_LASTINPUT *plii)"),
    MonitorFromPoint: fn(user32, "uintptr_t __stdcall MonitorFromPoint(QZ_POINT pt, uint32_t dwFlags)"),
  };
  const k = {
    OpenProcess: fn(
      kernel32,
      "uintptr_t __stdcall OpenProcess(uint32_t dwDesiredAccess, int32_t bInheritHandle, uint32_t dwProcessId)",
    ),
    QueryFullProcessImageNameW: fn(
      kernel32,
      "int32_t __stdcall QueryFullProcessImageNameW(uintptr_t hProcess, uint32_t dwFlags, uint8_t *lpExeName, _Inout_ uint32_t *lpdwSize)",
    ),
    CloseHandle: fn(kernel32, "int32_t __stdcall CloseHandle(uintptr_t hObject)"),
    GetTickCount: fn(kernel32, "uint32_t __stdcall GetTickCount()"),
    GetSystemPowerStatus: fn(
      kernel32,
      "int32_t __stdcall GetSystemPowerStatus(_Out_ QZ_POWER *lpSystemPowerStatus)",
    ),
    LocalFree: fn(kernel32, "void * __stdcall LocalFree(void *hMem)"),
    GetCurrentProcess: fn(kernel32, "uintptr_t __stdcall GetCurrentProcess()"),
  };
  // One Windows function bound twice, because the attribute asked for decides what the result
  // pointer refers to: a 32-bit value for cloaking, a rectangle for the frame.
  const d = {
    cloaked: fn(
      dwmapi,
      "int32_t __stdcall DwmGetWindowAttribute(uintptr_t hwnd, uint32_t dwAttribute, _Out_ uint32_t *pvAttribute, uint32_t cbAttribute)",
    ),
    frame: fn(
      dwmapi,
      "int32_t __stdcall DwmGetWindowAttribute(uintptr_t hwnd, uint32_t dwAttribute, _Out_ QZ_WINRECT *pvAttribute, uint32_t cbAttribute)",
    ),
  };
  // These answer an error code, so zero is success, the opposite of most calls above.
  const p = {
    PowerGetActiveScheme: fn(
      powrprof,
      "uint32_t __stdcall PowerGetActiveScheme(void *UserRootPowerKey, _Out_ void **ActivePolicyGuid)",
    ),
    PowerReadACValueIndex: fn(
      powrprof,
      "uint32_t __stdcall PowerReadACValueIndex(void *RootPowerKey, void *SchemeGuid, const uint8_t *SubGroupOfPowerSettingsGuid, const uint8_t *PowerSettingGuid, _Out_ uint32_t *AcValueIndex)",
    ),
    PowerReadDCValueIndex: fn(
      powrprof,
      "uint32_t __stdcall PowerReadDCValueIndex(void *RootPowerKey, void *SchemeGuid, const uint8_t *SubGroupOfPowerSettingsGuid, const uint8_t *PowerSettingGuid, _Out_ uint32_t *DcValueIndex)",
    ),
    PowerWriteACValueIndex: fn(
      powrprof,
      "uint32_t __stdcall PowerWriteACValueIndex(void *RootPowerKey, void *SchemeGuid, const uint8_t *SubGroupOfPowerSettingsGuid, const uint8_t *PowerSettingGuid, uint32_t AcValueIndex)",
    ),
    PowerWriteDCValueIndex: fn(
      powrprof,
      "uint32_t __stdcall PowerWriteDCValueIndex(void *RootPowerKey, void *SchemeGuid, const uint8_t *SubGroupOfPowerSettingsGuid, const uint8_t *PowerSettingGuid, uint32_t DcValueIndex)",
    ),
    PowerSetActiveScheme: fn(
      powrprof,
      "uint32_t __stdcall PowerSetActiveScheme(void *UserRootPowerKey, void *SchemeGuid)",
    ),
  };
  // The array parameter is bound as a single record, so callers must ask for exactly one monitor.
  const x = {
    GetPhysicalMonitorsFromHMONITOR: fn(
      dxva2,
      "int32_t __stdcall GetPhysicalMonitorsFromHMONITOR(uintptr_t hMonitor, uint32_t dwPhysicalMonitorArraySize, _Out_ QZ_MONITOR *pPhysicalMonitorArray)",
    ),
    GetMonitorBrightness: fn(
      dxva2,
      "int32_t __stdcall GetMonitorBrightness(intptr_t hMonitor, _Out_ uint32_t *pdwMinimumBrightness, _Out_ uint32_t *pdwCurrentBrightness, _Out_ uint32_t *pdwMaximumBrightness)",
    ),
    SetMonitorBrightness: fn(
      dxva2,
      "int32_t __stdcall SetMonitorBrightness(intptr_t hMonitor, uint32_t dwNewBrightness)",
    ),
    DestroyPhysicalMonitor: fn(dxva2, "int32_t __stdcall DestroyPhysicalMonitor(intptr_t hMonitor)"),
  };
  // The two SID functions answer pointers into the SID and not values, so their results still have
  // to be decoded.
  const a = {
    OpenProcessToken: fn(
      advapi32,
      "int32_t __stdcall OpenProcessToken(uintptr_t ProcessHandle, uint32_t DesiredAccess, _Out_ uintptr_t *TokenHandle)",
    ),
    GetTokenInformation: fn(
      advapi32,
      "int32_t __stdcall GetTokenInformation(uintptr_t TokenHandle, int32_t TokenInformationClass, uint8_t *TokenInformation, uint32_t TokenInformationLength, _Out_ uint32_t *ReturnLength)",
    ),
    GetSidSubAuthorityCount: fn(advapi32, "uint8_t * __stdcall GetSidSubAuthorityCount(void *pSid)"),
    GetSidSubAuthority: fn(
      advapi32,
      "uint32_t * __stdcall GetSidSubAuthority(void *pSid, uint32_t nSubAuthority)",
    ),
  };

  /** UTF-16 text a call wrote into a buffer of `units`, for the length it answered. */
  function textFrom(call: Fn, h: bigint, units: number): string {
    const buf = Buffer.alloc(units * 2);
    const length = Number(call(h, buf, units));
    // Written as a negated comparison so that zero, a negative length and NaN all give an empty
    // string.
    if (!(length > 0)) return "";
    // The length is in units, so an answer of 5 reads 10 bytes. Capping it at the capacity keeps
    // the end inside the buffer.
    return buf.toString("utf16le", 0, Math.min(length, units) * 2);
  }

  /** The integrity level in a process's token; null when the token can't be queried. */
  function integrityOf(process: Handle): number | null {
    // A one-element array is where the layer writes the token handle.
    const token: Handle[] = [0];
    if (!yes(a.OpenProcessToken(process, TOKEN_QUERY, token))) return null;
    try {
      const label = Buffer.alloc(LABEL_BYTES);
      if (!yes(a.GetTokenInformation(token[0], TOKEN_INTEGRITY_LEVEL, label, LABEL_BYTES, [0]))) return null;
      // The label starts with a pointer to the SID, which Windows places further on in the same
      // buffer. The buffer must therefore stay in use until the SID has been read.
      const sid = ffi.decode(label, "void *");
      const count = ffi.decode(a.GetSidSubAuthorityCount(sid), "uint8_t") as number;
      // With no sub-authorities, count - 1 below would ask for one that doesn't exist.
      if (!(count > 0)) return null;
      // The level is the SID's last sub-authority; an ordinary program's is 0x2000.
      return ffi.decode(a.GetSidSubAuthority(sid, count - 1), "uint32_t") as number;
    } finally {
      // Closes only the token opened here; the process handle belongs to the caller.
      k.CloseHandle(token[0]);
    }
  }

  // Read on first need and then kept. The medium fallback is kept too, so a failed read is not
  // tried again.
  let ownLevel: number | null = null;
  const ownIntegrity = () => {
    ownLevel ??= integrityOf(k.GetCurrentProcess() as Handle) ?? MEDIUM_INTEGRITY;
    return ownLevel;
  };

  /** The program's file name, and whether Windows would drop the app's input to it. */
  function processOf(pid: number): { exe: string; elevated: boolean } {
    const process = k.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid) as Handle;
    // With no handle there is nothing to read or close. The window counts as ordinary with an
    // empty program name.
    if (!big(process)) return { exe: "", elevated: false };
    try {
      const buf = Buffer.alloc(PATH_UNITS * 2);
      // Goes in as the buffer's capacity in units and comes back as the length of the path, which
      // then bounds the decoding.
      const size = [PATH_UNITS];
      const named = yes(k.QueryFullProcessImageNameW(process, 0, buf, size));
      const path = named ? buf.toString("utf16le", 0, Math.min(size[0] ?? 0, PATH_UNITS) * 2) : "";
      // A path without a backslash gives -1 + 1 = 0 and is kept whole. Lower case makes the name
      // the same however the path was written, so C:\Windows\NOTEPAD.EXE gives notepad.exe.
      const exe = path.slice(path.lastIndexOf("\\") + 1).toLowerCase();
      // A process that opens but whose token can't be read is taken as above the app: that is
      // how an administrator's process answers a normal one.
      const level = integrityOf(process);
      // Strictly above: a process at the app's own level is not elevated.
      return { exe, elevated: level === null || level > ownIntegrity() };
    } finally {
      k.CloseHandle(process);
    }
  }

  // Builds the full record for one window, opening its process on the way, so it costs several
  // calls. The id is the handle as decimal text, the form that handleOf turns back into a handle.
  function describe(h: bigint): WindowInfo {
    const pid: number[] = [0];
    u.GetWindowThreadProcessId(h, pid);
    const owner = processOf(pid[0] ?? 0);
    return {
      id: h.toString(),
      title: textFrom(u.GetWindowTextW, h, TITLE_UNITS),
      className: textFrom(u.GetClassNameW, h, CLASS_UNITS),
      exe: owner.exe,
      pid: pid[0] ?? 0,
      minimized: yes(u.IsIconic(h)),
      elevated: owner.elevated,
    };
  }

  function cloaked(h: bigint): boolean {
    const value = [0];
    // Both parts are needed: a failed query counts as not cloaked, so a window isn't hidden from
    // the list just because the attribute can't be had.
    return d.cloaked(h, DWMWA_CLOAKED, value, 4) === 0 && value[0] !== 0;
  }

  /** A window the person would call an app window: shown, unowned, not a tool window, not cloaked. */
  function listed(h: bigint): boolean {
    // Asked first because hidden windows make up much of a long walk and this answer spares them
    // the remaining calls.
    if (!yes(u.IsWindowVisible(h))) return false;
    if (big(u.GetWindow(h, GW_OWNER))) return false;
    // The style may come back negative; as a bigint it still masks as two's complement, so the
    // tool-window bit is read correctly.
    if (big(u.GetWindowLongPtrW(h, GWL_EXSTYLE)) & WS_EX_TOOLWINDOW) return false;
    return !cloaked(h);
  }

  // The flags combine: Delete is in the extended set, so pressing it carries 1 and releasing it 2
  // | 1 = 3. The scan code stays 0, since the key is named by its virtual code.
  const keyEvent = (vk: number, up: boolean) => ({
    type: INPUT_KEYBOARD,
    u: {
      ki: {
        wVk: vk,
        wScan: 0,
        dwFlags: (up ? KEYEVENTF_KEYUP : 0) | (EXTENDED_KEYS.has(vk) ? KEYEVENTF_EXTENDEDKEY : 0),
        time: 0,
        dwExtraInfo: 0,
      },
    },
  });
  // Without a movement flag the zero offsets mean nothing, so the event happens at the pointer's
  // current place. The data field matters for the wheel only.
  const mouseEvent = (flags: number, data = 0) => ({
    type: INPUT_MOUSE,
    u: { mi: { dx: 0, dy: 0, mouseData: data, dwFlags: flags, time: 0, dwExtraInfo: 0 } },
  });

  /** One SendInput call, so that no other input falls between its events. */
  function send(events: readonly object[]): void {
    // An empty list returns without calling Windows, which would otherwise be asked to insert
    // nothing.
    if (!events.length) return;
    const inserted = Number(u.SendInput(events.length, events, INPUT_SIZE));
    // Compared with the number asked for, so a partial insertion counts as a refusal too.
    if (inserted < events.length) throw new Error(KEYS_REFUSED);
  }

  function frameOf(h: bigint): Rect | null {
    const seen = emptyRect();
    // 16 is the byte size of the four 32-bit edges, and a zero result means success. Callers must
    // handle null, since some windows have no frame bounds to give.
    return d.frame(h, DWMWA_EXTENDED_FRAME_BOUNDS, seen, 16) === 0 ? seen : null;
  }

  function powerStatus(): PowerStatus | null {
    const status = { ac: 0, flag: 0, percent: 0 };
    return yes(k.GetSystemPowerStatus(status)) ? status : null;
  }

  /** Uses the primary monitor over its cable when it answers a range; null when it doesn't. */
  function overCable<T>(use: (handle: Handle, least: number, now: number, most: number) => T): T | null {
    // The point 0, 0 is the primary monitor's top-left corner, and the flag names the same monitor
    // should the point match none.
    const monitor = u.MonitorFromPoint({ x: 0, y: 0 }, MONITOR_DEFAULTTOPRIMARY);
    const physical = { handle: 0 as Handle };
    // A refusal here means no handle was given out, so this return sits outside the try that
    // releases one.
    if (!yes(x.GetPhysicalMonitorsFromHMONITOR(monitor, 1, physical))) return null;
    try {
      const [least, now, most] = [[0], [0], [0]];
      if (!yes(x.GetMonitorBrightness(physical.handle, least, now, most))) return null;
      const [lo, at, hi] = [least[0] ?? 0, now[0] ?? 0, most[0] ?? 0];
      // A range of one value or none would make brightness divide by zero, so it counts as no
      // answer and the caller turns to the power plan.
      return hi > lo ? use(physical.handle, lo, at, hi) : null;
    } finally {
      x.DestroyPhysicalMonitor(physical.handle);
    }
  }

  /** Uses the active power scheme on a computer with a system battery; null otherwise. */
  function withScheme<T>(use: (scheme: unknown, status: PowerStatus) => T): T | null {
    const status = powerStatus();
    // A mask and not an equality test: a flag of 255 also has this bit set and is treated as
    // having no battery.
    if (!status || status.flag & NO_BATTERY) return null;
    const scheme: unknown[] = [null];
    if (p.PowerGetActiveScheme(null, scheme) !== 0 || !scheme[0]) return null;
    try {
      // The scheme pointer is freed as soon as this returns, so the callback must finish with it
      // and not keep it.
      return use(scheme[0], status);
    } finally {
      k.LocalFree(scheme[0]);
    }
  }

  let client: ReaderClient | null = null;
  const reader = (): ReaderClient => {
    // One client serves all element calls, so a ref read through elements can be used later
    // through access. Its in-host reader shares this layer's koffi and library loader.
    client ??= uiaClient({
      makeReader: (firstRef) => uiaReader({ ffi, load, firstRef }),
      utilities: options.utilities,
      clock: options.clock,
      workerPath: options.workerPath,
      log,
    });
    return client;
  };

  return {
    foreground() {
      // Windows can answer zero, for instance while the foreground is changing hands; that becomes
      // null.
      const h = big(u.GetForegroundWindow());
      return h ? describe(h) : null;
    },
    windows() {
      const kept: WindowInfo[] = [];
      // Asking with 0 gives the frontmost top-level window, and each step below goes to the one
      // behind it, so the result runs front to back.
      let h = big(u.GetTopWindow(0n));
      // Ends at the last window, after 3000 looked at or after 40 kept. Skipped windows count
      // towards the first limit only.
      for (let stepped = 0; h && stepped < MOST_STEPPED && kept.length < MOST_WINDOWS; stepped++) {
        if (listed(h)) {
          const info = describe(h);
          // The title is known only once the window has been described, so untitled windows and
          // the desktop are dropped here and not in listed.
          if (info.title && info.title !== DESKTOP_NAME) kept.push(info);
        }
        h = big(u.GetWindow(h, GW_HWNDNEXT));
      }
      return kept;
    },
    focus(id) {
      const h = handleOf(id);
      // Done before the key tap, so nothing stands between the tap and the request for the
      // foreground.
      if (yes(u.IsIconic(h))) u.ShowWindow(h, SW_RESTORE);
      // Windows lets only the process with the last input take the foreground: the tap makes the
      // host that process, so it comes first on every call.
      send([keyEvent(VK_NOTHING, false), keyEvent(VK_NOTHING, true)]);
      return yes(u.SetForegroundWindow(h));
    },
    show(id, how) {
      // Any word other than maximize or minimize restores the window.
      u.ShowWindow(
        handleOf(id),
        how === "maximize" ? SW_MAXIMIZE : how === "minimize" ? SW_MINIMIZE : SW_RESTORE,
      );
    },
    close(id) {
      // Posted and not sent, so the host doesn't wait for the window to react. The window may
      // still ask about unsaved work or stay open, and the caller isn't told.
      u.PostMessageW(handleOf(id), WM_CLOSE, 0, 0);
    },
    elements: (id, look) => reader().elements(id, look),
    elementAt: (px, py) => reader().at(px, py),
    passwordFocused: () => reader().passwordFocused(),
    focused: () => reader().focused(),
    pageText: (id, most) => reader().pageText(id, most),
    // A getter, so building the layer doesn't create the reader client; the first use does.
    get access() {
      return reader().access;
    },
    idleMs() {
      // Windows requires the record's own size to be filled in before the call.
      const info = { cbSize: LASTINPUT_SIZE, dwTime: 0 };
      // The largest exact integer, so a comparison against any idle limit comes out as idle.
      if (!yes(u.GetLastInputInfo(info))) return Number.MAX_SAFE_INTEGER;
      // Unsigned 32-bit: a wrap of the tick counter still gives the right span.
      return (Number(k.GetTickCount()) - info.dwTime) >>> 0;
    },
    place(id, at) {
      const h = handleOf(id);
      // Must come before both measurements below: a maximized or minimized window has other
      // bounds, and its borders would be wrong for the restored one.
      if (yes(u.IsIconic(h)) || yes(u.IsZoomed(h))) u.ShowWindow(h, SW_RESTORE);
      const outer = emptyRect();
      const gotOuter = yes(u.GetWindowRect(h, outer));
      const seen = frameOf(h);
      // Windows 10 and 11 draw invisible borders round the seen frame: widen by them so what is
      // seen lands on the asked rectangle.
      const [l, t, r, b] =
        gotOuter && seen
          ? [
              seen.left - outer.left,
              seen.top - outer.top,
              outer.right - seen.right,
              outer.bottom - seen.bottom,
            ]
          : [0, 0, 0, 0];
      // With borders of 7 all round, a request for 100, 50 at 800 by 600 becomes 93, 43 at 814 by
      // 614. The 0 for the window to insert after is ignored because of the flag that keeps the
      // stacking order.
      return yes(
        u.SetWindowPos(
          h,
          0,
          Math.round(at.x - l),
          Math.round(at.y - t),
          Math.round(at.width + l + r),
          Math.round(at.height + t + b),
          SWP_NOZORDER_NOACTIVATE,
        ),
      );
    },
    rect(id) {
      const h = handleOf(id);
      const seen = frameOf(h);
      // The seen frame comes first, matching place, so a window measured after being placed gives
      // back the rectangle asked for.
      if (seen) return box(seen);
      const outer = emptyRect();
      return yes(u.GetWindowRect(h, outer)) ? box(outer) : null;
    },
    rootAt(px, py) {
      // The hit may be a control inside a window; GetAncestor then climbs to the top-level window
      // that holds it.
      const hit = big(u.WindowFromPoint({ x: Math.round(px), y: Math.round(py) }));
      const root = hit ? big(u.GetAncestor(hit, GA_ROOT)) : 0n;
      return root ? describe(root) : null;
    },
    cursor(): Point {
      // Stays at 0, 0 if the call writes nothing, since its result isn't checked.
      const at = { x: 0, y: 0 };
      u.GetCursorPos(at);
      return { x: at.x, y: at.y };
    },
    moveTo(px, py) {
      // The parameters are 32-bit integers, so fractional positions are rounded first: 40.6 goes
      // to 41.
      u.SetCursorPos(Math.round(px), Math.round(py));
    },
    click(button) {
      const [down, up] = MOUSE_FLAGS[button === "right" ? "right" : "left"];
      // Press and release go in one call, so no other input can turn the click into a drag.
      send([mouseEvent(down), mouseEvent(up)]);
    },
    // Fractions are rounded to whole notches before scaling, so 1.6 becomes 2 and sends 240.
    wheel(notches) {
      // Written as a 32-bit two's-complement value: -3 notches is 4294966936.
      send([mouseEvent(MOUSEEVENTF_WHEEL, (Math.round(notches) * WHEEL_NOTCH) >>> 0)]);
    },
    brightness() {
      // Maps the monitor's own range onto percent: 30 in a range of 0 to 60 gives 50.
      const cable = overCable((_h, least, now, most) => Math.round(((now - least) / (most - least)) * 100));
      // Compared with null because 0 is a valid brightness.
      if (cable !== null) return cable;
      return withScheme((scheme, status) => {
        const value = [0];
        // Only a mains state of 0 means battery; any other value, an unknown one included, reads
        // the mains setting.
        const read = status.ac === 0 ? p.PowerReadDCValueIndex : p.PowerReadACValueIndex;
        return read(null, scheme, GUID_VIDEO_SUBGROUP, GUID_VIDEO_BRIGHTNESS, value) === 0
          ? (value[0] ?? null)
          : null;
      });
    },
    setBrightness(level) {
      // Clamping doesn't remove NaN, so this check comes first; infinities are refused here as
      // well.
      if (!Number.isFinite(level)) return false;
      // The clamped percentage is spread over the monitor's range below: 25 on a range of 10 to
      // 110 writes 35.
      const want = Math.min(100, Math.max(0, level));
      // A monitor that answered a range but refused the write does not fall through to the plan.
      const cable = overCable((h, least, _now, most) =>
        yes(x.SetMonitorBrightness(h, Math.round(least + ((most - least) * want) / 100))),
      );
      if (cable !== null) return cable;
      // Both values are written so the level holds when the mains is plugged in or pulled out, and
      // setting the scheme again puts them into effect. The chain stops at the first refusal; a
      // value already written stays written.
      const planned = withScheme((scheme) => {
        const value = Math.round(want);
        return (
          p.PowerWriteACValueIndex(null, scheme, GUID_VIDEO_SUBGROUP, GUID_VIDEO_BRIGHTNESS, value) === 0 &&
          p.PowerWriteDCValueIndex(null, scheme, GUID_VIDEO_SUBGROUP, GUID_VIDEO_BRIGHTNESS, value) === 0 &&
          p.PowerSetActiveScheme(null, scheme) === 0
        );
      });
      // Null means no battery or no readable scheme, so nothing was set.
      return planned ?? false;
    },
    battery() {
      const status = powerStatus();
      if (!status || status.flag & NO_BATTERY || status.percent > UNKNOWN_PERCENT) return null;
      // Charging means being on mains, so a full battery that is plugged in also answers true.
      return { percent: status.percent, charging: status.ac === 1 };
    },
    lock() {
      u.LockWorkStation();
    },
    center(id) {
      const r = emptyRect();
      // Works from the outer rectangle, not the seen frame. The result isn't checked, so a window
      // that can't be measured gives 0, 0.
      u.GetWindowRect(handleOf(id), r);
      return { x: Math.round((r.left + r.right) / 2), y: Math.round((r.top + r.bottom) / 2) };
    },
    // The answer is a signed 16-bit number, so a held key is negative; masking the top bit works
    // either way and ignores the low bit, which doesn't say whether the key is down now.
    held: (vk) => (Number(u.GetAsyncKeyState(vk)) & 0x8000) !== 0,
    tap(key, mods = []) {
      // Modifiers surround the key and are released in reverse, so Ctrl+Shift+N ends with N,
      // Shift, Ctrl coming up. The list is copied before reversing because reverse would change
      // the caller's array.
      send([
        ...mods.map((m) => keyEvent(m, false)),
        keyEvent(key, false),
        keyEvent(key, true),
        ...[...mods].reverse().map((m) => keyEvent(m, true)),
      ]);
    },
  };
}
