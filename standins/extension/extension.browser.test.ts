// The stand-in extension in Debian's Chromium as the browser link's peer: a real bridge on virtual
// time on one side, the extension's service worker driven through playwright-core on the other.
import { createServer as createHttpServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LinkState } from "../../shared/pageApi";
import { addLinkKeyRoutes } from "../../standins/service/linkKeys";
import { freePort, KEY, OTHER_KEY, startBridge, type TestBridge, track } from "../../test/support/bridgePeer";
import { serveFiles, type TestServer } from "../../test/support/browser";
import { type ExtensionBrowser, launchWithExtension, STANDIN_ID } from "../../test/support/extension";
import { waitUntil } from "../../test/support/waitUntil";
import { createService } from "../service";
import type { Service } from "../service/types";
import { STOP_REFUSE_MS, STOPPED_IN_CHROME } from "./peer";
import { CANNOT, NOT_WEB_ADDRESS } from "./tools";

/**
 * One browser with one extension serves the whole run, so its key, ports, scripts and list of
 * closes carry over from test to test. The bridge in `t` is made anew by each test and closed
 * after it.
 */
let ext: ExtensionBrowser;
let pages: TestServer;
let t: TestBridge | null = null;

beforeAll(async () => {
  pages = await serveFiles({
    "/hello.html": "<!doctype html><title>Hello page</title><p>Hello from the page.</p>",
  });
  // It starts pointed at a port where nothing listens, so it links nowhere until a test says.
  ext = await launchWithExtension({ ports: [await freePort()], waitingBusyMs: 100 });
});
// The optional calls matter when `beforeAll` fails partway and one of these was never assigned.
afterAll(async () => {
  await ext?.close();
  await pages?.close();
});
// Scripts live in the extension's peer and would outlast the test that set them. Closing the
// bridge also ends a call left hanging: the peer drops its running and waiting calls when the
// socket closes. One test closes its bridge itself, so `close` has to bear a second call.
afterEach(async () => {
  await ext.drive((s) => {
    s.script("slow", null);
    s.script("hang", null);
  }, null);
  await t?.bridge.close();
  t = null;
});

const linkState = (bridge: TestBridge) => bridge.bridge.links()[0]?.state;

/** A bridge with this key, the extension holding `extKey` and pointed at it, linked to `state`. */
async function linked(hostKey: string | null, extKey: string | null, state: LinkState = "ready") {
  const bridge = await startBridge({ key: hostKey, extensionIds: [STANDIN_ID] });
  // Set before the waiting starts, so that `afterEach` closes the bridge even when the link never
  // reaches the state.
  t = bridge;
  // The peer reads its key when the welcome arrives, so the key is set before the port leads it to
  // this bridge. The other way round it could answer with the key of an earlier test.
  await ext.drive((s, key) => s.setKey(key), extKey);
  await ext.drive((s, port) => s.setPorts([port]), bridge.port);
  await waitUntil(() => linkState(bridge) === state, { what: `the link to be ${state}`, ms: 10_000 });
  return bridge;
}

/**
 * `bridge.clock` moves only the bridge's time. The extension's timers run in the browser, so
 * waiting for them takes real time.
 */
const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("linking", () => {
  it("tries its ports in order, past one that refuses and one closed, and keeps trying until the app listens", async () => {
    let refused = 0;
    const refusing: Server = createHttpServer();
    // An answer other than the protocol switch makes the WebSocket fail before it opens, and the
    // peer goes on to its next port.
    refusing.on("upgrade", (_req, socket) => {
      refused++;
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
    });
    await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
    const closed = await freePort();
    const later = await freePort();
    try {
      await ext.drive((s, key) => s.setKey(key), KEY);
      await ext.drive(
        (s, ports) => s.setPorts(ports),
        [(refusing.address() as { port: number }).port, closed, later],
      );
      // A round tries each port once and rounds never overlap, so a second refusal means that a
      // whole round found nothing and the peer began another.
      await waitUntil(() => refused >= 2, { what: "two rounds of tries" });
      t = await startBridge({ ports: [later], key: KEY, extensionIds: [STANDIN_ID] });
      const bridge = t;
      await waitUntil(() => linkState(bridge) === "ready", { what: "the link", ms: 10_000 });
      expect((await ext.status()).port).toBe(later);
      expect(bridge.bridge.links()[0]).toMatchObject({
        profile: "Default",
        extVersion: "1.2.0",
        protocol: 1,
      });
    } finally {
      refusing.close();
    }
  });

  // The columns are the host's key and the extension's. The peer looks for its own key first, then
  // for a proof from the host, then compares that proof with one signed by its own key, and what
  // it answers leads to the state in the last column.
  it.each([
    ["signed out", KEY, null, "extension-signed-out"],
    ["signed in to another account", KEY, OTHER_KEY, "other-account"],
    ["linked to an app that is signed out", null, KEY, "desktop-signed-out"],
    ["signed in to the app's account", KEY, KEY, "ready"],
  ] as const)("%s: %s", async (_name, hostKey, extKey, state) => {
    await linked(hostKey, extKey, state);
    // `linked` has seen the state on the bridge's side; this waits for the state message to reach
    // the extension too.
    expect((await ext.until((s) => s.state === state, `state ${state}`)).state).toBe(state);
  });

  it("closes with 4003 for a new key and links again, and hears 1001 when the app quits", async () => {
    const bridge = await linked(KEY, KEY);
    // Only the host changes its key here. The peer links again by itself as soon as the socket
    // closes, still with the old key, hence `other-account`.
    bridge.bridge.setKey(OTHER_KEY);
    await waitUntil(() => linkState(bridge) === "other-account", { what: "the link again" });
    // The list of closes also holds those of earlier tests, so only the last one is looked at.
    expect((await ext.status()).closes.at(-1)).toEqual({ code: 4003, reason: "account changed" });
    await ext.drive((s, key) => s.setKey(key), OTHER_KEY);
    await waitUntil(() => linkState(bridge) === "ready", { what: "the link under the new key" });
    await bridge.bridge.close();
    const status = await ext.until((s) => s.port === null, "the link to go");
    expect(status.closes.at(-1)).toEqual({ code: 1001, reason: "Quorli is closing" });
  });

  it("signs in on its setup page with the website account's key, and links", async () => {
    const service: Service = await createService();
    const keys = addLinkKeyRoutes(service);
    try {
      const appKey = keys.keyOf(service.accounts.current());
      const bridge = await linked(appKey, null, "extension-signed-out");
      await ext.drive((s, base) => s.setServiceBase(base), service.url);
      // The wait for the page begins before the message is sent, since the page could open before
      // a later wait was in place.
      const opened = ext.context.waitForEvent("page");
      expect(bridge.bridge.tell(bridge.bridge.links()[0]!.id, { type: "setup" })).toBe(true);
      const setup = await opened;
      expect(setup.url()).toBe(`chrome-extension://${STANDIN_ID}/setup.html`);
      await setup.waitForLoadState();
      await setup.click("#signin");
      await waitUntil(() => linkState(bridge) === "ready", { what: "the link after signing in" });
      expect(await setup.textContent("#status")).toContain("Signed in");
      await setup.close();
    } finally {
      await service.close();
    }
  });
});

describe("while linked", () => {
  it("answers pings, sends focus, and on Stop tells the app and refuses calls for a few seconds", async () => {
    const bridge = await linked(KEY, KEY);
    for (let i = 1; i <= 3; i++) {
      await bridge.clock.advance(20_000);
      const now = bridge.clock.now();
      // The bridge's clock stands still between steps, so `lastSeen` equals `now` only once the
      // pong to this ping has come.
      await waitUntil(() => bridge.bridge.links()[0]?.lastSeen === now, { what: `the pong to ping ${i}` });
    }
    // Moves the clock off the last ping's moment, so the focus gets a time of its own.
    await bridge.clock.advance(1_000);
    await ext.drive((s) => s.focus(), null);
    const focused = bridge.clock.now();
    await waitUntil(() => bridge.bridge.links()[0]?.focusedAt === focused, { what: "the focus" });

    await ext.drive((s) => s.pressStop(), null);
    await waitUntil(() => bridge.stops.length === 1, { what: "the stop" });
    await expect(bridge.bridge.call("list_tabs")).rejects.toThrow(STOPPED_IN_CHROME);
    // The refusal is timed in the extension: 3,000 ms from the press, with 200 ms to spare.
    await realWait(STOP_REFUSE_MS + 200);
    expect(Array.isArray(await bridge.bridge.call("list_tabs"))).toBe(true);
  });

  it("runs calls one at a time in order, a waiting call says busy, and a cancel drops it before it starts", async () => {
    const bridge = await linked(KEY, KEY);
    // `list_tabs` has no such delay, so it would finish first if the two calls ran side by side.
    await ext.drive((s) => s.script("slow", { delayMs: 300, result: "slow" }), null);
    const order: string[] = [];
    const first = bridge.bridge.call("slow").then((r) => order.push(String(r)));
    const second = bridge.bridge.call("list_tabs").then(() => order.push("list_tabs"));
    await Promise.all([first, second]);
    expect(order).toEqual(["slow", "list_tabs"]);

    await ext.drive((s) => s.script("hang", { hang: true }), null);
    const hung = track(bridge.bridge.call("hang", {}, { timeout: 1_000 }));
    const abort = new AbortController();
    const waiting = track(bridge.bridge.call("list_tabs", {}, { timeout: 1_000, signal: abort.signal }));
    const status = await ext.until(
      (s) => s.waiting.length === 1 && s.running !== null,
      "one running, one waiting",
    );
    // The waiting call's busy messages (every 100 ms here) keep its quiet wait from running out.
    for (let i = 0; i < 3; i++) {
      await realWait(300);
      // Each step stays under the 1,000 ms timeout. The hung call sends no busy and runs out in
      // the second round, at 1,800 ms; the waiting one is heard from between steps and lasts all
      // 2,700 ms.
      await bridge.clock.advance(900);
    }
    expect(hung.error).toBe("Chrome did not answer hang in time");
    expect(waiting.done).toBe(false);
    // The abort rejects the call in the app and reaches the extension as a cancel, which only
    // takes out calls that are still waiting.
    abort.abort();
    await ext.until((s) => s.waiting.length === 0, "the cancel to drop the waiting call");
    expect(waiting.error).toBe("Stopped");
    // The hung call runs on until the link goes (after this test).
    expect((await ext.status()).running).toBe(status.running);
  });

  // With null the script throws something that is not an Error, so the result carries no text and
  // the bridge puts its own in.
  it.each([
    ["delay", { delayMs: 200, result: { done: true } }, { value: { done: true } }],
    ["error", { error: "No such button." }, { error: "No such button." }],
    ["error without text", { error: null }, { error: "The browser could not do that" }],
  ])("a scripted %s", async (_name, script, expected) => {
    const bridge = await linked(KEY, KEY);
    await ext.drive((s, given) => s.script("slow", given), script);
    const outcome = track(bridge.bridge.call("slow"));
    await waitUntil(() => outcome.done, { what: "the answer" });
    // Both fields are always compared, so an outcome with a value and an error at once would fail.
    expect({ value: outcome.value, error: outcome.error }).toEqual({
      value: undefined,
      error: undefined,
      ...expected,
    });
  });

  it("a scripted busy tool keeps its call alive past its quiet wait", async () => {
    const bridge = await linked(KEY, KEY);
    await ext.drive((s) => s.script("slow", { busyEveryMs: 50, delayMs: 900, result: "done" }), null);
    const outcome = track(bridge.bridge.call("slow", {}, { timeout: 300 }));
    // Each round gives the tool time for about three busy messages, then moves the bridge 250 ms,
    // less than the 300 ms timeout. The 900 ms tool takes about six rounds, some 1,500 ms on the
    // bridge's clock.
    while (!outcome.done) {
      await realWait(150);
      await bridge.clock.advance(250);
    }
    expect(outcome).toEqual({ done: true, value: "done" });
  });

  it("really lists tabs, opens one and reads its text", async () => {
    const bridge = await linked(KEY, KEY);
    const opened = (await bridge.bridge.call("open_tab", { url: `${pages.origin}/hello.html` })) as {
      id: number;
    };
    expect(typeof opened.id).toBe("number");
    // `open_tab` answers once the tab is created, which can be before the page has loaded, so its
    // text is read only after the title shows up.
    await waitUntil(
      async () => {
        const tabs = (await bridge.bridge.call("list_tabs")) as { id: number; title: string }[];
        return tabs.some((tab) => tab.id === opened.id && tab.title === "Hello page");
      },
      { what: "the tab to load" },
    );
    expect(await bridge.bridge.call("get_page_text", { tabId: opened.id })).toEqual({
      title: "Hello page",
      url: `${pages.origin}/hello.html`,
      text: "Hello from the page.",
    });
    await expect(bridge.bridge.call("open_tab", { url: "javascript:alert(1)" })).rejects.toThrow(
      NOT_WEB_ADDRESS,
    );
    await expect(bridge.bridge.call("get_page_text", { tabId: 999_999 })).rejects.toThrow(
      "There is no such tab.",
    );
    // `click` is neither scripted nor among the tools the extension runs, so the call comes back
    // with the refusal naming it.
    await expect(bridge.bridge.call("click", { ref: 1 })).rejects.toThrow(CANNOT("click"));
  });
});
