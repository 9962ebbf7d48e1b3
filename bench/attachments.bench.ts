// The attachment reader on a 50-page PDF and a 5 MB Word file, both made here, beside peers in the
// same run: Debian's pdftotext (poppler-utils, when installed) on the PDF, and node:zlib inflating
// the same part of the Word file our ZIP reader streams. Every case runs in a process of its own,
// so the peak memory printed is that case's alone (the kernel's peak resident size of the process);
// a Node process that reads nothing is printed too, since our cases and the zlib peer carry it.
// Times are of the work inside the process; pdftotext's is its whole process, startup included.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateRawSync } from "node:zlib";
import { officeText } from "../pages/engine/attachments/office";
import { type PdfLib, pdfText } from "../pages/engine/attachments/pdf";
import { zipEntries, zipEntryText } from "../pages/engine/attachments/zip";
import { makeDocx, makePdf } from "../test/support/attachmentFixtures";
import { median } from "./stats";

const RUNS = 5;
const PDF_PAGES = 50;
const DOCX_BYTES = 5_000_000;
const DOCX_PART = "word/document.xml";

interface Measure {
  readonly ms: number;
  /** Peak resident size of the whole process, in KiB. */
  readonly peakKiB: number;
  /** Characters of text the case answered, to show both sides did the same work. */
  readonly chars: number;
}

/** What each case does inside its own process, given the file. */
const CASES: Record<string, (file: string) => Promise<number>> = {
  idle: async () => 0,
  pdfjs: async (file) => {
    const text = await pdfText(new Uint8Array(readFileSync(file)), {
      // Node reads PDFs through pdf.js's legacy build, as the tests do.
      load: () => import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<PdfLib>,
    });
    return text.length;
  },
  "zip entry": async (file) => {
    const bytes = new Uint8Array(readFileSync(file));
    const part = zipEntries(bytes).find((entry) => entry.name === DOCX_PART)!;
    return (await zipEntryText(bytes, part)).length;
  },
  "docx text": async (file) => (await officeText(new Uint8Array(readFileSync(file)), "docx")).length,
  zlib: async (file) => {
    const bytes = new Uint8Array(readFileSync(file));
    const part = zipEntries(bytes).find((entry) => entry.name === DOCX_PART)!;
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const start = part.at + 30 + view.getUint16(part.at + 26, true) + view.getUint16(part.at + 28, true);
    return new TextDecoder().decode(inflateRawSync(bytes.subarray(start, start + part.packed))).length;
  },
};

/** In a case's own process: runs it once and prints its measure as JSON. */
async function runCase(name: string, file: string): Promise<void> {
  const began = performance.now();
  const chars = await CASES[name]!(file);
  const ms = performance.now() - began;
  const measure: Measure = { ms, peakKiB: process.resourceUsage().maxRSS, chars };
  console.log(JSON.stringify(measure));
}

function childMeasure(name: string, file: string): Measure {
  const run = spawnSync(process.execPath, [process.argv[1]!, "case", name, file], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`case ${name} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split("\n").at(-1)!) as Measure;
}

/** pdftotext under GNU time, which gives the process's peak resident size; null when not installed. */
function pdftotextMeasure(file: string): Measure | null {
  const began = performance.now();
  const run = spawnSync("/usr/bin/time", ["-f", "%M", "pdftotext", "-l", String(PDF_PAGES), file, "-"], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  const ms = performance.now() - began;
  if (run.error || run.status !== 0) return null;
  const peakKiB = Number(run.stderr.trim().split("\n").at(-1));
  return { ms, peakKiB, chars: run.stdout.length };
}

function medianOf(measures: readonly Measure[]): Measure {
  return {
    ms: median(measures.map((m) => m.ms)),
    peakKiB: median(measures.map((m) => m.peakKiB)),
    chars: measures[0]!.chars,
  };
}

const repeat = (measure: () => Measure | null): Measure | null => {
  const measures: Measure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const one = measure();
    if (!one) return null;
    measures.push(one);
  }
  return medianOf(measures);
};

/** Words of a seeded pseudo-random text, so the Word file does not shrink to nothing when zipped. */
function paragraphs(bytes: number, seed = 7): string[] {
  const words = ["invoice", "meeting", "garden", "Tuesday", "parcel", "report", "doctor", "ticket", "river"];
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 8;
  };
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    let line = "";
    for (let i = 0; i < 24; i++) line += `${words[next() % words.length]} ${next() % 100000} `;
    out.push(line.trim());
    size += line.length;
  }
  return out;
}

async function makeFiles(dir: string): Promise<{ pdf: string; docx: string }> {
  const pdf = join(dir, "fifty.pdf");
  // Short pages, so that all fifty fit in the reader's longest text and both sides read them all.
  const pageText = (n: number) => `Page ${n}\n${paragraphs(600, n).join("\n")}`;
  writeFileSync(pdf, await makePdf(Array.from({ length: PDF_PAGES }, (_, i) => pageText(i + 1))));
  const docx = join(dir, "large.docx");
  // The file's size follows its text; grow the text until the file reaches the size wanted.
  let text = DOCX_BYTES * 2;
  for (;;) {
    writeFileSync(docx, await makeDocx(paragraphs(text)));
    if (statSync(docx).size >= DOCX_BYTES) break;
    text = Math.ceil((text * DOCX_BYTES * 1.05) / statSync(docx).size);
  }
  return { pdf, docx };
}

const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
const line = (label: string, m: Measure) =>
  `  ${label.padEnd(40)} ${m.ms.toFixed(1).padStart(8)} ms  peak ${mib(m.peakKiB).padStart(10)}  ${m.chars} chars`;
const ratios = (ours: Measure, theirs: Measure) =>
  `    ratio ours / theirs: time ${(ours.ms / theirs.ms).toFixed(2)} x, peak memory ${(ours.peakKiB / theirs.peakKiB).toFixed(2)} x`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "quorli-attachments-bench-"));
  try {
    const { pdf, docx } = await makeFiles(dir);
    console.log(
      `attachment reader, median of ${RUNS} processes per case ` +
        `(PDF ${PDF_PAGES} pages, ${(statSync(pdf).size / 1e6).toFixed(2)} MB; ` +
        `docx ${(statSync(docx).size / 1e6).toFixed(2)} MB):`,
    );
    const idle = repeat(() => childMeasure("idle", pdf))!;
    console.log(line("node alone, reading nothing", idle));

    const ours = repeat(() => childMeasure("pdfjs", pdf))!;
    console.log(line("PDF: pdf.js (ours)", ours));
    const poppler = repeat(() => pdftotextMeasure(pdf));
    if (poppler) {
      console.log(line("PDF: pdftotext (peer)", poppler));
      console.log(ratios(ours, poppler));
    } else console.log("  PDF: pdftotext is not installed (poppler-utils); no peer for the PDF");

    const zlib = repeat(() => childMeasure("zlib", docx))!;
    const entry = repeat(() => childMeasure("zip entry", docx))!;
    const word = repeat(() => childMeasure("docx text", docx))!;
    console.log(line(`docx: ${DOCX_PART} (ours, streamed)`, entry));
    console.log(line("docx: the whole Word text (ours)", word));
    console.log(line("docx: node:zlib inflating it (peer)", zlib));
    console.log(ratios(entry, zlib));
    console.log(ratios(word, zlib));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "case") await runCase(process.argv[3]!, process.argv[4]!);
else await main();
