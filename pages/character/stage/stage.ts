// The buddy's stage: one renderer on one canvas, the scene with its camera, lights, studio
// environment and floor, and exactly one worn form. It warms each new form up out of sight, fades the
// canvas in once when the first is ready, and offers the geometry the page needs (screen projection,
// units per pixel, resizing).
//
// Each frame `update` clamps the step and advances the stage clock, hands the frame to the behaviour
// (which drives the rig, the float, the floor shadows and the worn form's records), then renders and
// checks the reveal. The behaviour is a plug-in so the full behaviour engine replaces the resting one
// without touching anything here.
import {
  ACESFilmicToneMapping,
  type BufferGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  type Mesh,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  type Texture,
  Vector3,
  WebGLRenderer,
  type WebGLRenderTarget,
} from "three";
import { createRestBehaviour } from "../behaviour/restBehaviour";
import { DEFAULT_SKIN, type Form, isForm, type Skin } from "../forms/form";
import { buildFormOfKind, type FormServices } from "../forms/kinds";
import { ModelForm } from "../forms/model";
import { MODEL_SENTENCES } from "../forms/modelFile";
import { disposeMaterials, type MaterialSet, makeMaterials } from "../parts/materials";
import { DEFAULT_FORM } from "../parts/parts";
import type { RandomSource } from "../parts/random";
import type { BehaviourFactory, BehaviourStage, StageBehaviour } from "./behaviourContract";
import { firstPixelRatio, fittedPixelRatio, POP_MS, popCurve, REVEAL_FRAMES, unitsPerPixel } from "./maths";
import { type Floor, makeFloor, makeStudioEnvironment } from "./scenery";
import { buildSkeletonView, dropSkeletonView, type SkeletonView, updateSkeletonView } from "./skeletonView";

export interface StageOptions {
  /** Random draws of the behaviour and the forms; seeded in tests. */
  readonly random?: RandomSource;
  /** The page clock in milliseconds. */
  readonly now?: () => number;
  readonly behaviour?: BehaviourFactory;
}

const MAX_STEP = 0.05;

/** The step a frame of dt seconds moves the clock and the behaviour by: none backwards, none too long. */
export function frameStep(dt: number): number {
  return dt > 0 ? Math.min(dt, MAX_STEP) : 0;
}
export const WARM_UP_FRAMES = 45;
export const WARM_UP_STEP = 1 / 60;
const FOV = 30;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
  readonly visible: boolean;
}

export class BuddyStage implements BehaviourStage {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(FOV, 1, 0.1, 50);
  readonly envMap: Texture;
  readonly mats: MaterialSet = makeMaterials();
  readonly rig = new Group();
  readonly float = new Group();
  readonly key = new DirectionalLight(0xfff4e8, 2.2);
  readonly keyBase = new Vector3(2.6, 4.5, 4.5);
  yawOffset = 0;
  readonly camTarget = new Vector3(0, 0.05, 0);
  form!: Form;
  readonly shadowFloor: Floor["shadowFloor"];
  readonly blob: Floor["blob"];
  skin: Skin = DEFAULT_SKIN;
  accessoryOverride: string | null = null;
  skeletonOn = false;
  skeletonView: SkeletonView | null = null;
  revealed = false;
  popAt = 0;
  warming = false;
  framesSinceWear = 0;
  compiled = false;
  compileRequest = 0;
  /** The stage clock: the sum of the clamped time steps, in seconds. */
  time = 0;
  onEmote?: (kind: string, fidget: boolean) => void;
  onStep?: () => void;
  onReady?: () => void;
  readonly random: RandomSource;
  readonly now: () => number;
  readonly behaviour: StageBehaviour;
  private readonly floor: Floor;
  private readonly envTarget: WebGLRenderTarget;
  private readonly services: FormServices;
  private disposed = false;
  /** Counts the wearer's choices (setForm, loadModel), so a model that took long cannot undo a later one. */
  private choice = 0;

  constructor(canvas: HTMLCanvasElement, form: string | Form = DEFAULT_FORM, options: StageOptions = {}) {
    this.canvas = canvas;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => performance.now());
    this.services = { now: this.now, random: this.random };

    // The drawing buffer is sized once, by the first resize: until then it holds one pixel, so
    // neither the browser's default size nor the first ratio makes a multisampled buffer of its own.
    canvas.width = 1;
    canvas.height = 1;
    const renderer = new WebGLRenderer({
      canvas,
      alpha: true,
      antialias: true,
      powerPreference: "low-power",
    });
    renderer.setPixelRatio(firstPixelRatio(devicePixelRatio()));
    renderer.setClearColor(0x000000, 0);
    canvas.style.opacity = "0";
    canvas.style.transition = "opacity 0.3s ease";
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1;
    renderer.shadowMap.enabled = true;
    renderer.shadowMap.type = PCFShadowMap;
    this.renderer = renderer;

    this.camera.position.set(0, 0.3, 8.2);
    this.camera.lookAt(this.camTarget);
    this.camera.updateMatrixWorld();

    this.envTarget = makeStudioEnvironment(renderer);
    this.envMap = this.envTarget.texture;
    this.scene.environment = this.envMap;
    this.scene.environmentIntensity = 0.75;

    this.scene.add(new HemisphereLight(0xdfe6ff, 0x6b5a8c, 0.5));
    const key = this.key;
    key.position.copy(this.keyBase);
    key.castShadow = true;
    key.shadow.mapSize.set(1024, 1024);
    Object.assign(key.shadow.camera, { left: -2.6, right: 2.6, top: 2.6, bottom: -2.6, near: 1, far: 14 });
    key.shadow.camera.updateProjectionMatrix();
    key.shadow.bias = -0.0006;
    key.shadow.normalBias = 0.02;
    key.shadow.radius = 4;
    this.scene.add(key.target, key);
    const rim = new DirectionalLight(0x9ec5ff, 1.4);
    rim.position.set(-3.5, 2, -3);
    const fill = new DirectionalLight(0xffffff, 0.5);
    fill.position.set(-2, 1, 4);
    this.scene.add(rim, fill);

    this.scene.add(this.rig);
    this.rig.add(this.float);
    this.floor = makeFloor();
    this.shadowFloor = this.floor.shadowFloor;
    this.blob = this.floor.blob;
    this.rig.add(this.shadowFloor, this.blob);

    this.behaviour = (options.behaviour ?? createRestBehaviour)(this);
    this.setForm(form);
  }

  get currentForm(): string {
    return this.form.kind;
  }

  get bodyReady(): boolean {
    return this.form.root.visible;
  }

  get ready(): boolean {
    return this.revealed;
  }

  /** Builds (for a kind) and wears a form; every change after the first pokes. */
  setForm(form: string | Form): void {
    this.choice++;
    // Anything that is neither a kind nor a whole body counts as an unknown kind, so it wears the robot.
    const next = isForm(form)
      ? form
      : buildFormOfKind(typeof form === "string" ? form : "", this.mats, this.services);
    const hadForm = this.form !== undefined;
    this.wear(next);
    if (hadForm) this.poke();
  }

  /**
   * Builds a model form from a glTF binary's bytes (an ArrayBuffer or a view of one) and wears it.
   * Rejects with a sentence, the worn form staying, when the file is refused, when a newer choice of
   * form came while it loaded, or when the stage closed meanwhile.
   */
  async loadModel(bytes: ArrayBuffer | ArrayBufferView): Promise<void> {
    const choice = ++this.choice;
    const form = await ModelForm.load(bytes, "glb");
    if (this.disposed || choice !== this.choice) {
      form.dispose();
      throw new Error(this.disposed ? MODEL_SENTENCES.closed : MODEL_SENTENCES.newer);
    }
    try {
      this.setForm(form);
    } catch (error) {
      throw new Error(MODEL_SENTENCES.notWorn, { cause: error });
    }
  }

  /**
   * Puts a form on. The new form is added and skinned before the old one goes, so a form that fails
   * to wear is freed and the old one keeps drawing; the failure reaches the caller.
   */
  wear(form: Form): void {
    const old: Form | undefined = this.form;
    try {
      form.root.traverse((object) => {
        if ((object as Mesh).isMesh) object.castShadow = object.userData.noShadow !== true;
      });
      this.form = form;
      this.float.add(form.root);
      this.applySkin();
    } catch (error) {
      this.float.remove(form.root);
      try {
        form.dispose();
      } catch (freeing) {
        console.warn("[quorli] character: a form that failed to wear also failed to free:", freeing);
      }
      if (old) {
        this.form = old;
        // The failed skinning may have written the shared set; the old form paints it back.
        this.applySkin();
      }
      throw error;
    }
    if (old) {
      this.float.remove(old.root);
      old.dispose();
    }
    this.setBodyVisible(true);
    this.warmUp();
  }

  /**
   * Runs 0.75 s of behaviour out of sight, then compiles every shader in the background. A failing
   * update reaches the caller and starts no compile; a compile that finishes after a newer wear
   * changes nothing.
   */
  warmUp(): void {
    this.framesSinceWear = 0;
    this.compiled = false;
    const request = ++this.compileRequest;
    this.warming = true;
    try {
      for (let i = 0; i < WARM_UP_FRAMES; i++) this.update(WARM_UP_STEP);
    } finally {
      this.warming = false;
    }
    const settle = () => {
      if (this.compileRequest === request) this.compiled = true;
    };
    new Promise((resolve) => resolve(this.renderer.compileAsync(this.scene, this.camera))).then(
      settle,
      settle,
    );
  }

  applySkin(): void {
    this.form.applySkin(this.skin);
    const wanted = this.accessoryOverride ?? this.skin.accessory;
    for (const [name, node] of this.form.accessories) node.visible = name === wanted;
    // Again, so a form's skinning sees which accessory now shows.
    this.form.applySkin(this.skin);
  }

  /** A value that is not a skin record keeps the skin in use, so every later frame still has one. */
  setSkin(skin: Skin): void {
    if (typeof skin !== "object" || skin === null) return;
    this.skin = skin;
    this.applySkin();
    this.poke();
  }

  /** null returns to the skin's own accessory. */
  setAccessory(name: string | null): void {
    this.accessoryOverride = typeof name === "string" ? name : null;
    this.applySkin();
  }

  setBodyVisible(on: boolean): void {
    this.form.root.visible = on;
    this.blob.visible = on;
    this.shadowFloor.visible = on;
  }

  poke(): void {
    this.behaviour.poke();
  }

  /** The reveal pop factor: 1 until revealed, then the pop curve over its 600 ms. */
  popScale(): number {
    if (!this.revealed) return 1;
    return popCurve(Math.min(1, (this.now() - this.popAt) / POP_MS));
  }

  unitsPerPixel(): number {
    return unitsPerPixel(this.camera.position.length(), this.camera.fov, this.canvas.clientHeight);
  }

  place(x: number, y: number, z = 0, scale = 1, yaw = 0): void {
    this.rig.position.set(x, y, z);
    this.rig.scale.setScalar(scale);
    this.yawOffset = yaw;
    this.key.position.copy(this.keyBase).add(this.rig.position);
    this.key.target.position.copy(this.rig.position);
  }

  setCamera(azimuth: number, elevation: number, distance: number, height = 0.05): void {
    this.camTarget.set(0, height, 0);
    this.camera.position.set(
      Math.sin(azimuth) * Math.cos(elevation) * distance,
      Math.sin(elevation) * distance + height,
      Math.cos(azimuth) * Math.cos(elevation) * distance,
    );
    this.camera.lookAt(this.camTarget);
    // So toScreen is right before the next render.
    this.camera.updateMatrixWorld();
  }

  private readonly screenScratch = new Vector3();

  /** A point of the form's space (rig scale and place applied, not its turn) in canvas pixels. */
  toScreen(x: number, y: number, z: number, width: number, height: number): ScreenPoint {
    const s = this.rig.scale.x;
    const p = this.screenScratch
      .set(x * s, y * s, z * s)
      .add(this.rig.position)
      .project(this.camera);
    return { x: ((p.x + 1) / 2) * width, y: ((1 - p.y) / 2) * height, visible: p.z < 1 };
  }

  /** Sizes the drawing buffer for a canvas of w x h CSS pixels, leaving its CSS size alone. */
  resize(w: number, h: number): void {
    const width = Number.isFinite(w) && w > 0 ? w : 0;
    const height = Number.isFinite(h) && h > 0 ? h : 0;
    // Ratio and size in one step, so the buffer is not first reallocated at the old size.
    this.renderer.setDrawingBufferSize(width, height, fittedPixelRatio(width, height, devicePixelRatio()));
    // A collapsed canvas keeps the last shape rather than an infinite one.
    if (width > 0 && height > 0) this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
  }

  showSkeleton(on: boolean): void {
    this.skeletonOn = on;
    if (!on) this.dropSkeleton();
  }

  buildSkeleton(): void {
    this.skeletonView = buildSkeletonView(this.form, this.scene);
  }

  private readonly scaleScratch = new Vector3();

  updateSkeleton(): void {
    if (!this.skeletonOn) return;
    if (this.skeletonView && this.skeletonView.form !== this.form) this.dropSkeleton();
    if (!this.skeletonView) this.buildSkeleton();
    this.scene.updateMatrixWorld();
    updateSkeletonView(this.skeletonView!, this.rig.getWorldScale(this.scaleScratch).x);
  }

  dropSkeleton(): void {
    if (!this.skeletonView) return;
    dropSkeletonView(this.skeletonView);
    this.skeletonView = null;
  }

  /** One frame of dt seconds: behaviour, then (unless warming up) the render and the reveal. */
  update(dt: number): void {
    const step = frameStep(dt);
    this.time += step;
    this.behaviour.frame(step);
    // Before the first reveal, a frame drawn while the compile runs is never seen and never counts.
    if (this.warming || (!this.revealed && !this.compiled)) return;
    this.updateSkeleton();
    this.renderer.render(this.scene, this.camera);
    this.checkReveal();
  }

  private checkReveal(): void {
    if (this.revealed || !this.compiled || !this.bodyReady) return;
    this.framesSinceWear++;
    if (this.framesSinceWear < REVEAL_FRAMES) return;
    this.revealed = true;
    this.popAt = this.now();
    this.canvas.style.opacity = "1";
    this.onReady?.();
  }

  /** Frees everything the stage and its form hold; the renderer goes last. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.behaviour.dispose();
    this.float.remove(this.form.root);
    this.form.dispose();
    this.dropSkeleton();
    const geometries = new Set<BufferGeometry>();
    this.scene.traverse((object) => {
      if ((object as Mesh).isMesh) geometries.add((object as Mesh).geometry);
    });
    for (const geometry of geometries) geometry.dispose();
    this.floor.disposeSurfaces();
    disposeMaterials(this.mats);
    // The map's texture and the target that holds its framebuffers.
    this.envMap.dispose();
    this.envTarget.dispose();
    this.renderer.dispose();
  }
}

function devicePixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
