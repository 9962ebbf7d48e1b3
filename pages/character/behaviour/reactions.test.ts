/*
 * Drives the emoji reactions and the pulse limiter with hand-held time and chance, so that limits,
 * trails, motion and fading can be checked to exact numbers. The setup helper builds a scene with
 * a rig and hands Reactions closures over a clock object, which tests change in place to move real
 * time or begin a warm-up. Ageing is separate: it comes from the steps passed to update, while the
 * clock's seconds govern the gap between trails. PulseTimers needs no setup, as the time is an
 * argument of each call.
 */
import { Group, Scene, SpriteMaterial } from "three";
import { describe, expect, it } from "vitest";
import { PulseTimers, REACTION_CAP, Reactions, TRAIL_GAP } from "./reactions";

/** A random source that plays back a list of values, then repeats the last. */
function scripted(values: number[]) {
  // The count runs on past the end while Math.min holds the index at the last entry, so the list
  // needs at least one value.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)]!;
}

function setup(random: () => number = () => 0.25) {
  const scene = new Scene();
  const rig = new Group();
  scene.add(rig);
  const clock = { seconds: 100, warming: false };
  const disposed: string[] = [];
  const reactions = new Reactions({
    scene,
    rig,
    random,
    realSeconds: () => clock.seconds,
    warming: () => clock.warming,
    makeMaterial: (emoji, blur) => {
      const m = new SpriteMaterial();
      // Blurred trail copies get a "~" after the emoji, which lets a test tell them from the main
      // sprite by name.
      m.name = blur ? `${emoji}~` : emoji;
      return m;
    },
  });
  // Listens only on materials in the list at the time of the call, so it must run after the
  // reactions are made and before the one under test is pushed out. The guard keeps a second call
  // from adding the listener again.
  const track = () => {
    for (const r of reactions.list) {
      const m = r.sprite.material;
      if (!m.hasEventListener("dispose", onDispose)) m.addEventListener("dispose", onDispose);
    }
  };
  const onDispose = (e: { target: SpriteMaterial }) =>
    disposed.push(e.target.name + "#" + e.target.userData.n);
  return { scene, rig, clock, reactions, disposed, track };
}

describe("emoji reactions", () => {
  it("keeps at most 41 live: the 42nd pushes the first out of the scene and frees its copy", () => {
    const { scene, reactions, disposed, track } = setup();
    // Fills the list to 41 with nothing pushed out: number 0 is still first, which is why the next
    // reaction must free "#0".
    for (let n = 0; n < REACTION_CAP + 1; n++) {
      reactions.react("\u{1F44D}", { trail: 0 });
      reactions.list.at(-1)!.sprite.material.userData.n = n;
    }
    track();
    expect(reactions.list.length).toBe(41);
    const first = reactions.list[0]!.sprite;
    reactions.react("\u{1F44D}");
    expect(reactions.list.length).toBe(41);
    expect(reactions.list[0]!.sprite).not.toBe(first);
    expect(scene.children).not.toContain(first);
    expect(disposed).toEqual(["\u{1F44D}#0"]);
    // One shared material per emoji, each sprite with its own copy.
    expect(reactions.materials.size).toBe(1);
    expect(new Set(reactions.list.map((r) => r.sprite.material)).size).toBe(41);
  });

  it("may trail at once, then not again within 12 s of real time, and only on a coin toss", () => {
    // Coin toss 0.2 (< 0.5): a trail; count draw 0.7: three copies, capped by trail 2; eight draws per
    // copy; later a toss of 0.2 and a count draw of 0.2: two copies.
    const { clock, reactions } = setup(scripted([0.2, 0.7, ...Array(16).fill(0.5), 0.2, 0.2, 0.5]));
    reactions.react("\u{1F4A4}", { trail: 2, x: 0.55, y: 1.35, size: 0.42, delay: 0.1 });
    expect(reactions.list.length).toBe(3);
    const [main, a, b] = reactions.list;
    expect(main!.sprite.material.name).toBe("\u{1F4A4}");
    expect(a!.sprite.material.name).toBe("\u{1F4A4}~");
    // Copies sit either side, smaller, later, fainter.
    expect(a!.at.x).toBeCloseTo(0.55 - (0.15 + 0.3 * 0.5), 9);
    expect(b!.at.x).toBeCloseTo(0.55 + (0.15 + 0.3 * 0.5), 9);
    expect(a!.size).toBeCloseTo(0.42 * (0.3 + 0.18 * 0.5), 9);
    expect(a!.delay).toBeCloseTo(0.1 + 0.15, 9);
    expect(b!.delay).toBeCloseTo(0.1 + 0.15 + 0.22 + 0.15 * 0.5, 9);
    expect(a!.alpha).toBeCloseTo(0.65, 9);
    clock.seconds += TRAIL_GAP - 0.5;
    reactions.react("\u{1F4A4}", { trail: 2 });
    expect(reactions.list.length).toBe(4);
    // Now 12.5 s after the first trail, past the gap, so this call may trail again; the one at
    // 11.5 s added only its main sprite.
    clock.seconds += 1;
    reactions.react("\u{1F4A4}", { trail: 4 });
    expect(reactions.list.length).toBe(4 + 1 + 2);

    const off = setup(() => 0.1);
    off.reactions.trails = false;
    off.reactions.react("\u{1F4A4}", { trail: 4 });
    expect(off.reactions.list.length).toBe(1);
    // The same request as above with trails left on, so the toss of 0.6 alone, not being under
    // 0.5, prevents the copies.
    const unlucky = setup(() => 0.6);
    unlucky.reactions.react("\u{1F4A4}", { trail: 4 });
    expect(unlucky.reactions.list.length).toBe(1);
  });

  it("keeps a delayed reaction hidden and unaged until its delay has passed", () => {
    const { reactions } = setup();
    reactions.react("\u2728", { delay: 0.3, life: 1 });
    const r = reactions.list[0]!;
    // Five steps make 0.25 s, short of the 0.3 s delay; the three after them reach 0.4 s.
    for (let i = 0; i < 5; i++) reactions.update(0.05);
    expect(r.age).toBe(0);
    expect(r.sprite.visible).toBe(false);
    for (let i = 0; i < 3; i++) reactions.update(0.05);
    expect(r.age).toBeGreaterThan(0);
    expect(r.sprite.visible).toBe(true);
  });

  it("grows in, climbs fast then slow, fades over its last 30 % and is gone at the end of its life", () => {
    const { rig, reactions } = setup();
    rig.position.set(1, 2, 0);
    rig.scale.setScalar(2);
    reactions.react(".", { x: 0, y: 0.42, z: 0.72, size: 0.1, life: 1, rise: -0.45, sway: 0 });
    const r = reactions.list[0]!;
    const heights: number[] = [];
    const seen: [number, number, number][] = [];
    for (let i = 0; i < 19; i++) {
      reactions.update(0.05);
      heights.push(r.sprite.position.y);
      seen.push([r.age, r.sprite.scale.x, r.sprite.material.opacity]);
    }
    // A crumb falls, in the rig's units and scale.
    expect(heights[0]!).toBeLessThan(2 + 2 * 0.42);
    expect(heights.at(-1)!).toBeCloseTo(2 + 2 * (0.42 - 0.45 * (1 - 0.05 ** 2)), 9);
    expect(r.sprite.position.z).toBeCloseTo(2 * 0.72, 9);
    // Both differences are negative because the crumb falls, so "less than" means faster: about
    // -0.083 in the second step against -0.007 in the last.
    expect(heights[1]! - heights[0]!).toBeLessThan(heights[18]! - heights[17]!);
    // Full size (0.1 x the rig's scale 2) by 14 % of the life; fading from 70 %.
    expect(seen[0]![1]).toBeLessThan(0.2);
    expect(seen[3]![1]).toBeCloseTo(0.2, 9);
    expect(seen[12]![2]).toBe(1);
    // At age 0.85 half of the fade from 0.7 to 1 is left: 0.15 / 0.3 = 0.5. Index 12 is age 0.65,
    // before the fade begins.
    expect(seen[16]![2]).toBeCloseTo(0.5, 9);
    reactions.update(0.05);
    expect(reactions.list.length).toBe(0);
    expect(r.sprite.parent).toBeNull();
  });

  it("makes nothing while switched off or while the stage warms up, and shrugs off bad options", () => {
    const { clock, reactions } = setup();
    reactions.enabled = false;
    reactions.react("\u2728");
    reactions.enabled = true;
    clock.warming = true;
    reactions.react("\u2728");
    clock.warming = false;
    // Checked after both switches are back to normal: refused reactions are dropped, not held for
    // later.
    expect(reactions.list.length).toBe(0);
    reactions.react("\u2728", { life: Number.NaN, size: "big" as unknown as number, x: undefined });
    const r = reactions.list[0]!;
    expect(r.life).toBe(1.6);
    expect(r.size).toBe(0.42);
    expect(r.at.x).toBe(0.8);
  });

  it("frees every copy and every shared material on dispose", () => {
    const { scene, reactions } = setup();
    reactions.react("a");
    reactions.react("b");
    reactions.dispose();
    expect(reactions.list.length).toBe(0);
    expect(reactions.materials.size).toBe(0);
    expect(scene.children.filter((c) => c.type === "Sprite")).toEqual([]);
  });
});

describe("pulse", () => {
  it("runs each key at most once per interval of its clock, and clearing lets them come at once", () => {
    const pulses = new PulseTimers();
    const ran: string[] = [];
    // The interval is inclusive: love runs at 0, at exactly 0.42 and again at 0.84. Tear, refused
    // at 0.2, runs at 0.41 and counts its 0.28 from there, so 0.42 and 0.5 are too soon.
    for (const now of [0, 0.2, 0.41, 0.42, 0.5, 0.84]) {
      pulses.pulse("love", 0.42, now, () => ran.push(`love@${now}`));
      pulses.pulse("tear", 0.28, now, () => ran.push(`tear@${now}`));
    }
    expect(ran).toEqual(["love@0", "tear@0", "tear@0.41", "love@0.42", "love@0.84", "tear@0.84"]);
    pulses.clear();
    // Only 0.01 after the last love, so it can run only because clear forgot that time.
    pulses.pulse("love", 0.42, 0.85, () => ran.push("again"));
    expect(ran.at(-1)).toBe("again");
  });
});
