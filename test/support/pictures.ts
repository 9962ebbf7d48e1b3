// Pictures read back with Chromium's own decoder, so a test sees what a page would.
import type { Browser, Page } from "playwright-core";

export interface Decoded {
  readonly w: number;
  readonly h: number;
  /** Row-major RGBA. */
  readonly px: Uint8Array;
}

/** Decodes base64 picture bytes in a page and answers its RGBA pixels. */
export async function decodeOnPage(page: Page, base64: string, type = "image/jpeg"): Promise<Decoded> {
  const got = await page.evaluate(
    async ([b64, mime]) => {
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([raw], { type: mime }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // As base64: a list of millions of numbers crosses to the test very slowly.
      let text = "";
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return { w: bitmap.width, h: bitmap.height, px: btoa(text) };
    },
    [base64, type] as const,
  );
  return { w: got.w, h: got.h, px: new Uint8Array(Buffer.from(got.px, "base64")) };
}

/** The same in a fresh page of the browser. */
export async function decodeInChromium(browser: Browser, bytes: Uint8Array, type: string): Promise<Decoded> {
  const page = await browser.newPage();
  try {
    return await decodeOnPage(page, Buffer.from(bytes).toString("base64"), type);
  } finally {
    await page.close();
  }
}

/** One pixel's RGBA. */
export function pixelAt(picture: Decoded, x: number, y: number): number[] {
  const o = (Math.round(y) * picture.w + Math.round(x)) * 4;
  return [...picture.px.subarray(o, o + 4)];
}
