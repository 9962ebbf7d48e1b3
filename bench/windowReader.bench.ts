// What a read through the window reader process costs: the client's round trip of a 2,000-control
// listing to its child and back, as a ratio to a bare child_process that sends the same listing
// back for each message. Both run in alternating rounds of one run, so they meet the same load.
import { fork } from "node:child_process";
import { join } from "node:path";
import { uiaClient } from "../host/pc/uiaClient";
import { createSystemClock } from "../host/shell/clock";
import { nodeUtilities } from "../host/shell/utility";
import { bundleForNode } from "../test/support/nodeBundle";
import { projectRoot } from "../test/support/projectRoot";
import { median } from "./stats";
import { ECHO, ELEMENTS } from "./windowReaderChild";

const ROUNDS = 9;
const READS = 40;

const script = await bundleForNode(join(projectRoot(), "bench/windowReaderChild.ts"), { format: "cjs" });
const clock = createSystemClock();
const client = uiaClient({
  makeReader: () => {
    throw new Error("the bench reads only in the child");
  },
  utilities: nodeUtilities(),
  clock,
  workerPath: script,
  log: (line) => console.error(line),
});
const echo = fork(script, [], { serialization: "advanced", env: { ...process.env, [ECHO]: "1" } });
let next = 0;
const bare = () =>
  new Promise<number>((resolve) => {
    const id = ++next;
    const answer = (m: { id: number; value: unknown[] }) => {
      if (m.id !== id) return;
      echo.off("message", answer);
      resolve(m.value.length);
    };
    echo.on("message", answer);
    echo.send({ id, method: "elements", args: ["1", { offscreen: false }] });
  });
const read = async () => (await client.elements("1", { offscreen: false })).length;

async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < READS; i++) {
    if ((await run()) !== ELEMENTS) throw new Error("a read lost controls");
  }
  return (performance.now() - start) / READS;
}

const times = { client: [] as number[], bare: [] as number[] };
// A first round starts both children and warms them; it is not counted.
for (let round = -1; round < ROUNDS; round++) {
  const c = await timed(read);
  const b = await timed(bare);
  if (round < 0) continue;
  times.client.push(c);
  times.bare.push(b);
}
const [c, b] = [median(times.client), median(times.bare)];
console.log(
  `window reader round trip of ${ELEMENTS} controls: ${c.toFixed(2)} ms; bare child_process: ${b.toFixed(2)} ms; ratio ${(c / b).toFixed(2)}`,
);
echo.kill();
clock.stopAll();
process.exit(0);
