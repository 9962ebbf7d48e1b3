/*
 * Feeds isSoftwareRenderer renderer strings as browsers report them, so that CPU rasterisers are
 * told from real graphics cards even when the telling word sits deep inside a longer ANGLE name.
 */
import { describe, expect, it } from "vitest";
import { isSoftwareRenderer } from "./softwareGpu";

describe("isSoftwareRenderer", () => {
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", true],
    ["Microsoft Basic Render Driver (Software)", true],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)", false],
    ["ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)", false],
    ["Apple M2", false],
  ])("%s → %s", (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });
});
