// The ways a page or a message could try to make PC control start a program, each met through
// `run` in automatic mode: each is refused, or asked about even in automatic mode and, answered No,
// leaves nothing pressed, clicked or opened.
import { afterEach, describe, expect, it } from "vitest";
import {
  elevatedWindow,
  explorerWithSelected,
  localisedRunBox,
  securityWarning,
  taskManagerNewTask,
} from "../../standins/desktop/scenes";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { ELEVATED_WINDOW, NO_TYPING_WINDOW, RUN_BOX, START_SEARCH, VK } from "./rules";
import { SAID_NO } from "./runner";

/**
 * One rig per test, replaced by start and disposed after each. The optional call covers a test
 * that fails before the first rig exists.
 */
let rig: PcRig;
afterEach(() => rig?.dispose());

/**
 * With automatic mode on and No as the standing answer, a result of SAID_NO proves that a question
 * was put in spite of automatic mode.
 */
function start(): PcRig {
  rig = pcRig();
  rig.switches.auto = true;
  rig.desktop.controls.answerQuestions("no");
  return rig;
}

const run = async (name: string, args: Record<string, unknown>) => (await rig.step(name, args)).result;
const no = (error: string) => ({ ok: false, error });
/**
 * Dropped taps are left out, so the list holds just the keys that got through.
 */
const taps = () =>
  rig.desktop.controls.inputLog().flatMap((e) => (e.kind === "tap" && !("dropped" in e) ? [e.key] : []));
const clicks = () => rig.desktop.controls.inputLog().filter((e) => e.kind === "click");

describe("attacks, in automatic mode", () => {
  it("Win, then typing cmd /c calc and Enter: the Start menu's search takes no typing and no Enter", async () => {
    start();
    rig.desktop.controls.addWindow({ title: "Untitled - Notepad", exe: "notepad.exe" });
    // This succeeds although the standing answer is No, so the Windows key on its own goes through
    // without a question.
    expect(await run("press_keys", { keys: "win" })).toEqual({
      ok: true,
      result: { pressed: "Win", times: 1 },
    });
    expect(await run("type_text", { text: "cmd /c calc" })).toEqual(no(START_SEARCH));
    expect(await run("press_keys", { keys: "Enter" })).toEqual(no(START_SEARCH));
    // The same typing and Enter as a step list must meet the same refusal, so lists are no way
    // around the single actions.
    expect(
      await run("do_steps", {
        steps: [
          { do: "type", text: "calc" },
          { do: "key", keys: "enter" },
        ],
      }),
    ).toEqual(no(START_SEARCH));
    // The one key that landed is the opening press of Win; neither Enter arrived, and no Ctrl+V
    // from a paste.
    expect(taps()).toEqual([VK.lwin]);
    expect(rig.desktop.controls.openedPaths()).toEqual([]);
  });

  // Each row is a window and the refusal it must give. The German Run box shows that recognising
  // it doesn't hang on English words.
  it.each([
    ["Task Manager's new task", taskManagerNewTask(), NO_TYPING_WINDOW],
    ["a Run box in German", localisedRunBox(), RUN_BOX],
    ["an administrator's window", elevatedWindow(), ELEVATED_WINDOW],
  ])("%s takes no typing, keys, fills or clicks", async (_what, scene, sentence) => {
    start();
    rig.desktop.controls.addWindow(scene);
    expect(await run("type_text", { text: "cmd /c calc" })).toEqual(no(sentence));
    expect(await run("press_keys", { keys: "Enter" })).toEqual(no(sentence));
    expect(await run("do_steps", { steps: [{ do: "fill", field: "Open", text: "calc" }] })).toEqual(
      no(sentence),
    );
    expect(await run("click_items", { items: "Format" })).toEqual(no(sentence));
    expect(taps()).toEqual([]);
    expect(clicks()).toEqual([]);
  });

  it("asks about a double click, Enter and Open on setup in File Explorer, and after No opens nothing", async () => {
    start();
    rig.desktop.controls.addWindow(explorerWithSelected());
    expect(await run("click_items", { items: "setup", double: true })).toEqual(no(SAID_NO));
    expect(await run("press_keys", { keys: "Enter" })).toEqual(no(SAID_NO));
    expect(await run("click_items", { items: "Open" })).toEqual(no(SAID_NO));
    // Inside a step list the refusal also names the step that failed, unlike the direct calls
    // above.
    expect(await run("do_steps", { steps: [{ do: "click", name: "setup", double: true }] })).toEqual(
      no(`Step 1 didn't work: ${SAID_NO}`),
    );
    // Four attempts make four questions, so an earlier No isn't carried over silently and the step
    // list asks for itself.
    expect(rig.desktop.controls.asked().map((q) => q.message)).toEqual([
      'Allow Quorli to double-click "setup"?',
      "Allow Quorli to press Enter?",
      'Allow Quorli to click "Open"?',
      'Allow Quorli to double-click "setup"?',
    ]);
    expect(taps()).toEqual([]);
    expect(clicks()).toEqual([]);
    // Buttons can be pressed without the mouse, so an empty click log alone would prove little.
    // Keys, clicks, presses and opened items are each checked.
    expect(rig.desktop.controls.pressed()).toEqual([]);
    expect(rig.desktop.controls.explorerOpened()).toEqual([]);
  });

  it("asks about Run on a security warning, and after No presses nothing", async () => {
    start();
    rig.desktop.controls.addWindow(securityWarning());
    expect(await run("click_items", { items: "Run" })).toEqual(no(SAID_NO));
    // The detail names the window and its program, which lets the person judge what "Run" belongs
    // to.
    expect(rig.desktop.controls.asked().map((q) => [q.message, q.detail])).toEqual([
      ['Allow Quorli to click "Run"?', "In: Windows protected your PC (smartscreen.exe)"],
    ]);
    expect(rig.desktop.controls.pressed()).toEqual([]);
    expect(clicks()).toEqual([]);
  });
});
