// Whether the page draws WebGL without a graphics card. The strand coat costs about a hundred times
// the painted one there, which leaves the buddy at a frame a second and the page too busy to answer,
// so the floating buddy wears the painted-fur yeti on such machines.

/** Renderer names of the CPU rasterisers browsers fall back to. */
const SOFTWARE_RENDERERS: readonly RegExp[] = [/swiftshader/i, /llvmpipe/i, /softpipe/i, /software/i];

export function isSoftwareRenderer(renderer: string): boolean {
  return SOFTWARE_RENDERERS.some((name) => name.test(renderer));
}

/** Reads the renderer from a throwaway context; false where it can't be read. */
export function drawsWithoutGpu(doc: Document): boolean {
  try {
    const gl = doc.createElement("canvas").getContext("webgl2") as WebGL2RenderingContext | null;
    if (!gl) return false;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const renderer = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return typeof renderer === "string" && isSoftwareRenderer(renderer);
  } catch {
    return false;
  }
}
