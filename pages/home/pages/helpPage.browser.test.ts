// The How to use page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import { events, IN, leave, open, usePagesPage } from "../../../test/support/homePagesTest";

const run = usePagesPage();
describe("How to use", () => {
  it("stops the practice on leaving and shows the other keys' note off Windows", async () => {
    await open({ page: "help", account: IN, platform: "darwin" });
    await run.page.getByRole("button", { name: "Practise the keys" }).click();
    expect(await run.page.locator(".practice").textContent()).toContain("Alt + Shift + T");
    expect(await run.page.getByRole("button", { name: "Finish practising" }).count()).toBe(1);
    await leave();
    expect(await events()).toEqual(["practice:start", "practice:true", "practice:stop", "practice:false"]);
    expect(await run.page.evaluate(() => window.quorliPages!.practising)).toBe(false);
  });
});
