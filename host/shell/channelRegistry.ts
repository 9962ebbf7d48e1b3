// The host side of the page API's channels for the shells that carry messages themselves (Chromium,
// fake): one handler per call channel, any number of listeners per send channel.
import { messageOf } from "../../shared/errorText";
import { type Answer, answerOf } from "./pageBridge";
import type { Channels, Sender } from "./port";

export interface ChannelRegistry {
  readonly channels: Channels;
  call(channel: string, sender: Sender, args: readonly unknown[]): Promise<Answer>;
  post(channel: string, sender: Sender, args: readonly unknown[]): void;
}

type Handler = (sender: Sender, args: readonly unknown[]) => unknown;

/**
 * Runs a one-way send's listener: nothing waits for an answer, so what it throws is reported and
 * goes no further (in a shell's main process it would be an uncaught exception).
 */
export function runListener(channel: string, run: () => void, report: (line: string) => void): void {
  try {
    run();
  } catch (err) {
    report(`[quorli] the "${channel}" listener failed: ${messageOf(err)}`);
  }
}

export function createChannelRegistry(report: (line: string) => void = console.error): ChannelRegistry {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler[]>();
  return {
    channels: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
        handlers.set(channel, handler);
      },
      on(channel, listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
    },
    call(channel, sender, args) {
      const handler = handlers.get(channel);
      if (!handler) return Promise.resolve({ ok: false, message: `No handler registered for "${channel}".` });
      return answerOf(() => handler(sender, args));
    },
    post(channel, sender, args) {
      for (const listener of listeners.get(channel) ?? []) {
        runListener(channel, () => listener(sender, args), report);
      }
    },
  };
}
