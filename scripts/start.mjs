// Starts the built app: in Electron where its binary is installed, otherwise the same host on the
// Chromium shell (headless when there is no display), with its pages talking to the local stand-ins
// of the product's service and of the voice service, which run in their own process, and the
// stand-in extension loaded in the shell's browser as the hand-installed copy, so the browser link
// has a Chrome to link. Ctrl+C stops the app, which shuts down in order, and then the stand-ins;
// this script ends with the app's exit code.
import { fork, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const main = join(root, "dist/host/main.cjs");
const standinsEntry = join(root, "dist/standins/run.cjs");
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

/**
 * Starts the stand-ins and resolves with what they sent: their addresses and the key the host uses to
 * tell them the pages' origin. They run in their own process group, out of reach of the terminal's
 * Ctrl+C: this script stops them once the app has shut down, which may still call them.
 */
function startStandins() {
  const standins = fork(standinsEntry, [], {
    detached: true,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const link = new Promise((resolve, reject) => {
    standins.once("message", resolve);
    standins.once("exit", () => reject(new Error("the stand-ins ended before they were ready")));
    standins.once("error", reject);
  });
  return { standins, link };
}

const stopped = (proc) =>
  new Promise((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) resolve();
    else proc.once("exit", () => resolve());
  });

function needBuilt(entry) {
  if (existsSync(entry)) return;
  console.error(`[quorli] start: ${relative(root, entry)} is missing; run \`npm run build\` first`);
  process.exit(1);
}

needBuilt(main);

// Pass a stop on once and wait for the app to end.
let child = null;
let standins = null;
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (child) child.kill(signal);
    else standins?.kill("SIGTERM");
  });
}

const electron = electronBinary();
if (electron) {
  console.log(`[quorli] start: Electron at ${electron}`);
  child = spawn(electron, [root, ...args], { stdio: "inherit" });
} else {
  const display = process.env.DISPLAY ? `on display ${process.env.DISPLAY}` : "headless (no display)";
  console.log(
    `[quorli] start: Electron's binary isn't installed here; the host runs on the Chromium shell, ${display}`,
  );
  needBuilt(standinsEntry);
  const started = startStandins();
  standins = started.standins;
  let link;
  try {
    link = await started.link;
  } catch (err) {
    console.error(`[quorli] start: ${stopping ? "stopped before the app started" : err.message}`);
    process.exit(stopping ? 0 : 1);
  }
  if (stopping) {
    standins.kill("SIGTERM");
    await stopped(standins);
    process.exit(0);
  }
  standins.once("exit", () => {
    if (!stopping) console.error("[quorli] start: the stand-ins stopped while the app runs");
  });
  // Its own process group too: a terminal's Ctrl+C would otherwise reach it twice, from the terminal
  // and passed on from here, and the second would end it in the middle of its shutdown.
  const { extension, ...addresses } = link;
  const extensionEnv = extension
    ? { QUORLI_CHROMIUM_EXTENSION: extension.folder, QUORLI_EXTENSION_ID: extension.id }
    : {};
  child = spawn(process.execPath, [main, ...args], {
    stdio: "inherit",
    detached: true,
    env: { ...process.env, QUORLI_STANDINS: JSON.stringify(addresses), ...extensionEnv },
  });
}

child.on("exit", async (code, signal) => {
  console.log(`[quorli] start: the app stopped${signal ? ` (${signal})` : ""}`);
  if (standins) {
    stopping = true;
    standins.kill("SIGTERM");
    await stopped(standins);
  }
  process.exit(code ?? (signal ? 1 : 0));
});
