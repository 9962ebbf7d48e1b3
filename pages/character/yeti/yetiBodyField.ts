// The yeti's body as one signed distance field of ten parts (body, head, two arms, two hands, two
// thighs, two shins with feet), and the questions the form and its fur ask of the same parts: skin
// weights, fur mask, length and comb, ambient occlusion. Also the analytic shapes of the head's front
// (face patch, goggles), the guard fields the arms are kept out of, and the yeti's fixed colours.
//
// Field space is the frame of the yeti's pelvis group; head space is field space lowered by
// HEAD_OFFSET. Everything is a pure function of its arguments but for the cache of the last point's
// part distances, which lets the several questions asked about one hair root evaluate the parts once.
import type { Vector3Like } from "three";
import { clamp, lerp, smoothstep } from "./fieldMath";
import { FUR_STYLE } from "./furStyle";
import { smoothMin } from "./surfaceNetsMesher";

/** A superellipsoid with separate upper and lower halves, centred at (0, y, z). */
export interface BlobRecord {
  /** Height of the centre. */
  y: number;
  /** Half height above the centre. */
  h: number;
  /** Half height below the centre. */
  hb: number;
  /** Horizontal radius along x. */
  r: number;
  /** Exponent above the centre. */
  n: number;
  /** Exponent below the centre. */
  low: number;
  /** Depth ratio: the z radius is r·d. */
  d: number;
  z: number;
  /** How much the depth narrows towards the top. */
  taper: number;
}

export interface EllipsoidRecord {
  y: number;
  z: number;
  rx: number;
  ry: number;
  rz: number;
}

export interface JointRecord {
  x: number;
  y: number;
  z: number;
}

export interface MutableVec3 {
  x: number;
  y: number;
  z: number;
}

/** Four writable slots: a number array or a typed array. */
export type Slots = { [index: number]: number };

export const HEAD_DEPTH = 0.88;

/** In head space. */
export const HEAD_BLOB: Readonly<BlobRecord> = {
  y: 0.62,
  h: 0.68,
  hb: 0.68,
  r: 0.81,
  n: 2.2,
  low: 3.6,
  d: HEAD_DEPTH,
  z: 0,
  taper: 0,
};

// The next four records are changed in place by applyBodyShape at the start of every yeti build.
export const BELLY_BLOB: BlobRecord = {
  y: -0.5,
  h: 0.8,
  hb: 0.56,
  r: 0.73,
  n: 2.3,
  low: 2.6,
  d: 0.94,
  z: 0.07,
  taper: 0.25,
};
export const CHEST: EllipsoidRecord = { y: 0, z: 0.2, rx: 0.6, ry: 0.45, rz: 0.5 };
/** The shoulder joint of side +1; side −1 mirrors x. */
export const SHOULDER: JointRecord = { x: 0.74, y: -0.04, z: 0.04 };
/** The hip joint of side +1; side −1 mirrors x. */
export const HIP: JointRecord = { x: 0.37, y: -0.98, z: 0.02 };

export interface BodyShape {
  bellyW: number;
  bellyD: number;
  bellyUp: number;
  bellyDown: number;
  bellyY: number;
  bellyZ: number;
  chestW: number;
  chestH: number;
  chestD: number;
  shoulderX: number;
  shoulderY: number;
  hipX: number;
  /** Factor on the arm radii. */
  armThick: number;
  /** Factor on the hand radii (and the palm pads). */
  handSize: number;
  /** Factor on the thigh and shin radii and the foot's x radius. */
  legThick: number;
}

/** The yeti's proportions, read by applyBodyShape at the start of every build. */
export const BODY_SHAPE: BodyShape = {
  bellyW: 0.73,
  bellyD: 0.94,
  bellyUp: 0.8,
  bellyDown: 0.56,
  bellyY: -0.5,
  bellyZ: 0.07,
  chestW: 0.6,
  chestH: 0.45,
  chestD: 0.5,
  shoulderX: 0.74,
  shoulderY: -0.04,
  hipX: 0.37,
  armThick: 1,
  handSize: 1,
  legThick: 1,
};

/** Rest angle of the arms about z: the arm of side s hangs along (s·sin, −cos, 0) of it. */
export const ARM_ANGLE = 1.05;
/** Height of the knee joint in hip space (−0.22 − LEG_EXTRA/2). */
export const KNEE_Y = -0.3;
/** Lift of the pelvis group over the form's root, and the legs' extra length. */
export const LEG_EXTRA = 0.16;
/** Head space's origin above field space's. */
export const HEAD_OFFSET = 0.07;
/** Height of the upper body bone in the pelvis group. */
export const UPPER_Y = -0.9;
/** Arm-to-body blend radius at the shoulder. */
export const ARM_BLEND = 0.26;
/** The groove between head and body. */
export const NECK_CREASE = { depth: 0.08, y: 0.182, width: 0.198 } as const;
/** The distance given to a part that a point cannot touch. */
export const FAR = 9;
/** The floor in field space: the stage floor 1.62 below the root, less LEG_EXTRA. */
export const SOLE_Y = -1.78;

/** The ten parts in order; a part's number is the bone index of its skin weight. */
export const YETI_PARTS = [
  "body", // upper body bone
  "head", // neck bone
  "arm -1",
  "hand -1",
  "arm +1",
  "hand +1",
  "thigh -1", // hip bone
  "shin -1", // knee bone, with the foot
  "thigh +1",
  "shin +1",
] as const;

const BODY = 0;
const HEAD = 1;

/** The parts with which each part shares skin weight. */
export const PART_NEIGHBOURS: readonly (readonly number[])[] = [
  [1, 2, 4, 6, 8],
  [0],
  [0, 3],
  [2],
  [0, 5],
  [4],
  [0, 7],
  [6],
  [0, 9],
  [8],
];

// Head features, in head space.
export const FACE_PATCH = {
  x: 0,
  y: 0.56,
  halfWidth: 0.56,
  /** Half height above the centre. */
  up: 0.47,
  /** Half height below the centre. */
  down: 0.45,
  dome: 0.06,
  exponent: 2.7,
} as const;
export const GOGGLES = {
  x: 0,
  y: 0.61,
  halfWidth: 0.66,
  halfHeight: 0.275,
  tubeA: 0.024,
  tubeB: 0.045,
} as const;
export const EYE_X = 0.29;
export const EYE_Y = 0.61;
export const EYE_RADIUS = 0.205;
/** The sine of the angular radius of the iris cap on the eyeball. */
export const IRIS_REACH = 0.66;
/** The ear cup of side +1; side −1 mirrors x. */
export const EAR_CUP = { x: 0.84, y: 0.6, z: 0.02, r: 0.22 } as const;
/** The headband's offset from the head outline. */
export const BAND_LIFT = 0.052;

// Colours as 24-bit sRGB.
export const CLASSIC_COAT = 0x86000a;
export const CLASSIC_GEAR = 0xf08c12;
export const DEFAULT_SKIN_TONE = 0xe68a5e;
/** The colour lens and iris tints are mixed towards. */
export const WHITE = 0xffffff;

/** Spheres along each arm that the arm guard keeps out of the body; radii before PROBE_MARGIN. */
export const ARM_PROBES = [
  { name: "forearm", inHand: false, centre: [0, -0.45, 0], radius: 0.105 },
  { name: "wrist", inHand: false, centre: [0, -0.6, 0], radius: 0.14 },
  { name: "hand", inHand: true, centre: [0, -0.156, 0.01], radius: 0.17 },
  { name: "fingers", inHand: true, centre: [0, -0.32, 0.03], radius: 0.1 },
] as const;
export const PROBE_MARGIN = 0.03;

const SIN_ARM = Math.sin(ARM_ANGLE);
const COS_ARM = Math.cos(ARM_ANGLE);

// The last shape factors written by applyBodyShape, so all fifteen take effect at the same build.
let armThick = BODY_SHAPE.armThick;
let handSize = BODY_SHAPE.handSize;
let legThick = BODY_SHAPE.legThick;

interface PartCache {
  /** Distances of the ten parts at the last point, in part order. */
  distances: Float64Array;
  /** Arm runs of side −1 and +1 (distance down the arm from the shoulder), FAR where no arm applies. */
  runs: Float64Array;
  x: number;
  y: number;
  z: number;
  /** The pair last written by toArmSpace. */
  across: number;
  along: number;
}

const cache: PartCache = {
  distances: new Float64Array(10),
  runs: new Float64Array(2),
  x: Number.NaN,
  y: Number.NaN,
  z: Number.NaN,
  across: 0,
  along: 0,
};

/** The part cache as last filled: read after evalYetiParts (or toArmSpace) for the same point. */
export const yetiPartCache: {
  readonly distances: Float64Array;
  readonly runs: Float64Array;
  readonly across: number;
  readonly along: number;
} = cache;

/** Copies BODY_SHAPE into the part records; the yeti form calls it first in every build. */
export function applyBodyShape(): void {
  const s = BODY_SHAPE;
  BELLY_BLOB.r = s.bellyW;
  BELLY_BLOB.d = s.bellyD;
  BELLY_BLOB.h = s.bellyUp;
  BELLY_BLOB.hb = s.bellyDown;
  BELLY_BLOB.y = s.bellyY;
  BELLY_BLOB.z = s.bellyZ;
  CHEST.rx = s.chestW;
  CHEST.ry = s.chestH;
  CHEST.rz = s.chestD;
  SHOULDER.x = s.shoulderX;
  SHOULDER.y = s.shoulderY;
  HIP.x = s.hipX;
  armThick = s.armThick;
  handSize = s.handSize;
  legThick = s.legThick;
  // The cached distances belong to the old shape: the next question must compute afresh.
  cache.x = Number.NaN;
  furParts.x = Number.NaN;
}

// Distance primitives.

/** The blob's horizontal radius at height y, 0 beyond its top and bottom. */
export function profileRadius(blob: Readonly<BlobRecord>, y: number): number {
  const dy = y - blob.y;
  const below = dy < 0;
  const q = Math.abs(dy) / (below ? blob.hb : blob.h);
  if (q >= 1) return 0;
  const p = below ? blob.low : blob.n;
  return blob.r * (1 - q ** p) ** (1 / p);
}

/** The blob's horizontal and vertical reach ρ and q at the point, and the exponent p that joins them. */
const blobTerms = new Float64Array(3);

function findBlobTerms(blob: Readonly<BlobRecord>, x: number, dy: number, z: number): void {
  const u = dy > 0 ? Math.min(1, dy / blob.h) : 0;
  const zs = (z - blob.z) / (blob.d * (1 - blob.taper * u * u));
  const below = dy < 0;
  blobTerms[0] = Math.sqrt(x * x + zs * zs) / blob.r;
  blobTerms[1] = Math.abs(dy) / (below ? blob.hb : blob.h);
  blobTerms[2] = below ? blob.low : blob.n;
}

/** The blob's radius from the terms findBlobTerms last wrote: the p-norm of (ρ, q). */
function blobRadiusOfTerms(): number {
  const rho = blobTerms[0]!;
  const q = blobTerms[1]!;
  const p = blobTerms[2]!;
  return (rho ** p + q ** p) ** (1 / p);
}

function blobRadius(blob: Readonly<BlobRecord>, x: number, dy: number, z: number): number {
  findBlobTerms(blob, x, dy, z);
  return blobRadiusOfTerms();
}

/** The blob's distance from the terms findBlobTerms last wrote for it. */
function blobDistanceOfTerms(blob: Readonly<BlobRecord>): number {
  return (blobRadiusOfTerms() - 1) * Math.min(blob.r, blob.hb, blob.h);
}

export function blobDistance(blob: Readonly<BlobRecord>, x: number, y: number, z: number): number {
  findBlobTerms(blob, x, y - blob.y, z);
  return blobDistanceOfTerms(blob);
}

/** The blob's distance measured along the ray from its centre: a closer bound away from the surface. */
export function blobRayDistance(blob: Readonly<BlobRecord>, x: number, y: number, z: number): number {
  const dy = y - blob.y;
  const c = blobRadius(blob, x, dy, z);
  if (c <= 1e-6) return -Math.min(blob.r, blob.hb);
  return Math.hypot(x, dy, z - blob.z) * (1 - 1 / c);
}

export function ellipsoidDistance(
  x: number,
  y: number,
  z: number,
  rx: number,
  ry: number,
  rz: number,
): number {
  const ax = x / rx;
  const ay = y / ry;
  const az = z / rz;
  const k0 = Math.sqrt(ax * ax + ay * ay + az * az);
  const bx = ax / rx;
  const by = ay / ry;
  const bz = az / rz;
  const k1 = Math.sqrt(bx * bx + by * by + bz * bz);
  if (k1 <= 1e-9) return -Math.min(rx, ry, rz);
  return (k0 * (k0 - 1)) / k1;
}

/** A rounded cone along y from yTop down to yBottom. */
export function coneDistance(
  x: number,
  y: number,
  z: number,
  yTop: number,
  yBottom: number,
  rTop: number,
  rBottom: number,
): number {
  const s = clamp((yTop - y) / (yTop - yBottom), 0, 1);
  const dy = y - (yTop + (yBottom - yTop) * s);
  return Math.sqrt(x * x + dy * dy + z * z) - (rTop + (rBottom - rTop) * s);
}

/** Writes the point's (across, along) in the arm space of side −1 or +1 into the part cache. */
export function toArmSpace(side: number, x: number, y: number): void {
  const dx = x - side * SHOULDER.x;
  const dy = y - SHOULDER.y;
  const sigma = side * SIN_ARM;
  cache.across = COS_ARM * dx + sigma * dy;
  cache.along = -sigma * dx + COS_ARM * dy;
}

export function gaussBump(
  x: number,
  y: number,
  cx: number,
  cy: number,
  sx: number,
  sy: number,
  amplitude: number,
): number {
  const u = (x - cx) / sx;
  const v = (y - cy) / sy;
  return amplitude * Math.exp(-u * u - v * v);
}

/** How softly the belly and the chest join into the body. */
const BODY_BLEND = 0.22;

function chestDistance(x: number, y: number, z: number): number {
  return ellipsoidDistance(x, y - CHEST.y, z - CHEST.z, CHEST.rx, CHEST.ry, CHEST.rz);
}

export function bodyDistance(x: number, y: number, z: number): number {
  return smoothMin(blobDistance(BELLY_BLOB, x, y, z), chestDistance(x, y, z), BODY_BLEND);
}

function shinDistance(a: number, b: number, c: number): number {
  return smoothMin(
    coneDistance(a, b, c, -0.35, -0.49, 0.26 * legThick, 0.26 * legThick),
    // The foot, 0.47 + LEG_EXTRA below the hip and a little forward.
    ellipsoidDistance(a, b + 0.63, c - 0.1, 0.285 * legThick, 0.171, 0.375),
    0.08,
  );
}

function thighDistance(a: number, b: number, c: number): number {
  return coneDistance(a, b, c, -0.02, -0.18, 0.265 * legThick, 0.26 * legThick);
}

// Body and fur, in field space.

/** Fills the part cache for the point, unless it is exactly the last point asked about. */
export function evalYetiParts(x: number, y: number, z: number): void {
  if (x === cache.x && y === cache.y && z === cache.z) return;
  cache.x = x;
  cache.y = y;
  cache.z = z;
  const d = cache.distances;
  d[BODY] = y > 0.9 ? FAR : bodyDistance(x, y, z);
  d[HEAD] = y < -0.6 ? FAR : blobDistance(HEAD_BLOB, x, y - HEAD_OFFSET, z);
  for (let r = 0; r < 2; r++) {
    const s = r === 0 ? -1 : 1;
    if (x * s < 0.15 || y > 0.75 || y < -1.1) {
      d[2 + 2 * r] = FAR;
      d[3 + 2 * r] = FAR;
      cache.runs[r] = FAR;
    } else {
      toArmSpace(s, x, y);
      const across = cache.across;
      const along = cache.along;
      const dz = z - SHOULDER.z;
      cache.runs[r] = -along;
      d[2 + 2 * r] = coneDistance(across, along, dz, 0.06, -0.55, 0.205 * armThick, 0.17 * armThick);
      d[3 + 2 * r] =
        along > -0.1
          ? FAR
          : ellipsoidDistance(across, along + 0.756, dz, 0.172 * handSize, 0.23 * handSize, 0.172 * handSize);
    }
    if (y > -0.35 || x * s < -0.35) {
      d[6 + 2 * r] = FAR;
      d[7 + 2 * r] = FAR;
    } else {
      const a = x - s * HIP.x;
      const b = y - HIP.y;
      const c = z - HIP.z;
      d[6 + 2 * r] = thighDistance(a, b, c);
      d[7 + 2 * r] = shinDistance(a, b, c);
    }
  }
}

/** Signed distance of the whole body: the field the yeti form meshes. */
export function yetiDistance(x: number, y: number, z: number): number {
  evalYetiParts(x, y, z);
  const p = cache.distances;
  let d = smoothMin(p[BODY], p[HEAD], 0.32);
  const v = (y - NECK_CREASE.y) / NECK_CREASE.width;
  const front = smoothstep(z / Math.max(0.01, Math.sqrt(x * x + z * z)), -0.1, 0.8);
  d += NECK_CREASE.depth * Math.exp(-v * v) * lerp(0.22, 1, front);
  const w = faceWeight(x, y, z, 1.03, 1.22);
  // On the face the skin follows the head blob alone, just inside it.
  if (w > 0) d = lerp(d, p[HEAD] + 0.006, w);
  let result = d;
  for (let r = 0; r < 2; r++) {
    // Each limb blends with the trunk alone; limbs meet one another by a plain minimum.
    const k = lerp(ARM_BLEND, 0.03, smoothstep(cache.runs[r], 0.1, 0.4));
    result = Math.min(result, smoothMin(d, smoothMin(p[2 + 2 * r], p[3 + 2 * r], 0.06), k));
    result = Math.min(result, smoothMin(d, smoothMin(p[6 + 2 * r], p[7 + 2 * r], 0.08), 0.13));
  }
  return result;
}

export function distanceWithFloor(x: number, y: number, z: number): number {
  return Math.min(yetiDistance(x, y, z), y - SOLE_Y);
}

/** 1 on the face patch, fading to 0 between the inner and outer face radii; 0 off the head's front. */
export function faceWeight(x: number, y: number, z: number, inner: number, outer: number): number {
  const yh = y - HEAD_OFFSET;
  if (!(z > 0.25 && yh > 0 && yh < 1.2 && Math.abs(x) < 0.95)) return 0;
  return 1 - smoothstep(faceRadius(x, yh), inner, outer);
}

/** How much of side r's arm and hand (rather than the body) the last point belongs to. */
export function armShare(r: number): number {
  const d = cache.distances;
  const t = Math.min(d[2 + 2 * r], d[3 + 2 * r]);
  if (t >= FAR) return 0;
  return smoothstep(d[BODY] - t, -0.03, 0.06);
}

/**
 * What the fur's mask, length and comb read of the parts at one point, found with the same sums as
 * evalYetiParts but only where they are read: they ask about the arms and hands and the body beside
 * them, and of the legs only whether one applies. Asked once for each of a million hair roots, the
 * full set of ten parts would cost several times the rest of the growth.
 */
interface FurParts {
  x: number;
  y: number;
  z: number;
  /** Per side (−1, +1): the arm's and the hand's distances and the arm run, FAR where no arm applies. */
  arm: Float64Array;
  hand: Float64Array;
  runs: Float64Array;
  /** Per side: the point in that arm's space. */
  across: Float64Array;
  along: Float64Array;
  /** Per side: the arm's share (armShare of the point), which the mask, length and comb all read. */
  shares: Float64Array;
  /**
   * The side whose share is above 0, or −1. The arms lie on either side of x = ±0.15, so at most
   * one applies at any point and the fields need look at that one alone.
   */
  side: number;
  /** Whether a thigh or shin applies. */
  legs: boolean;
}

const furParts: FurParts = {
  x: Number.NaN,
  y: Number.NaN,
  z: Number.NaN,
  arm: new Float64Array(2),
  hand: new Float64Array(2),
  runs: new Float64Array(2),
  across: new Float64Array(2),
  along: new Float64Array(2),
  shares: new Float64Array(2),
  side: -1,
  legs: false,
};

function evalFurParts(x: number, y: number, z: number): FurParts {
  const f = furParts;
  if (x === f.x && y === f.y && z === f.z) return f;
  f.x = x;
  f.y = y;
  f.z = z;
  f.legs = false;
  for (let r = 0; r < 2; r++) {
    const s = r === 0 ? -1 : 1;
    if (x * s < 0.15 || y > 0.75 || y < -1.1) {
      f.arm[r] = FAR;
      f.hand[r] = FAR;
      f.runs[r] = FAR;
      f.shares[r] = 0;
    } else {
      toArmSpace(s, x, y);
      const across = cache.across;
      const along = cache.along;
      const dz = z - SHOULDER.z;
      f.across[r] = across;
      f.along[r] = along;
      f.runs[r] = -along;
      f.arm[r] = coneDistance(across, along, dz, 0.06, -0.55, 0.205 * armThick, 0.17 * armThick);
      // Two stores rather than one of a choice: V8 boxes a choice between the whole number FAR and
      // a computed double, an allocation for each root.
      if (along > -0.1) f.hand[r] = FAR;
      else
        f.hand[r] = ellipsoidDistance(
          across,
          along + 0.756,
          dz,
          0.172 * handSize,
          0.23 * handSize,
          0.172 * handSize,
        );
      // All three fields read the share, so it is found here, once, rather than on first demand.
      findArmShare(f, r);
    }
    if (!(y > -0.35 || x * s < -0.35)) f.legs = true;
  }
  f.side = f.shares[0]! > 0 ? 0 : f.shares[1]! > 0 ? 1 : -1;
  return f;
}

/** Side r's arm share as the fur reads it at the point: armShare's value, mostly settled by bounds. */
export function yetiFurArmShare(p: Vector3Like, r: number): number {
  return evalFurParts(p.x, p.y, p.z).shares[r]!;
}

/** Rounding in the bounds' own sums stays far inside this (relative to the blob terms' size). */
const BOUND_SLACK = 1e-9;
/** Below this the blob terms' fourth powers cannot overflow, and the 4-norm bounds are used. */
const FOUR_NORM_LIMIT = 1e6;

/**
 * For the last two blob exponents p met: p, 2^(1/p − 1/4) a little up and 2^(1/p − 1/2) a little
 * down. Between 2 and 4 the p-norm of a pair is at most the first times their 4-norm and at least
 * the second times their length, so the bounds close in where ρ and q are alike.
 */
const normFactors = new Float64Array([Number.NaN, 0, 0, Number.NaN, 0, 0]);
/** Rounding of the factors' powers stays far inside this. */
const FACTOR_SLACK = 1e-12;

/** The offset in normFactors of the exponent's factors, found once per exponent. */
function normFactorsOf(p: number): number {
  if (normFactors[0] === p) return 0;
  if (normFactors[3] !== p) {
    normFactors.copyWithin(3, 0, 3);
    normFactors[0] = p;
    normFactors[1] = 2 ** (1 / p - 0.25) * (1 + FACTOR_SLACK);
    normFactors[2] = 2 ** (1 / p - 0.5) * (1 - FACTOR_SLACK);
    return 0;
  }
  return 3;
}

/**
 * Side r's armShare at the point, into f.shares. The share saturates a little way from the body's
 * surface, so the body's distance (the costliest sum of the arm's neighbourhood, for the blob's
 * powers) is only worked out where bounds on it, smoothMin being monotone in both of its terms,
 * leave the share in doubt. The blob's radius c, the p-norm of (ρ, q), lies for 2 ≤ p ≤ 4 between
 * their 4-norm and their length (closer, by normFactors); for any p ≥ 1 between their largest and
 * their sum.
 */
function findArmShare(f: FurParts, r: number): void {
  const t = Math.min(f.arm[r]!, f.hand[r]!);
  if (t >= FAR) {
    f.shares[r] = 0;
    return;
  }
  const blob = BELLY_BLOB;
  findBlobTerms(blob, f.x, f.y - blob.y, f.z);
  const rho = blobTerms[0]!;
  const q = blobTerms[1]!;
  const p = blobTerms[2]!;
  const scale = Math.min(blob.r, blob.hb, blob.h);
  const chest = chestDistance(f.x, f.y, f.z);
  const most = Math.max(rho, q);
  const slack = BOUND_SLACK * Math.max(1, most);
  const rho2 = rho * rho;
  const q2 = q * q;
  const length = Math.sqrt(rho2 + q2);
  let inner = most;
  let outer = p >= 2 ? length : rho + q;
  if (p >= 2 && p <= 4 && most < FOUR_NORM_LIMIT) {
    const four = Math.sqrt(Math.sqrt(rho2 * rho2 + q2 * q2));
    const k = normFactorsOf(p);
    inner = Math.max(four, normFactors[k + 2]! * length);
    outer = Math.min(length, normFactors[k + 1]! * four);
  }
  const low = smoothMin((inner - 1) * scale - slack, chest, BODY_BLEND) - slack;
  if (low - t >= 0.06) {
    f.shares[r] = 1;
    return;
  }
  const high = smoothMin((outer - 1) * scale + slack, chest, BODY_BLEND) + slack;
  if (high - t <= -0.03) {
    f.shares[r] = 0;
    return;
  }
  // bodyDistance's own sums, reusing the blob terms and the chest found above.
  const body = smoothMin(blobDistanceOfTerms(blob), chest, BODY_BLEND);
  f.shares[r] = smoothstep(body - t, -0.03, 0.06);
}

const scratchWeights = new Float64Array(10);

/** Four bone numbers (part numbers) into indices and their weights, summing to 1, into weights. */
export function yetiSkinWeights(p: Vector3Like, indices: Slots, weights: Slots): void {
  evalYetiParts(p.x, p.y, p.z);
  const dist = cache.distances;
  let n = 0;
  for (let i = 1; i < 10; i++) if (dist[i] < dist[n]) n = i;
  const w = scratchWeights;
  w.fill(0);
  w[n] = 1;
  for (const m of PART_NEIGHBOURS[n]) {
    const reach = (n === BODY && m === HEAD) || (n === HEAD && m === BODY) ? 0.42 : 0.2;
    const f = Math.max(0, 1 - (dist[m] - dist[n]) / reach);
    w[m] = f * f;
  }
  for (let r = 0; r < 2; r++) {
    const arm = 2 + 2 * r;
    const hand = 3 + 2 * r;
    if (n !== BODY && n !== arm) continue;
    if (dist[arm] >= FAR) {
      w[arm] = 0;
      continue;
    }
    // Above the shoulder joint the body owns the skin; down the arm the arm and hand take share a.
    const run = cache.runs[r];
    const width = lerp(0.2, 0.04, smoothstep(run, 0, 0.3));
    const a = smoothstep(run, -0.12, 0.3) * smoothstep(dist[BODY] - dist[arm], -width, width);
    if (n === arm) w[BODY] = a <= 0.001 ? 1000 : ((1 + w[hand]) * (1 - a)) / a;
    else w[arm] = a >= 0.999 ? 1000 : a / (1 - a);
  }
  const f = faceWeight(p.x, p.y, p.z, 1.15, 1.8);
  if (f > 0) {
    for (let i = 0; i < 10; i++) w[i] *= 1 - f;
    w[HEAD] += f;
  }
  let sum = 0;
  for (let slot = 0; slot < 4; slot++) {
    let best = -1;
    for (let i = 0; i < 10; i++) if (w[i] >= 0 && (best < 0 || w[i] > w[best])) best = i;
    indices[slot] = best;
    weights[slot] = w[best];
    sum += w[best];
    w[best] = -1;
  }
  for (let slot = 0; slot < 4; slot++) weights[slot] /= sum;
}

const headPoint: MutableVec3 = { x: 0, y: 0, z: 0 };
/** Just past the ear cups' fade, so a point beyond it on one axis is surely past it. */
const EAR_OUTER = EAR_CUP.r + 0.2 + 1e-9;

/** 0 where no hair grows, lower where it is sparse and short. */
export function yetiFurMask(p: Vector3Like): number {
  const yh = p.y - HEAD_OFFSET;
  let m = 1;
  if (p.z > 0 && yh > 0.02) {
    const r = faceRadius(p.x, yh);
    if (r < 1) return 0;
    headPoint.x = p.x;
    headPoint.y = yh;
    headPoint.z = p.z;
    m = Math.min(0.55 + 0.45 * smoothstep(r, 1, 1.5), goggleFurFade(headPoint, 0.35));
  }
  // Thinner and shorter towards the soles and on the toes' fronts.
  m *= smoothstep(p.y, -1.76, -1.68);
  m *= lerp(0.8, 1, smoothstep(p.y, -1.46, -0.7));
  if (p.y < -1.46) m *= lerp(1, 0.75, smoothstep(p.z, 0.15, 0.38));
  const ey = (yh - EAR_CUP.y) * 1.1;
  const ez = p.z - EAR_CUP.z;
  // Beyond the fade's outer radius on one axis alone the factor is exactly 1: skip the distance.
  // The height and depth are the same for both ears, so most points are settled once.
  if (Math.max(Math.abs(ey), Math.abs(ez)) <= EAR_OUTER) {
    for (let s = -1; s <= 1; s += 2) {
      const ex = p.x - s * (EAR_CUP.x + 0.04);
      // Nor does a point past it by its squared distance need the hypot (which is slow).
      if (Math.abs(ex) > EAR_OUTER || ex * ex + ey * ey + ez * ez > EAR_OUTER * EAR_OUTER) continue;
      const e = Math.hypot(ex, ey, ez);
      m *= lerp(0.3, 1, smoothstep(e, EAR_CUP.r - 0.04, EAR_CUP.r + 0.2));
    }
  }
  // Under the headband.
  if (yh > EAR_CUP.y + 0.1) m *= lerp(0.4, 1, smoothstep(Math.abs(p.z - EAR_CUP.z), 0.07, 0.17));
  const f = evalFurParts(p.x, p.y, p.z);
  const r = f.side;
  if (r >= 0) {
    const a = f.shares[r]!;
    const s = r === 0 ? -1 : 1;
    const along = f.along[r]!;
    // The hand carries 0.6 of the coat, and its inner, forward-facing side (the palm) goes bare.
    let h = lerp(0.6, 1, smoothstep(along, -0.66, -0.46));
    if (along < -0.52) {
      const u = -s * f.across[r]!;
      const w = p.z - SHOULDER.z;
      const o = (u + w) / ((Math.hypot(u, w) || 1) * Math.SQRT2);
      h *= 1 - smoothstep(o, 0.05, 0.4) * (1 - smoothstep(along, -0.6, -0.52));
    }
    m *= lerp(1, h, a);
  }
  return m;
}

/** Thins the hair round the goggles down to `floor` of the coat; the point is in head space. */
export function goggleFurFade(p: Vector3Like, floor: number): number {
  const u = p.x / 0.76;
  const v = (p.y - 0.61) / 0.375;
  // The length is at least either part: past the fade's outer edge on one alone the fade is exactly
  // full, and the costly hypot is skipped (most of the chest below the goggles).
  if (Math.max(Math.abs(u), Math.abs(v)) > GOGGLE_OUTER) return floor + (1 - floor);
  const d2 = u * u + v * v;
  if (d2 > GOGGLE_OUTER * GOGGLE_OUTER) return floor + (1 - floor);
  if (d2 < GOGGLE_INNER * GOGGLE_INNER) return floor + (1 - floor) * 0;
  return floor + (1 - floor) * smoothstep(Math.hypot(u, v), GOGGLE_FADE_START, GOGGLE_FADE_END);
}

const GOGGLE_FADE_START = 0.9;
const GOGGLE_FADE_END = 1.15;
/** Just inside and past the goggle fade's edges, far beyond the rounding of a squared length. */
const GOGGLE_INNER = GOGGLE_FADE_START - 1e-9;
const GOGGLE_OUTER = GOGGLE_FADE_END + 1e-9;

/** The factor on the hair length at the point. */
export function yetiFurLength(p: Vector3Like): number {
  const f = evalFurParts(p.x, p.y, p.z);
  // A leg or a hand applies.
  const limb = f.legs || f.hand[0]! < FAR || f.hand[1]! < FAR;
  // lerp(1, 1, t) is exactly 1: with the style's head and limb factors at 1 (as they stand) the head
  // and limb distances need not be found.
  let headF = 1;
  let limbF = 1;
  if (FUR_STYLE.shortHead !== 1 || FUR_STYLE.short !== 1) {
    evalYetiParts(p.x, p.y, p.z);
    const d = cache.distances;
    const t = Math.min(d[6], d[7], d[8], d[9], d[3], d[5]);
    if (d[HEAD] < FAR) headF = lerp(FUR_STYLE.shortHead, 1, smoothstep(d[HEAD] - d[BODY], -0.02, 0.12));
    if (limb) limbF = lerp(FUR_STYLE.short, 1, smoothstep(t - d[BODY], -0.02, 0.12));
  }
  const taper = 1 - FUR_STYLE.taperAmt * (1 - smoothstep(p.y, SOLE_Y, FUR_STYLE.taperFrom));
  let hands = 1;
  const r = f.side;
  if (r >= 0) hands = lerp(1, 1 - FUR_STYLE.handTrim * smoothstep(f.runs[r]!, 0.28, 0.72), f.shares[r]!);
  const feet = limb ? 1 - FUR_STYLE.footTrim * (1 - smoothstep(p.y, SOLE_Y, -1.23)) : 1;
  return headF * limbF * taper * hands * feet;
}

/** Above this height the toes take no share of the comb. */
const TOES_TOP = -1.46;

/** Sets out to the unit direction the hair at the point is combed in, and returns it. */
export function yetiFurComb<T extends MutableVec3>(p: Vector3Like, out: T): T {
  // On and round the face the hair lies outward from the face's centre and a little forward;
  // everywhere else it starts straight down.
  const f = faceWeight(p.x, p.y, p.z, 1, 2);
  const dx = p.x;
  const dy = p.y - HEAD_OFFSET - FACE_PATCH.y;
  // Off the face the weight is 0 and the outward part is ±0 whatever its length (dx·0 keeps the
  // sign): with the length taken as 1, dx/1 is dx, and the divisions are left out.
  let x: number;
  let y: number;
  if (f === 0) {
    x = dx * f;
    y = dy * f - (1 - f);
  } else {
    const l = Math.hypot(dx, dy) || 1;
    x = (dx / l) * f;
    y = (dy / l) * f - (1 - f);
  }
  let z = 0.3 * f;
  const parts = evalFurParts(p.x, p.y, p.z);
  const r = parts.side;
  if (r >= 0) {
    const a = parts.shares[r]!;
    const s = r === 0 ? -1 : 1;
    // Down the arm, towards the hand.
    const t = (1 - smoothstep(parts.along[r]!, -0.2, 0.05)) * a;
    x = lerp(x, s * SIN_ARM, t);
    y = lerp(y, -COS_ARM, t);
    z = lerp(z, 0, t);
  }
  // Straight down above the toes, as on most of the coat: the blend below would turn (±0, −1, ±0)
  // into (+0, −1, +0), already of unit length.
  if (r < 0 && p.y >= TOES_TOP && x === 0 && y === -1 && z === 0) {
    out.x = 0;
    out.y = -1;
    out.z = 0;
    return out;
  }
  // Forward and a little down at the toes.
  const toes = 1 - smoothstep(p.y, -1.61, TOES_TOP);
  x = lerp(x, 0, toes);
  y = lerp(y, -0.35, toes);
  z = lerp(z, 1, toes);
  const len2 = x * x + y * y + z * z;
  if (len2 < 1e-4) {
    out.x = 0;
    out.y = -1;
    out.z = 0;
    return out;
  }
  const inv = 1 / Math.sqrt(len2);
  out.x = x * inv;
  out.y = y * inv;
  out.z = z * inv;
  return out;
}

/** How far out along the normal the occlusion looks for body or floor. */
const OCCLUSION_REACH = [0.1, 0.3] as const;

/** Ambient light reaching a surface point with unit normal n: 0.2 in deep creases to 1 in the open. */
export function yetiOcclusion(p: Vector3Like, n: Vector3Like): number {
  let o = 0;
  for (const r of OCCLUSION_REACH) {
    o += clamp(distanceWithFloor(p.x + r * n.x, p.y + r * n.y, p.z + r * n.z) / r, 0, 1);
  }
  return 0.2 + 0.8 * smoothstep(o / 2, 0.2, 0.95);
}

// The head's front, in head space.

/** Narrower towards the brow, a little wider below the centre (at most 1.05 at a = −0.5). */
export function faceWidthScale(a: number): number {
  return a > 0 ? 1 - 0.24 * a * a : 1 + 0.2 * -a * (1 + a);
}

/** Below 1 inside the face outline, 1 on it. */
export function faceRadius(x: number, y: number): number {
  // The fur's mask and comb both ask at each hair root near the face: keep the last answer.
  const last = lastFaceRadius;
  if (x === last[0] && y === last[1]) return last[2]!;
  const v = clamp((y - FACE_PATCH.y) / (y > FACE_PATCH.y ? FACE_PATCH.up : FACE_PATCH.down), -1.5, 1.5);
  const w = FACE_PATCH.halfWidth * faceWidthScale(clamp(v, -1, 1));
  const e = FACE_PATCH.exponent;
  const r = ((Math.abs(x) / w) ** e + Math.abs(v) ** e) ** (1 / e);
  last[0] = x;
  last[1] = y;
  last[2] = r;
  return r;
}

/** x, y and the radius of the last faceRadius. */
const lastFaceRadius = new Float64Array([Number.NaN, Number.NaN, 0]);

/** The face outline's offset (dx, dy) from the face centre at the angle, grown outward by `grow`. */
export function faceOutline(angle: number, grow = 0): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const e = 2 / FACE_PATCH.exponent;
  const a = Math.sign(s) * Math.abs(s) ** e;
  return [
    (FACE_PATCH.halfWidth * faceWidthScale(a) + grow) * Math.sign(c) * Math.abs(c) ** e,
    ((s > 0 ? FACE_PATCH.up : FACE_PATCH.down) + grow) * a,
  ];
}

/** z of the head blob's front. */
export function headFrontZ(x: number, y: number): number {
  const r = profileRadius(HEAD_BLOB, y);
  return HEAD_DEPTH * Math.sqrt(Math.max(0, r * r - x * x));
}

/** Two cheeks, the nose and the chin. */
export function faceBumps(x: number, y: number): number {
  return (
    gaussBump(x, y, -0.35, 0.27, 0.15, 0.1, 0.05) +
    gaussBump(x, y, 0.35, 0.27, 0.15, 0.1, 0.05) +
    gaussBump(x, y, 0, 0.445, 0.055, 0.045, 0.022) +
    gaussBump(x, y, 0, 0.13, 0.12, 0.07, 0.012)
  );
}

/** z of the face patch surface. Its dome and bumps follow a plain ellipse, not the outline. */
export function faceSurface(x: number, y: number): number {
  const u = x / FACE_PATCH.halfWidth;
  const v = (y - FACE_PATCH.y) / (y > FACE_PATCH.y ? FACE_PATCH.up : FACE_PATCH.down);
  const e = u * u + v * v;
  return (
    headFrontZ(x, y) +
    FACE_PATCH.dome * Math.sqrt(Math.max(0, 1 - e)) +
    faceBumps(x, y) * Math.min(1, Math.max(0, 1 - e) * 4)
  );
}

/** Colour multipliers (red, green, blue) of the face material and the blush amount at the point. */
export function yetiFaceColor(x: number, y: number): [number, number, number, number] {
  const edge = 1 - 0.3 * smoothstep(faceRadius(x, y), 0.72, 1);
  let sockets = 1;
  for (let s = -1; s <= 1; s += 2) {
    // A dark ring just outside each eye.
    const ring = (Math.hypot(x - s * EYE_X, (y - EYE_Y) * 0.96) - EYE_RADIUS - 0.02) / 0.04;
    sockets *= 1 - 0.16 * Math.exp(-ring * ring);
  }
  const warm = 0.6 * gaussBump(x, y, 0, 0.44, 0.07, 0.06, 1) + 0.25 * gaussBump(x, y, 0, 0.14, 0.13, 0.08, 1);
  const blush =
    gaussBump(x, y, -0.36, 0.27, 0.15, 0.1, 1) +
    gaussBump(x, y, 0.36, 0.27, 0.15, 0.1, 1) +
    gaussBump(x, y, 0, 0.45, 0.06, 0.05, 0.35);
  const o = edge * sockets;
  return [o, o * (1 - 0.1 * warm), o * (1 - 0.14 * warm), blush];
}

/** The goggle lens outline's offset (dx, dy) from the goggles' centre, with the notch over the nose. */
export function lensOutline(angle: number, scale = 1): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const dx = GOGGLES.halfWidth * scale * Math.sign(c) * Math.abs(c) ** 0.6;
  let dy = GOGGLES.halfHeight * scale * Math.sign(s) * Math.abs(s) ** 0.6;
  if (s < 0) dy += 0.14 * Math.exp(-((dx / 0.19) ** 2));
  return [dx, dy];
}

/** z of the goggle lens surface. */
export function lensSurface(x: number, y: number): number {
  const u = x / GOGGLES.halfWidth;
  return headFrontZ(0.93 * x, y) + 0.17 - 0.07 * u * u;
}

// Guard fields, each in its own bone's frame.

/** In the frame of the top group (field space at rest). */
export function guardTorso(x: number, y: number, z: number): number {
  return Math.min(blobRayDistance(BELLY_BLOB, x, y, z), chestDistance(x, y, z)) - 0.015;
}

/** In head space: the head, the goggles and the ear cups. */
export function guardHead(x: number, y: number, z: number): number {
  return Math.min(
    blobRayDistance(HEAD_BLOB, x, y, z) - 0.04,
    ellipsoidDistance(x, y - GOGGLES.y, z - (HEAD_DEPTH * HEAD_BLOB.r + 0.08), 0.72, 0.325, 0.17),
    ellipsoidDistance(
      Math.abs(x) - (EAR_CUP.x + 0.08),
      y - EAR_CUP.y,
      z - EAR_CUP.z,
      0.15,
      EAR_CUP.r + 0.02,
      EAR_CUP.r + 0.02,
    ),
  );
}

/** In a hip bone's frame (hip space at rest). */
export function guardThigh(x: number, y: number, z: number): number {
  return thighDistance(x, y, z);
}

/** In a knee bone's frame, whose origin lies at KNEE_Y in hip space. */
export function guardFoot(x: number, y: number, z: number): number {
  return shinDistance(x, y + KNEE_Y, z);
}

// Colour.

function hueToChannel(p: number, q: number, t: number): number {
  const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
  if (u < 1 / 6) return p + (q - p) * 6 * u;
  if (u < 1 / 2) return q;
  if (u < 2 / 3) return p + (q - p) * 6 * (2 / 3 - u);
  return p;
}

/**
 * The coat colour made from a body colour (24-bit sRGB): same hue, saturation up by 12 %, and
 * lightness scaled by the colour's luma, so dark bodies give a darker coat and bright ones nearly
 * the same lightness.
 */
export function furColor(colour: number): number {
  const r = ((colour >> 16) & 255) / 255;
  const g = ((colour >> 8) & 255) / 255;
  const b = (colour & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 2;
  let hue = 0;
  let sat = 0;
  if (max !== min) {
    const delta = max - min;
    sat = light <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
    if (max === r) hue = (g - b) / delta + (g < b ? 6 : 0);
    else if (max === g) hue = (b - r) / delta + 2;
    else hue = (r - g) / delta + 4;
    hue /= 6;
  }
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  const s = Math.min(1, 1.12 * sat);
  const l = Math.max(0.1, light * (0.55 + 0.45 * luma));
  const q = l <= 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => Math.round(clamp(hueToChannel(p, q, t), 0, 1) * 255);
  return (channel(hue + 1 / 3) << 16) | (channel(hue) << 8) | channel(hue - 1 / 3);
}
