// The Chromium shell: the same host, with each window a page of one playwright-core browser context in
// the person's Chromium (so both pages share local storage, kept in the user-data folder). Chromium
// can't navigate a private scheme, so the page scheme's handler answers on a loopback HTTP server and
// the page origin is that server's. The page API's script is injected into every frame before the
// page's own scripts; each call reports the address of the frame that made it. The platform services
// Chromium doesn't have are emulated (see emulated.ts) and set by tests through `controls`.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { BrowserContext, Page, Route } from "playwright-core";
import type { PageBases } from "../../shared/standinLink";
import { createDesktop, type Desktop, personFolders } from "../../standins/desktop";
import { createChannelRegistry } from "./channelRegistry";
import { launchChromiumContext } from "./chromiumBrowser";
import { createSystemClock } from "./clock";
import { createEmulatedServices, type EmulatedControls } from "./emulated";
import { createWindowSet, type EmulatedWindow, type PageHooks } from "./emulatedWindows";
import { fileResponse } from "./fileResponse";
import { createInstanceLock } from "./instanceLock";
import { createListeners } from "./listeners";
import {
  type Answer,
  type BindingMessage,
  PAGE_BINDING,
  PAGE_DELIVER,
  PAGE_INFO,
  type PushBatch,
} from "./pageBridge";
import type {
  AppPathName,
  Display,
  LifecycleEvent,
  PageHandler,
  PermissionRule,
  Sender,
  ShellApp,
  ShellPort,
} from "./port";
import { nodeUtilities } from "./utility";

export interface ChromiumShellOptions {
  /** The per-user data folder: settings, the secure store, the lock socket and the browser profile. */
  readonly userData: string;
  /** The page API's script (one browser bundle); it finds the binding under the names in pageBridge.ts. */
  readonly pageScript: string;
  readonly argv?: readonly string[];
  /** Without a display Chromium runs headless. */
  readonly headless?: boolean;
  /** The service addresses the pages read at load as `quorliBases`; without them, their own defaults. */
  readonly pageBases?: PageBases;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly displays?: readonly Display[];
  readonly encryptionAvailable?: boolean;
  readonly chromiumArgs?: readonly string[];
  /** How the process ends after a quit or an exit; tests keep their process. */
  readonly endProcess?: (code: number) => void;
  readonly log?: (line: string) => void;
  /** The stand-in desktop behind the Windows services; by default one whose drive C: is a temp folder. */
  readonly desktop?: Desktop;
}

export interface ChromiumControls extends EmulatedControls {
  /** The playwright page behind a window, for tests that act as the person. */
  page(win: { readonly id: number }): Promise<Page>;
  /** The window's recorded state (click-through, keep-on-top and the rest). */
  window(win: { readonly id: number }): EmulatedWindow;
}

export interface ChromiumShell extends ShellPort {
  readonly kind: "chromium";
  readonly controls: ChromiumControls;
  /** Windows as PC control and the shell's Windows services meet it here. */
  readonly desktop: Desktop;
  /** Resolves once the shell has shut down after a quit or an exit. */
  readonly ended: Promise<void>;
}

type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

const NOT_SERVED = "The pages aren't served yet.";

/** A window colour ("#RGB", "#ARGB", "#RRGGBB" or "#AARRGGBB", alpha first) as Chromium's RGBA. */
function backgroundOf(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text ?? "")?.[1];
  if (!hex) return null;
  const digits = hex.length <= 4 ? [...hex].map((d) => d + d).join("") : hex;
  const bytes = (digits.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
  const [a, r, g, b] = bytes.length === 4 ? bytes : [255, ...bytes];
  return { r: r!, g: g!, b: b!, a: a! / 255 };
}

/** An address without its query or fragment, which may carry what a log must not. */
function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? "";
}

/** The page's request as a web Request, so the page scheme's handler is the same in every shell. */
function toRequest(origin: string, req: IncomingMessage): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === "string") headers.set(name, value);
    else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
  }
  const method = req.method ?? "GET";
  const body = method === "GET" || method === "HEAD" ? undefined : (Readable.toWeb(req) as ReadableStream);
  return new Request(new URL(req.url ?? "/", origin), {
    method,
    headers,
    body,
    duplex: "half",
  } as RequestInit);
}

async function writeResponse(res: ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) res.write(chunk);
  res.end();
}

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const log = options.log ?? console.log;
  const clock = createSystemClock();
  const registry = createChannelRegistry((line) => log(line));
  const lifecycle = createListeners<LifecycleEvent, () => void>();
  const secondStarts = createListeners<"second", (argv: readonly string[], cwd: string) => void>();
  const lock = createInstanceLock(options.userData);
  lock.onHandover(({ argv, cwd }) => secondStarts.emit("second", argv, cwd));
  const emulated = createEmulatedServices({
    displays: options.displays,
    encryptionAvailable: options.encryptionAvailable,
    onQuitItem: () => app.quit(),
  });
  const endProcess = options.endProcess ?? ((code: number) => process.exit(code));
  // The desktop's drive C: lives for this run only, and goes when the shell shuts down.
  const driveC = options.desktop ? null : mkdtempSync(join(tmpdir(), "quorli-desktop-"));
  const desktop = options.desktop ?? createDesktop({ clock, drives: { C: driveC! } });

  // The page scheme's stand-in: the host's handler answers on a loopback port.
  let handler: PageHandler | null = null;
  const server: Server = createServer((req, res) => {
    const serve = handler;
    const answer = serve
      ? Promise.resolve()
          .then(() => serve(toRequest(origin, req)))
          .catch(() => new Response("The page couldn't be served.", { status: 500 }))
      : Promise.resolve(new Response(NOT_SERVED, { status: 503 }));
    void answer.then((response) => writeResponse(res, response)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  let context: BrowserContext | null = null;
  let starting: Promise<void> | null = null;
  let ready = false;
  let quitting = false;
  let ended = false;
  let markEnded: () => void = () => {};
  const endedPromise = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  const pageOfWindow = new Map<number, Promise<Page>>();
  const windowOfPage = new Map<Page, EmulatedWindow>();
  const windowSet = createWindowSet(emulated.displays, () => {
    if (!quitting) lifecycle.emit("window-all-closed");
  });

  function senderOf(source: BindingSource): Sender {
    const win = windowOfPage.get(source.page) ?? null;
    let url: string | null = null;
    try {
      url = source.frame.url() || null;
    } catch {
      url = null;
    }
    return { url, window: win && !win.isDestroyed() ? win : null };
  }

  async function start(): Promise<void> {
    const headless = options.headless ?? !process.env.DISPLAY;
    context = await launchChromiumContext(join(options.userData, "chromium-profile"), {
      headless,
      args: [...(options.chromiumArgs ?? []), "--autoplay-policy=no-user-gesture-required"],
    });
    const info = JSON.stringify({ platform: process.platform });
    const given = options.pageBases;
    // Only the three addresses: whatever else the caller's record holds stays in the host.
    const bases = given
      ? `Object.defineProperty(globalThis, "quorliBases", { value: Object.freeze(${JSON.stringify({
          siteBase: given.siteBase,
          serviceBase: given.serviceBase,
          voiceBase: given.voiceBase,
        })}) });\n`
      : "";
    await context.exposeBinding(PAGE_BINDING, async (source: BindingSource, message: BindingMessage) => {
      if (!message || typeof message.channel !== "string" || !Array.isArray(message.args)) {
        return { ok: false, message: "That isn't a page API message." } satisfies Answer;
      }
      const sender = senderOf(source);
      if (message.kind === "post") {
        registry.post(message.channel, sender, message.args);
        return undefined;
      }
      return registry.call(message.channel, sender, message.args);
    });
    await context.addInitScript({
      content: `${bases}Object.defineProperty(globalThis, ${JSON.stringify(PAGE_INFO)}, { value: Object.freeze(${info}) });\n${options.pageScript}`,
    });
    // The window's own navigations obey its rule; the host's loads always go ahead.
    await context.route("**/*", (route: Route) => {
      const win = navigatingWindow(route);
      if (win && !loadingByHost.has(win.id) && !win.allowsNavigation(route.request().url())) {
        return route.abort("aborted");
      }
      win?.setLoading(true);
      return route.continue();
    });
    context.on("page", (page) => {
      void page.opener().then((parent) => {
        const win = parent ? windowOfPage.get(parent) : undefined;
        if (win) void handPopup(page, win);
      });
    });
    context.on("close", () => {
      for (const win of windowSet.all()) win.gone();
    });
    for (const page of context.pages()) await page.close();
    await applyMediaRule();
  }

  // Chromium asks no one here, so the host's rule is applied ahead: the pages' origin gets the
  // microphone and the camera when the rule would grant them to one of its pages.
  let mediaRule: PermissionRule | null = null;
  async function applyMediaRule(): Promise<void> {
    if (!context) return;
    const ask = (type: string) =>
      mediaRule?.({
        kind: "request",
        url: `${origin}/index.html`,
        permission: "media",
        mediaTypes: [type],
      }) === true;
    const grants = [...(ask("audio") ? ["microphone"] : []), ...(ask("video") ? ["camera"] : [])];
    await context.clearPermissions();
    if (grants.length) await context.grantPermissions(grants, { origin });
  }

  /** The window whose main frame this request navigates, if any. */
  function navigatingWindow(route: Route): EmulatedWindow | undefined {
    const request = route.request();
    if (!request.isNavigationRequest()) return undefined;
    try {
      const frame = request.frame();
      return frame.parentFrame() ? undefined : windowOfPage.get(frame.page());
    } catch {
      // Requests of service workers belong to no frame.
      return undefined;
    }
  }

  /** The page asked for a new window: refuse it and hand its address to the window's listener. */
  async function handPopup(popup: Page, win: EmulatedWindow): Promise<void> {
    let url = popup.url();
    if (!url || url === "about:blank") {
      url = await new Promise<string>((resolve) => {
        const cancel = clock.after(2000, () => resolve(popup.url()));
        popup.once("request", (request) => {
          cancel();
          resolve(request.url());
        });
      });
    }
    await popup.close().catch(() => {});
    if (url && url !== "about:blank") win.requestWindow(url);
  }

  const loadingByHost = new Set<number>();

  function pageHooks(win: EmulatedWindow): PageHooks {
    const ctx = context;
    if (!ctx) throw new Error("The shell isn't ready: windows come after whenReady.");
    const made = ctx.newPage().then((page) => {
      windowOfPage.set(page, win);
      const bounds = win.getBounds();
      void page.setViewportSize({ width: bounds.width, height: bounds.height }).catch(() => {});
      // As a shell's window does, its colour stands behind a page that paints no background of its own.
      const color = backgroundOf(win.record().options.backgroundColor);
      if (color) {
        void ctx
          .newCDPSession(page)
          .then((cdp) => cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }))
          .catch(() => {});
      }
      let loadedOnce = false;
      page.on("load", () => {
        win.setLoading(false);
        win.setUrl(page.url());
        // Headless, nobody sees the windows: say what each one shows.
        log(`[quorli] window ${win.id} shows ${withoutQuery(page.url())}`);
        win.emit("did-finish-load");
        if (!loadedOnce) {
          loadedOnce = true;
          win.emit("ready-to-show");
        }
      });
      // A same-document navigation commits without a load; only a document request starts one.
      page.on("framenavigated", (frame) => {
        if (frame === page.mainFrame()) win.setUrl(frame.url());
      });
      page.on("requestfailed", (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) win.setLoading(false);
      });
      page.on("close", () => {
        windowOfPage.delete(page);
        win.gone();
      });
      return page;
    });
    pageOfWindow.set(win.id, made);

    // Pushes go out in batches, one batch in flight at a time, so they arrive in the order sent.
    let queue: [string, unknown][] = [];
    let flushing = false;
    async function flush(): Promise<void> {
      if (flushing) return;
      flushing = true;
      const page = await made.catch(() => null);
      if (!page) queue = [];
      while (page && queue.length) {
        const batch: PushBatch = queue;
        queue = [];
        await page
          .evaluate(
            ([name, items]) => {
              const deliver = (globalThis as Record<string, unknown>)[name];
              if (typeof deliver === "function") deliver(items);
            },
            [PAGE_DELIVER, batch] as const,
          )
          // A page that is navigating or gone loses its pushes, as a real page does.
          .catch(() => {});
      }
      flushing = false;
    }

    return {
      async load(url) {
        const page = await made;
        loadingByHost.add(win.id);
        try {
          await page.goto(url, { waitUntil: "load" });
        } finally {
          loadingByHost.delete(win.id);
          win.setLoading(false);
        }
      },
      send(channel, payload) {
        queue.push([channel, payload]);
        void flush();
      },
      async runScript(code) {
        return (await made).evaluate(code);
      },
      front() {
        void made.then((page) => page.bringToFront()).catch(() => {});
      },
      resize(size) {
        void made.then((page) => page.setViewportSize(size)).catch(() => {});
      },
      close() {
        void made.then((page) => page.close()).catch(() => {});
      },
    };
  }

  async function shutDown(code: number): Promise<void> {
    if (ended) return;
    ended = true;
    clock.stopAll();
    await context?.close().catch(() => {});
    await lock.release();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (driveC) rmSync(driveC, { recursive: true, force: true });
    markEnded();
    endProcess(code);
  }

  // The person's folders are the stand-in desktop's, in its Windows paths.
  const paths: Record<AppPathName, string> = {
    userData: options.userData,
    ...personFolders(desktop),
    temp: process.env.TMPDIR ?? "/tmp",
  };

  const app: ShellApp = {
    argv: options.argv ?? process.argv,
    platform: process.platform,
    version: options.version ?? "0.0.0",
    isPackaged: options.isPackaged ?? false,
    isDefaultApp: false,
    execPath: process.execPath,
    path: (name) => paths[name],
    lockSingleInstance: () => lock.take({ argv: [...(options.argv ?? process.argv)], cwd: process.cwd() }),
    onSecondInstance: (fn) => secondStarts.add("second", fn),
    // Deep links reach this shell only as arguments of a second start.
    onOpenUrl: () => () => {},
    whenReady() {
      starting ??= start().then(() => {
        ready = true;
      });
      return starting;
    },
    isReady: () => ready,
    on: (event, fn) => lifecycle.add(event, fn),
    quit() {
      if (quitting || ended) return;
      quitting = true;
      lifecycle.emit("before-quit");
      if (!windowSet.closeAll()) {
        quitting = false;
        return;
      }
      lifecycle.emit("will-quit");
      void shutDown(0);
    },
    exit(code) {
      quitting = true;
      void shutDown(code);
    },
    // There is no system registration for a browser profile; the second start's arguments carry links.
    setAsDefaultProtocolClient: () => false,
    dock: null,
    askMediaAccess: null,
  };

  const controls: ChromiumControls = {
    ...emulated.controls,
    page(win) {
      const page = pageOfWindow.get(win.id);
      if (!page) return Promise.reject(new Error("That window has no page."));
      return page;
    },
    window: (win) => windowSet.get(win),
  };

  return {
    kind: "chromium",
    app,
    pages: {
      origin,
      registerPrivileges() {},
      serve(next) {
        handler = next;
      },
      fetchFile: fileResponse,
    },
    permissions: {
      setRule(rule) {
        emulated.permissions.setRule(rule);
        mediaRule = rule;
        void applyMediaRule().catch((err: unknown) =>
          log(`[quorli] couldn't apply the media rule: ${String(err)}`),
        );
      },
    },
    windows: {
      create: (windowOptions) => windowSet.create(windowOptions, pageHooks),
      all: () => windowSet.all(),
    },
    channels: registry.channels,
    displays: emulated.displays,
    images: emulated.images,
    capture: emulated.capture,
    idle: emulated.idle,
    power: emulated.power,
    encryption: emulated.encryption,
    openExternal: emulated.openExternal,
    hasHandler: (url) => desktop.system.hasHandler(url),
    files: desktop.system.files,
    clipboard: desktop.clipboard,
    trays: emulated.trays,
    notifications: emulated.notifications,
    shortcuts: emulated.shortcuts,
    loginItems: emulated.loginItems,
    questions: { ask: (question) => emulated.questions.ask(question), askOnTop: desktop.system.askOnTop },
    utilities: nodeUtilities(),
    clock,
    controls,
    desktop,
    ended: endedPromise,
  };
}
