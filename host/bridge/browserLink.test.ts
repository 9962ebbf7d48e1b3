// The browser link's settings, and the host with the real browser link on the fake shell: the
// bridge on the shell's virtual clock, a scripted extension over a real socket, the page API's
// Chrome channels, the pushes to both pages and the quit.
import { describe, expect, it } from "vitest";
import { bootHost } from "../../test/fakes/bootHost";
import { freePort, KEY, OTHER_KEY, openPeer, TEST_ID } from "../../test/support/bridgePeer";
import { waitUntil } from "../../test/support/waitUntil";
import { hostMakers } from "../hostMakers";
import { EXTENSION_IDS } from "./bridge";
import {
  BRIDGE_PORTS_VARIABLE,
  EXTENSION_ID_VARIABLE,
  linkSettings,
  STORE_ID_VARIABLE,
  STORE_URL_VARIABLE,
} from "./browserLink";
import { STORE_ID, STORE_URL } from "./chromeLink";
import { BRIDGE_PORTS } from "./protocol";

/**
 * Chrome extension ids are 32 letters from a to p, so this one has a valid form yet equals neither
 * built-in id.
 */
const ID_A = "abcdefghijklmnopabcdefghijklmnop";

describe("linkSettings", () => {
  // Each row holds the environment, the settings it gives and the number of lines logged. A given
  // extension id takes the second place and leaves the store's id first; a given store id takes
  // the first place and also changes the store address built from it.
  it.each([
    [
      {},
      { extensionIds: [...EXTENSION_IDS], storeId: STORE_ID, storeUrl: STORE_URL, ports: [...BRIDGE_PORTS] },
      0,
    ],
    [
      { [EXTENSION_ID_VARIABLE]: ` ${TEST_ID} `, [BRIDGE_PORTS_VARIABLE]: "50001, 50002" },
      { extensionIds: [STORE_ID, TEST_ID], storeId: STORE_ID, storeUrl: STORE_URL, ports: [50001, 50002] },
      0,
    ],
    [
      { [STORE_ID_VARIABLE]: ID_A },
      {
        extensionIds: [ID_A, EXTENSION_IDS[1]],
        storeId: ID_A,
        storeUrl: `https://chromewebstore.google.com/detail/${ID_A}`,
        ports: [...BRIDGE_PORTS],
      },
      0,
    ],
    [
      { [STORE_URL_VARIABLE]: "https://store.example/quorli" },
      {
        extensionIds: [...EXTENSION_IDS],
        storeId: STORE_ID,
        storeUrl: "https://store.example/quorli",
        ports: [...BRIDGE_PORTS],
      },
      0,
    ],
    // Each bad value is reported and its default kept.
    [
      {
        [EXTENSION_ID_VARIABLE]: TEST_ID.toUpperCase(),
        [STORE_ID_VARIABLE]: "short",
        [STORE_URL_VARIABLE]: "--user-data-dir=/tmp/x",
        [BRIDGE_PORTS_VARIABLE]: "80,abc",
      },
      { extensionIds: [...EXTENSION_IDS], storeId: STORE_ID, storeUrl: STORE_URL, ports: [...BRIDGE_PORTS] },
      4,
    ],
  ])("%j", (env, expected, reported) => {
    const logs: string[] = [];
    expect(linkSettings(env, (line) => logs.push(line))).toEqual(expected);
    // The last row has four bad variables and four lines: "80,abc" is reported once for the whole
    // list, which then falls back to the default ports.
    expect(logs).toHaveLength(reported);
  });
});

describe("the host with the real browser link", () => {
  it("links an extension on the shell's clock, answers the Chrome channels, pushes the state and closes on quit", async () => {
    const port = await freePort();
    const env = { [BRIDGE_PORTS_VARIABLE]: String(port), [EXTENSION_ID_VARIABLE]: TEST_ID };
    // Only the browser link is the real one; the other makers stay as bootHost has them.
    const b = await bootHost({ makers: (log) => ({ browserLink: hostMakers(log, { env }).browserLink }) });
    const { logs } = b;
    await b.openHome();
    const bridge = b.running.context!.state.bridge!;
    // The port is null until the server listens, which happens some time after the host has
    // started.
    await waitUntil(() => bridge.port() === port, { what: "the bridge to listen" });
    expect(logs).toContain(`[quorli] bridge: listening on 127.0.0.1:${port}`);
    const own = { window: b.floating() };
    // The key has to be in place before the extension says hello. The host's proof is made while
    // answering the hello, and a key that came later would close the new link with 4003.
    b.shell.controls.send(own, "quorli:link-key", KEY);

    const peer = await openPeer(`ws://127.0.0.1:${port}`);
    expect((await peer.link(KEY)).state).toBe("ready");
    const ready = { linked: true, why: "", links: [{ state: "ready", extVersion: "1.2.0" }] };
    for (const win of [b.floating(), b.home()!]) {
      // The state is pushed at each change, first for the hello and then for the proof, so only
      // the last push shows the ready link. It carries just the state and the extension version,
      // not the link's id or profile.
      expect(
        b.shell.controls
          .pushes(win)
          .filter(([c]) => c === "quorli:chrome-state")
          .at(-1),
      ).toEqual(["quorli:chrome-state", ready]);
    }
    expect(await b.shell.controls.call(own, "quorli:chrome-state")).toEqual(ready);

    // The arguments are an array on purpose: what is not a plain record reaches the extension as
    // an empty object.
    const answered = b.shell.controls.call(own, "quorli:chrome", "list_tabs", [1, 2]);
    const call = await peer.next("call");
    expect(call.args).toEqual({});
    peer.send({ type: "result", id: call.id, ok: true, result: [{ title: "Inbox" }] });
    expect(await answered).toEqual({ ok: true, result: [{ title: "Inbox" }] });
    const failed = b.shell.controls.call(own, "quorli:chrome", "click", { ref: 3 });
    // The result says it failed but gives no reason, so the page gets a general sentence. The
    // channel still resolves, with ok false, and does not reject.
    peer.send({ type: "result", id: (await peer.next("call")).id, ok: false });
    expect(await failed).toEqual({ ok: false, error: "The browser could not do that" });
    expect(await b.shell.controls.call(own, "quorli:chrome-connect")).toMatchObject({
      linked: true,
      state: "linked",
    });

    // Stop counts only from a ready link, which this peer still is. It reaches the floating window
    // as a push.
    peer.send({ type: "stop" });
    await waitUntil(() => b.shell.controls.pushes(b.floating()).some(([, p]) => p === "chrome-stop"));

    // Timers run on the shell's clock: a connection without a hello goes after 5 s of it.
    const silent = await openPeer(`ws://127.0.0.1:${port}`);
    // Exactly the time allowed for a hello. The linked peer is unaffected, as its silence is far
    // below the limit.
    await b.shell.clock.advance(5_000);
    expect(await silent.closed).toEqual({ code: 4001, reason: "no hello" });

    // A different key drops every linked connection, so the state read below has no links left.
    b.shell.controls.send(own, "quorli:link-key", OTHER_KEY);
    expect(await peer.closed).toEqual({ code: 4003, reason: "account changed" });
    const signedOut = { linked: false, why: "Chrome is not connected", links: [] };
    expect(await b.shell.controls.call(own, "quorli:chrome-state")).toEqual(signedOut);

    const last = await openPeer(`ws://127.0.0.1:${port}`);
    // With no key the extension has no proof to give. The connection stays open and listed, but
    // only a ready link counts as linked.
    await last.link(null);
    expect(await b.shell.controls.call(own, "quorli:chrome-state")).toEqual({
      linked: false,
      why: "The Quorli extension in Chrome is signed out",
      links: [{ state: "extension-signed-out", extVersion: "1.2.0" }],
    });
    b.shell.app.quit();
    expect(await last.closed).toEqual({ code: 1001, reason: "Quorli is closing" });
    // The port becomes null once the open connections have been told to close, without waiting for
    // the server to finish closing.
    await waitUntil(() => bridge.port() === null);
    // Neither key was ever logged.
    expect(logs.join("\n")).not.toMatch(new RegExp(`${KEY}|${OTHER_KEY}`));
  });
});
