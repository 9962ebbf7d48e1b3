// Where the stand-in extension is loaded from: its id, which the fixed key in its manifest decides
// as Chrome works it out, and a copy of the built extension with the settings of one run
// (standin.json: the ports it tries and the service's address).
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface ExtensionRunSettings {
  readonly ports?: readonly number[];
  readonly serviceBase?: string;
  /** How often a call waiting behind another sends busy (10 s unless given). */
  readonly waitingBusyMs?: number;
}

/** Chrome's id for a key: the first 32 hex digits of its SHA-256, written with the letters a to p. */
export function extensionIdOf(publicKey: string): string {
  const digest = createHash("sha256").update(Buffer.from(publicKey, "base64")).digest("hex");
  return [...digest.slice(0, 32)]
    .map((digit) => String.fromCharCode(97 + Number.parseInt(digit, 16)))
    .join("");
}

/** The id of the extension in this folder, from its manifest's key. */
export function extensionIdIn(folder: string): string {
  const manifest = JSON.parse(readFileSync(join(folder, "manifest.json"), "utf8")) as { key?: unknown };
  if (typeof manifest.key !== "string") throw new Error("The extension's manifest has no key.");
  return extensionIdOf(manifest.key);
}

export function writeRunSettings(folder: string, settings: ExtensionRunSettings): void {
  writeFileSync(join(folder, "standin.json"), JSON.stringify(settings));
}

export interface PreparedExtension {
  readonly folder: string;
  readonly id: string;
  remove(): void;
}

/** A copy of the built extension in a folder of its own, with this run's settings. */
export function prepareExtension(built: string, settings: ExtensionRunSettings): PreparedExtension {
  const folder = mkdtempSync(join(tmpdir(), "quorli-extension-"));
  cpSync(built, folder, { recursive: true });
  writeRunSettings(folder, settings);
  return {
    folder,
    id: extensionIdIn(folder),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
