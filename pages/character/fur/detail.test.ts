/*
 * Checks how strandDetail turns a camera, a world matrix and a buffer height into strand count,
 * width and detail level. seenAt works back from a wanted p to the camera distance that gives it,
 * so expected numbers follow from p. Each call gets a fresh emptyDetail(), because strandDetail
 * writes into its last argument and returns it.
 */
import { Matrix4, OrthographicCamera, PerspectiveCamera, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { fittedPixelRatio } from "../stage/maths";
import { smoothstep } from "../yeti/fieldMath";
import { emptyDetail, strandDetail } from "./detail";

const HEIGHT = 1000;
const DENSITY = 70000;
const WIDTH = 0.0135;

/**
 * A camera with a 90° view straight at a strand mesh at `at` scaled by `scale`, as far away as
 * gives p pixels per world unit in a drawing buffer HEIGHT pixels high.
 */
function seenAt(p: number, scale = 1, at = new Vector3(0.3, -0.2, 0.1)) {
  const camera = new PerspectiveCamera(90, 1, 0.01, 1e6);
  // p = HEIGHT / (2 tan 45° · distance) · scale.
  camera.position.copy(at).add(new Vector3(0, 0, (HEIGHT * scale) / (2 * p)));
  // strandDetail measures from camera.matrixWorld, not camera.position; without this update the
  // camera would count as standing at the origin.
  camera.updateMatrixWorld();
  const world = new Matrix4().compose(at, camera.quaternion, new Vector3(scale, scale, scale));
  return { camera, world };
}

describe("level of detail", () => {
  // The count is strands · min(1, max(19500, 120p) / 70000). At p = 40, 120p is only 4800, so the
  // floor of 19500 holds; the two meet at 162.5, 300 gives 36000, and from 70000 / 120 ≈ 583.3 on
  // every strand is drawn.
  it.each([
    { p: 40, strands: 70000, drawn: 19500 },
    { p: 162.5, strands: 70000, drawn: 19500 },
    { p: 300, strands: 70000, drawn: 36000 },
    { p: DENSITY / 120, strands: 70000, drawn: 70000 },
    { p: 2000, strands: 70000, drawn: 70000 },
    // The same shares of the yeti's coat.
    { p: 100, strands: 930675, drawn: Math.round((930675 * 19500) / 70000) },
    { p: 583.3, strands: 930675, drawn: Math.round((930675 * 120 * 583.3) / 70000) },
  ])("p = $p draws $drawn of $strands", ({ p, strands, drawn }) => {
    const { camera, world } = seenAt(p);
    const d = strandDetail(camera, world, HEIGHT, DENSITY, strands, WIDTH, emptyDetail());
    expect(d.pixels).toBeCloseTo(p, 6);
    expect(d.count).toBe(drawn);
  });

  // 1.3 / p drops below WIDTH = 0.0135 near p = 96.3: at 60 a strand is widened to about 0.0217,
  // at 100 it keeps its own width. uWidth is half of that.
  it.each([
    { p: 60, width: 1.3 / 60 / 2 },
    { p: 96.3, width: Math.max(WIDTH, 1.3 / 96.3) / 2 },
    { p: 100, width: WIDTH / 2 },
    { p: 240, width: WIDTH / 2 },
  ])("at p = $p a strand is never narrower than 1.3 pixels: uWidth $width", ({ p, width }) => {
    const { camera, world } = seenAt(p);
    const d = strandDetail(camera, world, HEIGHT, DENSITY, 1000, WIDTH, emptyDetail());
    expect(d.width).toBeCloseTo(width, 10);
    expect(d.detail).toBeCloseTo(smoothstep(p, 60, 240), 10);
  });

  it("draws about 37.4 % of the yeti's coat on the overlay's 210×240 stage", () => {
    // The stage's camera (30°, at (0, 0.3, 8.2)), its fitted pixel ratio, and the body's pelvis.
    const camera = new PerspectiveCamera(30, 210 / 240, 0.1, 50);
    camera.position.set(0, 0.3, 8.2);
    camera.lookAt(0, 0.05, 0);
    camera.updateMatrixWorld();
    const height = 240 * fittedPixelRatio(210, 240, 1);
    const world = new Matrix4().makeTranslation(0, 0.16, 0);
    const d = strandDetail(camera, world, height, DENSITY, 930675, WIDTH, emptyDetail());
    expect(d.share).toBeCloseTo(0.374, 3);
    expect(d.count).toBe(Math.round(930675 * d.share));
  });

  it("takes the strand mesh's largest world scale and its distance to the camera", () => {
    // Scale 2 also puts the camera twice as far away, 10 units instead of 5, so the two cancel and
    // p stays 100.
    const near = seenAt(100, 2);
    const d = strandDetail(near.camera, near.world, HEIGHT, DENSITY, 70000, WIDTH, emptyDetail());
    expect(d.pixels).toBeCloseTo(100, 6);
    // Scaled up but seen from as far as the unscaled mesh: twice the pixels.
    const far = seenAt(100);
    far.world.scale(new Vector3(1, 2, 1));
    expect(
      strandDetail(far.camera, far.world, HEIGHT, DENSITY, 70000, WIDTH, emptyDetail()).pixels,
    ).toBeCloseTo(200, 6);
  });

  it("draws every strand under a camera without perspective, taking 300 pixels per unit", () => {
    const camera = new OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
    const d = strandDetail(camera, new Matrix4(), 80, DENSITY, 930675, 0.001, emptyDetail());
    expect(d).toEqual({ pixels: 300, share: 1, count: 930675, width: 1.3 / 300 / 2, detail: 1 });
  });

  it("keeps at least one strand and a finite width", () => {
    const { camera, world } = seenAt(1);
    // Height 0 gives 0 pixels: the share stays at 19500 / 70000, so 3 strands give 0.84, rounded
    // to 1, and the width divides by 1e-6 instead of 0.
    const d = strandDetail(camera, world, 0, DENSITY, 3, WIDTH, emptyDetail());
    expect(d.count).toBe(1);
    expect(Number.isFinite(d.width)).toBe(true);
  });
});
