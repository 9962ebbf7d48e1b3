// The fur tint of a loaded yeti model: strongly saturated, not dark colours within about 0.03 of pure
// red are taken for fur and moved to the chosen skin's hue, right after the material's colour map is
// applied. Shader text lives here as named chunks.
import type { Material, WebGLProgramParametersWithUniforms } from "three";
import { Vector3 } from "three";

export const FUR_TINT_CACHE_KEY = "quorli-fur-v2";

export interface FurTint {
  /** Target hue (0 to 1), saturation factor and value factor. */
  readonly hsv: { value: Vector3 };
  /** 0 shows the model's own colours; 1 tints fully. */
  readonly amount: { value: number };
}

export function makeFurTint(): FurTint {
  return { hsv: { value: new Vector3(0.55, 1, 1) }, amount: { value: 0 } };
}

/** Declarations, placed after three's common chunk of the fragment stage. */
export const FUR_TINT_PARS = /* glsl */ `
uniform vec3 qzFurHsv;
uniform float qzFurAmount;
vec3 qzRgbToHsv(vec3 c) {
  vec4 K = vec4(0.0, -1.0 / 3.0, 2.0 / 3.0, -1.0);
  vec4 p = mix(vec4(c.bg, K.wz), vec4(c.gb, K.xy), step(c.b, c.g));
  vec4 q = mix(vec4(p.xyw, c.r), vec4(c.r, p.yzx), step(p.x, c.r));
  float d = q.x - min(q.w, q.y);
  float e = 1.0e-10;
  return vec3(abs(q.z + (q.w - q.y) / (6.0 * d + e)), d / (q.x + e), q.x);
}
vec3 qzHsvToRgb(vec3 c) {
  vec3 p = abs(fract(c.xxx + vec3(1.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - 3.0);
  return c.z * mix(vec3(1.0), clamp(p - 1.0, 0.0, 1.0), c.y);
}
`;

/** The tint itself, placed right after the colour map is applied. */
export const FUR_TINT_FRAGMENT = /* glsl */ `
if (qzFurAmount > 0.0) {
  vec3 qzC = pow(max(diffuseColor.rgb, vec3(0.0)), vec3(1.0 / 2.2));
  vec3 qzHsv = qzRgbToHsv(qzC);
  float qzRed = abs(fract(qzHsv.x + 0.5) - 0.5);
  float qzFur = (1.0 - smoothstep(0.03, 0.045, qzRed)) * smoothstep(0.78, 0.9, qzHsv.y) * smoothstep(0.3, 0.42, qzHsv.z);
  vec3 qzTinted = pow(
    qzHsvToRgb(vec3(qzFurHsv.x, clamp(qzHsv.y * qzFurHsv.y, 0.0, 1.0), clamp(qzHsv.z * qzFurHsv.z, 0.0, 1.0))),
    vec3(2.2)
  );
  diffuseColor.rgb = mix(diffuseColor.rgb, qzTinted, qzFur * qzFurAmount);
}
`;

/** Where each chunk goes: after the named include of three's fragment shaders. */
export const FUR_TINT_REPLACEMENTS = [
  { after: "#include <common>", insert: FUR_TINT_PARS },
  { after: "#include <map_fragment>", insert: FUR_TINT_FRAGMENT },
] as const;

export function patchFurTint(fragmentShader: string): string {
  let out = fragmentShader;
  for (const { after, insert } of FUR_TINT_REPLACEMENTS) out = out.replace(after, `${after}\n${insert}`);
  return out;
}

/** Makes a material take the tint; its shader is patched when it next compiles. */
export function makeTintable(material: Material, tint: FurTint): void {
  material.customProgramCacheKey = () => FUR_TINT_CACHE_KEY;
  material.onBeforeCompile = (shader: WebGLProgramParametersWithUniforms) => {
    shader.uniforms.qzFurHsv = tint.hsv;
    shader.uniforms.qzFurAmount = tint.amount;
    shader.fragmentShader = patchFurTint(shader.fragmentShader);
  };
  material.needsUpdate = true;
}
