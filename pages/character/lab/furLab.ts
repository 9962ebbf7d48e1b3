// The lab's fur view: the yeti's body in its coat (strands or bare) on a canvas of any size, under
// the overlay's camera, a close-up or a camera without perspective, or the pile texture tiled 2×2.
// Handles on `window.quorliFur` let the gallery and the bench draw frames and count what they drew.
import {
  ACESFilmicToneMapping,
  type Camera,
  DirectionalLight,
  Group,
  Mesh,
  OrthographicCamera,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  WebGLRenderer,
} from "three";
import { FurCoat } from "../fur/coat";
import { buildPileTexture } from "../fur/pile";
import { fittedPixelRatio } from "../stage/maths";
import { FUR_STYLE, furStyle } from "../yeti/furStyle";
import { buildYetiBody, type YetiBody, yetiBodyFurOptions } from "../yeti/yetiBody";
import { type FurViewOptions, readFurViewOptions } from "./furViewOptions";

export interface FurFrame {
  /** Page-thread time of the render call, in ms. */
  readonly cpuMs: number;
  /** Time until the GPU (SwiftShader here) finished the frame, in ms. */
  readonly totalMs: number;
  readonly calls: number;
  readonly triangles: number;
  /** Instanced draws this frame, and the instances they drew. */
  readonly instancedDraws: number;
  readonly instances: number;
  /** Buffer uploads this frame. */
  readonly uploads: number;
}

export interface FurLabApi {
  readonly options: FurViewOptions;
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: Camera;
  readonly coat: FurCoat | null;
  readonly yeti: YetiBody | null;
  /** Milliseconds the body and its coat took to build. */
  readonly buildMs: number;
  /** True once the shaders have compiled. */
  ready: boolean;
  /** Draws one frame at the motion time in seconds. */
  frame(time?: number): FurFrame;
  /**
   * Runs `frames` frames whose draw calls stop at the context, so the GPU draws nothing, and gives
   * the page thread's mean time a frame in ms: the coat's own cost beside three's, measurable here.
   */
  undrawn(frames: number, time?: number): number;
  /**
   * The coat's own page-thread work a frame, in ms over `frames` runs: its update and the strand
   * meshes' level of detail, without three's drawing.
   */
  coatWork(frames: number): number;
  readonly errors: string[];
}

declare global {
  interface Window {
    quorliFur?: FurLabApi;
  }
}

const errors: string[] = [];
addEventListener("error", (e) => errors.push(String(e.message)));
addEventListener("unhandledrejection", (e) => errors.push(String(e.reason)));

const options = readFurViewOptions(location.search);
document.getElementById("note")!.textContent = options.notes.join(" ");
document.body.style.background = "#9aa3bf";
const canvas = document.getElementById("stage") as HTMLCanvasElement;
canvas.style.width = `${options.width}px`;
canvas.style.height = `${options.height}px`;

// Draws and uploads are counted on the context itself, beneath the renderer.
const gl = canvas.getContext("webgl2", { alpha: true, antialias: true, powerPreference: "low-power" })!;
const counts = { instancedDraws: 0, instances: 0, uploads: 0 };
let drawing = true;
const drawInstanced = gl.drawElementsInstanced.bind(gl);
gl.drawElementsInstanced = (mode, count, type, offset, instances) => {
  counts.instancedDraws++;
  counts.instances += instances;
  if (drawing) drawInstanced(mode, count, type, offset, instances);
};
const drawElements = gl.drawElements.bind(gl);
gl.drawElements = (mode, count, type, offset) => {
  if (drawing) drawElements(mode, count, type, offset);
};
const bufferData = gl.bufferData.bind(gl) as (...a: unknown[]) => void;
const bufferSubData = gl.bufferSubData.bind(gl) as (...a: unknown[]) => void;
(gl as unknown as { bufferData: (...a: unknown[]) => void }).bufferData = (...a) => {
  counts.uploads++;
  bufferData(...a);
};
(gl as unknown as { bufferSubData: (...a: unknown[]) => void }).bufferSubData = (...a) => {
  counts.uploads++;
  bufferSubData(...a);
};

// Chromium's finish() returns before the GPU process has drawn; reading a pixel back waits for it.
const onePixel = new Uint8Array(4);
function waitForGpu(): void {
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, onePixel);
}

const renderer = new WebGLRenderer({ canvas, context: gl, alpha: true, antialias: true });
renderer.setPixelRatio(fittedPixelRatio(options.width, options.height, devicePixelRatio));
renderer.setSize(options.width, options.height, false);
renderer.setClearColor(0x000000, 0);
renderer.toneMapping = ACESFilmicToneMapping;
// A shadow pass as on the stage, so a frame shows that the strands stay out of it.
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = PCFShadowMap;

const scene = new Scene();
const key = new DirectionalLight(0xfff4e8, 2.2);
key.position.set(2.6, 4.5, 4.5);
key.castShadow = true;
Object.assign(key.shadow.camera, { left: -2.6, right: 2.6, top: 2.6, bottom: -2.6, near: 1, far: 14 });
scene.add(key);

const aspect = options.width / options.height;
function makeCamera(): Camera {
  if (options.coat === "pile" || options.camera === "front" || options.camera === "back") {
    const half = options.coat === "pile" ? 1 : 1.8;
    const camera = new OrthographicCamera(-half * aspect, half * aspect, half, -half, 0.1, 20);
    const z = options.camera === "back" ? -6 : 6;
    camera.position.set(0, options.coat === "pile" ? 0 : -0.03, z);
    camera.lookAt(0, camera.position.y, 0);
    return camera;
  }
  const camera = new PerspectiveCamera(30, aspect, 0.1, 50);
  if (options.camera === "close") {
    // The head's side and a shoulder, against the background, so the coat's edge shows too.
    camera.position.set(1.6, 1.0, 2.2);
    camera.lookAt(0.55, 0.55, 0.2);
  } else {
    // The overlay stage's camera.
    camera.position.set(0, 0.3, 8.2);
    camera.lookAt(0, 0.05, 0);
  }
  return camera;
}
const camera = makeCamera();

let coat: FurCoat | null = null;
let yeti: YetiBody | null = null;
const t0 = performance.now();
if (options.coat === "pile") {
  const { texture } = buildPileTexture({ length: FUR_STYLE.pile, ...furStyle() });
  const material = new ShaderMaterial({
    uniforms: { uPile: { value: texture } },
    vertexShader:
      "varying vec2 vUv; void main() { vUv = uv * 2.0; gl_Position = vec4(position.xy, 0.0, 1.0); }",
    fragmentShader:
      "uniform sampler2D uPile; varying vec2 vUv; void main() { gl_FragColor = vec4(vec3(texture2D(uPile, vUv).r), 1.0); }",
    toneMapped: false,
  });
  scene.add(new Mesh(new PlaneGeometry(2, 2), material));
} else {
  coat = new FurCoat();
  coat.bare = options.coat === "bare";
  yeti = buildYetiBody(coat.skin);
  yeti.body.castShadow = true;
  // The mouth's window stays shut: there is no mouth here to show through it.
  coat.add(yeti.body, yetiBodyFurOptions());
  scene.add(yeti.root);
}
const buildMs = performance.now() - t0;

const api: FurLabApi = {
  options,
  renderer,
  scene,
  camera,
  coat,
  yeti,
  buildMs,
  ready: false,
  errors,
  frame(time = 0) {
    coat?.update(time);
    counts.instancedDraws = 0;
    counts.instances = 0;
    counts.uploads = 0;
    const start = performance.now();
    renderer.render(scene, camera);
    const cpuMs = performance.now() - start;
    waitForGpu();
    const totalMs = performance.now() - start;
    const { calls, triangles } = renderer.info.render;
    return { cpuMs, totalMs, calls, triangles, ...counts };
  },
  coatWork(frames) {
    if (!coat) return 0;
    // The strand meshes draw in no geometry group; their level of detail reads none.
    const noGroup = new Group();
    const meshes = coat.meshes;
    const start = performance.now();
    for (let i = 0; i < frames; i++) {
      coat.update(i / 60);
      for (const mesh of meshes) {
        mesh.onBeforeRender(renderer, scene, camera, mesh.geometry, mesh.material, noGroup);
      }
    }
    return (performance.now() - start) / frames;
  },
  undrawn(frames, time = 0) {
    drawing = false;
    try {
      const start = performance.now();
      for (let i = 0; i < frames; i++) {
        coat?.update(time + i / 60);
        renderer.render(scene, camera);
      }
      return (performance.now() - start) / frames;
    } finally {
      drawing = true;
      waitForGpu();
    }
  },
};
window.quorliFur = api;
renderer.compileAsync(scene, camera).then(
  () => {
    api.ready = true;
  },
  (e: unknown) => errors.push(String(e)),
);
