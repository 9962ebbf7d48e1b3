// The Connections page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import type { PagesScenario } from "../../../test/support/homePagesPage";
import {
  api,
  calls,
  events,
  HOSTILE,
  hit,
  IN,
  leave,
  OUT,
  open,
  texts,
  usePagesPage,
  watchers,
} from "../../../test/support/homePagesTest";

/**
 * Each case opens the page with a scripted account, Google status and route answers, acts on it
 * through the browser, then reads the drawn text or the recorded calls and events. Routes are
 * keyed by method and path, so a case decides what each load gets back. A write is picked out of
 * the recorded calls by its method, because the page's own loads are recorded beside it.
 */
const run = usePagesPage();
describe("Connections", () => {
  const routes = (telegram: unknown, mail: unknown) =>
    ({ "GET /v1/telegram": telegram, "GET /v1/mailwatch": mail }) as PagesScenario["routes"];

  it("signed out, shows only the sign-in card and makes no call", async () => {
    await open({ page: "connections", account: OUT });
    // The compared text runs on into the button's label, so the match also shows that the card
    // holds nothing else.
    expect(await texts("section.card")).toEqual(["Sign in first, then connect your apps.Sign in"]);
    expect(await api()).toEqual([]);
  });

  it("lets a mail watch that is on be switched off without reading, and puts the offset", async () => {
    await open({
      page: "connections",
      account: IN,
      google: { connected: false, configured: true },
      routes: routes(
        { data: { connected: true, configured: true, username: HOSTILE } },
        { data: { enabled: true, canRead: false } },
      ),
    });
    // With canRead false the switch is disabled only if the watch is off too; here enabled is
    // true, so it must stay usable.
    const box = run.page.getByRole("checkbox", { name: /Watch my mail/ });
    expect(await box.isDisabled()).toBe(false);
    await box.click();
    await run.page.waitForTimeout(30);
    const put = (await calls()).find((c) => c.method === "PUT")!;
    // 330 is 5 h 30 min east of UTC: getTimezoneOffset gives -330 there and the page negates it.
    expect([put.path, put.body]).toEqual(["/v1/mailwatch", { enabled: false, tzOffsetMin: 330 }]);
    expect(await run.page.getByText(`Sending to @${HOSTILE}`).count()).toBe(1);
    expect(await hit()).toBe(0);
  });

  it("runs one poll for two presses of Connect, and stops it on leaving", async () => {
    await open({ page: "connections", account: IN, google: { connected: false, configured: true } });
    await run.page.getByRole("button", { name: "Connect Gmail and Google" }).click();
    await run.page.getByRole("button", { name: "Connect Gmail and Google" }).click();
    await leave();
    // The second press stops the first poll before starting its own, and the last stop comes from
    // leaving.
    expect((await events()).filter((e) => e.startsWith("poll:"))).toEqual([
      "poll:start",
      "poll:stop",
      "poll:start",
      "poll:stop",
    ]);
    expect(await watchers()).toBe(0);
  });

  it("shows Telegram without a user name as Connected, and failed loads as Coming soon", async () => {
    await open({
      page: "connections",
      account: IN,
      google: { connected: true },
      routes: routes({ data: { connected: true } }, { error: "no" }),
    });
    // Both matches are in the Telegram row, its subtitle and its pill; the Google title "Google ·
    // connected" is no exact match.
    expect(await run.page.getByText("Connected", { exact: true }).count()).toBe(2);
    await open({
      page: "connections",
      account: IN,
      google: { connected: true },
      routes: routes({ error: "no" }, { error: "no" }),
    });
    // The four are the mail watch and Telegram, whose loads failed, and WhatsApp and Instagram,
    // which have this pill at all times.
    expect(await run.page.getByText("Coming soon").count()).toBe(4);
  });

  it("puts a west offset as negative", async () => {
    // The time zone belongs to a browser context, so this case needs a context and page of its
    // own, passed on to the helpers.
    const west = await run.browser.newContext({ timezoneId: "America/New_York" });
    const other = await west.newPage();
    await other.goto(run.server.origin);
    await other.waitForFunction(() => window.quorliPages !== undefined);
    await open(
      {
        page: "connections",
        account: IN,
        google: { connected: true },
        routes: routes({ error: "x" }, { data: { enabled: false, canRead: true } }),
      },
      other,
    );
    await other.getByRole("checkbox", { name: /Watch my mail/ }).click();
    await other.waitForTimeout(30);
    const put = (await calls(other)).find((c) => c.method === "PUT")!;
    expect(put.body).toEqual({ enabled: true, tzOffsetMin: -300 });
    await west.close();
  });
});
