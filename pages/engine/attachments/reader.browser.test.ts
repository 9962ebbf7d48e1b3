// The attachment reader in Chromium as the pages load it: pictures through the page's image decoder
// and a canvas, and pdf.js loaded as its own chunk at the first PDF, with its worker, from the page
// origin only.
import { resolve } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePdf } from "../../../test/support/attachmentFixtures";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { serveChunkedPage } from "../../../test/support/chunkedPage";

/**
 * Describes the object that the page script below puts on window. That script is a string, so the
 * compiler can't check one against the other: change both together.
 */
interface AttachHarness {
  read(base64: string, name: string, type: string): Promise<unknown>;
  /** Reads a PNG of that size, half of it transparent; answers the JPEG's size and two pixels. */
  picture(
    width: number,
    height: number,
  ): Promise<{ width: number; height: number; clear: number[]; red: number[] }>;
}

let browser: Browser;
let server: TestServer;
let page: Page;
/**
 * Filled for as long as the page lives and not emptied between tests, so the counts below cover
 * what earlier tests requested too.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = await serveChunkedPage(
    `import { readAttachment } from ${JSON.stringify(resolve(__dirname, "reader.ts"))};\n` +
      `
const fail = (error) => ({ error: error.message });
const bytesOf = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
window.attach = {
  read: (base64, name, type) =>
    readAttachment(new File([bytesOf(base64)], name, { type })).catch(fail),
  async picture(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    context.fillStyle = "rgb(255, 0, 0)";
    context.fillRect(0, 0, Math.ceil(width / 2), height);
    const png = await canvas.convertToBlob({ type: "image/png" });
    const read = await readAttachment(new File([png], "shot.png", { type: "image/png" }));
    const jpeg = await createImageBitmap(new Blob([bytesOf(read.jpegBase64)], { type: "image/jpeg" }));
    const check = new OffscreenCanvas(jpeg.width, jpeg.height).getContext("2d");
    check.drawImage(jpeg, 0, 0);
    const pixel = (x) => [...check.getImageData(x, Math.floor(jpeg.height / 2), 1, 1).data.slice(0, 3)];
    return { width: jpeg.width, height: jpeg.height, red: pixel(2), clear: pixel(jpeg.width - 3) };
  },
};
`,
  );
  browser = await launchChromium();
  page = await browser.newPage();
  // Must be attached before goto, or the page's first requests would be missing from the list.
  page.on("request", (request: Request) => requested.push(request.url()));
  await page.goto(server.origin);
  // The tests call window.attach at once, so setup waits until the page script has set it.
  await page.waitForFunction(() => "attach" in window);
});

afterAll(async () => {
  // The browser or server is undefined if beforeAll failed before setting it.
  await browser?.close();
  await server?.close();
});

/**
 * The bytes cross into the page as base64 text and become a File there. A refusal comes back as an
 * object with its message, not as a rejection.
 */
const read = (bytes: Uint8Array, name: string, type = "") =>
  page.evaluate(
    ([base64, n, t]) => (window as unknown as { attach: AttachHarness }).attach.read(base64, n, t),
    [Buffer.from(bytes).toString("base64"), name, type] as const,
  );
const pdfjsChunks = () => requested.filter((url) => /\/chunks\/pdf-[^/]*\.js$/.test(url));

describe("the attachment reader in Chromium", () => {
  // The scale is 1600 over the longer side, at most 1. For 4000 x 3000 it is 0.4, giving 1600 x
  // 1200; 800 x 600 stays as it is; for 1200 x 2400 it is two thirds, giving 800 x 1600.
  it.each([
    [4000, 3000, 1600, 1200],
    [800, 600, 800, 600],
    [1200, 2400, 800, 1600],
  ])("makes a %d x %d picture a JPEG of %d x %d on white", async (width, height, w, h) => {
    const got = await page.evaluate(
      ([x, y]) => (window as unknown as { attach: AttachHarness }).attach.picture(x, y),
      [width, height] as const,
    );
    expect([got.width, got.height]).toEqual([w, h]);
    // JPEG is lossy, so red is compared with some room in each channel.
    for (const [channel, value] of got.red.entries())
      expect(Math.abs(value - [255, 0, 0][channel]!)).toBeLessThan(24);
    // This pixel was transparent in the PNG. Without the white fill under the picture it would
    // come out dark, as JPEG has no transparency.
    for (const value of got.clear) expect(value).toBeGreaterThan(235);
  });

  it("refuses a picture it cannot decode", async () => {
    expect(await read(new Uint8Array([1, 2, 3, 4]), "broken.jpg", "image/jpeg")).toEqual({
      error: "I couldn't open that picture. Try a JPG or PNG.",
    });
  });

  it("loads pdf.js only at the first PDF, with its worker, and fetches nothing from elsewhere", async () => {
    expect(await read(new TextEncoder().encode("plain words"), "a.txt")).toEqual({
      kind: "text",
      name: "a.txt",
      text: "plain words",
    });
    // Holds only while no earlier test in this page has read a PDF, since the list and the loaded
    // library outlive a test.
    expect(pdfjsChunks()).toEqual([]);
    expect(requested.some((url) => url.endsWith("/pdf/pdf.worker.mjs"))).toBe(false);
    const bytes = await makePdf(["Hello from the PDF", "Page two"]);
    // The blank line before the first heading is gone because textAttachment trims what pdfText
    // returns.
    expect(await read(bytes, "doc.pdf", "application/pdf")).toEqual({
      kind: "text",
      name: "doc.pdf",
      text: "--- Page 1 ---\nHello from the PDF\n\n--- Page 2 ---\nPage two",
    });
    expect(pdfjsChunks()).toHaveLength(1);
    expect(requested.filter((url) => url.endsWith("/pdf/pdf.worker.mjs"))).toHaveLength(1);
    // This file is sent without a type, so its extension alone leads it to the PDF reader.
    const locked = await makePdf(["secret"], { userPassword: "pw" });
    expect(await read(locked, "locked.pdf")).toEqual({
      error: "That PDF is locked with a password. Send an unlocked copy.",
    });
    // Still one after a second PDF: the page keeps the promise of the loaded library and uses it
    // again.
    expect(pdfjsChunks()).toHaveLength(1);
    // Checks what was requested since the page opened, the picture tests included. Addresses
    // starting with blob: are made inside the page, so they don't count as outside.
    const outside = requested.filter(
      (url) => !url.startsWith(`${server.origin}/`) && !url.startsWith("blob:"),
    );
    expect(outside).toEqual([]);
  });
});
