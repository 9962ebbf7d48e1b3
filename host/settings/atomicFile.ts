// Whole-file writes that a crash can't leave half done: the new text goes to a temporary file made
// for the owner only, is flushed to the disk, then renamed over the old file in one step. A reader
// sees the old file or the new one, never a truncated one (which would read as empty and, for the
// secure store, sign the person out).
import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";

export const OWNER_ONLY = 0o600;

export function writeFileAtomic(path: string, text: string): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true });
  // One fixed temporary name: only one copy of the app runs, and a leftover from a crash is reused.
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, "w", OWNER_ONLY);
  try {
    // A leftover temporary file keeps its old mode through "w"; make it the owner's only.
    fchmodSync(fd, OWNER_ONLY);
    const bytes = Buffer.from(text, "utf8");
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  syncFolder(folder);
}

/** Makes the rename itself durable where the system allows a folder to be flushed (not Windows). */
function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  let fd: number | null = null;
  try {
    fd = openSync(folder, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to flush a folder; the rename has still happened.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Narrows a file an older copy (or the person) left readable by others; a missing file is fine. */
export function keepOwnerOnly(path: string): void {
  if (process.platform === "win32") return;
  try {
    if ((statSync(path).mode & 0o777) !== OWNER_ONLY) chmodSync(path, OWNER_ONLY);
  } catch {
    // Missing, or not ours to change: reading goes on as before.
  }
}
