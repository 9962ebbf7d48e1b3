// Recording stand-ins of the `electron` module's parts that the Electron adapter uses, for tests that
// check how the port and the host map onto Electron's own calls. A test mocks "electron" with
// `electronModule` and reads and steers the stand-ins through `electronFake`.
import { vi } from "vitest";

function makeElectronFake() {
  // Parameters of type `never` let a handler with any parameter list be stored. `fire` has to cast
  // it back before calling.
  type Fn = (...args: never[]) => unknown;
  class Emitter {
    listeners = new Map<string, Fn[]>();
    /**
     * Makes a new array instead of pushing, and `off` does the same, so a handler that adds or
     * removes listeners while `fire` runs doesn't disturb the loop under way. As an arrow field it
     * also keeps its `this` when passed around on its own.
     */
    on = (name: string, fn: Fn) => {
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
      return this;
    };
    off = (name: string, fn: Fn) => {
      // Drops every entry of this function, where Node's emitter would remove one registration per
      // call.
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((f) => f !== fn),
      );
      return this;
    };
    /**
     * Plays Electron's part in a test: handlers run at once, in the order they were added, and
     * what they return is dropped. A name without handlers does nothing, and a handler that throws
     * stops the ones after it.
     */
    fire(name: string, ...args: unknown[]) {
      for (const fn of this.listeners.get(name) ?? []) (fn as (...a: unknown[]) => unknown)(...args);
    }
  }
  class FakeContents extends Emitter {
    url = "quorli-app://app/index.html";
    send = vi.fn();
    /**
     * Runs no script; whatever the code passes, the answer is 42.
     */
    executeJavaScript = vi.fn(async () => 42);
    isLoading = vi.fn(() => false);
    getURL = () => this.url;
    /**
     * Keeps the handler the adapter installs, so a test can call it with an address and check the
     * action it answers. It is null until one is set.
     */
    openHandler: ((d: { url: string }) => { action: string }) | null = null;
    setWindowOpenHandler = (fn: (d: { url: string }) => { action: string }) => {
      this.openHandler = fn;
    };
  }
  /** Something the adapter constructs: what it was given, kept in its list. */
  class Made extends Emitter {
    options: unknown;
    constructor(options: unknown, list: Made[]) {
      super();
      this.options = options;
      // Happens before a subclass's fields are set. The first window is thus in the list when its
      // `id` is worked out, and gets id 1 while standing at index 0.
      list.push(this);
    }
  }
  const windows: FakeBrowserWindow[] = [];
  class FakeBrowserWindow extends Made {
    /**
     * Hands out the live list. Nothing in the class takes a window off it, so one that was
     * destroyed is still returned.
     */
    static getAllWindows = () => windows;
    /**
     * Matches by identity: only the very `webContents` object of a listed window finds it,
     * anything else gives null.
     */
    static fromWebContents = (contents: unknown) => windows.find((w) => w.webContents === contents) ?? null;
    // Fields are set after the base constructor has listed the window: its place is its id.
    id = windows.length;
    webContents = new FakeContents();
    setIgnoreMouseEvents = vi.fn();
    setAlwaysOnTop = vi.fn();
    setVisibleOnAllWorkspaces = vi.fn();
    setMenuBarVisibility = vi.fn();
    getNativeWindowHandle = () => Buffer.from([1, 2, 3, 4, 0, 0, 0, 0]);
    loadURL = vi.fn(async () => {});
    // Enough window state for the host's windows to run on it.
    bounds = { x: 0, y: 0, width: 800, height: 600 };
    visible = false;
    /**
     * Reads the field at call time, so it follows `setBounds`. Both work with the same object and
     * not a copy; the start value is 800 by 600 whatever size the options asked for.
     */
    getBounds = vi.fn(() => this.bounds);
    setBounds = vi.fn((box: { x: number; y: number; width: number; height: number }) => {
      this.bounds = box;
    });
    /** The window's own calls that order matters for, in order. */
    calls: string[] = [];
    center = vi.fn(() => this.calls.push("center"));
    destroy = vi.fn(() => this.calls.push("destroy"));
    /**
     * Noted in `calls`, whereas `showInactive` and `hide` only switch `visible`. A test of the
     * order of calls sees this one but has to check the other two through their mocks.
     */
    show = vi.fn(() => {
      this.calls.push("show");
      this.visible = true;
    });
    showInactive = vi.fn(() => {
      this.visible = true;
    });
    hide = vi.fn(() => {
      this.visible = false;
    });
    focus = vi.fn(() => this.calls.push("focus"));
    blur = vi.fn();
    restore = vi.fn();
    isVisible = () => this.visible;
    isMinimized = () => false;
    isFocused = () => false;
    /**
     * Stays false even after `destroy`, which only notes the call. A test that needs a destroyed,
     * minimized or focused window has to replace the matching method.
     */
    isDestroyed = () => false;
    constructor(options: unknown) {
      super(options, windows as Made[]);
    }
  }
  const trays: FakeTray[] = [];
  class FakeTray extends Made {
    setToolTip = vi.fn();
    setContextMenu = vi.fn();
    displayBalloon = vi.fn();
    destroy = vi.fn();
    /**
     * The picture takes the place of the options, so a test finds it in the tray's `options`.
     */
    constructor(picture: unknown) {
      super(picture, trays as Made[]);
    }
  }
  const notifications: FakeNotification[] = [];
  class FakeNotification extends Made {
    /**
     * A mock, so a test can make it answer false and follow the path without notifications.
     */
    static isSupported = vi.fn(() => true);
    show = vi.fn();
    constructor(options: unknown) {
      super(options, notifications as Made[]);
    }
  }
  // An image is known by its name alone. Cropping or resizing gives a new image named after that
  // step and its argument, without the earlier name: a crop to a width of 4 is called
  // `crop:{"width":4}`.
  const image = (name: string) => ({
    name,
    // Stays 10 by 5 after a crop or resize too; the new size shows only in the name.
    getSize: () => ({ width: 10, height: 5 }),
    // Goes by the exact name, so a resized empty image no longer counts as empty.
    isEmpty: () => name === "empty",
    crop: vi.fn((box: unknown) => image(`crop:${JSON.stringify(box)}`)),
    resize: vi.fn((size: unknown) => image(`resize:${JSON.stringify(size)}`)),
    toJPEG: vi.fn(() => Buffer.from([0xff, 0xd8])),
    toPNG: vi.fn(() => Buffer.from([0x89, 0x50])),
  });
  class FakeClipboardItem {
    constructor(readonly items: Record<string, Blob>) {}
  }
  // The members are added to the emitter itself, so `on`, `off` and `fire` work on `app` as well.
  // The single-instance lock is refused unless a test says otherwise, and `openAtLogin` is true
  // only when the first argument asked about is "--hidden".
  const app = Object.assign(new Emitter(), {
    getVersion: () => "1.2.3",
    isPackaged: false,
    getPath: vi.fn((name: string) => `/paths/${name}`),
    requestSingleInstanceLock: vi.fn(() => false),
    whenReady: vi.fn(async () => {}),
    isReady: () => true,
    quit: vi.fn(),
    exit: vi.fn(),
    setAsDefaultProtocolClient: vi.fn(() => true),
    getLoginItemSettings: vi.fn((options: { args: string[] }) => ({
      openAtLogin: options.args[0] === "--hidden",
    })),
    setLoginItemSettings: vi.fn(),
    getApplicationNameForProtocol: vi.fn((url: string) => (url.startsWith("whatsapp:") ? "WhatsApp" : "")),
    dock: undefined,
  });
  return {
    windows,
    trays,
    notifications,
    image,
    FakeBrowserWindow,
    FakeTray,
    FakeNotification,
    app,
    FakeClipboardItem,
    ipcMain: { handle: vi.fn(), on: vi.fn() },
    ipcRenderer: Object.assign(new Emitter(), {
      invoke: vi.fn(async () => ({ ok: true, value: "answer" })),
      send: vi.fn(),
      removeListener: vi.fn(),
    }),
    contextBridge: { exposeInMainWorld: vi.fn() },
    protocol: { registerSchemesAsPrivileged: vi.fn(), handle: vi.fn() },
    net: { fetch: vi.fn(async () => new Response("file")) },
    session: { defaultSession: { setPermissionRequestHandler: vi.fn(), setPermissionCheckHandler: vi.fn() } },
    safeStorage: {
      isAsyncEncryptionAvailable: vi.fn(async () => true),
      encryptStringAsync: vi.fn(async (t: string) => Buffer.from(`sealed:${t}`)),
      decryptStringAsync: vi.fn(async (b: Buffer) => ({
        result: b.toString().replace("sealed:", ""),
        shouldReEncrypt: false,
      })),
      encryptString: vi.fn(),
      decryptString: vi.fn(),
      isEncryptionAvailable: vi.fn(),
    },
    screen: Object.assign(new Emitter(), {
      // The id is the number 7 here, while the screen source below carries "7" as text, so code
      // that pairs them has to convert one. This is also the only call with filled-in bounds; the
      // other display lookups return empty ones.
      getAllDisplays: () => [
        {
          id: 7,
          bounds: { x: 0, y: 0, width: 100, height: 50 },
          workArea: { x: 0, y: 0, width: 100, height: 40 },
          scaleFactor: 2,
          rotation: 0,
        },
      ],
      getPrimaryDisplay: () => ({ id: 7, bounds: {}, workArea: {}, scaleFactor: 2 }),
      // The rectangle conversions below change x alone, by a factor of 10: 3 becomes 30 and 30
      // becomes 3 again. The display's scale is 2, so a result worked out from the scale can't
      // pass for Electron's own conversion.
      getCursorScreenPoint: () => ({ x: 3, y: 4 }),
      getDisplayNearestPoint: vi.fn(() => ({ id: 7, bounds: {}, workArea: {}, scaleFactor: 2 })),
      getDisplayMatching: vi.fn(() => ({ id: 7, bounds: {}, workArea: {}, scaleFactor: 2 })),
      dipToScreenRect: vi.fn((_w: unknown, r: { x: number }) => ({ ...r, x: r.x * 10 })),
      screenToDipRect: vi.fn((_w: unknown, r: { x: number }) => ({ ...r, x: r.x / 10 })),
    }),
    desktopCapturer: {
      getSources: vi.fn(async () => [
        { id: "screen:7:0", name: "Entire Screen", display_id: "7", thumbnail: image("shot") },
      ]),
    },
    nativeImage: {
      createFromPath: vi.fn((p: string) => image(`file:${p}`)),
      createEmpty: vi.fn(() => image("empty")),
    },
    powerMonitor: Object.assign(new Emitter(), { getSystemIdleState: vi.fn(() => "locked") }),
    shell: {
      openExternal: vi.fn(async () => {}),
      openPath: vi.fn(async (path: string) => (path.endsWith("missing.txt") ? "Failed to open path" : "")),
      showItemInFolder: vi.fn(),
      readShortcutLink: vi.fn((path: string) => {
        // The path's ending picks the case: "bad.lnk" fails, "args.lnk" has arguments, and any
        // other shortcut has a target with no `args` key at all.
        if (path.endsWith("bad.lnk")) throw new Error("Failed to read shortcut link");
        return { target: "C:\\Apps\\notes.exe", ...(path.endsWith("args.lnk") ? { args: "--new" } : {}) };
      }),
    },
    clipboard: {
      writeText: vi.fn(async () => {}),
      readText: vi.fn(async () => "clip"),
      read: vi.fn(async () => [
        {
          types: ["text/plain", "text/html", "electron application/bookmark"],
          // The three listed types answer in three ways: plain text gives a Blob, HTML is
          // announced but fails when fetched, and the bookmark gives a plain object. Code that
          // reads the clipboard must get past the failure to reach the last one.
          getType: async (type: string) => {
            if (type === "text/html") throw new Error("gone");
            if (type === "electron application/bookmark") return { title: "T", url: "https://t.test/" };
            return new Blob(["clip"], { type });
          },
        },
      ]),
      write: vi.fn(async () => {}),
      clear: vi.fn(),
    },
    Menu: { buildFromTemplate: vi.fn((items: unknown[]) => ({ items })) },
    globalShortcut: {
      register: vi.fn((accelerator: string) => {
        // Covers the three outcomes of registering a shortcut: this one throws, "Alt+Shift+O" is
        // refused with false, and all others succeed.
        if (accelerator === "Bad+Key") throw new Error("bad accelerator");
        return accelerator !== "Alt+Shift+O";
      }),
      unregisterAll: vi.fn(),
    },
    dialog: { showMessageBox: vi.fn(async () => ({ response: 1, checkboxChecked: false })) },
    systemPreferences: { askForMediaAccess: vi.fn(async () => true) },
    utilityProcess: {
      fork: vi.fn(() =>
        Object.assign(new Emitter(), { pid: 99, postMessage: vi.fn(), kill: vi.fn(() => true) }),
      ),
    },
  };
}

/**
 * Made once when the module loads, so lists, listeners and recorded calls carry over between tests
 * that share the module unless a test clears them.
 */
export const electronFake = makeElectronFake();

const e = electronFake;
/**
 * Holds the same objects under Electron's export names, so what the adapter does through the
 * mocked module shows up in `electronFake`. The three lists and `image` are left out, since they
 * serve the tests and are not part of Electron.
 */
export const electronModule = {
  app: e.app,
  BrowserWindow: e.FakeBrowserWindow,
  ClipboardItem: e.FakeClipboardItem,
  clipboard: e.clipboard,
  contextBridge: e.contextBridge,
  desktopCapturer: e.desktopCapturer,
  dialog: e.dialog,
  globalShortcut: e.globalShortcut,
  ipcMain: e.ipcMain,
  ipcRenderer: e.ipcRenderer,
  Menu: e.Menu,
  Notification: e.FakeNotification,
  nativeImage: e.nativeImage,
  net: e.net,
  powerMonitor: e.powerMonitor,
  protocol: e.protocol,
  safeStorage: e.safeStorage,
  screen: e.screen,
  session: e.session,
  shell: e.shell,
  systemPreferences: e.systemPreferences,
  Tray: e.FakeTray,
  utilityProcess: e.utilityProcess,
};
