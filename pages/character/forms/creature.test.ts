/*
 * Builds the creature form on a material set and reads back node transforms, visibility, colours
 * and opacities after each call. Expected values are mostly worked out by hand from the same
 * constants the form uses, so a retuned constant has to be changed here too. The form keeps state
 * in two places: its own nodes and spring arrays, and the material set it was given. For that
 * reason tests build a creature of their own, and keep the set at hand wherever a colour or
 * opacity is checked.
 */
import type { Mesh } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { makeMaterials } from "../parts/materials";
import { CREATURE_RADIUS, damp } from "../parts/parts";
import { visibleBounds } from "../testing/bounds";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { watchDisposals } from "../testing/disposals";
import { TEST_SKIN } from "../testing/skins";
import { CreatureForm } from "./creature";
import { type FaceRecord, isForm, type MotionRecord, neutralFace, restMotion, type Skin } from "./form";

beforeAll(installCanvasStandIn);

const SKIN = TEST_SKIN;

/**
 * Hands back the set with the form because skin colours, cheek and fuzz opacity and the lamp
 * colour are written to the set's materials, not to the form.
 */
function creature() {
  const set = makeMaterials();
  return { set, form: new CreatureForm(set) };
}

/**
 * Fields left out keep their neutral value, so a case names just the feelings it depends on.
 */
function face(values: Partial<FaceRecord>): FaceRecord {
  return Object.assign(neutralFace(), values);
}

function motion(values: Partial<MotionRecord>): MotionRecord {
  return Object.assign(restMotion(0), values);
}

describe("CreatureForm build", () => {
  it("meets the contract with its whole body as the head, standing its soles about -1.48", () => {
    const { form } = creature();
    expect(isForm(form)).toBe(true);
    expect(form.kind).toBe("creature");
    expect(form.head).toBe(form.root);
    expect(form.root.position.y).toBe(-0.1);
    expect(form.sitDrop).toBe(0.18);
    expect(form.arms.map((a) => [a.position.x, a.rotation.z])).toEqual([
      [-0.78, -0.6],
      [0.78, 0.6],
    ]);
    // The && yields the hip's x when the knee hangs from that hip and false otherwise, so one
    // comparison checks both parentage and side.
    expect(form.legs.map((l) => l.knee.parent === l.hip && l.hip.position.x)).toEqual([-0.34, 0.34]);
    form.setFace(neutralFace());
    // The shoe's origin lies at -0.1 - 0.8 - 0.16 - 0.26 = -1.32, which leaves about 0.16 of
    // sneaker below it. One digit of precision accepts an error under 0.05.
    expect(visibleBounds(form.root).min.y).toBeCloseTo(-1.48, 1);
  });

  it("chains the five tail balls from the tail node, the tip in cloth, and hangs the accessories on the root", () => {
    const { set, form } = creature();
    expect(form.tailSegs).toHaveLength(5);
    expect(form.tailSegs[0]!.parent).toBe(form.tail);
    for (let k = 1; k < 5; k++) expect(form.tailSegs[k]!.parent).toBe(form.tailSegs[k - 1]);
    expect(form.tailSegs.map((s) => (s.material === set.cloth ? "cloth" : "fur"))).toEqual([
      "fur",
      "fur",
      "fur",
      "fur",
      "cloth",
    ]);
    for (const node of form.accessories.values()) expect(node.parent).toBe(form.root);
    expect(form.accessories.get("crown")!.position.y).toBeCloseTo(0.98 * CREATURE_RADIUS - 0.02, 12);
  });
});

describe("CreatureForm skinning", () => {
  // An accessory colour of 0 is falsy, so it takes the same fallback to the sneaker colour as a
  // missing one.
  it.each([
    { name: "a full skin", skin: SKIN, cloth: 0x445566, accessory: 0xaa0004 },
    { name: "the default visor", skin: { ...SKIN, visor: 0x16123a }, cloth: 0xffe3ef, accessory: 0xaa0004 },
    {
      name: "accessory colour 0",
      skin: { ...SKIN, accessoryColor: 0 },
      cloth: 0x445566,
      accessory: 0xaa0001,
    },
    {
      name: "no accessory colour",
      skin: { ...SKIN, accessoryColor: undefined } as unknown as Skin,
      cloth: 0x445566,
      accessory: 0xaa0001,
    },
  ])("with $name writes the set's colours", ({ skin, cloth, accessory }) => {
    const { set, form } = creature();
    // Taken before applySkin and stored as plain hex numbers, so later writes to the materials
    // cannot alter the snapshot.
    const untouched = [set.body, set.visor, set.glow, set.darkMetal, set.skinTone, set.hair].map((m) =>
      m.color.getHex(),
    );
    form.applySkin(skin);
    expect({
      cloth: set.cloth.color.getHex(),
      fur: set.fur.color.getHex(),
      fuzz: set.fuzz.color.getHex(),
      iris: set.iris.color.getHex(),
      sneaker: set.sneaker.color.getHex(),
      stripe: set.stripe.color.getHex(),
      sole: set.sole.color.getHex(),
      accessory: set.accessory.color.getHex(),
      lid: set.lid.color.getHex(),
    }).toEqual({
      cloth,
      fur: skin.body,
      fuzz: skin.body,
      iris: skin.glow,
      sneaker: skin.sneaker,
      stripe: skin.sneakerStripe,
      sole: skin.sole,
      accessory,
      lid: skin.body,
    });
    expect(
      [set.body, set.visor, set.glow, set.darkMetal, set.skinTone, set.hair].map((m) => m.color.getHex()),
    ).toEqual(untouched);
  });
});

describe("CreatureForm face", () => {
  // The larger of open and chomp decides both switches. 0.08 itself still counts as closed, while
  // fangs go at exactly 0.4: with open 0.1 and chomp 0.4 the larger is 0.4, which is not below the
  // limit.
  it.each([
    { open: 0, chomp: 0, opened: false, fangs: true },
    { open: 0.08, chomp: 0, opened: false, fangs: true },
    { open: 0, chomp: 0.08, opened: false, fangs: true },
    { open: 0.0801, chomp: 0, opened: true, fangs: true },
    { open: 0.39, chomp: 0, opened: true, fangs: true },
    { open: 0.1, chomp: 0.4, opened: true, fangs: false },
    { open: 0.9, chomp: 0, opened: true, fangs: false },
  ])("open $open, chomp $chomp: mouth open $opened, fangs $fangs", ({ open, chomp, opened, fangs }) => {
    const { form } = creature();
    form.setFace(face({ open, chomp }));
    expect([form.mouthOpen.visible, form.tongue.visible, form.smile.visible]).toEqual([
      opened,
      opened,
      !opened,
    ]);
    expect(form.fangs.map((f) => f.visible)).toEqual([fangs, fangs]);
  });

  it("sizes the open mouth and tongue, turns the smile, and opens the eyes by feeling", () => {
    const { set, form } = creature();
    // Sadness 0.4 passes the 0.3 limit, so the smile turns over even at full happiness. The
    // tongue's height is right at its floor: 4 * 0.075 = 0.3.
    form.setFace(face({ open: 0.5, wide: 0.5, happy: 1, sad: 0.4 }));
    const a = 0.09 + 0.04 + 0.03;
    const o = 0.02 + 0.11 * 0.5;
    expect(form.mouthOpen.scale.toArray()).toEqual([a, o, 0.05].map((v) => expect.closeTo(v, 12)));
    expect(form.tongue.position.toArray()).toEqual([0, -0.4 * o, 0.03].map((v) => expect.closeTo(v, 12)));
    expect(form.tongue.scale.toArray()).toEqual([a / 0.1, 0.3, 1].map((v) => expect.closeTo(v, 12)));
    expect(form.smile.rotation.z).toBe(0);
    expect(form.smile.scale.y).toBeCloseTo(1 + 0.5 - 0.16, 12);
    // The frown hangs below the smile's line, out of the round body.
    expect(form.smile.position.y).toBeCloseTo(-0.13 * (1 + 0.5 - 0.16), 12);
    // A neutral face must undo the frown's drop as well as its turn, since setFace rewrites both
    // each time.
    form.setFace(face({}));
    expect([form.smile.rotation.z, form.smile.position.y]).toEqual([Math.PI, 0]);
    form.setFace(face({ open: 0.5, wide: 0.5, happy: 1, sad: 0.4 }));
    expect(set.cheek.opacity).toBeCloseTo(0.5, 12);
    // Sadness 0.4 lowers the opening to 1 - 0.2 * 0.4 = 0.92, and happiness 1 gives a squint of
    // 0.5.
    const topLid = (open: number, squint: number) => -Math.PI / 2 + 0.45 + 1.1 * (1 - open) + 0.35 * squint;
    expect(form.eyes[0]!.lidTop.rotation.x).toBeCloseTo(topLid(0.92, 0.5), 12);
  });
});

describe("CreatureForm motion", () => {
  it("breathes at 2.4 rad/s awake and 1.2 above sleep 0.5, the fuzz following the body", () => {
    const { form } = creature();
    // At t = pi / 2.4 the slow breath peaks while the quick one is back at rest.
    const t = Math.PI / 2.4;
    form.animate(motion({ t, sleep: 0.51 }), 0);
    expect(form.body.scale.toArray()).toEqual(
      [1.012, 1.02 * 0.988, 0.95 * 1.012].map((v) => expect.closeTo(v, 12)),
    );
    // Sleep of exactly 0.5 still breathes at the awake rate, whose sine is zero at this t, leaving
    // the body at its base scale and the fuzz larger by hover's 0.02 alone.
    form.animate(motion({ t, sleep: 0.5, hover: 1 }), 0);
    expect(form.body.scale.x).toBeCloseTo(1, 12);
    expect(form.fuzz.scale.toArray()).toEqual(
      [1.02, 1.02 * 1.02, 0.95 * 1.02].map((v) => expect.closeTo(v, 12)),
    );
  });

  it("wags a fifth as far at sleep 1, faster when happy, with the wag travelling down the tail", () => {
    const wag = (values: Partial<MotionRecord>) => {
      const { form } = creature();
      form.animate(motion(values), 1 / 60);
      return form.tailSegs.map((s) => s.rotation.y);
    };
    const t = 0.7;
    const awake = wag({ t });
    // At t = 0.7 the phases run 1.05, 0.55, 0.05, -0.45, -0.95, so no awake angle is zero and the
    // ratio below can be taken.
    const asleep = wag({ t, sleep: 1 });
    expect(awake.map((y, k) => y - Math.sin(1.5 * t - 0.5 * k) * 0.35)).toEqual(
      awake.map(() => expect.closeTo(0, 12)),
    );
    expect(asleep.map((y, k) => y / awake[k]!)).toEqual(awake.map(() => expect.closeTo(0.2, 9)));
    const happy = wag({ t, happy: 1, dance: 1, hover: 1 });
    expect(happy[2]).toBeCloseTo(Math.sin((1.5 + 8 + 6 + 3) * t - 1) * 0.65, 12);
  });

  it("springs the ears from a turn back to a pose set by listening, surprise, sadness and sleep", () => {
    const { form } = creature();
    form.animate(motion({ turn: 0.2 }), 1 / 60);
    // The kick leans the two ears opposite ways.
    expect(Math.sign(form.earVel[0]!)).toBe(1);
    expect(Math.sign(form.earVel[1]!)).toBe(-1);
    // With no turn to kick them, the ears settle from the first frame's velocity over about ten
    // simulated seconds. Time is set by hand because animate reads t and does not add up dt.
    const still = motion({ listening: true, sad: 0.5 });
    for (let i = 1; i < 600; i++) {
      still.t = i / 60;
      form.animate(still, 1 / 60);
    }
    expect(Math.abs(form.earSway[0]!) + Math.abs(form.earSway[1]!)).toBeLessThan(1e-4);
    // Listening adds 0.35 and sadness takes 0.5 * 0.5, so the lift is 0.1 and the ears rest at
    // 0.55 and -0.55.
    const lift = 0.35 - 0.25;
    expect(form.ears.map((e) => e.rotation.z)).toEqual(
      [1, -1].map((s) => expect.closeTo(s * (0.45 + lift), 3)),
    );
    expect(form.ears[1]!.rotation.x).toBeCloseTo(0.06 * Math.sin(1.8 * still.t + 1) - 0.15, 12);
  });

  it("eases the fuzz toward 0.2, and the opacity it leaves stays in the set after the creature goes", () => {
    const { set, form } = creature();
    expect(set.fuzz.opacity).toBe(0.22);
    form.animate(motion({ love: 1 }), 0.1);
    expect(set.fuzz.opacity).toBeCloseTo(damp(0.22, 0.3, 6, 0.1), 12);
    for (let i = 0; i < 200; i++) form.animate(motion({}), 0.05);
    expect(set.fuzz.opacity).toBeCloseTo(0.2, 6);
    // Opacity belongs to the shared set and dispose does not reset it, so the next form on that
    // set starts easing from this value.
    const left = set.fuzz.opacity;
    form.dispose();
    expect(set.fuzz.opacity).toBe(left);
  });

  it("lights the gem and a worn crown's gems, and frees each of its own resources once on dispose", () => {
    const { set, form } = creature();
    form.setGlow(0x12ab34, 1);
    expect(set.lamp.color.getHex()).toBe(0x12ab34);
    expect(form.gemGlow.material.color.getHex()).toBe(0x12ab34);
    expect(form.gemGlow.scale.x).toBeCloseTo(0.5 * 1.05, 12);
    // The crown's gems share the lamp material, so setGlow recolours them without touching the
    // crown.
    const gems = form.accessories.get("crown")!.children.filter((c) => (c as Mesh).material === set.lamp);
    expect(gems).toHaveLength(6);
    // Must be set up before dispose, or the releases would go uncounted.
    const watch = watchDisposals(form.root, set);
    form.dispose();
    // Guards the next check, since every() also passes on an empty list.
    expect(watch.owned).toBeGreaterThan(50);
    expect(watch.ownedCounts().every((n) => n === 1)).toBe(true);
    expect(watch.sharedFreed()).toBe(0);
  });
});
