// The Family page's pure parts.
import { describe, expect, it } from "vitest";
import { familyLists, familyPath, shownName } from "./familyPage";

// Checks how a family answer is read into people and how a link's id is put into a path, without a
// browser. Wrong input must give shorter or empty lists, not an exception.
describe("Family", () => {
  it("reads both lists, leaving out entries of the wrong shape, and names by email without a name", () => {
    const { helpers, helping } = familyLists({
      helpers: [
        { id: "f1", status: "active", missedAlerts: true, helper: { name: "", email: "kavya@example.com" } },
        { status: "active", helper: { name: "no id" } },
        7,
      ],
      helping: [{ id: 9, status: "pending", owner: { name: "Lakshmi", email: "l@example.com" } }],
    });
    expect(helpers.map(shownName)).toEqual(["kavya@example.com"]);
    // The numeric id 9 becomes the text "9", and the absent missedAlerts becomes false.
    expect(helping).toEqual([
      { id: "9", status: "pending", missedAlerts: false, name: "Lakshmi", email: "l@example.com" },
    ]);
    expect(familyLists({ helpers: "x", helping: null })).toEqual({ helpers: [], helping: [] });
  });

  // Encoding turns the slash into %2F but leaves the dots, so "../alerts" cannot step up to
  // another path.
  it.each([
    ["f1", false, "/v1/family/f1"],
    ["../alerts", true, "/v1/family/..%2Falerts/accept"],
    ["a?b", false, "/v1/family/a%3Fb"],
    ["a/b?c#d", false, "/v1/family/a%2Fb%3Fc%23d"],
  ])("keeps the id %s one path segment", (id, accept, path) => {
    expect(familyPath(id, accept)).toBe(path);
  });
});
