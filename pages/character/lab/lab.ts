// The character lab: one stage on a canvas, set up from the address, with handles for tests and
// the gallery on `window.quorliLab` (the stage, its seeded random source, a fixed-step tick, the
// renderer's counters, the page's live WebGL objects, pixel read-backs and model loading). A file
// picker wears a .glb model and shows why one is refused.
import {
  Box3,
  type Group,
  type Object3D,
  PerspectiveCamera,
  Quaternion,
  Scene,
  Vector3,
  WebGLRenderer,
} from "three";
import { type BehaviourEngine, createBehaviour } from "../behaviour/behaviour";
import { createRestBehaviour, type RestBehaviour, type RestPose } from "../behaviour/restBehaviour";
import { type Form, neutralFace, restMotion } from "../forms/form";
import { buildFormOfKind } from "../forms/kinds";
import { ModelForm } from "../forms/model";
import { MODEL_SENTENCES } from "../forms/modelFile";
import { buildGiftBox, GIFT_SIZE } from "../parts/gift";
import { FLOOR_Y } from "../parts/parts";
import { createRandom, type RandomSource } from "../parts/random";
import { BuddyStage } from "../stage/stage";
import { type GlObjectCounts, trackGlObjects } from "./glObjects";
import { LAB_POSES, type LabOptions, readLabOptions } from "./labOptions";

export interface LabCounters {
  readonly geometries: number;
  readonly textures: number;
  readonly programs: number;
  readonly calls: number;
  readonly triangles: number;
  readonly frame: number;
}

/** A box in CSS pixels of the canvas, edges included. */
export interface PixelBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly count: number;
}

export interface LabApi {
  readonly options: LabOptions;
  readonly stage: BuddyStage;
  readonly rest: RestBehaviour;
  /** The full behaviour engine when the address asks for behaviour=live; the still pose otherwise. */
  readonly live: BehaviourEngine | null;
  readonly random: RandomSource;
  /** The page clock the stage reads, in milliseconds; virtual unless the lab runs by itself. */
  now(): number;
  /** Runs frames of a fixed step, moving the virtual clock with them. */
  tick(frames?: number, dt?: number): void;
  /** Runs frames as tick does but draws none of them: software GL is slow, and only their motion counts. */
  tickUnseen(frames?: number, dt?: number): void;
  /** Waits for the shader compile to settle, then ticks until the character is revealed. */
  untilReady(maxFrames?: number): Promise<number>;
  readyCalls: number;
  counters(): LabCounters;
  /** The WebGL objects the page holds now, by kind. */
  glObjects(): GlObjectCounts;
  /** Fetches a model the lab serves (such as "/models/rig.glb") and wears it; the refusal's sentence, or null. */
  loadModelFrom(path: string): Promise<string | null>;
  /** The model form, for tests that build one with a kind or a material set of their own. */
  readonly ModelForm: typeof ModelForm;
  readonly modelSentences: typeof MODEL_SENTENCES;
  /** Records and maths for tests that drive a form by hand. */
  readonly restMotion: typeof restMotion;
  readonly neutralFace: typeof neutralFace;
  readonly three: {
    readonly Box3: typeof Box3;
    readonly Vector3: typeof Vector3;
    readonly Quaternion: typeof Quaternion;
  };
  /** Renders one frame and keeps its pixels under a name. */
  capture(name: string): void;
  /** Where the named capture has any drawn (non-transparent) pixels. */
  drawnBox(name: string): PixelBox | null;
  /** The colour of a named capture at a point in CSS pixels from the top left: r, g, b, a. */
  pixelAt(name: string, x: number, y: number): [number, number, number, number];
  /** Where two captures differ by more than a faint amount. */
  diffBox(a: string, b: string): PixelBox | null;
  setPose(pose: string | RestPose): void;
  /** How often the stage asked for a poke since the lab started. */
  pokes: number;
  /** Puts the gift box on the floor beside the body (or returns the one already there). */
  addGift(): Group;
  /**
   * Where on the canvas the bounds of an accessory of the worn form (or "gift") project, through
   * the stage's toScreen; in CSS pixels.
   */
  screenBox(name: string): PixelBox;
  /** Page clock (ms) just before the stage was made, and when it was revealed (null until then). */
  readonly startedAt: number;
  readyAt: number | null;
  /** A peer for measurements: a bare renderer like the stage's, drawing an empty scene. */
  emptyScene(width: number, height: number): { render(): void; finish(): void; dispose(): void };
  /**
   * A second stage on a fresh canvas, on the lab's clock; the caller disposes it. A null form leaves
   * the choice to the stage's own default.
   */
  makeStage(form?: string | null, width?: number, height?: number): BuddyStage;
  /** A form of the kind built from its constructor alone on the stage's material set; the caller frees it. */
  buildForm(kind: string): Form;
  readonly errors: string[];
}

declare global {
  interface Window {
    quorliLab?: LabApi;
  }
}

// Before any renderer exists, so every object it makes is counted.
const glObjects = trackGlObjects();
const errors: string[] = [];
addEventListener("error", (e) => errors.push(String(e.message)));
addEventListener("unhandledrejection", (e) => errors.push(String(e.reason)));

const options = readLabOptions(location.search);
const note = document.getElementById("note")!;
note.textContent = options.notes.join(" ");
document.body.style.background = options.background;

const canvas = document.getElementById("stage") as HTMLCanvasElement;
canvas.style.width = `${options.width}px`;
canvas.style.height = `${options.height}px`;

let virtualNow = 0;
const now = options.auto ? () => performance.now() : () => virtualNow;
const random = createRandom(options.seed);
let rest!: RestBehaviour;
let live: BehaviourEngine | null = null;
const liveBehaviour = new URLSearchParams(location.search).get("behaviour") === "live";
const startedAt = performance.now();
const pose: RestPose = { ...LAB_POSES[options.pose] };
const stage = new BuddyStage(canvas, options.form, {
  now,
  random,
  behaviour: (s) => {
    rest = createRestBehaviour(s, pose);
    if (liveBehaviour) live = createBehaviour(s);
    const behaviour = live ?? rest;
    const poke = behaviour.poke.bind(behaviour);
    behaviour.poke = () => {
      api.pokes++;
      poke();
    };
    return behaviour;
  },
});
stage.resize(options.width, options.height);
// Set without the poke a skin change gives, so the lab starts still.
stage.skin = options.skin;
stage.applySkin();
if (options.accessory !== null) stage.setAccessory(options.accessory);
let gift: Group | null = null;
function addGift(): Group {
  if (gift) return gift;
  gift = buildGiftBox();
  // Standing on the floor beside the body, turned a little toward the middle.
  gift.position.set(1.55, FLOOR_Y + GIFT_SIZE.h / 2, 0.3);
  gift.rotation.y = -0.5;
  gift.traverse((o) => {
    o.castShadow = true;
  });
  stage.rig.add(gift);
  return gift;
}
if (options.gift) addGift();

const api: LabApi = {
  options,
  stage,
  rest,
  live,
  random,
  now,
  readyCalls: 0,
  pokes: 0,
  startedAt,
  readyAt: null,
  emptyScene(width, height) {
    const canvas = document.createElement("canvas");
    document.body.append(canvas);
    const renderer = new WebGLRenderer({
      canvas,
      alpha: true,
      antialias: true,
      powerPreference: "low-power",
    });
    renderer.setPixelRatio(stage.renderer.getPixelRatio());
    renderer.setSize(width, height, false);
    const scene = new Scene();
    const camera = new PerspectiveCamera(30, width / height, 0.1, 50);
    return {
      render: () => renderer.render(scene, camera),
      finish: () => {
        // One pixel read back waits until the frame is drawn; finish() returns early here.
        const gl = renderer.getContext();
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      },
      dispose: () => {
        renderer.dispose();
        canvas.remove();
      },
    };
  },
  errors,
  glObjects,
  ModelForm,
  modelSentences: MODEL_SENTENCES,
  restMotion,
  neutralFace,
  three: { Box3, Vector3, Quaternion },
  async loadModelFrom(path) {
    const response = await fetch(path);
    if (!response.ok) return `The lab has no model at ${path}.`;
    return wearModel(await response.arrayBuffer());
  },
  addGift,
  screenBox(name) {
    const node: Object3D | undefined = name === "gift" ? addGift() : stage.form.accessories.get(name);
    if (!node) throw new Error(`The worn form has no "${name}".`);
    stage.scene.updateMatrixWorld(true);
    const bounds = new Box3().setFromObject(node, true);
    const { width, height } = options;
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    const corner = new Vector3();
    for (let i = 0; i < 8; i++) {
      corner.set(
        i & 1 ? bounds.max.x : bounds.min.x,
        i & 2 ? bounds.max.y : bounds.min.y,
        i & 4 ? bounds.max.z : bounds.min.z,
      );
      // Corners are in world space; toScreen adds the rig's place and scale, so take them out.
      corner.sub(stage.rig.position).divideScalar(stage.rig.scale.x);
      const p = stage.toScreen(corner.x, corner.y, corner.z, width, height);
      x0 = Math.min(x0, p.x);
      x1 = Math.max(x1, p.x);
      y0 = Math.min(y0, p.y);
      y1 = Math.max(y1, p.y);
    }
    return { x0, y0, x1, y1, count: 0 };
  },
  makeStage(form = "robot", width = 300, height = 300) {
    const extra = document.createElement("canvas");
    extra.style.width = `${width}px`;
    extra.style.height = `${height}px`;
    document.body.append(extra);
    return new BuddyStage(extra, form ?? undefined, { now, random });
  },
  buildForm(kind) {
    return buildFormOfKind(kind, stage.mats, { now, random });
  },
  tick(frames = 1, dt = 1 / 60) {
    for (let i = 0; i < frames; i++) {
      virtualNow += dt * 1000;
      stage.update(dt);
    }
  },
  tickUnseen(frames = 1, dt = 1 / 60) {
    const renderer = stage.renderer;
    const render = renderer.render;
    renderer.render = () => {};
    try {
      api.tick(frames, dt);
    } finally {
      renderer.render = render;
    }
  },
  async untilReady(maxFrames = 600) {
    while (!stage.compiled) await new Promise((r) => setTimeout(r, 10));
    let frames = 0;
    while (!stage.ready && frames < maxFrames) {
      api.tick();
      frames++;
    }
    return frames;
  },
  counters() {
    const info = stage.renderer.info;
    return {
      geometries: info.memory.geometries,
      textures: info.memory.textures,
      programs: info.programs?.length ?? 0,
      calls: info.render.calls,
      triangles: info.render.triangles,
      frame: info.render.frame,
    };
  },
  capture(name) {
    captures.set(name, readFrame());
  },
  pixelAt(name, x, y) {
    const frame = captured(name);
    const col = Math.floor(x * frame.ratio);
    const row = frame.height - 1 - Math.floor(y * frame.ratio);
    const i = (row * frame.width + col) * 4;
    const p = frame.pixels;
    return [p[i]!, p[i + 1]!, p[i + 2]!, p[i + 3]!];
  },
  drawnBox(name) {
    const a = captured(name);
    return boxWhere(a, (i) => a.pixels[i + 3]! > 8);
  },
  diffBox(nameA, nameB) {
    const a = captured(nameA);
    const b = captured(nameB);
    const p = a.pixels;
    const q = b.pixels;
    return boxWhere(
      a,
      (i) =>
        Math.abs(p[i]! - q[i]!) +
          Math.abs(p[i + 1]! - q[i + 1]!) +
          Math.abs(p[i + 2]! - q[i + 2]!) +
          Math.abs(p[i + 3]! - q[i + 3]!) >
        48,
    );
  },
  setPose(next) {
    const chosen = typeof next === "string" ? (LAB_POSES[next] ?? {}) : next;
    for (const key of Object.keys(pose) as (keyof RestPose)[]) delete pose[key];
    Object.assign(pose, structuredClone(chosen));
  },
};

interface Frame {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly pixels: Uint8Array;
}

const captures = new Map<string, Frame>();

function captured(name: string): Frame {
  const frame = captures.get(name);
  if (!frame) throw new Error(`Nothing was captured as "${name}".`);
  return frame;
}

/** Renders a frame and reads it back at once, before the page composites and clears it. */
function readFrame(): Frame {
  api.tick();
  const gl = stage.renderer.getContext();
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const pixels = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  return { width, height, ratio: stage.renderer.getPixelRatio(), pixels };
}

function boxWhere(frame: Frame, hit: (index: number) => boolean): PixelBox | null {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let row = 0; row < frame.height; row++) {
    for (let col = 0; col < frame.width; col++) {
      if (!hit((row * frame.width + col) * 4)) continue;
      count++;
      // Read-back rows run bottom to top.
      const y = frame.height - 1 - row;
      if (col < x0) x0 = col;
      if (col > x1) x1 = col;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (!count) return null;
  const r = frame.ratio;
  return { x0: x0 / r, y0: y0 / r, x1: (x1 + 1) / r, y1: (y1 + 1) / r, count };
}

/** Wears a model's bytes; the sentence of a refusal (also shown on the page), or null. */
async function wearModel(bytes: ArrayBuffer): Promise<string | null> {
  try {
    await stage.loadModel(bytes);
    note.textContent = "";
    return null;
  } catch (error) {
    const sentence = error instanceof Error ? error.message : String(error);
    note.textContent = sentence;
    return sentence;
  }
}

const picker = document.getElementById("model") as HTMLInputElement;
picker.addEventListener("change", () => {
  const file = picker.files?.[0];
  if (file) void file.arrayBuffer().then(wearModel);
  picker.value = "";
});

stage.onReady = () => {
  api.readyCalls++;
  api.readyAt ??= performance.now();
};
window.quorliLab = api;

if (options.auto) {
  let last = performance.now();
  const loop = (t: number) => {
    stage.update((t - last) / 1000);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}
