// The host's commands to the pages on "quorli:command": a verb, or a verb, a colon and arguments.
// Places and boxes are whole numbers in the floating window's own units.
import type { BroadcastWord } from "../shared/pageApi";
import { inWindow, onGrid } from "./grid";
import type { Box, Display, Displays, ShellWindow } from "./shell/port";

export const COMMAND_CHANNEL = "quorli:command";

/** The words one page may pass to the other through the host. */
export const BROADCAST_WORDS: readonly BroadcastWord[] = ["auth", "voice-elsewhere"];

export function isBroadcastWord(value: unknown): value is BroadcastWord {
  return typeof value === "string" && (BROADCAST_WORDS as readonly string[]).includes(value);
}

/** The display the person is looking at: the one nearest the pointer. */
export function pointerDisplay(displays: Pick<Displays, "nearest" | "pointer">): Display {
  return displays.nearest(displays.pointer());
}

export type CommandWindow = Pick<ShellWindow, "send" | "getBounds">;

export interface CommandOptions {
  readonly floating: () => CommandWindow | null;
  readonly home: () => CommandWindow | null;
  readonly displays: Pick<Displays, "matching" | "nearest" | "pointer">;
  /** Moves the floating window over a display; absent until the windows are built. */
  readonly overlayTo?: (display: Display) => void;
  /** The area of the last picture taken by looking; none before the first. */
  readonly lookArea?: () => Box | null;
}

export interface Commands {
  /** To the floating page; dropped without a floating window. */
  send(command: string): void;
  /** Moves the floating window to the box's display, then sends command:x:y:width:height. */
  tellPlace(command: string, area: Box): void;
  /** PC control's mark: the "spot" of a grid point of the look area (or the pointer's display). */
  markSpot(gx: number, gy: number): void;
  /** PC control's show: a ring round the element worked. */
  ringAround(area: Box): void;
  /** Passes a broadcast word to every existing window but the sender's. */
  relayBroadcast(from: unknown, word: BroadcastWord): void;
}

export function createCommands(options: CommandOptions): Commands {
  const send = (command: string) => {
    options.floating()?.send(COMMAND_CHANNEL, command);
  };
  const tellPlace = (command: string, area: Box) => {
    if (!options.floating()) return;
    options.overlayTo?.(options.displays.matching(area));
    // Read the window again: the move above may have put it elsewhere.
    const win = options.floating();
    if (!win) return;
    const box = inWindow(area, win.getBounds());
    const numbers = [box.x, box.y, box.width, box.height].map((n) => Math.round(n));
    win.send(COMMAND_CHANNEL, `${command}:${numbers.join(":")}`);
  };
  return {
    send,
    tellPlace,
    markSpot(gx, gy) {
      const area = options.lookArea?.() ?? pointerDisplay(options.displays).bounds;
      const place = onGrid(area, gx, gy);
      tellPlace("spot", { x: place.x, y: place.y, width: 1, height: 1 });
    },
    ringAround: (area) => tellPlace("ring", area),
    relayBroadcast(from, word) {
      for (const win of [options.floating(), options.home()]) {
        if (win && win !== from) win.send(COMMAND_CHANNEL, word);
      }
    },
  };
}
