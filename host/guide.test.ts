/*
 * Checks what show-me still does when it can neither read windows nor hear clicks: grid marks are
 * drawn, named ones come back as missing with a reason, and marks go off by time alone. Most tests
 * send a request through the booted host and read the "marks:" commands it sent back out of the
 * history. The clock is virtual, so each `show` is awaited first and time is then advanced by
 * hand. The size table skips the host and calls the guide directly.
 */
import { describe, expect, it } from "vitest";
import { type BootedApp, bootApp, commandsSent } from "../test/fakes/bootHost";
import { fromGrid } from "./grid";
import { createGuide, MARKED_PLACE, NO_APP_WINDOW, noWindowNamed, SHOW_MS, words } from "./guide";

const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };

const show = (b: BootedApp, request: unknown) =>
  b.shell.controls.call({ window: b.floating() }, "quorli:show", request);
/**
 * The full history in order, clears included; later checks slice off what earlier steps sent.
 */
const marksSent = (b: BootedApp) => commandsSent(b).filter((c) => String(c).startsWith("marks:"));

describe("show-me without a native layer", () => {
  // Entries that are not records are dropped before the first six are taken. "not a record"
  // therefore uses up no place and Reply still gets in, while the last two are left out.
  it("takes six marks of eight: grid marks at their places, unsnapped; named marks missing", async () => {
    const b = await bootApp();
    const marks = [
      { kind: "arrow", label: "  the   Save\nbutton ", x: 500, y: 500 },
      { kind: "sparkle", x: 100, y: 900, width: 200, height: 100 },
      { kind: "box", target: "Send", label: "send it" },
      { kind: "underline", label: "", x: 1000, y: 0 },
      { label: "only a label" },
      "not a record",
      { target: "Reply", near: "Ana" },
      { kind: "ring", x: 10, y: 10 },
      { x: 20, y: 20 },
    ];
    const answer = await show(b, { marks });
    // An unknown kind becomes a ring. A grid mark is reported by its label or the fixed phrase,
    // and a mark with neither target nor point by its label.
    expect(answer).toEqual({
      marked: ["the Save button", MARKED_PLACE, MARKED_PLACE],
      missing: [
        { target: "Send", why: NO_APP_WINDOW },
        { target: "only a label", why: NO_APP_WINDOW },
        { target: "Reply", why: NO_APP_WINDOW },
      ],
      waiting: false,
    });
    // For 500, 500 the centre is 960, 540 and the size 76.8 by 32.4, giving x 922, y 524, width
    // 77, height 32. The mark at 1000, 0 hangs over the screen's corner, as boxes are not clamped.
    const grid = (x: number, y: number, w: number, h: number) => fromGrid(SCREEN, x, y, w, h);
    expect(marksSent(b)).toEqual([
      `marks:${JSON.stringify([
        { kind: "arrow", label: "the Save button", ...grid(500, 500, 40, 30) },
        { kind: "ring", label: "", ...grid(100, 900, 200, 100) },
        { kind: "underline", label: "", ...grid(1000, 0, 40, 30) },
      ])}`,
    ]);
  });

  // Zero and anything that gives no finite number fall back to 40 by 30; other values are raised
  // to at least 10, negative ones too.
  it.each([
    ["no size", {}, [40, 30]],
    ["a size of 0", { width: 0, height: 0 }, [40, 30]],
    ["a size of 5", { width: 5, height: 5 }, [10, 10]],
    ["below zero", { width: -50, height: -1 }, [10, 10]],
    ["numeric texts", { width: "120", height: "60" }, [120, 60]],
    ["not finite", { width: Number.POSITIVE_INFINITY, height: Number.NaN }, [40, 30]],
    ["not numbers", { width: "wide", height: null }, [40, 30]],
  ])("sizes a grid mark given %s", async (_name, size, [w, h]) => {
    // The conversions hand boxes through unchanged, so the area found shows the size in
    // thousandths before any rounding to pixels.
    const guide = createGuide({
      native: () => null,
      matchers: null,
      ownPid: 1,
      toScaled: (box) => box,
      toPixels: (box) => box,
      fromGrid: (x, y, width, height) => ({ x, y, width, height }),
      sleep: async () => {},
      now: () => 0,
    });
    const { found } = await guide.find({ marks: [{ x: 300, y: 700, ...size }] });
    expect(found).toEqual([
      { kind: "ring", label: "", target: MARKED_PLACE, area: { x: 300, y: 700, width: w, height: h } },
    ]);
  });

  // Unlike a size, a grid point must be a real number: "500" makes the mark a named one without a
  // name. With nothing found, an empty list is still drawn, which takes off older marks.
  it.each([
    ["marks that are not a list", { marks: { x: 1, y: 2 } }],
    ["no marks", {}],
    ["a grid point given as text", { marks: [{ x: "500", y: "500", label: "here" }] }],
  ])("answers %s without throwing", async (_name, request) => {
    const b = await bootApp();
    const answer = (await show(b, request)) as { marked: string[]; seen?: string[] };
    expect(answer.marked).toEqual([]);
    expect(answer.seen).toEqual([]);
    expect(marksSent(b)).toEqual(["marks:[]"]);
  });

  it("names the window asked for in the missing sentence", async () => {
    const b = await bootApp();
    expect(await show(b, { window: " Mail   app ", marks: [{ target: "Send" }] })).toMatchObject({
      missing: [{ target: "Send", why: noWindowNamed("Mail app") }],
      seen: [],
    });
    expect(noWindowNamed("Mail app")).toBe('there is no open window called "Mail app"');
  });

  // The count starts once the marks are drawn. A newer show or a clear raises the wait number, so
  // the older count ends as "cancelled" and sends nothing.
  it("takes marks that only show off after 10 s, unless a newer show or a clear came first", async () => {
    const b = await bootApp();
    const start = b.shell.clock.now();
    await show(b, { marks: [{ x: 1, y: 1 }] });
    await b.shell.clock.advance(SHOW_MS - 1);
    expect(marksSent(b).at(-1)).not.toBe("marks:[]");
    await b.shell.clock.advance(1);
    expect(marksSent(b)).toHaveLength(2);
    expect(marksSent(b).at(-1)).toBe("marks:[]");
    expect(b.shell.clock.now() - start).toBe(SHOW_MS);

    // A newer show at 4 s: its own 10 s count, the first one's end changes nothing.
    await show(b, { marks: [{ x: 2, y: 2 }] });
    await b.shell.clock.advance(4000);
    await show(b, { marks: [{ x: 3, y: 3 }] });
    await b.shell.clock.advance(SHOW_MS - 1);
    // Two commands from the first part and two drawings since; the older count ran out 6 s after
    // the newer show without a clear.
    expect(marksSent(b)).toHaveLength(4);
    await b.shell.clock.advance(1);
    expect(marksSent(b).slice(4)).toEqual(["marks:[]"]);

    // A clear first: one "marks:[]", the clear's.
    await show(b, { marks: [{ x: 4, y: 4 }] });
    b.shell.controls.send({ window: b.floating() }, "quorli:show-clear");
    await b.shell.clock.advance(SHOW_MS * 2);
    // Six commands came before: three from the newer-show part, two from the first, and this
    // part's own drawing.
    expect(marksSent(b).slice(6)).toEqual(["marks:[]"]);
  });

  // No count is started for a waiting mark, so it outlasts 20 s. The first wait gives up at once
  // and clears the mark; the second finds nothing to wait on and sends no further clear.
  it("keeps a waiting mark until showWait, which can't hear a click here and answers cancelled", async () => {
    const b = await bootApp();
    expect(await show(b, { wait: true, marks: [{ x: 1, y: 1, label: "Next" }] })).toMatchObject({
      marked: ["Next"],
      waiting: true,
    });
    await b.shell.clock.advance(SHOW_MS * 2);
    expect(marksSent(b)).toHaveLength(1);
    expect(b.running.context!.parts.guide!.waitingOn).toMatchObject({ target: "Next" });
    expect(await b.shell.controls.call({ window: b.floating() }, "quorli:show-wait")).toBe("cancelled");
    expect(marksSent(b).at(-1)).toBe("marks:[]");
    expect(b.running.context!.parts.guide!.waitingOn).toBeNull();
    expect(await b.shell.controls.call({ window: b.floating() }, "quorli:show-wait")).toBe("cancelled");
    expect(marksSent(b)).toHaveLength(2);
  });

  // Folding and trimming come before the cut, so surrounding white space uses up none of the
  // allowed length.
  it("folds the words of a value", () => {
    expect([words("  a \n\t b  "), words(null), words(undefined), words(12.5), words("abcdef", 3)]).toEqual([
      "a b",
      "",
      "",
      "12.5",
      "abc",
    ]);
  });
});
