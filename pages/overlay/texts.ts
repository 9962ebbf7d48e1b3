// The floating page's own sentences and timings at start-up.
export const SIGN_IN_GREETING = "Hi! Tap Talk to sign in with your Quorli account, and then we can chat.";
export const SIGNED_IN_WINDOWS =
  "You're signed in! Hold Alt and the Windows key in any app, speak, then let go.";
export const SIGNED_IN_ELSEWHERE = "You're signed in! Tap Talk, or press Alt+Shift+T anywhere.";
export const SIGN_IN_FAILED = "That didn't work. Try signing in again.";
export const MIC_BLOCKED_MAC =
  "I can't hear you. Allow Quorli in System Settings > Privacy & Security > Microphone.";
export const MIC_BLOCKED_WINDOWS =
  "I can't hear you. Allow microphone access in Windows Settings > Privacy & security > Microphone.";

export const HIDDEN_KEY = "quorli.hidden";
export const GREETING_MS = 2500;
export const ALERT_FIRST_POLL_MS = 8000;
export const ITEM_SYNC_MS = 120_000;
export const STATUS_EVERY_MS = 300_000;

export const signedInText = (onWindows: boolean) => (onWindows ? SIGNED_IN_WINDOWS : SIGNED_IN_ELSEWHERE);
export const micBlockedText = (platform: string) =>
  platform === "darwin" ? MIC_BLOCKED_MAC : MIC_BLOCKED_WINDOWS;
/** How often the page asks whether the daily briefing is due. */
export const BRIEFING_CHECK_MS = 60_000;
