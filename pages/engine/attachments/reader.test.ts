// The attachment reader in Node, on files made by real producers (pdfkit, docx, exceljs, pptxgenjs)
// and by hand; PDFs go through pdf.js's legacy build.
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { makeDocx, makePdf, makePptx, makeXlsx, makeZip } from "../../../test/support/attachmentFixtures";
import { projectRoot } from "../../../test/support/projectRoot";
import { decodeEntities, htmlText, xmlText } from "./markup";
import { officeText } from "./office";
import { type PdfLib, type PdfPlatform, pdfText } from "./pdf";
import { readAttachment, textAttachment } from "./reader";

const root = projectRoot("pages/engine/attachments/reader.test.ts");
/**
 * Here the data folders are paths on disk, not page addresses. Their closing slash matters,
 * because pdf.js puts the file name straight after it.
 */
const NODE_PDF: PdfPlatform = {
  load: () => import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<PdfLib>,
  cMapUrl: join(root, "node_modules/pdfjs-dist/cmaps/"),
  standardFontDataUrl: join(root, "node_modules/pdfjs-dist/standard_fonts/"),
};

const file = (parts: BlobPart[], name: string, type = "") => new File(parts, name, { type });
/**
 * The picture step is replaced because Node has no createImageBitmap or canvas to decode with.
 */
const read = (f: File) => readAttachment(f, { pdf: NODE_PDF, picture: async () => "JPEG" });

async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so that work which succeeds fails the test instead of having this
  // message returned as its answer.
  throw new Error("expected a failure");
}

describe("readAttachment", () => {
  // A file of 6000 letters "a" with one zero byte. At 100 the byte lies within the part searched
  // for zeros and the file is refused; at 5000 it lies beyond it and the file is read as text.
  const zeroAt = (at: number) => {
    const bytes = new Uint8Array(6000).fill(0x61);
    bytes[at] = 0;
    return bytes;
  };

  // Some rows pin the order of the checks. The empty .doc is told it is empty, as size is looked
  // at before the extension. "Old.DOC" needs the extension lowercased. 20,971,521 bytes is 20 x
  // 1024 x 1024 plus one, the first size refused. The pptx without slides opens properly but gives
  // an empty text, which textAttachment refuses.
  it.each([
    ["an empty .doc", file([], "old.doc"), "That file is empty."],
    [
      "a .doc",
      file(["x"], "Old.DOC"),
      "That is an old Office file. Save it as .docx, .xlsx or .pptx (or as a PDF) and try again.",
    ],
    [
      "a .ppt",
      file(["x"], "deck.ppt"),
      "That is an old Office file. Save it as .docx, .xlsx or .pptx (or as a PDF) and try again.",
    ],
    [
      "more than 20 MiB",
      file([new Uint8Array(20_971_521)], "big.txt"),
      "That file is too big for me (20 MB at most).",
    ],
    [
      "a zero byte at 100",
      file([zeroAt(100)], "data.bin"),
      "I can read pictures, PDF, Word, Excel, PowerPoint and text files. This one is something else.",
    ],
    [
      "only blanks",
      file([" \r\n\t \n"], "blank.txt"),
      "I couldn't find any words in that file. If it is a scan or a photo, send it as a picture.",
    ],
    [
      "a pptx without slides",
      file([makeZip([{ name: "ppt/presentation.xml", data: "<p/>" }])], "x.pptx"),
      "I couldn't find any words in that file. If it is a scan or a photo, send it as a picture.",
    ],
  ])("refuses %s with its sentence", async (_, f, sentence) => {
    expect(await failure(read(f))).toBe(sentence);
  });

  it("reads text files: a zero byte late, a long file's first part, tidy lines and a name", async () => {
    const late = await read(file([zeroAt(5000)], "late.log"));
    expect(late).toMatchObject({ kind: "text", name: "late.log" });
    // Without a name the file is called "file". That name has no dot, so the whole of it is taken
    // as the extension; it matches no special case and the bytes are read as text. The 50,000
    // letters are cut to 40,000 and the note is added.
    const long = await read(file(["x".repeat(50_000)], ""));
    expect(long).toEqual({
      kind: "text",
      name: "file",
      text: "x".repeat(40_000),
      note: "Only the first part of this long file was read.",
    });
    // The Windows break and the lone carriage returns become "\n" first, so b is followed by four
    // breaks. Then blanks before breaks go, runs of three or more breaks shrink to two, and the
    // ends are trimmed. Folding the breaks before dropping the blanks would miss runs that have
    // blanks between them.
    expect(await read(file(["  a  \r\nb\t\r\r\r\rc\n\n\n\nd  "], "t.md"))).toEqual({
      kind: "text",
      name: "t.md",
      text: "a\nb\n\nc\n\nd",
    });
  });

  it("drops a character cut at the end of the bytes it reads instead of breaking it", async () => {
    // In UTF-8 the euro sign takes three bytes, here the 160,000th to the 160,002nd, so a cut
    // after 160,000 bytes falls inside it.
    const text = `${"a".repeat(159_999)}€tail`;
    const { text: got } = (await read(file([text], "cut.txt"))) as { text: string };
    expect(got).toBe("a".repeat(40_000));
    const short = `${"€".repeat(53_334)}`;
    const { text: euros } = (await read(file([short], "e.txt"))) as { text: string };
    expect(euros).not.toContain("\uFFFD");
  });

  it("sends pictures to the picture step, but reads an SVG as its markup", async () => {
    // One spy serves both calls below, so the final count of one shows that the SVG didn't reach
    // the picture step.
    const picture = vi.fn(async () => "JPEG");
    expect(await readAttachment(file(["png"], "cat.png", "image/png"), { picture })).toEqual({
      kind: "image",
      name: "cat.png",
      jpegBase64: "JPEG",
    });
    // Its type starts with "image/", so only the extension, compared in lower case, keeps it on
    // the text path.
    const svg = await readAttachment(file(["<svg><text>Hi</text></svg>"], "a.SVG", "image/svg+xml"), {
      picture,
    });
    expect(svg).toEqual({ kind: "text", name: "a.SVG", text: "<svg><text>Hi</text></svg>" });
    expect(picture).toHaveBeenCalledTimes(1);
  });

  it("reads HTML through its replacements only", async () => {
    // The "<p>" inside the script must vanish with the script and not count as a paragraph. &#x41;
    // becomes "A", while &copy; is not among the names decoded and stays as written.
    const html =
      "<html><head><STYLE>p{}</STYLE><script>alert('x<p>')</script></head><body><h1>Title</h1>" +
      "<p>A&#x41; &copy; &amp;&nbsp;b</p><pre>keep</pre>one<br/>two<img src=x onerror=alert(1)></body></html>";
    expect(await read(file([html], "page.htm"))).toEqual({
      kind: "text",
      name: "page.htm",
      text: "Title\n AA &copy; & b\n keep one\ntwo",
    });
  });
});

describe("the text helpers", () => {
  // Names match in either case. 1114111 is 10FFFF in hex, the last Unicode code point, so it
  // decodes, while one more stays as written in decimal and in hex. What can't be decoded, such as
  // &#0; or "& amp;", is passed through and not dropped.
  it.each([
    ["&amp;&LT;&Gt;&quot;&apos;&nbsp;", "&<>\"' "],
    ["&#65;&#x41;&#X42;", "AAB"],
    ["&#1114111;&#1114112;&#x110000;", "\u{10FFFF}&#1114112;&#x110000;"],
    ["&copy; &unknown; & amp; &#; &#xZZ; &#0;", "&copy; &unknown; & amp; &#; &#xZZ; &#0;"],
  ])("decodeEntities(%j)", (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });

  it("counts a tag name only before white space, / or >", () => {
    // w:tab, w:tbl and w:tx begin with the letters of w:t and must not be taken for it. The
    // self-closed element adds nothing, text in an element nested inside w:t is left out, and a
    // closing tag with a blank before its ">" still counts.
    const xml =
      '<w:p><w:tab w:val="left"/><w:t>a</w:t><w:tbl/><w:t xml:space="preserve"> b</w:t><w:tx>no</w:tx>' +
      "<w:t/><w:t><w:r>nested</w:r></w:t><w:t>&lt;c&gt;</w:t ></w:p>";
    expect(xmlText(xml, "w:t")).toBe("a b<c>");
    expect(xmlText("<t>x</t><text>y</text><t a='1'>z</t>", "t")).toBe("xz");
  });

  it("keeps tabs single and makes runs of blanks one", () => {
    // A lone tab stays, but the run of blanks around the second tab becomes one space. The opening
    // div gives a space and the closing one a line break, even with a blank before its ">".
    expect(htmlText("a\tb  \t c<div>d</div >e")).toBe("a\tb c d\ne");
    expect(textAttachment("n", "x")).toEqual({ kind: "text", name: "n", text: "x" });
  });
});

describe("Office files", () => {
  it("reads a Word paragraph with its tab and its line break", async () => {
    // The words hold "&amp;" as literal text, which the file stores escaped once more. Getting the
    // same words back shows that entities are decoded once only; a second pass would leave "&".
    // The line break at the end comes from the empty piece after the last paragraph.
    const bytes = await makeDocx(["Name:\tAnn\nSecond line", "Next &amp; <last>"]);
    expect(await officeText(bytes, "docx")).toBe("Name:\tAnn\nSecond line\nNext &amp; <last>\n");
    // Neither form here is a tab character: the one with attributes sets a tab stop, and "<w:tab
    // />" with its blank isn't the exact text that wordText replaces. So A and B end up side by
    // side.
    const stop = makeZip([
      {
        name: "word/document.xml",
        data: '<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>A</w:t><w:tab /><w:t>B</w:t></w:r></w:p>',
      },
    ]);
    expect(await officeText(stop, "docx")).toBe("AB\n");
    expect(await failure(officeText(makeZip([{ name: "word/other.xml", data: "x" }]), "docx"))).toBe(
      "That file looks damaged.",
    );
  });

  it("reads a workbook's cells and shared strings, leaving out empty rows", async () => {
    // Cells are joined in the order found, without regard to their column, so the null between
    // "Milk & honey" and "late" leaves no gap in the text.
    const bytes = await makeXlsx([
      [["Item", "Qty"], ["Tea", 3], [], ["Milk & honey", null, "late"]],
      [["Second sheet"]],
    ]);
    expect(await officeText(bytes, "xlsx")).toBe(
      "\n--- Sheet 1 ---\nItem, Qty\nTea, 3\nMilk & honey, late\n\n--- Sheet 2 ---\nSecond sheet\n",
    );
    // In the first row, index 2 is "two", index 1 joins its two runs into "one", index 9 is past
    // the list and gives an empty cell, the inline string gives "in", and the self-closed cell is
    // empty. The second row has an empty index, which must not turn into 0 and bring in "zero";
    // with both cells empty, the row is left out.
    const shared = makeZip([
      {
        name: "xl/sharedStrings.xml",
        data: "<sst><si><t>zero</t></si><si><r><t>o</t></r><r><t>ne</t></r></si><si><t>two</t></si></sst>",
      },
      {
        name: "xl/worksheets/sheet1.xml",
        data: '<row><c r="A1" t="s"><v>2</v></c><c t="s"><v>1</v></c><c t="s"><v>9</v></c><c t="inlineStr"><is><t>in</t></is></c><c/></row><row><c r="A2"/><c t="s"><v></v></c></row>',
      },
    ]);
    expect(await officeText(shared, "xlsx")).toBe("\n--- Sheet 1 ---\ntwo, one, , in, \n");
  });

  it("reads slides in the order of their numbers, each under its heading", async () => {
    const made = await makePptx([["Welcome", "to the deck"], ["Second slide"]]);
    expect(await officeText(made, "pptx")).toBe(
      "\n--- Slide 1 ---\nWelcome\nto the deck\n\n--- Slide 2 ---\nSecond slide\n",
    );
    // The second, empty paragraph must not add a blank line to the slide.
    const slide = (text: string) => `<p:sld><a:p><a:r><a:t>${text}</a:t></a:r></a:p><a:p></a:p></p:sld>`;
    // Stored out of order on purpose: sorted by name, slide10 would come before slide2. The .rels
    // entry holds a slide's name too, but the pattern must match the whole path, so it is passed
    // over.
    const shuffled = makeZip([
      { name: "ppt/slides/slide10.xml", data: slide("ten") },
      { name: "ppt/slides/slide2.xml", data: slide("two") },
      { name: "ppt/slides/_rels/slide1.xml.rels", data: "rels" },
      { name: "ppt/slides/slide1.xml", data: slide("one") },
    ]);
    expect(await officeText(shuffled, "pptx")).toBe(
      "\n--- Slide 1 ---\none\n\n--- Slide 2 ---\ntwo\n\n--- Slide 3 ---\nten\n",
    );
  });

  it("stops reading sheets once the text is past its longest", async () => {
    // One sheet gives about 30,000 characters, below the limit of 40,000. The second takes the
    // text past 60,000, and the check after it stops the third from being read. The second sheet
    // is still there in full, since officeText itself cuts nothing.
    const row = `<row><c t="inlineStr"><is><t>${"w".repeat(30_000)}</t></is></c></row>`;
    const bytes = makeZip([1, 2, 3].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, data: row })));
    const text = await officeText(bytes, "xlsx");
    expect(text).toContain("--- Sheet 2 ---");
    expect(text).not.toContain("--- Sheet 3 ---");
  });
});

describe("PDF files", () => {
  it("reads each page under its heading, blanks folded", async () => {
    // The second page has no words and gets no heading, yet the third keeps its own number,
    // because headings use the page number and not a count of pages shown.
    const bytes = await makePdf(["Invoice   42\nDue Friday", "", "Thank you"]);
    const attachment = await read(file([bytes], "bill.pdf"));
    expect(attachment).toEqual({
      kind: "text",
      name: "bill.pdf",
      text: "--- Page 1 ---\nInvoice 42\nDue Friday\n\n--- Page 3 ---\nThank you",
    });
  });

  it("stops at page 60, tells a locked PDF from a damaged one", async () => {
    // Seventy short pages come nowhere near the longest text, so it is the page limit that ends
    // the loop.
    const seventy = await makePdf(Array.from({ length: 70 }, (_, i) => `Page text ${i + 1}`));
    const text = await pdfText(seventy, NODE_PDF);
    expect(text).toContain("--- Page 60 ---\nPage text 60");
    expect(text).not.toContain("Page 61");
    const locked = await makePdf(["secret"], { userPassword: "pw" });
    expect(await failure(read(file([locked], "locked.pdf")))).toBe(
      "That PDF is locked with a password. Send an unlocked copy.",
    );
    // The name has no extension, so the type alone sends this file to the PDF reader.
    expect(await failure(read(file(["%PDF-1.7 not really"], "x", "application/pdf")))).toBe(
      "I couldn't open that PDF. It may be damaged.",
    );
  });

  it("releases the document on every path", async () => {
    const cases = {
      opened: {
        promise: Promise.resolve({ numPages: 2, getPage: async () => page, destroy: async () => undefined }),
      },
      locked: { promise: Promise.reject(Object.assign(new Error("x"), { name: "PasswordException" })) },
      broken: {
        promise: Promise.resolve({
          numPages: 1,
          getPage: async () => Promise.reject(new Error("bad page")),
          destroy: async () => undefined,
        }),
      },
    };
    // This promise is already rejected but is awaited only in the loop's second round. Without a
    // handler now, Node would report an unhandled rejection and the test run would fail.
    cases.locked.promise.catch(() => undefined);
    const page = {
      // The item whose str is a number must be skipped and not joined to the words.
      getTextContent: async () => ({ items: [{ str: "Hi", hasEOL: true }, { str: 5 }] }),
      cleanup: () => undefined,
    };
    const answers: Record<string, string> = {};
    for (const [name, task] of Object.entries(cases)) {
      // A new spy for each case, so a release in one can't hide a missing one in another. It is
      // the task's destroy that is counted, since a task exists even when no document opened.
      const destroy = vi.fn(async () => undefined);
      const lib: PdfLib = { getDocument: () => ({ ...task, destroy }) as never };
      answers[name] = await pdfText(new Uint8Array(4), { load: async () => lib }).catch(
        (e: Error) => e.message,
      );
      expect(destroy, name).toHaveBeenCalledTimes(1);
    }
    // For the opened case, "Hi" brings its own line break and the page adds another, and the next
    // heading starts with one more, hence three in a row.
    expect(answers).toEqual({
      opened: "\n--- Page 1 ---\nHi\n\n\n--- Page 2 ---\nHi\n\n",
      locked: "That PDF is locked with a password. Send an unlocked copy.",
      broken: "I couldn't open that PDF. It may be damaged.",
    });
    // When the library fails to load there is no task to release, and the person gets the same
    // sentence as for a damaged PDF.
    const noLibrary = await pdfText(new Uint8Array(4), {
      load: async () => Promise.reject(new Error("chunk")),
    }).catch((e: Error) => e.message);
    expect(noLibrary).toBe("I couldn't open that PDF. It may be damaged.");
  });
});
