/*
 * Checks how spoken names are turned into apps, windows and controls, by exact score for windows
 * and by resulting order for the rest. Small builders make records from just the fields a case
 * depends on, and the tables pair a request with what it must find. Order matters in the expected
 * lists, since callers such as the host's window lookup take the first result.
 */
import { describe, expect, it } from "vitest";
import { fakeElement, fakeWindow } from "../../test/fakes/pcRecords";
import { matchApps, matchElements, nearest, pressWay, rankWindows, windowScore } from "./matching";
import type { AppEntry, ElementInfo, WindowInfo } from "./types";

const app = (name: string): AppEntry => ({ name, open: `C:\\Apps\\${name}.lnk`, kind: "file" });
const names = (apps: readonly AppEntry[]) => apps.map((a) => a.name);

const win = (title: string, exe: string, id = title): WindowInfo => fakeWindow({ id, title, exe });
/**
 * The given fields are spread last, so a case can override the width of 40 as well.
 */
const el = (name: string, type = "button", fields: Partial<ElementInfo> = {}) =>
  fakeElement(name, type, { w: 40, ...fields });

describe("matchApps", () => {
  const CATALOGUE = [
    app("WordPad"),
    app("Microsoft Word"),
    app("Word"),
    app("Paint.NET"),
    app("Paint 3D"),
    app("Paint"),
    app("Google Chrome"),
    app("Calculator"),
    app("Visual Studio Code"),
    app("File Explorer"),
    app("Command Prompt"),
    app("Microsoft Excel"),
  ];
  // For "word", the exact name scores 100, "Microsoft Word" 90 and "WordPad" 50 as a mere
  // substring. Both longer Paint names score 70, so the shorter one goes first. "vis stu" gets 40
  // because each word begins a word of the name.
  it.each([
    ["calc", ["Calculator"]],
    ["chrome", ["Google Chrome"]],
    ["word", ["Word", "Microsoft Word", "WordPad"]],
    ["paint", ["Paint", "Paint 3D", "Paint.NET"]],
    ["VS Code", ["Visual Studio Code"]],
    ["my files", ["File Explorer"]],
    ["ms excel", ["Microsoft Excel"]],
    ["vis stu", ["Visual Studio Code"]],
    ["command prompt", []],
    ["  ", []],
  ])("%j finds %j", (wanted, want) => {
    expect(names(matchApps(CATALOGUE, wanted))).toEqual(want);
  });

  it("never returns a blocked app, even one that would score 100", () => {
    // "Terminal Notes" drops out on score alone: none of its words starts with "windows".
    expect(names(matchApps([app("Windows Terminal"), app("Terminal Notes")], "windows terminal"))).toEqual(
      [],
    );
  });

  it("keeps the catalogue's order among apps of equal score and length", () => {
    // Both names score 70 and have nine characters, so only the stable sort decides; alphabetical
    // order would swap them.
    expect(names(matchApps([app("Notes Two"), app("Notes One")], "notes"))).toEqual([
      "Notes Two",
      "Notes One",
    ]);
  });
});

describe("windowScore and rankWindows", () => {
  // The first rule that fits decides, so "excel" gets 95 from the program before its title piece
  // could give 90. Titles split only at marks with white space on both sides: "Semi-final" stays
  // whole, and "final" gets 30 as a substring. "winw" just reaches the four letters needed for a
  // program prefix, while "ca" is too short for a substring match in the title.
  it.each([
    ["notepad", "Untitled - Notepad", "notepad.exe", 95],
    ["Budget.xlsx - Excel", "Budget.xlsx  -  Excel", "excel.exe", 100],
    ["excel", "Budget.xlsx - Excel", "excel.exe", 95],
    ["word", "Letter.docx - Microsoft Word", "winword.exe", 90],
    ["notes", "Semi-final - Notes", "notes.exe", 95],
    ["notes", "Semi-final - Notes", "sticky.exe", 90],
    ["final", "Semi-final - Notes", "sticky.exe", 30],
    ["win word", "Document1", "winword.exe", 95],
    ["winw", "Document1", "winword.exe", 75],
    ["calculator", "Loan Calculator - Google Chrome", "chrome.exe", 50],
    ["calculator", "Calculator", "applicationframehost.exe", 100],
    ["calc", "Loan Calculators", "chrome.exe", 30],
    ["ca", "Loan Calculators", "chrome.exe", 0],
    ["", "Anything", "notepad.exe", 0],
  ])("%j on %j of %s scores %d", (wanted, title, exe, want) => {
    expect(windowScore(win(title, exe), wanted)).toBe(want);
  });

  it("ranks best first, keeping front-to-back order among equals except for a Store app's frame", () => {
    const windows = [
      win("Mail notes", "chrome.exe", "a"),
      win("Mail", "hxoutlook.exe", "b"),
      win("Mail notes", "applicationframehost.exe", "c"),
      win("Notepad", "notepad.exe", "d"),
    ];
    // Windows c and a tie at 50, and the frame host puts c first although a is further front.
    // Window d scores 0 and is left out.
    expect(rankWindows(windows, "mail").map((r) => [r.win.id, r.score])).toEqual([
      ["b", 100],
      ["c", 50],
      ["a", 50],
    ]);
  });
});

describe("matchElements, nearest and pressWay", () => {
  // The digit matches through its second name, "seven". Clickable types gain 10, so the Reply
  // button has 110, the text 100 and "Reply to all" 80 + 10 = 90. Elements are dropped by their
  // enabled, visible and offscreen flags; the sizes are not read.
  it.each([
    ["a digit finds its key's spoken name", "7", [el("Seven"), el("Eight")], ["Seven"]],
    ["x finds Multiply by", "x", [el("Multiply by"), el("Divide by")], ["Multiply by"]],
    [
      "a button named alike beats text, which beats a longer name",
      "reply",
      [el("Reply to all"), el("Reply", "text"), el("Reply")],
      ["Reply", "Reply", "Reply to all"],
    ],
    ["curly apostrophes are straight", "don’t save", [el("Don't Save"), el("Save")], ["Don't Save"]],
    [
      "marks aside, whole words first, then anywhere",
      "save",
      [el("Save as…"), el("Autosave"), el("Save")],
      ["Save", "Save as…", "Autosave"],
    ],
    ["a disabled element never", "ok", [el("OK", "button", { enabled: false }), el("OK", "text")], ["OK"]],
    ["a zero-sized element on screen never", "ok", [el("OK", "button", { visible: false, w: 0, h: 0 })], []],
    ["no words, nothing", "", [el("Anything")], []],
  ])("%s", (_what, wanted, elements, want) => {
    expect(matchElements(elements, wanted).map((e) => e.name)).toEqual(want);
  });

  it("puts a clickable element above text, and one scrolled out of sight 5 lower", () => {
    const below = el("Send", "button", { visible: false, offscreen: true, y: 2000 });
    const label = el("Send", "text");
    const shown = el("Send", "link");
    // 110 for the link, 105 for the button out of sight, 100 for the text.
    expect(matchElements([label, below, shown], "send")).toEqual([shown, below, label]);
  });

  it("takes the element nearest an anchor, vertical gaps counting three times", () => {
    const anchor = el("Name", "text", { x: 100, y: 100 });
    const beside = el("Edit", "button", { x: 125, y: 100 });
    const under = el("Edit", "button", { x: 100, y: 110 });
    // The gap is 25 for the one beside and 3 × 10 = 30 for the one under, although the latter is
    // closer in a straight line. Without anchors the first element found wins.
    expect(nearest([under, beside], [anchor])).toBe(beside);
    expect(nearest([under, beside], [])).toBe(under);
    expect(nearest([], [anchor])).toBeNull();
  });

  // Items and rows count as clickable when matching, yet have no press way, so null leaves them to
  // the mouse.
  it.each([
    ["button", "invoke"],
    ["menu item", "invoke"],
    ["checkbox", "toggle"],
    ["tab", "select"],
    ["item", null],
    ["row", null],
  ])("presses a %s by %s", (type, want) => {
    expect(pressWay(el("X", type))).toBe(want);
  });
});
