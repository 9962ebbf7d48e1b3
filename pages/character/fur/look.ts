// The coat's look settings, which the shaders read every frame, and the level-of-detail and pile
// texture constants beside them.

/** Read by the coat's update every frame, so a change shows at the next frame. */
export const FUR_LOOK = {
  sheen: 1,
  tangle: 0.7,
  waves: 5,
  /** Strength of the strand pattern on the hairs. */
  strand: 0.6,
  strandFine: 38,
  /** Stretch of the pattern along the hair. */
  strandLen: 7,
  strandWave: 0.6,
  /** The same four for the painted fur of a bare coat. */
  liteStrand: 1.1,
  liteFine: 70,
  liteLen: 8,
  liteWave: 0.9,
  /** Bump height of the painted fur. */
  liteBump: 0.02,
  /** How combed the coat is (0: not at all). */
  comb: 0,
  /** Height above which the coat is combed. */
  combY: -10,
};

/** Strands drawn per pixel of coat per world unit on screen. */
export const LOD_STRANDS_PER_PIXEL = 120;
/** Never fewer strands than this per full density, however small the coat. */
export const LOD_MIN_STRANDS = 19500;
/** A strand is never drawn narrower than this many pixels. */
export const MIN_STRAND_PIXELS = 1.3;
/** The detail level runs from 0 to 1 across these pixels per world unit. */
export const DETAIL_PIXELS = { low: 60, high: 240 } as const;
/** Pixels per world unit taken under a camera without perspective, where every strand is drawn. */
export const FLAT_CAMERA_PIXELS = 300;

/**
 * The pile texture: its size in texels, the world size of one tile, how many hair tips are dabbed
 * into it, the value where a tip's stroke starts (its root end, which after the skin's gain sits at
 * the strands' root shade) and the value of the gaps between tips.
 */
export const PILE = {
  size: 512,
  tile: 0.3,
  dabs: 150000,
  root: 0.6,
  gap: 0.2,
} as const;
