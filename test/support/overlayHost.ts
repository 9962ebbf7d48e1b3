// The built app on the Chromium shell for the floating page's end-to-end tests: the local
// stand-ins, a fake camera and a fake microphone playing espeak-ng speech, the development door on
// a free port, and a buddy that stays where it is (walking and following off). The helpers read
// the page through the door or Playwright, as a driving script or the person would.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { hostMakers } from "../../host/hostMakers";
import type { HostState } from "../../host/hostState";
import { type ChromiumShell, createChromiumShell } from "../../host/shell/chromium";
import { allowPageOrigin } from "../../host/shell/standins";
import { type RunningHost, startHost } from "../../host/startup";
import { type LocalStandins, startLocalStandins } from "../../standins/local";
import { speechWav } from "../../standins/voice/speech";
import { withoutBrowserLink } from "../fakes/browserLink";
import { freePort } from "./bridgePeer";
import { doorCall } from "./door";
import { projectRoot } from "./projectRoot";
import { waiter, waitUntil } from "./waitUntil";
import { allowByForm } from "./websiteSignIn";

export interface OverlayDebug {
  readonly hidden: boolean;
  readonly pointer: { x: number; y: number };
  readonly body: { x: number; y: number; width: number };
}

export interface OverlayHost {
  readonly shell: ChromiumShell;
  readonly running: RunningHost;
  readonly standins: LocalStandins;
  /** The door's port on 127.0.0.1. */
  readonly door: number;
  readonly hostLog: string[];
  state(): HostState;
  floating(): Promise<Page>;
  home(): Promise<Page>;
  until(check: () => boolean | Promise<boolean>, what: string, ms?: number): Promise<void>;
  /** POSTs a host command to the door; fails unless the door takes it. */
  cmd(command: string): Promise<void>;
  doorJson(path: string): Promise<unknown>;
  /** The buddy's debug record through the door's /state. */
  debug(): Promise<OverlayDebug>;
  /** The text of an element in the buddy's shadow root, "" without one. */
  shadowText(selector: string): Promise<string>;
  /** The floating page's debug log through the door's /log. */
  logEntries(): Promise<Record<string, unknown>[]>;
  /** Signs the floating page in through the website stand-in and the deep link back. */
  signIn(): Promise<void>;
  close(): Promise<void>;
}

export interface OverlayHostOptions {
  /** What the fake microphone says, padded with quiet before and after. */
  readonly spoken: string;
}

/**
 * The built app's Chromium shell, headless, with its pages on the stand-ins and a fake camera and
 * microphone (playing `wav`), its page origin allowed on the stand-ins' website.
 */
export async function fakeMicShell(options: {
  readonly userData: string;
  readonly wav: string;
  readonly standins: LocalStandins;
  readonly log: (line: string) => void;
}): Promise<ChromiumShell> {
  const { standins } = options;
  const shell = await createChromiumShell({
    userData: options.userData,
    pageScript: readFileSync(join(projectRoot(), "dist/host/preload-chromium.js"), "utf8"),
    argv: [process.execPath, "quorli"],
    headless: true,
    pageBases: standins.link,
    chromiumArgs: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${options.wav}`,
    ],
    endProcess: () => {},
    log: options.log,
  });
  await allowPageOrigin(standins.link, shell.pages.origin);
  return shell;
}

export async function startOverlayHost(options: OverlayHostOptions): Promise<OverlayHost> {
  const root = projectRoot();
  if (!existsSync(join(root, "dist/pages/main.js"))) {
    execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "ignore" });
  }
  const work = mkdtempSync(join(tmpdir(), "quorli-overlay-"));
  const hostLog: string[] = [];
  const log = (line: string) => hostLog.push(line);
  const wav = await speechWav(options.spoken, { rate: 16_000, padBefore: 0.3, padAfter: 1.5 });
  const standins = await startLocalStandins(log);
  const door = await freePort();
  const shell = await fakeMicShell({ userData: join(work, "user"), wav, standins, log });
  const running = startHost(shell, {
    env: { QUORLI_TEST_PORT: String(door) },
    hostDir: join(root, "dist/host"),
    makers: withoutBrowserLink(hostMakers(log)),
    log,
  });

  const state = () => running.context!.state;
  const floating = () => shell.controls.page(state().win!);
  const until = waiter(15_000, 25);
  const doorJson = (path: string): Promise<unknown> => doorCall(door, path);
  const debug = async () => ((await doorJson("/state")) as { page: OverlayDebug }).page;
  const shadowText = async (selector: string) =>
    (await floating()).evaluate(
      (s) => document.querySelector("[data-quorli]")!.shadowRoot!.querySelector(s)?.textContent ?? "",
      selector,
    );
  const cmd = async (command: string) => void (await doorCall(door, "/cmd", { command }));
  const buddyDrawn = async () => (await debug().catch(() => null))?.body !== undefined;

  const close = async () => {
    shell.app.exit(0);
    await shell.ended;
    await standins.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    if ((await running.started) !== "running") throw new Error("The app didn't start.");
    await until(buddyDrawn, "the buddy on the floating page", 60_000);
    // A buddy walking about would move under the pointer tests' feet: the walking switch goes off
    // as the person's stored choice, read at the next load.
    const loadedAt = () => floating().then((page) => page.evaluate(() => performance.timeOrigin));
    const before = await loadedAt();
    await (await floating()).evaluate(() => {
      localStorage.setItem("quorli:prefs:v1", JSON.stringify({ wander: false, follow: false }));
      location.reload();
    });
    // The old page answers until the reload has begun; a command sent to it would be lost.
    const reloaded = async () => (await loadedAt().catch(() => before)) !== before && (await buddyDrawn());
    await until(reloaded, "the buddy on the reloaded floating page", 60_000);
  } catch (err) {
    await close();
    throw err;
  }

  return {
    shell,
    running,
    standins,
    door,
    hostLog,
    state,
    floating,
    home: () => shell.controls.page(state().home!),
    until,
    cmd,
    doorJson,
    debug,
    shadowText,
    logEntries: async () => (await doorJson("/log")) as Record<string, unknown>[],
    signIn: () => signInByLink({ shell, running }, cmd),
    close,
  };
}

/**
 * Signs the floating page in as a person would: the page opens the website's connect page, the
 * person allows it there, and the deep link back reaches the host.
 */
export async function signInByLink(
  app: { readonly shell: ChromiumShell; readonly running: RunningHost },
  send: (command: string) => void | Promise<void>,
): Promise<void> {
  const state = app.running.context!.state;
  // Only the page this sign-in opens: an earlier one (a talk while signed out) has an old nonce.
  const opened = () => app.shell.controls.opened().filter((u) => u.includes("/connect?"));
  const before = opened().length;
  await send("signin");
  await waitUntil(() => opened().length > before, { ms: 10_000, what: "the sign-in page" });
  const link = await allowByForm(opened().at(-1)!);
  // A link goes to the home window while it shows; this one is for the floating page.
  state.home?.hide();
  app.running.context!.links.receiveLink(link);
  const page = await app.shell.controls.page(state.win!);
  const said = () =>
    page.evaluate(
      () => document.querySelector("[data-quorli]")?.shadowRoot?.querySelector(".said")?.textContent ?? "",
    );
  await waitUntil(async () => (await said()).startsWith("You're signed in!"), {
    ms: 10_000,
    what: "the sign-in to finish",
  });
}
