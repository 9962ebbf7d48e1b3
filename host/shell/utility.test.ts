/*
 * Bundles a small child module on the fly, forks it through nodeUtilities and checks a message
 * each way and the exit code, so both ends of the line run in real processes.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bundleForNode } from "../../test/support/nodeBundle";
import { nodeUtilities } from "./utility";

describe("utility child on plain Node", () => {
  it("starts a module, talks both ways through the child's utilityParent, and reports its exit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-utility-"));
    const entry = join(dir, "child.ts");
    writeFileSync(
      entry,
      `import { utilityParent } from ${JSON.stringify(join(import.meta.dirname, "utility.ts"))};
       const parent = utilityParent();
       parent?.onMessage((m) => {
         if ((m as { bye?: boolean }).bye) process.exit(7);
         parent.postMessage({ echo: m, args: process.argv.slice(2) });
       });`,
    );
    const script = await bundleForNode(entry, { format: "cjs" });

    const child = nodeUtilities().fork(script, ["--flag"], "test child");
    expect(child.pid).toBeGreaterThan(0);
    // Listening starts before the send, so the reply cannot arrive unheard.
    const answer = new Promise<unknown>((resolve) => child.onMessage(resolve));
    // The Date comes back as a Date because the fork uses "advanced" serialization; JSON would
    // turn it into a string and the comparison would fail.
    child.postMessage({ n: 1, when: new Date(0) });
    expect(await answer).toEqual({ echo: { n: 1, when: new Date(0) }, args: ["--flag"] });
    const code = new Promise<number>((resolve) => child.onExit(resolve));
    child.postMessage({ bye: true });
    expect(await code).toBe(7);
  });
});
