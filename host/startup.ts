// The host's life on a shell: what runs as the module loads, the ready sequence once the shell is
// ready, and the quit handlers. Each concern is a part made from the host context; a part not built
// for this shell is skipped.
import { resolve } from "node:path";
import { createCommands } from "./commands";
import { createLinkRouter, firstLink } from "./deepLinks";
import { alive, createHostState, HIDDEN_FLAG, type HostConfig, workOutConfig } from "./hostState";
import { guardPage } from "./navigation";
import type { Bridge } from "./neighbours";
import { createOriginRules, LINK_SCHEME } from "./origins";
import { type PageApi, registerPageApi } from "./pageApi";
import { createPageHandler } from "./pageScheme";
import type { HostContext, PartMakers, Parts } from "./parts";
import { STATE_CHANNEL } from "./settings/appState";
import type { ShellPort } from "./shell/port";
import { openTestHook, TEST_PORT_VARIABLE, type TestHook } from "./testHook";
import type { EmulatedPlatform } from "./testHookShell";

export const POINTER_FEED_MS = 33;
export const WAKE_DELAY_MS = 5000;
const CHROME_STATE_CHANNEL = "quorli:chrome-state";

export interface StartOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder of the host's own modules. */
  readonly hostDir: string;
  readonly makers?: PartMakers;
  readonly log?: (line: string) => void;
  /** The emulated system around the app, which the development door shows and acts on. */
  readonly platform?: EmulatedPlatform;
  /** Opens the development door; tests record it. */
  readonly openTestHook?: typeof openTestHook;
}

export interface RunningHost {
  /** "running" once the ready sequence has run; "second" when another copy holds the lock. */
  readonly started: Promise<"running" | "second">;
  readonly context: HostContext | null;
  readonly pageApi: PageApi | null;
  testHook(): TestHook | null;
}

export function startHost(shell: ShellPort, options: StartOptions): RunningHost {
  let context: HostContext | null = null;
  let pageApi: PageApi | null = null;
  let hook: TestHook | null = null;
  const running: RunningHost = {
    started: load(),
    get context() {
      return context;
    },
    get pageApi() {
      return pageApi;
    },
    testHook: () => hook,
  };
  return running;

  async function load(): Promise<"running" | "second"> {
    const { app } = shell;
    const log = options.log ?? console.log;
    const makers = options.makers ?? {};

    // 1. The constants.
    const config: HostConfig = workOutConfig(options.env, options.hostDir, app.isPackaged, log);
    // 2. The page scheme's privileges.
    shell.pages.registerPrivileges();
    // 3. One copy per user: a second start hands its arguments over and ends at once.
    if (!(await app.lockSingleInstance())) {
      log("[quorli] Quorli is already running: handed this start over to it");
      app.quit();
      app.exit(0);
      return "second";
    }
    // 4. The host state.
    const state = createHostState();
    const parts: Parts = {};
    const rules = createOriginRules(shell.pages.origin, config.devOrigin);
    const commands = createCommands({
      floating: () => alive(state.win),
      home: () => alive(state.home),
      displays: shell.displays,
      overlayTo: (display) => parts.windows?.overlayTo(display),
      lookArea: () => parts.look?.lookArea() ?? null,
    });
    const links = createLinkRouter({ floating: () => alive(state.win), home: () => alive(state.home) });
    const pushToPages = (channel: string, payload: unknown) => {
      for (const win of [alive(state.win), alive(state.home)]) win?.send(channel, payload);
    };
    const host: HostContext = {
      shell,
      state,
      config,
      rules,
      commands,
      links,
      pc: null,
      pcHost: null,
      browserLink: null,
      windowsCalls: () => makers.windowsCalls?.() ?? null,
      pushToPages,
      pushState() {
        if (parts.settings) pushToPages(STATE_CHANNEL, parts.settings.appState());
      },
      guardPage: (win, kind) => guardPage(win, kind, rules, (url) => shell.openExternal(url)),
      rebuildMenu() {
        if (parts.tray) parts.tray.buildMenu();
        else host.pushState();
      },
      parts,
    };
    context = host;
    if (makers.settings) parts.settings = makers.settings(host);
    host.browserLink = makers.browserLink?.(host) ?? null;

    // 5. The default handler of "quorli" links; a development run registers the script too.
    const script = app.argv[1];
    if (app.isDefaultApp && script)
      app.setAsDefaultProtocolClient(LINK_SCHEME, app.execPath, [resolve(script)]);
    else app.setAsDefaultProtocolClient(LINK_SCHEME);
    // 6. macOS hands links over as events.
    app.onOpenUrl((url) => links.receiveLink(url));
    // 7. A second start: its link, or else the home window once ready.
    app.onSecondInstance((argv) => {
      const link = firstLink(argv);
      if (link !== null) links.receiveLink(link);
      else if (app.isReady() && !argv.includes(HIDDEN_FLAG)) parts.windows?.openHome();
    });
    // 8. This start's own link.
    links.receiveLink(firstLink(app.argv));
    // 9. The hold-key reader and poller.
    if (makers.holdTalk) parts.holdTalk = makers.holdTalk(host);
    // 10. PC control, with its callbacks in their order.
    host.pcHost = makers.pcControl?.(host) ?? null;
    host.pc =
      host.pcHost?.pcControl(
        () => parts.settings?.pcAllowed() ?? false,
        commands.markSpot,
        () => parts.settings?.pcAutomatic() ?? true,
        commands.ringAround,
      ) ?? null;
    // 11. The guide, then the other parts the ready sequence drives.
    if (makers.guide) parts.guide = makers.guide(host);
    if (makers.look) parts.look = makers.look(host);
    if (makers.windows) parts.windows = makers.windows(host);
    if (makers.tray) parts.tray = makers.tray(host);
    // 12. Every channel of the page API.
    pageApi = registerPageApi(host);
    // 14. The quit handlers (registered now; step 13 waits for the shell).
    registerQuitHandlers(host);
    // 13. The ready sequence.
    await app.whenReady();
    await readySequence(host, log);
    return "running";
  }

  async function readySequence(host: HostContext, log: (line: string) => void): Promise<void> {
    const { app } = shell;
    const { state, parts, commands, config } = host;
    // 1. Serve the page scheme.
    shell.pages.serve(createPageHandler({ pagesFolder: config.renderer, fetchFile: shell.pages.fetchFile }));
    // 2. The microphone and camera for our own pages only; requests and checks by the same rule.
    shell.permissions.setRule((ask) => host.rules.allowPermission(ask));
    // 3. macOS asks for the microphone (a refusal changes nothing) and hides the Dock icon.
    if (app.platform === "darwin") {
      await app.askMediaAccess?.("microphone").catch(() => false);
      app.dock?.hide();
    }
    // 4. The floating window.
    parts.windows?.createWindow();
    // 5. The pointer feed.
    if (parts.windows) shell.clock.every(POINTER_FEED_MS, () => parts.windows?.feedPointer());
    // 6. The browser link.
    state.bridge = openBridge(host);
    // 7. The development door, in unpackaged runs only.
    if (!app.isPackaged) {
      hook = (options.openTestHook ?? openTestHook)(() => alive(state.win), commands.send, state.bridge, {
        port: options.env[TEST_PORT_VARIABLE],
        displays: shell.displays,
        capture: shell.capture,
        log,
        platform: options.platform ?? null,
      });
    }
    // 8. The hold keys, when wanted.
    if (parts.holdTalk && (parts.settings?.holdWanted() ?? true)) parts.holdTalk.start();
    // 9. Follow display changes.
    shell.displays.on(() => parts.windows?.fitToScreen());
    // 10. Wake 5000 ms after each resume or unlock; each event its own timer.
    for (const event of ["resume", "unlock-screen"] as const) {
      shell.power?.on(event, () => {
        shell.clock.after(WAKE_DELAY_MS, () => commands.send("wake"));
      });
    }
    // 11. The tray and its menu (the menu's rebuild pushes the app state).
    parts.tray?.trayIcon();
    host.rebuildMenu();
    // 12. The first run opens the home window, unless started hidden.
    if (!(parts.settings?.onboarded() ?? false) && !app.argv.includes(HIDDEN_FLAG)) parts.windows?.openHome();
    // 13. The global shortcuts.
    parts.tray?.registerShortcuts();
  }

  function openBridge(host: HostContext): Bridge | null {
    const link = host.browserLink;
    if (!link) return null;
    return link.openBridge({
      key: host.state.linkKey,
      onChange: () => {
        host.pushToPages(CHROME_STATE_CHANNEL, pageApi?.chromeState());
        host.rebuildMenu();
      },
      onStop: () => host.commands.send("chrome-stop"),
    });
  }

  function registerQuitHandlers(host: HostContext): void {
    const { app } = shell;
    app.on("before-quit", () => {
      host.state.quitting = true;
    });
    app.on("will-quit", () => {
      host.parts.holdTalk?.stop();
      host.state.bridge?.close();
      shell.shortcuts?.unregisterAll();
      void hook?.close();
    });
    // The app lives on in the tray; listening here keeps the shell from quitting on its own.
    app.on("window-all-closed", () => {});
  }
}
