// The keyboard for typing into the floating page ("area", "ask"), and back to the app the person was
// in. Only the native layer can name and bring back that app; without it the floating window just
// takes and drops the focus.
import { messageOf } from "../../shared/errorText";
import type { NativeCalls } from "../neighbours";
import type { ShellWindow } from "../shell/port";

export interface KeyboardOptions {
  readonly floating: () => Pick<ShellWindow, "focus" | "blur"> | null;
  readonly native: () => NativeCalls | null;
  /** The host's own process: its windows are never the app to go back to. */
  readonly ownPid: number;
  /** The id of the window to give the keyboard back to, kept in the host state. */
  readonly typedFrom: { get(): string | null; set(id: string | null): void };
  readonly log: (line: string) => void;
}

export interface Keyboard {
  takeKeyboard(): void;
  giveKeyboardBack(): void;
}

export function createKeyboard(options: KeyboardOptions): Keyboard {
  const { floating, typedFrom, log } = options;
  // A native call that throws counts as one that failed.
  const attempt = <T>(what: string, run: () => T, failed: T): T => {
    try {
      return run();
    } catch (err) {
      log(`[quorli] couldn't ${what}: ${messageOf(err)}`);
      return failed;
    }
  };
  return {
    takeKeyboard() {
      const win = floating();
      if (!win) return;
      const native = options.native();
      const front = native ? attempt("read the window in front", () => native.foreground(), null) : null;
      // With the floating window itself in front, the app remembered before stays the one to go back to.
      if (front && front.pid !== options.ownPid) typedFrom.set(front.id);
      win.focus();
    },
    giveKeyboardBack() {
      const win = floating();
      if (!win) return;
      const id = typedFrom.get();
      typedFrom.set(null);
      if (id === null) {
        win.blur();
        return;
      }
      // A refused or failed focus leaves the keyboard where it is.
      const native = options.native();
      if (native) attempt("give the keyboard back", () => native.focus(id), false);
    },
  };
}
