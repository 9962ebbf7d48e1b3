// The host's heap while it idles: the real host parts on the fake shell, both pages' windows open
// and their channels in use, for 30 minutes of the virtual clock (its timers, wake events after
// sleep and unlock, idle changes, the pages' status, presence and state calls, and the state and
// broadcasts the host pushes back). Prints the heap growth between a forced collection after the
// first minute and one at the end.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { bootApp } from "../test/fakes/bootHost";
import { reportRow } from "./stats";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const MINUTES = 30;
const STEP_MS = 1000;
const GOAL_MB = 5;

function heapAfterCollecting(): number {
  for (let i = 0; i < 3; i++) collect();
  return process.memoryUsage().heapUsed;
}

const booted = await bootApp();
await booted.openHome();
const { shell } = booted;
const floating = { window: booted.floating() };
const home = { window: booted.home() };

let pushes = 0;

/** One second of an idle desktop: what the pages and the system do now and then. */
async function second(s: number): Promise<void> {
  if (s % 5 === 0) {
    shell.controls.send(floating, "quorli:status", `Listening ${s % 60}`, true);
    await shell.controls.call(floating, "quorli:presence");
    await shell.controls.call(home, "quorli:state-get");
  }
  if (s % 30 === 0) {
    shell.controls.send(home, "quorli:broadcast", "auth");
    shell.controls.send(floating, "quorli:hidden", s % 60 === 0);
  }
  if (s % 60 === 0) {
    shell.controls.setIdle(s % 120 === 0 ? "idle" : "active");
    shell.controls.emitPower(s % 240 === 0 ? "unlock-screen" : "resume");
  }
  await shell.clock.advance(STEP_MS);
  // The fake shell records what it pushes and the boot keeps the log: test records, not the host's.
  for (const win of [floating.window, home.window]) {
    if (!win) continue;
    pushes += shell.controls.pushes(win).length;
    shell.controls.forgetPushes(win);
  }
  booted.logs.length = 0;
}

try {
  let s = 0;
  for (; s < 60; s++) await second(s);
  const before = heapAfterCollecting();
  for (; s < MINUTES * 60; s++) await second(s);
  const after = heapAfterCollecting();
  const growthMb = (after - before) / 2 ** 20;
  console.log(
    `host on the fake shell, ${MINUTES} virtual minutes idle: heap ${(before / 2 ** 20).toFixed(1)} MB -> ` +
      `${(after / 2 ** 20).toFixed(1)} MB after forced collections, growth ${growthMb.toFixed(2)} MB; ` +
      `${pushes} pushes to the pages, ${shell.clock.pending()} timers pending`,
  );
  reportRow({
    figure: `host idle heap growth, ${MINUTES} virtual minutes`,
    peer: "none (a budget)",
    ours: `${growthMb.toFixed(2)} MB`,
    theirs: "-",
    ratio: growthMb / GOAL_MB,
    goal: `<= ${GOAL_MB} MB`,
    meets: growthMb <= GOAL_MB,
  });
} finally {
  shell.clock.stopAll();
}
