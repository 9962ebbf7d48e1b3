/*
 * Builds yeti forms and checks what can be read off them without a renderer: the tree of parts,
 * the mouth and shader data, the colours a skin gives and the resources freed. One bare form and
 * one with strands are built once and shared, so what a test does to the lite form is still there
 * for the next. The disposal tests build forms of their own, since a disposed form would spoil the
 * shared pair.
 */
import {
  type BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  type Material,
  type Mesh,
  type MeshStandardMaterial,
  Vector3,
} from "three";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { isForm, type Skin } from "../forms/form";
import { buildAccessories } from "../parts/accessories";
import { makeMaterials } from "../parts/materials";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { watchDisposals } from "../testing/disposals";
import { TEST_SKIN } from "../testing/skins";
import { CLASSIC_COAT, furColor } from "./yetiBodyField";
import { FACE_PROGRAM_KEY, GEAR_SHIFTS, YetiForm } from "./yetiForm";

beforeAll(installCanvasStandIn);

let lite: YetiForm;
let full: YetiForm;
beforeAll(() => {
  // The second argument makes the coat bare. The mouth, skin, cookie and glow tests change this
  // form and leave it changed; each sets the values it needs instead of relying on a fresh form.
  lite = new YetiForm(makeMaterials(), true);
  full = new YetiForm(makeMaterials());
}, 60_000);

function meshes(form: YetiForm, strands: boolean): Mesh[] {
  const out: Mesh[] = [];
  form.root.traverse((o) => {
    if ((o as Mesh).isMesh && (o.userData.fur === true) === strands) out.push(o as Mesh);
  });
  return out;
}

describe("YetiForm assembly", () => {
  it("meets the form contract with the yeti's members", () => {
    for (const form of [lite, full]) {
      expect(isForm(form)).toBe(true);
      expect(form.kind).toBe("yeti");
      expect(form.head).toBe(form.neck);
      expect(form.arms).toEqual([form.bones[2], form.bones[4]]);
      expect(form.legs.map((l) => [l.hip, l.knee])).toEqual([
        [form.bones[6], form.bones[7]],
        [form.bones[8], form.bones[9]],
      ]);
      expect([
        form.sitDrop,
        form.grounded,
        form.bodyLook,
        form.headTurn,
        form.headDown,
        form.waveAngle,
        form.armRest,
      ]).toEqual([0.5, true, 0, 0.7, 0.3, 2.2, 0.6]);
    }
  });

  it("binds the body to ten bones in the field's part order", () => {
    // A skinned mesh's vertices name their bones by index into this list, so the order is part of
    // the body's data: two entries swapped would move the wrong limb.
    expect(full.skeleton.bones.map((b) => b.name)).toEqual([
      "upper",
      "neck",
      "arm -1",
      "hand -1",
      "arm 1",
      "hand 1",
      "hip -1",
      "knee -1",
      "hip 1",
      "knee 1",
    ]);
    expect(full.body.skeleton).toBe(full.skeleton);
    expect(full.body.frustumCulled).toBe(false);
  });

  it("has furred fingers, thumbs and toes, two eyes, the mouth buffers and the six accessories without the glasses", () => {
    for (const form of [lite, full]) {
      expect(form.fingers).toHaveLength(8);
      expect(form.thumbs).toHaveLength(2);
      // Eight fingers, two thumbs and three toes on each of two feet make sixteen.
      expect(form.furred).toHaveLength(16);
      expect(form.furred.every((m) => m.material === form.coat.skin)).toBe(true);
      expect(form.eyes).toHaveLength(2);
      expect(form.lips.map((l) => l.geometry.getAttribute("position").count)).toEqual([198, 198]);
      expect(form.mouth.geometry.getAttribute("position").count).toBe(331);
      expect(new Set(form.ownMaterials()).size).toBe(14);
      expect([...form.accessories.keys()].sort()).toEqual([
        "bow",
        "cap",
        "crown",
        "santa-hat",
        "scarf",
        "witch-hat",
      ]);
      let glasses = false;
      form.root.traverse((o) => {
        glasses ||= o.name === "glasses";
      });
      expect(glasses).toBe(false);
      expect(form.gift.parent).toBe(form.top);
      expect(form.gift.visible).toBe(false);
      expect(form.gift.position.toArray()).toEqual([0, -0.3, 1.3]);
      for (const part of [...form.lips, form.mouth, form.seam, form.tongue]) {
        expect(part.userData.noShadow).toBe(true);
        expect(part.frustumCulled).toBe(false);
      }
      expect([...form.teeth, form.lens].every((m) => m.userData.noShadow === true)).toBe(true);
      expect(form.cookie.parent).toBe(form.hands[1]);
      expect(form.mic.position.x).toBeLessThan(0);
    }
    // Every furred piece of the full yeti grows strands under it; the lite one none at all.
    expect(full.furred.every((m) => m.children.some((c) => c.userData.fur === true))).toBe(true);
    expect(meshes(lite, true)).toHaveLength(0);
    // The sixteen small pieces and the body each grow one strand mesh.
    expect(meshes(full, true)).toHaveLength(17);
    expect(meshes(lite, false).length).toBe(meshes(full, false).length);
  });

  it("stands the sole pads' underside at -1.607, just above the floor", () => {
    full.root.updateMatrixWorld(true);
    // The soles are found by their scale. Their sphere has radius 0.1, so its lowest point ends up
    // 0.022 below the centre after the 0.22 squash, and with the centre at -0.465 that is 0.487
    // below the knee.
    const soles = meshes(full, false).filter((m) => m.scale.x === 1.5 && m.scale.y === 0.22);
    expect(soles).toHaveLength(2);
    for (const sole of soles) {
      const bottom = sole.localToWorld(new Vector3(0, -0.1, 0));
      expect(bottom.y).toBeCloseTo(-1.607, 9);
    }
  });

  it("cuts the face with its own program, sharing the blush and mouth records and the coat's hat line", () => {
    const material = full.faceMat;
    expect(material.customProgramCacheKey()).toBe(FACE_PROGRAM_KEY);
    // A stub with just the include lines that matter to the hook; calling the hook by hand shows
    // its edits without compiling a program.
    const shader = {
      uniforms: {} as Record<string, unknown>,
      vertexShader: "#include <common>\n#include <begin_vertex>",
      fragmentShader: "#include <common>\n#include <color_fragment>\n#include <lights_fragment_begin>",
    };
    material.onBeforeCompile(shader as never, undefined as never);
    // Identity, not equality: the shader must hold the very records the form writes to, or later
    // changes of blush and mouth would not reach it.
    expect(shader.uniforms.uBlush).toBe(full.blush);
    expect(shader.uniforms.uMouthA).toBe(full.mouthShape.a);
    expect(shader.uniforms.uMouthB).toBe(full.mouthShape.b);
    const f = shader.fragmentShader;
    expect(f.indexOf("discard")).toBeGreaterThan(f.indexOf("#include <color_fragment>"));
    expect(f.indexOf("discard")).toBeLessThan(f.indexOf("#include <lights_fragment_begin>"));
    expect(shader.vertexShader).toContain("vBlush = blush;");
    expect(full.face.geometry.getAttribute("blush").itemSize).toBe(1);
    // The body's strands, grown first, are cut by the hat line itself, not a copy of it.
    expect(full.coat.uniforms[0]!.uCutY).toBe(full.hatCut);
    expect(full.coat.skinUniforms.uOpen.value.toArray()).toEqual([0, 0.35, 0.29, 0.14]);
  });

  it("writes no buffer for a mouth that rounds to the same key", () => {
    // three.js raises an attribute's version when needsUpdate is set to true, so an equal version
    // means that no new upload was asked for.
    const versions = () =>
      [...lite.lips, lite.seam].map((m) => (m.geometry.getAttribute("position") as BufferAttribute).version);
    // Sets the baseline key. The next call differs by 0.00000004 in w and 0.0002 in open and must
    // fall on the same key, while the last moves open by 0.01 and must rewrite all three buffers.
    lite.setMouth({ w: 0.2, open: 0.3, curl: 0.02, round: 0, skew: 0, tongue: 0 });
    const before = versions();
    lite.setMouth({ w: 0.20000004, open: 0.3002, curl: 0.02, round: 0, skew: 0, tongue: 0 });
    expect(versions()).toEqual(before);
    lite.setMouth({ w: 0.2, open: 0.31, curl: 0.02, round: 0, skew: 0, tongue: 0 });
    expect(versions().every((v, i) => v > before[i]!)).toBe(true);
  });
});

const hex = (c: Color) => c.getHex();
const shifted = (g: number, [h, s, l]: readonly [number, number, number]) =>
  new Color(g).offsetHSL(h, s, l).getHex();
const mixed = (a: number, t: number) => new Color(a).lerp(new Color(0xffffff), t).getHex();

describe("applySkin", () => {
  const noTone: Skin = { ...TEST_SKIN, skinTone: undefined };
  // One row for each branch: classic and fur take fixed gear, lens and iris colours; custom takes
  // its gear from the sneaker and its iris from the glow; the last id is none of the named ones
  // and takes its gear from the glow.
  it.each([
    { id: "classic", coat: CLASSIC_COAT, gear: 0xf08c12, lens: 0xffa9cf, iris: 0xffffff },
    { id: "fur", coat: furColor(TEST_SKIN.body), gear: 0xf08c12, lens: 0xffa9cf, iris: 0xffffff },
    {
      id: "custom",
      coat: TEST_SKIN.body,
      gear: TEST_SKIN.sneaker,
      lens: mixed(TEST_SKIN.sneaker, 0.75),
      iris: mixed(TEST_SKIN.glow, 0.35),
    },
    {
      id: "test",
      coat: TEST_SKIN.body,
      gear: TEST_SKIN.glow,
      lens: mixed(TEST_SKIN.glow, 0.75),
      iris: 0xffffff,
    },
  ])(
    "$id: coat, gear shades, lens and iris, the same when applied twice",
    ({ id, coat, gear, lens, iris }) => {
      for (const tone of [TEST_SKIN, noTone]) {
        const set = lite.mats;
        const skin = { ...tone, id };
        const colours = () => [
          hex(lite.coat.color),
          ...[lite.gear, lite.frameMat, lite.gearLight, lite.gearSoft].flatMap((m) => [
            hex(m.color),
            hex(m.emissive),
          ]),
          hex(lite.lensMat.color),
          hex(lite.irisMat.color),
          hex(lite.faceMat.color),
          hex(set.lid.color),
          hex(lite.lipMat.color),
          hex(set.accessory.color),
          hex(set.cloth.color),
          hex(set.stripe.color),
        ];
        // Applied twice because the shades are offsets: shifting the material's current colour
        // instead of a fresh one would darken the gear further with each call.
        lite.applySkin(skin);
        const once = colours();
        lite.applySkin(skin);
        expect(colours()).toEqual(once);
        expect(hex(lite.coat.color)).toBe(coat);
        const shade = (m: MeshStandardMaterial, shift: readonly [number, number, number]) => {
          expect(hex(m.color)).toBe(shifted(gear, shift));
          expect(hex(m.emissive)).toBe(
            new Color(gear)
              .offsetHSL(...shift)
              .multiplyScalar(0.15)
              .getHex(),
          );
        };
        shade(lite.gear, GEAR_SHIFTS.gear);
        shade(lite.frameMat, GEAR_SHIFTS.gear);
        shade(lite.gearLight, GEAR_SHIFTS.gearLight);
        shade(lite.gearSoft, GEAR_SHIFTS.gearSoft);
        expect(hex(lite.lensMat.color)).toBe(lens);
        expect(hex(lite.irisMat.color)).toBe(iris);
        const t = tone.skinTone ?? 0xe68a5e;
        expect(hex(lite.faceMat.color)).toBe(t);
        expect(hex(set.lid.color)).toBe(new Color(t).multiplyScalar(0.93).getHex());
        expect(hex(lite.lipMat.color)).toBe(new Color(t).multiply(new Color(0.9, 0.62, 0.6)).getHex());
        expect(hex(set.accessory.color)).toBe(TEST_SKIN.accessoryColor);
        expect(hex(set.cloth.color)).toBe(TEST_SKIN.accessoryColor);
        expect(hex(set.stripe.color)).toBe(TEST_SKIN.sneakerStripe);
      }
    },
  );
});

describe("glow and cookie", () => {
  it("shows the cookie only above 0.03, scaled by 1.3", () => {
    // The threshold itself still hides the cookie. At 0.031 the scale is 1.3 * 0.031 = 0.0403, and
    // at 0 it stops at 0.001 rather than collapsing to zero.
    lite.setCookie(0.03);
    expect(lite.cookie.visible).toBe(false);
    lite.setCookie(0.031);
    expect(lite.cookie.visible).toBe(true);
    expect(lite.cookie.scale.x).toBeCloseTo(0.0403, 12);
    lite.setCookie(0);
    expect(lite.cookie.scale.x).toBe(0.001);
  });

  it("lights the shared lamp and sizes both glows by the level", () => {
    lite.setGlow(0x33cc99, 1);
    expect(hex(lite.mats.lamp.color)).toBe(0x33cc99);
    expect(lite.leds).toHaveLength(2);
    for (const led of lite.leds) {
      expect(hex(led.material.color)).toBe(0x33cc99);
      expect(led.scale.x).toBeCloseTo(0.2 * 1.05, 12);
    }
  });
});

describe("dispose", () => {
  it("frees the geometries of the glasses it takes off at once, and nothing still in the tree", () => {
    // A separate set built with the form's own arguments tells how many meshes the glasses have,
    // as the form no longer holds its pair.
    const accessories = buildAccessories(makeMaterials(), new Group(), 0.74, 1.3);
    let glassMeshes = 0;
    accessories.get("glasses")!.traverse((o) => {
      if ((o as Mesh).isMesh) glassMeshes++;
    });
    const freed: BufferGeometry[] = [];
    // Records each call without freeing. It is a plain function because its this must be the
    // geometry being disposed, which an arrow function would not receive.
    const dispose = vi.spyOn(BufferGeometry.prototype, "dispose").mockImplementation(function (
      this: BufferGeometry,
    ) {
      freed.push(this);
    });
    let form: YetiForm;
    try {
      form = new YetiForm(makeMaterials(), true);
    } finally {
      dispose.mockRestore();
    }
    const inTree = new Set<BufferGeometry>();
    form.root.traverse((o) => {
      if ((o as Mesh).isMesh) inTree.add((o as Mesh).geometry);
    });
    expect(freed.some((g) => inTree.has(g))).toBe(false);
    // Besides the glasses, only the sixteen lumps' working spheres are freed while building.
    expect(glassMeshes).toBeGreaterThan(0);
    expect(freed).toHaveLength(glassMeshes + 16);
    form.dispose();
  });

  it("frees every geometry, material, texture and the skeleton it made exactly once, and nothing shared", () => {
    const set = makeMaterials();
    const form = new YetiForm(set);
    const watch = watchDisposals(form.root, set);
    const counts = new Map<{ addEventListener: Material["addEventListener"] }, number>();
    const own = [
      ...form.ownMaterials(),
      form.irisMap,
      form.coat.skin,
      form.coat.pile!,
      ...form.coat.materials,
    ] as { addEventListener: Material["addEventListener"] }[];
    for (const resource of own) {
      counts.set(resource, 0);
      // Materials and textures fire a dispose event on each call, so a resource freed twice would
      // count 2.
      resource.addEventListener("dispose", () => counts.set(resource, counts.get(resource)! + 1));
    }
    // A skeleton fires no dispose event to listen for, so its method is spied on, and still runs.
    const skeleton = vi.spyOn(form.skeleton, "dispose");
    form.dispose();
    form.dispose();
    expect(watch.ownedCounts().every((n) => n === 1)).toBe(true);
    // Keeps the check above from passing on an empty or nearly empty list.
    expect(watch.owned).toBeGreaterThan(150);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
    expect(skeleton).toHaveBeenCalledTimes(1);
    expect(watch.sharedFreed()).toBe(0);
  }, 30_000);
});
