// The process that runs the local stand-ins for `npm start` where Electron is missing. It prints what
// runs where, hands the addresses and the key to the process that started it (when there is one) over
// the IPC channel, and stops on SIGINT or SIGTERM, or when that process goes away.
import { messageOf } from "../shared/errorText";
import { startLocalStandins } from "./local";

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const standins = await startLocalStandins(log);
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
    process.send(standins.link);
  }
}

main().catch((err: unknown) => {
  console.error(`[quorli] the stand-ins could not start: ${messageOf(err)}`);
  process.exit(1);
});
