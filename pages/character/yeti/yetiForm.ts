// The yeti, the buddy's default body: a red furry yeti in orange goggles and a headset with a boom
// microphone, standing on the floor. Its body is one skinned mesh grown from the body field and
// clothed by the fur coat; face, eyes, mouth, goggles, headset, paws, a cookie, the accessories and
// the gift hang on its skeleton of groups. The lite kind is the same yeti whose coat grows no strands.
import {
  BufferAttribute,
  type BufferGeometry,
  type CanvasTexture,
  CapsuleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  type IUniform,
  type Material,
  type Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  type Object3D,
  QuadraticBezierCurve3,
  type Skeleton,
  type SkinnedMesh,
  SphereGeometry,
  type Sprite,
  TorusGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  Vector4,
  type WebGLProgramParametersWithUniforms,
} from "three";
import type { AccessoryMap, FaceRecord, Form, LegRig, MotionRecord, Skin } from "../forms/form";
import { FurCoat, type FurOptions, NO_CUT, type SharedValue } from "../fur/coat";
import { buildAccessories } from "../parts/accessories";
import { buildGiftBox } from "../parts/gift";
import { makeGlowSprite } from "../parts/glow";
import type { MaterialSet } from "../parts/materials";
import { addMesh, roundedBox } from "../parts/parts";
import type { DrawingCanvas } from "../stage/canvas";
import { lerp, smoothstep } from "./fieldMath";
import { FUR_STYLE, furStyle } from "./furStyle";
import type { SectionFrame } from "./sweptShapes";
import {
  buildTongue,
  latheFromProfile,
  lumpGeometry,
  radialPatch,
  sweepRing,
  sweepTube,
} from "./sweptShapes";
import { buildYetiBody, yetiBodyFurOptions } from "./yetiBody";
import {
  CLASSIC_COAT,
  CLASSIC_GEAR,
  DEFAULT_SKIN_TONE,
  EAR_CUP,
  EYE_RADIUS,
  EYE_X,
  EYE_Y,
  FACE_PATCH,
  faceOutline,
  faceSurface,
  furColor,
  GOGGLES,
  lensOutline,
  lensSurface,
  WHITE,
  yetiFaceColor,
} from "./yetiBodyField";
import { buildYetiEye, irisTexture, type YetiEye } from "./yetiEye";
import {
  CLOSED_MOUTH,
  cavityGeometry,
  driveFace,
  lipGeometry,
  type MouthRecord,
  type MouthShape,
  mouthKey,
  mouthRecord,
  seamGeometry,
  writeMouth,
} from "./yetiFace";
import { type FingerRecord, type SwingRecord, YetiMotion } from "./yetiMotion";

/** The face shader's program key: every face patch shares one program. */
export const FACE_PROGRAM_KEY = "quorli-skin-2";
/** Where the gift waits, hidden, in front of the belly (top coordinates). */
export const GIFT_PLACE = [0, -0.3, 1.3] as const;
/** The cookie shows above this size. */
export const COOKIE_FROM = 0.03;
/**
 * Hue, saturation and lightness offsets added to the gear colour for each shade. All three lower
 * the lightness: gearLight least, by 0.14, and gearSoft most, by 0.24.
 */
export const GEAR_SHIFTS = {
  gear: [-0.023, 0.12, -0.165],
  gearLight: [-0.02, 0.12, -0.14],
  gearSoft: [-0.025, 0.1, -0.24],
} as const;
const CLASSIC_LENS = 0xffa9cf;
/**
 * Multiplied into the skin tone channel by channel: red keeps 0.9 while green and blue lose over a
 * third, so the lips follow the tone but stay redder.
 */
const LIP_TINT = new Color(0.9, 0.62, 0.6);
const LID_SHADE = 0.93;
const GEAR_GLOW = 0.15;
/**
 * The -1 side comes first, so index 0 of a paired array is the side at negative x.
 */
const SIDES = [-1, 1] as const;
/**
 * Shared direction constants. Code that stores one in a tube section clones it, so changing that
 * section cannot alter the constant.
 */
const FORWARD = new Vector3(0, 0, 1);
const UP = new Vector3(0, 1, 0);
const LENS_NORMAL_STEP = 0.01;
/**
 * Offsets of the chips in the cookie's own x and z. The farthest lies about 0.113 from the centre,
 * inside the 0.16 radius.
 */
const COOKIE_CHIPS = [
  [-0.065, 0.055],
  [0.075, 0.03],
  [0, -0.07],
  [-0.08, -0.045],
  [0.085, -0.075],
  [0.02, 0.1],
  [-0.02, 0],
] as const;

/** The lens's unit normal at the head-space point, from its surface as the face's is from the face. */
export function lensNormal(x: number, y: number, out: Vector3): Vector3 {
  // Central differences give the slope of the surface, and a surface z(x, y) has the normal
  // (-dz/dx, -dz/dy, 1) before scaling. If z rises by 0.01 across the 0.02 span in x and is level
  // in y, gx is -0.5 and the unit normal is about (-0.447, 0, 0.894). The result overwrites out,
  // so a caller that keeps normals passes a new vector each time.
  const d = LENS_NORMAL_STEP;
  const gx = -(lensSurface(x + d, y) - lensSurface(x - d, y)) / (2 * d);
  const gy = -(lensSurface(x, y + d) - lensSurface(x, y - d)) / (2 * d);
  return out.set(gx, gy, 1).normalize();
}

/** The face shader's lines: pass blush and the vertex's own x and y; cut the mouth's hole, then blush. */
export function installFaceHook(material: Material, blush: SharedValue, shape: MouthShape): void {
  // One key for all faces is sound as long as the injected text is the same for each of them;
  // whatever differs between two yetis travels in the uniforms.
  material.customProgramCacheKey = () => FACE_PROGRAM_KEY;
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    // The records themselves are handed over, not their values, so writing to blush.value or to
    // the mouth vectors changes the next frame without a recompile.
    shader.uniforms.uBlush = blush as IUniform;
    shader.uniforms.uMouthA = shape.a;
    shader.uniforms.uMouthB = shape.b;
    // Both replacements hang on three.js's include lines. The position is passed on before
    // skinning or any matrix touches it, so the hole is cut in the same head-space x and y in
    // which the mouth is described.
    shader.vertexShader = shader.vertexShader
      .replace(
        "#include <common>",
        "#include <common>\nattribute float blush;\nvarying float vBlush;\nvarying vec2 vFaceXY;",
      )
      .replace("#include <begin_vertex>", "#include <begin_vertex>\nvBlush = blush;\nvFaceXY = position.xy;");
    // Here u runs from -1 to 1 across the mouth and uMouthA.x is its half width, kept above zero
    // for the division. The upper edge is a curve around y 0.325, and the depth below it is
    // uMouthB.x times a power of 1 - u², which shrinks to nothing at the corners. With uMouthB.x
    // at 0 no fragment passes both tests, so the face stays whole. Blush scales red, green and
    // blue apart: a weight of 1 at strength 0.75 multiplies green by 0.625.
    shader.fragmentShader = shader.fragmentShader
      .replace(
        "#include <common>",
        "#include <common>\nuniform float uBlush;\nuniform vec4 uMouthA;\nuniform vec2 uMouthB;\nvarying float vBlush;\nvarying vec2 vFaceXY;",
      )
      .replace(
        "#include <color_fragment>",
        `#include <color_fragment>
{
  float u = vFaceXY.x / max(uMouthA.x, 1e-5);
  if (abs(u) < 1.0) {
    float inner = 1.0 - u * u;
    float top = 0.325 + uMouthA.y * u * u + uMouthA.z * u + uMouthA.w * inner;
    if (vFaceXY.y < top && vFaceXY.y > top - uMouthB.x * pow(inner, uMouthB.y)) discard;
  }
  diffuseColor.rgb = mix(diffuseColor.rgb, diffuseColor.rgb * vec3(1.1, 0.5, 0.56), clamp(vBlush * uBlush, 0.0, 0.85));
}`,
      );
  };
}

function flagged<T extends Object3D>(object: T): T {
  // Marks the object and hands it back with its own type, so the call can wrap the expression that
  // builds it.
  object.userData.noShadow = true;
  return object;
}

/** One cross-section of a swept tube: centre p, half size a along n and b along s. */
function frame(p: Vector3, n: Vector3, s: Vector3, a: number, b: number): SectionFrame {
  // The vectors are kept by reference, so callers pass new ones or clones for each section.
  return { p, n, s, a, b };
}

/**
 * Puts the whole yeti together in its constructor and afterwards only changes it in place:
 * applySkin recolours materials, setFace and setMouth move the face, animate hands the pose to
 * YetiMotion, and dispose ends it. Parts are built in dependency order, with the body and its
 * groups first, then what hangs on them, then the motion, which takes the finished parts. Small
 * shared value records link the form to its shaders and to the motion, so they are written to and
 * not replaced.
 */
export class YetiForm implements Form {
  readonly kind = "yeti";
  readonly root: Group;
  readonly head: Group;
  readonly arms: readonly [Group, Group];
  readonly legs: readonly LegRig[];
  readonly accessories: AccessoryMap;
  readonly gift: Group;
  readonly sitDrop = 0.5;
  readonly grounded = true;
  readonly bodyLook = 0;
  readonly headTurn = 0.7;
  readonly headDown = 0.3;
  readonly waveAngle = 2.2;
  readonly armRest = 0.6;

  /**
   * Handed in by the caller. The form recolours some of these materials but does not dispose them,
   * as they belong to the set.
   */
  readonly mats: MaterialSet;
  /**
   * Created with the fields, before the constructor body runs, because the body and the small
   * furred pieces are built with its skin material.
   */
  readonly coat = new FurCoat();
  /**
   * One record with two users: the body's strands read it as their cut height, and the motion
   * receives it too.
   */
  readonly hatCut: SharedValue = { value: NO_CUT };
  readonly blush: SharedValue = { value: 0.75 };
  /**
   * The numbers behind the hole in the face: 0.17 is the half width, 0.62 the power that rounds
   * the ends, and the depth of 0 keeps it shut until a mouth is written.
   */
  readonly mouthShape: MouthShape = {
    a: { value: new Vector4(0.17, 0, 0, 0) },
    b: { value: new Vector2(0, 0.62) },
  };
  /**
   * The key of the mouth last written, which setMouth compares to skip needless rebuilds.
   */
  mouthWas = "";
  /**
   * The result of the latest writeMouth call, read by the motion through a callback.
   */
  tongueOut = 0;
  readonly irisMap: CanvasTexture<DrawingCanvas>;

  readonly pelvis: Group;
  readonly upper: Group;
  readonly top: Group;
  readonly neck: Group;
  /**
   * The parent of the face, eyes, mouth, goggles and headset, whose coordinates are therefore all
   * in this group's space.
   */
  readonly hd: Group;
  readonly hands: readonly [Group, Group];
  readonly palms: readonly [Group, Group];
  readonly hips: readonly [Group, Group];
  readonly knees: readonly [Group, Group];
  readonly bones: readonly Group[];
  readonly body: SkinnedMesh;
  readonly skeleton: Skeleton;
  readonly face: Mesh;
  readonly eyes: YetiEye[] = [];
  readonly lips: readonly [Mesh, Mesh];
  readonly mouth: Mesh;
  readonly seam: Mesh;
  readonly tongue: Mesh;
  readonly teeth: Mesh[] = [];
  readonly lens: Mesh;
  readonly band: Mesh;
  readonly mic = new Group();
  readonly cookie = new Group();
  readonly leds: Sprite[] = [];
  readonly fingers: FingerRecord[] = [];
  readonly thumbs: Group[] = [];
  /** Furred small pieces: fingers, thumbs and toes. */
  readonly furred: Mesh[] = [];

  readonly faceMat = new MeshPhysicalMaterial({
    color: DEFAULT_SKIN_TONE,
    vertexColors: true,
    roughness: 0.58,
    clearcoat: 0.12,
    clearcoatRoughness: 0.55,
    sheen: 0.2,
    sheenColor: new Color(1, 0.62, 0.55),
    sheenRoughness: 0.45,
    emissive: 0x1e0703,
    envMapIntensity: 0.35,
  });
  readonly lipMat = new MeshStandardMaterial({ roughness: 0.55 });
  /**
   * Its own vertex colours shade the cavity, and both sides are drawn because one looks into it
   * from the open front.
   */
  readonly mouthMat = new MeshStandardMaterial({ roughness: 0.8, vertexColors: true, side: DoubleSide });
  readonly irisMat: MeshPhysicalMaterial;
  readonly frameMat = new MeshPhysicalMaterial({
    roughness: 0.34,
    metalness: 0,
    specularIntensity: 0.4,
    clearcoat: 0.2,
    clearcoatRoughness: 0.1,
    envMapIntensity: 0.12,
  });
  readonly padMat = new MeshPhysicalMaterial({
    color: 0xe9658a,
    roughness: 0.6,
    clearcoat: 0.25,
    clearcoatRoughness: 0.5,
  });
  readonly gear = new MeshPhysicalMaterial({
    color: CLASSIC_GEAR,
    roughness: 0.48,
    metalness: 0,
    specularIntensity: 0.4,
    clearcoat: 0.1,
    clearcoatRoughness: 0.3,
    envMapIntensity: 0.1,
  });
  readonly gearLight = new MeshPhysicalMaterial({
    roughness: 0.44,
    specularIntensity: 0.4,
    clearcoat: 0.1,
    clearcoatRoughness: 0.3,
    envMapIntensity: 0.1,
  });
  readonly gearSoft = new MeshStandardMaterial({ roughness: 0.72 });
  /**
   * Depth is not written, so the thin pane cannot hide transparent things drawn after it. Its
   * vertex colours have a fourth component, which makes the opacity vary over the pane.
   */
  readonly lensMat = new MeshPhysicalMaterial({
    transparent: true,
    vertexColors: true,
    roughness: 0.05,
    metalness: 0,
    clearcoat: 1,
    clearcoatRoughness: 0.05,
    side: DoubleSide,
    depthWrite: false,
    envMapIntensity: 1.3,
  });
  readonly tongueMat = new MeshPhysicalMaterial({
    vertexColors: true,
    roughness: 0.5,
    specularIntensity: 0.45,
    clearcoat: 0.25,
    clearcoatRoughness: 0.3,
    envMapIntensity: 0.25,
    side: DoubleSide,
  });
  readonly cookieMat = new MeshStandardMaterial({ color: 0xd9a05a, roughness: 0.85 });
  readonly chipMat = new MeshStandardMaterial({ color: 0x4a2a17, roughness: 0.7 });
  readonly seamMat = new MeshStandardMaterial({ color: 0x4a1a1c, roughness: 0.7 });

  private readonly motion: YetiMotion;
  /**
   * A scratch record that setFace reuses, so that moving the face makes no new mouth record each
   * time.
   */
  private readonly faceMouth: MouthRecord = mouthRecord();
  private disposed = false;

  constructor(set: MaterialSet, bare = false) {
    this.mats = set;
    // Set before the first piece is added to the coat, since adding is when strands are grown.
    this.coat.bare = bare;
    this.irisMap = irisTexture();
    this.irisMat = new MeshPhysicalMaterial({
      map: this.irisMap,
      roughness: 0.4,
      clearcoat: 0.25,
      clearcoatRoughness: 0.2,
      envMapIntensity: 0.2,
    });

    // Steps 1 to 3: the body shape, the skeleton and the skinned body in its coat.
    const yeti = buildYetiBody(this.coat.skin);
    this.root = yeti.root;
    this.pelvis = yeti.pelvis;
    this.upper = yeti.upper;
    this.top = yeti.top;
    this.neck = yeti.neck;
    this.hd = yeti.hd;
    // The contract's head is the neck group, so turning the head swings everything above that
    // joint; hd is the separate group that carries the parts.
    this.head = yeti.neck;
    this.arms = yeti.arms;
    this.hands = yeti.hands;
    this.palms = yeti.palms;
    this.hips = yeti.hips;
    this.knees = yeti.knees;
    this.bones = yeti.bones;
    this.body = yeti.body;
    this.skeleton = yeti.skeleton;
    this.legs = [0, 1].map((k) => ({ hip: yeti.hips[k]!, knee: yeti.knees[k]! }));
    // The body goes into the coat before the fingers and toes, which puts its uniforms first in
    // the coat's list.
    this.coat.add(this.body, yetiBodyFurOptions(this.hatCut));
    const hd = this.hd;

    this.face = this.buildFace();
    for (const s of SIDES) {
      const eye = buildYetiEye(set, this.irisMat, EYE_RADIUS, s);
      // The eye's centre is sunk 0.06 behind the face surface at its own x and y, and the group is
      // turned 0.14 radians, about 8 degrees, outward on either side.
      eye.group.position.set(EYE_X * s, EYE_Y, faceSurface(EYE_X * s, EYE_Y) - 0.06);
      eye.group.rotation.y = 0.14 * s;
      hd.add(eye.group);
      this.eyes.push(eye);
    }
    this.coat.leaveOpen(0, 0.35, 0.29, 0.14);

    const mouthPart = <T extends Mesh>(mesh: T): T => {
      flagged(mesh);
      // The per-frame rebuilds move them away from their stored bounds.
      mesh.frustumCulled = false;
      return mesh;
    };
    // Each lip gets a geometry of its own, because the two are written with different shapes.
    this.lips = [
      mouthPart(addMesh(lipGeometry(), this.lipMat, hd)),
      mouthPart(addMesh(lipGeometry(), this.lipMat, hd)),
    ];
    this.mouth = mouthPart(addMesh(cavityGeometry(), this.mouthMat, hd));
    this.seam = mouthPart(addMesh(seamGeometry(), this.seamMat, hd));
    this.tongue = mouthPart(addMesh(buildTongue(), this.tongueMat, hd));
    for (const s of SIDES) {
      const tooth = flagged(roundedBox(0.046, 0.044, 0.024, 0.012, set.trim));
      tooth.userData.side = s;
      hd.add(tooth);
      this.teeth.push(tooth);
    }

    this.lens = this.buildGoggles();
    this.buildHeadset();
    this.band = this.buildBand();
    this.buildMic();
    this.buildHands();
    this.buildFeet();

    this.accessories = buildAccessories(set, hd, 0.74, 1.3);
    const glasses = this.accessories.get("glasses");
    if (glasses) {
      // Out of the tree they are out of reach of dispose; their materials belong to the shared set.
      hd.remove(glasses);
      // Dropped from the map as well, so a lookup by name finds no glasses to show.
      this.accessories.delete("glasses");
      glasses.traverse((object) => {
        if ((object as Mesh).isMesh) (object as Mesh).geometry.dispose();
      });
    }
    const cap = this.accessories.get("cap");
    if (cap) {
      cap.scale.set(1.12, 1.05, 1);
      // Added to the height buildAccessories gave, unlike the scarf's position below, which is set
      // outright because the scarf changes parent.
      cap.position.y += 0.04;
    }
    const scarf = this.accessories.get("scarf");
    if (scarf) {
      // Adding an object to a new parent takes it off the old one, so the scarf now follows the
      // torso and not the head.
      this.top.add(scarf);
      scarf.position.set(0, 0.16, 0);
      scarf.scale.set(1.36, 1, 1.2);
    }

    this.gift = buildGiftBox();
    this.gift.visible = false;
    this.gift.position.set(...GIFT_PLACE);
    this.top.add(this.gift);
    // Comes after the builders, which have by now made the band and filled the finger and thumb
    // lists.
    this.motion = new YetiMotion({
      upper: this.upper,
      top: this.top,
      neck: this.neck,
      hd,
      arms: this.arms,
      hands: this.hands,
      palms: this.palms,
      hips: this.hips,
      knees: this.knees,
      fingers: this.fingers,
      thumbs: this.thumbs,
      accessories: this.accessories,
      hatCut: this.hatCut,
      band: this.band,
      mic: this.mic,
      tongue: this.tongue,
      // A callback, since setMouth replaces this plain number and a copy passed here would stay at
      // its first value.
      tongueOut: () => this.tongueOut,
      updateCoat: (time) => this.coat.update(time),
    });
    // The first write. It gives the lips, seam and hole one common closed shape before anything is
    // drawn, and it needs all the mouth meshes to exist.
    this.setMouth(CLOSED_MOUTH);
  }

  get swing(): readonly [SwingRecord, SwingRecord] {
    return this.motion.swing;
  }

  get waddle(): { x: number; z: number } {
    return this.motion.waddle;
  }

  get toHead() {
    return this.motion.toHead;
  }

  get toHip() {
    return this.motion.toHip;
  }

  get toKnee() {
    return this.motion.toKnee;
  }

  private buildFace(): Mesh {
    // The patch is lifted 0.004 in front of the face surface.
    const g = radialPatch(
      FACE_PATCH.x,
      FACE_PATCH.y,
      (angle) => faceOutline(angle),
      (x, y) => faceSurface(x, y) + 0.004,
      40,
      140,
    );
    const positions = g.getAttribute("position");
    const colors = new Float32Array(3 * positions.count);
    const blush = new Float32Array(positions.count);
    for (let v = 0; v < positions.count; v++) {
      // The colour is sampled once for each vertex. Its first three parts become the vertex
      // colour, which the material multiplies by the skin tone, and the fourth is the blush weight
      // that the shader reads.
      const [r, gg, b, w] = yetiFaceColor(positions.getX(v), positions.getY(v));
      colors.set([r, gg, b], 3 * v);
      blush[v] = w;
    }
    g.setAttribute("color", new BufferAttribute(colors, 3));
    g.setAttribute("blush", new BufferAttribute(blush, 1));
    // Installed before the first render, because three.js calls the hook when it compiles the
    // material.
    installFaceHook(this.faceMat, this.blush, this.mouthShape);
    const face = addMesh(g, this.faceMat, this.hd);
    face.name = "face";
    face.receiveShadow = true;
    return face;
  }

  private buildGoggles(): Mesh {
    const hd = this.hd;
    const frames: SectionFrame[] = [];
    // The loop stops one step short of a full turn, so the closed ring does not get its first
    // section twice.
    for (let k = 0; k < 120; k++) {
      const angle = (2 * Math.PI * k) / 120;
      const [x, y] = lensOutline(angle);
      const [x2, y2] = lensOutline(angle + 0.01);
      const py = GOGGLES.y + y;
      const n = lensNormal(x, py, new Vector3());
      // The outline is sampled again 0.01 radians further on. Turning that small step by a quarter
      // gives a direction across the rim, and it is flipped when it points towards the centre.
      const d = new Vector3(y2 - y, -(x2 - x), 0);
      if (d.x * x + d.y * y < 0) d.negate();
      // Removes the part of d along the normal, so the section's two axes stand at right angles on
      // the curved lens. The centre is then set 0.029 behind the surface and 0.006 outward.
      d.addScaledVector(n, -d.dot(n)).normalize();
      const p = new Vector3(x, py, lensSurface(x, py)).addScaledVector(n, -0.029).addScaledVector(d, 0.006);
      frames.push(frame(p, d, n, GOGGLES.tubeA, GOGGLES.tubeB));
    }
    addMesh(sweepRing(frames, 20), this.frameMat, hd).name = "goggle frame";

    const bridge = roundedBox(0.26, 0.05, 0.045, 0.016, this.frameMat);
    bridge.position.set(0, 0.897, lensSurface(0, 0.885) + 0.02);
    // Turns the box's front, its +z, onto the lens normal above the nose, so it lies flush with
    // the curve.
    bridge.quaternion.setFromUnitVectors(FORWARD, lensNormal(0, 0.885, new Vector3()));
    hd.add(bridge);

    // The pane uses the outline at 0.98, so its edge ends just inside the line that the frame
    // follows.
    const g = radialPatch(GOGGLES.x, GOGGLES.y, (angle) => lensOutline(angle, 0.98), lensSurface, 10, 72);
    const positions = g.getAttribute("position");
    const colors = new Float32Array(4 * positions.count);
    for (let v = 0; v < positions.count; v++) {
      const x = positions.getX(v);
      const dy = positions.getY(v) - GOGGLES.y;
      // An elliptical distance from the lens centre that reaches 1 at 0.66 sideways or 0.275 up or
      // down.
      const rho = Math.hypot(x / 0.66, dy / 0.275);
      // A slanted highlight near each end, centred where |x| = 0.53 - 0.12 * dy and fading out as
      // |dy| goes from 0.12 to 0.22.
      const streak =
        Math.exp(-(((Math.abs(x) - 0.53 + 0.12 * dy) / 0.04) ** 2)) *
        (1 - smoothstep(Math.abs(dy), 0.12, 0.22));
      // White everywhere, with the look in the opacity. The centre has 0.08; from rho 1.05 outward
      // it is 0.08 + 0.36 = 0.44; the highlight adds at most 0.34 more.
      colors.set([1, 1, 1, 0.08 + 0.36 * smoothstep(rho, 0.5, 1.05) ** 2 + 0.34 * streak], 4 * v);
    }
    g.setAttribute("color", new BufferAttribute(colors, 4));
    const lens = flagged(addMesh(g, this.lensMat, hd));
    lens.name = "lens";
    // Drawn after the opaque parts, so the eyes show through it.
    lens.renderOrder = 2;
    return lens;
  }

  private buildHeadset(): void {
    const hd = this.hd;
    const r = EAR_CUP.r;
    // Three turned shells, each a material, a segment count and a profile of radius and distance
    // along the axis. They overlap so that no gap shows: the soft one ends at 0.122 while the next
    // starts at 0.104, and that one ends at 0.21 while the last starts at 0.2. The last closes at
    // radius 0.
    const shells: readonly [Material, number, readonly (readonly [number, number])[]][] = [
      [
        this.gearSoft,
        56,
        [
          [0.45 * r, 0.004],
          [0.82 * r, -0.012],
          [0.98 * r, 0.012],
          [1.05 * r, 0.052],
          [1.02 * r, 0.092],
          [0.9 * r, 0.118],
          [0.8 * r, 0.122],
        ],
      ],
      [
        this.gear,
        56,
        [
          [0.94 * r, 0.104],
          [r, 0.124],
          [1.015 * r, 0.16],
          [0.99 * r, 0.19],
          [0.93 * r, 0.206],
          [0.86 * r, 0.21],
        ],
      ],
      [
        this.gearLight,
        64,
        [
          [0.88 * r, 0.2],
          [0.88 * r, 0.222],
          [0.84 * r, 0.236],
          [0.76 * r, 0.238],
          [0.73 * r, 0.228],
          [0.69 * r, 0.228],
          [0.665 * r, 0.244],
          [0.6 * r, 0.256],
          [0.42 * r, 0.264],
          [0, 0.268],
        ],
      ],
    ];
    const lensZ = lensSurface(0.66, GOGGLES.y) - 0.0315;
    for (const s of SIDES) {
      const cup = new Group();
      cup.position.set(EAR_CUP.x * s, EAR_CUP.y, EAR_CUP.z);
      // Flattens the cup along the ear's axis. Its children shrink with it, so the lamp at 0.2
      // sits 0.15 from the cup's origin.
      cup.scale.x = 0.75;
      hd.add(cup);
      for (const [material, segments, profile] of shells) {
        addMesh(latheFromProfile(profile, s, segments), material, cup);
      }
      // Both lamps use the set's one lamp material, so setGlow recolours them with a single write.
      const light = addMesh(new SphereGeometry(0.022, 14, 10), this.mats.lamp, cup);
      light.position.set(0.2 * s, -0.11, 0.1584);
      const glow = makeGlowSprite(0.18, 0.5);
      light.add(glow);
      this.leds.push(glow);

      const a = new Vector3(0.6744 * s, GOGGLES.y, lensZ);
      const e = new Vector3(0.94 * s, GOGGLES.y, 0.28);
      const curve = new QuadraticBezierCurve3(
        a,
        new Vector3(0.79 * s, GOGGLES.y, a.z - 0.05),
        e.clone().add(new Vector3(0, 0, 0.03)),
      );
      const frames: SectionFrame[] = [];
      for (let k = 0; k <= 16; k++) {
        const t = k / 16;
        // The tangent crossed with up is level and square to the arm; the factor -s makes the two
        // sides mirror images.
        const thickness = curve.getTangent(t).cross(UP).normalize().multiplyScalar(-s);
        // The arm narrows from a half height of 0.08 at the lens to 0.045 at four fifths of its
        // length, then stays even.
        frames.push(
          frame(curve.getPoint(t), thickness, UP.clone(), 0.018, lerp(0.08, 0.045, smoothstep(t, 0, 0.8))),
        );
      }
      addMesh(sweepTube(frames, 16), this.frameMat, hd);
      addMesh(new CylinderGeometry(0.03, 0.03, 0.05, 18), this.frameMat, hd).position.copy(e);
      // A stacked hinge: the middle cylinder reaches 0.025 from the centre, these two run from
      // 0.026 to 0.062 on either side, and the small balls at 0.066 cap the ends.
      for (const dy of [-0.044, 0.044]) {
        addMesh(new CylinderGeometry(0.03, 0.03, 0.036, 18), this.gear, hd).position.set(e.x, e.y + dy, e.z);
      }
      for (const dy of [-0.066, 0.066]) {
        addMesh(new SphereGeometry(0.014, 12, 8), this.gearLight, hd).position.set(e.x, e.y + dy, e.z);
      }
      const block = roundedBox(0.07, 0.124, 0.09, 0.02, this.gear);
      block.position.set(0.95 * s, GOGGLES.y, 0.22);
      hd.add(block);
    }
  }

  private buildBand(): Mesh {
    const hd = this.hd;
    const frames: SectionFrame[] = [];
    // The band follows a superellipse, a slightly squared arch. The sine is raised to a fractional
    // power, which gives NaN for a negative number, so the sign is split off and put back.
    const e = 2 / 2.2;
    for (let k = 0; k <= 48; k++) {
      const t = lerp(-1.2, 1.2, k / 48);
      const a = Math.sin(t);
      const i = Math.sign(a) * Math.abs(a) ** e;
      const j = Math.abs(Math.cos(t)) ** e;
      const out = new Vector3(0.68 * i, 0.81 * j, 0).normalize();
      const w = smoothstep(Math.abs(t), 0.8, 1.2);
      // Pushed out along the arch's normal by 0.052 at the crown and 0.082 at the ends. At t = 0
      // that gives the point (0, 1.352, 0.02).
      const p = new Vector3(0.81 * i, 0.62 + 0.68 * j, 0.02).addScaledVector(out, 0.052 + 0.03 * w);
      frames.push(frame(p, out, FORWARD.clone(), 0.024, lerp(0.08, 0.065, w)));
    }
    const band = addMesh(sweepTube(frames, 20), this.gear, hd);
    band.name = "band";
    const cupTop = EAR_CUP.y + EAR_CUP.r + 0.02;
    for (const s of SIDES) {
      // The arch runs from negative to positive x, so its first section belongs to the -1 side and
      // its last to the other.
      const p = frames[s < 0 ? 0 : frames.length - 1]!.p;
      // Spans the gap from the cup's top to the band's end with 0.06 to spare, and is at least 0.1
      // tall if the gap is small or negative.
      const slider = roundedBox(0.085, Math.max(0.1, p.y - cupTop + 0.06), 0.21, 0.035, this.gearLight);
      slider.position.set((p.x + 0.94 * s) / 2, (p.y + cupTop) / 2, 0.02);
      const yoke = roundedBox(0.07, 0.09, 0.16, 0.03, this.gear);
      yoke.position.set(0.94 * s, 0.81, 0.02);
      hd.add(slider, yoke);
    }
    return band;
  }

  private buildMic(): void {
    const mic = this.mic;
    mic.name = "mic";
    // The boom is modelled from this group's origin, so rotating the group swings the microphone
    // about the ear. The tip, at (0.42, -0.07, 0.56) here, lies at (-0.54, 0.376, 0.69) in head
    // space.
    mic.position.set(-0.96, 0.446, 0.13);
    this.hd.add(mic);
    const curve = new QuadraticBezierCurve3(
      new Vector3(0, 0, 0),
      new Vector3(0.03, -0.1, 0.5),
      new Vector3(0.42, -0.07, 0.56),
    );
    addMesh(new TubeGeometry(curve, 40, 0.032, 14), this.gear, mic);
    const pivot = addMesh(
      latheFromProfile(
        [
          [0.07, 0],
          [0.072, 0.03],
          [0.06, 0.05],
          [0, 0.055],
        ],
        -1,
        32,
      ),
      this.gear,
      mic,
    );
    pivot.position.x = -0.03;
    const end = curve.getPoint(1);
    const tangent = curve.getTangent(1).normalize();
    const capsule = addMesh(new CapsuleGeometry(0.054, 0.08, 8, 18), this.gear, mic);
    capsule.position.copy(end).addScaledVector(tangent, 0.035);
    // Capsules and cylinders are built along y, so they are turned from up onto the boom's end
    // tangent; the collar below copies the same turn.
    capsule.quaternion.setFromUnitVectors(UP, tangent);
    const collar = addMesh(new CylinderGeometry(0.04, 0.04, 0.03, 18), this.gearLight, mic);
    collar.position.copy(end).addScaledVector(tangent, -0.03);
    collar.quaternion.copy(capsule.quaternion);
  }

  /** A furred small piece: the coat's skin under strands of its own. */
  private furPiece(geometry: BufferGeometry, parent: Object3D, options: FurOptions): Mesh {
    // The skin material is shared by all pieces and belongs to the coat, so ownMaterials leaves it
    // out.
    const mesh = addMesh(geometry, this.coat.skin, parent);
    this.coat.add(mesh, options);
    this.furred.push(mesh);
    return mesh;
  }

  private buildHands(): void {
    const style = { ...furStyle(), flow: 0.4 };
    // The height of an ellipsoid centred at y = -0.156, raised by 0.006, so the pad bulges to
    // 0.178 there. The clamp keeps the root at 0 outside the ellipsoid instead of NaN.
    const padHeight = (x: number, y: number) =>
      0.172 * Math.sqrt(Math.max(0, 1 - (x / 0.172) ** 2 - ((y + 0.156) / 0.23) ** 2)) + 0.006;
    // The power 2/3 fills out the corners of the oval: at 45 degrees x is about 0.073, where a
    // plain ellipse gives 0.065.
    const padOutline = (angle: number): [number, number] => {
      const c = Math.cos(angle);
      const d = Math.sin(angle);
      return [0.092 * Math.sign(c) * Math.abs(c) ** (2 / 3), 0.072 * Math.sign(d) * Math.abs(d) ** (2 / 3)];
    };
    const fingerLength = FUR_STYLE.pile * 0.7 * (1 - FUR_STYLE.handTrim * 0.6);
    for (let k = 0; k < 2; k++) {
      const s = SIDES[k]!;
      const palm = this.palms[k]!;
      addMesh(radialPatch(0, -0.136, padOutline, padHeight, 8, 48), this.padMat, palm);
      // Four places across the palm at x = -0.132, -0.044, 0.044 and 0.132. The outer knuckles sit
      // at y = -0.227, a little above the inner two at -0.257.
      for (const j of [-1.5, -0.5, 0.5, 1.5]) {
        const knuckle = new Group();
        knuckle.position.set(0.088 * j, -0.272 + 0.03 * Math.abs(j), 0.03);
        palm.add(knuckle);
        const finger = this.furPiece(lumpGeometry(0.046, 1, 2.1, 0.95, 12, 8), knuckle, {
          ...style,
          length: fingerLength,
          // Hair on the back of the finger only.
          mask: (p) => 1 - smoothstep(p.z, -0.01, 0.03),
        });
        // The finger hangs below its knuckle group, so rotating the group bends it at the root and
        // takes the tip pad along.
        finger.position.y = -0.085;
        const tip = addMesh(new SphereGeometry(0.03, 16, 12), this.padMat, knuckle);
        tip.scale.set(1, 1.2, 0.4);
        tip.position.set(0, -0.115, 0.04);
        // The position across the hand is stored as -1, -1/3, 1/3 or 1, next to the index of the
        // hand it belongs to.
        this.fingers.push({ knuckle, hand: k as 0 | 1, across: j / 1.5 });
      }
      const thumbs = new Group();
      thumbs.position.set(0.13 * s, -0.08, 0.02);
      palm.add(thumbs);
      this.furPiece(lumpGeometry(0.075, 1, 1.2, 1, 12, 8), thumbs, { ...style, length: 0.0644 }).position.set(
        0.055 * s,
        -0.045,
        0,
      );
      this.thumbs.push(thumbs);
    }

    const cookie = this.cookie;
    cookie.name = "cookie";
    cookie.visible = false;
    cookie.position.set(0, -0.44, 0.02);
    // Held by the hand on the +1 side, so it follows that arm.
    this.hands[1].add(cookie);
    addMesh(new CylinderGeometry(0.16, 0.16, 0.055, 32), this.cookieMat, cookie);
    const rim = addMesh(new TorusGeometry(0.16, 0.024, 8, 32), this.cookieMat, cookie);
    // A torus lies in the xy plane, while the cylinder's axis is y; a quarter turn lays the ring
    // round the cookie's lower edge.
    rim.rotation.x = Math.PI / 2;
    rim.position.y = -0.027;
    for (const [x, z] of COOKIE_CHIPS) {
      const chip = addMesh(new SphereGeometry(0.024, 10, 8), this.chipMat, cookie);
      chip.scale.y = 0.6;
      // The disc's lower face is at -0.0275, so the flattened chips sit half sunk in it and stick
      // out below.
      chip.position.set(x, -0.03, z);
    }
  }

  private buildFeet(): void {
    const toeStyle: Omit<FurOptions, "length"> = {
      ...furStyle(),
      flow: 0.4,
      droop: 0,
      // Combs all toe hair nearly straight ahead, whatever the point, and the droop of 0 goes with
      // it.
      comb: (_p, out) => out.set(0, 0.05, 1).normalize(),
      // Hair on top of the toe only.
      mask: (p) => smoothstep(p.y, -0.075, -0.01),
    };
    for (const knee of this.knees) {
      const sole = addMesh(new SphereGeometry(0.1, 24, 16), this.padMat, knee);
      // Gives half sizes of 0.15, 0.022 and 0.19. The sole's underside is at -0.487 from the knee
      // and the toe pads' at -0.475, so the soles are the lowest.
      sole.scale.set(1.5, 0.22, 1.9);
      sole.position.set(0, -0.465, 0.08);
      for (const j of [-1, 0, 1]) {
        const toe = this.furPiece(lumpGeometry(0.1, 1, 0.8, 1, 16, 12), knee, {
          ...toeStyle,
          length: FUR_STYLE.pile * 0.75,
        });
        toe.position.set(0.17 * j, -0.39, 0.41 - 0.05 * Math.abs(j));
        const pad = addMesh(new SphereGeometry(0.05, 16, 12), this.padMat, knee);
        pad.scale.set(1, 0.4, 1.15);
        pad.position.set(0.17 * j, -0.455, 0.42 - 0.05 * Math.abs(j));
      }
    }
  }

  applySkin(skin: Skin): void {
    const set = this.mats;
    // Fur passes the body colour through furColor, classic ignores it for a fixed coat, and other
    // skins use it as it is.
    const coat = skin.id === "fur" ? furColor(skin.body) : skin.id === "classic" ? CLASSIC_COAT : skin.body;
    this.coat.color.setHex(coat);
    const gear =
      skin.id === "classic" || skin.id === "fur"
        ? CLASSIC_GEAR
        : skin.id === "custom"
          ? skin.sneaker
          : skin.glow;
    // Each shade is the gear colour shifted afresh, so skinning twice gives the same colours.
    const shade = (material: MeshStandardMaterial, [h, s, l]: readonly [number, number, number]) => {
      material.color.setHex(gear).offsetHSL(h, s, l);
      material.emissive.copy(material.color).multiplyScalar(GEAR_GLOW);
    };
    shade(this.gear, GEAR_SHIFTS.gear);
    shade(this.frameMat, GEAR_SHIFTS.gear);
    shade(this.gearLight, GEAR_SHIFTS.gearLight);
    shade(this.gearSoft, GEAR_SHIFTS.gearSoft);
    // Tinted lenses start from the plain gear colour, not from a darkened shade, and go three
    // quarters of the way to white.
    if (skin.id === "classic" || skin.id === "fur") this.lensMat.color.setHex(CLASSIC_LENS);
    else this.lensMat.color.setHex(gear).lerp(WHITE_COLOUR, 0.75);
    if (skin.id === "custom") this.irisMat.color.setHex(skin.glow).lerp(WHITE_COLOUR, 0.35);
    else this.irisMat.color.setHex(WHITE);
    // Falls back only when the tone is null or undefined, so black, which is 0, is kept.
    const tone = skin.skinTone ?? DEFAULT_SKIN_TONE;
    this.faceMat.color.setHex(tone);
    // The lid, accessory, cloth and stripe materials belong to the set, so anything else built
    // from the same set changes colour too.
    set.lid.color.setHex(tone).multiplyScalar(LID_SHADE);
    this.lipMat.color.setHex(tone).multiply(LIP_TINT);
    set.accessory.color.setHex(skin.accessoryColor);
    set.cloth.color.setHex(skin.accessoryColor);
    set.stripe.color.setHex(skin.sneakerStripe);
  }

  setGlow(colour: number, level: number): void {
    this.mats.lamp.color.setHex(colour);
    // The glow never shrinks to nothing: level 0 gives 0.14 and level 1 gives 0.21.
    const size = 0.2 * (0.7 + 0.35 * level);
    for (const led of this.leds) {
      led.material.color.setHex(colour);
      led.scale.setScalar(size);
    }
  }

  setCookie(size: number): void {
    this.cookie.visible = size > COOKIE_FROM;
    // The floor of 0.001 keeps the scale above zero, where the matrix could not be inverted.
    this.cookie.scale.setScalar(Math.max(0.001, 1.3 * size));
  }

  /** Rebuilds the mouth when its rounded key changes. */
  setMouth(m: MouthRecord): void {
    const key = mouthKey(m);
    if (key === this.mouthWas) return;
    this.mouthWas = key;
    // writeMouth works directly on this form's mouth parts and returns how far the tongue is out.
    this.tongueOut = writeMouth(this, m);
  }

  setFace(face: FaceRecord): void {
    // This call has to come first: it moves the eyes, fills faceMouth for the line below and
    // returns the blush strength.
    this.blush.value = driveFace(face, this.eyes, this.faceMouth);
    this.setMouth(this.faceMouth);
  }

  animate(motion: MotionRecord, dt: number): void {
    this.motion.animate(motion, dt);
  }

  guardArms(): void {
    this.motion.guardArms();
  }

  armDepth(arm: number): number {
    return this.motion.armDepth(arm);
  }

  /** The fourteen materials the form made. */
  ownMaterials(): Material[] {
    // Disposal works from this list, so a material added to the form has to be added here too or
    // it will stay allocated.
    return [
      this.faceMat,
      this.lipMat,
      this.mouthMat,
      this.seamMat,
      this.irisMat,
      this.frameMat,
      this.padMat,
      this.gear,
      this.gearLight,
      this.gearSoft,
      this.lensMat,
      this.tongueMat,
      this.cookieMat,
      this.chipMat,
    ];
  }

  /**
   * Frees what the form owns, each once: every mesh geometry and sprite material under the root, every
   * skeleton (the body's, shared by its strands), the coat, the iris texture and the own materials.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Sets, because meshes may share a geometry or skeleton and each must be freed once.
    const geometries = new Set<BufferGeometry>();
    const materials = new Set<Material>(this.ownMaterials());
    const skeletons = new Set<Skeleton>();
    this.root.traverse((object) => {
      // Mesh materials are not collected on the way, since some belong to the caller's set.
      // Sprites give only their material because three.js shares one geometry among them.
      if ((object as Mesh).isMesh) geometries.add((object as Mesh).geometry);
      if ((object as Sprite).isSprite) materials.add((object as Sprite).material);
      const skinned = object as SkinnedMesh;
      if (skinned.isSkinnedMesh && skinned.skeleton) skeletons.add(skinned.skeleton);
    });
    // The coat frees its strand geometries itself.
    for (const strands of this.coat.meshes) geometries.delete(strands.geometry);
    for (const geometry of geometries) geometry.dispose();
    for (const material of materials) material.dispose();
    for (const skeleton of skeletons) skeleton.dispose();
    this.coat.dispose();
    // Disposing a material does not free its textures, so the iris map needs a call of its own.
    this.irisMap.dispose();
  }
}

/**
 * Declared below the class that uses it, which works because applySkin runs only after the module
 * has loaded. It is passed to lerp as a target and stays unchanged.
 */
const WHITE_COLOUR = new Color(WHITE);
