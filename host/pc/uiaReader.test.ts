import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktop } from "../../standins/desktop";
import { createHarness, type Harness, KIND, type UiaElement } from "../../test/support/winHarness";
import { createVirtualClock } from "../shell/clock";
import { KEPT, MOST, MOST_VALUES, UIA_MISSING, uiaReader, type WindowReader } from "./uiaReader";

let h: Harness;
let reader: WindowReader;
let win: string;

const at = (x: number, y: number, w = 80, hh = 30) => [x, y, x + w, y + hh] as const;
const button = (name: string, more: Partial<UiaElement> = {}): UiaElement => ({
  name,
  typeId: 50000,
  rect: at(0, 0),
  ...more,
});
const field = (name: string, value: string, more: Partial<UiaElement> = {}): UiaElement => ({
  name,
  typeId: 50004,
  rect: at(0, 40, 200),
  value,
  ...more,
});
const many = (n: number, make: (i: number) => UiaElement) => Array.from({ length: n }, (_, i) => make(i));

function withControls(controls: UiaElement[], firstRef = 0): void {
  win = h.addWindow({ title: "Form", exe: "form.exe", uia: controls });
  reader = uiaReader({ ffi: h.ffi, load: h.load, firstRef, now: () => h.state.time });
}

beforeEach(() => {
  h = createHarness(createDesktop({ clock: createVirtualClock() }));
});

afterEach(() => {
  // Whatever a test did: no slot the reader must not use was called, and every BSTR and every
  // object it was handed went back, bar the controls it holds and its two lasting objects.
  const n = h.native();
  expect(n.traps, `trap at ${n.lastTrap}`).toBe(0);
  expect(n.badFrees).toBe(0);
  expect(n.bstrsMade).toBe(n.bstrsFreed);
  for (const kind of [KIND.array, KIND.invoke, KIND.value, KIND.expand, KIND.select, KIND.text, KIND.range]) {
    expect(n.live(kind), `kind ${kind}`).toBe(0);
  }
  expect(n.live(KIND.toggle) + n.live(KIND.scrollItem)).toBe(0);
  expect(n.live(KIND.automation)).toBeLessThanOrEqual(1);
  h.dispose();
});

describe("listing a window's controls", () => {
  it("describes what a person would see and holds each under a reference", () => {
    withControls(
      [
        button("  Send \n now  "),
        button("", { rect: at(0, 100) }),
        field("", "draft", { rect: [10, 40, 211, 71] }),
        { name: "Remember me", typeId: 50002, rect: at(0, 80), toggle: 2 },
        { name: "Express", typeId: 50013, rect: at(0, 120), selected: true },
        field("Password", "hunter2", { password: true }),
        button("Below the fold", { offscreen: true }),
        button("Squashed", { rect: [5, 5, 5, 40] }),
        { name: "Canvas", typeId: 50032, rect: at(0, 200) },
        button("Long ".repeat(40)),
        { name: "Off", typeId: 50004, rect: at(0, 240), enabled: false, value: "x" },
      ],
      500,
    );
    const list = reader.elements(win);
    expect(list.map((e) => [e.name, e.type, e.value, e.ref])).toEqual([
      ["Send now", "button", undefined, 501],
      ["", "field", "draft", 502],
      ["Remember me", "checkbox", "not checked", 503],
      ["Express", "radio button", "selected", 504],
      ["Password", "field", undefined, 505],
      ["Canvas", "other", undefined, 506],
      ["Long ".repeat(24), "button", undefined, 507],
      ["Off", "field", "x", 508],
    ]);
    expect(list[1]).toEqual({
      name: "",
      type: "field",
      enabled: true,
      password: false,
      x: 111,
      y: 56,
      w: 201,
      h: 31,
      visible: true,
      offscreen: false,
      value: "draft",
      ref: 502,
    });
    expect(list[7]?.enabled).toBe(false);
    expect(h.native().live(KIND.element)).toBe(8);
  });

  it("takes off-screen controls when asked, never a zero-sized one on screen", () => {
    withControls([
      button("Below", { offscreen: true, rect: at(0, 0, 0, 0) }),
      button("Squashed", { rect: [5, 5, 5, 40] }),
    ]);
    expect(reader.elements(win, { offscreen: true }).map((e) => [e.name, e.visible, e.offscreen])).toEqual([
      ["Below", false, true],
    ]);
  });

  it("stops a walk at 6000 controls", () => {
    withControls(many(10_000, (i) => button(`B${i}`)));
    const list = reader.elements(win);
    expect(list).toHaveLength(MOST);
    expect(list.at(-1)?.name).toBe("B5999");
  });

  it("stops a walk 4000 ms after the controls were found", () => {
    withControls(many(1000, (i) => button(`B${i}`)));
    h.state.msPerElement = 10;
    expect(reader.elements(win)).toHaveLength(400);
  });

  it("reads the values of the first 80 fields that aren't passwords", () => {
    withControls(many(200, (i) => field(`F${i}`, `v${i}`, { password: i % 5 === 0 })));
    const list = reader.elements(win);
    const valued = list.filter((e) => e.value !== undefined);
    expect(valued).toHaveLength(MOST_VALUES);
    expect(valued.at(-1)?.name).toBe("F99");
    expect(list.filter((e) => e.password).every((e) => e.value === undefined)).toBe(true);
  });

  it("skips a control that fails while it is looked at", () => {
    withControls([
      button("A"),
      button("Gone", { fails: { [`${KIND.element}.23`]: 0x80040201 | 0 } }),
      button("C"),
    ]);
    expect(reader.elements(win).map((e) => e.name)).toEqual(["A", "C"]);
  });
});

describe("held controls", () => {
  it("forgets and releases the oldest once 6000 newer ones were handed out", () => {
    withControls(many(KEPT, (i) => field(`F${i}`, `v${i}`)));
    const first = reader.elements(win);
    const other = h.addWindow({ title: "Other", exe: "other.exe", uia: [field("New", "n")] });
    expect(reader.elements(other)[0]?.ref).toBe(KEPT + 1);
    expect(h.native().live(KIND.element)).toBe(KEPT);
    expect(reader.access.value(first[0]?.ref ?? 0)).toBeNull();
    expect(reader.access.again(first[0]?.ref ?? 0)).toBeNull();
    expect(reader.access.value(first[1]?.ref ?? 0)).toBe("v1");
  });

  it("works the controls it listed, and answers a reference it never gave as missing", () => {
    const menu: UiaElement = {
      name: "File",
      typeId: 50011,
      rect: at(0, 0),
      children: [button("Open", { offscreen: true })],
    };
    withControls([
      button("OK"),
      { name: "Bold", typeId: 50002, rect: at(0, 40), toggle: 0 },
      { name: "Second", typeId: 50007, rect: at(0, 80), selected: false },
      menu,
      field("Notes", "old"),
    ]);
    const [ok, bold, second, file, notes] = reader.elements(win).map((e) => e.ref ?? 0) as number[];
    const a = reader.access;
    expect(a.press(ok ?? 0, "invoke")).toBe(true);
    expect(a.press(bold ?? 0, "toggle")).toBe(true);
    expect(a.again(bold ?? 0)).toMatchObject({ name: "Bold", value: "checked", ref: bold });
    expect(a.press(second ?? 0, "select")).toBe(true);
    expect(a.expand(file ?? 0, true)).toBe(true);
    expect(a.expand(file ?? 0, false)).toBe(true);
    expect(a.focus(notes ?? 0)).toBe(true);
    expect(a.reveal(notes ?? 0)).toBe(true);
    expect(a.setValue(notes ?? 0, "new text")).toBe(true);
    expect(a.value(notes ?? 0)).toBe("new text");
    expect(a.inside(file ?? 0).map((e) => [e.name, e.offscreen, e.ref])).toEqual([["Open", true, 6]]);
    expect(h.calls.filter((c) => / /.test(c) && !c.startsWith("OpenProcess"))).toEqual([
      "Invoke OK",
      "Toggle Bold",
      "Select Second",
      "Expand File",
      "Collapse File",
      "SetFocus Notes",
      "ScrollIntoView Notes",
    ]);
    expect(h.setValues).toEqual(["new text"]);
    for (const op of [() => a.press(999, "invoke"), () => a.focus(999), () => a.setValue(999, "x")])
      expect(op()).toBe(false);
    expect([a.value(999), a.again(999), a.inside(999)]).toEqual([null, null, []]);
  });

  it("never writes into a read-only field", () => {
    withControls([field("Total", "42", { readOnly: true })]);
    const ref = reader.elements(win)[0]?.ref ?? 0;
    expect(reader.access.setValue(ref, "0")).toBe(false);
    expect(h.setValues).toEqual([]);
  });

  it("answers a control without the pattern with its missing value", () => {
    withControls([button("Plain", { patterns: [] })]);
    const ref = reader.elements(win)[0]?.ref ?? 0;
    expect([
      reader.access.press(ref, "invoke"),
      reader.access.reveal(ref),
      reader.access.expand(ref, true),
    ]).toEqual([false, false, false]);
  });
});

describe("passwords and the focused control", () => {
  it("never reads what a password field holds", () => {
    const secret = field("Password", "hunter2", { password: true });
    withControls([secret]);
    const ref = reader.elements(win)[0]?.ref ?? 0;
    expect(reader.access.value(ref)).toBeNull();
    expect(reader.access.again(ref)).not.toHaveProperty("value");
    h.state.focused = secret;
    expect(reader.focused()).toEqual({ name: "Password", type: "field", password: true, value: null });
    expect(reader.passwordFocused()).toBe(true);
    expect(h.calls.filter((c) => c === `${KIND.value}.4`)).toEqual([]);
  });

  it("reads the focused control's value, a document's text first", () => {
    withControls([]);
    h.state.focused = field("Subject", "Hello");
    expect(reader.focused()).toEqual({ name: "Subject", type: "field", password: false, value: "Hello" });
    expect(reader.passwordFocused()).toBe(false);
    h.state.focused = { name: "Page", typeId: 50030, rect: at(0, 0), value: "https://x.test", text: "Body" };
    expect(reader.focused()?.value).toBe("Body");
    h.state.focused = null;
    expect(reader.focused()).toBeNull();
  });

  it("finds the control at a point, without its value or a reference", () => {
    withControls([field("Name", "Ada", { rect: at(100, 100) })]);
    expect(reader.at(120, 110)).toEqual({
      name: "Name",
      type: "field",
      enabled: true,
      password: false,
      x: 140,
      y: 115,
      w: 80,
      h: 30,
      visible: true,
      offscreen: false,
    });
    expect(reader.at(5000, 5000)).toBeNull();
  });
});

describe("page text", () => {
  const doc = (area: number, text: string | undefined, value?: string): UiaElement => ({
    name: "Doc",
    typeId: 50030,
    rect: at(0, 0, area, 1),
    text,
    value,
  });
  const label = (name: string): UiaElement => ({ name, typeId: 50020, rect: at(0, 0) });

  it.each([
    {
      what: "a document's text beats its address",
      controls: [doc(100, "Article body", "https://news.test/a")],
      most: 1000,
      want: "Article body",
    },
    {
      what: "a larger empty document doesn't win",
      controls: [doc(100, "Small"), doc(900, "   ")],
      most: 1000,
      want: "Small",
    },
    {
      what: "the larger of two documents with text",
      controls: [doc(100, "Small"), doc(900, "Large")],
      most: 1000,
      want: "Large",
    },
    {
      what: "of equal documents the first",
      controls: [doc(100, "First"), doc(100, "Second")],
      most: 1000,
      want: "First",
    },
    {
      what: "text controls one per line",
      controls: [label(" Hello "), label(""), label("World")],
      most: 1000,
      want: "Hello\nWorld",
    },
    { what: "cut to the limit", controls: [label("Hello"), label("World")], most: 7, want: "Hello\nW" },
  ])("$what", ({ controls, most, want }) => {
    withControls(controls);
    expect(reader.pageText(win, most)).toBe(want);
  });
});

describe("failures", () => {
  it.each([
    { what: "a window that has closed", denied: {}, gone: true, error: "UI Automation error 80040201" },
    {
      what: "a denied window",
      denied: { failRoot: 0x80070005 | 0 },
      gone: false,
      error: "UI Automation error 80070005",
    },
    {
      what: "a denied FindAll",
      denied: { failFindAll: 0x80070005 | 0 },
      gone: false,
      error: "UI Automation error 80070005",
    },
  ])("fails the reads of $what with UI Automation's error", ({ denied, gone, error }) => {
    withControls([button("OK")]);
    Object.assign(h.state, denied);
    const id = gone ? "4294967297" : win;
    expect(() => reader.elements(id)).toThrow(error);
    expect(() => reader.pageText(id, 100)).toThrow(error);
  });

  it("says UI Automation is missing when it can't be made, and tries again on the next read", () => {
    h.state.uiaMissing = true;
    withControls([button("OK")]);
    expect(() => reader.elements(win)).toThrow(UIA_MISSING);
    expect(() => reader.pageText(win, 10)).toThrow(UIA_MISSING);
    expect([reader.at(1, 1), reader.passwordFocused(), reader.focused(), reader.access.value(1)]).toEqual([
      null,
      false,
      null,
      null,
    ]);
    h.state.uiaMissing = false;
    expect(reader.elements(win).map((e) => e.name)).toEqual(["OK"]);
  });
});
