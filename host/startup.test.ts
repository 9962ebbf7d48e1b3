/*
 * Boots the host on the fake shell and checks the order of its ready steps, its permission and
 * navigation rules, link routing, the test door and quitting. A test boots through bootHost,
 * drives the host with shell.controls and then reads what the shell and the recorded parts noted.
 * With notReady the host waits for controls.ready(), so settings and hooks can be changed first;
 * running.started must then be awaited before looking at results. Timers run on the shell's
 * virtual clock, while the door tests open real loopback ports.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bootHost } from "../test/fakes/bootHost";
import { settle } from "./shell/clock";
import type { FakeShell } from "./shell/fake";
import type { ShellPort } from "./shell/port";
import type { openTestHook } from "./testHook";

const LINK = "quorli://auth?code=secret-code&state=n1";

/**
 * Listening on port 0 lets the system choose a free port, and the promise waits until it is bound,
 * so the number is known to be in use on return. A caller can also close it at once to learn a
 * number that was free a moment ago.
 */
async function takenPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer((socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Resolves in both cases and does not reject. After a success the socket is destroyed, so the
 * probe leaves no connection open on the door.
 */
function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The fake shell with every call the ready sequence makes on it written to `log`. */
function recording(log: string[]) {
  // Spreads keep the fake's other members, while the replaced ones log and then pass the call on,
  // so the host still gets working answers. Dock hiding and the media question are only logged.
  // The && guards leave a facility undefined where the fake has none, so the host still sees it as
  // absent.
  return (shell: FakeShell): ShellPort => ({
    ...shell,
    app: {
      ...shell.app,
      argv: shell.app.argv,
      whenReady: () => shell.app.whenReady(),
      dock: shell.app.dock && { hide: () => log.push("dock.hide") },
      askMediaAccess:
        shell.app.askMediaAccess &&
        (async (kind) => {
          log.push(`askMediaAccess ${kind}`);
          // The answer comes late and has its own log entry, so the list shows whether the host
          // waits for it before the next step. It is a refusal, and the expected sequence still
          // runs to its end.
          await settle();
          log.push("askMediaAccess answered");
          return false;
        }),
    },
    pages: {
      ...shell.pages,
      serve: (handler) => {
        log.push("pages.serve");
        shell.pages.serve(handler);
      },
    },
    permissions: {
      setRule: (rule) => {
        log.push("permissions.setRule");
        shell.permissions.setRule(rule);
      },
    },
    clock: {
      ...shell.clock,
      every: (ms, fn) => {
        log.push(`clock.every ${ms}`);
        return shell.clock.every(ms, fn);
      },
    },
    displays: {
      ...shell.displays,
      on: (fn) => {
        log.push("displays.on");
        return shell.displays.on(fn);
      },
    },
    power: shell.power && {
      on: (event, fn) => {
        log.push(`power.on ${event}`);
        return shell.power!.on(event, fn);
      },
    },
  });
}

describe("ready sequence", () => {
  it("runs its steps in order on a recording shell", async () => {
    const log: string[] = [];
    // Not ready yet, so that the logging below is in place before the first step runs.
    const b = await bootHost({
      notReady: true,
      shell: { platform: "darwin" },
      env: { QUORLI_TEST_PORT: "1024" },
      wrapShell: recording(log),
      // Logs whether the browser bridge existed when the door was asked for, which ties the order
      // of those two steps. Null means that no door was opened.
      openTestHook: (_win, _send, bridge, options) => {
        log.push(`openTestHook ${options.port} bridge=${bridge ? "yes" : "no"}`);
        return null;
      },
    });
    // The first run is what puts "openHome" near the end of the expected list.
    b.parts.settings.onboarded = false;
    const open = b.browser.openBridge;
    // The original function is kept and called, so the bridge is still made; only the log entry is
    // added.
    (b.browser as { openBridge: typeof open }).openBridge = (options) => {
      log.push(`openBridge key=${options.key}`);
      return open(options);
    };
    // Whatever the parts do is logged in the same list, in the order it happens.
    const effects = b.parts.effects;
    // Replacing push on this one array sends the effects straight to the shared log, and the array
    // itself stays empty.
    effects.push = (...items: string[]) => log.push(...items);
    b.shell.controls.ready();
    await b.running.started;
    // Serving and the permission rule come before createWindow, so the first page finds both in
    // place. The microphone question is settled before the dock icon goes, and the bridge is open
    // before the door that receives it.
    expect(log).toEqual([
      "pages.serve",
      "permissions.setRule",
      "askMediaAccess microphone",
      "askMediaAccess answered",
      "dock.hide",
      "createWindow",
      "clock.every 33",
      "openBridge key=null",
      "openTestHook 1024 bridge=yes",
      "holdTalk.start",
      "displays.on",
      "power.on resume",
      "power.on unlock-screen",
      "trayIcon",
      "buildMenu",
      "openHome",
      "registerShortcuts",
    ]);
  });

  it("skips the parts that are absent and still serves pages and answers the page API", async () => {
    const pages = mkdtempSync(join(tmpdir(), "quorli-pages-"));
    mkdirSync(join(pages, "pages", "home"), { recursive: true });
    writeFileSync(join(pages, "pages", "index.html"), "<p>floating</p>");
    // Only the pages folder was created: the host finds it as a sibling of hostDir, which itself
    // does not exist here.
    const b = await bootHost({
      hostDir: join(pages, "host"),
      without: ["settings", "windows", "tray", "holdTalk", "look", "guide", "pcControl", "browserLink"],
    });
    expect(b.running.context!.state.win).toBeNull();
    const page = await b.shell.controls.pageRequest("quorli-app://app/");
    expect([page.status, await page.text()]).toEqual([200, "<p>floating</p>"]);
    // The slashes are encoded because URL parsing would fold plain "../" away before the handler
    // saw it. Decoded, the path leaves the pages folder and gets a 404.
    const out = await b.shell.controls.pageRequest("quorli-app://app/..%2f..%2fetc%2fpasswd");
    expect([out.status, await out.text()]).toEqual([404, "Not found"]);
    const other = await b.shell.controls.pageRequest("quorli-app://elsewhere/index.html");
    expect(await other.text()).toBe("<p>floating</p>");
    // A missing file inside the pages folder rejects the request, unlike a path outside it, which
    // is answered with a 404.
    await expect(b.shell.controls.pageRequest("quorli-app://app/missing.js")).rejects.toThrow();
    // With these parts absent no timer is left running, not even the 33 ms pointer feed.
    expect(b.shell.clock.pending()).toBe(0);
  });

  it("installs one permission rule for requests and checks", async () => {
    const b = await bootHost();
    // Both kinds go through the same helper. A check may come without media types, which is why
    // they default to an empty list.
    const ask = (kind: "request" | "check", url: string, permission: string, mediaTypes: string[] = []) =>
      b.shell.controls.askPermission({ kind, url, permission, mediaTypes });
    const own = "quorli-app://app/index.html";
    expect([ask("request", own, "media", ["audio", "video"]), ask("check", own, "media")]).toEqual([
      true,
      true,
    ]);
    expect([
      ask("request", "https://evil.example/", "media", ["audio"]),
      ask("check", "https://evil.example/", "media"),
    ]).toEqual([false, false]);
    // Being the own page is not enough: permissions other than media are refused there too.
    expect([ask("request", own, "geolocation"), ask("check", own, "notifications")]).toEqual([false, false]);
  });

  it("starts the hold keys only when wanted, and the door only in unpackaged runs", async () => {
    const opened: string[] = [];
    const door = (...args: Parameters<typeof openTestHook>) => {
      // The fourth argument is the options object that holds the port.
      opened.push(String(args[3].port));
      return null;
    };
    const off = await bootHost({ notReady: true, env: { QUORLI_TEST_PORT: "5000" }, openTestHook: door });
    off.parts.settings.holdTalk = false;
    off.shell.controls.ready();
    await off.running.started;
    expect(off.parts.effects).not.toContain("holdTalk.start");
    expect(opened).toEqual(["5000"]);
    await bootHost({ shell: { isPackaged: true }, env: { QUORLI_TEST_PORT: "5000" }, openTestHook: door });
    // The list is shared by both boots, so a single entry still means that the packaged run did
    // not call the door.
    expect(opened).toEqual(["5000"]);
  });

  it("goes on without the door when its port is taken, logging one line", async () => {
    const other = await takenPort();
    try {
      const b = await bootHost({ env: { QUORLI_TEST_PORT: String(other.port) } });
      // A taken port shows as false and not as a rejection, so startup carries on.
      expect(await b.running.testHook()?.listening).toBe(false);
      expect(b.logs).toEqual([
        `[quorli] test hook could not open on 127.0.0.1:${other.port} (the port is taken); going on without it`,
      ]);
      // The page API and the wake timer are tried to show that the rest of the host still works
      // after the failure.
      expect(await b.shell.controls.call({ window: b.floating() }, "quorli:presence")).toEqual({
        present: true,
        homeFocused: false,
      });
      b.shell.controls.emitPower("resume");
      await b.shell.clock.advance(5000);
      expect(b.shell.controls.pushes(b.floating()).filter(([, p]) => p === "wake")).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it("opens a real door in an unpackaged run only, and none on a port below 1024", async () => {
    // Taken and released only to learn a free number. The packaged and the development run then
    // use the same port, so only the packaging differs between them.
    const free = await takenPort();
    await free.close();
    const packaged = await bootHost({
      shell: { isPackaged: true },
      env: { QUORLI_TEST_PORT: String(free.port) },
    });
    expect(packaged.running.testHook()).toBeNull();
    expect(await canConnect(free.port)).toBe(false);
    const low = await bootHost({ env: { QUORLI_TEST_PORT: "80" } });
    // Port 80 gives neither a door nor a log line, unlike a taken port, which is logged.
    expect([low.running.testHook(), low.logs]).toEqual([null, []]);
    const dev = await bootHost({ env: { QUORLI_TEST_PORT: String(free.port) } });
    try {
      expect(await dev.running.testHook()?.listening).toBe(true);
      expect(await canConnect(free.port)).toBe(true);
    } finally {
      // This door is a real socket, so it is closed even when an expectation fails.
      await dev.running.testHook()?.close();
    }
  });

  it("sends wake 5000 ms after each resume and each unlock, on the virtual clock", async () => {
    const b = await bootHost();
    const wakes = () => b.shell.controls.pushes(b.floating()).filter(([, p]) => p === "wake").length;
    // The resume at 0 ms is due at 5000 and the unlock at 3000 ms is due at 8000. The steps stop
    // at 4999 and 7999 to show that neither wake comes early.
    b.shell.controls.emitPower("resume");
    await b.shell.clock.advance(3000);
    b.shell.controls.emitPower("unlock-screen");
    await b.shell.clock.advance(1999);
    expect(wakes()).toBe(0);
    await b.shell.clock.advance(1);
    expect([b.shell.clock.now(), wakes()]).toEqual([5000, 1]);
    await b.shell.clock.advance(2999);
    expect(wakes()).toBe(1);
    await b.shell.clock.advance(1);
    expect([b.shell.clock.now(), wakes()]).toEqual([8000, 2]);
    // Two resumes at the same moment are not merged: both wakes fall due at 13000, which takes the
    // count from 2 to 4.
    b.shell.controls.emitPower("resume");
    b.shell.controls.emitPower("resume");
    await b.shell.clock.advance(5000);
    expect(wakes()).toBe(4);
  });

  it("follows display changes and feeds the pointer every 33 ms", async () => {
    const b = await bootHost();
    b.parts.effects.length = 0;
    b.shell.controls.setDisplays([
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1280, height: 720 },
        workArea: { x: 0, y: 0, width: 1280, height: 680 },
        scaleFactor: 1,
      },
      {
        id: 2,
        bounds: { x: 1280, y: 0, width: 800, height: 600 },
        workArea: { x: 1280, y: 0, width: 800, height: 560 },
        scaleFactor: 2,
      },
    ]);
    expect(b.parts.effects).toEqual(["fitToScreen", "fitToScreen"]);
    // 330 ms hold ten intervals of 33 ms, hence ten feeds.
    await b.shell.clock.advance(330);
    expect(b.parts.feeds).toBe(10);
  });

  it("opens the home window on the first run unless started hidden", async () => {
    // Each row holds the onboarded setting, the arguments and whether the home window should open.
    // Only a first run without --hidden opens it.
    for (const [onboarded, argv, opens] of [
      [false, ["/opt/quorli/quorli"], true],
      [false, ["/opt/quorli/quorli", "--hidden"], false],
      [true, ["/opt/quorli/quorli"], false],
    ] as const) {
      const b = await bootHost({ notReady: true, shell: { argv } });
      // Set before ready(), because the ready sequence reads it.
      b.parts.settings.onboarded = onboarded;
      b.shell.controls.ready();
      await b.running.started;
      expect(b.parts.effects.includes("openHome")).toBe(opens);
    }
  });
});

describe("module load", () => {
  it("ends a second copy at once with code 0, before it makes anything", async () => {
    // A held lock makes this start the second copy, and ready() is not called: the outcome has to
    // be settled before that point.
    const b = await bootHost({
      notReady: true,
      shell: { lockHeld: true, argv: ["/opt/quorli/quorli", LINK] },
    });
    expect(await b.running.started).toBe("second");
    expect([b.shell.controls.quitCalls(), b.shell.controls.exitCode()]).toEqual([1, 0]);
    // The arguments are handed over whole, link included, while the log line below does not
    // mention the link.
    expect(b.shell.controls.handedOver()).toEqual([["/opt/quorli/quorli", LINK]]);
    expect(b.running.context).toBeNull();
    expect(b.logs).toEqual(["[quorli] Quorli is already running: handed this start over to it"]);
    expect(b.shell.controls.protocolClients()).toEqual([]);
    expect(b.parts.effects).toEqual([]);
    // The missing handler shows that this copy had not registered the page API either.
    await expect(b.shell.controls.call({ window: null }, "quorli:presence")).rejects.toThrow(/No handler/);
  });

  it("registers the page scheme's privileges and the link scheme, with the script in a development run", async () => {
    // In a development run the executable is plain Electron, so the link scheme has to be
    // registered with the script as an argument, or a link would start Electron without the app.
    // The relative script path is made absolute from the current folder, since the system may
    // start it from elsewhere.
    const dev = await bootHost({
      shell: {
        isDefaultApp: true,
        argv: ["/usr/lib/electron/electron", "dist/host/main.cjs"],
        execPath: "/usr/lib/electron/electron",
      },
    });
    expect(dev.shell.controls.privilegesRegistered()).toBe(true);
    expect(dev.shell.controls.protocolClients()).toEqual([
      {
        scheme: "quorli",
        path: "/usr/lib/electron/electron",
        args: [join(process.cwd(), "dist/host/main.cjs")],
      },
    ]);
    const plain = await bootHost({ shell: { isPackaged: true } });
    expect(plain.shell.controls.protocolClients()).toEqual([{ scheme: "quorli" }]);
  });

  it("keeps the first start's link until the floating page has loaded, and never logs it", async () => {
    const b = await bootHost({ notReady: true, shell: { argv: ["/opt/quorli/quorli", LINK] } });
    // Loads are held before ready(), so the floating page exists but has not finished loading when
    // startup ends.
    b.shell.controls.holdLoads(true);
    b.shell.controls.ready();
    await b.running.started;
    const win = b.floating();
    expect(b.shell.controls.pushes(win).filter(([c]) => c === "quorli:link")).toEqual([]);
    expect(b.running.context!.links.hasPending()).toBe(true);
    // Finishing the load is what releases the link; nothing else happens between the two checks.
    b.shell.controls.finishLoad(win);
    expect(b.shell.controls.pushes(win).filter(([c]) => c === "quorli:link")).toEqual([
      ["quorli:link", LINK],
    ]);
    expect(b.logs.join("\n")).not.toContain("secret-code");
  });

  it("routes a second start's link, or opens the home window once ready, and ignores --hidden", async () => {
    const b = await bootHost({ notReady: true });
    // A second start that comes before ready has no effect yet, as there is no window to act on.
    b.shell.controls.secondInstance(["/opt/quorli/quorli"]);
    expect(b.parts.effects).toEqual([]);
    b.shell.controls.ready();
    await b.running.started;
    await settle();
    // Drops whatever the early start and the ready sequence caused, so the checks below see only
    // their own effects.
    b.parts.effects.length = 0;
    b.shell.controls.secondInstance(["/opt/quorli/quorli", "--hidden"]);
    expect(b.parts.effects).toEqual([]);
    // Of these arguments only LINK is delivered: the flag and the other quorli address are passed
    // over. Since a link was found, the home window is not opened.
    b.shell.controls.secondInstance(["/opt/quorli/quorli", "--flag", LINK, "quorli://other"]);
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:link")).toEqual([
      ["quorli:link", LINK],
    ]);
    expect(b.parts.effects).toEqual([]);
    b.shell.controls.secondInstance(["/opt/quorli/quorli"]);
    expect(b.parts.effects).toEqual(["openHome"]);
    // Lets the home page finish loading, which it must have done before a link can go there.
    await settle();
    // With the home window visible and loaded, the next link goes there and focuses it.
    b.shell.controls.secondInstance(["/opt/quorli/quorli", LINK]);
    expect(b.shell.controls.pushes(b.home()!).filter(([c]) => c === "quorli:link")).toEqual([
      ["quorli:link", LINK],
    ]);
    expect(b.shell.controls.window(b.home()!).isFocused()).toBe(true);
    // Once the home window is hidden, links go to the floating page again. openUrl brings the link
    // without a second start, yet it takes the same route.
    b.home()!.hide();
    b.shell.controls.openUrl("quorli://auth?code=again");
    expect(b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:link")).toEqual([
      ["quorli:link", LINK],
      ["quorli:link", "quorli://auth?code=again"],
    ]);
  });
});

describe("windows' navigation and new-window rules", () => {
  it("keeps each page on our origin and hands only web (and, from home, mail) addresses to the system", async () => {
    const b = await bootHost();
    await b.openHome();
    const floating = b.floating();
    const home = b.home()!;
    for (const win of [floating, home]) {
      // Both windows may move to any page of the own origin, so the home address is allowed in the
      // floating window too.
      expect(b.shell.controls.navigate(win, "quorli-app://app/home/index.html")).toBe(true);
      // "app.evil" begins with the own host name, so a rule that compared only the start of the
      // address would let it through.
      for (const bad of [
        "javascript:alert(1)",
        "file:///etc/passwd",
        "data:text/html,<script>1</script>",
        "https://example.com/",
        "quorli-app://app.evil/index.html",
        "quorli-app://other/index.html",
      ]) {
        expect(b.shell.controls.navigate(win, bad)).toBe(false);
      }
    }
    const asks = [
      "https://example.com/a",
      "mailto:help@example.com",
      "file:///C:/x.exe",
      "javascript:alert(1)",
    ];
    for (const url of asks) b.shell.controls.requestWindow(floating, url);
    for (const url of asks) b.shell.controls.requestWindow(home, url);
    await settle();
    // The first entry comes from the floating window, which may hand over web addresses only; the
    // other two come from home, which may hand over mail as well.
    expect(b.shell.controls.opened()).toEqual([
      "https://example.com/a",
      "https://example.com/a",
      "mailto:help@example.com",
    ]);
  });

  it("honours a development address only for loopback origins in unpackaged runs", async () => {
    // Boot is unpackaged here, the only kind of run in which the variable counts.
    const dev = await bootHost({ env: { QUORLI_DESKTOP_DEV_URL: "http://localhost:5173/" } });
    expect(dev.shell.controls.navigate(dev.floating(), "http://localhost:5173/home/")).toBe(true);
    // A page at the development address counts as an own page and gets a real answer, while the
    // ignored address further down gets null.
    expect(
      await dev.shell.controls.call(
        { window: dev.floating(), url: "http://localhost:5173/" },
        "quorli:presence",
      ),
    ).not.toBeNull();
    const remote = await bootHost({ env: { QUORLI_DESKTOP_DEV_URL: "https://evil.example/" } });
    expect(remote.logs).toEqual([
      "[quorli] QUORLI_DESKTOP_DEV_URL is ignored: only an unpackaged run takes one, at a loopback http(s) address",
    ]);
    expect(remote.running.context!.config.devUrl).toBeNull();
    expect(
      await remote.shell.controls.call(
        { window: remote.floating(), url: "https://evil.example/" },
        "quorli:presence",
      ),
    ).toBeNull();
    // The same loopback address that worked above is dropped in a packaged run.
    const packaged = await bootHost({
      shell: { isPackaged: true },
      env: { QUORLI_DESKTOP_DEV_URL: "http://localhost:5173/" },
    });
    expect(packaged.running.context!.config.devOrigin).toBeNull();
  });
});

describe("quitting", () => {
  it("lives on when the windows close, and stops the keys, the link and the shortcuts on quit", async () => {
    const b = await bootHost();
    await b.openHome();
    b.home()!.close();
    // Closing the home window does not destroy it, while closing the floating one below clears
    // state.win. Neither quits the host.
    expect(b.home()!.isDestroyed()).toBe(false);
    b.floating().close();
    await settle();
    expect(b.running.context!.state.win).toBeNull();
    expect(b.shell.controls.quitCalls()).toBe(0);
    b.parts.effects.length = 0;
    // Registered so that the empty list at the end proves a release and not just that nothing was
    // there.
    b.shell.shortcuts!.register("Alt+Shift+T", () => {});
    b.shell.app.quit();
    expect(b.running.context!.state.quitting).toBe(true);
    // While quitting, the home window is really destroyed, unlike after the plain close above.
    expect(b.home()!.isDestroyed()).toBe(true);
    expect(b.parts.effects).toEqual(["holdTalk.stop"]);
    // The count is exactly one, so the quit path closes the bridge once and not again.
    expect(b.browser.bridge()!.closed).toBe(1);
    expect(b.shell.controls.shortcuts()).toEqual([]);
  });
});
