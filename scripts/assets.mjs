// Draws the app's pictures, so none is downloaded or kept in the repository: the app icon (the
// buddy's furry face on a rose tile) and the tray picture (the face alone, outlined so it reads on
// light and dark taskbars). Shapes are distance functions, sampled 4 x 4 per pixel for smooth edges.
//   node scripts/assets.mjs [folder]     (default: assets/)
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const SAMPLES = 4;
const INK = [0x2a, 0x1c, 0x20];
const CREAM = [0xfb, 0xf8, 0xf7];
const CREAM_SHADE = [0xe9, 0xdc, 0xd6];
const ROSE_TOP = [0xe8, 0x84, 0x98];
const ROSE_BOTTOM = [0x8a, 0x3f, 0x68];
const CHEEK = [0xf2, 0xa0, 0xb2];
const FUR_TUFTS = 16;
const FUR_DEPTH = 0.045;

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (t) => Math.min(1, Math.max(0, t));

function roundedBox(x, y, half, radius) {
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** A circle whose edge rises and falls in tufts, like fur. */
function fluffy(x, y, cx, cy, radius, tufts, depth) {
  const angle = Math.atan2(y - cy, x - cx);
  return Math.hypot(x - cx, y - cy) - (radius + depth * Math.sin(tufts * angle));
}

const ellipse = (x, y, cx, cy, rx, ry) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** The lower part of a ring: a smile. */
function smile(x, y, cx, cy, radius, width) {
  const ring = Math.abs(Math.hypot(x - cx, y - cy) - radius) - width;
  return y < cy + radius * 0.35 ? Math.max(ring, cy + radius * 0.35 - y) : ring;
}

/** The face's layers over (x, y) in the unit square, bottom first: [distance, colour, opacity]. */
function faceLayers(x, y, face) {
  const { cx, cy, r, bold } = face;
  const shade = clamp01((y - (cy - r)) / (2 * r));
  // Bold features for the tray, where the face is 18 pixels across.
  const k = bold ? 1.45 : 1;
  const eye = (side) => ellipse(x, y, cx + side * r * 0.3, cy - r * 0.08, r * 0.12 * k, r * 0.17 * k);
  const glint = (side) => Math.hypot(x - (cx + side * r * 0.3 + r * 0.04), y - (cy - r * 0.15)) - r * 0.045;
  return [
    [fluffy(x, y, cx, cy, r, FUR_TUFTS, r * FUR_DEPTH), mix(CREAM, CREAM_SHADE, shade * shade), 1],
    [Math.min(eye(-1), eye(1)), INK, 1],
    ...(bold ? [] : [[Math.min(glint(-1), glint(1)), CREAM, 1]]),
    ...(face.cheeks
      ? [
          [
            Math.min(
              Math.hypot(x - (cx - r * 0.47), y - (cy + r * 0.2)) - r * 0.13,
              Math.hypot(x - (cx + r * 0.47), y - (cy + r * 0.2)) - r * 0.13,
            ),
            CHEEK,
            0.75,
          ],
        ]
      : []),
    [smile(x, y, cx, cy + r * 0.12, r * 0.22, r * 0.045 * k), INK, 1],
  ];
}

function iconLayers(x, y) {
  return [
    [roundedBox(x, y, 0.46, 0.2), mix(ROSE_TOP, ROSE_BOTTOM, y), 1],
    ...faceLayers(x, y, { cx: 0.5, cy: 0.53, r: 0.31, cheeks: true, bold: false }),
  ];
}

function trayLayers(x, y) {
  const face = { cx: 0.5, cy: 0.52, r: 0.36, cheeks: false, bold: true };
  return [
    // The outline: the same fur edge, a little larger, in ink.
    [fluffy(x, y, face.cx, face.cy, face.r + 0.08, FUR_TUFTS, face.r * FUR_DEPTH), INK, 1],
    ...faceLayers(x, y, face),
  ];
}

/** Renders layers to RGBA bytes: each layer covers what lies under it where its distance is below 0. */
function render(size, layers) {
  const data = new Uint8Array(size * size * 4);
  const step = 1 / (size * SAMPLES);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px * SAMPLES + sx + 0.5) * step;
          const y = (py * SAMPLES + sy + 0.5) * step;
          // Premultiplied "over", bottom layer first.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [distance, colour, opacity] of layers(x, y)) {
            if (distance >= 0) continue;
            cr = colour[0] * opacity + cr * (1 - opacity);
            cg = colour[1] * opacity + cg * (1 - opacity);
            cb = colour[2] * opacity + cb * (1 - opacity);
            ca = opacity + ca * (1 - opacity);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const o = (py * size + px) * 4;
      const n = SAMPLES * SAMPLES;
      data[o + 3] = Math.round((a / n) * 255);
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
    }
  }
  return data;
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGBA PNG of square RGBA bytes. */
export function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Filter byte 0 (none) before each row.
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The pictures by file name, at the sizes the shells want: 256 for the icon, 32 for the tray, and
 * the home window's 48 (title bar) and 192 (its pages), drawn from the icon's shapes at their size.
 */
export const ASSETS = Object.freeze({
  "icon.png": () => encodePng(256, render(256, iconLayers)),
  "tray.png": () => encodePng(32, render(32, trayLayers)),
  "icon-48.png": () => encodePng(48, render(48, iconLayers)),
  "icon-192.png": () => encodePng(192, render(192, iconLayers)),
});

/** Writes every picture into `folder`; answers the files written. */
export function writeAssets(folder) {
  mkdirSync(folder, { recursive: true });
  return Object.entries(ASSETS).map(([name, draw]) => {
    const file = join(folder, name);
    writeFileSync(file, draw());
    return file;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = resolve(process.argv[2] ?? join(root, "assets"));
  const files = writeAssets(folder);
  console.log(`[quorli] assets: ${files.length} pictures in ${folder}`);
}
