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
/**
 * The largest finite share or weight. Infinity times 0 is NaN, which the general sums give to the
 * bone of a slot of weight 0 and the weight columns cannot: such roots take the general sums.
 */
const FINITE = Number.MAX_VALUE;
/** The code of a triangle whose roots take the general sums. */
const GENERAL = -1;
/** The code of a triangle whose corners weigh bone b alone, within the sole range, is `SOLE − b`. */
const SOLE = -2;
/** A code of 0 or more holds its triangle's bone count in these low bits, its record's place above. */
const COUNT_BITS = 3;
const COUNT_MASK = (1 << COUNT_BITS) - 1;
/** The largest record place a code can hold. */
const LAST_PLACE = 2 ** (31 - COUNT_BITS) - 1;
/**
 * Where a lone bone's corner weights and the root's largest share both lie within these bounds, its
 * sum s is far from underflow and overflow (1/s is a normal number), so s·(1/s) is within an ulp of
 * 1 and its byte is 255: such a root's bytes are known before any arithmetic.
 */
const SOLE_LOW = 1e-30;
const SOLE_HIGH = 1e30;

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
   * known, and only its order by weight varies. `code[t]` says how triangle t's roots are blended:
   * `GENERAL` (more than four bones, a bone weighed twice at one corner, or a weight below 0 or not
   * finite), `SOLE − b` (one bone b, whose bytes `soleSlots` holds from 4·b), or its bone count and
   * the place of its record in `records`. A record's first element holds the slot bytes (the
   * triangle's bones in ascending order, then the spares the empty slots take); three elements a
   * bone follow, its weight at each corner (0 where a corner lacks it). One small code table and
   * short records keep a root's reads to few cache lines.
   */
  private readonly code: Int32Array;
  private readonly records: Float32Array | Float64Array;
  private readonly recordBytes: Uint8Array;
  /** Bytes an element of `records`. */
  private readonly recordSize: number;
  private readonly soleSlots: Uint8Array;
  /** A root's kept sums in falling order, and which of the triangle's bones each belongs to. */
  private readonly sorted = new Float64Array(SLOTS);
  private readonly rank = new Int32Array(SLOTS);
  private readonly chosen = new Int32Array(SLOTS);
  private readonly weights = new Float64Array(SLOTS);
  /** The one triangle of a single root's blend. */
  private readonly single = new Int32Array(1);

  constructor(
    private readonly skin: SurfaceSkin,
    private readonly index: ArrayLike<number> | null,
    triangles: number,
  ) {
    let highest = skin.bones - 1;
    for (let i = 0; i < skin.indices.length; i++) highest = Math.max(highest, skin.indices[i]!);
    const all = highest + 1;
    this.sums = new Float64Array(all);
    this.used = new Uint8Array(all);
    this.code = new Int32Array(triangles);
    this.soleSlots = new Uint8Array(SLOTS * all);
    const bones = new Int32Array(TRIANGLE_BONES);
    for (let b = 0; b < all; b++) {
      bones[0] = b;
      this.fillSlots(this.soleSlots, SLOTS * b, bones, 1);
    }
    // The records keep the skin's own numbers: a Float32 weight is exact in a Float32Array.
    const Records = skin.weights instanceof Float32Array ? Float32Array : Float64Array;
    const records = new Records((1 + 3 * SLOTS) * triangles);
    const bytes = new Uint8Array(records.buffer);
    const weighs = new Float64Array(3 * TRIANGLE_BONES);
    let place = 0;
    for (let t = 0; t < triangles; t++) {
      const size = this.gather(t, bones, weighs);
      if (size < 1 || size > SLOTS || place > LAST_PLACE) {
        this.code[t] = GENERAL;
      } else if (size === 1 && withinSoleRange(weighs)) {
        this.code[t] = SOLE - bones[0]!;
      } else {
        this.code[t] = (place << COUNT_BITS) | size;
        this.fillSlots(bytes, Records.BYTES_PER_ELEMENT * place, bones, size);
        for (let j = 0; j < 3 * size; j++) records[place + 1 + j] = weighs[j]!;
        place += 1 + 3 * size;
      }
    }
    this.records = records.slice(0, place);
    this.recordBytes = new Uint8Array(this.records.buffer);
    this.recordSize = Records.BYTES_PER_ELEMENT;
  }

  /** The `size` bones into `into` from `at`, then the lowest bone numbers not among them, 0 once out. */
  private fillSlots(into: Uint8Array, at: number, bones: Int32Array, size: number): void {
    const all = this.sums.length;
    let spare = 0;
    for (let slot = 0; slot < SLOTS; slot++) {
      if (slot < size) {
        into[at + slot] = bones[slot]!;
        continue;
      }
      // Past each bone the triangle weighs, the scan starts over.
      for (let j = 0; j < size && spare < all; j++) {
        if (bones[j] === spare) {
          spare++;
          j = -1;
        }
      }
      into[at + slot] = spare < all ? spare++ : 0;
    }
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
          // Plain loops: for a few elements they beat the typed arrays' own copy and fill.
          for (let m = size; m > j; m--) {
            bones[m] = bones[m - 1]!;
            for (let c = 0; c < 3; c++) weighs[3 * m + c] = weighs[3 * (m - 1) + c]!;
          }
          bones[j] = bone;
          for (let c = 0; c < 3; c++) weighs[3 * j + c] = 0;
          size++;
        }
        weighs[3 * j + corner] = w;
      }
    }
    return size;
  }

  /**
   * The blends of `count` roots, root j on triangle `triangles[j]` at the shares from
   * `shares[stride · j]`, as bytes from `at`. In one short loop the reads of many roots' triangle
   * records overlap, where a long loop doing other work between them waits on each in turn.
   */
  blendRoots(
    triangles: Int32Array,
    shares: Float64Array,
    stride: number,
    count: number,
    skinIndex: Uint8Array,
    skinWeight: Uint8Array,
    at: number,
  ): void {
    // Each path is a small method, so that V8 inlines them all here; the shares stay in their typed
    // array, since numbers passed to a call V8 does not inline are boxed.
    for (let j = 0; j < count; j++) {
      const t = triangles[j]!;
      const s = stride * j;
      const o = at + SLOTS * j;
      const code = this.code[t]!;
      if (code <= SOLE) {
        if (this.soleBytes(SOLE - code, shares, s, skinIndex, skinWeight, o)) continue;
      } else if (code > GENERAL && this.sortColumns(code >> COUNT_BITS, code & COUNT_MASK, shares, s)) {
        this.columnBytes(code >> COUNT_BITS, code & COUNT_MASK, skinIndex, skinWeight, o);
        continue;
      }
      this.generalBytes(t, shares, s, skinIndex, skinWeight, o);
    }
  }

  /** The blend at `shares` of triangle t's corners, as four bones and weights in bytes at `at`. */
  blendTriangle(t: number, skinIndex: Uint8Array, skinWeight: Uint8Array, at: number): void {
    this.single[0] = t;
    this.blendRoots(this.single, this.shares, 0, 1, skinIndex, skinWeight, at);
  }

  /** The general sums' bytes for triangle t at the three shares from `shares[s]`. */
  private generalBytes(
    t: number,
    shares: Float64Array,
    s: number,
    skinIndex: Uint8Array,
    skinWeight: Uint8Array,
    at: number,
  ): void {
    const own = this.shares;
    own[0] = shares[s]!;
    own[1] = shares[s + 1]!;
    own[2] = shares[s + 2]!;
    this.blend(t);
    skinBytes(this.chosen, this.weights, skinIndex, skinWeight, at);
  }

  /** A lone bone's bytes, known ahead, where the shares lie within the sole range; false if not. */
  private soleBytes(
    bone: number,
    shares: Float64Array,
    s: number,
    skinIndex: Uint8Array,
    skinWeight: Uint8Array,
    at: number,
  ): boolean {
    const wa = shares[s]!;
    const wb = shares[s + 1]!;
    const wc = shares[s + 2]!;
    if (!(wa >= 0 && wb >= 0 && wc >= 0 && wa <= SOLE_HIGH && wb <= SOLE_HIGH && wc <= SOLE_HIGH))
      return false;
    if (!(wa >= SOLE_LOW || wb >= SOLE_LOW || wc >= SOLE_LOW)) return false;
    const { soleSlots } = this;
    const o = SLOTS * bone;
    skinIndex[at] = soleSlots[o]!;
    skinIndex[at + 1] = soleSlots[o + 1]!;
    skinIndex[at + 2] = soleSlots[o + 2]!;
    skinIndex[at + 3] = soleSlots[o + 3]!;
    skinWeight[at] = 255;
    skinWeight[at + 1] = 0;
    skinWeight[at + 2] = 0;
    skinWeight[at + 3] = 0;
    return true;
  }

  /**
   * Sorts the sums at the shares from `shares[s]` of the `count` bones of the record at `place` into
   * `sorted` and `rank`; false where the general sums must decide. Each sum is the general one: its
   * terms come in corner order, and a term of 0 (a corner lacking the bone, which the general sums
   * skip) leaves a sum of terms ≥ 0 as it was. A stable insertion by falling sum leaves the lower
   * bone first in a tie.
   */
  private sortColumns(place: number, count: number, shares: Float64Array, s: number): boolean {
    const { records, sorted, rank } = this;
    const wa = shares[s]!;
    const wb = shares[s + 1]!;
    const wc = shares[s + 2]!;
    if (!(wa >= 0 && wb >= 0 && wc >= 0 && wa <= FINITE && wb <= FINITE && wc <= FINITE)) return false;
    for (let j = 0; j < count; j++) {
      const o = place + 1 + 3 * j;
      const sum = records[o]! * wa + records[o + 1]! * wb + records[o + 2]! * wc;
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

  /** The sorted sums of the record at `place` as bytes, the spares after them. */
  private columnBytes(
    place: number,
    count: number,
    skinIndex: Uint8Array,
    skinWeight: Uint8Array,
    at: number,
  ): void {
    const { sorted, rank, recordBytes } = this;
    const b = this.recordSize * place;
    // The total adds the kept weights heaviest first, as the general sums do.
    let total = 0;
    for (let k = 0; k < count; k++) total += sorted[k]!;
    const scale = total > 0 ? 1 / total : 1;
    for (let k = 0; k < count; k++) {
      skinIndex[at + k] = recordBytes[b + rank[k]!]!;
      // Sums above 0 and a scale above 0 make a weight of at least 0 (or NaN, which stores 0
      // either way), so the clamp below 0 would change nothing; left out, this inlines.
      skinWeight[at + k] = Math.round(Math.min(1, sorted[k]! * scale) * 255);
    }
    for (let k = count; k < SLOTS; k++) {
      skinIndex[at + k] = recordBytes[b + k]!;
      skinWeight[at + k] = 0;
    }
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

/** Whether a lone bone's three corner weights lie within the sole range. */
function withinSoleRange(weighs: Float64Array): boolean {
  for (let corner = 0; corner < 3; corner++) {
    const w = weighs[corner]!;
    if (!(w >= SOLE_LOW && w <= SOLE_HIGH)) return false;
  }
  return true;
}

/** A weight clamped to 0..1 as a byte. */
function weightByte(w: number): number {
  return Math.round(Math.min(1, Math.max(0, w)) * 255);
}
