// The host process's entry: in Electron where it runs there, else on the Chromium shell with its
// windows as pages of the person's Chromium (as on build machines, where Electron's binary is missing).
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import packageJson from "../package.json";
import { hostMakers } from "./hostMakers";
import { PAGE_HOST, SCHEME } from "./origins";
import type { ShellPort } from "./shell/port";
import { startHost } from "./startup";

/** The Chromium shell's per-user folder; tests and second profiles set their own. */
export const USER_DATA_VARIABLE = "QUORLI_USER_DATA";

async function makeShell(hostDir: string, log: (line: string) => void): Promise<ShellPort> {
  if (process.versions.electron) {
    const { createElectronShell } = await import("./shell/electron");
    return createElectronShell({
      scheme: SCHEME,
      pageHost: PAGE_HOST,
      preload: join(hostDir, "preload.cjs"),
    });
  }
  const { createChromiumShell } = await import("./shell/chromium");
  return createChromiumShell({
    userData: process.env[USER_DATA_VARIABLE] || join(homedir(), ".config", "quorli-chromium"),
    pageScript: readFileSync(join(hostDir, "preload-chromium.js"), "utf8"),
    argv: process.argv,
    version: packageJson.version,
    log,
  });
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const hostDir = __dirname;
  const shell = await makeShell(hostDir, log);
  const host = startHost(shell, { env: process.env, hostDir, makers: hostMakers(log), log });
  // Ctrl+C and the system's stop quit the app as the tray's "Quit Quorli" does.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());
  await host.started;
}

main().catch((err: unknown) => {
  console.error(`[quorli] the host could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
