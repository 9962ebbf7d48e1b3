// The floating page's further parts of the buddy: the bubble with its panels and menu, movement
// over the live stage, and the dock, all built from the shared scene the buddy hands out.
import { createDock, type Dock } from "../dock/dock";
import type { DockPlace } from "../dock/placing";
import { type Bubble, createBubble } from "./bubble";
import type { BuddyParts, BuddyScene } from "./buddy";
import { jsonStore, type PositionStore } from "./jsonStore";
import { createMovement, type Movement, type MovementStage } from "./movement";

/**
 * Used only when the page passes no dockStore of its own. Changing the text makes a dock place
 * saved under the old key unreachable.
 */
export const DOCK_PLACE_KEY = "quorli:dock:v1";

/**
 * What the page supplies. The two optional callbacks decide whether the dock's menu gets their
 * entries, and dockStore replaces the default store, for example with one held in memory.
 */
export interface PartsPage {
  /** Whether the dock stays out while the widget is shown too. */
  readonly dockAlways: boolean;
  copy(text: string): Promise<unknown>;
  openApp(): void;
  readonly onToday?: () => void;
  readonly onVideo?: () => void;
  readonly dockStore?: PositionStore<DockPlace>;
}

/**
 * Looks at run time for the seven methods movement needs. One missing method gives null, and the
 * buddy then stays without walking, peeking and pointer tracking instead of failing halfway
 * through a move.
 */
function movementStage(stage: BuddyScene["stage"]): MovementStage | null {
  const s = stage as BuddyScene["stage"] & Partial<MovementStage>;
  const needed = ["lookAt", "setWalk", "strollSpeed", "dance", "groove", "setSitting", "setSleepy"] as const;
  return needed.every((name) => typeof s[name] === "function") ? (s as unknown as MovementStage) : null;
}

/** The parts for `createBuddy`'s `extend`; the bubble and dock always, movement on a stage that walks. */
export function createBuddyParts(scene: BuddyScene, page: PartsPage): BuddyParts & { bubble: Bubble } {
  const { state, widget, voice, talking, signal } = scene;
  const win = widget.root.ownerDocument.defaultView ?? window;
  // Returns the cancel function instead of the timer id, so a caller needs neither the window nor
  // the id to call a run off.
  const later = (ms: number, run: () => void) => {
    const id = win.setTimeout(run, ms);
    return () => win.clearTimeout(id);
  };
  // Both start as null because the bubble is built first, yet its callbacks reach for them. The
  // callbacks read these variables at call time, so a call before the assignment, or on a stage
  // that cannot walk, does nothing.
  let movement: Movement | null = null;
  let dock: Dock | null = null;

  const bubble = createBubble({
    els: {
      root: widget.root,
      bubble: widget.bubble,
      you: widget.you,
      said: widget.said,
      act: widget.act,
      panel: widget.panel,
      panelTitle: widget.panelTitle,
      panelBody: widget.panelBody,
      panelClose: widget.panelClose,
      menu: widget.menu,
      more: widget.more,
      hoverParts: [widget.stagewrap, widget.controls, widget.menu, widget.type],
    },
    state,
    win,
    signal,
    now: scene.now,
    // Calendar time, kept apart from `now`, whose monotonic milliseconds cannot be turned into a
    // date.
    wallNow: () => Date.now(),
    later,
    // The wrapper drops the timestamp that requestAnimationFrame hands to its callback, so `run`
    // gets no argument.
    nextFrame: (run) => win.requestAnimationFrame(() => run()),
    keepInside: scene.keepInside,
    holdOffPeek: (ms) => movement?.holdOffPeek(ms),
    markActive: () => movement?.markActive(),
    dockNote: (text, options) => dock?.note(text, options),
    copy: (text) => page.copy(text),
    emote: (kind, fidget) => scene.stage.emote(kind, fidget),
    setHover: (on) => scene.stage.setHover(on),
    warm: () => voice.warm?.(),
    sessionActive: () => voice.active,
    // Nobody waits for this promise. Without the catch, a failed send would surface as an
    // unhandled rejection.
    askInSession: (text) => void talking.typed(text).catch(() => {}),
    // The element is measured once, at the call, so the gaze goes to where it stood then, even if
    // the page scrolls during those seconds.
    gazeAt: (element, seconds) => {
      const r = element.getBoundingClientRect();
      movement?.gazeAt({ left: r.left, top: r.top, width: r.width, height: r.height }, seconds);
    },
    hide: () => scene.hide(),
  });
  // The bubble knows two speakers, so whatever is not "user" counts as "quorli".
  voice.on("caption", (who, text, final) =>
    bubble.onCaption(who === "user" ? "user" : "quorli", text, final),
  );
  voice.on("plan", (plan) => bubble.onPlan(plan));

  const stage = movementStage(scene.stage);
  if (stage) {
    const stageBox = () => {
      const r = widget.stage.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    // Built after the bubble, because tuckAway and say use it directly. Assigning the result also
    // switches on the bubble's gazeAt, markActive and holdOffPeek callbacks.
    movement = createMovement({
      state,
      stage,
      now: scene.now,
      random: Math.random,
      sessionActive: () => voice.active,
      documentVisible: () => win.document.visibilityState === "visible",
      // A window without matchMedia yields undefined, which the comparison turns into false, so
      // motion stays on there.
      reducedMotion: () => win.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true,
      windowSize: () => ({ width: win.innerWidth, height: win.innerHeight }),
      // The measured box includes CSS transforms, so this is the width on screen: 210 px at zoom
      // 1.4 gives 294.
      widgetWidth: () => widget.scale.getBoundingClientRect().width,
      // The shared state and the style change together. If only one did, later sums would start
      // from a place where the widget is not. The distance from the bottom is kept, as walking is
      // sideways only.
      placeBuddy: (x) => {
        state.position = { x, b: state.position.b };
        widget.root.style.left = `${x}px`;
      },
      stageBox,
      setClass: (name, on) => widget.root.classList.toggle(name, on),
      // The style sheet puts these properties straight into translate and rotate, so each value
      // must carry its unit; a bare number would make the whole transform invalid.
      setPeekShift: (x, y, degrees) => {
        widget.root.style.setProperty("--qz-peek-x", `${x}px`);
        widget.root.style.setProperty("--qz-peek-y", `${y}px`);
        widget.root.style.setProperty("--qz-peek-r", `${degrees}deg`);
      },
      // Empties the bubble and closes the typing row, so neither is left open beside a tucked-away
      // widget.
      tuckAway: () => {
        bubble.clearBubble();
        widget.type.classList.remove("open");
      },
      say: (text) => bubble.sayInBubble(text, { you: "" }),
    });
    // A const keeps the non-null type inside the listeners below, which run later, when a
    // reassignable variable might have changed.
    const moves = movement;
    // Listens on the window, so the pointer is followed outside the widget too. The signal removes
    // the listener when it aborts, and passive promises the browser that scrolling is not held up.
    win.addEventListener("pointermove", (e) => moves.pointerMove(e.clientX, e.clientY), {
      passive: true,
      signal,
    });
    widget.stage.addEventListener("pointermove", (e) => moves.stageStroke(e.clientX), {
      passive: true,
      signal,
    });
    win.addEventListener("scroll", () => moves.scrolled(win.scrollY), { passive: true, signal });
  }

  const dockStore = page.dockStore ?? jsonStore<DockPlace>(DOCK_PLACE_KEY);
  // Comes last, as its callbacks reach into talking and the scene. From this assignment on, the
  // bubble's dockNote gets through.
  dock = createDock(scene.shadow, {
    always: page.dockAlways,
    store: { get: () => dockStore.get(), set: (value) => dockStore.set(value) },
    signal,
    onClick: () => scene.show(),
    onOpen: () => page.openApp(),
    menu: {
      chat: () => talking.chatMode(),
      onTalk: () => talking.toggleVoice(),
      ...(page.onToday ? { onToday: page.onToday } : {}),
      ...(page.onVideo ? { onVideo: page.onVideo } : {}),
    },
    look: () => talking.voiceLook(),
  });

  // Movement's methods are spread in only when there is a movement, so callers must expect them to
  // be absent. They are handed over as bare functions and therefore must not depend on `this`
  // being the movement.
  return {
    bubble,
    sayInBubble: (text, options) => bubble.sayInBubble(text, options),
    ...(movement
      ? {
          markActive: movement.markActive,
          markEngaged: movement.markEngaged,
          holdOffPeek: movement.holdOffPeek,
          stepBehaviour: movement.stepBehaviour,
          move: movement.move,
          pointerAt: movement.pointerAt,
        }
      : {}),
    dock,
    // Ends the bubble only. The window and stage listeners added above go when the scene's signal
    // aborts.
    destroy: () => bubble.destroy(),
  };
}
