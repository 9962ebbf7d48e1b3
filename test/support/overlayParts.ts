// A test page that puts the floating page's cards, layers and dock on `window.quorliParts`, over
// a plain light page, so browser tests and the overlay gallery drive each part alone. The slot
// here is a fixed box at the page's top left; the host calls are recorded.
import type { Briefing } from "../../pages/engine/briefing/briefing";
import { createShowCard } from "../../pages/overlay/cards/answerCard";
import { createBriefingActions } from "../../pages/overlay/cards/briefingActions";
import { createBriefingCard } from "../../pages/overlay/cards/briefingCard";
import { createDock, type Dock, type DockLook } from "../../pages/overlay/dock/dock";
import { createPenLayer, type PenLayer } from "../../pages/overlay/layers/pen";
import { createVideoCall, type VideoCall } from "../../pages/overlay/layers/videoCall";
import { type BriefingData, briefingOf } from "./briefingCard";

export interface OverlayPartsPage {
  /** Host calls and bubble lines, in order: ["open", url], ["copy", text], ["say", text, label]. */
  readonly calls: unknown[][];
  showCard(request: unknown): boolean;
  /** The briefing card; `read` settles when `finishRead` is called. */
  showBriefing(data: BriefingData, folded?: boolean): void;
  waitBriefing(): number;
  deliver(id: number, data: BriefingData): void;
  closeBriefing(): void;
  briefingOpen(): boolean;
  finishRead(): void;
  /** Today with builds the test settles: `settleToday(n, data | null)`, null failing. */
  today(signedIn?: boolean): void;
  settleToday(index: number, data: BriefingData | null): void;
  /** Runs the retry action the bubble offered last. */
  retry(): void;
  /** A dock in a shadow root of its own; frames run only through `frames`. */
  makeDock(config: DockConfig): void;
  readonly dock: Dock | null;
  /** Sets what the dock's look and menu answer. */
  setDockLive(look: DockLook | null, chat?: string): void;
  /** Runs the frame the dock asked for at `now`; answers whether one was asked. */
  frame(now: number): boolean;
  /** How many frames the dock asked for so far. */
  readonly frames: number;
  /** The place the dock stored last, or null. */
  readonly stored: unknown;
  noteAction(text: string, sticky: boolean): void;
  cardInDock(height: number): void;
  /** The pen layer; capture answers a JPEG of a drawn scene, or null after `failCapture`. */
  readonly pen: PenLayer;
  failCapture(on: boolean): void;
  /**
   * The video call. camera: "device" for the browser's own (fake) camera, "canvas480" for a
   * 480 px wide stream drawn on a canvas, or an error name that opening the camera fails with.
   * Each picture is recorded as ["frame", its width].
   */
  readonly call: VideoCall;
  setCamera(camera: string, button?: { x: number; y: number; width: number; height: number } | null): void;
}

export interface DockConfig {
  readonly always: boolean;
  readonly stored?: unknown;
  readonly menu?: boolean;
  readonly open?: boolean;
}

declare global {
  interface Window {
    quorliParts?: OverlayPartsPage;
  }
}

document.head.append(
  Object.assign(document.createElement("style"), {
    textContent: `
      body { margin: 0; min-height: 100vh; font: 14px system-ui, sans-serif;
        background: linear-gradient(135deg, #dfe9f3 0%, #f4eef6 100%); }
      #slot { position: fixed; left: 16px; top: 16px; --qz-card-max: 560px; }
    `,
  }),
);
const slot = document.createElement("div");
slot.id = "slot";
document.body.append(slot);
const place = (element: HTMLElement | null) => {
  if (element) {
    if (element.parentElement !== slot) slot.replaceChildren(element);
  } else slot.replaceChildren();
};

const calls: unknown[][] = [];
let lastAction: (() => void) | null = null;
let finishRead: () => void = () => {};
const briefingCard = createBriefingCard({
  place,
  read: (briefing) => {
    calls.push(["read", briefing.hello]);
    return new Promise<void>((resolve) => {
      finishRead = resolve;
    });
  },
  connect: () => calls.push(["connect"]),
  openApp: () => calls.push(["openApp"]),
});
const delivers: ((b: Briefing) => void)[] = [];
const builds: { resolve(b: Briefing): void; reject(e: Error): void }[] = [];
let signedIn = true;
const briefingActions = createBriefingActions({
  card: briefingCard,
  presence: async () => null,
  assistant: { active: false, tell: async () => {} },
  quiet: () => {},
  say: (text, options) => {
    calls.push(["say", text, options?.action?.label ?? null]);
    lastAction = options?.action ? () => options.action?.run() : null;
  },
  signedIn: async () => signedIn,
  startSignIn: () => calls.push(["signIn"]),
  build: () =>
    new Promise<Briefing>((resolve, reject) => {
      builds.push({ resolve, reject });
    }),
  readText: () => null,
});

let captureFails = false;
/** A small drawn screen, as the host's capture would answer it. */
function sceneJpeg(width: number, height: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, "#4f8fe8");
  sky.addColorStop(1, "#f2c46d");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#fff";
  ctx.font = `bold ${Math.max(10, Math.round(height / 4))}px sans-serif`;
  ctx.fillText("Invoice", width * 0.1, height * 0.6);
  return canvas.toDataURL("image/jpeg", 0.85).split(",")[1]!;
}
const pen = createPenLayer({
  doc: document,
  later: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  capture: async (box) => {
    const picker = document.querySelector(".qz-picker") as HTMLElement;
    calls.push(["capture", box, picker.hidden]);
    return captureFails ? null : sceneJpeg(box.width, box.height);
  },
  takeClicks: (on) => calls.push(["takeClicks", on]),
  release: () => calls.push(["release"]),
  ask: (text, jpeg) => calls.push(jpeg === undefined ? ["ask", text] : ["ask", text, jpeg.length > 100]),
});

let camera = "device";
let callButton: { x: number; y: number; width: number; height: number } | null = null;
const canvasStream = (width: number, height: number): MediaStream => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  let hue = 0;
  const paint = () => {
    hue = (hue + 7) % 360;
    ctx.fillStyle = `hsl(${hue} 70% 55%)`;
    ctx.fillRect(0, 0, width, height);
  };
  paint();
  setInterval(paint, 100);
  return canvas.captureStream(10);
};
const call = createVideoCall({
  doc: document,
  frame: (jpeg) => {
    const img = new Image();
    img.onload = () => calls.push(["frame", img.naturalWidth]);
    img.src = `data:image/jpeg;base64,${jpeg}`;
  },
  onEnd: () => calls.push(["end"]),
  button: () => callButton,
  getUserMedia: async (constraints) => {
    calls.push(["camera", constraints]);
    if (camera === "device") return navigator.mediaDevices.getUserMedia(constraints);
    if (camera === "canvas480") return canvasStream(480, 270);
    throw new DOMException("refused", camera);
  },
});

let dock: Dock | null = null;
let dockHost: HTMLElement | null = null;
let dockLook: DockLook | null = null;
let chat = "talk";
let frameStep: ((now: number) => void) | null = null;
let frames = 0;
let stored: unknown = null;

window.quorliParts = {
  calls,
  showCard: createShowCard({
    place,
    open: (url) => calls.push(["open", url]),
    copy: async (text) => {
      calls.push(["copy", text]);
      await navigator.clipboard.writeText(text);
    },
  }),
  showBriefing: (data, folded) => briefingCard.show(briefingOf(data), { folded: folded === true }),
  waitBriefing: () => delivers.push(briefingCard.wait()) - 1,
  deliver: (id, data) => delivers[id]?.(briefingOf(data)),
  closeBriefing: () => briefingCard.close(),
  briefingOpen: () => briefingCard.open,
  finishRead: () => finishRead(),
  today(on = true) {
    signedIn = on;
    void briefingActions.showToday();
  },
  settleToday(index, data) {
    const build = builds[index];
    if (data) build?.resolve(briefingOf(data));
    else build?.reject(new Error("no day"));
  },
  retry: () => lastAction?.(),
  makeDock(config) {
    dock?.destroy();
    dockHost?.remove();
    dockHost = document.createElement("div");
    dockHost.setAttribute("data-quorli", "");
    document.body.append(dockHost);
    const shadow = dockHost.attachShadow({ mode: "open" });
    stored = config.stored ?? null;
    dock = createDock(shadow, {
      always: config.always,
      store: {
        get: async () => config.stored,
        set: (value) => {
          stored = value;
        },
      },
      signal: new AbortController().signal,
      onClick: () => calls.push(["click"]),
      ...(config.open !== false ? { onOpen: () => calls.push(["openHome"]) } : {}),
      ...(config.menu
        ? {
            menu: {
              chat: () => chat,
              onTalk: () => calls.push(["talk"]),
              onToday: () => calls.push(["today"]),
              onVideo: () => calls.push(["video"]),
            },
          }
        : {}),
      look: () => dockLook,
      env: {
        requestFrame: (step) => {
          frames += 1;
          frameStep = step;
          return frames;
        },
        cancelFrame: () => {
          frameStep = null;
        },
      },
    });
  },
  get dock() {
    return dock;
  },
  setDockLive(look, word) {
    dockLook = look;
    if (word) chat = word;
    dock?.refresh();
  },
  frame(now) {
    const step = frameStep;
    frameStep = null;
    step?.(now);
    return step !== null;
  },
  get frames() {
    return frames;
  },
  get stored() {
    return stored;
  },
  noteAction(text, sticky) {
    dock?.note(text, { sticky, action: { label: "Open", run: () => calls.push(["noteRun"]) } });
  },
  cardInDock(height) {
    const card = document.createElement("div");
    card.className = "test-card";
    card.style.cssText = `width:340px;height:${height}px;max-height:var(--qz-card-max);background:#fff;border-radius:16px`;
    dock?.card(card);
  },
  pen,
  failCapture(on) {
    captureFails = on;
  },
  call,
  setCamera(kind, button = null) {
    camera = kind;
    callButton = button;
  },
};
