// Tables and small helpers that several home pages and the first-run steps share.
import { asRecord } from "../../shared/records";

export const SETUP_KEY = "quorli.setup";
/** The app icon the pages show large, beside the page. */
export const ICON_192 = "./assets/icon-192.png";
export const STEP_KEY = "quorli.onboarding.step";

/** The example questions, in the order the pages show them. */
export const suggestions = [
  "What can you do for me? Keep it short.",
  "Any new emails I should look at?",
  "What's on my calendar today?",
  "Remind me to drink water at 5 pm.",
  "Help me write a short leave application.",
  "Look at my screen and explain it.",
] as const;

export type GooglePermissionKey = "gmailRead" | "gmailSend" | "calendar" | "drive";

export const googlePermissions: readonly {
  readonly key: GooglePermissionKey;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
}[] = [
  { key: "gmailRead", icon: "📬", title: "Read your mail", subtitle: "“Any new emails?”" },
  { key: "gmailSend", icon: "✉️", title: "Send mail", subtitle: "Only after you say yes" },
  { key: "calendar", icon: "📅", title: "Calendar", subtitle: "“What's on tomorrow?”" },
  { key: "drive", icon: "📁", title: "Docs, Sheets and Drive", subtitle: "“Make a budget sheet”" },
];

export const GOOGLE_CONNECT_PATH = "/app/connections?connect=google";
export const GOOGLE_OPENED =
  "Your browser is open. Sign in to Quorli there if asked, then press Allow on Google's page.";
const GOOGLE_POLL_MS = 4_000;
const GOOGLE_POLL_LIMIT_MS = 300_000;

export const isWindows = (platform: unknown): boolean => platform === "win32";

/** The hold keys in words, for the platform the page runs on. */
export function TALK_KEYS_LABEL(platform: unknown): string {
  return isWindows(platform) ? "Alt + Windows" : "Alt + Shift + T";
}

export interface SetupFlags {
  readonly mic?: boolean;
  readonly keys?: boolean;
  readonly [other: string]: unknown;
}

/** The first-run flags as stored; a missing key or bad JSON reads as none done. */
export function readSetup(
  storage: Pick<Storage, "getItem"> | null = globalThis.localStorage ?? null,
): SetupFlags {
  try {
    return asRecord(JSON.parse(storage?.getItem(SETUP_KEY) ?? "{}")) ?? {};
  } catch {
    return {};
  }
}

/** The key practice's listeners; the page's command handler calls them with true for down. */
export const practiceListeners = new Set<(down: boolean) => void>();

export interface PollTimers {
  readonly repeat: (run: () => void, ms: number) => () => void;
  readonly now: () => number;
}

const pageTimers: PollTimers = {
  repeat: (run, ms) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  now: () => Date.now(),
};

/** Opens the website's Google connect page and asks for the status until it is connected. */
export function connectGoogle(
  model: {
    openSite(path: string): void;
    refreshGoogle(): Promise<void>;
    readonly google: { readonly connected?: unknown } | null;
  },
  timers: PollTimers = pageTimers,
): () => void {
  model.openSite(GOOGLE_CONNECT_PATH);
  const began = timers.now();
  const stop = timers.repeat(() => {
    if (model.google?.connected === true || timers.now() - began >= GOOGLE_POLL_LIMIT_MS) {
      stop();
      return;
    }
    void model.refreshGoogle();
  }, GOOGLE_POLL_MS);
  return stop;
}
