/*
 * Runs readLabOptions on plain query strings and checks the object it returns; no page or canvas
 * is involved. Options are matched as a subset, so a case states just the fields it cares about,
 * while the notes are compared whole.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SKIN } from "../forms/form";
import { LAB_SKINS, readLabOptions } from "./labOptions";

describe("readLabOptions", () => {
  it("reads every value from the address", () => {
    // The hash is added by the parser, so bg=fff comes back as "#fff".
    const o = readLabOptions(
      "?form=yeti&skin=mint&accessory=cap&w=640&h=360&seed=7&auto=0&pose=love&bg=fff&prop=gift",
    );
    expect(o).toMatchObject({
      form: "yeti",
      skin: LAB_SKINS.mint,
      accessory: "cap",
      width: 640,
      height: 360,
      seed: 7,
      auto: false,
      pose: "love",
      background: "#fff",
      gift: true,
      notes: [],
    });
  });

  it("gives defaults for an empty address", () => {
    expect(readLabOptions("")).toMatchObject({
      form: "robot",
      skin: DEFAULT_SKIN,
      accessory: null,
      width: 400,
      height: 400,
      seed: 1,
      auto: true,
      pose: "neutral",
      gift: false,
      notes: [],
    });
  });

  // Each query breaks one rule. 1e3 would be 1000 and within range, but the size check takes
  // digits alone; __proto__ is inherited by plain objects, so refusing it depends on the own-key
  // lookup.
  it.each([
    {
      query: "w=12",
      note: "The canvas width must be a whole number from 16 to 2048.",
      check: { width: 400 },
    },
    {
      query: "h=1e3",
      note: "The canvas height must be a whole number from 16 to 2048.",
      check: { height: 400 },
    },
    {
      query: "skin=__proto__",
      note: 'There is no skin called "__proto__"; showing the classic skin.',
      check: { skin: DEFAULT_SKIN },
    },
    {
      query: "pose=dance",
      note: 'There is no pose called "dance"; showing the neutral pose.',
      check: { pose: "neutral" },
    },
    { query: "seed=-1", note: "The seed must be a whole number.", check: { seed: 1 } },
    {
      query: "bg=red;x",
      note: "The background must be a hex colour such as 9aa3bf.",
      check: { background: "#9aa3bf" },
    },
  ])("a bad $query gets a sentence and its default", ({ query, note, check }) => {
    const o = readLabOptions(`?${query}`);
    // Exact equality also proves that the absent values add no sentences.
    expect(o.notes).toEqual([note]);
    expect(o).toMatchObject(check);
  });
});
