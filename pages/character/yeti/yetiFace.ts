// The yeti's face and mouth: a small mouth record rebuilt into the buffers of the two lips, the seam
// between them, the mouth cavity, the teeth and the tongue, plus the two uniforms with which the face
// shader cuts the matching hole; and the face record of each frame turned into eye poses, blush and a
// mouth. Buffers are allocated once and written in place, and only when the rounded mouth changes.
import {
  BufferAttribute,
  BufferGeometry,
  type IUniform,
  type Mesh,
  type Vector2,
  Vector3,
  type Vector4,
} from "three";
import type { FaceRecord } from "../forms/form";
import { clamp, lerp, smoothstep } from "./fieldMath";
import { faceNormal } from "./sweptShapes";
import { faceSurface } from "./yetiBodyField";
import type { YetiEye } from "./yetiEye";

export interface MouthRecord {
  w: number;
  open: number;
  curl: number;
  round: number;
  skew: number;
  tongue: number;
}

/** Height of the closed mouth line at the middle, in head coordinates. */
export const MOUTH_LINE_Y = 0.325;
export const MOUTH_STEPS = 32;
export const MOUTH_OPEN_MAX = 0.17;
export const LIP_RING = 6;
export const MOUTH_POCKET = {
  reach: [1, 0.97, 0.86, 0.62, 0.32],
  deep: [0, 0.35, 0.72, 0.93, 1],
} as const;
export const MOUTH_STATIONS = MOUTH_STEPS + 1;
/** Rim stations of the cavity: along the upper edge and back along the lower. */
export const CAVITY_RIM = 2 * MOUTH_STATIONS;
export const CAVITY_VERTICES = CAVITY_RIM * MOUTH_POCKET.reach.length + 1;
/** The mouth the yeti is built with. */
export const CLOSED_MOUTH: Readonly<MouthRecord> = {
  w: 0.17,
  open: 0,
  curl: 0.035,
  round: 0,
  skew: 0,
  tongue: 0,
};

/** Shown while the openness is below this. */
const SEAM_UNTIL = 0.98;
const CAVITY_FROM = 0.003;
const TEETH_FROM = 0.03;
const TEETH_ROUND_UNTIL = 0.6;
const TONGUE_FROM = 0.035;
const TONGUE_OUT_FROM = 0.04;
const LIP_BASE = [0.0105, 0.0135] as const;
const LIP_ANGLES = [
  [-1.9, 1.75],
  [-1.75, 1.9],
] as const;

export interface MouthShape {
  /** Half-width, curl, skew slope, round lift. */
  readonly a: IUniform<Vector4>;
  /** Opening, exponent. */
  readonly b: IUniform<Vector2>;
}

/** The meshes and uniforms setMouth writes; the form owns them. */
export interface MouthParts {
  readonly lips: readonly [Mesh, Mesh];
  readonly seam: Mesh;
  readonly mouth: Mesh;
  readonly teeth: readonly Mesh[];
  readonly tongue: Mesh;
  readonly mouthShape: MouthShape;
}

/** The triangles of a grid of rows by columns stored row after row; a closed grid joins its last row to its first. */
export function gridIndex(rows: number, columns: number, closed: boolean): number[] {
  const index: number[] = [];
  const pairs = closed ? rows : rows - 1;
  for (let i = 0; i < pairs; i++) {
    const next = (i + 1) % rows;
    for (let j = 0; j + 1 < columns; j++) {
      const a = i * columns + j;
      const b = next * columns + j;
      index.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  return index;
}

function buffers(count: number, index: number[]): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute("position", new BufferAttribute(new Float32Array(3 * count), 3));
  g.setAttribute("normal", new BufferAttribute(new Float32Array(3 * count), 3));
  g.setIndex(index);
  return g;
}

/** One lip's buffers: 33 stations by LIP_RING points, written by setMouth. */
export function lipGeometry(): BufferGeometry {
  return buffers(MOUTH_STATIONS * LIP_RING, gridIndex(MOUTH_STATIONS, LIP_RING, false));
}

/** The seam's buffers: 33 stations by two. */
export function seamGeometry(): BufferGeometry {
  return buffers(2 * MOUTH_STATIONS, gridIndex(MOUTH_STATIONS, 2, false));
}

/** The cavity: a closed grid of rim stations by pocket rings and one centre vertex, dark red to near black. */
export function cavityGeometry(): BufferGeometry {
  const rings = MOUTH_POCKET.reach.length;
  const centre = CAVITY_VERTICES - 1;
  const index = gridIndex(CAVITY_RIM, rings, true);
  for (let r = 0; r < CAVITY_RIM; r++) {
    index.push(r * rings + rings - 1, ((r + 1) % CAVITY_RIM) * rings + rings - 1, centre);
  }
  const g = buffers(CAVITY_VERTICES, index);
  const colors = new Float32Array(3 * CAVITY_VERTICES);
  for (let v = 0; v < CAVITY_VERTICES; v++) {
    const t = v === centre ? 1 : MOUTH_POCKET.deep[v % rings]!;
    colors.set([lerp(0.3, 0.045, t), lerp(0.05, 0.006, t), lerp(0.065, 0.012, t)], 3 * v);
  }
  g.setAttribute("color", new BufferAttribute(colors, 3));
  return g;
}

/** The mouth's key: w and curl to four decimals, the rest to three. */
export function mouthKey(m: MouthRecord): string {
  return `${m.w.toFixed(4)} ${m.open.toFixed(3)} ${m.curl.toFixed(4)} ${m.round.toFixed(3)} ${m.skew.toFixed(3)} ${m.tongue.toFixed(3)}`;
}

const normal = new Vector3();
const forward = new Vector3(0, 0, 1);

function changed(g: BufferGeometry): void {
  g.getAttribute("position").needsUpdate = true;
  g.getAttribute("normal").needsUpdate = true;
}

/**
 * Writes every mouth buffer, place and uniform for the record and returns how far the tongue is out.
 * The caller skips it when the mouth's key has not changed.
 */
export function writeMouth(parts: MouthParts, m: MouthRecord): number {
  const W = m.w * (1 - 0.42 * m.round);
  const G = Math.min(MOUTH_OPEN_MAX, 0.2 * m.open * (1 + 0.3 * m.round));
  const E = m.round > 0.3 ? 0.5 : 0.62;
  const lift = 0.03 * m.round * m.open;
  const skew = 0.035 * m.skew;
  const upper = (t: number) => MOUTH_LINE_Y + m.curl * t * t + skew * t + lift * (1 - t * t);
  const drop = (t: number) => G * Math.max(0, 1 - t * t) ** E;
  parts.mouthShape.a.value.set(W, m.curl, skew, lift);
  parts.mouthShape.b.value.set(G, E);
  const o = smoothstep(G, 0.004, 0.03);

  for (let lip = 0; lip < 2; lip++) {
    const g = parts.lips[lip]!.geometry;
    const pos = g.getAttribute("position").array as Float32Array;
    const nor = g.getAttribute("normal").array as Float32Array;
    const [from, to] = LIP_ANGLES[lip]!;
    for (let k = 0; k < MOUTH_STATIONS; k++) {
      const t = -1 + (2 * k) / MOUTH_STEPS;
      const x = t * W;
      const f = Math.sqrt(Math.max(0, 1 - t * t));
      const rho = LIP_BASE[lip]! * (0.2 + 0.8 * f) * lerp(0.6, 1.25, o);
      const y = lip === 0 ? upper(t) + 0.78 * rho : upper(t) - drop(t) - 0.78 * rho;
      const z = faceSurface(x, y) - 0.25 * rho;
      faceNormal(x, y, normal);
      for (let p = 0; p < LIP_RING; p++) {
        const alpha = lerp(from, to, p / (LIP_RING - 1));
        const c = Math.cos(alpha);
        const s = Math.sin(alpha);
        const nx = c * normal.x;
        const ny = c * normal.y + s;
        const nz = c * normal.z;
        const v = 3 * (k * LIP_RING + p);
        pos[v] = x + rho * nx;
        pos[v + 1] = y + rho * ny;
        pos[v + 2] = z + rho * nz;
        nor[v] = nx;
        nor[v + 1] = ny;
        nor[v + 2] = nz;
      }
    }
    changed(g);
  }

  parts.seam.visible = o < SEAM_UNTIL;
  {
    const g = parts.seam.geometry;
    const pos = g.getAttribute("position").array as Float32Array;
    const nor = g.getAttribute("normal").array as Float32Array;
    for (let k = 0; k < MOUTH_STATIONS; k++) {
      const t = 1.1 * (-1 + (2 * k) / MOUTH_STEPS);
      const x = t * W;
      const h = 0.0042 * (1 - 0.65 * smoothstep(Math.abs(t), 0.8, 1.1)) * (1 - o);
      // Smiling corners curl up a little further.
      const y = upper(t) + 0.5 * Math.max(0, m.curl) * smoothstep(Math.abs(t), 0.95, 1.1);
      const z = faceSurface(x, y) + 0.0045;
      pos.set([x, y - h, z, x, y + h, z], 6 * k);
      nor.set([0, 0, 1, 0, 0, 1], 6 * k);
    }
    changed(g);
  }

  const yc = upper(0) - G / 2;
  parts.mouth.visible = G > CAVITY_FROM;
  if (parts.mouth.visible) {
    const g = parts.mouth.geometry;
    const pos = g.getAttribute("position").array as Float32Array;
    const depth = 0.07 + 0.42 * G;
    const zc = faceSurface(0, yc);
    const rings = MOUTH_POCKET.reach.length;
    for (let r = 0; r < CAVITY_RIM; r++) {
      const along = r < MOUTH_STATIONS;
      const t = along ? -1 + (2 * r) / MOUTH_STEPS : 1 - (2 * (r - MOUTH_STATIONS)) / MOUTH_STEPS;
      const ye = along ? upper(t) + 0.002 : upper(t) - drop(t) - 0.002;
      const x = t * W;
      const ze = faceSurface(x, ye) - 0.006;
      for (let n = 0; n < rings; n++) {
        const q = MOUTH_POCKET.reach[n]!;
        const v = 3 * (r * rings + n);
        pos[v] = x * q;
        pos[v + 1] = yc + (ye - yc) * q;
        pos[v + 2] = zc + (ze - zc) * q - depth * MOUTH_POCKET.deep[n]!;
      }
    }
    pos.set([0, yc, zc - depth], 3 * (CAVITY_VERTICES - 1));
    g.computeVertexNormals();
    changed(g);
  }

  const yt = upper(0) - 0.02 - 0.006 * o;
  faceNormal(0, yt, normal);
  const zt = faceSurface(0, yt) - 0.02;
  const toothScale = clamp(G / 0.07, 0.55, 1);
  for (const tooth of parts.teeth) {
    tooth.visible = G > TEETH_FROM && m.round < TEETH_ROUND_UNTIL;
    tooth.position.set(0.026 * (tooth.userData.side as number), yt, zt);
    tooth.quaternion.setFromUnitVectors(forward, normal);
    tooth.scale.setScalar(toothScale);
  }

  const out = smoothstep(m.tongue, 0, 1);
  const yb = upper(0) - G;
  const zb = faceSurface(0, yb);
  const size = lerp(Math.max(0.05, 0.55 * W + 0.1 * G), 0.26, out);
  const tongue = parts.tongue;
  tongue.visible = G > TONGUE_FROM || out > TONGUE_OUT_FROM;
  tongue.position.set(
    0,
    lerp(yb + 0.18 * G, yb + 0.012 + 0.12 * size, out),
    lerp(zb - 0.07 - 0.1 * G, zb - 0.05, out),
  );
  tongue.rotation.x = lerp(0, 0.12, out);
  tongue.scale.setScalar(size);
  return out;
}

/** A mouth record to fill in place. */
export function mouthRecord(): MouthRecord {
  return { ...CLOSED_MOUTH };
}

/**
 * Poses both eyes and returns the blush for the face record, writing the mouth it asks for into
 * `mouth`. The optional wink, tease, confused and think count as 0 when absent.
 */
export function driveFace(face: FaceRecord, eyes: readonly YetiEye[], mouth: MouthRecord): number {
  const wink = face.wink ?? 0;
  const tease = face.tease ?? 0;
  const confused = face.confused ?? 0;
  const think = face.think ?? 0;
  const q = Math.max(wink, tease);
  const narrow = 0.35 * face.happy + 0.45 * face.angry + 0.3 * face.tired + 0.15 * think;
  const laugh = clamp((face.happy * face.chomp - 0.55) / 0.25, 0, 1);
  const opening =
    Math.min(face.lid, 1 - 0.97 * face.sleep) *
    (1 + 0.3 * face.surprised) *
    (1 - 0.3 * face.sad) *
    (1 - 0.3 * face.angry) *
    (1 - 0.35 * face.tired) *
    (1 - laugh);
  const tilt = -0.4 * face.sad + 0.45 * face.angry - 0.1 * face.tired;
  const smile = Math.min(1, 0.45 * face.happy + 0.6 * laugh + 0.3 * face.love);
  for (let k = 0; k < eyes.length; k++) {
    const share = k === 0 ? q : 0;
    const c = (k === 0 ? 1.6 : -1.6) * confused;
    const eye = eyes[k]!;
    eye.mood(tilt + 0.15 * c, Math.min(1, smile + 0.5 * share));
    eye.set(
      Math.min(
        1.2,
        opening * (1 - 0.97 * share) * (1 - 0.35 * Math.max(0, c)) * (1 + 0.15 * Math.max(0, -c)),
      ),
      face.lookX,
      face.lookY,
      narrow + 0.5 * share,
    );
  }

  const down = Math.max(face.sad, face.angry);
  const speech = Math.min(1, 3 * face.open);
  const pucker = clamp((0.42 - face.wide) / 0.3, 0, 1) * speech;
  const stretch = clamp((face.wide - 0.62) / 0.3, 0, 1) * speech;
  const grin = clamp((face.happy - 0.55) / 0.35, 0, 1);
  mouth.w =
    0.176 +
    0.045 * face.happy +
    0.02 * grin +
    0.02 * tease +
    0.04 * stretch -
    0.025 * down -
    0.02 * face.surprised -
    0.02 * confused;
  mouth.open =
    Math.max(0.95 * face.open, 0.95 * face.chomp, 0.55 * face.surprised, 0.22 * grin, 0.48 * tease) *
    (1 - 0.8 * face.sleep);
  mouth.curl =
    0.03 + 0.035 * face.happy + 0.015 * face.love - 0.085 * down - 0.03 * confused - 0.02 * face.surprised;
  mouth.round = Math.max(pucker, 0.85 * face.surprised);
  mouth.skew = 0.9 * confused + 0.6 * think + 0.35 * q;
  mouth.tongue = tease;
  return Math.min(1.1, 0.72 + 0.2 * face.happy + 0.4 * face.love);
}
