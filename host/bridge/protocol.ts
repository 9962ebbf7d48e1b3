// What the host and the browser extension agree on, shared word for word by both sides: the ports
// the extension tries, the message versions, and the text each side signs to prove it holds the
// account's link key. Pure constants and text, so that the extension's own code can import it.

/** The ports tried in this order; the extension tries the same list. */
export const BRIDGE_PORTS = [48711, 48712, 48713] as const;

/** This side's version of the messages. */
export const BRIDGE_PROTOCOL = 1;
/** The oldest extension protocol accepted. */
export const MIN_EXTENSION_PROTOCOL = 1;
/** The app field of the welcome. */
export const BRIDGE_APP = "quorli-desktop";

/** The fixed first part of every signed proof text. */
export const PROOF_LABEL = "quorli-link";

export type ProofRole = "desktop" | "extension";

/** A hello's nonce: 32 to 128 lower-case hex digits. */
export const NONCE_PATTERN = /^[0-9a-f]{32,128}$/;

/** The text a link proof signs: the label, the version digit, the role and the other side's nonce. */
export function proofText(role: ProofRole, nonce: string): string {
  return [PROOF_LABEL, "1", role, nonce].join("|");
}
