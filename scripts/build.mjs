// Builds everything the app and the browser tests load, by convention so that a new page or
// worklet needs no edit here:
//   host/main.ts            -> dist/host/main.cjs      (Node or Electron main process)
//   host/preload.ts         -> dist/host/preload.cjs   (one CommonJS file: sandboxed preloads cannot load modules)
//   host/preloadChromium.ts -> dist/host/preload-chromium.js (the same page API, injected by the Chromium shell)
//   host/uiaWorker.ts       -> dist/host/uiaWorker.cjs  (the window reader process, beside main.cjs)
//   standins/run.ts         -> dist/standins/run.cjs   (the stand-ins `npm start` runs where Electron is missing)
//   standins/extension/     -> dist/standins/extension/ (the stand-in extension, unpacked: its build.json
//                              names the entries to bundle and the files to copy)
//   pages/<name>/index.html -> dist/pages/<name>/index.html, with pages/<name>/main.ts -> main.js,
//                              except the floating page, which is the pages' root (PAGE_FOLDERS)
//   pages/**/*-worklet.ts   -> dist/pages/worklets/<name>.js (audio worklets load as separate files)
//   assets/*                -> dist/build/* (the icon and the tray picture, drawn by scripts/assets.mjs;
//                              the welcome clip and its poster, recorded by scripts/welcome.mjs)
//   pdf.js's worker, character maps and standard fonts -> dist/pages/pdf/ (loaded at the first PDF;
//                              the pages' own chunk of pdf.js comes from their dynamic import)
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { ASSETS, writeAssets } from "./assets.mjs";
import { WELCOME_FILES, writeWelcome } from "./welcome.mjs";

const HOME_PICTURES = ["icon-48.png", "icon-192.png", "welcome.webm", "welcome.png"];

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "dist");
const watch = process.argv.includes("--watch");

function walk(dir, hit) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, hit);
    else hit(full);
  }
}

const nodeExternal = ["electron", "playwright-core", "koffi", "ws", "pdfjs-dist", "@google/genai"];
const builds = [];

// The entries that Node, Electron or the shell load: [source, output, how it is built].
const hostEntries = [
  [
    "host/main.ts",
    "host/main.cjs",
    { platform: "node", format: "cjs", target: "node20", external: nodeExternal },
  ],
  [
    "host/preload.ts",
    "host/preload.cjs",
    { platform: "node", format: "cjs", target: "chrome130", external: ["electron"] },
  ],
  [
    "host/preloadChromium.ts",
    "host/preload-chromium.js",
    { platform: "browser", format: "iife", target: "chrome130" },
  ],
  [
    "host/uiaWorker.ts",
    "host/uiaWorker.cjs",
    { platform: "node", format: "cjs", target: "node20", external: nodeExternal },
  ],
  [
    "standins/run.ts",
    "standins/run.cjs",
    { platform: "node", format: "cjs", target: "node20", external: nodeExternal },
  ],
];
for (const [source, output, how] of hostEntries) {
  if (existsSync(join(root, source))) {
    builds.push({ entryPoints: [join(root, source)], outfile: join(out, output), ...how });
  }
}

const extensionDir = join(root, "standins/extension");
if (existsSync(join(extensionDir, "build.json"))) {
  const { entries, copy } = JSON.parse(readFileSync(join(extensionDir, "build.json"), "utf8"));
  const extensionOut = join(out, "standins/extension");
  mkdirSync(extensionOut, { recursive: true });
  for (const file of copy) copyFileSync(join(extensionDir, file), join(extensionOut, file));
  for (const entry of entries) {
    builds.push({
      entryPoints: [join(extensionDir, entry)],
      outfile: join(extensionOut, entry.replace(/\.ts$/, ".js")),
      platform: "browser",
      format: "iife",
      target: "chrome130",
    });
  }
}

// The page scheme serves the floating page as "index.html" and the home page as "home/index.html".
const PAGE_FOLDERS = Object.freeze({ overlay: "" });

const pagesDir = join(root, "pages");
const pageEntries = [];
if (existsSync(pagesDir)) {
  for (const name of readdirSync(pagesDir)) {
    const html = join(pagesDir, name, "index.html");
    const main = join(pagesDir, name, "main.ts");
    if (existsSync(html) && existsSync(main))
      pageEntries.push({ name, html, main, folder: PAGE_FOLDERS[name] ?? name });
  }
}
for (const page of pageEntries) {
  mkdirSync(join(out, "pages", page.folder), { recursive: true });
  copyFileSync(page.html, join(out, "pages", page.folder, "index.html"));
  builds.push({
    entryPoints: [page.main],
    outdir: join(out, "pages", page.folder),
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    splitting: true,
    platform: "browser",
    format: "esm",
    target: "chrome130",
    loader: { ".glsl": "text", ".wasm": "file", ".mp4": "file", ".png": "file" },
  });
}

const worklets = [];
walk(pagesDir, (file) => {
  if (file.endsWith("-worklet.ts") && !file.endsWith(".test.ts")) worklets.push(file);
});
for (const file of worklets) {
  builds.push({
    entryPoints: [file],
    outfile: join(out, "pages/worklets", basename(file, ".ts") + ".js"),
    platform: "browser",
    format: "iife",
    target: "chrome130",
  });
}

// The pictures are drawn again only when one is missing or older than the script that draws them.
const assetsDir = join(root, "assets");
const drawnAt = statSync(join(root, "scripts/assets.mjs")).mtimeMs;
const stale = Object.keys(ASSETS).some((name) => {
  const file = join(assetsDir, name);
  return !existsSync(file) || statSync(file).mtimeMs < drawnAt;
});
if (stale) writeAssets(assetsDir);
// The welcome clip is recorded from the character lab once, when it is missing: it takes a while.
if (WELCOME_FILES.some((name) => !existsSync(join(assetsDir, name)))) {
  try {
    await writeWelcome(assetsDir);
  } catch (err) {
    console.warn(
      `[quorli] build: the welcome clip was not made (${err.message}); the first step shows its card without it`,
    );
  }
}
mkdirSync(join(out, "build"), { recursive: true });
for (const name of readdirSync(assetsDir)) copyFileSync(join(assetsDir, name), join(out, "build", name));
// The home page loads its pictures from beside itself.
const homeAssets = join(out, "pages/home/assets");
mkdirSync(homeAssets, { recursive: true });
for (const name of HOME_PICTURES) {
  if (existsSync(join(assetsDir, name))) copyFileSync(join(assetsDir, name), join(homeAssets, name));
}

// The PDF reader takes its worker and data only from the app's own files.
const pdfjs = join(root, "node_modules/pdfjs-dist");
if (pageEntries.length && existsSync(pdfjs)) {
  const pdfOut = join(out, "pages/pdf");
  mkdirSync(pdfOut, { recursive: true });
  copyFileSync(join(pdfjs, "build/pdf.worker.min.mjs"), join(pdfOut, "pdf.worker.mjs"));
  for (const folder of ["cmaps", "standard_fonts"])
    cpSync(join(pdfjs, folder), join(pdfOut, folder), { recursive: true });
}

const common = { bundle: true, sourcemap: "linked", logLevel: "warning", legalComments: "none" };
if (watch) {
  for (const b of builds) (await esbuild.context({ ...common, ...b })).watch();
  console.log(`[quorli] build: watching ${builds.length} bundles`);
} else {
  await Promise.all(builds.map((b) => esbuild.build({ ...common, ...b })));
  const names = builds.map((b) => relative(out, b.outfile ?? b.outdir));
  console.log(`[quorli] build: ${names.length} bundles -> dist/ (${names.join(", ") || "none"})`);
}
