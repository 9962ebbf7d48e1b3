/*
 * Checks the parts of the capture module that run without real audio: error texts, the base64 form
 * of chunks, and how a page makes and warms its shared context. Each context test builds its own
 * createCaptureAudio around a fake context class, so no state passes between tests. Every fake
 * instance writes what happens to it into a record, which the tests read once captureContext or
 * warmAudio has settled.
 */
import { describe, expect, it } from "vitest";
import {
  type CaptureContextClass,
  createCaptureAudio,
  MIC_BLOCKED_TEXT,
  MIC_MISSING_TEXT,
  micErrorText,
  pcmToBase64,
  SILENCE_CHUNK,
} from "./micCapture";

describe("micErrorText", () => {
  // Neither error has a message, so micErrorText falls back to the name: the inherited "Error"
  // here, the name set on the object for the other.
  const emptyError = new Error("");
  const named = new Error("");
  named.name = "NotReadableError";
  it.each([
    ["a refused microphone", new DOMException("Permission denied", "NotAllowedError"), MIC_BLOCKED_TEXT],
    [
      "a missing microphone",
      new DOMException("Requested device not found", "NotFoundError"),
      MIC_MISSING_TEXT,
    ],
    ["another error", new Error("Could not start audio source"), "Could not start audio source"],
    ["an error without a message", named, "NotReadableError"],
    ["a DOMException without a message", new DOMException("", "AbortError"), "AbortError"],
    ["a plain error without a message", emptyError, "Error"],
    ["an error-like record", { name: "TypeError", message: "bad" }, "bad"],
    ["a text", "the line dropped", "the line dropped"],
    ["nothing", undefined, "undefined"],
    ["a number", 42, "42"],
  ] as const)("%s", (_, error, text) => {
    expect(micErrorText(error)).toBe(text);
  });
});

describe("pcm chunks on the wire", () => {
  it("is the standard base64 of the bytes, also past the slice size", () => {
    // 70,001 bytes take three slices of at most 32,768, the last holding 4,465. The length leaves
    // 2 when divided by 3, so the padding is tested too, and the odd factor 37 runs through all
    // 256 byte values.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 37) & 0xff);
    expect(pcmToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(pcmToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString("base64"));
    expect(pcmToBase64(new Uint8Array(0))).toBe("");
    // A view gives its own bytes only, not the rest of its buffer.
    const samples = new Int16Array([1, -2, 3, 0x7fff]).subarray(1, 3);
    // The view starts 2 bytes into its buffer and is 4 bytes long: in little-endian order -2 is fe
    // ff and 3 is 03 00.
    expect(pcmToBase64(samples)).toBe(Buffer.from([0xfe, 0xff, 3, 0]).toString("base64"));
  });

  it("has 40 ms of silence as 1280 zero bytes", () => {
    expect(Buffer.from(SILENCE_CHUNK, "base64")).toEqual(Buffer.alloc(1280));
  });
});

describe("the page's capture context and warm-up", () => {
  /** A stand-in audio context class that counts what is made of it. */
  function contexts(addModule: (url: string) => Promise<void> = async () => {}) {
    const made: { url: string[]; closed: boolean }[] = [];
    class Context {
      readonly record = { url: [] as string[], closed: false };
      readonly audioWorklet = {
        addModule: (url: string) => {
          this.record.url.push(url);
          return addModule(url);
        },
      };
      constructor() {
        // Recorded at construction, as the same object the instance changes later, so a context
        // whose module fails to load still appears here with its closed state.
        made.push(this.record);
      }
      async close() {
        this.record.closed = true;
      }
    }
    return { made, AudioContext: Context as unknown as CaptureContextClass };
  }

  it("makes one context for every caller, also while it is being made, with the capture module added", async () => {
    const { made, AudioContext } = contexts();
    const audio = createCaptureAudio({ AudioContext, workletUrl: "/w/capture.js" });
    // The second call comes while the first is still pending: captureContext stores its promise at
    // once, so both callers wait on one making.
    const [a, b] = await Promise.all([audio.captureContext(), audio.captureContext()]);
    expect(a).toBe(b);
    expect(await audio.captureContext()).toBe(a);
    expect(made).toEqual([{ url: ["/w/capture.js"], closed: false }]);
  });

  it("forgets a failed making, closing its context, so that the next call tries again", async () => {
    let fail = true;
    const { made, AudioContext } = contexts(async () => {
      if (fail) throw new DOMException("Unable to load a worklet's module.", "AbortError");
    });
    const audio = createCaptureAudio({ AudioContext });
    // captureContext attaches the catch that clears its stored promise before the caller can
    // attach a handler, so once this await continues, the next call starts afresh.
    await expect(audio.captureContext()).rejects.toThrow("Unable to load");
    fail = false;
    await audio.captureContext();
    expect(made.map((m) => m.closed)).toEqual([true, false]);
  });

  it.each([
    ["may not start audio yet", false, 0],
    ["may start audio", true, 1],
  ])(
    "warms up when the page %s: fetches both modules once, makes the context only when allowed",
    async (_, may, count) => {
      const { made, AudioContext } = contexts();
      const fetched: string[] = [];
      const audio = createCaptureAudio({
        AudioContext,
        workletUrl: "/w/capture.js",
        pitchShiftUrl: "/w/shift.js",
        mayStartAudio: () => may,
        // Failing each time shows that warmAudio swallows the error, and that its flag, set before
        // the fetches, keeps the second call from trying again.
        fetch: async (url) => {
          fetched.push(url);
          throw new TypeError("Failed to fetch");
        },
      });
      await audio.warmAudio();
      await audio.warmAudio();
      expect(fetched).toEqual(["/w/capture.js", "/w/shift.js"]);
      expect(made).toHaveLength(count);
    },
  );

  it("ignores a context that cannot be made while warming up", async () => {
    const { AudioContext } = contexts(() => Promise.reject(new Error("no audio device")));
    const audio = createCaptureAudio({ AudioContext, mayStartAudio: () => true, fetch: async () => null });
    await expect(audio.warmAudio()).resolves.toBeUndefined();
  });
});
