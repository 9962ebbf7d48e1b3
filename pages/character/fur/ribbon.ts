// The hair ribbon every strand instance draws, and the instanced geometry that carries one coat's
// strands on it.
import { BufferAttribute, InstancedBufferAttribute, InstancedBufferGeometry } from "three";
import type { StrandArrays } from "./growth";

export interface StrandTemplate {
  /** x across (−1..1), y up the hair (0 at the root, 1 at the tip), z 0. */
  readonly positions: Float32Array;
  readonly index: Uint16Array;
}

const ROWS = [0, 0.25, 0.5, 0.75] as const;

/** Nine vertices, tapering linearly from full width at the root to the tip; seven triangles. */
export function strandTemplate(): StrandTemplate {
  const positions = new Float32Array(27);
  ROWS.forEach((y, k) => {
    positions.set([-(1 - y), y, 0, 1 - y, y, 0], 6 * k);
  });
  positions.set([0, 1, 0], 24);
  const index: number[] = [];
  for (let k = 0; k < 3; k++) index.push(2 * k, 2 * k + 1, 2 * k + 2, 2 * k + 1, 2 * k + 3, 2 * k + 2);
  index.push(6, 7, 8);
  return { positions, index: Uint16Array.from(index) };
}

/** The ribbon with the strands as its instance attributes; every strand is drawn until told fewer. */
export function strandGeometry(strands: StrandArrays): InstancedBufferGeometry {
  const template = strandTemplate();
  const geometry = new InstancedBufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(template.positions, 3));
  geometry.setIndex(new BufferAttribute(template.index, 1));
  geometry.setAttribute("iRoot", new InstancedBufferAttribute(strands.root, 3));
  geometry.setAttribute("iDir", new InstancedBufferAttribute(strands.dir, 3));
  geometry.setAttribute("iBend", new InstancedBufferAttribute(strands.bend, 3));
  geometry.setAttribute("iNormal", new InstancedBufferAttribute(strands.normal, 3));
  geometry.setAttribute("iRand", new InstancedBufferAttribute(strands.rand, 3));
  geometry.setAttribute("iWave", new InstancedBufferAttribute(strands.wave, 3));
  geometry.setAttribute("iAo", new InstancedBufferAttribute(strands.ao, 1, true));
  geometry.setAttribute("iTuft", new InstancedBufferAttribute(strands.tuft, 4, true));
  if (strands.skinIndex && strands.skinWeight) {
    geometry.setAttribute("skinIndex", new InstancedBufferAttribute(strands.skinIndex, 4));
    geometry.setAttribute("skinWeight", new InstancedBufferAttribute(strands.skinWeight, 4, true));
  }
  geometry.instanceCount = strands.count;
  return geometry;
}
