/*
 * Checks how microphone failures become readable text and how PCM bytes become base64. The first
 * suite feeds errors, records and plain values to one function; the second holds the encoder and a
 * ready-made silent chunk against Node's own Buffer. The suites share no state and open no
 * microphone.
 */
import { describe, expect, it } from "vitest";
import { MIC_BLOCKED_TEXT, MIC_MISSING_TEXT, micErrorText, pcmToBase64, SILENCE_CHUNK } from "./micCapture";

describe("micErrorText", () => {
  const emptyError = new Error("");
  // An Error is named "Error" by default, so the name is set by hand to tell a fallback to the
  // name from a fixed word.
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
    // As 37 is odd, the pattern passes through all 256 byte values, and 70,001 leaves 2 over when
    // divided by 3, so the padding at the end is checked too.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 37) & 0xff);
    expect(pcmToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(pcmToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString("base64"));
    expect(pcmToBase64(new Uint8Array(0))).toBe("");
  });

  it("has 40 ms of silence as 1280 zero bytes", () => {
    expect(Buffer.from(SILENCE_CHUNK, "base64")).toEqual(Buffer.alloc(1280));
  });
});
