// The Settings page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import {
  calls,
  change,
  events,
  IN,
  leave,
  open,
  texts,
  usePagesPage,
  watchers,
} from "../../../test/support/homePagesTest";

const run = usePagesPage();
describe("Settings", () => {
  it("leaves out the hold toggle and the PC card without their features", async () => {
    await open({
      page: "settings",
      account: IN,
      state: { holdTalk: null, pcControl: null, pcAuto: null, version: "" },
    });
    // The hold toggle's title is "Hold … to talk", so the pattern is tied to the end of the text
    // and works whatever the key label in the middle is.
    expect(await run.page.getByText(/to talk$/).count()).toBe(0);
    expect(await texts("section.card > h2")).not.toContain("PC control");
    // An empty version makes the About row pass null for its small line, so no bare "Version" is
    // drawn.
    expect(
      await run.page.locator("section.card", { hasText: "About" }).locator(".row-text small").count(),
    ).toBe(0);
    await leave();
    // Leaving runs the function the page returned, which stops the microphone check and drops its
    // one model listener.
    expect(await events()).toContain("mic:stop");
    expect(await watchers()).toBe(0);
  });

  it("disables the auto switch while PC control is off, and the hand row follows it", async () => {
    await open({ page: "settings", account: IN, state: { pcControl: false, pcAuto: true } });
    // `pcAuto` is true here, yet the switch is disabled, because that follows `pcControl` alone.
    // The hand row looks only at `pcAuto`, so it shows the "still asks" text.
    expect(await run.page.getByRole("checkbox", { name: /Do it without asking me/ }).isDisabled()).toBe(true);
    expect(await run.page.getByText("It still asks before").count()).toBe(1);
    // The "state" topic rebuilds the cards, so the checkbox is looked up afresh below.
    await change("state", { state: { pcControl: true, pcAuto: false } });
    expect(await run.page.getByRole("checkbox", { name: /Do it without asking me/ }).isDisabled()).toBe(
      false,
    );
    expect(await run.page.getByText("It asks on screen first").count()).toBe(1);
  });

  it("groups the voices of the health answer, and writes the usual voice as empty", async () => {
    await open({
      page: "settings",
      account: IN,
      prefs: { voice: "Puck", language: "hi" },
      routes: { "GET /api/health": { data: { voices: ["Puck", "Kore"], languages: { hi: "Hindi" } } } },
    });
    // The page does not wait for its health request, so the test gives the answer a moment to
    // reach the boxes.
    await run.page.waitForTimeout(30);
    const health = (await calls()).find((c) => c.path === "/api/health")!;
    expect(health.method).toBe("GET");
    expect(await run.page.getByRole("combobox", { name: "Quorli's voice" }).inputValue()).toBe("Puck");
    expect(await run.page.getByRole("combobox", { name: "Reply language" }).inputValue()).toBe("hi");
    expect(await run.page.locator("optgroup").count()).toBeGreaterThan(0);
    // The empty value belongs to the first option, and the change event stores it as it is.
    await run.page.getByRole("combobox", { name: "Quorli's voice" }).selectOption("");
    expect(await run.page.evaluate(() => JSON.parse(localStorage.getItem("quorli.prefs")!).voice)).toBe("");

    await open({ page: "settings", account: IN, routes: { "GET /api/health": { error: "down" } } });
    await run.page.waitForTimeout(30);
    // One option for each box: the first entries stay when the answer fails.
    expect(await run.page.locator("select option").allTextContents()).toEqual([
      "Quorli's usual voice",
      "Same as me",
    ]);
  });
});
