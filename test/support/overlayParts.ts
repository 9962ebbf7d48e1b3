// A test page that puts the floating page's cards, layers and dock on `window.quorliParts`, over
// a plain light page, so browser tests and the overlay gallery drive each part alone. The slot
// here is a fixed box at the page's top left; the host calls are recorded.
import type { Briefing } from "../../pages/engine/briefing/briefing";
import { type Bubble, type BubbleState, createBubble } from "../../pages/overlay/buddy/bubble";
import { PANEL_CSS } from "../../pages/overlay/buddy/bubbleStyle";
import { createMovement, type MovementState } from "../../pages/overlay/buddy/movement";
import { createShowCard } from "../../pages/overlay/cards/answerCard";
import { createBriefingActions } from "../../pages/overlay/cards/briefingActions";
import { createBriefingCard } from "../../pages/overlay/cards/briefingCard";
import { createDock, type Dock, type DockLook } from "../../pages/overlay/dock/dock";
import { createPenLayer, type PenLayer } from "../../pages/overlay/layers/pen";
import { createVideoCall, type VideoCall } from "../../pages/overlay/layers/videoCall";
import { type BriefingData, briefingOf } from "./briefingCard";
import { movementState } from "./movementState";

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
  /** The bubble part over a small widget of the same structure as the buddy's. */
  readonly bubble: Bubble;
  readonly bubbleState: BubbleState;
  setSession(active: boolean): void;
  failCopy(on: boolean): void;
  /** Paragraphs outside the widget to select, and one inside it. */
  selectText(where: "page" | "widget", chars: number): void;
  /**
   * Movement on the page's own frames and clock, over a stage that records its calls as
   * ["stage", name, ...]; pointer moves on the window reach it.
   */
  startMovement(): void;
  readonly movementState: MovementState | null;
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

// A widget of the buddy's structure, so the bubble part has its elements.
const WIDGET_CSS =
  `
:host { all: initial; }
/* The root only: a history line from Quorli has the class "quorli" too. */
div.quorli { position: fixed; right: 40px; bottom: 30px; width: 280px; display: flex; flex-direction: column;
  align-items: center; gap: 8px; font: 14px/1.4 system-ui, "Segoe UI", sans-serif; color: #221a2c; }
.bubble { box-sizing: border-box; min-width: 140px; max-width: 260px; padding: 10px 14px; border-radius: 18px;
  background: #fff; box-shadow: 0 8px 26px rgba(20,10,40,.22); opacity: 0; visibility: hidden; }
.bubble.show { opacity: 1; visibility: visible; }
.bubble .you { color: #6b6880; font-size: 12px; }
.bubble .you:empty, .bubble .act:empty { display: none; }
.bubble.error .said { color: #c62828; }
.bubble .act { margin-top: 8px; }
.panel { display: none; box-sizing: border-box; width: 260px; border-radius: 16px; background: #fff;
  box-shadow: 0 8px 26px rgba(20,10,40,.22); }
.panel.show { display: block; }
.panel header { display: flex; justify-content: space-between; padding: 10px 12px; font-weight: 700; }
.panel-close { border: 0; background: none; font-size: 18px; cursor: pointer; }
.panel-body { padding: 0 12px 12px; }
.inside { margin: 0; opacity: 0; font-size: 9px; }
.stage { overflow: hidden; width: 200px; height: 120px; border-radius: 60px 60px 20px 20px; background: #d9d2f3; }
.menu { display: none; width: 220px; padding: 6px; border-radius: 14px; background: #fff; box-shadow: 0 8px 26px rgba(20,10,40,.22); }
.menu.show { display: block; }
.menu button { display: flex; gap: 8px; width: 100%; border: 0; background: none; padding: 8px 10px; border-radius: 8px;
  font: inherit; text-align: left; cursor: pointer; }
.menu button[aria-checked="true"]::after { content: "✓"; margin-left: auto; color: #6d4aff; font-weight: 700; }
.more { border: 0; border-radius: 999px; padding: 6px 14px; background: #fff; cursor: pointer; }
` + PANEL_CSS;
const widgetHost = document.createElement("div");
widgetHost.setAttribute("data-quorli", "");
document.body.append(widgetHost);
const widgetRoot = widgetHost.attachShadow({ mode: "open" });
widgetRoot.innerHTML = `<style>${WIDGET_CSS}</style><div class="quorli">
  <section class="panel"><header><span class="panel-title"></span><button class="panel-close" aria-label="Close">×</button></header><div class="panel-body"></div></section>
  <div class="bubble"><div class="you"></div><div class="said"></div><div class="act"></div></div>
  <div class="stage"><p class="inside">${"Inside the widget. ".repeat(10)}</p></div>
  <div class="menu" role="menu"><button data-act="history">💬 Chat history</button><button data-act="wander" aria-checked="false">🚶 Walk around</button><button data-act="follow" aria-checked="false">🐾 Follow my cursor</button><button data-act="hide">👋 Hide Quorli</button></div>
  <button class="more" aria-expanded="false">More</button></div>`;
const w = (sel: string) => widgetRoot.querySelector(sel) as HTMLElement;
const text = document.createElement("p");
text.id = "text";
text.style.cssText = "position:fixed;left:16px;bottom:16px;width:400px;margin:0;font-size:12px;color:#555";
text.textContent = "A long page text to select. ".repeat(12);
document.body.append(text);
let sessionActive = false;
let copyFails = false;
const bubbleState: BubbleState = {
  hidden: false,
  userLine: "",
  panel: null,
  menuOpen: false,
  hovering: false,
  prefs: { wander: true, follow: false },
};
const bubble = createBubble({
  els: {
    root: w(".quorli"),
    bubble: w(".bubble"),
    you: w(".you"),
    said: w(".said"),
    act: w(".act"),
    panel: w(".panel"),
    panelTitle: w(".panel-title"),
    panelBody: w(".panel-body"),
    panelClose: w(".panel-close"),
    menu: w(".menu"),
    more: w(".more"),
    hoverParts: [w(".stage"), w(".menu")],
  },
  state: bubbleState,
  win: window,
  signal: new AbortController().signal,
  now: () => performance.now(),
  wallNow: () => Date.now(),
  later: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  nextFrame: (run) => requestAnimationFrame(() => run()),
  keepInside: () => {},
  holdOffPeek: (ms) => calls.push(["holdOff", ms]),
  markActive: () => {},
  dockNote: (t, o) => calls.push(["note", t, o.action?.label ?? null]),
  copy: async (t) => {
    if (copyFails) throw new Error("refused");
    calls.push(["copy", t]);
  },
  emote: (kind, fidget) => calls.push(["emote", kind, fidget === true]),
  setHover: (on) => calls.push(["hover", on]),
  warm: () => {},
  sessionActive: () => sessionActive,
  askInSession: (t) => calls.push(["ask", t]),
  gazeAt: () => calls.push(["gaze"]),
  hide: () => calls.push(["hide"]),
});

let movement: MovementState | null = null;
function startMovement() {
  const state = { ...movementState(performance.now()), noPeekUntil: Number.POSITIVE_INFINITY };

  movement = state;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(["stage", name, ...args]);
  const moves = createMovement({
    state,
    stage: {
      dancing: false,
      lookAt: () => {},
      setWalk: () => {},
      strollSpeed: (max) => max,
      emote: record("emote"),
      wave: record("wave"),
      dance: record("dance"),
      groove: record("groove"),
      setSitting: record("sit"),
      setSleepy: record("sleepy"),
    },
    now: () => performance.now(),
    random: Math.random,
    sessionActive: () => false,
    documentVisible: () => document.visibilityState === "visible",
    reducedMotion: () => matchMedia("(prefers-reduced-motion: reduce)").matches,
    windowSize: () => ({ width: innerWidth, height: innerHeight }),
    widgetWidth: () => 200,
    placeBuddy: (x) => {
      state.position.x = x;
    },
    stageBox: () => ({ left: state.position.x, top: innerHeight - 260, width: 200, height: 240 }),
    setClass: (name, on) => w("div.quorli").classList.toggle(name, on),
    setPeekShift: () => {},
    tuckAway: () => {},
    say: () => {},
  });
  window.addEventListener("pointermove", (e) => moves.pointerMove(e.clientX, e.clientY));
  let last = performance.now();
  const frame = (t: number) => {
    moves.stepBehaviour(Math.min(0.05, (t - last) / 1000));
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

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
  startMovement,
  get movementState() {
    return movement;
  },
  bubble,
  bubbleState,
  setSession(on) {
    sessionActive = on;
  },
  failCopy(on) {
    copyFails = on;
  },
  selectText(where, chars) {
    const node = (where === "page" ? text : w(".inside")).firstChild!;
    const range = document.createRange();
    range.setStart(node, 0);
    range.setEnd(node, chars);
    const selection = where === "page" ? document.getSelection() : document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  },
  setCamera(kind, button = null) {
    camera = kind;
    callButton = button;
  },
};
