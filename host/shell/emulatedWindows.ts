// Windows for the shells that have no native windows (Chromium, fake): the window's state is recorded
// here, and the adapter supplies the page behind it.
import { createListeners } from "./listeners";
import type { Box, Displays, ShellWindow, Size, Undo, WindowEvent, WindowOptions } from "./port";

/** What an adapter does for the page behind a window. */
export interface PageHooks {
  load(url: string): Promise<void>;
  send(channel: string, payload: unknown): void;
  runScript(code: string): Promise<unknown>;
  /** The window took the focus. */
  front(): void;
  resize(size: Size): void;
  /** The window is gone: free the page. */
  close(): void;
}

/** What the shell would show; tests read it. */
export interface WindowRecord {
  readonly options: WindowOptions;
  readonly clickThrough: boolean;
  readonly keepOnTop: boolean;
  readonly onAllWorkspaces: boolean;
  readonly menuBarVisible: boolean;
  /** The address last loaded or navigated to. */
  readonly url: string | null;
}

export interface EmulatedWindow extends ShellWindow {
  record(): WindowRecord;
  /** For the adapter: the page reports an event, its loading state, or its address. */
  emit(event: WindowEvent): void;
  setLoading(loading: boolean): void;
  setUrl(url: string): void;
  /** The navigation rule's answer for the page's own navigation; true without a rule. */
  allowsNavigation(url: string): boolean;
  /** The page asked for a new window; it is refused and the address handed on. */
  requestWindow(url: string): void;
  /** The system minimized or hid the window (the person's "show desktop"). */
  minimizeBySystem(): void;
  /** The page went away by itself: the window is gone without asking. */
  gone(): void;
}

export interface WindowSet {
  create(options: WindowOptions, page: (win: EmulatedWindow) => PageHooks): EmulatedWindow;
  all(): readonly EmulatedWindow[];
  /** The live window with this id. */
  find(id: number): EmulatedWindow | undefined;
  /** The live window `win` names; throws when it is not one of this set's, or is gone. */
  get(win: { readonly id: number }): EmulatedWindow;
  focused(): EmulatedWindow | null;
  /** Asks every window to close, as a quit does; false when one stayed open, which cancels the quit. */
  closeAll(): boolean;
}

export function createWindowSet(displays: Displays, onAllClosed: () => void): WindowSet {
  const live: EmulatedWindow[] = [];
  let nextId = 1;
  let focused: EmulatedWindow | null = null;

  function create(options: WindowOptions, makePage: (win: EmulatedWindow) => PageHooks): EmulatedWindow {
    const area = displays.primary().workArea;
    let bounds: Box = {
      x: options.bounds.x ?? Math.round(area.x + (area.width - options.bounds.width) / 2),
      y: options.bounds.y ?? Math.round(area.y + (area.height - options.bounds.height) / 2),
      width: Math.max(options.bounds.width, options.minSize?.width ?? 0),
      height: Math.max(options.bounds.height, options.minSize?.height ?? 0),
    };
    let record: WindowRecord = {
      options,
      clickThrough: false,
      keepOnTop: options.alwaysOnTop === true,
      onAllWorkspaces: false,
      menuBarVisible: !options.autoHideMenuBar,
      url: null,
    };
    let visible = false;
    let minimized = false;
    let destroyed = false;
    let loading = false;
    let rule: ((url: string) => boolean) | null = null;
    const listeners = createListeners<WindowEvent, () => void>();
    const closeAsks = new Set<() => boolean>();
    const openAsks = new Set<(url: string) => void>();

    const emit = (event: WindowEvent) => {
      if (destroyed && event !== "closed") return;
      listeners.emit(event);
    };
    const setFocus = (on: boolean) => {
      if (on && focused !== win) {
        const before = focused;
        focused = win;
        before?.emit("blur");
        emit("focus");
      } else if (!on && focused === win) {
        focused = null;
        emit("blur");
      }
    };
    const end = () => {
      if (destroyed) return;
      setFocus(false);
      destroyed = true;
      live.splice(live.indexOf(win), 1);
      page.close();
      emit("closed");
      if (!live.length) onAllClosed();
    };
    const gone = () => {
      throw new Error("The window is gone.");
    };

    const win: EmulatedWindow = {
      id: nextId++,
      load(url) {
        if (destroyed) return Promise.reject(new Error("The window is gone."));
        record = { ...record, url };
        loading = true;
        return page.load(url);
      },
      isLoading: () => loading,
      getBounds: () => bounds,
      setBounds(next) {
        if (destroyed) gone();
        const resized = next.width !== bounds.width || next.height !== bounds.height;
        bounds = {
          x: Math.round(next.x),
          y: Math.round(next.y),
          width: Math.round(next.width),
          height: Math.round(next.height),
        };
        if (resized) page.resize({ width: bounds.width, height: bounds.height });
      },
      show() {
        if (destroyed) return;
        win.showInactive();
        win.focus();
      },
      showInactive() {
        if (destroyed) return;
        minimized = false;
        if (!visible) {
          visible = true;
          emit("show");
        }
      },
      hide() {
        if (destroyed || !visible) return;
        visible = false;
        setFocus(false);
        emit("hide");
      },
      focus() {
        if (destroyed) return;
        setFocus(true);
        page.front();
      },
      blur: () => setFocus(false),
      restore() {
        if (destroyed) return;
        minimized = false;
        win.showInactive();
      },
      isVisible: () => visible && !minimized && !destroyed,
      isMinimized: () => minimized,
      isFocused: () => focused === win,
      isDestroyed: () => destroyed,
      setClickThrough(through) {
        record = { ...record, clickThrough: through };
      },
      setKeepOnTop() {
        record = { ...record, keepOnTop: true };
      },
      setOnAllWorkspaces() {
        record = { ...record, onAllWorkspaces: true };
      },
      setMenuBarVisible(on) {
        record = { ...record, menuBarVisible: on };
      },
      send(channel, payload) {
        if (!destroyed) page.send(channel, payload);
      },
      runScript(code) {
        if (destroyed) return Promise.reject(new Error("The window is gone."));
        return page.runScript(code);
      },
      nativeHandle: () => null,
      on: (event, fn): Undo => listeners.add(event, fn),
      onClose(fn) {
        closeAsks.add(fn);
        return () => closeAsks.delete(fn);
      },
      setNavigationRule(next) {
        rule = next;
      },
      onOpenWindow(fn) {
        openAsks.add(fn);
        return () => openAsks.delete(fn);
      },
      close() {
        if (destroyed) return;
        let keep = false;
        for (const ask of [...closeAsks]) if (ask() === false) keep = true;
        if (!keep) end();
      },
      destroy: end,
      record: () => record,
      emit,
      setLoading(on) {
        loading = on;
      },
      setUrl(url) {
        record = { ...record, url };
      },
      allowsNavigation: (url) => (rule ? rule(url) : true),
      requestWindow(url) {
        for (const fn of [...openAsks]) fn(url);
      },
      minimizeBySystem() {
        if (destroyed) return;
        minimized = true;
        setFocus(false);
      },
      gone: end,
    };
    const page = makePage(win);
    live.push(win);
    if (options.show) win.show();
    return win;
  }

  const find = (id: number) => live.find((w) => w.id === id);
  return {
    create,
    all: () => [...live],
    find,
    get(win) {
      const found = find(win.id);
      if (!found) throw new Error("That window is not one of this shell's, or it is gone.");
      return found;
    },
    focused: () => focused,
    closeAll() {
      for (const win of [...live]) win.close();
      return live.length === 0;
    },
  };
}
