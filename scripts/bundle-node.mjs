// Bundles a TypeScript entry of the repository for Node (packages stay external) and loads it, for
// the scripts that run the project's own TypeScript without a build step of their own.
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

export async function bundleForNode(entry, outfile) {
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

export async function importBundled(entry, outfile) {
  return import(pathToFileURL(await bundleForNode(entry, outfile)).href);
}
