// Pictures as plain RGBA pixels, for the shells without a native image library: crop, resize (bilinear),
// JPEG, writing PNG, and reading PNG files (8-bit, not interlaced: what icons and test pictures use).
import { readFileSync } from "node:fs";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { encodeJpeg } from "./jpeg";
import type { Box, ShellImage, Size } from "./port";

export interface RgbaImage extends ShellImage {
  readonly width: number;
  readonly height: number;
  /** Row-major RGBA bytes. */
  readonly data: Uint8Array;
}

/**
 * Sizes are floored and negatives become 0. Passed pixels are kept without copying, so the picture
 * and the caller share one array; without them the picture starts transparent black.
 */
export function rgbaImage(width: number, height: number, data?: Uint8Array): RgbaImage {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const pixels = data ?? new Uint8Array(w * h * 4);
  // Crop, resize and the encoders index by width and height alone, so a wrong length has to stop
  // here.
  if (pixels.length !== w * h * 4) throw new Error("The pixel bytes don't fit the picture's size.");
  const image: RgbaImage = {
    width: w,
    height: h,
    data: pixels,
    size: () => ({ width: w, height: h }),
    isEmpty: () => w === 0 || h === 0,
    crop: (box) => cropRgba(image, box),
    resize: (size) => resizeRgba(image, size),
    jpeg(quality) {
      // An empty picture answers zero bytes, so the encoder never gets a width or height of 0.
      if (image.isEmpty()) return new Uint8Array(0);
      return encodeJpeg(w, h, pixels, quality);
    },
    png: () => (image.isEmpty() ? new Uint8Array(0) : encodePng(w, h, pixels)),
  };
  return image;
}

/** Keeps the part of the box that lies on the picture. */
function cropRgba(src: RgbaImage, box: Box): RgbaImage {
  // Both edges are rounded and clamped, and the width is taken from them afterwards. On a 4-wide
  // picture, x 3 with width 5 gives edges 3 and 4, so one column.
  const x0 = Math.max(0, Math.min(src.width, Math.round(box.x)));
  const y0 = Math.max(0, Math.min(src.height, Math.round(box.y)));
  // The lower bound x0 keeps the width from going negative: a box starting at 9 on a 4-wide
  // picture has both edges at 4 and comes out empty.
  const x1 = Math.max(x0, Math.min(src.width, Math.round(box.x + box.width)));
  const y1 = Math.max(y0, Math.min(src.height, Math.round(box.y + box.height)));
  const w = x1 - x0;
  const h = y1 - y0;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y0 + y) * src.width + x0) * 4;
    out.set(src.data.subarray(from, from + w * 4), y * w * 4);
  }
  return rgbaImage(w, h, out);
}

function resizeRgba(src: RgbaImage, size: Size): RgbaImage {
  const w = Math.max(0, Math.round(size.width));
  const h = Math.max(0, Math.round(size.height));
  // An empty source must leave here, since the clamps below would otherwise yield index -1. If
  // just one side is 0, the answer is still 0 by 0.
  if (src.isEmpty() || w === 0 || h === 0) return rgbaImage(0, 0);
  // The copy keeps later writes to the result out of the source picture.
  if (w === src.width && h === src.height) return rgbaImage(w, h, src.data.slice());
  const out = new Uint8Array(w * h * 4);
  const sx = src.width / w;
  const sy = src.height / h;
  for (let y = 0; y < h; y++) {
    // Pixel centres are mapped, not corners, which keeps the picture from shifting. Doubling 4
    // rows puts new row 1 at 1.5 * 0.5 - 0.5 = 0.25. Row 0 would land at -0.25, so it is raised to
    // 0.
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(src.height - 1, Math.floor(fy));
    // On the last source row both neighbours are the same row, so the edge repeats instead of
    // reading past the data.
    const y1 = Math.min(src.height - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(src.width - 1, Math.floor(fx));
      const x1 = Math.min(src.width - 1, x0 + 1);
      const tx = fx - x0;
      const a = (y0 * src.width + x0) * 4;
      const b = (y0 * src.width + x1) * 4;
      const c = (y1 * src.width + x0) * 4;
      const d = (y1 * src.width + x1) * 4;
      const o = (y * w + x) * 4;
      // Alpha is blended like the colours, each channel on its own. The weights lie between 0 and
      // 1, so results stay within 0 to 255.
      for (let k = 0; k < 4; k++) {
        const top = src.data[a + k]! + (src.data[b + k]! - src.data[a + k]!) * tx;
        const bottom = src.data[c + k]! + (src.data[d + k]! - src.data[c + k]!) * tx;
        out[o + k] = Math.round(top + (bottom - top) * ty);
      }
    }
  }
  return rgbaImage(w, h, out);
}

/** A picture filled with one colour. */
export function solidImage(
  width: number,
  height: number,
  rgba: readonly [number, number, number, number],
): RgbaImage {
  const image = rgbaImage(width, height);
  for (let i = 0; i < image.data.length; i += 4) image.data.set(rgba, i);
  return image;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

/**
 * The length field counts only the body, while the checksum covers type and body. The type must be
 * four Latin-1 characters to fill its half of the head.
 */
function pngChunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, tail]);
}

/** RGBA pixels as an 8-bit PNG, every row unfiltered. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing; decodePng accepts this combination.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  // Each row has one extra leading byte for its filter type, left at 0 for "none". With width 2
  // the stride is 8, so row 1 starts at byte 9 and its pixels at 10.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    rows.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from(PNG_SIGNATURE),
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(rows)),
      pngChunk("IEND", new Uint8Array(0)),
    ]),
  );
}
/**
 * Bytes per pixel for each PNG colour type: grey, RGB, palette index, grey with alpha, RGBA. A
 * type without an entry is refused by decodePng.
 */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Decodes an 8-bit, non-interlaced PNG; throws for anything else. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  // The bytes may be a view into a larger buffer, so the offset has to be passed along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk of 25.
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error("Not a PNG file.");
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette: Uint8Array | null = null;
  let paletteAlpha: Uint8Array | null = null;
  // One compressed stream may be split over several IDAT chunks, so the bodies are gathered in
  // file order and joined before inflating.
  const parts: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    // subarray stops at the end of the file, so a shorter body than announced reveals the cut.
    if (body.length !== length) throw new Error("The PNG file is cut short.");
    if (type === "IHDR") {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const depth = body[8];
      colorType = body[9]!;
      if (depth !== 8 || body[12] !== 0 || !(colorType in CHANNELS)) {
        throw new Error("Only 8-bit, non-interlaced PNG files are read here.");
      }
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") paletteAlpha = body;
    else if (type === "IDAT") parts.push(body);
    else if (type === "IEND") break;
    // The 12 covers length, type and checksum; an IHDR with its 13-byte body moves on by 25.
    at += 12 + length;
  }
  // A width other than 0 also means an IHDR passed its checks, so the channel lookup below finds
  // an entry.
  if (!width || !height || !parts.length) throw new Error("The PNG file has no picture.");
  const channels = CHANNELS[colorType]!;
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) throw new Error("The PNG file's picture is cut short.");
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    // The row above is read from the rebuilt bytes, not the filtered ones, so rows must be decoded
    // from top to bottom.
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      // "Left" is the same channel of the previous pixel, hence a step of a whole pixel;
      // neighbours off the picture count as 0.
      const left = i >= channels ? out[i - channels]! : 0;
      const up = prev ? prev[i]! : 0;
      const upLeft = prev && i >= channels ? prev[i - channels]! : 0;
      let value = line[i]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour closest to left + up - upLeft, with ties going to left, then
        // up. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and up is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error("The PNG file uses an unknown filter.");
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      out[i] = value & 0xff;
    }
  }
  const image = rgbaImage(width, height);
  for (let i = 0, o = 0; i < rows.length; i += channels, o += 4) {
    if (colorType === 3) {
      const index = rows[i]!;
      image.data[o] = palette?.[index * 3] ?? 0;
      image.data[o + 1] = palette?.[index * 3 + 1] ?? 0;
      image.data[o + 2] = palette?.[index * 3 + 2] ?? 0;
      // tRNS may list fewer entries than the palette; indexes without one are opaque.
      image.data[o + 3] = paletteAlpha?.[index] ?? 255;
    } else if (channels <= 2) {
      image.data.fill(rows[i]!, o, o + 3);
      image.data[o + 3] = channels === 2 ? rows[i + 1]! : 255;
    } else {
      image.data[o] = rows[i]!;
      image.data[o + 1] = rows[i + 1]!;
      image.data[o + 2] = rows[i + 2]!;
      image.data[o + 3] = channels === 4 ? rows[i + 3]! : 255;
    }
  }
  return image;
}

/** The picture in a PNG file, or an empty picture when the file is missing or unreadable. */
export function imageFromPath(path: string): RgbaImage {
  try {
    return decodePng(readFileSync(path));
  } catch {
    // decodePng throws on a zero width or height, so an empty result here always means failure,
    // and isEmpty is enough to detect it.
    return rgbaImage(0, 0);
  }
}
