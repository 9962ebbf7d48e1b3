// Makes the welcome clip of the first-run steps and its poster, never downloaded: the buddy in the
// character lab in headless Chromium, a few seconds of its canvas recorded with MediaRecorder as
// WebM (Debian's Chromium has no H.264), and one frame of it as a PNG.
//   node scripts/welcome.mjs [folder]     (default: assets/)
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { importBundled } from "./bundleNode.mjs";
import { startCharLab } from "./char-lab.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const WELCOME_FILES = ["welcome.webm", "welcome.png"];
const WIDTH = 640;
const HEIGHT = 240;
const FPS = 24;
// Which pose the buddy holds from which second: a hello, a few words, then a happy look.
const ACTS = [
  [0, "neutral"],
  [1.2, "speaking"],
  [2.4, "love"],
];
const SECONDS = 3.6;
const POSTER_AT = 1.6;

export async function writeWelcome(folder) {
  mkdirSync(folder, { recursive: true });
  const { launchChromium } = await importBundled(
    join(root, "host/shell/chromiumBrowser.ts"),
    join(root, "dist/scripts/chromiumBrowser.mjs"),
  );
  const lab = await startCharLab();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT + 40 } });
    const query = new URLSearchParams({
      form: "robot",
      accessory: "none",
      auto: "0",
      w: `${WIDTH}`,
      h: `${HEIGHT}`,
    });
    await page.goto(`${lab.origin}/?${query}`);
    await page.waitForFunction(() => window.quorliLab !== undefined);
    const clip = await page.evaluate(
      async ({ fps, seconds, acts, posterAt, out }) => {
        const lab = window.quorliLab;
        await lab.untilReady();
        const stage = document.getElementById("stage");
        // The stage is transparent and WebM keeps no alpha here: each frame is laid over the
        // welcome card's gradient on a canvas of the clip's own size.
        const canvas = document.createElement("canvas");
        canvas.width = out.width;
        canvas.height = out.height;
        document.body.append(canvas);
        const ctx = canvas.getContext("2d");
        const paint = () => {
          const fill = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
          fill.addColorStop(0, "#f7d7e4");
          fill.addColorStop(1, "#dcd2f3");
          ctx.fillStyle = fill;
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(stage, 0, 0, canvas.width, canvas.height);
        };
        // The software renderer is slow and uneven: every frame is drawn first, then the clip
        // plays them back in wall time while it records, so it runs evenly.
        const frames = [];
        let poster = "";
        const count = Math.round(seconds * fps);
        for (let i = 0; i < count; i++) {
          const t = i / fps;
          const act = acts.filter(([from]) => from <= t).pop();
          if (act) lab.setPose(act[1]);
          lab.tick(1, 1 / fps);
          paint();
          frames.push(await createImageBitmap(canvas));
          if (!poster && t >= posterAt) poster = canvas.toDataURL("image/png");
        }
        const stream = canvas.captureStream(fps);
        const type = ["video/webm;codecs=vp9", "video/webm;codecs=vp8", "video/webm"].find((t) =>
          MediaRecorder.isTypeSupported(t),
        );
        const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 1_500_000 });
        const parts = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size) parts.push(event.data);
        };
        const stopped = new Promise((done) => {
          recorder.onstop = done;
        });
        recorder.start(250);
        const began = performance.now();
        for (let i = 0; i < frames.length; i++) {
          ctx.drawImage(frames[i], 0, 0);
          const wait = began + ((i + 1) * 1000) / fps - performance.now();
          await new Promise((r) => setTimeout(r, Math.max(0, wait)));
        }
        recorder.stop();
        await stopped;
        const blob = new Blob(parts, { type: "video/webm" });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { webm: btoa(text), poster: poster.slice(poster.indexOf(",") + 1), errors: lab.errors };
      },
      {
        fps: FPS,
        seconds: SECONDS,
        acts: ACTS,
        posterAt: POSTER_AT,
        out: { width: WIDTH * 1.5, height: HEIGHT * 1.5 },
      },
    );
    if (clip.errors.length) throw new Error(`The lab had errors: ${clip.errors.join("; ")}`);
    const files = [join(folder, "welcome.webm"), join(folder, "welcome.png")];
    writeFileSync(files[0], Buffer.from(clip.webm, "base64"));
    writeFileSync(files[1], Buffer.from(clip.poster, "base64"));
    return files;
  } finally {
    await browser.close();
    await lab.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = resolve(process.argv[2] ?? join(root, "assets"));
  const files = await writeWelcome(folder);
  console.log(`[quorli] welcome: ${files.length} files in ${folder}`);
}
