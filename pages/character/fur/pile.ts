// The pile texture: what the coat looks like between and beyond its strands, painted once as a
// seamless tile of short hair-tip strokes. Each stroke follows the coat's combed flow, sized from its
// hair length and width, and is drawn towards the centre of its clump so the tips gather into locks,
// with each clump's own tilt, length and brightness. The skin samples the red channel in three planar
// projections; the value runs from the gaps between tips up to the tips themselves.
import { DataTexture, LinearFilter, LinearMipmapLinearFilter, RedFormat, RepeatWrapping } from "three";
import { clamp, lerp, smoothstep } from "../yeti/fieldMath";
import { PILE } from "./look";
import { hashCell, hashSalted, seededRandom } from "./noise";

/** The strand options of the first furred mesh, from which the tile is painted. */
export interface PileRecord {
  readonly length: number;
  readonly width: number;
  readonly density: number;
  readonly flow: number;
  readonly clump: number;
  readonly pull: number;
  readonly fuzz: number;
  readonly tilt: number;
  readonly shag: number;
}

export interface PileTexture {
  readonly texture: DataTexture;
  /** World size of one tile. */
  readonly tile: number;
}

const SEED = 0x9e11;
/** The visible tip of a hair, as a share of its length and of its width. */
const TIP_LENGTH = 0.3;
const TIP_WIDTH = 0.08;
/** Lattice cells of the warp noise across one tile. */
const WARP_CELLS = 6;
/** Streaks of deep hair in the gaps: lattice cells across and down the tile, and their brightest. */
const GAP_STREAKS = { across: 96, down: 6, depth: 0.12 } as const;
/** The root end of the deepest hairs' visible part, between the gaps and PILE.root. */
const DEEP_ROOT = 0.42;
/** The share of a stroke over which it comes out from under the hairs above it. */
const EMERGE = 0.35;

/**
 * Value noise on a lattice that repeats every `period` cells across and `periodY` down, so it
 * repeats with the tile.
 */
function tileNoise(x: number, y: number, period: number, salt: number, periodY = period): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const fx = x - i;
  const fy = y - j;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const i0 = ((i % period) + period) % period;
  const j0 = ((j % periodY) + periodY) % periodY;
  const i1 = (i0 + 1) % period;
  const j1 = (j0 + 1) % periodY;
  const a = hashSalted(hashCell(i0, j0, 7), salt);
  const b = hashSalted(hashCell(i1, j0, 7), salt);
  const c = hashSalted(hashCell(i0, j1, 7), salt);
  const d = hashSalted(hashCell(i1, j1, 7), salt);
  return lerp(lerp(a, b, sx), lerp(c, d, sx), sy);
}

/** The tile's values as bytes, row by row; pure, so the same record always paints the same bytes. */
export function paintPile(record: PileRecord): Uint8Array {
  const size = PILE.size;
  if ((size & (size - 1)) !== 0) throw new RangeError("The pile texture's size must be a power of two.");
  const texelsPerUnit = size / PILE.tile;
  // The gaps hold the deepest hair in shadow: faint streaks down the tile.
  const values = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const n = tileNoise(
        (x / size) * GAP_STREAKS.across,
        (y / size) * GAP_STREAKS.down,
        GAP_STREAKS.across,
        13,
        GAP_STREAKS.down,
      );
      values[y * size + x] = PILE.gap + GAP_STREAKS.depth * n * n;
    }
  }
  // Whole clump cells across the tile, so the locks repeat with it.
  const cells = Math.max(1, Math.round(PILE.tile / Math.max(record.clump, 1e-6)));
  const cellSize = size / cells;
  // Staggered rows repeat with the tile only for an even number of them.
  const stagger = cells % 2 === 0;
  const next = seededRandom(SEED);
  // How far a hair reaches along the surface: the flatter it lies, the longer.
  const flow = Math.max(record.flow, 0);
  const reach = record.length * texelsPerUnit * (flow / Math.sqrt(1 + flow * flow));
  const sideways = reach / Math.max(flow, 0.1);
  const tipWidth = record.width * texelsPerUnit * TIP_WIDTH;
  const warp = cellSize * 1.6;

  for (let i = 0; i < PILE.dabs; i++) {
    const rx = next() * size;
    const ry = next() * size;
    // The clump cell, on a lattice warped by noise so the locks are irregular.
    const u = (rx / size) * WARP_CELLS;
    const v = (ry / size) * WARP_CELLS;
    const qx = rx + (tileNoise(u, v, WARP_CELLS, 11) - 0.5) * warp;
    const qy = ry + (tileNoise(u, v, WARP_CELLS, 12) - 0.5) * warp;
    // Every other row of cells sits half a cell over, so the locks of one row cover the gaps of the
    // row above instead of lining up into stripes down the tile.
    const cj = Math.floor(qy / cellSize);
    const shift = stagger && (cj & 1) === 1 ? 0.5 * cellSize : 0;
    const ci = Math.floor((qx - shift) / cellSize);
    const cell = hashCell(((ci % cells) + cells) % cells, ((cj % cells) + cells) % cells, 0);
    const ox = (ci + 0.5 + (hashSalted(cell, 1) - 0.5) * 0.8) * cellSize + shift - qx;
    const oy = (cj + 0.5 + (hashSalted(cell, 2) - 0.5) * 0.8) * cellSize - qy;
    // Hairs are painted from the deepest up, each over those below it; higher hairs reach further,
    // are drawn further in and shine more, so a lock is brightest at its point.
    const height = (i + next()) / PILE.dabs;
    const pulled = record.pull * (0.3 + 1.2 * height);
    const shagF = 1 - record.shag + 2 * record.shag * hashSalted(cell, 4);
    const length = shagF * (0.55 + 0.45 * height) * (0.8 + 0.2 * next());
    const lean = (hashSalted(cell, 5) - 0.5) * record.tilt + (next() - 0.5) * record.fuzz;
    // The hair runs down the tile (the comb) from its root to a tip drawn towards the lock's centre.
    const hx = lean * sideways * length + ox * pulled;
    const hy = -reach * length + oy * pulled;
    const tx = rx + hx;
    const ty = ry + hy;
    const half = 0.5 * tipWidth * (0.7 + 0.6 * next());
    const bright = 1 + record.shag * 0.4 * (hashSalted(cell, 8) - 0.5);
    const peak = Math.min(1, lerp(0.7, 1, height * height) * bright);
    // Deeper hairs lie in the shade of those above them.
    const base = lerp(DEEP_ROOT, PILE.root, Math.sqrt(height));
    stroke(values, size, tx - hx * TIP_LENGTH, ty - hy * TIP_LENGTH, tx, ty, half, base, peak);
  }
  const bytes = new Uint8Array(size * size);
  for (let k = 0; k < bytes.length; k++) bytes[k] = Math.round(clamp(values[k]!, 0, 1) * 255);
  return bytes;
}

/**
 * One tapering stroke from its root end (ax, ay) to its tip (bx, by), painted over what lies below
 * and wrapped round the tile's edges (its size a power of two): brighter towards the tip, from
 * base to peak, fading in at its root end, and soft across its width. Strokes run mostly along the
 * rows' normal, so each row takes the stroke's place and width where its centre line crosses it.
 */
function stroke(
  values: Float32Array,
  size: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  half: number,
  base: number,
  peak: number,
): void {
  const wrap = size - 1;
  const ux = bx - ax;
  const uy = by - ay;
  const length = Math.sqrt(ux * ux + uy * uy);
  if (length < 1e-6 || Math.abs(uy) < 1e-6) return;
  // Across a row the distance to the centre line grows by this much a column.
  const slant = Math.abs(uy) / length;
  const rise = peak - base;
  const y0 = Math.floor(Math.min(ay, by));
  const y1 = Math.ceil(Math.max(ay, by));
  for (let y = y0; y < y1; y++) {
    let s = (y + 0.5 - ay) / uy;
    s = clamp(s, 0, 1);
    const cx = ax + ux * s - 0.5;
    // The stroke tapers towards its tip like a strand.
    const w = half * (1 - 0.6 * s) + 0.5;
    const span = w / slant;
    const x0 = Math.ceil(cx - span);
    const x1 = Math.floor(cx + span);
    const row = (y & wrap) * size;
    const value = base + rise * s;
    // The root end fades in, so a hair comes out from under the tips it lies beneath.
    const emerge = smoothstep(s, 0, EMERGE);
    for (let x = x0; x <= x1; x++) {
      const d = Math.abs(x - cx) * slant;
      const cover = Math.min(w - d, 1) * emerge;
      if (cover <= 0) continue;
      const at = row + (x & wrap);
      const below = values[at]!;
      values[at] = below + (value - below) * cover;
    }
  }
}

// Every yeti paints the same tile; the last one's bytes are kept, since a form is rebuilt whole.
let lastPile: { key: string; bytes: Uint8Array } | null = null;

function pileBytes(record: PileRecord): Uint8Array {
  const key = JSON.stringify([
    record.length,
    record.width,
    record.density,
    record.flow,
    record.clump,
    record.pull,
    record.fuzz,
    record.tilt,
    record.shag,
  ]);
  if (lastPile?.key !== key) lastPile = { key, bytes: paintPile(record) };
  return lastPile.bytes;
}

/** The pile as a repeating red-channel texture, with its tile size. The caller frees the texture. */
export function buildPileTexture(record: PileRecord): PileTexture {
  const texture = new DataTexture(pileBytes(record), PILE.size, PILE.size, RedFormat);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.generateMipmaps = true;
  texture.needsUpdate = true;
  return { texture, tile: PILE.tile };
}
