/*
 * Starts the host on a fake shell with the makers the app really uses, and checks that the parts
 * come up joined together. The first test takes the Linux start from the ready signal to a
 * listening bridge. The second counts how often the native layer is made when the windows part and
 * PC control both ask for it.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { desktopPlatform } from "../standins/desktop";
import { withoutBrowserLink } from "../test/fakes/browserLink";
import { freePort } from "../test/support/bridgePeer";
import { waitUntil } from "../test/support/waitUntil";
import { BRIDGE_PORTS_VARIABLE } from "./bridge/browserLink";
import { hostMakers } from "./hostMakers";
import { settle } from "./shell/clock";
import { createFakeShell } from "./shell/fake";
import { startHost } from "./startup";

describe("the host's makers", () => {
  it("make the settings, the windows, the tray, the browser link, the pictures and the guide: the app starts with both windows, its tray, shortcuts and bridge", async () => {
    // A part left out would be skipped without a word, so the whole start is checked.
    const shell = createFakeShell({
      platform: "linux",
      paths: { userData: mkdtempSync(join(tmpdir(), "quorli-makers-")) },
    });
    const logs: string[] = [];
    // The port goes in through the maker's own `env`, so the process's environment plays no part
    // in the link's settings.
    const port = await freePort();
    const running = startHost(shell, {
      env: {},
      hostDir: "/opt/quorli/dist/host",
      makers: hostMakers((line) => logs.push(line), { env: { [BRIDGE_PORTS_VARIABLE]: String(port) } }),
      log: (line) => logs.push(line),
    });
    shell.controls.ready();
    expect(await running.started).toBe("running");
    await settle();
    const { state, parts } = running.context!;
    // A maker that returns null still leaves its key in `parts`, so `holdTalk` is listed here and
    // its null is checked separately.
    expect(Object.keys(parts).sort()).toEqual(["guide", "holdTalk", "look", "settings", "tray", "windows"]);
    // No hold keys off Windows.
    expect(parts.holdTalk).toBeNull();
    expect(shell.controls.windows().map((w) => w.record().url)).toEqual([
      "quorli-app://app/index.html",
      "quorli-app://app/home/index.html",
    ]);
    expect([state.win?.isVisible(), state.home?.isVisible()]).toEqual([true, true]);
    expect(shell.controls.trays()).toHaveLength(1);
    expect(shell.controls.shortcuts()).toHaveLength(6);
    expect(shell.controls.pushes(state.win!).filter(([c]) => c === "quorli:state")).toHaveLength(1);
    // The bridge may begin listening after the start has reported "running", so the port is waited
    // for before the log is compared.
    await waitUntil(() => state.bridge?.port() === port, { what: "the bridge to listen" });
    // Comparing the whole log also shows that no part reported a problem during the start.
    expect(logs).toEqual([`[quorli] bridge: listening on 127.0.0.1:${port}`]);
    // Closing the bridge keeps its listener from outliving the test.
    state.bridge?.close();
  });

  it("with a PC platform, make PC control over one native layer, made on first use and shared with the host", async () => {
    const shell = createFakeShell({
      platform: "win32",
      paths: { userData: mkdtempSync(join(tmpdir(), "quorli-makers-")) },
    });
    let made = 0;
    const platform = desktopPlatform(shell.desktop);
    const makers = withoutBrowserLink(
      hostMakers(() => {}, {
        user32: () => null,
        pc: {
          ...platform,
          // Counts the calls that get through to the platform. `hostMakers` wraps this function
          // once and gives the same wrapper to both users, so the count stays 0 while the makers
          // are built and reaches 1 however many ask.
          nativeLayer: () => {
            made++;
            return platform.nativeLayer();
          },
        },
      }),
    );
    expect(made).toBe(0);
    const running = startHost(shell, { env: {}, hostDir: "/opt/quorli/dist/host", makers, log: () => {} });
    shell.controls.ready();
    expect(await running.started).toBe("running");
    await settle();
    const host = running.context!;
    expect(host.pc).not.toBeNull();
    // `toBe` compares identity: both routes must return the very same object, not two equal
    // layers.
    expect(host.windowsCalls()).toBe(shell.desktop.native);
    expect(host.pcHost?.windowsCalls()).toBe(shell.desktop.native);
    expect(made).toBe(1);
    // The switch is off for a fresh user: the real runner answers, not a stand-in of it.
    expect(await host.pc!.run("list_windows", {})).toEqual({
      ok: false,
      error: "PC control is off. They can switch it on in Quorli, under Settings.",
    });
  });
});
