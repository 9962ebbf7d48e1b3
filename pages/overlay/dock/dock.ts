// The dock: the buddy's dark pill with its face, the hide or show word and, while the assistant
// is live, a wave with the voice state's label. In the floating window a rail of buttons slides
// out beside it. Above it, short notes; beside it, the card slot for answer and briefing cards.
// The pill drags anywhere and its place is kept, unclamped, so it comes back after a display
// change. Every text from outside goes in as a text node.
import { makeElement } from "../../engine/ui/kit";
import { DOCK_CSS } from "./dockStyle";
import { DOCK_FACE_PNG } from "./face";
import { type DockIcon, dockIcon } from "./icons";
import {
  chooseRailSide,
  DOCK_WAVE_BARS,
  type DockPlace,
  nextWaveLevel,
  placeCard,
  placeDockAt,
  placeOf,
  type Side,
  type WaveMode,
  waveHeights,
} from "./placing";

export const NOTE_MS = 8000;
/**
 * The distance is measured in a straight line from the press, so 3 across and 4 down is exactly 5
 * and already starts a drag.
 */
const DRAG_FROM_PX = 5;
/**
 * Leaving with the pointer gets the longer wait, so a short slip off the bar does not shut the
 * rail; coming back within it cancels the closing.
 */
const CLOSE_AFTER_LEAVE_MS = 450;
const CLOSE_AFTER_BLUR_MS = 150;

export interface DockLook {
  readonly mode: WaveMode;
  readonly label: string;
  readonly level: number;
}

export interface DockMenu {
  /** "talk" for the Talk face; "live" also keeps the rail out; any other word the Stop face. */
  chat(): string;
  onTalk(): void;
  /**
   * Leaving out an optional callback also leaves out its button, here and for onVideo and onOpen.
   */
  readonly onToday?: () => void;
  readonly onVideo?: () => void;
}

export interface DockAction {
  readonly label: string;
  run(): void;
}

/**
 * The dock's access to time and frames. Any part can be replaced through the options, and the rest
 * falls back to the page's own.
 */
export interface DockEnv {
  readonly win: Window;
  requestFrame(step: (now: number) => void): number;
  cancelFrame(id: number): void;
  later(ms: number, run: () => void): () => void;
}

export interface DockOptions {
  readonly always: boolean;
  /**
   * A get that fails or gives an unusable value leaves the default place. A set receives the place
   * as dragged, before any clamping.
   */
  readonly store: { get(): Promise<unknown>; set(value: DockPlace): void };
  readonly signal: AbortSignal;
  onClick(): void;
  readonly onOpen?: () => void;
  readonly menu?: DockMenu;
  /**
   * Read on each animation step while the dock is shown. An empty result ends the wave and the
   * frame loop, so refresh must be called when a new look begins.
   */
  look(): DockLook | null | undefined;
  readonly env?: Partial<DockEnv>;
}

export interface Dock {
  setHidden(hidden: boolean, side?: Side): void;
  refresh(): void;
  rect(): { x: number; y: number; width: number; height: number } | null;
  note(text: string, options?: { readonly action?: DockAction; readonly sticky?: boolean }): void;
  card(element: HTMLElement | null): void;
  destroy(): void;
}

interface RailButton {
  readonly act: string;
  readonly el: HTMLButtonElement;
}

const pageEnv = (win: Window): DockEnv => ({
  win,
  requestFrame: (step) => win.requestAnimationFrame(step),
  cancelFrame: (id) => win.cancelAnimationFrame(id),
  later(ms, run) {
    const id = win.setTimeout(run, ms);
    return () => win.clearTimeout(id);
  },
});

/**
 * Replaces all of the button's children, so it can be called again to change a face. The title
 * also serves as the accessible name.
 */
function faceOf(el: HTMLButtonElement, name: DockIcon, word: string, title: string): void {
  el.title = title;
  el.setAttribute("aria-label", title);
  el.replaceChildren(dockIcon(name), makeElement("span", { class: "word" }, word));
}

/**
 * Builds the elements, wires the listeners and returns the controls. All state lives in the
 * variables below, and placeDock turns it into a position after any change that can move or resize
 * the dock.
 */
export function createDock(root: Node, options: DockOptions): Dock {
  const win = options.env?.win ?? window;
  const env: DockEnv = { ...pageEnv(win), ...options.env };
  const el = makeElement;
  const { menu } = options;
  const listen = { signal: options.signal };

  let hidden = false;
  // The wanted place: x is the dock's middle, b the gap under it. It may lie off the page, since
  // clamping happens only when drawing; null means the default place.
  let place: DockPlace | null = null;
  let side: Side = "right";
  let level = 0;
  let lastChat: string | null = null;
  let pointerInside = false;
  // dx and db are the pointer's offsets from the dock's middle and bottom edge at the press, x and
  // y the press itself, and moved tells a drag from a click.
  let drag: { dx: number; db: number; x: number; y: number; moved: boolean } | null = null;
  // Set when a drag ends, so that the click the browser sends after it is ignored.
  let justDragged = false;
  // Id of the one pending frame; 0 when none is waiting.
  let frame = 0;
  let liveMode: WaveMode | null = null;
  let live = false;
  let railOpen = false;
  let talking = false;
  let railSide: Side = "right";
  let closeLater: (() => void) | null = null;
  let noteLater: (() => void) | null = null;
  // The state the rail's hide button was last drawn for. Null matches neither true nor false, so
  // the first update always draws it.
  let hideShown: boolean | null = null;
  let slot: HTMLElement | null = null;
  let ended = false;

  // Parts.
  const style = el("style", null, DOCK_CSS);
  const faceImg = el("img", { src: DOCK_FACE_PNG, alt: "", draggable: "false", width: 28, height: 28 });
  const bars = Array.from({ length: DOCK_WAVE_BARS }, () => el("i"));
  const wave = el("span", { class: "wave", "aria-hidden": "true" }, bars);
  const label = el("span", { class: "label" });
  const pill = el(
    "button",
    { class: "pill", type: "button" },
    el("span", { class: "face" }, faceImg),
    wave,
    label,
  );
  const noteText = el("span", { class: "note-text" });
  const noteAct = el("span", { class: "note-act" });
  const noteClose = el("button", { class: "note-close", type: "button", "aria-label": "Close" }, "×");
  const note = el("div", { class: "note", role: "status" }, noteText, noteAct, noteClose);
  const bar = el("div", { class: "bar" }, pill);
  const dock = el("div", { class: "qz-dock", "data-quorli-dock": "" }, note, bar);

  const talkButton = el("button", { class: "rail-talk", type: "button", "data-act": "talk" });
  const more: RailButton[] = [];
  // The order of the calls is the order of the buttons in the rail.
  const moreButton = (act: string) => {
    const button = el("button", { class: "rail-more", type: "button", "data-act": act });
    more.push({ act, el: button });
    return button;
  };
  let rail: HTMLElement | null = null;
  let moreBox: HTMLElement | null = null;
  let hideButton: HTMLButtonElement | null = null;
  if (menu) {
    if (menu.onVideo) faceOf(moreButton("video"), "video", "Video", "Video call with Quorli");
    hideButton = moreButton("quorli");
    if (menu.onToday) faceOf(moreButton("today"), "sun", "Today", "Today's briefing");
    if (options.onOpen) faceOf(moreButton("open"), "home", "Open", "Open Quorli");
    moreBox = el(
      "div",
      { class: "rail-box" },
      more.map((b) => b.el),
    );
    rail = el("div", { class: "rail", role: "toolbar", "aria-label": "Quorli buttons" }, talkButton, moreBox);
    bar.append(rail);
  } else if (options.onOpen) {
    bar.append(
      el(
        "button",
        {
          class: "open",
          type: "button",
          title: "Open Quorli",
          "aria-label": "Open Quorli",
          onclick: () => options.onOpen?.(),
        },
        dockIcon("home"),
      ),
    );
  }
  root.appendChild(style);
  root.appendChild(dock);

  const shown = () => options.always || hidden;
  const pageSize = () => ({ width: win.innerWidth, height: win.innerHeight });

  // Placing.
  const placeRail = () => {
    if (!rail) return;
    const widths = more.map((b) => b.el.offsetWidth);
    const moreWidth = widths.reduce((sum, w) => sum + w, 0);
    // A closed rail is not laid out, so its buttons measure nothing yet.
    const width = moreWidth > 0 ? talkButton.offsetWidth + moreWidth + 2 * widths.length + 20 : 260;
    const half = pill.offsetWidth ? pill.offsetWidth / 2 : 60;
    const x = dock.style.left ? Number.parseFloat(dock.style.left) : win.innerWidth / 2;
    // An open or live rail prefers the side it is on, so it does not jump from under the pointer;
    // a closed one starts again from "right".
    const keep = railOpen || talking ? railSide : "right";
    railSide = chooseRailSide({ left: x - half, right: x + half }, width, win.innerWidth, keep);
    dock.dataset.rail = railSide;
  };

  // Works from the styles placeDock wrote, not from the drawn box, and uses typical sizes where
  // nothing is laid out yet. Does nothing without a card.
  const placeDockCard = () => {
    if (!slot) return;
    const w = dock.offsetWidth || 120;
    const h = dock.offsetHeight || 40;
    const x = dock.style.left ? Number.parseFloat(dock.style.left) : win.innerWidth / 2;
    const b = dock.style.bottom ? Number.parseFloat(dock.style.bottom) : 14;
    const bottom = win.innerHeight - b;
    const card = slot.firstElementChild as HTMLElement | null;
    const at = placeCard(
      { left: x - w / 2, right: x + w / 2, top: bottom - h, bottom },
      card?.offsetWidth || 340,
      pageSize(),
    );
    slot.style.left = `${at.left}px`;
    // Exactly one of top and bottom is set and the other emptied; a leftover value would pin the
    // slot at both ends.
    slot.style.top = at.up ? "" : `${at.offset}px`;
    slot.style.bottom = at.up ? `${at.offset}px` : "";
    slot.style.setProperty("--qz-card-max", `${Math.floor(at.maxHeight)}px`);
  };

  // The left and bottom styles must be written first, because placeRail and placeDockCard read
  // them back to find the dock.
  const placeDock = () => {
    if (!shown()) return;
    const at = placeDockAt(
      place,
      { width: dock.offsetWidth || 120, height: dock.offsetHeight || 40 },
      pageSize(),
      { always: options.always, side },
    );
    dock.style.left = `${at.x}px`;
    dock.style.bottom = `${at.b}px`;
    placeRail();
    placeDockCard();
  };

  // The rail.
  const setRail = (open: boolean) => {
    if (!rail || open === railOpen) return;
    // Chosen while railOpen is still false, so unless the chat is live a newly opened rail picks
    // its side afresh and does not cling to the last one.
    if (open) placeRail();
    railOpen = open;
    dock.classList.toggle("open", open);
  };
  const cancelClose = () => {
    closeLater?.();
    closeLater = null;
  };
  // Asks the root itself, since inside a shadow root the document would name only the host
  // element. Focus from a mouse click usually does not match :focus-visible, so it does not hold
  // the rail open.
  const focusInside = () => {
    const active = (root as Document | ShadowRoot).activeElement ?? null;
    return active !== null && dock.contains(active) && active.matches(":focus-visible");
  };
  // Replaces any earlier timer and checks again when it fires: a pointer or keyboard focus that
  // has come back by then keeps the rail open.
  const closeSoon = (ms: number) => {
    cancelClose();
    closeLater = env.later(ms, () => {
      closeLater = null;
      if (!pointerInside && !focusInside()) setRail(false);
    });
  };
  const openRail = () => {
    cancelClose();
    setRail(true);
  };

  // Words.
  const updateTalkButton = () => {
    if (!menu) return;
    const chat = menu.chat();
    if (chat === lastChat) return;
    lastChat = chat;
    const talk = chat === "talk";
    if (talk) faceOf(talkButton, "mic", "Talk", "Talk back and forth, without holding any keys");
    else faceOf(talkButton, "stop", "Stop", "Stop the chat");
    if (talk) {
      talkButton.title = "Talk back and forth, without holding any keys";
      // faceOf made the title the accessible name as well; this gives screen readers a shorter one
      // of its own.
      talkButton.setAttribute("aria-label", "Start a hands-free chat");
    }
    talkButton.classList.toggle("stop", !talk);
    // Must be set before placeRail, which reads it to keep a live rail on its side. Any word but
    // "talk" shows Stop, but only "live" holds the rail out.
    talking = chat === "live";
    dock.classList.toggle("talking", talking);
    placeRail();
  };

  const updateHideLabels = () => {
    label.textContent = hidden ? "Quorli" : "Hide";
    pill.title = hidden ? "Show Quorli (drag to move)" : "Hide Quorli (drag to move)";
    pill.setAttribute("aria-label", hidden ? "Show Quorli" : "Hide Quorli");
    if (hideButton && hideShown !== hidden) {
      hideShown = hidden;
      if (hidden) faceOf(hideButton, "eye", "Show 3D", "Show the 3D Quorli");
      else faceOf(hideButton, "eyeOff", "Hide 3D", "Hide the 3D Quorli");
    }
  };

  // The wave.
  const animateDockWave = (now: number) => {
    frame = 0;
    updateTalkButton();
    const look = shown() ? options.look() : null;
    if (!look) {
      liveMode = null;
      level = 0;
      dock.classList.remove("live", "listening", "thinking", "speaking");
      updateHideLabels();
      // Losing the wave changes the dock's size, so it is placed again, but only on the step that
      // ends the live state.
      if (live) {
        live = false;
        placeDock();
      }
      return;
    }
    // Classes, label and place are touched only on a new mode, so a steady mode costs just the
    // bars' transforms per frame.
    if (look.mode !== liveMode || !live) {
      if (liveMode) dock.classList.remove(liveMode);
      liveMode = look.mode;
      live = true;
      dock.classList.add("live", look.mode);
      label.textContent = look.label;
      placeDock();
    }
    level = nextWaveLevel(level, look.level);
    waveHeights(now, level, look.mode).forEach((height, i) => {
      bars[i]?.style.setProperty("transform", `scaleY(${height.toFixed(3)})`);
    });
    frame = env.requestFrame(animateDockWave);
  };

  const refresh = () => {
    if (ended) return;
    dock.classList.toggle("shown", shown());
    // The pending frame is dropped before stepping by hand; otherwise each refresh would start one
    // more loop beside the running one. The step happens at once, not on the next frame.
    if (frame) env.cancelFrame(frame);
    frame = 0;
    animateDockWave(win.performance.now());
  };

  // Notes.
  const hideNote = () => {
    // The timer is cancelled even when no note is showing, so it cannot fire on a later one.
    noteLater?.();
    noteLater = null;
    if (!note.classList.contains("show")) return;
    note.classList.remove("show");
    placeDock();
  };
  noteClose.addEventListener("click", hideNote);

  // Dragging and clicking.
  pill.addEventListener("pointerdown", (e) => {
    // Capturing the pointer keeps the moves coming to the pill when a fast drag runs off it.
    pill.setPointerCapture?.(e.pointerId);
    const x = Number.parseFloat(dock.style.left) || win.innerWidth / 2;
    const bottom = win.innerHeight - (Number.parseFloat(dock.style.bottom) || 14);
    // With the middle at 500 and the bottom edge at 786 of 800, a press at 510, 770 gives dx 10
    // and db 16. Moving to 530, 700 then gives x 520 and b 800 - 700 - 16 = 84, so the pill stays
    // under the same point of the pointer.
    drag = { dx: e.clientX - x, db: bottom - e.clientY, x: e.clientX, y: e.clientY, moved: false };
    justDragged = false;
  });
  pill.addEventListener("pointermove", (e) => {
    if (!drag) return;
    // Once past the threshold it stays a drag, even if the pointer returns to where it began.
    if (!drag.moved && Math.hypot(e.clientX - drag.x, e.clientY - drag.y) < DRAG_FROM_PX) return;
    drag.moved = true;
    setRail(false);
    place = { x: e.clientX - drag.dx, b: win.innerHeight - e.clientY - drag.db };
    placeDock();
  });
  // Serves release and cancel alike. A press that never became a drag stores nothing, and the drag
  // is cleared before the rail may open again.
  const endDrag = () => {
    if (!drag) return;
    const moved = drag.moved;
    if (moved && place) {
      justDragged = true;
      options.store.set(place);
    }
    drag = null;
    if (moved && pointerInside) openRail();
  };
  pill.addEventListener("pointerup", endDrag);
  pill.addEventListener("pointercancel", endDrag);
  pill.addEventListener("click", () => {
    // The flag is used up by one click. The next press clears it as well, so a drag that produced
    // no click cannot swallow a later one.
    if (justDragged) {
      justDragged = false;
      return;
    }
    options.onClick();
  });
  pill.addEventListener("contextmenu", (e) => {
    // Without onOpen the browser's own menu is left to appear.
    if (!options.onOpen) return;
    e.preventDefault();
    options.onOpen();
  });

  rail?.addEventListener("click", (e) => {
    // The click may land on the icon or the word, so the button is looked up from there; a click
    // between buttons finds none.
    const button = (e.target as Element | null)?.closest?.("button[data-act]");
    if (!button) return;
    const act = button.getAttribute("data-act");
    if (act === "talk") menu?.onTalk();
    else if (act === "video") menu?.onVideo?.();
    else if (act === "quorli") options.onClick();
    else if (act === "today") menu?.onToday?.();
    else if (act === "open") options.onOpen?.();
  });

  bar.addEventListener("pointerenter", () => {
    pointerInside = true;
    if (!drag?.moved) openRail();
  });
  bar.addEventListener("pointerleave", () => {
    pointerInside = false;
    closeSoon(CLOSE_AFTER_LEAVE_MS);
  });
  dock.addEventListener("focusin", (e) => {
    if ((e.target as Element).matches?.(":focus-visible")) openRail();
  });
  dock.addEventListener("focusout", (e) => {
    // Focus passing from one part of the dock to another is not a departure; only leaving it, or
    // going nowhere, starts the closing.
    const next = e.relatedTarget as Node | null;
    if (!next || !dock.contains(next)) closeSoon(CLOSE_AFTER_BLUR_MS);
  });
  dock.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    // Blurring fires focusout at once, which queues a delayed close. That is why cancelClose comes
    // after it, and the rail then shuts without delay.
    (e.target as HTMLElement).blur?.();
    cancelClose();
    pointerInside = false;
    setRail(false);
  });
  // This listener and the resize one sit outside the dock's own elements, so removing the dock
  // does not end them; the abort signal does.
  win.document.documentElement.addEventListener(
    "pointerleave",
    () => {
      pointerInside = false;
      closeSoon(CLOSE_AFTER_LEAVE_MS);
    },
    listen,
  );
  win.addEventListener("resize", placeDock, listen);
  // The rail's place depends on the pill's width, which changes with its words and wave, so only a
  // dock with a menu watches it.
  const sizeWatch =
    menu && typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => placeDock()) : null;
  sizeWatch?.observe(pill);

  // Start.
  updateHideLabels();
  updateTalkButton();
  // Starting from a resolved promise means a get that throws at once is caught like one that
  // rejects. The place arrives later, so the dock is placed again then.
  void Promise.resolve()
    .then(() => options.store.get())
    .catch(() => null)
    .then((stored) => {
      const at = placeOf(stored);
      if (at) place = at;
      placeDock();
    });
  // The first refresh waits for a later turn, by which time the dock may have been destroyed or
  // the signal aborted.
  env.later(0, () => {
    if (options.signal.aborted || ended) return;
    refresh();
    placeDock();
  });

  return {
    // An omitted side keeps the last one. Bringing the buddy back drops any note, and refresh sets
    // the "shown" class before placeDock measures.
    setHidden(value, towards) {
      hidden = value;
      if (towards) side = towards;
      if (!value) hideNote();
      updateHideLabels();
      refresh();
      placeDock();
    },
    refresh,
    rect() {
      if (!shown()) return null;
      const r = pill.getBoundingClientRect();
      return {
        x: Math.round(r.left),
        y: Math.round(r.top),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    },
    note(text, noteOptions = {}) {
      // Clears the old note's timer first; left running, it would hide the new note early.
      hideNote();
      noteText.textContent = text;
      noteAct.replaceChildren();
      const action = noteOptions.action;
      if (action) {
        noteAct.append(
          el(
            "button",
            {
              type: "button",
              onclick: () => {
                // Hidden before the action runs, so an action that shows a note of its own does
                // not have it closed again.
                hideNote();
                action.run();
              },
            },
            action.label,
          ),
        );
      }
      note.classList.add("show");
      // Placed with or without a rail: a wide note beside the page's edge would be cut off.
      placeDock();
      if (!noteOptions.sticky) noteLater = env.later(NOTE_MS, hideNote);
    },
    // Null removes the slot along with its card. Otherwise one slot is reused, and a card already
    // in it is only placed again, not inserted anew.
    card(element) {
      if (!element) {
        slot?.remove();
        slot = null;
        return;
      }
      if (!slot) {
        slot = el("div", { class: "qz-card-slot" });
        root.appendChild(slot);
      }
      if (element.parentElement !== slot) slot.replaceChildren(element);
      placeDockCard();
    },
    destroy() {
      // Set first: it makes later refresh calls and the queued start step do nothing.
      ended = true;
      if (frame) env.cancelFrame(frame);
      frame = 0;
      cancelClose();
      noteLater?.();
      sizeWatch?.disconnect();
      slot?.remove();
      slot = null;
      dock.remove();
      style.remove();
    },
  };
}
