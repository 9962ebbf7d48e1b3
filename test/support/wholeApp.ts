// The whole app as `npm start` runs it where Electron is missing, for journeys a person takes: the
// built host in a process of its own on the Chromium shell (headless), a fresh user-data folder,
// the stand-ins (service and website, voice model with its repertoire, the stand-in extension)
// on random ports on 127.0.0.1, Chromium's fake microphone playing a phrase and its fake camera.
// The journey drives it only as a person would, through the pages' own input (clicks and keys
// over Chromium's debugging port) and through the development door; the stand-ins are the test's
// peers, so it can make them fail.
//
//   const app = await startWholeApp({ words: "What's on my screen?" });
//   const home = await app.page("home"); await home.click("text=Chat");
//   await app.cmd("talk"); await app.platform();
//   await app.stop();
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { BRIDGE_PORTS_VARIABLE, linkSettings } from "../../host/bridge/browserLink";
import { CHROMIUM_ARGS_VARIABLE, CHROMIUM_EXTENSION_VARIABLE } from "../../host/shell/open";
import { TEST_PORT_VARIABLE } from "../../host/testHook";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { scenarioWav } from "../../standins/voice/scenarios";
import { freePort } from "./bridgePeer";
import { doorCall } from "./door";
import { projectRoot } from "./projectRoot";
import { waiter } from "./waitUntil";

const root = projectRoot();
const HOST_ENTRY = join(root, "dist/host/main.cjs");
const BUILT_EXTENSION = join(root, "dist/standins/extension");
const READY_LINE = "[quorli] ready";

export interface WholeAppOptions {
  /** The phrase the fake microphone says (in a loop); none: a silent microphone. */
  readonly words?: string;
  /** Another start on the same user data (a second run); a fresh folder otherwise. */
  readonly userData?: string;
  /** The stand-ins of an earlier start, kept for this one. */
  readonly standins?: LocalStandins;
  /** More environment for the host. */
  readonly env?: Readonly<Record<string, string>>;
}

export type PageKind = "floating" | "home";

export interface WholeApp {
  readonly standins: LocalStandins;
  readonly userData: string;
  /** Every line the host printed. */
  readonly lines: readonly string[];
  /** The page behind a window, as Chromium shows it; waits for it to load. */
  page(kind: PageKind): Promise<Page>;
  /** A host command, as the tray, keys and deep links send them. */
  cmd(command: string): Promise<void>;
  /** Words typed to the buddy. */
  say(text: string): Promise<void>;
  /** The floating page's state, the window's bounds and the cursor. */
  state(): Promise<{ page: Record<string, unknown> | null }>;
  /** The floating page's debug log. */
  log(): Promise<Record<string, unknown>[]>;
  /** What the host handed to the emulated system, and its desktop. */
  platform(): Promise<PlatformRecord>;
  /** The browser link's port and the links of the Chromes that said hello. */
  bridge(): Promise<BridgeRecord>;
  /** Something the person does on the emulated system (see the door's platform actions). */
  act(action: Record<string, unknown>): Promise<unknown>;
  /** A later start with these arguments (a deep link, a second launch): its exit code. */
  secondStart(...args: string[]): Promise<number | null>;
  /** Ends the app as Ctrl+C does and waits for it; the stand-ins stay when `keepStandins`. */
  stop(options?: {
    readonly keepStandins?: boolean;
    readonly keepUserData?: boolean;
  }): Promise<number | null>;
  readonly process: ChildProcess;
}

export interface BridgeRecord {
  readonly port: number | null;
  readonly links: readonly { profile: string; extVersion: string; state: string }[];
}

export interface PlatformRecord {
  readonly opened: readonly string[];
  readonly notifications: readonly { title: string; body: string }[];
  readonly trays: readonly { tooltip: string; menu: readonly string[] }[];
  readonly questions: readonly { title: string; message: string; buttons: readonly string[] }[];
  readonly onTop: readonly { title: string; message: string; detail: string; buttons: readonly string[] }[];
  readonly clipboard: string;
  readonly windows: readonly { id: string; title: string; exe: string }[];
  readonly typed: readonly (readonly [string, string])[];
  readonly pressed: readonly string[];
}

const until = waiter(30_000, 100);

const isKind = (url: string, kind: PageKind) => {
  const path = new URL(url).pathname;
  return kind === "home" ? path.startsWith("/home/") : path === "/" || path === "/index.html";
};

export async function startWholeApp(options: WholeAppOptions = {}): Promise<WholeApp> {
  if (!existsSync(HOST_ENTRY)) throw new Error("build the app first (npm run build)");
  const lines: string[] = [];
  const bridgePort = await freePort();
  const ports = linkSettings({ [BRIDGE_PORTS_VARIABLE]: String(bridgePort) }, () => {}).ports;
  const standins =
    options.standins ??
    (await startLocalStandins((line) => lines.push(`[standins] ${line}`), {
      scenarios: true,
      ...(existsSync(join(BUILT_EXTENSION, "manifest.json"))
        ? { extension: { built: BUILT_EXTENSION, ports } }
        : {}),
    }));
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), "quorli-app-"));
  const door = await freePort();
  const debugging = await freePort();
  const mic = options.words ? await scenarioWav(options.words) : null;
  const switches = [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    // Said once each time a microphone opens, as a person says a thing once.
    ...(mic ? [`--use-file-for-fake-audio-capture=${mic}%noloop`] : []),
    `--remote-debugging-port=${debugging}`,
    "--remote-debugging-address=127.0.0.1",
  ];
  const { DISPLAY: _display, ...env } = process.env;
  const extension = standins.extension;
  const child = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${userData}`], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...env,
      QUORLI_STANDINS: JSON.stringify(standins.link),
      [BRIDGE_PORTS_VARIABLE]: String(bridgePort),
      [TEST_PORT_VARIABLE]: String(door),
      [CHROMIUM_ARGS_VARIABLE]: JSON.stringify(switches),
      ...(extension
        ? { [CHROMIUM_EXTENSION_VARIABLE]: extension.folder, QUORLI_EXTENSION_ID: extension.id }
        : {}),
      ...options.env,
    },
  });
  let exited: number | null | undefined;
  const ended = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => {
      exited = code;
      resolve(code);
    }),
  );
  for (const stream of [child.stdout, child.stderr]) {
    let rest = "";
    stream?.setEncoding("utf8");
    stream?.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
    });
  }
  const fail = async (why: string): Promise<never> => {
    child.kill("SIGKILL");
    if (!options.standins) await standins.close();
    throw new Error(`${why}; the host printed:\n${lines.slice(-40).join("\n")}`);
  };
  try {
    await until(
      () => exited !== undefined || lines.some((l) => l.startsWith(READY_LINE)),
      "the app to start",
      60_000,
    );
  } catch {
    await fail("the app did not start");
  }
  if (exited !== undefined) await fail(`the app ended at its start (${exited})`);
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugging}`);
  } catch (err) {
    return fail(`Chromium's debugging port did not answer: ${String(err)}`);
  }

  const findPage = (kind: PageKind) =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => !p.isClosed() && isKind(p.url(), kind)) ?? null;

  const app: WholeApp = {
    standins,
    userData,
    lines,
    process: child,
    async page(kind) {
      let found: Page | null = null;
      await until(() => {
        found = findPage(kind);
        return found !== null;
      }, `the ${kind} window's page`);
      const page = found as unknown as Page;
      await page.waitForLoadState("load");
      if (kind === "home") {
        await page.waitForFunction(() => "quorliHome" in globalThis);
        await page.evaluate(
          () => (globalThis as unknown as { quorliHome: { ready: Promise<void> } }).quorliHome.ready,
        );
      } else {
        await until(async () => {
          const state = await app.state().catch(() => null);
          return state?.page !== null && state?.page !== undefined;
        }, "the buddy on the floating page");
      }
      return page;
    },
    cmd: async (command) => void (await doorCall(door, "/cmd", { command })),
    say: async (text) => void (await doorCall(door, "/say", { text })),
    state: async () => (await doorCall(door, "/state")) as { page: Record<string, unknown> | null },
    log: async () => (await doorCall(door, "/log")) as Record<string, unknown>[],
    platform: async () => (await doorCall(door, "/platform")) as PlatformRecord,
    bridge: async () => (await doorCall(door, "/bridge")) as BridgeRecord,
    act: (action) => doorCall(door, "/platform", action),
    secondStart: (...args) =>
      new Promise((resolve, reject) => {
        const second = spawn(process.execPath, [HOST_ENTRY, `--user-data-dir=${userData}`, ...args], {
          stdio: "ignore",
          env: { ...env, QUORLI_STANDINS: JSON.stringify(standins.link) },
        });
        second.on("error", reject);
        second.on("exit", (code) => resolve(code));
      }),
    async stop(how = {}) {
      await browser.close().catch(() => {});
      if (exited === undefined) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
      const code = await ended;
      clearTimeout(timer);
      if (!how.keepStandins && !options.standins) await standins.close();
      if (!how.keepUserData && !options.userData) rmSync(userData, { recursive: true, force: true });
      return code;
    },
  };
  return app;
}
