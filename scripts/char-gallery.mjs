// Renders the character lab in a set of states to PNG files, so a reviewer can look at the
// character without running it: every built form in a few poses, the robot with each accessory and
// next to the gift.
//   npm run char:gallery [-- --out gallery] [-- --only robot-cap]
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { behaviourShots, playAct } from "./char-gallery-states.mjs";
import { startCharLab } from "./char-lab.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Forms with a body of their own; other kinds wear the robot, so they add nothing to look at. */
export const GALLERY_FORMS = ["robot"];
export const GALLERY_POSES = ["neutral", "speaking", "surprised", "love", "sad"];
export const GALLERY_ACCESSORIES = ["witch-hat", "santa-hat", "cap", "crown", "glasses", "bow", "scarf"];

/** Every shot: a file name and the lab address query that sets it up. */
export function galleryShots() {
  const shots = [];
  for (const form of GALLERY_FORMS) {
    for (const pose of GALLERY_POSES)
      shots.push({ name: `${form}-${pose}`, query: { form, pose, accessory: "none" } });
    for (const accessory of GALLERY_ACCESSORIES)
      shots.push({ name: `${form}-${accessory}`, query: { form, accessory } });
    // Wider, so the gift beside the body fits in.
    shots.push({ name: `${form}-gift`, query: { form, accessory: "none", prop: "gift" }, width: 640 });
  }
  shots.push(...behaviourShots());
  return shots;
}

/** playwright-core drives Debian's Chromium; its launcher is TypeScript, so bundle it first. */
async function loadLauncher() {
  const outfile = join(root, "dist/scripts/chromiumBrowser.mjs");
  await esbuild.build({
    entryPoints: [join(root, "host/shell/chromiumBrowser.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return import(pathToFileURL(outfile).href);
}

export async function renderGallery({ out = join(root, "gallery"), only = null, size = 480 } = {}) {
  mkdirSync(out, { recursive: true });
  const { launchChromium } = await loadLauncher();
  const lab = await startCharLab();
  const browser = await launchChromium();
  const written = [];
  try {
    const page = await browser.newPage({ viewport: { width: 680, height: size + 80 } });
    for (const shot of galleryShots()) {
      if (only && !shot.name.includes(only)) continue;
      const width = shot.width ?? size;
      const query = new URLSearchParams({ ...shot.query, auto: "0", w: String(width), h: String(size) });
      await page.goto(`${lab.origin}/?${query}`);
      await page.waitForFunction(() => window.quorliLab !== undefined);
      const problems = await page.evaluate(async () => {
        const lab = window.quorliLab;
        await lab.untilReady();
        // Past the reveal pop, so the body stands at its own size.
        lab.tick(45);
        return [...lab.errors, ...lab.options.notes];
      });
      if (problems.length) throw new Error(`${shot.name}: ${problems.join(" ")}`);
      if (shot.act) await playAct(page, shot.act);
      // The reveal fades the canvas in over 0.3 s of real time.
      await page.waitForFunction(() => getComputedStyle(document.getElementById("stage")).opacity === "1");
      const file = join(out, `${shot.name}.png`);
      await page.locator("#stage").screenshot({ path: file });
      written.push(file);
    }
  } finally {
    await browser.close();
    await lab.close();
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const arg = (name) => {
    const at = process.argv.indexOf(name);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const out = resolve(arg("--out") ?? join(root, "gallery"));
  const files = await renderGallery({ out, only: arg("--only") ?? null });
  console.log(`[quorli] char gallery: ${files.length} pictures in ${out}`);
}
