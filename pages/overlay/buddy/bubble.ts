// What the buddy writes for the person: the speech bubble (or the dock's note while the widget is
// hidden), live captions, the chat history and plan panels, the More menu with its walking
// switches, hovering, and the offer to go through a long selection. Every outside text goes in
// as a text node.
import { makeElement } from "../../engine/ui/kit";

export const BUBBLE_MS = 7000;
/**
 * Durations handed to holdOffPeek. Plain text asks for as long as its bubble stays up, sticky text
 * for a second more, and panels and hovering for 2.5 s.
 */
export const STICKY_HOLDS_PEEK_MS = 8000;
export const PLAIN_HOLDS_PEEK_MS = 7000;
export const PANEL_HOLDS_PEEK_MS = 2500;
/**
 * Used as a negative slice index, so the oldest lines fall off first.
 */
export const HISTORY_KEPT = 200;
export const PLAN_DONE_CLOSE_MS = 8000;
export const COPY_RESET_MS = 1500;
/**
 * Re-entering a hover part within this time cancels the pending leave, so crossing from one part
 * to another does not end hovering.
 */
export const LEAVE_MS = 700;
/**
 * Dragging out a selection fires many change events. Each restarts this wait, so the text is
 * examined once it has stopped changing.
 */
export const SELECTION_SETTLE_MS = 700;
export const OFFER_EVERY_MS = 30_000;
/**
 * Compared with the trimmed length: 119 characters give no offer, 120 do.
 */
export const OFFER_FROM_CHARS = 120;
export const PREFS_KEY = "quorli:prefs:v1";
export const NOTHING_YET = "Nothing yet. Say hi to Quorli!";
export const NO_TASK = "No task in progress.";
export const COPIED = "Copied";
export const CANT_COPY = "Can't copy here";
export const OFFER_TEXT = "Want me to go through what you've highlighted?";
export const OFFER_ACTION = "Summarize it";
export const SUMMARY_ASK = "Summarize the text I've highlighted on this page, briefly.";
export const MENU_LINES = {
  followOn: "Okay, I'll stick with you!",
  followOff: "Okay, I'll stay here.",
  wanderOn: "Time to explore!",
  wanderOff: "I'll stay put.",
} as const;
const PANEL_TITLES = { history: "Chat history", plan: "Plan" } as const;
/**
 * Besides giving the marks, the keys serve as the list of known step statuses when renderPlan
 * picks a class.
 */
const STEP_TICKS: Readonly<Record<string, string>> = { todo: "○", doing: "◐", done: "✓", failed: "✕" };

export interface SayOptions {
  /**
   * Left out, the previous "You:" line stays; an empty string clears it.
   */
  readonly you?: string;
  readonly error?: boolean;
  /**
   * Sticky text gets no countdown and stays until other text replaces it or something clears it.
   */
  readonly sticky?: boolean;
  readonly action?: { readonly label: string; run(): void };
}

export interface HistoryLine {
  readonly who: "user" | "quorli";
  readonly text: string;
  readonly at: number;
}

export interface TaskPlan {
  readonly title?: string;
  readonly steps: readonly { readonly text: string; readonly status: string }[];
}

export interface BubbleElements {
  readonly root: HTMLElement;
  readonly bubble: HTMLElement;
  readonly you: HTMLElement;
  readonly said: HTMLElement;
  readonly act: HTMLElement;
  readonly panel: HTMLElement;
  readonly panelTitle: HTMLElement;
  readonly panelBody: HTMLElement;
  readonly panelClose: HTMLElement;
  readonly menu: HTMLElement;
  readonly more: HTMLElement;
  /** Each reports pointerenter and pointerleave for hovering. */
  readonly hoverParts: readonly HTMLElement[];
}

/**
 * Shared and mutable: createBubble writes the panel, menu, hovering, caption and switch fields,
 * but just reads hidden. The prefs object is replaced on a change, not edited in place, so a
 * reference taken earlier goes stale.
 */
export interface BubbleState {
  hidden: boolean;
  userLine: string;
  panel: "history" | "plan" | null;
  menuOpen: boolean;
  hovering: boolean;
  prefs: { wander: boolean; follow: boolean };
}

export interface BubbleDeps {
  readonly els: BubbleElements;
  readonly state: BubbleState;
  readonly win: Window;
  /**
   * Aborting it removes the listeners registered with the shared options below. Timers are
   * separate and are cancelled through destroy.
   */
  readonly signal: AbortSignal;
  /**
   * Measures the gap between offers, while wallNow stamps history lines; the two readings are not
   * mixed.
   */
  now(): number;
  wallNow(): number;
  /**
   * Returns a function that cancels the wait. The timer variables in createBubble hold these
   * functions, not numeric ids.
   */
  later(ms: number, run: () => void): () => void;
  nextFrame(run: () => void): void;
  keepInside(el: HTMLElement): void;
  holdOffPeek(ms: number): void;
  markActive(): void;
  dockNote(text: string, options: SayOptions): void;
  copy(text: string): Promise<unknown>;
  emote(kind: string, fidget?: boolean): void;
  setHover(on: boolean): void;
  warm(): void;
  sessionActive(): boolean;
  /** Starts a session when none is active and waits for it, then sends the text. */
  askInSession(text: string): void;
  gazeAt(element: Element, seconds: number): void;
  /** Hides the widget (stored). */
  hide(): void;
  /**
   * When given, this replaces storage altogether for both reading and saving the switches.
   */
  readonly prefs?: {
    get(): Promise<Partial<BubbleState["prefs"]> | null | undefined>;
    set(prefs: BubbleState["prefs"]): void;
  };
  readonly storage?: Pick<Storage, "getItem" | "setItem">;
}

export interface Bubble {
  sayInBubble(text: string, options?: SayOptions): void;
  clearBubble(): void;
  onCaption(who: "user" | "quorli", text: string, final: boolean): void;
  onPlan(plan: TaskPlan | null): void;
  openPanel(kind: "history" | "plan"): void;
  closePanel(): void;
  togglePanel(kind: "history" | "plan"): void;
  setMenuOpen(open: boolean): void;
  onMenuClick(act: string): void;
  setHovering(on: boolean): void;
  copyText(text: string, button: HTMLElement): void;
  /** The widget hides: the panel, the menu and the bubble go, and hovering ends. */
  onHide(): void;
  /**
   * Each new line builds a new array, so one fetched earlier does not grow.
   */
  readonly historyLines: readonly HistoryLine[];
  destroy(): void;
}

/**
 * Checks each switch by itself, so one bad value does not discard the other. With a base of wander
 * true and follow false, {"wander":"no","follow":true} gives true for both: the first from the
 * base, the second from the record.
 */
function prefsOf(value: unknown, base: BubbleState["prefs"]): BubbleState["prefs"] {
  const r = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    wander: typeof r.wander === "boolean" ? r.wander : base.wander,
    follow: typeof r.follow === "boolean" ? r.follow : base.follow,
  };
}

/**
 * closest() stops at a shadow root. When nothing matches inside, the search goes on from the
 * root's host, through nested roots if need be, and ends once the root is not a shadow root.
 */
function insideWidget(start: Element): boolean {
  for (let el: Element | null = start; el; ) {
    if (el.closest("[data-quorli]")) return true;
    const root = el.getRootNode();
    el = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

export function createBubble(deps: BubbleDeps): Bubble {
  const { els, state, win } = deps;
  const el = makeElement;
  const listen = { signal: deps.signal };
  let bubbleTimer: (() => void) | null = null;
  let leaveTimer: (() => void) | null = null;
  let selectionTimer: (() => void) | null = null;
  // Minus infinity makes the time since the last offer infinite, so the first offer passes the 30
  // s test whatever the clock reads.
  let lastOffer = Number.NEGATIVE_INFINITY;
  let history: HistoryLine[] = [];
  let plan: TaskPlan | null = null;

  // Stops the countdown and removes the classes, but leaves text and button in place; sayInBubble
  // overwrites them next time.
  const clearBubble = () => {
    bubbleTimer?.();
    bubbleTimer = null;
    els.bubble.classList.remove("show", "error");
  };

  const sayInBubble = (text: string, options: SayOptions = {}) => {
    // While hidden, errors and actions go to the dock and other text is dropped, not queued.
    // Returning here also leaves the bubble's elements and timer untouched.
    if (state.hidden) {
      if (options.error || options.action) deps.dockNote(text, options);
      return;
    }
    if (options.you !== undefined) els.you.textContent = options.you ? `You: ${options.you}` : "";
    els.said.textContent = text;
    // Without this, a button from an earlier message would stay under text it has nothing to do
    // with.
    els.act.replaceChildren();
    const action = options.action;
    if (action) {
      els.act.append(
        el(
          "button",
          {
            type: "button",
            class: "act-button",
            onclick: () => {
              // Clearing comes first because the action may itself put up new text, which a later
              // clear would take away.
              clearBubble();
              action.run();
            },
          },
          action.label,
        ),
      );
    }
    // The second argument forces the class on or off, so an ordinary message also removes the red
    // state left by an error.
    els.bubble.classList.toggle("error", options.error === true);
    deps.holdOffPeek(options.sticky ? STICKY_HOLDS_PEEK_MS : PLAIN_HOLDS_PEEK_MS);
    els.bubble.classList.add("show");
    deps.keepInside(els.bubble);
    // The old countdown must go before a new one starts. With texts at 0 s and 5 s, the first
    // timer would otherwise hide the second text at 7 s instead of 12 s.
    bubbleTimer?.();
    bubbleTimer = options.sticky ? null : deps.later(BUBBLE_MS, clearBubble);
  };

  // Panels.
  const copyText = (text: string, button: HTMLElement) => {
    const label = button.textContent ?? "";
    const show = (word: string) => {
      button.textContent = word;
      deps.later(COPY_RESET_MS, () => {
        button.textContent = label;
      });
    };
    // A copy that throws straight away is turned into a rejected promise, so both kinds of failure
    // end in the same "Can't copy here" word.
    let copying: Promise<unknown>;
    try {
      copying = Promise.resolve(deps.copy(text));
    } catch (error) {
      copying = Promise.reject(error);
    }
    copying.then(
      () => show(COPIED),
      () => show(CANT_COPY),
    );
  };

  // Rebuilds the whole list from the stored lines, both on opening and for each line added while
  // the panel shows history.
  const renderHistory = () => {
    if (!history.length) {
      els.panelBody.replaceChildren(el("p", { class: "empty" }, NOTHING_YET));
      return;
    }
    const all = el("button", { type: "button", class: "copy-all" }, "Copy all");
    all.addEventListener("click", () =>
      copyText(
        history.map((line) => `${line.who === "user" ? "You" : "Quorli"}: ${line.text}`).join("\n"),
        all,
      ),
    );
    const list = el(
      "ol",
      { class: "history" },
      history.map((line) => {
        const copy = el("button", { type: "button", class: "copy-line", "aria-label": "Copy line" }, "Copy");
        copy.addEventListener("click", () => copyText(line.text, copy));
        return el(
          "li",
          { class: line.who },
          el("b", null, line.who === "user" ? "You" : "Quorli"),
          el("span", { class: "text" }, line.text),
          copy,
        );
      }),
    );
    els.panelBody.replaceChildren(all, list);
    // Scrolling to the newest line has to follow the insertion, since a list outside the document
    // has no scroll height.
    list.scrollTop = list.scrollHeight;
  };

  const renderPlan = () => {
    if (!plan) {
      els.panelBody.replaceChildren(el("p", { class: "empty" }, NO_TASK));
      return;
    }
    const steps = plan.steps;
    // Just "done" counts towards the bar, while failed steps stay in the total: one done and one
    // failed out of four gives 25%. An empty plan is set to 0% to avoid dividing zero by zero.
    const done = steps.filter((step) => step.status === "done").length;
    const bar = el(
      "div",
      { class: "progress" },
      el("i", { style: `width:${steps.length ? (done / steps.length) * 100 : 0}%` }),
    );
    els.panelBody.replaceChildren(
      plan.title ? el("b", { class: "plan-title" }, plan.title) : "",
      bar,
      el(
        "ol",
        { class: "plan" },
        steps.map((step) =>
          el(
            "li",
            { class: Object.hasOwn(STEP_TICKS, step.status) ? step.status : "todo" },
            el("span", { class: "tick", "aria-hidden": "true" }, STEP_TICKS[step.status] ?? STEP_TICKS.todo),
            el("span", null, step.text),
          ),
        ),
      ),
    );
  };

  // Copies state into the menu's attributes. It has to run after the state changes, which is why
  // callers set the panel or prefs first.
  const syncMenu = () => {
    for (const key of ["wander", "follow"] as const) {
      els.menu.querySelector(`[data-act="${key}"]`)?.setAttribute("aria-checked", String(state.prefs[key]));
    }
    els.menu.querySelector('[data-act="history"]')?.classList.toggle("on", state.panel === "history");
  };

  const openPanel = (kind: "history" | "plan") => {
    deps.holdOffPeek(PANEL_HOLDS_PEEK_MS);
    state.panel = kind;
    els.panelTitle.textContent = PANEL_TITLES[kind];
    els.panel.classList.add("show");
    // Although asked for before the content is rendered, this runs a frame later, when the panel
    // has its new content and can be placed by its real size.
    deps.nextFrame(() => deps.keepInside(els.panel));
    if (kind === "history") renderHistory();
    else renderPlan();
    syncMenu();
  };
  const closePanel = () => {
    state.panel = null;
    els.panel.classList.remove("show");
    syncMenu();
  };
  // Asking for the kind already open closes it; asking for the other kind swaps the content.
  const togglePanel = (kind: "history" | "plan") => (state.panel === kind ? closePanel() : openPanel(kind));
  els.panelClose.addEventListener("click", closePanel, listen);

  // Menu.
  const setMenuOpen = (open: boolean) => {
    state.menuOpen = open;
    els.menu.classList.toggle("show", open);
    els.more.setAttribute("aria-expanded", String(open));
    els.more.classList.toggle("on", open);
    if (open) {
      syncMenu();
      deps.nextFrame(() => deps.keepInside(els.menu));
    }
  };
  const savePrefs = () => {
    syncMenu();
    // The store is handed its own object, not the one held in the shared state.
    const copy = { ...state.prefs };
    if (deps.prefs) deps.prefs.set(copy);
    else {
      try {
        (deps.storage ?? win.localStorage).setItem(PREFS_KEY, JSON.stringify(copy));
      } catch {
        // A refused storage keeps the switches for this run only.
      }
    }
  };
  const onMenuClick = (act: string) => {
    deps.markActive();
    if (act === "history") {
      setMenuOpen(false);
      togglePanel("history");
    } else if (act === "follow" || act === "wander") {
      // Turning one switch on turns the other off, while turning one off leaves the other alone.
      // From wander on, clicking follow gives follow on and wander off; clicking follow again
      // leaves both off.
      const on = !state.prefs[act];
      state.prefs = {
        ...state.prefs,
        [act]: on,
        ...(on ? { [act === "follow" ? "wander" : "follow"]: false } : {}),
      };
      savePrefs();
      const line =
        act === "follow"
          ? on
            ? MENU_LINES.followOn
            : MENU_LINES.followOff
          : on
            ? MENU_LINES.wanderOn
            : MENU_LINES.wanderOff;
      // The empty "you" removes the last caption, which has nothing to do with this reply.
      sayInBubble(line, { you: "" });
    } else if (act === "hide") {
      setMenuOpen(false);
      deps.hide();
    }
  };
  els.more.addEventListener("click", () => setMenuOpen(!state.menuOpen), listen);
  els.menu.addEventListener(
    "click",
    (e) => {
      // The click may land on a child of the item, so the nearest ancestor with an action is
      // looked up. Clicks between items find none and do nothing.
      const item = (e.target as Element | null)?.closest?.("[data-act]");
      const act = item?.getAttribute("data-act");
      if (act) onMenuClick(act);
    },
    listen,
  );
  win.addEventListener(
    "pointerdown",
    (e) => {
      if (!state.menuOpen) return;
      // At the window, an event from inside a shadow root names the host as its target, so the
      // path is searched instead. The More button is excluded because closing here would let its
      // own click open the menu again.
      const path = e.composedPath();
      if (!path.includes(els.menu) && !path.includes(els.more)) setMenuOpen(false);
    },
    listen,
  );
  win.addEventListener(
    "keydown",
    (e) => {
      if (e.key === "Escape" && state.menuOpen) setMenuOpen(false);
    },
    listen,
  );

  // Hover.
  const setHovering = (on: boolean) => {
    if (on) {
      deps.holdOffPeek(PANEL_HOLDS_PEEK_MS);
      deps.warm();
    }
    state.hovering = on;
    deps.setHover(on);
    els.root.classList.toggle("hovering", on);
  };
  for (const part of els.hoverParts) {
    part.addEventListener(
      "pointerenter",
      () => {
        leaveTimer?.();
        leaveTimer = null;
        setHovering(true);
      },
      listen,
    );
    part.addEventListener(
      "pointerleave",
      () => {
        leaveTimer?.();
        leaveTimer = deps.later(LEAVE_MS, () => {
          leaveTimer = null;
          // With the menu open the leave is dropped, not postponed, so hovering lasts until
          // another enter and leave, or until onHide.
          if (!state.menuOpen) setHovering(false);
        });
      },
      listen,
    );
  }

  // The offer to go through a selection.
  const offerSummary = () => {
    const selection = win.document.getSelection();
    const text = selection?.toString().trim() ?? "";
    // Length is tested on trimmed text. An active session also rules the offer out, and none of
    // these refusals uses up the 30 s gap.
    if (text.length < OFFER_FROM_CHARS || deps.now() - lastOffer < OFFER_EVERY_MS || deps.sessionActive())
      return;
    const node = selection?.anchorNode ?? null;
    // A selection usually starts in a text node, which has no closest(), so its parent element
    // stands in for it.
    const anchor = node && node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element | null);
    // A selection inside the widget's shadow root reaches the page either as one round its host
    // or with its own nodes, from which the host is found across the root.
    const inWidget = [...win.document.querySelectorAll("[data-quorli]")].some((host) =>
      selection?.containsNode(host),
    );
    if (!anchor || inWidget || insideWidget(anchor)) return;
    // Recorded after the last check, so a selection inside the widget does not delay an offer for
    // one on the page.
    lastOffer = deps.now();
    deps.gazeAt(anchor, 3);
    deps.emote("think", true);
    sayInBubble(OFFER_TEXT, {
      you: "",
      action: { label: OFFER_ACTION, run: () => deps.askInSession(SUMMARY_ASK) },
    });
  };
  win.document.addEventListener(
    "selectionchange",
    () => {
      selectionTimer?.();
      selectionTimer = deps.later(SELECTION_SETTLE_MS, () => {
        selectionTimer = null;
        offerSummary();
      });
    },
    listen,
  );

  // The stored switches.
  if (deps.prefs) {
    // This read is asynchronous, so the state passed in applies until it settles. A failed read is
    // ignored and leaves the switches as they were.
    void deps.prefs
      .get()
      .then((saved) => {
        if (saved) state.prefs = prefsOf(saved, state.prefs);
        syncMenu();
      })
      .catch(() => {});
  } else {
    try {
      const text = (deps.storage ?? win.localStorage).getItem(PREFS_KEY);
      if (text) state.prefs = prefsOf(JSON.parse(text), state.prefs);
    } catch {
      // Bad JSON or a refused storage: the defaults stand.
    }
    // Runs after a failed read too, so the menu's marks agree with the switches in force.
    syncMenu();
  }

  return {
    sayInBubble,
    clearBubble,
    onCaption(who, text, final) {
      deps.markActive();
      if (who === "user") {
        // Remembered so that the answer's captions, which arrive without the question, can show it
        // above them.
        state.userLine = text;
        // The user's words stay up until the answer replaces them: nothing below them while they
        // are still partial, "…" once they are final.
        sayInBubble(final ? "…" : "", { you: text, sticky: true });
      } else {
        sayInBubble(text, { you: state.userLine, sticky: !final });
      }
      // Partial captions would repeat the same sentence in growing pieces, so history takes final
      // text alone, and none that is blank.
      if (final && text.trim()) {
        history = [...history, { who, text, at: deps.wallNow() }].slice(-HISTORY_KEPT);
        if (state.panel === "history") renderHistory();
      }
    },
    onPlan(next) {
      // Must be set before openPanel, whose rendering reads this variable rather than an argument.
      plan = next;
      if (next) openPanel("plan");
      else if (state.panel === "plan") closePanel();
      if (state.panel === "plan") renderPlan();
      // The length test matters because every() is true for an empty list, which would celebrate a
      // plan without steps.
      if (next?.steps.length && next.steps.every((step) => step.status === "done")) {
        deps.emote(deps.sessionActive() ? "nod" : "celebrate");
        deps.later(PLAN_DONE_CLOSE_MS, () => {
          // Compares object identity: a plan that arrived in the meantime, even one with the same
          // steps, keeps the panel open.
          if (state.panel === "plan" && plan === next) closePanel();
        });
      }
    },
    openPanel,
    closePanel,
    togglePanel,
    setMenuOpen,
    onMenuClick,
    setHovering,
    copyText,
    onHide() {
      closePanel();
      setMenuOpen(false);
      clearBubble();
      // A pending leave is cancelled because hovering is ended right here; left running, it would
      // report the end a second time.
      leaveTimer?.();
      leaveTimer = null;
      if (state.hovering) setHovering(false);
    },
    get historyLines() {
      return history;
    },
    // Cancels the bubble, selection and leave waits. Listeners are not touched here, as they go
    // with the signal.
    destroy() {
      bubbleTimer?.();
      selectionTimer?.();
      leaveTimer?.();
    },
  };
}
