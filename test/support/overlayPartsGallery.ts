// The overlay parts' page (test/support/overlayParts.ts), served for the browser tests and
// pictured by the overlay gallery in Debian's Chromium.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { ChromiumStart } from "../../host/shell/chromiumBrowser";
import { type BriefingGalleryOptions, GALLERY_MAIL, galleryBriefing } from "./briefingGallery";
import { bundleForBrowser, launchChromium, serveFiles, type TestServer } from "./browser";
import type { DockConfig } from "./overlayParts";
import { projectRoot } from "./projectRoot";

const PAGE = '<!doctype html><html><body><script type="module" src="/parts.js"></script></body></html>';

/** Serves the overlay parts' page at "/" of a new server on 127.0.0.1. */
export async function serveOverlayParts(): Promise<TestServer> {
  const script = await bundleForBrowser(join(projectRoot(), "test/support/overlayParts.ts"));
  return serveFiles({ "/index.html": PAGE, "/parts.js": script });
}

export interface OverlayGalleryState {
  /** The picture's file name, without ".png". */
  readonly name: string;
  /** Brings the parts' page to the state. */
  readonly show: (page: Page) => Promise<void>;
  /** The part to picture, with a margin for its shadow; the whole page when absent. */
  readonly part?: string;
  /** A fixed part of the page instead. */
  readonly clip?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

const DOCK_CLIP = { x: 300, y: 620, width: 700, height: 180 };
const BUDDY_CLIP = { x: 600, y: 200, width: 400, height: 600 };
const SIDE_CLIP = { x: 600, y: 620, width: 400, height: 180 };

const card = (request: unknown) => async (page: Page) => {
  await page.evaluate((r) => window.quorliParts!.showCard(r), request);
};

const BRIEFING = galleryBriefing({ state: "ok", items: GALLERY_MAIL });

const dockState = (config: DockConfig, then?: (page: Page) => Promise<void>) => async (page: Page) => {
  await page.evaluate((c) => window.quorliParts!.makeDock(c), config);
  await page.waitForTimeout(30);
  await then?.(page);
};

export const OVERLAY_GALLERY_STATES: readonly OverlayGalleryState[] = [
  {
    name: "card-list",
    part: ".answer-card",
    show: card({
      title: "What to pack for Lisbon",
      items: [
        "Light jacket for the evenings",
        "Comfortable walking shoes",
        { text: "Sun cream", detail: "SPF 30 or more" },
        "Plug adapter (type F)",
      ],
    }),
  },
  {
    name: "card-steps",
    part: ".answer-card",
    show: card({
      title: "Reset the router",
      kind: "steps",
      text: "This takes about five minutes.",
      items: [
        "Unplug the power cable",
        { text: "Wait 30 seconds", detail: "Let the lights go out completely" },
        "Plug it back in",
        "Wait until the Wi-Fi light is steady green",
      ],
    }),
  },
  {
    name: "card-links",
    part: ".answer-card",
    show: card({
      title: "Train times to Leeds",
      kind: "links",
      items: [
        {
          text: "National Rail journey planner",
          url: "https://www.nationalrail.co.uk/",
          detail: "Live times and platforms",
        },
        { text: "Seat reservations", url: "https://example.com/seats" },
        {
          text: "Refund for the delayed train",
          url: "javascript:alert(1)",
          detail: "No link: not a web address",
        },
      ],
    }),
  },
  {
    name: "card-table",
    part: ".answer-card",
    show: card({
      title: "Phone plans compared",
      kind: "table",
      columns: ["Plan", "Data", "5G", "Price"],
      rows: [
        ["Basic", "5 GB", "no", "£8"],
        ["Plus", "30 GB", "yes", "£14"],
        ["Unlimited", "All you can use", "yes", "£22"],
      ],
    }),
  },
  {
    name: "card-note",
    part: ".answer-card",
    show: card({
      title: "Note",
      kind: "note",
      text: "Your passport expires on 14 March next year. Most countries ask for six months left, so renew it before the summer trip.",
    }),
  },
  {
    name: "briefing-waiting",
    part: ".brief-card",
    show: async (page) => {
      await page.evaluate(() => window.quorliParts!.waitBriefing());
    },
  },
  {
    name: "briefing-unfolded",
    part: ".brief-card",
    show: async (page) => page.evaluate((d) => window.quorliParts!.showBriefing(d), BRIEFING),
  },
  {
    name: "briefing-folded",
    part: ".brief-card",
    show: async (page) => page.evaluate((d) => window.quorliParts!.showBriefing(d, true), BRIEFING),
  },
  { name: "dock-idle", clip: DOCK_CLIP, show: dockState({ always: true, menu: true }) },
  {
    name: "dock-rail-open",
    clip: DOCK_CLIP,
    show: dockState({ always: true, menu: true }, async (page) => {
      await page.locator(".qz-dock .pill").hover();
      await page.waitForTimeout(350);
    }),
  },
  {
    name: "dock-live",
    clip: DOCK_CLIP,
    show: dockState({ always: true, menu: true }, async (page) => {
      await page.evaluate(() => {
        window.quorliParts!.setDockLive({ mode: "listening", label: "Listening…", level: 0.6 }, "live");
        window.quorliParts!.frame(1234);
      });
    }),
  },
  {
    name: "dock-speaking",
    clip: DOCK_CLIP,
    show: dockState({ always: true, menu: true }, async (page) => {
      await page.evaluate(() => {
        window.quorliParts!.setDockLive({ mode: "speaking", label: "Speaking", level: 0.8 }, "live");
        window.quorliParts!.frame(2345);
      });
    }),
  },
  {
    name: "dock-note",
    clip: SIDE_CLIP,
    show: dockState({ always: false }, async (page) => {
      await page.evaluate(() => {
        window.quorliParts!.dock!.setHidden(true, "right");
        window.quorliParts!.noteAction("⏰ Take the blue pills", true);
      });
    }),
  },
];

const TRAIL = Array.from({ length: 80 }, (_, i) => {
  const t = (i / 79) * Math.PI * 2.1;
  return {
    x: Math.round(500 + 230 * Math.cos(t) + 6 * Math.sin(5 * t)),
    y: Math.round(380 + 140 * Math.sin(t)),
  };
});

const PEN_STATES: readonly OverlayGalleryState[] = [
  {
    name: "pen-trail",
    show: async (page) => page.evaluate((t) => window.quorliParts!.pen.trail(t), TRAIL),
  },
  {
    name: "pen-seen",
    show: async (page) =>
      page.evaluate((t) => {
        window.quorliParts!.pen.trail(t.slice(0, 60));
        window.quorliParts!.pen.seen({ x: 270, y: 240, width: 460, height: 280 });
      }, TRAIL),
  },
  {
    name: "pen-picker",
    show: async (page) => {
      await page.evaluate(() => window.quorliParts!.pen.pickArea());
      await page.mouse.move(320, 260);
      await page.mouse.down();
      await page.mouse.move(640, 470, { steps: 4 });
    },
  },
  {
    name: "pen-ask",
    show: async (page) => {
      await page.evaluate(() => window.quorliParts!.pen.pickArea());
      await page.mouse.move(320, 260);
      await page.mouse.down();
      await page.mouse.move(640, 470, { steps: 4 });
      await page.mouse.up();
      await page.waitForSelector(".qz-ask:not([hidden])");
      await page.keyboard.type("What does this invoice say I owe?");
    },
  },
  {
    name: "bubble-plain",
    clip: BUDDY_CLIP,
    show: async (page) =>
      page.evaluate(() => {
        window.quorliParts!.bubble.onCaption("user", "what's on my calendar today?", true);
        window.quorliParts!.bubble.onCaption(
          "quorli",
          "You have the dentist at 11:15 and a call with Priya at 4.",
          true,
        );
      }),
  },
  {
    name: "bubble-error",
    clip: BUDDY_CLIP,
    show: async (page) =>
      page.evaluate(() =>
        window.quorliParts!.bubble.sayInBubble("I can't hear you. Check that the microphone is allowed.", {
          error: true,
          you: "",
        }),
      ),
  },
  {
    name: "bubble-action",
    clip: BUDDY_CLIP,
    show: async (page) =>
      page.evaluate(() =>
        window.quorliParts!.bubble.sayInBubble("Sign in and I'll show you your day.", {
          you: "",
          action: { label: "Sign in", run: () => {} },
        }),
      ),
  },
  {
    name: "panel-history",
    clip: BUDDY_CLIP,
    show: async (page) =>
      page.evaluate(() => {
        const b = window.quorliParts!.bubble;
        b.onCaption("user", "Remind me to call Mum at six", true);
        b.onCaption("quorli", "Done: I'll remind you at 6 pm to call Mum.", true);
        b.onCaption("user", "And what's the weather tomorrow?", true);
        b.onCaption("quorli", "Sunny, 21 degrees, a light breeze in the afternoon.", true);
        b.clearBubble();
        b.openPanel("history");
      }),
  },
  {
    name: "panel-plan",
    clip: BUDDY_CLIP,
    show: async (page) =>
      page.evaluate(() =>
        window.quorliParts!.bubble.onPlan({
          title: "Send the invoice to Priya",
          steps: [
            { text: "Find the invoice in Downloads", status: "done" },
            { text: "Open Gmail and start a new mail", status: "done" },
            { text: "Attach the invoice", status: "doing" },
            { text: "Send it", status: "todo" },
          ],
        }),
      ),
  },
  {
    name: "menu",
    clip: BUDDY_CLIP,
    show: async (page) => page.evaluate(() => window.quorliParts!.bubble.setMenuOpen(true)),
  },
  {
    name: "video-call",
    clip: { x: 680, y: 0, width: 320, height: 260 },
    show: async (page) => {
      await page.evaluate(async () => {
        window.quorliParts!.setCamera("canvas480");
        await window.quorliParts!.call.start();
      });
    },
  },
];

export type OverlayGalleryOptions = BriefingGalleryOptions;

/** Renders every state to out/overlay-<name>.png; answers the files written. */
export async function renderOverlayGallery(options: OverlayGalleryOptions): Promise<string[]> {
  mkdirSync(options.out, { recursive: true });
  const server = await serveOverlayParts();
  const browser = options.browser ?? (await launchChromium());
  const written: string[] = [];
  try {
    for (const state of [...OVERLAY_GALLERY_STATES, ...PEN_STATES]) {
      if (options.only && !state.name.includes(options.only)) continue;
      const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
      await page.goto(server.origin);
      await page.waitForFunction(() => window.quorliParts !== undefined);
      await state.show(page);
      await page.waitForTimeout(250);
      const file = join(options.out, `overlay-${state.name}.png`);
      if (state.clip) await page.screenshot({ path: file, clip: state.clip });
      else if (state.part) {
        const box = (await page.locator(state.part).first().boundingBox())!;
        const x = Math.max(0, box.x - 16);
        const y = Math.max(0, box.y - 16);
        await page.screenshot({
          path: file,
          clip: {
            x,
            y,
            width: Math.min(1000 - x, box.width + 32),
            height: Math.min(800 - y, box.height + 32),
          },
        });
      } else await page.screenshot({ path: file });
      written.push(file);
      await page.close();
    }
  } finally {
    if (!options.browser) await browser.close();
    await server.close();
  }
  return written;
}

const CLOCK_START = new Date(2026, 10, 27, 9, 0).getTime();

/**
 * A browser test's hooks: one server and browser for the file, and a fresh page of the parts (on
 * a virtual clock, in a context of its own) before each test.
 */
export function useOverlayParts(
  setup: (context: BrowserContext, origin: string) => Promise<void> = async () => {},
  start: ChromiumStart = {},
) {
  let browser: Browser;
  let server: TestServer;
  let context: BrowserContext | undefined;
  let page: Page;
  beforeAll(async () => {
    server = await serveOverlayParts();
    browser = await launchChromium(start);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(async () => {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    await setup(context, server.origin);
    page = await context.newPage();
    // Paused, so only the test moves the page's time, however slow the machine is.
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
    await page.goto(server.origin);
    await page.waitForFunction(() => window.quorliParts !== undefined);
  });
  return { page: () => page };
}
