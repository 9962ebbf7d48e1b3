// Builds the `quorliDesktop` object over whatever carries the messages (the desktop shell's IPC in
// the preload, a binding in the Chromium shell). Pure: no DOM, no Node, so it runs in both.
import { PAGE_API_MEMBERS, type QuorliDesktop } from "../shared/pageApi";

/** What the page side of the transport offers; the payload alone reaches a subscriber. */
export interface PageLink {
  readonly platform: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, fn: (payload: unknown) => void): unknown;
}

type TopName<N extends string> = N extends `${infer Head}.${string}` ? Head : N;
type TableNames = TopName<(typeof PAGE_API_MEMBERS)[number]["name"]>;
// The member table and the typed object must name the same members.
const sameMembers: [
  Exclude<TableNames, keyof QuorliDesktop>,
  Exclude<keyof QuorliDesktop, TableNames>,
] extends [never, never]
  ? true
  : false = true;
void sameMembers;

export function buildQuorliDesktop(link: PageLink): QuorliDesktop {
  const api: Record<string, unknown> = {};
  const store: Record<string, unknown> = {};
  for (const member of PAGE_API_MEMBERS) {
    let value: unknown;
    switch (member.kind) {
      case "call":
        value = (...args: unknown[]) => link.invoke(member.channel, ...args);
        break;
      case "send":
        value = (...args: unknown[]) => {
          link.send(member.channel, ...args);
        };
        break;
      case "subscription":
        // Nothing can be unsubscribed, and the page's function hears the payload only, never the
        // transport's event object.
        value = (fn: unknown) => {
          if (typeof fn !== "function") return;
          link.on(member.channel, (payload) => {
            fn(payload);
          });
        };
        break;
      case "value":
        value = link.platform;
        break;
    }
    const [head, tail] = member.name.split(".") as [string, string | undefined];
    if (tail === undefined) {
      api[head] = value;
    } else {
      if (!(head in api)) api[head] = store;
      store[tail] = value;
    }
  }
  Object.freeze(store);
  return Object.freeze(api) as unknown as QuorliDesktop;
}
