// The stand-in routes the home window's pages call: family links across two accounts, mail
// alerts and the mail watch, Telegram's link state, the Google disconnect and the health answer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addFamilyRoutes, type FamilyRoutes, TOO_MANY_HELPERS } from "./familyRoutes";
import { addGoogleRoutes, type GoogleRoutes } from "./googleRoutes";
import { addHealthRoutes, type HealthRoutes } from "./healthRoutes";
import { createService } from "./index";
import { addMailRoutes, CANT_READ_MAIL, type MailRoutes } from "./mailRoutes";
import { addTelegramRoutes, type TelegramRoutes } from "./telegramRoutes";
import type { Service } from "./types";

const ADA = "ada@example.com";
const BEN = "ben@example.com";
/**
 * Made again before each test, so links, alerts and switches set in one test don't reach the next.
 */
let service: Service;
let family: FamilyRoutes;
let mail: MailRoutes;
let telegram: TelegramRoutes;
let google: GoogleRoutes;
let health: HealthRoutes;

beforeEach(async () => {
  service = await createService();
  family = addFamilyRoutes(service);
  mail = addMailRoutes(service);
  telegram = addTelegramRoutes(service);
  google = addGoogleRoutes(service);
  health = addHealthRoutes(service);
});
// Each test starts its own service, so each has to be closed as well.
afterEach(async () => {
  await service.close();
});

/**
 * Sends one request as the given account, with a token issued just for it. Without a body, the
 * content type is left out too. An answer that isn't JSON gives a null body instead of throwing,
 * so the status can still be checked.
 */
async function call(email: string, method: string, path: string, body?: unknown) {
  const token = service.issueTokens(email).accessToken;
  const res = await fetch(service.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
}

describe("family", () => {
  it("links two accounts: an invitation, its acceptance, the alerts switch and a removal", async () => {
    family.names.set(ADA, "Ada");
    // The spaces around the address are deliberate: Ben's list below finds the link only if the
    // route trimmed them before storing it.
    expect((await call(ADA, "POST", "/v1/family/invite", { email: ` ${BEN} ` })).status).toBe(200);
    const [link] = family.links;
    expect((await call(BEN, "GET", "/v1/family")).body).toEqual({
      helpers: [],
      helping: [{ id: link!.id, status: "pending", owner: { name: "Ada", email: ADA } }],
    });
    // Only the invited side accepts; only the person switches the alerts.
    expect((await call(ADA, "POST", `/v1/family/${link!.id}/accept`, {})).status).toBe(404);
    expect((await call(BEN, "POST", `/v1/family/${link!.id}/accept`, {})).status).toBe(200);
    // Expects 400, not 404: Ben is one side of the link, so it is found, but the switch isn't his
    // and nothing is left to change.
    expect((await call(BEN, "PATCH", `/v1/family/${link!.id}`, { missedAlerts: false })).status).toBe(400);
    expect((await call(ADA, "PATCH", `/v1/family/${link!.id}`, { missedAlerts: false })).status).toBe(200);
    // Ben's name is empty because only Ada's was set. The link shows both Ben's acceptance and
    // Ada's switch, since both changed the same object.
    expect((await call(ADA, "GET", "/v1/family")).body).toEqual({
      helpers: [{ id: link!.id, status: "active", missedAlerts: false, helper: { name: "", email: BEN } }],
      helping: [],
    });
    // The helper removes the link this time, which shows that removal isn't kept for the owner.
    expect((await call(BEN, "PATCH", `/v1/family/${link!.id}`, { remove: true })).status).toBe(200);
    expect(family.links).toEqual([]);
  });

  it("refuses a bad address, a sixth helper, and an id that is not one of the caller's", async () => {
    expect((await call(ADA, "POST", "/v1/family/invite", { email: "nope" })).status).toBe(400);
    // h0 to h4 fill the five places. The next address is well formed and new, so the limit is the
    // only reason left to refuse it.
    for (let k = 0; k < 5; k++) await call(ADA, "POST", "/v1/family/invite", { email: `h${k}@example.com` });
    const sixth = await call(ADA, "POST", "/v1/family/invite", { email: "h5@example.com" });
    expect(sixth).toEqual({ status: 409, body: { error: { message: TOO_MANY_HELPERS } } });
    // Made directly, since no request from Ada could create a link between two other people. Its
    // id is real, so the 404 comes from her not being a side of it.
    const theirs = family.invite(BEN, "carl@example.com");
    expect((await call(ADA, "PATCH", `/v1/family/${theirs.id}`, { remove: true })).status).toBe(404);
  });
});

describe("mail alerts and the mail watch", () => {
  it("marks an alert handled, and switches the watch off even when the mail can't be read", async () => {
    // The id holds a slash on purpose. Encoded, it stays one part of the path, and the route has
    // to decode it to find the alert.
    mail
      .forEmail(ADA)
      .alerts.push({ id: "a/1", priority: 1, status: "new", from: "Bank", subject: "Due", summary: "" });
    expect(
      (await call(ADA, "POST", `/v1/alerts/${encodeURIComponent("a/1")}`, { action: "not_important" }))
        .status,
    ).toBe(200);
    expect(mail.forEmail(ADA).alerts[0]!.status).toBe("dismissed");
    // "a" is what an id cut at the slash would look like, and it must match no alert.
    expect((await call(ADA, "POST", "/v1/alerts/a", { action: "done" })).status).toBe(404);

    // Assigns into the existing state object, because that is the one the routes hold.
    Object.assign(mail.forEmail(ADA), { enabled: true, canRead: false });
    expect(await call(ADA, "PUT", "/v1/mailwatch", { enabled: true, tzOffsetMin: 330 })).toEqual({
      status: 409,
      body: { error: { message: CANT_READ_MAIL } },
    });
    // The same account may still switch the watch off, though it was just refused when switching
    // it on.
    expect((await call(ADA, "PUT", "/v1/mailwatch", { enabled: false, tzOffsetMin: -300 })).status).toBe(200);
    expect((await call(ADA, "GET", "/v1/mailwatch")).body).toEqual({ enabled: false, canRead: false });
    // Only -300 is there: the refused request, which sent 330, must leave no offset behind.
    expect(mail.forEmail(ADA).offsets).toEqual([-300]);
  });
});

describe("connections and health", () => {
  it("tells Telegram's user name while connected, and forgets it on disconnect", async () => {
    Object.assign(telegram.forEmail(ADA), { connected: true, username: "ada_l" });
    expect((await call(ADA, "GET", "/v1/telegram")).body).toEqual({
      connected: true,
      configured: true,
      username: "ada_l",
    });
    await call(ADA, "POST", "/v1/telegram/disconnect", {});
    // The exact match means the user name must be gone from the answer, not just emptied.
    expect((await call(ADA, "GET", "/v1/telegram")).body).toEqual({ connected: false, configured: true });
  });

  it("disconnects Google, and lists languages beside the voices without a token", async () => {
    // Set outright, so the false seen below can only come from the disconnect and doesn't depend
    // on how sample accounts start.
    google.forEmail(ADA).connected = true;
    await call(ADA, "POST", "/v1/connections/google/disconnect", {});
    // A partial match, because the answer also carries the status fields, such as `configured` and
    // `gmailRead`.
    expect((await call(ADA, "GET", "/v1/connections")).body).toMatchObject({ google: { connected: false } });
    health.voices = ["Puck"];
    health.languages = { hi: "Hindi" };
    // Uses fetch directly because `call` adds a bearer to each request, and this route must answer
    // without one.
    expect(await (await fetch(`${service.url}/api/health`)).json()).toEqual({
      ok: true,
      voices: ["Puck"],
      languages: { hi: "Hindi" },
    });
  });
});
