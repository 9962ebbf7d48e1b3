// The windows and the tray on the Chromium shell: real pages in one browser context, driven through
// the recorded tray as the person would, with the home page's own code held back by a slow script.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withoutBrowserLink } from "../../test/fakes/browserLink";
import { serveFiles, type TestServer, testChromiumShell } from "../../test/support/browser";
import { waiter } from "../../test/support/waitUntil";
import { hostMakers } from "../hostMakers";
import type { ChromiumShell } from "../shell/chromium";
import type { ShellWindow } from "../shell/port";
import { type RunningHost, startHost } from "../startup";

// What each page heard, kept on the page; the home page subscribes only after its slow script, as
// a page's own code runs only once the page has been read.
const RECORDER = `
  window.__commands = [];
  window.__seen = [];
  window.__loadId = Math.random();
  quorliDesktop.onCommand((c) => window.__commands.push(c));
  quorliDesktop.onReminderSeen((id) => window.__seen.push(id));`;
const FLOATING_HTML = `<!doctype html><meta charset="utf-8"><title>floating</title><script>${RECORDER}</script>`;
const HOME_HTML = (slowOrigin: string) => `<!doctype html><meta charset="utf-8"><title>home</title>
<script src="${slowOrigin}/slow.js"></script>
<script>${RECORDER}</script>`;

let shell: ChromiumShell;
let running: RunningHost;
let slow: TestServer;
let holding = true;
const held: ServerResponse[] = [];
const logs: string[] = [];

const state = () => running.context!.state;
const page = (win: ShellWindow | null): Promise<Page> => {
  if (!win) throw new Error("no window");
  return shell.controls.page(win);
};
/** What the page keeps under `what`; nothing while the page is still navigating. */
const heard = async (win: ShellWindow | null, what: "__commands" | "__seen" | "__loadId") =>
  (await page(win))
    .evaluate((name) => (globalThis as unknown as Record<string, unknown>)[name], what)
    .catch(() => undefined);
const until = waiter(10_000, 25);
const pageCommands = async (win: ShellWindow | null) =>
  ((await heard(win, "__commands")) as string[] | undefined) ?? [];

beforeAll(async () => {
  const work = mkdtempSync(join(tmpdir(), "quorli-windows-"));
  slow = await serveFiles({
    "/slow.js": (_req, res) => {
      if (holding) held.push(res);
      else res.writeHead(200, { "content-type": "text/javascript" }).end("");
    },
  });
  mkdirSync(join(work, "pages", "home"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), FLOATING_HTML);
  writeFileSync(join(work, "pages", "home", "index.html"), HOME_HTML(slow.origin));
  shell = await testChromiumShell(join(work, "user"), (line) => logs.push(line));
  // A fresh user: the first run opens the home window, whose page is held while it loads.
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: withoutBrowserLink(hostMakers((line) => logs.push(line))),
    log: (line) => logs.push(line),
  });
  expect(await running.started).toBe("running");
});

afterAll(async () => {
  for (const res of held) res.end("");
  shell?.app.exit(0);
  await shell?.ended;
  await slow?.close();
});

describe("the windows and the tray on real pages", () => {
  it("brings Settings… to home while its page loads, when it is open, and when it is first made", async () => {
    await until(
      () => held.length > 0 && Boolean(state().home?.isLoading()),
      "the home page to start loading",
    );
    // Picked before the page has loaded: the newest page it was asked for is kept for it.
    expect(shell.controls.clickMenuItem("How to use Quorli")).toBe(true);
    expect(shell.controls.clickMenuItem("Settings…")).toBe(true);
    holding = false;
    for (const res of held.splice(0)) res.writeHead(200, { "content-type": "text/javascript" }).end("");
    await until(async () => (await pageCommands(state().home)).length > 0, "the kept page command");
    await new Promise((r) => setTimeout(r, 200));
    expect(await pageCommands(state().home)).toEqual(["page:settings"]);

    shell.controls.clickMenuItem("Settings…");
    await until(async () => (await pageCommands(state().home)).length > 1, "the page command at once");
    expect(await pageCommands(state().home)).toEqual(["page:settings", "page:settings"]);

    // A close hides it; the next opening shows the same page, not a new one.
    const home = state().home!;
    const loadId = await heard(home, "__loadId");
    home.close();
    expect([home.isDestroyed(), home.isVisible()]).toEqual([false, false]);
    shell.controls.clickMenuItem("Open Quorli");
    expect([state().home, home.isVisible()]).toEqual([home, true]);
    expect(await heard(home, "__loadId")).toBe(loadId);

    // A window gone for good: the next Settings… makes a new one and tells its page once it has loaded.
    home.destroy();
    await until(() => state().home === null, "the home window to be gone");
    shell.controls.clickMenuItem("Settings…");
    const fresh = state().home!;
    expect(fresh).not.toBe(home);
    await until(async () => (await pageCommands(fresh)).length > 0, "the new page's command");
    expect(await pageCommands(fresh)).toEqual(["page:settings"]);
  });

  it("gives both pages one local storage", async () => {
    await (await page(state().win)).evaluate(() => localStorage.setItem("quorli.shared", "from floating"));
    expect(await (await page(state().home)).evaluate(() => localStorage.getItem("quorli.shared"))).toBe(
      "from floating",
    );
  });

  it("hands a clicked reminder's id to the floating page's onReminderSeen, not home's", async () => {
    const before = shell.controls.notifications().length;
    await (await page(state().win)).evaluate(() =>
      (
        globalThis as unknown as { quorliDesktop: { notify: (...a: unknown[]) => void } }
      ).quorliDesktop.notify("Reminder", "Call Ana", "r1"),
    );
    await until(() => shell.controls.notifications().length > before, "the notification");
    expect(shell.controls.notifications().at(-1)).toMatchObject({ title: "Reminder", body: "Call Ana" });
    shell.controls.clickNotification(before);
    await until(
      async () => ((await heard(state().win, "__seen")) as string[]).length > 0,
      "the seen reminder",
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(await heard(state().win, "__seen")).toEqual(["r1"]);
    expect(await heard(state().home, "__seen")).toEqual([]);
  });
});
