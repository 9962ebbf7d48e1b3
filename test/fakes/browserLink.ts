// An in-memory browser link that meets the host's contract: links the test adds and changes, tool
// calls answered by the test, the key change that closes every link, and the connect flow's answer.

import { notReadyReason } from "../../host/bridge/links";
import type { Bridge, BridgeOptions, BrowserLink, ConnectOptions, LinkRecord } from "../../host/neighbours";
import type { PartMakers } from "../../host/parts";
import type { ChromeAnswer } from "../../shared/pageApi";

/** The host's own sentences, so that tests built on this fake say what the real link says. */
export { notReadyReason };

export interface FakeBridge extends Bridge {
  readonly options: BridgeOptions;
  readonly keys: (string | null)[];
  readonly told: [string, unknown][];
  readonly calls: [string, unknown][];
  closed: number;
  /** Adds or replaces a link and tells the host. */
  setLink(link: LinkRecord): void;
  removeLink(id: string): void;
  pressStop(id: string): void;
  /** What a tool call answers; a thrown error fails it with its message. */
  answer: (tool: string, args: unknown) => unknown;
}

export interface FakeBrowserLink extends BrowserLink {
  bridge(): FakeBridge | null;
  connects: ConnectOptions[];
  connectAnswer: ChromeAnswer;
}

export function fakeBrowserLink(): FakeBrowserLink {
  let made: FakeBridge | null = null;
  const link: FakeBrowserLink = {
    bridge: () => made,
    connects: [],
    connectAnswer: { linked: true, state: "linked", say: "Chrome is linked." },
    notReadyReason,
    async connectChrome(options) {
      link.connects.push(options);
      return link.connectAnswer;
    },
    openBridge(options) {
      let links: LinkRecord[] = [];
      let key = options.key;
      const bridge: FakeBridge = {
        options,
        keys: [options.key],
        told: [],
        calls: [],
        closed: 0,
        answer: (tool) => ({ ran: tool }),
        port: () => 48711,
        links: () => links.map((l) => ({ ...l })),
        connected: () => links.some((l) => l.state === "ready"),
        tell(id, message) {
          if (!links.some((l) => l.id === id)) return false;
          bridge.told.push([id, message]);
          return true;
        },
        setKey(next) {
          bridge.keys.push(next);
          if (next === key) return;
          key = next;
          // Every linked Chrome links again under the new key.
          if (links.length) {
            links = [];
            options.onChange();
          }
        },
        async call(tool, args) {
          bridge.calls.push([tool, args]);
          if (!bridge.connected()) throw new Error(notReadyReason(links));
          return bridge.answer(tool, args);
        },
        close() {
          bridge.closed += 1;
        },
        setLink(record) {
          links = [...links.filter((l) => l.id !== record.id), record];
          options.onChange();
        },
        removeLink(id) {
          links = links.filter((l) => l.id !== id);
          options.onChange();
        },
        pressStop(id) {
          const found = links.find((l) => l.id === id && l.state === "ready");
          if (found) options.onStop({ ...found });
        },
      };
      made = bridge;
      return bridge;
    },
  };
  return link;
}

/** The real makers without the real browser link, whose bridge would take the product's ports. */
export function withoutBrowserLink(makers: PartMakers): PartMakers {
  const { browserLink: _real, ...rest } = makers;
  return rest;
}
