/*
 * Checks what presentBriefing does, and in which order, when a briefing arrives by itself. Each
 * case builds a fresh rig whose fake card, assistant and quiet call write to one shared event
 * list, and then compares the whole list, so an extra, missing or reordered call fails. The cases
 * vary where the home window is, whether a voice session is running and whether reading aloud was
 * asked for.
 */
import { describe, expect, it } from "vitest";
import type { Briefing } from "../../engine/briefing/briefing";
import { briefingTitle } from "../../engine/briefing/briefing";
import { createBriefingActions } from "./briefingActions";
import type { BriefingCard } from "./briefingCard";

const BRIEFING: Briefing = {
  at: new Date(2026, 2, 9, 8),
  hello: "Good morning",
  today: [],
  todos: ["Buy milk"],
  mail: { state: "ok", items: [] },
};

/**
 * Options left out give an unfocused home window, an idle assistant and no talking flag in
 * storage.
 */
function rig(over: { homeFocused?: unknown; active?: boolean; homeTalking?: boolean; noPresence?: boolean }) {
  const events: unknown[][] = [];
  const card: BriefingCard = {
    wait: () => Object.assign(() => {}, { current: () => true }),
    show: (b, o) => void events.push(["show", b.hello, o?.folded]),
    close: () => void events.push(["close"]),
    open: false,
  };
  const actions = createBriefingActions({
    card,
    presence: async () => (over.noPresence ? null : { homeFocused: over.homeFocused }),
    assistant: {
      active: over.active === true,
      // Records only that the text was not empty, so the prompt's wording can change without
      // breaking these cases.
      tell: async (text, caption) => void events.push(["tell", text.length > 0, caption]),
    },
    quiet: () => void events.push(["quiet"]),
    say: () => {},
    signedIn: async () => true,
    startSignIn: () => {},
    build: async () => BRIEFING,
    readText: (key) => (key === "quorli.talking.home" && over.homeTalking ? "1" : null),
  });
  return { actions, events };
}

/**
 * Quiet has to come before tell, so that the session is set up before the reading starts.
 */
const READ = [["quiet"], ["tell", true, briefingTitle]];

describe("presentBriefing", () => {
  // The "yes" case shows that only a real true folds the card; a merely truthy answer leaves it
  // open.
  it.each([
    [
      "home in front: folded and still read",
      { homeFocused: true },
      true,
      [["show", "Good morning", true], ...READ],
    ],
    ["home not focused", { homeFocused: "yes" }, true, [["show", "Good morning", false], ...READ]],
    ["no presence", { noPresence: true }, true, [["show", "Good morning", false], ...READ]],
    ["card mode", {}, false, [["show", "Good morning", false]]],
    ["the assistant talking", { active: true }, true, [["show", "Good morning", false]]],
    [
      "the home window talking",
      { homeTalking: true, homeFocused: true },
      true,
      [["show", "Good morning", true]],
    ],
  ])("%s", async (_name, over, speak, want) => {
    const r = rig(over);
    await r.actions.presentBriefing(BRIEFING, speak);
    expect(r.events).toEqual(want);
  });
});
