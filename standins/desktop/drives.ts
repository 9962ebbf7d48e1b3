// The stand-in desktop's drives: each drive letter is a folder of this machine ("C:\" a temp folder),
// so PC control's Windows paths reach real files. A path that leaves its drive, names no drive
// here or is not absolute reaches nothing.
import { mkdirSync } from "node:fs";
import { join, win32 } from "node:path";
import { localFileSystem, type PcFileSystem } from "../../host/pc/fileSystem";

/** Drive letters (upper case) and the folders that stand for them. */
export type DriveMap = Readonly<Record<string, string>>;

export function noSuchPlace(path: string): Error {
  return Object.assign(new Error(`There is no such place on this desktop: ${path}`), { code: "ENOENT" });
}

/** The folder of this machine that a Windows path stands for; throws for one that reaches nothing. */
export function localPath(drives: DriveMap, path: string): string {
  const full = typeof path === "string" ? win32.normalize(path) : "";
  const drive = /^([A-Za-z]):\\/.exec(full);
  const folder = drive ? drives[drive[1]!.toUpperCase()] : undefined;
  if (!drive || folder === undefined) throw noSuchPlace(path);
  // normalize has already folded ".." away at the drive's top, so nothing leaves the folder.
  const parts = full
    .slice(3)
    .split("\\")
    .filter((p) => p !== "");
  return join(folder, ...parts);
}

export function driveFileSystem(drives: DriveMap): PcFileSystem {
  return localFileSystem((path) => localPath(drives, path));
}

/** Makes the folders of a Windows path on the drives, synchronously (for setting a desktop up). */
export function makeFolders(drives: DriveMap, paths: readonly string[]): void {
  for (const path of paths) mkdirSync(localPath(drives, path), { recursive: true });
}
