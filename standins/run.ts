// The process that runs the local stand-ins for `npm start` where Electron is missing. It prints what
// runs where, hands the addresses and the key (and the stand-in extension's folder and id, when it
// is built beside this file) to the process that started it (when there is one) over the IPC
// channel, and stops on SIGINT or SIGTERM, or when that process goes away.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { linkSettings } from "../host/bridge/browserLink";
import { messageOf } from "../shared/errorText";
import { startLocalStandins } from "./local";

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const built = join(__dirname, "extension");
  const standins = await startLocalStandins(log, {
    scenarios: true,
    // The extension tries the ports the app listens on.
    extension: existsSync(join(built, "manifest.json"))
      ? { built, ports: linkSettings(process.env, () => {}).ports }
      : undefined,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void standins.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, stop);
  log(standins.describe());
  if (process.send) {
    process.on("disconnect", stop);
    const extension = standins.extension;
    process.send({
      ...standins.link,
      extension: extension && { folder: extension.folder, id: extension.id },
    });
  }
}

main().catch((err: unknown) => {
  console.error(`[quorli] the stand-ins could not start: ${messageOf(err)}`);
  process.exit(1);
});
