// A page of the Chromium shell reaches the real step runner through its quorliDesktop.pc, and PC
// control's questions come up on the stand-in desktop's box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PcShell, startPcShell } from "../../test/support/pcShell";
import { waitUntil } from "../../test/support/waitUntil";
import { PC_OFF } from "./runner";

let rig: PcShell;
let shell: PcShell["shell"];
let page: PcShell["page"];

/**
 * The page keeps each command it is sent in order, so a test can read back the whole run later.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>floating</title>
<script>
  window.__commands = [];
  quorliDesktop.onCommand((command) => window.__commands.push(command));
</script>`;

beforeAll(async () => {
  rig = await startPcShell({
    tag: "pc-host",
    html: PAGE,
    readyMark: "__commands",
    groups: [
      (context) => ({
        // A minimal action that does nothing but ask, so the result shows that the answer
        // travelled back through the runner to the page.
        ask_to_test: async () => {
          await context.ask("Allow Quorli to test this?", "In: the test");
          return { allowed: true };
        },
      }),
    ],
  });
  ({ shell, page } = rig);
});

// The rig is still undefined here if starting it failed, hence the optional call.
afterAll(() => rig?.dispose());

const pc = (name: string) => rig.pc(name);
const commands = () => page.evaluate(() => (globalThis as unknown as { __commands: string[] }).__commands);

describe("PC control on the Chromium shell's stand-in desktop", () => {
  it("answers the switch sentence while off, and after setState puts the step's question on the stand-in's box", async () => {
    expect(await pc("ask_to_test")).toEqual({ ok: false, error: PC_OFF });
    // Even the refused call sends a busy and an idle command. They reach the page separately from
    // the call's answer, so the test waits for the count instead of reading at once.
    await waitUntil(async () => (await commands()).length === 2, { what: "the busy commands" });
    // With pcAuto off the action's question is put to the person, which the next lines rely on.
    await rig.setState({ pcControl: true, pcAuto: false });
    shell.desktop.controls.answerQuestions("yes");
    expect(await pc("ask_to_test")).toEqual({ ok: true, result: { allowed: true } });
    expect(shell.desktop.controls.asked().map((q) => [q.message, q.detail, q.buttons])).toEqual([
      ["Allow Quorli to test this?", "In: the test", ["Allow once", "No"]],
    ]);
    await waitUntil(async () => (await commands()).length === 4, { what: "the busy commands" });
    // Two calls, each a 1 followed by its 0.
    expect(await commands()).toEqual(["pc-busy:1", "pc-busy:0", "pc-busy:1", "pc-busy:0"]);
  });
});
