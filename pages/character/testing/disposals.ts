// Counts dispose events for tests: on every mesh geometry and sprite material under a form's root,
// and on the page-wide resources a form must never free (the stage's set, the glow texture, the gift
// materials).
import type { EventDispatcher, Material, Mesh, Object3D, Sprite, Texture } from "three";
import { giftMaterials } from "../parts/gift";
import { glowTexture } from "../parts/glow";
import type { MaterialSet } from "../parts/materials";

type Disposable = EventDispatcher<{ dispose: object }>;

export interface DisposalWatch {
  /** How many distinct resources the form owns. */
  readonly owned: number;
  /** How often each owned resource fired dispose, in walk order. */
  ownedCounts(): number[];
  /** How many dispose events the page-wide resources fired. */
  sharedFreed(): number;
}

export function watchDisposals(root: Object3D, set: MaterialSet): DisposalWatch {
  const counts = new Map<Disposable, number>();
  root.traverse((object) => {
    if ((object as Mesh).isMesh) counts.set((object as Mesh).geometry as Disposable, 0);
    if ((object as Sprite).isSprite) counts.set((object as Sprite).material as Disposable, 0);
  });
  for (const resource of counts.keys()) {
    resource.addEventListener("dispose", () => counts.set(resource, counts.get(resource)! + 1));
  }
  const shared: (Material | Texture)[] = [
    ...Object.values(set),
    glowTexture(),
    ...Object.values(giftMaterials()),
  ];
  let sharedFreed = 0;
  for (const resource of shared) resource.addEventListener("dispose", () => sharedFreed++);
  return {
    owned: counts.size,
    ownedCounts: () => [...counts.values()],
    sharedFreed: () => sharedFreed,
  };
}
