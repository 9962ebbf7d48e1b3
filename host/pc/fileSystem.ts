// The person's files as PC control reads and writes them, in Windows' own paths ("C:\Users\..."),
// always handled with path.win32 so they mean the same on every machine the host is built and tested on.
// On Windows the paths go to node:fs as they are; the desktop stand-in maps drive letters to folders.

import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import {
  access,
  copyFile,
  cp,
  lstat,
  mkdir,
  readdir,
  readFile,
  realpath,
  rm,
  statfs,
  writeFile,
} from "node:fs/promises";
import { join, win32 } from "node:path";
import { type MoveOutcome, moveOutcome, noReplaceMove } from "./noReplace";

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
  /** Makes one folder; fails when something is there already or its parent is missing. */
  makeOneFolder(path: string): Promise<void>;
  /** Writes a new file; fails, writing nothing, when something is there already. */
  writeNew(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when it can't be read. */
  read(path: string): Promise<Uint8Array>;
  /** When the item last changed, in ms since the epoch; fails when it can't be read. */
  modified(path: string): Promise<number>;
  /** The path with every link on the way resolved; fails when it can't be. */
  realPath(path: string): Promise<string>;
  /** Copies one file; fails, writing nothing, when something is at the destination. */
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Copies a folder with everything in it, links as links; fails when something is at the
   * destination, and never leaves a part of the copy behind.
   */
  copyFolder(from: string, to: string): Promise<void>;
  /** Moves or renames the item without ever replacing one at the destination. */
  move(from: string, to: string): Promise<MoveOutcome>;
  /** The space of the drive the path is on, in bytes: free to the person, and in all. */
  space(root: string): Promise<{ readonly free: number; readonly total: number }>;
}

/** How the port reaches node:fs. */
export interface LocalPlaces {
  /** The path node:fs opens for a Windows path. */
  local(path: string): string;
  /** The Windows path of a path node:fs gave, or null for one on no drive. */
  windows(local: string): string | null;
}

/** Points where a test makes the port meet what another program could do at that moment. */
export interface FileHooks {
  /** Just before the system's move, with both paths as node:fs opens them. */
  beforeMove?: ((from: string, to: string) => void) | null;
  /** Before each item of a folder copy; false or a throw stops the copy there. */
  copyFilter?: ((source: string) => boolean | Promise<boolean>) | null;
}

/** The hidden name a folder copy is made under before it is moved into place; listings never show it. */
const COPYING_PREFIX = ".quorli-copying-";

export function kindOf(entry: {
  isSymbolicLink(): boolean;
  isDirectory(): boolean;
  isFile(): boolean;
}): EntryKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "folder";
  return entry.isFile() ? "file" : "other";
}

/** Builds the port over node:fs. */
export function localFileSystem(places: LocalPlaces, hooks: FileHooks = {}): PcFileSystem {
  const { local } = places;
  const exists = async (at: string) => {
    try {
      await access(at, constants.F_OK);
      return true;
    } catch {
      // A link whose target is gone is still something there.
      return lstat(at).then(
        () => true,
        () => false,
      );
    }
  };

  async function rawMove(from: string, to: string): Promise<MoveOutcome> {
    const move = await noReplaceMove();
    hooks.beforeMove?.(from, to);
    try {
      move(from, to);
      return "moved";
    } catch (err) {
      return moveOutcome((err as { code?: unknown }).code);
    }
  }

  return {
    async list(folder) {
      const entries = await readdir(local(folder), { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, kind: kindOf(e) }));
    },
    async exists(path) {
      let at: string;
      try {
        at = local(path);
      } catch {
        return false;
      }
      return exists(at);
    },
    async makeFolder(path) {
      await mkdir(local(path), { recursive: true });
    },
    async makeOneFolder(path) {
      await mkdir(local(path));
    },
    async writeNew(path, bytes) {
      // "wx": the create fails when the file exists, so nothing is ever overwritten.
      await writeFile(local(path), bytes, { flag: "wx" });
    },
    async read(path) {
      return new Uint8Array(await readFile(local(path)));
    },
    async modified(path) {
      return (await lstat(local(path))).mtimeMs;
    },
    async realPath(path) {
      const found = places.windows(await realpath(local(path)));
      if (found === null) throw new Error(`${path} leads off the drives`);
      return found;
    },
    async copyFile(from, to) {
      await copyFile(local(from), local(to), constants.COPYFILE_EXCL);
    },
    async copyFolder(from, to) {
      const target = local(to);
      if (await exists(target)) throw Object.assign(new Error(`${to} is there already`), { code: "EEXIST" });
      const temp = join(local(win32.dirname(to)), `${COPYING_PREFIX}${randomUUID()}`);
      const filter = hooks.copyFilter ?? undefined;
      try {
        await cp(local(from), temp, {
          recursive: true,
          force: false,
          errorOnExist: true,
          dereference: false,
          ...(filter ? { filter: (source: string) => filter(source) } : {}),
        });
        const moved = await rawMove(temp, target);
        if (moved !== "moved")
          throw Object.assign(new Error(`couldn't put the copy at ${to}`), { code: moved });
      } catch (err) {
        // Only the copy's own hidden folder goes: nothing under the real name was made.
        await rm(temp, { recursive: true, force: true });
        throw err;
      }
    },
    async move(from, to) {
      const source = local(from);
      let target = local(to);
      // A change of case only: the file system's own match of the new name is the item itself.
      if (target === source) target = join(local(win32.dirname(to)), win32.basename(to));
      return rawMove(source, target);
    },
    async space(root) {
      const info = await statfs(local(root));
      return { free: info.bavail * info.bsize, total: info.blocks * info.bsize };
    },
  };
}

/** The port on Windows itself, where its paths are the system's own. */
export function windowsFileSystem(): PcFileSystem {
  return localFileSystem({ local: (path) => path, windows: (path) => path });
}
