// A small ZIP reader for the Office formats: the central directory read from the end record, and
// one entry's text, inflated as a stream through the page's raw-deflate decompressor and decoded
// as it comes. Every offset and length is checked against the buffer before it is used, and the
// bytes inflated are counted, so a hostile archive gets a sentence, never a read past its end or
// a decompression bomb in memory.
import { DAMAGED, TOO_BIG_INSIDE } from "./sentences";

export interface ZipEntry {
  readonly name: string;
  /** The general purpose flags; bit 0 marks an encrypted entry. */
  readonly flags: number;
  readonly method: number;
  readonly packed: number;
  readonly size: number;
  /** The offset of the entry's local header. */
  readonly at: number;
}

/** The most one entry may inflate to. */
export const ENTRY_LIMIT = 31_457_280;
/** The most all the entries read from one file may inflate to. */
export const FILE_LIMIT = 94_371_840;

const END_SIGNATURE = 0x06054b50;
const HEADER_SIGNATURE = 0x02014b50;
const END_SIZE = 22;
const HEADER_SIZE = 46;
const LOCAL_SIZE = 30;
const LONGEST_COMMENT = 65_535;

const fail = (sentence: string): never => {
  throw new Error(sentence);
};

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The entries of the central directory; a broken directory ends the list where it breaks. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const data = view(bytes);
  const last = bytes.length - END_SIZE;
  const first = Math.max(0, last - LONGEST_COMMENT);
  let end = -1;
  for (let at = last; at >= first; at--) {
    if (data.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) fail(DAMAGED);
  const count = data.getUint16(end + 10, true);
  let at = data.getUint32(end + 16, true);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  while (entries.length < count && at + HEADER_SIZE <= bytes.length) {
    if (data.getUint32(at, true) !== HEADER_SIGNATURE) break;
    const nameLength = data.getUint16(at + 28, true);
    const rest = nameLength + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
    if (at + HEADER_SIZE + nameLength > bytes.length) break;
    entries.push({
      name: names.decode(bytes.subarray(at + HEADER_SIZE, at + HEADER_SIZE + nameLength)),
      flags: data.getUint16(at + 8, true),
      method: data.getUint16(at + 10, true),
      packed: data.getUint32(at + 20, true),
      size: data.getUint32(at + 24, true),
      at: data.getUint32(at + 42, true),
    });
    at += HEADER_SIZE + rest;
  }
  return entries;
}

/** What is left to inflate for one file; shared by every entry read from it. */
export interface InflateBudget {
  left: number;
}

export function fileBudget(): InflateBudget {
  return { left: FILE_LIMIT };
}

/** The entry's stored bytes, each bound checked first. */
function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  if (entry.at + LOCAL_SIZE > bytes.length) fail(DAMAGED);
  const local = view(bytes);
  const start =
    entry.at + LOCAL_SIZE + local.getUint16(entry.at + 26, true) + local.getUint16(entry.at + 28, true);
  if (start + entry.packed > bytes.length) fail(DAMAGED);
  return bytes.subarray(start, start + entry.packed);
}

/** The entry's text as UTF-8; a stream is cut off, not held, once it outgrows either limit. */
export async function zipEntryText(
  bytes: Uint8Array,
  entry: ZipEntry,
  budget: InflateBudget = fileBudget(),
): Promise<string> {
  if (entry.flags & 1) fail(DAMAGED);
  if (entry.method !== 0 && entry.method !== 8) fail(DAMAGED);
  const data = entryData(bytes, entry);
  if (entry.method === 0) {
    if (data.length > budget.left) fail(TOO_BIG_INSIDE);
    budget.left -= data.length;
    return new TextDecoder().decode(data);
  }
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("deflate-raw"));
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let out = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out += value.byteLength;
      if (out > ENTRY_LIMIT || value.byteLength > budget.left) {
        reader.cancel().catch(() => undefined);
        fail(TOO_BIG_INSIDE);
      }
      budget.left -= value.byteLength;
      pieces.push(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    if (error instanceof Error && error.message === TOO_BIG_INSIDE) throw error;
    // The decompressor's own words mean nothing to the person.
    fail(DAMAGED);
  }
  pieces.push(decoder.decode());
  return pieces.join("");
}
