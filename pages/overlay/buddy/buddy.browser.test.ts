// The buddy controller in Chromium with the real stage (WebGL on SwiftShader) and a recording
// assistant: keys, frames, placing, dragging, hiding, text safety and tear-down.
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";

// The page makes a buddy on demand over a fake assistant and counts the frames it asks for.
const ENTRY = `
import { createBuddy } from ${JSON.stringify(resolve(__dirname, "buddy.ts"))};
import { LiveStage } from ${JSON.stringify(resolve(__dirname, "../../character/stage/liveStage.ts"))};
const calls = [];
const emotes = [];
const forms = [];
const makeStage = (canvas, form) => {
  forms.push(form);
  const stage = new LiveStage(canvas, form);
  const emote = stage.emote.bind(stage);
  stage.emote = (kind, fidget) => { emotes.push(kind); emote(kind, fidget); };
  return stage;
};
const listeners = {};
const voice = {
  active: false, inputLevel: 0, outputLevel: 0, usesExactTurns: false,
  on(event, fn) { (listeners[event] ??= []).push(fn); },
  async start() { calls.push("start"); voice.active = true; },
  stop() { calls.push("stop"); voice.active = false; },
  warm() { calls.push("warm"); },
  setMicMuted(m) { calls.push(m ? "mute" : "unmute"); },
  closeAfterReply(m) { calls.push("close " + m); },
  pushToTalk(e) { calls.push("pushToTalk " + e); },
  heardMs: () => 1000,
};
let frames = 0;
const logs = [];
window.t = {
  calls, logs, voice, emotes, forms,
  frames: () => frames,
  emit: (event, ...args) => (listeners[event] ?? []).forEach((fn) => fn(...args)),
  make(options = {}) {
    const { throwing, ...rest } = options;
    window.buddy = createBuddy(
      { voice, sounds: false, comeToPointer: () => true, form: "robot", ...rest,
        extend: () => ({
          move: (name) => (emotes.push("move " + name), true),
          ...(throwing ? { stepBehaviour() { throw new Error("boom"); } } : {}),
        }) },
      { makeStage, requestFrame: (step) => { frames++; return requestAnimationFrame(step); }, log: (l) => logs.push(l) },
    );
    return true;
  },
};
`;

/**
 * Browser and server are shared by all the tests, while the page is replaced by each call to open.
 */
let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  server = await servePageEntry(ENTRY);
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, where one or both variables may still be unset.
  await browser?.close();
  await server?.close();
});

/**
 * Gives a test its own page with one buddy already made. A page from browser.newPage has its own
 * context, so a place stored by an earlier test is not carried over.
 */
async function open(width = 1000, height = 700, options: Record<string, unknown> = {}): Promise<Page> {
  await page?.close();
  page = await browser.newPage({ viewport: { width, height } });
  await page.goto(server.origin);
  // The entry script sets window.t, so its presence shows that make can be called.
  await page.waitForFunction(() => "t" in window);
  await page.evaluate((o) => (window as never as { t: { make(o: unknown): boolean } }).t.make(o), options);
  return page;
}
type T = {
  t: {
    calls: string[];
    logs: string[];
    frames(): number;
    emit(event: string, ...args: unknown[]): void;
    voice: { active: boolean };
  };
  buddy: import("./buddy").Buddy;
};
/** Runs a function of the page's window in the page. */
const run = <R>(fn: (w: T) => R) => page.evaluate(`(${fn.toString()})(window)`) as Promise<Awaited<R>>;
/**
 * Fetches a copy of the fake voice's record, in call order. It builds up over the test, so later
 * checks filter it or look for one entry.
 */
const calls = () => run((w) => w.t.calls.slice());
/**
 * The widget lives in a shadow root, so the lookup goes through the host. Bottom is measured up
 * from the window's lower edge, the opposite of what getBoundingClientRect reports.
 */
const rootRect = () =>
  page.evaluate(() => {
    const root = document.querySelector("[data-quorli]")!.shadowRoot!.querySelector(".scale")!;
    const r = root.getBoundingClientRect();
    return { left: r.left, bottom: innerHeight - r.bottom, width: r.width };
  });

/**
 * Page script has no way to list listeners, so the count comes from the DevTools protocol, which
 * needs the window as a remote object id. Listeners on the document or on elements are not
 * included.
 */
async function windowListeners(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send("Runtime.evaluate", { expression: "window" });
  const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId! });
  return listeners.length;
}

describe("keys", () => {
  beforeEach(async () => {
    await open();
  });

  it("hears the person's Alt+T and ignores a script's", async () => {
    // Events made by script have isTrusted set to false. They match the real key in everything
    // else given here, so the empty record shows that their origin decides.
    await page.evaluate(() => {
      for (const type of ["keydown", "keyup"]) {
        window.dispatchEvent(
          new KeyboardEvent(type, { key: "t", code: "KeyT", altKey: true, bubbles: true }),
        );
      }
    });
    expect(await calls()).toEqual([]);
    await page.keyboard.down("Alt");
    await page.keyboard.down("t");
    await page.keyboard.up("t");
    await page.keyboard.up("Alt");
    // The order is part of the check: the microphone is unmuted and the modes are set before the
    // start, and releasing the key mutes again.
    expect(await calls()).toEqual(["warm", "unmute", "close off", "pushToTalk false", "start", "mute"]);
  });

  it("ignores Alt+Shift+T and calls down once through key repeats", async () => {
    await page.keyboard.down("Alt");
    await page.keyboard.down("Shift");
    await page.keyboard.press("T");
    await page.keyboard.up("Shift");
    // With Shift held, the voice is warmed but no session starts.
    expect(await calls()).toEqual(["warm"]);
    // Pressing down again without a release is what Playwright sends as a key repeat, so three
    // downs must give one start.
    await page.keyboard.down("t");
    await page.keyboard.down("t");
    await page.keyboard.down("t");
    // Releasing Alt ends the talk although T is still down, and the single "mute" shows that it
    // ends once.
    await page.keyboard.up("Alt");
    expect((await calls()).filter((c) => c === "start")).toEqual(["start"]);
    expect((await calls()).filter((c) => c === "mute")).toEqual(["mute"]);
  });
});

describe("frames", () => {
  it("keeps asking for frames when a step throws, saying so once", async () => {
    // The option makes the entry add a stepBehaviour that throws on each call.
    await open(1000, 700, { throwing: true });
    const first = await run((w) => w.t.frames());
    // More than ten further requests show that the loop outlives the error, since one failure that
    // broke the chain would stop the count.
    await page.waitForFunction((n) => (window as never as T).t.frames() > n + 10, first);
    // One line for all those failing frames. It names the error's type and leaves out its message,
    // "boom".
    expect(await run((w) => w.t.logs)).toEqual(["[quorli] buddy: a frame failed (Error)"]);
  });

  it("a hidden buddy asks for no frames; showing it starts them again", async () => {
    await open();
    await run((w) => w.buddy.hide());
    // A short pause lets a frame requested before the hide run out, so the count taken next is the
    // settled one.
    await page.waitForTimeout(50);
    const hidden = await run((w) => w.t.frames());
    await page.waitForTimeout(300);
    // An unchanged count over 300 ms means that the loop has stopped, not merely slowed down.
    expect(await run((w) => w.t.frames())).toBe(hidden);
    expect(await run((w) => w.buddy.debug().hidden)).toBe(true);
    await run((w) => w.buddy.show());
    await page.waitForFunction((n) => (window as never as T).t.frames() > n + 3, hidden);
  });
});

describe("placing and dragging", () => {
  it("starts at the right corner and clamps a stored place into a narrow window", async () => {
    await open(1000, 700);
    const home = await rootRect();
    // A precision of 0 digits accepts a difference below half a pixel, which absorbs rounding in
    // the layout.
    expect(home.left + home.width).toBeCloseTo(1000 - 16, 0);
    expect(home.bottom).toBeCloseTo(16, 0);
    // Far outside on purpose: x of -400 has to come back as the 16 px margin.
    await run((w) => w.buddy.setPosition({ x: -400, b: 5000 }));
    expect((await rootRect()).left).toBeCloseTo(16, 0);
    await page.setViewportSize({ width: 200, height: 700 });
    await page.waitForTimeout(100);
    // Narrower than the widget plus 32 px: the left edge sits at the upper bound.
    const narrow = await rootRect();
    // Here the two limits cross. For a widget 180 px wide, the lower bound would be 16 and the
    // upper 200 - 180 - 16 = 4, and the widget would sit at 4.
    expect(narrow.left).toBeCloseTo(200 - narrow.width - 16, 0);
  });

  it("a press that moves 6 px is a tap that talks; 7 px is a drag that stores the place", async () => {
    await open(1000, 700);
    const stage = await page.evaluate(() => {
      const r = document
        .querySelector("[data-quorli]")!
        .shadowRoot!.querySelector(".stage")!
        .getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(stage.x, stage.y);
    await page.mouse.down();
    // Six pixels still count as a tap, so the release starts a session and stores no place.
    await page.mouse.move(stage.x + 6, stage.y);
    await page.mouse.up();
    expect(await calls()).toContain("start");
    expect(await page.evaluate(() => localStorage.getItem("quorli:position:v1"))).toBeNull();
    await page.mouse.move(stage.x, stage.y);
    await page.mouse.down();
    // Seven pixels to the left cross the limit. The next move carries the widget well away from
    // its corner, so the stored place differs clearly from the starting one.
    await page.mouse.move(stage.x - 7, stage.y, { steps: 2 });
    await page.mouse.move(stage.x - 200, stage.y - 100, { steps: 4 });
    await page.mouse.up();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("quorli:position:v1")))!);
    expect(stored.x).toBeCloseTo((await rootRect()).left, 0);
    // The one start belongs to the tap above; a drag that also counted as a tap would make it two.
    expect((await calls()).filter((c) => c === "start")).toHaveLength(1);
  });

  it("parks the orb beside a mark it would cover for 4 s, and leaves it for one it misses", async () => {
    await open(1000, 700);
    await run((w) => {
      // The pointer's place is given first, since the orb is expected beside it once hands-free
      // begins.
      w.buddy.pointerAt(500, 300);
      w.buddy.startHandsFree();
    });
    await page.waitForFunction(() => (window as never as T).buddy.debug().away?.at);
    const at = (await run((w) => w.buddy.debug().away!.at))!;
    // This is 29 px to the right of the pointer at (500, 300) and 10.5 px below it.
    expect(at).toEqual({ x: 529, y: 310.5 });
    // A mark around (110, 110) is far from the orb, so the orb must not move.
    await run((w) => w.buddy.avoid({ left: 100, top: 100, right: 120, bottom: 120 }));
    expect(await run((w) => w.buddy.debug().away!.at)).toEqual(at);
    // This mark spans 520 to 540 across and 300 to 320 down, which takes in the orb at (529,
    // 310.5). The new place is 45 px left of the mark's edge, level with its middle at 310.
    await run((w) => w.buddy.avoid({ left: 520, top: 300, right: 540, bottom: 320 }));
    expect(await run((w) => w.buddy.debug().away!.at)).toEqual({ x: 475, y: 310 });
    // While the orb is parked, a pointer move must not pull it away; 200 ms is well within the 4
    // s.
    await run((w) => w.buddy.pointerAt(100, 100));
    await page.waitForTimeout(200);
    expect(await run((w) => w.buddy.debug().away!.at)).toEqual({ x: 475, y: 310 });
  });
});

describe("hiding", () => {
  it("a hide stops a session that is not hands-free; following a hide elsewhere keeps it", async () => {
    await open();
    // Holding to talk opens a session that is not hands-free. The awaited promise gives callbacks
    // already waiting a turn before the hide.
    await run(async (w) => {
      w.buddy.holdTalk(true);
      await Promise.resolve();
    });
    // Following a hide leaves the fake voice running, so no "stop" may be recorded yet.
    await run((w) => w.buddy.followHidden(true));
    expect(await calls()).not.toContain("stop");
    // The buddy has to be visible again first, so that the hide below is a real change.
    await run((w) => w.buddy.followHidden(false));
    await run((w) => w.buddy.hide());
    expect(await calls()).toContain("stop");
  });
});

describe("outside text", () => {
  const EVIL = `<img src=x onerror="window.__ran=1">`;
  it("shows the model's and the service's words as text and runs nothing", async () => {
    await open();
    // The markup is written out again instead of using EVIL because run sends the function's
    // source to the page, where a variable of this test does not exist.
    await run((w) => w.buddy.say(`<img src=x onerror="window.__ran=1">`, { sticky: true }));
    await run((w) => w.t.emit("error", `Microphone access <img src=x onerror="window.__ran=1">`));
    // An image, had one been created, would need a moment to fail and run its handler.
    await page.waitForTimeout(100);
    const seen = await page.evaluate(() => {
      const root = document.querySelector("[data-quorli]")!.shadowRoot!;
      return { text: root.querySelector(".said")!.textContent, images: root.querySelectorAll("img").length };
    });
    // The error has replaced the earlier words, so just its text is compared. The image count and
    // the flag cover both messages.
    expect(seen).toEqual({ text: `Microphone access ${EVIL}`, images: 0 });
    expect(await page.evaluate(() => (window as never as { __ran?: number }).__ran)).toBeUndefined();
  });

  it("an emote is the model's word: only the stage's names and moves take effect", async () => {
    await open();
    const played = await page.evaluate(() => {
      const w = window as never as T & { t: { emotes: string[] } };
      // Emotes played while the buddy was being made are cleared, so the list holds just those
      // caused by the loop.
      w.t.emotes.length = 0;
      // The mix holds two names that are accepted, a move with its "move:" prefix, unknown words,
      // a name that exists on plain objects, and a number. The unknown words, "__proto__" and 7
      // must leave no trace.
      for (const name of ["laugh", "lookaround", "dance", "__proto__", "happy", "move:spin", 7]) {
        w.t.emit("emote", name);
      }
      return w.t.emotes.slice();
    });
    expect(played).toEqual(["laugh", "lookaround", "move spin"]);
  });
});

describe("destroy", () => {
  it("removes every listener it added and the widget", async () => {
    // open would make a buddy straight away, so the page is built by hand to count the listeners
    // before there is one.
    await page?.close();
    page = await browser.newPage();
    await page.goto(server.origin);
    await page.waitForFunction(() => "t" in window);
    const cdp = await page.context().newCDPSession(page);
    const before = await windowListeners(cdp);
    await page.evaluate(() => (window as never as { t: { make(): boolean } }).t.make());
    // Shows that the count does see the buddy's listeners; without this, the equality below could
    // hold for the wrong reason.
    expect(await windowListeners(cdp)).toBeGreaterThan(before);
    await run((w) => w.buddy.destroy());
    expect(await windowListeners(cdp)).toBe(before);
    expect(await page.locator("[data-quorli]").count()).toBe(0);
  });
});

describe("the form", () => {
  it("wears the yeti without strands where WebGL runs on the CPU, as SwiftShader does here", async () => {
    // "glb" stands for the default yeti; the other cases here wear the robot, which builds fastest.
    const p = await open(1000, 700, { form: "glb" });
    // The forms list records what the stage was built with, which here differs from the "glb" that
    // was asked for.
    expect(await p.evaluate(() => (window as never as { t: { forms: string[] } }).t.forms)).toEqual([
      "yetiLite",
    ]);
    // The first buddy is destroyed before the second is made on the same page. The list is not
    // cleared between them, so both forms appear in order and "robot" is seen to pass through
    // unchanged.
    await p.evaluate(() => (window as never as { buddy: { destroy(): void } }).buddy.destroy());
    await p.evaluate((o) => (window as never as { t: { make(o: unknown): boolean } }).t.make(o), {
      form: "robot",
    });
    expect(await p.evaluate(() => (window as never as { t: { forms: string[] } }).t.forms)).toEqual([
      "yetiLite",
      "robot",
    ]);
  });
});
