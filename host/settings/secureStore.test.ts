/*
 * Exercises the secure store over emulated encryption that can be switched off and on while a
 * store is open. Values go in and come out through the store, while the tests read its file
 * directly to see what reached the disk. Three sources meet in a read: encrypted entries, older
 * plain: ones and values held in memory while encryption is away. The tests follow values between
 * these as encryption comes and goes, and end with overlapping calls and a place that can't be
 * written.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEmulatedServices } from "../shell/emulated";
import { createSecureStore, NO_ENCRYPTION_WARNING, SECURE_STORE_FILE } from "./secureStore";

const TOKEN = "eyJhbGciOi.secret-refresh-token-Zq81";

/**
 * The file is planted before the store is made, so the store meets it as a leftover; without
 * `file` there is none on disk.
 */
function rig(options: { available?: boolean; file?: string } = {}) {
  const userData = mkdtempSync(join(tmpdir(), "quorli-store-"));
  const platform = createEmulatedServices({ encryptionAvailable: options.available ?? true });
  if (options.file !== undefined) writeFileSync(join(userData, SECURE_STORE_FILE), options.file);
  const logs: string[] = [];
  const store = createSecureStore({ userData, encryption: platform.encryption, log: (l) => logs.push(l) });
  // Goes round the store to the disk, so a value held only in memory doesn't show up here.
  const raw = () => readFileSync(store.path, "utf8");
  const entries = () => JSON.parse(raw()) as Record<string, string>;
  return { store, platform, logs, raw, entries, userData };
}

/** Neither the token nor any long piece of it, nor its base64, may appear in the file. */
function expectNoTokenBytes(fileText: string, token: string) {
  expect(fileText).not.toContain(token.slice(0, 12));
  expect(fileText).not.toContain(token.slice(-12));
  // The first 12 base64 characters encode exactly the token's first 9 bytes, so this piece would
  // be the same however the token went on.
  expect(fileText).not.toContain(Buffer.from(token).toString("base64").slice(0, 12));
}

describe("secure store", () => {
  it("stores a value as enc: text, reads it back unchanged, and keeps no token bytes in the file", async () => {
    const { store, raw, entries } = rig();
    await store.set("quorli.auth", TOKEN);
    // A value that itself begins with plain: must not be taken for an entry in the older form and
    // lose its prefix.
    await store.set("quorli.pending", "plain:looks-like-a-prefix");
    expect(entries()["quorli.auth"]).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    expectNoTokenBytes(raw(), TOKEN);
    expect(await store.get("quorli.auth")).toBe(TOKEN);
    expect(await store.get("quorli.pending")).toBe("plain:looks-like-a-prefix");
    expect(await store.readStore()).toEqual({
      "quorli.auth": TOKEN,
      "quorli.pending": "plain:looks-like-a-prefix",
    });
    // The mask drops the file-type bits: 0o100600 becomes 0o600. Windows doesn't keep these modes.
    if (process.platform !== "win32") expect(statSync(store.path).mode & 0o777).toBe(0o600);
  });

  it("answers null for a key never set, and a remove of it rewrites the store unchanged", async () => {
    const { store, entries } = rig();
    expect(await store.get("never")).toBeNull();
    await store.set("a", "1");
    const before = entries();
    await store.remove("never");
    expect(await store.readStore()).toEqual({ a: "1" });
    // Only the keys are compared, which leaves room for a rewrite that encrypts the same value to
    // a different text.
    expect(Object.keys(entries())).toEqual(Object.keys(before));
    await store.remove("a");
    expect(entries()).toEqual({});
  });

  // Each file reads as empty: the next write holds only what was written since.
  it.each([
    ["missing file", undefined],
    ["not json", "{nope"],
    ["a list", "[1,2]"],
    ["a value that is not text", '{"a":"plain:x","b":5}'],
    ["ciphertext this run's key can't open", '{"a":"enc:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"}'],
  ])("reads a store with a %s as empty", async (_name, file) => {
    const { store, entries } = rig({ file });
    expect(await store.readStore()).toEqual({});
    await store.set("k", "v");
    // The unreadable content is dropped whole: in the case where `b` is a number, the text entry
    // `a` goes too.
    expect(Object.keys(entries())).toEqual(["k"]);
  });

  it("reads plain: entries an older copy wrote, once-only prefix removal, and rewrites them as enc:", async () => {
    const file = JSON.stringify({ a: `plain:${TOKEN}`, b: "plain:plain:twice", c: "bare" });
    const { store, raw, entries } = rig({ file });
    expect(await store.get("b")).toBe("plain:twice");
    // Reading the one key `b` was enough to rewrite all three entries.
    const now = entries();
    expect(Object.values(now).every((v) => v.startsWith("enc:"))).toBe(true);
    expectNoTokenBytes(raw(), TOKEN);
    expect(await store.readStore()).toEqual({ a: TOKEN, b: "plain:twice", c: "bare" });
  });

  it("without encryption: keeps new values in memory only, warns once without the value", async () => {
    const { store, platform, raw, logs } = rig({ available: false });
    await store.set("quorli.auth", TOKEN);
    await store.set("quorli.pending", "plain:x");
    expect(raw()).toBe("{}");
    expect(await store.get("quorli.auth")).toBe(TOKEN);
    expect(await store.get("quorli.pending")).toBe("plain:x");
    expect(logs).toEqual([NO_ENCRYPTION_WARNING]);
    expect(logs.join()).not.toContain(TOKEN);
    // Once encryption is back, the next read writes the values encrypted.
    platform.controls.setEncryptionAvailable(true);
    // This read has to come before the look at the file, since it is what writes the value out.
    expect(await store.get("quorli.auth")).toBe(TOKEN);
    expect(JSON.parse(raw())["quorli.auth"]).toMatch(/^enc:/);
    expectNoTokenBytes(raw(), TOKEN);
  });

  it("without encryption: enc: entries read as absent and stay in the file until they can be read", async () => {
    const { store, platform, entries } = rig();
    await store.set("kept", TOKEN);
    await store.set("replaced", "old");
    await store.set("removed", "old");
    const sealed = entries();
    platform.controls.setEncryptionAvailable(false);
    expect(await store.readStore()).toEqual({});
    expect(await store.get("kept")).toBeNull();
    await store.set("replaced", "new");
    await store.remove("removed");
    await store.set("other", "x");
    // The untouched sealed entry is kept byte for byte; the replaced and removed ones are gone.
    expect(entries()).toEqual({ kept: sealed.kept });
    // `kept` is still in the file but can't be opened, so a read leaves it out instead of failing.
    expect(await store.readStore()).toEqual({ replaced: "new", other: "x" });
    platform.controls.setEncryptionAvailable(true);
    expect(await store.readStore()).toEqual({ kept: TOKEN, replaced: "new", other: "x" });
    expect(Object.keys(entries()).sort()).toEqual(["kept", "other", "replaced"]);
  });

  it("without encryption: leaves a plain: entry as it was and drops it when the page replaces it", async () => {
    const { store, entries } = rig({
      available: false,
      file: JSON.stringify({ a: "plain:1", b: "plain:2" }),
    });
    await store.set("c", "3");
    expect(entries()).toEqual({ a: "plain:1", b: "plain:2" });
    await store.set("a", "one");
    // The new `a` lives in memory only, so its old entry must leave the file, or the replaced
    // value could come back later.
    expect(entries()).toEqual({ b: "plain:2" });
    expect(await store.readStore()).toEqual({ a: "one", b: "2", c: "3" });
  });

  it("without any encryption on the platform behaves as unavailable", async () => {
    const userData = mkdtempSync(join(tmpdir(), "quorli-store-"));
    const store = createSecureStore({ userData, encryption: null, log: () => {} });
    await store.set("k", TOKEN);
    expect(readFileSync(store.path, "utf8")).toBe("{}");
    expect(await store.get("k")).toBe(TOKEN);
  });

  it("runs overlapping operations one at a time, so no write is lost", async () => {
    const { store } = rig();
    // All 30 start before the first is awaited. Calls that each rewrote the file from a copy read
    // too early would drop one another's keys.
    await Promise.all(Array.from({ length: 30 }, (_, i) => store.set(`k${i}`, `v${i}`)));
    expect(Object.keys(await store.readStore())).toHaveLength(30);
  });

  it("fails the call when the file can't be written", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-store-"));
    // With a plain file where the user data folder should be, the store has no folder to write in.
    writeFileSync(join(dir, "file"), "");
    const platform = createEmulatedServices();
    const store = createSecureStore({ userData: join(dir, "file"), encryption: platform.encryption });
    await expect(store.set("k", "v")).rejects.toThrow();
    // A failed call doesn't block the ones after it.
    await expect(store.get("k")).resolves.toBeNull();
  });
});
