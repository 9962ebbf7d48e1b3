// Renders the character lab in a set of states to PNG files, so a reviewer can look at the
// character without running it: every built form in a few poses, with each accessory and next to the
// gift, and the fixture rig worn as a loaded model.
//   npm run char:gallery [-- --out gallery] [-- --only robot-cap]
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { importBundled } from "./bundleNode.mjs";
import { behaviourShots, formShots, modelShots, playAct, yetiShots } from "./char-gallery-states.mjs";
import { startCharLab } from "./char-lab.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Forms with a body of their own; other kinds wear the robot, so they add nothing to look at. */
export const GALLERY_FORMS = ["robot", "humanoid", "creature", "yeti", "yetiLite"];
/** Forms drawn at the overlay's own stage size rather than the gallery's square. */
export const GALLERY_SIZES = { yeti: { w: 210, h: 240 }, yetiLite: { w: 210, h: 240 } };
export const GALLERY_POSES = ["neutral", "speaking", "surprised", "love", "sad"];
export const GALLERY_ACCESSORIES = ["witch-hat", "santa-hat", "cap", "crown", "glasses", "bow", "scarf"];

/**
 * Every shot: a file name, the lab address values it needs (query), and the look the lab then
 * takes for it: a pose, an accessory ("none" for none) and whether the gift stands beside the body.
 * Shots with the same query share one page, so the shaders compile once.
 */
export function galleryShots() {
  const shots = [];
  for (const form of GALLERY_FORMS) {
    const query = { form, accessory: "none", ...GALLERY_SIZES[form] };
    for (const pose of GALLERY_POSES) shots.push({ name: `${form}-${pose}`, query, look: { pose } });
    for (const accessory of GALLERY_ACCESSORIES) {
      shots.push({ name: `${form}-${accessory}`, query, look: { accessory } });
    }
    shots.push({ name: `${form}-gift`, query, look: { gift: true } });
  }
  shots.push(...behaviourShots(), ...formShots(), ...modelShots(), ...yetiShots(GALLERY_SIZES.yeti));
  return shots;
}

/**
 * The fur view's shots: the coat on the overlay's 210×240 stage, a close-up, the bare coat, and the
 * pile texture tiled 2×2. Strand frames take seconds in SwiftShader, so each is drawn once.
 */
export const FUR_SHOTS = [
  { name: "fur-stage", query: { fur: "strands", camera: "stage", w: "210", h: "240" } },
  { name: "fur-close", query: { fur: "strands", camera: "close", w: "480", h: "480" } },
  { name: "fur-bare", query: { fur: "bare", camera: "stage", w: "210", h: "240" } },
  { name: "fur-bare-close", query: { fur: "bare", camera: "close", w: "480", h: "480" } },
  { name: "fur-pile", query: { fur: "pile", w: "512", h: "512" } },
];

async function renderFurShots(browser, lab, out, only) {
  const written = [];
  for (const shot of FUR_SHOTS) {
    if (only && !shot.name.includes(only)) continue;
    const page = await browser.newPage({ viewport: { width: 720, height: 620 } });
    try {
      await page.goto(`${lab.origin}/?${new URLSearchParams(shot.query)}`);
      await page.waitForFunction(() => window.quorliFur?.ready === true, null, { timeout: 180_000 });
      const problems = await page.evaluate(() => {
        const fur = window.quorliFur;
        fur.frame(0.7);
        return [...fur.errors, ...fur.options.notes];
      });
      if (problems.length) throw new Error(`${shot.name}: ${problems.join(" ")}`);
      const file = join(out, `${shot.name}.png`);
      await page.locator("#stage").screenshot({ path: file });
      written.push(file);
    } finally {
      await page.close();
    }
  }
  return written;
}

/** playwright-core drives Debian's Chromium; its launcher is TypeScript, so bundle it first. */
function loadLauncher() {
  return importBundled(
    join(root, "host/shell/chromiumBrowser.ts"),
    join(root, "dist/scripts/chromiumBrowser.mjs"),
  );
}

export async function renderGallery({ out = join(root, "gallery"), only = null, size = 480 } = {}) {
  mkdirSync(out, { recursive: true });
  const { launchChromium } = await loadLauncher();
  const lab = await startCharLab();
  const browser = await launchChromium();
  const written = [];
  try {
    const page = await browser.newPage({ viewport: { width: 720, height: size + 80 } });
    let openQuery = null;
    for (const shot of galleryShots()) {
      if (only && !shot.name.includes(only)) continue;
      const width = Number(shot.query.w ?? size);
      const height = Number(shot.query.h ?? size);
      const query = new URLSearchParams({
        ...shot.query,
        auto: "0",
        w: String(width),
        h: String(height),
      }).toString();
      // A shot that plays an act changes the page for good, so it gets a fresh one.
      if (query !== openQuery || shot.act) {
        await page.goto(`${lab.origin}/?${query}`);
        await page.waitForFunction(() => window.quorliLab !== undefined);
        const problem = await page.evaluate(async (model) => {
          const lab = window.quorliLab;
          await lab.untilReady();
          // One frame 0.7 s on by the page clock: past the reveal pop. Frames cost much here, as
          // SwiftShader draws them, so none is rendered that a picture does not need.
          lab.tick(1, 0.7);
          if (!model) return null;
          const refused = await lab.loadModelFrom(model);
          while (!lab.stage.compiled) await new Promise((r) => setTimeout(r, 10));
          return refused;
        }, shot.model ?? null);
        if (problem) throw new Error(`${shot.name}: ${problem}`);
        openQuery = query;
      }
      const problems = await page.evaluate(
        ([look, height]) => {
          const lab = window.quorliLab;
          lab.setPose(look.pose ?? "neutral");
          lab.stage.setAccessory(look.accessory ?? "none");
          if (look.gift) {
            // Wider, so the gift beside the body fits in; the gift comes last on its page.
            lab.stage.canvas.style.width = `${Math.round(height * 1.35)}px`;
            lab.stage.resize(Math.round(height * 1.35), height);
            lab.addGift();
          }
          // A second of frames without their pictures lets springs from the last look settle.
          lab.tickUnseen(60);
          lab.tick(2);
          return [...lab.errors, ...lab.options.notes];
        },
        [shot.look ?? {}, height],
      );
      if (problems.length) throw new Error(`${shot.name}: ${problems.join(" ")}`);
      if (shot.act) await playAct(page, shot.act);
      // The reveal fades the canvas in over 0.3 s of real time; after strand frames the software GPU
      // may still be drawing, and the fade waits behind it.
      await page.waitForFunction(
        () => getComputedStyle(document.getElementById("stage")).opacity === "1",
        null,
        {
          timeout: 180_000,
        },
      );
      const file = join(out, `${shot.name}.png`);
      await page.locator("#stage").screenshot({ path: file });
      written.push(file);
    }
    written.push(...(await renderFurShots(browser, lab, out, only)));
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
