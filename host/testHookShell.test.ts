// The door's view of the emulated system: the record a driving script reads, and the person's acts
// with their bad fields refused rather than half done.
import { describe, expect, it } from "vitest";
import { createDesktop } from "../standins/desktop";
import { notepadWindow } from "../standins/desktop/scenes";
import { createVirtualClock } from "./shell/clock";
import { createEmulatedServices } from "./shell/emulated";
import {
  BAD_ACTION,
  type EmulatedPlatform,
  platformAction,
  platformRecord,
  UNKNOWN_ACTION,
} from "./testHookShell";

/**
 * Joins the emulated services and a desktop on a virtual clock into one platform. `emulated` stays
 * beside its `controls` so that a test can act as the host and then read the result as the script
 * would. Each call makes a new set, so no case sees another's windows or notifications.
 */
function platform(): EmulatedPlatform & { emulated: ReturnType<typeof createEmulatedServices> } {
  const emulated = createEmulatedServices();
  return { emulated, controls: emulated.controls, desktop: createDesktop({ clock: createVirtualClock() }) };
}

describe("the emulated system through the door", () => {
  it("records what the host handed over, and the desktop's windows and values", async () => {
    const p = platform();
    await p.emulated.openExternal("https://example.com/a");
    p.emulated.notifications.show(
      { title: "Reminder", body: "Call Sam", silent: false, urgency: "normal" },
      () => {},
    );
    const id = p.desktop.controls.addWindow(notepadWindow());
    const record = platformRecord(p) as Record<string, unknown>;
    expect(record.opened).toEqual(["https://example.com/a"]);
    expect(record.notifications).toEqual([expect.objectContaining({ title: "Reminder", body: "Call Sam" })]);
    expect(record.windows).toContainEqual({ id, title: "Untitled - Notepad", exe: "notepad.exe" });
    // Goes through the door's action instead of the desktop's controls, so the check that `window`
    // and `name` are text and the wrapping into status 200 are exercised too.
    const read = platformAction({ do: "readElement", window: id, name: "Text editor" }, p);
    expect(read.status).toBe(200);
    expect((read.json as { element: { value: string } }).element.value).toBe("");
  });

  it("a notification click reaches the host's handler", () => {
    const p = platform();
    let clicked = 0;
    p.emulated.notifications.show({ title: "t", body: "b", silent: true, urgency: "low" }, () => clicked++);
    // With one notification recorded, 0 is the one index accepted: 1 would equal the length and be
    // refused.
    expect(platformAction({ do: "clickNotification", index: 0 }, p)).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(clicked).toBe(1);
  });

  // 404 means that the name found no action, 400 that an action was found and returned null.
  // "toString" gets 404 because the lookup takes own properties; a plain lookup would find the
  // inherited function and run it. Key 18 lies within 1 to 254, so the missing `down` alone
  // refuses it.
  it.each([
    ["no action", {}, 404, UNKNOWN_ACTION],
    ["an unknown action", { do: "format C:" }, 404, UNKNOWN_ACTION],
    ["a name from the object's prototype", { do: "toString" }, 404, UNKNOWN_ACTION],
    ["an answer that isn't one", { do: "answerOnTop", answer: "maybe" }, 400, BAD_ACTION],
    ["a notification that isn't there", { do: "clickNotification", index: 3 }, 400, BAD_ACTION],
    ["a key code out of range", { do: "holdKey", vk: 999, down: true }, 400, BAD_ACTION],
    ["a key without up or down", { do: "holdKey", vk: 18 }, 400, BAD_ACTION],
    ["a control without its window", { do: "readElement", name: "Text editor" }, 400, BAD_ACTION],
  ])("refuses %s", (_, body, status, error) => {
    // A new platform has shown no notifications, so index 3 is past the end.
    expect(platformAction(body, platform())).toEqual({ status, json: { error } });
  });
});
