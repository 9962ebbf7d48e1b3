// The My day page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import type { PagesScenario } from "../../../test/support/homePagesPage";
import {
  api,
  at,
  calls,
  change,
  HOSTILE,
  hit,
  IN,
  leave,
  OUT,
  open,
  rowTitles,
  texts,
  toastText,
  usePagesPage,
  watchers,
} from "../../../test/support/homePagesTest";

const run = usePagesPage();
describe("My day", () => {
  // Pairs on either side of each rule: events 23 and 25 hours old around the one-day cutoff, and
  // three reminders of which the one tied to an event and the done one must stay hidden.
  const items: PagesScenario["items"] = [
    { kind: "event", text: "Started 23 h ago", at: at(-23) },
    { kind: "event", text: "Started 25 h ago", at: at(-25) },
    { kind: "reminder", text: "Of the event", at: at(2), eventId: "e1" },
    { kind: "reminder", text: "Done reminder", at: at(2), done: true },
    { kind: "reminder", text: HOSTILE, at: at(3) },
    { kind: "todo", text: "Ticked", done: true },
  ];

  it("lists what applies, ticks done to-dos, keeps outside text as text and shows active watches", async () => {
    await open({
      page: "day",
      account: IN,
      items,
      routes: {
        "GET /v1/watches": {
          data: {
            watches: [
              { id: "a/b?c#d", active: true, what: HOSTILE, lastPrice: null, below: null, everyHours: 4 },
              { id: "w2", active: false, what: "Inactive" },
            ],
          },
        },
      },
    });
    expect(await rowTitles("📅 Calendar")).toEqual(["Started 23 h ago"]);
    expect(await rowTitles("⏰ Reminders")).toEqual([HOSTILE]);
    expect(await run.page.getByRole("checkbox", { name: "Done: Ticked" }).isChecked()).toBe(true);
    expect(await rowTitles("🔔 Watching")).toEqual([HOSTILE]);
    // Both amounts are null, so the price and limit parts drop out and the schedule is left alone.
    expect(await texts("section.card:last-child .row-text small")).toEqual(["every 4 hours"]);
    await run.page.getByRole("button", { name: `Stop watching: ${HOSTILE}` }).click();
    await run.page.waitForTimeout(50);
    const deleted = (await calls()).find((c) => c.method === "DELETE")!;
    // Unescaped, the slash, question mark and hash in the id would change the path, start a query
    // and start a fragment. Encoded, "a/b?c#d" stays a single segment, "a%2Fb%3Fc%23d".
    expect(deleted).toMatchObject({ path: "/v1/watches/a%2Fb%3Fc%23d", through: "fetch", contentType: null });
    expect(deleted.body).toBeUndefined();
    // One load when the page is drawn and one after the delete, which fetches the list again
    // instead of removing the row by hand.
    expect((await api()).filter((c) => c === "GET /v1/watches")).toHaveLength(2);
    expect(await hit()).toBe(0);
  });

  it("adds only with text and a time, keeps the time after Add and the text after a failure", async () => {
    await open({ page: "day", account: IN });
    const text = run.page.getByRole("textbox", { name: "Remind me to…" });
    const when = run.page.locator("form").first().getByLabel("When");
    expect(await when.inputValue()).toBe("2026-11-27T10:00");
    // The first Add has a time but no text, the second below has text but no time. The submit
    // handler returns early for both, so the store sees no call.
    await run.page.locator("form").first().getByRole("button", { name: "Add" }).click();
    await text.fill("Pills");
    await when.fill("");
    await run.page.locator("form").first().getByRole("button", { name: "Add" }).click();
    expect((await calls()).filter((c) => c.through === "store")).toEqual([]);
    await when.fill("2026-11-27T18:30");
    await run.page.getByRole("combobox", { name: "Repeat" }).selectOption("weekly");
    await run.page.locator("form").first().getByRole("button", { name: "Add" }).click();
    await run.page.waitForTimeout(30);
    // The local 18:30 is stored as 13:00 UTC, so the page's clock runs five and a half hours
    // ahead. The exact list also shows that one submit makes one add.
    expect((await calls()).filter((c) => c.through === "store")).toEqual([
      {
        method: "POST",
        path: "/v1/items",
        through: "store",
        body: { kind: "reminder", text: "Pills", at: "2026-11-27T13:00:00.000Z", repeat: "weekly" },
      },
    ]);
    // A successful add empties the text alone; the chosen time stays for a further reminder.
    expect(await text.inputValue()).toBe("");
    expect(await when.inputValue()).toBe("2026-11-27T18:30");

    // With the add set to fail, the line that empties the box is never reached, so "Milk" must
    // still be there while the toast carries the error's message.
    await open({ page: "day", account: IN, failAdd: "Sign in to Quorli first." });
    await run.page.getByRole("textbox", { name: "Add to the list" }).fill("Milk");
    await run.page.getByRole("textbox", { name: "Add to the list" }).press("Enter");
    await run.page.waitForTimeout(30);
    expect(await run.page.getByRole("textbox", { name: "Add to the list" }).inputValue()).toBe("Milk");
    expect(await toastText()).toBe("Sign in to Quorli first.");
  });

  // Three ways to fail: an answer with its own error sentence, an empty 404, and a 200 that isn't
  // JSON. The page prints the thrown error's message inside the card, so each gives its own
  // sentence there.
  it.each([
    [{ error: "Watches are resting." }, "Watches are resting."],
    [{ status: 404, raw: "" }, "This isn't switched on at the Quorli service yet."],
    [{ status: 200, raw: "not json" }, "That didn't work just now."],
  ])("shows a failed watch load's sentence %#", async (route, sentence) => {
    await open({ page: "day", account: IN, routes: { "GET /v1/watches": route } });
    expect(await rowTitles("🔔 Watching")).toEqual([]);
    expect(await run.page.locator(".empty.bad").textContent()).toBe(sentence);
  });

  it("switches to the sign-in card when the account signs out elsewhere, and leaves no watcher", async () => {
    await open({ page: "day", account: IN });
    // The page compares the new signedIn with the one it last drew and rebuilds itself when they
    // differ.
    await change("account", { account: OUT });
    expect(await texts("p.empty")).toEqual(["Sign in to see your lists."]);
    // Still one after the rebuild, because the watcher is registered once for the page and not on
    // each draw.
    expect(await watchers()).toBe(1);
    await leave();
    // Leaving calls the function the page returned, which removes the watcher.
    expect(await watchers()).toBe(0);
  });
});
