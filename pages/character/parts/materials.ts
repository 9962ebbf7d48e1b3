// The material set one stage makes and lends to every form it wears. Colours marked "skin" start
// white and the worn form writes them; nothing resets the set between forms.
import { type Material, MeshBasicMaterial, MeshPhysicalMaterial, MeshStandardMaterial } from "three";

/**
 * Here readonly fixes which material fills a slot, not its contents: colour and opacity can still
 * be written, and every mesh that borrows the material changes with it.
 */
export interface MaterialSet {
  readonly body: MeshPhysicalMaterial;
  /**
   * Also used for the lenses of the glasses, so a change meant for a visor reaches them too.
   */
  readonly visor: MeshPhysicalMaterial;
  readonly metal: MeshStandardMaterial;
  readonly darkMetal: MeshStandardMaterial;
  readonly glow: MeshBasicMaterial;
  readonly spark: MeshBasicMaterial;
  /**
   * Starts with opacity 0, so cheeks stay invisible until something raises it.
   */
  readonly cheek: MeshBasicMaterial;
  /**
   * Lights the crown's gems as well.
   */
  readonly lamp: MeshBasicMaterial;
  readonly sneaker: MeshPhysicalMaterial;
  /**
   * Shared by the shoe's side stripe, the witch hat's band and the bow's knot.
   */
  readonly stripe: MeshStandardMaterial;
  readonly sole: MeshStandardMaterial;
  readonly glove: MeshPhysicalMaterial;
  /**
   * The witch hat, cap, bow and santa hat's cloth all wear this one, so they cannot differ in
   * colour at the same time.
   */
  readonly accessory: MeshStandardMaterial;
  /**
   * Covers the santa hat's brim and pompom, and the tongue and toe cap of the sneakers.
   */
  readonly trim: MeshStandardMaterial;
  readonly skinTone: MeshPhysicalMaterial;
  readonly hair: MeshPhysicalMaterial;
  readonly cloth: MeshPhysicalMaterial;
  readonly fur: MeshPhysicalMaterial;
  /**
   * A translucent layer that does not write depth, so it does not hide what is drawn after it
   * behind the fuzz.
   */
  readonly fuzz: MeshPhysicalMaterial;
  readonly eyeWhite: MeshPhysicalMaterial;
  readonly iris: MeshPhysicalMaterial;
  readonly pupil: MeshBasicMaterial;
  /**
   * Starts at the same colour as skinTone but is a separate material, so a new skin colour has to
   * be written to both.
   */
  readonly lid: MeshPhysicalMaterial;
  /**
   * Starts at the hair's colour, with no link between the two afterwards.
   */
  readonly brow: MeshStandardMaterial;
  readonly mouthDark: MeshStandardMaterial;
  readonly lips: MeshPhysicalMaterial;
  readonly tongue: MeshStandardMaterial;
  readonly nose: MeshPhysicalMaterial;
}

// Unlit parts that must show at full strength skip tone mapping.
const unlitBright = { toneMapped: false } as const;

/**
 * Each call builds new materials, so sets do not affect one another. Where no color is given,
 * three's default white applies. The caller owns the result and hands it to disposeMaterials when
 * done.
 */
export function makeMaterials(): MaterialSet {
  return {
    body: new MeshPhysicalMaterial({
      roughness: 0.38,
      metalness: 0.02,
      clearcoat: 0.9,
      clearcoatRoughness: 0.18,
    }),
    visor: new MeshPhysicalMaterial({
      roughness: 0.06,
      metalness: 0.15,
      clearcoat: 1,
      clearcoatRoughness: 0.08,
      envMapIntensity: 0.8,
      iridescence: 0.25,
      iridescenceIOR: 1.6,
    }),
    metal: new MeshStandardMaterial({ color: 0xcfd3e2, metalness: 0.95, roughness: 0.22 }),
    darkMetal: new MeshStandardMaterial({ color: 0x2a2740, metalness: 0.85, roughness: 0.35 }),
    glow: new MeshBasicMaterial(unlitBright),
    spark: new MeshBasicMaterial({ color: 0xffffff, ...unlitBright }),
    cheek: new MeshBasicMaterial({ color: 0xff7fa8, transparent: true, opacity: 0, depthWrite: false }),
    lamp: new MeshBasicMaterial(unlitBright),
    sneaker: new MeshPhysicalMaterial({
      roughness: 0.5,
      metalness: 0,
      clearcoat: 0.35,
      clearcoatRoughness: 0.4,
    }),
    stripe: new MeshStandardMaterial({ roughness: 0.5 }),
    sole: new MeshStandardMaterial({ roughness: 0.85 }),
    glove: new MeshPhysicalMaterial({ color: 0xffffff, roughness: 0.6, sheen: 0.6, sheenRoughness: 0.5 }),
    accessory: new MeshStandardMaterial({ roughness: 0.7 }),
    trim: new MeshStandardMaterial({ color: 0xffffff, roughness: 0.9 }),
    skinTone: new MeshPhysicalMaterial({
      color: 0xf0c4a0,
      roughness: 0.55,
      sheen: 0.35,
      sheenRoughness: 0.6,
      sheenColor: 0xffd9c2,
    }),
    hair: new MeshPhysicalMaterial({
      color: 0x3a2a24,
      roughness: 0.45,
      clearcoat: 0.5,
      clearcoatRoughness: 0.35,
    }),
    cloth: new MeshPhysicalMaterial({
      roughness: 0.85,
      sheen: 0.8,
      sheenRoughness: 0.7,
      sheenColor: 0xffffff,
    }),
    fur: new MeshPhysicalMaterial({ roughness: 0.95, sheen: 1, sheenRoughness: 0.55, sheenColor: 0xffffff }),
    fuzz: new MeshPhysicalMaterial({
      roughness: 1,
      transparent: true,
      opacity: 0.22,
      depthWrite: false,
      sheen: 1,
      sheenRoughness: 0.4,
    }),
    eyeWhite: new MeshPhysicalMaterial({
      color: 0xffffff,
      roughness: 0.15,
      clearcoat: 1,
      clearcoatRoughness: 0.05,
    }),
    iris: new MeshPhysicalMaterial({ roughness: 0.3, clearcoat: 1, clearcoatRoughness: 0.1 }),
    pupil: new MeshBasicMaterial({ color: 0x0b0814 }),
    lid: new MeshPhysicalMaterial({ color: 0xf0c4a0, roughness: 0.55 }),
    brow: new MeshStandardMaterial({ color: 0x3a2a24, roughness: 0.8 }),
    mouthDark: new MeshStandardMaterial({ color: 0x4a1028, roughness: 0.6 }),
    lips: new MeshPhysicalMaterial({ color: 0xd9777a, roughness: 0.4, clearcoat: 0.6 }),
    tongue: new MeshStandardMaterial({ color: 0xe8788a, roughness: 0.5 }),
    nose: new MeshPhysicalMaterial({ color: 0x3b2630, roughness: 0.3, clearcoat: 1 }),
  };
}

export function disposeMaterials(set: MaterialSet): void {
  // Relies on the set holding nothing but materials; a field of another kind would be called here
  // as well. Disposing a material does not free its textures, and the shared gift materials are
  // not in the set, so they are untouched.
  for (const material of Object.values(set) as Material[]) material.dispose();
}
