// The stand-in desktop's windows and input, behind the native layer's calls: windows front to back,
// the pointer, held keys, the last input time, the controls inside each window, and a log of every
// tap, click, wheel turn and move the app sends. Its reactions are the few that tests lean on:
// Ctrl+V pastes into the focused box, Ctrl+A selects what it holds, Ctrl+Shift+N opens a Notepad
// 400 ms later, the Windows key brings up the Start menu's search, and Enter or a double click in
// File Explorer opens the item. Input aimed at an elevated window is dropped, yet reported sent.
import type { ElementInfo, FocusedInfo, MouseButton, NativeCalls, WindowInfo } from "../../host/pc/types";
import type { Box, Clock, Point } from "../../host/shell/port";
import type { DesktopClipboard } from "./clipboard";
import { notepadWindow } from "./scenes";
import type { WindowSpec } from "./windowSpec";

export type { WindowSpec } from "./windowSpec";

import { contains, createElementStore, type FakeElement, flatten, type HeldElement } from "./elements";

export type InputEvent =
  | {
      readonly kind: "tap";
      readonly key: number;
      readonly mods: readonly number[];
      readonly window: string | null;
    }
  | {
      readonly kind: "click";
      readonly button: MouseButton;
      readonly at: Point;
      readonly window: string | null;
    }
  | { readonly kind: "wheel"; readonly notches: number; readonly at: Point; readonly window: string | null }
  | { readonly kind: "move"; readonly at: Point };

/** An entry of the input log: `dropped` when Windows threw it away (an elevated window). */
export type LoggedInput = InputEvent & { readonly dropped?: true };

interface HeldWindow {
  info: WindowInfo;
  rect: Box;
  border: number;
  refusesFocus: boolean;
  asksToSave: boolean;
  elements: HeldElement[];
  focusedRef: number | null;
  pageText: string;
  sleepyReads: number;
  /** Reads of its controls: all of them when `offscreen`, else those in sight. */
  reads: { offscreen: boolean }[];
}

export interface ScreenControls {
  /** Adds a window in front; answers its id. */
  addWindow(spec: WindowSpec): string;
  removeWindow(id: string): void;
  /** The window's record as the native layer would describe it, null once gone. */
  window(id: string): WindowInfo | null;
  /** Every window, front to back. */
  order(): readonly WindowInfo[];
  setElements(id: string, elements: readonly FakeElement[]): void;
  /** A held control by its name in a window, to read its state. */
  element(id: string, name: string): ElementInfo | null;
  /** The person moves the pointer. */
  movePointer(at: Point): void;
  /** The person holds a key (or mouse button) down, or lets it go. */
  holdKey(vk: number, down: boolean): void;
  /** The person touched keyboard or mouse just now. */
  touch(): void;
  inputLog(): readonly LoggedInput[];
  /** Items File Explorer opened (by Enter or a double click), by name. */
  explorerOpened(): readonly string[];
  /** Elements pressed through UI Automation, by name. */
  pressed(): readonly string[];
  /** Values set straight into controls through UI Automation, as [name, value]. */
  valueSets(): readonly (readonly [string, string])[];
  /** The window's control reads so far, oldest first. */
  reads(id: string): readonly { readonly offscreen: boolean }[];
  setBrightness(level: number | null): void;
  setBattery(battery: { readonly percent: number; readonly charging: boolean } | null): void;
  locked(): boolean;
}

export interface Screen {
  readonly native: NativeCalls;
  readonly controls: ScreenControls;
}

/** A new Notepad window comes this long after Ctrl+Shift+N. */
export const NEW_NOTEPAD_MS = 400;
/** Two clicks this close together at one place are a double click. */
const DOUBLE_CLICK_MS = 500;
const MOST_WINDOWS = 40;
/** Controls a loading page shows. */
const SLEEPY_ELEMENTS = 3;
const CTRL = 0x11;
const SHIFT = 0x10;
const ALT = 0x12;
const WIN = 0x5b;
const ENTER = 0x0d;
const KEY_A = 0x41;
const KEY_N = 0x4e;
const KEY_V = 0x56;
const FIRST_ID = 0x10010;

const sameKeys = (mods: readonly number[], want: readonly number[]) =>
  mods.length === want.length && want.every((m) => mods.includes(m));

export function createScreen(clock: Clock, clipboard: DesktopClipboard): Screen {
  let order: HeldWindow[] = [];
  let nextId = FIRST_ID;
  let pointer: Point = { x: 960, y: 540 };
  const held = new Set<number>();
  let lastInput = clock.now();
  const log: LoggedInput[] = [];
  const opened: string[] = [];
  const pressedNames: string[] = [];
  const valueSets: [string, string][] = [];
  let lastClick: { at: Point; time: number } | null = null;
  let brightness: number | null = 50;
  let battery: { percent: number; charging: boolean } | null = null;
  let isLocked = false;
  const store = createElementStore();

  const find = (id: string) => order.find((w) => w.info.id === id);
  const front = () => order.find((w) => !w.info.minimized) ?? null;
  const toFront = (w: HeldWindow) => {
    order = [w, ...order.filter((o) => o !== w)];
  };
  const inRect = (r: Box, at: Point) =>
    at.x >= r.x && at.x < r.x + r.width && at.y >= r.y && at.y < r.y + r.height;
  const windowAt = (at: Point) => order.find((w) => !w.info.minimized && inRect(w.rect, at)) ?? null;
  const focusedOf = (w: HeldWindow | null) =>
    w && w.focusedRef !== null ? flatten(w.elements).find((e) => e.ref === w.focusedRef) : undefined;
  const windowOfElement = (e: HeldElement) => order.find((w) => flatten(w.elements).includes(e));

  function addWindow(spec: WindowSpec): string {
    const id = String(nextId++);
    const elements = store.hold(spec.elements ?? []);
    const win: HeldWindow = {
      info: {
        id,
        title: spec.title,
        className: spec.className ?? "",
        exe: spec.exe,
        pid: spec.pid ?? 4000 + (nextId % 1000),
        minimized: spec.minimized ?? false,
        elevated: spec.elevated ?? false,
      },
      rect: spec.rect ?? { x: 100, y: 100, width: 800, height: 600 },
      border: spec.border ?? 0,
      refusesFocus: spec.refusesFocus ?? false,
      asksToSave: spec.asksToSave ?? false,
      elements,
      focusedRef: focusedRef(elements, spec.elements ?? []),
      pageText: spec.pageText ?? "",
      sleepyReads: spec.sleepyReads ?? 0,
      reads: [],
    };
    order = spec.minimized ? [...order, win] : [win, ...order];
    return id;
  }

  const input = (event: InputEvent, target: HeldWindow | null): boolean => {
    lastInput = clock.now();
    const dropped = target?.info.elevated === true;
    log.push(dropped ? { ...event, dropped: true } : event);
    return !dropped;
  };

  function react(key: number, mods: readonly number[], win: HeldWindow | null): void {
    const box = focusedOf(win);
    if (box?.type === "spinner" && mods.length === 0 && win && typeInto(win, box, key)) return;
    if (key === KEY_V && sameKeys(mods, [CTRL])) {
      if (box && !box.readOnly && box.type !== "button") {
        box.value = (box.selectedAll ? "" : (box.value ?? "")) + clipboard.text();
        box.selectedAll = false;
      }
    } else if (key === KEY_A && sameKeys(mods, [CTRL])) {
      if (box) box.selectedAll = true;
    } else if (key === KEY_N && sameKeys(mods, [CTRL, SHIFT]) && win?.info.exe === "notepad.exe") {
      const pid = win.info.pid;
      clock.after(NEW_NOTEPAD_MS, () => {
        addWindow(notepadWindow(pid));
      });
    } else if (key === WIN && mods.length === 0) {
      const search = order.find((w) => w.info.exe === "searchhost.exe");
      if (search) toFront(search);
      else {
        addWindow({
          title: "Search",
          exe: "searchhost.exe",
          className: "Windows.UI.Core.CoreWindow",
          elements: [{ name: "Search box", type: "field", x: 400, y: 900, w: 500, h: 40, focused: true }],
        });
      }
    } else if (key === ENTER && !mods.includes(ALT) && win?.info.exe === "explorer.exe" && box) {
      opened.push(box.name);
    }
  }

  /** A key typed into a time or date part; a full part moves on to the next, as browsers do. */
  function typeInto(win: HeldWindow, part: HeldElement, key: number): boolean {
    const char = String.fromCharCode(key);
    const half = /^am\/pm/i.test(part.name);
    if (half ? !/^[AP]$/.test(char) : !/^[0-9]$/.test(char)) return false;
    const full = half ? 1 : /^year/i.test(part.name) ? 4 : 2;
    const typed = part.selectedAll ? "" : (part.value ?? "").replace(/[^0-9AP]/g, "");
    part.value = half ? `${char}M` : (typed.length >= full ? "" : typed) + char;
    part.selectedAll = false;
    if ((half ? 1 : part.value.length) >= full) {
      const group = part.name.split(" ").slice(1).join(" ");
      const parts = flatten(win.elements)
        .filter((e) => e.type === "spinner" && e.name.endsWith(group))
        .sort((a, b) => a.x - b.x);
      const next = parts[parts.indexOf(part) + 1];
      if (next) win.focusedRef = next.ref;
    }
    return true;
  }

  const native: NativeCalls = {
    foreground: () => front()?.info ?? null,
    windows: () => order.slice(0, MOST_WINDOWS).map((w) => w.info),
    focus(id) {
      const w = find(id);
      // The native layer taps an unused key first, which counts as input.
      lastInput = clock.now();
      if (!w || w.refusesFocus) return false;
      w.info = { ...w.info, minimized: false };
      toFront(w);
      return true;
    },
    show(id, how) {
      const w = find(id);
      if (!w) return;
      w.info = { ...w.info, minimized: how === "minimize" };
      if (how === "minimize") order = [...order.filter((o) => o !== w), w];
      else toFront(w);
    },
    close(id) {
      const w = find(id);
      if (!w) return;
      if (!w.asksToSave) {
        order = order.filter((o) => o !== w);
        return;
      }
      addWindow({
        title: w.info.title.split(" - ").pop() ?? w.info.title,
        exe: w.info.exe,
        className: "#32770",
        pid: w.info.pid,
        elements: [
          { name: "Save", type: "button", x: w.rect.x + 200, y: w.rect.y + 200, w: 80, h: 30 },
          { name: "Don't save", type: "button", x: w.rect.x + 300, y: w.rect.y + 200, w: 80, h: 30 },
        ],
      });
    },
    async elements(id, look) {
      const w = find(id);
      if (!w) throw new Error("UI Automation error 80004005");
      w.reads.push({ offscreen: look.offscreen });
      const all = flatten(w.elements);
      const seen = w.reads.length <= w.sleepyReads ? all.slice(0, SLEEPY_ELEMENTS) : all;
      return seen.filter((e) => look.offscreen || !e.offscreen).map((e) => store.info(e, true));
    },
    async elementAt(x, y) {
      const w = windowAt({ x, y });
      if (!w) return null;
      const under = flatten(w.elements).filter((e) => contains(e, x, y));
      under.sort((a, b) => (a.w ?? 0) * (a.h ?? 0) - (b.w ?? 0) * (b.h ?? 0));
      const hit = under[0];
      if (!hit) return null;
      const { ref: _ref, value: _value, ...plain } = store.info(hit, false);
      return plain;
    },
    async passwordFocused() {
      return focusedOf(front())?.password ?? false;
    },
    async focused(): Promise<FocusedInfo | null> {
      const e = focusedOf(front());
      if (!e) return null;
      return { name: e.name, type: e.type, password: e.password, value: e.password ? null : (e.value ?? "") };
    },
    async pageText(id, most) {
      const w = find(id);
      if (!w) throw new Error("UI Automation error 80004005");
      return w.pageText.slice(0, most);
    },
    access: store.access({
      pressed: (e) => pressedNames.push(e.name),
      focused: (e) => {
        const w = windowOfElement(e);
        if (w) w.focusedRef = e.ref;
      },
      valueSet: (e, value) => valueSets.push([e.name, value]),
    }),
    idleMs: () => clock.now() - lastInput,
    place(id, at) {
      const w = find(id);
      // Windows doesn't let the app move an administrator's window.
      if (!w || w.info.elevated) return false;
      w.info = { ...w.info, minimized: false };
      w.rect = { ...at };
      return true;
    },
    rect: (id) => {
      const w = find(id);
      return w ? { ...w.rect } : null;
    },
    rootAt: (x, y) => windowAt({ x, y })?.info ?? null,
    cursor: () => ({ ...pointer }),
    moveTo(x, y) {
      pointer = { x: Math.round(x), y: Math.round(y) };
      input({ kind: "move", at: { ...pointer } }, null);
    },
    click(button) {
      const at = { ...pointer };
      const w = windowAt(at);
      if (!input({ kind: "click", button, at, window: w?.info.id ?? null }, w) || !w) return;
      toFront(w);
      const now = clock.now();
      const double =
        button === "left" &&
        lastClick !== null &&
        now - lastClick.time <= DOUBLE_CLICK_MS &&
        lastClick.at.x === at.x &&
        lastClick.at.y === at.y;
      lastClick = button === "left" && !double ? { at, time: now } : null;
      const hit = flatten(w.elements).find((e) => contains(e, at.x, at.y) && e.enabled);
      if (hit && button === "left") {
        w.focusedRef = hit.ref;
        store.clicked(hit);
      }
      if (double && hit && w.info.exe === "explorer.exe") opened.push(hit.name);
    },
    wheel(notches) {
      const at = { ...pointer };
      const w = windowAt(at);
      input({ kind: "wheel", notches, at, window: w?.info.id ?? null }, w);
    },
    brightness: () => brightness,
    setBrightness(level) {
      if (brightness === null) return false;
      brightness = level;
      return true;
    },
    battery: () => (battery ? { ...battery } : null),
    lock() {
      isLocked = true;
    },
    center(id) {
      const w = find(id);
      const r = w ? w.rect : { x: 0, y: 0, width: 0, height: 0 };
      return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
    },
    held: (vk) => held.has(vk),
    tap(key, mods = []) {
      const w = front();
      if (input({ kind: "tap", key, mods: [...mods], window: w?.info.id ?? null }, w)) react(key, mods, w);
    },
  };

  const controls: ScreenControls = {
    addWindow,
    removeWindow(id) {
      order = order.filter((w) => w.info.id !== id);
    },
    window: (id) => find(id)?.info ?? null,
    order: () => order.map((w) => w.info),
    setElements(id, elements) {
      const w = find(id);
      if (!w) throw new Error(`There is no window ${id} on this desktop.`);
      w.elements = store.hold(elements);
      w.focusedRef = focusedRef(w.elements, elements);
    },
    element(id, name) {
      const e = flatten(find(id)?.elements ?? []).find((x) => x.name === name);
      return e ? store.info(e, true) : null;
    },
    movePointer(at) {
      pointer = { x: at.x, y: at.y };
      lastInput = clock.now();
    },
    holdKey(vk, down) {
      if (down) held.add(vk);
      else held.delete(vk);
      lastInput = clock.now();
    },
    touch() {
      lastInput = clock.now();
    },
    inputLog: () => [...log],
    explorerOpened: () => [...opened],
    pressed: () => [...pressedNames],
    valueSets: () => [...valueSets],
    reads: (id) => [...(find(id)?.reads ?? [])],
    setBrightness(level) {
      brightness = level;
    },
    setBattery(next) {
      battery = next ? { ...next } : null;
    },
    locked: () => isLocked,
  };
  return { native, controls };
}

function flattenSpecs(specs: readonly FakeElement[]): FakeElement[] {
  return specs.flatMap((s) => [s, ...flattenSpecs(s.children ?? [])]);
}

/** The reference of the control the test marked as focused; both lists are in the same order. */
function focusedRef(held: readonly HeldElement[], specs: readonly FakeElement[]): number | null {
  const at = flattenSpecs(specs).findIndex((s) => s.focused);
  return at >= 0 ? (flatten(held)[at]?.ref ?? null) : null;
}
