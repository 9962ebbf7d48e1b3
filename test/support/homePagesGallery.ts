// The home pages gallery: each of the seven content pages on a scripted model, signed in and
// signed out, light and dark, pictured in Debian's Chromium at the home window's size. The pages'
// browser tests serve the same page. The home core's shared pieces and style sheet come from
// `coreDir` when it has them, so the pictures show the real microphone test and key practice.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, type TestServer } from "./browser";
import type { PagesScenario } from "./homePagesPage";
import { servePageEntry } from "./pageEntry";
import { projectRoot } from "./projectRoot";

/**
 * The offset is that of GALLERY_ZONE, and the browser is set to that zone, so pages read the time
 * as 09:20. Every relative time below counts from here.
 */
export const GALLERY_NOW = "2026-11-27T09:20:00+05:30";
export const GALLERY_ZONE = "Asia/Kolkata";

/**
 * A function, so the project root is looked up when an entry is built and not when this module is
 * imported.
 */
const harness = () => join(projectRoot(), "test/support/homePagesPage.ts");

/** The page entry: the harness alone, or with the home core's pieces and sheet from `coreDir`. */
export function pagesEntrySource(coreDir: string | null): string {
  // Two files decide whether the core is used. A folder that has them must also hold the three
  // first-run files, since the entry then imports those by path as well.
  const use =
    coreDir !== null && existsSync(join(coreDir, "shared.ts")) && existsSync(join(coreDir, "style.ts"));
  // JSON.stringify writes the path as a quoted string with its escapes, so backslashes in a
  // Windows path survive in the generated source.
  if (!use) return `import { startPagesHarness } from ${JSON.stringify(harness())};\nstartPagesHarness();\n`;
  const at = (file: string) => JSON.stringify(join(coreDir, file));
  return [
    `import { startPagesHarness } from ${JSON.stringify(harness())};`,
    `import { HOME_CSS } from ${at("style.ts")};`,
    `import * as shared from ${at("shared.ts")};`,
    `import { MicCheck } from ${at("first-run/micCheck.ts")};`,
    `import { KeyPractice } from ${at("first-run/keyPractice.ts")};`,
    `import { BriefingChoice } from ${at("first-run/briefingChoice.ts")};`,
    "startPagesHarness({ css: HOME_CSS, core: {",
    "  suggestions: shared.suggestions, googlePermissions: shared.googlePermissions,",
    "  readSetup: () => shared.readSetup(), TALK_KEYS_LABEL: shared.TALK_KEYS_LABEL,",
    "  connectGoogle: (model) => shared.connectGoogle(model), MicCheck, KeyPractice: (model) => KeyPractice(model), BriefingChoice,",
    "} });",
  ].join("\n");
}

/**
 * With no folder given, the pages run on the harness alone; the gallery below passes the real home
 * folder instead.
 */
export async function servePages(coreDir: string | null = null): Promise<TestServer> {
  return servePageEntry(pagesEntrySource(coreDir));
}

const IN = { signedIn: true, email: "meera.iyer@example.com" };
const OUT = { signedIn: false };
/**
 * Hours from the gallery's now, as a UTC string: at(2) is 05:50 UTC, shown as 11:20 in the
 * gallery's zone. Negative hours lie in the past.
 */
const at = (hours: number) => new Date(Date.parse(GALLERY_NOW) + hours * 3_600_000).toISOString();

/**
 * Chosen to fill the day page with different cases: at(4) is today at 13:20, at(30) tomorrow at
 * 15:20, and at(-50) a weekly reminder from two days ago. The rest add a finished task, items
 * added by someone else and notes with no time.
 */
const DAY_ITEMS: PagesScenario["items"] = [
  { kind: "reminder", text: "Take the blue pills", at: at(2), repeat: "daily" },
  { kind: "reminder", text: "Call the electricity board about the bill", at: at(30) },
  { kind: "reminder", text: "Water the plants", at: at(-50), repeat: "weekly", addedBy: "Arjun" },
  { kind: "event", text: "Dentist, Dr Mehta", at: at(4), location: "Indiranagar", remindBefore: 30 },
  { kind: "event", text: "Priya's birthday dinner", at: at(56) },
  { kind: "todo", text: "Buy milk" },
  { kind: "todo", text: "Renew the car insurance", done: true },
  { kind: "todo", text: "Send photos to Ravi", addedBy: "Arjun" },
  { kind: "note", text: "Wi-Fi router is in the study, behind the books." },
  { kind: "note", text: "Gate code changed to 4471 in November." },
];

/**
 * The two shapes of a watch: one checked at a set hour with a target price still below the last
 * one (3000 against 4830), the other checked every six hours with no target.
 */
const WATCHES = {
  watches: [
    {
      id: "w1",
      active: true,
      what: "Delhi to Goa flight on 20 Dec",
      lastPrice: 4830,
      below: 3000,
      currency: "₹",
      dailyAt: "08:00",
    },
    {
      id: "w2",
      active: true,
      what: "Sony WH-1000XM5 on Flipkart",
      lastPrice: 24990,
      below: null,
      currency: "₹",
      everyHours: 6,
    },
  ],
};

/**
 * Made 12 minutes before now (0.2 of an hour), so 09:08. Its reminders, event and tasks repeat
 * entries of DAY_ITEMS with the same words and times; change both together or the home picture
 * will contradict itself.
 */
const BRIEFING: PagesScenario["briefing"] = {
  at: at(-0.2),
  today: [
    { text: "Take the blue pills", when: at(2), kind: "reminder" },
    { text: "Dentist, Dr Mehta", when: at(4), kind: "event" },
  ],
  todos: ["Buy milk", "Send photos to Ravi"],
  mail: {
    state: "ok",
    items: [
      {
        id: "m1",
        from: "Priya Shah",
        subject: "Dinner on Friday?",
        preview: "Are you free on Friday evening?",
      },
      {
        id: "m2",
        from: "HDFC Bank",
        subject: "Your card statement is ready",
        preview: "Statement for November.",
      },
    ],
  },
};

/**
 * One new alert with a summary and one seen alert with an empty summary, so both forms of the row
 * are pictured.
 */
const ALERTS = {
  alerts: [
    {
      id: "a1",
      priority: 1,
      status: "new",
      from: "Dr Mehta's clinic",
      subject: "Appointment moved",
      summary: "Your appointment moved to 3:30 pm today.",
    },
    {
      id: "a2",
      priority: 2,
      status: "seen",
      from: "Electricity board",
      subject: "Bill due on 30 Nov",
      summary: "",
    },
  ],
};

/**
 * Both directions of helping, each with an active and a pending entry. The pending helper has an
 * empty name, which leaves the page just the email to show.
 */
const FAMILY = {
  helpers: [
    {
      id: "f1",
      status: "active",
      missedAlerts: true,
      helper: { name: "Arjun Iyer", email: "arjun@example.com" },
    },
    { id: "f2", status: "pending", missedAlerts: false, helper: { name: "", email: "kavya.r@example.com" } },
  ],
  helping: [
    { id: "f3", status: "pending", owner: { name: "Lakshmi Rao", email: "lakshmi@example.com" } },
    { id: "f4", status: "active", owner: { name: "Appa", email: "appa@example.com" } },
  ],
};

/**
 * Connected with one permission withheld: mail can be read but not sent.
 */
const GOOGLE = {
  connected: true,
  configured: true,
  email: "meera.iyer@gmail.com",
  gmailRead: true,
  gmailSend: false,
  calendar: true,
  drive: true,
};

/**
 * prepare sits outside the scenario because it is a function run by the test process, while the
 * scenario is sent into the page as plain data.
 */
export interface PagesGalleryState {
  readonly name: string;
  readonly scenario: PagesScenario;
  /** Brings the page where the picture is wanted. */
  readonly prepare?: (page: Page) => Promise<void>;
}

/**
 * The common start of a scenario. Scenes spread it first and add their own keys after, so a later
 * key wins.
 */
const base = (page: PagesScenario["page"], signedIn: boolean): PagesScenario => ({
  page,
  now: GALLERY_NOW,
  account: signedIn ? IN : OUT,
});

/**
 * Pages appear signed in and signed out, with further states where the data changes the look.
 * routes is keyed by method and path, as in "GET /v1/family", and gives the scripted answer to
 * that request.
 */
const SCENES: readonly PagesGalleryState[] = [
  {
    name: "home-in",
    scenario: { ...base("home", true), google: GOOGLE, items: DAY_ITEMS, setup: { mic: true } },
  },
  {
    name: "home-briefing",
    scenario: {
      ...base("home", true),
      google: GOOGLE,
      items: DAY_ITEMS,
      briefing: BRIEFING,
      setup: { mic: true, keys: true },
      routes: { "GET /v1/alerts": { data: ALERTS } },
    },
  },
  { name: "home-out", scenario: base("home", false) },
  {
    name: "day-in",
    scenario: { ...base("day", true), items: DAY_ITEMS, routes: { "GET /v1/watches": { data: WATCHES } } },
  },
  { name: "day-out", scenario: base("day", false) },
  {
    name: "family-in",
    scenario: { ...base("family", true), routes: { "GET /v1/family": { data: FAMILY } } },
  },
  { name: "family-out", scenario: base("family", false) },
  {
    name: "connections-in",
    scenario: {
      ...base("connections", true),
      google: GOOGLE,
      routes: {
        "GET /v1/telegram": { data: { connected: true, configured: true, username: "meera_i" } },
        "GET /v1/mailwatch": { data: { enabled: true, canRead: true } },
      },
    },
  },
  {
    name: "connections-not-connected",
    scenario: {
      ...base("connections", true),
      google: { connected: false, configured: true },
      routes: {
        "GET /v1/telegram": { data: { connected: false, configured: true } },
        "GET /v1/mailwatch": { data: { enabled: false, canRead: false } },
      },
    },
  },
  { name: "connections-out", scenario: base("connections", false) },
  {
    name: "memory-in",
    scenario: {
      ...base("memory", true),
      items: [
        { kind: "memory", text: "I like old Hindi film songs, especially Kishore Kumar." },
        { kind: "memory", text: "My son Arjun lives in Pune." },
        { kind: "memory", text: "I take blood pressure tablets at 9 am." },
      ],
      activity: [
        {
          ico: "⏰",
          text: "Set a reminder",
          detail: "Take the blue pills",
          at: Date.parse(GALLERY_NOW) - 600_000,
          ok: true,
        },
        { ico: "📬", text: "Read your mail", detail: "", at: Date.parse(GALLERY_NOW) - 3_600_000, ok: true },
        {
          ico: "🧮",
          text: "Opened Calculator",
          detail: "7 + 3",
          at: Date.parse(GALLERY_NOW) - 90_000_000,
          ok: true,
        },
      ],
    },
  },
  {
    name: "memory-editing",
    scenario: {
      ...base("memory", true),
      items: [
        { kind: "memory", text: "My son Arjun lives in Pune." },
        { kind: "memory", text: "I take blood pressure tablets at 9 am." },
      ],
    },
    // Two memories are listed, so the button's name can match more than once. Playwright refuses
    // to click an ambiguous match, and first() settles it.
    prepare: async (page) => {
      await page.getByRole("button", { name: "Edit" }).first().click();
    },
  },
  { name: "memory-out", scenario: base("memory", false) },
  {
    name: "settings-in",
    scenario: {
      ...base("settings", true),
      state: { pcControl: null, pcAuto: null },
      routes: {
        "GET /api/health": {
          data: {
            voices: ["Laomedeia", "Puck", "Charon", "Kore"],
            languages: { hi: "Hindi", en: "English" },
          },
        },
      },
    },
  },
  {
    name: "settings-pc",
    scenario: { ...base("settings", true), state: { pcControl: true, pcAuto: false } },
  },
  {
    name: "settings-out",
    scenario: {
      ...base("settings", false),
      state: { holdTalk: null, pcControl: null, version: "" },
      platform: "darwin",
    },
  },
  { name: "help-in", scenario: base("help", true) },
  {
    name: "help-practising",
    scenario: base("help", true),
    // Finds the button by its visible name. If that wording changes in the page, the click waits
    // until it times out and the gallery run stops here.
    prepare: async (page) => {
      await page.getByRole("button", { name: "Practise the keys" }).click();
    },
  },
  { name: "help-out", scenario: { ...base("help", false), platform: "darwin" } },
];

/**
 * Each scene becomes two neighbouring entries, light then dark: "home-in" gives page-home-in-light
 * and page-home-in-dark. name is written after the spread so that it replaces the scene's own.
 */
export const PAGES_GALLERY_STATES: readonly (PagesGalleryState & { readonly scheme: "light" | "dark" })[] =
  SCENES.flatMap((state) =>
    (["light", "dark"] as const).map((scheme) => ({
      ...state,
      name: `page-${state.name}-${scheme}`,
      scheme,
    })),
  );

/**
 * only is matched as part of the full name, so "-dark" renders the dark half and "family" both
 * schemes of that page. A coreDir of null means the project's own home folder, the same as leaving
 * it out.
 */
export interface PagesGalleryOptions {
  readonly out: string;
  readonly only?: string | null;
  readonly coreDir?: string | null;
  readonly browser?: Browser;
  /** Whole page heights, not only the window's first screen. */
  readonly full?: boolean;
}

/** Renders every state to out/<name>.png; answers the files written. */
export async function renderPagesGallery(options: PagesGalleryOptions): Promise<string[]> {
  mkdirSync(options.out, { recursive: true });
  const server = await servePages(options.coreDir ?? join(projectRoot(), "pages/home"));
  const browser = options.browser ?? (await launchChromium());
  const written: string[] = [];
  try {
    // Zone and locale are fixed here so that dates and times are written the same way on any
    // machine.
    const context = await browser.newContext({
      viewport: { width: 1040, height: 720 },
      timezoneId: GALLERY_ZONE,
      locale: "en-IN",
    });
    const page = await context.newPage();
    // Set before the page loads, so its first reading of the time is already the fixed one. Timers
    // keep running, which the page's own delays depend on.
    await page.clock.setFixedTime(new Date(GALLERY_NOW));
    await page.goto(server.origin);
    // Loading the document doesn't promise that the harness has set its handle, and open below
    // would fail without it.
    await page.waitForFunction(() => window.quorliPages !== undefined);
    for (const state of PAGES_GALLERY_STATES) {
      if (options.only && !state.name.includes(options.only)) continue;
      // Set before the scenario opens, so the page is drawn in the right scheme from the start.
      // Reduced motion asks the page for less animation, which would make pictures differ between
      // runs.
      await page.emulateMedia({ colorScheme: state.scheme, reducedMotion: "reduce" });
      // The callback runs inside the page and receives a serialised copy, so a scenario can hold
      // data but no functions.
      await page.evaluate((scenario) => window.quorliPages!.open(scenario), state.scenario);
      // A short pause lets the page draw before prepare looks for its buttons; the second one does
      // the same for what prepare changed.
      await page.waitForTimeout(60);
      await state.prepare?.(page);
      await page.waitForTimeout(60);
      const file = join(options.out, `${state.name}.png`);
      // The content's own height is measured and the window grown to fit, but not below 720:
      // content of 1300 gives a 1300 window, content of 500 keeps 720.
      if (options.full) {
        const height = await page.evaluate(() => document.querySelector(".content")!.scrollHeight);
        await page.setViewportSize({ width: 1040, height: Math.max(720, height) });
      }
      await page.screenshot({ path: file });
      // Put back before the next state. An element's scrollHeight is at least its visible height,
      // so a window left tall would make the next, shorter page measure too tall.
      if (options.full) await page.setViewportSize({ width: 1040, height: 720 });
      written.push(file);
    }
    await context.close();
  } finally {
    // A browser passed in belongs to the caller and stays open for its next use; one launched here
    // is closed even when a picture fails.
    if (!options.browser) await browser.close();
    await server.close();
  }
  // Paths are in rendering order and leave out the states that only skipped.
  return written;
}
