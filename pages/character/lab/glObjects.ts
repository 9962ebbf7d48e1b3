// Counts the WebGL objects the page holds: every create and delete call of the WebGL 2 contexts is
// wrapped, so a test can see what a renderer keeps after freeing a form. The lab installs it before
// it makes any renderer.

const KINDS = [
  "Buffer",
  "Texture",
  "Framebuffer",
  "Renderbuffer",
  "Program",
  "Shader",
  "VertexArray",
] as const;
export type GlObjectKind = (typeof KINDS)[number];
export type GlObjectCounts = Record<GlObjectKind, number>;

type Wrapped = Record<string, (...args: unknown[]) => unknown>;

export function trackGlObjects(): () => GlObjectCounts {
  const live = new Map<GlObjectKind, Set<unknown>>(KINDS.map((kind) => [kind, new Set()]));
  const proto = WebGL2RenderingContext.prototype as unknown as Wrapped;
  for (const kind of KINDS) {
    const create = proto[`create${kind}`]!;
    const remove = proto[`delete${kind}`]!;
    const held = live.get(kind)!;
    proto[`create${kind}`] = function (this: unknown, ...args: unknown[]) {
      const made = create.apply(this, args);
      if (made) held.add(made);
      return made;
    };
    proto[`delete${kind}`] = function (this: unknown, ...args: unknown[]) {
      held.delete(args[0]);
      return remove.apply(this, args);
    };
  }
  return () => Object.fromEntries(KINDS.map((kind) => [kind, live.get(kind)!.size])) as GlObjectCounts;
}
