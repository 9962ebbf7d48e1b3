/*
 * Runs the click, scroll and read actions against a simulated desktop and checks both the answers
 * and what reached the desktop. A test calls start for a fresh rig, adds windows to it, then sends
 * actions through rig.step, or through rig.pc.run when something must happen midway. The input log
 * holds mouse and key events while pressed() holds presses made through UI Automation, so the two
 * together show how a control was worked. Automatic mode is on unless a test turns it off, and the
 * rig is disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FakeElement, LoggedInput } from "../../standins/desktop";
import { browserForm, sleepyBrowser } from "../../standins/desktop/scenes";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import {
  ESCAPE,
  MOUSE_MOVED,
  NO_PROGRAMS,
  notchesOf,
  PAGE_NOTE,
  SPOT_QUESTION,
  TOO_MANY_CLICKS,
} from "./click";
import { VK } from "./rules";
import { SAID_NO } from "./runner";

let rig: PcRig;
afterEach(() => rig?.dispose());

function start(): PcRig {
  rig = pcRig();
  // Grid points are screen pixels.
  rig.lookArea = { x: 0, y: 0, width: 1001, height: 1001 };
  return rig;
}

/**
 * x and y are the centre of the control, not its corner: a right click on the button at 300, 300
 * lands exactly there.
 */
const button = (name: string, x: number, y: number, more: Partial<FakeElement> = {}): FakeElement => ({
  name,
  type: "button",
  x,
  y,
  w: 80,
  h: 30,
  ...more,
});
/**
 * The extra properties are spread last, so a test can override the title, program or size given
 * here.
 */
const dialog = (elements: FakeElement[], more = {}) =>
  rig.desktop.controls.addWindow({
    title: "Mail - Reply",
    exe: "mail.exe",
    rect: { x: 0, y: 0, width: 1000, height: 800 },
    elements,
    ...more,
  });
const log = () => rig.desktop.controls.inputLog();
const kinds = (l: readonly LoggedInput[]) =>
  l.map((e) => (e.kind === "click" ? `click ${e.button}` : e.kind));
/**
 * Leaves out reads that included offscreen controls, so the totals below cover just the plain
 * looks at a window.
 */
const looks = (id: string) => rig.desktop.controls.reads(id).filter((r) => !r.offscreen).length;

describe("finding controls", () => {
  it("looks 9 times in find and reads 13 times in everything for a page that stays asleep, 4 and 1 for a window with buttons", async () => {
    start();
    const page = rig.desktop.controls.addWindow(sleepyBrowser(1000));
    const missing = await rig.step("click_items", { items: "Weather" });
    expect(missing.result).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^I can't find "Weather" in Loading news/),
    });
    expect(looks(page)).toBe(9);
    // Nine looks have eight pauses between them, at 500 ms each, so the search must take at least
    // 4000 ms.
    expect(missing.took).toBeGreaterThanOrEqual(8 * 500);
    await rig.step("read_window", {});
    // The count keeps growing over the window's life, so the 13 reads come on top of the 9 looks,
    // 22 in all.
    expect(looks(page)).toBe(9 + 13);
    // The sleeping page has to go first, so that the mail window is the one the next actions meet.
    rig.desktop.controls.removeWindow(page);
    const mail = dialog([button("Reply", 100, 100)]);
    await rig.step("click_items", { items: "Weather" });
    expect(looks(mail)).toBe(4);
    await rig.step("read_window", {});
    expect(looks(mail)).toBe(5);
  });

  it("finds the Send button by its bare name and asks about it even in automatic mode", async () => {
    start();
    dialog([button("Send", 100, 100), button("Discard", 200, 100)]);
    rig.desktop.controls.answerQuestions("no");
    // The wording "the Send button" must be cut down to the control's own name, which is what the
    // question then shows.
    expect((await rig.step("click_items", { items: ["the Send button"] })).result).toEqual({
      ok: false,
      error: SAID_NO,
    });
    expect(rig.desktop.controls.asked().map((q) => [q.message, q.detail])).toEqual([
      ['Allow Quorli to click "Send"?', "In: Mail - Reply (mail.exe)"],
    ]);
    expect(rig.desktop.controls.pressed()).toEqual([]);
    expect(kinds(log())).toEqual([]);
  });

  it("presses through UI Automation with no pointer move, picks Reply over a nearer Reply to all, and clicks OK unasked in automatic mode", async () => {
    start();
    // "Reply to all" sits at 380, nearer to the text at 300 than "Reply" at 500, so picking by
    // closeness or by a partial name would give the wrong button.
    dialog([
      { name: "From Ann", type: "text", x: 300, y: 300, w: 100, h: 20 },
      button("Reply", 500, 300),
      button("Reply to all", 380, 300),
      button("OK", 600, 600),
    ]);
    const { result } = await rig.step("click_items", { items: ["Reply", "OK"] });
    expect(result).toMatchObject({ ok: true, result: { clicked: ["Reply", "OK"], window: "Mail - Reply" } });
    expect(rig.desktop.controls.pressed()).toEqual(["Reply", "OK"]);
    // An empty input log proves that the pointer neither moved nor clicked; the two presses show
    // up in pressed() instead.
    expect(kinds(log())).toEqual([]);
    expect(rig.rings).toHaveLength(2);
  });

  it("asks about OK with automatic mode off, and uses the mouse for a right or double click", async () => {
    start();
    rig.switches.auto = false;
    dialog([button("OK", 600, 600), button("Tools", 300, 300)]);
    rig.desktop.controls.answerQuestions("yes");
    expect((await rig.step("click_items", { items: "OK" })).result.ok).toBe(true);
    expect(rig.desktop.controls.asked()).toHaveLength(1);
    expect((await rig.step("click_items", { items: "Tools", right_button: true })).result.ok).toBe(true);
    expect((await rig.step("click_items", { items: "Tools", double: true })).result.ok).toBe(true);
    // A double click is logged as two left clicks at one spot, so the two mouse actions give three
    // entries.
    const clicks = log().filter((e) => e.kind === "click");
    expect(clicks.map((c) => [c.kind === "click" && c.button, c.kind === "click" && c.at])).toEqual([
      ["right", { x: 300, y: 300 }],
      ["left", { x: 300, y: 300 }],
      ["left", { x: 300, y: 300 }],
    ]);
  });

  it("refuses a program's name, or one lying over the control", async () => {
    start();
    // "setup.exe" is refused by its own name. "Install" has a harmless name, but "run.bat" lies at
    // its centre, 400, 400, right where a click would land.
    dialog([
      { name: "setup.exe", type: "item", x: 100, y: 100, w: 200, h: 24 },
      button("Install", 400, 400, { w: 200, h: 100 }),
      { name: "run.bat", type: "text", x: 400, y: 400, w: 60, h: 20 },
    ]);
    for (const items of ["setup.exe", "Install"]) {
      expect((await rig.step("click_items", { items })).result).toEqual({ ok: false, error: NO_PROGRAMS });
    }
    expect(rig.desktop.controls.pressed()).toEqual([]);
  });
});

describe("the person stays in charge", () => {
  it("stops a glide when the pointer moves at step 4, and any click while Escape is held", async () => {
    start();
    dialog([button("Tools", 500, 500)]);
    // Deliberately not awaited, so the test can move the pointer while the glide is still under
    // way.
    const step = rig.pc.run("click_items", { items: "Tools", right_button: true });
    // Time passes in the smallest steps until the fourth move is logged. The bound of 3000 ends
    // the loop if the glide never gets that far.
    for (let i = 0; i < 3000 && log().filter((e) => e.kind === "move").length < 4; i++) await rig.pass(1);
    rig.desktop.controls.movePointer({ x: 10, y: 900 });
    await rig.pass(2000);
    expect(await step).toEqual({ ok: false, error: MOUSE_MOVED });
    // The 2000 ms that passed after the person's move added no fifth move and no click, so the
    // glide really stopped.
    expect(kinds(log())).toEqual(["move", "move", "move", "move"]);
    rig.desktop.controls.holdKey(VK.escape, true);
    expect((await rig.step("click_items", { items: "Tools" })).result).toEqual({ ok: false, error: ESCAPE });
    expect(rig.desktop.controls.pressed()).toEqual([]);
  });

  it("refuses 21 names before anything is done, and tells the two clicked before a refusal at the third", async () => {
    start();
    dialog([button("One", 100, 100), button("Two", 200, 100), button("Send", 300, 100)]);
    // None of b0 to b20 exists in the window, yet the error is about the number of names, so the
    // count is checked before the search for controls.
    expect(
      (await rig.step("click_items", { items: Array.from({ length: 21 }, (_, i) => `b${i}`) })).result,
    ).toEqual({
      ok: false,
      error: TOO_MANY_CLICKS,
    });
    rig.desktop.controls.answerQuestions("no");
    // One and Two go through unasked in automatic mode, and Send is asked about. The error has to
    // tell what was already done, since those clicks can't be taken back.
    expect((await rig.step("click_items", { items: ["One", "Two", "Send"] })).result).toEqual({
      ok: false,
      error: `${SAID_NO} Already clicked: One, Two.`,
    });
  });
});

describe("clicking a spot, scrolling and reading", () => {
  it("asks about a nameless spot only with automatic mode off", async () => {
    start();
    // With no controls in the window there is no name to ask about, which is why the general
    // question for a spot is expected.
    dialog([]);
    rig.switches.auto = false;
    rig.desktop.controls.answerQuestions("no");
    expect((await rig.step("click_at", { x: 500, y: 400 })).result).toEqual({ ok: false, error: SAID_NO });
    expect(rig.desktop.controls.asked().map((q) => q.message)).toEqual([SPOT_QUESTION]);
    // The spot was marked on the screen although the answer was No, so the person can see which
    // place the question means.
    expect(rig.marks).toEqual([[500, 400]]);
    rig.switches.auto = true;
    // The standing answer is still No, so this success shows that no question was put.
    expect((await rig.step("click_at", { x: 500, y: 400 })).result).toEqual({
      ok: true,
      result: { clicked: "that spot", window: "Mail - Reply", note: "Look again to check what happened." },
    });
    expect(log().filter((e) => e.kind === "click")).toEqual([
      { kind: "click", button: "left", at: { x: 500, y: 400 }, window: expect.any(String) },
    ]);
    expect((await rig.step("click_at", { x: "left" })).result).toMatchObject({ ok: false });
  });

  // Zero and text that is no number both give the usual 4; 50 is held to 20 and -3 is raised to 1.
  it.each([
    [0, 4],
    [50, 20],
    [-3, 1],
    ["x", 4],
  ])("turns amount %j as %i notches", (amount, notches) => {
    expect(notchesOf(amount)).toBe(notches);
  });

  it("scrolls over the window's centre", async () => {
    start();
    dialog([button("OK", 100, 100)]);
    expect((await rig.step("scroll_window", { direction: "down", amount: 50 })).result).toMatchObject({
      ok: true,
    });
    // Down is negative, and the amount of 50 is held to 20 notches. The window is 1000 by 800 from
    // the corner, so its centre is 500, 400, well away from the button.
    expect(log().filter((e) => e.kind === "wheel")).toEqual([
      { kind: "wheel", notches: -20, at: { x: 500, y: 400 }, window: expect.any(String) },
    ]);
    expect((await rig.step("scroll_window", { direction: "sideways" })).result).toMatchObject({ ok: false });
  });

  // One read gives at most 6000 characters. From 6000 the next part starts at 12,000; from 18,000
  // just 2000 are left, so there is no next part; -5 counts as the start.
  it.each([
    [6000, 6000, 12_000],
    [18_000, 2000, undefined],
    [-5, 6000, 6000],
  ])("reads a 20,000 character page from %i", async (from, length, moreFrom) => {
    start();
    // Letters that run on from A to Z make a shifted part visible: position 6000 holds U, as 6000
    // leaves 20 after whole alphabets, so being off by one would start with T or V.
    const page = Array.from({ length: 20_000 }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");
    rig.desktop.controls.addWindow({ ...browserForm(), pageText: page });
    const { result } = await rig.step("read_window", { whole: true, from });
    const answer = result.ok ? (result.result as Record<string, unknown>) : {};
    const start0 = Math.max(0, from);
    expect(answer.text).toBe(page.slice(start0, start0 + length));
    expect(answer.more_from).toBe(moreFrom);
    expect(answer.note).toBe(PAGE_NOTE);
    // The order of the keys is checked too, and more_from must be missing altogether at the end of
    // the page, not present and undefined.
    expect(Object.keys(answer)).toEqual([
      "window",
      "clickable",
      "words",
      "fields",
      "note",
      "text",
      ...(moreFrom ? ["more_from"] : []),
    ]);
  });
});
