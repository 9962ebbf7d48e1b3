// The model fixtures, made here (never downloaded): small glTF binaries written by three's exporter in
// Node, and copies rewritten on purpose through the small GLB writer. The tests' global setup writes
// them to a git-ignored folder, and the lab serves that folder.
//
// The rig is 1.8 high, faces +z, and its left is +x. Its clips bind their tracks by node uuid, as a ":"
// in a track name would read as a path.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import {
  AnimationClip,
  Bone,
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  Float32BufferAttribute,
  type KeyframeTrack,
  Mesh,
  MeshStandardMaterial,
  Quaternion,
  QuaternionKeyframeTrack,
  Scene,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  Uint16BufferAttribute,
  Vector3,
  VectorKeyframeTrack,
} from "three";
import { GLTFExporter } from "three/examples/jsm/exporters/GLTFExporter.js";
import { mergeGeometries } from "three/examples/jsm/utils/BufferGeometryUtils.js";
import { appendBufferView, type GltfJson, rewriteGlb } from "./glbWriter";
import { projectRoot } from "./projectRoot";

export const MODEL_FIXTURE_DIR = join(projectRoot(), ".fixtures/models");

/** What the tests rely on about the fixtures. */
export const RIG = {
  height: 1.8,
  /** How far each hip slides forward and back in the walk, in file units; a cycle takes 1 s. */
  stride: 0.15,
  walkSeconds: 1,
  morphs: ["jawOpen", "eyeBlinkLeft", "mouthSmileLeft", "viseme_O", "eyesLookLeft", "eyesLookleft"],
  clips: ["Idle_Breath", "Walk", "Wave", "Talk"],
} as const;
/** The feet move over the ground at a steady speed: there and back over twice the stride each cycle. */
export const RIG_FOOT_SPEED = (4 * RIG.stride) / RIG.walkSeconds;

/** The fur model's texture columns, as sRGB bytes: pure red fur, dark red, blue. */
export const FUR_PATCHES = {
  red: [235, 10, 10],
  darkRed: [60, 4, 4],
  blue: [30, 60, 220],
} as const;

interface RigOptions {
  readonly feet?: boolean;
  readonly rightArm?: boolean;
  readonly clips?: "all" | "none" | "walk_talk";
}

interface Rig {
  readonly scene: Scene;
  readonly clips: AnimationClip[];
}

function part(geometry: BufferGeometry, at: readonly [number, number, number], bone: number): BufferGeometry {
  geometry.translate(...at);
  const count = geometry.getAttribute("position").count;
  const indices = new Uint16Array(count * 4);
  const weights = new Float32Array(count * 4);
  for (let i = 0; i < count; i++) {
    indices[i * 4] = bone;
    weights[i * 4] = 1;
  }
  geometry.setAttribute("skinIndex", new Uint16BufferAttribute(indices, 4));
  geometry.setAttribute("skinWeight", new Float32BufferAttribute(weights, 4));
  return geometry;
}

const turn = (axis: Vector3, angle: number) => new Quaternion().setFromAxisAngle(axis, angle).toArray();
const X = new Vector3(1, 0, 0);
const Z = new Vector3(0, 0, 1);

function quaternionTrack(node: Bone, times: number[], axis: Vector3, angles: number[]): KeyframeTrack {
  return new QuaternionKeyframeTrack(
    `${node.uuid}.quaternion`,
    times,
    angles.flatMap((a) => turn(axis, a)),
  );
}

function positionTrack(node: Bone, times: number[], values: number[][]): KeyframeTrack {
  return new VectorKeyframeTrack(`${node.uuid}.position`, times, values.flat());
}

/** The face: two eyes and a mouth on the front of the head, with the morph targets the form looks for. */
function buildFace(): Mesh {
  const left = new SphereGeometry(0.035, 8, 6).translate(0.07, 0.14, 0.185);
  const right = new SphereGeometry(0.035, 8, 6).translate(-0.07, 0.14, 0.185);
  const mouth = new BoxGeometry(0.1, 0.025, 0.03).translate(0, 0.03, 0.19);
  const geometry = mergeGeometries([left, right, mouth])!;
  const base = geometry.getAttribute("position");
  const eyeCount = left.getAttribute("position").count;
  const target = (name: string, move: (p: Vector3, i: number) => void) => {
    const p = new Vector3();
    const out = new Float32Array(base.count * 3);
    for (let i = 0; i < base.count; i++) {
      p.fromBufferAttribute(base, i);
      move(p, i);
      p.toArray(out, i * 3);
    }
    const attribute = new Float32BufferAttribute(out, 3);
    attribute.name = name;
    return attribute;
  };
  const isMouth = (i: number) => i >= 2 * eyeCount;
  const isLeftEye = (i: number) => i < eyeCount;
  geometry.morphAttributes.position = [
    target("jawOpen", (p, i) => {
      if (isMouth(i) && p.y < 0.03) p.y -= 0.07;
    }),
    target("eyeBlinkLeft", (p, i) => {
      if (isLeftEye(i)) p.y = 0.14 + (p.y - 0.14) * 0.1;
    }),
    target("mouthSmileLeft", (p, i) => {
      if (isMouth(i) && p.x > 0) p.y += 0.015;
    }),
    target("viseme_O", (p, i) => {
      if (isMouth(i)) p.x *= 0.5;
    }),
    target("eyesLookLeft", (p, i) => {
      if (!isMouth(i)) p.x += 0.012;
    }),
    target("eyesLookleft", (p, i) => {
      if (!isMouth(i)) p.x += 0.012;
    }),
  ];
  const face = new Mesh(
    geometry,
    new MeshStandardMaterial({ name: "face", color: 0x1d1a2e, roughness: 0.5 }),
  );
  face.name = "rig:Face";
  face.updateMorphTargets();
  return face;
}

function buildRig({ feet = true, rightArm = true, clips = "all" }: RigOptions = {}): Rig {
  const bone = (name: string, at: readonly [number, number, number], parent?: Bone) => {
    const b = new Bone();
    b.name = name;
    b.position.set(...at);
    parent?.add(b);
    return b;
  };
  const foot = feet ? "Foot" : "End";
  const hips = bone("rig:Hips", [0, 0.95, 0]);
  const head = bone("rig:Head", [0, 0.55, 0], hips);
  const leftArm = bone("rig:LeftArm", [0.28, 0.42, 0], hips);
  const arms = rightArm ? [leftArm, bone("rig:RightArm", [-0.28, 0.42, 0], hips)] : [leftArm];
  const legs = [1, -1].map((s) => {
    const side = s > 0 ? "Left" : "Right";
    const up = bone(`rig:${side}UpLeg`, [0.12 * s, -0.07, 0], hips);
    const leg = bone(`rig:${side}Leg`, [0, -0.4, 0], up);
    return { up, leg, foot: bone(`rig:${side}${foot}`, [0, -0.4, 0.03], leg) };
  });
  const bones = [hips, head, ...arms, ...legs.flatMap((l) => [l.up, l.leg, l.foot])];
  const index = (b: Bone) => bones.indexOf(b);

  const parts = [
    part(new BoxGeometry(0.46, 0.52, 0.26), [0, 1.12, 0], index(hips)),
    part(new SphereGeometry(0.2, 14, 10), [0, 1.6, 0], index(head)),
    ...arms.map((arm, i) =>
      part(new CapsuleGeometry(0.06, 0.42, 3, 8), [i === 0 ? 0.28 : -0.28, 1.13, 0], index(arm)),
    ),
    ...legs.flatMap(({ up, leg, foot: f }, i) => {
      const x = i === 0 ? 0.12 : -0.12;
      return [
        part(new CapsuleGeometry(0.075, 0.3, 3, 8), [x, 0.68, 0], index(up)),
        part(new CapsuleGeometry(0.065, 0.3, 3, 8), [x, 0.28, 0], index(leg)),
        part(new BoxGeometry(0.12, 0.08, 0.22), [x, 0.04, 0.05], index(f)),
      ];
    }),
  ];
  const body = new SkinnedMesh(
    mergeGeometries(parts)!,
    new MeshStandardMaterial({ name: "body", color: 0x4f8fd6, roughness: 0.6 }),
  );
  body.name = "rig:Body";
  const scene = new Scene();
  scene.name = "Rig";
  scene.add(hips, body);
  scene.updateMatrixWorld(true);
  body.bind(new Skeleton(bones));
  const face = buildFace();
  face.position.set(0, 0, 0);
  head.add(face);

  const a = RIG.stride;
  const [left, right] = legs as [(typeof legs)[0], (typeof legs)[0]];
  const walkTracks = [
    positionTrack(
      left.up,
      [0, 0.5, 1],
      [
        [0.12, -0.07, a],
        [0.12, -0.07, -a],
        [0.12, -0.07, a],
      ],
    ),
    positionTrack(
      right.up,
      [0, 0.5, 1],
      [
        [-0.12, -0.07, -a],
        [-0.12, -0.07, a],
        [-0.12, -0.07, -a],
      ],
    ),
    // Each foot lifts while it swings forward; only heights change, so the ground speed stays the hips'.
    positionTrack(
      left.leg,
      [0, 0.5, 0.75, 1],
      [
        [0, -0.4, 0],
        [0, -0.4, 0],
        [0, -0.34, 0],
        [0, -0.4, 0],
      ],
    ),
    positionTrack(
      right.leg,
      [0, 0.25, 0.5, 1],
      [
        [0, -0.4, 0],
        [0, -0.34, 0],
        [0, -0.4, 0],
        [0, -0.4, 0],
      ],
    ),
    quaternionTrack(leftArm, [0, 0.5, 1], X, [0.45, -0.45, 0.45]),
    ...(rightArm ? [quaternionTrack(arms[1]!, [0, 0.5, 1], X, [-0.45, 0.45, -0.45])] : []),
  ];
  const nod = quaternionTrack(head, [0, 0.25, 0.5, 0.75, 1], X, [0, 0.12, 0, 0.12, 0]);
  const all = [
    new AnimationClip("Idle_Breath", 2, [
      positionTrack(
        hips,
        [0, 1, 2],
        [
          [0, 0.95, 0],
          [0, 0.965, 0],
          [0, 0.95, 0],
        ],
      ),
      quaternionTrack(leftArm, [0, 1, 2], Z, [0.06, 0.1, 0.06]),
    ]),
    new AnimationClip("Walk", RIG.walkSeconds, walkTracks),
    new AnimationClip(
      "Wave",
      1.2,
      rightArm
        ? [quaternionTrack(arms[1]!, [0, 0.25, 0.45, 0.65, 0.85, 1.2], Z, [0, -2.6, -2.2, -2.6, -2.2, 0])]
        : [],
    ),
    new AnimationClip("Talk", 1, [nod, quaternionTrack(leftArm, [0, 0.5, 1], X, [0, -0.35, 0])]),
  ];
  const chosen =
    clips === "all"
      ? all
      : clips === "walk_talk"
        ? [new AnimationClip("walk_talk", 1, [...walkTracks, nod])]
        : [];
  return { scene, clips: chosen };
}

/** The red-furred model: a slab whose front shows pure red fur beside dark red and blue patches. */
function buildFurModel(): Rig {
  const scene = new Scene();
  scene.name = "Fur";
  const slab = new Mesh(
    new BoxGeometry(1.2, 1.8, 0.3),
    new MeshStandardMaterial({ name: "fur", roughness: 0.9 }),
  );
  slab.name = "fur:Body";
  slab.position.y = 0.9;
  scene.add(slab);
  return { scene, clips: [] };
}

/** Three columns of the fur patches, as an RGBA picture 12 x 4. */
function furPicture(): { width: number; height: number; rgba: Uint8Array } {
  const width = 12;
  const height = 4;
  const rgba = new Uint8Array(width * height * 4);
  const columns = [FUR_PATCHES.red, FUR_PATCHES.darkRed, FUR_PATCHES.blue];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set([...columns[Math.floor(x / 4)]!, 255], (y * width + x) * 4);
  }
  return { width, height, rgba };
}

/** A PNG of RGBA pixels: filter 0 on every row, one deflated data chunk. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.byteLength);
    out.writeUInt32BE(data.byteLength, 0);
    out.write(type, 4, "latin1");
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.byteLength)), 8 + data.byteLength);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/** The exporter reads its blobs with FileReader, which Node lacks; this reads them the same way. */
class BlobReader {
  result: ArrayBuffer | string | null = null;
  onloadend: (() => void) | null = null;
  readAsArrayBuffer(blob: Blob): void {
    void blob.arrayBuffer().then((bytes) => this.done(bytes));
  }
  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((bytes) => {
      this.done(
        `data:${blob.type || "application/octet-stream"};base64,${Buffer.from(bytes).toString("base64")}`,
      );
    });
  }
  private done(result: ArrayBuffer | string): void {
    this.result = result;
    this.onloadend?.();
  }
}

async function exportGlb({ scene, clips }: Rig): Promise<Uint8Array> {
  const global = globalThis as { FileReader?: unknown };
  const had = global.FileReader;
  global.FileReader ??= BlobReader;
  try {
    const result = await new GLTFExporter().parseAsync(scene, { binary: true, animations: clips });
    return new Uint8Array(result as ArrayBuffer);
  } finally {
    global.FileReader = had;
  }
}

/** The fur model with its picture in the binary chunk, as an exporter with a canvas would write it. */
function withFurPicture(file: Uint8Array): Uint8Array {
  const { width, height, rgba } = furPicture();
  return rewriteGlb(file, (parts) => {
    const json = parts.json as GltfJson & {
      textures?: unknown[];
      samplers?: unknown[];
      materials: { pbrMetallicRoughness: Record<string, unknown> }[];
    };
    const view = appendBufferView(parts, encodePng(width, height, rgba));
    json.images = [{ bufferView: view, mimeType: "image/png" }];
    // Nearest filtering keeps each patch one colour up to its edge.
    json.samplers = [{ magFilter: 9728, minFilter: 9728 }];
    json.textures = [{ source: 0, sampler: 0 }];
    json.materials[0]!.pbrMetallicRoughness.baseColorTexture = { index: 0 };
  });
}

/** The binary chunk moved into a data: link (or the given link): the file then names its buffer. */
function bufferAt(file: Uint8Array, uri?: string): Uint8Array {
  return rewriteGlb(file, (parts) => {
    const bin = parts.bin!;
    parts.json.buffers![0]!.uri =
      uri ?? `data:application/octet-stream;base64,${Buffer.from(bin).toString("base64")}`;
    parts.bin = null;
  });
}

function patched(file: Uint8Array, at: number, bytes: number[] | ((view: DataView) => void)): Uint8Array {
  const out = file.slice();
  if (typeof bytes === "function") bytes(new DataView(out.buffer));
  else out.set(bytes, at);
  return out;
}

/** Loopback addresses on a port nothing listens on; tests point them at a server of their own. */
export const OUTSIDE = {
  buffer: "http://127.0.0.1:9/outside.bin",
  image: "http://127.0.0.1:9/outside.png",
} as const;

/** Every fixture by file name (without ".glb"). */
export async function buildModelFixtures(): Promise<Record<string, Uint8Array>> {
  const rig = await exportGlb(buildRig());
  const fur = withFurPicture(await exportGlb(buildFurModel()));
  const jsonLength = new DataView(rig.buffer).getUint32(12, true);
  return {
    rig,
    "rig-clipless": await exportGlb(buildRig({ clips: "none" })),
    "rig-clipless-one-arm": await exportGlb(buildRig({ clips: "none", rightArm: false })),
    "rig-footless": await exportGlb(buildRig({ feet: false })),
    "rig-walk-talk": await exportGlb(buildRig({ clips: "walk_talk" })),
    fur,
    "rig-data-uri": bufferAt(rig),
    "external-http": bufferAt(rig, OUTSIDE.buffer),
    "external-file": bufferAt(rig, "file:///tmp/quorli-outside.bin"),
    "external-relative": bufferAt(rig, "outside.bin"),
    "external-image": rewriteGlb(fur, ({ json }) => {
      json.images = [{ uri: OUTSIDE.image }];
    }),
    "bad-magic": patched(rig, 0, [0x67, 0x6c, 0x54, 0x58]),
    truncated: rig.slice(0, rig.byteLength - 40),
    "lying-length": patched(rig, 0, (view) => view.setUint32(12, jsonLength + 4096, true)),
    "not-json-chunk": patched(rig, 0, (view) => view.setUint32(16, 0x004e4942, true)),
    "garbled-json": patched(rig, 20, [0x7b, 0x7b, 0x7b]),
    "broken-accessor": rewriteGlb(rig, ({ json }) => {
      (json.accessors as { bufferView: number }[])[0]!.bufferView = 999;
    }),
    "no-scene": rewriteGlb(rig, ({ json }) => {
      delete json.scenes;
      delete json.scene;
    }),
    "no-mesh": rewriteGlb(rig, ({ json }) => {
      const nodes = json.nodes as object[];
      nodes.push({ name: "Empty" });
      json.scenes = [{ nodes: [nodes.length - 1] }];
    }),
  };
}

/** Writes every fixture into the folder (emptied first), and returns their names. */
export async function writeModelFixtures(dir = MODEL_FIXTURE_DIR): Promise<string[]> {
  const fixtures = await buildModelFixtures();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of Object.entries(fixtures)) writeFileSync(join(dir, `${name}.glb`), bytes);
  return Object.keys(fixtures);
}
