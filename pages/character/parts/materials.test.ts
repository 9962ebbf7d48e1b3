/*
 * Pins down what makeMaterials returns by comparing it with a table written out by hand. One test
 * matches the table's keys with the set's, and a second runs once per row to check class, colour,
 * listed parameters and the defaults of the rest. Both read one set made when the describe block
 * runs, so neither may change it. The last test writes and disposes, and therefore makes two sets
 * of its own. A deliberate change to a material has to be made in the table as well.
 */
import { MeshBasicMaterial, type MeshPhysicalMaterial, MeshStandardMaterial } from "three";
import { describe, expect, it } from "vitest";
import { disposeMaterials, type MaterialSet, makeMaterials } from "./materials";

/**
 * Layered stands for MeshPhysicalMaterial, standard for MeshStandardMaterial and unlit for
 * MeshBasicMaterial.
 */
type Kind = "layered" | "standard" | "unlit";

/** Every material of the set: kind, colour, and the parameters that differ from the defaults. */
const TABLE: Readonly<Record<keyof MaterialSet, readonly [Kind, number, Record<string, number | boolean>]>> =
  {
    body: [
      "layered",
      0xffffff,
      { roughness: 0.38, metalness: 0.02, clearcoat: 0.9, clearcoatRoughness: 0.18 },
    ],
    visor: [
      "layered",
      0xffffff,
      {
        roughness: 0.06,
        metalness: 0.15,
        clearcoat: 1,
        clearcoatRoughness: 0.08,
        envMapIntensity: 0.8,
        iridescence: 0.25,
        iridescenceIOR: 1.6,
      },
    ],
    metal: ["standard", 0xcfd3e2, { metalness: 0.95, roughness: 0.22 }],
    darkMetal: ["standard", 0x2a2740, { metalness: 0.85, roughness: 0.35 }],
    glow: ["unlit", 0xffffff, { toneMapped: false }],
    spark: ["unlit", 0xffffff, { toneMapped: false }],
    cheek: ["unlit", 0xff7fa8, { transparent: true, opacity: 0, depthWrite: false, toneMapped: true }],
    lamp: ["unlit", 0xffffff, { toneMapped: false }],
    sneaker: [
      "layered",
      0xffffff,
      { roughness: 0.5, metalness: 0, clearcoat: 0.35, clearcoatRoughness: 0.4 },
    ],
    stripe: ["standard", 0xffffff, { roughness: 0.5 }],
    sole: ["standard", 0xffffff, { roughness: 0.85 }],
    glove: ["layered", 0xffffff, { roughness: 0.6, sheen: 0.6, sheenRoughness: 0.5, sheenColor: 0x000000 }],
    accessory: ["standard", 0xffffff, { roughness: 0.7 }],
    trim: ["standard", 0xffffff, { roughness: 0.9 }],
    skinTone: [
      "layered",
      0xf0c4a0,
      { roughness: 0.55, sheen: 0.35, sheenRoughness: 0.6, sheenColor: 0xffd9c2 },
    ],
    hair: ["layered", 0x3a2a24, { roughness: 0.45, clearcoat: 0.5, clearcoatRoughness: 0.35 }],
    cloth: ["layered", 0xffffff, { roughness: 0.85, sheen: 0.8, sheenRoughness: 0.7, sheenColor: 0xffffff }],
    fur: ["layered", 0xffffff, { roughness: 0.95, sheen: 1, sheenRoughness: 0.55, sheenColor: 0xffffff }],
    fuzz: [
      "layered",
      0xffffff,
      {
        roughness: 1,
        transparent: true,
        opacity: 0.22,
        depthWrite: false,
        sheen: 1,
        sheenRoughness: 0.4,
        sheenColor: 0x000000,
      },
    ],
    eyeWhite: ["layered", 0xffffff, { roughness: 0.15, clearcoat: 1, clearcoatRoughness: 0.05 }],
    iris: ["layered", 0xffffff, { roughness: 0.3, clearcoat: 1, clearcoatRoughness: 0.1 }],
    pupil: ["unlit", 0x0b0814, {}],
    lid: ["layered", 0xf0c4a0, { roughness: 0.55 }],
    brow: ["standard", 0x3a2a24, { roughness: 0.8 }],
    mouthDark: ["standard", 0x4a1028, { roughness: 0.6 }],
    lips: ["layered", 0xd9777a, { roughness: 0.4, clearcoat: 0.6 }],
    tongue: ["standard", 0xe8788a, { roughness: 0.5 }],
    nose: ["layered", 0x3b2630, { roughness: 0.3, clearcoat: 1 }],
  };

/**
 * The physical check has to come first: MeshPhysicalMaterial extends MeshStandardMaterial, so in
 * the other order body would be reported as standard.
 */
function kindOf(material: unknown): Kind {
  if ((material as MeshPhysicalMaterial).isMeshPhysicalMaterial) return "layered";
  if (material instanceof MeshStandardMaterial) return "standard";
  if (material instanceof MeshBasicMaterial) return "unlit";
  throw new Error("not a material of the set");
}

describe("makeMaterials", () => {
  const set = makeMaterials();

  it("holds exactly the 28 keys", () => {
    // Both sides are sorted because key order does not matter here. The fixed count on the next
    // line still fails when a key is added to or dropped from set and table alike.
    expect(Object.keys(set).sort()).toEqual(Object.keys(TABLE).sort());
    expect(Object.keys(set)).toHaveLength(28);
  });

  it.each(Object.entries(TABLE))("%s has its kind, colour and parameters", (key, [kind, colour, params]) => {
    // The cast allows reading parameters by name, since the table holds them as strings.
    const material = set[key as keyof MaterialSet] as unknown as Record<string, unknown> &
      MeshStandardMaterial;
    expect(kindOf(material)).toBe(kind);
    expect(material.color.getHex()).toBe(colour);
    for (const [name, want] of Object.entries(params)) {
      const got = material[name] as { getHex?: () => number } | number | boolean;
      // Colours must be handled before numbers. For sheenColor the wanted value is a number too,
      // but the material holds a Color, so its hex value is compared. The name passed to expect
      // tells which parameter failed.
      if (typeof got === "object" && got.getHex) expect(got.getHex(), name).toBe(want);
      else if (typeof want === "number") expect(got, name).toBeCloseTo(want, 9);
      else expect(got, name).toBe(want);
    }
    // Everything not listed keeps the defaults: opaque unless said, depth writes on unless said, front faces.
    if (!("transparent" in params)) expect(material.transparent).toBe(false);
    // A row that leaves a parameter out still tests it: stripe lists just roughness, so its
    // metalness must read 0.
    if (!("depthWrite" in params)) expect(material.depthWrite).toBe(true);
    if (!("toneMapped" in params)) expect(material.toneMapped).toBe(true);
    // 0 is three's FrontSide.
    expect(material.side).toBe(0);
    // Unlit materials are skipped because MeshBasicMaterial has no roughness or metalness.
    if (kind !== "unlit" && !("roughness" in params)) expect(material.roughness).toBe(1);
    if (kind !== "unlit" && !("metalness" in params)) expect(material.metalness).toBe(0);
  });

  it("makes two independent sets, and frees every material of a set", () => {
    const a = makeMaterials();
    const b = makeMaterials();
    // This write would show up in b if the two sets shared a material or a Color.
    a.body.color.setHex(0x123456);
    expect(b.body.color.getHex()).toBe(0xffffff);
    expect(a.body).not.toBe(b.body);
    const freed = new Set<unknown>();
    // Collecting the materials in a Set counts distinct ones, so disposing one twice cannot make
    // up for one that was missed.
    for (const material of Object.values(a)) material.addEventListener("dispose", () => freed.add(material));
    disposeMaterials(a);
    expect(freed.size).toBe(28);
  });
});
