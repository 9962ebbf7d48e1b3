/*
 * Drives YetiMotion on a freshly built skeleton whose fingers, thumbs, hats, band, microphone and
 * tongue are empty groups, so the tests read plain rotations and positions. The animate tests pose
 * the arms, run one frame or many, and compare the nodes with the formulas written out again. The
 * guard tests call guardArms by itself and measure the result with armDepth, which relies on the
 * frames guardArms prepared last.
 */
import { Group, type Object3D } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { type MotionRecord, restMotion } from "../forms/form";
import { lerp, smoothstep } from "./fieldMath";
import { buildYetiSkeleton, type YetiSkeleton } from "./yetiBody";
import { applyBodyShape } from "./yetiBodyField";
import { type FingerRecord, GUARD_DEPTH, type MotionParts, NO_HAT, YetiMotion } from "./yetiMotion";

// Runs once ahead of the tests, so each skeleton is built and each guard distance measured after
// it.
beforeAll(applyBodyShape);

const HATS = ["witch-hat", "santa-hat", "cap", "crown", "bow", "scarf"];

/**
 * Each call builds new nodes and a new YetiMotion, because swing speeds and damped rotations carry
 * over from frame to frame.
 */
function rig() {
  const skeleton: YetiSkeleton = buildYetiSkeleton();
  const fingers: FingerRecord[] = [];
  for (const hand of [0, 1] as const) {
    for (const j of [-1.5, -0.5, 0.5, 1.5]) {
      const knuckle = new Group();
      skeleton.palms[hand].add(knuckle);
      // Dividing by 1.5 gives across values of -1, -1/3, 1/3 and 1. Hand 0's four fingers go in
      // first, and this order matters: the index in the list sets each finger's phase in the curl
      // wave.
      fingers.push({ knuckle, hand, across: j / 1.5 });
    }
  }
  const thumbs = [new Group(), new Group()];
  const accessories = new Map<string, Object3D>(
    HATS.map((name) => [name, Object.assign(new Group(), { visible: false })]),
  );
  // Starts at a time no test passes in, so a coat update that never ran would show.
  let coatTime = -1;
  const parts: MotionParts = {
    ...skeleton,
    fingers,
    thumbs,
    accessories,
    hatCut: { value: NO_HAT },
    band: new Group(),
    mic: new Group(),
    tongue: new Group(),
    tongueOut: () => 0.5,
    updateCoat: (t) => {
      coatTime = t;
    },
  };
  // The coat time is handed out as a function, since a plain number would be copied here and stay
  // at -1.
  return { parts, skeleton, motion: new YetiMotion(parts), coatTime: () => coatTime };
}

function motion(values: Partial<MotionRecord>): MotionRecord {
  return Object.assign(restMotion(0), values);
}

describe("animate", () => {
  it("breathes, slower asleep and not at all in full stride, and bobs and shifts the upper body", () => {
    const t = 0.5;
    const cases = [
      { m: {}, rate: 2.2, stride: 0 },
      { m: { sleep: 0.6 }, rate: 1.2, stride: 0 },
      { m: { stride: 1 }, rate: 2.2, stride: 1 },
    ];
    for (const { m, rate, stride } of cases) {
      const { skeleton, motion: yeti, coatTime } = rig();
      yeti.animate(motion({ t, dip: 0.1, shift: 0.05, ...m }), 0.016);
      // At t = 0.5 the awake rate gives 0.012 * sin(1.1), about 0.0107, and the sleeping rate
      // 0.012 * sin(0.6), about 0.0068. Sleep of 0.6 is just past the 0.5 threshold that switches
      // the rate.
      const b = 0.012 * Math.sin(t * rate) * (1 - stride);
      expect(skeleton.upper.scale.y).toBeCloseTo(1 + b, 12);
      expect(skeleton.upper.scale.x).toBeCloseTo(1 - 0.5 * b, 12);
      expect(skeleton.upper.position.y).toBeCloseTo(-1, 12);
      expect(skeleton.upper.position.x).toBeCloseTo(0.05, 12);
      expect(coatTime()).toBe(t);
    }
  });

  it("counts a missing dip, shift, lean and wrist as 0", () => {
    const { skeleton, motion: yeti } = rig();
    const m = motion({}) as Partial<MotionRecord>;
    delete m.dip;
    delete m.shift;
    delete m.lean;
    delete m.wrist;
    yeti.animate(m as MotionRecord, 0.016);
    expect(skeleton.upper.position.y).toBeCloseTo(-0.9, 12);
    expect(skeleton.upper.position.x).toBe(0);
    expect(skeleton.upper.rotation.y).toBe(0);
    // A missing wrist must fall back to 0, because subtracting undefined would turn the hand's
    // angle into NaN.
    expect(Number.isFinite(skeleton.hands[0].rotation.x)).toBe(true);
  });

  it("keeps swing speeds at 0 on the first frame and unchanged by a frame of no time", () => {
    const { skeleton, motion: yeti } = rig();
    yeti.animate(motion({}), 0.016);
    expect(yeti.swing.map((s) => [s.vz, s.vx, s.ready])).toEqual([
      [0, 0, true],
      [0, 0, true],
    ]);
    skeleton.arms[1].rotation.z += 0.1;
    // With no time passed the speed is left alone, as dividing by dt would be infinite, but the
    // arm's angle is still recorded. The next frame therefore measures only the turn made after
    // this one.
    yeti.animate(motion({}), 0);
    expect(yeti.swing[1].vz).toBe(0);
    skeleton.arms[1].rotation.z += 0.1;
    yeti.animate(motion({}), 0.02);
    expect(yeti.swing[1].vz).toBeGreaterThan(0);
    // The hand trails the swing.
    expect(skeleton.hands[1].rotation.z).toBeLessThan(0);
  });

  it("turns a raised arm's palm forward, straightens and spreads its fingers and opens its thumb", () => {
    const { skeleton, parts, motion: yeti } = rig();
    const t = 0.3;
    for (const arm of skeleton.arms) arm.rotation.z = 2 * Math.sign(arm.position.x);
    // Ten seconds of frames with t held still let the damped angles settle on fixed targets. The
    // tilt of 2 lies beyond 1.9, where the raise is complete.
    for (let i = 0; i < 600; i++) yeti.animate(motion({ t }), 1 / 60);
    for (let k = 0; k < 2; k++) {
      expect(skeleton.palms[k]!.rotation.y).toBeCloseTo(0, 6);
      const bend = 0.12 + 0.05 * Math.sin(1.3 * t + 2.1 * k);
      const sway = 0.03 * Math.sin(0.9 * t + k);
      expect(skeleton.hands[k]!.rotation.x).toBeCloseTo(bend, 5);
      expect(skeleton.hands[k]!.rotation.z).toBeCloseTo(sway, 5);
      expect(parts.thumbs[k]!.rotation.z).toBeCloseTo(
        (k ? 1 : -1) * (0.5 + 0.05 * Math.sin(1.4 * t + 3 * k)),
        5,
      );
    }
    parts.fingers.forEach((f, n) => {
      expect(f.knuckle.rotation.x).toBeCloseTo(-(0.06 + 0.06 * Math.sin(1.7 * t + 0.9 * n)), 5);
      expect(f.knuckle.rotation.z).toBeCloseTo(0.2 * f.across, 5);
    });
  });

  it("curls a hanging arm's fingers, more asleep, and droops the microphone", () => {
    const { parts, motion: yeti } = rig();
    for (let i = 0; i < 600; i++) yeti.animate(motion({ t: 0, sleep: 1 }), 1 / 60);
    // For a hanging tilt of 1.05 the usual cubic gives about 0.061, so the curl is about 0.473,
    // and full sleep adds 0.25 to make 0.723. Finger 0 at t = 0 has no wave to add.
    const a = smoothstep(1.05, 0.9, 1.9);
    expect(parts.fingers[0]!.knuckle.rotation.x).toBeCloseTo(-(lerp(0.5, 0.06, a) + 0.25), 3);
    expect(parts.mic.rotation.x).toBeCloseTo(-0.08, 6);
    expect(parts.tongue.rotation.y).toBe(0);
  });

  it.each([
    { hat: "cap", line: 0.95 },
    { hat: "witch-hat", line: 1.1 },
    { hat: "santa-hat", line: 1.1 },
    { hat: "crown", line: 1.16 },
    { hat: "bow", line: NO_HAT },
    { hat: null, line: NO_HAT },
  ])("hat line with $hat: $line", ({ hat, line }) => {
    const { parts, motion: yeti } = rig();
    // One accessory at most is visible, and null hides them all. The bow has no hat line, so it
    // counts as no hat and the headband stays.
    for (const [name, node] of parts.accessories) node.visible = name === hat;
    yeti.animate(motion({}), 0.016);
    expect(parts.hatCut.value).toBe(line);
    expect(parts.band.visible).toBe(line === NO_HAT);
  });
});

describe("arm guard", () => {
  it("pushes an arm driven into the torso out to the clearance", () => {
    for (const k of [0, 1]) {
      const { skeleton, motion: yeti } = rig();
      const s = k ? 1 : -1;
      skeleton.arms[k]!.rotation.set(0.2, 0, 0.15 * s);
      // This call prepares the head and leg frames armDepth needs. It also moves the arm, so the
      // pose is set again before measuring.
      yeti.guardArms();
      const arm = skeleton.arms[k]!;
      arm.rotation.set(0.2, 0, 0.15 * s);
      const before = yeti.armDepth(k);
      expect(before).toBeGreaterThan(GUARD_DEPTH);
      yeti.guardArms();
      expect(yeti.armDepth(k)).toBeLessThanOrEqual(GUARD_DEPTH);
      // Pushed outward, away from the body.
      expect(arm.rotation.z * s).toBeGreaterThan(0.15);
    }
  });

  it("leaves a clear arm where it is", () => {
    const { skeleton, motion: yeti } = rig();
    skeleton.arms[1].rotation.set(0, 0, 2);
    yeti.guardArms();
    expect(yeti.armDepth(1)).toBeLessThan(0);
    expect(skeleton.arms[1].rotation.z).toBe(2);
    expect(skeleton.arms[1].rotation.x).toBe(0);
  });

  // A constant depth of 0.5 enters the loop but gives a gradient of zero. Without the early stop,
  // an infinite step times zero would make the angles NaN.
  it("stops a push whose gradient vanishes, leaving the arm as it was", () => {
    const { parts, skeleton } = rig();
    class Flat extends YetiMotion {
      calls = 0;
      override armDepth(): number {
        this.calls++;
        return 0.5;
      }
    }
    const yeti = new Flat(parts);
    skeleton.arms[0].rotation.set(0.1, 0, -0.3);
    yeti.guardArms();
    expect(skeleton.arms[0].rotation.z).toBe(-0.3);
    expect(skeleton.arms[0].rotation.x).toBe(0.1);
    // Once, then one round of two probes a side.
    expect(yeti.calls).toBe(6);
  });

  it("finds the head with the head's own turn", () => {
    const { skeleton, motion: yeti } = rig();
    // An arm raised across the face.
    skeleton.arms[1].rotation.set(-1.2, 0, 2.6);
    yeti.guardArms();
    skeleton.arms[1].rotation.set(-1.2, 0, 2.6);
    const facing = yeti.armDepth(1);
    // Turning the neck alone changes nothing in armDepth until guardArms rebuilds the head frame.
    // The arm is then posed as before, so the difference comes from the head's turn.
    skeleton.neck.rotation.y = 1.2;
    yeti.guardArms();
    skeleton.arms[1].rotation.set(-1.2, 0, 2.6);
    expect(yeti.armDepth(1)).not.toBeCloseTo(facing, 3);
  });
});
