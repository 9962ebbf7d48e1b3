// The pointer arrow, the marks of "show me" and the ring round what PC control works on: three
// fixed layers made once and moved by each call. Outside text (labels) goes in as text only.
import type { Clock } from "../../engine/voice/types";
import {
  grownMark,
  type LastLook,
  labelShift,
  MARKS_CLEAR_MS,
  markLabelSide,
  POINTER_HIDE_MS,
  RING_HIDE_MS,
  ringBox,
  shotPoint,
} from "./geometry";
import { LAYER_STYLES } from "./styles";
import type { Box, MarkBox } from "./types";

export const DEFAULT_POINTER_LABEL = "Here!";
const SVG = "http://www.w3.org/2000/svg";

/**
 * The three elements are made once and reused by each call. Each kind of layer has its own timer,
 * so showing one never hides or prolongs another.
 */
export interface Layers {
  readonly arrow: HTMLElement;
  readonly marks: HTMLElement;
  readonly ring: HTMLElement;
  showPointer(x: number, y: number, label: string): void;
  pointAtShot(gx: number, gy: number, note: string): void;
  showMarks(list: readonly MarkBox[]): void;
  showRing(box: Box): void;
}

export interface LayersDeps {
  readonly doc: Document;
  readonly clock: Pick<Clock, "later">;
  /** The last screen picture's bounds and workArea; null before any look. */
  lastLook(): LastLook | null;
}

/**
 * Both paths are drawn in a 72-unit view box and `size` only scales them: at 54, a stroke of 9
 * units comes out 6.75 px wide.
 */
function arrowPicture(doc: Document, size: number, path: string, head: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 72 72");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  // Order matters, as later paths paint over earlier ones: the 5-unit violet line lies on the
  // 9-unit white one and leaves a 2-unit white edge on each side; the head covers the end of both.
  for (const [d, fill, stroke, width] of [
    [path, "none", "#fff", "9"],
    [path, "none", "#6d4aff", "5"],
    [head, "#6d4aff", "#fff", "2.5"],
  ] as const) {
    // Needs the SVG namespace; a plain `createElement("path")` would make an HTML element that
    // draws nothing.
    const p = doc.createElementNS(SVG, "path");
    p.setAttribute("d", d);
    p.setAttribute("fill", fill);
    p.setAttribute("stroke", stroke);
    p.setAttribute("stroke-width", width);
    p.setAttribute("stroke-linecap", "round");
    p.setAttribute("stroke-linejoin", "round");
    svg.append(p);
  }
  return svg;
}

/**
 * Writes the box as it is given; callers add any margin first, with `grownMark` or `ringBox`.
 */
const place = (el: HTMLElement, box: Box) => {
  el.style.left = `${box.x}px`;
  el.style.top = `${box.y}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
};

/**
 * Meant to be called once for a document, since each call adds another style element and another
 * set of layers. The head and body must exist by then.
 */
export function createLayers(deps: LayersDeps): Layers {
  const { doc, clock } = deps;
  const style = doc.createElement("style");
  style.textContent = LAYER_STYLES;
  doc.head.append(style);

  const arrow = doc.createElement("div");
  arrow.className = "qz-arrow";
  arrow.hidden = true;
  // The pointer arrow's tip is its picture's top-left corner.
  arrow.append(arrowPicture(doc, 72, "M8 8 L40 40", "M6 6 L30 12 L12 30 Z"));
  const label = doc.createElement("span");
  label.className = "qz-label";
  arrow.append(label);
  const marks = doc.createElement("div");
  marks.className = "qz-marks";
  const ring = doc.createElement("div");
  ring.className = "qz-ring";
  ring.hidden = true;
  doc.body.append(marks, ring, arrow);

  let hideArrow: (() => void) | null = null;
  let clearMarks: (() => void) | null = null;
  let hideRing: (() => void) | null = null;
  // Read at each call, so a resized window counts from the next call on; what is already placed
  // does not move.
  const pageSize = () => ({
    width: doc.defaultView?.innerWidth ?? 0,
    height: doc.defaultView?.innerHeight ?? 0,
  });

  const showPointer = (x: number, y: number, text: string) => {
    arrow.style.left = `${Math.round(x)}px`;
    arrow.style.top = `${Math.round(y)}px`;
    label.textContent = text || DEFAULT_POINTER_LABEL;
    // The earlier shift has to go before measuring, or it would be part of the new right edge. The
    // arrow must also be visible by then, as a hidden label has no width to measure.
    label.style.transform = "";
    arrow.hidden = false;
    // A label ending at 850 on an 800 px page is 58 past the 792 limit and moves by -58px; one
    // that fits gives 0 and keeps no transform.
    const shift = labelShift(label.getBoundingClientRect().right, pageSize().width);
    if (shift) label.style.transform = `translateX(${shift}px)`;
    arrow.classList.remove("bounce");
    void arrow.offsetWidth; // restarts the bounce
    arrow.classList.add("bounce");
    // Cancels the earlier timer first; otherwise it would hide this newer arrow too soon.
    hideArrow?.();
    hideArrow = clock.later(POINTER_HIDE_MS, () => {
      arrow.hidden = true;
      hideArrow = null;
    });
  };

  return {
    arrow,
    marks,
    ring,
    showPointer,
    pointAtShot(gx, gy, note) {
      // The look is fetched at call time, so the point is mapped with the picture that is current
      // now.
      const at = shotPoint(deps.lastLook(), gx, gy, pageSize());
      showPointer(at.x, at.y, note);
    },
    showMarks(list) {
      marks.replaceChildren();
      // Without this, the timer of an earlier list would wipe the new one early.
      clearMarks?.();
      clearMarks = null;
      const width = pageSize().width;
      for (const mark of list) {
        const el = doc.createElement("div");
        el.className = `mark ${mark.kind}`;
        // The element takes the grown box, but the label's side below is worked out from the
        // mark's own box.
        place(el, grownMark(mark));
        if (mark.kind === "arrow") {
          const pic = arrowPicture(doc, 54, "M10 10 L58 58", "M66 66 L42 60 L60 42 Z");
          pic.setAttribute("class", "qz-mark-arrow");
          el.append(pic);
        }
        if (mark.label) {
          const pill = doc.createElement("span");
          pill.className = markLabelSide(mark, width) === "left" ? "qz-label left" : "qz-label";
          pill.textContent = mark.label;
          el.append(pill);
        }
        marks.append(el);
      }
      // An empty list is the way to clear the marks, and it leaves no timer behind.
      if (list.length > 0) {
        clearMarks = clock.later(MARKS_CLEAR_MS, () => {
          marks.replaceChildren();
          clearMarks = null;
        });
      }
    },
    showRing(box) {
      place(ring, ringBox(box));
      ring.hidden = false;
      // Repeated calls push the hiding back, so the ring stays up while calls come less than 1.6 s
      // apart.
      hideRing?.();
      hideRing = clock.later(RING_HIDE_MS, () => {
        ring.hidden = true;
        hideRing = null;
      });
    },
  };
}
