// The yeti's eyes: a flattened white ball with a painted iris cap and three sparkles that turn with
// the gaze, two lids that close over it, a lash line on the upper lid and a dark arc shown in place of
// a shut eye. The iris picture is one procedural texture shared by both eyes through the form's iris
// material; its pixels come from a pure function so they test without a canvas.
import {
  BufferAttribute,
  BufferGeometry,
  type CanvasTexture,
  Group,
  type Material,
  Mesh,
  RepeatWrapping,
  SphereGeometry,
  TorusGeometry,
} from "three";
import type { MaterialSet } from "../parts/materials";
import { type DrawingCanvas, drawnTexture } from "../stage/canvas";
import { clamp, lerp, smoothstep } from "./fieldMath";
import { IRIS_REACH } from "./yetiBodyField";

export const IRIS_WIDTH = 256;
export const IRIS_HEIGHT = 128;
export const IRIS_SEED = 7;
export const IRIS_GLINTS = 90;
/** Iris cap segments round the eye and from its pole to its rim. */
export const IRIS_AROUND = 48;
export const IRIS_ROWS = 12;
/** Below this gap between the lids' edges the eye counts as shut and shows its arc. */
export const SHUT_GAP = 0.12;
/** A closed eye smiles (an arch instead of a U) above this much smile. */
export const SMILING_SHUT = 0.35;

const PALETTE_A = [20, 80, 236] as const;
const PALETTE_B = [96, 48, 214] as const;
const PALETTE_C = [196, 56, 200] as const;
const GLINT_TINT = [200, 210, 230] as const;
const RIM_DARK = [18, 14, 60] as const;
const PUPIL_DARK = [2, 2, 8] as const;

/** The Park–Miller minimal standard generator: each draw advances the state and yields 0..1. */
export function parkMiller(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

export interface IrisGlint {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly strength: number;
}

/** The iris's glints, from the fixed seed: five draws each. */
export function irisGlints(): IrisGlint[] {
  const draw = parkMiller(IRIS_SEED);
  const glints: IrisGlint[] = [];
  for (let k = 0; k < IRIS_GLINTS; k++) {
    const a = 2 * Math.PI * draw();
    const d = 0.62 + 0.3 * Math.sqrt(draw());
    const size = 0.006 + 0.012 * draw() * draw();
    const strength = 0.35 + 0.65 * draw();
    glints.push({ x: Math.cos(a) * d, y: Math.sin(a) * d, size, strength });
  }
  return glints;
}

/** The iris disc point (X to the eye's right, Y up) that the texel at column i and row j stands for. */
export function irisTexelPoint(i: number, j: number): { x: number; y: number } {
  const rho = j / (IRIS_HEIGHT - 1);
  const theta = (2 * Math.PI * i) / IRIS_WIDTH;
  return { x: -Math.cos(theta) * rho, y: -Math.sin(theta) * rho };
}

/**
 * The iris picture as RGBA bytes, row after row: rows run outward from the centre, columns round it.
 * Blue to violet to magenta across the disc, fibres, a brighter lower rim, glints, a dark outer ring
 * and the pupil in the middle.
 */
export function irisPixels(): Uint8ClampedArray {
  const out = new Uint8ClampedArray(4 * IRIS_WIDTH * IRIS_HEIGHT);
  const glints = irisGlints();
  const colour = [0, 0, 0];
  for (let j = 0; j < IRIS_HEIGHT; j++) {
    const rho = j / (IRIS_HEIGHT - 1);
    for (let i = 0; i < IRIS_WIDTH; i++) {
      const theta = (2 * Math.PI * i) / IRIS_WIDTH;
      const X = -Math.cos(theta) * rho;
      const Y = -Math.sin(theta) * rho;
      const g = clamp(0.42 + 0.5 * (X - Y), 0, 1);
      const [from, to, t] = g < 0.5 ? [PALETTE_A, PALETTE_B, 2 * g] : [PALETTE_B, PALETTE_C, 2 * g - 1];
      const fibres =
        1 +
        0.13 * Math.sin(3 * theta + 9 * rho) +
        0.09 * Math.sin(7 * theta - 14 * rho + 1.3) +
        0.05 * Math.sin(13 * theta + 23 * rho);
      const light =
        (0.56 + 0.5 * smoothstep(rho, 0.56, 0.93) * (0.55 - (0.45 * Y) / Math.max(rho, 0.01))) *
        fibres *
        lerp(0.45, 1, smoothstep(rho, 0.56, 0.74));
      let glint = 0;
      for (const s of glints) {
        const d2 = (X - s.x) ** 2 + (Y - s.y) ** 2;
        if (d2 < 9 * s.size * s.size) glint += s.strength * Math.exp(-d2 / (s.size * s.size));
      }
      const rim = smoothstep(rho, 0.9, 0.97);
      const pupil = 1 - smoothstep(rho, 0.55, 0.6);
      for (let c = 0; c < 3; c++) {
        colour[c] = lerp(from[c]!, to[c]!, t) * light + glint * GLINT_TINT[c]!;
        colour[c] = lerp(colour[c]!, RIM_DARK[c]!, rim);
        colour[c] = lerp(colour[c]!, PUPIL_DARK[c]!, pupil);
      }
      const o = 4 * (j * IRIS_WIDTH + i);
      for (let c = 0; c < 3; c++) out[o + c] = Math.min(255, Math.round(colour[c]!));
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The iris picture on a canvas, repeating round the iris; the caller owns and frees it. */
export function irisTexture(): CanvasTexture<DrawingCanvas> {
  const texture = drawnTexture(IRIS_WIDTH, IRIS_HEIGHT, (g) => {
    const image = g.createImageData(IRIS_WIDTH, IRIS_HEIGHT);
    image.data.set(irisPixels());
    g.putImageData(image, 0, 0);
  });
  texture.wrapS = RepeatWrapping;
  return texture;
}

/**
 * The iris cap: the part of a sphere of the radius within asin(IRIS_REACH) of its pole, which points
 * along +z. Its rows run out from the pole at even steps of the iris radius, and each vertex's texture
 * coordinate addresses the texel standing for that vertex's own direction.
 */
export function irisCapGeometry(radius: number): BufferGeometry {
  const columns = IRIS_AROUND + 1;
  const count = (IRIS_ROWS + 1) * columns;
  const positions = new Float32Array(3 * count);
  const uvs = new Float32Array(2 * count);
  for (let j = 0; j <= IRIS_ROWS; j++) {
    const rho = j / IRIS_ROWS;
    const sinPolar = IRIS_REACH * rho;
    const cosPolar = Math.sqrt(1 - sinPolar * sinPolar);
    for (let i = 0; i < columns; i++) {
      const alpha = (2 * Math.PI * i) / IRIS_AROUND;
      const v = j * columns + i;
      positions[3 * v] = radius * sinPolar * Math.cos(alpha);
      positions[3 * v + 1] = radius * sinPolar * Math.sin(alpha);
      positions[3 * v + 2] = radius * cosPolar;
      // The texel's angle θ points opposite the direction's own: X = −cos θ · ρ, Y = −sin θ · ρ.
      const column = (IRIS_WIDTH * (alpha + Math.PI)) / (2 * Math.PI);
      const row = (IRIS_HEIGHT - 1) * rho;
      uvs[2 * v] = (column + 0.5) / IRIS_WIDTH;
      // The canvas texture is flipped, so its first row lies at the top, v = 1.
      uvs[2 * v + 1] = 1 - (row + 0.5) / IRIS_HEIGHT;
    }
  }
  const index: number[] = [];
  for (let j = 0; j < IRIS_ROWS; j++) {
    for (let i = 0; i < IRIS_AROUND; i++) {
      const a = j * columns + i;
      const b = a + columns;
      index.push(a, b, b + 1, a, b + 1, a + 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(positions, 3));
  geometry.setAttribute("uv", new BufferAttribute(uvs, 2));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

export interface YetiEye {
  /** Scaled a little taller than wide and flattened front to back; the form places and turns it. */
  readonly group: Group;
  /** The iris cap and sparkles, turned by the gaze. */
  readonly pupilGroup: Group;
  readonly lidTop: Mesh;
  readonly lidBottom: Mesh;
  readonly lash: Mesh;
  /** The dark arc shown in place of a shut eye. */
  readonly shut: Mesh;
  set(open: number, lookX: number, lookY: number, narrow: number): void;
  /** Stores the lid tilt and smile for the next `set`. */
  mood(tilt: number, smile: number): void;
}

const SPARKLES = [
  { radius: 0.135, x: -0.2, y: 0.25 },
  { radius: 0.06, x: 0.24, y: -0.2 },
  { radius: 0.034, x: 0.3, y: 0.14 },
] as const;
/** The closed-eye arc's middle points straight down once its geometry is turned by this. */
const ARC = 0.72 * Math.PI;

function flagged(mesh: Mesh): Mesh {
  mesh.userData.noShadow = true;
  return mesh;
}

/** One eye of side s (−1 or +1) of radius r, with the shared set's eye materials and the given iris. */
export function buildYetiEye(set: MaterialSet, irisMat: Material, r: number, s: number): YetiEye {
  const group = new Group();
  group.scale.set(1, 1.06, 0.62);
  group.add(new Mesh(new SphereGeometry(r, 32, 24), set.eyeWhite));

  const pupilGroup = new Group();
  pupilGroup.add(flagged(new Mesh(irisCapGeometry(1.012 * r), irisMat)));
  for (const sparkle of SPARKLES) {
    const mesh = flagged(new Mesh(new SphereGeometry(sparkle.radius * r, 20, 12), set.spark));
    mesh.scale.z = 0.25;
    const x = sparkle.x * r;
    const y = sparkle.y * r;
    mesh.position.set(x, y, Math.sqrt(Math.max(0, r * r - x * x - y * y)) + 0.03 * r);
    pupilGroup.add(mesh);
  }
  group.add(pupilGroup);

  const shell = () => new SphereGeometry(1.1 * r, 32, 12, 0, 2 * Math.PI, 0, Math.PI / 2);
  const tiltTop = new Group();
  const tiltBottom = new Group();
  const lidTop = new Mesh(shell(), set.lid);
  const lidBottom = new Mesh(shell(), set.lid);
  tiltTop.add(lidTop);
  tiltBottom.add(lidBottom);
  group.add(tiltTop, tiltBottom);

  const lash = flagged(new Mesh(new TorusGeometry(1.08 * r, 0.115 * r, 8, 44, Math.PI), set.pupil));
  // Into the lid's rim plane, bowing forward.
  lash.rotation.x = Math.PI / 2;
  lidTop.add(lash);

  const arcGeometry = new TorusGeometry(0.78 * r, 0.075 * r, 6, 32, ARC);
  arcGeometry.rotateZ(-Math.PI / 2 - ARC / 2);
  const shut = flagged(new Mesh(arcGeometry, set.pupil));
  shut.visible = false;
  group.add(shut);

  let tilt = 0;
  let smile = 0;
  return {
    group,
    pupilGroup,
    lidTop,
    lidBottom,
    lash,
    shut,
    mood(nextTilt, nextSmile) {
      tilt = nextTilt;
      smile = nextSmile;
    },
    set(open, lookX, lookY, narrow) {
      const c = clamp(1 - open, -0.3, 1);
      const b = Math.max(0.4 * narrow, smile);
      const top = clamp(0.84 - 0.87 * c - 0.22 * narrow, -0.99, 0.97);
      const bottom = clamp(-1 + 0.97 * c + 0.62 * b, -0.995, 0.6);
      lidTop.rotation.x = -Math.asin(top);
      lidBottom.rotation.x = Math.PI - Math.asin(bottom);
      tiltTop.rotation.z = s * tilt;
      tiltBottom.rotation.z = 0.4 * s * tilt;
      const closed = top - bottom < SHUT_GAP;
      shut.visible = closed;
      lash.visible = !closed;
      if (closed) {
        const smiling = smile > SMILING_SHUT;
        const middle = ((top + bottom) / 2) * r * 1.05;
        // Mirrored, the U becomes the upward arch of a happy closed eye.
        shut.scale.y = smiling ? -1 : 1;
        shut.position.set(0, middle + (smiling ? -0.62 : 0.62) * r, 1.12 * r);
        shut.rotation.z = 0.6 * s * tilt;
      }
      pupilGroup.rotation.x = -0.36 * lookY;
      pupilGroup.rotation.y = 0.46 * lookX - 0.1 * s;
    },
  };
}
