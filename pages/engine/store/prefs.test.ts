/*
 * Checks how stored text becomes a full preferences record and how a patch goes back to storage.
 * Most tests put raw JSON text in a fresh map, so they neither touch the page's local storage nor
 * see each other's writes. Expected records are the defaults with the differing fields laid over
 * them. Hand-made storages that throw show the difference between reading, which falls back to the
 * defaults, and writing, which lets the error out.
 */
import { describe, expect, it } from "vitest";
import { PREF_DEFAULTS, PREFS_KEY, readPrefs, type TextStorage, writePrefs } from "./prefs";

function storage(initial: Record<string, string> = {}): TextStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A map answers undefined for a missing key; this turns it into the null that TextStorage
    // promises.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

const stored = (text: string) => storage({ [PREFS_KEY]: text });

describe("readPrefs", () => {
  it("reads the defaults when nothing is stored", () => {
    expect(readPrefs(storage())).toEqual(PREF_DEFAULTS);
    // toEqual overlooks key order and keys holding undefined, so the key list is checked as well;
    // it also shows that recordingMode is absent.
    expect(Object.keys(readPrefs(storage()))).toEqual([
      "voice",
      "language",
      "subtitles",
      "briefing",
      "closeAfter",
      "exactTurns",
      "comeToPointer",
    ]);
    expect(readPrefs(null)).toEqual(PREF_DEFAULTS);
  });

  // Each row gives a name, the stored text and only the fields that differ from the defaults.
  // "loud" is no valid briefing, so the old switch decides: "off" when morning is false, "card"
  // otherwise.
  it.each([
    ["the old morning switch off", '{"morning":false}', { briefing: "off" }],
    ["the old morning switch on", '{"morning":true}', { briefing: "card" }],
    ["a valid briefing over the old switch", '{"morning":false,"briefing":"voice"}', { briefing: "voice" }],
    ["an unknown briefing", '{"briefing":"loud"}', { briefing: "card" }],
    [
      "an unknown briefing with the old switch off",
      '{"briefing":"loud","morning":false}',
      { briefing: "off" },
    ],
    [
      "a chosen voice and language",
      '{"voice":"girl:Kore","language":"de"}',
      { voice: "girl:Kore", language: "de" },
    ],
    [
      "switches turned off",
      '{"subtitles":false,"closeAfter":false,"exactTurns":false,"comeToPointer":false}',
      {
        subtitles: false,
        closeAfter: false,
        exactTurns: false,
        comeToPointer: false,
      },
    ],
    ["echo-free listening on", '{"recordingMode":true}', { recordingMode: true }],
    ["an unknown field, carried along", '{"dockSide":"left"}', { dockSide: "left" }],
  ])("reads %s", (_name, text, over) => {
    const prefs = readPrefs(stored(text));
    expect(prefs).toEqual({ ...PREF_DEFAULTS, ...over });
    expect(prefs).not.toHaveProperty("morning");
  });

  it.each([
    ["text that is not JSON", "{voice:"],
    ["a list", '["voice"]'],
    ["null", "null"],
    ["a number", "7"],
    ["a text", '"card"'],
  ])("reads %s as the defaults, without recordingMode", (_name, text) => {
    const prefs = readPrefs(stored(text));
    expect(prefs).toEqual(PREF_DEFAULTS);
    expect(prefs).not.toHaveProperty("recordingMode");
  });

  it("reads each field of the wrong type as its default, keeping the rest", () => {
    const prefs = readPrefs(
      stored(
        '{"voice":7,"language":null,"subtitles":"no","closeAfter":false,"recordingMode":"yes","__proto__":{"x":1}}',
      ),
    );
    expect(prefs).toEqual({ ...PREF_DEFAULTS, closeAfter: false });
    expect(prefs).not.toHaveProperty("recordingMode");
    // JSON.parse makes "__proto__" an ordinary own field, but assigning it on the record would
    // replace the prototype with {"x":1}, so readPrefs has to skip it.
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
  });

  it("never fails, even when the storage does", () => {
    const broken: TextStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    };
    expect(readPrefs(broken)).toEqual(PREF_DEFAULTS);
  });
});

describe("writePrefs", () => {
  it("lays the patch over what is read, dropping the old switch and keeping other fields", () => {
    // Reading turns morning false into briefing "off", so the first write stores that mode in
    // place of the old switch.
    const s = stored('{"morning":false,"voice":"Puck","dockSide":"left"}');
    writePrefs({ language: "fr" }, s);
    expect(JSON.parse(s.values.get(PREFS_KEY)!)).toEqual({
      ...PREF_DEFAULTS,
      voice: "Puck",
      language: "fr",
      briefing: "off",
      dockSide: "left",
    });
    writePrefs({ briefing: "voice" }, s);
    expect(readPrefs(s)).toMatchObject({ briefing: "voice", voice: "Puck", language: "fr" });
  });

  it("starts from the defaults over stored text that is not JSON", () => {
    const s = stored("oops");
    writePrefs({ voice: "boy:Fenrir" }, s);
    expect(JSON.parse(s.values.get(PREFS_KEY)!)).toEqual({ ...PREF_DEFAULTS, voice: "boy:Fenrir" });
  });

  it("lets a failing write through to the caller", () => {
    // Reading finds nothing here and yields the defaults, so the only error comes from setItem,
    // which writePrefs calls outside any try.
    const full: TextStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    expect(() => writePrefs({ voice: "x" }, full)).toThrow("QuotaExceededError");
  });
});
