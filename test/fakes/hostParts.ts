// Recording stand-ins of the host's parts that are built elsewhere (windows, tray, settings, look,
// guide, hold keys), for tests of `main`'s steps and of the page API. They act on the shell port
// the way their real modules do in outline, and log each call in `effects`.

import type { HoldTalkPart, HostContext, PartMakers } from "../../host/parts";
import type { ShellWindow, WindowOptions } from "../../host/shell/port";
import { pageAddresses as windowPages } from "../../host/windows/part";
import type { AppState, LookResult, ShowResult } from "../../shared/pageApi";

const PAGE: WindowOptions["page"] = { spellcheck: false, backgroundThrottling: false };

/**
 * `effects` holds the calls in the order they were made, so a test can check sequence as well as
 * content. `settings` and `store` are live: a test may change them after start and the next read
 * sees it.
 */
export interface RecordedParts {
  makers: PartMakers;
  readonly effects: string[];
  readonly store: Map<string, string>;
  settings: { onboarded: boolean; holdTalk: boolean; pcControl: boolean; pcAuto: boolean };
  /**
   * Pointer feeds are counted here and stay out of `effects`, so they can't crowd the log that
   * tests compare.
   */
  feeds: number;
  /**
   * Null until the `settings` maker runs, then the host that maker was given.
   */
  host: HostContext | null;
}

/**
 * The work area is 40 shorter than the bounds (1040 against 1080), so a mix-up of the two shows in
 * a test. `gridArea` answers the bounds.
 */
export const LOOK: LookResult = {
  jpeg: "/9j/look",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
export const SHOWN: ShowResult = { marked: ["Save"], missing: [], waiting: false };

/** The page addresses of the two windows on a shell. */
export function pageAddresses(host: HostContext): { floating: string; home: string } {
  return windowPages(host.config, host.shell.pages.origin);
}

export function recordingParts(): RecordedParts {
  const effects: string[] = [];
  // Made before the makers because they close over `rec`; its empty `makers` is replaced just
  // before the return.
  const rec: RecordedParts = {
    effects,
    store: new Map(),
    settings: { onboarded: true, holdTalk: true, pcControl: true, pcAuto: true },
    feeds: 0,
    host: null,
    makers: {},
  };
  // Built afresh at each call from the host and `rec.settings`. A host without the hold-talk part
  // or without PC control gets null for those fields, which differs from false, meaning there but
  // off.
  const appState = (host: HostContext): AppState => ({
    shown: host.state.shown,
    holdTalk: host.parts.holdTalk ? host.parts.holdTalk.active : null,
    pcControl: host.pc ? rec.settings.pcControl : null,
    pcAuto: host.pc ? rec.settings.pcAuto : null,
    startAtLogin: false,
    onboarded: rec.settings.onboarded,
    version: host.shell.app.version,
    platform: host.shell.app.platform,
  });

  const makers: PartMakers = {
    settings: (host) => {
      rec.host = host;
      return {
        holdWanted: () => rec.settings.holdTalk,
        pcAllowed: () => rec.settings.pcControl,
        pcAutomatic: () => rec.settings.pcAuto,
        onboarded: () => rec.settings.onboarded,
        appState: () => appState(host),
        setShown(on) {
          // Logged before the rebuild, so `setShown false` stands ahead of any effect the rebuild
          // adds.
          effects.push(`setShown ${on}`);
          host.state.shown = on;
          host.rebuildMenu();
        },
        // This setter and the next three only log. `rec.settings` keeps its value, so `appState`
        // answers as before until the test changes it.
        setHoldTalk: (on) => effects.push(`setHoldTalk ${on}`),
        setPcControl: (on) => effects.push(`setPcControl ${on}`),
        setPcAuto: (on) => effects.push(`setPcAuto ${on}`),
        setStartAtLogin: (on) => effects.push(`setStartAtLogin ${on}`),
        toldAboutTray: () => false,
        setToldAboutTray: () => effects.push("setToldAboutTray"),
        async applyState(patch) {
          effects.push(`applyState ${JSON.stringify(patch)}`);
          // Only a boolean `shown` takes effect; other fields of the patch appear in the log and
          // change nothing.
          if (typeof patch.shown === "boolean") host.state.shown = patch.shown;
          host.rebuildMenu();
          return appState(host);
        },
        async storeGet(key) {
          // A missing key answers null, while a stored empty string comes back as it is.
          return rec.store.get(key) ?? null;
        },
        async storeSet(key, value) {
          // Only the key is logged; the value is to be read from `store`.
          effects.push(`storeSet ${key}`);
          rec.store.set(key, value);
        },
        async storeRemove(key) {
          effects.push(`storeRemove ${key}`);
          rec.store.delete(key);
        },
      };
    },
    windows: (host) => {
      const make = (title: string, kind: "floating" | "home"): ShellWindow => {
        const win = host.shell.windows.create({
          bounds: { width: 800, height: 600 },
          title,
          show: false,
          page: PAGE,
        });
        // Guarded before the window is handed back, so before either caller loads a page into it.
        host.guardPage(win, kind);
        return win;
      };
      return {
        createWindow() {
          effects.push("createWindow");
          const win = make("Quorli", "floating");
          host.state.win = win;
          // The listeners are attached before `load` below, so no event of the first load is
          // missed.
          win.on("did-finish-load", () => host.links.floatingLoaded());
          win.on("ready-to-show", () => win.showInactive());
          win.on("closed", () => {
            host.state.win = null;
          });
          void win.load(pageAddresses(host).floating);
        },
        openHome(page) {
          // The trim makes a call without a page log `openHome`, with no trailing space.
          effects.push(`openHome ${page ?? ""}`.trim());
          let home = host.state.home;
          if (!home || home.isDestroyed()) {
            home = make("Quorli home", "home");
            host.state.home = home;
            // A constant for the callbacks: `home` is a `let` that may be null, so its narrowing
            // doesn't hold inside them.
            const shown = home;
            home.on("ready-to-show", () => shown.show());
            // Closing hides the window and answers false, so the next `openHome` finds it in the
            // state and shows it again. Once the host is quitting it answers true.
            home.onClose(() => {
              if (host.state.quitting) return true;
              shown.hide();
              return false;
            });
            void home.load(pageAddresses(host).home);
          } else {
            home.show();
            home.focus();
          }
          if (page) home.send("quorli:command", `page:${page}`);
        },
        fitToScreen: () => effects.push("fitToScreen"),
        feedPointer: () => {
          rec.feeds += 1;
        },
        overlayTo: (display) => {
          effects.push(`overlayTo ${display.id}`);
          host.state.win?.setBounds(display.workArea);
        },
        comeOver: () => effects.push("comeOver"),
        takeKeyboard: () => effects.push("takeKeyboard"),
        giveKeyboardBack: () => effects.push("giveKeyboardBack"),
      };
    },
    tray: (host) => ({
      trayIcon: () => effects.push("trayIcon"),
      buildMenu() {
        effects.push("buildMenu");
        // Each menu build also pushes the state to the pages, which is why rows that expect
        // `buildMenu` also expect a `quorli:state` push.
        host.pushToPages("quorli:state", appState(host));
      },
      registerShortcuts: () => effects.push("registerShortcuts"),
      // As a JSON array the three arguments stay apart even if they hold spaces, and a missing id
      // reads as null.
      notify: (title, body, id) => effects.push(`notify ${JSON.stringify([title, body, id])}`),
      exists: () => false,
      balloon: (title) => effects.push(`balloon ${title}`),
    }),
    holdTalk: () => {
      // The added `active: boolean` lets `start` and `stop` assign it; `appState` reads the same
      // field for `holdTalk`.
      const part: HoldTalkPart & { active: boolean } = {
        active: false,
        start() {
          effects.push("holdTalk.start");
          part.active = true;
        },
        stop() {
          effects.push("holdTalk.stop");
          part.active = false;
        },
      };
      return part;
    },
    look: () => ({
      async lookAt(wanted) {
        // JSON quotes keep an empty name visible, as `lookAt ""`.
        effects.push(`lookAt ${JSON.stringify(wanted)}`);
        return LOOK;
      },
      async captureBox(box) {
        effects.push(`captureBox ${JSON.stringify(box)}`);
        return "/9j/box";
      },
      async captureArea(rect) {
        effects.push(`captureArea ${JSON.stringify(rect)}`);
        return { jpeg: "/9j/box", area: rect };
      },
      lookArea: () => null,
      gridArea: () => LOOK.bounds,
      // The grid maps one to one: a box at 10, 20 comes back at 10, 20 with its size unchanged.
      fromGrid: (x, y, width, height) => ({ x, y, width, height }),
    }),
    guide: () => ({
      async show(request) {
        effects.push(`show ${JSON.stringify(request)}`);
        return SHOWN;
      },
      async showWait() {
        effects.push("showWait");
        return "clicked";
      },
      clearMarks: () => effects.push("clearMarks"),
      drawMarks: (marks) => effects.push(`drawMarks ${JSON.stringify(marks)}`),
      waitingOn: null,
    }),
  };
  rec.makers = makers;
  return rec;
}
