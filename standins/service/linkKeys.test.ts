/*
 * Asks for link keys over HTTP and checks who gets which key. One service, created with ada as its
 * current account, serves every test here, so keys and the current account carry over from one
 * test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createService } from "./index";
import { addLinkKeyRoutes, type LinkKeys } from "./linkKeys";
import type { Service } from "./types";

let service: Service;
let keys: LinkKeys;

beforeAll(async () => {
  service = await createService({ email: "ada@example.com" });
  keys = addLinkKeyRoutes(service);
});
afterAll(() => service.close());

async function linkKey(headers: Record<string, string>) {
  const response = await fetch(`${service.serviceBase}/v1/link-key`, { headers });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
const bearer = (email: string) => ({ Authorization: `Bearer ${service.issueTokens(email).accessToken}` });
const EXTENSION = { "X-Quorli-Extension": "ppoonnmmllkkjjiihhggffeeddccbbaa" };

describe("GET /v1/link-key", () => {
  it("gives each account its own key, the same at every ask, for the app's bearer and the extension alike", async () => {
    const ada = await linkKey(bearer("ada@example.com"));
    expect(ada.status).toBe(200);
    // 24 random bytes in base64url come to 32 characters, within the 20 to 100 allowed here.
    expect(String(ada.json.key)).toMatch(/^[A-Za-z0-9_-]{20,100}$/);
    expect((await linkKey(bearer("ada@example.com"))).json).toEqual(ada.json);
    expect((await linkKey(EXTENSION)).json).toEqual(ada.json);
    const bob = await linkKey(bearer("bob@example.com"));
    expect(bob.json.key).not.toBe(ada.json.key);
    service.accounts.setCurrent("bob@example.com");
    expect((await linkKey(EXTENSION)).json).toEqual(bob.json);
    // The service is shared, so the current account is put back for later tests.
    service.accounts.setCurrent("ada@example.com");
  });

  // In the last row the extension header is well formed, yet a bearer that is present decides
  // alone: the route turns to the header only when there is none.
  it.each([
    ["no bearer and no Origin", {}],
    ["a web page", { Origin: "https://evil.example" }],
    ["an extension header that names no id", { "X-Quorli-Extension": "yes" }],
    ["a bearer that is not live", { Authorization: "Bearer at_made-up", ...EXTENSION }],
  ])("refuses %s with 401", async (_name, headers) => {
    expect((await linkKey(headers)).status).toBe(401);
  });

  it("rotates an account's key", async () => {
    // Asking first matters, since a key is minted at its first ask.
    const before = (await linkKey(bearer("ada@example.com"))).json.key;
    const after = keys.rotate("ada@example.com");
    expect(after).not.toBe(before);
    expect((await linkKey(bearer("ada@example.com"))).json.key).toBe(after);
  });
});
