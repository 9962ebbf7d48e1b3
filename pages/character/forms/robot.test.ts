/*
 * Builds real robots on a material set and checks the numbers that the drawing code writes:
 * positions, scales, colours and visibility, with nothing rendered. Tests get their form from
 * robot(), which applies a fixed skin and pins the clock, then drive it through setFace, setGlow
 * or animate and read the scene nodes back. Expected values are mostly written as the products
 * used in the form, so a changed factor shows up in the matching row. The set is shared state
 * between forms, and the skinning and dispose tests check what a robot may write to it and what it
 * must leave alive.
 */
import { type Material, type Mesh, type Sprite, type Texture, Vector3 } from "three";
import { beforeAll, describe, expect, it } from "vitest";
import { giftMaterials } from "../parts/gift";
import { glowTexture } from "../parts/glow";
import { makeMaterials } from "../parts/materials";
import { damp } from "../parts/parts";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { ACCESSORY_NAMES, DEFAULT_SKIN, type FaceRecord, neutralFace, restMotion, type Skin } from "./form";
import { MOOD_GLOW, RobotForm } from "./robot";

beforeAll(installCanvasStandIn);

/**
 * Each colour differs from the others, so a field written to the wrong material cannot pass by
 * chance.
 */
const SKIN: Skin = {
  id: "test",
  body: 0x111111,
  visor: 0x222222,
  glow: 0x333333,
  sneaker: 0x444444,
  sneakerStripe: 0x555555,
  sole: 0x666666,
  accessoryColor: 0x777777,
  accessory: null,
};

/**
 * A clock fixed at 0 makes sin(0) hold the love throb at 1, so eye widths depend on the face
 * alone. A test that needs the throb passes its own clock.
 */
function robot(now = () => 0) {
  const set = makeMaterials();
  const form = new RobotForm(set, { now });
  form.applySkin(SKIN);
  return { set, form };
}

/** The stage's order of skinning: skin, switch the accessories, skin again. */
function wearAccessory(form: RobotForm, name: string | null): void {
  // The second applySkin is the one that counts for the antenna, since it reads the visible flags
  // just switched. With null no key matches, so all accessories are hidden.
  form.applySkin(SKIN);
  for (const [key, node] of form.accessories) node.visible = key === name;
  form.applySkin(SKIN);
}

/**
 * Writes into the record that neutralFace returns, so this relies on getting a fresh one on each
 * call.
 */
function face(values: Partial<FaceRecord>): FaceRecord {
  return Object.assign(neutralFace(), values);
}

describe("RobotForm build", () => {
  it("meets the form contract with the root as its head and no optional members", () => {
    const { form } = robot();
    expect(form.kind).toBe("robot");
    expect(form.head).toBe(form.root);
    expect(form.sitDrop).toBe(0.22);
    expect(form.arms.map((a) => Math.sign(a.position.x))).toEqual([-1, 1]);
    expect(form.arms.map((a) => a.rotation.z)).toEqual([-0.35, 0.35]);
    expect(form.legs.map((l) => l.hip.position.toArray())).toEqual([
      [-0.36, -0.78, 0],
      [0.36, -0.78, 0],
    ]);
    // The knee hangs inside the hip, so swinging the hip carries the lower leg along.
    expect(form.legs.every((l) => l.knee.parent === l.hip && l.knee.position.y === -0.2)).toBe(true);
    for (const member of [
      "ownsGait",
      "grounded",
      "bodyLook",
      "headTurn",
      "headDown",
      "armRest",
      "waveAngle",
      "gift",
      "setCookie",
      "gaitCycle",
    ]) {
      // The in operator also finds a member that is declared but undefined, so even an empty field
      // for one of these names would fail.
      expect(member in form, member).toBe(false);
    }
    expect([...form.accessories.keys()]).toEqual([...ACCESSORY_NAMES]);
    expect(form.accessories.get("witch-hat")!.parent).toBe(form.root);
    expect(form.accessories.get("witch-hat")!.position.y).toBeCloseTo(0.87, 12);
  });

  it("puts the first eye and the first cheek on the -x side, the ear rings on the outer faces", () => {
    const { form } = robot();
    // The constructor leaves the eyes at the centre of the body; setFace is what places them, so
    // it has to run before their x is read.
    form.setFace(neutralFace());
    expect(form.eyes[0]!.position.x).toBeLessThan(0);
    expect(form.eyes[1]!.position.x).toBeGreaterThan(0);
    expect(form.cheeks[0]!.position.x).toBeLessThan(0);
    form.root.updateMatrixWorld(true);
    for (const [i, side] of [
      [0, -1],
      [1, 1],
    ] as const) {
      const ring = form.earRings[i]!.getWorldPosition(new Vector3());
      // The ear stands at 0.97 from the middle and the ring 0.072 further out. A wrong sign on the
      // ring's offset would give 0.97 - 0.072 = 0.898, the face turned to the head.
      expect(ring.x).toBeCloseTo(side * (0.97 + 0.072), 9);
    }
  });
});

describe("RobotForm skinning", () => {
  it("writes the skin's colours to the shared set", () => {
    const { set, form } = robot();
    const rows: [Material & { color: { getHex(): number } }, number][] = [
      [set.body, SKIN.body],
      [set.visor, SKIN.visor],
      [set.glow, SKIN.glow],
      [set.sneaker, SKIN.sneaker],
      [set.stripe, SKIN.sneakerStripe],
      [set.sole, SKIN.sole],
      [set.accessory, SKIN.accessoryColor],
      [set.cloth, SKIN.accessoryColor],
    ];
    // The accessory and the cloth material take the same skin colour, so two rows expect the same
    // number.
    for (const [material, colour] of rows) expect(material.color.getHex()).toBe(colour);
    for (const sprite of form.eyeGlows) expect(sprite.material.color.getHex()).toBe(SKIN.glow);
    expect(form.skin).toBe(SKIN);
  });

  it.each([
    ["witch-hat", false],
    ["santa-hat", false],
    ["crown", false],
    ["cap", true],
    ["glasses", true],
    ["bow", true],
    ["scarf", true],
    [null, true],
  ] as const)("with %s worn the antenna shows: %s", (name, shows) => {
    const { form } = robot();
    wearAccessory(form, name);
    expect(form.antenna.visible).toBe(shows);
  });

  it("keeps what other forms wrote to the set: dark metal after the humanoid, white glasses lenses before the robot", () => {
    const set = makeMaterials();
    const glasses = () => {
      const form = new RobotForm(set);
      const node = form.accessories.get("glasses")!;
      // The lens is found by material identity, which works before any skin is applied.
      const lens = node.children.find((c) => (c as Mesh).material === set.visor) as Mesh;
      return { form, lens };
    };
    // A set no robot has skinned yet leaves the lenses white.
    expect(
      (glasses().lens.material as Mesh["material"] & { color: { getHex(): number } }).color.getHex(),
    ).toBe(0xffffff);
    // Only the humanoid writes dark metal; the robot keeps whatever it finds.
    set.darkMetal.color.setHex(0x2f3550);
    // A second robot on the same set. Its skinning recolours the visor material, and with it the
    // lenses of the first robot too.
    const { form, lens } = glasses();
    wearAccessory(form, "glasses");
    expect(set.darkMetal.color.getHex()).toBe(0x2f3550);
    expect(lens.material).toBe(set.visor);
    expect(set.visor.color.getHex()).toBe(SKIN.visor);
  });
});

describe("RobotForm face", () => {
  it.each([
    { name: "love wins over sad", mood: { love: 0.5, sad: 0.5 }, glow: MOOD_GLOW.love },
    { name: "sad wins over angry", mood: { sad: 0.5, angry: 0.5 }, glow: MOOD_GLOW.sad },
    { name: "angry alone", mood: { angry: 0.31 }, glow: MOOD_GLOW.angry },
    { name: "every mood at 0.3 or less", mood: { love: 0.3, sad: 0.3, angry: 0.3 }, glow: SKIN.glow },
  ])("$name glows #$glow", ({ mood, glow }) => {
    const { set, form } = robot();
    form.setFace(face(mood));
    // The glow sprites have their own materials, so a right colour on the set does not prove
    // theirs.
    expect(set.glow.color.getHex()).toBe(glow);
    for (const sprite of form.eyeGlows) expect(sprite.material.color.getHex()).toBe(glow);
  });

  it.each([
    { open: 0.1, chomp: 0, mouth: false },
    { open: 0, chomp: 0.1, mouth: false },
    { open: 0.11, chomp: 0, mouth: true },
    { open: 0, chomp: 0.5, mouth: true },
  ])("open $open, chomp $chomp: mouth shows $mouth", ({ open, chomp, mouth }) => {
    const { form } = robot();
    form.setFace(face({ open, chomp }));
    expect(form.mouth.visible).toBe(mouth);
    expect(form.smile.visible).toBe(!mouth);
  });

  it("sizes the mouth and the smile by the face", () => {
    const { form } = robot();
    form.setFace(face({ open: 0.5, wide: 1, surprised: 0.4 }));
    const m = form.mouth.children[0]!.scale;
    // Surprise at 0.4 is over the 0.3 step, so the width is 0.09 + 0.03 * 0.5 + 0.06 - 0.03 =
    // 0.135 and the height 0.03 + 0.1 * 0.5 - 0.02 = 0.06. Rounding removes floating point noise
    // before the exact comparison.
    expect([m.x, m.y, m.z].map((v) => +v.toFixed(9))).toEqual([0.135, 0.06, 0.04]);
    form.setFace(face({ happy: 1 }));
    expect(form.smile.children[0]!.rotation.z).toBeCloseTo(Math.PI, 12);
    expect(form.smile.scale.x).toBeCloseTo(1.35, 12);
    form.setFace(face({ angry: 0.4, sad: 0.5 }));
    // Zero turns the arc into a frown; the scale below is 1 - 0.2 * 0.5 = 0.9.
    expect(form.smile.children[0]!.rotation.z).toBe(0);
    expect(form.smile.scale.x).toBeCloseTo(0.9, 12);
  });

  it.each([
    { name: "a lid below 0.08 counts as 0.08", values: { lid: 0.01 }, height: 0.08 },
    { name: "sleep takes a further 0.15", values: { lid: 1, sleep: 1 }, height: 0.15 },
    {
      name: "surprise raises, sadness lowers",
      values: { lid: 1, surprised: 1, sad: 1 },
      height: 1.45 * 0.65,
    },
    { name: "happy and angry squeeze", values: { lid: 1, happy: 1, angry: 1 }, height: 0.5 * 0.6 },
    { name: "tired lowers by a quarter", values: { lid: 0.5, tired: 1 }, height: 0.5 * 0.75 },
  ])("eye height: $name", ({ values, height }) => {
    const { form } = robot();
    form.setFace(face(values));
    for (const eye of form.eyes) expect(eye.scale.y).toBeCloseTo(height, 9);
  });

  it("widens, throbs with love, tilts for sad and angry, and slides with the gaze", () => {
    let now = 0;
    const { set, form } = robot(() => now);
    // A quarter period of the sine, where it reaches 1 and the throb its full 1.2. The form reads
    // the clock on each setFace, so moving it after construction takes effect.
    now = 120 * (Math.PI / 2);
    form.setFace(face({ love: 1, happy: 1 }));
    expect(form.eyes[0]!.scale.x).toBeCloseTo(1.25 * 1.2, 9);
    // 0.55 for happy plus 0.35 for love meets the cap of 0.9 exactly.
    expect(set.cheek.opacity).toBeCloseTo(0.9, 12);
    form.setFace(face({ sad: 1 }));
    expect(form.eyes.map((e) => +e.rotation.z.toFixed(9))).toEqual([-0.35, 0.35]);
    expect(set.cheek.opacity).toBe(0);
    // Cloned because setFace may move the same position vector, which would make before and after
    // equal.
    const before = form.eyes[1]!.position.clone();
    form.setFace(face({ lookX: 1, lookY: 1 }));
    const after = form.eyes[1]!.position;
    expect(after.y).toBeGreaterThan(before.y);
    // The gaze changes only the angles: the eye keeps its distance of 1.03 from the body's centre
    // and so stays on the visor.
    expect(after.length()).toBeCloseTo(1.03, 9);
  });
});

describe("RobotForm glow and motion", () => {
  it("lights the lamps and scales the glows by the level", () => {
    const { set, form } = robot();
    form.setGlow(0xabcdef, 0);
    expect(set.lamp.color.getHex()).toBe(0xabcdef);
    expect(form.antennaGlow.material.color.getHex()).toBe(0xabcdef);
    expect(form.bellyGlow.material.color.getHex()).toBe(0xabcdef);
    expect(form.antennaGlow.scale.x).toBe(0);
    // The belly keeps 0.45 * 0.8 = 0.36 at level 0, whereas the antenna glow shrinks to nothing.
    expect(form.bellyGlow.scale.x).toBeCloseTo(0.36, 12);
    form.setGlow(0xabcdef, 1.8);
    expect(form.antennaGlow.scale.x).toBeCloseTo(1.62, 12);
    // 0.8 + 0.3 * 1.8 = 1.34.
    expect(form.bellyGlow.scale.x).toBeCloseTo(0.45 * 1.34, 12);
  });

  it("springs the antenna back to rest, but never while surprised", () => {
    const still = robot().form;
    const motion = restMotion(0);
    // One frame of turn kicks the velocity by -4 * 0.3 = -1.2; the remaining 599 frames, about ten
    // seconds, let the spring settle.
    motion.turn = 0.3;
    still.animate(motion, 1 / 60);
    motion.turn = 0;
    for (let i = 1; i < 600; i++) {
      motion.t = i / 60;
      still.animate(motion, 1 / 60);
    }
    expect(Math.abs(still.antennaSway)).toBeLessThan(1e-3);
    expect(Math.abs(still.antennaVel)).toBeLessThan(1e-2);

    const startled = robot().form;
    // Over the 0.5 step in animate, so a slow antenna is kicked again and again.
    motion.surprised = 0.8;
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 600; i++) {
      startled.animate(motion, 1 / 60);
      // Speed and sway are added because a swinging spring passes through zero in each of them,
      // but not in both at once. The first five seconds are left out so that the start from rest
      // does not count.
      if (i > 300) least = Math.min(least, Math.abs(startled.antennaVel) + Math.abs(startled.antennaSway));
    }
    expect(least).toBeGreaterThan(0.05);
  });

  it("leans the antenna with sadness and sleep, and pulses the ear rings with talk", () => {
    const { form } = robot();
    const motion = Object.assign(restMotion(0), { sad: 1, sleep: 1, talk: 1 });
    form.animate(motion, 1 / 60);
    // 0.5 for sadness and 0.35 for sleep make 0.85. The idle sine term of animate vanishes at time
    // 0, so the sum is exact.
    expect(form.antenna.rotation.z).toBeCloseTo(form.antennaSway + 0.85, 9);
    // One damping step from scale 1 towards 1.1, not the target itself.
    expect(form.earRings[0]!.scale.x).toBeCloseTo(damp(1, 1.1, 20, 1 / 60), 9);
  });
});

describe("RobotForm dispose", () => {
  it("frees its geometries and sprite materials, never the set, the glow texture or the gift materials", () => {
    const { set, form } = robot();
    const geometries = new Set<{ addEventListener: Mesh["geometry"]["addEventListener"] }>();
    const sprites = new Set<Material>();
    form.root.traverse((o) => {
      // A set, because meshes may share a geometry. The walk also reaches hidden nodes, such as
      // accessories not worn.
      if ((o as Mesh).isMesh) geometries.add((o as Mesh).geometry);
      if ((o as Sprite).isSprite) sprites.add((o as Sprite).material);
    });
    let freedGeometries = 0;
    let freedSprites = 0;
    const keep: (Material | Texture)[] = [
      ...Object.values(set),
      glowTexture(),
      ...Object.values(giftMaterials()),
    ];
    let freedKept = 0;
    for (const g of geometries) g.addEventListener("dispose", () => freedGeometries++);
    for (const m of sprites) m.addEventListener("dispose", () => freedSprites++);
    for (const k of keep) k.addEventListener("dispose", () => freedKept++);
    form.dispose();
    expect(geometries.size).toBeGreaterThan(60);
    // Each dispose call fires the event, so an equal count shows that no geometry was missed and
    // none freed twice.
    expect(freedGeometries).toBe(geometries.size);
    // Two eye glows, the antenna glow and the belly glow.
    expect(sprites.size).toBe(4);
    expect(freedSprites).toBe(4);
    expect(freedKept).toBe(0);
  });

  it("starts from the default skin without errors", () => {
    const form = new RobotForm(makeMaterials());
    form.applySkin(DEFAULT_SKIN);
    form.setFace(neutralFace());
    form.setGlow(DEFAULT_SKIN.glow, 1);
    form.animate(restMotion(0), 1 / 60);
    expect(form.skin).toBe(DEFAULT_SKIN);
  });
});
