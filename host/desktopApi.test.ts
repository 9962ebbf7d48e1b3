/*
 * Builds the page's object over a recording transport and checks it against the member table.
 * Calls, sends and subscriptions are run by looping over `PAGE_API_MEMBERS`, so a member added
 * there is tested without a new case. The recorder keeps calls and sends apart and can push
 * payloads back to listeners, which covers both directions of traffic.
 */
import { describe, expect, it } from "vitest";
import { PAGE_API_MEMBERS } from "../shared/pageApi";
import { buildQuorliDesktop, type PageLink } from "./desktopApi";

function recordingLink() {
  const calls: unknown[][] = [];
  const sends: unknown[][] = [];
  const listeners = new Map<string, ((payload: unknown, ...rest: unknown[]) => void)[]>();
  const link: PageLink = {
    platform: "win32",
    invoke: async (channel, ...args) => {
      calls.push([channel, ...args]);
      return `answer of ${channel}`;
    },
    send: (channel, ...args) => {
      sends.push([channel, ...args]);
    },
    on: (channel, fn) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      // A value that would show up if a subscription passed the transport's answer on to the page.
      return "an undo the page must not see";
    },
  };
  // A transport that hands its listeners an event object after the payload, as IPC does.
  const push = (channel: string, payload: unknown) => {
    for (const fn of listeners.get(channel) ?? []) fn(payload, { sender: "the IPC event" });
  };
  return { link, calls, sends, push, listeners };
}

describe("quorliDesktop", () => {
  it("sets every member in order, with the store's three calls under store", () => {
    const api = buildQuorliDesktop(recordingLink().link);
    // Dotted names share one head, and the Set keeps its first place, so the store's members count
    // once in the expected key order.
    const top = [...new Set(PAGE_API_MEMBERS.map((m) => m.name.split(".")[0]))];
    expect(Object.keys(api)).toEqual(top);
    expect(Object.keys(api.store)).toEqual(["get", "set", "remove"]);
    expect(api.platform).toBe("win32");
    // `Object.freeze` is shallow, so the nested store has to be checked on its own.
    expect(Object.isFrozen(api) && Object.isFrozen(api.store)).toBe(true);
  });

  it("carries each call and send on its own channel with the page's arguments", async () => {
    const { link, calls, sends } = recordingLink();
    const api = buildQuorliDesktop(link) as unknown as Record<string, unknown>;
    for (const member of PAGE_API_MEMBERS) {
      if (member.kind !== "call" && member.kind !== "send") continue;
      const [head, tail] = member.name.split(".") as [string, string?];
      // A dotted name such as one under `store` is looked up one level down; others sit directly
      // on the object.
      const fn = (tail ? (api[head] as Record<string, unknown>)[tail] : api[head]) as (
        ...a: unknown[]
      ) => unknown;
      const answer = fn("one", 2);
      if (member.kind === "call") expect(await answer).toBe(`answer of ${member.channel}`);
      else expect(answer).toBeUndefined();
      const log = member.kind === "call" ? calls : sends;
      expect(log.at(-1)).toEqual([member.channel, "one", 2]);
    }
    // Each step above looks only at the newest entry, so the total catches a member that sends
    // twice or on both paths.
    expect(calls.length + sends.length).toBe(
      PAGE_API_MEMBERS.filter((m) => m.kind !== "subscription" && m.kind !== "value").length,
    );
  });

  it("hands a subscriber the payload alone and answers nothing", () => {
    const { link, push, listeners } = recordingLink();
    const api = buildQuorliDesktop(link);
    const heard: unknown[][] = [];
    const subscriptions = PAGE_API_MEMBERS.filter((m) => m.kind === "subscription");
    for (const member of subscriptions) {
      const subscribe = (api as unknown as Record<string, (fn: (...a: unknown[]) => void) => unknown>)[
        member.name
      ]!;
      expect(subscribe((...args) => heard.push([member.channel, ...args]))).toBeUndefined();
    }
    // Pushing starts once all have subscribed, so a listener on the wrong channel would add, lose
    // or reorder rows. The event object that `push` adds would lengthen a row if it leaked
    // through.
    for (const member of subscriptions) push(member.channel, { from: member.channel });
    expect(heard).toEqual(subscriptions.map((m) => [m.channel, { from: m.channel }]));
    // A value that is not a function subscribes nothing.
    const before = [...listeners.values()].flat().length;
    // The cast gets past the type check, as a page's plain script could; the listener count must
    // stay the same.
    (api.onLink as unknown as (fn: unknown) => void)("not a function");
    expect([...listeners.values()].flat().length).toBe(before);
  });
});
