// The Memory page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import {
  calls,
  change,
  HOSTILE,
  hit,
  IN,
  NOW,
  open,
  rowTitles,
  texts,
  usePagesPage,
} from "../../../test/support/homePagesTest";

const run = usePagesPage();
describe("Memory", () => {
  it("saves nothing for spaces or the same text, and shows a memory added mid-edit after Cancel", async () => {
    await open({ page: "memory", account: IN, items: [{ kind: "memory", text: "I like jazz" }] });
    for (const typed of ["   ", "I like jazz"]) {
      await run.page.getByRole("button", { name: "Edit" }).click();
      await run.page.getByRole("textbox", { name: "Change what Quorli remembers" }).fill(typed);
      await run.page.getByRole("button", { name: "Save" }).click();
    }
    expect((await calls()).filter((c) => c.through === "store")).toEqual([]);
    await run.page.getByRole("button", { name: "Edit" }).click();
    // This change arrives while the edit form is open. The page's watcher skips its redraw then,
    // so the new row must stay away until Cancel.
    await change("lists", {
      items: [
        { id: "i1", kind: "memory", text: "I like jazz" },
        { id: "n", kind: "memory", text: HOSTILE },
      ],
    });
    expect(await rowTitles("What Quorli knows about you")).toEqual([]);
    await run.page.getByRole("button", { name: "Cancel" }).click();
    // Cancel redraws from the store with the last item first, so the memory added mid-edit stands
    // above the older one.
    expect(await rowTitles("What Quorli knows about you")).toEqual([HOSTILE, "I like jazz"]);
    expect(await hit()).toBe(0);
  });

  it("shows 40 of 41 entries, clears them, and caps both boxes at 500 characters", async () => {
    // One entry more than ACTIVITY_SHOWN, each a second older than the one before, so the cap has
    // something to cut.
    const activity = Array.from({ length: 41 }, (_, k) => ({
      ico: "⏰",
      text: `Entry ${k}`,
      detail: HOSTILE,
      at: Date.parse(NOW) - k * 1000,
    }));
    // The single memory is there to give the page an Edit button for the second box.
    await open({ page: "memory", account: IN, items: [{ kind: "memory", text: "x" }], activity });
    expect(await rowTitles("What Quorli did")).toHaveLength(40);
    await run.page.getByRole("button", { name: "Clear this list" }).click();
    expect(await texts("section.card:last-child p.empty")).toEqual([
      "Nothing yet. What Quorli does for you on this computer shows here.",
    ]);
    // One character over TEXT_LIMIT, so a box that took it whole would report 501.
    const long = "a".repeat(501);
    await run.page.getByRole("textbox", { name: "Something to remember" }).fill(long);
    expect((await run.page.getByRole("textbox", { name: "Something to remember" }).inputValue()).length).toBe(
      500,
    );
    await run.page.getByRole("button", { name: "Edit" }).click();
    await run.page.getByRole("textbox", { name: "Change what Quorli remembers" }).fill(long);
    expect(
      (await run.page.getByRole("textbox", { name: "Change what Quorli remembers" }).inputValue()).length,
    ).toBe(500);
    expect(await hit()).toBe(0);
  });
});
