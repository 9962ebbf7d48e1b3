/*
 * Checks the chat log and the activity log against an in-memory storage and a fixed clock, then
 * the two helpers that word an activity record. The logs run in opposite directions: chat lines
 * are appended with the oldest first, activities are put in front with the newest first, and each
 * list is cut at its own limit. An activity record takes its icon and wording from toolLabel and
 * its detail from activityDetail or, for a failure, from the error, so a change to a label also
 * shows in the logActivity cases.
 */
import { describe, expect, it } from "vitest";
import { TOOL_LABELS, toolLabel } from "../tools/labels";
import {
  ACTIVITY_KEY,
  type ActivityReport,
  activityDetail,
  CHAT_KEY,
  logActivity,
  logChat,
  readList,
} from "./logs";
import type { TextStorage } from "./prefs";

/**
 * The list helper parses the raw stored text instead of going through readList, so it shows what
 * was really written. It answers null for a key that was never set, which lets a test tell
 * "nothing written" from "an empty list written".
 */
function storage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const s: TextStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
  return { s, list: (key: string) => JSON.parse(values.get(key) ?? "null") as unknown[] | null };
}

const at = () => 1234;

describe("readList", () => {
  it.each([
    ["a list", "[1,2]", [1, 2]],
    ["nothing", undefined, []],
    ["text that is not JSON", "[1,", []],
    ["a record", '{"a":1}', []],
    ["null", "null", []],
  ])("reads %s", (_name, text, want) => {
    // With undefined the key is left out altogether, so that row covers a first run and not a
    // stored value.
    const { s } = storage(text === undefined ? {} : { k: text });
    expect(readList("k", s)).toEqual(want);
  });
});

describe("logChat", () => {
  // Text is stored untrimmed, spaces included. The "[note]" line is kept because it comes from the
  // model; a leading tag drops a line when the speaker is the user, as the next cases show.
  it("appends final lines, the person's as me and any other speaker's as quorli", () => {
    const { s, list } = storage();
    logChat("user", "  open Notepad ", { storage: s, now: at });
    logChat("quorli", "Opening it.", { storage: s, now: at });
    logChat("model", "[note] done", { storage: s, now: at });
    expect(list(CHAT_KEY)).toEqual([
      { who: "me", text: "  open Notepad ", at: 1234 },
      { who: "quorli", text: "Opening it.", at: 1234 },
      { who: "quorli", text: "[note] done", at: 1234 },
    ]);
  });

  it.each([
    ["a tagged line of the person", "user", "[guide] They clicked it."],
    ["a line of spaces", "quorli", "   "],
    ["an empty line", "user", ""],
  ])("skips %s", (_name, who, text) => {
    const { s, list } = storage();
    logChat(who, text, { storage: s, now: at });
    // Null means that storage was not touched at all, not even with an empty list.
    expect(list(CHAT_KEY)).toBeNull();
  });

  it("keeps the last 120 lines, oldest first, and starts afresh over a broken list", () => {
    const { s, list } = storage({ [CHAT_KEY]: "not json" });
    for (let i = 1; i <= 121; i++) logChat("user", `line ${i}`, { storage: s, now: () => i });
    const lines = list(CHAT_KEY) as Array<{ text: string }>;
    expect(lines).toHaveLength(120);
    expect(lines[0]!.text).toBe("line 2");
    expect(lines[119]!.text).toBe("line 121");
  });
});

describe("logActivity", () => {
  const log = (report: ActivityReport, s: TextStorage) => logActivity(report, { storage: s, now: at });

  // Emotes leave no trace whether they succeed or fail, and a start writes nothing because the
  // record is made when the tool ends.
  it("leaves the log alone for a start, and for any emote", () => {
    const { s, list } = storage();
    log({ phase: "start", name: "open_app", args: {} }, s);
    log({ phase: "done", name: "emote", args: { name: "happy" } }, s);
    log({ phase: "failed", name: "emote", error: "no" }, s);
    expect(list(ACTIVITY_KEY)).toBeNull();
  });

  // The text is "Couldn't: " followed by the doing label, and the error takes the place of the
  // detail: the argument "x" appears nowhere in the record.
  it("records a failure with the doing label and the failure's sentence", () => {
    const { s, list } = storage();
    log(
      {
        phase: "failed",
        name: "set_reminder",
        args: { text: "x" },
        error: "What should I remind them about?",
      },
      s,
    );
    expect(list(ACTIVITY_KEY)).toEqual([
      {
        ico: "⏰",
        text: "Couldn't: setting a reminder",
        detail: "What should I remind them about?",
        at: 1234,
        ok: false,
      },
    ]);
  });

  // The three reports come back in reverse order. For do_steps the detail joins each action with
  // its target, so the two steps become "click Save, key Ctrl+S".
  it("records a success with the done label and what it was about, newest first", () => {
    const { s, list } = storage();
    log({ phase: "done", name: "add_note", args: { text: "milk" } }, s);
    log(
      {
        phase: "done",
        name: "do_steps",
        args: {
          steps: [
            { do: "click", name: "Save" },
            { do: "key", keys: "Ctrl+S" },
          ],
        },
      },
      s,
    );
    // With neither an error nor arguments the detail is an empty string, so the field is still
    // present in the record.
    log({ phase: "failed", name: "open_app" }, s);
    expect(list(ACTIVITY_KEY)).toEqual([
      { ico: "\u{1F680}", text: "Couldn't: opening an app", detail: "", at: 1234, ok: false },
      {
        ico: "\u{1F5B1}\u{FE0F}",
        text: "Did the steps",
        detail: "click Save, key Ctrl+S",
        at: 1234,
        ok: true,
      },
      { ico: "\u{1F4DD}", text: "Saved a note", detail: "milk", at: 1234, ok: true },
    ]);
  });

  // New records go in front and the cut is made at the far end: after 61 reports q61 is at index
  // 0, q2 at index 59, and q1 is gone.
  it("keeps the newest 60: the 61st pushes the oldest out", () => {
    const { s, list } = storage();
    for (let i = 1; i <= 61; i++) log({ phase: "done", name: "look_up", args: { query: `q${i}` } }, s);
    const records = list(ACTIVITY_KEY) as Array<{ detail: string }>;
    expect(records).toHaveLength(60);
    expect(records[0]!.detail).toBe("q61");
    expect(records[59]!.detail).toBe("q2");
  });
});

describe("activityDetail", () => {
  // The rows fix the order of precedence. A steps list wins over text, and a step that isn't a
  // record adds an empty piece, hence the trailing comma and space in "fill Name, wait, ". Title
  // beats place, keys, query and url, whatever order the arguments were written in. An empty
  // string counts as present and ends the search, while null is passed over.
  it.each([
    [
      "steps with their parts",
      { steps: [{ do: "fill", field: "Name" }, { do: "wait" }, "odd"], text: "t" },
      "fill Name, wait, ",
    ],
    ["steps that are not a list fall through", { steps: "all", text: "hello" }, "hello"],
    ["the first present field in order", { place: "p", keys: "k", query: "q", title: "T", url: "u" }, "T"],
    ["a present but empty field", { text: "", fact: "f" }, ""],
    ["null counts as absent", { text: null, fact: "f" }, "f"],
    ["a number becomes text", { name: 42 }, "42"],
    ["items joined", { items: ["eggs", "milk"] }, "eggs, milk"],
    ["items that are not a list fall to action", { items: "eggs", action: "mute" }, "mute"],
    ["nothing of use", { foo: 1 }, ""],
    ["arguments that are not a record", "text", ""],
    ["a long text, cut to 140", { text: "x".repeat(200) }, "x".repeat(140)],
  ])("%s", (_name, args, want) => {
    expect(activityDetail(args)).toBe(want);
  });
});

describe("toolLabel", () => {
  it.each(Object.entries(TOOL_LABELS))("%s has a doing label, a done label and one emoji", (name, row) => {
    // toBe asks for the very row held in the table, not an equal copy.
    expect(toolLabel(name)).toBe(row);
    const [doing, done, ico] = row;
    // The doing label follows "Couldn't: " in a failure record, so it starts in lower case; the
    // done label stands alone and starts with a capital. The anchored pattern for the icon allows
    // one pictograph and an optional variation selector.
    expect(doing).toMatch(/^[a-z]/);
    expect(done).toMatch(/^[A-Z]/);
    expect(ico).toMatch(/^\p{Extended_Pictographic}\u{FE0F}?$/u);
  });

  // The last two rows have no entry in the table: the name serves as both labels, with underscores
  // turned into spaces, beside a gear. "toString" shows that names inherited from Object.prototype
  // must not be taken for rows, or a function would come back instead of a label.
  it.each([
    ["remember", ["remembering that", "Remembered", "\u{1F9E0}"]],
    ["gmail_send", ["sending your email", "Sent an email", "\u{2709}\u{FE0F}"]],
    ["look_at_screen", ["looking at your screen", "Looked at your screen", "\u{1F5A5}\u{FE0F}"]],
    ["move_item", ["organising files", "Renamed, moved or copied", "\u{1F4C1}"]],
    ["stop_watch", ["stopping a watch", "Stopped a watch", "\u{1F515}"]],
    ["chrome_go_to", ["chrome go to", "chrome go to", "\u{2699}\u{FE0F}"]],
    ["toString", ["toString", "toString", "\u{2699}\u{FE0F}"]],
  ])("labels %s", (name, want) => {
    expect(toolLabel(name)).toEqual(want);
  });

  // Adding or removing a row changes this count, so the number has to move together with the
  // table.
  it("has a row for each of the 64 tools", () => {
    expect(Object.keys(TOOL_LABELS)).toHaveLength(64);
  });
});
