import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDesktop } from "../../standins/desktop";
import { HARNESS_LIBRARY, harnessScene } from "../../test/support/harnessScene";
import { bundleForNode } from "../../test/support/nodeBundle";
import { projectRoot } from "../../test/support/projectRoot";
import { PLAIN_FAILURE, READER_MODE, scriptedReader } from "../../test/support/scriptedReader";
import { waitUntil } from "../../test/support/waitUntil";
import { createHarness, harnessLibrary } from "../../test/support/winHarness";
import { createVirtualClock, type VirtualClock } from "../shell/clock";
import type { Utilities, UtilityChild } from "../shell/port";
import { nodeUtilities } from "../shell/utility";
import {
  ANSWER_MS,
  CANT_READ,
  FAILED_START,
  type ReaderClient,
  STOPPED,
  TOO_LONG,
  uiaClient,
  WORKER_NAME,
} from "./uiaClient";
import type { WindowReader } from "./uiaReader";
import { firstRefFrom, serveWindowReader, UNKNOWN_REQUEST } from "./uiaWorker";

let scripted: string;
let real: string;

beforeAll(async () => {
  // Children find koffi through the project's packages.
  process.env.NODE_PATH = join(projectRoot(), "node_modules");
  scripted = await bundleForNode(join(projectRoot(), "test/support/scriptedReaderChild.ts"), {
    format: "cjs",
  });
  real = await bundleForNode(join(projectRoot(), "test/support/harnessReaderChild.ts"), {
    format: "cjs",
    external: ["koffi"],
  });
});

interface Rig {
  readonly client: ReaderClient;
  readonly clock: VirtualClock;
  readonly forks: { path: string; args: readonly string[]; name: string }[];
  readonly children: UtilityChild[];
  readonly logs: string[];
  /** Readers the host made for itself, by first reference. */
  readonly local: number[];
}

let rigs: Rig[] = [];

function rig(
  options: { path?: string; utilities?: Utilities | null; makeReader?: (first: number) => WindowReader } = {},
): Rig {
  const clock = createVirtualClock();
  const forks: Rig["forks"] = [];
  const children: UtilityChild[] = [];
  const logs: string[] = [];
  const local: number[] = [];
  const node = nodeUtilities();
  const utilities: Utilities | null =
    options.utilities === undefined
      ? {
          fork(path, args, name) {
            forks.push({ path, args, name });
            const child = node.fork(path, args, name);
            children.push(child);
            return child;
          },
        }
      : options.utilities;
  const client = uiaClient({
    makeReader: (first) => {
      local.push(first);
      return (options.makeReader ?? scriptedReader)(first);
    },
    utilities,
    clock,
    workerPath: options.path ?? scripted,
    log: (line) => logs.push(line),
  });
  const made = { client, clock, forks, children, logs, local };
  rigs.push(made);
  return made;
}

afterEach(() => {
  for (const r of rigs) for (const child of r.children) child.kill();
  rigs = [];
  delete process.env[READER_MODE];
});

const refOf = async (answer: Promise<readonly { ref?: number }[]>) => (await answer)[0]?.ref;

describe("reading in a child process", () => {
  it("numbers the first child's controls from 100,000,001 and answers absent and null as null", async () => {
    const { client, forks } = rig();
    expect(await refOf(client.elements("a", { offscreen: false }))).toBe(100_000_001);
    expect(forks).toEqual([{ path: scripted, args: ["100000000"], name: WORKER_NAME }]);
    expect(await client.focused()).toBeNull();
    expect(await client.at(1, 2)).toBeNull();
    expect(await client.passwordFocused()).toBe(true);
    expect(await client.access.value(100_000_001)).toBe("value of 100000001");
    expect(await client.access.value(5)).toBeNull();
  });

  it("answers reads waiting together in the order they were sent", async () => {
    const { client } = rig();
    const order: string[] = [];
    await Promise.all(
      ["one", "two", "three"].map((id) => client.pageText(id, 100).then((text) => order.push(text))),
    );
    expect(order).toEqual(["text of one", "text of two", "text of three"]);
  });

  it("fails a read with the reader's own failure text, which is no crash", async () => {
    const { client, forks } = rig();
    await expect(client.pageText("fail", 10)).rejects.toThrow(PLAIN_FAILURE);
    expect(await client.pageText("ok", 100)).toBe("text of ok");
    expect(forks).toHaveLength(1);
  });

  it("gives up on a read that hangs, and the next child's references start at 200,000,001", async () => {
    const { client, clock, forks } = rig();
    const old = await refOf(client.elements("a", { offscreen: false }));
    const stuck = client.pageText("hang", 100);
    const outcome = stuck.then(
      () => "answered",
      (err: Error) => err.message,
    );
    await clock.advance(ANSWER_MS - 1);
    expect(await Promise.race([outcome, new Promise((r) => setTimeout(() => r("waiting"), 50))])).toBe(
      "waiting",
    );
    await clock.advance(1);
    expect(await outcome).toBe(TOO_LONG);
    expect(await refOf(client.elements("b", { offscreen: false }))).toBe(200_000_001);
    expect(forks.map((f) => f.args)).toEqual([["100000000"], ["200000000"]]);
    expect(await client.access.value(old ?? 0)).toBeNull();
    expect(await client.access.value(200_000_001)).toBe("value of 200000001");
  });
});

describe("crashes", () => {
  it("keeps reading in a child after a crash, an answer and two crashes", async () => {
    const { client, forks, local } = rig();
    await expect(client.pageText("crash", 10)).rejects.toThrow(STOPPED);
    expect(await client.pageText("ok", 100)).toBe("text of ok");
    await expect(client.pageText("crash", 10)).rejects.toThrow(STOPPED);
    await expect(client.pageText("crash", 10)).rejects.toThrow(STOPPED);
    expect(await refOf(client.elements("a", { offscreen: false }))).toBe(400_000_001);
    expect(forks).toHaveLength(4);
    expect(local).toEqual([]);
  });

  it("moves reading to the host for good after three crashes in a row", async () => {
    const { client, forks, local } = rig();
    for (let i = 0; i < 3; i++) await expect(client.pageText("crash", 10)).rejects.toThrow(STOPPED);
    expect(await refOf(client.elements("a", { offscreen: false }))).toBe(2_000_000_000_001);
    expect(await refOf(client.elements("b", { offscreen: false }))).toBe(2_000_000_000_002);
    expect(forks).toHaveLength(3);
    expect(local).toEqual([2_000_000_000_000]);
  });

  it("fails every read waiting on a child that exits", async () => {
    const { client } = rig();
    const waiting = [client.pageText("crash", 10), client.pageText("after", 10)];
    for (const read of waiting) await expect(read).rejects.toThrow(STOPPED);
  });
});

describe("reading in the host", () => {
  it("does a child's waiting reads in the host when the child can't build its reader", async () => {
    process.env[READER_MODE] = "unusable";
    const { client, forks, logs, local } = rig();
    const [first, second] = await Promise.all([
      refOf(client.elements("a", { offscreen: false })),
      client.pageText("b", 100),
    ]);
    expect([first, second]).toEqual([2_000_000_000_001, "text of b"]);
    expect(logs).toEqual([`${CANT_READ} ole32.dll could not be loaded`]);
    expect(await client.pageText("c", 100)).toBe("text of c");
    expect(forks).toHaveLength(1);
    expect(local).toEqual([2_000_000_000_000]);
  });

  it.each([
    {
      what: "a start that fails",
      utilities: {
        fork: () => {
          throw new Error("no such module");
        },
      },
      line: `${FAILED_START} no such module`,
    },
    {
      what: "a shell without utility processes",
      utilities: null,
      line: `${FAILED_START} this shell can't start utility processes`,
    },
  ])("reads in the host after $what", async ({ utilities, line }) => {
    const { client, logs } = rig({ utilities });
    expect(await refOf(client.elements("a", { offscreen: false }))).toBe(2_000_000_000_001);
    expect(await client.pageText("b", 4)).toBe("text");
    expect(logs).toEqual([line]);
  });

  it("fails a read with the host reader's failure and tries to make it again next time", async () => {
    let tries = 0;
    const { client } = rig({
      utilities: null,
      makeReader: (first) => {
        tries += 1;
        if (tries === 1) throw new Error("ole32.dll is busy");
        return scriptedReader(first);
      },
    });
    await expect(client.pageText("a", 10)).rejects.toThrow("ole32.dll is busy");
    expect(await client.pageText("a", 100)).toBe("text of a");
  });
});

describe("the child's side", () => {
  it("answers each request in order, unknown methods with their name", async () => {
    const sent: unknown[] = [];
    let deliver: (message: unknown) => void = () => undefined;
    const parent = {
      postMessage: (m: unknown) => sent.push(m),
      onMessage: (fn: (m: unknown) => void) => (deliver = fn),
    };
    expect(serveWindowReader(scriptedReader, parent, ["node", "worker", "300"])).toBe(true);
    deliver({ id: 1, method: "elements", args: ["x", { offscreen: false }] });
    deliver({ id: 2, method: "access.nope", args: [] });
    deliver({ id: 3, method: "constructor", args: [] });
    deliver({ id: 4, method: "access.value", args: [301] });
    await waitUntil(() => sent.length === 4);
    expect(sent).toEqual([
      { id: 1, value: [expect.objectContaining({ name: "x", ref: 301 })] },
      { id: 2, error: `${UNKNOWN_REQUEST}access.nope` },
      { id: 3, error: `${UNKNOWN_REQUEST}constructor` },
      { id: 4, value: "value of 301" },
    ]);
  });

  it.each([
    { argv: ["node", "worker", "100000000"], first: 100_000_000 },
    { argv: ["node", "worker", "--inspect"], first: 0 },
    { argv: [], first: 0 },
  ])("takes its first reference from $argv", ({ argv, first }) => {
    expect(firstRefFrom(argv)).toBe(first);
  });

  it("runs the real UI Automation reader in a child over the Windows harness", async () => {
    const library = harnessLibrary();
    process.env[HARNESS_LIBRARY] = library;
    const here = createHarness(createDesktop({ clock: createVirtualClock() }), library);
    const handle = harnessScene(here);
    here.dispose();
    const { client, local } = rig({ path: real });
    const list = await client.elements(handle, { offscreen: false });
    expect(list.map((e) => [e.name, e.type, e.value, e.ref])).toEqual([
      ["User name", "field", "ada", 100_000_001],
      ["Password", "field", undefined, 100_000_002],
      ["Sign in", "button", undefined, 100_000_003],
    ]);
    expect(await client.access.value(100_000_001)).toBe("ada");
    expect(local).toEqual([]);
  });
});
