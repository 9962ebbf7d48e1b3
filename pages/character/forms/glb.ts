// The glTF binary container: a 12-byte header, then a JSON chunk and an optional binary chunk. Read
// here, strictly, before any loader sees the file, so that what the file names can be checked first.

export const GLB_MAGIC = 0x46546c67; // "glTF"
export const GLB_VERSION = 2;
export const GLB_CHUNK_JSON = 0x4e4f534a; // "JSON"
export const GLB_CHUNK_BIN = 0x004e4942; // "BIN\0"
export const GLB_HEADER_BYTES = 12;
export const GLB_CHUNK_HEADER_BYTES = 8;

export interface GlbContainer {
  readonly json: Record<string, unknown>;
  /** The binary chunk's bytes, a view into the file; null when the file has none. */
  readonly bin: Uint8Array | null;
}

/** notGlb: not this kind of file at all; damaged: the right kind, but its parts do not hold together. */
export type GlbProblem = "notGlb" | "damaged";

export type GlbRead =
  { readonly ok: true; readonly glb: GlbContainer } | { readonly ok: false; readonly problem: GlbProblem };

const damaged = { ok: false, problem: "damaged" } as const;

export function readGlb(file: ArrayBuffer): GlbRead {
  if (file.byteLength < GLB_HEADER_BYTES) return { ok: false, problem: "notGlb" };
  const view = new DataView(file);
  if (view.getUint32(0, true) !== GLB_MAGIC) return { ok: false, problem: "notGlb" };
  // The length must be the file's own: a shorter file was cut off, a longer one has bytes nobody named.
  if (view.getUint32(4, true) !== GLB_VERSION || view.getUint32(8, true) !== file.byteLength) return damaged;

  const chunks: { type: number; bytes: Uint8Array }[] = [];
  let at = GLB_HEADER_BYTES;
  while (at < file.byteLength) {
    if (at + GLB_CHUNK_HEADER_BYTES > file.byteLength) return damaged;
    const length = view.getUint32(at, true);
    const type = view.getUint32(at + 4, true);
    const start = at + GLB_CHUNK_HEADER_BYTES;
    if (length > file.byteLength - start) return damaged;
    chunks.push({ type, bytes: new Uint8Array(file, start, length) });
    at = start + length;
  }
  const first = chunks[0];
  if (!first || first.type !== GLB_CHUNK_JSON) return damaged;

  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(first.bytes));
  } catch {
    return damaged;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return damaged;
  const second = chunks[1];
  return {
    ok: true,
    glb: { json: json as Record<string, unknown>, bin: second?.type === GLB_CHUNK_BIN ? second.bytes : null },
  };
}

/** A link a model may keep inside itself: its data travels in the link. */
export function isEmbeddedUri(uri: unknown): boolean {
  return typeof uri === "string" && /^data:/i.test(uri);
}

/**
 * Whether every buffer and image of the file is inside it: either in the binary chunk (no uri) or in
 * a data: link. Anything else (a web address, a file path, a name beside the file) would make the page
 * fetch what the file chose. "damaged" when the lists are not lists.
 */
export function linksStayInside(json: Record<string, unknown>): boolean | "damaged" {
  for (const key of ["buffers", "images"] as const) {
    const list = json[key];
    if (list === undefined) continue;
    if (!Array.isArray(list)) return "damaged";
    for (const entry of list) {
      const uri = (entry as { uri?: unknown } | null)?.uri;
      if (uri !== undefined && !isEmbeddedUri(uri)) return false;
    }
  }
  return true;
}
