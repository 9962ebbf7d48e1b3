// The ZIP reader on archives made here, hostile ones included.
import { describe, expect, it } from "vitest";
import { deflatedZeros, makeZip, type ZipPart } from "../../../test/support/attachmentFixtures";
import { officeText } from "./office";
import { zipEntries, zipEntryText } from "./zip";

const DOC = (body: string) =>
  `<w:document><w:body><w:p><w:r><w:t>${body}</w:t></w:r></w:p></w:body></w:document>`;
/**
 * Written out and not imported, so a changed sentence shows up as a failing test.
 */
const damaged = "That file looks damaged.";
const tooBig = "That file is too big for me.";

/**
 * Takes a function and not a promise, because zipEntries, and officeText through it, can throw
 * before there is a promise. Called inside the try, such an error is caught like a rejection.
 */
async function failure(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("the directory", () => {
  it("reads every entry's name, method, sizes and offset", () => {
    const bytes = makeZip([
      { name: "a.txt", data: "alpha", method: 0 },
      { name: "dir/ü.xml", data: "<x/>".repeat(50) },
    ]);
    const [a, b] = zipEntries(bytes);
    expect(a).toEqual({ name: "a.txt", flags: 0, method: 0, packed: 5, size: 5, at: 0 });
    // The second entry starts after the first one's 30-byte local header, its 5-byte name and its
    // 5 stored bytes, at 40. Its size is 50 times the four bytes of "<x/>".
    expect(b).toMatchObject({ name: "dir/ü.xml", method: 8, size: 200, at: 30 + 5 + 5 });
    expect(b!.packed).toBeLessThan(200);
  });

  // The number in each row is how many entries are found. A count that claims too many, or a
  // directory that is cut or misplaced, doesn't throw here: the entries that can be read are
  // returned, possibly none.
  it.each([
    ["a comment of 65,535 bytes", { comment: 65_535 }, 2],
    ["65,535 claimed entries", { count: 65_535 }, 2],
    ["a truncated directory", { cutDirectory: 70 }, 1],
    ["a directory offset past the end", { shiftDirectory: 1 << 30 }, 0],
    ["a directory offset inside the data", { shiftDirectory: -3 }, 0],
  ])("with %s reads the entries present", (_, options, found) => {
    const bytes = makeZip(
      [
        { name: "word/document.xml", data: DOC("one") },
        { name: "b.txt", data: "two" },
      ],
      options,
    );
    const entries = zipEntries(bytes);
    expect(entries).toHaveLength(found);
    if (found) expect(entries[0]!.name).toBe("word/document.xml");
  });

  it.each([
    ["no end record", new Uint8Array(100)],
    ["a file shorter than an end record", new Uint8Array(10)],
    [
      "an end record beyond the longest comment",
      (() => {
        const bytes = makeZip([{ name: "a", data: "a" }], { comment: 65_535 });
        // An end record takes 22 bytes plus a comment of at most 65,535. One byte more at the end
        // puts its start just beyond the furthest place it may lie.
        const longer = new Uint8Array(bytes.length + 1);
        longer.set(bytes);
        return longer;
      })(),
    ],
  ])("refuses %s", async (_, bytes) => {
    expect(await failure(async () => zipEntries(bytes))).toBe(damaged);
  });
});

describe("an entry's text", () => {
  it("keeps characters cut between the decompressor's pieces whole", async () => {
    // One repeat is 10 bytes: 2, 3 and 4 for the characters and 1 for the blank. Over 600,000
    // bytes, the decompressor's pieces can end in the middle of a character.
    const text = "é€😀 ".repeat(60_000);
    const bytes = makeZip([{ name: "t.txt", data: text }]);
    expect(await zipEntryText(bytes, zipEntries(bytes)[0]!)).toBe(text);
  });

  // Each row holds a title, the entry, options for the archive and the sentence expected. The lies
  // change what the directory says about an entry. They use 2 ** 31 because 1 << 31 is negative in
  // JavaScript.
  const broken: readonly [string, ZipPart, object, string][] = [
    ["a method other than store and deflate", { name: "a", data: "x", method: 12 }, {}, damaged],
    ["an encrypted entry", { name: "a", data: "x", flags: 1 }, {}, damaged],
    [
      "a stream that does not inflate",
      { name: "a", packed: new Uint8Array([0xff, 0xfe, 0xfd, 9, 9]) },
      {},
      damaged,
    ],
    ["a local header past the end", { name: "a", data: "x" }, { lie: { index: 0, at: 2 ** 31 } }, damaged],
    ["data past the end", { name: "a", data: "x" }, { lie: { index: 0, packed: 2 ** 31 } }, damaged],
  ];

  it.each(broken)("refuses %s", async (_, part, options, sentence) => {
    const bytes = makeZip([part], options);
    expect(await failure(() => zipEntryText(bytes, zipEntries(bytes)[0]!))).toBe(sentence);
  });

  it("refuses a local header whose name runs past the end", async () => {
    const bytes = makeZip([{ name: "a", data: "x", method: 0 }]);
    // Offset 26 of a local header holds the length of the name, and this entry's header starts at
    // 0. The directory stays correct, so only reading the entry can discover that its data would
    // start past the end.
    new DataView(bytes.buffer).setUint16(26, 0xffff, true);
    expect(await failure(() => zipEntryText(bytes, zipEntries(bytes)[0]!))).toBe(damaged);
  });
});

describe("decompression bombs", () => {
  /** Runs the work while sampling the memory the process holds. */
  async function peakMemory(work: () => Promise<unknown>): Promise<number> {
    // Binary buffers lie outside the JavaScript heap, so both figures are needed to see inflated
    // bytes as well as strings.
    const held = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const before = held();
    let peak = before;
    const timer = setInterval(() => {
      peak = Math.max(peak, held());
    }, 2);
    try {
      // The work is expected to fail; only the memory it held on the way matters here.
      await work().catch(() => undefined);
    } finally {
      clearInterval(timer);
    }
    // Measured once more at the end, because the timer can't fire while the work keeps the thread
    // busy.
    return Math.max(peak, held()) - before;
  }

  it("stops a gibibyte of zeros at the entry's limit, holding far less than it would inflate to", async () => {
    const bytes = makeZip([{ name: "word/document.xml", packed: deflatedZeros(1024) }]);
    // The archive is below 2 MiB, so nothing about its own size gives away what it inflates to.
    expect(bytes.length).toBeLessThan(2 << 20);
    expect(await failure(() => officeText(bytes, "docx"))).toBe(tooBig);
    const grew = await peakMemory(() => officeText(bytes, "docx"));
    // 256 MiB, a quarter of the gibibyte that full inflation would produce.
    expect(grew).toBeLessThan(256 << 20);
  });

  it("stops many entries under the entry's limit once the file's total passes its own", async () => {
    // A sheet of this size passes the entry's own limit. Four of them fail on the shared total and
    // three don't, so the total lies between three and four times this size.
    const sheet = deflatedZeros(25);
    const bytes = makeZip([1, 2, 3, 4].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, packed: sheet })));
    expect(await failure(() => officeText(bytes, "xlsx"))).toBe(tooBig);
    // Three of them fit.
    const three = makeZip([1, 2, 3].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, packed: sheet })));
    // Zeros hold no rows, so a sheet adds just its heading. The text stays short, and the length
    // check doesn't stop the reading before the third sheet.
    expect(await officeText(three, "xlsx")).toContain("--- Sheet 3 ---");
  });
});
