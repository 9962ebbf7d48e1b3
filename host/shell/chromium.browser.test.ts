import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { STANDINS_ENV } from "../../shared/standinLink";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { DEFAULT_EMAIL } from "../../standins/service";
import { bundleForBrowser, serveFiles, type TestServer } from "../../test/support/browser";
import { bundleForNode } from "../../test/support/nodeBundle";
import { shellContract } from "../../test/support/shellContract";
import { createSecureStore, SECURE_STORE_FILE } from "../settings/secureStore";
import { type ChromiumShell, createChromiumShell } from "./chromium";
import type { Sender, ShellWindow, WindowOptions } from "./port";
import { allowPageOrigin, standinsFrom } from "./standins";

const root = join(import.meta.dirname, "../..");
let bridgeScript = "";
let pageApiScript = "";

// Bundled once for the whole run, since neither script changes between tests. The iife format lets
// them run as plain scripts and keeps their top-level names out of the page's globals.
beforeAll(async () => {
  bridgeScript = await bundleForBrowser(join(root, "test/support/bridgePage.ts"), { format: "iife" });
  pageApiScript = await bundleForBrowser(join(root, "host/preloadChromium.ts"), { format: "iife" });
});

const userData = () => mkdtempSync(join(tmpdir(), "quorli-chromium-shell-"));

/**
 * A new folder by default keeps one test's browser profile, lock and stored values from another's;
 * pass a folder only to look into it afterwards.
 */
async function startShell(
  pageScript: string,
  folder = userData(),
  chromiumArgs: readonly string[] = [],
): Promise<ChromiumShell> {
  const shell = await createChromiumShell({
    userData: folder,
    pageScript,
    headless: true,
    chromiumArgs,
    // Does nothing, so that app.exit() ends the shell without taking the test runner's process
    // along.
    endProcess: () => {},
  });
  await shell.app.whenReady();
  return shell;
}

/**
 * exit() only starts the end; waiting for ended keeps the next test from running beside a shell
 * that is still closing.
 */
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
    desktop: shell.desktop,
    // Playwright sends the function to the page as text, so it can't use channel or args from
    // here, and evaluate passes just one argument: hence the pair.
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
    // A channel that has received nothing has no list in the page yet, so it reads as empty.
    received: async (win, channel) =>
      (await page(win)).evaluate(
        (c) => (globalThis as never as { __testReceived: Record<string, unknown[]> }).__testReceived[c] ?? [],
        channel,
      ),
    recorded: (win) => shell.controls.window(win).record(),
    // Real time has to pass: the browser runs on its own clock, which the contract can't move
    // forward.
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
  // The shell goes first, while the server its pages may still be using is up. Clearing both
  // variables keeps a later test that fails early from stopping the same shell twice.
  afterEach(async () => {
    if (shell) await stop(shell);
    await foreign?.close();
    shell = null;
    foreign = null;
  });

  async function open(script: string, folder?: string): Promise<ChromiumShell> {
    // Kept in the outer variable before the test goes on, so a failing expectation still leaves it
    // to afterEach.
    shell = await startShell(script, folder);
    return shell;
  }

  /** The own-page test the host applies, kept minimal here: the sender frame's exact origin. */
  const ours = (s: ChromiumShell, sender: Sender) => {
    // Whole origins are compared because a prefix would let port 50001 pass for port 5000. An
    // address that doesn't parse throws and counts as foreign; about:blank parses, but its origin
    // is the text "null" and doesn't match either.
    try {
      return sender.url !== null && new URL(sender.url).origin === s.pages.origin && sender.window !== null;
    } catch {
      return false;
    }
  };

  it("serves a page from the loopback server with the host's quorliDesktop, before the page's scripts", async () => {
    const s = await open(pageApiScript);
    const pages = mkdtempSync(join(tmpdir(), "quorli-pages-"));
    // The inline script is the first thing the page runs, so what it records is what the page's
    // earliest code can count on.
    writeFileSync(
      join(pages, "index.html"),
      "<!doctype html><script>window.seenAtStart = typeof quorliDesktop + ' ' + typeof quorliBases;</script><p id=x>served</p>",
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
      // Taken before the write below and compared with a second read after it, since a refused
      // write may pass without any error.
      const before = w.quorliDesktop.platform;
      try {
        (w.quorliDesktop as { platform: string }).platform = "page-fallback";
      } catch {
        // A frozen object refuses the write in strict code; this script isn't strict.
      }
      return { atStart: w.seenAtStart, platform: before, after: w.quorliDesktop.platform };
    });
    // Without stand-ins the pages keep their own service addresses.
    expect(seen).toEqual({
      atStart: "object undefined",
      platform: process.platform,
      after: process.platform,
    });
    // A missing file answers 500, not 404; what matters is that the request gets an answer and the
    // server goes on.
    expect((await fetch(`${s.pages.origin}/missing.js`)).status).toBe(500);
  });

  it("reports a foreign iframe's own address, so its call is seen as foreign", async () => {
    const s = await open(pageApiScript);
    // Another server means another port, which is enough to make the frame a different origin
    // although both are on loopback.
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
      // Noted before the check, so that a refused call leaves its address in the list too.
      senders.push(sender.url);
      return ours(s, sender) ? `value of ${String(args[0])}` : null;
    });
    const win = s.windows.create(WINDOW);
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    const frame = page.frames().find((f) => f.url() === frameUrl);
    expect(frame).toBeDefined();
    // Kept as text so that exactly the same call runs in both frames. The page API is present in
    // the foreign frame as well, so only the sender's address can tell the two calls apart.
    const call = "(globalThis.quorliDesktop.store.get('quorli.auth'))";
    expect(await page.evaluate(call)).toBe("value of quorli.auth");
    expect(await frame!.evaluate(call)).toBeNull();
    expect(senders).toEqual([`${s.pages.origin}/index.html`, frameUrl]);
  });

  it("stores a value set through the page API as enc: text in secure-store.json", async () => {
    const folder = userData();
    const s = await open(pageApiScript, folder);
    // Shares the shell's folder and its encryption, so the value takes the whole way from the page
    // to the disk.
    const store = createSecureStore({ userData: folder, encryption: s.encryption });
    // Only the store behind the channels is under test here; the host's handlers check their callers.
    s.channels.handle("quorli:store-set", (_sender, args) => store.set(String(args[0]), String(args[1])));
    s.channels.handle("quorli:store-get", (_sender, args) => store.get(String(args[0])));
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
    // After the prefix only base64 characters may follow, with = at the end alone; a "plain:"
    // entry or raw text with a hyphen, such as this token, fails the match.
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
      // Collects all arguments of a call as one array, so an extra argument such as an event
      // object would show up in the comparison.
      w.quorliDesktop.onCommand((...args: unknown[]) => w.got.push(args));
    });
    // Nothing is awaited between sends, so many are under way at once. Each text carries its own
    // number, which makes a lost, doubled or swapped push visible.
    for (let i = 0; i < 500; i++) win.send("quorli:command", `pointer:${i}:${i}`);
    // Waits for at least 500: a doubled push then fails the comparison below with a readable
    // difference instead of a timeout.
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
    // The closing slash matters: without it an origin ending in :5000 would also admit one ending
    // in :50001.
    win.setNavigationRule((url) => url.startsWith(`${s.pages.origin}/`));
    win.onOpenWindow((url) => asked.push(url));
    await win.load(`${s.pages.origin}/index.html`);
    const page = await s.controls.page(win);
    await page.evaluate(() => {
      // Another loopback address, so the navigation is foreign to the rule yet nothing leaves the
      // machine if it gets through.
      location.href = "http://127.0.0.2:9/elsewhere";
    });
    // A refused navigation gives no event to wait for, so the page gets a fixed time in which it
    // could have moved.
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
        // Resolves to the page's own origin, so the rule admits it; this shows that the rule
        // chooses and doesn't merely block everything.
        location.href = "/second.html";
      }),
    ]);
    expect(await page.textContent("#p")).toBe("/second.html");
    await page.evaluate((o) => window.open(`${o}/popup.html`), s.pages.origin);
    await expect.poll(() => asked).toEqual([`${s.pages.origin}/popup.html`]);
    // The address went to the listener and no window was made for it; opening one is left to the
    // host.
    expect(s.windows.all()).toHaveLength(1);
    win.setClickThrough(true);
    expect(s.controls.window(win).record().clickThrough).toBe(true);
  });
});

describe("chromium shell with the local stand-ins", () => {
  let shell: ChromiumShell | null = null;
  let local: LocalStandins | null = null;
  afterEach(async () => {
    if (shell) await stop(shell);
    await local?.close();
    shell = null;
    local = null;
  });

  // The engine's own modules, as a page loads them: they read the addresses once, at load.
  const PROBE = `
    import { SERVICE_BASE, SITE_BASE } from "./pages/engine/account/base";
    import { voiceBaseSetting } from "./pages/engine/voice/page";
    const voiceBase = voiceBaseSetting();
    const token = new URLSearchParams(location.search).get("token");
    window.probe = fetch(SERVICE_BASE + "/api/account", { headers: { authorization: "Bearer " + token } })
      .then(async (answer) => ({ status: answer.status, body: await answer.json() }))
      .catch((err) => ({ failed: String(err) }))
      .then((account) => ({ siteBase: SITE_BASE, serviceBase: SERVICE_BASE, voiceBase, account }));
  `;

  it("gives the pages the stand-ins' addresses before their code, and the service answers them", async () => {
    local = await startLocalStandins(() => {});
    // The way `npm start` hands them over: as JSON in the host's environment.
    const link = standinsFrom({ [STANDINS_ENV]: JSON.stringify(local.link) })!;
    // The probe exists only as text, so resolveDir tells esbuild where its relative imports start,
    // and write: false keeps the result in memory for the server below.
    const probe = await esbuild.build({
      stdin: { contents: PROBE, resolveDir: root, loader: "ts" },
      bundle: true,
      write: false,
      format: "esm",
      platform: "browser",
      target: "chrome130",
      external: ["@google/genai"],
      logLevel: "silent",
    });
    // Built directly because startShell takes no pageBases; it is still kept in shell, so
    // afterEach stops it.
    shell = await createChromiumShell({
      userData: userData(),
      pageScript: pageApiScript,
      headless: true,
      pageBases: link,
      endProcess: () => {},
    });
    await shell.app.whenReady();
    const s = shell;
    // The pages' port is known only once the shell is ready, and the service is on another origin.
    // It has to be told of this one before the page loads, or the browser would keep the probe
    // from reading the answer.
    await allowPageOrigin(link, s.pages.origin);
    // Routes by path alone, so the token in the query doesn't matter here. The inline script runs
    // during parsing and the module after it, so atStart is taken before any engine code has
    // loaded.
    s.pages.serve((request) =>
      new URL(request.url).pathname === "/probe.js"
        ? new Response(probe.outputFiles[0]!.text, { headers: { "content-type": "text/javascript" } })
        : new Response(
            "<!doctype html><script>window.atStart = [JSON.stringify(globalThis.quorliBases), typeof quorliDesktop];</script>" +
              '<script type="module" src="/probe.js"></script>',
            { headers: { "content-type": "text/html" } },
          ),
    );
    const win = s.windows.create(WINDOW);
    const { accessToken } = local.service.issueTokens();
    await win.load(`${s.pages.origin}/index.html?token=${accessToken}`);
    const page = await s.controls.page(win);
    // Waits only until the module has set probe, which is still a promise then; the evaluate below
    // awaits the account answer itself.
    await page.waitForFunction(() => "probe" in window);
    const seen = await page.evaluate(async () => {
      const w = window as unknown as { atStart: [string, string]; probe: Promise<unknown> };
      return { atStart: w.atStart, probe: await w.probe };
    });
    const bases = {
      siteBase: local.service.siteBase,
      serviceBase: local.service.serviceBase,
      voiceBase: local.voice.url,
    };
    // The key that lets the host add an origin stays in the host.
    expect(seen.atStart).toEqual([JSON.stringify(bases), "object"]);
    expect(seen.probe).toEqual({ ...bases, account: { status: 200, body: { email: DEFAULT_EMAIL } } });
    // One entry means one request, and its bearer shows that the token from the page's address
    // reached the service unchanged.
    expect(local.service.requests("GET /api/account").map((r) => r.bearer)).toEqual([accessToken]);
  });
});

describe("media permission on the chromium shell", () => {
  it("gives the pages the microphone and the camera only as the host's rule grants them", async () => {
    // Chromium then offers a made-up camera and microphone, so a machine without either fails no
    // request for want of a device and the outcome depends on the permission alone.
    const shell = await startShell(pageApiScript, userData(), ["--use-fake-device-for-media-stream"]);
    try {
      shell.pages.serve(
        () => new Response("<!doctype html><p>m</p>", { headers: { "content-type": "text/html" } }),
      );
      const win = shell.windows.create(WINDOW);
      await win.load(`${shell.pages.origin}/index.html`);
      const page = await shell.controls.page(win);
      // Turns both outcomes into text, "granted" or the error's name, since a stream can't be
      // handed back from the page. Stopping the tracks releases the device before the next ask.
      const ask = (constraints: MediaStreamConstraints) =>
        page.evaluate(
          (c) =>
            navigator.mediaDevices.getUserMedia(c).then(
              (stream) => {
                for (const track of stream.getTracks()) track.stop();
                return "granted";
              },
              (err: Error) => err.name,
            ),
          constraints,
        );
      // Asking for audio alone passes all three conditions; asking for video puts "video" in
      // mediaTypes and is refused.
      shell.permissions.setRule(
        (q) =>
          q.permission === "media" &&
          q.url.startsWith(`${shell.pages.origin}/`) &&
          !q.mediaTypes.includes("video"),
      );
      // setRule gives nothing to wait for, so the question is repeated until the browser answers
      // by the new rule.
      await expect.poll(() => ask({ audio: true })).toBe("granted");
      // The grant above shows that the rule is in force, so asking once is enough.
      expect(await ask({ video: true })).toBe("NotAllowedError");
      shell.permissions.setRule(() => false);
      await expect.poll(() => ask({ audio: true })).toBe("NotAllowedError");
    } finally {
      await stop(shell);
    }
  });
});

describe("single instance on the chromium shell", () => {
  it("a second process started with arguments hands them to the first and exits 0", async () => {
    const folder = userData();
    // The child is a plain Node process, so it gets a bundled script; playwright-core stays
    // outside the bundle and is found from the installed packages.
    const script = await bundleForNode(join(root, "test/support/secondStart.ts"), {
      external: ["playwright-core"],
    });
    const first = await createChromiumShell({ userData: folder, pageScript: "", endProcess: () => {} });
    expect(await first.app.lockSingleInstance()).toBe(true);
    const handed: (readonly string[])[] = [];
    // Registered before the child starts, or its arguments could arrive with nobody listening.
    first.app.onSecondInstance((argv) => handed.push(argv));
    try {
      const code = await new Promise<number | null>((resolve) => {
        // The same folder is what makes this a second copy of the first; with another folder it
        // would be a separate instance.
        const child = spawn(process.execPath, [script, folder, "quorli://auth?code=abc", "--hidden"], {
          cwd: root,
          stdio: "inherit",
        });
        child.on("exit", resolve);
      });
      expect(code).toBe(0);
      expect(handed).toHaveLength(1);
      // The front of the list can hold the Node and script paths, which differ by machine, so only
      // the last two arguments are compared.
      expect(handed[0]!.slice(-2)).toEqual(["quorli://auth?code=abc", "--hidden"]);
    } finally {
      first.app.exit(0);
      // Waits until the first copy has really ended; asking for the lock any sooner could still
      // find it held.
      await first.ended;
    }
    // Once the first copy is gone the lock is free again.
    const again = await createChromiumShell({ userData: folder, pageScript: "", endProcess: () => {} });
    expect(await again.app.lockSingleInstance()).toBe(true);
    again.app.exit(0);
    await again.ended;
  });
});
