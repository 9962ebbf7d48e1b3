// A small drawing bench for the coat's shaders in Chromium: hand-made strands or the yeti's body
// under a camera without perspective, drawn to a canvas and read back, so tests can compare frames
// and measure what was drawn.
import {
  DataTexture,
  OrthographicCamera,
  RedFormat,
  RepeatWrapping,
  Scene,
  type Vector2,
  type Vector4,
  WebGLRenderer,
} from "three";
import { FurCoat, type SharedValue, type StrandMesh } from "../fur/coat";
import type { StrandArrays } from "../fur/growth";
import { buildYetiBody, type YetiBody, yetiBodyFurOptions } from "../yeti/yetiBody";

export const PROBE_SIZE = 160;

export interface ProbeFrame {
  readonly pixels: Uint8Array;
}

/** A canvas without antialiasing at pixel ratio 1, seeing a box `half` units high around (cx, cy). */
export function makeProbe(cx: number, cy: number, half: number, fromBehind = false) {
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, alpha: true });
  renderer.setPixelRatio(1);
  renderer.setSize(PROBE_SIZE, PROBE_SIZE, false);
  renderer.setClearColor(0x000000, 0);
  const scene = new Scene();
  const camera = new OrthographicCamera(-half, half, half, -half, 0.1, 20);
  camera.position.set(cx, cy, fromBehind ? -6 : 6);
  camera.lookAt(cx, cy, 0);
  const gl = renderer.getContext();
  return {
    scene,
    /** Draws a frame and reads it back, rows bottom to top. */
    draw(): Uint8Array {
      renderer.render(scene, camera);
      const pixels = new Uint8Array(PROBE_SIZE * PROBE_SIZE * 4);
      gl.readPixels(0, 0, PROBE_SIZE, PROBE_SIZE, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      return pixels;
    },
    /** The scene point seen at a pixel's centre. */
    toPixel(x: number, y: number): [number, number] {
      return [
        Math.floor(((x - cx) / (2 * half) + 0.5) * PROBE_SIZE),
        Math.floor(((y - cy) / (2 * half) + 0.5) * PROBE_SIZE),
      ];
    },
    rowsPerUnit: PROBE_SIZE / (2 * half),
  };
}

/**
 * Straight strands standing up from the roots, facing +z: no bend, no tuft, full occlusion, the
 * same sway and wave phases, as a plain strand mesh of the coat.
 */
export function handStrands(coat: FurCoat, roots: readonly [number, number, number][], length: number) {
  const count = roots.length;
  const strands: StrandArrays = {
    count,
    root: new Float32Array(roots.flat()),
    dir: new Float32Array(roots.flatMap(() => [0, length, 0])),
    bend: new Float32Array(3 * count),
    normal: new Float32Array(roots.flatMap(() => [0, 0, 1])),
    rand: new Float32Array(roots.flatMap((_, i) => [0.8 + 0.1 * i, 1, 0.25])),
    wave: new Float32Array(roots.flatMap((_, i) => [0.3, 0.5, 0.1 * i])),
    ao: new Uint8Array(count).fill(255),
    tuft: new Int8Array(4 * count),
    skinIndex: null,
    skinWeight: null,
  };
  const cut: SharedValue = { value: 1e6 };
  const mesh: StrandMesh = coat.strandMesh(strands, cut, null, 9000, 0.06);
  coat.meshes.push(mesh);
  return { mesh, cut, uniforms: coat.uniforms[coat.uniforms.length - 1]! };
}

/** The yeti's body in a coat, bare or with strands, in its rest pose. */
export function furredBody(bare: boolean): { coat: FurCoat; yeti: YetiBody } {
  const coat = new FurCoat();
  coat.bare = bare;
  const yeti = buildYetiBody(coat.skin);
  coat.add(yeti.body, yetiBodyFurOptions());
  coat.update(0);
  return { coat, yeti };
}

/** A pile texture of one value everywhere, to swap in for the real one. */
export function flatPile(value: number): DataTexture {
  const texture = new DataTexture(new Uint8Array(64).fill(value), 8, 8, RedFormat);
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.needsUpdate = true;
  return texture;
}

export type { Vector2, Vector4 };
