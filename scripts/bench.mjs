// Runs the benchmarks in bench/ (all, or those whose names contain an argument). Each bench
// is a TypeScript module bundled for Node and run in its own process; it prints its own figures and
// marks the rows of the closing table, which this script gathers and prints once all have run.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundleNode } from "./bundleNode.mjs";

const ROW_MARK = "[quorli] bench row ";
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
const rows = [];
for (const file of benches) {
  const outfile = join(root, "dist/bench", file.replace(/\.ts$/, ".mjs"));
  await bundleNode(join(dir, file), outfile);
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [outfile], {
    stdio: ["inherit", "pipe", "inherit"],
    cwd: root,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (run.stdout ?? "").split("\n")) {
    if (line.startsWith(ROW_MARK)) rows.push(JSON.parse(line.slice(ROW_MARK.length)));
    else if (line) console.log(line);
  }
  if (run.status !== 0) {
    failed++;
    console.log(`[quorli] bench: ${file} failed (exit ${run.status ?? run.signal})`);
  }
}
if (rows.length) printTable(rows);
process.exit(failed ? 1 : 0);

function printTable(list) {
  const head = ["figure", "peer", "ours", "peer's", "ratio", "goal", ""];
  const body = list.map((r) => [
    r.figure,
    r.peer,
    r.ours,
    r.theirs,
    r.ratio.toFixed(2),
    r.goal,
    r.meets ? "meets" : "short",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("  ")}`);
  for (const b of body) console.log(line(b));
  const short = list.filter((r) => !r.meets).length;
  console.log(short ? `\n${short} of ${list.length} goals short` : `\nall ${list.length} goals met`);
}
