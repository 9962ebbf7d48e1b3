// Turns a file the person picked or dropped into what the voice model can read: a picture as a
// JPEG, or the file's words as text. What it cannot read gets a sentence for the person.
import type { Attachment } from "../assistant/files";
import { LARGEST_FILE, LONGEST_TEXT, TEXT_BYTES, ZERO_SEARCH } from "./limits";
import { htmlText } from "./markup";
import { officeText } from "./office";
import { type PdfPlatform, pdfText } from "./pdf";
import { imageToJpeg } from "./picture";
import { EMPTY_FILE, LONG_FILE_NOTE, NO_WORDS, OLD_OFFICE, SOMETHING_ELSE, TOO_BIG_FILE } from "./sentences";

export const ATTACH_ACCEPT =
  "image/*,.pdf,.docx,.xlsx,.pptx,.txt,.md,.csv,.tsv,.json,.log,.rtf,.html,.htm,.xml,.ics,.vcf,text/*,application/pdf";

export const LOOK_PROMPT =
  "I'm showing you this. Tell me simply what it is and whether I need to do anything (and by when). If it asks " +
  "for money, codes, passwords or personal details, or looks like a scam, warn me clearly.";

/** A picked or dropped file: a browser File fits. */
export interface AttachmentFile extends Blob {
  readonly name: string;
}

export interface ReaderPlatform {
  readonly pdf?: PdfPlatform;
  readonly picture?: (file: Blob) => Promise<string>;
}

/** The words tidied: one kind of line break, no blanks before one, at most one empty line. */
export function textAttachment(name: string, text: string): Extract<Attachment, { kind: "text" }> {
  const tidy = text
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  if (!tidy) throw new Error(NO_WORDS);
  return tidy.length > LONGEST_TEXT
    ? { kind: "text", name, text: tidy.slice(0, LONGEST_TEXT), note: LONG_FILE_NOTE }
    : { kind: "text", name, text: tidy };
}

export async function readAttachment(
  file: AttachmentFile,
  platform: ReaderPlatform = {},
): Promise<Attachment> {
  const name = file.name || "file";
  if (file.size > LARGEST_FILE) throw new Error(TOO_BIG_FILE);
  if (file.size === 0) throw new Error(EMPTY_FILE);
  const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  const type = file.type || "";
  if (type.startsWith("image/") && extension !== "svg") {
    return { kind: "image", name, jpegBase64: await (platform.picture ?? imageToJpeg)(file) };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (extension === "pdf" || type === "application/pdf") {
    return textAttachment(name, await pdfText(bytes, platform.pdf));
  }
  if (extension === "docx" || extension === "xlsx" || extension === "pptx") {
    return textAttachment(name, await officeText(bytes, extension));
  }
  if (extension === "doc" || extension === "xls" || extension === "ppt") throw new Error(OLD_OFFICE);
  if (bytes.subarray(0, ZERO_SEARCH).includes(0)) throw new Error(SOMETHING_ELSE);
  // A character cut at the end of the slice is dropped, not shown as a broken one.
  const text = new TextDecoder().decode(bytes.subarray(0, TEXT_BYTES), { stream: true });
  return textAttachment(name, extension === "html" || extension === "htm" ? htmlText(text) : text);
}
