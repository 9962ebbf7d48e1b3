// The app state the pages see, and the setters behind the tray's switches and the page API's setState.
// Each setter except the login item's rebuilds the tray menu, and every rebuild pushes the state.
import type { AppState } from "../../shared/pageApi";
import type { LoginItems } from "../shell/port";
import type { Settings } from "./settings";

export type { AppState };

/** The hold-key poller as the app state needs it. */
export interface HoldTalkSwitch {
  active(): boolean;
  start(): void;
  stop(): void;
}

export const STATE_CHANNEL = "quorli:state";
/** The single argument of the login item: a start at login opens no home window. */
export const LOGIN_ARGS: readonly string[] = ["--hidden"];

export interface AppStateOptions {
  readonly settings: Settings;
  readonly loginItems: LoginItems | null;
  /** Getters, since the poller and PC control are made after this and may be absent. */
  readonly holdTalk: () => HoldTalkSwitch | null;
  readonly pcPresent: () => boolean;
  readonly version: string;
  readonly platform: string;
  /** Rebuilds the tray menu, which first pushes the app state to the pages. */
  readonly rebuildMenu: () => void;
  /** Sends a host command to the floating page, when it exists. */
  readonly sendToFloating: (command: string) => void;
  /** The host's record of whether the character is shown, which the page's own `setHidden` changes too. */
  readonly shown: () => boolean;
  readonly keepShown: (on: boolean) => void;
}

export interface AppStateOps {
  appState(): AppState;
  setShown(on: boolean): void;
  setHoldTalk(on: boolean): void;
  setPcControl(on: boolean): void;
  setPcAuto(on: boolean): void;
  setStartAtLogin(on: boolean): void;
  /** The "quorli:state-set" call: applies the patch's booleans in a fixed order; null for a non-record. */
  applyPatch(patch: unknown): AppState | null;
}

export function createAppState(options: AppStateOptions): AppStateOps {
  const { settings } = options;
  const ops: AppStateOps = {
    appState() {
      const poller = options.holdTalk();
      const pc = options.pcPresent();
      return {
        shown: options.shown(),
        holdTalk: poller ? poller.active() : null,
        pcControl: pc ? settings.pcAllowed() : null,
        pcAuto: pc ? settings.pcAutomatic() : null,
        startAtLogin: options.loginItems?.isOpenAtLogin(LOGIN_ARGS) ?? false,
        onboarded: settings.onboarded(),
        version: options.version,
        platform: options.platform,
      };
    },
    setShown(on) {
      options.keepShown(on);
      options.sendToFloating(on ? "show" : "hide");
      options.rebuildMenu();
    },
    setHoldTalk(on) {
      settings.saveSettings({ holdTalk: on });
      const poller = options.holdTalk();
      if (poller) {
        if (on) poller.start();
        else poller.stop();
      }
      options.rebuildMenu();
    },
    setPcControl(on) {
      settings.saveSettings({ pcControl: on });
      options.rebuildMenu();
    },
    setPcAuto(on) {
      settings.saveSettings({ pcAuto: on });
      options.rebuildMenu();
    },
    setStartAtLogin(on) {
      // Windows keys login items by their arguments: switching off must name the same ones.
      options.loginItems?.setOpenAtLogin(on, LOGIN_ARGS);
    },
    applyPatch(patch) {
      if (typeof patch !== "object" || patch === null) return null;
      // A list passes as a record without fields.
      const p = patch as Record<string, unknown>;
      if (typeof p.pcControl === "boolean") ops.setPcControl(p.pcControl);
      if (typeof p.pcAuto === "boolean") ops.setPcAuto(p.pcAuto);
      if (typeof p.shown === "boolean") ops.setShown(p.shown);
      if (typeof p.holdTalk === "boolean") ops.setHoldTalk(p.holdTalk);
      if (typeof p.startAtLogin === "boolean") ops.setStartAtLogin(p.startAtLogin);
      if (typeof p.onboarded === "boolean") {
        settings.saveSettings({ onboarded: p.onboarded });
        if (p.onboarded) options.sendToFloating("onboarded");
      }
      options.rebuildMenu();
      return ops.appState();
    },
  };
  return ops;
}
