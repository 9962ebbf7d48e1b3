/*
 * Checks the address reader by passing it whole query strings and comparing the options and the
 * notes it returns.
 */
import { describe, expect, it } from "vitest";
import { readFurViewOptions } from "./furViewOptions";

describe("the fur view's address", () => {
  // In the last row mohair, drone and 9999 are each refused, so three defaults come back with
  // three notes; absent values add none.
  it.each([
    { search: "", coat: "strands", camera: "stage", width: 400, notes: 0 },
    { search: "?fur=bare&camera=back&w=210&h=240", coat: "bare", camera: "back", width: 210, notes: 0 },
    { search: "?fur=mohair&camera=drone&w=9999", coat: "strands", camera: "stage", width: 400, notes: 3 },
  ])("$search", ({ search, coat, camera, width, notes }) => {
    const o = readFurViewOptions(search);
    expect([o.coat, o.camera, o.width, o.notes.length]).toEqual([coat, camera, width, notes]);
  });

  it("says which value it did not understand", () => {
    expect(readFurViewOptions("?fur=mohair").notes).toEqual([
      'There is no fur view called "mohair"; showing strands.',
    ]);
  });
});
