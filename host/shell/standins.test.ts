import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STANDINS_ENV } from "../../shared/standinLink";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { allowPageOrigin, ORIGIN_REFUSED, STANDINS_UNREADABLE, standinsFrom } from "./standins";

/**
 * The trailing slash on serviceBase is deliberate: it is accepted, and the expected result has it
 * removed.
 */
const GOOD = {
  siteBase: "http://127.0.0.1:4001",
  serviceBase: "http://127.0.0.1:4001/",
  voiceBase: "http://127.0.0.1:4002",
  originKey: "k".repeat(64),
};

describe("the stand-ins handed to the host", () => {
  it("reads none without the variable, and the loopback addresses and key with it", () => {
    expect(standinsFrom({})).toBeNull();
    // An empty variable counts as unset and gives null, not the error for a malformed record.
    expect(standinsFrom({ [STANDINS_ENV]: "" })).toBeNull();
    expect(standinsFrom({ [STANDINS_ENV]: JSON.stringify(GOOD) })).toEqual({
      ...GOOD,
      serviceBase: "http://127.0.0.1:4001",
    });
  });

  // Apart from the first three texts, each row spoils one field of a good record, so the refusal
  // can only come from that field. The list and null are valid JSON, which shows that parsing
  // alone isn't enough.
  it.each([
    ["not JSON", "{siteBase"],
    ["a list", JSON.stringify([GOOD])],
    ["null", "null"],
    ["an address elsewhere", JSON.stringify({ ...GOOD, serviceBase: "http://api.example:4001" })],
    ["https", JSON.stringify({ ...GOOD, siteBase: "https://127.0.0.1:4001" })],
    ["a path", JSON.stringify({ ...GOOD, voiceBase: "http://127.0.0.1:4002/elsewhere" })],
    ["no port", JSON.stringify({ ...GOOD, serviceBase: "http://127.0.0.1" })],
    ["a user in the address", JSON.stringify({ ...GOOD, siteBase: "http://x@127.0.0.1:4001" })],
    ["a number for an address", JSON.stringify({ ...GOOD, voiceBase: 4002 })],
    ["no key", JSON.stringify({ ...GOOD, originKey: "" })],
  ])("refuses %s with its sentence", (_what, text) => {
    expect(() => standinsFrom({ [STANDINS_ENV]: text })).toThrow(STANDINS_UNREADABLE);
  });
});

describe("telling the service stand-in the pages' origin", () => {
  let local: LocalStandins;
  // A fresh start for each test keeps an origin allowed in one from showing up as allowed in the
  // next.
  beforeEach(async () => {
    local = await startLocalStandins(() => {});
  });
  afterEach(async () => {
    await local.close();
  });

  // Sends by hand the check a browser makes before a GET that carries an authorization header.
  const preflight = (origin: string) =>
    fetch(`${local.link.serviceBase}/api/account`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });

  it("makes its CORS answers allow that origin, and only that one", async () => {
    const pages = "http://127.0.0.1:45123";
    // The refusal beforehand proves that the later 204 comes from allowPageOrigin and not from a
    // default.
    expect((await preflight(pages)).status).toBe(403);
    await allowPageOrigin(local.link, pages);
    const allowed = await preflight(pages);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(pages);
    // The port is part of an origin, so the neighbouring port stays refused.
    expect((await preflight("http://127.0.0.1:45124")).status).toBe(403);
  });

  // The bad keys are derived from the real one at run time: one has the right length but wrong
  // characters, the other lacks its last character. Key faults answer 401, origin faults 400.
  it.each([
    ["a wrong key", (key: string) => "x".repeat(key.length), "http://127.0.0.1:45123", 401],
    ["the key less its last character", (key: string) => key.slice(0, -1), "http://127.0.0.1:45123", 401],
    ["a page origin elsewhere", (key: string) => key, "http://evil.example", 400],
    ["an origin with a path", (key: string) => key, "http://127.0.0.1:45123/x", 400],
  ])("refuses %s, and allows nothing", async (_what, keyOf, origin, status) => {
    const link = { ...local.link, originKey: keyOf(local.link.originKey) };
    await expect(allowPageOrigin(link, origin)).rejects.toThrow(`${ORIGIN_REFUSED} (status ${status}).`);
    expect((await preflight(origin)).status).toBe(403);
  });

  it("says so when the stand-in isn't there", async () => {
    const link = local.link;
    await local.close();
    await expect(allowPageOrigin(link, "http://127.0.0.1:45123")).rejects.toThrow(ORIGIN_REFUSED);
    // afterEach closes whatever local holds, so a running one is put back after the early close.
    local = await startLocalStandins(() => {});
  });
});
