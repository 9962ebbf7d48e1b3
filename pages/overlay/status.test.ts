// The link key and the status line against the service stand-in over real sockets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createService } from "../../standins/service/index";
import { addLinkKeyRoutes, type LinkKeys } from "../../standins/service/linkKeys";
import type { Service } from "../../standins/service/types";
import type { AccountInfo } from "../engine/account/signIn";
import { NOT_SIGNED_IN, refreshLinkKey, refreshStatus, type StatusDeps, statusLine } from "./status";

/**
 * Shared by all tests in the file. Faults are cleared before each one, but request counters are
 * not reset here.
 */
let service: Service;
let keys: LinkKeys;
/**
 * The key under which the service files both its faults and its request counts for this route.
 */
const ROUTE = "GET /v1/link-key";

beforeAll(async () => {
  service = await createService({ email: "ada@example.com" });
  keys = addLinkKeyRoutes(service);
});
afterAll(() => service.close());
beforeEach(() => service.faults.clear());

/**
 * Builds signed-in or signed-out dependencies that record what they are sent. `overrides` is
 * spread last, so a test can replace any of them.
 */
function deps(signedIn: boolean, overrides: Partial<StatusDeps> = {}) {
  const sent: (string | null)[] = [];
  const status: [string, boolean][] = [];
  const logs: string[] = [];
  let timers: (() => void)[] = [];
  const token = signedIn ? service.issueTokens("ada@example.com").accessToken : null;
  const d: StatusDeps = {
    serviceBase: service.serviceBase,
    fetch: (input, init) => fetch(input, init),
    // Holds the callback instead of starting a clock, so a timeout happens just when a test calls
    // `fireTimers`.
    setTimer: (run) => {
      timers.push(run);
      return () => {
        timers = timers.filter((t) => t !== run);
      };
    },
    auth: {
      isSignedIn: async () => signedIn,
      getAccessToken: async () => token,
      account: async (): Promise<AccountInfo> =>
        signedIn ? { signedIn: true, email: "ada@example.com" } : { signedIn: false },
    },
    setLinkKey: (key) => sent.push(key),
    setStatus: (text, on) => status.push([text, on]),
    log: (line) => logs.push(line),
    ...overrides,
  };
  return {
    d,
    sent,
    status,
    logs,
    fireTimers: () => {
      // `splice(0)` empties the list first, so a callback that cancels or sets a timer doesn't
      // disturb this pass.
      for (const t of timers.splice(0)) t();
    },
  };
}

describe("refreshLinkKey", () => {
  it("sends the account's key, fetched with the bearer", async () => {
    const r = deps(true);
    await refreshLinkKey(r.d);
    expect(r.sent).toEqual([keys.keyOf(service.accounts.add("ada@example.com"))]);
  });

  // A refusal (401 or 403) sends null, which takes the key away. A 500 or an unreadable body says
  // nothing about the account, so nothing is sent and the host keeps the key it has.
  it.each([
    // what the service does -> what reaches the host
    ["401", { status: 401 }, [null]],
    ["403", { status: 403 }, [null]],
    ["500", { status: 500 }, []],
    ["not JSON", { body: "<html>oops</html>" }, []],
  ] as const)("on %s sends %j", async (_name, fault, expected) => {
    service.faults.set(ROUTE, fault);
    const r = deps(true);
    await refreshLinkKey(r.d);
    expect(r.sent).toEqual(expected);
  });

  it("an answer without a key sends none", async () => {
    const r = deps(true, { fetch: async () => new Response(JSON.stringify({}), { status: 200 }) });
    await refreshLinkKey(r.d);
    // Unlike the unreadable body above, this is a valid answer that holds no key, so null is sent.
    expect(r.sent).toEqual([null]);
  });

  it("a hung request that times out keeps the host's key", async () => {
    service.faults.set(ROUTE, { hang: true });
    const r = deps(true);
    const done = refreshLinkKey(r.d);
    // Gives the refresh real time to reach its request and set its timer. Fired too early,
    // `fireTimers` would find an empty list and `done` would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    r.fireTimers();
    await done;
    expect(r.sent).toEqual([]);
    expect(r.logs).toEqual(["[quorli] overlay: the link key could not be fetched"]);
  });

  it("signed out sends null without asking; without the host member nothing at all", async () => {
    // Compared with a count taken beforehand because earlier tests have already called the route.
    const before = service.counters.get(ROUTE);
    const r = deps(false);
    await refreshLinkKey(r.d);
    expect(r.sent).toEqual([null]);
    expect(service.counters.get(ROUTE)).toBe(before);
    // Removes the member altogether, as the page does when its host has no `setLinkKey`.
    const { setLinkKey: _, ...without } = deps(true).d;
    await expect(refreshLinkKey(without)).resolves.toBeUndefined();
  });
});

describe("the status line", () => {
  // The middle case shows that an account error replaces the text but leaves `signedIn` true.
  it.each([
    [{ signedIn: false }, { text: NOT_SIGNED_IN, signedIn: false }],
    [
      { signedIn: true, error: "Can't reach Quorli." },
      { text: "Can't reach Quorli.", signedIn: true },
    ],
    [
      { signedIn: true, email: "ada@example.com" },
      { text: "Signed in as ada@example.com", signedIn: true },
    ],
  ] as const)("%j reads %j", (account, line) => expect(statusLine(account)).toEqual(line));

  it("refreshStatus sends the line and starts the key", async () => {
    const r = deps(true);
    await refreshStatus(r.d);
    // `refreshStatus` resolves without promising that the key has arrived, so the test allows it
    // time before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(r.status).toEqual([["Signed in as ada@example.com", true]]);
    expect(r.sent).toHaveLength(1);
  });
});
