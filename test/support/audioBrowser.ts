// Starts Chromium on a page laid out as the built app is (a page folder beside the worklets
// folder), with the audio harness loaded, for the audio tests and benchmarks.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { bundleForBrowser, launchChromium, type Served, serveFiles, type TestServer } from "./browser";
import { projectRoot } from "./projectRoot";

const root = projectRoot("pages/engine/audio/pcm-capture-worklet.ts");

/** The test page's own address: worklets then sit at "../worklets/" from it, as in dist/pages. */
export const PAGE_PATH = "/pages/test/index.html";
export const CAPTURE_WORKLET_PATH = "/pages/worklets/pcm-capture-worklet.js";
export const SHIFT_WORKLET_PATH = "/pages/worklets/pitch-shift-worklet.js";
export const PASS_WORKLET_PATH = "/pages/worklets/pass-through-worklet.js";

/** A processor that only copies its input: the peer the benchmarks measure against. */
const PASS_THROUGH = `registerProcessor("pass-through", class extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const input = inputs[0] && inputs[0][0];
    const output = outputs[0] && outputs[0][0];
    if (input && output) output.set(input);
    return true;
  }
});`;

/** Chromium flags for a running AudioContext without a click. */
export const AUTOPLAY = "--autoplay-policy=no-user-gesture-required";

export interface AudioBrowser {
  readonly browser: Browser;
  readonly page: Page;
  readonly server: TestServer;
  close(): Promise<void>;
}

let bundles: Promise<Record<string, string>> | null = null;

function bundleAll(): Promise<Record<string, string>> {
  bundles ??= (async () => {
    const [harness, capture, shift] = await Promise.all([
      bundleForBrowser(join(root, "test/support/audioPage.ts")),
      bundleForBrowser(join(root, "pages/engine/audio/pcm-capture-worklet.ts"), { format: "iife" }),
      bundleForBrowser(join(root, "pages/engine/audio/pitch-shift-worklet.ts"), { format: "iife" }),
    ]);
    return { harness, capture, shift };
  })();
  return bundles;
}

export async function openAudioPage(
  args: readonly string[] = [],
  extra: Record<string, Served> = {},
): Promise<AudioBrowser> {
  const code = await bundleAll();
  const server = await serveFiles({
    [PAGE_PATH]: '<!doctype html><meta charset="utf-8"><script type="module" src="./harness.js"></script>',
    "/pages/test/harness.js": code.harness!,
    [CAPTURE_WORKLET_PATH]: code.capture!,
    [SHIFT_WORKLET_PATH]: code.shift!,
    [PASS_WORKLET_PATH]: PASS_THROUGH,
    ...extra,
  });
  let browser: Browser | null = null;
  try {
    browser = await launchChromium({ args: [AUTOPLAY, ...args] });
    const page = await browser.newPage();
    await page.goto(server.origin + PAGE_PATH);
    await page.waitForFunction(() => "quorliAudio" in globalThis);
    const opened = browser;
    return {
      browser: opened,
      page,
      server,
      close: async () => {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
