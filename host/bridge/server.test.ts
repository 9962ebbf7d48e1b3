// The bridge's HTTP side over raw sockets: which upgrades are refused and how, plain requests, and
// the choice of port. The port-order test is the only one that takes the product's own ports.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  rawRequest,
  startBridge,
  TEST_ID,
  TEST_ORIGIN,
  type TestBridge,
  UPGRADE_HEADERS,
} from "../../test/support/bridgePeer";
import { waitUntil } from "../../test/support/waitUntil";
import { openBridge } from "./bridge";
import { BRIDGE_PORTS } from "./protocol";
import { hostAllowed, originAllowed } from "./server";

// Both checks only compare strings, so the tables need no server. A null port stands for a bridge
// that is not listening yet: even a right-looking Host is refused then.
describe("hostAllowed and originAllowed", () => {
  it.each([
    ["127.0.0.1:48712", 48712, true],
    ["localhost:48712", 48712, true],
    ["localhost", 48712, false],
    ["127.0.0.1:48711", 48712, false],
    ["LOCALHOST:48712", 48712, false],
    ["127.0.0.1.example.com:48712", 48712, false],
    [undefined, 48712, false],
    ["127.0.0.1:48712", null, false],
  ])("Host %j while listening on %j: %j", (host, port, allowed) => {
    expect(hostAllowed(host, port)).toBe(allowed);
  });

  // originAllowed cuts off the scheme and looks for the rest in the id list by plain equality, so
  // an added letter, a closing slash, a missing first letter or upper case leaves text that is not
  // in the list. The two rows with another scheme, and the web address, already fail at the prefix
  // check.
  it.each([
    [`chrome-extension://${TEST_ID}`, true],
    [undefined, false],
    ["", false],
    ["https://example.com", false],
    [`chrome-extension://${TEST_ID}x`, false],
    [`chrome-extension://${TEST_ID}/`, false],
    [`chrome-extension://${TEST_ID.slice(1)}`, false],
    [`chrome-extension://${TEST_ID.toUpperCase()}`, false],
    [`CHROME-EXTENSION://${TEST_ID}`, false],
    [`moz-extension://${TEST_ID}`, false],
  ])("Origin %j: %j", (origin, allowed) => {
    expect(originAllowed(origin, [TEST_ID])).toBe(allowed);
  });
});

describe("upgrade checks over raw sockets", () => {
  let t: TestBridge;
  beforeAll(async () => {
    t = await startBridge();
  });
  afterAll(() => t.bridge.close());

  // A null passes through the substitution below unchanged and replaces the default header's
  // value, which marks that header as left out.
  const drop = null;
  // The rows also fix the order of the checks: Host and Origin come before Upgrade and the key.
  // "Upgrade: foo" without an Origin therefore gets 403, and the same header with the right Origin
  // gets 400.
  it.each([
    ["no Origin", { Origin: drop }, "403 Forbidden"],
    ["a web Origin", { Origin: "https://example.com" }, "403 Forbidden"],
    ["another extension", { Origin: "chrome-extension://abcdefghijklmnopabcdefghijklmnop" }, "403 Forbidden"],
    ["the id as a prefix", { Origin: `${TEST_ORIGIN}p` }, "403 Forbidden"],
    ["a foreign Host", { Host: "quorli.example:PORT" }, "403 Forbidden"],
    ["localhost without its port", { Host: "localhost" }, "403 Forbidden"],
    ["the other port", { Host: "127.0.0.1:OTHER" }, "403 Forbidden"],
    ["Upgrade: foo without Origin", { Upgrade: "foo", Origin: drop }, "403 Forbidden"],
    ["Upgrade: foo", { Upgrade: "foo" }, "400 Bad Request"],
    ["no key", { "Sec-WebSocket-Key": drop }, "400 Bad Request"],
    ["localhost with its port", { Host: "localhost:PORT" }, "101 Switching Protocols"],
    ["Upgrade in mixed case", { Upgrade: "WebSocket" }, "101 Switching Protocols"],
  ])("%s: %s", async (_name, changes, status) => {
    const headers: Record<string, string | null> = { ...UPGRADE_HEADERS(t.port) };
    for (const [name, value] of Object.entries(changes)) {
      headers[name] = value?.replace("PORT", String(t.port)).replace("OTHER", String(t.port + 1)) ?? null;
    }
    const client = rawRequest(t.port, headers);
    const answer = await client.response;
    expect(answer.status).toBe(`HTTP/1.1 ${status}`);
    // An accepted upgrade stays open, so the test has to drop it itself; the checks further down
    // hold for refusals only.
    if (status.startsWith("101")) {
      client.socket.destroy();
      return;
    }
    // A refusal says only that, and ends the connection.
    expect(answer.headers).toEqual(["Connection: close"]);
    // Waiting for the end first means that bytes sent late, after the head, would still be
    // counted.
    await client.ended;
    expect(client.rest().length).toBe(0);
    // The log is shared by all rows, so a line left by an earlier row fails here too.
    expect(t.logs.filter((line) => !line.startsWith("listening"))).toEqual([]);
  });

  // The whole header list is compared, so an answer naming a subprotocol or an extension would
  // fail, not just one with a wrong accept value.
  it("answers the RFC's example key, and never takes the offered compression", async () => {
    const client = rawRequest(t.port, {
      ...UPGRADE_HEADERS(t.port),
      "Sec-WebSocket-Extensions": "permessage-deflate; client_max_window_bits",
      "Sec-WebSocket-Protocol": "chat",
    });
    const answer = await client.response;
    client.socket.destroy();
    expect(answer).toEqual({
      status: "HTTP/1.1 101 Switching Protocols",
      headers: [
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=",
      ],
    });
  });

  // Node raises its upgrade event only when both headers are present. Half of the pair goes to the
  // ordinary request handler, and so gets its 404 instead of a 403 or 400 from upgradeRefusal.
  it.each([
    ["a plain GET", { Host: "127.0.0.1:PORT" }],
    ["a GET from the extension", { Host: "127.0.0.1:PORT", Origin: TEST_ORIGIN }],
    ["Upgrade: websocket without Connection: Upgrade", { ...UPGRADE_HEADERS(0), Connection: "keep-alive" }],
    ["Connection: Upgrade without Upgrade", { Host: "127.0.0.1:PORT", Connection: "Upgrade" }],
  ])("%s is plain: 404 with an empty body", async (_name, headers) => {
    // UPGRADE_HEADERS is called with 0 while the table is built, so the Host value is replaced
    // whole once the real port is known.
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, k === "Host" ? `127.0.0.1:${t.port}` : v]),
    );
    const answer = await fetchRaw(t.port, fixed);
    expect(answer).toEqual({ status: 404, length: "Content-Length: 0", body: "" });
  });
});

/** A plain request over a raw socket: its status, its declared length and what came after the head. */
async function fetchRaw(port: number, headers: Record<string, string>) {
  const client = rawRequest(port, headers);
  const { status, headers: lines } = await client.response;
  const length = lines.find((line) => /^content-length:/i.test(line));
  const body = client.rest().toString();
  client.socket.destroy();
  // The status line splits at its spaces: "HTTP/1.1 404 Not Found" gives "404" at index 1. A
  // missing Content-Length leaves `length` undefined, which fails the comparison.
  return { status: Number(status.split(" ")[1]), length, body };
}

/**
 * Port 0 lets the system pick a free port, which portOf reads back afterwards.
 */
async function blocker(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return server;
}
/**
 * The cast holds only while the server listens on TCP; blocker resolves after that point.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;
const stop = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe("choosing the port", () => {
  it("takes 48712 when another program holds 48711, and logs it", async () => {
    // Another program on this machine may hold 48711 already; either way it is taken.
    const held = await blocker(BRIDGE_PORTS[0]).catch(() => null);
    const logs: string[] = [];
    // No ports are passed, so the bridge goes through its own list.
    const bridge = openBridge({ extensionIds: [TEST_ID], log: (line) => logs.push(line) });
    try {
      // openBridge returns before the port is bound, and port() is null until then.
      await waitUntil(() => bridge.port() !== null, { what: "the bridge to listen" });
      expect(bridge.port()).toBe(BRIDGE_PORTS[1]);
      // The busy port leaves no line of its own: listen moves to the next index silently on
      // EADDRINUSE.
      expect(logs).toEqual([`listening on 127.0.0.1:${BRIDGE_PORTS[1]}`]);
    } finally {
      await bridge.close();
      if (held) await stop(held);
    }
  });

  // With three ports held, listen fails at index 0, 1 and 2, then finds index 3 equal to the
  // list's length and logs the single line.
  it("logs one line when every port is taken, and answers as an object with no links", async () => {
    const held = await Promise.all([blocker(), blocker(), blocker()]);
    const ports = held.map(portOf);
    const logs: string[] = [];
    const bridge = openBridge({ ports, extensionIds: [TEST_ID], log: (line) => logs.push(line) });
    try {
      // The log line is the only sign to wait for, since port() stays null here.
      await waitUntil(() => logs.length > 0, { what: "the log line" });
      // A moment for any further attempt to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(logs).toEqual([`no free port (${ports.join(", ")}); Chrome link is off`]);
      expect(bridge.port()).toBeNull();
      expect(bridge.links()).toEqual([]);
      // This is the text notReadyReason gives for an empty list of links.
      await expect(bridge.call("list_tabs")).rejects.toThrow("Chrome is not connected");
    } finally {
      await bridge.close();
      await Promise.all(held.map(stop));
    }
  });

  it("logs another error once and tries no further port", async () => {
    const logs: string[] = [];
    // 70000 is above the highest port, 65535, so Node throws from listen itself and the catch
    // block logs without moving on. Port 0 could always be bound, so a further attempt would show
    // up as a second line, "listening on".
    const bridge = openBridge({
      ports: [70_000, 0],
      extensionIds: [TEST_ID],
      log: (line) => logs.push(line),
    });
    // A fixed wait, because the test looks for something that must not happen and has no event to
    // poll for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await bridge.close();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^could not listen: /);
  });
});
