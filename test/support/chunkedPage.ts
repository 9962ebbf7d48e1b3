// Serves a page whose module is bundled as the app's pages are, with its dynamic imports split into
// chunks of their own, beside pdf.js's worker and data files at the paths the build gives them.
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import * as esbuild from "esbuild";
import { type Served, serveFiles, type TestServer } from "./browser";
import { projectRoot } from "./projectRoot";

const PAGE = '<!doctype html><html><body><script type="module" src="/entry.js"></script></body></html>';

function filesUnder(dir: string, at: string, into: Record<string, Served>): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) filesUnder(full, `${at}${name}/`, into);
    else into[`${at}${name}`] = readFileSync(full);
  }
}

/** Bundles the source (its imports given as absolute paths) with chunks and serves it at "/". */
export async function serveChunkedPage(source: string): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "quorli-chunked-"));
  const entry = join(dir, "entry.ts");
  writeFileSync(entry, source);
  const outdir = join(dir, "out");
  const result = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    splitting: true,
    outdir,
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    platform: "browser",
    format: "esm",
    target: "chrome130",
    logLevel: "silent",
  });
  const files: Record<string, Served> = { "/index.html": PAGE };
  for (const output of result.outputFiles) files[`/${relative(outdir, output.path)}`] = output.contents;
  const pdfjs = join(projectRoot(), "node_modules/pdfjs-dist");
  files["/pdf/pdf.worker.mjs"] = readFileSync(join(pdfjs, "build/pdf.worker.min.mjs"));
  filesUnder(join(pdfjs, "cmaps"), "/pdf/cmaps/", files);
  filesUnder(join(pdfjs, "standard_fonts"), "/pdf/standard_fonts/", files);
  return serveFiles(files);
}
