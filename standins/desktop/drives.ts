// The stand-in desktop's drives: each drive letter is a folder of this machine ("C:\" a temp folder),
// so PC control's Windows paths reach real files. A path that leaves its drive, names no drive
// here or is not absolute reaches nothing. Names match in any case, as on NTFS: each part of a path
// is looked up in its parent's listing when the exact name isn't there.
import { lstatSync, mkdirSync, readdirSync, realpathSync } from "node:fs";
import { join, relative, sep, win32 } from "node:path";
import { type FileHooks, localFileSystem, type PcFileSystem } from "../../host/pc/fileSystem";

/** Drive letters (upper case) and the folders that stand for them. */
export type DriveMap = Readonly<Record<string, string>>;

export function noSuchPlace(path: string): Error {
  return Object.assign(new Error(`There is no such place on this desktop: ${path}`), { code: "ENOENT" });
}

/** The name as the folder holds it: the exact one, else the only match in any case, else as given. */
function matchCase(folder: string, name: string): string {
  try {
    lstatSync(join(folder, name));
    return name;
  } catch {
    try {
      const lower = name.toLowerCase();
      return readdirSync(folder).find((n) => n.toLowerCase() === lower) ?? name;
    } catch {
      return name;
    }
  }
}

/** The folder of this machine that a Windows path stands for; throws for one that reaches nothing. */
export function localPath(drives: DriveMap, path: string): string {
  const full = typeof path === "string" ? win32.normalize(path) : "";
  const drive = /^([A-Za-z]):\\/.exec(full);
  const folder = drive ? drives[drive[1]!.toUpperCase()] : undefined;
  if (!drive || folder === undefined) throw noSuchPlace(path);
  // normalize has already folded ".." away at the drive's top, so nothing leaves the folder.
  let at = folder;
  for (const part of full.slice(3).split("\\")) if (part !== "") at = join(at, matchCase(at, part));
  return at;
}

/** The Windows path of a path of this machine, or null when it lies on none of the drives. */
export function windowsPath(drives: DriveMap, local: string): string | null {
  for (const [letter, folder] of Object.entries(drives)) {
    let top: string;
    try {
      top = realpathSync(folder);
    } catch {
      continue;
    }
    const rest = relative(top, local);
    if (rest === "") return `${letter}:\\`;
    const outside = rest === ".." || rest.startsWith(`..${sep}`) || rest.startsWith(sep);
    if (!outside) return `${letter}:\\${rest.split(sep).join("\\")}`;
  }
  return null;
}

export function driveFileSystem(drives: DriveMap, hooks: FileHooks = {}): PcFileSystem {
  return localFileSystem(
    { local: (path) => localPath(drives, path), windows: (local) => windowsPath(drives, local) },
    hooks,
  );
}

/** Makes the folders of a Windows path on the drives, synchronously (for setting a desktop up). */
export function makeFolders(drives: DriveMap, paths: readonly string[]): void {
  for (const path of paths) mkdirSync(localPath(drives, path), { recursive: true });
}
