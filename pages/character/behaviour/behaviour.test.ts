/*
 * Checks the behaviour engine's rules in plain numbers on a fake stage, with no browser or
 * drawing. A test builds a harness, sets state, levels, mood or emotes on its engine, and runs it
 * for some seconds in fixed steps of STEP. It then reads the engine's own fields, what the stage's
 * form was last given, and the lists of emotes and footsteps the harness kept. What the form
 * receives changes with a frame, so those values are read after a run, while timers such as waveT
 * can be read straight after the call.
 */
import { describe, expect, it } from "vitest";
import { harness, STEP } from "../../../test/support/fakeStage";
import { FLOOR_Y } from "../parts/parts";
import { STATE_GLOW, talkTarget } from "./behaviour";
import { EMOTE_SECONDS, FIDGETS } from "./emotes";

describe("behaviour engine: talking", () => {
  // The level counts relative to the recent peak, not by itself. Below the gate the result drops
  // straight from about 0.12 to 0 instead of fading, so faint noise leaves the mouth shut.
  it.each([
    ["a steady level", 1, 1, 1],
    ["half the recent peak", 0.5, 1, 0.5972],
    ["a fifth of it", 0.2, 1, 0.2192],
    ["just above the gate", 0.137, 1, 0.1208],
    ["just below the gate", 0.1364, 1, 0],
    ["silence", 0, 0.4, 0],
  ])("%s gives talk level %s/%s -> %s", (_, level, peak, want) => {
    expect(talkTarget(level, peak)).toBeCloseTo(want, 4);
  });

  it("opens the mouth with the speech level only while speaking, and closes it in silence", () => {
    const h = harness();
    h.engine.setState("speaking");
    h.engine.setLevels(0.2, 0, 0.9);
    h.run(1);
    // A steady level is its own peak.
    expect(h.engine.talkLevel).toBeCloseTo(1, 3);
    // At full talk the mouth opens to 0.8, not 1, while the motion gets the talk level itself.
    expect(h.stage.form.face!.open).toBeCloseTo(0.8, 3);
    expect(h.stage.form.face!.wide).toBeCloseTo(0.9, 3);
    expect(h.stage.form.motion!.talk).toBeCloseTo(1, 3);
    h.engine.setLevels(0, 0);
    h.run(0.5);
    expect(h.stage.form.face!.open).toBeLessThan(1e-3);
    // The level is loud again but the state is not speaking, so it must be ignored, and the
    // mouth's width goes back to its middle value of 0.5.
    h.engine.setLevels(0.2, 0);
    h.engine.setState("listening");
    h.run(0.5);
    expect(h.engine.talkLevel).toBeLessThan(1e-3);
    expect(h.stage.form.face!.wide).toBe(0.5);
  });

  it("takes nonsense levels as silence instead of breaking the face", () => {
    const h = harness();
    h.engine.setState("speaking");
    h.engine.setLevels(Number.NaN, Number.POSITIVE_INFINITY, Number.NaN);
    h.run(0.2);
    const face = h.stage.form.face!;
    // Every value is checked, not just the mouth: a NaN that got into a smoothed value would stay
    // there on all later frames.
    for (const value of Object.values(face)) expect(Number.isFinite(value)).toBe(true);
    expect(face.open).toBe(0);
  });
});

describe("behaviour engine: voice states", () => {
  it.each([
    ["connecting", "listening", true],
    ["idle", "listening", false],
    ["thinking", "listening", false],
    ["connecting", "thinking", false],
    ["listening", "listening", false],
    ["connecting", "not-a-state", false],
  ])("%s -> %s waves: %s", (from, to, waves) => {
    const h = harness();
    h.engine.setState(from);
    h.run(2);
    // -1 means that no wave is running. Checking it here shows that entering the first state did
    // not start one, so a wave seen below comes from the second change.
    expect(h.engine.waveT).toBe(-1);
    h.engine.setState(to);
    expect(h.engine.waveT >= 0).toBe(waves);
    // An unknown state name is dropped and the engine keeps the state it had.
    if (to === "not-a-state") expect(h.engine.state).toBe(from);
  });

  // A mic level of 0.05 adds 0.4 to the glow, and one ten times as loud adds just 0.8, so the
  // boost levels off. A null level means that the row checks the colour alone.
  it.each([
    ["listening", 0.05, STATE_GLOW.listening!, 1 + 0.4],
    ["listening", 0.5, STATE_GLOW.listening!, 1.8],
    ["error", 0, STATE_GLOW.error!, null],
    ["idle", 0, "skin", null],
  ])("glows in %s (mic %s)", (state, mic, colour, level) => {
    const h = harness();
    h.engine.setState(state);
    h.engine.setLevels(0, mic);
    h.frame();
    const glow = h.stage.form.glow!;
    // The table cannot hold the skin's colour, since the skin comes with the harness, so the word
    // "skin" stands in for it.
    expect(glow.colour).toBe(colour === "skin" ? h.stage.skin.glow : colour);
    if (level !== null) expect(glow.level).toBeCloseTo(level, 9);
  });

  it("glows pink under the pointer only in states without a colour of their own, and feelings win", () => {
    const h = harness();
    h.engine.setHover(true);
    h.run(0.5);
    expect(h.stage.form.glow!.colour).toBe(0xff9ad0);
    // The pointer stays over the character to the end of the test, so the order shows in turn: the
    // state's colour beats the hover pink, then the emote's colour beats the state's.
    h.engine.setState("listening");
    h.frame();
    expect(h.stage.form.glow!.colour).toBe(STATE_GLOW.listening);
    h.engine.emote("love");
    h.run(0.3);
    expect(h.stage.form.glow!.colour).toBe(0xff6fb5);
  });

  it("pokes and waves when the pointer comes over it, but does not restart a running wave", () => {
    const h = harness();
    h.engine.setHover(true);
    expect([h.engine.pokeT, h.engine.waveT]).toEqual([0, 0]);
    h.run(0.5);
    // A repeated true is not a new arrival, so the poke runs on. Only leaving and coming back
    // restarts it, and even then the wave in progress keeps its time.
    h.engine.setHover(true);
    expect(h.engine.pokeT).toBeGreaterThan(0.4);
    h.engine.setHover(false);
    h.engine.setHover(true);
    expect(h.engine.pokeT).toBe(0);
    expect(h.engine.waveT).toBeGreaterThan(0.4);
  });

  it("lowers the lids in error, opens them wide while listening", () => {
    for (const [state, lid] of [
      ["error", 0.6],
      ["listening", 1.1],
    ] as const) {
      const h = harness();
      // Keeps a blink out of the measured frame, so the lid shows the state's own value.
      h.engine.nextBlink = 100;
      h.engine.setState(state);
      h.frame();
      expect(h.stage.form.face!.lid).toBeCloseTo(lid, 9);
    }
  });
});

describe("behaviour engine: sleep and alertness", () => {
  it("dozes off only after 20 s of quiet, and any state change wakes it fast", () => {
    const h = harness();
    h.engine.fidgets = false;
    // Speaking first makes the move to idle a real state change, and the 20 s of quiet count from
    // there.
    h.engine.setState("speaking");
    h.run(1);
    h.engine.setState("idle");
    h.engine.setSleepy(true);
    // 19.9 s is just inside the quiet time, so the blend must still be at zero. 2.2 s more takes
    // it past the limit and leaves time for falling asleep.
    h.run(19.9);
    expect(h.engine.sleepBlend).toBeLessThan(1e-6);
    h.run(2.2);
    expect(h.engine.sleepBlend).toBeGreaterThan(0.99);
    expect(h.stage.form.face!.sleep).toBeCloseTo(h.engine.sleepBlend, 2);
    h.engine.setState("listening");
    h.run(0.5);
    expect(h.engine.sleepBlend).toBeLessThan(0.02);
  });

  it("sleeps at once when asked to now", () => {
    const h = harness();
    h.engine.setState("thinking");
    h.run(1);
    h.engine.setState("idle");
    // The state changed a moment ago, so without the second argument the quiet wait would still
    // hold sleep back.
    h.engine.setSleepy(true, true);
    h.run(2);
    expect(h.engine.sleepBlend).toBeGreaterThan(0.99);
  });

  // The rows fit straight lines clamped to 0 and 1: tired is 1 - energy / 45 and grumpy is 1 -
  // mood / 30. Energy 22.5 gives 0.5; mood -5 would give 1.17 and is held at 1.
  it.each([
    [{ energy: 45, mood: 30 }, 0, 0],
    [{ energy: 0, mood: 0 }, 1, 1],
    [{ energy: 22.5, mood: 15 }, 0.5, 0.5],
    [{ energy: 100, mood: -5 }, 0, 1],
  ])("mood %o makes it tired %s and grumpy %s", (mood, tired, grumpy) => {
    const h = harness();
    h.engine.setMood(mood);
    expect(h.engine.tired).toBeCloseTo(tired, 9);
    expect(h.engine.grumpy).toBeCloseTo(grumpy, 9);
  });

  it("shows tiredness only while not alert", () => {
    const h = harness();
    h.engine.setMood({ energy: 0 });
    h.engine.setState("listening");
    h.run(1);
    expect(h.stage.form.face!.tired).toBeLessThan(0.01);
    h.engine.setState("idle");
    // Longer than the 20 s of quiet, so the alertness left from listening has worn off and the
    // tiredness set at the start shows.
    h.run(25);
    expect(h.stage.form.face!.tired).toBeGreaterThan(0.99);
  });
});

describe("behaviour engine: fidgets", () => {
  it("comes first after 8 s alone, then 7 to 16 s of being alone apart, from the fidget list", () => {
    const h = harness({ seed: 3 });
    h.run(400);
    const fidgets = h.emotes;
    expect(fidgets.length).toBeGreaterThan(15);
    expect(fidgets[0]!.t).toBeGreaterThan(8 - STEP);
    expect(fidgets[0]!.t).toBeLessThan(8 + STEP);
    const kinds = new Set<string>();
    for (let i = 1; i < fidgets.length; i++) {
      const prev = fidgets[i - 1]!;
      // Time alone runs from the end of one fidget to the start of the next, so the length of the
      // earlier one is taken off. The countdown does not run while an emote plays.
      const alone = fidgets[i]!.t - prev.t - EMOTE_SECONDS[prev.kind as keyof typeof EMOTE_SECONDS];
      expect(alone).toBeGreaterThanOrEqual(7 - 2 * STEP);
      expect(alone).toBeLessThanOrEqual(16 + 2 * STEP);
    }
    for (const f of fidgets) {
      expect(f.fidget).toBe(true);
      expect(FIDGETS).toContain(f.kind);
      kinds.add(f.kind);
    }
    // Compared as sets, so a kind listed more than once in FIDGETS counts once. The 400 s are
    // there to give each kind time to turn up.
    expect(kinds.size).toBe(new Set(FIDGETS).size);
  });

  it("yawns about half the time when tired", () => {
    const h = harness({ seed: 11 });
    h.engine.setMood({ energy: 0 });
    h.run(600);
    const yawns = h.emotes.filter((e) => e.kind === "yawn").length;
    // The band around one half is wide because the picks are random and the sample is small.
    expect(yawns / h.emotes.length).toBeGreaterThan(0.3);
    expect(yawns / h.emotes.length).toBeLessThan(0.7);
  });

  it("never starts one during an emote, and waits 4 s after the character is left alone", () => {
    const h = harness();
    // Leaves 0.1 s of the first 8 s wait on the clock.
    h.run(7.9);
    h.engine.emote("think");
    // A fidget asked for during an emote is ignored without an error, and the running emote stays.
    expect(() => h.engine.emote("nod", true)).not.toThrow();
    expect(h.engine.emoteKind).toBe("think");
    h.run(3.5);
    expect(h.emotes.map((e) => e.kind)).toEqual(["think"]);
    h.run(1);
    // The fidget had 0.1 s to go when the emote began; it keeps it.
    expect(h.emotes.length).toBe(2);
    expect(h.emotes[1]!.t - h.emotes[0]!.t).toBeCloseTo(3.6 + 0.1, 1);

    // The same 0.1 s is left here, but contact with the pointer raises the wait to 4 s, unlike an
    // emote, which leaves it alone.
    const g = harness();
    g.run(7.9);
    g.engine.setHover(true);
    g.run(1);
    g.engine.setHover(false);
    const left = g.stage.time;
    g.run(10);
    expect(g.emotes[0]!.t - left).toBeCloseTo(4, 1);
  });

  it("stays still with fidgets off", () => {
    const h = harness();
    h.engine.fidgets = false;
    h.run(60);
    expect(h.emotes).toEqual([]);
  });
});

describe("behaviour engine: walking", () => {
  it("steps about 3.02 times a second at full stride", () => {
    const h = harness();
    h.engine.setWalk(1, 120);
    // The first second is left out of the count, so the rate is measured once the walk is under
    // way.
    h.run(1);
    const before = h.steps.length;
    h.run(20);
    // The walking phase advances 9.5 radians a second and a foot lands every half turn, which
    // gives 9.5 / π = 3.02 steps.
    expect((h.steps.length - before) / 20).toBeCloseTo(9.5 / Math.PI, 1);
    expect(h.stage.form.motion!.speed).toBeCloseTo(1.2, 9);
    // The body turns toward where it walks.
    expect(h.engine.faceYaw).toBeCloseTo(0.95, 3);
    h.engine.setWalk(0);
    h.run(2);
    const stopped = h.steps.length;
    h.run(5);
    expect(h.steps.length).toBe(stopped);
    // A form at rest gets no speed at all rather than a speed of 0.
    expect(h.stage.form.motion!.speed).toBeUndefined();
  });

  it("counts a form's own walk by its half cycles, and never when it answers nothing", () => {
    let cycle: number | undefined;
    // gaitCycle reads the outer variable on each call, so the test moves the form's walk, or takes
    // it away, by assigning to cycle.
    const h = harness({ form: { ownsGait: true, gaitCycle: () => cycle, limbs: false } });
    h.engine.setWalk(-1, 80);
    let clock = 0;
    h.run(5, STEP, () => {
      clock += STEP;
      cycle = (clock / 1.25) % 1;
    });
    // 5 s of a 1.25 s cycle, counted from the second frame: about 8 half cycles.
    expect(h.steps.length).toBeGreaterThanOrEqual(7);
    expect(h.steps.length).toBeLessThanOrEqual(8);
    const counted = h.steps.length;
    // With no cycle to read, walking is still on but no step may be counted.
    cycle = undefined;
    h.run(3);
    expect(h.steps.length).toBe(counted);
  });

  it("asks a model for its own walking speed, and every other form for the page's", () => {
    const model = harness({ form: { kind: "glb", walkSpeed: 0.6, ownsGait: true } });
    // The model's own speed, the pace and 100 are multiplied: 0.6 × 2.2 × 100 = 132. A pace of 0.1
    // would give 6, but the result is 40, so very slow paces are held up.
    expect(model.engine.strollSpeed(240, 2.2)).toBeCloseTo(132, 9);
    expect(model.engine.strollSpeed(105)).toBeCloseTo(90, 9);
    expect(model.engine.strollSpeed(240, "hurry")).toBeCloseTo(144, 9);
    expect(model.engine.strollSpeed(240, 0.1)).toBe(40);
    const robot = harness();
    expect(robot.engine.strollSpeed(105)).toBe(105);
  });
});

describe("behaviour engine: the float", () => {
  // Height of the soles after the float has moved and scaled the body. At scale 0.6 the float has
  // to sit at 0.4 × FLOOR_Y for this to come out at FLOOR_Y again.
  const bottom = (h: ReturnType<typeof harness>) =>
    h.stage.float.position.y + h.stage.float.scale.y * FLOOR_Y;

  it("keeps a grounded form's feet on the floor through pokes, stretches and the pop; only the jump lifts it", () => {
    const h = harness({ form: { grounded: true, kind: "yeti", separateHead: true } });
    const worst = { off: 0 };
    // Run on every step, because a foot could leave the floor in mid-move and be back by the end.
    // Pitch and roll of the rig must stay at zero, as tilting the whole body would lift the feet.
    const watch = () => {
      worst.off = Math.max(worst.off, Math.abs(bottom(h) - FLOOR_Y));
      expect(h.stage.rig.rotation.x).toBe(0);
      expect(h.stage.rig.rotation.z).toBe(0);
    };
    h.engine.poke();
    h.run(1.3, STEP, watch);
    h.engine.emote("stretch");
    h.run(2.5, STEP, watch);
    h.stage.pop = 0.6;
    h.engine.poke();
    h.run(0.5, STEP, watch);
    h.stage.pop = 1;
    // Checked before the jump, which is the one move here that may raise the feet.
    expect(worst.off).toBeLessThan(1e-9);
    let highest = 0;
    h.engine.emote("jump");
    h.run(1.1, STEP, () => {
      const lift = 0.8 * h.engine.frameValues.jumpLift;
      expect(bottom(h) - FLOOR_Y).toBeCloseTo(lift, 9);
      highest = Math.max(highest, lift);
    });
    // Without this the comparison above would also pass for a jump that never left the ground.
    expect(highest).toBeGreaterThan(0.79);
    // The bounce reaches the upper body as a dip; the pitch as a lean.
    h.engine.emote("sad");
    h.run(1);
    expect(h.stage.form.motion!.lean.x).toBeGreaterThan(0.2);
  });

  it("breathes a floating form up and down, and sinks it by its sit drop when sitting", () => {
    const h = harness();
    // A fidget would add its own movement to the range measured here.
    h.engine.fidgets = false;
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    h.run(5, STEP, () => {
      lo = Math.min(lo, h.stage.float.position.y);
      hi = Math.max(hi, h.stage.float.position.y);
    });
    // Breathing swings 0.08 each way, so a full cycle spans 0.16, and 5 s cover more than one
    // cycle of 3.7 s.
    expect(hi - lo).toBeGreaterThan(0.15);
    expect(hi - lo).toBeLessThan(0.17);
    h.engine.setSitting(true);
    h.run(3);
    // Within 0.005 of the sit drop, so the breathing has to be stilled as well as the body
    // lowered.
    expect(h.stage.float.position.y).toBeCloseTo(-0.22, 2);
    expect(h.stage.blob.material.opacity).toBeLessThan(0.01);
    expect(h.stage.shadowFloor.material.opacity).toBeLessThan(0.01);
    const hips = h.stage.form.legs.map((l) => l.hip.rotation.x);
    for (const hip of hips) expect(hip).toBeCloseTo(-2.05, 2);
  });

  it("moves a form that owns its gait only by sitting and the pop", () => {
    const h = harness({ form: { ownsGait: true, kind: "glb", limbs: false, sitDrop: 0.2 } });
    // Poke, walk and celebrate all run at once, and none of them may move or scale the float.
    h.engine.poke();
    h.engine.setWalk(1, 100);
    h.engine.emote("celebrate");
    h.run(1, STEP, () => {
      expect(h.stage.float.position.y).toBeCloseTo(0, 12);
      expect(h.stage.float.scale.toArray()).toEqual([1, 1, 1]);
    });
    h.stage.pop = 0.5;
    h.engine.setSitting(true);
    h.run(3);
    expect(h.stage.float.scale.toArray()).toEqual([0.5, 0.5, 0.5]);
    // The float drops by the sit drop of 0.2, and the half of FLOOR_Y makes up for the body shrunk
    // to half size, so the soles end 0.2 below the floor line.
    expect(h.stage.float.position.y).toBeCloseTo(-0.2 + FLOOR_Y * 0.5, 3);
  });

  it("makes a model form that walks by itself wave instead of dancing", () => {
    const h = harness({ form: { ownsGait: true, kind: "glb", limbs: false } });
    expect(h.engine.canDance).toBe(false);
    h.engine.dance();
    h.engine.groove();
    expect(h.engine.dancing).toBe(false);
    expect(h.engine.waveT).toBe(0);
    // dance and groove each fall back to a wave, so the form was asked twice. waveT is 0 because
    // no frame has run since.
    expect(h.stage.form.waves).toBe(2);
    const robot = harness();
    robot.engine.groove();
    expect(robot.engine.dancing).toBe(true);
  });
});

describe("behaviour engine: gaze, blinks and the groove", () => {
  it("looks where it is told, clamped, and turns the whole body when it has no separate head", () => {
    const h = harness();
    // 3 is outside the range and is held at 1, while -0.5 passes through unchanged.
    h.engine.lookAt(3, -0.5);
    h.run(2);
    expect(h.engine.lookSmoothed.x).toBeCloseTo(1, 3);
    expect(h.engine.lookSmoothed.y).toBeCloseTo(-0.5, 3);
    expect(h.stage.form.face!.lookX).toBeCloseTo(1, 3);
    expect(h.stage.rig.rotation.y).toBeCloseTo(0.42, 2);
    const headed = harness({ form: { separateHead: true } });
    headed.engine.lookAt(1, 0);
    headed.run(2);
    expect(headed.stage.form.head.rotation.y).toBeCloseTo(0.45, 2);
    // With a head to turn, the body takes half of its usual 0.42 and the head does the rest of the
    // looking.
    expect(headed.stage.rig.rotation.y).toBeCloseTo(0.21, 2);
  });

  it("blinks every 2 to 5.5 s, the lid dipping to 0.08 for 0.16 s", () => {
    const h = harness({ seed: 5 });
    h.engine.fidgets = false;
    const starts: number[] = [];
    let lowest = 1;
    let was = 1;
    h.run(60, STEP, () => {
      const lid = h.stage.form.face!.lid;
      // Records just the frame where the lid leaves 1, so one blink gives one start however many
      // frames it lasts.
      if (lid < 1 && was >= 1) starts.push(h.stage.time);
      lowest = Math.min(lowest, lid);
      was = lid;
    });
    expect(starts[0]!).toBeCloseTo(2, 1);
    for (let i = 1; i < starts.length; i++) {
      const gap = starts[i]! - starts[i - 1]!;
      expect(gap).toBeGreaterThanOrEqual(2 - STEP);
      expect(gap).toBeLessThanOrEqual(5.5 + 2 * STEP);
    }
    // 0.08 is the lowest point, but the steps may fall on either side of it, so the lowest lid
    // seen is allowed up to 0.2.
    expect(lowest).toBeGreaterThanOrEqual(0.08);
    expect(lowest).toBeLessThan(0.2);
  });

  it("at full strength of the groove turns the gaze down-left, the face to love 0.85 and the body 0.3 aside", () => {
    const h = harness();
    h.engine.groove();
    h.run(5.35);
    const f = h.engine.frameValues;
    // Full pose strength is what makes the exact figures below hold; earlier or later in the dance
    // they would be blended with the normal pose.
    expect(f.pose).toBe(1);
    expect(h.engine.lookSmoothed.x).toBeCloseTo(-0.55, 2);
    expect(h.engine.lookSmoothed.y).toBeCloseTo(-0.4, 2);
    expect(h.stage.form.face!.love).toBeCloseTo(0.85, 9);
    // The gaze turns the rig too, here by about -0.55 × 0.42 = -0.23. Taking that away leaves the
    // groove's own 0.3, while the rig itself stands near 0.07.
    const gazeYaw = h.engine.lookSmoothed.x * 0.42;
    expect(h.stage.rig.rotation.y - gazeYaw).toBeCloseTo(0.3, 9);
    h.run(4);
    expect(h.engine.dancing).toBe(false);
  });
});
