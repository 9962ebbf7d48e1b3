// The Settings and How to use pages' pure parts.
import { describe, expect, it } from "vitest";
import { shortcuts } from "./helpPage";
import { handRow, healthChoices } from "./settingsPage";

describe("Settings and How to use", () => {
  it("groups the health answer's voices and keeps its languages in order", () => {
    const { groups, languages } = healthChoices({
      voices: ["Puck", 3, "Kore"],
      languages: { hi: "Hindi", en: "English", x: 1 },
    });
    // Flattened and sorted, so the test holds however the voices are grouped; the number 3 is
    // dropped.
    expect(groups.flatMap((g) => g.options.map((o) => o.id)).sort()).toEqual(["Kore", "Puck"]);
    // Left unsorted on purpose of the check: "hi" stays before "en" as in the answer, and `x` goes
    // because its name is a number.
    expect(languages).toEqual([
      ["hi", "Hindi"],
      ["en", "English"],
    ]);
    // A plain string has neither field, so both parts come back empty instead of throwing.
    expect(healthChoices("junk")).toEqual({ groups: [], languages: [] });
  });

  it("titles the hand row by the auto switch and the first shortcut by the platform", () => {
    expect(handRow(true)[0]).toBe("It still asks before");
    expect(handRow(false)[0]).toBe("It asks on screen first");
    expect(shortcuts("win32", "Alt + Windows")[0]).toEqual(["Alt + Windows", "Hold to talk"]);
    expect(shortcuts("darwin", "Alt + Shift + T")[0]).toEqual(["Alt + Shift + T", "Start or stop a chat"]);
  });
});
