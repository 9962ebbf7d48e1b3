// What the stage stands the character in: a soft studio environment for reflections, and the two
// floor planes (a shadow catcher and a blob shadow).
import {
  BackSide,
  type BufferGeometry,
  type CanvasTexture,
  Color,
  DoubleSide,
  type Material,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  PMREMGenerator,
  Scene,
  ShaderMaterial,
  ShadowMaterial,
  SphereGeometry,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { FLOOR_Y } from "../parts/parts";
import { type DrawingCanvas, drawnTexture, fillRadial, type GradientStops } from "./canvas";

// Sky dome colours by height of the view direction (linear values).
const SKY = {
  top: [0.55, 0.6, 0.85],
  middle: [0.82, 0.84, 0.95],
  bottom: [0.35, 0.3, 0.45],
  scale: 0.9,
} as const;

/** Bright panels that give the glossy parts their highlights: size, colour, strength and place. */
export const STUDIO_PANELS = [
  { w: 6, h: 6, colour: 0xffffff, intensity: 6, at: [4, 5, 6] },
  { w: 8, h: 4, colour: 0xbfd4ff, intensity: 2.5, at: [-7, 2, 3] },
  { w: 3, h: 6, colour: 0xffd9b0, intensity: 5, at: [-4, 3, -7] },
  { w: 10, h: 2, colour: 0xffffff, intensity: 1.5, at: [0, 8, 0] },
] as const;

/**
 * The cube size the studio is rendered at before prefiltering. The map only lights rough and glossy
 * plastics, whose reflections are blurred well below this resolution, so a small cube looks the same
 * as a large one and costs far fewer prefiltering passes.
 */
export const ENVIRONMENT_SIZE = 128;

/** three's generator keeps every cube at 256 or more; this one renders the studio at the size asked. */
class StudioGenerator extends PMREMGenerator {
  // Overrides the generator's own sizing step, which fromScene calls with the size it is given.
  _setSize(cubeSize: number): void {
    (this as unknown as { _cubeSize: number })._cubeSize = cubeSize;
  }
}

const vec3 = (c: readonly number[]) => `vec3(${c.map((v) => v.toFixed(4)).join(", ")})`;

const SKY_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
  vDir = position;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const SKY_FRAGMENT = /* glsl */ `
varying vec3 vDir;
void main() {
  float h = normalize(vDir).y;
  vec3 c = h > 0.0 ? mix(${vec3(SKY.middle)}, ${vec3(SKY.top)}, h) : mix(${vec3(SKY.middle)}, ${vec3(SKY.bottom)}, -h);
  gl_FragColor = vec4(c * ${SKY.scale.toFixed(2)}, 1.0);
}`;

/**
 * Renders a scratch studio into a roughness-filtered environment map and frees the scratch scene.
 * The caller frees the returned target (its texture is the map), which also frees its framebuffers.
 */
export function makeStudioEnvironment(renderer: WebGLRenderer): WebGLRenderTarget {
  const studio = new Scene();
  studio.add(
    new Mesh(
      new SphereGeometry(20, 16, 12),
      new ShaderMaterial({ vertexShader: SKY_VERTEX, fragmentShader: SKY_FRAGMENT, side: BackSide }),
    ),
  );
  for (const panel of STUDIO_PANELS) {
    const colour = new Color(panel.colour).multiplyScalar(panel.intensity);
    const mesh = new Mesh(
      new PlaneGeometry(panel.w, panel.h),
      new MeshBasicMaterial({ color: colour, side: DoubleSide }),
    );
    mesh.position.set(panel.at[0], panel.at[1], panel.at[2]);
    mesh.lookAt(0, 0, 0);
    studio.add(mesh);
  }
  const generator = new StudioGenerator(renderer);
  const target = generator.fromScene(studio, 0.03, 0.1, 100, { size: ENVIRONMENT_SIZE });
  generator.dispose();
  studio.traverse((object) => {
    const mesh = object as Mesh<BufferGeometry, Material>;
    if (mesh.isMesh) {
      mesh.geometry.dispose();
      mesh.material.dispose();
    }
  });
  return target;
}

export const BLOB_STOPS: GradientStops = [
  [0, "rgba(20,10,40,0.35)"],
  [0.5, "rgba(20,10,40,0.14)"],
  [1, "rgba(20,10,40,0)"],
];

export function blobShadowTexture(): CanvasTexture<DrawingCanvas> {
  return drawnTexture(128, 128, (g) => fillRadial(g, 128, 64, BLOB_STOPS));
}

export interface Floor {
  /** Receives the key light's shadow; invisible apart from it. */
  readonly shadowFloor: Mesh<PlaneGeometry, ShadowMaterial>;
  /** A soft dark patch under the body that follows its height. */
  readonly blob: Mesh<PlaneGeometry, MeshBasicMaterial>;
  /** Frees both materials and the blob's texture; the geometries go with the scene's meshes. */
  disposeSurfaces(): void;
}

export function makeFloor(): Floor {
  const shadowFloor = new Mesh(
    new PlaneGeometry(6, 6),
    new ShadowMaterial({ transparent: true, opacity: 0.28 }),
  );
  shadowFloor.rotation.x = -Math.PI / 2;
  shadowFloor.position.y = FLOOR_Y;
  shadowFloor.receiveShadow = true;
  const texture = blobShadowTexture();
  const blob = new Mesh(
    new PlaneGeometry(2.4, 2.4),
    new MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false }),
  );
  blob.rotation.x = -Math.PI / 2;
  blob.position.y = FLOOR_Y + 0.005;
  return {
    shadowFloor,
    blob,
    disposeSurfaces() {
      shadowFloor.material.dispose();
      blob.material.dispose();
      texture.dispose();
    },
  };
}
