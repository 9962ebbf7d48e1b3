// The Windows stand-in for the native layer's tests: winHarness.c built with gcc and loaded through
// koffi in place of every DLL, its calls answered by handlers here from a stand-in desktop's model.
// The window handles are the desktop's ids moved above 2^32, so a layer that cuts handles to 32 bits
// fails. The controls inside windows are the harness's own trees of `UiaElement`s, which carry what
// UI Automation gives beyond the desktop's records (type ids, patterns, failures).
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import koffi from "koffi";
import type { FfiLayer, LibraryLoader } from "../../host/pc/uiaReader";
import type { Desktop, WindowSpec } from "../../standins/desktop";

/** Handles are the desktop's window ids plus this. */
export const HANDLE_BASE = 1n << 32n;
/** A child window's handle: WindowFromPoint answers one, GetAncestor gives its root. */
const CHILD_BIT = 1n << 40n;
/**
 * Integrity levels a token can carry, on the scale Windows uses, where higher means more
 * privileged. A process with no level of its own gets HIGH when its window is elevated on the
 * desktop and MEDIUM otherwise.
 */
export const MEDIUM = 0x2000;
export const HIGH = 0x3000;
const NO_GCC =
  "gcc is needed to build the Windows stand-in these tests call (winHarness.c): install it (apt-get install gcc).";

/** COM object kinds, as winHarness.c numbers them. */
export const KIND = {
  automation: 0,
  condition: 1,
  element: 2,
  array: 3,
  invoke: 4,
  value: 5,
  expand: 6,
  select: 7,
  text: 8,
  range: 9,
  toggle: 10,
  scrollItem: 11,
} as const;
type Kind = (typeof KIND)[keyof typeof KIND];

/** Pattern id to the kind of its object and the first group of its interface id. */
const PATTERNS: ReadonlyMap<number, { kind: Kind; d1: number; name: string }> = new Map([
  [10000, { kind: KIND.invoke, d1: 0xfb377fbe, name: "invoke" }],
  [10002, { kind: KIND.value, d1: 0xa94cd8b1, name: "value" }],
  [10005, { kind: KIND.expand, d1: 0x619be086, name: "expand" }],
  [10010, { kind: KIND.select, d1: 0xa8efa66a, name: "select" }],
  [10014, { kind: KIND.text, d1: 0x32eba289, name: "text" }],
  [10015, { kind: KIND.toggle, d1: 0x94cf8058, name: "toggle" }],
  [10017, { kind: KIND.scrollItem, d1: 0xb488300f, name: "scrollItem" }],
]);
/** A window's own element: UIA_WindowControlTypeId. */
const ROOT_TYPE = 50032;
/**
 * HRESULTs travel as signed 32-bit numbers, so `| 0` folds the failure codes into that range:
 * 0x80004005 becomes -2147467259. Without it the constants would not fit the callback's `int32_t`
 * result or equal what the caller reads back.
 */
const S_OK = 0;
const E_FAIL = 0x80004005 | 0;
const E_INVALIDARG = 0x80070057 | 0;
const UIA_E_ELEMENTNOTAVAILABLE = 0x80040201 | 0;
const REGDB_E_CLASSNOTREG = 0x80040154 | 0;

/** A control as UI Automation would give it. */
export interface UiaElement {
  /**
   * Left out, get_CurrentName succeeds with a null string pointer, which differs from a name that
   * is present but empty.
   */
  name?: string;
  /** The control type id (50000 a button, 50004 an edit, ...). */
  typeId: number;
  /** left, top, right, bottom in screen pixels. */
  rect?: readonly [number, number, number, number];
  /**
   * Counts as enabled unless it is exactly false; `password` and `offscreen` work the other way
   * round and read as false when left out.
   */
  enabled?: boolean;
  password?: boolean;
  offscreen?: boolean;
  /**
   * Having a value at all, even an empty one, makes the Value pattern offered by default; SetValue
   * replaces it unless `readOnly` is set.
   */
  value?: string;
  readOnly?: boolean;
  /** What the Text pattern's document range holds. */
  text?: string;
  /** ToggleState: 0 off, 1 on, 2 indeterminate. */
  toggle?: number;
  /**
   * Both true and false offer the selection pattern by default; leaving it out does not. Select
   * sets it to true on this same object, so a test can read the outcome here.
   */
  selected?: boolean;
  /** The patterns it offers, by name; by default those its fields imply, plus invoke and scrollItem. */
  patterns?: readonly string[];
  /** HRESULTs of failing calls, by "kind.slot" (KIND.element + ".23" is get_CurrentName). */
  fails?: Readonly<Record<string, number>>;
  /**
   * Searches flatten these depth first, each parent coming before its own children.
   */
  children?: UiaElement[];
}

/**
 * Window facts the desktop's own records lack. They are kept beside the desktop under the window's
 * id and consulted by the handlers that answer for styles, rectangles and titles.
 */
export interface RawWindow {
  /** Not visible. */
  readonly hidden?: boolean;
  /** Owned by another window (a dialog). */
  readonly owned?: boolean;
  readonly tool?: boolean;
  readonly cloaked?: boolean;
  /** What GetWindowTextW answers instead of the title's length. */
  readonly textLength?: number;
  /** DwmGetWindowAttribute can't give its frame bounds. */
  readonly noFrame?: boolean;
  /** GetWindowRect fails. */
  readonly noRect?: boolean;
}

/**
 * Overrides for one process. What is left out is filled in from the first window on the desktop
 * with the same pid, so a test needs to name just the parts it cares about.
 */
export interface ProcessSpec {
  /** Full image path; by default one under C:\Program Files for the window's exe, in capitals. */
  readonly path?: string;
  /** Token integrity; null when the token can't be queried. */
  readonly integrity?: number | null;
  /** OpenProcess fails. */
  readonly closed?: boolean;
  /** QueryFullProcessImageNameW fails. */
  readonly nameFails?: boolean;
}

/** One key or mouse event of a SendInput call, read at the Windows offsets. */
export type SentEvent =
  | {
      readonly type: 1;
      readonly vk: number;
      readonly scan: number;
      readonly flags: number;
      readonly time: number;
    }
  | {
      readonly type: 0;
      readonly dx: number;
      readonly dy: number;
      /**
       * Read unsigned, so a negative wheel movement shows up wrapped: -120 is seen as 4294967176.
       * `dx` and `dy` are read signed.
       */
      readonly data: number;
      readonly flags: number;
      readonly time: number;
    };

/**
 * The knobs a test turns. The handlers read this object at the time of each call, so a change
 * takes effect from the next native call without rebuilding the harness.
 */
export interface HarnessState {
  ownIntegrity: number | null;
  tick: number;
  /**
   * On the same clock as `tick`; idle time is the difference between the two, which is zero at the
   * start.
   */
  lastInput: number;
  lastInputFails: boolean;
  /** SendInput inserts one event fewer than given. */
  insertFewer: boolean;
  /**
   * Null makes GetSystemPowerStatus fail instead of reporting a machine without a battery.
   */
  power: { ac: number; flag: number; percent: number } | null;
  /** The primary monitor over its cable: null when it has no physical monitor. */
  monitor: { least: number; now: number; most: number; readFails?: boolean; refusesSet?: boolean } | null;
  /** The active power scheme's brightness values; null when there is no active scheme. */
  scheme: { ac: number; dc: number; readFails?: boolean; writeFailsAt?: string } | null;
  uiaMissing: boolean;
  /** HRESULTs of ElementFromHandle and of FindAll on a window's root; 0 when they work. */
  failRoot: number;
  failFindAll: number;
  /** The walk's injected time, moved on by each GetElement. */
  time: number;
  /**
   * With 50 here, fetching ten elements from a found array moves `time` on by 500, which lets a
   * test run out a time budget without waiting.
   */
  msPerElement: number;
  /**
   * What GetFocusedElement answers, and what SetFocus on an element changes; null gives a
   * successful call with no element.
   */
  focused: UiaElement | null;
}

export interface Harness {
  readonly ffi: FfiLayer;
  /**
   * Answers the one harness library whichever name is asked for, so functions of different DLLs
   * resolve from the same place.
   */
  readonly load: LibraryLoader;
  readonly desktop: Desktop;
  readonly state: HarnessState;
  /** Adds a window in front, as the desktop does; answers its handle as a decimal string. */
  addWindow(spec: WindowSpec & RawWindow & { readonly uia?: UiaElement[] }): string;
  handleOf(desktopId: string): string;
  setProcess(pid: number, spec: ProcessSpec): void;
  /** The window's controls under its root element. */
  setControls(handle: string, controls: UiaElement[]): void;
  /** Every call, by function name, in order (COM calls as "kind.slot"). */
  readonly calls: string[];
  /**
   * One entry per SendInput call, not per event, so a test can check which events went out
   * together. `size` is the record size the caller claimed.
   */
  readonly sent: { readonly events: readonly SentEvent[]; readonly size: number }[];
  /** Handles opened and not closed; closes of handles never opened. */
  openHandles(): number;
  badCloses(): number;
  readonly counters: {
    readonly localFrees: number;
    readonly destroyed: number;
    readonly written: [string, number][];
  };
  /** Native counts since this harness was made: BSTRs made and freed, bad frees, traps, COM objects by kind. */
  native(): {
    bstrsMade: number;
    bstrsFreed: number;
    badFrees: number;
    traps: number;
    lastTrap: number;
    made: (kind: Kind) => number;
    live: (kind: Kind) => number;
  };
  /** What SetValue was handed, in order. */
  readonly setValues: string[];
  dispose(): void;
}

/**
 * Holds the path of a library built by the default compiler. Builds with another compiler neither
 * read nor set it, so a deliberately failing one can't be hidden by an earlier success.
 */
let built: string | null = null;

/** Builds the harness library once per process; a missing gcc fails with a clear sentence. */
export function harnessLibrary(compiler = "gcc"): string {
  // The file is looked for again because the temporary folder may have been emptied since; in that
  // case it is built anew.
  if (compiler === "gcc" && built && existsSync(built)) return built;
  const out = join(mkdtempSync(join(tmpdir(), "quorli-winharness-")), "winharness.so");
  const source = join(import.meta.dirname, "winHarness.c");
  try {
    execFileSync(compiler, ["-std=c11", "-O1", "-shared", "-fPIC", "-o", out, source], {
      stdio: "pipe",
    });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // ENOENT here means the compiler itself could not be started. A compiler that runs and rejects
    // the source ends with an exit status instead and is reported below with its own output.
    if (code === "ENOENT") throw new Error(NO_GCC);
    throw new Error(
      `gcc could not build winHarness.c: ${String((err as { stderr?: Buffer }).stderr ?? err)}`,
    );
  }
  if (compiler === "gcc") built = out;
  return out;
}

/**
 * Each Windows call arrives in this one shape: the function's name, seven integers, then three
 * pointers. Handlers take their arguments by position, so the first pointer is the eighth argument
 * after the name whatever the real function's signature is. A change here must be matched in
 * `WinArgs` and in the C source.
 */
const WIN_PROTO =
  "int64_t QzWinHandler(const char *fn, int64_t a, int64_t b, int64_t c, int64_t d, int64_t e, int64_t f, int64_t g, void *p, void *q, void *r)";
/**
 * A COM call arrives as the object's kind, the method's position in its interface, the object's id
 * here, two integers and one pointer. The pointer is mostly where the result goes, but SetValue
 * uses it to pass its text in.
 */
const COM_PROTO =
  "int32_t QzComHandler(int32_t kind, int32_t slot, int32_t id, int64_t a, int64_t b, void *out)";

/**
 * Koffi registers prototype names for the whole process and refuses a second declaration, so a
 * later harness takes up the type the first one declared.
 */
function named(name: string, text: string) {
  try {
    return koffi.resolve(name);
  } catch {
    return koffi.proto(text);
  }
}

/**
 * Koffi may hand over a 64-bit integer as a number or as a bigint. Handles are brought to bigint
 * before arithmetic and lookups, because a Map treats 5 and 5n as different keys.
 */
const big = (v: number | bigint) => (typeof v === "bigint" ? v : BigInt(v));

/** Copies bytes into native memory the library was handed. */
function writeBytes(ptr: unknown, bytes: Uint8Array, offset = 0): void {
  // The view starts at the pointer itself, so it must span the offset as well as the bytes; `set`
  // then writes straight into the native memory. The caller must know that the buffer has room.
  new Uint8Array(koffi.view(ptr, offset + bytes.length)).set(bytes, offset);
}
/**
 * Includes the closing zero Windows expects: "AB" gives six bytes, two for each letter and two for
 * the terminator.
 */
const utf16 = (text: string) => new Uint8Array(Buffer.from(`${text}\0`, "utf16le"));

/** The harness over a desktop; a child process is handed the library its parent built. */
export function createHarness(desktop: Desktop, library: string = harnessLibrary()): Harness {
  const lib = koffi.load(library);
  const winProto = named("QzWinHandler", WIN_PROTO);
  const comProto = named("QzComHandler", COM_PROTO);
  const hook = lib.func("void qz_hook(QzWinHandler *win, QzComHandler *com)");
  const qzNew = lib.func("void *qz_new(int32_t kind, int32_t id)");
  const qzCount = lib.func("int64_t qz_count(int32_t which)");
  const sysAlloc = lib.func("void *SysAllocString(const char16_t *text)");

  // A fresh harness is a machine at medium integrity with no battery status, no adjustable
  // monitor, no power scheme and nothing focused. Tests switch on what they need.
  const state: HarnessState = {
    ownIntegrity: MEDIUM,
    tick: 1_000_000,
    lastInput: 1_000_000,
    lastInputFails: false,
    insertFewer: false,
    power: null,
    monitor: null,
    scheme: null,
    uiaMissing: false,
    failRoot: 0,
    failFindAll: 0,
    time: 0,
    msPerElement: 0,
    focused: null,
  };
  // Keyed by the desktop's window id, whereas `controls` below is keyed by the handle as a decimal
  // string; mixing the two up finds nothing.
  const raw = new Map<string, RawWindow & { border: number }>();
  const processes = new Map<number, ProcessSpec>();
  const controls = new Map<string, UiaElement[]>();
  // Maximised windows, by id. ShowWindow is what adds and removes them, so IsZoomed reflects the
  // calls made and not the window's size.
  const zoomed = new Set<string>();
  const calls: string[] = [];
  const sent: { events: SentEvent[]; size: number }[] = [];
  // Open process and token handles. An entry with `token` came from OpenProcessToken, and
  // CloseHandle removes either sort, so whatever remains at the end of a test was left open.
  const handles = new Map<bigint, { pid: number; token?: number | null }>();
  let nextHandle = 0x400n;
  let badCloses = 0;
  const counters = { localFrees: 0, destroyed: 0, written: [] as [string, number][] };
  const setValues: string[] = [];

  // Window "3" becomes "4294967299". A decimal string keeps the handle exact and matches how
  // `controls` is keyed.
  const handleOf = (id: string) => (BigInt(id) + HANDLE_BASE).toString();
  // Gives null for anything that is not a present window. A handle cut to 32 bits falls below the
  // base and goes negative, and one carrying the child bit lands far above the ordinary ids, so
  // neither passes for its window.
  const idOf = (h: number | bigint): string | null => {
    const value = big(h) - HANDLE_BASE;
    if (value <= 0n) return null;
    const id = value.toString();
    return desktop.controls.window(id) ? id : null;
  };
  // Front to back: GetTopWindow takes the first entry and GetWindow steps through the rest.
  const order = () => desktop.controls.order().map((w) => w.id);
  // Merges a test's overrides with defaults drawn from the desktop. For integrity, undefined means
  // "derive it" while null is kept, because null says the token can't be queried. A window of
  // notepad.exe without an override yields C:\Program Files\App\NOTEPAD.EXE.
  const processOf = (pid: number): ProcessSpec => {
    const spec = processes.get(pid) ?? {};
    const win = desktop.controls.order().find((w) => w.pid === pid);
    const path = spec.path ?? `C:\\Program Files\\App\\${(win?.exe ?? "app.exe").toUpperCase()}`;
    const integrity = spec.integrity === undefined ? (win?.elevated ? HIGH : MEDIUM) : spec.integrity;
    return { ...spec, path, integrity };
  };
  const seenRect = (id: string) => desktop.native.rect(id) ?? { x: 0, y: 0, width: 0, height: 0 };
  // Writes a Windows RECT, which holds edges and not a size, optionally widened on each side. A
  // 100 by 50 rectangle at 10, 20 grown by 8 is written as 2, 12, 118, 78.
  const writeRect = (ptr: unknown, r: { x: number; y: number; width: number; height: number }, grow = 0) => {
    koffi.encode(ptr, 0, "int32_t", r.x - grow);
    koffi.encode(ptr, 4, "int32_t", r.y - grow);
    koffi.encode(ptr, 8, "int32_t", r.x + r.width + grow);
    koffi.encode(ptr, 12, "int32_t", r.y + r.height + grow);
  };
  // Steps before handing out, so the first handle is 0x404. Handles are not reused, which lets a
  // second close of the same one be told from a valid close.
  const newHandle = (entry: { pid: number; token?: number | null }) => {
    nextHandle += 4n;
    handles.set(nextHandle, entry);
    return nextHandle;
  };
  // Keeps the low 32 bits, which hold the GUID's first group. The mask also turns a negative value
  // unsigned, so groups such as 0xfb377fbe compare equal to the constants here.
  const readGuidD1 = (v: number | bigint) => Number(big(v) & 0xffffffffn);

  type WinArgs = [number, number, number, number, number, number, number, unknown, unknown, unknown];
  // One handler per Windows function, looked up by name when the library calls back. Results
  // follow each function's own convention: for most, zero is failure, while the DWM, COM and power
  // scheme functions answer zero for success.
  const win: Record<string, (...args: WinArgs) => number | bigint> = {
    SendInput(n, size, _c, _d, _e, _f, _g, p) {
      const bytes = new DataView(koffi.view(p, n * size));
      const events: SentEvent[] = [];
      for (let i = 0; i < n; i++) {
        // Steps by the size the caller gave, as Windows does. A layer that lays out its records
        // with a different length than it claims garbles the events after the first.
        const at = i * size;
        const type = bytes.getUint32(at, true);
        // On 64-bit Windows the event's body begins at offset 8, since it holds a pointer-sized
        // field and is aligned to it. Reading at fixed offsets checks the layer's struct layout
        // and not merely its values.
        events.push(
          type === 1
            ? {
                type: 1,
                vk: bytes.getUint16(at + 8, true),
                scan: bytes.getUint16(at + 10, true),
                flags: bytes.getUint32(at + 12, true),
                time: bytes.getUint32(at + 16, true),
              }
            : {
                type: 0,
                dx: bytes.getInt32(at + 8, true),
                dy: bytes.getInt32(at + 12, true),
                data: bytes.getUint32(at + 16, true),
                flags: bytes.getUint32(at + 20, true),
                time: bytes.getUint32(at + 24, true),
              },
        );
      }
      // The full list is recorded even when `insertFewer` makes the answer one short, so a test
      // can see both what was asked and how the layer reacts to a partial insert.
      sent.push({ events, size });
      return state.insertFewer ? Math.max(0, n - 1) : n;
    },
    // The high bit of the 16-bit result means the key is down, which makes the answer negative as
    // a signed number.
    GetAsyncKeyState: (vk) => (desktop.native.held(vk) ? -0x8000 : 0),
    GetForegroundWindow() {
      const front = desktop.native.foreground();
      return front ? BigInt(handleOf(front.id)) : 0;
    },
    GetTopWindow(h) {
      if (h !== 0) return 0;
      const first = order()[0];
      return first ? BigInt(handleOf(first)) : 0;
    },
    GetWindow(h, cmd) {
      const id = idOf(h);
      if (!id) return 0;
      // `RawWindow` records that an owner exists but not which one, so the frontmost window stands
      // in for it.
      if (cmd === 4) return raw.get(id)?.owned ? BigInt(handleOf(order()[0] ?? id)) : 0;
      if (cmd !== 2) return 0;
      const all = order();
      // Past the last window this is undefined and the answer is 0, which ends a walk through the
      // windows.
      const next = all[all.indexOf(id) + 1];
      return next ? BigInt(handleOf(next)) : 0;
    },
    IsWindowVisible: (h) => {
      const id = idOf(h);
      return id && !raw.get(id)?.hidden ? 1 : 0;
    },
    IsIconic: (h) => {
      const id = idOf(h);
      return id && desktop.controls.window(id)?.minimized ? 1 : 0;
    },
    IsZoomed: (h) => {
      const id = idOf(h);
      return id && zoomed.has(id) ? 1 : 0;
    },
    GetWindowTextW(h, most, _c, _d, _e, _f, _g, buf) {
      const id = idOf(h);
      const info = id ? desktop.controls.window(id) : null;
      if (!id || !info) return 0;
      // A negative length is answered at once with the buffer untouched. Zero or more still writes
      // the title but answers the forced number, so the length and the text can disagree.
      const forced = raw.get(id)?.textLength;
      if (forced !== undefined && forced < 0) return forced;
      // `most` counts the terminator, so with room for 5 the title "Notepad" is cut to "Note" and
      // the answer is 4.
      const text = info.title.slice(0, most - 1);
      writeBytes(buf, utf16(text));
      return forced ?? text.length;
    },
    GetClassNameW(h, most, _c, _d, _e, _f, _g, buf) {
      const id = idOf(h);
      const info = id ? desktop.controls.window(id) : null;
      if (!info) return 0;
      const text = info.className.slice(0, most - 1);
      writeBytes(buf, utf16(text));
      return text.length;
    },
    GetWindowLongPtrW(h, index) {
      const id = idOf(h);
      if (!id || index !== -20) return 0;
      // WS_EX_WINDOWEDGE is always there: only the tool bit may count.
      return 0x100 | (raw.get(id)?.tool ? 0x80 : 0);
    },
    GetWindowThreadProcessId(h, _b, _c, _d, _e, _f, _g, p) {
      const id = idOf(h);
      const info = id ? desktop.controls.window(id) : null;
      koffi.encode(p, "uint32_t", info?.pid ?? 0);
      return info ? 7 : 0;
    },
    SetForegroundWindow(h) {
      const id = idOf(h);
      return id && desktop.native.focus(id) ? 1 : 0;
    },
    ShowWindow(h, how) {
      const id = idOf(h);
      if (!id) return 0;
      // 3 maximises, 6 minimises and any other number restores. Minimising therefore also clears
      // the maximised mark.
      if (how === 3) zoomed.add(id);
      else zoomed.delete(id);
      desktop.native.show(id, how === 3 ? "maximize" : how === 6 ? "minimize" : "restore");
      return 1;
    },
    PostMessageW(h, msg, wp, lp) {
      const id = idOf(h);
      // This line comes on top of the bare function name the callback already logged, so one post
      // adds two entries to `calls`.
      calls.push(`PostMessageW ${msg} ${wp} ${lp}`);
      if (id && msg === 0x10) desktop.native.close(id);
      return id ? 1 : 0;
    },
    GetCursorPos(_a, _b, _c, _d, _e, _f, _g, p) {
      const at = desktop.native.cursor();
      koffi.encode(p, 0, "int32_t", at.x);
      koffi.encode(p, 4, "int32_t", at.y);
      return 1;
    },
    SetCursorPos(x, y) {
      desktop.native.moveTo(x, y);
      return 1;
    },
    WindowFromPoint(x, y) {
      const root = desktop.native.rootAt(x, y);
      // Marked as a child, so the layer has to ask GetAncestor for the root before the handle
      // matches a window.
      return root ? BigInt(handleOf(root.id)) | CHILD_BIT : 0;
    },
    GetAncestor(h, how) {
      const handle = big(h);
      // Just the root request on a child handle is answered; a handle that is already a root gets
      // 0 here.
      if (how !== 2 || !(handle & CHILD_BIT)) return 0;
      return handle & ~CHILD_BIT;
    },
    LockWorkStation() {
      desktop.native.lock();
      return 1;
    },
    GetWindowRect(h, _b, _c, _d, _e, _f, _g, p) {
      const id = idOf(h);
      if (!id || raw.get(id)?.noRect) return 0;
      // Includes the invisible border, unlike the frame bounds DwmGetWindowAttribute gives. The
      // difference between the two is what a layer needs to place a window by its visible edges.
      writeRect(p, seenRect(id), raw.get(id)?.border ?? 0);
      return 1;
    },
    SetWindowPos(h, after, x, y, cx, cy, flags) {
      const id = idOf(h);
      calls.push(`SetWindowPos ${after} ${x} ${y} ${cx} ${cy} ${flags}`);
      if (!id) return 0;
      // Undoes the border that GetWindowRect adds. With a border of 8, asking for 92, 92 and 416
      // by 316 puts the visible window at 100, 100 with 400 by 300.
      const b = raw.get(id)?.border ?? 0;
      return desktop.native.place?.(id, { x: x + b, y: y + b, width: cx - 2 * b, height: cy - 2 * b })
        ? 1
        : 0;
    },
    GetLastInputInfo(_a, _b, _c, _d, _e, _f, _g, p) {
      // Windows fails the call unless cbSize is the record's size.
      if (state.lastInputFails || koffi.decode(p, "uint32_t") !== 8) return 0;
      koffi.encode(p, 4, "uint32_t", state.lastInput >>> 0);
      return 1;
    },
    // Wraps to 32 bits as the Windows counter does: a tick of 2^32 + 5 reads as 5. `lastInput` is
    // wrapped the same way, so idle time across the wrap can be tested.
    GetTickCount: () => state.tick >>> 0,
    // The primary monitor is found just by asking for the origin with flag 1. The handle given is
    // the one GetPhysicalMonitorsFromHMONITOR insists on.
    MonitorFromPoint: (x, y, flags) => (x === 0 && y === 0 && flags === 1 ? 0x77 : 0),
    OpenProcess(access, inherit, pid) {
      calls.push(`OpenProcess ${access} ${inherit} ${pid}`);
      const spec = processOf(pid);
      if (spec.closed || pid === 0) return 0;
      return newHandle({ pid });
    },
    QueryFullProcessImageNameW(h, flags, _c, _d, _e, _f, _g, buf, size) {
      const entry = handles.get(big(h));
      const spec = entry ? processOf(entry.pid) : null;
      if (!spec || flags !== 0 || spec.nameFails) return 0;
      // The size goes in as room in characters, terminator included, and comes out as the length
      // without it. An 8-character path needs room for 9 and reports 8; with less room the call
      // fails and writes nothing.
      const room = koffi.decode(size, "uint32_t") as number;
      const path = spec.path ?? "";
      if (path.length + 1 > room) return 0;
      writeBytes(buf, utf16(path));
      koffi.encode(size, "uint32_t", path.length);
      return 1;
    },
    CloseHandle(h) {
      // Deleting fails for a handle that was closed before as well as for one never given out, so
      // a double close is counted as bad too.
      if (handles.delete(big(h))) return 1;
      badCloses += 1;
      return 0;
    },
    OpenProcessToken(process, access) {
      if (access !== 8) return 0;
      // The pseudo-handle for the current process is -1, which may arrive signed or as its
      // unsigned 64-bit form. It has no entry in `handles`, so it is answered from `ownIntegrity`.
      if (big(process) === -1n || big(process) === 0xffffffffffffffffn) {
        return state.ownIntegrity === null ? 0 : newHandle({ pid: -1, token: state.ownIntegrity });
      }
      const entry = handles.get(big(process));
      if (!entry) return 0;
      const integrity = processOf(entry.pid).integrity ?? null;
      return integrity === null ? 0 : newHandle({ pid: entry.pid, token: integrity });
    },
    GetTokenInformation(token, cls) {
      // Answers the integrity level itself, with -1 for failure. A process handle passed in place
      // of a token has no `token` and so fails.
      const entry = handles.get(big(token));
      return entry && cls === 25 && typeof entry.token === "number" ? entry.token : -1;
    },
    GetSystemPowerStatus(_a, _b, _c, _d, _e, _f, _g, p) {
      if (!state.power) return 0;
      // The 12 bytes of SYSTEM_POWER_STATUS: mains, battery flag and percentage, with the
      // remaining fields left zero.
      writeBytes(
        p,
        new Uint8Array([state.power.ac, state.power.flag, state.power.percent, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      );
      return 1;
    },
    LocalFree() {
      counters.localFrees += 1;
      return 0;
    },
    DwmGetWindowAttribute(h, attr, size, _d, _e, _f, _g, p) {
      const id = idOf(h);
      if (!id) return E_INVALIDARG;
      if (attr === 14 && size === 4) {
        koffi.encode(p, "uint32_t", raw.get(id)?.cloaked ? 2 : 0);
        return S_OK;
      }
      // Visible bounds, without the border. The size must be exactly that of the record asked for,
      // four bytes for the cloaked flag and sixteen for a rectangle, or the call is refused.
      if (attr === 9 && size === 16 && !raw.get(id)?.noFrame) {
        writeRect(p, seenRect(id));
        return S_OK;
      }
      return E_INVALIDARG;
    },
    PowerGetActiveScheme: () => (state.scheme ? 0 : 2),
    PowerReadACValueIndex: (...args) => readScheme("ac", args),
    PowerReadDCValueIndex: (...args) => readScheme("dc", args),
    PowerWriteACValueIndex: (...args) => writeScheme("PowerWriteACValueIndex", args),
    PowerWriteDCValueIndex: (...args) => writeScheme("PowerWriteDCValueIndex", args),
    PowerSetActiveScheme: () => (state.scheme?.writeFailsAt === "PowerSetActiveScheme" ? 5 : 0),
    GetPhysicalMonitorsFromHMONITOR(monitor, count, _c, _d, _e, _f, _g, p) {
      if (!state.monitor || monitor !== 0x77 || count !== 1) return 0;
      // The record starts with an eight-byte handle, so the description follows at byte 8. The
      // brightness calls and DestroyPhysicalMonitor recognise this same handle.
      koffi.encode(p, 0, "intptr_t", 0x99);
      writeBytes(p, utf16("Generic monitor"), 8);
      return 1;
    },
    GetMonitorBrightness(h, _b, _c, _d, _e, _f, _g, least, now, most) {
      const m = state.monitor;
      if (!m || h !== 0x99 || m.readFails) return 0;
      koffi.encode(least, "uint32_t", m.least);
      koffi.encode(now, "uint32_t", m.now);
      koffi.encode(most, "uint32_t", m.most);
      return 1;
    },
    SetMonitorBrightness(h, level) {
      // Logged before the checks, so an attempt that the monitor refuses still shows in `written`.
      counters.written.push(["SetMonitorBrightness", level]);
      const m = state.monitor;
      if (!m || h !== 0x99 || m.refusesSet) return 0;
      m.now = level;
      return 1;
    },
    DestroyPhysicalMonitor(h) {
      if (h === 0x99) counters.destroyed += 1;
      return 1;
    },
    CoInitializeEx: (_reserved, flags) => (flags === 2 ? 0 : E_INVALIDARG),
    CoCreateInstance(clsid, outer, context, iid, _e, _f, _g, out) {
      // Comparing the first groups of the class and interface ids catches a layer that passes the
      // wrong GUID or swaps the two.
      const right = readGuidD1(clsid) === 0xff48dba4 && readGuidD1(iid) === 0x30cbe57d;
      if (state.uiaMissing || !right || outer !== 0 || context !== 1) return REGDB_E_CLASSNOTREG;
      koffi.encode(out, "void *", makeObject(KIND.automation, { what: "automation" }));
      return S_OK;
    },
  };

  function readScheme(which: "ac" | "dc", args: WinArgs): number {
    calls.push(which === "ac" ? "PowerReadACValueIndex" : "PowerReadDCValueIndex");
    const [, , sub, setting] = args;
    const s = state.scheme;
    // The subgroup and the setting are the third and fourth arguments, and each must be the
    // expected one; otherwise a non-zero error code is answered and nothing is written.
    if (!s || s.readFails || readGuidD1(sub) !== 0x7516b95f || readGuidD1(setting) !== 0xaded5e82) return 5;
    koffi.encode(args[7], "uint32_t", s[which]);
    return 0;
  }
  function writeScheme(name: string, args: WinArgs): number {
    counters.written.push([name, args[4]]);
    const s = state.scheme;
    if (!s || s.writeFailsAt === name) return 5;
    // The new value sits in the fifth argument. A successful write changes the state, so a later
    // read returns it, while a failed one leaves the old value but is still listed in `written`.
    s[name === "PowerWriteACValueIndex" ? "ac" : "dc"] = args[4];
    return 0;
  }

  // ---- COM --------------------------------------------------------------------------------------

  type Target =
    | { what: "automation" }
    | { what: "condition" }
    | { what: "element"; el: UiaElement; under: UiaElement[] }
    | { what: "array"; items: UiaElement[] }
    | { what: "pattern"; el: UiaElement };
  // What each native COM object stands for, by the id it carries. Entries stay after the native
  // object is released; leaks are judged by the library's own counts, not by this map.
  const objects = new Map<number, Target>();
  let nextObject = 0;
  // Each call makes a new native object, even for an element already handed out, so the caller has
  // one to release per successful answer.
  function makeObject(kind: Kind, target: Target): unknown {
    nextObject += 1;
    objects.set(nextObject, target);
    return qzNew(kind, nextObject);
  }
  // Parents come first: a panel holding a button, followed by a label, gives panel, button, label.
  const descendants = (list: readonly UiaElement[]): UiaElement[] =>
    list.flatMap((e) => [e, ...descendants(e.children ?? [])]);
  // An explicit list replaces the defaults entirely, so an empty one offers nothing. Without a
  // list, invoke, scrollItem and expand are offered whatever the fields say, and the others need
  // their field to be present.
  const offered = (el: UiaElement, name: string) =>
    el.patterns
      ? el.patterns.includes(name)
      : name === "invoke" ||
        name === "scrollItem" ||
        (name === "value" && el.value !== undefined) ||
        (name === "text" && el.text !== undefined) ||
        (name === "toggle" && el.toggle !== undefined) ||
        (name === "select" && el.selected !== undefined) ||
        name === "expand";
  // Allocated by the library and counted there; the caller must free it, which `native()` lets a
  // test verify.
  const bstr = (text: string) => sysAlloc(text);
  // A missing target is a success with a null pointer, the way UI Automation reports an absent
  // pattern or focus. Callers must check the pointer as well as the result.
  const putObject = (out: unknown, kind: Kind, target: Target | null) => {
    koffi.encode(out, "void *", target ? makeObject(kind, target) : null);
    return S_OK;
  };

  // Answers one COM method call. It is logged first, then the object is looked up, then a failure
  // planted on the element wins over normal handling, and a kind and slot nobody handles ends in
  // E_FAIL.
  function com(kind: number, slot: number, id: number, a: number, b: number, out: unknown): number {
    calls.push(`${kind}.${slot}`);
    const target = objects.get(id);
    if (!target) return E_FAIL;
    const el = target.what === "element" || target.what === "pattern" ? target.el : null;
    // Pattern objects carry their element too, so a key such as "5.4" can make reading the value
    // fail while the element itself keeps working.
    const fail = el?.fails?.[`${kind}.${slot}`];
    if (fail !== undefined) return fail;
    if (kind === KIND.automation) {
      if (slot === 6) {
        const win = idOf(a);
        if (state.failRoot) return state.failRoot;
        if (!win) return UIA_E_ELEMENTNOTAVAILABLE;
        // Built afresh on each request, so it carries the window's current title. It is not part
        // of `controls` and has no rectangle.
        const root: UiaElement = { name: desktop.controls.window(win)?.title ?? "", typeId: ROOT_TYPE };
        return putObject(out, KIND.element, {
          what: "element",
          el: root,
          under: controls.get(handleOf(win)) ?? [],
        });
      }
      if (slot === 7) {
        // The first match in parent-first order wins, so a container covering the point is found
        // before the controls inside it. The right and bottom edges lie outside: a control from 0
        // to 10 is hit at 9 but not at 10, and one without a rectangle is never hit.
        const hit = descendants([...controls.values()].flat()).find((e) => {
          const [l, t, r, bottom] = e.rect ?? [0, 0, 0, 0];
          return a >= l && a < r && b >= t && b < bottom;
        });
        return putObject(
          out,
          KIND.element,
          hit ? { what: "element", el: hit, under: hit.children ?? [] } : null,
        );
      }
      if (slot === 8) {
        const f = state.focused;
        return putObject(out, KIND.element, f ? { what: "element", el: f, under: f.children ?? [] } : null);
      }
      if (slot === 21) return putObject(out, KIND.condition, { what: "condition" });
    }
    if (kind === KIND.element && target.what === "element" && el) {
      switch (slot) {
        case 3:
          calls.push(`SetFocus ${el.name ?? ""}`);
          state.focused = el;
          return S_OK;
        case 6:
          // Searches must ask for descendants and pass a condition object created earlier, whose
          // id arrives in `b`.
          if (a !== 4 || b < 0 || objects.get(b)?.what !== "condition") return E_INVALIDARG;
          if (state.failFindAll && el.typeId === ROOT_TYPE) return state.failFindAll;
          return putObject(out, KIND.array, { what: "array", items: descendants(target.under) });
        case 14: {
          // The interface id must belong to the pattern asked for. A mismatch is an error, while a
          // known pattern the element doesn't offer succeeds with null.
          const p = PATTERNS.get(a);
          if (!p || p.d1 !== readGuidD1(b)) return E_INVALIDARG;
          return putObject(out, p.kind, offered(el, p.name) ? { what: "pattern", el } : null);
        }
        case 21:
          koffi.encode(out, "int32_t", el.typeId);
          return S_OK;
        case 23:
          koffi.encode(out, "void *", el.name === undefined ? null : bstr(el.name));
          return S_OK;
        case 28:
          koffi.encode(out, "int32_t", el.enabled === false ? 0 : 1);
          return S_OK;
        case 35:
          koffi.encode(out, "int32_t", el.password ? 1 : 0);
          return S_OK;
        case 38:
          koffi.encode(out, "int32_t", el.offscreen ? 1 : 0);
          return S_OK;
        case 43: {
          const [l, t, r, bottom] = el.rect ?? [0, 0, 0, 0];
          // Turned from edges into a position and size because `writeRect` expects those; it
          // writes the edges back out.
          writeRect(out, { x: l, y: t, width: r - l, height: bottom - t });
          return S_OK;
        }
      }
    }
    if (kind === KIND.array && target.what === "array") {
      if (slot === 3) {
        koffi.encode(out, "int32_t", target.items.length);
        return S_OK;
      }
      if (slot === 4) {
        const item = target.items[a];
        if (!item) return E_INVALIDARG;
        // Moved on once the index proves valid, so a request past the end of the array costs no
        // time.
        state.time += state.msPerElement;
        return putObject(out, KIND.element, { what: "element", el: item, under: item.children ?? [] });
      }
    }
    if (!el) return E_FAIL;
    const action = (what: string) => {
      calls.push(`${what} ${el.name ?? ""}`);
      return S_OK;
    };
    if (kind === KIND.invoke && slot === 3) return action("Invoke");
    if (kind === KIND.value) {
      if (slot === 3) {
        // `a` tells whether the text arrived as a BSTR. Another kind of string is recorded as a
        // marker instead of being read, so the mistake shows up in `setValues`.
        const text = a === 1 ? String(koffi.decode(out, "char16_t", -1)) : "(not a BSTR)";
        // Kept even when the control turns out to be read-only, so tests can see the attempt.
        setValues.push(text);
        if (el.readOnly) return E_FAIL;
        el.value = text;
        return S_OK;
      }
      if (slot === 4) {
        koffi.encode(out, "void *", bstr(el.value ?? ""));
        return S_OK;
      }
      if (slot === 5) {
        koffi.encode(out, "int32_t", el.readOnly ? 1 : 0);
        return S_OK;
      }
    }
    if (kind === KIND.expand && (slot === 3 || slot === 4)) return action(slot === 3 ? "Expand" : "Collapse");
    if (kind === KIND.select && slot === 3) {
      el.selected = true;
      return action("Select");
    }
    if (kind === KIND.select && slot === 6) {
      koffi.encode(out, "int32_t", el.selected ? 1 : 0);
      return S_OK;
    }
    // The range shares the pattern's element, so its text is read when GetText is called and not
    // when the range is made.
    if (kind === KIND.text && slot === 7) return putObject(out, KIND.range, { what: "pattern", el });
    if (kind === KIND.range && slot === 12) {
      const text = el.text ?? "";
      // A negative limit means the whole text; otherwise "hello" with a limit of 3 gives "hel".
      koffi.encode(out, "void *", bstr(a < 0 ? text : text.slice(0, a)));
      return S_OK;
    }
    if (kind === KIND.toggle && slot === 3) {
      // On becomes off; off, indeterminate and unset all become on.
      el.toggle = el.toggle === 1 ? 0 : 1;
      return action("Toggle");
    }
    if (kind === KIND.toggle && slot === 4) {
      koffi.encode(out, "int32_t", el.toggle ?? 0);
      return S_OK;
    }
    if (kind === KIND.scrollItem && slot === 3) return action("ScrollIntoView");
    return E_FAIL;
  }

  // The library's counts run for the whole process: each harness counts from where they stood.
  const counted = [0, 1, 2, 3, ...Object.values(KIND).flatMap((k) => [100 + k, 200 + k])];
  // The starting counts are subtracted in `native()`, so what earlier harnesses in the process
  // left behind does not count against this one.
  const base = new Map(counted.map((which) => [which, Number(qzCount(which))]));
  // Logs the name before looking for a handler, so a function without one still appears in `calls`
  // and simply answers 0.
  const winCallback = koffi.register((fn: string, ...args: WinArgs) => {
    calls.push(fn);
    const handler = win[fn];
    return handler ? handler(...args) : 0;
  }, koffi.pointer(winProto));
  const comCallback = koffi.register(com, koffi.pointer(comProto));
  // From here on the library's calls reach this harness, so the handlers and the state they use
  // must exist by now.
  hook(winCallback, comCallback);

  return {
    ffi: koffi,
    load: () => lib,
    desktop,
    state,
    addWindow(spec) {
      // The desktop assigns the id, so the window must be added there before its extra facts and
      // controls can be filed under it.
      const id = desktop.controls.addWindow(spec);
      raw.set(id, { ...spec, border: spec.border ?? 0 });
      const handle = handleOf(id);
      if (spec.uia) controls.set(handle, spec.uia);
      return handle;
    },
    handleOf,
    setProcess: (pid, spec) => processes.set(pid, spec),
    setControls: (handle, list) => controls.set(handle, list),
    calls,
    sent,
    openHandles: () => handles.size,
    badCloses: () => badCloses,
    counters,
    native() {
      const n = (which: number) => Number(qzCount(which)) - (base.get(which) ?? 0);
      return {
        bstrsMade: n(0),
        bstrsFreed: n(1),
        badFrees: n(2),
        traps: n(3),
        lastTrap: Number(qzCount(4)),
        made: (kind) => n(100 + kind),
        // Objects made less objects freed: 12 made and 10 freed leaves 2 that the layer has not
        // released.
        live: (kind) => n(100 + kind) - n(200 + kind),
      };
    },
    setValues,
    dispose() {
      // The library must let go of the callbacks before they are unregistered; otherwise a late
      // native call could jump to one that no longer exists.
      hook(null, null);
      koffi.unregister(winCallback);
      koffi.unregister(comCallback);
    },
  };
}
