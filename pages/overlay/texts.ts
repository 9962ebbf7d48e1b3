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
/** The first briefing check after the page loads. */
export const BRIEFING_FIRST_CHECK_MS = 3500;
/** The question and caption of a picked part of the screen asked about with an empty ask box. */
export const MARKED_PROMPT = "I marked this part of my screen. What is it, and do I need to do anything?";
export const MARKED_CAPTION = "(showed Quorli part of the screen)";
export const markedCaption = (text: string) => (text ? `\u{1F5BC}\u{FE0F} ${text}` : MARKED_CAPTION);
