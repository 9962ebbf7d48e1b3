// The coat's shaders for real: WebGL2 on SwiftShader in headless Chromium, read back pixel by pixel
// under a camera without perspective. Hand-made strands keep strand frames cheap; the skin is drawn
// on the yeti's bare body.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { servePageEntry } from "../../../test/support/pageEntry";
import { projectRoot } from "../../../test/support/projectRoot";

vi.setConfig({ testTimeout: 90_000 });

/** What the test page puts on window. */
type FurKit = typeof import("../testing/furProbe") & { FurCoat: typeof import("./coat").FurCoat };

let browser: Browser;
let server: TestServer;
let page: Page;

// One page serves all tests. The callbacks given to page.evaluate run inside it and cannot see
// this module's variables, so they fetch their tools from window.fur and define their own helpers.
// Waiting for "fur" keeps a test from starting before the entry has assigned it.
beforeAll(async () => {
  const probe = `${projectRoot()}/pages/character/testing/furProbe.ts`;
  const coat = `${projectRoot()}/pages/character/fur/coat.ts`;
  server = await servePageEntry(
    `import * as probe from ${JSON.stringify(probe)};
     import { FurCoat } from ${JSON.stringify(coat)};
     (window as unknown as { fur: FurKit }).fur = { ...probe, FurCoat };`,
  );
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.origin);
  await page.waitForFunction(() => "fur" in window);
});

// The optional calls let this still close whatever was started when beforeAll fails halfway.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("strand shaders", () => {
  it("cut hairs under the hat line to 15 % of their height, and no hair without one", async () => {
    const heights = await page.evaluate(() => {
      const { makeProbe, handStrands, FurCoat } = (window as unknown as { fur: FurKit }).fur;
      const probe = makeProbe(0, 0, 1);
      const coat = new FurCoat();
      const { mesh, cut } = handStrands(coat, [[0, -0.8, 0]], 1.2);
      probe.scene.add(mesh);
      // Half a row is added because toPixel gives a whole row, and the height is measured from
      // that row's middle.
      const rootRow = probe.toPixel(0, -0.8)[1] + 0.5;
      /** How far above its root the strand reaches, in scene units. */
      const height = (cutY: number) => {
        cut.value = cutY;
        const px: Uint8Array = probe.draw();
        let top = -1;
        // Walks the alpha bytes, every fourth from index 3. Rows are 160 pixels wide and count
        // upwards, so the largest row holding any alpha is the tip; a blank frame leaves top at -1
        // and gives a negative height.
        for (let i = 3; i < px.length; i += 4) if (px[i]! > 0) top = Math.max(top, Math.floor(i / 4 / 160));
        return (top + 1 - rootRow) / probe.rowsPerUnit;
      };
      // The keys say where the root at -0.8 lies relative to the cut line: with the line at -0.84
      // the root is above it and the hair is cut, with the line at -0.72 it is below and stays
      // whole.
      return { none: height(1e6), above: height(-0.8 - 0.04), below: height(-0.8 + 0.08), far: height(-5) };
    });
    // The ribbon narrows to a point, so its last sliver covers no pixel: compare with the uncut hair.
    expect(heights.none).toBeGreaterThan(0.85 * 1.2);
    expect(heights.none).toBeLessThan(1.2 + 0.02);
    // The line at -0.72 runs through the hair itself, so equal heights show that the root's
    // position alone decides.
    expect(heights.below).toBe(heights.none);
    expect(heights.above / heights.none).toBeCloseTo(0.15, 1);
    expect(heights.far).toBe(heights.above);
  });

  it("leave the comb height alone without a comb, and the pattern values alone without a pattern", async () => {
    const same = await page.evaluate(() => {
      const { makeProbe, handStrands, FurCoat } = (window as unknown as { fur: FurKit }).fur;
      const probe = makeProbe(0, 0, 1);
      const coat = new FurCoat();
      const roots = [-0.6, -0.3, 0, 0.3, 0.6].map((x): [number, number, number] => [
        x,
        -0.7 + 0.1 * Math.abs(x),
        0,
      ]);
      const { mesh, uniforms } = handStrands(coat, roots, 1);
      probe.scene.add(mesh);
      // plain and patternOff are compared after later draws, so probe.draw() has to hand back a
      // new array each time; a reused one would make every comparison true.
      const frame = (comb: [number, number], strand: [number, number, number, number]) => {
        uniforms.uComb.value.set(...comb);
        uniforms.uStrand.value.set(...strand);
        return probe.draw();
      };
      const equal = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const drawn = (a: Uint8Array) => a.filter((v, i) => i % 4 === 3 && v > 0).length;
      const plain = frame([0, -10], [0.6, 38, 7, 0.6]);
      // A second baseline with the first uStrand value at 0. The other three must then have no
      // effect, and a negative first value must act like 0.
      const patternOff = frame([0, -10], [0, 38, 7, 0.6]);
      return {
        drawn: drawn(plain),
        combHeight: equal(plain, frame([0, 10], [0.6, 38, 7, 0.6])),
        combHeightLow: equal(plain, frame([0, -0.4], [0.6, 38, 7, 0.6])),
        combed: equal(plain, frame([1, -10], [0.6, 38, 7, 0.6])),
        patternValues: equal(patternOff, frame([0, -10], [0, 5, 2, 0.1])),
        patternNegative: equal(patternOff, frame([0, -10], [-1, 9, 3, 0.9])),
        patternOn: equal(plain, frame([0, -10], [0.6, 5, 2, 0.1])),
      };
    });
    // Blank frames would also equal one another, so this makes sure the strands are really there.
    expect(same.drawn).toBeGreaterThan(200);
    expect(same).toMatchObject({
      combHeight: true,
      combHeightLow: true,
      patternValues: true,
      patternNegative: true,
    });
    // Both settings do change the strands when switched on.
    expect([same.combed, same.patternOn]).toEqual([false, false]);
  });
});

describe("skin shaders on the yeti's bare body", () => {
  it("open a window only where asked, and only in the front", async () => {
    const seen = await page.evaluate(() => {
      const { makeProbe, furredBody } = (window as unknown as { fur: FurKit }).fur;
      const { coat, yeti } = furredBody(true);
      const front = makeProbe(0, 0.51, 0.5);
      const back = makeProbe(0, 0.51, 0.5, true);
      front.scene.add(yeti.root);
      const equal = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const alphaAt = (px: Uint8Array, x: number, y: number) => {
        const [c, r] = front.toPixel(x, y);
        return px[(r * 160 + c) * 4 + 3];
      };
      // The closed frame must come before any leaveOpen call, since the coat keeps its window from
      // one draw to the next.
      const shut = front.draw();
      // A width radius of 0 must open nothing, even with a height radius of 0.14.
      coat.leaveOpen(0, 0.35, 0, 0.14);
      const noRadius = front.draw();
      coat.leaveOpen(0, 0.35, 0.29, 0.14);
      const open = front.draw();
      // The window's outline in root coordinates: the pelvis lies 0.16 up.
      let outside = 0;
      // Counts pixels whose alpha changed by 8 or more outside the ellipse. The limit of 1.15
      // instead of 1 leaves room for the edge: at mid-height, column 129 gives about 1.14 and
      // passes, column 130 gives about 1.18 and counts.
      for (let r = 0; r < 160; r++) {
        for (let c = 0; c < 160; c++) {
          const i = (r * 160 + c) * 4;
          if (Math.abs(open[i + 3]! - shut[i + 3]!) < 8) continue;
          const x = (c + 0.5) / 160 - 0.5;
          const y = (r + 0.5) / 160 - 0.5 + 0.51 - 0.16 - 0.35;
          if ((x / 0.29) ** 2 + (y / 0.14) ** 2 > 1.15) outside++;
        }
      }
      // Adding the body here takes it out of the front scene, as a three.js object has one parent,
      // so all front frames must be drawn by now. The window is still open for the first back
      // frame.
      back.scene.add(yeti.root);
      const backOpen = back.draw();
      coat.leaveOpen(0, 0, 0, 0);
      const backShut = back.draw();
      return {
        noRadius: equal(shut, noRadius),
        shutCentre: alphaAt(shut, 0, 0.51),
        openCentre: alphaAt(open, 0, 0.51),
        outside,
        back: equal(backOpen, backShut),
        backDrawn: backShut.filter((v: number, i: number) => i % 4 === 3 && v > 0).length,
      };
    });
    expect(seen).toEqual({
      noRadius: true,
      shutCentre: 255,
      openCentre: 0,
      outside: 0,
      back: true,
      backDrawn: seen.backDrawn,
    });
    // The comparison above sets backDrawn against itself, so its real check is here: at least half
    // the frame is covered, and two empty back views cannot pass as equal.
    expect(seen.backDrawn).toBeGreaterThan(160 * 160 * 0.5);
  });

  it("paints a bare coat from its pattern alone, whatever pile texture it holds", async () => {
    const same = await page.evaluate(() => {
      const { makeProbe, furredBody, flatPile } = (window as unknown as { fur: FurKit }).fur;
      const { coat, yeti } = furredBody(true);
      const probe = makeProbe(0, 0.2, 1);
      probe.scene.add(yeti.root);
      const equal = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => v === b[i]);
      const real = coat.skinUniforms.uPile.value;
      const withPile = probe.draw();
      // Only the texture changes between the two frames, so any difference would mean the bare
      // skin reads it.
      coat.skinUniforms.uPile.value = flatPile(255);
      const bareSwapped = equal(withPile, probe.draw());
      // The same skin, no longer bare, does read the texture.
      coat.skinUniforms.uBare.value.x = 0;
      // The flat texture is still in place here; the next draw differs only by the real one being
      // put back. That those frames differ proves a swap reaches the shader, which gives the bare
      // result its meaning.
      const furredFlat = probe.draw();
      coat.skinUniforms.uPile.value = real;
      const furredSwapped = equal(furredFlat, probe.draw());
      return { bareSwapped, furredSwapped };
    });
    expect(same).toEqual({ bareSwapped: true, furredSwapped: false });
  });
});
