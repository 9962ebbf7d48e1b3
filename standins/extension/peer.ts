// The stand-in extension's side of the browser link: it finds the app on the first of its ports that
// answers, keeps trying while it is not linked, says hello, checks the app's proof with its own key
// and proves itself, answers pings, and runs the app's calls one at a time in the order they came.
// The platform (sockets, signing, timers, the tools) is handed in, so the logic is Chrome's only
// through what the service worker gives it.
import { BRIDGE_APP, BRIDGE_PROTOCOL, proofText } from "../../host/bridge/protocol";

/** How a test scripts a tool in place of what it really does. */
export interface Script {
  readonly result?: unknown;
  /** Answers after this long. */
  readonly delayMs?: number;
  /** Sends busy this often while it runs. */
  readonly busyEveryMs?: number;
  /** Never answers. */
  readonly hang?: boolean;
  /** Fails: with this text, or with none when null. */
  readonly error?: string | null;
}

export interface PeerSettings {
  readonly ports: readonly number[];
  readonly key: string | null;
  readonly profile: string;
  /** How often a call waiting behind another says it is still there. */
  readonly waitingBusyMs: number;
}

/** The parts of the browser's WebSocket the peer uses. */
export type PeerSocket = Pick<WebSocket, "onopen" | "onmessage" | "onclose" | "onerror" | "send" | "close">;

export interface PeerDeps {
  open(url: string): PeerSocket;
  /** HMAC-SHA256 of the text keyed with the key, as lower-case hex. */
  sign(key: string, text: string): Promise<string>;
  /** A fresh random nonce of lower-case hex digits. */
  nonce(): string;
  settings(): Promise<PeerSettings>;
  readonly version: string;
  /** Runs a tool for real; a thrown error's message is the result's error. */
  run(tool: string, args: unknown): Promise<unknown>;
  openSetup(): void;
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

export interface PeerStatus {
  /** The port linked on, or null. */
  readonly port: number | null;
  /** The host's last state message on this connection. */
  readonly state: string | null;
  readonly closes: readonly { readonly code: number; readonly reason: string }[];
  /** Ids of the call running and those waiting, in order. */
  readonly running: string | null;
  readonly waiting: readonly string[];
  readonly answered: number;
}

export const RETRY_MS = 1_000;
/** After the person presses Stop, calls are refused for this long. */
export const STOP_REFUSE_MS = 3_000;
export const STOPPED_IN_CHROME = "The person pressed Stop in Chrome.";

interface Call {
  readonly id: string;
  readonly tool: string;
  readonly args: unknown;
  stopWaitingBusy: () => void;
  done: boolean;
}

type Message = Readonly<Record<string, unknown>>;

export interface Peer {
  start(): void;
  /** Closes the link so that it links again (the key or the ports changed). */
  relink(): void;
  focus(): void;
  pressStop(): void;
  script(tool: string, script: Script | null): void;
  status(): PeerStatus;
}

export function createPeer(deps: PeerDeps): Peer {
  let socket: PeerSocket | null = null;
  let port: number | null = null;
  let state: string | null = null;
  let linking = false;
  let retry: (() => void) | null = null;
  let nonce = "";
  let refuseUntil = 0;
  let answered = 0;
  let inbox: Promise<void> = Promise.resolve();
  const closes: { code: number; reason: string }[] = [];
  const scripts = new Map<string, Script>();
  const waiting: Call[] = [];
  let running: Call | null = null;
  let waitingBusyMs = 10_000;

  const send = (message: unknown) => socket?.send(JSON.stringify(message));

  const finish = (call: Call, outcome: { ok: true; result: unknown } | { ok: false; error?: string }) => {
    if (call.done) return;
    call.done = true;
    call.stopWaitingBusy();
    answered++;
    send({ type: "result", id: call.id, ...outcome });
  };

  const runScript = async (call: Call, script: Script): Promise<unknown> => {
    const busy = script.busyEveryMs
      ? every(script.busyEveryMs, () => send({ type: "busy", id: call.id }))
      : null;
    try {
      if (script.hang) await new Promise<never>(() => {});
      if (script.delayMs) await new Promise<void>((resolve) => deps.after(script.delayMs!, resolve));
      if (script.error !== undefined) throw script.error === null ? null : new Error(script.error);
      return script.result;
    } finally {
      busy?.();
    }
  };

  const pump = () => {
    if (running || waiting.length === 0) return;
    const call = waiting.shift()!;
    call.stopWaitingBusy();
    running = call;
    const script = scripts.get(call.tool);
    (script ? runScript(call, script) : deps.run(call.tool, call.args))
      .then(
        (result) => finish(call, { ok: true, result }),
        (err: unknown) =>
          finish(call, err instanceof Error ? { ok: false, error: err.message } : { ok: false }),
      )
      .finally(() => {
        if (running === call) running = null;
        pump();
      });
  };

  const every = (ms: number, fn: () => void): (() => void) => {
    let stop = deps.after(ms, tick);
    function tick() {
      fn();
      stop = deps.after(ms, tick);
    }
    return () => stop();
  };

  const onCall = (message: Message) => {
    const id = String(message.id);
    const call: Call = {
      id,
      tool: String(message.tool),
      args: message.args,
      stopWaitingBusy: () => {},
      done: false,
    };
    if (deps.now() < refuseUntil) {
      finish(call, { ok: false, error: STOPPED_IN_CHROME });
      return;
    }
    call.stopWaitingBusy = every(waitingBusyMs, () => send({ type: "busy", id }));
    waiting.push(call);
    pump();
  };

  const onWelcome = async (message: Message) => {
    const { key } = await deps.settings();
    if (key === null) {
      send({ type: "proof", proof: null, reason: "signed-out" });
      return;
    }
    const expected = await deps.sign(key, proofText("desktop", nonce));
    if (typeof message.proof !== "string") {
      send({ type: "proof", proof: null, reason: "desktop-signed-out" });
    } else if (message.app !== BRIDGE_APP || message.proof !== expected) {
      // The app is signed in to another account, or is not the app: nothing proven to it.
      send({ type: "proof", proof: null, reason: "other-account" });
    } else {
      send({ type: "proof", proof: await deps.sign(key, proofText("extension", String(message.nonce))) });
    }
  };

  const onMessage = async (message: Message) => {
    switch (message.type) {
      case "welcome":
        return onWelcome(message);
      case "state":
        state = typeof message.state === "string" ? message.state : null;
        return;
      case "ping":
        send({ type: "pong", t: message.t });
        return;
      case "call":
        onCall(message);
        return;
      case "cancel": {
        const at = waiting.findIndex((call) => call.id === message.id);
        if (at >= 0) waiting.splice(at, 1)[0]!.stopWaitingBusy();
        return;
      }
      case "setup":
        deps.openSetup();
        return;
    }
  };

  const dropCalls = () => {
    for (const call of waiting.splice(0)) call.stopWaitingBusy();
    if (running) running.done = true;
    running = null;
  };

  const attach = (ws: PeerSocket, at: number) => {
    socket = ws;
    port = at;
    state = null;
    ws.onmessage = (event) => {
      let message: Message;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      inbox = inbox.then(() => onMessage(message)).catch(() => {});
    };
    ws.onclose = (event) => {
      closes.push({ code: event.code, reason: event.reason });
      socket = null;
      port = null;
      state = null;
      dropCalls();
      linkUp();
    };
    nonce = deps.nonce();
    void deps.settings().then((settings) => {
      waitingBusyMs = settings.waitingBusyMs;
      send({
        type: "hello",
        protocol: BRIDGE_PROTOCOL,
        profile: settings.profile,
        extVersion: deps.version,
        nonce,
      });
    });
  };

  const tryPort = (at: number) =>
    new Promise<PeerSocket | null>((resolve) => {
      const ws = deps.open(`ws://127.0.0.1:${at}`);
      ws.onopen = () => resolve(ws);
      ws.onerror = () => resolve(null);
      ws.onclose = () => resolve(null);
    });

  /** Tries the ports in order; when none answers, again after a while, until linked. */
  async function linkUp() {
    if (socket || linking) return;
    linking = true;
    retry?.();
    retry = null;
    try {
      const { ports } = await deps.settings();
      for (const at of ports) {
        const ws = await tryPort(at);
        if (ws) {
          attach(ws, at);
          return;
        }
      }
    } finally {
      linking = false;
    }
    retry = deps.after(RETRY_MS, () => void linkUp());
  }

  return {
    start: () => void linkUp(),
    relink() {
      if (socket) socket.close(1000, "relinking");
      else void linkUp();
    },
    focus: () => send({ type: "focus" }),
    pressStop() {
      send({ type: "stop" });
      refuseUntil = deps.now() + STOP_REFUSE_MS;
      for (const call of [...(running ? [running] : []), ...waiting.splice(0)]) {
        finish(call, { ok: false, error: STOPPED_IN_CHROME });
      }
      running = null;
    },
    script(tool, script) {
      if (script) scripts.set(tool, script);
      else scripts.delete(tool);
    },
    status: () => ({
      port,
      state,
      closes: [...closes],
      running: running?.id ?? null,
      waiting: waiting.map((call) => call.id),
      answered,
    }),
  };
}
