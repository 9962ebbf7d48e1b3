// "settings.json" in the user-data folder: the local switches. Read from the file at every query and
// never cached; a save merges a patch into the file as it is now and writes the whole record back.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../shared/records";
import { keepOwnerOnly, writeFileAtomic } from "./atomicFile";

export const SETTINGS_FILE = "settings.json";

/** The file's record; every key is optional and an absent key takes its default. */
export type SettingsRecord = Readonly<Record<string, unknown>>;

export interface SettingsPatch {
  readonly holdTalk?: boolean;
  readonly pcControl?: boolean;
  readonly pcAuto?: boolean;
  readonly onboarded?: boolean;
  readonly toldAboutTray?: boolean;
}

export interface Settings {
  readonly path: string;
  readSettings(): SettingsRecord;
  /** Fails (throws) when the folder can't be made or the file can't be written. */
  saveSettings(patch: SettingsPatch): void;
  /** The hold-to-talk keys: on unless the setting is false. */
  holdWanted(): boolean;
  /** PC control: on only when the setting is true. */
  pcAllowed(): boolean;
  /** Acting without asking (except before serious steps): on unless the setting is false. */
  pcAutomatic(): boolean;
  onboarded(): boolean;
  toldAboutTray(): boolean;
}

/** A file that is missing, unreadable, not JSON or not a JSON record reads as an empty record. */
export function readJsonRecord(path: string): Record<string, unknown> {
  keepOwnerOnly(path);
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function createSettings(userData: string): Settings {
  const path = join(userData, SETTINGS_FILE);
  const read = () => readJsonRecord(path);
  return {
    path,
    readSettings: read,
    saveSettings(patch) {
      writeFileAtomic(path, JSON.stringify({ ...read(), ...patch }));
    },
    holdWanted: () => read().holdTalk !== false,
    pcAllowed: () => read().pcControl === true,
    pcAutomatic: () => read().pcAuto !== false,
    onboarded: () => read().onboarded === true,
    toldAboutTray: () => Boolean(read().toldAboutTray),
  };
}
