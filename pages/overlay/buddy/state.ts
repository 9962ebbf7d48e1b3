// The one state the buddy controller's parts share: talking, the widget's place and looks, and
// what the later parts (bubble, panels, movement, dock) keep. Times are on the page's monotonic
// millisecond clock.
import type { VoiceState } from "../../engine/voice/types";

export type HoldState = "none" | "holding" | "released";

export interface OrbAway {
  side: "left" | "right";
  leaveAt: number;
  parkedUntil: number;
  at: { x: number; y: number } | null;
}

export interface BuddyState {
  holdState: HoldState;
  handsFree: boolean;
  endedHandsFree: boolean;
  voiceState: VoiceState;
  thinkingSince: number;
  prevState: VoiceState;
  /** When a session last went idle; -Infinity before the first. */
  lastEnded: number;
  userLine: string;
  hidden: boolean;
  peeking: boolean;
  lastActive: number;
  lastEngaged: number;
  noPeekUntil: number;
  position: { x: number; b: number };
  drag: { dx: number; db: number; startX: number; startY: number; moved: boolean } | null;
  pointer: { x: number; y: number };
  gaze: { x: number; y: number; until: number } | null;
  prefs: { wander: boolean; follow: boolean };
  menuOpen: boolean;
  hovering: boolean;
  panel: "history" | "plan" | null;
  historyLines: string[];
  plan: unknown;
  sitUntil: number;
  sleeping: boolean;
  sleepUntil: number;
  commandedSleep: boolean;
  orbAway: OrbAway | null;
}

export function createBuddyState(now: number): BuddyState {
  return {
    holdState: "none",
    handsFree: false,
    endedHandsFree: false,
    voiceState: "idle",
    thinkingSince: 0,
    prevState: "idle",
    lastEnded: Number.NEGATIVE_INFINITY,
    userLine: "",
    hidden: false,
    peeking: false,
    lastActive: now,
    lastEngaged: now,
    noPeekUntil: 0,
    position: { x: 16, b: 16 },
    drag: null,
    pointer: { x: -1, y: -1 },
    gaze: null,
    prefs: { wander: true, follow: false },
    menuOpen: false,
    hovering: false,
    panel: null,
    historyLines: [],
    plan: null,
    sitUntil: 0,
    sleeping: false,
    sleepUntil: 0,
    commandedSleep: false,
    orbAway: null,
  };
}
