// Finding the person's files by name below their own folders, level by level, reading only names,
// kinds and times; and opening a hit by the id the search gave, or showing it in its folder when it
// is of a kind that could run something.
import { win32 } from "node:path";
import type { FolderEntry, PcFileSystem } from "./fileSystem";
import { text } from "./readers";
import { canOpenFile, FILE_KINDS, type FileKind } from "./rules";
import { type ActionTable, type FileEntry, type GroupMaker, Refused, type RootFolder } from "./types";

/**
 * `entries` counts listed entries, skipped ones included, and `depth` is the deepest level still
 * read, with the roots at 0. The entry and time limits are checked between folders, so one large
 * folder can overrun both.
 */
export interface SearchLimits {
  readonly entries: number;
  readonly depth: number;
  readonly ms: number;
  readonly results: number;
}

export const SEARCH_LIMITS: SearchLimits = { entries: 40_000, depth: 6, ms: 5000, results: 8 };
/** Hits gathered at most before the search stops. */
const MOST_HITS = 200;
/** Between the folders of a label path. */
const LABEL_GAP = " \u203a ";

/** Folders never entered nor offered, besides names beginning with "." or "$". */
const SKIP: ReadonlySet<string> = new Set([
  "node_modules",
  "appdata",
  "venv",
  "__pycache__",
  "dist",
  "build",
  "target",
]);

export const FOUND_NOTE = "Newest first. Open one with open_file and its id.";
export const NOTHING_FOUND =
  "Nothing with that name in their Desktop, Documents, Downloads, Pictures, Music or Videos.";
export const FIND_FIRST = "Find the file first (find_files), then open it by its id.";
export const SHOWN_NOTE = "For safety I don't open that kind of file; I showed it in its folder.";
export const didntOpenFile = (error: string) => `It didn't open: ${error}`;

/**
 * Compares the whole name in any case: "Build" is skipped, "build notes" is not.
 */
export function skippedFolder(name: string): boolean {
  return name.startsWith(".") || name.startsWith("$") || SKIP.has(name.toLowerCase());
}

/** Entries never followed nor offered by a search: links, dot names and Office's lock files. */
const unseen = (entry: FolderEntry) =>
  entry.kind === "link" || entry.name.startsWith(".") || entry.name.startsWith("~$");

/**
 * Own keys only, so an inherited name such as "constructor" doesn't pass for a kind.
 */
const isFileKind = (kind: string): kind is FileKind => Object.hasOwn(FILE_KINDS, kind);

export interface SearchClock {
  now(): number;
}

export async function findFiles(
  files: PcFileSystem,
  clock: SearchClock,
  roots: readonly RootFolder[],
  query: string,
  kind: string,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<{ found: FileEntry[]; more: boolean }> {
  // Each word must occur somewhere in the name, in any order, so "return TAX" fits "Tax Return
  // 2025.pdf".
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  const fileKind = isFileKind(kind) ? kind : null;
  // An empty word list fits every name, so without a file kind to narrow it the search would
  // return everything.
  if (words.length === 0 && fileKind === null) return { found: [], more: false };
  const start = clock.now();
  const queue = roots.map((root) => ({ path: root.path, label: root.label, level: 0 }));
  // Paths already read, in lower case because Windows ignores case. It keeps a folder from being
  // read twice when one root lies inside another.
  const read = new Set<string>();
  const hits: FileEntry[] = [];
  let looked = 0;
  let stopped = false;
  // Taking from the front and adding at the back reads whole levels in turn, so a search cut short
  // has covered the folders nearest the roots.
  for (let next = queue.shift(); next; next = queue.shift()) {
    if (looked >= limits.entries || clock.now() - start > limits.ms || hits.length >= MOST_HITS) {
      stopped = true;
      break;
    }
    const key = next.path.toLowerCase();
    if (read.has(key)) continue;
    read.add(key);
    let entries: readonly FolderEntry[];
    try {
      // A folder that can't be listed counts as empty and the search goes on.
      entries = await files.list(next.path);
    } catch {
      entries = [];
    }
    for (const entry of entries) {
      // Counted before any filter, so the limit measures the work done and not the hits.
      looked += 1;
      if (unseen(entry)) continue;
      const lower = entry.name.toLowerCase();
      const fits = words.every((w) => lower.includes(w));
      const path = win32.join(next.path, entry.name);
      if (entry.kind === "folder") {
        if (skippedFolder(entry.name)) continue;
        const label = `${next.label}${LABEL_GAP}${entry.name}`;
        // A folder that fits is offered and still entered below, so hits inside it are found too.
        if (fits && words.length > 0 && (kind === "" || kind === "folder")) {
          hits.push({ name: entry.name, path, folder: next.label, isFolder: true, modified: 0 });
        }
        // With depth 6, a folder at level 6 is still read but its subfolders aren't queued.
        if (next.level < limits.depth) queue.push({ path, label, level: next.level + 1 });
      } else if (entry.kind === "file") {
        if (!fits || kind === "folder") continue;
        if (fileKind && !FILE_KINDS[fileKind].some((ext) => lower.endsWith(ext))) continue;
        hits.push({ name: entry.name, path, folder: next.label, isFolder: false, modified: 0 });
      }
    }
  }
  // Times are asked for hits alone, after the walk. One that can't be read becomes 0 and sorts
  // last.
  const dated = await Promise.all(
    hits.map(async (hit) => ({ ...hit, modified: await files.modified(hit.path).catch(() => 0) })),
  );
  // Array sort is stable: equal times keep the order found.
  dated.sort((a, b) => b.modified - a.modified);
  // Ten hits with a limit of 8 give the newest 8 and `more` true; a search stopped early also
  // reports `more`, even with few hits.
  return { found: dated.slice(0, limits.results), more: stopped || dated.length > limits.results };
}

/** The date part of a time, in UTC. */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const fileActions: GroupMaker = (ctx): ActionTable => ({
  async find_files(args) {
    const query = text(args, "query", 120);
    const kind = text(args, "kind", 20);
    const { found, more } = await findFiles(ctx.deps.files, ctx.deps, ctx.deps.roots(), query, kind);
    return {
      files: found.map((hit) => ({
        id: ctx.remember(hit),
        name: hit.name,
        folder: hit.folder,
        type: hit.isFolder ? "folder" : "file",
        changed: dayOf(hit.modified),
      })),
      more,
      note: found.length ? FOUND_NOTE : NOTHING_FOUND,
    };
  },

  async open_file(args) {
    // The path comes from the remembered entry; the caller supplies nothing but the id.
    const entry = ctx.file(text(args, "id", 12));
    if (!entry) throw new Refused(FIND_FIRST);
    if (args.show_in_folder === true) {
      ctx.deps.reveal(entry.path);
      return { shown: entry.name, in: entry.folder };
    }
    // Folders skip the check by name, since opening one runs nothing.
    if (!entry.isFolder && !canOpenFile(entry.name)) {
      ctx.deps.reveal(entry.path);
      return { shown: entry.name, in: entry.folder, note: SHOWN_NOTE };
    }
    // Resolves to an error text, empty when the item opened.
    const error = await ctx.deps.openPath(entry.path);
    if (error) throw new Refused(didntOpenFile(error));
    return { opened: entry.name };
  },
});
