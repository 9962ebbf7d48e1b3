/*
 * Pins how spoken or written values are matched to the boxes of a form, using made-up elements
 * with positions instead of a real screen. Some tests turn a time or date into the digits its
 * parts expect, others pair labels with boxes by distance, and the last ones read yes or no and
 * compare texts. An element's x and y are its centre, so a label's edges lie half its width to
 * either side. The functions keep no state, so every case stands alone.
 */
import { describe, expect, it } from "vitest";
import { fakeElement } from "../../test/fakes/pcRecords";
import {
  dateTimeKind,
  findField,
  formFields,
  holds,
  labelFor,
  segmentKeys,
  segmentsOf,
  wantsTicked,
} from "./forms";
import type { ElementInfo } from "./types";

const el = (name: string, type: string, fields: Partial<ElementInfo> = {}) => fakeElement(name, type, fields);

/**
 * Only a part whose name starts with AM/PM switches the typed hour to the 12-hour clock, which is
 * why the same value gives different keys for these two lists.
 */
const TIME = ["Hours Start", "Minutes Start"];
const TIME_AMPM = ["Hours Start", "Minutes Start", "AM/PM Start"];
const DATE = ["Month Due", "Day Due", "Year Due"];

describe("segmentKeys", () => {
  // "12 am" becomes hour 0, and "00:10" in a box with an AM/PM part goes the other way to 12 with
  // A. "730" is null because three digits miss the four-digit rule, and the fallback then reads
  // "73" as the hour, which is over 23.
  it.each([
    ["7pm", TIME, "1900"],
    ["12 am", TIME, "0000"],
    ["12:15 p.m.", TIME, "1215"],
    ["at 7.45", TIME, "0745"],
    [" 09:05 ", TIME, "0905"],
    ["25:00", TIME, null],
    ["9:75", TIME, null],
    ["730", TIME, null],
    ["half past seven", TIME, null],
    // Four digits on their own are hours and minutes, not the hour 19 alone.
    ["1930", TIME, "1930"],
    ["1930", TIME_AMPM, "0730P"],
    ["0730 pm", TIME, "1930"],
    ["19:30", TIME_AMPM, "0730P"],
    ["7:30 pm", TIME_AMPM, "0730P"],
    ["00:10", TIME_AMPM, "1210A"],
    ["12:00", TIME_AMPM, "1200P"],
  ])("a time box takes %j as %j", (value, parts, want) => {
    expect(segmentKeys("time box", parts, value)).toBe(want);
  });

  // With slashes or dots the day comes first, so "5/12/2026" is 5 December, and the parts' order
  // alone decides how the pieces are joined. "12-05-26" fails because a year needs four digits.
  // Parts that name no day, month or year give null, not an empty string.
  it.each([
    ["2026-12-05", DATE, "12052026"],
    ["5/12/2026", DATE, "12052026"],
    ["5.12.2026", ["Day Due", "Month Due", "Year Due"], "05122026"],
    ["2026-1-9", ["Year Due", "Month Due", "Day Due"], "20260109"],
    ["12-05-26", DATE, null],
    ["tomorrow", DATE, null],
    ["2026-12-05", ["Hours", "Minutes"], null],
  ])("a date box takes %j with parts %j as %j", (value, parts, want) => {
    expect(segmentKeys("date box", parts, value)).toBe(want);
  });

  it("reads nothing from a value that is not text", () => {
    expect(segmentKeys("time box", TIME, 1930)).toBeNull();
  });
});

describe("time and date boxes", () => {
  const start = el("Start", "group", { x: 200 });
  const parts = [
    el("AM/PM Start", "spinner", { x: 260 }),
    el("Hours Start", "spinner", { x: 180 }),
    el("Minutes Start", "spinner", { x: 220 }),
    el("Start", "spinner", { x: 100 }),
  ];
  it("finds the parts named after the group, left to right, and the box's kind", () => {
    // The spinner called exactly "Start" is left out although it stands furthest left, because a
    // part's name must be longer than the group's. The others come back by x: 180, 220, 260.
    expect(segmentsOf(start, [start, ...parts]).map((p) => p.name)).toEqual([
      "Hours Start",
      "Minutes Start",
      "AM/PM Start",
    ]);
    expect(dateTimeKind(start, [start, ...parts])).toBe("time box");
    const due = el("Due", "group");
    const days = [el("Month Due", "spinner"), el("Day Due", "spinner")];
    expect(dateTimeKind(due, [due, ...days])).toBe("date box");
  });

  it("gives a group without a name no parts, and an element of another type no kind", () => {
    const nameless = el("", "group");
    // Every string ends with the empty string, so without the early return a nameless group would
    // claim every named spinner on the page.
    expect(segmentsOf(nameless, [nameless, el("Hours ", "spinner")])).toEqual([]);
    expect(dateTimeKind(el("Start", "pane"), [start, ...parts])).toBeNull();
    // "Colour Start" does count as a part of the group, but it begins with neither an hour nor a
    // date word, so the box gets no kind.
    expect(dateTimeKind(start, [start, el("Colour Start", "spinner")])).toBeNull();
  });
});

describe("findField", () => {
  const label = el("Email", "text", { x: 100, y: 100, w: 60 });
  it("takes a box named like the label before any words beside boxes", () => {
    const named = el("Email", "field", { x: 500, y: 500 });
    const beside = el("", "field", { x: 200, y: 100 });
    expect(findField([label, beside, named], "email")).toBe(named);
  });

  // The label's right edge is at 100 + 30 = 130 and its left edge at 70. A box may sit above by
  // less than half its height plus 8: at 24 px tall that is 20, so 20 px above is refused, while
  // 26 px tall gives 21 and passes. Below, 90 px is the first distance refused. The last box ends
  // at 10, left of 70.
  it.each([
    ["right of the label", { x: 200, y: 100 }, true],
    ["20 px below", { x: 120, y: 120 }, true],
    ["89 px below", { x: 120, y: 189 }, true],
    ["90 px below", { x: 120, y: 190 }, false],
    ["100 px below", { x: 120, y: 200 }, false],
    ["20 px above, 24 px tall", { x: 120, y: 80, h: 24 }, false],
    ["20 px above, 26 px tall", { x: 120, y: 80, h: 26 }, true],
    ["wholly left of the label", { x: 0, y: 100, w: 20 }, false],
  ])("finds a nameless box %s: %s", (_what, at, found) => {
    const box = el("", "field", at);
    expect(findField([label, box], "email")).toBe(found ? box : null);
  });

  it("takes the nearest box, vertical offsets counting three times", () => {
    const right = el("", "field", { x: 250, y: 100 });
    const below = el("", "field", { x: 130, y: 130 });
    // right: 250 - 100 - 30 = 120; below: 3 × 30 + 0 = 90.
    expect(findField([label, right, below], "email")).toBe(below);
  });

  // Both stand where a usable box would be found, so the null comes from the filter on type and
  // enabled state that runs before any matching.
  it("passes over a disabled box and one that can't be typed in", () => {
    const off = el("", "field", { x: 200, y: 100, enabled: false });
    const button = el("", "button", { x: 200, y: 100 });
    expect(findField([label, off, button], "email")).toBeNull();
  });
});

describe("labelFor and formFields", () => {
  it("names a nameless box by the words on its row before those just above it", () => {
    const box = el("", "field", { x: 200, y: 100 });
    const left = el("Town", "text", { x: 160, y: 100 });
    const above = el("Address", "text", { x: 200, y: 70 });
    // "Town" scores 2 × 0 + 40 = 40 and "Address" 2 × 30 + 0 = 60, and the lower score wins.
    expect(labelFor(box, [above, left, box])).toBe("Town");
    expect(labelFor(box, [above, box])).toBe("Address");
    expect(labelFor(el("Own", "field"), [left])).toBe("Own");
    // "Far" is 90 px up, past the 75 px limit, and "Right" is on the row but after the box, so
    // neither may name it.
    expect(
      labelFor(box, [el("Far", "text", { x: 200, y: 10 }), el("Right", "text", { x: 260, y: 100 })]),
    ).toBe("");
  });

  it("lists the form's boxes in page order, without password boxes or boxes nobody named", () => {
    const start = el("Start", "group", { y: 300 });
    // The nameless field has no text element near it to borrow a label from, so it is dropped. The
    // spinner is not listed itself, but it is what makes the "Start" group a time box.
    const all = [
      el("Name", "field", { y: 10, value: "Ann" }),
      el("Password", "field", { y: 40, password: true }),
      el("", "field", { y: 70, x: 900 }),
      el("Newsletter", "checkbox", { y: 100, value: "checked" }),
      el("Country", "dropdown", { y: 130, offscreen: true, visible: false }),
      el("Off", "field", { y: 160, enabled: false }),
      el("Send", "button", { y: 190 }),
      start,
      el("Hours Start", "spinner", { y: 300 }),
    ];
    expect(formFields(all)).toEqual([
      { label: "Name", kind: "text box", value: "Ann" },
      { label: "Newsletter", kind: "tick box", value: "checked" },
      { label: "Country", kind: "list", value: "", below: true },
      { label: "Start", kind: "time box", value: "" },
    ]);
    // The limit counts boxes listed, not elements looked at, and is 40 when none is given.
    expect(formFields(all, 2).map((f) => f.label)).toEqual(["Name", "Newsletter"]);
    const many = Array.from({ length: 50 }, (_, i) => el(`Box ${i}`, "field"));
    expect(formFields(many)).toHaveLength(40);
  });
});

describe("wantsTicked and holds", () => {
  // The patterns match whole words at the start only, so "yellow" is not "y", "none" is not "no",
  // and "untick" is not caught by "tick" even though the yes pattern is tried first.
  it.each([
    ["Yes please", true],
    ["ticked", true],
    [" ON ", true],
    ["1", true],
    ["no thanks", false],
    ["untick", false],
    ["Off", false],
    ["maybe", null],
    ["none", null],
    ["yellow", null],
    [true, null],
  ])("%j means %s", (text, want) => {
    expect(wantsTicked(text)).toBe(want);
  });

  // A part of the box's text counts only when the meant text is over three characters: "Ann," has
  // four and is found inside, while "Ann" has three and must equal the whole text, so "Anna" does
  // not hold it.
  it.each([
    ["  Ann   Smith ", "Ann Smith", true],
    ["Dear Ann, thanks", "Ann,", true],
    ["Anna", "Ann", false],
    ["ab", "ab", true],
    ["", "x", false],
    [null, "x", false],
  ])("%j holds %j: %s", (box, text, want) => {
    expect(holds(box, text)).toBe(want);
  });
});
