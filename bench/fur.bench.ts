// What "fast enough" means for the fur coat, measured against the body it grows on.
//   Build, in this process (median of 3): the coat's add against meshing and weighting the yeti's body
//   (goal ≤ 3×), the bare coat's add (goal ≤ 1×), and the pile texture's time.
//   Memory: bytes per skinned and per plain strand (85 and 77), the body coat's total, and the
//   ArrayBuffer memory its add leaves after a forced GC (goal ≤ 1.2× the strands' own bytes).
//   Frames, in headless Chromium (WebGL2 on SwiftShader): strands against the bare coat at the
//   overlay's 210×240 and at 480×480, with draws, triangles and uploads counted on the context, and
//   the page thread's cost of the strands from undrawn frames with them shown and hidden in turns.
// Real-GPU frame time cannot be measured here: the fur-to-bare ratio of the drawn frames is the
// figure to watch. A missed goal is printed as MISSED and fails the run.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { type BufferAttribute, type InstancedBufferGeometry, Mesh, SphereGeometry } from "three";
import { launchChromium } from "../host/shell/chromiumBrowser";
import { FurCoat } from "../pages/character/fur/coat";
import { paintPile } from "../pages/character/fur/pile";
import type { FurLabApi } from "../pages/character/lab/furLab";
import { FUR_STYLE, furStyle } from "../pages/character/yeti/furStyle";
import { buildYetiBody, yetiBodyFurOptions } from "../pages/character/yeti/yetiBody";
import { serveCharLab } from "../test/support/charLab";
import { median } from "./stats";

const RUNS = 3;
/** Page-thread frames timed without drawing, for a steady per-frame figure. */
const UNDRAWN_FRAMES = 40;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

let missed = 0;
function goal(what: string, ok: boolean): string {
  if (!ok) missed++;
  return `${what}: ${ok ? "ok" : "MISSED"}`;
}

function timed<T>(run: () => T): [number, T] {
  const start = performance.now();
  const out = run();
  return [performance.now() - start, out];
}

/** Bytes per strand of a strand mesh: every instance attribute's array over the strand count. */
function strandBytes(coat: FurCoat): { perStrand: number; total: number } {
  const geometry = coat.meshes[0]!.geometry as InstancedBufferGeometry;
  let total = 0;
  for (const attribute of Object.values(geometry.attributes)) {
    const a = attribute as BufferAttribute & { isInstancedBufferAttribute?: boolean };
    if (a.isInstancedBufferAttribute) total += (a.array as ArrayLike<number> & ArrayBufferView).byteLength;
  }
  return { perStrand: total / coat.strands, total };
}

// ---- Build
const pileMs: number[] = [];
for (let r = 0; r < RUNS; r++) {
  pileMs.push(timed(() => paintPile({ length: FUR_STYLE.pile, ...furStyle() }))[0]);
}
const bodyMs: number[] = [];
const coatMs: number[] = [];
const bareMs: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const coat = new FurCoat();
  const [b, yeti] = timed(() => buildYetiBody(coat.skin));
  bodyMs.push(b);
  coatMs.push(timed(() => coat.add(yeti.body, yetiBodyFurOptions()))[0]);
  coat.dispose();
  yeti.body.geometry.dispose();
  const bare = new FurCoat();
  bare.bare = true;
  const bareYeti = buildYetiBody(bare.skin);
  bareMs.push(timed(() => bare.add(bareYeti.body, yetiBodyFurOptions()))[0]);
  bare.dispose();
  bareYeti.body.geometry.dispose();
}
const body = median(bodyMs);
const grow = median(coatMs);
const bareGrow = median(bareMs);
console.log(`build (median of ${RUNS}): body meshed and weighted ${body.toFixed(0)} ms`);
console.log(
  `  coat add ${grow.toFixed(0)} ms, ${(grow / body).toFixed(2)}× the body; ${goal("≤ 3×", grow <= 3 * body)}`,
);
console.log(
  `  bare coat add ${bareGrow.toFixed(0)} ms, ${(bareGrow / body).toFixed(2)}× the body; ${goal("≤ 1×", bareGrow <= body)}`,
);
console.log(
  `  pile texture painted in ${median(pileMs).toFixed(0)} ms (kept for later coats of the same style)`,
);

// ---- Memory
{
  const coat = new FurCoat();
  const yeti = buildYetiBody(coat.skin);
  gc();
  const before = process.memoryUsage().arrayBuffers;
  coat.add(yeti.body, yetiBodyFurOptions());
  gc();
  const left = process.memoryUsage().arrayBuffers - before;
  const skinned = strandBytes(coat);
  const plainCoat = new FurCoat();
  const plain = new Mesh(new SphereGeometry(0.1, 24, 16), plainCoat.skin);
  plainCoat.add(plain, { length: 0.05, ...furStyle() });
  const plainBytes = strandBytes(plainCoat);
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  console.log(
    `memory: ${skinned.perStrand} bytes a skinned strand (${goal("85", skinned.perStrand === 85)}), ` +
      `${plainBytes.perStrand} a plain one (${goal("77", plainBytes.perStrand === 77)})`,
  );
  console.log(`  body coat: ${coat.strands} strands, ${mb(skinned.total)} of strand attributes`);
  console.log(
    `  ArrayBuffer memory the add left after GC: ${mb(left)}, ${(left / skinned.total).toFixed(2)}× the strands; ` +
      goal("≤ 1.2×", left <= 1.2 * skinned.total),
  );
  coat.dispose();
  plainCoat.dispose();
}

// ---- Frames
interface Measured {
  /** The second frame: the first uploads the buffers. */
  frame: ReturnType<FurLabApi["frame"]>;
  undrawnMs: number;
  /** The same with the strands hidden. */
  hiddenMs: number;
  /** The coat's own update and level of detail a frame. */
  coatMs: number;
  expected: number;
  strands: number;
}

const server = await serveCharLab();
const browser = await launchChromium();
try {
  for (const [w, h] of [
    [210, 240],
    [480, 480],
  ] as const) {
    const seen: Record<"strands" | "bare", Measured> = {} as never;
    for (const fur of ["strands", "bare"] as const) {
      const page = await browser.newPage({ viewport: { width: 720, height: 620 } });
      await page.goto(`${server.origin}/fur.html?fur=${fur}&camera=stage&w=${w}&h=${h}`, {
        timeout: 180_000,
      });
      await page.waitForFunction(() => window.quorliFur?.ready === true, null, { timeout: 180_000 });
      seen[fur] = await page.evaluate((undrawn) => {
        const lab = window.quorliFur!;
        lab.frame(0.5);
        const frame = lab.frame(0.6);
        // Undrawn frames with the strands shown and hidden, in turns on this one page, so both see
        // the same page and machine state; the medians of the batches are kept.
        const shown: number[] = [];
        const hidden: number[] = [];
        for (let round = 0; round < 15; round++) {
          lab.coat?.setVisible(true);
          shown.push(lab.undrawn(undrawn, 0.7));
          lab.coat?.setVisible(false);
          hidden.push(lab.undrawn(undrawn, 0.7));
        }
        lab.coat?.setVisible(true);
        const mid = (x: number[]) => x.sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
        const undrawnMs = mid(shown);
        const hiddenMs = mid(hidden);
        const coatMs = lab.coatWork(undrawn * 10);
        // The level-of-detail table, worked out here from the camera and the drawing buffer.
        const mesh = lab.coat?.meshes[0];
        let expected = 0;
        if (mesh) {
          const camera = lab.camera as import("three").PerspectiveCamera;
          const at = mesh.getWorldPosition(mesh.position.clone());
          const p =
            lab.renderer.getContext().drawingBufferHeight /
            (2 * Math.tan((camera.fov * Math.PI) / 360) * camera.position.distanceTo(at));
          expected = Math.round(lab.coat!.strands * Math.min(1, Math.max(19500, 120 * p) / 70000));
        }
        return { frame, undrawnMs, hiddenMs, coatMs, expected, strands: lab.coat?.strands ?? 0 };
      }, UNDRAWN_FRAMES);
      await page.close();
    }
    const s = seen.strands;
    const b = seen.bare;
    const addedTriangles = s.frame.triangles - b.frame.triangles;
    console.log(`frames at ${w}×${h} css px:`);
    for (const [name, m] of [
      ["strands", s],
      ["bare", b],
    ] as const) {
      console.log(
        `  ${name.padEnd(7)} ${m.frame.totalMs.toFixed(0)} ms drawn (page thread ${m.frame.cpuMs.toFixed(2)} ms, ` +
          `${m.undrawnMs.toFixed(3)} ms a frame undrawn); ${m.frame.instances} instances; ` +
          `${m.frame.calls} calls, ${m.frame.triangles} triangles; ${m.frame.uploads} uploads`,
      );
    }
    console.log(
      `  fur-to-bare frame time: ${(s.frame.totalMs / Math.max(b.frame.totalMs, 1e-3)).toFixed(0)}×`,
    );
    console.log(
      `  ${goal(`drawn strands follow the level of detail (${s.expected} of ${s.strands})`, s.frame.instances === s.expected)}; ` +
        goal("7 triangles a drawn strand", addedTriangles === 7 * s.frame.instances),
    );
    console.log(
      `  ${goal("no strand in the shadow pass (one instanced draw)", s.frame.instancedDraws === 1)}; ` +
        goal("no upload after the first frame", s.frame.uploads === 0 && b.frame.uploads === 0),
    );
    console.log(
      `  ${goal(
        `the strands' page-thread cost a frame within 0.05 ms (${(s.undrawnMs - s.hiddenMs).toFixed(3)} ms)`,
        s.undrawnMs - s.hiddenMs <= 0.05,
      )}; of it the coat's own update and level of detail ${s.coatMs.toFixed(4)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
if (missed) {
  console.log(`[quorli] fur bench: ${missed} goal(s) missed`);
  process.exitCode = 1;
}
