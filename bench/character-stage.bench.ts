// The character stage in headless Chromium (WebGL2 on SwiftShader): how long from making the stage
// to its first revealed frame drawn, against the fair peer (bench/stagePeer.ts: a page that makes the
// same look with plain three.js) in the same run, with the breakdown of ours; and what one stage
// update with the robot costs the page's thread, against a bare three.js renderer drawing an empty
// scene.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../host/shell/chromiumBrowser";
import { bundleForBrowser, serveFiles } from "../test/support/browser";
import { serveCharLab } from "../test/support/charLab";
import { projectRoot } from "../test/support/projectRoot";
import type { StageStartResult } from "./stageStart.page";
import { median, reportRow } from "./stats";

const SIZE = 400;
// The update is timed on a small canvas, so SwiftShader's rasterising (this machine's stand-in for
// a GPU) does not swamp the page thread's own work.
const UPDATE_SIZE = 64;
const FRAMES = 240;
const RUNS = 3;
const START_RUNS = 5;

const START_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>body{margin:0}canvas{display:block}</style></head>
<body><script type="module" src="./stage.js"></script></body></html>`;

async function startOnce(page: Page, origin: string, mode: string): Promise<StageStartResult> {
  await page.goto(`${origin}/?mode=${mode}&w=${SIZE}&h=${SIZE}`, { waitUntil: "commit" });
  await page.waitForFunction(() => window.stageStart !== undefined, null, { timeout: 120_000 });
  const result = await page.evaluate(() => window.stageStart!);
  if ("error" in result) throw new Error(result.error);
  return result;
}

const server = await serveCharLab();
const startServer = await serveFiles({
  "/index.html": START_PAGE,
  "/stage.js": await bundleForBrowser(join(projectRoot(), "bench/stageStart.page.ts")),
});
// Every start compiles its programs afresh, as the app's first start does.
const browser = await launchChromium({
  args: ["--disable-gpu-program-cache", "--disable-gpu-shader-disk-cache"],
});

try {
  const times: Record<string, number[]> = { ours: [], peer: [], before: [] };
  // Alternate which goes first, so both meet the same machine load; a first pair warms up.
  for (let run = -1; run < START_RUNS; run++) {
    const modes = ["ours", "peer", "before"];
    for (const mode of [...modes.slice(run % 3), ...modes.slice(0, run % 3)]) {
      const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
      const { ms } = await startOnce(page, startServer.origin, mode);
      await page.close();
      if (run >= 0) times[mode]!.push(ms);
    }
  }
  const partsPage = await browser.newPage({ viewport: { width: 600, height: 600 } });
  const { parts, ms: partsMs } = await startOnce(partsPage, startServer.origin, "parts");
  await partsPage.close();

  const updates: { stage: number; empty: number; stageFinished: number; emptyFinished: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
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
          const pixel = new Uint8Array(4);
          // One pixel read back waits until the frame is drawn; finish() returns early here.
          const drawn = () => stageGl.readPixels(0, 0, 1, 1, stageGl.RGBA, stageGl.UNSIGNED_BYTE, pixel);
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
            stageFinished: time(() => lab.tick(), drawn),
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

  const oursMs = median(times.ours!);
  const peerMs = median(times.peer!);
  const beforeMs = median(times.before!);
  console.log(
    `stage made -> first revealed frame drawn, median of ${START_RUNS} (${SIZE} x ${SIZE} css px):`,
  );
  console.log(
    `  ours ${oursMs.toFixed(0)} ms, fair peer ${peerMs.toFixed(0)} ms, ratio ${(oursMs / peerMs).toFixed(3)}`,
  );
  console.log(
    `  ours with the cuts undone ${beforeMs.toFixed(0)} ms, ratio ${(oursMs / beforeMs).toFixed(3)}`,
  );
  if (parts) {
    const f = parts.frames.map(
      (x) => `${x.ms.toFixed(0)}${x.counted ? "" : " (before the compile settled)"}`,
    );
    console.log(`  ours step by step, each waited for until drawn (${partsMs.toFixed(0)} ms in all):`);
    console.log(`    environment map        ${parts.environment.toFixed(0)} ms`);
    console.log(`    robot built and worn   ${parts.form.toFixed(0)} ms`);
    console.log(`    warm-up (45 frames)    ${parts.warmUp.toFixed(0)} ms`);
    console.log(
      `    compile call           ${parts.compileCall.toFixed(0)} ms, settled at ${parts.compileSettledAt.toFixed(0)} ms`,
    );
    console.log(`    frames until reveal    ${f.join(", ")} ms`);
    console.log(`    programs               ${parts.programs}`);
    console.log(`    drawing-buffer sizes   ${parts.buffers.join(" -> ")}`);
  }
  reportRow({
    figure: "stage made -> first revealed frame",
    peer: "fair peer page (same look)",
    ours: `${oursMs.toFixed(0)} ms`,
    theirs: `${peerMs.toFixed(0)} ms`,
    ratio: oursMs / peerMs,
    goal: "<= 1.05",
    meets: oursMs / peerMs <= 1.05,
  });
  reportRow({
    figure: "stage start against before the cuts",
    peer: "ours with the cuts undone",
    ours: `${oursMs.toFixed(0)} ms`,
    theirs: `${beforeMs.toFixed(0)} ms`,
    ratio: oursMs / beforeMs,
    goal: "<= 0.75",
    meets: oursMs / beforeMs <= 0.75,
  });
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
  await startServer.close();
}
