// The controls inside the stand-in desktop's windows, as a window reader would list them: each held
// under a reference, with the element operations answering as UI Automation does.
import type { ElementAccess, ElementInfo } from "../../host/pc/types";

/** A control as a test describes it; positions in physical screen pixels (the centre). */
export interface FakeElement {
  readonly name: string;
  readonly type: string;
  readonly x: number;
  readonly y: number;
  readonly w?: number;
  readonly h?: number;
  readonly enabled?: boolean;
  readonly password?: boolean;
  readonly offscreen?: boolean;
  readonly value?: string;
  readonly readOnly?: boolean;
  /** Has the keyboard focus in its window. */
  readonly focused?: boolean;
  /** Offers no UI Automation pattern: only the mouse works it. */
  readonly noPattern?: boolean;
  readonly children?: readonly FakeElement[];
}

/** A control as the desktop holds it: its state changes as it is worked. */
export interface HeldElement {
  readonly ref: number;
  name: string;
  type: string;
  x: number;
  y: number;
  w: number | undefined;
  h: number | undefined;
  enabled: boolean;
  password: boolean;
  offscreen: boolean;
  value: string | undefined;
  readOnly: boolean;
  noPattern: boolean;
  expanded: boolean;
  /** Ctrl+A selected what it holds: the next paste replaces it. */
  selectedAll: boolean;
  readonly parent: HeldElement | null;
  readonly children: HeldElement[];
}

export interface ElementStore {
  /** Holds a window's controls under new references; answers the held controls, children included. */
  hold(specs: readonly FakeElement[]): HeldElement[];
  byRef(ref: number): HeldElement | undefined;
  info(e: HeldElement, withRef: boolean): ElementInfo;
  /** A left click on the control: a tick box turns, a choice is selected, a list's option chosen. */
  clicked(e: HeldElement): void;
  access(on: AccessEvents): ElementAccess;
}

/** What the desktop hears of the element operations. */
export interface AccessEvents {
  pressed(e: HeldElement): void;
  focused(e: HeldElement): void;
  valueSet(e: HeldElement, value: string): void;
}

/** Types whose value the reader reads. */
const VALUED: ReadonlySet<string> = new Set([
  "field",
  "dropdown",
  "checkbox",
  "radio button",
  "slider",
  "spinner",
  "document",
]);

export function flatten(list: readonly HeldElement[]): HeldElement[] {
  return list.flatMap((e) => [e, ...flatten(e.children)]);
}

export function contains(e: HeldElement, x: number, y: number): boolean {
  const w = e.w ?? 0;
  const h = e.h ?? 0;
  return w > 0 && h > 0 && Math.abs(x - e.x) <= w / 2 && Math.abs(y - e.y) <= h / 2;
}

export function createElementStore(): ElementStore {
  let lastRef = 0;
  const held = new Map<number, HeldElement>();

  function hold(specs: readonly FakeElement[], parent: HeldElement | null = null): HeldElement[] {
    return specs.map((spec) => {
      lastRef += 1;
      const e: HeldElement = {
        ref: lastRef,
        name: spec.name,
        type: spec.type,
        x: spec.x,
        y: spec.y,
        w: spec.w,
        h: spec.h,
        enabled: spec.enabled ?? true,
        password: spec.password ?? false,
        offscreen: spec.offscreen ?? false,
        value: spec.value,
        readOnly: spec.readOnly ?? false,
        noPattern: spec.noPattern ?? false,
        expanded: false,
        selectedAll: false,
        parent,
        children: [],
      };
      held.set(e.ref, e);
      e.children.push(...hold(spec.children ?? [], e));
      return e;
    });
  }

  function info(e: HeldElement, withRef: boolean): ElementInfo {
    const visible = (e.w ?? 0) > 0 && (e.h ?? 0) > 0 && !e.offscreen;
    const valued = VALUED.has(e.type) && !e.password && e.value !== undefined;
    return {
      name: e.name,
      type: e.type,
      enabled: e.enabled,
      password: e.password,
      x: e.x,
      y: e.y,
      ...(e.w !== undefined ? { w: e.w } : {}),
      ...(e.h !== undefined ? { h: e.h } : {}),
      visible,
      offscreen: e.offscreen,
      ...(valued ? { value: e.value } : {}),
      ...(withRef ? { ref: e.ref } : {}),
    };
  }

  /** An option of a list that is chosen becomes the list's value. */
  const chosen = (e: HeldElement) => {
    if (e.parent?.type === "dropdown" && e.type !== "dropdown") e.parent.value = e.name;
  };

  const worked = (ref: number) => {
    const e = held.get(ref);
    return e?.enabled && !e.noPattern ? e : undefined;
  };

  return {
    hold,
    byRef: (ref) => held.get(ref),
    info,
    clicked(e) {
      if (e.type === "checkbox") e.value = e.value === "checked" ? "not checked" : "checked";
      else if (e.type === "radio button") e.value = "selected";
      chosen(e);
    },
    access(on) {
      return {
        async press(ref, how) {
          const e = worked(ref);
          if (!e) return false;
          if (how === "toggle") e.value = e.value === "checked" ? "not checked" : "checked";
          else if (how === "select") e.value = "selected";
          chosen(e);
          on.pressed(e);
          return true;
        },
        async expand(ref, open) {
          const e = worked(ref);
          if (!e) return false;
          e.expanded = open;
          return true;
        },
        async setValue(ref, text) {
          const e = worked(ref);
          if (!e || e.readOnly) return false;
          e.value = text;
          on.valueSet(e, text);
          return true;
        },
        async value(ref) {
          const e = held.get(ref);
          return !e || e.password ? null : (e.value ?? "");
        },
        async focus(ref) {
          const e = worked(ref);
          if (!e) return false;
          on.focused(e);
          return true;
        },
        async reveal(ref) {
          const e = worked(ref);
          if (!e) return false;
          e.offscreen = false;
          return true;
        },
        async again(ref) {
          const e = held.get(ref);
          return e ? info(e, true) : null;
        },
        async inside(ref) {
          const e = held.get(ref);
          return e ? flatten(e.children).map((c) => info(c, true)) : [];
        },
      };
    },
  };
}
