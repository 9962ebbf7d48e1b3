// Every PC step, sent by a page of the Chromium shell through its quorliDesktop.pc, reaches its own
// action on the stand-in desktop; and "open Notepad, type hello and press Enter" works end to end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_FORMAT } from "../../standins/desktop/clipboard";
import { type PcShell, startPcShell } from "../../test/support/pcShell";
import { VK } from "./rules";
import { V_KEY } from "./runner";

/**
 * Set once in beforeAll and shared by both tests, so windows, questions and logged input of the
 * first are still there when the second starts.
 */
let rig: PcShell;
let shell: PcShell["shell"];
let pc: PcShell["pc"];
let setState: PcShell["setState"];

/**
 * The script sets the flag that beforeAll names as its readyMark; the two names must stay the
 * same.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>floating</title>
<script>window.__ready = true;</script>`;

beforeAll(async () => {
  rig = await startPcShell({ tag: "pc-actions", html: PAGE, readyMark: "__ready" });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ shell, pc, setState } = rig);
}, 60_000);

// The rig is still undefined when starting it failed, and the optional call keeps that first error
// from being joined by a second.
afterAll(() => rig?.dispose());

describe("PC control's actions from a page of the Chromium shell", () => {
  it("answers each of the 22 names from its own action", async () => {
    await setState({ pcControl: true, pcAuto: true });
    // Gives switch_to_window a window whose title fits "Word"; without it that row could not
    // succeed.
    shell.desktop.controls.addWindow({ title: "Report - Word", exe: "winword.exe" });
    // Guarded steps that fail are split by one that works, so the loop guard stays out of it.
    const answers: [string, Record<string, unknown>, string | null][] = [
      ["open_app", {}, "Which app?"],
      ["type_text", {}, "There is nothing to type."],
      ["click_items", {}, "Click what?"],
      ["switch_to_window", { name: "Word" }, null],
      ["click_at", {}, "Look at the screen first, then give x and y."],
      ["do_steps", {}, "Which steps?"],
      ["press_keys", { keys: "q" }, "I don't press that one."],
      ["list_windows", {}, null],
      ["window_action", { action: "shake" }, "I can minimize, maximize, restore or close a window."],
      ["arrange_windows", {}, "Which windows? Name them"],
      ["find_files", { query: "nothing by this name" }, null],
      ["open_file", { id: "f999" }, "Find the file first (find_files), then open it by its id."],
      ["browse_folder", {}, null],
      ["open_place", { place: "Z:" }, "There is no Z drive."],
      ["create_folder", {}, "Ask them which folder or drive to make it in."],
      ["move_item", { mode: "delete" }, "Move, copy or rename?"],
      ["read_window", {}, null],
      ["scroll_window", { direction: "left" }, "Scroll up or down?"],
      ["media_control", { action: "rewind" }, "I can play or pause, skip, go back or stop."],
      ["set_volume", { change: "louder" }, "Give a level from 0 to 100, or up, down or mute."],
      ["set_brightness", {}, null],
      ["computer_action", { action: "reboot" }, "I can lock the computer, take a screenshot"],
    ];
    // Counts different names, so a row pasted twice cannot hide an action that lost its own row.
    expect(new Set(answers.map(([name]) => name)).size).toBe(22);
    // The steps run one after another in table order, because the loop guard looks at how failures
    // follow each other; moving a row can change another row's answer.
    for (const [name, args, refusal] of answers) {
      const result = await pc(name, args);
      // A null refusal means the step must succeed. Otherwise the error only has to start with the
      // given text, as with "Which windows? Name them", and that text is what tells one action
      // from another.
      if (refusal === null) expect(result, name).toMatchObject({ ok: true });
      else
        expect(
          result.ok === false && result.error.startsWith(refusal),
          `${name}: ${JSON.stringify(result)}`,
        ).toBe(true);
    }
  }, 60_000);

  it("opens Notepad, types hello and presses Enter, asking only about Enter and only with automatic mode off", async () => {
    const desktop = shell.desktop.controls;
    // Clears what the first test left open, so that the first window in the order further down is
    // the new Notepad.
    for (const w of desktop.order()) desktop.removeWindow(w.id);
    // One clipboard item in two formats: giving back the plain text alone would fail the last
    // check.
    const theirs = [
      { format: TEXT_FORMAT, bytes: new TextEncoder().encode("their words") },
      { format: "text/html", bytes: new TextEncoder().encode("<i>their words</i>") },
    ];
    await shell.desktop.clipboard.writeItems([theirs]);
    // The question list and input log keep growing over the shell's life, so their lengths are
    // taken here and later checks look only at what came after.
    const asked = desktop.asked().length;
    const logged = desktop.inputLog().length;
    await setState({ pcControl: true, pcAuto: false });
    desktop.answerQuestions("yes");

    expect(await pc("open_app", { name: "Notepad" })).toEqual({
      ok: true,
      result: { opened: "Notepad", window_in_front: "Untitled - Notepad", others: [] },
    });
    const notepad = desktop.order()[0]!;
    // The typed count is 5 for "hello", and the note tells the caller that typing alone sends
    // nothing.
    expect(await pc("type_text", { text: "hello" })).toEqual({
      ok: true,
      result: {
        typed: 5,
        window: "Untitled - Notepad",
        app: "notepad",
        truncated: false,
        confirmed: "yes",
        note: "It is in the box. Nothing was sent; to send, press_keys Enter.",
      },
    });
    const enter = {
      ok: true,
      result: { pressed: "Enter", times: 1, window: "Untitled - Notepad", app: "notepad" },
    };
    expect(await pc("press_keys", { keys: "Enter" })).toEqual(enter);
    // Three steps have run by now with automatic mode off, yet there is one question: opening and
    // typing asked nothing, and the Enter question quotes the text typed before it.
    expect(
      desktop
        .asked()
        .slice(asked)
        .map((q) => [q.message, q.detail]),
    ).toEqual([
      [
        "Allow Quorli to press Enter?",
        "In: Untitled - Notepad (notepad.exe)\n\nLast typed by Quorli:\nhello",
      ],
    ]);
    await setState({ pcAuto: true });
    expect(await pc("press_keys", { keys: "Enter" })).toEqual(enter);
    // Still one question more than at the start, so the second Enter went through without asking.
    expect(desktop.asked()).toHaveLength(asked + 1);

    // Maps entries other than taps to an empty list, which flatMap drops, leaving key, modifiers
    // and target window.
    const taps = desktop
      .inputLog()
      .slice(logged)
      .flatMap((e) => (e.kind === "tap" ? [[e.key, e.mods, e.window]] : []));
    // The five letters arrive as a single Ctrl+V, followed by the two Enters, and each tap goes to
    // the Notepad window.
    expect(taps).toEqual([
      [V_KEY, [VK.ctrl], notepad.id],
      [VK.enter, [], notepad.id],
      [VK.enter, [], notepad.id],
    ]);
    expect(desktop.element(notepad.id, "Text editor")?.value).toBe("hello");
    // The paste had to borrow the clipboard, so this shows that both formats were put back
    // afterwards.
    expect(shell.desktop.clipboard.held()).toEqual([theirs]);
  }, 60_000);
});
