// What the person is told when a file can't be read; each is shown as it stands.
export const TOO_BIG_FILE = "That file is too big for me (20 MB at most).";
export const EMPTY_FILE = "That file is empty.";
export const OLD_OFFICE =
  "That is an old Office file. Save it as .docx, .xlsx or .pptx (or as a PDF) and try again.";
export const SOMETHING_ELSE =
  "I can read pictures, PDF, Word, Excel, PowerPoint and text files. This one is something else.";
/**
 * Also what a PDF of scanned pages ends in, as its pages yield no text.
 */
export const NO_WORDS =
  "I couldn't find any words in that file. If it is a scan or a photo, send it as a picture.";
export const BAD_PICTURE = "I couldn't open that picture. Try a JPG or PNG.";
export const LOCKED_PDF = "That PDF is locked with a password. Send an unlocked copy.";
/**
 * Used as well when pdf.js itself fails to load.
 */
export const BAD_PDF = "I couldn't open that PDF. It may be damaged.";
export const DAMAGED = "That file looks damaged.";
/**
 * About what the parts of an Office file inflate to, however small the file itself is.
 */
export const TOO_BIG_INSIDE = "That file is too big for me.";
/**
 * Not an error: it travels as the note beside the shortened text.
 */
export const LONG_FILE_NOTE = "Only the first part of this long file was read.";
