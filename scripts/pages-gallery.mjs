// Renders the home window's seven content pages to PNG files on a scripted model, signed in and
// out, light and dark. The states are in test/support/homePagesGallery.ts.
//   npm run pages:gallery [-- --out gallery] [-- --only memory] [-- --core pages/home] [-- --full]
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { importBundled } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

const { renderPagesGallery } = await importBundled(
  join(root, "test/support/homePagesGallery.ts"),
  join(root, "dist/scripts/homePagesGallery.mjs"),
);
const out = resolve(arg("--out") ?? join(root, "gallery"));
const coreDir = resolve(arg("--core") ?? join(root, "pages/home"));
const full = process.argv.includes("--full");
const files = await renderPagesGallery({ out, only: arg("--only") ?? null, coreDir, full });
console.log(`[quorli] pages gallery: ${files.length} pictures in ${out}`);
