// Pictures of what the host gives the voice model and the floating page, drawn for a reviewer: a
// screen picture with the grid, the trail and circled box of a hold, and the marks of a show
// request, each over the picture they belong to. Drawn on a canvas in a page of the browser.
import type { BrowserContext } from "playwright-core";
import type { Box, Point } from "../../host/shell/port";

export interface Drawing {
  /** The picture underneath, base64 JPEG. */
  readonly base: string;
  /** Picture pixels per screen unit, and the screen place of the picture's first pixel. */
  readonly scale: number;
  readonly origin: Point;
  /** Grid lines every 100 thousandths of this screen area, labelled. */
  readonly grid?: Box;
  readonly trail?: readonly Point[];
  readonly boxes?: readonly { readonly box: Box; readonly label: string }[];
  /** A second picture shown in the top-right corner, base64 JPEG (the circled part, say). */
  readonly inset?: string;
}

/** Draws the picture with its overlays and answers PNG bytes. */
export async function drawPicture(context: BrowserContext, drawing: Drawing): Promise<Buffer> {
  const page = await context.newPage();
  try {
    const png = await page.evaluate(async (d) => {
      const load = async (b64: string) =>
        createImageBitmap(
          new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: "image/jpeg" }),
        );
      const base = await load(d.base);
      const canvas = new OffscreenCanvas(base.width, base.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(base, 0, 0);
      const px = (p: { x: number; y: number }) => ({
        x: (p.x - d.origin.x) * d.scale,
        y: (p.y - d.origin.y) * d.scale,
      });
      ctx.font = "bold 18px sans-serif";
      ctx.lineWidth = 3;
      if (d.grid) {
        ctx.strokeStyle = "rgba(255,255,255,0.7)";
        ctx.fillStyle = "white";
        for (let g = 0; g <= 1000; g += 100) {
          const a = px({ x: d.grid.x + (g / 1000) * (d.grid.width - 1), y: d.grid.y });
          const b = px({ x: d.grid.x, y: d.grid.y + (g / 1000) * (d.grid.height - 1) });
          ctx.beginPath();
          ctx.moveTo(a.x, 0);
          ctx.lineTo(a.x, base.height);
          ctx.moveTo(0, b.y);
          ctx.lineTo(base.width, b.y);
          ctx.stroke();
          if (g % 500 === 0) {
            ctx.fillText(String(g), Math.min(a.x + 4, base.width - 50), 22);
            ctx.fillText(String(g), 4, Math.max(b.y - 6, 40));
          }
        }
      }
      if (d.trail?.length) {
        ctx.strokeStyle = "#ffd400";
        ctx.beginPath();
        d.trail.forEach((p, i) => {
          const q = px(p);
          if (i) ctx.lineTo(q.x, q.y);
          else ctx.moveTo(q.x, q.y);
        });
        ctx.stroke();
      }
      for (const { box, label } of d.boxes ?? []) {
        const q = px(box);
        ctx.strokeStyle = "#ff2d6f";
        ctx.strokeRect(q.x, q.y, box.width * d.scale, box.height * d.scale);
        ctx.fillStyle = "#ff2d6f";
        ctx.fillText(label, q.x, Math.max(18, q.y - 6));
      }
      if (d.inset) {
        const inset = await load(d.inset);
        const k = Math.min(1, (base.width * 0.3) / inset.width);
        const w = inset.width * k;
        ctx.drawImage(inset, base.width - w - 10, 10, w, inset.height * k);
        ctx.strokeStyle = "white";
        ctx.strokeRect(base.width - w - 10, 10, w, inset.height * k);
      }
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, drawing);
    return Buffer.from(png, "base64");
  } finally {
    await page.close();
  }
}
