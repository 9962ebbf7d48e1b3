// Reads the controls inside other programs' windows through Windows UI Automation and works them by
// reference numbers. It talks to the COM client interfaces directly, with no cache requests, so
// every property is read live from the program that owns the control: each call reads an object's
// vtable and calls the slot with its prototype. All calls block until UI Automation answers; the
// window reader process runs it so that the host's event thread doesn't wait.
import type { ElementInfo, FocusedInfo } from "./types";

/** The foreign-function layer. */
export type FfiLayer = typeof import("koffi");
export type FfiLibrary = ReturnType<FfiLayer["load"]>;
/** Loads a library by its DLL name. */
export type LibraryLoader = (dll: string) => FfiLibrary;

export const UIA_MISSING = "Windows UI Automation is not available";
export const UIA_ERROR = "UI Automation error";

/** Control type id to the word the rest of PC control uses. */
export const TYPES: ReadonlyMap<number, string> = new Map([
  [50000, "button"],
  [50002, "checkbox"],
  [50003, "dropdown"],
  [50004, "field"],
  [50005, "link"],
  [50006, "image"],
  [50007, "item"],
  [50008, "list"],
  [50011, "menu item"],
  [50013, "radio button"],
  [50015, "slider"],
  [50016, "spinner"],
  [50019, "tab"],
  [50020, "text"],
  [50024, "tree item"],
  [50026, "group"],
  [50029, "row"],
  [50030, "document"],
  [50031, "button"],
  [50033, "pane"],
  [50035, "column heading"],
]);
/** Listed even without a name. */
export const NAMELESS: ReadonlySet<string> = new Set([
  "field",
  "dropdown",
  "checkbox",
  "radio button",
  "document",
]);
/** Types whose value a listing reads. */
export const VALUED: ReadonlySet<string> = new Set([
  "field",
  "dropdown",
  "checkbox",
  "radio button",
  "slider",
]);
/** Controls per walk. */
export const MOST = 6000;
/** Milliseconds per walk, counted from when FindAll answered. */
export const MS = 4000;
/** Controls held under references. */
export const KEPT = 6000;
/** Value reads per listing. */
export const MOST_VALUES = 80;
const NAME_UNITS = 120;
const LISTED_VALUE = 200;
const FOCUSED_VALUE = 200_000;
const ACCESS_VALUE = 20_000;
const INT32_MAX = 0x7fffffff;
const TREE_SCOPE_DESCENDANTS = 4;
const COINIT_APARTMENTTHREADED = 2;
const CLSCTX_INPROC_SERVER = 1;
const TOGGLE_ON = 1;
const POINTER_BYTES = 8;

/**
 * Vtable slots of the operations used (UIAutomationClient.h). Every interface begins with
 * IUnknown's three, so an interface's first own operation is slot 3; the rest are not in order.
 */
export const SLOTS = {
  release: 2,
  automation: { elementFromHandle: 6, elementFromPoint: 7, getFocusedElement: 8, createTrueCondition: 21 },
  element: {
    setFocus: 3,
    findAll: 6,
    getCurrentPatternAs: 14,
    controlType: 21,
    name: 23,
    isEnabled: 28,
    isPassword: 35,
    isOffscreen: 38,
    boundingRectangle: 43,
  },
  array: { length: 3, getElement: 4 },
  invoke: { invoke: 3 },
  value: { setValue: 3, value: 4, isReadOnly: 5 },
  expand: { expand: 3, collapse: 4 },
  select: { select: 3, isSelected: 6 },
  text: { documentRange: 7 },
  range: { getText: 12 },
  toggle: { toggle: 3, state: 4 },
  scrollItem: { scrollIntoView: 3 },
} as const;

/** The control patterns used: pattern id and interface id. */
export const PATTERN = {
  invoke: { id: 10000, iid: "fb377fbe-8ea6-46d5-9c73-6499642d3059" },
  value: { id: 10002, iid: "a94cd8b1-0844-4cd6-9d2d-640537ab39e9" },
  expand: { id: 10005, iid: "619be086-1f4e-4ee4-bafa-210128738730" },
  select: { id: 10010, iid: "a8efa66a-0fda-421a-9194-38021f3578ea" },
  text: { id: 10014, iid: "32eba289-3583-42c9-9c59-3b6d9a1e9b6a" },
  toggle: { id: 10015, iid: "94cf8058-9b8d-4ab9-8bfd-4cd0a33c8c70" },
  scrollItem: { id: 10017, iid: "b488300f-d015-4f19-9c29-bb595e3645ef" },
} as const;
type PatternKey = keyof typeof PATTERN;
const CLSID_CUIAUTOMATION = "ff48dba4-60ef-4201-aa87-54103eef594e";
const IID_IUIAUTOMATION = "30cbe57d-d9d0-452a-ab13-7ac5ac4825ee";

/** Operations on controls the reader listed before; each answers its missing value on failure. */
export interface ReaderAccess {
  press(ref: number, how: string): boolean;
  expand(ref: number, open: boolean): boolean;
  setValue(ref: number, text: string): boolean;
  value(ref: number): string | null;
  focus(ref: number): boolean;
  reveal(ref: number): boolean;
  again(ref: number): ElementInfo | null;
  inside(ref: number): ElementInfo[];
}

export interface WindowReader {
  elements(id: string, look?: { readonly offscreen: boolean }): ElementInfo[];
  at(x: number, y: number): ElementInfo | null;
  passwordFocused(): boolean;
  focused(): FocusedInfo | null;
  pageText(id: string, most: number): string;
  readonly access: ReaderAccess;
}

export interface UiaReaderOptions {
  readonly ffi: FfiLayer;
  readonly load: LibraryLoader;
  /** References count up from here: the first held control is this plus 1. */
  readonly firstRef?: number;
  /** The walk's clock. */
  readonly now?: () => number;
}

/** A GUID as Windows lays it out: the first group 32-bit little-endian, the next two 16-bit. */
export function guidBytes(text: string): Buffer {
  const bytes = Buffer.from(text.replace(/-/g, ""), "hex");
  if (bytes.length !== 16) throw new Error(`Not a GUID: ${text}`);
  bytes.subarray(0, 4).reverse();
  bytes.subarray(4, 6).reverse();
  bytes.subarray(6, 8).reverse();
  return bytes;
}

type TypeSpec = ReturnType<FfiLayer["struct"]>;

/** A named type made once per process: a second layer in the same process takes the first's. */
export function namedType(ffi: FfiLayer, name: string, make: () => TypeSpec): TypeSpec {
  try {
    return ffi.resolve(name);
  } catch {
    return make();
  }
}

const squash = (text: string) => text.replace(/\s+/g, " ").trim();
const MOST_HANDLE = (1n << 64n) - 1n;
/** A window id back to its 64-bit handle; anything that isn't one names no window (0). */
export function handleOf(id: string): bigint {
  if (!/^\d{1,20}$/.test(id)) return 0n;
  const handle = BigInt(id);
  return handle <= MOST_HANDLE ? handle : 0n;
}
/** The failure text of an HRESULT: unsigned, lower-case hexadecimal, no prefix or padding. */
export const hresultText = (hr: number) => `${UIA_ERROR} ${(hr >>> 0).toString(16)}`;

type Obj = unknown;
type Fn = (...args: unknown[]) => unknown;

export function uiaReader(options: UiaReaderOptions): WindowReader {
  const { ffi } = options;
  const now = options.now ?? Date.now;
  const ole32 = options.load("ole32.dll");
  const oleaut32 = options.load("oleaut32.dll");
  const CoInitializeEx = ole32.func(
    "int32_t __stdcall CoInitializeEx(void *pvReserved, uint32_t dwCoInit)",
  ) as Fn;
  const CoCreateInstance = ole32.func(
    "int32_t __stdcall CoCreateInstance(const uint8_t *rclsid, void *pUnkOuter, uint32_t dwClsContext, const uint8_t *riid, uint8_t *ppv)",
  ) as Fn;
  const SysAllocString = oleaut32.func("void * __stdcall SysAllocString(const char16_t *psz)") as Fn;
  const SysFreeString = oleaut32.func("void __stdcall SysFreeString(void *bstrString)") as Fn;
  const RECT = namedType(ffi, "QZ_RECT", () =>
    ffi.struct("QZ_RECT", { left: "int32_t", top: "int32_t", right: "int32_t", bottom: "int32_t" }),
  );
  namedType(ffi, "QZ_UIAPOINT", () => ffi.struct("QZ_UIAPOINT", { x: "int32_t", y: "int32_t" }));
  const proto = (name: string, text: string) => namedType(ffi, name, () => ffi.proto(text));
  const P = {
    release: proto("QZ_COM_RELEASE", "uint32_t __stdcall QZ_COM_RELEASE(void *self)"),
    none: proto("QZ_COM_NONE", "int32_t __stdcall QZ_COM_NONE(void *self)"),
    out: proto("QZ_COM_OUT", "int32_t __stdcall QZ_COM_OUT(void *self, uint8_t *out)"),
    handleOut: proto(
      "QZ_COM_HANDLE_OUT",
      "int32_t __stdcall QZ_COM_HANDLE_OUT(void *self, uintptr_t h, uint8_t *out)",
    ),
    pointOut: proto(
      "QZ_COM_POINT_OUT",
      "int32_t __stdcall QZ_COM_POINT_OUT(void *self, QZ_UIAPOINT pt, uint8_t *out)",
    ),
    findAll: proto(
      "QZ_COM_FIND_ALL",
      "int32_t __stdcall QZ_COM_FIND_ALL(void *self, int32_t scope, void *condition, uint8_t *out)",
    ),
    patternAs: proto(
      "QZ_COM_PATTERN_AS",
      "int32_t __stdcall QZ_COM_PATTERN_AS(void *self, int32_t patternId, const uint8_t *riid, uint8_t *out)",
    ),
    intOut: proto("QZ_COM_INT_OUT", "int32_t __stdcall QZ_COM_INT_OUT(void *self, int32_t n, uint8_t *out)"),
    textIn: proto("QZ_COM_TEXT_IN", "int32_t __stdcall QZ_COM_TEXT_IN(void *self, void *text)"),
  };
  const iids = Object.fromEntries(
    Object.entries(PATTERN).map(([key, p]) => [key, guidBytes(p.iid)]),
  ) as Record<PatternKey, Buffer>;

  // ---- COM calls --------------------------------------------------------------------------------

  function call(obj: Obj, slot: number, type: TypeSpec, ...args: unknown[]): number {
    const table = ffi.decode(obj, "void *");
    const fn = ffi.decode(table, slot * POINTER_BYTES, "void *");
    return Number(ffi.call(fn, type, obj, ...args));
  }
  function release(obj: Obj | null): void {
    if (obj) call(obj, SLOTS.release, P.release);
  }
  /** Calls an operation that fills one out value; a failing HRESULT throws. */
  function filled(bytes: number, obj: Obj, slot: number, type: TypeSpec, ...args: unknown[]): Buffer {
    const out = Buffer.alloc(bytes);
    const hr = call(obj, slot, type, ...args, out);
    if (hr < 0) throw new Error(hresultText(hr));
    return out;
  }
  const pointerIn = (out: Buffer): Obj | null => (ffi.decode(out, "void *") as Obj | null) ?? null;
  const object = (obj: Obj, slot: number, type: TypeSpec = P.out, ...args: unknown[]) =>
    pointerIn(filled(POINTER_BYTES, obj, slot, type, ...args));
  const int = (obj: Obj, slot: number) => filled(4, obj, slot, P.out).readInt32LE(0);
  const bool = (obj: Obj, slot: number) => int(obj, slot) !== 0;
  /** A BSTR's text up to its first NUL, cut to `most`; the BSTR is freed. */
  function takeString(bstr: Obj | null, most?: number): string {
    if (!bstr) return "";
    try {
      const text = String(ffi.decode(bstr, "char16_t", -1));
      return most === undefined ? text : text.slice(0, most);
    } finally {
      SysFreeString(bstr);
    }
  }
  const string = (obj: Obj, slot: number, most?: number) => takeString(object(obj, slot), most);
  /** An action counts as done when its HRESULT is not negative. */
  const act = (obj: Obj, slot: number) => call(obj, slot, P.none) >= 0;

  // ---- starting ---------------------------------------------------------------------------------

  let automation: Obj | null = null;
  let trueCondition: Obj | null = null;

  function start(): Obj {
    if (automation) return automation;
    CoInitializeEx(null, COINIT_APARTMENTTHREADED);
    const out = Buffer.alloc(POINTER_BYTES);
    const hr = Number(
      CoCreateInstance(
        guidBytes(CLSID_CUIAUTOMATION),
        null,
        CLSCTX_INPROC_SERVER,
        guidBytes(IID_IUIAUTOMATION),
        out,
      ),
    );
    const made = pointerIn(out);
    if (hr < 0 || !made) throw new Error(UIA_MISSING);
    try {
      trueCondition = object(made, SLOTS.automation.createTrueCondition);
      if (!trueCondition) throw new Error(UIA_MISSING);
    } catch (err) {
      release(made);
      throw err;
    }
    automation = made;
    return made;
  }

  // ---- held controls ----------------------------------------------------------------------------

  const held = new Map<number, Obj>();
  let lastRef = options.firstRef ?? 0;

  function keep(el: Obj): number {
    lastRef += 1;
    held.set(lastRef, el);
    for (const [ref, old] of held) {
      if (held.size <= KEPT) break;
      held.delete(ref);
      release(old);
    }
    return lastRef;
  }

  // ---- reading ----------------------------------------------------------------------------------

  function rectOf(el: Obj): { left: number; top: number; right: number; bottom: number } {
    // A failed read leaves the rectangle as it was: zero.
    const out = Buffer.alloc(16);
    call(el, SLOTS.element.boundingRectangle, P.out, out);
    return ffi.decode(out, RECT) as { left: number; top: number; right: number; bottom: number };
  }
  const typeOf = (el: Obj) => TYPES.get(int(el, SLOTS.element.controlType)) ?? "other";

  /** The control as a record; nothing when only shown ones are wanted and it is off screen. */
  function describe(el: Obj, shownOnly: boolean): ElementInfo | null {
    const offscreen = bool(el, SLOTS.element.isOffscreen);
    if (shownOnly && offscreen) return null;
    const name = squash(string(el, SLOTS.element.name)).slice(0, NAME_UNITS);
    const type = typeOf(el);
    const r = rectOf(el);
    const enabled = bool(el, SLOTS.element.isEnabled);
    const password = bool(el, SLOTS.element.isPassword);
    const w = Math.max(0, r.right - r.left);
    const h = Math.max(0, r.bottom - r.top);
    return {
      name,
      type,
      enabled,
      password,
      x: Math.round((r.left + r.right) / 2),
      y: Math.round((r.top + r.bottom) / 2),
      w,
      h,
      visible: w > 0 && h > 0 && !offscreen,
      offscreen,
    };
  }

  /** Uses a control pattern; no pattern, or any failure while using it, gives the fallback. */
  function pattern<T>(el: Obj, key: PatternKey, use: (p: Obj) => T, fallback: T): T {
    let p: Obj | null = null;
    try {
      p = object(el, SLOTS.element.getCurrentPatternAs, P.patternAs, PATTERN[key].id, iids[key]);
      return p ? use(p) : fallback;
    } catch {
      return fallback;
    } finally {
      release(p);
    }
  }

  /** What is written in a control: null when neither pattern gave anything at all. */
  function written(el: Obj, most: number, page: boolean): string | null {
    const limit = Math.min(Math.max(0, Math.floor(most)), INT32_MAX);
    const value = () => pattern(el, "value", (p) => string(p, SLOTS.value.value, limit), null);
    const text = () =>
      pattern(
        el,
        "text",
        (p) => {
          const range = object(p, SLOTS.text.documentRange);
          if (!range) return null;
          try {
            return takeString(object(range, SLOTS.range.getText, P.intOut, limit), limit);
          } finally {
            release(range);
          }
        },
        null,
      );
    const [first, second] = page ? [text, value] : [value, text];
    return first() ?? second();
  }

  function valueIn(el: Obj, type: string): string | null {
    if (type === "checkbox") {
      // Indeterminate (2) reads as not checked.
      return pattern(
        el,
        "toggle",
        (p) => (int(p, SLOTS.toggle.state) === TOGGLE_ON ? "checked" : "not checked"),
        null,
      );
    }
    if (type === "radio button") {
      return pattern(
        el,
        "select",
        (p) => (bool(p, SLOTS.select.isSelected) ? "selected" : "not selected"),
        null,
      );
    }
    const text = written(el, LISTED_VALUE, false);
    return text === null ? null : squash(text);
  }

  /** Hands each descendant to `use`, which answers whether it holds the control. */
  function walk(root: Obj, use: (el: Obj) => boolean): void {
    start();
    const all = object(root, SLOTS.element.findAll, P.findAll, TREE_SCOPE_DESCENDANTS, trueCondition);
    if (!all) return;
    try {
      const count = Math.min(int(all, SLOTS.array.length), MOST);
      const began = now();
      for (let i = 0; i < count; i++) {
        if (now() - began >= MS) break;
        let el: Obj | null = null;
        let kept = false;
        try {
          el = object(all, SLOTS.array.getElement, P.intOut, i);
          if (el) kept = use(el);
        } catch {
          // A control that fails while it is looked at (it went away) is skipped.
        } finally {
          if (el && !kept) release(el);
        }
      }
    } finally {
      release(all);
    }
  }

  function listUnder(root: Obj, look: { readonly offscreen: boolean }): ElementInfo[] {
    const found: ElementInfo[] = [];
    let reads = 0;
    walk(root, (el) => {
      const info = describe(el, !look.offscreen);
      if (!info) return false;
      if (!info.visible && !(look.offscreen && info.offscreen)) return false;
      if (!info.name && !NAMELESS.has(info.type)) return false;
      let value: string | null = null;
      if (VALUED.has(info.type) && !info.password && !info.offscreen && reads < MOST_VALUES) {
        reads += 1;
        value = valueIn(el, info.type);
      }
      found.push({ ...info, ...(value !== null ? { value } : {}), ref: keep(el) });
      return true;
    });
    return found;
  }

  function windowElement(id: string): Obj | null {
    const uia = start();
    return object(uia, SLOTS.automation.elementFromHandle, P.handleOut, handleOf(id));
  }

  /** One control found by `find`, described with off-screen ones allowed; any failure is null. */
  function one(find: (uia: Obj) => Obj | null): ElementInfo | null {
    try {
      const el = find(start());
      if (!el) return null;
      try {
        return describe(el, false);
      } finally {
        release(el);
      }
    } catch {
      return null;
    }
  }

  /** Runs an operation on a held control; a missing one or any failure gives the fallback. */
  function onHeld<T>(ref: number, use: (el: Obj) => T, fallback: T): T {
    const el = held.get(ref);
    if (!el) return fallback;
    try {
      return use(el);
    } catch {
      return fallback;
    }
  }

  const access: ReaderAccess = {
    press: (ref, how) =>
      onHeld(
        ref,
        (el) => {
          const key: PatternKey = how === "invoke" ? "invoke" : how === "toggle" ? "toggle" : "select";
          const slot =
            key === "invoke"
              ? SLOTS.invoke.invoke
              : key === "toggle"
                ? SLOTS.toggle.toggle
                : SLOTS.select.select;
          return pattern(el, key, (p) => act(p, slot), false);
        },
        false,
      ),
    expand: (ref, open) =>
      onHeld(
        ref,
        (el) =>
          pattern(el, "expand", (p) => act(p, open ? SLOTS.expand.expand : SLOTS.expand.collapse), false),
        false,
      ),
    setValue: (ref, text) =>
      onHeld(
        ref,
        (el) =>
          pattern(
            el,
            "value",
            (p) => {
              if (bool(p, SLOTS.value.isReadOnly)) return false;
              const bstr = SysAllocString(String(text));
              try {
                return call(p, SLOTS.value.setValue, P.textIn, bstr) >= 0;
              } finally {
                SysFreeString(bstr);
              }
            },
            false,
          ),
        false,
      ),
    value: (ref) =>
      onHeld(
        ref,
        (el) => {
          if (bool(el, SLOTS.element.isPassword)) return null;
          return written(el, ACCESS_VALUE, typeOf(el) === "document") ?? "";
        },
        null,
      ),
    focus: (ref) => onHeld(ref, (el) => act(el, SLOTS.element.setFocus), false),
    reveal: (ref) =>
      onHeld(
        ref,
        (el) => pattern(el, "scrollItem", (p) => act(p, SLOTS.scrollItem.scrollIntoView), false),
        false,
      ),
    again: (ref) =>
      onHeld(
        ref,
        (el) => {
          const info = describe(el, false);
          if (!info) return null;
          const value = VALUED.has(info.type) && !info.password ? valueIn(el, info.type) : null;
          return { ...info, ...(value !== null ? { value } : {}), ref };
        },
        null,
      ),
    inside: (ref) => onHeld(ref, (el) => listUnder(el, { offscreen: true }), []),
  };

  return {
    elements(id, look = { offscreen: false }) {
      const root = windowElement(id);
      if (!root) return [];
      try {
        return listUnder(root, look);
      } finally {
        release(root);
      }
    },
    at: (x, y) =>
      one((uia) =>
        object(uia, SLOTS.automation.elementFromPoint, P.pointOut, { x: Math.round(x), y: Math.round(y) }),
      ),
    passwordFocused: () => one((uia) => object(uia, SLOTS.automation.getFocusedElement))?.password ?? false,
    focused() {
      try {
        const el = object(start(), SLOTS.automation.getFocusedElement);
        if (!el) return null;
        try {
          const info = describe(el, false);
          if (!info) return null;
          const value = info.password ? null : (written(el, FOCUSED_VALUE, info.type === "document") ?? "");
          return { name: info.name, type: info.type, password: info.password, value };
        } finally {
          release(el);
        }
      } catch {
        return null;
      }
    },
    pageText(id, most) {
      const root = windowElement(id);
      if (!root) return "";
      try {
        let best: string | null = null;
        let bestArea = 0;
        const words: string[] = [];
        walk(root, (el) => {
          const type = typeOf(el);
          if (type === "document") {
            const r = rectOf(el);
            const area = Math.max(1, (r.right - r.left) * (r.bottom - r.top));
            if (area > bestArea) {
              // A larger document without text doesn't raise the bar for a smaller one with text.
              const text = written(el, most, true);
              if (text?.trim()) {
                best = text;
                bestArea = area;
              }
            }
          } else if (type === "text") {
            const name = string(el, SLOTS.element.name).trim();
            if (name) words.push(name);
          }
          return false;
        });
        return (best ?? words.join("\n")).slice(0, Math.max(0, most));
      } finally {
        release(root);
      }
    },
    access,
  };
}
