// The voice service client: the client library's code is a separate part of the page, loaded on
// first need and shared by every caller; this module loads it, quiets the library's warning
// about short-lived tokens, and fits the library's live session to the session's voice line.
import type * as GenAI from "@google/genai";
import type {
  ClientContent,
  LineCallbacks,
  LineConfig,
  RealtimeInput,
  ToolResponse,
  VoiceClientLib,
  VoiceLine,
} from "./types";

export type GenAIModule = Pick<typeof GenAI, "GoogleGenAI" | "Modality">;

/** The library prints this at every connect with a short-lived token. */
const EPHEMERAL_WARNING = "Warning: Ephemeral token support is experimental";

/** Drops the short-lived-token warning and passes every other warning on unchanged. */
export function installWarningFilter(target: Pick<Console, "warn">): void {
  const original = target.warn;
  target.warn = (...args: unknown[]) => {
    if (typeof args[0] === "string" && args[0].startsWith(EPHEMERAL_WARNING)) return;
    original.apply(target, args);
  };
}

/** The line's address carries the token: never let it reach a sentence or a log. */
export function scrubSecrets(text: string, token: string): string {
  let out = text.replace(/access_token=[^&\s"'<>]*/g, "access_token=…");
  if (token) out = out.split(token).join("…");
  return out;
}

/** A failed opening, told without the address that carries the token. */
function scrubbedFailure(error: unknown, token: string): Error {
  const failure = new Error(scrubSecrets(error instanceof Error ? error.message : String(error), token));
  if (error instanceof Error) failure.name = error.name;
  return failure;
}

function eventText(event: unknown): string | undefined {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : undefined;
}

/** What the library's live client asks of a socket maker; the browser build's own has this shape. */
interface LineSocketCallbacks {
  onopen(): void;
  onerror(event: unknown): void;
  onmessage(event: MessageEvent): void;
  onclose(event: CloseEvent): void;
}

/**
 * The library's browser socket takes binary messages as Blobs, and reading a Blob back is a hop
 * through the browser that costs milliseconds before each speech chunk can be queued. This maker's
 * sockets take them as ArrayBuffers, which the library decodes at once, in the order they came.
 */
export const arrayBufferSockets = {
  supportsHeaders: false,
  create(url: string, _headers: Record<string, string>, callbacks: LineSocketCallbacks) {
    let socket: WebSocket | undefined;
    const open = (): WebSocket => {
      if (!socket) throw new Error("WebSocket is not connected");
      return socket;
    };
    return {
      connect() {
        socket = new WebSocket(url);
        socket.binaryType = "arraybuffer";
        socket.onopen = () => callbacks.onopen();
        socket.onerror = (event) => callbacks.onerror(event);
        socket.onclose = (event) => callbacks.onclose(event);
        socket.onmessage = (event) => callbacks.onmessage(event);
      },
      send: (message: string) => open().send(message),
      close: () => open().close(),
    };
  },
};

/**
 * Gives the live client the sockets above in place of the browser's own, which like them sends no
 * handshake headers; a socket maker that sends headers (the library's Node build) stays.
 */
function useArrayBufferSockets(live: unknown): void {
  const holder = live as { webSocketFactory?: { supportsHeaders?: unknown } | null } | null;
  if (holder?.webSocketFactory?.supportsHeaders === false && typeof WebSocket === "function") {
    holder.webSocketFactory = arrayBufferSockets;
  }
}

/** Fits the library to the session's client: one client per grant, one line per opening. */
export function adaptGenAI(lib: GenAIModule, voiceBase: () => string): VoiceClientLib {
  return {
    audioModality: lib.Modality.AUDIO,
    makeClient(token: string) {
      const base = voiceBase().trim();
      const ai = new lib.GoogleGenAI({
        apiKey: token,
        apiVersion: "v1alpha",
        ...(base ? { httpOptions: { baseUrl: base } } : {}),
      });
      useArrayBufferSockets(ai.live);
      return {
        async open(model: string, config: LineConfig, callbacks: LineCallbacks): Promise<VoiceLine> {
          // A socket the page cannot even make (a malformed address) fails with the whole
          // address, token and all, in its message: that sentence reaches the person and the log.
          const live = await ai.live
            .connect({
              model,
              // The session's configuration is a subset of the library's, typed more narrowly.
              config: config as unknown as GenAI.LiveConnectConfig,
              callbacks: {
                onmessage: (message) => callbacks.onMessage(message),
                onerror: (event) => {
                  const text = eventText(event);
                  callbacks.onError(text ? scrubSecrets(text, token) : undefined);
                },
                onclose: (event) =>
                  callbacks.onClose(event.code, event.reason ? scrubSecrets(event.reason, token) : undefined),
              },
            })
            .catch((error: unknown) => {
              throw scrubbedFailure(error, token);
            });
          return {
            sendRealtimeInput: (input: RealtimeInput) =>
              live.sendRealtimeInput(input as GenAI.LiveSendRealtimeInputParameters),
            sendClientContent: (content: ClientContent) =>
              live.sendClientContent(content as unknown as GenAI.LiveSendClientContentParameters),
            sendToolResponse: (response: ToolResponse) =>
              live.sendToolResponse(response as unknown as GenAI.LiveSendToolResponseParameters),
            close: () => live.close(),
          };
        },
      };
    },
  };
}

/**
 * Makes the shared load: every caller gets the one load that is pending or finished, and a failed
 * load is forgotten so that the next call loads again. The first call installs the warning filter.
 */
export function createClientLoader(options: {
  readonly importClient: () => Promise<GenAIModule>;
  /** The voice service's base address, from local settings only; empty means the client's own. */
  readonly voiceBase: () => string;
  readonly console?: Pick<Console, "warn">;
}): () => Promise<VoiceClientLib> {
  let pending: Promise<VoiceClientLib> | null = null;
  let filtered = false;
  return () => {
    if (!filtered) {
      filtered = true;
      installWarningFilter(options.console ?? console);
    }
    if (!pending) {
      const load = options.importClient().then((lib) => adaptGenAI(lib, options.voiceBase));
      pending = load;
      load.catch(() => {
        if (pending === load) pending = null;
      });
    }
    return pending;
  };
}
