// The host's two windows as Electron makes them: the host runs on the Electron adapter with
// `electron` replaced by recording stand-ins, and the windows' options and the calls after creation
// are read from those.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("electron", async () => (await import("../../test/fakes/electron")).electronModule);

import { withoutBrowserLink } from "../../test/fakes/browserLink";
import { electronFake as e } from "../../test/fakes/electron";
import { hostFolderWith, type Picture } from "../../test/support/buildFolder";
import { hostMakers } from "../hostMakers";
import { createElectronShell } from "../shell/electron";
import { startHost } from "../startup";

/**
 * Read once at load, before a case overrides it, so `afterEach` has the true value to put back.
 */
const realPlatform = process.platform;
const PRELOAD = "/app/dist/host/preload.cjs";
/**
 * The work area is 40 shorter than the bounds, so a floating window sized from the wrong one of
 * the two fails the test.
 */
const DISPLAY = {
  id: 7,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

type Made = (typeof e.windows)[number];
const options = (win: Made) => win.options as Record<string, unknown>;
/**
 * Vitest numbers calls from one counter shared by all mocks, so the first-call numbers of
 * different mocks can be compared. A mock that was never called gives -1.
 */
const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0] ?? -1;

/**
 * The platform is replaced before the shell and the host are made, so both see the one under test.
 * The returned pair relies on creation order: the floating window first, then the home window.
 */
async function startOn(platform: NodeJS.Platform, pictures: readonly Picture[]) {
  Object.defineProperty(process, "platform", { value: platform, configurable: true });
  const { hostDir, buildFolder } = hostFolderWith(pictures);
  // A fresh folder for each start, so nothing saved by one case, such as the tray note's flag, is
  // found by the next.
  e.app.getPath.mockReturnValue(mkdtempSync(join(tmpdir(), "quorli-electron-")));
  const shell = createElectronShell({ scheme: "quorli-app", pageHost: "app", preload: PRELOAD });
  const logs: string[] = [];
  const running = startHost(shell, {
    env: {},
    hostDir,
    makers: withoutBrowserLink(
      hostMakers((line) => logs.push(line), { user32: () => null, keys: () => null }),
    ),
    // The same array takes the makers' lines and the host's own, so the empty-log check at the end
    // covers both.
    log: (line) => logs.push(line),
  });
  expect(await running.started).toBe("running");
  const [floating, home] = e.windows;
  return { running, floating: floating!, home: home!, buildFolder, logs };
}

describe("the windows on Electron", () => {
  beforeEach(() => {
    // The shell's clock is the system's: its timers must not outlive the test.
    vi.useFakeTimers();
    e.windows.length = 0;
    vi.clearAllMocks();
    e.app.requestSingleInstanceLock.mockReturnValue(true);
    Object.assign(e.screen, { getPrimaryDisplay: () => DISPLAY, getAllDisplays: () => [DISPLAY] });
    e.screen.getDisplayMatching.mockReturnValue(DISPLAY);
    e.screen.getDisplayNearestPoint.mockReturnValue(DISPLAY);
  });
  afterEach(() => {
    vi.useRealTimers();
    // `startOn` defined the property as configurable, which is what lets it be defined again here
    // and in the next case.
    Object.defineProperty(process, "platform", { value: realPlatform, configurable: true });
  });

  // The second value lists the pictures put in the build folder, so the home window's icon is
  // checked both as a path and as absent.
  it.each([
    ["win32", ["icon.png", "tray.png"]],
    ["darwin", []],
  ] as const)(
    "on %s map the floating window's and the home window's records onto Electron's",
    async (platform, pictures) => {
      const { running, floating, home, buildFolder, logs } = await startOn(platform, pictures);
      const windows = platform === "win32";
      // `toEqual` treats a key holding undefined as a missing one, so `type` off Windows may be
      // either; any extra option with a value fails.
      expect(options(floating)).toEqual({
        ...DISPLAY.workArea,
        title: "Quorli",
        show: false,
        transparent: true,
        backgroundColor: "#00000000",
        frame: false,
        hasShadow: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        // A tool window, out of Alt+Tab: Windows only.
        type: windows ? "toolbar" : undefined,
        alwaysOnTop: true,
        webPreferences: {
          preload: PRELOAD,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          spellcheck: false,
          backgroundThrottling: false,
        },
      });
      // After creation, in order: on top above the taskbar, every workspace but not over full screen,
      // every click through with pointer moves forwarded, then the page.
      expect(floating.setAlwaysOnTop.mock.calls).toEqual([[true, "screen-saver"]]);
      expect(floating.setVisibleOnAllWorkspaces.mock.calls).toEqual([[true, { visibleOnFullScreen: false }]]);
      expect(floating.setIgnoreMouseEvents.mock.calls).toEqual([[true, { forward: true }]]);
      expect(floating.loadURL.mock.calls).toEqual([["quorli-app://app/index.html"]]);
      const steps = [
        floating.setAlwaysOnTop,
        floating.setVisibleOnAllWorkspaces,
        floating.setIgnoreMouseEvents,
        floating.loadURL,
      ].map(order);
      // Sorted as a copy, since `sort` changes its array. First calls numbered 5, 6, 7, 9 pass; 5,
      // 7, 6, 9 would not.
      expect(steps).toEqual([...steps].sort((a, b) => a - b));
      floating.fire("ready-to-show");
      expect([floating.showInactive.mock.calls.length, floating.show.mock.calls.length]).toEqual([1, 0]);
      // Focusable for typing, and the focus given up again.
      running.context!.parts.windows!.takeKeyboard();
      // `blur` is reached only when `takeKeyboard` remembered no other app's window; with an id
      // kept, the native focus call would be tried instead.
      running.context!.parts.windows!.giveKeyboardBack();
      expect([floating.focus.mock.calls.length, floating.blur.mock.calls.length]).toEqual([1, 1]);

      // The size comes from the work area: the width is the smaller of 1120 and 1920, the height
      // the smaller of 720 and 1040 - 96 = 944. Both are above the 880 by 560 minimum.
      expect(options(home)).toEqual({
        width: 1120,
        height: 720,
        minWidth: 880,
        minHeight: 560,
        title: "Quorli",
        show: false,
        backgroundColor: "#fbf8f7",
        autoHideMenuBar: true,
        titleBarStyle: windows ? "hidden" : undefined,
        titleBarOverlay: windows ? { color: "#fbf8f7", symbolColor: "#2a1c20", height: 40 } : undefined,
        icon: pictures.length ? join(buildFolder, "icon.png") : undefined,
        webPreferences: {
          preload: PRELOAD,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          spellcheck: true,
          backgroundThrottling: true,
        },
      });
      expect(home.setMenuBarVisibility.mock.calls).toEqual([[false]]);
      expect(home.loadURL.mock.calls).toEqual([["quorli-app://app/home/index.html"]]);
      // Unlike the floating window, this one is shown with `show`, which may take the focus.
      home.fire("ready-to-show");
      expect(home.show).toHaveBeenCalledTimes(1);
      expect(logs).toEqual([]);
    },
  );
});
