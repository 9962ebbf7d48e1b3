// The declarations of the tools the assistant offers besides the item, service, PC, browser and
// voice tools. The descriptions are the voice model's only manual for these tools, so every
// instruction and every word it is told to say is spelled out here.
import type { ToolDeclaration } from "../voice/types";

/**
 * The type is recursive: `properties` and `items` hold further schemas, so a table's rows can be
 * an array of arrays of strings. Fields are readonly because schema objects are shared between
 * declarations, and a change made through one tool would show in the other.
 */
export interface JsonSchema {
  readonly type: string;
  readonly description?: string;
  readonly enum?: readonly string[];
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly items?: JsonSchema;
}

/**
 * Narrows the general schema for a tool's top level. `properties` and `required` are mandatory
 * here, so code that reads them needs no check for undefined; an object whose parameters are all
 * optional carries an empty `required` list.
 */
export interface ObjectSchema extends JsonSchema {
  readonly type: "object";
  readonly properties: Readonly<Record<string, JsonSchema>>;
  readonly required: readonly string[];
}

/** A tool the voice model may call: its parameters are absent for a tool without any. */
export interface CoreToolDeclaration extends ToolDeclaration {
  readonly name: string;
  readonly description: string;
  /**
   * Tools without parameters, such as clear_plan and stop_task, leave this key out instead of
   * giving an object with no properties.
   */
  readonly parametersJsonSchema?: ObjectSchema;
}

/**
 * Leaving out `required` makes each parameter optional, as compose_email and look_at_screen do.
 * The compiler does not tie the names in `required` to the keys of `properties`, so renaming a
 * parameter means changing both.
 */
export function objectSchema(
  properties: Readonly<Record<string, JsonSchema>>,
  required: readonly string[] = [],
): ObjectSchema {
  return { type: "object", properties, required };
}

/**
 * Without a description the key is left out altogether, not set to undefined: typed("number")
 * gives { type: "number" }. The helpers below can therefore pass their own optional description
 * straight on.
 */
export const typed = (type: string, description?: string): JsonSchema =>
  description === undefined ? { type } : { type, description };

export function stringSchema(description?: string): JsonSchema {
  return typed("string", description);
}

/**
 * The list guides the model but does not bind the dispatcher, which must still cope with other
 * words: its tests send update_plan the status "finished" and get "doing".
 */
export const enumSchema = (values: readonly string[], description?: string): JsonSchema => ({
  ...stringSchema(description),
  enum: values,
});
/**
 * The description belongs to the array itself; words about one entry go on the `items` schema.
 * Nesting works too: arrayOf(arrayOf(stringSchema())) is how show_card describes its rows.
 */
export const arrayOf = (items: JsonSchema, description?: string): JsonSchema => ({
  ...typed("array", description),
  items,
});

/** The feelings the model may show; the character's own list also holds jump, never offered. */
export const OFFERED_FEELINGS = [
  "laugh",
  "celebrate",
  "surprised",
  "sad",
  "love",
  "eat",
  "nod",
  "shake",
  "shrug",
  "think",
  "angry",
  "yawn",
  "stretch",
  "wink",
  "tease",
  "confused",
  "wave",
] as const;

/**
 * One object serves both open_website declarations, so their parameter cannot drift apart when one
 * of them is edited.
 */
const URL_PARAM = objectSchema({ url: stringSchema("An https address, or words to search for.") }, ["url"]);

/**
 * OFFERED_FEELINGS feeds both the spoken list and the enum, so a feeling added there reaches both.
 * The closing sentence about nod, shake and tease is written by hand and needs its own edit.
 */
const EMOTE_TOOL: CoreToolDeclaration = {
  name: "emote",
  description:
    "Show a feeling with Quorli's body: " +
    `${OFFERED_FEELINGS.join(", ")}. ` +
    "nod means yes, shake means no, and tease is cheeky, with the tongue out.",
  parametersJsonSchema: objectSchema({ feeling: enumSchema(OFFERED_FEELINGS) }, ["feeling"]),
};

/**
 * The other tools are named here only as text, so renaming look_up, find_options or do_steps would
 * leave the model pointed at a name that no longer exists. "When you have it" matters because
 * do_steps is not certain to be offered.
 */
const OPEN_WEBSITE_TOOL: CoreToolDeclaration = {
  name: "open_website",
  description:
    "Open a website in the user's browser: a full address, or a web search when they name something. " +
    "To answer a question use look_up instead, and to find things to buy or book use find_options: " +
    "both do the research for you. To act on the page it opened, use do_steps when you have it.",
  parametersJsonSchema: URL_PARAM,
};

/** Takes the base open_website's place while Chrome is linked: same name and parameter. */
export const OPEN_WEBSITE_LINKED: CoreToolDeclaration = {
  name: "open_website",
  description:
    "Open a website in the default browser, only to show it to the user. To do anything on a web page " +
    "(read it, search, click, fill in a form, log in, buy), use the chrome_ tools instead: they work " +
    'inside the user\'s Chrome directly. "Control the browser", "in Chrome" and "on this page" all ' +
    "mean the chrome_ tools.",
  parametersJsonSchema: URL_PARAM,
};

const COPY_TOOL: CoreToolDeclaration = {
  name: "copy_to_clipboard",
  description:
    "Put a text on the user's clipboard (a message you wrote for them, an address, a number) " +
    "so that they can paste it anywhere.",
  parametersJsonSchema: objectSchema({ text: stringSchema() }, ["text"]),
};

/**
 * No parameter is required, so a draft may open with any part left blank, for instance with a
 * subject before the user has named a recipient.
 */
const COMPOSE_EMAIL_TOOL: CoreToolDeclaration = {
  name: "compose_email",
  description:
    "Open a new email in the user's mail app with the recipient, subject and body filled in. " +
    "You write the draft; the user checks it and presses Send.",
  parametersJsonSchema: objectSchema({ to: stringSchema(), subject: stringSchema(), body: stringSchema() }),
};

/**
 * Holds the plain open_website. The linked version has the same name, so it has to replace this
 * entry in a list and never be added beside it, or the model would be offered two tools called
 * open_website.
 */
export const BASE_TOOLS: readonly CoreToolDeclaration[] = [
  EMOTE_TOOL,
  OPEN_WEBSITE_TOOL,
  COPY_TOOL,
  COMPOSE_EMAIL_TOOL,
];

/**
 * Without `window` the whole screen is taken. The picture this returns is also the reference for
 * the x and y of point_at_screen and show_me, which is why those descriptions send the model here
 * first.
 */
export const LOOK_AT_SCREEN_TOOL: CoreToolDeclaration = {
  name: "look_at_screen",
  description:
    "See the user's screen right now, the one the pointer is on. Use it when they ask about something " +
    "on the screen, an error, a pop-up or where to click. For one window, even one behind others, give " +
    'window: its name, or "front" for the one they are working in; that gives a sharper picture.',
  parametersJsonSchema: objectSchema({ window: stringSchema() }),
};

/**
 * The grid does not depend on the screen's resolution: 500,500 is the middle of the picture
 * whatever its size in pixels. Both coordinates are required, while the note may be left out.
 */
export const POINT_AT_SCREEN_TOOL: CoreToolDeclaration = {
  name: "point_at_screen",
  description:
    "Show an arrow and a short note on the screen; it never clicks. Use it when they ask where " +
    "something is. When they ask you to press, click or choose something and you have do_steps, do " +
    "that instead. x and y are places in the last look_at_screen picture on the 0-1000 grid: 0,0 is " +
    "the top left and 1000,1000 the bottom right. Look first.",
  parametersJsonSchema: objectSchema({ x: typed("number"), y: typed("number"), note: stringSchema() }, [
    "x",
    "y",
  ]),
};

/**
 * Nothing is required, because a mark can be placed in two ways: by the words in `target`, with
 * `near` to choose between equal names, or by x and y. Requiring `target` would shut out icons
 * that carry no words.
 */
const MARK_SCHEMA: JsonSchema = objectSchema({
  target: stringSchema("The thing's name as written on screen"),
  near: stringSchema("Words beside it, when several have that name"),
  kind: enumSchema(["ring", "arrow", "box", "underline"]),
  label: stringSchema("A few words, like '1. Click here'"),
  x: typed("number"),
  y: typed("number"),
  width: typed("number"),
  height: typed("number"),
});

/**
 * `marks` is required but may be empty, which is the way to clear the screen. `wait` concerns the
 * first mark only. The description promises a "[guide]" message, so the news sent back after a
 * click has to keep that tag for the model to recognise it.
 */
export const SHOW_ME_TOOL: CoreToolDeclaration = {
  name: "show_me",
  description:
    "Point at things on the screen with a ring, arrow, box or underline and a short label. Use it " +
    "whenever they ask where something is, to be shown, or how to do something. Always give target: " +
    "the thing's name exactly as written on the screen (a button, link, menu, tab, box or words). It " +
    "finds the real spot, also in web pages. When you don't know the names, call read_window first. " +
    "Only for things without words (an icon) give x and y on the grid of a look_at_screen picture " +
    'instead. It only shows and never clicks. For "how do I" questions: one step at a time, wait ' +
    "true on the thing they should click next, say the step in one sentence and stop talking; a " +
    '"[guide]" message tells you when they clicked it (then give the next step) or did not. Marks go ' +
    "away at their next click; an empty marks list clears the screen.",
  parametersJsonSchema: objectSchema(
    {
      marks: arrayOf(MARK_SCHEMA),
      window: stringSchema(),
      wait: typed("boolean", "Wait for them to click the first mark"),
    },
    ["marks"],
  ),
};

/**
 * Which fields count depends on `kind`: a table uses columns and rows, a note uses text, and the
 * others use items. The schema only requires the title, so this pairing and the limit of 12 are
 * told to the model in words alone.
 */
export const SHOW_CARD_TOOL: CoreToolDeclaration = {
  name: "show_card",
  description:
    "Put an answer on a card beside Quorli's button when it is easier to read than to hear (options " +
    "with prices and links, a comparison table, steps, a list, a phone number or an address), then say " +
    "only the main point in one sentence. Kinds: list, steps, links (items with url), table (columns " +
    'and rows; a cell "yes" or "no" shows a tick or a cross) and note (text). Up to 12 items or rows.',
  parametersJsonSchema: objectSchema(
    {
      title: stringSchema(),
      kind: enumSchema(["list", "steps", "links", "table", "note"]),
      items: arrayOf(
        objectSchema({ text: stringSchema(), detail: stringSchema(), url: stringSchema() }, ["text"]),
      ),
      columns: arrayOf(stringSchema()),
      rows: arrayOf(arrayOf(stringSchema())),
      text: stringSchema(),
    },
    ["title"],
  ),
};

export const PLAN_TOOLS: readonly CoreToolDeclaration[] = [
  {
    name: "show_plan",
    description:
      "Show a checklist of the steps of a job of three or more steps before you start it, and keep it " +
      "true with update_plan.",
    parametersJsonSchema: objectSchema(
      { title: stringSchema(), steps: arrayOf(stringSchema(), "Short steps, 2 to 8") },
      ["steps"],
    ),
  },
  {
    name: "update_plan",
    description: "Mark a step of the checklist as doing, done or failed. Steps are numbered from 1.",
    parametersJsonSchema: objectSchema(
      { step: typed("integer"), status: enumSchema(["doing", "done", "failed"]) },
      ["step", "status"],
    ),
  },
  { name: "clear_plan", description: "Take the checklist away when the job is dropped." },
];

export const VIDEO_TOOLS: readonly CoreToolDeclaration[] = [
  {
    name: "start_video_call",
    description:
      "Turn on the camera for a live video call: then you see the user (about one picture a second) and " +
      "talk hands-free. Use it when they ask for a video call, to be seen, or to show you something live " +
      '("can you see me?", "look at this", "video call"). Call it, then say only "Turning on the camera…".',
  },
  { name: "end_video_call", description: "Turn the camera off when they ask. The chat goes on." },
];

/**
 * The three tools share one exchange: start_task hands the job over, bracketed messages bring the
 * news, and answer_task replies to a "[task question]". None of them carries a job id, so an
 * answer or a stop can only mean the current job.
 */
export const TASK_TOOLS: readonly CoreToolDeclaration[] = [
  {
    name: "start_task",
    description:
      'Hand a job of several steps on this computer or in the browser to "your helper", who plans it and ' +
      "does every step itself while you keep talking. For example: getting to the checkout page for a " +
      "product on a shopping site, filling in a form with the user's details, finding a hotel on a " +
      "booking site and opening the best one, opening the last document and making its title bold. Call " +
      "it once, with the whole job and every detail they gave (site, product, size, budget, names), then " +
      "say in a few words that you are on it. Do not do the steps yourself. For one quick action (open an " +
      'app, a shortcut, a click) act directly instead. Its news comes as "[task update]", ' +
      '"[task question]" and "[task done]" messages.',
    parametersJsonSchema: objectSchema({ goal: stringSchema("The whole job, with every detail they gave") }, [
      "goal",
    ]),
  },
  {
    name: "answer_task",
    description:
      "Pass the user's answer to your helper's question, after a \"[task question]\" message, in their own " +
      'words (a one-time code, "the second one", "done, I typed it").',
    parametersJsonSchema: objectSchema({ answer: stringSchema() }, ["answer"]),
  },
  { name: "stop_task", description: 'Stop your helper\'s job ("stop", "cancel that", "never mind").' },
];

/**
 * Being a set, the result hides a name that occurs twice in the list, so its size cannot be used
 * to count declarations.
 */
export const namesOf = (list: readonly ToolDeclaration[]): ReadonlySet<string> =>
  new Set(list.map((t) => t.name));

/**
 * Derived from the list, so a tool added to TASK_TOOLS is recognised without a second edit. The
 * sets are built when the module loads and must stay below the lists and `namesOf`, which are
 * constants.
 */
export const TASK_TOOL_NAMES: ReadonlySet<string> = namesOf(TASK_TOOLS);
export const VIDEO_TOOL_NAMES: ReadonlySet<string> = namesOf(VIDEO_TOOLS);
