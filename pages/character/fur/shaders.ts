// The coat's GLSL, as named chunks: the strand pattern and the fur light that both shader pairs
// share, the strand pair that bends, waves, skins and lights each hair ribbon once per vertex, and
// the skin pair that paints the surface under the hairs (or, for a bare coat, the whole coat). The
// fur ignores the scene's lights: a fixed key, fill and rim in view space keep their place on screen.
// Both fragment stages end with the library's tone mapping and output colour space.

/** How far a clump's shading normal leans out from its centre. */
export const DOME = 0.9;
/** The key light's direction in view space. */
export const KEY_DIR = [0.5183, 0.7256, 0.4534] as const;
/** The colour share at a hair's root, where the coat is deepest. */
export const ROOT_SHADE = 0.74;
/** How much darker the roots are at a clump's edge than at its centre. */
export const TUFT_EDGE_SHADE = 0.32;
/** The skin's gain on the pile texture: about 0.74 and above reads as hair tips. */
export const PILE_GAIN = 1.25;

const glsl = String.raw;

/** A number as a GLSL float literal. */
function float(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

export const FUR_CONSTANTS = glsl`
const float DOME = ${float(DOME)};
const vec3 KEY_DIR = vec3(${KEY_DIR.map(float).join(", ")});
const float ROOT_SHADE = ${float(ROOT_SHADE)};
const float TUFT_EDGE_SHADE = ${float(TUFT_EDGE_SHADE)};
const float PILE_GAIN = ${float(PILE_GAIN)};
`;

/** The strand pattern: value noise stretched along the hair, sampled in three planar projections. */
export const STRAND_PATTERN = glsl`
float sHash(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}

float sNoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  f = f * f * (3.0 - 2.0 * f);
  float a = sHash(i);
  float b = sHash(i + vec2(1.0, 0.0));
  float c = sHash(i + vec2(0.0, 1.0));
  float d = sHash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
}

// The comb amount applies fully above the level u.y and fades out over 0.3 around it.
float combAt(float h, vec2 u) {
  return u.x * smoothstep(u.y - 0.15, u.y + 0.15, h);
}

// uv.y runs along the hair (growing downward), uv.x across it; u is strength, fineness, stretch, waviness.
float sStrands(vec2 uv, vec4 u) {
  vec2 w = vec2(uv.x + u.w * 0.035 * sin(8.0 * uv.y + 4.0 * uv.x), uv.y);
  float fine = sNoise(vec2(w.x * u.y, w.y * u.y / u.z));
  float mid = sNoise(vec2(0.3 * w.x * u.y + 7.3, 0.3 * w.y * u.y / u.z));
  float big = sNoise(vec2(0.08 * w.x * u.y + 3.1, 0.08 * w.y * u.y / (0.7 * u.z)));
  return 0.5 * fine + 0.3 * mid + 0.2 * big;
}

vec3 triplanar(vec3 n) {
  vec3 w = abs(normalize(n + 1e-5));
  w = w * w;
  w = w * w;
  return w / (w.x + w.y + w.z);
}

float strandRaw(vec3 p, vec3 n, vec4 u) {
  vec3 w = triplanar(n);
  return w.x * sStrands(vec2(p.z, -p.y), u) + w.y * sStrands(vec2(p.x + 1.7, p.z), u)
    + w.z * sStrands(vec2(p.x, -p.y), u);
}

// A colour factor around 1; exactly 1 where the pattern is off.
float strandTex(vec3 p, vec3 n, vec4 u) {
  if (u.x <= 0.0) return 1.0;
  return 1.0 + u.x * (strandRaw(p, n, u) - 0.5) * 2.2;
}
`;

/** Key, fill and under light; the rim; and the glow of the hair tips. Powers from products and roots. */
export const FUR_LIGHT = glsl`
float pow2_5(float x) {
  return x * x * sqrt(x);
}

vec3 furLight(vec3 n, float ao) {
  float k = clamp((dot(n, KEY_DIR) + 0.3) / 1.3, 0.0, 1.0);
  vec3 key = vec3(1.0, 0.92, 0.82) * 1.05 * k * k;
  vec3 fill = mix(vec3(0.24, 0.13, 0.22), vec3(0.5, 0.46, 0.52), 0.5 * n.y + 0.5);
  float under = mix(0.72, 1.0, smoothstep(-0.9, 0.3, n.y));
  return (fill * ao + key * mix(0.3, 1.0, ao)) * under;
}

vec3 furRim(vec3 n, vec3 v) {
  float e = pow2_5(1.0 - abs(dot(n, v)));
  float side = clamp(0.5 * dot(n, vec3(-0.88, 0.41, -0.24)) + 0.62, 0.0, 1.0);
  return vec3(0.55, 0.74, 1.0) * e * side;
}

vec3 furGlow(vec3 c, vec3 n, vec3 v, float ao) {
  float g = 1.0 - abs(dot(n, v));
  float e = g * g;
  return ((0.85 * c + vec3(0.05, 0.03, 0.02)) * 0.6 * e + (0.7 * c + vec3(0.01, 0.02, 0.05)) * furRim(n, v)
    + 0.1 * c) * ao;
}
`;

/**
 * Blends a strand's four bones by its weights, fetching the later slots only where they count, and
 * returns the bind-space transform every vertex of the ribbon takes.
 */
export const STRAND_SKIN = glsl`
#ifdef USE_SKINNING
mat4 strandBones() {
  mat4 blend = skinWeight.x * getBoneMatrix(skinIndex.x);
  if (skinWeight.y > 0.0) blend += skinWeight.y * getBoneMatrix(skinIndex.y);
  if (skinWeight.z > 0.0) blend += skinWeight.z * getBoneMatrix(skinIndex.z);
  if (skinWeight.w > 0.0) blend += skinWeight.w * getBoneMatrix(skinIndex.w);
  blend *= 1.0 / max(1e-4, dot(skinWeight, vec4(1.0)));
  return bindMatrixInverse * blend * bindMatrix;
}
#endif
`;

export const STRAND_VERTEX = glsl`
#include <skinning_pars_vertex>
${FUR_CONSTANTS}
${STRAND_PATTERN}
${FUR_LIGHT}
${STRAND_SKIN}
uniform vec3 uColor;
uniform float uTime;
uniform float uTangle;
uniform float uWaves;
uniform float uSheen;
uniform vec4 uStrand;
uniform vec2 uComb;
uniform float uCutY;
uniform float uWidth;
uniform float uDetail;
attribute vec3 iRoot;
attribute vec3 iDir;
attribute vec3 iBend;
attribute vec3 iNormal;
attribute vec3 iRand;
attribute vec3 iWave;
attribute float iAo;
attribute vec4 iTuft;
varying vec3 vLow;
varying vec3 vHigh;
varying float vUp;

void main() {
  float t = position.y;
  // Under the hat line a hair keeps 15 % of its shape.
  float cut = 1.0 - 0.85 * smoothstep(uCutY - 0.08, uCutY + 0.04, iRoot.y);
  float len = length(iDir);
  vec3 sway = vec3(sin(1.7 * uTime + 6.28 * iRand.z), 0.0, cos(1.3 * uTime + 6.28 * iRand.z)) * 0.2 * len;
  vec3 axis = iDir / max(len, 1e-5);
  vec3 across = cross(axis, iNormal);
  float acrossLen = length(across);
  vec3 side = acrossLen < 1e-4 ? vec3(1.0, 0.0, 0.0) : across / acrossLen;

  // The tangle: one clump's hairs wave together, each with its own offset; combing trades it for a drop.
  float f = uWaves * 6.2832 * (0.7 + 0.6 * iWave.y);
  float phi = 6.2832 * iWave.x + 1.4 * iWave.z;
  float c = combAt(iRoot.y, uComb);
  float amp = uTangle * len * 0.45 * (1.0 - c);
  float s = sin(phi + t * f);
  float wave = t * s;
  float slope = s + t * f * cos(phi + t * f);
  vec3 lead = iDir + sway;
  vec3 bend = iBend + vec3(0.0, -c * len * 0.3, 0.0);

  vec3 p = iRoot + (lead * t + bend * t * t + side * amp * wave) * cut;
  vec3 T = normalize((lead + 2.0 * bend * t + side * amp * slope) * cut + 1e-5 * iNormal);
  // A clump is shaded as one small dome.
  vec3 N = normalize(iNormal + iTuft.xyz * iTuft.w * DOME * (0.4 + 0.6 * uDetail));

#ifdef USE_SKINNING
  mat4 bent = strandBones();
  p = (bent * vec4(p, 1.0)).xyz;
  mat3 turn = mat3(bent);
  T = normalize(turn * T);
  N = normalize(turn * N);
#endif

  // Widened at right angles to the hair and the view, so the ribbon faces the camera.
  vec4 m = modelViewMatrix * vec4(p, 1.0);
  vec3 v = normalize(-m.xyz);
  vec3 tv = normalize((modelViewMatrix * vec4(T, 0.0)).xyz);
  vec3 facing = cross(tv, v);
  float facingLen = length(facing);
  vec3 sd = facingLen < 1e-4 ? vec3(1.0, 0.0, 0.0) : facing / facingLen;
  m.xyz += sd * (position.x * uWidth * iRand.y);
  gl_Position = projectionMatrix * m;

  vec3 n = normalize(normalMatrix * (N + 0.25 * T));
  vec3 base = uColor * furLight(n, iAo) * mix(1.0, iRand.x, 0.45 + 0.3 * uDetail)
    * strandTex(iRoot, iNormal, uStrand);

  // Sheen: lobes of exponent 12 and 2.5 in the sine of the angle between hair and half vector.
  float along = dot(tv, normalize(KEY_DIR + v));
  float lit = clamp(0.5 * dot(n, KEY_DIR) + 0.5, 0.0, 1.0);
  float a = max(0.0, 1.0 - along * along);
  float a2 = a * a;
  float a4 = a2 * a2;
  float lobes = 0.2 * a4 * a4 * a4 + 0.06 * pow2_5(a);
  vec3 sheen = (1.1 * uColor + vec3(0.08, 0.03, 0.02)) * lobes * uSheen * (1.0 + 0.6 * c) * iAo * lit * lit;

  vLow = base * ROOT_SHADE * (1.0 - TUFT_EDGE_SHADE * iTuft.w * iTuft.w * (0.5 + 0.5 * uDetail));
  vHigh = 1.1 * base + furGlow(uColor, n, v, iAo) + sheen;
  vUp = t;
}
`;

export const STRAND_FRAGMENT = glsl`
varying vec3 vLow;
varying vec3 vHigh;
varying float vUp;

void main() {
  gl_FragColor = vec4(mix(vLow, vHigh, smoothstep(0.0, 0.85, vUp)), 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

export const SKIN_VERTEX = glsl`
#include <skinning_pars_vertex>
attribute float furAo;
varying float vAo;
varying vec3 vRest;
varying vec3 vRestNormal;
varying vec3 vNormal;
varying vec3 vView;

void main() {
  // The pile and the pattern are sampled at rest, so both stay put on the bending skin.
  vAo = furAo;
  vRest = position;
  vRestNormal = normal;
  #include <beginnormal_vertex>
  #include <skinbase_vertex>
  #include <skinnormal_vertex>
  #include <begin_vertex>
  #include <skinning_vertex>
  vec4 mv = modelViewMatrix * vec4(transformed, 1.0);
  vNormal = normalMatrix * objectNormal;
  vView = -mv.xyz;
  gl_Position = projectionMatrix * mv;
}
`;

export const SKIN_FRAGMENT = glsl`
${FUR_CONSTANTS}
${STRAND_PATTERN}
${FUR_LIGHT}
uniform vec3 uColor;
uniform sampler2D uPile;
uniform float uTile;
uniform vec4 uOpen;
uniform vec4 uStrand;
uniform vec2 uComb;
uniform vec2 uBare;
varying float vAo;
varying vec3 vRest;
varying vec3 vRestNormal;
varying vec3 vNormal;
varying vec3 vView;

void main() {
  // The window through which the front of the skin is not drawn.
  if (uOpen.z > 0.0 && vRest.z > 0.0) {
    vec2 a = (vRest.xy - uOpen.xy) / uOpen.zw;
    if (dot(a, a) < 1.0) discard;
  }
  vec3 n = normalize(vNormal);
  vec3 w = triplanar(vRestNormal);
  vec3 q = vRest * uTile;
  float pile = (w.x * texture2D(uPile, q.zy).r + w.y * texture2D(uPile, vec2(q.x + 0.37, q.z + 0.37)).r
    + w.z * texture2D(uPile, vec2(q.x + 0.71, q.y + 0.71)).r) * PILE_GAIN;
  float c = combAt(vRest.y, uComb);
  vec4 u = vec4(uStrand.x, uStrand.y, uStrand.z * (1.0 + 2.0 * c), uStrand.w * (1.0 - c));
  float tex = strandTex(vRest, vRestNormal, u);
  if (uBare.x > 0.5) {
    // The painted fur: the pattern alone gives the pile and, by the surface gradient, a bump.
    float s = strandRaw(vRest, vRestNormal, u);
    tex = 1.0 + u.x * (s - 0.5) * 2.2;
    float height = s * uBare.y;
    vec3 P = -vView;
    vec3 sx = dFdx(P);
    vec3 sy = dFdy(P);
    vec3 r1 = cross(sy, n);
    vec3 r2 = cross(n, sx);
    float det = dot(sx, r1);
    vec3 g = sign(det) * (dFdx(height) * r1 + dFdy(height) * r2);
    n = normalize(abs(det) * n - g);
    pile = 0.95 + 0.25 * s;
  }
  vec3 col = uColor * furLight(n, vAo) * pile * tex
    + furGlow(uColor, n, normalize(vView), vAo) * smoothstep(ROOT_SHADE, 1.1, pile);
  gl_FragColor = vec4(col, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;
