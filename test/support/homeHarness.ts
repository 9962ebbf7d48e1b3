// The home page's modules in a test page, with a scripted page API and a scripted assistant, so
// the browser tests drive the model, the chat, the shell and the steps without the host. Driven
// through `window.home`.
import { AUTH_KEY } from "../../pages/engine/account/base";
import { type AuthClient, memoryStore } from "../../pages/engine/account/signIn";
import type { Assistant } from "../../pages/engine/assistant/assistant";
import { attachmentCaption } from "../../pages/engine/assistant/files";
import type { AssistantHost } from "../../pages/engine/assistant/host";
import { CHAT_KEY } from "../../pages/engine/store/logs";
import type { VoiceState } from "../../pages/engine/voice/types";
import { MicCheck } from "../../pages/home/first-run/micCheck";
import { stepIndexOf } from "../../pages/home/first-run/onboarding";
import { HomeModel } from "../../pages/home/model";
import { fallbackPageApi, type HomePageApi } from "../../pages/home/pageApi";
import { ChatPage } from "../../pages/home/pages/chatPage";
import { contentPages } from "../../pages/home/pages/contentPages";
import { readSetup } from "../../pages/home/shared";
import { startHome } from "../../pages/home/start";
import type { AppState } from "../../shared/pageApi";

/** How the scripted session behaves. */
export interface SessionScript {
  /** The session opens when asked; else a start ends idle at once. */
  open: boolean;
  /** Typed words and file captions come back as the person's caption. */
  echo: boolean;
  /** The send step throws this sentence. */
  fail: string;
}

/**
 * never[] lets a listener with any parameter list be stored; emit casts it back to call it.
 */
type Listener = (...args: never[]) => void;

/**
 * Plays the assistant's side of a session with no network or microphone. Tests read sent, muted
 * and warmed to see what the page asked for, and change script between calls to choose what
 * happens next.
 */
export class ScriptedAssistant {
  readonly host: AssistantHost;
  readonly listeners: Record<string, Listener[]> = {};
  readonly sent: string[] = [];
  active = false;
  isOpen = false;
  muted = true;
  warmed = 0;
  state: VoiceState = "idle";
  script: SessionScript = { open: true, echo: true, fail: "" };

  constructor(host: AssistantHost) {
    this.host = host;
  }
  /**
   * Listeners are kept in order of adding and can't be removed; one added twice is called twice.
   */
  on(event: string, listener: Listener): void {
    const list = this.listeners[event] ?? [];
    list.push(listener);
    this.listeners[event] = list;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
  }
  /**
   * Both flags follow from the state: "connecting" is active but not open, "listening" is both,
   * "idle" and "error" are neither. They are set before the event goes out, so a listener that
   * reads them sees values matching the state it was handed.
   */
  setState(state: VoiceState): void {
    this.state = state;
    this.active = state !== "idle" && state !== "error";
    this.isOpen = this.active && state !== "connecting";
    this.emit("state", state);
  }
  /**
   * Both state events go out before start returns its promise. With open set to false, listeners
   * see "connecting" and then "idle".
   */
  async start(): Promise<void> {
    this.setState("connecting");
    this.setState(this.script.open ? "listening" : "idle");
  }
  /**
   * Sends no event when nothing is active, so a session resting in "error" keeps that state.
   */
  stop(): void {
    if (this.active) this.setState("idle");
  }
  /**
   * Listeners get "idle", then "error", and the sentence last, so the error state is already in
   * place when the text arrives.
   */
  fault(text: string): void {
    this.setState("idle");
    this.setState("error");
    this.emit("error", text);
  }
  /**
   * Shared path of the four ways to send. A scripted failure throws before a session is started,
   * so the state stays as it was. Otherwise an inactive session is started first, and if it
   * doesn't open, the call ends quietly with nothing recorded. Typing "hello" records
   * "type:hello", then echoes the caption if echo is on.
   */
  private async send(kind: string, caption: string): Promise<void> {
    if (this.script.fail) throw new Error(this.script.fail);
    if (!this.active) await this.start();
    if (!this.active) return;
    this.sent.push(`${kind}:${caption}`);
    if (this.script.echo) this.emit("caption", "user", caption, true);
  }
  type(text: string): Promise<void> {
    return this.send("type", text);
  }
  /**
   * Uses the engine's own attachmentCaption, so the recorded caption is worded by the same code as
   * in the real page.
   */
  showFile(attachment: Parameters<typeof attachmentCaption>[0], words = ""): Promise<void> {
    return this.send("file", attachmentCaption(attachment, words));
  }
  /**
   * Keeps the caption alone; the text meant for the assistant is not recorded.
   */
  tell(_text: string, caption: string): Promise<void> {
    return this.send("tell", caption);
  }
  showImage(_jpeg: string, _prompt: string, caption: string): Promise<void> {
    return this.send("image", caption);
  }
  setMicMuted(muted: boolean): void {
    this.muted = muted;
  }
  warm(): void {
    this.warmed += 1;
  }
}

export interface TestApiScript {
  platform: string;
  state: AppState;
  /** What `setState` does: answer the merged state, answer null, or reject with this sentence. */
  setState: "merge" | "null" | string;
  /**
   * When false, show and showWait are left off the API altogether, so code that tests for their
   * presence takes its other path.
   */
  hasShow: boolean;
}

/** A page API whose every call is recorded; the other window's broadcasts arrive on a channel. */
export function testPageApi(script: TestApiScript) {
  const store = memoryStore();
  const calls: unknown[][] = [];
  const commands = new Set<(c: string) => void>();
  const links = new Set<(l: string) => void>();
  // A channel doesn't deliver to the object that posted, so this page's own broadcast doesn't come
  // back to its command handlers. Another page or another test API on the same channel name does
  // receive it.
  const relay = new BroadcastChannel("quorli-test-broadcast");
  relay.onmessage = (event) => {
    for (const fn of commands) fn(String(event.data));
  };
  // A copy, so merging patches leaves the caller's script object unchanged.
  let state = { ...script.state };
  const api: HomePageApi = {
    platform: script.platform,
    openExternal: async (url) => {
      calls.push(["openExternal", url]);
      return undefined;
    },
    store: {
      get: (key) => store.get(key),
      set: async (key, value) => {
        await store.set(key, value);
        return undefined;
      },
      remove: async (key) => {
        await store.remove(key);
        return undefined;
      },
    },
    // void drops the Set that add returns. A handler registered twice is held once, unlike the
    // scripted assistant's listeners.
    onLink: (fn) => void links.add(fn),
    onCommand: (fn) => void commands.add(fn),
    onState: () => undefined,
    practice: (on) => void calls.push(["practice", on]),
    copy: async (text) => void calls.push(["copy", text]),
    screen: async () => null,
    // Each call gets a fresh copy, so a caller that changes it doesn't change the state held here.
    getState: async () => ({ ...state }),
    // Recorded before the outcome is chosen, so a patch answered with null or refused still shows
    // in calls. The held state changes in the "merge" case alone.
    setState: async (patch) => {
      calls.push(["setState", patch]);
      if (script.setState === "null") return null;
      if (script.setState !== "merge") throw new Error(script.setState);
      state = { ...state, ...patch };
      return { ...state };
    },
    broadcast: (word) => {
      calls.push(["broadcast", word]);
      relay.postMessage(word);
    },
    ...(script.hasShow ? { show: async () => null, showWait: async () => "cancelled" as const } : {}),
  };
  return {
    api,
    calls,
    // Calls the handlers directly, without the channel, so they have run by the time this returns.
    command: (text: string) => {
      for (const fn of commands) fn(text);
    },
    link: (text: string) => {
      for (const fn of links) fn(text);
    },
    // Stores the token pair as a signed-in session under the account's key: it expires in one hour
    // and is due for refresh after 50 minutes (3,000,000 ms), so a short test stays ahead of both.
    signInWith: async (pair: { accessToken: string; refreshToken: string }) => {
      const now = Date.now();
      await store.set(
        AUTH_KEY,
        JSON.stringify({ ...pair, expiresAt: now + 3_600_000, refreshAt: now + 3_000_000 }),
      );
    },
  };
}

export const DEFAULT_STATE: AppState = {
  shown: true,
  holdTalk: true,
  startAtLogin: false,
  onboarded: false,
  pcControl: false,
  pcAuto: false,
  version: "1.0.0",
  platform: "linux",
};

export interface HarnessSetup {
  service: string;
  platform?: string;
  state?: Partial<AppState>;
  setState?: TestApiScript["setState"];
  hasShow?: boolean;
  /** Builds the whole page (title bar, shell or steps) rather than the model alone. */
  top?: boolean;
  pair?: { accessToken: string; refreshToken: string } | null;
  /** With `top`: the seven content pages in the shell too. */
  pages?: boolean;
}

/**
 * The classes and helpers sit beside make so that test code evaluated in the page, which can't
 * import modules, reaches them through window.home. The four null fields are filled by make.
 */
const harness = {
  HomeModel,
  ChatPage,
  MicCheck,
  stepIndexOf,
  readSetup,
  fallbackPageApi,
  CHAT_KEY,
  model: null as HomeModel | null,
  top: null as ReturnType<typeof startHome> | null,
  api: null as ReturnType<typeof testPageApi> | null,
  voice: null as ScriptedAssistant | null,
  // Builds the API, signs in if asked, then builds the page or the bare model. It answers a plain
  // true because the result crosses from the page to the test process, and the live objects are
  // left on this.
  async make(setup: HarnessSetup) {
    const platform = setup.platform ?? "linux";
    // setup.state is spread last, so a test can even make the state's platform differ from the
    // API's.
    const api = testPageApi({
      platform,
      state: { ...DEFAULT_STATE, platform, ...setup.state },
      setState: setup.setState ?? "merge",
      hasShow: setup.hasShow ?? false,
    });
    // Must come before the model is built, so the stored session is there from the model's first
    // read.
    if (setup.pair) await api.signInWith(setup.pair);
    this.api = api;
    const deps = {
      serviceBase: setup.service,
      siteBase: setup.service,
      // The scripted assistant is kept on this so a test can drive it; voice is not set until the
      // model asks for one. The cast is needed because the class covers only part of Assistant.
      makeAssistant: (_auth: AuthClient, host: AssistantHost) => {
        this.voice = new ScriptedAssistant(host);
        return this.voice as unknown as Assistant;
      },
    };
    if (setup.top) {
      // chat comes after the spread, so ChatPage is used whatever contentPages holds under that
      // key.
      const builders = setup.pages ? { ...contentPages, chat: ChatPage } : { chat: ChatPage };
      this.top = startHome({ api: api.api, builders, model: deps });
      this.model = this.top.model;
      await this.top.ready;
    } else {
      // With no shell to place it, the chat element is put in the body by hand; otherwise it would
      // not be laid out or clickable.
      this.model = new HomeModel(api.api, deps);
      document.body.append(this.model.chatEl);
    }
    return true;
  },
};

/**
 * Taken from the object itself, so tests' types follow when a member is added.
 */
export type HomeHarness = typeof harness;
(globalThis as unknown as { home: HomeHarness }).home = harness;
