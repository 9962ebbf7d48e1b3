// The model form's bookkeeping on three's core in Node: what it tints, what it frees and how it turns a
// skin into the tint. Loading, playing and drawing are tested in Chromium.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  Bone,
  BoxGeometry,
  BufferGeometry,
  Color,
  DataTexture,
  type EventDispatcher,
  Float32BufferAttribute,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  ShaderLib,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
} from "three";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MODEL_FIXTURE_DIR } from "../../../test/support/modelFixtures";
import { giftMaterials } from "../parts/gift";
import { makeMaterials } from "../parts/materials";
import { installCanvasStandIn } from "../testing/canvasStandIn";
import { DEFAULT_SKIN, type Skin } from "./form";
import { ModelForm } from "./model";
import { FUR_TINT_CACHE_KEY, FUR_TINT_FRAGMENT } from "./modelTint";

beforeAll(installCanvasStandIn);
// Puts BufferGeometry.prototype.dispose back after the test that replaces it; left in place, the
// replacement would go on recording geometries in every later test.
afterEach(() => vi.restoreAllMocks());

const rigBytes = () => readFileSync(join(MODEL_FIXTURE_DIR, "rig.glb"));

type Disposable = EventDispatcher<{ dispose: object }>;

/**
 * Counts through three's "dispose" event, so the real dispose runs untouched. The returned
 * function reads the counts when it is called, in the order the resources were given, which lets a
 * caller compare them with a plain list such as [1, 1, 1]. Give each resource once: a repeat adds
 * a second listener and would count double.
 */
function countDisposals(resources: Iterable<Disposable>): () => number[] {
  const counts = new Map<Disposable, number>();
  for (const resource of resources) {
    counts.set(resource, 0);
    resource.addEventListener("dispose", () => counts.set(resource, counts.get(resource)! + 1));
  }
  return () => [...counts.values()];
}

describe("ModelForm of the yeti kind", () => {
  it("frees the glasses it takes off the head at once, and keeps the other six accessories", async () => {
    // A set, so its size is the number of different geometries freed, however often each one is.
    const freed = new Set<BufferGeometry>();
    const dispose = BufferGeometry.prototype.dispose;
    // The spy must be in place before load, because the constructor already frees the glasses. It
    // is a plain function, as an arrow would not receive the geometry as this.
    vi.spyOn(BufferGeometry.prototype, "dispose").mockImplementation(function (this: BufferGeometry) {
      freed.add(this);
      dispose.call(this);
    });
    const form = await ModelForm.load(rigBytes(), "yeti", makeMaterials());
    expect([...form.accessories.keys()]).toEqual(["witch-hat", "santa-hat", "cap", "crown", "bow", "scarf"]);
    const inTree = new Set<BufferGeometry>();
    // The accessories hang under the head bone, inside root, so this walk collects their
    // geometries along with the file's own.
    form.root.traverse((o) => {
      if ((o as Mesh).isMesh) inTree.add((o as Mesh).geometry);
    });
    // Two rims, two lenses, two temples and the bridge.
    expect(freed.size).toBe(7);
    expect([...freed].some((g) => inTree.has(g))).toBe(false);
  });

  it("tints only the file's own materials, after the colour map is applied, under one cache key", async () => {
    const set = makeMaterials();
    const form = await ModelForm.load(rigBytes(), "yeti", set);
    const seen = new Set<Material>();
    form.scene.traverse((o) => {
      if ((o as Mesh).isMesh) seen.add((o as Mesh).material as Material);
    });
    // The walk over the scene also meets the worn accessories, whose materials come from the set
    // or the gift. Taking those away leaves what the file brought.
    const kept = new Set<Material>([...Object.values(set), ...Object.values(giftMaterials())]);
    const fileMaterials = [...seen].filter((m) => !kept.has(m));
    expect(fileMaterials.map((m) => m.name).sort()).toEqual(["body", "face"]);
    for (const material of fileMaterials) {
      expect(material.customProgramCacheKey()).toBe(FUR_TINT_CACHE_KEY);
      const shader = {
        fragmentShader: ShaderLib.physical.fragmentShader,
        vertexShader: ShaderLib.physical.vertexShader,
        uniforms: {},
      };
      // The hook edits the shader object in place, so it can be run on three's own physical source
      // without a renderer.
      material.onBeforeCompile(shader as never, undefined as never);
      const text = shader.fragmentShader;
      const after = text.indexOf("#include <map_fragment>") + "#include <map_fragment>".length;
      // The tint has to start right after the include and its line break; placed earlier, it would
      // work on a colour the map has not reached yet.
      expect(text.indexOf(FUR_TINT_FRAGMENT)).toBe(after + 1);
      expect(text.indexOf("uniform float qzFurAmount;")).toBeLessThan(text.indexOf("void main"));
      // Compared by identity: every tinted material holds the form's own uniform objects, so one
      // write in applySkin reaches them all without a new compile.
      expect((shader.uniforms as Record<string, unknown>).qzFurHsv).toBe(form.fur.hsv);
      expect((shader.uniforms as Record<string, unknown>).qzFurAmount).toBe(form.fur.amount);
    }
    // The set's materials are every form's; none takes the yeti model's tint.
    for (const material of Object.values(set))
      expect(material.customProgramCacheKey()).not.toBe(FUR_TINT_CACHE_KEY);
  });

  // The skin's id decides the amount, not its colour: "classic" gives 0 and any other id gives 1,
  // even with a black body.
  it.each([
    { name: "classic shows the model's own colours", skin: DEFAULT_SKIN, amount: 0 },
    { name: "a pure red body tints fully", skin: { ...DEFAULT_SKIN, id: "fur", body: 0xff0000 }, amount: 1 },
    { name: "a black body tints fully", skin: { ...DEFAULT_SKIN, id: "custom", body: 0x000000 }, amount: 1 },
    { name: "a mint body tints fully", skin: { ...DEFAULT_SKIN, id: "mint", body: 0xc9f2e4 }, amount: 1 },
  ])("applySkin: $name", async ({ skin, amount }) => {
    const set = makeMaterials();
    const form = await ModelForm.load(rigBytes(), "yeti", set);
    // Marker values that show whether applySkin wrote the colour: classic must leave them as they
    // are, since an amount of 0 is all it sets.
    form.fur.hsv.value.set(0.1, 0.2, 0.3);
    form.applySkin(skin as Skin);
    expect(form.fur.amount.value).toBe(amount);
    expect(set.accessory.color.getHex()).toBe(skin.accessoryColor);
    expect(set.cloth.color.getHex()).toBe(skin.accessoryColor);
    if (amount === 0) {
      expect(form.fur.hsv.value.toArray()).toEqual([0.1, 0.2, 0.3]);
      return;
    }
    // Hue, saturation and lightness as three gives them for its working (linear) colour space.
    const { h, s, l } = new Color(skin.body).getHSL({ h: 0, s: 0, l: 0 });
    // Turns lightness into HSV value, then derives the HSV saturation. Pure red has s 1 and l 0.5,
    // so v is 1 and sv is 1; 1 / 0.95 is cut to 1.05, while 1 / 0.78, about 1.28, stays under 1.3.
    // Black has v 0, where the guard avoids dividing by zero, and both results rise to their lower
    // limits, 0.2 and 0.3.
    const v = l + s * Math.min(l, 1 - l);
    const sv = v === 0 ? 0 : 2 * (1 - l / v);
    const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
    expect(form.fur.hsv.value.toArray()).toEqual(
      [h, clamp(sv / 0.95, 0.2, 1.05), clamp(v / 0.78, 0.3, 1.3)].map((x) => expect.closeTo(x, 12)),
    );
  });

  it("leaves tint and set alone for a model of the glb kind", async () => {
    const set = makeMaterials();
    const form = await ModelForm.load(rigBytes(), "glb", set);
    const before = set.cloth.color.getHex();
    // applySkin returns at once for any kind but yeti, so neither the amount nor the set's colours
    // are written.
    form.applySkin({ ...DEFAULT_SKIN, id: "mint", accessoryColor: 0x123456 });
    expect(form.fur.amount.value).toBe(0);
    expect(set.cloth.color.getHex()).toBe(before);
    expect(form.accessories.size).toBe(0);
  });
});

describe("ModelForm dispose", () => {
  it("frees each geometry, material, texture and skeleton once, where meshes share them, and never the set", () => {
    const geometry = new BoxGeometry(1, 1.8, 0.4);
    const count = geometry.getAttribute("position").count;
    // All indices are 0 and the four weights of 0.25 add up to 1, so each vertex follows the
    // single bone completely. The form needs valid skin data to measure the model's height.
    geometry.setAttribute("skinIndex", new Uint16BufferAttribute(new Uint16Array(count * 4), 4));
    geometry.setAttribute(
      "skinWeight",
      new Float32BufferAttribute(new Float32Array(count * 4).fill(0.25), 4),
    );
    const texture = new DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1);
    // One texture in two slots, one material twice in an array and one geometry on three meshes:
    // freeing per use instead of per resource would give counts above 1.
    const material = new MeshStandardMaterial({ map: texture, roughnessMap: texture });
    const head = new Bone();
    head.name = "Head";
    const skeleton = new Skeleton([head]);
    const scene = new Group();
    const skinned = new SkinnedMesh(geometry, material);
    // The bone must be in the scene under a head's name, or the form finds no head and wears no
    // accessories.
    skinned.add(head);
    skinned.bind(skeleton);
    const twin = new SkinnedMesh(geometry, [material, material]);
    twin.bind(skeleton);
    scene.add(skinned, twin, new Mesh(geometry, material));

    const set = makeMaterials();
    const form = new ModelForm(scene, [], "yeti", set);
    const accessoryGeometries = new Set<BufferGeometry>();
    for (const node of form.accessories.values()) {
      node.traverse((o) => {
        if ((o as Mesh).isMesh) accessoryGeometries.add((o as Mesh).geometry);
      });
    }
    const own = countDisposals([geometry, texture, material]);
    // A skeleton sends no dispose event, so its method is watched instead.
    const skeletonFreed = vi.spyOn(skeleton, "dispose");
    const accessories = countDisposals(accessoryGeometries);
    const shared = countDisposals([...Object.values(set), ...Object.values(giftMaterials())]);
    form.dispose();
    // The second call must stop at the disposed flag; otherwise every count would reach 2.
    form.dispose();
    expect(own()).toEqual([1, 1, 1]);
    expect(skeletonFreed).toHaveBeenCalledTimes(1);
    // Keeps the next check meaningful, as every() is true for an empty list.
    expect(accessoryGeometries.size).toBeGreaterThan(20);
    expect(accessories().every((n) => n === 1)).toBe(true);
    expect(shared().every((n) => n === 0)).toBe(true);
  });
});
