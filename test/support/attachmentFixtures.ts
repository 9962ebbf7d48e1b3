// Files for the attachment reader's tests and bench, made here: ZIPs by hand over node:zlib (with
// knobs to break them), PDFs from pdfkit, and one Office file of each kind from a real producer.
import { deflateRawSync, constants as zlib } from "node:zlib";
import type { CellValue } from "exceljs";

// The producers load when first used, so a process that only reads files (a bench case) does not
// carry them.

export interface ZipPart {
  readonly name: string;
  readonly data?: string | Uint8Array;
  /** Deflated bytes made elsewhere, stored as they are. */
  readonly packed?: Uint8Array;
  readonly method?: number;
  readonly flags?: number;
}

export interface ZipOptions {
  readonly comment?: number;
  /** Claimed in the end record instead of the real count. */
  readonly count?: number;
  /** Moves the directory's offset by this much. */
  readonly shiftDirectory?: number;
  /** Cuts the file to this many bytes before the end record (a truncated directory). */
  readonly cutDirectory?: number;
  /** Changes one entry's header after the fact: its local header offset or its packed size. */
  readonly lie?: { readonly index: number; readonly at?: number; readonly packed?: number };
}

const bytesOf = (data: string | Uint8Array) =>
  typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);

export function makeZip(parts: readonly ZipPart[], options: ZipOptions = {}): Uint8Array<ArrayBuffer> {
  const locals: Buffer[] = [];
  const headers: Buffer[] = [];
  let offset = 0;
  parts.forEach((part, index) => {
    const raw = part.data === undefined ? Buffer.alloc(0) : bytesOf(part.data);
    const method = part.method ?? 8;
    const stored = part.packed ? Buffer.from(part.packed) : method === 8 ? deflateRawSync(raw) : raw;
    const name = Buffer.from(part.name, "utf8");
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(part.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(part.flags ?? 0, 8);
    header.writeUInt16LE(method, 10);
    const lie = options.lie?.index === index ? options.lie : undefined;
    header.writeUInt32LE(lie?.packed ?? stored.length, 20);
    header.writeUInt32LE(raw.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(lie?.at ?? offset, 42);
    locals.push(local, name, stored);
    headers.push(header, name);
    offset += local.length + name.length + stored.length;
  });
  let directory = Buffer.concat(headers);
  if (options.cutDirectory !== undefined) directory = directory.subarray(0, options.cutDirectory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.count ?? parts.length, 8);
  end.writeUInt16LE(options.count ?? parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset + (options.shiftDirectory ?? 0), 16);
  end.writeUInt16LE(Math.min(options.comment ?? 0, 65_535), 20);
  const comment = Buffer.alloc(options.comment ?? 0, 0x20);
  return new Uint8Array(Buffer.concat([...locals, directory, end, comment]));
}

/** A raw deflate stream of that many zero bytes, made a mebibyte at a time in little memory. */
export function deflatedZeros(mebibytes: number): Uint8Array<ArrayBuffer> {
  const block = deflateRawSync(Buffer.alloc(1 << 20), { finishFlush: zlib.Z_SYNC_FLUSH });
  // A final empty block with fixed codes ends the stream.
  return new Uint8Array(
    Buffer.concat([...Array.from({ length: mebibytes }, () => block), Buffer.from([3, 0])]),
  );
}

export async function makePdf(
  pages: readonly string[],
  options: { userPassword?: string } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const { default: PDFDocument } = await import("pdfkit");
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ autoFirstPage: false, ...options });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(new Uint8Array(Buffer.concat(chunks))));
    doc.on("error", reject);
    for (const text of pages) {
      doc.addPage();
      doc.text(text);
    }
    doc.end();
  });
}

/** A Word file of the paragraphs; "\t" and "\n" inside become the producer's tab and break. */
export async function makeDocx(paragraphs: readonly string[]): Promise<Uint8Array<ArrayBuffer>> {
  const { AlignmentType, Document, Packer, Paragraph, Tab, TextRun } = await import("docx");
  const runs = (text: string) =>
    text.split("\n").flatMap((line, i) => {
      const pieces = line.split("\t");
      return [
        new TextRun({
          break: i > 0 ? 1 : undefined,
          children: pieces.flatMap((piece, j) => (j > 0 ? [new Tab(), piece] : [piece])),
        }),
      ];
    });
  const doc = new Document({
    sections: [
      {
        children: paragraphs.map(
          (text) => new Paragraph({ alignment: AlignmentType.LEFT, children: runs(text) }),
        ),
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

export async function makeXlsx(
  sheets: readonly (readonly (readonly unknown[])[])[],
): Promise<Uint8Array<ArrayBuffer>> {
  const { default: ExcelJS } = await import("exceljs");
  const book = new ExcelJS.Workbook();
  sheets.forEach((rows, i) => {
    const sheet = book.addWorksheet(`Sheet ${i + 1}`);
    rows.forEach((row, r) => {
      row.forEach((value, c) => {
        if (value !== null && value !== undefined) sheet.getCell(r + 1, c + 1).value = value as CellValue;
      });
    });
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

export async function makePptx(slides: readonly (readonly string[])[]): Promise<Uint8Array<ArrayBuffer>> {
  const { default: PptxGenJS } = await import("pptxgenjs");
  const show = new PptxGenJS();
  for (const lines of slides) {
    const slide = show.addSlide();
    lines.forEach((line, i) => {
      slide.addText(line, { x: 0.5, y: 0.5 + i * 0.8, w: 8, h: 0.6 });
    });
  }
  return new Uint8Array((await show.write({ outputType: "nodebuffer" })) as Buffer);
}
