// The page side of the page API's transport. The Electron preload runs it over ipcRenderer and the
// Chromium shell over a playwright binding; either way a page gets calls, one-way sends and
// subscriptions that hand its function the payload only. No DOM and no Node here: this module is
// bundled into the preload, into the Chromium shell's injected script, and read by the host.
import { messageOf } from "../../shared/errorText";
import { createListeners } from "./listeners";

/** What the host answers a call with: the value, or the failure's message. */
export type Answer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

export interface PageTransport {
  /** The operating system's platform word as the host process sees it. */
  readonly platform: string;
  call(channel: string, args: readonly unknown[]): Promise<Answer>;
  post(channel: string, args: readonly unknown[]): void;
  listen(channel: string, deliver: (payload: unknown) => void): () => void;
}

export interface PageBridge {
  readonly platform: string;
  /** Resolves with the host's answer; rejects with the host's failure message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Calls `fn` with each payload the host pushes on `channel`; answers the undo. */
  on(channel: string, fn: (payload: unknown) => void): () => void;
}

export function createPageBridge(transport: PageTransport): PageBridge {
  return {
    platform: transport.platform,
    async invoke(channel, ...args) {
      const answer = await transport.call(channel, args);
      if (answer.ok) return answer.value;
      throw new Error(answer.message);
    },
    send(channel, ...args) {
      transport.post(channel, args);
    },
    on(channel, fn) {
      if (typeof fn !== "function") return () => {};
      return transport.listen(channel, (payload) => {
        fn(payload);
      });
    },
  };
}

/** Runs a host handler and turns its result or failure into an answer; never rejects. */
export async function answerOf(run: () => unknown): Promise<Answer> {
  try {
    return { ok: true, value: await run() };
  } catch (err) {
    return { ok: false, message: messageOf(err) };
  }
}

// ---- the Chromium shell's binding --------------------------------------------------------------------

/** Global names the Chromium shell sets in every frame before the page's own scripts run. */
export const PAGE_BINDING = "__quorliShellCall";
export const PAGE_DELIVER = "__quorliShellDeliver";
export const PAGE_INFO = "__quorliShellInfo";

export interface BindingMessage {
  readonly kind: "call" | "post";
  readonly channel: string;
  readonly args: readonly unknown[];
}

/** A batch of pushes, in the order the host sent them. */
export type PushBatch = ReadonlyArray<readonly [channel: string, payload: unknown]>;

type Scope = Record<string, unknown>;

/** The transport over the binding the Chromium shell exposes; reads its names from `scope`. */
export function bindingTransport(scope: Scope = globalThis as unknown as Scope): PageTransport {
  const binding = scope[PAGE_BINDING];
  if (typeof binding !== "function") throw new Error("The page API's binding is missing.");
  const call = binding as (message: BindingMessage) => Promise<Answer | undefined>;
  const info = scope[PAGE_INFO] as { platform?: unknown } | undefined;
  // A failing subscriber must not stop the rest of the batch; its error still reaches the page.
  const listeners = createListeners<string, (payload: unknown) => void>((err) =>
    queueMicrotask(() => {
      throw err;
    }),
  );

  const deliver = (batch: PushBatch) => {
    for (const [channel, payload] of batch) listeners.emit(channel, payload);
  };
  Object.defineProperty(scope, PAGE_DELIVER, { value: deliver, configurable: false, writable: false });

  return {
    platform: typeof info?.platform === "string" ? info.platform : "",
    async call(channel, args) {
      const answer = await call({ kind: "call", channel, args: [...args] });
      return answer ?? { ok: false, message: "The host did not answer." };
    },
    post(channel, args) {
      void call({ kind: "post", channel, args: [...args] }).catch(() => {});
    },
    listen: (channel, fn) => listeners.add(channel, fn),
  };
}

/** Sets one read-only global for the page, as Electron's context bridge does. */
export function exposeOnPage(
  name: string,
  value: object,
  scope: Scope = globalThis as unknown as Scope,
): void {
  Object.defineProperty(scope, name, { value: Object.freeze(value), enumerable: true });
}
