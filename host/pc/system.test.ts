/*
 * Checks the volume, media, brightness and computer actions by running them through a rig and
 * comparing two things: the answer given, and what reached the rig's desktop or shell, such as
 * tapped keys, the brightness, the lock or an opened address. Every test builds its own rig before
 * its first call, and the hook after it disposes of that rig, so no state passes between tests.
 * Repeated key taps are folded into counts to keep the expected values short.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { LoggedInput } from "../../standins/desktop";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { VK } from "./rules";
import { FIXED_BRIGHTNESS, NO_BATTERY, NO_BRIGHTNESS, VOLUME_ARGS } from "./system";

let rig: PcRig;
// The optional call covers a test that failed before any rig was made.
afterEach(() => rig?.dispose());

/** The keys tapped, run-length counted: [[key, times], ...]. */
function tapCounts(log: readonly LoggedInput[]): [number, number][] {
  const counts: [number, number][] = [];
  for (const e of log) {
    if (e.kind !== "tap") continue;
    const last = counts.at(-1);
    // Only a run of the same key is added up, so the order of different keys still shows: down
    // before up is part of what is tested.
    if (last && last[0] === e.key) last[1] += 1;
    else counts.push([e.key, 1]);
  }
  return counts;
}

// Levels start from silence: 25 needs floor(12.5 + 0.5) = 13 taps up. 150 is held to 100, and
// "33.5" is read as a number and rounded to 34, so 17 taps. A level that is no number falls
// through to the change.
describe("the volume and media keys", () => {
  it.each([
    [
      { level: 25 },
      { volume: 25 },
      [
        [VK.volumeDown, 50],
        [VK.volumeUp, 13],
      ],
    ],
    [
      { level: 150 },
      { volume: 100 },
      [
        [VK.volumeDown, 50],
        [VK.volumeUp, 50],
      ],
    ],
    [{ level: 0 }, { volume: 0 }, [[VK.volumeDown, 50]]],
    [
      { level: "33.5" },
      { volume: 34 },
      [
        [VK.volumeDown, 50],
        [VK.volumeUp, 17],
      ],
    ],
    [{ level: "", change: "up" }, { done: "volume up by 10" }, [[VK.volumeUp, 5]]],
    [{ level: "loud", change: "down" }, { done: "volume down by 10" }, [[VK.volumeDown, 5]]],
    [
      { change: "mute" },
      { done: "mute switched", note: "The same again turns the sound back on." },
      [[VK.volumeMute, 1]],
    ],
  ])("set_volume %j", async (args, result, counts) => {
    rig = pcRig();
    expect(await rig.pc.run("set_volume", args)).toEqual({ ok: true, result });
    expect(tapCounts(rig.desktop.controls.inputLog())).toEqual(counts);
  });

  it("refuses a volume without level or change, and an unknown media action, tapping nothing", async () => {
    rig = pcRig();
    expect(await rig.pc.run("set_volume", { change: "louder" })).toEqual({ ok: false, error: VOLUME_ARGS });
    expect(await rig.pc.run("media_control", { action: "rewind" })).toMatchObject({ ok: false });
    expect(await rig.pc.run("media_control", { action: "next" })).toEqual({
      ok: true,
      result: { done: "next" },
    });
    // One tap in the log after three calls shows that the two refused ones touched no key.
    expect(tapCounts(rig.desktop.controls.inputLog())).toEqual([[VK.mediaNext, 1]]);
  });
});

describe("brightness", () => {
  // Columns are the brightness before, the arguments and the whole answer. 2 is lifted to the
  // floor of 5; 12 - 15 falls below 0 and also ends at 5; 90 + 15 is held to 100. With null,
  // reading and stepping fail for want of a level, while a given level fails at the setting.
  it.each([
    [50, { level: 2 }, { ok: true, result: { brightness: 5, was: 50 } }],
    [12, { change: "down" }, { ok: true, result: { brightness: 5, was: 12 } }],
    [90, { change: "up" }, { ok: true, result: { brightness: 100, was: 90 } }],
    [40, {}, { ok: true, result: { brightness: 40 } }],
    [null, {}, { ok: false, error: NO_BRIGHTNESS }],
    [null, { change: "up" }, { ok: false, error: NO_BRIGHTNESS }],
    [null, { level: 30 }, { ok: false, error: FIXED_BRIGHTNESS }],
  ])("from %j with %j", async (now, args, want) => {
    rig = pcRig();
    rig.desktop.controls.setBrightness(now);
    expect(await rig.pc.run("set_brightness", args)).toEqual(want);
    // Asking for the level alone changes nothing.
    if (!("level" in args) && !("change" in args)) expect(rig.desktop.native.brightness()).toBe(now);
  });
});

describe("the computer", () => {
  it("answers the status with no battery, the brightness and the drives' space", async () => {
    rig = pcRig();
    const { result } = await rig.step("computer_action", { action: "status" });
    expect(result).toEqual({
      ok: true,
      result: {
        battery: NO_BATTERY,
        brightness: 50,
        disks: { "C:": expect.stringMatching(/^\d+ GB free of \d+ GB$/) },
      },
    });
    // The same rig is changed midway, so this also shows that the status is read anew on each
    // call.
    rig.desktop.controls.setBattery({ percent: 64, charging: true });
    rig.desktop.controls.setBrightness(null);
    expect((await rig.step("computer_action", { action: "status" })).result).toMatchObject({
      result: { battery: { percent: 64, charging: true }, brightness: "unknown" },
    });
  });

  // A page that isn't known opens the Settings home address but keeps its own word in the answer,
  // and a missing page becomes "home".
  it.each([
    ["Display", "ms-settings:display", "Windows Settings, display"],
    ["spaceship", "ms-settings:", "Windows Settings, spaceship"],
    [undefined, "ms-settings:", "Windows Settings, home"],
  ])("opens the Settings page %j", async (page, address, opened) => {
    rig = pcRig();
    expect(await rig.pc.run("computer_action", { action: "open_settings", page })).toEqual({
      ok: true,
      result: { opened },
    });
    expect(rig.shell.controls.opened()).toEqual([address]);
  });

  it("locks, and refuses an unknown action", async () => {
    rig = pcRig();
    expect(await rig.pc.run("computer_action", { action: "lock" })).toEqual({
      ok: true,
      result: { locked: true },
    });
    // Looks at the desktop itself, since the answer alone would not prove the lock was called.
    expect(rig.desktop.controls.locked()).toBe(true);
    expect(await rig.pc.run("computer_action", { action: "shutdown" })).toMatchObject({ ok: false });
  });
});
