// The dock's face is a real picture: a 48 by 48 PNG of at most 8 KB with the face drawn on a
// clear ground, not an empty or placeholder image.
import { describe, expect, it } from "vitest";
import { decodePng } from "../../../host/shell/rgbaImage";
import { DOCK_FACE_PNG } from "./face";

const PREFIX = "data:image/png;base64,";

describe("the dock's face", () => {
  it("is a 48 px PNG under 8 KB with a drawn face on a clear ground", () => {
    expect(DOCK_FACE_PNG.startsWith(PREFIX)).toBe(true);
    const bytes = Buffer.from(DOCK_FACE_PNG.slice(PREFIX.length), "base64");
    expect(bytes.length).toBeLessThanOrEqual(8 * 1024);
    const image = decodePng(bytes);
    expect([image.width, image.height]).toEqual([48, 48]);
    const alpha = (x: number, y: number) => image.data[(y * 48 + x) * 4 + 3]!;
    let opaque = 0;
    const colours = new Set<number>();
    for (let i = 0; i < 48 * 48; i++) {
      if (image.data[i * 4 + 3]! > 200) {
        opaque += 1;
        colours.add(
          (image.data[i * 4]! >> 4) * 256 +
            (image.data[i * 4 + 1]! >> 4) * 16 +
            (image.data[i * 4 + 2]! >> 4),
        );
      }
    }
    expect(opaque).toBeGreaterThan(48 * 48 * 0.3);
    expect(colours.size).toBeGreaterThan(20);
    expect([alpha(0, 0), alpha(47, 0)]).toEqual([0, 0]);
  });
});
