import { afterEach, describe, expect, it } from "vitest";
import type { FakeElement, LoggedInput } from "../../standins/desktop";
import { browserForm } from "../../standins/desktop/scenes";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { VK } from "./rules";
import { SAID_NO, V_KEY } from "./runner";
import { fillValue, TOO_MANY_STEPS, WHICH_STEPS, WINDOW_NOTE } from "./steps";

let rig: PcRig;
// The `fillValue` cases start no rig, so when they run alone there is nothing to dispose of; hence
// the `?.`.
afterEach(() => rig?.dispose());

function start(): PcRig {
  rig = pcRig();
  return rig;
}

/**
 * Key codes of letters and digits equal their character codes, so 65 reads as "A". Other keys,
 * such as Tab, come out as control characters and are compared by number instead.
 */
const taps = (log: readonly LoggedInput[]) =>
  log
    .filter((e): e is Extract<LoggedInput, { kind: "tap" }> => e.kind === "tap")
    .map((t) => String.fromCharCode(t.key));
const steps = async (list: unknown[], more: Record<string, unknown> = {}) =>
  (await rig.step("do_steps", { steps: list, ...more })).result;
/**
 * Gives the list of finished steps or the error text, so one expectation covers both and a
 * surprise failure shows its message.
 */
const done = (result: Awaited<ReturnType<typeof steps>>) =>
  result.ok ? (result.result as { done: string[] }).done : result.error;

/** A notes app that is no browser: its boxes take a value set straight in. */
function notes(elements: FakeElement[]) {
  // The Save button is in every notes window; the failure text further down lists it as the one
  // thing that can be seen.
  return rig.desktop.controls.addWindow({
    title: "Notes",
    exe: "notes.exe",
    rect: { x: 0, y: 0, width: 1000, height: 800 },
    elements: [{ name: "Save", type: "button", x: 900, y: 40, w: 60, h: 30 }, ...elements],
  });
}
const titleBox = (value: string): FakeElement => ({
  name: "Title",
  type: "field",
  x: 300,
  y: 100,
  w: 300,
  h: 30,
  value,
});

describe("a list of steps", () => {
  it("refuses 21 steps or none before anything is done", async () => {
    start();
    notes([]);
    expect(await steps(Array.from({ length: 21 }, () => ({ do: "wait" })))).toEqual({
      ok: false,
      error: TOO_MANY_STEPS,
    });
    expect(await steps([])).toEqual({ ok: false, error: WHICH_STEPS });
    // Entries that aren't step objects get the same answer as an empty list.
    expect(await steps(["wait", 3])).toEqual({ ok: false, error: WHICH_STEPS });
    expect(rig.desktop.controls.inputLog()).toEqual([]);
  });

  it("says which step failed, what was done before it, and how many were not tried", async () => {
    start();
    notes([]);
    const result = await steps([
      { do: "wait", seconds: 0.1 },
      { do: "wait" },
      { do: "click", name: "Publish" },
      { do: "wait" },
      { do: "wait" },
    ]);
    // Steps are numbered from 1. With five steps and the third failing, two are listed as done and
    // 5 - 3 = 2 as not tried. The waits show the time really used: 0.1 is raised to 0.2, and a
    // missing number becomes 1.
    expect(result).toEqual({
      ok: false,
      error: expect.stringMatching(
        /^Step 3 didn't work: I can't find "Publish" in Notes\. I can see: Save\. Done before it: waited 0\.2 s, waited 1 s\. The 2 after it were not tried\.$/,
      ),
    });
    // With a single step left over, the sentence must change to "was not tried".
    expect(done(await steps([{ do: "dance" }, { do: "wait" }]))).toBe(
      "Step 1 didn't work: I don't know the step \"dance\". Steps are click, fill, choose, type, key, scroll and wait. The 1 after it was not tried.",
    );
  });

  // Zero and a missing number both mean the usual second; other values are held between 0.2 and 10
  // seconds.
  it.each([
    [0, "waited 1 s", 1000],
    [undefined, "waited 1 s", 1000],
    [0.1, "waited 0.2 s", 200],
    [2.5, "waited 2.5 s", 2500],
    [30, "waited 10 s", 10_000],
  ])("waits %j seconds as %s", async (seconds, said, ms) => {
    start();
    notes([]);
    // Measures what a list costs besides its wait. If this one-second wait took 1150 ms, the
    // overhead is 150, and the next run must take from 150 + ms up to less than 250 + ms.
    const before = (await rig.step("do_steps", { steps: [{ do: "wait" }] })).took;
    const { result, took } = await rig.step("do_steps", { steps: [{ do: "wait", seconds }] });
    expect(result).toMatchObject({ ok: true, result: { done: [said], window: "Notes", note: WINDOW_NOTE } });
    expect(took - (before - 1000)).toBeGreaterThanOrEqual(ms);
    expect(took - (before - 1000)).toBeLessThan(ms + 100);
  });
});

describe("filling boxes", () => {
  it("never sets a browser's box directly: it focuses, selects all and pastes", async () => {
    start();
    const id = rig.desktop.controls.addWindow(browserForm());
    expect(await steps([{ do: "fill", field: "Email", text: "ann@example.com" }])).toMatchObject({
      ok: true,
      result: { done: ['filled "Email"'], window: "Sign up - Google Chrome" },
    });
    // The value alone wouldn't tell how it got there. No direct set, together with the taps A and
    // V, shows that the box was selected whole and pasted over.
    expect(rig.desktop.controls.valueSets()).toEqual([]);
    expect(taps(rig.desktop.controls.inputLog())).toEqual(["A", "V"]);
    expect(rig.desktop.controls.element(id, "Email")?.value).toBe("ann@example.com");
  });

  it("sets a box straight in another app, changes nothing when it already says that, and takes the long way for a line break", async () => {
    start();
    notes([titleBox("Groceries ")]);
    // Spaces at either end don't count in the comparison, so "Groceries " and "  Groceries" are
    // the same and the box is left alone.
    expect(done(await steps([{ do: "fill", field: "Title", text: "  Groceries" }]))).toEqual([
      '"Title" already says that',
    ]);
    expect(done(await steps([{ do: "fill", field: "Title", text: "Plans" }]))).toEqual(['filled "Title"']);
    expect(rig.desktop.controls.valueSets()).toEqual([["Title", "Plans"]]);
    expect(taps(rig.desktop.controls.inputLog())).toEqual([]);
    expect(done(await steps([{ do: "fill", field: "Title", text: "Two\r\nlines" }]))).toEqual([
      'filled "Title"',
    ]);
    // Still the one set from "Plans": the text with a line break went in by select-all and paste,
    // which the two taps below confirm.
    expect(rig.desktop.controls.valueSets()).toHaveLength(1);
    expect(taps(rig.desktop.controls.inputLog())).toEqual(["A", "V"]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    "asks before replacing their own long text with automatic mode %s: %i questions",
    async (auto, questions) => {
      start();
      rig.switches.auto = auto;
      // The answer is "no" in both cases. With automatic mode off the question is asked and the
      // step fails; with it on nothing is asked, so the prepared answer has no effect and the fill
      // succeeds.
      rig.desktop.controls.answerQuestions("no");
      notes([titleBox("A long note they wrote themselves, over forty")]);
      const result = await steps([{ do: "fill", field: "Title", text: "Short" }]);
      expect(rig.desktop.controls.asked()).toHaveLength(questions);
      expect(result.ok).toBe(!questions);
      if (questions)
        expect(rig.desktop.controls.asked()[0]?.message).toBe('Allow Quorli to replace the text in "Title"?');
    },
  );

  it("ticks a tick box for yes only when it isn't, and asks for yes or no for maybe", async () => {
    start();
    const id = rig.desktop.controls.addWindow(browserForm());
    expect(
      done(
        await steps([
          { do: "fill", field: "I agree to the terms", text: "yes" },
          { do: "fill", field: "Send me news", text: "yes" },
          { do: "fill", field: "By post", text: "x" },
        ]),
      ),
    ).toEqual(['ticked "I agree to the terms"', '"Send me news" was already ticked', 'ticked "By post"']);
    // "Send me news" must be missing here, since pressing a box that is already ticked would
    // untick it. An "x" counts as yes.
    expect(rig.desktop.controls.pressed()).toEqual(["I agree to the terms", "By post"]);
    expect(rig.desktop.controls.element(id, "I agree to the terms")?.value).toBe("checked");
    expect(done(await steps([{ do: "fill", field: "Send me news", text: "maybe" }]))).toBe(
      'Step 1 didn\'t work: Say whether "Send me news" should be ticked (yes or no).',
    );
  });

  // Without an AM/PM part, 7:30 pm has to become 19 and 30; with one, the hour stays 07 and the
  // key P sets the last part. The colon may be left out, as in 1930.
  it.each([
    ["7:30 pm", false, "1930", ["19", "30"]],
    ["1930", false, "1930", ["19", "30"]],
    ["7:30 pm", true, "0730P", ["07", "30", "PM"]],
  ])("types %j into a time box (AM/PM %s) as %s, part by part", async (value, halves, keys, parts) => {
    start();
    const id = rig.desktop.controls.addWindow(browserForm({ halves }));
    const result = await steps([{ do: "fill", field: "Start time", text: value }]);
    expect(result).toMatchObject({ ok: true, result: { done: [`filled "Start time" with ${value}`] } });
    // A missing `not_confirmed` means the fill was answered as confirmed. The `result.ok` test
    // comes first because only a success carries a `result`.
    expect(result.ok && "not_confirmed" in (result.result as object)).toBe(false);
    expect(taps(rig.desktop.controls.inputLog()).join("")).toBe(keys);
    const names = ["Hours", "Minutes", ...(halves ? ["AM/PM"] : [])];
    expect(names.map((n) => rig.desktop.controls.element(id, `${n} Start time`)?.value)).toEqual(parts);
  });

  it("types a date by its parts in the box's order", async () => {
    start();
    const id = rig.desktop.controls.addWindow(browserForm());
    expect(done(await steps([{ do: "fill", field: "Birthday", text: "2026-12-1" }]))).toEqual([
      'filled "Birthday" with 2026-12-1',
    ]);
    // The text gives the year first and a one-digit day; each part must still land in its own box,
    // with the day written as 01.
    expect(
      ["Day", "Month", "Year"].map((n) => rig.desktop.controls.element(id, `${n} Birthday`)?.value),
    ).toEqual(["01", "12", "2026"]);
  });

  it.each([
    ["\u0007bell\r\nline\ttab\u202e", "bell\nline\ttab"],
    ["\u2028kept\u0085", "\u2028kept\u0085"],
    [`${"z".repeat(3999)}\u{1F600}`, "z".repeat(3999)],
  ])("cleans a fill value %j", (raw, want) => {
    expect(fillValue(raw)).toBe(want);
  });
});

describe("choosing, typing, keys and scrolling", () => {
  it("chooses from a list, and asks about a serious choice even in automatic mode", async () => {
    start();
    const id = rig.desktop.controls.addWindow(browserForm());
    // The option is matched without regard to case, and the answer uses the list's own spelling.
    expect(done(await steps([{ do: "choose", field: "Country", option: "germany" }]))).toEqual([
      'chose "Germany" in "Country"',
    ]);
    expect(rig.desktop.controls.element(id, "Country")?.value).toBe("Germany");
    const settings = notes([
      {
        name: "Account",
        type: "dropdown",
        value: "",
        x: 300,
        y: 200,
        w: 200,
        h: 30,
        children: [
          { name: "Change name", type: "item", x: 300, y: 230, w: 200, h: 28 },
          { name: "Delete account", type: "item", x: 300, y: 260, w: 200, h: 28 },
        ],
      },
    ]);
    // Set only now, after Germany was chosen. The single entry expected in `asked` below shows
    // that the ordinary choice raised no question.
    rig.desktop.controls.answerQuestions("no");
    expect(await steps([{ do: "choose", field: "Account", option: "Delete account" }])).toEqual({
      ok: false,
      error: `Step 1 didn't work: ${SAID_NO}`,
    });
    expect(rig.desktop.controls.asked().map((q) => [q.message, q.detail])).toEqual([
      ['Allow Quorli to choose "Delete account"?', "In: Account, Notes (notes.exe)"],
    ]);
    expect(rig.desktop.controls.element(settings, "Account")?.value).toBe("");
  });

  it("types and presses keys through their actions, and answers what was not confirmed", async () => {
    start();
    notes([{ ...titleBox(""), focused: true }]);
    // Read-only from here on, so the typed text can't appear in the box and the typing can't be
    // confirmed. The list still succeeds, but has to name the typing under `not_confirmed`.
    rig.desktop.controls.setElements(rig.desktop.controls.order()[0]!.id, [
      { ...titleBox(""), focused: true, readOnly: true },
      { name: "Save", type: "button", x: 900, y: 40, w: 60, h: 30 },
    ]);
    const result = await steps([
      { do: "type", text: "hello" },
      { do: "key", keys: "tab", times: 2 },
    ]);
    expect(result).toEqual({
      ok: true,
      result: {
        done: ["typed 5 characters", "pressed Tab"],
        window: "Notes",
        showing: [],
        fields: [{ label: "Title", kind: "text box", value: "" }],
        clickable: ["Title", "Save"],
        not_confirmed: ["the typing"],
        note: "Not confirmed: look at the screen before saying those are done.",
      },
    });
    // Five characters arrive as one paste, so there is one V and not five taps. Tab is sent twice
    // for `times: 2`, although the answer mentions it once. The codes are compared because Tab has
    // no visible letter.
    expect(taps(rig.desktop.controls.inputLog()).map((k) => k.charCodeAt(0))).toEqual([
      V_KEY,
      VK.tab,
      VK.tab,
    ]);
  });

  it("scrolls to a name, and stops turning once two reads show the same", async () => {
    start();
    const id = notes([
      { name: "Footer", type: "text", x: 300, y: 2000, w: 100, h: 20, offscreen: true, noPattern: true },
    ]);
    const result = await steps([{ do: "scroll", until: "Summary" }]);
    expect(result).toMatchObject({
      ok: false,
      error: "Step 1 didn't work: I scrolled down but didn't come to \"Summary\".",
    });
    // One turn is enough: the read after it shows the same as the one before, so the end is taken
    // as reached and no further turn is sent.
    expect(rig.desktop.controls.inputLog().filter((e) => e.kind === "wheel")).toHaveLength(1);
    expect(rig.desktop.controls.reads(id).length).toBeGreaterThan(0);
    expect(done(await steps([{ do: "scroll", direction: "up", amount: 2 }]))).toEqual(["scrolled up"]);
    // Footer is in the window's elements but stays offscreen, so finding the name there isn't
    // enough to count as having come to it.
    expect(done(await steps([{ do: "scroll", until: "Footer" }]))).toBe(
      "Step 1 didn't work: I scrolled down but didn't come to \"Footer\".",
    );
  });
});
