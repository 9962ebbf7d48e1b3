// The pen layer: the trail the host's pen follower sends while the talk keys are held, the box the
// host saw when the trail closed round something, the area picker (a box dragged round part of
// the screen) and the ask box (a typed question, with that part's picture or without one).
import { askBoxAt, boxFromDrag, type DragBox, type DragPoint } from "./drag";

/**
 * Older points drop first, since trail() keeps the end of the joined list.
 */
export const TRAIL_POINTS = 90;
export const SEEN_FADE_MS = 2500;
export const PICKER_HINT = "Drag a box round what you want to ask about · Esc to cancel";
export const ASK_PLACEHOLDER = "Ask Quorli…";
export const ASK_HINT = "Enter to ask · Esc to close · or hold the talk keys and say it";
/**
 * Matches the textarea's max-height in PEN_STYLES. Raising only this number changes nothing on
 * screen, as the style still caps the field.
 */
const FIELD_MAX_PX = 120;
const SVG = "http://www.w3.org/2000/svg";

export interface PenLayerOptions {
  readonly doc: Document;
  /**
   * Runs the callback after the wait and returns the function that cancels it.
   */
  readonly later: (ms: number, run: () => void) => () => void;
  /**
   * Resolves to bare base64 JPEG data, to which openAskAt adds the data: prefix. A null and a
   * rejection are treated alike: no ask box opens and release is called.
   */
  capture(box: DragBox): Promise<string | null>;
  takeClicks(on: boolean): void;
  /**
   * Called when a pick or a question ends by Escape, by asking, by too small a drag or by a
   * capture without a picture. Closing on the window's blur, or to make way for the picker, skips
   * it.
   */
  release(): void;
  ask(text: string, jpeg?: string): void;
}

export interface PenLayer {
  trail(points: readonly DragPoint[]): void;
  seen(box: DragBox): void;
  clearTrail(): void;
  fade(): void;
  pickArea(): void;
  openAsk(x: number, y: number): void;
  readonly picking: boolean;
  destroy(): void;
}

/**
 * The ask box has the largest z-index a signed 32-bit integer can hold, with the picker just below
 * it and the pen lower still. The pen takes no pointer events, so clicks pass through the trail
 * and the seen box. During a drag, the huge shadow of .qz-drag darkens everything outside the box,
 * which is why .dragging drops the picker's own dimming: the chosen part stays clear.
 */
export const PEN_STYLES = `
.qz-pen { position: fixed; inset: 0; z-index: 2147483643; pointer-events: none; }
.qz-pen svg { position: absolute; inset: 0; width: 100%; height: 100%; overflow: visible; }
.qz-pen polyline { fill: none; stroke: #6d4aff; stroke-width: 5; stroke-linecap: round; stroke-linejoin: round;
  filter: drop-shadow(0 0 3px #fff) drop-shadow(0 0 6px rgba(255,255,255,.8)); }
.qz-seen { position: absolute; box-sizing: border-box; border: 4px solid #6d4aff; border-radius: 14px;
  background: rgba(109,74,255,.08); box-shadow: 0 0 0 2px rgba(255,255,255,.9), 0 0 18px rgba(109,74,255,.45);
  animation: qz-seen-in .4s ease-out both; }
@keyframes qz-seen-in { from { opacity: 0; transform: scale(1.04); } }
.qz-picker { position: fixed; inset: 0; z-index: 2147483646; cursor: crosshair; background: rgba(12,8,24,.28);
  touch-action: none; user-select: none; -webkit-user-select: none; }
.qz-picker[hidden], .qz-ask[hidden], .qz-drag[hidden], .qz-ask .thumb[hidden] { display: none; }
.qz-picker.dragging { background: transparent; }
.qz-hint { position: absolute; left: 50%; top: 24px; transform: translateX(-50%); padding: 8px 16px;
  border-radius: 999px; background: rgba(24,18,32,.88); color: #fff; white-space: nowrap;
  font: 600 13px/1.2 system-ui, "Segoe UI", sans-serif; box-shadow: 0 6px 20px rgba(0,0,0,.3); pointer-events: none; }
.qz-drag { position: absolute; box-sizing: border-box; border: 3px solid #6d4aff; border-radius: 8px;
  box-shadow: 0 0 0 9999px rgba(12,8,24,.32), 0 0 0 1px rgba(255,255,255,.9) inset; pointer-events: none; }
.qz-ask { position: fixed; z-index: 2147483647; width: 340px; font: 14px/1.35 system-ui, "Segoe UI", sans-serif; }
.qz-ask form { display: flex; align-items: flex-end; gap: 8px; padding: 8px; border-radius: 18px;
  background: #fff; color: #221a2c; box-shadow: 0 12px 34px rgba(20,10,40,.3), 0 0 0 1px rgba(109,74,255,.18); }
.qz-ask .thumb { flex: none; width: 44px; height: 44px; border-radius: 10px; object-fit: cover;
  box-shadow: 0 0 0 1px rgba(0,0,0,.08); }
.qz-ask textarea { flex: 1; min-width: 0; height: 24px; max-height: 120px; margin: 0 0 6px 4px; padding: 2px 0;
  border: 0; outline: none; resize: none; background: transparent; color: inherit; font: inherit; }
.qz-ask textarea::placeholder { color: #8b8197; }
.qz-ask button { flex: none; height: 34px; padding: 0 16px; border: 0; border-radius: 999px; cursor: pointer;
  background: #6d4aff; color: #fff; font: 600 13px/1 system-ui, "Segoe UI", sans-serif; }
.qz-ask button:hover { background: #5a37f0; }
.qz-ask .hint { margin: 6px 10px 0; color: #fff; font-size: 12px; text-shadow: 0 1px 3px rgba(0,0,0,.6); }
@media (prefers-reduced-motion: reduce) { .qz-seen { animation: none; } }
`;

/**
 * Adds its elements to the page at once, with the picker and the ask box hidden, and keeps all
 * state in the variables of this closure. The returned methods and the event listeners share that
 * state, so each call makes a separate layer that lasts until destroy().
 */
export function createPenLayer(options: PenLayerOptions): PenLayer {
  const { doc } = options;
  const win = doc.defaultView ?? window;
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string) => {
    const el = doc.createElement(tag);
    if (cls) el.className = cls;
    return el;
  };

  // The pen layer.
  const style = make("style");
  style.textContent = PEN_STYLES;
  const pen = make("div", "qz-pen");
  pen.setAttribute("aria-hidden", "true");
  // SVG elements need their namespace; createElement would make unknown HTML elements that draw
  // nothing.
  const svg = doc.createElementNS(SVG, "svg");
  const line = doc.createElementNS(SVG, "polyline");
  svg.append(line);
  pen.append(svg);

  // The area picker.
  const picker = make("div", "qz-picker");
  picker.hidden = true;
  const hint = make("div", "qz-hint");
  hint.textContent = PICKER_HINT;
  const dragBox = make("div", "qz-drag");
  dragBox.hidden = true;
  picker.append(hint, dragBox);

  // The ask box.
  const ask = make("div", "qz-ask");
  ask.hidden = true;
  const form = make("form");
  const thumb = make("img", "thumb");
  thumb.alt = "";
  thumb.hidden = true;
  const field = make("textarea");
  field.rows = 1;
  field.placeholder = ASK_PLACEHOLDER;
  field.setAttribute("aria-label", "Ask Quorli");
  const submit = make("button");
  submit.type = "submit";
  submit.textContent = "Ask";
  form.append(thumb, field, submit);
  const askHint = make("div", "hint");
  askHint.textContent = ASK_HINT;
  ask.append(form, askHint);

  doc.head.append(style);
  doc.body.append(pen, picker, ask);

  let points: DragPoint[] = [];
  let seenBox: HTMLElement | null = null;
  // Set only while a fade is waiting.
  let cancelFade: (() => void) | null = null;
  // Null outside a drag, which is how the move and release handlers tell a drag from plain pointer
  // movement.
  let dragStart: DragPoint | null = null;
  let picture: string | null = null;
  let picking = false;
  // Ends the listeners on the window, which would otherwise outlive the layer's elements.
  const controller = new AbortController();
  const listen = { signal: controller.signal };

  const drawTrail = () => {
    line.setAttribute("points", points.map((p) => `${p.x},${p.y}`).join(" "));
  };
  const emptyTrail = () => {
    points = [];
    drawTrail();
  };
  const removeSeen = () => {
    seenBox?.remove();
    seenBox = null;
  };
  const stopFade = () => {
    cancelFade?.();
    cancelFade = null;
  };

  const closePicker = () => {
    picker.hidden = true;
    picker.classList.remove("dragging");
    dragBox.hidden = true;
    dragStart = null;
    // Closing an already closed picker sends no second takeClicks(false), because the flag is
    // cleared first.
    if (picking) {
      picking = false;
      options.takeClicks(false);
    }
  };

  const fitField = () => {
    // scrollHeight is not less than the field's current height, so without this reset the field
    // could grow but not shrink when text is deleted. Content 150 px high then gives 120px.
    field.style.height = "auto";
    field.style.height = `${Math.min(field.scrollHeight, FIELD_MAX_PX)}px`;
  };

  const closeAsk = (giveBack: boolean) => {
    // The blur listener and pickArea call this whether or not the box is open, so a closed box
    // must not release again.
    if (ask.hidden) return;
    ask.hidden = true;
    // A hidden field that kept the focus would swallow the Escape meant for the picker.
    if (doc.activeElement === field) field.blur();
    field.value = "";
    fitField();
    picture = null;
    thumb.hidden = true;
    thumb.removeAttribute("src");
    if (giveBack) options.release();
  };

  const openAskAt = (x: number, y: number, jpeg: string | null) => {
    picture = jpeg;
    thumb.hidden = !jpeg;
    if (jpeg) thumb.src = `data:image/jpeg;base64,${jpeg}`;
    else thumb.removeAttribute("src");
    // The box must be showing before it is measured and focused: a hidden one has an offsetWidth
    // of 0 and its field cannot take the focus. 340 and 60 serve where there is no layout to
    // measure.
    ask.hidden = false;
    const at = askBoxAt(
      x,
      y,
      { width: ask.offsetWidth || 340, height: ask.offsetHeight || 60 },
      { width: win.innerWidth, height: win.innerHeight },
    );
    ask.style.left = `${at.left}px`;
    ask.style.top = `${at.top}px`;
    field.focus();
  };

  const submitAsk = () => {
    const text = field.value.trim();
    // A picture alone may be asked about. With neither picture nor text, the box stays open for
    // typing.
    if (!text && !picture) return;
    const jpeg = picture;
    if (jpeg) options.ask(text, jpeg);
    else options.ask(text);
    closeAsk(true);
  };

  // Picker events.
  const at = (e: PointerEvent): DragPoint => ({ x: e.clientX, y: e.clientY });
  picker.addEventListener("pointerdown", (e) => {
    dragStart = at(e);
    // Capture keeps the move and release events coming to the picker when the pointer leaves the
    // window in mid-drag. The optional call lets a DOM without this method go on.
    picker.setPointerCapture?.(e.pointerId);
  });
  picker.addEventListener("pointermove", (e) => {
    if (!dragStart) return;
    const box = boxFromDrag(dragStart, at(e));
    // boxFromDrag gives null while the drag is too small, and the frame then hides again, so what
    // is shown matches what a release at that point would do.
    dragBox.hidden = box === null;
    picker.classList.toggle("dragging", box !== null);
    if (box) {
      Object.assign(dragBox.style, {
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
    }
  });
  picker.addEventListener("pointerup", (e) => {
    if (!dragStart) return;
    // Worked out before closePicker, which clears dragStart, and from the release point itself,
    // which may differ from the last move.
    const box = boxFromDrag(dragStart, at(e));
    closePicker();
    if (!box) {
      options.release();
      return;
    }
    // The picker is hidden already, so it is not in the picture.
    void options.capture(box).then(
      (jpeg) => {
        // The ask box is aimed at the bottom right corner of the dragged box: x 100 and y 100 with
        // 200 by 200 gives (300, 300), before askBoxAt fits it to the window.
        if (!jpeg) options.release();
        else openAskAt(box.x + box.width, box.y + box.height, jpeg);
      },
      () => options.release(),
    );
  });
  win.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Escape" && picking) {
        closePicker();
        options.release();
      }
    },
    listen,
  );

  // Ask box events.
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    submitAsk();
  });
  field.addEventListener("keydown", (e) => {
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      submitAsk();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Keeps this Escape from the window's listener, so that one press does not also cancel a
      // pick.
      e.stopPropagation();
      closeAsk(true);
    }
  });
  field.addEventListener("input", fitField);
  // The person has already gone to another app: the keyboard is theirs.
  win.addEventListener("blur", () => closeAsk(false), listen);

  return {
    trail(list) {
      // A fade still waiting would empty the new trail when it ran, so it is cancelled before the
      // points are added.
      stopFade();
      removeSeen();
      points = [...points, ...list].slice(-TRAIL_POINTS);
      drawTrail();
    },
    seen(box) {
      // The box takes the place of the trail, and any earlier box is removed first, so at most one
      // is on the page.
      emptyTrail();
      removeSeen();
      seenBox = make("div", "qz-seen");
      Object.assign(seenBox.style, {
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      });
      pen.append(seenBox);
    },
    clearTrail: emptyTrail,
    fade() {
      emptyTrail();
      // A repeated fade starts the wait afresh instead of leaving two timers.
      stopFade();
      cancelFade = options.later(SEEN_FADE_MS, () => {
        cancelFade = null;
        emptyTrail();
        removeSeen();
      });
    },
    pickArea() {
      // Closes without a release, because the picker goes on needing the keyboard for its Escape.
      closeAsk(false);
      picker.hidden = false;
      picking = true;
      options.takeClicks(true);
    },
    openAsk: (x, y) => openAskAt(x, y, null),
    // A getter, since a plain property would stay at the false it was created with.
    get picking() {
      return picking;
    },
    destroy() {
      // Listeners on the layer's own elements go with those elements. The waiting fade is
      // cancelled as well, so its callback does not run on a removed layer.
      controller.abort();
      stopFade();
      pen.remove();
      picker.remove();
      ask.remove();
      style.remove();
    },
  };
}
