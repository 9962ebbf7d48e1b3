// The app gallery: the built app on the Chromium shell with the local stand-ins and a fresh user,
// each window's page pictured at the window's size, a transparent window's alpha kept. A state
// names its window and may first bring the app where the picture is wanted; the pages' own states
// join this list as the pages grow.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { pictureSize } from "../../host/grid";
import { hostMakers } from "../../host/hostMakers";
import type { HostState } from "../../host/hostState";
import { readerOver } from "../../host/keys";
import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import type { Box } from "../../host/shell/port";
import { allowPageOrigin } from "../../host/shell/standins";
import { type RunningHost, startHost } from "../../host/startup";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { withoutBrowserLink } from "../fakes/browserLink";
import { arc } from "../fakes/handPaths";
import { type Press, playPath, scriptedKeys } from "../fakes/inputSource";
import { HOME_SCENES } from "./homeGallery";
import { type Drawing, drawPicture } from "./hostPictures";
import {
  OVERLAY_CLOCK_STATES,
  OVERLAY_GALLERY_STATES,
  type OverlayGalleryApp,
  overDesktop,
} from "./overlayGallery";
import { signInByLink } from "./overlayHost";
import { waitUntil } from "./waitUntil";

export interface GalleryApp {
  readonly shell: ChromiumShell;
  readonly running: RunningHost;
  /** The hold keys' presses, on the shell's clock; a state adds its own. */
  readonly presses: Press[];
  /** The commands the floating page has heard since the first call. */
  heard(): Promise<string[]>;
  readonly standins: LocalStandins;
}

export interface GalleryState {
  /** The picture's file name, without ".png". */
  readonly name: string;
  readonly window: "floating" | "home";
  readonly prepare?: (app: GalleryApp) => Promise<void>;
  /** A drawn picture of what the host gave, in place of the window's own. */
  readonly picture?: (app: GalleryApp) => Promise<Buffer>;
  /** Draws the state inside the window's page, just before the picture. */
  readonly draw?: (page: Page) => Promise<void>;
  readonly dark?: boolean;
  /** Lay the transparent picture over a drawn sample desktop. */
  readonly overDesktop?: boolean;
}

const signedIn = new WeakSet<GalleryApp>();

/** The floating page as the overlay's states drive it. */
function overlayApp(app: GalleryApp): OverlayGalleryApp {
  const state = () => app.running.context!.state;
  const command = (text: string) => state().win!.send("quorli:command", text);
  return {
    floating: () => app.shell.controls.page(state().win!),
    command,
    async signIn() {
      if (signedIn.has(app)) return;
      await signInByLink(app, command);
      signedIn.add(app);
    },
    queueTurn: (turn) => app.standins.voice.model.push(turn),
  };
}

/** The pointer's screen as the voice model sees it, with the hold's or the marks' boxes drawn over it. */
async function overScreen(
  app: GalleryApp,
  more: Omit<Drawing, "base" | "scale" | "origin">,
): Promise<Buffer> {
  const look = await app.running.context!.parts.look!.lookAt("");
  const page = await app.shell.controls.page(app.running.context!.state.win!);
  return drawPicture(page.context(), {
    base: look.jpeg,
    scale: pictureSize(look.bounds).width / look.bounds.width,
    origin: look.bounds,
    ...more,
  });
}

/** A box of a command (x:y:width:height in the floating window's units) on the screen. */
function screenBox(app: GalleryApp, text: string): Box {
  const [x, y, width, height] = text.split(":").map(Number) as [number, number, number, number];
  const at = app.running.context!.state.win!.getBounds();
  return { x: x + at.x, y: y + at.y, width, height };
}

function overlayState(state: { name: string; prepare(app: OverlayGalleryApp): Promise<void> }): GalleryState {
  return {
    name: state.name,
    window: "floating",
    overDesktop: true,
    prepare: (app) => state.prepare(overlayApp(app)),
  };
}

const CIRCLE = arc({ cx: 700, cy: 420, rx: 230, ry: 140, turns: 1.15, points: 80, jitter: 3, seed: 15 });

export const APP_GALLERY_STATES: readonly GalleryState[] = [
  // A fresh user's first run: the buddy's window over the work area, and home for the first steps.
  { name: "floating", window: "floating" },
  { name: "home", window: "home" },
  // The screen picture the model gets, with the 0-1000 grid its points are read on.
  {
    name: "look-grid",
    window: "floating",
    picture: (app) => overScreen(app, { grid: app.shell.displays.primary().bounds }),
  },
  {
    // A hold that circles part of the screen: the trail, the circled box, and its picture top right.
    name: "circled",
    window: "floating",
    async picture(app) {
      await app.heard();
      const start = app.shell.clock.now();
      app.shell.controls.setPointer({ x: Math.round(CIRCLE[0]!.x), y: Math.round(CIRCLE[0]!.y) });
      app.presses.push({ from: start + 200, to: start + 2400 });
      playPath(app.shell.clock, (p) => app.shell.controls.setPointer(p), CIRCLE, start + 500);
      await waitUntil(async () => (await app.heard()).includes("talk-up"), {
        ms: 10_000,
        what: "the hold's end",
      });
      const said = await app.heard();
      const seen = said.findLast((c) => c.startsWith("pen-seen:"))!.slice("pen-seen:".length);
      const frame = said.findLast((c) => c.startsWith("frame:"))!.slice("frame:".length);
      return overScreen(app, {
        trail: CIRCLE,
        boxes: [{ box: screenBox(app, seen), label: "circled" }],
        inset: frame,
      });
    },
  },
  {
    // Marks of each kind at grid places; the overlay draws them in these boxes.
    name: "marks",
    window: "floating",
    async picture(app) {
      await app.heard();
      await app.running.context!.parts.guide!.show({
        marks: [
          { kind: "ring", label: "a ring", x: 200, y: 250 },
          { kind: "arrow", label: "an arrow", x: 500, y: 500, width: 120, height: 60 },
          { kind: "box", label: "a box", x: 780, y: 300, width: 200, height: 150 },
          { kind: "underline", label: "an underline", x: 500, y: 850, width: 300, height: 20 },
        ],
      });
      // The push reaches the page a moment after the show.
      await waitUntil(async () => (await app.heard()).some((c) => c.startsWith("marks:")), {
        ms: 10_000,
        what: "the marks",
      });
      const said = await app.heard();
      const drawn = JSON.parse(
        said.findLast((c) => c.startsWith("marks:"))!.slice("marks:".length),
      ) as (Box & {
        kind: string;
        label: string;
      })[];
      return overScreen(app, {
        boxes: drawn.map((m) => ({
          box: screenBox(app, `${m.x}:${m.y}:${m.width}:${m.height}`),
          label: `${m.kind}: ${m.label}`,
        })),
      });
    },
  },
  ...HOME_SCENES.map((scene): GalleryState => ({ ...scene, window: "home" })),
  ...OVERLAY_GALLERY_STATES.map(overlayState),
];

/** The states drawn only when asked for (the buddy peeking and asleep), after all the others. */
export const APP_GALLERY_CLOCK_STATES: readonly GalleryState[] = OVERLAY_CLOCK_STATES.map(overlayState);

export interface GalleryOptions {
  /** The project's folder: the app is run from its dist/. */
  readonly root: string;
  readonly out: string;
  /** Only the states whose name holds this text. */
  readonly only?: string | null;
  /** Also the states that take over the floating page's clock. */
  readonly clockStates?: boolean;
  readonly log?: (line: string) => void;
}

const windowOf = (state: HostState, which: GalleryState["window"]) =>
  which === "floating" ? state.win : state.home;

/** Renders every state to out/<name>.png; answers the files written. */
export async function renderAppGallery(options: GalleryOptions): Promise<string[]> {
  const log = options.log ?? (() => {});
  mkdirSync(options.out, { recursive: true });
  const userData = mkdtempSync(join(tmpdir(), "quorli-gallery-"));
  // The voice stand-in answers from its repertoire, so a typed question is answered aloud.
  const standins = await startLocalStandins(log, { scenarios: true });
  let shell: ChromiumShell | null = null;
  const written: string[] = [];
  try {
    shell = await createChromiumShell({
      userData,
      pageScript: readFileSync(join(options.root, "dist/host/preload-chromium.js"), "utf8"),
      argv: [process.execPath, "quorli"],
      headless: true,
      pageBases: standins.link,
      // A fake microphone, so a listening buddy can be pictured.
      chromiumArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
      endProcess: () => {},
      log,
    });
    await allowPageOrigin(standins.link, shell.pages.origin);
    const presses: Press[] = [];
    const keys = readerOver(scriptedKeys(shell.clock, presses));
    const running = startHost(shell, {
      env: {},
      hostDir: join(options.root, "dist/host"),
      makers: withoutBrowserLink(hostMakers(log, { keys: () => keys })),
      log,
    });
    if ((await running.started) !== "running") throw new Error("The app didn't start.");
    const opened = shell;
    const app: GalleryApp = {
      shell: opened,
      running,
      standins,
      presses,
      async heard() {
        const page = await opened.controls.page(running.context!.state.win!);
        return page.evaluate(() => {
          const w = window as unknown as {
            __heard?: string[];
            quorliDesktop: { onCommand(fn: (c: string) => void): void };
          };
          if (!w.__heard) {
            const heard: string[] = [];
            w.__heard = heard;
            w.quorliDesktop.onCommand((c) => heard.push(c));
          }
          return [...w.__heard];
        });
      },
    };
    for (const state of [...APP_GALLERY_STATES, ...(options.clockStates ? APP_GALLERY_CLOCK_STATES : [])]) {
      if (options.only && !state.name.includes(options.only)) continue;
      await state.prepare?.(app);
      if (state.picture) {
        const file = join(options.out, `${state.name}.png`);
        writeFileSync(file, await state.picture(app));
        written.push(file);
        continue;
      }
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
      if (state.overDesktop) {
        const shot = await page.screenshot({ omitBackground: true });
        writeFileSync(file, await overDesktop(shot, page.viewportSize() ?? win.getBounds()));
      } else await page.screenshot({ path: file, omitBackground: transparent });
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
