// The words of Word, Excel and PowerPoint files of the current formats, read out of their XML parts.
import { LONGEST_TEXT } from "./limits";
import { xmlText } from "./markup";
import { DAMAGED } from "./sentences";
import { fileBudget, type InflateBudget, type ZipEntry, zipEntries, zipEntryText } from "./zip";

/** Splits after each closing tag, so every piece ends with its element. */
function pieces(xml: string, closing: string): string[] {
  // The text after the last closing tag is kept as a piece of its own and gets no tag added:
  // "a</w:p>b" gives "a</w:p>" and "b". Joined again, the pieces are the input unchanged.
  return xml.split(closing).map((piece, i, all) => (i < all.length - 1 ? piece + closing : piece));
}

/** The entries whose names carry a number in the pattern, in the order of that number. */
function numbered(entries: readonly ZipEntry[], pattern: RegExp): ZipEntry[] {
  // A name that doesn't match becomes NaN and is dropped. The sort compares numbers, so slide2
  // comes before slide10, which sorting by name would reverse.
  return entries
    .map((entry) => ({ entry, n: Number(pattern.exec(entry.name)?.[1] ?? Number.NaN) }))
    .filter(({ n }) => Number.isFinite(n))
    .sort((a, b) => a.n - b.n)
    .map(({ entry }) => entry);
}

async function wordText(
  bytes: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
): Promise<string> {
  const part = entries.find((entry) => entry.name === "word/document.xml");
  // A missing main part is an error here, while slidesText and sheetsText answer an empty text
  // when they find no parts.
  if (!part) throw new Error(DAMAGED);
  const xml = await zipEntryText(bytes, part, budget);
  // Only the plain empty forms are tabs and breaks; "<w:tab " with attributes is a tab stop.
  return pieces(xml, "</w:p>")
    .map((piece) =>
      xmlText(piece.replaceAll("<w:tab/>", "<w:t>\t</w:t>").replaceAll("<w:br/>", "<w:t>\n</w:t>"), "w:t"),
    )
    .join("\n");
}

async function slidesText(
  bytes: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
): Promise<string> {
  let text = "";
  let position = 0;
  for (const slide of numbered(entries, /^ppt\/slides\/slide(\d+)\.xml$/)) {
    // The heading counts the slides found, not the number in the name: slide1, slide2 and slide10
    // are headed 1, 2 and 3.
    position += 1;
    const xml = await zipEntryText(bytes, slide, budget);
    const lines = pieces(xml, "</a:p>")
      .map((piece) => xmlText(piece, "a:t"))
      .filter((line) => line !== "");
    text += `\n--- Slide ${position} ---\n${lines.join("\n")}\n`;
    // Checked after a slide is added, so the text can end up longer than the limit; textAttachment
    // makes the exact cut.
    if (text.length > LONGEST_TEXT) break;
  }
  return text;
}

/**
 * The lookahead keeps "<c" from matching longer names such as "<cols>". A self-closed cell has no
 * content group, which is why the loop gives content a default.
 */
const CELL = /<c(?=[\s/>])([^>]*?)(?:\/>|>([\s\S]*?)<\/c\s*>)/g;
const SHARED = /(?:^|\s)t\s*=\s*["']s["']/;

async function sheetsText(
  bytes: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
): Promise<string> {
  const sharedPart = entries.find((entry) => entry.name === "xl/sharedStrings.xml");
  // A shared string's place in this list is the index that cells refer to, so empty ones must stay
  // in.
  const shared = sharedPart
    ? pieces(await zipEntryText(bytes, sharedPart, budget), "</si>").map((piece) => xmlText(piece, "t"))
    : [];
  let text = "";
  let position = 0;
  for (const sheet of numbered(entries, /^xl\/worksheets\/sheet(\d+)\.xml$/)) {
    position += 1;
    const rows: string[] = [];
    for (const row of pieces(await zipEntryText(bytes, sheet, budget), "</row>")) {
      const cells: string[] = [];
      for (const [, attributes, content = ""] of row.matchAll(CELL)) {
        const value = xmlText(content, "v");
        // The digits test matters for an empty value: Number("") is 0 and would fetch the first
        // shared string. An index past the list gives an empty cell.
        if (SHARED.test(attributes!)) cells.push(/^\d+$/.test(value) ? (shared[Number(value)] ?? "") : "");
        else cells.push(value || xmlText(content, "t"));
      }
      const line = cells.join(", ");
      // A row of empty cells joins to commas and blanks only, and is left out.
      if (/[^,\s]/.test(line)) rows.push(line);
    }
    text += `\n--- Sheet ${position} ---\n${rows.join("\n")}\n`;
    if (text.length > LONGEST_TEXT) break;
  }
  return text;
}

const READERS = { docx: wordText, pptx: slidesText, xlsx: sheetsText } as const;

export type OfficeExtension = keyof typeof READERS;

export function officeText(bytes: Uint8Array, extension: OfficeExtension): Promise<string> {
  // One budget covers the parts read from this file. zipEntries runs before any promise exists, so
  // its error is thrown straight at the caller, not as a rejection.
  return READERS[extension](bytes, zipEntries(bytes), fileBudget());
}
