// A test page holding one assistant made as a page makes it: the real sign-in client over an
// in-memory secure store, the real item store over the page's local storage, the page's voice
// session with the real client library, and test hooks that record what the assistant asked of
// them. Driven from the tests through `quorliAssistant`.

import { SERVICE_BASE } from "../../pages/engine/account/base";
import { Assistant } from "../../pages/engine/assistant/assistant";
import type { AssistantHost, ClickOutcome } from "../../pages/engine/assistant/host";
import { ItemStore, pageItemStorage } from "../../pages/engine/items/itemStore";
import { type SignedInTokens, signedInAuth } from "./signedIn";

export interface AssistantPageSetup extends SignedInTokens {
  readonly voice: string;
  readonly language: string;
}

export interface AssistantPage {
  make(setup: AssistantPageSetup): Promise<void>;
  start(): Promise<void>;
  stop(): void;
  setMicMuted(muted: boolean): void;
  deliver(text: string, startIfIdle: boolean): Promise<void>;
  /** Answers the person's click on the mark the last "show me" step waits on. */
  click(outcome: ClickOutcome): void;
  active(): boolean;
  isOpen(): boolean;
  offered(): string[];
  /** What the hooks were asked, as [hook, ...arguments]. */
  asked(): unknown[][];
  said(): { who: string; text: string }[];
  /** The session's holds as they were set and cleared. */
  holds(): [string, boolean][];
  voicePref(): string;
}

const asked: unknown[][] = [];
// A new list per assistant: an old one's late hold changes must not land in the next test's list.
let holds: [string, boolean][] = [];
const prefs = { voice: "", language: "" };
let assistant: Assistant | null = null;
let click: ((outcome: ClickOutcome) => void) | null = null;

function hooks(store: ItemStore): AssistantHost {
  return {
    device: "desktop",
    openUrl: async (url) => void asked.push(["openUrl", url]),
    copy: async (text) => void asked.push(["copy", text]),
    store,
    emote: (name) => void asked.push(["emote", name]),
    quietStart: () => void asked.push(["quietStart"]),
    news: (text) => void asked.push(["news", text]),
    showMe: async (request) => {
      asked.push(["showMe", request]);
      const clicked = new Promise<ClickOutcome>((resolve) => {
        click = resolve;
      });
      return { result: { marked: ["Save"], waiting: true }, clicked };
    },
    pc: {
      enabled: () => true,
      run: async (name, args) => {
        asked.push(["pc", name, args]);
        return {
          ok: true,
          result: { opened: (args as { name?: unknown }).name, note: "Say that it is open." },
        };
      },
    },
    activity: (report) => void asked.push(["activity", report.phase, report.name]),
    setVoice: (id) => {
      asked.push(["setVoice", id]);
      prefs.voice = id;
    },
  };
}

const api: AssistantPage = {
  async make(setup) {
    asked.length = 0;
    assistant?.stop();
    const auth = await signedInAuth(setup, (url) => void asked.push(["signInPage", url]));
    const items = new ItemStore({
      apiUrl: SERVICE_BASE,
      token: () => auth.getAccessToken(),
      storage: pageItemStorage(),
    });
    // Each test starts from the account's items as the service has them.
    await items.clear();
    await items.sync();
    prefs.voice = setup.voice;
    prefs.language = setup.language;
    const held: [string, boolean][] = [];
    holds = held;
    assistant = new Assistant(auth, hooks(items), () => prefs);
    const session = assistant.session;
    const hold = session.hold.bind(session);
    session.hold = (name, on) => {
      held.push([name, on]);
      hold(name, on);
    };
  },
  start: () => assistant!.start(),
  stop: () => assistant!.stop(),
  setMicMuted: (muted) => assistant!.setMicMuted(muted),
  deliver: (text, startIfIdle) => assistant!.deliver(text, startIfIdle),
  click: (outcome) => click?.(outcome),
  active: () => assistant!.active,
  isOpen: () => assistant!.isOpen,
  offered: () => assistant!.offerNow().map((tool) => tool.name),
  asked: () => asked,
  said: () => assistant!.recent(),
  holds: () => holds,
  voicePref: () => prefs.voice,
};

(globalThis as unknown as { quorliAssistant: AssistantPage }).quorliAssistant = api;
