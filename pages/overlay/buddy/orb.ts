// The orb: a 30 px light near the pointer showing the voice state with five bars, moved by the
// buddy once a frame while the assistant is live.
import type { VoiceLook } from "./talking";

/**
 * Two properties come from the frame code: --bar on each bar and --orb-scale on the orb. The
 * hidden rule keeps display: flex because the browser's own display: none would cut off the fade;
 * its fixed scale also overrides --orb-scale.
 */
export const ORB_STYLES = `
.orb { position: fixed; left: 0; top: 0; width: 30px; height: 30px; z-index: 2147483003;
  pointer-events: none; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  gap: 2px; background: radial-gradient(circle at 35% 30%, #3b3355, #15121f 70%);
  box-shadow: 0 0 14px 3px var(--orb-glow, rgba(255,150,90,.55));
  transform: scale(var(--orb-scale, 1)); transition: opacity .2s ease, transform .25s ease; }
.orb[hidden] { display: flex; opacity: 0; transform: scale(.6); }
.orb::before { content: ""; position: absolute; inset: -2px; border-radius: 50%; padding: 2px;
  background: conic-gradient(from var(--orb-turn, 0deg), var(--orb-a), var(--orb-b), var(--orb-a));
  -webkit-mask: linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0);
  -webkit-mask-composite: xor; mask-composite: exclude; animation: orb-spin 2.4s linear infinite; }
.orb.listening, .orb.thinking { --orb-a: #ff9a5a; --orb-b: #ffd166; --orb-glow: rgba(255,150,90,.55); }
.orb.speaking { --orb-a: #5ac8ff; --orb-b: #8f7bff; --orb-glow: rgba(90,170,255,.55); }
.orb i { display: block; width: 2.5px; height: 14px; border-radius: 2px; background: #fff;
  transform: scaleY(var(--bar, .3)); }
@keyframes orb-spin { to { transform: rotate(1turn); } }
@media (prefers-reduced-motion: reduce) { .orb::before { animation: none; } }
`;

const BARS = 5;

/** The smoothed level after one frame toward a look's level. */
export function nextOrbLevel(level: number, lookLevel: number): number {
  // The gain of 1.6 makes a look level of 0.625 already count as full; negative levels count as 0.
  const target = Math.min(1, Math.max(0, lookLevel) * 1.6);
  // Rises fast and falls slowly: from 0 toward 1 it goes 0.45, then about 0.70, while from 1
  // toward 0 the first frame gives 0.88.
  return level + (target - level) * (target > level ? 0.45 : 0.12);
}

/** The five bars' vertical scales at a moment. */
export function orbBars(mode: VoiceLook["mode"], level: number, now: number): number[] {
  const base = mode === "thinking" ? 0.42 : 0.3;
  const period = mode === "thinking" ? 150 : 95;
  const bars: number[] = [];
  for (let t = 0; t < BARS; t++) {
    // Weights of 0.5, 0.87, 1, 0.87 and 0.5 make the middle bar tallest. The 6 is BARS + 1 and
    // must change with it.
    const weight = Math.sin((Math.PI * (t + 1)) / 6);
    const phase = 0.5 + 0.5 * Math.sin(now / period - t * 0.9);
    // At level 0 the middle bar swings between 0.22 and 0.52 when not thinking; at level 1 its
    // peak would be 1.52 and is cut to 1.
    bars.push(Math.min(1, 0.22 + weight * (base * phase + level * (0.6 + 0.4 * phase))));
  }
  return bars;
}

/**
 * frame answers whether the orb was shown.
 */
export interface Orb {
  readonly element: HTMLElement;
  frame(at: { x: number; y: number } | null, now: number): boolean;
  destroy(): void;
}

export function createOrb(root: ParentNode & Node, look: () => VoiceLook | null): Orb {
  // ownerDocument is null when the root is itself a document, hence the fallback to the global
  // one.
  const doc = root.ownerDocument ?? document;
  const element = doc.createElement("div");
  element.className = "orb";
  element.hidden = true;
  element.setAttribute("aria-hidden", "true");
  const bars = Array.from({ length: BARS }, () => doc.createElement("i"));
  element.append(...bars);
  root.appendChild(element);
  let level = 0;
  let mode = "";

  return {
    element,
    frame(at, now) {
      const shown = at ? look() : null;
      if (!at || !shown) {
        // Forgets the old loudness, so the orb grows from rest when it comes back.
        level = 0;
        element.hidden = true;
        return false;
      }
      // Classes change just when the mode does; hiding keeps both the class and the remembered
      // mode, so they still agree on return.
      if (mode !== shown.mode) {
        element.classList.remove("listening", "speaking", "thinking");
        element.classList.add(shown.mode);
        mode = shown.mode;
      }
      element.hidden = false;
      // 15 is half of the 30 px size in the styles, which puts the centre on the given point.
      element.style.left = `${Math.round(at.x - 15)}px`;
      element.style.top = `${Math.round(at.y - 15)}px`;
      level = nextOrbLevel(level, shown.level);
      orbBars(shown.mode, level, now).forEach((h, i) => {
        bars[i]!.style.setProperty("--bar", h.toFixed(3));
      });
      element.style.setProperty("--orb-scale", (1 + level * 0.14).toFixed(3));
      return true;
    },
    destroy() {
      element.remove();
    },
  };
}
