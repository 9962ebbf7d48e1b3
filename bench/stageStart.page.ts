// The page of the stage-start bench. `?mode=peer` makes the fair peer's look; `?mode=ours` makes the
// stage as the overlay does and runs its frame loop until the first revealed frame is drawn;
// `?mode=parts` does the same with the stage's steps timed one by one, each waited for until drawn
// (so it runs a little slower than `ours`, and only its breakdown counts); `?mode=before` runs ours
// with the start's cuts undone (the environment cube at three's 256, the drawing buffer sized at the
// first ratio and again at the last, and frames drawn while the compile runs), so today's start and
// the one before meet the same machine load. The result lands on `window.stageStart`.
import { PMREMGenerator } from "three";
import { fittedPixelRatio } from "../pages/character/stage/maths";
import { BuddyStage } from "../pages/character/stage/stage";
import { peerStart, untilDrawn } from "./stagePeer";

export interface StageParts {
  readonly environment: number;
  /** Building the robot and wearing it, without the warm-up. */
  readonly form: number;
  /** The 45 silent behaviour frames. */
  readonly warmUp: number;
  /** The compile's call on the page thread, and when it settled after the stage was begun. */
  readonly compileCall: number;
  readonly compileSettledAt: number;
  /** Each drawn frame until the reveal: its time until drawn and whether the compile had settled. */
  readonly frames: readonly { readonly ms: number; readonly counted: boolean }[];
  readonly programs: number;
  /** The drawing-buffer sizes the canvas took, in order. */
  readonly buffers: readonly string[];
}

export interface StageStartResult {
  readonly ms: number;
  readonly parts?: StageParts;
}

declare global {
  interface Window {
    stageStart?: StageStartResult | { error: string };
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get("mode") ?? "ours";
const width = Number(params.get("w") ?? 400);
const height = Number(params.get("h") ?? 400);
const canvas = document.createElement("canvas");
canvas.style.width = `${width}px`;
canvas.style.height = `${height}px`;
document.body.append(canvas);

function startOurs(parts: boolean, before: boolean): Promise<StageStartResult> {
  if (before) undoCuts();
  const t0 = performance.now();
  const since = () => performance.now() - t0;
  const log = parts ? instrument(canvas, since) : null;
  if (before) Object.assign(canvas, { width: 300, height: 150 });
  const stage = new BuddyStage(canvas, "robot");
  if (before) {
    // The buffer as it was: at the browser's size with the first ratio, then again at the last.
    stage.renderer.setSize(300, 150, false);
  }
  stage.resize(width, height);
  return new Promise((resolve) => {
    let last = performance.now();
    stage.onReady = () => {
      untilDrawn(stage.renderer);
      resolve({ ms: since(), parts: log?.finish(stage) });
    };
    const loop = (t: number) => {
      if (stage.ready) return;
      stage.update((t - last) / 1000);
      last = t;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

/** Puts back what the start's cuts took out, for `?mode=before`. */
function undoCuts(): void {
  const fromScene = PMREMGenerator.prototype.fromScene;
  PMREMGenerator.prototype.fromScene = function (this: PMREMGenerator, scene, sigma, near, far, options) {
    return fromScene.call(this, scene, sigma, near, far, { ...options, size: 256 });
  };
  const proto = BuddyStage.prototype;
  const { update, resize } = proto;
  proto.update = function (this: BuddyStage, dt: number) {
    update.call(this, dt);
    if (!this.warming && !this.revealed && !this.compiled) this.renderer.render(this.scene, this.camera);
  };
  proto.resize = function (this: BuddyStage, w: number, h: number) {
    this.renderer.setPixelRatio(fittedPixelRatio(w, h, window.devicePixelRatio || 1));
    resize.call(this, w, h);
  };
}

/** Wraps the stage's steps with timers that wait for the GPU; returns the collector. */
function instrument(target: HTMLCanvasElement, since: () => number) {
  const times = { environment: 0, setForm: 0, warmUp: 0, compileCall: 0, compileSettledAt: 0 };
  const frames: { ms: number; counted: boolean }[] = [];
  const buffers: string[] = [];
  const note = () => {
    const size = `${target.width}x${target.height}`;
    if (buffers.at(-1) !== size) buffers.push(size);
  };
  note();
  for (const side of ["width", "height"] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, side)!;
    Object.defineProperty(target, side, {
      get: own.get,
      set(value: number) {
        own.set!.call(this, value);
        note();
      },
    });
  }
  const fromScene = PMREMGenerator.prototype.fromScene;
  PMREMGenerator.prototype.fromScene = function (this: PMREMGenerator, ...args) {
    const a = performance.now();
    const out = fromScene.apply(this, args);
    untilDrawn((this as unknown as { _renderer: Parameters<typeof untilDrawn>[0] })._renderer);
    times.environment += performance.now() - a;
    return out;
  };
  const proto = BuddyStage.prototype;
  const { setForm, warmUp, update } = proto;
  proto.setForm = function (this: BuddyStage, form) {
    const a = performance.now();
    setForm.call(this, form);
    times.setForm += performance.now() - a;
  };
  proto.warmUp = function (this: BuddyStage) {
    const renderer = this.renderer;
    const compileAsync = renderer.compileAsync;
    renderer.compileAsync = (...args) => {
      const a = performance.now();
      const settling = compileAsync.apply(renderer, args);
      times.compileCall += performance.now() - a;
      const settled = () => {
        times.compileSettledAt = since();
      };
      settling.then(settled, settled);
      return settling;
    };
    const a = performance.now();
    try {
      warmUp.call(this);
    } finally {
      renderer.compileAsync = compileAsync;
    }
    times.warmUp += performance.now() - a - times.compileCall;
  };
  proto.update = function (this: BuddyStage, dt: number) {
    if (this.warming) {
      update.call(this, dt);
      return;
    }
    const counted = this.compiled;
    const a = performance.now();
    update.call(this, dt);
    untilDrawn(this.renderer);
    frames.push({ ms: performance.now() - a, counted });
  };
  return {
    finish(stage: BuddyStage): StageParts {
      Object.assign(proto, { setForm, warmUp, update });
      PMREMGenerator.prototype.fromScene = fromScene;
      return {
        environment: times.environment,
        form: times.setForm - times.warmUp - times.compileCall,
        warmUp: times.warmUp,
        compileCall: times.compileCall,
        compileSettledAt: times.compileSettledAt,
        frames,
        programs: stage.renderer.info.programs?.length ?? 0,
        buffers,
      };
    },
  };
}

async function start(): Promise<StageStartResult> {
  if (mode === "peer") {
    const t0 = performance.now();
    await peerStart(canvas, width, height);
    return { ms: performance.now() - t0 };
  }
  return startOurs(mode === "parts", mode === "before");
}

start().then(
  (result) => {
    window.stageStart = result;
  },
  (err: unknown) => {
    window.stageStart = { error: String(err) };
  },
);
