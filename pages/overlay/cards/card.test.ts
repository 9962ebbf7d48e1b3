/*
 * Feeds loose, partly wrong requests to normalizeCard and compares the strict record that comes
 * back, or null when nothing is left to show. The cardText cases run their input through
 * normalizeCard first, so they also depend on its trimming and defaults. The two helpers for text
 * and addresses are checked alone at the end. No page or shared state is involved, so the cases
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cardText, clipText, normalizeCard, webUrl } from "./card";

const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));

describe("normalizeCard", () => {
  // A title does not count as content. In the last row the text and both items shrink to nothing,
  // and rows is a string rather than a list, so all three end up empty.
  it.each([
    ["a title only", { title: "Hello" }],
    ["nothing", undefined],
    ["a text", "just words"],
    ["blank fields", { title: "x", text: "   ", items: ["", { text: " \n " }], rows: "a|b" }],
  ])("%s shows nothing", (_name, request) => {
    expect(normalizeCard(request)).toBeNull();
  });

  it("keeps text items and links only for web addresses", () => {
    const card = normalizeCard({
      items: [
        "plain",
        { text: "mail", url: "mailto:a@b.c" },
        { text: "script", url: "javascript:alert(1)" },
        { text: "web", url: " https://Example.com/a b ", detail: "  " },
        { text: "with", detail: "more\tinfo" },
        42,
        null,
      ],
    });
    // An item with a refused address stays as plain text; only its link goes. The web address
    // comes back as the URL parser writes it: host in lower case, the space as %20. The blank
    // detail is left out, and 42 and null make no item.
    expect(card?.items).toEqual([
      { text: "plain" },
      { text: "mail" },
      { text: "script" },
      { text: "web", url: "https://example.com/a%20b" },
      { text: "with", detail: "more info" },
    ]);
  });

  it("collapses white space, defaults the title and cuts to the limits", () => {
    const card = normalizeCard({
      title: "  Two\nlines  ",
      text: "x".repeat(700),
      items: many(13, (i) => `item ${i}`),
      columns: many(6, (i) => `c${i}`),
      rows: [many(7, (i) => i), "not a row", ["a"]],
    });
    expect(card?.title).toBe("Two lines");
    expect(card?.text).toHaveLength(600);
    expect(card?.items).toHaveLength(12);
    expect(card?.items.at(-1)?.text).toBe("item 11");
    expect(card?.columns).toEqual(["c0", "c1", "c2", "c3", "c4"]);
    // The string between the rows is removed, the seven cells are cut to the five columns, and the
    // short row is not padded.
    expect(card?.rows).toEqual([["0", "1", "2", "3", "4"], ["a"]]);
    expect(normalizeCard({ text: "t" })?.title).toBe("Quorli");
  });

  it("keeps five cells when there are no columns, and as many as the columns otherwise", () => {
    // With no columns the width falls back to the limit of five; with two columns the same eight
    // cells are cut to two.
    expect(normalizeCard({ rows: [many(8, String)] })?.rows[0]).toHaveLength(5);
    expect(normalizeCard({ columns: ["a", "b"], rows: [many(8, String)] })?.rows[0]).toEqual(["0", "1"]);
  });

  it.each([
    ["steps", "steps"],
    ["table", "table"],
    ["poem", "list"],
    [7, "list"],
    [undefined, "list"],
  ])("kind %s reads as %s", (kind, want) => {
    // The text is needed because a request without content would give null whatever its kind.
    expect(normalizeCard({ kind, text: "t" })?.kind).toBe(want);
  });
});

describe("cardText", () => {
  it("numbers steps and keeps a cell's own words", () => {
    const steps = normalizeCard({
      title: "Tea",
      kind: "steps",
      items: ["Boil", "Pour", { text: "Wait", detail: "3 min" }],
    });
    // The guard before cardText satisfies the type, which may be null; a null card would fail the
    // comparison.
    expect(steps && cardText(steps)).toBe("Tea\n1. Boil\n2. Pour\n3. Wait (3 min)");
    const table = normalizeCard({
      title: "Plans",
      text: "Compare",
      items: [{ text: "Site", url: "https://a.example/" }],
      columns: ["Plan", "Cloud"],
      rows: [
        ["Free", "no"],
        ["Pro", "Yes"],
      ],
    });
    // Fixes the order of the parts: title, text, items, column names, rows. The cells keep "no"
    // and "Yes" as written.
    expect(table && cardText(table)).toBe(
      "Plans\nCompare\n- Site https://a.example/\nPlan | Cloud\nFree | no\nPro | Yes",
    );
  });
});

describe("clipText and webUrl", () => {
  // A number is turned into text before the cut, so 12345678 at 4 gives "1234".
  it.each([
    [null, 5, ""],
    [12345678, 4, "1234"],
    [" a \n\n b ", 10, "a b"],
  ])("clipText(%j, %d) = %j", (value, n, want) => expect(clipText(value, n)).toBe(want));

  // The ftp address parses but has the wrong protocol. "/relative" has no base and {} turns into
  // "[object Object]", so both make the URL parser throw, which reads as empty.
  it.each([
    ["http://x.example", "http://x.example/"],
    ["ftp://x.example", ""],
    ["/relative", ""],
    [{}, ""],
  ])("webUrl(%j) = %j", (value, want) => expect(webUrl(value)).toBe(want));
});
