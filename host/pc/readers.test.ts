/*
 * Checks the helpers that read an argument as trimmed, capped text and that name a window by its
 * title or program.
 */
import { describe, expect, it } from "vitest";
import { fakeWindow } from "../../test/fakes/pcRecords";
import { shown, text, title } from "./readers";

describe("the shared readers", () => {
  // The trim comes before the cut: "   abcdef" with a max of 3 gives "abc", while the reverse
  // order would give nothing.
  it.each([
    [{ name: "  Notepad  " }, "name", 300, "Notepad"],
    [{ name: null }, "name", 300, ""],
    [{}, "name", 300, ""],
    [{ count: 3 }, "count", 300, "3"],
    [{ name: "abcdef" }, "name", 3, "abc"],
    [{ name: "   abcdef" }, "name", 3, "abc"],
    [{}, "constructor", 300, ""],
  ])("text(%j, %j, %d) is %j", (args, key, max, want) => {
    expect(text(args, key, max)).toBe(want);
  });

  it("says a window by its title cut to 80, or its program without a title", () => {
    const win = fakeWindow({ title: "x".repeat(90), exe: "notes.EXE" });
    expect(title(win)).toBe("x".repeat(80));
    expect(shown({ ...win, title: "" })).toEqual({ window: "notes.EXE", app: "notes" });
  });
});
