// The yeti drawn for real: WebGL2 on SwiftShader in headless Chromium, through the character lab.
// Frames with strands take seconds here, so only a handful are drawn; the rest run unseen.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium, type TestServer } from "../../../test/support/browser";
import { serveCharLab } from "../../../test/support/charLab";

// Must stay well above the two-minute wait in openLab, so that a page that never gets ready fails
// there and not as a bare test timeout.
vi.setConfig({ testTimeout: 240_000 });

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  server = await serveCharLab();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may still be unset if beforeAll failed part way, whatever the types say; the optional
  // calls keep the clean-up from adding a second error.
  await browser?.close();
  await server?.close();
});

async function openLab(query: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  // The caller's entries are spread last, so they override these defaults.
  const search = new URLSearchParams({
    form: "robot",
    accessory: "none",
    auto: "0",
    w: "96",
    h: "110",
    ...query,
  });
  await page.goto(`${server.origin}/?${search}`);
  await page.waitForFunction(() => window.quorliLab !== undefined, null, { timeout: 120_000 });
  return page;
}

/**
 * The errors are read while the page is still alive, and the page is closed before the
 * expectation, so a failure here does not leave it open.
 */
async function closeLab(page: Page): Promise<void> {
  const errors = await page.evaluate(() => window.quorliLab!.errors);
  await page.close();
  expect(errors).toEqual([]);
}

describe("the yeti on the stage", () => {
  it("is what a stage made without a form wears, revealed after warm-up and compile, with no glasses", async () => {
    const page = await openLab({});
    try {
      const seen = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        const stage = lab.makeStage(null, 105, 120);
        const form = stage.form as unknown as { coat: { strands: number; bare: boolean } };
        const before = { kind: stage.currentForm, strands: form.coat.strands, revealed: stage.revealed };
        // Each pass gives the event loop 20 ms in which compiling can go on. The loop has no limit
        // of its own; the test timeout ends it.
        while (!stage.compiled) await new Promise((r) => setTimeout(r, 20));
        let frames = 0;
        // Capped at 10 updates, so a stage that never reveals itself fails the expectation below
        // instead of looping on.
        while (!stage.revealed && frames < 10) {
          stage.update(1 / 60);
          frames++;
        }
        stage.setAccessory("glasses");
        const shown = [...stage.form.accessories].filter(([, node]) => node.visible).map(([name]) => name);
        // The crown is the control: it proves that setAccessory does change what is visible, so
        // the empty list for the glasses means something.
        stage.setAccessory("crown");
        const crown = [...stage.form.accessories].filter(([, node]) => node.visible).map(([name]) => name);
        stage.dispose();
        return { before, revealed: stage.revealed, shown, crown, has: stage.form.accessories.has("glasses") };
      });
      expect(seen.before.kind).toBe("yeti");
      expect(seen.before.strands).toBeGreaterThan(100_000);
      expect(seen.before.revealed).toBe(false);
      expect(seen.revealed).toBe(true);
      expect(seen.shown).toEqual([]);
      expect(seen.has).toBe(false);
      expect(seen.crown).toEqual(["crown"]);
    } finally {
      await closeLab(page);
    }
  });

  it("keeps the renderer's and the page's WebGL objects level over yeti, robot, lite yeti, robot cycles", async () => {
    const page = await openLab({});
    try {
      const cycles = await page.evaluate(async () => {
        const lab = window.quorliLab!;
        await lab.untilReady();
        const renderer = lab.stage.renderer;
        // Shader objects are left out: three deletes a program's shaders only on its first draw, so
        // programs compiled ahead for parts never drawn (hidden accessories) keep theirs.
        const gl = ({ Buffer, Texture, Program, Framebuffer, VertexArray }: Record<string, number>) => ({
          Buffer,
          Texture,
          Program,
          Framebuffer,
          VertexArray,
        });
        const out: Record<string, number>[] = [];
        for (let cycle = 0; cycle < 3; cycle++) {
          // The robot follows each yeti form, so both are put on and taken off in every cycle, and
          // the counts are always read with the robot worn.
          for (const kind of ["yeti", "robot", "yetiLite", "robot"]) {
            lab.stage.setForm(kind);
            lab.tick(1);
          }
          out.push({
            geometries: renderer.info.memory.geometries,
            textures: renderer.info.memory.textures,
            programs: renderer.info.programs?.length ?? -1,
            ...gl(lab.glObjects()),
          });
        }
        return out;
      });
      // A missing program list is recorded as −1 and would match itself in every cycle, so the
      // first count must be positive.
      expect(cycles[0]!.programs).toBeGreaterThan(0);
      // The first cycle is the baseline because it already includes whatever is created once on
      // first use; growth after it would be a leak.
      expect(cycles[1]).toEqual(cycles[0]);
      expect(cycles[2]).toEqual(cycles[0]);
    } finally {
      await closeLab(page);
    }
  });
});
