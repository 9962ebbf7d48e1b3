// A later start of the app on the Chromium shell, as a real process: it takes the lock with its own
// arguments and, finding the first copy there, exits 0 as the host does.
import { createChromiumShell } from "../../host/shell/chromium";

const [userData, ...rest] = process.argv.slice(2);
if (!userData) throw new Error("usage: secondStart <user-data folder> [arguments…]");
const shell = await createChromiumShell({
  userData,
  pageScript: "",
  argv: [process.execPath, "quorli", ...rest],
});
if (await shell.app.lockSingleInstance()) {
  console.error("the lock was free: no first copy to hand over to");
  shell.app.exit(3);
} else {
  shell.app.exit(0);
}
