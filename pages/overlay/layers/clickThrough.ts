// Whether the floating window takes clicks. The window lets every click through to the apps below
// until the pointer is over something the page drew; this module is the one place that tells the
// host, and it tells only changes.
//
// Besides pointer events and the host's pointer feed, what is drawn under a still pointer changes
// too (a card appears, the buddy hides, a PC step ends): `drawnChanged` asks for one fresh check at
// the last pointer place, at most once a frame, so the window never keeps a stale answer.

export interface ClickThroughDeps {
  /** Tells the host; the page API's `setInteractive`. */
  send(on: boolean): void;
  /** Whether something the page drew takes clicks at this point. */
  overContent(x: number, y: number): boolean;
  /** Whether the point lies inside the page. */
  inPage(x: number, y: number): boolean;
  /** Runs the step before the next frame; answers nothing. */
  nextFrame(step: () => void): void;
}

export interface ClickThrough {
  readonly state: {
    readonly clickable: boolean;
    readonly pressed: boolean;
    readonly picking: boolean;
    readonly pcBusy: boolean;
  };
  setClickable(want: boolean): void;
  pointerMove(x: number, y: number): void;
  pointerDown(): void;
  pointerUp(x: number, y: number): void;
  blur(): void;
  leave(): void;
  /** The host's pointer place, which may lie outside the page. */
  pointerCommand(x: number, y: number): void;
  setPcBusy(on: boolean): void;
  setPicking(on: boolean): void;
  /** Something was shown, hidden, moved or resized. */
  drawnChanged(): void;
}

export function createClickThrough(deps: ClickThroughDeps): ClickThrough {
  const state = { clickable: false, pressed: false, picking: false, pcBusy: false };
  let last: { x: number; y: number } | null = null;
  let checkAsked = false;

  const setClickable = (want: boolean) => {
    let on = want;
    if (state.picking) on = true;
    // Second, so a running PC step wins over the picker.
    if (state.pcBusy) on = false;
    if (on === state.clickable) return;
    state.clickable = on;
    deps.send(on);
  };
  const wanted = (x: number, y: number) => deps.inPage(x, y) && deps.overContent(x, y);
  const recheck = () => {
    checkAsked = false;
    if (state.pressed) return;
    setClickable(last !== null && wanted(last.x, last.y));
  };

  return {
    state,
    setClickable,
    pointerMove(x, y) {
      last = { x, y };
      if (!state.pressed) setClickable(deps.overContent(x, y));
    },
    pointerDown() {
      state.pressed = true;
    },
    pointerUp(x, y) {
      last = { x, y };
      state.pressed = false;
      setClickable(deps.overContent(x, y));
    },
    blur() {
      state.pressed = false;
    },
    leave() {
      last = null;
      if (!state.pressed) setClickable(false);
    },
    pointerCommand(x, y) {
      last = { x, y };
      if (!state.pressed) setClickable(wanted(x, y));
    },
    setPcBusy(on) {
      state.pcBusy = on;
      // The host has already made the window let every click through.
      if (on) state.clickable = false;
      else recheck();
    },
    setPicking(on) {
      state.picking = on;
      if (on) setClickable(true);
      else recheck();
    },
    drawnChanged() {
      if (checkAsked) return;
      checkAsked = true;
      deps.nextFrame(recheck);
    },
  };
}

/** The page's element under a point is content unless it is the body or the root element. */
export function overContentIn(doc: Document, x: number, y: number): boolean {
  const found = doc.elementFromPoint(x, y);
  return found !== null && found !== doc.body && found !== doc.documentElement;
}

/**
 * Binds the tracking to the page's window, in the capture phase so it sees every event first, and
 * watches the document (and any shadow roots given later) for changes in what is drawn.
 */
export function trackPointer(
  win: Window,
  clicks: ClickThrough,
  signal: AbortSignal,
): { watch(root: Node): void } {
  const opts = { capture: true, passive: true, signal };
  win.addEventListener("pointermove", (e) => clicks.pointerMove(e.clientX, e.clientY), opts);
  win.addEventListener("pointerdown", () => clicks.pointerDown(), opts);
  win.addEventListener("pointerup", (e) => clicks.pointerUp(e.clientX, e.clientY), opts);
  win.addEventListener("blur", () => clicks.blur(), opts);
  win.document.documentElement.addEventListener("pointerleave", () => clicks.leave(), {
    passive: true,
    signal,
  });
  win.addEventListener("resize", () => clicks.drawnChanged(), opts);
  const changed = () => clicks.drawnChanged();
  const mutations = new MutationObserver(changed);
  const sizes = new ResizeObserver(changed);
  signal.addEventListener("abort", () => {
    mutations.disconnect();
    sizes.disconnect();
  });
  const watch = (root: Node) => {
    mutations.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
    if (root instanceof Element) sizes.observe(root);
  };
  watch(win.document.body);
  // The end of a transition or an animation moves things without a mutation.
  for (const type of ["transitionend", "animationend"]) win.addEventListener(type, changed, opts);
  return { watch };
}
