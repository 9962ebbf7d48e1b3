// How much of a file is read.
export const LARGEST_FILE = 20_971_520;
export const LONGEST_TEXT = 40_000;
/** Four times the longest text: enough bytes of a text file for it. */
export const TEXT_BYTES = 160_000;
export const PDF_PAGES = 60;
export const LONGEST_SIDE = 1600;
export const JPEG_QUALITY = 0.85;
/** A zero byte in this many first bytes marks a file that is not text. */
export const ZERO_SEARCH = 4096;
