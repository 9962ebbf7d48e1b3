// Shared constants, easing and part builders every form is assembled from. Nothing here touches the
// DOM, so the maths runs in Node with three's core.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CapsuleGeometry,
  type Curve,
  Group,
  type Material,
  Mesh,
  type Object3D,
  SphereGeometry,
  type Sprite,
  Vector3,
} from "three";
import { RoundedBoxGeometry } from "three/examples/jsm/geometries/RoundedBoxGeometry.js";
import type { MaterialSet } from "./materials";

export const FLOOR_Y = -1.62;
export const DEFAULT_FORM = "yeti";
export const FORWARD_AXIS: Readonly<Vector3> = Object.freeze(new Vector3(0, 0, 1));
export const HUMANOID_HEAD_RADIUS = 0.62;
export const HUMANOID_HEAD_Y = 0.62;
export const CREATURE_RADIUS = 0.92;

/** Exponential approach toward target: frame-rate independent, never overshoots, still for dt <= 0. */
export function damp(current: number, target: number, rate: number, dt: number): number {
  return current + (target - current) * (1 - Math.exp(-rate * Math.max(0, dt)));
}

/**
 * The point at a distance from the origin with polar 0 straight up and azimuth pi/2 straight ahead
 * (+z); a growing azimuth moves toward +x, as three's sphere segments are laid out.
 */
export function sphericalPoint(
  azimuth: number,
  polar: number,
  radius: number,
  into = new Vector3(),
): Vector3 {
  const ring = radius * Math.sin(polar);
  return into.set(-ring * Math.cos(azimuth), radius * Math.cos(polar), ring * Math.sin(azimuth));
}

const scratchPoint = new Vector3();

/** Places the object on a sphere round its parent's origin with its +z pointing outward. */
export function placeOnSphere(object: Object3D, azimuth: number, polar: number, radius: number): void {
  sphericalPoint(azimuth, polar, radius, scratchPoint);
  object.position.copy(scratchPoint);
  object.quaternion.setFromUnitVectors(FORWARD_AXIS, scratchPoint.normalize());
}

/** A deterministic hash of three integers onto [0, 1); neighbouring cells give unrelated values. */
export function hash3(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(z | 0, 0x61c88647);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * Moves every vertex along its normal by up to half the amplitude either way, the same amount
 * throughout a lattice cell of side 1/scale, so seams stay closed and a seed gives a repeatable pattern.
 */
export function roughenGeometry(
  geometry: BufferGeometry,
  amplitude: number,
  scale = 9,
  seed = 0,
): BufferGeometry {
  geometry.computeVertexNormals();
  const pos = geometry.getAttribute("position");
  const nor = geometry.getAttribute("normal");
  for (let i = 0; i < pos.count; i++) {
    const x = pos.getX(i);
    const y = pos.getY(i);
    const z = pos.getZ(i);
    const h = hash3(Math.round(x * scale) + seed, Math.round(y * scale), Math.round(z * scale));
    const move = (h - 0.5) * amplitude;
    pos.setXYZ(i, x + nor.getX(i) * move, y + nor.getY(i) * move, z + nor.getZ(i) * move);
  }
  pos.needsUpdate = true;
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * An open tube round a curve, ring by ring with no repeated seam vertex, no caps and no texture
 * coordinates. radiusAt(u) gives the radius at arc fraction u; rippleAt(u, angle) a relative change.
 */
export function tubeAlongCurve(
  curve: Curve<Vector3>,
  lengthSegments: number,
  radialSegments: number,
  radiusAt: (u: number) => number,
  rippleAt: (u: number, angle: number) => number,
): BufferGeometry {
  const frames = curve.computeFrenetFrames(lengthSegments, false);
  const R = radialSegments;
  const positions = new Float32Array((lengthSegments + 1) * R * 3);
  const centre = new Vector3();
  let w = 0;
  for (let s = 0; s <= lengthSegments; s++) {
    const u = s / lengthSegments;
    curve.getPointAt(u, centre);
    const N = frames.normals[s]!;
    const B = frames.binormals[s]!;
    const radius = radiusAt(u);
    for (let k = 0; k < R; k++) {
      const angle = (2 * Math.PI * k) / R;
      const rho = radius * (1 + rippleAt(u, angle));
      const c = Math.cos(angle);
      const sn = Math.sin(angle);
      positions[w++] = centre.x + (N.x * c + B.x * sn) * rho;
      positions[w++] = centre.y + (N.y * c + B.y * sn) * rho;
      positions[w++] = centre.z + (N.z * c + B.z * sn) * rho;
    }
  }
  const index: number[] = [];
  for (let s = 0; s < lengthSegments; s++) {
    for (let k = 0; k < R; k++) {
      const a = s * R + k;
      const b = s * R + ((k + 1) % R);
      const c = (s + 1) * R + k;
      const d = (s + 1) * R + ((k + 1) % R);
      // Wound so the faces look outward: with the frames' binormal = tangent x normal, the order
      // (a, c, b), (b, c, d) would face the centre line and show the tube inside out.
      index.push(a, b, c, b, d, c);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/** A new mesh of the geometry and material, added to the parent. */
export function addMesh(geometry: BufferGeometry, material: Material, parent: Object3D): Mesh {
  const m = new Mesh(geometry, material);
  parent.add(m);
  return m;
}

export function roundedBox(
  width: number,
  height: number,
  depth: number,
  radius: number,
  material: Material,
): Mesh {
  return new Mesh(new RoundedBoxGeometry(width, height, depth, 4, radius), material);
}

export interface EyeRig {
  readonly group: Group;
  /** Iris, pupil and both sparkles: turned by the gaze. */
  readonly pupilGroup: Group;
  readonly lidTop: Mesh;
  readonly lidBottom: Mesh;
  set(open: number, lookX: number, lookY: number, squint: number): void;
}

/** How low (in radians above or below the eye's centre line) a lid's edge may come before it covers the iris. */
const EYE_FRONT_COVERED = 0.25;

export function buildEye(set: MaterialSet, radius: number, irisScale = 0.55): EyeRig {
  const r = radius;
  const ri = r * irisScale;
  const group = new Group();
  group.add(new Mesh(new SphereGeometry(r, 32, 24), set.eyeWhite));

  const pupilGroup = new Group();
  const iris = new Mesh(new SphereGeometry(ri, 24, 16), set.iris);
  iris.scale.z = 0.35;
  iris.position.z = 0.86 * r;
  const pupil = new Mesh(new SphereGeometry(0.52 * ri, 20, 12), set.pupil);
  pupil.scale.z = 0.3;
  pupil.position.z = 0.98 * r;
  const bigSpark = new Mesh(new SphereGeometry(0.16 * r, 12, 8), set.spark);
  bigSpark.position.set(-0.22 * r, 0.25 * r, 1.02 * r);
  const smallSpark = new Mesh(new SphereGeometry(0.07 * r, 10, 6), set.spark);
  smallSpark.position.set(0.2 * r, -0.18 * r, 1.03 * r);
  pupilGroup.add(iris, pupil, bigSpark, smallSpark);
  group.add(pupilGroup);

  const shell = new SphereGeometry(1.06 * r, 32, 12, 0, Math.PI * 2, 0, Math.PI / 2);
  const lidTop = new Mesh(shell, set.lid);
  const lidBottom = new Mesh(shell, set.lid);
  lidBottom.rotation.x = Math.PI;
  group.add(lidTop, lidBottom);

  return {
    group,
    pupilGroup,
    lidTop,
    lidBottom,
    set(open, lookX, lookY, squint) {
      const c = 1 - open;
      lidTop.rotation.x = -Math.PI / 2 + 0.45 + 1.1 * c + 0.35 * squint;
      lidBottom.rotation.x = Math.PI + (Math.PI / 2 - 0.3 - 1.0 * c - 0.45 * squint);
      lidTop.rotation.z = 0;
      lidBottom.rotation.z = 0;
      pupilGroup.rotation.set(-0.35 * lookY, 0.45 * lookX, 0);
      // The iris and the sparkles stand out past the lids' shell: once a lid's edge comes down over the
      // front of the eye they would shine through the shut eye, so they go.
      const topEdge = -lidTop.rotation.x;
      const bottomEdge = lidBottom.rotation.x - Math.PI;
      pupilGroup.visible = Math.min(topEdge, bottomEdge) > EYE_FRONT_COVERED;
    },
  };
}

/** A sneaker with its toe along +z; side is the body side the foot is on (-1 or +1). */
export function buildSneaker(set: MaterialSet, side: number, scale = 1): Group {
  const shoe = new Group();
  const upper = new Mesh(new CapsuleGeometry(0.15, 0.2, 8, 20), set.sneaker);
  upper.rotation.x = Math.PI / 2;
  upper.scale.set(1, 1, 0.78);
  const sole = new Mesh(new CapsuleGeometry(0.165, 0.22, 8, 20), set.sole);
  sole.rotation.x = Math.PI / 2;
  sole.scale.set(1, 1, 0.32);
  sole.position.y = -0.09;
  const stripe = new Mesh(new BoxGeometry(0.02, 0.045, 0.24), set.stripe);
  stripe.position.set(0.148 * side, -0.01, 0.02);
  stripe.rotation.x = -0.35;
  const tongue = new Mesh(new BoxGeometry(0.13, 0.03, 0.12), set.trim);
  tongue.position.set(0, 0.11, 0.08);
  tongue.rotation.x = 0.4;
  const toe = new Mesh(new SphereGeometry(0.11, 16, 12), set.trim);
  toe.position.set(0, -0.045, 0.2);
  toe.scale.set(1, 0.55, 0.8);
  shoe.add(upper, sole, stripe, tongue, toe);
  shoe.scale.setScalar(scale);
  return shoe;
}

/** Frees every mesh geometry and every sprite material under a node, each exactly once. */
export function disposeTree(root: Object3D): void {
  const geometries = new Set<BufferGeometry>();
  const materials = new Set<Material>();
  root.traverse((object) => {
    if ((object as Mesh).isMesh) geometries.add((object as Mesh).geometry);
    if ((object as Sprite).isSprite) materials.add((object as Sprite).material);
  });
  for (const g of geometries) g.dispose();
  for (const m of materials) m.dispose();
}
