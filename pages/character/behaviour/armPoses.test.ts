/*
 * Runs the character engine frame by frame on a fake stage and checks where the arms end up. Tests
 * set a state, an emote or a mode, run some seconds of stage time, then read the arm rotations or
 * the gesture and presenter pickers that feed them. Eased values need time to settle, so the run
 * lengths matter as much as the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { harness, STEP } from "../../../test/support/fakeStage";
import { PRESENT_CYCLE, PRESENT_POSES, TALK_GESTURES } from "./armPoses";

/**
 * Outward is negative for arm 0 and positive for arm 1, which is why the resting checks add the
 * angle for one and subtract it for the other.
 */
const spreadOf = (h: ReturnType<typeof harness>, i: number) => h.stage.form.arms[i]!.rotation.z;

describe("arm poses: resting", () => {
  it.each([
    ["robot", undefined, 0.35],
    ["humanoid", undefined, 0.18],
    ["creature", undefined, 0.6],
    ["yeti", undefined, 0.5],
    ["robot", 0.9, 0.9],
  ])("a %s (own rest %s) rests its arms at %s", (kind, armRest, rest) => {
    const h = harness({ form: { kind, armRest } });
    h.engine.fidgets = false;
    h.run(3);
    // The rest pose sways by 0.06 either way.
    expect(Math.abs(spreadOf(h, 0) + rest)).toBeLessThan(0.07);
    expect(Math.abs(spreadOf(h, 1) - rest)).toBeLessThan(0.07);
  });

  it("gives a form without limbs no rotations and no errors", () => {
    // poseArms loops over the arms it is given, at most two, so with none it touches no rotation.
    const h = harness({ form: { limbs: false } });
    h.engine.setState("speaking");
    h.engine.setLevels(0.3, 0);
    h.engine.emote("celebrate");
    expect(() => h.run(3)).not.toThrow();
  });
});

describe("arm poses: the wave", () => {
  it("raises only arm 1, ramping in over 0.25 s and out over the last 0.25 s of 1.6 s", () => {
    const h = harness({ form: { waveAngle: 2.2 } });
    h.engine.fidgets = false;
    h.run(2);
    const rest0 = spreadOf(h, 0);
    h.engine.wave();
    let top = 0;
    // Runs just past the 1.6 s wave, so waveT is back at -1 afterwards. At 0.1 s in, and again 0.1
    // s before the end, the wave's weight is 0.1 / 0.25 = 0.4.
    h.run(1.65, STEP, () => {
      top = Math.max(top, spreadOf(h, 1));
      expect(Math.abs(spreadOf(h, 0) - rest0)).toBeLessThan(0.1);
    });
    // 0.35 is the wobble around the wave angle, so the target swings between 1.85 and 2.55.
    expect(top).toBeGreaterThan(2.2 - 0.35);
    expect(top).toBeLessThan(2.2 + 0.35);
    expect(h.engine.waveT).toBe(-1);
    h.run(1);
    expect(spreadOf(h, 1)).toBeLessThan(0.45);
  });
});

describe("arm poses: the gift", () => {
  it("a form without a gift ignores holding; one with a gift shows it and both arms reach for it", () => {
    const bare = harness();
    bare.engine.setHolding(true);
    bare.run(2);
    expect(bare.engine.hold).toBe(0);
    const h = harness({ form: { kind: "yeti", gift: true, separateHead: true, grounded: true } });
    const gift = h.stage.form.gift!;
    h.run(0.5);
    expect(gift.visible).toBe(false);
    h.engine.setHolding(true);
    h.run(3);
    expect(h.engine.hold).toBeGreaterThan(0.99);
    expect(gift.visible).toBe(true);
    expect(gift.scale.x).toBeCloseTo(1, 2);
    // -1.12 is the yeti's hold swing; other bodies reach to -1.
    expect(h.stage.form.arms[0]!.rotation.x).toBeCloseTo(-1.12, 2);
    expect(h.stage.form.arms[1]!.rotation.x).toBeCloseTo(-1.12, 2);
    h.engine.setHolding(false);
    h.run(3);
    expect(gift.visible).toBe(false);
  });
});

describe("talk gestures", () => {
  it("never repeat back to back, pause 0.05 s or 0.25 to 0.85 s, and hold for their listed time", () => {
    const h = harness({ seed: 21 });
    h.engine.setState("speaking");
    h.engine.setLevels(0.3, 0);
    const g = h.engine.gestures;
    const picks: number[] = [];
    const pauses: number[] = [];
    let was = -1;
    let endedAt = 0;
    h.run(240, STEP, () => {
      if (g.talkGesture !== was) {
        if (g.talkGesture >= 0) {
          picks.push(g.talkGesture);
          const [lo, hi] = TALK_GESTURES[g.talkGesture]!.hold;
          expect(g.talkFor).toBeGreaterThanOrEqual(lo);
          expect(g.talkFor).toBeLessThanOrEqual(hi);
          // The first pick follows no gesture, so endedAt is still 0 and its wait is not counted
          // as a pause.
          if (was === -1 && endedAt > 0) pauses.push(h.stage.time - endedAt);
        } else {
          endedAt = h.stage.time;
        }
        was = g.talkGesture;
      }
    });
    expect(picks.length).toBeGreaterThan(100);
    // A repeated pick is shifted by 1 to 9 places out of 10, so it can't land on itself: 9 becomes
    // one of 0 to 8.
    for (let i = 1; i < picks.length; i++) expect(picks[i]).not.toBe(picks[i - 1]);
    expect(new Set(picks).size).toBe(TALK_GESTURES.length);
    const short = pauses.filter((p) => p < 0.1);
    for (const p of short) expect(p).toBeCloseTo(0.05, 1);
    for (const p of pauses.filter((p) => p >= 0.1)) {
      expect(p).toBeGreaterThanOrEqual(0.25 - STEP);
      expect(p).toBeLessThanOrEqual(0.85 + 2 * STEP);
    }
    // A long pause is drawn with chance 0.35, so about 0.65 of the pauses should be short.
    expect(short.length / pauses.length).toBeGreaterThan(0.5);
    expect(short.length / pauses.length).toBeLessThan(0.8);
  });

  it.each([
    ["an emote", (h: ReturnType<typeof harness>) => h.engine.emote("nod")],
    ["a wave", (h: ReturnType<typeof harness>) => h.engine.wave()],
    ["a dance", (h: ReturnType<typeof harness>) => h.engine.dance()],
    ["a busy state", (h: ReturnType<typeof harness>) => h.engine.setState("thinking")],
    ["presenter mode", (h: ReturnType<typeof harness>) => h.engine.setPresenter(true)],
  ])("%s drops the running gesture at once and the hands fade out at rate 4", (_, interrupt) => {
    const h = harness({ seed: 2 });
    h.engine.setState("speaking");
    h.engine.setLevels(0.3, 0);
    const g = h.engine.gestures;
    h.run(20, STEP, () => undefined);
    // The 20 s may end in a pause, so step on until a gesture runs.
    while (g.talkGesture < 0) h.frame();
    const amount = g.talkAmount;
    interrupt(h);
    h.frame();
    expect(g.talkGesture).toBe(-1);
    // Each frame that allows no gesture sets the pause back to 0.3, so the next one waits that
    // long after the interruption ends.
    expect(g.talkPause).toBe(0.3);
    expect(g.talkAmount).toBeCloseTo(amount * Math.exp(-4 * STEP), 9);
  });
});

describe("presenter poses", () => {
  it("follow the cycle every 2.1 s of stage time while speaking; a held pose overrides it, then the cycle resumes", () => {
    const h = harness();
    h.engine.setPresenter(true);
    h.engine.setState("speaking");
    h.engine.setLevels(0.3, 0);
    const p = h.engine.presenting;
    for (let k = 0; k < 10; k++) {
      // Near the end of each 2.1 s step the arms have settled on that step's pose.
      const end = (k + 1) * 2.1 - 0.05;
      // Running to an absolute time keeps frame rounding from adding up. Ten steps also go past
      // the eight poses, so the last two check the wrap to the start.
      h.run(end - h.stage.time);
      const name = PRESENT_CYCLE[k % 8]!;
      expect(p.poseAt(h.stage.time, true)).toBe(name);
      // presentArms holds the pose before poseArms adds sway and talk movement, so three decimals
      // can be compared.
      expect(p.presentArms[1]!.z).toBeCloseTo(PRESENT_POSES[name].near[0], 3);
      expect(p.presentArms[1]!.x).toBeCloseTo(PRESENT_POSES[name].near[1], 3);
      expect(p.presentArms[0]!.z).toBeCloseTo(PRESENT_POSES[name].far[0], 3);
      expect(p.presentArms[0]!.x).toBeCloseTo(PRESENT_POSES[name].far[1], 3);
    }
    expect(p.poseWeight).toBeGreaterThan(0.99);
    h.engine.present("count", 1);
    h.run(0.95);
    expect(p.presentPose).toBe("count");
    expect(p.presentArms[1]!.z).toBeCloseTo(PRESENT_POSES.count.near[0], 1);
    // 0.95 + 0.1 passes the 1 s hold. The cycle kept counting meanwhile: at about 22 s, floor(22 /
    // 2.1) = 10 and 10 % 8 = 2, which is open.
    h.run(0.1);
    expect(p.presentPose).toBeNull();
    expect(p.poseAt(h.stage.time, true)).toBe(PRESENT_CYCLE[Math.floor(h.stage.time / 2.1) % 8]);
    // Names that are not poses are ignored.
    h.engine.present("moonwalk");
    expect(p.presentPose).toBeNull();
    // Presenter mode means no talk gestures.
    expect(h.engine.gestures.talkGesture).toBe(-1);
  });

  it("has no visible effect outside presenter mode", () => {
    const h = harness();
    h.engine.setState("speaking");
    h.engine.present("count", 5);
    h.run(2);
    // The request is accepted and presentAmount rises, but presenterBlend stays 0 and so does
    // their product.
    expect(h.engine.presenting.poseWeight).toBe(0);
  });
});
