// Renders the daily briefing's card parts to PNG files in each mail state, light and dark, so a
// reviewer can look at them without a page that shows the briefing. The states are in
// test/support/briefingGallery.ts.
//   npm run briefing:gallery [-- --out gallery] [-- --only dark]
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { importBundled } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

const { renderBriefingGallery } = await importBundled(
  join(root, "test/support/briefingGallery.ts"),
  join(root, "dist/scripts/briefingGallery.mjs"),
);
const out = resolve(arg("--out") ?? join(root, "gallery"));
const files = await renderBriefingGallery({ out, only: arg("--only") ?? null });
console.log(`[quorli] briefing gallery: ${files.length} pictures in ${out}`);
