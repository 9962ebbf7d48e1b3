import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, serveFiles, type TestServer } from "../../test/support/browser";
import { shellContract } from "../../test/support/shellContract";
import { createSecureStore, SECURE_STORE_FILE, storeChannels } from "../settings/secureStore";
import { type ChromiumShell, createChromiumShell } from "./chromium";
import type { Sender, ShellWindow, WindowOptions } from "./port";

const root = join(import.meta.dirname, "../..");
let bridgeScript = "";
let pageApiScript = "";

beforeAll(async () => {
  bridgeScript = await bundleForBrowser(join(root, "test/support/bridgePage.ts"), { format: "iife" });
  pageApiScript = await bundleForBrowser(join(root, "host/preloadChromium.ts"), { format: "iife" });
});

const userData = () => mkdtempSync(join(tmpdir(), "quorli-chromium-shell-"));

async function startShell(pageScript: string, folder = userData()): Promise<ChromiumShell> {
  const shell = await createChromiumShell({
    userData: folder,
    pageScript,
    headless: true,
    endProcess: () => {},
  });
  await shell.app.whenReady();
  return shell;
}

async function stop(shell: ChromiumShell): Promise<void> {
  shell.app.exit(0);
  await shell.ended;
}

shellContract("chromium", async () => {
  const shell = await startShell(bridgeScript);
  const page = (win: ShellWindow) => shell.controls.page(win);
  return {
    shell,
    controls: shell.controls,
    call: async (win, channel, ...args) =>
      (await page(win)).evaluate(
        ([c, a]) =>
          (globalThis as never as { __testBridge: { invoke(...x: unknown[]): unknown } }).__testBridge.invoke(
            c,
            ...a,
          ),
        [channel, args] as const,
      ),
    send: async (win, channel, ...args) => {
      await (await page(win)).evaluate(
        ([c, a]) =>
          (globalThis as never as { __testBridge: { send(...x: unknown[]): void } }).__testBridge.send(
            c,
            ...a,
          ),
        [channel, args] as const,
      );
    },
    subscribe: async (win, channel) => {
      await (await page(win)).evaluate(
        (c) => (globalThis as never as { __testSubscribe(c: string): void }).__testSubscribe(c),
        channel,
      );
    },
    received: async (win, channel) =>
      (await page(win)).evaluate(
        (c) => (globalThis as never as { __testReceived: Record<string, unknown[]> }).__testReceived[c] ?? [],
        channel,
      ),
    recorded: (win) => shell.controls.window(win).record(),
    pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    dispose: () => stop(shell),
  };
});

const WINDOW: WindowOptions = {
  bounds: { width: 640, height: 480 },
  title: "Quorli",
  show: false,
  page: { spellcheck: false, backgroundThrottling: false },
};

describe("chromium shell with the page API", () => {
  let shell: ChromiumShell | null = null;
  let foreign: TestServer | null = null;
  afterEach(async () => {
    if (shell) await stop(shell);
    await foreign?.close();
    shell = null;
    foreign = null;
  });

  async function open(script: string, folder?: string): Promise<ChromiumShell> {
    shell = await startShell(script, folder);
    return shell;
  }

  /** The own-page test the host applies, kept minimal here: the sender frame's exact origin. */
  const ours = (s: ChromiumShell, sender: Sender) => {
    try {
      return sender.url !== null && new URL(sender.url).origin === s.pages.origin && sender.window !== null;
    } catch {
      return false;
    }
  };

  it("serves a page from the loopback server with the host's quorliDesktop, before the page's scripts", async () => {
    const s = await open(pageApiScript);
    const pages = mkdtempSync(join(tmpdir(), "quorli-pages-"));
    writeFileSync(
      join(pages, "index.html"),
      "<!doctype html><script>window.seenAtStart = typeof quorliDesktop;</script><p id=x>served</p>",
    );
    s.pages.serve((request) => s.pages.fetchFile(join(pages, new URL(request.url).pathname)));
    expect(s.pages.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const win = s.windows.create(WINDOW);
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    expect(page.url()).toBe(`${s.pages.origin}/index.html`);
    expect(await page.textContent("#x")).toBe("served");
    const seen = await page.evaluate(() => {
      const w = window as unknown as { seenAtStart: string; quorliDesktop: { platform: string } };
      const before = w.quorliDesktop.platform;
      try {
        (w.quorliDesktop as { platform: string }).platform = "page-fallback";
      } catch {
        // A frozen object refuses the write in strict code; this script isn't strict.
      }
      return { atStart: w.seenAtStart, platform: before, after: w.quorliDesktop.platform };
    });
    expect(seen).toEqual({ atStart: "object", platform: process.platform, after: process.platform });
    expect((await fetch(`${s.pages.origin}/missing.js`)).status).toBe(500);
  });

  it("reports a foreign iframe's own address, so its call is seen as foreign", async () => {
    const s = await open(pageApiScript);
    foreign = await serveFiles({ "/frame.html": "<!doctype html><p>elsewhere</p>" });
    const frameUrl = `${foreign.origin}/frame.html`;
    s.pages.serve(
      () =>
        new Response(`<!doctype html><iframe src="${frameUrl}"></iframe>`, {
          headers: { "content-type": "text/html" },
        }),
    );
    const senders: (string | null)[] = [];
    s.channels.handle("quorli:store-get", (sender, args) => {
      senders.push(sender.url);
      return ours(s, sender) ? `value of ${String(args[0])}` : null;
    });
    const win = s.windows.create(WINDOW);
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    const frame = page.frames().find((f) => f.url() === frameUrl);
    expect(frame).toBeDefined();
    const call = "(globalThis.quorliDesktop.store.get('quorli.auth'))";
    expect(await page.evaluate(call)).toBe("value of quorli.auth");
    expect(await frame!.evaluate(call)).toBeNull();
    expect(senders).toEqual([`${s.pages.origin}/index.html`, frameUrl]);
  });

  it("stores a value set through the page API as enc: text in secure-store.json", async () => {
    const folder = userData();
    const s = await open(pageApiScript, folder);
    const store = createSecureStore({ userData: folder, encryption: s.encryption });
    for (const [channel, run] of Object.entries(storeChannels(store))) {
      s.channels.handle(channel, (sender, args) => (ours(s, sender) ? run(args) : null));
    }
    s.pages.serve(
      () => new Response("<!doctype html><p>store</p>", { headers: { "content-type": "text/html" } }),
    );
    const win = s.windows.create(WINDOW);
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    const token = "refresh-token-9f8e7d6c5b4a";
    const back = await page.evaluate(async (t) => {
      const api = (
        window as unknown as { quorliDesktop: { store: Record<string, (...a: unknown[]) => unknown> } }
      ).quorliDesktop;
      await api.store.set!("quorli.auth", t);
      return api.store.get!("quorli.auth");
    }, token);
    expect(back).toBe(token);
    const text = readFileSync(join(folder, SECURE_STORE_FILE), "utf8");
    expect(JSON.parse(text)["quorli.auth"]).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    expect(text).not.toContain(token);
  });

  it("delivers 500 pushes sent without waiting, in order, to the page's subscriber", async () => {
    const s = await open(pageApiScript);
    s.pages.serve(
      () => new Response("<!doctype html><p>push</p>", { headers: { "content-type": "text/html" } }),
    );
    const win = s.windows.create(WINDOW);
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    await page.evaluate(() => {
      const w = window as unknown as {
        got: unknown[];
        quorliDesktop: { onCommand(fn: (c: unknown) => void): void };
      };
      w.got = [];
      w.quorliDesktop.onCommand((...args: unknown[]) => w.got.push(args));
    });
    for (let i = 0; i < 500; i++) win.send("quorli:command", `pointer:${i}:${i}`);
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length >= 500);
    const got = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect(got).toEqual(Array.from({ length: 500 }, (_, i) => [`pointer:${i}:${i}`]));
  });

  it("stops the page's own navigation where the window's rule says so, and hands new windows on", async () => {
    const s = await open(pageApiScript);
    s.pages.serve((request) => {
      const path = new URL(request.url).pathname;
      return new Response(`<!doctype html><p id=p>${path}</p>`, { headers: { "content-type": "text/html" } });
    });
    const win = s.windows.create(WINDOW);
    const asked: string[] = [];
    win.setNavigationRule((url) => url.startsWith(`${s.pages.origin}/`));
    win.onOpenWindow((url) => asked.push(url));
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    await page.evaluate(() => {
      location.href = "http://127.0.0.2:9/elsewhere";
    });
    await page.waitForTimeout(200);
    expect(page.url()).toBe(`${s.pages.origin}/index.html`);
    // Neither the refused navigation nor a same-document one leaves the window counted as loading.
    expect(win.isLoading()).toBe(false);
    await page.evaluate(() => {
      location.hash = "#moved";
    });
    await page.waitForTimeout(100);
    expect(win.isLoading()).toBe(false);
    await Promise.all([
      page.waitForURL(`${s.pages.origin}/second.html`),
      page.evaluate(() => {
        location.href = "/second.html";
      }),
    ]);
    expect(await page.textContent("#p")).toBe("/second.html");
    await page.evaluate((o) => window.open(`${o}/popup.html`), s.pages.origin);
    await expect.poll(() => asked).toEqual([`${s.pages.origin}/popup.html`]);
    expect(s.windows.all()).toHaveLength(1);
    win.setClickThrough(true);
    expect(s.controls.window(win).record().clickThrough).toBe(true);
  });
});

describe("single instance on the chromium shell", () => {
  it("a second process started with arguments hands them to the first and exits 0", async () => {
    const folder = userData();
    const script = join(mkdtempSync(join(tmpdir(), "quorli-second-")), "second.mjs");
    const built = await esbuild.build({
      entryPoints: [join(root, "test/support/secondStart.ts")],
      bundle: true,
      write: false,
      platform: "node",
      format: "esm",
      target: "node20",
      external: ["playwright-core"],
      logLevel: "silent",
    });
    writeFileSync(script, built.outputFiles[0]!.text);
    const first = await createChromiumShell({ userData: folder, pageScript: "", endProcess: () => {} });
    expect(await first.app.lockSingleInstance()).toBe(true);
    const handed: (readonly string[])[] = [];
    first.app.onSecondInstance((argv) => handed.push(argv));
    try {
      const code = await new Promise<number | null>((resolve) => {
        const child = spawn(process.execPath, [script, folder, "quorli://auth?code=abc", "--hidden"], {
          cwd: root,
          stdio: "inherit",
        });
        child.on("exit", resolve);
      });
      expect(code).toBe(0);
      expect(handed).toHaveLength(1);
      expect(handed[0]!.slice(-2)).toEqual(["quorli://auth?code=abc", "--hidden"]);
    } finally {
      first.app.exit(0);
      await first.ended;
    }
    // Once the first copy is gone the lock is free again.
    const again = await createChromiumShell({ userData: folder, pageScript: "", endProcess: () => {} });
    expect(await again.app.lockSingleInstance()).toBe(true);
    again.app.exit(0);
    await again.ended;
  });
});
