/*
 * Checks the core tool declarations as data: no tool is run. One joined list puts every
 * declaration through the same soundness check and serves lookups by name, while single
 * declarations are tested for schema details and for words their descriptions must carry. The
 * offered feelings are also held against the character's own emote list, so a change on either
 * side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { expectSoundDeclaration } from "../../../test/support/declarations";
import { EMOTE_NAMES } from "../../character/behaviour/emotes";
import {
  BASE_TOOLS,
  type CoreToolDeclaration,
  LOOK_AT_SCREEN_TOOL,
  OFFERED_FEELINGS,
  OPEN_WEBSITE_LINKED,
  PLAN_TOOLS,
  POINT_AT_SCREEN_TOOL,
  SHOW_CARD_TOOL,
  SHOW_ME_TOOL,
  TASK_TOOL_NAMES,
  TASK_TOOLS,
  VIDEO_TOOL_NAMES,
  VIDEO_TOOLS,
} from "./coreTools";

/**
 * open_website is in this list twice, once within BASE_TOOLS and once as OPEN_WEBSITE_LINKED.
 */
const ALL: readonly CoreToolDeclaration[] = [
  ...BASE_TOOLS,
  OPEN_WEBSITE_LINKED,
  LOOK_AT_SCREEN_TOOL,
  POINT_AT_SCREEN_TOOL,
  SHOW_ME_TOOL,
  SHOW_CARD_TOOL,
  ...PLAN_TOOLS,
  ...VIDEO_TOOLS,
  ...TASK_TOOLS,
];

describe("the core declarations", () => {
  it.each(ALL.map((tool) => [tool.name, tool] as const))("%s: a sound schema and a description", (_, tool) =>
    expectSoundDeclaration(tool),
  );

  it("keeps the schemas as the catalogue gives them", () => {
    // A later entry replaces an earlier one of the same name, so "open_website" would give the
    // linked form here.
    const byName = new Map(ALL.map((tool) => [tool.name, tool]));
    const required = (name: string) => byName.get(name)?.parametersJsonSchema?.required;
    // An empty list says that the tool has parameters and all of them are optional, unlike the
    // tools below, which have no schema.
    expect(required("compose_email")).toEqual([]);
    expect(required("look_at_screen")).toEqual([]);
    expect(required("point_at_screen")).toEqual(["x", "y"]);
    expect(required("update_plan")).toEqual(["step", "status"]);
    for (const name of ["clear_plan", "stop_task", "start_video_call", "end_video_call"]) {
      // The second argument is shown when the check fails, so the loop tells which tool it was.
      expect(byName.get(name)?.parametersJsonSchema, name).toBeUndefined();
    }
    const mark = SHOW_ME_TOOL.parametersJsonSchema!.properties.marks!.items!;
    expect(mark.required).toEqual([]);
    expect(mark.properties!.kind!.enum).toEqual(["ring", "arrow", "box", "underline"]);
    expect(SHOW_ME_TOOL.parametersJsonSchema!.properties.wait!.type).toBe("boolean");
    const item = SHOW_CARD_TOOL.parametersJsonSchema!.properties.items!.items!;
    expect(item.required).toEqual(["text"]);
    expect(SHOW_CARD_TOOL.parametersJsonSchema!.properties.rows!.items!.items!.type).toBe("string");
  });

  it("offers seventeen feelings, without the character's jump", () => {
    // Relies on the tool with the feeling parameter standing first in BASE_TOOLS.
    const feeling = BASE_TOOLS[0]!.parametersJsonSchema!.properties.feeling!;
    expect(feeling.enum).toEqual([...OFFERED_FEELINGS]);
    expect(feeling.enum).toHaveLength(17);
    expect(feeling.enum).not.toContain("jump");
    // The enum alone is not enough: the description has to name each offered feeling too.
    for (const name of OFFERED_FEELINGS) expect(BASE_TOOLS[0]!.description).toContain(name);
  });

  it("offers exactly the character's emotes but jump, in the character's order", () => {
    // Lists are compared in order, so a new emote of the character must be offered at the same
    // place or left out here by name, as jump is.
    expect([...OFFERED_FEELINGS]).toEqual(EMOTE_NAMES.filter((name) => name !== "jump"));
  });

  it("has two open_website declarations that differ only in what they say", () => {
    const base = BASE_TOOLS.find((tool) => tool.name === "open_website")!;
    expect(OPEN_WEBSITE_LINKED.name).toBe(base.name);
    expect(OPEN_WEBSITE_LINKED.parametersJsonSchema).toEqual(base.parametersJsonSchema);
    expect(base.parametersJsonSchema!.properties.url!.description).toBe(
      "An https address, or words to search for.",
    );
    expect(OPEN_WEBSITE_LINKED.description).not.toBe(base.description);
  });

  // The words each description must carry: tool names it sends the model to, and what to say.
  const MUST_SAY: readonly [CoreToolDeclaration, readonly string[]][] = [
    [BASE_TOOLS[1]!, ["look_up", "find_options", "do_steps"]],
    [OPEN_WEBSITE_LINKED, ["chrome_", "Control the browser", "in Chrome", "on this page"]],
    [BASE_TOOLS[3]!, ["Send"]],
    [LOOK_AT_SCREEN_TOOL, ['"front"']],
    [POINT_AT_SCREEN_TOOL, ["never clicks", "do_steps", "0-1000", "look_at_screen"]],
    [SHOW_ME_TOOL, ["target", "read_window", "look_at_screen", "[guide]", "wait", "never clicks", "clears"]],
    [SHOW_CARD_TOOL, ["list", "steps", "links", "table", "note", "12", '"yes"']],
    [PLAN_TOOLS[0]!, ["update_plan"]],
    [VIDEO_TOOLS[0]!, ['"Turning on the camera…"', "can you see me?"]],
    [TASK_TOOLS[0]!, ['"your helper"', "[task update]", "[task question]", "[task done]"]],
    [TASK_TOOLS[1]!, ["[task question]"]],
  ];

  // The name is put in front of each row only for the "%s" of the title; the test itself skips it.
  it.each(MUST_SAY.map(([tool, words]) => [tool.name, tool, words] as const))(
    "%s tells the model what it needs",
    (_, tool, words) => {
      for (const word of words) expect(tool.description).toContain(word);
    },
  );

  it("names the task and video tools as dispatch routes them", () => {
    // Spreading into a list makes the order count as well as the names.
    expect([...TASK_TOOL_NAMES]).toEqual(["start_task", "answer_task", "stop_task"]);
    expect([...VIDEO_TOOL_NAMES]).toEqual(["start_video_call", "end_video_call"]);
    expect(PLAN_TOOLS.map((tool) => tool.name)).toEqual(["show_plan", "update_plan", "clear_plan"]);
  });
});
