// The yeti's coat settings: the length rules the body field applies per hair root, and the strand
// options its coat is grown with. They live apart from the coat itself so the body field can read
// them without pulling in any rendering.

export const FUR_STYLE = {
  /** Hair length of the body coat; the small furred parts take shares of it. */
  pile: 0.092,
  shortHead: 1,
  short: 1,
  /** Height above which hair has full length. */
  taperFrom: -0.3,
  /** Share of the length lost at the floor. */
  taperAmt: 0.15,
  /** Share of the length lost towards the hands. */
  handTrim: 0.55,
  /** Share of the length lost at the feet. */
  footTrim: 0.5,
  flow: 2,
  droop: 0.6,
  clump: 0.04,
  pull: 0.55,
  fuzz: 0,
  tilt: 0.3,
  shag: 0.44,
  density: 70000,
  width: 0.0135,
  scatter: 1,
} as const;

export interface FurStrandOptions {
  flow: number;
  droop: number;
  clump: number;
  pull: number;
  fuzz: number;
  tilt: number;
  shag: number;
  density: number;
  width: number;
  scatter: number;
}

/** A fresh record of the coat's strand options, free for the caller to change. */
export function furStyle(): FurStrandOptions {
  const { flow, droop, clump, pull, fuzz, tilt, shag, density, width, scatter } = FUR_STYLE;
  return { flow, droop, clump, pull, fuzz, tilt, shag, density, width, scatter };
}
