import { afterEach, describe, expect, it } from "vitest";
import type { RunResult } from "../../shared/pageApi";
import type { LoggedInput } from "../../standins/desktop";
import { TEXT_FORMAT } from "../../standins/desktop/clipboard";
import { type PcRig, pcRig } from "../../test/support/pcRig";
import { ARRANGE_HINT, countOf, NOT_SEEN, OTHER_WINDOW_TYPE, SAVING_NOTE, TO_CLOSE } from "./apps";
import { ELEVATED_WINDOW, VK } from "./rules";
import { V_KEY } from "./runner";

let rig: PcRig;
// The countOf cases build no rig, so this can run again on one already disposed, or find none when
// those cases run alone; dispose has to bear a repeated call.
afterEach(() => rig?.dispose());

const NOTEPAD = { title: "Untitled - Notepad", exe: "notepad.exe", className: "Notepad" };
/**
 * A focused field for pastes to land in. Tests look its value up by the name "Text editor", so the
 * name has to stay the same here and there.
 */
const box = (value = "") => ({
  name: "Text editor",
  type: "field",
  x: 500,
  y: 400,
  w: 600,
  h: 400,
  value,
  focused: true,
});

/**
 * The type guard narrows the entries to taps, so callers can read key, mods and window without
 * checking the kind again.
 */
const taps = (log: readonly LoggedInput[]) =>
  log.filter((e): e is Extract<LoggedInput, { kind: "tap" }> => e.kind === "tap");

describe("opening apps", () => {
  it("opens four Notepads from none: one launch, then Ctrl+Shift+N three times in the last one made", async () => {
    rig = pcRig();
    const { result } = await rig.step("open_app", { name: "Notepad", count: 4 });
    expect(result).toMatchObject({
      ok: true,
      result: { opened: "Notepad", new_windows: 4, note: ARRANGE_HINT },
    });
    // Four windows come from one launch; the other three come from the shortcut.
    expect(rig.desktop.controls.openedPaths()).toEqual(["C:\\Windows\\System32\\notepad.exe"]);
    // The order lists the front window first and each new Notepad opens in front, so reversing it
    // gives the order in which they were made.
    const notepads = rig.desktop.controls
      .order()
      .filter((w) => w.exe === "notepad.exe")
      .map((w) => w.id)
      .reverse();
    expect(notepads).toHaveLength(4);
    const shortcuts = taps(rig.desktop.controls.inputLog()).map((t) => [t.key, t.mods, t.window]);
    // Each shortcut goes to the window made just before it.
    expect(shortcuts).toEqual(notepads.slice(0, 3).map((id) => [0x4e, [VK.ctrl, VK.shift], id]));
  });

  // Anything that is not a number, or is below 1, counts as 1; 2.6 rounds to 3, and 9 is held to
  // the limit of 6 passed as second argument.
  it.each([
    [0, 1],
    [-3, 1],
    ["x", 1],
    [undefined, 1],
    [2.6, 3],
    [9, 6],
  ])("reads count %j as %i", (given, want) => {
    expect(countOf(given, 6)).toBe(want);
  });

  it("answers not seen yet after about 5 s for an app whose window never shows", async () => {
    rig = pcRig();
    const { result, took } = await rig.step("open_app", { name: "Calculator" });
    expect(result).toEqual({
      ok: true,
      result: { opened: "Calculator", window_in_front: NOT_SEEN, others: [] },
    });
    // The step waits out its full 5 seconds before giving up, and still answers ok with NOT_SEEN
    // in place of a window title, since the launch itself went out.
    expect(took).toBeGreaterThanOrEqual(5000);
    expect(took).toBeLessThan(5100);
    expect(rig.shell.controls.opened()).toContain("calculator:");
  });

  it("refuses command windows by name and unknown apps", async () => {
    rig = pcRig();
    // A command window gets the safety refusal, not the "couldn't find" one that an unknown name
    // gets, so the caller can tell the two apart.
    expect(await rig.pc.run("open_app", { name: "Command Prompt" })).toEqual({
      ok: false,
      error: "For safety I don't open command windows, system tools or installers.",
    });
    expect(await rig.pc.run("open_app", { name: "Zebra Studio" })).toEqual({
      ok: false,
      error: 'I couldn\'t find an app called "Zebra Studio" on this computer.',
    });
    expect(await rig.pc.run("open_app", {})).toEqual({ ok: false, error: "Which app?" });
  });
});

describe("typing and keys", () => {
  it("types 4100 characters as 4000 by one paste, reads the box back and gives the clipboard back", async () => {
    rig = pcRig();
    const id = rig.desktop.controls.addWindow({ ...NOTEPAD, elements: [box()] });
    const theirs = [
      { format: TEXT_FORMAT, bytes: new TextEncoder().encode("theirs") },
      { format: "text/html", bytes: new TextEncoder().encode("<b>theirs</b>") },
    ];
    await rig.desktop.clipboard.writeItems([theirs]);
    // 100 characters over the limit: the first 4000 are pasted and the rest is dropped, with
    // truncated telling the caller so.
    const { result } = await rig.step("type_text", { text: "a".repeat(4100) });
    expect(result).toMatchObject({
      ok: true,
      result: {
        typed: 4000,
        window: "Untitled - Notepad",
        app: "notepad",
        truncated: true,
        confirmed: "yes",
      },
    });
    expect(rig.desktop.controls.element(id, "Text editor")?.value).toBe("a".repeat(4000));
    // One paste however long the text is, not one tap for each character.
    expect(taps(rig.desktop.controls.inputLog()).map((t) => [t.key, t.mods])).toEqual([[V_KEY, [VK.ctrl]]]);
    expect(rig.desktop.clipboard.held()).toEqual([theirs]);
  });

  // The limit counts a CR LF pair as one: 1000 lines of "abc" are 5000 units but count as 4000, so
  // nothing is cut and the pairs arrive whole. The emoji takes units 4000 and 4001; cutting at
  // 4000 would leave half of it, so it is dropped entirely and 3999 are typed.
  it.each([
    ["over 4000 only by its CR LF pairs", "abc\r\n".repeat(1000), 4000, false, "abc\r\n".repeat(1000)],
    ["with an emoji across the 4000th unit", `${"z".repeat(3999)}\u{1F600}`, 3999, true, "z".repeat(3999)],
  ])("types a text %s", async (_what, given, typed, truncated, pasted) => {
    rig = pcRig();
    const id = rig.desktop.controls.addWindow({ ...NOTEPAD, elements: [box()] });
    const { result } = await rig.step("type_text", { text: given });
    expect(result).toMatchObject({ ok: true, result: { typed, truncated } });
    expect(rig.desktop.controls.element(id, "Text editor")?.value).toBe(pasted);
  });

  it("types nothing when another window jumps in front during the paste, and every clipboard format is back", async () => {
    rig = pcRig();
    rig.desktop.controls.addWindow({ ...NOTEPAD, elements: [box()] });
    const theirs = [
      { format: TEXT_FORMAT, bytes: new TextEncoder().encode("theirs") },
      { format: "image/png", bytes: new Uint8Array([137, 80, 78, 71]) },
    ];
    await rig.desktop.clipboard.writeItems([theirs]);
    // Not awaited, so the test can act while the step is still under way.
    const step = rig.pc.run("type_text", { text: "hello" });
    // Long enough for the paste to have begun, short enough that Ctrl+V has not been pressed. The
    // Chat window then takes the front, and the step must notice before its tap.
    await rig.pass(40);
    rig.desktop.controls.addWindow({ title: "Chat", exe: "chat.exe" });
    await rig.pass(2000);
    expect(await step).toEqual({ ok: false, error: OTHER_WINDOW_TYPE });
    // A tap here would have pasted the text into Chat.
    expect(taps(rig.desktop.controls.inputLog())).toEqual([]);
    expect(rig.desktop.clipboard.held()).toEqual([theirs]);
  });

  it("presses Enter once though times is 5, and a plain key as often as asked", async () => {
    rig = pcRig();
    const id = rig.desktop.controls.addWindow({ ...NOTEPAD, elements: [box("x")] });
    // The repeat count is ignored for Enter, and the answer reports the 1 press really made, not
    // the 5 asked for.
    expect((await rig.step("press_keys", { keys: "Enter", times: 5 })).result).toEqual({
      ok: true,
      result: { pressed: "Enter", times: 1, window: "Untitled - Notepad", app: "notepad" },
    });
    // The count may come as text: "3" is read as 3.
    expect((await rig.step("press_keys", { keys: "down", times: "3" })).result).toMatchObject({
      ok: true,
      result: { pressed: "Down", times: 3 },
    });
    expect(taps(rig.desktop.controls.inputLog()).map((t) => [t.key, t.window])).toEqual([
      [VK.enter, id],
      [VK.down, id],
      [VK.down, id],
      [VK.down, id],
    ]);
  });

  it("asks before Enter with automatic mode off, saying what was typed last, and presses nothing after a No", async () => {
    rig = pcRig();
    rig.switches.auto = false;
    rig.desktop.controls.addWindow({ ...NOTEPAD, elements: [box()] });
    // Typing raises no question, as the single question checked below shows; the answer is
    // switched to "no" before Enter is tried.
    rig.desktop.controls.answerQuestions("yes");
    await rig.step("type_text", { text: "hello" });
    rig.desktop.controls.answerQuestions("no");
    expect((await rig.step("press_keys", { keys: "Enter" })).result).toMatchObject({ ok: false });
    expect(rig.desktop.controls.asked().map((q) => [q.message, q.detail])).toEqual([
      [
        "Allow Quorli to press Enter?",
        "In: Untitled - Notepad (notepad.exe)\n\nLast typed by Quorli:\nhello",
      ],
    ]);
    // The one tap is the paste from typing, so the refused Enter never reached the keyboard.
    expect(taps(rig.desktop.controls.inputLog()).map((t) => t.key)).toEqual([V_KEY]);
  });
});

describe("windows", () => {
  it("lists, switches, minimizes and closes windows, and won't close an administrator's window", async () => {
    rig = pcRig();
    // Windows are added back to front: the last one added, Notepad, is in front and comes first in
    // the list.
    const mail = rig.desktop.controls.addWindow({ title: "Inbox - Mail", exe: "mail.exe" });
    const admin = rig.desktop.controls.addWindow({ title: "Disk Tool", exe: "disktool.exe", elevated: true });
    rig.desktop.controls.addWindow(NOTEPAD);
    expect(await rig.pc.run("list_windows", {})).toEqual({
      ok: true,
      result: {
        windows: [
          { window: "Untitled - Notepad", app: "notepad", inFront: true },
          { window: "Disk Tool", app: "disktool", inFront: false },
          { window: "Inbox - Mail", app: "mail", inFront: false },
        ],
      },
    });
    // The lower-case "mail" finds "Inbox - Mail", so case does not matter in a window's name.
    expect((await rig.step("switch_to_window", { name: "mail" })).result).toEqual({
      ok: true,
      result: { inFront: "Inbox - Mail" },
    });
    expect(rig.desktop.native.foreground()?.id).toBe(mail);
    expect(await rig.pc.run("window_action", { action: "minimize", name: "mail" })).toEqual({
      ok: true,
      result: { done: "minimize", window: "Inbox - Mail" },
    });
    expect(rig.desktop.controls.window(mail)?.minimized).toBe(true);
    expect(await rig.pc.run("window_action", { action: "close", name: "Disk Tool" })).toEqual({
      ok: false,
      error: ELEVATED_WINDOW,
    });
    // The refusal must also leave the window open, not merely report an error.
    expect(rig.desktop.controls.window(admin)).not.toBeNull();
    expect(await rig.pc.run("window_action", { action: "close", name: "Notepad" })).toEqual({
      ok: true,
      result: { asked: TO_CLOSE, window: "Untitled - Notepad", note: SAVING_NOTE },
    });
    // Traces the steps above: switching gave mail, notepad, disktool; minimizing sent mail to the
    // back; closing Notepad leaves disktool, then mail.
    expect(rig.desktop.controls.order().map((w) => w.exe)).toEqual(["disktool.exe", "mail.exe"]);
    expect(await rig.pc.run("window_action", { action: "shake" })).toEqual({
      ok: false,
      error: "I can minimize, maximize, restore or close a window.",
    });
  });

  it("refuses to close a browser whose only fitting tab merely mentions the name, and minimizes it", async () => {
    rig = pcRig();
    rig.desktop.controls.addWindow({ title: "Recipes for Word lovers - Google Chrome", exe: "chrome.exe" });
    // "Word" is found only inside the browser's tab title. Closing needs a better match than that,
    // because it would take the whole browser window, while minimizing accepts the same loose
    // match.
    const closing = await rig.pc.run("window_action", { action: "close", name: "Word" });
    expect(closing).toMatchObject({ ok: false, error: expect.stringContaining("only mentions it") });
    expect(await rig.pc.run("window_action", { action: "minimize", name: "Word" })).toMatchObject({
      ok: true,
    });
  });

  // A name given three times asks for three different windows. With two open the step fails
  // instead of arranging fewer; with three they are taken front first, so the newest, Report 3,
  // leads.
  it.each([
    [
      2,
      {
        ok: false,
        error: expect.stringMatching(/^Only 2 window\(s\) called "Word" are open, and 3 were asked for\./),
      },
    ],
    [
      3,
      {
        ok: true,
        result: { arranged: ["Report 3 - Word", "Report 2 - Word", "Report 1 - Word"], layout: "auto for 3" },
      },
    ],
  ] as [number, RunResult][])("arranges Word named three times with %i open", async (open, want) => {
    rig = pcRig();
    const ids = Array.from({ length: open }, (_, i) =>
      rig.desktop.controls.addWindow({ title: `Report ${i + 1} - Word`, exe: "winword.exe" }),
    );
    // The spaces around the second name do not make it another name; it still counts towards the
    // three.
    const { result } = await rig.step("arrange_windows", { windows: ["Word", " Word ", "Word"] });
    expect(result).toEqual(want);
    if (result.ok) {
      const rects = ids.map((id) => rig.desktop.native.rect(id));
      // Three different rectangles show that no two windows were laid on the same place.
      expect(new Set(rects.map((r) => JSON.stringify(r))).size).toBe(3);
    }
  });
});
