// Bundles a TypeScript entry into one script that a test starts as a Node child process.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import * as esbuild from "esbuild";

export interface NodeBundleOptions {
  readonly format?: "esm" | "cjs";
  /** Packages left out of the bundle, for the child to load itself (or never, on its path). */
  readonly external?: readonly string[];
}

const NATIVE_MODULES = ["koffi"];

/** Writes the bundle into a throwaway folder and answers the script's path. */
export async function bundleForNode(entry: string, options: NodeBundleOptions = {}): Promise<string> {
  const format = options.format ?? "esm";
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: "node",
    format,
    target: "node20",
    // A native module can't be bundled: the child loads it from node_modules when it needs it.
    external: [...NATIVE_MODULES, ...(options.external ?? [])],
    logLevel: "silent",
  });
  const name = `${basename(entry, ".ts")}.${format === "esm" ? "mjs" : "cjs"}`;
  const script = join(mkdtempSync(join(tmpdir(), "quorli-child-")), name);
  writeFileSync(script, built.outputFiles[0]!.text);
  return script;
}
