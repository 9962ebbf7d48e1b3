// The floating window follows the person: over the work area of the display they are on, refitted
// when displays change, and told where the pointer is, since a window that lets clicks through
// does not reliably hear the mouse.
import { pointerDisplay } from "../commands";
import type { Display, Displays, ShellWindow } from "../shell/port";

/** The pointer's place in a window's own units, each number to the nearest whole one, as "x:y". */
export function pointerPlace(
  displays: Pick<Displays, "pointer">,
  win: Pick<ShellWindow, "getBounds">,
): string {
  const pointer = displays.pointer();
  const bounds = win.getBounds();
  return `${Math.round(pointer.x - bounds.x)}:${Math.round(pointer.y - bounds.y)}`;
}

export interface FollowOptions {
  readonly displays: Displays;
  /** The floating window while it exists. */
  readonly floating: () => ShellWindow | null;
  readonly send: (command: string) => void;
  /** The last pointer text sent, kept in the host state. */
  readonly lastPointer: { get(): string; set(text: string): void };
}

export interface Follow {
  overlayTo(display: Display): void;
  fitToScreen(): void;
  feedPointer(): void;
  comeOver(): void;
}

export function createFollow(options: FollowOptions): Follow {
  const { displays, floating, send } = options;
  const overlayTo = (display: Display) => {
    const win = floating();
    if (!win || displays.matching(win.getBounds()).id === display.id) return;
    // Twice: between displays of different scales the first move can give the wrong size.
    win.setBounds(display.workArea);
    win.setBounds(display.workArea);
  };
  return {
    overlayTo,
    fitToScreen() {
      const win = floating();
      if (win) win.setBounds(displays.matching(win.getBounds()).workArea);
    },
    feedPointer() {
      const win = floating();
      if (!win) return;
      const place = pointerPlace(displays, win);
      if (place === options.lastPointer.get()) return;
      options.lastPointer.set(place);
      send(`pointer:${place}`);
    },
    comeOver() {
      if (!floating()) return;
      overlayTo(pointerDisplay(displays));
      // The place in the units of the window where the move put it.
      const win = floating();
      if (win) send(`pointer:${pointerPlace(displays, win)}`);
    },
  };
}
