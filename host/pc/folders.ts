// Folder actions on the file system itself: listing a drive or folder, opening one in File Explorer,
// making a folder, and renaming, moving or copying an item found before. System, network, hidden
// and app-settings places are refused; nothing is ever replaced or removed.
import { win32 } from "node:path";
import type { PcFileSystem } from "./fileSystem";
import { text } from "./readers";
import { isProgramName } from "./rules";
import { type ActionTable, type FileEntry, type GroupMaker, Refused, type RootFolder } from "./types";

/** The longest place read, after trimming. */
const PLACE_MAX = 260;
const NAME_MAX = 120;
/**
 * Ids are given just to the items listed, so this also bounds how many one listing adds to the
 * remembered ones.
 */
const LISTED_ITEMS = 60;
/**
 * Bounds the folder names quoted in a refusal.
 */
const LISTED_FOLDERS = 30;

/** First folders of a drive that belong to Windows or installed programs. */
const SYSTEM_FOLDERS: ReadonlySet<string> = new Set([
  "windows",
  "program files",
  "program files (x86)",
  "programdata",
  "$recycle.bin",
  "system volume information",
  "recovery",
  "boot",
  "efi",
]);
/**
 * The characters Windows forbids in names, both slashes among them, and control characters such as
 * tab.
 */
const BAD_NAME = /[\\/:*?"<>|\u0000-\u001f]/;
/**
 * Device names are reserved with any extension: "lpt1.txt" matches, "console" doesn't.
 */
const RESERVED = /^(?:con|prn|aux|nul|com\d|lpt\d)(?:\..*)?$/i;

export const NETWORK = "I don't work on network folders.";
export const SYSTEM_PLACE = "That belongs to Windows or installed programs, so I leave it alone.";
export const HIDDEN_PLACE = "That is a hidden or app-settings folder, so I leave it alone.";
export const NEEDS_NAME = "It needs a name.";
export const NAME_TOO_LONG = "That name is too long.";
export const WINDOWS_NAME = `Windows doesn't allow that name (no \\ / : * ? " < > | and no dot at the start or end).`;
export const CANT_LOOK = "Windows doesn't let me look in there.";
export const ASK_WHERE = "Ask them which folder or drive to make it in.";
export const ASK_FOLDER_NAME = "Ask them what to call the new folder.";
export const NOTHING_CHANGED = "Nothing was changed.";
export const CANT_MAKE = "Windows didn't let me make a folder there.";
export const MOVE_MODES = "Move, copy or rename?";
export const FIND_IT_FIRST = "Find it first (find_files or browse_folder), then use its id.";
export const MAIN_FOLDERS = "I don't move or rename your main folders.";
export const GONE = "It isn't there any more.";
export const ASK_NEW_NAME = "Ask them for the new name.";
export const NO_PROGRAMS = "I don't turn files into programs or scripts.";
export const ASK_DESTINATION = "Ask them which folder it should go to.";
export const ALREADY_THERE = "Something with that name is already there, and I never overwrite.";
export const INSIDE_ITSELF = "A folder can't go inside itself.";
export const MAY_BE_OPEN = "Windows didn't let me do that. The file may be open.";
export const OTHER_DRIVE_NOTE =
  "It is on another drive, so I copied it and left the original. Tell them to delete the original themselves if they want.";
export const EXPLORER = "File Explorer";
const didntOpen = (error: string) => `It didn't open: ${error}`;

/** Lower case, runs of white space as one blank, trimmed. */
export function tidy(s: string): string {
  return s.toLowerCase().replace(/\s+/g, " ").trim();
}

/** A tidy name without one leading "the " or "my " and a trailing " folder". */
function loose(s: string): string {
  // "my documents folder" becomes "documents", which then equals a root's tidy label.
  return tidy(s)
    .replace(/^(?:the|my) /, "")
    .replace(/ folder$/, "");
}

const lower = (s: string) => s.toLowerCase();
/** Whether the path lies inside the folder (not the folder itself), in any case. */
const inside = (path: string, folder: string) =>
  lower(path).startsWith(`${lower(folder).replace(/\\+$/, "")}\\`);

/** Why a path is off limits, or "" when it may be worked on; `base` is the part not judged for hidden folders. */
export function offLimits(path: string, base = ""): string {
  // Two leading slashes of either kind mark a network path.
  if (/^[\\/]{2}/.test(path)) return NETWORK;
  // The first folder below the drive is judged whatever `base` is, so a base can't excuse a system
  // folder.
  const first = /^[a-z]:[\\/]+([^\\/]+)/i.exec(path)?.[1];
  if (first !== undefined && SYSTEM_FOLDERS.has(lower(first))) return SYSTEM_PLACE;
  // Cuts by length alone, so `base` must be the actual beginning of `path`. Without one, every
  // part is judged.
  const below = path.slice(base.length).split(/[\\/]+/);
  if (below.some((part) => lower(part) === "appdata" || part.startsWith("."))) return HIDDEN_PLACE;
  return "";
}

/** Why a new name is not allowed, or "". */
export function badName(name: string): string {
  if (name === "" || name === "." || name === "..") return NEEDS_NAME;
  if (name.length > NAME_MAX) return NAME_TOO_LONG;
  // Windows drops a dot or blank at the end of a name, so the folder made would not have the name
  // asked for.
  if (BAD_NAME.test(name) || RESERVED.test(name) || /[. ]$/.test(name) || name.startsWith("."))
    return WINDOWS_NAME;
  return "";
}

/** The drive a place's first part names: its letter and the words after it, or null. */
function driveOf(first: string): { letter: string; rest: string } | null {
  // Two spoken orders are read: "the local disk d" and "d drive". "D: photos" gives the letter D
  // and the rest "photos", while "documents" is no drive because more letters follow the first.
  const t = tidy(first);
  const named = /^(?:the )?(?:local )?(?:drive|disk) ([a-z]):?(?: (.*))?$/.exec(t);
  const lettered = /^([a-z]):?(?: ?(?:drive|disk))?(?: (.*))?$/.exec(t);
  const m = named ?? lettered;
  return m ? { letter: m[1]!.toUpperCase(), rest: m[2] ?? "" } : null;
}

/** The folders of a folder, as resolving offers them: no dot or dollar names, no links. */
async function subfolders(files: PcFileSystem, folder: string): Promise<string[]> {
  try {
    // Leaving out links and dot names here means no spoken place can walk through them.
    return (await files.list(folder))
      .filter((e) => e.kind === "folder" && !e.name.startsWith(".") && !e.name.startsWith("$"))
      .map((e) => e.name);
  } catch {
    return [];
  }
}

/** The real folder a spoken or written place means; refuses with the reason when there is none. */
export async function resolvePlace(
  files: PcFileSystem,
  place: string,
  roots: readonly RootFolder[],
  drives: readonly string[],
): Promise<{ path: string; label: string }> {
  const driveList = drives.join(", ");
  const folderList = roots.map((r) => r.label).join(", ");
  // ">" separates folders too. Empty parts vanish, so "\\server\share" begins at "server" and is
  // refused as neither a drive nor a main folder.
  const parts = place
    .trim()
    .slice(0, PLACE_MAX)
    .split(/[\\/>]+/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const first = parts.shift();
  if (first === undefined)
    throw new Refused(`Which folder? There are the drives ${driveList} and ${folderList}.`);
  // Main folders are tried before drives, with "the", "my" and "folder" ignored.
  const root = roots.find((r) => tidy(r.label) === loose(first));
  let path: string;
  let base: string;
  if (root) {
    path = root.path;
    base = root.path;
  } else {
    const drive = driveOf(first);
    if (!drive) throw new Refused(`Start with a drive (${driveList}) or ${folderList}.`);
    if (!drives.includes(drive.letter)) {
      throw new Refused(`There is no ${drive.letter} drive. This computer has: ${driveList}.`);
    }
    // Words after the drive letter are put back as the first folder to look for.
    if (drive.rest) parts.unshift(drive.rest);
    path = `${drive.letter}:\\`;
    base = path.slice(0, 3);
  }
  // Each part must match a folder that was actually listed, so ".." can't climb and the path takes
  // the spelling on disk.
  for (const part of parts) {
    const names = await subfolders(files, path);
    const want = tidy(part);
    const wantLoose = loose(part);
    // A beginning counts just when one folder has it: "tax" finds Taxes alone, but not beside "Tax
    // papers". An exact name wins over a loose one, and both win over a beginning.
    const starting = wantLoose ? names.filter((n) => tidy(n).startsWith(wantLoose)) : [];
    const found =
      names.find((n) => tidy(n) === want) ??
      names.find((n) => tidy(n) === wantLoose) ??
      (starting.length === 1 ? starting[0] : undefined);
    if (found === undefined) {
      const list = names.slice(0, LISTED_FOLDERS).join(", ") || "none";
      throw new Refused(`There is no folder "${part}" in ${path}. Folders there: ${list}.`);
    }
    path = win32.join(path, found);
  }
  // Follows links to where the folder really is; if that can't be told, the path as walked is
  // used.
  const real = await files.realPath(path).catch(() => path);
  // Judged as walked, with the base excused, and again in full when the real place differs, so a
  // folder that leads elsewhere is held to the rules of its target.
  const reason = offLimits(path, base) || (lower(real) !== lower(path) ? offLimits(real) : "");
  if (reason) throw new Refused(reason);
  return { path: real, label: real };
}

export const folderActions: GroupMaker = (ctx): ActionTable => {
  const { deps } = ctx;
  const files = deps.files;
  const resolve = async (place: string) => resolvePlace(files, place, deps.roots(), await deps.drives());

  /** Copies without replacing anything; a failure reaches the runner's general answer. */
  async function copy(entry: FileEntry, to: string): Promise<void> {
    // The folder is shown after the copy has finished; a failed copy throws before that.
    if (entry.isFolder) await files.copyFolder(entry.path, to);
    else await files.copyFile(entry.path, to);
    deps.reveal(to);
  }

  return {
    async browse_folder(args) {
      const place = text(args, "place", PLACE_MAX);
      // Without a place it offers the starting points and reads no folder.
      if (place === "") {
        return {
          drives: (await deps.drives()).map((d) => `${d}:`),
          your_folders: deps.roots().map((r) => r.label),
        };
      }
      const folder = (await resolve(place)).path;
      let entries: Awaited<ReturnType<PcFileSystem["list"]>>;
      try {
        // A failure is told here, unlike while resolving, where an unreadable folder just offers
        // no names.
        entries = await files.list(folder);
      } catch {
        throw new Refused(CANT_LOOK);
      }
      // Links are dropped along with hidden names and Office lock files. Folders come first, each
      // group by name.
      const shown = entries
        .filter((e) => e.kind === "folder" || e.kind === "file")
        .filter((e) => !e.name.startsWith(".") && !e.name.startsWith("$") && !e.name.startsWith("~$"))
        .sort(
          (a, b) => Number(b.kind === "folder") - Number(a.kind === "folder") || a.name.localeCompare(b.name),
        );
      // Cut before ids are given, so an item left out of the answer takes none.
      const items = shown.slice(0, LISTED_ITEMS).map((e) => {
        const isFolder = e.kind === "folder";
        const id = ctx.remember({
          name: e.name,
          path: win32.join(folder, e.name),
          folder,
          isFolder,
          modified: 0,
        });
        return { id, name: e.name, type: isFolder ? "folder" : "file" };
      });
      return { folder, items, more: shown.length > LISTED_ITEMS };
    },

    async open_place(args) {
      const folder = (await resolve(text(args, "place", PLACE_MAX))).path;
      // An empty answer means it opened; anything else is the error text.
      const error = await deps.openPath(folder);
      if (error) throw new Refused(didntOpen(error));
      return { opened: folder, in: EXPLORER };
    },

    async create_folder(args) {
      const place = text(args, "place", PLACE_MAX);
      if (place === "") throw new Refused(ASK_WHERE);
      const name = text(args, "name");
      if (name === "") throw new Refused(ASK_FOLDER_NAME);
      // Checked before the place is resolved, and because it refuses slashes the join below can't
      // leave the parent folder.
      const wrong = badName(name);
      if (wrong) throw new Refused(wrong);
      const parent = (await resolve(place)).path;
      const path = win32.join(parent, name);
      // A file of that name counts as well. Showing it and changing nothing makes a repeated
      // request harmless.
      if (await files.exists(path)) {
        deps.reveal(path);
        return { already_there: path, note: NOTHING_CHANGED };
      }
      try {
        await files.makeOneFolder(path);
      } catch {
        throw new Refused(CANT_MAKE);
      }
      deps.reveal(path);
      // The new folder gets an id at once, so it can be renamed or moved without being listed
      // first.
      const id = ctx.remember({ name, path, folder: parent, isFolder: true, modified: 0 });
      return { created: path, id };
    },

    async move_item(args) {
      const mode = args.mode;
      // Narrows the argument to three exact words, so the branches below can treat anything but
      // rename as needing a destination.
      if (mode !== "move" && mode !== "copy" && mode !== "rename") throw new Refused(MOVE_MODES);
      const id = text(args, "id", 12);
      const entry = ctx.file(id);
      if (!entry) throw new Refused(FIND_IT_FIRST);
      const roots = deps.roots();
      // The main folder holding the item serves as the base, so hidden folders above it don't
      // count; elsewhere it is the drive. The check is repeated here because an id may come from a
      // search, which doesn't resolve places.
      const root = roots.find((r) => inside(entry.path, r.path));
      const wrong = offLimits(entry.path, root ? root.path : entry.path.slice(0, 3));
      if (wrong) throw new Refused(wrong);
      // A drive itself or one of the main folders, compared in any case.
      const isTop = /^[a-z]:\\?$/i.test(entry.path) || roots.some((r) => lower(r.path) === lower(entry.path));
      if (isTop) throw new Refused(MAIN_FOLDERS);
      // The id may be old, and the item may have been moved or deleted since.
      if (!(await files.exists(entry.path))) throw new Refused(GONE);

      let dest: string;
      if (mode === "rename") {
        let name = text(args, "new_name");
        if (name === "") throw new Refused(ASK_NEW_NAME);
        // "answer" for letter.docx becomes answer.docx; a name with its own extension is left as
        // given. This comes before the checks so they judge the full name.
        if (!entry.isFolder && win32.extname(name) === "") name += win32.extname(entry.name);
        const bad = badName(name);
        if (bad) throw new Refused(bad);
        // A file that is already a program may be renamed; what is refused is becoming one.
        if (!entry.isFolder && isProgramName(name) && !isProgramName(entry.name))
          throw new Refused(NO_PROGRAMS);
        // Renaming keeps the item in its folder, since a name with a slash has been refused above.
        dest = win32.join(win32.dirname(entry.path), name);
      } else {
        const to = text(args, "to", PLACE_MAX);
        if (to === "") throw new Refused(ASK_DESTINATION);
        dest = win32.join((await resolve(to)).path, entry.name);
      }
      // The item itself, under a name that differs only in case, is not in the way.
      const same = lower(dest) === lower(entry.path);
      // A copy into the item's own folder passes this check, because the destination is the item
      // itself; the copy then has to refuse it.
      if (!same && (await files.exists(dest))) throw new Refused(ALREADY_THERE);
      // Moving Trips to Trips\Day 2 would give Trips\Day 2\Trips, which lies inside the item being
      // moved.
      if (entry.isFolder && inside(dest, entry.path)) throw new Refused(INSIDE_ITSELF);

      // A copy goes ahead without the question, as the original stays untouched.
      if (mode === "copy") {
        await copy(entry, dest);
        return { copied: entry.name, to: dest };
      }
      // The result isn't looked at, so a "no" has to end the step by throwing.
      await ctx.ask(`Allow Quorli to ${mode} "${entry.name}"?`, `From: ${entry.path}\nTo: ${dest}`);
      // Checked again because the question may have stayed open for a while and the name may have
      // been taken meanwhile.
      if (!same && (await files.exists(dest))) throw new Refused(ALREADY_THERE);
      const outcome = await files.move(entry.path, dest);
      // A move can't cross drives, so the item is copied. The original stays, and the id keeps
      // pointing to it.
      if (outcome === "other drive") {
        await copy(entry, dest);
        return { copied: entry.name, to: dest, note: OTHER_DRIVE_NOTE };
      }
      if (outcome === "refused") throw new Refused(MAY_BE_OPEN);
      // The same id now names the item at its new path, so a second rename works without another
      // search.
      ctx.update(id, { ...entry, name: win32.basename(dest), path: dest });
      deps.reveal(dest);
      return { done: mode, now: dest };
    },
  };
};
