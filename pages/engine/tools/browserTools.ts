// The browser tools: nineteen declarations that work in the user's own Chrome through the Quorli
// extension, offered to the model under the prefix "chrome_" (so they never clash with the PC tools
// of the same plain name), and connect_chrome. The extension knows only the plain names, so a call
// loses the prefix on its way out and the names in its answer gain it on the way back.

import { asRecord } from "../../../shared/records";
import { type AssistantHost, runResultValue } from "../assistant/host";
import {
  arrayOf,
  type CoreToolDeclaration,
  enumSchema,
  type JsonSchema,
  objectSchema,
  stringSchema,
  typed,
} from "./coreTools";

/**
 * Used both to build the offered names and, by its length of 7, to cut them back to plain ones, so
 * the two directions stay in step when it changes.
 */
export const CHROME_PREFIX = "chrome_";
/**
 * The sentence thrown when a failed answer brings no error text of its own.
 */
export const CHROME_FAILED = "That didn't work in Chrome.";

const integer = (description?: string): JsonSchema => typed("integer", description);
/**
 * One schema object shared by click and type_text, so a change reaches both. It says read_page in
 * the prefixed tools too, because prefixing rewrites tool descriptions and leaves parameter
 * descriptions alone.
 */
const ELEMENT_ID = integer("Element id from read_page");

/**
 * Names and descriptions are written in plain form here; CHROME_TOOLS adds the prefix. A name must
 * be the one the extension knows, since runChromeTool sends it as it stands. A description may
 * mention another tool of this list by its plain name, but any whole word equal to a name with an
 * underscore will be prefixed. Names from elsewhere, such as look_up, are left alone. A tool
 * without arguments leaves parametersJsonSchema out.
 */
export const BROWSER_TOOLS: readonly CoreToolDeclaration[] = [
  {
    name: "get_page_text",
    description:
      "The readable text of the current page, its main article, to summarise, explain, translate or read " +
      "aloud. Long pages come in parts: the answer gives nextOffset when there is more.",
    parametersJsonSchema: objectSchema({
      offset: integer("Start from this character (from a previous nextOffset)."),
    }),
  },
  {
    name: "find_on_page",
    description:
      "Search the page for words. It finds the link, button, field, heading or line of text that holds " +
      "them anywhere on the page, not only what read_page listed, and answers ids to click or type into. " +
      'Use it when the user names something ("click Sign in", "find the price", "where is the download ' +
      'button") or when read_page did not show what you need.',
    parametersJsonSchema: objectSchema({ query: stringSchema() }, ["query"]),
  },
  {
    name: "dismiss_popups",
    description:
      "Close what is in the way (cookie banners, newsletter or sign-in pop-ups, consent dialogs), picking " +
      "the most private option (reject or close) before accept. Call it when an overlay covers the page, " +
      "a click does not land, or the page asks for cookie consent.",
  },
  {
    name: "wait_for",
    description:
      "Wait for the page to catch up: a few seconds, or until a text shows on the page (after a search " +
      "or a click that loads results).",
    parametersJsonSchema: objectSchema({
      seconds: typed("number", "How long at most (1-20). Default 3."),
      text: stringSchema("Stop waiting as soon as this text is on the page."),
    }),
  },
  {
    name: "point_at",
    description:
      "Show where to click: a glowing ring and arrow on an element (an id from read_page) with a short " +
      "note. It stays until it is cleared or until the next point_at. Use it to guide step by step.",
    parametersJsonSchema: objectSchema(
      { id: integer(), note: stringSchema('A very short hint, like "Click here to sign up"') },
      ["id"],
    ),
  },
  {
    name: "read_page",
    description:
      "Look at the page the user is on: it answers the address, the title, a text excerpt and a numbered " +
      "list of the elements that can be clicked or typed into. Call it before click or type_text, and " +
      "again after the page changes. On a PDF it answers the PDF's text page by page instead.",
  },
  {
    name: "click",
    description: "Click an element by its id from the latest read_page.",
    parametersJsonSchema: objectSchema(
      {
        id: ELEMENT_ID,
        confirmed: typed(
          "boolean",
          "True only after the user said yes to a risky action (buying, sending, deleting...)",
        ),
      },
      ["id"],
    ),
  },
  {
    name: "type_text",
    description: "Type into an input, search box or text area by id. Never for passwords or card numbers.",
    parametersJsonSchema: objectSchema(
      {
        id: ELEMENT_ID,
        text: stringSchema(),
        submit: typed("boolean", "Press Enter / submit the form afterwards"),
      },
      ["id", "text"],
    ),
  },
  {
    name: "fill_form",
    description:
      "Fill several fields at once (text boxes, text areas, dropdowns), faster than type_text one by one. " +
      "It does not submit the form, and it skips password and payment fields.",
    parametersJsonSchema: objectSchema(
      {
        fields: arrayOf(
          objectSchema(
            { id: integer(), text: stringSchema("Text to type, or the option to pick in a dropdown") },
            ["id", "text"],
          ),
        ),
      },
      ["fields"],
    ),
  },
  {
    name: "scroll",
    description: "Scroll the page.",
    parametersJsonSchema: objectSchema(
      {
        direction: enumSchema(["up", "down", "top", "bottom"]),
        amount: typed("number", "Screens to scroll for up/down (default 1)"),
      },
      ["direction"],
    ),
  },
  {
    name: "go_to",
    description:
      "Open a website in the current tab, from an address or a well-known site's short name. Anything it " +
      "does not know is searched on the web.",
    parametersJsonSchema: objectSchema({ url: stringSchema() }, ["url"]),
  },
  {
    name: "web_search",
    description:
      "Open the web search results in the current tab, only when the user asks to see or open them. To " +
      "answer a question, use look_up instead.",
    parametersJsonSchema: objectSchema({ query: stringSchema() }, ["query"]),
  },
  {
    name: "open_tab",
    description:
      "Open a website in a new tab and switch to it. Prefer it to go_to for opening a known site, so that " +
      "the page the user is on stays open. It takes an address or a well-known site's short name.",
    parametersJsonSchema: objectSchema({ url: stringSchema() }, ["url"]),
  },
  { name: "go_back", description: "Go back one page in the current tab." },
  {
    name: "press_key",
    description: "Press a key in the page, after clicking or typing into something.",
    parametersJsonSchema: objectSchema(
      {
        key: enumSchema([
          "Enter",
          "Tab",
          "Escape",
          "Backspace",
          "Delete",
          "Space",
          "ArrowUp",
          "ArrowDown",
          "ArrowLeft",
          "ArrowRight",
          "PageUp",
          "PageDown",
          "Home",
          "End",
        ]),
      },
      ["key"],
    ),
  },
  {
    name: "hover",
    description: "Move the mouse over an element by id, to open hover menus or tooltips.",
    parametersJsonSchema: objectSchema({ id: integer() }, ["id"]),
  },
  { name: "list_tabs", description: "The open tabs, with their ids, titles and which one is active." },
  {
    name: "switch_tab",
    description: "Switch to another open tab by its id from list_tabs.",
    parametersJsonSchema: objectSchema({ id: integer() }, ["id"]),
  },
  {
    name: "close_tab",
    description: "Close a tab by its id from list_tabs. Ask the user first.",
    parametersJsonSchema: objectSchema(
      { id: integer(), confirmed: typed("boolean", "True only after the user said yes") },
      ["id"],
    ),
  },
];

// Names without an underscore (click, scroll, hover) are ordinary words and keep their plain form.
const PREFIXED_NAMES = BROWSER_TOOLS.map((tool) => tool.name).filter((name) => name.includes("_"));
/**
 * Matches a name only where no letter, digit or underscore touches it on either side. So
 * "(go_back)/list_tabs." holds two matches, while "my_read_page", "read_pages" and "read_page2"
 * hold none. The bounds on both sides also keep a shorter name from matching the start of a longer
 * one. The names go into the pattern unescaped, so they must hold no characters special to regular
 * expressions. The "g" flag makes replace change every match instead of the first alone.
 */
const NAME_WORD = new RegExp(`(?<![A-Za-z0-9_])(${PREFIXED_NAMES.join("|")})(?![A-Za-z0-9_])`, "g");

/** Puts the prefix before every whole-word browser tool name that holds an underscore. */
export function prefixChromeNames(text: string): string {
  // "$1" stands for the matched name, so "call read_page then type_text" becomes "call
  // chrome_read_page then chrome_type_text". Text that already carries the prefix is left as it
  // is, because the underscore of "chrome_" blocks the match; prefixing the same text twice does
  // no harm.
  return text.replace(NAME_WORD, `${CHROME_PREFIX}$1`);
}

/** A browser tool's result with the names in its top-level note and hint prefixed. */
export function prefixChromeNotes(result: unknown): unknown {
  const record = asRecord(result);
  // Lists, plain texts, numbers, null and undefined have no note or hint to rewrite and go back as
  // they came.
  if (!record) return result;
  // The copy is shallow: replacing note or hint leaves the caller's object alone, but nested
  // values are still shared with it. Names inside those nested values keep their plain form, which
  // leaves page content such as the items of a result untouched.
  const copy: Record<string, unknown> = { ...record };
  for (const field of ["note", "hint"] as const) {
    const value = copy[field];
    // Only text is rewritten; a note of 5 stays 5, and a missing field is not added.
    if (typeof value === "string") copy[field] = prefixChromeNames(value);
  }
  return copy;
}

/**
 * Built once when the module loads, in the order of BROWSER_TOOLS. The spread carries the schema
 * over by reference, so both lists share it. Every tool name gains the prefix, even one without an
 * underscore: click is offered as chrome_click, though descriptions go on saying "click". A
 * missing description counts as empty and leaves just the opening sentence.
 */
export const CHROME_TOOLS: readonly CoreToolDeclaration[] = BROWSER_TOOLS.map((tool) => ({
  ...tool,
  name: `${CHROME_PREFIX}${tool.name}`,
  description: `In the user's Chrome (through the Quorli extension). ${prefixChromeNames(tool.description ?? "")}`,
}));

/**
 * Holds the prefixed names only. connect_chrome is not among them, as it is declared apart from
 * BROWSER_TOOLS, so membership here marks exactly the names that runChromeTool can turn into plain
 * ones.
 */
export const CHROME_TOOL_NAMES: ReadonlySet<string> = new Set(CHROME_TOOLS.map((tool) => tool.name));

/**
 * Kept out of BROWSER_TOOLS because its name does not start with the prefix: cutting seven
 * characters from "connect_chrome" would leave "_chrome". It declares no parameters, and its
 * description is offered as written, without passing through prefixChromeNames.
 */
export const CONNECT_CHROME_TOOL: CoreToolDeclaration = {
  name: "connect_chrome",
  description:
    "Get the user's Chrome ready for you through the Quorli extension. Call it when they want something " +
    'done in their web browser or in Chrome ("control the browser", "open Chrome and...", "on this ' +
    'page", a search on a shopping site) and you have no chrome_ tools. It opens Chrome when it is ' +
    "closed, the extension's page in the web store when the extension is missing, or its setup page " +
    "when it needs signing in or site access, and says what the user needs to do. Say its answer in " +
    'your own words. When it says Chrome is linked, hand the job to "your helper" with start_task.',
};

/** Runs one chrome_ tool through the page's hook, under its plain name. */
export async function runChromeTool(
  hook: NonNullable<AssistantHost["chrome"]>,
  name: string,
  args: unknown,
): Promise<unknown> {
  // Cuts by length without looking at what is cut, so the name must start with the prefix:
  // "chrome_click" becomes "click". The arguments go on as the same object, unchecked here. If the
  // hook itself rejects, that error reaches the caller as it is, without prefixed names.
  const answer = await hook.run(name.slice(CHROME_PREFIX.length), args);
  // A failed answer makes runResultValue throw, with the names in its error prefixed or with
  // CHROME_FAILED when there is no error text. prefixChromeNotes therefore sees only the value of
  // a successful answer. "Run read_page first" reaches the caller as "Run chrome_read_page first",
  // so the model is told a name it can call.
  return prefixChromeNotes(runResultValue(answer, CHROME_FAILED, prefixChromeNames));
}
