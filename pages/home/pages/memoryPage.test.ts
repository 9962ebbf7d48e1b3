// The Memory page's pure parts.
import { describe, expect, it } from "vitest";
import { activityEntries, activityTime, editedText } from "./memoryPage";

/**
 * Months count from zero in this constructor, so 10 is November.
 */
const NOW = new Date(2026, 10, 27, 9, 20).getTime(); // a Friday

describe("Memory", () => {
  // A null means there is nothing to save; surrounding spaces alone don't count as a change.
  it.each([
    ["jazz", "   ", null],
    ["jazz", " jazz ", null],
    ["jazz", " blues ", "blues"],
  ])("saves %s edited to %j as %j", (before, typed, saved) => {
    expect(editedText(before, typed)).toBe(saved);
  });

  it("shows at most 40 well-formed entries, and times from today as hours", () => {
    const entries = Array.from({ length: 41 }, (_, k) => ({
      ico: "⏰",
      text: `t${k}`,
      detail: "",
      at: NOW - k,
    }));
    // The two malformed entries come first and must not use up places: 41 good ones follow and 40
    // are kept.
    expect(activityEntries([{ nope: 1 }, null, ...entries])).toHaveLength(40);
    expect(activityTime(new Date(2026, 10, 27, 7, 5).getTime(), NOW)).toBe("07:05");
    // Only the day number is matched, because the wording and order follow the runtime's locale.
    expect(activityTime(new Date(2026, 10, 26, 7, 5).getTime(), NOW)).toMatch(/26/);
  });
});
