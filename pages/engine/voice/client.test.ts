/*
 * Exercises the voice client without a network: fake consoles, a promise settled by hand, a fake
 * library and a fake socket class take the place of the outside world, while the real library
 * module supplies its Modality values. One test bundles page.ts in memory to see where the
 * library's code ends up. The tests for the address setting and the sockets overwrite values on
 * globalThis and put the old ones back in a finally block, so a failed expectation doesn't leak
 * into later tests.
 */
import { fileURLToPath } from "node:url";
import * as genai from "@google/genai";
import * as esbuild from "esbuild";
import { describe, expect, it } from "vitest";
import { Deferred, flush } from "../../../test/support/voiceFakes";
import {
  adaptGenAI,
  arrayBufferSockets,
  createClientLoader,
  type GenAIModule,
  installWarningFilter,
  scrubSecrets,
} from "./client";
import { voiceBaseSetting } from "./page";

describe("the console filter", () => {
  it("drops only the short-lived-token warning and passes every other warning on unchanged", () => {
    const seen: unknown[][] = [];
    const target = { warn: (...args: unknown[]) => void seen.push(args) };
    // Replaces target.warn with a wrapper around the recorder, so the calls below must go through
    // target to be filtered.
    installWarningFilter(target);
    target.warn("Warning: Ephemeral token support is experimental and may change in future versions.");
    target.warn("Warning: something else", 1);
    target.warn({ note: "Warning: Ephemeral token support is experimental" });
    // The filter compares the start of a string first argument. A prefix in front of the sentence,
    // or an object holding it as above, therefore passes, while extra text after it, as in the
    // first call, doesn't save a warning from being dropped.
    target.warn("[quorli] Warning: Ephemeral token support is experimental");
    expect(seen).toEqual([
      ["Warning: something else", 1],
      [{ note: "Warning: Ephemeral token support is experimental" }],
      ["[quorli] Warning: Ephemeral token support is experimental"],
    ]);
  });
});

describe("the shared load", () => {
  it("gives every caller the one load, installs the filter once, and forgets a failed load", async () => {
    let loads = 0;
    // Settled by hand, so that two calls can be made while the load is still pending. importClient
    // reads this variable at each call, which lets the retry get a new promise.
    let pending = new Deferred<GenAIModule>();
    const warned: unknown[] = [];
    const target = { warn: (...args: unknown[]) => void warned.push(args[0]) };
    const load = createClientLoader({
      importClient: () => {
        loads++;
        return pending.promise;
      },
      voiceBase: () => "",
      console: target,
    });
    const first = load();
    const second = load();
    expect(first).toBe(second);
    pending.reject(new Error("Failed to fetch dynamically imported module"));
    await expect(first).rejects.toThrow("Failed to fetch");
    // Gives the loader's own rejection handler time to clear its pending load; until then another
    // call would get the failed promise again.
    await flush();
    pending = new Deferred<GenAIModule>();
    const third = load();
    // One import shared by the first two calls and one for the retry.
    expect(loads).toBe(2);
    pending.resolve(genai as GenAIModule);
    const lib = await third;
    expect(lib.audioModality).toBe("AUDIO");
    expect(await load()).toBe(lib);
    expect(loads).toBe(2);
    // The filter went in with the very first call, before its load failed, and works whatever
    // becomes of the load.
    target.warn("Warning: Ephemeral token support is experimental");
    expect(warned).toEqual([]);
  });
});

describe("the page's build", () => {
  it("puts the client library's web build in a chunk of its own, loaded on first need", async () => {
    // Nothing is written to disk; outdir just gives the in-memory outputs their paths. Splitting
    // in esbuild needs the esm format.
    const built = await esbuild.build({
      entryPoints: [fileURLToPath(new URL("./page.ts", import.meta.url))],
      bundle: true,
      splitting: true,
      format: "esm",
      platform: "browser",
      outdir: "/virtual",
      write: false,
      logLevel: "silent",
    });
    const entry = built.outputFiles.find((file) => file.path.endsWith("/page.js"));
    const chunks = built.outputFiles.filter((file) => file !== entry);
    // A string from the library's live connection code, used as a fingerprint to find which output
    // holds that code.
    const mark = "BidiGenerateContentConstrained";
    expect(entry!.text).not.toContain(mark);
    // The import has to remain a dynamic one in the entry. A static import anywhere on the page's
    // path would pull the library into the first load.
    expect(entry!.text).toMatch(/import\("\.\/web-[^"]+\.js"\)/);
    expect(chunks.filter((chunk) => chunk.text.includes(mark))).toHaveLength(1);
  });
});

describe("keeping the token out of sentences", () => {
  it.each([
    [
      "wss://host/ws/x?access_token=auth_tokens/abc&x=1 failed",
      "auth_tokens/abc",
      "wss://host/ws/x?access_token=…&x=1 failed",
    ],
    ["bad token auth_tokens/abc here", "auth_tokens/abc", "bad token … here"],
    ["Unexpected server response: 404", "auth_tokens/abc", "Unexpected server response: 404"],
  ])("%j", (text, token, clean) => {
    // The first row loses the parameter's value up to the next ampersand, so x=1 survives. The
    // second has no parameter, and the bare token is replaced wherever it stands. The third holds
    // neither and comes back unchanged.
    expect(scrubSecrets(text, token)).toBe(clean);
  });
});

describe("an opening that fails", () => {
  it("fails without the address that carries the token", async () => {
    const token = "auth_tokens/secret-key";
    // What Chromium throws when the socket cannot be made from the address.
    const thrown = new SyntaxError(
      `Failed to construct 'WebSocket': The URL 'ws://[bad/ws/x.BidiGenerateContentConstrained?access_token=${token}' is invalid.`,
    );
    // Just enough of the library for makeClient and open. Its live object has no webSocketFactory,
    // so the socket replacement leaves it alone.
    const lib = {
      Modality: genai.Modality,
      GoogleGenAI: class {
        readonly live = { connect: () => Promise.reject(thrown) };
      },
    } as unknown as GenAIModule;
    const client = adaptGenAI(lib, () => "http://[bad").makeClient(token);
    const callbacks = { onMessage: () => undefined, onError: () => undefined, onClose: () => undefined };
    // Success is mapped to null, so an opening that wrongly works fails the expectations below.
    const failure = await client.open("voice-model", {} as never, callbacks).then(
      () => null,
      (error: unknown) => error as Error,
    );
    // The client throws a new Error with the scrubbed message and copies the original's name, so
    // the kind of failure stays visible.
    expect(failure?.name).toBe("SyntaxError");
    expect(failure?.message).toContain("Failed to construct 'WebSocket'");
    expect(failure?.message).not.toContain("secret-key");
  });
});

describe("the voice service's address", () => {
  // The rows pin down that outer spaces and a trailing slash are removed, and that a missing
  // value, a non-string or a scheme other than http and https reads as empty.
  it.each([
    [undefined, ""],
    ["", ""],
    ["http://127.0.0.1:9000/", "http://127.0.0.1:9000"],
    [" https://voice.example ", "https://voice.example"],
    ["javascript:alert(1)", ""],
    ["ws://127.0.0.1:9000", ""],
    [42, ""],
  ])("the local setting %j reads %j", (value, want) => {
    const holder = globalThis as { quorliBases?: unknown };
    const before = holder.quorliBases;
    holder.quorliBases = { voiceBase: value };
    try {
      expect(voiceBaseSetting()).toBe(want);
    } finally {
      holder.quorliBases = before;
    }
  });
});

describe("the line's sockets", () => {
  it("replace the library's own and take binary messages as ArrayBuffers, in the order they come", () => {
    const made: {
      url: string;
      binaryType: string;
      sent: string[];
      closed: boolean;
      fire(kind: string, e?: unknown): void;
    }[] = [];
    // Records what the client does to it and starts with binaryType "blob", the browser's default,
    // so that the switch to "arraybuffer" shows.
    class FakeSocket {
      binaryType = "blob";
      readonly sent: string[] = [];
      closed = false;
      onopen: ((e: unknown) => void) | null = null;
      onmessage: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onclose: ((e: unknown) => void) | null = null;
      constructor(readonly url: string) {
        made.push(this as never);
      }
      send(message: string) {
        this.sent.push(message);
      }
      close() {
        this.closed = true;
      }
      fire(kind: string, e: unknown = {}) {
        // Calls the handler property directly, so an event whose handler was never assigned throws
        // and fails the test.
        (this as unknown as Record<string, (e: unknown) => void>)[`on${kind}`]!(e);
      }
    }
    const holder = globalThis as { WebSocket?: unknown };
    const before = holder.WebSocket;
    // Has to be in place before makeClient, which swaps the socket maker only where a WebSocket
    // constructor exists, and before connect, which looks the global up when it is called.
    holder.WebSocket = FakeSocket;
    try {
      // The browser's own socket maker is replaced; one that sends headers (Node's) is kept.
      const browserOwn = { supportsHeaders: false, create: () => null };
      // Without supportsHeaders the value is undefined, not false, and the client replaces a maker
      // only on an exact false.
      const nodeOwn = { create: () => null };
      const lives = [browserOwn, nodeOwn].map((factory) => {
        // Kept outside the class so that the maker can be read back after makeClient has worked on
        // the same object.
        const live = { webSocketFactory: factory as unknown };
        const lib = {
          Modality: genai.Modality,
          GoogleGenAI: class {
            readonly live = live;
          },
        } as unknown as GenAIModule;
        adaptGenAI(lib, () => "").makeClient("token");
        return live.webSocketFactory;
      });
      expect(lives).toEqual([arrayBufferSockets, nodeOwn]);

      const seen: string[] = [];
      const socket = arrayBufferSockets.create(
        "ws://127.0.0.1:1/line",
        {},
        {
          onopen: () => seen.push("open"),
          onmessage: (e) => seen.push(`message ${String(e.data)}`),
          onerror: () => seen.push("error"),
          onclose: (e) => seen.push(`close ${e.code}`),
        },
      );
      // create opens nothing; until connect has made the socket, send throws instead of losing the
      // message silently.
      expect(() => socket.send("{}")).toThrow(/not connected/);
      socket.connect();
      const [made0] = made;
      expect(made0).toMatchObject({ url: "ws://127.0.0.1:1/line", binaryType: "arraybuffer" });
      made0!.fire("open");
      made0!.fire("message", { data: "a" });
      made0!.fire("message", { data: "b" });
      socket.send("{}");
      made0!.fire("error");
      socket.close();
      // The fake's close just sets a flag, so the close event is fired by hand to check that its
      // code is passed on.
      made0!.fire("close", { code: 1000 });
      expect(seen).toEqual(["open", "message a", "message b", "error", "close 1000"]);
      expect(made0).toMatchObject({ sent: ["{}"], closed: true });
    } finally {
      holder.WebSocket = before;
    }
  });
});
