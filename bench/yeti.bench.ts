// The yeti in headless Chromium (WebGL2 on SwiftShader): building the full yeti, the lite yeti and
// the robot (the peer), each from its constructor alone and worn through setForm with its warm-up,
// then 600 stage updates with rendering stubbed while speaking (so the mouth rebuilds), yeti against
// robot. Goals on this machine: full yeti ≤ 5 s, lite ≤ 1.5 s; an update's mean ≤ 1.5 ms, p95 ≤ 3 ms.
import { launchChromium } from "../host/shell/chromiumBrowser";
import { serveCharLab } from "../test/support/charLab";
import { median } from "./stats";

const KINDS = ["yeti", "yetiLite", "robot"] as const;
const RUNS = 2;
const UPDATES = 600;

const server = await serveCharLab();
const browser = await launchChromium();

try {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  await page.goto(`${server.origin}/?form=robot&accessory=none&auto=0&behaviour=live&w=105&h=120`);
  await page.waitForFunction(() => window.quorliLab !== undefined, null, { timeout: 120_000 });
  const builds = await page.evaluate(
    async ([kinds, runs]) => {
      const lab = window.quorliLab!;
      await lab.untilReady();
      const out: Record<string, { alone: number[]; worn: number[] }> = {};
      for (const kind of kinds) out[kind] = { alone: [], worn: [] };
      for (let run = 0; run < runs; run++) {
        for (const kind of kinds) {
          let t0 = performance.now();
          const form = lab.buildForm(kind);
          out[kind]!.alone.push(performance.now() - t0);
          form.dispose();
          t0 = performance.now();
          lab.stage.setForm(kind);
          out[kind]!.worn.push(performance.now() - t0);
          while (!lab.stage.compiled) await new Promise((r) => setTimeout(r, 10));
        }
      }
      return out;
    },
    [KINDS, RUNS] as const,
  );
  const robot = { alone: median(builds.robot!.alone), worn: median(builds.robot!.worn) };
  console.log(`building (median of ${RUNS}), and its ratio to the robot:`);
  for (const kind of KINDS) {
    const alone = median(builds[kind]!.alone);
    const worn = median(builds[kind]!.worn);
    console.log(
      `  ${kind.padEnd(9)} constructor ${alone.toFixed(0).padStart(6)} ms (${(alone / robot.alone).toFixed(1)} x)   setForm with warm-up ${worn.toFixed(0).padStart(6)} ms (${(worn / robot.worn).toFixed(1)} x)`,
    );
  }

  const updates = await page.evaluate(
    async ([frames]) => {
      const lab = window.quorliLab!;
      const live = lab.live!;
      const renderer = lab.stage.renderer;
      const render = renderer.render;
      renderer.render = () => {};
      const out: Record<string, { mean: number; p95: number; rebuilt: number }> = {};
      // The page clock is coarse (0.1 ms), so each sample is a batch of frames.
      const batch = 10;
      try {
        for (const kind of ["yeti", "robot"]) {
          lab.stage.setForm(kind);
          live.setState("speaking");
          live.setLevels(0.3, 0, 0.7);
          const samples: number[] = [];
          for (let i = 0; i < 60; i++) lab.tick(1);
          const form = lab.stage.form as unknown as { mouthWas?: string };
          let rebuilt = 0;
          for (let i = 0; i < frames / batch; i++) {
            const t0 = performance.now();
            for (let j = 0; j < batch; j++) {
              const was = form.mouthWas;
              // A voice whose loudness and vowel keep changing, as speech does.
              const k = i * batch + j;
              live.setLevels(0.2 + 0.15 * Math.sin(k / 3), 0, 0.5 + 0.4 * Math.sin(k / 5));
              lab.tick(1);
              if (form.mouthWas !== was) rebuilt++;
            }
            samples.push((performance.now() - t0) / batch);
          }
          samples.sort((a, b) => a - b);
          out[kind] = {
            mean: samples.reduce((a, b) => a + b, 0) / samples.length,
            p95: samples[Math.floor(0.95 * samples.length)]!,
            rebuilt,
          };
        }
      } finally {
        renderer.render = render;
      }
      return out;
    },
    [UPDATES] as const,
  );
  const y = updates.yeti!;
  const r = updates.robot!;
  console.log(`${UPDATES} stage updates speaking, rendering stubbed (p95 of 10-frame batches):`);
  console.log(
    `  yeti  mean ${y.mean.toFixed(3)} ms, p95 ${y.p95.toFixed(3)} ms (mouth rebuilt in ${y.rebuilt} frames)`,
  );
  console.log(`  robot mean ${r.mean.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms`);
  console.log(`  ratio: mean ${(y.mean / r.mean).toFixed(1)} x, p95 ${(y.p95 / r.p95).toFixed(1)} x`);
} finally {
  await browser.close();
  await server.close();
}
