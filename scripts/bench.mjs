// Runs the benchmarks in bench/ (all, or those whose names contain an argument). Each bench
// is a TypeScript module bundled for Node and run in its own process; it prints its own ratios.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleNode } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const filters = process.argv.slice(2);
const dir = join(root, "bench");
const benches = existsSync(dir)
  ? readdirSync(dir).filter(
      (f) => f.endsWith(".bench.ts") && (!filters.length || filters.some((x) => f.includes(x))),
    )
  : [];
if (!benches.length) console.log("[quorli] bench: nothing to run");
let failed = 0;
for (const file of benches) {
  const outfile = join(root, "dist/bench", file.replace(/\.ts$/, ".mjs"));
  await bundleNode(join(dir, file), outfile);
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [outfile], { stdio: "inherit", cwd: root });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
