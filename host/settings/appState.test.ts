/*
 * Runs the app state's setters against a fake shell, real settings in a new temporary folder and a
 * poller that only notes its calls. One shared log collects the poller's starts and stops, the
 * menu rebuilds and the commands for the floating page, so a test can check their order as well as
 * their number. Each test makes its own rig, so nothing saved by one reaches the next.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakeShell } from "../shell/fake";
import { type AppState, createAppState, type HoldTalkSwitch } from "./appState";
import { createSettings } from "./settings";

/**
 * Each option counts as present unless it is false, so `rig()` alone gives a host with a poller,
 * PC control and login items.
 */
function rig(options: { poller?: boolean; pc?: boolean; loginItems?: boolean } = {}) {
  const shell = createFakeShell({ without: options.loginItems === false ? ["loginItems"] : [] });
  const settings = createSettings(mkdtempSync(join(tmpdir(), "quorli-state-")));
  const log: string[] = [];
  let running = false;
  let shown = true;
  // `start` and `stop` log even when nothing changes, which is why switching off an idle poller
  // still shows as poller:stop.
  const poller: HoldTalkSwitch = {
    active: () => running,
    start() {
      running = true;
      log.push("poller:start");
    },
    stop() {
      running = false;
      log.push("poller:stop");
    },
  };
  const ops = createAppState({
    settings,
    loginItems: shell.loginItems,
    holdTalk: () => (options.poller === false ? null : poller),
    pcPresent: () => options.pc !== false,
    version: "1.2.3",
    platform: "win32",
    rebuildMenu: () => log.push("menu"),
    sendToFloating: (command) => log.push(`send:${command}`),
    shown: () => shown,
    // Writes the same variable that `shown` reads, so the state built after `setShown` carries the
    // new value.
    keepShown: (on) => {
      shown = on;
    },
  });
  return { shell, settings, ops, log };
}

/**
 * What a new rig answers with nothing saved: `pcAuto` starts on, and `holdTalk` is false because
 * the poller isn't running, whatever the settings say.
 */
const DEFAULT: AppState = {
  shown: true,
  holdTalk: false,
  pcControl: false,
  pcAuto: true,
  startAtLogin: false,
  onboarded: false,
  version: "1.2.3",
  platform: "win32",
};

describe("app state", () => {
  it("builds the state from the host, the settings and the login item", () => {
    expect(rig().ops.appState()).toEqual(DEFAULT);
    // Without login items `startAtLogin` stays false rather than turning null like the other
    // three.
    const missing = rig({ poller: false, pc: false, loginItems: false }).ops.appState();
    expect(missing).toEqual({ ...DEFAULT, holdTalk: null, pcControl: null, pcAuto: null });
  });

  // [patch, saved settings, log of effects, state fields that differ from the default]
  const cases: readonly (readonly [string, unknown, Record<string, unknown>, string[], Partial<AppState>])[] =
    [
      ["nothing", {}, {}, ["menu"], {}],
      ["a text for holdTalk", { holdTalk: "yes" }, {}, ["menu"], {}],
      ["unknown fields", { volume: true, version: "9" }, {}, ["menu"], {}],
      ["a list", [true, false], {}, ["menu"], {}],
      [
        "holdTalk on",
        { holdTalk: true },
        { holdTalk: true },
        ["poller:start", "menu", "menu"],
        { holdTalk: true },
      ],
      ["holdTalk off", { holdTalk: false }, { holdTalk: false }, ["poller:stop", "menu", "menu"], {}],
      ["pcControl on", { pcControl: true }, { pcControl: true }, ["menu", "menu"], { pcControl: true }],
      ["pcAuto off", { pcAuto: false }, { pcAuto: false }, ["menu", "menu"], { pcAuto: false }],
      ["shown off", { shown: false }, {}, ["send:hide", "menu", "menu"], { shown: false }],
      ["startAtLogin on", { startAtLogin: true }, {}, ["menu"], { startAtLogin: true }],
      [
        "onboarded true",
        { onboarded: true },
        { onboarded: true },
        ["send:onboarded", "menu"],
        { onboarded: true },
      ],
      ["onboarded false", { onboarded: false }, { onboarded: false }, ["menu"], {}],
      [
        "every field, applied in order",
        { onboarded: true, startAtLogin: true, holdTalk: true, shown: false, pcAuto: false, pcControl: true },
        { pcControl: true, pcAuto: false, holdTalk: true, onboarded: true },
        ["menu", "menu", "send:hide", "menu", "poller:start", "menu", "send:onboarded", "menu"],
        { pcControl: true, pcAuto: false, shown: false, holdTalk: true, startAtLogin: true, onboarded: true },
      ],
    ];
  // Two menu entries in a row mean one rebuild by the setter and one at the end of `applyPatch`;
  // `startAtLogin` shows just one, as its setter doesn't rebuild. The last case lists its fields
  // in a different order from the one they are applied in: pcControl, pcAuto, shown, holdTalk,
  // startAtLogin, onboarded.
  it.each(cases)("setState with %s", (_name, patch, saved, effects, state) => {
    const { ops, settings, log } = rig();
    expect(ops.applyPatch(patch)).toEqual({ ...DEFAULT, ...state });
    expect(settings.readSettings()).toEqual(saved);
    expect(log).toEqual(effects);
  });

  it("answers null for a patch that is not a record, and changes nothing", () => {
    const { ops, log } = rig();
    for (const bad of [null, "pcControl", 5, undefined]) expect(ops.applyPatch(bad)).toBeNull();
    // An empty log means that not even the closing menu rebuild ran.
    expect(log).toEqual([]);
  });

  it("saves pcControl where PC control is absent, and still answers it as null", () => {
    const { ops, settings } = rig({ pc: false });
    expect(ops.applyPatch({ pcControl: true })?.pcControl).toBeNull();
    // The answer hides the switch, but the choice is saved for when PC control is present.
    expect(settings.pcAllowed()).toBe(true);
  });

  it("saves holdTalk without a poller, and answers it as null", () => {
    const { ops, settings, log } = rig({ poller: false });
    expect(ops.applyPatch({ holdTalk: false })?.holdTalk).toBeNull();
    expect(settings.holdWanted()).toBe(false);
    expect(log).toEqual(["menu", "menu"]);
  });

  it("counts start at login only for the login item with the argument --hidden", () => {
    const { ops, shell } = rig();
    // An entry with other arguments is another login item, so it must not count as the app's own.
    shell.loginItems!.setOpenAtLogin(true, []);
    expect(ops.appState().startAtLogin).toBe(false);
    ops.setStartAtLogin(true);
    expect(shell.controls.loginItem()).toEqual({ openAtLogin: true, args: ["--hidden"] });
    expect(ops.appState().startAtLogin).toBe(true);
    ops.setStartAtLogin(false);
    expect(shell.controls.loginItem()).toEqual({ openAtLogin: false, args: ["--hidden"] });
    expect(ops.appState().startAtLogin).toBe(false);
  });
});
