// Reading a character model from a glTF binary. A model file is outside input: before the loader sees
// it, the container is read strictly and every link it names must stay inside it, and while the
// loader runs, its loading manager fetches nothing but data: links and the blob: links the loader
// makes for the file's own pictures. A file that is refused or fails gets one plain sentence, and
// whatever the loader made for it is freed.
import { type AnimationClip, type Group, LoadingManager, type Mesh, type Object3D } from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import { isEmbeddedUri, linksStayInside, readGlb } from "./glb";
import { collectModelResources, freeModelResources } from "./modelResources";

export const MODEL_SENTENCES = {
  notBytes: "A model must be given as the bytes of a .glb file.",
  notGlb: "This file is not a glTF binary (.glb) model.",
  damaged: "This model file is damaged and can't be read.",
  external: "This model points to files outside itself.",
  noScene: "This model has no scene to show.",
  noMesh: "This model's scene has nothing to draw.",
  newer: "A newer choice was made while this model was loading.",
  closed: "The buddy closed while this model was loading.",
  notWorn: "This model could not be worn.",
} as const;

export interface ModelFile {
  readonly scene: Group;
  readonly animations: AnimationClip[];
}

/** The file's own bytes as a fresh ArrayBuffer: a view gives exactly its window, never the bytes around it. */
export function exactBytes(bytes: unknown): ArrayBuffer | null {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (ArrayBuffer.isView(bytes)) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer;
  }
  // A buffer from another frame or a shared one: the loader only takes this realm's ArrayBuffer.
  const tag = Object.prototype.toString.call(bytes);
  if (tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]") {
    return new Uint8Array(bytes as ArrayBufferLike).slice().buffer;
  }
  return null;
}

/** The links the loading manager lets through: data: links, and blob: links of this page's own origin. */
export function isLoaderUrl(url: string, pageOrigin: string | undefined): boolean {
  if (isEmbeddedUri(url)) return true;
  if (!/^blob:/i.test(url) || pageOrigin === undefined) return false;
  try {
    return new URL(url).origin === pageOrigin;
  } catch {
    return false;
  }
}

function refusal(sentence: string, cause?: unknown): Error {
  return cause === undefined ? new Error(sentence) : new Error(sentence, { cause });
}

function hasMesh(root: Object3D): boolean {
  let found = false;
  root.traverse((object) => {
    if ((object as Mesh).isMesh) found = true;
  });
  return found;
}

/**
 * Parses a glTF binary into its scene and clips. Rejects with one of the sentences above; the other
 * scenes of a file with several are freed, as nothing will show them.
 */
export async function readModelFile(bytes: unknown): Promise<ModelFile> {
  const file = exactBytes(bytes);
  if (!file) throw refusal(MODEL_SENTENCES.notBytes);
  const read = readGlb(file);
  if (!read.ok) throw refusal(MODEL_SENTENCES[read.problem]);
  const inside = linksStayInside(read.glb.json);
  if (inside === "damaged") throw refusal(MODEL_SENTENCES.damaged);
  if (!inside) throw refusal(MODEL_SENTENCES.external);

  let refused = false;
  const manager = new LoadingManager();
  const origin = globalThis.location?.origin;
  manager.setURLModifier((url) => {
    if (isLoaderUrl(url, origin)) return url;
    refused = true;
    // Thrown where the loader starts the request, so nothing is fetched.
    throw refusal(MODEL_SENTENCES.external);
  });
  const loader = new GLTFLoader(manager);
  let gltf: Awaited<ReturnType<GLTFLoader["parseAsync"]>>;
  try {
    gltf = await loader.parseAsync(file, "");
  } catch (error) {
    if (refused) throw refusal(MODEL_SENTENCES.external);
    console.warn(
      "[quorli] character: a model file did not parse:",
      (error as Error)?.message ?? String(error),
    );
    throw refusal(MODEL_SENTENCES.damaged, error);
  }

  const scene = gltf.scene as Group | undefined;
  const others = (gltf.scenes ?? []).filter((s) => s !== scene);
  for (const other of others) freeModelResources(collectModelResources(other));
  // The loader swallows a picture it could not fetch; a refused one still refuses the file.
  const problem = refused
    ? MODEL_SENTENCES.external
    : !scene
      ? MODEL_SENTENCES.noScene
      : !hasMesh(scene)
        ? MODEL_SENTENCES.noMesh
        : null;
  if (problem) {
    if (scene) freeModelResources(collectModelResources(scene));
    throw refusal(problem);
  }
  return { scene: scene!, animations: gltf.animations ?? [] };
}
