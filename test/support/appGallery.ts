// The app gallery: the built app on the Chromium shell with the local stand-ins and a fresh user,
// each window's page pictured at the window's size, a transparent window's alpha kept. A state
// names its window and may first bring the app where the picture is wanted; the pages' own states
// join this list as the pages grow.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { hostMakers } from "../../host/hostMakers";
import type { HostState } from "../../host/hostState";
import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import { allowPageOrigin } from "../../host/shell/standins";
import { type RunningHost, startHost } from "../../host/startup";
import { startLocalStandins } from "../../standins/local";
import { HOME_SCENES } from "./homeGallery";
import { waitUntil } from "./waitUntil";

export interface GalleryApp {
  readonly shell: ChromiumShell;
  readonly running: RunningHost;
}

export interface GalleryState {
  /** The picture's file name, without ".png". */
  readonly name: string;
  readonly window: "floating" | "home";
  readonly prepare?: (app: GalleryApp) => Promise<void>;
  /** Draws the state inside the window's page, just before the picture. */
  readonly draw?: (page: Page) => Promise<void>;
  readonly dark?: boolean;
}

export const APP_GALLERY_STATES: readonly GalleryState[] = [
  // A fresh user's first run: the buddy's window over the work area, and home for the first steps.
  { name: "floating", window: "floating" },
  { name: "home", window: "home" },
  ...HOME_SCENES.map((scene): GalleryState => ({ ...scene, window: "home" })),
];

export interface GalleryOptions {
  /** The project's folder: the app is run from its dist/. */
  readonly root: string;
  readonly out: string;
  /** Only the states whose name holds this text. */
  readonly only?: string | null;
  readonly log?: (line: string) => void;
}

const windowOf = (state: HostState, which: GalleryState["window"]) =>
  which === "floating" ? state.win : state.home;

/** Renders every state to out/<name>.png; answers the files written. */
export async function renderAppGallery(options: GalleryOptions): Promise<string[]> {
  const log = options.log ?? (() => {});
  mkdirSync(options.out, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), "quorli-gallery-"));
  const standins = await startLocalStandins(log);
  let shell: ChromiumShell | null = null;
  const written: string[] = [];
  try {
    shell = await createChromiumShell({
      userData,
      pageScript: readFileSync(join(options.root, "dist/host/preload-chromium.js"), "utf8"),
      argv: [process.execPath, "quorli"],
      headless: true,
      pageBases: standins.link,
      endProcess: () => {},
      log,
    });
    await allowPageOrigin(standins.link, shell.pages.origin);
    const running = startHost(shell, {
      env: {},
      hostDir: join(options.root, "dist/host"),
      makers: hostMakers(log),
      log,
    });
    if ((await running.started) !== "running") throw new Error("The app didn't start.");
    const app: GalleryApp = { shell, running };
    for (const state of APP_GALLERY_STATES) {
      if (options.only && !state.name.includes(options.only)) continue;
      await state.prepare?.(app);
      const hostState = running.context!.state;
      await waitUntil(
        async () => {
          const win = windowOf(hostState, state.window);
          if (!win || win.isLoading()) return false;
          const page = await app.shell.controls.page(win);
          return (await page.evaluate(() => document.readyState).catch(() => "")) === "complete";
        },
        { ms: 20_000, every: 50, what: `the ${state.window} window's page` },
      );
      const win = windowOf(hostState, state.window)!;
      const page = await app.shell.controls.page(win);
      await page.emulateMedia({ colorScheme: state.dark ? "dark" : "light" });
      await state.draw?.(page);
      const file = join(options.out, `${state.name}.png`);
      // The screenshot keeps alpha only where the window itself is transparent.
      const transparent = app.shell.controls.window(win).record().options.transparent === true;
      await page.screenshot({ path: file, omitBackground: transparent });
      written.push(file);
    }
  } finally {
    shell?.app.exit(0);
    await shell?.ended;
    await standins.close();
    rmSync(userData, { recursive: true, force: true });
  }
  return written;
}
