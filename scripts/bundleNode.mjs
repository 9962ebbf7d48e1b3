// Bundles one TypeScript entry of ours for Node as an ES module, leaving the packages outside, so a
// script can run or import it: the benchmarks, the galleries' helpers over the host's modules.
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

export async function bundleNode(entry, outfile) {
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

/** Bundles the entry and imports it. */
export async function importBundled(entry, outfile) {
  return import(pathToFileURL(await bundleNode(entry, outfile)).href);
}
