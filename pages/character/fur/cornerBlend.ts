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
/** Bones a root keeps, and so the most a triangle may weigh to take a precomputed path. */
const SLOTS = 4;
/** The largest finite share: a share of Infinity times a weight of 0 is NaN, which the sums keep apart. */
const FINITE = Number.MAX_VALUE;
/** A triangle whose roots take the general sums. */
const GENERAL = -1;
/** A triangle whose every corner weighs one bone alone, within `SOLE_RANGE`. */
const SOLE = 0;
/**
 * Where a lone bone's corner weights and the root's largest share both lie within these bounds, its
 * sum s is far from underflow and overflow (1/s is a normal number), so s·(1/s) is within an ulp of
 * 1 and its byte is 255: such a root's bytes are known before any arithmetic.
 */
const SOLE_RANGE = { low: 1e-30, high: 1e30 } as const;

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
   * Most triangles' corners weigh at most four bones between them; the set a root keeps is then
   * known, and only its order by weight varies. Per triangle, `kind` holds `GENERAL`, `SOLE`, or
   * how many bones (1 to 4) it weighs; `slots` from 4·t those bones in ascending order followed by
   * the spares the empty slots take; and, unless `SOLE`, `columns` from `first[t]` each bone's weight
   * at the three corners (0 where a corner lacks it). `GENERAL` marks more than four bones, a bone
   * weighed twice at one corner, or a weight below 0 or not finite.
   */
  private readonly kind: Int8Array;
  private readonly slots: Uint8Array;
  private readonly first: Int32Array;
  private readonly columns: Float32Array | Float64Array;
  /** A root's kept sums in falling order, and which of the triangle's bones each belongs to. */
  private readonly sorted = new Float64Array(SLOTS);
  private readonly rank = new Int32Array(SLOTS);
  private readonly chosen = new Int32Array(SLOTS);
  private readonly weights = new Float64Array(SLOTS);

  constructor(
    private readonly skin: SurfaceSkin,
    private readonly index: ArrayLike<number> | null,
    triangles: number,
  ) {
    let highest = skin.bones - 1;
    for (let i = 0; i < skin.indices.length; i++) highest = Math.max(highest, skin.indices[i]!);
    this.sums = new Float64Array(highest + 1);
    this.used = new Uint8Array(highest + 1);
    this.kind = new Int8Array(triangles);
    this.slots = new Uint8Array(SLOTS * triangles);
    this.first = new Int32Array(triangles);
    const bones = new Int32Array(TRIANGLE_BONES);
    const weighs = new Float64Array(3 * TRIANGLE_BONES);
    const packed: number[] = [];
    for (let t = 0; t < triangles; t++) {
      const size = this.gather(t, bones, weighs);
      if (size < 1 || size > SLOTS) {
        this.kind[t] = GENERAL;
        continue;
      }
      const lone = weighs.subarray(0, 3);
      const sole = size === 1 && lone.every((w) => w >= SOLE_RANGE.low && w <= SOLE_RANGE.high);
      this.kind[t] = sole ? SOLE : size;
      if (!sole) {
        this.first[t] = packed.length;
        for (let j = 0; j < 3 * size; j++) packed.push(weighs[j]!);
      }
      const s = SLOTS * t;
      for (let j = 0; j < size; j++) this.slots[s + j] = bones[j]!;
      // The spares: the lowest bone numbers the triangle does not weigh, 0 once they run out.
      let spare = 0;
      for (let slot = size; slot < SLOTS; slot++) {
        while (spare < this.sums.length && bones.subarray(0, size).includes(spare)) spare++;
        this.slots[s + slot] = spare < this.sums.length ? spare++ : 0;
      }
    }
    // The columns keep the skin's own numbers: a Float32 weight is exact in a Float32Array.
    this.columns = skin.weights instanceof Float32Array ? new Float32Array(packed) : new Float64Array(packed);
  }

  /**
   * The distinct bones triangle t's corners weigh, ascending, into `bones`, with each corner's weight
   * of them into `weighs` (three a bone); their count, or −1 where the general sums must decide.
   */
  private gather(t: number, bones: Int32Array, weighs: Float64Array): number {
    const { index } = this;
    const { weights, indices } = this.skin;
    let size = 0;
    for (let corner = 0; corner < 3; corner++) {
      const o = 4 * (index ? index[3 * t + corner]! : 3 * t + corner);
      for (let k = 0; k < 4; k++) {
        const w = weights[o + k]!;
        if (w === 0) continue;
        if (!(w > 0 && w <= FINITE)) return -1;
        const bone = indices[o + k]!;
        let j = 0;
        while (j < size && bones[j]! < bone) j++;
        if (j < size && bones[j] === bone) {
          if (weighs[3 * j + corner] !== 0) return -1;
        } else {
          bones.copyWithin(j + 1, j, size);
          weighs.copyWithin(3 * (j + 1), 3 * j, 3 * size);
          bones[j] = bone;
          weighs.fill(0, 3 * j, 3 * j + 3);
          size++;
        }
        weighs[3 * j + corner] = w;
      }
    }
    return size;
  }

  /** The blend at `shares` of triangle t's corners, as four bones and weights in bytes at `at`. */
  blendTriangle(t: number, skinIndex: Uint8Array, skinWeight: Uint8Array, at: number): void {
    const { shares, slots } = this;
    const wa = shares[0]!;
    const wb = shares[1]!;
    const wc = shares[2]!;
    const kind = this.kind[t]!;
    const s = SLOTS * t;
    if (kind === SOLE) {
      const { low, high } = SOLE_RANGE;
      if ((wa >= low || wb >= low || wc >= low) && wa >= 0 && wb >= 0 && wc >= 0 && wa <= high && wb <= high && wc <= high) {
        for (let k = 0; k < SLOTS; k++) {
          skinIndex[at + k] = slots[s + k]!;
          skinWeight[at + k] = k === 0 ? 255 : 0;
        }
        return;
      }
    } else if (kind > 0 && this.sortColumns(t, kind)) {
      const { sorted, rank } = this;
      // The total adds the kept weights heaviest first, as the general sums do.
      let total = 0;
      for (let k = 0; k < kind; k++) total += sorted[k]!;
      const scale = total > 0 ? 1 / total : 1;
      for (let k = 0; k < SLOTS; k++) {
        if (k < kind) {
          skinIndex[at + k] = slots[s + rank[k]!]!;
          skinWeight[at + k] = weightByte(sorted[k]! * scale);
        } else {
          skinIndex[at + k] = slots[s + k]!;
          skinWeight[at + k] = 0;
        }
      }
      return;
    }
    this.blend(t);
    skinBytes(this.chosen, this.weights, skinIndex, skinWeight, at);
  }

  /**
   * Sorts the sums of triangle t's `count` bones at `shares` into `sorted` and `rank`; false where
   * the general sums must decide. Each sum is the general one: its terms come in corner order, and a
   * term of 0 (a corner lacking the bone, which the general sums skip) leaves a sum of terms ≥ 0 as
   * it was. A stable insertion by falling sum leaves the lower bone first in a tie.
   */
  private sortColumns(t: number, count: number): boolean {
    const { shares, columns, sorted, rank } = this;
    const wa = shares[0]!;
    const wb = shares[1]!;
    const wc = shares[2]!;
    if (!(wa >= 0 && wb >= 0 && wc >= 0 && wa <= FINITE && wb <= FINITE && wc <= FINITE)) return false;
    const first = this.first[t]!;
    for (let j = 0; j < count; j++) {
      const o = first + 3 * j;
      const sum = columns[o]! * wa + columns[o + 1]! * wb + columns[o + 2]! * wc;
      // A bone whose every term is 0 is not weighed here and may be a spare.
      if (!(sum > 0)) return false;
      let k = j;
      for (; k > 0 && sum > sorted[k - 1]!; k--) {
        sorted[k] = sorted[k - 1]!;
        rank[k] = rank[k - 1]!;
      }
      sorted[k] = sum;
      rank[k] = j;
    }
    return true;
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
    skinWeight[o + k] = weightByte(weights[k]!);
  }
}

/** A weight clamped to 0..1 as a byte. */
function weightByte(w: number): number {
  return Math.round(Math.min(1, Math.max(0, w)) * 255);
}
