// The host process's entry: in Electron where it runs there, else on the Chromium shell with its
// windows as pages of the person's Chromium (as on build machines, where Electron's binary is missing).

import packageJson from "../package.json";
import { messageOf } from "../shared/errorText";
import { hostMakers } from "./hostMakers";
import { SITE_URL_VARIABLE } from "./hostState";
import { PAGE_HOST, SCHEME } from "./origins";
import { openShell } from "./shell/open";
import { startHost } from "./startup";

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const hostDir = __dirname;
  const { shell, pc, keys, describe, platform, siteUrl } = await openShell({
    hostFolder: hostDir,
    scheme: SCHEME,
    pageHost: PAGE_HOST,
    version: packageJson.version,
  });
  const host = startHost(shell, {
    // With stand-ins the pages sign in on the stand-in's website, so the tray's links and the Chrome
    // connect flow's sentence must name that one, not the product's.
    env: siteUrl ? { ...process.env, [SITE_URL_VARIABLE]: siteUrl } : process.env,
    hostDir,
    makers: hostMakers(log, { pc, ...(keys ? { keys } : {}) }),
    log,
    ...(platform ? { platform } : {}),
  });
  // Ctrl+C and the system's stop quit the app as the tray's "Quit Quorli" does. A terminal's Ctrl+C can
  // arrive twice (from the terminal and passed on by the start script): later ones must not kill the
  // app in the middle of its shutdown, so the listener stays and quits only once.
  let quitting = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (quitting) return;
      quitting = true;
      shell.app.quit();
    });
  }
  if ((await host.started) === "running") {
    log(describe());
    log("[quorli] ready; Ctrl+C stops it");
  }
}

main().catch((err: unknown) => {
  console.error(`[quorli] the host could not start: ${messageOf(err)}`);
  process.exit(1);
});
