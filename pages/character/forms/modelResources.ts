// What a loaded model owns, gathered once so each piece is freed exactly once even where meshes share
// it: geometries, materials, the textures the materials hold, skeletons, and the ImageBitmaps behind
// the textures, which a texture's dispose leaves open.
import type { BufferGeometry, Material, Mesh, Object3D, Skeleton, SkinnedMesh, Texture } from "three";

export interface ModelResources {
  readonly geometries: Set<BufferGeometry>;
  readonly materials: Set<Material>;
  readonly textures: Set<Texture>;
  readonly skeletons: Set<Skeleton>;
  readonly bitmaps: Set<ImageBitmap>;
}

function isTexture(value: unknown): value is Texture {
  return typeof value === "object" && value !== null && (value as Texture).isTexture === true;
}

function isBitmap(value: unknown): value is ImageBitmap {
  return typeof ImageBitmap !== "undefined" && value instanceof ImageBitmap;
}

/** Everything the meshes under root use. */
export function collectModelResources(root: Object3D): ModelResources {
  const found: ModelResources = {
    geometries: new Set(),
    materials: new Set(),
    textures: new Set(),
    skeletons: new Set(),
    bitmaps: new Set(),
  };
  root.traverse((object) => {
    const mesh = object as Mesh;
    if (!mesh.isMesh) return;
    found.geometries.add(mesh.geometry);
    const skeleton = (mesh as SkinnedMesh).isSkinnedMesh ? (mesh as SkinnedMesh).skeleton : undefined;
    if (skeleton) found.skeletons.add(skeleton);
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      found.materials.add(material);
    }
  });
  for (const material of found.materials) {
    for (const value of Object.values(material)) {
      if (!isTexture(value)) continue;
      found.textures.add(value);
      // Texture clones of one picture share its source, so a bitmap is closed once.
      if (isBitmap(value.image)) found.bitmaps.add(value.image);
    }
  }
  return found;
}

export function freeModelResources(resources: ModelResources): void {
  for (const skeleton of resources.skeletons) skeleton.dispose();
  for (const geometry of resources.geometries) geometry.dispose();
  for (const texture of resources.textures) texture.dispose();
  for (const material of resources.materials) material.dispose();
  for (const bitmap of resources.bitmaps) bitmap.close();
}
