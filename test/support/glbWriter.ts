// A small glTF binary writer for test fixtures: the JSON chunk padded with spaces, the binary chunk
// with zeros, and a rewrite of an existing file's JSON (for files that are wrong on purpose).
import {
  GLB_CHUNK_BIN,
  GLB_CHUNK_HEADER_BYTES,
  GLB_CHUNK_JSON,
  GLB_HEADER_BYTES,
  GLB_MAGIC,
  GLB_VERSION,
  readGlb,
} from "../../pages/character/forms/glb";

export type GltfJson = Record<string, unknown> & {
  buffers?: { uri?: string; byteLength: number }[];
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number }[];
  images?: { uri?: string; bufferView?: number; mimeType?: string }[];
  [key: string]: unknown;
};

function padded(bytes: Uint8Array, fill: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.byteLength / 4) * 4).fill(fill);
  out.set(bytes);
  return out;
}

export function writeGlb(json: object, bin: Uint8Array | null = null): Uint8Array {
  const chunks: [number, Uint8Array][] = [
    [GLB_CHUNK_JSON, padded(new TextEncoder().encode(JSON.stringify(json)), 0x20)],
  ];
  if (bin) chunks.push([GLB_CHUNK_BIN, padded(bin, 0)]);
  const length = chunks.reduce(
    (sum, [, data]) => sum + GLB_CHUNK_HEADER_BYTES + data.byteLength,
    GLB_HEADER_BYTES,
  );
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint32(0, GLB_MAGIC, true);
  view.setUint32(4, GLB_VERSION, true);
  view.setUint32(8, length, true);
  let at = GLB_HEADER_BYTES;
  for (const [type, data] of chunks) {
    view.setUint32(at, data.byteLength, true);
    view.setUint32(at + 4, type, true);
    out.set(data, at + GLB_CHUNK_HEADER_BYTES);
    at += GLB_CHUNK_HEADER_BYTES + data.byteLength;
  }
  return out;
}

export interface GlbParts {
  json: GltfJson;
  bin: Uint8Array | null;
}

/** Reads a file made by writeGlb or an exporter; a copy of its JSON and binary chunk. */
export function splitGlb(file: Uint8Array): GlbParts {
  const read = readGlb(file.slice().buffer);
  if (!read.ok) throw new Error(`not a readable glTF binary: ${read.problem}`);
  return {
    json: structuredClone(read.glb.json) as GltfJson,
    bin: read.glb.bin ? read.glb.bin.slice() : null,
  };
}

/** A copy of the file with its JSON (and binary chunk) changed by edit. */
export function rewriteGlb(file: Uint8Array, edit: (parts: GlbParts) => void): Uint8Array {
  const parts = splitGlb(file);
  edit(parts);
  return writeGlb(parts.json, parts.bin);
}

/** Appends bytes to the binary chunk as a new buffer view, 4-byte aligned; returns the view's index. */
export function appendBufferView(parts: GlbParts, bytes: Uint8Array): number {
  const bin = parts.bin ?? new Uint8Array(0);
  const offset = Math.ceil(bin.byteLength / 4) * 4;
  const grown = new Uint8Array(offset + bytes.byteLength);
  grown.set(bin);
  grown.set(bytes, offset);
  parts.bin = grown;
  parts.json.buffers ??= [{ byteLength: 0 }];
  parts.json.buffers[0]!.byteLength = grown.byteLength;
  parts.json.bufferViews ??= [];
  parts.json.bufferViews.push({ buffer: 0, byteOffset: offset, byteLength: bytes.byteLength });
  return parts.json.bufferViews.length - 1;
}
