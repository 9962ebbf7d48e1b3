/*
 * Builds the humanoid on a fresh material set and compares its nodes and colours with numbers
 * worked out by hand from the form's formulas. Faces and motions start from the neutral records
 * and change a few fields, so each expectation can be traced to those fields. Results show up in
 * two places: on the form's own nodes, and in the shared set, whose colours applySkin, setFace and
 * setGlow write. Disposal is checked against both, because the form may free only what it made.
 */
import type { Mesh } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { makeMaterials } from "../parts/materials";
import { damp, HUMANOID_HEAD_RADIUS } from "../parts/parts";
import { visibleBounds } from "../testing/bounds";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { watchDisposals } from "../testing/disposals";
import { TEST_SKIN } from "../testing/skins";
import { type FaceRecord, isForm, neutralFace, OPTIONAL_FORM_MEMBERS, restMotion } from "./form";
import { HumanoidForm } from "./humanoid";

// Has to be in place before the first constructor runs, as building a humanoid also makes its glow
// sprite.
beforeAll(installCanvasStandIn);

const SKIN = TEST_SKIN;

/**
 * Each call gets its own set, so colours written by one test cannot reach another. The set is
 * returned as well because the form keeps its reference private.
 */
function humanoid() {
  const set = makeMaterials();
  return { set, form: new HumanoidForm(set) };
}

function face(values: Partial<FaceRecord>): FaceRecord {
  // setFace computes with most fields of the record, and a missing one would turn positions into
  // NaN, so the given values are laid over a complete neutral face.
  return Object.assign(neutralFace(), values);
}

describe("HumanoidForm build", () => {
  it("meets the contract with a head node of its own, a low cap on its nod and no other optional members", () => {
    const { form } = humanoid();
    expect(isForm(form)).toBe(true);
    expect(form.kind).toBe("humanoid");
    expect(form.sitDrop).toBe(0.3);
    expect(form.root.position.y).toBe(0.05);
    expect(form.head.parent).toBe(form.root);
    expect(form.head.position.y).toBe(0.62);
    expect(form.inner.parent).toBe(form.head);
    expect(form.arms.map((a) => [a.position.x, a.rotation.z])).toEqual([
      [-0.5, -0.18],
      [0.5, 0.18],
    ]);
    expect(form.legs.map((l) => [l.hip.position.x, l.knee.parent === l.hip, l.knee.position.y])).toEqual([
      [-0.22, true, -0.3],
      [0.22, true, -0.3],
    ]);
    expect(form.headDown).toBe(0.1);
    for (const member of Object.keys(OPTIONAL_FORM_MEMBERS)) {
      // The "in" operator also sees methods on the prototype and fields holding undefined, so an
      // optional member added to the class in either way fails here.
      if (member !== "headDown") expect(member in form, member).toBe(false);
    }
  });

  it("stands its soles about -1.53 and carries face, hair and accessories on the nodding inner head", () => {
    const { form } = humanoid();
    // Until the first setFace the open mouth is a visible sphere of radius 1. The neutral face
    // hides it, so the box measures the body as it is worn.
    form.setFace(neutralFace());
    const box = visibleBounds(form.root);
    // One digit of precision allows a difference of less than 0.05 either way.
    expect(box.min.y).toBeCloseTo(-1.53, 1);
    const R = HUMANOID_HEAD_RADIUS;
    for (const node of form.accessories.values()) expect(node.parent).toBe(form.inner);
    expect(form.accessories.get("crown")!.position.y).toBeCloseTo(1.02 * R - 0.02, 12);
    // A wrong parent puts false in the list in place of the x position, so one comparison covers
    // both.
    expect(form.eyes.map((e) => e.group.parent === form.inner && e.group.position.x)).toEqual([-0.22, 0.22]);
    expect(form.mouthGroup.parent).toBe(form.inner);
    expect(form.hairTuft.parent).toBe(form.inner);
    expect(form.badgeGlow.parent).toBe(form.badge);
  });
});

describe("HumanoidForm skinning", () => {
  // Only the exact default visor is exchanged for brown hair; one step beside it is used as given.
  // A missing skin tone falls back to the humanoid's own, and skin and eyelids always get the same
  // tone.
  it.each([
    { name: "a full skin", skin: SKIN, hair: 0x445566, tone: 0xc08060 },
    { name: "the default visor", skin: { ...SKIN, visor: 0x16123a }, hair: 0x3a2a24, tone: 0xc08060 },
    {
      name: "a visor one off the default",
      skin: { ...SKIN, visor: 0x16123b },
      hair: 0x16123b,
      tone: 0xc08060,
    },
    { name: "no skin tone", skin: { ...SKIN, skinTone: undefined }, hair: 0x445566, tone: 0xf0c4a0 },
  ])("with $name writes the set's colours", ({ skin, hair, tone }) => {
    const { set, form } = humanoid();
    // Read before applySkin, so the last check can show that these four colours were left as they
    // were.
    const untouched = [set.body, set.visor, set.glow, set.fur].map((m) => m.color.getHex());
    form.applySkin(skin);
    expect({
      cloth: set.cloth.color.getHex(),
      hair: set.hair.color.getHex(),
      brow: set.brow.color.getHex(),
      iris: set.iris.color.getHex(),
      sneaker: set.sneaker.color.getHex(),
      stripe: set.stripe.color.getHex(),
      sole: set.sole.color.getHex(),
      accessory: set.accessory.color.getHex(),
      darkMetal: set.darkMetal.color.getHex(),
      skinTone: set.skinTone.color.getHex(),
      lid: set.lid.color.getHex(),
    }).toEqual({
      cloth: skin.body,
      hair,
      brow: hair,
      iris: skin.glow,
      sneaker: skin.sneaker,
      stripe: skin.sneakerStripe,
      sole: skin.sole,
      accessory: skin.accessoryColor,
      darkMetal: 0x2f3550,
      skinTone: tone,
      lid: tone,
    });
    // The glasses' lenses are the set's visor, which only the robot writes.
    expect([set.body, set.visor, set.glow, set.fur].map((m) => m.color.getHex())).toEqual(untouched);
  });
});

describe("HumanoidForm face", () => {
  // The larger of open and chomp decides, not their sum, and it must exceed 0.08; exactly 0.08
  // still shows the closed lips.
  it.each([
    { open: 0.08, chomp: 0, opened: false },
    { open: 0, chomp: 0.08, opened: false },
    { open: 0.0801, chomp: 0, opened: true },
    { open: 0, chomp: 0.5, opened: true },
  ])("open $open, chomp $chomp: the mouth opens $opened", ({ open, chomp, opened }) => {
    const { form } = humanoid();
    form.setFace(face({ open, chomp }));
    expect([form.mouthOpen.visible, form.teeth.visible, form.tongue.visible]).toEqual([
      opened,
      opened,
      opened,
    ]);
    expect(form.lips.visible).toBe(!opened);
  });

  it("sizes the open mouth, teeth and tongue by opening, width and feeling", () => {
    const { form } = humanoid();
    form.setFace(face({ open: 0.5, chomp: 0.8, wide: 1, happy: 1, surprised: 1 }));
    // Half width: 0.07 base, 0.08 for wide, 0.03 for happy, less 0.02 for surprise, which gives
    // 0.16.
    const a = 0.07 + 0.08 + 0.03 - 0.02;
    // Half height: chomp at 0.8 outweighs open at 0.5, so 0.02 + 0.072 = 0.092.
    const o = 0.02 + 0.09 * 0.8;
    expect(form.mouthOpen.scale.toArray()).toEqual([a, o, 0.04].map((v) => expect.closeTo(v, 12)));
    expect(form.teeth.position.y).toBeCloseTo(0.6 * o, 12);
    expect(form.teeth.scale.x).toBeCloseTo(a / 0.09, 12);
    expect(form.tongue.position.toArray()).toEqual([0, -0.5 * o, 0.02].map((v) => expect.closeTo(v, 12)));
    expect(form.tongue.scale.toArray()).toEqual([a / 0.09, 4 * o, 1].map((v) => expect.closeTo(v, 12)));
    form.setFace(face({ open: 0.1 }));
    // At this opening o is 0.029, and four times that is only 0.116, so the floor of 0.2 keeps the
    // tongue from going flat.
    expect(form.tongue.scale.y).toBe(0.2);
  });

  // The lips are half a ring, which smiles when turned by half a circle and frowns at 0. Either
  // sadness or anger has to pass 0.3 by itself: at 0.3 each the smile stays, though flattened to 1
  // - 0.4 * 0.3 = 0.88.
  it.each([
    { mood: { happy: 1 }, turn: Math.PI, scale: [1.4, 1.5] },
    { mood: { sad: 0.31 }, turn: 0, scale: [1, 1 - 0.4 * 0.31] },
    { mood: { angry: 0.31 }, turn: 0, scale: [1, 1] },
    { mood: { sad: 0.3, angry: 0.3 }, turn: Math.PI, scale: [1, 0.88] },
  ])("lips for $mood", ({ mood, turn, scale }) => {
    const { form } = humanoid();
    form.setFace(face(mood));
    expect(form.lips.rotation.z).toBe(turn);
    expect([form.lips.scale.x, form.lips.scale.y]).toEqual(scale.map((v) => expect.closeTo(v, 12)));
  });

  it("opens the eyes by lid, sleep, surprise and sadness, and moves brows and cheeks with feeling", () => {
    const { set, form } = humanoid();
    const lidsAt = (values: Partial<FaceRecord>) => {
      form.setFace(face(values));
      return form.eyes.map((e) => e.lidTop.rotation.x);
    };
    // Angle of the upper lid: a fully open eye without squint rests at -π/2 + 0.45, closing it
    // completely adds 1.1, and a full squint adds 0.35.
    const topLid = (open: number, squint: number) => -Math.PI / 2 + 0.45 + 1.1 * (1 - open) + 0.35 * squint;
    // Sleep at 0.8 leaves an opening of 0.264, below the lid's own 0.5. The stronger closing wins
    // and the two are not multiplied.
    expect(lidsAt({ lid: 0.5, sleep: 0.8 })).toEqual(
      [0, 0].map(() => expect.closeTo(topLid(1 - 0.736, 0), 12)),
    );
    // Surprise can open past 1, but an eye opens at most fully.
    expect(lidsAt({ lid: 1, surprised: 1 })[0]).toBeCloseTo(topLid(1, 0), 12);
    // Sadness takes a quarter off the opening, while happy and tired squint by 0.6 + 0.3 = 0.9
    // without changing it.
    expect(lidsAt({ lid: 1, sad: 1, happy: 1, tired: 1 })[1]).toBeCloseTo(topLid(0.75, 0.9), 12);

    form.setFace(face({ angry: 1, surprised: 0.5 }));
    expect(form.brows.map((b) => b.position.y)).toEqual(
      [0, 0].map(() => expect.closeTo(0.22 + 0.04 - 0.05, 12)),
    );
    // Anger gives 0.45 and half surprise takes off 0.025. The sign follows the side, so the brows
    // mirror each other.
    expect(form.brows.map((b) => b.rotation.z)).toEqual([-0.425, 0.425].map((v) => expect.closeTo(v, 12)));
    form.setFace(face({ happy: 1, love: 1 }));
    // Full happiness and full love together reach the cap of 0.85.
    expect(set.cheek.opacity).toBe(0.85);
    form.setFace(face({ love: 0.5 }));
    expect(set.cheek.opacity).toBeCloseTo(0.2, 12);
    form.setFace(face({ lookX: 1, lookY: -1 }));
    // Looking down is a positive turn about x. The slice drops the rotation order that toArray
    // puts after the three angles.
    expect(form.eyes[0]!.pupilGroup.rotation.toArray().slice(0, 3)).toEqual([0.35, 0.45, 0]);
  });
});

describe("HumanoidForm glow and motion", () => {
  it("lights the badge and a worn crown's gems with the glow colour", () => {
    const { set, form } = humanoid();
    form.setGlow(0x12ab34, 1.8);
    expect(set.lamp.color.getHex()).toBe(0x12ab34);
    expect(form.badgeGlow.material.color.getHex()).toBe(0x12ab34);
    expect(form.badgeGlow.scale.x).toBeCloseTo(0.4 * (0.7 + 0.35 * 1.8), 12);
    // The gems are found by sharing the lamp material itself, which is why setGlow recolours them
    // without touching the crown.
    const gems = form.accessories.get("crown")!.children.filter((c) => (c as Mesh).material === set.lamp);
    expect(gems).toHaveLength(6);
  });

  it("bobs the head while walking, lifts it while talking, flicks the tuft on turns and nods while speaking", () => {
    const { form } = humanoid();
    // A phase of π/4 puts the double-speed bob at its peak, sin(π/2) = 1, so the full 0.025 shows
    // in the head's height.
    const motion = Object.assign(restMotion(0.25), {
      phase: Math.PI / 4,
      stride: 1,
      talk: 1,
      turn: 0.1,
      speaking: true,
      sleep: 0.5,
      sad: 1,
    });
    form.animate(motion, 1 / 30);
    expect(form.head.position.y).toBeCloseTo(0.62 + 0.025 + 0.01, 12);
    // The tuft rests at -0.5, sways with 2.1 * 0.25 = 0.525 inside the sine, and is thrown back by
    // twice the turn of 0.1.
    expect(form.hairTuft.rotation.z).toBeCloseTo(-0.5 + 0.08 * Math.sin(0.525) - 0.2, 12);
    // The speaking nod at 6 * 0.25 = 1.5, plus 0.3 * 0.5 for sleep and 0.15 for sadness. A single
    // frame moves only part of the way there from 0.
    const goal = 0.04 * Math.sin(1.5) + 0.15 + 0.15;
    expect(form.inner.rotation.x).toBeCloseTo(damp(0, goal, 10, 1 / 30), 12);
    // Talk stays at 1, yet the nod stops, since it depends on speaking. Ten seconds of frames then
    // let the head settle on the 0.3 left by sleep and sadness.
    motion.speaking = false;
    for (let i = 0; i < 300; i++) form.animate(motion, 1 / 30);
    expect(form.inner.rotation.x).toBeCloseTo(0.3, 6);
  });

  it("frees each geometry and sprite material once on dispose, and none of the shared ones", () => {
    const { set, form } = humanoid();
    // The watch must be set up before dispose, or the calls it counts would already be over.
    const watch = watchDisposals(form.root, set);
    form.dispose();
    // The lower bound keeps the next check from passing on an empty or nearly empty list.
    expect(watch.owned).toBeGreaterThan(60);
    expect(watch.ownedCounts().every((n) => n === 1)).toBe(true);
    // The set came in from the caller and may dress other bodies, so the form must leave it alone.
    expect(watch.sharedFreed()).toBe(0);
  });
});
