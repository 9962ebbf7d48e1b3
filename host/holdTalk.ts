// Turns key readings into a press, a hold and a release: a hold starts once the keys have been down
// 150 ms and ends when they are let go or after 5 minutes; a press past the limit must be let go
// before the next one counts.
import { messageOf } from "../shared/errorText";
import { COMMAND_CHANNEL } from "./commands";
import { alive, type HostState } from "./hostState";
import type { KeyReader } from "./keys";
import type { HoldTalkPart, HostContext } from "./parts";
import { createPen } from "./pen";
import type { Clock, ShellWindow, Undo } from "./shell/port";

export const EVERY_MS = 30;
export const HOLD_MS = 150;
export const MAX_MS = 300_000;

export interface HoldTalkOptions {
  readonly keys: KeyReader;
  readonly clock: Pick<Clock, "now" | "every">;
  readonly down: () => void;
  readonly up: () => void;
  readonly ready?: () => void;
  readonly everyMs?: number;
  readonly holdMs?: number;
  readonly maxMs?: number;
}

export interface HoldTalk {
  start(): void;
  stop(): void;
  readonly active: boolean;
}

export function createHoldTalk(options: HoldTalkOptions): HoldTalk {
  const { keys, clock } = options;
  const holdMs = options.holdMs ?? HOLD_MS;
  const maxMs = options.maxMs ?? MAX_MS;
  let timer: Undo | null = null;
  let since: number | null = null;
  let held = false;
  let spent = false;

  const end = () => {
    held = false;
    options.up();
  };

  const poll = () => {
    let down: boolean;
    try {
      down = keys.down();
    } catch {
      // A failing read counts as keys up, so that the microphone never stays open.
      down = false;
    }
    if (!down) {
      since = null;
      spent = false;
      if (held) end();
      return;
    }
    if (since === null) {
      since = clock.now();
      try {
        keys.mask();
      } catch {
        // The Start menu may open; talking still works.
      }
      options.ready?.();
      return;
    }
    const length = clock.now() - since;
    if (held && length >= maxMs) {
      spent = true;
      end();
    } else if (!held && !spent && length >= holdMs) {
      held = true;
      options.down();
    }
  };

  return {
    start() {
      timer ??= clock.every(options.everyMs ?? EVERY_MS, poll);
    },
    stop() {
      timer?.();
      timer = null;
      since = null;
      spent = false;
      if (held) end();
    },
    get active() {
      return timer !== null;
    },
  };
}

/** The home window while its practice step hears the keys: practising, and the home window in front. */
export function hearsPractice(state: Pick<HostState, "practising" | "home">): ShellWindow | null {
  const home = alive(state.home);
  return state.practising && home?.isFocused() ? home : null;
}

export interface HoldTalkPartOptions {
  readonly keys: KeyReader | null;
  readonly log: (line: string) => void;
}

/**
 * The poller wired to the pages: the floating page hears holds (and the circling during them), the
 * home page's practice step hears them instead while it is in front. A hold's commands keep their
 * order: a hold's "talk-up" waits for its circle's picture, and the next hold's commands wait for
 * that "talk-up", so that one hold's end never lands inside the next.
 */
export function makeHoldTalkPart(host: HostContext, options: HoldTalkPartOptions): HoldTalkPart | null {
  const { keys, log } = options;
  if (!keys) return null;
  const { shell, state, commands, parts } = host;
  const pen = createPen({
    clock: shell.clock,
    pointer: () => shell.displays.pointer(),
    floating: () => alive(state.win),
    send: commands.send,
    captureArea: async (box) => (parts.look ? parts.look.captureArea(box) : null),
  });
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: () => void | Promise<void>) => {
    queue = queue
      .then(step)
      .catch((err: unknown) => log(`[quorli] a hold-to-talk step failed: ${messageOf(err)}`));
  };
  const toHome = (command: string) => alive(state.home)?.send(COMMAND_CHANNEL, command);
  // Where the running hold's "down" went: its "up" goes there too, whatever changed since.
  let practice = false;
  return createHoldTalk({
    keys,
    clock: shell.clock,
    ready: () => {
      if (!hearsPractice(state)) inTurn(() => commands.send("talk-ready"));
    },
    down: () => {
      practice = hearsPractice(state) !== null;
      if (practice) {
        inTurn(() => toHome("practice-down"));
        return;
      }
      inTurn(() => {
        parts.windows?.comeOver();
        pen.penStart();
        commands.send("talk-down");
      });
    },
    up: () => {
      if (practice) {
        inTurn(() => toHome("practice-up"));
        return;
      }
      inTurn(async () => {
        await pen.penStop();
        commands.send("talk-up");
      });
    },
  });
}
