// Chromium with the voice test page, the service stand-in (with the live routes) and the voice
// stand-in, all on 127.0.0.1, for the browser tests and the latency benchmark.
import { join } from "node:path";
import type { ConsoleMessage } from "playwright-core";
import type { ToolDeclaration } from "../../pages/engine/voice/types";
import { createService } from "../../standins/service";
import { addLiveRoutes, type LiveRoutes } from "../../standins/service/liveRoutes";
import type { Service } from "../../standins/service/types";
import { createVoiceStandin, type VoiceStandin, type VoiceStandinOptions } from "../../standins/voice";
import { type AudioBrowser, openAudioPage, PAGE_PATH } from "./audioBrowser";
import { bundleForBrowser } from "./browser";
import { projectRoot } from "./projectRoot";
import type { VoicePage, VoicePageSetup } from "./voicePage";

/**
 * Holds the promise rather than the finished text, so openings that overlap in one process await
 * the same build.
 */
let bundle: Promise<string> | null = null;

export interface VoiceBrowser extends AudioBrowser {
  readonly service: Service;
  readonly live: LiveRoutes;
  readonly voice: VoiceStandin;
  readonly accountToken: string;
  /** Every console line the page printed. */
  readonly printed: string[];
  /** Runs a call on the page's `quorliVoice`. */
  call<T>(run: (voice: VoicePage, arg: never) => T | Promise<T>, arg?: unknown): Promise<T>;
}

export interface VoiceBrowserOptions {
  readonly args?: readonly string[];
  readonly declarations?: readonly ToolDeclaration[];
  readonly voice?: Partial<VoiceStandinOptions>;
}

export async function openVoiceBrowser(options: VoiceBrowserOptions = {}): Promise<VoiceBrowser> {
  bundle ??= bundleForBrowser(join(projectRoot("test/support/voicePage.ts"), "test/support/voicePage.ts"));
  const service = await createService();
  const live = addLiveRoutes(service);
  const voice = await createVoiceStandin({ isLiveToken: (t) => service.isLiveToken(t), ...options.voice });
  const accountToken = service.issueTokens().accessToken;
  // The addresses go into a classic script, which runs before the module scripts below it because
  // modules are deferred.
  const bases = JSON.stringify({ serviceBase: service.serviceBase, voiceBase: voice.url });
  const html =
    '<!doctype html><meta charset="utf-8">' +
    `<script>globalThis.quorliBases = ${bases};</script>` +
    '<script type="module" src="./harness.js"></script><script type="module" src="./voice.js"></script>';
  let audio: AudioBrowser;
  try {
    audio = await openAudioPage(options.args ?? [], {
      [PAGE_PATH]: html,
      "/pages/test/voice.js": await bundle,
    });
  } catch (error) {
    await voice.close();
    await service.close();
    throw error;
  }
  // The page's origin is known only once its server is up, and it must be allowed before the
  // session calls the service from there.
  service.allowOrigin(audio.server.origin);
  const printed: string[] = [];
  audio.page.on("console", (message: ConsoleMessage) => printed.push(message.text()));
  // The page's script sets `quorliVoice` as its last step, so once it exists the whole interface
  // is ready.
  await audio.page.waitForFunction(() => "quorliVoice" in globalThis);
  const setup: VoicePageSetup = {
    apiBase: service.serviceBase,
    accountToken,
    declarations: options.declarations ?? [],
  };
  // Because `run` is sent as source text, it can't use variables from the test around it. Whatever
  // it needs must come in through `arg`, which has to survive serialisation.
  const call = <T>(run: (voice: VoicePage, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    audio.page.evaluate(
      // The function travels as text and runs in the page.
      ([source, value]) =>
        new Function("voice", "value", `return (${source})(voice, value);`)(
          (globalThis as unknown as { quorliVoice: VoicePage }).quorliVoice,
          value,
        ),
      [run.toString(), arg] as const,
    ) as Promise<T>;
  // Makes the session without starting it; the test calls `start` itself.
  await call((v, s: VoicePageSetup) => v.make(s), setup);
  return {
    ...audio,
    service,
    live,
    voice,
    accountToken,
    printed,
    call,
    // Placed after the `...audio` spread so that it replaces the browser's own `close`. The page
    // goes first, while the servers it talks to are still up.
    close: async () => {
      await audio.close();
      await voice.close();
      await service.close();
    },
  };
}
