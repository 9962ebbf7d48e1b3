// The page scheme's handler: every request of "quorli-app" is a file of the built pages folder, and
// nothing outside it. The address's host is not looked at.
import nodePath from "node:path";
import { parseUrl } from "./origins";

/** The path rules of one system: node:path's posix or win32 half. */
export type PathRules = Pick<typeof nodePath, "join" | "normalize" | "sep">;

export const NOT_FOUND_TEXT = "Not found";

/**
 * The file a page address stands for, or null when it must answer 404: an address that does not
 * parse, a malformed percent escape, a NUL byte, a path that leaves the pages folder, or (Windows) a
 * colon, which would name a drive or a file's data stream rather than a file of ours.
 */
export function pageFilePath(
  address: string,
  pagesFolder: string,
  rules: PathRules = nodePath,
): string | null {
  const pathname = parseUrl(address)?.pathname;
  if (pathname === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  if (rules.sep === "\\" && decoded.includes(":")) return null;
  const relative = decoded === "/" ? "index.html" : decoded;
  const folder = trimSeparators(rules.normalize(pagesFolder), rules.sep);
  const file = rules.join(folder, relative);
  if (file === folder || file.startsWith(folder + rules.sep)) return file;
  return null;
}

function trimSeparators(folder: string, sep: string): string {
  let end = folder.length;
  // Keep a root ("/" or "C:\") whole.
  while (end > 1 && folder[end - 1] === sep && !(sep === "\\" && end === 3 && folder[1] === ":")) end--;
  return folder.slice(0, end);
}

export interface PageSchemeOptions {
  readonly pagesFolder: string;
  /** What the shell's own fetch of a file answers. */
  readonly fetchFile: (path: string) => Promise<Response>;
  readonly rules?: PathRules;
}

/** Answers one page request: the file's own fetch, or 404 "Not found". */
export function createPageHandler(options: PageSchemeOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    const file = pageFilePath(request.url, options.pagesFolder, options.rules);
    if (file === null) return new Response(NOT_FOUND_TEXT, { status: 404 });
    return options.fetchFile(file);
  };
}
