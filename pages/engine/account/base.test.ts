/*
 * Checks the URL-safe Base64 encoder, the SHA-256 helper, the base-address settings and the repeat
 * wording against fixed values and Node's own crypto. The addresses are worked out once, while the
 * module is evaluated, so a test about them must set the global first and import a fresh copy
 * afterwards. The hook that follows each of those tests clears both the global and the module
 * cache.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64url, REPEAT_WORDS, sha256Base64url, trimBase } from "./base";

describe("base64url", () => {
  it.each([
    [[], ""],
    [[0xfb, 0xff], "-_8"],
    [[0xfb, 0xef, 0xbe], "----"],
    [[0xff, 0xff, 0xff, 0xff], "_____w"],
  ])("encodes %j as %j", (bytes, text) => {
    expect(base64url(new Uint8Array(bytes))).toBe(text);
  });

  it("agrees with Node's encoder, and 48 bytes give 64 characters", () => {
    // 1, 2 and 3 bytes cover the three padding lengths, and 100 000 bytes need four of the
    // encoder's 0x8000-byte slices, which must join without a seam.
    for (const size of [1, 2, 3, 47, 48, 100_000]) {
      const bytes = randomBytes(size);
      expect(base64url(new Uint8Array(bytes))).toBe(bytes.toString("base64url"));
    }
    expect(base64url(new Uint8Array(48))).toHaveLength(64);
  });
});

describe("sha256Base64url", () => {
  it.each(["abc", "", "é and emoji 🙂", "v".repeat(64)])("hashes %j as Node's crypto does", async (text) => {
    const digest = await sha256Base64url(text);
    expect(digest).toBe(createHash("sha256").update(text, "utf8").digest("base64url"));
    // 32 digest bytes are 256 bits; at 6 bits a character that rounds up to 43.
    expect(digest).toHaveLength(43);
  });
});

describe("settings of the addresses", () => {
  afterEach(() => {
    delete (globalThis as { quorliBases?: unknown }).quorliBases;
    vi.resetModules();
  });

  it("trims trailing slashes", () => {
    expect(trimBase("https://a.example//")).toBe("https://a.example");
    expect(trimBase("https://a.example/x")).toBe("https://a.example/x");
  });

  it("takes web addresses set before the page's code runs, and nothing else", async () => {
    (globalThis as { quorliBases?: unknown }).quorliBases = {
      serviceBase: " http://127.0.0.1:5000/ ",
      siteBase: "javascript:alert(1)",
    };
    // Run alone, this test would otherwise get the copy evaluated by the import at the top, whose
    // addresses were settled before the global was set.
    vi.resetModules();
    const fresh = await import("./base");
    expect(fresh.SERVICE_BASE).toBe("http://127.0.0.1:5000");
    expect(fresh.SITE_BASE).toMatch(/^https:\/\/[^/]+$/);
  });

  it("has defaults without a setting", async () => {
    const fresh = await import("./base");
    expect(fresh.SITE_BASE).toMatch(/^https:\/\/[^/]+$/);
    expect(fresh.SERVICE_BASE).toMatch(/^https:\/\/[^/]+$/);
  });
});

it("says each repeat value", () => {
  expect(REPEAT_WORDS).toEqual({ daily: "every day", weekdays: "every weekday", weekly: "every week" });
});
