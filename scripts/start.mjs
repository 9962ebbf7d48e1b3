// Starts the built app: in Electron where its binary is installed, otherwise the same host on the
// Chromium shell (headless when there is no display). Ctrl+C stops the app, which shuts down in
// order; this script then ends with the app's exit code.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const main = join(root, "dist/host/main.cjs");
const args = process.argv.slice(2);

/** The Electron binary the npm package downloaded, if it did: its path.txt names it inside dist/. */
function electronBinary() {
  const dir = join(root, "node_modules/electron");
  try {
    const relative = readFileSync(join(dir, "path.txt"), "utf8").trim();
    const binary = join(dir, "dist", relative);
    return relative && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

if (!existsSync(main)) {
  console.error("[quorli] start: dist/host/main.cjs is missing; run `npm run build` first");
  process.exit(1);
}

const electron = electronBinary();
let child;
if (electron) {
  console.log(`[quorli] start: Electron at ${electron}`);
  child = spawn(electron, [root, ...args], { stdio: "inherit" });
} else {
  const display = process.env.DISPLAY ? `on display ${process.env.DISPLAY}` : "headless (no display)";
  console.log(
    `[quorli] start: Electron's binary isn't installed here; the host runs on the Chromium shell, ${display}`,
  );
  child = spawn(process.execPath, [main, ...args], { stdio: "inherit" });
}

// Pass a stop on once (the app ignores a second Ctrl+C from the same terminal) and wait for it to end.
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (!stopping) child.kill(signal);
    stopping = true;
  });
}
child.on("exit", (code, signal) => {
  console.log(`[quorli] start: the app stopped${signal ? ` (${signal})` : ""}`);
  process.exit(code ?? (signal ? 1 : 0));
});
