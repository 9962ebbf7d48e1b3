/*
 * Pins the user-data folder for Linux and macOS, and how the command line overrides it.
 */
import { describe, expect, it } from "vitest";
import { defaultUserData, userDataFrom } from "./open";

describe("where the Chromium shell keeps its user data", () => {
  it.each([
    ["linux", { HOME: "/home/a" }, "/home/a/.config/quorli"],
    ["linux", { HOME: "/home/a", XDG_CONFIG_HOME: "/cfg" }, "/cfg/quorli"],
    ["darwin", { HOME: "/Users/a" }, "/Users/a/Library/Application Support/quorli"],
  ] as const)("on %s with %j: %s, where Electron keeps it", (platform, env, folder) => {
    expect(defaultUserData(env, platform)).toBe(folder);
  });

  it("takes Chromium's own --user-data-dir switch, and only a non-empty one", () => {
    expect(userDataFrom(["node", "main.cjs", "--user-data-dir=/tmp/q", "quorli://auth"])).toBe("/tmp/q");
    // Null rather than an empty string, because `openShell` falls back to the default folder
    // through `??`, which would keep an empty string.
    expect(userDataFrom(["node", "main.cjs", "--user-data-dir="])).toBeNull();
    expect(userDataFrom(["node", "main.cjs"])).toBeNull();
  });
});
