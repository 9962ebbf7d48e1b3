// Alt+T held inside the page to talk, where the host's own hold keys are not used; Alt alone lets
// the assistant warm up. Only keys the person pressed count: a script's made-up events do not.
export interface HoldKeyHandlers {
  down(): void;
  up(): void;
  ready?(): void;
}

export interface HoldKeyOptions {
  readonly signal?: AbortSignal;
  readonly trusted?: (event: Event) => boolean;
}

export function listenHoldKeys(
  target: Window,
  handlers: HoldKeyHandlers,
  options: HoldKeyOptions = {},
): void {
  const trusted = options.trusted ?? ((event: Event) => event.isTrusted);
  const opts = { capture: true, ...(options.signal ? { signal: options.signal } : {}) };
  let held = false;
  const release = () => {
    held = false;
    handlers.up();
  };
  target.addEventListener(
    "keydown",
    (e) => {
      if (!trusted(e)) return;
      if (e.key === "Alt") {
        if (!e.repeat) handlers.ready?.();
        return;
      }
      if (e.altKey && e.code === "KeyT" && !e.shiftKey && !e.ctrlKey && !e.metaKey) {
        e.preventDefault();
        if (e.repeat || held) return;
        held = true;
        handlers.down();
      }
    },
    opts,
  );
  target.addEventListener(
    "keyup",
    (e) => {
      if (!trusted(e) || !held || (e.code !== "KeyT" && e.key !== "Alt")) return;
      e.preventDefault();
      release();
    },
    opts,
  );
  target.addEventListener(
    "blur",
    (e) => {
      if (trusted(e) && held) release();
    },
    opts,
  );
}
