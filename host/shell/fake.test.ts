/*
 * Runs the fake shell through the shared shell contract, then tests what only the fake offers. For
 * the contract, an adapter maps each request onto `controls`, with a temporary folder as drive C
 * and a virtual clock in place of real waiting. The later tests each build their own shell, play
 * the page or the system through `controls`, and check what the host side sees: who sent a call,
 * what was copied, when a load ends, and in which order lifecycle events fire.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createDesktop } from "../../standins/desktop";
import { shellContract } from "../../test/support/shellContract";
import { createFakeShell } from "./fake";
import type { WindowOptions } from "./port";

shellContract("fake", async () => {
  const driveC = mkdtempSync(join(tmpdir(), "quorli-fake-shell-"));
  // The desktop is built on the clock the shell passes in, so one `advance` moves time for both.
  const shell = createFakeShell({ desktop: (clock) => createDesktop({ clock, drives: { C: driveC } }) });
  // Channels subscribed to, by window id. The fake records every push whether or not a page
  // listens, so the adapter keeps this itself and `received` filters by it.
  const subscribed = new Map<number, Set<string>>();
  // The fake has no JavaScript engine behind its pages: scripts run in Node, as plain expressions.
  shell.controls.onScript((_win, code) => new Function(`return (${code});`)());
  return {
    shell,
    controls: shell.controls,
    desktop: shell.desktop,
    call: (win, channel, ...args) => shell.controls.call({ window: win }, channel, ...args),
    // Being async turns a throw from `controls.send`, such as arguments that can't be cloned, into
    // a rejected promise.
    send: async (win, channel, ...args) => shell.controls.send({ window: win }, channel, ...args),
    async subscribe(win, channel) {
      const set = subscribed.get(win.id) ?? new Set();
      set.add(channel);
      subscribed.set(win.id, set);
    },
    async received(win, channel) {
      if (!subscribed.get(win.id)?.has(channel)) return [];
      return shell.controls
        .pushes(win)
        .filter(([c]) => c === channel)
        .map(([, payload]) => payload);
    },
    recorded: (win) => shell.controls.window(win).record(),
    pass: (ms) => shell.clock.advance(ms),
    dispose: async () => {
      // Timers stop before the folder goes, so no timed work is left to run against a deleted
      // drive. `force` lets the removal pass if the folder is already gone.
      shell.clock.stopAll();
      rmSync(driveC, { recursive: true, force: true });
    },
  };
});

const WINDOW: WindowOptions = {
  bounds: { width: 300, height: 200 },
  title: "Quorli",
  show: false,
  page: { spellcheck: false, backgroundThrottling: false },
};

describe("fake shell", () => {
  it("reports the sending frame as the test names it: main frame, a foreign iframe, or nobody", async () => {
    const shell = createFakeShell();
    const win = shell.windows.create(WINDOW);
    await win.load("quorli-app://app/index.html");
    const seen: unknown[] = [];
    shell.channels.handle("quorli:who", (sender) => {
      seen.push([sender.url, sender.window?.id ?? null]);
      return null;
    });
    await shell.controls.call({ window: win }, "quorli:who");
    // A given `url` replaces the window's own address while the window stays the same, which is
    // how an iframe inside it looks. The call above leaves `url` out and gets the loaded address.
    await shell.controls.call({ window: win, url: "https://elsewhere.test/frame" }, "quorli:who");
    await shell.controls.call({ window: null, url: null }, "quorli:who");
    expect(seen).toEqual([
      ["quorli-app://app/index.html", win.id],
      ["https://elsewhere.test/frame", win.id],
      [null, null],
    ]);
  });

  it("copies values across the channel both ways and fails a call whose answer can't cross", async () => {
    const shell = createFakeShell();
    const win = shell.windows.create(WINDOW);
    const kept: unknown[] = [];
    shell.channels.handle("quorli:keep", (_s, args) => {
      kept.push(args[0]);
      // Handing back the stored object itself lets the test tell the two copies apart: `record` is
      // cloned on the way in, and `kept[0]` is cloned again on the way out.
      return kept[0];
    });
    // A function can't be structured-cloned, so the handler succeeds but its answer fails to cross
    // and the call rejects.
    shell.channels.handle("quorli:bad", () => () => "a function");
    const record = { a: [1] };
    const answer = (await shell.controls.call({ window: win }, "quorli:keep", record)) as { a: number[] };
    expect(answer).toEqual(record);
    expect(answer).not.toBe(kept[0]);
    expect(kept[0]).not.toBe(record);
    await expect(shell.controls.call({ window: win }, "quorli:bad")).rejects.toThrow();
    await expect(shell.controls.call({ window: win }, "quorli:none")).rejects.toThrow(/No handler/);
  });

  it("holds loads until the test finishes them", async () => {
    const shell = createFakeShell();
    // Must come before `load`, which looks at the hold as it starts; holding later would not stop
    // a finish already queued.
    shell.controls.holdLoads(true);
    const win = shell.windows.create(WINDOW);
    let done = false;
    void win.load("quorli-app://app/index.html").then(() => {
      done = true;
    });
    await shell.clock.advance(1000);
    expect(win.isLoading()).toBe(true);
    expect(done).toBe(false);
    shell.controls.finishLoad(win);
    // `finishLoad` resolves the load at once, but the `then` callback runs in a later microtask.
    // Awaiting a zero advance lets it run without moving the time.
    await shell.clock.advance(0);
    expect(done).toBe(true);
    expect(win.isLoading()).toBe(false);
  });

  it("plays the system's lifecycle: readiness, second starts, the held lock, quitting", async () => {
    const shell = createFakeShell({ argv: ["quorli", "quorli://auth?code=1"] });
    const seen: string[] = [];
    shell.app.onSecondInstance((argv) => seen.push(`second:${argv.join(" ")}`));
    for (const e of ["before-quit", "will-quit", "window-all-closed"] as const)
      shell.app.on(e, () => seen.push(e));
    expect(await shell.app.lockSingleInstance()).toBe(true);
    expect(shell.app.isReady()).toBe(false);
    shell.controls.ready();
    await shell.app.whenReady();
    expect(shell.app.isReady()).toBe(true);
    shell.controls.secondInstance(["quorli", "--hidden"]);

    const win = shell.windows.create(WINDOW);
    // Closing the only window outside a quit fires `window-all-closed`.
    win.close();
    expect(seen).toEqual(["second:quorli --hidden", "window-all-closed"]);

    // A window that refuses to close cancels the quit, as in the real shell.
    const stubborn = shell.windows.create(WINDOW);
    stubborn.onClose(() => false);
    shell.app.quit();
    // The refused close ends the quit after `before-quit`, so `will-quit` never follows. The
    // quitting mark is cleared too, which is why destroying the window next still fires
    // `window-all-closed`.
    expect(seen.slice(2)).toEqual(["before-quit"]);
    stubborn.destroy();
    shell.app.quit();
    expect(seen.slice(3)).toEqual(["window-all-closed", "before-quit", "will-quit"]);
    // The count goes up before windows are asked to close, so the cancelled quit counts as well.
    expect(shell.controls.quitCalls()).toBe(2);

    const second = createFakeShell({ argv: ["quorli", "--hidden"], lockHeld: true });
    expect(await second.app.lockSingleInstance()).toBe(false);
    expect(second.controls.handedOver()).toEqual([["quorli", "--hidden"]]);
  });

  it("leaves out the capabilities a test takes away", () => {
    const shell = createFakeShell({ without: ["trays", "encryption", "notifications"] });
    expect(shell.trays).toBeNull();
    expect(shell.encryption).toBeNull();
    expect(shell.notifications).toBeNull();
    expect(shell.shortcuts).not.toBeNull();
    // The dock follows the platform, not `without`: it exists for "darwin" and is null for the
    // default "win32".
    expect(createFakeShell({ platform: "darwin" }).app.dock).not.toBeNull();
    expect(createFakeShell().app.dock).toBeNull();
  });

  it("applies the window's navigation rule and hands new-window asks on", () => {
    const shell = createFakeShell();
    const win = shell.windows.create(WINDOW);
    const asked: string[] = [];
    win.setNavigationRule((url) => url.startsWith("quorli-app://app/"));
    win.onOpenWindow((url) => asked.push(url));
    expect(shell.controls.navigate(win, "quorli-app://app/home/index.html")).toBe(true);
    expect(shell.controls.navigate(win, "https://elsewhere.test/")).toBe(false);
    // The refused navigation left the address alone, since the rule is asked before the url is
    // set.
    expect(shell.controls.window(win).record().url).toBe("quorli-app://app/home/index.html");
    shell.controls.requestWindow(win, "https://example.test/");
    expect(asked).toEqual(["https://example.test/"]);
  });
});
