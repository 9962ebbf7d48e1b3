/*
 * Drives the lab page in a real browser and checks the live behaviour engine by the numbers it
 * reports and the pixels it draws. Each test first calls openLab, which makes a new page, waits
 * out the reveal and hooks two recorders onto the window. The test then steps frames by hand
 * inside page.evaluate, so timing does not depend on the machine's speed, and reads back plain
 * data to assert on in Node.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useCharLab } from "../../../test/support/charLabBrowser";
import { speechLevels } from "../../../test/support/speechLevels";
import type { FaceRecord } from "../forms/form";
import type { LabApi } from "../lab/lab";

const SIZE = 400;
const QUERY = { behaviour: "live", seed: "4" } as const;

/**
 * The window as the page sees it once openLab is done: the lab is already there, while faces and
 * emoted are added by openLab. The callbacks cast through unknown because the DOM's Window type
 * knows none of these.
 */
interface Watched {
  quorliLab: LabApi;
  faces: FaceRecord[];
  emoted: [string, boolean][];
}

describe("the behaviour engine on the lab's robot", { timeout: 120_000 }, () => {
  const lab = useCharLab();
  // Replaced by openLab on every call. The errors helper reads the latest page, so openLab has to
  // run before it.
  let page: Page;

  /** A fresh lab, revealed and past its pop, fidgets off, with the form's faces and the emotes recorded. */
  async function openLab(): Promise<Page> {
    page = await lab.browser.newPage({ viewport: { width: 600, height: 560 } });
    await lab.goto(page, SIZE, QUERY);
    // This function is serialised and run in the browser, so it cannot close over anything in this
    // module. Values it needs from Node go in as arguments, as SIZE and the speech levels do
    // further down.
    await page.evaluate(async () => {
      const w = window as unknown as Watched;
      const l = w.quorliLab;
      // Compiling goes on outside this loop, so the wait hands control back through a timer. The
      // loop after it can be synchronous because it steps the frames itself.
      while (!l.stage.compiled) await new Promise((r) => setTimeout(r, 10));
      // The reveal needs its frames, not their pictures; then past the pop.
      while (!l.stage.ready) l.tickUnseen(1);
      l.tickUnseen(45);
      // Idle fidgets would only get in the way of the moves each test asks for.
      l.live!.fidgets = false;
      // The recorders start after the reveal and the pop, so their frames are not in the lists.
      w.faces = [];
      w.emoted = [];
      const form = l.stage.form;
      // Bound before the method is replaced, so the wrapper can still call the form's own setFace
      // with the right this.
      const setFace = form.setFace.bind(form);
      form.setFace = (face) => {
        // A copy is kept, since a face object reused from frame to frame would make every entry
        // show the last values.
        w.faces.push({ ...face });
        setFace(face);
      };
      l.stage.onEmote = (kind, fidget) => w.emoted.push([kind, fidget]);
    });
    return page;
  }

  async function errors(): Promise<string[]> {
    return page.evaluate(() => (window as unknown as Watched).quorliLab.errors);
  }

  it("wears the engine, clamps each step to 0.05 s, and breathes", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const l = (window as unknown as Watched).quorliLab;
      const live = l.live!;
      const before = l.stage.time;
      l.stage.update(1);
      const long = l.stage.time - before;
      l.stage.update(-2);
      const negative = l.stage.time - before - long;
      const heights: number[] = [];
      // 240 frames are 4 s, a little over one breath of 2π / 1.7 = 3.7 s, so both extremes are
      // met. A swing of 0.08 each way gives a range near 0.16.
      for (let i = 0; i < 240; i++) {
        l.tickUnseen(1);
        heights.push(l.stage.float.position.y);
      }
      return { engine: live !== null, long, negative, range: Math.max(...heights) - Math.min(...heights) };
    });
    expect(got.engine).toBe(true);
    expect(got.long).toBeCloseTo(0.05, 12);
    expect(got.negative).toBe(0);
    expect(got.range).toBeGreaterThan(0.15);
    // The breath shows: the top of the body moves by more than ten pixels between its low and high.
    const moved = await page.evaluate((size) => {
      const l = (window as unknown as Watched).quorliLab;
      const at = (phase: number) => {
        // Breathing is 0.08 sin(1.7 t); step to the next time with that phase.
        const t = l.stage.time;
        // Solves 1.7 t = phase + 2πk for the first such time not before now. With t = 5 and phase
        // π/2, k rounds up from 1.10 to 2 and next is 8.32 s, so 199 frames are stepped.
        const next = (2 * Math.PI * Math.ceil((1.7 * t - phase) / (2 * Math.PI)) + phase) / 1.7;
        l.tickUnseen(Math.max(1, Math.round((next - t) * 60)));
      };
      at(-Math.PI / 2);
      l.capture("low");
      at(Math.PI / 2);
      l.capture("high");
      return { low: l.drawnBox("low")!, high: l.drawnBox("high")!, size };
    }, SIZE);
    // Pixel rows count downwards, so the top of the body has the larger y0 when the body is low.
    expect(moved.low.y0 - moved.high.y0).toBeGreaterThan(10);
    expect(await errors()).toEqual([]);
  });

  it("blinks every few seconds, and the lids show it", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const w = window as unknown as Watched;
      const l = w.quorliLab;
      l.tickUnseen(6 * 60);
      const lids = w.faces.map((f) => f.lid);
      // Counts falling edges, not frames: lids of 1, 0.4, 0.1, 0.4, 1 make one dip. The first
      // frame has no predecessor and is treated as following an open lid.
      const dips = lids.filter((lid, i) => lid < 0.5 && (lids[i - 1] ?? 1) >= 0.5).length;
      // The same frame twice, once with the lids open and once half way through a blink.
      const live = l.live!;
      // Puts the next blink far off. The 10 frames after it last 0.167 s, enough for a blink of
      // 0.16 s already under way to finish before the open picture.
      live.nextBlink = 100;
      l.tickUnseen(10);
      const t0 = l.stage.time;
      l.capture("open");
      // The clock goes back to the first picture's time, so breathing puts the body in the same
      // place and the difference holds the blink alone.
      l.stage.time = t0;
      // One frame short of 0.08 s, the middle of a 0.16 s blink.
      live.blinkT = 0.08 - 1 / 60;
      l.capture("shut");
      return {
        dips,
        lowest: Math.min(...lids),
        blink: l.diffBox("open", "shut"),
        body: l.drawnBox("open")!,
      };
    });
    expect(got.dips).toBeGreaterThanOrEqual(1);
    // Blinks start between 2 and about 5.5 s apart, so 6 s must hold at least one and has room for
    // about three.
    expect(got.dips).toBeLessThanOrEqual(3);
    expect(got.lowest).toBeLessThan(0.2);
    // Only the face changes: the eyes and their glow on the visor, well inside the body's outline.
    expect(got.blink).not.toBeNull();
    expect(got.blink!.count).toBeGreaterThan(500);
    expect(got.blink!.y0).toBeGreaterThan(got.body.y0 + 20);
    expect(got.blink!.y1).toBeLessThan(got.body.y1 - 40);
    expect(got.blink!.y1 - got.blink!.y0).toBeLessThan((got.body.y1 - got.body.y0) / 2);
  });

  it("looks at a point: the body and its eyes turn toward the viewer's right and back", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const l = (window as unknown as Watched).quorliLab;
      const live = l.live!;
      const form = l.stage.form as unknown as {
        eyes: { getWorldPosition(v: unknown): { project(c: unknown): { x: number } } }[];
        root: { position: { clone(): unknown } };
      };
      // Cloning the root's position is a way to get a vector of the page's own class without
      // importing it here; getWorldPosition then overwrites it. After project, x runs from -1 to 1
      // across the canvas, so a shift of 0.2 is a tenth of its width.
      const eyeX = () => form.eyes[1]!.getWorldPosition(form.root.position.clone()).project(l.stage.camera).x;
      live.lookAt(-1, 0);
      // Gaze is smoothed, so 2 s are given for it to settle before the yaw is read.
      l.tickUnseen(120);
      const left = { x: eyeX(), yaw: l.stage.rig.rotation.y };
      live.lookAt(1, 0.5);
      l.tickUnseen(120);
      const right = {
        x: eyeX(),
        yaw: l.stage.rig.rotation.y,
        lookX: live.lookSmoothed.x,
        lookY: live.lookSmoothed.y,
      };
      return { left, right };
    });
    expect(got.left.yaw).toBeCloseTo(-0.42, 1);
    expect(got.right.yaw).toBeCloseTo(0.42, 1);
    expect(got.right.lookX).toBeCloseTo(1, 2);
    expect(got.right.lookY).toBeCloseTo(0.5, 2);
    // The eye moves across the canvas by a fair share of its width.
    expect(got.right.x - got.left.x).toBeGreaterThan(0.2);
  });

  it("talks with the loudness of real speech: the mouth opens on words and shuts between them", async () => {
    const levels = speechLevels("Hello! I can open apps, find files and tell you the weather.");
    expect(levels.length).toBeGreaterThan(120);
    await openLab();
    const got = await page.evaluate((levels) => {
      const w = window as unknown as Watched;
      const l = w.quorliLab;
      l.live!.setState("speaking");
      // Emptied so that entry i of faces belongs to level i. The length check below confirms one
      // face per frame, and the correlation relies on that pairing.
      w.faces = [];
      for (const level of levels) {
        l.live!.setLevels(level, 0, 0.6);
        l.tickUnseen(1);
      }
      return w.faces.map((f) => f.open);
    }, levels);
    expect(got.length).toBe(levels.length);
    const loud = Math.max(...levels);
    const open = got.filter((o) => o > 0.5).length;
    const shut = got.filter((o) => o < 0.05).length;
    expect(open).toBeGreaterThan(got.length * 0.15);
    expect(shut).toBeGreaterThan(got.length * 0.05);
    // The mouth follows the loudness.
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const ml = mean(levels);
    const mo = mean(got);
    // Pearson's correlation: the summed products of the deviations over the root of the two summed
    // squares. It is 1 when mouth and loudness move in step and 0 when they are unrelated. A mouth
    // that never moved would give NaN, which fails the comparison too.
    let num = 0;
    let dl = 0;
    let dd = 0;
    levels.forEach((lv, i) => {
      num += (lv - ml) * (got[i]! - mo);
      dl += (lv - ml) ** 2;
      dd += (got[i]! - mo) ** 2;
    });
    expect(num / Math.sqrt(dl * dd)).toBeGreaterThan(0.6);
    expect(loud).toBeGreaterThan(0.02);
  });

  it("plays every emote without a fault, each weighing in fully and reporting itself", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const w = window as unknown as Watched;
      const l = w.quorliLab;
      const live = l.live!;
      const kinds = Object.keys(live.frameValues.w);
      const peaks: Record<string, number> = {};
      const sprites: Record<string, number> = {};
      for (const kind of kinds) {
        live.emote(kind);
        sprites[kind] = live.reactionSprites.list.length;
        peaks[kind] = 0;
        // Steps until the emote ends by itself, so its whole rise and fall is sampled and the next
        // emote does not cut it short.
        while (live.emoteKind !== null) {
          l.tickUnseen(1);
          peaks[kind] = Math.max(peaks[kind]!, live.frameValues.w[kind as keyof typeof live.frameValues.w]);
        }
        l.tickUnseen(30);
      }
      return { kinds, peaks, emoted: w.emoted, live: live.reactionSprites.list.length };
    });
    expect(got.kinds.length).toBe(19);
    // An exact 1, not a near one: the weight has to reach its full value on some stepped frame.
    for (const kind of got.kinds) expect(got.peaks[kind], kind).toBe(1);
    // The order must match as well, and false marks an emote that was asked for rather than a
    // fidget.
    expect(got.emoted).toEqual(got.kinds.map((k) => [k, false]));
    expect(await errors()).toEqual([]);
  });

  it("draws reactions with the colour emoji font, not as boxes", async () => {
    await openLab();
    const coloured = await page.evaluate(() => {
      const live = (window as unknown as Watched).quorliLab.live!;
      live.reactionTrails = false;
      live.react("\u{1F602}");
      const material = live.reactionSprites.materials.get("\u{1F602}")!;
      const canvas = material.map!.image as HTMLCanvasElement;
      const data = canvas.getContext("2d")!.getImageData(0, 0, 128, 128).data;
      let yellow = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Counts opaque pixels strong in red and green but weak in blue. A plain black or white
        // glyph has none, while 1500 of the 16384 pixels is about 9 percent of the picture.
        if (data[i + 3]! > 200 && data[i]! > 200 && data[i + 1]! > 150 && data[i + 2]! < 100) yellow++;
      }
      return yellow;
    });
    expect(coloured).toBeGreaterThan(1500);
  });

  it("throws confetti above the body when celebrating", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const l = (window as unknown as Watched).quorliLab;
      const live = l.live!;
      l.capture("calm");
      live.emote("celebrate");
      // 24 frames, or 0.4 s, let the pieces rise clear of the body while they are still visible.
      l.tickUnseen(24);
      l.capture("party");
      const shown = live.confetti.pieces.filter((p) => p.mesh.visible).length;
      return { calm: l.drawnBox("calm")!, party: l.drawnBox("party")!, shown };
    });
    expect(got.shown).toBe(32);
    expect(got.party.y0).toBeLessThan(got.calm.y0 - 20);
    expect(got.party.count).toBeGreaterThan(got.calm.count);
  });

  it("sits, and falls asleep with its sleep bubbles", async () => {
    await openLab();
    const got = await page.evaluate(() => {
      const w = window as unknown as Watched;
      const l = w.quorliLab;
      const live = l.live!;
      l.capture("up");
      live.setSitting(true);
      l.tickUnseen(90);
      l.capture("sitting");
      // Read here because the lines below stand the body up again.
      const sat = { y: l.stage.float.position.y, blob: l.stage.blob.material.opacity };
      live.setSitting(false);
      // The second argument skips the long quiet wait, so 3 s are enough to be fully asleep.
      live.setSleepy(true, true);
      l.tickUnseen(180);
      return {
        sat,
        up: l.drawnBox("up")!,
        sitting: l.drawnBox("sitting")!,
        sleep: w.faces.at(-1)!.sleep,
        zzz: live.reactionSprites.materials.has("\u{1F4A4}"),
        pitch: l.stage.rig.rotation.x,
      };
    });
    expect(got.sat.y).toBeCloseTo(-0.22, 1);
    expect(got.sat.blob).toBeLessThan(0.01);
    // The bottom edge may not drop by more than a pixel while the top must come down, so sitting
    // makes the drawn body shorter rather than sliding it out of place.
    expect(got.sitting.y1).toBeLessThan(got.up.y1 + 1);
    expect(got.sitting.y0).toBeGreaterThan(got.up.y0 + 5);
    expect(got.sleep).toBeGreaterThan(0.95);
    expect(got.zzz).toBe(true);
    // Asleep, the body bows forward.
    expect(got.pitch).toBeGreaterThan(0.3);
  });
});
