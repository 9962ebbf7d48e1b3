/*
 * Boots the host on its fake shell, puts the real settings part over a temporary folder, and
 * drives it as a page would, through the state and store channels. What comes back is checked in
 * three places: the channel's answer, the pushes to the floating window, and the files on disk.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bootHost } from "../test/fakes/bootHost";
import { makeSettingsPart } from "./settingsPart";
import { settle } from "./shell/clock";

/**
 * The start is held at notReady so that the real part is in place before ready() lets the host go
 * on; swapped later, the start would already have used the other part. The features named in the
 * argument are left out of the host.
 */
async function bootWithFiles(without: ("pcControl" | "holdTalk")[] = []) {
  const userData = mkdtempSync(join(tmpdir(), "quorli-settings-"));
  const b = await bootHost({
    shell: { paths: { userData } },
    without: ["settings", "tray", ...without],
    notReady: true,
  });
  // The real settings part in place of the recording one.
  b.running.context!.parts.settings = makeSettingsPart(b.running.context!, () => {});
  b.shell.controls.ready();
  await b.running.started;
  await settle();
  return { b, userData, own: { window: b.floating() } };
}

describe("settings bound to the host", () => {
  it("keeps the shown state the pages set and the patches apply in one record", async () => {
    const { b, own } = await bootWithFiles();
    b.shell.controls.send(own, "quorli:hidden", true);
    // The hide arrived on another channel than the one asked here, so this answer is right only if
    // both use the host's one shown value.
    expect(await b.shell.controls.call(own, "quorli:state-get")).toMatchObject({ shown: false });
    const state = await b.shell.controls.call(own, "quorli:state-set", {
      shown: true,
      onboarded: true,
      holdTalk: "yes",
    });
    // The text "yes" has the wrong type for holdTalk, and the state still answers a real boolean.
    expect(state).toMatchObject({ shown: true, onboarded: true, holdTalk: true });
    expect(b.running.context!.state.shown).toBe(true);
    const commands = b.shell.controls.pushes(b.floating()).filter(([c]) => c === "quorli:command");
    expect(commands).toEqual([
      ["quorli:command", "show"],
      ["quorli:command", "onboarded"],
    ]);
    // The ready sequence pushes first; then each push carries the shown state it had then.
    const shownInPushes = b.shell.controls
      .pushes(b.floating())
      .filter(([c]) => c === "quorli:state")
      .map(([, s]) => (s as { shown: boolean }).shown);
    // In order: true at ready, false after the hide, then true twice once state-set has shown the
    // character again.
    expect(shownInPushes).toEqual([true, false, true, true]);
  });

  it("answers null for PC control's switches without PC control, and saves them still", async () => {
    const { b, own, userData } = await bootWithFiles(["pcControl"]);
    const state = await b.shell.controls.call(own, "quorli:state-set", { pcControl: true });
    // Null tells the page that the feature is absent, which false couldn't: false would read as
    // switched off.
    expect(state).toMatchObject({ pcControl: null, pcAuto: null });
    expect(JSON.parse(readFileSync(join(userData, "settings.json"), "utf8"))).toEqual({ pcControl: true });
  });

  it("stores the pages' values through the secure store, never in the clear", async () => {
    const { b, own, userData } = await bootWithFiles();
    await b.shell.controls.call(own, "quorli:store-set", "quorli.auth", "token-value-123");
    expect(await b.shell.controls.call(own, "quorli:store-get", "quorli.auth")).toBe("token-value-123");
    expect(readFileSync(join(userData, "secure-store.json"), "utf8")).not.toContain("token-value-123");
    await b.shell.controls.call(own, "quorli:store-remove", "quorli.auth");
    // A removed key answers null, not undefined or an empty text.
    expect(await b.shell.controls.call(own, "quorli:store-get", "quorli.auth")).toBeNull();
  });

  it("leaves the secure store alone for store calls with arguments of the wrong type", async () => {
    const { b, own, userData } = await bootWithFiles();
    const call = (channel: string, ...args: unknown[]) => b.shell.controls.call(own, channel, ...args);
    await call("quorli:store-set", "k", "v");
    await call("quorli:store-set", "n", 5);
    await call("quorli:store-set", 7, "v");
    await call("quorli:store-remove", null);
    expect(await call("quorli:store-get", { k: 1 })).toBeNull();
    expect(await call("quorli:store-get", "k")).toBe("v");
    // Only the first call was well typed. Its key standing alone shows that 5 wasn't stored as
    // text and 7 didn't become a key name.
    expect(Object.keys(JSON.parse(readFileSync(join(userData, "secure-store.json"), "utf8")))).toEqual(["k"]);
  });
});
