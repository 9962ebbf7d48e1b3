// Small geometry builders for the yeti's non-furred and small furred pieces: tubes swept through
// cross-section frames (straps, headband), closed tube loops (the goggle frame), the tongue, patches
// stretched over an outline (face, lens, palm pads), lathed shells turned sideways (ear cups, the
// microphone's end), closed lumps (fingers, thumbs, toes) and the face's normal. Each call returns a
// new indexed geometry that the caller owns and frees; nothing here keeps state.
import {
  BufferAttribute,
  BufferGeometry,
  LatheGeometry,
  SphereGeometry,
  Vector2,
  type Vector3Like,
} from "three";
import { mergeVertices } from "three/addons/utils/BufferGeometryUtils.js";
import { smoothstep } from "./fieldMath";
import { faceSurface, type MutableVec3 } from "./yetiBodyField";

/** One cross-section of a tube: centre p, axes n and s, half sizes a along n and b along s. */
export interface SectionFrame {
  p: Vector3Like;
  n: Vector3Like;
  s: Vector3Like;
  a: number;
  b: number;
}

/** An outline offset (dx, dy) from a patch's centre at an angle. */
export type PatchOutline = (angle: number) => readonly [number, number];
export type PatchHeight = (x: number, y: number) => number;

// Below 1 the section is a rounded rectangle rather than an ellipse; the loop's is squarer.
const TUBE_EXPONENT = 0.45;
const RING_EXPONENT = 0.35;
/** Vertices of a lump closer than this are one vertex: the sphere's seam and poles close. */
const LUMP_MERGE = 1e-4;
const TONGUE_RINGS = 21;
const TONGUE_AROUND = 20;
const FACE_NORMAL_STEP = 0.01;

function checkSegments(segments: number, least: number, what: string): void {
  if (!(Number.isInteger(segments) && segments >= least)) {
    throw new RangeError(`${what} needs a whole number of at least ${least}, not ${segments}.`);
  }
}

function indexed(positions: Float32Array, index: number[]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(positions, 3));
  g.setIndex(index);
  g.computeVertexNormals();
  return g;
}

/** The m outline points of every frame, frame by frame. */
function sectionPoints(frames: readonly SectionFrame[], m: number, e: number): Float32Array {
  const out = new Float32Array(3 * frames.length * m);
  let o = 0;
  for (const { p, n, s, a, b } of frames) {
    for (let j = 0; j < m; j++) {
      const theta = (2 * Math.PI * j) / m;
      const c = Math.cos(theta);
      const d = Math.sin(theta);
      const u = a * Math.sign(c) * Math.abs(c) ** e;
      const v = b * Math.sign(d) * Math.abs(d) ** e;
      out[o++] = p.x + n.x * u + s.x * v;
      out[o++] = p.y + n.y * u + s.y * v;
      out[o++] = p.z + n.z * u + s.z * v;
    }
  }
  return out;
}

/**
 * Two triangles per segment joining the ring of m vertices numbered from `from` to the ring numbered
 * from `to`; `flip` turns every face the other way.
 */
function joinRings(index: number[], from: number, to: number, m: number, flip: boolean): void {
  for (let j = 0; j < m; j++) {
    const k = (j + 1) % m;
    const a = from + j;
    const b = from + k;
    const c = to + j;
    const e = to + k;
    if (flip) index.push(a, e, b, a, c, e);
    else index.push(a, b, e, a, e, c);
  }
}

/** Whether the first frame's axes turn against the way the tube runs, so every face must turn too. */
function turnsBack(frames: readonly SectionFrame[]): boolean {
  const [f0, f1] = frames;
  const { n, s } = f0;
  const cx = n.y * s.z - n.z * s.y;
  const cy = n.z * s.x - n.x * s.z;
  const cz = n.x * s.y - n.y * s.x;
  return cx * (f1.p.x - f0.p.x) + cy * (f1.p.y - f0.p.y) + cz * (f1.p.z - f0.p.z) < 0;
}

/** An open sweep through the frames with a flat cap at each end, facing outwards all over. */
export function sweepTube(frames: readonly SectionFrame[], segments = 16): BufferGeometry {
  if (frames.length < 2) throw new RangeError("A swept tube needs at least two frames.");
  checkSegments(segments, 3, "A swept tube's section");
  const m = segments;
  const count = frames.length;
  const outline = sectionPoints(frames, m, TUBE_EXPONENT);
  const positions = new Float32Array(outline.length + 6);
  positions.set(outline);
  const first = frames[0].p;
  const last = frames[count - 1].p;
  positions.set([first.x, first.y, first.z, last.x, last.y, last.z], outline.length);
  const flip = turnsBack(frames);
  const index: number[] = [];
  for (let f = 0; f + 1 < count; f++) joinRings(index, f * m, (f + 1) * m, m, flip);
  const startCentre = count * m;
  const endCentre = startCentre + 1;
  for (let j = 0; j < m; j++) {
    const o = j;
    const t = (j + 1) % m;
    if (flip) index.push(startCentre, o, t);
    else index.push(startCentre, t, o);
  }
  for (let j = 0; j < m; j++) {
    const o = (count - 1) * m + j;
    const t = (count - 1) * m + ((j + 1) % m);
    if (flip) index.push(endCentre, t, o);
    else index.push(endCentre, o, t);
  }
  return indexed(positions, index);
}

/** The frames joined into a closed loop, the last back to the first, without caps. */
export function sweepRing(frames: readonly SectionFrame[], segments = 16): BufferGeometry {
  // Two frames would join each other twice over the same quads.
  if (frames.length < 3) throw new RangeError("A closed tube loop needs at least three frames.");
  checkSegments(segments, 3, "A tube loop's section");
  const m = segments;
  const count = frames.length;
  const positions = sectionPoints(frames, m, RING_EXPONENT);
  const flip = turnsBack(frames);
  const index: number[] = [];
  for (let f = 0; f < count; f++) joinRings(index, f * m, ((f + 1) % count) * m, m, flip);
  return indexed(positions, index);
}

/** The tongue, one unit long along +z, grooved on top and curling down to a rounded point; coloured. */
export function buildTongue(): BufferGeometry {
  const positions = new Float32Array(3 * TONGUE_RINGS * TONGUE_AROUND);
  const colors = new Float32Array(positions.length);
  let o = 0;
  for (let k = 0; k < TONGUE_RINGS; k++) {
    const r = k / (TONGUE_RINGS - 1);
    // (k − 11)/9 is (r − 0.55)/0.45 taken in whole numbers, so it is exactly 1 at the tip and the
    // last ring closes in one point; the decimal form falls a hair short of 1 there.
    const w = r < 0.55 ? 1 : Math.sqrt(Math.max(0, 1 - ((k - 11) / 9) ** 2));
    const half = 0.4 * w * (1 - 0.12 * r);
    const thick = 0.12 * w ** 0.7 * (1 - 0.3 * r);
    const droop = -0.42 * Math.max(0, r - 0.3) ** 2;
    const dark = 1 - smoothstep(r, 0, 0.35);
    for (let j = 0; j < TONGUE_AROUND; j++) {
      const phi = (2 * Math.PI * j) / TONGUE_AROUND;
      const x = half * Math.cos(phi);
      const y0 = thick * Math.sin(phi);
      const groove = y0 > 0 ? Math.exp(-((x / (0.09 + 0.05 * r)) ** 2)) * (1 - r * r) : 0;
      const f = 1 - 0.22 * groove - 0.14 * dark + 0.06 * smoothstep(r, 0.7, 1);
      positions[o] = x;
      positions[o + 1] = y0 * (1 - 0.5 * groove) + droop;
      positions[o + 2] = r;
      colors[o] = 0.62 * f;
      colors[o + 1] = 0.1 * f;
      colors[o + 2] = 0.17 * f;
      o += 3;
    }
  }
  // The root ring stays open: it lies inside the mouth.
  const index: number[] = [];
  for (let k = 0; k + 1 < TONGUE_RINGS; k++) {
    joinRings(index, TONGUE_AROUND * k, TONGUE_AROUND * (k + 1), TONGUE_AROUND, false);
  }
  const g = indexed(positions, index);
  g.setAttribute("color", new BufferAttribute(colors, 3));
  return g;
}

/**
 * A disc-like patch: rings of the outline scaled about the centre (cx, cy), lifted to z = height.
 * With an outline that runs counter-clockwise as the angle grows, the patch faces +z.
 */
export function radialPatch(
  cx: number,
  cy: number,
  outline: PatchOutline,
  height: PatchHeight,
  rings = 14,
  segments = 72,
): BufferGeometry {
  checkSegments(rings, 1, "A patch's ring count");
  checkSegments(segments, 3, "A patch's segment count");
  const S = segments;
  const positions = new Float32Array(3 * (1 + rings * S));
  positions.set([cx, cy, height(cx, cy)]);
  const offsets = Array.from({ length: S }, (_, j) => outline((2 * Math.PI * j) / S));
  let o = 3;
  for (let q = 1; q <= rings; q++) {
    const c = q / rings;
    for (const [dx, dy] of offsets) {
      const x = cx + c * dx;
      const y = cy + c * dy;
      positions[o++] = x;
      positions[o++] = y;
      positions[o++] = height(x, y);
    }
  }
  const index: number[] = [];
  for (let j = 0; j < S; j++) index.push(0, 1 + j, 1 + ((j + 1) % S));
  for (let q = 1; q < rings; q++) {
    const u = 1 + (q - 1) * S;
    const v = u + S;
    for (let j = 0; j < S; j++) {
      const a = u + j;
      const b = u + ((j + 1) % S);
      const c = v + j;
      const e = v + ((j + 1) % S);
      index.push(a, c, e, a, e, b);
    }
  }
  return indexed(positions, index);
}

/**
 * The (radius, height) profile turned a full circle, its axis laid along +x for side +1 and −x for
 * side −1, so the shells on either side of the head open outwards. Keeps the lathe's own normals.
 */
export function latheFromProfile(
  profile: readonly (readonly [number, number])[],
  side: number,
  segments = 56,
): BufferGeometry {
  if (profile.length < 2) throw new RangeError("A lathed shape needs a profile of at least two points.");
  if (side !== -1 && side !== 1) throw new RangeError("A lathed shape's side must be -1 or +1.");
  checkSegments(segments, 3, "A lathed shape's segment count");
  const g = new LatheGeometry(
    profile.map(([r, h]) => new Vector2(r, h)),
    segments,
  );
  g.rotateZ((-side * Math.PI) / 2);
  return g;
}

/** A closed scaled sphere without seam duplicates or texture coordinates, normals from its faces. */
export function lumpGeometry(
  radius: number,
  sx: number,
  sy: number,
  sz: number,
  widthSegments = 32,
  heightSegments = 24,
): BufferGeometry {
  checkSegments(widthSegments, 3, "A lump's segments around");
  checkSegments(heightSegments, 2, "A lump's segments from pole to pole");
  const sphere = new SphereGeometry(radius, widthSegments, heightSegments);
  sphere.scale(sx, sy, sz);
  sphere.deleteAttribute("uv");
  sphere.deleteAttribute("normal");
  const lump = mergeVertices(sphere, LUMP_MERGE);
  sphere.dispose();
  lump.computeVertexNormals();
  return lump;
}

/** The unit normal of the face patch surface at the head-space point (x, y); it always faces +z. */
export function faceNormal<T extends MutableVec3>(x: number, y: number, out: T): T {
  const d = FACE_NORMAL_STEP;
  const gx = -(faceSurface(x + d, y) - faceSurface(x - d, y)) / (2 * d);
  const gy = -(faceSurface(x, y + d) - faceSurface(x, y - d)) / (2 * d);
  const inv = 1 / Math.sqrt(gx * gx + gy * gy + 1);
  out.x = gx * inv;
  out.y = gy * inv;
  out.z = inv;
  return out;
}
