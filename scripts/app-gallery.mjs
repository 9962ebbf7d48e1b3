// Renders the app's windows to PNG files, so a reviewer can look at them without running the app:
// the built app on the Chromium shell with the stand-ins and a fresh user, one picture per window
// at its size (the floating window's transparency kept). The states are in test/support/appGallery.ts.
//   npm run app:gallery [-- --out gallery] [-- --only home]
import { execFileSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { importBundled } from "./bundleNode.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The gallery is TypeScript over the host's modules: bundle it, leaving the packages outside. */
function loadGallery() {
  return importBundled(join(root, "test/support/appGallery.ts"), join(root, "dist/scripts/appGallery.mjs"));
}

const arg = (name) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

execFileSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, stdio: "inherit" });
const { renderAppGallery } = await loadGallery();
const out = resolve(arg("--out") ?? join(root, "gallery"));
const files = await renderAppGallery({ root, out, only: arg("--only") ?? null, clockStates: true });
console.log(`[quorli] app gallery: ${files.length} pictures in ${out}`);

// The floating page's parts one by one (cards, briefing, layers, dock, bubble), on a test page.
const { renderOverlayGallery } = await importBundled(
  join(root, "test/support/overlayPartsGallery.ts"),
  join(root, "dist/scripts/overlayPartsGallery.mjs"),
);
const parts = await renderOverlayGallery({ out, only: arg("--only") ?? null });
console.log(`[quorli] overlay gallery: ${parts.length} pictures in ${out}`);
