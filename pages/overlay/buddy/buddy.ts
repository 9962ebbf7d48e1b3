// The floating window's component around the 3D character: one widget in a shadow root, the
// character's stage and sound cues, the orb near the pointer and the in-page hold keys, a frame
// loop that drives the stage with the assistant's speech levels, and the buddy API through which
// the page's top level and its host commands work it.
//
// The bubble, the panels, movement and the dock are further parts of the same component; they
// reach the shared state through `extend` and each one left out is simply passed over.
import { EMOTE_NAMES } from "../../character/behaviour/emotes";
import { SoundEffects } from "../../character/behaviour/soundCues";
import { DEFAULT_SKIN, type Form, type Skin } from "../../character/forms/form";
import { LiveStage } from "../../character/stage/liveStage";
import { makeElement } from "../../engine/ui/kit";
import type { EndReason, SessionEvents, VoiceState } from "../../engine/voice/types";
import type { Rect } from "../layers/types";
import { listenHoldKeys } from "./holdKeys";
import { jsonStore, type PositionStore } from "./jsonStore";
import { createOrb, type Orb } from "./orb";
import {
  approach,
  clampPosition,
  clampScale,
  isDrag,
  ORB_GAP,
  ORB_PARK_MS,
  ORB_SIZE,
  ORB_STAY_MS,
  orbParking,
  orbSpot,
} from "./placing";
import { drawsWithoutGpu } from "./softwareGpu";
import { type BuddyState, createBuddyState } from "./state";
import { BUDDY_STYLES } from "./styles";
import { createTalking, type SayOptions, type Talking, type TalkingVoice, type VoiceLook } from "./talking";
import { buildWidget, type Widget } from "./widget";

export const GREETING = "Hi, I'm Quorli! Tap me or press Talk to chat.";
export const DEFAULT_HOLD_KEY = "Alt+T";
/**
 * Delay in milliseconds between building the buddy and its greeting; the timer is cancelled when
 * the buddy is destroyed.
 */
export const GREET_AFTER_MS = 600;
/**
 * How long a line spoken through the buddy API keeps the character from peeking, counted from the
 * moment of the call.
 */
export const SAY_HOLDS_PEEK_MS = 8000;
/** A bubble that is not sticky goes after this long, until the bubble part takes over. */
export const PLAIN_BUBBLE_MS = 8000;
/**
 * Least time between two warm-up requests to the voice while the pointer moves over the stage.
 */
const WARM_EVERY_MS = 5000;

/** The assistant as the buddy uses it. */
export interface BuddyVoice extends TalkingVoice {
  /**
   * Handed to the stage as the third level in each frame; a voice that leaves it out counts as
   * 0.5.
   */
  readonly outputShape?: number;
  on<K extends keyof SessionEvents>(event: K, listener: SessionEvents[K]): void;
}

/** The character's stage as the buddy drives it. */
export interface BuddyStageLike {
  /**
   * Plain writable field: createBuddy sets it once from the options, and the API's setFidgets
   * changes it later.
   */
  fidgets: boolean;
  /** How open the mouth is now, 0 to 1, where the stage can say. */
  mouthOpen?(): number;
  /**
   * Filled in by createBuddy to play sound cues, so a stage has to report its emotes here for them
   * to be heard.
   */
  onEmote?: (kind: string, fidget: boolean) => void;
  setSkin(skin: Skin): void;
  setForm(form: string | Form): void;
  setAccessory(name: string | null): void;
  loadModel?(bytes: ArrayBuffer | Uint8Array): Promise<unknown>;
  setLevels(level: number, micLevel: number, wide?: number): void;
  update(dt: number): void;
  resize(width: number, height: number): void;
  setState(state: string): void;
  setHover(on: boolean): void;
  emote(kind: string, fidget?: boolean): void;
  wave(): void;
  poke(): void;
  dispose(): void;
}

export interface BuddySounds {
  enabled: boolean;
  unlock(): void;
  play(name: string): void;
}

/** The dock, once the page has one. */
export interface BuddyDock {
  setHidden(hidden: boolean, side?: "left" | "right"): void;
  refresh(): void;
  rect(): { x: number; y: number; width: number; height: number } | null;
  note(text: string, options?: SayOptions): void;
  card(element: HTMLElement | null): void;
  destroy(): void;
}

export interface BuddyScene {
  readonly state: BuddyState;
  readonly widget: Widget;
  readonly shadow: ShadowRoot;
  readonly stage: BuddyStageLike;
  readonly voice: BuddyVoice;
  readonly talking: Talking;
  readonly signal: AbortSignal;
  now(): number;
  /** Shifts a part of the widget back inside the window. */
  keepInside(element: HTMLElement): void;
  /** Hides and shows the widget, stored. */
  hide(): void;
  show(): void;
}

/** The further parts of the component; each is skipped while absent. */
export interface BuddyParts {
  sayInBubble?(text: string, options: SayOptions & { you?: string }): void;
  markActive?(): void;
  markEngaged?(): void;
  holdOffPeek?(ms: number): void;
  stepBehaviour?(dt: number): void;
  move?(name: string): boolean;
  pointerAt?(x: number, y: number): void;
  dock?: BuddyDock;
  /** The bubble part: it then also owns the bubble's clearing, the menu, the panels and hovering. */
  bubble?: {
    clearBubble(): void;
    onHide(): void;
  };
  destroy?(): void;
}

/**
 * Remembers whether the person hid the buddy. While `get` is pending the widget is kept invisible,
 * so a slow answer delays its first appearance; a rejected `get` counts as not hidden.
 */
export interface HiddenStore {
  get(): Promise<boolean>;
  set(hidden: boolean): void;
  clear(): void;
}

/**
 * Everything but the voice is optional. Flags such as fidgets, sounds and pageKeys are on unless
 * exactly false, while callbacks given as functions are asked again at the time of use, so their
 * answers may change during the buddy's life.
 */
export interface BuddyOptions {
  readonly voice: BuddyVoice;
  readonly form?: string;
  readonly skin?: Skin;
  readonly accessory?: string | null;
  readonly fidgets?: boolean;
  readonly sounds?: boolean;
  readonly storage?: PositionStore;
  readonly buttonStore?: PositionStore;
  readonly button?: string;
  readonly holdKey?: string;
  readonly marker?: string;
  readonly corner?: "left" | "right";
  readonly scale?: number;
  readonly prefs?: {
    get(): Promise<Partial<BuddyState["prefs"]> | null | undefined>;
    set(prefs: BuddyState["prefs"]): void;
  };
  readonly hiddenStore?: HiddenStore;
  readonly closeAfterCommand?: () => boolean;
  readonly exactHoldTurns?: () => boolean;
  readonly pageKeys?: boolean;
  readonly comeToPointer?: () => boolean;
  readonly onHiddenChange?: (hidden: boolean) => void;
  readonly onOpenApp?: () => void;
  readonly onToday?: () => void;
  readonly onVideoCall?: () => void;
  readonly onSignIn?: () => void;
  readonly onMicBlocked?: () => void;
  readonly shouldGreet?: () => Promise<boolean>;
  /**
   * True when the voice outlives this buddy: destroy then leaves a running conversation alone.
   */
  readonly sharedVoice?: boolean;
  /** The bubble, panels, movement and dock, given the shared state. */
  readonly extend?: (scene: BuddyScene) => BuddyParts;
}

/** The page's platform, replaced in tests. */
export interface BuddyEnv {
  readonly win: Window;
  now(): number;
  later(ms: number, run: () => void): () => void;
  requestFrame(step: (t: number) => void): number;
  cancelFrame(id: number): void;
  makeStage(canvas: HTMLCanvasElement, form: string): BuddyStageLike;
  makeSounds(): BuddySounds;
  /** Whether WebGL runs on the CPU here: the yeti then comes without strands. */
  softwareGpu(): boolean;
  log(line: string): void;
}

export interface BuddyDebug {
  readonly hidden: boolean;
  readonly away: { side: "left" | "right"; at: { x: number; y: number } | null } | null;
  readonly pointer: { x: number; y: number };
  readonly body: { x: number; y: number; width: number };
  readonly button: { x: number; y: number; width: number; height: number } | null;
  /** How open the mouth is now (0 shut, 1 wide) and the speech level driving it. */
  readonly mouth: number;
  readonly speechLevel: number;
}

export interface Buddy {
  setSkin(skin: Skin): void;
  setForm(form: string | Form): void;
  setAccessory(name: string | null): void;
  loadModel(bytes: ArrayBuffer | Uint8Array): Promise<unknown>;
  setSounds(on: boolean): void;
  setFidgets(on: boolean): void;
  setPrefs(patch: Partial<BuddyState["prefs"]>): void;
  wave(): void;
  emote(name: string): void;
  move(name: string): boolean;
  say(text: string, options?: SayOptions): void;
  setScale(zoom: number): void;
  setCorner(side: "left" | "right"): void;
  setPosition(position: { x: number; b: number }): void;
  resetPosition(): void;
  hide(): void;
  show(): void;
  readonly hidden: boolean;
  followHidden(hidden: boolean): void;
  holdTalk(down: boolean): void;
  callByName(): void;
  pointerAt(x: number, y: number): void;
  avoid(rect: Rect): void;
  debug(): BuddyDebug;
  talk(): void;
  startHandsFree(): void;
  quiet(): void;
  card(element: HTMLElement | null): void;
  start(): Promise<void>;
  stop(): void;
  destroy(): void;
}

/**
 * Default platform, built on the global window. createBuddy spreads the given overrides on top, so
 * a test may replace single members and keep the rest.
 */
function pageEnv(): BuddyEnv {
  return {
    win: window,
    now: () => performance.now(),
    // Returns a function that cancels the timer, so callers keep that function and no timer id.
    later(ms, run) {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    requestFrame: (step) => requestAnimationFrame(step),
    cancelFrame: (id) => cancelAnimationFrame(id),
    makeStage: (canvas, form) => new LiveStage(canvas, form),
    makeSounds: () => new SoundEffects(),
    softwareGpu: () => drawsWithoutGpu(document),
    log: (line) => console.info(line),
  };
}

/**
 * The only plain names that an emote event from the voice may play. A Set drops duplicates, so the
 * added name does no harm if the list already has it.
 */
const EMOTES: ReadonlySet<string> = new Set([...EMOTE_NAMES, "lookaround"]);
const MOVE_PREFIX = "move:";

/**
 * Builds the whole component and starts it at once: the widget is attached, the frame loop runs
 * and the stores are being read before the API is returned. The order of the steps matters,
 * because later ones use the stage, the talking logic and the parts made earlier. Asynchronous
 * answers check `destroyed` before they touch the widget.
 */
export function createBuddy(options: BuddyOptions, envGiven?: Partial<BuddyEnv>): Buddy {
  const env: BuddyEnv = { ...pageEnv(), ...envGiven };
  const { win } = env;
  const voice = options.voice;
  const doc = win.document;
  const state = createBuddyState(env.now());
  // One signal ends the window and widget listeners registered here, and is also passed to the
  // hold keys and the further parts, so destroy needs no list of handlers.
  const abort = new AbortController();
  const signal = abort.signal;
  const holdKey = options.holdKey ?? DEFAULT_HOLD_KEY;
  let corner: "left" | "right" = options.corner ?? "right";
  let zoom = clampScale(options.scale ?? 1);
  let destroyed = false;

  // 1. The host element and its shadow root.
  const host = makeElement("div", { "data-quorli": options.marker ?? "" });
  // The shadow root keeps the page's ordinary style rules off the widget and the widget's own
  // rules off the page.
  const shadow = host.attachShadow({ mode: "open" });
  const style = doc.createElement("style");
  style.textContent = BUDDY_STYLES;
  const widget = buildWidget(holdKey);
  shadow.append(style, widget.root);
  doc.body.append(host);

  // 2. The stage.
  const chosen = !options.form || options.form === "glb" ? "yeti" : options.form;
  const form = chosen === "yeti" && env.softwareGpu() ? "yetiLite" : chosen;
  const stage = env.makeStage(widget.canvas, form);
  stage.setSkin(options.skin ?? DEFAULT_SKIN);
  stage.setAccessory(options.accessory ?? null);
  stage.fidgets = options.fidgets !== false;

  // 3. Sound cues, unlocked by the person's gestures.
  const sounds = env.makeSounds();
  sounds.enabled = options.sounds !== false;
  // Passive, since these handlers never cancel the event and so must not hold up the page's own
  // handling of it. The same object serves the resize listener further down.
  const listen = { passive: true, signal };
  // Browsers tend to keep audio silent until the person has acted on the page, so both a press and
  // a key anywhere in the window count, not just those on the widget.
  win.addEventListener("pointerdown", () => sounds.unlock(), listen);
  win.addEventListener("keydown", () => sounds.unlock(), listen);
  // Idle fidgets stay silent, apart from the yawn; an emote that was asked for plays the cue of
  // its own name.
  stage.onEmote = (kind, fidget) => {
    if (!fidget || kind === "yawn") sounds.play(kind);
  };

  // The plain bubble: the bubble part, when given, says everything instead.
  let bubbleTimer: (() => void) | null = null;
  // Clears the timer too, so an old countdown cannot close a bubble opened later. With a bubble
  // part the call is passed on and nothing here is touched.
  const clearBubble = () => {
    if (parts.bubble) return parts.bubble.clearBubble();
    bubbleTimer?.();
    bubbleTimer = null;
    widget.bubble.classList.remove("show", "error");
    widget.you.textContent = "";
    widget.said.textContent = "";
    widget.act.replaceChildren();
  };
  // Cancels the previous bubble's timer first, otherwise a line said 7 seconds after another would
  // vanish after 1 second instead of 8. A sticky line starts no timer and stays until it is
  // cleared or replaced.
  const plainBubble = (text: string, opts: SayOptions & { you?: string } = {}) => {
    bubbleTimer?.();
    bubbleTimer = null;
    widget.you.textContent = opts.you ?? "";
    widget.said.textContent = text;
    widget.act.replaceChildren();
    if (opts.action) {
      const action = opts.action;
      widget.act.append(
        makeElement(
          "button",
          {
            type: "button",
            // The bubble is cleared before the action runs, so that anything the action says is
            // not wiped straight away.
            onclick: () => {
              clearBubble();
              action.run();
            },
          },
          action.label,
        ),
      );
    }
    widget.bubble.classList.toggle("error", opts.error === true);
    widget.bubble.classList.add("show");
    // Measured only after the text is in and the bubble is shown, since its width depends on both.
    keepInside(widget.bubble);
    if (!opts.sticky) bubbleTimer = env.later(PLAIN_BUBBLE_MS, clearBubble);
  };

  // Starts empty so that the closures around it can run before `extend` has returned; they must
  // read `parts` on each call and not keep a member of it.
  let parts: BuddyParts = {};
  const sayInBubble = (text: string, opts: SayOptions & { you?: string } = {}) =>
    (parts.sayInBubble ?? plainBubble)(text, opts);
  const markActive = () => {
    state.lastActive = env.now();
    parts.markActive?.();
  };
  // Kept apart from markActive: this one is set when the person presses the stage, and by the
  // talking logic, which receives both.
  const markEngaged = () => {
    state.lastEngaged = env.now();
    parts.markEngaged?.();
  };

  // Placing.
  const pageSize = () => ({ width: win.innerWidth, height: win.innerHeight });
  const widgetSize = () => {
    const r = widget.scale.getBoundingClientRect();
    return { width: r.width, height: r.height };
  };
  // Moves an element sideways until it keeps 8 pixels from the window's edge. The old shift is
  // removed first so that the natural place is measured. In a 1000 pixel window an element ending
  // at 1010 needs -18; at zoom 2 the style gets -9px, because the zoom enlarges the shift again.
  // If both sides overflow, the right edge wins. An element without width is not laid out and is
  // left alone.
  const keepInside = (element: HTMLElement) => {
    element.style.translate = "";
    const r = element.getBoundingClientRect();
    if (r.width === 0) return;
    const right = win.innerWidth - 8;
    const shift = r.right > right ? right - r.right : r.left < 8 ? 8 - r.left : 0;
    if (shift) element.style.translate = `${shift / zoom}px 0`;
  };
  // The single way the widget is moved. `x` counts from the left and `b` from the bottom of the
  // window. The clamped result is what is kept in the state, so later drags and saves start from a
  // place that was really used. The panel, bubble and controls are then fitted again, as their
  // room at the edges has changed.
  const placeBuddy = (x: number, b: number) => {
    state.position = clampPosition(x, b, widgetSize(), pageSize());
    widget.root.style.left = `${state.position.x}px`;
    widget.root.style.bottom = `${state.position.b}px`;
    keepInside(widget.panel);
    keepInside(widget.bubble);
    keepInside(widget.controls);
  };
  // Asks for the far edge on purpose and leaves it to the clamp to bring the widget back by its
  // own width.
  const homePlace = () => placeBuddy(corner === "left" ? 0 : win.innerWidth, 0);
  // Changes only the scale. Callers place the buddy again afterwards, because its size enters into
  // the clamping.
  const setZoom = (value: number) => {
    zoom = clampScale(value);
    widget.scale.style.setProperty("--qz-zoom", String(zoom));
  };

  // The orb near the pointer.
  let talking: Talking;
  // Read through a function because the orb is created before `talking` is assigned.
  const look = (): VoiceLook | null => talking.voiceLook();
  // Whether an orb exists is settled here by the option being given; whether it may come out is
  // asked anew by bringOrb.
  const orb: Orb | null = options.comeToPointer ? createOrb(shadow, look) : null;
  let orbFrameId = 0;
  let orbPrev = -1;
  // Runs only while the orb is out: each frame asks for the next until the stay time has passed.
  // The step is limited to 0.05 seconds, so after a pause of 2 seconds the orb glides on instead
  // of leaping.
  const orbFrame = (t: number) => {
    orbFrameId = 0;
    const away = state.orbAway;
    if (!orb || !away || destroyed) return;
    const dt = orbPrev < 0 ? 0 : Math.min(0.05, Math.max(0, (t - orbPrev) / 1000));
    orbPrev = t;
    const now = env.now();
    // An active voice or a held key keeps pushing the leaving time ahead, so the countdown starts
    // when the talking ends.
    if (voice.active || state.holdState === "holding") away.leaveAt = now + ORB_STAY_MS;
    if (now > away.leaveAt) {
      state.orbAway = null;
      // A last frame with no place takes the orb off the screen. Resetting the previous time makes
      // its next outing begin with a step of zero.
      orb.frame(null, t);
      orbPrev = -1;
      return;
    }
    // An x of -1 means that no pointer place is known yet. While the orb is parked it keeps its
    // spot and ignores the pointer.
    if (state.pointer.x !== -1 && now >= away.parkedUntil) {
      const spot = orbSpot(
        state.pointer,
        { width: ORB_SIZE, height: ORB_SIZE },
        pageSize(),
        away.side,
        ORB_GAP,
      );
      away.side = spot.side;
      // Eases towards the pointer only when the orb already has a place and a look to show;
      // otherwise it is set there directly, so it does not fly in from an old spot.
      away.at =
        away.at && look()
          ? { x: approach(away.at.x, spot.x, dt, 18), y: approach(away.at.y, spot.y, dt, 18) }
          : { x: spot.x, y: spot.y };
    }
    orb.frame(away.at, t);
    orbFrameId = env.requestFrame(orbFrame);
  };
  const bringOrb = () => {
    if (!orb || options.comeToPointer?.() !== true) return;
    // An orb that is already out keeps its side, place and parking, and only its stay is
    // prolonged. The id check below keeps a second loop from starting beside the first.
    state.orbAway ??= { side: "right", leaveAt: 0, parkedUntil: 0, at: null };
    state.orbAway.leaveAt = env.now() + ORB_STAY_MS;
    if (!orbFrameId) orbFrameId = env.requestFrame(orbFrame);
  };

  // Talking.
  talking = createTalking({
    state,
    voice,
    now: env.now,
    ...(options.closeAfterCommand ? { closeAfterCommand: options.closeAfterCommand } : {}),
    ...(options.exactHoldTurns ? { exactHoldTurns: options.exactHoldTurns } : {}),
    ...(options.onSignIn ? { onSignIn: options.onSignIn } : {}),
    ...(options.onMicBlocked ? { onMicBlocked: options.onMicBlocked } : {}),
    // The empty `you` comes after the spread, so a line from the buddy never carries the person's
    // words along.
    say: (text, opts) => sayInBubble(text, { ...opts, you: "" }),
    // Gives an empty string unless the bubble is showing, so leftover text in a closed bubble is
    // not taken for a visible line.
    bubbleText: () => (widget.bubble.classList.contains("show") ? (widget.said.textContent ?? "") : ""),
    clearBubble,
    showTalk(label, live) {
      widget.talkLabel.textContent = label;
      widget.talk.classList.toggle("live", live);
      widget.talk.setAttribute("aria-pressed", live ? "true" : "false");
      // A longer label widens the bar, which must stay inside the window.
      keepInside(widget.controls);
    },
    stageState: (s: VoiceState) => stage.setState(s),
    refreshDock: () => parts.dock?.refresh(),
    bringOrb,
    markActive,
    markEngaged,
  });

  // 4-5. The assistant's events; the further parts subscribe to what they show themselves.
  voice.on("state", (s) => talking.onState(s));
  voice.on("error", (sentence) => talking.onError(sentence));
  voice.on("notice", (kind: EndReason, sentence) => talking.onNotice(kind, sentence));
  voice.on("caption", (who, text) => {
    if (who === "user") state.userLine = text;
  });
  // A plain name must be in EMOTES. "move:spin", for instance, is cut to "spin" and offered to the
  // movement part, if there is one; any other name is dropped.
  voice.on("emote", (name) => {
    // The feeling is the model's word: only names the stage knows, or a move by name, take effect.
    if (typeof name !== "string") return;
    if (EMOTES.has(name)) stage.emote(name);
    else if (name.startsWith(MOVE_PREFIX)) parts.move?.(name.slice(MOVE_PREFIX.length));
  });

  // 8. In-page hold keys.
  if (options.pageKeys !== false) {
    listenHoldKeys(
      win,
      { down: () => talking.holdTalk(true), up: () => talking.holdTalk(false), ready: () => voice.warm?.() },
      { signal },
    );
  }

  // 9. Controls, type form, menu, hover, and the stage's drag and tap.
  const on = <K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
  ) => el.addEventListener(type, fn as EventListener, { signal });
  on(widget.talk, "click", () => talking.toggleVoice());
  on(widget.screen, "click", () => void talking.askScreen().catch(() => {}));
  on(widget.keyboard, "click", () => {
    widget.type.classList.toggle("open");
    if (widget.type.classList.contains("open")) widget.field.focus();
  });
  // The default is prevented because submitting would load a page. The text is read before the
  // field is emptied, and the field is emptied without waiting for the answer.
  on(widget.type, "submit", (e) => {
    e.preventDefault();
    const text = widget.field.value;
    widget.field.value = "";
    void talking.typed(text).catch(() => {});
  });
  const setMenu = (open: boolean) => {
    state.menuOpen = open;
    widget.menu.classList.toggle("show", open);
    widget.more.setAttribute("aria-expanded", String(open));
    if (open) keepInside(widget.menu);
  };
  // Despite its name this stores nothing: it copies the two settings into the check marks of the
  // menu. Writing to the store is done separately by the menu's click handler.
  const savePrefs = () => {
    for (const key of ["wander", "follow"] as const) {
      widget.menu
        .querySelector(`[data-act="${key}"]`)
        ?.setAttribute("aria-checked", String(state.prefs[key]));
    }
  };
  const prefsStore = options.prefs ?? jsonStore<BuddyState["prefs"]>("quorli:prefs:v1");
  // With a bubble part the menu belongs to it; acting here as well would toggle it twice.
  on(widget.more, "click", () => {
    if (!parts.bubble) setMenu(!state.menuOpen);
  });
  on(widget.menu, "click", (e) => {
    if (parts.bubble) return;
    const act = (e.target as Element | null)?.closest("[data-act]")?.getAttribute("data-act");
    if (act === "wander" || act === "follow") {
      // A new object is made instead of changing the old one, so a holder of the earlier settings
      // sees no change. These two entries also leave the menu open, unlike the others.
      state.prefs = { ...state.prefs, [act]: !state.prefs[act] };
      savePrefs();
      prefsStore.set(state.prefs);
      return;
    }
    setMenu(false);
    if (act === "hide") hideBuddy();
  });
  // Does nothing when the value is unchanged, so the stage is told of real changes only, or when
  // the bubble part looks after hovering.
  const setHovering = (hovering: boolean) => {
    if (parts.bubble || state.hovering === hovering) return;
    state.hovering = hovering;
    widget.root.classList.toggle("hovering", hovering);
    stage.setHover(hovering);
  };
  on(widget.scale, "pointerenter", () => setHovering(true));
  // A leave during a drag is ignored, so the hover look does not drop out while the widget is
  // being moved.
  on(widget.scale, "pointerleave", () => {
    if (!state.drag) setHovering(false);
  });

  // Minus infinity lets the very first pointer move warm the voice at once.
  let lastWarm = Number.NEGATIVE_INFINITY;
  // Remembers where inside the widget it was gripped. In a window 800 high, a press at y 700 with
  // the widget at b 40 gives db 60; moving to y 650 then gives b 90, so the grip stays under the
  // pointer. Capture keeps the moves coming when the pointer leaves the stage.
  on(widget.stage, "pointerdown", (e) => {
    markEngaged();
    widget.stage.setPointerCapture?.(e.pointerId);
    state.drag = {
      dx: e.clientX - state.position.x,
      db: win.innerHeight - e.clientY - state.position.b,
      startX: e.clientX,
      startY: e.clientY,
      moved: false,
    };
  });
  on(widget.stage, "pointermove", (e) => {
    const now = env.now();
    if (now - lastWarm >= WARM_EVERY_MS) {
      lastWarm = now;
      voice.warm?.();
    }
    const drag = state.drag;
    if (!drag) return;
    // Once a press counts as a drag it stays one, even if the pointer returns to its start;
    // otherwise letting go there would be taken for a tap.
    if (!drag.moved && isDrag(drag.startX, drag.startY, e.clientX, e.clientY)) drag.moved = true;
    if (drag.moved) placeBuddy(e.clientX - drag.dx, win.innerHeight - e.clientY - drag.db);
  });
  // A drag stores the final, clamped place and ends there. A tap pokes the character and starts
  // the voice, but not while it sleeps, and a tap during a conversation does not end it.
  on(widget.stage, "pointerup", () => {
    const drag = state.drag;
    state.drag = null;
    if (!drag) return;
    if (drag.moved) {
      storage.set(state.position);
      return;
    }
    stage.poke();
    if (state.sleeping) return;
    if (!voice.active) talking.toggleVoice();
  });
  on(widget.stage, "pointercancel", () => {
    state.drag = null;
  });

  // Comes after `talking` because the scene hands it over. The hide and show closures refer to
  // functions defined below, so a part may call them only once createBuddy has gone past those
  // definitions, not while `extend` itself is running.
  parts =
    options.extend?.({
      state,
      widget,
      shadow,
      stage,
      voice,
      talking,
      signal,
      now: env.now,
      keepInside,
      hide: () => hideBuddy(true),
      show: () => showBuddy(true),
    }) ?? {};

  // 10-11. Zoom and place; follow the window's size and the stage's.
  const storage = options.storage ?? jsonStore<{ x: number; b: number }>("quorli:position:v1");
  setZoom(zoom);
  // Gives the widget a place right away; a stored one replaces it when the store answers. Values
  // that are not finite numbers are ignored, and a failed read leaves the corner in force.
  homePlace();
  void storage
    .get()
    .then((saved) => {
      if (!destroyed && saved && Number.isFinite(saved.x) && Number.isFinite(saved.b))
        placeBuddy(saved.x, saved.b);
    })
    .catch(() => {});
  void prefsStore
    .get()
    .then((saved) => {
      if (destroyed || !saved) return;
      // Each setting is checked by itself, so a stored record with only `wander` changes that one
      // and leaves `follow` as it was.
      state.prefs = {
        wander: typeof saved.wander === "boolean" ? saved.wander : state.prefs.wander,
        follow: typeof saved.follow === "boolean" ? saved.follow : state.prefs.follow,
      };
      savePrefs();
    })
    .catch(() => {});
  savePrefs();
  // A new window size ends peeking and clamps the current place again, so a smaller window cannot
  // leave the widget outside.
  const replace = () => {
    state.peeking = false;
    widget.root.classList.remove("peeking");
    placeBuddy(state.position.x, state.position.b);
  };
  win.addEventListener("resize", replace, listen);
  // The limits depend on the widget's own size, so it is placed again whenever that changes, for
  // example after a new zoom.
  const widgetObserver = new ResizeObserver(() => placeBuddy(state.position.x, state.position.b));
  widgetObserver.observe(widget.scale);
  const stageObserver = new ResizeObserver(() =>
    stage.resize(widget.stage.clientWidth, widget.stage.clientHeight),
  );
  stageObserver.observe(widget.stage);
  stage.resize(widget.stage.clientWidth, widget.stage.clientHeight);

  // 12. The frame loop.
  let frameId = 0;
  let prevFrame = -1;
  let stepFailed = false;
  // Clears its id first, then runs the steps and asks for the next frame unless the buddy was
  // hidden or destroyed meanwhile. Times arrive in milliseconds and are turned into seconds.
  const frame = (t: number) => {
    frameId = 0;
    try {
      const dt = prevFrame < 0 ? 0 : Math.max(0, t - prevFrame) / 1000;
      // Behaviour gets at most 0.05 seconds per frame while the stage gets the full time: after a
      // 2 second gap they receive 0.05 and 2.
      parts.stepBehaviour?.(Math.min(dt, 0.05));
      stage.setLevels(voice.outputLevel, voice.inputLevel, voice.outputShape ?? 0.5);
      stage.update(dt);
    } catch (err) {
      // A throwing step must not freeze the buddy: say it once and go on.
      if (!stepFailed)
        env.log(`[quorli] buddy: a frame failed (${err instanceof Error ? err.name : "error"})`);
      stepFailed = true;
    }
    // Outside the try block, so that a failed frame does not make the next step twice as long.
    prevFrame = t;
    if (!state.hidden && !destroyed) frameId = env.requestFrame(frame);
  };
  // The id check keeps it to one loop. Forgetting the previous time makes the first step zero, so
  // the time spent hidden is not played back at once.
  const startLoop = () => {
    if (frameId || destroyed) return;
    prevFrame = -1;
    frameId = env.requestFrame(frame);
  };
  const stopLoop = () => {
    if (frameId) env.cancelFrame(frameId);
    frameId = 0;
  };
  startLoop();

  // Hiding and showing.
  const side = (): "left" | "right" => {
    const r = widget.scale.getBoundingClientRect();
    return r.left + r.width / 2 < win.innerWidth / 2 ? "left" : "right";
  };
  // `store` tells the person's own choice from a state followed from elsewhere. Only the former is
  // written and may stop the voice, and even then a hands-free conversation goes on. The flag is
  // written before the early return, so the store is brought into line even if the buddy is
  // already hidden.
  const hideBuddy = (store = true) => {
    if (store) options.hiddenStore?.set(true);
    if (state.hidden) return;
    state.hidden = true;
    if (store && voice.active && !state.handsFree) voice.stop?.();
    parts.bubble?.onHide();
    state.panel = null;
    widget.panel.classList.remove("show");
    setMenu(false);
    widget.type.classList.remove("open");
    clearBubble();
    setHovering(false);
    stopLoop();
    widget.root.classList.add("hidden");
    parts.dock?.setHidden(true, side());
    options.onHiddenChange?.(true);
  };
  // The hidden class is removed before placing, because placing measures the widget. The window
  // may have changed in the meantime, so the old place is clamped again.
  const showBuddy = (store = true) => {
    if (store) options.hiddenStore?.set(false);
    if (!state.hidden) return;
    state.hidden = false;
    parts.dock?.setHidden(false);
    widget.root.classList.remove("hidden");
    placeBuddy(state.position.x, state.position.b);
    markActive();
    startLoop();
    stage.wave();
    options.onHiddenChange?.(false);
  };

  // 13. The stored hidden flag, read before the widget is seen.
  if (options.hiddenStore) {
    const hiddenStore = options.hiddenStore;
    // Invisible but still laid out, so placing can measure it while the store is being read; a
    // buddy that was stored as hidden does not flash up first.
    widget.root.style.visibility = "hidden";
    void hiddenStore
      .get()
      .then(
        (hidden) => {
          if (destroyed) return;
          // Passes false because the value has just come from the store and needs no writing back.
          if (hidden) hideBuddy(false);
          else options.onHiddenChange?.(false);
        },
        () => options.onHiddenChange?.(false),
      )
      .finally(() => {
        widget.root.style.visibility = "";
      });
  }

  // 14. The greeting.
  const cancelGreeting = env.later(GREET_AFTER_MS, () => {
    void (async () => {
      // A failed check counts as a no. `destroyed` is tested after the wait, since cancelling the
      // timer cannot recall a question already asked.
      if (options.shouldGreet && !(await options.shouldGreet().catch(() => false))) return;
      if (destroyed) return;
      stage.wave();
      sounds.play("hello");
      sayInBubble(GREETING, { you: "" });
    })();
  });

  talking.updateTalkLabel();

  const api: Buddy = {
    setSkin: (skin) => stage.setSkin(skin),
    setForm: (f) => stage.setForm(f),
    setAccessory: (name) => stage.setAccessory(name),
    loadModel: (bytes) =>
      stage.loadModel ? stage.loadModel(bytes) : Promise.reject(new Error("This buddy can't load a model.")),
    setSounds(onOff) {
      sounds.enabled = onOff === true;
    },
    setFidgets(onOff) {
      stage.fidgets = onOff === true;
    },
    // Updates the state and the menu without writing to the store; values that are not booleans
    // leave the setting alone.
    setPrefs(patch) {
      state.prefs = {
        wander: typeof patch.wander === "boolean" ? patch.wander : state.prefs.wander,
        follow: typeof patch.follow === "boolean" ? patch.follow : state.prefs.follow,
      };
      savePrefs();
    },
    wave: () => stage.wave(),
    // The second argument marks the emote as asked for, not as a fidget.
    emote: (name) => stage.emote(name, false),
    move: (name) => parts.move?.(name) ?? false,
    say(text, opts = {}) {
      // Takes the later of the two times, so a short hold never cuts a longer one that is already
      // running.
      state.noPeekUntil = Math.max(state.noPeekUntil, env.now() + SAY_HOLDS_PEEK_MS);
      parts.holdOffPeek?.(SAY_HOLDS_PEEK_MS);
      sayInBubble(text, { ...opts, you: "" });
    },
    setScale(value) {
      setZoom(value);
      placeBuddy(state.position.x, state.position.b);
    },
    // Only changes the home corner. The widget moves there at the next resetPosition.
    setCorner(sideName) {
      if (sideName === "left" || sideName === "right") corner = sideName;
    },
    // Moves the widget for now; the stored place is written only at the end of a drag.
    setPosition: (p) => {
      if (Number.isFinite(p?.x) && Number.isFinite(p?.b)) placeBuddy(p.x, p.b);
    },
    resetPosition() {
      storage.clear();
      homePlace();
    },
    hide: () => hideBuddy(true),
    show: () => showBuddy(true),
    get hidden() {
      return state.hidden;
    },
    followHidden(hidden) {
      if (hidden) hideBuddy(false);
      else showBuddy(false);
    },
    holdTalk: (down) => talking.holdTalk(down === true),
    callByName: () => talking.callByName(),
    // Records the place only; a running orb loop picks it up in its next frame, and no loop is
    // started here.
    pointerAt(x, y) {
      state.pointer = { x, y };
      parts.pointerAt?.(x, y);
    },
    // Needs an orb that already has a place. When a parking spot comes back the orb jumps there
    // and stops following the pointer until the parking time is over.
    avoid(rect) {
      const away = state.orbAway;
      if (!orb || !away?.at) return;
      const park = orbParking(rect, away.at, win.innerWidth);
      if (!park) return;
      away.parkedUntil = env.now() + ORB_PARK_MS;
      away.at = park;
    },
    debug() {
      const r = widget.stage.getBoundingClientRect();
      const away = state.orbAway;
      return {
        hidden: state.hidden,
        away: away ? { side: away.side, at: away.at } : null,
        pointer: { ...state.pointer },
        body: {
          x: Math.round(r.left + r.width / 2),
          y: Math.round(r.top + r.height / 2),
          width: Math.round(r.width),
        },
        button: parts.dock?.rect() ?? null,
        mouth: stage.mouthOpen?.() ?? 0,
        speechLevel: voice.outputLevel,
      };
    },
    talk: () => talking.talk(),
    startHandsFree: () => talking.startHandsFree(),
    quiet: () => talking.quiet(),
    card: (element) => parts.dock?.card(element),
    start: async () => {
      await voice.start?.();
    },
    stop: () => voice.stop?.(),
    destroy() {
      if (destroyed) return;
      // Before the teardown, so the voice's closing events still meet a complete widget. Calling
      // destroy again has no effect.
      if (!options.sharedVoice && voice.active) voice.stop?.();
      destroyed = true;
      abort.abort();
      widgetObserver.disconnect();
      stageObserver.disconnect();
      bubbleTimer?.();
      cancelGreeting();
      stopLoop();
      // The orb has its own frame loop, which stopLoop does not cover.
      if (orbFrameId) env.cancelFrame(orbFrameId);
      orbFrameId = 0;
      parts.dock?.destroy();
      parts.destroy?.();
      orb?.destroy();
      stage.dispose();
      host.remove();
    },
  };
  return api;
}
