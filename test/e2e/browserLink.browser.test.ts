// The browser link end to end: the host on the Chromium shell with the real browser link, its two
// pages calling the page API, the service stand-in's link keys, and the stand-in extension in a
// Chromium of its own, as the person's Chrome is beside the app.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_PORTS_VARIABLE, EXTENSION_ID_VARIABLE } from "../../host/bridge/browserLink";
import { SAY } from "../../host/bridge/chromeLink";
import { hostMakers } from "../../host/hostMakers";
import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import type { ShellWindow } from "../../host/shell/port";
import { type RunningHost, startHost } from "../../host/startup";
import { CHROME_LINKED } from "../../host/tray";
import type { ChromeAnswer, ChromeState, RunResult } from "../../shared/pageApi";
import { createService } from "../../standins/service";
import { addLinkKeyRoutes, type LinkKeys } from "../../standins/service/linkKeys";
import type { Service } from "../../standins/service/types";
import { recordingParts } from "../fakes/hostParts";
import { freePort } from "../support/bridgePeer";
import { bundleForBrowser, serveFiles, type TestServer } from "../support/browser";
import { hostFolderWith } from "../support/buildFolder";
import { type ExtensionBrowser, launchWithExtension, STANDIN_ID } from "../support/extension";
import { projectRoot } from "../support/projectRoot";
import { waiter } from "../support/waitUntil";

// Each page keeps what the host pushed to it.
const PAGE_HTML = `<!doctype html>
<meta charset="utf-8"><title>page</title>
<script>
  window.__chrome = [];
  window.__commands = [];
  quorliDesktop.onChromeState((state) => window.__chrome.push(state));
  quorliDesktop.onCommand((command) => window.__commands.push(command));
</script>`;

/** A page of about 1 MiB of text, which the extension sends back in one message. */
const BIG_TEXT = "All work and no play. ".repeat(48_000);

/**
 * Parent of the host folder that hostFolderWith makes. The test pages and the shell's user data go
 * under it too, and afterAll removes the lot.
 */
let work = "";
let shell: ChromiumShell;
let running: RunningHost;
let service: Service;
let keys: LinkKeys;
let ext: ExtensionBrowser;
let files: TestServer;
let port = 0;
/**
 * Set by the last test, which quits the app itself, so that afterAll does not exit it a second
 * time.
 */
let quit = false;
/**
 * Lines from the shell and from the host land here together; the first test looks for the bridge's
 * lines among them.
 */
const hostLog: string[] = [];

/**
 * Read afresh on each call, because the windows and the bridge appear in the state after the host
 * has started. It throws while there is no context.
 */
const state = () => running.context!.state;
/**
 * A missing window throws at once, not as a rejected promise; inside an async caller it becomes a
 * rejection all the same.
 */
const page = (win: ShellWindow | null): Promise<Page> => {
  if (!win) throw new Error("no window");
  return shell.controls.page(win);
};
const floating = () => page(state().win);
const home = () => page(state().home);

/**
 * Names the two arrays that PAGE_HTML's script puts on the page's global object.
 */
type Pushed = { __chrome: ChromeState[]; __commands: string[] };
/**
 * Copies the whole list out of the page and takes the newest state, which is undefined before the
 * first push.
 */
const lastChrome = async (p: Page) =>
  (await p.evaluate(() => (globalThis as unknown as Pushed).__chrome)).at(-1);
/**
 * The page does not clear this list, so commands from earlier tests are still in it.
 */
const commands = async (p: Page) => p.evaluate(() => (globalThis as unknown as Pushed).__commands);

type Desktop = {
  chrome(tool: string, args?: unknown): Promise<RunResult>;
  chromeState(): Promise<ChromeState>;
  chromeConnect(): Promise<ChromeAnswer>;
  setLinkKey(key: string | null): void;
};
/** Runs a page API member in the floating page, as the page's own code would. */
function desktop<R>(fn: (api: Desktop, arg: unknown) => R | Promise<R>, arg: unknown = null): Promise<R> {
  // The function travels as source text and its argument as JSON, so it cannot use variables of
  // the test around it. A key "abc" arrives as the second argument, written "abc" in the evaluated
  // text.
  return floating().then(
    (p) => p.evaluate(`(${fn.toString()})(globalThis.quorliDesktop, ${JSON.stringify(arg)})`) as Promise<R>,
  );
}

/**
 * Tests compare these joined with commas: "ready" means exactly one link, and it is ready, while
 * two ready links would give "ready,ready".
 */
const linkStates = () =>
  state()
    .bridge!.links()
    .map((l) => l.state);
/**
 * Uses the newest tray. Without a tray the list is empty, and an item without a label counts as an
 * empty string.
 */
const trayLabels = () => (shell.controls.trays().at(-1)?.menu ?? []).map((item) => item.label ?? "");
const until = waiter(10_000, 25);

// The order matters: the port is chosen before the host's makers take it, the pages are written
// before the shell's windows load them, and the extension starts once the bridge listens.
beforeAll(async () => {
  // The real tray draws its picture from the build folder beside the host folder.
  work = dirname(hostFolderWith(["icon.png", "tray.png"]).hostDir);
  service = await createService();
  keys = addLinkKeyRoutes(service);
  files = await serveFiles({
    "/big.html": `<!doctype html><title>Big page</title><pre>${BIG_TEXT}</pre>`,
    "/web.html": "<!doctype html><title>A web page</title>",
  });
  // Chosen up front because the host and the extension must both be told the same number.
  port = await freePort();
  const pageScript = await bundleForBrowser(join(projectRoot(), "host/preloadChromium.ts"), {
    format: "iife",
  });
  // Both windows get the same page, so a test can compare what the host pushed to one and to the
  // other.
  mkdirSync(join(work, "pages", "home"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), PAGE_HTML);
  writeFileSync(join(work, "pages", "home", "index.html"), PAGE_HTML);
  shell = await createChromiumShell({
    userData: join(work, "user"),
    pageScript,
    argv: [process.execPath, "quorli"],
    headless: true,
    // The shell runs inside the test's own process, which has to go on after the app has ended.
    endProcess: () => {},
    log: (line) => hostLog.push(line),
  });
  const parts = recordingParts();
  const log = (line: string) => hostLog.push(line);
  // The port and the extension's id reach the real browser link through this environment; the one
  // given to startHost stays empty.
  const real = hostMakers(log, {
    env: { [BRIDGE_PORTS_VARIABLE]: String(port), [EXTENSION_ID_VARIABLE]: STANDIN_ID },
  });
  // The real browser link and tray come after the spread and so replace the recording ones; the
  // other makers stay recordings.
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: { ...parts.makers, browserLink: real.browserLink, tray: real.tray },
    log,
  });
  expect(await running.started).toBe("running");
  running.context!.parts.windows!.openHome();
  // A window that exists may still be loading, and evaluating in it then could miss the page's
  // script. Finding __chrome shows that the script has run in the floating page.
  await until(async () => {
    const [f, h] = [state().win, state().home];
    if (!f || !h || f.isLoading() || h.isLoading()) return false;
    return (await floating()).evaluate(() => "__chrome" in globalThis);
  }, "both pages");
  // The extension is given this one port, so the bridge has to be on it before the browser starts.
  await until(() => state().bridge?.port() === port, "the bridge");
  ext = await launchWithExtension({ ports: [port], serviceBase: service.url, waitingBusyMs: 10_000 });
});

// The optional calls let this run after a setup that failed halfway. The folder goes last, once
// the shell that keeps its user data there has ended.
afterAll(async () => {
  await ext?.close();
  if (shell && !quit) {
    shell.app.exit(0);
    await shell.ended;
  }
  await service?.close();
  await files?.close();
  rmSync(work, { recursive: true, force: true });
});

// The tests share one app and one extension and must run in this order: each starts from the link
// the one before left, and the last one quits the app.
describe("the browser link on the Chromium shell", () => {
  it("links the extension, shows it in both pages, and runs Chrome calls as RunResults", async () => {
    // The linked line must not be there yet, or the wait for it further down would prove nothing.
    expect(trayLabels().filter((label) => label.startsWith("Chrome: "))).not.toEqual([CHROME_LINKED]);
    // The app and the extension get the same account key, and the link becomes ready once both
    // hold it.
    const key = keys.keyOf(service.accounts.current());
    await desktop((api, k) => api.setLinkKey(k as string), key);
    await ext.drive((s, k) => s.setKey(k), key);
    await until(() => linkStates().join() === "ready", "a ready link");
    expect(hostLog).toContain(`[quorli] bridge: listening on 127.0.0.1:${port}`);
    expect(hostLog).toContain("[quorli] bridge: Chrome (Default): ready");
    const ready: ChromeState = { linked: true, why: "", links: [{ state: "ready", extVersion: "1.2.0" }] };
    // The states are compared as JSON text, so the order of the fields counts as well as their
    // values.
    for (const p of [await floating(), await home()])
      await until(
        async () => JSON.stringify(await lastChrome(p)) === JSON.stringify(ready),
        "the pushed state",
      );
    expect(await desktop((api) => api.chromeState())).toEqual(ready);
    await until(() => trayLabels().includes(CHROME_LINKED), "the tray's Chrome line");

    const opened = await desktop((api, url) => api.chrome("open_tab", { url }), `${files.origin}/big.html`);
    expect(opened).toMatchObject({ ok: true, result: { id: expect.any(Number) } });
    const tabId = (opened as { result: { id: number } }).result.id;
    // The tab's id comes back before its title is known to be there. Waiting for the title keeps
    // the text from being read off a page that is still loading.
    await until(async () => {
      const tabs = await desktop((api) => api.chrome("list_tabs", {}));
      return (
        tabs.ok &&
        (tabs.result as { id: number; title: string }[]).some((t) => t.id === tabId && t.title === "Big page")
      );
    }, "the big page in list_tabs");
    // About 1 MiB back in one message, which Chromium sends in fragments.
    const text = await desktop((api, id) => api.chrome("get_page_text", { tabId: id }), tabId);
    expect(text.ok).toBe(true);
    // 22 characters repeated 48,000 times make 1,056,000, so a lost or misplaced fragment would
    // show. Trimming ignores the space at the end of the last repeat.
    expect((text as { result: { text: string } }).result.text.trim()).toBe(BIG_TEXT.trim());
    // A tool's failure comes back as a value with ok false; the promise does not reject.
    expect(await desktop((api) => api.chrome("no_such_tool", [1]))).toEqual({
      ok: false,
      error: "The stand-in extension can't do no_such_tool.",
    });
  });

  it("closes with 4003 for a new link key and the extension links again; Stop reaches the floating page", async () => {
    // The extension's list of closes grows over the whole run, so the slice from here shows this
    // test's closes alone.
    const before = (await ext.status()).closes.length;
    const rotated = keys.rotate(service.accounts.current().email);
    // The app gets the new key first while the extension still holds the old one. That gap is what
    // produces the other-account state.
    await desktop((api, k) => api.setLinkKey(k as string), rotated);
    await until(() => linkStates().join() === "other-account", "the link again, under the old key");
    expect((await ext.status()).closes.slice(before)).toEqual([{ code: 4003, reason: "account changed" }]);
    await ext.drive((s, k) => s.setKey(k), rotated);
    await until(() => linkStates().join() === "ready", "a ready link with the new key");

    await ext.drive((s) => s.pressStop(), null);
    await until(async () => (await commands(await floating())).includes("chrome-stop"), "chrome-stop");
    // Read after the floating page has the command, so the home page is not checked before Stop
    // was handed out.
    expect((await commands(await home())).includes("chrome-stop")).toBe(false);
  });

  it("signed out: chromeConnect opens the setup page, and signing in there sends chrome-linked once", async () => {
    // Clears the key in the extension alone; the app stays signed in, so the reason names the
    // extension.
    await ext.drive((s) => s.setKey(null), null);
    await until(() => linkStates().join() === "extension-signed-out", "a signed-out link");
    expect(await desktop((api) => api.chromeState())).toEqual({
      linked: false,
      why: "The Quorli extension in Chrome is signed out",
      links: [{ state: "extension-signed-out", extVersion: "1.2.0" }],
    });
    // The wait is set up before chromeConnect runs, since the page could open before the answer
    // comes back.
    const opened = ext.context.waitForEvent("page", { predicate: (p) => p.url().endsWith("/setup.html") });
    const answer = await desktop((api) => api.chromeConnect());
    expect(answer).toMatchObject({ linked: false, state: "extension-signed-out" });
    expect(answer.say).toContain("they press Sign in there");
    const setup = await opened;
    await setup.waitForLoadState();
    await setup.click("#signin");
    await until(() => linkStates().join() === "ready", "the link after signing in");
    // Commands are not cleared between tests, so a count of 1 also shows that the earlier links
    // sent no chrome-linked.
    const linked = async () => (await commands(await floating())).filter((c) => c === "chrome-linked").length;
    await until(async () => (await linked()) === 1, "chrome-linked", 5_000);
    // The watch has ended: a later link sends nothing more.
    await ext.drive((s, k) => s.setKey(k), null);
    // The key is asked for again because the one the first test used has since been rotated.
    await ext.drive((s, k) => s.setKey(k), keys.keyOf(service.accounts.current()));
    await until(() => linkStates().join() === "ready", "the link again");
    // Something that must not happen gives nothing to wait for, so a second command gets a fixed
    // 1.5 seconds to turn up.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await linked()).toBe(1);
    expect(await desktop((api) => api.chromeConnect())).toEqual({
      linked: true,
      state: "linked",
      say: SAY.linked,
    });
    await setup.close();
  });

  it("refuses a web page's socket with 403", async () => {
    const web = await ext.context.newPage();
    await web.goto(`${files.origin}/web.html`);
    // Listens before the socket is made, so the failed handshake cannot slip by. Its error text
    // carries the HTTP status.
    const refused = new Promise<string>((resolve) => {
      web.on("websocket", (ws) => ws.on("socketerror", (message) => resolve(message)));
    });
    // The void keeps evaluate from trying to send the WebSocket object back to the test.
    await web.evaluate((url) => void new WebSocket(url), `ws://127.0.0.1:${port}`);
    expect(await refused).toContain("403");
    // The refusal leaves the extension's own link as it was.
    expect(linkStates()).toEqual(["ready"]);
    await web.close();
  });

  it("quitting gives the extension 1001 Quorli is closing", async () => {
    // Set before quitting, so that a failed expectation below does not make afterAll end the app
    // again.
    quit = true;
    shell.app.quit();
    const status = await ext.until((s) => s.port === null, "the link to go");
    expect(status.closes.at(-1)).toEqual({ code: 1001, reason: "Quorli is closing" });
    // afterAll skips its own wait for the shell after this test, so the wait before the folder is
    // removed happens here.
    await shell.ended;
  });
});
