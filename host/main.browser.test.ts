// `npm start` on this machine: no Electron binary, so the host runs on the Chromium shell.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

beforeAll(() => {
  execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "ignore" });
}, 120_000);

function started(child: ChildProcess): { output: () => string; waitFor: (text: string) => Promise<void> } {
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  return {
    output: () => output,
    waitFor: (text) =>
      new Promise((resolve, reject) => {
        const started = Date.now();
        const timer = setInterval(() => {
          if (Date.now() - started > 20_000) {
            clearInterval(timer);
            reject(new Error(`No "${text}" within 20 s: ${output}`));
          } else if (output.includes(text)) {
            clearInterval(timer);
            resolve();
          } else if (child.exitCode !== null) {
            clearInterval(timer);
            reject(new Error(`The app ended before "${text}": ${output}`));
          }
        }, 50);
      }),
  };
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.on("exit", (code) => resolve(code));
  });

/** Chromium processes still running on this profile folder. */
function browsersOn(folder: string): number {
  const list = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" });
  return list.split("\n").filter((line) => line.includes(folder) && /chrom/i.test(line)).length;
}

describe("npm start without Electron", () => {
  it("runs the host on the Chromium shell, hands a second start over, and stops cleanly on Ctrl+C", async () => {
    const userData = mkdtempSync(join(tmpdir(), "quorli-start-"));
    const app = spawn(process.execPath, [join(root, "scripts/start.mjs"), `--user-data-dir=${userData}`], {
      cwd: root,
      env: { ...process.env, DISPLAY: "" },
    });
    const run = started(app);
    await run.waitFor("Ctrl+C stops it");
    expect(run.output()).toContain("the host runs on the Chromium shell, headless (no display)");
    const origin = /pages at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1];
    expect(origin).toBeDefined();
    const page = await fetch(`${origin}/home/index.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script type="module" src="./main.js">');
    expect((await fetch(`${origin}/%2e%2e%2f%2e%2e%2fpackage.json`)).status).toBe(404);
    expect(browsersOn(userData)).toBeGreaterThan(0);

    const second = spawn(
      process.execPath,
      [join(root, "dist/host/main.cjs"), `--user-data-dir=${userData}`, "quorli://auth?code=abc"],
      { cwd: root },
    );
    const secondRun = started(second);
    expect(await exited(second)).toBe(0);
    expect(secondRun.output()).toContain("already running");
    expect(run.output()).not.toContain("code=abc");
    expect(secondRun.output()).not.toContain("code=abc");

    app.kill("SIGINT");
    expect(await exited(app)).toBe(0);
    expect(run.output()).toContain("the app stopped");
    expect(browsersOn(userData)).toBe(0);
  }, 60_000);
});
