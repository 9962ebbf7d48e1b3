// The Electron shell: the real app on the person's Windows or macOS machine. This is the only module
// that imports `electron`; it maps each of the port's capabilities onto Electron's own calls. The
// last part holds the page side for the preload (the channel transport and the context bridge); a
// sandboxed preload can load no Node module but `electron`, so nothing else is imported at the top.
import {
  app,
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  ClipboardItem,
  clipboard,
  contextBridge,
  desktopCapturer,
  dialog,
  type Display as ElectronDisplay,
  globalShortcut,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  ipcRenderer,
  Menu,
  type MenuItemConstructorOptions,
  type NativeImage,
  Notification,
  nativeImage,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  utilityProcess,
} from "electron";
import { runListener } from "./channelRegistry";
import { createSystemClock } from "./clock";
import { scaleBox } from "./geometry";
import { type Answer, answerOf, type PageTransport } from "./pageBridge";
import type {
  Capture,
  CaptureSource,
  Clipboard,
  Display,
  Displays,
  Encryption,
  MenuItem,
  Question,
  Sender,
  ShellApp,
  ShellImage,
  ShellPort,
  ShellWindow,
  Size,
  Undo,
  WindowEvent,
  WindowOptions,
} from "./port";

export interface ElectronShellOptions {
  /** The page scheme and its host: the pages' origin is "scheme://host". */
  readonly scheme: string;
  readonly pageHost: string;
  /** The built preload (one CommonJS file). */
  readonly preload: string;
  /** Where a failing one-way send's listener is reported. */
  readonly log?: (line: string) => void;
}

export interface ElectronShell extends ShellPort {
  readonly kind: "electron";
}

// ---- pictures -----------------------------------------------------------------------------------

const natives = new WeakMap<ShellImage, NativeImage>();

/**
 * Wraps a native image so that the port sees no Electron type. Cropping and resizing return new
 * wrappers, so calls can be chained, and the encoded bytes are copied out of Electron's Buffer
 * into a plain Uint8Array.
 */
function wrapImage(image: NativeImage): ShellImage {
  const wrapped: ShellImage = {
    size: () => image.getSize(),
    isEmpty: () => image.isEmpty(),
    crop: (box) => wrapImage(image.crop(box)),
    resize: (size) => wrapImage(image.resize({ width: size.width, height: size.height })),
    jpeg: (quality) => new Uint8Array(image.toJPEG(quality)),
    png: () => new Uint8Array(image.toPNG()),
  };
  // nativeOf finds the way back through this entry; without it the tray would get an empty
  // picture.
  natives.set(wrapped, image);
  return wrapped;
}

function nativeOf(image: ShellImage): NativeImage {
  return natives.get(image) ?? nativeImage.createEmpty();
}

// ---- displays -----------------------------------------------------------------------------------

function toDisplay(d: ElectronDisplay): Display {
  return { id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor };
}

/**
 * The platform is read once, when the shell is created. `toPixels` and `toScaled` are each other's
 * opposites: Windows is asked directly, elsewhere the box is multiplied by the matching display's
 * scale factor or its reciprocal. At a factor of 2, x 1, y 2, width 3, height 4 become 2, 4, 6, 8
 * pixels.
 */
function electronDisplays(): Displays {
  // Windows converts between scaled and physical units itself; macOS has no such calls and its
  // screen pictures are taken in the display's own scale.
  const windows = process.platform === "win32";
  return {
    all: () => screen.getAllDisplays().map(toDisplay),
    primary: () => toDisplay(screen.getPrimaryDisplay()),
    nearest: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
    matching: (box) => toDisplay(screen.getDisplayMatching(box)),
    pointer: () => screen.getCursorScreenPoint(),
    toPixels: (box) =>
      windows ? screen.dipToScreenRect(null, box) : scaleBox(box, screen.getDisplayMatching(box).scaleFactor),
    toScaled: (box) =>
      windows
        ? screen.screenToDipRect(null, box)
        : scaleBox(box, 1 / screen.getDisplayMatching(box).scaleFactor),
    // The three listeners are kept in constants because `off` removes a listener by identity; the
    // undo has to hand over the same functions. Each drops Electron's event and turns the display
    // into the port's own record.
    on(fn) {
      const added = (_e: unknown, d: ElectronDisplay) => fn("display-added", toDisplay(d));
      const removed = (_e: unknown, d: ElectronDisplay) => fn("display-removed", toDisplay(d));
      const changed = (_e: unknown, d: ElectronDisplay) => fn("display-metrics-changed", toDisplay(d));
      screen.on("display-added", added);
      screen.on("display-removed", removed);
      screen.on("display-metrics-changed", changed);
      return () => {
        screen.off("display-added", added);
        screen.off("display-removed", removed);
        screen.off("display-metrics-changed", changed);
      };
    },
  };
}

// ---- windows ------------------------------------------------------------------------------------

const wrappers = new WeakMap<BrowserWindow, ShellWindow>();
const browserWindows = new WeakMap<ShellWindow, BrowserWindow>();

/** The port's window options as Electron's; the page always gets the preload, isolated and sandboxed. */
export function browserWindowOptions(
  options: WindowOptions,
  preload: string,
): BrowserWindowConstructorOptions {
  // Options the caller left out arrive as undefined. Inside webPreferences only spellcheck and
  // background throttling come from the caller; isolation, the sandbox and the lack of Node are
  // fixed here for the windows made through `windows.create`. The overlay needs the hidden title
  // bar style, so both are derived from the same option.
  return {
    ...options.bounds,
    minWidth: options.minSize?.width,
    minHeight: options.minSize?.height,
    title: options.title,
    show: options.show,
    transparent: options.transparent,
    backgroundColor: options.backgroundColor,
    frame: options.frame,
    hasShadow: options.shadow,
    resizable: options.resizable,
    movable: options.movable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    fullscreenable: options.fullscreenable,
    skipTaskbar: options.skipTaskbar,
    type: options.toolWindow && process.platform === "win32" ? "toolbar" : undefined,
    alwaysOnTop: options.alwaysOnTop,
    autoHideMenuBar: options.autoHideMenuBar,
    titleBarStyle: options.titleBarOverlay ? "hidden" : undefined,
    titleBarOverlay: options.titleBarOverlay
      ? {
          color: options.titleBarOverlay.color,
          symbolColor: options.titleBarOverlay.symbolColor,
          height: options.titleBarOverlay.height,
        }
      : undefined,
    icon: options.icon,
    webPreferences: {
      preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      spellcheck: options.page.spellcheck,
      backgroundThrottling: options.page.backgroundThrottling,
    },
  };
}

/**
 * Names the events that the window's contents emit; the rest come from the window itself. `on`
 * spells out "did-finish-load" in its contents branch, so adding a name here means changing that
 * branch too.
 */
const WEB_CONTENTS_EVENTS: ReadonlySet<WindowEvent> = new Set(["did-finish-load"]);

/**
 * Gives a window one lasting wrapper. A second call returns the first wrapper before a handler is
 * installed again, so listeners already in `openers` stay in use; a new wrapper would replace the
 * open handler and leave them unheard.
 */
function wrapWindow(win: BrowserWindow): ShellWindow {
  const known = wrappers.get(win);
  if (known) return known;
  const contents = win.webContents;
  const openers = new Set<(url: string) => void>();
  // Electron keeps one open handler per contents, so this one passes the address to as many
  // listeners as are registered. The denial doesn't depend on them: with no listener the new
  // window is still refused.
  contents.setWindowOpenHandler(({ url }) => {
    for (const fn of openers) fn(url);
    return { action: "deny" };
  });
  const wrapped: ShellWindow = {
    id: win.id,
    load: (url) => win.loadURL(url),
    isLoading: () => contents.isLoading(),
    getBounds: () => win.getBounds(),
    setBounds: (box) => win.setBounds(box),
    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    blur: () => win.blur(),
    restore: () => win.restore(),
    isVisible: () => win.isVisible(),
    isMinimized: () => win.isMinimized(),
    isFocused: () => win.isFocused(),
    isDestroyed: () => win.isDestroyed(),
    setClickThrough(through) {
      // Forwarding keeps pointer moves reaching the page while clicks pass through.
      if (through) win.setIgnoreMouseEvents(true, { forward: true });
      else win.setIgnoreMouseEvents(false);
    },
    // "screen-saver" is the level above the taskbar's; lower ones fall behind it on Windows.
    setKeepOnTop: () => win.setAlwaysOnTop(true, "screen-saver"),
    setOnAllWorkspaces: () => win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: false }),
    setMenuBarVisible: (visible) => win.setMenuBarVisibility(visible),
    send: (channel, payload) => contents.send(channel, payload),
    runScript: (code) => contents.executeJavaScript(code),
    nativeHandle: () => new Uint8Array(win.getNativeWindowHandle()),
    on(event, fn): Undo {
      if (WEB_CONTENTS_EVENTS.has(event)) {
        contents.on("did-finish-load", fn);
        return () => contents.off("did-finish-load", fn);
      }
      const name = event as Exclude<WindowEvent, "did-finish-load">;
      win.on(name as "show", fn);
      return () => win.off(name as "show", fn);
    },
    onClose(fn) {
      // Only an exact `false` keeps the window open. A listener that returns nothing lets it
      // close, and with several listeners one `false` is enough to stop it.
      const listener = (e: Electron.Event) => {
        if (fn() === false) e.preventDefault();
      };
      win.on("close", listener);
      return () => win.off("close", listener);
    },
    setNavigationRule(rule) {
      // Electron raises this event for navigation started by the page, not for loadURL, so `load`
      // isn't put to the rule. There is no undo: a second rule is added to the first, and an
      // address must then pass both.
      contents.on("will-navigate", (e) => {
        if (!rule(e.url)) e.preventDefault();
      });
    },
    onOpenWindow(fn) {
      openers.add(fn);
      return () => openers.delete(fn);
    },
    close: () => win.close(),
    // Unlike `close`, this skips the close event, so an onClose listener can't refuse it.
    destroy: () => win.destroy(),
  };
  // Both maps are filled together: `all` and senderOf look the wrapper up by its window, the
  // question box looks the window up by its wrapper.
  wrappers.set(win, wrapped);
  browserWindows.set(wrapped, win);
  return wrapped;
}

// ---- the question box, the clipboard -------------------------------------------------------------

function messageBox(question: Question) {
  return {
    type: question.type,
    title: question.title,
    message: question.message,
    detail: question.detail,
    buttons: [...question.buttons],
    defaultId: question.defaultId,
    cancelId: question.cancelId,
    noLink: true,
  };
}

/** The box over a holder of its own: a 1 × 1 window at the screen-saver level, so it shows above every app. */
async function askOnTop(question: Question, timeoutMs: number): Promise<number> {
  // Made directly and not through wrapWindow, so it doesn't appear in `windows.all()`. It starts
  // hidden so that it can be raised and centred before it shows.
  const holder = new BrowserWindow({
    width: 1,
    height: 1,
    frame: false,
    transparent: true,
    skipTaskbar: true,
    title: "Quorli",
    show: false,
  });
  try {
    holder.setAlwaysOnTop(true, "screen-saver");
    holder.center();
    holder.show();
    holder.focus();
    // Past its time the signal closes the box, which then answers as if cancelled.
    const answer = await dialog.showMessageBox(holder, {
      ...messageBox(question),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return answer.response;
  } finally {
    // Runs when the box fails as well; otherwise an unseen window would stay above other apps.
    holder.destroy();
  }
}

const electronClipboard: Clipboard = {
  writeText: (text) => clipboard.writeText(text),
  readText: () => clipboard.readText(),
  // Lists the formats up front and leaves the bytes to `read`, one format at a time, so a format
  // that can't be read doesn't spoil the others.
  async items() {
    return (await clipboard.read()).map((item) => ({
      formats: [...item.types],
      async read(format) {
        const data = await item.getType(format);
        if (!(data instanceof Blob)) throw new Error(`The clipboard's ${format} isn't data.`);
        return new Uint8Array(await data.arrayBuffer());
      },
    }));
  },
  // One ClipboardItem per inner list, all in a single write, so the items land together and don't
  // replace one another. If a format appears twice in one item, the later bytes win, since
  // Object.fromEntries keeps the last value of a key.
  writeItems: (items) =>
    clipboard.write(
      items.map(
        (formats) =>
          new ClipboardItem(
            Object.fromEntries(
              formats.map((f) => [f.format, new Blob([new Uint8Array(f.bytes)], { type: f.format })]),
            ),
          ),
      ),
    ),
  clear: async () => clipboard.clear(),
};

// ---- the page API's channels ------------------------------------------------------------------------

function senderOf(event: IpcMainInvokeEvent | IpcMainEvent): Sender {
  // Null stands for an unknown address; handlers must be ready for it. The window is found
  // separately from the frame, so a sender can have a known window and no address.
  let url: string | null = null;
  try {
    // A frame that navigated away or was destroyed is unknown.
    url = event.senderFrame?.url || null;
  } catch {
    url = null;
  }
  const win = BrowserWindow.fromWebContents(event.sender);
  return { url, window: win ? (wrappers.get(win) ?? null) : null };
}

// ---- the port -------------------------------------------------------------------------------------

export function createElectronShell(options: ElectronShellOptions): ElectronShell {
  const darwin = process.platform === "darwin";
  const notes = new Set<Notification>();

  const electronApp: ShellApp = {
    argv: process.argv,
    platform: process.platform,
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    isDefaultApp: process.defaultApp === true,
    execPath: process.execPath,
    path: (name) => app.getPath(name),
    lockSingleInstance: async () => app.requestSingleInstanceLock(),
    onSecondInstance(fn) {
      const listener = (_e: unknown, argv: string[], cwd: string) => fn(argv, cwd);
      app.on("second-instance", listener);
      return () => app.off("second-instance", listener);
    },
    onOpenUrl(fn) {
      const listener = (e: Electron.Event, url: string) => {
        e.preventDefault();
        fn(url);
      };
      app.on("open-url", listener);
      return () => app.off("open-url", listener);
    },
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    on(event, fn) {
      app.on(event as "before-quit", fn);
      return () => app.off(event as "before-quit", fn);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // Without a path Electron registers the running executable itself. A path without arguments is
    // passed with an empty list.
    setAsDefaultProtocolClient: (scheme, path, args) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(scheme)
        : app.setAsDefaultProtocolClient(scheme, path, args ? [...args] : []),
    dock: darwin && app.dock ? { hide: () => app.dock?.hide() } : null,
    askMediaAccess: darwin ? (kind) => systemPreferences.askForMediaAccess(kind) : null,
  };

  const sources = async (kind: "screen" | "window", size: Size) =>
    (await desktopCapturer.getSources({ types: [kind], thumbnailSize: size })).map(
      (s): CaptureSource => ({
        id: s.id,
        name: s.name,
        displayId: s.display_id,
        picture: wrapImage(s.thumbnail),
      }),
    );
  const capture: Capture = {
    screens: (size) => sources("screen", size),
    windows: (size) => sources("window", size),
  };

  // The asynchronous calls: the synchronous ones are deprecated and block the event thread.
  const encryption: Encryption = {
    available: () => safeStorage.isAsyncEncryptionAvailable(),
    encrypt: async (text) => new Uint8Array(await safeStorage.encryptStringAsync(text)),
    decrypt: async (bytes) => (await safeStorage.decryptStringAsync(Buffer.from(bytes))).result,
  };

  // `click` stays undefined for an item without one. For a check box Electron has already switched
  // the state when it calls, so an unchecked item reports `true` on its first click.
  const menuItem = (item: MenuItem): MenuItemConstructorOptions => ({
    type: item.type,
    label: item.label,
    enabled: item.enabled,
    checked: item.checked,
    accelerator: item.accelerator,
    role: item.role,
    click: item.click ? (menu) => item.click?.(menu.checked) : undefined,
  });

  return {
    kind: "electron",
    app: electronApp,
    pages: {
      origin: `${options.scheme}://${options.pageHost}`,
      // Electron takes scheme privileges only before the app is ready, and only once, so call this
      // early in start-up.
      registerPrivileges() {
        protocol.registerSchemesAsPrivileged([
          {
            scheme: options.scheme,
            privileges: {
              standard: true,
              secure: true,
              supportFetchAPI: true,
              corsEnabled: true,
              stream: true,
            },
          },
        ]);
      },
      serve: (handler) => protocol.handle(options.scheme, handler),
      async fetchFile(path) {
        const { pathToFileURL } = await import("node:url");
        return net.fetch(pathToFileURL(path).toString());
      },
    },
    permissions: {
      setRule(rule) {
        const ses = session.defaultSession;
        // Only some kinds of request carry `mediaTypes`, so the key is tested first and a missing
        // list becomes an empty one. A missing requesting address falls back to the page's own.
        ses.setPermissionRequestHandler((contents, permission, callback, details) => {
          const media = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
          callback(
            rule({
              kind: "request",
              url: details.requestingUrl || contents.getURL(),
              permission,
              mediaTypes: media,
            }),
          );
        });
        // A check has to answer at once, by its return value. `contents` can be null here, so the
        // address falls back in steps: the details, the page, then the origin. A lone "video"
        // becomes `["video"]`; "unknown" gives an empty list.
        ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          rule({
            kind: "check",
            url: details.requestingUrl ?? contents?.getURL() ?? requestingOrigin,
            permission,
            mediaTypes: details.mediaType && details.mediaType !== "unknown" ? [details.mediaType] : [],
          }),
        );
      },
    },
    windows: {
      create: (windowOptions) =>
        wrapWindow(new BrowserWindow(browserWindowOptions(windowOptions, options.preload))),
      // Windows without a wrapper are left out, such as the holder that askOnTop opens.
      all: () =>
        BrowserWindow.getAllWindows()
          .map((w) => wrappers.get(w))
          .filter((w): w is ShellWindow => w !== undefined),
    },
    channels: {
      handle(channel, handler) {
        // The page always gets an answer record, so a failure reaches it as the handler's own message.
        ipcMain.handle(
          channel,
          (event, ...args): Promise<Answer> => answerOf(() => handler(senderOf(event), args)),
        );
      },
      // No one waits for a one-way send, so a failure can't go back to the page; runListener
      // reports it to `log`, or to console.error when the shell was given none.
      on(channel, listener) {
        const report = options.log ?? console.error;
        ipcMain.on(channel, (event, ...args) =>
          runListener(channel, () => listener(senderOf(event), args), report),
        );
      },
    },
    displays: electronDisplays(),
    images: {
      // A path that can't be read gives an empty picture and no error, so check `isEmpty` where it
      // matters.
      fromPath: (path) => wrapImage(nativeImage.createFromPath(path)),
      empty: () => wrapImage(nativeImage.createEmpty()),
    },
    capture,
    idle: { state: (threshold) => powerMonitor.getSystemIdleState(threshold) },
    power: {
      on(event, fn) {
        powerMonitor.on(event as "resume", fn);
        return () => powerMonitor.off(event as "resume", fn);
      },
    },
    encryption,
    openExternal: (url) => shell.openExternal(url),
    hasHandler: (url) => app.getApplicationNameForProtocol(url) !== "",
    files: {
      openPath: (path) => shell.openPath(path),
      showInFolder: (path) => shell.showItemInFolder(path),
      // Shortcut files are Windows' own.
      readShortcut:
        process.platform === "win32"
          ? (path) => {
              const link = shell.readShortcutLink(path);
              return { target: link.target, args: link.args ?? "" };
            }
          : null,
    },
    clipboard: electronClipboard,
    trays: {
      create(picture) {
        // The native image comes back through nativeOf, as Electron can't take a wrapper. Hold on
        // to the object returned below: its functions keep the Tray referenced, and a Tray that is
        // collected takes its icon away.
        const tray = new Tray(nativeOf(picture));
        return {
          setToolTip: (text) => tray.setToolTip(text),
          setMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items.map(menuItem))),
          onClick(fn) {
            tray.on("click", fn);
            return () => tray.off("click", fn);
          },
          balloon: (note) =>
            tray.displayBalloon({ title: note.title, content: note.content, iconType: note.icon }),
          destroy: () => tray.destroy(),
        };
      },
    },
    notifications: {
      supported: () => Notification.isSupported(),
      show(note, onClick) {
        const shown = new Notification({
          title: note.title,
          body: note.body,
          silent: note.silent,
          urgency: note.urgency,
          icon: note.icon,
        });
        // Held until it closes: a notification that is collected loses its click.
        notes.add(shown);
        shown.on("click", onClick);
        shown.on("close", () => notes.delete(shown));
        shown.show();
      },
    },
    shortcuts: {
      register(accelerator, fn) {
        try {
          // Electron returns false when another app holds the shortcut and throws when it can't
          // read the accelerator. Callers get one answer for both: not registered.
          return globalShortcut.register(accelerator, fn);
        } catch {
          return false;
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    // Linux has no login items in Electron.
    loginItems:
      process.platform === "win32" || darwin
        ? {
            // Windows compares the arguments when it looks the entry up, so ask with the same list
            // that setOpenAtLogin was given, `["--hidden"]` for example.
            isOpenAtLogin: (args) => app.getLoginItemSettings({ args: [...args] }).openAtLogin,
            setOpenAtLogin: (open, args) => app.setLoginItemSettings({ openAtLogin: open, args: [...args] }),
          }
        : null,
    questions: {
      async ask(question) {
        const parent = question.window ? browserWindows.get(question.window) : undefined;
        const box = messageBox(question);
        const answer = parent ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box);
        return answer.response;
      },
      askOnTop,
    },
    utilities: {
      fork(modulePath, args, name) {
        const child = utilityProcess.fork(modulePath, [...args], { serviceName: name });
        return {
          // A getter, because Electron's pid is undefined until the process has started and again
          // after it ends; a copied number would go stale.
          get pid() {
            return child.pid;
          },
          postMessage: (message) => child.postMessage(message),
          onMessage(fn) {
            child.on("message", fn);
            return () => child.off("message", fn);
          },
          onExit(fn) {
            child.on("exit", fn);
            return () => child.off("exit", fn);
          },
          kill: () => {
            child.kill();
          },
        };
      },
    },
    clock: createSystemClock(),
  };
}

// ---- the page side, for the preload -------------------------------------------------------------------

/** The page API's transport over Electron's IPC; subscribers get the payload, never the IPC event. */
export function electronPageTransport(): PageTransport {
  return {
    platform: process.platform,
    // Resolves to the answer record that `channels.handle` builds, so a handler's failure arrives
    // as `ok: false` and not as a rejection. The cast isn't checked at run time.
    call: (channel, args) => ipcRenderer.invoke(channel, ...args) as Promise<Answer>,
    post: (channel, args) => ipcRenderer.send(channel, ...args),
    listen(channel, deliver) {
      const listener = (_event: unknown, payload: unknown) => deliver(payload);
      ipcRenderer.on(channel, listener);
      return () => {
        ipcRenderer.removeListener(channel, listener);
      };
    },
  };
}

/** Sets one global of the page from the isolated preload world. */
export function exposeInMainWorld(name: string, api: object): void {
  // The preload runs in a world of its own, so a global set there directly wouldn't reach the
  // page. The bridge copies values across and wraps functions.
  contextBridge.exposeInMainWorld(name, api);
}
