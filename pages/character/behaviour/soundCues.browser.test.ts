/*
 * Runs the cue module in a real Chromium to check what a recorder cannot: the pitch and loudness
 * of rendered samples, and the moment a real audio context appears. The entry script is bundled
 * once and served from a local server, and it publishes its hooks as window.cues. Tests reach
 * those hooks through page.evaluate, then measure the returned samples here in Node. Browser and
 * server are shared, but each test opens its own page, so its count of contexts starts from
 * nothing.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleForBrowser, launchChromium, serveFiles, type TestServer } from "../../../test/support/browser";

/**
 * Also written into the entry script, so the page's render and the sample positions worked out
 * here use the same rate.
 */
const RATE = 48_000;

// The page counts every audio context made, renders cues offline on request, and unlocks its cue
// player on pointer-down and key-down as the overlay does.
const ENTRY = `
import { SOUND_CUES, SoundEffects, scheduleCue } from ${JSON.stringify(resolve(__dirname, "soundCues.ts"))};
const made = [];
const Real = window.AudioContext;
window.AudioContext = class extends Real {
  constructor(...args) { super(...args); made.push(this); }
};
const fx = new SoundEffects();
addEventListener("pointerdown", () => fx.unlock(), { passive: true });
addEventListener("keydown", () => fx.unlock(), { passive: true });
// Tried while the page loads, outside any gesture. (Playwright's own evaluate calls count as gestures,
// so the test cannot try this from outside.)
fx.unlock();
fx.play("hello");
const atLoad = { made: made.length, state: fx.ctx?.state ?? null };
window.cues = {
  atLoad,
  fx,
  made: () => made.length,
  state: () => fx.ctx?.state ?? null,
  async render(name, seconds) {
    const ctx = new OfflineAudioContext(1, Math.ceil(seconds * ${RATE}), ${RATE});
    scheduleCue(ctx, ctx.destination, SOUND_CUES[name], 0);
    const buffer = await ctx.startRendering();
    return Array.from(buffer.getChannelData(0));
  },
};
`;

/**
 * The entry script is a plain string the type checker does not see into, so this shape must be
 * kept in step with its window.cues by hand.
 */
interface CuesPage {
  cues: {
    atLoad: { made: number; state: string | null };
    fx: { unlock(): void; play(name: string): void; ctx: AudioContext | null };
    made(): number;
    state(): string | null;
    render(name: string, seconds: number): Promise<number[]>;
  };
}

/** The strongest frequency (1 Hz steps) of a Hann-windowed stretch of samples. */
function peakFrequency(samples: readonly number[], from: number, to: number, lo: number, hi: number): number {
  // Times come in seconds: 0.02 to 0.1 becomes samples 960 to 4800, a stretch of 3840.
  const a = Math.round(from * RATE);
  const b = Math.round(to * RATE);
  const n = b - a;
  const windowed = new Float64Array(n);
  // Fading both ends to zero keeps the hard cut from smearing the note's energy over neighbouring
  // frequencies. The stretch needs at least two samples, as n - 1 divides.
  for (let i = 0; i < n; i++)
    windowed[i] = samples[a + i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  let best = lo;
  // Below any real power, so even pure silence gives an answer: lo, since later ties do not
  // replace it.
  let bestPower = -1;
  for (let f = lo; f <= hi; f++) {
    // Radians per sample for this frequency. Every step sums the whole stretch, so 100 to 4000 Hz
    // over 3840 samples costs about 15 million rounds per note.
    const w = (2 * Math.PI * f) / RATE;
    let re = 0;
    let im = 0;
    for (let i = 0; i < n; i++) {
      re += windowed[i]! * Math.cos(w * i);
      im -= windowed[i]! * Math.sin(w * i);
    }
    // Squared magnitude ignores phase, so it does not matter where in its wave the stretch begins.
    const power = re * re + im * im;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

describe("sound cues in Chromium", () => {
  let browser: Browser;
  let server: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorli-cues-"));
    // The entry sits in a temporary folder, which is why it imports the cue module by absolute
    // path.
    const entry = join(dir, "entry.ts");
    writeFileSync(entry, ENTRY);
    server = await serveFiles({
      "/index.html":
        '<!doctype html><body style="height:400px"><script type="module" src="/entry.js"></script>',
      "/entry.js": await bundleForBrowser(entry),
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either may be unset if the setup failed partway, and cleanup should not hide that first
    // error.
    await browser?.close();
    await server?.close();
  });

  async function openPage() {
    const page = await browser.newPage();
    await page.goto(server.origin);
    // The script assigns window.cues last, so by then the listeners are in place and atLoad is
    // recorded.
    await page.waitForFunction(() => "cues" in window);
    return page;
  }

  it("renders each note at its listed pitch, gliding the way its wave glides", async () => {
    const page = await openPage();
    // celebrate: triangle notes rise up to 4 %; love: sine notes sag up to 2 %.
    const cases = [
      {
        name: "celebrate",
        seconds: 0.65,
        notes: [523, 659, 784, 1047],
        starts: [0, 0.1, 0.2, 0.3],
        durs: [0.1, 0.1, 0.1, 0.3],
        glide: 1.04,
      },
      {
        name: "love",
        seconds: 0.6,
        notes: [880, 1175, 1319],
        starts: [0, 0.12, 0.24],
        durs: [0.12, 0.12, 0.3],
        glide: 0.98,
      },
    ] as const;
    for (const c of cases) {
      const samples = await page.evaluate(
        ([name, seconds]) => (window as unknown as CuesPage).cues.render(name, seconds),
        [c.name, c.seconds] as const,
      );
      c.notes.forEach((f, i) => {
        const start = c.starts[i]!;
        // Skip the attack and the overlap with the previous note's tail.
        const peak = peakFrequency(samples, start + 0.02, start + c.durs[i]!, 100, 4000);
        // The glide may go either way, hence min and max. For 523 Hz rising to 543.92 the bounds
        // are about 520.4 and 546.6; for 880 sagging to 862.4 they are about 858.1 and 884.4.
        const lo = Math.min(f, f * c.glide) * 0.995;
        const hi = Math.max(f, f * c.glide) * 1.005;
        expect(peak, `${c.name} note ${i} (${f} Hz)`).toBeGreaterThanOrEqual(lo);
        expect(peak, `${c.name} note ${i} (${f} Hz)`).toBeLessThanOrEqual(hi);
        // The glide shows: the strongest pitch lies on the side the note glides to.
        expect(Math.sign(peak - f), `${c.name} note ${i} glides`).toBe(Math.sign(c.glide - 1));
      });
      // The envelope: 12 ms up to the peak of 1, then nearly silent past the last note.
      const loudest = Math.max(...samples.map(Math.abs));
      expect(loudest).toBeGreaterThan(0.9);
      expect(loudest).toBeLessThan(1.05);
      // After 4 of the attack's 12 ms the gain is only a third of its peak, so a note that started
      // at full level would fail here.
      const firstMs = samples.slice(0, Math.round(0.004 * RATE)).map(Math.abs);
      expect(Math.max(...firstMs)).toBeLessThan(0.4);
      // The last 20 ms begin at 0.63 s for celebrate, after its final oscillator has stopped at
      // 0.62 s.
      const tail = samples.slice(Math.round((c.seconds - 0.02) * RATE)).map(Math.abs);
      expect(Math.max(...tail)).toBeLessThan(0.002);
    }
    await page.close();
  });

  it("makes no audio context before a click, and a running one after it", async () => {
    const page = await openPage();
    const cues = () =>
      page.evaluate(() => {
        const c = (window as unknown as CuesPage).cues;
        return { made: c.made(), state: c.state() };
      });
    expect(await page.evaluate(() => (window as unknown as CuesPage).cues.atLoad)).toEqual({
      made: 0,
      state: null,
    });
    expect(await cues()).toEqual({ made: 0, state: null });
    await page.mouse.click(40, 40);
    // A new context reaches the running state asynchronously, so the state is awaited rather than
    // read at once.
    await page.waitForFunction(() => (window as unknown as CuesPage).cues.state() === "running");
    expect(await cues()).toEqual({ made: 1, state: "running" });
    // Playing moves the audio clock on in a running context; another gesture makes no second one.
    await page.evaluate(() => (window as unknown as CuesPage).cues.fx.play("hello"));
    await page.keyboard.press("a");
    expect((await cues()).made).toBe(1);
    await page.close();
  });

  it("a key-down unlocks as well as a click", async () => {
    const page = await openPage();
    await page.keyboard.press("Space");
    // This wait is the assertion: it times out if the key press alone never yields a running
    // context.
    await page.waitForFunction(() => (window as unknown as CuesPage).cues.state() === "running");
    await page.close();
  });
});
