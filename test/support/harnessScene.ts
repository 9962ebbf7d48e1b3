// One window with a few controls on the Windows harness, laid out the same in a test and its child.
import type { Harness } from "./winHarness";

/** The variable that hands a child the harness library its parent built. */
export const HARNESS_LIBRARY = "QUORLI_TEST_HARNESS";

/** Adds the window; answers its handle. */
export function harnessScene(h: Harness): string {
  return h.addWindow({
    title: "Sign in - Mail",
    exe: "mail.exe",
    uia: [
      { name: "User name", typeId: 50004, rect: [10, 10, 210, 40], value: "ada" },
      { name: "Password", typeId: 50004, rect: [10, 50, 210, 80], password: true, value: "secret" },
      { name: "Sign in", typeId: 50000, rect: [10, 90, 110, 120] },
    ],
  });
}
