// What a shell's own fetch of a local file answers, for the shells without one (Chromium, fake).
import { readFile } from "node:fs/promises";
import { extname } from "node:path";

/** Content types by file extension, for the files the app and its tests serve. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".glb": "model/gltf-binary",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
};

/** Rejects, as a file fetch fails, when the file is missing or is a folder. */
export async function fileResponse(path: string): Promise<Response> {
  const body = await readFile(path);
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  return new Response(body, { status: 200, headers: { "content-type": type } });
}
