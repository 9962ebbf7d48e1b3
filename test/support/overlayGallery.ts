// The floating page's states for the app gallery: the buddy idle, hovered and listening with the
// orb, the "show me" marks, the pointer arrow held inside the edge and the ring. Each transparent
// picture is laid over a drawn sample desktop, so a reviewer sees it as the person would.
import type { Page } from "playwright-core";
import type { ModelTurn } from "../../standins/voice/types";
import { launchChromium } from "./browser";
import { waitUntil } from "./waitUntil";

/** What the overlay's states need of the gallery's running app. */
export interface OverlayGalleryApp {
  floating(): Promise<Page>;
  /** Sends a host command to the floating window. */
  command(text: string): void;
  /** Signs the floating page in through the service stand-in's website and the deep link, once. */
  signIn(): Promise<void>;
  /** The voice model's next turn, whatever the person says. */
  queueTurn(turn: ModelTurn): void;
}

/** Whether the buddy's shadow root holds the element; false while the page still loads. */
const inShadow = (page: Page, selector: string) =>
  page
    .evaluate((s) => document.querySelector("[data-quorli]")?.shadowRoot?.querySelector(s) != null, selector)
    .catch(() => false);
const bodyCentre = (page: Page) =>
  page.evaluate(() => {
    const r = document
      .querySelector("[data-quorli]")!
      .shadowRoot!.querySelector(".stage")!
      .getBoundingClientRect();
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
  });
/** The bubble away, so a state shows only what it is about. */
const noBubble = (page: Page) =>
  page.evaluate(() =>
    document.querySelector("[data-quorli]")!.shadowRoot!.querySelector(".bubble")!.classList.remove("show"),
  );
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);
/** The bubble's answer line. */
const said = (page: Page) =>
  page.evaluate(
    () => document.querySelector("[data-quorli]")?.shadowRoot?.querySelector(".said")?.textContent ?? "",
  );
/** The floating page once its buddy is drawn: a state may be rendered alone. */
async function ready(app: OverlayGalleryApp): Promise<Page> {
  const page = await app.floating();
  await waitUntil(() => inShadow(page, ".stage canvas"), { ms: 20_000, what: "the buddy" });
  return page;
}

const clocked = new WeakSet<Page>();
/** Takes over the page's clock, once for the page. */
async function pageClock(page: Page): Promise<void> {
  if (clocked.has(page)) return;
  await page.clock.install();
  clocked.add(page);
}

export interface OverlayGalleryState {
  readonly name: string;
  prepare(app: OverlayGalleryApp): Promise<void>;
}

export const OVERLAY_GALLERY_STATES: readonly OverlayGalleryState[] = [
  {
    name: "overlay-buddy-idle",
    async prepare(app) {
      const page = await ready(app);
      await page.mouse.move(5, 5);
      // The greeting of a person not yet signed in comes 2.5 s after the start.
      await settle(page, 3200);
      await noBubble(page);
      await settle(page, 500);
    },
  },
  {
    name: "overlay-buddy-hover",
    async prepare(app) {
      const page = await ready(app);
      const at = await bodyCentre(page);
      await page.mouse.move(at.x, at.y, { steps: 3 });
      await settle(page);
    },
  },
  {
    // Just signed in through the website: the buddy says so.
    name: "overlay-signed-in",
    async prepare(app) {
      const page = await ready(app);
      await page.mouse.move(5, 5);
      await app.signIn();
      await settle(page, 600);
    },
  },
  {
    name: "overlay-listening-orb",
    async prepare(app) {
      const page = await ready(app);
      await page.mouse.move(5, 5);
      await app.signIn();
      app.command("pointer:760:420");
      app.command("talk");
      const label = () =>
        page.evaluate(
          () =>
            document.querySelector("[data-quorli]")!.shadowRoot!.querySelector(".talk .label")!.textContent,
        );
      await waitUntil(async () => (await label()) === "Listening… (stop)", {
        ms: 20_000,
        what: "the buddy listening",
      }).catch(async (err: Error) => {
        throw new Error(`${err.message} (the Talk button says "${await label()}")`);
      });
      // Hovering shows the control bar's "Listening… (stop)"; the orb keeps to the host's pointer.
      const at = await bodyCentre(page);
      await page.mouse.move(at.x, at.y, { steps: 3 });
      await settle(page, 1200);
    },
  },
  {
    name: "overlay-marks",
    async prepare(app) {
      const page = await ready(app);
      await page.mouse.move(5, 5);
      app.command("talk");
      await noBubble(page);
      app.command(
        `marks:${JSON.stringify([
          { kind: "ring", label: "Click Save", x: 420, y: 236, width: 90, height: 32 },
          { kind: "box", label: "Your file name", x: 560, y: 330, width: 300, height: 36 },
          { kind: "underline", label: "This line", x: 420, y: 470, width: 260, height: 22 },
          { kind: "arrow", label: "Then press here", x: 1130, y: 560, width: 110, height: 40 },
        ])}`,
      );
      await settle(page, 1200);
    },
  },
  {
    name: "overlay-arrow-clamped",
    async prepare(app) {
      const page = await ready(app);
      app.command("marks:[]");
      const width = await page.evaluate(() => innerWidth);
      app.command(`spot:${width - 40}:300:0:0`);
      await settle(page, 4300);
    },
  },
  {
    name: "overlay-ring",
    async prepare(app) {
      const page = await ready(app);
      app.command("ring:560:330:300:36");
      await settle(page, 600);
    },
  },
  {
    // A typed question answered aloud: the person's words and the answer's caption in the bubble.
    name: "overlay-talking-caption",
    async prepare(app) {
      const page = await ready(app);
      await app.signIn();
      app.command("marks:[]");
      app.command("test-say:What's on my screen?");
      await waitUntil(async () => (await said(page)).startsWith("I can see"), {
        ms: 30_000,
        what: "the answer's caption",
      });
      await settle(page, 400);
    },
  },
  {
    // An answer the model shows as a card, in the dock's card slot.
    name: "overlay-answer-card",
    async prepare(app) {
      const page = await ready(app);
      await app.signIn();
      // The last answer plays out first, so this one starts a line of its own.
      await settle(page, 4000);
      app.queueTurn({
        said: ["Here's how, step by step."],
        toolsFirst: true,
        toolCalls: [
          {
            name: "show_card",
            args: {
              kind: "steps",
              title: "Share your screen in a call",
              items: ["Open the call window", "Press Share", "Pick the window to show", "Press Share again"],
            },
          },
        ],
      });
      app.command("test-say:How do I share my screen?");
      await page.locator(".qz-card-slot .answer-card").waitFor({ timeout: 30_000 });
      await settle(page, 800);
    },
  },
];

/**
 * The buddy peeking and asleep, drawn last by `npm run app:gallery` only: they take over the
 * floating page's clock, and a screenshot after that is sometimes refused on a busy machine.
 */
export const OVERLAY_CLOCK_STATES: readonly OverlayGalleryState[] = [
  // The page's clock is taken over and moved on, so the buddy's own quiet times pass at once: a
  // minute without a word and it peeks from behind its corner; out of the peek, a minute and a
  // half without activity in one jump and it falls asleep where it stands.
  {
    name: "overlay-buddy-peeking",
    async prepare(app) {
      const page = await ready(app);
      // A talk and a card earlier states left are ended, as the person would: a talk keeps it awake.
      app.command("voice-elsewhere");
      if (await page.locator(".qz-card-slot .close").count())
        await page.locator(".qz-card-slot .close").click();
      await page.mouse.move(5, 5);
      await noBubble(page);
      await pageClock(page);
      await page.clock.fastForward(65_000);
      // The page's clock may not count from where the buddy's last engagement was: a few more
      // jumps, with the pointer stirring between them so the buddy never falls asleep.
      for (let step = 0; step < 4 && !(await inShadow(page, "div.quorli.peeking")); step++) {
        await page.mouse.move(10 + (step % 2) * 10, 10);
        await page.clock.fastForward(20_000);
        await settle(page, 300);
      }
      await waitUntil(() => inShadow(page, "div.quorli.peeking"), { ms: 5_000, what: "the buddy peeking" });
      await settle(page, 1200);
      // Held still for the picture: a peeking buddy's frames on the taken-over clock keep a
      // screenshot from being taken.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    },
  },
  {
    name: "overlay-buddy-sleeping",
    async prepare(app) {
      const page = await ready(app);
      // A card an earlier state showed is closed, as the person would.
      if (await page.locator(".qz-card-slot .close").count())
        await page.locator(".qz-card-slot .close").click();
      await pageClock(page);
      await page.clock.resume();
      // Hovering ends a peek; the pointer then goes away.
      const at = await bodyCentre(page);
      await page.mouse.move(at.x, at.y - 40, { steps: 3 });
      await page.mouse.move(at.x, at.y, { steps: 3 });
      await waitUntil(async () => !(await inShadow(page, "div.quorli.peeking")), {
        ms: 10_000,
        what: "the peek to end",
      });
      await page.mouse.move(5, 5, { steps: 3 });
      await noBubble(page);
      await settle(page, 1000);
      // One jump well past both quiet times: the first frame after it sleeps, and a sleeping
      // buddy does not start to peek.
      await page.clock.fastForward(200_000);
      await waitUntil(() => inShadow(page, "div.quorli.sleeping"), { ms: 10_000, what: "the buddy asleep" });
      await settle(page, 1500);
    },
  },
];

/** The sample desktop the overlay's pictures are laid over (the work area): a wallpaper and an app window. */
const DESKTOP = (width: number, height: number, png: string) => `<!doctype html>
<style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; font-family: system-ui, sans-serif; }
  .wall { position: absolute; inset: 0; background: radial-gradient(1200px 700px at 20% 15%, #7fb3ff, transparent),
    radial-gradient(900px 600px at 85% 80%, #b58cff, transparent), linear-gradient(160deg, #3b6fd1, #5b3fa8); }
  .app { position: absolute; left: 360px; top: 160px; width: 1000px; height: 560px; border-radius: 10px;
    background: #fff; box-shadow: 0 20px 60px rgba(0,0,0,.35); overflow: hidden; }
  .bar { height: 40px; background: #f3f3f6; border-bottom: 1px solid #e4e4ea; display: flex; align-items: center;
    padding: 0 16px; gap: 12px; color: #333; font-size: 14px; }
  .tool { position: absolute; left: 60px; top: 76px; width: 90px; height: 32px; border-radius: 6px; background: #2f6fed;
    color: #fff; font-size: 14px; display: flex; align-items: center; justify-content: center; }
  .field { position: absolute; left: 200px; top: 170px; width: 300px; height: 36px; border: 1px solid #c9c9d6;
    border-radius: 6px; color: #777; font-size: 14px; display: flex; align-items: center; padding-left: 10px; box-sizing: border-box; }
  .line { position: absolute; left: 60px; height: 10px; border-radius: 5px; background: #e3e3ea; }
  img { position: absolute; left: 0; top: 0; width: ${width}px; height: ${height}px; }
</style>
<div class="wall"></div>
<div class="app"><div class="bar">● ● ●&nbsp;&nbsp; Report.docx — Writer</div>
  <div class="tool">Save</div><div class="field">Quarterly report</div>
  <div class="line" style="top:310px;width:260px"></div><div class="line" style="top:340px;width:720px"></div>
  <div class="line" style="top:370px;width:640px"></div><div class="line" style="top:400px;width:700px"></div>
</div>
<img src="data:image/png;base64,${png}">`;

/** Lays a transparent picture of the floating window over the sample desktop; answers the PNG. */
export async function overDesktop(png: Buffer, size: { width: number; height: number }): Promise<Buffer> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: size });
    await page.setContent(DESKTOP(size.width, size.height, png.toString("base64")));
    await page.waitForFunction(() => document.querySelector("img")?.complete === true);
    return await page.screenshot();
  } finally {
    await browser.close();
  }
}
