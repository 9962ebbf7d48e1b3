// The fur coat: grows strands of hair on the meshes handed to it (each strand one instance of a
// camera-facing ribbon, clumped, combed, drooping, waving and skinned to the bones under its root),
// draws fewer and wider strands as the coat gets smaller on screen, and owns the skin material every
// furred mesh wears under its strands. A bare coat grows no strands; its skin paints the fur alone.
import {
  type BufferAttribute,
  type BufferGeometry,
  type Camera,
  Color,
  type DataTexture,
  DoubleSide,
  Float32BufferAttribute,
  FrontSide,
  type InterleavedBufferAttribute,
  type IUniform,
  type Mesh,
  Mesh as PlainMesh,
  ShaderMaterial,
  SkinnedMesh,
  Vector2,
  Vector3,
  Vector4,
  type WebGLRenderer,
} from "three";
import { CLASSIC_COAT } from "../yeti/yetiBodyField";
import { emptyDetail, strandDetail } from "./detail";
import {
  type FurCombFunction,
  type FurOcclusionFunction,
  type FurPointFunction,
  type FurSkinFunction,
  type GrowthSettings,
  growStrands,
  partSeed,
  type StrandArrays,
  type StrandSurface,
} from "./growth";
import { FUR_LOOK } from "./look";
import { buildPileTexture } from "./pile";
import { strandGeometry } from "./ribbon";
import { SKIN_FRAGMENT, SKIN_VERTEX, STRAND_FRAGMENT, STRAND_VERTEX } from "./shaders";

/** A uniform record shared with its owner, such as the hat line. */
export interface SharedValue {
  value: number;
}

export interface FurOptions {
  /** Hair length in world units before masks and factors. */
  length: number;
  /** Strand density and length factor, 0..1; values below 0 count as 0. */
  mask?: FurPointFunction;
  /** Factor on the length. */
  shorten?: FurPointFunction;
  /** Sets out to the comb direction; without it every strand is combed straight down. */
  comb?: FurCombFunction;
  /** Four bones and weights, for a skinned mesh that lacks skin attributes. */
  skin?: FurSkinFunction;
  /** Ambient occlusion 0..1 at a point with its normal. */
  occlusion?: FurOcclusionFunction;
  /** The height above which roots are cut short (the hat line). */
  cutY?: SharedValue;
  flow?: number;
  droop?: number;
  clump?: number;
  pull?: number;
  fuzz?: number;
  tilt?: number;
  shag?: number;
  scatter?: number;
  density?: number;
  width?: number;
}

/** The strand options a mesh takes where its options leave them out. */
export const FUR_DEFAULTS = {
  /** Weight of the combed direction against the surface normal. */
  flow: 0.35,
  /** How much a strand bends towards the comb, as a share of its length. */
  droop: 0.2,
  /** Size of a clump cell in world units. */
  clump: 0.07,
  /** How far a strand's tip is drawn towards its clump's centre. */
  pull: 0.22,
  /** Random per-strand tilt. */
  fuzz: 0.8,
  /** Random per-clump tilt. */
  tilt: 0.3,
  /** Per-clump length and brightness variation. */
  shag: 0.1,
  /** How far the clump cells are warped (0: a plain lattice). */
  scatter: 0,
  /** Strands per square unit of fully masked surface. */
  density: 9000,
  width: 0.011,
} as const;

export const NO_CUT = 1e6;

export interface StrandUniforms {
  uColor: IUniform<Color>;
  uTime: IUniform<number>;
  uTangle: IUniform<number>;
  uWaves: IUniform<number>;
  uSheen: IUniform<number>;
  uStrand: IUniform<Vector4>;
  uComb: IUniform<Vector2>;
  uCutY: SharedValue;
  uWidth: IUniform<number>;
  uDetail: IUniform<number>;
}

export interface SkinUniforms {
  uColor: IUniform<Color>;
  uPile: IUniform<DataTexture | null>;
  uTile: IUniform<number>;
  uOpen: IUniform<Vector4>;
  uStrand: IUniform<Vector4>;
  uComb: IUniform<Vector2>;
  uBare: IUniform<Vector2>;
}

/** A strand mesh: skinned along with its furred mesh, or plain. */
export type StrandMesh = Mesh<BufferGeometry, ShaderMaterial>;

const bufferSize = new Vector2();

function checkOptions(o: FurOptions): void {
  const positive = (v: number | undefined, what: string): void => {
    if (v !== undefined && !(Number.isFinite(v) && v > 0))
      throw new RangeError(`The fur's ${what} must be a positive number.`);
  };
  if (!(Number.isFinite(o.length) && o.length >= 0))
    throw new RangeError("The fur's length must be a number of at least 0.");
  positive(o.clump, "clump size");
  if (o.density !== undefined && !(Number.isFinite(o.density) && o.density >= 0)) {
    throw new RangeError("The fur's density must be a number of at least 0.");
  }
  positive(o.width, "strand width");
}

/** An attribute as packed numbers, denormalised; the attribute's own array where it already is one. */
function packed(attribute: BufferAttribute | InterleavedBufferAttribute): ArrayLike<number> {
  const plain = attribute as BufferAttribute;
  if (!(attribute as InterleavedBufferAttribute).isInterleavedBufferAttribute && !plain.normalized) {
    return plain.array;
  }
  const size = attribute.itemSize;
  const out = new Float32Array(attribute.count * size);
  for (let i = 0; i < attribute.count; i++) {
    for (let k = 0; k < size; k++) out[i * size + k] = attribute.getComponent(i, k);
  }
  return out;
}

export class FurCoat {
  readonly materials: ShaderMaterial[] = [];
  readonly uniforms: StrandUniforms[] = [];
  readonly meshes: StrandMesh[] = [];
  /** How many furred meshes have received strands; seeds the next one's generator. */
  parts = 0;
  pile: DataTexture | null = null;
  /** No strands; set by the owner before the first add. */
  bare = false;
  strands = 0;
  /** The coat colour, shared by the skin and every strand material, so recolouring it recolours all. */
  readonly color = new Color(CLASSIC_COAT);
  readonly skin: ShaderMaterial;
  readonly skinUniforms: SkinUniforms;
  private disposed = false;

  constructor() {
    this.skinUniforms = {
      uColor: { value: this.color },
      uPile: { value: null },
      uTile: { value: 1 },
      // No window until leaveOpen.
      uOpen: { value: new Vector4(0, 0, 0, 0) },
      uStrand: {
        value: new Vector4(FUR_LOOK.strand, FUR_LOOK.strandFine, FUR_LOOK.strandLen, FUR_LOOK.strandWave),
      },
      uComb: { value: new Vector2(0, -10) },
      uBare: { value: new Vector2(0, 0.02) },
    };
    this.skin = new ShaderMaterial({
      name: "furSkin",
      uniforms: this.skinUniforms as unknown as Record<string, IUniform>,
      vertexShader: SKIN_VERTEX,
      fragmentShader: SKIN_FRAGMENT,
      side: FrontSide,
    });
  }

  /** A strand material and its uniform set, appended to materials and uniforms. */
  material(options: { cutY?: SharedValue } = {}): { material: ShaderMaterial; uniforms: StrandUniforms } {
    const uniforms: StrandUniforms = {
      uComb: { value: new Vector2(0, -10) },
      uStrand: {
        value: new Vector4(FUR_LOOK.strand, FUR_LOOK.strandFine, FUR_LOOK.strandLen, FUR_LOOK.strandWave),
      },
      uSheen: { value: FUR_LOOK.sheen },
      uTangle: { value: FUR_LOOK.tangle },
      uWaves: { value: FUR_LOOK.waves },
      uTime: { value: 0 },
      uCutY: options.cutY ?? { value: NO_CUT },
      uWidth: { value: 0 },
      uColor: { value: this.color },
      uDetail: { value: 1 },
    };
    const material = new ShaderMaterial({
      name: "furStrands",
      uniforms: uniforms as unknown as Record<string, IUniform>,
      vertexShader: STRAND_VERTEX,
      fragmentShader: STRAND_FRAGMENT,
      side: DoubleSide,
    });
    this.materials.push(material);
    this.uniforms.push(uniforms);
    return { material, uniforms };
  }

  /** Grows strands on the mesh (plain or skinned, indexed or not) and hangs them under it. */
  add(mesh: Mesh, options: FurOptions): void {
    checkOptions(options);
    const geometry = mesh.geometry;
    if (!geometry.getAttribute("normal")) geometry.computeVertexNormals();
    const o = { ...FUR_DEFAULTS, ...definedOnly(options) };
    if (!this.pile) {
      const { texture, tile } = buildPileTexture({
        length: o.length,
        width: o.width,
        density: o.density,
        flow: o.flow,
        clump: o.clump,
        pull: o.pull,
        fuzz: o.fuzz,
        tilt: o.tilt,
        shag: o.shag,
      });
      this.pile = texture;
      this.skinUniforms.uPile.value = texture;
      this.skinUniforms.uTile.value = 1 / tile;
    }

    const positionAttribute = geometry.getAttribute("position");
    const positions = packed(positionAttribute);
    const normals = packed(geometry.getAttribute("normal"));
    const vertices = positionAttribute.count;
    const mask = new Float32Array(vertices);
    const occlusion = new Float32Array(vertices);
    const p = new Vector3();
    const n = new Vector3();
    for (let v = 0; v < vertices; v++) {
      p.fromArray(positions, 3 * v);
      const m = options.mask ? options.mask(p) : 1;
      // A negative or unreadable mask grows no hair.
      mask[v] = Number.isNaN(m) ? 0 : Math.max(m, 0);
      if (options.occlusion) {
        n.fromArray(normals, 3 * v);
        const c = options.occlusion(p, n);
        // An unreadable occlusion darkens nothing.
        occlusion[v] = Number.isNaN(c) ? 1 : Math.min(1, Math.max(0, c));
      } else {
        occlusion[v] = 1;
      }
    }
    geometry.setAttribute("furAo", new Float32BufferAttribute(occlusion, 1));
    if (this.bare) return;

    const skinned = mesh as SkinnedMesh;
    const skinnedStrands = skinned.isSkinnedMesh === true && !!skinned.skeleton && !!options.skin;
    const skinIndex = geometry.getAttribute("skinIndex");
    const skinWeight = geometry.getAttribute("skinWeight");
    const index = geometry.getIndex();
    const surface: StrandSurface = {
      positions,
      normals,
      index: index ? index.array : null,
      mask,
      occlusion,
      skin:
        skinnedStrands && skinIndex && skinWeight
          ? { indices: packed(skinIndex), weights: packed(skinWeight), bones: skinned.skeleton.bones.length }
          : null,
    };
    const settings: GrowthSettings = {
      length: o.length,
      mask: options.mask ?? null,
      shorten: options.shorten ?? null,
      comb: options.comb ?? null,
      skin: options.skin ?? null,
      flow: o.flow,
      droop: o.droop,
      clump: o.clump,
      pull: o.pull,
      fuzz: o.fuzz,
      tilt: o.tilt,
      shag: o.shag,
      scatter: o.scatter,
      density: o.density,
    };
    const strands = growStrands(surface, settings, partSeed(this.parts), skinnedStrands);
    // A mesh without triangles grows nothing and takes no seed.
    if (!strands) return;
    this.parts++;
    const strandMesh = this.strandMesh(
      strands,
      options.cutY,
      skinnedStrands ? skinned : null,
      o.density,
      o.width,
    );
    mesh.add(strandMesh);
    this.meshes.push(strandMesh);
    this.strands += strands.count;
  }

  /**
   * The strand mesh of grown strands, with its own strand material and its level of detail set
   * before every draw; skinned to `skinnedTo`'s skeleton when given. `add` hangs it under its mesh.
   */
  strandMesh(
    strands: StrandArrays,
    cutY: SharedValue | undefined,
    skinnedTo: SkinnedMesh | null,
    density: number,
    width: number,
  ): StrandMesh {
    const geometry = strandGeometry(strands);
    const { material, uniforms } = this.material({ cutY });
    let strandMesh: StrandMesh;
    if (skinnedTo) {
      const skinnedMesh = new SkinnedMesh(geometry, material);
      skinnedMesh.bind(skinnedTo.skeleton, skinnedTo.bindMatrix);
      strandMesh = skinnedMesh as unknown as StrandMesh;
    } else {
      strandMesh = new PlainMesh(geometry, material);
    }
    strandMesh.name = "fur";
    // Skinned bounds are not kept, and strands are drawn after the opaque meshes and cast no shadow.
    strandMesh.frustumCulled = false;
    strandMesh.renderOrder = 1;
    strandMesh.castShadow = false;
    strandMesh.userData.noShadow = true;
    strandMesh.userData.fur = true;
    const detail = emptyDetail();
    const total = strands.count;
    strandMesh.onBeforeRender = (renderer: WebGLRenderer, _scene, camera: Camera) => {
      renderer.getDrawingBufferSize(bufferSize);
      strandDetail(camera, strandMesh.matrixWorld, bufferSize.y, density, total, width, detail);
      (geometry as { instanceCount: number }).instanceCount = detail.count;
      uniforms.uWidth.value = detail.width;
      uniforms.uDetail.value = detail.detail;
    };
    return strandMesh;
  }

  /** The per-frame uniforms from FUR_LOOK and the motion time in seconds. */
  update(time: number): void {
    const look = FUR_LOOK;
    const skin = this.skinUniforms;
    if (this.bare) skin.uStrand.value.set(look.liteStrand, look.liteFine, look.liteLen, look.liteWave);
    else skin.uStrand.value.set(look.strand, look.strandFine, look.strandLen, look.strandWave);
    skin.uBare.value.set(this.bare ? 1 : 0, look.liteBump);
    skin.uComb.value.set(look.comb, look.combY);
    for (const u of this.uniforms) {
      u.uTime.value = time;
      u.uSheen.value = look.sheen;
      u.uTangle.value = look.tangle;
      u.uWaves.value = look.waves;
      u.uStrand.value.set(look.strand, look.strandFine, look.strandLen, look.strandWave);
      u.uComb.value.set(look.comb, look.combY);
    }
  }

  /**
   * An elliptic window in the skin's rest space, centred at (x, y) with radii rx and ry, through
   * which the front of the skin (z > 0) is not drawn; rx 0 leaves none.
   */
  leaveOpen(x: number, y: number, rx: number, ry: number): void {
    this.skinUniforms.uOpen.value.set(x, y, rx, ry);
  }

  setVisible(visible: boolean): void {
    for (const mesh of this.meshes) mesh.visible = visible;
  }

  /** Frees the strand geometries and materials, the skin material and the pile texture, once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const mesh of this.meshes) mesh.geometry.dispose();
    for (const material of this.materials) material.dispose();
    this.skin.dispose();
    this.pile?.dispose();
  }
}

/** The options without keys set to undefined, so the defaults show through them. */
function definedOnly(options: FurOptions): Partial<FurOptions> & { length: number } {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(options)) if (value !== undefined) out[key] = value;
  return out as Partial<FurOptions> & { length: number };
}
