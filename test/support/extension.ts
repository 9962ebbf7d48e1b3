// The stand-in extension for browser tests: built from its sources into a folder of the test's own
// with that run's settings, loaded into Debian's Chromium, and driven through its service worker.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as esbuild from "esbuild";
import type { BrowserContext, Worker } from "playwright-core";
import { launchChromiumContext } from "../../host/shell/chromiumBrowser";
import { extensionSwitches } from "../../host/shell/open";
import type { PeerStatus, Script } from "../../standins/extension/peer";
import { type ExtensionRunSettings, extensionIdIn, writeRunSettings } from "../../standins/extensionFolder";
import { projectRoot } from "./projectRoot";
import { waitUntil } from "./waitUntil";

const SOURCE = join(projectRoot(), "standins/extension");
export const STANDIN_ID = extensionIdIn(SOURCE);
export const STANDIN_ORIGIN = `chrome-extension://${STANDIN_ID}`;

/** Builds the extension into a new folder with these settings, as `npm run build` does into dist/. */
export async function buildStandin(settings: ExtensionRunSettings): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), "quorli-standin-"));
  const { entries, copy } = JSON.parse(readFileSync(join(SOURCE, "build.json"), "utf8")) as {
    entries: string[];
    copy: string[];
  };
  for (const file of copy) copyFileSync(join(SOURCE, file), join(folder, file));
  await esbuild.build({
    entryPoints: entries.map((entry) => join(SOURCE, entry)),
    outdir: folder,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome130",
    logLevel: "silent",
  });
  writeRunSettings(folder, settings);
  return folder;
}

/** What the service worker offers a test (see background.ts). */
export interface StandinApi {
  status(): PeerStatus;
  script(tool: string, script: Script | null): void;
  pressStop(): void;
  focus(): void;
  setPorts(ports: number[]): Promise<void>;
  setKey(key: string | null): Promise<void>;
  setProfile(profile: string): Promise<void>;
  setServiceBase(base: string): Promise<void>;
}

export interface ExtensionBrowser {
  readonly context: BrowserContext;
  readonly worker: Worker;
  readonly folder: string;
  /** Runs `fn` with the service worker's `standin` and one argument. */
  drive<A, R>(fn: (standin: StandinApi, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  status(): Promise<PeerStatus>;
  /** Waits until the status passes the test. */
  until(test: (status: PeerStatus) => boolean, what: string, ms?: number): Promise<PeerStatus>;
  close(): Promise<void>;
}

/** A Chromium of its own with the stand-in extension loaded and its service worker running. */
export async function launchWithExtension(settings: ExtensionRunSettings): Promise<ExtensionBrowser> {
  const folder = await buildStandin(settings);
  const profile = mkdtempSync(join(tmpdir(), "quorli-chrome-profile-"));
  const context = await launchChromiumContext(profile, { args: extensionSwitches(folder) });
  const worker =
    context.serviceWorkers().find((w) => w.url().startsWith(STANDIN_ORIGIN)) ??
    (await context.waitForEvent("serviceworker", {
      predicate: (w) => w.url().startsWith(STANDIN_ORIGIN),
      timeout: 15_000,
    }));
  await waitUntil(() => worker.evaluate(() => "standin" in globalThis), { what: "the extension to start" });
  // The function crosses as its source text, evaluated by the debugger (the extension's own
  // policy forbids evaluating text in its code).
  const drive: ExtensionBrowser["drive"] = (fn, arg) =>
    worker.evaluate(`(${fn.toString()})(globalThis.standin, ${JSON.stringify(arg) ?? "undefined"})`);
  const status = () => drive((s) => s.status(), null);
  return {
    context,
    worker,
    folder,
    drive,
    status,
    async until(test, what, ms = 10_000) {
      let last: PeerStatus | null = null;
      await waitUntil(
        async () => {
          last = await status();
          return test(last);
        },
        { ms, every: 20, what: `the extension: ${what}` },
      );
      return last!;
    },
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
