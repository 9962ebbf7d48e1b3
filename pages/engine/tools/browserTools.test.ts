/*
 * Checks the browser tool declarations, the step from plain to prefixed names, and the running of
 * a prefixed tool. The declaration tests hold the plain list against the prefixed list built from
 * it, then look for the words each description must carry. The renaming tests feed in texts and
 * results whose near misses must stay as they are. The running tests use a fake hook with one
 * fixed answer that records its calls, so both the plain name going out and the prefixed text
 * coming back can be seen.
 */
import { describe, expect, it, vi } from "vitest";
import type { RunResult } from "../../../shared/pageApi";
import { expectSoundDeclaration, requiredOf } from "../../../test/support/declarations";
import {
  BROWSER_TOOLS,
  CHROME_TOOL_NAMES,
  CHROME_TOOLS,
  CONNECT_CHROME_TOOL,
  prefixChromeNames,
  prefixChromeNotes,
  runChromeTool,
} from "./browserTools";
import type { JsonSchema } from "./coreTools";

/**
 * Takes the prefixed name. The "!" only quiets the type checker: a misspelt name gives undefined
 * and fails where the caller reads a property of it.
 */
const chromeTool = (name: string) => CHROME_TOOLS.find((tool) => tool.name === name)!;

describe("the browser declarations", () => {
  it.each([...CHROME_TOOLS, CONNECT_CHROME_TOOL].map((tool) => [tool.name, tool] as const))(
    "%s is sound",
    (_, tool) => expectSoundDeclaration(tool),
  );

  it("declares the nineteen tools in order, each offered under the prefix", () => {
    // An empty list means the tool has parameters but requires none, as with the optional offset
    // of get_page_text; null means it declares no parameters at all, as with go_back.
    expect(requiredOf(BROWSER_TOOLS)).toEqual({
      get_page_text: [],
      find_on_page: ["query"],
      dismiss_popups: null,
      wait_for: [],
      point_at: ["id"],
      read_page: null,
      click: ["id"],
      type_text: ["id", "text"],
      fill_form: ["fields"],
      scroll: ["direction"],
      go_to: ["url"],
      web_search: ["query"],
      open_tab: ["url"],
      go_back: null,
      press_key: ["key"],
      hover: ["id"],
      list_tabs: null,
      switch_tab: ["id"],
      close_tab: ["id"],
    });
    expect(CHROME_TOOLS.map((tool) => tool.name)).toEqual(BROWSER_TOOLS.map((tool) => `chrome_${tool.name}`));
    expect([...CHROME_TOOL_NAMES]).toEqual(CHROME_TOOLS.map((tool) => tool.name));
    CHROME_TOOLS.forEach((tool, i) => {
      // toBe asks for the very same object: the prefixed tool shares its schema with the plain
      // one, so a change to either shows in both.
      expect(tool.parametersJsonSchema).toBe(BROWSER_TOOLS[i]!.parametersJsonSchema);
      expect(tool.description.startsWith("In the user's Chrome (through the Quorli extension). ")).toBe(true);
    });
    // Position 8 is fill_form and position 14 is press_key, counted from 0; a tool added or moved
    // ahead of them shifts both.
    const fields = (BROWSER_TOOLS[8]!.parametersJsonSchema as JsonSchema).properties!.fields!.items!;
    expect(fields.required).toEqual(["id", "text"]);
    expect((BROWSER_TOOLS[14]!.parametersJsonSchema as JsonSchema).properties!.key!.enum).toHaveLength(14);
    expect(CONNECT_CHROME_TOOL.parametersJsonSchema).toBeUndefined();
  });

  it("prefixes the names in the descriptions but not in the parameters", () => {
    expect(chromeTool("chrome_find_on_page").description).toContain("not only what chrome_read_page listed");
    const read = chromeTool("chrome_read_page").description;
    expect(read).toContain("before click or chrome_type_text");
    // "click" holds no underscore, so it stays an ordinary word in descriptions although the tool
    // itself is offered as chrome_click.
    expect(read).not.toContain("chrome_click");
    // Schemas are shared with the plain list and never rewritten, which is why this text still
    // says read_page.
    const id = (chromeTool("chrome_click").parametersJsonSchema as JsonSchema).properties!.id!;
    expect(id.description).toBe("Element id from read_page");
    expect(chromeTool("chrome_web_search").description).toContain("use look_up instead");
  });

  // Each instruction the model must get, as the model reads it (prefixed), and the words it is shown.
  const MUST_SAY: readonly [string, readonly string[]][] = [
    ["get_page_text", ["summarise, explain, translate or read aloud", "nextOffset"]],
    ["find_on_page", ["anywhere on the page", '"click Sign in"', '"where is the download button"']],
    ["dismiss_popups", ["cookie banners", "(reject or close) before accept", "a click does not land"]],
    ["wait_for", ["until a text shows on the page"]],
    ["point_at", ["glowing ring and arrow", "until the next chrome_point_at", "step by step"]],
    ["read_page", ["numbered list", "again after the page changes", "On a PDF"]],
    ["click", ["latest chrome_read_page"]],
    ["type_text", ["Never for passwords or card numbers"]],
    ["fill_form", ["does not submit the form", "skips password and payment fields"]],
    ["go_to", ["current tab", "searched on the web"]],
    ["web_search", ["only when the user asks to see or open them", "use look_up instead"]],
    ["open_tab", ["new tab", "Prefer it to chrome_go_to", "stays open"]],
    ["go_back", ["back one page"]],
    ["press_key", ["after clicking or typing"]],
    ["hover", ["hover menus or tooltips"]],
    ["list_tabs", ["ids, titles and which one is active"]],
    ["switch_tab", ["from chrome_list_tabs"]],
    ["close_tab", ["Ask the user first"]],
  ];

  // Each row is spread into the plain name and its words, and the prefix is added here. The words
  // themselves are written as they read after prefixing, such as "latest chrome_read_page".
  it.each(MUST_SAY)("chrome_%s tells the model what it needs", (name, words) => {
    for (const word of words) expect(chromeTool(`chrome_${name}`).description).toContain(word);
  });

  // The second row shows that prefixing twice changes nothing: in chrome_read_page the underscore
  // before "read_page" counts as part of a longer word. The third and fourth rows hold names
  // without an underscore and names inside longer words.
  it.each([
    ["call read_page then type_text", "call chrome_read_page then chrome_type_text"],
    ["chrome_read_page stays", "chrome_read_page stays"],
    ["click, scroll and hover stay", "click, scroll and hover stay"],
    ["my_read_page and read_pages and read_page2", "my_read_page and read_pages and read_page2"],
    ["(go_back)/list_tabs.", "(chrome_go_back)/chrome_list_tabs."],
    ["", ""],
  ])("prefixChromeNames(%j)", (text, prefixed) => {
    expect(prefixChromeNames(text)).toBe(prefixed);
  });

  it("prefixes only a result's top-level note and hint texts, in a copy", () => {
    const result = {
      note: "Call read_page again.",
      hint: "Use find_on_page.",
      items: [{ note: "read_page" }],
      inner: { hint: "go_back" },
    };
    expect(prefixChromeNotes(result)).toEqual({
      note: "Call chrome_read_page again.",
      hint: "Use chrome_find_on_page.",
      items: [{ note: "read_page" }],
      inner: { hint: "go_back" },
    });
    // The caller's own object must keep its plain names, since only the copy is changed.
    expect(result.note).toBe("Call read_page again.");
    const list = ["read_page"];
    for (const value of [undefined, null, "read_page", 3, list, { note: 5 }]) {
      expect(prefixChromeNotes(value)).toEqual(value);
    }
    // toEqual would also accept a copied list; toBe proves that a value which is not a record
    // comes back itself.
    expect(prefixChromeNotes(list)).toBe(list);
  });

  it("tells the model when to connect Chrome and what to do once linked", () => {
    for (const word of ["control the browser", "on this page", "web store", "start_task", '"your helper"'])
      expect(CONNECT_CHROME_TOOL.description).toContain(word);
  });
});

describe("runChromeTool", () => {
  // Answers every call alike, whatever the tool. Only run is recorded, as runChromeTool uses
  // nothing else of the hook; linked and connect are there to complete its shape.
  const hook = (answer: RunResult) => ({
    linked: () => true,
    run: vi.fn(async (_tool: string, _args: unknown) => answer),
    connect: async () => ({ linked: true, state: "linked", say: "" }),
  });

  it("runs the plain name with the arguments unchanged and prefixes the answer's note", async () => {
    const chrome = hook({ ok: true, result: { clicked: 3, note: "Now read_page." } });
    const args = { id: 3, confirmed: true };
    expect(await runChromeTool(chrome, "chrome_click", args)).toEqual({
      clicked: 3,
      note: "Now chrome_read_page.",
    });
    expect(chrome.run).toHaveBeenCalledWith("click", args);
    // The check above compares contents only; this one shows that the arguments object is passed
    // on without being copied.
    expect(chrome.run.mock.calls[0]![1]).toBe(args);
  });

  // A non-empty error is thrown with its names prefixed. A missing error, an empty one and a null
  // answer all end in the same general sentence.
  it.each([
    [{ ok: false, error: "Run read_page first" }, "Run chrome_read_page first"],
    [{ ok: false }, "That didn't work in Chrome."],
    [{ ok: false, error: "" }, "That didn't work in Chrome."],
    [null, "That didn't work in Chrome."],
  ])("throws the extension's error with the names prefixed: %j", async (answer, sentence) => {
    await expect(runChromeTool(hook(answer as RunResult), "chrome_go_back", {})).rejects.toThrow(sentence);
  });
});
