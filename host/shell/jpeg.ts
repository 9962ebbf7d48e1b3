// A baseline JPEG encoder (JFIF, 4:4:4, the standard tables) for the shells that have no native
// image library: the Chromium shell's emulated screen pictures and the fake's.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
] as const;

/**
 * Kept in row order; `quantTable` puts it into zigzag order. Larger divisors drop more detail.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
] as const;

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
] as const;

/**
 * `bits[n]` counts the codes that are n + 1 bits long, and `values` lists the symbols from
 * shortest code to longest. The counts must add up to the length of `values`.
 */
interface HuffTable {
  readonly bits: readonly number[];
  readonly values: readonly number[];
}

/**
 * The symbols are bit sizes from `category`. `range` and `hex` are hoisted function declarations,
 * so these constants can call them before their definitions.
 */
const DC_LUMA: HuffTable = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) };
const DC_CHROMA: HuffTable = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) };
/**
 * Each symbol is the `(run << 4) | size` byte that `encodeJpeg` builds.
 */
const AC_LUMA: HuffTable = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: hex(
    "01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa",
  ),
};
const AC_CHROMA: HuffTable = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: hex(
    "000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa",
  ),
};

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

function hex(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 2) out.push(Number.parseInt(text.slice(i, i + 2), 16));
  return out;
}

/**
 * Both arrays are indexed by symbol. A length of 0 means the symbol has no code, and writing it
 * would silently add no bits.
 */
interface HuffCodes {
  readonly code: Uint16Array;
  readonly length: Uint8Array;
}

/**
 * Codes count upwards within a length and double on the step to the next. For `DC_LUMA`, symbol 0
 * gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder rebuilds the same
 * codes from `bits` and `values` alone.
 */
function huffCodes(table: HuffTable): HuffCodes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < table.bits[len - 1]!; i++) {
      const value = table.values[k++]!;
      code[value] = next++;
      length[value] = len;
    }
    next <<= 1;
  }
  return { code, length };
}

/** The standard table scaled for a quality of 1 to 100, in zigzag order. */
function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100 and leaves the table as it is; 25 gives 200 and doubles it; 100 gives 0,
  // so each divisor becomes 1.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  const table = new Uint8Array(64);
  for (let k = 0; k < 64; k++) {
    // At least 1, because `encodeJpeg` divides by it, and at most 255 to fit one byte. A base of
    // 16 at quality 90 gives (16 * 20 + 50) / 100, floored to 3.
    table[k] = Math.min(255, Math.max(1, Math.floor((base[ZIGZAG[k]!]! * scale + 50) / 100)));
  }
  return table;
}

// cos((2x + 1) u π / 16) with the DCT's normalisation folded in: C(u) / 2.
const DCT = new Float64Array(64);
for (let u = 0; u < 8; u++) {
  for (let x = 0; x < 8; x++) {
    DCT[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
}

/**
 * Whole bytes and single bits share one growing buffer. `byte` doesn't look at the bits still
 * waiting in `acc`, so markers may be written only before the first `bits` call or after
 * `flushBits`.
 */
class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  private acc = 0;
  private count = 0;

  byte(b: number): void {
    if (this.len === this.buf.length) {
      const bigger = new Uint8Array(this.buf.length * 2);
      bigger.set(this.buf);
      this.buf = bigger;
    }
    this.buf[this.len++] = b;
  }

  bytes(list: ArrayLike<number>): void {
    for (let i = 0; i < list.length; i++) this.byte(list[i]!);
  }

  word(w: number): void {
    this.byte((w >> 8) & 0xff);
    this.byte(w & 0xff);
  }

  /**
   * Writes the low `count` bits, highest first. Without the stuffed zero a decoder would take a
   * 0xFF data byte for the start of a marker.
   */
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) {
        this.byte(this.acc);
        // A 0xFF in the entropy-coded data is followed by a stuffed zero.
        if (this.acc === 0xff) this.byte(0);
        this.acc = 0;
        this.count = 0;
      }
    }
  }

  /**
   * Fills the last byte with ones: 3 waiting bits get 5 more. With nothing waiting it adds
   * nothing.
   */
  flushBits(): void {
    if (this.count > 0) this.bits(0xff, 8 - this.count);
  }

  result(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/**
 * Bits needed for the magnitude: 0 gives 0, while 5 and -5 both give 3.
 */
function category(value: number): number {
  let v = Math.abs(value);
  let size = 0;
  while (v) {
    size++;
    v >>= 1;
  }
  return size;
}

/**
 * A negative value is shifted so that its top bit is 0, which tells the decoder its sign: in 3
 * bits, 5 is written as 101 and -5 as 2, or 010.
 */
function writeValue(out: BitWriter, value: number, size: number): void {
  if (size) out.bits(value >= 0 ? value : value + (1 << size) - 1, size);
}

/** Encodes RGBA pixels (alpha ignored) as a baseline JPEG at a quality of 1 to 100. */
export function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality: number): Uint8Array {
  // The frame header holds each side in two bytes.
  if (width < 1 || height < 1 || width > 65535 || height > 65535)
    throw new Error("A JPEG needs 1 to 65535 pixels a side.");
  if (rgba.length < width * height * 4) throw new Error("Too few pixels for the picture's size.");
  // Index 0 serves brightness and index 1 both colour channels; the headers below use the same
  // numbers as table ids.
  const quant = [quantTable(LUMA_QUANT, quality), quantTable(CHROMA_QUANT, quality)] as const;
  const dc = [huffCodes(DC_LUMA), huffCodes(DC_CHROMA)] as const;
  const ac = [huffCodes(AC_LUMA), huffCodes(AC_CHROMA)] as const;
  const out = new BitWriter();

  out.word(0xffd8);
  out.word(0xffe0);
  // Segment lengths count their own two bytes: 2 + 14 here.
  out.word(16);
  out.bytes([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  for (let t = 0; t < 2; t++) {
    out.word(0xffdb);
    out.word(67);
    out.byte(t);
    out.bytes(quant[t]);
  }
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  // Height comes before width in this header.
  out.word(height);
  out.word(width);
  out.byte(3);
  // Per component: its id, 1x1 sampling, and its quantisation table.
  out.bytes([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const tables = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ] as const;
  // The high digit of the id is 0 for DC and 1 for AC; the low digit is the table number.
  for (const [id, table] of tables) {
    out.word(0xffc4);
    out.word(3 + 16 + table.values.length);
    out.byte(id);
    out.bytes(table.bits);
    out.bytes(table.values);
  }
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  out.bytes([1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const temp = new Float64Array(64);
  const coef = new Int32Array(64);
  // The last DC value of each component; a decoder starts from 0 too.
  const prevDc = [0, 0, 0];

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // Colour conversion; blocks past the picture's edge repeat its last row and column.
      for (let y = 0; y < 8; y++) {
        const sy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(width - 1, bx + x);
          const p = (sy * width + sx) * 4;
          const r = rgba[p]!;
          const g = rgba[p + 1]!;
          const b = rgba[p + 2]!;
          const i = y * 8 + x;
          // Brightness is centred on zero, so white gives 127. The colour channels already are, so
          // they need no offset.
          block[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          block[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          block[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1;
        const src = block[c]!;
        // Separable DCT: rows, then columns.
        for (let y = 0; y < 8; y++) {
          for (let u = 0; u < 8; u++) {
            let s = 0;
            for (let x = 0; x < 8; x++) s += DCT[u * 8 + x]! * src[y * 8 + x]!;
            temp[y * 8 + u] = s;
          }
        }
        for (let u = 0; u < 8; u++) {
          for (let v = 0; v < 8; v++) {
            let s = 0;
            for (let y = 0; y < 8; y++) s += DCT[v * 8 + y]! * temp[y * 8 + u]!;
            // Overwriting `src` is fine here, as this pass reads only `temp`.
            src[v * 8 + u] = s;
          }
        }
        const q = quant[t];
        // `q` is already in zigzag order, so only `src` is looked up through `ZIGZAG`.
        for (let k = 0; k < 64; k++) coef[k] = Math.round(src[ZIGZAG[k]!]! / q[k]!);

        // Only the change from the previous block is stored: 10 then 7 writes -3, with size 2.
        const diff = coef[0]! - prevDc[c]!;
        prevDc[c] = coef[0]!;
        const dcSize = category(diff);
        out.bits(dc[t].code[dcSize]!, dc[t].length[dcSize]!);
        writeValue(out, diff, dcSize);

        const codes = ac[t];
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = coef[k]!;
          if (value === 0) {
            run++;
            continue;
          }
          // A symbol has room for a run of 15, so 0xf0 stands for 16 zeros. A run of 20 writes it
          // once, then carries on with 4.
          while (run > 15) {
            out.bits(codes.code[0xf0]!, codes.length[0xf0]!);
            run -= 16;
          }
          const size = category(value);
          const symbol = (run << 4) | size;
          out.bits(codes.code[symbol]!, codes.length[symbol]!);
          writeValue(out, value, size);
          run = 0;
        }
        // One end-of-block symbol replaces the trailing zeros. When the last coefficient isn't
        // zero the block is already full and needs none.
        if (run > 0) out.bits(codes.code[0]!, codes.length[0]!);
      }
    }
  }
  // Must come before the end marker, which is written as whole bytes.
  out.flushBits();
  out.word(0xffd9);
  return out.result();
}
