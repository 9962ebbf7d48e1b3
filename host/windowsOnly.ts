// Native calls that only Windows has, loaded when they are first made so that a failure never keeps
// the app from starting: null elsewhere, and null with one line in the log where loading fails.
import { messageOf } from "../shared/errorText";

export function windowsOnly<T>(
  platform: string,
  open: () => T,
  log: (line: string) => void,
  unavailable: string,
): T | null {
  if (platform !== "win32") return null;
  try {
    return open();
  } catch (err) {
    log(`${unavailable} ${messageOf(err)}`);
    return null;
  }
}
