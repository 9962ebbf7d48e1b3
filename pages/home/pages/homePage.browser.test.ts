// The Home page in Chromium on a scripted model: what it draws signed in and out, the calls it
// makes with their exact paths and bodies, outside text kept as text, and what leaving it stops.
import { describe, expect, it } from "vitest";
import {
  at,
  calls,
  events,
  HOSTILE,
  hit,
  IN,
  leave,
  OUT,
  open,
  rowTitles,
  texts,
  usePagesPage,
  watchers,
} from "../../../test/support/homePagesTest";

const run = usePagesPage();
describe("Home", () => {
  // The route's answer nests the list under `data` and then `alerts`, the shape that `loadAlerts`
  // and `alertsOf` unpack.
  const alerts = (list: unknown[]) => ({ "GET /v1/alerts": { data: { alerts: list } } });

  it("shows five alerts of priority 1 or 2, lets the sixth in, and posts the action with an encoded id", async () => {
    const list = [
      { id: "low", priority: 3, status: "new", from: "Low" },
      { id: "old", priority: 1, status: "done", from: "Old" },
      ...Array.from({ length: 6 }, (_, k) => ({
        id: k ? `a${k}` : "a/b?c#d",
        priority: 1 + (k % 2),
        status: "new",
        from: k ? `S${k}` : HOSTILE,
        subject: "Hi",
        summary: "",
      })),
    ];
    // Of the eight alerts, "low" fails on priority and "old" on status. The other six have
    // priorities 1, 2, 1, 2, 1, 2, so five are drawn and S5 waits.
    await open({ page: "home", account: IN, routes: alerts(list) });
    expect(await rowTitles("Needs you")).toEqual([HOSTILE, "S1", "S2", "S3", "S4"]);
    await run.page
      .locator("section.card", { hasText: "Needs you" })
      .getByRole("button", { name: "Done" })
      .first()
      .click();
    // The row goes at once but the POST isn't awaited by the page, so the pause lets the call be
    // recorded before it is looked up.
    await run.page.waitForTimeout(30);
    expect(await rowTitles("Needs you")).toEqual(["S1", "S2", "S3", "S4", "S5"]);
    const post = (await calls()).find((c) => c.method === "POST")!;
    // The id "a/b?c#d" has to arrive as one path segment. Left unencoded, its slash would add a
    // segment and the rest would read as a query and a fragment.
    expect([post.path, post.body]).toEqual(["/v1/alerts/a%2Fb%3Fc%23d", { action: "done" }]);
    expect(await hit()).toBe(0);
  });

  it("reads the setup card, the greeting's banner for each account, and the briefing only when signed in", async () => {
    await open({ page: "home", account: IN, google: { connected: true }, setup: { mic: true } });
    // Signed in, Google connected and microphone tested make three; only the keys task is open.
    expect(await texts("section.card > h2")).toContain("Finish setting up · 3 of 4 done");
    await open({ page: "home", account: IN, google: { connected: true }, setup: { mic: true, keys: true } });
    expect((await texts("section.card > h2")).some((t) => t.startsWith("Finish setting up"))).toBe(false);
    expect(await run.page.locator(".card.brief").count()).toBe(1);
    await open({ page: "home", account: OUT });
    expect(await run.page.locator(".banner b").textContent()).toBe("Sign in to start");
    expect(await run.page.locator(".card.brief").count()).toBe(0);
    // Signed in with an error must give the warning, not the sign-in banner.
    await open({ page: "home", account: { signedIn: true, error: "The account service is down." } });
    expect(await texts(".banner.warn b, .banner.warn span")).toEqual([
      "Can't check your account",
      "The account service is down.",
    ]);
  });

  it.each([
    ["2026-11-27T11:59:00+05:30", "Good morning, Meera"],
    ["2026-11-27T12:00:00+05:30", "Good afternoon, Meera"],
    ["2026-11-27T17:00:00+05:30", "Good evening, Meera"],
  ])("greets at %s", async (now, greeting) => {
    // The page greets by its local hour, so these moments match the expected words only when the
    // browser runs at +05:30.
    await open({ page: "home", now, account: IN });
    expect(await run.page.locator("h1").textContent()).toBe(greeting);
  });

  it("opens the microphone of a typed chat on Talk now, and lists reminders of events through the event", async () => {
    await open({
      page: "home",
      account: IN,
      voiceActive: true,
      micClosed: true,
      items: [
        { kind: "event", text: "Dentist", at: at(2) },
        { kind: "reminder", text: "Ring for dentist", at: at(1.5), eventId: "i1" },
      ],
    });
    // Voice is already active here, so only the closed microphone makes the click call
    // `toggleTalk`.
    await run.page.getByRole("button", { name: "Talk now" }).click();
    expect(await events()).toEqual(expect.arrayContaining(["go:chat", "toggleTalk"]));
    // The reminder comes sooner than the event but carries an `eventId`, so `comingUp` passes over
    // it.
    expect(await rowTitles("Coming up")).toEqual(["Dentist"]);
    await leave();
    // Leaving must have run the page's `unwatch`.
    expect(await watchers()).toBe(0);
  });
});
