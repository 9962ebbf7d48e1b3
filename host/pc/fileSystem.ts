// The person's files as PC control reads and writes them, in Windows' own paths ("C:\Users\..."),
// always handled with path.win32 so they mean the same on every machine the host is built and tested on.
// On Windows the paths go to node:fs as they are; the desktop stand-in maps drive letters to folders.
import { constants } from "node:fs";
import { access, mkdir, readdir, readFile, writeFile } from "node:fs/promises";

export type EntryKind = "file" | "folder" | "link" | "other";

export interface FolderEntry {
  readonly name: string;
  /** Symbolic links and junctions are "link", whatever they lead to. */
  readonly kind: EntryKind;
}

export interface PcFileSystem {
  /** The entries of a folder; fails when it can't be read. */
  list(folder: string): Promise<readonly FolderEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Makes the folder and any missing parents; an existing one is fine. */
  makeFolder(path: string): Promise<void>;
  /** Writes a new file; fails, writing nothing, when something is there already. */
  writeNew(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when it can't be read. */
  read(path: string): Promise<Uint8Array>;
}

export function kindOf(entry: {
  isSymbolicLink(): boolean;
  isDirectory(): boolean;
  isFile(): boolean;
}): EntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "folder";
  return entry.isFile() ? "file" : "other";
}

/** Builds the port over node:fs, with `local` turning a Windows path into the one node:fs opens. */
export function localFileSystem(local: (path: string) => string): PcFileSystem {
  return {
    async list(folder) {
      const entries = await readdir(local(folder), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, kind: kindOf(e) }));
    },
    async exists(path) {
      try {
        await access(local(path), constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async makeFolder(path) {
      await mkdir(local(path), { recursive: true });
    },
    async writeNew(path, bytes) {
      // "wx": the create fails when the file exists, so nothing is ever overwritten.
      await writeFile(local(path), bytes, { flag: "wx" });
    },
    async read(path) {
      return new Uint8Array(await readFile(local(path)));
    },
  };
}

/** The port on Windows itself, where its paths are the system's own. */
export function windowsFileSystem(): PcFileSystem {
  return localFileSystem((path) => path);
}
