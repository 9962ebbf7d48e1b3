// Electron's binary can't run here, so these tests check how each port call maps onto Electron's
// own calls, with `electron` replaced by recording stand-ins.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so "./electron" already receives the fake when it
// loads. The factory imports the fake itself, since the static import below may not be set up yet
// when it runs; both reach the same module, so `e` shows what the shell called.
vi.mock("electron", async () => (await import("../../test/fakes/electron")).electronModule);

import { electronFake as e } from "../../test/fakes/electron";
import { createElectronShell, electronPageTransport, exposeInMainWorld } from "./electron";
import type { WindowOptions } from "./port";

/**
 * Read at load time, before a test overrides it, so that afterEach has the real value to put back.
 */
const realPlatform = process.platform;
/**
 * Node's `process.platform` isn't writable, so the property is redefined instead of assigned, and
 * `configurable` lets the next call redefine it again. The shell settles its display, shortcut and
 * login item choices while it is being created, so call this before createElectronShell.
 */
function onPlatform(platform: NodeJS.Platform) {
  Object.defineProperty(process, "platform", { value: platform, configurable: true });
}

const OPTIONS = { scheme: "quorli-app", pageHost: "app", preload: "/app/dist/host/preload.cjs" } as const;
/**
 * `toolWindow` is the one field here whose mapping depends on the platform: it gives the type
 * "toolbar" on Windows and undefined elsewhere. `minSize` and the title bar overlay are left out,
 * so those options reach Electron as undefined.
 */
const FLOATING: WindowOptions = {
  bounds: { x: 0, y: 0, width: 1920, height: 1040 },
  title: "Quorli",
  show: false,
  transparent: true,
  backgroundColor: "#00000000",
  frame: false,
  toolWindow: true,
  alwaysOnTop: true,
  skipTaskbar: true,
  page: { spellcheck: false, backgroundThrottling: false },
};

describe("electron shell mapping", () => {
  // The fake's records are shared by the whole file, so they are emptied before each test;
  // `e.windows[0]` and `mock.calls[0]` then mean the first one made by the test itself. Trays and
  // notifications aren't emptied here, so tests take the latest with `at(-1)`.
  beforeEach(() => {
    onPlatform("win32");
    e.windows.length = 0;
    vi.clearAllMocks();
  });
  afterEach(() => onPlatform(realPlatform));

  it("registers the page scheme's privileges, serves it, and fetches files through Electron", async () => {
    const shell = createElectronShell(OPTIONS);
    expect(shell.pages.origin).toBe("quorli-app://app");
    shell.pages.registerPrivileges();
    expect(e.protocol.registerSchemesAsPrivileged).toHaveBeenCalledWith([
      {
        scheme: "quorli-app",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
      },
    ]);
    const handler = () => new Response("page");
    shell.pages.serve(handler);
    expect(e.protocol.handle).toHaveBeenCalledWith("quorli-app", handler);
    await shell.pages.fetchFile("/app/dist/index.html");
    expect(e.net.fetch).toHaveBeenCalledWith("file:///app/dist/index.html");
  });

  it("creates windows with the preload, isolated and sandboxed, and maps the window calls", async () => {
    const shell = createElectronShell(OPTIONS);
    const win = shell.windows.create(FLOATING);
    const bw = e.windows[0]!;
    // toMatchObject leaves other keys unchecked, which matters as browserWindowOptions also sets
    // many to undefined. The preload comes from the shell's options, the last two web preferences
    // from the window's page settings, and the three between are fixed.
    expect(bw.options).toMatchObject({
      type: "toolbar",
      transparent: true,
      frame: false,
      skipTaskbar: true,
      webPreferences: {
        preload: OPTIONS.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        spellcheck: false,
        backgroundThrottling: false,
      },
    });
    win.setClickThrough(true);
    win.setClickThrough(false);
    expect(bw.setIgnoreMouseEvents.mock.calls).toEqual([[true, { forward: true }], [false]]);
    win.setKeepOnTop();
    expect(bw.setAlwaysOnTop).toHaveBeenCalledWith(true, "screen-saver");
    win.setOnAllWorkspaces();
    expect(bw.setVisibleOnAllWorkspaces).toHaveBeenCalledWith(true, { visibleOnFullScreen: false });
    win.send("quorli:command", "talk");
    expect(bw.webContents.send).toHaveBeenCalledWith("quorli:command", "talk");
    expect(await win.runScript("6*7")).toBe(42);
    expect([...win.nativeHandle()!]).toEqual([1, 2, 3, 4, 0, 0, 0, 0]);
    await win.load("quorli-app://app/index.html");
    expect(bw.loadURL).toHaveBeenCalledWith("quorli-app://app/index.html");
    expect(shell.windows.all()).toEqual([win]);

    const loads: string[] = [];
    // The two events come from different emitters, the first from the window's contents and the
    // second from the window itself. Firing each on its own emitter shows that `on` chose the
    // right one.
    win.on("did-finish-load", () => loads.push("contents"));
    win.on("ready-to-show", () => loads.push("window"));
    bw.webContents.fire("did-finish-load");
    bw.fire("ready-to-show");
    expect(loads).toEqual(["contents", "window"]);
  });

  it("on macOS leaves the Windows-only window type out", () => {
    onPlatform("darwin");
    createElectronShell(OPTIONS).windows.create(FLOATING);
    expect((e.windows[0]!.options as { type?: string }).type).toBeUndefined();
  });

  it("refuses new windows, handing the address on, and applies the navigation and close rules", () => {
    const shell = createElectronShell(OPTIONS);
    const win = shell.windows.create(FLOATING);
    const bw = e.windows[0]!;
    const opened: string[] = [];
    win.onOpenWindow((url) => opened.push(url));
    // `openHandler` is the function the wrapper gave to setWindowOpenHandler. Calling it plays the
    // page asking for a window: the answer is a denial, while the address still goes to the
    // onOpenWindow listener.
    expect(bw.webContents.openHandler?.({ url: "https://example.test/" })).toEqual({ action: "deny" });
    expect(opened).toEqual(["https://example.test/"]);

    win.setNavigationRule((url) => url.startsWith("quorli-app://"));
    // One spy serves both navigations. The first address fails the prefix rule and is stopped, the
    // second passes it, so exactly one call is expected.
    const stop = vi.fn();
    bw.webContents.fire("will-navigate", { url: "https://evil.test/", preventDefault: stop });
    bw.webContents.fire("will-navigate", { url: "quorli-app://app/home/index.html", preventDefault: stop });
    expect(stop).toHaveBeenCalledTimes(1);

    const keep = vi.fn();
    // `false` is the value that holds a window open; the wrapper turns it into preventDefault on
    // Electron's close event.
    win.onClose(() => false);
    bw.fire("close", { preventDefault: keep });
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it("answers every call with an answer record and reports the sending frame", async () => {
    const shell = createElectronShell(OPTIONS);
    const win = shell.windows.create(FLOATING);
    const bw = e.windows[0]!;
    const seen: unknown[] = [];
    shell.channels.handle("quorli:test", (sender, args) => {
      seen.push([sender.url, sender.window?.id ?? null, args]);
      if (args[0] === "fail") throw new Error("No picture.");
      return "fine";
    });
    const [channel, invoke] = e.ipcMain.handle.mock.calls[0] as unknown as [
      string,
      (...a: unknown[]) => unknown,
    ];
    expect(channel).toBe("quorli:test");
    // Builds the two event fields that senderOf reads. `sender` is the window's own contents, by
    // which the shell finds the window; `senderFrame` can be another page inside it, as with the
    // ad address below.
    const frame = (url: string | null) => ({
      sender: bw.webContents,
      senderFrame: url === null ? null : { url },
    });
    expect(await invoke(frame("quorli-app://app/index.html"), "a", 1)).toEqual({ ok: true, value: "fine" });
    // A throwing handler doesn't reject the call: the page gets `ok: false` with the error's own
    // message.
    expect(await invoke(frame("https://ad.test/frame"), "fail")).toEqual({
      ok: false,
      message: "No picture.",
    });
    // Neither contents that belong to a window nor a frame: both sender fields become null, and
    // with nothing after the event the arguments are an empty list.
    await invoke({ sender: {}, senderFrame: null });
    expect(seen).toEqual([
      ["quorli-app://app/index.html", win.id, ["a", 1]],
      ["https://ad.test/frame", win.id, ["fail"]],
      [null, null, []],
    ]);
    const sends: unknown[] = [];
    shell.channels.on("quorli:hidden", (sender, args) => sends.push([sender.url, args]));
    const [, listener] = e.ipcMain.on.mock.calls[0] as unknown as [string, (...a: unknown[]) => void];
    listener(frame("quorli-app://app/index.html"), true);
    expect(sends).toEqual([["quorli-app://app/index.html", [true]]]);
  });

  it("reports a one-way listener's failure in one line, as the other shells do, instead of throwing into Electron", () => {
    const logs: string[] = [];
    const shell = createElectronShell({ ...OPTIONS, log: (line) => logs.push(line) });
    shell.windows.create(FLOATING);
    const heard: unknown[] = [];
    shell.channels.on("quorli:status", (_sender, args) => {
      if (args[0] === "bad") throw new Error("The menu couldn't be rebuilt.");
      heard.push(args[0]);
    });
    const [, listener] = e.ipcMain.on.mock.calls[0] as unknown as [string, (...a: unknown[]) => void];
    const event = { sender: e.windows[0]!.webContents, senderFrame: { url: "quorli-app://app/index.html" } };
    // The failure is caught around each single message, so the same listener still handles "fine"
    // right after "bad" has thrown.
    expect(() => listener(event, "bad")).not.toThrow();
    listener(event, "fine");
    expect(heard).toEqual(["fine"]);
    expect(logs).toEqual(['[quorli] the "quorli:status" listener failed: The menu couldn\'t be rebuilt.']);
  });

  it("asks the permission rule with the asking frame's address and media types", () => {
    const shell = createElectronShell(OPTIONS);
    const rule = vi.fn(() => true);
    shell.permissions.setRule(rule);
    // setRule installs two handlers on the default session: one for requests, which answers
    // through a callback, and one for checks, which returns its answer. Both are caught here to be
    // called by hand.
    const [request] = e.session.defaultSession.setPermissionRequestHandler.mock.calls[0] as unknown as [
      (...a: unknown[]) => void,
    ];
    const [check] = e.session.defaultSession.setPermissionCheckHandler.mock.calls[0] as unknown as [
      (...a: unknown[]) => boolean,
    ];
    const callback = vi.fn();
    const contents = { getURL: () => "quorli-app://app/index.html" };
    request(contents, "media", callback, {
      requestingUrl: "quorli-app://app/index.html",
      mediaTypes: ["audio"],
    });
    expect(callback).toHaveBeenCalledWith(true);
    // The details' address differs from the origin in the third argument, to show that the details
    // win. The single `mediaType` "video" reaches the rule as the list `["video"]`.
    check(contents, "media", "quorli-app://app", { requestingUrl: "https://x.test/", mediaType: "video" });
    expect(rule.mock.calls).toEqual([
      [{ kind: "request", url: "quorli-app://app/index.html", permission: "media", mediaTypes: ["audio"] }],
      [{ kind: "check", url: "https://x.test/", permission: "media", mediaTypes: ["video"] }],
    ]);
  });

  it("encrypts through the asynchronous calls only", async () => {
    const shell = createElectronShell(OPTIONS);
    const enc = shell.encryption!;
    expect(await enc.available()).toBe(true);
    const sealed = await enc.encrypt("token");
    expect(sealed).toBeInstanceOf(Uint8Array);
    // The sealed bytes go back in as they came, and decrypt hands on the text alone, taken from
    // the `result` field of Electron's answer.
    expect(await enc.decrypt(sealed)).toBe("token");
    expect(e.safeStorage.encryptStringAsync).toHaveBeenCalledWith("token");
    expect(e.safeStorage.encryptString).not.toHaveBeenCalled();
    expect(e.safeStorage.decryptString).not.toHaveBeenCalled();
    expect(e.safeStorage.isEncryptionAvailable).not.toHaveBeenCalled();
  });

  it("sets and reads the login item with its arguments", () => {
    const shell = createElectronShell(OPTIONS);
    shell.loginItems!.setOpenAtLogin(true, ["--hidden"]);
    expect(e.app.setLoginItemSettings).toHaveBeenCalledWith({ openAtLogin: true, args: ["--hidden"] });
    // Electron compares the arguments on Windows when it looks the login item up, so reading must
    // pass the same list as setting.
    expect(shell.loginItems!.isOpenAtLogin(["--hidden"])).toBe(true);
    expect(e.app.getLoginItemSettings).toHaveBeenCalledWith({ args: ["--hidden"] });
    // `loginItems` is decided when a shell is created, so the Linux case needs a new one; `shell`
    // keeps what it got on Windows.
    onPlatform("linux");
    expect(createElectronShell(OPTIONS).loginItems).toBeNull();
  });

  it("maps the lifecycle: the lock, second starts, deep links on macOS", async () => {
    const shell = createElectronShell(OPTIONS);
    expect(await shell.app.lockSingleInstance()).toBe(false);
    const seen: unknown[] = [];
    shell.app.onSecondInstance((argv, cwd) => seen.push([argv, cwd]));
    shell.app.onOpenUrl((url) => seen.push(url));
    e.app.fire("second-instance", {}, ["quorli", "--hidden"], "/work");
    const prevent = vi.fn();
    // On macOS an app that handles the address itself has to prevent the event's default, so the
    // spy checks that too.
    e.app.fire("open-url", { preventDefault: prevent }, "quorli://auth?code=1");
    expect(seen).toEqual([[["quorli", "--hidden"], "/work"], "quorli://auth?code=1"]);
    expect(prevent).toHaveBeenCalled();
    shell.app.setAsDefaultProtocolClient("quorli", "/electron", ["/app/main.js"]);
    expect(e.app.setAsDefaultProtocolClient).toHaveBeenCalledWith("quorli", "/electron", ["/app/main.js"]);
    expect(shell.app.path("userData")).toBe("/paths/userData");
  });

  it("builds the tray menu, passes a check box's new state, and shows the balloon", () => {
    const shell = createElectronShell(OPTIONS);
    const tray = shell.trays!.create(shell.images.fromPath("/build/tray.png"));
    const clicked: boolean[] = [];
    tray.setMenu([
      { label: "Status", enabled: false },
      { type: "separator" },
      { type: "checkbox", label: "Switch", checked: false, click: (on) => clicked.push(on) },
      { label: "Quit Quorli", role: "quit" },
    ]);
    // The click handlers live in the template passed to buildFromTemplate, so the test calls them
    // from there; indexes follow the order given to setMenu, 2 for the check box and 3 for Quit.
    const template = e.Menu.buildFromTemplate.mock.calls[0]![0] as {
      click?: (m: { checked: boolean }) => void;
    }[];
    // Electron flips a check box before it calls click, so `checked: true` is the state after a
    // click on the unchecked item, and that value reaches the callback.
    template[2]!.click?.({ checked: true });
    expect(clicked).toEqual([true]);
    expect(template[3]).toMatchObject({ role: "quit", label: "Quit Quorli" });
    tray.balloon({ title: "Quorli is still here", content: "text", icon: "info" });
    const made = e.trays.at(-1)!;
    // The fake's image carries its path in its name, so this shows that the tray received the
    // native picture behind the wrapper and not an empty one.
    expect((made.options as { name: string }).name).toBe("file:/build/tray.png");
    expect(made.displayBalloon).toHaveBeenCalledWith({
      title: "Quorli is still here",
      content: "text",
      iconType: "info",
    });
  });

  it("keeps notifications until they close, and counts a refused or bad shortcut as unregistered", () => {
    const shell = createElectronShell(OPTIONS);
    const clicks = vi.fn();
    shell.notifications!.show({ title: "T", body: "B", silent: false, urgency: "critical" }, clicks);
    const note = e.notifications.at(-1)!;
    expect(note.options).toEqual({
      title: "T",
      body: "B",
      silent: false,
      urgency: "critical",
      icon: undefined,
    });
    expect(note.show).toHaveBeenCalled();
    note.fire("click");
    expect(clicks).toHaveBeenCalled();
    // Electron can answer false for a shortcut it couldn't take, or throw on one it can't parse;
    // the caller sees `false` either way.
    expect(shell.shortcuts!.register("Alt+Shift+T", () => {})).toBe(true);
    expect(shell.shortcuts!.register("Alt+Shift+O", () => {})).toBe(false);
    expect(shell.shortcuts!.register("Bad+Key", () => {})).toBe(false);
  });

  it("converts units with Windows' own calls and takes screen pictures through the capturer", async () => {
    const shell = createElectronShell(OPTIONS);
    // The fake's Windows conversion multiplies x by ten and leaves the rest, a result that scaling
    // the whole box can't give, so it proves which path ran.
    expect(shell.displays.toPixels({ x: 1, y: 2, width: 3, height: 4 })).toEqual({
      x: 10,
      y: 2,
      width: 3,
      height: 4,
    });
    expect(shell.displays.all()[0]).toEqual({
      id: 7,
      bounds: { x: 0, y: 0, width: 100, height: 50 },
      workArea: { x: 0, y: 0, width: 100, height: 40 },
      scaleFactor: 2,
    });
    const [source] = await shell.capture!.screens({ width: 640, height: 480 });
    expect(e.desktopCapturer.getSources).toHaveBeenCalledWith({
      types: ["screen"],
      thumbnailSize: { width: 640, height: 480 },
    });
    expect(source).toMatchObject({ id: "screen:7:0", displayId: "7" });
    expect([...source!.picture.crop({ x: 0, y: 0, width: 2, height: 2 }).jpeg(80)]).toEqual([0xff, 0xd8]);
    expect(shell.idle!.state(300)).toBe("locked");
    expect(e.powerMonitor.getSystemIdleState).toHaveBeenCalledWith(300);
    onPlatform("darwin");
    // A second shell is needed, since the platform is read when the displays are set up. The fake
    // display's scale factor of 2 doubles each value: 1, 2, 3, 4 become 2, 4, 6, 8.
    const mac = createElectronShell(OPTIONS);
    expect(mac.displays.toPixels({ x: 1, y: 2, width: 3, height: 4 })).toEqual({
      x: 2,
      y: 4,
      width: 6,
      height: 8,
    });
  });

  it("maps the question box, utility children, clipboard, external opening, power and display events", async () => {
    const shell = createElectronShell(OPTIONS);
    const win = shell.windows.create(FLOATING);
    const question = {
      type: "question",
      title: "Quorli",
      message: "Send it?",
      buttons: ["Send", "Cancel"],
      cancelId: 1,
    } as const;
    expect(await shell.questions!.ask({ ...question, window: win })).toBe(1);
    expect(await shell.questions!.ask(question)).toBe(1);
    const box = {
      ...question,
      buttons: ["Send", "Cancel"],
      detail: undefined,
      defaultId: undefined,
      noLink: true,
    };
    // With a window Electron gets the native parent ahead of the box, without one the box alone.
    // The exact match also shows that `window` itself doesn't leak into the box.
    expect(e.dialog.showMessageBox.mock.calls).toEqual([[e.windows[0], box], [box]]);

    const child = shell.utilities!.fork("/app/dist/host/uiaWorker.cjs", ["--x"], "window reader");
    expect(e.utilityProcess.fork).toHaveBeenCalledWith("/app/dist/host/uiaWorker.cjs", ["--x"], {
      serviceName: "window reader",
    });
    expect(child.pid).toBe(99);

    await shell.clipboard!.writeText("copied");
    expect(e.clipboard.writeText).toHaveBeenCalledWith("copied");
    await shell.openExternal("https://example.test/");
    expect(e.shell.openExternal).toHaveBeenCalledWith("https://example.test/");

    const seen: string[] = [];
    const undo = shell.power!.on("unlock-screen", () => seen.push("unlock"));
    e.powerMonitor.fire("unlock-screen");
    // After the undo the second event must add nothing, which is why "unlock" stands just once in
    // the list at the end.
    undo();
    e.powerMonitor.fire("unlock-screen");
    shell.displays.on((change, display) => seen.push(`${change}:${display.id}`));
    e.screen.fire("display-removed", {}, { id: 3, bounds: {}, workArea: {}, scaleFactor: 1 });
    e.screen.fire("display-metrics-changed", {}, { id: 4, bounds: {}, workArea: {}, scaleFactor: 1 }, [
      "bounds",
    ]);
    expect(seen).toEqual(["unlock", "display-removed:3", "display-metrics-changed:4"]);
    // This shell was created on Windows, where the port offers no such question, so callers must
    // expect null; on macOS it is a function.
    expect(shell.app.askMediaAccess).toBeNull();
    onPlatform("darwin");
    await createElectronShell(OPTIONS).app.askMediaAccess!("microphone");
    expect(e.systemPreferences.askForMediaAccess).toHaveBeenCalledWith("microphone");
  });

  it("puts the question over a holder at the screen-saver level, closes it after its time, and always destroys the holder", async () => {
    const shell = createElectronShell(OPTIONS);
    const question = {
      type: "question",
      title: "Quorli",
      message: "Allow Quorli to press Enter?",
      detail: "In: Notes",
      buttons: ["Allow once", "No"],
      defaultId: 1,
      cancelId: 1,
    } as const;
    e.dialog.showMessageBox.mockResolvedValueOnce({ response: 0, checkboxChecked: false });
    expect(await shell.questions!.askOnTop(question, 30_000)).toBe(0);
    const holder = e.windows[0]!;
    // The holder loads no page, so it gets neither the preload nor web preferences, unlike the
    // windows that create() makes.
    expect(holder.options).toEqual({
      width: 1,
      height: 1,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      title: "Quorli",
      show: false,
    });
    expect(holder.setAlwaysOnTop).toHaveBeenCalledWith(true, "screen-saver");
    // The order matters: the holder has to be visible and focused before the box opens over it,
    // and destroyed after the answer.
    expect(holder.calls).toEqual(["center", "show", "focus", "destroy"]);
    const [parent, box] = e.dialog.showMessageBox.mock.calls[0] as unknown as [
      unknown,
      Record<string, unknown>,
    ];
    expect(parent).toBe(holder);
    expect(box).toMatchObject({ ...question, noLink: true });
    expect(box.signal).toBeInstanceOf(AbortSignal);

    e.dialog.showMessageBox.mockRejectedValueOnce(new Error("no dialog"));
    await expect(shell.questions!.askOnTop(question, 30_000)).rejects.toThrow("no dialog");
    // The second holder must go as well when the box fails, or an unseen window would stay on top.
    expect(e.windows[1]!.calls.at(-1)).toBe("destroy");
  });

  it("reads every clipboard item's formats, skipping what isn't data, and writes items back in one go", async () => {
    const shell = createElectronShell(OPTIONS);
    const [item] = await shell.clipboard!.items();
    // Formats are listed from the item's types without reading them, so a format can be listed and
    // still fail when read, as the last two do.
    expect(item!.formats).toEqual(["text/plain", "text/html", "electron application/bookmark"]);
    expect(new TextDecoder().decode(await item!.read("text/plain"))).toBe("clip");
    await expect(item!.read("text/html")).rejects.toThrow("gone");
    await expect(item!.read("electron application/bookmark")).rejects.toThrow();
    // The outer list holds items and the inner one the formats of an item: one item in two
    // formats, so the single write below carries one ClipboardItem with two types.
    await shell.clipboard!.writeItems([
      [
        { format: "text/plain", bytes: new TextEncoder().encode("back") },
        { format: "image/png", bytes: new Uint8Array([1, 2]) },
      ],
    ]);
    const [written] = e.clipboard.write.mock.calls[0] as unknown as [{ items: Record<string, Blob> }[]];
    expect(written).toHaveLength(1);
    expect(Object.keys(written[0]!.items)).toEqual(["text/plain", "image/png"]);
    expect(await written[0]!.items["text/plain"]!.text()).toBe("back");
    expect(written[0]!.items["image/png"]!.type).toBe("image/png");
    await shell.clipboard!.clear();
    expect(e.clipboard.clear).toHaveBeenCalled();
  });

  it("opens paths with the error text, shows items, reads shortcuts on Windows only, and asks for handlers", async () => {
    const shell = createElectronShell(OPTIONS);
    const files = shell.files!;
    expect(await files.openPath("C:\\Docs\\letter.txt")).toBe("");
    expect(await files.openPath("C:\\Docs\\missing.txt")).toBe("Failed to open path");
    files.showInFolder("C:\\Docs\\letter.txt");
    expect(e.shell.showItemInFolder).toHaveBeenCalledWith("C:\\Docs\\letter.txt");
    expect(files.readShortcut!("C:\\Start\\args.lnk")).toEqual({
      target: "C:\\Apps\\notes.exe",
      args: "--new",
    });
    expect(files.readShortcut!("C:\\Start\\plain.lnk")).toEqual({ target: "C:\\Apps\\notes.exe", args: "" });
    expect(() => files.readShortcut!("C:\\Start\\bad.lnk")).toThrow();
    expect([shell.hasHandler("whatsapp:"), shell.hasHandler("spotify:")]).toEqual([true, false]);
    expect([...shell.images.fromPath("/x.png").png()]).toEqual([0x89, 0x50]);
    shell.app.path("music");
    expect(e.app.getPath).toHaveBeenCalledWith("music");
    onPlatform("darwin");
    expect(createElectronShell(OPTIONS).files!.readShortcut).toBeNull();
  });

  it("gives the preload a transport that hands subscribers the payload only", async () => {
    const transport = electronPageTransport();
    expect(await transport.call("quorli:state-get", [])).toEqual({ ok: true, value: "answer" });
    expect(e.ipcRenderer.invoke).toHaveBeenCalledWith("quorli:state-get");
    transport.post("quorli:hidden", [true]);
    expect(e.ipcRenderer.send).toHaveBeenCalledWith("quorli:hidden", true);
    const got: unknown[][] = [];
    transport.listen("quorli:command", (...args) => got.push(args));
    // The first value after the channel plays Electron's IPC event. It must not reach the page's
    // listener, which gets `["talk"]` alone.
    e.ipcRenderer.fire("quorli:command", { sender: "the IPC event" }, "talk");
    expect(got).toEqual([["talk"]]);
    exposeInMainWorld("quorliDesktop", { platform: "win32" });
    expect(e.contextBridge.exposeInMainWorld).toHaveBeenCalledWith("quorliDesktop", { platform: "win32" });
  });
});
