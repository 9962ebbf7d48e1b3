// `npm start` on this machine: no Electron binary, so the host runs on the Chromium shell.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_GALLERY_STATES, renderAppGallery } from "../test/support/appGallery";
import { freePort } from "../test/support/bridgePeer";
import { STANDIN_ID } from "../test/support/extension";
import { OVERLAY_GALLERY_STATES } from "../test/support/overlayGallery";
import { waitUntil } from "../test/support/waitUntil";
import { STANDIN_DESKTOP_LINE } from "./shell/open";
import { imageFromPath } from "./shell/rgbaImage";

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

/** Whether something still listens on the loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

/** The processes the app started directly: the host and the stand-ins. */
function childrenOf(pid: number): { pid: number; args: string }[] {
  const list = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" });
  return list
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), args: m[2]! }));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Chromium processes still running on this profile folder. */
function browsersOn(folder: string): number {
  const list = execFileSync("ps", ["-eo", "args"], { encoding: "utf8" });
  return list.split("\n").filter((line) => line.includes(folder) && /chrom/i.test(line)).length;
}

describe("npm start without Electron", () => {
  it("runs the host on the Chromium shell with the stand-ins, hands a second start over, and stops all on Ctrl+C", async () => {
    const userData = mkdtempSync(join(tmpdir(), "quorli-start-"));
    // Ports of this test's own, so that it runs beside other tests and other copies of the app.
    const [bridgePort, doorPort] = [await freePort(), await freePort()];
    // In a process group of its own, as a terminal runs it, so that Ctrl+C can reach the whole group.
    const app = spawn(process.execPath, [join(root, "scripts/start.mjs"), `--user-data-dir=${userData}`], {
      cwd: root,
      env: {
        ...process.env,
        DISPLAY: "",
        QUORLI_BRIDGE_PORTS: String(bridgePort),
        QUORLI_TEST_PORT: String(doorPort),
      },
      detached: true,
    });
    const run = started(app);
    await run.waitFor("Ctrl+C stops it");
    expect(run.output()).toContain("the host runs on the Chromium shell, headless (no display)");
    expect(run.output()).toContain(STANDIN_DESKTOP_LINE);
    const origin = /pages at (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1];
    expect(origin).toBeDefined();
    // A fresh user: the floating window and, the first run not done, the home window, both from the page server.
    await run.waitFor(`window 1 shows ${origin}/index.html`);
    await run.waitFor(`window 2 shows ${origin}/home/index.html`);
    const page = await fetch(`${origin}/home/index.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script type="module" src="./main.js">');
    expect((await fetch(`${origin}/%2e%2e%2f%2e%2e%2fpackage.json`)).status).toBe(404);
    expect(browsersOn(userData)).toBeGreaterThan(0);

    const standins =
      /service and its website at http:\/\/127\.0\.0\.1:(\d+), the voice service at http:\/\/127\.0\.0\.1:(\d+)/.exec(
        run.output(),
      );
    expect(standins).not.toBeNull();
    const [servicePort, voicePort] = [Number(standins![1]), Number(standins![2])];
    const service = `http://127.0.0.1:${servicePort}`;
    expect((await fetch(`${service}/api/account`)).status).toBe(401);
    // The host told the service stand-in its pages' origin before they loaded: their requests pass CORS.
    const preflight = (from: string) =>
      fetch(`${service}/api/account`, {
        method: "OPTIONS",
        headers: { origin: from, "access-control-request-method": "GET" },
      });
    expect((await preflight(origin!)).headers.get("access-control-allow-origin")).toBe(origin);
    expect((await preflight("http://127.0.0.1:1")).status).toBe(403);
    expect(await listening(voicePort)).toBe(true);

    // The stand-in extension loads in the shell's browser and links; the app holds no key yet.
    const bridge = async () =>
      (await fetch(`http://127.0.0.1:${doorPort}/bridge`)).json() as Promise<{
        port: number;
        links: { state: string; extVersion: string }[];
      }>;
    // Linked once its proof has answered: "checking" is the moment between hello and proof.
    await waitUntil(async () => (await bridge()).links.some((l) => l.state !== "checking"), {
      ms: 15_000,
      what: "the extension's link",
    });
    expect(await bridge()).toMatchObject({
      port: bridgePort,
      links: [{ state: "desktop-signed-out", extVersion: "1.2.0", profile: "Default" }],
    });
    expect(run.output()).toContain(`the extension ${STANDIN_ID}`);
    const children = childrenOf(app.pid!);
    expect(children.map((c) => c.args).sort()).toEqual([
      expect.stringContaining("dist/host/main.cjs"),
      expect.stringContaining("dist/standins/run.cjs"),
    ]);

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

    // Ctrl+C in a terminal: SIGINT to the whole group.
    process.kill(-app.pid!, "SIGINT");
    expect(await exited(app)).toBe(0);
    expect(run.output()).toContain("the app stopped");
    expect(browsersOn(userData)).toBe(0);
    expect(children.filter((c) => alive(c.pid))).toEqual([]);
    const pagePort = Number(new URL(origin!).port);
    for (const port of [servicePort, voicePort, pagePort]) expect(await listening(port)).toBe(false);
  }, 60_000);

  it("opens only the floating window when started with --hidden", async () => {
    const userData = mkdtempSync(join(tmpdir(), "quorli-start-"));
    const app = spawn(
      process.execPath,
      [join(root, "scripts/start.mjs"), `--user-data-dir=${userData}`, "--hidden"],
      { cwd: root, env: { ...process.env, DISPLAY: "" }, detached: true },
    );
    const run = started(app);
    await run.waitFor("Ctrl+C stops it");
    await run.waitFor("/index.html");
    // The home window, had it been opened, loads in the same time as the floating one.
    await new Promise((r) => setTimeout(r, 1500));
    const shown = run.output().match(/window \d+ shows \S+/g);
    expect(shown).toEqual([expect.stringMatching(/^window 1 shows http:\/\/127\.0\.0\.1:\d+\/index\.html$/)]);
    process.kill(-app.pid!, "SIGINT");
    expect(await exited(app)).toBe(0);
  }, 60_000);
});

describe("the app gallery", () => {
  it("pictures each window at its size, and the screen picture with the grid, a circled part and marks", async () => {
    const out = mkdtempSync(join(tmpdir(), "quorli-gallery-"));
    const files = await renderAppGallery({ root, out });
    expect(files).toEqual(APP_GALLERY_STATES.map((state) => join(out, `${state.name}.png`)));
    const byName = (name: string) => imageFromPath(join(out, `${name}.png`));
    const [floating, home] = [byName("floating"), byName("home")];
    // The floating page's states, laid over the drawn desktop: whole window, no hole in it.
    for (const state of OVERLAY_GALLERY_STATES) {
      const picture = byName(state.name);
      expect([picture.width, picture.height, picture.data[(600 * picture.width + 1000) * 4 + 3]]).toEqual([
        1920, 1040, 255,
      ]);
    }
    // Drawn over the model's picture of the 1920 by 1080 screen.
    for (const name of ["look-grid", "circled", "marks"]) {
      const picture = byName(name);
      expect([picture.width, picture.height]).toEqual([1600, 900]);
    }
    const pixel = (image: typeof floating, x: number, y: number) => [
      ...image!.data.subarray((y * image!.width + x) * 4, (y * image!.width + x) * 4 + 4),
    ];
    expect([floating!.width, floating!.height]).toEqual([1920, 1040]);
    expect(pixel(floating, 1000, 600)).toEqual([0, 0, 0, 0]);
    expect([home!.width, home!.height]).toEqual([1120, 720]);
    // The page's light background is the home window's own colour, so a load shows no flash.
    expect(pixel(home, 1000, 600)).toEqual([0xfb, 0xf8, 0xf7, 255]);
  }, 240_000);
});
