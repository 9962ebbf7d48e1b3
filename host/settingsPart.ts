// Binds the settings file, the secure store and the app state to the host: the host state keeps
// whether the character is shown, since the page's own `setHidden` changes it too.
import type { HostContext, SettingsPart } from "./parts";
import { createAppState } from "./settings/appState";
import { createSecureStore } from "./settings/secureStore";
import { createSettings } from "./settings/settings";

/**
 * Both files live in the same user-data folder, but switches go through settings and the pages'
 * values only through the store. Queries read the settings directly; changes to the app state go
 * through ops, which gets the host as callbacks.
 */
export function makeSettingsPart(host: HostContext, log: (line: string) => void = console.log): SettingsPart {
  const { shell, state } = host;
  const userData = shell.app.path("userData");
  const settings = createSettings(userData);
  const store = createSecureStore({ userData, encryption: shell.encryption, log });
  const ops = createAppState({
    settings,
    loginItems: shell.loginItems,
    // Looked up at every call, so a part set or replaced after this one is built is still found;
    // null means there is no hold-to-talk to run.
    holdTalk: () => {
      const poller = host.parts.holdTalk;
      return poller
        ? { active: () => poller.active, start: () => poller.start(), stop: () => poller.stop() }
        : null;
    },
    pcPresent: () => host.pc !== null,
    version: shell.app.version,
    platform: shell.app.platform,
    rebuildMenu: () => host.rebuildMenu(),
    sendToFloating: (command) => host.commands.send(command),
    shown: () => state.shown,
    keepShown: (on) => {
      state.shown = on;
    },
  });
  return {
    holdWanted: () => settings.holdWanted(),
    pcAllowed: () => settings.pcAllowed(),
    pcAutomatic: () => settings.pcAutomatic(),
    onboarded: () => settings.onboarded(),
    appState: ops.appState,
    setShown: (on) => ops.setShown(on),
    setHoldTalk: (on) => ops.setHoldTalk(on),
    setPcControl: (on) => ops.setPcControl(on),
    setPcAuto: (on) => ops.setPcAuto(on),
    setStartAtLogin: (on) => ops.setStartAtLogin(on),
    toldAboutTray: () => settings.toldAboutTray(),
    // A write that fails throws straight to the caller here, while the same failure inside
    // applyState rejects its promise.
    setToldAboutTray: () => settings.saveSettings({ toldAboutTray: true }),
    async applyState(patch) {
      ops.applyPatch(patch);
      // Asked after the patch, so the page gets the state as it now stands and not its own patch
      // back.
      return ops.appState();
    },
    storeGet: (key) => store.get(key),
    storeSet: (key, value) => store.set(key, value),
    storeRemove: (key) => store.remove(key),
  };
}
