// A floating page's assistant over the host's real page API: the `pc` and `chrome` hooks are lent
// from `window.quorliDesktop` as the floating page lends them (PC control on from the app state,
// the Chrome link from the Chrome state, each read at start and on every push). Driven from the
// tests through `quorliHostAssistant`.
import { Assistant } from "../../pages/engine/assistant/assistant";
import type { AssistantHost } from "../../pages/engine/assistant/host";
import type { QuorliDesktop } from "../../shared/pageApi";
import { itemStoreFake } from "./itemStoreFake";
import { type SignedInTokens, signedInAuth } from "./signedIn";

export interface HostAssistantPage {
  make(setup: SignedInTokens): Promise<void>;
  start(): Promise<void>;
  setMicMuted(muted: boolean): void;
  isOpen(): boolean;
  offered(): string[];
  /** Whether the page got the host's page API rather than a fallback. */
  hostApi(): boolean;
}

const desktop = (globalThis as unknown as { quorliDesktop: QuorliDesktop }).quorliDesktop;
let assistant: Assistant | null = null;

async function hooks(): Promise<AssistantHost> {
  let pcOn = (await desktop.getState())?.pcControl === true;
  desktop.onState((state) => {
    pcOn = state.pcControl === true;
  });
  let linked = (await desktop.chromeState())?.linked === true;
  desktop.onChromeState((state) => {
    linked = state.linked === true;
  });
  const prefs = { voice: "" };
  return {
    device: "desktop",
    openUrl: (url) => desktop.openExternal(url),
    copy: (text) => desktop.copy(text),
    store: itemStoreFake(),
    emote: () => undefined,
    setVoice: (id) => {
      prefs.voice = id;
    },
    pc: {
      enabled: () => pcOn,
      run: (name, args) => desktop.pc(name, args as Readonly<Record<string, unknown>>),
    },
    chrome: {
      linked: () => linked,
      run: (tool, args) => desktop.chrome(tool, args as Readonly<Record<string, unknown>>),
      connect: () => desktop.chromeConnect(),
    },
  };
}

const api: HostAssistantPage = {
  async make(setup) {
    await desktop.setState({ pcControl: true });
    const auth = await signedInAuth(setup, () => undefined);
    assistant = new Assistant(auth, await hooks(), () => ({ voice: "", language: "" }));
  },
  start: () => assistant!.start(),
  setMicMuted: (muted) => assistant!.setMicMuted(muted),
  isOpen: () => assistant!.isOpen,
  offered: () => assistant!.offerNow().map((tool) => tool.name),
  hostApi: () => typeof desktop?.pc === "function" && typeof desktop.chromeConnect === "function",
};

(globalThis as unknown as { quorliHostAssistant: HostAssistantPage }).quorliHostAssistant = api;
