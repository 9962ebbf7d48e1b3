// What runs before each page of the app, in every shell: the one `quorliDesktop` object over the
// shell's transport. The Electron preload and the Chromium shell's injected script both start here.
import { createPageBridge, type PageBridge, type PageTransport } from "./shell/pageBridge";

export const PAGE_API_NAME = "quorliDesktop";

/** The members this build offers; each is a call, a one-way send or a subscription on a channel. */
export function buildPageApi(bridge: PageBridge): object {
  // Subscriptions can't be undone and hand the page's function the payload only.
  const subscribe = (channel: string) => (fn: unknown) => {
    if (typeof fn === "function") bridge.on(channel, (payload) => fn(payload));
  };
  return {
    store: Object.freeze({
      get: (key: unknown) => bridge.invoke("quorli:store-get", key),
      set: (key: unknown, value: unknown) => bridge.invoke("quorli:store-set", key, value),
      remove: (key: unknown) => bridge.invoke("quorli:store-remove", key),
    }),
    onLink: subscribe("quorli:link"),
    onCommand: subscribe("quorli:command"),
    getState: () => bridge.invoke("quorli:state-get"),
    setState: (patch: unknown) => bridge.invoke("quorli:state-set", patch),
    onState: subscribe("quorli:state"),
    platform: bridge.platform,
  };
}

export function startPageApi(transport: PageTransport, expose: (name: string, api: object) => void): void {
  expose(PAGE_API_NAME, buildPageApi(createPageBridge(transport)));
}
