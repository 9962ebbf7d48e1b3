// The host on the Chromium shell with PC control over the stand-in desktop, its floating page the
// given markup: tests drive the page's quorliDesktop as the real pages do.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { GroupMaker } from "../../host/pc/groups";
import { createPcHost } from "../../host/pc/host";
import { makeSettingsPart } from "../../host/settingsPart";
import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import { type RunningHost, startHost } from "../../host/startup";
import type { RunResult } from "../../shared/pageApi";
import { desktopPlatform } from "../../standins/desktop";
import { recordingParts } from "../fakes/hostParts";
import { bundleForBrowser } from "./browser";
import { projectRoot } from "./projectRoot";
import { waitUntil } from "./waitUntil";

/**
 * The markup and `readyMark` belong together: `startPcShell` returns only once `window` has a
 * property of that name, so a page whose script never sets it makes the start fail by timeout.
 */
export interface PcShellOptions {
  /** Names the temporary folder. */
  readonly tag: string;
  /** The floating page's markup. */
  readonly html: string;
  /** A global the page sets once its script has run. */
  readonly readyMark: string;
  /** Groups of actions besides PC control's own. */
  readonly groups?: readonly GroupMaker[];
}

export interface PcShell {
  readonly shell: ChromiumShell;
  readonly running: RunningHost;
  readonly page: Page;
  /** A PC step as the page sends it. */
  pc(name: string, args?: Readonly<Record<string, unknown>>): Promise<RunResult>;
  setState(patch: Readonly<Record<string, unknown>>): Promise<unknown>;
  dispose(): Promise<void>;
}

/**
 * The part of the page's `quorliDesktop` global that the tests call. It is reached through an
 * unchecked cast inside the page, so a renamed method shows up only when a call runs.
 */
type Desktop = {
  pc(name: string, args: unknown): Promise<RunResult>;
  setState(patch: unknown): Promise<unknown>;
};

/**
 * Builds from the bottom up: the page file on disk, the shell, the host on that shell, then the
 * window and its page. User data, host folder and page all lie under one temporary folder, so
 * starts don't share state and one removal clears up.
 */
export async function startPcShell(options: PcShellOptions): Promise<PcShell> {
  const work = mkdtempSync(join(tmpdir(), `quorli-${options.tag}-`));
  mkdirSync(join(work, "pages"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), options.html);
  const shell = await createChromiumShell({
    userData: join(work, "user"),
    pageScript: await bundleForBrowser(join(projectRoot(), "host/preloadChromium.ts"), { format: "iife" }),
    headless: true,
    endProcess: () => {},
    log: () => {},
  });
  // Only the windows maker is taken from the recording parts; settings and PC control are made by
  // the host's own code.
  const parts = recordingParts();
  const running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: {
      windows: parts.makers.windows,
      settings: (host) => makeSettingsPart(host, () => {}),
      pcControl: (host) =>
        createPcHost({
          shell: host.shell,
          platform: desktopPlatform(shell.desktop),
          lookArea: () => null,
          groups: options.groups,
        }),
    },
    log: () => {},
  });
  // Any other outcome fails here, before the window that the next line takes for granted is read.
  expect(await running.started).toBe("running");
  const win = running.context!.state.win!;
  await waitUntil(() => !win.isLoading(), { what: "the floating page" });
  const page = await shell.controls.page(win);
  // The test is `in`, so the mark counts as soon as the property exists, even if its value is
  // false or undefined.
  await page.waitForFunction((mark) => mark in window, options.readyMark);
  return {
    shell,
    running,
    page,
    // The function runs inside the page and can't close over `name` or `args`, so both cross as
    // one serialised tuple. Arguments must therefore survive serialisation.
    pc: (name, args = {}) =>
      page.evaluate(
        ([n, a]) => (globalThis as unknown as { quorliDesktop: Desktop }).quorliDesktop.pc(n, a),
        [name, args] as const,
      ),
    setState: (patch) =>
      page.evaluate(
        (p) => (globalThis as unknown as { quorliDesktop: Desktop }).quorliDesktop.setState(p),
        patch,
      ),
    // The order matters: the shell's user data lies in `work`, so the folder is removed only after
    // the shell has ended and no longer writes there.
    async dispose() {
      shell.app.exit(0);
      await shell.ended;
      rmSync(work, { recursive: true, force: true });
    },
  };
}
