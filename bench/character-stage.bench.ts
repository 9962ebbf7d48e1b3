// The character stage in headless Chromium (WebGL2 on SwiftShader): how long from making the stage
// to its first revealed frame, and what one stage update with the robot costs the page's thread,
// each against a bare three.js renderer drawing an empty scene in the same run.
import { launchChromium } from "../host/shell/chromiumBrowser";
import { serveCharLab } from "../test/support/charLab";
import { median } from "./stats";

const SIZE = 400;
// The update is timed on a small canvas, so SwiftShader's rasterising (this machine's stand-in for
// a GPU) does not swamp the page thread's own work.
const UPDATE_SIZE = 64;
const FRAMES = 240;
const RUNS = 3;

const server = await serveCharLab();
const browser = await launchChromium();

try {
  const starts: { stage: number; empty: number }[] = [];
  const updates: { stage: number; empty: number; stageFinished: number; emptyFinished: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    // Real frames and the real clock: the reveal waits for the compile and three drawn frames.
    await page.goto(`${server.origin}/?form=robot&accessory=none&w=${SIZE}&h=${SIZE}`, {
      waitUntil: "commit",
    });
    await page.waitForFunction(() => window.quorliLab?.readyAt != null, null, { timeout: 120_000 });
    starts.push(
      await page.evaluate((size) => {
        const lab = window.quorliLab!;
        const t0 = performance.now();
        const empty = lab.emptyScene(size, size);
        empty.render();
        const emptyMs = performance.now() - t0;
        empty.dispose();
        return { stage: lab.readyAt! - lab.startedAt, empty: emptyMs };
      }, SIZE),
    );
    await page.goto(`${server.origin}/?form=robot&accessory=none&auto=0&w=${UPDATE_SIZE}&h=${UPDATE_SIZE}`);
    await page.waitForFunction(() => window.quorliLab !== undefined);
    updates.push(
      await page.evaluate(
        async ([size, frames]) => {
          const lab = window.quorliLab!;
          await lab.untilReady();
          const stage = lab.stage;
          const empty = lab.emptyScene(size, size);
          const stageGl = stage.renderer.getContext();
          // The page clock is coarse (0.1 ms), so each sample is a batch of frames.
          const batch = 12;
          const time = (step: () => void, finish: (() => void) | null) => {
            const samples: number[] = [];
            for (let i = 0; i < frames / batch; i++) {
              const t0 = performance.now();
              for (let j = 0; j < batch; j++) {
                step();
                finish?.();
              }
              samples.push((performance.now() - t0) / batch);
            }
            samples.sort((a, b) => a - b);
            return samples[Math.floor(samples.length / 2)]!;
          };
          // Warm both paths first so no first-use compile is timed.
          for (let i = 0; i < 30; i++) {
            lab.tick();
            empty.render();
          }
          const out = {
            stage: time(() => lab.tick(), null),
            empty: time(() => empty.render(), null),
            stageFinished: time(
              () => lab.tick(),
              () => stageGl.finish(),
            ),
            emptyFinished: time(
              () => empty.render(),
              () => empty.finish(),
            ),
          };
          empty.dispose();
          return out;
        },
        [UPDATE_SIZE, FRAMES] as const,
      ),
    );
    await page.close();
  }

  const startStage = median(starts.map((s) => s.stage));
  const startEmpty = median(starts.map((s) => s.empty));
  console.log(`stage start to first revealed frame: ${startStage.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`  peer, bare renderer to its first empty frame: ${startEmpty.toFixed(1)} ms`);
  console.log(`  ratio: ${(startStage / startEmpty).toFixed(1)} x`);
  const u = (key: keyof (typeof updates)[number]) => median(updates.map((x) => x[key]));
  console.log(
    `one stage update with the robot (${UPDATE_SIZE} x ${UPDATE_SIZE} css px, ${FRAMES} frames x ${RUNS} runs, median batch):`,
  );
  console.log(
    `  calls only:       ${u("stage").toFixed(3)} ms vs empty scene ${u("empty").toFixed(3)} ms, ratio ${(u("stage") / u("empty")).toFixed(1)} x`,
  );
  console.log(
    `  until drawn:      ${u("stageFinished").toFixed(3)} ms vs empty scene ${u("emptyFinished").toFixed(3)} ms, ratio ${(u("stageFinished") / u("emptyFinished")).toFixed(1)} x`,
  );
} finally {
  await browser.close();
  await server.close();
}
