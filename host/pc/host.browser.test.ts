// A page of the Chromium shell reaches the real step runner through its quorliDesktop.pc, and PC
// control's questions come up on the stand-in desktop's box.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopPlatform } from "../../standins/desktop";
import { recordingParts } from "../../test/fakes/hostParts";
import { bundleForBrowser } from "../../test/support/browser";
import { waitUntil } from "../../test/support/waitUntil";
import { makeSettingsPart } from "../settingsPart";
import { type ChromiumShell, createChromiumShell } from "../shell/chromium";
import { type RunningHost, startHost } from "../startup";
import { createPcHost } from "./host";
import { PC_OFF } from "./runner";

const root = join(import.meta.dirname, "../..");
let work = "";
let shell: ChromiumShell;
let running: RunningHost;
let page: Page;

const PAGE = `<!doctype html><meta charset="utf-8"><title>floating</title>
<script>
  window.__commands = [];
  quorliDesktop.onCommand((command) => window.__commands.push(command));
</script>`;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quorli-pc-host-"));
  mkdirSync(join(work, "pages"), { recursive: true });
  writeFileSync(join(work, "pages", "index.html"), PAGE);
  shell = await createChromiumShell({
    userData: join(work, "user"),
    pageScript: await bundleForBrowser(join(root, "host/preloadChromium.ts"), { format: "iife" }),
    headless: true,
    endProcess: () => {},
    log: () => {},
  });
  const parts = recordingParts();
  running = startHost(shell, {
    env: {},
    hostDir: join(work, "host"),
    makers: {
      windows: parts.makers.windows,
      settings: (host) => makeSettingsPart(host, () => {}),
      pcControl: (host) =>
        createPcHost({
          shell: host.shell,
          platform: desktopPlatform(shell.desktop),
          lookArea: () => null,
          groups: [
            (context) => ({
              ask_to_test: async () => {
                await context.ask("Allow Quorli to test this?", "In: the test");
                return { allowed: true };
              },
            }),
          ],
        }),
    },
    log: () => {},
  });
  expect(await running.started).toBe("running");
  const win = running.context!.state.win!;
  await waitUntil(() => !win.isLoading(), { what: "the floating page" });
  page = await shell.controls.page(win);
  await page.waitForFunction(() => "__commands" in window);
});

afterAll(async () => {
  shell?.app.exit(0);
  await shell?.ended;
  rmSync(work, { recursive: true, force: true });
});

type Desktop = {
  pc(name: string, args: unknown): Promise<unknown>;
  setState(patch: unknown): Promise<unknown>;
};
const pc = (name: string) =>
  page.evaluate((n) => (globalThis as unknown as { quorliDesktop: Desktop }).quorliDesktop.pc(n, {}), name);
const commands = () => page.evaluate(() => (globalThis as unknown as { __commands: string[] }).__commands);

describe("PC control on the Chromium shell's stand-in desktop", () => {
  it("answers the switch sentence while off, and after setState puts the step's question on the stand-in's box", async () => {
    expect(await pc("ask_to_test")).toEqual({ ok: false, error: PC_OFF });
    await waitUntil(async () => (await commands()).length === 2, { what: "the busy commands" });
    await page.evaluate(() =>
      (globalThis as unknown as { quorliDesktop: Desktop }).quorliDesktop.setState({
        pcControl: true,
        pcAuto: false,
      }),
    );
    shell.desktop.controls.answerQuestions("yes");
    expect(await pc("ask_to_test")).toEqual({ ok: true, result: { allowed: true } });
    expect(shell.desktop.controls.asked().map((q) => [q.message, q.detail, q.buttons])).toEqual([
      ["Allow Quorli to test this?", "In: the test", ["Allow once", "No"]],
    ]);
    await waitUntil(async () => (await commands()).length === 4, { what: "the busy commands" });
    expect(await commands()).toEqual(["pc-busy:1", "pc-busy:0", "pc-busy:1", "pc-busy:0"]);
  });
});
