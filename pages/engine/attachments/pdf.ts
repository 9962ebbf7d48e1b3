// The words of a PDF, through pdf.js. The library is loaded the first time a PDF is read, as its
// own chunk, with its worker as a separate file of the app; it runs with eval off and takes any
// character maps or font data from the app's own files, never from elsewhere.
import { LONGEST_TEXT, PDF_PAGES } from "./limits";
import { BAD_PDF, LOCKED_PDF } from "./sentences";

/** The part of pdf.js the reader uses. */
export interface PdfLib {
  getDocument(source: PdfSource): PdfTask;
}

export interface PdfSource {
  readonly data: Uint8Array;
  readonly isEvalSupported: false;
  readonly cMapUrl?: string;
  readonly cMapPacked?: boolean;
  readonly standardFontDataUrl?: string;
  readonly stopAtErrors?: boolean;
}

export interface PdfTask {
  readonly promise: Promise<PdfDocument>;
  destroy(): Promise<void>;
}

export interface PdfDocument {
  readonly numPages: number;
  getPage(number: number): Promise<{
    getTextContent(): Promise<{ items: readonly { str?: unknown; hasEOL?: unknown }[] }>;
    cleanup(): unknown;
  }>;
  destroy(): Promise<void>;
}

/** How the reader finds pdf.js and its data files. */
export interface PdfPlatform {
  load(): Promise<PdfLib>;
  /** Folders of the app's character maps and standard font data. */
  readonly cMapUrl?: string;
  readonly standardFontDataUrl?: string;
}

/** Where the build puts pdf.js's worker and data, under the page origin's root. */
export const PDF_FILES = "/pdf/";

let pageLib: Promise<PdfLib> | null = null;

/** pdf.js as the pages load it: once, when the first PDF is read. */
export function pagePdf(): PdfPlatform {
  const base = new URL(PDF_FILES, globalThis.location?.href ?? "http://localhost/");
  return {
    load() {
      pageLib ??= import("pdfjs-dist").then((lib) => {
        lib.GlobalWorkerOptions.workerSrc = new URL("pdf.worker.mjs", base).href;
        return lib as unknown as PdfLib;
      });
      // A failed load is tried again at the next PDF.
      pageLib.catch(() => {
        pageLib = null;
      });
      return pageLib;
    },
    cMapUrl: new URL("cmaps/", base).href,
    standardFontDataUrl: new URL("standard_fonts/", base).href,
  };
}

const isPasswordError = (error: unknown) =>
  typeof error === "object" && error !== null && (error as { name?: unknown }).name === "PasswordException";

/** The text of the first pages, each under its heading; the document is released on every path. */
export async function pdfText(bytes: Uint8Array, platform: PdfPlatform = pagePdf()): Promise<string> {
  let task: PdfTask;
  try {
    const lib = await platform.load();
    task = lib.getDocument({
      // pdf.js takes the buffer over; the caller's bytes stay its own.
      data: bytes.slice(),
      isEvalSupported: false,
      cMapUrl: platform.cMapUrl,
      cMapPacked: true,
      standardFontDataUrl: platform.standardFontDataUrl,
    });
  } catch {
    throw new Error(BAD_PDF);
  }
  try {
    let doc: PdfDocument;
    try {
      doc = await task.promise;
    } catch (error) {
      throw new Error(isPasswordError(error) ? LOCKED_PDF : BAD_PDF);
    }
    let text = "";
    const pages = Math.min(doc.numPages, PDF_PAGES);
    try {
      for (let n = 1; n <= pages && text.length <= LONGEST_TEXT; n++) {
        const page = await doc.getPage(n);
        let words = "";
        for (const item of (await page.getTextContent()).items) {
          if (typeof item.str !== "string") continue;
          words += item.str + (item.hasEOL === true ? "\n" : " ");
        }
        page.cleanup();
        if (words.trim()) text += `\n--- Page ${n} ---\n${words.replace(/ {2,}/g, " ")}\n`;
      }
    } catch {
      throw new Error(BAD_PDF);
    }
    return text;
  } finally {
    await task.destroy().catch(() => undefined);
  }
}
