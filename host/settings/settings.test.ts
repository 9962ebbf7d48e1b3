/*
 * Runs the settings against real files in fresh temporary folders, so parsing, merging and file
 * modes are those of the disk. Several cases write or damage the file by hand between two calls
 * and expect the next call to go by the new text, which holds only while nothing is cached. The
 * mode checks run only where the system has POSIX modes.
 */
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomicFile";
import { createSettings, SETTINGS_FILE } from "./settings";

const folder = () => mkdtempSync(join(tmpdir(), "quorli-settings-"));
/**
 * stat's mode also carries the file type; the mask keeps the nine permission bits, so a regular
 * file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const posix = process.platform !== "win32";

describe("settings", () => {
  it("reads every switch at its default without a file", () => {
    // None of these folders exists: a query must neither need nor fail over a missing folder, only
    // answer the defaults.
    const s = createSettings(join(folder(), "not", "made", "yet"));
    expect(s.readSettings()).toEqual({});
    expect([s.holdWanted(), s.pcAllowed(), s.pcAutomatic(), s.onboarded(), s.toldAboutTray()]).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
  });

  // [file text, holdWanted, pcAllowed, pcAutomatic, onboarded, toldAboutTray]
  const cases: readonly (readonly [string, boolean, boolean, boolean, boolean, boolean])[] = [
    ["not json", true, false, true, false, false],
    ["[false, true]", true, false, true, false, false],
    ["null", true, false, true, false, false],
    ['"text"', true, false, true, false, false],
    [
      '{"holdTalk":false,"pcControl":true,"pcAuto":false,"onboarded":true,"toldAboutTray":true}',
      false,
      true,
      false,
      true,
      true,
    ],
    // Only a real false switches the "on unless false" ones off; only a real true switches the others on.
    [
      '{"holdTalk":"no","pcControl":1,"pcAuto":0,"onboarded":"yes","toldAboutTray":1}',
      true,
      false,
      true,
      false,
      true,
    ],
    ['{"toldAboutTray":"no"}', true, false, true, false, true],
    ['{"toldAboutTray":0}', true, false, true, false, false],
  ];
  // The last column goes by truthiness while the others compare strictly: toldAboutTray as "no"
  // reads true and as 0 reads false, but pcAuto as 0 still reads true because 0 isn't false.
  it.each(cases)("reads %s as the table says", (text, hold, pc, auto, onboarded, told) => {
    const dir = folder();
    writeFileSync(join(dir, SETTINGS_FILE), text);
    const s = createSettings(dir);
    expect([s.holdWanted(), s.pcAllowed(), s.pcAutomatic(), s.onboarded(), s.toldAboutTray()]).toEqual([
      hold,
      pc,
      auto,
      onboarded,
      told,
    ]);
  });

  it("merges a patch into the file as it is now, writes compactly, and never caches", () => {
    const dir = join(folder(), "deeper", "user-data");
    const s = createSettings(dir);
    s.saveSettings({ pcControl: true });
    // Another writer's change between two saves is kept: every save reads first.
    writeFileSync(s.path, JSON.stringify({ ...JSON.parse(readFileSync(s.path, "utf8")), custom: 5 }));
    expect(s.readSettings()).toEqual({ pcControl: true, custom: 5 });
    s.saveSettings({ holdTalk: false, pcControl: false });
    // Comparing the exact text also fixes the key order: the spread keeps pcControl in its first
    // place with the new value, and holdTalk, new to the file, goes last.
    expect(readFileSync(s.path, "utf8")).toBe('{"pcControl":false,"custom":5,"holdTalk":false}');
    writeFileSync(s.path, "{broken");
    // Broken text reads as an empty record, so the save succeeds and leaves only the patch.
    s.saveSettings({ onboarded: true });
    expect(readFileSync(s.path, "utf8")).toBe('{"onboarded":true}');
  });

  it.runIf(posix)(
    "leaves the file readable by its owner only after every write, and narrows a wider one when read",
    () => {
      const dir = folder();
      const s = createSettings(dir);
      s.saveSettings({ holdTalk: true });
      expect(modeOf(s.path)).toBe(0o600);
      chmodSync(s.path, 0o644);
      // A temporary file left by a crash, with a wider mode, is reused and narrowed.
      writeFileSync(`${s.path}.tmp`, "half", { mode: 0o666 });
      // The process's umask can take bits off the mode given at creation, so chmod sets the wide
      // mode for certain.
      chmodSync(`${s.path}.tmp`, 0o666);
      s.saveSettings({ pcAuto: false });
      expect(modeOf(s.path)).toBe(0o600);
      expect(s.readSettings()).toEqual({ holdTalk: true, pcAuto: false });
      // A file left readable by others is narrowed as soon as it is read.
      chmodSync(s.path, 0o644);
      // A plain query is enough, since reading narrows the mode before it opens the file.
      expect(s.holdWanted()).toBe(true);
      expect(modeOf(s.path)).toBe(0o600);
    },
  );

  it("fails a save whose folder can't be made", () => {
    const dir = folder();
    // A plain file stands where a folder is needed, so making one below it fails whatever rights
    // the user has.
    writeFileSync(join(dir, "a-file"), "");
    const s = createSettings(join(dir, "a-file", "user-data"));
    expect(() => s.saveSettings({ holdTalk: true })).toThrow();
    expect(() => writeFileAtomic(join(dir, "a-file", "x.json"), "{}")).toThrow();
  });
});
