// The skin weights of a hair root: the four heaviest bones of its triangle's corners, each corner's
// weights scaled by the root's barycentric share, as the bytes the strand's skin attributes take.

/** Skin attributes of the furred mesh: four bones and weights a vertex. */
export interface SurfaceSkin {
  readonly indices: ArrayLike<number>;
  readonly weights: ArrayLike<number>;
  /** How many bones the skeleton has; a bone number at or beyond it is never chosen for an empty slot. */
  readonly bones: number;
}

/** At most four weighted bones a corner, so at most twelve a triangle. */
const TRIANGLE_BONES = 12;

/**
 * Picks the four heaviest bones of a root from its triangle's corners, each corner's weights scaled
 * by its barycentric share; the lower bone number wins a tie, and slots left over take the lowest
 * bone numbers not yet used, with weight 0.
 */
export class CornerBlend {
  private readonly sums: Float64Array;
  private readonly used: Uint8Array;
  private readonly touched = new Int32Array(TRIANGLE_BONES);
  private readonly corners = new Int32Array(3);
  /** The root's barycentric shares of its triangle's corners, set before each blend. */
  readonly shares = new Float64Array(3);
  /**
   * Per triangle, the bones its corners weigh (in ascending order, from `first[t]` for `size[t]`
   * entries) with each corner's weight of them, 0 where the corner lacks the bone. A size of −1
   * marks a triangle whose corners weigh a bone twice or below 0: it takes the general sums.
   */
  private readonly first: Int32Array;
  private readonly size: Int8Array;
  private readonly bones: Int32Array;
  private readonly columns: Float32Array | Float64Array;
  private readonly picked = new Float64Array(TRIANGLE_BONES);
  readonly chosen = new Int32Array(4);
  readonly weights = new Float64Array(4);

  constructor(
    private readonly skin: SurfaceSkin,
    private readonly index: ArrayLike<number> | null,
    triangles: number,
  ) {
    let highest = skin.bones - 1;
    for (let i = 0; i < skin.indices.length; i++) highest = Math.max(highest, skin.indices[i]!);
    this.sums = new Float64Array(highest + 1);
    this.used = new Uint8Array(highest + 1);
    this.first = new Int32Array(triangles);
    this.size = new Int8Array(triangles);
    this.bones = new Int32Array(triangles * TRIANGLE_BONES);
    this.columns =
      skin.weights instanceof Float32Array
        ? new Float32Array(3 * triangles * TRIANGLE_BONES)
        : new Float64Array(3 * triangles * TRIANGLE_BONES);
    let next = 0;
    for (let t = 0; t < triangles; t++) {
      this.first[t] = next;
      const size = this.gather(t, next);
      this.size[t] = size;
      if (size > 0) next += size;
    }
  }

  /** Fills the triangle's bones and weight columns from `at`; their count, or −1 (see `size`). */
  private gather(t: number, at: number): number {
    const { bones, columns, index } = this;
    const { weights, indices } = this.skin;
    let size = 0;
    for (let corner = 0; corner < 3; corner++) {
      const o = 4 * (index ? index[3 * t + corner]! : 3 * t + corner);
      for (let k = 0; k < 4; k++) {
        const w = weights[o + k]!;
        if (w === 0) continue;
        if (!(w > 0)) return -1;
        const bone = indices[o + k]!;
        let j = 0;
        while (j < size && bones[at + j]! < bone) j++;
        if (j < size && bones[at + j] === bone) {
          if (columns[3 * (at + j) + corner] !== 0) return -1;
        } else {
          for (let m = size; m > j; m--) {
            bones[at + m] = bones[at + m - 1]!;
            for (let c = 0; c < 3; c++) columns[3 * (at + m) + c] = columns[3 * (at + m - 1) + c]!;
          }
          bones[at + j] = bone;
          for (let c = 0; c < 3; c++) columns[3 * (at + j) + c] = 0;
          size++;
        }
        columns[3 * (at + j) + corner] = w;
      }
    }
    return size;
  }

  /** The blend at `shares` of triangle t's corners, as four bones and weights in bytes at `at`. */
  blendTriangle(t: number, skinIndex: Uint8Array, skinWeight: Uint8Array, at: number): void {
    const { chosen, weights, shares } = this;
    const size = this.size[t]!;
    const wa = shares[0]!;
    const wb = shares[1]!;
    const wc = shares[2]!;
    if (size < 0 || !(wa >= 0 && wb >= 0 && wc >= 0)) this.blend(t);
    else this.blendColumns(t, size);
    skinBytes(chosen, weights, skinIndex, skinWeight, at);
  }

  /**
   * The blend from the triangle's columns. Where every term is at least 0, a bone is weighed by some
   * corner exactly when its sum is above 0, and adding a 0 term leaves a sum as it was, so this
   * gives the general sums' numbers.
   */
  private blendColumns(t: number, size: number): void {
    const { bones, columns, picked, chosen, weights, shares } = this;
    const wa = shares[0]!;
    const wb = shares[1]!;
    const wc = shares[2]!;
    const first = this.first[t]!;
    let positive = 0;
    for (let j = 0; j < size; j++) {
      const o = 3 * (first + j);
      const sum = columns[o]! * wa + columns[o + 1]! * wb + columns[o + 2]! * wc;
      picked[j] = sum;
      if (sum > 0) positive++;
    }
    const all = this.sums.length;
    let total = 0;
    let spare = 0;
    for (let slot = 0; slot < 4; slot++) {
      if (slot < positive) {
        let best = -1;
        for (let j = 0; j < size; j++) {
          if (picked[j]! > 0 && (best < 0 || picked[j]! > picked[best]!)) best = j;
        }
        const w = picked[best]!;
        chosen[slot] = bones[first + best]!;
        weights[slot] = w;
        total += w;
        // Chosen: out of the later slots' running, and never a spare.
        picked[best] = -w;
        continue;
      }
      // The lowest bone no corner weighs here (and not taken as a spare already) stands in.
      for (; spare < all; spare++) {
        let weighed = false;
        for (let j = 0; j < size; j++) {
          if (bones[first + j] === spare && picked[j] !== 0) {
            weighed = true;
            break;
          }
        }
        if (!weighed) break;
      }
      if (spare < all) {
        chosen[slot] = spare++;
      } else {
        chosen[slot] = 0;
      }
      weights[slot] = 0;
    }
    const scale = total > 0 ? 1 / total : 1;
    for (let slot = 0; slot < 4; slot++) weights[slot]! *= scale;
  }

  /** The blend at the shares of triangle t's corners, summed bone by bone. */
  private blend(t: number): void {
    const { sums, used, touched, corners, shares, chosen, weights, index } = this;
    const { weights: records, indices } = this.skin;
    for (let corner = 0; corner < 3; corner++) {
      corners[corner] = 4 * (index ? index[3 * t + corner]! : 3 * t + corner);
    }
    let size = 0;
    for (let corner = 0; corner < 3; corner++) {
      const o = corners[corner]!;
      const share = shares[corner]!;
      for (let k = 0; k < 4; k++) {
        const w = records[o + k]! * share;
        // A slot of weight 0 adds nothing; its bone stays free for the lowest-number rule.
        if (w === 0) continue;
        const bone = indices[o + k]!;
        if (used[bone] === 0) {
          used[bone] = 1;
          touched[size++] = bone;
        }
        sums[bone]! += w;
      }
    }
    const bones = sums.length;
    let total = 0;
    let spare = 0;
    for (let slot = 0; slot < 4; slot++) {
      let best = -1;
      for (let i = 0; i < size; i++) {
        const bone = touched[i]!;
        if (used[bone] === 2) continue;
        if (best < 0 || sums[bone]! > sums[best]! || (sums[bone] === sums[best] && bone < best)) best = bone;
      }
      // Bones no corner names weigh 0, so the lowest free one stands in when nothing heavier is left.
      while (spare < bones && used[spare] !== 0) spare++;
      if (best < 0 || (spare < bones && (sums[best]! < 0 || (sums[best] === 0 && spare < best)))) {
        if (spare >= bones) {
          chosen[slot] = 0;
          weights[slot] = 0;
          continue;
        }
        best = spare;
      }
      chosen[slot] = best;
      const w = Math.max(0, sums[best]!);
      weights[slot] = w;
      total += w;
      used[best] = 2;
    }
    const scale = total > 0 ? 1 / total : 1;
    for (let slot = 0; slot < 4; slot++) {
      weights[slot]! *= scale;
      used[chosen[slot]!] = 0;
    }
    for (let i = 0; i < size; i++) {
      const bone = touched[i]!;
      sums[bone] = 0;
      used[bone] = 0;
    }
  }
}

/** Four bones and weights as bytes at o: the weights clamped to 0..1 and scaled to 255. */
export function skinBytes(
  bones: ArrayLike<number>,
  weights: ArrayLike<number>,
  skinIndex: Uint8Array,
  skinWeight: Uint8Array,
  o: number,
): void {
  for (let k = 0; k < 4; k++) {
    skinIndex[o + k] = bones[k]!;
    skinWeight[o + k] = Math.round(Math.min(1, Math.max(0, weights[k]!)) * 255);
  }
}
