// The in-memory shell for unit tests: a virtual clock, windows whose pages are the test's hands, and
// the emulated platform services. Tests play the pages (calls and sends from a chosen frame) and the
// system (readiness, second starts, display changes, power events) through `controls`.

import { createDesktop, type Desktop, personFolders } from "../../standins/desktop";
import { createChannelRegistry } from "./channelRegistry";
import { createVirtualClock, type VirtualClock } from "./clock";
import { createEmulatedServices, type EmulatedControls } from "./emulated";
import { createWindowSet, type EmulatedWindow } from "./emulatedWindows";
import { fileResponse } from "./fileResponse";
import { createListeners } from "./listeners";
import { type Answer, answerOf } from "./pageBridge";
import type {
  AppPathName,
  Display,
  LifecycleEvent,
  PageHandler,
  ShellApp,
  ShellPort,
  ShellWindow,
  Utilities,
} from "./port";

/** The capabilities a test can take away, to drive the host's "missing" paths. */
export type FakeOptional =
  | "capture"
  | "idle"
  | "power"
  | "encryption"
  | "clipboard"
  | "trays"
  | "notifications"
  | "shortcuts"
  | "loginItems"
  | "questions"
  | "files";

export interface FakeShellOptions {
  readonly argv?: readonly string[];
  readonly platform?: string;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly isDefaultApp?: boolean;
  readonly execPath?: string;
  /** Folders the shell names; userData defaults to a path that is never created. */
  readonly paths?: Partial<Record<AppPathName, string>>;
  readonly origin?: string;
  readonly displays?: readonly Display[];
  readonly encryptionAvailable?: boolean;
  /** Another copy holds the single-instance lock: taking it fails and hands the arguments over. */
  readonly lockHeld?: boolean;
  readonly without?: readonly FakeOptional[];
  readonly utilities?: Utilities | null;
  readonly startTime?: number;
  /** The stand-in desktop behind the Windows services; one on the shell's clock without drives by default. */
  readonly desktop?: (clock: VirtualClock) => Desktop;
}

/** Who a test call comes from: a window's main frame (its loaded address), a given frame address, or nobody known. */
export interface FakeFrame {
  readonly window: ShellWindow | null;
  /** The sending frame's address; a window's current address when left out. */
  readonly url?: string | null;
}

export interface FakeControls extends EmulatedControls {
  /** The shell becomes ready: `whenReady` resolves. */
  ready(): void;
  secondInstance(argv: readonly string[], cwd?: string): void;
  openUrl(url: string): void;
  /** Fires a lifecycle event as the system would (a quit from the system goes through `app.quit`). */
  lifecycle(event: LifecycleEvent): void;
  /** Arguments handed to the copy that holds the lock. */
  handedOver(): readonly (readonly string[])[];
  quitCalls(): number;
  exitCode(): number | null;
  protocolClients(): readonly {
    readonly scheme: string;
    readonly path?: string;
    readonly args?: readonly string[];
  }[];
  privilegesRegistered(): boolean;
  /** Asks the served page handler, as a page of the app would. */
  pageRequest(url: string, init?: RequestInit): Promise<Response>;
  /** A page calls the host: resolves with the answer, rejects with the host's failure message. */
  call(from: FakeFrame, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The raw answer of a call, for tests of the transport itself. */
  callAnswer(from: FakeFrame, channel: string, args: readonly unknown[]): Promise<Answer>;
  send(from: FakeFrame, channel: string, ...args: unknown[]): void;
  /** Everything pushed to a window's page, oldest first. */
  pushes(win: ShellWindow): readonly (readonly [channel: string, payload: unknown])[];
  /** The same, each with the virtual time it was pushed at. */
  timedPushes(win: ShellWindow): readonly (readonly [at: number, channel: string, payload: unknown])[];
  /** Forgets what was pushed to and run in a window's page so far, for long runs that only count. */
  forgetPushes(win: ShellWindow): void;
  /** Loads then wait for `finishLoad` instead of finishing on their own. */
  holdLoads(hold: boolean): void;
  finishLoad(win: ShellWindow): void;
  /** The page navigates itself; answers whether the window's rule let it. */
  navigate(win: ShellWindow, url: string): boolean;
  /** The page asks for a new window. */
  requestWindow(win: ShellWindow, url: string): void;
  /** Answers `runScript`; without one it answers undefined. */
  onScript(fn: (win: ShellWindow, code: string) => unknown): void;
  scripts(win: ShellWindow): readonly string[];
  windows(): readonly EmulatedWindow[];
  window(win: ShellWindow): EmulatedWindow;
}

export interface FakeShell extends ShellPort {
  readonly kind: "fake";
  readonly clock: VirtualClock;
  readonly controls: FakeControls;
  readonly desktop: Desktop;
}

interface FakePage {
  readonly pushes: (readonly [string, unknown])[];
  readonly times: number[];
  readonly scripts: string[];
  pending: { resolve: () => void } | null;
  loadedOnce: boolean;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const clock = createVirtualClock(options.startTime ?? 0);
  const desktop = options.desktop?.(clock) ?? createDesktop({ clock });
  const registry = createChannelRegistry();
  let quitting = false;
  const emulated = createEmulatedServices({
    displays: options.displays,
    encryptionAvailable: options.encryptionAvailable,
    onQuitItem: () => app.quit(),
  });
  const lifecycle = createListeners<LifecycleEvent, () => void>();
  const secondStarts = createListeners<"second", (argv: readonly string[], cwd: string) => void>();
  const openUrls = createListeners<"url", (url: string) => void>();
  const windowSet = createWindowSet(emulated.displays, () => {
    if (!quitting) lifecycle.emit("window-all-closed");
  });
  const pages = new Map<EmulatedWindow, FakePage>();
  const handedOver: (readonly string[])[] = [];
  const protocolClients: { scheme: string; path?: string; args?: readonly string[] }[] = [];
  let privileges = false;
  let handler: PageHandler | null = null;
  let ready = false;
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let quitCalls = 0;
  let exitCode: number | null = null;
  let holding = false;
  let scriptAnswer: (win: ShellWindow, code: string) => unknown = () => undefined;
  const without = new Set(options.without ?? []);
  const platform = options.platform ?? "win32";
  // The person's folders are the stand-in desktop's, in its Windows paths.
  const paths: Record<AppPathName, string> = {
    userData: "/nonexistent/quorli-fake/user-data",
    ...personFolders(desktop),
    temp: "/nonexistent/quorli-fake/temp",
    ...options.paths,
  };

  function finish(win: EmulatedWindow): void {
    const page = pages.get(win);
    if (!page || win.isDestroyed()) return;
    win.setLoading(false);
    const pending = page.pending;
    page.pending = null;
    win.emit("did-finish-load");
    if (!page.loadedOnce) {
      page.loadedOnce = true;
      win.emit("ready-to-show");
    }
    pending?.resolve();
  }

  function pageOf(win: ShellWindow): FakePage {
    const found = windowSet.find(win.id);
    const page = found && pages.get(found);
    if (!page) throw new Error("That window is not one of this shell's.");
    return page;
  }

  function senderOf(from: FakeFrame) {
    const win = from.window ? (windowSet.find(from.window.id) ?? null) : null;
    const url = from.url !== undefined ? from.url : (win?.record().url ?? null);
    return { url, window: win };
  }

  const app: ShellApp = {
    argv: options.argv ?? ["/opt/quorli/quorli"],
    platform,
    version: options.version ?? "0.1.0",
    isPackaged: options.isPackaged ?? false,
    isDefaultApp: options.isDefaultApp ?? false,
    execPath: options.execPath ?? "/opt/quorli/quorli",
    path: (name) => paths[name],
    async lockSingleInstance() {
      if (!options.lockHeld) return true;
      handedOver.push([...(options.argv ?? [])]);
      return false;
    },
    onSecondInstance: (fn) => secondStarts.add("second", fn),
    onOpenUrl: (fn) => openUrls.add("url", fn),
    whenReady: () => readyPromise,
    isReady: () => ready,
    on: (event, fn) => lifecycle.add(event, fn),
    quit() {
      quitCalls++;
      quitting = true;
      lifecycle.emit("before-quit");
      if (!windowSet.closeAll()) {
        quitting = false;
        return;
      }
      lifecycle.emit("will-quit");
    },
    exit(code) {
      exitCode = code;
    },
    setAsDefaultProtocolClient(scheme, path, args) {
      protocolClients.push({ scheme, path, args: args ? [...args] : undefined });
      return true;
    },
    dock: platform === "darwin" ? { hide() {} } : null,
    askMediaAccess: platform === "darwin" ? async () => true : null,
  };

  const controls: FakeControls = {
    ...emulated.controls,
    ready() {
      if (ready) return;
      ready = true;
      markReady();
    },
    secondInstance: (argv, cwd = "/") => secondStarts.emit("second", [...argv], cwd),
    openUrl: (url) => openUrls.emit("url", url),
    lifecycle: (event) => lifecycle.emit(event),
    handedOver: () => [...handedOver],
    quitCalls: () => quitCalls,
    exitCode: () => exitCode,
    protocolClients: () => [...protocolClients],
    privilegesRegistered: () => privileges,
    async pageRequest(url, init) {
      if (!handler) throw new Error("The page scheme is not served yet.");
      return handler(new Request(url, init));
    },
    async call(from, channel, ...args) {
      const answer = await controls.callAnswer(from, channel, args);
      if (answer.ok) return answer.value;
      throw new Error(answer.message);
    },
    // Values cross as copies of plain data, as they do between a real page and the host.
    async callAnswer(from, channel, args) {
      const sent = await answerOf(() => structuredClone(args));
      if (!sent.ok) return sent;
      const answer = await registry.call(channel, senderOf(from), sent.value as unknown[]);
      return answer.ok ? answerOf(() => structuredClone(answer.value)) : answer;
    },
    send(from, channel, ...args) {
      registry.post(channel, senderOf(from), structuredClone(args));
    },
    pushes: (win) => [...pageOf(win).pushes],
    timedPushes: (win) => {
      const page = pageOf(win);
      return page.pushes.map(([channel, payload], i) => [page.times[i]!, channel, payload] as const);
    },
    forgetPushes(win) {
      const page = pageOf(win);
      page.pushes.length = 0;
      page.times.length = 0;
      page.scripts.length = 0;
    },
    holdLoads(hold) {
      holding = hold;
    },
    finishLoad(win) {
      finish(windowSet.get(win));
    },
    navigate(win, url) {
      const w = windowSet.get(win);
      if (!w.allowsNavigation(url)) return false;
      w.setUrl(url);
      return true;
    },
    requestWindow: (win, url) => windowSet.get(win).requestWindow(url),
    onScript(fn) {
      scriptAnswer = fn;
    },
    scripts: (win) => [...pageOf(win).scripts],
    windows: () => windowSet.all(),
    window: (win) => windowSet.get(win),
  };

  const port: FakeShell = {
    kind: "fake",
    app,
    pages: {
      origin: options.origin ?? "quorli-app://app",
      registerPrivileges() {
        privileges = true;
      },
      serve(next) {
        handler = next;
      },
      fetchFile: fileResponse,
    },
    permissions: emulated.permissions,
    windows: {
      create: (windowOptions) =>
        windowSet.create(windowOptions, (win) => {
          const page: FakePage = { pushes: [], times: [], scripts: [], pending: null, loadedOnce: false };
          pages.set(win, page);
          return {
            load() {
              page.pending?.resolve();
              return new Promise<void>((resolve) => {
                page.pending = { resolve };
                if (!holding) queueMicrotask(() => finish(win));
              });
            },
            send(channel, payload) {
              page.pushes.push([channel, structuredClone(payload)]);
              page.times.push(clock.now());
            },
            async runScript(code) {
              page.scripts.push(code);
              return scriptAnswer(win, code);
            },
            front() {},
            resize() {},
            close() {
              page.pending?.resolve();
              pages.delete(win);
            },
          };
        }),
      all: () => windowSet.all(),
    },
    channels: registry.channels,
    displays: emulated.displays,
    images: emulated.images,
    capture: without.has("capture") ? null : emulated.capture,
    idle: without.has("idle") ? null : emulated.idle,
    power: without.has("power") ? null : emulated.power,
    encryption: without.has("encryption") ? null : emulated.encryption,
    openExternal: emulated.openExternal,
    hasHandler: (url) => desktop.system.hasHandler(url),
    files: without.has("files") ? null : desktop.system.files,
    clipboard: without.has("clipboard") ? null : desktop.clipboard,
    trays: without.has("trays") ? null : emulated.trays,
    notifications: without.has("notifications") ? null : emulated.notifications,
    shortcuts: without.has("shortcuts") ? null : emulated.shortcuts,
    loginItems: without.has("loginItems") ? null : emulated.loginItems,
    questions: without.has("questions")
      ? null
      : { ask: (question) => emulated.questions.ask(question), askOnTop: desktop.system.askOnTop },
    utilities: options.utilities ?? null,
    clock,
    controls,
    desktop,
  };
  return port;
}
