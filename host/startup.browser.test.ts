// The host on the Chromium shell with real processes: second starts run the built host entry and
// hand their arguments to this copy over the lock socket; the pages are real Chromium pages.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_API_MEMBERS } from "../shared/pageApi";
import { type FakeBrowserLink, fakeBrowserLink } from "../test/fakes/browserLink";
import { type RecordedParts, recordingParts } from "../test/fakes/hostParts";
import { ROWS } from "../test/fakes/pageApiRows";
import { fakePcControl } from "../test/fakes/pcControl";
import { bundleForBrowser, serveFiles, type TestServer } from "../test/support/browser";
import { waiter } from "../test/support/waitUntil";
import { type ChromiumShell, createChromiumShell } from "./shell/chromium";
import type { ShellWindow } from "./shell/port";
import { type RunningHost, startHost } from "./startup";

const root = join(import.meta.dirname, "..");
const LINK = "quorli://auth?code=first-code&state=s1";

let work = "";
let bin = "";
let shell: ChromiumShell;
let running: RunningHost;
let parts: RecordedParts;
let pc: ReturnType<typeof fakePcControl>;
let browserLink: FakeBrowserLink;
let foreign: TestServer;
let slow: TestServer;
let holdSlow = false;
/**
 * Requests for /slow.js left unanswered while holdSlow is true. An open one keeps its page loading
 * until a test or afterAll ends the response.
 */
const heldSlow: ServerResponse[] = [];
const hostLog: string[] = [];

/**
 * The link listener is registered in the first script, ahead of the blocking slow.js. While
 * slow.js is held the page can already receive links, yet its load has not finished, which is the
 * state the "while loading" test needs.
 */
const FLOATING_HTML = (foreignOrigin: string, slowOrigin: string) => `<!doctype html>
<meta charset="utf-8"><title>floating</title>
<script>
  window.__links = [];
  quorliDesktop.onLink((link) => window.__links.push(link));
</script>
<script src="${slowOrigin}/slow.js"></script>
<iframe id="foreign" src="${foreignOrigin}/frame.html"></iframe>`;

const HOME_HTML = `<!doctype html>
<meta charset="utf-8"><title>home</title>
<script>
  window.__links = [];
  quorliDesktop.onLink((link) => window.__links.push(link));
</script>`;

/**
 * Runs the built entry as a separate process on the same user data folder as the shell under test,
 * so it meets that shell's lock. Resolves with the exit code, or null when a signal ended the
 * process.
 */
function secondStart(...args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(bin, "main.cjs"), `--user-data-dir=${join(work, "user")}`, ...args],
      {
        stdio: "ignore",
      },
    );
    child.on("error", reject);
    child.on("exit", (code) => resolve(code));
  });
}

const page = (win: ShellWindow | null): Promise<Page> => {
  if (!win) throw new Error("no window");
  return shell.controls.page(win);
};

/**
 * Reads the links the page's own script has collected. The empty list covers a document that has
 * not set __links.
 */
async function links(win: ShellWindow | null): Promise<string[]> {
  return (await page(win)).evaluate(() => (globalThis as unknown as { __links: string[] }).__links ?? []);
}

const until = waiter(10_000, 25);

/**
 * Read again at each call, because running is assigned only in beforeAll and its windows change
 * during the tests.
 */
const state = () => running.context!.state;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quorli-host-"));
  // The second start's entry is built beside the sources so that its packages resolve.
  bin = join(root, ".tmp", `host-${process.pid}-${Date.now()}`);
  // The process id and the time in the name give each run its own folder, which afterAll removes.
  mkdirSync(bin, { recursive: true });
  const pageScript = await bundleForBrowser(join(root, "host/preloadChromium.ts"), { format: "iife" });
  writeFileSync(join(bin, "preload-chromium.js"), pageScript);
  await esbuild.build({
    entryPoints: [join(root, "host/main.ts")],
    outfile: join(bin, "main.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron", "playwright-core", "koffi", "ws", "pdfjs-dist", "@google/genai"],
    logLevel: "silent",
  });

  foreign = await serveFiles({
    "/frame.html": '<!doctype html><meta charset="utf-8"><title>foreign</title><p>elsewhere</p>',
  });
  slow = await serveFiles({
    "/slow.js": (_req, res) => {
      // With the hold off, an empty script is answered at once; with it on, the response is stored
      // and the requesting page stays loading.
      if (!holdSlow) {
        res.writeHead(200, { "content-type": "text/javascript" }).end("");
        return;
      }
      heldSlow.push(res);
    },
  });
  mkdirSync(join(work, "pages", "home"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), FLOATING_HTML(foreign.origin, slow.origin));
  writeFileSync(join(work, "pages", "home", "index.html"), HOME_HTML);

  // The first start's own arguments carry LINK, so the floating page should receive it without any
  // second start.
  shell = await createChromiumShell({
    userData: join(work, "user"),
    pageScript,
    argv: [process.execPath, "quorli", LINK],
    headless: true,
    // Does nothing, since the shell shares its process with the tests, which must outlive the exit
    // in afterAll.
    endProcess: () => {},
    log: (line) => hostLog.push(line),
  });
  parts = recordingParts();
  pc = fakePcControl();
  browserLink = fakeBrowserLink();
  // Windows and pages are real, but the parts come from recording makers and fakes, so tests can
  // read what the host asked of them in parts.effects.
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: { ...parts.makers, pcControl: pc.maker, browserLink: () => browserLink },
    log: (line) => hostLog.push(line),
  });
  expect(await running.started).toBe("running");
  // Waits for the link as well as the load, because the first test compares the link list without
  // waiting.
  await until(
    async () => !state().win?.isLoading() && (await links(state().win)).length > 0,
    "the first load",
  );
});

afterAll(async () => {
  // Ends responses a failed test left held, so that no request is still open when the servers
  // close.
  for (const res of heldSlow) res.end("");
  // The optional calls let the cleanup run even when beforeAll failed before these were assigned.
  shell?.app.exit(0);
  await shell?.ended;
  await foreign?.close();
  await slow?.close();
  rmSync(bin, { recursive: true, force: true });
});

describe("the host on the Chromium shell", () => {
  it("gives each page the host's quorliDesktop, every member in order, and delivers the first start's link", async () => {
    const floating = await page(state().win);
    const seen = await floating.evaluate(() => {
      const api = (globalThis as unknown as { quorliDesktop: Record<string, unknown> }).quorliDesktop;
      return { keys: Object.keys(api), store: Object.keys(api.store as object), platform: api.platform };
    });
    // Dotted names collapse to their first part and the Set keeps first-seen order, so "store.get"
    // and "store.set" give one "store" key at the place of the earlier one.
    expect(seen).toEqual({
      keys: [...new Set(PAGE_API_MEMBERS.map((m) => m.name.split(".")[0]))],
      store: ["get", "set", "remove"],
      platform: process.platform,
    });
    expect(await links(state().win)).toEqual([LINK]);
    expect(hostLog.join("\n")).not.toContain("first-code");
  });

  it("takes a second start's link: the second copy exits 0 and the link reaches the floating page", async () => {
    const link = "quorli://auth?code=second-code";
    expect(await secondStart(link)).toBe(0);
    await until(async () => (await links(state().win)).includes(link), "the link on the floating page");
    // The whole list is compared, which also shows that the first link was not delivered again.
    expect(await links(state().win)).toEqual([LINK, link]);
  });

  it("keeps a link that arrives while the floating page loads, and delivers it after the load", async () => {
    const win = state().win!;
    // Set before the load starts, so the new document's request for slow.js is the one held back.
    holdSlow = true;
    const loaded = win.load(`${shell.pages.origin}/index.html`);
    // Both conditions matter: the script request has reached the server and the window reports
    // loading. Starting the second copy sooner could deliver its link to the old document.
    await until(() => heldSlow.length > 0 && win.isLoading(), "the floating page to start loading");
    const link = "quorli://auth?code=while-loading";
    expect(await secondStart(link)).toBe(0);
    expect(running.context!.links.hasPending()).toBe(true);
    holdSlow = false;
    // splice(0) empties the list while answering, so afterAll does not end the same responses a
    // second time.
    for (const res of heldSlow.splice(0)) res.writeHead(200, { "content-type": "text/javascript" }).end("");
    await loaded;
    await until(async () => (await links(win)).includes(link), "the kept link after the load");
    // The reload made a new __links array, so the two links of the earlier tests are gone and only
    // the kept one is there.
    expect(await links(win)).toEqual([link]);
    expect(running.context!.links.hasPending()).toBe(false);
  });

  it("sends a link to the home page while the home window is visible, and changes nothing for --hidden", async () => {
    running.context!.parts.windows!.openHome();
    await until(async () => {
      const home = state().home;
      return (
        Boolean(home && !home.isLoading() && home.isVisible()) &&
        (await page(home)).url().endsWith("/home/index.html")
      );
    }, "the home page");
    const link = "quorli://auth?code=to-home";
    const floatingBefore = await links(state().win);
    expect(await secondStart(link)).toBe(0);
    await until(async () => (await links(state().home)).includes(link), "the link on the home page");
    expect(await links(state().win)).toEqual(floatingBefore);

    // Emptied in place, because the recorded parts go on pushing into this same array.
    parts.effects.length = 0;
    expect(await secondStart("--hidden")).toBe(0);
    // No event marks that nothing happened, so 300 ms are allowed for an unwanted effect to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(parts.effects).toEqual([]);
    // A bare start does open the home window, which shows that the hidden one was ignored by
    // choice and not lost on the way.
    expect(await secondStart()).toBe(0);
    await until(() => parts.effects.includes("openHome"), "the home window to be opened");
  });

  it("keeps the floating page on our origin and hands a web address asked as a new window to the system", async () => {
    const floating = await page(state().win);
    const before = floating.url();
    await floating.evaluate((to) => {
      location.href = to;
    }, `${foreign.origin}/frame.html`);
    await new Promise((r) => setTimeout(r, 300));
    expect(floating.url()).toBe(before);
    // The count so far lets the test look only at addresses added after it.
    const opened = shell.controls.opened().length;
    await floating.evaluate((web) => {
      window.open("file:///etc/passwd", "_blank");
      window.open(web, "_blank");
    }, `${foreign.origin}/help.html`);
    // The file address was asked first, so once the web address has arrived, a wrongly forwarded
    // file address should be in the list too; the pause below catches a late one.
    await until(() => shell.controls.opened().length > opened, "the address handed to the system");
    await new Promise((r) => setTimeout(r, 300));
    expect(shell.controls.opened().slice(opened)).toEqual([`${foreign.origin}/help.html`]);
  });

  it("answers the page API's refusals to a foreign-origin iframe and its rows to the own page", async () => {
    const floating = await page(state().win);
    await until(
      () => floating.frames().some((f) => f.url().startsWith(foreign.origin)),
      "the foreign iframe",
    );
    const iframe = floating.frames().find((f) => f.url().startsWith(foreign.origin))!;
    // Calls one API member inside the given page or frame. "store.get" splits into the object
    // "store" and its function "get"; a name without a dot is the function itself. Name and
    // arguments travel as one array because evaluate passes a single value.
    const call = (target: Page | Frame, member: string, args: readonly unknown[]) =>
      target.evaluate(
        async ([name, list]) => {
          const api = (globalThis as unknown as { quorliDesktop: Record<string, unknown> }).quorliDesktop;
          const [head, tail] = name.split(".") as [string, string | undefined];
          const fn = (tail ? (api[head] as Record<string, unknown>)[tail] : api[head]) as (
            ...a: unknown[]
          ) => unknown;
          return fn(...list);
        },
        [member, args] as const,
      );
    // Takes a snapshot of what the rows may change. The effects are copied, since the original
    // array keeps growing and would make before and after look the same.
    const watched = async () => ({
      effects: [...parts.effects],
      opened: shell.controls.opened(),
      clipboard: (await shell.clipboard?.readText()) ?? "",
      shown: state().shown,
      status: state().status,
      signedIn: state().signedIn,
      linkKey: state().linkKey,
      pcSteps: pc.made()?.steps.map((step) => step.name) ?? [],
      connects: browserLink.connects.length,
    });
    const onOwnPageOnly = ROWS.filter((row) => !row.prepare && row.from !== "home");
    // Guards against a filter that leaves few or no rows, with which the loop would pass without
    // testing much.
    expect(onOwnPageOnly.length).toBeGreaterThan(15);
    for (const row of onOwnPageOnly) {
      // The rows expect the home window out of sight.
      state().home?.hide();
      // Good arguments are tried from the iframe too: the refusal must come from the caller's
      // origin and not from the argument check.
      for (const args of [row.good, row.bad]) {
        const before = JSON.stringify(await watched());
        const answer = await call(iframe, row.member, args);
        // A send returns no answer to wait for, so this gives a wrongly accepted one time to
        // change something.
        await new Promise((r) => setTimeout(r, 20));
        if (row.kind === "call") expect(answer, `${row.member} from the iframe`).toEqual(row.refused);
        expect(JSON.stringify(await watched()), `${row.member} from the iframe`).toBe(before);
      }
      const before = await watched();
      const answer = await call(floating, row.member, row.good);
      // A send answers nothing: wait for its change where one is watched here.
      if (row.kind === "send" && Object.keys(row.goodChanges).some((key) => key in before)) {
        // Rows whose changes all lie outside the snapshot are not waited for, since their wait
        // could only time out.
        await until(async () => JSON.stringify(await watched()) !== JSON.stringify(before), row.member, 2000);
      }
      // getState is left out here and checked once after the loop, against a part of its answer.
      if (row.kind === "call" && row.member !== "getState")
        expect(answer, row.member).toEqual(row.goodAnswer);
      const changed = (await watched()) as Record<string, unknown>;
      for (const [key, value] of Object.entries(row.goodChanges)) {
        if (!(key in changed)) continue;
        const was = (before as Record<string, unknown>)[key];
        const now = changed[key];
        // Lists are compared by what was added: with 3 effects before and 4 after, slice(3) leaves
        // the one new entry. Other values are compared whole.
        const added = Array.isArray(now) && Array.isArray(was) ? now.slice(was.length) : now;
        expect(added, `${row.member}: ${key}`).toEqual(value);
      }
    }
    expect(await call(floating, "getState", [])).toMatchObject({ platform: process.platform });
  });
});
