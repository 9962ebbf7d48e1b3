// The setup page: Sign in fetches the account's link key from the service as the website's
// signed-in person, and the service worker links again with it.
import { asRecordOf } from "../../shared/records";
import { KEY_PATTERN, readConfig } from "./config";

export const SIGNED_IN = "Signed in: this Chrome links to the Quorli app on this computer.";
export const SIGNED_OUT = "Signed out: sign in to let the Quorli app work in this Chrome.";
export const NO_SERVICE = "This copy doesn't know the Quorli service's address, so it can't sign in.";
export const SIGN_IN_FAILED =
  "Couldn't sign in: the Quorli website didn't give a key. Sign in there and try again.";

const byId = (id: string) => document.getElementById(id)!;

/**
 * Reads the settings afresh each time, so the page shows what is stored now; called without a
 * note, it clears the last one.
 */
async function show(note = ""): Promise<void> {
  const { key } = await readConfig();
  byId("status").textContent = key ? SIGNED_IN : SIGNED_OUT;
  byId("note").textContent = note;
}

async function signIn(): Promise<void> {
  const { serviceBase } = await readConfig();
  if (!serviceBase) return show(NO_SERVICE);
  try {
    // The page's origin is the extension's, not the service's, so the website's cookies go along
    // only because `credentials` is `include`.
    const response = await fetch(`${serviceBase}/v1/link-key`, {
      credentials: "include",
      headers: { "X-Quorli-Extension": chrome.runtime.id },
    });
    const body: unknown = response.ok ? await response.json() : null;
    const { key } = asRecordOf(body);
    // `readConfig` applies the same pattern and reads any other key as null, so a key stored
    // without this check could leave the page signed out with no note.
    if (typeof key !== "string" || !KEY_PATTERN.test(key)) return show(SIGN_IN_FAILED);
    await chrome.storage.local.set({ key });
    await show();
  } catch {
    await show(SIGN_IN_FAILED);
  }
}

byId("signin").addEventListener("click", () => void signIn());
// Only the key goes; a stored service address stays for the next sign-in.
byId("signout").addEventListener("click", () => void chrome.storage.local.remove("key").then(() => show()));
void show();
