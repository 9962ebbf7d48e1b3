// The Family page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import {
  api,
  calls,
  HOSTILE,
  hit,
  IN,
  leave,
  OUT,
  open,
  rowTitles,
  texts,
  usePagesPage,
} from "../../../test/support/homePagesTest";

/**
 * Each case opens the page with a scripted family answer, presses buttons as a person would, and
 * reads the cards and recorded calls. Answers can be replaced or held back while the page is open,
 * which lets a case tell the first load from a later one and let an answer arrive after the page
 * is left.
 */
const run = usePagesPage();
describe("Family", () => {
  const family = (helpers: unknown[], helping: unknown[] = []) => ({
    "GET /v1/family": { data: { helpers, helping } },
  });

  it("draws the empty layout", async () => {
    await open({ page: "family", account: IN, routes: family([]) });
    // With both lists empty, the cards for pending and accepted invitations are left out, so two
    // headings remain.
    expect(await texts("section.card > h2")).toEqual(["People who look out for me", "Spread the word"]);
    expect(await texts("section.card p.empty")).toEqual([
      "Nobody yet. Invite a son, daughter or friend by email. Up to 5 people.",
    ]);
  });

  it("accepts with an encoded id, names a helper by email, and sends nothing on Cancel", async () => {
    // Both ids contain a slash, and the second would lead to another path if it were put in
    // unencoded.
    await open({
      page: "family",
      account: IN,
      routes: family(
        [{ id: "h/1", status: "active", missedAlerts: false, helper: { name: "", email: HOSTILE } }],
        [{ id: "../alerts", status: "pending", owner: { name: HOSTILE, email: "x@example.com" } }],
      ),
    });
    // The helper's name is empty, so the email takes its place, and it must appear as plain text.
    expect(await rowTitles("People who look out for me")).toEqual([HOSTILE]);
    expect(await rowTitles("Waiting for your yes")).toEqual([`${HOSTILE} asked you to help`]);
    // This press and the Cancel after it must leave no trace: a removal would show below as a
    // PATCH with remove set.
    await run.page.getByRole("button", { name: "Remove" }).click();
    await run.page.locator("dialog").getByRole("button", { name: "Cancel" }).click();
    await run.page.getByRole("button", { name: "Accept" }).click();
    await run.page.getByRole("button", { name: "Alert them" }).click();
    await run.page.waitForTimeout(50);
    const sent = (await calls()).filter((c) => c.method !== "GET");
    // The list is in the order of the presses. The helper had missedAlerts false, so the button
    // sends the opposite, true.
    expect(sent.map((c) => [c.method, c.path, c.body])).toEqual([
      ["POST", "/v1/family/..%2Falerts/accept", {}],
      ["PATCH", "/v1/family/h%2F1", { missedAlerts: true }],
    ]);
    expect(await hit()).toBe(0);
  });

  it("moves an accepted invitation to the people I look out for after the reload", async () => {
    await open({
      page: "family",
      account: IN,
      routes: family(
        [],
        [{ id: "o1", status: "pending", owner: { name: "Lakshmi", email: "l@example.com" } }],
      ),
    });
    expect(await rowTitles("Waiting for your yes")).toEqual(["Lakshmi asked you to help"]);
    expect(await rowTitles("People I look out for")).toEqual([]);
    // The answer is changed after the first load and before Accept, so the new card can only come
    // from the load that follows the accept.
    await run.page.evaluate(() =>
      window.quorliPages!.answer("GET /v1/family", {
        data: {
          helpers: [],
          helping: [{ id: "o1", status: "active", owner: { name: "Lakshmi", email: "l@example.com" } }],
        },
      }),
    );
    await run.page.getByRole("button", { name: "Accept" }).click();
    await run.page.waitForTimeout(50);
    expect(await texts("section.card > h2")).not.toContain("Waiting for your yes");
    expect(await rowTitles("People I look out for")).toEqual(["Lakshmi"]);
  });

  it("shows a failed load with Try again, and draws nothing after leaving during a held load", async () => {
    await open({
      page: "family",
      account: IN,
      routes: { "GET /v1/family": { error: "The family list is resting." } },
    });
    expect(await texts("section.card .error-line")).toEqual(["The family list is resting."]);
    await run.page.getByRole("button", { name: "Try again" }).click();
    await run.page.waitForTimeout(30);
    // One load comes from opening the page and the other from Try again.
    expect((await api()).filter((c) => c === "GET /v1/family")).toHaveLength(2);

    await open({
      page: "family",
      account: IN,
      routes: {
        "GET /v1/family": {
          hold: true,
          data: { helpers: [{ id: "x", status: "active", helper: { name: "Late" } }] },
        },
      },
    });
    // The page is left while its load is still held; the answer released next must find it closed
    // and draw nothing.
    await leave();
    await run.page.evaluate(() => window.quorliPages!.release("GET /v1/family"));
    await run.page.waitForTimeout(30);
    expect(await run.page.getByText("Late").count()).toBe(0);
  });

  it("asks to sign in when signed out, and calls nothing", async () => {
    await open({ page: "family", account: OUT });
    expect(await texts("p.empty")).toEqual(["Sign in to invite family."]);
    expect(await api()).toEqual([]);
  });
});
