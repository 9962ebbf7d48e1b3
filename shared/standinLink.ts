// How `npm start` hands the local stand-ins to the host where Electron is missing: their addresses,
// which the pages read at load, and the key with which the host tells the service stand-in the
// pages' origin before any page loads (that origin is known only once the shell serves the pages).

/** The environment variable that carries a `StandinLink` as JSON to the host. */
export const STANDINS_ENV = "QUORLI_STANDINS";
/** The service stand-in's route that adds the pages' origin to those its CORS answers allow. */
export const PAGE_ORIGIN_PATH = "/standin/page-origin";

/** The addresses the pages read from `globalThis.quorliBases` when their code loads. */
export interface PageBases {
  readonly siteBase: string;
  readonly serviceBase: string;
  readonly voiceBase: string;
}

export interface StandinLink extends PageBases {
  /** The bearer key of the page-origin route. */
  readonly originKey: string;
}
