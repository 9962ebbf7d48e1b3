// The coat grown on the yeti's body as the yeti form grows it, built once for the file: it has close
// to a million strands.
import { createHash } from "node:crypto";
import { Euler, type InstancedBufferGeometry, Matrix4, type SkinnedMesh, Vector3 } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { FUR_STYLE } from "../yeti/furStyle";
import { buildYetiBody, type YetiBody, yetiBodyFurOptions } from "../yeti/yetiBody";
import { yetiFurMask } from "../yeti/yetiBodyField";
import { FurCoat, type FurOptions } from "./coat";
import { hash4, valueNoise } from "./noise";

const OPTIONS: FurOptions = yetiBodyFurOptions();
/**
 * SHA-256 of the body coat's strand attributes (by name, in name order) and the body's furAo. The
 * growth and the fields it reads are tuned for speed; this pins that no such change moves a byte.
 * A change meant to alter the coat updates it.
 */
const COAT_DIGEST = "c7413a9ab0965e069ad31dcf09b84809b714f685c9027a949a3265224eb4b0fc";

/**
 * Filled once by beforeAll and then shared by the tests below. The arm test is the one that
 * changes this state, so it has to put the pose back before it ends.
 */
let yeti: YetiBody;
let coat: FurCoat;
let strands: InstancedBufferGeometry;
/**
 * Both readers look up `strands` when called, so they work inside a test but not while the
 * describe block is being set up. The casts check nothing: a byte attribute such as skinWeight
 * must be read through u8.
 */
const f32 = (name: string) => strands.getAttribute(name).array as Float32Array;
const u8 = (name: string) => strands.getAttribute(name).array as Uint8Array;

beforeAll(() => {
  coat = new FurCoat();
  // The coat comes first because the body is built with the coat's own skin material. The body is
  // then the first mesh added, which is why its strands are meshes[0].
  yeti = buildYetiBody(coat.skin);
  coat.add(yeti.body, OPTIONS);
  strands = coat.meshes[0]!.geometry as InstancedBufferGeometry;
});

/** The body's triangles bucketed on a grid, to find the triangle a root lies on. */
function triangleGrid(cell: number) {
  const pos = yeti.body.geometry.getAttribute("position").array as Float32Array;
  const index = yeti.body.geometry.getIndex()!.array;
  const cells = new Map<string, number[]>();
  // Floor, not truncation, keeps the cells on both sides of zero apart: with a cell of 0.08, x =
  // -0.01 falls in cell -1 and x = 0.01 in cell 0.
  const key = (x: number, y: number, z: number) =>
    `${Math.floor(x / cell)},${Math.floor(y / cell)},${Math.floor(z / cell)}`;
  for (let t = 0; t < index.length / 3; t++) {
    const c = [0, 1, 2].map((k) => new Vector3().fromArray(pos, 3 * index[3 * t + k]!));
    // A triangle is filed under its centre's cell alone. The search looks one cell out on each
    // axis, so a cell must be larger than the distance from a triangle's centre to its farthest
    // point, or the right triangle could be passed over.
    const centre = c[0]!.clone().add(c[1]!).add(c[2]!).divideScalar(3);
    const k = key(centre.x, centre.y, centre.z);
    const list = cells.get(k) ?? [];
    list.push(t);
    cells.set(k, list);
  }
  const corner = (t: number, k: number) => new Vector3().fromArray(pos, 3 * index[3 * t + k]!);
  /** The triangle nearest the point and the point's barycentric place in it. */
  return (p: Vector3): { triangle: number; distance: number; bary: [number, number, number] } => {
    // If no triangle is near, this start value is returned with an infinite distance, so a
    // caller's upper bound on the distance fails instead of passing by accident.
    let best = {
      triangle: -1,
      distance: Number.POSITIVE_INFINITY,
      bary: [0, 0, 0] as [number, number, number],
    };
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dz = -1; dz <= 1; dz++) {
          for (const t of cells.get(key(p.x + dx * cell, p.y + dy * cell, p.z + dz * cell)) ?? []) {
            const [a, b, c] = [corner(t, 0), corner(t, 1), corner(t, 2)];
            // Left unnormalised: its length is twice the triangle's area. Dividing by the squared
            // length therefore gives both the projection onto the plane and the barycentric shares
            // without a separate area.
            const n = new Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a));
            const area2 = n.lengthSq();
            // A triangle without area has no plane, and the divisions below would turn its result
            // into NaN.
            if (area2 === 0) continue;
            const ap = p.clone().sub(a);
            const height = ap.dot(n) / Math.sqrt(area2);
            const q = p.clone().sub(n.clone().multiplyScalar(ap.dot(n) / area2));
            // The share of corner a is the signed area of the triangle q, b, c over the whole. It
            // turns negative once q lies beyond the edge opposite a.
            const wa = new Vector3().crossVectors(b.clone().sub(q), c.clone().sub(q)).dot(n) / area2;
            const wb = new Vector3().crossVectors(c.clone().sub(q), a.clone().sub(q)).dot(n) / area2;
            const wc = 1 - wa - wb;
            // Zero for a point inside the triangle, else the largest overshoot: shares of -0.1,
            // 0.6 and 0.5 give 0.1. Shares have no unit, so the sum below ranks candidates and is
            // a true distance just for points that project inside.
            const outside = Math.max(0, -wa, -wb, -wc);
            const distance = Math.abs(height) + outside;
            if (distance < best.distance) best = { triangle: t, distance, bary: [wa, wb, wc] };
          }
        }
      }
    }
    return best;
  };
}

describe("the coat on the yeti's body", () => {
  it("grows round(density × Σ area × min(1, mean mask + 0.05)) strands", () => {
    const g = yeti.body.geometry;
    const pos = g.getAttribute("position").array as Float32Array;
    const index = g.getIndex()!.array;
    const mask = new Float64Array(pos.length / 3);
    const p = new Vector3();
    // Negative mask values are raised to 0 before averaging, so a deeply bald corner can't pull
    // down the share of its furred neighbours.
    for (let v = 0; v < mask.length; v++) mask[v] = Math.max(0, yetiFurMask(p.fromArray(pos, 3 * v)));
    let weight = 0;
    const a = new Vector3();
    const b = new Vector3();
    const c = new Vector3();
    for (let t = 0; t < index.length; t += 3) {
      a.fromArray(pos, 3 * index[t]!);
      b.fromArray(pos, 3 * index[t + 1]!);
      c.fromArray(pos, 3 * index[t + 2]!);
      const area = b.clone().sub(a).cross(c.clone().sub(a)).length() / 2;
      // A bald triangle still counts with 0.05 of its area, while a mean mask of 0.97 would give
      // 1.02 and is capped at 1.
      weight +=
        area * Math.min(1, (mask[index[t]!]! + mask[index[t + 1]!]! + mask[index[t + 2]!]!) / 3 + 0.05);
    }
    // The count must match exactly. At about a million strands a relative error of one in a
    // million already shifts it by one, hence the 64-bit sums above.
    expect(strands.instanceCount).toBe(Math.round(70000 * weight));
    expect(coat.strands).toBe(strands.instanceCount);
    expect(strands.instanceCount).toBeGreaterThan(900000);
  });

  it("roots lie on their triangles, point outward, and have length 0 where the mask is 0", () => {
    const find = triangleGrid(0.08);
    const root = f32("iRoot");
    const dir = f32("iDir");
    const normal = f32("iNormal");
    const p = new Vector3();
    let bald = 0;
    // Each lookup searches 27 cells, so this takes one strand in 97; with over 900000 strands that
    // still checks more than 9000 roots.
    for (let i = 0; i < strands.instanceCount; i += 97) {
      p.fromArray(root, 3 * i);
      expect(find(p).distance).toBeLessThan(2e-5);
      // The length of iDir is the strand's length, so a strand that isn't drawn is a zero vector
      // and has no direction to test. Where the mask is above 0, a zero length is let through
      // unchecked.
      const len = Math.hypot(dir[3 * i]!, dir[3 * i + 1]!, dir[3 * i + 2]!);
      if (yetiFurMask(p) <= 0) {
        bald++;
        expect(len).toBe(0);
      } else if (len > 0) {
        expect(
          dir[3 * i]! * normal[3 * i]! +
            dir[3 * i + 1]! * normal[3 * i + 1]! +
            dir[3 * i + 2]! * normal[3 * i + 2]!,
        ).toBeGreaterThan(0);
      }
    }
    // The face patch is bare: the test saw some of its roots.
    expect(bald).toBeGreaterThan(0);
  });

  it("weighs each strand in bytes summing to 255, and draws its width factor from 0.7 to 1.3", () => {
    const weight = u8("skinWeight");
    const rand = f32("iRand");
    for (let i = 0; i < strands.instanceCount; i++) {
      const sum = weight[4 * i]! + weight[4 * i + 1]! + weight[4 * i + 2]! + weight[4 * i + 3]!;
      // Four weights rounded to bytes one by one can each be off by a half, so the sum may miss
      // 255 by 2. Calling expect just for a sum outside that range keeps the loop over all strands
      // quick; the call then fails and prints the sum.
      if (Math.abs(sum - 255) > 2) expect(sum).toBe(255);
      const w = rand[3 * i + 1]!;
      if (!(w >= 0.7 && w <= 1.3)) expect(w).toBeGreaterThanOrEqual(0.7);
    }
  });

  it("gives all strands of one clump cell the cell's wave", () => {
    // The clump cell worked out afresh: the warped lattice, turned, at the coat's clump size.
    const clump = FUR_STYLE.clump;
    const f = 1 / (2.6 * clump);
    const turn = new Matrix4().makeRotationFromEuler(new Euler(0.37, 0.61, 0.23, "XYZ"));
    const root = f32("iRoot");
    const wave = f32("iWave");
    const seen = new Map<string, [number, number, number]>();
    let shared = 0;
    const p = new Vector3();
    for (let i = 0; i < strands.instanceCount; i += 29) {
      p.fromArray(root, 3 * i);
      // The three seeds shift the axes independently, and the noise is read at the unshifted root.
      // The turn has to come after the shift, because the cells are cut in the turned space.
      const q = new Vector3(
        p.x + (valueNoise(p.x * f, p.y * f, p.z * f, 11) - 0.5) * 1.8 * clump,
        p.y + (valueNoise(p.x * f, p.y * f, p.z * f, 12) - 0.5) * 1.8 * clump,
        p.z + (valueNoise(p.x * f, p.y * f, p.z * f, 13) - 0.5) * 1.8 * clump,
      ).applyMatrix4(turn);
      const cell = [Math.floor(q.x / clump), Math.floor(q.y / clump), Math.floor(q.z / clump)] as const;
      // Roots stored as 32-bit floats may sit on the other side of a cell wall: skip those.
      if ([q.x, q.y, q.z].some((v) => Math.abs(v / clump - Math.round(v / clump)) < 1e-4)) continue;
      const key = cell.join(",");
      const mine: [number, number, number] = [wave[3 * i]!, wave[3 * i + 1]!, wave[3 * i + 2]!];
      // The hash is a 64-bit number and the attribute holds 32-bit floats, so it is rounded the
      // same way before the exact comparison.
      expect(mine[0]).toBe(Math.fround(hash4(...cell, 9)));
      const first = seen.get(key);
      if (first) {
        shared++;
        // Just the first two wave values belong to the cell; the third may differ between strands
        // of one clump.
        expect(mine.slice(0, 2)).toEqual(first.slice(0, 2));
      } else {
        seen.set(key, mine);
      }
    }
    // Without this the test could pass with hardly any two sampled strands in the same cell,
    // having compared nothing.
    expect(shared).toBeGreaterThan(5000);
  });

  it("keeps its roots on the skin when an arm turns: CPU-skinned roots within 0.02 of the surface", () => {
    const find = triangleGrid(0.08);
    const body = yeti.body as SkinnedMesh;
    const g = body.geometry;
    const arm = yeti.arms[1];
    const rest = arm.rotation.z;
    const root = f32("iRoot");
    const bones = u8("skinIndex");
    const weights = u8("skinWeight");
    const index = g.getIndex()!.array;
    const pos = g.getAttribute("position");
    // The rest triangle and place of every root near that arm, found before the arm moves.
    const near: { i: number; triangle: number; bary: [number, number, number] }[] = [];
    const p = new Vector3();
    for (let i = 0; i < strands.instanceCount && near.length < 4000; i += 13) {
      // Picks strands that bones 4 and 5 really pull. The weight has to be tested too, since a
      // slot with weight 0 still holds some bone number.
      const moved = [0, 1, 2, 3].some(
        (k) => (bones[4 * i + k] === 4 || bones[4 * i + k] === 5) && weights[4 * i + k]! > 0,
      );
      if (!moved) continue;
      const hit = find(p.fromArray(root, 3 * i));
      near.push({ i, triangle: hit.triangle, bary: hit.bary });
    }
    expect(near.length).toBe(4000);
    try {
      arm.rotation.z = rest + 1;
      // The order matters: the skeleton computes its bone matrices from the bones' world matrices,
      // so updating it first would leave the arm in its rest pose.
      yeti.root.updateMatrixWorld(true);
      yeti.skeleton.update();
      const bone = yeti.skeleton.boneMatrices!;
      const skinned = new Vector3();
      const surface = new Vector3();
      const corner = new Vector3();
      const blend = new Vector3();
      const m = new Matrix4();
      let worst = 0;
      for (const { i, triangle, bary } of near) {
        // As the strand shader does: bind, blend the byte-weighted bones, unbind.
        p.fromArray(root, 3 * i).applyMatrix4(body.bindMatrix);
        skinned.set(0, 0, 0);
        let total = 0;
        for (let k = 0; k < 4; k++) {
          const w = weights[4 * i + k]!;
          if (w === 0) continue;
          total += w;
          m.fromArray(bone, 16 * bones[4 * i + k]!);
          skinned.addScaledVector(blend.copy(p).applyMatrix4(m), w);
        }
        // The byte weights may sum to slightly more or less than 255, so the blend is divided by
        // their real sum. It can't be 0 here, as each strand in `near` has a weight above 0.
        skinned.divideScalar(total).applyMatrix4(body.bindMatrixInverse);
        surface.set(0, 0, 0);
        for (let k = 0; k < 3; k++) {
          // Skins the triangle's corners with the mesh's own weights; the rest-pose shares then
          // place the point on the moved triangle. Blending at the root and blending at the
          // corners differ a little on a bent triangle, hence a tolerance and not equality.
          body.applyBoneTransform(
            index[3 * triangle + k]!,
            corner.fromBufferAttribute(pos, index[3 * triangle + k]!),
          );
          surface.addScaledVector(corner, bary[k]!);
        }
        worst = Math.max(worst, skinned.distanceTo(surface));
      }
      expect(worst).toBeLessThan(0.02);
      // The arm did move them.
      const last = near[near.length - 1]!;
      // `surface` still holds the point of the last strand in the loop. If the arm had stayed
      // still, the check above would pass trivially, but this one would fail.
      expect(p.fromArray(root, 3 * last.i).distanceTo(surface)).toBeGreaterThan(0.05);
    } finally {
      arm.rotation.z = rest;
      yeti.root.updateMatrixWorld(true);
    }
  });

  it("grows exactly the pinned strands", () => {
    const hash = createHash("sha256");
    const bytes = (array: ArrayBufferView) =>
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    // Sorting makes the digest independent of the order in which attributes were set. Hashing the
    // name as well means that two attributes trading their contents would change it.
    for (const name of Object.keys(strands.attributes).sort()) {
      hash.update(name);
      hash.update(bytes(strands.getAttribute(name).array as Float32Array));
    }
    hash.update(bytes(yeti.body.geometry.getAttribute("furAo").array as Float32Array));
    expect(hash.digest("hex")).toBe(COAT_DIGEST);
  });

  it("grows the same strands, byte for byte, on every build", () => {
    // Sparser than the real coat, so two whole builds stay quick; every step of the growth still runs.
    const grow = () => {
      const fresh = new FurCoat();
      const body = buildYetiBody(fresh.skin);
      fresh.add(body.body, { ...OPTIONS, density: 4000 });
      return fresh.meshes[0]!.geometry as InstancedBufferGeometry;
    };
    const [a, b] = [grow(), grow()];
    // Scaled from the full coat's lower bound: 900000 × 4000 / 70000 is about 51400, so 40000
    // leaves room.
    expect(a.instanceCount).toBeGreaterThan(40000);
    expect(Object.keys(a.attributes)).toEqual(Object.keys(strands.attributes));
    for (const name of Object.keys(a.attributes)) {
      const bytes = (g: InstancedBufferGeometry) => {
        const array = g.getAttribute(name).array as Uint8Array;
        return Buffer.from(array.buffer, array.byteOffset, array.byteLength);
      };
      // The name sits in both arrays so that a failure says which attribute differs.
      expect([name, bytes(a).equals(bytes(b))]).toEqual([name, true]);
    }
  });
});
