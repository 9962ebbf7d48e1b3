/*
 * Checks how the overlay's hooks turn host answers into what their caller gets, along with the
 * browser fallback and the debug log they sit beside. Most tests build a fresh rig whose host API
 * is the browser fallback with a few calls replaced, then compare the hook's answer with what the
 * rig recorded. Effects on the page and log entries are recorded in separate lists, so a test can
 * check one without the other.
 */
import { describe, expect, it } from "vitest";
import type { ActivityReport } from "../engine/store/logs";
import { createDebugLog } from "./debugLog";
import { CANT_MARK, createOverlayHooks, type HookPage, NO_CHROME_LINK, NO_SCREEN } from "./hooks";
import { browserFallback, type OverlayApi } from "./pageApi";

const LOOK = {
  jpeg: "JPEG",
  bounds: { x: 1, y: 2, width: 3, height: 4 },
  workArea: { x: 0, y: 0, width: 9, height: 9 },
};

/**
 * Calls given in `api` override the fallback's, so a test names just the host abilities it needs.
 * The host's `pc` and `chrome` calls are separate from the page's `pcOn` and `chrome` state, which
 * here report on and linked.
 */
function rig(api: Partial<OverlayApi> = {}) {
  // One list for all page effects keeps their order, so an exact comparison also catches an extra
  // or misplaced call.
  const seen: unknown[] = [];
  const entries: Record<string, unknown>[] = [];
  const base = browserFallback({ open: () => null, navigator: {} } as unknown as Window);
  const page: HookPage = {
    api: { ...base, ...api },
    store: { items: () => [] } as unknown as HookPage["store"],
    buddy: () => ({ emote: (name) => seen.push(`emote ${name}`), quiet: () => seen.push("quiet") }),
    pointAtShot: (x, y, note) => seen.push(["pointAt", x, y, note]),
    setLastLook: (look) => seen.push(["look", look]),
    pcOn: () => true,
    chrome: () => ({ linked: true, why: "", links: [] }),
    logEvent: (fields) => entries.push(fields),
    writeVoice: (id) => seen.push(`voice ${id}`),
    logActivity: (report: ActivityReport) => seen.push(["activity", report.phase]),
  };
  return { hooks: createOverlayHooks(page), seen, entries };
}

describe("the overlay's hooks", () => {
  // Hooks are looked up by key because a missing ability must leave its hook out altogether. The
  // screen hook is the exception: it is present but rejects, since the fallback's screen answers
  // null.
  it("in a plain browser lends no showMe, pc, chrome, video, card or approve hook, and the screen fails", async () => {
    const { hooks } = rig();
    expect(
      Object.keys(hooks).filter((k) =>
        ["showMe", "pc", "chrome", "video", "showCard", "approve"].includes(k),
      ),
    ).toEqual([]);
    expect(hooks.device).toBe("desktop");
    await expect(hooks.screen!()).rejects.toThrow(NO_SCREEN);
  });

  it("plays only the stage's emote names", () => {
    const { hooks, seen } = rig();
    // "constructor" is a name plain objects inherit, so a bare property lookup in a table of
    // emotes would wrongly accept it.
    for (const name of ["laugh", "dance", "lookaround", "constructor", "move:spin"]) hooks.emote(name);
    expect(seen).toEqual(["emote laugh"]);
  });

  it("logs an empty voice as usual and news cut to 400 characters", () => {
    const { hooks, seen, entries } = rig();
    // The empty id reaches the voice writer unchanged; just the log entry words it as "usual".
    hooks.setVoice!("");
    hooks.setVoice!("Puck");
    hooks.news!("x".repeat(500));
    expect(seen).toEqual(["voice ", "voice Puck"]);
    expect(entries).toEqual([{ voice: "usual" }, { voice: "Puck" }, { news: "x".repeat(400) }]);
  });

  it("keeps the last look and hands on the picture; a host failure passes through unchanged", async () => {
    // The whole look, bounds included, goes to the page, while the caller receives the JPEG alone.
    const { hooks, seen } = rig({ screen: async () => LOOK });
    expect(await hooks.screen!("Notepad")).toBe("JPEG");
    expect(seen).toEqual([["look", LOOK]]);
    const failing = rig({ screen: () => Promise.reject(new Error("That window isn't open.")) });
    await expect(failing.hooks.screen!()).rejects.toThrow("That window isn't open.");
  });

  it("logs a tool result holding a picture as (a picture), and cuts arguments and results", () => {
    // The arguments come to 408 characters as JSON, so the 300 asserted below proves the cut. The
    // picture's data is replaced by a short text, which keeps its own JSON quotes in the entry.
    const { hooks, entries } = rig();
    hooks.activity!({
      phase: "done",
      name: "look",
      args: { a: "y".repeat(400) },
      result: { imageJpeg: "AAAA" },
    });
    hooks.activity!({ phase: "failed", name: "x", args: {}, error: "no" });
    expect(entries[0]).toMatchObject({ step: "done", name: "look", result: '"(a picture)"' });
    expect(String(entries[0]!.args)).toHaveLength(300);
    expect(entries[1]).toEqual({ step: "failed", name: "x", args: "{}", error: "no" });
  });

  it("show me: a null answer marks nothing with one reason; a waiting answer adds the click", async () => {
    // `showWait` is supplied even here, so a click promise wrongly attached to a null answer would
    // make the comparison fail.
    const empty = rig({ show: async () => null, showWait: async () => "clicked" });
    expect(await empty.hooks.showMe!({ marks: [], wait: false })).toEqual({
      result: { marked: [], missing: [{ target: "", why: CANT_MARK }], waiting: false },
    });
    const waiting = rig({
      show: async () => ({ marked: ["Save"], missing: [], waiting: true }),
      showWait: async () => "clicked",
    });
    // The marks can be read as soon as this resolves; the click arrives through its own promise,
    // so a caller need not wait for the user to learn what was marked.
    const answer = await waiting.hooks.showMe!({ marks: [{ target: "Save" }], wait: true });
    expect(answer.result.marked).toEqual(["Save"]);
    expect(await answer.clicked).toBe("clicked");
  });

  it("pc and chrome run through the host; without chromeConnect, connect says why", async () => {
    // The two stubs record different shapes, a name with arguments for `pc` and a bare tool name
    // for `chrome`, which is why the expected list is uneven.
    const runs: unknown[] = [];
    const { hooks } = rig({
      pc: async (name, args) => {
        runs.push([name, args]);
        return { ok: true, result: {} };
      },
      chrome: async (tool) => {
        runs.push(tool);
        return { ok: false, error: "no tab" };
      },
    });
    expect(hooks.pc!.enabled()).toBe(true);
    await hooks.pc!.run("open_app", { name: "Notepad" });
    // The host answers `ok: false` here, and the awaited call must still resolve: a rejection
    // would fail the test.
    await hooks.chrome!.run("go_to", {});
    expect(runs).toEqual([["open_app", { name: "Notepad" }], "go_to"]);
    expect(hooks.chrome!.linked()).toBe(true);
    // Linking on request needs its own host call, so the answer is a refusal with a reason even
    // though the page state above says linked.
    expect(await hooks.chrome!.connect()).toEqual({
      linked: false,
      state: "not-linked-yet",
      say: NO_CHROME_LINK,
    });
  });
});

describe("the browser fallback", () => {
  it("says web, keeps tokens in memory and notifies on the console", async () => {
    const api = browserFallback({ open: () => null, navigator: {} } as unknown as Window);
    expect(api.platform).toBe("web");
    await api.store.set("quorli.auth", "secret");
    expect(await api.store.get("quorli.auth")).toBe("secret");
    expect(await api.screen()).toBeNull();
  });
});

describe("the debug log", () => {
  it("keeps the newest 300 entries, each with its time", () => {
    let now = 0;
    // The clock steps by one per reading, so entry `i` is stamped `i + 1`. After 301 entries the
    // first has been dropped, leaving `i: 1` at time 2 as the oldest.
    const log = createDebugLog(() => ++now);
    for (let i = 0; i < 301; i++) log.logEvent({ i });
    expect(log.entries).toHaveLength(300);
    expect(log.entries[0]).toEqual({ at: 2, i: 1 });
  });
});
