// The fair peer of the stage's start: a page that makes the same look with plain three.js, in the
// plainest order and nothing else. The same renderer settings and drawing-buffer size, tone mapping
// and shadows; the same studio environment, lights, floor, and robot with its accessories; one
// `compileAsync`; then as many frames as the reveal draws, each in an animation frame as any page
// that shows its frames draws them, and each waited for until drawn.
import {
  ACESFilmicToneMapping,
  DirectionalLight,
  HemisphereLight,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from "three";
import { DEFAULT_SKIN } from "../pages/character/forms/form";
import { buildFormOfKind } from "../pages/character/forms/kinds";
import { makeMaterials } from "../pages/character/parts/materials";
import { fittedPixelRatio, REVEAL_FRAMES } from "../pages/character/stage/maths";
import { makeFloor, makeStudioEnvironment } from "../pages/character/stage/scenery";

/** Waits until everything drawn so far has reached the drawing buffer: one pixel read back. */
export function untilDrawn(renderer: WebGLRenderer): void {
  const gl = renderer.getContext();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** Makes the look on `canvas` at width x height CSS pixels; resolves when its last frame is drawn. */
export async function peerStart(canvas: HTMLCanvasElement, width: number, height: number): Promise<void> {
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, powerPreference: "low-power" });
  // Ratio and size in one call, so the buffer is not first remade at the canvas's default size.
  renderer.setDrawingBufferSize(width, height, fittedPixelRatio(width, height, window.devicePixelRatio || 1));
  renderer.setClearColor(0x000000, 0);
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;

  const scene = new Scene();
  const camera = new PerspectiveCamera(30, width / height, 0.1, 50);
  camera.position.set(0, 0.3, 8.2);
  camera.lookAt(0, 0.05, 0);
  scene.environment = makeStudioEnvironment(renderer).texture;
  scene.environmentIntensity = 0.75;

  scene.add(new HemisphereLight(0xdfe6ff, 0x6b5a8c, 0.5));
  const key = new DirectionalLight(0xfff4e8, 2.2);
  key.position.set(2.6, 4.5, 4.5);
  key.castShadow = true;
  key.shadow.mapSize.set(1024, 1024);
  Object.assign(key.shadow.camera, { left: -2.6, right: 2.6, top: 2.6, bottom: -2.6, near: 1, far: 14 });
  key.shadow.camera.updateProjectionMatrix();
  key.shadow.radius = 4;
  const rim = new DirectionalLight(0x9ec5ff, 1.4);
  rim.position.set(-3.5, 2, -3);
  const fill = new DirectionalLight(0xffffff, 0.5);
  fill.position.set(-2, 1, 4);
  scene.add(key.target, key, rim, fill);

  const floor = makeFloor();
  const robot = buildFormOfKind("robot", makeMaterials(), {
    now: () => performance.now(),
    random: Math.random,
  });
  robot.root.traverse((o) => {
    o.castShadow = o.userData.noShadow !== true;
  });
  robot.applySkin(DEFAULT_SKIN);
  for (const [name, node] of robot.accessories) node.visible = name === DEFAULT_SKIN.accessory;
  scene.add(floor.shadowFloor, floor.blob, robot.root);

  await renderer.compileAsync(scene, camera);
  for (let i = 0; i < REVEAL_FRAMES; i++) {
    await new Promise(requestAnimationFrame);
    renderer.render(scene, camera);
    untilDrawn(renderer);
  }
}
