// The stand-in extension's service worker: the browser link's peer bound to Chrome. Tests drive it
// through `globalThis.standin` (script tools, press Stop, set its ports, key and profile).
import { readConfig } from "./config";
import { createPeer, type Script } from "./peer";
import { runTool } from "./tools";

const encoder = new TextEncoder();
const hex = (bytes: ArrayBuffer | Uint8Array) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");

async function sign(key: string, text: string): Promise<string> {
  const secret = await crypto.subtle.importKey(
    "raw",
    encoder.encode(key),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return hex(await crypto.subtle.sign("HMAC", secret, encoder.encode(text)));
}

const peer = createPeer({
  open: (url) => new WebSocket(url),
  sign,
  nonce: () => hex(crypto.getRandomValues(new Uint8Array(32))),
  settings: readConfig,
  version: chrome.runtime.getManifest().version,
  run: runTool,
  openSetup: () => void chrome.tabs.create({ url: chrome.runtime.getURL("setup.html"), active: true }),
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
});

// Signing in or out (here or on the setup page) and new ports each link again.
chrome.storage.onChanged.addListener((changes, area) => {
  if (area === "local" && ("key" in changes || "ports" in changes || "profile" in changes)) peer.relink();
});
chrome.windows.onFocusChanged.addListener((windowId) => {
  if (windowId !== chrome.windows.WINDOW_ID_NONE) peer.focus();
});

const store = (items: Record<string, unknown>) => chrome.storage.local.set(items);

(globalThis as unknown as { standin: unknown }).standin = {
  status: () => peer.status(),
  script: (tool: string, script: Script | null) => peer.script(tool, script),
  pressStop: () => peer.pressStop(),
  focus: () => peer.focus(),
  setPorts: (ports: number[]) => store({ ports }),
  setKey: (key: string | null) => (key === null ? chrome.storage.local.remove("key") : store({ key })),
  setProfile: (profile: string) => store({ profile }),
  setServiceBase: (serviceBase: string) => store({ serviceBase }),
  config: readConfig,
};

peer.start();
