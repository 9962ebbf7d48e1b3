// What the behaviour engine costs per frame on the robot, against the stage's own update (resting pose
// and render) measured in the same browser run. Each sample times a batch of frames, since the page's
// clock (0.1 ms steps) is too coarse for one; the median of the samples is reported per frame.
import type { Browser, Page } from "playwright-core";
import type { LabApi } from "../pages/character/lab/lab";
import { launchChromium } from "../test/support/browser";
import { serveCharLab } from "../test/support/charLab";

/** Behaviour frames are cheap and draw nothing: large batches. */
const ENGINE_BATCH = 200;
const ENGINE_SAMPLES = 200;
/** Stage updates render: small batches, with the GPU process let catch up between them. */
const UPDATE_BATCH = 10;
const UPDATE_SAMPLES = 60;
const WARM = 120;

interface Timings {
  /** Milliseconds per frame, median over the samples. */
  readonly behaviour: number;
  readonly update: number;
}

async function measure(browser: Browser, origin: string, live: boolean): Promise<Timings> {
  const page: Page = await browser.newPage();
  const query = `?form=robot&accessory=none&auto=0&w=200&h=200${live ? "&behaviour=live" : ""}`;
  await page.goto(`${origin}/${query}`);
  await page.waitForFunction(() => (window as unknown as { quorliLab?: LabApi }).quorliLab !== undefined);
  const result = await page.evaluate(
    async ({ engineBatch, engineSamples, updateBatch, updateSamples, warm }) => {
      const lab = (window as unknown as { quorliLab: LabApi }).quorliLab;
      await lab.untilReady();
      // The drawing buffer kept small: this measures the page's work, not software GL's pixels.
      lab.stage.renderer.setPixelRatio(1);
      lab.tick(warm);
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const dt = 1 / 60;
      const frameOnly: number[] = [];
      const update: number[] = [];
      const engine = lab.live;
      for (let s = 0; engine && s < engineSamples; s++) {
        const a = performance.now();
        for (let i = 0; i < engineBatch; i++) {
          lab.stage.time += dt;
          engine.frame(dt);
        }
        frameOnly.push((performance.now() - a) / engineBatch);
      }
      for (let s = 0; s < updateSamples; s++) {
        const b = performance.now();
        lab.tick(updateBatch, dt);
        update.push((performance.now() - b) / updateBatch);
        // Let the GPU process catch up, so a backlog of frames does not land in the next sample.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      return { behaviour: engine ? median(frameOnly) : 0, update: median(update), errors: lab.errors };
    },
    {
      engineBatch: ENGINE_BATCH,
      engineSamples: ENGINE_SAMPLES,
      updateBatch: UPDATE_BATCH,
      updateSamples: UPDATE_SAMPLES,
      warm: WARM,
    },
  );
  if (result.errors.length) throw new Error(result.errors.join(" "));
  await page.close();
  return result;
}

const server = await serveCharLab();
const browser = await launchChromium();
try {
  const still = await measure(browser, server.origin, false);
  const live = await measure(browser, server.origin, true);
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    `[quorli] bench: robot; medians per frame of ${ENGINE_SAMPLES} x ${ENGINE_BATCH} engine frames` +
      ` and ${UPDATE_SAMPLES} x ${UPDATE_BATCH} stage updates`,
  );
  console.log(`  stage update, resting pose (no behaviour engine): ${us(still.update)}`);
  console.log(`  behaviour engine frame alone:                     ${us(live.behaviour)}`);
  console.log(`  stage update with the behaviour engine:           ${us(live.update)}`);
  console.log(
    `  behaviour frame / stage update without behaviour: ${(live.behaviour / still.update).toFixed(3)}`,
  );
  console.log(
    `  stage update with / without behaviour:            ${(live.update / still.update).toFixed(3)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
