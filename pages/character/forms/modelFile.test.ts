/*
 * Checks the two pure helpers that stand before the model loader: one turns the accepted kinds of
 * byte input into a plain ArrayBuffer, the other decides which links may be fetched. Both are
 * called directly with small inputs, so no model is parsed.
 */
import { describe, expect, it } from "vitest";
import { exactBytes, isLoaderUrl } from "./modelFile";

describe("exactBytes", () => {
  const file = new Uint8Array([10, 11, 12, 13]);
  const around = new Uint8Array(12).fill(99);
  // The file sits at bytes 5 to 8 among 99s, so a copy that ignored a view's offset or length
  // would show them.
  around.set(file, 5);

  it.each([
    { name: "an ArrayBuffer", input: () => file.slice().buffer },
    { name: "a view with an offset", input: () => around.subarray(5, 9) },
    { name: "a DataView with an offset", input: () => new DataView(around.buffer, 5, 4) },
    { name: "a Node Buffer", input: () => Buffer.from(file) },
    {
      name: "a shared buffer",
      input: () => {
        const shared = new Uint8Array(new SharedArrayBuffer(4));
        shared.set(file);
        return shared.buffer;
      },
    },
  ])("gives exactly the file's bytes from $name, as a plain ArrayBuffer", ({ input }) => {
    const out = exactBytes(input());
    expect(out).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(out!)]).toEqual([10, 11, 12, 13]);
  });

  // The last case has a byteLength but is no buffer, so looking like one is not enough.
  it.each([null, undefined, "glTF", 12, [10, 11], { byteLength: 4 }])("gives nothing for %j", (input) => {
    expect(exactBytes(input)).toBeNull();
  });
});

describe("isLoaderUrl", () => {
  const origin = "http://127.0.0.1:5177";
  // A blob: link must match the page's whole origin, so another port is refused, and so is an
  // ordinary link on the page's own origin.
  it.each([
    ["data:application/octet-stream;base64,AAAA", true],
    ["DATA:image/png;base64,AA", true],
    [`blob:${origin}/5f1c2d`, true],
    ["blob:http://127.0.0.1:5178/5f1c2d", false],
    ["blob:https://example.com/5f1c2d", false],
    ["blob:", false],
    [`${origin}/models/rig.glb`, false],
    ["http://127.0.0.1:9/outside.bin", false],
    ["file:///etc/hosts", false],
    ["outside.bin", false],
    ["javascript:alert(1)", false],
  ] as const)("%s: %s", (url, ok) => {
    expect(isLoaderUrl(url, origin)).toBe(ok);
  });

  it("lets no blob: link through where the page has no origin", () => {
    // Such a link's origin reads as the text "null", which must not pass for a missing page
    // origin.
    expect(isLoaderUrl("blob:null/5f1c2d", undefined)).toBe(false);
    expect(isLoaderUrl("data:,x", undefined)).toBe(true);
  });
});
