// The stage, the robot and the accessories for real: WebGL2 on SwiftShader in headless Chromium,
// through the character lab with a virtual clock and hand-driven frames.
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { useCharLab } from "../../../test/support/charLabBrowser";
import { PIXEL_RATIO_CASES } from "../testing/pixelRatioCases";

// SwiftShader compiles the physical materials' shaders slowly, more so beside other browser tests.
vi.setConfig({ testTimeout: 90_000 });

const lab = useCharLab();

/**
 * Each page gets a context of its own because the display's pixel ratio is fixed per context. The
 * query picks such things as the form, skin, accessory and canvas size, and the caller must close
 * the page again.
 */
async function openLab(query: Record<string, string> = {}, deviceScaleFactor = 1): Promise<Page> {
  const context = await lab.browser.newContext({ deviceScaleFactor, viewport: { width: 700, height: 700 } });
  const page = await context.newPage();
  await lab.goto(page, 400, query);
  return page;
}

/**
 * Reads the errors first, since the page is gone once its context closes, and asserts last, so a
 * failed check cannot leave the context open. It runs from finally blocks, so errors the page
 * recorded fail a test whose own expectations passed.
 */
async function closeLab(page: Page): Promise<void> {
  const errors = await page.evaluate(() => window.quorliLab!.errors);
  await page.context().close();
  expect(errors).toEqual([]);
}

/** Lets the page replace the renderer's compile with promises the test settles by hand. */
async function holdCompiles(page: Page): Promise<void> {
  // The list sits on window so that later evaluate calls can reach it. Compiles started before
  // this runs are not in it.
  await page.evaluate(() => {
    const w = window as unknown as { held: { resolve(): void; reject(e: Error): void }[] };
    w.held = [];
    const renderer = window.quorliLab!.stage.renderer;
    renderer.compileAsync = () =>
      new Promise((resolve, reject) => {
        w.held.push({ resolve: () => resolve(undefined as never), reject });
      });
  });
}

/**
 * The index counts compiles in the order they were asked for since holdCompiles ran, starting at
 * 0.
 */
async function settleCompile(page: Page, index: number, fail = false): Promise<void> {
  await page.evaluate(
    async ([i, failing]) => {
      const held = (window as unknown as { held: { resolve(): void; reject(e: Error): void }[] }).held;
      if (failing) held[i]!.reject(new Error("shader failed"));
      else held[i]!.resolve();
      // A timer runs after the pending promise callbacks, so the stage has reacted to the settled
      // compile before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
    [index, fail] as const,
  );
}

interface RevealState {
  revealed: boolean;
  compiled: boolean;
  opacity: string;
  readyCalls: number;
  frames: number;
}

async function revealState(page: Page): Promise<RevealState> {
  // One evaluate reads all the fields together, so the snapshot cannot mix values from before and
  // after a frame.
  return page.evaluate(() => {
    const lab = window.quorliLab!;
    return {
      revealed: lab.stage.ready,
      compiled: lab.stage.compiled,
      opacity: lab.stage.canvas.style.opacity,
      readyCalls: lab.readyCalls,
      frames: lab.stage.framesSinceWear,
    };
  });
}

/** Frames the stage's renderer has drawn. */
async function drawnFrames(page: Page): Promise<number> {
  // The total runs on across renders, so tests compare it with an earlier reading and not with a
  // fixed number.
  return page.evaluate(() => window.quorliLab!.stage.renderer.info.render.frame);
}

/**
 * The step is in seconds of the page's virtual clock, so a frame of 325 ms is written as 0.325.
 */
async function tick(page: Page, frames = 1, dt = 1 / 60): Promise<void> {
  await page.evaluate(([n, step]) => window.quorliLab!.tick(n, step), [frames, dt] as const);
}

describe("reveal", () => {
  it("stays transparent until the compile settles and three frames render, then fires onReady once", async () => {
    const page = await openLab();
    try {
      // Compiles must be held before the form is set, so that the new wear's compile becomes entry
      // 0.
      await holdCompiles(page);
      // A fresh wear makes the constructor's compile stale, whenever it finishes.
      await page.evaluate(() => window.quorliLab!.stage.setForm("robot"));
      // Real time, not virtual: it gives the constructor's own compile a chance to finish, and the
      // checks below expect that result to be ignored.
      await page.waitForTimeout(300);
      const drawnBefore = await drawnFrames(page);
      await tick(page, 20);
      // Frames while the compile runs are never seen, so none is drawn.
      expect(await drawnFrames(page)).toBe(drawnBefore);
      expect(await revealState(page)).toEqual({
        revealed: false,
        compiled: false,
        opacity: "0",
        readyCalls: 0,
        frames: 0,
      });

      await settleCompile(page, 0);
      // Two frames are one short of the three the reveal needs. They are drawn, unlike the twenty
      // before them, but the canvas keeps its opacity of 0.
      await tick(page, 2);
      expect(await drawnFrames(page)).toBe(drawnBefore + 2);
      expect(await revealState(page)).toMatchObject({
        revealed: false,
        compiled: true,
        opacity: "0",
        frames: 2,
      });
      await tick(page, 1);
      expect(await revealState(page)).toMatchObject({ revealed: true, opacity: "1", readyCalls: 1 });

      // Later form switches are never hidden again, and onReady stays at one call.
      await page.evaluate(() => window.quorliLab!.stage.setForm("robot"));
      // Frames run both before and after the second compile settles, so hiding the canvas again or
      // calling onReady twice would show in the final state.
      await tick(page, 5);
      await settleCompile(page, 1);
      await tick(page, 5);
      expect(await revealState(page)).toMatchObject({ revealed: true, opacity: "1", readyCalls: 1 });
    } finally {
      await closeLab(page);
    }
  });

  it("does not let an older, late compile mark a newer form compiled; a failed compile still counts", async () => {
    const page = await openLab();
    try {
      await holdCompiles(page);
      // Both wears happen in one evaluate with compiles held, so two are pending at once: entry 0
      // for the older form and entry 1 for the one now worn.
      await page.evaluate(() => {
        const stage = window.quorliLab!.stage;
        stage.setForm("robot");
        stage.setForm("robot");
      });
      await settleCompile(page, 0);
      // Five frames are more than the reveal needs, so if the older compile had been accepted the
      // character would be showing by now.
      await tick(page, 5);
      expect(await revealState(page)).toMatchObject({ compiled: false, revealed: false });
      // A rejected compile counts as settled, because otherwise a shader failure would keep the
      // character hidden for good. The three frames after it then complete the reveal.
      await settleCompile(page, 1, true);
      await tick(page, 3);
      expect(await revealState(page)).toMatchObject({ compiled: true, revealed: true, readyCalls: 1 });
    } finally {
      await closeLab(page);
    }
  });

  it("hands a failing warm-up to the caller of setForm and starts no compile for it", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(() => {
        const stage = window.quorliLab!.stage;
        let compiles = 0;
        // The real compile is kept and still called, so the wrapper only counts.
        const compile = stage.renderer.compileAsync.bind(stage.renderer);
        stage.renderer.compileAsync = (...args) => {
          compiles++;
          return compile(...args);
        };
        // The robot's class is taken from the form being worn, and the new instance uses the
        // stage's own materials, so it differs from a normal robot only in the method replaced
        // below.
        const Robot = stage.form.constructor as new (set: typeof stage.mats) => typeof stage.form;
        const broken = new Robot(stage.mats);
        // Set on the instance, this hides the class's method for this one robot and leaves other
        // robots working.
        broken.animate = () => {
          throw new Error("animate broke");
        };
        let message = "";
        try {
          stage.setForm(broken);
        } catch (e) {
          message = (e as Error).message;
        }
        // The broken form is already worn when its warm-up throws, and the warming flag must be
        // down again even though the warm-up ended by an exception.
        return { message, warming: stage.warming, compiles, worn: stage.form === broken };
      });
      expect(seen).toEqual({ message: "animate broke", warming: false, compiles: 0, worn: true });
    } finally {
      // The broken form is still worn here, so the page is closed without closeLab's check of
      // recorded errors.
      await page.context().close();
    }
  });

  it("pops in from 0.35, peaks near 1.10 at 325 ms and is exactly 1 from 600 ms, scaled about the floor", async () => {
    const page = await openLab();
    try {
      await page.evaluate(() => window.quorliLab!.untilReady());
      const samples = await page.evaluate(() => {
        const lab = window.quorliLab!;
        const read = () => ({
          pop: lab.stage.popScale(),
          scale: lab.stage.float.scale.y,
          y: lab.stage.float.position.y,
        });
        // Taken before any tick, so this is the very start of the pop. The steps of 325 and 275 ms
        // then add up to the full 600.
        const out = [{ ms: 0, ...read() }];
        // One frame of 325 ms of page clock, then on to 600 and beyond.
        lab.tick(1, 0.325);
        out.push({ ms: 325, ...read() });
        lab.tick(1, 0.275);
        out.push({ ms: 600, ...read() });
        lab.tick(1, 0.5);
        out.push({ ms: 1100, ...read() });
        return out;
      });
      expect(samples[0]!.pop).toBeCloseTo(0.35, 9);
      expect(samples[1]!.pop).toBeCloseTo(1.1, 2);
      expect(samples[1]!.scale).toBeCloseTo(samples[1]!.pop, 9);
      // Scaling about the floor at -1.62 needs this shift to keep that height fixed. At scale 0.35
      // the shift is -1.053 and the floor point lands at -0.567 - 1.053 = -1.62.
      expect(samples[1]!.y).toBeCloseTo(-1.62 * (1 - samples[1]!.pop), 9);
      // Compared exactly, unlike the samples above, since the finished pop must leave no rounding
      // error in the scale.
      expect(samples[2]!.pop).toBe(1);
      expect(samples[3]!).toMatchObject({ pop: 1, scale: 1, y: 0 });
    } finally {
      await closeLab(page);
    }
  });
});

describe("forms, skins and accessories", () => {
  it("wears the yeti (bare for the lite kind), the humanoid and the creature, the robot for unknown kinds, and pokes only on later changes", async () => {
    const page = await openLab({ form: "dragon" });
    try {
      const seen = await page.evaluate(() => {
        const lab = window.quorliLab!;
        // The last two are names that plain objects inherit, so a careless lookup by key would
        // find something that is not a form. They must give the robot like any other unknown kind.
        const kinds = [
          "robot",
          "yeti",
          "yetiLite",
          "humanoid",
          "creature",
          "glb",
          "",
          "__proto__",
          "constructor",
        ];
        // Read before any change: the page was opened with an unknown kind, which gives the robot,
        // and wearing the first form does not count as a poke.
        const first = { kind: lab.stage.currentForm, pokes: lab.pokes };
        const worn = kinds.map((kind) => {
          lab.stage.setForm(kind);
          return lab.stage.currentForm;
        });
        // Sets the two yeti kinds once more to read their coats, since both report the same name
        // and only the coat tells them apart.
        const bare = kinds.map((kind) => {
          if (!kind.startsWith("yeti")) return null;
          lab.stage.setForm(kind);
          return (lab.stage.form as unknown as { coat: { bare: boolean } }).coat.bare;
        });
        // What a page might pass by mistake wears the robot too, and a non-skin keeps the skin.
        const skin = lab.stage.skin;
        // All four go to setForm, but only null, undefined and 7 go to setSkin. Together with the
        // four unknown kinds above they make the eight robots at the end of the worn list.
        for (const bad of [null, undefined, 7, {}]) {
          lab.stage.setForm(bad as unknown as string);
          worn.push(lab.stage.currentForm);
          if (typeof bad !== "object" || bad === null) lab.stage.setSkin(bad as unknown as typeof skin);
        }
        lab.tick();
        return {
          first,
          worn,
          bare: bare.filter((b) => b !== null),
          pokes: lab.pokes,
          sameSkin: lab.stage.skin === skin,
        };
      });
      expect(seen.first).toEqual({ kind: "robot", pokes: 0 });
      // Both yeti kinds report "yeti"; every kind without a body of its own wears the robot.
      expect(seen.worn).toEqual(["robot", "yeti", "yeti", "humanoid", "creature", ...Array(8).fill("robot")]);
      expect(seen.bare).toEqual([false, true]);
      // Nine kinds, two yetis worn again and four mistaken values make 15. Setting a form pokes
      // even when its kind stays the same, while the refused skins add nothing.
      expect(seen.pokes).toBe(15);
      expect(seen.sameSkin).toBe(true);
    } finally {
      await closeLab(page);
    }
  });

  it("shows the skin's accessory unless overridden, none for a name it lacks, and pokes for skins only", async () => {
    const page = await openLab({ skin: "sunset", accessory: "crown" });
    try {
      const seen = await page.evaluate(() => {
        const lab = window.quorliLab!;
        const stage = lab.stage;
        // Accessories stay attached to the form and are switched by visibility, so the visible
        // ones are what the viewer sees.
        const shown = () => [...stage.form.accessories].filter(([, n]) => n.visible).map(([name]) => name);
        const rows: { shown: string[]; antenna: boolean; pokes: number }[] = [];
        const note = () => {
          const robot = stage.form as unknown as { antenna: { visible: boolean } };
          rows.push({ shown: shown(), antenna: robot.antenna.visible, pokes: lab.pokes });
        };
        note();
        // Null drops the override and brings back the skin's own accessory, here the bow.
        stage.setAccessory(null);
        note();
        // An unknown name still counts as an override: it shows nothing and does not fall back to
        // the skin's bow.
        stage.setAccessory("top-hat");
        note();
        // The unknown override is still in force, so the new skin's hat stays hidden until the
        // next null. The skin change itself pokes once.
        stage.setSkin({ ...stage.skin, accessory: "santa-hat" });
        note();
        stage.setAccessory(null);
        note();
        // A new form keeps the skin and the override.
        stage.setAccessory("cap");
        // The form change brings the second poke; setting accessories adds none. The rows also
        // show that the crown and the santa hat hide the antenna while the cap and the bow leave
        // it up.
        stage.setForm("robot");
        note();
        return rows;
      });
      expect(seen).toEqual([
        { shown: ["crown"], antenna: false, pokes: 0 },
        { shown: ["bow"], antenna: true, pokes: 0 },
        { shown: [], antenna: true, pokes: 0 },
        { shown: [], antenna: true, pokes: 1 },
        { shown: ["santa-hat"], antenna: false, pokes: 1 },
        { shown: ["cap"], antenna: true, pokes: 2 },
      ]);
    } finally {
      await closeLab(page);
    }
  });

  it("draws the seven accessories and the gift where their nodes' bounds project", async () => {
    // Wide enough for the gift beside the body; shadows off so only the thing itself differs.
    const page = await openLab({ w: "640", h: "400" });
    try {
      const rows = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        const stage = lab.stage;
        stage.renderer.shadowMap.enabled = false;
        await lab.untilReady();
        lab.tick(45);
        // The antenna sways from frame to frame and folds away under the hats, so it stays out.
        const robot = stage.form as unknown as { antenna: { visible: boolean } };
        robot.antenna.visible = false;
        // The picture every later capture is compared with. No tick runs after it, so the pose
        // stays the same and differing pixels come from the added thing.
        lab.capture("without");
        const names = ["witch-hat", "santa-hat", "cap", "crown", "glasses", "bow", "scarf", "gift"];
        return names.map((name) => {
          // The gift is added through the lab instead of by accessory name. It comes last because
          // nothing takes it away again, and it would appear in any capture after it.
          if (name === "gift") {
            stage.setAccessory(null);
            lab.addGift();
          } else stage.setAccessory(name);
          // Changing the accessory can bring the antenna back, so it has to be hidden again before
          // each capture.
          robot.antenna.visible = false;
          lab.capture(name);
          return { name, drawn: lab.diffBox("without", name), expected: lab.screenBox(name) };
        });
      });
      expect(rows.map((r) => r.name)).toHaveLength(8);
      for (const { name, drawn, expected } of rows) {
        // Null means that no pixel differed, so the thing was not drawn at all.
        expect(drawn, name).not.toBeNull();
        const box = drawn!;
        const margin = 6;
        // Projected bounds may run past the 640 x 400 canvas but drawn pixels cannot, so the
        // bounds are cut to the canvas before comparing.
        const clip = {
          x0: Math.max(0, expected.x0),
          y0: Math.max(0, expected.y0),
          x1: Math.min(640, expected.x1),
          y1: Math.min(400, expected.y1),
        };
        // Nothing may be drawn outside the projected bounds, give or take six pixels at the edges.
        expect(box.x0, name).toBeGreaterThanOrEqual(clip.x0 - margin);
        expect(box.y0, name).toBeGreaterThanOrEqual(clip.y0 - margin);
        expect(box.x1, name).toBeLessThanOrEqual(clip.x1 + margin);
        expect(box.y1, name).toBeLessThanOrEqual(clip.y1 + margin);
        // Most of the bounds show: the body hides only what lies behind it.
        expect(box.x1 - box.x0, name).toBeGreaterThan(0.7 * (clip.x1 - clip.x0));
        // Height gets the looser share. For bounds of 100 x 80 pixels the drawn box must be more
        // than 70 wide and 40 high.
        expect(box.y1 - box.y0, name).toBeGreaterThan(0.5 * (clip.y1 - clip.y0));
      }
    } finally {
      await closeLab(page);
    }
  }, 120_000);
});

describe("stage geometry", () => {
  /** Projection of a point by a camera at c looking at t with a 30 degree view, by hand. */
  function project(p: number[], c: number[], t: number[], width: number, height: number) {
    const sub = (a: number[], b: number[]) => a.map((v, i) => v - b[i]!);
    const dot = (a: number[], b: number[]) => a.reduce((s, v, i) => s + v * b[i]!, 0);
    const cross = (a: number[], b: number[]) => [
      a[1]! * b[2]! - a[2]! * b[1]!,
      a[2]! * b[0]! - a[0]! * b[2]!,
      a[0]! * b[1]! - a[1]! * b[0]!,
    ];
    const unit = (a: number[]) => a.map((v) => v / Math.hypot(...a));
    const forward = unit(sub(t, c));
    const right = unit(cross(forward, [0, 1, 0]));
    // Needs no normalising, because right and forward are perpendicular unit vectors.
    const up = cross(right, forward);
    const d = sub(p, c);
    // Perspective divides by the depth along the view direction, not by the straight distance to
    // the point.
    const depth = dot(d, forward);
    const f = Math.tan((15 * Math.PI) / 180);
    const ndcX = dot(d, right) / (depth * f * (width / height));
    const ndcY = dot(d, up) / (depth * f);
    // Maps -1 to 1 onto the canvas and flips y, which grows downwards on screen. A point straight
    // ahead lands at half the width and half the height.
    return { x: ((ndcX + 1) / 2) * width, y: ((1 - ndcY) / 2) * height };
  }

  it("projects points of the form's space with the rig's place and scale but not its turn", async () => {
    const page = await openLab({ w: "500", h: "400" });
    try {
      const seen = await page.evaluate(() => {
        const stage = window.quorliLab!.stage;
        const origin = stage.toScreen(0, 0, 0, 500, 400);
        // The default camera stands at z = 8.2 and looks towards the origin, so a point at z = 9
        // lies behind it.
        const behind = stage.toScreen(0, 0, 9, 500, 400);
        stage.place(0.5, -0.2, 0.3, 2, 1.2);
        const placed = stage.toScreen(0, 1, 0, 500, 400);
        // Puts the rig back at the origin, so the next projection tests the camera alone.
        stage.place(0, 0, 0);
        stage.setCamera(0.4, 0.2, 7, 0.3);
        const turned = stage.toScreen(0.2, 0.5, -0.1, 500, 400);
        return { origin, behind, placed, turned, upp: stage.unitsPerPixel() };
      });
      expect(seen.origin.x).toBeCloseTo(250, 6);
      const want = project([0, 0, 0], [0, 0.3, 8.2], [0, 0.05, 0], 500, 400);
      expect(seen.origin.y).toBeCloseTo(want.y, 3);
      expect(seen.origin.visible).toBe(true);
      expect(seen.behind.visible).toBe(false);
      // Scale 2 takes (0, 1, 0) to (0, 2, 0), and the rig's place (0.5, -0.2, 0.3) moves it to
      // (0.5, 1.8, 0.3).
      const placed = project([0.5, 1.8, 0.3], [0, 0.3, 8.2], [0, 0.05, 0], 500, 400);
      expect(seen.placed.x).toBeCloseTo(placed.x, 3);
      expect(seen.placed.y).toBeCloseTo(placed.y, 3);
      const [a, e, dist, h] = [0.4, 0.2, 7, 0.3];
      // The camera circles the point (0, h, 0) at distance dist. Its distance from the origin,
      // which the units-per-pixel check below uses, is therefore about 7.066.
      const cam = [
        Math.sin(a) * Math.cos(e) * dist,
        Math.sin(e) * dist + h,
        Math.cos(a) * Math.cos(e) * dist,
      ];
      const turned = project([0.2, 0.5, -0.1], cam, [0, h, 0], 500, 400);
      expect(seen.turned.x).toBeCloseTo(turned.x, 3);
      expect(seen.turned.y).toBeCloseTo(turned.y, 3);
      // After setCamera the distance is 7, which spans 2 x 7 x tan 15 degrees over 400 pixels.
      expect(seen.upp).toBeCloseTo((2 * Math.hypot(...cam) * Math.tan((15 * Math.PI) / 180)) / 400, 9);
    } finally {
      await closeLab(page);
    }
  });

  // The same table drives the unit test of fittedPixelRatio, so the rule and the real renderer are
  // held to the same numbers.
  it.each(PIXEL_RATIO_CASES)(
    "draws a $w x $h canvas on a display of ratio $device at $ratio",
    async ({ device, w, h, ratio }) => {
      const page = await openLab({}, device);
      try {
        const seen = await page.evaluate(
          ([width, height]) => {
            // A second stage is made because the ratio before the first resize can only be seen on
            // one that has not been resized yet.
            const stage = window.quorliLab!.makeStage("robot", 200, 150);
            const first = stage.renderer.getPixelRatio();
            const unsized = [stage.canvas.width, stage.canvas.height];
            stage.resize(width, height);
            const out = {
              first,
              unsized,
              ratio: stage.renderer.getPixelRatio(),
              buffer: [stage.canvas.width, stage.canvas.height],
              css: [stage.canvas.style.width, stage.canvas.style.height],
              aspect: stage.camera.aspect,
            };
            // Frees the extra stage inside the page, since closing the lab does not check that it
            // went.
            stage.dispose();
            return out;
          },
          [w, h] as const,
        );
        expect(seen.first).toBe(Math.min(4, Math.max(3, 2 * device)));
        // Until the first resize the buffer holds one pixel at the first ratio: no large buffer is
        // made only to be replaced.
        expect(seen.unsized).toEqual([Math.floor(seen.first), Math.floor(seen.first)]);
        expect(seen.ratio).toBeCloseTo(ratio, 3);
        // The renderer rounds the buffer down to whole pixels, so the expected size does the same
        // with the ratio it reports.
        expect(seen.buffer).toEqual([Math.floor(w * seen.ratio), Math.floor(h * seen.ratio)]);
        // A resize changes the drawing buffer but leaves the CSS size that the stage was made
        // with.
        expect(seen.css).toEqual(["200px", "150px"]);
        // A width of zero must give an aspect of 1, because an aspect of zero would break the
        // camera's projection.
        expect(seen.aspect).toBeCloseTo(w > 0 ? w / h : 1, 9);
      } finally {
        await closeLab(page);
      }
    },
  );
});

describe("resources", () => {
  it("keeps geometries, textures and programs level while the robot is worn and taken off again and again", async () => {
    const page = await openLab();
    try {
      const counts = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        await lab.untilReady();
        const cycle = async () => {
          lab.stage.setForm("robot");
          // The compile finishes on its own time and not on the virtual clock, so the loop polls
          // until the flag turns.
          while (!lab.stage.compiled) await new Promise((r) => setTimeout(r, 5));
          // Geometries are uploaded and counted when they are first drawn, so a frame must run
          // before the counters mean anything.
          lab.tick();
          const { geometries, textures, programs } = lab.counters();
          return { geometries, textures, programs };
        };
        const seen = [];
        for (let i = 0; i < 6; i++) seen.push(await cycle());
        return seen;
      });
      // Guards the comparison below, which would also pass if nothing had been counted.
      expect(counts[0]!.geometries).toBeGreaterThan(50);
      // The first cycle is the baseline because it has already replaced the robot the page opened
      // with. A leak of even one geometry per wear would make the later counts climb.
      for (const later of counts.slice(1)) expect(later).toEqual(counts[0]);
    } finally {
      await closeLab(page);
    }
  }, 60_000);

  it("frees on dispose what the stage and its form made, the renderer last, and never the page-wide materials", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        const stage = lab.stage;
        await lab.untilReady();
        // Shown so that the view's own geometries and materials join the list of things to be
        // freed.
        stage.showSkeleton(true);
        lab.tick();
        type Disposable = { addEventListener(type: "dispose", listener: () => void): void; uuid: string };
        const owned = new Set<Disposable>();
        const shared = new Set<Disposable>();
        stage.scene.traverse((o) => {
          const mesh = o as unknown as {
            isMesh?: boolean;
            isSprite?: boolean;
            geometry?: Disposable;
            material?: Disposable & { map?: Disposable | null };
          };
          if (mesh.isMesh) owned.add(mesh.geometry!);
          // For sprites only the material and its texture are listed, because three shares a
          // single geometry among all of them.
          if (mesh.isSprite) {
            owned.add(mesh.material!);
            if (mesh.material!.map) shared.add(mesh.material!.map);
          }
        });
        // The gift's geometry must go with the stage, but its materials and textures are page-wide
        // and must survive.
        const gift = lab.addGift();
        gift.traverse((o) => {
          const mesh = o as unknown as {
            isMesh?: boolean;
            geometry: Disposable;
            material: Disposable & { map?: Disposable | null };
          };
          if (!mesh.isMesh) return;
          owned.add(mesh.geometry);
          shared.add(mesh.material);
          if (mesh.material.map) shared.add(mesh.material.map);
        });
        for (const m of Object.values(stage.mats)) owned.add(m as unknown as Disposable);
        const view = stage.skeletonView!;
        owned.add(view.barMaterial as unknown as Disposable);
        owned.add(view.dotMaterial as unknown as Disposable);
        const floor = [
          stage.shadowFloor.material,
          stage.blob.material,
          stage.blob.material.map!,
        ] as unknown as Disposable[];
        for (const f of floor) owned.add(f);
        owned.add(stage.envMap as unknown as Disposable);
        // Whatever landed in both sets counts as shared, so the test does not demand that a
        // page-wide resource be freed.
        for (const s of shared) owned.delete(s);

        const order: string[] = [];
        const freed = new Set<string>();
        // Freed things are kept by uuid in a set, so disposing one twice still counts once.
        for (const d of owned) d.addEventListener("dispose", () => freed.add(d.uuid));
        let sharedFreed = 0;
        for (const d of shared) d.addEventListener("dispose", () => sharedFreed++);
        // Both dispose methods are wrapped to note their turn and then do their usual work, so the
        // order is recorded without changing what gets freed.
        const formDispose = stage.form.dispose.bind(stage.form);
        stage.form.dispose = () => {
          order.push("form");
          formDispose();
        };
        const rendererDispose = stage.renderer.dispose.bind(stage.renderer);
        stage.renderer.dispose = () => {
          // The count is taken as the renderer starts to go. It equals the total only if
          // everything owned was freed earlier.
          order.push(`renderer after ${freed.size} of ${owned.size}`);
          rendererDispose();
        };
        stage.dispose();
        // Lists the class names of whatever was left, so a failure says what leaked and not just
        // how many.
        const missing = [...owned].filter((d) => !freed.has(d.uuid)).map((d) => d.constructor.name);
        return { order, missing, sharedFreed, owned: owned.size };
      });
      expect(seen.missing).toEqual([]);
      expect(seen.order).toEqual(["form", `renderer after ${seen.owned} of ${seen.owned}`]);
      expect(seen.sharedFreed).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
