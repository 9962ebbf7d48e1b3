/*
 * Checks the two gates a model file passes before a loader sees it: reading the binary container
 * strictly, then making sure its buffers and images carry their own data. Broken files come partly
 * from stored fixtures and partly from a small written file whose header or length is altered, so
 * each reaches a particular check in readGlb. The link cases need only the parsed JSON and fetch
 * nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeGlb } from "../../../test/support/glbWriter";
import { MODEL_FIXTURE_DIR } from "../../../test/support/modelFixtures";
import { linksStayInside, readGlb } from "./glb";

const fixture = (name: string) => readFileSync(join(MODEL_FIXTURE_DIR, `${name}.glb`));
const buffer = (bytes: Uint8Array) => bytes.slice().buffer;

describe("readGlb", () => {
  const small = writeGlb({ asset: { version: "2.0" } }, new Uint8Array([1, 2, 3]));
  const withVersion = (version: number) => {
    const out = small.slice();
    // The version sits four bytes in, little-endian. The magic still matches, so version 1 is
    // reported as damaged and not as notGlb.
    new DataView(out.buffer).setUint32(4, version, true);
    return out;
  };
  // The eight spare bytes are zeros, which the chunk loop alone would accept as the header of an
  // empty chunk. Only the comparison of the stated length with the real one rejects them.
  const longer = new Uint8Array(small.byteLength + 8);
  longer.set(small);

  it.each([
    { name: "the rig", bytes: () => fixture("rig"), read: "ok" },
    { name: "a written file with a binary chunk", bytes: () => small, read: "ok" },
    { name: "a wrong magic", bytes: () => fixture("bad-magic"), read: "notGlb" },
    { name: "three bytes", bytes: () => new Uint8Array([0x67, 0x6c, 0x54]), read: "notGlb" },
    {
      name: "a JSON text",
      // This text is 27 bytes, long enough for a header, so it fails on the magic; the three-byte
      // row stops earlier, at the size check.
      bytes: () => new TextEncoder().encode('{"asset":{"version":"2.0"}}'),
      read: "notGlb",
    },
    { name: "a truncated file", bytes: () => fixture("truncated"), read: "damaged" },
    { name: "a chunk longer than the file", bytes: () => fixture("lying-length"), read: "damaged" },
    { name: "bytes after the stated length", bytes: () => longer, read: "damaged" },
    { name: "a first chunk that is not JSON", bytes: () => fixture("not-json-chunk"), read: "damaged" },
    { name: "a JSON chunk that does not parse", bytes: () => fixture("garbled-json"), read: "damaged" },
    { name: "version 1", bytes: () => withVersion(1), read: "damaged" },
    { name: "JSON that is a list", bytes: () => writeGlb([1, 2]), read: "damaged" },
  ])("$name: $read", ({ bytes, read }) => {
    const result = readGlb(buffer(bytes()));
    expect(result.ok ? "ok" : result.problem).toBe(read);
  });

  it("gives the JSON and exactly the binary chunk's bytes", () => {
    const result = readGlb(buffer(small));
    expect(result.ok).toBe(true);
    // Only narrows the type, as the expectation above has already thrown on a failed read.
    if (!result.ok) return;
    expect(result.glb.json).toEqual({ asset: { version: "2.0" } });
    // Padded to four bytes with zeros by the writer.
    expect([...result.glb.bin!]).toEqual([1, 2, 3, 0]);
    const none = readGlb(buffer(writeGlb({ asset: { version: "2.0" } })));
    // A failed read would give false here, not null, so this also proves that the read succeeded.
    expect(none.ok && none.glb.bin).toBeNull();
  });
});

describe("linksStayInside", () => {
  // The scheme is matched at the very start and in either case, so "DATA:" passes while a leading
  // space does not. An entry without a uri counts as inside.
  it.each([
    { name: "no links", json: { buffers: [{ byteLength: 4 }], images: [{ bufferView: 0 }] }, inside: true },
    {
      name: "data: links",
      json: {
        buffers: [{ uri: "data:application/octet-stream;base64,AAAA" }],
        images: [{ uri: "DATA:image/png;base64,AA" }],
      },
      inside: true,
    },
    { name: "a web buffer", json: { buffers: [{ uri: "http://127.0.0.1:9/x.bin" }] }, inside: false },
    { name: "a secure web image", json: { images: [{ uri: "https://example.com/x.png" }] }, inside: false },
    { name: "a file path", json: { buffers: [{ uri: "file:///etc/hosts" }] }, inside: false },
    { name: "a name beside the file", json: { buffers: [{ uri: "x.bin" }] }, inside: false },
    {
      name: "a blob link the file names",
      json: { images: [{ uri: "blob:http://127.0.0.1/abc" }] },
      inside: false,
    },
    { name: "a space before data:", json: { buffers: [{ uri: " data:,x" }] }, inside: false },
    { name: "a link that is not text", json: { buffers: [{ uri: 7 }] }, inside: false },
    { name: "buffers that are not a list", json: { buffers: { uri: "x.bin" } }, inside: "damaged" },
  ])("$name: $inside", ({ json, inside }) => {
    // The strict comparison keeps "damaged" apart from true, since both are truthy.
    expect(linksStayInside(json)).toBe(inside);
  });
});
