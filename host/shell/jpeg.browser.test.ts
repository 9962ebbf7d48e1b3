/*
 * Checks the shell's own JPEG encoder and PNG decoder against Chromium's. One browser serves both
 * tests, and picture bytes go through `decode`, which gives back a width, a height and RGBA pixels
 * to compare. JPEG loses detail, so its colours may differ within a bound; PNG colours must match
 * exactly wherever a pixel is opaque.
 */
import { crc32, deflateSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/support/browser";
import { decodeInChromium } from "../../test/support/pictures";
import { decodePng, rgbaImage } from "./rgbaImage";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` is still undefined here when the launch failed.
  await browser?.close();
});

const decode = (bytes: Uint8Array, type: string) => decodeInChromium(browser, bytes, type);

/**
 * Both sides must be at least 2, since the ramps divide by `width - 1` and `height - 1`. At 64x48
 * the last pixel is red 255, green 255, blue 129.
 */
function gradient(width: number, height: number) {
  const image = rgbaImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      image.data.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 255 - (x * 128) / width, 255], o);
    }
  }
  return image;
}

describe("pictures without a native image library", () => {
  it("writes JPEG files that Chromium decodes to the same picture, at odd sizes too", async () => {
    for (const [w, h] of [
      [64, 48],
      [37, 13],
    ] as const) {
      const image = gradient(w, h);
      const decoded = await decode(image.jpeg(90), "image/jpeg");
      expect([decoded.w, decoded.h]).toEqual([w, h]);
      let worst = 0;
      for (let i = 0; i < decoded.px.length; i += 4) {
        // Alpha is left out because the encoder ignores it.
        for (let k = 0; k < 3; k++)
          worst = Math.max(worst, Math.abs(decoded.px[i + k]! - image.data[i + k]!));
      }
      expect(worst).toBeLessThan(24);
    }
    // Lower quality makes a smaller file of the same picture.
    const image = gradient(64, 48);
    expect(image.jpeg(30).length).toBeLessThan(image.jpeg(95).length);
    // An empty picture must give no bytes, although `encodeJpeg` itself throws for a side of 0.
    expect(rgbaImage(0, 0).jpeg(80).length).toBe(0);
  });

  it("reads a PNG file's filtered rows as Chromium does", async () => {
    // A 3x2 RGBA PNG with a different filter on each row.
    const rows = [
      [1, 10, 20, 30, 255, 5, 5, 5, 0, 5, 5, 5, 0],
      [2, 1, 2, 3, 0, 4, 5, 6, 0, 7, 8, 9, 0],
    ];
    const chunk = (type: string, body: Uint8Array) => {
      const out = Buffer.alloc(12 + body.length);
      out.writeUInt32BE(body.length, 0);
      out.write(type, 4, "latin1");
      Buffer.from(body).copy(out, 8);
      // The checksum covers type and body but not the length: for the 13-byte IHDR, bytes 4 to 20.
      out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
      return out;
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(3, 0);
    ihdr.writeUInt32BE(2, 4);
    // Eight bits a channel, RGBA, no interlacing.
    ihdr.set([8, 6, 0, 0, 0], 8);
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(Buffer.from(rows.flat()))),
      chunk("IEND", new Uint8Array(0)),
    ]);
    // Row one adds the pixel to the left, giving reds 10, 15, 20; row two adds the pixel above,
    // giving 11, 19, 27.
    const ours = decodePng(png);
    const theirs = await decode(png, "image/png");
    expect([ours.width, ours.height]).toEqual([theirs.w, theirs.h]);
    // Chromium premultiplies on the canvas, so compare the opaque pixels and the alpha of all.
    for (let i = 0; i < theirs.px.length; i += 4) {
      expect(ours.data[i + 3]).toBe(theirs.px[i + 3]);
      if (theirs.px[i + 3] === 255)
        expect([...ours.data.subarray(i, i + 3)]).toEqual([...theirs.px.subarray(i, i + 3)]);
    }
    expect(() => decodePng(new Uint8Array([1, 2, 3]))).toThrow();
  });
});
