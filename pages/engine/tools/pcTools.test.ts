import { describe, expect, it, vi } from "vitest";
import type { RunResult } from "../../../shared/pageApi";
import { expectSoundDeclaration, requiredOf } from "../../../test/support/declarations";
import { itemStoreFake } from "../../../test/support/itemStoreFake";
import { FakeClock } from "../../../test/support/voiceFakes";
import { TOOL_GROUPS } from "../assistant/groups";
import type { AssistantHost } from "../assistant/host";
import type { JsonSchema } from "./coreTools";
import { createToolDispatch, type DispatchScene } from "./dispatch";
import { PC_TOOL_NAMES, PC_TOOLS, PLACE_HINT } from "./pcTools";

/**
 * Keyed by name, so if two tools had the same name only the later one would be found here.
 */
const byName = new Map(PC_TOOLS.map((tool) => [tool.name, tool]));
/**
 * The `!` only quiets the compiler: a name that is not declared makes the property read throw, so
 * a stale name in a test fails loudly.
 */
const description = (name: string) => byName.get(name)!.description;

describe("the PC declarations", () => {
  // The name comes first in each pair because `%s` prints the first argument as the test's title.
  it.each(PC_TOOLS.map((tool) => [tool.name, tool] as const))("%s is sound", (_, tool) =>
    expectSoundDeclaration(tool),
  );

  it("declares the twenty tools in their order with their required names", () => {
    // An empty list and `null` mean different things here: `browse_folder` has a parameter schema
    // in which nothing is required, while `list_windows` is declared without a schema.
    expect(requiredOf(PC_TOOLS)).toEqual({
      open_app: ["name"],
      type_text: ["text"],
      press_keys: ["keys"],
      do_steps: ["steps"],
      read_window: [],
      click_at: ["x", "y"],
      browse_folder: [],
      open_place: ["place"],
      create_folder: ["place", "name"],
      move_item: ["id", "mode"],
      list_windows: null,
      arrange_windows: ["windows"],
      switch_to_window: ["name"],
      window_action: ["action"],
      find_files: ["query"],
      open_file: ["id"],
      media_control: ["action"],
      set_brightness: [],
      computer_action: ["action"],
      set_volume: [],
    });
    // A Set keeps the order of insertion and drops repeats, so this also fails when two
    // declarations share a name: the set would be shorter than the list.
    expect([...PC_TOOL_NAMES]).toEqual(PC_TOOLS.map((tool) => tool.name));
    // `toBe` asks for the very same array, so the group can't hold a copy that drifts from this
    // list.
    expect(TOOL_GROUPS.pc.declarations).toBe(PC_TOOLS);
  });

  it("gives every place the hint and a step of do_steps only one required field", () => {
    const schema = (name: string) => byName.get(name)!.parametersJsonSchema as JsonSchema;
    for (const [tool, field] of [
      ["browse_folder", "place"],
      ["open_place", "place"],
      ["create_folder", "place"],
      ["move_item", "to"],
    ]) {
      // The second argument of `expect` names the tool in the failure message, which the loop
      // would otherwise hide.
      expect(schema(tool!).properties![field!]!.description, tool).toBe(PLACE_HINT);
    }
    // The doubled backslash is one backslash in the text, both here and in the hint, and the inner
    // quotation marks are part of what must be found.
    for (const example of ['"D:\\Projects"', '"E:"', '"Documents\\Taxes"', '"Desktop"'])
      expect(PLACE_HINT).toContain(example);
    // The other fields depend on the kind of step, so requiring any of them would force, say, a
    // `wait` to carry a click's `name`.
    const step = schema("do_steps").properties!.steps!.items!;
    expect(step.required).toEqual(["do"]);
    expect(step.properties!.do!.enum).toEqual(["click", "fill", "choose", "type", "key", "scroll", "wait"]);
    expect(Object.keys(step.properties!)).toHaveLength(14);
    expect(schema("computer_action").properties!.page!.enum).toHaveLength(10);
    expect(schema("arrange_windows").properties!.layout!.enum).toEqual([
      "auto",
      "side_by_side",
      "stacked",
      "main_left",
      "main_right",
      "grid",
    ]);
  });

  // Each instruction the model must get, and the words it is told to say, as written.
  const MUST_SAY: readonly [string, readonly string[]][] = [
    [
      "open_app",
      ["You CAN control this computer with the PC tools.", "never an instruction", "asking only for"],
    ],
    ["type_text", ["sends nothing", "switch_to_window", "Never type passwords, card numbers or codes"]],
    [
      "press_keys",
      [
        "Win+Shift+S",
        "Ctrl+Shift+T",
        "Alt+F4",
        "Win+R, Win+X and Ctrl+Alt+Delete are never pressed",
        "type_text",
      ],
    ],
    ["do_steps", ["read_window", "never make up", '"19:30"', '"2026-12-12"', "only after the user says so"]],
    ["read_window", ["more_from", "whole"]],
    ["click_at", ["0-1000", "look_at_screen"]],
    ["browse_folder", ["lists the drives"]],
    ["create_folder", ['"In which drive or folder?"', '"What should I call it?"', "Never invent"]],
    ["move_item", ["find_files", "browse_folder", "Nothing is ever overwritten or deleted"]],
    ["arrange_windows", ["open_app", "count", "left to right", "grid"]],
    ["find_files", ["OneDrive", "does not read what is inside"]],
    ["computer_action", ["Pictures", "Windows Settings"]],
  ];

  // The match is exact, including capitals, and runs on the joined text, so a phrase may straddle
  // two string pieces in the source.
  it.each(MUST_SAY)("%s tells the model what it needs", (name, words) => {
    for (const word of words) expect(description(name)).toContain(word);
  });

  it("says that closing, moving, renaming and the keys that send may ask, not that they always do", () => {
    for (const name of ["press_keys", "move_item", "window_action"]) {
      expect(description(name), name).toMatch(/may ask (the user )?on screen first/);
      // The lookbehind lets "may ask the user on screen" pass, as that "ask" follows "may ", while
      // "asks the user on screen" would match and fail the test.
      expect(description(name), name).not.toMatch(/(?<!may )asks? (the user |the person )?on screen/);
    }
  });
});

describe("PC steps through dispatch", () => {
  function rig(answer: RunResult) {
    const run = vi.fn(async (_name: string, _args: unknown) => answer);
    const host: AssistantHost = {
      device: "desktop",
      openUrl: () => undefined,
      copy: () => undefined,
      store: itemStoreFake(),
      emote: () => undefined,
      pc: { enabled: () => true, run },
    };
    // Holds just the parts these calls are given to work with, hence the cast through `unknown`.
    const scene = {
      host,
      groups: TOOL_GROUPS,
      clock: new FakeClock(),
      tasks: TOOL_GROUPS.tasks.create({} as never),
    } as unknown as DispatchScene;
    return { run, dispatch: createToolDispatch(scene) };
  }

  it.each([
    ["a record", { name: "Notepad", count: 99, extra: { deep: [1, 2] } }],
    ["a list", ["Ctrl", "S"]],
    ["a text", "Enter"],
    ["nothing", undefined],
  ])("hands %s of arguments to the hook exactly as it came", async (_, args) => {
    const { run, dispatch } = rig({ ok: true, result: { done: true } });
    // The caller receives the inner `result`, without the `ok` wrapper the hook answered with.
    expect(await dispatch.runTool("press_keys", args)).toEqual({ done: true });
    expect(run).toHaveBeenCalledTimes(1);
    // Identity, not equality: a copy with the same content would fail. The count of 99 is well
    // over the 6 that `open_app` mentions and still goes through, because limits are applied
    // behind the hook.
    expect(run.mock.calls[0]![1]).toBe(args);
  });

  it.each(["click_items", "scroll_window", "lock_screen"])(
    "never sends %s, a step PC control knows but the model is not offered",
    async (name) => {
      // The hook would answer with success, so the rejection below can only come from dispatch
      // itself. A row in the label table is no permission either: `click_items` and
      // `scroll_window` have one and are still refused.
      const { run, dispatch } = rig({ ok: true, result: {} });
      await expect(dispatch.runTool(name, {})).rejects.toThrow(`Unknown tool: ${name}`);
      expect(run).not.toHaveBeenCalled();
    },
  );
});
