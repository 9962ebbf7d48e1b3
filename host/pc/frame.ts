// What the step runner and the actions share without the one depending on the other: the switch's
// sentence and the paste keys and wait.

export const SWITCHED_OFF = "PC control was switched off.";
/** The wait after the paste keys, for the app to take the text, before the clipboard is given back. */
export const PASTE_MS = 900;
/** The V key, pressed with Ctrl to paste. */
export const V_KEY = 0x56;
