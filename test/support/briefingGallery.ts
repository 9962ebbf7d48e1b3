// The briefing gallery: the briefing's parts in a card in each of the three mail states, light and
// dark, pictured in Debian's Chromium. The briefing's browser test serves the same card page.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import type { BriefingData } from "./briefingCard";
import { bundleForBrowser, launchChromium, serveFiles, type TestServer } from "./browser";
import { projectRoot } from "./projectRoot";

const PAGE = '<!doctype html><html><body><script type="module" src="/card.js"></script></body></html>';

/** Serves the briefing card page at "/" of a new server on 127.0.0.1. */
export async function serveBriefingCard(): Promise<TestServer> {
  const script = await bundleForBrowser(join(projectRoot(), "test/support/briefingCard.ts"));
  return serveFiles({ "/index.html": PAGE, "/card.js": script });
}

/** A local clock time of the day of `at`, as an ISO text. */
function atClock(at: Date, hour: number, minute: number): string {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), hour, minute).toISOString();
}

/** A morning's briefing with the given mail; the rest of the day full or empty. */
export function galleryBriefing(mail: BriefingData["mail"], full = true): BriefingData {
  const at = new Date(2026, 10, 27, 8, 10);
  return {
    at: at.toISOString(),
    hello: "Good morning",
    today: full
      ? [
          { text: "Take the blue pills", when: atClock(at, 8, 30), kind: "reminder" },
          { text: "Dentist, Dr Mehta", when: atClock(at, 11, 15), kind: "event" },
          {
            text: "Call the electricity board about the bill that came twice this month",
            when: atClock(at, 16, 0),
            kind: "reminder",
          },
        ]
      : [],
    todos: full
      ? ["Buy milk", "Renew the car insurance before the end of the month", "Water the plants"]
      : [],
    mail,
  };
}

export const GALLERY_MAIL: readonly NonNullable<BriefingData["mail"]["items"]>[number][] = [
  {
    id: "m1",
    from: "Priya Shah",
    subject: "Dinner on Friday?",
    preview: "Are you free on Friday evening? We were thinking of the new place by the river.",
  },
  {
    id: "m2",
    from: "noreply@bank.example",
    subject: "Your statement for November is ready to view in online banking",
    preview: "Your statement is ready.",
  },
  { id: "m3", from: "Ravi", subject: "(no subject)", preview: "" },
];

export interface BriefingGalleryState {
  /** The picture's file name, without ".png". */
  readonly name: string;
  readonly scheme: "light" | "dark";
  readonly briefing: BriefingData;
}

const MAIL_STATES: readonly [string, BriefingData][] = [
  ["mail", galleryBriefing({ state: "ok", items: GALLERY_MAIL })],
  ["not-connected", galleryBriefing({ state: "not-connected" })],
  // The last one with nothing else either, so that every section's empty line shows.
  ["unavailable", galleryBriefing({ state: "unavailable" }, false)],
];

export const BRIEFING_GALLERY_STATES: readonly BriefingGalleryState[] = MAIL_STATES.flatMap(
  ([name, briefing]) =>
    (["light", "dark"] as const).map((scheme) => ({ name: `briefing-${name}-${scheme}`, scheme, briefing })),
);

export interface BriefingGalleryOptions {
  readonly out: string;
  /** Only the states whose name holds this text. */
  readonly only?: string | null;
  readonly browser?: Browser;
}

/** Renders every state to out/<name>.png; answers the files written. */
export async function renderBriefingGallery(options: BriefingGalleryOptions): Promise<string[]> {
  mkdirSync(options.out, { recursive: true });
  const server = await serveBriefingCard();
  const browser = options.browser ?? (await launchChromium());
  const written: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 352, height: 600 } });
    await page.goto(server.origin);
    await page.waitForFunction(() => window.quorliBriefing !== undefined);
    for (const state of BRIEFING_GALLERY_STATES) {
      if (options.only && !state.name.includes(options.only)) continue;
      await page.emulateMedia({ colorScheme: state.scheme });
      await page.evaluate((data) => window.quorliBriefing!.show(data), state.briefing);
      const file = join(options.out, `${state.name}.png`);
      // The card with a margin, so that its shadow shows too.
      const box = (await page.locator(".card").boundingBox())!;
      const clip = { x: box.x - 12, y: box.y - 12, width: box.width + 24, height: box.height + 24 };
      await page.screenshot({ path: file, clip });
      written.push(file);
    }
    await page.close();
  } finally {
    if (!options.browser) await browser.close();
    await server.close();
  }
  return written;
}
