// The input source of tests: hold keys pressed and let go at set times of a virtual clock, read
// through the same calls the Windows reader makes, and the pointer moved along a scripted path.
import type { KeyCalls } from "../../host/keys";
import type { Clock, Point } from "../../host/shell/port";

const CODES = { alt: 0x12, shift: 0x10, lwin: 0x5b, rwin: 0x5c } as const;
export type KeyName = keyof typeof CODES;

export interface Press {
  /** Down from this time, up again at `to`. */
  readonly from: number;
  readonly to: number;
  /** Alt and the left Windows key by default. */
  readonly keys?: readonly KeyName[];
}

export interface ScriptedKeys extends KeyCalls {
  /** The times the mask key went down. */
  readonly masks: number[];
  /** Reads throw from `from` until `to`. */
  failing: { from: number; to: number } | null;
}

/** user32's two key calls over the presses: a held key answers the top bit, as a 16-bit signed number. */
export function scriptedKeys(clock: Pick<Clock, "now">, presses: readonly Press[]): ScriptedKeys {
  const keys: ScriptedKeys = {
    masks: [],
    failing: null,
    GetAsyncKeyState(vk) {
      const now = clock.now();
      if (keys.failing && now >= keys.failing.from && now < keys.failing.to) throw new Error("no key state");
      const held = presses.some(
        (p) => now >= p.from && now < p.to && (p.keys ?? ["alt", "lwin"]).some((k) => CODES[k] === vk),
      );
      return held ? -0x8000 : 0;
    },
    keybd_event(vk, _scan, flags) {
      if (flags === 0) keys.masks.push(clock.now());
      else if (vk !== 0xe8) throw new Error("an unexpected key");
    },
  };
  return keys;
}

/** Moves the pointer through the points, one every `every` ms from `from`. */
export function playPath(
  clock: Pick<Clock, "now" | "after">,
  setPointer: (point: Point) => void,
  path: readonly Point[],
  from: number,
  every = 16,
): void {
  path.forEach((point, i) => {
    clock.after(from + i * every - clock.now(), () =>
      setPointer({ x: Math.round(point.x), y: Math.round(point.y) }),
    );
  });
}
