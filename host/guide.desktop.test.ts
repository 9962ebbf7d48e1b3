// The guide on the stand-in desktop: real PC control's native layer and matchers behind the host,
// the person's pointer, buttons and keys played on the virtual clock.
import { describe, expect, it } from "vitest";
import type { FakeElement, WindowSpec } from "../standins/desktop";
import { type BootedApp, bootApp, commandsSent } from "../test/fakes/bootHost";
import { fromGrid } from "./grid";
import {
  coveredBy,
  LOOK_GAP_MS,
  NEAR,
  NOTHING_CALLED,
  SCROLLED_AWAY,
  SHOW_MS,
  TICK_MS,
  WINDOW_CLOSED,
} from "./guide";
import { rgbaImage } from "./shell/rgbaImage";

/**
 * The area windows fill when a test gives them no `rect`, and the one grid marks are measured
 * against before a picture is taken.
 */
const SCREEN = { x: 0, y: 0, width: 1920, height: 1080 };
const LEFT = 0x01;
const RIGHT = 0x02;
const ESCAPE = 0x1b;

/**
 * `x` and `y` are the centre, not the corner: the guide draws from `x - w / 2` and `y - h / 2`, so
 * a button at 400, 300 is expected at 340, 285.
 */
const button = (name: string, x: number, y: number, more: Partial<FakeElement> = {}): FakeElement => ({
  name,
  type: "button",
  x,
  y,
  w: 120,
  h: 30,
  ...more,
});

/**
 * Boots the app over the given windows and notes the clock time of each element read, so a test
 * can count the looks and measure the gaps between them. A window's own `rect` wins over the full
 * screen because it is spread last.
 */
async function onDesktop(...windows: WindowSpec[]) {
  const b = await bootApp({ desktop: true });
  const ids = windows.map((w) => b.shell.desktop.controls.addWindow({ rect: SCREEN, ...w }));
  // The element reads, with their times.
  const reads: number[] = [];
  // The original is bound before it is replaced; a wrapper that called `native.elements` by name
  // would call itself without end.
  const native = b.shell.desktop.native;
  const read = native.elements.bind(native);
  native.elements = (id, look) => {
    reads.push(b.shell.clock.now());
    return read(id, look);
  };
  return { b, ids, reads };
}

const show = (b: BootedApp, request: unknown) =>
  b.shell.controls.call({ window: b.floating() }, "quorli:show", request) as Promise<{
    marked: string[];
    missing: { target: string; why: string }[];
    /**
     * Sent only when nothing could be marked, so answers with at least one mark are compared
     * without it.
     */
    seen?: string[];
    waiting: boolean;
  }>;
/**
 * The whole history, oldest first, clears included as "marks:[]"; tests check its length to prove
 * that nothing more was drawn or cleared.
 */
const marks = (b: BootedApp) => commandsSent(b).filter((c) => String(c).startsWith("marks:")) as string[];
const drawn = (b: BootedApp) => JSON.parse(marks(b).at(-1)!.slice("marks:".length));

/** The grid point whose place on the whole screen is this pixel (the look area before any picture). */
const gridOf = (x: number, y: number) => ({ x: (x / 1919) * 1000, y: (y / 1079) * 1000 });

describe("finding named marks in a window", () => {
  // A text does not count as a description, so the loop keeps its limit of 16 looks. One visible
  // named button sets `described`, and the limit drops to 8.
  it("looks 16 times, 400 ms apart, at a window that has not described itself, 8 once it has", async () => {
    const { b, reads } = await onDesktop({
      title: "Browser",
      exe: "chrome.exe",
      elements: [{ name: "Loading", type: "text", x: 50, y: 50, w: 80, h: 20 }],
    });
    // Not awaited yet: between looks the guide sleeps on the virtual clock, so the answer can't
    // come until the clock is advanced. 16 looks need 15 gaps, 6000 ms, and the 8000 ms below
    // leave room.
    const asking = show(b, { marks: [{ target: "Send" }] });
    await b.shell.clock.advance(20 * LOOK_GAP_MS);
    const answer = await asking;
    expect(answer).toEqual({
      marked: [],
      missing: [{ target: "Send", why: NOTHING_CALLED }],
      seen: ["Loading"],
      waiting: false,
    });
    expect(reads).toHaveLength(16);
    // Each entry is one read's time less the time of the read before it; the first look comes
    // without a sleep, which leaves 15 gaps.
    expect(reads.slice(1).map((t, i) => t - reads[i]!)).toEqual(new Array(15).fill(LOOK_GAP_MS));

    const described = await onDesktop({
      title: "Mail",
      exe: "mail.exe",
      elements: [button("Reply", 100, 100)],
    });
    const second = show(described.b, { marks: [{ target: "Send" }] });
    await described.b.shell.clock.advance(20 * LOOK_GAP_MS);
    expect((await second).seen).toEqual(["Reply"]);
    expect(described.reads).toHaveLength(8);
  });

  // Looks fall at 0, 400, 800 and 1200 ms. The button appears at 1000 ms, so the fourth look finds
  // it and the loop stops there, well short of its limit.
  it("finds a control that describes itself at a later look", async () => {
    const { b, ids, reads } = await onDesktop({ title: "Browser", exe: "chrome.exe" });
    const asking = show(b, { marks: [{ target: "Sign in", kind: "arrow", label: "here" }] });
    b.shell.clock.after(1000, () =>
      b.shell.desktop.controls.setElements(ids[0]!, [button("Sign in", 400, 300)]),
    );
    await b.shell.clock.advance(20 * LOOK_GAP_MS);
    expect(await asking).toEqual({ marked: ["Sign in"], missing: [], waiting: false });
    expect(reads).toHaveLength(4);
    expect(drawn(b)).toEqual([{ kind: "arrow", label: "here", x: 340, y: 285, width: 120, height: 30 }]);
  });

  // The control under the mark's centre takes the mark over if it has a name and is at most 700 by
  // 260 pixels. Save is 120 by 30 and qualifies; the pane, 900 by 500, does not, and the mark
  // keeps its default size of 40 by 30 thousandths.
  it("moves a grid mark onto the button under it, but not onto a panel", async () => {
    const { b } = await onDesktop({
      title: "Editor",
      exe: "editor.exe",
      elements: [
        { name: "Document", type: "pane", x: 1200, y: 600, w: 900, h: 500 },
        button("Save", 300, 200),
      ],
    });
    const onSave = gridOf(300, 200);
    const onPanel = gridOf(1000, 700);
    const answer = await show(b, {
      marks: [
        { ...onSave, label: "save here" },
        { ...onPanel, label: "" },
      ],
    });
    // A mark that moved is reported by the control's name even though it has a label; one that
    // stayed goes by its label, or by the fixed phrase when the label is empty.
    expect(answer.marked).toEqual(["Save", "the marked place"]);
    expect(drawn(b)).toEqual([
      { kind: "ring", label: "save here", x: 240, y: 185, width: 120, height: 30 },
      { kind: "ring", label: "", ...fromGrid(SCREEN, onPanel.x, onPanel.y, 40, 30) },
    ]);
  });

  it("chooses among equal names the one nearest the words beside it, 3 times vertical plus horizontal", async () => {
    const { b } = await onDesktop({
      title: "Mail",
      exe: "mail.exe",
      elements: [
        { name: "Ana", type: "text", x: 400, y: 300, w: 40, h: 16 },
        button("Reply", 400, 310),
        button("Reply", 425, 300),
        button("Reply all", 900, 300),
      ],
    });
    // Found at the first look, which comes before any sleep, so this can be awaited without
    // advancing the clock.
    await show(b, { marks: [{ target: "reply", near: "Ana" }] });
    // 25 px beside the text (25) is nearer than 10 px below it (30).
    expect(drawn(b)).toEqual([{ kind: "ring", label: "", x: 365, y: 285, width: 120, height: 30 }]);
  });

  // Send passes because the guide hands the matchers every element as enabled. The window on top
  // at each control's centre then decides: one of another process hides the control, unless it
  // belongs to the app itself, which runs under `process.pid` here.
  it("counts a greyed-out control, and tells why a control can't be marked", async () => {
    const { b, ids } = await onDesktop(
      {
        title: "Mail - Inbox",
        exe: "mail.exe",
        pid: 500,
        elements: [
          button("Send", 300, 300, { enabled: false }),
          button("Archive", 600, 300),
          button("Delete", 900, 300, { offscreen: true }),
          button("Print", 1200, 300),
        ],
      },
      // Another app's box over Archive; the buddy's own window over Print does not count.
      { title: "Update", exe: "updater.exe", pid: 600, rect: { x: 550, y: 250, width: 100, height: 100 } },
      {
        title: "Quorli",
        exe: "quorli.exe",
        pid: process.pid,
        rect: { x: 1150, y: 250, width: 100, height: 100 },
      },
    );
    expect(ids).toHaveLength(3);
    const answer = await show(b, {
      window: "mail",
      marks: [{ target: "Send" }, { target: "Archive" }, { target: "Delete" }, { target: "Print" }],
    });
    // Each name matched something, so all four are settled in one look; a match that can't be
    // shown is reported at once and not looked for again.
    expect(answer).toEqual({
      marked: ["Send", "Print"],
      missing: [
        { target: "Archive", why: coveredBy("Mail - Inbox") },
        { target: "Delete", why: SCROLLED_AWAY },
      ],
      waiting: false,
    });
    // The title is cut to 40 characters, so a long one can't swell the sentence.
    expect(coveredBy("x".repeat(50))).toBe(
      `another window covers it: ask them to bring ${"x".repeat(40)} to the front`,
    );
  });

  // Looks at 0 and 400 ms find nothing, the window goes at 410 ms, and the read at 800 ms fails,
  // which ends the search for what remains. The mark without a target was already given up at the
  // first look, so it comes first in the list.
  it("says the window closed when it goes in the middle of the looks", async () => {
    const { b, ids } = await onDesktop({ title: "Browser", exe: "chrome.exe" });
    const asking = show(b, { marks: [{ target: "Send" }, { label: "the logo" }] });
    b.shell.clock.after(LOOK_GAP_MS + 10, () => b.shell.desktop.controls.removeWindow(ids[0]!));
    await b.shell.clock.advance(20 * LOOK_GAP_MS);
    expect((await asking).missing).toEqual([
      { target: "the logo", why: "give the name of the thing, or x and y on the last picture" },
      { target: "Send", why: WINDOW_CLOSED },
    ]);
  });
});

describe("waiting for the person's click", () => {
  // Leaves a wait under way on Save, whose mark covers 240 to 360 across and 185 to 215 down, with
  // one of the app's own windows off to the lower right. Times given to `at` and `press` count
  // from the moment they are called.
  async function waitingOnSave() {
    const setup = await onDesktop(
      { title: "Editor", exe: "editor.exe", elements: [button("Save", 300, 200)] },
      {
        title: "Quorli",
        exe: "quorli.exe",
        pid: process.pid,
        rect: { x: 1500, y: 800, width: 300, height: 200 },
      },
    );
    const { b } = setup;
    expect(await show(b, { wait: true, marks: [{ target: "Save" }] })).toMatchObject({ waiting: true });
    const controls = b.shell.desktop.controls;
    const at = (ms: number, act: () => void) => b.shell.clock.after(ms, act);
    // The pointer moves before the button goes down, because the guide reads the cursor when it
    // notices the press.
    const press = (ms: number, x: number, y: number, key = LEFT) => {
      at(ms, () => {
        controls.movePointer({ x, y });
        controls.holdKey(key, true);
      });
      // Held for three ticks, 120 ms: the buttons are only sampled every 40 ms, and a shorter
      // press could fall between two readings.
      at(ms + 3 * TICK_MS, () => controls.holdKey(key, false));
    };
    // Handed back inside an object, not returned alone: an async function would wait for a bare
    // promise, and this one settles only once the test advances the clock.
    const wait = b.shell.controls.call({ window: b.floating() }, "quorli:show-wait") as Promise<string>;
    return { b, controls, at, press, wait };
  }

  // Either button down reads as pressed, and only a change from up to down is a press. The left
  // button must therefore be seen up before the right one at 400 ms can count.
  it("answers clicked for a press on the mark after a button held from the start is let go", async () => {
    const w = await waitingOnSave();
    w.controls.holdKey(LEFT, true);
    w.at(200, () => w.controls.holdKey(LEFT, false));
    // On the mark's edge grown by NEAR, with the right button.
    w.press(400, 240 - NEAR, 200, RIGHT);
    await w.b.shell.clock.advance(1000);
    expect(await w.wait).toBe("clicked");
    expect(marks(w.b).at(-1)).toBe("marks:[]");
    expect(w.b.running.context!.parts.guide!.waitingOn).toBeNull();
  });

  // The key is never let go here: the watch answers as soon as one reading finds Escape down.
  // Marks that only show do not listen for it.
  it("answers cancelled on Escape and takes the marks off", async () => {
    const w = await waitingOnSave();
    w.at(300, () => w.controls.holdKey(ESCAPE, true));
    await w.b.shell.clock.advance(1000);
    expect(await w.wait).toBe("cancelled");
    expect(marks(w.b).at(-1)).toBe("marks:[]");
  });

  it("counts a press on the app's own window neither way, and one elsewhere as elsewhere", async () => {
    const w = await waitingOnSave();
    w.press(200, 1600, 900);
    // Collected through `then` so the test can see that the wait is still open; awaiting it here
    // would hang.
    let outcome = "";
    void w.wait.then((o) => {
      outcome = o;
    });
    await w.b.shell.clock.advance(600);
    expect(outcome).toBe("");
    // 225 is one pixel beyond the 14 allowed to the left of 240. The first press ended at 320 ms,
    // so this is a fresh one, and a single press elsewhere ends the wait.
    w.press(0, 240 - NEAR - 1, 200);
    await w.b.shell.clock.advance(600);
    expect(outcome).toBe("elsewhere");
  });

  // The 10 s count is not started for a waiting mark. After 15 s the one drawing still stands; the
  // next 60 s carry the clock past the wait's own limit.
  it("keeps a waiting mark past 10 s until the wait ends, at most 60 s", async () => {
    const w = await waitingOnSave();
    await w.b.shell.clock.advance(SHOW_MS + 5000);
    expect(marks(w.b)).toHaveLength(1);
    await w.b.shell.clock.advance(60_000);
    expect(await w.wait).toBe("timeout");
    expect(marks(w.b).at(-1)).toBe("marks:[]");
  });

  it("takes marks that only show off at the next press on another app, not on the app's own", async () => {
    const { b } = await onDesktop(
      { title: "Editor", exe: "editor.exe", elements: [button("Save", 300, 200)] },
      {
        title: "Quorli",
        exe: "quorli.exe",
        pid: process.pid,
        rect: { x: 1500, y: 800, width: 300, height: 200 },
      },
    );
    await show(b, { marks: [{ target: "Save" }] });
    const controls = b.shell.desktop.controls;
    controls.movePointer({ x: 1600, y: 900 });
    controls.holdKey(LEFT, true);
    await b.shell.clock.advance(200);
    // Without letting go, the second press would look like the first one still held and would not
    // be noticed.
    controls.holdKey(LEFT, false);
    await b.shell.clock.advance(200);
    expect(marks(b)).toHaveLength(1);
    controls.movePointer({ x: 800, y: 600 });
    controls.holdKey(LEFT, true);
    await b.shell.clock.advance(200);
    expect(marks(b)).toEqual([expect.stringMatching(/^marks:\[\{/), "marks:[]"]);
  });
});

describe("a window picture by name", () => {
  // Grid points are placed over the area of the last look, so asking for a window's picture
  // changes where later marks fall.
  it("sets the look area to the window's frame, so a later spot lands inside it", async () => {
    const frame = { x: 400, y: 200, width: 800, height: 500 };
    const { b, ids } = await onDesktop({ title: "Untitled - Notepad", exe: "notepad.exe", rect: frame });
    b.shell.controls.setOtherWindows([
      { id: ids[0]!, title: "Untitled - Notepad", picture: rgbaImage(800, 500) },
    ]);
    const seen = (await b.shell.controls.call({ window: b.floating() }, "quorli:screen", "notepad")) as {
      bounds: unknown;
      window: string;
    };
    expect(seen).toMatchObject({ bounds: frame, window: "Untitled - Notepad" });
    await show(b, { marks: [{ x: 500, y: 500, label: "middle" }] });
    // The floating window lies at 0, 0: its units are the screen's.
    expect(drawn(b)).toEqual([{ kind: "ring", label: "middle", ...fromGrid(frame, 500, 500, 40, 30) }]);
    // The centre is 400 + 0.5 × 799 = 799.5, up to 800, and 200 + 0.5 × 499 = 449.5, up to 450.
    // The size is 4% of 800 and 3% of 500, 32 by 15, so the corner is 784 and 442.5, up to 443.
    expect(fromGrid(frame, 500, 500, 40, 30)).toEqual({ x: 784, y: 443, width: 32, height: 15 });
    // PC control's spot before a click question lands in the window too.
    b.running.context!.commands.markSpot(1000, 0);
    // Grid 1000 lands on the last pixel inside the frame, 400 + 799 = 1199; 1200 would already be
    // outside.
    expect(commandsSent(b).at(-1)).toBe("spot:1199:200:1:1");
  });
});
