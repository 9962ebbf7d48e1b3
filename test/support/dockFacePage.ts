// A page that draws the buddy's stage once it is revealed and answers its face as a 48 by 48
// PNG data address on `window.quorliFace`: the square over the head, found from the drawn pixels.
import { LiveStage } from "../../pages/character/stage/liveStage";

declare global {
  interface Window {
    quorliFace?: Promise<string>;
  }
}

const SIZE = 480;
const FACE = 48;
const canvas = document.createElement("canvas");
canvas.style.cssText = `width:${SIZE}px;height:${SIZE}px`;
document.body.append(canvas);
const stage = new LiveStage(canvas, "yeti");
stage.fidgets = false;
stage.resize(SIZE, SIZE);

/** The box of the drawn (not see-through) pixels of a canvas. */
function drawnBox(data: ImageData) {
  let top = data.height;
  let bottom = -1;
  let left = data.width;
  let right = -1;
  for (let y = 0; y < data.height; y++) {
    for (let x = 0; x < data.width; x++) {
      if (data.data[(y * data.width + x) * 4 + 3]! < 24) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { top, bottom, left, right };
}

window.quorliFace = new Promise((resolve) => {
  let after = 0;
  const step = () => {
    stage.update(1 / 60);
    if (stage.ready && ++after > 40) {
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(canvas, 0, 0);
      const box = drawnBox(ctx.getImageData(0, 0, copy.width, copy.height));
      // The head: a square as wide as most of the body, from just above the top of the drawing.
      const side = Math.round((box.right - box.left) * 0.78);
      const cx = (box.left + box.right) / 2;
      const face = document.createElement("canvas");
      face.width = FACE;
      face.height = FACE;
      const out = face.getContext("2d")!;
      out.imageSmoothingQuality = "high";
      out.drawImage(copy, cx - side / 2, box.top - side * 0.04, side, side, 0, 0, FACE, FACE);
      resolve(face.toDataURL("image/png"));
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
