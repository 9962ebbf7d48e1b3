// The model form and the stage's loadModel for real: three's glTF loader and animation mixer on the
// fixtures, drawn with WebGL2 on SwiftShader in headless Chromium through the character lab.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { useCharLab } from "../../../test/support/charLabBrowser";
import { rewriteGlb } from "../../../test/support/glbWriter";
import { MODEL_FIXTURE_DIR, OUTSIDE, RIG, RIG_FOOT_SPEED } from "../../../test/support/modelFixtures";
import { type ModelForm, YETI_HEAD } from "./model";
import { MODEL_SENTENCES } from "./modelFile";

// Tests here drive a real browser page through loading and drawing, so they get 90 seconds. The
// renderer memory test, which changes forms over three cycles, asks for 180 seconds on its own.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Gives the tests their browser and HTTP server. Functions passed to `page.evaluate` run in the
 * page and can't reach this constant, so they declare their own `lab` from `window.quorliLab`; the
 * two share a name but are different objects.
 */
const lab = useCharLab();

/** What the page gets from the test on top of the lab: fixture bytes and a form loaded from them. */
interface Helpers {
  /**
   * Resolves to the raw bytes of `/models/<name>.glb`, fetched by the page itself, so the call
   * shows up as a request to the server.
   */
  fixture(name: string): Promise<Uint8Array>;
  /**
   * Loads the form without putting it on the stage. A caller that keeps it off the stage disposes
   * it itself. `kind` defaults to "glb", and `withSet` hands over the stage's materials, which the
   * yeti tests ask for.
   */
  form(name: string, kind?: "glb" | "yeti", withSet?: boolean): Promise<ModelForm>;
  /**
   * Bytes parked on the window between two `evaluate` calls, so that a test can clear the request
   * log after the fetch and before the load.
   */
  held?: Uint8Array;
}

/**
 * Opens a lab page in a browser context of its own, so pages share no window state. The helpers go
 * on after the navigation, because a navigation replaces `window` and would drop them. Pair it
 * with `closeLab` in a `finally`, or the context stays open after a failed expectation.
 */
async function openLab(query: Record<string, string> = {}): Promise<Page> {
  const context = await lab.browser.newContext({ viewport: { width: 500, height: 500 } });
  const page = await context.newPage();
  await lab.goto(page, 320, query);
  await page.evaluate(async () => {
    const w = window as unknown as Helpers;
    const lab = window.quorliLab!;
    w.fixture = async (name) => new Uint8Array(await (await fetch(`/models/${name}.glb`)).arrayBuffer());
    w.form = async (name, kind = "glb", withSet = false) =>
      lab.ModelForm.load(await w.fixture(name), kind, withSet ? lab.stage.mats : undefined);
    // Waiting here means a test starts with the lab's first form ready, and its counters and
    // captures aren't taken halfway through start-up.
    await lab.untilReady();
  });
  return page;
}

/**
 * Ends a test and fails it if the page collected errors. The errors are read first, since a closed
 * context can't be evaluated, and compared last, so that a failing comparison still leaves the
 * context closed.
 */
async function closeLab(page: Page): Promise<void> {
  const errors = await page.evaluate(() => window.quorliLab!.errors);
  await page.context().close();
  expect(errors).toEqual([]);
}

/**
 * Scene units per file unit for the rig: the factor that brings its file height to 2.9. A file
 * 1.45 high would get 2. The foot speed is compared through the same factor.
 */
const SCALE = 2.9 / RIG.height;
/** Where the scarf hangs below its anchor, per unit of head radius, before the yeti raises it. */
const ACCESSORY_SCARF_Y = -0.92;

describe("a model's place, clips and face", () => {
  it("stands the rig 2.9 high on the floor, centred, and gives its clips their roles", async () => {
    const page = await openLab();
    try {
      // What `evaluate` returns is serialised on its way to the test, so the page function reduces
      // three's objects to numbers, names and booleans before returning.
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const rig = await w.form("rig");
        // This form isn't on the stage, so no drawing refreshes its world matrices; they are
        // brought up to date by hand before the box is measured.
        rig.root.updateMatrixWorld(true);
        const box = new lab.three.Box3().setFromObject(rig.root);
        const idle = rig.actions.get("idle")!;
        // Turns the role-to-action map into role-to-clip-name, which can be serialised and
        // compared in one go.
        const roles = Object.fromEntries(
          [...rig.actions].map(([role, action]) => [role, action.getClip().name]),
        );
        // The first play starts at full weight: no fade in from the rest pose.
        rig.mixer!.update(0.1);
        const firstWeight = idle.getEffectiveWeight();
        // Counts distinct clips rather than roles, because one clip may serve several roles. Four
        // clips for four roles shows that none is shared in this rig.
        const clips = new Set([...rig.actions.values()].map((a) => a.getClip())).size;
        const idleRunning = idle.isRunning();
        rig.dispose();
        return {
          box: {
            minY: box.min.y,
            height: box.max.y - box.min.y,
            x: box.max.x + box.min.x,
            z: box.max.z + box.min.z,
          },
          scale: rig.fileScale,
          roles,
          clips,
          current: rig.current,
          firstWeight,
          idleRunning,
          head: rig.head === rig.look,
          headBone: rig.headBone?.userData.name,
        };
      });
      // The floor is at y = -1.62, so a model 2.9 high reaches up to 1.28. The fur test uses the
      // same two heights to find the middle of its slab.
      expect(seen.box.minY).toBeCloseTo(-1.62, 4);
      expect(seen.box.height).toBeCloseTo(2.9, 4);
      // Minimum plus maximum is twice the centre, so a sum near zero on x, and likewise on z,
      // means the model is centred.
      expect(Math.abs(seen.box.x)).toBeLessThan(1e-4);
      expect(Math.abs(seen.box.z)).toBeLessThan(1e-4);
      expect(seen.scale).toBeCloseTo(SCALE, 4);
      // Idle_Breath fits idle through both words but is the idle action once.
      expect(seen.roles).toEqual({ idle: "Idle_Breath", walk: "Walk", wave: "Wave", talk: "Talk" });
      expect(seen.clips).toBe(4);
      expect(seen).toMatchObject({ current: "idle", firstWeight: 1, idleRunning: true, head: true });
      // three's loader strips characters such as the colon from node names, because animation
      // track paths reserve them, and keeps the file's spelling in `userData.name`.
      expect(seen.headBone).toBe("rig:Head");
    } finally {
      await closeLab(page);
    }
  });

  it("plays the first clip as idle when none fits, and keeps one walk_talk clip running through role switches", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const form = await w.form("rig-walk-talk");
        const action = form.actions.get("idle")!;
        // Identity matters here, not equal names: with one action behind the three roles, a role
        // switch has nothing to fade between and no reason to restart.
        const same = ["walk", "talk"].every((role) => form.actions.get(role as "walk") === action);
        const m = lab.restMotion(0);
        const frames: { role: string | undefined; time: number; weight: number }[] = [];
        // Plays one frame of 0.05 seconds with the given stride and speech, then records the role,
        // clip time and weight after it. The same motion object is reused, so the values it sets
        // carry on until the next step.
        const step = (stride: number, speaking: boolean) => {
          m.stride = stride;
          m.speaking = speaking;
          m.talk = speaking ? 0.8 : 0;
          form.animate(m, 0.05);
          frames.push({ role: form.current, time: action.time, weight: action.getEffectiveWeight() });
        };
        // The steps go idle, walk, walk, talk, talk, idle, covering a switch into and out of each
        // shared role as well as frames that stay in one.
        step(0, false);
        step(1, false);
        step(1, false);
        step(0, true);
        step(0, true);
        step(0, false);
        // A wave on the clip already looping would restart it: nothing happens.
        form.wave();
        const waved = form.oneShot;
        // One more frame after the wave, so that a restart would show up as a clip time lower than
        // the frame before.
        step(0, false);
        form.dispose();
        return { same, name: action.getClip().name, frames, waved: waved === undefined };
      });
      expect(seen.same).toBe(true);
      expect(seen.name).toBe("walk_talk");
      // Seven roles for seven steps; the last "idle" is the frame after the refused wave.
      expect(seen.frames.map((f) => f.role)).toEqual([
        "idle",
        "walk",
        "walk",
        "talk",
        "talk",
        "idle",
        "idle",
      ]);
      // The one action runs on: time only ever grows, at full weight, through every switch.
      for (const [i, f] of seen.frames.entries()) {
        // A cross-fade of the action with itself would pull the weight below 1, and a reset would
        // send the time back. The growing time also relies on the clip not looping within these
        // seven short steps.
        expect(f.weight).toBe(1);
        if (i > 0) expect(f.time).toBeGreaterThan(seen.frames[i - 1]!.time);
      }
      expect(seen.waved).toBe(true);
    } finally {
      await closeLab(page);
    }
  });

  it("measures the walk from the feet, scales its time by the asked speed, and has none without feet", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const rig = await w.form("rig");
        const footless = await w.form("rig-footless");
        // Walks the form for one frame at the asked speed and returns the time scale its walk
        // action ended up with. An undefined `speed` is allowed by the type, though the calls here
        // pass numbers.
        const scaleAt = (form: ModelForm, speed: number | undefined) => {
          const m = lab.restMotion(0);
          m.stride = 1;
          m.speed = speed;
          form.animate(m, 1 / 60);
          return form.actions.get("walk")!.timeScale;
        };
        // The speed at which the clip's feet match the ground, as measured by the form; the asked
        // speeds below are multiples of it.
        const made = rig.walkSpeed!;
        // Asks for 2, 10, 0.1 and 1 times the measured speed. The time scale follows the ratio but
        // is held between 0.6 and 2.4, so 10 gives 2.4 and 0.1 gives 0.6, while 2 and 1 pass
        // through.
        const scales = [2, 10, 0.1, 1].map((f) => scaleAt(rig, made * f));
        const cycle = rig.gaitCycle();
        const footlessScale = scaleAt(footless, 3);
        const out = {
          made,
          scales,
          cycle,
          ownsGait: rig.ownsGait,
          footless: footless.walkSpeed,
          footlessScale,
          footlessOwnsGait: footless.ownsGait,
        };
        rig.dispose();
        footless.dispose();
        return out;
      });
      // The foot speed is known in file units, so it is multiplied by the scale before comparing.
      // The check is on the ratio: the measured speed may be off by up to 5 percent either way.
      expect(Math.abs(seen.made / (RIG_FOOT_SPEED * SCALE) - 1)).toBeLessThan(0.05);
      expect(seen.scales).toEqual([2, 2.4, 0.6, 1].map((s) => expect.closeTo(s, 9)));
      // Zero is excluded on purpose: after four walking frames the cycle must have moved on from
      // its start, yet still be a fraction of one round.
      expect(seen.cycle).toBeGreaterThan(0);
      expect(seen.cycle).toBeLessThan(1);
      // Without feet there is no measured speed to divide by, so the asked speed of 3 is ignored
      // and the clip plays at 1. The form still reports that it owns its gait.
      expect(seen).toMatchObject({
        ownsGait: true,
        footless: undefined,
        footlessScale: 1,
        footlessOwnsGait: true,
      });
    } finally {
      await closeLab(page);
    }
  });

  it("sorts the morph targets by name and drives them from the face", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const rig = await w.form("rig");
        // A slot holds a mesh and an index, so the target's name is found by searching the mesh's
        // dictionary backwards. An index missing from the dictionary gives undefined, which would
        // fail the comparison below.
        const names = (
          slots: readonly { mesh: { morphTargetDictionary?: Record<string, number> }; index: number }[],
        ) =>
          slots.map(
            ({ mesh, index }) =>
              Object.entries(mesh.morphTargetDictionary ?? {}).find(([, i]) => i === index)?.[0],
          );
        const lists = {
          mouth: names(rig.mouthMorphs),
          blink: names(rig.blinkMorphs),
          smile: names(rig.smileMorphs),
          funnel: names(rig.funnelMorphs),
          look: rig.lookMorphs.map(names),
        };
        // Starts from the neutral face and changes five values, so each morph weight can be traced
        // to the inputs set here.
        const face = lab.neutralFace();
        face.open = 0.6;
        face.wide = 0.5;
        face.lid = 0.2;
        face.happy = 1;
        face.lookX = -0.4;
        rig.setFace(face);
        // Reads the influence a slot points at, straight from its mesh, which is the number the
        // renderer would use.
        const weight = (slot: { mesh: { morphTargetInfluences?: number[] }; index: number }) =>
          slot.mesh.morphTargetInfluences![slot.index];
        const weights = {
          mouth: weight(rig.mouthMorphs[0]!),
          blink: weight(rig.blinkMorphs[0]!),
          smile: weight(rig.smileMorphs[0]!),
          funnel: weight(rig.funnelMorphs[0]!),
          left: weight(rig.lookMorphs[0]![0]!),
        };
        // Copied before the form is disposed, so that the whole row, including targets that no
        // slot points at, can still be read afterwards.
        const influences = [...rig.mouthMorphs[0]!.mesh.morphTargetInfluences!];
        const dictionary = rig.mouthMorphs[0]!.mesh.morphTargetDictionary!;
        rig.dispose();
        return { lists, weights, lowerCase: influences[dictionary.eyesLookleft!] };
      });
      // Matching is by name, and `look` is a list per direction with left first. The fixture has
      // just a left target there, so the other three lists stay empty rather than missing.
      expect(seen.lists).toEqual({
        mouth: ["jawOpen"],
        blink: ["eyeBlinkLeft"],
        smile: ["mouthSmileLeft"],
        funnel: ["viseme_O"],
        look: [["eyesLookLeft"], [], [], []],
      });
      // The mouth takes `open` unchanged: 0.6 in, 0.6 out.
      expect(seen.weights.mouth).toBeCloseTo(0.6, 6);
      // The lid value counts openness, so blink is the rest: 1 - 0.2 = 0.8.
      expect(seen.weights.blink).toBeCloseTo(0.8, 6);
      // A full `happy` of 1 gives a smile weight of 0.8, not 1.
      expect(seen.weights.smile).toBeCloseTo(0.8, 6);
      // The rounding target comes to 0.27 here, well under the 0.6 that the jaw gets from the same
      // opening.
      expect(seen.weights.funnel).toBeCloseTo(0.6 * 0.5 * 0.9, 6);
      // lookX -0.4 looks right: the left target stays at 0, and the lower-case one is never written.
      expect(seen.weights.left).toBe(0);
      expect(seen.lowerCase).toBe(0);
    } finally {
      await closeLab(page);
    }
  });

  it("turns the head bone by the look on top of its pose without building up, clips or none", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const { Quaternion, Vector3 } = lab.three;
        // A turn of 0.3 radians about the vertical axis, used as the look for both models.
        const turn = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.3);
        // Sets the look once, then animates 30 frames and notes the head bone's angle after each.
        // Were the look applied on top of the last frame's result, the angle would read 0.3, then
        // 0.6, and so on.
        const drift = async (name: string) => {
          const form = await w.form(name);
          const bone = form.headBone!;
          const m = lab.restMotion(0);
          form.look.quaternion.copy(turn);
          // For a turn by angle a about y, the quaternion's y part is sin(a / 2), so twice its
          // arcsine gives a back: about 0.1494 gives 0.3. The `Math.min` keeps rounding just above
          // 1 from producing NaN.
          const angles: number[] = [];
          for (let i = 0; i < 30; i++) {
            form.animate(m, 1 / 30);
            // The bone's own pose is level about y (idle nods nothing), so its turn is the look's alone.
            angles.push(2 * Math.asin(Math.min(1, Math.abs(bone.quaternion.y))));
          }
          form.dispose();
          return angles;
        };
        // The two models test different paths. With clips, a mixer writes the bone's pose; without
        // them there is no mixer to do so, and the look must still start from the same pose each
        // frame.
        return { clips: await drift("rig"), clipless: await drift("rig-clipless") };
      });
      for (const angles of [seen.clips, seen.clipless]) {
        for (const a of angles) expect(a).toBeCloseTo(0.3, 5);
      }
    } finally {
      await closeLab(page);
    }
  });

  it("drives a clipless model's limbs only when every one of them is found", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        // Lists the arm and leg bones that the form drives itself, by the names in the file, and
        // whether it has a mixer.
        const limbs = async (name: string) => {
          const form = await w.form(name);
          const out = {
            arms: form.arms.map((a) => a.userData.name),
            legs: form.legs.map((l) => [l.hip.userData.name, l.knee.userData.name]),
            mixer: form.mixer !== undefined,
          };
          form.dispose();
          return out;
        };
        return {
          all: await limbs("rig-clipless"),
          oneArm: await limbs("rig-clipless-one-arm"),
          clips: await limbs("rig"),
        };
      });
      // Each leg is a hip and knee pair, left before right, as are the arms. No mixer exists here,
      // so the form's own motion has these bones to itself.
      expect(seen.all).toEqual({
        arms: ["rig:LeftArm", "rig:RightArm"],
        legs: [
          ["rig:LeftUpLeg", "rig:LeftLeg"],
          ["rig:RightUpLeg", "rig:RightLeg"],
        ],
        mixer: false,
      });
      // One arm found counts as none, so a model never swings a single arm. Arms and legs are
      // judged apart: both legs are still driven.
      expect(seen.oneArm.arms).toEqual([]);
      expect(seen.oneArm.legs).toHaveLength(2);
      // With clips the limb lists stay empty even though this rig has limbs, leaving the bones to
      // the mixer.
      expect(seen.clips).toEqual({ arms: [], legs: [], mixer: true });
    } finally {
      await closeLab(page);
    }
  });
});

describe("a yeti model", () => {
  it("tints only the pure red fur to the body's hue, and shows its own colours in the classic skin", async () => {
    const page = await openLab({ w: "300", h: "300" });
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const stage = lab.stage;
        const form = await w.form("fur", "yeti", true);
        stage.setForm(form);
        await lab.untilReady();
        // Past the reveal's pop, so the slab stands at its full size.
        lab.tickUnseen(45);
        // The slab's front, a third of its width apart: red fur, dark red, blue; halfway up.
        const half = 0.6 * form.fileScale;
        // Halfway between the floor at -1.62 and the top at 1.28, which is -0.17.
        const y = (-1.62 + 1.28) / 2;
        // Puts the sampled points at the slab's front in depth, scaled from file units like its
        // half width.
        const z = 0.15 * form.fileScale;
        // The slab runs from -half to +half, so the centres of its three equal patches lie at
        // -2/3, 0 and 2/3 of half. The closing 300 by 300 must match the size the page was opened
        // with, or the points land on other pixels.
        const points = [-2 / 3, 0, 2 / 3].map((f) => stage.toScreen(f * half, y, z, 300, 300));
        // Draws a frame with the skin now set, captures it and samples the three patches. The
        // slice drops alpha and leaves red, green and blue.
        const read = (name: string) => {
          lab.tickUnseen(1);
          lab.capture(name);
          return points.map((p) => lab.pixelAt(name, p.x, p.y).slice(0, 3));
        };
        const classic = read("classic");
        // The spread keeps the rest of the current skin. The new id takes it out of the classic
        // skin, and the body colour is mostly green, so a tinted patch is easy to tell from the
        // red fur.
        stage.setSkin({ ...stage.skin, id: "mint-test", body: 0x30c060 });
        const tinted = read("tinted");
        // Puts back the id alone and leaves the body colour as the stage holds it, so the id is
        // what must bring the model's own colours back.
        stage.setSkin({ ...stage.skin, id: "classic" });
        const back = read("back");
        return { classic, tinted, back, amount: form.fur.amount.value };
      });
      const [red, darkRed, blue] = seen.classic as [number[], number[], number[]];
      // Comparing channels by ratio instead of exact values leaves room for the scene's lighting:
      // red fur must have more than three times as much red as green or blue.
      expect(red[0]).toBeGreaterThan(3 * Math.max(red[1]!, red[2]!));
      expect(darkRed[0]).toBeGreaterThan(2 * Math.max(darkRed[1]!, darkRed[2]!));
      // Shows that the dark patch really is darker than the fur, at under 60 percent of its red.
      // Both are reddish, so without this the tint test wouldn't prove that it tells them apart.
      expect(darkRed[0]).toBeLessThan(red[0]! * 0.6);
      expect(blue[2]).toBeGreaterThan(2 * Math.max(blue[0]!, blue[1]!));
      const [tRed, tDark, tBlue] = seen.tinted as [number[], number[], number[]];
      // Only the bright red fur takes the green body's hue; the other patches keep their colours.
      expect(tRed[1]).toBeGreaterThan(2 * Math.max(tRed[0]!, tRed[2]!));
      for (const [a, b] of [
        [tDark, darkRed],
        [tBlue, blue],
      ] as const) {
        // Allows a difference of 3 out of 255 in a channel for the patches that should keep their
        // colour.
        for (let c = 0; c < 3; c++) expect(Math.abs(a[c]! - b[c]!)).toBeLessThanOrEqual(3);
      }
      // Exact equality, unlike the tolerance above: after returning to the classic skin the three
      // pixels must be the very same values.
      expect(seen.back).toEqual(seen.classic);
      // Read after the last switch, so it holds the tint amount for the classic skin: none.
      expect(seen.amount).toBe(0);
    } finally {
      await closeLab(page);
    }
  });

  it("hangs the accessories upright 0.22 file units above the head bone at scene size, no glasses; none without a head", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const { Vector3, Quaternion } = lab.three;
        const rig = await w.form("rig", "yeti", true);
        rig.root.updateMatrixWorld(true);
        // The anchor is the accessories' shared parent. It is reached through the scarf, and the
        // test checks below that the others hang from it too.
        const anchor = rig.accessories.get("scarf")!.parent!;
        const head = rig.headBone!.getWorldPosition(new Vector3());
        const at = anchor.getWorldPosition(new Vector3());
        // World rotation and scale are read rather than local ones, because the anchor sits under
        // scaled and posed nodes and what counts is how the accessories stand in the scene.
        const turn = anchor.getWorldQuaternion(new Quaternion());
        const size = anchor.getWorldScale(new Vector3());
        const scarf = rig.accessories.get("scarf")!;
        // Two forms that should carry no accessories: a yeti without a head bone, and the rig with
        // its head but loaded as a plain "glb". Both get the materials, so a missing set can't be
        // the reason.
        const bare = await w.form("fur", "yeti", true);
        const plain = await w.form("rig", "glb", true);
        const out = {
          names: [...rig.accessories.keys()].sort(),
          sameAnchor: [...rig.accessories.values()].every((n) => n.parent === anchor),
          up: (at.y - head.y) / rig.fileScale,
          beside: Math.hypot(at.x - head.x, at.z - head.z),
          upright: Math.abs(turn.w),
          size: size.toArray(),
          scarfScale: scarf.scale.toArray(),
          scarfY: scarf.position.y,
          bare: bare.accessories.size,
          plain: plain.accessories.size,
        };
        for (const f of [rig, bare, plain]) f.dispose();
        return out;
      });
      expect(seen.names).toEqual(["bow", "cap", "crown", "santa-hat", "scarf", "witch-hat"]);
      expect(seen.sameAnchor).toBe(true);
      // The height gap is divided by the file scale before it is returned, so 0.22 is in the
      // file's units, however large the model stands in the scene.
      expect(seen.up).toBeCloseTo(0.22, 5);
      // The distance in the floor plane: the anchor sits straight above the bone, not along the
      // bone's own tilt.
      expect(seen.beside).toBeLessThan(1e-5);
      // A quaternion and its negative are the same rotation, so the absolute value of w is
      // compared; 1 means no turn at all.
      expect(seen.upright).toBeCloseTo(1, 6);
      // World scale 1 means the anchor cancels the model's file scale, so accessories keep their
      // scene size whatever the file's units are.
      expect(seen.size).toEqual([1, 1, 1].map((v) => expect.closeTo(v, 6)));
      // The scarf is widened by 1.3 sideways and front to back, while its height stays as it was.
      expect(seen.scarfScale).toEqual([1.3, 1, 1.3]);
      // The usual drop below the anchor, -0.92 head radii, plus the yeti's own lift `scarfUp`.
      expect(seen.scarfY).toBeCloseTo(ACCESSORY_SCARF_Y * YETI_HEAD.radius + YETI_HEAD.scarfUp, 9);
      expect(seen).toMatchObject({ bare: 0, plain: 0 });
    } finally {
      await closeLab(page);
    }
  });
});

describe("freeing a model", () => {
  it("closes the pictures the loader decoded, which a texture's dispose leaves open, once", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const form = await w.form("fur");
        let picture: ImageBitmap | undefined;
        // Finds the decoded picture through the materials' colour maps. The optional chaining
        // skips nodes without a material or map.
        form.root.traverse((o) => {
          const map = (o as unknown as { material?: { map?: { image?: unknown } } }).material?.map;
          if (map?.image instanceof ImageBitmap) picture = map.image;
        });
        const before = picture?.width;
        // Keeps the real `close` bound to its bitmap, since the method needs it as `this`. The
        // replacement below counts calls and still closes, so the width afterwards reflects a true
        // close.
        const close = picture!.close.bind(picture);
        let closes = 0;
        picture!.close = () => {
          closes++;
          close();
        };
        // Disposing twice is deliberate: the second call must find nothing left to close, or the
        // count would be 2.
        form.dispose();
        form.dispose();
        return { before, after: picture?.width, closes };
      });
      // A closed ImageBitmap reports a width of 0, which is how the test sees that the pixels were
      // released and not just the texture.
      expect(seen).toEqual({ before: 12, after: 0, closes: 1 });
    } finally {
      await closeLab(page);
    }
  });
});

/** The fixtures that must be refused, each with its sentence. */
const MALFORMED: readonly [string, string][] = [
  ["bad-magic", MODEL_SENTENCES.notGlb],
  ["truncated", MODEL_SENTENCES.damaged],
  ["lying-length", MODEL_SENTENCES.damaged],
  ["not-json-chunk", MODEL_SENTENCES.damaged],
  ["garbled-json", MODEL_SENTENCES.damaged],
  ["broken-accessor", MODEL_SENTENCES.damaged],
  ["no-scene", MODEL_SENTENCES.noScene],
  ["no-mesh", MODEL_SENTENCES.noMesh],
];

describe("loading a model on the stage", () => {
  it("refuses files that point outside themselves and fetches nothing for them", async () => {
    const fixture = (name: string) => new Uint8Array(readFileSync(join(MODEL_FIXTURE_DIR, `${name}.glb`)));
    const rig = fixture("external-http");
    const image = fixture("external-image");
    // Points the fixture's outside address at the lab's own server. A fetch would then succeed and
    // be logged, so an empty log proves that nothing was asked for, not that a request failed on
    // the way.
    const toHere = (file: Uint8Array, from: string) =>
      rewriteGlb(file, ({ json }) => {
        for (const list of [json.buffers, json.images] as { uri?: string }[][]) {
          // A file may lack buffers or images, hence the empty fallback. Entries with another uri,
          // or none, are left alone.
          for (const entry of list ?? [])
            if (entry.uri === from) entry.uri = `${lab.server.origin}/outside.bin`;
        }
      });
    lab.server.set("/models/here-http.glb", Buffer.from(toHere(rig, OUTSIDE.buffer)));
    lab.server.set("/models/here-image.glb", Buffer.from(toHere(image, OUTSIDE.image)));
    // Were anything fetched, it would be found.
    lab.server.set("/outside.bin", Buffer.from(fixture("rig")));
    const page = await openLab();
    try {
      // The first two are the rewritten files; the other two are fixtures used as they are.
      for (const name of ["here-http", "here-image", "external-file", "external-relative"]) {
        // Fetching the bytes is itself a request, so it happens in a call of its own before the
        // log is cleared.
        await page.evaluate(async (n) => {
          (window as unknown as Helpers).held = await (window as unknown as Helpers).fixture(n);
        }, name);
        // Empties the server's log in place, keeping the same array, so that requests made from
        // here on are the ones counted.
        lab.server.requests.length = 0;
        // Turns the rejection into plain data together with the form worn at that moment. A load
        // that went through would give a null sentence and fail the comparison.
        const result = await page.evaluate(async () => {
          const lab = window.quorliLab!;
          try {
            await lab.stage.loadModel((window as unknown as Helpers).held!);
            return { sentence: null, kind: lab.stage.currentForm };
          } catch (error) {
            return { sentence: (error as Error).message, kind: lab.stage.currentForm };
          }
        });
        // The sentence alone isn't enough: the stage must still wear the robot it started with.
        // The name as second argument tells which file failed.
        expect(result, name).toEqual({ sentence: MODEL_SENTENCES.external, kind: "robot" });
        expect(lab.server.requests, name).toEqual([]);
      }
    } finally {
      await closeLab(page);
    }
  });

  it("wears a model picked in the lab, and shows the sentence of one it refuses", async () => {
    const page = await openLab();
    try {
      // Reads the file on the test's side and puts it into the page's file input, the same way a
      // person's choice arrives.
      const pick = async (name: string) => {
        const buffer = readFileSync(join(MODEL_FIXTURE_DIR, `${name}.glb`));
        await page.setInputFiles("#model", { name: `${name}.glb`, mimeType: "model/gltf-binary", buffer });
      };
      // The refused file goes first, so the later success also has a sentence to clear from the
      // note.
      await pick("truncated");
      // The load runs on after the file is picked, so the test waits for the note to fill instead
      // of reading it at once.
      await page.waitForFunction(() => document.getElementById("note")!.textContent !== "");
      expect(await page.textContent("#note")).toBe(MODEL_SENTENCES.damaged);
      expect(await page.evaluate(() => window.quorliLab!.stage.currentForm)).toBe("robot");
      await pick("rig");
      // Waits for the form to change, which is the sign that the second load has finished.
      await page.waitForFunction(() => window.quorliLab!.stage.currentForm === "glb");
      expect(await page.textContent("#note")).toBe("");
    } finally {
      await closeLab(page);
    }
  });

  it("loads a data: buffer, and a view as exactly its own bytes", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        // A data: uri carries its bytes inside the file, so it must load, unlike the outside
        // addresses refused above.
        await lab.stage.loadModel(await w.fixture("rig-data-uri"));
        const dataUri = lab.stage.currentForm;
        const file = await w.fixture("rig");
        // Junk on both sides of the file in one buffer: parsing view.buffer would fail on it.
        const wide = new Uint8Array(file.byteLength + 64).fill(0x7b);
        // The buffer is 64 bytes longer than the file: 24 bytes of junk before it and 40 after. A
        // loader that ignores the view's offset or length would read those as part of the file.
        wide.set(file, 24);
        await lab.stage.loadModel(new Uint8Array(wide.buffer, 24, file.byteLength));
        const form = lab.stage.form as ModelForm;
        lab.tick();
        return { dataUri, view: lab.stage.currentForm, clips: form.actions.size, shown: lab.stage.ready };
      });
      // Four clips show that the view was read as the whole rig, and `shown` that the stage was
      // ready with it after a tick.
      expect(seen).toEqual({ dataUri: "glb", view: "glb", clips: 4, shown: true });
    } finally {
      await closeLab(page);
    }
  });

  it("refuses each malformed file with its sentence, the worn form, its drawing and the counters unchanged", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async (cases) => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        // Kept for an identity check: a refused load must leave this very object worn, not a fresh
        // robot like it.
        const before = lab.stage.form;
        // Draws once before counting, so that what the worn form creates on its first drawing is
        // already in the starting numbers.
        lab.tick();
        // Takes the renderer's own counts along with the live WebGL objects, so something left
        // behind shows up even if the renderer has stopped counting it.
        const counts = () => {
          const { geometries, textures, programs } = lab.counters();
          return { geometries, textures, programs, gl: lab.glObjects() };
        };
        const first = counts();
        const out: { name: string; sentence: string | null; same: boolean; counts: unknown }[] = [];
        // The cases come in as an argument, because the page function can't see the test file's
        // constants. The sentence is left out here and compared outside.
        for (const [name] of cases) {
          const bytes = await w.fixture(name);
          let sentence: string | null = null;
          try {
            await lab.stage.loadModel(bytes);
          } catch (error) {
            sentence = (error as Error).message;
          }
          // Draws after the refusal, so the counts cover a frame of the old form and not just the
          // state right after the error.
          lab.tick();
          out.push({ name, sentence, same: lab.stage.form === before, counts: counts() });
        }
        return { first, out };
      }, MALFORMED);
      // Compares names and sentences in order. A file that loaded without an error would leave
      // null in its place.
      expect(seen.out.map((o) => [o.name, o.sentence])).toEqual(MALFORMED);
      for (const o of seen.out) {
        expect(o.same, o.name).toBe(true);
        expect(o.counts, o.name).toEqual(seen.first);
      }
    } finally {
      await closeLab(page);
    }
  });

  it("lets the newest choice win over a model still loading, and only frees one that finishes after dispose", async () => {
    const page = await openLab();
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const bytes = await w.fixture("rig");
        // Turns a load into null on success or its message on failure. Attaching both handlers at
        // once keeps a load that fails before it is awaited from becoming an unhandled rejection.
        const settle = (p: Promise<void>) =>
          p.then(
            () => null,
            (error: Error) => error.message,
          );
        // Not awaited, so both `setForm` calls below run while the load is still under way.
        const overtaken = settle(lab.stage.loadModel(bytes));
        lab.stage.setForm("humanoid");
        // Ends on the form the stage started with, so the load must notice that a choice was made,
        // not merely that the worn kind differs.
        lab.stage.setForm("robot");
        const byForm = await overtaken;
        const kindAfterForm = lab.stage.currentForm;
        // Two loads: the later one wins, the earlier one is freed.
        const walkTalk = await w.fixture("rig-walk-talk");
        // Both loads are started before either is awaited; awaiting the first here would leave
        // nothing to overtake.
        const earlier = settle(lab.stage.loadModel(bytes));
        const later = settle(lab.stage.loadModel(walkTalk));
        const [byModel, won] = [await earlier, await later];
        // The clip name tells the two models apart, since both would report the kind "glb".
        const worn = (lab.stage.form as ModelForm).actions.get("idle")!.getClip().name;
        lab.tick();
        // Uses a second stage, so that disposing it mid-load leaves the lab's own stage working
        // for the closing checks.
        const other = lab.makeStage("robot", 120, 120);
        const closing = settle(other.loadModel(bytes));
        other.dispose();
        return { byForm, kindAfterForm, byModel, won, worn, closed: await closing };
      });
      // A load overtaken by a newer choice and one cut off by dispose reject with different
      // sentences, and the load that wins gives null.
      expect(seen).toEqual({
        byForm: MODEL_SENTENCES.newer,
        kindAfterForm: "robot",
        byModel: MODEL_SENTENCES.newer,
        won: null,
        worn: "walk_talk",
        closed: MODEL_SENTENCES.closed,
      });
    } finally {
      await closeLab(page);
    }
  });
});

describe("forms on the stage", () => {
  it("keeps renderer memory, programs and live WebGL objects level over robot, humanoid, creature, rig, robot", async () => {
    const page = await openLab();
    try {
      const cycles = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const stage = lab.stage;
        const rig = await w.fixture("rig");
        // Waits until the stage reports its shaders compiled, then draws a frame. Counting earlier
        // would miss programs and buffers that don't exist yet.
        const drawn = async () => {
          while (!stage.compiled) await new Promise((r) => setTimeout(r, 5));
          lab.tick();
        };
        const seen = [];
        // Each round ends on the robot, so the counts are taken with the same form worn and can be
        // compared across rounds.
        for (let i = 0; i < 3; i++) {
          for (const kind of ["robot", "humanoid", "creature"]) {
            stage.setForm(kind);
            await drawn();
          }
          await stage.loadModel(rig);
          await drawn();
          stage.setForm("robot");
          await drawn();
          const { geometries, textures, programs } = lab.counters();
          seen.push({ geometries, textures, programs, gl: lab.glObjects() });
        }
        return seen;
      });
      // Guards the comparison below: counters stuck at zero would also be level.
      expect(cycles[0]!.geometries).toBeGreaterThan(50);
      // Later rounds are measured against the end of the first, not the start, so what is created
      // once and kept is allowed while growth per round is not.
      for (const later of cycles.slice(1)) expect(later).toEqual(cycles[0]);
    } finally {
      await closeLab(page);
    }
  }, 180_000);

  it("follows the rig's walk with strollSpeed, plays its wave clip, and stands the humanoid and the creature", async () => {
    const page = await openLab({ behaviour: "live" });
    try {
      const seen = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        const stage = lab.stage;
        const live = lab.live!;
        // Taken while the robot is still worn: it has no measured walk to hold to, so the asked
        // 300 comes back unchanged.
        const robotStroll = live.strollSpeed(300, 1);
        await lab.loadModelFrom("/models/rig.glb");
        const form = stage.form as ModelForm;
        // Asks for far more than the rig can walk, so the answer is the rig's own limit and not
        // the request.
        const stroll = live.strollSpeed(100_000, 1);
        // The walk speed is in scene units per second; dividing by units per pixel gives pixels
        // per second. At 2 units per second and 0.01 units per pixel that would be 200.
        const expected = form.walkSpeed! / stage.unitsPerPixel();
        // The ratio to the normal stroll comes out at 2.4, the same as the highest time scale of
        // the walk clip, so hurrying stays within what the feet can follow.
        const hurry = live.strollSpeed(100_000, "hurry") / stroll;
        live.wave();
        // Lets a few frames pass, so the wave has been taken up but is still running when it is
        // looked at.
        lab.tickUnseen(6);
        const waving = form.oneShot?.getClip().name;
        const running = form.oneShot?.isRunning();
        // Done after the wave has been read, because changing the form takes the rig off the
        // stage.
        const kinds = ["humanoid", "creature"].map((kind) => {
          stage.setForm(kind);
          return stage.currentForm;
        });
        return { robotStroll, stroll, expected, hurry, waving, running, kinds, dance: live.canDance };
      });
      expect(seen.robotStroll).toBe(300);
      expect(seen.stroll).toBeCloseTo(seen.expected, 6);
      expect(seen.hurry).toBeCloseTo(2.4, 6);
      expect(seen).toMatchObject({
        waving: "Wave",
        running: true,
        kinds: ["humanoid", "creature"],
        dance: true,
      });
    } finally {
      await closeLab(page);
    }
  });

  it("wears a bare {root, dispose} as an unknown kind, and frees a form whose skin throws while the old one draws on", async () => {
    const page = await openLab({ form: "creature" });
    try {
      const seen = await page.evaluate(async () => {
        const w = window as unknown as Helpers;
        const lab = window.quorliLab!;
        const stage = lab.stage;
        // Builds an empty three object through the constructor of one the stage already has. It
        // has a root and a dispose and nothing else, so the stage must do without skin, face and
        // motion methods.
        const bare = { root: new (stage.float.constructor as new () => typeof stage.float)(), dispose() {} };
        stage.setForm(bare as never);
        // A form that names no kind is reported as "robot".
        const bareKind = stage.currentForm;
        stage.setForm("creature");
        // The creature must be compiled before the failing change, so that the later capture shows
        // whether it still draws.
        while (!stage.compiled) await new Promise((r) => setTimeout(r, 5));
        const old = stage.form;
        const broken = await w.form("rig");
        let freed = 0;
        const dispose = broken.dispose.bind(broken);
        // Counts the calls and still frees the model, so the stage's own clean-up can be checked
        // without leaving the rig's resources behind.
        broken.dispose = () => {
          freed++;
          dispose();
        };
        // Makes the change fail partway, after the new form has been handed over but before it can
        // replace the old one.
        broken.applySkin = () => {
          throw new Error("paint failed");
        };
        let thrown: string | null = null;
        try {
          // The error must reach the caller, not be swallowed, and it comes synchronously, so a
          // plain try is enough.
          stage.setForm(broken);
        } catch (error) {
          thrown = (error as Error).message;
        }
        lab.tick();
        lab.capture("after");
        return {
          bareKind,
          thrown,
          freed,
          kept: stage.form === old,
          kind: stage.currentForm,
          attached: broken.root.parent !== null,
          drawn: lab.drawnBox("after") !== null,
        };
      });
      // After the failure the broken form is freed once and has no parent, while the same creature
      // object is still worn and still leaves pixels in the capture.
      expect(seen).toEqual({
        bareKind: "robot",
        thrown: "paint failed",
        freed: 1,
        kept: true,
        kind: "creature",
        attached: false,
        drawn: true,
      });
    } finally {
      await closeLab(page);
    }
  });
});
