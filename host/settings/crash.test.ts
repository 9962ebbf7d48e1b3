/*
 * Starts a real Node process that writes the settings and the secure store, kills it at work, and
 * checks that both files still parse. Six lanes run side by side, each in its own folder, and
 * within a lane every kill is awaited before the files are read, so nothing writes during the
 * check.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleForNode } from "../../test/support/nodeBundle";
import { SECURE_STORE_FILE } from "./secureStore";
import { SETTINGS_FILE } from "./settings";

const LANES = 6;
const KILLS_PER_LANE = 50;
let writer = "";

beforeAll(async () => {
  writer = await bundleForNode(join(import.meta.dirname, "../../test/support/storeWriter.ts"));
});

/** Starts the writer, lets it write for a random moment after its first write, then kills it. */
function runAndKill(userData: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, userData], { stdio: ["ignore", "pipe", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    child.stdout.once("data", () => {
      setTimeout(() => child.kill("SIGKILL"), Math.random() * 12);
    });
    // An exit of its own, whatever the code, fails the test: without the kill no write was cut
    // short.
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve();
      else reject(new Error(`The writer ended by itself (${code}): ${errors}`));
    });
  });
}

function parseRecord(path: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
  // `typeof` also calls null and a list objects, so both are ruled out by name.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error(`${path}: not a record`);
  return parsed as Record<string, unknown>;
}

describe("writes cut short by a crash", () => {
  it(`leave files that parse, over ${LANES * KILLS_PER_LANE} kills at random moments`, async () => {
    const lanes = Array.from({ length: LANES }, async () => {
      // The folder outlives all 50 kills of its lane, so each new writer starts from what the last
      // one left.
      const userData = mkdtempSync(join(tmpdir(), "quorli-crash-"));
      for (let i = 0; i < KILLS_PER_LANE; i++) {
        await runAndKill(userData);
        const settings = parseRecord(join(userData, SETTINGS_FILE));
        // An emptied record would parse too; the saved switch shows that the content survived.
        expect(settings.holdTalk).toBe(true);
        const store = parseRecord(join(userData, SECURE_STORE_FILE));
        for (const value of Object.values(store)) expect(value).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
      }
      return existsSync(join(userData, SECURE_STORE_FILE));
    });
    expect(await Promise.all(lanes)).toEqual(new Array(LANES).fill(true));
  }, 120_000);
});
