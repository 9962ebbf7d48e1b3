/*
 * Drives the link router with fake windows that log what they are sent. A link goes to the home
 * window if it is visible and loaded, else to a loaded floating window, else it is kept until
 * `floatingLoaded` is called. The tests cover each of these routes, the replacing of a kept link
 * by a newer one, and input that is no link.
 */
import { describe, expect, it } from "vitest";
import { createLinkRouter, firstLink, type LinkWindow } from "./deepLinks";

/**
 * The methods read `visible` and `loading` at call time, so a test can change a window's state
 * after the router has been given it.
 */
function win(name: string, log: string[], state: { visible?: boolean; loading?: boolean } = {}) {
  const w = {
    visible: state.visible ?? true,
    loading: state.loading ?? false,
    send: (channel: string, payload: unknown) => log.push(`${name} ${channel} ${String(payload)}`),
    isLoading: () => w.loading,
    isVisible: () => w.visible,
    focus: () => log.push(`${name} focus`),
  };
  return w satisfies LinkWindow;
}

const LINK = "quorli://auth?code=abc&state=n1";

describe("firstLink", () => {
  it.each([
    [["quorli.exe", "--hidden"], null],
    [["quorli.exe", "http://x", LINK, "quorli://other"], LINK],
    [["electron", "main.cjs", "QUORLI://auth"], null],
    [[], null],
  ])("%j -> %s", (args, link) => {
    expect(firstLink(args)).toBe(link);
  });
});

describe("receiveLink", () => {
  it("goes to a visible, loaded home window and focuses it", () => {
    const log: string[] = [];
    const router = createLinkRouter({ floating: () => win("floating", log), home: () => win("home", log) });
    router.receiveLink(LINK);
    expect(log).toEqual([`home quorli:link ${LINK}`, "home focus"]);
  });

  it.each([
    ["hidden", { visible: false }],
    ["still loading", { loading: true }],
  ])("goes to the floating page while the home window is %s", (_, homeState) => {
    const log: string[] = [];
    const router = createLinkRouter({
      floating: () => win("floating", log),
      home: () => win("home", log, homeState),
    });
    router.receiveLink(LINK);
    // The exact log also shows that the floating window is not focused, unlike the home window.
    expect(log).toEqual([`floating quorli:link ${LINK}`]);
  });

  it("keeps the newest link until the floating page has loaded, never for the home page", () => {
    const log: string[] = [];
    const floating = win("floating", log, { loading: true });
    let home: ReturnType<typeof win> | null = null;
    const router = createLinkRouter({ floating: () => floating, home: () => home });
    router.receiveLink("quorli://auth?code=old");
    router.receiveLink(LINK);
    expect(router.hasPending()).toBe(true);
    // A home window appearing later does not draw the kept link to itself; only `floatingLoaded`
    // releases it.
    home = win("home", log, { loading: true });
    expect(log).toEqual([]);
    floating.loading = false;
    router.floatingLoaded();
    // The second call must send nothing, because the link is cleared as it is handed over.
    router.floatingLoaded();
    expect(log).toEqual([`floating quorli:link ${LINK}`]);
    expect(router.hasPending()).toBe(false);
  });

  it("keeps a link that arrives before any window exists", () => {
    const log: string[] = [];
    let floating: ReturnType<typeof win> | null = null;
    const router = createLinkRouter({ floating: () => floating, home: () => null });
    router.receiveLink(LINK);
    // With no floating window yet, this call must leave the link in place rather than drop it.
    router.floatingLoaded();
    expect(log).toEqual([]);
    floating = win("floating", log);
    router.floatingLoaded();
    expect(log).toEqual([`floating quorli:link ${LINK}`]);
  });

  it.each([["https://example.com/"], ["quorli:auth"], [""], [null], [42]])("ignores %j", (url) => {
    const log: string[] = [];
    const router = createLinkRouter({ floating: () => win("floating", log), home: () => null });
    router.receiveLink(url);
    expect(log).toEqual([]);
    // An empty log alone would not do: the link must be neither delivered nor kept for later.
    expect(router.hasPending()).toBe(false);
  });
});
