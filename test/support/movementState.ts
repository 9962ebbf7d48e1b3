// A fresh buddy state with only the fields movement uses, as the controller starts it at `now`.
import type { MovementState } from "../../pages/overlay/buddy/movement";

export function movementState(now: number, x = 16): MovementState {
  return {
    peeking: false,
    lastActive: now,
    lastEngaged: now,
    noPeekUntil: 0,
    position: { x, b: 16 },
    drag: null,
    pointer: { x: -1, y: -1 },
    gaze: null,
    prefs: { wander: false, follow: false },
    menuOpen: false,
    hovering: false,
    panel: null,
    sitUntil: 0,
    sleeping: false,
    sleepUntil: 0,
    commandedSleep: false,
  };
}
